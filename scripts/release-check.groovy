// Runs the Groovy that plugins/android-release.ts writes into
// android/app/build.gradle (the upload key reader, the release signing config
// and the release check) on stand-ins for Gradle's objects, one scenario a
// line, since no Gradle can run where there is no Android SDK.
//   groovy scripts/release-check.groovy <build.gradle> <scenarios.json>
// A scenario: { "properties": {Gradle properties}, "stamp": "<settings record>",
//   "gradleProperties": "<android/gradle.properties>", "debugSigned": false,
//   "files": ["<path under the work folder to create>"] }. Paths may start with
// "{work}" or "{project}". Prints one JSON line per scenario:
//   { "outcome": "passed" | "<the GradleException's message>", "runsBefore": [task names] }
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
class SigningConfig { String name; File storeFile; String storePassword; String keyAlias; String keyPassword }
class FakeTask { String name; String group; String description; List actions = []; void doLast(Closure c) { actions << c } }

def text = new File(args[0]).text
def scenarios = new JsonSlurper().parse(new File(args[1]))
def between = { String name ->
  def begin = "// @generated begin lumivar-release-${name}"
  def i = text.indexOf(begin)
  if (i < 0) throw new IllegalStateException("no ${begin}")
  text.substring(i, text.indexOf("// @generated end lumivar-release-${name}", i))
}
def reader = between('reader')
def signing = between('signing')
def check = between('check')

scenarios.each { scenario ->
  // A folder of its own for each, so that no scenario sees another's files.
  def work = File.createTempDir()
  def projectDir = new File(work, 'project')
  def appDir = new File(projectDir, 'android/app')
  appDir.mkdirs()
  def expand = { String path -> path.replace('{work}', work.path).replace('{project}', projectDir.path) }
  (scenario.files ?: []).each { path -> def f = new File(expand(path)); f.parentFile.mkdirs(); f.text = 'key' }
  if (scenario.stamp != null) new File(appDir, 'lumivar-build-settings.json').text = scenario.stamp
  new File(projectDir, 'android/gradle.properties').text = scenario.gradleProperties ?: ''
  def properties = (scenario.properties ?: [:]).collectEntries { k, v -> [k, expand(v)] }

  def release = new SigningConfig(name: 'release')
  def debug = new SigningConfig(name: 'debug', storeFile: new File(appDir, 'debug.keystore'),
    storePassword: 'android', keyAlias: 'androiddebugkey', keyPassword: 'android')
  def buildType = new Expando(signingConfig: scenario.debugSigned ? debug : release)
  def registered = null
  def predicate = null
  def tasks = new Expando(
    register: { String n, Closure c ->
      def t = new FakeTask(name: n)
      c.delegate = t; c.resolveStrategy = Closure.DELEGATE_FIRST; c()
      registered = t
      t
    },
    matching: { Closure p -> predicate = p; new Expando(configureEach: { Closure c -> }) })
  def binding = new Binding([
    findProperty: { String n -> properties[n] },
    file: { String n -> new File(appDir, n) },
    rootProject: new Expando(file: { String n -> new File(projectDir, 'android/' + n) }),
    android: [buildTypes: [release: buildType]],
    tasks: tasks,
    projectRoot: projectDir.path,
  ])
  def shell = new GroovyShell(GradleException.classLoader, binding)
  shell.evaluate(reader + "\nbinding.setVariable('lumivarUploadSetting', lumivarUploadSetting)\n")
  // Gradle runs the signingConfigs.release block with the config as its delegate.
  def configure = shell.evaluate("{ -> ${signing}\n}")
  configure.delegate = release
  configure.resolveStrategy = Closure.DELEGATE_FIRST
  configure()
  shell.evaluate(check)
  def names = ['preBuild', 'preDebugBuild', 'preReleaseBuild', 'preFreeReleaseBuild', 'preReleaseUnitTestBuild']
  def outcome
  try {
    registered.actions.each { it() }
    outcome = 'passed'
  } catch (GradleException e) {
    outcome = e.message.replace(work.path, '{work}')
  }
  println JsonOutput.toJson([outcome: outcome, runsBefore: names.findAll { n -> predicate([name: n]) }])
}

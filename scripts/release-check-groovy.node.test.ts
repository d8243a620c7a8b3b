// The release signing and check that the plugin writes, run as Groovy on
// stand-ins for Gradle's objects (scripts/release-check.groovy). Needs
// `groovy` on PATH (Debian: apt-get install groovy; CI installs it).
import { execFileSync, spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { withReleaseSigning } from '../plugins/android-release';
import { toolOnPath } from '../test-support/tool-on-path';

const root = path.join(__dirname, '..');
/**
 * This value decides further down whether the describe runs or is skipped as a whole, so no test
 * has to look for the tool itself.
 */
const groovy = toolOnPath('groovy', 'groovy', __filename) ? 'groovy' : '';

/**
 * Sent to the Groovy script as JSON, where left-out fields simply do not appear. The {work} and
 * {project} marks in paths are not filled in here; expected messages carry them too, so both sides
 * must keep to the same marks.
 */
type Scenario = {
  properties?: Record<string, string>;
  stamp?: string;
  gradleProperties?: string;
  debugSigned?: boolean;
  files?: string[];
};
type Result = { outcome: string; runsBefore: string[] };

function javaHome(): string {
  if (process.env['JAVA_HOME'] && fs.existsSync(path.join(process.env['JAVA_HOME'], 'bin', 'java'))) {
    return process.env['JAVA_HOME'];
  }
  // The link has to be followed before going two folders up: /usr/bin/java would give /usr, while
  // a target such as /usr/lib/jvm/x/bin/java gives /usr/lib/jvm/x.
  const java = fs.realpathSync(
    spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim(),
  );
  return path.dirname(path.dirname(java));
}

/**
 * Runs the scenarios in a single Groovy process, as starting one is slow, and returns the results
 * in the order the script prints them, which callers match by index. env holds for the whole run,
 * so scenarios that need different variables need separate calls.
 */
function runScenarios(scenarios: Scenario[], env: Record<string, string> = {}): Result[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-groovy-'));
  // The build file comes from the template of the installed expo package, so the plugin edits that
  // text and not a copy kept here. -O writes the one file to stdout and unpacks nothing.
  const template = execFileSync(
    'tar',
    ['xzf', path.join(root, 'node_modules/expo/template.tgz'), '-O', 'package/android/app/build.gradle'],
    { encoding: 'utf8' },
  );
  fs.writeFileSync(path.join(dir, 'build.gradle'), withReleaseSigning(template));
  fs.writeFileSync(path.join(dir, 'scenarios.json'), JSON.stringify(scenarios));
  // The machine's own LUMIVAR_ variables would win over the scenarios' properties, as the
  // environment goes first; of these names, just the ones passed in env get through.
  const base: Record<string, string | undefined> = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('LUMIVAR_')),
  );
  // Groovy's File.createTempDir() writes to java.io.tmpdir, /tmp whatever TMPDIR says: here into dir.
  const childEnv: Record<string, string | undefined> = {
    ...base,
    JAVA_HOME: javaHome(),
    JAVA_OPTS: `${process.env['JAVA_OPTS'] ?? ''} -Djava.io.tmpdir=${dir}`.trim(),
    ...env,
  };
  // execFileSync throws when the script fails or runs past 60 seconds; finally still removes the
  // folder, with Groovy's own temporary files in it.
  try {
    const output = execFileSync(
      groovy,
      [
        path.join(root, 'scripts/release-check.groovy'),
        path.join(dir, 'build.gradle'),
        path.join(dir, 'scenarios.json'),
      ],
      {
        encoding: 'utf8',
        env: childEnv as NodeJS.ProcessEnv,
        timeout: 60_000,
      },
    );
    return output
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Result);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Every test here starts a JVM for Groovy: seconds on a loaded machine.
jest.setTimeout(60_000);

/**
 * Already a JSON text, since the stamp stands for a file's content. It differs from the next one
 * in listing no setting as a placeholder.
 */
const REAL = JSON.stringify({ settings: {}, placeholders: [] });
const PLACEHOLDERS = JSON.stringify({
  settings: {},
  placeholders: ['LUMIVAR_SITE_URL', 'LUMIVAR_FIREBASE_API_KEY'],
});
const KEY = {
  LUMIVAR_UPLOAD_STORE_FILE: '{work}/keys/upload.jks',
  LUMIVAR_UPLOAD_STORE_PASSWORD: 'store-pass',
  LUMIVAR_UPLOAD_KEY_ALIAS: 'upload',
  LUMIVAR_UPLOAD_KEY_PASSWORD: 'key-pass',
};
/**
 * Names the keystore that KEY points to. Without it the same properties are refused with "is not a
 * file", as one case below shows.
 */
const keyFile = ['{work}/keys/upload.jks'];
const refused = (...problems: string[]) =>
  `This release build is refused (docs/releasing.md):\n- ${problems.join('\n- ')}`;

(groovy === '' ? describe.skip : describe)('the release check as Gradle runs it', () => {
  // A text is compared in full, so it also fixes the order of several problems; a pattern looks
  // for its part anywhere in the message.
  const cases: [string, Scenario, string | RegExp][] = [
    ['the upload key and real settings', { properties: KEY, stamp: REAL, files: keyFile }, 'passed'],
    [
      'a keystore path relative to the project root',
      {
        properties: { ...KEY, LUMIVAR_UPLOAD_STORE_FILE: '../keys/upload.jks' },
        stamp: REAL,
        files: keyFile,
      },
      'passed',
    ],
    [
      'nothing set, placeholder settings',
      { stamp: PLACEHOLDERS },
      refused(
        'the upload key is not set: LUMIVAR_UPLOAD_STORE_FILE, LUMIVAR_UPLOAD_STORE_PASSWORD, LUMIVAR_UPLOAD_KEY_ALIAS, LUMIVAR_UPLOAD_KEY_PASSWORD (environment variables or Gradle properties)',
        'these build settings are still at their placeholders: LUMIVAR_SITE_URL, LUMIVAR_FIREBASE_API_KEY',
      ),
    ],
    [
      'the alias missing',
      { properties: { ...KEY, LUMIVAR_UPLOAD_KEY_ALIAS: '' }, stamp: REAL, files: keyFile },
      refused(
        'the upload key is not set: LUMIVAR_UPLOAD_KEY_ALIAS (environment variables or Gradle properties)',
      ),
    ],
    [
      'a keystore path that is no file',
      { properties: KEY, stamp: REAL },
      refused('LUMIVAR_UPLOAD_STORE_FILE names {work}/keys/upload.jks, which is not a file'),
    ],
    [
      'a keystore inside the project',
      {
        properties: { ...KEY, LUMIVAR_UPLOAD_STORE_FILE: '{project}/upload.jks' },
        stamp: REAL,
        files: ['{project}/upload.jks'],
      },
      /inside the project: keep the upload key outside it/,
    ],
    [
      'the debug signing config',
      { properties: KEY, stamp: REAL, files: keyFile, debugSigned: true },
      refused('the release build would be signed with the debug key'),
    ],
    [
      "a password in the project's gradle.properties",
      {
        properties: KEY,
        stamp: REAL,
        files: keyFile,
        gradleProperties: 'LUMIVAR_UPLOAD_KEY_PASSWORD=key-pass\n',
      },
      /LUMIVAR_UPLOAD_KEY_PASSWORD must not be in .*android\/gradle\.properties: keep passwords in ~\/\.gradle\/gradle\.properties or the environment/,
    ],
    [
      'no settings record',
      { properties: KEY, files: keyFile },
      /lumivar-build-settings\.json is missing: prebuild the project/,
    ],
  ];

  it('refuses each bad release set-up with one message naming what is wrong, and runs before release variants only', () => {
    const results = runScenarios(cases.map(([, scenario]) => scenario));
    // Results pair with cases by index. The name sits in both compared arrays so that a failure
    // shows which case it was.
    results.forEach((result, at) => {
      const [name, , outcome] = cases[at]!;
      if (typeof outcome === 'string') expect([name, result.outcome]).toEqual([name, outcome]);
      else expect([name, result.outcome]).toEqual([name, expect.stringMatching(outcome)]);
      expect(result.runsBefore).toEqual(['preReleaseBuild', 'preFreeReleaseBuild']);
    });
  });

  it('takes the upload key from the environment before Gradle properties', () => {
    // Both sources give a store file, and the property's one exists. The refusal names
    // /nowhere/upload.jks all the same and does not complain about the alias, so both variables
    // were taken from the environment.
    const [fromEnv] = runScenarios(
      [{ properties: { ...KEY, LUMIVAR_UPLOAD_KEY_ALIAS: '' }, stamp: REAL, files: keyFile }],
      {
        LUMIVAR_UPLOAD_KEY_ALIAS: 'upload',
        LUMIVAR_UPLOAD_STORE_FILE: '/nowhere/upload.jks',
      },
    );
    expect(fromEnv!.outcome).toBe(
      refused('LUMIVAR_UPLOAD_STORE_FILE names /nowhere/upload.jks, which is not a file'),
    );
  });

  it("takes EAS Build's keystore in the build's folder", () => {
    const inside = {
      properties: { ...KEY, LUMIVAR_UPLOAD_STORE_FILE: '{project}/keystore-1' },
      stamp: REAL,
      files: ['{project}/keystore-1'],
    };
    // The same scenario runs twice with EAS_BUILD as the one difference, which shows that the
    // variable alone lifts the rule about the project folder.
    expect(runScenarios([inside], { EAS_BUILD: 'true' })[0]!.outcome).toBe('passed');
    expect(runScenarios([inside])[0]!.outcome).toMatch(/inside the project/);
  });
});

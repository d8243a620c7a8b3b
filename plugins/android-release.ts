// The release variant of the prebuilt project: signed with the upload key,
// which Gradle reads from the environment or from Gradle properties when it
// runs (never from a file that prebuild writes), and refused while a setting
// is a placeholder or the key is missing. Also writes the record of the
// settings the project is prebuilt from, which the Gradle-time config
// evaluation and the release check read.
import { ConfigPlugin, withAppBuildGradle, withDangerousMod } from 'expo/config-plugins';
import fs from 'fs';
import path from 'path';

import type { BuildSettings } from '../src/config/build-settings';
import { SETTINGS_STAMP, settingsStamp } from './build-settings-gate';

/** Where the upload key comes from: an environment variable, else the Gradle property of the same name. */
export const UPLOAD_KEY = {
  storeFile: 'LUMIVAR_UPLOAD_STORE_FILE',
  storePassword: 'LUMIVAR_UPLOAD_STORE_PASSWORD',
  keyAlias: 'LUMIVAR_UPLOAD_KEY_ALIAS',
  keyPassword: 'LUMIVAR_UPLOAD_KEY_PASSWORD',
} as const;

const BEGIN = '// @generated begin lumivar-release';
const END = '// @generated end lumivar-release';

/** Reads one upload key setting when Gradle configures the project. */
export const UPLOAD_SETTING_READER = `${BEGIN}-reader
// The upload key's settings: an environment variable, else the Gradle property
// of the same name (~/.gradle/gradle.properties or -P), read when Gradle runs.
def lumivarUploadSetting = { String name ->
    def value = System.getenv(name) ?: findProperty(name)?.toString()
    return value ? value : null
}
${END}-reader
`;

export const RELEASE_SIGNING_CONFIG = `        release {
            ${BEGIN}-signing
            def lumivarStorePath = lumivarUploadSetting('${UPLOAD_KEY.storeFile}')
            // A relative path is taken from the project root (where package.json is).
            storeFile = lumivarStorePath == null ? null : new File(projectRoot).toPath().resolve(lumivarStorePath).toFile()
            storePassword = lumivarUploadSetting('${UPLOAD_KEY.storePassword}')
            keyAlias = lumivarUploadSetting('${UPLOAD_KEY.keyAlias}')
            keyPassword = lumivarUploadSetting('${UPLOAD_KEY.keyPassword}')
            ${END}-signing
        }
`;

/**
 * The release check, run before any release variant builds: what a missing
 * key, a debug key, a key inside the project, a password in the project's
 * gradle.properties or a placeholder setting would otherwise let through.
 */
export const RELEASE_CHECK = `
${BEGIN}-check
// A release build is signed with the upload key and made from real settings;
// it never falls back to the debug key.
def lumivarReleaseBuildType = android.buildTypes.release
def lumivarStamp = file('${SETTINGS_STAMP}')
def lumivarProjectDir = new File(projectRoot).canonicalFile
def lumivarProjectProperties = rootProject.file('gradle.properties')
def lumivarCheckRelease = tasks.register('lumivarCheckRelease') {
    group = 'verification'
    description = 'Refuses a release build without the upload key or with placeholder settings.'
    doLast {
        def problems = []
        def signing = lumivarReleaseBuildType.signingConfig
        if (signing == null) {
            problems << 'the release build type has no signing config'
        } else if (signing.name == 'debug' || signing.keyAlias == 'androiddebugkey' || signing.storeFile?.name == 'debug.keystore') {
            problems << 'the release build would be signed with the debug key'
        } else {
            def missing = []
            if (signing.storeFile == null) missing << '${UPLOAD_KEY.storeFile}'
            if (!signing.storePassword) missing << '${UPLOAD_KEY.storePassword}'
            if (!signing.keyAlias) missing << '${UPLOAD_KEY.keyAlias}'
            if (!signing.keyPassword) missing << '${UPLOAD_KEY.keyPassword}'
            if (!missing.isEmpty()) {
                problems << "the upload key is not set: ${'$'}{missing.join(', ')} (environment variables or Gradle properties)"
            }
            if (signing.storeFile != null && !signing.storeFile.isFile()) {
                problems << "${UPLOAD_KEY.storeFile} names ${'$'}{signing.storeFile}, which is not a file"
            }
            // EAS Build writes the keystore of its credentials into the build's folder, for the build alone.
            def onEas = System.getenv('EAS_BUILD') == 'true'
            if (signing.storeFile != null && !onEas && signing.storeFile.canonicalPath.startsWith(lumivarProjectDir.path + File.separator)) {
                problems << "${UPLOAD_KEY.storeFile} names ${'$'}{signing.storeFile}, inside the project: keep the upload key outside it (prebuild --clean deletes android/, and it must never be committed)"
            }
        }
        if (lumivarProjectProperties.isFile()) {
            def projectProperties = new Properties()
            lumivarProjectProperties.withInputStream { projectProperties.load(it) }
            def inProject = ['${UPLOAD_KEY.storePassword}', '${UPLOAD_KEY.keyPassword}'].findAll { projectProperties.containsKey(it) }
            if (!inProject.isEmpty()) {
                problems << "${'$'}{inProject.join(', ')} must not be in ${'$'}{lumivarProjectProperties}: keep passwords in ~/.gradle/gradle.properties or the environment"
            }
        }
        if (!lumivarStamp.isFile()) {
            problems << "${'$'}{lumivarStamp} is missing: prebuild the project with the build settings set"
        } else {
            def placeholders = new groovy.json.JsonSlurper().parse(lumivarStamp).placeholders
            if (!placeholders.isEmpty()) {
                problems << "these build settings are still at their placeholders: ${'$'}{placeholders.join(', ')}"
            }
        }
        if (!problems.isEmpty()) {
            throw new GradleException("This release build is refused (docs/releasing.md):\\n- " + problems.join('\\n- '))
        }
    }
}
// preBuild of every release variant: assembleRelease, bundleRelease, installRelease,
// and expo run:android --variant release.
tasks.matching { it.name ==~ /pre\\w*ReleaseBuild/ }.configureEach { dependsOn lumivarCheckRelease }
${END}-check
`;

/** The template's app/build.gradle with the release signing config and check; throws where its shape is unknown. */
export function withReleaseSigning(gradle: string): string {
  if (gradle.includes(BEGIN)) return gradle;
  const problems: string[] = [];
  let out = gradle;
  const replace = (pattern: RegExp, replacement: string, what: string) => {
    if (!pattern.test(out)) problems.push(what);
    else out = out.replace(pattern, replacement);
  };
  replace(/^android\s*\{/m, `${UPLOAD_SETTING_READER}\nandroid {`, 'the android { } block');
  replace(
    /(signingConfigs\s*\{\s*\n\s*debug\s*\{[^{}]*\}\s*\n)/,
    `$1${RELEASE_SIGNING_CONFIG}`,
    'signingConfigs { debug { … } }',
  );
  replace(
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
    'buildTypes { release { signingConfig signingConfigs.debug } }',
  );
  if (!/^def projectRoot\s*=/m.test(out)) problems.push('def projectRoot = …');
  if (problems.length > 0) {
    throw new Error(
      `android/app/build.gradle is not the shape the release signing is written for; missing: ${problems.join(', ')}`,
    );
  }
  return `${out.trimEnd()}\n${RELEASE_CHECK}`;
}

const withAndroidRelease: ConfigPlugin<{ settings: BuildSettings }> = (config, { settings }) => {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const target = path.join(modConfig.modRequest.platformProjectRoot, 'app', SETTINGS_STAMP);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.writeFile(target, JSON.stringify(settingsStamp(settings), null, 2) + '\n');
      return modConfig;
    },
  ]);
  return withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('The release signing is written for a Groovy android/app/build.gradle');
    }
    gradle.modResults.contents = withReleaseSigning(gradle.modResults.contents);
    return gradle;
  });
};

export default withAndroidRelease;

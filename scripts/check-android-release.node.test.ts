import { execFileSync } from 'child_process';
import path from 'path';

import { AndroidConfig } from 'expo/config-plugins';

import { PLACEHOLDER_SETTINGS, settingsFromEnv, type BuildSettings } from '../src/config/build-settings';
import { RELEASE_CHECK, withReleaseSigning } from '../plugins/android-release';
import { settingsStamp } from '../plugins/build-settings-gate';
import { googleServicesJson } from '../plugins/firebase-android-config';
import {
  gradleBlock,
  releaseCheckProblems,
  releaseSigningProblems,
  secretProblems,
  stampProblems,
  versionProblems,
} from './check-android-release';
import { EXAMPLE_SETTINGS_ENV } from '../test-support/example-settings';

const root = path.join(__dirname, '..');
// The app/build.gradle of the template that expo prebuild starts from.
const template = execFileSync(
  'tar',
  ['xzf', path.join(root, 'node_modules/expo/template.tgz'), '-O', 'package/android/app/build.gradle'],
  { encoding: 'utf8' },
);
const real = settingsFromEnv({
  ...EXAMPLE_SETTINGS_ENV,
  LUMIVAR_VERSION_NAME: '2.1.0',
  LUMIVAR_VERSION_CODE: '21',
});

/** app/build.gradle as prebuild writes it for these settings. */
function prebuilt(settings: BuildSettings): string {
  const config = {
    name: 'x',
    slug: 'x',
    version: settings.versionName,
    android: { versionCode: settings.versionCode },
  };
  let gradle = AndroidConfig.Version.setVersionCode(config, template);
  gradle = AndroidConfig.Version.setVersionName(config, gradle);
  return withReleaseSigning(gradle);
}
const gradle = prebuilt(real);
const replaced = (from: string | RegExp, to: string) => {
  const text = gradle.replace(from, to);
  if (text === gradle) throw new Error(`the fixture has no ${String(from)}`);
  return text;
};

describe('reading Gradle blocks', () => {
  it('finds a nested block past comments and strings with braces', () => {
    const text = `android {
      // signingConfigs { release { wrong } }
      def s = "} {"
      /* } */
      signingConfigs {
        debug { storeFile file('a}') }
        release { keyAlias = 'right' }
      }
    }`;
    expect(gradleBlock(text, ['android', 'signingConfigs', 'release'])?.trim()).toBe("keyAlias = 'right'");
    expect(gradleBlock(text, ['signingConfigs', 'release'])).toBeNull();
    expect(gradleBlock(text, ['android', 'buildTypes'])).toBeNull();
  });

  it('reads the template as prebuild leaves it', () => {
    expect(gradleBlock(gradle, ['android', 'buildTypes', 'release'])).toContain(
      'signingConfig signingConfigs.release',
    );
    expect(gradleBlock(gradle, ['android', 'signingConfigs', 'debug'])).toContain(
      "keyAlias 'androiddebugkey'",
    );
  });
});

describe('the release signing of the prebuilt project', () => {
  it('finds nothing wrong with what the plugin writes into the template, once', () => {
    expect(releaseSigningProblems(gradle)).toEqual([]);
    expect(releaseCheckProblems(gradle)).toEqual([]);
    expect(versionProblems(gradle, real)).toEqual([]);
    expect(withReleaseSigning(gradle)).toBe(gradle);
    expect(gradle.split(RELEASE_CHECK)).toHaveLength(2);
  });

  it('refuses a template of another shape rather than leave the debug key in place', () => {
    const other = template.replace(/signingConfigs\s*\{/, 'signingConfigs.configureEach {');
    expect(() => withReleaseSigning(other)).toThrow(
      /not the shape the release signing is written for; missing: signingConfigs/,
    );
  });

  it.each([
    [
      'the release build type on the debug key',
      () => replaced(/signingConfig signingConfigs\.release/, 'signingConfig signingConfigs.debug'),
      'signed with signingConfigs.debug, not signingConfigs.release alone',
    ],
    [
      'a password written into the file',
      () =>
        replaced(
          "keyPassword = lumivarUploadSetting('LUMIVAR_UPLOAD_KEY_PASSWORD')",
          "keyPassword = 's3cret-pass'",
        ),
      "the release signing config's keyPassword is not read from the environment or a Gradle property",
    ],
    [
      'a password written after the one read',
      () =>
        replaced(
          "keyAlias = lumivarUploadSetting('LUMIVAR_UPLOAD_KEY_ALIAS')",
          "keyAlias = lumivarUploadSetting('LUMIVAR_UPLOAD_KEY_ALIAS')\n            storePassword 's3cret-pass'",
        ),
      'the release signing config sets storePassword 2 times, not once',
    ],
    [
      'a keystore path from a file in the repository',
      () =>
        replaced(
          /storeFile = lumivarStorePath[^\n]*/,
          "storeFile = file(new File(projectRoot, 'keys.properties').text)",
        ),
      "the release signing config's storeFile is not read from the environment or a Gradle property",
    ],
    [
      'the reader taking settings from a properties file',
      () =>
        replaced(
          'System.getenv(name) ?: findProperty(name)',
          'props.getProperty(name) ?: findProperty(name)',
        ),
      'lacks the upload key reader',
    ],
    [
      'no release signing config',
      () =>
        replaced(/ {8}release \{\n {12}\/\/ @generated begin lumivar-release-signing[\s\S]*?\n {8}\}\n/, ''),
      'has no android.signingConfigs.release',
    ],
    [
      'the debug keystore as the upload key',
      () =>
        replaced(
          /storeFile = lumivarStorePath[^\n]*/,
          "storeFile = lumivarStorePath == null ? null : new File(projectRoot).toPath().resolve(lumivarStorePath).toFile()\n            storeFile file('debug.keystore')",
        ),
      'names the debug keystore',
    ],
  ])('fails on %s', (_, make, problem) => {
    expect(releaseSigningProblems(make())).toContainEqual(expect.stringContaining(problem));
  });

  it.each([
    [
      'no release check',
      () => replaced(/\/\/ @generated begin lumivar-release-check[\s\S]*$/, ''),
      'lacks the release check task',
    ],
    [
      'the check not run before the release variants',
      () => replaced(/tasks\.matching[^\n]*\n/, ''),
      'does not run before exactly the release variants',
    ],
    [
      'the check run before debug builds too',
      () => replaced('/pre\\w*ReleaseBuild/', '/pre\\w*Build/'),
      'does not run before exactly the release variants',
    ],
    [
      'placeholders let through',
      () => replaced(/ {12}def placeholders = [\s\S]*?\n {12}\}\n/, ''),
      'does not refuse placeholder settings',
    ],
    [
      'a missing keystore let through',
      () => replaced(/ {12}if \(signing\.storeFile == null\)[^\n]*\n/, ''),
      'does not refuse a missing keystore',
    ],
    [
      'a debug signing config let through',
      () => replaced("signing.name == 'debug' || ", ''),
      'does not refuse the debug signing config',
    ],
  ])('fails on %s', (_, make, problem) => {
    expect(releaseCheckProblems(make())).toContainEqual(expect.stringContaining(problem));
  });
});

describe('the versions and the settings record', () => {
  it.each([
    [
      'an old version code',
      { ...real, versionCode: 22 },
      "defaultConfig's versionCode is 21, not LUMIVAR_VERSION_CODE 22",
    ],
    [
      'another version name',
      { ...real, versionName: '2.2.0' },
      `defaultConfig's versionName is "2.1.0", not LUMIVAR_VERSION_NAME "2.2.0"`,
    ],
  ])('fails on %s', (_, settings, problem) => {
    expect(versionProblems(gradle, settings)).toEqual([problem]);
  });

  const services = (s: BuildSettings) => googleServicesJson(s.firebase, s.androidPackage);
  it('finds the record, the settings and google-services.json in agreement', () => {
    expect(stampProblems(settingsStamp(real), services(real), real)).toEqual([]);
    expect(
      stampProblems(
        settingsStamp(PLACEHOLDER_SETTINGS),
        services(PLACEHOLDER_SETTINGS),
        PLACEHOLDER_SETTINGS,
      ),
    ).toEqual([]);
  });

  it.each([
    ['no record', null, services(real), real, 'is missing or not JSON'],
    [
      'a record of other settings',
      settingsStamp(PLACEHOLDER_SETTINGS),
      services(real),
      real,
      'has LUMIVAR_SITE_URL "https://www.example.com", not "https://shop.example.org"',
    ],
    [
      'placeholders left out of the record',
      { ...settingsStamp(PLACEHOLDER_SETTINGS), placeholders: [] },
      services(PLACEHOLDER_SETTINGS),
      PLACEHOLDER_SETTINGS,
      'the release check would let placeholders through',
    ],
    [
      'google-services.json of other settings',
      settingsStamp(real),
      services(PLACEHOLDER_SETTINGS),
      real,
      'google-services.json is not written from the settings',
    ],
  ])('fails on %s', (_, stamp, googleServices, settings, problem) => {
    expect(stampProblems(stamp, googleServices, settings)).toContainEqual(expect.stringContaining(problem));
  });
});

describe('passwords in the project', () => {
  const env = {
    LUMIVAR_UPLOAD_STORE_PASSWORD: 'correct-horse',
    LUMIVAR_UPLOAD_KEY_PASSWORD: 'battery-staple',
  };
  it.each([
    [
      'clean files',
      [
        {
          name: 'android/gradle.properties',
          text: 'hermesEnabled=true\n# LUMIVAR_UPLOAD_KEY_PASSWORD=in a comment\n',
        },
      ],
      [],
    ],
    [
      "a password in the project's gradle.properties (the alias may be there)",
      [
        {
          name: 'android/gradle.properties',
          text: 'LUMIVAR_UPLOAD_KEY_ALIAS=upload\nLUMIVAR_UPLOAD_STORE_PASSWORD = x\n',
        },
      ],
      ['android/gradle.properties sets LUMIVAR_UPLOAD_STORE_PASSWORD: keep passwords out of the project'],
    ],
    [
      'a password of the environment written into a file',
      [{ name: 'android/app/build.gradle', text: "keyPassword 'battery-staple'" }],
      ['android/app/build.gradle holds the value of LUMIVAR_UPLOAD_KEY_PASSWORD'],
    ],
  ])('%s', (_, files, problems) => {
    expect(secretProblems(files, env)).toEqual(problems.map((problem) => expect.stringContaining(problem)));
  });
});

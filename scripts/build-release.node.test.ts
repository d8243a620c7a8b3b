import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { releaseProblems, sdkPackages } from './build-release';
import { EXAMPLE_SETTINGS_ENV } from '../test-support/example-settings';
import { toolOnPath } from '../test-support/tool-on-path';

/**
 * Settings that pass validation and leave no placeholder. Their names also serve at the end as the
 * list of settings eas.json has to mention.
 */
const real = {
  ...EXAMPLE_SETTINGS_ENV,
};
/**
 * Looked up while the file loads, because the choice between describe and describe.skip below is
 * made before any beforeAll runs.
 */
const keytool = toolOnPath('keytool', 'default-jre-headless', __filename) ? 'keytool' : '';

// keytool is a JVM started for each check (about a second each; several on a loaded machine).
jest.setTimeout(60_000);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-release-'));
// A Gradle home of its own, so the developer's ~/.gradle does not count.
const gradleHome = path.join(scratch, 'gradle-home');
/**
 * Read through the same function the checks use, so the SDK folders made here follow React
 * Native's versions when it is upgraded.
 */
const { compileSdk, buildTools } = sdkPackages();
/** An SDK folder with the packages the build needs (their marker files only). */
function sdk(parts: { platform?: boolean; buildTools?: boolean } = {}): string {
  // Each call makes a new folder, so a case that leaves out a package does not affect the complete
  // SDK in base.
  const dir = fs.mkdtempSync(path.join(scratch, 'sdk-'));
  // Only an explicit false leaves a package out: sdk() has both, sdk({ platform: false }) has the
  // Build-Tools alone.
  if (parts.platform !== false) {
    fs.mkdirSync(path.join(dir, 'platforms', `android-${compileSdk}`), { recursive: true });
    // An empty file is enough, since the check looks only at whether android.jar exists.
    fs.writeFileSync(path.join(dir, 'platforms', `android-${compileSdk}`, 'android.jar'), '');
  }
  if (parts.buildTools !== false) {
    fs.mkdirSync(path.join(dir, 'build-tools', buildTools), { recursive: true });
    fs.writeFileSync(path.join(dir, 'build-tools', buildTools, 'source.properties'), '');
  }
  return dir;
}
const storeFile = path.join(scratch, 'upload.jks');
// The form keytool makes by default, whose key has the store's password.
const pkcs12File = path.join(scratch, 'upload.p12');
/**
 * The two passwords differ on purpose: if the checks mixed them up or tried only one, the cases
 * below would show it.
 */
const key = {
  LUMIVAR_UPLOAD_STORE_FILE: storeFile,
  LUMIVAR_UPLOAD_STORE_PASSWORD: 'store-pass',
  LUMIVAR_UPLOAD_KEY_ALIAS: 'upload',
  LUMIVAR_UPLOAD_KEY_PASSWORD: 'key-pass',
};
/**
 * Filled in beforeAll, after the it.each table has been evaluated. The table rows therefore hold
 * only their changes, and the test body merges them with base.
 */
let base: Record<string, string>;

beforeAll(() => {
  fs.mkdirSync(gradleHome);
  // PATH is passed on because the key check looks for keytool there when JAVA_HOME is not in the
  // environment it is given.
  base = { GRADLE_USER_HOME: gradleHome, ANDROID_HOME: sdk(), PATH: process.env['PATH'] ?? '' };
  if (keytool === '') return;
  // A JKS store (the usual upload key) whose key has a password of its own.
  const made = spawnSync(
    keytool,
    [
      '-genkeypair',
      '-keystore',
      storeFile,
      '-storetype',
      'JKS',
      '-storepass',
      key.LUMIVAR_UPLOAD_STORE_PASSWORD,
    ]
      .concat(['-keypass', key.LUMIVAR_UPLOAD_KEY_PASSWORD, '-alias', 'upload', '-dname', 'CN=Upload'])
      .concat(['-keyalg', 'RSA', '-keysize', '2048', '-validity', '2']),
    { encoding: 'utf8' },
  );
  // Stops here if keytool could not make the store; otherwise the cases would fail later with
  // misleading messages about a missing key file.
  expect(made.status).toBe(0);
  // No -keypass this time: the key takes the store's password, and the PKCS12 cases below depend
  // on that.
  const pkcs12 = spawnSync(
    keytool,
    [
      '-genkeypair',
      '-keystore',
      pkcs12File,
      '-storetype',
      'PKCS12',
      '-storepass',
      key.LUMIVAR_UPLOAD_STORE_PASSWORD,
    ].concat([
      '-alias',
      'upload',
      '-dname',
      'CN=Upload',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '2',
    ]),
    { encoding: 'utf8' },
  );
  expect(pkcs12.status).toBe(0);
});

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

(keytool === '' ? describe.skip : describe)('the release build scripts', () => {
  it('start with real settings, a key that opens with its passwords and the SDK', () => {
    expect(releaseProblems({ ...base, ...real, ...key })).toEqual([]);
    // Spread after key, so that it replaces "key-pass". A PKCS12 store with a differing key
    // password is refused, as a row of the table below shows.
    const samePassword = { LUMIVAR_UPLOAD_KEY_PASSWORD: key.LUMIVAR_UPLOAD_STORE_PASSWORD };
    expect(
      releaseProblems({ ...base, ...real, ...key, LUMIVAR_UPLOAD_STORE_FILE: pkcs12File, ...samePassword }),
    ).toEqual([]);
    // ANDROID_SDK_ROOT, the older name, counts too.
    const { ANDROID_HOME, ...older } = base;
    // ANDROID_HOME is taken out first, because sdkFolder prefers it and would not look at the
    // older name.
    expect(releaseProblems({ ...older, ANDROID_SDK_ROOT: ANDROID_HOME!, ...real, ...key })).toEqual([]);
  });

  it('take the upload key from Gradle properties of the Gradle home or the environment', () => {
    // The three lines try the parser on "=", on a commented-out entry that must not count, and on
    // ":" with blanks around it.
    fs.writeFileSync(
      path.join(gradleHome, 'gradle.properties'),
      'LUMIVAR_UPLOAD_STORE_PASSWORD=store-pass\n# LUMIVAR_UPLOAD_KEY_PASSWORD=commented out\nLUMIVAR_UPLOAD_KEY_ALIAS : upload\n',
    );
    try {
      // The four parts of the key come from three places: the file from a plain variable, the
      // store password and alias from gradle.properties, and the key password from an
      // ORG_GRADLE_PROJECT_ variable.
      const env = {
        ...base,
        ...real,
        LUMIVAR_UPLOAD_STORE_FILE: storeFile,
        ORG_GRADLE_PROJECT_LUMIVAR_UPLOAD_KEY_PASSWORD: 'key-pass',
      };
      expect(releaseProblems(env)).toEqual([]);
      const { ORG_GRADLE_PROJECT_LUMIVAR_UPLOAD_KEY_PASSWORD: _, ...without } = env;
      // With that variable gone, only the commented-out line names the key password, so it counts
      // as not set. The "(" right after the name shows that no other name is listed as missing.
      expect(releaseProblems(without)).toEqual([
        expect.stringContaining('the upload key is not set: LUMIVAR_UPLOAD_KEY_PASSWORD ('),
      ]);
    } finally {
      // The Gradle home is shared by all cases. A file left behind would supply the store password
      // and alias, and the "no upload key" row would then report two names instead of four.
      fs.rmSync(path.join(gradleHome, 'gradle.properties'));
    }
  });

  // Each row gives a name, the changes to a working environment and a part of the one problem
  // expected. The ANDROID_HOME values "platform" and "build tools" are no paths but marks, which
  // the test body replaces with an SDK folder lacking that package.
  it.each([
    [
      'placeholders',
      {},
      'these build settings are still at their placeholders: LUMIVAR_SITE_URL, LUMIVAR_FIREBASE_API_KEY',
    ],
    [
      'no upload key',
      {
        LUMIVAR_UPLOAD_STORE_FILE: '',
        LUMIVAR_UPLOAD_STORE_PASSWORD: '',
        LUMIVAR_UPLOAD_KEY_ALIAS: '',
        LUMIVAR_UPLOAD_KEY_PASSWORD: '',
      },
      'the upload key is not set: LUMIVAR_UPLOAD_STORE_FILE, LUMIVAR_UPLOAD_STORE_PASSWORD, LUMIVAR_UPLOAD_KEY_ALIAS, LUMIVAR_UPLOAD_KEY_PASSWORD',
    ],
    ['no SDK', { ANDROID_HOME: '' }, 'no Android SDK: set ANDROID_HOME to its folder'],
    [
      'an SDK folder that is not there',
      { ANDROID_HOME: '/nonexistent/android-sdk' },
      'ANDROID_HOME is "/nonexistent/android-sdk", which is no folder: set it to the Android SDK\'s folder',
    ],
    [
      'an SDK without the platform',
      { ANDROID_HOME: 'platform' },
      `has no platform ${compileSdk} (compileSdk): install "platforms;android-${compileSdk}" with the SDK Manager`,
    ],
    [
      'an SDK without the build tools',
      { ANDROID_HOME: 'build tools' },
      `has no Build-Tools ${buildTools}: install "build-tools;${buildTools}" with the SDK Manager`,
    ],
    [
      'a key file that is not there',
      { LUMIVAR_UPLOAD_STORE_FILE: '/nonexistent/upload.jks' },
      'the upload key file /nonexistent/upload.jks (LUMIVAR_UPLOAD_STORE_FILE) is not there or not readable',
    ],
    [
      'a file that is no keystore',
      { LUMIVAR_UPLOAD_STORE_FILE: __filename },
      `the upload key file ${__filename} is no keystore keytool can read: Unrecognized keystore format`,
    ],
    [
      'a wrong store password',
      { LUMIVAR_UPLOAD_STORE_PASSWORD: 'wrong' },
      `the upload key file ${storeFile} does not open with LUMIVAR_UPLOAD_STORE_PASSWORD: wrong password`,
    ],
    [
      'an alias the store does not hold',
      { LUMIVAR_UPLOAD_KEY_ALIAS: 'release' },
      `the upload key file ${storeFile} has no key "release" (LUMIVAR_UPLOAD_KEY_ALIAS); its keys: "upload"`,
    ],
    [
      'a wrong key password',
      { LUMIVAR_UPLOAD_KEY_PASSWORD: 'store-pass' },
      `the key "upload" in ${storeFile} does not open with LUMIVAR_UPLOAD_KEY_PASSWORD: Cannot recover key`,
    ],
    [
      'a PKCS12 store with a key password of its own',
      { LUMIVAR_UPLOAD_STORE_FILE: pkcs12File, LUMIVAR_UPLOAD_KEY_PASSWORD: 'key-pass' },
      `the upload key file ${pkcs12File} is a PKCS12 store, whose key opens with the store's password: LUMIVAR_UPLOAD_KEY_PASSWORD must be the same as LUMIVAR_UPLOAD_STORE_PASSWORD`,
    ],
    [
      'a bad setting',
      { ...real, LUMIVAR_VERSION_CODE: '2100000000' },
      'LUMIVAR_VERSION_CODE is "2100000000" (from the environment)',
    ],
  ])('refuse to start with %s', (what, change: Record<string, string>, problem) => {
    // The row is recognised by its name, so renaming it here or in the table alone would give it
    // real settings and no problem to report.
    const settings = what === 'placeholders' ? {} : real;
    // The later spread wins, so change comes last: the wrong store password replaces the one from
    // key, and the rest stays usable.
    const env: Record<string, string> = { ...base, ...settings, ...key, ...change };
    if (change.ANDROID_HOME === 'platform') env.ANDROID_HOME = sdk({ platform: false });
    if (change.ANDROID_HOME === 'build tools') env.ANDROID_HOME = sdk({ buildTools: false });
    // The array has one element, so a follow-on complaint would fail the case. The key check
    // returns at its first failure: a wrong store password does not also bring up the alias.
    expect(releaseProblems(env)).toEqual([expect.stringContaining(problem)]);
  });

  it('stop before prebuild, with every problem in one message', () => {
    // An npx that writes down that it ran: the script may not get that far.
    const bin = fs.mkdtempSync(path.join(scratch, 'bin-'));
    // The npx below creates this file when it is called, so its absence afterwards shows that
    // prebuild did not start.
    const ran = path.join(bin, 'ran');
    fs.writeFileSync(path.join(bin, 'npx'), `#!/bin/sh\necho "$@" >> ${ran}\n`, { mode: 0o755 });
    // Node runs tsx's own file directly, as the npx found first on PATH is the one made above. The
    // environment is given whole instead of added to process.env, so the developer's own LUMIVAR_
    // variables cannot change the message.
    const result = spawnSync(
      process.execPath,
      [
        path.join(__dirname, '..', 'node_modules/tsx/dist/cli.mjs'),
        path.join(__dirname, 'build-release.ts'),
        'aab',
      ],
      {
        env: {
          PATH: `${bin}${path.delimiter}${process.env['PATH']}`,
          NODE_ENV: 'test',
          GRADLE_USER_HOME: gradleHome,
          ANDROID_HOME: '/nonexistent/android-sdk',
          ...real,
          LUMIVAR_TRUSTED_ORIGINS: 'https://a.example.org,,https://b.example.org',
          ...key,
          LUMIVAR_UPLOAD_KEY_ALIAS: 'release',
        },
        encoding: 'utf8',
      },
    );
    // One problem from each check, in the order releaseProblems runs them: settings, upload key,
    // SDK. The last, empty entry comes from the newline console.error adds.
    expect(result.stderr.split('\n')).toEqual([
      'No release build (docs/releasing.md):',
      '- LUMIVAR_TRUSTED_ORIGINS is "https://a.example.org,,https://b.example.org" (from the environment): an empty entry (two commas with nothing between them, or a comma at either end); it must be https origins without a path or trailing "/", separated by commas or blanks.',
      `- the upload key file ${storeFile} has no key "release" (LUMIVAR_UPLOAD_KEY_ALIAS); its keys: "upload"`,
      '- ANDROID_HOME is "/nonexistent/android-sdk", which is no folder: set it to the Android SDK\'s folder',
      '',
    ]);
    expect(result.stdout).toBe('');
    expect(result.status).toBe(1);
    expect(fs.existsSync(ran)).toBe(false);
    // A child process (tsx compiles the script first): seconds on a loaded machine.
  }, 60_000);

  it('stop with the key file missing and the placeholders, all said at once', () => {
    const problems = releaseProblems({
      GRADLE_USER_HOME: gradleHome,
      PATH: process.env['PATH'] ?? '',
      ...key,
      LUMIVAR_UPLOAD_STORE_FILE: path.join(scratch, 'missing.jks'),
    });
    // The missing file is reported before keytool is looked for. The SDK message is compared
    // whole: it names no default folders, because the release check passes none to sdkFolder.
    expect(problems).toEqual([
      expect.stringContaining('these build settings are still at their placeholders: LUMIVAR_SITE_URL,'),
      `the upload key file ${path.join(scratch, 'missing.jks')} (LUMIVAR_UPLOAD_STORE_FILE) is not there or not readable`,
      'no Android SDK: set ANDROID_HOME to its folder',
    ]);
  });
});

describe('the EAS profiles', () => {
  // eas.json holds comments, which EAS CLI reads as JSON5; strings kept, comments dropped.
  const text = fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8');
  const eas = JSON.parse(
    text.replace(/("(?:[^"\\\n]|\\.)*")|\/\/[^\n]*/g, (match, string: string | undefined) => string ?? ''),
  ) as {
    cli: { appVersionSource?: string };
    build: Record<
      string,
      {
        autoIncrement?: boolean;
        environment?: string;
        android?: { buildType?: string; gradleCommand?: string };
      }
    >;
  };

  it.each([
    ['development', 'apk', ':app:assembleDebug', undefined],
    ['preview', 'apk', ':app:assembleRelease', undefined],
    ['production', 'app-bundle', ':app:bundleRelease', true],
  ])('%s builds a %s with %s', (name, buildType, gradleCommand, autoIncrement) => {
    const profile = eas.build[name];
    // The whole android object is compared, so a further option set in a profile fails here until
    // the table knows it.
    expect(profile?.android).toEqual({ buildType, gradleCommand });
    expect(profile?.environment).toBe(name);
    // For development and preview the value has to be absent: an explicit false would fail as
    // well.
    expect(profile?.autoIncrement).toBe(autoIncrement);
  });

  it('lets EAS keep the version code, raised for each production build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    // The order counts too, and a new profile fails here, which is the moment to give it a row in
    // the table above.
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
  });

  it('names every setting a release build needs', () => {
    // The names are looked for in the raw text of eas.json, so one that stands only in a comment
    // satisfies the test.
    const needed = Object.keys(real).concat('LUMIVAR_ANDROID_PACKAGE', 'LUMIVAR_VERSION_NAME');
    for (const name of needed) expect(text).toContain(name);
  });
});

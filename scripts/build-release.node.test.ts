import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { releaseProblems } from './build-release';
import { EXAMPLE_SETTINGS_ENV } from '../test-support/example-settings';

const real = {
  ...EXAMPLE_SETTINGS_ENV,
};
const key = {
  LUMIVAR_UPLOAD_STORE_FILE: '/keys/upload.jks',
  LUMIVAR_UPLOAD_STORE_PASSWORD: 'store-pass',
  LUMIVAR_UPLOAD_KEY_ALIAS: 'upload',
  LUMIVAR_UPLOAD_KEY_PASSWORD: 'key-pass',
};
// A Gradle home of its own, so the developer's ~/.gradle does not count.
const gradleHome = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-gradle-home-'));
const base = { GRADLE_USER_HOME: gradleHome, ANDROID_HOME: '/opt/android-sdk' };
afterAll(() => fs.rmSync(gradleHome, { recursive: true, force: true }));

describe('the release build scripts', () => {
  it('start with real settings, the upload key and the SDK', () => {
    expect(releaseProblems({ ...base, ...real, ...key })).toEqual([]);
  });

  it('take the upload key from Gradle properties of the Gradle home or the environment', () => {
    fs.writeFileSync(
      path.join(gradleHome, 'gradle.properties'),
      'LUMIVAR_UPLOAD_STORE_PASSWORD=x\n# LUMIVAR_UPLOAD_KEY_PASSWORD=commented out\nLUMIVAR_UPLOAD_KEY_ALIAS : upload\n',
    );
    try {
      const env = {
        ...base,
        ...real,
        LUMIVAR_UPLOAD_STORE_FILE: '/keys/upload.jks',
        ORG_GRADLE_PROJECT_LUMIVAR_UPLOAD_KEY_PASSWORD: 'y',
      };
      expect(releaseProblems(env)).toEqual([]);
      const { ORG_GRADLE_PROJECT_LUMIVAR_UPLOAD_KEY_PASSWORD: _, ...without } = env;
      expect(releaseProblems(without)).toEqual([
        expect.stringContaining('the upload key is not set: LUMIVAR_UPLOAD_KEY_PASSWORD ('),
      ]);
    } finally {
      fs.rmSync(path.join(gradleHome, 'gradle.properties'));
    }
  });

  it.each([
    [
      'placeholders',
      { ...base, ...key },
      'these build settings are still at their placeholders: LUMIVAR_SITE_URL, LUMIVAR_FIREBASE_API_KEY',
    ],
    [
      'no upload key',
      { ...base, ...real },
      'the upload key is not set: LUMIVAR_UPLOAD_STORE_FILE, LUMIVAR_UPLOAD_STORE_PASSWORD, LUMIVAR_UPLOAD_KEY_ALIAS, LUMIVAR_UPLOAD_KEY_PASSWORD',
    ],
    ['no SDK', { GRADLE_USER_HOME: gradleHome, ...real, ...key }, 'no Android SDK'],
    [
      'a bad setting',
      { ...base, ...real, ...key, LUMIVAR_VERSION_CODE: '2100000000' },
      'LUMIVAR_VERSION_CODE is "2100000000" (from the environment)',
    ],
  ])('refuse to start with %s', (_, env, problem) => {
    expect(releaseProblems(env)).toEqual([expect.stringContaining(problem)]);
  });

  it('stop before prebuild, with the problems in one message', () => {
    const result = spawnSync(
      process.execPath,
      [
        path.join(__dirname, '..', 'node_modules/tsx/dist/cli.mjs'),
        path.join(__dirname, 'build-release.ts'),
        'aab',
      ],
      { env: { PATH: process.env['PATH'], NODE_ENV: 'test', ...base, ...key }, encoding: 'utf8' },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(
      'No release build (docs/releasing.md):\n- these build settings are still at their placeholders: LUMIVAR_SITE_URL, LUMIVAR_FIREBASE_API_KEY, LUMIVAR_FIREBASE_APP_ID, LUMIVAR_FIREBASE_MESSAGING_SENDER_ID, LUMIVAR_FIREBASE_PROJECT_ID, LUMIVAR_FIREBASE_STORAGE_BUCKET\n',
    );
    expect(result.stdout).toBe('');
    // A child process (tsx compiles the script first): seconds on a loaded machine.
  }, 60_000);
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
    expect(profile?.android).toEqual({ buildType, gradleCommand });
    expect(profile?.environment).toBe(name);
    expect(profile?.autoIncrement).toBe(autoIncrement);
  });

  it('lets EAS keep the version code, raised for each production build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
  });

  it('names every setting a release build needs', () => {
    const needed = Object.keys(real).concat('LUMIVAR_ANDROID_PACKAGE', 'LUMIVAR_VERSION_NAME');
    for (const name of needed) expect(text).toContain(name);
  });
});

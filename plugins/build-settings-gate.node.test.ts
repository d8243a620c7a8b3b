import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import {
  PLACEHOLDER_SETTINGS,
  readSettings,
  settingsFromEnv,
  validateSettings,
} from '../src/config/build-settings';
import {
  evaluationOf,
  EXPORT_WITH_PLACEHOLDERS,
  gateSettings,
  PLACEHOLDER_WARNING_SHOWN,
  settingsForSimulator,
  settingsStamp,
  SETTINGS_STAMP,
} from './build-settings-gate';
import { EXAMPLE_SETTINGS_ENV } from '../test-support/example-settings';

const root = path.join(__dirname, '..');
const real = {
  ...EXAMPLE_SETTINGS_ENV,
  LUMIVAR_ANDROID_PACKAGE: 'org.example.shop',
};
const constantsScript = path.join(root, 'node_modules/expo-constants/scripts/getAppConfig.js');
const gradleAssets = '/p/node_modules/expo-constants/android/build/generated/assets/expo-constants';

const projects: string[] = [];
afterAll(() => projects.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A project root holding only a prebuilt android/app with a settings record. */
function prebuiltProject(settings = PLACEHOLDER_SETTINGS): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-gate-'));
  projects.push(dir);
  fs.mkdirSync(path.join(dir, 'android', 'app'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'android', 'app', SETTINGS_STAMP), JSON.stringify(settingsStamp(settings)));
  return dir;
}

describe('which run evaluates the config', () => {
  it.each([
    [['node', constantsScript, root, gradleAssets], 'gradle'],
    // The tests' own run of the script, into a folder of theirs.
    [['node', constantsScript, root, '/tmp/export'], 'other'],
    [['node', '/p/node_modules/expo/bin/cli', 'export', '--platform', 'android'], 'release-export'],
    [['node', '/p/node_modules/.bin/expo', 'export', '--platform', 'android'], 'release-export'],
    [['node', '/p/node_modules/expo/bin/cli', 'export', '--dev'], 'other'],
    [['node', '/p/node_modules/@expo/cli/build/bin/cli', 'export:embed', '--dev', 'false'], 'release-export'],
    [['node', '/p/node_modules/@expo/cli/build/bin/cli', 'export:embed', '--dev', 'true'], 'other'],
    [['node', '/p/node_modules/expo/bin/cli', 'prebuild', '--platform', 'android'], 'other'],
    [['node', '/p/node_modules/expo/bin/cli', 'run:android', '--variant', 'release'], 'other'],
    [['node', '/p/scripts/simulate.ts', 'export'], 'other'],
    [['node', '/home/expo/app/scripts/tool.js', 'export'], 'other'],
  ])('%j is %s', (argv, kind) => {
    expect(evaluationOf(argv).kind).toBe(kind);
  });
});

describe('the settings gate', () => {
  const exportArgv = ['node', '/p/node_modules/expo/bin/cli', 'export'];
  const prebuildArgv = ['node', '/p/node_modules/expo/bin/cli', 'prebuild'];
  const gradleArgv = ['node', constantsScript, '/p', gradleAssets];
  beforeEach(() => {
    delete process.env[PLACEHOLDER_WARNING_SHOWN];
  });

  it('refuses placeholders in a release export, listing them in one message', () => {
    expect(() => gateSettings({ LUMIVAR_SITE_URL: real.LUMIVAR_SITE_URL }, exportArgv, '/none')).toThrow(
      /^A release build needs the real build settings; these are still at their placeholders: LUMIVAR_FIREBASE_API_KEY, LUMIVAR_FIREBASE_APP_ID, LUMIVAR_FIREBASE_MESSAGING_SENDER_ID, LUMIVAR_FIREBASE_PROJECT_ID, LUMIVAR_FIREBASE_STORAGE_BUCKET\./,
    );
    expect(gateSettings(real, exportArgv, '/none').siteBaseUrl).toBe(real.LUMIVAR_SITE_URL);
  });

  it('keeps placeholders elsewhere, with one warning line per process', () => {
    const lines: string[] = [];
    const warn = (line: string) => lines.push(line);
    gateSettings({}, prebuildArgv, '/none', warn);
    gateSettings({}, prebuildArgv, '/none', warn);
    gateSettings({ [EXPORT_WITH_PLACEHOLDERS]: '1' }, exportArgv, '/none', warn);
    expect(lines).toEqual([
      expect.stringMatching(/^Build settings at their placeholders.*: LUMIVAR_SITE_URL, /),
    ]);
    gateSettings(real, prebuildArgv, '/none', warn);
    expect(lines).toHaveLength(1);
  });

  it('refuses bad settings before anything else, as one ConfigError', () => {
    let thrown: unknown;
    try {
      gateSettings(
        { LUMIVAR_VERSION_CODE: '0', LUMIVAR_SITE_URL: 'https://A.example.org' },
        prebuildArgv,
        '/none',
      );
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ name: 'ConfigError' });
    expect((thrown as Error).message.split('\n')).toEqual([
      'Invalid build settings:',
      expect.stringMatching(
        /^- LUMIVAR_SITE_URL is "https:\/\/A.example.org" \(from the environment\): the host must be lower case/,
      ),
      expect.stringMatching(
        /^- LUMIVAR_VERSION_CODE is "0" \(from the environment\); it must be a whole number from 1/,
      ),
    ]);
  });

  it('at Gradle time refuses settings other than those the project was prebuilt with, naming each', () => {
    const project = prebuiltProject(settingsFromEnv(real));
    expect(gateSettings(real, gradleArgv, project).siteBaseUrl).toBe(real.LUMIVAR_SITE_URL);
    // Android Studio started without the variables: the placeholders come back.
    const message = (() => {
      try {
        gateSettings(
          { ...real, LUMIVAR_SITE_URL: '', LUMIVAR_FIREBASE_API_KEY: undefined },
          gradleArgv,
          project,
        );
      } catch (error) {
        return (error as Error).message;
      }
      return null;
    })();
    expect(message?.split('\n')).toEqual([
      expect.stringMatching(/^The build settings differ from those the Android project was prebuilt with/),
      '- LUMIVAR_SITE_URL is "https://www.example.com" now, "https://shop.example.org" at prebuild',
      '- LUMIVAR_FIREBASE_API_KEY is "AIzaSyA00000000000000000000000000000000" now, "AIzaSyB-abcdefghijklmnopqrstuvwxyz_0123" at prebuild',
      expect.stringMatching(/npx expo prebuild --platform android --clean/),
    ]);
    // The same settings on any other run are no mismatch: prebuild is about to write them.
    expect(() => gateSettings({}, prebuildArgv, project, () => {})).not.toThrow();
  });

  it('at Gradle time refuses a prebuilt project without the record', () => {
    const project = prebuiltProject();
    fs.rmSync(path.join(project, 'android', 'app', SETTINGS_STAMP));
    expect(() => gateSettings({}, gradleArgv, project)).toThrow(
      /settings this Android project was prebuilt with are unknown/,
    );
  });
});

describe('the simulator settings', () => {
  it.each([
    [{}, null, [], []],
    [
      { LUMIVAR_TRUSTED_ORIGINS: 'http://localhost:18081' },
      'http://127.0.0.1:8080',
      ['http://localhost:18081'],
      [],
    ],
    // The simulator's site replaces LUMIVAR_SITE_URL, so a bad one does not stop it.
    [{ LUMIVAR_SITE_URL: 'https://WWW.Example.com' }, null, [], []],
    [{ LUMIVAR_SITE_URL: 'http://bad' }, 'https://my.site.example', [], []],
    [
      {},
      'http://192.168.0.9:8080',
      [],
      ['The site URL is "http://192.168.0.9:8080" (from the command line): the scheme must be https'],
    ],
    [
      {},
      'http://127.0.0.1:8080/',
      [],
      ['The site URL is "http://127.0.0.1:8080/" (from the command line): it must not end with "/"'],
    ],
    [
      { LUMIVAR_TRUSTED_ORIGINS: 'http://localhost:18081,,https://a.example.org' },
      null,
      [],
      [
        'LUMIVAR_TRUSTED_ORIGINS is "http://localhost:18081,,https://a.example.org" (from the environment): an empty entry',
      ],
    ],
    [
      { LUMIVAR_TRUSTED_ORIGINS: 'http://accounts.example.org' },
      null,
      ['http://accounts.example.org'],
      [
        'LUMIVAR_TRUSTED_ORIGINS is "http://accounts.example.org" (from the environment): "http://accounts.example.org": the scheme must be https',
      ],
    ],
    [
      { LUMIVAR_FIREBASE_PROJECT_ID: 'X', LUMIVAR_FIREBASE_STORAGE_BUCKET: 'x.appspot.com' },
      null,
      [],
      [
        'LUMIVAR_FIREBASE_PROJECT_ID is "X" (from the environment)',
        'LUMIVAR_FIREBASE_STORAGE_BUCKET is "x.appspot.com"',
      ],
    ],
  ])('env %j, site %j: trusted %j, problems %j', (env, site, trusted, problems) => {
    const result = settingsForSimulator(env, site);
    expect(result.problems).toEqual(problems.map((start) => expect.stringContaining(start)));
    if (problems.length === 0) expect(result.trustedOrigins).toEqual(trusted);
  });
});

it('refuses a trailing "/" on the simulator\'s site with the rule and the words of the build\'s message', () => {
  const site = 'https://shop.example.org/';
  const { settings, origins } = readSettings({ ...real, LUMIVAR_SITE_URL: site });
  const [inBuild] = validateSettings(settings, { origins });
  const [inSimulator] = settingsForSimulator(real, site).problems;
  expect(inBuild).toBe(
    'LUMIVAR_SITE_URL is "https://shop.example.org/" (from the environment): it must not end with "/"; it must be an https origin without a path or trailing "/", e.g. "https://www.example.com".',
  );
  expect(inSimulator).toBe(
    'The site URL is "https://shop.example.org/" (from the command line): it must not end with "/"; it must be an https origin, or an http origin on 127.0.0.1, localhost or [::1] without a path or trailing "/", e.g. "https://www.example.com" or "http://127.0.0.1:8080".',
  );
});

it('warns in the simulator about the placeholders it keeps, the site aside', () => {
  expect(settingsForSimulator({}, null).warning).toBe(
    'Build settings at their placeholders, fine for debug builds, tests and the simulator, refused by a release build: LUMIVAR_FIREBASE_API_KEY, LUMIVAR_FIREBASE_APP_ID, LUMIVAR_FIREBASE_MESSAGING_SENDER_ID, LUMIVAR_FIREBASE_PROJECT_ID, LUMIVAR_FIREBASE_STORAGE_BUCKET',
  );
  expect(settingsForSimulator(real, 'http://127.0.0.1:8080').warning).toBeNull();
});

// Each of these runs the Expo CLI in a child process: seconds on a loaded machine.
const CLI_TIME_LIMIT_MS = 60_000;

describe('the messages as the commands print them', () => {
  // Expo's telemetry would try to leave the machine (and leaves a temp folder behind).
  const base: Record<string, string | undefined> = {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.includes('LUMIVAR_'))),
    EXPO_NO_TELEMETRY: '1',
  };
  const run = (args: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, args, {
      cwd: root,
      env: { ...base, ...env } as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
  const expoCli = path.join(root, 'node_modules/expo/bin/cli');
  const lines = (text: string, part: string) => text.split('\n').filter((line) => line.includes(part));

  it(
    'prints a bad setting once, without a stack',
    () => {
      const result = run([expoCli, 'config'], { LUMIVAR_SITE_URL: 'https://WWW.Example.com' });
      expect(result.status).toBe(1);
      const output = result.stdout + result.stderr;
      expect(lines(output, 'LUMIVAR_SITE_URL is')).toEqual([
        '- LUMIVAR_SITE_URL is "https://WWW.Example.com" (from the environment): the host must be lower case ("https://www.example.com"); it must be an https origin without a path or trailing "/", e.g. "https://www.example.com".',
      ]);
      expect(output).not.toMatch(/^\s+at /m);
    },
    CLI_TIME_LIMIT_MS,
  );

  it(
    'warns once about placeholders in a command that evaluates the config again and again',
    () => {
      const result = run([expoCli, 'config', '--type', 'prebuild'], {});
      expect(result.status).toBe(0);
      expect(lines(result.stdout + result.stderr, 'Build settings at their placeholders')).toHaveLength(1);
    },
    CLI_TIME_LIMIT_MS,
  );

  it(
    'prints no second warning in a child of a command that printed it (Gradle under expo run)',
    () => {
      const result = run([expoCli, 'config', '--type', 'prebuild'], { [PLACEHOLDER_WARNING_SHOWN]: '1' });
      expect(result.status).toBe(0);
      expect(lines(result.stdout + result.stderr, 'Build settings at their placeholders')).toEqual([]);
    },
    CLI_TIME_LIMIT_MS,
  );

  it(
    'fails the Gradle step that embeds the config, with the message alone',
    () => {
      // The project of this repository seen through links, with a prebuilt android/app of its own.
      const project = prebuiltProject(settingsFromEnv(real));
      for (const name of [
        'package.json',
        'app.config.ts',
        'tsconfig.json',
        'node_modules',
        'plugins',
        'src',
        'assets',
      ]) {
        fs.symlinkSync(path.join(root, name), path.join(project, name));
      }
      const assets = path.join(project, 'node_modules-build', 'generated', 'assets', 'expo-constants');
      fs.mkdirSync(assets, { recursive: true });
      const ok = run([constantsScript, project, assets], { ...real, NODE_ENV: 'production' });
      expect(ok.stderr).toBe('');
      expect(
        JSON.parse(fs.readFileSync(path.join(assets, 'app.config'), 'utf8')).extra.lumivar.siteBaseUrl,
      ).toBe(real.LUMIVAR_SITE_URL);
      const bare = run([constantsScript, project, assets], { NODE_ENV: 'production' });
      expect(bare.status).toBe(1);
      expect(bare.stderr).toMatch(
        /^The build settings differ from those the Android project was prebuilt with/,
      );
      expect(lines(bare.stderr, '- LUMIVAR_')).toHaveLength(7);
      expect(bare.stderr).not.toMatch(/^\s+at /m);
    },
    CLI_TIME_LIMIT_MS,
  );
});

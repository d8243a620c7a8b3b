// What app.config.ts does with the build settings on each evaluation: refuse
// bad ones with one message, refuse placeholders in a release export, warn
// once about them elsewhere, and, when expo-constants evaluates the config
// again at Gradle time, refuse settings other than those the Android project
// was prebuilt with.
import fs from 'fs';
import path from 'path';

import {
  originProblem,
  placeholderSettings,
  readSettings,
  SETTING_ENV,
  settingMessage,
  settingTexts,
  siteUrlForm,
  SIMULATOR_ORIGINS,
  validateSettings,
  type BuildSettings,
  type PageLocation,
  type SettingVariable,
} from '../src/config/build-settings';

/** Written at prebuild next to google-services.json: the settings both were made from. */
export const SETTINGS_STAMP = 'lumivar-build-settings.json';

/** Lets the tests' and CI's bundle checks export with the placeholders; no Gradle build reads it. */
export const EXPORT_WITH_PLACEHOLDERS = 'LUMIVAR_EXPORT_WITH_PLACEHOLDERS';

export type SettingsStamp = {
  settings: Record<SettingVariable, string>;
  /** The settings still at their placeholders; the release build refuses to run while any is. */
  placeholders: SettingVariable[];
};

export function settingsStamp(settings: BuildSettings): SettingsStamp {
  return { settings: settingTexts(settings), placeholders: placeholderSettings(settings) };
}

/**
 * Which run evaluates the config, from its command line:
 * - `gradle`: expo-constants' createExpoConfig task (get-app-config-android.gradle
 *   runs scripts/getAppConfig.js with the project root and
 *   `<its buildDir>/generated/assets/expo-constants`), whose result the APK embeds;
 * - `release-export`: `expo export` without --dev, or `expo export:embed --dev false`,
 *   which React Native's Gradle plugin runs for a release variant;
 * - `other`: everything else (prebuild, start, run, config, the tests).
 */
export type Evaluation =
  { kind: 'gradle'; assetsDir: string } | { kind: 'release-export' } | { kind: 'other' };

export function evaluationOf(argv: readonly string[]): Evaluation {
  const [, script = '', command, ...rest] = argv;
  const assetsDir = rest[0] ?? '';
  if (
    /expo-constants[\\/]scripts[\\/]getAppConfig\.js$/.test(script) &&
    /[\\/]generated[\\/]assets[\\/]expo-constants[\\/]?$/.test(assetsDir)
  ) {
    return { kind: 'gradle', assetsDir };
  }
  // Expo's CLI: node_modules/.bin/expo, expo/bin/cli, or @expo/cli's own bin, which Gradle runs.
  if (
    !/(?:^|[\\/])(?:expo(?:\.cmd)?|expo[\\/]bin[\\/]cli|@expo[\\/]cli[\\/]build[\\/]bin[\\/]cli)(?:\.js)?$/.test(
      script,
    )
  ) {
    return { kind: 'other' };
  }
  const args = [command, ...rest];
  const dev = args.indexOf('--dev');
  if (command === 'export' && dev === -1) return { kind: 'release-export' };
  if (command === 'export:embed' && dev !== -1 && args[dev + 1] === 'false')
    return { kind: 'release-export' };
  return { kind: 'other' };
}

/** A settings error that Expo's CLI prints as its message alone, without a stack. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    // @expo/cli's logCmdError prints a ConfigError's message only.
    this.name = 'ConfigError';
  }
}

/** Where the prebuilt project keeps the stamp, for a project root. */
export function stampPath(projectRoot: string): string {
  return path.join(projectRoot, 'android', 'app', SETTINGS_STAMP);
}

/** One message for the settings that differ from the prebuilt project's, or null when none do. */
export function stampMismatch(projectRoot: string, settings: BuildSettings): string | null {
  const file = stampPath(projectRoot);
  const prebuild = 'npx expo prebuild --platform android --clean';
  if (!fs.existsSync(path.dirname(file))) return null;
  let stamp: SettingsStamp;
  try {
    stamp = JSON.parse(fs.readFileSync(file, 'utf8')) as SettingsStamp;
  } catch {
    return `${file} is missing or unreadable, so the settings this Android project was prebuilt with are unknown; run \`${prebuild}\` with the build settings set.`;
  }
  const now = settingTexts(settings);
  const differing = (Object.keys(now) as SettingVariable[]).filter(
    (name) => stamp.settings?.[name] !== now[name],
  );
  if (differing.length === 0) return null;
  return [
    `The build settings differ from those the Android project was prebuilt with (android/app/google-services.json, the manifest and build.gradle hold those), so the app would start with settings of another build:`,
    ...differing.map(
      (name) =>
        `- ${name} is ${JSON.stringify(now[name])} now, ${JSON.stringify(stamp.settings?.[name] ?? null)} at prebuild`,
    ),
    `Set them as at prebuild (in the environment Gradle runs in, or in .env.local), or run \`${prebuild}\` with the settings you want.`,
  ].join('\n');
}

export function placeholderWarning(placeholders: readonly string[]): string {
  return `Build settings at their placeholders, fine for debug builds, tests and the simulator, refused by a release build: ${placeholders.join(', ')}`;
}

/**
 * Set once the placeholder warning is printed. Expo evaluates the config
 * several times per command, not always from a fresh module, and its children
 * (Gradle, and Gradle's own evaluation of the config) inherit the environment,
 * so one command prints the line once.
 */
export const PLACEHOLDER_WARNING_SHOWN = '__LUMIVAR_PLACEHOLDER_WARNING_SHOWN';

/**
 * The settings for one evaluation of app.config.ts; throws a SettingsError with
 * one message when they may not be used.
 */
export function gateSettings(
  env: Record<string, string | undefined>,
  argv: readonly string[],
  projectRoot: string,
  warn: (line: string) => void = (line) => console.warn(line),
): BuildSettings {
  const { settings, origins } = readSettings(env);
  const problems = validateSettings(settings, { origins });
  if (problems.length > 0) {
    throw new SettingsError(`Invalid build settings:\n- ${problems.join('\n- ')}`);
  }
  const evaluation = evaluationOf(argv);
  const placeholders = placeholderSettings(settings);
  if (evaluation.kind === 'gradle') {
    const mismatch = stampMismatch(projectRoot, settings);
    if (mismatch !== null) throw new SettingsError(mismatch);
  }
  if (placeholders.length > 0) {
    if (evaluation.kind === 'release-export' && env[EXPORT_WITH_PLACEHOLDERS] !== '1') {
      throw new SettingsError(
        `A release build needs the real build settings; these are still at their placeholders: ${placeholders.join(', ')}. Set them in the environment (docs/releasing.md).`,
      );
    }
    if (process.env[PLACEHOLDER_WARNING_SHOWN] !== '1') {
      process.env[PLACEHOLDER_WARNING_SHOWN] = '1';
      warn(placeholderWarning(placeholders));
    }
  }
  return settings;
}

/**
 * gateSettings for app.config.ts. At Gradle time the refusal is printed as it
 * is and ends the process: getAppConfig.js would print an uncaught error with
 * its stack, and Gradle shows the script's output as the task's failure.
 */
export function settingsForConfig(projectRoot: string): BuildSettings {
  try {
    return gateSettings(process.env, process.argv, projectRoot);
  } catch (error) {
    if (error instanceof SettingsError && evaluationOf(process.argv).kind === 'gradle') {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

/**
 * The settings `npm run simulate` puts into the app config: its site (the
 * command line's, else the demo site's; LUMIVAR_SITE_URL is not read) and the
 * trusted origins, both under the simulator's rule, which also allows http on
 * this machine. The other settings go through the export as in a build.
 */
export function settingsForSimulator(
  env: Record<string, string | undefined>,
  siteArgument: string | null,
): { trustedOrigins: string[]; pageLocation: PageLocation; problems: string[]; warning: string | null } {
  const { settings, origins } = readSettings({ ...env, [SETTING_ENV.siteBaseUrl]: undefined });
  const problems = validateSettings(settings, { origins, rule: SIMULATOR_ORIGINS });
  if (siteArgument !== null) {
    // The rule and the message of LUMIVAR_SITE_URL: a trailing "/" is refused here as in a build.
    const problem = originProblem(siteArgument, SIMULATOR_ORIGINS);
    if (problem !== null) {
      problems.unshift(
        settingMessage(
          'The site URL',
          siteArgument,
          'the command line',
          problem,
          siteUrlForm(SIMULATOR_ORIGINS),
        ),
      );
    }
  }
  // The demo site stands in for the site URL's placeholder.
  const placeholders = placeholderSettings(settings).filter((name) => name !== SETTING_ENV.siteBaseUrl);
  return {
    trustedOrigins: settings.trustedOrigins,
    pageLocation: settings.pageLocation,
    problems,
    warning: placeholders.length === 0 ? null : placeholderWarning(placeholders),
  };
}

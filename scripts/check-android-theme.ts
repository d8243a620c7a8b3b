// The prebuilt project keeps the app light in every system theme (see
// plugins/android-light-theme.ts): the night mode forced when the process
// starts, before edge-to-edge reads it, and dark bar icons in the theme.
import fs from 'fs';
import path from 'path';

import { FORCE_LIGHT, LIGHT_BAR_ITEMS } from '../plugins/android-light-theme';

/** What keeps the app from being light with dark bar icons in system dark mode; [] when nothing. */
export function lightThemeProblems(mainApplication: string, styles: string, strings: string): string[] {
  const problems: string[] = [];
  const onCreate = /override fun onCreate\(\) \{([\s\S]*?)\n {2}\}/.exec(mainApplication)?.[1] ?? '';
  const forced = onCreate.indexOf(FORCE_LIGHT);
  const reactStarts = onCreate.indexOf('loadReactNative(');
  if (forced < 0 || (reactStarts >= 0 && forced > reactStarts)) {
    problems.push(
      'MainApplication.onCreate does not force the light night mode before React Native loads: ' +
        'edge-to-edge then gives light navigation-bar icons in system dark mode',
    );
  }
  const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1];
  if (appTheme === undefined) problems.push('styles.xml has no AppTheme');
  for (const item of LIGHT_BAR_ITEMS) {
    const value = appTheme && new RegExp(`<item name="${item.name}"[^>]*>([^<]*)</item>`).exec(appTheme)?.[1];
    if (appTheme !== undefined && value?.trim() !== item.value) {
      problems.push(`AppTheme does not set ${item.name} to ${item.value}`);
    }
  }
  // expo-system-ui applies this style from an activity listener; anything but
  // light would undo the forced night mode.
  const style = /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)<\/string>/.exec(
    strings,
  )?.[1];
  if (style?.trim().toLowerCase() !== 'light') {
    problems.push(`expo_system_ui_user_interface_style is ${style ?? 'missing'}, not light`);
  }
  return problems;
}

/** The check of a prebuilt project in `androidDir`. */
export function checkLightTheme(androidDir: string, androidPackage: string): string[] {
  const main = path.join(androidDir, 'app', 'src', 'main');
  const mainApplication = path.join(main, 'java', ...androidPackage.split('.'), 'MainApplication.kt');
  const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
  return lightThemeProblems(
    read(mainApplication),
    read(path.join(main, 'res', 'values', 'styles.xml')),
    read(path.join(main, 'res', 'values', 'strings.xml')),
  );
}

/*
 * Runs lightThemeProblems and the two plugin functions over short Kotlin and XML texts held in
 * memory, so no Android project is needed. The untouched template texts must give problems, the
 * texts rewritten by forceLightNightMode and addLightBars must give none, and each deliberately
 * spoiled variant must give its own problem again. The three constants are never changed; the
 * cases derive new strings from them and so do not depend on their order.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import { addLightBars, forceLightNightMode } from '../plugins/android-light-theme';
import { lightThemeProblems } from './check-android-theme';

// What expo prebuild generates from the SDK's template, in short.
const MAIN_APPLICATION = `package com.example.app

import android.app.Application

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;
/**
 * Neither light-bar item is present here, so the check reports both until addLightBars has run.
 */
const STYLES = `<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:statusBarColor">@android:color/transparent</item>
    <item name="android:navigationBarColor">@android:color/transparent</item>
  </style>
</resources>`;
/**
 * Already light, so the style check stays silent unless a case replaces the value.
 */
const STRINGS = `<resources>
  <string name="expo_system_ui_user_interface_style" translatable="false">light</string>
</resources>`;

async function themed(styles: string): Promise<string> {
  // The plugin works on the parsed tree while the check matches text, hence the round trip through
  // parse and format.
  const xml = (await XML.parseXMLAsync(styles)) as AndroidConfig.Resources.ResourceXML;
  return XML.format(addLightBars(xml));
}

describe('the light theme in every system theme', () => {
  it('finds the template as it is: edge-to-edge runs before the light night mode is forced', () => {
    // The order matters to toEqual: the onCreate problem is pushed first, then the bar items in
    // the order of LIGHT_BAR_ITEMS.
    expect(lightThemeProblems(MAIN_APPLICATION, STYLES, STRINGS)).toEqual([
      expect.stringMatching(/does not force the light night mode before React Native loads/),
      'AppTheme does not set android:windowLightStatusBar to true',
      'AppTheme does not set android:windowLightNavigationBar to true',
    ]);
  });

  it('finds nothing once the plugin has run, which forces the mode before React Native loads', async () => {
    const mainApplication = forceLightNightMode(MAIN_APPLICATION);
    expect(mainApplication).toMatch(
      /^package com\.example\.app\n\nimport androidx\.appcompat\.app\.AppCompatDelegate\n/,
    );
    // A dot does not match a newline, so exactly one line may stand between super.onCreate() and
    // the forced mode, and none between that and loadReactNative.
    expect(mainApplication).toMatch(
      /super\.onCreate\(\)\n.*\n {4}AppCompatDelegate\.setDefaultNightMode\(AppCompatDelegate\.MODE_NIGHT_NO\)\n {4}loadReactNative/,
    );
    // Run again (a second prebuild without --clean), it changes nothing.
    expect(forceLightNightMode(mainApplication)).toBe(mainApplication);
    const styles = await themed(STYLES);
    expect(styles).toContain(
      '<item name="android:windowLightNavigationBar" tools:targetApi="27">true</item>',
    );
    expect(lightThemeProblems(mainApplication, styles, STRINGS)).toEqual([]);
  });

  // The four spaces in the patterns tie them to the call inside onCreate; the import of
  // AppCompatDelegate starts at column 0 and stays. '$2$1' swaps the two captured lines, which
  // puts the call after loadReactNative.
  it.each([
    [
      'forced after React Native has loaded',
      (text: string) => text.replace(/(\n {4}AppCompat[^\n]+)(\n {4}loadReactNative\(this\))/, '$2$1'),
    ],
    ['not forced', (text: string) => text.replace(/\n {4}AppCompat[^\n]+/, '')],
  ])('refuses the night mode %s', (_case, change) => {
    const mainApplication = change(forceLightNightMode(MAIN_APPLICATION));
    // The empty styles text adds "styles.xml has no AppTheme", so only the first problem is looked
    // at.
    expect(lightThemeProblems(mainApplication, '', STRINGS)[0]).toMatch(
      /does not force the light night mode/,
    );
  });

  it.each(['automatic', 'dark'])('refuses an expo-system-ui style of %s, which would undo it', (style) => {
    const strings = STRINGS.replace('>light<', `>${style}<`);
    // toContain, because the empty styles text yields a problem of its own as well.
    expect(lightThemeProblems(forceLightNightMode(MAIN_APPLICATION), '', strings)).toContain(
      `expo_system_ui_user_interface_style is ${style}, not light`,
    );
  });

  it('stops the prebuild when MainApplication has no onCreate to put it in', () => {
    expect(() => forceLightNightMode('class MainApplication : Application()')).toThrow(/no onCreate/);
  });
});

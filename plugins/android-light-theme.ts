// The app is light in every system theme, with dark system-bar icons over its
// white page. Expo's `userInterfaceStyle: 'light'` alone is not enough:
// expo-system-ui forces the light night mode in an activity lifecycle
// listener, after React Native's ReactActivityDelegate and Expo's
// EdgeToEdgePackage have run WindowUtil.enableEdgeToEdge, which sets the
// navigation-bar icons from the configuration's night flag of that moment
// (light icons in system dark mode), and nothing applies them again.
// Forcing the night mode when the process starts lets AppCompat give the
// activity a light configuration from attachBaseContext on, so edge-to-edge
// sees a light theme.
import { AndroidConfig, ConfigPlugin, withAndroidStyles, withMainApplication } from 'expo/config-plugins';

const IMPORT = 'import androidx.appcompat.app.AppCompatDelegate';
export const FORCE_LIGHT = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';
const SUPER_ON_CREATE = /override fun onCreate\(\) \{\s*\n(\s*)super\.onCreate\(\)\n/;

/** Adds the forced light night mode to MainApplication.onCreate, right after super.onCreate(). */
export function forceLightNightMode(mainApplication: string): string {
  if (mainApplication.includes(FORCE_LIGHT)) return mainApplication;
  const onCreate = SUPER_ON_CREATE.exec(mainApplication);
  if (onCreate === null)
    throw new Error('MainApplication.kt has no onCreate() starting with super.onCreate()');
  const indent = onCreate[1];
  const withCall = mainApplication.replace(
    SUPER_ON_CREATE,
    (found) =>
      `${found}${indent}// Light in every system theme, before any activity exists.\n${indent}${FORCE_LIGHT}\n`,
  );
  return withCall.replace(/^(package [^\n]+\n)/, `$1\n${IMPORT}\n`);
}

/** Window flags of the app's theme: dark status- and navigation-bar icons from the first frame. */
export const LIGHT_BAR_ITEMS = [
  { name: 'android:windowLightStatusBar', value: 'true', targetApi: undefined },
  { name: 'android:windowLightNavigationBar', value: 'true', targetApi: '27' },
] as const;

type Styles = AndroidConfig.Resources.ResourceXML;

/** Sets the light-bar flags on AppTheme. */
export function addLightBars(styles: Styles): Styles {
  let result = styles;
  for (const item of LIGHT_BAR_ITEMS) {
    result = AndroidConfig.Styles.assignStylesValue(result, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: item.name,
      value: item.value,
      targetApi: item.targetApi,
    });
  }
  return result;
}

const withAndroidLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(
    withMainApplication(config, (modConfig) => {
      if (modConfig.modResults.language !== 'kt') throw new Error('MainApplication must be Kotlin');
      modConfig.modResults.contents = forceLightNightMode(modConfig.modResults.contents);
      return modConfig;
    }),
    (modConfig) => {
      modConfig.modResults = addLightBars(modConfig.modResults);
      return modConfig;
    },
  );

export default withAndroidLightTheme;

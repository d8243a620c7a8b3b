// Lets this config import the project's TypeScript modules.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import withAppFace from './plugins/android-app-face';
import withAndroidBackupRules from './plugins/android-backup-rules';
import withAndroidLinkQueries from './plugins/android-link-queries';
import withAndroidLightTheme from './plugins/android-light-theme';
import withAndroidPageFiles from './plugins/android-page-files';
import withMainActivity from './plugins/android-main-activity';
import withPageLocation from './plugins/android-page-location';
import withAndroidRelease from './plugins/android-release';
import { settingsForConfig } from './plugins/build-settings-gate';
import withFirebaseAndroidConfig from './plugins/firebase-android-config';
import { ACCENT_COLOR as ACCENT, PAGE_BACKGROUND as WHITE } from './src/pages/home/banner';

const NOTIFICATION_ICON = './assets/notification-icon.png';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // Refuses bad settings, placeholders in a release export, and settings
  // other than the prebuilt project's at Gradle time (docs/releasing.md).
  const settings = settingsForConfig(projectRoot);
  const expo: ExpoConfig = {
    ...config,
    name: 'Lumivar',
    slug: 'lumivar-mobile',
    version: settings.versionName,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android'],
    android: {
      package: settings.androidPackage,
      versionCode: settings.versionCode,
      // Placeholders of the right form in assets/ (docs/releasing.md, "The app's face").
      icon: './assets/icon.png',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon-foreground.png',
        monochromeImage: './assets/adaptive-icon-foreground.png',
        backgroundColor: ACCENT,
      },
      // The window behind the React views, shown until the first frame.
      backgroundColor: WHITE,
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      // The Expo template asks for these; the app reads no files and draws over no other app.
      // WRITE_EXTERNAL_STORAGE is declared up to API 28 for downloads (plugins/android-page-files.ts).
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    plugins: [
      'expo-screen-orientation',
      // Only for its manifest meta-data: the default notification icon and
      // colour, pointing at the resources that withAppFace writes.
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: ACCENT } },
      ],
    ],
    extra: { lumivar: settings },
  };
  return withAndroidPageFiles(
    withAppFace(
      withAndroidRelease(
        withMainActivity(
          withAndroidLinkQueries(
            withPageLocation(
              // Light in every system theme, with dark bar icons.
              withFirebaseAndroidConfig(withAndroidBackupRules(withAndroidLightTheme(expo)), {
                options: settings.firebase,
                androidPackage: settings.androidPackage,
              }),
              { settings },
            ),
          ),
          { siteBaseUrl: settings.siteBaseUrl },
        ),
        { settings },
      ),
      { notificationIcon: NOTIFICATION_ICON, notificationColor: ACCENT, splashBackground: WHITE },
    ),
  );
};

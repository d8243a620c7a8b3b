// The app's own face on the phone beyond the launcher icon (which Expo draws
// from android.icon and android.adaptiveIcon): the notification small icon
// and colour, and a white splash screen.
import { generateImageAsync } from '@expo/image-utils';
import {
  AndroidConfig,
  ConfigPlugin,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';
import fs from 'fs';
import path from 'path';

/** The resources that React Native Firebase messaging's Expo plugin points its meta-data at. */
export const NOTIFICATION_ICON_DRAWABLE = 'notification_icon';
export const NOTIFICATION_COLOR_NAME = 'notification_icon_color';
export const SPLASH_BACKGROUND_COLOR_NAME = 'splashscreen_background';
export const SPLASH_THEME = 'Theme.App.SplashScreen';

/** Notification small icons are 24 dp; the pixel size for each density folder. */
export const NOTIFICATION_ICON_PIXELS = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;

type Props = { notificationIcon: string; notificationColor: string; splashBackground: string };

const withNotificationIcon: ConfigPlugin<Props> = (config, { notificationIcon, notificationColor }) => {
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: NOTIFICATION_COLOR_NAME,
      value: notificationColor,
    });
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      for (const [density, pixels] of Object.entries(NOTIFICATION_ICON_PIXELS)) {
        const { source } = await generateImageAsync(
          { projectRoot, cacheType: 'lumivar-notification-icon' },
          {
            src: notificationIcon,
            width: pixels,
            height: pixels,
            resizeMode: 'contain',
            backgroundColor: 'transparent',
          },
        );
        const dir = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', `drawable-${density}`);
        await fs.promises.mkdir(dir, { recursive: true });
        await fs.promises.writeFile(path.join(dir, `${NOTIFICATION_ICON_DRAWABLE}.png`), source);
      }
      return modConfig;
    },
  ]);
};

// Without expo-splash-screen the template's splash theme paints the window
// with its grid logo stretched (before Android 12), and Android 12's own
// splash takes its colour from the theme, which is dark in dark mode. A plain
// white window in both cases; Android 12+ puts the launcher icon on it.
const withWhiteSplash: ConfigPlugin<Props> = (config, { splashBackground }) => {
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: SPLASH_BACKGROUND_COLOR_NAME,
      value: splashBackground,
    });
    return modConfig;
  });
  return withAndroidStyles(config, (modConfig) => {
    const parent = { name: SPLASH_THEME, parent: 'AppTheme' };
    const value = `@color/${SPLASH_BACKGROUND_COLOR_NAME}`;
    let styles = AndroidConfig.Styles.assignStylesValue(modConfig.modResults, {
      add: true,
      parent,
      name: 'android:windowBackground',
      value,
    });
    styles = AndroidConfig.Styles.assignStylesValue(styles, {
      add: true,
      parent,
      name: 'android:windowSplashScreenBackground',
      targetApi: '31',
      value,
    });
    modConfig.modResults = styles;
    return modConfig;
  });
};

const withAppFace: ConfigPlugin<Props> = (config, props) =>
  withWhiteSplash(withNotificationIcon(config, props), props);

export default withAppFace;

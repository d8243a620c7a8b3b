// Mirrors com.facebook.react.modules.statusbar.StatusBarModule (Android 12+ path): setStyle sets the
// window's APPEARANCE_LIGHT_STATUS_BARS ("dark-content": dark icons), the other calls change the window.
import { PHONE } from './device';
import { packageFile } from './package-file';
import { registerTurboModule } from './turbo-modules';

export type StatusBarWindow = {
  /** WindowInsetsController APPEARANCE_LIGHT_STATUS_BARS: dark icons for a light background. */
  lightStatusBars: boolean;
  hidden: boolean;
};

export function installStatusBarModule(): StatusBarWindow {
  // A new activity's window: light icons, shown.
  const window: StatusBarWindow = { lightStatusBars: false, hidden: false };
  registerTurboModule(
    'StatusBarManager',
    {
      getConstants: () => ({ HEIGHT: PHONE.insets.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => {},
      setTranslucent: () => {},
      setStyle: (style: string | null) => {
        // Anything but "dark-content" clears the flag.
        window.lightStatusBars = style === 'dark-content';
      },
      setHidden: (hidden: boolean) => {
        window.hidden = hidden;
      },
    },
    packageFile('react-native', 'src/private/specs_DEPRECATED/modules/NativeStatusBarManagerAndroid.js'),
  );
  return window;
}

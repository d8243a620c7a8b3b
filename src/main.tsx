import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from './config/settings';
import { BannerHostProvider } from './pages/home/banner-host';
import { HomePage } from './pages/home/home-page';
import { createNativePlatform } from './platform';
import { registerBackgroundMessageTask } from './platform/background-messages';
import { defaultFirebaseAppReady } from './platform/firebase';
import { listenForLinks } from './platform/links';
import { requestPortrait } from './platform/orientation';

// No dark theme: the app stays light while the system is dark. Paper draws
// only the banners: asked for with the first one, the theme is evaluated then.
const theme = () => MD3LightTheme;

// Made once, when the page first needs it (the page keeps what it was given).
let nativePlatform: ReturnType<typeof createNativePlatform> | null = null;
function platform() {
  nativePlatform ??= createNativePlatform();
  return nativePlatform;
}

/** The application root: light Material Design 3 theme, portrait, one page. */
export function MyApp() {
  // Requested on every build; nobody waits for it.
  requestPortrait();
  return (
    // Known insets from the start, so the first frame is laid out at once.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <BannerHostProvider theme={theme}>
        <HomePage
          platform={platform()}
          siteBaseUrl={settings.siteBaseUrl}
          trustedOrigins={settings.trustedOrigins}
          appPackage={settings.androidPackage}
        />
      </BannerHostProvider>
    </SafeAreaProvider>
  );
}

// Android asks for the root component as soon as the bundle has run, so it is
// registered at once and shows nothing until start-up mounts MyApp.
function createDeferredRoot() {
  let mounted = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function Root() {
    const isMounted = useSyncExternalStore(subscribe, () => mounted);
    return isMounted ? <MyApp /> : null;
  }
  return {
    Root,
    mount() {
      mounted = true;
      listeners.forEach((listener) => listener());
    },
  };
}

/** Start-up: ready the toolkit, wait for the default Firebase project, then mount the root. */
export async function main(): Promise<void> {
  const root = createDeferredRoot();
  registerRootComponent(root.Root);
  // A link that comes in the first frames, before the page listens, is kept.
  listenForLinks();
  // A push message to a killed app starts the bundle with no surface, for this task only.
  registerBackgroundMessageTask();
  // The native side made the default project from google-services.json
  // before this bundle ran; a build without it fails here, showing nothing.
  await defaultFirebaseAppReady(settings.firebase);
  root.mount();
}

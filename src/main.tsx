import { MaterialCommunityIcons } from '@expo/vector-icons';
import { getApps, initializeApp } from '@react-native-firebase/app';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useSyncExternalStore } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from './config/settings';
import { BannerHostProvider } from './pages/home/banner-host';
import { HomePage } from './pages/home/home-page';
import { createNativePlatform } from './platform';

const theme = MD3LightTheme;
const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} />,
};

/** The application root: light Material Design 3 theme, portrait, one page. */
export function MyApp() {
  // Requested on every build; nobody waits for it.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((error: unknown) => {
    console.error(error);
  });
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <BannerHostProvider>
          <HomePage platform={createNativePlatform()} siteBaseUrl={settings.siteBaseUrl} />
        </BannerHostProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Android asks for the root component as soon as the bundle has run, so it is
// registered at once and shows nothing until start-up has mounted MyApp.
let mounted = false;
const listeners = new Set<() => void>();
function mountRoot() {
  mounted = true;
  listeners.forEach((listener) => listener());
}
function Root() {
  const isMounted = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => mounted,
  );
  return isMounted ? <MyApp /> : null;
}

/** Start-up: ready the toolkit, wait for the default Firebase project, then mount the root. */
export async function main(): Promise<void> {
  registerRootComponent(Root);
  // The native side has usually made the default project from
  // google-services.json already; both hold the same build-time options.
  if (!getApps().some((app) => app.name === '[DEFAULT]')) {
    await initializeApp(settings.firebase);
  }
  mountRoot();
}

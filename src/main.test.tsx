import type { ComponentType } from 'react';

import type * as Rtl from '@testing-library/react-native';
import type * as Main from './main';
import type * as FirebaseApp from '../emulated-android/native-rnfb-turbo-app';
import { resetModulesKeepingTurboModules } from '../test-support/fresh-modules';
import type * as Settings from './config/settings';

// Each test loads the app afresh over its own native side; the renderer's
// cleanup then has to be called by hand.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The native module alone: the app asks it directly.
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  default: { lockAsync: jest.fn(() => Promise.resolve()) },
}));
jest.mock('./platform', () => {
  const { View } = jest.requireActual('react-native');
  const { createFakePlatform } = jest.requireActual('../test-support/fake-platform');
  return { createNativePlatform: () => createFakePlatform({ view: <View testID="web-view" /> }).platform };
});

/* eslint-disable @typescript-eslint/no-require-imports */
type GoogleServices = 'from the settings' | 'none' | FirebaseApp.NativeFirebaseOptions;

// The app as a fresh process loads it, with the Firebase app list that
// FirebaseInitProvider left behind.
function startProcess(googleServices: GoogleServices) {
  resetModulesKeepingTurboModules();
  const { settings } = require('./config/settings') as typeof Settings;
  const firebase = require('../emulated-android/native-rnfb-turbo-app') as typeof FirebaseApp;
  firebase.installFirebaseAppModule(
    googleServices === 'none'
      ? null
      : googleServices === 'from the settings'
        ? firebase.googleServicesOptions(settings.firebase)
        : googleServices,
  );
  const rtl = require('@testing-library/react-native') as typeof Rtl;
  const registerRootComponent = (require('expo') as { registerRootComponent: jest.Mock })
    .registerRootComponent;
  const { main, MyApp } = require('./main') as typeof Main;
  const lockAsync = (
    require('expo-screen-orientation/build/ExpoScreenOrientation') as { default: { lockAsync: jest.Mock } }
  ).default.lockAsync;
  return { rtl, main, MyApp, settings, registerRootComponent, lockAsync };
}
/* eslint-enable @typescript-eslint/no-require-imports */

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

function registeredRoot(registerRootComponent: jest.Mock): ComponentType {
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  return registerRootComponent.mock.calls[0][0];
}

describe('start-up', () => {
  it('registers the root at once and mounts the app once the default project is ready', async () => {
    const app = startProcess('from the settings');
    cleanup = app.rtl.cleanup;
    const started = app.main();
    const Root = registeredRoot(app.registerRootComponent);
    app.rtl.render(<Root />);
    expect(app.rtl.screen.toJSON()).toBeNull();

    await app.rtl.act(() => started);
    expect(app.rtl.screen.getByTestId('web-view')).toBeTruthy();
    expect(app.rtl.screen.getByTestId('home-loading')).toBeTruthy();
  });

  it.each([
    {
      build: 'without google-services.json',
      googleServices: 'none' as const,
      error: /No default Firebase app/,
    },
    {
      build: 'whose google-services.json names another project',
      googleServices: {
        apiKey: 'AIzaSyB11111111111111111111111111111111',
        appId: '1:111111111111:android:1111111111111111111111',
        messagingSenderId: '111111111111',
        projectId: 'other-project',
        storageBucket: 'other-project.appspot.com',
        databaseURL: null,
      },
      error: /apiKey, appId, messagingSenderId, projectId, storageBucket differ from the build settings/,
    },
  ])(
    'fails with a clear error and shows nothing, not even the spinner, in a build $build',
    async ({ googleServices, error }) => {
      const app = startProcess(googleServices);
      cleanup = app.rtl.cleanup;
      await expect(app.main()).rejects.toThrow(error);
      const Root = registeredRoot(app.registerRootComponent);
      app.rtl.render(<Root />);
      expect(app.rtl.screen.toJSON()).toBeNull();
    },
  );
});

describe('MyApp', () => {
  it('requests portrait on every build, each time right after the render', async () => {
    const app = startProcess('from the settings');
    cleanup = app.rtl.cleanup;
    const { rerender } = app.rtl.render(<app.MyApp />);
    // Not during the render that creates the web view.
    expect(app.lockAsync).not.toHaveBeenCalled();
    await Promise.resolve();
    rerender(<app.MyApp />);
    await Promise.resolve();
    expect(app.lockAsync.mock.calls).toEqual([[2], [2]]);
  });
});

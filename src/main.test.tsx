import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import * as expo from 'expo';
import * as orientation from 'expo-screen-orientation';
import * as firebaseApp from '@react-native-firebase/app';

import { main, MyApp } from './main';

jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(), initializeApp: jest.fn() }));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(() => Promise.resolve()),
  OrientationLock: { PORTRAIT: 2 },
}));
jest.mock('./platform', () => {
  const { View } = jest.requireActual('react-native');
  const { createFakePlatform } = jest.requireActual('./test-support/fake-platform');
  return { createNativePlatform: () => createFakePlatform({ view: <View testID="web-view" /> }).platform };
});

const firebase = firebaseApp as unknown as { getApps: jest.Mock; initializeApp: jest.Mock };
const registerRootComponent = expo.registerRootComponent as jest.Mock;
const lockAsync = orientation.lockAsync as jest.Mock;

beforeEach(() => jest.clearAllMocks());

function registeredRoot(): ComponentType {
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  return registerRootComponent.mock.calls[0][0];
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('start-up', () => {
  it('registers the root at once and mounts the app only once Firebase is initialised', async () => {
    const init = deferred();
    firebase.getApps.mockReturnValue([]);
    firebase.initializeApp.mockReturnValue(init.promise);

    const started = main();
    const Root = registeredRoot();
    render(<Root />);
    expect(screen.toJSON()).toBeNull();
    expect(firebase.initializeApp).toHaveBeenCalledWith({
      apiKey: expect.any(String),
      appId: expect.stringMatching(/^1:\d{12}:android:[0-9a-f]{22}$/),
      messagingSenderId: expect.stringMatching(/^\d{12}$/),
      projectId: expect.any(String),
      storageBucket: expect.any(String),
    });

    await act(async () => {
      init.resolve();
      await started;
    });
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
  });

  it('uses the default project the native side already made', async () => {
    firebase.getApps.mockReturnValue([{ name: '[DEFAULT]' }]);
    await main();
    const Root = registeredRoot();
    render(<Root />);
    expect(firebase.initializeApp).not.toHaveBeenCalled();
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  it('shows nothing at all, not even the spinner, when the initialisation fails', async () => {
    firebase.getApps.mockReturnValue([]);
    firebase.initializeApp.mockRejectedValue(new Error('bad options'));
    await expect(main()).rejects.toThrow('bad options');
    const Root = registeredRoot();
    render(<Root />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('MyApp', () => {
  it('requests portrait on every build', () => {
    const { rerender } = render(<MyApp />);
    rerender(<MyApp />);
    expect(lockAsync.mock.calls).toEqual([[2], [2]]);
  });
});

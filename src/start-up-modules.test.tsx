// The web view's first request waits for every module evaluated before it.
// Paper, its colour libraries and any icon font serve only the foreground
// banner, so they must be evaluated with the first banner, not at start; the
// Firebase check needs React Native Firebase's native-module lookup, not its
// app registry and common utilities.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { ComponentType, ReactElement } from 'react';

import { settings } from './config/settings';
import { googleServicesOptions, installFirebaseAppModule } from '../emulated-android/native-rnfb-turbo-app';
import type { createFakePlatform } from '../test-support/fake-platform';

const NODE_MODULES = path.join(__dirname, '..', 'node_modules');
// The banner's toolkit and what it brings, and every icon font Paper could reach for.
const BANNER_ONLY = [
  'react-native-paper',
  '@callstack/react-theme-provider',
  'color',
  'color-convert',
  'color-string',
  'expo-font',
  '@expo/vector-icons',
  'react-native-vector-icons',
  '@react-native-vector-icons/material-design-icons',
];

// Evaluated by messaging, made after the first render.
const FIREBASE_REGISTRY = [
  '@react-native-firebase/app/dist/module/internal/registry',
  '@react-native-firebase/app/dist/module/common',
  '@react-native-firebase/app/dist/module/FirebaseApp.js',
  'base64-js',
];

const evaluated = new Set<string>();

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(file);
    return /\.(js|jsx|ts|tsx|json)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

// Every file of those packages and folders notes its name when it is first evaluated.
for (const name of [...BANNER_ONLY, ...FIREBASE_REGISTRY]) {
  const dir = path.join(NODE_MODULES, name);
  if (!existsSync(dir)) continue;
  for (const file of name.endsWith('.js') ? [dir] : sourceFiles(dir)) {
    jest.doMock(file, () => {
      evaluated.add(name);
      return jest.requireActual(file);
    });
  }
}

// The default project as FirebaseInitProvider makes it from this build's google-services.json.
installFirebaseAppModule(googleServicesOptions(settings.firebase));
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
let mockFake: ReturnType<typeof createFakePlatform<ReactElement>> | undefined;
jest.mock('./platform', () => {
  const { View } = jest.requireActual('react-native');
  const { createFakePlatform } = jest.requireActual('../test-support/fake-platform');
  return {
    createNativePlatform: () => {
      mockFake = createFakePlatform({ view: <View testID="web-view" /> });
      return mockFake!.platform;
    },
  };
});

const message = (title: string, body: string) => ({ data: {}, notification: { title, body } });
const bannerTexts = () =>
  screen.queryAllByTestId('notification-banner-text').map((text) => text.props.children);

it("starts without the banner toolkit or Firebase's app registry and shows the first banners as soon as they arrive", async () => {
  const { main } = jest.requireActual<typeof import('./main')>('./main');
  const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>('expo');
  await main();
  const Root: ComponentType = registerRootComponent.mock.calls[0][0];
  render(<Root />);
  const fake = mockFake!;
  fake.reportCreated();
  act(() => fake.drawFrame());
  expect(screen.getByTestId('web-view')).toBeTruthy();
  expect(screen.getByTestId('home-loading')).toBeTruthy();
  expect(fake.push.foregroundListeners).toHaveLength(1);
  expect([...evaluated]).toEqual([]);

  // Two at once, before anything of the banner has been evaluated: neither is lost.
  act(() => {
    fake.push.emitForeground(message('First', 'message'));
    fake.push.emitForeground(message('Second', 'one'));
  });
  expect(evaluated).toContain('react-native-paper');
  expect(bannerTexts()).toEqual(['First message']);

  // Drawn in the root's light Material Design 3 theme, with the close glyph and no icon font.
  const { MD3LightTheme } = jest.requireActual('react-native-paper/lib/module/styles/themes/v3/LightTheme');
  const glyph = screen.getByTestId('notification-banner-close-glyph');
  const strokes = glyph.findAll((node) => typeof node.type === 'string' && node !== glyph);
  expect(strokes.map((stroke) => stroke.props.style)).toEqual(
    Array(2).fill(
      expect.arrayContaining([
        expect.objectContaining({ backgroundColor: MD3LightTheme.colors.inverseOnSurface }),
      ]),
    ),
  );
  expect(evaluated).not.toContain('expo-font');
  expect(evaluated).not.toContain('@expo/vector-icons');

  fireEvent.press(screen.getByTestId('notification-banner-text'));
  expect(bannerTexts()).toEqual(['Second one']);
});

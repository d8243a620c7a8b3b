// The app as main mounts it, and its first foreground banners. What is
// evaluated before the web view's first request is the export's matter
// (Metro's inline requires, which Jest does not apply): e2e/host-start.test.ts.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { ComponentType, ReactElement } from 'react';

import { settings } from './config/settings';
import { googleServicesOptions, installFirebaseAppModule } from '../emulated-android/native-rnfb-turbo-app';
import type { createFakePlatform } from '../test-support/fake-platform';

const NODE_MODULES = path.join(__dirname, '..', 'node_modules');
// Every icon font Paper could reach for: the banner draws its close glyph itself.
const ICON_FONTS = [
  'expo-font',
  '@expo/vector-icons',
  'react-native-vector-icons',
  '@react-native-vector-icons/material-design-icons',
];

const evaluated = new Set<string>();

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(file);
    return /\.(js|jsx|ts|tsx|json)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

// Every file of those packages notes its name when it is first evaluated.
for (const name of ICON_FONTS) {
  const dir = path.join(NODE_MODULES, name);
  if (!existsSync(dir)) continue;
  for (const file of sourceFiles(dir)) {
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

it('mounts the page and shows the first banners as soon as they arrive, with no icon font', async () => {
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

  // Two at once, the first banners of the run: neither is lost.
  act(() => {
    fake.push.emitForeground(message('First', 'message'));
    fake.push.emitForeground(message('Second', 'one'));
  });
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
  expect([...evaluated]).toEqual([]);

  fireEvent.press(screen.getByTestId('notification-banner-text'));
  expect(bannerTexts()).toEqual(['Second one']);
});

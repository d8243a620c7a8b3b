import { LINK_QUERY_SCHEMES } from '../../plugins/android-link-queries';
import { installIntentModule } from '../../emulated-android/intent-module';
import type * as Launcher from './launcher';

// The real Linking over the emulated IntentAndroid, not the preset's mock.
jest.unmock('react-native/Libraries/Linking/Linking');

// A phone with a browser, a mail app and a store app, and this app's manifest queries.
const started = installIntentModule({
  handlers: {
    https: 'com.android.chrome',
    http: 'com.android.chrome',
    mailto: 'com.google.android.gm',
    market: 'com.android.vending',
    zxing: 'com.google.zxing.client.android',
  },
  queriedSchemes: LINK_QUERY_SCHEMES,
  queriedPackages: ['com.google.zxing.client.android'],
}).started;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { nativeLauncher } = require('./launcher') as typeof Launcher;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Linking } = require('react-native') as typeof import('react-native');

// Empties the array in place, because the emulated module adds to this same array; a new one would
// never see a launch.
beforeEach(() => started.splice(0));

describe('the URL launcher on Linking', () => {
  it.each([
    ['an https page', 'https://www.example.com/about', 'com.android.chrome'],
    ['a mail address', 'mailto:ada@example.com', 'com.google.android.gm'],
    // Starting an app is not limited by package visibility: no <queries> entry needed.
    ['a handled scheme the manifest does not query', 'market://details?id=x', 'com.android.vending'],
  ])('starts the app that takes %s (%s) without asking first', async (_, url, packageName) => {
    await expect(nativeLauncher.launchUrlExternally(url)).resolves.toBe(true);
    expect(started).toEqual([{ action: 'android.intent.action.VIEW', data: url, packageName }]);
  });

  it('starts another app with the VIEW intent of the URL, its scheme normalised, once per call', async () => {
    await nativeLauncher.launchUrlExternally('HTTPS://www.example.com/a');
    await nativeLauncher.launchUrlExternally('HTTPS://www.example.com/a');
    expect(started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'https://www.example.com/a',
        packageName: 'com.android.chrome',
      },
      {
        action: 'android.intent.action.VIEW',
        data: 'https://www.example.com/a',
        packageName: 'com.android.chrome',
      },
    ]);
  });

  it.each([
    ['a scheme no app handles', 'tel:+441234'],
    // Uri.parse reads no #Intent part: scheme "intent", which no app handles.
    ['an intent: link', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('answers false when no app takes %s', async (_, url) => {
    await expect(nativeLauncher.launchUrlExternally(url)).resolves.toBe(false);
    expect(started).toEqual([]);
  });

  it('rejects an empty URL, which IntentModule refuses before looking for an app', async () => {
    await expect(nativeLauncher.launchUrlExternally('')).rejects.toThrow('Invalid URL');
  });
});

// The app no longer asks; what Linking.canOpenURL answers on this phone, as a
// phone answers it (Uri.parse, schemes matched as they stand).
describe("IntentModule's canOpenURL", () => {
  it.each([
    ['an https page', 'https://www.example.com/about', true],
    ['an https page with its scheme in upper case', 'HTTPS://www.example.com/about', false],
    ['a mail address', 'mailto:ada@example.com', true],
    ['a scheme no app handles', 'tel:+441234', false],
    ['a handled scheme the manifest does not query', 'market://details?id=x', false],
    ['a scheme of an app that the manifest names as a package', 'zxing://scan/', true],
    ['an intent: link', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['a text whose scheme is all before its first colon', 'https ://www.example.com/', false],
  ])('for %s (%s) answers %p', async (_, url, expected) => {
    await expect(Linking.canOpenURL(url)).resolves.toBe(expected);
  });
});

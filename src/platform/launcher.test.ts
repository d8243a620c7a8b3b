/*
 * Drives the launcher through React Native's real Linking code, with only the Android intent
 * module emulated. That module is installed before the launcher is required, so Linking finds it
 * when first used. The array of started activities that the install call returns is shared by the
 * tests: a launch adds an entry with its action, data and package, and the expectations read it.
 */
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

// Empties the array in place, because the emulated module adds to this same array; a new one would
// never see a launch.
beforeEach(() => started.splice(0));

describe('the URL launcher on Linking', () => {
  it.each([
    ['an https page', 'https://www.example.com/about', true],
    ['a mail address', 'mailto:ada@example.com', true],
    ['a scheme no app handles', 'tel:+441234', false],
    ['a handled scheme the manifest does not query', 'market://details?id=x', false],
    ['a scheme of an app that the manifest names as a package', 'zxing://scan/', true],
    // Uri.parse reads no #Intent part: scheme "intent", which no app handles.
    ['an intent: link', 'intent://scan/#Intent;scheme=zxing;end', false],
  ])('can-open for %s (%s) answers %p', async (_, url, expected) => {
    await expect(nativeLauncher.canLaunchUrl(url)).resolves.toBe(expected);
  });

  // The scheme goes in as "HTTPS" and arrives as "https", the form under which the browser is
  // registered. Two equal calls leave two entries, so nothing merges repeated launches.
  it('starts another app with the VIEW intent of the URL, once per call', async () => {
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

  // The launcher awaits openURL, so the native rejection reaches the caller instead of being lost
  // as an unhandled one.
  it('rejects when no app takes the URL', async () => {
    await expect(nativeLauncher.launchUrlExternally('tel:+441234')).rejects.toThrow(/No Activity found/);
    expect(started).toEqual([]);
  });
});

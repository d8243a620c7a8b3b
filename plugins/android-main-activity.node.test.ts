/*
 * Tests the main activity plugin's manifest edits on an object in memory, without running a
 * prebuild. The edit tests each start from their own template manifest and inspect the manifest
 * that the edit returns. The last cases test only the recognition of an App Links filter, with
 * filters that each differ from a valid one in a single respect.
 */
import { AndroidConfig } from 'expo/config-plugins';

import {
  addAppLinksFilter,
  addConfigChanges,
  allowCleartext,
  appLinksFilter,
  HANDLED_CONFIG_CHANGES,
  isAppLinksFilterFor,
} from './android-main-activity';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// The template's <application> and main activity, as prebuild reads them.
function templateManifest(): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: {
                'android:name': '.MainActivity',
                'android:configChanges': 'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode',
              },
              'intent-filter': [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  } as AndroidManifest;
}

const mainActivity = (manifest: AndroidManifest) => AndroidConfig.Manifest.getMainActivityOrThrow(manifest);

describe('the main activity plugin', () => {
  it('allows cleartext on <application>', () => {
    const manifest = allowCleartext(templateManifest());
    expect(manifest.manifest.application?.[0].$['android:usesCleartextTraffic']).toBe('true');
  });

  it('adds the config changes once, keeping the template order and its own', () => {
    // The second pass asks for a change that the first has already added, so it must leave the
    // list as it is.
    const manifest = addConfigChanges(addConfigChanges(templateManifest(), HANDLED_CONFIG_CHANGES), [
      'locale',
    ]);
    const changes = mainActivity(manifest).$['android:configChanges']?.split('|') ?? [];
    expect(changes.slice(0, 6)).toEqual([
      'keyboard',
      'keyboardHidden',
      'orientation',
      'screenSize',
      'screenLayout',
      'uiMode',
    ]);
    // Sets ignore order and repeats, so this shows only that nothing is missing or extra; the
    // length check after it catches a change listed twice.
    expect(new Set(changes)).toEqual(new Set(HANDLED_CONFIG_CHANGES));
    expect(changes).toHaveLength(new Set(changes).size);
  });

  it('puts one App Links filter for the host next to the launcher filter, also when run again', () => {
    // The second call names another host, so it must replace the first call's filter: two filters
    // remain, the launcher's and the new host's.
    let manifest = addAppLinksFilter(templateManifest(), 'old.example.com');
    manifest = addAppLinksFilter(manifest, 'shop.example.org');
    const filters = mainActivity(manifest)['intent-filter'] ?? [];
    expect(filters).toHaveLength(2);
    expect(filters[0].action?.[0].$['android:name']).toBe('android.intent.action.MAIN');
    expect(isAppLinksFilterFor(filters[1], 'shop.example.org')).toBe(true);
    expect(isAppLinksFilterFor(filters[1], 'old.example.com')).toBe(false);
  });

  type Filter = ReturnType<typeof appLinksFilter>;
  // Starts from a filter that is valid for the host, so a rejection can come only from the one
  // change made to it.
  const edit = (change: (filter: Filter) => void) => {
    const filter = appLinksFilter('shop.example.org');
    change(filter);
    return filter;
  };
  // Two rows rely on the order inside appLinksFilter's result: pop takes BROWSABLE as the last
  // category, and splice replaces the host as the second data entry. Reordering that filter would
  // make these rows test something else.
  it.each([
    ['without autoVerify', edit((f) => delete f.$)],
    ['without BROWSABLE', edit((f) => f.category?.pop())],
    ['for http too', edit((f) => f.data?.push({ $: { 'android:scheme': 'http' } }))],
    ['for a path only', edit((f) => f.data?.push({ $: { 'android:pathPrefix': '/shop' } }))],
    ['for another host', edit((f) => f.data?.splice(1, 1, { $: { 'android:host': '*.example.org' } }))],
  ])('takes no filter %s for the App Links filter', (_, filter) => {
    expect(isAppLinksFilterFor(filter, 'shop.example.org')).toBe(false);
  });
});

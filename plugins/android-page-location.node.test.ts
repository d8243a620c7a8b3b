/*
 * Checks that the page-location setting and the Android manifest agree, on small manifests built
 * in memory. One table runs applyPageLocation over a manifest left by a different setting, then
 * reads back the permissions and the listed origins. The other cases hand pageLocationProblems a
 * manifest that breaks one rule and expect exactly one message.
 */
import { AndroidConfig } from 'expo/config-plugins';

import {
  ACCESS_COARSE_LOCATION,
  ACCESS_FINE_LOCATION,
  applyPageLocation,
  GEOLOCATION_ORIGINS_META_DATA,
  pageLocationProblems,
} from './android-page-location';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const INTERNET = 'android.permission.INTERNET';
/**
 * The expected meta-data value is these origins joined by a space, the site's own first.
 */
const site = { siteBaseUrl: 'https://shop.example.org', trustedOrigins: ['https://accounts.example.org'] };

function manifest(permissions: string[] = [INTERNET]): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      'uses-permission': permissions.map((name) => ({ $: { 'android:name': name } })),
      application: [{ $: { 'android:name': '.MainApplication' }, 'meta-data': [] }],
    },
  } as AndroidManifest;
}

/** With the origins that a build with location lists. */
function listing(m: AndroidManifest): AndroidManifest {
  // The non-null assertions hold because manifest() creates one application with a meta-data
  // array. The entry is pushed into the manifest passed in.
  m.manifest.application![0]['meta-data']!.push({
    $: {
      'android:name': GEOLOCATION_ORIGINS_META_DATA,
      'android:value': 'https://shop.example.org https://accounts.example.org',
    },
  });
  return m;
}

const declared = (m: AndroidManifest) =>
  (m.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
/**
 * Keeps one element per matching entry, so a duplicate shows as two values and an absent entry as
 * an empty array.
 */
const origins = (m: AndroidManifest) =>
  (m.manifest.application![0]['meta-data'] ?? [])
    .filter((entry) => entry.$['android:name'] === GEOLOCATION_ORIGINS_META_DATA)
    .map((entry) => entry.$['android:value']);

describe('LUMIVAR_PAGE_LOCATION in the manifest', () => {
  it.each([
    ['', [INTERNET], []],
    ['coarse', [INTERNET, ACCESS_COARSE_LOCATION], ['https://shop.example.org https://accounts.example.org']],
    [
      'fine',
      [INTERNET, ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION],
      ['https://shop.example.org https://accounts.example.org'],
    ],
  ] as const)('%j declares %j and lists the origins %j', (pageLocation, permissions, listed) => {
    // For 'coarse', the earlier 'fine' run leaves fine location declared, and this setting must
    // remove it, giving INTERNET and coarse only.
    const settings = { ...site, pageLocation };
    // Applied to a manifest that a build with another setting left, and applied twice.
    const result = applyPageLocation(
      applyPageLocation(manifest([INTERNET, ACCESS_FINE_LOCATION]), { ...site, pageLocation: 'fine' }),
      settings,
    );
    // Repeating the call must not add a second permission or origins entry; toEqual below compares
    // whole arrays, order included.
    applyPageLocation(result, settings);
    expect(declared(result)).toEqual(permissions);
    expect(origins(result)).toEqual(listed);
    expect(pageLocationProblems(result, settings)).toEqual([]);
  });

  // Rows with a location setting use listing() unless the missing origins are the point; otherwise
  // that absence would be a second problem and the one-element match would fail.
  it.each([
    [
      'location declared in a build without the setting',
      manifest([ACCESS_COARSE_LOCATION]),
      '',
      /is declared, but .* is unset/,
    ],
    [
      'fine declared for coarse',
      listing(manifest([ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION])),
      'coarse',
      /FINE_LOCATION is declared/,
    ],
    [
      'coarse missing for fine',
      listing(manifest([ACCESS_FINE_LOCATION])),
      'fine',
      /COARSE_LOCATION is missing/,
    ],
    ['no origins for coarse', manifest([ACCESS_COARSE_LOCATION]), 'coarse', /meta-data .* is absent/],
  ] as const)('the check reports %s', (_, m, pageLocation, problem) => {
    expect(pageLocationProblems(m, { ...site, pageLocation })).toEqual([expect.stringMatching(problem)]);
  });

  it('reports origins left from a build with other settings, and origins in a build without location', () => {
    const built = applyPageLocation(manifest(), { ...site, pageLocation: 'coarse' });
    expect(pageLocationProblems(built, { ...site, trustedOrigins: [], pageLocation: 'coarse' })).toEqual([
      expect.stringMatching(
        /"https:\/\/shop.example.org https:\/\/accounts.example.org"\], not "https:\/\/shop.example.org"/,
      ),
    ]);
    // Dropping the location permission leaves the origins entry as the only leftover to report.
    built.manifest['uses-permission'] = [{ $: { 'android:name': INTERNET } }];
    expect(pageLocationProblems(built, { ...site, pageLocation: '' })).toEqual([
      expect.stringMatching(/not absent/),
    ]);
  });
});

// Location for the site's pages, only in builds that ask for it
// (LUMIVAR_PAGE_LOCATION): the location permissions in the manifest, and the
// origins that may ask as the meta-data that the app's patch of
// react-native-webview reads in onGeolocationPermissionsShowPrompt.
import { AndroidConfig, ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import type { BuildSettings } from '../src/config/build-settings';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export const ACCESS_COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
export const ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const LOCATION_PERMISSIONS = [ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION];

/** RNCWebChromeClient.GEOLOCATION_ORIGINS in the patched library. */
export const GEOLOCATION_ORIGINS_META_DATA = 'com.reactnativecommunity.webview.GEOLOCATION_ORIGINS';

export type PageLocationManifest = {
  /** The location permissions the manifest declares. */
  permissions: string[];
  /** The origins that may ask, blank-separated; null: no meta-data. */
  origins: string | null;
};

type Settings = Pick<BuildSettings, 'siteBaseUrl' | 'trustedOrigins' | 'pageLocation'>;

/**
 * What the manifest holds for a build's settings. Android 12 grants fine
 * location only to an app that asks for coarse with it, so "fine" declares both.
 */
export function pageLocationManifest(settings: Settings): PageLocationManifest {
  if (settings.pageLocation === '') return { permissions: [], origins: null };
  return {
    permissions: settings.pageLocation === 'fine' ? LOCATION_PERMISSIONS : [ACCESS_COARSE_LOCATION],
    origins: [settings.siteBaseUrl, ...settings.trustedOrigins].join(' '),
  };
}

function metaData(manifest: AndroidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return (application['meta-data'] ?? []).filter(
    (entry) => entry.$['android:name'] === GEOLOCATION_ORIGINS_META_DATA,
  );
}

/** Puts the permissions and the origins of `settings` in the manifest, and takes out any others. */
export function applyPageLocation(manifest: AndroidManifest, settings: Settings): AndroidManifest {
  const wanted = pageLocationManifest(settings);
  const permissions = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => !LOCATION_PERMISSIONS.includes(entry.$['android:name']),
  );
  manifest.manifest['uses-permission'] = [
    ...permissions,
    ...wanted.permissions.map((name) => ({ $: { 'android:name': name } })),
  ];
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application['meta-data'] = (application['meta-data'] ?? []).filter(
    (entry) => entry.$['android:name'] !== GEOLOCATION_ORIGINS_META_DATA,
  );
  if (wanted.origins !== null) {
    application['meta-data'].push({
      $: { 'android:name': GEOLOCATION_ORIGINS_META_DATA, 'android:value': wanted.origins },
    });
  }
  return manifest;
}

/** Where a prebuilt manifest differs from what `settings` ask for; empty when it matches. */
export function pageLocationProblems(manifest: AndroidManifest, settings: Settings): string[] {
  const wanted = pageLocationManifest(settings);
  const problems: string[] = [];
  const declared = (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name'])
    .filter((name) => LOCATION_PERMISSIONS.includes(name));
  const setting = settings.pageLocation === '' ? 'unset' : `"${settings.pageLocation}"`;
  const extra = declared.filter((name) => !wanted.permissions.includes(name));
  const missing = wanted.permissions.filter((name) => !declared.includes(name));
  if (extra.length > 0) {
    problems.push(`permission ${extra.join(', ')} is declared, but LUMIVAR_PAGE_LOCATION is ${setting}`);
  }
  if (missing.length > 0) {
    problems.push(`permission ${missing.join(', ')} is missing for LUMIVAR_PAGE_LOCATION ${setting}`);
  }
  const values = metaData(manifest).map((entry) => entry.$['android:value'] ?? '');
  const expected = wanted.origins === null ? [] : [wanted.origins];
  if (JSON.stringify(values) !== JSON.stringify(expected)) {
    problems.push(
      `<meta-data ${GEOLOCATION_ORIGINS_META_DATA}> is ${values.length === 0 ? 'absent' : JSON.stringify(values)}, ` +
        `not ${wanted.origins === null ? 'absent' : JSON.stringify(wanted.origins)}: the web view would ` +
        'let other origins ask for the location, or none',
    );
  }
  return problems;
}

const withPageLocation: ConfigPlugin<{ settings: Settings }> = (config, { settings }) =>
  withAndroidManifest(config, (modConfig) => {
    applyPageLocation(modConfig.modResults, settings);
    return modConfig;
  });

export default withPageLocation;

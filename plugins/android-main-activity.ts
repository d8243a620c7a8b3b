// What the app's one activity and its <application> need beyond Expo's
// template: cleartext for the site's http:// resources, configuration changes
// the activity handles itself, and the App Links filter for the site.
import { AndroidConfig, ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

/**
 * Changes that must not recreate the activity: a new activity would reload
 * the site, lose its history and attach the push listeners again. Every
 * value <activity android:configChanges> takes up to API 36, and the
 * template's assetsPaths. React Native's activity passes each change on to
 * its views (new window metrics, font scale, dark mode).
 */
export const HANDLED_CONFIG_CHANGES = [
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'screenLayout',
  'fontScale',
  'uiMode',
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'layoutDirection',
  'density',
  'colorMode',
  'fontWeightAdjustment',
  'grammaticalGender',
  'assetsPaths',
] as const;

const VIEW = 'android.intent.action.VIEW';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';

// From target SDK 28 cleartext is off unless the main manifest allows it; the
// template allows it in debug builds only. The web view's "mixed content
// always" is meant for the site's http:// images and scripts, from any host,
// so a per-domain network security config cannot list them.
/** Lets release builds load http:// resources. */
export function allowCleartext(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'true';
  return manifest;
}

/** Adds `changes` to the main activity's android:configChanges, keeping what is there. */
export function addConfigChanges(manifest: AndroidManifest, changes: readonly string[]): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const current = (activity.$['android:configChanges'] ?? '').split('|').filter((c) => c !== '');
  activity.$['android:configChanges'] = [...new Set([...current, ...changes])].join('|');
  return manifest;
}

/** Whether `filter` is a verified App Links filter for https://`host` and nothing else. */
export function isAppLinksFilterFor(filter: IntentFilter, host: string): boolean {
  const actions = (filter.action ?? []).map((a) => a.$['android:name']);
  const categories = (filter.category ?? []).map((c) => c.$['android:name']).sort();
  const data = (filter.data ?? []).map((d) => d.$);
  return (
    filter.$?.['android:autoVerify'] === 'true' &&
    actions.length === 1 &&
    actions[0] === VIEW &&
    categories.join(' ') === [BROWSABLE, DEFAULT].sort().join(' ') &&
    data.length === 2 &&
    data.some((d) => Object.keys(d).length === 1 && d['android:scheme'] === 'https') &&
    data.some((d) => Object.keys(d).length === 1 && d['android:host'] === host)
  );
}

/** The filter that lets https://`host` links open in the app, once Android has verified the site. */
export function appLinksFilter(host: string): IntentFilter {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': VIEW } }],
    category: [{ $: { 'android:name': DEFAULT } }, { $: { 'android:name': BROWSABLE } }],
    data: [{ $: { 'android:scheme': 'https' } }, { $: { 'android:host': host } }],
  } as IntentFilter;
}

/** Puts the App Links filter for `host` on the main activity, replacing older ones of this plugin. */
export function addAppLinksFilter(manifest: AndroidManifest, host: string): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = (activity['intent-filter'] ?? []).filter(
    (filter) => filter.$?.['android:autoVerify'] !== 'true',
  );
  activity['intent-filter'] = [...filters, appLinksFilter(host)];
  return manifest;
}

const withMainActivity: ConfigPlugin<{ siteBaseUrl: string }> = (config, { siteBaseUrl }) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    allowCleartext(manifest);
    addConfigChanges(manifest, HANDLED_CONFIG_CHANGES);
    addAppLinksFilter(manifest, new URL(siteBaseUrl).hostname);
    return modConfig;
  });

export default withMainActivity;

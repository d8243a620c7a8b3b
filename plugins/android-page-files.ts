// What the site's pages need for file inputs and downloads.
// - Package visibility: react-native-webview starts a capture input's camera
//   intent only after PackageManager.resolveActivity finds an app for it, and
//   from Android 11 that sees only the apps the manifest's <queries> name;
//   without these a `capture` input opens nothing. (The picker without
//   `capture` goes through the system chooser, which resolves for itself.)
// - Downloads: below Android 10 react-native-webview asks for
//   WRITE_EXTERNAL_STORAGE before it hands a download to DownloadManager; an
//   undeclared permission is refused without a dialog, so nothing downloads.
//   From Android 10 DownloadManager writes to Downloads without it, so it is
//   declared up to API 28 only. expo-file-system declares it up to 32 in its
//   own manifest; tools:replace keeps this one in the merged manifest.
import { AndroidConfig, ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
] as const;
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 9: the last API level on which the library asks for the permission. */
export const WRITE_EXTERNAL_STORAGE_MAX_SDK = '28';

type QueryIntent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

/** Whether `intent` is a query for `action` alone (no data, no category). */
export function isActionQueryFor(intent: QueryIntent, action: string): boolean {
  const actions = intent.action ?? [];
  return (
    actions.length === 1 &&
    actions[0].$['android:name'] === action &&
    (intent.category ?? []).length === 0 &&
    (intent.data ?? []).length === 0
  );
}

export function addPageFileEntries(manifest: AndroidManifest): AndroidManifest {
  const queries = manifest.manifest.queries ?? [];
  if (queries.length === 0) queries.push({});
  const existing = queries.flatMap((query) => query.intent ?? []);
  const missing = CAPTURE_ACTIONS.filter(
    (action) => !existing.some((intent) => isActionQueryFor(intent, action)),
  );
  queries[0].intent = [
    ...(queries[0].intent ?? []),
    ...missing.map((action) => ({ action: [{ $: { 'android:name': action } }] })),
  ];
  manifest.manifest.queries = queries;

  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
  );
  manifest.manifest['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': WRITE_EXTERNAL_STORAGE,
        'android:maxSdkVersion': WRITE_EXTERNAL_STORAGE_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
    },
  ];
  return manifest;
}

const withAndroidPageFiles: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    addPageFileEntries(modConfig.modResults);
    return modConfig;
  });

export default withAndroidPageFiles;

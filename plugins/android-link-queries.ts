// Package visibility for the links the site opens outside the app. From
// Android 11 an app sees only the apps that its manifest's <queries> names,
// so without these Linking.canOpenURL answers "no" even with a browser, mail
// client or dialer installed.
import { AndroidConfig, ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type QueryIntent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

const VIEW = 'android.intent.action.VIEW';

/**
 * The URL schemes whose handlers the app may look up: web pages, mail,
 * phone calls, text messages and map locations.
 */
export const LINK_QUERY_SCHEMES = ['http', 'https', 'mailto', 'tel', 'sms', 'geo'] as const;

// canOpenURL resolves a bare VIEW intent, without the BROWSABLE category, so
// the query names none either: every app with a VIEW filter for the scheme
// becomes visible.
/** Whether `intent` is a query for bare VIEW intents of URLs with `scheme`. */
export function isViewQueryFor(intent: QueryIntent, scheme: string): boolean {
  const actions = intent.action ?? [];
  const data = intent.data ?? [];
  return (
    actions.length === 1 &&
    actions[0].$['android:name'] === VIEW &&
    (intent.category ?? []).length === 0 &&
    data.length === 1 &&
    data[0].$['android:scheme'] === scheme
  );
}

/** Adds a VIEW query for each scheme that the manifest does not query yet. */
export function addLinkQueries(manifest: AndroidManifest, schemes: readonly string[]): AndroidManifest {
  const queries = manifest.manifest.queries ?? [];
  if (queries.length === 0) queries.push({});
  const existing = queries.flatMap((query) => query.intent ?? []);
  const missing = schemes.filter((scheme) => !existing.some((intent) => isViewQueryFor(intent, scheme)));
  const target = queries[0];
  target.intent = [
    ...(target.intent ?? []),
    ...missing.map((scheme) => ({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    })),
  ];
  manifest.manifest.queries = queries;
  return manifest;
}

const withAndroidLinkQueries: ConfigPlugin<{ schemes?: readonly string[] } | void> = (config, props) =>
  withAndroidManifest(config, (modConfig) => {
    addLinkQueries(modConfig.modResults, props?.schemes ?? LINK_QUERY_SCHEMES);
    return modConfig;
  });

export default withAndroidLinkQueries;

// Mirrors com.facebook.react.modules.intent.IntentModule (React Native 0.85, the 'IntentAndroid' TurboModule behind Linking).
/**
 * canOpenURL asks PackageManager.resolveActivity for a VIEW intent, which
 * from Android 11 sees only the apps that the manifest's <queries> name; so
 * a scheme outside the queries answers false even with a handler installed.
 * openURL starts the VIEW intent of the URL with its scheme normalised
 * (Uri.normalizeScheme: lower case); startActivity is not filtered by
 * package visibility, and with no handler it throws
 * ActivityNotFoundException, which rejects. Empty URLs reject at once.
 */
import { packageFile } from './package-file';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('react-native', 'src/private/specs_DEPRECATED/modules/NativeIntentAndroid.js');

export type Device = {
  /** Scheme to the package of the app that handles VIEW intents of it. */
  handlers: Record<string, string>;
  /** The schemes that the app's manifest <queries> make visible. */
  queriedSchemes: readonly string[];
};

/** What the user sees: each activity started, with the package that took it. */
export type StartedActivity = { action: 'android.intent.action.VIEW'; data: string; packageName: string };

const schemeOf = (url: string) => /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1] ?? null;

export function installIntentModule(device: Device): StartedActivity[] {
  const started: StartedActivity[] = [];
  const resolve = (url: string) => {
    const scheme = schemeOf(url)?.toLowerCase();
    return scheme === undefined ? undefined : device.handlers[scheme];
  };
  registerTurboModule(
    'IntentAndroid',
    {
      getInitialURL: async () => null,
      canOpenURL: async (url: string) => {
        if (!url) throw new Error(`Invalid URL: ${url}`);
        const scheme = schemeOf(url)?.toLowerCase();
        return resolve(url) !== undefined && scheme !== undefined && device.queriedSchemes.includes(scheme);
      },
      openURL: async (url: string) => {
        if (!url) throw new Error(`Invalid URL: ${url}`);
        const packageName = resolve(url);
        if (packageName === undefined) {
          throw new Error(
            `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
          );
        }
        const scheme = schemeOf(url)!;
        started.push({
          action: 'android.intent.action.VIEW',
          data: scheme.toLowerCase() + url.slice(scheme.length),
          packageName,
        });
        return true;
      },
    },
    SPEC,
  );
  return started;
}

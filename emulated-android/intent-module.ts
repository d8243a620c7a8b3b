// Mirrors com.facebook.react.modules.intent.IntentModule (React Native 0.85, the 'IntentAndroid' TurboModule behind Linking).
/**
 * getInitialURL gives the data of the intent that started the current
 * activity for VIEW (or NFC) intents, else null; asked before there is an
 * activity, it answers on the next onHostResume. A later intent reaches the
 * running singleTask activity's onNewIntent, which ReactHostImpl hands on as
 * the 'url' device event (DeviceEventManagerModule.emitNewIntentReceived;
 * react-lifecycle.ts, with the pause and resume around it); ReactActivity
 * does not call setIntent, so getInitialURL keeps the first.
 *
 * canOpenURL asks PackageManager.resolveActivity for a VIEW intent of
 * Uri.parse(url), which from Android 11 sees only the apps that the
 * manifest's <queries> name (an intent with the URL's scheme, or the
 * handler's package); so a scheme outside the queries answers false even
 * with a handler installed. Uri.parse takes everything before the first ':'
 * as the scheme and changes nothing, and IntentFilter matches schemes
 * case-sensitively: "HTTPS://…" finds no browser. An `intent:` URL is one of
 * scheme "intent", which no app handles (only Intent.parseUri reads its
 * #Intent part). openURL starts the VIEW intent of the URL with its scheme
 * normalised (Uri.normalizeScheme: lower case); startActivity is not
 * filtered by package visibility, and with no handler it throws
 * ActivityNotFoundException, which rejects. Empty URLs reject at once.
 */

import { packageFile } from './package-file';
import {
  ACTION_MAIN,
  ACTION_NDEF_DISCOVERED,
  ACTION_VIEW,
  ReactLifecycle,
  type Intent,
  type LifecycleEventListener,
} from './react-lifecycle';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('react-native', 'src/private/specs_DEPRECATED/modules/NativeIntentAndroid.js');

export type { Intent };

export const viewIntent = (data: string): Intent => ({ action: ACTION_VIEW, data });
export const launcherIntent: Intent = { action: ACTION_MAIN, data: null };

export type Device = {
  /** Scheme to the package of the app that handles VIEW intents of it. */
  handlers: Record<string, string>;
  /** The schemes that the app's manifest <queries> make visible. */
  queriedSchemes: readonly string[];
  /** The packages that the manifest's <queries> name (<package android:name>). */
  queriedPackages?: readonly string[];
};

/** What the user sees: each activity started, with the package that took it. */
export type StartedActivity = { action: typeof ACTION_VIEW; data: string; packageName: string };

// Uri.StringUri.parseScheme: up to the first ':', as it stands; null without one.
const uriScheme = (url: string): string | null => {
  const separator = url.indexOf(':');
  return separator === -1 ? null : url.slice(0, separator);
};
// Uri.normalizeScheme: the scheme in lower case (Locale.ROOT), the rest unchanged.
const normalizeScheme = (url: string): string => {
  const scheme = uriScheme(url);
  return scheme === null ? url : scheme.toLowerCase() + url.slice(scheme.length);
};

function urlOf(intent: Intent): string | null {
  const viewing = intent.action === ACTION_VIEW || intent.action === ACTION_NDEF_DISCOVERED;
  return viewing && intent.data !== null ? intent.data : null;
}

export class IntentModuleEmulation {
  /** Each activity that openURL started, in order. */
  readonly started: StartedActivity[] = [];
  private readonly waitingForActivity: ((url: string | null) => void)[] = [];
  private initialURLListener: LifecycleEventListener | null = null;

  constructor(
    private readonly device: Device,
    readonly lifecycle: ReactLifecycle,
  ) {}

  /** The activity is created with `intent` and resumes. */
  startActivity(intent: Intent): void {
    this.lifecycle.startActivity(intent);
  }

  /** A later intent reaches the running activity (pause, onNewIntent, resume). */
  onNewIntent(intent: Intent): void {
    this.lifecycle.deliverIntent(intent);
  }

  private initialURL(): string | null {
    return urlOf(this.lifecycle.currentActivity!.intent);
  }

  // waitForActivityAndGetInitialURL: answered on the next onHostResume.
  private waitForActivity(resolve: (url: string | null) => void): void {
    this.waitingForActivity.push(resolve);
    if (this.initialURLListener !== null) return;
    const listener: LifecycleEventListener = {
      onHostResume: () => {
        this.lifecycle.removeLifecycleEventListener(listener);
        this.initialURLListener = null;
        this.waitingForActivity.splice(0).forEach((pending) => pending(this.initialURL()));
      },
      onHostPause: () => {},
      onHostDestroy: () => {},
    };
    this.initialURLListener = listener;
    this.lifecycle.addLifecycleEventListener(listener);
  }

  // resolveActivity of a VIEW intent: filters name their schemes in lower
  // case, and IntentFilter.matchData compares them exactly.
  private handlerOf(uri: string): string | undefined {
    const scheme = uriScheme(uri);
    return scheme === null || !Object.hasOwn(this.device.handlers, scheme)
      ? undefined
      : this.device.handlers[scheme];
  }

  module() {
    return {
      getInitialURL: () =>
        new Promise<string | null>((resolve) => {
          if (this.lifecycle.currentActivity === null) this.waitForActivity(resolve);
          else resolve(this.initialURL());
        }),
      canOpenURL: async (url: string) => {
        if (!url) throw new Error(`Invalid URL: ${url}`);
        // Intent(ACTION_VIEW, Uri.parse(url)): not normalised.
        const handler = this.handlerOf(url);
        if (handler === undefined) return false;
        return (
          this.device.queriedSchemes.includes(uriScheme(url)!) ||
          (this.device.queriedPackages ?? []).includes(handler)
        );
      },
      openURL: async (url: string) => {
        if (!url) throw new Error(`Invalid URL: ${url}`);
        // Intent(ACTION_VIEW, Uri.parse(url).normalizeScheme())
        const data = normalizeScheme(url);
        const packageName = this.handlerOf(data);
        if (packageName === undefined) {
          throw new Error(
            `Could not open URL '${url}': No Activity found to handle Intent { act=${ACTION_VIEW} dat=${data} flg=0x10000000 }`,
          );
        }
        this.started.push({ action: ACTION_VIEW, data, packageName });
        return true;
      },
    };
  }
}

/** Registers IntentAndroid on a phone with these apps (none by default). */
export function installIntentModule(
  device: Device = { handlers: {}, queriedSchemes: [] },
  lifecycle: ReactLifecycle = new ReactLifecycle(),
): IntentModuleEmulation {
  const emulation = new IntentModuleEmulation(device, lifecycle);
  registerTurboModule('IntentAndroid', emulation.module(), SPEC);
  return emulation;
}

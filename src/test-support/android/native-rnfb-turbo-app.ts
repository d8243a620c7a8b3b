// Mirrors io.invertase.firebase.app.NativeRNFBTurboApp (@react-native-firebase/app 26, Android) over FirebaseApp.
/**
 * The process's FirebaseApp list starts as FirebaseInitProvider leaves it: the
 * default app made from google-services.json's compiled resources, or no app
 * when the build has none. Constants and answers are shaped as
 * RCTConvertFirebase.firebaseAppToMap gives them (a missing option is null).
 * initializeApp goes through FirebaseOptions.Builder and FirebaseApp.initializeApp,
 * which refuse an empty API key or application id and a name already taken.
 *
 * Events: ReactNativeFirebaseEventEmitter keeps each event until JS is ready
 * and listens to its name, then sends it as "rnfb_<name>" through
 * RCTDeviceEventEmitter.
 */
import { DeviceEventEmitter } from 'react-native';

import { packageFile } from './package-file';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('@react-native-firebase/app', 'specs/NativeRNFBTurboApp.ts');

/** What google-services.json gives FirebaseOptions (values.xml strings). */
export type NativeFirebaseOptions = {
  apiKey: string;
  appId: string;
  projectId: string | null;
  databaseURL: string | null;
  messagingSenderId: string | null;
  storageBucket: string | null;
};

type FirebaseApp = { name: string; options: NativeFirebaseOptions; dataCollection: boolean };

function firebaseAppToMap(app: FirebaseApp) {
  return {
    appConfig: { name: app.name, automaticDataCollectionEnabled: app.dataCollection },
    options: {
      apiKey: app.options.apiKey,
      appId: app.options.appId,
      projectId: app.options.projectId,
      databaseURL: app.options.databaseURL,
      measurementId: null,
      messagingSenderId: app.options.messagingSenderId,
      storageBucket: app.options.storageBucket,
    },
  };
}

const stringOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

export class FirebaseAppEmulation {
  readonly apps: FirebaseApp[] = [];
  private jsReady = false;
  private readonly listening = new Map<string, number>();
  private readonly queued: { name: string; body: object }[] = [];

  constructor(defaultOptions: NativeFirebaseOptions | null) {
    if (defaultOptions) this.apps.push({ name: '[DEFAULT]', options: defaultOptions, dataCollection: true });
  }

  /** ReactNativeFirebaseEventEmitter.sendEvent. */
  sendEvent(name: string, body: object): void {
    this.queued.push({ name, body });
    this.deliver();
  }

  private deliver(): void {
    if (!this.jsReady) return;
    for (const event of [...this.queued]) {
      if ((this.listening.get(event.name) ?? 0) === 0) continue;
      this.queued.splice(this.queued.indexOf(event), 1);
      DeviceEventEmitter.emit(`rnfb_${event.name}`, event.body);
    }
  }

  module() {
    return {
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: this.apps.map(firebaseAppToMap),
        FIREBASE_RAW_JSON: '{}',
      }),
      initializeApp: async (options: Record<string, unknown>, appConfig: Record<string, unknown>) => {
        const apiKey = stringOrNull(options.apiKey);
        const appId = stringOrNull(options.appId);
        // FirebaseOptions.Builder.build(): Preconditions.checkNotEmpty.
        if (!apiKey) throw new Error('ApiKey must be set.');
        if (!appId) throw new Error('ApplicationId must be set.');
        const name = String(appConfig.name);
        if (this.apps.some((app) => app.name === name)) {
          throw new Error(`FirebaseApp name ${name} already exists!`);
        }
        const app: FirebaseApp = {
          name,
          options: {
            apiKey,
            appId,
            projectId: stringOrNull(options.projectId),
            databaseURL: stringOrNull(options.databaseURL),
            messagingSenderId: stringOrNull(options.messagingSenderId),
            storageBucket: stringOrNull(options.storageBucket),
          },
          dataCollection: appConfig.automaticDataCollectionEnabled !== false,
        };
        this.apps.push(app);
        return firebaseAppToMap(app);
      },
      deleteApp: async (name: string) => {
        const at = this.apps.findIndex((app) => app.name === name);
        if (at !== -1) this.apps.splice(at, 1);
        return null;
      },
      eventsNotifyReady: (ready: boolean) => {
        this.jsReady = ready;
        this.deliver();
      },
      eventsGetListeners: async () => ({ listeners: Object.fromEntries(this.listening) }),
      eventsAddListener: (name: string) => {
        this.listening.set(name, (this.listening.get(name) ?? 0) + 1);
        this.deliver();
      },
      eventsRemoveListener: (name: string, all: boolean) => {
        const count = this.listening.get(name) ?? 0;
        this.listening.set(name, all ? 0 : Math.max(0, count - 1));
      },
      // Required by React Native's NativeEventEmitter; no-ops in the Java module too.
      addListener: (_name: string) => {},
      removeListeners: (_count: number) => {},
      setLogLevel: (_level: string) => {},
    };
  }
}

/** The options that google-services.json, written from these settings, compiles into. */
export function googleServicesOptions(options: {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}): NativeFirebaseOptions {
  return { ...options, databaseURL: null };
}

/** Registers NativeRNFBTurboApp; `defaultOptions` null is a build without google-services.json. */
export function installFirebaseAppModule(defaultOptions: NativeFirebaseOptions | null): FirebaseAppEmulation {
  const emulation = new FirebaseAppEmulation(defaultOptions);
  registerTurboModule('NativeRNFBTurboApp', emulation.module(), SPEC);
  return emulation;
}

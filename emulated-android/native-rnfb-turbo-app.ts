// Mirrors io.invertase.firebase.app.NativeRNFBTurboApp (@react-native-firebase/app 26, Android) over FirebaseApp.
/**
 * The process's FirebaseApp list starts as FirebaseInitProvider leaves it: the
 * default app made from google-services.json's compiled resources, or no app
 * when the build has none. Constants and answers are shaped as
 * RCTConvertFirebase.firebaseAppToMap gives them (a missing option is null).
 * initializeApp goes through FirebaseOptions.Builder and FirebaseApp.initializeApp,
 * which refuse an empty API key or application id and a name already taken.
 *
 * Events go through the shared ReactNativeFirebaseEventEmitter, whose
 * listeners and readiness the events* methods drive.
 */
import { packageFile } from './package-file';
import { ReactNativeFirebaseEventEmitter } from './react-native-firebase-event-emitter';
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
  readonly emitter = new ReactNativeFirebaseEventEmitter();

  constructor(defaultOptions: NativeFirebaseOptions | null) {
    if (defaultOptions) this.apps.push({ name: '[DEFAULT]', options: defaultOptions, dataCollection: true });
  }

  /** What a module's event reaches the shared emitter as. */
  sendEvent(name: string, body: object): void {
    this.emitter.sendEvent({ eventName: name, body });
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
      eventsNotifyReady: (ready: boolean) => this.emitter.notifyJsReady(ready),
      eventsGetListeners: async () => this.emitter.getListenersMap(),
      eventsAddListener: (name: string) => this.emitter.addListener(name),
      eventsRemoveListener: (name: string, all: boolean) => this.emitter.removeListener(name, all),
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

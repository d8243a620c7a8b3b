// The least of the third-party native modules that the app needs to start on
// the host: RNCWebViewModule, NativeRNFBTurboApp, NativeRNFBTurboMessaging,
// the cookie module and PermissionsAndroid. To be merged with the fuller
// emulations of these modules in this folder; each entry names its class.
import { hostFault } from './host-faults';
import type { CookieManager } from './cookie-manager';
import { cookieManagerModule } from './cookie-manager-module';

import type { ModuleEmulation, NativeModuleRegistry } from './turbo-modules';

export type FirebaseAppOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

export type StartModulesOptions = {
  /** The default app that FirebaseInitProvider made from google-services.json, if any. */
  resourcesDefaultApp: FirebaseAppOptions | null;
  cookies: CookieManager;
  recordCall: (module: string, method: string, args: unknown[]) => void;
};

// io.invertase.firebase.common.RCTConvertFirebase.firebaseAppToMap
function appToMap(name: string, options: FirebaseAppOptions) {
  return {
    appConfig: { name, automaticDataCollectionEnabled: true },
    options: { ...options, databaseURL: null, measurementId: null },
  };
}

export function registerStartModules(registry: NativeModuleRegistry, options: StartModulesOptions) {
  const rec =
    (module: string) =>
    (method: string, result: unknown) =>
    (...args: unknown[]) => {
      options.recordCall(module, method, args);
      return typeof result === 'function' ? (result as (...a: unknown[]) => unknown)(...args) : result;
    };

  // com.reactnativecommunity.webview.RNCWebViewModule
  registry.register('RNCWebViewModule', () => {
    const r = rec('RNCWebViewModule');
    return {
      isFileUploadSupported: r('isFileUploadSupported', async () => true),
      shouldStartLoadWithLockIdentifier: r('shouldStartLoadWithLockIdentifier', undefined),
    };
  });

  // io.invertase.firebase.app.NativeRNFBTurboApp
  registry.register('NativeRNFBTurboApp', () => {
    const r = rec('NativeRNFBTurboApp');
    const apps = options.resourcesDefaultApp ? [appToMap('[DEFAULT]', options.resourcesDefaultApp)] : [];
    const module: ModuleEmulation = {
      getConstants: () => ({ NATIVE_FIREBASE_APPS: apps, FIREBASE_RAW_JSON: '{}' }),
      eventsNotifyReady: r('eventsNotifyReady', undefined),
      eventsGetListeners: r('eventsGetListeners', async () => ({})),
      eventsAddListener: r('eventsAddListener', undefined),
      eventsRemoveListener: r('eventsRemoveListener', undefined),
      addListener: r('addListener', undefined),
      removeListeners: r('removeListeners', undefined),
      setLogLevel: r('setLogLevel', undefined),
      metaGetAll: r('metaGetAll', async () => ({})),
      jsonGetAll: r('jsonGetAll', async () => ({})),
    };
    return module;
  });

  // io.invertase.firebase.messaging.NativeRNFBTurboMessaging: no launch message, a fixed token.
  registry.register('NativeRNFBTurboMessaging', () => {
    const r = rec('NativeRNFBTurboMessaging');
    return {
      getConstants: () => ({
        isAutoInitEnabled: true,
        isDeliveryMetricsExportToBigQueryEnabled: false,
        isNotificationDelegationEnabled: false,
      }),
      getInitialNotification: r('getInitialNotification', async () => null),
      getToken: r('getToken', async () => 'host-fcm-token'),
      requestPermission: r('requestPermission', async () => 1),
      hasPermission: r('hasPermission', async () => 1),
    };
  });

  // com.preeternal.reactnativecookiemanager.CookieManagerModule over the web view's store.
  registry.register('CookieManager', () => cookieManagerModule(options.cookies));

  // com.facebook.react.modules.permissions.PermissionsModule: the user allows.
  registry.register('PermissionsAndroid', () => {
    const r = rec('PermissionsAndroid');
    return {
      checkPermission: r('checkPermission', async () => false),
      requestPermission: r('requestPermission', async () => 'granted'),
      shouldShowRequestPermissionRationale: r('shouldShowRequestPermissionRationale', async () => false),
      requestMultiplePermissions: r('requestMultiplePermissions', async () => ({})),
    };
  });
}

/**
 * expo.modules.fetch.ExpoFetchModule's classes, as the bundle subclasses them at
 * load (FetchResponse extends NativeResponse). No request runs on the start-up
 * host: every native method fails, naming itself.
 */
export function expoFetchModuleAtStart(SharedObject: new () => object) {
  const notHere = (name: string) => () => {
    throw hostFault(`ExpoFetchModule.${name} does not run on the start-up host`);
  };
  class NativeResponse extends SharedObject {}
  for (const name of ['startStreaming', 'cancelStreaming', 'arrayBuffer', 'text']) {
    Object.defineProperty(NativeResponse.prototype, name, { value: notHere(`NativeResponse.${name}`) });
  }
  class NativeRequest extends SharedObject {}
  for (const name of ['start', 'cancel']) {
    Object.defineProperty(NativeRequest.prototype, name, { value: notHere(`NativeRequest.${name}`) });
  }
  return () => ({
    NativeResponse,
    NativeRequest,
    unstable_createBlobData: notHere('unstable_createBlobData'),
  });
}

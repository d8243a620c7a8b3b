// The shipped Android bundle started on the emulated React Native host, as a
// phone starts it: start-up order, what is evaluated before the web view's
// first request, that request and its frame.
import fs from 'node:fs';

import { modulesOf } from '../bench/lib/bundle-modules';
import { NativeModuleRegistry } from '../emulated-android/turbo-modules';
import { widthDp, heightDp } from '../emulated-android/device';
import { ReactHost } from '../emulated-android/react-host';
import { paragraphText } from '../emulated-android/yoga-layoutable-shadow-node';
import { waitUntil } from '../test-support/local-http-server';
import { androidExport, type AndroidExport } from './host/android-export';

// The limit for each test and hook here that names none of its own; the two that may have to build
// an export pass 300_000 instead.
jest.setTimeout(60_000);

/**
 * The part of app.config these tests read. JSON.parse's result is cast to it unchecked, so a
 * renamed key shows up only when a test uses it.
 */
type AppConfig = {
  extra: {
    lumivar: {
      siteBaseUrl: string;
      firebase: ConstructorParameters<typeof ReactHost>[0]['resourcesDefaultApp'];
    };
  };
};

/**
 * Both are set in beforeAll, after Jest has collected the tests. Anything evaluated during
 * collection, such as an it.each table, must read them through a function.
 */
let exported: AndroidExport;
let config: AppConfig;
const hosts: ReactHost[] = [];

// androidExport works synchronously: on a cold cache it runs the export or waits for another
// process's lock, hence the longer limit.
beforeAll(() => {
  exported = androidExport();
  config = JSON.parse(exported.appConfigJson) as AppConfig;
}, 300_000);

// splice(0) empties the list as it hands the hosts over, so each is disposed of once and the next
// test starts with none.
afterEach(() => hosts.splice(0).forEach((host) => host.dispose()));

/**
 * Loads the bundle and starts the surface, but doesn't wait for the app to finish starting:
 * callers await host.settle() before looking at views. Passing null for resourcesDefaultApp stands
 * for a build without google-services.json.
 */
function startHost(
  resourcesDefaultApp: AppConfig['extra']['lumivar']['firebase'] | null,
  build: AndroidExport = exported,
) {
  const host = new ReactHost({
    bundlePath: build.bundlePath,
    appConfigJson: build.appConfigJson,
    resourcesDefaultApp,
    debug: build.dev,
  });
  // Registered before loading, so afterEach disposes of the host even when the load throws or the
  // check below fails.
  hosts.push(host);
  host.loadBundle();
  // A module that fails at load is reported and the bundle carries on.
  expect({ appKeys: host.appKeys(), errors: host.errors }).toEqual({
    appKeys: expect.arrayContaining(['main']),
    errors: [],
  });
  host.startSurface();
  return host;
}

// What the app mounts, past AppContainer's own root view.
const appViews = (host: ReactHost) =>
  host
    .nodes()
    .slice(1)
    .map((node) => node.viewName);

describe('the Android export on the emulated host', () => {
  it.each([
    ['no google-services.json compiled in', () => null],
    [
      'a google-services.json from other settings',
      () => ({ ...config.extra.lumivar.firebase!, projectId: 'another-project' }),
    ],
  ])('mounts nothing and reports it with %s', async (_case, defaultApp) => {
    // startHost has already required an empty error list after loading, so the errors expected
    // below were reported from the surface's start onwards.
    const host = startHost(defaultApp());
    await host.settle();
    // This list is also empty when the host has no nodes at all, so the check on errors is needed
    // to show that the refusal was reported.
    expect(appViews(host)).toEqual([]);
    expect(host.errors.length).toBeGreaterThan(0);
    expect(host.faults).toEqual([]);
  });

  it('starts as Android starts and shows the site in the safe area', async () => {
    const host = startHost(config.extra.lumivar.firebase);
    await host.settle();
    expect(host.faults).toEqual([]);
    expect(host.errors).toEqual([]);

    const webViews = host.nodes().filter((node) => node.viewName === 'RNCWebView');
    expect(webViews).toHaveLength(1);
    expect(webViews[0].props.newSource).toEqual({ uri: config.extra.lumivar.siteBaseUrl });
    expect(host.orientation.requestedOrientation).toBe(7); // SCREEN_ORIENTATION_SENSOR_PORTRAIT
    // The provider reported the window's insets once laid out, as on a phone.
    expect(host.fabric.events).toContainEqual({
      viewName: 'RNCSafeAreaProvider',
      type: 'topInsetsChange',
      payload: { insets: host.device.insets, frame: expect.objectContaining({ x: 0, y: 0 }) },
    });

    expect(host.webViewCreated).not.toBeNull();
    const figure = host.webViewCreated!;
    // The count was taken when the web view was created, so it can't exceed the host's total now.
    // The time is only logged, since it depends on the machine.
    expect(figure.modulesEvaluated).toBeGreaterThan(0);
    expect(figure.modulesEvaluated).toBeLessThanOrEqual(host.modulesEvaluated);
    console.log(
      `RNCWebView created after ${figure.modulesEvaluated} modules in ${figure.millis.toFixed(0)} ms`,
    );

    // The web view fills the safe area. Fails until the web view layer stops
    // centring its child (the web view is laid out 0 px wide).
    const { insets } = host.device;
    const frame = (await host.layout()).find((laid) => laid.node.viewName === 'RNCWebView')!.frame;
    // Frames are rounded to physical pixels (under half a dp off).
    expect(frame).toEqual({
      x: expect.closeTo(insets.left, 0),
      y: expect.closeTo(insets.top, 0),
      width: expect.closeTo(widthDp(host.device) - insets.left - insets.right, 0),
      height: expect.closeTo(heightDp(host.device) - insets.top - insets.bottom, 0),
    });
  });
});

// Modules that the web view's first request does not need, by the start of
// their path (in node_modules, or the project's own): Metro's inline requires
// evaluate them with their first use. Paper and what it brings draw only the
// foreground banner; the Firebase check needs React Native Firebase's
// native-module lookup, not its app registry and common utilities; the rest
// serve the first load stop, the site's bridge calls, or come after the render.
const NOT_BEFORE_THE_WEB_VIEW = [
  'react-native-paper/',
  '@callstack/react-theme-provider/',
  'color/',
  'color-convert/',
  'color-string/',
  'src/pages/home/notification-banner.tsx',
  '@react-native-firebase/app/dist/module/internal/registry/',
  '@react-native-firebase/app/dist/module/common/',
  '@react-native-firebase/app/dist/module/FirebaseApp.js',
  'base64-js/',
  '@react-native-firebase/messaging/',
  'expo-screen-orientation/',
  'react-native/Libraries/Linking/',
  'react-native/Libraries/AppState/',
  '@preeternal/react-native-cookie-manager/',
  'expo/src/winter/fetch/',
  'src/lib/http/',
  'src/lib/json.ts',
  'content-type/',
  'fast-uri/',
  'src/pages/home/registration.ts',
  'src/pages/home/external-links.ts',
  'src/pages/home/intent-links.ts',
];

// Each module id of the export, by its path in node_modules or in the project.
function modulePaths(build: AndroidExport): Map<number, string> {
  const { modules } = modulesOf(
    fs.readFileSync(build.bundlePath, 'utf8'),
    JSON.parse(fs.readFileSync(build.mapPath, 'utf8')) as { sources: string[]; mappings: string },
  );
  const named = (source: string) => {
    const at = source.lastIndexOf('/node_modules/');
    return at >= 0 ? source.slice(at + '/node_modules/'.length) : source.replace(/^\//, '');
  };
  return new Map([...modules].map(([id, module]) => [id, named(module.source)]));
}

describe("what the export evaluates before the web view's first request", () => {
  it('leaves the banner, the push client, the cookie store, the HTTP stack and the parsers for later', async () => {
    const paths = modulePaths(exported);
    const host = startHost(config.extra.lumivar.firebase);
    await host.settle();
    expect(host.webViewCreated).not.toBeNull();
    const before = host.webViewCreated!.moduleIds.map((id) => paths.get(id) ?? `(module ${id})`);
    const matching = (prefix: string, among: Iterable<string>) =>
      [...among].filter((name) => name.startsWith(prefix));
    // Every one is in the bundle: a misspelt or moved path would find nothing to leave out.
    expect(NOT_BEFORE_THE_WEB_VIEW.filter((prefix) => matching(prefix, paths.values()).length === 0)).toEqual(
      [],
    );
    expect(NOT_BEFORE_THE_WEB_VIEW.flatMap((prefix) => matching(prefix, before))).toEqual([]);
    // The links of the first frames are listened for from main on.
    expect(before).toContain('src/platform/links.ts');
  });

  it('inlines the requires of library files that are in the export', () => {
    // metro.config.js inlines them only in these files: one that moved or
    // left the bundle has lost its deferral, one that came in has none.
    const inlined = JSON.parse(
      fs.readFileSync(`${__dirname}/../metro.inline-requires.json`, 'utf8'),
    ) as string[];
    const inBundle = new Set(modulePaths(exported).values());
    expect(inlined.filter((file) => !inBundle.has(file.replace(/^node_modules\//, '')))).toEqual([]);
  });
});

describe("the runtime as React Native 0.85 sets up Hermes' bridgeless instance", () => {
  it("keeps the engine's Promise, schedules through the runtime scheduler and numbers timers", async () => {
    const host = startHost(config.extra.lumivar.firebase);
    // Properties are evaluated in the order written, so the timeout takes its number just before
    // the frame request. An async function returns the engine's own promise, so instanceof holds
    // only while the global Promise hasn't been replaced.
    const runtime = host.evaluate(`({
      asyncIsPromise: (async () => {})() instanceof Promise,
      scheduler: typeof nativeRuntimeScheduler.unstable_scheduleCallback,
      timeoutId: setTimeout(() => {}, 0),
      frameId: requestAnimationFrame(() => {}),
    })`) as Record<string, unknown>;
    expect(runtime).toEqual({
      asyncIsPromise: true,
      scheduler: 'function',
      timeoutId: expect.any(Number),
      frameId: expect.any(Number),
    });
    // Timeouts and frame requests draw on one counter: a timeout numbered 7 is followed by frame
    // 8.
    expect(runtime.frameId).toBe((runtime.timeoutId as number) + 1);
    await host.settle();
    expect(host.errors).toEqual([]);
  });

  it('runs a frame callback at the next vsync and no timer while the activity is paused', async () => {
    const host = startHost(config.extra.lumivar.firebase);
    await host.settle();
    const fired = host.evaluate(`
      globalThis.fired = [];
      const started = performance.now();
      requestAnimationFrame((t) => fired.push(['frame', t >= started]));
      setTimeout(() => fired.push(['timeout']), 0);
      fired`) as unknown[][];
    // Nothing before the frame, however short the delay.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fired).toEqual([]);
    await waitUntil(() => fired.length === 2, 2000);
    expect(fired).toEqual([['frame', true], ['timeout']]);

    host.goToBackground();
    host.evaluate(`setTimeout(() => fired.push(['in the background']), 0)`);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(fired).toHaveLength(2);
    host.comeToForeground();
    await waitUntil(() => fired.length === 3, 2000);
    expect(fired.at(-1)).toEqual(['in the background']);
  });
});

describe('the development export on the emulated host, as a debug build runs it', () => {
  it('starts with no warning, its dev tools finding no server, and shows the site', async () => {
    // A development export is cached under its own key, so this may build a second one within the
    // test, hence its longer limit.
    const host = startHost(config.extra.lumivar.firebase, androidExport(undefined, { dev: true }));
    await host.settle();
    expect(host.faults).toEqual([]);
    expect(host.errors).toEqual([]);
    // No warning shows as LogBox's toast over the app (one the app tells LogBox to ignore goes to logcat only).
    const texts = host
      .nodes()
      .filter((node) => node.viewName === 'RCTText')
      .map((node) => paragraphText(node));
    // Matches on the first 24 characters, so a toast that shows only the start of a long message
    // is still found.
    const toasts = host.logs
      .filter((line) => line.level === 'warn' || line.level === 'error')
      .map((line) => line.text.slice(0, 24))
      .filter((start) => texts.some((text) => text.includes(start)));
    expect(toasts).toEqual([]);
    expect(host.logs.map((line) => line.text)).toContainEqual(expect.stringMatching(/^Running "main"/));
    expect(host.nodes().filter((node) => node.viewName === 'RNCWebView')).toHaveLength(1);
    // React DevTools tried its port on the phone, where nothing listens.
    expect(host.devSupport?.webSockets).toContain('ws://localhost:8097');
    // Without devSupport this would be undefined, not false, so the check also requires that it
    // exists.
    expect(host.devSupport?.logBoxShown).toBe(false);
  }, 300_000);
});

describe('the host answers only what the native side has', () => {
  it.each([
    [
      'an unknown module',
      (r: NativeModuleRegistry) => r.get('NoSuchModule'),
      /Native module 'NoSuchModule' has no emulation/,
    ],
    [
      'a method its codegen interface does not declare',
      (r: NativeModuleRegistry) => {
        r.register('SoundManager', () => ({ playTouchSound: () => {}, playLoudSound: () => {} }));
        return r.get('SoundManager');
      },
      /Native module 'SoundManager' has no 'playLoudSound'/,
    ],
    [
      'a declared method it does not emulate, when called',
      (r: NativeModuleRegistry) => {
        r.register('DeviceEventManager', () => ({}));
        return (
          r.get('DeviceEventManager') as { invokeDefaultBackPressHandler(): void }
        ).invokeDefaultBackPressHandler();
      },
      /The emulation of native module 'DeviceEventManager' has no method 'invokeDefaultBackPressHandler'/,
    ],
  ])('fails loudly on %s', (_case, act, message) => {
    // Each case gets a fresh registry, so nothing registered by one is visible to the next. The
    // pattern ties the failure to its cause, as any other error would fail the test.
    expect(() => act(new NativeModuleRegistry({ absent: () => null }))).toThrow(message);
  });
});

describe("the runtime's JSON", () => {
  // What the bundle's own code meets: errors of its realm, Hermes's words.
  const probe = (call: string) => `(() => {
    const nested = (n) => '['.repeat(n) + ']'.repeat(n);
    try {
      const value = ${call};
      return { value: typeof value === 'string' ? value.length : Array.isArray(value) };
    } catch (error) {
      return { rangeError: error instanceof RangeError, message: error.message };
    }
  })()`;

  it.each([
    ['JSON.parse', 'JSON.parse(nested(511))', { value: true }],
    [
      'JSON.parse',
      'JSON.parse(nested(512))',
      { rangeError: true, message: 'Maximum nesting level in JSON parser exceeded' },
    ],
    ['JSON.stringify', 'JSON.stringify(JSON.parse(nested(511)))', { value: 1022 }],
    [
      'JSON.stringify',
      'JSON.stringify([JSON.parse(nested(511))])',
      { rangeError: true, message: 'Maximum nesting level in JSON stringifyer exceeded' },
    ],
  ])('is Hermes’s: %s of %s gives %p', (_name, call, expected) => {
    const host = startHost(config.extra.lumivar.firebase);
    expect(JSON.parse(JSON.stringify(host.evaluate(probe(call))))).toEqual(expected);
  });
});

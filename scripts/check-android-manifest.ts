// Checks the prebuilt Android project (after `expo prebuild`) for what the
// config plugins and app.config.ts are meant to put there; run by
// `npm run check:android`. Exits non-zero with one line per problem.
import { AndroidConfig } from 'expo/config-plugins';
import fs from 'fs';
import path from 'path';

import { NOTIFICATION_ICON_PIXELS, SPLASH_THEME } from '../plugins/android-app-face';
import { isViewQueryFor, LINK_QUERY_SCHEMES } from '../plugins/android-link-queries';
import {
  CAPTURE_ACTIONS,
  isActionQueryFor,
  WRITE_EXTERNAL_STORAGE,
  WRITE_EXTERNAL_STORAGE_MAX_SDK,
} from '../plugins/android-page-files';
import { HANDLED_CONFIG_CHANGES, isAppLinksFilterFor } from '../plugins/android-main-activity';
import { pageLocationProblems } from '../plugins/android-page-location';
import { settingsFromEnv, type BuildSettings } from '../src/config/build-settings';
import { autolinkedLibraries, checkLibraryGradleFiles } from './check-android-gradle';
import { checkRelease } from './check-android-release';
import { decodePng } from './png';
import { checkWebViewFilesPatch, checkWebViewPatch } from './check-webview-patch';
import { checkLightTheme } from './check-android-theme';
import { backupProblems } from './check-android-backup';

const REQUIRED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];
const FORBIDDEN_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
// Declared, react-native-webview drops the camera from file inputs until it is granted, and never asks for it.
const CAMERA = 'android.permission.CAMERA';
// The least the site's links need, whatever the plugin's list says.
const REQUIRED_LINK_SCHEMES = ['http', 'https', 'mailto', 'tel'];
/**
 * Either value passes; sensorPortrait also lets the screen turn upside down.
 */
const PORTRAIT = ['portrait', 'sensorPortrait'];
/**
 * Upper case matters: colour() in checkAppFace upper-cases what it reads, so lower-case letters
 * here would never match.
 */
const ACCENT = '#FF5722';
const WHITE = '#FFFFFF';
/**
 * Used as folder suffixes (mipmap-…, drawable-…), so a density added to the plugin's table also
 * demands its three launcher files and its notification icon here.
 */
const DENSITIES = Object.keys(NOTIFICATION_ICON_PIXELS);
// A change of any of these in the background would otherwise recreate the
// activity and reload the site.
const REQUIRED_CONFIG_CHANGES = [
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'screenLayout',
  'density',
  'fontScale',
  'fontWeightAdjustment',
  'locale',
  'layoutDirection',
  'uiMode',
  'keyboard',
  'keyboardHidden',
  'navigation',
];

// The flags that <activity android:configChanges> takes (API 36); aapt2 fails
// the build on any other word.
const KNOWN_CONFIG_CHANGES = new Set([
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'orientation',
  'screenLayout',
  'uiMode',
  'screenSize',
  'smallestScreenSize',
  'density',
  'layoutDirection',
  'colorMode',
  'grammaticalGender',
  'fontScale',
  'fontWeightAdjustment',
  'assetsPaths',
]);

/**
 * Gathers problems rather than stopping at the first, so one run shows them all; only a missing
 * manifest ends it early. A siteBaseUrl that is not an absolute URL makes new URL throw, which
 * main's catch turns into a failed run.
 */
async function checkManifest(manifestPath: string, settings: BuildSettings): Promise<string[]> {
  const siteHost = new URL(settings.siteBaseUrl).hostname;
  if (!fs.existsSync(manifestPath)) return [`${manifestPath} is missing: run expo prebuild first`];
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const problems: string[] = [];

  // Libraries (expo-file-system, React Native's debug build) ask for the
  // forbidden ones in their own manifests, so leaving them out is not enough:
  // only a tools:node="remove" entry strikes them from the merged manifest.
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
  const removed = (p: (typeof permissions)[number]) => p['tools:node'] === 'remove';
  // A name declared twice, once plainly and once with "remove", ends up in both asked and blocked.
  // A required permission that has only a "remove" entry counts as missing.
  const asked = new Set(permissions.filter((p) => !removed(p)).map((p) => p['android:name']));
  const blocked = new Set(permissions.filter(removed).map((p) => p['android:name']));
  for (const name of REQUIRED_PERMISSIONS) {
    if (!asked.has(name)) problems.push(`permission ${name} is missing`);
  }
  for (const name of FORBIDDEN_PERMISSIONS) {
    // Passes only if the name has a "remove" entry and no plain one. Not mentioning it fails, and
    // so does a plain entry beside the "remove".
    if (asked.has(name) || !blocked.has(name)) {
      problems.push(`permission ${name} is not blocked (list it in android.blockedPermissions)`);
    }
  }

  // Taken from all entries, removed ones included, so that a second entry of either kind breaks
  // the count of one below.
  const write = permissions
    .filter((p) => p['android:name'] === WRITE_EXTERNAL_STORAGE)
    .map((p) => p as Record<string, string | undefined>);
  // The count comes first: once it is known to be 1, write[0] exists for the tests after it.
  // tools:replace makes this maxSdkVersion win when a library's manifest declares the permission
  // with another limit, which would otherwise be a merge conflict.
  if (
    write.length !== 1 ||
    write[0]['tools:node'] === 'remove' ||
    write[0]['android:maxSdkVersion'] !== WRITE_EXTERNAL_STORAGE_MAX_SDK ||
    write[0]['tools:replace'] !== 'android:maxSdkVersion'
  ) {
    problems.push(
      `permission ${WRITE_EXTERNAL_STORAGE} must be declared once with android:maxSdkVersion="${WRITE_EXTERNAL_STORAGE_MAX_SDK}" ` +
        'and tools:replace="android:maxSdkVersion": downloads on Android 7 to 9 need it',
    );
  }
  // An entry that removes the camera is fine, since asked leaves those out.
  if (asked.has(CAMERA)) {
    problems.push(
      `permission ${CAMERA} is declared: react-native-webview would then open no camera for file inputs`,
    );
  }

  // May be missing. The checks further down read it with "?." and go on, so a missing activity is
  // also reported as lacking the config changes and the App Links filter.
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  const orientation = activity?.$['android:screenOrientation'];
  if (!activity) problems.push('the main activity .MainActivity is missing');
  else if (orientation === undefined || !PORTRAIT.includes(orientation)) {
    problems.push(
      `the main activity's screenOrientation is ${orientation ?? 'unset'}, not ${PORTRAIT.join(' or ')}`,
    );
  }

  // Release builds load the site's http:// resources only with cleartext on
  // (debug manifests allow it by themselves); a network security config would
  // override the attribute.
  const application = manifest.manifest.application?.[0];
  // The value is the attribute's text, so it is compared with the string 'true'. A manifest with
  // no application element is reported here too.
  if (application?.$['android:usesCleartextTraffic'] !== 'true') {
    problems.push(
      '<application> lacks android:usesCleartextTraffic="true": release builds would load no http://',
    );
  }
  if (application?.$['android:networkSecurityConfig'] !== undefined) {
    problems.push('<application> has a networkSecurityConfig, which overrides usesCleartextTraffic');
  }
  // The web view's cookies (the site's session) stay on the phone.
  problems.push(
    ...(await backupProblems(
      (application?.$ ?? {}) as Record<string, string>,
      path.join(path.dirname(manifestPath), 'res'),
    )),
  );

  // Split into whole names so that a flag cannot pass as part of another: "keyboardHidden" alone
  // does not count as "keyboard".
  const handled = new Set((activity?.$['android:configChanges'] ?? '').split('|'));
  const unknown = [...handled].filter((change) => !KNOWN_CONFIG_CHANGES.has(change));
  if (unknown.length > 0) {
    problems.push(`the main activity's configChanges name ${unknown.join('|')}, which Android does not know`);
  }
  // The script's own list is a floor: a flag dropped from the plugin's HANDLED_CONFIG_CHANGES is
  // still demanded if it is listed here, and one added there is demanded as well. The Set keeps a
  // flag that is in both from being named twice.
  const unhandled = [...new Set([...REQUIRED_CONFIG_CHANGES, ...HANDLED_CONFIG_CHANGES])].filter(
    (change) => !handled.has(change),
  );
  if (unhandled.length > 0) {
    problems.push(
      `the main activity's configChanges lack ${unhandled.join('|')}: such a change would reload the site`,
    );
  }

  // Links to the site open in the app (App Links); any other link the site
  // opens outside must never come back into it.
  const viewFilters = (activity?.['intent-filter'] ?? []).filter((filter) =>
    (filter.action ?? []).some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
  );
  // One VIEW filter that isAppLinksFilterFor turns down is enough for a problem, even beside a
  // correct one.
  const foreign = viewFilters.filter((filter) => !isAppLinksFilterFor(filter, siteHost));
  if (foreign.length > 0) {
    problems.push(
      `the main activity takes VIEW intents other than the App Links filter for https://${siteHost}`,
    );
  }
  // The difference is the number of correct filters. With three VIEW filters of which two are
  // foreign it is 1, so only the problem above is reported; none or two correct ones fail here.
  if (viewFilters.length - foreign.length !== 1) {
    problems.push(
      `the main activity needs one App Links filter (autoVerify, VIEW, DEFAULT, BROWSABLE, https://${siteHost})`,
    );
  }

  // The intents of all queries elements are pooled, so it does not matter which of them holds an
  // entry.
  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  const schemes = [...new Set([...REQUIRED_LINK_SCHEMES, ...LINK_QUERY_SCHEMES])];
  for (const scheme of schemes) {
    if (!intents.some((intent) => isViewQueryFor(intent, scheme))) {
      problems.push(`<queries> lacks a VIEW intent for the scheme "${scheme}" (no category)`);
    }
  }
  problems.push(...pageLocationProblems(manifest, settings));
  for (const action of CAPTURE_ACTIONS) {
    if (!intents.some((intent) => isActionQueryFor(intent, action))) {
      problems.push(`<queries> lacks an intent for ${action}: a capture file input would open no camera`);
    }
  }
  return problems;
}

/**
 * Each level is optional because the parsed JSON is only cast to this type, not validated.
 */
type GoogleServices = { client?: { client_info?: { android_client_info?: { package_name?: string } } }[] };

/**
 * Returns the first problem or null. One client with exactly this package is enough; clients for
 * other packages do no harm.
 */
function checkGoogleServices(servicesPath: string, androidPackage: string): string | null {
  if (!fs.existsSync(servicesPath)) return `${servicesPath} is missing`;
  let json: GoogleServices;
  try {
    json = JSON.parse(fs.readFileSync(servicesPath, 'utf8')) as GoogleServices;
  } catch (error) {
    return `${servicesPath} is not JSON: ${(error as Error).message}`;
  }
  const packages = (json.client ?? []).map((client) => client.client_info?.android_client_info?.package_name);
  if (packages.includes(androidPackage)) return null;
  // Uses || because joining an empty list gives '', which ?? would let through instead of printing
  // "none".
  return `${servicesPath} has no client for ${androidPackage} (it has ${packages.join(', ') || 'none'})`;
}

/**
 * The config file, the app's Gradle script and the project's Gradle script are checked
 * independently. A Gradle script that does not exist is read as '', so it is reported through what
 * it lacks instead of throwing.
 */
function checkFirebase(androidDir: string, androidPackage: string): string[] {
  const problems: string[] = [];
  const servicesProblem = checkGoogleServices(
    path.join(androidDir, 'app', 'google-services.json'),
    androidPackage,
  );
  if (servicesProblem !== null) problems.push(servicesProblem);

  const appGradlePath = path.join(androidDir, 'app', 'build.gradle');
  const appGradle = fs.existsSync(appGradlePath) ? fs.readFileSync(appGradlePath, 'utf8') : '';
  if (!/apply plugin:\s*["']com\.google\.gms\.google-services["']/.test(appGradle)) {
    problems.push(`${appGradlePath} does not apply 'com.google.gms.google-services'`);
  }
  // Takes the first quoted literal: applicationId "a.b.c" gives a.b.c. The space demanded after
  // the word keeps applicationIdSuffix from matching, and an id taken from a variable is reported
  // as unset.
  const applicationId = /applicationId\s+["']([^"']+)["']/.exec(appGradle)?.[1];
  if (applicationId !== androidPackage) {
    problems.push(`${appGradlePath} has applicationId ${applicationId ?? 'unset'}, not ${androidPackage}`);
  }
  const projectGradlePath = path.join(androidDir, 'build.gradle');
  const projectGradle = fs.existsSync(projectGradlePath) ? fs.readFileSync(projectGradlePath, 'utf8') : '';
  if (!projectGradle.includes('com.google.gms:google-services')) {
    problems.push(`${projectGradlePath} lacks the com.google.gms:google-services classpath`);
  }
  return problems;
}

/**
 * Attributes sit under $ and an element's text under _, as the XML parser gives them.
 */
type Resources = {
  resources?: {
    color?: { $: { name: string }; _?: string }[];
    style?: { $: { name: string }; item?: { $: { name: string }; _?: string }[] }[];
  };
};

/**
 * A missing file gives {}, so every lookup in it ends as undefined and the callers report the
 * colour or style item as unset.
 */
async function readResources(file: string): Promise<Resources> {
  if (!fs.existsSync(file)) return {};
  return (await AndroidConfig.Resources.readResourcesXMLAsync({ path: file })) as Resources;
}

/**
 * Whether a PNG is white on transparent: Android draws a notification icon
 * from its alpha alone, so a coloured or opaque one shows as a blot. Resized
 * edges may come out premultiplied (grey at partial alpha), which is fine.
 */
function whiteOnTransparentProblem(file: string): string | null {
  let image;
  try {
    // A file that cannot be decoded becomes a problem line like the others, so the remaining icons
    // are still checked.
    image = decodePng(fs.readFileSync(file));
  } catch (error) {
    return `${file}: ${(error as Error).message}`;
  }
  const { data, width } = image;
  let opaque = 0;
  // Four bytes a pixel, in the order red, green, blue, alpha.
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b, a] = data.subarray(i, i + 4);
    if (a === 0) continue;
    // Grey passes only at partial alpha: 128,128,128,128 is accepted, while 128,128,128,255 and
    // 255,255,0,40 are not.
    if (r !== g || g !== b || (a === 255 && r !== 255)) {
      // Turns the byte offset into x,y: in an image 96 wide, offset 776 is pixel 194, which is
      // column 2 of row 2, both counted from 0.
      return `${file} is not white on transparent (pixel ${(i / 4) % width},${Math.floor(i / 4 / width)} is ${r},${g},${b},${a})`;
    }
    if (a === 255) opaque++;
  }
  // Without a fully opaque pixel the icon would be blank or faint. data[3] is the alpha of the top
  // left pixel; requiring 0 there turns down a solid white square, which passes the test of each
  // pixel.
  if (opaque === 0 || data[3] !== 0)
    return `${file} is not white on transparent (empty, or no transparent corner)`;
  return null;
}

/** The launcher and adaptive icons, the notification icon and colour, and the white splash. */
async function checkAppFace(androidDir: string): Promise<string[]> {
  const res = path.join(androidDir, 'app', 'src', 'main', 'res');
  const manifestPath = path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  // Silent because checkManifest already reports the missing manifest.
  if (!fs.existsSync(manifestPath)) return [];
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const application = manifest.manifest.application?.[0];
  const problems: string[] = [];
  const { resources } = await readResources(path.join(res, 'values', 'colors.xml'));
  const colour = (reference: string | undefined) => {
    const name = /^@color\/(\w+)$/.exec(reference ?? '')?.[1];
    return resources?.color?.find((c) => c.$.name === name)?._?.toUpperCase();
  };
  // Takes paths relative to res/ and returns those that do not exist.
  const missing = (files: string[]) => files.filter((file) => !fs.existsSync(path.join(res, file)));

  if (application?.$['android:icon'] !== '@mipmap/ic_launcher') {
    problems.push(
      `<application> android:icon is ${application?.$['android:icon'] ?? 'unset'}, not @mipmap/ic_launcher`,
    );
  }
  const adaptive = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  // A missing file reads as '', which fails the foreground test and leaves the background
  // undefined.
  const adaptiveXml = fs.existsSync(adaptive) ? fs.readFileSync(adaptive, 'utf8') : '';
  if (!/<foreground android:drawable="@mipmap\/ic_launcher_foreground"/.test(adaptiveXml)) {
    problems.push(`${adaptive} is no adaptive icon with the foreground layer (set android.adaptiveIcon)`);
  }
  // Only a colour reference is looked up; a background of another kind is not examined.
  const background = /<background android:drawable="(@color\/\w+)"/.exec(adaptiveXml)?.[1];
  if (background !== undefined && colour(background) === undefined) {
    problems.push(`the adaptive icon's background ${background} is not in colors.xml`);
  }
  const launcherFiles = DENSITIES.flatMap((d) =>
    ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'].map((name) => `mipmap-${d}/${name}.webp`),
  );
  for (const file of missing(launcherFiles)) problems.push(`res/${file} is missing`);

  // React Native Firebase messaging shows background notifications with these.
  const metaData = (name: string) =>
    (application?.['meta-data'] ?? []).find(
      (m) => m.$['android:name'] === `com.google.firebase.messaging.${name}`,
    )?.$;
  const icon = metaData('default_notification_icon')?.['android:resource'];
  const iconName = /^@drawable\/(\w+)$/.exec(icon ?? '')?.[1];
  if (iconName === undefined) {
    problems.push(
      `the default_notification_icon meta-data is ${icon ?? 'missing'}: the tray would show a grey square`,
    );
  } else {
    const files = DENSITIES.map((d) => `drawable-${d}/${iconName}.png`);
    for (const file of missing(files)) problems.push(`res/${file} is missing`);
    // Files already reported as missing are skipped, or each would get a second line for failing
    // to open.
    for (const file of files.filter((f) => !missing([f]).length)) {
      const problem = whiteOnTransparentProblem(path.join(res, file));
      if (problem !== null) problems.push(problem);
    }
  }
  const color = metaData('default_notification_color');
  // Comes before the tools:replace test because a missing meta-data entry ends here: its colour is
  // undefined. That is why the next branch can read color without "?.".
  if (colour(color?.['android:resource']) !== ACCENT) {
    problems.push(
      `the default_notification_color meta-data is ${color?.['android:resource'] ?? 'missing'}, not a colour ${ACCENT}`,
    );
  } else if ((color as Record<string, string | undefined>)['tools:replace'] !== 'android:resource') {
    // The library's own manifest sets it to @color/white; without this the merge fails.
    problems.push('the default_notification_color meta-data lacks tools:replace="android:resource"');
  }

  const styles = await readResources(path.join(res, 'values', 'styles.xml'));
  // Gives the text of an item written in the style itself. Parent styles are not followed, so an
  // inherited value counts as unset.
  const item = (style: string, name: string) =>
    styles.resources?.style?.find((s) => s.$.name === style)?.item?.find((i) => i.$.name === name)?._;
  // Android 12 and later paint the system splash screen with windowSplashScreenBackground, earlier
  // ones show windowBackground. AppTheme is checked as well because its window follows the splash,
  // and a different colour there would show between the two.
  for (const [style, name] of [
    [SPLASH_THEME, 'android:windowBackground'],
    [SPLASH_THEME, 'android:windowSplashScreenBackground'],
    ['AppTheme', 'android:windowBackground'],
  ]) {
    const value = item(style, name);
    if (colour(value) !== WHITE) {
      problems.push(
        `${style} ${name} is ${value ?? 'unset'}, not a colour ${WHITE}: the start would flash another colour`,
      );
    }
  }
  return problems;
}

/**
 * Takes the android folder as an optional argument, relative to the current directory. Settings
 * and the autolinked libraries are read before any check, so a failure there ends the run without
 * a problem list.
 */
async function main(): Promise<void> {
  const androidDir = path.resolve(process.argv[2] ?? 'android');
  const settings = settingsFromEnv(process.env);
  const { androidPackage } = settings;
  const manifestPath = path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  // The android folder must lie directly in the project root: the autolinking command runs in this
  // directory, and Gradle problems print their paths relative to it.
  const projectRoot = path.dirname(androidDir);
  const libraries = autolinkedLibraries(projectRoot);
  // If it is not found, one problem line stands in for both patch checks, which need its source
  // folder.
  const webView = libraries.find((library) => library.packageName === 'react-native-webview');
  // Problems print in the order of these checks. They run one after the other, and one that throws
  // loses what the earlier ones found, so expected faults are returned as text.
  const problems = [
    ...(await checkManifest(manifestPath, settings)),
    ...checkFirebase(androidDir, androidPackage),
    ...(await checkAppFace(androidDir)),
    ...checkLightTheme(androidDir, androidPackage),
    // The app's own scripts too: config plugins write into them.
    ...checkLibraryGradleFiles(
      [{ packageName: 'the app', sourceDir: androidDir }, ...libraries],
      projectRoot,
    ),
    ...(webView === undefined
      ? ['react-native-webview is not autolinked']
      : checkWebViewPatch(webView.sourceDir, androidDir)),
    ...(webView === undefined ? [] : checkWebViewFilesPatch(webView.sourceDir)),
    ...checkRelease(androidDir, settings, process.env),
  ];
  if (problems.length > 0) {
    console.error(`The Android project in ${androidDir} is not as app.config.ts means it:`);
    for (const problem of problems) console.error(`- ${problem}`);
    // Called only after every problem is printed; it ends the process, so the success line below
    // is not reached.
    process.exit(1);
  }
  console.log(`The Android project in ${androidDir} is in order.`);
}

// Exceptions such as a failing npx call end here with exit code 1 too, so CI cannot take a crash
// for a pass. The output tells them apart: an error instead of the list of problems.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

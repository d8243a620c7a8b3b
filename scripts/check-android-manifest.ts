// Checks the prebuilt Android project (after `expo prebuild`) for what the
// config plugins and app.config.ts are meant to put there; run by
// `npm run check:android`. Exits non-zero with one line per problem.
import { AndroidConfig } from 'expo/config-plugins';
import fs from 'fs';
import path from 'path';

import { isViewQueryFor, LINK_QUERY_SCHEMES } from '../plugins/android-link-queries';
import { HANDLED_CONFIG_CHANGES, isAppLinksFilterFor } from '../plugins/android-main-activity';
import { settingsFromEnv } from '../src/config/build-settings';
import { autolinkedLibraries, checkLibraryGradleFiles } from './check-android-gradle';

const REQUIRED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];
const FORBIDDEN_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
// The least the site's links need, whatever the plugin's list says.
const REQUIRED_LINK_SCHEMES = ['http', 'https', 'mailto', 'tel'];
const PORTRAIT = ['portrait', 'sensorPortrait'];
// A change of any of these in the background would otherwise recreate the
// activity and reload the site.
const REQUIRED_CONFIG_CHANGES = [
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'screenLayout',
  'density',
  'fontScale',
  'fontWeightAdjust',
  'locale',
  'layoutDirection',
  'uiMode',
  'keyboard',
  'keyboardHidden',
  'navigation',
];

async function checkManifest(manifestPath: string, siteHost: string): Promise<string[]> {
  if (!fs.existsSync(manifestPath)) return [`${manifestPath} is missing: run expo prebuild first`];
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const problems: string[] = [];

  // Libraries (expo-file-system, React Native's debug build) ask for the
  // forbidden ones in their own manifests, so leaving them out is not enough:
  // only a tools:node="remove" entry strikes them from the merged manifest.
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
  const removed = (p: (typeof permissions)[number]) => p['tools:node'] === 'remove';
  const asked = new Set(permissions.filter((p) => !removed(p)).map((p) => p['android:name']));
  const blocked = new Set(permissions.filter(removed).map((p) => p['android:name']));
  for (const name of REQUIRED_PERMISSIONS) {
    if (!asked.has(name)) problems.push(`permission ${name} is missing`);
  }
  for (const name of FORBIDDEN_PERMISSIONS) {
    if (asked.has(name) || !blocked.has(name)) {
      problems.push(`permission ${name} is not blocked (list it in android.blockedPermissions)`);
    }
  }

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
  if (application?.$['android:usesCleartextTraffic'] !== 'true') {
    problems.push(
      '<application> lacks android:usesCleartextTraffic="true": release builds would load no http://',
    );
  }
  if (application?.$['android:networkSecurityConfig'] !== undefined) {
    problems.push('<application> has a networkSecurityConfig, which overrides usesCleartextTraffic');
  }

  const handled = new Set((activity?.$['android:configChanges'] ?? '').split('|'));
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
  const foreign = viewFilters.filter((filter) => !isAppLinksFilterFor(filter, siteHost));
  if (foreign.length > 0) {
    problems.push(
      `the main activity takes VIEW intents other than the App Links filter for https://${siteHost}`,
    );
  }
  if (viewFilters.length - foreign.length !== 1) {
    problems.push(
      `the main activity needs one App Links filter (autoVerify, VIEW, DEFAULT, BROWSABLE, https://${siteHost})`,
    );
  }

  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  const schemes = [...new Set([...REQUIRED_LINK_SCHEMES, ...LINK_QUERY_SCHEMES])];
  for (const scheme of schemes) {
    if (!intents.some((intent) => isViewQueryFor(intent, scheme))) {
      problems.push(`<queries> lacks a VIEW intent for the scheme "${scheme}" (no category)`);
    }
  }
  return problems;
}

type GoogleServices = { client?: { client_info?: { android_client_info?: { package_name?: string } } }[] };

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
  return `${servicesPath} has no client for ${androidPackage} (it has ${packages.join(', ') || 'none'})`;
}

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

async function main(): Promise<void> {
  const androidDir = path.resolve(process.argv[2] ?? 'android');
  const { androidPackage, siteBaseUrl } = settingsFromEnv(process.env);
  const manifestPath = path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  const projectRoot = path.dirname(androidDir);
  const problems = [
    ...(await checkManifest(manifestPath, new URL(siteBaseUrl).hostname)),
    ...checkFirebase(androidDir, androidPackage),
    ...checkLibraryGradleFiles(autolinkedLibraries(projectRoot), projectRoot),
  ];
  if (problems.length > 0) {
    console.error(`The Android project in ${androidDir} is not as app.config.ts means it:`);
    for (const problem of problems) console.error(`- ${problem}`);
    process.exit(1);
  }
  console.log(`The Android project in ${androidDir} is in order.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

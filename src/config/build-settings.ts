/**
 * The app's build-time settings: their placeholders, their forms and their
 * validation. Shared by app.config.ts (Node, at config evaluation) and the
 * running app, so it must not import anything of React Native.
 */

export type FirebaseOptions = {
  /** The project's key for the app's calls to the project's services. */
  apiKey: string;
  /** Identifies this Android app within the project. */
  appId: string;
  /** The project's number; the sender of its push messages. */
  messagingSenderId: string;
  /** Names the project. */
  projectId: string;
  /** The project's cloud storage bucket (no feature uses it). */
  storageBucket: string;
};

export type BuildSettings = {
  /** The site's https origin, without a trailing "/". */
  siteBaseUrl: string;
  /**
   * Further https origins whose pages may use the bridge and open other apps
   * (e.g. a sign-in host); the site's own origin is always trusted.
   */
  trustedOrigins: string[];
  /** The Android application id; must match the app registered in the Firebase project. */
  androidPackage: string;
  /** The default Firebase project's options. */
  firebase: FirebaseOptions;
  /** The version users see (Android's versionName). */
  versionName: string;
  /** The version Play orders uploads by (Android's versionCode); raised for every upload. */
  versionCode: number;
  /**
   * Whether trusted pages may ask for the phone's location, and how exactly:
   * '' (off: no location permission in the manifest), 'coarse' or 'fine'.
   * Declaring location changes the store listing, so it is off by default.
   */
  pageLocation: PageLocation;
};

/** The values of LUMIVAR_PAGE_LOCATION; '' is off. */
export const PAGE_LOCATIONS = ['', 'coarse', 'fine'] as const;
export type PageLocation = (typeof PAGE_LOCATIONS)[number];

/** Placeholders of the right form; real values come from the environment at build time. */
export const PLACEHOLDER_SETTINGS: BuildSettings = {
  siteBaseUrl: 'https://www.example.com',
  trustedOrigins: [],
  androidPackage: 'com.lumivar.mobile',
  firebase: {
    apiKey: 'AIzaSyA00000000000000000000000000000000',
    appId: '1:000000000000:android:0000000000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'lumivar-placeholder',
    storageBucket: 'lumivar-placeholder.appspot.com',
  },
  versionName: '1.0.0',
  versionCode: 1,
  pageLocation: '',
};

/** Environment variables that override each setting at build time. */
export const SETTING_ENV = {
  siteBaseUrl: 'LUMIVAR_SITE_URL',
  trustedOrigins: 'LUMIVAR_TRUSTED_ORIGINS',
  androidPackage: 'LUMIVAR_ANDROID_PACKAGE',
  apiKey: 'LUMIVAR_FIREBASE_API_KEY',
  appId: 'LUMIVAR_FIREBASE_APP_ID',
  messagingSenderId: 'LUMIVAR_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'LUMIVAR_FIREBASE_PROJECT_ID',
  storageBucket: 'LUMIVAR_FIREBASE_STORAGE_BUCKET',
  versionName: 'LUMIVAR_VERSION_NAME',
  versionCode: 'LUMIVAR_VERSION_CODE',
  pageLocation: 'LUMIVAR_PAGE_LOCATION',
} as const;

export type SettingVariable = (typeof SETTING_ENV)[keyof typeof SETTING_ENV];

/** Play refuses a version code of 2,100,000,000 or more. */
export const MAX_VERSION_CODE = 2_099_999_999;

type Env = Record<string, string | undefined>;

/** Where one setting's value came from, and its text as given there. */
export type SettingOrigin = { source: 'environment' | 'default'; text: string };

export type ReadSettings = { settings: BuildSettings; origins: Record<SettingVariable, SettingOrigin> };

/** The settings as one flat map from variable to text, as the environment would give them. */
export function settingTexts(s: BuildSettings): Record<SettingVariable, string> {
  return {
    [SETTING_ENV.siteBaseUrl]: s.siteBaseUrl,
    [SETTING_ENV.trustedOrigins]: s.trustedOrigins.join(' '),
    [SETTING_ENV.androidPackage]: s.androidPackage,
    [SETTING_ENV.apiKey]: s.firebase.apiKey,
    [SETTING_ENV.appId]: s.firebase.appId,
    [SETTING_ENV.messagingSenderId]: s.firebase.messagingSenderId,
    [SETTING_ENV.projectId]: s.firebase.projectId,
    [SETTING_ENV.storageBucket]: s.firebase.storageBucket,
    [SETTING_ENV.versionName]: s.versionName,
    [SETTING_ENV.versionCode]: String(s.versionCode),
    [SETTING_ENV.pageLocation]: s.pageLocation,
  } as Record<SettingVariable, string>;
}

/**
 * Reads the settings from the environment, falling back to the placeholders
 * (an empty variable counts as unset), and notes where each value came from.
 */
export function readSettings(env: Env): ReadSettings {
  const defaults = settingTexts(PLACEHOLDER_SETTINGS);
  const origins = {} as Record<SettingVariable, SettingOrigin>;
  for (const name of Object.values(SETTING_ENV)) {
    const value = env[name];
    origins[name] =
      value === undefined || value === ''
        ? { source: 'default', text: defaults[name] }
        : { source: 'environment', text: value };
  }
  const text = (name: SettingVariable) => origins[name].text;
  const code = text(SETTING_ENV.versionCode);
  return {
    origins,
    settings: {
      siteBaseUrl: text(SETTING_ENV.siteBaseUrl),
      trustedOrigins: splitOrigins(text(SETTING_ENV.trustedOrigins)),
      androidPackage: text(SETTING_ENV.androidPackage),
      firebase: {
        apiKey: text(SETTING_ENV.apiKey),
        appId: text(SETTING_ENV.appId),
        messagingSenderId: text(SETTING_ENV.messagingSenderId),
        projectId: text(SETTING_ENV.projectId),
        storageBucket: text(SETTING_ENV.storageBucket),
      },
      versionName: text(SETTING_ENV.versionName),
      versionCode: /^\d+$/.test(code) ? Number(code) : NaN,
      // Checked by validateSettings like the other forms.
      pageLocation: text(SETTING_ENV.pageLocation) as PageLocation,
    },
  };
}

/**
 * A list of origins separated by commas or blanks. A comma with nothing but
 * blanks before or after it gives an empty entry (""), which validation refuses:
 * "a,,b" is more likely a lost origin than a typing slip.
 */
function splitOrigins(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === '' ? [] : trimmed.split(/\s*,\s*|\s+/);
}

/** The settings from the environment, falling back to the placeholders. */
export function settingsFromEnv(env: Env): BuildSettings {
  return readSettings(env).settings;
}

/** Which origins a setting may name besides https ones. */
export type OriginRule = {
  /** http on the loopback interface: only the simulator, whose site runs on the developer's machine. */
  loopbackHttp: boolean;
};

export const BUILD_ORIGINS: OriginRule = { loopbackHttp: false };
export const SIMULATOR_ORIGINS: OriginRule = { loopbackHttp: true };

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** Why `text` is not an origin the rule allows, or null when it is one. */
export function originProblem(text: string, rule: OriginRule): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'it is not a URL';
  }
  const loopback = LOOPBACK_HOSTS.includes(url.hostname);
  if (url.protocol === 'http:' && loopback && !rule.loopbackHttp) {
    return 'http is allowed only for a site on this machine (127.0.0.1, localhost) in the simulator, never in a build';
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback && rule.loopbackHttp)) {
    return `the scheme must be https, not ${url.protocol.slice(0, -1)}`;
  }
  if (url.username !== '' || url.password !== '') return 'it must not carry a user name or password';
  if (url.origin === text) return null;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    return `it must not have a path, query or fragment (the origin is "${url.origin}")`;
  }
  if (text === `${url.origin}/`) return 'it must not end with "/"';
  const lowered = text.toLowerCase();
  if (lowered === url.origin || lowered === `${url.origin}/`) {
    return `the host must be lower case ("${url.origin}")`;
  }
  if (/:\d+$/.test(text) && url.port === '') return `the default port must be left out ("${url.origin}")`;
  return `it must be written as the origin "${url.origin}"`;
}

/** True when `text` is an https origin with no path, query, fragment or trailing "/". */
export function isHttpsOrigin(text: string): boolean {
  return originProblem(text, BUILD_ORIGINS) === null;
}

function originForm(rule: OriginRule, plural: boolean): string {
  const what = plural ? 'https origins' : 'an https origin';
  const local = rule.loopbackHttp
    ? `, or ${plural ? '' : 'an '}http origin${plural ? 's' : ''} on 127.0.0.1, localhost or [::1]`
    : '';
  return `${what}${local} without a path or trailing "/"`;
}

/**
 * One message for a bad setting: its name, its value, where the value came
 * from (null: not known) and the form it must have.
 */
export function settingMessage(
  name: string,
  value: string,
  from: string | null,
  problem: string,
  form: string,
): string {
  return `${name} is ${JSON.stringify(value)}${from === null ? '' : ` (from ${from})`}${problem === '' ? '' : `: ${problem}`}; it must be ${form}.`;
}

/** The form of the site URL under a rule. */
export function siteUrlForm(rule: OriginRule): string {
  const example = rule.loopbackHttp
    ? '"https://www.example.com" or "http://127.0.0.1:8080"'
    : '"https://www.example.com"';
  return `${originForm(rule, false)}, e.g. ${example}`;
}

/** Why an entry of a list of origins is refused. */
function entryProblem(origin: string, rule: OriginRule): string | null {
  if (origin === '') return 'an empty entry (two commas with nothing between them, or a comma at either end)';
  const problem = originProblem(origin, rule);
  return problem === null ? null : `${JSON.stringify(origin)}: ${problem}`;
}

/**
 * Checks every setting against its form and returns one message per bad
 * setting, each naming the setting, its value, where the value came from and
 * the form it must have; empty when all are well formed.
 */
export function validateSettings(
  s: BuildSettings,
  options: { origins?: Record<SettingVariable, SettingOrigin>; rule?: OriginRule } = {},
): string[] {
  const rule = options.rule ?? BUILD_ORIGINS;
  const texts = settingTexts(s);
  const problems: string[] = [];
  const check = (name: SettingVariable, problem: string | null, form: string) => {
    if (problem === null) return;
    const origin = options.origins?.[name];
    const from =
      origin === undefined ? null : origin.source === 'default' ? 'the default' : 'the environment';
    problems.push(settingMessage(name, origin?.text ?? texts[name], from, problem, form));
  };
  const unless = (ok: boolean) => (ok ? null : '');
  const f = s.firebase;
  check(SETTING_ENV.siteBaseUrl, originProblem(s.siteBaseUrl, rule), siteUrlForm(rule));
  const badOrigins = [
    ...new Set(
      s.trustedOrigins.map((origin) => entryProblem(origin, rule)).filter((problem) => problem !== null),
    ),
  ];
  check(
    SETTING_ENV.trustedOrigins,
    badOrigins.length === 0 ? null : badOrigins.join('; '),
    `${originForm(rule, true)}, separated by commas or blanks`,
  );
  check(
    SETTING_ENV.androidPackage,
    unless(/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(s.androidPackage)),
    'a Java package name with at least two segments, e.g. "com.example.app"',
  );
  check(
    SETTING_ENV.apiKey,
    unless(/^[A-Za-z0-9_-]{39}$/.test(f.apiKey)),
    '39 characters: letters, digits, "-" and "_"',
  );
  check(SETTING_ENV.messagingSenderId, unless(/^\d{12}$/.test(f.messagingSenderId)), '12 decimal digits');
  check(
    SETTING_ENV.appId,
    unless(
      f.appId === `1:${f.messagingSenderId}:android:${f.appId.slice(-22)}` &&
        /^[0-9a-f]{22}$/.test(f.appId.slice(-22)),
    ),
    `"1:", the messaging sender id (${f.messagingSenderId}), ":android:", then 22 lower-case hexadecimal digits`,
  );
  check(
    SETTING_ENV.projectId,
    unless(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(f.projectId)),
    'a lower-case project id (6 to 30 letters, digits and "-", starting with a letter)',
  );
  check(
    SETTING_ENV.storageBucket,
    unless(
      f.storageBucket.startsWith(f.projectId) &&
        /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(f.storageBucket),
    ),
    `a host name that begins with the project id (${f.projectId}), e.g. "${f.projectId}.appspot.com"`,
  );
  check(
    SETTING_ENV.versionName,
    unless(/^\d[0-9A-Za-z.+_-]{0,49}$/.test(s.versionName)),
    'up to 50 letters, digits, ".", "-", "+" and "_", starting with a digit, e.g. "1.4.0"',
  );
  check(
    SETTING_ENV.versionCode,
    unless(
      Number.isInteger(s.versionCode) &&
        s.versionCode >= 1 &&
        s.versionCode <= MAX_VERSION_CODE &&
        !(options.origins?.[SETTING_ENV.versionCode].text ?? '').startsWith('0'),
    ),
    `a whole number from 1 to ${MAX_VERSION_CODE} without leading zeros, higher than that of the last upload, e.g. "42"`,
  );
  check(
    SETTING_ENV.pageLocation,
    unless(PAGE_LOCATIONS.includes(s.pageLocation)),
    '"coarse" (approximate location) or "fine" (precise location), or unset for none',
  );
  return problems;
}

/** The settings still at their placeholder values (the versions have defaults, not placeholders). */
export function placeholderSettings(s: BuildSettings): SettingVariable[] {
  const texts = settingTexts(s);
  const defaults = settingTexts(PLACEHOLDER_SETTINGS);
  const placeholders: SettingVariable[] = [
    SETTING_ENV.siteBaseUrl,
    SETTING_ENV.apiKey,
    SETTING_ENV.appId,
    SETTING_ENV.messagingSenderId,
    SETTING_ENV.projectId,
    SETTING_ENV.storageBucket,
  ];
  return placeholders.filter((name) => texts[name] === defaults[name]);
}

/**
 * The app's build-time settings: their placeholders, their forms and their
 * validation. Shared by app.config.ts (Node, at config evaluation) and the
 * running app, so it must not import anything of React Native.
 */

/** The user agent that the web view and the registration client send; fixed, not a setting. */
export const USER_AGENT = 'Lumivar_mobile';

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
};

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
} as const;

type Env = Record<string, string | undefined>;

/** Reads the settings from the environment, falling back to the placeholders. */
export function settingsFromEnv(env: Env): BuildSettings {
  const pick = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const fb = PLACEHOLDER_SETTINGS.firebase;
  return {
    siteBaseUrl: pick(SETTING_ENV.siteBaseUrl, PLACEHOLDER_SETTINGS.siteBaseUrl),
    // Separated by commas or blanks.
    trustedOrigins: (env[SETTING_ENV.trustedOrigins] ?? '').split(/[\s,]+/).filter((origin) => origin !== ''),
    androidPackage: pick(SETTING_ENV.androidPackage, PLACEHOLDER_SETTINGS.androidPackage),
    firebase: {
      apiKey: pick(SETTING_ENV.apiKey, fb.apiKey),
      appId: pick(SETTING_ENV.appId, fb.appId),
      messagingSenderId: pick(SETTING_ENV.messagingSenderId, fb.messagingSenderId),
      projectId: pick(SETTING_ENV.projectId, fb.projectId),
      storageBucket: pick(SETTING_ENV.storageBucket, fb.storageBucket),
    },
  };
}

/** True when `text` is an https origin with no path, query, fragment or trailing "/". */
export function isHttpsOrigin(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '' && url.origin === text;
}

/**
 * Checks every setting against its form and returns one message per bad
 * setting, each naming the setting and the form it must have; empty when all
 * are well formed.
 */
export function validateSettings(s: BuildSettings): string[] {
  const problems: string[] = [];
  const check = (ok: boolean, env: string, form: string, value: string) => {
    if (!ok) problems.push(`${env} is ${JSON.stringify(value)}; it must be ${form}.`);
  };
  const f = s.firebase;
  check(
    isHttpsOrigin(s.siteBaseUrl),
    SETTING_ENV.siteBaseUrl,
    'an https origin without a path or trailing "/", e.g. "https://www.example.com"',
    s.siteBaseUrl,
  );
  for (const origin of s.trustedOrigins) {
    check(
      isHttpsOrigin(origin),
      SETTING_ENV.trustedOrigins,
      `https origins without a path or trailing "/", separated by commas or blanks; ${JSON.stringify(origin)} is not one`,
      s.trustedOrigins.join(' '),
    );
  }
  check(
    /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(s.androidPackage),
    SETTING_ENV.androidPackage,
    'a Java package name with at least two segments, e.g. "com.example.app"',
    s.androidPackage,
  );
  check(
    /^[A-Za-z0-9_-]{39}$/.test(f.apiKey),
    SETTING_ENV.apiKey,
    '39 characters: letters, digits, "-" and "_"',
    f.apiKey,
  );
  check(
    /^\d{12}$/.test(f.messagingSenderId),
    SETTING_ENV.messagingSenderId,
    '12 decimal digits',
    f.messagingSenderId,
  );
  check(
    f.appId === `1:${f.messagingSenderId}:android:${f.appId.slice(-22)}` &&
      /^[0-9a-f]{22}$/.test(f.appId.slice(-22)),
    SETTING_ENV.appId,
    `"1:", the messaging sender id (${f.messagingSenderId}), ":android:", then 22 lower-case hexadecimal digits`,
    f.appId,
  );
  check(
    /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(f.projectId),
    SETTING_ENV.projectId,
    'a lower-case project id (6 to 30 letters, digits and "-", starting with a letter)',
    f.projectId,
  );
  check(
    f.storageBucket.startsWith(f.projectId) &&
      /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(f.storageBucket),
    SETTING_ENV.storageBucket,
    `a host name that begins with the project id (${f.projectId}), e.g. "${f.projectId}.appspot.com"`,
    f.storageBucket,
  );
  return problems;
}

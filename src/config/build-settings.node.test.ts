import {
  BUILD_ORIGINS,
  originProblem,
  PLACEHOLDER_SETTINGS,
  placeholderSettings,
  readSettings,
  settingsFromEnv,
  SIMULATOR_ORIGINS,
  validateSettings,
} from './build-settings';
import { EXAMPLE_SETTINGS_ENV } from '../../test-support/example-settings';

/**
 * The baseline must validate without a single problem, since the refusal cases below change one
 * variable of it and blame the outcome on that. Its version code is the highest value accepted, so
 * the upper limit is covered here from the inside, and the space after the comma in the trusted
 * origins must not end up in an origin.
 */
const good = {
  ...EXAMPLE_SETTINGS_ENV,
  LUMIVAR_TRUSTED_ORIGINS: 'https://accounts.example.org, https://pay.example.net:8443',
  LUMIVAR_ANDROID_PACKAGE: 'org.example.shop',
  LUMIVAR_VERSION_NAME: '2.3.0',
  LUMIVAR_VERSION_CODE: '2099999999',
};

describe('build settings', () => {
  it('accepts the placeholders and well-formed values from the environment', () => {
    expect(validateSettings(PLACEHOLDER_SETTINGS)).toEqual([]);
    const settings = settingsFromEnv(good);
    expect(validateSettings(settings)).toEqual([]);
    expect(settings.firebase.appId).toBe(good.LUMIVAR_FIREBASE_APP_ID);
    expect(settings.trustedOrigins).toEqual(['https://accounts.example.org', 'https://pay.example.net:8443']);
    // The version name stays text while the version code becomes a number.
    expect([settings.versionName, settings.versionCode]).toEqual(['2.3.0', 2_099_999_999]);
  });

  it('notes where each value came from; an empty variable counts as unset', () => {
    // Every variable not named here is missing altogether, so the empty site URL shows that empty
    // and missing are treated alike.
    const { settings, origins } = readSettings({ LUMIVAR_SITE_URL: '', LUMIVAR_VERSION_CODE: '5' });
    expect(settings.siteBaseUrl).toBe(PLACEHOLDER_SETTINGS.siteBaseUrl);
    expect(origins.LUMIVAR_SITE_URL).toEqual({ source: 'default', text: 'https://www.example.com' });
    // The record keeps the text as it stood in the environment, while the setting checked below
    // holds the parsed number.
    expect(origins.LUMIVAR_VERSION_CODE).toEqual({ source: 'environment', text: '5' });
    expect(settings.versionCode).toBe(5);
  });

  it('lists the settings still at their placeholders, whether set or defaulted', () => {
    expect(placeholderSettings(settingsFromEnv(good))).toEqual([]);
    // The order counts, because toEqual compares arrays position by position. The trusted origins,
    // the Android package and the versions are not part of this list.
    expect(placeholderSettings(PLACEHOLDER_SETTINGS)).toEqual([
      'LUMIVAR_SITE_URL',
      'LUMIVAR_FIREBASE_API_KEY',
      'LUMIVAR_FIREBASE_APP_ID',
      'LUMIVAR_FIREBASE_MESSAGING_SENDER_ID',
      'LUMIVAR_FIREBASE_PROJECT_ID',
      'LUMIVAR_FIREBASE_STORAGE_BUCKET',
    ]);
    // Set to the placeholder's value is still the placeholder; the versions have defaults, not placeholders.
    const partly = { ...good, LUMIVAR_SITE_URL: 'https://www.example.com', LUMIVAR_VERSION_CODE: '' };
    expect(placeholderSettings(settingsFromEnv(partly))).toEqual(['LUMIVAR_SITE_URL']);
  });

  it.each([
    ['https://shop.example.org', null, null],
    ['https://shop.example.org:8443', null, null],
    ['http://127.0.0.1:8080', 'only for a site on this machine', null],
    ['http://localhost:18081', 'only for a site on this machine', null],
    ['http://[::1]:3000', 'only for a site on this machine', null],
    ['http://192.168.1.20:8080', 'the scheme must be https', 'the scheme must be https'],
    ['http://shop.example.org', 'the scheme must be https', 'the scheme must be https'],
    ['ftp://127.0.0.1', 'the scheme must be https', 'the scheme must be https'],
    ['https://WWW.Example.com', 'the host must be lower case ("https://www.example.com")', 'lower case'],
    ['https://shop.example.org/', 'must not end with "/"', 'must not end with "/"'],
    ['https://shop.example.org/app', 'must not have a path', 'must not have a path'],
    ['https://shop.example.org?x=1', 'must not have a path, query', 'must not have a path, query'],
    ['https://shop.example.org:443', 'the default port must be left out', 'the default port'],
    ['https://user@shop.example.org', 'user name or password', 'user name or password'],
    ['shop.example.org', 'not a URL', 'not a URL'],
  ])('origin %j: in a build %j, in the simulator %j', (text, inBuild, inSimulator) => {
    // An accepted origin must give exactly null; for a refused one the row holds just a fragment
    // of the message.
    const expectation = (part: string | null) => (part === null ? null : expect.stringContaining(part));
    expect(originProblem(text, BUILD_ORIGINS)).toEqual(expectation(inBuild));
    expect(originProblem(text, SIMULATOR_ORIGINS)).toEqual(expectation(inSimulator));
  });

  it('applies the one origin rule to the site URL and the trusted origins alike', () => {
    const local = {
      ...good,
      LUMIVAR_SITE_URL: 'http://127.0.0.1:8080',
      LUMIVAR_TRUSTED_ORIGINS: 'http://localhost:18081',
    };
    const { settings, origins } = readSettings(local);
    // The same settings pass with the simulator rule and fail below, where no rule is given and
    // the build rule applies.
    expect(validateSettings(settings, { origins, rule: SIMULATOR_ORIGINS })).toEqual([]);
    const inBuild = validateSettings(settings, { origins });
    // A message starts with the setting's name and " is ", so cutting at the first " is " leaves
    // the name. This also pins the order of the messages: site URL first, then trusted origins.
    expect(inBuild.map((problem) => problem.slice(0, problem.indexOf(' is ')))).toEqual([
      'LUMIVAR_SITE_URL',
      'LUMIVAR_TRUSTED_ORIGINS',
    ]);
    for (const problem of inBuild) expect(problem).toContain('never in a build');
  });

  it('names the setting, its value, its source and its form in one message', () => {
    const { settings, origins } = readSettings({ ...good, LUMIVAR_SITE_URL: 'https://WWW.Example.com' });
    // This compares the whole text, so any change of wording shows up here: name, value and
    // source, then the reason, then the required form with an example.
    expect(validateSettings(settings, { origins })).toEqual([
      'LUMIVAR_SITE_URL is "https://WWW.Example.com" (from the environment): the host must be lower case ("https://www.example.com"); it must be an https origin without a path or trailing "/", e.g. "https://www.example.com".',
    ]);
    // One message for the setting, however many of its origins are bad.
    const two = readSettings({
      ...good,
      LUMIVAR_TRUSTED_ORIGINS: 'http://a.example.org https://B.example.org',
    });
    const problems = validateSettings(two.settings, { origins: two.origins });
    expect(problems).toHaveLength(1);
    // Both bad origins appear in the one message, in the order they were listed, each with its own
    // reason and separated by a semicolon.
    expect(problems[0]).toMatch(
      /"http:\/\/a.example.org": the scheme must be https, not http; "https:\/\/B.example.org": the host must be lower case/,
    );
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['coarse', 'coarse'],
    ['fine', 'fine'],
  ])('reads the page location %j as %j, off by default', (text, pageLocation) => {
    const settings = settingsFromEnv({ ...good, LUMIVAR_PAGE_LOCATION: text });
    expect(settings.pageLocation).toBe(pageLocation);
    expect(validateSettings(settings)).toEqual([]);
  });

  it.each([
    [undefined, []],
    ['', []],
    ['https://a.example.org', ['https://a.example.org']],
    [
      ' https://a.example.org,https://b.example.org\nhttps://c.example.org ',
      ['https://a.example.org', 'https://b.example.org', 'https://c.example.org'],
    ],
    ['https://a.example.org, https://b.example.org', ['https://a.example.org', 'https://b.example.org']],
    ['https://a.example.org ,\thttps://b.example.org', ['https://a.example.org', 'https://b.example.org']],
  ])('reads trusted origins %j as %j', (text, origins) => {
    const settings = settingsFromEnv({ ...good, LUMIVAR_TRUSTED_ORIGINS: text });
    expect(settings.trustedOrigins).toEqual(origins);
    expect(validateSettings(settings)).toEqual([]);
  });

  it.each([
    'https://a.example.org,,https://b.example.org',
    'https://a.example.org,',
    ', https://a.example.org',
  ])('refuses the empty entry in trusted origins %j, in a build and in the simulator alike', (text) => {
    const { settings, origins } = readSettings({ ...good, LUMIVAR_TRUSTED_ORIGINS: text });
    const message = (rule: typeof BUILD_ORIGINS) => validateSettings(settings, { origins, rule });
    expect(message(BUILD_ORIGINS)).toEqual([
      `LUMIVAR_TRUSTED_ORIGINS is ${JSON.stringify(text)} (from the environment): an empty entry (two commas with nothing between them, or a comma at either end); it must be https origins without a path or trailing "/", separated by commas or blanks.`,
    ]);
    expect(message(SIMULATOR_ORIGINS)).toEqual([
      expect.stringContaining(
        ': an empty entry (two commas with nothing between them, or a comma at either end); it must be https origins, or http origins',
      ),
    ]);
  });

  it.each([
    ['LUMIVAR_SITE_URL', 'http://shop.example.org', 'an https origin'],
    ['LUMIVAR_SITE_URL', 'https://shop.example.org/', 'an https origin'],
    ['LUMIVAR_SITE_URL', 'https://shop.example.org/app', 'an https origin'],
    ['LUMIVAR_SITE_URL', 'https://user@shop.example.org', 'an https origin'],
    ['LUMIVAR_SITE_URL', 'shop.example.org', 'an https origin'],
    ['LUMIVAR_TRUSTED_ORIGINS', 'http://accounts.example.org', 'https origins'],
    ['LUMIVAR_TRUSTED_ORIGINS', 'https://accounts.example.org/', 'https origins'],
    ['LUMIVAR_TRUSTED_ORIGINS', 'https://a.example.org;https://b.example.org', 'https origins'],
    ['LUMIVAR_TRUSTED_ORIGINS', 'https://a.example.org accounts.example.org', 'https origins'],
    ['LUMIVAR_ANDROID_PACKAGE', 'shop', 'a Java package name'],
    ['LUMIVAR_FIREBASE_API_KEY', 'AIzaSyB-abcdefghijklmnopqrstuvwxyz_012', '39 characters'],
    ['LUMIVAR_FIREBASE_API_KEY', 'AIzaSyB-abcdefghijklmnopqrstuvwxyz_01 3', '39 characters'],
    ['LUMIVAR_FIREBASE_MESSAGING_SENDER_ID', '12345678901', '12 decimal digits'],
    ['LUMIVAR_FIREBASE_APP_ID', '1:123456789012:ios:0123456789abcdef012345', '":android:"'],
    ['LUMIVAR_FIREBASE_APP_ID', '1:999999999999:android:0123456789abcdef012345', 'the messaging sender id'],
    ['LUMIVAR_FIREBASE_APP_ID', '1:123456789012:android:0123456789ABCDEF012345', '22 lower-case hexadecimal'],
    ['LUMIVAR_FIREBASE_APP_ID', '1:123456789012:android:0123456789abcdef01234', '22 lower-case hexadecimal'],
    ['LUMIVAR_FIREBASE_PROJECT_ID', 'Shop_Example', 'a lower-case project id'],
    ['LUMIVAR_FIREBASE_STORAGE_BUCKET', 'other-project.appspot.com', 'begins with the project id'],
    ['LUMIVAR_FIREBASE_STORAGE_BUCKET', 'shop-example', 'a host name'],
    ['LUMIVAR_VERSION_NAME', 'v1.0', 'starting with a digit'],
    ['LUMIVAR_VERSION_NAME', '1.0 beta', 'starting with a digit'],
    ['LUMIVAR_VERSION_NAME', '1'.repeat(51), 'up to 50'],
    ['LUMIVAR_VERSION_CODE', '0', 'a whole number from 1 to 2099999999'],
    ['LUMIVAR_VERSION_CODE', '2100000000', 'a whole number from 1 to 2099999999'],
    ['LUMIVAR_VERSION_CODE', '-3', 'a whole number'],
    ['LUMIVAR_VERSION_CODE', '1.5', 'a whole number'],
    ['LUMIVAR_VERSION_CODE', '1e3', 'a whole number'],
    ['LUMIVAR_VERSION_CODE', '042', 'without leading zeros'],
    ['LUMIVAR_PAGE_LOCATION', 'yes', '"coarse" (approximate location) or "fine"'],
    ['LUMIVAR_PAGE_LOCATION', 'FINE', '"coarse" (approximate location) or "fine"'],
    ['LUMIVAR_PAGE_LOCATION', 'precise', '"coarse" (approximate location) or "fine"'],
  ])('%s = %j is refused with a message naming it and its form', (name, value, form) => {
    // A sender id or project id that breaks its form may break the settings built on it too.
    const { settings, origins } = readSettings({ ...good, [name]: value });
    const problems = validateSettings(settings, { origins });
    const own = problems.filter((problem) => problem.startsWith(`${name} is `));
    expect(own).toHaveLength(1);
    expect(own[0]).toContain(`${JSON.stringify(value)} (from the environment)`);
    expect(own[0]).toContain(form);
  });
});

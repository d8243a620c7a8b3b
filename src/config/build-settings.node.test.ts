import { execFileSync } from 'child_process';
import path from 'path';

import { PLACEHOLDER_SETTINGS, settingsFromEnv, validateSettings } from './build-settings';

const root = path.join(__dirname, '..', '..');
const good = {
  LUMIVAR_SITE_URL: 'https://shop.example.org',
  LUMIVAR_TRUSTED_ORIGINS: 'https://accounts.example.org, https://pay.example.net:8443',
  LUMIVAR_ANDROID_PACKAGE: 'org.example.shop',
  LUMIVAR_FIREBASE_API_KEY: 'AIzaSyB-abcdefghijklmnopqrstuvwxyz_0123',
  LUMIVAR_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  LUMIVAR_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  LUMIVAR_FIREBASE_PROJECT_ID: 'shop-example',
  LUMIVAR_FIREBASE_STORAGE_BUCKET: 'shop-example.appspot.com',
};

describe('build settings', () => {
  it('accepts the placeholders and well-formed values from the environment', () => {
    expect(validateSettings(PLACEHOLDER_SETTINGS)).toEqual([]);
    const settings = settingsFromEnv(good);
    expect(validateSettings(settings)).toEqual([]);
    expect(settings.firebase.appId).toBe(good.LUMIVAR_FIREBASE_APP_ID);
    expect(settings.trustedOrigins).toEqual(['https://accounts.example.org', 'https://pay.example.net:8443']);
  });

  it.each([
    [undefined, []],
    ['', []],
    ['https://a.example.org', ['https://a.example.org']],
    [
      ' https://a.example.org,https://b.example.org\nhttps://c.example.org ',
      ['https://a.example.org', 'https://b.example.org', 'https://c.example.org'],
    ],
  ])('reads trusted origins %j as %j', (text, origins) => {
    const settings = settingsFromEnv({ ...good, LUMIVAR_TRUSTED_ORIGINS: text });
    expect(settings.trustedOrigins).toEqual(origins);
    expect(validateSettings(settings)).toEqual([]);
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
  ])('%s = %j is refused with a message naming it and its form', (name, value, form) => {
    // A sender id or project id that breaks its form may break the settings built on it too.
    const problems = validateSettings(settingsFromEnv({ ...good, [name]: value }));
    const own = problems.filter((problem) => problem.startsWith(`${name} is `));
    expect(own).toHaveLength(1);
    expect(own[0]).toContain(JSON.stringify(value));
    expect(own[0]).toContain(form);
  });

  it('stops the config evaluation with the messages', () => {
    const run = () =>
      execFileSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'config', '--json'], {
        cwd: root,
        env: { ...process.env, LUMIVAR_SITE_URL: 'http://insecure.example.org' },
        stdio: 'pipe',
      });
    expect(run).toThrow(/LUMIVAR_SITE_URL is "http:\/\/insecure.example.org"; it must be an https origin/);
  });
});

/*
 * Starts the demo site on free ports and checks over real HTTP that its asset links name the
 * package from the build settings.
 */
import { settingsFromEnv } from '../../src/config/build-settings';
import { PLACEHOLDER_CERT_SHA256, startDemoSite, type DemoSite } from './server';

describe('the demo site for App Links', () => {
  let site: DemoSite;
  beforeAll(async () => {
    site = await startDemoSite();
  });
  afterAll(() => site.close());

  it('serves /.well-known/assetlinks.json for the app package and a certificate fingerprint', async () => {
    // Following a redirect would hide it; "manual" lets the status check fail on one.
    const response = await fetch(`${site.baseUrl}/.well-known/assetlinks.json`, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settingsFromEnv(process.env).androidPackage,
          sha256_cert_fingerprints: [PLACEHOLDER_CERT_SHA256],
        },
      },
    ]);
    // The comparison above uses this same constant, so only this checks its form: 1 + 31 hex
    // pairs, 32 bytes.
    expect(PLACEHOLDER_CERT_SHA256).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/);
  });
});

// Registrations of the shipped bundle on the emulated host, through
// expo/fetch's JS and the emulated OkHttp: a cookie that HTTP cannot carry,
// and a token endpoint that hangs.
import type { Browser } from 'playwright-core';

import { MAX_REGISTRATIONS_IN_FLIGHT } from '../src/pages/home/registration';
import {
  headerValues,
  startLocalServer,
  waitUntil,
  type LocalServer,
  type ReceivedRequest,
} from '../test-support/local-http-server';
import { launchChromium } from './harness/chromium';
import { androidExport, type AndroidExport } from './host/android-export';
import { loadFinished, startHostApp, type HostApp } from './host/app-on-host';

jest.setTimeout(60_000);

const REGISTRATION = '/ui/firebase-token-get';

let browser: Browser;
let exported: AndroidExport;
let site: LocalServer;
let app: HostApp | undefined;

const tokenOf = (request: ReceivedRequest) => new URL(request.target, 'http://x').searchParams.get('token');
const registrations = () => site.requests.filter((request) => request.target.startsWith(REGISTRATION));

beforeAll(async () => {
  exported = androidExport();
  browser = await launchChromium();
  // The page sets an ASCII session cookie and, by script, a UTF-8 one; the
  // token endpoint never answers tokens that start with "hang".
  site = await startLocalServer((request, response) => {
    if (request.target.startsWith(REGISTRATION)) {
      if (tokenOf(request)?.startsWith('hang')) return;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"registered":true}');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Set-Cookie': 'sid=1; Path=/' });
    response.end(
      '<!doctype html><meta charset="utf-8"><script>document.cookie = "n=é; path=/";</script><h1>Site</h1>',
    );
  });
}, 300_000);

afterEach(async () => {
  await app?.close();
  app = undefined;
});

afterAll(async () => {
  await Promise.all([browser?.close(), site?.close()]);
});

async function launch(): Promise<HostApp> {
  app = await startHostApp({ browser, exported, siteBaseUrl: site.origin });
  await loadFinished(app.view, `${site.origin}/`, 0);
  return app;
}

it('sends the page’s UTF-8 cookie percent-encoded, with the session cookie as it is', async () => {
  const from = registrations().length;
  const { host } = await launch();
  await waitUntil(() => registrations().length > from, 10_000);
  expect(headerValues(registrations()[from]!, 'cookie')).toEqual(['sid=1; n=%C3%A9']);
  expect([...host.faults, ...host.errors]).toEqual([]);
});

it(`keeps ${MAX_REGISTRATIONS_IN_FLIGHT} registrations to a hanging endpoint from holding back the next`, async () => {
  const from = registrations().length;
  const { host } = await launch();
  const since = () => registrations().slice(from).map(tokenOf);
  await waitUntil(() => since().includes('fcm-token-1'), 10_000);
  for (let n = 0; n < MAX_REGISTRATIONS_IN_FLIGHT; n += 1) host.messaging.refreshToken(`hang-${n}`);
  await waitUntil(() => since().filter((token) => token?.startsWith('hang')).length === 5, 10_000);
  // All five hold their calls: OkHttp would queue a sixth to this host.
  expect(host.http.dispatcher.runningCount).toBe(MAX_REGISTRATIONS_IN_FLIGHT);

  host.messaging.refreshToken('later');
  await waitUntil(() => since().includes('later'), 5_000);

  // The given-up one is reported as a JS exception, as on a phone.
  await waitUntil(() => host.errors.length > 0);
  expect(host.faults).toEqual([]);
  expect(host.errors.map((error) => error as { message?: string; isFatal?: boolean })).toEqual([
    expect.objectContaining({
      message: `Error: given up for a later one, with ${MAX_REGISTRATIONS_IN_FLIGHT} in flight`,
      isFatal: false,
    }),
  ]);
});

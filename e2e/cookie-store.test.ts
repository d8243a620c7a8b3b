// The host's android.webkit.CookieManager over Chromium's store: the line it
// gives for a URL is the Cookie header that Chromium sends there.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

import { ChromiumCookieManager } from '../emulated-android/system-web-view';
import { launchChromium } from './harness/chromium';

jest.setTimeout(30_000);

let browser: Browser;
let server: Server;
let base: string;
const sent = new Map<string, string>();

beforeAll(async () => {
  server = createServer((request, response) => {
    sent.set(request.url ?? '', request.headers.cookie ?? '');
    // Set by the server, so HttpOnly: only the store sees it.
    if (request.url === '/') response.setHeader('Set-Cookie', 'sid=s1; Path=/; HttpOnly');
    response.setHeader('Content-Type', 'text/html');
    response.end('<p>page</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

it('gives the header that Chromium sends: its cookies for the URL, in its order, HttpOnly included', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cookies = new ChromiumCookieManager(context);
  await page.goto(`${base}/`);
  // Names out of alphabetical order, paths of different lengths, a cookie
  // replaced later, and one the URL does not get.
  await page.evaluate(() => {
    document.cookie = 'zeta=1; path=/';
    document.cookie = 'alpha=2; path=/';
    document.cookie = 'mid=3; path=/x';
    document.cookie = 'other=4; path=/elsewhere';
    document.cookie = 'zeta=5; path=/x/y';
    document.cookie = 'alpha=6; path=/';
  });
  await page.goto(`${base}/x/y/z`);
  expect(sent.get('/x/y/z')).toBe('zeta=5; mid=3; sid=s1; zeta=1; alpha=6');
  expect(await cookies.getCookie(`${base}/x/y/z`)).toBe(sent.get('/x/y/z'));
  expect(await cookies.getCookie(`${base}/nothing-here`)).toBe('sid=s1; zeta=1; alpha=6');
  expect(await cookies.getCookie('http://localhost:1/')).toBeNull();
  await context.close();
});

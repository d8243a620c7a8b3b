// The page side of the bridge (bridge/lumivar-bridge.js) in real Chromium,
// against the app's own handlers: a page that includes the helper itself, a
// page that waits for the injected copy, and frames of both origins.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Frame } from 'playwright-core';

import { startApp, type HarnessApp } from './harness/app';
import { launchChromium } from './harness/chromium';

jest.setTimeout(30_000);

const HELPER = readFileSync(join(__dirname, '..', 'bridge', 'lumivar-bridge.js'), 'utf8');

// Each page's calls, settled into plain values the test can read.
const CALLS = `
  function settle(promise) {
    return promise.then(
      function (value) { return { value: value }; },
      function (error) { return { error: error instanceof Error ? error.message : 'not an Error: ' + error }; }
    );
  }
  function runCalls(bridge) {
    return Promise.all([
      ['LumivarMobileLoggedInCallback', 'signed in on ' + location.pathname],
      ['OpenExternalLink', 'https://example.com' + location.pathname, 'a second argument'],
      ['NoSuchHandler', 1, 2],
      ['openexternallink', 'https://example.com/wrong-case'],
      ['LumivarMobileLoggedInCallback', 42],
    ].map(function (call) { return settle(bridge.callHandler.apply(null, call)); }));
  }
`;

const PAGES: Record<string, (foreign: string) => string> = {
  '/': () => '<p>start</p>',
  // Includes the helper itself and calls at once, before the page has loaded.
  '/included': () => `<script src="/lumivar-bridge.js"></script>
    <script>${CALLS} window.calls = runCalls(LumivarMobile);</script>`,
  // Relies on the copy the app injects, whenever it arrives.
  '/injected': () => `<script>${CALLS}
    window.calls = new Promise(function (resolve) {
      if (window.LumivarMobile) resolve(runCalls(window.LumivarMobile));
      else window.addEventListener('LumivarMobileReady', function () { resolve(runCalls(window.LumivarMobile)); });
    });</script>`,
  // The injected copy in the top frame passes answers down to the frames that asked.
  '/parent': (foreign) => `<iframe src="/child"></iframe><iframe src="${foreign}/child"></iframe>`,
  '/child': () => `<script src="/lumivar-bridge.js"></script>
    <script>${CALLS}
      window.answersSeen = 0;
      window.addEventListener('message', function (event) {
        if (typeof event.data === 'string' && event.data.indexOf('"lumivarBridge"') !== -1) window.answersSeen += 1;
      });
      window.calls = Promise.all([
        settle(LumivarMobile.callHandler('LumivarMobileLoggedInCallback', 'child of ' + location.origin)),
        settle(LumivarMobile.callHandler('OpenExternalLink', 7)),
      ]);
    </script>`,
};

function fixtureServer(foreign: () => string): Server {
  return createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://fixture').pathname;
    if (path === '/lumivar-bridge.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(HELPER);
    } else if (path === '/ui/firebase-token-get') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"registered":true}');
    } else if (PAGES[path]) {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end(`<!doctype html>${PAGES[path](foreign())}`);
    } else {
      response.writeHead(404).end();
    }
  });
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

let browser: Browser;
let site: string;
let foreign: string;
const servers = [fixtureServer(() => foreign), fixtureServer(() => foreign)];
let app: HarnessApp;

beforeAll(async () => {
  const [launched, sitePort, foreignPort] = await Promise.all([launchChromium(), ...servers.map(listen)]);
  browser = launched;
  site = `http://127.0.0.1:${sitePort}`;
  foreign = `http://localhost:${foreignPort}`;
});

beforeEach(async () => {
  app = await startApp({ browser, siteBaseUrl: site });
  await app.webView.loadStops.waitFor();
});

afterEach(async () => {
  const errors = [...app.errors.entries];
  await app.close();
  expect(errors).toEqual([]);
});

afterAll(async () => {
  servers.forEach((server) => server.closeAllConnections());
  await Promise.all([
    browser?.close(),
    ...servers.map((server) => new Promise((done) => server.close(done))),
  ]);
});

async function open(path: string): Promise<void> {
  const stop = app.webView.loadStops.next((entry) => entry.url === site + path);
  await app.webView.controller.loadUrl({ url: site + path });
  await stop;
}

function callsOf(frame: Frame): Promise<unknown> {
  return frame.evaluate('window.calls');
}

const FAILED_LOGIN = 'JavaScript handler "LumivarMobileLoggedInCallback" failed: ';

it.each(['/included', '/injected'])(
  '%s: answers every call, and rejects a failed one with an Error',
  async (path) => {
    await open(path);
    const calls = await callsOf(app.webView.page.mainFrame());
    expect(calls).toEqual([
      { value: null },
      { value: null },
      { value: null },
      { value: null },
      { error: expect.stringMatching(/^LumivarMobileLoggedInCallback: .*number/) },
    ]);
    const lines = app.log.lines();
    expect(lines).toContain(`signed in on ${path}`);
    expect(lines.filter((line) => line.startsWith(FAILED_LOGIN))).toHaveLength(1);
    expect(lines).not.toContain('42');
    await expect(app.launcher.launched.waitFor()).resolves.toBe(`https://example.com${path}`);
    expect(app.launcher.launched.entries).toHaveLength(1);
  },
);

it("passes answers down to the frame that asked; another origin's frame is refused", async () => {
  await open('/parent');
  const frames = app.webView.page.frames();
  const child = (origin: string) => frames.find((frame) => frame.url() === `${origin}/child`)!;

  await expect(callsOf(child(site))).resolves.toEqual([
    { value: null },
    { error: expect.stringMatching(/^OpenExternalLink: .*number/) },
  ]);
  await expect(callsOf(child(foreign))).resolves.toEqual([{ value: null }, { value: null }]);
  // Each frame sees its own two answers and none of the other's.
  for (const origin of [site, foreign]) {
    await expect(child(origin).evaluate('window.answersSeen')).resolves.toBe(2);
  }

  const lines = app.log.lines();
  expect(lines).toContain(`child of ${site}`);
  expect(lines.filter((line) => line.startsWith('Refused '))).toEqual([
    `Refused LumivarMobileLoggedInCallback call from ${foreign}`,
    `Refused OpenExternalLink call from ${foreign}`,
  ]);
  expect(lines.some((line) => line.includes(`child of ${foreign}`))).toBe(false);
  expect(app.launcher.launched.entries).toEqual([]);
});

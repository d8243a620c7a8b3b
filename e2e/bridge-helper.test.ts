// The page side of the bridge (bridge/lumivar-bridge.js) in real Chromium,
// against the shipped bundle's handlers on the emulated host: a page that
// includes the helper itself, a page that waits for the injected copy, frames
// of both origins, frames that cannot be answered, and answers forged by other
// frames.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame } from 'playwright-core';

import { launchChromium } from './harness/chromium';
import { androidExport, type AndroidExport } from './host/android-export';
import { loadFinished, startHostApp, type HostApp } from './host/app-on-host';
import { startLocalServer, type Handler, type LocalServer } from '../test-support/local-http-server';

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

type Origins = { site: string; foreign: string };

// A frame's calls that never reach the app: the messenger keeps them, so that
// only the answers the test posts can settle them.
const HELD_CALLS = `<script>
  window.held = [];
  window.ReactNativeWebView = { postMessage: function (message) { window.held.push(JSON.parse(message).id); } };
</script><script src="/lumivar-bridge.js"></script>
<script>
  window.outcome = 'pending';
  LumivarMobile.callHandler('OpenExternalLink', 'https://example.com/held').then(
    function (value) { window.outcome = 'resolved ' + JSON.stringify(value); },
    function (error) { window.outcome = 'rejected ' + error.message; }
  );
</script>`;

const PAGES: Record<string, (origins: Origins) => string> = {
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
  '/parent': ({ foreign }) => `<iframe src="/child"></iframe><iframe src="${foreign}/child"></iframe>`,
  // A frame served by another origin whose copy trusts the site's top page.
  '/child': ({ site }) => `<script src="/lumivar-bridge.js" data-trusted-origins="${site}"></script>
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
  // Frames the top frame's copy cannot address: an opaque origin each.
  '/opaque': ({ site }) =>
    `<iframe src="data:text/html,${encodeURIComponent(
      `<script src="${site}/lumivar-bridge.js"></script><script>${CALLS} window.calls = runCalls(LumivarMobile);</script>`,
    )}"></iframe><iframe sandbox="allow-scripts" src="/child"></iframe>`,
  // A site frame inside a foreign frame: the top frame's copy reaches it directly.
  '/nested': ({ foreign }) => `<iframe src="${foreign}/wrapper"></iframe>`,
  '/wrapper': ({ site }) => `<iframe src="${site}/child"></iframe>`,
  // A site page framed by a foreign top page.
  '/foreign-top': ({ site }) => `<iframe src="${site}/child"></iframe>`,
  // Forgery: a site frame with a held call, a foreign sibling, and the same inside a foreign frame.
  '/forgery': ({ foreign }) => `<iframe src="/held"></iframe><iframe src="${foreign}/blank"></iframe>
    <iframe src="${foreign}/held-wrapper"></iframe>`,
  '/held': () => HELD_CALLS,
  // A site page with a held call of its own, and a foreign frame.
  '/held-top': ({ foreign }) => `${HELD_CALLS}<iframe src="${foreign}/blank"></iframe>`,
  '/held-wrapper': ({ site }) => `<iframe src="${site}/held"></iframe>`,
  '/blank': () => '<p>blank</p>',
  // Non-text messages through the messenger the helper guards.
  '/binary': () => `<script src="/lumivar-bridge.js"></script><script>
    window.outcomes = [new ArrayBuffer(8), { a: 1 }, 42].map(function (message) {
      try { window.ReactNativeWebView.postMessage(message); return 'sent'; }
      catch (error) { return error.constructor.name + ': ' + error.message; }
    });
  </script>`,
};

function fixture(origins: () => Origins): Handler {
  return (request, response) => {
    const path = new URL(request.target, 'http://fixture').pathname;
    if (path === '/lumivar-bridge.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(HELPER);
    } else if (path === '/ui/firebase-token-get') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"registered":true}');
    } else if (PAGES[path]) {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end(`<!doctype html>${PAGES[path](origins())}`);
    } else {
      response.writeHead(404).end();
    }
  };
}

let browser: Browser;
let site: string;
let foreign: string;
let servers: LocalServer[] = [];
let app: HostApp;
let exported: AndroidExport;

// Another app takes https links, so OpenExternalLink has somewhere to go.
const startOnHost = async (trustedOrigins?: string[]) => {
  const started = await startHostApp({
    browser,
    exported,
    siteBaseUrl: site,
    trustedOrigins,
    handlers: { https: 'com.android.chrome' },
    queriedSchemes: ['https'],
  });
  await loadFinished(started.view, `${site}/`, 0);
  return started;
};
const launched = () => app.host.intents.started.map((activity) => activity.data);
const messages = () => app.view.sentEvents.filter((event) => event.type === 'message');

beforeAll(async () => {
  exported = androidExport();
  const handler = fixture(() => ({ site, foreign }));
  const [launched, ...started] = await Promise.all([
    launchChromium(),
    startLocalServer(handler),
    startLocalServer(handler),
  ]);
  browser = launched;
  servers = started;
  site = started[0]!.origin;
  foreign = `http://localhost:${new URL(started[1]!.origin).port}`;
});

beforeEach(async () => {
  app = await startOnHost();
});

afterEach(async () => {
  const problems = [...app.host.faults, ...app.host.errors];
  await app.close();
  expect(problems).toEqual([]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), ...servers.map((server) => server.close())]);
});

// The web view loads the page itself (WebView.loadUrl), as for a link the app routes.
async function open(path: string, origin: string = site): Promise<void> {
  const stop = loadFinished(app.view, origin + path);
  app.view.webView.loadUrl(origin + path);
  await stop;
}

function frameAt(url: string): Frame {
  const frame = app.page.frames().find((candidate) => candidate.url() === url);
  if (frame === undefined) throw new Error(`No frame at ${url}`);
  return frame;
}

function callsOf(frame: Frame): Promise<unknown> {
  return frame.evaluate('window.calls');
}

it.each(['/included', '/injected'])(
  '%s: answers every call, and rejects a failed one with an Error',
  async (path) => {
    await open(path);
    const calls = await callsOf(app.page.mainFrame());
    expect(calls).toEqual([
      { value: null },
      { value: null },
      { value: null },
      { value: null },
      { error: expect.stringMatching(/^LumivarMobileLoggedInCallback: .*number/) },
    ]);
    await waitUntil(async () => launched().length > 0);
    expect(launched()).toEqual([`https://example.com${path}`]);
  },
);

it("passes answers down to the frame that asked; another origin's frame is refused", async () => {
  await open('/parent');
  const frames = app.page.frames();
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

  // The native side named each frame's own origin; the foreign one's calls went nowhere.
  expect(new Set(messages().map((message) => message.payload.url))).toEqual(new Set([site, foreign]));
  expect(launched()).toEqual([]);
});

const REFUSED_FRAME = { error: 'LumivarMobile: this frame may not use the app bridge' };

it('rejects at once in frames it cannot answer: opaque origins and pages under a foreign top page', async () => {
  await open('/opaque');
  const frames = app.page.frames().filter((frame) => frame !== app.page.mainFrame());
  expect(frames).toHaveLength(2);
  for (const frame of frames) {
    const calls = (await callsOf(frame)) as unknown[];
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every((call) => JSON.stringify(call) === JSON.stringify(REFUSED_FRAME))).toBe(true);
  }

  await open('/foreign-top', foreign);
  await expect(callsOf(frameAt(`${site}/child`))).resolves.toEqual([REFUSED_FRAME, REFUSED_FRAME]);
  // None of them reached the app.
  expect(messages()).toEqual([]);
});

it('answers a site frame nested inside a foreign frame', async () => {
  await open('/nested');
  await expect(callsOf(frameAt(`${site}/child`))).resolves.toEqual([
    { value: null },
    { error: expect.stringMatching(/^OpenExternalLink: .*number/) },
  ]);
  expect(messages().map((message) => message.payload.url)).toContain(site);
});

it('lets pages of a trusted origin use the bridge', async () => {
  await app.close();
  app = await startOnHost([foreign]);
  await open('/parent');
  await expect(callsOf(frameAt(`${foreign}/child`))).resolves.toEqual([
    { value: null },
    { error: expect.stringMatching(/^OpenExternalLink: .*number/) },
  ]);
});

it('takes answers only from a trusted top frame, whoever else knows the call id', async () => {
  await open('/forgery');
  const direct = frameAt(`${site}/held`);
  const nested = app.page
    .frames()
    .find((frame) => frame.url() === `${site}/held` && frame.parentFrame() !== app.page.mainFrame())!;
  const answer = (id: string, fields: string) =>
    JSON.stringify(`{"tag":"lumivarBridge","type":"answer","id":${JSON.stringify(id)},${fields}}`);
  const [directId] = (await direct.evaluate('window.held')) as string[];
  const [nestedId] = (await nested.evaluate('window.held')) as string[];

  // A foreign sibling and a foreign parent post answers with the right ids.
  const forged = '"ok":false,"error":"forged"';
  await frameAt(`${foreign}/blank`).evaluate(
    `window.parent.frames[0].postMessage(${answer(directId, forged)}, '*')`,
  );
  await nested.parentFrame()!.evaluate(`window.frames[0].postMessage(${answer(nestedId, forged)}, '*')`);
  // The top frame's answers, posted after the forgeries, so they arrive after them.
  const fromTop = `"origin":${JSON.stringify(site)},"ok":true,"value":"from top"`;
  await app.page
    .mainFrame()
    .evaluate(
      `window.frames[0].postMessage(${answer(directId, fromTop)}, '*');` +
        `window.frames[2].frames[0].postMessage(${answer(nestedId, fromTop)}, '*');`,
    );
  for (const frame of [direct, nested]) {
    await waitUntil(async () => (await frame.evaluate('window.outcome')) !== 'pending');
    await expect(frame.evaluate('window.outcome')).resolves.toBe('resolved "from top"');
  }
});

it("settles a call only with the app's answer for the origin that asked, whoever learnt its id", async () => {
  await open('/held-top');
  const top = app.page.mainFrame();
  const [id] = (await top.evaluate('window.held')) as string[];
  const answersFor = (origin: string) =>
    app.view.emulation.postedMessages.filter((message) => {
      const answer = JSON.parse(message) as { id: string; origin: string };
      return answer.id === id && answer.origin === origin;
    });
  // A foreign frame that learnt the id asks the app under it; the app answers that frame's origin.
  const call = JSON.stringify({ tag: 'lumivarBridge', type: 'call', id, handler: 'NoSuchHandler', args: [] });
  await frameAt(`${foreign}/blank`).evaluate(
    `window.ReactNativeWebView.postMessage(${JSON.stringify(call)})`,
  );
  await waitUntil(async () => answersFor(foreign).length === 1);
  // The answer's script has run in the top frame by the time a later one has.
  await top.evaluate('new Promise(function (resolve) { setTimeout(resolve, 50); })');
  await expect(top.evaluate('window.outcome')).resolves.toBe('pending');

  // The app's answer for the site's own call settles it.
  const answer = { tag: 'lumivarBridge', type: 'answer', id, origin: site, ok: true, value: 'for the site' };
  app.view.receiveCommand('postMessage', [JSON.stringify(answer)]);
  await waitUntil(async () => (await top.evaluate('window.outcome')) !== 'pending');
  await expect(top.evaluate('window.outcome')).resolves.toBe('resolved "for the site"');
});

async function waitUntil(condition: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; !(await condition()); tries++) {
    if (tries > 100) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('keeps non-text messages of a frame with the helper from the native side', async () => {
  await open('/binary');
  await expect(app.page.mainFrame().evaluate('window.outcomes')).resolves.toEqual([
    'TypeError: ReactNativeWebView.postMessage takes text only',
    'TypeError: ReactNativeWebView.postMessage takes text only',
    'TypeError: ReactNativeWebView.postMessage takes text only',
  ]);
  // Calls still go through.
  await expect(
    app.page.mainFrame().evaluate("LumivarMobile.callHandler('NoSuchHandler')"),
  ).resolves.toBeNull();
});

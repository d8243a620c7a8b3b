// Bridge round trip: a page's `LumivarMobile.callHandler` answered by the
// shipped bundle's dispatcher (on the emulated Android host, its web view a
// Chromium page), against a bare message from the page to the native side and
// back on the same transport with no JavaScript at all: the web view's own
// messaging object and listener, answered with the same postMessage command.
import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness/chromium';
import { androidExport } from '../e2e/host/android-export';
import { startHostApp, type HostApp } from '../e2e/host/app-on-host';
import type { RNCWebViewHostView } from '../emulated-android/rnc-web-view-fabric';
import { startLocalServer } from '../test-support/local-http-server';
import { count, micros, quantile, ratio, table } from './lib/stats';

const ROUNDS = 3000;
const WARM_UP = 200;
// Rounds per evaluate call, so that no single call runs for long.
const CHUNK = 500;
const LINK = 'https://www.example.com/some/page';
const UNKNOWN_HANDLER = 'BenchNoSuchHandler';

// Cross-origin isolated, so that the page's clock resolves microseconds
// (Chromium coarsens it to 100 µs otherwise).
const PAGE = `<!doctype html><meta charset="utf-8"><title>bridge bench</title><p>bridge bench</p>`;
const ISOLATED = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

type Kind = 'handler' | 'unknown' | 'bare';
const KINDS: Kind[] = ['handler', 'unknown', 'bare'];
type Times = Record<Kind, number[]>;

export async function runBridgeBench(): Promise<void> {
  const server = await startLocalServer((request, response) => {
    if (request.target.startsWith('/ui/firebase-token-get')) {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end('{}');
    } else if (request.target === '/') {
      response.writeHead(200, ISOLATED);
      response.end(PAGE);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  const browser = await launchChromium();
  let app: HostApp | undefined;
  try {
    app = await startHostApp({
      browser,
      exported: androidExport(),
      siteBaseUrl: server.origin,
      handlers: { https: 'com.android.chrome' },
      queriedSchemes: ['https'],
    });
    const page = app.page;
    await page.waitForFunction(() => 'LumivarMobile' in window, undefined, { timeout: 10_000 });
    installBareEcho(app.view);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not isolated');

    await measure(page, WARM_UP);
    const started = app.host.intents.started;
    const launchedBefore = started.length;
    const times = await measure(page, ROUNDS);
    // Every handler call really reached the app's handler and its launch.
    for (let waited = 0; started.length < launchedBefore + ROUNDS; waited += 20) {
      if (waited > 10_000)
        throw new Error(`only ${started.length - launchedBefore} of ${ROUNDS} links opened`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const problems = [...app.host.faults, ...app.host.errors];
    if (problems.length > 0) throw new Error(`host or app errors: ${String(problems[0])}`);

    const bare = quantile(times.bare, 0.5);
    const row = (label: string, kind: Kind, target: string) => [
      label,
      micros(quantile(times[kind], 0.5)),
      micros(quantile(times[kind], 0.9)),
      ratio(quantile(times[kind], 0.5), bare),
      target,
    ];
    console.log(`Bridge round trip: headless Chromium, the shipped bundle's dispatcher on the emulated host`);
    console.log(
      table([
        [`${count(ROUNDS)} calls each, interleaved`, 'median', 'p90', 'median/bare', 'target'],
        row('"OpenExternalLink" answered by the app', 'handler', '≤ 1.10×'),
        row('unknown handler name (dispatcher only)', 'unknown', '≤ 1.05×'),
        row('bare message and answer, no JavaScript', 'bare', ''),
      ]),
    );
  } finally {
    await app?.close();
    await browser.close();
    await server.close();
  }
}

/**
 * The bare native side: the view's own listener (RNCWebView's
 * WebMessageListener, after the same posted hop), which sends the bench's
 * messages straight back with the postMessage command that the app's answers
 * take, so that neither React Native nor the app's JavaScript runs.
 */
function installBareEcho(view: RNCWebViewHostView): void {
  const emulation = view.emulation;
  const listener = emulation.pagePostsMessage.bind(emulation);
  emulation.pagePostsMessage = (data, sourceOrigin) => {
    if (typeof data === 'string' && data.startsWith('{"bench":')) view.receiveCommand('postMessage', [data]);
    else listener(data, sourceOrigin);
  };
}

async function measure(page: Page, rounds: number): Promise<Times> {
  const times: Times = { handler: [], unknown: [], bare: [] };
  for (let done = 0; done < rounds; done += CHUNK) {
    const options = {
      from: done,
      rounds: Math.min(CHUNK, rounds - done),
      kinds: KINDS,
      link: LINK,
      unknown: UNKNOWN_HANDLER,
    };
    const chunk = (await page.evaluate(`(${RUN_ROUNDS})(${JSON.stringify(options)})`)) as Times;
    for (const kind of KINDS) times[kind].push(...chunk[kind]);
  }
  return times;
}

// Runs in the page: each round makes one call of every kind, in an order that
// rotates from round to round, and times each from the call to its answer.
// Kept as source text: the page gets it as written, without the compiler's helpers.
const RUN_ROUNDS = `async ({ from, rounds, kinds, link, unknown }) => {
  let waiting = null;
  const onMessage = (event) => {
    if (waiting !== null && typeof event.data === 'string' && event.data.startsWith('{"bench":')) waiting(event.data);
  };
  document.addEventListener('message', onMessage);
  const bare = (id) =>
    new Promise((resolve) => {
      // As long as the bridge's own call message.
      const message = JSON.stringify({ bench: 'bare', id: String(id), handler: 'OpenExternalLink', args: [link] });
      waiting = (data) => {
        if (data !== message) return;
        waiting = null;
        resolve(data);
      };
      window.ReactNativeWebView.postMessage(message);
    });
  const calls = {
    handler: () => window.LumivarMobile.callHandler('OpenExternalLink', link),
    unknown: () => window.LumivarMobile.callHandler(unknown, link),
    bare,
  };
  const times = { handler: [], unknown: [], bare: [] };
  try {
    for (let round = from; round < from + rounds; round += 1) {
      for (let i = 0; i < kinds.length; i += 1) {
        const kind = kinds[(round + i) % kinds.length];
        const start = performance.now();
        const answer = await calls[kind](round);
        times[kind].push(performance.now() - start);
        if (kind !== 'bare' && answer !== null) throw new Error(kind + ': answered ' + JSON.stringify(answer));
      }
    }
  } finally {
    document.removeEventListener('message', onMessage);
  }
  return times;
}`;

if (require.main === module) {
  runBridgeBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

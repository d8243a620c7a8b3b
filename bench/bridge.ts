// Bridge round trip: a page's `LumivarMobile.callHandler` answered by the
// shipped bundle's dispatcher (on the emulated Android host, its web view a
// Chromium page), against the same trip in the baseline app (react-native-webview's
// onMessage answered at once with its postMessage: what any app's answer costs),
// and against a bare message from the page to the native side and back with no
// JavaScript at all: the web view's own listener, answered with the postMessage
// command without it crossing to JS and back.
import { fork } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness/chromium';
import { androidExport } from '../e2e/host/android-export';
import { startHostApp, type HostApp } from '../e2e/host/app-on-host';
import type { RNCWebViewHostView } from '../emulated-android/rnc-web-view-fabric';
import { startLocalServer } from '../test-support/local-http-server';
import { exportAndroid, hostStart, writeBaseline } from './lib/baseline-app';
import type { EchoReply, EchoRequest } from './lib/baseline-echo';
import { BENCH_MESSAGE, ISOLATED, PAGE, runRounds, type RoundOptions } from './lib/bridge-page';
import { countHops, type Hops } from './lib/hops';
import { count, micros, quantile, ratio, table } from './lib/stats';

const ROUNDS = 3000;
const WARM_UP = 200;
// Rounds per evaluate call, the app's and the baseline's alternately.
const CHUNK = 100;
const LINK = 'https://www.example.com/some/page';
const UNKNOWN_HANDLER = 'BenchNoSuchHandler';

// 'platform': the bare message on the baseline's page, where it reaches JS and is answered there.
type Kind = 'handler' | 'unknown' | 'bare' | 'platform';
const APP_KINDS: Kind[] = ['handler', 'unknown', 'bare'];
type Times = Record<Kind, number[]>;
const noTimes = (): Times => ({ handler: [], unknown: [], bare: [], platform: [] });

export async function runBridgeBench(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'lumivar-bench-bridge-'));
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
  let baseline: Baseline | undefined;
  try {
    baseline = await startBaseline(work);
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
    // Counted outside the bare echo: the bridge's own messages only.
    const appHops = countHops(
      app.host,
      app.view,
      (data) => typeof data === 'string' && !data.startsWith(BENCH_MESSAGE),
    );
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not isolated');

    await measure(page, baseline, WARM_UP);
    const started = app.host.intents.started;
    const launchedBefore = started.length;
    const hopsFrom = { toCommand: appHops.toCommand.length, toUi: appHops.toUi.length };
    const { times, baselineHops } = await measure(page, baseline, ROUNDS);
    // Every handler call really reached the app's handler and its launch.
    for (let waited = 0; started.length < launchedBefore + ROUNDS; waited += 20) {
      if (waited > 10_000)
        throw new Error(`only ${started.length - launchedBefore} of ${ROUNDS} links opened`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const problems = [...app.host.faults, ...app.host.errors];
    if (problems.length > 0) throw new Error(`host or app errors: ${String(problems[0])}`);

    const median = (kind: Kind) => quantile(times[kind], 0.5);
    const row = (label: string, kind: Kind, target: string) => [
      label,
      micros(median(kind)),
      micros(quantile(times[kind], 0.9)),
      ratio(median(kind), median('platform')),
      target,
      ratio(median(kind), median('bare')),
    ];
    console.log(`Bridge round trip: headless Chromium, the shipped bundles on the emulated host`);
    console.log(
      table([
        [`${count(ROUNDS)} calls each, interleaved`, 'median', 'p90', '/baseline', 'target', '/bare'],
        row('"OpenExternalLink" answered by the app', 'handler', '≤ 1.10×'),
        row('unknown handler name (dispatcher only)', 'unknown', '≤ 1.05×'),
        row('baseline: onMessage answered with postMessage', 'platform', ''),
        row('bare message and answer, no JavaScript', 'bare', ''),
      ]),
    );
    const hopRow = (label: string, hops: Hops) => [
      label,
      micros(quantile(hops.toCommand, 0.5)),
      micros(quantile(hops.toUi, 0.5)),
    ];
    console.log(
      "Where a round trip's time goes on the host (medians; the page and its CDP transport not included):",
    );
    console.log(
      table([
        ['', 'message to answer command', 'command to UI thread'],
        hopRow('app (both kinds of call)', {
          toCommand: appHops.toCommand.slice(hopsFrom.toCommand),
          toUi: appHops.toUi.slice(hopsFrom.toUi),
        }),
        hopRow('baseline', baselineHops),
      ]),
    );
  } finally {
    await app?.close();
    await baseline?.close();
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

type Baseline = {
  rounds(options: RoundOptions): Promise<{ times: Record<string, number[]>; hops: Hops }>;
  close(): Promise<void>;
};

/** The baseline's plain-JS export, started on the host in a process of its own (lib/baseline-echo.ts). */
async function startBaseline(work: string): Promise<Baseline> {
  const dir = path.join(work, 'baseline');
  await writeBaseline(dir);
  const out = path.join(work, 'out-baseline');
  const bundle = await exportAndroid(dir, out, false);
  const startFile = path.join(work, 'baseline-start.json');
  await writeFile(startFile, JSON.stringify(await hostStart(dir, bundle.code, out)));
  const child = fork(path.join(__dirname, 'lib', 'baseline-echo.ts'), [startFile], {
    execArgv: ['--no-warnings', '--import', 'tsx'],
  });
  // One request at a time: the next message is the answer to the last one sent.
  const next = () =>
    new Promise<EchoReply>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the baseline process ended (${code})`));
      if (child.exitCode !== null) return onExit(child.exitCode);
      child.once('exit', onExit);
      child.once('message', (reply: EchoReply) => {
        child.off('exit', onExit);
        if ('error' in reply) reject(new Error(reply.error));
        else resolve(reply);
      });
    });
  await next();
  return {
    async rounds(options) {
      const reply = next();
      child.send({ rounds: options } satisfies EchoRequest);
      const answer = await reply;
      if (!('times' in answer)) throw new Error('the baseline sent no times');
      return answer;
    },
    async close() {
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.send({ close: true } satisfies EchoRequest);
      await ended;
    },
  };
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
    if (typeof data === 'string' && data.startsWith(BENCH_MESSAGE))
      view.receiveCommand('postMessage', [data]);
    else listener(data, sourceOrigin);
  };
}

// Chunks of rounds, the app's and the baseline's alternately, so that both see the same load.
async function measure(
  page: Page,
  baseline: Baseline,
  rounds: number,
): Promise<{ times: Times; baselineHops: Hops }> {
  const times = noTimes();
  const baselineHops: Hops = { toCommand: [], toUi: [] };
  for (let done = 0; done < rounds; done += CHUNK) {
    const options = {
      from: done,
      rounds: Math.min(CHUNK, rounds - done),
      link: LINK,
      unknown: UNKNOWN_HANDLER,
    };
    const chunk = await runRounds(page, { ...options, kinds: APP_KINDS });
    for (const kind of APP_KINDS) times[kind].push(...chunk[kind]!);
    const answer = await baseline.rounds({ ...options, kinds: ['bare'] });
    times.platform.push(...answer.times.bare!);
    baselineHops.toCommand.push(...answer.hops.toCommand);
    baselineHops.toUi.push(...answer.hops.toUi);
  }
  return { times, baselineHops };
}

if (require.main === module) {
  runBridgeBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

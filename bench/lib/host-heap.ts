// One start on the emulated host, in a process of its own, so that no other
// host's runtime is alive and V8 has compiled none of the bundle yet: prints,
// as JSON on stdout, the time until the RNCWebView node exists and the JS heap
// in use by the bundle's runtime after the web view's first load stop.
// Usage: tsx bench/lib/host-heap.ts <file with the host's start options as JSON>
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { launchChromium } from '../../e2e/harness/chromium';
import { finishedLoads } from '../../e2e/host/app-on-host';
import { ReactHost } from '../../emulated-android/react-host';
import { startLocalServer } from '../../test-support/local-http-server';
import type { HostStart } from './baseline-app';

type ContextMemory = { other: { jsMemoryEstimate: number }[] };

const MEASUREMENTS = 8;
// Every request of the web view gets this page, so that no run needs the network.
const BLANK_PAGE = '<!doctype html><meta charset="utf-8"><title>page</title><p>page</p>';

// The app's site, for its registration after the load stop: on 127.0.0.1, so
// that nothing leaves the machine, and answering as a site does, so that the
// heap is that of a registration that worked.
function startSite() {
  return startLocalServer((request, response) => {
    const registration = request.target.startsWith('/ui/firebase-token-get');
    response.writeHead(200, { 'Content-Type': registration ? 'application/json' : 'text/html' });
    response.end(registration ? '{"registered":true}' : BLANK_PAGE);
  });
}

/** The start options with the app's site on `origin`; the baseline has no site setting. */
function withSite(start: HostStart, origin: string): HostStart {
  const config = JSON.parse(start.appConfigJson) as { extra?: { lumivar?: { siteBaseUrl?: string } } };
  if (config.extra?.lumivar === undefined) return start;
  config.extra.lumivar.siteBaseUrl = origin;
  return { ...start, appConfigJson: JSON.stringify(config) };
}

async function main(optionsFile: string): Promise<void> {
  const site = await startSite();
  const start = withSite(JSON.parse(readFileSync(optionsFile, 'utf8')) as HostStart, site.origin);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    await context.route('**/*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: BLANK_PAGE }),
    );
    const host = new ReactHost({ ...start, webViews: { context } });
    try {
      host.loadBundle();
      host.startSurface();
      const deadline = Date.now() + 20_000;
      const view = await Promise.race([
        host.webViews!.firstView(),
        new Promise<never>((_, reject) =>
          setTimeout(
            () => reject(new Error(`No web view on the host: ${String(host.errors[0] ?? host.faults[0])}`)),
            20_000,
          ),
        ),
      ]);
      while (finishedLoads(view).length === 0) {
        if (Date.now() > deadline) throw new Error(`No load stop on the host for ${start.bundlePath}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // V8's estimate per context after a full collection; the host's own Node side is the main context.
      const measure = (vm as unknown as { measureMemory(options: object): Promise<ContextMemory> })
        .measureMemory;
      // The least of several estimates: V8's estimate swings by megabytes from
      // one full collection to the next, with the heap at rest.
      const estimates: number[] = [];
      for (let i = 0; i < MEASUREMENTS; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const { other } = await measure({ mode: 'detailed', execution: 'eager' });
        if (other.length !== 1) throw new Error(`${other.length} contexts besides Node's own`);
        estimates.push(other[0]!.jsMemoryEstimate);
      }
      const millis = host.webViewCreated!.millis;
      process.stdout.write(JSON.stringify({ bytes: Math.min(...estimates), estimates, millis }));
    } finally {
      await host.dispose();
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

main(process.argv[2]!).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

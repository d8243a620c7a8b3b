// The baseline app on the emulated host, in a process of its own (the host's
// JS runtime is one per process), its web view showing the bridge bench's
// page: runs the rounds it is sent over IPC and sends back their times.
// Usage: fork of this file with the host's start options as JSON in argv[2].
import { readFileSync } from 'node:fs';

import { launchChromium } from '../../e2e/harness/chromium';
import { ReactHost } from '../../emulated-android/react-host';
import { BASELINE_URL, type HostStart } from './baseline-app';
import { ISOLATED, PAGE, runRounds, type RoundOptions } from './bridge-page';
import { countHops, type Hops } from './hops';

export type EchoRequest = { rounds: RoundOptions } | { close: true };
export type EchoReply = { ready: true } | { times: Record<string, number[]>; hops: Hops } | { error: string };

function send(reply: EchoReply): void {
  process.send!(reply);
}

async function main(startFile: string): Promise<void> {
  const start = JSON.parse(readFileSync(startFile, 'utf8')) as HostStart;
  const browser = await launchChromium();
  const context = await browser.newContext();
  await context.route(`${new URL(BASELINE_URL).origin}/**`, (route) =>
    route.fulfill({ status: 200, headers: ISOLATED, body: PAGE }),
  );
  const host = new ReactHost({ ...start, webViews: { context } });
  host.loadBundle();
  host.startSurface();
  const view = await host.webViews!.firstView();
  const page = await view.webView.chromiumPage();
  await page.waitForFunction(() => 'ReactNativeWebView' in window, undefined, { timeout: 10_000 });
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the baseline page is not isolated');
  const hops = countHops(host, view, () => true);
  const close = async () => {
    await host.dispose();
    await context.close();
    await browser.close();
  };
  process.on('message', (request: EchoRequest) => {
    if ('close' in request) {
      void close().then(() => process.exit(0));
      return;
    }
    const from = { toCommand: hops.toCommand.length, toUi: hops.toUi.length };
    runRounds(page, request.rounds).then(
      (times) => {
        const problems = [...host.faults, ...host.errors];
        const chunk = { toCommand: hops.toCommand.slice(from.toCommand), toUi: hops.toUi.slice(from.toUi) };
        send(problems.length > 0 ? { error: `baseline: ${String(problems[0])}` } : { times, hops: chunk });
      },
      (error: unknown) => send({ error: String(error) }),
    );
  });
  send({ ready: true });
}

main(process.argv[2]!).catch((error: unknown) => {
  send({ error: String(error instanceof Error ? error.stack : error) });
  process.exit(1);
});

// The bridge bench's page and what it runs: the same in the app's web view
// and in the baseline's.
import type { Page } from 'playwright-core';

// Cross-origin isolated, so that the page's clock resolves microseconds
// (Chromium coarsens it to 100 µs otherwise).
export const PAGE = `<!doctype html><meta charset="utf-8"><title>bridge bench</title><p>bridge bench</p>`;
export const ISOLATED = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** How the bench's own messages (not the bridge's) begin. */
export const BENCH_MESSAGE = '{"bench":';

export type RoundOptions = {
  from: number;
  rounds: number;
  /** 'handler', 'unknown' (bridge calls) or 'bare' (a message the native side or JS sends straight back). */
  kinds: readonly string[];
  link: string;
  unknown: string;
};

/** Runs the rounds in the page; the times of each kind, in ms. */
export async function runRounds(page: Page, options: RoundOptions): Promise<Record<string, number[]>> {
  return (await page.evaluate(`(${RUN_ROUNDS})(${JSON.stringify(options)})`)) as Record<string, number[]>;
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
  const times = Object.fromEntries(kinds.map((kind) => [kind, []]));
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

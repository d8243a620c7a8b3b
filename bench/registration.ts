// Registration overhead: `makeHttpRequest` (UserAgentClient over the app's
// fetch client, body decoding, JSON reading, the log line) against a bare
// Node fetch with the same headers, both to a server on 127.0.0.1, and again
// against the same fetch under the platform's own time limit
// (AbortSignal.timeout): a registration must be abortable, and Node's fetch
// takes on a caller's signal at a cost of its own. Then 100 registrations in
// flight at once.
import { USER_AGENT } from '../src/config/user-agent';
import { FetchHttpClient } from '../src/lib/http/fetch-client';
import { _HomePageState } from '../src/pages/home/home-page-state';
import {
  MAX_REGISTRATIONS_IN_FLIGHT,
  REGISTRATION_TIME_LIMIT_MS,
  registrationUrl,
} from '../src/pages/home/registration';
import { createFakePlatform } from '../test-support/fake-platform';
import { startLocalServer, waitUntil } from '../test-support/local-http-server';
import { count, interleaved, micros, quantile, ratio, table } from './lib/stats';

const ROUNDS = 3000;
const WARM_UP = 200;
const OVERLAPPING = 100;
const COOKIE = 'sessionid=4f1c2a9e; csrftoken=b7d0e3';
const ANSWER = JSON.stringify({ status: 'ok', registered: true });

export async function runRegistrationBench(): Promise<void> {
  console.log(`Registration overhead: makeHttpRequest vs. Node fetch with the same headers, 127.0.0.1`);
  await timeRequests();
  await overlappingRegistrations();
}

async function timeRequests(): Promise<void> {
  const server = await startLocalServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(ANSWER);
  });
  try {
    const fake = createFakePlatform({ createHttpClient: () => new FetchHttpClient(fetch) });
    const state = new _HomePageState(fake.platform, server.origin);
    state.cookieHeader = COOKIE;
    const url = registrationUrl(server.origin, 'bench-token');
    const app = () => state.makeHttpRequest(url);
    const headers = { Cookie: COOKIE, 'User-Agent': USER_AGENT };
    const bare = async () => {
      const response = await fetch(url, { headers });
      return JSON.parse(await response.text()) as unknown;
    };
    const bounded = async () => {
      const signal = AbortSignal.timeout(REGISTRATION_TIME_LIMIT_MS);
      const response = await fetch(url, { headers, signal });
      return JSON.parse(await response.text()) as unknown;
    };

    // Each pass measures the app against one form of the plain request, side by side.
    const passes: [string, () => Promise<unknown>][] = [
      ['fetch + text + JSON.parse', bare],
      ['the same, under a 30 s AbortSignal.timeout', bounded],
    ];
    const measured: [string, { a: number[]; b: number[] }][] = [];
    for (const [name, plain] of passes) {
      await interleaved(WARM_UP, app, plain);
      measured.push([name, await interleaved(ROUNDS, app, plain)]);
    }

    const requests = passes.length * (WARM_UP + ROUNDS);
    const answers = fake.log.filter((entry) => entry.line.startsWith('responce@@ 200 -- ')).length;
    if (answers !== requests || fake.errors.length > 0) {
      throw new Error(
        `expected ${requests} answer lines and no errors, got ${answers} and ${fake.errors.length}`,
      );
    }
    const sent = server.requests.filter((request) =>
      request.rawHeaders.some(([, value]) => value === COOKIE),
    );
    if (sent.length !== 2 * requests) throw new Error(`server saw ${sent.length} requests with the cookie`);

    const median = (values: number[]) => quantile(values, 0.5);
    const p90 = (values: number[]) => quantile(values, 0.9);
    console.log(
      table([
        [`${count(ROUNDS)} requests each, interleaved`, 'median', 'p90', 'target'],
        ...measured.flatMap(([name, times]) => [
          ['makeHttpRequest (UserAgentClient)', micros(median(times.a)), micros(p90(times.a)), ''],
          [name, micros(median(times.b)), micros(p90(times.b)), ''],
          [
            'ratio',
            ratio(median(times.a), median(times.b)),
            ratio(p90(times.a), p90(times.b)),
            '≤ 1.05× (median)',
          ],
        ]),
      ]),
    );
  } finally {
    await server.close();
  }
}

async function overlappingRegistrations(): Promise<void> {
  // The server holds every answer until all registrations have arrived, so
  // they are surely in flight together (or until a second has passed, so a
  // client that queues them cannot hang the run).
  const waiting: (() => void)[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let timer: NodeJS.Timeout | undefined;
  const release = () => {
    clearTimeout(timer);
    timer = undefined;
    waiting.splice(0).forEach((answer) => answer());
  };
  const server = await startLocalServer(async (request, response) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (waiting.length >= OVERLAPPING) release();
      else timer ??= setTimeout(release, 1000);
    });
    const token = new URL(request.target, 'http://127.0.0.1').searchParams.get('token');
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify({ token }));
    inFlight -= 1;
  });
  try {
    const fake = createFakePlatform({ createHttpClient: () => new FetchHttpClient(fetch) });
    const state = new _HomePageState(fake.platform, server.origin);
    state.cookieHeader = COOKIE;
    const start = performance.now();
    for (let i = 0; i < OVERLAPPING; i += 1) {
      // The fake push client answers with the token set when it is asked.
      fake.push.token = `device-${i}`;
      void state.sendFCMToken().catch((error: unknown) => fake.errors.push(error));
    }
    const answers = () => fake.log.filter((entry) => entry.line.startsWith('responce@@ '));
    // At most a few run at once; each newer one gives up the oldest, which
    // logs its failure: the newest tokens are the ones that must arrive.
    const givenUp = () =>
      fake.log.filter(
        (entry) =>
          entry.line.startsWith('Registration failed: ') && entry.line.includes('given up for a later one'),
      );
    await waitUntil(() => answers().length + givenUp().length >= OVERLAPPING, 30_000).catch(() => {});
    const elapsed = performance.now() - start;
    const tokens = new Set(answers().map((entry) => /device-\d+/.exec(entry.line)?.[0]));
    const newest = Array.from(
      { length: MAX_REGISTRATIONS_IN_FLIGHT },
      (_, i) => `device-${OVERLAPPING - 1 - i}`,
    );
    const otherErrors = fake.errors.filter(
      (error) => !(error instanceof Error && error.message.includes('given up for a later one')),
    );
    const complete =
      answers().length + givenUp().length === OVERLAPPING &&
      newest.every((token) => tokens.has(token)) &&
      otherErrors.length === 0;
    console.log(
      table([
        [`${OVERLAPPING} overlapping registrations (sendFCMToken)`, ''],
        ['answer lines "responce@@ " logged', count(answers().length)],
        ['given up for a later one, logged', count(givenUp().length)],
        [
          `the newest ${MAX_REGISTRATIONS_IN_FLIGHT} tokens answered`,
          newest.every((token) => tokens.has(token)) ? 'yes' : 'no',
        ],
        ['other errors reported', count(otherErrors.length)],
        ['most requests in flight at once', count(mostInFlight)],
        ['all settled in', `${elapsed.toFixed(0)} ms`],
      ]),
    );
    if (!complete) throw new Error(`overlapping registrations incomplete: ${String(otherErrors[0] ?? '')}`);
  } finally {
    release();
    await server.close();
  }
}

if (require.main === module) {
  runRegistrationBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

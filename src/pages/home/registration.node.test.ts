/*
 * Checks how the app registers its push token with the site, from the trigger to the logged
 * answer. The first suites run a page state on a fake platform but with a real HTTP client against
 * a local server: a load stop or a login report starts a registration, and the tests then read the
 * server's recorded requests and the fake's log and errors. Later suites drive the in-flight and
 * time limits directly, with work that ends on command and with phone timers that stand still
 * while the wall clock moves. The last ones check the User-Agent wrapper and the text helpers
 * alone. The local server is shared through one variable and closed after each test.
 */
import { FetchHttpClient } from '../../lib/http/fetch-client';
import {
  HttpHeaders,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../lib/http/http-client';
import { createFakePlatform } from '../../../test-support/fake-platform';
import {
  headerValues,
  startLocalServer,
  waitUntil,
  type Handler,
  type LocalServer,
} from '../../../test-support/local-http-server';
import { _HomePageState } from './home-page-state';
import { withHermesJson } from '../../../emulated-android/hermes-json';
import {
  charsetOf,
  decodeBody,
  decodeJsonObject,
  MAX_REGISTRATIONS_IN_FLIGHT,
  Registrations,
  registrationUrl,
  renderJsonObject,
  sendableCookieHeader,
} from './registration';
import { UserAgentClient } from './user-agent-client';
import { RuntimeScheduler } from '../../../emulated-android/runtime-scheduler';
import { TimerManager } from '../../../emulated-android/timer-manager';

/**
 * Request targets are compared with this path plus a query. The helper test near the end spells
 * the whole URL out instead, so a change of path has to be made in both.
 */
const PATH = '/ui/firebase-token-get';

/**
 * Set by `pageAgainst` and cleared after each test, so a test may build one page at most: a second
 * call would lose hold of the first server.
 */
let server: LocalServer | undefined;
// Runs after failed tests too, so no server outlives its test. The optional call covers the suites
// that start none, and `close` must bear a second call, because the unreachable-site test closes
// the server itself.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A page state on a fake platform whose HTTP client is the real one on Node's fetch, against a local site. */
async function pageAgainst(handler: Handler) {
  // The server has to listen before the state is built, as its origin becomes the site's base URL.
  server = await startLocalServer(handler);
  const fake = createFakePlatform({ createHttpClient: () => new FetchHttpClient(fetch) });
  const state = new _HomePageState(fake.platform, server.origin);
  state.initState();
  fake.reportCreated();
  // TypeScript does not keep the narrowing of a reassignable outer variable inside closures. This
  // constant is known to be defined, and stays this page's server.
  const site = server;
  // Filters the log anew at each call, so polling through `settled` sees lines added since. The
  // prefix is kept in the result.
  const lines = (prefix: string) =>
    fake.log.map((entry) => entry.line).filter((line) => line.startsWith(prefix));
  // `settled` counts answer lines and reported errors together, so it ends whichever way a
  // registration goes. A test that cares which one happened has to check that afterwards.
  return {
    fake,
    state,
    site,
    lines,
    /** The site reports a login through the page bridge. */
    reportLogin: () =>
      fake.controller.handlers.get('LumivarMobileLoggedInCallback')!(['signed in'], site.origin),
    /** Waits for `count` registrations to have logged their answer or failed. */
    settled: (count = 1) => waitUntil(() => lines('responce@@ ').length + fake.errors.length >= count),
  };
}

/**
 * Passing null for the type sends no Content-Type header at all, while leaving it out gives JSON:
 * a default value replaces undefined, not null.
 */
const answerJson = (body: string | Buffer, contentType: string | null = 'application/json', status = 200) =>
  ((_, response) => {
    response.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
    response.end(body);
  }) satisfies Handler;

describe('registration request', () => {
  it('goes out after a page load with the cookies, the token and exactly one User-Agent', async () => {
    const page = await pageAgainst(answerJson('{"registered":true}'));
    // The second "=" in the csrftoken value shows that the header goes through as one text, not
    // split into names and values and rebuilt.
    page.fake.setCookieHeader('sessionid=abc; csrftoken=x=y');
    page.fake.push.token = 'dT0k:APA91b-_x';

    page.fake.reportLoadStop();
    await page.settled();

    const [request] = page.site.requests;
    // Matches a part of the recorded request; the headers and the body are checked one by one
    // below.
    expect(request).toMatchObject({
      method: 'GET',
      target: `${PATH}?token=dT0k:APA91b-_x&device_type=android`,
    });
    // `headerValues` gives a list, so comparing with a list of one also rules out a header sent
    // twice.
    expect(headerValues(request!, 'cookie')).toEqual(['sessionid=abc; csrftoken=x=y']);
    expect(headerValues(request!, 'user-agent')).toEqual(['Lumivar_mobile']);
    expect(request!.body).toHaveLength(0);
    expect(page.lines('fcmToken@@ ')).toEqual(['fcmToken@@ dT0k:APA91b-_x']);
    expect(page.lines('responce@@ ')).toEqual(['responce@@ 200 -- {"registered":true}']);
    expect(page.fake.errors).toEqual([]);
  });

  // With no load stop before the login report, the Cookie header is still present with an empty
  // value: the expected list is [''] and not [].
  it('sends an empty Cookie header on a login report before any page load', async () => {
    const page = await pageAgainst(answerJson('{}'));
    page.reportLogin();
    await page.settled();
    expect(headerValues(page.site.requests[0]!, 'cookie')).toEqual(['']);
    expect(page.lines('responce@@ ')).toEqual(['responce@@ 200 -- {}']);
  });

  // Each row gives a title, the token, and the query as the server sees it after "token=". In the
  // first, "é" becomes its two UTF-8 bytes, %C3%A9. In the last, the "#" of "ab#cd" starts the
  // fragment, so "cd" and the whole device_type parameter after it never reach the server, and the
  // target ends at "ab".
  it.each([
    [
      'characters a query may not hold, percent-encoded',
      'a b"<>{}|^`é',
      'a%20b%22%3C%3E%7B%7D%7C%5E%60%C3%A9&device_type=android',
    ],
    ['"&", "=" and "+" as they are', 'x&y=z+w', 'x&y=z+w&device_type=android'],
    ['"#" starting a fragment that is not sent', 'ab#cd', 'ab'],
  ])('carries a token with %s', async (_, token, query) => {
    const page = await pageAgainst(answerJson('{}'));
    page.fake.push.token = token;
    page.reportLogin();
    await page.settled();
    expect(page.site.requests.map((request) => request.target)).toEqual([`${PATH}?token=${query}`]);
    // The log holds the token as the push client gave it, before any percent-encoding.
    expect(page.lines('fcmToken@@ ')).toEqual([`fcmToken@@ ${token}`]);
  });

  // A missing token does not stop the registration: the URL and the log carry the text "null",
  // while the state's field holds a real null.
  it('registers "null" when the push client has no token', async () => {
    const page = await pageAgainst(answerJson('{}'));
    page.fake.push.token = null;
    page.reportLogin();
    await page.settled();
    expect(page.lines('fcmToken@@ ')).toEqual(['fcmToken@@ null']);
    expect(page.site.requests.map((request) => request.target)).toEqual([
      `${PATH}?token=null&device_type=android`,
    ]);
    expect(page.state.fcmToken).toBeNull();
  });

  it('sends nothing and logs nothing when the token fetch fails, and keeps the earlier token', async () => {
    const page = await pageAgainst(answerJson('{}'));
    // A value set beforehand makes it visible if the failed fetch were to clear or overwrite the
    // field.
    page.state.fcmToken = 'earlier';
    const failure = new Error('SERVICE_NOT_AVAILABLE');
    page.fake.push.tokenError = failure;

    page.reportLogin();
    // No answer line will come here, so the wait ends through the reported error.
    await page.settled();

    // The error arrives as the push client threw it, and just once.
    expect(page.fake.errors).toEqual([failure]);
    expect(page.lines('fcmToken@@ ')).toEqual([]);
    expect(page.site.requests).toEqual([]);
    expect(page.state.fcmToken).toBe('earlier');
  });

  it('logs each of two overlapping registrations with its own answer, in the order the answers come', async () => {
    // The handler refers to `page`, which is declared further down. That works because it first
    // runs on a request, after `pageAgainst` has returned and the constant is set.
    const slowFirst: Handler = async (request, response) => {
      // The target is a path and a query without an origin, so the parser needs some base; the
      // host in it plays no part.
      const token = new URL(request.target, 'http://x').searchParams.get('token');
      // Holds back the first token's answer until one answer line is logged, which can only be the
      // second's. The order of the answers therefore does not hang on network timing.
      if (token === 'first') await waitUntil(() => page.lines('responce@@ ').length === 1);
      answerJson(JSON.stringify({ token }))(request, response);
    };
    const page = await pageAgainst(slowFirst);
    const tokens = ['first', 'second'];
    // Hands out a different token per call, so each request and its answer can be told apart.
    page.fake.push.getToken = async () => tokens.shift()!;

    // Nothing is awaited between the two load stops, so the second registration starts while the
    // first is under way.
    page.fake.reportLoadStop();
    page.fake.reportLoadStop();
    await page.settled(2);

    // Tokens are logged in the order they were fetched, answers in the order they arrived, which
    // is the reverse here.
    expect(page.lines('fcmToken@@ ')).toEqual(['fcmToken@@ first', 'fcmToken@@ second']);
    expect(page.lines('responce@@ ')).toEqual([
      'responce@@ 200 -- {"token":"second"}',
      'responce@@ 200 -- {"token":"first"}',
    ]);
    expect(page.fake.errors).toEqual([]);
  });
});

// {"a":{"a":...{"a":1}...}}, built without recursion.
function deeplyNested(levels: number): string {
  // Two levels give {"a":{"a":1}}. Each level adds six characters, so 100,000 levels make 600,001.
  return '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
}

describe('the Cookie header as the phone can send it', () => {
  // A cookie made of tabs and printable ASCII passes untouched, spaces and "%" included. One with
  // any other character is encoded and its name listed: in "p=100%; q=100%é" the "%" of p stays,
  // while that of q becomes %25 along with the "é". The lone surrogate in the last row goes out as
  // the replacement character's bytes, %EF%BF%BD, and a line break as %0A, so it cannot end the
  // header.
  it.each<{ store: string; sent: string; encoded: string[] }>([
    { store: '', sent: '', encoded: [] },
    { store: ' sid=a b;c\t', sent: ' sid=a b;c\t', encoded: [] },
    { store: 'sid=1; n=é', sent: 'sid=1; n=%C3%A9', encoded: ['n'] },
    { store: 'p=100%; q=100%é', sent: 'p=100%; q=100%25%C3%A9', encoded: ['q'] },
    { store: 'ключ=1;x=😀', sent: '%D0%BA%D0%BB%D1%8E%D1%87=1;x=%F0%9F%98%80', encoded: ['ключ', 'x'] },
    { store: 'a=\ud800; b=\n', sent: 'a=%EF%BF%BD; b=%0A', encoded: ['a', 'b'] },
  ])('sends $store as $sent', ({ store, sent, encoded }) => {
    expect(sendableCookieHeader(store)).toEqual({ value: sent, encoded });
    // Checks the table itself: each expected value must hold nothing but tabs and printable ASCII.
    expect(sent).toMatch(/^[\t\x20-\x7e]*$/);
  });
});

describe("the site's answer", () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // A null in `logged` means that the answer must fail: no answer line, and one reported error.
  type Case = [what: string, handler: Handler, logged: string | null];
  // The status does not decide between success and failure: 404 and 500 with an object are logged
  // like 200. What fails is a body that is no JSON object, bytes that the named charset does not
  // allow, or a malformed Content-Type. Without a charset the bytes are read as ISO-8859-1, so the
  // two UTF-8 bytes of "ë" come out as the two characters "Ã«".
  const cases: Case[] = [
    ['200 with an object', answerJson('{"ok":1}'), 'responce@@ 200 -- {"ok":1}'],
    [
      '404 with an object',
      answerJson('{"error":"gone"}', 'application/json', 404),
      'responce@@ 404 -- {"error":"gone"}',
    ],
    [
      '500 with an object',
      answerJson('{"error":"boom"}', 'application/json', 500),
      'responce@@ 500 -- {"error":"boom"}',
    ],
    ['an empty body', answerJson(''), null],
    ['an HTML page', answerJson('<html><body>Hi</body></html>', 'text/html; charset=utf-8'), null],
    ['an array', answerJson('[]'), null],
    ['null', answerJson('null'), null],
    ['a number', answerJson('1'), null],
    [
      'UTF-8 text under JSON without a charset: read byte by byte',
      answerJson(utf8('{"name":"Zoë"}')),
      'responce@@ 200 -- {"name":"ZoÃ«"}',
    ],
    [
      'UTF-8 text under charset "UTF-8"',
      answerJson(utf8('{"name":"Zoë"}'), 'application/json; charset="UTF-8"'),
      'responce@@ 200 -- {"name":"Zoë"}',
    ],
    [
      'ISO-8859-1 text under no Content-Type',
      answerJson(Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]), null),
      'responce@@ 200 -- {"é":1}',
    ],
    [
      'bytes 0x80-0x9F under an unknown charset: ISO-8859-1, not windows-1252',
      answerJson(
        Buffer.from([0x7b, 0x22, 0x80, 0x22, 0x3a, 0x31, 0x7d]),
        'application/json; charset=windows-1252',
      ),
      'responce@@ 200 -- {"\u0080":1}',
    ],
    [
      'invalid UTF-8 under charset utf-8',
      answerJson(
        Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]),
        'application/json; charset=utf-8',
      ),
      null,
    ],
    [
      'a byte above 127 under US-ASCII',
      answerJson(
        Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]),
        'application/json; charset=US-ASCII',
      ),
      null,
    ],
    ['a malformed Content-Type', answerJson('{"ok":1}', 'application json'), null],
  ];

  it.each(cases)('%s', async (_, handler, logged) => {
    const page = await pageAgainst(handler);
    page.reportLogin();
    await page.settled();
    expect(page.lines('responce@@ ')).toEqual(logged === null ? [] : [logged]);
    // Together with the line above, this shows that each answer ends in a line or in an error,
    // never in both or neither.
    expect(page.fake.errors).toHaveLength(logged === null ? 1 : 0);
  });

  it('logs an object nested 100,000 levels deep', async () => {
    const page = await pageAgainst(answerJson(deeplyNested(100_000)));
    page.reportLogin();
    await page.settled();
    // Checked first, so that a failure shows the error itself and not just a missing line.
    expect(page.fake.errors).toEqual([]);
    // Compared as a whole, not printed: the line is 600 kB.
    const lines = page.lines('responce@@ ');
    expect(lines).toHaveLength(1);
    expect(lines[0] === `responce@@ 200 -- ${deeplyNested(100_000)}`).toBe(true);
  });

  it('reads and renders the same 100,000 levels where Hermes gives up on them', () => {
    const text = deeplyNested(100_000);
    withHermesJson(() => {
      // Proves that the emulated limit is in force. Without this, the check below could pass
      // merely because Node's own parser copes with the depth.
      expect(() => JSON.parse(text)).toThrow(RangeError);
      // Runs inside the same callback, so decoding and rendering have to manage while `JSON.parse`
      // gives up on this text.
      const answer = decodeJsonObject(Buffer.from(text), 'application/json; charset=utf-8');
      expect(renderJsonObject(answer) === text).toBe(true);
    });
  });

  it('fails without a line when the site cannot be reached', async () => {
    const page = await pageAgainst(answerJson('{}'));
    // Closed after the page was built with its origin, so the request goes to a port where nothing
    // listens any more.
    await page.site.close();
    page.reportLogin();
    await page.settled();
    expect(page.lines('responce@@ ')).toEqual([]);
    expect(page.fake.errors).toHaveLength(1);
    expect(String(page.fake.errors[0])).toMatch(/fetch failed/);
  });
});

describe('Registrations', () => {
  /** Registrations whose work settles when the test says; each outcome and abort recorded by number. */
  function registrationsOf(timeLimitMs: number) {
    const registrations = new Registrations(timeLimitMs);
    const outcomes = new Map<number, string>();
    const signals: AbortSignal[] = [];
    const settle: ((outcome: 'answered' | 'failed') => void)[] = [];
    // The tests call `settle[n]` straight after `start(n)`, so `run` must call the work before it
    // returns. Both outcomes are turned into entries of the map, so the promise given back does
    // not reject and can be awaited or passed to `Promise.all` even for failed registrations.
    const start = (n: number) =>
      registrations
        .run(
          (signal) =>
            new Promise<string>((resolve, reject) => {
              signals[n] = signal;
              settle[n] = (outcome) =>
                outcome === 'answered' ? resolve('answered') : reject(new Error('failed'));
            }),
        )
        .then(
          (value) => outcomes.set(n, value),
          (error: Error) => outcomes.set(n, error.message),
        );
    // Lists the numbers whose signal was aborted, in ascending order. Numbers that were skipped
    // leave holes in the array, and `flatMap` passes over those.
    const aborted = () => signals.flatMap((signal, n) => (signal.aborted ? [n] : []));
    return { start, settle, outcomes, aborted };
  }
  // Every settled outcome recorded: past all pending promise reactions.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  // The message of a registration pushed out by a later one, which tells it apart from a plain
  // failure or the time limit.
  const givenUp = `given up for a later one, with ${MAX_REGISTRATIONS_IN_FLIGHT} in flight`;

  it('frees the place of every finished registration, answered or failed', async () => {
    const { start, settle, outcomes, aborted } = registrationsOf(60_000);
    const done: Promise<unknown>[] = [];
    // Three times as many as may run together, one after another, alternating between answered and
    // failed. If either kind kept its place, later ones would start to push others out.
    for (let n = 0; n < 3 * MAX_REGISTRATIONS_IN_FLIGHT; n += 1) {
      done.push(start(n));
      settle[n]!(n % 2 === 0 ? 'answered' : 'failed');
      await done[n];
    }
    // Places left by finished ones: these run together without giving any up.
    const more = Array.from({ length: MAX_REGISTRATIONS_IN_FLIGHT }, (_, i) => start(100 + i));
    more.forEach((_, i) => settle[100 + i]!('answered'));
    await Promise.all(more);

    // No registration was pushed out; the abort check at the end confirms the same from the side
    // of the signals.
    expect([...outcomes.values()].filter((outcome) => outcome === givenUp)).toEqual([]);
    expect(outcomes.get(0)).toBe('answered');
    expect(outcomes.get(1)).toBe('failed');
    expect(aborted()).toEqual([]);
  });

  it('gives up the oldest still in flight, whatever finished or was given up before it', async () => {
    const { start, settle, outcomes, aborted } = registrationsOf(60_000);
    // The numbers that follow count on a limit of five: these fill it, and finishing 0 and 2 frees
    // two places.
    const all = [0, 1, 2, 3, 4].map(start);
    settle[0]!('answered');
    settle[2]!('failed');
    await turn();
    // 1, 3, 4 in flight; 5 and 6 fill the places; 7 gives up 1.
    all.push(start(5), start(6), start(7));
    await turn();
    expect(outcomes.get(1)).toBe(givenUp);
    // The given-up one's call ends late: that frees no place of another.
    settle[1]!('answered');
    await turn();
    // Now 3, 4, 5, 6 and 7 are in flight, so 8 pushes out 3. Had the late end of 1 freed a place,
    // 3 would have stayed.
    all.push(start(8));
    await turn();

    // The late answer of 1 does not replace the outcome it already had.
    expect(outcomes.get(1)).toBe(givenUp);
    expect(outcomes.get(3)).toBe(givenUp);
    // 4 is the oldest left, and still open: one newcomer pushes out one registration, not more.
    expect(outcomes.has(4)).toBe(false);
    expect(aborted()).toEqual([1, 3]);
    [4, 5, 6, 7, 8].forEach((n) => settle[n]!('answered'));
    await Promise.all(all);
    expect([4, 5, 6, 7, 8].map((n) => outcomes.get(n))).toEqual(Array(5).fill('answered'));
  });

  it('gives up and aborts a registration at its time limit, and only that one', async () => {
    // The limit is in milliseconds but the message speaks of seconds, hence 50 here and 0.05
    // below.
    const { start, settle, outcomes, aborted } = registrationsOf(50);
    const slow = start(0);
    const quick = start(1);
    settle[1]!('answered');
    await quick;
    // Nothing settles this one, so the wait ends only once the time limit gives it up.
    await slow;
    expect(outcomes.get(0)).toBe('no complete answer within 0.05 s');
    expect(outcomes.get(1)).toBe('answered');
    // The finished registration's signal stays untouched, although its limit was just as short.
    expect(aborted()).toEqual([0]);
  });
});

// The phone's JS timers (JavaTimerManager on a 60 Hz frame clock, paused with
// the activity) over a wall clock that the test moves: the background of a phone.
describe('the time limit while the app is in the background', () => {
  // Builds a clock whose two halves can drift apart: timers come from the emulated phone and stop
  // with the activity, while `now` moves only when a test calls `pass`.
  function phone() {
    const scheduler = new RuntimeScheduler(
      () => performance.now(),
      (error) => {
        throw error;
      },
    );
    const timerManager = new TimerManager(
      scheduler,
      () => performance.now(),
      () => performance.now(),
    );
    const timers = timerManager.globals();
    let wallClock = 1_000_000;
    const clock = {
      setTimeout: (callback: () => void, ms: number) => timers.setTimeout(callback, ms),
      clearTimeout: (timer: unknown) => timers.clearTimeout(timer),
      now: () => wallClock,
    };
    return {
      timerManager,
      clock,
      /** Time passes: the wall clock, and the host's own clock by a few frames. */
      pass: async (ms: number) => {
        // Jumps the wall clock by the full time, then waits 100 real milliseconds, about six
        // frames at 60 Hz, in which a timer that was due would have had its chance to run.
        wallClock += ms;
        await new Promise((resolve) => setTimeout(resolve, 100));
      },
      dispose: () => {
        timerManager.dispose();
        scheduler.stop();
      },
    };
  }
  // Ignores its abort signal and never settles, so an outcome can come only from `Registrations`
  // itself.
  const hang = () => new Promise<never>(() => {});

  it('gives up a registration that hung in the background once a new one starts, though no timer ran', async () => {
    const t = phone();
    t.timerManager.onHostResume();
    const registrations = new Registrations(30_000, t.clock);
    const outcomes: string[] = [];
    const record = (n: number) => (error: Error) => outcomes.push(`${n}: ${error.message}`);
    void registrations.run(hang).catch(record(0));
    // Paused after the registration has set its timer, so that the timer exists but cannot fire.
    t.timerManager.onHostPause();
    await t.pass(45_000);
    // 45 s have passed against a limit of 30 s, yet nothing is given up, and the timer is still
    // pending: the timer alone is not enough in the background.
    expect(outcomes).toEqual([]);
    expect(t.timerManager.pending).toBe(1);
    // A rotated token registers while the app is still away.
    void registrations.run(hang).catch(record(1));
    await new Promise((resolve) => setImmediate(resolve));
    // Starting the second registration made the first one's age count by the wall clock. The
    // second has just begun and stays open.
    expect(outcomes).toEqual(['0: no complete answer within 30 s']);
    t.dispose();
  });

  it('gives up every registration past its limit when the app comes back to the foreground', async () => {
    const t = phone();
    t.timerManager.onHostResume();
    const registrations = new Registrations(30_000, t.clock);
    const outcomes: string[] = [];
    void registrations.run(hang).catch((error: Error) => outcomes.push(`old: ${error.message}`));
    t.timerManager.onHostPause();
    await t.pass(20_000);
    // At this point the old registration is 20 s of age, within its limit, so starting another
    // does not give it up.
    void registrations.run(hang).catch((error: Error) => outcomes.push(`young: ${error.message}`));
    await t.pass(15_000);
    // The ages are now 35 s and 15 s against a limit of 30 s, so one call must tell the two apart.
    registrations.expire();
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcomes).toEqual(['old: no complete answer within 30 s']);
    t.dispose();
  });
});

describe('a registration that hangs while the app is away', () => {
  it('fails by its time limit on the wall clock as the app comes back', async () => {
    // The token endpoint never answers.
    const page = await pageAgainst(() => {});
    // Until an implementation is set, the spy passes calls through to the real clock.
    const wallClock = jest.spyOn(Date, 'now');
    try {
      page.fake.reportLoadStop();
      // The request has to be in flight before the clock is moved, or the registration would begin
      // at the later time and have no age.
      await waitUntil(() => page.site.requests.length === 1);
      page.fake.goToBackground();
      // Worked out once, ahead of the mock: calling `Date.now` inside the mock would call the mock
      // again without end. 31 s is just past the limit of 30 s.
      const away = Date.now() + 31_000;
      wallClock.mockImplementation(() => away);
      page.fake.comeToForeground();
      await page.settled();
      expect(page.lines('Registration failed: ')).toEqual([
        `Registration failed: ${page.site.origin}/ui/firebase-token-get?token=fake-token&device_type=android: no complete answer within 30 s`,
      ]);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a frozen
      // clock.
      wallClock.mockRestore();
    }
  });
});

describe('UserAgentClient', () => {
  it('replaces a User-Agent of any letter case and hands the same request to its inner client', async () => {
    const sent: HttpRequest[] = [];
    // A bare object is enough, since the test checks that this very answer comes back, not what it
    // holds.
    const answer: HttpResponse = { status: 200, header: () => null, bytes: async () => new Uint8Array() };
    const inner: HttpClient = {
      send: async (request) => {
        sent.push(request);
        return answer;
      },
      get: () => Promise.reject(new Error('not used')),
    };
    const client = new UserAgentClient('Lumivar_mobile', inner);
    const request: HttpRequest = {
      method: 'GET',
      url: 'https://a.example/',
      headers: new HttpHeaders([
        ['user-AGENT', 'okhttp/4.12'],
        ['Cookie', 'a=1'],
      ]),
    };

    await expect(client.send(request)).resolves.toBe(answer);

    expect(sent).toHaveLength(1);
    // The wrapper passes on the caller's own request object, not a copy, so the changed header
    // shows in `request.headers` as well.
    expect(sent[0]).toBe(request);
    // The old entry is replaced whole, spelling of the name included, and keeps its place ahead of
    // the Cookie.
    expect(request.headers.entries()).toEqual([
      ['User-Agent', 'Lumivar_mobile'],
      ['Cookie', 'a=1'],
    ]);
  });
});

describe('helpers', () => {
  // The helper encodes nothing: "&", the space and "#" stay as they are. The percent-encoding and
  // the cut at "#" seen in the request tests come later, when the URL is sent.
  it('builds the registration URL by plain concatenation', () => {
    expect(registrationUrl('https://www.example.com', 'a&b c#d')).toBe(
      'https://www.example.com/ui/firebase-token-get?token=a&b c#d&device_type=android',
    );
    expect(registrationUrl('https://www.example.com', null)).toBe(
      'https://www.example.com/ui/firebase-token-get?token=null&device_type=android',
    );
  });

  it('decodes each UTF-8 body on its own, also after a malformed one', () => {
    const contentType = 'application/json; charset=utf-8';
    // The text breaks off inside a character of several bytes. A decoder that kept such a
    // remainder would spoil the next body, which the two calls below would show.
    expect(() => decodeBody(Uint8Array.from([0x22, 0xe2, 0x82]), contentType)).toThrow(/not valid/);
    // A leading byte order mark is dropped and not handed on as part of the text.
    expect(decodeBody(Buffer.from('\ufeff"€"', 'utf8'), contentType)).toBe('"€"');
    expect(decodeBody(Buffer.from('"€"', 'utf8'), contentType)).toBe('"€"');
  });

  // The parameter's name and value are matched without regard to letter case, and aliases such as
  // csUTF8 and ANSI_X3.4-1968 are known. "utf8" without the hyphen is not among them, so it falls
  // back to ISO-8859-1 like a missing charset or a missing header.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['Application/JSON; Charset=UTF-8', 'utf-8'],
    ['application/json; charset=csUTF8', 'utf-8'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=utf8', 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('reads the charset of %p as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

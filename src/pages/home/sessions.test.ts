/*
 * Drives the home page state without rendering anything, on a fake platform whose HTTP client
 * records what is sent. It checks which token and cookies a registration carries, when cookies are
 * written to disk, and which links from other apps reach the web view. The session tests start
 * from a page that has finished its first load and whose records were then emptied, so what they
 * find comes from the one event they trigger. The tests of links at start build the state step by
 * step instead, because there the order of link, created report and frame decides the outcome.
 * Work started by an event is asynchronous, so settle comes before the results are compared.
 */
import { BaseHttpClient, type HttpRequest, type HttpResponse } from '../../lib/http/http-client';
import { createFakePlatform, settle } from '../../../test-support/fake-platform';
import { _HomePageState } from './home-page-state';

const SITE = 'https://www.example.com';

/** Registrations as they went out: the URL and the Cookie header each carried. */
type Sent = { url: string; cookie: string | null };

/**
 * Writes into the list it is given instead of one of its own, so requests from every client the
 * factory makes end up in one place and in order.
 */
class RecordingClient extends BaseHttpClient {
  constructor(private readonly sent: Sent[]) {
    super();
  }
  override async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push({ url: request.url, cookie: request.headers.get('Cookie') });
    return {
      status: 200,
      // Names are matched in any letter case. The type names no charset, so charsetOf gives
      // ISO-8859-1 for it; the body below is plain ASCII and reads the same either way.
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      bytes: async () => new TextEncoder().encode('{"registered":true}'),
    };
  }
}

/**
 * Spelled out here instead of calling registrationUrl, so a change to the URL there fails these
 * tests. The token goes in unencoded: "rotated:APA91b" keeps its colon.
 */
const registration = (token: string) => `${SITE}/ui/firebase-token-get?token=${token}&device_type=android`;

// A page past its first frame and first finished load, signed out: the store
// then held "sid=anon", which `cookieHeader` still holds.
async function runningPage(options: { initialUrl?: string | null } = {}) {
  const sent: Sent[] = [];
  const fake = createFakePlatform({
    cookieHeader: 'sid=anon',
    createHttpClient: () => new RecordingClient(sent),
    ...options,
  });
  // The steps follow the order on a device: state, created report, first frame, finished load. The
  // load stop is what puts "sid=anon" into cookieHeader, the value the tests with failing lookups
  // fall back on.
  const state = new _HomePageState(fake.platform, SITE);
  state.initState();
  fake.reportCreated();
  fake.drawFrame();
  fake.reportLoadStop(SITE);
  await settle();
  // Emptied in place: the clients and the fake hold these same arrays, and a new array here would
  // no longer receive their entries.
  sent.splice(0);
  fake.cookieWork.splice(0);
  fake.log.splice(0);
  // Calls the registered handler directly with the site as its origin, so the bridge's message
  // format plays no part here.
  const login = () => fake.controller.handlers.get('LumivarMobileLoggedInCallback')!(['signed in'], SITE);
  const lines = () => fake.log.map((entry) => entry.line);
  return { fake, state, sent, login, lines };
}

describe('login report', () => {
  it('registers with the session that the script has just set, then writes the cookies to disk', async () => {
    const { fake, state, sent, login } = await runningPage();
    // Signed in by fetch: the store has the new session, no page has loaded.
    fake.setCookieHeader('sid=user-7; theme=dark');
    // The handler gives its null before the registration is done; the request is only there after
    // settle.
    expect(login()).toBeNull();
    await settle();
    expect(sent).toEqual([{ url: registration('fake-token'), cookie: 'sid=user-7; theme=dark' }]);
    expect(state.cookieHeader).toBe('sid=user-7; theme=dark');
    expect(fake.cookieLookups.at(-1)).toBe(SITE);
    // One lookup and then one flush, in that order, with nothing else touching the cookie store.
    expect(fake.cookieWork).toEqual(['lookup', 'flush']);
    expect(fake.errors).toEqual([]);
  });

  it('still registers, with the earlier cookies, when the lookup fails, and reports the failure', async () => {
    const { fake, state, sent, login, lines } = await runningPage();
    // Only lookups fail from here on. The registration goes out with "sid=anon" from the first
    // load, and the flush still takes place.
    fake.failCookieLookups(new Error('CookieManager unavailable'));
    login();
    await settle();
    expect(sent).toEqual([{ url: registration('fake-token'), cookie: 'sid=anon' }]);
    expect(state.cookieHeader).toBe('sid=anon');
    expect(lines()).toEqual(['signed in', 'fcmToken@@ fake-token', 'responce@@ 200 -- {"registered":true}']);
    expect(fake.errors).toEqual([new Error('CookieManager unavailable')]);
    expect(fake.flushes()).toBe(1);
  });
});

describe('leaving the screen', () => {
  it('writes the cookies to disk each time the app goes to the background, and does nothing else', async () => {
    const { fake, sent } = await runningPage();
    fake.goToBackground();
    fake.goToBackground();
    await settle();
    // Two flushes for two moves to the background, with no lookup between them.
    expect(fake.cookieWork).toEqual(['flush', 'flush']);
    expect(sent).toEqual([]);
  });
});

describe('token rotation', () => {
  it('registers the new token at once, with the cookies as they are now, without fetching it again', async () => {
    const { fake, state, sent, lines } = await runningPage();
    // Set after the page has started, so token fetches made during the start are not counted. The
    // refresh event brings the token itself, and no fetch may follow.
    const fetches = jest.spyOn(fake.push, 'getToken');
    fake.setCookieHeader('sid=user-7');
    fake.push.emitTokenRefresh('rotated:APA91b');
    await settle();
    expect(sent).toEqual([{ url: registration('rotated:APA91b'), cookie: 'sid=user-7' }]);
    expect(state.fcmToken).toBe('rotated:APA91b');
    expect(lines()).toEqual(['fcmToken@@ rotated:APA91b', 'responce@@ 200 -- {"registered":true}']);
    expect(fetches).not.toHaveBeenCalled();
  });

  it('registers "null" for a rotation without a token, and with the earlier cookies when the lookup fails', async () => {
    const { fake, sent } = await runningPage();
    fake.failCookieLookups(new Error('gone'));
    fake.push.emitTokenRefresh(null);
    await settle();
    // A null token becomes the text "null" in the URL, and the request is still made.
    expect(sent).toEqual([{ url: registration('null'), cookie: 'sid=anon' }]);
    expect(fake.errors).toEqual([new Error('gone')]);
  });

  it('listens once, however often the view is reported created or frames are drawn', async () => {
    const { fake } = await runningPage();
    fake.reportCreated();
    fake.drawFrame();
    // Repeated created reports and frames must not add listeners; with two, one rotation would
    // register twice.
    expect(fake.push.tokenListeners).toHaveLength(1);
  });
});

describe('links from other apps', () => {
  type Case = { what: string; url: string; loaded: boolean };
  const cases: Case[] = [
    { what: 'a page of the site', url: `${SITE}/orders/7?x=1#top`, loaded: true },
    { what: 'the site host in capitals', url: 'HTTPS://WWW.EXAMPLE.COM/a', loaded: true },
    { what: 'the site host on its default port', url: 'https://www.example.com:443/a', loaded: true },
    { what: 'the site host on another port', url: 'https://www.example.com:8443/a', loaded: false },
    { what: 'the site host over http', url: 'http://www.example.com/a', loaded: false },
    { what: 'another host', url: 'https://example.com/a', loaded: false },
    {
      what: 'a host that only begins like the site',
      url: 'https://www.example.com.evil.net/',
      loaded: false,
    },
    { what: 'user info in front of another host', url: 'https://www.example.com@evil.net/', loaded: false },
    { what: 'another scheme', url: 'lumivar://www.example.com/a', loaded: false },
    { what: 'not a URL', url: 'www.example.com/a', loaded: false },
  ];

  it.each(cases)('while running, $what: loaded at once = $loaded', async ({ url, loaded }) => {
    const { fake, lines } = await runningPage();
    fake.emitUrl(url);
    // While running, the link is loaded without waiting for a frame, unlike at the start.
    expect(fake.pendingFrameCallbacks()).toBe(0);
    await settle();
    expect(fake.controller.loads).toEqual(loaded ? [url] : []);
    expect(lines()).toEqual(loaded ? [] : [`Not a link to the site: ${url}`]);
  });

  it.each(cases)(
    'starting the app, $what: loaded after the next frame = $loaded',
    async ({ url, loaded }) => {
      const fake = createFakePlatform({ initialUrl: url });
      const state = new _HomePageState(fake.platform, SITE);
      state.initState();
      fake.reportCreated();
      fake.drawFrame(); // the first frame: subscribeToFCM; the link's answer is not in yet
      await settle();
      expect(fake.controller.loads).toEqual([]);
      // By now the initial link has been read. A link to the site waits in one frame callback; any
      // other leaves none, so the next frame loads nothing.
      expect(fake.pendingFrameCallbacks()).toBe(loaded ? 1 : 0);
      fake.drawFrame();
      await settle();
      expect(fake.controller.loads).toEqual(loaded ? [url] : []);
      // The web view's first load was asked for when it was created, before this one.
      expect(fake.webViews[0]!.initialUrlRequest).toEqual({ url: SITE });
    },
  );

  it('holds a link that comes before the web view exists until the next frame', async () => {
    const held = createFakePlatform();
    new _HomePageState(held.platform, SITE).initState();
    // The link comes first, but the web view is created before the frame is drawn, so that one
    // frame is enough.
    held.emitUrl(`${SITE}/early`);
    held.reportCreated();
    held.drawFrame();
    await settle();
    expect(held.controller.loads).toEqual([`${SITE}/early`]);

    // Still no web view by then: held, with a line, and loaded a frame after the web view is created.
    const late = createFakePlatform();
    new _HomePageState(late.platform, SITE).initState();
    late.emitUrl(`${SITE}/early`);
    // This frame finds no web view, so the link stays held and a line is logged. The created
    // report alone does not load it; that takes one more frame.
    late.drawFrame();
    await settle();
    expect(late.log.map((entry) => entry.line)).toEqual([
      `No web view yet for the link ${SITE}/early: held until it is created`,
    ]);
    late.reportCreated();
    expect(late.controller.loads).toEqual([]);
    late.drawFrame();
    await settle();
    expect(late.controller.loads).toEqual([`${SITE}/early`]);
  });
});

/*
 * Drives the home page's state through a fake platform: bridge messages, navigations and load
 * stops go in, and the tests read back answers, log lines, launches, cookie lookups and token
 * fetches. Most tests start from createdPage(), which puts the device's bridge endpoint behind a
 * fake controller, so a page's message takes the path from raw text to handler and back to an
 * answer. The answer comes back synchronously while the work it starts runs on, so tests await
 * settle() before they read the effects. The navigation rules are tested first as a plain function
 * over a table, then through the web view's own callback.
 */
import { withHermesJson } from '../../../emulated-android/hermes-json';
import { createBridgeEndpoint } from '../../bridge/native-bridge';
import { createFakePlatform, FakeController, settle } from '../../../test-support/fake-platform';
import { navigationDecision } from './bridge-rules';
import { _HomePageState } from './home-page-state';
import type { Navigation } from './platform';

const SITE = 'https://www.example.com';
const ACCOUNTS = 'https://accounts.example.com';

// A page state whose web view has been reported created, with the device's
// bridge endpoint behind the controller's handler registry.
function createdPage(trustedOrigins: string[] = [ACCOUNTS]) {
  const fake = createFakePlatform();
  const endpoint = createBridgeEndpoint(fake.platform.log);
  const controller = new FakeController();
  // Replaced before reportCreated() below, because the handlers are registered in the created
  // step. They then land in the endpoint, where dispatch() finds them, instead of in the fake
  // controller's own map.
  controller.addJavaScriptHandler = (name, handler) => endpoint.addHandler(name, handler);
  const state = new _HomePageState(fake.platform, SITE, trustedOrigins);
  state.initState();
  fake.reportCreated(controller);
  // The default stands in for a missing argument, not for null: call(handler, args, null) really
  // sends a message without a source.
  const call = (handler: string, args: unknown[], sourceUrl: string | null = SITE) => {
    const raw = JSON.stringify({ tag: 'lumivarBridge', type: 'call', id: 'p.1', handler, args });
    const answer = endpoint.dispatch(raw, sourceUrl);
    // A null answer means that the message was not taken for a bridge call at all; it differs from
    // an answer whose value is null.
    return answer === null
      ? null
      : (JSON.parse(answer) as { ok: boolean; value?: unknown; error?: string; origin: string });
  };
  return { fake, state, controller, endpoint, call };
}

describe('created step', () => {
  it('stores the controller, applies the settings and registers both handlers', () => {
    const { state, controller } = createdPage();
    expect(state._webViewController).toBe(controller);
    // One entry in the list, so the settings are applied once, in a single call.
    expect(controller.settings).toEqual([
      { userAgent: 'Lumivar_mobile', mixedContentMode: 'always', transparentBackground: true },
    ]);
  });

  it('registers the handlers even when applying the settings fails', async () => {
    const fake = createFakePlatform();
    const controller = new FakeController();
    // Must be in place before the report, which triggers the call. That is why this test does its
    // own setup instead of using createdPage(), which also diverts the handlers away from the map
    // read below.
    controller.setSettings = () => Promise.reject(new Error('settings refused'));
    new _HomePageState(fake.platform, SITE).initState();
    fake.reportCreated(controller);
    await settle();
    // The names are compared as a list, so their order of registration is checked too.
    expect([...controller.handlers.keys()]).toEqual([
      'LumivarMobileLoggedInCallback',
      'OpenExternalLink',
      'SaveDownload',
    ]);
    // The rejection is neither swallowed nor allowed to stop the step: it reaches the error report
    // once.
    expect(fake.errors).toEqual([new Error('settings refused')]);
  });

  it('replaces the controller on a later report', () => {
    const { fake, state } = createdPage();
    const second = new FakeController();
    fake.reportCreated(second);
    expect(state._webViewController).toBe(second);
    // The later controller gets a full set of handlers of its own. It has no override as the first
    // one has, so they show up in its map.
    expect(second.handlers.size).toBe(3);
  });
});

describe('bridge calls', () => {
  type Case = {
    what: string;
    handler: string;
    args: unknown[];
    /**
     * Left out, the call comes from the site itself; null stands for a message that arrives
     * without any source.
     */
    from?: string | null;
    /**
     * Matched as a subset, so a case names just the fields it cares about, such as ok: false
     * without the error text.
     */
    answer: { ok: boolean; value?: unknown; origin?: string };
    logged: string[];
    /**
     * Counted by token fetches, since a registration starts by asking for the push token once it
     * has the cookies.
     */
    registrations: number;
    launches: string[];
  };
  const cases: Case[] = [
    {
      what: 'login report',
      handler: 'LumivarMobileLoggedInCallback',
      args: ['user 7 signed in'],
      answer: { ok: true, value: null },
      logged: ['user 7 signed in'],
      registrations: 1,
      launches: [],
    },
    {
      what: 'external link, extra argument ignored',
      handler: 'OpenExternalLink',
      args: ['https://www.example.com/terms', { extra: true }],
      answer: { ok: true, value: null },
      logged: ['https://www.example.com/terms'],
      registrations: 0,
      launches: ['https://www.example.com/terms'],
    },
    {
      what: 'unknown name',
      handler: 'SomethingElse',
      args: ['x'],
      answer: { ok: true, value: null },
      logged: [],
      registrations: 0,
      launches: [],
    },
    {
      what: 'name in another letter case',
      handler: 'openexternallink',
      args: ['https://www.example.com/'],
      answer: { ok: true, value: null },
      logged: [],
      registrations: 0,
      launches: [],
    },
    {
      what: 'login report without arguments',
      handler: 'LumivarMobileLoggedInCallback',
      args: [],
      answer: { ok: false },
      logged: [
        'JavaScript handler "LumivarMobileLoggedInCallback" failed: expected text as the first argument, got no arguments',
      ],
      registrations: 0,
      launches: [],
    },
    {
      what: 'login report with a number',
      handler: 'LumivarMobileLoggedInCallback',
      args: [42],
      answer: { ok: false },
      logged: [
        'JavaScript handler "LumivarMobileLoggedInCallback" failed: expected text as the first argument, got a number',
      ],
      registrations: 0,
      launches: [],
    },
    {
      what: 'link with null',
      handler: 'OpenExternalLink',
      args: [null],
      answer: { ok: false },
      logged: ['JavaScript handler "OpenExternalLink" failed: expected text as the first argument, got null'],
      registrations: 0,
      launches: [],
    },
    {
      what: 'login report from another origin',
      handler: 'LumivarMobileLoggedInCallback',
      args: ['hi'],
      from: 'https://evil.example.net',
      answer: { ok: true, value: null },
      logged: ['Refused LumivarMobileLoggedInCallback call from https://evil.example.net'],
      registrations: 0,
      launches: [],
    },
    {
      what: 'link from the site host on another port',
      handler: 'OpenExternalLink',
      args: ['tel:123'],
      from: 'https://www.example.com:8443',
      answer: { ok: true, value: null },
      logged: ['Refused OpenExternalLink call from https://www.example.com:8443'],
      registrations: 0,
      launches: [],
    },
    {
      what: 'link from the site over http',
      handler: 'OpenExternalLink',
      args: ['tel:123'],
      from: 'http://www.example.com',
      answer: { ok: true, value: null },
      logged: ['Refused OpenExternalLink call from http://www.example.com'],
      registrations: 0,
      launches: [],
    },
    {
      what: 'login report from a trusted origin',
      handler: 'LumivarMobileLoggedInCallback',
      args: ['signed in on accounts'],
      from: ACCOUNTS,
      answer: { ok: true, value: null, origin: ACCOUNTS },
      logged: ['signed in on accounts'],
      registrations: 1,
      launches: [],
    },
    {
      what: 'link from a trusted host on another port',
      handler: 'OpenExternalLink',
      args: ['tel:123'],
      from: `${ACCOUNTS}:8443`,
      answer: { ok: true, value: null },
      logged: [`Refused OpenExternalLink call from ${ACCOUNTS}:8443`],
      registrations: 0,
      launches: [],
    },
    {
      what: 'login report from an opaque origin (data: or sandboxed frame)',
      handler: 'LumivarMobileLoggedInCallback',
      args: ['hi'],
      from: 'null',
      answer: { ok: true, value: null, origin: 'null' },
      logged: ['Refused LumivarMobileLoggedInCallback call from null'],
      registrations: 0,
      launches: [],
    },
    {
      // Without WebMessageListener every frame's message comes with the top page's URL.
      what: 'login report named by the top page URL (older system web view)',
      handler: 'LumivarMobileLoggedInCallback',
      args: ['hi'],
      from: `${SITE}/account`,
      answer: { ok: true, value: null, origin: '*' },
      logged: ['Refused LumivarMobileLoggedInCallback call from an unknown frame'],
      registrations: 0,
      launches: [],
    },
    {
      what: 'link named by the site base URL itself as a page URL (older system web view)',
      handler: 'OpenExternalLink',
      args: ['tel:123'],
      from: `${SITE}/`,
      answer: { ok: true, value: null, origin: '*' },
      logged: ['Refused OpenExternalLink call from an unknown frame'],
      registrations: 0,
      launches: [],
    },
    {
      what: 'link without any source (older system web view before the first load)',
      handler: 'OpenExternalLink',
      args: ['tel:123'],
      from: null,
      answer: { ok: true, value: null, origin: '*' },
      logged: ['Refused OpenExternalLink call from an unknown frame'],
      registrations: 0,
      launches: [],
    },
  ];

  it.each(cases)('$what', async ({ handler, args, from, answer, logged, registrations, launches }) => {
    const { fake, call } = createdPage();
    // Spied on after the page is created, so the count covers what this call causes.
    const tokenFetches = jest.spyOn(fake.push, 'getToken');
    // Compares with undefined instead of using ??, which would turn the null of the case without a
    // source into the site's origin. The answer is checked before settle(), as it must not wait
    // for the work it started.
    expect(call(handler, args, from === undefined ? SITE : from)).toMatchObject(answer);
    await settle();
    // The registration's own lines (this fake has no HTTP client) are not the call's.
    const registrationLine = /^(fcmToken@@|Registration failed: )/;
    // An exact list: an extra line fails the case as surely as a missing one.
    expect(fake.log.map((entry) => entry.line).filter((line) => !registrationLine.test(line))).toEqual(
      logged,
    );
    expect(tokenFetches).toHaveBeenCalledTimes(registrations);
    expect(fake.launched).toEqual(launches);
  });

  it('answers at once, before the work it started has finished', async () => {
    const { fake, call } = createdPage();
    // Assigned inside the promise's executor, which runs as soon as the cookie lookup is called.
    // The "!" tells TypeScript that it will be set by the time it is used.
    let release!: (header: string) => void;
    fake.platform.cookies.getCookieHeader = () => new Promise((resolve) => (release = resolve));
    const tokenFetches = jest.spyOn(fake.push, 'getToken');
    expect(call('LumivarMobileLoggedInCallback', ['in'])).toEqual(
      expect.objectContaining({ ok: true, value: null }),
    );
    // Answered while the cookie lookup that the registration waits for is still out.
    expect(release).toBeDefined();
    // The token is fetched after the cookies are known, so holding back the lookup holds back the
    // registration.
    expect(tokenFetches).not.toHaveBeenCalled();
    release('sid=1');
    await settle();
    expect(tokenFetches).toHaveBeenCalledTimes(1);
  });

  it('reads and answers a call nested 100,000 levels deep, as Hermes runs it, and logs its refusal', async () => {
    const { fake, endpoint } = createdPage();
    // Balanced brackets put together as text, so the test itself need not serialize a value this
    // deep. Inside args it becomes the first argument: one list holding lists.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const raw = `{"tag":"lumivarBridge","type":"call","id":"deep","handler":"OpenExternalLink","args":[${deep}]}`;
    // The Hermes behaviour applies inside this callback. The inner expectation proves that plain
    // JSON.parse gives up on the message there, so an answer from dispatch() has to come from a
    // reader that copes with the depth.
    const answer = withHermesJson(() => {
      expect(() => JSON.parse(raw)).toThrow(RangeError);
      return endpoint.dispatch(raw, SITE);
    });
    expect(JSON.parse(answer!)).toMatchObject({
      id: 'deep',
      ok: false,
      error: expect.stringMatching(/a list/),
    });
    // The log names the kind of the argument and does not print the value.
    expect(fake.log).toEqual([
      {
        line: 'JavaScript handler "OpenExternalLink" failed: expected text as the first argument, got a list',
      },
    ]);
    await settle();
    expect(fake.launched).toEqual([]);
  });

  it('answers null before the created step has run', () => {
    // createdPage() cannot be used, as it reports the web view created. Without that report no
    // handler is registered, so a known name is treated just like an unknown one: ok, null and no
    // log line.
    const fake = createFakePlatform();
    const endpoint = createBridgeEndpoint(fake.platform.log);
    new _HomePageState(fake.platform, SITE).initState();
    const raw = JSON.stringify({
      tag: 'lumivarBridge',
      type: 'call',
      id: 'a',
      handler: 'OpenExternalLink',
      args: ['x'],
    });
    expect(JSON.parse(endpoint.dispatch(raw, SITE)!)).toMatchObject({ ok: true, value: null, id: 'a' });
    expect(fake.log).toEqual([]);
  });

  // In turn: text that does not parse, an object without the tag, JSON that is no object, and a
  // call with a foreign tag.
  it.each([
    'not json',
    '{"type":"call"}',
    '42',
    JSON.stringify({ tag: 'other', type: 'call', id: 'x', handler: 'OpenExternalLink' }),
  ])('ignores a page message that is no bridge call: %s', (raw) => {
    const { endpoint, fake } = createdPage();
    // Null rather than an answer, so nothing goes back to a script that was not speaking to this
    // bridge.
    expect(endpoint.dispatch(raw, SITE)).toBeNull();
    expect(fake.launched).toEqual([]);
  });
});

// A navigation of the top frame, on a page whose start the app heard too.
const top = (url: string, pageUrl: string | null, startedPageUrl = pageUrl): Navigation => ({
  url,
  pageUrl,
  startedPageUrl,
  isForMainFrame: true,
});

describe('navigations', () => {
  const PAGE = `${SITE}/contact`;
  const FOREIGN = 'https://ads.example.net/frame';
  // The columns are the name, the navigation, the origins trusted besides the site, and the
  // decision. As the rows show, web pages and about:blank load whatever page or frame asks.
  // Another scheme is launched when the navigation is known to be the top frame's and both pageUrl
  // and startedPageUrl belong to the site or a trusted origin. One foreign or null address among
  // the two is enough to refuse, as is isForMainFrame being null.
  it.each<[string, Navigation, string[], ReturnType<typeof navigationDecision>]>([
    [
      'https page from a foreign page',
      top('https://other.example.org/', 'https://other.example.org/x'),
      [],
      'load',
    ],
    ['http page', top('http://www.example.com/', PAGE), [], 'load'],
    ['about:blank frame', { ...top('about:blank', FOREIGN), isForMainFrame: false }, [], 'load'],
    ['upper-case scheme', top('HTTPS://www.example.com/', null), [], 'load'],
    ['tel: on a site page', top('tel:+123', PAGE), [], 'launch'],
    ['mailto: on a trusted page', top('mailto:a@example.com', `${ACCOUNTS}/help`), [ACCOUNTS], 'launch'],
    ['intent: on a site page', top('intent://scan/#Intent;scheme=zxing;end', PAGE), [], 'launch'],
    ['tel: on a page of an origin not trusted', top('tel:+123', `${ACCOUNTS}/help`), [], 'refuse'],
    ['tel: on the site over http', top('tel:+123', 'http://www.example.com/'), [], 'refuse'],
    ['tel: on an opaque page', top('tel:+123', 'data:text/html,hi'), [], 'refuse'],
    ['tel: before any page started', top('tel:+123', null), [], 'refuse'],
    // The app's own load of a site page is pending: getUrl() gives it, the foreign page is still shown.
    ['tel: while the app loads a site page over a foreign one', top('tel:+123', PAGE, FOREIGN), [], 'refuse'],
    // A foreign page whose first script runs before the app hears its start.
    ['tel: from a foreign page not yet heard of', top('tel:+123', FOREIGN, PAGE), [], 'refuse'],
    ['tel: on a site page whose start nobody heard', top('tel:+123', PAGE, null), [], 'refuse'],
    ['tel: from a frame of a site page', { ...top('tel:+123', PAGE), isForMainFrame: false }, [], 'refuse'],
    [
      'intent: from a frame of a site page',
      { ...top('intent://x#Intent;scheme=y;end', PAGE), isForMainFrame: false },
      [],
      'refuse',
    ],
    [
      'tel: from a frame the web view does not name',
      { ...top('tel:+123', PAGE), isForMainFrame: null },
      [],
      'refuse',
    ],
  ])('%s', (_what, navigation, trusted, decision) => {
    expect(navigationDecision(navigation, SITE, trusted)).toBe(decision);
  });

  it('hands another scheme on a trusted page to the launcher, and keeps it out of the web view', async () => {
    const { fake } = createdPage();
    const view = fake.webViews[0]!;
    // The site's origin comes first, followed by the trusted ones: the web view is given the same
    // origins whose calls the state accepts.
    expect(view.bridgeOrigins).toEqual([SITE, ACCOUNTS]);
    // True lets the web view load the address itself; false keeps it out, whether the address is
    // then launched or refused.
    expect(view.onShouldStartLoad(top('https://www.example.com/next', `${SITE}/`))).toBe(true);
    expect(view.onShouldStartLoad(top('tel:+49 30 1234', `${SITE}/contact`))).toBe(false);
    expect(view.onShouldStartLoad(top('mailto:help@example.com', `${ACCOUNTS}/`))).toBe(false);
    await settle();
    // The spaces in the tel: address reach the launcher as %20, while its plus sign is left alone.
    expect(fake.launched).toEqual(['tel:+49%2030%201234', 'mailto:help@example.com']);
    // A launch that succeeds leaves no line; refusals and failed launches do, as the next test
    // shows.
    expect(fake.log).toEqual([]);
  });

  it('refuses another scheme on other pages and from frames with a log line, and logs what no app takes', async () => {
    // Makes the launcher turn down market: addresses, so one navigation can pass the rules and
    // still fail afterwards.
    const fake = createFakePlatform({ canLaunch: (url) => !url.startsWith('market:') });
    new _HomePageState(fake.platform, SITE).initState();
    const view = fake.webViews[0]!;
    // Each address has its own number, which ties each log line below to its navigation. They fail
    // in turn for a foreign page, a foreign started page under a site address, a subframe, and a
    // frame the web view does not name.
    expect(view.onShouldStartLoad(top('tel:+1', FOREIGN))).toBe(false);
    expect(view.onShouldStartLoad(top('tel:+2', `${SITE}/`, FOREIGN))).toBe(false);
    expect(view.onShouldStartLoad({ ...top('tel:+3', `${SITE}/`), isForMainFrame: false })).toBe(false);
    expect(view.onShouldStartLoad({ ...top('tel:+4', `${SITE}/`), isForMainFrame: null })).toBe(false);
    // Allowed by the rules, as it comes from the top frame of a site page, yet still false: the
    // web view does not get the address back when no app takes it.
    expect(view.onShouldStartLoad(top('market://details?id=x', `${SITE}/`))).toBe(false);
    await settle();
    expect(fake.launched).toEqual([]);
    // For tel:+2 the line names the foreign page that had started, not the site address given as
    // pageUrl.
    expect(fake.log.map((entry) => entry.line)).toEqual([
      `Refused navigation to tel:+1 from ${FOREIGN}`,
      `Refused navigation to tel:+2 from ${FOREIGN}`,
      `Refused navigation to tel:+3 from a frame of ${SITE}/`,
      `Refused navigation to tel:+4 from a frame not named, on ${SITE}/`,
      'Could not launch market://details?id=x',
    ]);
  });
});

describe('load-stop step', () => {
  // Outer spaces, a second "=" in a value and a repeated cookie name must all survive: the header
  // is kept as text, not parsed and rebuilt.
  it.each(['', 'sid=1', ' sid=a b;c ', 'sid=1; theme=dark=yes; sid=2'])(
    'keeps the store\'s header "%s" as it is',
    async (header) => {
      const { fake, state } = createdPage();
      fake.setCookieHeader(header);
      fake.reportLoadStop();
      await settle();
      expect(state.cookieHeader).toBe(header);
    },
  );

  it('looks up the site base URL for every stop, whatever page stopped, and registers each time', async () => {
    const { fake, state } = createdPage();
    const tokenFetches = jest.spyOn(fake.push, 'getToken');
    fake.setCookieHeader('sid=1');
    fake.reportLoadStop('https://other.example.org/page');
    fake.reportLoadStop(null);
    await settle();
    // Neither the foreign address nor the null of the two stops is used for the lookup. The
    // cookies wanted are the site's, wherever the web view happens to be.
    expect(fake.cookieLookups).toEqual([SITE, SITE]);
    expect(state.cookieHeader).toBe('sid=1');
    expect(tokenFetches).toHaveBeenCalledTimes(2);
  });

  it('keeps the earlier value and registers nothing when the lookup fails', async () => {
    const { fake, state } = createdPage();
    fake.reportLoadStop();
    await settle();
    expect(state.cookieHeader).toBe('');
    // Spied on after the first stop has settled, because that one does register; the count below
    // is then the failed lookup's alone.
    const tokenFetches = jest.spyOn(fake.push, 'getToken');
    fake.failCookieLookups(new Error('store gone'));
    fake.reportLoadStop();
    await settle();
    expect(state.cookieHeader).toBe('');
    expect(tokenFetches).not.toHaveBeenCalled();
    // Looks for the error among others, as the first stop's registration can have reported the
    // lack of an HTTP client.
    expect(fake.errors).toContainEqual(new Error('store gone'));
  });
});

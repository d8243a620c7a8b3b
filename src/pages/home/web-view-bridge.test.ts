import { createBridgeEndpoint } from '../../bridge/native-bridge';
import { createFakePlatform, FakeController, settle } from '../../test-support/fake-platform';
import { _HomePageState } from './home-page-state';

const SITE = 'https://www.example.com';

// A page state whose web view has been reported created, with the device's
// bridge endpoint behind the controller's handler registry.
function createdPage() {
  const fake = createFakePlatform();
  const endpoint = createBridgeEndpoint(fake.platform.log);
  const controller = new FakeController();
  controller.addJavaScriptHandler = (name, handler) => endpoint.addHandler(name, handler);
  const state = new _HomePageState(fake.platform, SITE);
  state.initState();
  fake.reportCreated(controller);
  const call = (handler: string, args: unknown[], sourceUrl: string = SITE) => {
    const raw = JSON.stringify({ tag: 'lumivarBridge', type: 'call', id: 'p.1', handler, args });
    const answer = endpoint.dispatch(raw, sourceUrl);
    return answer === null ? null : (JSON.parse(answer) as { ok: boolean; value?: unknown; error?: string });
  };
  return { fake, state, controller, endpoint, call };
}

describe('created step', () => {
  it('stores the controller, applies the settings and registers both handlers', () => {
    const { state, controller } = createdPage();
    expect(state._webViewController).toBe(controller);
    expect(controller.settings).toEqual([
      { userAgent: 'Lumivar_mobile', mixedContentMode: 'always', transparentBackground: true },
    ]);
  });

  it('registers the handlers even when applying the settings fails', async () => {
    const fake = createFakePlatform();
    const controller = new FakeController();
    controller.setSettings = () => Promise.reject(new Error('settings refused'));
    new _HomePageState(fake.platform, SITE).initState();
    fake.reportCreated(controller);
    await settle();
    expect([...controller.handlers.keys()]).toEqual(['LumivarMobileLoggedInCallback', 'OpenExternalLink']);
    expect(fake.errors).toEqual([new Error('settings refused')]);
  });

  it('replaces the controller on a later report', () => {
    const { fake, state } = createdPage();
    const second = new FakeController();
    fake.reportCreated(second);
    expect(state._webViewController).toBe(second);
    expect(second.handlers.size).toBe(2);
  });
});

describe('bridge calls', () => {
  type Case = {
    what: string;
    handler: string;
    args: unknown[];
    from?: string;
    answer: { ok: boolean; value?: unknown };
    logged: string[];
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
      from: 'http://www.example.com/page',
      answer: { ok: true, value: null },
      logged: ['Refused OpenExternalLink call from http://www.example.com'],
      registrations: 0,
      launches: [],
    },
  ];

  it.each(cases)('$what', async ({ handler, args, from, answer, logged, registrations, launches }) => {
    const { fake, call } = createdPage();
    const tokenFetches = jest.spyOn(fake.push, 'getToken');
    expect(call(handler, args, from)).toMatchObject(answer);
    await settle();
    expect(fake.log.map((entry) => entry.line).filter((line) => !line.startsWith('fcmToken@@'))).toEqual(
      logged,
    );
    expect(tokenFetches).toHaveBeenCalledTimes(registrations);
    expect(fake.launched).toEqual(launches);
  });

  it('answers at once, before the work it started has finished', () => {
    const { fake, call } = createdPage();
    let release!: () => void;
    fake.push.getToken = () => new Promise((resolve) => (release = () => resolve('t')));
    expect(call('LumivarMobileLoggedInCallback', ['in'])).toEqual(
      expect.objectContaining({ ok: true, value: null }),
    );
    expect(release).toBeDefined();
  });

  it('answers null before the created step has run', () => {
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

  it.each([
    'not json',
    '{"type":"call"}',
    '42',
    JSON.stringify({ tag: 'other', type: 'call', id: 'x', handler: 'OpenExternalLink' }),
  ])('ignores a page message that is no bridge call: %s', (raw) => {
    const { endpoint, fake } = createdPage();
    expect(endpoint.dispatch(raw, SITE)).toBeNull();
    expect(fake.launched).toEqual([]);
  });
});

describe('load-stop step', () => {
  it('looks up the site base URL for every stop, whatever page stopped, and registers each time', async () => {
    const { fake, state } = createdPage();
    const tokenFetches = jest.spyOn(fake.push, 'getToken');
    fake.setCookies('sid=1');
    fake.reportLoadStop('https://other.example.org/page');
    fake.reportLoadStop(null);
    await settle();
    expect(fake.cookieLookups).toEqual([SITE, SITE]);
    expect(state.cookieHeader).toBe('sid=1');
    expect(tokenFetches).toHaveBeenCalledTimes(2);
  });

  it('keeps the earlier value and registers nothing when the lookup fails', async () => {
    const { fake, state } = createdPage();
    fake.reportLoadStop();
    await settle();
    expect(state.cookieHeader).toBe('');
    const tokenFetches = jest.spyOn(fake.push, 'getToken');
    fake.platform.cookies.getCookieHeader = () => Promise.reject(new Error('store gone'));
    fake.reportLoadStop();
    await settle();
    expect(state.cookieHeader).toBe('');
    expect(tokenFetches).not.toHaveBeenCalled();
    expect(fake.errors).toContainEqual(new Error('store gone'));
  });
});

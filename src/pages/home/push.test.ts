/*
 * Drives the home page state's push handling against a fake platform, from the start-up calls to
 * the loading of a message's "url"; a last suite checks how the device push client asks for
 * permission. Each page test builds its own fake and moves time by hand: settle() lets pending
 * promises finish, drawFrame() runs what was queued for the next frame. An expectation placed
 * between the two shows which of them a piece of work waits for. The order matters, as messages
 * emitted before the page has attached its listener are lost.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { nativePushClient } from '../../platform/push';
import { createFakePlatform, settle } from '../../../test-support/fake-platform';
import { _HomePageState } from './home-page-state';
import type { PushMessage } from './platform';

// Jest lifts jest.mock calls above the imports, so platform/push gets these mocks although its
// import stands higher up.
jest.mock('@react-native-firebase/app/dist/module/internal/registry/app', () => ({
  getApp: () => ({ name: '[DEFAULT]' }),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  // A plain string stands for the messaging instance; the last suite recognises it as the argument
  // of requestPermission.
  getMessaging: () => 'messaging',
  getToken: jest.fn(),
  getInitialNotification: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  requestPermission: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
}));

const SITE = 'https://www.example.com';

/**
 * The spies call through, so the fake keeps working while its calls are recorded. initState is
 * left to the test, which can first change what the fake answers.
 */
function setUp() {
  const fake = createFakePlatform();
  const spies = {
    requestPermission: jest.spyOn(fake.push, 'requestPermission'),
    getInitialMessage: jest.spyOn(fake.push, 'getInitialMessage'),
    onMessage: jest.spyOn(fake.push, 'onMessage'),
    onMessageOpenedApp: jest.spyOn(fake.push, 'onMessageOpenedApp'),
    loadUrl: jest.spyOn(fake.controller, 'loadUrl'),
  };
  return { ...fake, ...spies, state: new _HomePageState(fake.platform, SITE) };
}

// A page past its first frame, so that the frame queue holds only routing.
function startedPage() {
  const t = setUp();
  t.state.initState();
  // Without this frame no foreground listener is attached, and emitForeground would reach nobody.
  t.drawFrame();
  return t;
}

/**
 * Undefined leaves the "url" key out, while null keeps the key with a null value; routing has to
 * ignore both.
 */
const withUrl = (url: string | null | undefined): PushMessage => ({ data: url === undefined ? {} : { url } });

describe('start-up', () => {
  it('asks for notification permission once, with no options, and does not read the answer', async () => {
    const t = setUp();
    t.requestPermission.mockRejectedValueOnce(new Error('refused'));
    t.state.initState();
    await settle();
    // One call with an empty argument list: the comparison checks the count and the arguments
    // together.
    expect(t.requestPermission.mock.calls).toEqual([[]]);
    expect(t.errors).toEqual([new Error('refused')]);
    // The rest of the start goes on regardless.
    expect(t.getInitialMessage).toHaveBeenCalledTimes(1);
    expect(t.onMessageOpenedApp).toHaveBeenCalledTimes(1);
    // No frame has been drawn yet, so the callback that attaches the foreground listener is still
    // waiting.
    expect(t.pendingFrameCallbacks()).toBe(1);
  });

  it.each([
    ['no launch message', null, []],
    ['a launch message without "url"', withUrl(undefined), []],
    ['a launch message with "url"', withUrl(`${SITE}/launch`), [`${SITE}/launch`]],
  ])('with %s: routes it, then listens to opened notifications', async (_label, launch, launchLoads) => {
    const t = setUp();
    // Calls through as well, so the launch message is really routed and its load can be checked
    // below.
    const handle = jest.spyOn(t.state, '_handleMessage');
    t.push.initialMessage = launch;
    t.state.initState();
    t.reportCreated();
    // Tapped before the launch message's answer has come: nobody listens yet.
    t.push.emitOpened(withUrl(`${SITE}/too-early`));
    expect(t.onMessageOpenedApp).not.toHaveBeenCalled();

    await settle();
    expect(t.onMessageOpenedApp).toHaveBeenCalledTimes(1);
    if (launch === null) {
      expect(handle).not.toHaveBeenCalled();
    } else {
      expect(handle.mock.calls).toEqual([[launch]]);
      // Jest numbers the calls of all mocks in one sequence, which makes the order of two
      // different mocks comparable.
      expect(handle.mock.invocationCallOrder[0]).toBeLessThan(
        t.onMessageOpenedApp.mock.invocationCallOrder[0],
      );
    }

    // This frame performs the launch load, the next one the later load. The too-early message
    // stays out of the list because it is not replayed to a listener that comes afterwards.
    t.drawFrame();
    t.push.emitOpened(withUrl(`${SITE}/later`));
    t.drawFrame();
    expect(t.controller.loads).toEqual([...launchLoads, `${SITE}/later`]);
    expect(t.getInitialMessage).toHaveBeenCalledTimes(1);
    expect(t.errors).toEqual([]);
  });

  it('never listens to opened notifications when the launch message cannot be had', async () => {
    const t = setUp();
    t.push.initialError = new Error('no launch message');
    t.state.initState();
    await settle();
    t.drawFrame();
    // The failed launch message is reported and ends that chain before its listening step. The
    // foreground listener hangs on the first frame instead, so it is attached all the same.
    expect(t.errors).toEqual([new Error('no launch message')]);
    expect(t.onMessageOpenedApp).not.toHaveBeenCalled();
    expect(t.onMessage).toHaveBeenCalledTimes(1);
  });
});

describe('foreground messages', () => {
  it('reach a listener attached once, right after the first frame', () => {
    const t = setUp();
    t.state.initState();
    t.push.emitForeground(withUrl('/before-first-frame'));
    expect(t.onMessage).not.toHaveBeenCalled();
    t.drawFrame();
    // A second frame shows that the listener is not attached again with each frame.
    t.drawFrame();
    t.push.emitForeground(withUrl('/after'));
    expect(t.onMessage).toHaveBeenCalledTimes(1);
    expect(t.log.map((entry) => entry.line)).toEqual([
      'Got a message whilst in the foreground! Message data: {url: /after}',
      'Message: null null',
    ]);
  });

  // Columns: label, message, logged data map, logged title and body, and the title and body handed
  // to the banner; null in the last means no banner.
  it.each<[string, PushMessage, string, string, [string | null, string | null] | null]>([
    [
      'title and body',
      { data: { url: `${SITE}/a`, kind: 'news' }, notification: { title: 'Hi', body: 'There' } },
      `{url: ${SITE}/a, kind: news}`,
      'Hi There',
      ['Hi', 'There'],
    ],
    ['no notification part', { data: { url: '/a' } }, '{url: /a}', 'null null', null],
    [
      'no title',
      { data: { k: 'v' }, notification: { title: null, body: 'Body' } },
      '{k: v}',
      'null Body',
      [null, 'Body'],
    ],
    [
      'no body',
      { data: { k: 'v' }, notification: { title: 'Title', body: null } },
      '{k: v}',
      'Title null',
      ['Title', null],
    ],
    ['empty data', { data: {}, notification: { title: 'T', body: 'B' } }, '{}', 'T B', ['T', 'B']],
  ])('with %s are logged, and shown when they have a notification', (_label, message, data, text, shown) => {
    const t = startedPage();
    // Stubbed out so that no banner is built; only the arguments count here.
    const activator = jest.spyOn(t.state, 'newNotificationActivator').mockImplementation(() => {});
    t.push.emitForeground(message);
    expect(t.log).toEqual([
      { line: `Got a message whilst in the foreground! Message data: ${data}`, name: 'FCM MESSAGE' },
      { line: `Message: ${text}`, name: 'FCM MESSAGE' },
    ]);
    expect(activator.mock.calls).toEqual(shown === null ? [] : [[...shown, message]]);
    // Arrival alone routes nothing; only a tap on the banner does.
    expect(t.pendingFrameCallbacks()).toBe(0);
  });
});

describe('routing a message', () => {
  // The empty string counts as an address and is loaded; only an absent or null "url" is skipped.
  it.each([`${SITE}/news/1`, '', 'news/1?page=2', ' https://elsewhere.example.org/ '])(
    'loads "url" %j unchanged, only once the next frame has been drawn',
    async (url) => {
      const t = startedPage();
      t.reportCreated();
      t.state._handleMessage(withUrl(url));
      // Finished promises alone must not start the load, only the frame may.
      await settle();
      expect(t.loadUrl).not.toHaveBeenCalled();
      t.drawFrame();
      expect(t.loadUrl.mock.calls).toEqual([[{ url }]]);
    },
  );

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('does nothing when "url" is %s', (_label, url) => {
    const t = startedPage();
    t.reportCreated();
    t.state._handleMessage(withUrl(url));
    expect(t.pendingFrameCallbacks()).toBe(0);
  });

  it('uses the controller there is when the frame is drawn, and holds the address until there is one', () => {
    const held = startedPage();
    held.state._handleMessage(withUrl(`${SITE}/held`));
    held.drawFrame();
    // A frame without a controller neither drops the address nor reports an error.
    expect(held.loadUrl).not.toHaveBeenCalled();
    held.reportCreated();
    held.drawFrame();
    expect(held.controller.loads).toEqual([`${SITE}/held`]);
    expect(held.errors).toEqual([]);

    const late = startedPage();
    late.state._handleMessage(withUrl(`${SITE}/late`));
    // The controller arrives after the message but before the frame, so one frame is enough.
    late.reportCreated();
    late.drawFrame();
    expect(late.controller.loads).toEqual([`${SITE}/late`]);
  });

  it('loads messages opened together in the order they arrived', async () => {
    const t = startedPage();
    t.reportCreated();
    // The listener for opened notifications is attached only after the launch message's answer;
    // without this wait both messages would be lost.
    await settle();
    t.push.emitOpened(withUrl(`${SITE}/first`));
    t.push.emitOpened(withUrl(`${SITE}/second`));
    t.drawFrame();
    expect(t.controller.loads).toEqual([`${SITE}/first`, `${SITE}/second`]);
  });

  it('reports a failed load', async () => {
    const t = startedPage();
    t.reportCreated();
    t.loadUrl.mockRejectedValueOnce(new Error('load failed'));
    t.state._handleMessage(withUrl(`${SITE}/x`));
    t.drawFrame();
    await settle();
    expect(t.errors).toEqual([new Error('load failed')]);
  });
});

describe('the device push client', () => {
  const messaging = jest.requireMock<{ requestPermission: jest.Mock }>('@react-native-firebase/messaging');
  // Puts Platform back, so that the faked system and version do not reach later tests.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [33, 'the runtime permission dialog'],
    [32, "the library's request"],
  ])('on Android API %i asks through %s', async (version) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const dialog = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    // This mock lives as long as the file, so calls from an earlier row would otherwise still
    // count.
    messaging.requestPermission.mockClear();
    await nativePushClient().requestPermission();
    // Android 13 (API 33) made notifications a runtime permission; the dialog for it does not
    // exist on 32.
    if (version >= 33) {
      expect(dialog).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
      expect(messaging.requestPermission).not.toHaveBeenCalled();
    } else {
      expect(dialog).not.toHaveBeenCalled();
      expect(messaging.requestPermission).toHaveBeenCalledWith('messaging');
    }
  });
});

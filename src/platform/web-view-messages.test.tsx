// The device web view on react-native-webview's own JS and the emulation of
// its Android classes: which navigations the app takes (answered while the
// client still waits on its lock), and which frames' messages reach the
// handlers on each of the two message paths.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { _HomePageState } from '../pages/home/home-page-state';
import {
  LISTENER_DROPS_NON_TEXT,
  NAVIGATION_FAILS_CLOSED,
  RNCWebViewManagerEmulation,
} from '../../emulated-android/rnc-web-view';
import { installedRNCWebViewModule } from '../../emulated-android/rnc-web-view-module';
import { createFakePlatform, settle } from '../../test-support/fake-platform';
import { nativeWebViewFactory } from './web-view';

// React Native's Jest setup replaces both of these modules with mocks. Unmocked, the library's own
// view component is resolved by the real code, so the emulated manager receives real props, events
// and commands.
jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
jest.unmock('react-native/Libraries/ReactNative/requireNativeComponent');

const SITE = 'https://www.example.com';

/**
 * Mounts the real page state with the device web view inside it, everything else staying fake. It
 * returns once the first load, of SITE, has been answered, so each test starts on a site page with
 * SITE as the only history entry.
 */
async function startOnDevice() {
  const manager = new RNCWebViewManagerEmulation();
  const fake = createFakePlatform<ReactElement>();
  // The web view gets the fake platform's own log, so lines written by the web view and by the
  // page state land in one list, in order.
  fake.platform.createWebView = nativeWebViewFactory(fake.platform.log);
  // The third argument lists further origins whose pages may hand other schemes to the launcher,
  // as the mailto: step from the accounts page below shows.
  const state = new _HomePageState(fake.platform, SITE, ['https://accounts.example.com']);
  state.initState();
  render(state.build({ bannerHost: { show() {}, removeCurrentBanner() {} }, screenHeight: () => 800 }), {
    createNodeMock: manager.createNodeMock,
  });
  // The empty act lets React finish pending updates and microtasks before the emulation reads the
  // rendered tree. In the reverse order the manager would still see the earlier props.
  const sync = async () => {
    await act(async () => {});
    manager.sync(screen.UNSAFE_root);
  };
  await sync();
  // The manager has a view only after the sync above.
  const view = manager.views[0]!;
  /** The page navigates; a load it does not hand to the app is answered and committed. */
  const navigate = async (url: string) => {
    // True means the client took the navigation away from the web view, which covers both a launch
    // and a refusal. No load is then pending, so only an untaken navigation gets a response.
    let taken = false;
    await act(async () => {
      taken = await view.pageNavigates(url);
      if (!taken) view.respond();
    });
    await sync();
    return taken;
  };
  await act(async () => view.respond());
  await sync();
  return { fake, view, navigate };
}

// The log without the registration's lines that each load stop writes (this fake has no HTTP client).
const appLog = (fake: { log: { line: string }[] }) =>
  fake.log.map((entry) => entry.line).filter((line) => !/^(fcmToken@@|Registration failed: )/.test(line));

/**
 * Each posted message is the bridge's JSON answer. Its origin field says which frame the answer is
 * meant for.
 */
const answersPosted = (view: { postedMessages: string[] }) =>
  view.postedMessages.map((message) => JSON.parse(message) as { id: string; origin: string; ok: boolean });

/**
 * Builds a call in the form the page's bridge posts. The handler logs its argument, so "signed in
 * a" in the log proves that call a ran and not merely that it arrived.
 */
const loginCall = (id: string) =>
  JSON.stringify({
    tag: 'lumivarBridge',
    type: 'call',
    id,
    handler: 'LumivarMobileLoggedInCallback',
    args: [`signed in ${id}`],
  });

describe('messages on the device web view', () => {
  it("WebMessageListener: runs the site frame's call and refuses a foreign frame's inside a site page", async () => {
    const { fake, view } = await startOnDevice();
    // Spied on only after the start, so token fetches made by the first load are not counted.
    const tokenFetches = jest.spyOn(fake.push, 'getToken');
    await act(async () => {
      view.pagePostsMessage(loginCall('a'), SITE);
      view.pagePostsMessage(loginCall('b'), 'https://ads.example.net');
      await settle();
    });
    expect(appLog(fake)).toEqual([
      'signed in a',
      'Refused LumivarMobileLoggedInCallback call from https://ads.example.net',
    ]);
    // Two calls arrived but one fetch was made: the refused call stopped before the handler's
    // work.
    expect(tokenFetches).toHaveBeenCalledTimes(1);
    // The refused call is answered with ok true as well, so the page cannot tell a refusal from
    // this field. Each answer carries the origin of the frame that asked.
    expect(answersPosted(view)).toMatchObject([
      { id: 'a', origin: SITE, ok: true },
      { id: 'b', origin: 'https://ads.example.net', ok: true },
    ]);
  });

  it('older web views: refuses every call, since each comes with the top page URL', async () => {
    const { fake, view, navigate } = await startOnDevice();
    // Switched before the navigation, so the account page is loaded and posts its messages with
    // the older path in force.
    view.webMessageListenerSupported = false;
    await navigate(`${SITE}/account`);
    const tokenFetches = jest.spyOn(fake.push, 'getToken');
    await act(async () => {
      view.pagePostsMessage(loginCall('c'), 'https://ads.example.net');
      view.pagePostsMessage(loginCall('d'), SITE);
      await settle();
    });
    // Call d does come from the site, yet it is refused like c: on this path the origin of the
    // posting frame does not reach the app, and the top page's URL is no proof of it.
    expect(appLog(fake)).toEqual([
      'Refused LumivarMobileLoggedInCallback call from an unknown frame',
      'Refused LumivarMobileLoggedInCallback call from an unknown frame',
    ]);
    expect(tokenFetches).not.toHaveBeenCalled();
    // Addressed to every frame, so that whichever frame asked is answered.
    expect(answersPosted(view)).toMatchObject([
      { id: 'c', origin: '*' },
      { id: 'd', origin: '*' },
    ]);
  });

  it.each([
    ['the installed listener (patched) drops it', true],
    ['an unpatched listener fails in getData(), on the UI thread', false],
  ])('an ArrayBuffer from any frame: %s', async (_case, dropsNonText) => {
    const { fake, view } = await startOnDevice();
    view.listenerDropsNonText = dropsNonText;
    // Kept as a function so that the throw happens inside the expectation. On the unpatched path
    // the exception comes out of the post itself.
    const post = () => view.pagePostsMessage(new ArrayBuffer(4), SITE);
    if (dropsNonText) expect(post).not.toThrow();
    else expect(post).toThrow(/IllegalStateException/);
    // Holds for both rows: whether the listener drops the buffer or throws, no event for it
    // reaches JS.
    expect(view.sentEvents).not.toContain('onMessage');
    // Text still gets through afterwards.
    await act(async () => {
      view.pagePostsMessage(loginCall('e'), SITE);
      await settle();
    });
    expect(appLog(fake)).toEqual(['signed in e']);
  });

  it('the installed react-native-webview has the listener that drops non-text messages', () => {
    // The rows above set the flag by hand. This pins the value the emulation exports, so an
    // installed library without the patch fails here instead of leaving those rows green.
    expect(LISTENER_DROPS_NON_TEXT).toBe(true);
  });
});

describe('navigations on the device web view', () => {
  it('takes other schemes on a trusted page to the launcher, and lets web pages load', async () => {
    const { fake, view, navigate } = await startOnDevice();
    expect(await navigate(`${SITE}/contact`)).toBe(false);
    expect(await navigate('tel:+123')).toBe(true);
    expect(await navigate(`${SITE}/next`)).toBe(false);
    expect(await navigate('https://accounts.example.com/help')).toBe(false);
    expect(await navigate('mailto:help@example.com')).toBe(true);
    // The launch runs asynchronously after the navigation has been answered, so it has to settle
    // before the launcher's list is read.
    await act(settle);
    // Five navigations follow the first load, but only the three web pages are committed. The tel:
    // and mailto: targets leave no entry, and the page shown stays as it was.
    expect(view.history).toEqual([
      SITE,
      `${SITE}/contact`,
      `${SITE}/next`,
      'https://accounts.example.com/help',
    ]);
    expect(fake.launched).toEqual(['tel:+123', 'mailto:help@example.com']);
    expect(appLog(fake)).toEqual([]);
  });

  it('refuses other schemes once the top frame shows a foreign page, without handing them to Linking', async () => {
    const { fake, navigate } = await startOnDevice();
    // A foreign web page may load like any other. Only what it may start afterwards differs.
    expect(await navigate('https://ads.example.net/')).toBe(false);
    // Taken is true here although nothing is launched: the web view must not load the intent: URL
    // either, so a refusal also answers no to it.
    expect(await navigate('intent://x#Intent;scheme=market;end')).toBe(true);
    await act(settle);
    expect(fake.launched).toEqual([]);
    expect(appLog(fake)).toEqual([
      'Refused navigation to intent://x#Intent;scheme=market;end from https://ads.example.net/',
    ]);
  });

  it('answers each navigation on its own lock, which the client removes once it has read it', async () => {
    const { navigate } = await startOnDevice();
    const module = installedRNCWebViewModule();
    // The start may have left answers of its own, so only those added from here on are compared.
    const before = module.lockAnswers.length;
    await navigate('tel:+1');
    await navigate(`${SITE}/a`);
    const answers = module.lockAnswers.slice(before);
    // shouldStart is the opposite of taken: false for tel:+1, which the client aborts, and true
    // for the page /a, which loads.
    expect(answers.map((answer) => answer.shouldStart)).toEqual([false, true]);
    expect(new Set(answers.map((answer) => answer.lockIdentifier)).size).toBe(2);
    // A late answer for a removed lock settles no other lock.
    const [, waiting] = module.getNewLock();
    // The first navigation's lock is gone by now. Answering it again while a new lock waits shows
    // that answers are matched by identifier and not given to whichever lock is open.
    module.module().shouldStartLoadWithLockIdentifier(false, answers[0]!.lockIdentifier);
    expect(waiting.state).toBe('UNDECIDED');
  });

  // The URLs of the finish events in the order sent, which include those of aborted navigations.
  const finishes = (view: { sentPayloads: { name: string; nativeEvent: Record<string, unknown> }[] }) =>
    view.sentPayloads
      .filter((event) => event.name === 'onLoadingFinish')
      .map((event) => event.nativeEvent.url);

  // Each row holds the case, the page shown, the target, what must be launched and what must be
  // logged. The site page gets tel:+123 launched, while the foreign page gets one refusal line and
  // no launch.
  it.each([
    ['handed to another app', `${SITE}/contact`, 'tel:+123', ['tel:+123'], []],
    [
      'refused',
      'https://ads.example.net/',
      'mailto:x@example.net',
      [],
      ['Refused navigation to mailto:x@example.net from https://ads.example.net/'],
    ],
  ])(
    'a navigation %s is aborted and then reported finished, which is no page load',
    async (_case, page, target, launched, log) => {
      const { fake, view, navigate } = await startOnDevice();
      await navigate(page);
      await act(settle);
      // Cookie lookups serve as the count of page loads: a real load adds one, as the last step of
      // this test shows, so an unchanged count means the finish event was not taken for a load.
      const lookups = fake.cookieLookups.length;
      const tokenFetches = jest.spyOn(fake.push, 'getToken');
      expect(await navigate(target)).toBe(true);
      await act(settle);
      // What the phone sends: the finish event for the aborted URL, no load start.
      expect(finishes(view).at(-1)).toBe(target);
      expect(view.sentEvents.at(-1)).toBe('onLoadingFinish');
      expect(view.history.at(-1)).toBe(page);
      expect(fake.cookieLookups).toHaveLength(lookups);
      expect(tokenFetches).not.toHaveBeenCalled();
      expect(fake.launched).toEqual(launched);
      expect(appLog(fake)).toEqual(log);
      // The next real load is one again.
      await navigate(`${SITE}/next`);
      await act(settle);
      expect(fake.cookieLookups).toHaveLength(lookups + 1);
    },
  );

  it('the installed react-native-webview fails closed on late answers and names the navigating page', () => {
    expect(NAVIGATION_FAILS_CLOSED).toBe(true);
  });

  it.each([
    // [case, library patched, target, taken by the client, what the view shows]
    ['patched: another scheme is refused', true, 'tel:+123', true, `${SITE}/contact`],
    ['patched: a web page loads', true, `${SITE}/next`, false, `${SITE}/next`],
    ['published: another scheme loads its error page', false, 'tel:+123', false, 'tel:+123'],
    ['published: a web page loads', false, `${SITE}/next`, false, `${SITE}/next`],
  ])('an answer later than 250 ms, %s', async (_case, patched, target, taken, shown) => {
    const { fake, view, navigate } = await startOnDevice();
    // Overrides the installed library's behaviour, so both the patched and the published client
    // are covered whichever is installed.
    view.navigationFailsClosed = patched;
    await navigate(`${SITE}/contact`);
    await act(settle);
    const module = installedRNCWebViewModule();
    const answered = module.lockAnswers.length;
    const lookups = fake.cookieLookups.length;
    view.jsAnswersLate = true;
    let result: boolean | undefined;
    await act(async () => {
      // The client stops waiting and decides alone. Patched, it still lets a web page through and
      // refuses only the other scheme; published, it lets both through.
      result = await view.pageNavigates(target);
      // Decided before JS has heard of it.
      expect(module.lockAnswers).toHaveLength(answered);
      // Only a navigation the client let through leaves a load to answer. For the patched tel: row
      // there is none.
      if (view.loading) view.respond();
      // 300 ms outlasts the client's 250 ms wait, so the late answer from JS arrives inside this
      // act and its effects can be checked below.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    view.jsAnswersLate = false;
    expect(result).toBe(taken);
    // JS answered all the same, to a lock already gone.
    expect(module.lockAnswers.slice(answered)).toHaveLength(1);
    expect(view.url).toBe(shown);
    if (target.startsWith('tel:')) {
      // The app still hands it on, late, where the library names the page; its
      // error page, if any, is no page load.
      expect(fake.launched).toEqual(patched ? ['tel:+123'] : []);
      expect(fake.cookieLookups).toHaveLength(lookups);
      if (!patched) {
        // For a failed load the start event comes last, after finish and error. Code that waits
        // for a start before counting a finish would therefore misread this sequence.
        expect(view.sentPayloads.slice(-3)).toMatchObject([
          { name: 'onLoadingFinish', nativeEvent: { url: 'tel:+123' } },
          {
            name: 'onLoadingError',
            nativeEvent: { url: 'tel:+123', code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
          },
          { name: 'onLoadingStart', nativeEvent: { url: 'tel:+123' } },
        ]);
      }
    } else {
      // The late answer neither cancels the web page nor doubles it: one load, one lookup, with
      // either library.
      expect(fake.cookieLookups).toHaveLength(lookups + 1);
    }
  });

  // FabricEventDispatcher sends a page's start to JS at the next frame; the
  // page's first script may navigate before that, and that request goes at once.
  it('judges a new page’s first navigation by that page, before JS has heard the page start', async () => {
    const { fake, view } = await startOnDevice();
    const other = 'https://elsewhere.example.net/';
    // Assigned inside the response callback, because the script's navigation begins while the
    // page's own load is still being answered.
    let firstScriptTaken: Promise<boolean> | undefined;
    await act(async () => {
      await expect(view.pageNavigates(other)).resolves.toBe(false);
      await view.respond({ kind: 'ok' }, () => (firstScriptTaken = view.pageNavigates('tel:+9')));
      await settle();
    });
    await expect(firstScriptTaken).resolves.toBe(true);
    const names = view.sentPayloads.map((sent) => `${sent.name} ${String(sent.nativeEvent.url)}`);
    // Cut from the new page's start, which drops the events of the first load. The tel: request
    // lies between that page's start and finish.
    expect(names.slice(names.indexOf(`onLoadingStart ${other}`))).toEqual([
      `onLoadingStart ${other}`,
      'onShouldStartLoadWithRequest tel:+9',
      'onLoadingFinish tel:+9',
      `onLoadingFinish ${other}`,
    ]);
    // The page before was SITE, from which tel:+9 would have been launched. An empty list shows
    // that the new page was the one judged.
    expect(fake.launched).toEqual([]);
    expect(appLog(fake)).toContain(`Refused navigation to tel:+9 from ${other}`);
  });

  it('judges by the page the web view says is navigating, and refuses other schemes when it does not say', async () => {
    const { fake, view, navigate } = await startOnDevice();
    await navigate(`${SITE}/contact`);
    const module = installedRNCWebViewModule();
    expect(await navigate('tel:+1')).toBe(true);
    const event = view.sentPayloads.filter((sent) => sent.name === 'onShouldStartLoadWithRequest').at(-1)!;
    expect(event.nativeEvent).toMatchObject({ url: 'tel:+1', webViewUrl: `${SITE}/contact` });
    // A library without the patch sends no webViewUrl: nothing is launched on a page nobody named.
    view.navigationFailsClosed = false;
    const answered = module.lockAnswers.length;
    // This answer is in time, so the refusal comes from JS and not from the client's timeout:
    // shouldStart is false and the log names no page.
    expect(await navigate('tel:+2')).toBe(true);
    await act(settle);
    expect(module.lockAnswers.slice(answered)).toMatchObject([{ shouldStart: false }]);
    expect(fake.launched).toEqual(['tel:+1']);
    expect(appLog(fake)).toEqual(['Refused navigation to tel:+2 from no page']);
  });

  it("refuses another scheme from a frame, and from a page still shown while the app's own load is pending", async () => {
    const { fake, view, navigate } = await startOnDevice();
    await navigate(`${SITE}/contact`);
    // Reads the newest request event at the moment of the call, so it can be used again after each
    // navigation.
    const frameEvents = () =>
      view.sentPayloads.filter((sent) => sent.name === 'onShouldStartLoadWithRequest').slice(-1);
    // The second argument marks a navigation of an inner frame. The page itself is a site page, so
    // the frame is the sole ground for refusing.
    await act(async () => void (await view.pageNavigates('tel:+3', false)));
    expect(frameEvents()[0]!.nativeEvent).toMatchObject({ url: 'tel:+3', isForMainFrame: false });
    // A library without the frame in the event: no navigation counts as the page's.
    view.reportsMainFrame = false;
    await act(async () => void (await view.pageNavigates('tel:+4')));
    view.reportsMainFrame = true;

    // A foreign page is shown; a link from another app has the app load a site page, which is pending.
    await navigate('https://ads.example.net/offer');
    // The app requests the news page but no response is given, so the foreign offer page is still
    // the one on screen.
    await act(async () => fake.emitUrl(`${SITE}/news`));
    await act(settle);
    expect(view.requests.at(-1)?.url).toBe(`${SITE}/news`);
    expect(view.url).toBe(`${SITE}/news`);
    await act(async () => void (await view.pageNavigates('tel:+5')));
    // The web view already names the pending site page as its URL. Judged by that alone, tel:+5
    // would be launched for the foreign page, so the refusal has to name the offer page.
    expect(frameEvents()[0]!.nativeEvent).toMatchObject({ url: 'tel:+5', webViewUrl: `${SITE}/news` });
    await act(settle);
    expect(fake.launched).toEqual([]);
    expect(appLog(fake)).toEqual([
      `Refused navigation to tel:+3 from a frame of ${SITE}/contact`,
      `Refused navigation to tel:+4 from a frame not named, on ${SITE}/contact`,
      'Refused navigation to tel:+5 from https://ads.example.net/offer',
    ]);
  });
});

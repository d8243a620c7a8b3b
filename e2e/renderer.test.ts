// The web view's renderer ends on the emulated host (Chromium's page crashed
// over CDP), as the system ends it on a low-memory phone: the shipped bundle
// must go on with a new web view.
import { eventually, finishedLoads, loadFinished } from './host/app-on-host';
import { demoSiteSuite } from './host/demo-site-suite';

// Some tests here load pages in up to three web views in a row and pause between them, which does
// not fit Jest's default of five seconds.
jest.setTimeout(60_000);

const suite = demoSiteSuite();
const url = suite.url;

describe('the spinner', () => {
  it('leaves the host tree once the first page has loaded, the web view laid out over the safe area', async () => {
    const app = await suite.start();
    const { host, view } = app;
    await loadFinished(view, url('/'), 0);
    // The condition is turned round: it gives undefined, and so keeps waiting, as long as a node
    // with the spinner's testID is in the tree.
    await eventually('the spinner gone from the host tree', () =>
      host.nodes().some((node) => node.props.testID === 'home-loading') ? undefined : true,
    );
    const laidOut = await host.layout();
    // Looks for the native view as well, by its type and not its testID, so a spinner left under
    // another node would still be found.
    expect(laidOut.filter((laid) => laid.node.viewName === 'AndroidProgressBar')).toEqual([]);
    const webView = laidOut.find((laid) => laid.node.viewName === 'RNCWebView')!;
    expect(webView.frame.height).toBeGreaterThan(0);
  });
});

describe('a dead renderer', () => {
  // The flag is passed to endRenderer and must come back in the event's payload; recovery is
  // expected to be the same for both values.
  it.each([
    ['killed by the system', false],
    ['crashed', true],
  ])(
    'when %s, gives a new web view on the page it showed, bridge and push working',
    async (_case, didCrash) => {
      const app = await suite.start();
      const { host, view, page } = app;
      await loadFinished(view, url('/'), 0);
      // Leaves the home page first. Were the renderer ended on "/", a new view that merely started
      // over could not be told from one that restored the page.
      const second = loadFinished(view, url('/second'));
      await page.click('#second-link');
      await second;

      // Asked for before the renderer ends, so that the replacement cannot be mounted before
      // anyone waits for it.
      const next = host.webViews!.nextView();
      await view.webView.endRenderer(didCrash);
      const fresh = await next;
      await loadFinished(fresh, url('/second'), 0);

      // Exactly one such event, with the URL of the page that was showing.
      expect(view.sentEvents.filter((event) => event.type === 'topRenderProcessGone')).toEqual([
        { type: 'topRenderProcessGone', payload: expect.objectContaining({ url: url('/second'), didCrash }) },
      ]);
      expect(host.webViews!.dropped).toEqual([view]);
      expect([...host.webViews!.views.values()]).toEqual([fresh]);
      // The new view went straight to the second page, without loading the home page on the way.
      expect(finishedLoads(fresh)).toEqual([url('/second')]);
      // The new page has the app's user agent and the bridge.
      const freshPage = await fresh.webView.chromiumPage();
      expect(await freshPage.evaluate(() => navigator.userAgent)).toBe('Lumivar_mobile');
      await eventually('the bridge in the new page', async () =>
        (await freshPage.evaluate(() => 'LumivarMobile' in window)) ? true : undefined,
      );
      // A tapped notification loads in the new view, whose pages have the bridge.
      const tapped = loadFinished(fresh, url('/'));
      host.messaging.tapInBackground({ messageId: 'm-1', data: { url: url('/') } });
      await tapped;
      // The wait is set up before the sign-in and picks out Ada's entry, so registrations sent by
      // the page loads do not satisfy it.
      const registration = suite.site.registrations.next((entry) => entry.user === 'Ada');
      await freshPage.click('#sign-in-link');
      await freshPage.fill('#name', 'Ada');
      await freshPage.click('#sign-in');
      await expect(registration).resolves.toMatchObject({ user: 'Ada', userAgent: 'Lumivar_mobile' });
    },
  );
});

describe('a page that ends its renderer a while after each load', () => {
  it('gets two new web views, the page and then the site base URL, and no third', async () => {
    const app = await suite.start();
    const { host, view } = app;
    await loadFinished(view, url('/'), 0);
    const second = loadFinished(view, url('/second'));
    await app.page.click('#second-link');
    await second;

    let current = view;
    // The first end brings back the page itself; the second, on that same page, falls back to "/".
    // `current` moves on each time, so the next end hits the newest view.
    for (const next of [url('/second'), url('/')]) {
      // A while after the load has stopped: the count does not start again with it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const created = host.webViews!.nextView();
      await current.webView.endRenderer(true);
      current = await created;
      await loadFinished(current, next, 0);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    let third = false;
    // Not awaited, as it is meant to stay pending: the flag would turn true if a third view were
    // mounted.
    void host.webViews!.nextView().then(() => (third = true));
    await current.webView.endRenderer(true);
    await eventually('the third end reported', () =>
      current.sentEvents.some((event) => event.type === 'topRenderProcessGone') ? true : undefined,
    );
    // The event is in by now, and a new view would follow it; half a second gives one time to
    // appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(third).toBe(false);
    // Only the first two views were dropped. The third stays mounted with its renderer gone, so it
    // is still the host's one view.
    expect(host.webViews!.dropped).toHaveLength(2);
    expect([...host.webViews!.views.values()]).toEqual([current]);
  });
});

describe('a renderer ended while the app is in the background', () => {
  it('gets its new web view, and so its load and registration, only once the activity resumes', async () => {
    // Noted before the start, so the wait below also finds a registration that came in before the
    // page's load was seen to finish.
    const before = suite.site.registrations.length;
    const app = await suite.start();
    const { host, view } = app;
    await loadFinished(view, url('/'), 0);
    // The first load's registration is on its way still: it is not one of the background's.
    await suite.site.registrations.waitFor(() => true, { from: before });
    await host.settle();
    // The baseline for both checks below: 0 more while in the background, 1 more after the resume.
    const registrations = suite.site.registrations.length;
    host.goToBackground();
    const next = host.webViews!.nextView();
    let mounted = false;
    void next.then(() => (mounted = true));
    await view.webView.endRenderer(false);
    // The app has rendered the new view; Fabric mounts nothing while the activity is paused.
    await eventually('the new RNCWebView node', () =>
      host.nodes().filter((node) => node.viewName === 'RNCWebView').length === 1 &&
      host.nodes().some((node) => node.viewName === 'RNCWebView' && !host.webViews!.views.has(node.tag))
        ? true
        : undefined,
    );
    await host.settle();
    // Compared as one object, so a failure shows all three values together. The pending mount
    // items tell a view held back from one never rendered.
    expect({
      mounted,
      pending: host.fabric.pendingMountItems > 0,
      registrations: suite.site.registrations.length - registrations,
    }).toEqual({ mounted: false, pending: true, registrations: 0 });
    host.comeToForeground();
    const fresh = await next;
    await loadFinished(fresh, url('/'), 0);
    await eventually('a registration after the resume', () =>
      suite.site.registrations.length > registrations ? true : undefined,
    );
    // The wait above ends at the first registration; settling gives a second one time to arrive,
    // so that the count of 1 means something.
    await host.settle();
    expect({
      loads: finishedLoads(fresh),
      registrations: suite.site.registrations.length - registrations,
    }).toEqual({
      loads: [url('/')],
      registrations: 1,
    });
  });
});

describe('a notification tapped after the renderer ended in the background', () => {
  it('loads its page in the new web view, which mounts only after the resume', async () => {
    const app = await suite.start();
    const { host, view } = app;
    await loadFinished(view, url('/'), 0);
    await host.settle();
    host.goToBackground();
    const next = host.webViews!.nextView();
    await view.webView.endRenderer(false);
    await host.settle();
    // Nothing here calls comeToForeground: the tap itself has to resume the activity, or the new
    // view would never mount and `next` would stay pending.
    host.messaging.tapInBackground({ messageId: 'm-bg', data: { url: url('/second') } });
    const fresh = await next;
    // Asks only that the tapped page is among the loads, so another load in the new view before it
    // is allowed.
    await eventually('the tapped page in the new view', () =>
      finishedLoads(fresh).includes(url('/second')) ? true : undefined,
    );
    expect(host.webViews!.dropped).toEqual([view]);
  });
});

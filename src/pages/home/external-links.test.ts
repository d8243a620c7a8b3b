/*
 * Follows a link from `_launchInBrowser` through `openExternalLink` to the launcher: the parsed
 * form is launched, the raw text is logged, and a failure on the way rejects the call. Each case
 * builds its own state with `setUp`, whose `canLaunch` answer decides whether the fake launcher
 * finds an app.
 */
import { parseUri } from '../../lib/uri';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { _HomePageState } from './home-page-state';

const SITE = 'https://www.example.com';

// A started page whose web view exists, so that a load in it would show.
function setUp(canLaunch: boolean) {
  const fake = createFakePlatform({ canLaunch: () => canLaunch });
  // The spy still calls through, so it records each URL asked for, while `launched` holds just
  // those an app took.
  const launch = jest.spyOn(fake.platform.launcher, 'launchUrlExternally');
  const state = new _HomePageState(fake.platform, SITE);
  state.initState();
  fake.reportCreated();
  return { ...fake, state, launch };
}

describe('opening a link outside the app', () => {
  it.each([
    ['a page of the site itself', `${SITE}/about`],
    ['a text whose standard form differs', 'HTTPS://WWW.Example.com/a/../b c'],
  ])('hands %s to another app in its parsed form', async (_label, text) => {
    const t = setUp(true);
    await t.state._launchInBrowser(text);
    expect(t.launch.mock.calls).toEqual([[parseUri(text)]]);
    expect(t.launched).toEqual([parseUri(text)]);
    expect(t.controller.loads).toEqual([]);
    expect(t.log).toEqual([]);
  });

  it('logs the text as the page gave it when no app takes the scheme', async () => {
    const text = 'Lumivar-Unknown:open now';
    // Guards the case itself: with both forms equal, the log line below could not tell which was
    // written.
    expect(parseUri(text)).not.toBe(text);
    const t = setUp(false);
    await t.state._launchInBrowser(text);
    expect(t.launch.mock.calls).toEqual([[parseUri(text)]]);
    expect(t.launched).toEqual([]);
    expect(t.log).toEqual([{ line: `Could not launch ${text}` }]);
  });

  it.each(['http://host:port/', 'http://[::1/'])('stops before asking the launcher for %j', async (text) => {
    const t = setUp(true);
    // `parseUri` throws while the launcher's argument is being worked out, so the launcher is
    // never reached.
    await expect(t.state._launchInBrowser(text)).rejects.toThrow();
    expect(t.launch).not.toHaveBeenCalled();
    expect(t.log).toEqual([]);
  });

  it('fails without a log line when the launcher fails for another reason than no app', async () => {
    const t = setUp(true);
    // Only an answer of false leads to the "Could not launch" line; a rejection passes straight
    // through.
    t.launch.mockRejectedValueOnce(new Error('launcher failed'));
    await expect(t.state._launchInBrowser(`${SITE}/x`)).rejects.toThrow('launcher failed');
    expect(t.log).toEqual([]);
  });

  it('opens the same URL twice when asked twice', async () => {
    const t = setUp(true);
    await Promise.all([t.state._launchInBrowser(`${SITE}/twice`), t.state._launchInBrowser(`${SITE}/twice`)]);
    expect(t.launched).toEqual([`${SITE}/twice`, `${SITE}/twice`]);
  });
});

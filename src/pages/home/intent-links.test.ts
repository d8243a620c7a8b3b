// intent: links from the site's pages, through React Native's Linking over
// the emulated IntentAndroid, on a phone with a browser and a barcode app.
import { nativeSideSettled } from '../../../emulated-android/message-queue-thread';
import { LINK_QUERY_SCHEMES } from '../../../plugins/android-link-queries';
import { installIntentModule } from '../../../emulated-android/intent-module';
import { createFakePlatform } from '../../../test-support/fake-platform';
import type * as Launcher from '../../platform/launcher';
import type * as State from './home-page-state';

// React Native's Jest setup replaces Linking with a mock. Without this line the launcher would
// call that mock, and nothing would reach the emulated intent module whose starts these tests
// read.
jest.unmock('react-native/Libraries/Linking/Linking');

const SITE = 'https://www.example.com';
const APP = 'com.example.app';
const SCANNER = 'com.google.zxing.client.android';
const VIEW = 'android.intent.action.VIEW';

/**
 * Runs before the two requires below. Import statements would be evaluated ahead of it, which is
 * why the launcher and the page state are loaded with require and imported above as types alone.
 * The handlers map a URL scheme to the package that takes it; "barcodes" has no entry, so a link
 * with that scheme stands for an app that is not installed.
 */
const started = installIntentModule({
  handlers: { https: 'com.android.chrome', http: 'com.android.chrome', zxing: SCANNER },
  queriedSchemes: LINK_QUERY_SCHEMES,
}).started;
/* eslint-disable @typescript-eslint/no-require-imports */
const { nativeLauncher } = require('../../platform/launcher') as typeof Launcher;
const { _HomePageState } = require('./home-page-state') as typeof State;
/* eslint-enable @typescript-eslint/no-require-imports */

function setUp() {
  // Emptied in place, because the emulated module and this file share the one array. Assigning a
  // new array would cut the tests off from later starts, and skipping this would carry one case's
  // starts into the next.
  started.splice(0);
  const fake = createFakePlatform();
  // Set before the state is built, so that launches pass through React Native's Linking instead of
  // the fake platform's own launcher.
  fake.platform.launcher = nativeLauncher;
  // With no further trusted origins, the site's own origin is the one whose pages may open links
  // here. APP is the package that readIntentLink compares with the packages a link names.
  const state = new _HomePageState(fake.platform, SITE, [], APP);
  state.initState();
  fake.reportCreated();
  return { ...fake, state };
}

const FALLBACK = 'https://play.google.com/store/apps/details?id=com.google.zxing.client.android';
const intent = (fields: string, data = '//scan/?mode=QR') => `intent:${data}#Intent;${fields}end`;
/**
 * Encoded because the parser cuts items at ";" and looks for the last "#" in the whole link; the
 * value is decoded again once its item has been cut out. The "S." marks a string extra and is not
 * part of the name it is stored under.
 */
const fallback = `S.browser_fallback_url=${encodeURIComponent(FALLBACK)};`;

/**
 * The one start expected. packageName is the app that the emulated module found for the scheme,
 * not the link's own package field: a fallback is expected in the browser even when its link names
 * com.example.barcodes.
 */
const opened = (data: string, packageName: string) => [{ action: VIEW, data, packageName }];

describe('an intent: link from a trusted page', () => {
  // Each row gives the link, the starts and the log lines it must produce. A link that opens
  // something leaves the log empty, whether its target or its fallback was used. In the CALL row
  // zxing does have a handler, but an action other than VIEW makes the target null, so the
  // fallback is what opens.
  it.each<[string, string, { started: unknown[]; log: string[] }]>([
    [
      'launches its target when an app takes it',
      intent(`scheme=zxing;package=${SCANNER};${fallback}`),
      { started: opened('zxing://scan/?mode=QR', SCANNER), log: [] },
    ],
    [
      'opens the http(s) fallback when no app takes the target',
      intent(`scheme=barcodes;package=com.example.barcodes;${fallback}`),
      { started: opened(FALLBACK, 'com.android.chrome'), log: [] },
    ],
    [
      'opens the fallback of a link that asks for another action than VIEW',
      intent(`scheme=zxing;action=android.intent.action.CALL;${fallback}`),
      { started: opened(FALLBACK, 'com.android.chrome'), log: [] },
    ],
    [
      'opens the fallback of a link with a selector',
      intent(`scheme=zxing;${fallback}SEL;component=${SCANNER}/.Hidden;`),
      { started: opened(FALLBACK, 'com.android.chrome'), log: [] },
    ],
    [
      // Intent.parseUri puts what follows SEL into the selector: no fallback of the link's own.
      'does not take a fallback that belongs to the selector',
      intent(`scheme=zxing;SEL;component=${SCANNER}/.Hidden;${fallback}`),
      {
        started: [],
        log: [`Could not launch ${intent(`scheme=zxing;SEL;component=${SCANNER}/.Hidden;${fallback}`)}`],
      },
    ],
    [
      // Android matches schemes as they stand: the fallback goes in its standard form.
      'opens a fallback given in upper case in its standard form',
      intent(
        `scheme=barcodes;S.browser_fallback_url=${encodeURIComponent('HTTPS://play.google.com/store')};`,
      ),
      { started: opened('https://play.google.com/store', 'com.android.chrome'), log: [] },
    ],
    [
      // Intent.parseUri stops at the item that starts with "end" and reads nothing after it.
      'reads the link up to "end", whatever follows it',
      `${intent(`scheme=zxing;package=${SCANNER};`)};S.browser_fallback_url=x;tail`,
      { started: opened('zxing://scan/?mode=QR', SCANNER), log: [] },
    ],
    [
      'launches a link whose typed extras all parse as their types',
      intent(`scheme=zxing;i.count=-2147483648;l.big=9223372036854775807;d.x=1.5e3;B.flag=maybe;c.ch=z;`),
      { started: opened('zxing://scan/?mode=QR', SCANNER), log: [] },
    ],
    [
      'opens the fallback of a link without a scheme',
      intent(`package=${SCANNER};${fallback}`),
      { started: opened(FALLBACK, 'com.android.chrome'), log: [] },
    ],
    [
      'never opens a file: target',
      intent('scheme=file;', '///sdcard/secret.txt'),
      { started: [], log: ['Could not launch intent:///sdcard/secret.txt#Intent;scheme=file;end'] },
    ],
    [
      'logs "Could not launch" when neither the target nor a fallback opens',
      intent('scheme=barcodes;'),
      { started: [], log: ['Could not launch intent://scan/?mode=QR#Intent;scheme=barcodes;end'] },
    ],
    [
      'logs "Could not launch" for a fallback that is no http(s) URL',
      intent(`scheme=barcodes;S.browser_fallback_url=${encodeURIComponent('javascript:alert(1)')};`),
      {
        started: [],
        log: [
          'Could not launch intent://scan/?mode=QR#Intent;scheme=barcodes;S.browser_fallback_url=javascript%3Aalert(1);end',
        ],
      },
    ],
  ])('%s', async (_case, url, expected) => {
    const t = setUp();
    await t.state._launchInBrowser(url);
    expect(started).toEqual(expected.started);
    // Compares the text of the entries alone; other fields an entry may carry play no part in
    // these cases.
    expect(t.log.map((entry) => entry.line)).toEqual(expected.log);
  });

  // Both links carry a fallback the browser could open, so an empty start list shows that the
  // check for this app's name ends the matter before any fallback is considered. In the second row
  // the package is what precedes the "/" in the component.
  it.each([
    ['its package', intent(`scheme=https;package=${APP};${fallback}`, '//www.example.com/')],
    ['its component', intent(`component=${APP}/.MainActivity;${fallback}`)],
  ])('is refused, fallback and all, when it names this app as %s', async (_case, url) => {
    const t = setUp();
    await t.state._launchInBrowser(url);
    expect(started).toEqual([]);
    expect(t.log).toEqual([{ line: `Refused ${url}: it names this app` }]);
  });

  // Where Intent.parseUri throws, Chrome opens nothing, fallback included.
  it.each([
    ['no "end"', 'intent://scan/#Intent;scheme=zxing;'],
    ['no #Intent part', 'intent://scan/?x=1'],
    ['an extra of no known type', `intent://scan/#Intent;scheme=zxing;x.y=1;${fallback}end`],
    ['an int extra out of range', `intent://scan/#Intent;scheme=zxing;i.n=2147483648;${fallback}end`],
    ['a char extra with no character', `intent://scan/#Intent;scheme=zxing;c.ch=;${fallback}end`],
    ['launchFlags that are no number', `intent://scan/#Intent;launchFlags=0xZZ;${fallback}end`],
  ])('is refused when it has %s', async (_case, url) => {
    // Four of these links carry a valid fallback, which must be dropped with the rest. The int
    // extra is one above the largest int, 2147483647; the table above accepts -2147483648, the
    // smallest.
    const t = setUp();
    await t.state._launchInBrowser(url);
    expect(started).toEqual([]);
    // The reason after the URL differs from row to row, so the pattern asks just that the line
    // names the link and goes on to give one.
    expect(t.log).toEqual([{ line: expect.stringMatching(/^Refused intent:\/\/scan\/.*: /) }]);
  });

  it("goes the same way as a navigation of the site's page, and is refused from a foreign page", async () => {
    const t = setUp();
    const url = intent(`scheme=zxing;package=${SCANNER};`);
    // The same address serves as the current page and as the started page, so both agree on who is
    // asking.
    const top = (pageUrl: string) => ({ url, pageUrl, startedPageUrl: pageUrl, isForMainFrame: true });
    // False keeps the web view from loading the link itself. The trusted page gets the same answer
    // as the foreign one below; the difference shows in what is started and logged.
    expect(t.state._onShouldStartLoad(top(`${SITE}/shop`))).toBe(false);
    expect(t.state._onShouldStartLoad(top('https://elsewhere.example.net/'))).toBe(false);
    // _onShouldStartLoad answers at once while the launch goes on asynchronously, so the starts
    // can be read only after the native side has settled.
    await nativeSideSettled();
    // Exactly one start for two navigations: the foreign page's link added none.
    expect(started).toEqual(opened('zxing://scan/?mode=QR', SCANNER));
    expect(t.log).toEqual([{ line: `Refused navigation to ${url} from https://elsewhere.example.net/` }]);
  });
});

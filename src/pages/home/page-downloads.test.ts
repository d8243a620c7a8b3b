/*
 * Checks how files made inside a page are named and saved to Downloads. The naming functions are
 * tested directly with plain strings. The save cases go through the handler that the page state
 * registers for the bridge, passing the arguments, the calling frame's origin and the page's URL
 * as the web view would. That handler returns before the save has finished, so a test first awaits
 * settled() and then reads the saved files, log lines and toasts that the fake platform collected.
 */
import { createFakePlatform } from '../../../test-support/fake-platform';
import { SAVE_DOWNLOAD_HANDLER } from './bridge-rules';
import { _HomePageState } from './home-page-state';
import { downloadFileName, freeName, MAX_DOWNLOAD_BYTES } from './page-downloads';

const SITE = 'https://www.example.com';
const ACCOUNTS = 'https://accounts.example.com';
const FOREIGN = 'https://ads.example.net';
/**
 * The text is 17 bytes long with its line break, which is the size the calls below pass along with
 * it.
 */
const NOTES = Buffer.from('made in the page\n').toString('base64');

function setUp(options: Parameters<typeof createFakePlatform>[0] = {}) {
  const fake = createFakePlatform(options);
  const state = new _HomePageState(fake.platform, SITE, [ACCOUNTS]);
  state.initState();
  fake.reportCreated();
  // The handler is looked up at call time, after setUp has started the state and reported the web
  // view as created; the lookup assumes it is registered by then.
  const call = (args: unknown[], origin: string, pageUrl: string | null) =>
    fake.controller.handlers.get(SAVE_DOWNLOAD_HANDLER)!(args, origin, pageUrl);
  // A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
  // have run.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ...fake, state, call, settled };
}

describe('the name a file made in a page gets in Downloads', () => {
  // The type supplies an extension where the cleaned name has none: "../../etc/passwd" keeps its
  // last segment, "passwd", and text/plain adds ".txt". A forbidden character becomes one
  // underscore. The long name is cut before its extension, 96 + 4 = 100 characters in all.
  it.each([
    ['report.csv', 'text/csv', 'report.csv'],
    ['../../etc/passwd', 'text/plain', 'passwd.txt'],
    ['C:\\Users\\x\\budget.xlsx', '', 'budget.xlsx'],
    ['a\u0000b\u001fc\u0085d.txt', 'text/plain', 'a_b_c_d.txt'],
    ['what? "this" <is> | *it*:.txt', 'text/plain', 'what_ _this_ _is_ _ _it__.txt'],
    ['.hidden', 'text/plain', 'hidden.txt'],
    ['', 'text/csv; charset=utf-8', 'download.csv'],
    ['...', 'application/x-unknown', 'download.bin'],
    ['trailing dots. . ', 'image/png', 'trailing dots.png'],
    [`${'x'.repeat(300)}.pdf`, 'application/pdf', `${'x'.repeat(96)}.pdf`],
  ])('%j (%s) is saved as %j', (wanted, type, expected) => {
    expect(downloadFileName(wanted, type)).toBe(expected);
  });

  it('takes the next free "name (n).ext" where the app names it itself', () => {
    expect(freeName('notes.txt', [])).toBe('notes.txt');
    // Names are compared without regard to case, so "NOTES.TXT" takes "notes.txt"; "notes (1).txt"
    // is taken as well, which leaves 2.
    expect(freeName('notes.txt', ['NOTES.TXT', 'notes (1).txt'])).toBe('notes (2).txt');
    expect(freeName('README', ['README'])).toBe('README (1)');
  });
});

describe('a SaveDownload call', () => {
  // Frame and page are judged separately, and a trusted one does not make up for the other. An
  // opaque frame reports the string "null" as its origin, unlike the null page URL of the row
  // before it.
  it.each([
    ['a site frame on a site page', SITE, `${SITE}/files`, true],
    ['a trusted origin in a site page', ACCOUNTS, `${SITE}/files`, true],
    ['a foreign frame', FOREIGN, `${SITE}/files`, false],
    ['a site frame in a foreign page', SITE, `${FOREIGN}/framing`, false],
    ['a site frame before any page started', SITE, null, false],
    ['an opaque frame', 'null', `${SITE}/files`, false],
  ])('from %s: saved only when frame and page are trusted', async (_case, origin, pageUrl, saves) => {
    const t = setUp();
    // Refused and accepted calls alike return null.
    expect(t.call(['notes.txt', 'text/plain', NOTES, 17], origin, pageUrl)).toBeNull();
    await t.settled();
    expect([...t.downloaded.keys()]).toEqual(saves ? ['notes.txt'] : []);
    expect(t.log.map((entry) => entry.line)).toEqual([
      saves
        ? `Saved notes.txt (17 bytes) from ${origin} to Downloads`
        : expect.stringMatching(new RegExp(`^Refused SaveDownload call from ${origin}`)),
    ]);
    // A refused caller leaves a log line but no toast.
    expect(t.toasts).toEqual(saves ? ['Saved notes.txt to Downloads'] : []);
  });

  // Null in place of the bytes means that the page sent the size alone. The second row claims 10
  // bytes but sends one more than the limit, and must produce the same message, with the measured
  // count.
  it.each([
    ['told only its size by the helper', null, MAX_DOWNLOAD_BYTES + 1],
    // The helper is the page's: a page that sends the bytes anyway is measured by them.
    ['sent anyway', Buffer.alloc(MAX_DOWNLOAD_BYTES + 1).toString('base64'), 10],
  ])('over the limit, %s: refused with a log line and a toast', async (_case, base64, size) => {
    const t = setUp();
    t.call(['big.bin', 'application/octet-stream', base64, size], SITE, `${SITE}/`);
    await t.settled();
    expect(t.downloaded.size).toBe(0);
    expect(t.log.map((entry) => entry.line)).toEqual([
      `Refused to save big.bin from ${SITE}: ${MAX_DOWNLOAD_BYTES + 1} bytes, over the limit of ${MAX_DOWNLOAD_BYTES} bytes (25 MB)`,
    ]);
    expect(t.toasts).toEqual(['big.bin not saved: larger than 25 MB']);
  });

  it('below Android 10: asks for the storage permission, and a refusal saves nothing', async () => {
    // API level 28 is Android 9, where writing to shared storage still needs a permission; the
    // fake user refuses it.
    const t = setUp({ apiLevel: 28, storagePermission: false });
    t.call(['notes.txt', 'text/plain', NOTES, 17], SITE, `${SITE}/`);
    await t.settled();
    expect(t.downloaded.size).toBe(0);
    expect(t.log.map((entry) => entry.line)).toEqual([
      'Did not save notes.txt: the storage permission was refused',
    ]);
    expect(t.toasts).toEqual(['notes.txt not saved: no permission to save files']);
  });

  // The last row differs from the valid size-only form just in its sign.
  it.each([
    ['no arguments', []],
    ['the bytes as a number', ['a.txt', 'text/plain', 12, 12]],
    ['a negative size', ['a.txt', 'text/plain', null, -1]],
  ])('with %s fails the call and saves nothing', async (_case, args) => {
    const t = setUp();
    // The origin and page are trusted, so the arguments alone cause the failure. It is thrown
    // synchronously, which is why the call is wrapped in a function.
    expect(() => t.call(args, SITE, `${SITE}/`)).toThrow(TypeError);
    await t.settled();
    expect(t.downloaded.size).toBe(0);
  });
});

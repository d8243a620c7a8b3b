/*
 * Runs the app's cookie store, with the library beneath it, against an emulated Android cookie
 * manager. The tests write cookies straight into the emulated store and read them back through the
 * app's lookup, so an expected header shows what the whole path keeps, drops or reorders. One
 * store and one faults object serve the whole file: the module is installed with both before the
 * app's code is required, and each test starts with the cookies removed and the faults set back.
 */
import { CookieManager } from '../../emulated-android/cookie-manager';
import {
  CookieManagerFaults,
  installCookieManagerModule,
} from '../../emulated-android/cookie-manager-module';
import type * as Cookies from './cookies';

const SITE = 'https://www.example.com';

// The library looks its native module up when it loads.
const faults = new CookieManagerFaults();
const store = installCookieManagerModule(new CookieManager(), faults);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { nativeCookieStore } = require('./cookies') as typeof Cookies;

beforeEach(() => {
  store.removeAllCookies();
  // Copied into the same object, because the installed module was handed this one; a new object in
  // its place would not reach it.
  Object.assign(faults, new CookieManagerFaults());
});

describe('the Cookie header', () => {
  it.each([
    { case: 'no cookies: the empty text', set: [], header: '' },
    {
      case: "the store's creation order, not name order",
      set: ['b=2', 'a=1', '2=x', '1=y'],
      header: 'b=2; a=1; 2=x; 1=y',
    },
    { case: 'quotes kept', set: ['sid="a b"', 'pref="x"'], header: 'sid="a b"; pref="x"' },
    { case: 'empty values kept', set: ['flag=', 'a=1'], header: 'flag=; a=1' },
    { case: 'a nameless cookie kept', set: ['a=1', 'just-a-value'], header: 'a=1; just-a-value' },
    { case: 'a $-prefixed name kept', set: ['$Version=1', 'a=1'], header: '$Version=1; a=1' },
    {
      case: '"=" and blanks inside values kept',
      set: ['x=a=b', 'note=two words'],
      header: 'x=a=b; note=two words',
    },
    {
      case: 'HttpOnly and Secure cookies included',
      set: ['sid=1; HttpOnly; Secure', 'a=2'],
      header: 'sid=1; a=2',
    },
    {
      case: 'one name on the host and on the domain: both',
      set: ['id=host', 'id=domain; Domain=example.com'],
      header: 'id=host; id=domain',
    },
    { case: 'a changed value moves last', set: ['a=1', 'b=2', 'a=3'], header: 'b=2; a=3' },
    { case: 'an unchanged value keeps its place', set: ['a=1', 'b=2', 'a=1'], header: 'a=1; b=2' },
  ])('$case', async ({ set, header }) => {
    // Written in list order, since the order of the header depends on it: a=1, b=2, a=3 gives
    // "b=2; a=3".
    set.forEach((line) => store.setCookie(`${SITE}/`, line));
    await expect(nativeCookieStore.getCookieHeader(SITE)).resolves.toBe(header);
  });

  it('lists one name on several paths longest path first, as the web view sends it', async () => {
    // Set shortest path first, so creation order alone would give the exact reverse of the
    // expected header.
    store.setCookie(`${SITE}/`, 'id=root; Path=/');
    store.setCookie(`${SITE}/`, 'id=app; Path=/app');
    store.setCookie(`${SITE}/`, 'other=1; Path=/app/deep');
    await expect(nativeCookieStore.getCookieHeader(`${SITE}/app/deep/page`)).resolves.toBe(
      'other=1; id=app; id=root',
    );
    // The bare site has the path "/", which neither /app nor /app/deep matches.
    await expect(nativeCookieStore.getCookieHeader(SITE)).resolves.toBe('id=root');
  });
});

describe('flush', () => {
  it('writes the store to disk', async () => {
    await expect(nativeCookieStore.flush()).resolves.toBeUndefined();
    expect(store.flushes).toBe(1);
  });

  it('holds the module while it writes: a lookup asked meanwhile answers after it', async () => {
    // The lookup is asked without awaiting the flush; if the module did not hold it for these 50
    // ms, "looked up" would come first.
    faults.flushMs = 50;
    const order: string[] = [];
    const flushed = nativeCookieStore.flush().then(() => order.push('flushed'));
    const looked = nativeCookieStore.getCookieHeader(SITE).then(() => order.push('looked up'));
    await Promise.all([flushed, looked]);
    expect(order).toEqual(['flushed', 'looked up']);
  });
});

describe('without a WebView provider (the system updating or missing its WebView)', () => {
  it.each([
    ['the lookup', () => nativeCookieStore.getCookieHeader(SITE)],
    ['the flush', () => nativeCookieStore.flush()],
  ])("%s fails with the module's storage_error", async (_, call) => {
    // Stored before the fault is set, so the last lookup can show that the cookie outlived the
    // failure.
    store.setCookie(`${SITE}/`, 'sid=1');
    faults.providerMissing = true;
    await expect(call()).rejects.toMatchObject({
      code: 'storage_error',
      message: expect.stringMatching(/MissingWebViewPackageException: Failed to load WebView provider/),
    });
    faults.providerMissing = false;
    await expect(nativeCookieStore.getCookieHeader(SITE)).resolves.toBe('sid=1');
  });
});

// A site's file inputs and downloads in the shipped bundle on the emulated
// phone: the library's file chooser intents and activity results, package
// visibility for the camera, and its download listener with DownloadManager
// and the storage permission by API level.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { HostApp } from './host/app-on-host';
import { appManifestFacts, eventually, finishedLoads, loadFinished } from './host/app-on-host';
import { demoSiteSuite } from './host/demo-site-suite';
import { REPORT_PDF } from './demo-site/server';
import { androidExport } from './host/android-export';

// Jest's default of five seconds is short for tests that each start the bundle and walk through
// several pages.
jest.setTimeout(60_000);

/**
 * The tests share one site and so its request log; a test that looks at requests first notes the
 * log's length and reads from there.
 */
const suite = demoSiteSuite();
const url = suite.url;

/**
 * Set in beforeAll, so it has no value while Jest collects the tests. Only code that runs inside a
 * test may build a path from it.
 */
let fixtures: string;
beforeAll(() => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'page-files-'));
  // The sizes are what the page's notes are checked against: this text is 12 ASCII characters,
  // hence "note.txt 12 text/plain" below.
  fs.writeFileSync(path.join(fixtures, 'note.txt'), 'twelve bytes');
  // Sixteen hex digits give 8 bytes, and b.png's twenty give 10. The different sizes show that
  // each name in a multiple pick came with its own content.
  fs.writeFileSync(path.join(fixtures, 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  fs.writeFileSync(path.join(fixtures, 'b.png'), Buffer.from('89504e470d0a1a0a0000', 'hex'));
  // The filler need not be a real picture or video. Only the lengths, 321 and 654, come back in
  // the page's notes, under names the test cannot know beforehand.
  fs.writeFileSync(path.join(fixtures, 'shot.jpg'), Buffer.alloc(321, 0xff));
  fs.writeFileSync(path.join(fixtures, 'clip.mp4'), Buffer.alloc(654, 0x01));
});
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

/**
 * A function and not a table of paths, as the folder exists only once beforeAll has run.
 */
const fixture = (name: string) => path.join(fixtures, name);
// The permissions asked in the system's dialog, but the notifications' at start.
const asked = (app: HostApp) =>
  app.host.permissionDialogs.filter((name) => name !== 'android.permission.POST_NOTIFICATIONS');

/**
 * Starts the app, waits for the home page and follows its link to the files page. The wait for the
 * second load is made before the click and awaited after it, so a quick load is not missed. The
 * app returned has finished exactly two loads, "/" and "/files", which the download tests rely on.
 */
async function onFilesPage(options: Parameters<typeof suite.start>[0] = {}): Promise<HostApp> {
  const app = await suite.start(options);
  await loadFinished(app.view, url('/'), 0);
  const files = loadFinished(app.view, url('/files'));
  await app.page.click('#files-link');
  await files;
  return app;
}

/** What the page noted of its inputs, in order. */
const chosen = (app: HostApp) => app.page.locator('#chosen li').allTextContents();

/**
 * The page's list only grows within a test, so `expected` must repeat the earlier notes as well as
 * the new one. The wait ends on the number of lines alone; a wrong text then fails in the
 * comparison with a readable difference, not as a timeout.
 */
async function chosenBecomes(app: HostApp, expected: string[]): Promise<void> {
  await eventually(`the page to note ${JSON.stringify(expected)}`, async () => {
    const now = await chosen(app);
    return now.length >= expected.length ? now : undefined;
  });
  // Compares the whole list, so a note too many fails as well as a wrong one.
  expect(await chosen(app)).toEqual(expected);
}

/**
 * Gives the activity that waits for a result. While there is none, null becomes undefined, which
 * keeps `eventually` polling. The test must then answer through host.files with a pick, a cancel
 * or a capture.
 */
function startedActivity(app: HostApp) {
  return eventually('an activity started for a result', () => app.host.files.pendingActivity ?? undefined);
}

describe('file inputs', () => {
  it('a pick through the chooser, a cancel, and a second pick that works', async () => {
    const app = await onFilesPage();
    const { host, page } = app;

    await page.click('#any-file');
    const chooser = await startedActivity(app);
    // toMatchObject lets the intents carry further fields, but arrays must agree in length and
    // order: exactly two camera intents are offered here, the photo before the video.
    expect(chooser.intent).toMatchObject({
      action: 'android.intent.action.CHOOSER',
      extras: {
        intent: {
          action: 'android.intent.action.GET_CONTENT',
          extras: { mimeTypes: ['*/*'], allowMultiple: false },
        },
        initialIntents: [
          { action: 'android.media.action.IMAGE_CAPTURE' },
          { action: 'android.media.action.VIDEO_CAPTURE' },
        ],
      },
    });
    // The chooser is another activity: the app's pauses under it.
    expect(host.lifecycle.inForeground).toBe(false);
    // A cancel has to reach the page as an answer too. The same input is clicked again below,
    // which shows that it was not left waiting for the first result.
    host.files.cancel();
    await chosenBecomes(app, ['any-file: cancelled']);
    expect(host.lifecycle.inForeground).toBe(true);

    await page.click('#any-file');
    await startedActivity(app);
    host.files.pick([fixture('note.txt')]);
    await chosenBecomes(app, ['any-file: cancelled', 'any-file: note.txt 12 text/plain']);

    // This input takes images only and several at once, so the MIME type narrows, allowMultiple
    // turns true and the video camera drops out of the chooser.
    await page.click('#images');
    const images = await startedActivity(app);
    expect(images.intent.extras.intent?.extras).toEqual({ mimeTypes: ['image/*'], allowMultiple: true });
    expect(images.intent.extras.initialIntents?.map((intent) => intent.action)).toEqual([
      'android.media.action.IMAGE_CAPTURE',
    ]);
    // One result with two files: the page notes a line for each, in the order of the pick.
    host.files.pick([fixture('a.png'), fixture('b.png')]);
    await chosenBecomes(app, [
      'any-file: cancelled',
      'any-file: note.txt 12 text/plain',
      'images: a.png 8 image/png',
      'images: b.png 10 image/png',
    ]);
  });

  it('a capture opens the camera itself: a photo for an image input, a video for a video input', async () => {
    const app = await onFilesPage();
    const { host, page } = app;

    await page.click('#photo');
    const photo = await startedActivity(app);
    // The intent is the camera's own, with no chooser around it, and it goes to the one package
    // named here.
    expect(photo).toMatchObject({
      intent: { action: 'android.media.action.IMAGE_CAPTURE' },
      packageName: 'com.google.android.GoogleCamera',
    });
    // The page's note must show these 321 bytes, under a file name made on the way and not the
    // fixture's.
    host.files.capture('photo', fixture('shot.jpg'));
    await eventually('the photo in the page', async () =>
      (await chosen(app)).length === 1 ? true : undefined,
    );
    // The digits in the name differ from run to run, so a pattern stands in for them. That is also
    // why the wait above counts lines and does not use chosenBecomes, which takes plain strings.
    expect(await chosen(app)).toEqual([expect.stringMatching(/^photo: image-\d+\.jpg 321 image\/jpeg$/)]);

    await page.click('#video');
    const video = await startedActivity(app);
    expect(video.intent.action).toBe('android.media.action.VIDEO_CAPTURE');
    host.files.capture('video', fixture('clip.mp4'));
    await eventually('the video in the page', async () =>
      (await chosen(app)).length === 2 ? true : undefined,
    );
    // The photo's note is still the first line, so the video's is at index 1.
    expect((await chosen(app))[1]).toMatch(/^video: video-\d+\.mp4 654 video\/mp4$/);
  });

  // Each row gives the case's name, the API level, the manifest, the installed apps (an empty list
  // keeps the host's own set) and the reason the library logs. The first two rows end in the same
  // message by different ways: the camera is hidden from the app, or is not there at all.
  it.each([
    [
      'on Android 11+ without the camera queries in the manifest',
      36,
      { ...appManifestFacts(), queriedActions: [] },
      [],
      'there is no Activity to handle this Intent',
    ],
    [
      'without a camera app',
      36,
      appManifestFacts(),
      [{ packageName: 'com.google.android.documentsui', actions: ['android.intent.action.GET_CONTENT'] }],
      'there is no Activity to handle this Intent',
    ],
    [
      // The library leaves the camera out while a declared CAMERA is not granted, and never asks for it.
      'with CAMERA declared in the manifest',
      36,
      {
        ...appManifestFacts(),
        permissions: [...appManifestFacts().permissions, { name: 'android.permission.CAMERA' }],
      },
      [],
      'there is no Camera permission',
    ],
  ])(
    'a capture %s opens nothing, gives the page no file, and the input works again',
    async (_case, sdkInt, manifest, apps, logged) => {
      // An empty list is not passed on: the option is left out, as `apps: []` would ask for a
      // phone with no apps.
      const app = await onFilesPage({ sdkInt, manifest, ...(apps.length > 0 ? { apps } : {}) });
      const { host, page } = app;
      await page.click('#photo');
      // The page hears a cancel though no activity was started. Android's WebView waits for an
      // answer to each file request, and without one the input would not open again.
      await chosenBecomes(app, ['photo: cancelled']);
      expect(host.files.startedActivities).toEqual([]);
      expect(host.files.nativeLog).toEqual([`RNCWebViewModule: ${logged}`]);
      // The chooser of another input still opens.
      await page.click('#any-file');
      const chooser = await startedActivity(app);
      // Only "there is no Camera permission" contains "Camera", so that row expects no camera
      // intents in the chooser. In the other two rows the chooser still lists both, though a
      // direct capture found no activity.
      expect(chooser.intent.extras.initialIntents?.length).toBe(logged.includes('Camera') ? 0 : 2);
      host.files.pick([fixture('note.txt')]);
      await chosenBecomes(app, ['photo: cancelled', 'any-file: note.txt 12 text/plain']);
    },
  );

  it('before package visibility (Android 10), a capture finds the camera without the queries', async () => {
    // The same empty queries as in the first row above, but on API 29. Package visibility starts
    // with API 30, so here the camera is found.
    const app = await onFilesPage({ sdkInt: 29, manifest: { ...appManifestFacts(), queriedActions: [] } });
    await app.page.click('#photo');
    expect((await startedActivity(app)).intent.action).toBe('android.media.action.IMAGE_CAPTURE');
    app.host.files.cancel();
    await chosenBecomes(app, ['photo: cancelled']);
  });
});

describe('downloads', () => {
  // The rows on either side of Android 10 differ in the dialog. Where none is expected the answer
  // is set to "refuse", so a permission asked for needlessly would be turned down and not pass
  // unnoticed.
  it.each([
    [
      'Android 9, the storage permission allowed in the dialog',
      28,
      'allow',
      ['android.permission.WRITE_EXTERNAL_STORAGE'],
    ],
    ['Android 14, no permission needed', 34, 'refuse', []],
    ['Android 7', 24, 'allow', ['android.permission.WRITE_EXTERNAL_STORAGE']],
    ['Android 16', 36, 'refuse', []],
  ] as const)(
    "on %s: saved to Downloads under the server's name, with the cookies and user agent, and a notification",
    async (_case, sdkInt, userAnswer, dialogs) => {
      const app = await onFilesPage({ sdkInt });
      const { host, page } = app;
      // Must be set before the click, as the dialog may come up at once.
      host.permissionDialog.userAnswer = userAnswer;
      // Everything the site was asked for up to here, the page loads included, is left out of the
      // count below.
      const before = suite.site.requests.length;
      await page.click('#report-link');
      await eventually('the download to finish', () => host.files.phone.downloads.finished[0]);
      const [download] = host.files.phone.downloads.finished;
      expect(download).toMatchObject({
        fileName: 'Quarterly report.pdf',
        status: 'successful',
        notification: 'Quarterly report.pdf',
      });
      // Compares the saved bytes themselves: a file with the right name and status could still
      // hold an error page.
      expect(fs.readFileSync(download!.path!)).toEqual(REPORT_PDF);
      expect(path.dirname(download!.path!)).toBe(path.join(host.storageDir, 'Download'));
      // The web view's request, then the system's, which carries what the web view would send for the file's URL.
      const fetched = suite.site.requests.entries
        .slice(before)
        .filter((entry) => entry.path === '/files/report.pdf');
      expect(fetched).toHaveLength(2);
      // The cookie's value is not known beforehand, so only its form is checked; what matters is
      // that the system's request carries it and the app's user agent.
      expect(fetched[1]).toMatchObject({
        userAgent: 'Lumivar_mobile',
        cookieHeader: expect.stringMatching(/^files_token=[0-9a-f-]+$/),
      });
      expect(host.files.toasts).toEqual(['Downloading']);
      expect(asked(app)).toEqual(dialogs);
      // Not a page load: the web view stays on the page, and the app hears no load of the file.
      expect(page.url()).toBe(url('/files'));
      expect(finishedLoads(app.view)).toEqual([url('/'), url('/files')]);
    },
  );

  // In the second row the user would allow it, but no dialog appears: Android refuses a permission
  // that the manifest does not declare without asking. Hence the empty list of dialogs.
  it.each([
    ['refused in the dialog', 'refuse', appManifestFacts(), ['android.permission.WRITE_EXTERNAL_STORAGE']],
    [
      'not declared in the manifest (refused without a dialog)',
      'allow',
      { ...appManifestFacts(), permissions: [] },
      [],
    ],
  ] as const)(
    'on Android 9 with the storage permission %s: nothing saved, and a toast says why',
    async (_case, userAnswer, manifest, dialogs) => {
      const app = await onFilesPage({ sdkInt: 28, manifest });
      const { host, page } = app;
      host.permissionDialog.userAnswer = userAnswer;
      await page.click('#report-link');
      // The toast is the signal to wait for, since a refused download never shows up among the
      // finished ones.
      await eventually('the toast', () => (host.files.toasts.length > 0 ? true : undefined));
      expect(host.files.toasts).toEqual([
        expect.stringMatching(/^Cannot download files as permission was denied/),
      ]);
      expect(host.files.phone.downloads.finished).toEqual([]);
      expect(asked(app)).toEqual(dialogs);
    },
  );
});

describe('a PDF sent without Content-Disposition', () => {
  it('is a download too (the web view shows no PDF), named from its URL', async () => {
    const app = await onFilesPage();
    const { host, page } = app;
    await page.click('#price-list-link');
    const download = await eventually('the download to finish', () => host.files.phone.downloads.finished[0]);
    // With no header to name the file, the last part of the URL does. The length is compared with
    // the same PDF that the report link serves.
    expect(download).toMatchObject({
      fileName: 'price-list.pdf',
      status: 'successful',
      bytes: REPORT_PDF.length,
    });
    expect(page.url()).toBe(url('/files'));
    expect(finishedLoads(app.view)).toEqual([url('/'), url('/files')]);
  });
});

describe('a file made in the page', () => {
  // The tests that read the app's log lines start this export; the others here take the default
  // one.
  const development = () => androidExport(undefined, { dev: true });
  const appLog = (app: HostApp) => app.host.logs.filter((line) => line.level === 'log').map((l) => l.text);
  // Sorted, as the file system promises no order. A space sorts before a dot, so "notes (1).txt"
  // comes ahead of "notes.txt".
  const inDownloads = (app: HostApp) => fs.readdirSync(path.join(app.host.storageDir, 'Download')).sort();
  const saved = (app: HostApp, name: string) =>
    fs.readFileSync(path.join(app.host.storageDir, 'Download', name), 'utf8');
  // Counts all toasts since the app started, so a second save in the same test waits for 2 and not
  // for 1 again.
  const toastsBecome = (app: HostApp, count: number) =>
    eventually(`${count} toast(s)`, () =>
      app.host.files.toasts.length >= count ? app.host.files.toasts : undefined,
    );

  it.each([
    ['Android 14', 34, []],
    [
      'Android 9, the storage permission allowed in the dialog',
      28,
      ['android.permission.WRITE_EXTERNAL_STORAGE'],
    ],
  ] as const)(
    'on %s: a blob: download (its URL revoked at once) and a data: link are saved to Downloads, a taken name kept',
    async (_case, sdkInt, dialogs) => {
      const app = await onFilesPage({ sdkInt, exported: development() });
      const { host, page } = app;
      // A file of that name is already there: the user's, not to be lost.
      fs.writeFileSync(path.join(host.storageDir, 'Download', 'notes.txt'), "the user's own\n");
      await page.click('#made-file');
      // Waiting for the first save before the second click fixes the order of the toasts and of
      // the media store's rows checked below.
      await toastsBecome(app, 1);
      await page.click('#data-link');
      await toastsBecome(app, 2);
      expect(inDownloads(app)).toEqual(['notes (1).txt', 'notes.txt', 'prices.csv']);
      expect(saved(app, 'notes.txt')).toBe("the user's own\n");
      expect(saved(app, 'notes (1).txt')).toBe('made in the page\n');
      expect(saved(app, 'prices.csv')).toBe('item,price\ntea,3\n');
      expect(asked(app)).toEqual(dialogs);
      // The cache file that carried the bytes is gone.
      expect(host.fileAccess.cacheFiles()).toEqual([]);
      // From Android 10 the media store named the copy; below, the app did.
      expect(host.fileAccess.mediaStore.map((row) => row.displayName)).toEqual(
        sdkInt >= 29 ? ['notes (1).txt', 'prices.csv'] : [],
      );
      // From API 29 the toast has the name the page gave, although the file on disk is "notes
      // (1).txt"; on API 28 it has the name really used.
      expect(host.files.toasts).toEqual([
        sdkInt >= 29 ? 'Saved notes.txt to Downloads' : 'Saved notes (1).txt to Downloads',
        'Saved prices.csv to Downloads',
      ]);
      // "made in the page" and its line break make 17 bytes. The number in the name is optional in
      // the pattern because the two API levels are both matched by it.
      expect(appLog(app)).toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /^Saved notes( \(1\))?\.txt \(17 bytes\) from http:\/\/127\.0\.0\.1:\d+ to Downloads$/,
          ),
        ]),
      );
      // The library's download listener never saw them, and the page stayed.
      expect(host.files.nativeLog).toEqual([]);
      // DownloadManager had no part in it either: the app wrote these files itself.
      expect(host.files.phone.downloads.finished).toEqual([]);
      expect(page.url()).toBe(url('/files'));
    },
  );

  it('a name with folders and control characters is made safe, with the extension of its type', async () => {
    const app = await onFilesPage({ sdkInt: 34 });
    await app.page.click('#odd-name');
    await toastsBecome(app, 1);
    // The listing would show a folder as well, so this one entry also proves that no part of the
    // name became a directory.
    expect(inDownloads(app)).toEqual(['q3__summary.csv']);
    expect(saved(app, 'q3__summary.csv')).toBe('q,3\n');
  });

  it('on Android 9 with the storage permission refused in the dialog: nothing written, a toast says why', async () => {
    const app = await onFilesPage({ sdkInt: 28 });
    // On API 28 the save depends on this answer, so it is set before the click that brings up the
    // dialog.
    app.host.permissionDialog.userAnswer = 'refuse';
    await app.page.click('#made-file');
    await toastsBecome(app, 1);
    expect(app.host.files.toasts).toEqual(['notes.txt not saved: no permission to save files']);
    expect(asked(app)).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE']);
    expect(inDownloads(app)).toEqual([]);
  });

  it('one over 25 MB is refused: nothing written, a toast and a log line say why', async () => {
    const app = await onFilesPage({ sdkInt: 34, exported: development() });
    await app.page.click('#large-file');
    await toastsBecome(app, 1);
    expect(app.host.files.toasts).toEqual(['large.bin not saved: larger than 25 MB']);
    // The file is one byte over: 25 × 1024 × 1024 is 26214400, and 26214401 is refused.
    expect(appLog(app)).toContainEqual(
      expect.stringMatching(
        /^Refused to save large\.bin from http:\/\/127\.0\.0\.1:\d+: 26214401 bytes, over the limit of 26214400 bytes \(25 MB\)$/,
      ),
    );
    expect(inDownloads(app)).toEqual([]);
  });

  it.each([28, 34])(
    'on API %i, from a foreign page and from a foreign frame in a site page: refused with a log line, nothing written',
    async (sdkInt) => {
      // Started directly and not through onFilesPage, as the foreign page has to be the next one
      // after the home page.
      const app = await suite.start({ sdkInt, exported: development() });
      const { host, page, view } = app;
      const other = suite.site.otherOrigin;
      await loadFinished(view, url('/'), 0);

      // A foreign top page: the app's helper is there, and the app refuses its call.
      const foreign = loadFinished(view, `${other}/made-file`);
      await page.evaluate((to) => (location.href = to), `${other}/made-file`);
      await foreign;
      await page.click('#made-file');
      const refusedTop = `Refused SaveDownload call from ${other}`;
      // The same line is expected again for the frame below, so the later wait counts two of them;
      // a mere search would be met by this one.
      await eventually('the refusal', () => (appLog(app).includes(refusedTop) ? true : undefined));

      // A foreign frame in a site page: without the helper its download reaches the
      // library, which drops it; a call it sends itself is refused by origin.
      const framed = loadFinished(view, url('/files/framed'));
      await page.evaluate((to) => (location.href = to), url('/files/framed'));
      await framed;
      // The frame is attached on its own time after the top page, so it is looked up by its URL
      // until it appears.
      const frame = await eventually('the foreign frame', () =>
        page.frames().find((each) => each.url() === `${other}/made-file`),
      );
      await frame.waitForSelector('#made-file');
      await frame.click('#made-file');
      await eventually('the library to drop it', () => (host.files.nativeLog.length > 0 ? true : undefined));
      expect(host.files.nativeLog).toEqual([
        expect.stringMatching(
          /^RNCWebViewManagerImpl: Unsupported URI, aborting download: Can only download HTTP\/HTTPS URIs: blob:http:\/\/localhost:\d+\//,
        ),
      ]);
      await frame.click('#forged-call');
      await eventually('the second refusal', () =>
        appLog(app).filter((line) => line === refusedTop).length === 2 ? true : undefined,
      );
      // The checks below are for things that must not happen, so whatever is still under way gets
      // to finish first.
      await host.settle();
      expect(inDownloads(app)).toEqual([]);
      expect(host.fileAccess.mediaStore).toEqual([]);
      expect(host.files.toasts).toEqual([]);
      // Even on API 28, where a save needs the permission, none was asked: the refusal comes
      // before the dialog.
      expect(asked(app)).toEqual([]);
    },
  );
});

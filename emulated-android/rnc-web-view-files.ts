// Mirrors react-native-webview 13.16.1's file inputs and downloads on Android: RNCWebChromeClient.onShowFileChooser,
// RNCWebViewModuleImpl (startPhotoPickerIntent, onActivityResult, grantFileDownloaderPermissions, downloadFile) and
// RNCWebViewManagerImpl's DownloadListener, over PackageManager's package visibility and the activities they start.
/**
 * File inputs: the chrome client hands the chooser to the module, which
 * builds its intents as the Java does:
 * - the camera intents (IMAGE_CAPTURE, VIDEO_CAPTURE, each with a FileProvider
 *   URI of an empty temp file in the app's external files folder as
 *   EXTRA_OUTPUT) only while needsCameraPermission() is false: the manifest
 *   does not declare CAMERA, or it is granted;
 * - with `capture`, the camera intent alone is started, and only after
 *   resolveActivity finds a camera app, which from Android 11 (API 30) sees
 *   only the apps the manifest's <queries> name; without `capture`, the
 *   system chooser (always there) with GET_CONTENT and the camera intents as
 *   its initial intents, which the chooser resolves itself;
 * - an activity started for a result pauses the app's activity; its result
 *   reaches onActivityResult and then the activity resumes. A cancel gives
 *   the page null; a capture gives the output file's URI once the camera has
 *   written to it; a pick gives the document's URI (ClipData for several);
 * - when nothing is started, the published library logs and never answers,
 *   and the web view keeps that chooser open: the page's input never opens
 *   again. The app's patch answers null then, and takes the video intent for
 *   a video-only capture (the published library always takes the photo one);
 *   which of these the installed library does is read from its source.
 * Downloads: the listener builds a DownloadManager.Request (http and https
 * only; anything else is logged "Unsupported URI, aborting download" and
 * dropped), names the file by URLUtil.guessFileName with \ / % " replaced
 * by _, adds the web view's cookies (for the file's URL with the app's
 * patch, for scheme and host without it) and its user agent, asks for the
 * completion notification and the public Downloads folder, and enqueues it
 * when grantFileDownloaderPermissions allows: always from API 29; below, only
 * with WRITE_EXTERNAL_STORAGE, which it asks for with the system dialog (a
 * permission the manifest does not declare is refused without one) and then
 * toasts the refusal.
 */
import * as fs from 'fs';
import * as path from 'path';

import {
  downloadCookieProblems,
  fileChooserProblems,
  RNC_WEB_VIEW_MANAGER_IMPL_KT,
  RNC_WEB_VIEW_MODULE_IMPL_JAVA,
} from '../scripts/check-webview-patch';
import {
  DownloadRequest,
  guessFileName,
  IllegalArgumentException,
  LAST_SDK_WITH_STORAGE_PERMISSION,
  MimeTypeMap,
  SecurityException,
  VISIBILITY_VISIBLE_NOTIFY_COMPLETED,
  WRITE_EXTERNAL_STORAGE,
  type DownloadManagerEmulation,
} from './download-manager';
import { hostFault } from './host-faults';
import { packageFile } from './package-file';
import type { ReactLifecycle } from './react-lifecycle';

const installed = (file: string) =>
  fs.readFileSync(packageFile('react-native-webview', path.join('android', file)), 'utf8');
const chooserProblems = fileChooserProblems(installed(RNC_WEB_VIEW_MODULE_IMPL_JAVA));
/** The installed module answers null when it starts no activity (the app's patch). */
export const CHOOSER_ANSWERS_WHEN_NOTHING_STARTS = !chooserProblems.some((p) =>
  p.includes('leaves the file chooser open'),
);
/** The installed module records a video for a video-only capture input (the app's patch). */
export const CAPTURE_TAKES_VIDEO = !chooserProblems.some((p) => p.includes('video-only'));
/** The installed download listener asks the cookie store for the file's URL (the app's patch). */
export const DOWNLOAD_COOKIES_OF_URL =
  downloadCookieProblems(installed(RNC_WEB_VIEW_MANAGER_IMPL_KT)).length === 0;

export const ACTION_CHOOSER = 'android.intent.action.CHOOSER';
export const ACTION_GET_CONTENT = 'android.intent.action.GET_CONTENT';
export const ACTION_IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
export const ACTION_VIDEO_CAPTURE = 'android.media.action.VIDEO_CAPTURE';
export const CAMERA = 'android.permission.CAMERA';
const RESULT_OK = -1;
const RESULT_CANCELED = 0;
const PICKER = 1;
/** Build.VERSION_CODES.R: package visibility. */
const FIRST_SDK_WITH_PACKAGE_VISIBILITY = 30;
const DEFAULT_DOWNLOADING_MESSAGE = 'Downloading';
const DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE =
  'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.';

/** WebChromeClient.FileChooserParams as the system web view fills them. */
export type FileChooserParams = {
  /** getAcceptTypes(): the accept attribute's types split at ","; [""] without one. */
  acceptTypes: string[];
  /** MODE_OPEN (0) or MODE_OPEN_MULTIPLE (1). */
  mode: 0 | 1;
  isCaptureEnabled: boolean;
};

/** ValueCallback<Uri[]>: the page's chooser, answered once. */
export type FilePathCallback = (uris: string[] | null) => void;

export type Intent = {
  action: string;
  type?: string;
  extras: {
    output?: string;
    mimeTypes?: string[];
    allowMultiple?: boolean;
    intent?: Intent;
    initialIntents?: Intent[];
  };
};

/** An activity the app started for a result, on screen until it is answered. */
export type ActivityForResult = { intent: Intent; requestCode: number; packageName: string };

/** An installed app's activities, by the actions their filters take. */
export type PhoneApp = { packageName: string; actions: readonly string[] };

/** The phone's own: a documents app and a camera app. */
export const DEFAULT_APPS: readonly PhoneApp[] = [
  { packageName: 'com.google.android.documentsui', actions: [ACTION_GET_CONTENT] },
  { packageName: 'com.google.android.GoogleCamera', actions: [ACTION_IMAGE_CAPTURE, ACTION_VIDEO_CAPTURE] },
];

export type FilesPhone = {
  sdkInt: number;
  packageName: string;
  lifecycle: ReactLifecycle;
  /** What the merged manifest declares for this API level (maxSdkVersion applied). */
  declaredPermissions: readonly string[];
  /** The actions the manifest's <queries> name. */
  queriedActions: readonly string[];
  apps: readonly PhoneApp[];
  /** PermissionAwareActivity.requestPermissions through the system dialog. */
  requestPermissions(permissions: string[]): Promise<Record<string, string>>;
  hasPermission(permission: string): boolean;
  /** Context.getExternalFilesDir(null) on the host. */
  externalFilesDir: string;
  downloads: DownloadManagerEmulation;
  /** CookieManager.getCookie. */
  getCookie(url: string): Promise<string | null> | string | null;
};

/** RNCWebViewModuleImpl's file and download parts, one per process. */
export class RNCWebViewFiles {
  /** The activity started for a result and not answered yet. */
  pendingActivity: ActivityForResult | null = null;
  /** Every activity started for a result, in order. */
  readonly startedActivities: ActivityForResult[] = [];
  /** Log.w/Log.e lines of the library. */
  readonly nativeLog: string[] = [];
  /** Toasts shown, in order. */
  readonly toasts: string[] = [];
  answersWhenNothingStarts = CHOOSER_ANSWERS_WHEN_NOTHING_STARTS;
  captureTakesVideo = CAPTURE_TAKES_VIDEO;
  downloadCookiesOfUrl = DOWNLOAD_COOKIES_OF_URL;

  private filePathCallback: FilePathCallback | null = null;
  private outputImage: string | null = null;
  private outputVideo: string | null = null;
  private downloadRequest: DownloadRequest | null = null;
  /** The ContentResolver's view: content URIs to host files. */
  private readonly content = new Map<string, string>();
  private nextDocument = 1000;

  constructor(readonly phone: FilesPhone) {}

  /** ContentResolver.openInputStream's file, or null when nothing answers for the URI. */
  resolveContent(uri: string): string | null {
    return this.content.get(uri) ?? null;
  }

  // --- file inputs ------------------------------------------------------------

  /** RNCWebChromeClient.onShowFileChooser. */
  onShowFileChooser(params: FileChooserParams, callback: FilePathCallback): boolean {
    return this.startPhotoPickerIntent(
      params.acceptTypes,
      params.mode === 1,
      callback,
      params.isCaptureEnabled,
    );
  }

  private startPhotoPickerIntent(
    acceptTypes: string[],
    allowMultiple: boolean,
    callback: FilePathCallback,
    isCaptureEnabled: boolean,
  ): boolean {
    this.filePathCallback = callback;
    const extraIntents: Intent[] = [];
    let photoIntent: Intent | null = null;
    let videoIntent: Intent | null = null;
    if (!this.needsCameraPermission()) {
      if (acceptsImages(acceptTypes)) {
        photoIntent = this.captureIntent(ACTION_IMAGE_CAPTURE);
        extraIntents.push(photoIntent);
      }
      if (acceptsVideo(acceptTypes)) {
        videoIntent = this.captureIntent(ACTION_VIDEO_CAPTURE);
        extraIntents.push(videoIntent);
      }
    }
    let chooserIntent: Intent | null;
    if (isCaptureEnabled) {
      chooserIntent = this.captureTakesVideo ? (photoIntent ?? videoIntent) : photoIntent;
    } else {
      chooserIntent = {
        action: ACTION_CHOOSER,
        extras: {
          intent: {
            action: ACTION_GET_CONTENT,
            type: '*/*',
            extras: { mimeTypes: acceptedMimeTypes(acceptTypes), allowMultiple },
          },
          initialIntents: extraIntents,
        },
      };
    }
    if (chooserIntent !== null) {
      const packageName = this.resolveActivity(chooserIntent);
      if (packageName !== null) {
        this.startActivityForResult(chooserIntent, PICKER, packageName);
        return true;
      }
      this.nativeLog.push('RNCWebViewModule: there is no Activity to handle this Intent');
    } else {
      this.nativeLog.push('RNCWebViewModule: there is no Camera permission');
    }
    if (this.answersWhenNothingStarts) {
      this.filePathCallback = null;
      callback(null);
    }
    return true;
  }

  private needsCameraPermission(): boolean {
    return this.phone.declaredPermissions.includes(CAMERA) && !this.phone.hasPermission(CAMERA);
  }

  // getPhotoIntent / getVideoIntent: File.createTempFile in getExternalFilesDir(null).
  private captureIntent(action: typeof ACTION_IMAGE_CAPTURE | typeof ACTION_VIDEO_CAPTURE): Intent {
    const [prefix, suffix] = action === ACTION_IMAGE_CAPTURE ? ['image-', '.jpg'] : ['video-', '.mp4'];
    fs.mkdirSync(this.phone.externalFilesDir, { recursive: true });
    const name = `${prefix}${Date.now()}${Math.floor(Math.random() * 1e9)}${suffix}`;
    const file = path.join(this.phone.externalFilesDir, name);
    fs.writeFileSync(file, '');
    if (action === ACTION_IMAGE_CAPTURE) this.outputImage = file;
    else this.outputVideo = file;
    const pkg = this.phone.packageName;
    // FileProvider's "shared" external-path.
    const uri = `content://${pkg}.fileprovider/shared/Android/data/${pkg}/files/${name}`;
    this.content.set(uri, file);
    return { action, extras: { output: uri } };
  }

  // Intent.resolveActivity(PackageManager): the system chooser always; any
  // other intent only to an app this one may see.
  private resolveActivity(intent: Intent): string | null {
    if (intent.action === ACTION_CHOOSER) return 'android';
    const visible =
      this.phone.sdkInt < FIRST_SDK_WITH_PACKAGE_VISIBILITY ||
      this.phone.queriedActions.includes(intent.action);
    if (!visible) return null;
    return this.phone.apps.find((app) => app.actions.includes(intent.action))?.packageName ?? null;
  }

  private startActivityForResult(intent: Intent, requestCode: number, packageName: string): void {
    const activity = { intent, requestCode, packageName };
    this.pendingActivity = activity;
    this.startedActivities.push(activity);
    this.phone.lifecycle.pauseActivity();
  }

  /** What the chooser offers: the apps that take GET_CONTENT, and the cameras of its initial intents. */
  chooserOffers(): { documents: string[]; cameras: string[] } {
    const intent = this.requirePending('see the chooser').intent;
    if (intent.action !== ACTION_CHOOSER) return { documents: [], cameras: [] };
    // The chooser resolves for itself: package visibility does not apply.
    const handling = (action: string) =>
      this.phone.apps.filter((app) => app.actions.includes(action)).map((app) => app.packageName);
    return {
      documents: handling(ACTION_GET_CONTENT),
      cameras: (intent.extras.initialIntents ?? []).flatMap((initial) => handling(initial.action)),
    };
  }

  /** The user picks files in the documents app of the chooser. */
  pick(files: readonly string[]): void {
    const activity = this.requirePending('pick a file');
    const get = activity.intent.extras.intent;
    if (
      activity.intent.action !== ACTION_CHOOSER ||
      get === undefined ||
      this.chooserOffers().documents.length === 0
    ) {
      throw new Error(`No documents app on screen to pick from (${activity.intent.action})`);
    }
    if (files.length === 0 || (files.length > 1 && !get.extras.allowMultiple)) {
      throw new Error(`The picker takes ${get.extras.allowMultiple ? 'one or more files' : 'one file'}`);
    }
    const uris = files.map((file) => {
      if (!fs.existsSync(file)) throw new Error(`No such file to pick: ${file}`);
      const uri = `content://com.android.providers.downloads.documents/document/${this.nextDocument++}`;
      this.content.set(uri, path.resolve(file));
      return uri;
    });
    this.finishActivity(RESULT_OK, uris.length === 1 ? { data: uris[0]! } : { clipData: uris });
  }

  /** The camera takes a photo (or records a video) into the intent's output. */
  capture(kind: 'photo' | 'video', file: string): void {
    const activity = this.requirePending('use the camera');
    const action = kind === 'photo' ? ACTION_IMAGE_CAPTURE : ACTION_VIDEO_CAPTURE;
    const camera =
      activity.intent.action === action
        ? activity.intent
        : activity.intent.action === ACTION_CHOOSER && this.chooserOffers().cameras.length > 0
          ? activity.intent.extras.initialIntents?.find((initial) => initial.action === action)
          : undefined;
    if (camera === undefined)
      throw new Error(`No camera for a ${kind} on screen (${activity.intent.action})`);
    const output = this.content.get(camera.extras.output!)!;
    fs.copyFileSync(file, output);
    this.finishActivity(RESULT_OK, null);
  }

  /** Back, or the chooser dismissed. */
  cancel(): void {
    this.requirePending('cancel');
    this.finishActivity(RESULT_CANCELED, null);
  }

  private requirePending(what: string): ActivityForResult {
    if (this.pendingActivity === null)
      throw new Error(`Nothing on screen to ${what}: no activity was started for a result`);
    return this.pendingActivity;
  }

  // The started activity finishes: onActivityResult reaches the module, then the app's activity resumes.
  private finishActivity(resultCode: number, data: { data?: string; clipData?: string[] } | null): void {
    const activity = this.pendingActivity!;
    this.pendingActivity = null;
    this.onActivityResult(activity.requestCode, resultCode, data);
    this.phone.lifecycle.resumeActivity();
  }

  private onActivityResult(
    requestCode: number,
    resultCode: number,
    data: { data?: string; clipData?: string[] } | null,
  ): void {
    if (this.filePathCallback === null) return;
    const taken = (file: string | null) => file !== null && fs.existsSync(file) && fs.statSync(file).size > 0;
    const imageTaken = taken(this.outputImage);
    const videoTaken = taken(this.outputVideo);
    const uriOf = (file: string) => [...this.content].find(([, known]) => known === file)![0];
    if (requestCode === PICKER) {
      if (resultCode !== RESULT_OK) this.filePathCallback(null);
      else if (imageTaken) this.filePathCallback([uriOf(this.outputImage!)]);
      else if (videoTaken) this.filePathCallback([uriOf(this.outputVideo!)]);
      else this.filePathCallback(data === null ? null : (data.clipData ?? (data.data ? [data.data] : null)));
    }
    if (this.outputImage !== null && !imageTaken) fs.rmSync(this.outputImage, { force: true });
    if (this.outputVideo !== null && !videoTaken) fs.rmSync(this.outputVideo, { force: true });
    this.filePathCallback = null;
    this.outputImage = null;
    this.outputVideo = null;
  }

  // --- downloads --------------------------------------------------------------

  /** RNCWebViewManagerImpl's DownloadListener.onDownloadStart. */
  async onDownloadStart(
    url: string,
    userAgent: string,
    contentDisposition: string,
    mimetype: string,
  ): Promise<void> {
    let request: DownloadRequest;
    try {
      request = new DownloadRequest(url);
    } catch (error) {
      if (!(error instanceof IllegalArgumentException)) throw error;
      this.nativeLog.push(`RNCWebViewManagerImpl: Unsupported URI, aborting download: ${error.message}`);
      return;
    }
    const fileName = guessFileName(url, contentDisposition, mimetype).replace(/[\\/%"]/g, '_');
    const parsed = new URL(url);
    // java.net.URL's getHost(): no port.
    const cookie = await this.phone.getCookie(
      this.downloadCookiesOfUrl ? url : `${parsed.protocol}//${parsed.hostname}`,
    );
    request.addRequestHeader('Cookie', cookie);
    request.addRequestHeader('User-Agent', userAgent);
    request.title = fileName;
    request.description = `Downloading ${fileName}`;
    request.scannedByMediaScanner = true;
    request.notificationVisibility = VISIBILITY_VISIBLE_NOTIFY_COMPLETED;
    request.destination = { dir: 'Download', name: fileName };
    this.downloadRequest = request;
    if (this.grantFileDownloaderPermissions()) this.downloadFile();
  }

  private grantFileDownloaderPermissions(): boolean {
    if (this.phone.sdkInt > LAST_SDK_WITH_STORAGE_PERMISSION) return true;
    if (this.phone.lifecycle.currentActivity === null) {
      throw hostFault('grantFileDownloaderPermissions without an activity: checkSelfPermission(null) throws');
    }
    const result = this.phone.hasPermission(WRITE_EXTERNAL_STORAGE);
    if (!result) {
      void this.phone.requestPermissions([WRITE_EXTERNAL_STORAGE]).then((answers) => {
        if (answers[WRITE_EXTERNAL_STORAGE] === 'granted') {
          if (this.downloadRequest !== null) this.downloadFile();
        } else {
          this.toasts.push(DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE);
        }
      });
    }
    return result;
  }

  private downloadFile(): void {
    try {
      this.phone.downloads.enqueue(this.downloadRequest!);
    } catch (error) {
      if (!(error instanceof IllegalArgumentException || error instanceof SecurityException)) throw error;
      this.nativeLog.push(`RNCWebViewModule: Unsupported URI, aborting download: ${error.message}`);
      return;
    }
    this.toasts.push(DEFAULT_DOWNLOADING_MESSAGE);
  }
}

// RNCWebViewModuleImpl.getAcceptedMimeType: extensions through MimeTypeMap.
function acceptedMimeTypes(types: string[]): string[] {
  if (types.length === 0 || (types.length === 1 && types[0] === '')) return ['*/*'];
  return types.map((type) =>
    /^\.\w+$/.test(type) ? (MimeTypeMap.getMimeTypeFromExtension(type.slice(1)) ?? type) : type,
  );
}

const acceptsImages = (types: string[]) =>
  acceptedMimeTypes(types).some((type) => type.includes('*/*') || type.includes('image'));
const acceptsVideo = (types: string[]) =>
  acceptedMimeTypes(types).some((type) => type.includes('*/*') || type.includes('video'));

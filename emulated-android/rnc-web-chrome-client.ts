// Mirrors com.reactnativecommunity.webview.RNCWebChromeClient (location prompt, the permission listener) and
// the fullscreen client that RNCWebViewManagerImpl.setupWebChromeClient makes (react-native-webview 13.16.1).
/**
 * The location prompt. The system web view calls
 * onGeolocationPermissionsShowPrompt(origin, callback) on the UI thread
 * with the asking frame's origin as Chromium writes it ("https://host/",
 * AwContents::ShowGeolocationPrompt: requesting_frame.GetOrigin()), one
 * prompt at a time; the client answers with callback.invoke(origin, allow,
 * retain). retain is always false here, so nothing is kept past the page.
 * - As published: ACCESS_FINE_LOCATION granted allows at once; otherwise
 *   FINE alone is asked of the PermissionAwareActivity, for any origin and
 *   any frame, and the listener answers from FINE's result.
 * - As the app's patch has it (GEOLOCATION_LIMITED): refused without a
 *   dialog unless the manifest declares a location permission and its
 *   meta-data GEOLOCATION_ORIGINS lists both the asking origin and the top
 *   page's (getUrl()); a declared permission already granted allows; else
 *   every declared location permission is asked, and either granted allows.
 *   No activity: refused (published: IllegalStateException on the UI thread).
 * A permission the manifest does not declare is refused without a dialog
 * (permissions-module.ts).
 *
 * Fullscreen. With allowsFullscreenVideo and an activity, the client
 * overrides onShowCustomView, so the web view offers the Fullscreen API
 * (WebViewChromium.doesSupportFullscreen); otherwise it does not.
 * onShowCustomView adds the video's view over the content
 * (FULLSCREEN_LAYOUT_PARAMS), hides the system bars (its systemUiVisibility
 * FULLSCREEN_SYSTEM_UI_VISIBILITY), sets FLAG_LAYOUT_NO_LIMITS, hides the
 * web view and lets the orientation go (SCREEN_ORIENTATION_UNSPECIFIED); a
 * second custom view is hidden at once. onHideCustomView undoes each and
 * calls the callback's onCustomViewHidden. The patch (FULLSCREEN_TAKES_BACK)
 * adds a back callback to the activity's dispatcher while the view shows.
 */
import * as fs from 'fs';
import * as path from 'path';

import {
  fullscreenBackProblems,
  geolocationProblems,
  RNC_WEB_CHROME_CLIENT_JAVA,
  RNC_WEB_VIEW_MANAGER_IMPL_KT,
} from '../scripts/check-webview-patch';
import type { OnBackPressedCallback, OnBackPressedDispatcher } from './on-back-pressed-dispatcher';
import { packageFile } from './package-file';
import type { PermissionAwareActivity } from './permissions-module';
import type { FileChooserParams } from './rnc-web-view-files';
import type { WebChromeClient } from './system-web-view';

const installed = (file: string) =>
  fs.readFileSync(packageFile('react-native-webview', path.join('android', file)), 'utf8');

/** Whether the installed chrome client limits location to listed origins and declared permissions. */
export const GEOLOCATION_LIMITED = geolocationProblems(installed(RNC_WEB_CHROME_CLIENT_JAVA)).length === 0;

/** Whether the installed fullscreen client takes the back key while the video shows. */
export const FULLSCREEN_TAKES_BACK =
  fullscreenBackProblems(installed(RNC_WEB_VIEW_MANAGER_IMPL_KT)).length === 0;

export const ACCESS_COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
export const ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const GEOLOCATION_ORIGINS = 'com.reactnativecommunity.webview.GEOLOCATION_ORIGINS';
const isLocationPermission = (p: string) => p === ACCESS_COARSE_LOCATION || p === ACCESS_FINE_LOCATION;

/** The installed app's merged manifest, as PackageManager gives it. */
export type PackageManifest = {
  /** PackageInfo.requestedPermissions. */
  declared: readonly string[];
  /** ApplicationInfo.metaData. */
  metaData: Readonly<Record<string, string>>;
};

/** The activity's window as the fullscreen client changes it. */
export type ActivityWindow = {
  /** A custom view lies over the content (the video, fullscreen). */
  customView: boolean;
  /** The custom view's systemUiVisibility hides the status and navigation bars. */
  systemBarsHidden: boolean;
  /** FLAG_LAYOUT_NO_LIMITS. */
  layoutNoLimits: boolean;
  /** The web view's own visibility (GONE behind the video). */
  webViewVisible: boolean;
  /** Activity.requestedOrientation: the manifest's portrait lock, or unspecified. */
  requestedOrientation: 'portrait' | 'unspecified';
  readonly backDispatcher: OnBackPressedDispatcher;
  /** Told when a custom view comes or goes (for the simulator's output). */
  onCustomViewChange?: (shown: boolean) => void;
};

/** The window of an activity that has just been made: the content shown, the portrait lock in force. */
export function newActivityWindow(backDispatcher: OnBackPressedDispatcher): ActivityWindow {
  return {
    customView: false,
    systemBarsHidden: false,
    layoutNoLimits: false,
    webViewVisible: true,
    requestedOrientation: 'portrait',
    backDispatcher,
  };
}

/** What the chrome client reaches of the phone. */
export type ChromeClientPhone = {
  manifest: PackageManifest;
  activity: PermissionAwareActivity;
  window: ActivityWindow;
  /** RNCWebViewModule's file chooser (startPhotoPickerIntent), where the phone models file inputs. */
  files?: {
    onShowFileChooser(params: FileChooserParams, callback: (uris: string[] | null) => void): boolean;
  };
};

export type GeolocationCallback = (origin: string, allow: boolean, retain: boolean) => void;
export type CustomViewCallback = { onCustomViewHidden(): void };

// android.net.Uri's scheme, host and port of a URL, as the patch compares them.
function originOf(url: string | null): string | null {
  if (url === null) return null;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#:@]+)(?::(\d+))?/.exec(url);
  if (match === null) return null;
  return `${match[1]}://${match[2]}${match[3] === undefined ? '' : `:${match[3]}`}`;
}

export class RNCWebChromeClientEmulation implements WebChromeClient {
  private geolocationCallback: GeolocationCallback | null = null;
  private geolocationOrigin: string | null = null;
  private permissionsRequestShown = false;
  private readonly pendingPermissions: string[] = [];
  private customViewCallback: CustomViewCallback | null = null;
  private readonly leaveFullscreenOnBack: OnBackPressedCallback = {
    enabled: true,
    handleOnBackPressed: () => this.onHideCustomView(),
  };
  /** Every prompt's answer, in order. */
  readonly answers: { origin: string; allow: boolean; retain: boolean }[] = [];
  readonly onShowCustomView: ((callback: CustomViewCallback) => void) | null;

  constructor(
    private readonly webView: { getUrl(): string | null },
    private readonly phone: ChromeClientPhone,
    /** mAllowsFullscreenVideo with an activity: the subclass that overrides onShowCustomView. */
    fullscreen: boolean,
    private readonly limited = GEOLOCATION_LIMITED,
    private readonly takesBack = FULLSCREEN_TAKES_BACK,
  ) {
    this.onShowCustomView = fullscreen ? (callback) => this.showCustomView(callback) : null;
  }

  // onShowFileChooser: RNCWebViewModule.startPhotoPickerIntent; without it WebChromeClient's false cancels.
  onShowFileChooser(params: FileChooserParams, callback: (uris: string[] | null) => void): boolean {
    return this.phone.files?.onShowFileChooser(params, callback) ?? false;
  }

  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationCallback): void {
    const answer = (allow: boolean) => {
      this.answers.push({ origin, allow, retain: false });
      callback(origin, allow, false);
    };
    const { activity, manifest } = this.phone;
    if (!this.limited) {
      if (activity.checkSelfPermission(ACCESS_FINE_LOCATION)) answer(true);
      else this.askForLocation(origin, callback, [ACCESS_FINE_LOCATION]);
      return;
    }
    const declared = manifest.declared.filter(isLocationPermission);
    const listed = (manifest.metaData[GEOLOCATION_ORIGINS] ?? '').trim().split(/\s+/);
    const isListed = (url: string | null) => {
      const wanted = originOf(url);
      return wanted !== null && listed.includes(wanted);
    };
    if (declared.length === 0 || !isListed(origin) || !isListed(this.webView.getUrl())) {
      answer(false);
      return;
    }
    if (declared.some((permission) => activity.checkSelfPermission(permission))) {
      answer(true);
      return;
    }
    if (!activity.present) {
      answer(false);
      return;
    }
    this.askForLocation(origin, callback, declared);
  }

  // Keeps the callback and origin for the permission listener, and asks.
  private askForLocation(origin: string, callback: GeolocationCallback, permissions: string[]): void {
    this.geolocationCallback = (o, allow, retain) => {
      this.answers.push({ origin: o, allow, retain });
      callback(o, allow, retain);
    };
    this.geolocationOrigin = origin;
    this.requestPermissions(permissions);
  }

  // requestPermissions: one dialog at a time; what comes meanwhile waits in pendingPermissions.
  private requestPermissions(permissions: string[]): void {
    if (this.permissionsRequestShown) {
      this.pendingPermissions.push(...permissions);
      return;
    }
    this.permissionsRequestShown = true;
    // getPermissionAwareActivity throws without an activity (IllegalStateException on the UI thread).
    this.phone.activity.requestPermissions(permissions, (granted) => this.onPermissionsResult(granted));
    this.pendingPermissions.length = 0;
  }

  // webviewPermissionsListener
  private onPermissionsResult(granted: Record<string, boolean>): void {
    this.permissionsRequestShown = false;
    let locationAnswered = false;
    let locationGranted = false;
    for (const [permission, isGranted] of Object.entries(granted)) {
      const counts = this.limited ? isLocationPermission(permission) : permission === ACCESS_FINE_LOCATION;
      if (counts) {
        locationAnswered = true;
        locationGranted = locationGranted || isGranted;
      }
    }
    const callback = this.geolocationCallback;
    const origin = this.geolocationOrigin;
    if (locationAnswered && callback !== null && origin !== null) {
      this.geolocationCallback = null;
      this.geolocationOrigin = null;
      callback(origin, locationGranted, false);
    }
    if (this.pendingPermissions.length > 0) this.requestPermissions([...this.pendingPermissions]);
  }

  private showCustomView(callback: CustomViewCallback): void {
    if (this.customViewCallback !== null) {
      callback.onCustomViewHidden();
      return;
    }
    this.customViewCallback = callback;
    const { window } = this.phone;
    window.requestedOrientation = 'unspecified';
    window.systemBarsHidden = true;
    window.layoutNoLimits = true;
    window.customView = true;
    window.webViewVisible = false;
    if (this.takesBack) window.backDispatcher.addCallback(this.leaveFullscreenOnBack);
    window.onCustomViewChange?.(true);
  }

  onHideCustomView(): void {
    const callback = this.customViewCallback;
    if (callback === null || this.onShowCustomView === null) return;
    const { window } = this.phone;
    window.webViewVisible = true;
    window.layoutNoLimits = false;
    window.customView = false;
    window.systemBarsHidden = false;
    this.customViewCallback = null;
    callback.onCustomViewHidden();
    window.requestedOrientation = 'portrait';
    if (this.takesBack) window.backDispatcher.remove(this.leaveFullscreenOnBack);
    window.onCustomViewChange?.(false);
  }
}

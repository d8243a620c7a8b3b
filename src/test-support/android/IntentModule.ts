// Mirrors com.facebook.react.modules.intent.IntentModule (getInitialURL) and
// the 'url' device event that ReactHostImpl.onNewIntent sends through
// DeviceEventManagerModule.emitNewIntentReceived, as React Native 0.85 has them.
import { DeviceEventEmitter } from 'react-native';

const ACTION_VIEW = 'android.intent.action.VIEW';
const ACTION_NDEF_DISCOVERED = 'android.nfc.action.NDEF_DISCOVERED';

export type Intent = { action: string; data: string | null };

/** The activity's intent and its life, as far as getInitialURL sees them. */
export class IntentModule {
  /** The intent that started the current activity; null while there is no activity. */
  private activityIntent: Intent | null = null;
  private pending: ((url: string | null) => void)[] = [];

  // getInitialURL: the current activity's intent data for VIEW (or NFC) intents,
  // else null; with no activity yet, answered on the next onHostResume.
  getInitialURL(): Promise<string | null> {
    return new Promise((resolve) => {
      if (this.activityIntent === null) this.pending.push(resolve);
      else resolve(initialUrlOf(this.activityIntent));
    });
  }

  /** The activity is created with `intent` and resumes. */
  startActivity(intent: Intent): void {
    this.activityIntent = intent;
    const waiting = this.pending.splice(0);
    waiting.forEach((resolve) => resolve(initialUrlOf(intent)));
  }

  // singleTask: a later intent reaches the running activity's onNewIntent.
  // ReactActivity does not call setIntent, so getInitialURL keeps the first.
  onNewIntent(intent: Intent): void {
    if (intent.data !== null && (intent.action === ACTION_VIEW || intent.action === ACTION_NDEF_DISCOVERED)) {
      DeviceEventEmitter.emit('url', { url: intent.data });
    }
  }
}

function initialUrlOf(intent: Intent): string | null {
  const viewing = intent.action === ACTION_VIEW || intent.action === ACTION_NDEF_DISCOVERED;
  return viewing && intent.data !== null ? intent.data : null;
}

export const viewIntent = (data: string): Intent => ({ action: ACTION_VIEW, data });
export const launcherIntent: Intent = { action: 'android.intent.action.MAIN', data: null };

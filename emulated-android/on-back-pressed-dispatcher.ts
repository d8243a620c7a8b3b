// Mirrors androidx.activity.OnBackPressedDispatcher as ReactActivity (React Native 0.85) uses it.
/**
 * With predictive back (forced at target SDK 36) the back key reaches no
 * view and no onKeyDown: the activity's dispatcher hands it to the enabled
 * callback added last. ReactActivity adds its own in onCreate, which sends
 * hardwareBackPress to JS; a callback added later (react-native-webview's
 * fullscreen client, patched) is asked first.
 */
export type OnBackPressedCallback = { enabled: boolean; handleOnBackPressed(): void };

export class OnBackPressedDispatcher {
  private readonly callbacks: OnBackPressedCallback[] = [];

  constructor(
    /** ReactActivity's own callback: ReactDelegate.onBackPressed, hardwareBackPress to JS. */
    reactActivityCallback: () => void,
  ) {
    this.callbacks.push({ enabled: true, handleOnBackPressed: reactActivityCallback });
  }

  addCallback(callback: OnBackPressedCallback): void {
    this.callbacks.push(callback);
  }

  /** OnBackPressedCallback.remove(); removing one that is not there does nothing. */
  remove(callback: OnBackPressedCallback): void {
    const at = this.callbacks.indexOf(callback);
    if (at !== -1) this.callbacks.splice(at, 1);
  }

  /** The back key. */
  onBackPressed(): void {
    for (let i = this.callbacks.length - 1; i >= 0; i--) {
      const callback = this.callbacks[i]!;
      if (!callback.enabled) continue;
      callback.handleOnBackPressed();
      return;
    }
  }

  /** How many callbacks besides ReactActivity's are registered. */
  get addedCallbacks(): number {
    return this.callbacks.length - 1;
  }
}

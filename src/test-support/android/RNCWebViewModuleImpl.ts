// Mirrors com.reactnativecommunity.webview.RNCWebViewModuleImpl (react-native-webview 13.16.1):
// the lock table that RNCWebViewClient.shouldOverrideUrlLoading waits on, and the module method
// through which the JS side settles a lock.

export type ShouldOverrideCallbackState = 'UNDECIDED' | 'SHOULD_OVERRIDE' | 'DO_NOT_OVERRIDE';

export class RNCWebViewModuleImpl {
  private nextLockIdentifier = 1;
  private readonly shouldOverrideLocks = new Map<number, { state: ShouldOverrideCallbackState }>();

  getNewLock(): [number, { state: ShouldOverrideCallbackState }] {
    const lockIdentifier = this.nextLockIdentifier++;
    const lock = { state: 'UNDECIDED' as ShouldOverrideCallbackState };
    this.shouldOverrideLocks.set(lockIdentifier, lock);
    return [lockIdentifier, lock];
  }

  removeLock(lockIdentifier: number): void {
    this.shouldOverrideLocks.delete(lockIdentifier);
  }

  /** The TurboModule method: a lock that is gone (timed out) is ignored. */
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    const lock = this.shouldOverrideLocks.get(lockIdentifier);
    if (lock !== undefined) lock.state = shouldStart ? 'DO_NOT_OVERRIDE' : 'SHOULD_OVERRIDE';
  }

  isFileUploadSupported(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

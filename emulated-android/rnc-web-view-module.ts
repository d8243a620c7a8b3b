// Mirrors com.reactnativecommunity.webview.RNCWebViewModule (newarch) with its RNCWebViewModuleImpl (react-native-webview 13.16.1).
/**
 * File upload is always supported. The lock table is static in the Java
 * module (one per process): RNCWebViewClient.shouldOverrideUrlLoading takes a
 * new lock, waits on it, and removes it; the JS side settles a lock through
 * shouldStartLoadWithLockIdentifier, and an answer for a lock that is gone
 * (timed out) is dropped.
 */
import { registerTurboModule } from './turbo-modules';

export type ShouldOverrideCallbackState = 'UNDECIDED' | 'SHOULD_OVERRIDE' | 'DO_NOT_OVERRIDE';

export type Lock = {
  state: ShouldOverrideCallbackState;
  /** lockObject.notify(): wakes the client waiting on this lock. */
  notify?: () => void;
};

export class RNCWebViewModuleEmulation {
  /** Every answer the JS side gave, in order, also those for locks already gone. */
  readonly lockAnswers: { shouldStart: boolean; lockIdentifier: number }[] = [];
  private nextLockIdentifier = 1;
  private readonly locks = new Map<number, Lock>();

  /** ShouldOverrideUrlLoadingLock.getNewLock. */
  getNewLock(): [number, Lock] {
    const lockIdentifier = this.nextLockIdentifier++;
    const lock: Lock = { state: 'UNDECIDED' };
    this.locks.set(lockIdentifier, lock);
    return [lockIdentifier, lock];
  }

  /** ShouldOverrideUrlLoadingLock.removeLock. */
  removeLock(lockIdentifier: number): void {
    this.locks.delete(lockIdentifier);
  }

  module() {
    return {
      isFileUploadSupported: async () => true,
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
        this.lockAnswers.push({ shouldStart, lockIdentifier });
        const lock = this.locks.get(lockIdentifier);
        if (lock === undefined) return;
        lock.state = shouldStart ? 'DO_NOT_OVERRIDE' : 'SHOULD_OVERRIDE';
        lock.notify?.();
      },
    };
  }
}

// On globalThis, so that the web view emulation finds the registered module
// also after jest.resetModules.
const INSTALLED = Symbol.for('RNCWebViewModuleEmulation');

/** Registers RNCWebViewModule (jest-setup does, for every test file). */
export function installRNCWebViewModule(): RNCWebViewModuleEmulation {
  const emulation = new RNCWebViewModuleEmulation();
  registerTurboModule(
    'RNCWebViewModule',
    emulation.module(),
    'react-native-webview/src/NativeRNCWebViewModule.ts',
  );
  (globalThis as Record<symbol, unknown>)[INSTALLED] = emulation;
  return emulation;
}

/** The module emulation that RNCWebViewModule answers with. */
export function installedRNCWebViewModule(): RNCWebViewModuleEmulation {
  const emulation = (globalThis as Record<symbol, unknown>)[INSTALLED];
  if (emulation === undefined) {
    throw new Error('RNCWebViewModule is not installed (emulated-android/jest-setup.ts)');
  }
  return emulation as RNCWebViewModuleEmulation;
}

// Mirrors com.reactnativecommunity.webview.RNCWebViewModule (newarch) and its
// RNCWebViewModuleImpl: file upload is always supported; a lock answer for an
// unknown lock is dropped.
import { registerTurboModule } from './turbo-modules';

export function installRNCWebViewModule(): {
  lockAnswers: { shouldStart: boolean; lockIdentifier: number }[];
} {
  const lockAnswers: { shouldStart: boolean; lockIdentifier: number }[] = [];
  registerTurboModule(
    'RNCWebViewModule',
    {
      isFileUploadSupported: async () => true,
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
        lockAnswers.push({ shouldStart, lockIdentifier });
      },
    },
    'react-native-webview/src/NativeRNCWebViewModule.ts',
  );
  return { lockAnswers };
}

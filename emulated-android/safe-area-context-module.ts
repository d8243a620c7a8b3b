// Mirrors com.th3rdwave.safeareacontext.SafeAreaContextModule: its constants
// hold the initial window metrics (decor view insets, content view frame).
import { PHONE_FRAME, PHONE_INSETS } from './device';
import { registerTurboModule } from './turbo-modules';

export function installSafeAreaContextModule(
  metrics: { insets: typeof PHONE_INSETS; frame: typeof PHONE_FRAME } | null = {
    insets: PHONE_INSETS,
    frame: PHONE_FRAME,
  },
): void {
  registerTurboModule(
    'RNCSafeAreaContext',
    // getInitialWindowMetrics gives null while no activity has a content view.
    {
      getConstants: () => ({
        initialWindowMetrics: metrics && { insets: { ...metrics.insets }, frame: { ...metrics.frame } },
      }),
    },
    'react-native-safe-area-context/src/specs/NativeSafeAreaContext.ts',
  );
}

// Mirrors com.facebook.react.modules.toast.ToastModule (React Native 0.85, the 'ToastAndroid' TurboModule).
/**
 * show posts Toast.makeText(context, message, duration).show() to the UI
 * thread: the toast appears after the call has returned. The phone's toasts
 * are one list, in the order they appear (react-native-webview's own too).
 */
import { countedWork } from './message-queue-thread';
import { packageFile } from './package-file';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('react-native', 'src/private/specs_DEPRECATED/modules/NativeToastAndroid.js');
// android.widget.Toast and android.view.Gravity.
const CONSTANTS = { SHORT: 0, LONG: 1, TOP: 48 | 1, BOTTOM: 80 | 1, CENTER: 17 };

export function installToastModule(toasts: string[]): void {
  const show = (message: string) => {
    // UiThreadUtil.runOnUiThread.
    setImmediate(countedWork(() => toasts.push(String(message))));
  };
  registerTurboModule(
    'ToastAndroid',
    {
      getConstants: () => CONSTANTS,
      show: (message: string, _duration: number) => show(message),
      showWithGravity: (message: string, _duration: number, _gravity: number) => show(message),
      showWithGravityAndOffset: (
        message: string,
        _duration: number,
        _gravity: number,
        _xOffset: number,
        _yOffset: number,
      ) => show(message),
    },
    SPEC,
  );
}

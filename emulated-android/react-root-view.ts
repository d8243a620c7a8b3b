// Mirrors com.facebook.react.ReactRootView's CustomGlobalLayoutListener.checkForKeyboardEvents
// (Android 11+): keyboard events from the window's IME and system bar insets.
import { PHONE, PHONE_FRAME } from './device';
import { jsRuntime } from './turbo-modules';

/**
 * The keyboard appears with an IME inset of `imeBottom` dp (measured from
 * the window's bottom, so it includes the navigation bar). React Native sends
 * keyboardDidShow once per change of visibility, with height = IME inset -
 * system bar inset; the window (adjustResize, edge to edge) keeps its size.
 */
export function showKeyboard(imeBottom: number): void {
  const height = imeBottom - PHONE.insets.bottom;
  jsRuntime().emitDeviceEvent('keyboardDidShow', {
    // screenY: the bottom of the window's visible display frame, above the IME.
    endCoordinates: { height, screenX: 0, width: PHONE_FRAME.width, screenY: PHONE_FRAME.height - imeBottom },
    easing: 'keyboard',
    duration: 0,
  });
}

export function hideKeyboard(): void {
  jsRuntime().emitDeviceEvent('keyboardDidHide', {
    endCoordinates: { height: 0, screenX: 0, width: PHONE_FRAME.width, screenY: PHONE_FRAME.height },
    easing: 'keyboard',
    duration: 0,
  });
}

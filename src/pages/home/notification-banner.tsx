import { useEffect, useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type PressableAndroidRippleConfig,
} from 'react-native';
import { Snackbar, Text, ThemeProvider, type MD3Theme } from 'react-native-paper';

import { BANNER_STYLE } from './banner';
import type { Banner } from './platform';

export const BANNER_TEST_ID = 'notification-banner';
export const BANNER_TAP_TEST_ID = 'notification-banner-tap';
export const BANNER_TEXT_TEST_ID = 'notification-banner-text';
export const CLOSE_ICON_TEST_ID = 'notification-banner-close-glyph';

// Movement beyond this makes the touch a swipe, no longer a tap on the text.
const TOUCH_SLOP = 10;
// How far up a swipe must travel to dismiss the banner.
const DISMISS_DISTANCE = 32;

// Any non-null field switches on the platform ripple in its default colour.
const RIPPLE: PressableAndroidRippleConfig = { borderless: false };

type Props = {
  banner: Banner;
  /** False once it has been closed: the toolkit then plays its exit. */
  visible: boolean;
  onClose: () => void;
  /** Run when the banner has left the screen after `visible` went false. */
  onGone: () => void;
  /** The theme to draw it with; without one, the theme around it. */
  theme?: MD3Theme;
};

/** A foreground message as a floating Material Design 3 snackbar. */
export function NotificationBanner({ theme, ...props }: Props) {
  // Only the theme's context: a full provider would lay a view over the page.
  return theme ? (
    <ThemeProvider theme={theme}>
      <FloatingBanner {...props} />
    </ThemeProvider>
  ) : (
    <FloatingBanner {...props} />
  );
}

function FloatingBanner({ banner, visible, onClose, onGone }: Omit<Props, 'theme'>) {
  const swipe = useUpwardSwipe(onClose);
  const { left, top, right, bottom } = banner.margin;
  return (
    <Snackbar
      visible={visible}
      onDismiss={onClose}
      // Drawn here: the toolkit's own "close" would load a whole icon font for one glyph.
      icon={CloseIcon}
      onIconPress={onClose}
      duration={BANNER_STYLE.durationMs}
      // The margins place it from the bottom of the screen; the safe-area
      // padding the snackbar adds there would move it off its place.
      wrapperStyle={styles.wrapper}
      style={[styles.banner, { marginLeft: left, marginTop: top, marginRight: right, marginBottom: bottom }]}
      // The whole banner takes touches, so that a swipe may start anywhere on it.
      pointerEvents="auto"
      testID={BANNER_TEST_ID}
      {...swipe}
    >
      <BannerText text={banner.text} onTap={banner.onTap} onGone={onGone} />
    </Snackbar>
  );
}

// The Material "close" glyph: two strokes crossing in a 24-unit box, each
// 2 units thick and 17.8 long.
const CLOSE_STROKE = 2 / 24;
const CLOSE_LENGTH = 17.8 / 24;

/** The toolkit's close icon, drawn in the size and colour it asks for. */
export function CloseIcon({ size, color }: { size: number; color: string }) {
  const stroke = { width: size * CLOSE_LENGTH, height: size * CLOSE_STROKE, backgroundColor: color };
  return (
    <View style={[styles.closeBox, { width: size, height: size }]} testID={CLOSE_ICON_TEST_ID}>
      <View style={[styles.closeStroke, stroke, styles.closeDown]} />
      <View style={[styles.closeStroke, stroke, styles.closeUp]} />
    </View>
  );
}

function BannerText({ text, onTap, onGone }: { text: string; onTap: () => void; onGone: () => void }) {
  // The snackbar drops its content once its exit has finished.
  useEffect(() => onGone, [onGone]);
  return (
    <Pressable
      onPress={onTap}
      android_ripple={RIPPLE}
      android_disableSound={false}
      accessibilityRole="button"
      testID={BANNER_TAP_TEST_ID}
    >
      <Text variant="bodyMedium" style={styles.text} testID={BANNER_TEXT_TEST_ID}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * Responder handlers that dismiss on an upward swipe. A touch that moves
 * beyond the slop is taken from the text, so no swipe ends as a tap; only an
 * upward one dismisses.
 */
function useUpwardSwipe(onDismiss: () => void): GestureResponderHandlers {
  const start = useRef<{ x: number; y: number } | null>(null);
  const moved = (event: GestureResponderEvent) => {
    const from = start.current;
    if (from === null) return { dx: 0, dy: 0 };
    return { dx: event.nativeEvent.pageX - from.x, dy: event.nativeEvent.pageY - from.y };
  };
  return {
    // Asked of every ancestor first, for every touch on the banner: note where it began.
    onStartShouldSetResponderCapture: (event) => {
      start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
      return false;
    },
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponderCapture: (event) => {
      const { dx, dy } = moved(event);
      return Math.hypot(dx, dy) > TOUCH_SLOP;
    },
    onResponderTerminationRequest: () => false,
    onResponderRelease: (event) => {
      const { dx, dy } = moved(event);
      start.current = null;
      if (-dy >= DISMISS_DISTANCE && -dy > Math.abs(dx)) onDismiss();
    },
    onResponderTerminate: () => {
      start.current = null;
    },
  };
}

const styles = StyleSheet.create({
  wrapper: { paddingBottom: 0 },
  banner: {
    backgroundColor: BANNER_STYLE.backgroundColor,
    borderRadius: BANNER_STYLE.borderRadius,
    borderWidth: 0,
  },
  closeBox: { alignItems: 'center', justifyContent: 'center' },
  closeStroke: { position: 'absolute' },
  closeDown: { transform: [{ rotate: '45deg' }] },
  closeUp: { transform: [{ rotate: '-45deg' }] },
  text: {
    color: BANNER_STYLE.textColor,
    fontSize: BANNER_STYLE.fontSize,
    fontWeight: BANNER_STYLE.fontWeight,
    textAlign: 'center',
  },
});

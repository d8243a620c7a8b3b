// Mirrors android.util.DisplayMetrics and the window insets of a phone: the
// device the host pretends to be (a 1080x2400 px, 420 dpi phone, Android 16).

export type Insets = { top: number; right: number; bottom: number; left: number };

export type Device = {
  /** The whole display in physical pixels. */
  widthPx: number;
  heightPx: number;
  /** DisplayMetrics.density: physical pixels per dp. */
  density: number;
  densityDpi: number;
  fontScale: number;
  /** Status bar, navigation bar and cutout insets, in dp (edge-to-edge: the window is the whole display). */
  insets: Insets;
  sdkInt: number;
  release: string;
};

export const PHONE: Device = {
  widthPx: 1080,
  heightPx: 2400,
  density: 2.625,
  densityDpi: 420,
  fontScale: 1,
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
  sdkInt: 36,
  release: '16',
};

export const widthDp = (d: Device) => d.widthPx / d.density;
export const heightDp = (d: Device) => d.heightPx / d.density;

/** The system bar insets that the edge-to-edge window reports, in dp. */
export const PHONE_INSETS = PHONE.insets;

/** The root view's frame in dp: edge to edge, the whole display. */
export const PHONE_FRAME = { x: 0, y: 0, width: widthDp(PHONE), height: heightDp(PHONE) } as const;

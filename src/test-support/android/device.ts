// The phone the emulations describe: a 411 x 914 dp portrait screen, edge to
// edge (target SDK 36), with a 48 dp status bar and a 24 dp gesture
// navigation bar. Shared by the native module emulations and layout tests.
export const PHONE = {
  width: 411,
  height: 914,
  statusBar: 48,
  navigationBar: 24,
  scale: 2.625,
  fontScale: 1,
} as const;

/** The system bar insets that an edge-to-edge window reports. */
export const PHONE_INSETS = { top: PHONE.statusBar, right: 0, bottom: PHONE.navigationBar, left: 0 } as const;

/** The root view's frame: edge to edge, the whole screen. */
export const PHONE_FRAME = { x: 0, y: 0, width: PHONE.width, height: PHONE.height } as const;

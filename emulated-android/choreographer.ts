// Mirrors android.view.Choreographer's frame clock as ReactChoreographer uses
// it: vsyncs at the display's refresh rate, each frame's callbacks run at its
// vsync, never before the next one.

/** The emulated display's refresh rate: 60 Hz. */
export const FRAME_MS = 1000 / 60;

/** The time of the first vsync after `now`, on the same clock (ms). */
export function nextVsync(now: number): number {
  return (Math.floor(now / FRAME_MS) + 1) * FRAME_MS;
}

// After-frame callbacks. React Native has none of its own: a frame callback
// runs before the frame is drawn, so the work goes to the task right after it.

/** Runs `callback` once, right after the next frame. */
export function addPostFrameCallback(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

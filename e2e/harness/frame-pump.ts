// After-frame callbacks without a screen: the harness decides when a frame is
// drawn, so "right after the next frame" is a point a test can stand before.

export class FramePump {
  /** Frames drawn so far. */
  frames = 0;
  private callbacks: (() => void)[] = [];
  private scheduled: NodeJS.Immediate | undefined;
  private interval: NodeJS.Timeout | undefined;

  constructor(private readonly reportError: (error: unknown) => void) {}

  /** The platform's after-frame callback: runs once, right after the next frame; asks for none. */
  readonly addPostFrameCallback = (callback: () => void): void => {
    this.callbacks.push(callback);
  };

  /** Callbacks waiting for the next frame. */
  get pending(): number {
    return this.callbacks.length;
  }

  /** Draws a frame: then runs, in order, the callbacks registered before it. */
  frame(): void {
    this.frames += 1;
    const due = this.callbacks;
    this.callbacks = [];
    for (const callback of due) {
      try {
        callback();
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  /** Something changed on screen: a frame is drawn on a later task, once however often asked. */
  requestFrame(): void {
    if (this.scheduled !== undefined) return;
    this.scheduled = setImmediate(() => {
      this.scheduled = undefined;
      this.frame();
    });
  }

  /** Draws frames without end, as a screen with the spinner turning on it does. */
  run(intervalMs = 16): void {
    this.stop();
    this.interval = setInterval(() => this.frame(), intervalMs);
  }

  stop(): void {
    clearInterval(this.interval);
    clearImmediate(this.scheduled);
    this.interval = undefined;
    this.scheduled = undefined;
  }
}

// The toolkit's banner host without a screen: one banner at a time, first in,
// first out, each printed as it appears. A tap runs the banner's own tap
// action; closing it (icon, swipe, display time) drops it without routing.
import { BANNER_STYLE } from '../../src/pages/home/banner';
import type { Banner, BannerHost } from '../../src/pages/home/platform';
import { Recorder } from './recorder';

export type BannerHostOptions = {
  print?: (text: string) => void;
  /** Called whenever what is shown changes: the toolkit draws a frame then. */
  onRedraw?: () => void;
  /** How long a banner left alone stays; the toolkit's is 60 s. */
  displayTimeMs?: number;
};

export class BannerHostStandIn implements BannerHost {
  /** Each banner as it comes on screen. */
  readonly shown = new Recorder<Banner>('banner');
  private current: Banner | null = null;
  private readonly waiting: Banner[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: BannerHostOptions = {}) {}

  get currentBanner(): Banner | null {
    return this.current;
  }

  show(banner: Banner): void {
    this.waiting.push(banner);
    if (this.current === null) this.next();
  }

  removeCurrentBanner(): void {
    if (this.current === null) return;
    this.options.print?.(`(banner) removed: ${this.current.text}`);
    this.next();
  }

  /** The user taps the showing banner's text; false when none is showing. */
  tap(): boolean {
    const banner = this.current;
    if (banner === null) return false;
    this.options.print?.(`(banner) tapped: ${banner.text}`);
    banner.onTap();
    return true;
  }

  /** The close icon, an upward swipe or the display time: gone without routing. */
  close(): void {
    if (this.current === null) return;
    this.options.print?.(`(banner) closed: ${this.current.text}`);
    this.next();
  }

  /** Stops the display timer, for a run that ends. */
  dispose(): void {
    clearTimeout(this.timer);
  }

  private next(): void {
    clearTimeout(this.timer);
    this.current = this.waiting.shift() ?? null;
    const banner = this.current;
    if (banner !== null) {
      const { left, top, right, bottom } = banner.margin;
      this.options.print?.(
        `(banner) ${banner.text}   [margins ${left} ${top} ${right} ${bottom}; "tap" to open]`,
      );
      this.timer = setTimeout(() => this.close(), this.options.displayTimeMs ?? BANNER_STYLE.durationMs);
      this.timer.unref();
      this.shown.push(banner);
    }
    this.options.onRedraw?.();
  }
}

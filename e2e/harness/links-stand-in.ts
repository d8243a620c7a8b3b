// Android's links into the app without a phone: the launching intent's data
// given up front, and links that "arrive" while the app runs. Like the
// device's 'url' event, a link reaches only the listeners attached by then.
import type { LinkSource } from '../../src/pages/home/platform';

export class LinksStandIn implements LinkSource {
  private readonly listeners: ((url: string) => void)[] = [];

  constructor(
    private readonly initialUrl: string | null = null,
    private readonly print?: (text: string) => void,
  ) {}

  async getInitialUrl(): Promise<string | null> {
    return this.initialUrl;
  }

  onUrl(listener: (url: string) => void): void {
    this.listeners.push(listener);
  }

  /** Another app opens `url` while this one runs. */
  open(url: string): void {
    this.print?.(`(link) opened from another app: ${url}`);
    const now = [...this.listeners];
    queueMicrotask(() => now.forEach((listener) => listener(url)));
  }
}

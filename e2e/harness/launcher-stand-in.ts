// The URL launcher without Android: records each URL that would leave the app.
import type { UrlLauncher } from '../../src/pages/home/platform';
import { Recorder } from './recorder';

const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export class LauncherStandIn implements UrlLauncher {
  /** The URLs handed to "another application", in order. */
  readonly launched = new Recorder<string>('launched URL');

  constructor(private readonly print?: (text: string) => void) {}

  /** As a phone with a browser, a mail app and a dialler would answer. */
  async canLaunchUrl(url: string): Promise<boolean> {
    try {
      return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async launchUrlExternally(url: string): Promise<void> {
    if (!(await this.canLaunchUrl(url))) throw new Error(`No application takes ${url}`);
    this.print?.(`(launcher) opened in another application: ${url}`);
    this.launched.push(url);
  }
}

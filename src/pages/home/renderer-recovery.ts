// When the web view's renderer ends (it crashed, or the system killed it for
// memory): which page a new web view loads, and when to give up.

const isWebPage = (url: string | null): url is string => url !== null && /^https?:\/\//i.test(url);

/**
 * A dead renderer leaves a web view that cannot be used again: a new one
 * loads the page that was shown (its history is gone with the old view),
 * or the site base URL when that page was no web page or a renderer died
 * before. The count starts again only when the app comes back to the
 * foreground, not with a page load: a page that kills its renderer, at once
 * or a while after each load, gets two new views and no third, until the
 * user leaves the app and comes back.
 */
export class RendererRecovery {
  /** Renderers ended since the app last came to the foreground. */
  private lost = 0;

  constructor(private readonly siteBaseUrl: string) {}

  /** The app came to the foreground: the user is back. */
  appInForeground(): void {
    this.lost = 0;
  }

  /** The URL a new web view loads, or null for none, and the log line that tells it. */
  rendererGone(shownUrl: string | null, didCrash: boolean): { next: string | null; line: string } {
    const attempt = this.lost++;
    const next = attempt >= 2 ? null : attempt === 0 && isWebPage(shownUrl) ? shownUrl : this.siteBaseUrl;
    const cause = didCrash ? 'crashed' : 'was ended by the system';
    const outcome =
      next === null
        ? 'no new web view, as its renderer ended three times since the app came to the foreground'
        : `loading ${next} in a new web view`;
    return { next, line: `The web view's renderer ${cause} on ${shownUrl ?? 'no page'}; ${outcome}` };
  }
}

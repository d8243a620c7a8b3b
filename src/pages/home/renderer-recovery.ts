// When the web view's renderer ends (it crashed, or the system killed it for
// memory): which page a new web view loads, and when to give up.

const isWebPage = (url: string | null): url is string => url !== null && /^https?:\/\//i.test(url);

/**
 * A dead renderer leaves a web view that cannot be used again: a new one
 * loads the page that was shown (its history is gone with the old view),
 * or the site base URL when that page was no web page or its renderer died
 * again before loading. A third death before any page has loaded gets no
 * new view, so that a page that kills its renderer cannot loop.
 */
export class RendererRecovery {
  /** Renderers ended since the last page load stopped. */
  private lostBeforeLoad = 0;

  constructor(private readonly siteBaseUrl: string) {}

  /** A page load stopped: the renderer works again. */
  pageLoaded(): void {
    this.lostBeforeLoad = 0;
  }

  /** The URL a new web view loads, or null for none, and the log line that tells it. */
  rendererGone(shownUrl: string | null, didCrash: boolean): { next: string | null; line: string } {
    const attempt = this.lostBeforeLoad++;
    const next = attempt >= 2 ? null : attempt === 0 && isWebPage(shownUrl) ? shownUrl : this.siteBaseUrl;
    const cause = didCrash ? 'crashed' : 'was ended by the system';
    const outcome =
      next === null
        ? 'no new web view, it ended again before a page loaded'
        : `loading ${next} in a new web view`;
    return { next, line: `The web view's renderer ${cause} on ${shownUrl ?? 'no page'}; ${outcome}` };
  }
}

import type { Banner } from './platform';

/** Deep orange, the accent of the loading indicator and the banner. */
export const ACCENT_COLOR = '#FF5722';
/** The page background. */
export const PAGE_BACKGROUND = '#FFFFFF';

/** The banner's fixed looks. */
export const BANNER_STYLE = {
  textColor: '#FFFFFF',
  fontSize: 14,
  fontWeight: '600',
  borderRadius: 12,
  backgroundColor: ACCENT_COLOR,
  /** How long a banner left alone stays, in milliseconds. */
  durationMs: 60_000,
} as const;

// A floating banner sits at the bottom of the page; this bottom margin lifts it
// so that its lower edge lies this far below the top of the screen.
const BANNER_LOWER_EDGE_FROM_TOP = 131;

/** Margins of a banner on a screen `screenHeight` logical pixels tall. */
export function bannerMargins(screenHeight: number): Banner['margin'] {
  return { left: 17, top: 0, right: 17, bottom: screenHeight - BANNER_LOWER_EDGE_FROM_TOP };
}

/** "title body", each missing one written as "null" (the banner's text and the log's). */
export function titleAndBody(title: string | null | undefined, body: string | null | undefined): string {
  return `${title ?? 'null'} ${body ?? 'null'}`;
}

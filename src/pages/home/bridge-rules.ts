/** The first argument of a handler call, which must be text. */
export function firstTextArgument(args: readonly unknown[]): string {
  const first = args[0];
  if (typeof first !== 'string') {
    throw new TypeError(
      `expected text as the first argument, got ${args.length === 0 ? 'no arguments' : describe(first)}`,
    );
  }
  return first;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/**
 * Whether `origin` (the origin of the frame that called, as the web view
 * reports it, or that frame's URL) is the site base URL's origin.
 */
export function isSiteOrigin(origin: string, siteBaseUrl: string): boolean {
  try {
    return new URL(origin).origin === new URL(siteBaseUrl).origin;
  } catch {
    return false;
  }
}

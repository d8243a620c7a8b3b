// Links out of the app: what the site's pages ask to open in another app
// ("OpenExternalLink", or a navigation to another scheme), handed to the
// launcher; intent: links by Chrome's rule.
import { parseUri } from '../../lib/uri';
import { readIntentLink, isIntentLink } from './intent-links';
import type { DebugLog, UrlLauncher } from './platform';

/**
 * Opens `url` in another application, or logs that none takes it. Started
 * without asking first: from Android 11 the app may ask only about the
 * schemes its manifest queries, while starting an app is not limited so.
 */
export async function openExternalLink(
  url: string,
  launcher: UrlLauncher,
  log: DebugLog,
  appPackage: string | null,
): Promise<void> {
  if (isIntentLink(url)) return openIntentLink(url, launcher, log, appPackage);
  if (!(await launcher.launchUrlExternally(parseUri(url)))) log(`Could not launch ${url}`);
}

/**
 * An intent: link as Chrome follows it: its target when an app takes it,
 * else its http(s) fallback URL, else a log line. Intent links that name
 * `appPackage` (this app) are refused.
 */
export async function openIntentLink(
  url: string,
  launcher: UrlLauncher,
  log: DebugLog,
  appPackage: string | null,
): Promise<void> {
  const link = readIntentLink(url, appPackage);
  if (link.kind === 'refuse') {
    log(`Refused ${url}: ${link.reason}`);
    return;
  }
  if (link.target !== null && (await launcher.launchUrlExternally(link.target))) return;
  if (link.fallback !== null && (await launcher.launchUrlExternally(link.fallback))) return;
  log(`Could not launch ${url}`);
}

// Links out of the app: what the site's pages ask to open in another app
// ("OpenExternalLink", or a navigation to another scheme), handed to the
// launcher; intent: links by Chrome's rule.
import { parseUri } from '../../lib/uri';
import { readIntentLink, isIntentLink } from './intent-links';
import type { DebugLog, UrlLauncher } from './platform';

/** Opens `url` in another application, or logs that none takes it. */
export async function openExternalLink(
  url: string,
  launcher: UrlLauncher,
  log: DebugLog,
  appPackage: string | null,
): Promise<void> {
  if (isIntentLink(url)) return openIntentLink(url, launcher, log, appPackage);
  const uri = parseUri(url);
  if (await launcher.canLaunchUrl(uri)) {
    await launcher.launchUrlExternally(uri);
  } else {
    log(`Could not launch ${url}`);
  }
}

/**
 * An intent: link as Chrome follows it: its target when an app takes it,
 * else its http(s) fallback URL, else a log line. The target is started
 * without asking first: startActivity is not limited by package
 * visibility, and no manifest could list every scheme a link may name.
 * Intent links that name `appPackage` (this app) are refused.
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
  if (link.target !== null) {
    try {
      await launcher.launchUrlExternally(link.target);
      return;
    } catch {
      // No app takes it: the fallback follows.
    }
  }
  if (link.fallback !== null && (await launcher.canLaunchUrl(link.fallback))) {
    await launcher.launchUrlExternally(link.fallback);
    return;
  }
  log(`Could not launch ${url}`);
}

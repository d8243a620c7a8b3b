// Push messages: what the app logs of one that arrives in the foreground,
// the banner it shows for it, and the page that a tapped one opens.
import { bannerMargins, titleAndBody } from './banner';
import type { Banner, DebugLog, PushMessage } from './platform';

const FCM_LOG_NAME = 'FCM MESSAGE';

/**
 * A push message's data map as log text: "{key: value, key: value}" in the
 * order the client delivered it.
 */
function renderDataMap(data: Readonly<Record<string, string | null | undefined>>): string {
  const entries = Object.entries(data).map(([key, value]) => `${key}: ${value ?? 'null'}`);
  return `{${entries.join(', ')}}`;
}

/** The two debug-log lines of a message that arrives while the app is in the foreground. */
export function logForegroundMessage(message: PushMessage, log: DebugLog): void {
  log(`Got a message whilst in the foreground! Message data: ${renderDataMap(message.data)}`, FCM_LOG_NAME);
  const notification = message.notification ?? undefined;
  log(`Message: ${titleAndBody(notification?.title, notification?.body)}`, FCM_LOG_NAME);
}

/** The page a tapped message opens: its data's "url", or null for none. */
export function messageUrl(message: PushMessage): string | null {
  return message.data['url'] ?? null;
}

/** The banner of a foreground notification on a screen `screenHeight` logical pixels tall. */
export function notificationBanner(
  title: string | null | undefined,
  body: string | null | undefined,
  screenHeight: number,
  onTap: () => void,
): Banner {
  const text = titleAndBody(title, body);
  return { text, margin: bannerMargins(screenHeight), onTap };
}

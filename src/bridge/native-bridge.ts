/**
 * The app side of the page bridge (bridge/lumivar-bridge.js is the page side):
 * the handlers registered on a web view and the dispatch of one page message
 * to them. Shared by every web view implementation, so each speaks the same
 * protocol.
 */
import { parseJson, stringifyJson } from '../lib/json';
import type { DebugLog, JavaScriptHandler } from '../pages/home/platform';
import { PAGE_BRIDGE_SCRIPT } from './page-script.generated';

const TAG = 'lumivarBridge';

type Call = { id: string; handler: string; args: unknown[] };

/** The call in a page message, or null when the message is not a bridge call. */
export function parseBridgeCall(raw: unknown): Call | null {
  if (typeof raw !== 'string') return null;
  let message: unknown;
  try {
    message = parseJson(raw);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { tag, type, id, handler, args } = message as Record<string, unknown>;
  if (tag !== TAG || type !== 'call' || typeof id !== 'string' || typeof handler !== 'string') return null;
  return { id, handler, args: Array.isArray(args) ? args : [] };
}

/**
 * What a handler is told about a caller whose frame the web view does not
 * name: on system web views without WebMessageListener, react-native-webview
 * reports the top page's URL for every frame's message.
 */
export const UNKNOWN_FRAME = 'an unknown frame';

let lastOrigin = { sourceUrl: '', origin: UNKNOWN_FRAME };

/**
 * The origin of the frame that sent a message, from what the web view
 * reports: WebMessageListener gives the frame's origin ("https://host[:port]",
 * or "null" for an opaque one); the older JavaScript-interface path gives the
 * top page's full URL (always with a path), which names no frame.
 */
export function originOf(sourceUrl: string | null | undefined): string {
  if (sourceUrl === 'null') return 'null';
  if (!sourceUrl) return UNKNOWN_FRAME;
  // A page's calls come from the same few frames: the last answer is kept,
  // as URL parsing is plain JavaScript on the phone.
  if (sourceUrl === lastOrigin.sourceUrl) return lastOrigin.origin;
  let origin: string;
  try {
    const parsed = new URL(sourceUrl).origin;
    origin = parsed === sourceUrl ? parsed : UNKNOWN_FRAME;
  } catch {
    origin = UNKNOWN_FRAME;
  }
  lastOrigin = { sourceUrl, origin };
  return origin;
}

/** The page helper as the app injects it, told which origins the app trusts. */
export function pageBridgeScript(trustedOrigins: readonly string[]): string {
  return `var LUMIVAR_BRIDGE_CONFIG = ${JSON.stringify({ trustedOrigins })};\n${PAGE_BRIDGE_SCRIPT}`;
}

export type BridgeEndpoint = {
  /** Registers (or replaces) a handler. */
  addHandler(name: string, handler: JavaScriptHandler): void;
  /**
   * Runs the call in one page message and gives the answer to post back to
   * the top frame, or null when the message is no bridge call; `pageUrl` is
   * the top frame's page as JS last heard it start.
   */
  dispatch(raw: unknown, sourceUrl: string | null | undefined, pageUrl?: string | null): string | null;
};

export function createBridgeEndpoint(log: DebugLog): BridgeEndpoint {
  const handlers = new Map<string, JavaScriptHandler>();
  return {
    addHandler(name, handler) {
      handlers.set(name, handler);
    },
    dispatch(raw, sourceUrl, pageUrl = null) {
      const call = parseBridgeCall(raw);
      if (call === null) return null;
      const origin = originOf(sourceUrl);
      // The top frame's helper passes the answer on to the frames of this
      // origin; when the frame is unknown, to every frame (the handlers refuse
      // such calls, so the answer carries nothing but null).
      const to = origin === UNKNOWN_FRAME ? '*' : origin;
      const answer = (fields: { ok: true; value: unknown } | { ok: false; error: string }) =>
        stringifyJson({ tag: TAG, type: 'answer', id: call.id, origin: to, ...fields });
      const handler = handlers.get(call.handler);
      if (handler === undefined) return answer({ ok: true, value: null });
      try {
        const value = handler(call.args, origin, pageUrl);
        return answer({ ok: true, value: value === undefined ? null : value });
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        log(`JavaScript handler "${call.handler}" failed: ${text}`);
        return answer({ ok: false, error: `${call.handler}: ${text}` });
      }
    },
  };
}

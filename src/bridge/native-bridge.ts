/**
 * The app side of the page bridge (bridge/lumivar-bridge.js is the page side):
 * the handlers registered on a web view and the dispatch of one page message
 * to them. Shared by every web view implementation, so each speaks the same
 * protocol.
 */
import type { DebugLog, JavaScriptHandler } from '../pages/home/platform';

const TAG = 'lumivarBridge';

type Call = { id: string; handler: string; args: unknown[] };

/** The call in a page message, or null when the message is not a bridge call. */
export function parseBridgeCall(raw: unknown): Call | null {
  if (typeof raw !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { tag, type, id, handler, args } = message as Record<string, unknown>;
  if (tag !== TAG || type !== 'call' || typeof id !== 'string' || typeof handler !== 'string') return null;
  return { id, handler, args: Array.isArray(args) ? args : [] };
}

/** The origin of the frame that sent a message, from the origin or URL the web view reports. */
export function originOf(sourceUrl: string | null | undefined): string {
  if (!sourceUrl) return 'null';
  try {
    return new URL(sourceUrl).origin;
  } catch {
    return 'null';
  }
}

export type BridgeEndpoint = {
  /** Registers (or replaces) a handler. */
  addHandler(name: string, handler: JavaScriptHandler): void;
  /**
   * Runs the call in one page message and gives the answer to post back to
   * the top frame, or null when the message is no bridge call.
   */
  dispatch(raw: unknown, sourceUrl: string | null | undefined): string | null;
};

export function createBridgeEndpoint(log: DebugLog): BridgeEndpoint {
  const handlers = new Map<string, JavaScriptHandler>();
  return {
    addHandler(name, handler) {
      handlers.set(name, handler);
    },
    dispatch(raw, sourceUrl) {
      const call = parseBridgeCall(raw);
      if (call === null) return null;
      const origin = originOf(sourceUrl);
      const answer = (fields: { ok: true; value: unknown } | { ok: false; error: string }) =>
        JSON.stringify({ tag: TAG, type: 'answer', id: call.id, origin, ...fields });
      const handler = handlers.get(call.handler);
      if (handler === undefined) return answer({ ok: true, value: null });
      try {
        const value = handler(call.args, origin);
        return answer({ ok: true, value: value === undefined ? null : value });
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        log(`JavaScript handler "${call.handler}" failed: ${text}`);
        return answer({ ok: false, error: `${call.handler}: ${text}` });
      }
    },
  };
}

import { reportUncaughtError } from './log';

// What the web view's first request does not need waits for the render that
// creates the web view. React renders and commits a mount within one task, and
// the native side's events each come in a task of their own: work queued as a
// microtask from that render runs right after the commit and before any
// event, so a listener attached there misses nothing.

/** Resolves in a microtask: code after `await afterRender()` runs once the current render is done. */
export function afterRender(): Promise<void> {
  return Promise.resolve();
}

/** `load` run once, after the render that first asks for it; its result kept. */
export function loadAfterRender<T>(load: () => T): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= afterRender().then(load));
}

/**
 * A listener attached once `ready` has its value (after the render at the
 * earliest). The returned function removes it, also before it is attached;
 * a failure to attach has no caller to go to and is reported.
 */
export function subscribeWhenReady<T>(ready: Promise<T>, attach: (value: T) => () => void): () => void {
  let removed = false;
  let detach: (() => void) | null = null;
  ready
    .then((value) => {
      if (!removed) detach = attach(value);
    })
    .catch(reportUncaughtError);
  return () => {
    removed = true;
    detach?.();
    detach = null;
  };
}

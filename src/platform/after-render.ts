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

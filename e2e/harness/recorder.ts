// A list that tests can wait on: each entry is kept, and a waiter is woken by
// the entry that matches it instead of polling or sleeping.

type Waiter<T> = { from: number; matches: (entry: T) => boolean; resolve: (entry: T) => void };

export class Recorder<T> {
  readonly entries: T[] = [];
  private waiters: Waiter<T>[] = [];
  private readonly listeners: ((entry: T) => void)[] = [];

  constructor(private readonly what = 'entry') {}

  get length(): number {
    return this.entries.length;
  }

  push(entry: T): void {
    this.entries.push(entry);
    this.listeners.forEach((listener) => listener(entry));
    const index = this.entries.length - 1;
    this.waiters = this.waiters.filter((waiter) => {
      if (index < waiter.from || !waiter.matches(entry)) return true;
      waiter.resolve(entry);
      return false;
    });
  }

  /** Calls `listener` with every entry from now on. */
  onEntry(listener: (entry: T) => void): void {
    this.listeners.push(listener);
  }

  /** The first matching entry from now on, not one already recorded. */
  next(matches?: (entry: T) => boolean, timeoutMs?: number): Promise<T> {
    return this.waitFor(matches, { from: this.entries.length, timeoutMs });
  }

  /**
   * The first entry at or after index `from` (default 0) that matches,
   * waiting for it when there is none yet; rejects after `timeoutMs`.
   */
  waitFor(
    matches: (entry: T) => boolean = () => true,
    { from = 0, timeoutMs = 10_000 }: { from?: number; timeoutMs?: number } = {},
  ): Promise<T> {
    const found = this.entries.slice(from).find(matches);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== entry);
        reject(
          new Error(`No matching ${this.what} within ${timeoutMs} ms; got ${JSON.stringify(this.entries)}`),
        );
      }, timeoutMs);
      const entry: Waiter<T> = {
        from,
        matches,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      };
      this.waiters.push(entry);
    });
  }
}

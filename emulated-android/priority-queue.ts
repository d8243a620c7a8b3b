// Mirrors java.util.PriorityQueue with a comparator (OpenJDK's, as Android's
// libcore ships it): a binary heap in an array. Elements that compare equal
// come out in the heap's order, not in the order they were added, and
// remove(o) of an element in the middle moves the last one into its place.
// JavaTimerManager keeps its timers in one, so the order of timers due in
// the same millisecond is this heap's.
export class PriorityQueue<E> {
  private readonly queue: E[] = [];

  constructor(private readonly comparator: (a: E, b: E) => number) {}

  get size(): number {
    return this.queue.length;
  }

  isEmpty(): boolean {
    return this.queue.length === 0;
  }

  peek(): E | undefined {
    return this.queue[0];
  }

  /** offer(e): appended, then siftUp. */
  add(element: E): void {
    this.queue.push(element);
    this.siftUp(this.queue.length - 1, element);
  }

  /** poll(): the head; the last element takes its place and sifts down. */
  poll(): E | undefined {
    const es = this.queue;
    if (es.length === 0) return undefined;
    const result = es[0]!;
    const last = es.pop()!;
    if (es.length > 0) this.siftDown(0, last);
    return result;
  }

  /** remove(o): by identity (Timer has no equals), then removeAt. */
  remove(element: E): boolean {
    const at = this.queue.indexOf(element);
    if (at === -1) return false;
    this.removeAt(at);
    return true;
  }

  private removeAt(i: number): void {
    const es = this.queue;
    const s = es.length - 1;
    if (s === i) {
      es.pop();
      return;
    }
    const moved = es.pop()!;
    this.siftDown(i, moved);
    if (es[i] === moved) this.siftUp(i, moved);
  }

  // siftUpUsingComparator.
  private siftUp(k: number, x: E): void {
    const es = this.queue;
    while (k > 0) {
      const parent = (k - 1) >>> 1;
      const e = es[parent]!;
      if (this.comparator(x, e) >= 0) break;
      es[k] = e;
      k = parent;
    }
    es[k] = x;
  }

  // siftDownUsingComparator.
  private siftDown(k: number, x: E): void {
    const es = this.queue;
    const n = es.length;
    const half = n >>> 1;
    while (k < half) {
      let child = (k << 1) + 1;
      let c = es[child]!;
      const right = child + 1;
      if (right < n && this.comparator(c, es[right]!) > 0) c = es[(child = right)]!;
      if (this.comparator(x, c) <= 0) break;
      es[k] = c;
      k = child;
    }
    es[k] = x;
  }
}

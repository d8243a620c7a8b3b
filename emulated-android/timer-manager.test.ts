// The order of timers due in one frame, as JavaTimerManager's PriorityQueue
// gives them. The expected orders are what java.util.PriorityQueue itself
// gives for the same adds and removes (run on a JDK, comparator
// (lhs.targetTime - rhs.targetTime).sign): equal times do not keep the order
// the timers were made in.
import { RuntimeScheduler } from './runtime-scheduler';
import { TimerManager } from './timer-manager';

type Globals = ReturnType<TimerManager['globals']>;

function setUp() {
  // A clock that stands still between two frames: every timer here is made in the same millisecond.
  const now = () => 1001;
  const errors: unknown[] = [];
  const scheduler = new RuntimeScheduler(now, (error) => errors.push(error));
  const timers = new TimerManager(scheduler, now, now);
  timers.onHostResume();
  return { timers, globals: timers.globals() as Globals, errors };
}

// Until every timer made has been called or cleared: each call is a task of the
// scheduler, one per turn of the loop, which a loaded machine may spread over
// more time than any fixed wait.
async function allCalled(timers: TimerManager) {
  for (const deadline = Date.now() + 5_000; timers.pending > 0;) {
    if (Date.now() > deadline) throw new Error(`${timers.pending} timers never called`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('timers due in the same frame', () => {
  let manager: TimerManager | undefined;
  afterEach(() => manager?.dispose());

  it.each([
    { what: 'three of delay 0', delays: { a: 0, b: 0, c: 0 }, cleared: [], order: 'a c b' },
    {
      what: 'eight of delay 0',
      delays: { a: 0, b: 0, c: 0, d: 0, e: 0, f: 0, g: 0, h: 0 },
      cleared: [],
      order: 'a h g f e d c b',
    },
    {
      what: 'five of delay 0, the second cleared',
      delays: { a: 0, b: 0, c: 0, d: 0, e: 0 },
      cleared: ['b'],
      order: 'a d c e',
    },
    { what: 'delays 5 and 0, twice', delays: { a: 5, b: 0, c: 5, d: 0 }, cleared: [], order: 'b d c a' },
  ])('$what run in the queue’s order: $order', async ({ delays, cleared, order }) => {
    const { timers, globals, errors } = setUp();
    manager = timers;
    const ran: string[] = [];
    const ids = new Map<string, unknown>();
    for (const [name, delay] of Object.entries(delays))
      ids.set(
        name,
        globals.setTimeout(() => ran.push(name), delay),
      );
    for (const name of cleared) globals.clearTimeout(ids.get(name));

    await allCalled(timers);

    expect(ran.join(' ')).toBe(order);
    expect(errors).toEqual([]);
  });

  it('requestAnimationFrame callbacks share that queue with timers', async () => {
    const { timers, globals } = setUp();
    manager = timers;
    const ran: string[] = [];
    globals.requestAnimationFrame(() => ran.push('frame 1'));
    globals.setTimeout(() => ran.push('timer'), 0);
    globals.requestAnimationFrame(() => ran.push('frame 2'));

    await allCalled(timers);

    expect(ran).toEqual(['frame 1', 'frame 2', 'timer']);
  });
});

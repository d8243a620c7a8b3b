// One frame clock for the UI's mounts and the JS timers, as ReactChoreographer
// runs its queues at each vsync: DISPATCH_UI before TIMERS_EVENTS, whichever
// was asked for first.
import { CallbackType, FRAME_MS, ReactChoreographer } from './choreographer';
import { FabricUIManager } from './fabric-ui-manager';
import { RuntimeScheduler } from './runtime-scheduler';
import { TimerManager } from './timer-manager';

type Binding = {
  createChildSet(): unknown[];
  completeRoot(rootTag: number, set: unknown[]): void;
};

// However late a loaded machine runs the frames.
async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('a frame of the app’s one clock', () => {
  let dispose: (() => void) | undefined;
  afterEach(() => dispose?.());

  it.each([
    { first: 'the timer', asked: ['timer', 'commit'] },
    { first: 'the commit', asked: ['commit', 'timer'] },
  ])('mounts before it hands the due timers to JS, $first asked for first', async ({ asked }) => {
    const now = () => performance.now();
    const choreographer = new ReactChoreographer(now);
    const order: string[] = [];
    const scheduler = new RuntimeScheduler(now, (error) => order.push(`error ${String(error)}`));
    const scheduleWork = scheduler.scheduleWork.bind(scheduler);
    scheduler.scheduleWork = (work) => {
      order.push('timers to JS');
      scheduleWork(work);
    };
    const timers = new TimerManager(scheduler, now, now, choreographer);
    const fabric = new FabricUIManager(null, choreographer);
    dispose = () => {
      timers.dispose();
      choreographer.dispose();
    };
    timers.onHostResume();
    fabric.onHostResume();
    fabric.startSurface(1);
    fabric.onMount(() => order.push('mount'));
    const binding = fabric.binding() as Binding;
    const globals = timers.globals();
    const ask = {
      timer: () => globals.setTimeout(() => order.push('timer ran'), 0),
      commit: () => binding.completeRoot(1, binding.createChildSet()),
    };
    // Both within one frame's time, as one JS task asks for them.
    asked.forEach((what) => ask[what as keyof typeof ask]());

    await until(() => order.includes('timer ran'));

    expect(order).toEqual(['mount', 'timers to JS', 'timer ran']);
  });

  it.each([
    {
      what: 'in its own queue',
      during: CallbackType.DISPATCH_UI,
      posts: CallbackType.DISPATCH_UI,
      same: false,
    },
    {
      what: 'in a later queue',
      during: CallbackType.DISPATCH_UI,
      posts: CallbackType.TIMERS_EVENTS,
      same: true,
    },
    {
      what: 'in an earlier queue',
      during: CallbackType.TIMERS_EVENTS,
      posts: CallbackType.DISPATCH_UI,
      same: false,
    },
  ])(
    'runs a callback posted during a frame $what in the same frame: $same',
    async ({ during, posts, same }) => {
      const choreographer = new ReactChoreographer();
      dispose = () => choreographer.dispose();
      const times: number[] = [];
      choreographer.postFrameCallback(during, {
        doFrame: (first) => {
          times.push(first);
          choreographer.postFrameCallback(posts, { doFrame: (second) => times.push(second) });
        },
      });

      await until(() => times.length === 2);
      // A later frame is a whole number of frames on: a loaded machine may run
      // the first frame late enough to miss the next vsync, as a phone may.
      const frames = (times[1]! - times[0]!) / FRAME_MS;
      if (same) expect(frames).toBe(0);
      else {
        expect(frames).toBeGreaterThanOrEqual(1 - 1e-6);
        expect(frames - Math.round(frames)).toBeCloseTo(0);
      }
    },
  );

  it('calls nothing removed before its frame; removing one not posted does nothing', async () => {
    const choreographer = new ReactChoreographer();
    dispose = () => choreographer.dispose();
    const ran: string[] = [];
    const removed = { doFrame: () => ran.push('removed') };
    choreographer.postFrameCallback(CallbackType.TIMERS_EVENTS, removed);
    choreographer.postFrameCallback(CallbackType.TIMERS_EVENTS, { doFrame: () => ran.push('kept') });
    choreographer.removeFrameCallback(CallbackType.TIMERS_EVENTS, removed);
    choreographer.removeFrameCallback(CallbackType.TIMERS_EVENTS, removed);
    // The removed one would have run before it, in the same frame.
    await until(() => ran.length > 0);
    expect(ran).toEqual(['kept']);
  });
});

// After-frame callbacks on React Native's frame clock (in tests, the preset's
// requestAnimationFrame, which runs its callbacks as one timer round).
import { RuntimeScheduler } from '../../emulated-android/runtime-scheduler';
import { TimerManager } from '../../emulated-android/timer-manager';
import { addPostFrameCallback } from './frames';

describe('addPostFrameCallback', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for no frame itself and runs once, after every callback of the next frame', () => {
    const order: string[] = [];
    addPostFrameCallback(() => order.push('after the frame'));
    // Registered later, but part of the frame: it must come first.
    requestAnimationFrame(() => order.push('frame'));
    expect(order).toEqual([]);

    jest.runOnlyPendingTimers();
    expect(order).toEqual(['frame']);
    jest.runOnlyPendingTimers();
    expect(order).toEqual(['frame', 'after the frame']);

    jest.runAllTimers();
    expect(order).toEqual(['frame', 'after the frame']);
  });
});

// On a phone the frame's callbacks and timers leave JavaTimerManager's
// PriorityQueue in its heap order, not in the order they were asked for.
describe("addPostFrameCallback on the phone's timer queue", () => {
  const saved = { requestAnimationFrame, setTimeout };
  let timers: TimerManager;

  beforeEach(() => {
    // Standing still between two frames: all of them are asked for in one millisecond.
    const clock = () => 1001;
    timers = new TimerManager(
      new RuntimeScheduler(clock, (error) => {
        throw error;
      }),
      clock,
      clock,
    );
    timers.onHostResume();
    Object.assign(globalThis, timers.globals());
  });
  afterEach(() => {
    timers.dispose();
    Object.assign(globalThis, saved);
  });

  it('runs after every callback of the frame, those asked for before it among them', async () => {
    const order: string[] = [];
    requestAnimationFrame(() => order.push('frame 1'));
    requestAnimationFrame(() => order.push('frame 2'));
    addPostFrameCallback(() => order.push('after the frame'));

    // However late a loaded machine runs the frames.
    while (order.length < 3) await new Promise((resolve) => saved.setTimeout(resolve, 5));

    expect(order).toEqual([
      expect.stringMatching(/^frame/),
      expect.stringMatching(/^frame/),
      'after the frame',
    ]);
  });
});

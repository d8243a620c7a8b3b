// After-frame callbacks on React Native's frame clock (in tests, the preset's
// requestAnimationFrame, which runs its callbacks as one timer round).
import { addPostFrameCallback } from './frames';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('addPostFrameCallback', () => {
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

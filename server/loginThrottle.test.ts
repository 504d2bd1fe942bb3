/*
 * Checks the throttle's delays, turns and forgetting without real waiting: the clock moves only
 * when a test advances it, and sleep just records the time asked for.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './loginThrottle.ts';

function throttle() {
  let now = 0;
  const waits: number[] = [];
  const subject = new LoginThrottle({ clock: () => now, sleep: async (ms) => void waits.push(ms) });
  return { subject, waits, advance: (ms: number) => (now += ms) };
}

describe('LoginThrottle', () => {
  it.each([
    [0, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 5000],
    [40, 5000],
  ])('after %i failures in a row an attempt waits %i ms, below the login page time-out', (failures, wait) => {
    expect(new LoginThrottle().delayAfter(failures)).toBe(wait);
  });

  it('makes attempts sent at once take turns, and refuses those whose turn is too far off', async () => {
    const { subject, waits } = throttle();
    for (let n = 0; n < 4; n++) subject.failed('company');
    const admitted = await Promise.all(Array.from({ length: 6 }, () => subject.admit('company')));
    // Four failures make the delay 2000 ms. The clock stays at 0, so each admitted attempt queues
    // 2000 behind the last; the fifth would wait 10000, over the 8000 limit, and a refusal moves
    // no turn.
    expect(waits).toEqual([2000, 4000, 6000, 8000]);
    expect(admitted).toEqual([true, true, true, true, false, false]);
  });

  it('forgets the failures after a success or a quiet spell', async () => {
    const { subject, waits, advance } = throttle();
    for (let n = 0; n < 3; n++) subject.failed('a');
    subject.succeeded('a');
    for (let n = 0; n < 3; n++) subject.failed('b');
    // Exactly the forgetting time: the limit itself already counts as old.
    advance(15 * 60_000);
    expect(await subject.admit('a')).toBe(true);
    expect(await subject.admit('b')).toBe(true);
    expect(waits).toEqual([]);
  });
});

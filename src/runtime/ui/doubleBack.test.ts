/*
 * Runs the double back handler through timed presses on a fake clock and compares the order of its
 * warnings and quits with the expected one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDoubleBackQuit } from './doubleBack.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('the double back key of the list pages', () => {
  it.each([
    ['a second press 999 ms after the first quits', [0, 999], ['warn', 'quit']],
    ['presses 1000 ms apart warn twice', [0, 1000], ['warn', 'warn']],
    ['presses 1100 ms apart warn twice', [0, 1100], ['warn', 'warn']],
    ['a late press starts a new window, which a quick one then closes', [0, 1500, 1800], ['warn', 'warn', 'quit']],
  ])('%s', (_name, offsets, expected) => {
    // Must come before the handler is created, whose default clock, Date.now, is picked up at that
    // moment.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 1, 8, 0, 0));
    const seen: string[] = [];
    const press = createDoubleBackQuit(undefined, () => seen.push('warn'), () => seen.push('quit'));
    let at = 0;
    for (const offset of offsets) {
      // Offsets count from the first press: 0, 1500, 1800 advance the clock by 0, 1500 and 300 ms.
      vi.advanceTimersByTime(offset - at);
      at = offset;
      press();
    }
    expect(seen).toEqual(expected);
  });
});

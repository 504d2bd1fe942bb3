/*
 * Drives timedTask with a hand-moved clock and checks its idle warning, its close and the refresh
 * of the rate text. Each test sets the number of playing videos, advances the clock by whole
 * seconds and reads a log of callbacks. Logged times are seconds since setup. A play is first
 * noticed at the tick one second after it starts, so expected times are one second later than the
 * plain thresholds.
 */
import { describe, expect, it } from 'vitest';
import { timedTask, type TimedScreen } from './timedTask.ts';
import { mergeConfig, type KitConfig } from './config.ts';
import { ManualClock } from '../testing/fakes.ts';

/** A controller with screens 1 and 2; `playing` says how many count as playing. */
function setup(config: KitConfig = {}) {
  const log: string[] = [];
  const clock = new ManualClock();
  const screen = (id: number): TimedScreen => ({
    // controller and start are declared further down; this works because these functions run only
    // after setup has reached them.
    IsPlaying: () => controller.NowPlayVideosCount > 0,
    ShowKBpsText: () => log.push(`kbps${id}@${(clock.time - start) / 1000}`),
    ShowRecordText: () => undefined,
    Check: () => undefined,
  });
  // Index 0 stays empty so that a screen's index equals its number.
  const controller = { NowPlayVideosCount: 0, Videos: [undefined, screen(1), screen(2)] };
  const merged = mergeConfig({
    events: {
      timeoutWarning: (left, last) => log.push(`warning ${left} ${(last - start) / 1000}`),
      timeoutCanceled: () => log.push('canceled'),
      timeoutClose: (last) => log.push(`close ${(last - start) / 1000}`),
    },
    ...config,
  });
  const page = new EventTarget();
  const start = clock.time;
  const task = new timedTask(merged, controller, clock, page);
  const seconds = (n: number) => clock.advance(n * 1000);
  // config is the same record the task was given, so a test can change thresholds while the task
  // runs.
  return { log: () => log.filter((l) => !l.startsWith('kbps')), rates: () => log.filter((l) => l.startsWith('kbps')), controller, seconds, page, task, config: merged };
}

describe('idle timer', () => {
  it('warns at 270 s and closes at 300 s of a play, once each', () => {
    const t = setup();
    t.controller.NowPlayVideosCount = 1;
    t.seconds(271);
    // Idle time counts from second 1, so the warning is due at 1 + 270 = 271; the 30000 is the
    // 300000 close threshold less 270000.
    expect(t.log()).toEqual(['warning 30000 1']);
    t.seconds(40);
    expect(t.log()).toEqual(['warning 30000 1', 'close 1']);
  });

  it('starts the idle time afresh when a play starts after a long idle', () => {
    const t = setup();
    t.seconds(600);
    t.controller.NowPlayVideosCount = 1;
    t.seconds(5);
    expect(t.log()).toEqual([]);
    t.seconds(270);
    // The idle time counts from 601, not 0: the warning is due at 871, before the clock stops at
    // 875.
    expect(t.log()).toEqual(['warning 30000 601']);
  });

  it('cancels a warning on a user action and warns again a full period later; after a close no callback', () => {
    const t = setup();
    t.controller.NowPlayVideosCount = 1;
    t.seconds(271);
    t.page.dispatchEvent(new Event('click'));
    expect(t.log()).toEqual(['warning 30000 1', 'canceled']);
    // The click at 271 restarts the count, so by 576 the close due at 571 has passed, and the key
    // press finds no warning to cancel.
    t.seconds(305);
    t.page.dispatchEvent(new Event('keydown'));
    t.seconds(269);
    expect(t.log().filter((l) => l.startsWith('canceled'))).toHaveLength(1);
    t.seconds(2);
    // Counted from the key press at 576, the warning is due at 846: the clock stood at 845 before
    // this step and stands at 847 now.
    expect(t.log().at(-1)).toBe('warning 30000 576');
  });

  it('counts a pointer movement, as a touch drag makes, as a user action', () => {
    const t = setup();
    t.controller.NowPlayVideosCount = 1;
    t.seconds(271);
    t.page.dispatchEvent(new Event('pointermove'));
    // This stops at 540, one second before the next warning would be due.
    t.seconds(269);
    expect(t.log()).toEqual(['warning 30000 1', 'canceled']);
  });

  it('follows the thresholds of the record at each tick', () => {
    const cases: [string, number, number, string[]][] = [
      ['equal thresholds: both in one tick, the warning first', 5000, 5000, ['warning 0 1', 'close 1']],
      ['warning above the close: only the close', 9000, 5000, ['close 1']],
      ['both off', 0, 0, []],
    ];
    for (const [name, warning, close, expected] of cases) {
      const t = setup();
      t.controller.NowPlayVideosCount = 1;
      // Changed after the task was built, so the cases pass only if it reads the record while
      // running.
      t.config.timeoutWarningMsec = warning;
      t.config.timeoutCloseMsec = close;
      t.seconds(12);
      expect(t.log(), name).toEqual(expected);
      // Both screens count as playing and refresh at seconds 1, 3, 5, 7, 9 and 11, which makes 12
      // entries, even after a close.
      expect(t.rates().length, name).toBe(12);
    }
  });

  it('passes silently when the events record has no close slot', () => {
    const t = setup({ events: { onStop: () => undefined } });
    t.controller.NowPlayVideosCount = 1;
    t.seconds(301);
    // This events record has no logging callbacks, so the status is what shows that the close
    // time, 1 + 300, was reached.
    expect(t.task.status).toBe(2);
  });

  it('refreshes each playing screen’s rate every 2 s, both on the same ticks', () => {
    const t = setup();
    t.controller.NowPlayVideosCount = 2;
    t.seconds(4);
    expect(t.rates()).toEqual(['kbps1@1', 'kbps2@1', 'kbps1@3', 'kbps2@3']);
  });
});

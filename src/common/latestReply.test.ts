/*
 * Interleaves two displays to check that a newer request retires only earlier ones for its own
 * display.
 */
import { expect, it } from 'vitest';
import { LatestReply } from './latestReply.ts';

it('keeps only the newest request of each display', () => {
  const order = new LatestReply();
  const first = order.begin('pie');
  const other = order.begin('tiles');
  const second = order.begin('pie');
  expect([first(), second(), other()]).toEqual([false, true, true]);
});

/*
 * Checks the pixel geometry of the bar and the time a press maps to, using plain objects with
 * fixed answers instead of a real player, so no DOM is needed. Those answers go through barStrips,
 * which scales millisecond positions to whole pixels, while seekTarget is called with bare
 * numbers. Both round up, and the expected values depend on that direction.
 */
import { describe, expect, test } from 'vitest';
import { barStrips, seekTarget, type PlayerBarSource } from './interface_player_bar.ts';

/** A player's bar interface with fixed answers; absent parts are left out. */
function barPlayer(length: number, multiple: number, played?: [number, number], buffered?: [number, number], ready = true): PlayerBarSource {
  return {
    PlayerBarIsReady: () => ready,
    PlayerBarGetLength: () => length,
    PlayerBarGetMultiple: () => multiple,
    PlayerBarHaveBackupBuffer: () => played !== undefined,
    PlayerBarBackupBufferGetBegin: () => played?.[0] ?? 0,
    PlayerBarBackupBufferGetEnd: () => played?.[1] ?? 0,
    PlayerBarHaveFrameBuffer: () => buffered !== undefined,
    PlayerBarFrameBufferGetBegin: () => buffered?.[0] ?? 0,
    PlayerBarFrameBufferGetEnd: () => buffered?.[1] ?? 0,
    PlayerBarSeek: () => false,
  };
}

describe('drawing the bar', () => {
  // Buffer positions are milliseconds but the length is seconds: 300 s over 300 px makes 1000 ms a
  // pixel. In the second row the played part ends at pixel 100, so the buffered one starts at 101
  // and ends at 200, 99 px wide.
  test.each([
    ['empty parts draw 1 px strips side by side', barPlayer(300, 1, [0, 0], [0, 1000]), 300, { played: { left: 0, width: 1 }, buffered: { left: 1, width: 1 } }],
    ['the buffered part follows the played one', barPlayer(300, 1, [0, 100_000], [100_001, 200_000]), 300, { played: { left: 0, width: 100 }, buffered: { left: 101, width: 99 } }],
    ['a speed multiple shortens the stream time', barPlayer(600, 2, [0, 150_000]), 300, { played: { left: 0, width: 150 }, buffered: null }],
    ['only a buffered part', barPlayer(100, 1, undefined, [10_000, 50_000]), 100, { played: null, buffered: { left: 11, width: 39 } }],
  ])('%s', (_, player, width, strips) => {
    expect(barStrips(player, width)).toEqual(strips);
  });

  test.each([
    ['not ready', barPlayer(300, 1, [0, 1], undefined, false), 300],
    ['a bar of no width', barPlayer(300, 1, [0, 1]), 0],
    ['a recording of no length', barPlayer(0, 1, [0, 1]), 300],
  ])('nothing is drawn when %s', (_, player, width) => {
    expect(barStrips(player, width)).toBeNull();
  });
});

// In the last row 60 / 16 = 3.75 s of stream, times 299 / 300, is 3.7375, rounded up to 4.
test.each([
  [600, 2, 150, 300, 150],
  [600, 1, 1, 300, 2],
  [600, 1, 0, 300, 0],
  [60, 16, 299, 300, 4],
])('a press on a bar: length %i s at ×%i, %i px of %i px seeks to %i s', (length, multiple, x, width, target) => {
  expect(seekTarget(length, multiple, x, width)).toBe(target);
});

/*
 * Checks the arithmetic of the time rule without building an element: which minute cells a file
 * marks, how far strip and cursor may move, and how offsets, minutes and playback seconds convert
 * into each other.
 */
import { describe, expect, test } from 'vitest';
import { clampCursorLeft, clampStripLeft, cursorMinute, fileMinutes, followPosition, minuteText } from './TimeRule.ts';

/**
 * Local midnight of 26 December, as months count from 0. The files' texts are read as local time
 * too, so the differences come out in minutes of that day.
 */
const dayStart = new Date(2026, 11, 26).getTime() / 1000;

describe('minutes a recording marks', () => {
  test.each([
    ['a file from 10:00:30 to 10:02:00', '261226100030', '261226100200', [600, 602]],
    ['a file from before the day to 00:05:00', '261225230000', '261226000500', [0, 5]],
    ['a file past midnight', '261226235800', '261227001000', [1438, 1440]],
    ['a file inside one minute', '261226100010', '261226100050', null],
    ['an impossible month', '261326100000', '261326110000', null],
    ['an impossible second', '261226100060', '261226110000', null],
  ])('%s', (_, StartTime, EndTime, cells) => {
    expect(fileMinutes({ StartTime, EndTime }, dayStart)).toEqual(cells);
  });
});

describe('positions', () => {
  test.each([
    // with the rule 400 px wide the strip pans to −1040 and no further
    [-2000, 400, -1040],
    [-1040, 400, -1040],
    [-500, 400, -500],
    [30, 400, 0],
    // a rule wider than the strip does not pan
    [-10, 1600, 0],
  ])('strip left %i on a %i px rule is kept at %i', (left, width, kept) => {
    expect(clampStripLeft(left, width)).toBe(kept);
  });

  test.each([
    [-50, 400, -1],
    [500, 400, 399],
    [120, 400, 120],
  ])('cursor left %i on a %i px rule is kept at %i', (left, width, kept) => {
    expect(clampCursorLeft(left, width)).toBe(kept);
  });

  test('a double-click at offset 0 of an unpanned strip is minute 1, 00:01; a cursor dragged to the left end shows the strip\'s first minute', () => {
    expect(minuteText(cursorMinute(0, 0))).toBe('00:01');
    // −1 − (−600) + 1 = 600.
    expect(cursorMinute(-1, -600)).toBe(600);
    expect(minuteText(601)).toBe('10:01');
  });

  // 125 s counts as 126, two whole minutes past 600. Unpanned, the cursor would stand at 601 and
  // is held at 399, the last pixel of the rule; with the strip at −500 it stands at 602 − 500 − 1
  // = 101.
  test.each([
    // after a seek to minute 600, 125 s of play is minute 602
    [600, 125, 0, 400, { minute: 602, left: 399 }],
    [600, 125, -500, 400, { minute: 602, left: 101 }],
    [0, 0, 0, 400, { minute: 0, left: -1 }],
    [0, 59, 0, 400, { minute: 1, left: 0 }],
  ])('back minute %i at %i s (strip %i, rule %i) follows to %j', (back, position, strip, width, expected) => {
    expect(followPosition(back, position, strip, width)).toEqual(expected);
  });
});

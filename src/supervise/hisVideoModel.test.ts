/*
 * Checks the period alerts, the reading of terminal time texts and the rows built from a file
 * list. The expected times come from the local `Date` constructor, as in the model, so they do not
 * depend on the machine's time zone.
 */
import { describe, expect, test } from 'vitest';
import { DateToUnixLong, formatTime, getData, periodAlert } from './hisVideoModel.ts';

describe('period rules', () => {
  // Seven days to the minute pass because the limit is compared with `>`: 604800 s is allowed,
  // 604860 s is not.
  test.each([
    ['2026-12-20 00:00', '2026-12-27 00:00', null],
    ['2026-12-20 00:00', '2026-12-27 00:01', '查询范围不能超过7天!'],
    ['2026-12-20 08:30', '2026-12-20 08:30', null],
    ['2026-12-20 08:31', '2026-12-20 08:30', '结束日期必须大于等于开始日期!'],
    ['2026-12-26 00:00', '2026-12-26 23:59', null],
    // the text comparison decides the order, also across months
    ['2026-11-30 23:59', '2026-12-01 00:00', null],
  ])('%s to %s: %s', (start, end, alert) => {
    expect(periodAlert(start, end)).toBe(alert);
  });
});

describe('file texts', () => {
  test('a terminal time becomes "20yy-MM-dd HH:mm:ss" and a local date', () => {
    expect(formatTime('260115083000')).toBe('2026-01-15 08:30:00');
    expect(DateToUnixLong('2026-01-15 08:30:00')).toBe(new Date(2026, 0, 15, 8, 30).getTime() / 1000);
    expect(DateToUnixLong('2026/01/15 08:30')).toBe(new Date(2026, 0, 15, 8, 30).getTime() / 1000);
  });

  // `Date` would roll 30 February into March and 24:00 into the next day; the parts are compared
  // again afterwards, so both give null.
  test.each(['2026-02-30 00:00', '2026-01-15 24:00', 'x'])('%s reads as no time', (text) => {
    expect(DateToUnixLong(text)).toBeNull();
  });

  test('rows are numbered from 1 and keep the file\'s own channel and types', () => {
    const rows = getData([
      { Channel: 2, StartTime: '260115083000', EndTime: '260115084500', MediaType: 0, StreamType: 1, StorageType: 1, FileSize: 9 },
      { Channel: 2, StartTime: '260115090000', EndTime: '260115091000', MediaType: 0, StreamType: 1, StorageType: 1, FileSize: 9 },
    ]);
    expect(rows.map((r) => [r.number, r.channel, r.startText, r.streamType, r.storageType])).toEqual([
      [1, 2, '2026-01-15 08:30:00', 1, 1],
      [2, 2, '2026-01-15 09:00:00', 1, 1],
    ]);
    // 08:30 to 08:45.
    expect(rows[0].end!.getTime() - rows[0].start!.getTime()).toBe(15 * 60_000);
  });
});

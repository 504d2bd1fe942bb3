/*
 * Checks the texts of the quick periods for fixed local times, mainly where a period crosses
 * midnight and the year's end.
 */
import { describe, expect, it } from 'vitest';
import { quickPeriod } from './quickPeriod.ts';

describe('quick periods', () => {
  // At 00:30 on 1 January the hour back starts at 23:30 on 31 December; at 00:00 the current day
  // starts and ends on the same minute.
  it.each([
    ['oneHourAgo', new Date(2025, 0, 1, 0, 30), { start: '2024-12-31 23:30', end: '2025-01-01 00:30' }],
    ['currentDay', new Date(2025, 0, 1, 0, 0), { start: '2025-01-01 00:00', end: '2025-01-01 00:00' }],
    ['yesterday', new Date(2025, 0, 1, 0, 0), { start: '2024-12-31 00:00', end: '2024-12-31 23:59' }],
    ['currentDay', new Date(2025, 5, 9, 8, 5), { start: '2025-06-09 00:00', end: '2025-06-09 08:05' }],
  ] as const)('%s at %s', (id, now, expected) => {
    expect(quickPeriod(id, now)).toEqual(expected);
  });
});

/*
 * Checks the fields of a permit request and the texts of a permit card. passListFields takes no
 * date and reads the clock itself, so the request cases set a fake one; the card cases need none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { passCard, passListFields, statusText } from './passRecords.ts';

// Runs after a failed expectation too, so a fake clock never leaks into the next test.
afterEach(() => vi.useRealTimers());

describe('the permit request', () => {
  // Six months before 31 August is 31 February, which rolls over by the days it exceeds: 31 - 28
  // gives 3 March, 31 - 29 in a leap year 2 March. Likewise 31 June becomes 1 July.
  it.each([
    ['31 August', new Date(2025, 7, 31, 9), '2025-03-03 00:00', '2025-08-31 23:59'],
    ['31 August of a leap year', new Date(2024, 7, 31, 9), '2024-03-02 00:00', '2024-08-31 23:59'],
    ['15 March', new Date(2025, 2, 15, 23, 59), '2024-09-15 00:00', '2025-03-15 23:59'],
    ['31 December', new Date(2025, 11, 31, 12), '2025-07-01 00:00', '2025-12-31 23:59'],
  ])('on %s the window is %s to %s', (_name, now, startTime, endTime) => {
    vi.useFakeTimers({ now });
    // The spaces around the plate are expected back: the text is sent as typed, without trimming.
    expect(passListFields('s', { carNo: ' 粤B ', status: '2' }, 3)).toEqual({ session: 's', status: '2', startTime, endTime, pageSize: 20, pageNum: 3, carNo: ' 粤B ' });
  });
});

describe('a permit card', () => {
  it.each([
    ['0', '已作废'],
    ['1', '正常'],
    ['2', '冻结'],
    [1, '正常'],
    ['9', '异常'],
    [null, '异常'],
    ['', '异常'],
  ])('status %j shows %s', (status, shown) => {
    expect(statusText(status)).toBe(shown);
  });

  it('splits the hauling periods and writes NO from the start date', () => {
    expect(passCard({ carNo: '<b>粤B1</b>', status: '1', startDate: '2025-01-02', endDate: '2025-06-30', pullTime: '07:00-12:00#14:00-18:00' })).toMatchObject({
      carNo: '<b>粤B1</b>',
      pullTimes: ['07:00-12:00', '14:00-18:00'],
      number: '20250102',
    });
    // A row without periods must give an empty list; splitting an empty text would give one empty
    // period instead.
    expect(passCard({})).toMatchObject({ pullTimes: [], number: '', routeName: '' });
  });
});

/*
 * Checks the pure functions behind the pushed alarm list: plain values go in and the result is
 * compared, with no state carried between tests. The tables set neighbouring cases side by side,
 * such as numbers against their text forms and missing fields against fields of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { alarmCard, alarmWindowOfRecord, badgeColour, newAlarmListRequest, startPositionOf } from './alarmCard.ts';

describe('badgeColour', () => {
  it.each([
    [1, '#3399FF'],
    [99, '#3399FF'],
    [100, '#0BC272'],
    [999, '#0BC272'],
    [1000, '#FF9999'],
    [12000, '#FF9999'],
  ])('card %i is %s', (number, colour) => {
    // The limits 100 and 1000 belong to the higher band, so 99 and 100 differ in colour, as do 999
    // and 1000.
    expect(badgeColour(number)).toBe(colour);
  });
});

describe('alarmCard', () => {
  const row = { carId: 1247, carNo: '粤B77106', companyName: '<b>车队</b>', alarmName: '禁区行驶', beginDate: '2025-06-16 09:59:26', startLng: 114.1, startLat: 22.6 };

  it('takes the texts as sent and the looked-up address', () => {
    expect(alarmCard(row, '澄江省云川市')).toEqual({
      carId: '1247',
      carNo: '粤B77106',
      companyName: '<b>车队</b>',
      alarmName: '禁区行驶',
      beginDate: '2025-06-16 09:59:26',
      startAddress: '澄江省云川市',
    });
  });

  it('without a looked-up address keeps the row’s own, else nothing; fields that are no text are empty', () => {
    // The row's own address is used only when the looked-up one is null or undefined.
    expect(alarmCard({ ...row, startAddress: '已知位置' }, undefined).startAddress).toBe('已知位置');
    expect(alarmCard(row, undefined).startAddress).toBe('');
    // NaN is a number but not a finite one, so it gives "" rather than the text "NaN"; the absent
    // carId gives "" too.
    expect(alarmCard({ carNo: { a: 1 }, companyName: null, alarmName: NaN }, undefined)).toMatchObject({ carId: '', carNo: '', companyName: '', alarmName: '' });
  });

  it.each([
    [{ startLng: 114.1, startLat: 22.6 }, '114.1,22.6'],
    [{ startLng: '114.1', startLat: '22.6' }, '114.1,22.6'],
    [{ startLng: 0, startLat: 22.6 }, null],
    [{ startLng: 114.1, startLat: 0 }, null],
    [{ startLng: '0', startLat: '0' }, null],
    [{}, null],
  ])('the start of %j to look up is %j', (position, point) => {
    expect(startPositionOf(position)).toBe(point);
  });
});

describe('newAlarmListRequest', () => {
  it('sends the window unchanged with the page and its size, in this order', () => {
    const request = newAlarmListRequest({ alarmType: '36,active', startTime: '2025-06-16 09:00:00', endTime: 'x' }, 3);
    // Entries are compared as a list because `toEqual` on two objects would ignore the key order.
    expect(Object.entries(request)).toEqual([
      ['reasonable', false],
      ['alarmType', '36,active'],
      ['addStartDate', '2025-06-16 09:00:00'],
      ['addEndDate', 'x'],
      ['pageNum', 3],
      ['pageSize', 20],
    ]);
  });
});

describe('alarmWindowOfRecord', () => {
  it.each([
    [{ alarmType: '36', startTime: 'a', endTime: 'b' }, { alarmType: '36', startTime: 'a', endTime: 'b' }],
    [{ alarmType: 36, startTime: 'a' }, { alarmType: '36', startTime: 'a', endTime: '' }],
    [{ alarmType: ['36'], startTime: 'a', endTime: 'b' }, null],
    [{ alarmType: '36', startTime: { at: 1 }, endTime: 'b' }, null],
    [null, null],
  ])('%j gives %j', (record, window) => {
    // A missing endTime becomes "", but a list or record in one field rejects the whole window, so
    // no half-read window comes out.
    expect(alarmWindowOfRecord(record)).toEqual(window);
  });
});

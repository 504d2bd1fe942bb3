/*
 * Server rows are turned into cards under a fixed clock, and the cards are checked for state text,
 * colour, time, permit line and the filters that list them. A helper supplies a complete driving
 * row, and each case overrides the fields it is about. The last group checks which coordinates
 * count as a position.
 */
import { describe, expect, it } from 'vitest';
import type { RealtimeRow } from '../common/vehicleStatus.ts';
import { cardInFilter, positionOf, statusCard } from './statusCard.ts';

/**
 * Noon on 10 June. From 08:45 on 8 June that is 2 days, 3 hours and 15 minutes; from 11:59:30 it
 * is half a minute, too short to show.
 */
const now = new Date(2025, 5, 10, 12, 0, 0);
/** A row as the server sends it, with the fields a case changes. */
const row = (fields: Partial<RealtimeRow>): RealtimeRow => ({
  terminalId: 't1',
  id: 7,
  carNo: '粤B12345',
  abbrName: '鹏城运输',
  orgId: 3,
  st: 1,
  speed: 36,
  dwTime: '2025-06-10 11:59:30',
  lng: 114.05,
  lat: 22.6,
  ...fields,
});
/**
 * With state 2 or 4 this time turns the card to 未调试 and blanks its time; with state 1 it is shown
 * as it stands.
 */
const never = '1999-01-01 00:00:01';

describe('statusCard', () => {
  it.each([
    ['driving shows its speed', { st: 1, speed: 36 }, '行驶:36 km/h', '#00B159', '2025-06-10 11:59:30'],
    ['parked shows its speed', { st: '3', speed: 0 }, '停车:0 km/h', '#FFA200', '2025-06-10 11:59:30'],
    ['dormant shows the time since its last position', { st: 2, dwTime: '2025-06-08 08:45:00' }, '休眠:2天 3小时15分钟', '#646464', '2025-06-08 08:45:00'],
    ['under a minute the name and the colon stay', { st: 4, dwTime: '2025-06-10 11:59:30' }, '异常离线:', '#FF3B38', '2025-06-10 11:59:30'],
    ['dormant and never positioned is not commissioned, no time', { st: 2, dwTime: never }, '未调试', null, ''],
    ['offline and never positioned is not commissioned', { st: 4, dwTime: never }, '未调试', null, ''],
    ['driving keeps its state and the sentinel time', { st: 1, speed: 12, dwTime: never }, '行驶:12 km/h', '#00B159', never],
    ['a state outside the table shows no state text', { st: 9 }, '', null, '2025-06-10 11:59:30'],
  ])('%s', (_name, fields, stateText, colour, dwTime) => {
    const card = statusCard(row(fields), undefined, now);
    expect([card.stateText, card.colour, card.dwTime]).toEqual([stateText, colour, dwTime]);
  });

  it.each([
    ['driving', { st: 1 }, ['all', '1']],
    ['offline', { st: 4 }, ['all', '4']],
    // Never positioned: listed with the abnormally offline ones, not under dormant.
    ['dormant, never positioned', { st: 2, dwTime: never }, ['all', '4']],
    ['unknown state', { st: null }, ['all']],
  ])('%s is listed under %j', (_name, fields, filters) => {
    const card = statusCard(row(fields), undefined, now);
    // Trying each filter in turn also proves where a card is not listed: a row without a state
    // appears under "all" alone.
    expect(['all', '1', '2', '3', '4'].filter((f) => cardInFilter(card, f))).toEqual(filters);
  });

  it('shows the permit with year/month/day dates only when a status is sent', () => {
    const withPermit = statusCard(row({ passStatus: '有效', passStart: '2025-03-01', passEnd: '2025-09-01-x' }), '某地', now);
    // The trailing "-x" shows that just the first two hyphens become slashes and the rest of the
    // text passes through unchanged.
    expect(withPermit.permit).toEqual({ status: '有效', start: '2025/03/01', end: '2025/09/01-x' });
    expect(withPermit.address).toBe('某地');
    expect(statusCard(row({}), undefined, now).permit).toBeNull();
  });

  it('keeps server text as text, for the template to escape', () => {
    const card = statusCard(row({ carNo: '<b>粤B00000</b>', abbrName: '<img src=x onerror=alert(1)>车队' }), undefined, now);
    expect([card.carNo, card.abbrName]).toEqual(['<b>粤B00000</b>', '<img src=x onerror=alert(1)>车队']);
  });
});

describe('positionOf', () => {
  it.each([
    [{ lng: 114.05, lat: 22.6 }, '114.05,22.6'],
    [{ lng: '114.05', lat: '22.6' }, '114.05,22.6'],
    [{ lng: 0, lat: 22.6 }, null],
    [{ lng: 114.05, lat: '0' }, null],
    [{ lng: undefined, lat: 22.6 }, null],
    [{ lng: '', lat: 22.6 }, null],
  ])('%j gives %s', (fields, expected) => {
    // Zero counts as missing in either coordinate, also when it arrives as the text "0"; one
    // unusable coordinate is enough for null.
    expect(positionOf(row(fields))).toBe(expected);
  });
});

// What the pushed alarm list works out without its page: the window it
// lists, the request of one page, the card of a row and its badge colour.
// Common: the push pages and the home page's new-alarm list both use it.
import { pointText } from './addressBatches.ts';
import type { AlarmWindow } from './alarmPush.ts';
import type { DataRecord } from './pageArgs.ts';

export const alarmPageSize = 20;

/** A row of the reply: an alarm record as sent, every field may be missing. */
export type AlarmRow = DataRecord;

export interface AlarmCard {
  carId: string;
  carNo: string;
  companyName: string;
  alarmName: string;
  beginDate: string;
  /** "" when the row has none. */
  startAddress: string;
}

const text = (value: unknown) => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '');

/** The badge colour of the card numbered `number` (from 1) in the whole list. */
export function badgeColour(number: number): string {
  if (number >= 1000) return '#FF9999';
  if (number >= 100) return '#0BC272';
  return '#3399FF';
}

/** The start as a geocoder point, or null when either coordinate is 0 (no position). */
export function startPositionOf(row: AlarmRow): string | null {
  return pointText(row.startLng, row.startLat);
}

/** A looked-up address wins; without one the row's own `startAddress`, if any. */
export function alarmCard(row: AlarmRow, address: string | undefined): AlarmCard {
  return {
    carId: text(row.carId),
    carNo: text(row.carNo),
    companyName: text(row.companyName),
    alarmName: text(row.alarmName),
    beginDate: text(row.beginDate),
    startAddress: address ?? text(row.startAddress),
  };
}

export interface NewAlarmListRequest {
  reasonable: false;
  alarmType: string;
  addStartDate: string;
  addEndDate: string;
  pageNum: number;
  pageSize: number;
  [field: string]: string | number | boolean;
}

/** The request of one page of the window; the server needs `reasonable` false to answer no rows past the last page. */
export function newAlarmListRequest(window: AlarmWindow, pageNum: number): NewAlarmListRequest {
  return {
    reasonable: false,
    alarmType: window.alarmType,
    addStartDate: window.startTime,
    addEndDate: window.endTime,
    pageNum,
    pageSize: alarmPageSize,
  };
}

/**
 * The window of a record {alarmType, startTime, endTime}: texts (or numbers)
 * passed on as they are, a missing field as "". Null when a field holds
 * anything else, so that such a record changes nothing.
 */
export function alarmWindowOfRecord(record: DataRecord | null): AlarmWindow | null {
  if (!record) return null;
  const fields = ['alarmType', 'startTime', 'endTime'] as const;
  const window: AlarmWindow = { alarmType: '', startTime: '', endTime: '' };
  for (const field of fields) {
    const value = record[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return null;
    window[field] = String(value);
  }
  return window;
}

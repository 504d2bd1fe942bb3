// Vehicle states, written once for the status list, the picker and the map
// pages: names, colours, filter groups, map icons, the never-positioned
// sentinel, the state texts and the grouping of the counts by state.
import { timeFn } from './dateUtil.ts';

/** 1 to 4 come from the server; 5 is set by the app only. */
export type VehicleStatus = 1 | 2 | 3 | 4 | 5;

export const Driving = 1;
export const Dormant = 2;
export const Parked = 3;
export const AbnormalOffline = 4;
export const NotCommissioned = 5;

/** The `stType` values of the status filter. */
export type FilterGroup = '1' | '2' | '3' | '4';
export type StateFilter = 'all' | FilterGroup;

export type MapIcon = 'run' | 'offline' | 'stop' | 'yc_offline';
export type CurrentMapIcon = `${MapIcon}Ac`;

export interface VehicleStatusEntry {
  code: VehicleStatus;
  /** The text shown: "行驶" ... */
  name: string;
  /** Colour of the state text in the list and the picker; null keeps the card's own colour. */
  colour: string | null;
  filterGroup: FilterGroup;
  icon: MapIcon;
  /** Icon of the map's current vehicle. */
  currentIcon: CurrentMapIcon;
}

const entries: VehicleStatusEntry[] = [
  { code: 1, name: '行驶', colour: '#00B159', filterGroup: '1', icon: 'run', currentIcon: 'runAc' },
  { code: 2, name: '休眠', colour: '#646464', filterGroup: '2', icon: 'offline', currentIcon: 'offlineAc' },
  { code: 3, name: '停车', colour: '#FFA200', filterGroup: '3', icon: 'stop', currentIcon: 'stopAc' },
  { code: 4, name: '异常离线', colour: '#FF3B38', filterGroup: '4', icon: 'yc_offline', currentIcon: 'yc_offlineAc' },
  // Never positioned: listed with the abnormally offline ones.
  { code: 5, name: '未调试', colour: null, filterGroup: '4', icon: 'yc_offline', currentIcon: 'yc_offlineAc' },
];

export const carStatusMap: ReadonlyMap<number, Readonly<VehicleStatusEntry>> = new Map(entries.map((entry) => [entry.code, Object.freeze(entry)]));

/** A state code as sent (a number or its text); anything else is no code. */
export function statusCode(st: unknown): number | null {
  if (typeof st === 'number') return Number.isFinite(st) ? st : null;
  if (typeof st === 'string' && st.trim() !== '') {
    const n = Number(st);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The table entry of a state, or null for a code outside 1 to 5. */
export function statusOf(st: unknown): Readonly<VehicleStatusEntry> | null {
  const code = statusCode(st);
  return code === null ? null : (carStatusMap.get(code) ?? null);
}

/** The map pages treat a missing state as never positioned. */
export function mapStatusOf(st: unknown): Readonly<VehicleStatusEntry> | null {
  return st === undefined || st === null || st === '' ? (carStatusMap.get(NotCommissioned) ?? null) : statusOf(st);
}

/** Whether a state is listed under a `stType` filter. */
export function inStateFilter(filter: string, st: unknown): boolean {
  return filter === 'all' || statusOf(st)?.filterGroup === filter;
}

// ---- rows of /app/getCarRealtimeList ----

/** One row of `data.table`. Parsed server data: every field may be missing, more may come. */
export interface RealtimeRow {
  terminalId?: string;
  id?: number | string;
  carId?: number | string;
  carNo?: string;
  abbrName?: string;
  orgId?: number | string;
  st?: number | string | null;
  speed?: number | string;
  dwTime?: string;
  lng?: number | string;
  lat?: number | string;
  passStatus?: string;
  passStart?: string;
  passEnd?: string;
  /** Added by the status list from the geocoder. */
  address?: string;
  [field: string]: unknown;
}

/** `dwTime` of a vehicle that never reported a position. */
export const neverPositionedTime = '1999-01-01 00:00:01';

/**
 * A vehicle neither driving nor parked that never reported a position is
 * NotCommissioned with no time. Returns a new row; the given one is kept as
 * the server sent it (the picker stores it whole).
 */
export function applyNeverPositioned<T extends RealtimeRow>(row: T): T {
  const code = statusCode(row.st);
  if (code === Driving || code === Parked || row.dwTime !== neverPositionedTime) return { ...row };
  return { ...row, st: NotCommissioned, dwTime: '' };
}

function speedText(speed: unknown): string {
  return typeof speed === 'number' || typeof speed === 'string' ? String(speed) : '';
}

function dwTimeOf(row: RealtimeRow): string {
  return typeof row.dwTime === 'string' ? row.dwTime : '';
}

/**
 * The status list's state text, of a row the sentinel was applied to:
 * "行驶:36 km/h", "休眠:2天 3小时15分钟", "未调试"; empty for an unknown state.
 */
export function listStateText(row: RealtimeRow, now: Date | number = Date.now()): string {
  const status = statusOf(row.st);
  if (!status) return '';
  if (status.code === NotCommissioned) return status.name;
  if (status.code === Driving || status.code === Parked) return `${status.name}:${speedText(row.speed)} km/h`;
  return `${status.name}:${timeFn(dwTimeOf(row), now)}`;
}

/**
 * The picker's state text, of a row the sentinel was applied to: a
 * full-width colon and no blank before the unit, "行驶：36km/h".
 */
export function pickerStateText(row: RealtimeRow, now: Date | number = Date.now()): string {
  const status = statusOf(row.st);
  if (!status) return '';
  if (status.code === NotCommissioned) return status.name;
  if (status.code === Driving || status.code === Parked) return `${status.name}：${speedText(row.speed)}km/h`;
  return `${status.name}：${timeFn(dwTimeOf(row), now)}`;
}

/** Colour of a state's text; null for the card's own colour. */
export function stateColour(st: unknown): string | null {
  return statusOf(st)?.colour ?? null;
}

// ---- counts by state ----

/** One element of the counts: parsed server data. */
export interface StatusCount {
  ts?: unknown;
  carCount?: unknown;
}

export interface GroupedCounts {
  all: number;
  driving: number;
  dormant: number;
  parked: number;
  /** Every other `ts`: 4, 5 or anything else. */
  abnormalOffline: number;
}

function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The five numbers shown: all is the sum; 1, 2 and 3 their own; the rest
 * under abnormally offline. `ts` is compared by value ("1" is 1). Null when
 * the counts are not a list, so that the caller leaves its numbers alone.
 */
export function groupStatusCounts(counts: unknown): GroupedCounts | null {
  if (!Array.isArray(counts)) return null;
  const grouped: GroupedCounts = { all: 0, driving: 0, dormant: 0, parked: 0, abnormalOffline: 0 };
  for (const element of counts) {
    if (typeof element !== 'object' || element === null) continue;
    const { ts, carCount } = element as StatusCount;
    const n = countOf(carCount);
    grouped.all += n;
    const code = statusCode(ts);
    if (code === Driving) grouped.driving += n;
    else if (code === Dormant) grouped.dormant += n;
    else if (code === Parked) grouped.parked += n;
    else grouped.abnormalOffline += n;
  }
  return grouped;
}

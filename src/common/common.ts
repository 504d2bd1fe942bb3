// Common services every page loads: base addresses, the user record, the
// presence test, batch reverse geocoding, the datum correction and a few
// small utilities. The module holds no state: getters read settings and
// storage on each call.
import { device, dialogs, hasRuntime } from '../runtime/bridge.ts';
import { requestUrlOffThread } from './offThreadRequest.ts';

// ---- base addresses ----

import { getGeocoderBase, getMapServiceKey } from './basePaths.ts';

export { getAdasFilePath, getAppPath, getGeocoderBase, getHisVideoPath, getMapServiceKey, getServerPath, getSourcePath } from './basePaths.ts';

// ---- the user record ----

/** The stored user record. Parsed from storage: every field may be missing. */
export interface UserObj {
  id?: string | number;
  userId?: string | number;
  userName?: string;
  nickName?: string;
  orgName?: string;
  deptId?: string | number;
  role_id?: string | number;
  /** 1 for a regulator. */
  comAttributeId?: string | number;
  sessionToken?: string;
  lnglat?: string;
  zoom?: string | number;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record under "userObj", or null when nothing usable is stored. */
export function getUserObj(): UserObj | null {
  let text: string | null;
  try {
    text = globalThis.localStorage?.getItem('userObj') ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as UserObj) : null;
  } catch {
    return null;
  }
}

// ---- presence test ----

/** True when the value counts as present (despite the name). */
export function checkObjIsNull(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value !== '' && value !== 'null' && value !== 'undefined';
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'boolean') return value;
  if (Array.isArray(value)) {
    let joined: string;
    try {
      joined = value.join(',');
    } catch {
      // Elements that cannot be written as text are something, not nothing.
      return true;
    }
    return joined !== '' && joined !== 'null' && joined !== 'undefined';
  }
  return true;
}

// ---- batch reverse geocoding ----

export const geocoderPath = '/v3/geocode/regeo';
export const geocoderTimeoutMs = 2000;

function componentText(value: unknown): string {
  // The service gives an empty component as [] (or ""): it adds nothing.
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function firstRecord(list: unknown): Record<string, unknown> | null {
  if (!checkObjIsNull(list) || !Array.isArray(list)) return null;
  return isRecord(list[0]) ? list[0] : null;
}

/** One address text of a regeocode element, by `addType`. */
export function addressText(element: unknown, addType: string | number): string {
  const full = addType === '0' || addType === 0;
  const short = addType === '1' || addType === 1;
  if (!full && !short) return '';
  const record = isRecord(element) ? element : {};
  const parts = isRecord(record.addressComponent) ? record.addressComponent : {};
  if (short) {
    return [parts.province, parts.city, parts.district].map(componentText).join('_');
  }
  let text = [parts.province, parts.city, parts.district, parts.township].map(componentText).join('');
  const road = firstRecord(record.roads);
  if (road) text += componentText(road.name);
  const poi = firstRecord(record.pois);
  if (poi) {
    text += componentText(poi.name) + componentText(poi.direction);
    const distance = componentText(poi.distance);
    // Whole metres: the text is cut before its first ".".
    if (distance !== '') text += distance.split('.')[0] + '米';
  }
  return text;
}

/**
 * Addresses of one to twenty points ("lng,lat|lng,lat"), one text per
 * answered point in the points' order; every failure gives [].
 */
export async function getAddressBatch(lnglat: string, addType: string | number): Promise<string[]> {
  // On a page that runs a request worker the answer is read there: only the addresses reach the page.
  const result = await requestUrlOffThread(getGeocoderBase() + geocoderPath, {
    method: 'GET',
    // The service wants these keys in this order.
    fields: {
      batch: 'true',
      enc: 'GBK',
      extensions: 'all',
      output: 'json',
      key: getMapServiceKey(),
      location: lnglat,
    },
    auth: 'none',
    timeoutMs: geocoderTimeoutMs,
    noCache: true,
  });
  if (result.kind !== 'ok' || !isRecord(result.body)) return [];
  const regeocodes = result.body.regeocodes;
  if (!checkObjIsNull(regeocodes) || !Array.isArray(regeocodes)) return [];
  return regeocodes.map((element) => addressText(element, addType));
}

// ---- WGS-84 / GCJ-02 (the map layer's conversions, as pages call them) ----

export { gcj02ToWgs84, getGpsCorrect, outOfChina, transformLat, transformLon } from '../runtime/map/datum.ts';

// ---- small utilities ----

const badNumberMessage = '传递参数错误，请检查！';

function alertBadNumber(): void {
  // Unit tests and pages outside the shell have no native dialog.
  if (hasRuntime()) void dialogs.alert(badNumberMessage).catch(() => undefined);
}

function readNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isFinite(n) ? n : null;
}

/** Two decimals, halves upwards. */
function roundTwo(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Text with exactly two decimals, or false (with the alert) when not a number. */
export function keepTwoDecimalFull(value: number | string): string | false {
  const n = readNumber(value);
  if (n === null) {
    alertBadNumber();
    return false;
  }
  return roundTwo(n).toFixed(2);
}

/** Number with at most two decimals, or false (with the alert) when not a number. */
export function keepTwoDecimal(value: number | string): number | false {
  const n = readNumber(value);
  if (n === null) {
    alertBadNumber();
    return false;
  }
  return roundTwo(n);
}

/** Consecutive chunks of `len`; the last holds the rest. */
export function split_array<T>(list: readonly T[], len: number): T[][] {
  const size = Math.floor(len);
  if (list.length === 0) return [];
  // A length below one would never advance: keep everything in one chunk.
  if (!(size >= 1)) return [list.slice()];
  const chunks: T[][] = [];
  for (let start = 0; start < list.length; start += size) chunks.push(list.slice(start, start + size));
  return chunks;
}

/** A random key in base 36: random digits followed by the epoch milliseconds. */
export function genID(length: number): string {
  const fraction = String(Math.random()).split('.')[1] ?? '';
  return Number(fraction.slice(1, 1 + Math.max(0, length)) + Date.now()).toString(36);
}

/** Busy-waits: blocks the page for `ms`. */
export function sleep(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() <= end) {
    // waiting
  }
}

/** Reads the connection type; no action is taken on any value. */
export function onNetChange(): void {
  if (!hasRuntime()) return;
  try {
    device.networkType();
  } catch {
    // the reading is informative only
  }
}

// Common services every page loads: base addresses, the user record, the
// presence test, batch reverse geocoding, the datum correction and a few
// small utilities. The module holds no state: getters read settings and
// storage on each call.
import { device, dialogs, hasRuntime, settings } from '../runtime/bridge.ts';
import { requestUrl } from './request.ts';

// ---- base addresses (deployment settings, returned unchanged) ----

export function getServerPath(): string {
  return settings().apiBase;
}

export function getSourcePath(): string {
  return settings().resourceBase;
}

export function getHisVideoPath(): string {
  return settings().resourceBase + '/';
}

export function getAdasFilePath(): string {
  return settings().adasFileBase;
}

export function getAppPath(): string {
  return settings().apkUrl;
}

export function getGeocoderBase(): string {
  return settings().geocoderBase;
}

export function getMapServiceKey(): string {
  return settings().mapServiceKey;
}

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
  const result = await requestUrl(getGeocoderBase() + geocoderPath, {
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

// ---- WGS-84 / GCJ-02 ----

// Krasovsky 1940 ellipsoid, as the published transformation takes it.
const semiMajorAxis = 6378245.0;
const eccentricitySquared = 0.00669342162296594323;
const pi = 3.14159265358979324;

export function outOfChina(lat: number, lon: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

export function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * pi) + 40.0 * Math.sin((y / 3.0) * pi)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * pi) + 320 * Math.sin((y * pi) / 30.0)) * 2.0) / 3.0;
  return ret;
}

export function transformLon(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * pi) + 40.0 * Math.sin((x / 3.0) * pi)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * pi) + 300.0 * Math.sin((x / 30.0) * pi)) * 2.0) / 3.0;
  return ret;
}

/** The GCJ-02 shift [dLon, dLat] at a WGS-84 point inside the box. */
function correctionAt(lon: number, lat: number): [number, number] {
  const dLat0 = transformLat(lon - 105.0, lat - 35.0);
  const dLon0 = transformLon(lon - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * pi;
  let magic = Math.sin(radLat);
  magic = 1 - eccentricitySquared * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (dLat0 * 180.0) / (((semiMajorAxis * (1 - eccentricitySquared)) / (magic * sqrtMagic)) * pi);
  const dLon = (dLon0 * 180.0) / ((semiMajorAxis / sqrtMagic) * Math.cos(radLat) * pi);
  return [dLon, dLat];
}

/** WGS-84 → GCJ-02; [0, 0] outside the box or when the arithmetic fails. */
export function getGpsCorrect(lon: number | string, lat: number | string): [number, number] {
  const x = Number(lon);
  const y = Number(lat);
  if (!Number.isFinite(x) || !Number.isFinite(y) || outOfChina(y, x)) return [0, 0];
  const [dLon, dLat] = correctionAt(x, y);
  const out: [number, number] = [x + dLon, y + dLat];
  return Number.isFinite(out[0]) && Number.isFinite(out[1]) ? out : [0, 0];
}

/**
 * GCJ-02 → WGS-84 by fixed-point iteration on the forward correction; the
 * shift varies slowly, so a few steps reach well under a millimetre.
 * Outside the box the datums coincide and the point is returned as it is.
 */
export function gcj02ToWgs84(lon: number, lat: number): [number, number] {
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || outOfChina(lat, lon)) return [lon, lat];
  let wgsLon = lon;
  let wgsLat = lat;
  for (let step = 0; step < 30; step++) {
    const [dLon, dLat] = correctionAt(wgsLon, wgsLat);
    const errLon = wgsLon + dLon - lon;
    const errLat = wgsLat + dLat - lat;
    wgsLon -= errLon;
    wgsLat -= errLat;
    if (Math.abs(errLon) < 1e-10 && Math.abs(errLat) < 1e-10) break;
  }
  return [wgsLon, wgsLat];
}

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

// The pure steps of the history track: the checks of a query's period,
// the track's stops and mileage, the addresses, the play bar and the path
// taps. Its quick periods are common (`common/quickPeriod.ts`).
import { checkObjIsNull } from '../common/common.ts';
import { isDatePass } from '../common/dateUtil.ts';
import { distance } from '../runtime/map/geometry.ts';
import type { LngLat } from '../runtime/map/datum.ts';

function localTime(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi, s);
  return t.getMonth() === mo - 1 && t.getDate() === d ? t.getTime() : null;
}

export type PeriodCheck = { ok: true; startDate: string; endDate: string } | { ok: false; alert: string };

/** The query's checks in order; the period's texts to send when they pass. */
export function checkPeriod(carId: unknown, start: string, end: string): PeriodCheck {
  if (!checkObjIsNull(carId)) return { ok: false, alert: '请选择车牌号' };
  if (start === '' || start === '开始时间') return { ok: false, alert: '请选择开始时间' };
  if (end === '' || end === '结束时间') return { ok: false, alert: '请选择结束时间' };
  const startDate = `${start}:00`;
  const endDate = `${end}:59`;
  const s = localTime(startDate);
  const e = localTime(endDate);
  if (s === null || e === null || e - s <= 0) return { ok: false, alert: '结束时间必须大于开始时间!' };
  if (!isDatePass(startDate, endDate, 7)) return { ok: false, alert: '查询范围不能超过7天!' };
  return { ok: true, startDate, endDate };
}

export { TrackPoints, type TrackPoint } from './trackRead.ts';
import type { TrackPoint, TrackPoints } from './trackRead.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export type MarkerKind = 'start' | 'end' | 'stop' | null;

/** The marker a point gets: the first the start, else the last the end, else a stop of five minutes or more. */
export function markerKind(index: number, count: number, point: TrackPoint): MarkerKind {
  if (index === 0) return 'start';
  if (index === count - 1) return 'end';
  return point.stopTime >= 5 ? 'stop' : null;
}

/** The stops counted as "停留点": every point that stood above five minutes, the first and last too. */
export function stopList(points: TrackPoints): TrackPoint[] {
  const stops: TrackPoint[] = [];
  for (let i = 0; i < points.length; i++) if (points.stopTime(i) > 5) stops.push(points.keep(i)!);
  return stops;
}

function decimals(value: number): number {
  const [, fraction = ''] = String(value).split('.');
  return /e/i.test(String(value)) ? 10 : fraction.length;
}

/** The track's mileage: last minus first, to the larger number of decimals of the two, in its shortest form. */
export function mileageText(first: unknown, last: unknown): string {
  const a = Number(first);
  const b = Number(last);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return 'NaNkm';
  const places = Math.min(10, Math.max(decimals(a), decimals(b)));
  return `${Number((b - a).toFixed(places))}km`;
}

/** Opposite compass directions: a POI lies east of the point, so the point lies west of the POI. */
export const fxMap: ReadonlyMap<string, string> = new Map([
  ['南', '北'],
  ['北', '南'],
  ['东', '西'],
  ['西', '东'],
  ['东南', '西北'],
  ['西北', '东南'],
  ['东北', '西南'],
  ['西南', '东北'],
]);

const first = (list: unknown) => (Array.isArray(list) && isRecord(list[0]) ? list[0] : null);

/** The address text of one geocoder result, as the history page words it. */
export function trackAddressText(element: unknown): string {
  if (!isRecord(element)) return '';
  const parts = isRecord(element.addressComponent) ? element.addressComponent : {};
  let out = [parts.province, parts.city, parts.district, parts.township].map(text).join('');
  const road = first(element.roads);
  if (road) out += text(road.name);
  const poi = first(element.pois);
  if (poi) {
    const direction = text(poi.direction);
    const distanceText = text(poi.distance);
    out += text(poi.name) + (fxMap.get(direction) ?? direction) + (distanceText === '' ? '' : `${distanceText.split('.')[0]}米`);
  }
  return out;
}

// ---- the play bar ----

/** Knob and fill of point `index` of `count` on a bar `width` px wide: the step is not rounded, only the pixel shown. */
export function barPosition(index: number, count: number, width: number): number {
  if (count <= 0) return 0;
  return Math.min((index * width) / count, width);
}

/** Where a tap at `x` px puts the knob, and the point it stands for; a tap on the knob leaves it. */
export function barTap(x: number, knob: number, onKnob: boolean, width: number, count: number): { knob: number; index: number } {
  let at = knob;
  if (!onKnob) at = x > width - 5 ? width : x < 20 ? 0 : x - 10;
  const index = Math.max(0, Math.min(count - 1, Math.floor((at / width) * count)));
  return { knob: at, index };
}

// ---- path taps ----

const roundHalfUp = (n: number, places = 0) => {
  const f = 10 ** places;
  return Math.round((n + Number.EPSILON) * f) / f;
};

/**
 * The place of a path tap: the last segment within `tolerance` metres of the
 * tap, and the fraction along it in whole metres; a segment of 0 m gives 0.
 */
export function pathTapTarget(
  path: readonly LngLat[],
  tap: LngLat,
  isOnSegment: (p: LngLat, a: LngLat, b: LngLat, tolerance: number) => boolean,
  tolerance = 15,
): { index: number; fraction: number } | null {
  let found: { index: number; fraction: number } | null = null;
  for (let i = 0; i + 1 < path.length; i++) {
    if (!isOnSegment(tap, path[i], path[i + 1], tolerance)) continue;
    const length = roundHalfUp(distance(path[i], path[i + 1]));
    const reached = roundHalfUp(distance(path[i], tap));
    const fraction = length === 0 ? 0 : Math.max(0, Math.min(1, roundHalfUp(reached / length, 2)));
    found = { index: i, fraction };
  }
  return found;
}

/** The four speeds of the replay, km/h. */
export const speeds: Record<string, number> = { x1: 300, x2: 600, x3: 1200, x4: 2400 };
export const nextSpeed: Record<string, string> = { x1: 'x2', x2: 'x3', x3: 'x4', x4: 'x1' };
export const slowerSpeed: Record<string, string> = { x1: 'x1', x2: 'x1', x3: 'x2', x4: 'x3' };

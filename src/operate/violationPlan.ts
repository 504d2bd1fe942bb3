// What the violation alarm detail works out from its record: the panel's
// slots by alarm type, the overlays and view of the type, the zone of
// `areaLonlats`, and whether the track is asked for.
import { checkObjIsNull } from '../common/common.ts';
import type { DataRow } from '../common/pagedList.ts';

export type LngLat = [number, number];

/** A text field: its text, or "" when it has no value. */
export function textOf(value: unknown): string {
  return checkObjIsNull(value) ? String(value) : '';
}

/** A numeric field: 0 is a value; anything that is no finite number gives `fallback`. */
export function numberOf(value: unknown, fallback: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim();
  return fallback;
}

export interface Places {
  start: string;
  end: string;
}

export interface Slot {
  label: string;
  value: string;
}

type SlotKey = 'begin' | 'end' | 'duration' | 'speed' | 'zone' | 'threshold' | 'startPlace' | 'endPlace' | 'beginMileage' | 'beginFuel' | 'endMileage' | 'endFuel';

/** Per type, slots 1 to 8: a label and the value it shows, or null for an empty slot. */
const layouts: Record<string, readonly ([string, SlotKey] | null)[]> = {
  '36': [['开始时间：', 'begin'], ['结束时间：', 'end'], ['持续时长：', 'duration'], ['最高车速：', 'speed'], null, null, ['开始位置：', 'startPlace'], ['结束位置：', 'endPlace']],
  '48': [['报警时间：', 'begin'], null, null, null, null, null, ['报警位置：', 'startPlace'], null],
  '152': [['开始时间：', 'begin'], ['结束时间：', 'end'], ['持续时长：', 'duration'], ['最高车速：', 'speed'], ['区域名称：', 'zone'], ['超速阈值：', 'threshold'], ['开始位置：', 'startPlace'], ['结束位置：', 'endPlace']],
  '202': [['开始时间：', 'begin'], ['结束时间：', 'end'], ['持续时长：', 'duration'], null, null, null, ['开始位置：', 'startPlace'], ['结束位置：', 'endPlace']],
  '203': [['开始时间：', 'begin'], ['结束时间：', 'end'], ['位移前里程：', 'beginMileage'], ['位移前燃油使用量：', 'beginFuel'], ['位移后里程：', 'endMileage'], ['位移后燃油使用量：', 'endFuel'], ['开始位置：', 'startPlace'], ['结束位置：', 'endPlace']],
  '204': [['开始时间：', 'begin'], ['结束时间：', 'end'], ['持续时长：', 'duration'], null, null, null, ['报警位置：', 'startPlace'], null],
  '150': [['开始时间：', 'begin'], ['结束时间：', 'end'], ['持续时长：', 'duration'], ['最高车速：', 'speed'], ['区域名称：', 'zone'], null, ['开始位置：', 'startPlace'], ['结束位置：', 'endPlace']],
  '42': [['开始时间：', 'begin'], ['结束时间：', 'end'], ['偏线行驶时长：', 'duration'], ['路线名称：', 'zone'], null, null, ['开始位置：', 'startPlace'], ['结束位置：', 'endPlace']],
  '153': [['离线时间：', 'begin'], ['上线时间：', 'end'], ['离线时长：', 'duration'], null, null, null, ['离线位置：', 'startPlace'], ['上线位置：', 'endPlace']],
};
layouts['50'] = layouts['48'];
layouts['201'] = layouts['48'];

/** The alarm type id as text. */
export const alarmIdOf = (record: DataRow): string => (typeof record.alarmId === 'number' || typeof record.alarmId === 'string' ? String(record.alarmId).trim() : '');

/** Which places the type shows (each is looked up only then). */
export function placesShown(record: DataRow): { start: boolean; end: boolean } {
  const layout = layouts[alarmIdOf(record)] ?? [];
  return { start: layout.some((slot) => slot?.[1] === 'startPlace'), end: layout.some((slot) => slot?.[1] === 'endPlace') };
}

export function panelSlots(record: DataRow, places: Places): (Slot | null)[] {
  const values: Record<SlotKey, string> = {
    begin: textOf(record.beginDate),
    end: textOf(record.endDate),
    duration: textOf(record.durationFormat),
    speed: `${numberOf(record.maximumSpeed, '')}km/h`,
    zone: textOf(record.areaName),
    threshold: numberOf(record.speedThreshold, textOf(record.speedThreshold)),
    startPlace: places.start,
    endPlace: places.end,
    beginMileage: `${numberOf(record.beginMileage, '0')}km`,
    beginFuel: `${numberOf(record.beginFuel, '0')}L`,
    endMileage: `${numberOf(record.endMileage, '0')}km`,
    endFuel: `${numberOf(record.endFuel, '0')}L`,
  };
  const layout = layouts[alarmIdOf(record)] ?? [null, null, null, null, null, null, null, null];
  return layout.map((slot) => (slot ? { label: slot[0], value: values[slot[1]] } : null));
}

/** A coordinate of a record: a finite number (or its text), else null. */
function coordinate(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

export function positionOf(lng: unknown, lat: unknown): LngLat | null {
  const x = coordinate(lng);
  const y = coordinate(lat);
  return x === null || y === null ? null : [x, y];
}

/**
 * Where an alarm was, for the map: none when a coordinate is 0 (the test the
 * lists' place lookup makes), so that an alarm without a position fix draws
 * nothing and moves no view to 0°, 0°.
 */
export function alarmPositionOf(lng: unknown, lat: unknown): LngLat | null {
  const at = positionOf(lng, lat);
  return at && at[0] !== 0 && at[1] !== 0 ? at : null;
}

export type Zone = { kind: 'polygon'; corners: LngLat[] } | { kind: 'circle'; centre: LngLat; radius: number };

const decimal = /^-?\d+(?:\.\d+)?$/;

function strictNumber(text: string): number | null {
  const t = text.trim();
  if (!decimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function strictPoint(text: string): LngLat | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const lng = strictNumber(parts[0]);
  const lat = strictNumber(parts[1]);
  if (lng === null || lat === null || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return [lng, lat];
}

/**
 * The zone of `areaType` and `areaLonlats`, read strictly: type 2 corners
 * "lng,lat;lng,lat;..." (three at least), type 3 "lng,lat;radius" in
 * metres. Any element that is not a plain finite decimal, a position off
 * the globe or a negative radius gives no zone.
 */
export function parseAreaLonlats(areaType: unknown, areaLonlats: unknown): Zone | null {
  if (typeof areaLonlats !== 'string' || !checkObjIsNull(areaLonlats)) return null;
  const parts = areaLonlats.split(';');
  const type = String(areaType);
  if (type === '2') {
    const corners = parts.map(strictPoint);
    if (corners.length < 3 || corners.some((corner) => corner === null)) return null;
    return { kind: 'polygon', corners: corners as LngLat[] };
  }
  if (type === '3') {
    if (parts.length !== 2) return null;
    const centre = strictPoint(parts[0]);
    const radius = strictNumber(parts[1]);
    if (!centre || radius === null || radius < 0) return null;
    return { kind: 'circle', centre, radius };
  }
  return null;
}

export interface OverlayPlan {
  startIcon: boolean;
  endIcon: boolean;
  /** Text of the red label marker at the start, or null. */
  redLabel: string | null;
  zone: Zone | null;
  /** 'start': centred on the start at zoom 16; 'fit': fitted to the overlays; 'none': not moved. */
  view: 'start' | 'fit' | 'none';
  /** Whether the track is asked for. */
  track: boolean;
}

const redLabels: Record<string, string> = { '50': '倾倒', '48': '抛洒', '204': '断电', '153': '离线' };

export function overlayPlan(record: DataRow): OverlayPlan {
  const id = alarmIdOf(record);
  const hasEnd = checkObjIsNull(record.endAddress);
  const start = alarmPositionOf(record.startLng, record.startLat);
  const end = alarmPositionOf(record.endLng, record.endLat);
  const samePlace = start !== null && end !== null && start[0] === end[0] && start[1] === end[1];
  const plan: OverlayPlan = { startIcon: false, endIcon: false, redLabel: null, zone: null, view: 'none', track: false };
  if (['36', '202', '42'].includes(id)) {
    plan.startIcon = !hasEnd || samePlace;
    if (plan.startIcon) plan.view = 'start';
  } else if (id === '203') {
    plan.startIcon = true;
    plan.endIcon = true;
    plan.view = 'fit';
  } else if (id in redLabels) {
    plan.redLabel = redLabels[id];
    plan.view = 'start';
  } else if (id === '152' || id === '150') {
    plan.zone = parseAreaLonlats(record.areaType, record.areaLonlats);
    plan.startIcon = !hasEnd;
  }
  plan.track = ['36', '150', '152', '42', '202'].includes(id) && hasEnd;
  return plan;
}

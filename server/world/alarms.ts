// Violation alarms of the demo world. Nothing is stored: every vehicle's
// alarms in any hour follow from the seed, the vehicle and the hour alone,
// so a window of any length (and any page of it) comes out the same on
// every call. Positions come from the vehicle's own motion; a few alarms
// were raised without a position fix and carry 0 for it.
import { fixAt } from './motion.ts';
import { SeededRandom } from './random.ts';
import { durationText, formatDateTime, hourMs, minuteMs } from './time.ts';
import type { Vehicle } from './vehicles.ts';
import { organisationOf, visibleVehicles, type World } from './world.ts';
import type { UserAccount } from './users.ts';

export interface AlarmType {
  alarmId: number;
  alarmName: string;
  /** Share among the alarms of one hour. */
  weight: number;
  /** Raised only while the vehicle drives. */
  whileDriving: boolean;
  /** Length in minutes, both ends included; 0 for a moment's alarm. */
  minutes: readonly [number, number];
}

export const violationAlarmTypes: readonly AlarmType[] = [
  { alarmId: 36, alarmName: '超速', weight: 0.2, whileDriving: true, minutes: [1, 8] },
  { alarmId: 150, alarmName: '禁区行驶', weight: 0.14, whileDriving: true, minutes: [2, 15] },
  { alarmId: 152, alarmName: '区域超速', weight: 0.1, whileDriving: true, minutes: [1, 6] },
  { alarmId: 202, alarmName: '疲劳驾驶', weight: 0.1, whileDriving: true, minutes: [20, 45] },
  { alarmId: 201, alarmName: '未密闭行驶', weight: 0.12, whileDriving: true, minutes: [3, 20] },
  { alarmId: 42, alarmName: '偏线行驶', weight: 0.08, whileDriving: true, minutes: [3, 25] },
  { alarmId: 48, alarmName: '沿途抛洒', weight: 0.08, whileDriving: true, minutes: [0, 0] },
  { alarmId: 50, alarmName: '随意倾倒', weight: 0.06, whileDriving: false, minutes: [0, 0] },
  { alarmId: 204, alarmName: '断电报警', weight: 0.04, whileDriving: false, minutes: [5, 60] },
  { alarmId: 203, alarmName: '非法位移', weight: 0.04, whileDriving: true, minutes: [5, 30] },
  { alarmId: 153, alarmName: '异常离线', weight: 0.04, whileDriving: false, minutes: [10, 90] },
];

const zoneNames = ['中心城区禁行区', '滨海大道限行区', '学校周边禁行区', '水源保护区'];
const routeNames = ['鹏城一号线', '南山消纳线', '宝安北环线'];

/** One violation alarm as list rows carry it. */
export interface AlarmRecord {
  /** The record's own id. */
  id: string;
  alarmId: number;
  alarmName: string;
  carId: number;
  carNo: string;
  orgId: number;
  companyName: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  beginDate: string;
  endDate: string;
  /** 0 and 0 for an alarm raised without a position fix. */
  startLng: number;
  startLat: number;
  endLng: number;
  endLat: number;
  durationFormat: string;
  maximumSpeed: number;
  /** Zone alarms (150, 152) and off-route driving (42, the route's name). */
  areaName?: string;
  /** Zone speeding (152), km/h. */
  speedThreshold?: number;
  /** Zone alarms (150, 152): the zone, 2 a polygon, 3 a circle. */
  areaId?: number;
  areaType?: 2 | 3;
  /** Polygon: "lng,lat;lng,lat;..."; circle: "lng,lat;radius in metres". */
  areaLonlats?: string;
  /** Illegal movement (203): odometer (km) and fuel used (L) before and after. */
  beginMileage?: number;
  endMileage?: number;
  beginFuel?: number;
  endFuel?: number;
}

/** Litres of fuel per km, for the fuel figures of an illegal movement. */
const fuelPerKm = 0.38;
const round = (value: number, digits: number) => Number(value.toFixed(digits));

/**
 * The zone around a position: zones sit on a 0.02° grid, so alarms in one
 * cell share their zone; even cells are circles, odd cells squares.
 */
export function zoneAround(lng: number, lat: number): { areaId: number; areaType: 2 | 3; areaLonlats: string } {
  const col = Math.round(lng / 0.02);
  const row = Math.round(lat / 0.02);
  const areaId = 10_000 + ((col * 73 + row * 31) % 9000 + 9000) % 9000;
  const cx = round(col * 0.02, 6);
  const cy = round(row * 0.02, 6);
  if ((col + row) % 2 === 0) return { areaId, areaType: 3, areaLonlats: `${cx},${cy};1600` };
  const d = 0.012;
  const corners = [
    [cx - d, cy - d],
    [cx + d, cy - d * 0.8],
    [cx + d * 1.1, cy + d],
    [cx - d * 0.9, cy + d * 1.1],
  ];
  return { areaId, areaType: 2, areaLonlats: corners.map(([x, y]) => `${round(x, 6)},${round(y, 6)}`).join(';') };
}

/** The longest window one query may span. */
export const maxAlarmWindowMs = 31 * 24 * hourMs;

/** Alarms per vehicle and hour: none, one or two. */
const perHour: readonly (readonly [number, number])[] = [
  [0, 0.45],
  [1, 0.4],
  [2, 0.15],
];
/** Share of alarms raised without a position fix. */
const noFixShare = 0.08;

function weighted<T>(random: SeededRandom, table: readonly (readonly [T, number])[]): T {
  let roll = random.next();
  for (const [value, weight] of table) {
    roll -= weight;
    if (roll < 0) return value;
  }
  return table[table.length - 1][0];
}

const typeTable = violationAlarmTypes.map((type) => [type, type.weight] as const);

interface Raised {
  beginMs: number;
  /** The record is written when the alarm ends: its "added" time. */
  endMs: number;
  record: AlarmRecord;
}

/**
 * What a window's times are: when the alarms began, or when their records
 * were added (as each alarm ended), which is what makes alarms "new".
 */
export type AlarmWindowBy = 'begin' | 'added';

/** The longest an alarm lasts: how far before a window of added times its alarms can have begun. */
const longestAlarmMs = Math.max(...violationAlarmTypes.map((type) => type.minutes[1])) * minuteMs;

/** The alarms a vehicle raised in the hour that starts at `hour` × 1 h, before `until`. */
function alarmsInHour(world: World, vehicle: Vehicle, hour: number, until: number): Raised[] {
  const motion = vehicle.motion;
  if (!motion) return [];
  const random = new SeededRandom(world.seed).fork(`alarms:${vehicle.id}:${hour}`);
  const count = weighted(random, perHour);
  const raised: Raised[] = [];
  // A silent terminal raises nothing; an alarm is listed once it has ended.
  const last = Math.min(until, vehicle.silentSince ?? Infinity);
  for (let n = 0; n < count; n++) {
    const type = weighted(random, typeTable);
    const beginMs = hour * hourMs + random.int(0, 3599) * 1000;
    const endMs = beginMs + random.int(type.minutes[0] * 60, type.minutes[1] * 60) * 1000;
    const noFix = random.chance(noFixShare);
    const zone = random.pick(zoneNames);
    const route = random.pick(routeNames);
    const threshold = random.pick([30, 40, 50]);
    const overshoot = random.int(8, 25);
    // Every draw is made before a skip, so that the hour's other alarms stay as they are.
    if (endMs > last) continue;
    const start = fixAt(motion, beginMs);
    if (type.whileDriving && !start.driving) continue;
    const end = fixAt(motion, endMs);
    const org = organisationOf(world, vehicle);
    const record: AlarmRecord = {
      id: `${vehicle.id}${String(hour).padStart(7, '0')}${n}`,
      alarmId: type.alarmId,
      alarmName: type.alarmName,
      carId: vehicle.id,
      carNo: vehicle.carNo,
      orgId: vehicle.orgId,
      companyName: org.orgName,
      beginDate: formatDateTime(beginMs),
      endDate: formatDateTime(endMs),
      startLng: noFix ? 0 : start.lng,
      startLat: noFix ? 0 : start.lat,
      endLng: noFix ? 0 : end.lng,
      endLat: noFix ? 0 : end.lat,
      durationFormat: durationText((endMs - beginMs) / minuteMs),
      maximumSpeed: Math.max(start.speed, end.speed) + (type.alarmId === 36 || type.alarmId === 152 ? overshoot : 0),
    };
    if (type.alarmId === 150 || type.alarmId === 152) record.areaName = zone;
    if (type.alarmId === 42) record.areaName = route;
    if (type.alarmId === 152) record.speedThreshold = threshold;
    if ((type.alarmId === 150 || type.alarmId === 152) && !noFix) Object.assign(record, zoneAround(start.lng, start.lat));
    if (type.alarmId === 203) {
      record.beginMileage = round(start.mileageKm, 1);
      record.endMileage = round(end.mileageKm, 1);
      record.beginFuel = round(start.mileageKm * fuelPerKm, 1);
      record.endFuel = round(end.mileageKm * fuelPerKm, 1);
    }
    raised.push({ beginMs, endMs, record });
  }
  return raised;
}

/**
 * The alarms of the vehicles that began (or, by 'added', ended) in
 * [from, to] (both included) and had ended by the world's clock, newest
 * first; alarms of one second in vehicle order.
 */
export function alarmsBetween(world: World, vehicles: readonly Vehicle[], from: number, to: number, by: AlarmWindowBy = 'begin'): AlarmRecord[] {
  const now = world.now();
  const until = Math.min(to, now);
  if (!(from <= until)) return [];
  const firstHour = Math.floor((by === 'added' ? from - longestAlarmMs : from) / hourMs);
  const lastHour = Math.floor(until / hourMs);
  const found: Raised[] = [];
  for (const vehicle of vehicles) {
    for (let hour = firstHour; hour <= lastHour; hour++) {
      for (const alarm of alarmsInHour(world, vehicle, hour, now)) {
        const at = by === 'added' ? alarm.endMs : alarm.beginMs;
        if (at >= from && at <= until) found.push(alarm);
      }
    }
  }
  // A stable order, so that pages of one window never overlap.
  found.sort((a, b) => b.beginMs - a.beginMs || a.record.carId - b.record.carId || (a.record.id < b.record.id ? -1 : 1));
  return found.map((alarm) => alarm.record);
}

/**
 * The alarm types an alarm-type filter text names: type ids joined by ",";
 * "all" (or no text at all) for every violation type; "active" stands for
 * the active-safety alarms, which are not violation alarms.
 */
export function alarmTypesOf(filter: string): Set<number> {
  const parts = filter.split(',').map((part) => part.trim()).filter((part) => part !== '');
  if (parts.length === 0 || parts.includes('all')) return new Set(violationAlarmTypes.map((type) => type.alarmId));
  const known = new Set(violationAlarmTypes.map((type) => type.alarmId));
  return new Set(parts.filter((part) => /^\d+$/.test(part)).map(Number).filter((id) => known.has(id)));
}

/** A user's violation alarms of the window, of the types the filter names. */
export function userAlarms(world: World, user: UserAccount, window: { from: number; to: number; alarmType: string; by?: AlarmWindowBy }): AlarmRecord[] {
  const types = alarmTypesOf(window.alarmType);
  if (types.size === 0) return [];
  return alarmsBetween(world, visibleVehicles(world, user), window.from, window.to, window.by).filter((alarm) => types.has(alarm.alarmId));
}

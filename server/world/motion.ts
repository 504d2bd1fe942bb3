// Where a vehicle is at any moment. Each vehicle shuttles back and forth on
// its route (a construction site to a dump and back), driving for part of a
// fixed cycle and parked for the rest; position, heading, speed and odometer
// all follow from the time alone, so a live position and a history track of
// any period agree with each other without storing anything.
import { durationText, formatDateTime, minuteMs, startOfLocalDay } from './time.ts';

export type LngLat = readonly [lng: number, lat: number];

export interface Route {
  points: LngLat[];
  /** Metres from the first point to each point. */
  cumulative: number[];
  /** Metres, one way. */
  length: number;
}

export interface Schedule {
  periodMs: number;
  /** The first part of every period is driving, the rest parked. */
  driveMs: number;
  /** Start of a period (any one; periods repeat forever both ways). */
  phaseMs: number;
}

export interface Motion {
  route: Route;
  schedule: Schedule;
  /** Cruising speed in km/h; the reported speed wobbles around it. */
  cruiseKmh: number;
  /** Odometer at the odometer origin, km. */
  odometerBaseKm: number;
}

/** A position fix of a moving vehicle. */
export interface Fix {
  lng: number;
  lat: number;
  /** Heading, degrees clockwise from north. */
  dir: number;
  /** km/h; 0 while parked. */
  speed: number;
  driving: boolean;
  /** Odometer, km. */
  mileageKm: number;
}

/** Odometers count from here (local midnight of 2024-01-01). */
const odometerOrigin = new Date(2024, 0, 1).getTime();

const metresPerDegreeLat = 110_540;
const metresPerDegreeLng = (lat: number) => 111_320 * Math.cos((lat * Math.PI) / 180);

export function distanceMetres(a: LngLat, b: LngLat): number {
  const dx = (b[0] - a[0]) * metresPerDegreeLng((a[1] + b[1]) / 2);
  const dy = (b[1] - a[1]) * metresPerDegreeLat;
  return Math.hypot(dx, dy);
}

export function bearingDegrees(a: LngLat, b: LngLat): number {
  const dx = (b[0] - a[0]) * metresPerDegreeLng((a[1] + b[1]) / 2);
  const dy = (b[1] - a[1]) * metresPerDegreeLat;
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
}

export function makeRoute(points: LngLat[]): Route {
  const cumulative = [0];
  for (let i = 1; i < points.length; i++) cumulative.push(cumulative[i - 1] + distanceMetres(points[i - 1], points[i]));
  return { points, cumulative, length: cumulative[cumulative.length - 1] };
}

/** The point `distance` metres along the route, with the heading of its segment. */
export function pointAlong(route: Route, distance: number): { lng: number; lat: number; dir: number } {
  const { points, cumulative } = route;
  const d = Math.min(Math.max(distance, 0), route.length);
  let i = 1;
  while (i < points.length - 1 && cumulative[i] < d) i++;
  const from = points[i - 1];
  const to = points[i];
  const span = cumulative[i] - cumulative[i - 1];
  const f = span > 0 ? (d - cumulative[i - 1]) / span : 0;
  return { lng: from[0] + (to[0] - from[0]) * f, lat: from[1] + (to[1] - from[1]) * f, dir: bearingDegrees(from, to) };
}

/** Milliseconds spent driving between the schedule's phase and `time` (negative before it). */
export function drivenMs(schedule: Schedule, time: number): number {
  const since = time - schedule.phaseMs;
  const cycles = Math.floor(since / schedule.periodMs);
  const within = since - cycles * schedule.periodMs;
  return cycles * schedule.driveMs + Math.min(within, schedule.driveMs);
}

export function isDriving(schedule: Schedule, time: number): boolean {
  const since = time - schedule.phaseMs;
  const within = since - Math.floor(since / schedule.periodMs) * schedule.periodMs;
  return within < schedule.driveMs;
}

/** The latest start of a parked stretch at or before `time`. */
export function lastParkingStart(schedule: Schedule, time: number): number {
  const since = time - schedule.phaseMs;
  const cycle = Math.floor(since / schedule.periodMs);
  const parkStart = schedule.phaseMs + cycle * schedule.periodMs + schedule.driveMs;
  return parkStart <= time ? parkStart : parkStart - schedule.periodMs;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

export function fixAt(motion: Motion, time: number): Fix {
  const { route, schedule, cruiseKmh } = motion;
  const metresPerMs = cruiseKmh / 3600;
  const driven = drivenMs(schedule, time) * metresPerMs;
  // There and back: the first half of a round trip goes out, the second returns.
  const roundTrip = 2 * route.length;
  const d = ((driven % roundTrip) + roundTrip) % roundTrip;
  const outward = d <= route.length;
  const at = pointAlong(route, outward ? d : roundTrip - d);
  const driving = isDriving(schedule, time);
  const wobble = 6 * Math.sin(time / 97_000 + schedule.phaseMs);
  const sinceOrigin = (drivenMs(schedule, time) - drivenMs(schedule, odometerOrigin)) * metresPerMs;
  return {
    lng: round(at.lng, 6),
    lat: round(at.lat, 6),
    dir: Math.round(outward ? at.dir : (at.dir + 180) % 360),
    speed: driving ? Math.max(5, Math.round(cruiseKmh + wobble)) : 0,
    driving,
    mileageKm: round(motion.odometerBaseKm + sinceOrigin / 1000, 1),
  };
}

/** Kilometres driven since local midnight of the day of `time`. */
export function dayMileageKm(motion: Motion, time: number): number {
  const metresPerMs = motion.cruiseKmh / 3600;
  const driven = (drivenMs(motion.schedule, time) - drivenMs(motion.schedule, startOfLocalDay(time))) * metresPerMs;
  return round(driven / 1000, 1);
}

/** One point of a history track, as the track endpoint answers it. */
export interface TrackPoint {
  lng: number;
  lat: number;
  speed: number;
  /** Odometer, km. */
  mileage: number;
  timestamp: string;
  /** Minutes parked here; 0 for a point on the move. */
  stopTime: number;
  /** End of the stop; "" for a point on the move. */
  endTime: string;
  stopTimeStr: string;
  carNo: string;
  dir: number;
}

export interface TrackOptions {
  /** Milliseconds between two points on the move (default 30 s). */
  stepMs?: number;
  /** Upper bound on the points of one track (default 20000). */
  maxPoints?: number;
}

/** Visits the points of a track in time order: each stretch on the move by its grid of times, each parked stretch by its start and end. */
interface TrackVisitor {
  /** Points at `first`, `first + stepMs`, ... before `end`; `count` of them. */
  moving(first: number, count: number, stepMs: number): void;
  stopped(start: number, finish: number): void;
}

/**
 * Walks the track between `from` and `to`, cut off at `until` (no data lies
 * in the future or after a terminal fell silent). Points on the move come
 * every step on a fixed grid of times; each parked stretch inside the period
 * is one point at its start, carrying how long it lasted within the period.
 */
function walkTrack(motion: Motion, from: number, to: number, until: number, options: TrackOptions, visit: TrackVisitor): void {
  const stepMs = options.stepMs ?? 30_000;
  let room = options.maxPoints ?? 20_000;
  const end = Math.min(to, until);
  if (!(end > from)) return;
  const { periodMs, driveMs, phaseMs } = motion.schedule;
  for (let cycle = Math.floor((from - phaseMs) / periodMs); ; cycle++) {
    const driveStart = phaseMs + cycle * periodMs;
    if (driveStart >= end) break;
    const driveEnd = driveStart + driveMs;
    const parkEnd = driveStart + periodMs;
    const first = Math.ceil(Math.max(driveStart, from) / stepMs) * stepMs;
    const stop = Math.min(driveEnd, end);
    if (first < stop) {
      const count = Math.min(Math.ceil((stop - first) / stepMs), room);
      visit.moving(first, count, stepMs);
      room -= count;
    }
    if (room <= 0) return;
    const stopStart = Math.max(driveEnd, from);
    const stopEnd = Math.min(parkEnd, end);
    if (stopEnd > stopStart) {
      visit.stopped(stopStart, stopEnd);
      if (--room <= 0) return;
    }
  }
}

function movingPoint(motion: Motion, carNo: string, time: number): TrackPoint {
  const fix = fixAt(motion, time);
  return { lng: fix.lng, lat: fix.lat, speed: fix.speed, mileage: fix.mileageKm, timestamp: formatDateTime(time), stopTime: 0, endTime: '', stopTimeStr: '', carNo, dir: fix.dir };
}

function stoppedPoint(motion: Motion, carNo: string, start: number, finish: number): TrackPoint {
  const fix = fixAt(motion, start);
  const minutes = Math.floor((finish - start) / minuteMs);
  return {
    lng: fix.lng,
    lat: fix.lat,
    speed: 0,
    mileage: fix.mileageKm,
    timestamp: formatDateTime(start),
    stopTime: minutes,
    endTime: formatDateTime(finish),
    stopTimeStr: durationText(minutes),
    carNo,
    dir: fix.dir,
  };
}

/** The track between `from` and `to`, cut off at `until` (see `walkTrack`). */
export function historyTrack(
  motion: Motion,
  carNo: string,
  from: number,
  to: number,
  until: number,
  options: TrackOptions = {},
): TrackPoint[] {
  const points: TrackPoint[] = [];
  walkTrack(motion, from, to, until, options, {
    moving: (first, count, stepMs) => {
      for (let i = 0; i < count; i++) points.push(movingPoint(motion, carNo, first + i * stepMs));
    },
    stopped: (start, finish) => void points.push(stoppedPoint(motion, carNo, start, finish)),
  });
  return points;
}

// ---- the track as JSON text ----

const dayLength = 86_400_000;

/**
 * The JSON texts of one (UTC) day's moving points on a grid of times, each
 * after a comma, in one text: `offsets[k]` is where the point of the grid's
 * k-th time starts (parked times have an empty text).
 */
interface DayTexts {
  gridStart: number;
  text: string;
  offsets: Int32Array;
}

/** Days of points kept, the oldest dropped first: a week of two vehicles. */
const keptDays = 16;
const dayTexts = new Map<string, DayTexts>();
const motionIds = new WeakMap<Motion, number>();
let lastMotionId = 0;

function dayTextsOf(motion: Motion, carNo: string, day: number, stepMs: number): DayTexts {
  let id = motionIds.get(motion);
  if (id === undefined) motionIds.set(motion, (id = ++lastMotionId));
  const key = `${id} ${carNo} ${stepMs} ${day}`;
  const kept = dayTexts.get(key);
  if (kept) {
    // Most recently used last.
    dayTexts.delete(key);
    dayTexts.set(key, kept);
    return kept;
  }
  const gridStart = Math.ceil((day * dayLength) / stepMs) * stepMs;
  const slots = Math.ceil(((day + 1) * dayLength - gridStart) / stepMs);
  const offsets = new Int32Array(slots + 1);
  const texts: string[] = [];
  let length = 0;
  for (let k = 0; k < slots; k++) {
    offsets[k] = length;
    const time = gridStart + k * stepMs;
    if (!isDriving(motion.schedule, time)) continue;
    const text = `,${JSON.stringify(movingPoint(motion, carNo, time))}`;
    texts.push(text);
    length += text.length;
  }
  offsets[slots] = length;
  const made = { gridStart, text: texts.join(''), offsets };
  dayTexts.set(key, made);
  if (dayTexts.size > keptDays) dayTexts.delete(dayTexts.keys().next().value!);
  return made;
}

/**
 * The same track as `historyTrack`, as the JSON text that `JSON.stringify`
 * makes of it. A week holds tens of thousands of points: their texts are
 * made once a day and kept, and an answer is cut from them.
 */
export function historyTrackJson(
  motion: Motion,
  carNo: string,
  from: number,
  to: number,
  until: number,
  options: TrackOptions = {},
): string {
  const pieces: string[] = [];
  walkTrack(motion, from, to, until, options, {
    moving: (first, count, stepMs) => {
      const last = first + (count - 1) * stepMs;
      for (let day = Math.floor(first / dayLength); day <= Math.floor(last / dayLength); day++) {
        const texts = dayTextsOf(motion, carNo, day, stepMs);
        const from = Math.max(0, Math.round((first - texts.gridStart) / stepMs));
        const to = Math.min(texts.offsets.length - 1, Math.round((last - texts.gridStart) / stepMs) + 1);
        if (to > from) pieces.push(texts.text.slice(texts.offsets[from], texts.offsets[to]));
      }
    },
    stopped: (start, finish) => void pieces.push(`,${JSON.stringify(stoppedPoint(motion, carNo, start, finish))}`),
  });
  return `[${pieces.join('').slice(1)}]`;
}

// The vehicles of the demo world: plates, terminals, SIM cards, cameras,
// permits, and the kind of life each one leads (driving and parking on a
// route, gone dormant or offline some time ago, or never positioned).
import { dayMileageKm, fixAt, historyTrack, historyTrackJson, lastParkingStart, makeRoute, type LngLat, type Motion, type TrackOptions, type TrackPoint } from './motion.ts';
import type { Organisation } from './organisations.ts';
import type { SeededRandom } from './random.ts';
import { dayMs, formatDate, formatDateTime, hourMs, minuteMs, neverPositionedTime, startOfLocalDay } from './time.ts';

/** Vehicle states as the server reports them. */
export type VehicleStatus = 1 | 2 | 3 | 4;

export type VehicleKind =
  /** drives and parks by its schedule up to now */
  | 'active'
  /** followed its schedule until it went to sleep, parked */
  | 'dormant'
  /** followed its schedule until its terminal fell silent */
  | 'offline'
  /** has never reported a position */
  | 'never';

export interface Permit {
  /** "yyyy-MM-dd" */
  start: string;
  end: string;
}

export interface Vehicle {
  /** The archive id; also sent as `carId`. */
  id: number;
  carNo: string;
  terminalId: string;
  /** Decimal, zero-padded to 12 digits. */
  simNo: string;
  /** "1:前方;2:车厢;3:后方"; "" without cameras. */
  channelAndName: string;
  orgId: number;
  kind: VehicleKind;
  /** For 'never': the state the server reports anyway (null: none). */
  neverState: VehicleStatus | null;
  /** For 'dormant' and 'offline': the last report. */
  silentSince: number | null;
  /** null for 'never'. */
  motion: Motion | null;
  permit: Permit | null;
}

/**
 * A plate written as markup, so that tests see pages show it as text; the
 * same vehicle has the plain plate in the everyday world.
 */
export const markupPlate = '<b>粤B00000</b>';
export const samplePlate = '粤B00000';

/** The area the vehicles drive in (GCJ-02). */
export const area = { west: 113.8, east: 114.4, south: 22.5, north: 22.8 } as const;

const plateLetters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const plateRegions: ReadonlyArray<readonly [string, number]> = [
  ['粤B', 0.8],
  ['粤S', 0.08],
  ['粤L', 0.06],
  ['湘A', 0.03],
  ['赣B', 0.03],
];
const cameraLayouts: ReadonlyArray<readonly [string, number]> = [
  ['1:前方;2:车厢;3:后方', 0.45],
  ['1:前方;2:车厢;3:后方;4:右侧', 0.2],
  ['1:前方;2:后方', 0.15],
  ['1:驾驶室', 0.1],
  ['', 0.1],
];

function weighted<T>(random: SeededRandom, table: ReadonlyArray<readonly [T, number]>): T {
  let roll = random.next();
  for (const [value, weight] of table) {
    roll -= weight;
    if (roll < 0) return value;
  }
  return table[table.length - 1][0];
}

function unique(taken: Set<string>, make: () => string): string {
  for (;;) {
    const value = make();
    if (!taken.has(value)) {
      taken.add(value);
      return value;
    }
  }
}

function makePlate(random: SeededRandom): string {
  const region = weighted(random, plateRegions);
  let body = '';
  const letterAt = random.chance(0.3) ? random.int(0, 1) : -1;
  for (let i = 0; i < 5; i++) body += i === letterAt ? random.pick([...plateLetters]) : String(random.int(0, 9));
  return region + body;
}

const clampLng = (lng: number) => Math.min(area.east - 0.005, Math.max(area.west + 0.005, lng));
const clampLat = (lat: number) => Math.min(area.north - 0.005, Math.max(area.south + 0.005, lat));

function somewhere(random: SeededRandom, margin = 0.03): LngLat {
  return [random.between(area.west + margin, area.east - margin), random.between(area.south + margin, area.north - margin)];
}

/** A road-like path from a site to a dump: straight stretches with right-angle turns. */
function fleetPath(random: SeededRandom, site: LngLat, dump: LngLat): LngLat[] {
  const stops = random.int(2, 4);
  const path: LngLat[] = [site];
  for (let i = 1; i <= stops + 1; i++) {
    const f = i / (stops + 1);
    const target: LngLat =
      i === stops + 1
        ? dump
        : [clampLng(site[0] + (dump[0] - site[0]) * f + random.between(-0.012, 0.012)), clampLat(site[1] + (dump[1] - site[1]) * f + random.between(-0.012, 0.012))];
    const last = path[path.length - 1];
    path.push(i % 2 === 0 ? [last[0], target[1]] : [target[0], last[1]], target);
  }
  return path;
}

/**
 * A vehicle's own lane beside its fleet's road: the whole path shifted by a
 * few tens of metres, so that its turns stay right angles. Draws as many
 * numbers as the path has points, one offset pair per point, and keeps the
 * first.
 */
function jitter(random: SeededRandom, path: LngLat[]): LngLat[] {
  const offsets = path.map(() => [random.between(-0.0006, 0.0006), random.between(-0.0006, 0.0006)] as const);
  const [dLng, dLat] = offsets[0];
  return path.map(([lng, lat]) => [clampLng(lng + dLng), clampLat(lat + dLat)] as const);
}

function makeMotion(random: SeededRandom, path: LngLat[]): Motion {
  const driveMinutes = random.int(20, 50);
  const parkMinutes = random.int(8, 25);
  const periodMs = (driveMinutes + parkMinutes) * minuteMs;
  return {
    route: makeRoute(path),
    schedule: { periodMs, driveMs: driveMinutes * minuteMs, phaseMs: random.int(0, driveMinutes + parkMinutes - 1) * minuteMs },
    cruiseKmh: random.int(25, 50),
    odometerBaseKm: random.int(20_000, 250_000),
  };
}

/** How many vehicles an organisation holds directly. */
function fleetSize(random: SeededRandom, org: Organisation, sampleFleet: number): number {
  switch (org.kind) {
    case 'regulator':
      return 0;
    case 'company':
      return random.int(0, 2);
    case 'fleet':
      return org.id === sampleFleet ? 3 : random.int(10, 15);
    case 'squad':
      return random.int(4, 8);
  }
}

export interface VehiclePlan {
  organisations: Organisation[];
  /** Subtrees that must each hold every kind of vehicle (the demo accounts' companies). */
  showcaseSubtrees: Array<Set<number>>;
  /** The instant dormant and offline ages are counted back from. */
  epoch: number;
  /** Its first vehicle is the sample vehicle: always active, plate `samplePlate`. */
  sampleFleet: number;
  /** The sample vehicle's plate is written as markup (tests). */
  markupSamples?: boolean;
}

export function buildVehicles(random: SeededRandom, plan: VehiclePlan): Vehicle[] {
  const plates = new Set<string>([samplePlate]);
  const terminals = new Set<string>();
  const sims = new Set<string>();
  const sites = Array.from({ length: 12 }, () => somewhere(random));
  const dumps = Array.from({ length: 5 }, () => somewhere(random));
  const vehicles: Vehicle[] = [];
  let nextId = 1001;

  for (const org of plan.organisations) {
    const path = fleetPath(random, random.pick(sites), random.pick(dumps));
    const count = fleetSize(random, org, plan.sampleFleet);
    for (let n = 0; n < count; n++) {
      const sample = org.id === plan.sampleFleet && n === 0;
      vehicles.push({
        id: nextId++,
        carNo: sample ? (plan.markupSamples ? markupPlate : samplePlate) : unique(plates, () => makePlate(random)),
        terminalId: unique(terminals, () => String(random.int(10_000_000, 99_999_999))),
        simNo: unique(sims, () => `01${random.pick(['3', '4', '5', '7', '8', '9'])}${String(random.int(0, 999_999_999)).padStart(9, '0')}`),
        channelAndName: weighted(random, cameraLayouts),
        orgId: org.id,
        kind: 'active',
        neverState: null,
        silentSince: null,
        motion: makeMotion(random, jitter(random, path)),
        permit: null,
      });
    }
  }

  const sampleVehicle = vehicles.find((vehicle) => vehicle.orgId === plan.sampleFleet) ?? null;
  assignKinds(random, vehicles, plan, sampleVehicle);

  const epochDay = startOfLocalDay(plan.epoch);
  for (const vehicle of vehicles) {
    if (random.chance(0.65)) {
      const start = epochDay - random.int(10, 200) * dayMs;
      vehicle.permit = { start: formatDate(start), end: formatDate(start + random.int(90, 365) * dayMs) };
    }
  }
  return vehicles;
}

function assignKinds(random: SeededRandom, vehicles: Vehicle[], plan: VehiclePlan, sampleVehicle: Vehicle | null): void {
  // Six never-positioned vehicles: one in each showcase subtree, the rest
  // anywhere; most report no state, one reports dormant and one offline
  // (the app shows all of them as not commissioned).
  const neverStates: Array<VehicleStatus | null> = [2, null, null, 4, null, null];
  const chosen: Vehicle[] = [];
  const candidates = (pool: Vehicle[]) => pool.filter((v) => !chosen.includes(v) && v !== sampleVehicle);
  for (const subtree of plan.showcaseSubtrees) chosen.push(random.pick(candidates(vehicles.filter((v) => subtree.has(v.orgId)))));
  while (chosen.length < neverStates.length) chosen.push(random.pick(candidates(vehicles)));
  chosen.forEach((vehicle, index) => {
    vehicle.kind = 'never';
    vehicle.neverState = neverStates[index];
    vehicle.motion = null;
  });

  for (const vehicle of vehicles) {
    if (vehicle.kind === 'never' || vehicle === sampleVehicle) continue;
    const roll = random.next();
    if (roll < 0.12) goSilent(random, vehicle, 'dormant', plan.epoch);
    else if (roll < 0.2) goSilent(random, vehicle, 'offline', plan.epoch);
  }
  for (const subtree of plan.showcaseSubtrees) {
    for (const kind of ['dormant', 'offline'] as const) {
      const inSubtree = vehicles.filter((v) => subtree.has(v.orgId));
      if (inSubtree.some((v) => v.kind === kind)) continue;
      goSilent(random, random.pick(inSubtree.filter((v) => v.kind === 'active' && v !== sampleVehicle)), kind, plan.epoch);
    }
  }
}

function goSilent(random: SeededRandom, vehicle: Vehicle, kind: 'dormant' | 'offline', epoch: number): void {
  const motion = vehicle.motion;
  if (!motion) return;
  vehicle.kind = kind;
  if (kind === 'dormant') {
    // Went to sleep where it parked, one to ten days ago.
    vehicle.silentSince = lastParkingStart(motion.schedule, epoch - random.int(1, 9) * dayMs - random.int(0, 23) * hourMs);
  } else {
    // Fell silent wherever it was, two to thirty hours ago.
    vehicle.silentSince = Math.floor((epoch - random.int(2 * 60, 30 * 60) * minuteMs) / 30_000) * 30_000;
  }
}

/** What a vehicle reports at one moment. */
export interface VehicleState {
  /** null: the server knows no state. */
  st: VehicleStatus | null;
  speed: number;
  /** 0 and 0 without a position. */
  lng: number;
  lat: number;
  dir: number;
  /** Time of the position; the never-positioned text without one. */
  dwTime: string;
  /** Time of the last communication; "" without any. */
  dataTime: string;
  /** Odometer, km. */
  mileageKm: number;
  /** Driven since local midnight, km. */
  dayMileageKm: number;
}

/** Terminals report every 30 s. */
const reportIntervalMs = 30_000;

export function vehicleStateAt(vehicle: Vehicle, time: number): VehicleState {
  const motion = vehicle.motion;
  if (!motion || vehicle.kind === 'never') {
    return { st: vehicle.neverState, speed: 0, lng: 0, lat: 0, dir: 0, dwTime: neverPositionedTime, dataTime: '', mileageKm: 0, dayMileageKm: 0 };
  }
  const silent = vehicle.silentSince !== null && time >= vehicle.silentSince;
  const reportedAt = silent ? (vehicle.silentSince as number) : Math.floor(time / reportIntervalMs) * reportIntervalMs;
  const fix = fixAt(motion, reportedAt);
  const st: VehicleStatus = silent ? (vehicle.kind === 'dormant' ? 2 : 4) : fix.driving ? 1 : 3;
  const sameDay = startOfLocalDay(reportedAt) === startOfLocalDay(time);
  return {
    st,
    speed: silent ? 0 : fix.speed,
    lng: fix.lng,
    lat: fix.lat,
    dir: fix.dir,
    dwTime: formatDateTime(reportedAt),
    dataTime: formatDateTime(reportedAt),
    mileageKm: fix.mileageKm,
    dayMileageKm: sameDay ? dayMileageKm(motion, reportedAt) : 0,
  };
}

/** The vehicle's track between two instants, none of it after `now` or after it fell silent. */
export function vehicleTrack(vehicle: Vehicle, from: number, to: number, now: number, options?: TrackOptions): TrackPoint[] {
  if (!vehicle.motion) return [];
  const until = Math.min(now, vehicle.silentSince ?? Infinity);
  return historyTrack(vehicle.motion, vehicle.carNo, from, to, until, options);
}

/** The same track as JSON text ("[]" for none). */
export function vehicleTrackJson(vehicle: Vehicle, from: number, to: number, now: number, options?: TrackOptions): string {
  if (!vehicle.motion) return '[]';
  const until = Math.min(now, vehicle.silentSince ?? Infinity);
  return historyTrackJson(vehicle.motion, vehicle.carNo, from, to, until, options);
}

/** The permit's status on the day of `time`; null without a permit. */
export function permitStatus(permit: Permit | null, time: number): string | null {
  if (!permit) return null;
  const today = formatDate(time);
  if (today < permit.start) return '未生效';
  return today > permit.end ? '已过期' : '有效';
}

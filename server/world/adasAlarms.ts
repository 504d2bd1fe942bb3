// Active-safety warnings of the demo world, raised by the vehicles'
// driver-assistance equipment while they drive. Like the violation alarms
// nothing is stored: each vehicle's warnings in an hour follow from the
// seed, the vehicle and the hour. Each warning names its attachments on the
// attachment server (pictures, a clip, and a .bin the app skips).
import { activeSafetyAlarmTypes } from './dataRights.ts';
import { fixAt } from './motion.ts';
import { SeededRandom } from './random.ts';
import { formatDateTime, hourMs } from './time.ts';
import type { Vehicle } from './vehicles.ts';
import { organisationOf, type World } from './world.ts';

export interface AdasWarningRecord {
  id: string;
  carId: number;
  carNo: string;
  orgId: number;
  orgName: string;
  warningType: string;
  warningTypeName: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  startTime: string;
  startLng: number;
  startLat: number;
  speed: number;
  /** Attachment paths joined by ","; "" for a warning without any. */
  fileName: string;
}

/** Pictures the attachment server holds; a warning's paths end in one of these. */
export const adasPictures = ['front.jpg', 'cab.jpg', 'side.jpg'] as const;
export const adasClip = 'clip.mp4';

/** Warnings per vehicle and driving hour: none or one mostly. */
const perHour: readonly (readonly [number, number])[] = [
  [0, 0.6],
  [1, 0.32],
  [2, 0.08],
];

function weighted<T>(random: SeededRandom, table: readonly (readonly [T, number])[]): T {
  let roll = random.next();
  for (const [value, weight] of table) {
    roll -= weight;
    if (roll < 0) return value;
  }
  return table[table.length - 1][0];
}

/** The attachment paths of one warning, as the equipment's server names them. */
function attachments(random: SeededRandom, id: string, day: string): string {
  const folder = `/data/upload/media/${day}`;
  switch (random.int(0, 5)) {
    case 0:
      return '';
    case 1:
      return `${folder}/${id}_0_${adasPictures[0]}`;
    default: {
      const pictures = adasPictures.slice(0, random.int(1, 3)).map((name, i) => `${folder}/${id}_${i}_${name}`);
      return [...pictures, `${folder}/${id}_9.bin`, `${folder}/${id}_0_${adasClip}`].join(',');
    }
  }
}

interface Raised {
  at: number;
  record: AdasWarningRecord;
}

function warningsInHour(world: World, vehicle: Vehicle, hour: number, until: number): Raised[] {
  const motion = vehicle.motion;
  if (!motion) return [];
  const random = new SeededRandom(world.seed).fork(`adas:${vehicle.id}:${hour}`);
  const count = weighted(random, perHour);
  const last = Math.min(until, vehicle.silentSince ?? Infinity);
  const raised: Raised[] = [];
  for (let n = 0; n < count; n++) {
    const type = random.pick(activeSafetyAlarmTypes);
    const at = hour * hourMs + random.int(0, 3599) * 1000;
    const id = `${vehicle.id}${String(hour).padStart(7, '0')}${n}`;
    const day = formatDateTime(at).slice(0, 10).replaceAll('-', '');
    const fileName = attachments(random, id, day);
    if (at > last) continue;
    const fix = fixAt(motion, at);
    if (!fix.driving) continue;
    raised.push({
      at,
      record: {
        id,
        carId: vehicle.id,
        carNo: vehicle.carNo,
        orgId: vehicle.orgId,
        orgName: organisationOf(world, vehicle).orgName,
        warningType: type.id,
        warningTypeName: type.name,
        startTime: formatDateTime(at),
        startLng: fix.lng,
        startLat: fix.lat,
        speed: fix.speed,
        fileName,
      },
    });
  }
  return raised;
}

/** The warnings raised in [from, to] by the vehicles, newest first. */
export function adasWarningsBetween(world: World, vehicles: readonly Vehicle[], from: number, to: number): AdasWarningRecord[] {
  const until = Math.min(to, world.now());
  if (!(from <= until)) return [];
  const found: Raised[] = [];
  for (const vehicle of vehicles) {
    for (let hour = Math.floor(from / hourMs); hour <= Math.floor(until / hourMs); hour++) {
      for (const warning of warningsInHour(world, vehicle, hour, world.now())) if (warning.at >= from && warning.at <= until) found.push(warning);
    }
  }
  found.sort((a, b) => b.at - a.at || a.record.carId - b.record.carId || (a.record.id < b.record.id ? -1 : 1));
  return found.map((warning) => warning.record);
}

/**
 * The types a `warningType` filter names: ids joined by ","; a missing
 * filter, "" or "all" stand for every type.
 */
export function warningTypesOf(filter: string | undefined): Set<string> {
  const parts = (filter ?? '').split(',').map((part) => part.trim()).filter((part) => part !== '');
  const all = activeSafetyAlarmTypes.map((type) => type.id);
  if (parts.length === 0 || parts.includes('all')) return new Set(all);
  return new Set(parts.filter((part) => all.includes(part)));
}

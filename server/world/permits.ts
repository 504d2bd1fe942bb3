// Disposal permits of the demo world: each vehicle with a permit holds its
// current one and, for some, an older one before it. A permit's status is
// "0" voided, "1" normal, "2" frozen; a few carry a value outside these
// (the server's data is not clean), some as a number.
import { SeededRandom } from './random.ts';
import { dayMs, formatDate } from './time.ts';
import type { Vehicle } from './vehicles.ts';
import type { World } from './world.ts';

export interface PassRecord {
  id: string;
  carId: number;
  carNo: string;
  status: string | number;
  /** "yyyy-MM-dd" */
  startDate: string;
  endDate: string;
  /** Hauling periods joined by "#". */
  pullTime: string;
  routeName: string;
  /** The disposal company. */
  orgName: string;
}

const pullTimes = ['07:00-12:00', '22:00-06:00#12:00-14:00', '00:00-23:59', '20:00-05:00#10:00-11:30#13:00-16:00'];
const routes = ['南山工地—宝安消纳场', '福田枢纽—龙岗填埋场', '前海三期—大铲湾码头', '光明新城—西丽消纳点'];
const companies = ['深圳绿源消纳有限公司', '鹏城渣土处置有限公司', '<i>大湾区</i>建筑废弃物处置中心'];
const statuses: readonly (readonly [string | number, number])[] = [
  ['1', 0.72],
  ['2', 0.1],
  ['0', 0.1],
  [1, 0.04],
  ['9', 0.04],
];

function weighted<T>(random: SeededRandom, table: readonly (readonly [T, number])[]): T {
  let roll = random.next();
  for (const [value, weight] of table) {
    roll -= weight;
    if (roll < 0) return value;
  }
  return table[table.length - 1][0];
}

function dayOf(text: string): number {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}

/** The permits of one vehicle, newest first. */
export function vehiclePermits(world: World, vehicle: Vehicle): PassRecord[] {
  if (!vehicle.permit) return [];
  const random = new SeededRandom(world.seed).fork(`permits:${vehicle.id}`);
  const make = (n: number, startDate: string, endDate: string): PassRecord => ({
    id: `${vehicle.id}-${n}`,
    carId: vehicle.id,
    carNo: vehicle.carNo,
    status: weighted(random, statuses),
    startDate,
    endDate,
    pullTime: random.pick(pullTimes),
    routeName: random.pick(routes),
    orgName: random.chance(0.1) ? companies[2] : random.pick(companies.slice(0, 2)),
  });
  const permits = [make(0, vehicle.permit.start, vehicle.permit.end)];
  if (random.chance(0.4)) {
    const end = dayOf(vehicle.permit.start) - dayMs;
    permits.push(make(1, formatDate(end - random.int(60, 180) * dayMs), formatDate(end)));
  }
  return permits;
}

/**
 * The permits of the vehicles whose validity overlaps [fromDay, toDay]
 * ("yyyy-MM-dd"), newest first, then by plate.
 */
export function permitsBetween(world: World, vehicles: readonly Vehicle[], fromDay: string, toDay: string): PassRecord[] {
  const found = vehicles.flatMap((vehicle) => vehiclePermits(world, vehicle)).filter((permit) => permit.startDate <= toDay && permit.endDate >= fromDay);
  return found.sort((a, b) => (a.startDate === b.startDate ? (a.carNo < b.carNo ? -1 : 1) : a.startDate < b.startDate ? 1 : -1));
}

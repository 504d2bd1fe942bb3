// Vehicles as the monitoring endpoints answer them.
import type { World } from '../world/world.ts';
import { organisationOf } from '../world/world.ts';
import { permitStatus, type Vehicle, type VehicleState, type VehicleStatus } from '../world/vehicles.ts';
import { applyNeverPositioned, statusOf, type FilterGroup } from '../../src/common/vehicleStatus.ts';

/** A row of the real-time vehicle list. */
export interface RealtimeRow {
  terminalId: string;
  id: number;
  carId: number;
  carNo: string;
  abbrName: string;
  orgId: number;
  orgName: string;
  st: VehicleStatus | null;
  speed: number;
  dwTime: string;
  lng: number;
  lat: number;
  dir: number;
  simNo: string;
  channelAndName: string;
  dataTime: string;
  /** Absent without a permit, as are the two dates. */
  passStatus?: string;
  passStart?: string;
  passEnd?: string;
}

export function realtimeRow(world: World, vehicle: Vehicle, state: VehicleState, now: number): RealtimeRow {
  const org = organisationOf(world, vehicle);
  const row: RealtimeRow = {
    terminalId: vehicle.terminalId,
    id: vehicle.id,
    carId: vehicle.id,
    carNo: vehicle.carNo,
    abbrName: org.abbrName,
    orgId: vehicle.orgId,
    orgName: org.orgName,
    st: state.st,
    speed: state.speed,
    dwTime: state.dwTime,
    lng: state.lng,
    lat: state.lat,
    dir: state.dir,
    simNo: vehicle.simNo,
    channelAndName: vehicle.channelAndName,
    dataTime: state.dataTime,
  };
  const status = permitStatus(vehicle.permit, now);
  if (vehicle.permit && status) {
    row.passStatus = status;
    row.passStart = vehicle.permit.start;
    row.passEnd = vehicle.permit.end;
  }
  return row;
}

/** A vehicle as the organisation/vehicle trees list it. */
export interface TreeVehicle {
  id: number;
  carNo: string;
  orgId: number;
  terminalId: string;
  channelAndName: string;
  simNo: string;
}

export const treeVehicle = (vehicle: Vehicle): TreeVehicle => ({
  id: vehicle.id,
  carNo: vehicle.carNo,
  orgId: vehicle.orgId,
  terminalId: vehicle.terminalId,
  channelAndName: vehicle.channelAndName,
  simNo: vehicle.simNo,
});

export interface StatusCount {
  ts: VehicleStatus;
  carCount: number;
}

/**
 * The state group the app lists a vehicle under, by the app's own rule: a
 * never-positioned vehicle that is neither driving nor parked is not
 * commissioned and goes with the abnormally offline ones, whatever state
 * the terminal reports; a vehicle without a state goes there too.
 */
export function stateGroupOf(state: VehicleState): FilterGroup {
  const row = applyNeverPositioned({ st: state.st, dwTime: state.dwTime });
  return statusOf(row.st)?.filterGroup ?? '4';
}

/** Vehicles per state group, one element per group 1 to 4 (also for none). */
export function statusCounts(states: Iterable<VehicleState>): StatusCount[] {
  const counts: Record<FilterGroup, number> = { '1': 0, '2': 0, '3': 0, '4': 0 };
  for (const state of states) counts[stateGroupOf(state)] += 1;
  return ([1, 2, 3, 4] as const).map((ts) => ({ ts, carCount: counts[String(ts) as FilterGroup] }));
}

/** The `stType` filter: "all", or a state group. */
export function inStateFilter(stType: string, state: VehicleState): boolean {
  return stType === 'all' || stateGroupOf(state) === stType;
}

/** Plate filter: the trimmed text anywhere in the plate, letters in either case. */
export function plateMatches(carNo: string, filter: string | undefined): boolean {
  const wanted = (filter ?? '').trim().toUpperCase();
  return wanted === '' || carNo.toUpperCase().includes(wanted);
}

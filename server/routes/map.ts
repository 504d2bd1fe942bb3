// Latest positions of the map pages: one record per terminal the server
// knows a position for, moving with the world's clock.
import type { RoutePlugin } from '../context.ts';
import { vehicleStateAt, type Vehicle } from '../world/vehicles.ts';
import { organisationOf, visibleOrgIds, type World } from '../world/world.ts';
import { accountOf, apiBase, refuseParameters, signedIn, success } from './api.ts';
import { parseIdList } from './ids.ts';
import { fieldsSchema, idListField } from './schema.ts';

/** One record of `/map/getRecently`. */
export interface RecentPosition {
  ter: string;
  no: string;
  lng: number;
  lat: number;
  /** null: the server knows no state. */
  st: number | null;
  dir: number;
  /** km/h; null when the terminal is silent and reports no speed. */
  sp: number | null;
  /** km driven today; null when the terminal is silent. */
  m: number | null;
  etime: string | null;
  str_com: string;
  orgId: number;
  id: number;
  channelAndName: string;
  simNo: string;
  dataTime: string;
}

export function recentPosition(world: World, vehicle: Vehicle, now: number): RecentPosition | null {
  const state = vehicleStateAt(vehicle, now);
  // Never positioned: no position to give.
  if (state.lng === 0 && state.lat === 0) return null;
  const silent = state.st === 4;
  return {
    ter: vehicle.terminalId,
    no: vehicle.carNo,
    lng: state.lng,
    lat: state.lat,
    st: state.st,
    dir: state.dir,
    sp: silent ? null : state.speed,
    m: silent ? null : state.dayMileageKm,
    etime: state.dwTime,
    str_com: organisationOf(world, vehicle).orgName,
    orgId: vehicle.orgId,
    id: vehicle.id,
    channelAndName: vehicle.channelAndName,
    simNo: vehicle.simNo,
    dataTime: state.dataTime,
  };
}

const recentlyBody = fieldsSchema({ ters: idListField }, ['ters']);

export const mapRoutes: RoutePlugin = (app, context) => {
  const { world } = context;
  app.post(`${apiBase}/map/getRecently`, { schema: { body: recentlyBody }, onRequest: signedIn(context) }, async (request, reply) => {
    const terminals = parseIdList((request.body as { ters: string }).ters);
    if (!terminals) return refuseParameters(reply);
    const visible = visibleOrgIds(world, accountOf(request));
    const now = world.now();
    const data: RecentPosition[] = [];
    for (const ter of new Set(terminals)) {
      const vehicle = world.vehicleByTerminal.get(ter);
      if (!vehicle || !visible.has(vehicle.orgId)) continue;
      const record = recentPosition(world, vehicle, now);
      if (record) data.push(record);
    }
    return success({ data });
  });
};

// Real-time vehicles: counts by state and the paged list of the status list
// and the vehicle picker.
import type { RoutePlugin } from '../context.ts';
import { vehicleStateAt } from '../world/vehicles.ts';
import { selectedVehicles, visibleVehicles, type World } from '../world/world.ts';
import type { UserAccount } from '../world/users.ts';
import { accountOf, apiBase, refuseParameters, selectionBodyLimit, signedIn, success } from './api.ts';
import { parseIdList, parseNumericIdList } from './ids.ts';
import { inStateFilter, plateMatches, realtimeRow, statusCounts } from './rows.ts';
import { fieldsSchema, idListField, textField } from './schema.ts';

/** Rows per page of the real-time list (the app names only the first row). */
export const realtimePageSize = 20;

const countBody = fieldsSchema({ orgIds: idListField, carIds: idListField }, ['orgIds', 'carIds']);

const listQuery = fieldsSchema(
  {
    stType: { type: 'string', enum: ['all', '1', '2', '3', '4'] },
    carNo: textField(200),
    startNum: { type: 'integer', minimum: 1 },
    terminalIds: idListField,
    orgIds: idListField,
    carIds: idListField,
  },
  ['stType', 'carNo'],
  // A page from its first row, or the refresh of the cards in view.
  { oneOf: [{ required: ['startNum'] }, { required: ['terminalIds'] }] },
);

interface ListQuery {
  stType: string;
  carNo?: string;
  startNum?: number;
  terminalIds?: string;
  orgIds?: string;
  carIds?: string;
}

/** The vehicles of a selection; no selection at all means every vehicle the user sees. */
function vehiclesOf(world: World, user: UserAccount, orgIds: number[], carIds: number[]) {
  return orgIds.length === 0 && carIds.length === 0 ? visibleVehicles(world, user) : selectedVehicles(world, user, orgIds, carIds);
}

export const realtimeRoutes: RoutePlugin = (app, context) => {
  const { world } = context;

  app.post(`${apiBase}/app/getCarRealtimeCount`, { schema: { body: countBody }, bodyLimit: selectionBodyLimit, onRequest: signedIn(context) }, async (request, reply) => {
    const body = request.body as { orgIds?: string; carIds?: string };
    const orgIds = parseNumericIdList(body.orgIds);
    const carIds = parseNumericIdList(body.carIds);
    if (!orgIds || !carIds) return refuseParameters(reply);
    const now = world.now();
    const states = vehiclesOf(world, accountOf(request), orgIds, carIds).map((vehicle) => vehicleStateAt(vehicle, now));
    return success({ data: statusCounts(states) });
  });

  app.get(`${apiBase}/app/getCarRealtimeList`, { schema: { querystring: listQuery }, onRequest: signedIn(context) }, async (request, reply) => {
    const query = request.query as ListQuery;
    const orgIds = parseNumericIdList(query.orgIds);
    const carIds = parseNumericIdList(query.carIds);
    const terminalIds = parseIdList(query.terminalIds);
    if (!orgIds || !carIds || !terminalIds) return refuseParameters(reply);

    const now = world.now();
    // The counts cover the plate filter and selection but not the state
    // filter, so that every state button keeps its number.
    const listed = vehiclesOf(world, accountOf(request), orgIds, carIds)
      .filter((vehicle) => plateMatches(vehicle.carNo, query.carNo))
      .map((vehicle) => ({ vehicle, state: vehicleStateAt(vehicle, now) }));
    const count = statusCounts(listed.map(({ state }) => state));

    let page: typeof listed;
    if (query.terminalIds !== undefined && query.startNum === undefined) {
      // The refresh of the cards in view: those terminals whatever their
      // state now, so that a card whose vehicle changed state can leave a
      // filtered list instead of standing there stale.
      const wanted = new Set(terminalIds);
      page = listed.filter(({ vehicle }) => wanted.has(vehicle.terminalId));
    } else {
      const first = (query.startNum ?? 1) - 1;
      page = listed.filter(({ state }) => inStateFilter(query.stType, state)).slice(first, first + realtimePageSize);
    }
    return success({ msg: '查询成功', data: { table: page.map(({ vehicle, state }) => realtimeRow(world, vehicle, state, now)), count } });
  });
};

// Organisation trees and vehicle archives of the organisation/vehicle
// pickers: the user's organisations, the vehicles of one organisation, the
// vehicle count of an organisation or of a tree selection, the plate search.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context.ts';
import type { Organisation } from '../world/organisations.ts';
import type { UserAccount } from '../world/users.ts';
import { selectedVehicles, subtreeIds, visibleOrgIds, visibleVehicles, type World } from '../world/world.ts';
import { accountOf, apiBase, refuseParameters, selectionBodyLimit, signedIn, success } from './api.ts';
import { parseNumericIdList } from './ids.ts';
import { plateMatches, treeVehicle } from './rows.ts';
import { fieldsSchema, idField, idListField, textField } from './schema.ts';

/** An organisation of the user's tree. */
export interface OrgNode {
  id: number;
  pId: number;
  pathId: string;
  orgLevel: number;
  abbrName: string;
}

/**
 * The user's organisations, level by level, seen from the top of the user's
 * scope: that organisation is level 1 with a path of its own id and no
 * parent (0), since the tree places only organisations whose parent it has.
 */
export function orgTreeOf(world: World, user: UserAccount): OrgNode[] {
  const top = world.organisationById.get(user.scopeOrgId) as Organisation;
  const visible = visibleOrgIds(world, user);
  const prefix = top.pathId.split('_').slice(0, -1).join('_');
  const levelsAbove = top.orgLevel - 1;
  return world.organisations
    .filter((org) => visible.has(org.id))
    .map((org) => ({
      id: org.id,
      pId: org.id === top.id ? 0 : org.pId,
      pathId: prefix === '' ? org.pathId : org.pathId.slice(prefix.length + 1),
      orgLevel: org.orgLevel - levelsAbove,
      abbrName: org.abbrName,
    }))
    .sort((a, b) => a.orgLevel - b.orgLevel);
}

const companiesQuery = fieldsSchema(
  {
    isParent: { type: 'integer' },
    selType: { type: 'string', enum: ['org'] },
    sortLevel: textField(32),
  },
  ['isParent', 'selType', 'sortLevel'],
);

const findCarFields = fieldsSchema({ orgId: idField, orgRange: { type: 'string', enum: ['self', 'all'] } }, ['orgId', 'orgRange']);

const carCountBody = fieldsSchema({ orgId: idField }, ['orgId']);

const countByTreeFields = fieldsSchema({ selType: { type: 'string', enum: ['count', 'all'] }, carIds: idListField, orgIds: idListField }, ['selType', 'carIds', 'orgIds']);

const plateSearchFields = fieldsSchema(
  {
    carno: textField(200),
    currentPage: { type: 'integer', minimum: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
    state: { type: 'integer' },
  },
  ['carno', 'currentPage', 'pageSize', 'state'],
);

/** Form fields of a POST, query of a GET: the trees ask some of these both ways. */
const fieldsOf = (request: FastifyRequest) => (request.method === 'GET' ? request.query : request.body) as Record<string, unknown>;

export const archiveRoutes: RoutePlugin = (app, context) => {
  const { world } = context;
  const guard = { onRequest: signedIn(context) };

  app.get(`${apiBase}/system/dept/findCompanysAll`, { ...guard, schema: { querystring: companiesQuery } }, async (request) =>
    success({ data: orgTreeOf(world, accountOf(request)) }),
  );

  // The vehicles of one organisation itself ("self"), or of its whole subtree ("all").
  const findCar = async (request: FastifyRequest) => {
    const { orgId, orgRange } = fieldsOf(request) as { orgId: number; orgRange?: string };
    const visible = visibleOrgIds(world, accountOf(request));
    const orgs = orgRange === 'all' ? subtreeIds(world, orgId) : new Set([orgId]);
    const data = world.vehicles.filter((vehicle) => orgs.has(vehicle.orgId) && visible.has(vehicle.orgId)).map(treeVehicle);
    return success({ data });
  };
  app.post(`${apiBase}/archives/vehicle/findCar`, { ...guard, schema: { body: findCarFields } }, findCar);
  app.get(`${apiBase}/archives/vehicle/findCar`, { ...guard, schema: { querystring: findCarFields } }, findCar);

  // Ticking an organisation ticks its whole subtree, so its count is the subtree's.
  app.post(`${apiBase}/archives/vehicle/carCount`, { ...guard, schema: { body: carCountBody } }, async (request) => {
    const { orgId } = request.body as { orgId: number };
    const carCount = selectedVehicles(world, accountOf(request), [orgId], []).length;
    return success({ data: [{ carCount }] });
  });

  // A tree selection: "count" answers how many vehicles it holds, "all"
  // their terminal ids joined by ",". An empty selection holds none.
  const countByTree = async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = fieldsOf(request) as { selType: 'count' | 'all'; carIds?: string; orgIds?: string };
    const orgIds = parseNumericIdList(fields.orgIds);
    const carIds = parseNumericIdList(fields.carIds);
    if (!orgIds || !carIds) return refuseParameters(reply);
    const vehicles = selectedVehicles(world, accountOf(request), orgIds, carIds);
    const info = fields.selType === 'count' ? vehicles.length : vehicles.map((vehicle) => vehicle.terminalId).join(',');
    return success({ data: [{ info }] });
  };
  app.post(`${apiBase}/archives/vehicle/findCountByTree`, { ...guard, bodyLimit: selectionBodyLimit, schema: { body: countByTreeFields } }, countByTree);
  app.get(`${apiBase}/archives/vehicle/findCountByTree`, { ...guard, schema: { querystring: countByTreeFields } }, countByTree);

  // The plate search; `state` 1 asks for vehicles in service, which all are.
  const plateSearch = async (request: FastifyRequest) => {
    const fields = fieldsOf(request) as { carno: string; currentPage?: number; pageSize?: number; state?: number };
    const pageSize = fields.pageSize ?? 10;
    const first = ((fields.currentPage ?? 1) - 1) * pageSize;
    const matches = fields.state === undefined || fields.state === 1 ? visibleVehicles(world, accountOf(request)).filter((vehicle) => plateMatches(vehicle.carNo, fields.carno)) : [];
    return success({ msg: '查询成功', rows: matches.slice(first, first + pageSize).map(treeVehicle), total: matches.length });
  };
  app.post(`${apiBase}/archives/vehicle/findCarAllPage`, { ...guard, schema: { body: plateSearchFields } }, plateSearch);
  app.get(`${apiBase}/archives/vehicle/findCarAllPage`, { ...guard, schema: { querystring: plateSearchFields } }, plateSearch);
};

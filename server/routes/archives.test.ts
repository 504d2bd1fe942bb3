/*
 * Runs the organisation and vehicle archive endpoints against one shared test server and compares
 * each answer with figures worked out from that server's own world data. The setup logs three
 * accounts in once and keeps their tokens by account name, so the tests only choose whose eyes to
 * look through. Helpers such as subtreeIds and visibleVehicles give the expected values, while
 * users are also picked by position: world.users[1] goes with the company token and world.users[2]
 * with the viewer's. The last block turns to refusals, for unknown tokens first and then for
 * fields the schemas reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markupOrganisationName } from '../world/organisations.ts';
import { markupPlate } from '../world/vehicles.ts';
import { subtreeIds, visibleVehicles } from '../world/world.ts';
import { testServer, type TestServer } from './fixture.ts';

interface OrgNode {
  id: number;
  pId: number;
  pathId: string;
  orgLevel: number;
  abbrName: string;
}

/**
 * Filled by beforeAll, so it is still undefined while the describe bodies run; only code inside
 * tests and hooks, or functions they call, may read it.
 */
let server: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  server = await testServer();
  for (const account of ['regulator', 'company', 'viewer']) tokens[account] = await server.login(account);
});
afterAll(() => server.app.close());

/**
 * Sends the three query fields the endpoint's schema requires, and hands back the bare node list
 * in the order of the answer, which the placement test relies on.
 */
const orgTree = async (account: string) =>
  (await server.call(tokens[account], 'GET', '/system/dept/findCompanysAll', { isParent: 1, selType: 'org', sortLevel: 'sortLevel' })).json.data as OrgNode[];

describe('/system/dept/findCompanysAll', () => {
  it.each(['regulator', 'company', 'viewer'])('gives %s a tree that starts at level 1 and places every organisation after its parent', async (account) => {
    const nodes = await orgTree(account);
    const user = server.world.users.find((u) => u.account === account) as { scopeOrgId: number };
    // Both sides are sorted by number because this line compares membership only. A plain sort()
    // would compare the ids as text and put 10 before 9.
    expect(nodes.map((n) => n.id).sort((a, b) => a - b)).toEqual([...subtreeIds(server.world, user.scopeOrgId)].sort((a, b) => a - b));
    // Exactly one node may sit at level 1. A scope organisation stored with path 1_5 must come
    // back with path 5, as the part above the user's scope is cut off.
    expect(nodes.filter((n) => n.orgLevel === 1)).toEqual([expect.objectContaining({ id: user.scopeOrgId, pathId: String(user.scopeOrgId) })]);
    const placed = new Map<number, OrgNode>();
    // Walks the nodes in answer order and adds each to the map only after its check, so a child
    // listed before its parent finds no entry and fails.
    for (const node of nodes) {
      if (node.orgLevel > 1) {
        const parent = placed.get(node.pId) as OrgNode;
        expect(parent).toBeDefined();
        // With a parent at level 1 and path 5, node 12 must have level 2 and path 5_12.
        expect([node.orgLevel, node.pathId]).toEqual([parent.orgLevel + 1, `${parent.pathId}_${node.id}`]);
      }
      placed.set(node.id, node);
    }
    // The exact key list makes the test fail when another organisation field slips into the
    // answer.
    expect(Object.keys(nodes[0]).sort()).toEqual(['abbrName', 'id', 'orgLevel', 'pId', 'pathId']);
  });

  it('names the markup fleet as written', async () => {
    // The markup organisation lies in the company's scope and outside the viewer's, so the pair of
    // checks covers both the unchanged name and the scope filter.
    expect((await orgTree('company')).map((n) => n.abbrName)).toContain(markupOrganisationName);
    expect((await orgTree('viewer')).map((n) => n.abbrName)).not.toContain(markupOrganisationName);
  });
});

describe('vehicles of an organisation', () => {
  // A function rather than a constant, since the describe body runs before beforeAll has set the
  // server.
  const world = () => server.world;
  const companyOrg = () => world().users[1].scopeOrgId;

  it('lists the vehicles of the organisation itself, by POST and by GET', async () => {
    // A fleet directly below the company's organisation. The cast hides a failed find, so the test
    // data must hold such a fleet.
    const fleet = world().organisations.find((o) => o.pId === companyOrg() && o.kind === 'fleet') as { id: number };
    const expected = world().vehicles.filter((v) => v.orgId === fleet.id);
    for (const method of ['POST', 'GET'] as const) {
      const { json } = await server.call(tokens.company, method, '/archives/vehicle/findCar', { orgId: fleet.id, orgRange: 'self' });
      // Compared without sorting: the handler filters world.vehicles in place order, just as the
      // expected list does.
      expect(json.data.map((v: { id: number }) => v.id)).toEqual(expected.map((v) => v.id));
      // Reads the first row, so the chosen fleet needs at least one vehicle.
      expect(Object.keys(json.data[0]).sort()).toEqual(['carNo', 'channelAndName', 'id', 'orgId', 'simNo', 'terminalId']);
    }
  });

  it('counts an organisation with everything below it, and nothing outside the user scope', async () => {
    const count = async (account: string, orgId: number) => (await server.call(tokens[account], 'POST', '/archives/vehicle/carCount', { orgId })).json.data[0].carCount;
    // The company organisation is the top of that user's scope, so its subtree count must equal
    // the number of vehicles the user can see.
    expect(await count('company', companyOrg())).toBe(visibleVehicles(world(), world().users[1]).length);
    // An organisation outside the scope is no error: the count is 0 here, and findCar below
    // answers an empty list.
    expect(await count('viewer', companyOrg())).toBe(0);
    const { json } = await server.call(tokens.viewer, 'POST', '/archives/vehicle/findCar', { orgId: companyOrg(), orgRange: 'self' });
    expect(json.data).toEqual([]);
  });
});

describe('/archives/vehicle/findCountByTree', () => {
  const ask = async (method: 'GET' | 'POST', form: Record<string, string>) => (await server.call(tokens.company, method, '/archives/vehicle/findCountByTree', form)).json;

  it('counts a selection once per vehicle and answers its terminal ids for the map', async () => {
    const world = server.world;
    const fleet = world.organisations.find((o) => o.pId === world.users[1].scopeOrgId && o.kind === 'fleet') as { id: number };
    // Taken from the whole subtree, because selecting an organisation also selects everything
    // below it.
    const inFleet = world.vehicles.filter((v) => subtreeIds(world, fleet.id).has(v.orgId));
    // A vehicle held by the parent organisation itself, and therefore outside the fleet's subtree.
    const elsewhere = world.vehicles.find((v) => v.orgId === world.users[1].scopeOrgId) as { id: number; terminalId: string };
    // The first car is already covered by the fleet and the second is not. A fleet of 5 must
    // therefore count 6, where adding up the two lists would give 7. The ids are quoted to show
    // that the parser takes that form.
    const selection = { orgIds: String(fleet.id), carIds: `'${inFleet[0].id}','${elsewhere.id}'` };
    expect(await ask('POST', { selType: 'count', ...selection })).toMatchObject({ code: 200, data: [{ info: inFleet.length + 1 }] });
    const terminals = (await ask('GET', { selType: 'all', ...selection })).data[0].info.split(',');
    // Sorted on both sides, so the order of the terminal ids is left open.
    expect(terminals.sort()).toEqual([...inFleet.map((v) => v.terminalId), elsewhere.terminalId].sort());
  });

  it('holds no vehicle for an empty selection or one outside the user scope', async () => {
    // Nothing selected gives the number 0 for "count", while "all" gives an empty string, the join
    // of no terminal ids.
    expect((await ask('POST', { selType: 'count', orgIds: '', carIds: '' })).data).toEqual([{ info: 0 }]);
    expect((await ask('GET', { selType: 'all', orgIds: String(server.world.users[2].scopeOrgId), carIds: '' })).data).toEqual([{ info: '' }]);
  });
});

describe('/archives/vehicle/findCarAllPage', () => {
  const search = async (account: string, carno: string) =>
    (await server.call(tokens[account], 'POST', '/archives/vehicle/findCarAllPage', { carno, currentPage: 1, pageSize: 10, state: 1 })).json;

  it('answers one page of the matching plates of the user with the total', async () => {
    const reply = await search('regulator', '粤B');
    expect(reply.rows).toHaveLength(10);
    // The total is taken before the page is cut. It is compared with the whole world's vehicles,
    // so this holds only while the regulator's scope covers every matching plate.
    expect(reply.total).toBe(server.world.vehicles.filter((v) => v.carNo.includes('粤B')).length);
    const own = new Set(visibleVehicles(server.world, server.world.users[2]).map((v) => v.id));
    const viewerRows = (await search('viewer', '粤')).rows as Array<{ id: number }>;
    // Needed before the next check, since every() is true for an empty list.
    expect(viewerRows.length).toBeGreaterThan(0);
    expect(viewerRows.every((row) => own.has(row.id))).toBe(true);
  });

  it('finds the markup plate by its plain plate text, and nothing for a plate nobody has', async () => {
    // The search text is plain, yet the row must carry the plate exactly as stored, markup
    // included.
    expect((await search('company', 'B00000')).rows.map((r: { carNo: string }) => r.carNo)).toEqual([markupPlate]);
    expect(await search('company', '京A')).toMatchObject({ code: 200, rows: [], total: 0 });
  });
});

describe('every endpoint but /login', () => {
  it.each([
    ['GET', '/getInfo'],
    ['POST', '/updatePushClientId'],
    ['POST', '/app/getCarRealtimeCount'],
    ['GET', '/app/getCarRealtimeList'],
    ['GET', '/system/dept/findCompanysAll'],
    ['POST', '/archives/vehicle/findCar'],
    ['POST', '/archives/vehicle/carCount'],
    ['POST', '/archives/vehicle/findCountByTree'],
    ['GET', '/archives/vehicle/findCountByTree'],
    ['POST', '/archives/vehicle/findCarAllPage'],
  ] as const)('refuses %s %s with an unknown token before reading its fields', async (method, path) => {
    // The field is one the archive schemas do not list, so validation would answer 400. Getting
    // 401 shows that the token is checked first.
    const { json } = await server.call('forged-token', method, path, { whatever: 'x' });
    expect(json.code).toBe(401);
  });

  // In order: an unlisted field, an id that is not a number, a missing id, a wrong list separator,
  // an unlisted query field, and a page size above the limit of 100.
  it.each([
    ['POST', '/archives/vehicle/findCar', { orgId: 1, orgRange: 'self', sql: '1' }],
    ['POST', '/archives/vehicle/findCar', { orgId: '1 OR 1=1', orgRange: 'self' }],
    ['POST', '/archives/vehicle/carCount', {}],
    ['POST', '/archives/vehicle/findCountByTree', { selType: 'count', orgIds: '1;2', carIds: '' }],
    ['GET', '/system/dept/findCompanysAll', { isParent: 1, selType: 'org', sortLevel: 'sortLevel', deptId: 1 }],
    ['POST', '/archives/vehicle/findCarAllPage', { carno: '粤', currentPage: 1, pageSize: 10000, state: 1 }],
  ] as const)('refuses %s %s with fields %j', async (method, path, form) => {
    // The token is valid here, so the 400 can only come from the fields.
    const res = await server.call(tokens.regulator, method, path, form as Record<string, string | number>);
    expect(res.status).toBe(400);
  });
});

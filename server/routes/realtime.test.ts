/*
 * Tests the realtime vehicle list and the counts per state through a test server shared by all
 * cases. Expected values come from the server's own world, so the cases hold for whatever vehicles
 * it contains as long as the kinds they look up exist. State filters are also checked against the
 * app's own status functions, which ties the server's grouping to what the app displays. The
 * server must be up and both tokens fetched before any case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markupPlate } from '../world/vehicles.ts';
import { neverPositionedTime } from '../world/time.ts';
import { subtreeIds, visibleVehicles } from '../world/world.ts';
import { testServer, type TestServer } from './fixture.ts';
import { realtimePageSize } from './realtime.ts';
import { applyNeverPositioned, inStateFilter as appInStateFilter } from '../../src/common/vehicleStatus.ts';

/**
 * The fields of a list row that the cases look at. `st` is null for a vehicle without a state, and
 * the three permit fields come together or not at all.
 */
interface Row {
  terminalId: string;
  id: number;
  carNo: string;
  orgId: number;
  st: number | null;
  dwTime: string;
  lng: number;
  passStatus?: string;
  passStart?: string;
  passEnd?: string;
}
interface Count {
  ts: number;
  carCount: number;
}

let server: TestServer;
let regulator: string;
let company: string;
beforeAll(async () => {
  server = await testServer();
  regulator = await server.login('regulator');
  company = await server.login('company');
});
afterAll(() => server.app.close());

/**
 * The spread comes last, so a case can override the two defaults. The cast checks nothing at run
 * time; the cases that expect a refusal call the server directly to see the HTTP status.
 */
const list = async (token: string, query: Record<string, string | number>) => {
  const { json } = await server.call(token, 'GET', '/app/getCarRealtimeList', { stType: 'all', carNo: '', ...query });
  return json as { code: number; data: { table: Row[]; count: Count[] } };
};
const total = (count: Count[]) => count.reduce((sum, c) => sum + c.carCount, 0);

/** Whether the app lists the row under the filter: its own rule, applied as it applies it. */
const inAppFilter = (stType: string, row: Row) => appInStateFilter(stType, applyNeverPositioned({ st: row.st, dwTime: row.dwTime }).st);

/** Every row of a state filter, page by page. */
async function allRows(token: string, stType: string): Promise<Row[]> {
  const rows: Row[] = [];
  // `startNum` is the position of a row, counted from 1, so pages of 20 start at 1, 21, 41. A page
  // that isn't full ends the loop; with exactly 40 rows that is the empty third one.
  for (let startNum = 1; ; startNum += realtimePageSize) {
    const { table } = (await list(token, { stType, startNum })).data;
    rows.push(...table);
    if (table.length < realtimePageSize) return rows;
  }
}

describe('/app/getCarRealtimeList', () => {
  it('pages by startNum in rows of 20 until every vehicle of the user was listed once', async () => {
    const seen: Row[] = [];
    for (let startNum = 1; ; startNum += realtimePageSize) {
      const { data } = await list(company, { startNum });
      seen.push(...data.table);
      if (data.table.length < realtimePageSize) break;
    }
    const expected = visibleVehicles(server.world, server.world.users[1]);
    // Comparing the ids as whole lists catches a missing row, a repeated one and a changed order
    // at the page borders.
    expect(seen.map((row) => row.id)).toEqual(expected.map((v) => v.id));
    expect(total((await list(company, { startNum: 1 })).data.count)).toBe(expected.length);
    expect((await list(company, { startNum: expected.length + 1 })).data.table).toEqual([]);
    // A start inside a page is valid too: position 5 is index 4 of the expected list.
    expect((await list(company, { startNum: 5 })).data.table[0].id).toBe(expected[4].id);
  });

  it.each(['1', '2', '3', '4'])('lists under state %s only its vehicles, with counts of every state', async (stType) => {
    const all = await list(regulator, { startNum: 1 });
    const filtered = await list(regulator, { stType, startNum: 1 });
    // `every` is true for an empty table, so the next check would prove nothing without this one.
    expect(filtered.data.table.length).toBeGreaterThan(0);
    expect(filtered.data.table.every((row) => inAppFilter(stType, row))).toBe(true);
    // The counts ignore the state filter: choosing one state leaves the numbers of the others as
    // they were.
    expect(filtered.data.count).toEqual(all.data.count);
    expect(filtered.data.count.map((c) => c.ts)).toEqual([1, 2, 3, 4]);
  });

  it.each(['regulator', 'company', 'viewer'])('gives %s, for every state, a count equal to the cards the app shows under it', async (account) => {
    const token = await server.login(account);
    const { count } = (await list(token, { startNum: 1 })).data;
    for (const stType of ['1', '2', '3', '4']) {
      const rows = await allRows(token, stType);
      expect(rows.every((row) => inAppFilter(stType, row))).toBe(true);
      // Compares the count with the rows of all pages, not just the first, so the two can't drift
      // apart unnoticed. The message names the state that failed.
      expect(count.find((c) => String(c.ts) === stType)?.carCount, `state ${stType}`).toBe(rows.length);
    }
  });

  it('lists a never-positioned vehicle that reports dormant where the app shows it: not commissioned, with the offline ones', async () => {
    // Needs a vehicle inside the company's subtree that never had a position and yet reports state
    // 2. The server has to list it under 4, not under the 2 it reports.
    const dormantNever = server.world.vehicles.find((v) => v.kind === 'never' && v.neverState === 2 && subtreeIds(server.world, server.world.users[1].scopeOrgId).has(v.orgId));
    expect(dormantNever).toBeDefined();
    expect((await allRows(company, '2')).map((row) => row.id)).not.toContain(dormantNever!.id);
    expect((await allRows(company, '4')).map((row) => row.id)).toContain(dormantNever!.id);
  });

  it('lists vehicles without a state under 4, with the never-positioned time and no position', async () => {
    const rows: Row[] = [];
    for (let startNum = 1; ; startNum += realtimePageSize) {
      const { table } = (await list(regulator, { stType: '4', startNum })).data;
      rows.push(...table);
      if (table.length < realtimePageSize) break;
    }
    // State 4 may hold other vehicles as well, so those without a state are picked out first.
    const never = rows.filter((row) => row.st === null);
    expect(never.length).toBeGreaterThan(0);
    expect(never.every((row) => row.dwTime === neverPositionedTime && row.lng === 0)).toBe(true);
  });

  it('filters by any part of the plate, letters in either case, and counts what it filters', async () => {
    // The plate must have a letter after the "B", and the slice drops the leading character:
    // "粤BA1234" gives "ba12". Lower case and the blanks around it in the query check that neither
    // matters.
    const plain = server.world.vehicles.find((v) => /^粤B[A-Z]/.test(v.carNo)) as { carNo: string };
    const part = plain.carNo.slice(1, 5).toLowerCase();
    const { data } = await list(regulator, { carNo: ` ${part} `, startNum: 1 });
    expect(data.table.map((row) => row.carNo)).toContain(plain.carNo);
    expect(data.table.every((row) => row.carNo.toLowerCase().includes(part))).toBe(true);
    // Counted over the whole world, which holds only because the regulator sees every vehicle.
    expect(total(data.count)).toBe(server.world.vehicles.filter((v) => v.carNo.toLowerCase().includes(part)).length);
    expect((await list(regulator, { carNo: '粤B00000', startNum: 1 })).data.table.map((row) => row.carNo)).toEqual([markupPlate]);
  });

  it('refreshes the cards in view by terminal id whatever the state filter', async () => {
    const rows = (await list(regulator, { startNum: 1 })).data.table;
    // Both a parked and a driving vehicle must be on the first page, or the casts hide an
    // undefined that fails on the next line.
    const parked = rows.find((row) => row.st === 3) as Row;
    const driving = rows.find((row) => row.st === 1) as Row;
    const refreshed = await list(regulator, { stType: '1', terminalIds: `'${parked.terminalId}','${driving.terminalId}'` });
    // The request names the parked vehicle first and asks for state 1. The reply must still hold
    // both, in the order of the list and not of the ids.
    expect(refreshed.data.table.map((row) => [row.terminalId, row.st])).toEqual(
      rows.filter((row) => row === parked || row === driving).map((row) => [row.terminalId, row.st]),
    );
    // An empty id list means no cards, not the whole list.
    expect((await list(regulator, { terminalIds: '' })).data.table).toEqual([]);
  });

  it('sends a permit status with its dates or none of them', async () => {
    const { table } = (await list(regulator, { startNum: 1 })).data;
    for (const row of table) {
      const fields = [row.passStatus, row.passStart, row.passEnd];
      expect(fields.every((f) => f === undefined) || fields.every((f) => typeof f === 'string')).toBe(true);
    }
    // Rows without any permit would pass the loop above, so at least one has to carry a status.
    expect(table.some((row) => row.passStatus !== undefined)).toBe(true);
  });

  it.each([
    ['an unknown field', { startNum: 1, orgId: 1 }],
    ['startNum 0', { startNum: 0 }],
    ['an unknown state', { stType: '5', startNum: 1 }],
    ['a terminal list that is not one', { terminalIds: "1' OR '1'='1" }],
  ])('refuses %s', async (_case, query) => {
    const { json, status } = await server.call(company, 'GET', '/app/getCarRealtimeList', { stType: 'all', ...query });
    expect(status).toBe(400);
    expect(json.code).not.toBe(200);
  });
});

describe('/app/getCarRealtimeCount', () => {
  const counts = async (token: string, form: Record<string, string>) => (await server.call(token, 'POST', '/app/getCarRealtimeCount', form)).json;

  it('counts every vehicle of the user without a selection, and those of a selection with one', async () => {
    const world = server.world;
    const [, companyUser] = world.users;
    expect(total((await counts(company, { orgIds: '', carIds: '' })).data)).toBe(visibleVehicles(world, companyUser).length);
    const fleet = world.organisations.find((org) => org.pId === companyUser.scopeOrgId && org.kind === 'fleet') as { id: number };
    const inFleet = world.vehicles.filter((v) => subtreeIds(world, fleet.id).has(v.orgId));
    // A vehicle of the company outside the chosen fleet, so selecting it by id must add exactly
    // one to the count.
    const stray = world.vehicles.find((v) => !subtreeIds(world, fleet.id).has(v.orgId) && subtreeIds(world, companyUser.scopeOrgId).has(v.orgId)) as { id: number };
    // The first fleet vehicle is selected twice, through its organisation and by id, and must
    // count once: a fleet of 12 gives 13 with the stray one, not 14.
    const reply = await counts(company, { orgIds: String(fleet.id), carIds: `${stray.id},${inFleet[0].id}` });
    expect(reply).toMatchObject({ code: 200 });
    expect(total(reply.data)).toBe(inFleet.length + 1);
  });

  it('leaves out what lies outside the user scope', async () => {
    const outside = server.world.vehicles.find((v) => !subtreeIds(server.world, server.world.users[1].scopeOrgId).has(v.orgId)) as { id: number; orgId: number };
    // Ids outside the scope are dropped silently: the total is 0, not an error. The regulator's
    // count of the same organisation shows that it does have vehicles.
    expect(total((await counts(company, { orgIds: String(outside.orgId), carIds: String(outside.id) })).data)).toBe(0);
    expect(total((await counts(regulator, { orgIds: String(outside.orgId), carIds: '' })).data)).toBeGreaterThan(0);
  });

  it('refuses an id list that is not one, and an unknown token', async () => {
    // A malformed list is refused with HTTP status 400, while the unknown token is recognised by
    // the code 401 in the reply body.
    expect((await server.call(company, 'POST', '/app/getCarRealtimeCount', { orgIds: '1 OR 1=1', carIds: '' })).status).toBe(400);
    expect((await counts('forged', { orgIds: '', carIds: '' })).code).toBe(401);
  });
});

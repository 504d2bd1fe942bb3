/*
 * Drives the latest-position endpoint through a test server and compares its answers with the
 * world that server was built on. One server and one company token are made before the tests and
 * shared by them, and the expected plates, ids and terminals are read from `server.world`. The
 * test that moves the clock builds a server of its own, which leaves the shared one untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visibleVehicles } from '../world/world.ts';
import { fixedNow, testServer, testWorld, type TestServer } from './fixture.ts';
import type { RecentPosition } from './map.ts';

let server: TestServer;
let company: string;
beforeAll(async () => {
  server = await testServer();
  company = await server.login('company');
});
afterAll(() => server.app.close());

const recently = async (srv: TestServer, token: string, ters: string) => {
  const { status, json } = await srv.call(token, 'POST', '/map/getRecently', { ters });
  return { status, data: json.data as RecentPosition[] };
};

describe('/map/getRecently', () => {
  it('answers the positions of the asked terminals the user sees, skipping those without a position', async () => {
    // The expectations hold only while `users[1]` is the account that `company` logs in as.
    const mine = visibleVehicles(server.world, server.world.users[1]);
    const other = server.world.vehicles.find((v) => !mine.includes(v))!;
    const never = mine.find((v) => v.kind === 'never')!;
    const active = mine.filter((v) => v.kind === 'active').slice(0, 3);
    // The route answers in the order asked, so the active terminals must come back in this order;
    // the last three entries are a vehicle out of sight, one never positioned and a number that no
    // vehicle may have.
    const ters = [...active.map((v) => v.terminalId), other.terminalId, never.terminalId, '123'].join(',');
    const { data } = await recently(server, company, ters);
    expect(data.map((r) => r.ter)).toEqual(active.map((v) => v.terminalId));
    expect(data[0]).toMatchObject({ no: active[0].carNo, id: active[0].id, orgId: active[0].orgId, simNo: active[0].simNo, channelAndName: active[0].channelAndName });
    expect(data[0].etime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('gives a silent terminal no speed nor mileage', async () => {
    const offline = visibleVehicles(server.world, server.world.users[1]).find((v) => v.kind === 'offline')!;
    const { data } = await recently(server, company, offline.terminalId);
    expect(data[0]).toMatchObject({ st: 4, sp: null, m: null });
  });

  it('moves a driving vehicle with the clock, heading along its road', async () => {
    let now = fixedNow;
    const world = testWorld();
    // The copy replaces only the clock, and its closure reads the `now` variable, so later changes
    // to it reach the running server.
    const moving = { ...world, now: () => now };
    const srv = await testServer(moving);
    try {
      const token = await srv.login('company');
      const vehicle = visibleVehicles(moving, moving.users[1]).find((v) => v.kind === 'active')!;
      // Find a minute at which it drives, then look again a report later.
      let first: RecentPosition | undefined;
      // The update clause runs once more after the matching answer, so with the 30 seconds added
      // below the second look comes 90 seconds after the first.
      for (let i = 0; i < 120 && first?.st !== 1; i++, now += 60_000) first = (await recently(srv, token, vehicle.terminalId)).data[0];
      now += 30_000;
      const second = (await recently(srv, token, vehicle.terminalId)).data[0];
      expect(first?.st).toBe(1);
      expect([second.lng, second.lat]).not.toEqual([first!.lng, first!.lat]);
      // The roads run north-south or east-west.
      expect([0, 90, 180, 270, 360]).toContain(second.dir);
    } finally {
      await srv.app.close();
    }
  });

  it.each([['script', "1);alert(1"], ['a fraction', '1.5']])('refuses terminal lists with %s', async (_name, ters) => {
    expect((await recently(server, company, ters)).status).toBe(400);
  });
});

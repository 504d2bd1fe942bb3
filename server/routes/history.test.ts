/*
 * Checks the history track and user record endpoints as one signed-in account, on a world whose
 * clock stands at 2025-06-16 10:00. The server and the token are made once and shared by the
 * cases, which only read. Periods are chosen around that fixed time, so moving the clock means
 * moving the dates here as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDateTime } from '../world/time.ts';
import { vehicleTrack } from '../world/vehicles.ts';
import { visibleVehicles } from '../world/world.ts';
import { apiBase } from './api.ts';
import { testServer, type TestServer } from './fixture.ts';

let server: TestServer;
let company: string;
beforeAll(async () => {
  server = await testServer();
  company = await server.login('company');
});
afterAll(() => server.app.close());

interface Point {
  lng: number;
  lat: number;
  speed: number;
  mileage: number;
  timestamp: string;
  stopTime: number;
  endTime: string;
  carNo: string;
}

/**
 * `data` is optional because an empty track is answered as a success without that field.
 */
const track = async (carId: number, startDate: string, endDate: string) =>
  (await server.call(company, 'POST', '/historytrack/findHistorytrack', { queryUUid: '1', overSpeedStr: '', startDate, endDate, carId })).json as { code: number; data?: Point[] };

describe('/historytrack/findHistorytrack', () => {
  // A function, because the describe body runs before beforeAll has set `server`. It relies on
  // users[1] being the account signed in above.
  const vehicle = () => visibleVehicles(server.world, server.world.users[1]).find((v) => v.kind === 'active')!;

  it('answers a point every 10 s on the move and one point per stop, in time order, with mileage that grows', async () => {
    const { data } = await track(vehicle().id, '2025-06-16 06:00:00', '2025-06-16 09:59:59');
    const points = data!;
    expect(points.length).toBeGreaterThan(200);
    expect(points.every((p) => p.carNo === vehicle().carNo)).toBe(true);
    // Timestamps run from year to second with fixed widths, so sorting them as text is sorting by
    // time. The inner map makes a new array, as sort works in place.
    expect(points.map((p) => p.timestamp)).toEqual([...points.map((p) => p.timestamp)].sort());
    const stops = points.filter((p) => p.stopTime > 0);
    expect(stops.length).toBeGreaterThan(0);
    expect(stops.every((p) => p.speed === 0 && p.endTime > p.timestamp)).toBe(true);
    for (let i = 1; i < points.length; i++) expect(points[i].mileage).toBeGreaterThanOrEqual(points[i - 1].mileage);
    const moving = points.filter((p, i) => p.stopTime === 0 && points[i + 1]?.stopTime === 0);
    // Each gap reaches to the next entry of `moving`, so 21 entries are needed for 20 gaps. Where
    // a stop was filtered out between two entries the gap is longer, hence toContain and not a
    // check of every gap.
    const gaps = moving.slice(0, 20).map((p, i) => Date.parse(moving[i + 1].timestamp.replace(' ', 'T')) - Date.parse(p.timestamp.replace(' ', 'T')));
    expect(gaps).toContain(10_000);
  });

  it("answers a week's track as the text of its points serialised", async () => {
    // One second short of seven days, ending one second before the fixed now.
    const [startDate, endDate] = ['2025-06-09 10:00:00', '2025-06-16 09:59:59'];
    const res = await server.app.inject({
      method: 'POST',
      url: `${apiBase}/historytrack/findHistorytrack`,
      headers: { authorization: company, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ queryUUid: '1', overSpeedStr: '', startDate, endDate, carId: String(vehicle().id) }).toString(),
    });
    // Must mirror the route's call: the extra 1000 ms takes in the end second. At 10 s a point a
    // week holds at most about 60,480 steps, below the 80,000 bound.
    const points = vehicleTrack(vehicle(), parseDateTime(startDate)!, parseDateTime(endDate)! + 1000, server.world.now(), { stepMs: 10_000, maxPoints: 80_000 });
    expect(points.length).toBeGreaterThan(40_000);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(JSON.stringify({ code: 200, msg: '操作成功', data: points }));
  });

  it('answers no data after now and none for a vehicle the user does not see', async () => {
    // The period starts a minute after the fixed now, so the track is empty.
    expect((await track(vehicle().id, '2025-06-16 10:01:00', '2025-06-16 12:00:59')).data).toBeUndefined();
    const other = server.world.vehicles.find((v) => !visibleVehicles(server.world, server.world.users[1]).includes(v))!;
    expect((await track(other.id, '2025-06-16 06:00:00', '2025-06-16 09:59:59')).data).toBeUndefined();
  });

  // The second period is seven days and 59 seconds. If June 31 rolled over to July 1, the third
  // would be a valid 59-second period, so it passes only when the date itself is refused.
  it.each([
    ['an end before the start', '2025-06-16 09:00:00', '2025-06-16 08:00:59'],
    ['more than seven days', '2025-06-08 09:00:00', '2025-06-15 09:00:59'],
    ['a date that is none', '2025-06-31 09:00:00', '2025-07-01 09:00:59'],
  ])('refuses %s', async (_name, start, end) => {
    expect((await track(vehicle().id, start, end)).code).toBe(500);
  });
});

describe('/findUserById', () => {
  it("answers the signed-in user's record with its map centre and zoom", async () => {
    const { json } = await server.call(company, 'POST', '/findUserById', { userId: 0 });
    expect(json.data).toMatchObject({ lnglat: '113.930478,22.533191', zoom: 12 });
  });
});

/*
 * Checks how chart periods are counted and what the mileage endpoints answer for them. The first
 * group calls `periodsBetween` directly; the others go through a test server whose clock stands
 * just after a year end, where weeks, months and days all roll over. The regulator's token is
 * shared by the tests: the newer endpoints take it as the caller's token, the ".do" ones as a
 * `session` field of the form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markupPlate } from '../world/vehicles.ts';
import { testServer, testWorld, type TestServer } from './fixture.ts';
import { periodsBetween } from './mileageCharts.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  // 2 January 2026 lies inside week 202601, the last period asked for below, and that week must
  // already have a total above zero.
  server = await testServer(testWorld(new Date(2026, 0, 2, 10).getTime()));
  token = await server.login('regulator');
});
afterAll(() => server.app.close());

describe('periods', () => {
  it.each([
    ['d_day', '2025-12-30', '2026-01-02', ['20251230', '20251231', '20260101', '20260102']],
    // the app's weeks stay inside their year: 53 ends on 31 December, 01 starts on 1 January
    ['y_week', '202552', '202601', ['202552', '202553', '202601']],
    ['d_month', '2025-11', '2026-02', ['202511', '202512', '202601', '202602']],
  ] as const)('%s from %s to %s', (type, start, end, items) => {
    expect(periodsBetween(type, start, end)?.map((p) => p.item)).toEqual(items);
  });

  it('gives week 53 of 2025 three days and week 01 of 2026 four', () => {
    // `to` is the start of the following period, so the difference is the whole length: 29 to 31
    // December gives 3, 1 to 4 January gives 4. The exact division needs days of 24 hours, which
    // holds while no clock change falls in them.
    const [w53, w01] = periodsBetween('y_week', '202553', '202601')!;
    expect((w53.to - w53.from) / 86_400_000).toBe(3);
    expect((w01.to - w01.from) / 86_400_000).toBe(4);
  });

  // In turn: a week the year does not have, a day the calendar does not have, a month past 12, and
  // a span of more than 62 days.
  it.each([
    ['y_week', '202554', '202601'],
    ['d_day', '2025-02-30', '2025-03-01'],
    ['d_month', '2025-13', '2026-01'],
    ['d_day', '2020-01-01', '2026-01-01'],
  ] as const)('refuses %s %s … %s', (type, start, end) => {
    expect(periodsBetween(type, start, end)).toBeNull();
  });
});

describe('the chart endpoints', () => {
  // Empty `carId` and `orgId` select every vehicle the user sees.
  const fields = { carId: '', orgId: '', timeType: 'y_week', startTime: '202550', endTime: '202601' };

  it('totals the selection per period across a year end', async () => {
    const reply = (await server.call(token, 'POST', '/getTotalMileage', fields)).json;
    expect(reply.code).toBe(200);
    expect(reply.data.map((row: { item: string }) => row.item)).toEqual(['202550', '202551', '202552', '202553', '202601']);
    expect(reply.data.every((row: { totalMileage: number }) => row.totalMileage > 0)).toBe(true);
  });

  it('lists the vehicles of one period with the plate link it composes, markup plates as they are', async () => {
    // Equal bounds make one period. The row count equals the whole world's vehicles, so the
    // regulator must see them all.
    const rows = (await server.call(token, 'POST', '/getCarMileage', { ...fields, startTime: '202553', endTime: '202553' })).json.data;
    expect(rows.length).toBe(server.world.vehicles.length);
    expect(rows[0].car_no_a).toMatch(/^<a href="javascript:void\(0\)" onclick="carNoClick\('\d+','\d+','[^']+'\)">[^<]+<\/a>$/);
    expect(rows.some((row: { car_no_a: string }) => row.car_no_a.includes(markupPlate))).toBe(true);
  });

  it('gives one vehicle a row per day and refuses a vehicle out of sight', async () => {
    const vehicle = server.world.vehicles.find((v) => v.motion && v.kind === 'active')!;
    // Rows of this endpoint are dated "yyyy-MM-dd", where the other charts answer "yyyyMMdd".
    const reply = (await server.call(token, 'POST', '/getSingleCarMileage', { carId: vehicle.id, timeType: 'd_day', startTime: '2025-12-29', endTime: '2025-12-31' })).json;
    expect(reply.data.map((row: { item: string; car_no: string }) => [row.item, row.car_no])).toEqual([
      ['2025-12-29', vehicle.carNo],
      ['2025-12-30', vehicle.carNo],
      ['2025-12-31', vehicle.carNo],
    ]);
    // This is the token of the `viewer` account, which must not see the vehicle picked above.
    const company = await server.login('viewer');
    expect((await server.call(company, 'POST', '/getSingleCarMileage', { carId: vehicle.id, timeType: 'd_day', startTime: '2025-12-29', endTime: '2025-12-31' })).json.code).not.toBe(200);
  });
});

describe('the older ".do" family', () => {
  it('answers the same rows for the compact periods, in the envelope, to the session alone', async () => {
    const form = { carId: '', orgId: '', timeType: 'd_day', startTime: '20251230', endTime: '20260101' };
    // The call carries no token; the session in the form is what signs it in.
    const totals = (await server.call(null, 'POST', '/getTotalMileage.do', { session: token, ...form })).json;
    expect(totals.header.statusCode).toBe('1');
    expect(totals.body.getTotalMileage.map((row: { item: string }) => row.item)).toEqual(['20251230', '20251231', '20260101']);
    const rest = (await server.call(token, 'POST', '/getTotalMileage', { ...form, startTime: '2025-12-30', endTime: '2026-01-01' })).json.data;
    // "20251230" and "2025-12-30" must read as the same day, so both families give identical rows.
    expect(totals.body.getTotalMileage).toEqual(rest);
    const months = (await server.call(null, 'POST', '/getCarMileage.do', { session: token, ...form, timeType: 'd_month', startTime: '202512', endTime: '202512' })).json;
    expect(months.body.getCarMileage[0].item).toBe('202512');
    expect((await server.call(null, 'POST', '/getCarMileage.do', { session: 'stale', ...form })).json.header.statusCode).toBe('0');
  });
});


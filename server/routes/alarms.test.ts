/*
 * Checks the paged alarm list against the same world the server answers from. Expected rows come
 * from calling userAlarms and visibleVehicles directly, and the endpoint's pages are compared with
 * them. The tests only read, so they share one server and two logins and do not depend on their
 * order. The window is fixed and lies just before the fixture clock, which keeps the results
 * repeatable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userAlarms, type AlarmRecord } from '../world/alarms.ts';
import { parseDateTime } from '../world/time.ts';
import { visibleVehicles } from '../world/world.ts';
import { testServer, type TestServer } from './fixture.ts';

let server: TestServer;
let regulator: string;
let company: string;
beforeAll(async () => {
  server = await testServer();
  regulator = await server.login('regulator');
  company = await server.login('company');
});
afterAll(() => server.app.close());

/** The morning of the fixture's clock (10:00), as a push names it. */
const morning = { alarmType: 'all', addStartDate: '2025-06-16 08:00:00', addEndDate: '2025-06-16 10:00:00' };

/** The fields in the page's order; `reasonable` false unless given. */
const list = async (token: string | null, fields: Record<string, string | number> = {}) => {
  // The given fields are spread last, so a test can override the window, the paging or reasonable,
  // or add a field the schema does not know.
  const { status, json } = await server.call(token, 'POST', '/alarm/findAppNewAlarmList', { reasonable: 'false', ...morning, pageNum: 1, pageSize: 20, ...fields });
  return { status, json: json as { code: number; msg: string; rows: AlarmRecord[]; total: number } };
};

describe('/alarm/findAppNewAlarmList', () => {
  it('pages the window in rows of 20; with reasonable false a page past the last has no rows', async () => {
    // The first user must be the account behind the regulator login, since the route filters by
    // the token's account; the company is the second.
    const expected = userAlarms(server.world, server.world.users[0], { from: parseDateTime(morning.addStartDate)!, to: parseDateTime(morning.addEndDate)!, alarmType: 'all', by: 'added' });
    // More than 100 rows means at least six pages of 20, so the loop below really crosses page
    // borders.
    expect(expected.length).toBeGreaterThan(100);
    const seen: AlarmRecord[] = [];
    let pageNum = 1;
    // Ends at the first empty page, which exists only because reasonable is false; with true the
    // last page would be repeated and the loop would not stop.
    for (; ; pageNum++) {
      const { json } = await list(regulator, { pageNum });
      expect(json.code).toBe(200);
      expect(json.total).toBe(expected.length);
      if (json.rows.length === 0) break;
      seen.push(...json.rows);
    }
    // The empty page is counted too: 101 alarms fill 6 pages, and the loop stops on page 7.
    expect(pageNum).toBe(Math.ceil(expected.length / 20) + 1);
    expect(seen).toEqual(expected);
    expect(Object.keys(seen[0])).toEqual(expect.arrayContaining(['alarmId', 'alarmName', 'carId', 'carNo', 'companyName', 'beginDate', 'endDate', 'startLng', 'startLat', 'endLng', 'endLat']));
  });

  it('lists the alarms added in the window: those that ended in it, some having begun before it', async () => {
    const { rows } = (await list(regulator, { pageSize: 1000 })).json;
    const [from, to] = [parseDateTime(morning.addStartDate)!, parseDateTime(morning.addEndDate)!];
    expect(rows.every((row) => parseDateTime(row.endDate)! >= from && parseDateTime(row.endDate)! <= to)).toBe(true);
    // Also guards the check above, which would pass on an empty list.
    expect(rows.some((row) => parseDateTime(row.beginDate)! < from)).toBe(true);
  });

  it('answers the last page for a page past it when reasonable is true, and refuses a form without it', async () => {
    const last = await list(regulator, { pageNum: 1, pageSize: 1000 });
    // Computes where the last page starts. With 101 alarms it is row 100, leaving one row; with
    // exactly 100 it is row 80, where leaving out the - 1 would give 100 and an empty tail.
    const tail = last.json.rows.slice(Math.floor((last.json.total - 1) / 20) * 20);
    expect((await list(regulator, { reasonable: 'true', pageNum: 99 })).json.rows).toEqual(tail);
    const res = await server.call(regulator, 'POST', '/alarm/findAppNewAlarmList', { ...morning, pageNum: 99, pageSize: 20 });
    expect(res.status).toBe(400);
  });

  it('lists only the vehicles the user sees, and only the types of the filter', async () => {
    const seen = new Set(visibleVehicles(server.world, server.world.users[1]).map((vehicle) => vehicle.id));
    const mine = (await list(company, { pageSize: 1000 })).json;
    expect(mine.total).toBeGreaterThan(0);
    // The total counts all matching alarms before paging, so the regulator's default page of 20 is
    // enough for the comparison.
    expect(mine.total).toBeLessThan((await list(regulator)).json.total);
    expect(mine.rows.every((row) => seen.has(row.carId))).toBe(true);
    const typed = (await list(regulator, { alarmType: '36,202', pageSize: 1000 })).json;
    expect(typed.total).toBeGreaterThan(0);
    // Comparing sets requires both types to appear, not merely that no other type does.
    expect(new Set(typed.rows.map((row) => row.alarmId))).toEqual(new Set([36, 202]));
    expect((await list(regulator, { alarmType: 'active' })).json).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it.each([
    ['a start that is no date', { addStartDate: '' }],
    ['an end that is no date', { addEndDate: '2025-06-16' }],
    ['a window longer than 31 days', { addStartDate: '2025-05-01 00:00:00' }],
  ])('refuses %s with a code other than 200', async (_case, fields) => {
    const { status, json } = await list(regulator, fields);
    // These fields satisfy the schema as texts and are refused by the handler, so HTTP stays 200
    // and the body's code carries the error. The long window runs from 1 May to 16 June, over 46
    // days.
    expect(status).toBe(200);
    expect(json.code).not.toBe(200);
    expect(json.rows).toBeUndefined();
  });

  it('refuses a request without a valid token, and fields the app does not send', async () => {
    expect((await list(null)).json.code).toBe(401);
    expect((await list('forged')).json.code).toBe(401);
    // The schema accepts no extra field here, whereas getDataRight does take a session.
    expect((await list(regulator, { session: 'x' })).status).toBe(400);
    expect((await list(regulator, { pageNum: 0 })).status).toBe(400);
  });
});

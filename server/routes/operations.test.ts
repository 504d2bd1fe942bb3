/*
 * Exercises the paged lists of alarms, driver warnings and passes, the mileage count with the
 * track behind it, and the cache class `RecentLists`. Regulator and company tokens are shared by
 * the tests; the regulator serves for paging and filters, the company for what a narrower role may
 * see. Each list has a small helper that fills in a complete form and spreads the test's own
 * fields last, so a test names just what it changes. The cache test needs no server and moves a
 * clock of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visibleVehicles } from '../world/world.ts';
import { RecentLists } from './operations.ts';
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

const day = { startDate: '2025-06-16 00:00', endDate: '2025-06-16 23:59' };
/**
 * An empty selection with the default page size; the two constants are spread into several forms
 * below.
 */
const none = { orgId: '', carId: '', pageSize: 20 };

describe('/alarm/findAppAlarmListPage', () => {
  const page = (token: string, fields: Record<string, string | number>) =>
    server.call(token, 'POST', '/alarm/findAppAlarmListPage', { session: 's', alarmType: 'all', ...day, ...none, pageNum: 1, ...fields });

  it('pages the alarms without overlap and answers no rows past the last page', async () => {
    const first = (await page(regulator, { pageNum: 1 })).json;
    const second = (await page(regulator, { pageNum: 2 })).json;
    expect(first.code).toBe(200);
    expect(first.rows).toHaveLength(20);
    // Ids collected in a set lose duplicates, so equal counts prove that no alarm appears on both
    // pages.
    expect(new Set([...first.rows, ...second.rows].map((row: { id: string }) => row.id)).size).toBe(first.rows.length + second.rows.length);
    // One page past the end: a total of 45 would give 3 + 1 = 4. The divisor has to match the page
    // size in `none`.
    const last = Math.ceil(first.total / 20) + 1;
    expect((await page(regulator, { pageNum: last })).json.rows).toEqual([]);
  });

  it('filters by type ids and by the tree selection; zone alarms carry their zone', async () => {
    const zones = (await page(regulator, { alarmType: '150,152', pageSize: 100 })).json.rows;
    expect(zones.length).toBeGreaterThan(0);
    for (const row of zones) {
      expect([150, 152]).toContain(row.alarmId);
      // For `areaType` 3 the zone is one point, then ";" and a whole number; otherwise it is four
      // points joined by ";" with none at the end. Rows whose `startLng` is 0 are left out of this
      // check.
      if (row.startLng !== 0) expect(row.areaLonlats).toMatch(row.areaType === 3 ? /^[\d.]+,[\d.]+;\d+$/ : /^([\d.]+,[\d.]+;){3}[\d.]+,[\d.]+$/);
    }
    // Takes a vehicle that moves and has not fallen silent, the kind to have alarms on the day.
    const vehicle = visibleVehicles(server.world, server.world.users[0]).find((v) => v.motion && !v.silentSince)!;
    const mine = (await page(regulator, { carId: String(vehicle.id), pageSize: 100 })).json.rows;
    expect(mine.every((row: { carId: number }) => row.carId === vehicle.id)).toBe(true);
    expect((await page(regulator, { orgId: '1;drop' })).status).toBe(400);
  });

  it('lists only the types the role may see, for "all" and for named ids alike', async () => {
    // The company's role sees four alarm types. Naming 48 along with allowed ones must drop it
    // quietly, and an empty filter must act like "all".
    for (const alarmType of ['all', '', '36,48,150']) {
      const rows = (await page(company, { alarmType, pageSize: 100 })).json.rows;
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((row: { alarmId: number }) => [36, 150, 202, 201].includes(row.alarmId))).toBe(true);
    }
    // Asking for a hidden type alone gives an empty list, not an error.
    expect((await page(company, { alarmType: '48', pageSize: 100 })).json.rows).toEqual([]);
  });

  it('gives some rows no place so that the app looks it up, and refuses more than 31 days', async () => {
    const rows = (await page(regulator, { pageSize: 100 })).json.rows;
    // The place comes in three forms, each of which must occur: the field absent, the field null,
    // and a filled text.
    expect(rows.some((row: object) => !('startAddress' in row))).toBe(true);
    expect(rows.some((row: { startAddress?: unknown }) => row.startAddress === null)).toBe(true);
    expect(rows.some((row: { startAddress?: unknown }) => typeof row.startAddress === 'string' && row.startAddress !== '')).toBe(true);
    // 1 May to 16 June is 46 days. The refusal is in the reply's `code`, not in the HTTP status.
    expect((await page(regulator, { startDate: '2025-05-01 00:00', endDate: '2025-06-16 00:00' })).json.code).toBe(500);
  });
});

describe('/adas/queryAdasWarningPage', () => {
  // This form takes its times with seconds, unlike the alarm list above, and leaves `warningType`
  // out unless a test adds it.
  const page = (token: string, fields: Record<string, string | number> = {}) =>
    server.call(token, 'POST', '/adas/queryAdasWarningPage', { session: 's', startDate: '2025-06-16 00:00:00', endDate: '2025-06-16 23:59:59', ...none, pageNum: 1, ...fields });

  it('lists warnings of every type without a warningType and of the named types with one', async () => {
    const all = (await page(regulator, { pageSize: 100 })).json;
    expect(all.code).toBe(200);
    expect(new Set(all.rows.map((row: { warningType: string }) => row.warningType)).size).toBeGreaterThan(3);
    const some = (await page(regulator, { warningType: '101,202', pageSize: 100 })).json.rows;
    expect(some.length).toBeGreaterThan(0);
    expect(some.every((row: { warningType: string }) => ['101', '202'].includes(row.warningType))).toBe(true);
  });

  it('lists only the warning types the role may see', async () => {
    const rows = (await page(company, { pageSize: 100 })).json.rows;
    expect(rows.length).toBeGreaterThan(0);
    // Warning types are text here, while alarm types are compared as numbers.
    expect(rows.every((row: { warningType: string }) => ['101', '102', '201', '202'].includes(row.warningType))).toBe(true);
    expect((await page(company, { warningType: '103', pageSize: 100 })).json.rows).toEqual([]);
  });

  it('names attachments the attachment server serves, the clip with byte ranges', async () => {
    const rows = (await page(regulator, { pageSize: 100 })).json.rows;
    // `fileName` holds several paths joined by commas. The test needs a row that has a clip, a
    // picture in first place and a ".bin" entry.
    const withClip = rows.find((row: { fileName: string }) => row.fileName.includes('.mp4'));
    const paths: string[] = withClip.fileName.split(',');
    // Keeps the path from "/media" on and puts "/adas" before it, the address under which the test
    // server answers.
    const media = (path: string) => '/adas' + path.slice(path.indexOf('/media'));
    const clip = paths.find((path) => path.endsWith('.mp4'))!;
    const picture = await server.app.inject({ url: media(paths[0]) });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // Both ends of a byte range are included, so 0-99 is 100 bytes, answered with status 206 for
    // partial content.
    const range = await server.app.inject({ url: media(clip), headers: { range: 'bytes=0-99' } });
    expect(range.statusCode).toBe(206);
    expect(range.rawPayload).toHaveLength(100);
    expect((await server.app.inject({ url: media(paths.find((path) => path.endsWith('.bin'))!) })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/adas/media/..%2F..%2Fetc/passwd' })).statusCode).toBe(404);
  });
});

describe('/getAppMileageCount', () => {
  it('gives each vehicle the distance its track drove over the days', async () => {
    const { json } = await server.call(company, 'POST', '/getAppMileageCount', { startDate: '2025-06-15', endDate: '2025-06-16', ...none, pageNum: 1 });
    expect(json.code).toBe(200);
    // The vehicle must be among the first 20 rows, since no further page is fetched.
    const row = json.rows.find((r: { areaMileage: number }) => r.areaMileage > 0);
    const track = await server.call(company, 'POST', '/historytrack/findHistorytrack', {
      queryUUid: '1', session: 's', overSpeedStr: '', startDate: '2025-06-15 00:00:00', endDate: '2025-06-16 10:00:00', carId: String(row.carId),
    });
    const points = track.json.data as { mileage: number }[];
    // The track's `mileage` is a running reading, so last minus first is the distance driven.
    // Precision 0 allows a difference below 0.5, precision 1 below 0.05.
    expect(points[points.length - 1].mileage - points[0].mileage).toBeCloseTo(row.areaMileage, 0);
    // The form spans 15 and 16 June, two days, hence the division by 2.
    expect(row.averageMileage).toBeCloseTo(row.areaMileage / 2, 1);
  });
});

describe('/historytrack/findHistorytrack', () => {
  it('answers no data for a vehicle the user does not see', async () => {
    const { json } = await server.call(company, 'POST', '/historytrack/findHistorytrack', { queryUUid: '1', overSpeedStr: '', startDate: '2025-06-16 08:00:00', endDate: '2025-06-16 09:00:00', carId: '999999' });
    expect(json.code).toBe(200);
    // A vehicle out of reach is answered as a success without a `data` field, so a client has to
    // cope with its absence.
    expect(json.data).toBeUndefined();
  });
});

describe('/xyPass/query/passList', () => {
  const window = { startTime: '2024-12-16 00:00', endTime: '2025-06-16 23:59' };
  const list = (fields: Record<string, string | number> = {}) =>
    server.call(regulator, 'GET', '/xyPass/query/passList', { session: 's', status: '', ...window, pageSize: 20, pageNum: 1, carNo: '', ...fields });

  it('filters by state and by a part of the plate, and pages', async () => {
    const all = (await list({ pageSize: 100 })).json;
    expect(all.code).toBe(200);
    // More than 40 passes guarantee that page 2 is full and that row 20 exists.
    expect(all.total).toBeGreaterThan(40);
    const frozen = (await list({ status: '2', pageSize: 100 })).json.rows;
    expect(frozen.length).toBeGreaterThan(0);
    expect(frozen.every((row: { status: unknown }) => String(row.status) === '2')).toBe(true);
    // Three characters from inside the plate, so the filter has to match anywhere and not just at
    // the start.
    const plate = all.rows[3].carNo.slice(2, 5);
    const byPlate = (await list({ carNo: plate, pageSize: 100 })).json.rows;
    expect(byPlate.every((row: { carNo: string }) => row.carNo.includes(plate))).toBe(true);
    const second = (await list({ pageNum: 2 })).json.rows;
    // Row 20 of the long list, counted from 0, is the first of page 2 with 20 to a page. This
    // needs the same order in both requests.
    expect(second[0]).toEqual(all.rows[20]);
    expect((await list({ status: '5' })).status).toBe(400);
  });
});

describe('RecentLists', () => {
  // `make` returns how often it has run, so the number in a list tells whether it was kept or made
  // anew.
  it('answers a list again within its time, works it out anew after, and keeps only the newest lists', () => {
    let now = 0;
    let made = 0;
    const lists = new RecentLists<number>(() => now, 10_000, 2);
    const make = () => [++made];
    expect(lists.get('a', make)).toEqual([1]);
    expect(lists.get('a', make)).toEqual([1]);
    // An age of exactly 10 000 ms already counts as over, so the list is made a second time.
    now = 10_000;
    expect(lists.get('a', make)).toEqual([2]);
    lists.get('b', make);
    lists.get('c', make);
    // With room for two lists, "b" (run 3) and "c" (run 4) push "a" out, and asking for it again
    // is run 5 although the clock has not moved.
    expect(lists.get('a', make)).toEqual([5]);
  });
});

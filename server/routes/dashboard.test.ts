/*
 * Exercises the dashboard's ".do" endpoints with the session sent as a form field, through the
 * legacy helper, and reads the rows from the answer's body under the operation name. The expected
 * dates and labels rest on the test world's clock standing at 10:00 on Monday 16 June 2025. One
 * server serves all tests, so the "seen" marks set by one request stay in force for later ones.
 * The last test leaves the envelope and fetches a notice attachment directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

/** A ".do" call: the session in the form, no Authorization header. */
const legacy = (session: string, path: string, fields: Record<string, string | number> = {}) => server.call(null, 'POST', path, { session, ...fields });

describe('the ".do" envelope', () => {
  it('answers statusCode "1" with the rows under the operation name, and refuses an unknown session in the envelope', async () => {
    const ok = (await legacy(regulator, '/index/lookNoteByUser.do', { currentPage: 1, pageSize: 5 })).json;
    expect(ok.header.statusCode).toBe('1');
    expect(ok.body.lookNoteByUser).toHaveLength(5);
    // List rows carry only the id and title; the content and attachments come from
    // lookNoteById.do.
    expect(Object.keys(ok.body.lookNoteByUser[0]).sort()).toEqual(['id', 'title']);
    const refused = await legacy('nope', '/index/findCarRealTimeCount.do');
    // An unknown session still gets HTTP 200, with the refusal in the header's statusCode.
    expect(refused.status).toBe(200);
    expect(refused.json).toMatchObject({ header: { statusCode: '0' }, body: {} });
  });

  it('refuses fields the app does not send', async () => {
    // Schema validation refuses outside the envelope, with a real HTTP 400.
    expect((await legacy(regulator, '/index/findCarRealTimeCount.do', { extra: 1 })).status).toBe(400);
  });
});

describe('dashboard figures', () => {
  it('counts the vehicles by state, the states adding up to all', async () => {
    const rows = (await legacy(company, '/index/findCarRealTimeCount.do')).json.body.findCarRealTimeCount;
    // The order matters to the next line, which takes the first row as the total and the rest as
    // its parts.
    expect(rows.map((row: { carState: string }) => row.carState)).toEqual(['all', 'run', 'stop', 'leave', 'ycLeave']);
    const [all, ...states] = rows.map((row: { total: number }) => row.total);
    expect(all).toBeGreaterThan(0);
    // Holds only if each vehicle falls into exactly one of the four states, including a vehicle
    // that reports none.
    expect(states.reduce((a: number, b: number) => a + b, 0)).toBe(all);
  });

  it('gives today by hour, this week by day and four weeks numbered from the first Monday', async () => {
    const rows = async (dataType: string) => (await legacy(regulator, '/getAppIndexCarMileage.do', { dataType })).json.body.getAppIndexCarMileage;
    // Eleven rows at 10:00, because the hour that has just begun is listed too.
    const day = await rows('day');
    // 10:00 on Monday 16 June 2025: hours 00 to 10
    expect(day.map((row: { item: string }) => row.item)).toEqual(['00', '01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
    expect(day.some((row: { mileage_bq: number }) => row.mileage_bq > 0)).toBe(true);
    // The week starts on Monday, and the clock stands on one, so the week so far is a single day.
    expect((await rows('week')).map((row: { item: string }) => row.item)).toEqual(['20250616']);
    // 2025's first Monday is 6 January: 16 June begins week 24
    expect((await rows('month')).map((row: { item: string }) => row.item)).toEqual(['202521', '202522', '202523', '202524']);
  });

  it('counts a day by type and seven days by day', async () => {
    // The window ends at 23:59:59, where the weekly count also ends its days, so the two totals
    // can be compared below.
    const types = (await legacy(regulator, '/index/findSelectdayAlarmByTypeCount.do', { startDate: '2025-06-15 00:00:00', endDate: '2025-06-15 23:59:59' })).json.body
      .findSelectdayAlarmByTypeCount;
    expect(types.length).toBeGreaterThan(3);
    const days = (await legacy(regulator, '/index/findWeekAlarmCount.do')).json.body.findWeekAlarmCount;
    expect(days.map((row: { day: string }) => row.day)).toEqual(['2025-06-10', '2025-06-11', '2025-06-12', '2025-06-13', '2025-06-14', '2025-06-15', '2025-06-16']);
    // Index 5 of the seven days is 15 June, the day asked for above.
    expect(days[5].toatlCount).toBe(types.reduce((sum: number, row: { total: number }) => sum + row.total, 0));
  });

  it('counts the alarms since the device last marked them seen, per device', async () => {
    const fresh = async (uuid: string) => (await legacy(company, '/alarm/findNewAlarmByAppTime.do', { uuid })).json.body;
    // Before any mark the count starts at midnight, so it covers the ten hours up to the clock's
    // time.
    const before = await fresh('phone-a');
    expect(before.findNewAlarmByAppTime[0].newAlarmCount).toBeGreaterThan(0);
    expect(typeof before.count).toBe('number');
    // In this call alarmId carries the device's uuid, the same value the count sends as uuid.
    const first = (await legacy(company, '/alarm/addAlarmUser.do', { alarmId: 'phone-a' })).json.body.addAlarmUser[0];
    // No earlier mark exists for this device, hence the null; endDate is the mark just set.
    expect(first).toEqual({ occurDate: null, endDate: '2025-06-16 10:00:00' });
    // The mark equals the current time and counting starts one second after it, so nothing is left
    // to count.
    expect((await fresh('phone-a')).findNewAlarmByAppTime[0].newAlarmCount).toBe(0);
    // The same user on another device keeps the full count, as marks are held per user and device.
    expect((await fresh('phone-b')).findNewAlarmByAppTime[0].newAlarmCount).toBe(before.findNewAlarmByAppTime[0].newAlarmCount);
    const second = (await legacy(company, '/alarm/addAlarmUser.do', { alarmId: 'phone-a' })).json.body.addAlarmUser[0];
    // The second call reports the time stored by the first.
    expect(second.occurDate).toBe('2025-06-16 10:00:00');
  });
});

describe('new-alarm rows and one notice', () => {
  // The given fields are spread last, so a test can override a single default such as startNum.
  const list = (fields: Record<string, string | number>) =>
    legacy(regulator, '/index/findAppNewAlarmList.do', { alarmType: 'all,active', startTime: '2025-06-16 00:00:00', endTime: '2025-06-16 10:00:00', startNum: 1, endNum: 20, ...fields });

  it('answers row ranges that follow on without overlap; an empty window means today', async () => {
    const first = (await list({})).json.body.findAppNewAlarmList;
    const second = (await list({ startNum: 21, endNum: 40 })).json.body.findAppNewAlarmList;
    expect(first).toHaveLength(20);
    // Rows 1 to 20 and 21 to 40 give 40 distinct ids only if both pages are full and share no row.
    expect(new Set([...first, ...second].map((row: { id: string }) => row.id)).size).toBe(40);
    const today = (await list({ startTime: '', endTime: '' })).json.body.findAppNewAlarmList;
    // Empty times stand for midnight up to now, which at 10:00 is the very window of the defaults.
    expect(today.map((row: { id: string }) => row.id)).toEqual(first.map((row: { id: string }) => row.id));
    // A time that cannot be parsed is refused inside the envelope, since the schema takes it as
    // text.
    expect((await list({ startTime: 'yesterday' })).json.header.statusCode).toBe('0');
  });

  it('gives a notice the user may see, and none of another company', async () => {
    const ids = (await legacy(regulator, '/index/lookNoteByUser.do', { currentPage: 1, pageSize: 100 })).json.body.lookNoteByUser.map((n: { id: number }) => n.id);
    const mine = (await legacy(company, '/index/lookNoteByUser.do', { currentPage: 1, pageSize: 100 })).json.body.lookNoteByUser.map((n: { id: number }) => n.id);
    const notice = (await legacy(company, '/index/lookNoteById.do', { noticeId: mine[0] })).json.body.lookNoteById[0];
    expect(notice).toMatchObject({ id: mine[0], title: expect.any(String), content: expect.any(String), attachmentUrl: expect.any(String) });
    // Stays undefined when the company sees all of the regulator's notices; the check below is
    // then skipped.
    const hidden = ids.find((id: number) => !mine.includes(id));
    if (hidden !== undefined) expect((await legacy(company, '/index/lookNoteById.do', { noticeId: hidden })).json.body.lookNoteById).toEqual([]);
  });

  it('serves the attachments on the resource host and no path outside them', async () => {
    const notices = (await legacy(regulator, '/index/lookNoteByUser.do', { currentPage: 1, pageSize: 100 })).json.body.lookNoteByUser;
    let path = '';
    for (const { id } of notices) {
      const notice = (await legacy(regulator, '/index/lookNoteById.do', { noticeId: id })).json.body.lookNoteById[0];
      // The field may list several paths separated by ";", with empty entries among them; the
      // first real path is enough.
      path = notice.attachmentUrl.split(';').find((entry: string) => entry !== '') ?? '';
      if (path) break;
    }
    expect((await server.app.inject({ method: 'GET', url: `/qmfres${encodeURI(path)}` })).statusCode).toBe(200);
    // The slashes are encoded so that the dots reach the route as part of the wildcard instead of
    // being resolved beforehand.
    expect((await server.app.inject({ method: 'GET', url: '/qmfres/upload/..%2F..%2Fpackage.json' })).statusCode).toBe(404);
  });
});

/*
 * Sends every form in the table whole, expects it to be taken, then sends it again once per field
 * with that field missing and expects a refusal. The table supplies method, path and form, and a
 * single parametrised test works through it with one server and one regulator token made before
 * the tests. A separate case covers the status list, where two fields can stand in for each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './fixture.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await testServer();
  token = await server.login('regulator');
});
afterAll(() => server.app.close());

const day = { startDate: '2025-06-16 00:00', endDate: '2025-06-16 23:59' };
const paging = { orgId: '', carId: '', pageSize: 20, pageNum: 1 };

/** Each list request as the app always sends it; `session` is filled in with the test's token. */
const forms: [string, 'GET' | 'POST', string, Record<string, string | number>][] = [
  ['the status list', 'GET', '/app/getCarRealtimeList', { stType: 'all', carNo: '', startNum: 1 }],
  ['the status list refresh', 'GET', '/app/getCarRealtimeList', { stType: 'all', terminalIds: "'1'", carNo: '' }],
  ['the status counts', 'POST', '/app/getCarRealtimeCount', { orgIds: '', carIds: '' }],
  ['the permit list', 'GET', '/xyPass/query/passList', { session: '', status: '', startTime: '2024-12-16 00:00', endTime: '2025-06-16 23:59', pageSize: 20, pageNum: 1, carNo: '' }],
  ['the violation list', 'POST', '/alarm/findAppAlarmListPage', { session: '', alarmType: 'all', ...day, ...paging }],
  ['the active-safety list', 'POST', '/adas/queryAdasWarningPage', { session: '', ...day, ...paging }],
  ['the mileage list', 'POST', '/getAppMileageCount', { startDate: '2025-06-16', endDate: '2025-06-16', ...paging }],
  ['the pushed alarm list', 'POST', '/alarm/findAppNewAlarmList', { reasonable: 'false', alarmType: 'all', addStartDate: '2025-06-16 08:00:00', addEndDate: '2025-06-16 10:00:00', pageNum: 1, pageSize: 20 }],
  ['the new-alarm list', 'POST', '/index/findAppNewAlarmList.do', { session: '', alarmType: 'all,active', startTime: '', endTime: '', startNum: 1, endNum: 20 }],
  ['the track', 'POST', '/historytrack/findHistorytrack', { queryUUid: '1', overSpeedStr: '', startDate: '2025-06-16 08:00:00', endDate: '2025-06-16 09:00:00', carId: 1 }],
];

describe('the stand-in requires every field the app always sends', () => {
  it.each(forms)('%s: the whole form is taken, a form without any one of its fields is refused', async (_name, method, path, form) => {
    // Only forms that already hold a `session` key get the token, so the others are sent without
    // an extra field.
    const full: Record<string, string | number> = { ...form, ...('session' in form ? { session: token } : {}) };
    const answer = await server.call(token, method, path, full);
    expect(answer.status).toBe(200);
    // The status list refresh has three fields, so it leads to three shortened requests after the
    // whole one.
    for (const field of Object.keys(full)) {
      // The rest pattern builds a new object, so `full` stays complete for the next field.
      const { [field]: _left, ...rest } = full;
      const refused = await server.call(token, method, path, rest);
      // A ".do" call without its session is refused by its envelope.
      const byEnvelope = field === 'session' && answer.json.header !== undefined && refused.json.header?.statusCode === '0';
      expect(refused.status === 400 || byEnvelope, `${path} without ${field}`).toBe(true);
    }
  });

  it('the status list takes either a first row or the terminal ids, not neither', async () => {
    // Neither `startNum` nor `terminalIds` is sent; the first two rows of the table show that
    // either one is enough.
    expect((await server.call(token, 'GET', '/app/getCarRealtimeList', { stType: 'all', carNo: '' })).status).toBe(400);
  });
});

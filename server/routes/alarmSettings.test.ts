/*
 * Drives the data-right and push-settings endpoints over one running server, logged in once as a
 * regulator and once as a company user. Saves go in through alarmSetupApp and are checked by
 * reading them back through loadAlarmSetupApp. The settings stay in that server's memory from test
 * to test, so each test that saves successfully uses a phone id of its own. Refusals come in two
 * forms: a code in the JSON body from the handlers and the token check, and an HTTP 400 from the
 * field schemas.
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

/** Every field the settings page sends with a save. */
const saveFields = (fields: Partial<Record<string, string>> = {}) => ({
  id: '',
  mobileId: 'phone-a',
  alarmPush: '1',
  voice: '0',
  alarmType: '1,active',
  pushClientid: 'cid-a',
  ...fields,
});

/**
 * The user id is passed separately from the token so that a test can ask for someone else's
 * settings. In this world the company account is user 102 and the regulator 101.
 */
const load = (token: string, mobileId: string, userId: number | string) => server.call(token, 'GET', '/alarmSet/loadAlarmSetupApp', { mobileId, userId });

describe('/system/role/getDataRight', () => {
  it.each([
    ['company', '1', [{ contentId: '36,150,202,201', contentName: '超速,禁区行驶,疲劳驾驶,未密闭行驶' }]],
    ['company', '2', [{ contentId: '101,102,201,202', contentName: '前向碰撞预警,车道偏离预警,疲劳驾驶报警,接打电话报警' }]],
    ['viewer', '1', []],
  ])('answers the %s role its type-%s right', async (account, typeId, data) => {
    const token = await server.login(account);
    // The route compares the role with that of the token's account, so the id is taken from the
    // same world the server runs on.
    const roleId = server.world.users.find((user) => user.account === account)!.info.role_id;
    const res = await server.call(token, 'POST', '/system/role/getDataRight', { roleId, typeId });
    expect(res.json).toEqual({ code: 200, msg: '操作成功', data });
  });

  it('takes the session field the operations pages add', async () => {
    const res = await server.call(company, 'POST', '/system/role/getDataRight', { roleId: 2, typeId: '2', session: company });
    expect(res.json.code).toBe(200);
  });

  it("refuses another role's rights, a missing token and an unknown type", async () => {
    expect((await server.call(company, 'POST', '/system/role/getDataRight', { roleId: 1, typeId: '1' })).json.code).toBe(403);
    expect((await server.call(null, 'POST', '/system/role/getDataRight', { roleId: 2, typeId: '1' })).json.code).toBe(401);
    // Type 3 is outside the schema's enum, so this fails as an HTTP 400 before the handler runs,
    // unlike the two refusals above, which carry their code in the body.
    expect((await server.call(company, 'POST', '/system/role/getDataRight', { roleId: 2, typeId: '3' })).status).toBe(400);
  });
});

describe('/alarmSet push settings', () => {
  it('has no record for a new phone, creates one on the first save and updates it by id', async () => {
    expect((await load(company, 'phone-new', 102)).json).toEqual({ code: 200, msg: '操作成功', data: [] });

    const created = await server.call(company, 'GET', '/alarmSet/alarmSetupApp', saveFields({ mobileId: 'phone-new' }));
    expect(created.json).toEqual({ code: 200, msg: '操作成功' });
    const [record] = (await load(company, 'phone-new', 102)).json.data;
    // The flags go in as '1' and '0' and come back as numbers. An exact match also shows that the
    // phone and push client ids are left out of the reply.
    expect(record).toEqual({ id: expect.any(Number), alarmPush: 1, voice: 0, alarmType: '1,active' });

    // The id must be that of the record already held for this phone and user; the save then
    // replaces the values and keeps the id.
    await server.call(company, 'GET', '/alarmSet/alarmSetupApp', saveFields({ mobileId: 'phone-new', id: String(record.id), alarmPush: '0', voice: '1', alarmType: '' }));
    expect((await load(company, 'phone-new', 102)).json.data).toEqual([{ id: record.id, alarmPush: 0, voice: 1, alarmType: '' }]);
  });

  it('keeps one record per phone and user when saves without an id overlap', async () => {
    // The store looks up and writes in one synchronous step, so whichever save runs second finds
    // the first one's record and updates it. Either may come last, so only the number of records
    // is checked, not the alarm type.
    await Promise.all([
      server.call(company, 'GET', '/alarmSet/alarmSetupApp', saveFields({ mobileId: 'phone-b', alarmType: '1' })),
      server.call(company, 'GET', '/alarmSet/alarmSetupApp', saveFields({ mobileId: 'phone-b', alarmType: '1,2' })),
    ]);
    expect((await load(company, 'phone-b', 102)).json.data).toHaveLength(1);
  });

  it("keeps each user's settings apart on a shared phone", async () => {
    await server.call(company, 'GET', '/alarmSet/alarmSetupApp', saveFields({ mobileId: 'phone-c', alarmType: '2' }));
    await server.call(regulator, 'GET', '/alarmSet/alarmSetupApp', saveFields({ mobileId: 'phone-c', alarmType: '7' }));
    // Records are keyed by user and phone together, so the regulator's later save of '7' leaves
    // the company's '2' in place.
    expect((await load(company, 'phone-c', 102)).json.data[0].alarmType).toBe('2');
    expect((await load(regulator, 'phone-c', 101)).json.data[0].alarmType).toBe('7');
  });

  it("refuses another user's settings, an id of another record, a missing field and a missing token", async () => {
    await server.call(regulator, 'GET', '/alarmSet/alarmSetupApp', saveFields({ mobileId: 'phone-d' }));
    const [theirs] = (await load(regulator, 'phone-d', 101)).json.data;

    expect((await load(company, 'phone-d', 101)).json.code).toBe(403);
    // The company user has no record for phone-d, so the regulator's id matches nothing under its
    // key and the save is turned down with 500.
    const foreignId = await server.call(company, 'GET', '/alarmSet/alarmSetupApp', saveFields({ mobileId: 'phone-d', id: String(theirs.id) }));
    expect(foreignId.json.code).toBe(500);
    // The refused save must also have left the regulator's record as it was.
    expect((await load(regulator, 'phone-d', 101)).json.data).toEqual([theirs]);

    // Pulls one required field out of an otherwise valid save, so that its absence is the only
    // reason for the 400.
    const { pushClientid: _left, ...withoutClientId } = saveFields();
    expect((await server.call(company, 'GET', '/alarmSet/alarmSetupApp', withoutClientId)).status).toBe(400);
    expect((await server.call(company, 'GET', '/alarmSet/alarmSetupApp', saveFields({ alarmPush: 'yes' }))).status).toBe(400);
    expect((await server.call(null, 'GET', '/alarmSet/alarmSetupApp', saveFields())).json.code).toBe(401);
    expect((await server.call('forged', 'GET', '/alarmSet/loadAlarmSetupApp', { mobileId: 'phone-d', userId: 101 })).json.code).toBe(401);
  });
});

/*
 * Drives login, user info and push registration over HTTP, and looks into the server's session
 * store where the answer alone does not show the effect. The tests share one server, so push
 * client bindings made by one test are still there for the next; each test therefore uses client
 * ids of its own. Signed-in cases first fetch a token through the fixture's login and pass it to
 * the call helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiBase } from './api.ts';
import { password, testServer, type TestServer } from './fixture.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.app.close());

/**
 * Posts directly, without a token, so that a test controls each field of the body.
 */
const login = (body: Record<string, unknown>) => server.app.inject({ method: 'POST', url: `${apiBase}/login`, payload: body });

describe('/login', () => {
  it('accepts a demo account and answers a token', async () => {
    const res = await login({ username: 'company', password, appFlag: true, pushClientId: '' });
    expect(res.json()).toMatchObject({ code: 200, token: expect.any(String) });
    // The token is traced back to its user: 102 is the id the store holds for `company`.
    expect(server.context.sessions.userIdOf(res.json().token)).toBe(102);
  });

  it.each([
    ['a wrong password', { username: 'company', password: 'demo1234' }],
    ['an unknown account', { username: 'nobody', password }],
    ['the password with a blank more', { username: 'company', password: `${password} ` }],
    ['an empty account', { username: '', password }],
  ])('refuses %s without a token', async (_case, fields) => {
    const res = await login({ ...fields, appFlag: true, pushClientId: '' });
    // The whole body is compared, so an unknown account and a wrong password must read the same
    // and no token may slip in.
    expect(res.json()).toEqual({ code: 500, msg: '用户名或密码错误' });
  });

  it('refuses a body with a field the app does not send', async () => {
    const res = await login({ username: 'company', password, appFlag: true, pushClientId: '', role: 'admin' });
    // Here the schema refuses with HTTP status 400, unlike wrong credentials, which come back as a
    // code in the body.
    expect(res.statusCode).toBe(400);
    expect(res.json().token).toBeUndefined();
  });

  it('records the push client id sent with the login', async () => {
    await login({ username: 'viewer', password, appFlag: true, pushClientId: 'cid-login' });
    expect(server.context.sessions.userIdOfPushClient('cid-login')).toBe(103);
  });
});

describe('/getInfo', () => {
  it.each([
    ['no token', null],
    ['an unknown token', 'forged-token'],
  ])('refuses a request with %s', async (_case, token) => {
    const res = await server.call(token, 'GET', '/getInfo', { pushClientId: '' });
    // `res.json` is a parsed property of the call helper's answer, whereas the injected responses
    // above have a `json()` method.
    expect(res.json).toEqual({ code: 401, msg: expect.any(String) });
  });

  it('answers the user record and the rights tree of the token', async () => {
    const token = await server.login('regulator');
    const { json } = await server.call(token, 'GET', '/getInfo', { pushClientId: '' });
    expect(json).toMatchObject({ code: 200, user: { id: 101, userId: 101, userName: 'regulator', comAttributeId: 1, deptId: 1, sessionToken: token } });
    expect(json.user.lnglat).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    expect(json.user).not.toHaveProperty('password');
    // Searching the serialised answer also catches the password under another key or deeper in the
    // tree.
    expect(JSON.stringify(json)).not.toContain(password);
  });

  it.each([
    ['regulator', ['11', '12', '13', '14'], ['21', '22', '23'], ['31']],
    ['company', ['11', '12', '13', '14'], ['21', '22', '23'], ['31']],
    ['viewer', ['11', '12'], [], []],
  ])('gives %s the rights of its role', async (account, monitoring, operations, permits) => {
    const token = await server.login(account);
    const { appRight } = (await server.call(token, 'GET', '/getInfo', { pushClientId: '' })).json;
    // The three modules are present for every role; a role without rights in one gets an empty
    // child list, as `viewer` does for the last two.
    expect(appRight.map((node: { id: string }) => node.id)).toEqual(['module_10', 'module_20', 'module_30']);
    expect(appRight.map((node: { child: Array<{ id: string }> }) => node.child.map((entry) => entry.id))).toEqual([monitoring, operations, permits]);
  });
});

describe('/updatePushClientId', () => {
  it('binds a client id to the user of the token, the last registration winning', async () => {
    const company = await server.login('company');
    const viewer = await server.login('viewer');
    expect((await server.call(company, 'POST', '/updatePushClientId', { pushClientId: 'cid-1', mobileId: 'uuid-1' })).json).toMatchObject({ code: 200 });
    expect(server.context.sessions.userIdOfPushClient('cid-1')).toBe(102);
    // The same phone registers under a second user, so the binding must move from 102 to 103
    // rather than exist twice.
    await server.call(viewer, 'POST', '/updatePushClientId', { pushClientId: 'cid-1', mobileId: 'uuid-1' });
    expect(server.context.sessions.userIdOfPushClient('cid-1')).toBe(103);
    expect(server.context.sessions.pushClientsOf(102)).not.toContain('cid-1');
  });

  it('binds nothing for an unknown token', async () => {
    const res = await server.call('forged', 'POST', '/updatePushClientId', { pushClientId: 'cid-2', mobileId: 'x' });
    expect(res.json.code).toBe(401);
    // Checks the store as well as the code, since a refused request must leave no binding behind.
    expect(server.context.sessions.userIdOfPushClient('cid-2')).toBeNull();
  });
});

/*
 * Checks that /app/saveClickTime answers a plain success to a signed-in user, code 401 to an
 * unknown token and status 400 to an unlisted field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './fixture.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.app.close());

describe('/app/saveClickTime', () => {
  it('answers success to a signed-in user', async () => {
    const token = await server.login('regulator');
    const res = await server.call(token, 'POST', '/app/saveClickTime', { pushClientId: 'cid-1', clickTime: '2025-06-16 10:00:00' });
    expect(res.json).toEqual({ code: 200, msg: '操作成功' });
  });

  it('refuses a request without a valid token', async () => {
    const res = await server.call('forged', 'POST', '/app/saveClickTime', { pushClientId: 'cid-1', clickTime: '' });
    // Read from the JSON body, unlike the 400 below, which is the HTTP status.
    expect(res.json.code).toBe(401);
  });

  it('refuses a field the app does not send', async () => {
    const token = await server.login('regulator');
    // Only userId lies outside the schema, so it alone causes the refusal.
    const res = await server.call(token, 'POST', '/app/saveClickTime', { pushClientId: 'cid-1', clickTime: '', userId: 1 });
    expect(res.status).toBe(400);
  });
});

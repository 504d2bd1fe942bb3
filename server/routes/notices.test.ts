/*
 * Checks the notice list, the single notice and the attachment files against what `noticesFor`
 * gives for the same world. Two accounts are logged in before the tests, since several cases need
 * a notice that one sees and the other does not. Notice calls go through `server.call` with a
 * token, attachments through plain injected requests without one. The last table calls
 * `attachmentPathOf` directly, so each address reaches it exactly as written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticesFor } from '../world/notices.ts';
import { testServer, type TestServer } from './fixture.ts';
import { attachmentPathOf } from './notices.ts';

let server: TestServer;
/**
 * Tokens by account name, filled in `beforeAll`; an account missing from the list there has no
 * token here.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  server = await testServer();
  for (const account of ['regulator', 'company']) tokens[account] = await server.login(account);
});
afterAll(() => server.app.close());

const list = (account: string, query: Record<string, string | number>) => server.call(tokens[account], 'GET', '/notice/lookNoteByUser', query);
/**
 * A function, because `server` is not set until `beforeAll` has run.
 */
const company = () => server.world.users[1];

describe('/notice/lookNoteByUser', () => {
  it('answers the user\'s notices a page at a time with their total', async () => {
    // The route calls the same function, so this checks the paging and not which notices are
    // chosen.
    const all = noticesFor(server.world, company());
    // `reasonable` travels as text and has to become a real boolean: the text "false" would count
    // as true and pull page 4 back to the last page.
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => list('company', { pageNum, pageSize: 10, reasonable: 'false' })));
    expect(pages.map((p) => p.json.rows.length)).toEqual([10, 10, 2, 0]);
    expect(pages.flatMap((p) => p.json.rows.map((r: { id: number }) => r.id))).toEqual(all.map((n) => n.id));
    expect(pages.every((p) => p.json.code === 200 && p.json.total === 22)).toBe(true);
    // With 22 notices and pages of 10 the last page is 3, so page 9 becomes 3 and the rows start
    // at (3 - 1) * 10 = 20.
    const last = await list('company', { pageNum: 9, pageSize: 10, reasonable: 'true' });
    expect(last.json.rows.map((r: { id: number }) => r.id)).toEqual(all.slice(20).map((n) => n.id));
  });

  it.each([
    [{ pageNum: 1, pageSize: 10, reasonable: 'false', orderBy: 'id' }],
    [{ pageNum: 0, pageSize: 10 }],
    [{ pageNum: 1, pageSize: 0 }],
    [{ pageNum: 'x', pageSize: 10 }],
    [{ pageSize: 10 }],
  ])('refuses the fields %j', async (query) => {
    expect((await list('company', query)).status).toBe(400);
  });
});

describe('/notice/getNotificationInfo', () => {
  it('answers one notice the user sees, and code 500 for any other id', async () => {
    const notice = noticesFor(server.world, company())[0];
    // The id is sent as text here and as a number below; both must find the notice.
    const { json } = await server.call(tokens.company, 'POST', '/notice/getNotificationInfo', { id: String(notice.id) });
    expect(json).toMatchObject({ code: 200, data: notice });
    // Picks a notice the regulator sees and the company does not. The company gets the same code
    // 500 for it as for the unknown id further down.
    const regulatorsOnly = noticesFor(server.world, server.world.users[0]).find((n) => !noticesFor(server.world, company()).some((c) => c.id === n.id))!;
    expect((await server.call(tokens.company, 'POST', '/notice/getNotificationInfo', { id: regulatorsOnly.id })).json.code).toBe(500);
    expect((await server.call(tokens.regulator, 'POST', '/notice/getNotificationInfo', { id: regulatorsOnly.id })).json.code).toBe(200);
    expect((await server.call(tokens.company, 'POST', '/notice/getNotificationInfo', { id: 123456 })).json.code).toBe(500);
    // An id that is not a number fails the body schema, so this refusal shows in the HTTP status
    // and not in `code`.
    expect((await server.call(tokens.company, 'POST', '/notice/getNotificationInfo', { id: '1 OR 1=1' })).status).toBe(400);
  });

  it.each([
    ['GET', '/notice/lookNoteByUser', { pageNum: 1, pageSize: 10 }],
    ['POST', '/notice/getNotificationInfo', { id: 9000 }],
  ] as const)('refuses %s %s without a valid token', async (method, path, form) => {
    // The sign-in guard runs at `onRequest`, ahead of the schema check, so the answer is 401
    // whatever the fields hold.
    for (const token of [null, 'forged-token']) expect((await server.call(token, method, path, form)).json.code).toBe(401);
  });
});

describe('attachment files', () => {
  // A notice keeps its paths in one string joined by ";". Splitting an empty string gives one
  // empty entry, which the filter drops.
  const paths = () => noticesFor(server.world, company()).flatMap((n) => n.attachmentUrl.split(';').filter(Boolean));
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('serves a file under /profile and its encoded path, without a token', async () => {
    // A path with a space shows that the address is decoded before the file is looked up.
    const path = paths().find((p) => p.includes(' '))!;
    const res = await get(`/qmf-api/profile${encodeURI(path)}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('车辆名单');
    const pdf = await get(`/qmf-api/profile${encodeURI(paths().find((p) => p.endsWith('.pdf'))!)}`);
    expect([pdf.statusCode, pdf.headers['content-type'], pdf.rawPayload.subarray(0, 5).toString()]).toEqual([200, 'application/pdf', '%PDF-']);
  });

  it('serves nothing for a listed file that is gone nor for any path outside the attachments', async () => {
    // The path is well formed and listed in a notice, but no file stands behind it, so the 404
    // comes from the lookup and not from the path check.
    const missing = paths().find((p) => p.endsWith('已撤回的说明.doc'))!;
    for (const url of [
      `/qmf-api/profile${encodeURI(missing)}`,
      '/qmf-api/profile/../routes/api.ts',
      '/qmf-api/profile/%2e%2e/%2e%2e/package.json',
      '/qmf-api/profile/upload%2F..%2F..%2Fpackage.json',
      '/qmf-api/profile/upload/%E0%A4%A',
      '/qmf-api/profile/',
    ]) {
      // Fastify itself refuses an address that does not decode.
      expect([400, 404], url).toContain((await get(url)).statusCode);
    }
  });

  // Decoding comes before the split into segments, so "%2e" counts as "." and is refused. The
  // query is cut off first, and the prefix ends in a slash, which keeps "/profiles/" out.
  it.each([
    ['/qmf-api/profile/upload/a__b.pdf', '/upload/a__b.pdf'],
    ['/qmf-api/profile/upload/%E6%8A%A5%20%E5%91%8A.pdf?x=1', '/upload/报 告.pdf'],
    ['/qmf-api/profile/upload/../x', null],
    ['/qmf-api/profile/upload/%2e/x', null],
    ['/qmf-api/profile/upload//x', null],
    ['/qmf-api/profile/upload/a%5Cb', null],
    ['/qmf-api/profile/upload/a%00b', null],
    ['/qmf-api/profile/upload/%ZZ', null],
    ['/qmf-api/profiles/x', null],
  ])('reads %s as %j', (url, path) => {
    expect(attachmentPathOf(url)).toBe(path);
  });
});

/*
 * Runs the request helper against a real local server, so that headers, encoding, time-outs and
 * cancelling are checked over an actual connection. The echo route returns what it received inside
 * a code 200 envelope, and the other routes give fixed replies. Faults registered by path make the
 * server hang, fail or answer badly. Settings, storage and faults are shared by all cases and set
 * afresh before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import iconv from 'iconv-lite';
import { FaultRegistry, installFaults } from '../../server/faults.ts';
import { defaultSettings, type Settings } from '../runtime/settings.ts';

const runtime = vi.hoisted(() => ({ settings: {} as Settings }));
vi.mock('../runtime/bridge.ts', () => ({
  // Read at call time, because the API base is known only once the server listens and beforeEach
  // then replaces the whole object.
  settings: () => runtime.settings,
  hasRuntime: () => false,
  dialogs: { alert: async () => undefined },
  device: { networkType: () => 'wifi' },
}));

import { apiRequest, charsetOf, classifyRest, currentPageFields, pageNumFields, requestUrl, restRequest, startNumFields } from './request.ts';
import { memoryStorage } from '../runtime/testing/memoryStorage.ts';

// A small app server of our own: it echoes what it was sent.
let app: FastifyInstance;
let base: string;
const faults = new FaultRegistry();

beforeAll(async () => {
  app = Fastify();
  // Fastify parses no form bodies by itself and would refuse them; keeping the raw text lets a
  // case check the order and escaping of the fields.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  installFaults(app, faults);
  const echo = async (request: { method: string; url: string; headers: Record<string, unknown>; body?: unknown }) => ({
    code: 200,
    data: {
      method: request.method,
      url: request.url,
      authorization: request.headers.authorization ?? null,
      contentType: request.headers['content-type'] ?? null,
      body: request.body ?? null,
    },
  });
  app.get('/qmf-api/echo', echo);
  app.post('/qmf-api/echo', echo);
  app.post('/qmf-api/text-code', async () => ({ code: '200', rows: [1], total: 1 }));
  app.post('/qmf-api/refused', async () => ({ code: 500, msg: 'no' }));
  app.post('/qmf-api/bare-json', async () => 42);
  // The body is real GBK bytes, so reading it as UTF-8 would garble the Chinese text.
  app.get('/qmf-api/gbk', async (_request, reply) =>
    reply.type('application/json;charset=GBK').send(iconv.encode(JSON.stringify({ code: 200, data: '泰京市望山区' }), 'gbk')),
  );
  // Port 0 takes whatever port is free, so parallel runs do not collide.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  vi.stubGlobal('localStorage', memoryStorage());
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // Hanging requests are let go before the server closes, so that closing need not wait for them.
  faults.clear();
  await app.close();
});
beforeEach(() => {
  runtime.settings = { ...defaultSettings, apiBase: base + '/qmf-api' };
  localStorage.clear();
  faults.clear();
});

interface Echo {
  method: string;
  url: string;
  authorization: string | null;
  contentType: string | null;
  body: unknown;
}

/**
 * Sends to the echo route and unwraps what the server saw. Any other outcome throws with its kind,
 * so a case fails on the cause and not on a missing field.
 */
async function echoed(options: Parameters<typeof apiRequest>[1]): Promise<Echo> {
  const result = await restRequest<Echo>('/echo', options);
  if (result.kind !== 'ok') throw new Error(`echo failed: ${result.kind}`);
  return result.reply.data as Echo;
}

describe('what a request sends', () => {
  it('reads the stored token at each call and sends it exactly as stored', async () => {
    localStorage.setItem('token', 'first-token');
    expect((await echoed({})).authorization).toBe('first-token');
    localStorage.setItem('token', 'eyJ.new.login');
    expect((await echoed({})).authorization).toBe('eyJ.new.login');
    localStorage.removeItem('token');
    expect((await echoed({})).authorization).toBeNull();
  });

  it.each([
    ['no header when asked for none', { auth: 'none' as const }, null],
    ['a given token (as /getInfo needs)', { auth: { token: 'from-login' } }, 'from-login'],
  ])('%s', async (_name, options, header) => {
    // A token is stored in both cases, so the result shows that the option wins over storage.
    localStorage.setItem('token', 'stored');
    expect((await echoed(options)).authorization).toBe(header);
  });

  it('sends POST fields as a form, in order, leaving out undefined', async () => {
    const sent = await echoed({ fields: { roleId: 3, typeId: '1', skip: undefined, empty: null, q: 'a&b=c 京', ...pageNumFields(2) } });
    expect(sent.method).toBe('POST');
    expect(sent.contentType).toBe('application/x-www-form-urlencoded');
    // `skip` is undefined and left out, while `empty` is null and sent as `empty=`. In `q` the
    // space becomes a plus sign and 京 its three UTF-8 bytes; the paging fields come last, as they
    // were spread last.
    expect(sent.body).toBe('roleId=3&typeId=1&empty=&q=a%26b%3Dc+%E4%BA%AC&pageNum=2&pageSize=20&reasonable=false');
  });

  it('sends GET fields as the query and a JSON body when asked', async () => {
    // With 20 rows shown the next row wanted is 21. The fields follow a question mark, as the path
    // has no query yet.
    expect((await echoed({ method: 'GET', fields: { ...startNumFields(20), ...currentPageFields() } })).url).toBe(
      '/qmf-api/echo?startNum=21&currentPage=1&pageSize=10',
    );
    const login = await echoed({ json: { username: 'zhang', password: 'p&w' }, auth: 'none' });
    expect(login.contentType).toBe('application/json');
    expect(login.body).toEqual({ username: 'zhang', password: 'p&w' });
  });
});

describe('how a reply is sorted', () => {
  it('decodes the reply by the charset it names', async () => {
    const result = await apiRequest('/gbk', { method: 'GET' });
    expect(result).toEqual({ kind: 'ok', status: 200, body: { code: 200, data: '泰京市望山区' } });
  });

  it.each([
    ['fail', {}, { kind: 'no-answer', timedOut: false }],
    ['http-error', { status: 502 }, { kind: 'http-error', status: 502 }],
    ['not-json', {}, { kind: 'not-json', status: 200 }],
  ])('tells %s apart', async (mode, extra, expected) => {
    faults.set({ path: '/qmf-api/echo', mode: mode as 'fail', times: 1, ...extra });
    expect(await restRequest('/echo')).toEqual(expected);
  });

  it('gives up after its time-out when the server hangs, and 0 means no time-out', async () => {
    faults.set({ path: '/qmf-api/echo', mode: 'hang', times: 1 });
    // Only the two timeout functions are faked, so the connection itself goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let answer: unknown;
      const timed = restRequest('/echo', { timeoutMs: 150 }).then((result) => (answer = result));
      // The limit is 150 ms: at 149 nothing may have settled, and one more millisecond must settle
      // it. The result is stored by `then` so that it can be looked at without waiting for it.
      await vi.advanceTimersByTimeAsync(149);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await timed;
      expect(answer).toEqual({ kind: 'no-answer', timedOut: true });
    } finally {
      // Restored even when an expectation fails, or the later cases would run on faked timers.
      vi.useRealTimers();
    }

    // the given-up request is let go; then one held without a time-out
    await vi.waitFor(() => expect(faults.hangingCount).toBe(0), { timeout: 30_000 });
    faults.set({ path: '/qmf-api/echo', mode: 'hang', times: 1 });
    const pending = restRequest('/echo', { timeoutMs: 0 });
    // The request must have reached the server before the faults are cleared; otherwise it would
    // find no fault and be answered normally.
    await vi.waitFor(() => expect(faults.hangingCount).toBe(1), { timeout: 30_000 });
    faults.clear(); // the server drops the hanging request
    expect(await pending).toEqual({ kind: 'no-answer', timedOut: false });
  });

  it('settles at once as no answer when its signal cancels it, before or while it waits', async () => {
    faults.set({ path: '/qmf-api/echo', mode: 'hang', times: 1 });
    const cancel = new AbortController();
    const pending = restRequest('/echo', { timeoutMs: 0, signal: cancel.signal });
    // Without a time-out only this abort can end the hanging request. The next call gets the same
    // signal already aborted and must settle the same way.
    cancel.abort();
    expect(await pending).toEqual({ kind: 'no-answer', timedOut: false });
    expect(await restRequest('/echo', { signal: cancel.signal })).toEqual({ kind: 'no-answer', timedOut: false });
  });

  it('takes code 200 as a number or a text; anything else is refused with its body', async () => {
    expect(await restRequest('/text-code')).toEqual({ kind: 'ok', reply: { code: '200', rows: [1], total: 1 } });
    expect(await restRequest('/refused')).toEqual({ kind: 'refused', reply: { code: 500, msg: 'no' } });
    // 42 is valid JSON but no record, so it is replaced by an empty envelope, whose missing code
    // counts as a refusal.
    expect(await restRequest('/bare-json')).toEqual({ kind: 'refused', reply: {} });
  });

  it('passes a full url through unchanged (no API base)', async () => {
    // requestUrl returns the unsorted answer, so it is classified by hand here. Had the API base
    // been put in front, the address would hold it twice and the request would fail.
    const result = classifyRest(await requestUrl(base + '/qmf-api/text-code', { auth: 'none' }));
    expect(result.kind).toBe('ok');
  });

  // Quotes around the charset are dropped and its case is kept; a type without a charset, or no
  // type, gives utf-8.
  it.each([
    ['application/json;charset=GBK', 'GBK'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json', 'utf-8'],
    [null, 'utf-8'],
  ])('reads the charset of %s', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });
});

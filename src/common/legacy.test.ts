/*
 * Checks how ".do" replies are read, in two stages. The first hands ready-made request results to
 * the pure functions, so no network is involved. The second stubs `fetch` and `localStorage` and
 * makes whole calls, then reads the posted form back from the mock. The settings come from a
 * mocked bridge, and `beforeEach` must fill them before a call is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, type Settings } from '../runtime/settings.ts';

/**
 * `vi.mock` is lifted above the imports, so the object its factory refers to is hoisted as well; a
 * plain const could still be uninitialised if an import asked for settings while loading.
 */
const runtime = vi.hoisted(() => ({ settings: {} as Settings }));
// Looks up `runtime.settings` at each call, so the object assigned in `beforeEach` reaches modules
// that were loaded earlier.
vi.mock('../runtime/bridge.ts', () => ({ settings: () => runtime.settings, hasRuntime: () => false }));

import { classifyLegacy, directBodyValue, legacyBodyRequest, legacyRequest, legacyRows, legacyTimeoutOf, operationOf } from './legacy.ts';
import type { RequestResult } from './request.ts';
import { memoryStorage } from '../runtime/testing/memoryStorage.ts';

const ok = (body: unknown): RequestResult => ({ kind: 'ok', status: 200, body });

describe('the legacy envelope', () => {
  // Success is the number 1 or exactly the text "1". Nothing is trimmed or coerced: " 1 " and
  // true, which `== 1` would accept, both end as `status`. Without a header the status is not
  // reached, so the reason is `no-header` even when a body came along.
  it.each<[string, RequestResult, unknown]>([
    ['statusCode "1"', ok({ header: { statusCode: '1' }, body: { op: [1] } }), { kind: 'ok', body: { op: [1] } }],
    ['statusCode as the number 1', ok({ header: { statusCode: 1 }, body: { op: 2 } }), { kind: 'ok', body: { op: 2 } }],
    ['success without a body reads as an empty body', ok({ header: { statusCode: '1' } }), { kind: 'ok', body: {} }],
    ['statusCode "0"', ok({ header: { statusCode: '0', errorMsg: { errorDesc: 'secret' } }, body: { op: [1] } }), { kind: 'failed', reason: 'status' }],
    ['another text', ok({ header: { statusCode: 'ok' } }), { kind: 'failed', reason: 'status' }],
    ['"1" with spaces is another text', ok({ header: { statusCode: ' 1 ' } }), { kind: 'failed', reason: 'status' }],
    ['true is not 1', ok({ header: { statusCode: true } }), { kind: 'failed', reason: 'status' }],
    ['no header', ok({ body: { op: [1] } }), { kind: 'failed', reason: 'no-header' }],
    ['JSON that is no record', ok([1]), { kind: 'failed', reason: 'no-header' }],
    ['no answer', { kind: 'no-answer', timedOut: false }, { kind: 'failed', reason: 'no-answer' }],
    ['time-out', { kind: 'no-answer', timedOut: true }, { kind: 'failed', reason: 'timed-out' }],
    ['HTTP error', { kind: 'http-error', status: 502 }, { kind: 'failed', reason: 'http-error' }],
    ['not JSON', { kind: 'not-json', status: 200 }, { kind: 'failed', reason: 'not-json' }],
  ])('%s', (_name, result, expected) => {
    // An extra key would fail the comparison, so the "0" row also proves that neither `errorDesc`
    // nor the body travels with a failure.
    expect(classifyLegacy(result)).toEqual(expected);
  });

  // This form ignores the header, so a reply with status "0" still yields its value, here an empty
  // array. A missing key, an unusable body and a failed request all give undefined, and a caller
  // cannot tell them apart.
  it.each<[string, RequestResult, unknown]>([
    ['the key of any JSON reply, header or not', ok({ body: { count: 7 } }), 7],
    ['a failed status does not matter', ok({ header: { statusCode: '0' }, body: { count: [] } }), []],
    ['no body', ok({ header: { statusCode: '1' } }), undefined],
    ['a body that is no record', ok({ body: 'x' }), undefined],
    ['no key', ok({ body: {} }), undefined],
    ['null reply', ok(null), undefined],
    ['a failure', { kind: 'http-error', status: 500 }, undefined],
  ])('direct-body form: %s', (_name, result, expected) => {
    expect(directBodyValue(result, 'count')).toEqual(expected);
  });

  it('names operations and time-outs by path', () => {
    expect(operationOf('/index/lookNoteByUser.do')).toBe('lookNoteByUser');
    expect(operationOf('/queryAppViolationCount.do')).toBe('queryAppViolationCount');
    // The whole path is looked up, prefix included: listed paths wait 100 s, and `lookNoteById`,
    // which is not listed, falls back to 10 s.
    expect(legacyTimeoutOf('/index/findAppNewAlarmList.do')).toBe(100_000);
    expect(legacyTimeoutOf('/findAppViolationPage.do')).toBe(100_000);
    expect(legacyTimeoutOf('/index/lookNoteById.do')).toBe(10_000);
  });

  it('keeps only records as rows', () => {
    // 2 and null drop out while the order stays; 5 is no array and gives an empty list instead of
    // an error.
    expect(legacyRows({ op: [{ id: 1 }, 2, null, { id: 3 }] }, 'op')).toEqual([{ id: 1 }, { id: 3 }]);
    expect(legacyRows({ op: 5 }, 'op')).toEqual([]);
  });
});

describe('a legacy call', () => {
  const fetchMock = vi.fn();
  beforeEach(() => {
    runtime.settings = { ...defaultSettings, apiBase: 'http://app.test/qmf-api' };
    const storage = memoryStorage();
    storage.setItem('token', 'stored-token');
    // The space and the ampersand are there to show that the session is encoded; a bare & would
    // split the form field.
    storage.setItem('userObj', JSON.stringify({ id: 7, sessionToken: 'sess 1&2' }));
    vi.stubGlobal('localStorage', storage);
    vi.stubGlobal('fetch', fetchMock);
    // One mock serves the whole block, so earlier calls are cleared and `mock.calls[0]` is the
    // current test's request.
    fetchMock.mockReset();
  });
  afterEach(() => vi.unstubAllGlobals());

  // A `Response` body can be read only once, so each test builds its own.
  const reply = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

  it('posts session first in the form, and no Authorization even with a token stored', async () => {
    fetchMock.mockResolvedValue(reply({ header: { statusCode: '1' }, body: { lookNoteByUser: [{ id: 1 }] } }));
    const result = await legacyRequest('/index/lookNoteByUser.do', { currentPage: 1, pageSize: 5 });
    expect(result).toEqual({ kind: 'ok', body: { lookNoteByUser: [{ id: 1 }] } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://app.test/qmf-api/index/lookNoteByUser.do');
    expect(init.method).toBe('POST');
    expect(init.headers.Authorization).toBeUndefined();
    // "sess 1&2" becomes `sess+1%262`: the space turns into + and the ampersand into %26.
    expect(init.body).toBe('session=sess+1%262&currentPage=1&pageSize=5');
  });

  it('reads the direct body under the operation name', async () => {
    // There is no header here; `legacyRequest` would report `no-header` for the same reply.
    fetchMock.mockResolvedValue(reply({ body: { queryAppViolationCount: 12 } }));
    await expect(legacyBodyRequest('/queryAppViolationCount.do', { startDate: 'a' })).resolves.toBe(12);
  });

  it('sends an empty session when no user is stored', async () => {
    // `legacyFields` then finds no `sessionToken` and puts in an empty text, so the field is still
    // sent.
    localStorage.removeItem('userObj');
    fetchMock.mockResolvedValue(reply({ header: { statusCode: '1' } }));
    await legacyRequest('/index/findWeekAlarmCount.do');
    expect(fetchMock.mock.calls[0][1].body).toBe('session=');
  });
});

/*
 * Checks whether a request is made by the page's own fetch or by a worker, with both faked so that
 * a test can see which one got it. Each test loads a fresh module, and those that need a worker
 * start one and play its side with `reply`. Until a `ready` reply arrives, requests go to
 * `pageFetch`; after it, those the worker can serve land in `posted` and wait there until a
 * `result` with their id, an abort or `onerror` settles them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../runtime/settings.ts';
import { memoryStorage } from '../runtime/testing/memoryStorage.ts';
import type { AnswerReader, WorkerReply, WorkerRequest } from './offThreadRequest.ts';

// Vitest lifts this call above the imports, so the settings are in place when the tested module
// loads. `/qmf-api` then shows up in the addresses `apiRequestOffThread` builds.
vi.mock('../runtime/bridge.ts', () => ({ settings: () => ({ ...defaultSettings, apiBase: '/qmf-api' }) }));

/** A stand-in for the request worker: keeps what the page posts, answers when told. */
class FakeWorker {
  /**
   * The module creates its worker itself, so the constructor leaves the instance here for the test
   * to reach; null means none was made.
   */
  static last: FakeWorker | null = null;
  posted: WorkerRequest[] = [];
  onmessage: ((event: { data: WorkerReply }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(message: WorkerRequest): void {
    this.posted.push(message);
  }
  reply(message: WorkerReply): void {
    this.onmessage?.({ data: message });
  }
}

let pageFetch: ReturnType<typeof vi.fn>;

/**
 * The worker, its readers, the id counter and the waiting table live at module level. A reset
 * before the import gives each test no worker and a first posted id of 1, which the assertions
 * rely on.
 */
async function load() {
  vi.resetModules();
  return import('./offThreadRequest.ts');
}

beforeEach(() => {
  FakeWorker.last = null;
  pageFetch = vi.fn(async () => new Response(JSON.stringify({ code: 200, from: 'page' }), { headers: { 'content-type': 'application/json' } }));
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('fetch', pageFetch);
  vi.stubGlobal('location', { href: 'http://app.test/supervise/CarCurrentStatus_c' });
  vi.stubGlobal('localStorage', memoryStorage());
  localStorage.setItem('token', 'tok-1');
});
afterEach(() => vi.unstubAllGlobals());

describe('requests made by the worker', () => {
  it('makes the request on the page until the worker has started, and starts none of its own', async () => {
    const { apiRequestOffThread, prepareRequestWorker } = await load();
    const result = await apiRequestOffThread('/app/list', { method: 'GET', fields: { a: 1 } });
    expect(result).toEqual({ kind: 'ok', status: 200, body: { code: 200, from: 'page' } });
    expect(FakeWorker.last).toBeNull();
    prepareRequestWorker();
    await apiRequestOffThread('/app/list');
    expect(pageFetch).toHaveBeenCalledTimes(2);
    expect(FakeWorker.last?.posted).toEqual([]);
  });

  it('hands a started worker the prepared request, with the token stored at the call, and settles with its result', async () => {
    const { apiRequestOffThread, prepareRequestWorker } = await load();
    prepareRequestWorker();
    const worker = FakeWorker.last!;
    worker.reply({ kind: 'ready', readers: [] });
    // Changed after the worker is ready, so `tok-2` in the posted headers proves the token is read
    // at each call and not when the worker starts.
    localStorage.setItem('token', 'tok-2');
    const pending = apiRequestOffThread('/app/list', { method: 'GET', fields: { stType: 'all', carNo: '' }, timeoutMs: 10000, noCache: true });
    // The message is posted before the call returns, so nothing is awaited first. `toEqual` passes
    // over the undefined `reader` it also carries.
    expect(worker.posted).toEqual([
      {
        kind: 'fetch',
        id: 1,
        request: {
          address: 'http://app.test/qmf-api/app/list?stType=all&carNo=',
          init: { method: 'GET', headers: { Authorization: 'tok-2' }, body: undefined, cache: 'no-store' },
          timeoutMs: 10000,
        },
      },
    ]);
    worker.reply({ kind: 'result', id: 1, result: { kind: 'ok', status: 200, body: { code: 200, from: 'worker' } } });
    expect(await pending).toEqual({ kind: 'ok', status: 200, body: { code: 200, from: 'worker' } });
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it('matches each result to its own request, whatever order they come in', async () => {
    const { requestUrlOffThread, prepareRequestWorker } = await load();
    prepareRequestWorker();
    const worker = FakeWorker.last!;
    worker.reply({ kind: 'ready', readers: [] });
    const first = requestUrlOffThread('/v3/geocode/regeo', { method: 'GET', auth: 'none' });
    const second = requestUrlOffThread('/v3/geocode/regeo', { method: 'GET', auth: 'none' });
    // Answered in reverse: id 2 gets the 500 and id 1 the time-out, so settling by order of
    // arrival would swap the two.
    worker.reply({ kind: 'result', id: 2, result: { kind: 'http-error', status: 500 } });
    worker.reply({ kind: 'result', id: 1, result: { kind: 'no-answer', timedOut: true } });
    expect(await first).toEqual({ kind: 'no-answer', timedOut: true });
    expect(await second).toEqual({ kind: 'http-error', status: 500 });
  });

  it('settles a cancelled request at once as no answer and tells the worker', async () => {
    const { apiRequestOffThread, prepareRequestWorker } = await load();
    prepareRequestWorker();
    const worker = FakeWorker.last!;
    worker.reply({ kind: 'ready', readers: [] });
    const controller = new AbortController();
    const pending = apiRequestOffThread('/app/list', { signal: controller.signal });
    // The abort listener runs within this call: it takes id 1 out of the waiting table, posts the
    // cancel and settles the promise without waiting for the worker.
    controller.abort();
    expect(await pending).toEqual({ kind: 'no-answer', timedOut: false });
    expect(worker.posted.at(-1)).toEqual({ kind: 'cancel', id: 1 });
    // A late result of the cancelled request is dropped.
    worker.reply({ kind: 'result', id: 1, result: { kind: 'ok', status: 200, body: {} } });
  });

  it('gives the requests a failed worker held no answer, and makes later ones on the page', async () => {
    const { apiRequestOffThread, prepareRequestWorker } = await load();
    prepareRequestWorker();
    const worker = FakeWorker.last!;
    worker.reply({ kind: 'ready', readers: [] });
    const held = apiRequestOffThread('/app/list');
    // Settles what was waiting and sets the module's worker to null. Unlike undefined, null also
    // keeps `prepareRequestWorker` from starting another.
    worker.onerror?.();
    expect(await held).toEqual({ kind: 'no-answer', timedOut: false });
    expect((await apiRequestOffThread('/app/list')).kind).toBe('ok');
    expect(pageFetch).toHaveBeenCalledOnce();
  });

  // Reads the answer's text backwards, so that it shows where it was read.
  const backwards: AnswerReader = { name: 'backwards', read: (bytes) => ({ ok: true, value: [...new TextDecoder().decode(bytes)].reverse().join('') }) };

  // Null skips starting the worker, undefined starts it without a `ready` reply, and the empty
  // list is a `ready` reply that names no reader.
  it.each([
    ['no worker has been started', null],
    ['the worker has not said it is ready', undefined],
    ['the worker does not serve the reader', []],
  ])('reads the answer with the named reader on the page when %s', async (_, readers) => {
    pageFetch.mockResolvedValue(new Response('abc'));
    const { requestUrlOffThread, prepareRequestWorker } = await load();
    if (readers !== null) prepareRequestWorker();
    if (readers) FakeWorker.last!.reply({ kind: 'ready', readers });
    expect(await requestUrlOffThread('/map/getRecently', { reader: backwards })).toEqual({ kind: 'ok', status: 200, body: 'cba' });
    expect(FakeWorker.last?.posted ?? []).toEqual([]);
  });

  it('names the reader to a worker that serves it, and gives what the worker read', async () => {
    const { requestUrlOffThread, prepareRequestWorker } = await load();
    const create = vi.fn(() => new FakeWorker() as unknown as Worker);
    prepareRequestWorker(create);
    prepareRequestWorker();
    expect(create).toHaveBeenCalledOnce();
    const worker = FakeWorker.last!;
    worker.reply({ kind: 'ready', readers: ['backwards'] });
    const pending = requestUrlOffThread('/map/getRecently', { reader: backwards });
    // No API base is added here; the path is only resolved against `location.href`. Just the
    // reader's name is posted, since a function cannot be cloned to a worker.
    expect(worker.posted).toEqual([{ kind: 'fetch', id: 1, request: expect.objectContaining({ address: 'http://app.test/map/getRecently' }), reader: 'backwards' }]);
    worker.reply({ kind: 'result', id: 1, result: { kind: 'ok', status: 200, body: ['read', 'there'] } });
    expect(await pending).toEqual({ kind: 'ok', status: 200, body: ['read', 'there'] });
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it('keeps a request that reads its own body on the page', async () => {
    const { apiRequestOffThread, prepareRequestWorker } = await load();
    prepareRequestWorker();
    FakeWorker.last!.reply({ kind: 'ready', readers: [] });
    // A `readBody` function cannot be posted either, so it keeps the request here even though the
    // worker is ready.
    const result = await apiRequestOffThread('/app/list', { readBody: async () => ({ ok: true, value: 'read here' }) });
    expect(result).toEqual({ kind: 'ok', status: 200, body: 'read here' });
    expect(FakeWorker.last!.posted).toEqual([]);
  });
});

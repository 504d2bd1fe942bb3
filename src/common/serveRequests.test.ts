/*
 * Drives serveRequests through a fake worker scope and a stubbed global fetch, so no worker thread
 * or network takes part. A test lets serveRequests install its handler on the scope, sends
 * messages as the page would, and waits for the reply that carries the same id. The stub answers
 * at once with one fixed JSON body, except for addresses ending in /stalls, which settle only when
 * aborted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerReply, WorkerRequest } from './offThreadRequest.ts';
import { serveRequests, type WorkerScope } from './serveRequests.ts';

/** A worker's global scope: keeps what the worker posts. */
function scope() {
  const posted: WorkerReply[] = [];
  const self: WorkerScope = { onmessage: null, postMessage: (reply) => posted.push(reply) };
  // Until serveRequests has set onmessage, the optional call drops the message, so a test must
  // serve first and send afterwards.
  const send = (message: WorkerRequest) => self.onmessage?.({ data: message } as MessageEvent<WorkerRequest>);
  /** The result posted for `id`, once there. */
  const resultOf = (id: number) => vi.waitFor(() => posted.find((reply) => reply.kind === 'result' && reply.id === id) ?? Promise.reject(new Error('no result yet')));
  return { posted, send, resultOf, self };
}

const answer = { code: 200, data: [1, 2] };

/** A prepared GET of `address`, as the page posts it. */
const get = (address: string) => ({ address, init: { method: 'GET', headers: {}, body: undefined, cache: 'default' as RequestCache }, timeoutMs: 0 });

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (address: string, init: RequestInit) =>
        new Promise<Response>((settle, fail) => {
          if (address.endsWith('/stalls')) init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
          else settle(new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } }));
        }),
    ),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('the worker side of off-thread requests', () => {
  it('says which readers it serves, and reads each answer by the reader its request names or as JSON', async () => {
    const { posted, send, resultOf, self } = scope();
    serveRequests([{ name: 'count', read: (bytes) => ({ ok: true, value: bytes.byteLength }) }], self);
    // The ready message is posted before serveRequests returns, so it can be checked without
    // waiting.
    expect(posted).toEqual([{ kind: 'ready', readers: ['count'] }]);
    send({ kind: 'fetch', id: 1, request: get('http://app.test/a'), reader: 'count' });
    send({ kind: 'fetch', id: 2, request: get('http://app.test/b') });
    // The count reader gets the raw bytes: the answer is 25 ASCII characters as JSON, so its byte
    // length equals the string length.
    expect(await resultOf(1)).toEqual({ kind: 'result', id: 1, result: { kind: 'ok', status: 200, body: JSON.stringify(answer).length } });
    expect(await resultOf(2)).toEqual({ kind: 'result', id: 2, result: { kind: 'ok', status: 200, body: answer } });
  });

  it('settles a request whose read result cannot be posted as no answer', async () => {
    const { send, resultOf, self } = scope();
    // The original function is taken out first; otherwise the replacement below would call itself.
    const keep = self.postMessage;
    // Posting clones, as a worker's does: a function in the result cannot be cloned.
    self.postMessage = (reply) => keep(structuredClone(reply));
    serveRequests([{ name: 'live', read: () => ({ ok: true, value: () => 1 }) }], self);
    send({ kind: 'fetch', id: 3, request: get('http://app.test/a'), reader: 'live' });
    // structuredClone throws on the function, and the handler's catch then posts a plain result
    // that does clone.
    expect(await resultOf(3)).toEqual({ kind: 'result', id: 3, result: { kind: 'no-answer', timedOut: false } });
  });

  it('aborts the fetch of a cancelled request', async () => {
    const { send, resultOf, self } = scope();
    serveRequests([], self);
    send({ kind: 'fetch', id: 7, request: get('http://app.test/stalls') });
    // The handler stores its AbortController before its first await, so a cancel sent straight
    // after the fetch already finds id 7.
    send({ kind: 'cancel', id: 7 });
    expect(await resultOf(7)).toEqual({ kind: 'result', id: 7, result: { kind: 'no-answer', timedOut: false } });
  });
});

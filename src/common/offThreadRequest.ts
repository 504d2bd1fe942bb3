// Requests made by a worker of the page: the page prepares the request as
// the request helper does (address, token read from storage now, body,
// time-out) and gets the same sorted result, while the fetch, the answer's
// bytes and the JSON parsing run on the worker's thread. A page that makes
// requests often starts the worker when it loads; until the worker runs, and
// on pages that start none, the page makes the request itself.
import { getServerPath } from './basePaths.ts';
import { prepareRequest, requestUrl, type PreparedRequest, type RequestOptions, type RequestResult } from './request.ts';

export type WorkerRequest = { kind: 'fetch'; id: number; request: PreparedRequest } | { kind: 'cancel'; id: number };
export type WorkerReply = { kind: 'ready' } | { kind: 'result'; id: number; result: RequestResult };

type Settle = (result: RequestResult) => void;

let worker: Worker | null | undefined;
let ready = false;
let lastId = 0;
const waiting = new Map<number, Settle>();

function failAll(): void {
  worker = null;
  ready = false;
  for (const settle of waiting.values()) settle({ kind: 'no-answer', timedOut: false });
  waiting.clear();
}

function startWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  try {
    const started = new Worker(new URL('./requestWorker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.kind === 'ready') {
        ready = true;
        return;
      }
      const settle = waiting.get(reply.id);
      waiting.delete(reply.id);
      settle?.(reply.result);
    };
    // A worker that fails loses the requests it held: they have no answer.
    started.onerror = failAll;
    return started;
  } catch {
    return null;
  }
}

/** Starts the worker ahead of the first request, so that it is there when the request is. */
export function prepareRequestWorker(): void {
  if (worker === undefined) worker = startWorker();
}

/** A request to a full url, made by the page's worker when it runs; `readBody` requests stay on the page. */
export function requestUrlOffThread<T = unknown>(url: string, options: RequestOptions = {}): Promise<RequestResult<T>> {
  const running = worker;
  if (!running || !ready || options.readBody) return requestUrl<T>(url, options);
  const prepared = prepareRequest(new URL(url, location.href).href, options);
  const id = ++lastId;
  const { signal } = options;
  return new Promise<RequestResult<T>>((done) => {
    if (signal?.aborted) {
      done({ kind: 'no-answer', timedOut: false });
      return;
    }
    const cancel = () => {
      if (!waiting.delete(id)) return;
      running.postMessage({ kind: 'cancel', id } satisfies WorkerRequest);
      done({ kind: 'no-answer', timedOut: false });
    };
    signal?.addEventListener('abort', cancel, { once: true });
    waiting.set(id, (result) => {
      signal?.removeEventListener('abort', cancel);
      done(result as RequestResult<T>);
    });
    running.postMessage({ kind: 'fetch', id, request: prepared } satisfies WorkerRequest);
  });
}

/** A request to an endpoint of the app server (API base + path), made by the worker. */
export function apiRequestOffThread<T = unknown>(path: string, options: RequestOptions = {}): Promise<RequestResult<T>> {
  return requestUrlOffThread<T>(getServerPath() + path, options);
}

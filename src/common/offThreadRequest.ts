// Requests made by a worker of the page: the page prepares the request as
// the request helper does (address, token read from storage now, body,
// time-out) and gets the same sorted result, while the fetch, the answer's
// bytes and their reading run on the worker's thread. A page that makes
// requests often starts the worker when it loads; until the worker runs, and
// on pages that start none, the page makes the request itself.
//
// An answer is read as JSON unless the request names a reader: a page whose
// answers need more than parsing (records read from them, say) starts a
// worker of its own that serves that reader too (see serveRequests.ts).
import { getServerPath } from './basePaths.ts';
import { prepareRequest, requestUrl, type BodyReading, type PreparedRequest, type RequestOptions, type RequestResult } from './request.ts';

/** Reads an answer's bytes (of the charset its content type names), in the worker when it serves `name`, else on the page. */
export interface AnswerReader {
  name: string;
  read(bytes: ArrayBuffer, charset: string): BodyReading;
}

export type WorkerRequest = { kind: 'fetch'; id: number; request: PreparedRequest; reader?: string } | { kind: 'cancel'; id: number };
/** `readers`: the names of the readers the worker serves. */
export type WorkerReply = { kind: 'ready'; readers: string[] } | { kind: 'result'; id: number; result: RequestResult };

export interface OffThreadOptions extends RequestOptions {
  /** Reads the answer in place of the JSON parsing; `readBody` (a function of the page) keeps the request on the page. */
  reader?: AnswerReader;
}

type Settle = (result: RequestResult) => void;

let worker: Worker | null | undefined;
/** The readers of the worker, once it has said it is ready. */
let served: Set<string> | null = null;
let lastId = 0;
const waiting = new Map<number, Settle>();

function failAll(): void {
  worker = null;
  served = null;
  for (const settle of waiting.values()) settle({ kind: 'no-answer', timedOut: false });
  waiting.clear();
}

function startWorker(create: () => Worker): Worker | null {
  if (typeof Worker !== 'function') return null;
  try {
    const started = create();
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.kind === 'ready') {
        served = new Set(reply.readers);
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

const plainWorker = () => new Worker(new URL('./requestWorker.ts', import.meta.url), { type: 'module' });

/**
 * Starts the page's worker ahead of the first request, so that it is there
 * when the request is; `create` makes a worker that serves readers of the
 * page's own. One worker a page: later calls keep the first.
 */
export function prepareRequestWorker(create: () => Worker = plainWorker): void {
  if (worker === undefined) worker = startWorker(create);
}

/** The request as the page makes it itself: its reader reads the answer here. */
function onPage({ reader, ...options }: OffThreadOptions): RequestOptions {
  if (!reader || options.readBody) return options;
  return { ...options, readBody: async (bytes, charset) => reader.read(bytes, charset) };
}

/** A request to a full url, made by the page's worker when it runs and serves its reader. */
export function requestUrlOffThread<T = unknown>(url: string, options: OffThreadOptions = {}): Promise<RequestResult<T>> {
  const { reader, ...rest } = options;
  const running = worker;
  const readers = served;
  if (!running || !readers || rest.readBody || (reader && !readers.has(reader.name))) return requestUrl<T>(url, onPage(options));
  const prepared = prepareRequest(new URL(url, location.href).href, rest);
  const id = ++lastId;
  const { signal } = rest;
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
    running.postMessage({ kind: 'fetch', id, request: prepared, reader: reader?.name } satisfies WorkerRequest);
  });
}

/** A request to an endpoint of the app server (API base + path), made by the worker. */
export function apiRequestOffThread<T = unknown>(path: string, options: OffThreadOptions = {}): Promise<RequestResult<T>> {
  return requestUrlOffThread<T>(getServerPath() + path, options);
}

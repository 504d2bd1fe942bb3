// The position request of the map (`/map/getRecently`) made off the main
// thread: a worker fetches the answer, parses it and reads its records; the
// page gets the records alone. The same worker makes the page's other small
// requests (the panel's address) and hands back their parsed answers.
// Without workers the page does it itself.
import { getServerPath } from '../common/basePaths.ts';
import type { PreparedRequest } from '../common/jsonBody.ts';
import { apiRequest, prepareRequest, requestUrl, type RequestOptions, type RequestResult } from '../common/request.ts';
import { readPositionsAnswer, type RecentPosition } from './recentPosition.ts';

export interface PositionsRequest {
  id: number;
  request: PreparedRequest;
  /** The records of a position answer, or the answer's JSON as it is. */
  read: 'positions' | 'json';
}

export interface PositionsReply {
  id: number;
  result: RequestResult<unknown>;
}

const path = '/map/getRecently';

let worker: Worker | null | undefined;
let lastId = 0;
const waiting = new Map<number, (result: RequestResult<unknown>) => void>();

function startWorker(): Worker | null {
  try {
    const started = new Worker(new URL('./positionWorker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<PositionsReply>) => {
      const done = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      done?.(event.data.result);
    };
    // A worker that fails loses the requests it held: they have no answer.
    started.onerror = () => {
      worker = null;
      for (const done of waiting.values()) done({ kind: 'no-answer', timedOut: false });
      waiting.clear();
    };
    return started;
  } catch {
    return null;
  }
}

/** Starts the worker before the first request needs it. */
export function preparePositionRequests(): void {
  if (worker === undefined) worker = startWorker();
}

/** Sends a prepared request to the worker: its answer read as `read` says. */
function inWorker<T>(running: Worker, request: ReturnType<typeof prepareRequest>, read: PositionsRequest['read']): Promise<RequestResult<T>> {
  const id = ++lastId;
  return new Promise((done) => {
    waiting.set(id, done as (result: RequestResult<unknown>) => void);
    running.postMessage({ id, request, read } satisfies PositionsRequest);
  });
}

/** POST `/map/getRecently` for these terminal ids (joined by ","): the records of the answer. */
export function requestRecentPositions(ters: string, timeoutMs: number): Promise<RequestResult<RecentPosition[]>> {
  const options = { fields: { ters }, timeoutMs };
  preparePositionRequests();
  if (!worker) return apiRequest<RecentPosition[]>(path, { ...options, readBody: async (bytes, charset) => readPositionsAnswer(bytes, charset) });
  // The token and the address are read here, at the call, as for every request.
  return inWorker(worker, prepareRequest(new URL(getServerPath() + path, location.href).href, options), 'positions');
}

/** A request to a full url, as `requestUrl` makes it, answered by the worker. */
export function requestUrlOffThread<T = unknown>(url: string, options: RequestOptions = {}): Promise<RequestResult<T>> {
  preparePositionRequests();
  if (!worker || options.signal || options.readBody) return requestUrl<T>(url, options);
  return inWorker(worker, prepareRequest(new URL(url, location.href).href, options), 'json');
}

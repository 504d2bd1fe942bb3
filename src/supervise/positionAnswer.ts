// The position request of the map (`/map/getRecently`) made off the main
// thread: a worker fetches the answer, parses it and reads its records; the
// page gets the records alone. Without workers the page does it itself.
import { getServerPath } from '../common/basePaths.ts';
import type { PreparedRequest } from '../common/jsonBody.ts';
import { apiRequest, prepareRequest, type RequestResult } from '../common/request.ts';
import { readPositionsAnswer, type RecentPosition } from './recentPosition.ts';

export interface PositionsRequest {
  id: number;
  request: PreparedRequest;
}

export interface PositionsReply {
  id: number;
  result: RequestResult<RecentPosition[]>;
}

const path = '/map/getRecently';

let worker: Worker | null | undefined;
let lastId = 0;
const waiting = new Map<number, (result: RequestResult<RecentPosition[]>) => void>();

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

/** POST `/map/getRecently` for these terminal ids (joined by ","): the records of the answer. */
export function requestRecentPositions(ters: string, timeoutMs: number): Promise<RequestResult<RecentPosition[]>> {
  const options = { fields: { ters }, timeoutMs };
  preparePositionRequests();
  if (!worker) return apiRequest<RecentPosition[]>(path, { ...options, readBody: async (bytes, charset) => readPositionsAnswer(bytes, charset) });
  // The token and the address are read here, at the call, as for every request.
  const request = prepareRequest(new URL(getServerPath() + path, location.href).href, options);
  const id = ++lastId;
  const running = worker;
  return new Promise((done) => {
    waiting.set(id, done);
    running.postMessage({ id, request } satisfies PositionsRequest);
  });
}

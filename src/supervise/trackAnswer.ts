// The history request made off the main thread: a worker fetches the
// answer, parses it and reads the track points into columns, which come
// back in one message without a copy; the page makes a point object only
// for the points it shows. Without workers the page makes the request and
// reads the answer itself.
import { getServerPath } from '../common/basePaths.ts';
import { decode, parseJson, type BodyReading } from '../common/jsonBody.ts';
import { apiRequest, prepareRequest, type RequestOptions, type RequestResult } from '../common/request.ts';
import { readTrackColumns, TrackPoints, type TrackReply, type TrackRequest } from './trackRead.ts';

/** The answer without its `data`, the points read from `data`, and, when read off the main thread, their projection for the map. */
export interface TrackAnswer {
  envelope: unknown;
  points: TrackPoints;
  unit?: Float64Array;
}

/** Reads the answer where it is. */
export function readTrackHere(bytes: ArrayBuffer, charset: string): BodyReading {
  const parsed = parseJson(decode(bytes, charset));
  if (!parsed.ok) return parsed;
  const body = parsed.value;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: true, value: { envelope: body, points: new TrackPoints(readTrackColumns([])) } satisfies TrackAnswer };
  const { data, ...envelope } = body as Record<string, unknown>;
  return { ok: true, value: { envelope, points: new TrackPoints(readTrackColumns(data)) } satisfies TrackAnswer };
}

let worker: Worker | null | undefined;
let lastId = 0;
const waiting = new Map<number, (result: RequestResult<TrackAnswer>) => void>();

function startWorker(): Worker | null {
  try {
    const started = new Worker(new URL('./trackWorker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<TrackReply>) => {
      const reply = event.data;
      const done = waiting.get(reply.id);
      if (!done) return;
      waiting.delete(reply.id);
      if (reply.kind === 'failed') done(reply.result);
      else {
        const body = { envelope: reply.envelope, points: new TrackPoints(reply.columns), unit: reply.unit };
        // Taking the week's message in and drawing it are two tasks, so that neither holds the page long.
        setTimeout(() => done({ kind: 'ok', status: reply.status, body }), 0);
      }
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

/**
 * The history request to the app server (a POST of `fields`), its answer
 * read as a `TrackAnswer`: in the worker, or here where there is none.
 */
export function requestTrack(path: string, options: Pick<RequestOptions, 'fields' | 'timeoutMs'>): Promise<RequestResult<TrackAnswer>> {
  if (worker === undefined) worker = startWorker();
  if (!worker) return apiRequest<TrackAnswer>(path, { ...options, readBody: async (bytes, charset) => readTrackHere(bytes, charset) });
  const prepared = prepareRequest(new URL(getServerPath() + path, location.href).href, options);
  const id = ++lastId;
  const running = worker;
  return new Promise((done) => {
    waiting.set(id, done);
    running.postMessage({ id, request: prepared } satisfies TrackRequest);
  });
}

// The history request made off the main thread: a worker fetches the
// answer, parses it and reads the track points; the points come back in
// parts, so that no task of the page takes the whole week at once. Without
// workers the page makes the request and reads the answer itself.
import { getServerPath } from '../common/basePaths.ts';
import { decode, parseJson, type BodyReading } from '../common/jsonBody.ts';
import { apiRequest, prepareRequest, type RequestOptions, type RequestResult } from '../common/request.ts';
import { readTrack, type TrackPoint, type TrackReply, type TrackRequest } from './trackRead.ts';

/** The answer without its `data`, the points read from `data`, and, when read off the main thread, their projection for the map. */
export interface TrackAnswer {
  envelope: unknown;
  points: TrackPoint[];
  unit?: Float64Array;
}

/** Reads the answer where it is. */
export function readTrackHere(bytes: ArrayBuffer, charset: string): BodyReading {
  const parsed = parseJson(decode(bytes, charset));
  if (!parsed.ok) return parsed;
  const body = parsed.value;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: true, value: { envelope: body, points: [] } satisfies TrackAnswer };
  const { data, ...envelope } = body as Record<string, unknown>;
  return { ok: true, value: { envelope, points: readTrack(data) } satisfies TrackAnswer };
}

let worker: Worker | null | undefined;
let lastId = 0;
const waiting = new Map<number, { answer: TrackAnswer; done: (result: RequestResult<TrackAnswer>) => void }>();

function startWorker(): Worker | null {
  try {
    const started = new Worker(new URL('./trackWorker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<TrackReply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      if (reply.kind === 'envelope') entry.answer.envelope = reply.envelope;
      else if (reply.kind === 'points') for (const point of JSON.parse(reply.points) as TrackPoint[]) entry.answer.points.push(point);
      else {
        waiting.delete(reply.id);
        if (reply.kind === 'failed') entry.done(reply.result);
        else entry.done({ kind: 'ok', status: reply.status, body: { ...entry.answer, unit: reply.unit } });
      }
    };
    // A worker that fails loses the requests it held: they have no answer.
    started.onerror = () => {
      worker = null;
      for (const entry of waiting.values()) entry.done({ kind: 'no-answer', timedOut: false });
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
    waiting.set(id, { answer: { envelope: null, points: [] }, done });
    running.postMessage({ id, request: prepared } satisfies TrackRequest);
  });
}

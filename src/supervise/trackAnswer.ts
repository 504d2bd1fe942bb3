// The history answer read off the main thread: its bytes go to a worker
// (handed over, not copied), which parses them and reads the track points;
// the points come back in parts, so that no task of the page takes the
// whole week at once. Without workers the page reads the answer itself.
import { decode, parseJson, type BodyReading } from '../common/jsonBody.ts';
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
const waiting = new Map<number, { answer: TrackAnswer; done: (reading: BodyReading) => void }>();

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
        if (reply.kind === 'end') entry.answer.unit = reply.unit;
        entry.done(reply.kind === 'end' ? { ok: true, value: entry.answer } : { ok: false });
      }
    };
    // A worker that fails loses the answers it held: they read as no JSON.
    started.onerror = () => {
      worker = null;
      for (const entry of waiting.values()) entry.done({ ok: false });
      waiting.clear();
    };
    return started;
  } catch {
    return null;
  }
}

/** A `readBody` for the history answer: an answer of `TrackAnswer`. */
export function readTrackAnswer(bytes: ArrayBuffer, charset: string): Promise<BodyReading> {
  if (worker === undefined) worker = startWorker();
  if (!worker) return Promise.resolve(readTrackHere(bytes, charset));
  const id = ++lastId;
  const running = worker;
  return new Promise((done) => {
    waiting.set(id, { answer: { envelope: null, points: [] }, done });
    running.postMessage({ id, bytes, charset } satisfies TrackRequest, [bytes]);
  });
}

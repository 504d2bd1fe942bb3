// Fetches and reads a history answer off the page's thread: the answer's
// bytes never reach the page; the worker decodes and parses them, reads the
// track points and hands them back in parts of JSON text (a text crosses as
// one block, and parsing it is quicker than rebuilding objects sent as they
// are), each taken in a task of its own, and the path already projected for
// the map.
import { decode, fetchAnswer, parseJson } from '../common/jsonBody.ts';
import { unitX, unitY } from '../runtime/map/mercator.ts';
import { readTrack, trackPart, type TrackPoint, type TrackReply, type TrackRequest } from './trackRead.ts';

const scope = self as unknown as { onmessage: ((event: MessageEvent<TrackRequest>) => void) | null; postMessage(reply: TrackReply, transfer?: Transferable[]): void };

scope.onmessage = async (event) => {
  const { id, request } = event.data;
  let points: TrackPoint[] = [];
  const result = await fetchAnswer(request.address, request.init, request.timeoutMs, async (bytes, charset) => {
    const parsed = parseJson(decode(bytes, charset));
    if (!parsed.ok) return parsed;
    const body = parsed.value;
    const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body);
    const { data, ...envelope } = isRecord ? (body as Record<string, unknown>) : { data: undefined };
    points = readTrack(data);
    scope.postMessage({ id, kind: 'envelope', envelope: isRecord ? envelope : body });
    return { ok: true, value: null };
  });
  if (result.kind !== 'ok') {
    scope.postMessage({ id, kind: 'failed', result });
    return;
  }
  for (let i = 0; i < points.length; i += trackPart) scope.postMessage({ id, kind: 'points', points: JSON.stringify(points.slice(i, i + trackPart)) });
  // The map's projection of the path, handed over whole.
  const unit = new Float64Array(points.length * 2);
  points.forEach((point, i) => {
    unit[2 * i] = unitX(point.lng);
    unit[2 * i + 1] = unitY(point.lat);
  });
  scope.postMessage({ id, kind: 'end', status: result.status, unit }, [unit.buffer]);
};

// Reads a history answer off the page's thread: decodes and parses the
// bytes handed over, reads the track points, and hands them back in parts
// of JSON text (a text crosses as one block, and parsing it is quicker than
// rebuilding objects sent as they are), each taken in a task of its own,
// and the path already projected for the map.
import { decode, parseJson } from '../common/jsonBody.ts';
import { unitX, unitY } from '../runtime/map/mercator.ts';
import { readTrack, trackPart, type TrackReply, type TrackRequest } from './trackRead.ts';

const scope = self as unknown as { onmessage: ((event: MessageEvent<TrackRequest>) => void) | null; postMessage(reply: TrackReply, transfer?: Transferable[]): void };

scope.onmessage = (event) => {
  const { id, bytes, charset } = event.data;
  const parsed = parseJson(decode(bytes, charset));
  if (!parsed.ok) {
    scope.postMessage({ id, kind: 'not-json' });
    return;
  }
  const body = parsed.value;
  const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body);
  const { data, ...envelope } = isRecord ? (body as Record<string, unknown>) : { data: undefined };
  const points = readTrack(data);
  scope.postMessage({ id, kind: 'envelope', envelope: isRecord ? envelope : body });
  for (let i = 0; i < points.length; i += trackPart) scope.postMessage({ id, kind: 'points', points: JSON.stringify(points.slice(i, i + trackPart)) });
  // The map's projection of the path, handed over whole.
  const unit = new Float64Array(points.length * 2);
  points.forEach((point, i) => {
    unit[2 * i] = unitX(point.lng);
    unit[2 * i + 1] = unitY(point.lat);
  });
  scope.postMessage({ id, kind: 'end', unit }, [unit.buffer]);
};

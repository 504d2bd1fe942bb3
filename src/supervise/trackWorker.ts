// Fetches and reads a history answer off the page's thread: the answer's
// bytes never reach the page; the worker reads them as they arrive (or
// whole, in a charset other than utf-8), reads the track points into
// columns (positions, stop lengths, the points' texts in one text) and
// hands them over in one message, the blocks moved rather than copied, with
// the path already projected for the map.
import { decode, fetchAnswer, parseJson } from '../common/jsonBody.ts';
import { unitX, unitY } from '../runtime/map/mercator.ts';
import { readTrackColumns, type TrackReply, type TrackRequest } from './trackRead.ts';
import { TrackAnswerStream, type TrackReading } from './trackStream.ts';

const scope = self as unknown as { onmessage: ((event: MessageEvent<TrackRequest>) => void) | null; postMessage(reply: TrackReply, transfer?: Transferable[]): void };

const isUtf8 = (charset: string) => /^utf-?8$/i.test(charset);

scope.onmessage = async (event) => {
  const { id, request } = event.data;
  const result = await fetchAnswer<TrackReading>(
    request.address,
    request.init,
    request.timeoutMs,
    async (bytes, charset) => {
      const parsed = parseJson(decode(bytes, charset));
      if (!parsed.ok) return parsed;
      const body = parsed.value;
      const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body);
      const { data, ...envelope } = isRecord ? (body as Record<string, unknown>) : { data: undefined };
      return { ok: true, value: { envelope: isRecord ? envelope : body, columns: readTrackColumns(data) } satisfies TrackReading };
    },
    undefined,
    (charset) => (isUtf8(charset) ? new TrackAnswerStream() : null),
  );
  if (result.kind !== 'ok') {
    scope.postMessage({ id, kind: 'failed', result });
    return;
  }
  const { envelope, columns } = result.body;
  // The map's projection of the path.
  const { lngLat, count } = columns;
  const unit = new Float64Array(count * 2);
  for (let i = 0; i < count; i++) {
    unit[2 * i] = unitX(lngLat[2 * i]);
    unit[2 * i + 1] = unitY(lngLat[2 * i + 1]);
  }
  const moved = [unit.buffer, columns.lngLat.buffer, columns.stopTime.buffer, columns.textEnds.buffer];
  scope.postMessage({ id, kind: 'read', status: result.status, envelope, columns, unit }, moved);
};

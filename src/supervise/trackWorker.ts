// Fetches and reads a history answer off the page's thread: the answer's
// bytes never reach the page; the worker decodes and parses them, reads the
// track points into columns (positions, stop lengths, speeds and mileages,
// the plates, the points' other texts in one text) and hands them over in
// one message, the blocks moved rather than copied, with the path already
// projected for the map.
import { decode, fetchAnswer, parseJson } from '../common/jsonBody.ts';
import { unitX, unitY } from '../runtime/map/mercator.ts';
import { readTrackColumns, type TrackColumns, type TrackReply, type TrackRequest } from './trackRead.ts';

const scope = self as unknown as { onmessage: ((event: MessageEvent<TrackRequest>) => void) | null; postMessage(reply: TrackReply, transfer?: Transferable[]): void };

scope.onmessage = async (event) => {
  const { id, request } = event.data;
  let envelope: unknown = null;
  let columns: TrackColumns = readTrackColumns([]);
  const result = await fetchAnswer(request.address, request.init, request.timeoutMs, async (bytes, charset) => {
    const parsed = parseJson(decode(bytes, charset));
    if (!parsed.ok) return parsed;
    const body = parsed.value;
    const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body);
    const { data, ...rest } = isRecord ? (body as Record<string, unknown>) : { data: undefined };
    envelope = isRecord ? rest : body;
    columns = readTrackColumns(data);
    return { ok: true, value: null };
  });
  if (result.kind !== 'ok') {
    scope.postMessage({ id, kind: 'failed', result });
    return;
  }
  // The map's projection of the path.
  const { lngLat, count } = columns;
  const unit = new Float64Array(count * 2);
  for (let i = 0; i < count; i++) {
    unit[2 * i] = unitX(lngLat[2 * i]);
    unit[2 * i + 1] = unitY(lngLat[2 * i + 1]);
  }
  const moved = [unit.buffer, columns.lngLat.buffer, columns.stopTime.buffer, columns.numbers.buffer, columns.carNoIndex.buffer, columns.textEnds.buffer];
  scope.postMessage({ id, kind: 'read', status: result.status, envelope, columns, unit }, moved);
};

/*
 * Checks that an answer fed piece by piece reads exactly as the whole text does. `readAtOnce` is
 * the yardstick, built on `JSON.parse` and `readTrackColumns`, and `readInPieces` pushes the same
 * bytes through the stream before ending it. The last test looks at timing instead: points must be
 * handed on before the second half arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { readTrackColumns, TrackColumnsReader } from './trackRead.ts';
import { TrackAnswerStream } from './trackStream.ts';

/** What reading the whole text at once gives. */
function readAtOnce(text: string) {
  try {
    const body = JSON.parse(text) as unknown;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: true, value: { envelope: body, columns: readTrackColumns([]) } };
    const { data, ...envelope } = body as Record<string, unknown>;
    return { ok: true, value: { envelope, columns: readTrackColumns(data) } };
  } catch {
    // Broken text yields the bare failure, so the cut answer must not report the point that came
    // through complete.
    return { ok: false };
  }
}

/** Feeds the text's utf-8 bytes in pieces of `size` bytes (splitting characters too). */
function readInPieces(text: string, size: number) {
  const bytes = new TextEncoder().encode(text);
  const stream = new TrackAnswerStream();
  for (let i = 0; i < bytes.length; i += size) stream.push(bytes.slice(i, i + size));
  return stream.end();
}

/**
 * The plate mixes multi-byte characters with a quote and a backslash, which JSON escapes, so small
 * pieces can split both characters and escapes.
 */
const point = (i: number) => ({ lng: 114 + i / 1000, lat: 22.5, speed: i, mileage: `${i}.5`, timestamp: `2025-06-16 08:00:${String(i % 60).padStart(2, '0')}`, stopTime: i % 7, endTime: '', stopTimeStr: '', carNo: '粤B·"1\\2' });

describe('reading a track answer as it arrives', () => {
  it.each([
    ['a track with escapes, nested values and keys after the list', JSON.stringify({ code: 200, msg: '操作成功', data: [...Array.from({ length: 30 }, (_, i) => point(i)), { lng: 1, lat: 2, extra: [1, { a: '],}' }] }], after: 'data' })],
    ['spaces around the list and its elements', '{ "code" : 200 , "data" : [ {"lng":1,"lat":2} , {"lng":3,"lat":4} ] , "msg":"x" }'],
    ['an empty list', '{"code":200,"data":[]}'],
    ['a list of spaces', '{"code":200,"data":[ ]}'],
    ['no data', '{"code":200,"msg":"ok"}'],
    ['data that is no list', '{"code":200,"data":null}'],
    ['a list under another key', '{"code":200,"rows":[{"lng":1,"lat":2}],"data":[{"lng":3,"lat":4}]}'],
    ['a second data after the list', '{"data":[{"lng":1,"lat":2}],"data":null}'],
    ['an escaped data key', '{"\\u0064ata":[{"lng":1,"lat":2}]}'],
    ['a top-level list', '[{"lng":1,"lat":2}]'],
    ['a top-level string', '"data"'],
    ['not JSON', '<html>'],
    ['a cut answer', '{"code":200,"data":[{"lng":1,"lat":2},{"lng":'],
    ['an empty element', '{"data":[{"lng":1,"lat":2},,{"lng":3,"lat":4}]}'],
    ['a trailing comma', '{"data":[{"lng":1,"lat":2},]}'],
    ['a leading comma', '{"data":[,{"lng":1,"lat":2}]}'],
    ['a list closed by a brace', '{"data":[{"lng":1,"lat":2}}'],
    ['text after the answer', '{"data":[{"lng":1,"lat":2}]} x'],
  ])('reads %s as reading it whole does, in pieces of any size', (_name, text) => {
    const whole = readAtOnce(text);
    // Size 1 cuts inside every multi-byte character; four times the text length exceeds its utf-8
    // size, so that run is a single piece.
    for (const size of [1, 2, 7, 64, text.length * 4]) expect(readInPieces(text, size)).toEqual(whole);
  });

  it('reads the points that are in before the rest has come', () => {
    const bytes = new TextEncoder().encode(JSON.stringify({ code: 200, data: Array.from({ length: 100 }, (_, i) => point(i)) }));
    const added = vi.spyOn(TrackColumnsReader.prototype, 'add');
    const stream = new TrackAnswerStream();
    // An odd length gives a fractional half, which `slice` truncates alike in both calls: 101
    // bytes split into 50 and 51, none lost or repeated.
    stream.push(bytes.slice(0, bytes.length / 2));
    // Counted before the second push, so only points from the first half are included.
    const early = added.mock.calls.flatMap(([elements]) => elements).length;
    stream.push(bytes.slice(bytes.length / 2));
    const reading = stream.end();
    added.mockRestore();
    // Half the bytes hold roughly 50 of the 100 similar-sized points; 40 leaves room for an
    // unfinished element and uneven lengths.
    expect(early).toBeGreaterThan(40);
    expect(reading).toMatchObject({ ok: true, value: { envelope: { code: 200 }, columns: { count: 100 } } });
  });
});

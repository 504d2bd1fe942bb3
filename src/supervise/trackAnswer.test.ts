/*
 * Checks how answer bytes become an envelope and track points, and how long a point object lives.
 * The first cases go through `readTrackHere`, and the helper turns the columns back into plain
 * objects for comparison. The last builds `TrackPoints` directly, and its steps depend on their
 * order, because one slot remembers the point made last.
 */
import { expect, it } from 'vitest';
import { readTrackHere, type TrackAnswer } from './trackAnswer.ts';
import { TrackPoints } from './trackRead.ts';

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
const read = (text: string) => {
  // A failed reading is returned as it is, since it has no points to unpack.
  const reading = readTrackHere(bytes(text), 'utf-8');
  if (!reading.ok) return reading;
  const { envelope, points } = reading.value as TrackAnswer;
  return { envelope, points: Array.from({ length: points.length }, (_, i) => points.at(i)) };
};

it('reads an answer into its envelope without the data and the points with a position, their fields as text', () => {
  const answer = {
    code: 200,
    msg: 'ok',
    data: [
      { lng: '114.1', lat: 22.5, speed: 30, mileage: '12.50', timestamp: '2024-01-02 03:04:05', stopTime: '6', carNo: '粤B1' },
      { lng: 'x', lat: 1 },
      null,
      { lng: 114.2, lat: 22.6, speed: null, mileage: 13, timestamp: '2024-01-02 03:14:05', stopTime: 12, endTime: '2024-01-02 03:26:05', stopTimeStr: '12分钟', carNo: '粤B2' },
    ],
  };
  // Two of the four elements remain: 'x' gives no finite `lng`, and null is no record. A null
  // `speed` becomes empty text, while the number 13 comes back as '13'.
  expect(read(JSON.stringify(answer))).toEqual({
    envelope: { code: 200, msg: 'ok' },
    points: [
      { lng: 114.1, lat: 22.5, speed: '30', mileage: '12.50', timestamp: '2024-01-02 03:04:05', stopTime: 6, endTime: '', stopTimeStr: '', carNo: '粤B1' },
      { lng: 114.2, lat: 22.6, speed: '', mileage: '13', timestamp: '2024-01-02 03:14:05', stopTime: 12, endTime: '2024-01-02 03:26:05', stopTimeStr: '12分钟', carNo: '粤B2' },
    ],
  });
});

it.each([
  ['not JSON', '<html>', { ok: false }],
  ['JSON but no envelope', '[1,2]', { envelope: [1, 2], points: [] }],
  ['a refusal without data', '{"code":401}', { envelope: { code: 401 }, points: [] }],
])('reads %s', (_, text, reading) => {
  expect(read(text)).toEqual(reading);
});

it('keeps the points held on to; makes any other anew, each with its address set before or after', () => {
  const points = TrackPoints.of([
    { lng: 1, lat: 2, timestamp: 'a' },
    { lng: 3, lat: 4, timestamp: 'b' },
    { lng: 5, lat: 6, timestamp: 'c' },
  ]);
  points.setAddress(1, 'early');
  const held = points.keep(1)!;
  expect(points.at(1)).toBe(held);
  expect(held.address).toBe('early');
  held.address = 'its own lookup';
  expect(points.at(1)?.address).toBe('its own lookup');
  const passed = points.at(0)!;
  // Point 0 is still the one made last, so the address reaches the object already handed out.
  points.setAddress(0, 'late');
  expect(passed.address).toBe('late');
  // Making point 2 takes the slot of point 0, which was never kept; asking for 0 again builds an
  // equal but different object, its address included.
  points.at(2);
  expect(points.at(0)).not.toBe(passed);
  expect(points.at(0)).toEqual(passed);
  expect([points.at(-1), points.at(3)]).toEqual([undefined, undefined]);
  expect(points.positions()).toEqual([[1, 2], [3, 4], [5, 6]]);
});

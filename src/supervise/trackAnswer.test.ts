import { expect, it } from 'vitest';
import { readTrackHere } from './trackAnswer.ts';

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

it('reads an answer into its envelope without the data and the points with a position', () => {
  const answer = { code: 200, msg: 'ok', data: [{ lng: '114.1', lat: 22.5, speed: 30, mileage: '12.50', timestamp: '2024-01-02 03:04:05', stopTime: '6', carNo: '粤B1' }, { lng: 'x', lat: 1 }, null] };
  expect(readTrackHere(bytes(JSON.stringify(answer)), 'utf-8')).toEqual({
    ok: true,
    value: {
      envelope: { code: 200, msg: 'ok' },
      points: [{ lng: 114.1, lat: 22.5, speed: 30, mileage: '12.50', timestamp: '2024-01-02 03:04:05', stopTime: 6, endTime: '', stopTimeStr: '', carNo: '粤B1' }],
    },
  });
});

it.each([
  ['not JSON', '<html>', { ok: false }],
  ['JSON but no envelope', '[1,2]', { ok: true, value: { envelope: [1, 2], points: [] } }],
  ['a refusal without data', '{"code":401}', { ok: true, value: { envelope: { code: 401 }, points: [] } }],
])('reads %s', (_, text, reading) => {
  expect(readTrackHere(bytes(text), 'utf-8')).toEqual(reading);
});

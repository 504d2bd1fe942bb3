/*
 * Checks how list rows are cut into geocoder requests and how the answers find their way back to
 * the rows. Made-up rows go through `addressesFor` with a recording lookup in place of the
 * service, so both the requests and the resulting addresses can be compared. `pointText` decides
 * which rows have a position and is also tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { addressesFor, pointText } from './addressBatches.ts';

interface Row {
  lng: unknown;
  lat: unknown;
}
const positionOf = (row: Row) => pointText(row.lng, row.lat);

/** Rows at lng 100 + i; every third has no position. */
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ lng: i % 3 === 2 ? 0 : 100 + i, lat: 22.5 }));

/** A geocoder that names each point after its longitude; `answer` may cut or fail a batch. */
function geocoder(answer: (points: string[]) => string[] | Error = (points) => points.map((p) => `at ${p.split(',')[0]}`)) {
  const calls: string[][] = [];
  const lookup = async (lnglat: string) => {
    const points = lnglat.split('|');
    calls.push(points);
    const result = answer(points);
    // Thrown inside an async function, so the caller gets a rejected promise, which `addressesFor`
    // turns into an empty answer for that batch.
    if (result instanceof Error) throw result;
    return result;
  };
  return { calls, lookup };
}

describe('addressesFor', () => {
  it('sends at most 20 positions per request and puts each address on its own row', async () => {
    const page = rows(40);
    const { calls, lookup } = geocoder();
    const addresses = await addressesFor(page, positionOf, lookup);
    // Of the 40 rows, the 13 with i % 3 === 2 have lng 0 and are left out; the other 27 go as 20
    // and 7.
    expect(calls.map((c) => c.length)).toEqual([20, 7]);
    page.forEach((row, i) => expect(addresses[i]).toBe(row.lng ? `at ${row.lng}` : undefined));
  });

  it('a failed or short batch leaves only its own rows without an address', async () => {
    const page = rows(40);
    const { lookup } = geocoder((points) => (points.length === 20 ? new Error('timed out') : points.slice(0, 2).map((p) => `at ${p.split(',')[0]}`)));
    const addresses = await addressesFor(page, positionOf, lookup);
    const positioned = page.map((row, i) => [row, addresses[i]] as const).filter(([row]) => row.lng);
    expect(positioned.slice(0, 20).every(([, address]) => address === undefined)).toBe(true);
    // The first 20 positions end at row 28, so the second batch starts with rows 30 and 31; its
    // answer holds two texts and the other five rows stay undefined.
    expect(positioned.slice(20).map(([, address]) => address)).toEqual(['at 130', 'at 131', undefined, undefined, undefined, undefined, undefined]);
  });

  it('asks nothing when no row has a position', async () => {
    const { calls, lookup } = geocoder();
    expect(await addressesFor([{ lng: 0, lat: 0 }, { lng: undefined, lat: 22 }], positionOf, lookup)).toEqual([undefined, undefined]);
    expect(calls).toEqual([]);
  });
});

describe('pointText', () => {
  it.each([
    [114.05, 22.54, '114.05,22.54'],
    ['114.05', '22.54', '114.05,22.54'],
    [0, 22.54, null],
    [114.05, '0', null],
    ['', 22.54, null],
    ['abc', 22.54, null],
    [null, undefined, null],
  ])('(%j, %j) is %j', (lng, lat, text) => {
    expect(pointText(lng, lat)).toBe(text);
  });
});

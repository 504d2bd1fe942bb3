/*
 * `addressesFor` runs against a fake geocoder to show how positions are split into requests and
 * how the answers return to their rows. The fake records the points of each request and names a
 * point after its longitude, so an address on the wrong row is noticed. A row without a position
 * is left out of the requests but keeps its index in the result.
 */
import { describe, expect, it } from 'vitest';
import type { RealtimeRow } from '../common/vehicleStatus.ts';
import { addressesFor } from './statusAddresses.ts';

/** Rows at lng 100 + i; every third has no position. */
const rows = (n: number): RealtimeRow[] =>
  Array.from({ length: n }, (_, i) => ({ terminalId: `t${i}`, lng: i % 3 === 2 ? 0 : 100 + i, lat: 22.5 }));

/** A geocoder that names each point after its longitude; `answer` may cut or fail a batch. */
function geocoder(answer: (points: string[]) => string[] | Error = (points) => points.map((p) => `at ${p.split(',')[0]}`)) {
  const calls: string[][] = [];
  const lookup = async (lnglat: string) => {
    const points = lnglat.split('|');
    calls.push(points);
    const result = answer(points);
    // Throwing inside the async function rejects the lookup, as a failed request would.
    if (result instanceof Error) throw result;
    return result;
  };
  return { calls, lookup };
}

describe('addressesFor', () => {
  it('sends at most 20 positions per request and puts each address on its own row', async () => {
    const page = rows(40);
    const { calls, lookup } = geocoder();
    const addresses = await addressesFor(page, lookup);
    // Of 40 rows, 13 have longitude 0 (2, 5, up to 38), which leaves 27 positions: 20 and 7.
    expect(calls.map((c) => c.length)).toEqual([20, 7]);
    page.forEach((row, i) => expect(addresses[i]).toBe(row.lng ? `at ${row.lng}` : undefined));
  });

  it('a failed or short batch leaves only its own rows without an address', async () => {
    const page = rows(40);
    const { lookup } = geocoder((points) => (points.length === 20 ? new Error('timed out') : points.slice(0, 2).map((p) => `at ${p.split(',')[0]}`)));
    const addresses = await addressesFor(page, lookup);
    const positioned = page.map((row, i) => [row, addresses[i]] as const).filter(([row]) => row.lng);
    expect(positioned.slice(0, 20).every(([, address]) => address === undefined)).toBe(true);
    // The first batch ends at row 28, so the second begins at row 30, longitude 130. Its answer
    // names two of seven points; the other five stay undefined.
    expect(positioned.slice(20).map(([, address]) => address)).toEqual(['at 130', 'at 131', undefined, undefined, undefined, undefined, undefined]);
  });

  it('asks nothing when no row has a position', async () => {
    const { calls, lookup } = geocoder();
    expect(await addressesFor([{ lng: 0, lat: 0 }, {}], lookup)).toEqual([undefined, undefined]);
    expect(calls).toEqual([]);
  });
});

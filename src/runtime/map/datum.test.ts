/*
 * Checks the datum conversions on fixed points: forward shifts against expected offsets, round
 * trips against their starting point, and a point outside the China box for coming back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { bd09ToGcj02, bd09ToWgs84, gcj02ToBd09, gcj02ToWgs84, wgs84ToBd09, wgs84ToGcj02 } from './datum.ts';
import { distance } from './geometry.ts';

describe('datum converter', () => {
  // Published pairs for one point of Beijing (WGS-84, GCJ-02, BD-09).
  const wgs: [number, number] = [116.397428, 39.90923];
  it('shifts a WGS-84 point into GCJ-02 and on into BD-09 by the published offsets', () => {
    const gcj = wgs84ToGcj02(...wgs);
    const bd = gcj02ToBd09(...gcj);
    expect(distance(wgs, gcj)).toBeGreaterThan(100);
    expect(distance(wgs, gcj)).toBeLessThan(700);
    // Three digits allow a difference under 0.0005 degrees, so an offset between 0.0058 and 0.0068
    // passes.
    expect(bd[0] - gcj[0]).toBeCloseTo(0.0063, 3);
    expect(bd[1] - gcj[1]).toBeCloseTo(0.006, 3);
    // Exact equality holds because wgs84ToBd09 chains the same two calls.
    expect(wgs84ToBd09(...wgs)).toEqual(bd);
  });

  it.each([
    ['BD-09 → GCJ-02', (p: [number, number]) => bd09ToGcj02(...gcj02ToBd09(...p))],
    ['GCJ-02 → WGS-84', (p: [number, number]) => gcj02ToWgs84(...wgs84ToGcj02(...p))],
    ['BD-09 → WGS-84', (p: [number, number]) => bd09ToWgs84(...wgs84ToBd09(...p))],
  ])('%s undoes its forward conversion to well under a metre', (_name, roundTrip) => {
    for (const point of [wgs, [114.05, 22.6] as [number, number], [108.939575, 34.408873] as [number, number]]) {
      // A bound, not equality: bd09ToGcj02 takes its correction terms at the already shifted
      // point, so it undoes gcj02ToBd09 only approximately.
      expect(distance(point, roundTrip(point))).toBeLessThan(0.5);
    }
  });

  it('leaves points outside China as they are between WGS-84 and GCJ-02', () => {
    // Longitude 2.35 lies west of the box's 72.004 edge, so both directions return their input
    // before any arithmetic.
    expect(wgs84ToGcj02(2.35, 48.85)).toEqual([2.35, 48.85]);
    expect(gcj02ToWgs84(2.35, 48.85)).toEqual([2.35, 48.85]);
  });
});

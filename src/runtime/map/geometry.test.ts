/*
 * Checks the sphere distances and the point-to-segment helpers against values worked out by hand,
 * with positions given as longitude, then latitude. One short east-west segment serves both the
 * tolerance table and the closest-point test.
 */
import { describe, expect, it } from 'vitest';
import { closestOnSegment, distance, isPointOnSegment, pathLength } from './geometry.ts';

describe('geometry', () => {
  it('measures great-circle distances in metres', () => {
    // One degree of latitude on the map's sphere.
    expect(distance([114, 22], [114, 23])).toBeCloseTo(111319.5, 0);
    expect(distance([114, 22.5], [114, 22.5])).toBe(0);
    // The step north is 111.3 m; the same 0.001° east shrinks by the cosine of 22° to 103.2 m.
    expect(pathLength([[114, 22], [114, 22.001], [114.001, 22.001]])).toBeCloseTo(111.3 + 103.2, 0);
  });

  const a: [number, number] = [114.0, 22.6];
  const b: [number, number] = [114.01, 22.6];
  // 0.000027° north is about 3 m; 0.0002° past the end is about 20.5 m.
  it.each([
    ['on the segment', [114.005, 22.6], 1, true],
    ['3 m beside it with 5 m tolerance', [114.005, 22.600027], 5, true],
    ['3 m beside it with 1 m tolerance', [114.005, 22.600027], 1, false],
    ['beyond its end on its line', [114.0102, 22.6], 5, false],
    ['at an end', [114.0, 22.6], 0.01, true],
  ] as const)('a point %s is on the segment: %s', (_name, point, tolerance, expected) => {
    expect(isPointOnSegment([point[0], point[1]], a, b, tolerance)).toBe(expected);
  });

  it('finds the closest point and how far along the segment it lies', () => {
    const { point, fraction } = closestOnSegment([114.0025, 22.601], a, b);
    expect(fraction).toBeCloseTo(0.25, 6);
    expect(point[0]).toBeCloseTo(114.0025, 9);
    expect(closestOnSegment([113.9, 22.6], a, b).fraction).toBe(0);
    // Zero length gives fraction 0, not a division by zero.
    expect(closestOnSegment([114, 22.6], a, a).fraction).toBe(0);
  });
});

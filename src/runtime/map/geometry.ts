// Geometry on the map's sphere: distances in metres and a point's place
// relative to a segment, measured in a local plane around the point (the
// segments the pages test are short against the earth).
import type { LngLat } from './datum.ts';

/** The map's sphere radius (Web Mercator), metres. */
export const earthRadius = 6378137;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distance(a: LngLat, b: LngLat): number {
  const dLat = rad(b[1] - a[1]);
  const dLng = rad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres east and north of `origin` (equirectangular). */
function local(origin: LngLat, p: LngLat): [number, number] {
  return [rad(p[0] - origin[0]) * earthRadius * Math.cos(rad(origin[1])), rad(p[1] - origin[1]) * earthRadius];
}

/** The point of segment a–b closest to p, and how far along it lies (0 at a, 1 at b). */
export function closestOnSegment(p: LngLat, a: LngLat, b: LngLat): { point: LngLat; fraction: number } {
  const [ax, ay] = local(p, a);
  const [bx, by] = local(p, b);
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const fraction = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSquared));
  return { point: [a[0] + (b[0] - a[0]) * fraction, a[1] + (b[1] - a[1]) * fraction], fraction };
}

/** Distance in metres from p to the segment a–b. */
export function distanceToSegment(p: LngLat, a: LngLat, b: LngLat): number {
  return distance(p, closestOnSegment(p, a, b).point);
}

/** Whether p lies on the segment a–b within `tolerance` metres. */
export function isPointOnSegment(p: LngLat, a: LngLat, b: LngLat, tolerance = 5): boolean {
  return distanceToSegment(p, a, b) <= tolerance;
}

/** Length of a path in metres. */
export function pathLength(path: readonly LngLat[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += distance(path[i - 1], path[i]);
  return total;
}

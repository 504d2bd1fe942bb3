// Web Mercator as the map's own projection does it, to the unit square (times
// the zoom's scale gives the map's pixels), without an object per point and
// without the DOM: a worker reading a long track projects with it too.

const maxLat = 85.0511287798;

/** The unit square's x of a longitude. */
export const unitX = (lng: number): number => 0.5 + lng / 360;

/** The unit square's y of a latitude. */
export function unitY(lat: number): number {
  const sin = Math.sin((Math.max(Math.min(maxLat, lat), -maxLat) * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

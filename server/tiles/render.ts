// Map tiles drawn from the demo world: the routes its vehicles drive are the
// roads, the first route of every fleet carries the fleet's road number, and
// road widths and detail follow the zoom. Three layers: the base map, a
// satellite-like picture and transparent traffic tiles over the base map.
import { PNG } from 'pngjs';
import type { LngLat } from '../world/motion.ts';
import type { World } from '../world/world.ts';
import { Raster, textHeight, textWidth, type Rgba } from './raster.ts';

export type TileLayer = 'base' | 'satellite' | 'traffic';
export const tileLayers: readonly TileLayer[] = ['base', 'satellite', 'traffic'];

/**
 * Pixels along each side of a tile; the projection uses the same number, so tile x starts at
 * global pixel x * 256.
 */
export const tileSize = 256;
export const minZoom = 3;
export const maxZoom = 18;

export interface Road {
  /** Road number shown on the base map; null for the unnamed lanes. */
  name: string | null;
  points: readonly LngLat[];
  /**
   * Main roads are drawn wider, in their own fill and above the lanes.
   */
  main: boolean;
}

/** The roads of the world: every vehicle's route once, the first of each fleet named. */
export function roadsOf(world: World): Road[] {
  const roads: Road[] = [];
  const named = new Map<number, string>();
  const seen = new Set<string>();
  for (const vehicle of world.vehicles) {
    if (!vehicle.motion) continue;
    const points = vehicle.motion.route.points;
    // The key is the full list of points in order, so vehicles on the same route yield one road,
    // while the same route driven backwards counts as another.
    const key = points.map(([lng, lat]) => `${lng},${lat}`).join(';');
    if (seen.has(key)) continue;
    seen.add(key);
    // Reached only by routes not seen before: if a fleet's first vehicle shares another fleet's
    // route, the number goes to the fleet's next new route.
    const first = !named.has(vehicle.orgId);
    // The size is read before the entry is added, so the first fleet gets S101 and the second
    // S102.
    if (first) named.set(vehicle.orgId, `S${101 + named.size}`);
    roads.push({ name: first ? (named.get(vehicle.orgId) as string) : null, points, main: first });
  }
  return roads;
}

/** Web Mercator: global pixel position of a point at a zoom. */
export function worldPixel(lng: number, lat: number, zoom: number): [number, number] {
  const scale = tileSize * 2 ** zoom;
  // Latitude is clamped because the logarithm below has no finite value at the poles.
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  // Longitude 0, latitude 0 at zoom 3 gives 1024, 1024, the middle of a world 2048 pixels wide.
  // Pixel y grows towards the south.
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

/** Longitude and latitude of a global pixel position. */
export function pixelLngLat(px: number, py: number, zoom: number): [number, number] {
  const scale = tileSize * 2 ** zoom;
  const lng = (px / scale) * 360 - 180;
  // Undoes the projection of `worldPixel`; the two must change together, or the block grid shifts
  // against the roads.
  const n = Math.PI - (2 * Math.PI * py) / scale;
  return [lng, (180 / Math.PI) * Math.atan(Math.sinh(n))];
}

function roadWidth(zoom: number, main: boolean): number {
  // Indexed by zoom, 0 to 18; a higher zoom uses the last entry. At zoom 15 a main road is 6
  // pixels wide and a lane 3.9, and a lane never gets thinner than 1.
  const widths = [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1.2, 1.5, 2, 3, 4, 6, 8, 11, 14];
  const w = widths[Math.min(zoom, widths.length - 1)];
  return main ? w : Math.max(1, w * 0.65);
}

const land: Rgba = [243, 241, 236, 255];
const block: Rgba = [228, 224, 216, 255];
const casing: Rgba = [214, 206, 192, 255];
const roadFill: Rgba = [255, 255, 255, 255];
const mainFill: Rgba = [255, 236, 176, 255];
const label: Rgba = [90, 84, 72, 255];
const satelliteRoad: Rgba = [158, 152, 140, 255];
const trafficColours: Rgba[] = [
  [52, 176, 0, 230],
  [255, 179, 0, 230],
  [230, 0, 0, 230],
];

/**
 * Mixes up to three integers into a repeatable number from 0 up to, but not including, 1.
 * `Math.imul` keeps the products in 32 bits, and `>>> 0` makes the result unsigned before the
 * division by 2 ** 32. Since equal inputs give equal output, a tile looks the same whenever it is
 * drawn again.
 */
function hash(a: number, b: number, c = 0): number {
  let h = Math.imul(a | 0, 73856093) ^ Math.imul(b | 0, 19349663) ^ Math.imul(c | 0, 83492791);
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995);
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296;
}

/** Smooth value noise over global pixels, continuous across tiles. */
function valueNoise(px: number, py: number, cell: number): number {
  const gx = Math.floor(px / cell);
  const gy = Math.floor(py / cell);
  const fx = px / cell - gx;
  const fy = py / cell - gy;
  // Smoothstep flattens the slope at the cell borders, so no grid shows. With a cell of 48, pixel
  // 60 lies 0.25 into cell 1 and gets the weight 0.15625.
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = hash(gx, gy) * (1 - sx) + hash(gx + 1, gy) * sx;
  const bottom = hash(gx, gy + 1) * (1 - sx) + hash(gx + 1, gy + 1) * sx;
  return top * (1 - sy) + bottom * sy;
}

function paintSatelliteGround(raster: Raster, originX: number, originY: number): void {
  for (let y = 0; y < tileSize; y++) {
    for (let x = 0; x < tileSize; x++) {
      // Coarse patches plus fine grain. The weights add up to 1, so n stays between 0 and 1 and
      // red, for instance, between 52 and 122. Global pixels are passed in, which makes the ground
      // run on across tile borders.
      const n = 0.65 * valueNoise(originX + x, originY + y, 48) + 0.35 * valueNoise(originX + x, originY + y, 9);
      const i = (y * tileSize + x) * 4;
      raster.data[i] = Math.round(52 + 70 * n);
      raster.data[i + 1] = Math.round(70 + 56 * n);
      raster.data[i + 2] = Math.round(44 + 36 * n);
      raster.data[i + 3] = 255;
    }
  }
}

/** A faint grid of city blocks every 0.01 degrees, from zoom 12. */
function paintBlocks(raster: Raster, zoom: number, originX: number, originY: number): void {
  if (zoom < 12) return;
  // The origin is the north-west corner, since pixel y grows southwards; the opposite corner gives
  // east and south.
  const [west, north] = pixelLngLat(originX, originY, zoom);
  const [east, south] = pixelLngLat(originX + tileSize, originY + tileSize, zoom);
  const step = 0.01;
  const width = zoom >= 15 ? 2 : 1;
  // Starts at the first multiple of the step inside the tile, not at its edge, so neighbouring
  // tiles draw the same lines.
  for (let lng = Math.ceil(west / step) * step; lng <= east; lng += step) {
    // The pixel column does not depend on latitude, so 0 will do; the rows below pass longitude 0
    // for the same reason.
    const [px] = worldPixel(lng, 0, zoom);
    raster.segment(px - originX, 0, px - originX, tileSize, width, block);
  }
  for (let lat = Math.ceil(south / step) * step; lat <= north; lat += step) {
    const [, py] = worldPixel(0, lat, zoom);
    raster.segment(0, py - originY, tileSize, py - originY, width, block);
  }
}

interface TileSegment {
  road: Road;
  roadIndex: number;
  /**
   * Position of the segment's end point in the road, so it starts at 1.
   */
  index: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The road segments that reach into the tile, in tile pixels. */
function segmentsIn(roads: readonly Road[], zoom: number, originX: number, originY: number, margin: number): TileSegment[] {
  const out: TileSegment[] = [];
  roads.forEach((road, roadIndex) => {
    // Reset for each road, otherwise the end of one would be joined to the start of the next.
    let previous: [number, number] | null = null;
    road.points.forEach(([lng, lat], index) => {
      const [px, py] = worldPixel(lng, lat, zoom);
      const here: [number, number] = [px - originX, py - originY];
      if (previous) {
        const [x0, y0] = previous;
        const [x1, y1] = here;
        // Compares bounding boxes only, so a diagonal passing a corner may be kept without
        // touching the tile; the raster clips it when drawing.
        const outside =
          Math.max(x0, x1) < -margin || Math.min(x0, x1) > tileSize + margin || Math.max(y0, y1) < -margin || Math.min(y0, y1) > tileSize + margin;
        if (!outside) out.push({ road, roadIndex, index, x0, y0, x1, y1 });
      }
      // Moved on even when the segment was left out, because the next one starts here and may
      // enter the tile.
      previous = here;
    });
  });
  return out;
}

/** Road numbers where they fit: along horizontal stretches, or stacked on vertical ones. */
function paintLabels(raster: Raster, segments: TileSegment[], zoom: number): void {
  if (zoom < 13) return;
  const scale = zoom >= 16 ? 2 : 1;
  // One number per road and tile: after the first segment with enough room, the road's other
  // segments are skipped.
  const labelled = new Set<Road>();
  const boxes: [number, number, number, number][] = [];
  /** Claims a box for a label unless another label is there. */
  const claim = (x: number, y: number, w: number, h: number) => {
    // Two boxes clash when they overlap or come closer than 4 pixels on both axes.
    if (boxes.some(([bx, by, bw, bh]) => x < bx + bw + 4 && bx < x + w + 4 && y < by + bh + 4 && by < y + h + 4)) return false;
    boxes.push([x, y, w, h]);
    return true;
  };
  for (const s of segments) {
    const name = s.road.name;
    if (!name || labelled.has(s.road)) continue;
    // The part of the segment inside the tile, less a margin.
    const inset = 6;
    // Segments that are neither level nor upright to within one pixel get no label, as the bitmap
    // text cannot be turned.
    const horizontal = Math.abs(s.y1 - s.y0) < 1;
    const vertical = Math.abs(s.x1 - s.x0) < 1;
    if (horizontal) {
      const from = Math.max(Math.min(s.x0, s.x1), inset);
      const to = Math.min(Math.max(s.x0, s.x1), tileSize - inset);
      const w = textWidth(name, scale);
      const y = Math.round(s.y0 - textHeight(scale) / 2);
      const x = Math.round((from + to - w) / 2);
      // The stretch needs 24 pixels more than the text. `claim` stands last because it records the
      // box: called earlier, it would reserve room for a label that is then not drawn.
      if (to - from < w + 24 || y < inset || y + textHeight(scale) > tileSize - inset || !claim(x, y, w, textHeight(scale))) continue;
      raster.text(name, x, y, label, scale);
      labelled.add(s.road);
    } else if (vertical) {
      const from = Math.max(Math.min(s.y0, s.y1), inset);
      const to = Math.min(Math.max(s.y0, s.y1), tileSize - inset);
      const chars = [...name];
      // Height of one character plus a gap that grows with the scale; the characters are drawn one
      // below another.
      const step = textHeight(scale) + 2 * scale;
      const h = chars.length * step;
      const x = Math.round(s.x0 - textWidth('0', scale) / 2);
      let y = Math.round((from + to - h) / 2);
      if (to - from < h + 24 || x < inset || x + textWidth('0', scale) > tileSize - inset || !claim(x, y, textWidth('0', scale), h)) continue;
      for (const char of chars) {
        raster.text(char, x, y, label, scale);
        y += step;
      }
      labelled.add(s.road);
    }
  }
}

/**
 * Draws one tile and returns it as PNG bytes. Roads are projected to tile pixels once, then
 * painted according to the layer onto a raster that starts out fully transparent. Zoom and tile
 * numbers are not checked here; the tile route does that beforehand.
 */
export function renderTile(roads: readonly Road[], layer: TileLayer, zoom: number, x: number, y: number): Buffer {
  const raster = new Raster(tileSize, tileSize);
  const originX = x * tileSize;
  const originY = y * tileSize;
  // The margin must cover half the widest stroke: at zoom 18 the casing is 16 pixels wide, so 8
  // and its smoothed edge fit within 20. With less, roads just outside would be cut off at the
  // tile border.
  const segments = segmentsIn(roads, zoom, originX, originY, 20);
  if (layer === 'base') {
    raster.fill(land);
    paintBlocks(raster, zoom, originX, originY);
    // Two pixels wider than the road, leaving a rim of one on each side. All casings come before
    // any fill, so that no rim cuts across a road at a crossing.
    for (const s of segments) raster.segment(s.x0, s.y0, s.x1, s.y1, roadWidth(zoom, s.road.main) + 2, casing);
    // Lanes first, so that the numbered roads lie on top.
    for (const main of [false, true]) {
      for (const s of segments) if (s.road.main === main) raster.segment(s.x0, s.y0, s.x1, s.y1, roadWidth(zoom, main), main ? mainFill : roadFill);
    }
    paintLabels(raster, segments, zoom);
  } else if (layer === 'satellite') {
    paintSatelliteGround(raster, originX, originY);
    for (const s of segments) raster.segment(s.x0, s.y0, s.x1, s.y1, roadWidth(zoom, s.road.main), satelliteRoad);
  } else {
    for (const s of segments) {
      // The colour depends on road and segment, not on the tile, so a segment keeps it across
      // tiles and zooms. A roll below 0.6 gives the first colour, below 0.85 the second, otherwise
      // the third.
      const roll = hash(s.roadIndex, s.index, 7);
      const colour = trafficColours[roll < 0.6 ? 0 : roll < 0.85 ? 1 : 2];
      // One pixel narrower than the road but at least 1.5, so the base map's road stays visible
      // beside it.
      raster.segment(s.x0, s.y0, s.x1, s.y1, Math.max(1.5, roadWidth(zoom, s.road.main) - 1), colour);
    }
  }
  const png = new PNG({ width: tileSize, height: tileSize });
  // Both buffers hold four bytes per pixel in the same order and size, so the copy needs no
  // conversion.
  raster.data.copy(png.data);
  return PNG.sync.write(png);
}

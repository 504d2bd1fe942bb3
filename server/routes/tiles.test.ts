/*
 * Fetches tiles through the server, decodes the PNGs and checks single pixels against positions
 * computed from the same world the server draws. The road helper turns a road point into a tile
 * number and a pixel within that tile, which the drawing test then reads on each layer. Refused
 * paths and the eviction order of the cache are tested separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { roadsOf, worldPixel } from '../tiles/render.ts';
import { BoundedCache } from '../tiles/cache.ts';
import { testServer, type TestServer } from './fixture.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.app.close());

/** The tile holding a point of the first road at a zoom, and the point's pixel in it. */
function tileOnRoad(zoom: number) {
  const [lng, lat] = roadsOf(server.world)[0].points[1];
  const [px, py] = worldPixel(lng, lat, zoom);
  // A global pixel of 1000 falls in tile 3 at pixel 232, as 3 * 256 is 768.
  return { x: Math.floor(px / 256), y: Math.floor(py / 256), px: Math.floor(px % 256), py: Math.floor(py % 256) };
}

async function tile(path: string) {
  const res = await server.app.inject({ method: 'GET', url: path });
  return { status: res.statusCode, type: res.headers['content-type'], png: res.statusCode === 200 ? PNG.sync.read(res.rawPayload) : null };
}

/**
 * Four bytes per pixel, red, green, blue and alpha, in rows of 256 pixels.
 */
const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4)];

describe('map tiles', () => {
  it('draws the roads of the world on every layer, traffic over a transparent ground', async () => {
    const at = tileOnRoad(15);
    const base = (await tile(`/tiles/15/${at.x}/${at.y}.png`)).png!;
    const satellite = (await tile(`/tiles/satellite/15/${at.x}/${at.y}.png`)).png!;
    const traffic = await tile(`/tiles/traffic/15/${at.x}/${at.y}.png`);
    expect(traffic.type).toBe('image/png');
    expect([base.width, base.height]).toEqual([256, 256]);
    // Corner pixel as reference for bare ground; the comparison relies on no road crossing it.
    const land = pixel(base, 0, 0);
    expect(pixel(base, at.px, at.py)).not.toEqual(land);
    expect(pixel(satellite, at.px, at.py)).toEqual([158, 152, 140, 255]);
    // Traffic colours are painted with alpha 230, so a pixel in the middle of a road lies above
    // 200.
    expect(pixel(traffic.png!, at.px, at.py)[3]).toBeGreaterThan(200);
    // Away from every road the traffic layer lets the map through.
    const transparent = traffic.png!.data.filter((_, i) => i % 4 === 3 && traffic.png!.data[i] === 0).length;
    expect(transparent).toBeGreaterThan(256 * 256 * 0.5);
  });

  // In order: zoom below 3, zoom above 18, column 8 where zoom 3 ends at 7, a leading zero, and
  // exponent notation.
  it.each(['/tiles/2/0/0.png', '/tiles/19/0/0.png', '/tiles/3/8/0.png', '/tiles/3/01/0.png', '/tiles/satellite/3/1e1/0.png'])('has no tile %s', async (path) => {
    expect((await tile(path)).status).toBe(404);
  });

  it('keeps the most recently used tiles within its bound', () => {
    const cache = new BoundedCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // Reading "a" makes "b" the oldest entry, so "b" is the one dropped when "c" exceeds the limit
    // of 2.
    cache.get('a');
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([1, undefined, 3, 2]);
  });
});

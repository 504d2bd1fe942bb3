// Map tiles of the base, satellite and traffic layers, drawn on request
// from the demo world and kept in a bounded cache.
import type { RoutePlugin } from '../context.ts';
import { BoundedCache } from '../tiles/cache.ts';
import { maxZoom, minZoom, renderTile, roadsOf, type Road, type TileLayer } from '../tiles/render.ts';

/**
 * An unset, non-numeric or zero setting falls back to 2048 tiles.
 */
export const tileCacheLimit = Number(process.env.TILE_CACHE_LIMIT) || 2048;

const paths: Record<TileLayer, string> = {
  base: '/tiles/:z/:x/:y.png',
  satellite: '/tiles/satellite/:z/:x/:y.png',
  traffic: '/tiles/traffic/:z/:x/:y.png',
};

/** Whole numbers only: "1e1" or "01" are no tile numbers. */
const tileNumber = (text: string) => (/^(0|[1-9]\d{0,6})$/.test(text) ? Number(text) : null);

export const tileRoutes: RoutePlugin = (app, context) => {
  const cache = new BoundedCache<Buffer>(tileCacheLimit);
  // Filled on the first cache miss and then shared by all layers; vehicles added to the world
  // later do not appear on the tiles.
  let roads: Road[] | null = null;
  for (const [layer, path] of Object.entries(paths) as [TileLayer, string][]) {
    app.get(path, async (request, reply) => {
      const params = request.params as { z: string; x: string; y: string };
      const z = tileNumber(params.z);
      const x = tileNumber(params.x);
      const y = tileNumber(params.y);
      // A zoom has 2 ** z tiles each way, so zoom 3 takes columns and rows 0 to 7. The check comes
      // before the cache, so numbers out of range neither draw nor store anything.
      if (z === null || x === null || y === null || z < minZoom || z > maxZoom || x >= 2 ** z || y >= 2 ** z) {
        return reply.code(404).send({ code: 404, msg: 'no such tile' });
      }
      // The layer is part of the key because the three routes share one cache.
      const key = `${layer}/${z}/${x}/${y}`;
      let png = cache.get(key);
      if (!png) {
        roads ??= roadsOf(context.world);
        png = renderTile(roads, layer, z, x, y);
        cache.set(key, png);
      }
      return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
    });
  }
};

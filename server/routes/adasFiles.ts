// The active-safety attachment server: /adas/media/<day>/<name>. Every
// warning's pictures and clip are the committed fixtures its name ends in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context.ts';
import { adasClip, adasPictures } from '../world/adasAlarms.ts';

export const adasFileBase = '/adas';
const fixtureDir = join(import.meta.dirname, '..', 'fixtures', 'adas');

/**
 * Holds each fixture after its first request, so the blocking read happens once per name and a
 * file changed on disk is not picked up until a restart.
 */
const files = new Map<string, { bytes: Buffer; type: string }>();
function fixture(name: string): { bytes: Buffer; type: string } {
  let file = files.get(name);
  if (!file) {
    file = { bytes: readFileSync(join(fixtureDir, name)), type: name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg' };
    files.set(name, file);
  }
  return file;
}

/** Bytes start-end of a "bytes=a-b" range, or null for none or one that does not fit. */
export function byteRange(header: string | undefined, size: number): [number, number] | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  // An empty first number asks for the last bytes: with a size of 1000, "bytes=-200" starts at
  // 800, and "bytes=-5000" is held at 0 instead of going negative.
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  // An open or overlong end stops at the last byte, so "bytes=900-5000" of 1000 bytes ends at 999.
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start <= end && start < size ? [start, end] : null;
}

export const adasFileRoutes: RoutePlugin = (app) => {
  app.get(`${adasFileBase}/media/:day/:name`, async (request: FastifyRequest, reply: FastifyReply) => {
    const { day, name } = request.params as { day: string; name: string };
    const known = [...adasPictures, adasClip].find((fixtureName) => name.endsWith(`_${fixtureName}`));
    if (!/^\d{8}$/.test(day) || !known) return reply.code(404).type('text/plain').send('not found');
    const { bytes, type } = fixture(known);
    reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'max-age=3600').type(type);
    const range = byteRange(request.headers.range, bytes.length);
    // A null range means either no header or one that does not fit, so the header is looked at
    // again to tell a full reply from a 416.
    if (request.headers.range && !range) return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send();
    if (range) {
      const [start, end] = range;
      // The range's end is inclusive but subarray's is not, hence the + 1: "bytes=0-99" sends 100
      // bytes.
      return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${bytes.length}`).send(bytes.subarray(start, end + 1));
    }
    return reply.send(bytes);
  });
};

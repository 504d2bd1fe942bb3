/*
 * Drives the reverse-geocoding route through one server shared by the suite, using injected
 * requests. A query helper builds a valid query and each case bends one part of it, so a refusal
 * can be put down to that part. The asking helper sends it and decodes the reply from GBK; it also
 * requires HTTP 200, because this route reports its refusals in the body, as status '0', and not
 * in the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { mapServiceKey } from './geocoder.ts';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await buildServer({ appDir: '/nonexistent-app-dir', testHooks: true }));
});
afterAll(() => app.close());

/** A query in the order the service wants, with one value replaced. */
function query(overrides: Record<string, string> = {}): string {
  // The route compares the order of the keys with queryOrder. Spreading the overrides last
  // replaces a value but leaves its key in place, so an overridden query stays in order.
  const values = { batch: 'true', enc: 'GBK', extensions: 'all', output: 'json', key: mapServiceKey, location: '116.397428,39.90923', ...overrides };
  return new URLSearchParams(values).toString();
}

async function ask(search: string) {
  const res = await app.inject({ url: `/v3/geocode/regeo?${search}` });
  expect(res.statusCode).toBe(200);
  // The raw bytes are needed because the answer is GBK; reading it as UTF-8 text would garble the
  // Chinese names. A query with another enc cannot go through this helper.
  return { type: String(res.headers['content-type']), body: JSON.parse(iconv.decode(res.rawPayload, 'gbk')) as Record<string, unknown> };
}

/**
 * points(3) gives "116,39.9|116.01,39.9|116.02,39.9". Even 21 points end at 116.2, inside the
 * service area, so only their number can matter.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => `${116 + i / 100},39.9`).join('|');

describe('stand-in reverse geocoder', () => {
  it('answers one element per point, in GBK, the same for the same point', async () => {
    const { type, body } = await ask(query({ location: points(3) }));
    expect(type).toBe('application/json;charset=GBK');
    expect(body).toMatchObject({ status: '1', info: 'OK' });
    const regeocodes = body.regeocodes as Record<string, unknown>[];
    expect(regeocodes).toHaveLength(3);
    expect(regeocodes[0]).toMatchObject({
      addressComponent: { province: expect.any(String), district: expect.any(String), township: expect.any(String) },
      roads: [{ name: expect.any(String) }],
      pois: [{ name: expect.any(String), direction: expect.any(String), distance: expect.stringMatching(/^\d+\.\d$/) }],
    });
    expect((await ask(query({ location: points(3) }))).body).toEqual(body);
  });

  it('follows the place: along 2.5 km of road the province and city stay, district and road change rarely', async () => {
    // 50 points 50 m apart, as a track in the demo area gives them.
    const track = Array.from({ length: 50 }, (_, i) => [114.05 + i * 0.0005, 22.65] as const);
    type Answer = { addressComponent: Record<string, unknown>; roads: { name: string }[]; pois: { distance: string }[] };
    const answers: Answer[] = [];
    // The route refuses more than 20 points, so the 50 go as 20, 20 and 10, and the answers are
    // joined in track order.
    for (const batch of [track.slice(0, 20), track.slice(20, 40), track.slice(40)]) {
      const { body } = await ask(query({ location: batch.map(([lng, lat]) => `${lng},${lat}`).join('|') }));
      answers.push(...(body.regeocodes as Answer[]));
    }
    // Counts the points whose value differs from the one before. It compares with ===, so it suits
    // a city given as text; a municipality's [] would count as a change at each point.
    const changes = (of: (a: Answer) => unknown) => answers.filter((a, i) => i > 0 && of(a) !== of(answers[i - 1])).length;
    expect(changes((a) => a.addressComponent.province)).toBe(0);
    expect(changes((a) => a.addressComponent.city)).toBe(0);
    expect(changes((a) => a.addressComponent.district)).toBeLessThanOrEqual(1);
    // The track spans 0.0245° of longitude and a road cell is 0.005°, so it meets about five
    // cells, with four borders or five if rounding shifts the first point.
    expect(changes((a) => a.roads[0].name)).toBeLessThanOrEqual(5);
    // The nearest point of interest is near: within its cell of about 200 m.
    for (const a of answers) expect(Number(a.pois[0].distance)).toBeLessThan(160);
  });

  it('stops the answer at the first point outside the service area', async () => {
    // The third point is inside the area but is dropped too, since the answer is cut at the second
    // and not filtered.
    const { body } = await ask(query({ location: '116.4,39.9|10,5|121.4,31.2' }));
    expect(body.regeocodes).toHaveLength(1);
  });

  it('gives no roads or points of interest in open country', async () => {
    // Longitude 90.1 is inside the service area but west of 100, so the point is answered, with
    // empty lists.
    const { body } = await ask(query({ location: '90.1,30.2' }));
    expect((body.regeocodes as Record<string, unknown>[])[0]).toMatchObject({ roads: [], pois: [] });
  });

  it.each([
    ['more than 20 points', query({ location: points(21) }), 'INVALID_PARAMS'],
    ['a wrong key', query({ key: 'not-the-key' }), 'INVALID_USER_KEY'],
    ['keys out of order', query().replace(/^batch=true&enc=GBK/, 'enc=GBK&batch=true'), 'INVALID_PARAMS'],
    ['a key missing', query().replace('&extensions=all', ''), 'INVALID_PARAMS'],
    ['an extra key', query() + '&extra=1', 'INVALID_PARAMS'],
    ['a wrong value', query({ output: 'xml' }), 'INVALID_PARAMS'],
    ['a malformed point', query({ location: '116.4;39.9' }), 'INVALID_PARAMS'],
  ])('refuses %s', async (_name, search, info) => {
    const { body } = await ask(search);
    expect(body).toMatchObject({ status: '0', info });
    expect(body).not.toHaveProperty('regeocodes');
  });

  it('accepts 20 points', async () => {
    expect((await ask(query({ location: points(20) }))).body.regeocodes).toHaveLength(20);
  });
});

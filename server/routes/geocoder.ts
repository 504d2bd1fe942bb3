// Stand-in for the reverse-geocoding web service: GET /v3/geocode/regeo.
// Addresses are made up but deterministic from the coordinates. The answer
// stops at the first point outside the service area (the datum box), so a
// test can get fewer elements than points; points west of 100° E lie in
// open country, with no roads and no points of interest.
import iconv from 'iconv-lite';
import type { FastifyReply } from 'fastify';
import type { RoutePlugin } from '../context.ts';

/** The key the stand-in accepts, read once when the server starts. */
export const mapServiceKey = process.env.MAP_SERVICE_KEY || 'standin-map-key';

export const maxPoints = 20;

/** The query keys in the only order the service takes. */
export const queryOrder = ['batch', 'enc', 'extensions', 'output', 'key', 'location'] as const;

const querySchema = {
  type: 'object',
  required: [...queryOrder],
  properties: {
    batch: { const: 'true' },
    enc: { type: 'string', enum: ['GBK', 'gbk', 'UTF-8', 'utf-8'] },
    extensions: { const: 'all' },
    output: { const: 'json' },
    key: { type: 'string' },
    location: { type: 'string', minLength: 1 },
  },
} as const;

interface RegeoQuery {
  batch: string;
  enc: string;
  extensions: string;
  output: string;
  key: string;
  location: string;
}

const provinces = [
  { name: '澄江省', cities: ['云川市', '临溪市', '白石市'] },
  { name: '青岭省', cities: ['松阳市', '北渡市', '桐湾市'] },
  { name: '泰京市', cities: [] }, // a municipality: the service gives city as []
  { name: '南漳省', cities: ['海门市', '石峡市'] },
];
const districts = ['东湖区', '西城区', '江岸区', '新港区', '望山区', '河口区'];
const townships = ['长兴街道', '柳林街道', '安平镇', '青石镇', '白沙街道'];
const roads = ['建设路', '人民大道', '滨江路', '和平街', '工业三路'];
const pois = ['金桥大厦', '城南渣土消纳场', '第三建筑工地', '物流园', '东站广场', '滨河公园'];
const directions = ['东', '南', '西', '北', '东北', '东南', '西北', '西南'];

function outsideServiceArea(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/** A stable number for a point, to 1e-4 degrees. */
function pointHash(lng: number, lat: number): number {
  let h = Math.imul(Math.round(lng * 1e4), 73856093) ^ Math.imul(Math.round(lat * 1e4), 19349663);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return (h ^ (h >>> 16)) >>> 0;
}

function pick<T>(list: readonly T[], hash: number, salt: number): T {
  return list[(hash >>> salt) % list.length];
}

export function regeocodeAt(lng: number, lat: number): Record<string, unknown> {
  const h = pointHash(lng, lat);
  const province = pick(provinces, h, 0);
  const city: string | never[] = province.cities.length ? pick(province.cities, h, 3) : [];
  const district = pick(districts, h, 6);
  const township = pick(townships, h, 9);
  const wild = lng < 100;
  const distance = `${(h % 400) + 5}.${(h >>> 12) % 10}`;
  return {
    formatted_address: [province.name, city, district, township].filter((p) => typeof p === 'string').join(''),
    addressComponent: {
      country: '中国',
      province: province.name,
      city,
      citycode: '0' + String(100 + (h % 800)),
      district,
      adcode: String(110000 + (h % 80000)),
      township,
      towncode: String(110000000000 + (h % 1000000)),
      streetNumber: wild ? { street: [], number: [] } : { street: pick(roads, h, 12), number: `${(h % 200) + 1}号` },
    },
    roads: wild ? [] : [{ id: `R${h % 100000}`, name: pick(roads, h, 12), direction: pick(directions, h, 15), distance: '12.8', location: `${lng},${lat}` }],
    roadinters: [],
    pois: wild
      ? []
      : [
          {
            id: `P${h % 1000000}`,
            name: pick(pois, h, 18),
            type: '商务住宅',
            direction: pick(directions, h, 21),
            distance,
            location: `${lng},${lat}`,
            address: pick(roads, h, 24),
            poiweight: '0.5',
          },
        ],
    aois: [],
  };
}

/** The points of a "lng,lat|lng,lat" text, or null when one is malformed. */
export function parsePoints(location: string): [number, number][] | null {
  const points: [number, number][] = [];
  for (const part of location.split('|')) {
    const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(part);
    if (!match) return null;
    points.push([Number(match[1]), Number(match[2])]);
  }
  return points;
}

function queryKeys(url: string): string[] {
  const at = url.indexOf('?');
  return at < 0 ? [] : [...new URLSearchParams(url.slice(at + 1)).keys()];
}

function send(reply: FastifyReply, body: unknown, enc: string): FastifyReply {
  const text = JSON.stringify(body);
  if (enc.toUpperCase() === 'GBK') {
    return reply.type('application/json;charset=GBK').send(iconv.encode(text, 'gbk'));
  }
  return reply.type('application/json;charset=UTF-8').send(text);
}

const refusal = (info: string, infocode: string) => ({ status: '0', info, infocode });

export const geocoderRoutes: RoutePlugin = (app) => {
  const expectedKey = mapServiceKey;
  app.get<{ Querystring: RegeoQuery }>(
    '/v3/geocode/regeo',
    { schema: { querystring: querySchema }, attachValidation: true },
    async (request, reply) => {
      const enc = typeof request.query.enc === 'string' ? request.query.enc : 'GBK';
      const keys = queryKeys(request.url);
      if (request.validationError || keys.join('&') !== queryOrder.join('&')) {
        return send(reply, refusal('INVALID_PARAMS', '20000'), enc);
      }
      if (request.query.key !== expectedKey) return send(reply, refusal('INVALID_USER_KEY', '10001'), enc);
      const points = parsePoints(request.query.location);
      if (!points || points.length > maxPoints) return send(reply, refusal('INVALID_PARAMS', '20000'), enc);
      const answered = points.findIndex(([lng, lat]) => outsideServiceArea(lng, lat));
      const inside = answered < 0 ? points : points.slice(0, answered);
      return send(reply, { status: '1', info: 'OK', infocode: '10000', regeocodes: inside.map(([lng, lat]) => regeocodeAt(lng, lat)) }, enc);
    },
  );
};

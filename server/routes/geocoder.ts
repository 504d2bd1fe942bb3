// Stand-in for the reverse-geocoding web service: GET /v3/geocode/regeo.
// Addresses are made up but deterministic from the coordinates, and follow
// the place: points close together lie in the same district, on the same
// road. The answer stops at the first point outside the service area (the
// datum box), so a test can get fewer elements than points; points west of
// 100° E lie in open country, with no roads and no points of interest.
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

/** A stable number for a cell of a grid of `size` degrees, and a salt per kind of place. */
function cellHash(lng: number, lat: number, size: number, salt: number): number {
  let h = Math.imul(Math.floor(lng / size), 73856093) ^ Math.imul(Math.floor(lat / size), 19349663) ^ Math.imul(salt, 83492791);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return (h ^ (h >>> 16)) >>> 0;
}

const pick = <T>(list: readonly T[], hash: number): T => list[hash % list.length];

// Places nest as real ones do: a province of 4°, a city of 1°, a district of
// 0.1°, a township of 0.03°, the nearest road within 0.005° and the nearest
// point of interest at the centre of its 0.002° cell. Points close together
// share them; a track crosses a border now and then, never at every point.
const grid = { province: 4, city: 1, district: 0.1, township: 0.03, road: 0.005, poi: 0.002 } as const;

/** Compass word of where `to` lies seen from `from`, in eight sectors. */
function compass(from: [number, number], to: [number, number]): string {
  const east = (to[0] - from[0]) * Math.cos((from[1] * Math.PI) / 180);
  const north = to[1] - from[1];
  const bearing = ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
  return compassWords[Math.round(bearing / 45) % 8];
}
const compassWords = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** Metres between two nearby points. */
function metresBetween(a: [number, number], b: [number, number]): number {
  const east = (b[0] - a[0]) * 111_320 * Math.cos((a[1] * Math.PI) / 180);
  const north = (b[1] - a[1]) * 110_540;
  return Math.hypot(east, north);
}

export function regeocodeAt(lng: number, lat: number): Record<string, unknown> {
  const at = (size: number, salt: number) => cellHash(lng, lat, size, salt);
  const province = pick(provinces, at(grid.province, 7));
  const city: string | never[] = province.cities.length ? pick(province.cities, at(grid.city, 2)) : [];
  const district = pick(districts, at(grid.district, 3));
  const township = pick(townships, at(grid.township, 4));
  const road = pick(roads, at(grid.road, 5));
  const poiHash = at(grid.poi, 6);
  const poiAt: [number, number] = [(Math.floor(lng / grid.poi) + 0.5) * grid.poi, (Math.floor(lat / grid.poi) + 0.5) * grid.poi];
  const wild = lng < 100;
  const h = at(grid.district, 13);
  return {
    formatted_address: [province.name, city, district, township].filter((p) => typeof p === 'string').join(''),
    addressComponent: {
      country: '中国',
      province: province.name,
      city,
      citycode: '0' + String(100 + (at(grid.city, 8) % 800)),
      district,
      adcode: String(110000 + (h % 80000)),
      township,
      towncode: String(110000000000 + (at(grid.township, 9) % 1000000)),
      streetNumber: wild ? { street: [], number: [] } : { street: road, number: `${(at(grid.road, 10) % 200) + 1}号` },
    },
    roads: wild ? [] : [{ id: `R${at(grid.road, 11) % 100000}`, name: road, direction: pick(directions, at(grid.road, 12)), distance: '12.8', location: `${lng},${lat}` }],
    roadinters: [],
    pois: wild
      ? []
      : [
          {
            id: `P${poiHash % 1000000}`,
            name: pick(pois, poiHash),
            type: '商务住宅',
            direction: compass([lng, lat], poiAt),
            distance: metresBetween([lng, lat], poiAt).toFixed(1),
            location: `${poiAt[0].toFixed(6)},${poiAt[1].toFixed(6)}`,
            address: road,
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

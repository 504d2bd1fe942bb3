// The coordinate converter between the three datums a phone meets: WGS-84
// (GPS), GCJ-02 (the map's own) and BD-09 (one navigation app's). BD-09 is
// GCJ-02 turned by the published offset and rotation. The common services
// re-export the WGS-84/GCJ-02 pair for the pages.

export type LngLat = [lng: number, lat: number];

// Krasovsky 1940 ellipsoid, as the published transformation takes it.
const semiMajorAxis = 6378245.0;
const eccentricitySquared = 0.00669342162296594323;
const pi = 3.14159265358979324;

export function outOfChina(lat: number, lon: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

export function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * pi) + 40.0 * Math.sin((y / 3.0) * pi)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * pi) + 320 * Math.sin((y * pi) / 30.0)) * 2.0) / 3.0;
  return ret;
}

export function transformLon(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * pi) + 40.0 * Math.sin((x / 3.0) * pi)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * pi) + 300.0 * Math.sin((x / 30.0) * pi)) * 2.0) / 3.0;
  return ret;
}

/** The GCJ-02 shift [dLon, dLat] at a WGS-84 point inside the box. */
function correctionAt(lon: number, lat: number): [number, number] {
  const dLat0 = transformLat(lon - 105.0, lat - 35.0);
  const dLon0 = transformLon(lon - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * pi;
  let magic = Math.sin(radLat);
  magic = 1 - eccentricitySquared * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (dLat0 * 180.0) / (((semiMajorAxis * (1 - eccentricitySquared)) / (magic * sqrtMagic)) * pi);
  const dLon = (dLon0 * 180.0) / ((semiMajorAxis / sqrtMagic) * Math.cos(radLat) * pi);
  return [dLon, dLat];
}

/** WGS-84 → GCJ-02; [0, 0] outside the box or when the arithmetic fails. */
export function getGpsCorrect(lon: number | string, lat: number | string): [number, number] {
  const x = Number(lon);
  const y = Number(lat);
  if (!Number.isFinite(x) || !Number.isFinite(y) || outOfChina(y, x)) return [0, 0];
  const [dLon, dLat] = correctionAt(x, y);
  const out: [number, number] = [x + dLon, y + dLat];
  return Number.isFinite(out[0]) && Number.isFinite(out[1]) ? out : [0, 0];
}

/**
 * GCJ-02 → WGS-84 by fixed-point iteration on the forward correction; the
 * shift varies slowly, so a few steps reach well under a millimetre.
 * Outside the box the datums coincide and the point is returned as it is.
 */
export function gcj02ToWgs84(lon: number, lat: number): [number, number] {
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || outOfChina(lat, lon)) return [lon, lat];
  let wgsLon = lon;
  let wgsLat = lat;
  for (let step = 0; step < 30; step++) {
    const [dLon, dLat] = correctionAt(wgsLon, wgsLat);
    const errLon = wgsLon + dLon - lon;
    const errLat = wgsLat + dLat - lat;
    wgsLon -= errLon;
    wgsLat -= errLat;
    if (Math.abs(errLon) < 1e-10 && Math.abs(errLat) < 1e-10) break;
  }
  return [wgsLon, wgsLat];
}

const xPi = (Math.PI * 3000.0) / 180.0;

export function bd09ToGcj02(lng: number, lat: number): LngLat {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * xPi);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * xPi);
  return [z * Math.cos(theta), z * Math.sin(theta)];
}

export function gcj02ToBd09(lng: number, lat: number): LngLat {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * xPi);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * xPi);
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006];
}

/** WGS-84 to GCJ-02; outside China the datums coincide. */
export function wgs84ToGcj02(lng: number, lat: number): LngLat {
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || outOfChina(lat, lng)) return [lng, lat];
  return getGpsCorrect(lng, lat);
}

export function bd09ToWgs84(lng: number, lat: number): LngLat {
  const [gLng, gLat] = bd09ToGcj02(lng, lat);
  return gcj02ToWgs84(gLng, gLat);
}

export function wgs84ToBd09(lng: number, lat: number): LngLat {
  const [gLng, gLat] = wgs84ToGcj02(lng, lat);
  return gcj02ToBd09(gLng, gLat);
}

export type SourceDatum = 'gps' | 'baidu';

export interface ConvertResult {
  info: 'ok';
  locations: LngLat[];
}

/**
 * The map kit's conversion service: points of another datum to the map's.
 * Like the platform's it answers later than the call, through the callback.
 */
export function convertFrom(
  points: LngLat | LngLat[],
  from: SourceDatum,
  callback: (status: 'complete' | 'error', result: ConvertResult | { info: string }) => void,
): void {
  const list = (Array.isArray(points[0]) ? points : [points]) as LngLat[];
  setTimeout(() => {
    if (list.some((p) => !Array.isArray(p) || !Number.isFinite(Number(p[0])) || !Number.isFinite(Number(p[1])))) {
      callback('error', { info: 'INVALID_PARAMS' });
      return;
    }
    const convert = from === 'gps' ? wgs84ToGcj02 : bd09ToGcj02;
    callback('complete', { info: 'ok', locations: list.map(([lng, lat]) => convert(Number(lng), Number(lat))) });
  }, 0);
}

// The coordinate converter between the three datums a phone meets: WGS-84
// (GPS), GCJ-02 (the map's own) and BD-09 (one navigation app's). The
// WGS-84/GCJ-02 pair lives with the common services; BD-09 is GCJ-02 turned
// by the published offset and rotation.
import { gcj02ToWgs84, getGpsCorrect, outOfChina } from '../../common/common.ts';

export type LngLat = [lng: number, lat: number];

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

export { gcj02ToWgs84 };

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

// The map kit's geocoder, over our reverse-geocoding web service: the
// address of one position, answered through a callback as the kit does.
import { getGeocoderBase, getMapServiceKey, geocoderPath, geocoderTimeoutMs } from '../../common/common.ts';
import { requestUrl } from '../../common/request.ts';
import type { LngLat } from './datum.ts';

export interface GeocoderOptions {
  /** Search radius in metres. */
  radius?: number;
  /** "all" for roads and points of interest, "base" for the address alone. */
  extensions?: 'all' | 'base';
}

export interface RegeocodeResult {
  info: string;
  regeocode?: {
    formattedAddress: string;
    addressComponent: Record<string, unknown>;
    roads: unknown[];
    pois: unknown[];
  };
}

export type GeocoderStatus = 'complete' | 'no_data' | 'error';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const listOf = (value: unknown) => (Array.isArray(value) ? value : []);

export class KitGeocoder {
  constructor(readonly options: GeocoderOptions = {}) {}

  getAddress(position: LngLat, callback: (status: GeocoderStatus, result: RegeocodeResult) => void): void {
    void this.lookUp(position).then(([status, result]) => callback(status, result));
  }

  private async lookUp([lng, lat]: LngLat): Promise<[GeocoderStatus, RegeocodeResult]> {
    if (!Number.isFinite(Number(lng)) || !Number.isFinite(Number(lat))) return ['error', { info: 'INVALID_PARAMS' }];
    const result = await requestUrl(getGeocoderBase() + geocoderPath, {
      method: 'GET',
      fields: { batch: 'true', enc: 'GBK', extensions: this.options.extensions ?? 'all', output: 'json', key: getMapServiceKey(), location: `${lng},${lat}` },
      auth: 'none',
      timeoutMs: geocoderTimeoutMs,
      noCache: true,
    });
    if (result.kind !== 'ok' || !isRecord(result.body)) return ['error', { info: 'SERVICE_NOT_AVAILABLE' }];
    const body = result.body;
    if (body.status !== '1') return ['error', { info: typeof body.info === 'string' ? body.info : 'ERROR' }];
    const element = listOf(body.regeocodes)[0];
    if (!isRecord(element)) return ['no_data', { info: 'OK' }];
    return [
      'complete',
      {
        info: 'OK',
        regeocode: {
          formattedAddress: typeof element.formatted_address === 'string' ? element.formatted_address : '',
          addressComponent: isRecord(element.addressComponent) ? element.addressComponent : {},
          roads: listOf(element.roads),
          pois: listOf(element.pois),
        },
      },
    ];
  }
}

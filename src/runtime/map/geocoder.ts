// The map kit's geocoder, over a reverse-geocoding web service: the
// address of one position, answered through a callback as the kit does.
// The caller hands in the service (its key and how to ask it).
import type { LngLat } from './datum.ts';

export interface GeocoderService {
  /** The service key sent with every query. */
  key(): string;
  /** A GET of the service with these query fields, in this order: the parsed JSON body, or undefined when no readable answer came. */
  query(fields: Record<string, string>): Promise<unknown>;
}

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
  constructor(
    readonly options: GeocoderOptions,
    private readonly service: GeocoderService,
  ) {}

  getAddress(position: LngLat, callback: (status: GeocoderStatus, result: RegeocodeResult) => void): void {
    void this.lookUp(position).then(([status, result]) => callback(status, result));
  }

  private async lookUp([lng, lat]: LngLat): Promise<[GeocoderStatus, RegeocodeResult]> {
    if (!Number.isFinite(Number(lng)) || !Number.isFinite(Number(lat))) return ['error', { info: 'INVALID_PARAMS' }];
    const body = await this.service
      .query({ batch: 'true', enc: 'GBK', extensions: this.options.extensions ?? 'all', output: 'json', key: this.service.key(), location: `${lng},${lat}` })
      .catch(() => undefined);
    if (!isRecord(body)) return ['error', { info: 'SERVICE_NOT_AVAILABLE' }];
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

// The geolocation hook: the runtime's position service hands every result of
// a position request or watch to `deliver`, and pages get WGS-84 fixes only.
// Handlers are kept per request id until a one-shot request has answered.
import { gcj02ToWgs84 } from './common.ts';

export interface PositionCoords {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
  heading: number | null;
  velocity: number | null;
  altitudeAccuracy: number | null;
  coordsType: 'WGS84';
  address?: unknown;
  addresses?: unknown;
}

export interface PositionRecord {
  coords: PositionCoords;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** What the position service delivers for one result. */
export interface DeliveryPayload {
  /** 1 for a fix; anything else is a failure. */
  status: unknown;
  /** The fix (coords, coordsType, timestamp, address, addresses) or the failure. */
  message: unknown;
  /** True for watches: the registration stays. */
  keepCallback?: unknown;
}

export type PositionSuccess = (position: PositionRecord) => void;
export type PositionFailure = (message: unknown) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function timestampOf(value: unknown): number {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.getTime();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return Date.now();
}

/** The position record of a runtime fix, or null when it holds no usable position. */
export function positionRecordOf(message: unknown): PositionRecord | null {
  if (!isRecord(message) || !isRecord(message.coords)) return null;
  const coords = message.coords;
  let longitude = numberOrNull(coords.longitude);
  let latitude = numberOrNull(coords.latitude);
  if (longitude === null || latitude === null) return null;
  if (message.coordsType === 'gcj02') [longitude, latitude] = gcj02ToWgs84(longitude, latitude);
  const record: PositionRecord = {
    coords: {
      latitude,
      longitude,
      altitude: numberOrNull(coords.altitude),
      accuracy: numberOrNull(coords.accuracy),
      heading: numberOrNull(coords.heading),
      velocity: numberOrNull(coords.velocity),
      altitudeAccuracy: numberOrNull(coords.altitudeAccuracy),
      coordsType: 'WGS84',
    },
    timestamp: timestampOf(message.timestamp),
  };
  if ('address' in message) record.coords.address = message.address;
  if ('addresses' in message) record.coords.addresses = message.addresses;
  return record;
}

export class GeolocationHook {
  private handlers = new Map<string, { success?: PositionSuccess; failure?: PositionFailure }>();

  register(id: string, success?: PositionSuccess, failure?: PositionFailure): void {
    this.handlers.set(id, { success, failure });
  }

  unregister(id: string): void {
    this.handlers.delete(id);
  }

  has(id: string): boolean {
    return this.handlers.has(id);
  }

  deliver(id: string, payload: DeliveryPayload): void {
    const entry = this.handlers.get(id);
    if (!entry) return;
    // Removed before the handler runs, so a handler may register the id anew.
    if (payload.keepCallback !== true) this.handlers.delete(id);
    if (payload.status === 1) {
      if (!entry.success) return;
      const record = positionRecordOf(payload.message);
      // A "fix" without a position is of no use to the page: it is a failure.
      if (record) entry.success(record);
      else entry.failure?.(payload.message);
    } else {
      entry.failure?.(payload.message);
    }
  }
}

/** The hook of this page. */
export const geolocationHook = new GeolocationHook();

// ---- the browser's own position service, routed through the hook ----

let nextBrowserRequest = 1;
const browserWatches = new Map<string, number>();

function fixMessage(position: GeolocationPosition): Record<string, unknown> {
  const c = position.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      altitude: c.altitude,
      accuracy: c.accuracy,
      heading: c.heading,
      velocity: c.speed,
      altitudeAccuracy: c.altitudeAccuracy,
    },
    // Browser fixes are WGS-84 already.
    coordsType: 'wgs84',
    timestamp: position.timestamp,
  };
}

function failureMessage(error: GeolocationPositionError): Record<string, unknown> {
  return { code: error.code, message: error.message };
}

function browserGeolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

const unavailable = { code: 2, message: 'position service unavailable' };

/** One fix from the browser; the handlers run once. */
export function getCurrentPosition(
  success: PositionSuccess,
  failure?: PositionFailure,
  options?: PositionOptions,
  hook: GeolocationHook = geolocationHook,
): void {
  const id = `browser-${nextBrowserRequest++}`;
  hook.register(id, success, failure);
  const service = browserGeolocation();
  if (!service) {
    queueMicrotask(() => hook.deliver(id, { status: 0, message: unavailable }));
    return;
  }
  service.getCurrentPosition(
    (position) => hook.deliver(id, { status: 1, message: fixMessage(position) }),
    (error) => hook.deliver(id, { status: 0, message: failureMessage(error) }),
    options,
  );
}

/** Watches the browser's position until `clearWatch` with the returned id. */
export function watchPosition(
  success: PositionSuccess,
  failure?: PositionFailure,
  options?: PositionOptions,
  hook: GeolocationHook = geolocationHook,
): string {
  const id = `browser-${nextBrowserRequest++}`;
  hook.register(id, success, failure);
  const service = browserGeolocation();
  if (!service) {
    queueMicrotask(() => hook.deliver(id, { status: 0, message: unavailable, keepCallback: true }));
    return id;
  }
  const watchId = service.watchPosition(
    (position) => hook.deliver(id, { status: 1, message: fixMessage(position), keepCallback: true }),
    (error) => hook.deliver(id, { status: 0, message: failureMessage(error), keepCallback: true }),
    options,
  );
  browserWatches.set(id, watchId);
  return id;
}

export function clearWatch(id: string, hook: GeolocationHook = geolocationHook): void {
  const watchId = browserWatches.get(id);
  if (watchId !== undefined) browserGeolocation()?.clearWatch(watchId);
  browserWatches.delete(id);
  hook.unregister(id);
}

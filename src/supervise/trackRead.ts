// A history answer's track points as the page keeps them, and the messages
// of the worker that fetches and reads them: no DOM, so that the worker
// takes it as well.
import type { PreparedRequest, RequestResult } from '../common/jsonBody.ts';

/** A track point as the server answers it; `address` is added here. */
export interface TrackPoint {
  lng: number;
  lat: number;
  speed: unknown;
  mileage: unknown;
  timestamp: string;
  stopTime: number;
  endTime: string;
  stopTimeStr: string;
  carNo: string;
  address?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The points of an answer's `data`; elements without a position are left out. */
export function readTrack(data: unknown): TrackPoint[] {
  if (!Array.isArray(data)) return [];
  const points: TrackPoint[] = [];
  for (const element of data) {
    if (!isRecord(element)) continue;
    const lng = Number(element.lng);
    const lat = Number(element.lat);
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    points.push({
      lng,
      lat,
      speed: element.speed,
      mileage: element.mileage,
      timestamp: text(element.timestamp),
      stopTime: Number(element.stopTime) || 0,
      endTime: text(element.endTime),
      stopTimeStr: text(element.stopTimeStr),
      carNo: text(element.carNo),
    });
  }
  return points;
}

// ---- the track worker's messages ----

/** Points in one message from the worker. */
export const trackPart = 5000;

/** The history request, sent by the worker. */
export interface TrackRequest {
  id: number;
  request: PreparedRequest;
}

export type TrackReply =
  /** No answer read: the request's result. */
  | { id: number; kind: 'failed'; result: Exclude<RequestResult, { kind: 'ok' }> }
  | { id: number; kind: 'envelope'; envelope: unknown }
  /** The JSON text of the next points read. */
  | { id: number; kind: 'points'; points: string }
  /** Every point read, in the map's unit square (x, y per point). */
  | { id: number; kind: 'end'; status: number; unit: Float64Array };

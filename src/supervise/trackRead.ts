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

// ---- a track in columns ----

/** The text fields of a point, in their order in `TrackColumns.texts`; `speed` and `mileage` only when they are not numbers. */
const textFields = ['speed', 'mileage', 'timestamp', 'endTime', 'stopTimeStr'] as const;
const fieldCount = textFields.length;

/**
 * The points of a track as a few flat blocks, which cross to the page
 * without a copy or an object per point: positions, stop lengths, speeds
 * and mileages that are numbers, the plates (one list of the different
 * ones), and the other text fields of every point in one text with the end
 * of each.
 */
export interface TrackColumns {
  count: number;
  /** lng, lat per point. */
  lngLat: Float64Array;
  stopTime: Float64Array;
  /** speed, mileage per point; NaN where the answer had no number, whose text is then in `texts`. */
  numbers: Float64Array;
  carNos: string[];
  /** Each point's plate in `carNos`. */
  carNoIndex: Uint32Array;
  texts: string;
  /** Where each field of each point ends in `texts`, point by point in the order of `textFields`. */
  textEnds: Uint32Array;
}

/** The points of an answer's `data` in columns; elements without a position (a finite `lng` and `lat`) are left out. */
export function readTrackColumns(data: unknown): TrackColumns {
  const elements = Array.isArray(data) ? data : [];
  const lngLat = new Float64Array(elements.length * 2);
  const stopTime = new Float64Array(elements.length);
  const numbers = new Float64Array(elements.length * 2);
  const carNoIndex = new Uint32Array(elements.length);
  const carNos: string[] = [];
  const carNoAt = new Map<string, number>();
  const textEnds = new Uint32Array(elements.length * fieldCount);
  const pieces: string[] = [];
  let count = 0;
  let end = 0;
  const add = (value: unknown, at: number) => {
    const piece = text(value);
    if (piece !== '') {
      pieces.push(piece);
      end += piece.length;
    }
    textEnds[at] = end;
  };
  for (const element of elements) {
    if (!isRecord(element)) continue;
    const lng = Number(element.lng);
    const lat = Number(element.lat);
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    lngLat[2 * count] = lng;
    lngLat[2 * count + 1] = lat;
    stopTime[count] = Number(element.stopTime) || 0;
    const { speed, mileage } = element;
    const base = count * fieldCount;
    numbers[2 * count] = typeof speed === 'number' ? speed : NaN;
    add(typeof speed === 'number' ? '' : speed, base);
    numbers[2 * count + 1] = typeof mileage === 'number' ? mileage : NaN;
    add(typeof mileage === 'number' ? '' : mileage, base + 1);
    add(element.timestamp, base + 2);
    add(element.endTime, base + 3);
    add(element.stopTimeStr, base + 4);
    const carNo = text(element.carNo);
    let index = carNoAt.get(carNo);
    if (index === undefined) {
      index = carNos.push(carNo) - 1;
      carNoAt.set(carNo, index);
    }
    carNoIndex[count] = index;
    count += 1;
  }
  return {
    count,
    lngLat: lngLat.subarray(0, 2 * count),
    stopTime: stopTime.subarray(0, count),
    numbers: numbers.subarray(0, 2 * count),
    carNos,
    carNoIndex: carNoIndex.subarray(0, count),
    texts: pieces.join(''),
    textEnds: textEnds.subarray(0, count * fieldCount),
  };
}

/**
 * A track's points, made from its columns only when asked for: a week has
 * tens of thousands, and the page needs few of them as objects (the one the
 * navigator is on, the stops, the first and the last). The points the page
 * holds on to (its markers') are kept, so that the same object is answered
 * each time; any other is made anew, and let go, so that a replay does not
 * gather one object per point it passes.
 */
export class TrackPoints {
  readonly length: number;
  private readonly kept = new Map<number, TrackPoint>();
  /** The point made last, which the navigator asks for at each step while it stays on it. */
  private recent: TrackPoint | null = null;
  private recentIndex = -1;
  private readonly addresses: (string | undefined)[] = [];
  private positionList: [number, number][] | null = null;

  constructor(private readonly columns: TrackColumns) {
    this.length = columns.count;
  }

  /** The points of an answer's `data` (or of point objects). */
  static of(data: readonly unknown[]): TrackPoints {
    return new TrackPoints(readTrackColumns(data));
  }

  /** Sets point `index`'s address. */
  setAddress(index: number, address: string): void {
    if (!(index >= 0 && index < this.length)) return;
    this.addresses[index] = address;
    const kept = this.kept.get(index);
    if (kept) kept.address = address;
    if (this.recentIndex === index && this.recent) this.recent.address = address;
  }

  stopTime(index: number): number {
    return this.columns.stopTime[index] ?? 0;
  }

  /** Every position in order, flat: lng, lat per point. */
  flatPositions(): Float64Array {
    return this.columns.lngLat;
  }

  /** The positions of `count` points from `index` on (fewer at the track's end). */
  positionsFrom(index: number, count: number): [number, number][] {
    const { lngLat } = this.columns;
    const list: [number, number][] = [];
    for (let i = index; i < Math.min(this.length, index + count); i++) list.push([lngLat[2 * i], lngLat[2 * i + 1]]);
    return list;
  }

  /** Every position in order, as pairs; made once. */
  positions(): [number, number][] {
    if (!this.positionList) {
      const { lngLat } = this.columns;
      const list: [number, number][] = new Array(this.length);
      for (let i = 0; i < this.length; i++) list[i] = [lngLat[2 * i], lngLat[2 * i + 1]];
      this.positionList = list;
    }
    return this.positionList;
  }

  /** Point `index`, kept from now on: an address written to it stays with it. */
  keep(index: number): TrackPoint | undefined {
    const point = this.at(index);
    if (point) this.kept.set(index, point);
    return point;
  }

  /** Point `index`, or undefined outside the track. */
  at(index: number): TrackPoint | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const kept = this.kept.get(index);
    if (kept) return kept;
    if (this.recentIndex === index && this.recent) return this.recent;
    const { lngLat, stopTime, numbers, carNos, carNoIndex, texts, textEnds } = this.columns;
    const base = index * fieldCount;
    const field = (f: number) => texts.slice(base + f === 0 ? 0 : textEnds[base + f - 1], textEnds[base + f]);
    const numberOr = (value: number, f: number) => (Number.isNaN(value) ? field(f) : String(value));
    const point: TrackPoint = {
      lng: lngLat[2 * index],
      lat: lngLat[2 * index + 1],
      speed: numberOr(numbers[2 * index], 0),
      mileage: numberOr(numbers[2 * index + 1], 1),
      timestamp: field(2),
      endTime: field(3),
      stopTimeStr: field(4),
      carNo: carNos[carNoIndex[index]],
      stopTime: stopTime[index],
    };
    const address = this.addresses[index];
    if (address !== undefined) point.address = address;
    this.recent = point;
    this.recentIndex = index;
    return point;
  }
}

// ---- the track worker's messages ----

/** The history request, sent by the worker. */
export interface TrackRequest {
  id: number;
  request: PreparedRequest;
}

export type TrackReply =
  /** No answer read: the request's result. */
  | { id: number; kind: 'failed'; result: Exclude<RequestResult, { kind: 'ok' }> }
  /** The answer read: its envelope without `data`, the points of `data`, and their projection into the map's unit square (x, y per point). */
  | { id: number; kind: 'read'; status: number; envelope: unknown; columns: TrackColumns; unit: Float64Array };

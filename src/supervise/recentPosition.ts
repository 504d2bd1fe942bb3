// The latest position of a vehicle as `/map/getRecently` answers it, and the
// selected-vehicle record the map pages build from it.
import { decode, parseJson, type BodyReading } from '../common/jsonBody.ts';
import type { AnswerReader } from '../common/offThreadRequest.ts';
import { mapStatusOf } from '../common/vehicleStatus.ts';

/** One record, read from the answer: `st` is 1 to 5 (a missing state became 5 on arrival). */
export interface RecentPosition {
  ter: string;
  no: string;
  lng: number;
  lat: number;
  st: number;
  dir: number;
  sp: number | string | null;
  m: number | string | null;
  etime: string | null;
  str_com: string;
  orgId: unknown;
  id: unknown;
  channelAndName: unknown;
  simNo: unknown;
  dataTime: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const number = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};
const valueOrNull = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? value : null);

/** The record of one answer element, or null when it names no terminal or no position. */
export function readRecentPosition(element: unknown): RecentPosition | null {
  if (!isRecord(element)) return null;
  const ter = text(element.ter);
  const lng = number(element.lng);
  const lat = number(element.lat);
  if (ter === '' || lng === null || lat === null) return null;
  const st = mapStatusOf(element.st)?.code ?? 5;
  return {
    ter,
    no: text(element.no),
    lng,
    lat,
    st,
    dir: number(element.dir) ?? 0,
    sp: valueOrNull(element.sp),
    m: valueOrNull(element.m),
    etime: typeof element.etime === 'string' && element.etime !== '' ? element.etime : null,
    str_com: text(element.str_com),
    orgId: element.orgId,
    id: element.id,
    channelAndName: element.channelAndName,
    simNo: element.simNo,
    dataTime: element.dataTime,
  };
}

/** The records of an answer's `data`; anything but a list gives none. */
export function readRecentPositions(data: unknown): RecentPosition[] {
  if (!Array.isArray(data)) return [];
  const out: RecentPosition[] = [];
  for (const element of data) {
    const record = readRecentPosition(element);
    if (record) out.push(record);
  }
  return out;
}

/** The records of a position answer's bytes: those of its `data`, none when it holds no list. */
export function readPositionsAnswer(bytes: ArrayBuffer, charset: string): BodyReading {
  const parsed = parseJson(decode(bytes, charset));
  if (!parsed.ok) return parsed;
  return { ok: true, value: readRecentPositions(isRecord(parsed.value) ? parsed.value.data : null) };
}

/** Position answers read into their records, in the map page's worker when it runs. */
export const positionsReader: AnswerReader = { name: 'positions', read: readPositionsAnswer };

/** The selected-vehicle record of a position, field by field and in this order. */
export function selectedCarRecord(p: RecentPosition): Record<string, unknown> {
  return {
    id: p.id,
    carNo: p.no,
    terminalId: p.ter,
    orgId: p.orgId,
    orgName: p.str_com,
    channelAndName: p.channelAndName,
    simNo: p.simNo,
    dataTime: p.dataTime,
  };
}

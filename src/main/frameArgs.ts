// Arguments of the calls other pages evaluate in the frame. They arrive as
// text and are read as data; an argument that cannot be read yields null and
// the call changes nothing, except `closeMenu1`, which closes as a cancel.
import { parseJsonRecord, parseJsonValue, type DataRecord } from '../common/pageArgs.ts';

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** `wid` of {"wid": ...}, a number or a text (`updateJgzpt` stores any; only 0 to 4 have a title). */
export function parseWid(json: unknown): string | null {
  const record = parseJsonRecord(json);
  return record ? textOf(record.wid) : null;
}

/** `wid` of `updateYySonpage`: a web-view id. */
export function parseSubPageId(json: unknown): string | null {
  const wid = parseWid(json);
  return wid !== null && wid !== '' ? wid : null;
}

/** The module type of `updateModuleType`: "1" monitoring, "2" operations. */
export function parseModuleType(text: unknown): '1' | '2' | null {
  return text === '1' || text === '2' ? text : null;
}

/**
 * `close` of `closeMenu1`: 0 after a confirmed choice, 1 otherwise. An
 * argument that cannot be read counts as cancelled, so the menu and its mask
 * still close.
 */
export function parseClose(json: unknown): 0 | 1 {
  const close = parseJsonRecord(json)?.close;
  return close === 0 || close === '0' ? 0 : 1;
}

/** `force` of `maskToggle`: true (or its text) always hides. */
export function parseForce(arg: unknown): boolean {
  return arg === true || arg === 'true';
}

export interface ToModuleArg {
  index: number;
  request: DataRecord | null;
}

/**
 * `toModule` takes one text over the bridge: the tab index ("2"), or
 * {"index": 2, "request": {"sonPage": ..., "method": ..., "value": ...}}.
 */
export function parseToModuleArg(text: unknown): ToModuleArg | null {
  const value = parseJsonValue(text);
  const indexOf = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 3 ? v : null);
  if (typeof value === 'number') {
    const index = indexOf(value);
    return index === null ? null : { index, request: null };
  }
  const record = parseJsonRecord(text);
  if (!record) return null;
  const index = indexOf(record.index);
  if (index === null) return null;
  const request = record.request;
  if (request === undefined || request === null) return { index, request: null };
  return typeof request === 'object' && !Array.isArray(request) ? { index, request: request as DataRecord } : null;
}

/** The period of `carHistorySet`; `close` and `type` are not used. */
export function parsePeriod(json: unknown): { startDate: string; endDate: string } | null {
  const record = parseJsonRecord(json);
  if (!record) return null;
  const { startDate, endDate } = record;
  return typeof startDate === 'string' && typeof endDate === 'string' ? { startDate, endDate } : null;
}

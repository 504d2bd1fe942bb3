// The older ".do" endpoints of the app server: form posts that carry the
// user's `session` in the body (never an Authorization header) and answer
// the envelope {header: {statusCode, errorMsg}, body: {<operation>: ...}}.
//
// Nothing here logs or passes on `errorDesc` or the request fields: the
// fields carry the session and the description is the server's own.
import { getUserObj } from './common.ts';
import { apiRequest, type Fields, type RequestResult } from './request.ts';

/** The reply envelope of the ".do" family. Parsed server data: any part may be missing. */
export interface LegacyReply {
  header?: { statusCode?: unknown; errorMsg?: { errorDesc?: unknown } };
  body?: Record<string, unknown>;
}

export type LegacyFailure = 'no-answer' | 'timed-out' | 'http-error' | 'not-json' | 'no-header' | 'status';

export type LegacyResult = { kind: 'ok'; body: Record<string, unknown> } | { kind: 'failed'; reason: LegacyFailure };

/** Time-outs: the paged lists and their count wait 100 s, every other call 10 s. */
const longCalls = new Set(['/index/findAppNewAlarmList.do', '/queryAppViolationCount.do', '/findAppViolationPage.do']);
export const legacyLongTimeoutMs = 100_000;
export const legacyTimeoutMs = 10_000;

export function legacyTimeoutOf(path: string): number {
  return longCalls.has(path) ? legacyLongTimeoutMs : legacyTimeoutMs;
}

/** The key of a path's payload in `body`: its last segment without ".do". */
export function operationOf(path: string): string {
  const last = path.split('?')[0].split('/').pop() ?? '';
  return last.endsWith('.do') ? last.slice(0, -3) : last;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "1" on success; the comparison is loose, so the number 1 counts too. */
export function isLegacySuccess(statusCode: unknown): boolean {
  return statusCode === 1 || statusCode === '1';
}

function transportFailure(result: Exclude<RequestResult, { kind: 'ok' }>): LegacyFailure {
  if (result.kind === 'no-answer') return result.timedOut ? 'timed-out' : 'no-answer';
  return result.kind;
}

/** The full success test: transport, then `header`, then `header.statusCode`. */
export function classifyLegacy(result: RequestResult): LegacyResult {
  if (result.kind !== 'ok') return { kind: 'failed', reason: transportFailure(result) };
  const reply = result.body;
  if (!isRecord(reply) || !isRecord(reply.header)) return { kind: 'failed', reason: 'no-header' };
  if (!isLegacySuccess(reply.header.statusCode)) return { kind: 'failed', reason: 'status' };
  return { kind: 'ok', body: isRecord(reply.body) ? reply.body : {} };
}

/**
 * The direct-body form of the few callers that skip the envelope test: the
 * value under `body.<operation>` of any JSON reply. A missing `body` or key
 * is nothing (undefined), as is every failure.
 */
export function directBodyValue(result: RequestResult, operation: string): unknown {
  if (result.kind !== 'ok' || !isRecord(result.body)) return undefined;
  const body = result.body.body;
  return isRecord(body) ? body[operation] : undefined;
}

/** The records under a key of a successful body; anything else gives none. */
export function legacyRows(body: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = body[key];
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The form of a call: `session` first, then the operation's own fields. */
export function legacyFields(fields: Fields): Fields {
  const session = getUserObj()?.sessionToken;
  return { session: typeof session === 'string' ? session : '', ...fields };
}

function post(path: string, fields: Fields, timeoutMs: number, signal?: AbortSignal): Promise<RequestResult> {
  return apiRequest(path, { fields: legacyFields(fields), auth: 'none', timeoutMs, signal });
}

/** A ".do" call with the full success test; the time-out defaults to the path's; `signal` cancels it. */
export async function legacyRequest(path: string, fields: Fields = {}, timeoutMs = legacyTimeoutOf(path), signal?: AbortSignal): Promise<LegacyResult> {
  return classifyLegacy(await post(path, fields, timeoutMs, signal));
}

/** A ".do" call read the direct way: `body.<operation>` of any JSON reply, or undefined. */
export async function legacyBodyRequest(path: string, fields: Fields = {}, timeoutMs = legacyTimeoutOf(path)): Promise<unknown> {
  return directBodyValue(await post(path, fields, timeoutMs), operationOf(path));
}

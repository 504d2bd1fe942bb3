// The one request helper of the app: base path, token header, form or JSON
// body, time-out, caching and reply classification, written once.
//
// Nothing here logs: request and reply bodies carry tokens and passwords.
import { getServerPath } from './basePaths.ts';
import { fetchAnswer, type BodyReading, type PreparedRequest, type RequestResult } from './jsonBody.ts';

export { charsetOf, type BodyReading, type PreparedRequest } from './jsonBody.ts';

export type FieldValue = string | number | boolean | null | undefined;
/** Form or query fields, sent in the order given. */
export type Fields = Record<string, FieldValue>;

/**
 * Which `Authorization` header goes with the request: the token stored at
 * the moment of the call, none, or a given token (as /getInfo needs).
 */
export type AuthOption = 'stored' | 'none' | { token: string };

export interface RequestOptions {
  /** Default POST. */
  method?: 'GET' | 'POST';
  /** Form body of a POST, query of a GET. */
  fields?: Fields;
  /** A JSON body instead of the form (POST only). */
  json?: unknown;
  /** Default 'stored'. */
  auth?: AuthOption;
  /** Milliseconds; default 10000, 0 for none. */
  timeoutMs?: number;
  /** Every call reaches the server, without adding query keys. */
  noCache?: boolean;
  /** Cancels the request: it settles at once as no answer (not timed out). */
  signal?: AbortSignal;
  /**
   * Reads the answer's bytes (of the charset its content type names) in
   * place of the decoding and JSON parsing here: a large answer read off
   * the main thread, say.
   */
  readBody?: (bytes: ArrayBuffer, charset: string) => Promise<BodyReading>;
}

export type { RequestResult } from './jsonBody.ts';

/** The reply envelope of the app server. Parsed server data: fields may be missing. */
export interface RestReply<D = unknown, R = unknown> {
  code?: number | string;
  msg?: string;
  data?: D;
  rows?: R[];
  total?: number;
  /** /login */
  token?: string;
  /** /getInfo */
  user?: unknown;
  appRight?: unknown;
  [field: string]: unknown;
}

export type RestResult<D = unknown, R = unknown> =
  | { kind: 'ok'; reply: RestReply<D, R> }
  | { kind: 'refused'; reply: RestReply<D, R> }
  | { kind: 'no-answer'; timedOut: boolean }
  | { kind: 'http-error'; status: number }
  | { kind: 'not-json'; status: number };

export const defaultTimeoutMs = 10000;

/** Form encoding of fields; undefined leaves a field out, null sends it empty. */
export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    params.append(name, value === null ? '' : String(value));
  }
  return params.toString();
}

function storedToken(): string | null {
  try {
    return globalThis.localStorage?.getItem('token') ?? null;
  } catch {
    return null;
  }
}

function authorizationHeader(auth: AuthOption): string | null {
  if (auth === 'none') return null;
  if (auth === 'stored') return storedToken();
  return auth.token;
}


/** What a request to a full url sends: its address, fetch options and time-out. */
export function prepareRequest(url: string, options: RequestOptions = {}): PreparedRequest {
  const method = options.method ?? 'POST';
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const headers: Record<string, string> = {};
  const token = authorizationHeader(options.auth ?? 'stored');
  // With nothing stored there is no header rather than the text "null".
  if (token !== null) headers.Authorization = token;

  let address = url;
  let body: string | undefined;
  const form = options.fields ? encodeFields(options.fields) : '';
  if (method === 'GET') {
    if (form) address += (address.includes('?') ? '&' : '?') + form;
  } else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = form;
  }

  return { address, init: { method, headers, body, cache: options.noCache ? 'no-store' : 'default' }, timeoutMs };
}

/** A request to a full url (the geocoder, downloads). */
export function requestUrl<T = unknown>(url: string, options: RequestOptions = {}): Promise<RequestResult<T>> {
  const { address, init, timeoutMs } = prepareRequest(url, options);
  return fetchAnswer<T>(address, init, timeoutMs, options.readBody, options.signal);
}

/** A request to an endpoint of the app server: API base + path. */
export function apiRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<RequestResult<T>> {
  return requestUrl<T>(getServerPath() + path, options);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `code` 200 as a number or a text means success. */
export function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200';
}

/** Sorts an answer of the app server into success, refusal (code not 200) and the failures. */
export function classifyRest<D = unknown, R = unknown>(result: RequestResult): RestResult<D, R> {
  if (result.kind !== 'ok') return result;
  // An answer that is JSON but no envelope is a refusal with nothing in it.
  const reply = (isRecord(result.body) ? result.body : {}) as RestReply<D, R>;
  return { kind: isSuccessCode(reply.code) ? 'ok' : 'refused', reply };
}

/** An app-server request whose answer is a `RestReply`. */
export async function restRequest<D = unknown, R = unknown>(path: string, options: RequestOptions = {}): Promise<RestResult<D, R>> {
  return classifyRest<D, R>(await apiRequest(path, options));
}

// The three paging forms.

/** `pageNum` from 1, `pageSize` 20 (the notice list 10), `reasonable` false; the answer is `rows` with `total`. */
export function pageNumFields(pageNum: number, pageSize = 20): { pageNum: number; pageSize: number; reasonable: false } {
  return { pageNum, pageSize, reasonable: false };
}

/** `startNum`: the 1-based first row wanted, after the rows already shown; the answer is `data.table`. */
export function startNumFields(rowsShown: number): { startNum: number } {
  return { startNum: rowsShown + 1 };
}

/** The trees' plate search: one page of 10. */
export function currentPageFields(): { currentPage: 1; pageSize: 10 } {
  return { currentPage: 1, pageSize: 10 };
}

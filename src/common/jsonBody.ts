// An answer fetched, sorted into its kinds and read as JSON, without the
// DOM: the request helper and the workers that fetch large answers share it.

/** What reading an answer's body gave. */
export type BodyReading = { ok: true; value: unknown } | { ok: false };

export function decode(bytes: ArrayBuffer, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // An unknown label: read it as utf-8 rather than lose the answer.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

export function parseJson(text: string): BodyReading {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export type RequestResult<T = unknown> =
  | { kind: 'ok'; status: number; body: T }
  | { kind: 'no-answer'; timedOut: boolean }
  | { kind: 'http-error'; status: number }
  | { kind: 'not-json'; status: number };

/** What a request sends: its address, fetch options (a plain form, so that it can be posted to a worker) and time-out. */
export interface PreparedRequest {
  address: string;
  init: { method: string; headers: Record<string, string>; body: string | undefined; cache: RequestCache };
  /** Milliseconds, 0 for none. */
  timeoutMs: number;
}

/** The charset named by a content type, default utf-8. */
export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : 'utf-8';
}

/** Fetches and sorts the answer; its bytes are read as JSON here unless `readBody` reads them. */
export async function fetchAnswer<T = unknown>(
  address: string,
  init: PreparedRequest['init'],
  timeoutMs: number,
  readBody?: (bytes: ArrayBuffer, charset: string) => Promise<BodyReading>,
  signal?: AbortSignal,
): Promise<RequestResult<T>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : null;
  // A cancel settles the request at once as no answer (not timed out).
  const cancel = () => controller.abort();
  if (signal?.aborted) controller.abort();
  signal?.addEventListener('abort', cancel);
  try {
    const response = await fetch(address, { ...init, signal: controller.signal });
    if (!response.ok) {
      // Let the connection go; the error text is not read.
      void response.body?.cancel().catch(() => undefined);
      return { kind: 'http-error', status: response.status };
    }
    // The time-out covers the body too: a server may stall after its headers.
    const bytes = await response.arrayBuffer();
    const charset = charsetOf(response.headers.get('content-type'));
    const parsed = readBody ? await readBody(bytes, charset) : parseJson(decode(bytes, charset));
    if (!parsed.ok) return { kind: 'not-json', status: response.status };
    return { kind: 'ok', status: response.status, body: parsed.value as T };
  } catch {
    return { kind: 'no-answer', timedOut };
  } finally {
    if (timer !== null) clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

// Reading an answer's bytes as JSON, without the DOM: the request helper
// and the workers that read large answers share it.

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

// Arguments of evaluated calls, extras and stored texts are parsed as data;
// anything unreadable counts as absent and changes nothing.

export type DataRecord = Record<string, unknown>;

export function parseJsonValue(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A JSON text of a record, or null for bad JSON and for any other shape. */
export function parseJsonRecord(text: unknown): DataRecord | null {
  const value = parseJsonValue(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as DataRecord) : null;
}

/** A stored record under a localStorage key, or null. */
export function readStoredRecord(key: string): DataRecord | null {
  return parseJsonRecord(localStorage.getItem(key));
}

type Flat = string | number | boolean | null;

/**
 * A flat record written with single quotes, as page calls sometimes write
 * their arguments: {'sonPage':'AlarmCount','method':'pullupRefresh'}. Keys
 * are quoted texts or plain names; values are quoted texts, numbers, true,
 * false or null. Anything else (nesting, calls, stray text) reads as null.
 * It is read, never run.
 */
export function parseQuotedRecord(text: unknown): DataRecord | null {
  if (typeof text !== 'string') return null;
  let at = 0;
  const space = () => {
    while (at < text.length && /\s/.test(text[at])) at++;
  };
  const quoted = (): string | null => {
    const quote = text[at];
    if (quote !== "'" && quote !== '"') return null;
    let out = '';
    for (at++; at < text.length; at++) {
      const c = text[at];
      if (c === quote) {
        at++;
        return out;
      }
      if (c === '\\') {
        const next = text[++at];
        if (next !== '\\' && next !== "'" && next !== '"' && next !== '/') return null;
        out += next;
      } else out += c;
    }
    return null;
  };
  const name = (): string | null => {
    const match = /^[A-Za-z_$][\w$]*/.exec(text.slice(at));
    if (!match) return quoted();
    at += match[0].length;
    return match[0];
  };
  const value = (): Flat | undefined => {
    if (text[at] === "'" || text[at] === '"') return quoted() ?? undefined;
    const match = /^(?:-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(text.slice(at));
    if (!match) return undefined;
    at += match[0].length;
    return JSON.parse(match[0]) as Flat;
  };
  space();
  if (text[at++] !== '{') return null;
  const record: DataRecord = {};
  space();
  if (text[at] === '}') at++;
  else {
    for (;;) {
      space();
      const key = name();
      if (key === null || key === '__proto__') return null;
      space();
      if (text[at++] !== ':') return null;
      space();
      const v = value();
      if (v === undefined) return null;
      record[key] = v;
      space();
      const c = text[at++];
      if (c === '}') break;
      if (c !== ',') return null;
    }
  }
  space();
  return at === text.length ? record : null;
}

/** A record argument as JSON, or failing that as a flat single-quoted record. */
export function parseRecordArgument(text: unknown): DataRecord | null {
  return parseJsonRecord(text) ?? parseQuotedRecord(text);
}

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

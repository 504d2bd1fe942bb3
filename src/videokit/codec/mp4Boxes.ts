// Reading MP4 boxes back, for tests of what the muxer writes.

export interface Box {
  type: string;
  /** The box's body, after its 8-byte header. */
  body: Uint8Array;
}

export function boxes(bytes: Uint8Array): Box[] {
  const out: Box[] = [];
  let at = 0;
  while (at + 8 <= bytes.length) {
    const view = new DataView(bytes.buffer, bytes.byteOffset + at);
    const size = view.getUint32(0);
    if (size < 8 || at + size > bytes.length) throw new Error(`bad box size ${size} at ${at}`);
    out.push({ type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), body: bytes.subarray(at + 8, at + size) });
    at += size;
  }
  if (at !== bytes.length) throw new Error('trailing bytes after the last box');
  return out;
}

/** The box at a path of types (each level's first match), as in "moov/trak/mdia". */
export function find(bytes: Uint8Array, path: string, skip: Record<string, number> = { stsd: 8, avc1: 78 }): Box | undefined {
  let level = boxes(bytes);
  let found: Box | undefined;
  for (const type of path.split('/')) {
    found = level.find((b) => b.type === type);
    if (!found) return undefined;
    const offset = skip[type] ?? 0;
    try {
      level = boxes(found.body.subarray(offset));
    } catch {
      level = [];
    }
  }
  return found;
}

export const u32At = (bytes: Uint8Array, at: number): number => new DataView(bytes.buffer, bytes.byteOffset).getUint32(at);

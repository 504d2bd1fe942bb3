// Reads the entry list and single entries of a zip archive (the container
// of resource packages): the central directory, stored and deflated
// entries. Every offset and size is checked against the archive's bounds;
// encrypted and zip64 archives are refused.

export class ZipFormatError extends Error {}

/**
 * The sizes and offset are the central directory's values, which `readZipEntry` later holds
 * against the archive and the unpacked bytes. The name is kept as decoded; `zipEntries` does not
 * pass it through `isUnsafeEntryName`.
 */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const endOfDirectory = 0x06054b50;
const directoryHeader = 0x02014b50;
const localHeader = 0x04034b50;

export function zipEntries(bytes: Uint8Array): ZipEntry[] {
  // Passing the byte offset makes position 0 the start of `bytes`, even when it is a window into a
  // larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndOfDirectory(view);
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  let at = view.getUint32(end + 16, true);
  if (at + directorySize > end) throw new ZipFormatError('directory out of bounds');
  const names = new TextDecoder('utf-8', { fatal: false });
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    // 46 bytes is the fixed part of a record. Checking it before the reads turns a truncated
    // directory into a `ZipFormatError` instead of the `RangeError` a `DataView` throws.
    need(view, at, 46);
    if (view.getUint32(at, true) !== directoryHeader) throw new ZipFormatError('bad directory entry');
    const flags = view.getUint16(at + 8, true);
    if (flags & 1) throw new ZipFormatError('encrypted entry');
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    need(view, at + 46, nameLength);
    const entry: ZipEntry = {
      name: names.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    };
    // In zip64 archives this value says that the real number sits in the extra field, which is not
    // read here.
    if ([entry.compressedSize, entry.size, entry.localOffset].includes(0xffffffff)) throw new ZipFormatError('zip64 archive');
    entries.push(entry);
    // Records lie back to back: one at 500 with a 9-byte name and no extra or comment is followed
    // by one at 555. A step past the end is caught by the next round's `need`.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** An entry's bytes; refuses entries larger than `maxBytes`. */
export async function readZipEntry(bytes: Uint8Array, entry: ZipEntry, maxBytes: number): Promise<Uint8Array> {
  if (entry.size > maxBytes) throw new ZipFormatError('entry too large');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  need(view, entry.localOffset, 30);
  if (view.getUint32(entry.localOffset, true) !== localHeader) throw new ZipFormatError('bad local header');
  // The local header carries its own name and extra lengths, and its extra field may differ from
  // the directory's, so the data start comes from here. With offset 100, name 9 and extra 28, data
  // begins at 167.
  const start = entry.localOffset + 30 + view.getUint16(entry.localOffset + 26, true) + view.getUint16(entry.localOffset + 28, true);
  need(view, start, entry.compressedSize);
  const data = bytes.subarray(start, start + entry.compressedSize);
  let out: Uint8Array;
  // `slice` copies, so the result does not keep sharing memory with the archive as the `subarray`
  // view does.
  if (entry.method === 0) out = data.slice();
  else if (entry.method === 8) out = await inflate(data, maxBytes);
  else throw new ZipFormatError(`compression method ${entry.method}`);
  if (out.byteLength !== entry.size) throw new ZipFormatError('entry size differs');
  return out;
}

/** A name that would land outside the package's folder when unpacked. */
export function isUnsafeEntryName(name: string): boolean {
  // Only a whole ".." segment counts: "a/../b" is refused while "a..b/c" passes.
  return name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[a-zA-Z]:/.test(name) || name.split('/').includes('..');
}

function findEndOfDirectory(view: DataView): number {
  // The record is 22 bytes, followed by a comment of at most 65535.
  const lowest = Math.max(0, view.byteLength - 22 - 0xffff);
  // Searches backwards because the record closes the archive; without a comment the first try
  // hits. Under 22 bytes the loop never runs and the error below is thrown.
  for (let at = view.byteLength - 22; at >= lowest; at--) {
    if (view.getUint32(at, true) === endOfDirectory) return at;
  }
  throw new ZipFormatError('not a zip archive');
}

function need(view: DataView, at: number, length: number): void {
  // Sums of 32-bit values stay exact in a number, so they cannot wrap past this check. A range
  // ending exactly at the archive's end is allowed.
  if (at < 0 || length < 0 || at + length > view.byteLength) throw new ZipFormatError('out of bounds');
}

async function inflate(data: Uint8Array, maxBytes: number): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      // Stops a small entry that unpacks into a huge one.
      if (size > maxBytes) throw new ZipFormatError('entry too large');
      chunks.push(value);
    }
  } catch (error) {
    // Cancelling an already failed stream rejects as well; that rejection is swallowed so that
    // only the error below reaches the caller.
    void reader.cancel().catch(() => undefined);
    throw error instanceof ZipFormatError ? error : new ZipFormatError('bad deflate data');
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

// The codec list of an fMP4 init segment: one entry per track, read from the
// sample descriptions ("avc1.PPCCLL" from avcC, "mp4a.40.N" from esds, "opus").

interface Box {
  type: string;
  start: number;
  end: number;
}

function children(bytes: Uint8Array, view: DataView, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    if (size < 8 || at + size > end) break;
    out.push({ type, start: at + 8, end: at + size });
    at += size;
  }
  return out;
}

function find(bytes: Uint8Array, view: DataView, box: Box, path: string[]): Box | undefined {
  let current: Box | undefined = box;
  for (const type of path) {
    current = current && children(bytes, view, current.start, current.end).find((b) => b.type === type);
  }
  return current;
}

const hex = (b: number) => (b < 16 ? '0' : '') + b.toString(16);

/** "avc1.42c01e,mp4a.40.2" of an init segment, or undefined when it is none. */
export function initSegmentCodecs(bytes: Uint8Array): string | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const moov = children(bytes, view, 0, bytes.length).find((b) => b.type === 'moov');
  if (!moov) return undefined;
  const codecs: string[] = [];
  for (const trak of children(bytes, view, moov.start, moov.end).filter((b) => b.type === 'trak')) {
    const stsd = find(bytes, view, trak, ['mdia', 'minf', 'stbl', 'stsd']);
    if (!stsd) continue;
    // stsd: version/flags (4), entry count (4), then sample entries.
    for (const entry of children(bytes, view, stsd.start + 8, stsd.end)) {
      if (entry.type === 'avc1' || entry.type === 'avc3') {
        const avcC = children(bytes, view, entry.start + 78, entry.end).find((b) => b.type === 'avcC');
        if (avcC) codecs.push(`${entry.type}.${hex(bytes[avcC.start + 1])}${hex(bytes[avcC.start + 2])}${hex(bytes[avcC.start + 3])}`);
      } else if (entry.type === 'mp4a') {
        codecs.push(`mp4a.40.${audioObjectType(bytes, entry) ?? 2}`);
      } else if (entry.type === 'Opus') {
        codecs.push('opus');
      } else if (entry.type === 'hvc1' || entry.type === 'hev1') {
        codecs.push(entry.type);
      }
    }
  }
  return codecs.length > 0 ? codecs.join(',') : undefined;
}

/** The AAC object type of an mp4a entry's decoder config, when it can be found. */
function audioObjectType(bytes: Uint8Array, entry: Box): number | undefined {
  // The DecoderSpecificInfo tag (0x05) is followed by a length and the AudioSpecificConfig.
  for (let i = entry.start + 28; i + 2 < entry.end; i++) {
    if (bytes[i] === 0x05) {
      let at = i + 1;
      while (at < entry.end && bytes[at] & 0x80) at++;
      const first = bytes[at + 1];
      if (first === undefined) return undefined;
      const type = first >> 3;
      return type > 0 && type < 31 ? type : undefined;
    }
  }
  return undefined;
}

/** True when the message begins with an MP4 box header (size, then a four-letter type). */
export function startsWithBox(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  for (let i = 4; i < 8; i++) {
    const c = bytes[i];
    if (!((c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39))) return false;
  }
  return true;
}

// Reading a committed fragmented-MP4 clip: its boxes, the H.264 parameter sets
// and samples of its video track, and length-prefixed NAL units to Annex B.

export interface Box {
  type: string;
  start: number;
  end: number;
  /** Start of the payload (after size and type). */
  body: number;
}

export function boxes(buffer: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      size = Number(buffer.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = end - at;
    if (size < 8 || at + size > end) break;
    out.push({ type, start: at, end: at + size, body });
    at += size;
  }
  return out;
}

export function child(buffer: Buffer, box: Box, type: string, skip = 0): Box | undefined {
  return boxes(buffer, box.body + skip, box.end).find((b) => b.type === type);
}

export function path(buffer: Buffer, box: Box | undefined, types: string[]): Box | undefined {
  for (const type of types) box = box && child(buffer, box, type);
  return box;
}

export const startCode = Buffer.from([0, 0, 0, 1]);

/** Length-prefixed NAL units (4-byte lengths) to Annex B. */
export function toAnnexB(sample: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at + 4 <= sample.length; ) {
    const length = sample.readUInt32BE(at);
    parts.push(startCode, sample.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return Buffer.concat(parts);
}

/** The SPS and PPS units of an avcC record's payload. */
export function avcParameterSets(avcC: Buffer): { sps: Buffer[]; pps: Buffer[] } {
  const read = (at: number, count: number, into: Buffer[]) => {
    for (let i = 0; i < count; i++) {
      const length = avcC.readUInt16BE(at);
      into.push(avcC.subarray(at + 2, at + 2 + length));
      at += 2 + length;
    }
    return at;
  };
  const sps: Buffer[] = [];
  const pps: Buffer[] = [];
  const at = read(6, avcC[5] & 0x1f, sps);
  read(at + 1, avcC[at], pps);
  return { sps, pps };
}

/** The SPS and PPS of an avcC record's payload, each behind a start code. */
export function annexBParameterSets(avcC: Buffer): Buffer {
  const { sps, pps } = avcParameterSets(avcC);
  return Buffer.concat([...sps, ...pps].flatMap((unit) => [startCode, unit]));
}

export interface VideoTrack {
  id: number;
  timescale: number;
  /** Payload of the avc1 entry's avcC box, when there is one. */
  avcC?: Buffer;
}

/** The (last) video track of a file's moov. */
export function videoTrack(buffer: Buffer, moov: Box): VideoTrack | undefined {
  let track: VideoTrack | undefined;
  for (const trak of boxes(buffer, moov.body, moov.end).filter((b) => b.type === 'trak')) {
    const hdlr = path(buffer, trak, ['mdia', 'hdlr'])!;
    if (buffer.toString('latin1', hdlr.body + 8, hdlr.body + 12) !== 'vide') continue;
    const tkhd = child(buffer, trak, 'tkhd')!;
    const mdhd = path(buffer, trak, ['mdia', 'mdhd'])!;
    const stsd = path(buffer, trak, ['mdia', 'minf', 'stbl', 'stsd'])!;
    const avc1 = child(buffer, stsd, 'avc1', 8);
    const avcC = avc1 && child(buffer, avc1, 'avcC', 78);
    track = {
      id: buffer.readUInt32BE(tkhd.body + (buffer[tkhd.body] === 1 ? 20 : 12)),
      timescale: buffer.readUInt32BE(mdhd.body + (buffer[mdhd.body] === 1 ? 20 : 12)),
      avcC: avcC && buffer.subarray(avcC.body, avcC.end),
    };
  }
  return track;
}

export interface TrackSample {
  /** Length-prefixed NAL units, as stored. */
  bytes: Buffer;
  key: boolean;
  /** Decode time in track ticks. */
  ticks: number;
  duration: number;
}

/** Every sample of one track across the file's moof boxes, in order. */
export function* trackSamples(buffer: Buffer, top: Box[], trackId: number): Generator<TrackSample> {
  for (const moof of top.filter((b) => b.type === 'moof')) {
    for (const traf of boxes(buffer, moof.body, moof.end).filter((b) => b.type === 'traf')) {
      const tfhd = child(buffer, traf, 'tfhd')!;
      const tfhdFlags = buffer.readUInt32BE(tfhd.body) & 0xffffff;
      if (buffer.readUInt32BE(tfhd.body + 4) !== trackId) continue;
      let at = tfhd.body + 8;
      let base = moof.start;
      if (tfhdFlags & 0x1) {
        base = Number(buffer.readBigUInt64BE(at));
        at += 8;
      }
      if (tfhdFlags & 0x2) at += 4;
      let defaultDuration = 0;
      let defaultSize = 0;
      let defaultFlags = 0;
      if (tfhdFlags & 0x8) (defaultDuration = buffer.readUInt32BE(at)), (at += 4);
      if (tfhdFlags & 0x10) (defaultSize = buffer.readUInt32BE(at)), (at += 4);
      if (tfhdFlags & 0x20) defaultFlags = buffer.readUInt32BE(at);
      const tfdt = child(buffer, traf, 'tfdt');
      let ticks = !tfdt ? 0 : buffer[tfdt.body] === 1 ? Number(buffer.readBigUInt64BE(tfdt.body + 4)) : buffer.readUInt32BE(tfdt.body + 4);
      for (const trun of boxes(buffer, traf.body, traf.end).filter((b) => b.type === 'trun')) {
        const flags = buffer.readUInt32BE(trun.body) & 0xffffff;
        const count = buffer.readUInt32BE(trun.body + 4);
        let p = trun.body + 8;
        let dataAt = base;
        if (flags & 0x1) (dataAt = base + buffer.readInt32BE(p)), (p += 4);
        let firstFlags: number | undefined;
        if (flags & 0x4) (firstFlags = buffer.readUInt32BE(p)), (p += 4);
        for (let s = 0; s < count; s++) {
          let duration = defaultDuration;
          let size = defaultSize;
          let sampleFlags = s === 0 && firstFlags !== undefined ? firstFlags : defaultFlags;
          if (flags & 0x100) (duration = buffer.readUInt32BE(p)), (p += 4);
          if (flags & 0x200) (size = buffer.readUInt32BE(p)), (p += 4);
          if (flags & 0x400) (sampleFlags = buffer.readUInt32BE(p)), (p += 4);
          if (flags & 0x800) p += 4;
          // sample_is_non_sync_sample is bit 16 of the sample flags.
          yield { bytes: buffer.subarray(dataAt, dataAt + size), key: (sampleFlags & 0x10000) === 0, ticks, duration };
          ticks += duration;
          dataAt += size;
        }
      }
    }
  }
}

// Reads the video samples of a committed fMP4 clip as the raw H.264 frames
// a terminal sends for software decoding: Annex B start codes, the parameter
// sets before every key frame, and each frame's time in milliseconds.
import { readFileSync } from 'node:fs';

export interface RawFrame {
  /** Annex B bytes of one picture. */
  data: Buffer;
  /** Milliseconds from the clip's start. */
  ms: number;
  key: boolean;
}

export interface RawClip {
  frames: RawFrame[];
  /** Milliseconds of one pass of the clip. */
  ms: number;
}

interface Box {
  type: string;
  start: number;
  end: number;
  body: number;
}

function boxes(buffer: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  for (let at = start; at + 8 <= end; ) {
    const size = buffer.readUInt32BE(at);
    if (size < 8 || at + size > end) break;
    out.push({ type: buffer.toString('latin1', at + 4, at + 8), start: at, end: at + size, body: at + 8 });
    at += size;
  }
  return out;
}

const find = (buffer: Buffer, box: Box, type: string, skip = 0) => boxes(buffer, box.body + skip, box.end).find((b) => b.type === type);

function descend(buffer: Buffer, box: Box | undefined, path: string[]): Box | undefined {
  for (const type of path) box = box && find(buffer, box, type);
  return box;
}

const startCode = Buffer.from([0, 0, 0, 1]);

/** The SPS and PPS of an avcC record, each behind a start code. */
function parameterSets(buffer: Buffer, avcC: Box): Buffer {
  const parts: Buffer[] = [];
  let at = avcC.body + 5;
  const spsCount = buffer[at++] & 0x1f;
  for (let i = 0; i < spsCount; i++) {
    const length = buffer.readUInt16BE(at);
    parts.push(startCode, buffer.subarray(at + 2, at + 2 + length));
    at += 2 + length;
  }
  const ppsCount = buffer[at++];
  for (let i = 0; i < ppsCount; i++) {
    const length = buffer.readUInt16BE(at);
    parts.push(startCode, buffer.subarray(at + 2, at + 2 + length));
    at += 2 + length;
  }
  return Buffer.concat(parts);
}

/** Length-prefixed NAL units (4-byte lengths) to start-code form. */
function toAnnexB(sample: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at + 4 <= sample.length; ) {
    const length = sample.readUInt32BE(at);
    parts.push(startCode, sample.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return Buffer.concat(parts);
}

export function readRawClip(file: string): RawClip {
  const buffer = readFileSync(file);
  const top = boxes(buffer, 0, buffer.length);
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) throw new Error(`${file}: no moov`);
  let videoId = 0;
  let timescale = 1;
  let sets: Buffer = Buffer.alloc(0);
  for (const trak of boxes(buffer, moov.body, moov.end).filter((b) => b.type === 'trak')) {
    const hdlr = descend(buffer, trak, ['mdia', 'hdlr'])!;
    if (buffer.toString('latin1', hdlr.body + 8, hdlr.body + 12) !== 'vide') continue;
    const tkhd = find(buffer, trak, 'tkhd')!;
    videoId = buffer.readUInt32BE(tkhd.body + (buffer[tkhd.body] === 1 ? 20 : 12));
    const mdhd = descend(buffer, trak, ['mdia', 'mdhd'])!;
    timescale = buffer.readUInt32BE(mdhd.body + (buffer[mdhd.body] === 1 ? 20 : 12));
    const stsd = descend(buffer, trak, ['mdia', 'minf', 'stbl', 'stsd'])!;
    const avc1 = find(buffer, stsd, 'avc1', 8);
    const avcC = avc1 && find(buffer, avc1, 'avcC', 78);
    if (avcC) sets = parameterSets(buffer, avcC);
  }
  const frames: RawFrame[] = [];
  let endTicks = 0;
  for (const moof of top.filter((b) => b.type === 'moof')) {
    for (const traf of boxes(buffer, moof.body, moof.end).filter((b) => b.type === 'traf')) {
      const tfhd = find(buffer, traf, 'tfhd')!;
      const flags = buffer.readUInt32BE(tfhd.body) & 0xffffff;
      if (buffer.readUInt32BE(tfhd.body + 4) !== videoId) continue;
      let at = tfhd.body + 8;
      let base = moof.start;
      if (flags & 0x1) {
        base = Number(buffer.readBigUInt64BE(at));
        at += 8;
      }
      if (flags & 0x2) at += 4;
      let defaultDuration = 0;
      let defaultSize = 0;
      let defaultFlags = 0;
      if (flags & 0x8) (defaultDuration = buffer.readUInt32BE(at)), (at += 4);
      if (flags & 0x10) (defaultSize = buffer.readUInt32BE(at)), (at += 4);
      if (flags & 0x20) defaultFlags = buffer.readUInt32BE(at);
      const tfdt = find(buffer, traf, 'tfdt')!;
      let ticks = buffer[tfdt.body] === 1 ? Number(buffer.readBigUInt64BE(tfdt.body + 4)) : buffer.readUInt32BE(tfdt.body + 4);
      for (const trun of boxes(buffer, traf.body, traf.end).filter((b) => b.type === 'trun')) {
        const runFlags = buffer.readUInt32BE(trun.body) & 0xffffff;
        const count = buffer.readUInt32BE(trun.body + 4);
        let p = trun.body + 8;
        let data = base;
        if (runFlags & 0x1) (data = base + buffer.readInt32BE(p)), (p += 4);
        let firstFlags: number | undefined;
        if (runFlags & 0x4) (firstFlags = buffer.readUInt32BE(p)), (p += 4);
        for (let s = 0; s < count; s++) {
          let duration = defaultDuration;
          let size = defaultSize;
          let sampleFlags = s === 0 && firstFlags !== undefined ? firstFlags : defaultFlags;
          if (runFlags & 0x100) (duration = buffer.readUInt32BE(p)), (p += 4);
          if (runFlags & 0x200) (size = buffer.readUInt32BE(p)), (p += 4);
          if (runFlags & 0x400) (sampleFlags = buffer.readUInt32BE(p)), (p += 4);
          if (runFlags & 0x800) p += 4;
          // sample_is_non_sync_sample is bit 16 of the sample flags.
          const key = (sampleFlags & 0x10000) === 0;
          const annexB = toAnnexB(buffer.subarray(data, data + size));
          frames.push({ data: key ? Buffer.concat([sets, annexB]) : annexB, ms: Math.round((ticks * 1000) / timescale), key });
          ticks += duration;
          data += size;
        }
      }
      endTicks = Math.max(endTicks, ticks);
    }
  }
  return { frames, ms: Math.round((endTicks * 1000) / timescale) };
}

/** The software-decoding frame header: FF FE, payload type, data type, 64-bit ms timestamp. */
export function frameHeader(payloadType: number, dataType: number, ms: number): Buffer {
  const header = Buffer.alloc(12);
  header[0] = 0xff;
  header[1] = 0xfe;
  header[2] = payloadType;
  header[3] = dataType;
  header.writeBigUInt64BE(BigInt(Math.max(0, Math.round(ms))), 4);
  return header;
}

// The H.264 samples of a committed fragmented-MP4 clip as Annex B access
// units (parameter sets in front of each key frame), with their durations:
// what the HTTP 1078 stream and the WebRTC peer send.
import { readFileSync } from 'node:fs';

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

const child = (buffer: Buffer, box: Box, type: string, skip = 0) => boxes(buffer, box.body + skip, box.end).find((b) => b.type === type);
function path(buffer: Buffer, box: Box | undefined, types: string[]): Box | undefined {
  for (const type of types) box = box && child(buffer, box, type);
  return box;
}

export interface VideoSample {
  /** Annex B: start codes before each NAL unit. */
  data: Buffer;
  key: boolean;
  durationMs: number;
}

export interface ClipSamples {
  sps: Buffer;
  pps: Buffer;
  samples: VideoSample[];
  /** Milliseconds of one pass. */
  lengthMs: number;
}

const startCode = Buffer.from([0, 0, 0, 1]);

export function readClipSamples(file: string): ClipSamples {
  const buffer = readFileSync(file);
  const top = boxes(buffer, 0, buffer.length);
  const moov = top.find((b) => b.type === 'moov')!;
  let videoId = 0;
  let timescale = 90000;
  let sps = Buffer.alloc(0);
  let pps = Buffer.alloc(0);
  for (const trak of boxes(buffer, moov.body, moov.end).filter((b) => b.type === 'trak')) {
    const hdlr = path(buffer, trak, ['mdia', 'hdlr'])!;
    if (buffer.toString('latin1', hdlr.body + 8, hdlr.body + 12) !== 'vide') continue;
    const tkhd = child(buffer, trak, 'tkhd')!;
    videoId = buffer.readUInt32BE(tkhd.body + (buffer[tkhd.body] === 1 ? 20 : 12));
    const mdhd = path(buffer, trak, ['mdia', 'mdhd'])!;
    timescale = buffer.readUInt32BE(mdhd.body + (buffer[mdhd.body] === 1 ? 20 : 12));
    const stsd = path(buffer, trak, ['mdia', 'minf', 'stbl', 'stsd'])!;
    const avc1 = child(buffer, stsd, 'avc1', 8)!;
    const avcC = child(buffer, avc1, 'avcC', 78)!;
    let at = avcC.body + 5;
    const spsCount = buffer[at++] & 0x1f;
    for (let i = 0; i < spsCount; i++) {
      const length = buffer.readUInt16BE(at);
      sps = buffer.subarray(at + 2, at + 2 + length);
      at += 2 + length;
    }
    const ppsCount = buffer[at++];
    for (let i = 0; i < ppsCount; i++) {
      const length = buffer.readUInt16BE(at);
      pps = buffer.subarray(at + 2, at + 2 + length);
      at += 2 + length;
    }
  }
  const samples: VideoSample[] = [];
  for (const moof of top.filter((b) => b.type === 'moof')) {
    for (const traf of boxes(buffer, moof.body, moof.end).filter((b) => b.type === 'traf')) {
      const tfhd = child(buffer, traf, 'tfhd')!;
      const tfhdFlags = buffer.readUInt32BE(tfhd.body) & 0xffffff;
      if (buffer.readUInt32BE(tfhd.body + 4) !== videoId) continue;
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
          const key = (sampleFlags & 0x10000) === 0;
          const parts: Buffer[] = key ? [startCode, sps, startCode, pps] : [];
          for (let n = dataAt; n + 4 <= dataAt + size; ) {
            const length = buffer.readUInt32BE(n);
            parts.push(startCode, buffer.subarray(n + 4, n + 4 + length));
            n += 4 + length;
          }
          samples.push({ data: Buffer.concat(parts), key, durationMs: (duration * 1000) / timescale });
          dataAt += size;
        }
      }
    }
  }
  return { sps, pps, samples, lengthMs: samples.reduce((sum, s) => sum + s.durationMs, 0) };
}

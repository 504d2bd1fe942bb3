// Reads the video samples of a committed fMP4 clip as the raw H.264 frames
// a terminal sends for software decoding: Annex B start codes, the parameter
// sets before every key frame, and each frame's time in milliseconds.
import { readFileSync } from 'node:fs';
import { annexBParameterSets, boxes, toAnnexB, trackSamples, videoTrack } from './mp4Boxes.ts';

export interface RawFrame {
  /** Annex B bytes of one picture. */
  data: Buffer;
  /** Milliseconds from the clip's start. */
  ms: number;
  key: boolean;
  /** Bytes of parameter sets at the frame's start (before a key frame; 0 otherwise). */
  setsLength: number;
}

export interface RawClip {
  frames: RawFrame[];
  /** Milliseconds of one pass of the clip. */
  ms: number;
}

export function readRawClip(file: string): RawClip {
  const buffer = readFileSync(file);
  const top = boxes(buffer, 0, buffer.length);
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) throw new Error(`${file}: no moov`);
  const track = videoTrack(buffer, moov);
  const timescale = track?.timescale ?? 1;
  const sets = track?.avcC ? annexBParameterSets(track.avcC) : Buffer.alloc(0);
  const frames: RawFrame[] = [];
  let endTicks = 0;
  for (const sample of trackSamples(buffer, top, track?.id ?? 0)) {
    const annexB = toAnnexB(sample.bytes);
    frames.push({ data: sample.key ? Buffer.concat([sets, annexB]) : annexB, ms: Math.round((sample.ticks * 1000) / timescale), key: sample.key, setsLength: sample.key ? sets.length : 0 });
    endTicks = Math.max(endTicks, sample.ticks + sample.duration);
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

/** An H.265 Annex B stream (an access unit delimiter before each frame) as raw frames at 25 fps. */
export function readH265Clip(file: string): RawClip {
  const bytes = readFileSync(file);
  const frames: RawFrame[] = [];
  let start = -1;
  let key = false;
  const close = (end: number) => {
    if (start >= 0) frames.push({ data: bytes.subarray(start, end), ms: frames.length * 40, key, setsLength: 0 });
  };
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] !== 0 || bytes[i + 1] !== 0 || bytes[i + 2] !== 1) continue;
    const type = (bytes[i + 3]! >> 1) & 0x3f;
    const unitStart = i > 0 && bytes[i - 1] === 0 ? i - 1 : i;
    if (type === 35) {
      close(unitStart);
      start = unitStart;
      key = false;
    } else if (type >= 16 && type <= 21) key = true;
  }
  close(bytes.length);
  return { frames, ms: frames.length * 40 };
}

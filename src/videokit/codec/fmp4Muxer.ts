// Fragmented MP4 from H.264 Annex B frames: first the 5-byte codec hint
// ("ww", profile, constraints, level), then an init segment (ftyp, moov)
// once a key frame brings its parameter sets, then one fragment (moof, mdat)
// per frame. Packets of one frame share a timestamp and are joined; a frame
// is written when the next one begins, so its duration is known. The init
// segment declares only the video track: the terminals' speech codecs have no
// MP4 form that the browser's media source plays.
import { h264NalType, nalUnits, parseH264Sps, type H264Sps } from './h26x.ts';

const timescale = 90000;
const defaultDurationMs = 40;
/** Gaps longer than this (a pause, a seek, a lost stretch) count as one default frame. */
const longestDurationMs = 10_000;

const text = (value: string): number[] => Array.from(value, (c) => c.charCodeAt(0));
const u16 = (v: number): number[] => [(v >> 8) & 0xff, v & 0xff];
const u32 = (v: number): number[] => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const u64 = (v: number): number[] => [...u32(Math.floor(v / 2 ** 32)), ...u32(v % 2 ** 32)];
const zeros = (count: number): number[] => new Array<number>(count).fill(0);
const matrix = [...u32(0x10000), ...zeros(12), ...u32(0x10000), ...zeros(12), ...u32(0x40000000)];

type Part = number[] | Uint8Array;

function box(type: string, ...parts: Part[]): Uint8Array {
  const size = 8 + parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  out.set(u32(size), 0);
  out.set(text(type), 4);
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const fullBox = (type: string, version: number, flags: number, ...parts: Part[]): Uint8Array =>
  box(type, [version, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff], ...parts);

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

interface ParameterSets {
  sps: Uint8Array;
  pps: Uint8Array;
  info: H264Sps;
}

export function initSegment(sets: ParameterSets): Uint8Array {
  const { sps, pps, info } = sets;
  const avcC = box('avcC', [1, info.profile, info.constraints, info.level, 0xff, 0xe1], u16(sps.length), sps, [1], u16(pps.length), pps);
  const avc1 = box(
    'avc1',
    zeros(6),
    u16(1),
    zeros(16),
    u16(info.width),
    u16(info.height),
    u32(0x480000),
    u32(0x480000),
    u32(0),
    u16(1),
    zeros(32),
    u16(0x18),
    u16(0xffff),
    avcC,
  );
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), avc1),
    fullBox('stts', 0, 0, u32(0)),
    fullBox('stsc', 0, 0, u32(0)),
    fullBox('stsz', 0, 0, u32(0), u32(0)),
    fullBox('stco', 0, 0, u32(0)),
  );
  const minf = box('minf', fullBox('vmhd', 0, 1, zeros(8)), box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))), stbl);
  const mdia = box(
    'mdia',
    fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(0), u16(0x55c4), u16(0)),
    fullBox('hdlr', 0, 0, u32(0), text('vide'), zeros(12), [...text('VideoHandler'), 0]),
    minf,
  );
  const tkhd = fullBox('tkhd', 0, 3, u32(0), u32(0), u32(1), u32(0), u32(0), zeros(8), u16(0), u16(0), u16(0), u16(0), matrix, u32(info.width << 16), u32(info.height << 16));
  const mvhd = fullBox('mvhd', 0, 0, u32(0), u32(0), u32(1000), u32(0), u32(0x10000), u16(0x100), zeros(10), matrix, zeros(24), u32(2));
  const mvex = box('mvex', fullBox('trex', 0, 0, u32(1), u32(1), u32(0), u32(0), u32(0)));
  const ftyp = box('ftyp', text('isom'), u32(0x200), text('isom'), text('iso6'), text('avc1'), text('mp41'));
  return concat([ftyp, box('moov', mvhd, box('trak', tkhd, mdia), mvex)]);
}

export function fragment(sequence: number, decodeTime: number, duration: number, key: boolean, sample: Uint8Array): Uint8Array {
  const flags = key ? 0x02000000 : 0x01010000;
  const trunFlags = 0x000001 | 0x000100 | 0x000200 | 0x000400;
  const build = (dataOffset: number) =>
    box(
      'moof',
      fullBox('mfhd', 0, 0, u32(sequence)),
      box(
        'traf',
        fullBox('tfhd', 0, 0x020000, u32(1)),
        fullBox('tfdt', 1, 0, u64(decodeTime)),
        fullBox('trun', 0, trunFlags, u32(1), u32(dataOffset), u32(duration), u32(sample.length), u32(flags)),
      ),
    );
  const moofSize = build(0).length;
  return concat([build(moofSize + 8), box('mdat', sample)]);
}

/** The frame as length-prefixed NAL units, without parameter sets and delimiters. */
function lengthPrefixed(units: Uint8Array[]): Uint8Array {
  const kept = units.filter((unit) => {
    const type = h264NalType(unit);
    return type !== 7 && type !== 8 && type !== 9;
  });
  const out = new Uint8Array(kept.reduce((sum, unit) => sum + 4 + unit.length, 0));
  let at = 0;
  for (const unit of kept) {
    out.set(u32(unit.length), at);
    out.set(unit, at + 4);
    at += 4 + unit.length;
  }
  return out;
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((byte, i) => byte === b[i]);

export class Fmp4Muxer {
  private pendingParts: Uint8Array[] = [];
  private pendingTimestamp = -1;
  private sets: ParameterSets | undefined;
  private hintSent = false;
  private sequence = 0;
  private decodeTime = 0;
  private lastDurationMs = defaultDurationMs;

  /** Every output goes to `emit`, which must copy what it keeps. */
  constructor(private readonly emit: (bytes: Uint8Array) => void) {}

  /** Audio is not muxed (see the file's note); the format is kept for when it is. */
  audioInfo: { sampleRate: number; bits: number; channels: number; codec: number } | undefined;

  inputVideo(payload: Uint8Array, timestampMs: number): void {
    if (this.pendingTimestamp >= 0 && timestampMs !== this.pendingTimestamp) {
      let duration = timestampMs - this.pendingTimestamp;
      if (duration <= 0 || duration > longestDurationMs) duration = this.lastDurationMs;
      this.lastDurationMs = duration;
      this.writeFrame(duration);
    }
    this.pendingTimestamp = timestampMs;
    // The caller's bytes last only for the call.
    this.pendingParts.push(payload.slice());
  }

  /** Writes the frame still held, with the last duration seen. */
  flush(): void {
    if (this.pendingParts.length > 0) this.writeFrame(this.lastDurationMs);
  }

  private writeFrame(durationMs: number): void {
    const frame = this.pendingParts.length === 1 ? this.pendingParts[0]! : concat(this.pendingParts);
    this.pendingParts = [];
    const units = nalUnits(frame);
    const key = units.some((unit) => h264NalType(unit) === 5);
    if (key) this.takeParameterSets(units);
    if (!this.sets || !this.hintSent) return;
    const sample = lengthPrefixed(units);
    if (sample.length === 0) return;
    this.sequence += 1;
    const duration = Math.round(durationMs * (timescale / 1000));
    this.emit(fragment(this.sequence, this.decodeTime, duration, key, sample));
    this.decodeTime += duration;
  }

  private takeParameterSets(units: Uint8Array[]): void {
    const sps = units.find((unit) => h264NalType(unit) === 7);
    const pps = units.find((unit) => h264NalType(unit) === 8);
    if (!sps || !pps) return;
    if (this.sets && sameBytes(this.sets.sps, sps) && sameBytes(this.sets.pps, pps)) return;
    const info = parseH264Sps(sps);
    if (!info) return;
    this.sets = { sps: sps.slice(), pps: pps.slice(), info };
    if (!this.hintSent) {
      this.hintSent = true;
      this.emit(new Uint8Array([0x77, 0x77, info.profile, info.constraints, info.level]));
    }
    // A changed picture (new parameter sets) gets a new init segment.
    this.emit(initSegment(this.sets));
  }
}

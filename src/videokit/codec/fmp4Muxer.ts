// Fragmented MP4 from H.264 Annex B frames: first the 5-byte codec hint
// ("ww", profile, constraints, level), then an init segment (ftyp, moov)
// once a key frame brings its parameter sets, then one fragment (moof, mdat)
// per frame. Packets of one frame share a timestamp and are joined; a frame
// is written when the next one begins, so its duration is known. The
// terminals' speech has no MP4 form that the browser's media source plays:
// when the audio format is known before the first picture, a second track
// carries it encoded again (Opus, or AAC; see fmp4Audio.ts), its chunks in
// the fragment of the picture they are ready by, on the picture's clock.
import { h264NalType, nalUnits, parseH264Sps, type H264Sps } from './h26x.ts';
import { SoundTrack, soundRate, type SoundCodec, type SoundEncoderFactory, type SoundSample } from './fmp4Audio.ts';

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

/** The sound track's sample entry: Opus (with its dOps) or AAC-LC (with its esds), mono at 48 kHz. */
function soundSampleEntry(codec: SoundCodec): Uint8Array {
  const head = [...zeros(6), ...u16(1), ...zeros(8), ...u16(1), ...u16(16), ...zeros(4), ...u32(soundRate << 16)];
  if (codec === 'opus') return box('Opus', head, box('dOps', [0, 1], u16(0), u32(soundRate), u16(0), [0]));
  // AudioSpecificConfig: AAC-LC, 48 kHz (index 3), one channel.
  const config = [0x11, 0x88];
  const decoderSpecific = [5, config.length, ...config];
  const decoderConfig = [4, 13 + decoderSpecific.length, 0x40, 0x15, ...zeros(3), ...u32(32000), ...u32(32000), ...decoderSpecific];
  const es = [3, 3 + decoderConfig.length + 3, ...u16(2), 0, ...decoderConfig, 6, 1, 2];
  return box('mp4a', head, fullBox('esds', 0, 0, es));
}

/** A track's sample table of one sample entry; the samples come in fragments, so its tables are empty. */
function sampleTable(entry: Uint8Array): Uint8Array {
  return box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), entry),
    fullBox('stts', 0, 0, u32(0)),
    fullBox('stsc', 0, 0, u32(0)),
    fullBox('stsz', 0, 0, u32(0), u32(0)),
    fullBox('stco', 0, 0, u32(0)),
  );
}

function soundTrak(codec: SoundCodec): Uint8Array {
  const stbl = sampleTable(soundSampleEntry(codec));
  const minf = box('minf', fullBox('smhd', 0, 0, zeros(4)), box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))), stbl);
  const mdia = box(
    'mdia',
    fullBox('mdhd', 0, 0, u32(0), u32(0), u32(soundRate), u32(0), u16(0x55c4), u16(0)),
    fullBox('hdlr', 0, 0, u32(0), text('soun'), zeros(12), [...text('SoundHandler'), 0]),
    minf,
  );
  const tkhd = fullBox('tkhd', 0, 3, u32(0), u32(0), u32(2), u32(0), u32(0), zeros(8), u16(0), u16(1), u16(0x100), u16(0), matrix, u32(0), u32(0));
  return box('trak', tkhd, mdia);
}

export function initSegment(sets: ParameterSets, sound?: SoundCodec): Uint8Array {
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
  const stbl = sampleTable(avc1);
  const minf = box('minf', fullBox('vmhd', 0, 1, zeros(8)), box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))), stbl);
  const mdia = box(
    'mdia',
    fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(0), u16(0x55c4), u16(0)),
    fullBox('hdlr', 0, 0, u32(0), text('vide'), zeros(12), [...text('VideoHandler'), 0]),
    minf,
  );
  const tkhd = fullBox('tkhd', 0, 3, u32(0), u32(0), u32(1), u32(0), u32(0), zeros(8), u16(0), u16(0), u16(0), u16(0), matrix, u32(info.width << 16), u32(info.height << 16));
  const mvhd = fullBox('mvhd', 0, 0, u32(0), u32(0), u32(1000), u32(0), u32(0x10000), u16(0x100), zeros(10), matrix, zeros(24), u32(sound ? 3 : 2));
  const trex = (track: number) => fullBox('trex', 0, 0, u32(track), u32(1), u32(0), u32(0), u32(0));
  const mvex = sound ? box('mvex', trex(1), trex(2)) : box('mvex', trex(1));
  const ftyp = box('ftyp', text('isom'), u32(0x200), text('isom'), text('iso6'), text('avc1'), text('mp41'));
  const traks = sound ? [box('trak', tkhd, mdia), soundTrak(sound)] : [box('trak', tkhd, mdia)];
  return concat([ftyp, box('moov', mvhd, ...traks, mvex)]);
}

/** One picture, and the sound chunks ready with it (each track its own run in the one mdat). */
export function fragment(sequence: number, decodeTime: number, duration: number, key: boolean, sample: Uint8Array, sound: SoundSample[] = []): Uint8Array {
  const flags = key ? 0x02000000 : 0x01010000;
  const trunFlags = 0x000001 | 0x000100 | 0x000200 | 0x000400;
  const soundBytes = concat(sound.map((s) => s.data));
  const build = (dataOffset: number) => {
    const video = box(
      'traf',
      fullBox('tfhd', 0, 0x020000, u32(1)),
      fullBox('tfdt', 1, 0, u64(decodeTime)),
      fullBox('trun', 0, trunFlags, u32(1), u32(dataOffset), u32(duration), u32(sample.length), u32(flags)),
    );
    if (sound.length === 0) return box('moof', fullBox('mfhd', 0, 0, u32(sequence)), video);
    const runs = sound.flatMap((s) => [...u32(s.duration), ...u32(s.data.length)]);
    const audio = box(
      'traf',
      fullBox('tfhd', 0, 0x020000, u32(2)),
      fullBox('tfdt', 1, 0, u64(sound[0]!.time)),
      fullBox('trun', 0, 0x000001 | 0x000100 | 0x000200, u32(sound.length), u32(dataOffset + sample.length), runs),
    );
    return box('moof', fullBox('mfhd', 0, 0, u32(sequence)), video, audio);
  };
  const moofSize = build(0).length;
  return concat([build(moofSize + 8), box('mdat', sample, soundBytes)]);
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
  private sound: SoundTrack | undefined;
  /** Stream time of the first picture written: the zero of both tracks. */
  private firstPictureMs = -1;
  /** Speech frames that came before the first picture was written. */
  private early: { frame: Uint8Array; timestampMs: number }[] = [];

  /** Every output goes to `emit`, which must copy what it keeps. */
  constructor(
    private readonly emit: (bytes: Uint8Array) => void,
    private readonly soundEncoder?: SoundEncoderFactory,
  ) {}

  audioInfo: { sampleRate: number; bits: number; channels: number; codec: number } | undefined;

  /** The terminal's speech format; it gives the stream a sound track only when it comes before the first picture. */
  setAudioInfo(info: { sampleRate: number; bits: number; channels: number; codec: number }): void {
    this.audioInfo = info;
    if (this.sound || this.hintSent || !this.soundEncoder) return;
    const encoder = this.soundEncoder();
    if (!encoder) return;
    try {
      this.sound = new SoundTrack(encoder, info.codec);
    } catch {
      encoder.close();
    }
  }

  /** One speech frame with its stream timestamp. */
  inputAudio(frame: Uint8Array, timestampMs: number): void {
    if (!this.sound) return;
    if (this.firstPictureMs < 0) {
      if (this.early.length < 50) this.early.push({ frame: frame.slice(), timestampMs });
      return;
    }
    this.sound.input(frame, timestampMs - this.firstPictureMs);
  }

  /** The codec text of the sound track, for the codec hint; none without one. */
  get soundCodec(): string | undefined {
    if (!this.sound) return undefined;
    return this.sound.encoder.codec === 'aac' ? 'mp4a.40.2' : 'opus';
  }

  close(): void {
    this.sound?.close();
    this.sound = undefined;
  }

  inputVideo(payload: Uint8Array, timestampMs: number): void {
    if (this.pendingTimestamp >= 0 && timestampMs !== this.pendingTimestamp) {
      let duration = timestampMs - this.pendingTimestamp;
      if (duration <= 0 || duration > longestDurationMs) duration = this.lastDurationMs;
      this.lastDurationMs = duration;
      this.writeFrame(duration, this.pendingTimestamp);
    }
    this.pendingTimestamp = timestampMs;
    // The caller's bytes last only for the call.
    this.pendingParts.push(payload.slice());
  }

  /** Writes the frame still held, with the last duration seen. */
  flush(): void {
    if (this.pendingParts.length > 0) this.writeFrame(this.lastDurationMs);
  }

  private writeFrame(durationMs: number, timestampMs = this.pendingTimestamp): void {
    const frame = this.pendingParts.length === 1 ? this.pendingParts[0]! : concat(this.pendingParts);
    this.pendingParts = [];
    const units = nalUnits(frame);
    const key = units.some((unit) => h264NalType(unit) === 5);
    if (key) this.takeParameterSets(units);
    if (!this.sets || !this.hintSent) return;
    const sample = lengthPrefixed(units);
    if (sample.length === 0) return;
    if (this.firstPictureMs < 0) this.startSound(timestampMs);
    this.sequence += 1;
    const duration = Math.round(durationMs * (timescale / 1000));
    this.emit(fragment(this.sequence, this.decodeTime, duration, key, sample, this.sound?.take()));
    this.decodeTime += duration;
  }

  /** The first picture sets both tracks' zero; the speech that came early is put on it. */
  private startSound(timestampMs: number): void {
    this.firstPictureMs = timestampMs;
    const early = this.early;
    this.early = [];
    for (const { frame, timestampMs: at } of early) this.sound?.input(frame, at - timestampMs);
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
      // With sound, the hint goes on with the sound's codec text (",opus").
      const soundText = this.soundCodec ? text(`,${this.soundCodec}`) : [];
      this.emit(new Uint8Array([0x77, 0x77, info.profile, info.constraints, info.level, ...soundText]));
    }
    // A changed picture (new parameter sets) gets a new init segment, with the same tracks.
    this.emit(initSegment(this.sets, this.sound?.encoder.codec));
  }
}

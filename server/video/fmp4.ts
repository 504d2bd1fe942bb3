// Reads a committed fragmented-MP4 clip into what the media service sends: the
// codec hint, the init segment and the fragments, and rewrites a fragment's
// decode times so that a clip played in a loop keeps one continuous timeline.
import { readFileSync } from 'node:fs';
import { annexBParameterSets, boxes, child, path, toAnnexB } from './mp4Boxes.ts';

export interface Track {
  id: number;
  kind: 'video' | 'audio' | 'other';
  timescale: number;
  defaultDuration: number;
}

export interface TrackFragment {
  trackId: number;
  /** Where the tfdt's time field sits in the fragment, and its width. */
  tfdtAt: number;
  tfdtWide: boolean;
  baseTime: bigint;
  duration: number;
}

export interface Fragment {
  bytes: Buffer;
  /** Where the mfhd sequence number sits. */
  sequenceAt: number;
  tracks: TrackFragment[];
  /** Seconds of media in the fragment (the video track's). */
  seconds: number;
  /** Starts with a key frame. */
  key: boolean;
}

/** A video frame as the software-decode mode sends it: Annex B bytes, its key flag and its time in ms from the clip's start. */
export interface VideoSample {
  data: Buffer;
  key: boolean;
  ms: number;
}

export interface Clip {
  /** The video frames of one pass, key frames led by the parameter sets. */
  samples: VideoSample[];
  name: string;
  hint: Buffer;
  init: Buffer;
  /** The init segment's two boxes, as the media service sends them. */
  ftyp: Buffer;
  moov: Buffer;
  fragments: Fragment[];
  tracks: Track[];
  /** Seconds of one pass of the clip (its video track). */
  seconds: number;
  hasAudio: boolean;
  width: number;
  height: number;
}

export function readClip(file: string, name = file): Clip {
  const buffer = readFileSync(file);
  const top = boxes(buffer, 0, buffer.length);
  const ftyp = top.find((b) => b.type === 'ftyp');
  const moov = top.find((b) => b.type === 'moov');
  if (!ftyp || !moov) throw new Error(`${name}: no init segment`);
  const init = Buffer.concat([buffer.subarray(ftyp.start, ftyp.end), buffer.subarray(moov.start, moov.end)]);
  const tracks: Track[] = [];
  let hint = Buffer.from([0x77, 0x77, 0x42, 0xc0, 0x1e]);
  let width = 0;
  let height = 0;
  let paramSets: Buffer = Buffer.alloc(0);
  const samples: VideoSample[] = [];
  const trex = new Map<number, number>();
  const mvex = child(buffer, moov, 'mvex');
  if (mvex) {
    for (const b of boxes(buffer, mvex.body, mvex.end)) {
      if (b.type === 'trex') trex.set(buffer.readUInt32BE(b.body + 4), buffer.readUInt32BE(b.body + 12));
    }
  }
  for (const trak of boxes(buffer, moov.body, moov.end).filter((b) => b.type === 'trak')) {
    const tkhd = child(buffer, trak, 'tkhd')!;
    const version = buffer[tkhd.body];
    const id = buffer.readUInt32BE(tkhd.body + (version === 1 ? 20 : 12));
    const mdhd = path(buffer, trak, ['mdia', 'mdhd'])!;
    const timescale = buffer.readUInt32BE(mdhd.body + (buffer[mdhd.body] === 1 ? 20 : 12));
    const hdlr = path(buffer, trak, ['mdia', 'hdlr'])!;
    const handler = buffer.toString('latin1', hdlr.body + 8, hdlr.body + 12);
    const kind = handler === 'vide' ? 'video' : handler === 'soun' ? 'audio' : 'other';
    tracks.push({ id, kind, timescale, defaultDuration: trex.get(id) ?? 0 });
    if (kind === 'video') {
      const stsd = path(buffer, trak, ['mdia', 'minf', 'stbl', 'stsd'])!;
      const avc1 = child(buffer, stsd, 'avc1', 8);
      if (avc1) {
        width = buffer.readUInt16BE(avc1.body + 24);
        height = buffer.readUInt16BE(avc1.body + 26);
        const avcC = child(buffer, avc1, 'avcC', 78);
        if (avcC) {
          hint = Buffer.from([0x77, 0x77, buffer[avcC.body + 1], buffer[avcC.body + 2], buffer[avcC.body + 3]]);
          paramSets = annexBParameterSets(buffer.subarray(avcC.body, avcC.end));
        }
      }
    }
  }
  const video = tracks.find((t) => t.kind === 'video');
  const fragments: Fragment[] = [];
  for (let i = 0; i < top.length; i++) {
    const moof = top[i];
    if (moof.type !== 'moof') continue;
    const mdat = top[i + 1]?.type === 'mdat' ? top[i + 1] : undefined;
    if (!mdat) continue;
    const bytes = Buffer.from(buffer.subarray(moof.start, mdat.end));
    const base = moof.start;
    const mfhd = child(buffer, moof, 'mfhd')!;
    const fragment: Fragment = { bytes, sequenceAt: mfhd.body + 4 - base, tracks: [], seconds: 0, key: false };
    for (const traf of boxes(buffer, moof.body, moof.end).filter((b) => b.type === 'traf')) {
      const tfhd = child(buffer, traf, 'tfhd')!;
      const tfhdFlags = buffer.readUInt32BE(tfhd.body) & 0xffffff;
      const trackId = buffer.readUInt32BE(tfhd.body + 4);
      let at = tfhd.body + 8;
      if (tfhdFlags & 0x1) at += 8;
      if (tfhdFlags & 0x2) at += 4;
      let defaultDuration = tracks.find((t) => t.id === trackId)?.defaultDuration ?? 0;
      if (tfhdFlags & 0x8) defaultDuration = buffer.readUInt32BE(at);
      let defaultFlags = 0;
      if (tfhdFlags & 0x8) at += 4;
      let defaultSize = 0;
      if (tfhdFlags & 0x10) {
        defaultSize = buffer.readUInt32BE(at);
        at += 4;
      }
      if (tfhdFlags & 0x20) defaultFlags = buffer.readUInt32BE(at);
      const tfdt = child(buffer, traf, 'tfdt')!;
      const wide = buffer[tfdt.body] === 1;
      const baseTime = wide ? buffer.readBigUInt64BE(tfdt.body + 4) : BigInt(buffer.readUInt32BE(tfdt.body + 4));
      let duration = 0;
      let firstFlags = defaultFlags;
      const isVideo = trackId === video?.id;
      for (const trun of boxes(buffer, traf.body, traf.end).filter((b) => b.type === 'trun')) {
        const flags = buffer.readUInt32BE(trun.body) & 0xffffff;
        const count = buffer.readUInt32BE(trun.body + 4);
        let p = trun.body + 8;
        // default-base-is-moof: data offsets count from the moof's start.
        let dataAt = moof.start;
        if (flags & 0x1) {
          dataAt += buffer.readInt32BE(p);
          p += 4;
        }
        let first = defaultFlags;
        if (flags & 0x4) {
          first = buffer.readUInt32BE(p);
          firstFlags = first;
          p += 4;
        }
        for (let s = 0; s < count; s++) {
          const sampleDuration = flags & 0x100 ? buffer.readUInt32BE(p) : defaultDuration;
          if (flags & 0x100) p += 4;
          const size = flags & 0x200 ? buffer.readUInt32BE(p) : defaultSize;
          if (flags & 0x200) p += 4;
          let sampleFlags = s === 0 ? first : defaultFlags;
          if (flags & 0x400) {
            sampleFlags = buffer.readUInt32BE(p);
            if (s === 0 && !(flags & 0x4)) firstFlags = sampleFlags;
            p += 4;
          }
          if (flags & 0x800) p += 4;
          if (isVideo) {
            const key = (sampleFlags & 0x10000) === 0;
            const ms = (Number(baseTime) + duration) / ((video?.timescale ?? 1) / 1000);
            const nal = toAnnexB(buffer.subarray(dataAt, dataAt + size));
            samples.push({ data: key ? Buffer.concat([paramSets, nal]) : nal, key, ms });
          }
          dataAt += size;
          duration += sampleDuration;
        }
      }
      fragment.tracks.push({ trackId, tfdtAt: tfdt.body + 4 - base, tfdtWide: wide, baseTime, duration });
      if (trackId === video?.id) {
        fragment.seconds = duration / (video.timescale || 1);
        // sample_is_non_sync_sample is bit 16 of the sample flags.
        fragment.key = (firstFlags & 0x10000) === 0;
      }
    }
    fragments.push(fragment);
  }
  const seconds = fragments.reduce((sum, f) => sum + f.seconds, 0);
  const ftypBytes = Buffer.from(buffer.subarray(ftyp.start, ftyp.end));
  const moovBytes = Buffer.from(buffer.subarray(moov.start, moov.end));
  return { samples, name, hint, init, ftyp: ftypBytes, moov: moovBytes, fragments, tracks, seconds, hasAudio: tracks.some((t) => t.kind === 'audio'), width, height };
}

/** A copy of fragment i of pass `loop`, its decode times shifted by whole passes and its sequence number set. */
export function loopedFragment(clip: Clip, index: number, loop: number, sequence: number): Buffer {
  const fragment = clip.fragments[index];
  const out = Buffer.from(fragment.bytes);
  out.writeUInt32BE(sequence >>> 0, fragment.sequenceAt);
  for (const track of fragment.tracks) {
    const timescale = clip.tracks.find((t) => t.id === track.trackId)?.timescale ?? 1;
    // Every track moves by the video's pass length, so audio and video stay in step.
    const shift = BigInt(Math.round(clip.seconds * timescale)) * BigInt(loop);
    const time = track.baseTime + shift;
    if (track.tfdtWide) out.writeBigUInt64BE(time, track.tfdtAt);
    else out.writeUInt32BE(Number(time % 0x1_0000_0000n), track.tfdtAt);
  }
  return out;
}

/*
 * Feeds made-up H.264 frames, and in the second group A-law or mu-law sound, to the muxer and
 * takes its output bytes apart again box by box. The outputs come in a fixed order the checks rely
 * on: the codec hint, an init segment, then fragments, so `slice(2)` leaves the fragments where no
 * second init segment is written. A frame is written only when one with another timestamp arrives
 * or on `flush`, which is why many cases end with an extra delta frame. Sound goes through a fake
 * encoder, so nothing here needs the browser's own.
 */
import { describe, expect, it } from 'vitest';
import { Fmp4Muxer } from './fmp4Muxer.ts';
import { parseH264Sps } from './h26x.ts';
import { deltaFrame, keyFrame, slice, sps } from './h264Fixtures.ts';
import { boxes, find, u32At } from './mp4Boxes.ts';
import { initSegmentCodecs } from '../player/mp4Codecs.ts';

function muxer() {
  const outputs: Uint8Array[] = [];
  // The muxer's bytes are valid only during the call: keep copies.
  const m = new Fmp4Muxer((bytes) => outputs.push(bytes.slice()));
  return { m, outputs };
}

/** Sample duration, size, flags and the decode time of a fragment. */
function sampleOf(fragment: Uint8Array) {
  // The offsets below count from the box body, whose first four bytes are version and flags. In
  // trun the sample count follows at 4, the data offset at 8 and the first sample's fields from
  // 12.
  const trun = find(fragment, 'moof/traf/trun')!.body;
  const tfdt = find(fragment, 'moof/traf/tfdt')!.body;
  const mdat = boxes(fragment).find((b) => b.type === 'mdat')!;
  // Counted from the start of the moof, which opens the fragment. With mdat last, it must equal
  // the fragment's length less the mdat body.
  const dataOffset = u32At(trun, 8);
  return {
    decodeTime: u32At(tfdt, 4) * 2 ** 32 + u32At(tfdt, 8),
    duration: u32At(trun, 12),
    size: u32At(trun, 16),
    key: u32At(trun, 20) === 0x02000000,
    mdatLength: mdat.body.length,
    dataOffsetPointsAtMdat: fragment.length - mdat.body.length === dataOffset,
  };
}

describe('fMP4 muxer', () => {
  it('answers the codec hint, an init segment and then one fragment per frame', () => {
    const { m, outputs } = muxer();
    m.inputVideo(keyFrame(), 1000);
    m.inputVideo(deltaFrame(), 1040);
    m.inputVideo(deltaFrame(), 1080);
    m.flush();
    // "ww", then profile 66, constraint byte 0xc0 and level 30; without sound nothing follows
    // these five bytes.
    expect(Array.from(outputs[0]!)).toEqual([0x77, 0x77, 66, 0xc0, 30]);
    expect(boxes(outputs[1]!).map((b) => b.type)).toEqual(['ftyp', 'moov']);
    // Only the video track is declared.
    expect(boxes(find(outputs[1]!, 'moov')!.body).filter((b) => b.type === 'trak')).toHaveLength(1);
    const avcC = find(outputs[1]!, 'moov/trak/mdia/minf/stbl/stsd/avc1/avcC')!.body;
    // Version 1, the same profile, constraints and level, 0xff for four-byte NAL lengths and 0xe1
    // for one SPS. Bytes 6 and 7 hold the SPS length, so the SPS itself starts at 8.
    expect(Array.from(avcC.subarray(0, 6))).toEqual([1, 66, 0xc0, 30, 0xff, 0xe1]);
    expect(Array.from(avcC.subarray(8, 8 + sps(320, 240).length))).toEqual(Array.from(sps(320, 240)));
    const samples = outputs.slice(2).map(sampleOf);
    // Times run at 90 kHz from the first picture, not from its timestamp of 1000: 40 ms × 90 =
    // 3600. The last frame has no successor to measure against, so `flush` gives it the previous
    // duration.
    expect(samples.map((s) => [s.decodeTime, s.duration, s.key])).toEqual([
      [0, 3600, true],
      [3600, 3600, false],
      [7200, 3600, false],
    ]);
    for (const s of samples) {
      expect(s.size).toBe(s.mdatLength);
      expect(s.dataOffsetPointsAtMdat).toBe(true);
    }
    // The key frame's sample holds the IDR slice only, length-prefixed.
    const firstMdat = boxes(outputs[2]!).find((b) => b.type === 'mdat')!.body;
    // The first four bytes are the slice's length, and 0x65 after them is the NAL header of an IDR
    // slice. An SPS or PPS left in the sample would change both.
    expect(u32At(firstMdat, 0)).toBe(17);
    expect(firstMdat[4]).toBe(0x65);
  });

  it('joins the packets of one frame (one timestamp) into one sample', () => {
    const { m, outputs } = muxer();
    const frame = keyFrame(320, 240);
    // The cuts at 10 and 25 pay no heed to NAL unit boundaries; only the shared timestamp of 500
    // holds the parts together.
    m.inputVideo(frame.subarray(0, 10), 500);
    m.inputVideo(frame.subarray(10, 25), 500);
    m.inputVideo(frame.subarray(25), 500);
    m.inputVideo(deltaFrame(), 540);
    // Hint, init segment and the key frame's fragment. The delta frame at 540 completes that
    // fragment but is itself still waiting.
    expect(outputs).toHaveLength(3);
    expect(sampleOf(outputs[2]!).size).toBe(4 + slice(true).length);
  });

  it('drops frames before the first key frame and takes the last duration over long gaps', () => {
    const { m, outputs } = muxer();
    m.inputVideo(deltaFrame(), 0);
    m.inputVideo(keyFrame(), 40);
    m.inputVideo(deltaFrame(), 80);
    m.inputVideo(deltaFrame(), 60_000);
    m.inputVideo(deltaFrame(), 50_000);
    m.inputVideo(deltaFrame(), 50_040);
    const fragments = outputs.slice(2).map(sampleOf);
    // The steps are 40, 59920, -10000 and 40 ms. The second and third are replaced by the last
    // good duration, so decode times advance evenly whatever the timestamps do. The frame at 50040
    // is still pending and the one at 0 was dropped, which leaves four fragments.
    expect(fragments.map((f) => f.duration / 90)).toEqual([40, 40, 40, 40]);
    expect(fragments.map((f) => f.decodeTime / 90)).toEqual([0, 40, 80, 120]);
  });

  it('writes a new init segment, and no second hint, when the parameter sets change', () => {
    const { m, outputs } = muxer();
    m.inputVideo(keyFrame(320, 240), 0);
    // Repeats the same parameter sets, which must not bring a second init segment.
    m.inputVideo(keyFrame(320, 240), 40);
    m.inputVideo(keyFrame(640, 360), 80);
    // Needed only to complete the 640×360 key frame, so that its init segment and fragment are
    // written.
    m.inputVideo(deltaFrame(), 120);
    const kinds = outputs.map((o) => (o.length === 5 ? 'hint' : boxes(o)[0]!.type));
    expect(kinds).toEqual(['hint', 'ftyp', 'moof', 'moof', 'ftyp', 'moof']);
    const tkhd = find(outputs[4]!, 'moov/trak/tkhd')!.body;
    // Width and height in tkhd are 16.16 fixed point; the upper half is the whole number of
    // pixels.
    expect([u32At(tkhd, 76) >>> 16, u32At(tkhd, 80) >>> 16]).toEqual([640, 360]);
  });

  it('reads the picture size from the SPS, cropping included', () => {
    expect(parseH264Sps(sps(352, 288))).toMatchObject({ width: 352, height: 288, profile: 66, level: 30 });
    // Neither side is a multiple of the 16-pixel macroblock, so the coded picture is larger (656
    // wide for 642) and only the cropping fields give the true size.
    expect(parseH264Sps(sps(642, 362))).toMatchObject({ width: 642, height: 362 });
    expect(parseH264Sps(Uint8Array.from([0x67, 66]))).toBeUndefined();
  });
});

/** A sound encoder that hands back each block at once as one chunk of its length in ticks. */
function passThroughEncoder(codec: 'opus' | 'aac' = 'opus') {
  // `take` empties this list by splicing it, as the browser-backed encoder does, so no chunk is
  // handed out twice.
  const ready: { data: Uint8Array; time: number; duration: number }[] = [];
  let closed = false;
  return {
    encoder: {
      codec,
      encode: (samples: Float32Array, time: number) => ready.push({ data: Uint8Array.of(0xaa, 0xbb), time, duration: samples.length }),
      take: () => ready.splice(0, ready.length),
      close: () => (closed = true),
    },
    // A function, because a plain property would keep the value `closed` had when the object was
    // made.
    closed: () => closed,
  };
}

/** 40 ms of G.711 A-law silence (one byte a sample). */
const alawFrame = () => new Uint8Array(320).fill(0xd5);

/** Decode time and durations of a fragment's sound run; undefined without one. */
function soundRun(fragment: Uint8Array) {
  // A fragment can hold two traf boxes, the picture's first and the sound's second, so they are
  // filtered out of the list instead of being looked up by path.
  const trafs = boxes(find(fragment, 'moof')!.body).filter((b) => b.type === 'traf');
  if (trafs.length < 2) return undefined;
  const tfdt = boxes(trafs[1]!.body).find((b) => b.type === 'tfdt')!.body;
  const trun = boxes(trafs[1]!.body).find((b) => b.type === 'trun')!.body;
  const count = u32At(trun, 4);
  // Each sound sample takes eight bytes here, duration and size, with no per-sample flags as in
  // the picture's run. The second duration is therefore at 20.
  const durations = Array.from({ length: count }, (_, i) => u32At(trun, 12 + i * 8));
  return { track: u32At(boxes(trafs[1]!.body)[0]!.body, 4), time: u32At(tfdt, 4) * 2 ** 32 + u32At(tfdt, 8), durations, dataOffset: u32At(trun, 8) };
}

describe('fMP4 muxer with sound', () => {
  it('declares an Opus track when the speech format comes before the first picture, and puts the sound on the picture’s clock', () => {
    const outputs: Uint8Array[] = [];
    const { encoder, closed } = passThroughEncoder();
    const m = new Fmp4Muxer((bytes) => outputs.push(bytes.slice()), () => encoder);
    m.inputVideo(keyFrame(), 5000);
    // Still in time although the key frame was already put in: the hint and init segment are
    // written only when the frame at 5040 completes it.
    m.setAudioInfo({ sampleRate: 8000, bits: 16, channels: 1, codec: 6 });
    // Sound that comes before the first picture is written waits for it.
    m.inputAudio(alawFrame(), 5000);
    m.inputVideo(deltaFrame(), 5040);
    m.inputAudio(alawFrame(), 5040);
    m.inputVideo(deltaFrame(), 5080);
    m.inputAudio(alawFrame(), 5080);
    m.inputVideo(deltaFrame(), 5120);
    m.flush();
    expect(String.fromCharCode(...outputs[0]!.subarray(5))).toBe(',opus');
    // The player takes its buffer's type from the init segment's tracks.
    expect(initSegmentCodecs(outputs[1]!)).toBe('avc1.42c01e,opus');
    const traks = boxes(find(outputs[1]!, 'moov')!.body).filter((b) => b.type === 'trak');
    expect(traks).toHaveLength(2);
    // The empty last argument replaces the default header sizes used to step into boxes. In the
    // stsd body, version, entry count and the entry's size take 12 bytes, and the entry's type
    // follows.
    const entry = find(traks[1]!.body, 'mdia/minf/stbl/stsd', {})!.body;
    expect(String.fromCharCode(...entry.subarray(12, 16))).toBe('Opus');
    expect(String.fromCharCode(...find(traks[1]!.body, 'mdia/hdlr', {})!.body.subarray(8, 12))).toBe('soun');
    expect(u32At(find(traks[1]!.body, 'mdia/mdhd', {})!.body, 12)).toBe(48000);
    // Encoded sound is taken when a fragment is written, so a fragment may have none; those are
    // left out before the runs are compared.
    const runs = outputs.slice(2).map(soundRun).filter((run) => run !== undefined);
    expect(runs.length).toBeGreaterThan(0);
    // The first picture is time 0 of both tracks; the sound runs on without a gap or a step back.
    expect(runs[0]!.track).toBe(2);
    expect(runs[0]!.time).toBe(0);
    let end = 0;
    for (const run of runs) {
      expect(run.time).toBe(end);
      end = run.time + run.durations.reduce((a, b) => a + b, 0);
    }
    // 120 ms of speech, less the resampler's delay, at 48 kHz.
    expect(end).toBeGreaterThan(0.1 * 48000);
    // Three frames of 320 bytes at 8000 Hz make 120 ms, at most 5760 ticks. The lower bound of
    // 4800 leaves room for what the resampler holds back.
    expect(end).toBeLessThanOrEqual(0.12 * 48000);
    m.close();
    expect(closed()).toBe(true);
  });

  it('keeps to the picture alone when the speech format comes after the first picture or no encoder can be made', () => {
    // The first factory makes an encoder but learns of the format too late; the second learns in
    // time but has no encoder to give.
    for (const factory of [() => passThroughEncoder().encoder, () => undefined]) {
      const outputs: Uint8Array[] = [];
      const m = new Fmp4Muxer((bytes) => outputs.push(bytes.slice()), factory);
      m.inputVideo(keyFrame(), 0);
      // Calling the factory here only tells the two cases apart. With the working encoder the
      // format must not be set yet, as the first picture is still unwritten.
      if (factory() === undefined) m.setAudioInfo({ sampleRate: 8000, bits: 16, channels: 1, codec: 6 });
      m.inputVideo(deltaFrame(), 40);
      m.setAudioInfo({ sampleRate: 8000, bits: 16, channels: 1, codec: 6 });
      m.inputAudio(alawFrame(), 40);
      m.inputVideo(deltaFrame(), 80);
      m.flush();
      expect(outputs[0]!.length).toBe(5);
      expect(boxes(find(outputs[1]!, 'moov')!.body).filter((b) => b.type === 'trak')).toHaveLength(1);
      // Three pictures, the last written by `flush`, and none of them with a sound run, even
      // though sound was put in at 40.
      expect(outputs.slice(2).map(soundRun)).toEqual([undefined, undefined, undefined]);
    }
  });

  it('declares an AAC-LC track of 48 kHz mono where the encoder is AAC', () => {
    const outputs: Uint8Array[] = [];
    const m = new Fmp4Muxer((bytes) => outputs.push(bytes.slice()), () => passThroughEncoder('aac').encoder);
    m.setAudioInfo({ sampleRate: 8000, bits: 16, channels: 1, codec: 7 });
    m.inputVideo(keyFrame(), 0);
    m.inputVideo(deltaFrame(), 40);
    expect(String.fromCharCode(...outputs[0]!.subarray(5))).toBe(',mp4a.40.2');
    expect(initSegmentCodecs(outputs[1]!)).toBe('avc1.42c01e,mp4a.40.2');
    const sound = boxes(find(outputs[1]!, 'moov')!.body).filter((b) => b.type === 'trak')[1]!;
    // Bytes to skip before the child boxes: 8 in stsd for version, flags and entry count, and 28
    // in mp4a for the fixed audio fields.
    const esds = find(sound.body, 'mdia/minf/stbl/stsd/mp4a/esds', { stsd: 8, mp4a: 28 });
    expect(esds).toBeDefined();
    // The AudioSpecificConfig: AAC-LC (2), 48 kHz (index 3), one channel.
    const body = Array.from(esds!.body);
    // Tag 5 opens the decoder-specific part and its length, 2, comes next. (2 << 11) | (3 << 7) |
    // (1 << 3) = 0x1188 gives the two bytes after it. The search relies on no earlier byte being
    // 5.
    const at = body.indexOf(5);
    expect(body.slice(at + 1, at + 4)).toEqual([2, 0x11, 0x88]);
  });
});

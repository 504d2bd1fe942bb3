import { Events } from '../helper/events.ts';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CodecId2Uc,
  codecCallbacks,
  codecLibrary,
  codecState,
  InitCodecLibrary,
  resetCodecLibraryForTests,
} from './codecLibraryRoutes.ts';
import { CODEC } from './codecNumbers.ts';
import { deltaFrame, keyFrame } from './h264Fixtures.ts';
import { createCodecLibrary, type LibraryCallbacks } from './library.ts';

/** A 1 kHz tone at `rate`, as the bytes of 32-bit floats. */
function toneBytes(rate: number, samples: number, peak = 0.4): Uint8Array {
  const floats = new Float32Array(samples);
  for (let i = 0; i < samples; i += 1) floats[i] = peak * Math.sin((2 * Math.PI * 1000 * i) / rate);
  return new Uint8Array(floats.buffer);
}

/** A library whose callbacks copy what they get. */
function recording() {
  const encoded: Uint8Array[] = [];
  const pcm: Float32Array[] = [];
  const fmp4: Uint8Array[] = [];
  const callbacks: LibraryCallbacks = {
    JXEncodeAudio: (_id, position, length) => encoded.push(lib.HEAPU8.slice(position, position + length)),
    JXPCM: (_id, position, byteLength) => pcm.push(lib.HEAPF32.slice(position >> 2, (position + byteLength) >> 2)),
    JXFMp4: (_id, position, length) => fmp4.push(lib.HEAPU8.slice(position, position + length)),
    JXRGB: () => {},
  };
  const lib = createCodecLibrary(callbacks);
  return { lib, encoded, pcm, fmp4 };
}

describe('codec library entries', () => {
  it.each([
    { name: 'ADPCM with the frame header', codec: CODEC.JX_ADPCMA, header: 1, frameLength: 164, bytes: 168, first: [0x00, 0x01, 82, 0x00] },
    { name: 'G.711A without it', codec: CODEC.JX_G711A, header: 0, frameLength: 320, bytes: 320 },
    { name: 'G.726 16 kbit/s', codec: CODEC.JX_G726_16K, header: 0, frameLength: 80, bytes: 80 },
    { name: 'G.726 40 kbit/s with the frame header', codec: CODEC.JX_G726_40K, header: 1, frameLength: 200, bytes: 204, first: [0x00, 0x01, 100, 0x00] },
  ])('$name: 48 kHz capture comes out as 40 ms frames and decodes back to the tone', async ({ codec, header, frameLength, bytes, first }) => {
    const { lib, encoded, pcm } = recording();
    await lib.ready;
    const encoder = lib.CreateAAudioEncoder(codec, 48000, 32, 1, 8000, 16, 1, header, frameLength);
    expect(encoder).toBeGreaterThanOrEqual(0);
    // One second of capture in 2048-frame blocks.
    const block = 2048;
    const capture = toneBytes(48000, 48000 + block);
    for (let at = 0; at + block * 4 <= capture.length; at += block * 4) {
      expect(lib.AudioEncoderEncode(encoder, capture.subarray(at, at + block * 4), block * 4)).toBe(0);
    }
    // The resampler holds back a few milliseconds; the rest is 40 ms frames.
    expect(encoded.length).toBeGreaterThanOrEqual(24);
    expect(new Set(encoded.map((frame) => frame.length))).toEqual(new Set([bytes]));
    if (first) expect(Array.from(encoded[0]!.subarray(0, 4))).toEqual(first);

    const decoder = lib.CreateAAudioDecoder(codec, 8000, 16, 1, 44100, 32, 1);
    expect(decoder).toBeGreaterThanOrEqual(0);
    for (const frame of encoded) lib.AudioDecoderDecode(decoder, frame, frame.length);
    const out = Float32Array.from(pcm.flatMap((part) => Array.from(part)));
    // 40 ms at 44.1 kHz per frame, less what the resampler holds back.
    expect(Math.abs(out.length - encoded.length * 1764)).toBeLessThan(200);
    const middle = out.subarray(out.length >> 2, (out.length * 3) >> 2);
    const peak = Math.max(...middle.map(Math.abs));
    expect(peak).toBeGreaterThan(0.3);
    expect(peak).toBeLessThan(0.5);
  });

  it('answers a failure id for what it cannot code, and -1 from entries given a wrong id', async () => {
    const { lib } = recording();
    await lib.ready;
    // No WebCodecs here: H.264, H.265 and AAC answer failures.
    expect(lib.CreateAVideoDecoder(CODEC.JX_H264, CODEC.AV_PIX_FMT_RGBA)).toBe(-1);
    expect(lib.CreateAVideoDecoder(CODEC.JX_H265, CODEC.AV_PIX_FMT_RGBA)).toBe(-1);
    expect(lib.CreateAAudioEncoder(CODEC.JX_AAC, 48000, 32, 1, 8000, 16, 1, 0, 1024)).toBe(-1);
    expect(lib.CreateAAudioDecoder(CODEC.JX_AAC, 8000, 16, 1, 48000, 32, 1)).toBe(-1);
    expect(lib.CreateAAudioEncoder(42, 48000, 32, 1, 8000, 16, 1, 0, 320)).toBe(-1);
    const encoder = lib.CreateAAudioEncoder(CODEC.JX_G711U, 48000, 32, 1, 8000, 16, 1, 0, 320);
    const muxer = lib.CreateFMp4Muxer(3);
    expect(muxer).not.toBe(encoder);
    expect(lib.AudioDecoderDecode(encoder, new Uint8Array(4), 4)).toBe(-1);
    expect(lib.FMp4InputVideo(encoder, new Uint8Array(4), 4, 0, 0)).toBe(-1);
    expect(lib.AudioEncoderClear(encoder)).toBe(0);
    expect(lib.AudioEncoderEncode(encoder, new Uint8Array(8), 8)).toBe(-1);
    expect(lib.FMp4MuxClear(muxer)).toBe(0);
    expect(lib.FMp4MuxClear(muxer)).toBe(-1);
  });

  it('muxes through its entries, with the 64-bit timestamp in two halves', async () => {
    const { lib, fmp4 } = recording();
    const id = lib.CreateFMp4Muxer(3);
    const frames = [keyFrame(), deltaFrame(), deltaFrame()];
    // Timestamps just over 2^32 ms apart in their halves: 40 ms steps across the low word's wrap.
    const times = [2 ** 32 - 40, 2 ** 32, 2 ** 32 + 40];
    frames.forEach((frame, i) => lib.FMp4InputVideo(id, frame, frame.length, Math.floor(times[i]! / 2 ** 32), times[i]! % 2 ** 32));
    expect(fmp4.map((bytes) => bytes.length === 5)).toEqual([true, false, false, false]);
  });
});

describe('callback routing', () => {
  afterEach(() => resetCodecLibraryForTests());

  async function ready() {
    InitCodecLibrary({});
    expect(codecState()).toBe(1);
    while (codecState() !== 2) await new Promise((resolve) => setTimeout(resolve, 5));
    return codecLibrary()!;
  }

  it('loads the shipped library once: state 1, then 2', async () => {
    const lib = await ready();
    InitCodecLibrary({});
    expect(codecLibrary()).toBe(lib);
  });

  it('refuses a configured address that has no digest', () => {
    InitCodecLibrary({ libffmpegUrl: 'https://elsewhere.example/lib.js' });
    expect(codecState()).toBe(0);
    InitCodecLibrary({ libffmpegUrl: 'https://elsewhere.example/lib.js', libffmpegDigest: 'md5-abc' });
    expect(codecState()).toBe(0);
  });

  it('routes muxer output to its screen: only the hint while the player waits for it, then copies of segments', async () => {
    const lib = await ready();
    const events: { name: string; data: unknown }[] = [];
    let waiting = true;
    const id = lib.CreateFMp4Muxer(3);
    CodecId2Uc.v[id] = { trigger: (name, data) => events.push({ name, data }), GetFisrtMsg: () => waiting };
    lib.FMp4InputVideo(id, keyFrame(), keyFrame().length, 0, 0);
    lib.FMp4InputVideo(id, deltaFrame(), deltaFrame().length, 0, 40);
    // The init segment came while waiting: it did not count.
    expect(events).toEqual([{ name: Events.BUFFER_RESET, data: { mimeType: 'avc1.42c01e' } }]);
    waiting = false;
    lib.FMp4InputVideo(id, deltaFrame(), deltaFrame().length, 0, 80);
    expect(events[1]!.name).toBe(Events.BUFFER_APPENDING);
    const segment = events[1]!.data as { type: string; data: Uint8Array };
    expect(segment.type).toBe('video');
    // A copy: the library's memory is not kept.
    expect(segment.data.buffer).not.toBe(lib.HEAPU8.buffer);
    // A callback for an id that no table holds is ignored.
    codecCallbacks.JXFMp4(999, 0, 4);
    codecCallbacks.JXPCM(999, 0, 4);
    codecCallbacks.JXEncodeAudio(999, 0, 4);
    expect(events).toHaveLength(2);
  });

  it('routes decoded samples (copied) to the sink and encoded frames to the talkback manager', async () => {
    const lib = await ready();
    const pcm: { id: number; samples: Float32Array; count: number }[] = [];
    const frames: { id: number; length: number; first: number[] }[] = [];
    const encoder = lib.CreateAAudioEncoder(CODEC.JX_G711A, 8000, 32, 1, 8000, 16, 1, 0, 320);
    const decoder = lib.CreateAAudioDecoder(CODEC.JX_G711A, 8000, 16, 1, 8000, 32, 1);
    CodecId2Uc.e[encoder] = { InputEncodeAudio: (id, bytes, length) => frames.push({ id, length, first: Array.from(bytes.subarray(0, 2)) }) };
    CodecId2Uc.d[decoder] = { InputPcm: (id, samples, count) => pcm.push({ id, samples, count }) };
    const capture = toneBytes(8000, 800);
    lib.AudioEncoderEncode(encoder, capture, capture.length);
    expect(frames.map((f) => [f.id, f.length])).toEqual([
      [encoder, 320],
      [encoder, 320],
    ]);
    lib.AudioDecoderDecode(decoder, new Uint8Array(160).fill(0xd5), 160);
    expect(pcm).toHaveLength(1);
    expect(pcm[0]!.id).toBe(decoder);
    expect(pcm[0]!.count).toBe(pcm[0]!.samples.length);
    expect(pcm[0]!.samples.buffer).not.toBe(lib.HEAPU8.buffer);
  });

  it('hands a picture uncopied, located by the word at the position, only when width, height and length exceed 0', async () => {
    const lib = await ready();
    const events: { name: string; data: { width: number; height: number; imageBuffer: Uint8Array } }[] = [];
    CodecId2Uc.v[7] = { trigger: (name, data) => events.push({ name, data: data as never }) };
    lib.HEAPU32[4] = 64;
    lib.HEAPU8.set([1, 2, 3, 4, 5, 6], 64);
    codecCallbacks.JXRGB(7, 2, 2, 16, 6);
    codecCallbacks.JXRGB(7, 0, 2, 16, 6);
    expect(events).toHaveLength(1);
    expect(events[0]!.name).toBe(Events.JT1078_RGB_OUT);
    expect(Array.from(events[0]!.data.imageBuffer)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(events[0]!.data.imageBuffer.buffer).toBe(lib.HEAPU8.buffer);
  });
});

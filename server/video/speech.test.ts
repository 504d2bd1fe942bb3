import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { adtsFrames, rms, stripHisilicon, hisiliconHeader, talkCodec, wavSamples } from './speech.ts';
import { G726State, g726Decode, g726Encode, type G726Bits } from './g726.ts';

/** A 500 Hz tone at 8 kHz, half scale. */
const tone = (n: number) => Int16Array.from({ length: n }, (_, i) => Math.round(16000 * Math.sin((2 * Math.PI * 500 * i) / 8000)));

/**
 * Signal-to-noise ratio in dB over the reference's length. An error one tenth of the signal's size
 * gives 10 * log10(100) = 20 dB, identical arrays give Infinity, and a decoded array that is too
 * short gives NaN, which fails the bounds.
 */
function snr(reference: Int16Array, decoded: Int16Array): number {
  let signal = 0;
  let noise = 0;
  for (let i = 0; i < reference.length; i++) {
    signal += reference[i]! ** 2;
    noise += (reference[i]! - decoded[i]!) ** 2;
  }
  return 10 * Math.log10(signal / noise);
}

describe('stand-in speech codecs', () => {
  it.each([
    ['G.711 A-law', 320, 30, 6],
    ['G.711 µ-law', 320, 30, 7],
    ['IMA ADPCM', 164, 15, 26],
  ])('%s carries a tone in frames of %i bytes, above %i dB', (_name, bytes, bound, pt) => {
    const codec = talkCodec(pt)!;
    const input = tone(codec.frameSamples * 4);
    const decoded: number[] = [];
    for (let at = 0; at < input.length; at += codec.frameSamples) {
      const frame = codec.encode(input.subarray(at, at + codec.frameSamples));
      expect(frame.length).toBe(bytes);
      decoded.push(...codec.decode(frame));
    }
    // The first 320 samples are left out, so the start of an adaptive codec does not count against
    // the bound.
    expect(snr(input.subarray(320), Int16Array.from(decoded).subarray(320))).toBeGreaterThan(bound);
  });

  it('takes the HiSilicon header off a frame that has one, and only then', () => {
    const payload = Buffer.alloc(160, 7);
    expect(stripHisilicon(Buffer.concat([hisiliconHeader(160), payload]))).toEqual(payload);
    expect(stripHisilicon(Buffer.concat([Buffer.from([0, 1, 9, 0]), payload])).length).toBe(164);
  });

  it('reads the committed voice clip', () => {
    const samples = wavSamples(readFileSync(join(import.meta.dirname, 'fixtures', 'talk-8k.wav')));
    expect(samples.length).toBe(16000);
    expect(rms(samples)).toBeGreaterThan(0.3);
  });

  it('reads the committed AAC clip as whole ADTS frames of 8 kHz mono', () => {
    const frames = adtsFrames(readFileSync(join(import.meta.dirname, 'fixtures', 'talk-8k.aac')));
    // 2 s of 1024-sample frames, plus the encoder's priming frame
    expect(frames.length).toBeGreaterThanOrEqual(16);
    for (const frame of frames) {
      expect(frame[0]).toBe(0xff);
      // These four bits are the ADTS sampling frequency index, where 11 means 8000 Hz.
      expect((frame[2]! >> 2) & 0x0f).toBe(11);
    }
  });
});

/** 16-bit samples of a committed reference file. */
const s16 = (name: string) => {
  const bytes = readFileSync(join(import.meta.dirname, 'fixtures', 'g726', name));
  // A Buffer can start at an odd offset in its ArrayBuffer, where an Int16Array cannot be laid;
  // slice copies the bytes to offset 0.
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
};

describe('stand-in G.726 against ffmpeg\'s (g726le)', () => {
  const source = s16('source.s16');

  // Each side's decoding of ffmpeg's stream: the two differ by a 14-bit unit here
  // and there, which at 40 kbit/s (slowest predictor leak) drifts apart, so that
  // rate is held to the round trip only.
  it.each([
    [2, 20],
    [3, 35],
    [4, 45],
  ] as [G726Bits, number][])('at %i bits a sample decodes ffmpeg\'s stream as ffmpeg does, above %i dB', (bits, bound) => {
    const decoded = g726Decode(new G726State(bits), readFileSync(join(import.meta.dirname, 'fixtures', 'g726', `ffmpeg-${bits}.g726`)));
    expect(decoded.length).toBe(source.length);
    expect(snr(s16(`ffmpeg-${bits}.s16`), decoded)).toBeGreaterThan(bound);
  });

  it.each([2, 3, 4, 5] as G726Bits[])('at %i bits a sample its own round trip is as close to the source as ffmpeg\'s', (bits) => {
    const coded = g726Encode(new G726State(bits), source);
    expect(coded.length).toBe((source.length * bits) / 8);
    const ours = snr(source, g726Decode(new G726State(bits), coded));
    expect(ours).toBeGreaterThan(snr(source, s16(`ffmpeg-${bits}.s16`)) - 1);
  });

  // spandsp's streams (made beside the kit's references) follow the ITU
  // algorithm exactly, 40 kbit/s included, where ffmpeg's does not.
  it.each([2, 3, 4, 5] as G726Bits[])('at %i bits a sample encodes as spandsp does, bit for bit', (bits) => {
    const references = join(import.meta.dirname, '..', '..', 'src', 'videokit', 'codec', 'references');
    const bytes = readFileSync(join(references, 'source.s16'));
    const chirp = new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
    const coded = g726Encode(new G726State(bits), chirp);
    // The files are named by kbit/s at 8 kHz: 3 bits a sample gives g726-24. Only the reference's
    // first coded.length bytes are compared, so a longer reference passes and a shorter one fails.
    expect(coded.equals(readFileSync(join(references, `spandsp.g726-${bits * 8}`)).subarray(0, coded.length))).toBe(true);
  });

  it('frames of 20 ms through the talk codec keep the state from frame to frame', () => {
    const codec = talkCodec(8, 3)!;
    const frames = [0, 1, 2].map((i) => codec.encode(source.subarray(i * 160, (i + 1) * 160)));
    // 160 samples of 3 bits are 480 bits, or 60 bytes.
    expect(frames.map((f) => f.length)).toEqual([60, 60, 60]);
    // Coding 480 samples in one go is the yardstick: if the codec reset its encoder or decoder at
    // each 160-sample frame, the later frames would differ from it.
    const whole = g726Decode(new G726State(3), g726Encode(new G726State(3), source.subarray(0, 480)));
    expect(Int16Array.from(frames.flatMap((f) => [...codec.decode(f)]))).toEqual(whole);
  });
});

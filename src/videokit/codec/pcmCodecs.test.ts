/*
 * Runs the speech codecs on synthetic sines and silence and measures what comes back. roundTrip
 * passes a signal frame by frame through an encoder and a separate decoder, and snr turns the
 * difference into decibels to hold against each codec's bound. The later tests look closer, at
 * single G.711 and G.726 code words and at the IMA state header. Codec state can run on between
 * frames, so they are coded and decoded in order.
 */
import { describe, expect, it } from 'vitest';
import { CODEC } from './codecNumbers.ts';
import { alawToLinear, linearToAlaw, linearToUlaw, ulawToLinear } from './g711.ts';
import { G726State, g726EncodeSample } from './g726.ts';
import { decodeImaFrame } from './imaAdpcm.ts';
import { pcmFrameCodec } from './pcmCodecs.ts';

/** A sine at 8 kHz: `seconds` long, of the given frequency and peak. */
function sine(seconds: number, frequency = 1000, peak = 12000): Int16Array {
  const out = new Int16Array(Math.round(8000 * seconds));
  for (let i = 0; i < out.length; i += 1) out[i] = Math.round(peak * Math.sin((2 * Math.PI * frequency * i) / 8000));
  return out;
}

/** Signal-to-noise ratio in dB of a decoded signal against its source, after a settling time. */
function snr(source: Int16Array, decoded: Int16Array, skip: number): number {
  let signal = 0;
  let noise = 0;
  for (let i = skip; i < source.length; i += 1) {
    signal += source[i]! ** 2;
    noise += (source[i]! - decoded[i]!) ** 2;
  }
  // The floor on noise keeps an exact match from dividing by zero. At peak 12000, 33 dB allows an
  // RMS error of about 190.
  return 10 * Math.log10(signal / Math.max(noise, 1e-9));
}

/** Codes the signal in 40 ms frames; answers each frame's length and the decoded signal. */
function roundTrip(codec: number, pcm: Int16Array, samplesPerFrame: number) {
  const encoder = pcmFrameCodec(codec)!;
  const decoder = pcmFrameCodec(codec)!;
  const frameLengths: number[] = [];
  const decoded = new Int16Array(pcm.length);
  const frame = new Uint8Array(1024);
  const samples = new Int16Array(4096);
  // Samples past the last whole frame stay zero in decoded and would count as noise, so callers
  // pass whole frames: 8000 samples are 25 frames of 320.
  for (let at = 0; at + samplesPerFrame <= pcm.length; at += samplesPerFrame) {
    const length = encoder.encode(pcm.subarray(at, at + samplesPerFrame), frame, 0);
    frameLengths.push(length);
    const count = decoder.decode(frame.subarray(0, length), samples);
    expect(count).toBe(samplesPerFrame);
    decoded.set(samples.subarray(0, count), at);
  }
  return { frameLengths, decoded };
}

describe('speech codecs', () => {
  // Bounds sit a few dB under what each codec reaches on a 1 kHz sine.
  const cases = [
    { name: 'G.711 A-law', codec: CODEC.JX_G711A, frameBytes: 320, minSnr: 33 },
    { name: 'G.711 µ-law', codec: CODEC.JX_G711U, frameBytes: 320, minSnr: 33 },
    { name: 'G.726 16 kbit/s', codec: CODEC.JX_G726_16K, frameBytes: 80, minSnr: 19 },
    { name: 'G.726 24 kbit/s', codec: CODEC.JX_G726_24K, frameBytes: 120, minSnr: 24 },
    { name: 'G.726 32 kbit/s', codec: CODEC.JX_G726, frameBytes: 160, minSnr: 32 },
    { name: 'G.726 40 kbit/s', codec: CODEC.JX_G726_40K, frameBytes: 200, minSnr: 38 },
    { name: 'IMA ADPCM', codec: CODEC.JX_ADPCMA, frameBytes: 164, minSnr: 17 },
  ];
  it.each(cases)('$name: a 40 ms frame takes $frameBytes bytes and decodes above $minSnr dB', ({ codec, frameBytes, minSnr }) => {
    const pcm = sine(1);
    const codecObject = pcmFrameCodec(codec)!;
    // Each frame length must map back to 320 samples: 120 * 8 / 3 for G.726 at 24 kbit/s, (164 -
    // 4) * 2 for IMA ADPCM.
    expect(codecObject.samplesPerFrame(frameBytes)).toBe(320);
    const { frameLengths, decoded } = roundTrip(codec, pcm, 320);
    expect(new Set(frameLengths)).toEqual(new Set([frameBytes]));
    const measured = snr(pcm, decoded, 320);
    expect(measured).toBeGreaterThan(minSnr);
  });

  it.each(cases)('$name: silence decodes to near silence', ({ codec }) => {
    const { decoded } = roundTrip(codec, new Int16Array(3200), 320);
    // A-law has no code word for zero, its smallest level being 8, so exact silence cannot be
    // asked for.
    expect(Math.max(...decoded.map(Math.abs))).toBeLessThan(64);
  });

  it('G.711 holds every code word through decode and encode', () => {
    for (let code = 0; code < 256; code += 1) {
      expect(linearToAlaw(alawToLinear(code))).toBe(code);
      // µ-law has two code words for zero (0x7f and 0xff); both decode to 0.
      if (code !== 0x7f) expect(linearToUlaw(ulawToLinear(code))).toBe(code);
    }
    // Full scale comes back as the middle of the top step: A-law's spans 31744 to 32767, hence
    // 32256.
    expect(alawToLinear(linearToAlaw(32767))).toBe(32256);
    expect(ulawToLinear(linearToUlaw(-32768))).toBe(-32124);
  });

  it('G.726 at 32 kbit/s never sends the all-zero code word; at 16 kbit/s all four words occur', () => {
    const pcm = sine(0.5, 440, 9000);
    const words = (bits: 2 | 4) => {
      const state = new G726State(bits);
      // One state runs through all 4000 samples, as each code word depends on the adaptation left
      // by those before it.
      return new Set(Array.from(pcm, (sample) => g726EncodeSample(state, sample)));
    };
    expect(words(4).has(0)).toBe(false);
    expect(words(2)).toEqual(new Set([0, 1, 2, 3]));
  });

  it('IMA ADPCM frames restart from their state header', () => {
    const pcm = sine(0.08, 500);
    const codec = pcmFrameCodec(CODEC.JX_ADPCMA)!;
    const first = new Uint8Array(164);
    const second = new Uint8Array(164);
    // Coded first to move the encoder's state on, so the second header carries more than the
    // starting state.
    codec.encode(pcm.subarray(0, 320), first, 0);
    codec.encode(pcm.subarray(320, 640), second, 0);
    // The second frame decodes alone, without the first, as well as in sequence.
    const alone = new Int16Array(320);
    expect(decodeImaFrame(second, alone)).toBe(320);
    expect(snr(pcm.subarray(320, 640), alone, 0)).toBeGreaterThan(17);
    // The header holds the predictor (little-endian) and the step index.
    const predictor = (second[0]! | (second[1]! << 8)) << 16 >> 16;
    // The predictor is the encoder's estimate after the first frame's last sample, pcm[319], so it
    // lies near that value without equalling it.
    expect(Math.abs(predictor - pcm[319]!)).toBeLessThan(2000);
    expect(second[2]).toBeLessThanOrEqual(88);
    expect(second[3]).toBe(0);
    // Step indexes end at 88, so 89 is refused although a code byte follows; the two bytes below
    // are shorter than the header.
    expect(decodeImaFrame(new Uint8Array([0, 0, 89, 0, 0x11]), alone)).toBe(-1);
    expect(decodeImaFrame(new Uint8Array([0, 0]), alone)).toBe(-1);
  });
});

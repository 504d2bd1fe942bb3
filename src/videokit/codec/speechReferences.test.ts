// The speech codecs against files that other implementations made
// (scripts/make-speech-references.sh): ffmpeg for every codec, spandsp for
// G.726. The kit speaks G.726 with code words least significant bits first
// (ffmpeg's `g726le`, RTP's packing for G726-16/24/32/40).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CODEC } from './codecNumbers.ts';
import { decodeImaFrame } from './imaAdpcm.ts';
import { pcmFrameCodec } from './pcmCodecs.ts';

const folder = new URL('./references/', import.meta.url);
const bytesOf = (name: string): Uint8Array => new Uint8Array(readFileSync(new URL(name, folder)));
const samplesOf = (name: string): Int16Array => {
  const bytes = readFileSync(new URL(name, folder));
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
};

/** Signal-to-noise ratio in dB of a signal against a reference, over their common length. */
function snr(reference: Int16Array, signal: Int16Array): number {
  let power = 0;
  let noise = 0;
  const n = Math.min(reference.length, signal.length);
  for (let i = 0; i < n; i += 1) {
    power += reference[i]! ** 2;
    noise += (reference[i]! - signal[i]!) ** 2;
  }
  return noise === 0 ? Infinity : 10 * Math.log10(power / noise);
}

/** Decodes a stream with the kit's frame interface, 40 ms of code words at a time. */
function kitDecode(codec: number, stream: Uint8Array, frameBytes: number): Int16Array {
  const decoder = pcmFrameCodec(codec)!;
  const out = new Int16Array(stream.length * 4);
  const frame = new Int16Array(4096);
  let at = 0;
  for (let i = 0; i < stream.length; i += frameBytes) {
    const count = decoder.decode(stream.subarray(i, i + frameBytes), frame);
    out.set(frame.subarray(0, count), at);
    at += count;
  }
  return out.subarray(0, at);
}

function kitEncode(codec: number, source: Int16Array): Uint8Array {
  const encoder = pcmFrameCodec(codec)!;
  const parts: number[] = [];
  const frame = new Uint8Array(1024);
  for (let at = 0; at + 320 <= source.length; at += 320) {
    const length = encoder.encode(source.subarray(at, at + 320), frame, 0);
    parts.push(...frame.subarray(0, length));
  }
  return Uint8Array.from(parts);
}

/** Code words of `bits` bits, most significant first, repacked least significant first. */
function repackLeastFirst(bytes: Uint8Array, bits: number): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let inAcc = 0;
  let inHeld = 0;
  let outAcc = 0;
  let outHeld = 0;
  let at = 0;
  for (const byte of bytes) {
    inAcc = (inAcc << 8) | byte;
    inHeld += 8;
    while (inHeld >= bits) {
      inHeld -= bits;
      outAcc |= ((inAcc >> inHeld) & ((1 << bits) - 1)) << outHeld;
      outHeld += bits;
      while (outHeld >= 8) {
        out[at++] = outAcc & 0xff;
        outAcc >>= 8;
        outHeld -= 8;
      }
    }
  }
  return out.subarray(0, at);
}

const source = samplesOf('source.s16');

// G.711 agrees bit for bit; G.726 reaches 33 to 46 dB each way (the two
// coders round differently, so they drift apart a little).
// ffmpeg's 40 kbit/s G.726 is left out: it leaks the zero predictor by 2^-8,
// where the standard gives 2^-9 at that rate, so its 40 kbit/s streams decode
// to noise in a coder that follows the standard (the kit, spandsp) and the
// other way round. 40 kbit/s is checked against spandsp below.
const streams = [
  { name: 'alaw', codec: CODEC.JX_G711A, frameBytes: 320, bits: 8, minSnr: Infinity },
  { name: 'mulaw', codec: CODEC.JX_G711U, frameBytes: 320, bits: 8, minSnr: Infinity },
  { name: 'g726le-16', codec: CODEC.JX_G726_16K, frameBytes: 80, bits: 2, minSnr: 30 },
  { name: 'g726le-24', codec: CODEC.JX_G726_24K, frameBytes: 120, bits: 3, minSnr: 30 },
  { name: 'g726le-32', codec: CODEC.JX_G726, frameBytes: 160, bits: 4, minSnr: 30 },
];

describe('speech codecs against ffmpeg', () => {
  it.each(streams)('decodes ffmpeg\'s $name stream within $minSnr dB of ffmpeg\'s own decoding', ({ name, codec, frameBytes, minSnr }) => {
    const decoded = kitDecode(codec, bytesOf(`ffmpeg.${name}`), frameBytes);
    expect(snr(samplesOf(`ffmpeg.${name}.s16`), decoded)).toBeGreaterThanOrEqual(minSnr);
  });

  it.each(streams)('ffmpeg decodes the kit\'s $name stream within $minSnr dB of the kit\'s own decoding', ({ name, codec, frameBytes, minSnr }) => {
    const encoded = kitEncode(codec, source);
    // The committed decoding is of exactly these bytes (else run the script again).
    expect(encoded).toEqual(bytesOf(`kit.${name}`));
    expect(snr(kitDecode(codec, encoded, frameBytes), samplesOf(`kit.${name}.s16`))).toBeGreaterThanOrEqual(minSnr);
  });

  it.each(streams.filter((s) => s.bits < 8))('ffmpeg\'s other packing of $name (most significant bits first) is noise until repacked', ({ name, codec, frameBytes, bits, minSnr }) => {
    const other = name.replace('g726le', 'g726');
    const reference = samplesOf(`ffmpeg.${other}.s16`);
    expect(snr(reference, kitDecode(codec, repackLeastFirst(bytesOf(`ffmpeg.${other}`), bits), frameBytes))).toBeGreaterThanOrEqual(minSnr);
    expect(snr(reference, kitDecode(codec, bytesOf(`ffmpeg.${other}`), frameBytes))).toBeLessThan(3);
  });
});

describe('G.726 against spandsp', () => {
  it.each([16, 24, 32, 40])('encodes the source at %i kbit/s bit for bit as spandsp does', (rate) => {
    const codec = { 16: CODEC.JX_G726_16K, 24: CODEC.JX_G726_24K, 32: CODEC.JX_G726, 40: CODEC.JX_G726_40K }[rate]!;
    const reference = bytesOf(`spandsp.g726-${rate}`);
    const length = (Math.floor(source.length / 320) * 320 * rate) / 64;
    expect(kitEncode(codec, source)).toEqual(reference.subarray(0, length));
  });
});

// The kit's ADPCM frame: a 4-byte state header (predictor, step index, 0),
// then 320 samples, low nibble first. ffmpeg's WAV blocks have the same
// header and nibble order; the two decoders' rounding differs slightly
// (about 60 dB).
describe('IMA ADPCM against ffmpeg', () => {
  // ffmpeg's WAV blocks carry the first sample in the state header, which the
  // kit's frames do not output: drop it from ffmpeg's decoding of each block.
  const dropHeaderSamples = (samples: Int16Array, perBlock: number): Int16Array => {
    const out: number[] = [];
    for (let at = 0; at < samples.length; at += perBlock) out.push(...samples.subarray(at + 1, at + perBlock));
    return Int16Array.from(out);
  };

  it('decodes ffmpeg\'s blocks as ffmpeg does', () => {
    const blocks = bytesOf('ffmpeg.ima');
    const out: number[] = [];
    const frame = new Int16Array(1024);
    for (let at = 0; at < blocks.length; at += 256) out.push(...frame.subarray(0, decodeImaFrame(blocks.subarray(at, at + 256), frame)));
    expect(snr(dropHeaderSamples(samplesOf('ffmpeg.ima.s16'), 505), Int16Array.from(out))).toBeGreaterThan(55);
  });

  it('writes frames that ffmpeg decodes as the kit does', () => {
    const encoded = kitEncode(CODEC.JX_ADPCMA, source);
    expect(encoded).toEqual(bytesOf('kit.ima'));
    expect(snr(kitDecode(CODEC.JX_ADPCMA, encoded, 164), dropHeaderSamples(samplesOf('kit.ima.s16'), 321))).toBeGreaterThan(55);
  });
});

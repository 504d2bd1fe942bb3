import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rms, stripHisilicon, hisiliconHeader, talkCodec, wavSamples } from './speech.ts';

/** A 500 Hz tone at 8 kHz, half scale. */
const tone = (n: number) => Int16Array.from({ length: n }, (_, i) => Math.round(16000 * Math.sin((2 * Math.PI * 500 * i) / 8000)));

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
});

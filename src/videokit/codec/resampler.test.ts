/*
 * Checks the sample-rate converter on pure tones for level, length, alias rejection and
 * independence from block size. convert feeds one Resampler block by block and joins the output,
 * so its history carries across block edges. middlePeak then reads the level away from both ends
 * of the result.
 */
import { describe, expect, it } from 'vitest';
import { Resampler } from './resampler.ts';

/** A sine of `frequency` Hz at `rate`, `seconds` long, peak 0.5. */
function tone(rate: number, frequency: number, seconds = 0.5): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i += 1) out[i] = 0.5 * Math.sin((2 * Math.PI * frequency * i) / rate);
  return out;
}

/** Converts the input fed in blocks of the given size. */
function convert(from: number, to: number, input: Float32Array, block: number): Float32Array {
  const resampler = new Resampler(from, to);
  const parts: number[] = [];
  for (let at = 0; at < input.length; at += block) {
    const chunk = input.subarray(at, at + block);
    // Must be asked before process, which moves the state maxOutput counts from; process stops
    // writing once out is full.
    const out = new Float32Array(resampler.maxOutput(chunk.length));
    const n = resampler.process(chunk, out);
    parts.push(...out.subarray(0, n));
  }
  return Float32Array.from(parts);
}

/** Peak of the middle half of a signal (away from the converter's start-up). */
function middlePeak(signal: Float32Array): number {
  let peak = 0;
  for (let i = signal.length >> 2; i < (signal.length * 3) >> 2; i += 1) peak = Math.max(peak, Math.abs(signal[i]!));
  return peak;
}

describe('resampler', () => {
  it.each([
    [48000, 8000],
    [44100, 8000],
    [8000, 48000],
    [8000, 44100],
    [16000, 8000],
  ])('%i Hz to %i Hz keeps a 1 kHz tone and the length', (from, to) => {
    const input = tone(from, 1000);
    const output = convert(from, to, input, 2048);
    const expected = (input.length * to) / from;
    // The last outputs wait for half a kernel of further input: from 48 kHz to 8 kHz that is 105
    // samples, or 17 outputs, within the 38 allowed.
    expect(Math.abs(output.length - expected)).toBeLessThan(Math.ceil((to / from) * 200) + 4);
    expect(middlePeak(output)).toBeGreaterThan(0.5 * 0.95);
    expect(middlePeak(output)).toBeLessThan(0.5 * 1.05);
  });

  it('filters out what lies above 4 kHz when going down to 8 kHz', () => {
    // At 8 kHz, 6000 Hz would fold to 2000 Hz and 5000 Hz to 3000 Hz; under 1% of the input peak
    // may remain.
    expect(middlePeak(convert(48000, 8000, tone(48000, 6000), 2048))).toBeLessThan(0.5 * 0.01);
    expect(middlePeak(convert(44100, 8000, tone(44100, 5000), 2048))).toBeLessThan(0.5 * 0.01);
  });

  it('gives the same samples whatever the block size', () => {
    const input = tone(48000, 700, 0.2);
    const whole = convert(48000, 8000, input, input.length);
    // 333 input samples make 55.5 output steps, so block edges also fall between output positions.
    const blocks = convert(48000, 8000, input, 333);
    expect(blocks.length).toBe(whole.length);
    for (let i = 0; i < whole.length; i += 1) expect(blocks[i]).toBeCloseTo(whole[i]!, 5);
  });
});

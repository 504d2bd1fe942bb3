/*
 * Checks the tone scan on synthetic sine waves whose strongest pitch is known beforehand, and on
 * samples that are all zero.
 */
import { describe, expect, it } from 'vitest';
import { dominantFrequency } from './pitch.ts';

const tone = (hz: number, amplitude: number, count: number, rate = 8000) => Array.from({ length: count }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));

describe('dominant frequency', () => {
  it('finds the stronger of two tones in the last window, and nothing in silence', () => {
    const high = tone(1900, 2000, 8000);
    // Four times the amplitude is sixteen times the power, so 700 Hz outweighs 1900 Hz; both lie
    // on the 5 Hz scan grid.
    const mixed = tone(700, 8000, 8000).map((v, i) => v + high[i]!);
    expect(dominantFrequency(mixed, 8000)).toBe(700);
    // An older stretch at another pitch lies outside the window.
    expect(dominantFrequency([...tone(400, 8000, 8000), ...tone(900, 8000, 4000)], 8000, 4000)).toBe(900);
    expect(dominantFrequency(new Array(8000).fill(0), 8000)).toBe(0);
  });
});

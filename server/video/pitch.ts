// The strongest tone of a stretch of samples, for tests that tell one voice
// from another: a Goertzel filter scanned across the speech band.

/** Power of one frequency in the samples (Goertzel). */
function goertzel(samples: ArrayLike<number>, from: number, to: number, rate: number, hz: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < to; i++) {
    const s0 = samples[i]! + coefficient * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - coefficient * s1 * s2;
}

/** The frequency in Hz, to the step, whose power is greatest in the last `windowSamples` samples; 0 for silence. */
export function dominantFrequency(samples: ArrayLike<number>, rate: number, windowSamples = rate, step = 5): number {
  const to = samples.length;
  const from = Math.max(0, to - windowSamples);
  let best = 0;
  let bestPower = 0;
  for (let hz = 100; hz < rate / 2 - 100; hz += step) {
    const power = goertzel(samples, from, to, rate, hz);
    if (power > bestPower) {
      best = hz;
      bestPower = power;
    }
  }
  return bestPower > 0 ? best : 0;
}

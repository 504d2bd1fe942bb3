// A seeded generator for property tests and the fuzz run (mulberry32).
export interface Random {
  /**
   * From 0 up to but not including 1: a 32-bit value divided by 2^32.
   */
  next(): number;
  /** 0 to n - 1. */
  int(n: number): number;
  /**
   * The list must not be empty.
   */
  pick<T>(items: readonly T[]): T;
  bytes(n: number): Uint8Array;
}

/**
 * Equal seeds give equal sequences. The methods share one state, so a draw through one shifts what
 * the others return next.
 */
export function seeded(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    next,
    int,
    pick: (items) => items[int(items.length)],
    bytes: (n) => {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) out[i] = int(256);
      return out;
    },
  };
}

// The G.726 variant of a frame, told by its length.

/** (bits per coded sample, least frame length); each entry covers L to L + 4. */
const table: ReadonlyArray<readonly [number, number]> = [
  [2, 20], [2, 40], [3, 30], [3, 60], [3, 90], [3, 120], [3, 180],
  [4, 80], [4, 160], [4, 240], [5, 50], [5, 100], [5, 150], [5, 200], [5, 300],
];

export const JX_G726 = 8;
export const JX_G726_16K = 253;
export const JX_G726_24K = 254;
export const JX_G726_40K = 255;

export const g726_conf = {
  get_bits_per_coded_sample(length: number): number {
    for (const [bits, least] of table) if (length >= least && length <= least + 4) return bits;
    return 4;
  },
  getPT(length: number): number {
    switch (g726_conf.get_bits_per_coded_sample(length)) {
      case 2: return JX_G726_16K;
      case 3: return JX_G726_24K;
      case 5: return JX_G726_40K;
      default: return JX_G726;
    }
  },
};

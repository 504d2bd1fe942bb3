// The G.726 variant of a stream, told from a frame's length: each entry
// (bits per sample, least length L) covers L to L + 4 bytes, room for a
// 4-byte frame header.
import { CODEC } from './codecNumbers.ts';

const variants: readonly [bits: number, least: number][] = [
  [2, 20], [2, 40], [3, 30], [3, 60], [3, 90], [3, 120], [3, 180], [4, 80], [4, 160], [4, 240], [5, 50], [5, 100], [5, 150], [5, 200], [5, 300],
];

export function get_bits_per_coded_sample(length: number): number {
  const entry = variants.find(([, least]) => length >= least && length <= least + 4);
  return entry ? entry[0] : 4;
}

export function getPT(length: number): number {
  const bits = get_bits_per_coded_sample(length);
  return bits === 2 ? CODEC.JX_G726_16K : bits === 3 ? CODEC.JX_G726_24K : bits === 5 ? CODEC.JX_G726_40K : CODEC.JX_G726;
}

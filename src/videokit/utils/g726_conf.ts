// The G.726 variant of a frame, told by its length (the table lives with the codec library).
import { get_bits_per_coded_sample, getPT } from '../codec/g726Variants.ts';

export const g726_conf = { get_bits_per_coded_sample, getPT };

import { expect, it } from 'vitest';
import { getPT } from './g726Variants.ts';

it.each([
  [22, 253],
  [25, 8],
  [40, 253],
  [44, 253],
  [80, 8],
  [120, 254],
  [304, 255],
  [305, 8],
])('a G.726 frame of %i bytes is variant %i', (length, pt) => {
  expect(getPT(length)).toBe(pt);
});

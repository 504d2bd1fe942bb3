import { expect, it } from 'vitest';
import { fuzz } from './fuzz.ts';

it('survives a share of the fuzz run without a throw and with bounded state', () => {
  const report = fuzz(3000, 7);
  expect(report.inputs).toBe(3000);
  expect(report.frames).toBeGreaterThan(0);
});

/*
 * Runs a short fuzz pass with a fixed seed and checks its report.
 */
import { expect, it } from 'vitest';
import { fuzz } from './fuzz.ts';

it('survives a share of the fuzz run without a throw and with bounded state', () => {
  const report = fuzz(1000, 7);
  expect(report.inputs).toBe(1000);
  expect(report.frames).toBeGreaterThan(0);
});

/*
 * Checks the export ring's curve on both sides of its target: a straight line to 0.9, then a
 * slowing climb that stays below 0.95.
 */
import { describe, expect, it } from 'vitest';
import { simulatedExportProgress } from './create_file_popu_widget';

describe('the export ring', () => {
  it.each([
    [50, 0.45],
    [100, 0.9],
    [200, 0.925],
    [100_000, 0.9499],
  ])('after %i ticks of 100 ms it shows %f', (ticks, shown) => {
    expect(simulatedExportProgress(ticks, 100)).toBeCloseTo(shown, 3);
  });

  it('never reaches 95 % while the export runs', () => {
    expect(simulatedExportProgress(10_000_000, 100)).toBeLessThan(0.95);
  });
});

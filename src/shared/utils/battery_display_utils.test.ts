/*
 * Checks the battery steps at their edges: 20 stays, 21 becomes 30, 90 becomes 100, and values
 * outside 0 to 100 are clamped.
 */
import { describe, expect, it } from 'vitest';
import { BatteryDisplayUtils } from './battery_display_utils';

describe('BatteryDisplayUtils.displayPercent', () => {
  it.each([
    [0, 0],
    [20, 20],
    [21, 30],
    [55, 60],
    [60, 60],
    [89, 90],
    [90, 100],
    [120, 100],
    [-3, 0],
  ])('shows %d as %d', (raw, shown) => {
    expect(BatteryDisplayUtils.displayPercent(raw)).toBe(shown);
  });
});

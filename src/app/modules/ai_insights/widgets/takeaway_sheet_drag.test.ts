/*
 * Checks the pure size rules with plain numbers, without rendering a sheet.
 */
import { describe, expect, it } from 'vitest';
import { draggedFraction, releasedAt, takeawaySheetPlacement } from './takeaway_sheet_drag';

describe('takeaway sheet drag rules', () => {
  it.each([
    [0.84, 600, 'reduced'],
    [0.85, 600, 'expanded'],
    [1, 600, 'expanded'],
    // 60 pixels below the reduced size closes, 48 springs back.
    [0.6, 600, 'close'],
    [0.62, 600, 'reduced'],
    // Exactly 54 pixels below closes.
    [0.6, 540, 'close'],
  ] as const)('a release at %f of %i px is %s', (fraction, height, outcome) => {
    // In floating point 0.7 - 0.6 falls just short of 0.1, so the 540 row gives slightly less than
    // 54 and closes only thanks to the rule's small tolerance.
    expect(releasedAt(fraction, height)).toBe(outcome);
  });

  it('follows the finger below the reduced size by shifting, never shrinking below it', () => {
    // 0.7 of 600 stays as the height, and the missing 0.2 becomes a shift of 120, compared loosely
    // because of rounding.
    const below = takeawaySheetPlacement(0.5, 600);
    expect([below.height, below.shift]).toEqual([420, expect.closeTo(120)]);
    expect(takeawaySheetPlacement(1, 600)).toEqual({ height: 600, shift: 0 });
    expect(draggedFraction(0.7, 60, 600)).toBeCloseTo(0.6);
    expect(draggedFraction(0.9, -600, 600)).toBe(1);
    expect(draggedFraction(0.1, 600, 600)).toBe(0);
  });
});

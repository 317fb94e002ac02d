/*
 * Pins the list's bottom insets and the low-battery bubble's outline to worked numbers, calling
 * the pure layout functions directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { cardShapePath, editModeToolbarListBottomInset, floatingPillBottomInset, recordingBottomBarListBottomInset } from './home_page_rules';

describe('home page rules', () => {
  let previous: Clock;
  const now = new Date(2026, 0, 5, 15, 0);
  beforeEach(() => (previous = useClock(new FakeClock(now.getTime()))));
  afterEach(() => useClock(previous));

  // With b = 34 the pill gives 34 + 20 = 54, the record bar 54 + 56 - 20 = 90 and edit mode 80 +
  // 54 = 134.
  it('keeps b + 20 under the pill, b + 56 under the list for the record bar, and 80 + b + 20 in edit mode', () => {
    expect([floatingPillBottomInset(34), recordingBottomBarListBottomInset(34), editModeToolbarListBottomInset(34)]).toEqual([54, 90, 134]);
  });

  it.each([
    [false, 22],
    [true, 200 - 22 - 18],
  ])('the bubble pointer (at the end: %s) starts at x = %i and points up from y = 9', (atEnd, x) => {
    const path = cardShapePath({ width: 200, height: 80, pointerAtEnd: atEnd, pointerHeight: 9, pointerWidth: 18, pointerOffset: 22 });
    expect(path).toContain(`M ${x} 9 L ${x + 9} 0 L ${x + 18} 9 Z`);
    // The radius stays 14, as neither (80 - 9) / 2 nor 200 / 2 is smaller, so the top edge ends at
    // 200 - 14 = 186.
    expect(path.startsWith('M 14 9 H 186 A 14 14 0 0 1 200 23')).toBe(true);
  });
});

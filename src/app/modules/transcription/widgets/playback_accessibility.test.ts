/*
 * Checks the seek-key rule as a plain function, one table row for a key in a given state, with no
 * slider or DOM involved.
 */
import { describe, expect, it } from 'vitest';
import { seekKeyTarget } from './playback_accessibility';

describe('seek keys', () => {
  // PageUp at 50 aims for 80 and is held at the total of 60; End with a total of 0 stays at 0.
  it.each([
    // key, position, total, right to left, target
    ['ArrowRight', 10, 60, false, 15],
    ['ArrowLeft', 10, 60, false, 5],
    ['ArrowRight', 10, 60, true, 5],
    ['ArrowLeft', 10, 60, true, 15],
    ['ArrowUp', 10, 60, true, 15],
    ['ArrowDown', 2, 60, false, 0],
    ['PageUp', 50, 60, false, 60],
    ['PageDown', 40, 60, false, 10],
    ['Home', 40, 60, false, 0],
    ['End', 4, 60, false, 60],
    ['End', 4, 0, false, 0],
    ['Enter', 4, 60, false, null],
  ] as const)('%s from %d of %d (right to left: %s) goes to %s', (key, position, total, rtl, target) => {
    expect(seekKeyTarget(key, position, total, rtl)).toBe(target);
  });
});

/*
 * Checks hex parsing into ARGB values, with and without alpha, and the channels read back from
 * one.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtils } from './color_utils';

describe('ColorUtils.fromHex', () => {
  // Every # is dropped before the digits are counted, so a doubled one is harmless, while seven
  // digits give opaque black.
  it.each([
    ['#34C759', 0xff34c759],
    ['34c759', 0xff34c759],
    ['#80FF0000', 0x80ff0000],
    ['##80ff0000', 0x80ff0000],
    ['abc', 0xff000000],
    ['#12345G', 0xff000000],
    ['#1234567', 0xff000000],
    ['', 0xff000000],
  ])('%j is 0x%s', (hex, argb) => {
    expect(ColorUtils.fromHex(hex).value).toBe(argb);
  });

  it('reads the alpha byte as a fraction of 255', () => {
    const halfRed = ColorUtils.fromHex('#80FF0000');
    expect([halfRed.alpha, halfRed.red, halfRed.green, halfRed.blue, halfRed.opacity]).toEqual([0x80, 255, 0, 0, 128 / 255]);
  });
});

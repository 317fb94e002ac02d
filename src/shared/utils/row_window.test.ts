/*
 * Pins down the arithmetic of `RowWindow`: offsets from measured heights and their mean, the
 * clamped window, and heights that follow keys. Small hand-computed cases come first. A seeded run
 * then compares the prefix sums with a plain loop, and a count of key reads shows that measuring
 * does not rebuild them.
 */
import { describe, expect, it } from 'vitest';
import { RowWindow } from './row_window';

describe('RowWindow', () => {
  it('places rows by their measured heights and estimates the others by the mean', () => {
    const rows = new RowWindow(100);
    expect(rows.offsetOf(10)).toBe(720);
    rows.measure(0, 100);
    rows.measure(1, 50);
    // A row without layout says nothing.
    expect(rows.measure(2, 0)).toBe(false);
    expect(rows.measure(1, 50.2)).toBe(false);
    // The mean of 100 and 50 is 75, so row 3 starts at 100 + 50 + 75 = 225. The 50.2 was dropped
    // for differing by less than half a pixel.
    expect([rows.estimate, rows.offsetOf(3)]).toEqual([75, 225]);
  });

  it('covers the viewport and the overscan on both sides, and never an empty window', () => {
    const rows = new RowWindow(1000);
    for (let i = 0; i < 1000; i++) rows.measure(i, 100);
    // With 600 px of overscan the stretch is 49,400 to 51,400; row 493 ends exactly at its top
    // edge and is still included.
    expect(rows.range(50_000, 800)).toEqual({ start: 493, end: 514 });
    expect(rows.range(0, 0)).toEqual({ start: 0, end: 6 });
    expect(rows.range(1e9, 800)).toEqual({ start: 999, end: 1000 });
  });

  it("keeps a row's height with its key when rows are put in before it", () => {
    let keys = ['a', 'b', 'c'];
    const rows = new RowWindow(3, (i) => keys[i]);
    rows.measure(0, 40);
    rows.measure(1, 100);
    rows.measure(2, 40);
    keys = ['new', ...keys];
    // `keyOf` stays the same function although its answers change, so the new count is what makes
    // sums kept for three rows stale.
    rows.itemCount = 4;
    // "new" takes the mean (60) until measured; "b" is still 100 high, now at index 2.
    expect([rows.heightOf(2), rows.offsetOf(2), rows.totalHeight]).toEqual([100, 100, 240]);
  });

  it('stands every row where the plain sum of heights and estimates puts it, through seeded measures', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const rows = new RowWindow(500, (i) => `k${i}`);
    const heights = new Map<number, number>();
    const plainOffset = (index: number) => {
      const estimate = heights.size === 0 ? 72 : [...heights.values()].reduce((a, b) => a + b, 0) / heights.size;
      let offset = 0;
      for (let i = 0; i < index; i++) offset += heights.get(i) ?? estimate;
      return offset;
    };
    for (let step = 0; step < 300; step++) {
      const index = Math.floor(random() * 500);
      const height = 20 + Math.floor(random() * 200);
      rows.measure(index, height);
      // Heights are whole numbers, so a measure skipped as unchanged is exactly equal and the two
      // models cannot drift apart.
      heights.set(index, height);
      const probe = Math.floor(random() * 501);
      expect(rows.offsetOf(probe)).toBeCloseTo(plainOffset(probe), 6);
    }
    const top = plainOffset(250);
    const { start, end } = rows.range(top, 800);
    expect(plainOffset(start + 1)).toBeGreaterThanOrEqual(top - 600);
    expect(plainOffset(start)).toBeLessThan(top - 600);
    expect(plainOffset(end)).toBeGreaterThanOrEqual(top + 1400);
    expect(plainOffset(end - 1)).toBeLessThan(top + 1400);
  });

  it('measuring the rows a scroll builds reads only those rows, not the whole list', () => {
    let keysRead = 0;
    const rows = new RowWindow(10_000, (i) => {
      keysRead++;
      return i;
    });
    rows.range(0, 800);
    // The first `range` read all 10,000 keys to build the sums; from here one read per `measure`
    // is expected.
    keysRead = 0;
    for (let i = 100; i < 200; i++) {
      rows.measure(i, 80);
      rows.range(i * 75, 800);
      expect(rows.totalHeight).toBeGreaterThan(0);
    }
    expect(keysRead).toBe(100);
  });
});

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
    expect([rows.estimate, rows.offsetOf(3)]).toEqual([75, 225]);
  });

  it('covers the viewport and the overscan on both sides, and never an empty window', () => {
    const rows = new RowWindow(1000);
    for (let i = 0; i < 1000; i++) rows.measure(i, 100);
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
    rows.itemCount = 4;
    // "new" takes the mean (60) until measured; "b" is still 100 high, now at index 2.
    expect([rows.heightOf(2), rows.offsetOf(2), rows.totalHeight]).toEqual([100, 100, 240]);
  });
});

/*
 * Checks three pure helpers of the integration kit without rendering: the drag-to-close rule at
 * its limits, the format menu's placement, and the list text style.
 */
import { describe, expect, it } from 'vitest';
import { tsp } from './design_tokens';
import { integrationDragCloses, integrationFormatMenuLayout, listTextStyle } from './integration_page_kit';

describe('integration sheet frames and the format menu', () => {
  // Both limits are exclusive: exactly 80 pixels or 400 px/s stays open, and passing either one is
  // enough.
  it.each([
    [60, 0, false],
    [80, 0, false],
    [81, 0, true],
    [10, 401, true],
    [10, 400, false],
  ])('a drag of %i px let go at %i px/s closes: %s', (offset, velocity, closes) => {
    expect(integrationDragCloses(offset, velocity)).toBe(closes);
  });

  const layout = (screen: { width: number; height: number }, anchor: { left: number; top: number; right: number; bottom: number }, count = 3) =>
    integrationFormatMenuLayout({ screen, safe: { top: 0, bottom: 0, left: 0, right: 0 }, keyboardInset: 0, anchor, count, rtl: false });

  it('opens above a low row with the room it needs, below a high one, and never wider than the window allows', () => {
    // Three rows want 3 × 48 + 2 = 146. Below there is 632 − 568 = 64, above 528 − 8 = 520, so the
    // menu opens above at 528 − 146 = 382.
    expect(layout({ width: 360, height: 640 }, { left: 200, top: 520, right: 340, bottom: 576 })).toMatchObject({
      above: true,
      top: 382,
      maxHeight: 520,
      width: 200,
    });
    expect(layout({ width: 360, height: 640 }, { left: 200, top: 100, right: 340, bottom: 156 })).toMatchObject({ above: false, top: 148, left: 140 });
    // 180 less an 8-pixel margin on either side leaves 164, under the usual 200.
    expect(layout({ width: 180, height: 640 }, { left: 0, top: 100, right: 180, bottom: 156 }).width).toBe(164);
  });

  it.each([
    [undefined, 12, 16 / 12],
    [14, 14, 16 / 14],
  ])('list text of size %s is %i points on 16-point lines, in the body font', (size, points, lineHeight) => {
    expect(listTextStyle('#000', 400, size)).toMatchObject({ fontSize: tsp(points), lineHeight, fontFamily: 'var(--tavlino-font-family)', letterSpacing: 0 });
  });
});

/*
 * Checks where the option menu lands on each side of its anchor, at a height limit and in
 * right-to-left text.
 */
import { describe, expect, it } from 'vitest';
import { calculatePopupLayout } from './share_popu_menu_layout';

/**
 * On the phone the usable height runs from 20 + 8 = 28 to 812 - 34 - 8 = 770. An anchor at 600
 * leaves 596 - 28 = 568 above, so the 244-high menu starts at 596 - 244 = 352.
 */
const base = { insets: { top: 20, bottom: 34, left: 0, right: 0 }, keyboardInset: 0, rows: 5 };
const phone = { width: 375, height: 812 };

describe('a five-row option menu (244 high)', () => {
  it.each([
    ['opens above when it fits there', phone, { left: 200, top: 600, right: 360, bottom: 648 }, false, { x: 160, y: 352, maxHeight: 568, width: 200 }],
    ['opens below when only that side fits', phone, { left: 200, top: 100, right: 360, bottom: 148 }, false, { x: 160, y: 152, maxHeight: 618, width: 200 }],
    [
      'takes the roomier side, capped to it',
      { width: 375, height: 400 },
      { left: 200, top: 200, right: 360, bottom: 248 },
      false,
      { x: 160, y: 28, maxHeight: 168, width: 200 },
    ],
    [
      'starts at the anchor’s left edge in right-to-left text, kept 8 from the edge',
      phone,
      { left: 4, top: 600, right: 160, bottom: 648 },
      true,
      { x: 8, y: 352, maxHeight: 568, width: 200 },
    ],
  ])('%s', (_name, overlay, anchor, rtl, expected) => {
    expect(calculatePopupLayout({ ...base, overlay, rtl, anchor })).toEqual(expected);
  });
});

/*
 * Checks the deck geometry against numbers worked out by hand. The easing curves are compared with
 * an independently sampled Bézier, because the half-way width check takes Curves.easeOutCubic as
 * given. Card looks are then tried at rest, half way and on the full page, followed by the close
 * button and footer helpers. The functions under test are pure, so the cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Curves, cubicBezier } from '../../../../core/tween';
import {
  resolveTemplateCommunityDetailEmbeddedCloseTop,
  resolveTemplateCommunityDetailPagePresentation,
  templateDetailFooterBottomOverlap,
} from './detail_deck_geometry';

/** The Bézier's progress at time t by dense sampling of its parametric form: no root finding. */
function sampled(x1: number, y1: number, x2: number, y2: number, t: number): number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let previous = { x: 0, y: 0 };
  for (let i = 1; i <= 100_000; i++) {
    const s = i / 100_000;
    const point = { x: at(x1, x2, s), y: at(y1, y2, s) };
    // Interpolates linearly between the two samples around t, which is far finer than the four
    // decimals compared. The fallback divisor 1 avoids a division by zero when both samples have
    // the same x.
    if (point.x >= t) return previous.y + ((point.y - previous.y) * (t - previous.x)) / (point.x - previous.x || 1);
    previous = point;
  }
  // The last sample sits at x = 1, so a t of up to 1 has returned before this.
  return 1;
}

describe('the deck geometry', () => {
  it.each([0.1, 0.25, 0.5, 0.8, 0.95])('easing curves agree with a sampled Bézier at %f', (t) => {
    expect(Curves.easeOutCubic(t)).toBeCloseTo(sampled(0.215, 0.61, 0.355, 1, t), 4);
    expect(Curves.easeIn(t)).toBeCloseTo(sampled(0.42, 0, 1, 1, t), 4);
    expect(cubicBezier(0, 0, 0.58, 1)(t)).toBeCloseTo(sampled(0, 0, 0.58, 1, t), 4);
  });

  const T = 100;
  it.each([
    ['at rest, the focused card', 0, 0, 0, { width: 374, offsetY: 100, opacity: 1, borderRadius: 24, topBarOpacity: 0, isContentScrollEnabled: false }],
    ['at rest, a neighbour', 0, 1, 0, { width: 374, offsetY: 95, opacity: 1, borderRadius: 24, topBarOpacity: 0, isContentScrollEnabled: false }],
    ['half way, a neighbour', 0.5, 1, 0, { width: 374, offsetY: 82.5, opacity: 0.5, borderRadius: 12, topBarOpacity: 0, isContentScrollEnabled: false }],
    ['a full page, the settled card', 0.999, 0, 0.4, { width: 400, offsetY: 0, opacity: 1, borderRadius: 0, topBarOpacity: 1, isContentScrollEnabled: true }],
    [
      'a full page, a neighbour the swipe still touches',
      0.999,
      1,
      0.6,
      { width: 400, offsetY: 0, opacity: 0, borderRadius: 0, topBarOpacity: 1, isContentScrollEnabled: false },
    ],
  ])('%s', (_, p, index, position, expected) => {
    // On a page 400 wide a card rests at 0.95 × 400 − 6 = 374. A neighbour's offset runs from 95
    // towards 70, hence 82.5 half way.
    const look = resolveTemplateCommunityDetailPagePresentation(0, index, T, p, position, 400);
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect(look[key as keyof typeof look]).toBeCloseTo(value, 6);
      else expect(look[key as keyof typeof look]).toBe(value);
    }
  });

  it('half way the focused card is half lowered with its easing width; mid-swipe both cards count as focused; a tiny page has no card width', () => {
    const focused = resolveTemplateCommunityDetailPagePresentation(0, 0, T, 0.5, 0, 400);
    expect([focused.offsetY, focused.borderRadius]).toEqual([50, 12]);
    expect(focused.width).toBeCloseTo(374 + 26 * Curves.easeOutCubic(0.5), 6);
    // Position 2.5 is exactly 0.5 away from cards 2 and 3 and the limit is inclusive, so both get
    // 100 × (1 − 0.2) = 80.
    expect([2, 3].map((i) => resolveTemplateCommunityDetailPagePresentation(2, i, T, 0.2, 2.5, 400).offsetY)).toEqual([80, 80]);
    // 0.95 × 6 − 6 is negative, so the resting width is clamped to 0.
    expect(resolveTemplateCommunityDetailPagePresentation(0, 0, T, 0, 0, 6).width).toBe(0);
  });

  it('the close button rests its inset below the card edge and ends centred in the bar; the footer clears the inset and the offset', () => {
    expect(resolveTemplateCommunityDetailEmbeddedCloseTop(100, 6, 0, 44)).toBe(6);
    expect(resolveTemplateCommunityDetailEmbeddedCloseTop(0, 6, 1, 44)).toBe(44);
    expect(templateDetailFooterBottomOverlap([0, 34, 20], 100)).toBe(134);
    expect(templateDetailFooterBottomOverlap([34], -5)).toBe(34);
  });
});

/*
 * Checks how one finger movement is shared between the card's expansion and its body, first
 * through the pure split and snap functions, then through a live deck. Each case gets a new deck
 * on a fake clock, with its outer scroll attached. Cases set the outer offset, feed drags and
 * releases, then advance the clock past the tween before reading where things rest. The body is a
 * stub, so only the outer scroll moves by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import {
  computeTemplateCommunityDetailOverscrollForward,
  computeTemplateCommunityDetailUpwardOverscrollForward,
  type InnerScrollPosition,
  nextDragProgress,
  resolveDeckExpandSnapTarget,
  TemplateDetailNestedScroll,
} from './template_detail_nested_scroll';

/**
 * Fills in the abstract getter from a plain field, so a case can switch settling off midway.
 */
class Deck extends TemplateDetailNestedScroll {
  blocked = false;
  protected get isSettleBlocked(): boolean {
    return this.blocked;
  }
}

/** A body of `max` pixels' scroll range whose flings are recorded, not run. */
function body(pixels: number, max = 150): InnerScrollPosition & { pixels: number; flings: number[] } {
  const flings: number[] = [];
  return {
    isAttached: true,
    pixels,
    minScrollExtent: 0,
    maxScrollExtent: max,
    // Does not clamp, so a body found exactly at 0 or 150 was bounded by the deck.
    jumpTo(p: number) {
      this.pixels = p;
    },
    fling: (v: number) => void flings.push(v),
    flings,
  };
}

describe("the detail page's nested scrolls", () => {
  let clock: FakeClock;
  let previous: Clock;
  let deck: Deck;
  beforeEach(() => {
    clock = new FakeClock();
    previous = useClock(clock);
    deck = new Deck();
    deck.detailScrollController.attach();
    // Must follow attach(): on a detached scroll this returns without subscribing, and no release
    // would settle.
    deck.tryAttachDetailScrollIdleSnap();
  });
  afterEach(() => {
    deck.dispose();
    useClock(previous);
  });
  const outer = () => deck.detailScrollController;

  it('splits a drag between the body and the expansion at their edges', () => {
    expect(`${computeTemplateCommunityDetailOverscrollForward(0, 10, 30, 0, 200)}`).toBe(
      'TemplateCommunityDetailForwardConsumption(consume: 20, remaining: 10)',
    );
    // The body needs 50 px to reach its top, so it keeps the whole 30; next, 0.4 px of outer room
    // falls within the half-pixel tolerance.
    expect(computeTemplateCommunityDetailOverscrollForward(0, 50, 30, 0, 200).consume).toBe(0);
    expect(computeTemplateCommunityDetailOverscrollForward(0, 0, 30, 0, 0.4).consume).toBe(0);
    expect(`${computeTemplateCommunityDetailUpwardOverscrollForward(150, 100, -80, 320)}`).toBe(
      'TemplateCommunityDetailUpwardForwardConsumption(consume: 50, remaining: -30)',
    );
    expect(computeTemplateCommunityDetailUpwardOverscrollForward(150, 100, -80, 319).consume).toBe(0);
  });

  it('a pull down on the body scrolls it to its top first and collapses the card with the rest', () => {
    outer().jumpTo(200);
    const inner = body(10);
    // The body takes 10 of the 30 to reach its top, and the other 20 lower the expansion from 200
    // to 180.
    deck.applyInnerUserOffset(inner, 30);
    expect([outer().pixels, inner.pixels, deck.innerOverscrollDownForwarded]).toEqual([180, 0, true]);
    const deeper = body(50);
    outer().jumpTo(320);
    deck.applyInnerUserOffset(deeper, 30);
    expect([outer().pixels, deeper.pixels]).toEqual([320, 20]);
  });

  it('a pull up on the full page goes on into its body, and what the body cannot take stays at the end', () => {
    outer().jumpTo(320);
    const inner = body(100);
    deck.activeInnerScrollController = inner;
    // The body has room for 50 of the 80; the other 30 would put the outer scroll at 350, and its
    // clamp holds it at 320.
    deck.applyOuterUserOffset(-80);
    expect([inner.pixels, outer().pixels]).toEqual([150, 320]);
  });

  // A hand-over or a body at its top outranks the offset when moving forward, so 300 still closes;
  // the thresholds are inclusive, as 176 shows.
  it.each([
    ['forward', false, true, 300, 0],
    ['forward', true, false, 300, 0],
    ['forward', false, false, 280, 320],
    ['forward', false, false, 260, 0],
    ['reverse', false, false, 200, 320],
    ['idle', false, false, 176, 320],
    ['reverse', false, false, 150, 0],
  ] as const)('released moving %s (body at top %s, handed over %s) at %i settles at %i', (direction, atTop, forwarded, x, target) => {
    expect(resolveDeckExpandSnapTarget(direction, atTop, forwarded, x)).toBe(target);
  });

  it('letting go settles the expansion in 220 ms, and not while the page slides', async () => {
    // Marks the scroll as scrolling. Without it release() would change nothing, and the listener
    // that starts the settle would not run.
    outer().hold();
    deck.applyOuterUserOffset(-200);
    deck.endOuterDrag(0);
    await clock.advance(240);
    expect(outer().pixels).toBe(320);
    // Unblocked, a forward release at 220 would collapse, being under 272, so staying at 220
    // proves the block.
    deck.blocked = true;
    outer().hold();
    deck.applyOuterUserOffset(100);
    deck.endOuterDrag(0);
    await clock.advance(240);
    expect(outer().pixels).toBe(220);
  });

  it('a slow release after a hand-over from the body collapses the card wherever it stands', async () => {
    outer().jumpTo(320);
    const inner = body(5);
    deck.activeInnerScrollController = inner;
    // Takes the card to 305, which is above 272 and would reopen but for the hand-over.
    deck.applyInnerUserOffset(inner, 20);
    deck.endInnerDrag(inner, -10);
    await clock.advance(240);
    expect(outer().pixels).toBe(0);
  });

  it("a fling down from the body's top carries the card; a slow one stays in the body", async () => {
    outer().jumpTo(300);
    const inner = body(0);
    deck.activeInnerScrollController = inner;
    deck.endInnerDrag(inner, -40);
    expect(deck.innerOverscrollDownForwarded).toBe(false);
    await clock.advance(240);
    expect(outer().pixels).toBe(320);
    // A velocity of -2000 means 600 px over 600 ms, aimed at -280 and clamped at 0, so the scroll
    // is still running on the next line.
    deck.endInnerDrag(inner, -2000);
    expect([outer().isScrolling, deck.innerOverscrollDownForwarded, deck.lastUserScrollDirection, inner.flings]).toEqual([true, true, 'idle', []]);
    // Carried below 176, the card settles shut.
    await clock.advance(1000);
    expect(outer().pixels).toBe(0);
  });

  it('locks a gesture to the axis of its first decisive move; a sideways gesture moves no expansion', () => {
    deck.onDeckPointerMove(0.6, 0.8);
    expect(deck.deckDragAxis).toBe(null);
    deck.onDeckPointerMove(5, 3);
    // The larger vertical move comes too late, because 5 against 3 has already locked the axis.
    deck.onDeckPointerMove(0, 40);
    expect([deck.deckDragAxis, deck.isDeckHorizontalDrag]).toEqual(['horizontal', true]);
    deck.applyOuterUserOffset(-40);
    expect(outer().pixels).toBe(0);
    deck.onDeckPointerDown();
    expect(deck.isDeckHorizontalDrag).toBe(false);
  });

  it('moves the blur in steps, but always reaches its ends', () => {
    // 161 px is 0.503, under the 0.008 step from 0.5, so the held value stays; 0.015 and 0.985 are
    // also small steps but lie in the end zones, which let them through.
    expect([nextDragProgress(0.5, 161), nextDragProgress(0.5, 164), nextDragProgress(0.01, 4.8), nextDragProgress(0.99, 315.2)]).toEqual([
      null,
      164 / 320,
      0.015,
      0.985,
    ]);
  });
});

/**
 * One finger (or one burst of wheel turns) on the template detail deck, turned into the deck's
 * moves: a sideways gesture pages the deck, an upright one drives the expansion, or the expanded
 * card's body when it started there. Knows no DOM: the view feeds it positions and times.
 */
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { deckViewportFraction, expandExtent, pagingCutoff } from './detail_deck_geometry';
import type { TemplateCommunityDetailController } from './template_community_detail_controller';
import type { InnerScrollPosition } from './template_detail_nested_scroll';

/** The outer scroll follows a finger only once it moved this far, so taps and small jitters don't. */
export const outerDragStartThreshold = 32;
/** A wheel burst ends when no turn arrives for this long. */
export const wheelIdleMs = 140;
/** Moves within this distance still count as a tap. */
const tapSlop = 6;
/** Velocity is measured over the last moves within this window. */
const velocityWindowMs = 80;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

export class DetailDeckGesture {
  readonly #controller: TemplateCommunityDetailController;
  readonly #pageWidth: () => number;
  /** Whether the deck runs right to left, its next card on the left. */
  readonly #mirrored: () => boolean;
  #samples: Sample[] = [];
  #inner: InnerScrollPosition | null = null;
  #travel = 0;
  #outerHeld = false;
  #pending = 0;
  #active = false;
  #wheelTimer: Disposable | null = null;
  #wheelInner: InnerScrollPosition | null = null;
  /** Set when the last gesture travelled further than a tap; the click that ends it is dropped. */
  movedBeyondTap = false;

  constructor(controller: TemplateCommunityDetailController, pageWidth: () => number, mirrored: () => boolean = () => false) {
    this.#controller = controller;
    this.#pageWidth = pageWidth;
    this.#mirrored = mirrored;
  }

  /** A sideways move or speed along the deck's own direction: towards its next card is negative. */
  #alongDeck(dx: number): number {
    return this.#mirrored() ? -dx : dx;
  }

  get #pagingEnabled(): boolean {
    return this.#controller.detailScrollController.pixels / expandExtent < pagingCutoff;
  }

  /** A finger went down; `inner` is the expanded card's body when it went down on it. */
  down(x: number, y: number, inner: InnerScrollPosition | null): void {
    this.#endWheel();
    this.#controller.onDeckPointerDown();
    this.#samples = [{ x, y, t: clock().now() }];
    this.#inner = inner;
    this.#travel = 0;
    this.#outerHeld = false;
    this.#pending = 0;
    this.#active = true;
    this.movedBeyondTap = false;
  }

  move(x: number, y: number): void {
    if (!this.#active) return;
    const last = this.#samples[this.#samples.length - 1]!;
    const dx = x - last.x;
    const dy = y - last.y;
    this.#push({ x, y, t: clock().now() });
    this.#travel += Math.hypot(dx, dy);
    if (this.#travel > tapSlop) this.movedBeyondTap = true;
    this.#controller.onDeckPointerMove(dx, dy);
    this.#apply(dx, dy);
  }

  /** The finger left (or the gesture was cancelled, which carries no velocity). */
  up(cancelled = false): void {
    if (!this.#active) return;
    this.#active = false;
    const velocity = cancelled ? { x: 0, y: 0 } : this.#velocity();
    this.#finish(velocity.x, velocity.y);
    this.#controller.onDeckPointerDown();
  }

  /** One wheel turn; `inner` as for `down`. Deltas are the content's (positive scrolls on). */
  wheel(deltaX: number, deltaY: number, inner: InnerScrollPosition | null): void {
    if (this.#active) return;
    if (this.#wheelTimer === null) {
      this.#controller.onDeckPointerDown();
      this.#wheelInner = inner;
      this.#outerHeld = false;
    }
    this.#wheelTimer?.dispose();
    this.#wheelTimer = clock().setTimeout(() => this.#endWheel(), wheelIdleMs);
    this.#controller.onDeckPointerMove(-deltaX, -deltaY);
    this.#inner = this.#wheelInner;
    // A wheel turn is deliberate: the outer scroll follows it without a start threshold.
    if (!this.#outerHeld && !this.#inner && this.#controller.deckDragAxis === 'vertical') this.#holdOuter();
    this.#apply(-deltaX, -deltaY);
  }

  #endWheel(): void {
    if (this.#wheelTimer === null) return;
    this.#wheelTimer.dispose();
    this.#wheelTimer = null;
    this.#finish(0, 0);
    this.#controller.onDeckPointerDown();
  }

  #push(sample: Sample): void {
    this.#samples.push(sample);
    const from = sample.t - velocityWindowMs;
    while (this.#samples.length > 2 && this.#samples[0]!.t < from) this.#samples.shift();
  }

  /** Finger velocity in px/s over the last moves. */
  #velocity(): { x: number; y: number } {
    const first = this.#samples[0]!;
    const last = this.#samples[this.#samples.length - 1]!;
    const dt = last.t - first.t;
    if (dt <= 0 || clock().now() - last.t > velocityWindowMs) return { x: 0, y: 0 };
    return { x: ((last.x - first.x) / dt) * 1000, y: ((last.y - first.y) / dt) * 1000 };
  }

  #apply(dx: number, dy: number): void {
    const c = this.#controller;
    const axis = c.deckDragAxis;
    if (axis === 'horizontal') {
      if (this.#pagingEnabled && dx !== 0) c.setPagePosition(c.pagePosition - this.#alongDeck(dx) / (this.#pageWidth() * deckViewportFraction));
      return;
    }
    if (axis !== 'vertical' || dy === 0) return;
    if (this.#inner) {
      c.applyInnerUserOffset(this.#inner, dy);
      return;
    }
    if (!this.#outerHeld) {
      this.#pending += Math.abs(dy);
      if (this.#pending < outerDragStartThreshold) return;
      const excess = this.#pending - outerDragStartThreshold;
      this.#holdOuter();
      if (excess === 0) return;
      dy = Math.sign(dy) * Math.min(excess, Math.abs(dy));
    }
    c.applyOuterUserOffset(dy);
  }

  #holdOuter(): void {
    this.#controller.detailScrollController.hold();
    this.#outerHeld = true;
    this.#pending = 0;
  }

  #finish(fingerVx: number, fingerVy: number): void {
    const c = this.#controller;
    const axis = c.deckDragAxis;
    if (axis === 'horizontal') {
      if (this.#pagingEnabled || c.pagePosition !== Math.round(c.pagePosition))
        void c.settlePage(-this.#alongDeck(fingerVx) / (this.#pageWidth() * deckViewportFraction));
      return;
    }
    if (axis !== 'vertical') return;
    // A scroll velocity raises the offset, so it is the finger's turned around.
    if (this.#inner) c.endInnerDrag(this.#inner, -fingerVy);
    else if (this.#outerHeld) c.endOuterDrag(-fingerVy);
    this.#outerHeld = false;
  }

  dispose(): void {
    this.#wheelTimer?.dispose();
    this.#wheelTimer = null;
  }
}

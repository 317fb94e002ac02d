/**
 * The template detail page's two vertical scrolls on top of each other: the outer one expands the
 * current card into a full page over 320 px, the inner one is that page's body. One finger
 * movement passes between them: up expands and then scrolls the body, down scrolls the body to its
 * top and then collapses; a release half way snaps open or shut; a sideways swipe locks the
 * gesture so the expansion never moves with it.
 *
 * Sign conventions: a drag delta is positive when the finger moves down (the content moves towards
 * its start and the offset falls); a fling velocity is positive when it raises the offset.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../../core/controller';
import { Curves, runTween, type Curve, type Tween } from '../../../../core/tween';
import { expandExtent } from './detail_deck_geometry';

export type UserScrollDirection = 'idle' | 'forward' | 'reverse';

/** What part of a drag delta goes to the other scroll, and what stays with the one dragged. */
class Consumption {
  constructor(
    readonly consume: number,
    readonly remaining: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Consumption && other.constructor === this.constructor && other.consume === this.consume && other.remaining === this.remaining;
  }

  protected describe(name: string): string {
    return `${name}(consume: ${this.consume}, remaining: ${this.remaining})`;
  }
}

/** A downward drag of the body handed to the outer scroll. */
export class TemplateCommunityDetailForwardConsumption extends Consumption {
  override toString(): string {
    return this.describe('TemplateCommunityDetailForwardConsumption');
  }
}

/** An upward drag of the full page handed to its body. */
export class TemplateCommunityDetailUpwardForwardConsumption extends Consumption {
  override toString(): string {
    return this.describe('TemplateCommunityDetailUpwardForwardConsumption');
  }
}

/** Once the card is a full page, a pull up goes on into its body, as far as the body has room. */
export function computeTemplateCommunityDetailUpwardOverscrollForward(
  innerMax: number,
  innerPixels: number,
  delta: number,
  outerPixels: number,
): TemplateCommunityDetailUpwardForwardConsumption {
  if (delta >= 0 || outerPixels < expandExtent - 0.5) return new TemplateCommunityDetailUpwardForwardConsumption(0, delta);
  const room = Math.max(innerMax - innerPixels, 0);
  if (room <= 0.5) return new TemplateCommunityDetailUpwardForwardConsumption(0, delta);
  const consume = Math.min(-delta, room);
  return new TemplateCommunityDetailUpwardForwardConsumption(consume, delta + consume);
}

/** A pull down first scrolls the body to its top; only what is left collapses the card. */
export function computeTemplateCommunityDetailOverscrollForward(
  innerMin: number,
  innerPixels: number,
  delta: number,
  outerMin: number,
  outerPixels: number,
): TemplateCommunityDetailForwardConsumption {
  if (delta <= 0) return new TemplateCommunityDetailForwardConsumption(0, delta);
  const available = delta - Math.max(innerPixels - innerMin, 0);
  if (available <= 0) return new TemplateCommunityDetailForwardConsumption(0, delta);
  const room = Math.max(outerPixels - outerMin, 0);
  if (room <= 0.5) return new TemplateCommunityDetailForwardConsumption(0, delta);
  const consume = Math.min(available, room);
  return new TemplateCommunityDetailForwardConsumption(consume, delta - consume);
}

/**
 * Where a released expansion settles. A pull down that came out of the body, or ended with the
 * body at its top, collapses; otherwise a pull down needs 272 px to spring back open and anything
 * else 176 px to complete.
 */
export function resolveDeckExpandSnapTarget(direction: UserScrollDirection, innerAtTop: boolean, forwarded: boolean, offset: number): number {
  if (direction === 'forward' && (forwarded || innerAtTop)) return 0;
  const threshold = direction === 'forward' ? 272 : 176;
  return offset >= threshold ? expandExtent : 0;
}

/** The next blur progress for an outer offset, or null to keep the held one (it moves in steps). */
export function nextDragProgress(held: number, offset: number): number | null {
  const v = Math.min(Math.max(offset / expandExtent, 0), 1);
  return Math.abs(v - held) >= 0.008 || v <= 0.02 || v >= 0.98 ? v : null;
}

/** Distance a fling of `velocity` px/s carries a scroll before it stops, and how long that takes. */
export function flingTravel(velocity: number): { distance: number; durationMs: number } {
  const speed = Math.abs(velocity);
  return { distance: Math.sign(velocity) * speed * 0.3, durationMs: Math.min(Math.max(speed * 0.3, 180), 700) };
}

/** The body of the expanded card, as its view measures it. */
export interface InnerScrollPosition {
  readonly isAttached: boolean;
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  jumpTo(pixels: number): void;
  /** Carries the body on by `velocity`; reports its scroll end to the deck when it stops. */
  fling(velocity: number): void;
}

/** The outer scroll: 0 collapsed, 320 a full page. Attached while its view is mounted. */
export class DetailOuterScroll {
  pixels = 0;
  isScrolling = false;
  isAttached = false;
  readonly minScrollExtent = 0;
  readonly maxScrollExtent = expandExtent;
  /** Set while drags of the body are being handed to this scroll. */
  isForwardingFromInner = false;
  #tween: Tween | null = null;
  readonly #scrollingListeners = new Set<() => void>();
  readonly #offsetListeners = new Set<() => void>();

  constructor() {
    makeObservable(this, { pixels: observable, setPixels: action });
  }

  setPixels(value: number): void {
    const next = Math.min(Math.max(value, this.minScrollExtent), this.maxScrollExtent);
    if (next === this.pixels) return;
    this.pixels = next;
    for (const listener of [...this.#offsetListeners]) listener();
  }

  attach(): void {
    this.isAttached = true;
  }

  detach(): void {
    this.isAttached = false;
    this.#stopMotion();
  }

  onOffset(listener: () => void): () => void {
    this.#offsetListeners.add(listener);
    return () => this.#offsetListeners.delete(listener);
  }

  onScrollingChanged(listener: () => void): () => void {
    this.#scrollingListeners.add(listener);
    return () => this.#scrollingListeners.delete(listener);
  }

  #setScrolling(value: boolean): void {
    if (this.isScrolling === value) return;
    this.isScrolling = value;
    for (const listener of [...this.#scrollingListeners]) listener();
  }

  #stopMotion(): void {
    this.#tween?.stop();
    this.#tween = null;
  }

  /** A finger holds the scroll: motion stops and the scroll counts as scrolling until released. */
  hold(): void {
    this.#stopMotion();
    this.#setScrolling(true);
  }

  /** The finger left without carrying the scroll on. */
  release(): void {
    this.isForwardingFromInner = false;
    this.#setScrolling(false);
  }

  jumpTo(value: number): void {
    this.#stopMotion();
    this.setPixels(value);
  }

  /** Moves the scroll by its own motion; it counts as scrolling until it arrives. */
  async animateTo(target: number, durationMs: number, curve: Curve): Promise<void> {
    this.#stopMotion();
    this.isForwardingFromInner = false;
    this.#setScrolling(true);
    const tween = runTween(this.pixels, target, durationMs, curve, (v) => this.setPixels(v));
    this.#tween = tween;
    await tween.done;
    if (this.#tween === tween) {
      this.#tween = null;
      this.#setScrolling(false);
    }
  }

  /** A decelerating run on from a release, stopped at either end. */
  fling(velocity: number): Promise<void> {
    const { distance, durationMs } = flingTravel(velocity);
    return this.animateTo(this.pixels + distance, velocity === 0 ? 0 : durationMs, Curves.easeOut);
  }
}

/**
 * The scroll coordination of the template detail page; the detail controller builds on it. The
 * page reports pointer downs and moves, user drags and releases of either scroll, and scroll ends.
 */
export abstract class TemplateDetailNestedScroll extends Controller {
  readonly detailScrollController = new DetailOuterScroll();
  /** The expansion as 0..1, in steps, for the page's backdrop blur. */
  dragProgress = 0;
  /** True while the current gesture is locked to the horizontal axis. */
  isDeckHorizontalDrag = false;
  lastUserScrollDirection: UserScrollDirection = 'idle';
  activeInnerScrollController: InnerScrollPosition | null = null;
  #deckDragAxis: 'horizontal' | 'vertical' | null = null;
  #innerOverscrollDownForwarded = false;
  #detachIdleSnap: (() => void) | null = null;
  readonly #stopProgressSync: () => void;

  constructor() {
    super();
    makeObservable(this, { dragProgress: observable, isDeckHorizontalDrag: observable });
    this.#stopProgressSync = this.detailScrollController.onOffset(() => this.syncDragProgressFromDetailScroll());
  }

  /** While the page slides in or out, a settle would fight the slide. */
  protected abstract get isSettleBlocked(): boolean;

  get innerOverscrollDownForwarded(): boolean {
    return this.#innerOverscrollDownForwarded;
  }

  onDeckPointerDown(): void {
    this.#deckDragAxis = null;
    if (this.isDeckHorizontalDrag) runInAction(() => (this.isDeckHorizontalDrag = false));
  }

  /** The first decisive move of a gesture locks its axis until the next pointer down or up. */
  onDeckPointerMove(dx: number, dy: number): void {
    if (this.#deckDragAxis !== null || (Math.abs(dx) < 1 && Math.abs(dy) < 1)) return;
    this.#deckDragAxis = Math.abs(dx) >= Math.abs(dy) ? 'horizontal' : 'vertical';
    const horizontal = this.#deckDragAxis === 'horizontal';
    if (this.isDeckHorizontalDrag !== horizontal) runInAction(() => (this.isDeckHorizontalDrag = horizontal));
  }

  get deckDragAxis(): 'horizontal' | 'vertical' | null {
    return this.#deckDragAxis;
  }

  markInnerOverscrollDownForwarded(): void {
    this.#innerOverscrollDownForwarded = true;
  }

  unregisterActiveInnerScrollControllerIfMatches(inner: InnerScrollPosition): void {
    if (this.activeInnerScrollController === inner) this.activeInnerScrollController = null;
  }

  /** A scroll reports the direction of every user move it makes. */
  _reportUserScroll(delta: number): void {
    if (delta > 0) this.lastUserScrollDirection = 'forward';
    else if (delta < 0) this.lastUserScrollDirection = 'reverse';
  }

  #innerReady(): InnerScrollPosition | null {
    const inner = this.activeInnerScrollController;
    return inner?.isAttached ? inner : null;
  }

  /** A finger drag of `delta` on the outer scroll (the card not yet a full page, or its frame). */
  applyOuterUserOffset(delta: number): void {
    const outer = this.detailScrollController;
    if (this.isDeckHorizontalDrag || !outer.isAttached || delta === 0) return;
    let rest = delta;
    const inner = this.#innerReady();
    if (delta < 0 && outer.pixels >= expandExtent - 0.5 && inner) {
      const split = computeTemplateCommunityDetailUpwardOverscrollForward(inner.maxScrollExtent, inner.pixels, delta, outer.pixels);
      if (split.consume > 0) {
        inner.jumpTo(inner.pixels + split.consume);
        this._reportUserScroll(delta);
        if (split.remaining >= -0.001) return;
        rest = split.remaining;
      }
    }
    outer.setPixels(outer.pixels - rest);
    this._reportUserScroll(rest);
  }

  /** A finger let go of the outer scroll with `velocity`. */
  endOuterDrag(velocity: number): void {
    const outer = this.detailScrollController;
    if (this.isDeckHorizontalDrag || !outer.isAttached) {
      outer.release();
      return;
    }
    const inner = this.#innerReady();
    if (velocity >= 50 && outer.pixels >= expandExtent - 0.5 && inner && inner.pixels < inner.maxScrollExtent - 0.5) {
      outer.release();
      inner.fling(velocity);
      return;
    }
    if (Math.abs(velocity) < 50) outer.release();
    else void outer.fling(velocity);
  }

  /** A finger drag of `delta` on the body of the expanded card. */
  applyInnerUserOffset(inner: InnerScrollPosition, delta: number): void {
    const outer = this.detailScrollController;
    let rest = delta;
    if (outer.isAttached) {
      const split = computeTemplateCommunityDetailOverscrollForward(inner.minScrollExtent, inner.pixels, delta, outer.minScrollExtent, outer.pixels);
      if (split.consume > 0) {
        if (!outer.isForwardingFromInner) {
          outer.hold();
          outer.isForwardingFromInner = true;
        }
        outer.setPixels(outer.pixels - split.consume);
        this._reportUserScroll(split.consume);
        this.markInnerOverscrollDownForwarded();
        if (split.remaining <= 0.001) return;
        rest = split.remaining;
      }
    }
    inner.jumpTo(Math.min(Math.max(inner.pixels - rest, inner.minScrollExtent), inner.maxScrollExtent));
    this._reportUserScroll(rest);
  }

  /**
   * A finger let go of the body with `velocity`. A fling down from the body's top carries the card
   * shut; otherwise an outer scroll that took part of the drag comes to rest, and the body runs on.
   */
  endInnerDrag(inner: InnerScrollPosition, velocity: number): void {
    const outer = this.detailScrollController;
    if (velocity <= -50 && outer.isAttached && inner.pixels <= inner.minScrollExtent + 0.5 && outer.pixels > outer.minScrollExtent + 0.5) {
      // The body stops at once, and a scroll that stops reports idle.
      this.lastUserScrollDirection = 'idle';
      this.markInnerOverscrollDownForwarded();
      void outer.fling(velocity);
      return;
    }
    if (outer.isForwardingFromInner) outer.release();
    if (Math.abs(velocity) >= 50) inner.fling(velocity);
    else this.onDeckExpandScrollEnded();
  }

  /** Snaps a released expansion open or shut; every vertical scroll end in the deck calls it. */
  onDeckExpandScrollEnded(): void {
    const outer = this.detailScrollController;
    if (this.isSettleBlocked || !outer.isAttached || outer.isScrolling) return;
    const x = outer.pixels;
    if (x > expandExtent) return;
    const direction = this.lastUserScrollDirection;
    const forwarded = this.#innerOverscrollDownForwarded;
    this.lastUserScrollDirection = 'idle';
    this.#innerOverscrollDownForwarded = false;
    const target = resolveDeckExpandSnapTarget(direction, this._isActiveInnerAtTop(), forwarded, x);
    if (Math.abs(x - target) >= 0.5) void outer.animateTo(target, 220, Curves.easeOut);
  }

  _isActiveInnerAtTop(): boolean {
    const inner = this.activeInnerScrollController;
    return inner !== null && inner.isAttached && inner.pixels <= inner.minScrollExtent + 0.5;
  }

  syncDragProgressFromDetailScroll(): void {
    if (!this.detailScrollController.isAttached) return;
    const next = nextDragProgress(this.dragProgress, this.detailScrollController.pixels);
    if (next !== null && next !== this.dragProgress) runInAction(() => (this.dragProgress = next));
  }

  /** Once the outer scroll is attached, each time it stops scrolling it settles. */
  tryAttachDetailScrollIdleSnap(): void {
    if (this.#detachIdleSnap !== null || !this.detailScrollController.isAttached) return;
    this.#detachIdleSnap = this.detailScrollController.onScrollingChanged(() => {
      if (this.detailScrollController.isAttached && !this.detailScrollController.isScrolling) this.onDeckExpandScrollEnded();
    });
  }

  detachDetailScrollIdleSnap(): void {
    try {
      this.#detachIdleSnap?.();
    } catch {
      // Teardown goes on whatever a listener list does.
    }
    this.#detachIdleSnap = null;
  }

  protected override onDispose(): void {
    this.detachDetailScrollIdleSnap();
    this.#stopProgressSync();
    this.detailScrollController.detach();
    this.activeInnerScrollController = null;
    this.#innerOverscrollDownForwarded = false;
  }
}

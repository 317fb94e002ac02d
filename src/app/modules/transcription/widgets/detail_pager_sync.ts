/**
 * Keeps the detail pager and the controller's selected page in step both ways. A user's swipe
 * is forwarded once and its echo from the controller must not move the pager again; after the
 * page count changes the pager is realigned one frame later, and the page changes it reports
 * while that realignment settles are the pager's own, not the user's.
 */
import type { Disposable } from '../../../../core/disposable';

export interface DetailPagerSyncDeps {
  afterFrame(fn: () => void): Disposable;
  selectedIndex(): number;
  pageCount(): number;
  switchSummary(index: number): void;
  /** The page in view, fractional while it moves; null while the pager is not laid out. */
  currentPage(): number | null;
  jumpToPage(index: number): void;
}

export class DetailPagerSync {
  readonly #deps: DetailPagerSyncDeps;
  readonly #frames = new Set<Disposable>();
  #swiping = false;
  #aligning = false;
  #alignmentGeneration = 0;
  #lastPageCount: number | null = null;
  #mounted = true;

  constructor(deps: DetailPagerSyncDeps) {
    this.#deps = deps;
  }

  /** The pager reports a new page under the finger. */
  onPageChanged(page: number): void {
    if (this.#aligning || page === this.#deps.selectedIndex()) return;
    this.#swiping = true;
    this.#deps.switchSummary(page);
    this.#afterFrame(() => {
      this.#swiping = false;
    });
  }

  /** The controller selected `index` (a tab tap, a link, or the echo of a swipe). */
  onSelectedIndexChanged(index: number): void {
    if (this.#swiping || !this.#mounted) return;
    this.#alignTo(index);
  }

  /** Called on every build with the page count it shows. */
  onPageCount(count: number): void {
    if (count === this.#lastPageCount) return;
    this.#lastPageCount = count;
    const generation = ++this.#alignmentGeneration;
    this.#aligning = true;
    this.#afterFrame(() => {
      if (!this.#mounted || generation !== this.#alignmentGeneration) return;
      this.#alignTo(this.#deps.selectedIndex());
      this.#afterFrame(() => {
        if (this.#mounted && generation === this.#alignmentGeneration) this.#aligning = false;
      });
    });
  }

  dispose(): void {
    this.#mounted = false;
    for (const frame of this.#frames) frame.dispose();
    this.#frames.clear();
  }

  #alignTo(index: number): void {
    const current = this.#deps.currentPage();
    if (current === null || index < 0 || index >= this.#deps.pageCount()) return;
    if (Math.round(current) !== index) this.#deps.jumpToPage(index);
  }

  #afterFrame(fn: () => void): void {
    const frame = this.#deps.afterFrame(() => {
      this.#frames.delete(frame);
      fn();
    });
    this.#frames.add(frame);
  }
}

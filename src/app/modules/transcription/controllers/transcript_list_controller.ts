/**
 * The scroll controller of one tab of the detail page: the scroll position its view attaches,
 * an optional indexed list that can jump to an item, a jump asked for before the list was there,
 * and the items the list reports visible.
 */

/** What a tab's scroll view gives its controller. */
export interface TabScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  jumpTo(pixels: number): void;
  /** Settles when the animation ends. */
  animateTo(pixels: number, durationMs: number, curve: 'easeOut' | 'easeInOut'): Promise<void>;
}

export type LocateItem = (index: number, alignment: number) => void;

export class TranscriptListController {
  #position: TabScrollPosition | null = null;
  #locateHandler: LocateItem | null = null;
  #pending: { index: number; alignment: number } | null = null;
  #visible: ReadonlySet<number> = new Set();
  #first: number | null = null;
  #last: number | null = null;
  #listeners = new Set<() => void>();
  isLocating = false;
  onVisibleItemsChanged: (() => void) | null = null;

  get position(): TabScrollPosition | null {
    return this.#position;
  }

  get offset(): number {
    return this.#position?.pixels ?? 0;
  }

  get hasAttachedList(): boolean {
    return this.#locateHandler !== null;
  }

  get visibleIndexes(): ReadonlySet<number> {
    return this.#visible;
  }

  get firstVisibleIndex(): number | null {
    return this.#first;
  }

  get lastVisibleIndex(): number | null {
    return this.#last;
  }

  get pendingLocation(): { index: number; alignment: number } | null {
    return this.#pending;
  }

  attachPosition(position: TabScrollPosition): void {
    this.#position = position;
  }

  detachPosition(position: TabScrollPosition): void {
    if (this.#position === position) this.#position = null;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The view calls this on every change of its scroll position. */
  notifyScrolled(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** A request waiting for a list runs after that list's first report of what it shows, when its rows are laid out. */
  attachList(locate: LocateItem): void {
    this.#locateHandler = locate;
  }

  locateItem(index: number, alignment: number): void {
    if (this.#locateHandler && this.#position) {
      this.#pending = null;
      this.#locateHandler(index, alignment);
      return;
    }
    this.#pending = { index, alignment };
  }

  flushPendingLocation(): void {
    const pending = this.#pending;
    if (!pending || !this.#locateHandler || !this.#position) return;
    this.#pending = null;
    this.#locateHandler(pending.index, pending.alignment);
  }

  updateVisibleItems(indexes: ReadonlySet<number>): void {
    const sorted = [...indexes].sort((a, b) => a - b);
    const first = sorted[0] ?? null;
    const last = sorted[sorted.length - 1] ?? null;
    const changed = first !== this.#first || last !== this.#last || !sameSet(indexes, this.#visible);
    this.#visible = new Set(indexes);
    this.#first = first;
    this.#last = last;
    if (changed) this.onVisibleItemsChanged?.();
  }

  detachList(locate: LocateItem): void {
    if (this.#locateHandler !== locate) return;
    this.#locateHandler = null;
    this.#visible = new Set();
    this.#first = null;
    this.#last = null;
    this.isLocating = false;
  }

  dispose(): void {
    this.#locateHandler = null;
    this.#pending = null;
    this.onVisibleItemsChanged = null;
    this.#listeners.clear();
    this.#position = null;
  }
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((v) => b.has(v));
}

/** Where the transcript list puts its rows: the outline, two fixed rows, the speaker turns, a footer. */
export class TranscriptListLayout {
  constructor(
    readonly outlineCount: number,
    readonly roleCount: number,
  ) {}

  get firstRoleIndex(): number {
    return this.outlineCount + 2;
  }

  get itemCount(): number {
    return this.outlineCount + this.roleCount + 3;
  }

  get footerIndex(): number {
    return this.outlineCount + this.roleCount + 2;
  }
}

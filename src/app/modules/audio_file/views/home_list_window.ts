/**
 * Home's list builds only the rows near the viewport: the rows before and after them are stood
 * in for by two spacers sized from the heights measured so far. The list's children that carry a
 * `data-list-index` are its built entries (0 the top block, then one per flat entry), so what
 * reads the list by index (paging, scrolling to a recording) asks this window, not the DOM's order.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import type { Disposable } from '../../../../core/disposable';
import { Curves } from '../../../../core/tween';
import { glideScrollTop } from '../../../../shared/widgets/scroll_glide';
import { RowWindow } from '../../../../shared/utils/row_window';
import type { RecordingListFlatEntry } from '../utils/recording_list_time_groups';

/**
 * The list's own glides, on the app's clock: the browser's smooth scroll takes a pace and a length
 * of its own, whatever the distance.
 */
const scrollToTopMs = 300;
const scrollToRowMs = 450;

export interface BuiltRange {
  /** First flat entry built. */
  start: number;
  /** One past the last flat entry built. */
  end: number;
}

/**
 * The list's own children, read directly: asked at every scroll frame, a selector would match
 * against every element inside every built row, where only the children can be rows.
 */
function builtRows(list: HTMLElement): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (const child of list.children) if ((child as HTMLElement).dataset.listIndex !== undefined) rows.push(child as HTMLElement);
  return rows;
}

function childWithTestId(list: HTMLElement, testId: string): HTMLElement | null {
  for (const child of list.children) if ((child as HTMLElement).dataset.testid === testId) return child as HTMLElement;
  return null;
}

export class HomeListWindow {
  /** Search results and the list have rows of other heights under the same keys. */
  readonly #rows = { list: new RowWindow(0), search: new RowWindow(0) };
  #current: RowWindow = this.#rows.list;
  readonly #entriesOf = new Map<RowWindow, readonly RecordingListFlatEntry[]>();
  #list: HTMLDivElement | null = null;
  #pending: Disposable | null = null;
  #onRange: ((range: BuiltRange) => void) | null = null;
  #onMeasured: (() => void) | null = null;

  get list(): HTMLDivElement | null {
    return this.#list;
  }

  set list(element: HTMLDivElement | null) {
    this.#list = element;
  }

  /** Takes the entries of this render; answers the rows to build and the spacers' heights. */
  layout(entries: readonly RecordingListFlatEntry[], searching: boolean, range: BuiltRange): { start: number; end: number; before: number; after: number } {
    const rows = searching ? this.#rows.search : this.#rows.list;
    this.#current = rows;
    // The same entries keep the same keys, so the window keeps the offsets it summed for them.
    if (this.#entriesOf.get(rows) !== entries) {
      this.#entriesOf.set(rows, entries);
      rows.itemCount = entries.length;
      rows.keyOf = (i) => entries[i]!.key;
    }
    // A range found while nothing was listed (the skeleton's time) builds the top rows until the list is laid out.
    if (range.end === 0) range = this.initialRange();
    const start = Math.min(range.start, entries.length);
    const end = Math.min(Math.max(range.end, start), entries.length);
    return { start, end, before: rows.offsetOf(start), after: Math.max(0, rows.totalHeight - rows.offsetOf(end)) };
  }

  /** The rows to build for the first render, before the list is laid out. */
  initialRange(): BuiltRange {
    return this.#current.range(0, this.viewportHeight);
  }

  /** The window's height, which the list takes at most, for the rows built before it is laid out. */
  viewportHeight = 0;

  /** Measures the built rows; true when a height changed, so the spacers are to be drawn again. */
  measureBuilt(): boolean {
    const list = this.#list;
    if (!list) return false;
    let changed = false;
    for (const row of builtRows(list)) {
      const index = Number(row.dataset.listIndex) - 1;
      if (index >= 0 && index < this.#current.itemCount && this.#current.measure(index, row.getBoundingClientRect().height)) changed = true;
    }
    return changed;
  }

  /**
   * Measures the rows built and asks for the rows the viewport now needs, once per frame at most.
   * Measured with the frame, whose layout the browser does anyway: measured as the rows were put
   * on the page, their layout was forced in the same task, which with a long list's first rows
   * held the page past 50 ms.
   */
  follow(onRange: (range: BuiltRange) => void, onMeasured: () => void): void {
    this.#onRange = onRange;
    this.#onMeasured = onMeasured;
    if (this.#pending) return;
    this.#pending = browserHooks().afterFrame(() => {
      this.#pending = null;
      const changed = this.measureBuilt();
      const range = this.#viewRange();
      if (range) this.#onRange?.(range);
      if (changed) this.#onMeasured?.();
    });
  }

  scrollToTop(): void {
    const list = this.#list;
    if (!list || list.scrollTop <= 0.01) return;
    glideScrollTop(list, 0, scrollToTopMs, Curves.easeOutCubic);
  }

  /** A list is attached and has rows built: it can be scrolled. */
  get isAttached(): boolean {
    return (this.#list?.children.length ?? 0) > 0;
  }

  /**
   * Brings a list index into view, also one not built: the list jumps where the estimates place
   * it, and once the row is built it lands on the row itself.
   */
  scrollToListIndex(index: number): void {
    const list = this.#list;
    if (!list || !this.isAttached) return;
    const built = this.#builtRow(index);
    if (built) {
      glideScrollTop(list, built.offsetTop, scrollToRowMs, Curves.easeInOutCubic);
      return;
    }
    list.scrollTo({ top: index === 0 ? 0 : this.#firstRowTop() + this.#current.offsetOf(index - 1) });
    browserHooks().afterFrame(() => {
      const row = this.#builtRow(index);
      if (row && this.#list === list) list.scrollTo({ top: row.offsetTop });
    });
  }

  /** The first and the last list index in view, found by halving over the built rows' offsets. */
  laidOutListIndexes(): number[] {
    const list = this.#list;
    if (!list) return [];
    const rows = builtRows(list);
    if (rows.length === 0) return [];
    const top = list.scrollTop;
    const bottom = top + list.clientHeight;
    const firstAtOrAfter = (y: number): number => {
      let low = 0;
      let high = rows.length - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (rows[mid]!.offsetTop <= y) low = mid;
        else high = mid - 1;
      }
      return Number(rows[low]!.dataset.listIndex);
    };
    return [firstAtOrAfter(top), firstAtOrAfter(Math.max(top, bottom - 1))];
  }

  dispose(): void {
    this.#pending?.dispose();
    this.#pending = null;
    this.#onRange = null;
    this.#onMeasured = null;
  }

  #builtRow(index: number): HTMLElement | null {
    const list = this.#list;
    return list ? (builtRows(list).find((row) => row.dataset.listIndex === String(index)) ?? null) : null;
  }

  /** Where the first entry would start: below the top block (its spacer's place). */
  #firstRowTop(): number {
    const list = this.#list;
    return (list && childWithTestId(list, 'home-list-before')?.offsetTop) ?? 0;
  }

  #viewRange(): BuiltRange | null {
    const list = this.#list;
    // A covered page has no layout: it keeps the rows it had until it is shown again.
    if (!list || list.clientHeight === 0) return null;
    return this.#current.range(list.scrollTop - this.#firstRowTop(), list.clientHeight);
  }
}

/**
 * The rows the list builds, following the list's scroll and size and the heights of what it built.
 * Called before the list's early answers (skeleton, empty), so the hooks keep their order.
 */
export function useHomeListRange(rows: HomeListWindow): { range: BuiltRange; follow: () => void } {
  const [range, setRange] = useState<BuiltRange>(() => rows.initialRange());
  const [, setRevision] = useState(0);
  const observed = useRef<{ list: HTMLElement; resize: ResizeObserver } | null>(null);
  const onRange = (next: BuiltRange): void => setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  const onMeasured = (): void => setRevision((r) => r + 1);
  useLayoutEffect(() => {
    rows.follow(onRange, onMeasured);
    const list = rows.list;
    if (observed.current?.list === list) return;
    observed.current?.resize.disconnect();
    observed.current = null;
    if (!list || typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver(() => rows.follow(onRange, onMeasured));
    resize.observe(list);
    observed.current = { list, resize };
  });
  useLayoutEffect(
    () => () => {
      observed.current?.resize.disconnect();
      observed.current = null;
      rows.dispose();
    },
    [rows],
  );
  return { range, follow: () => rows.follow(onRange, onMeasured) };
}

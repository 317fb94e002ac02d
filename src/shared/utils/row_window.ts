/**
 * Where the rows of a long list stand when only those near the viewport are built: heights
 * measured so far, an estimate (their mean) for rows never built, and the rows a stretch of the
 * list covers. Heights belong to a row's key, so a row keeps its height when rows are put in
 * before it (a new recording at the top of home's list); by default the key is the row's index.
 */
export type RowKeyOf = (index: number) => string | number;

/** Rows are built this far (in pixels) beyond both edges of the viewport, so a flick shows no gap. */
const overscanPx = 600;
/** Height assumed for a row never built, until some row has been measured. */
const defaultRowHeight = 72;

/**
 * `keyOf` must answer the same for an index until it or `itemCount` is replaced. A row's offset is
 * the sum of the measured heights before it plus the estimate for each unmeasured row before it;
 * both sums are kept in Fenwick trees over the rows, so measuring a row and asking where a row
 * stands cost the logarithm of the list's length. Home measures each row it builds while the user
 * scrolls, over lists of ten thousand rows: summing the offsets anew at each of them made every
 * such frame walk the whole list.
 */
export class RowWindow {
  readonly #heights = new Map<string | number, number>();
  #measuredTotal = 0;
  #sums: RowSums | null = null;

  constructor(
    public itemCount: number,
    public keyOf: RowKeyOf = (index) => index,
  ) {}

  get estimate(): number {
    return this.#heights.size === 0 ? defaultRowHeight : this.#measuredTotal / this.#heights.size;
  }

  /** False when the height is what was known, so callers can skip a relayout. */
  measure(index: number, height: number): boolean {
    // A row without layout (hidden, or no layout engine) says nothing about its height.
    if (!(height > 0)) return false;
    const key = this.keyOf(index);
    const old = this.#heights.get(key);
    if (old !== undefined && Math.abs(old - height) < 0.5) return false;
    this.#measuredTotal += height - (old ?? 0);
    this.#heights.set(key, height);
    const sums = this.#currentSums(false);
    if (sums && index >= 0 && index < sums.count) sums.set(index, height);
    return true;
  }

  heightOf(index: number): number {
    return this.#heights.get(this.keyOf(index)) ?? this.estimate;
  }

  offsetOf(index: number): number {
    return this.#offsetAt(this.#currentSums(true)!, Math.min(Math.max(Math.ceil(index), 0), this.itemCount));
  }

  get totalHeight(): number {
    return this.offsetOf(this.itemCount);
  }

  /** The rows from `top` to `top + height` (list coordinates), widened by `overscan`; `end` is exclusive. */
  range(top: number, height: number, overscan = overscanPx): { start: number; end: number } {
    const sums = this.#currentSums(true)!;
    const count = this.itemCount;
    const from = top - overscan;
    const to = top + height + overscan;
    const offset = (i: number) => this.#offsetAt(sums, i);
    // The first row reaching `from`; it stops at the last row: estimates that ran long must not
    // leave an empty window past the end.
    const start = count === 0 ? 0 : Math.min(count - 1, firstAtLeast(offset, from, 1, count) - 1);
    const end = firstAtLeast(offset, to, start, count);
    return { start, end: Math.max(end, Math.min(start + 1, count)) };
  }

  #offsetAt(sums: RowSums, index: number): number {
    const { height, measured } = sums.before(index);
    return height + this.estimate * (index - measured);
  }

  /** The sums for the rows as they are now; built again (or, with `build` false, none) after a change of rows. */
  #currentSums(build: boolean): RowSums | null {
    const sums = this.#sums;
    if (sums && sums.count === this.itemCount && sums.keyOf === this.keyOf) return sums;
    if (!build) return null;
    const heights = new Array<number | undefined>(this.itemCount);
    for (let i = 0; i < this.itemCount; i++) heights[i] = this.#heights.get(this.keyOf(i));
    return (this.#sums = new RowSums(this.keyOf, heights));
  }
}

/** Measured heights by position, and how many rows are measured, as prefix sums (Fenwick trees). */
class RowSums {
  readonly count: number;
  readonly #heights: Float64Array;
  readonly #heightTree: Float64Array;
  readonly #measuredTree: Float64Array;

  constructor(
    readonly keyOf: RowKeyOf,
    heights: readonly (number | undefined)[],
  ) {
    const count = heights.length;
    this.count = count;
    this.#heights = new Float64Array(count);
    this.#heightTree = new Float64Array(count + 1);
    this.#measuredTree = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) {
      const height = heights[i];
      if (height === undefined) continue;
      this.#heights[i] = height;
      this.#heightTree[i + 1] = height;
      this.#measuredTree[i + 1] = 1;
    }
    // Each node takes in its own range once: the trees are built in one pass, not one add per row.
    for (let node = 1; node <= count; node++) {
      const parent = node + (node & -node);
      if (parent > count) continue;
      this.#heightTree[parent]! += this.#heightTree[node]!;
      this.#measuredTree[parent]! += this.#measuredTree[node]!;
    }
  }

  set(index: number, height: number): void {
    const wasMeasured = this.#heights[index]! > 0;
    const delta = height - this.#heights[index]!;
    this.#heights[index] = height;
    for (let node = index + 1; node <= this.count; node += node & -node) {
      this.#heightTree[node]! += delta;
      if (!wasMeasured) this.#measuredTree[node]! += 1;
    }
  }

  /** The measured height and the number of measured rows before `index`. */
  before(index: number): { height: number; measured: number } {
    let height = 0;
    let measured = 0;
    for (let node = index; node > 0; node -= node & -node) {
      height += this.#heightTree[node]!;
      measured += this.#measuredTree[node]!;
    }
    return { height, measured };
  }
}

/** The first index in `from..to` whose offset reaches `value`, else `to`; offsets never decrease. */
function firstAtLeast(offset: (index: number) => number, value: number, from: number, to: number): number {
  let low = from;
  let high = to;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offset(mid) >= value) high = mid;
    else low = mid + 1;
  }
  return low;
}

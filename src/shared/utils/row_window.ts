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
 * `keyOf` must answer the same for an index until it is replaced: the rows' offsets are kept
 * between calls and summed again only when the rows, their keys or a known height change, since
 * home asks for them several times a frame over lists of ten thousand rows.
 */
export class RowWindow {
  readonly #heights = new Map<string | number, number>();
  #measuredTotal = 0;
  #heightsVersion = 0;
  #offsets: Float64Array | null = null;
  #offsetsOf: { count: number; keyOf: RowKeyOf; version: number } | null = null;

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
    this.#heightsVersion += 1;
    return true;
  }

  heightOf(index: number): number {
    return this.#heights.get(this.keyOf(index)) ?? this.estimate;
  }

  offsetOf(index: number): number {
    const offsets = this.#rowOffsets();
    return offsets[Math.min(Math.max(Math.ceil(index), 0), this.itemCount)]!;
  }

  get totalHeight(): number {
    return this.offsetOf(this.itemCount);
  }

  /** The rows from `top` to `top + height` (list coordinates), widened by `overscan`; `end` is exclusive. */
  range(top: number, height: number, overscan = overscanPx): { start: number; end: number } {
    const offsets = this.#rowOffsets();
    const count = this.itemCount;
    const from = top - overscan;
    const to = top + height + overscan;
    // The first row reaching `from`; it stops at the last row: estimates that ran long must not
    // leave an empty window past the end.
    const start = count === 0 ? 0 : Math.min(count - 1, firstAtLeast(offsets, from, 1, count) - 1);
    const end = firstAtLeast(offsets, to, start, count);
    return { start, end: Math.max(end, Math.min(start + 1, count)) };
  }

  /** `offsets[i]` is where row i starts; `offsets[itemCount]` is the whole height. */
  #rowOffsets(): Float64Array {
    const of = this.#offsetsOf;
    if (this.#offsets && of && of.count === this.itemCount && of.keyOf === this.keyOf && of.version === this.#heightsVersion) return this.#offsets;
    const estimate = this.estimate;
    const offsets = new Float64Array(this.itemCount + 1);
    for (let i = 0; i < this.itemCount; i++) offsets[i + 1] = offsets[i]! + (this.#heights.get(this.keyOf(i)) ?? estimate);
    this.#offsets = offsets;
    this.#offsetsOf = { count: this.itemCount, keyOf: this.keyOf, version: this.#heightsVersion };
    return offsets;
  }
}

/** The first index in `from..to` whose offset reaches `value`, else `to`. */
function firstAtLeast(offsets: Float64Array, value: number, from: number, to: number): number {
  let low = from;
  let high = to;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid]! >= value) high = mid;
    else low = mid + 1;
  }
  return low;
}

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

export class RowWindow {
  readonly #heights = new Map<string | number, number>();
  #measuredTotal = 0;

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
    return true;
  }

  heightOf(index: number): number {
    return this.#heights.get(this.keyOf(index)) ?? this.estimate;
  }

  offsetOf(index: number): number {
    const estimate = this.estimate;
    let offset = 0;
    for (let i = 0; i < index && i < this.itemCount; i++) offset += this.#heights.get(this.keyOf(i)) ?? estimate;
    return offset;
  }

  get totalHeight(): number {
    return this.offsetOf(this.itemCount);
  }

  /** The rows from `top` to `top + height` (list coordinates), widened by `overscan`; `end` is exclusive. */
  range(top: number, height: number, overscan = overscanPx): { start: number; end: number } {
    const estimate = this.estimate;
    const from = top - overscan;
    const to = top + height + overscan;
    const heightAt = (i: number): number => this.#heights.get(this.keyOf(i)) ?? estimate;
    let offset = 0;
    let start = 0;
    // Stops at the last row: estimates that ran long must not leave an empty window past the end.
    while (start < this.itemCount - 1 && offset + heightAt(start) < from) offset += heightAt(start++);
    let end = start;
    while (end < this.itemCount && offset < to) offset += heightAt(end++);
    return { start, end: Math.max(end, Math.min(start + 1, this.itemCount)) };
  }
}

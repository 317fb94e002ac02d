/**
 * The byte ranges of a recorder file that a repair folder already holds: sorted, disjoint and
 * never touching (a range ending where the next begins is merged with it), so the list stays
 * short and every lookup is a binary search.
 */

/** Recorder file offsets are unsigned 32-bit. */
export const maxRecordingByteOffset = 4_294_967_295;

/** Half-open: bytes `start` … `end` − 1. */
export interface ByteRange {
  start: number;
  end: number;
}

function isOffset(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export class RecordingByteCoverage {
  readonly ranges: ByteRange[] = [];

  add(start: number, end: number): void {
    if (!(isOffset(start) && isOffset(end) && start >= 0 && start < end && end <= maxRecordingByteOffset)) return;
    const first = this.#firstIndex((r) => r.end >= start);
    let last = first;
    let from = start;
    let to = end;
    while (last < this.ranges.length && this.ranges[last].start <= end) {
      from = Math.min(from, this.ranges[last].start);
      to = Math.max(to, this.ranges[last].end);
      last += 1;
    }
    this.ranges.splice(first, last - first, { start: from, end: to });
  }

  contains(start: number, end: number): boolean {
    if (start < 0 || end <= start) return false;
    const range = this.ranges[this.#firstIndex((r) => r.end > start)];
    if (!range || range.start > start) return false;
    return range.end >= end;
  }

  /** The holes between 0 and `limit`, ascending. */
  missing(limit: number): Iterable<ByteRange> {
    if (!(isOffset(limit) && limit >= 1 && limit <= maxRecordingByteOffset)) {
      throw new RangeError(`Invalid value: Not in inclusive range 1..${maxRecordingByteOffset}: ${limit}`);
    }
    const ranges = this.ranges;
    return {
      *[Symbol.iterator]() {
        let cursor = 0;
        for (const range of ranges) {
          if (range.start >= limit) break;
          if (range.start > cursor) yield { start: cursor, end: range.start };
          cursor = range.end;
          if (cursor >= limit) return;
        }
        if (cursor < limit) yield { start: cursor, end: limit };
      },
    };
  }

  /** How many bytes between 0 and `limit` the holes add up to. */
  missingByteCount(limit: number): number {
    let count = 0;
    for (const gap of this.missing(limit)) count += gap.end - gap.start;
    return count;
  }

  /** Forgets everything at or beyond `limit`. */
  trim(limit: number): void {
    while (this.ranges.length > 0 && this.ranges[this.ranges.length - 1].start >= limit) this.ranges.pop();
    const last = this.ranges[this.ranges.length - 1];
    if (last && last.end > limit) last.end = limit;
  }

  toJson(): [number, number][] {
    return this.ranges.map((r) => [r.start, r.end]);
  }

  /**
   * The manifest's ranges as far as "audio.raw" really reaches: after a crash that lost the
   * file's tail, ranges past its end become holes again. Anything malformed is skipped.
   */
  static fromDisk(json: unknown, rawLength: number): RecordingByteCoverage {
    const coverage = new RecordingByteCoverage();
    if (!Array.isArray(json)) return coverage;
    for (const pair of json) {
      if (!Array.isArray(pair) || pair.length !== 2) continue;
      const [start, end] = pair as unknown[];
      if (isOffset(start) && isOffset(end) && end <= rawLength) coverage.add(start, end);
    }
    return coverage;
  }

  /** The first index whose range satisfies the (monotone) test, or the length. */
  #firstIndex(test: (range: ByteRange) => boolean): number {
    let lo = 0;
    let hi = this.ranges.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (test(this.ranges[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}

/** One fraction for a whole multipart upload that never goes backwards, not even on a retried part. */
export class MultipartUploadProgressService {
  readonly #completed: Set<number>;
  #completedBytes: number;
  #highest: number;

  constructor(
    completedPartNumbers: Iterable<number>,
    readonly totalBytes: number,
    readonly partSize: number,
  ) {
    this.#completed = new Set(completedPartNumbers);
    // Sums over the set, so a part number listed twice counts once.
    this.#completedBytes = [...this.#completed].reduce((sum, n) => sum + this.partSizeOf(n), 0);
    this.#highest = this.#completedBytes;
  }

  get progress(): number {
    return this.totalBytes < 1 ? 0 : this.#highest / this.totalBytes;
  }

  partSizeOf(partNumber: number): number {
    // Parts count from 1 and the last may be shorter: with 25 bytes in parts of 10, parts 1 to 3
    // give 10, 10 and 5, and part 4 gives 0.
    return Math.min(this.partSize, Math.max(0, this.totalBytes - (partNumber - 1) * this.partSize));
  }

  updatePart(partNumber: number, bytesSent: number): number {
    const share = this.#completed.has(partNumber) ? 0 : Math.min(this.partSizeOf(partNumber), Math.max(0, bytesSent));
    const candidate = Math.min(this.totalBytes, Math.max(0, this.#completedBytes + share));
    // With 25 bytes and part 1 done, 8 bytes of part 2 give 18/25 = 0.72; a retry at 2 bytes
    // yields 12 and leaves 0.72 standing.
    if (candidate > this.#highest) this.#highest = candidate;
    return this.progress;
  }

  completePart(partNumber: number): void {
    if (this.#completed.has(partNumber)) return;
    this.#completed.add(partNumber);
    this.#completedBytes += this.partSizeOf(partNumber);
  }
}

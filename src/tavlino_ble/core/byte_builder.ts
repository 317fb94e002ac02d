/** A growable byte list: appends in amortised constant time and hands out views or copies. */
export class ByteBuilder {
  #buf: Uint8Array;
  #len = 0;

  constructor(initial?: ArrayLike<number>) {
    this.#buf = new Uint8Array(Math.max(16, initial?.length ?? 0));
    if (initial) this.append(initial);
  }

  get length(): number {
    return this.#len;
  }

  append(chunk: ArrayLike<number>): void {
    const need = this.#len + chunk.length;
    if (need > this.#buf.length) {
      let cap = this.#buf.length * 2;
      while (cap < need) cap *= 2;
      const next = new Uint8Array(cap);
      next.set(this.#buf.subarray(0, this.#len));
      this.#buf = next;
    }
    this.#buf.set(chunk, this.#len);
    this.#len = need;
  }

  /** The bytes so far, without copying; valid until the next append. */
  view(): Uint8Array {
    return this.#buf.subarray(0, this.#len);
  }

  /** A copy of the bytes so far. */
  toBytes(): Uint8Array {
    return this.#buf.slice(0, this.#len);
  }

  clear(): void {
    this.#len = 0;
  }

  /** Drops the bytes past `length`. */
  truncate(length: number): void {
    this.#len = Math.max(0, Math.min(this.#len, length));
  }
}

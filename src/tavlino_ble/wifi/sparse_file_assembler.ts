import type { FileHandle, FileSystem } from '../../platform/file_system';
import { platform } from '../../platform/platform';
import { WifiCrc32 } from '../crc/wifi_crc32';

/** A half-open byte range, written "[start,end)" in logs and results. */
export class ByteRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  get length(): number {
    return this.end - this.start;
  }

  toString(): string {
    return `[${this.start},${this.end})`;
  }
}

const SINK_WRITE_BATCH_BYTES = 1024 * 1024;

/** A byte buffer that grows by doubling, for files assembled in memory. */
class GrowableBytes {
  #bytes = new Uint8Array(64 * 1024);
  #length = 0;

  get length(): number {
    return this.#length;
  }

  append(part: Uint8Array): void {
    const need = this.#length + part.length;
    if (need > this.#bytes.length) {
      let size = this.#bytes.length;
      while (size < need) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.#bytes.subarray(0, this.#length));
      this.#bytes = next;
    }
    this.#bytes.set(part, this.#length);
    this.#length = need;
  }

  copy(): Uint8Array {
    return this.#bytes.slice(0, this.#length);
  }

  view(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }

  clear(): void {
    this.#length = 0;
  }
}

/**
 * Turns the chunks of one pushed file (any order, overlapping, repeated) into one contiguous
 * stream from offset 0, written to a sink file or kept in memory, with a running CRC-32 over
 * exactly the contiguous bytes. Chunks beyond the contiguous end wait until the hole before them
 * is filled.
 */
export class SparseFileAssembler {
  readonly sinkPath: string | null;
  readonly #files: FileSystem;
  readonly #memory: GrowableBytes | null;
  /** Offsets ascending, and the chunk at each. */
  readonly #pendingOffsets: number[] = [];
  readonly #pending = new Map<number, Uint8Array>();
  readonly #crc = new WifiCrc32();
  #handle: FileHandle | null = null;
  /** Contiguous bytes not yet written to the sink; they start at `#writtenLength`. */
  #unwritten: GrowableBytes | null = null;
  #writtenLength = 0;
  #contiguousLength = 0;
  #observedEnd = 0;

  constructor(sinkPath: string | null, files?: FileSystem) {
    this.sinkPath = sinkPath;
    this.#files = files ?? platform().files;
    this.#memory = sinkPath === null ? new GrowableBytes() : null;
  }

  get contiguousLength(): number {
    return this.#contiguousLength;
  }

  get observedEnd(): number {
    return this.#observedEnd;
  }

  get pendingCount(): number {
    return this.#pending.size;
  }

  /** The CRC-32 of the contiguous bytes. */
  get localCrc(): number {
    return this.#crc.crc;
  }

  async addChunk(offset: number, chunk: Uint8Array): Promise<void> {
    if (chunk.length === 0) return;
    this.#observedEnd = Math.max(this.#observedEnd, offset + chunk.length);
    if (offset > this.#contiguousLength) {
      const held = this.#pending.get(offset);
      if (held && held.length >= chunk.length) return;
      if (!held) this.#pendingOffsets.splice(this.#insertionIndex(offset), 0, offset);
      // The chunk may be a view into a buffer that is reused; a waiting chunk needs its own copy.
      this.#pending.set(offset, chunk.slice());
      return;
    }
    await this.#appendContiguous(offset, chunk);
    await this.#drainPending();
  }

  /** A copy of the in-memory bytes; empty when the bytes go to a sink file. */
  contiguousBytes(): Uint8Array {
    return this.#memory?.copy() ?? new Uint8Array(0);
  }

  gapsWithinObservedWindow(): ByteRange[] {
    const gaps: ByteRange[] = [];
    let cursor = this.#contiguousLength;
    for (const offset of this.#pendingOffsets) {
      if (offset > cursor) gaps.push(new ByteRange(cursor, offset));
      cursor = Math.max(cursor, offset + this.#pending.get(offset)!.length);
    }
    if (cursor < this.#observedEnd) gaps.push(new ByteRange(cursor, this.#observedEnd));
    return gaps;
  }

  /**
   * Writes what is buffered and flushes the sink file. A failed write is raised (the bytes are
   * not in the file, so the result must not claim them); flush errors are ignored.
   */
  async flushSink(): Promise<void> {
    if (!this.#handle) return;
    await this.#writeUnwritten();
    await this.#handle.flush().catch(() => {});
  }

  /** As `flushSink`, then closes; the handle is forgotten even when the write fails. */
  async flushAndCloseSink(): Promise<void> {
    const handle = this.#handle;
    if (!handle) return;
    try {
      await this.#writeUnwritten();
    } finally {
      this.#handle = null;
      await handle.flush().catch(() => {});
      await handle.close().catch(() => {});
    }
  }

  async #appendContiguous(offset: number, chunk: Uint8Array): Promise<void> {
    const held = offset < this.#contiguousLength ? this.#contiguousLength - offset : 0;
    if (held >= chunk.length) return;
    const part = chunk.subarray(held);
    if (this.#memory) {
      this.#memory.append(part);
    } else {
      await this.#openSinkIfNeeded();
      // One positioned write per 1 MiB instead of one per block: each write is a round trip to
      // the file system, and a push brings thousands of blocks.
      this.#unwritten ??= new GrowableBytes();
      this.#unwritten.append(part);
      if (this.#unwritten.length >= SINK_WRITE_BATCH_BYTES) await this.#writeUnwritten();
    }
    this.#crc.update(part);
    this.#contiguousLength += part.length;
  }

  /**
   * An entry already covered by the contiguous bytes is dropped and draining goes on, so the
   * chunks behind it are written and their gaps stay visible.
   */
  async #drainPending(): Promise<void> {
    while (this.#pendingOffsets.length > 0) {
      const offset = this.#pendingOffsets[0];
      if (offset > this.#contiguousLength) return;
      this.#pendingOffsets.shift();
      const chunk = this.#pending.get(offset)!;
      this.#pending.delete(offset);
      await this.#appendContiguous(offset, chunk);
    }
  }

  async #writeUnwritten(): Promise<void> {
    const pending = this.#unwritten;
    if (!this.#handle || !pending || pending.length === 0) return;
    const bytes = pending.view();
    await this.#handle.writeAt(this.#writtenLength, bytes);
    this.#writtenLength += bytes.length;
    pending.clear();
  }

  async #openSinkIfNeeded(): Promise<FileHandle> {
    if (this.#handle) return this.#handle;
    const path = this.sinkPath!;
    const slash = path.lastIndexOf('/');
    if (slash > 0) await this.#files.mkdir(path.slice(0, slash), { recursive: true });
    this.#handle = await this.#files.open(path, 'w');
    return this.#handle;
  }

  #insertionIndex(offset: number): number {
    let lo = 0;
    let hi = this.#pendingOffsets.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.#pendingOffsets[mid] < offset) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

import type { FileHandle, FileSystem } from '../../../platform/file_system';
import { dirname, normalizePath } from '../../../platform/paths';
import { ByteBuilder } from '../../core/byte_builder';
import { TavlinoCrc32Codec } from '../../crc/tavlino_crc32_codec';
import { errorText } from '../../logging/ble_log';
import type { PayloadSink, StreamedPayload } from '../../protocol/ble_request';
import { SerialQueue } from '../../../core/serial_queue';

/**
 * One request's sink file: the bytes of one characteristic, written in blocks of at least
 * 16 KiB, one write at a time. Two requests on the same file never overlap: a later spill opens
 * the file only once the earlier one has been released, so an immediate resume neither reads a
 * length that is still growing nor writes between the earlier request's blocks. The first
 * failed operation (a full disk, say) stops all further writes and is reported once; nothing
 * here rejects.
 */
export const STREAM_FLUSH_BYTES = 16_384;

/** Per file system and normalised path, the release of the latest spill on it. */
const releasesByFiles = new WeakMap<FileSystem, Map<string, Promise<void>>>();

function releasesOf(files: FileSystem): Map<string, Promise<void>> {
  let releases = releasesByFiles.get(files);
  if (!releases) {
    releases = new Map();
    releasesByFiles.set(files, releases);
  }
  return releases;
}

export class PayloadSpill {
  readonly uuid: string;
  readonly path: string;
  readonly keepOnDispose: boolean;
  readonly #files: FileSystem;
  readonly #pending = new ByteBuilder();
  readonly #onFailure: (reason: string) => void;
  readonly #release: () => void;
  #handle: FileHandle | null = null;
  #writes = new SerialQueue();
  #taken = 0;
  #failure: string | null = null;
  #closing: Promise<void> | null = null;

  /**
   * `onFailure` hears of the first failed operation, once. The owner calls `release` once the
   * file is final: closed, and either kept or deleted.
   */
  constructor(sink: PayloadSink, files: FileSystem, onFailure: (reason: string) => void) {
    this.uuid = sink.uuid;
    this.path = sink.path;
    this.keepOnDispose = sink.keepOnDispose;
    this.#files = files;
    this.#onFailure = onFailure;
    const releases = releasesOf(files);
    const key = normalizePath(sink.path);
    const earlier = releases.get(key) ?? Promise.resolve();
    let resolve!: () => void;
    const released = new Promise<void>((r) => (resolve = r));
    releases.set(key, released);
    this.#release = () => {
      resolve();
      if (releases.get(key) === released) releases.delete(key);
    };
    this.#writes = new SerialQueue();
    this.#enqueue(async () => {
      await earlier;
      await this.#open(sink);
    });
  }

  /** Bytes taken from the link so far, written or not. */
  get takenBytes(): number {
    return this.#taken;
  }

  get isClosed(): boolean {
    return this.#closing !== null;
  }

  get failure(): string | null {
    return this.#failure;
  }

  /** False once the spill is closed: a late chunk then has nowhere to go. */
  add(chunk: Uint8Array): boolean {
    if (this.#closing) return false;
    this.#taken += chunk.length;
    this.#pending.append(chunk);
    if (this.#pending.length >= STREAM_FLUSH_BYTES) this.#writePending();
    return true;
  }

  /** Writes what is buffered; settles once every write so far has ended. */
  flush(): Promise<void> {
    this.#writePending();
    return this.#writes.idle();
  }

  /** Writes what is buffered and closes the file; single-flight. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      await this.flush();
      const handle = this.#handle;
      this.#handle = null;
      if (!handle) return;
      try {
        await handle.flush();
      } catch (error) {
        this.#fail(error);
      }
      await handle.close().catch(() => {});
    })();
    return this.#closing;
  }

  /** The closed file as it lies on disk; its CRC-32 read back when asked for and nothing failed. */
  async finish(withCrc: boolean): Promise<StreamedPayload> {
    await this.close();
    const files = this.#files;
    const length = (await files.stat(this.path).catch(() => null))?.size ?? 0;
    let crc32: number | null = null;
    if (withCrc && this.#failure === null) crc32 = await TavlinoCrc32Codec.computeFile(this.path, files).catch(() => null);
    return { path: this.path, length, crc32, error: this.#failure };
  }

  /** Closes and deletes the file. */
  async discard(): Promise<void> {
    await this.close();
    const files = this.#files;
    try {
      if (await files.exists(this.path)) await files.delete(this.path);
    } catch {
      // A leftover partial file is overwritten by the next fresh download.
    }
  }

  /** Lets the next spill on the same file begin; idempotent. */
  release(): void {
    this.#release();
  }

  async #open(sink: PayloadSink): Promise<void> {
    const fs = this.#files;
    await fs.mkdir(dirname(sink.path), { recursive: true });
    const handle = await fs.open(sink.path, sink.append ? 'a' : 'w');
    this.#handle = handle;
    if (!sink.append) return;
    const length = await handle.length();
    // The recorder sends from the offset, so bytes past it would be there twice.
    if (length > sink.startOffsetBytes) await handle.truncate(sink.startOffsetBytes);
    if (length < sink.startOffsetBytes) {
      throw new RangeError(`the partial file holds ${length} bytes, the resume starts at ${sink.startOffsetBytes}`);
    }
  }

  #writePending(): void {
    if (this.#pending.length === 0) return;
    const block = this.#pending.toBytes();
    this.#pending.clear();
    this.#enqueue(async () => {
      await this.#handle!.append(block);
    });
  }

  #enqueue(step: () => Promise<void>): void {
    void this.#writes.run(async () => {
      if (this.#failure !== null) return;
      try {
        await step();
      } catch (error) {
        this.#fail(error);
      }
    });
  }

  #fail(error: unknown): void {
    if (this.#failure !== null) return;
    this.#failure = errorText(error);
    this.#onFailure(this.#failure);
  }
}

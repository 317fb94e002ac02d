import type { FileHandle, FileSystem } from '../../../platform/file_system';
import { dirname } from '../../../platform/paths';
import { BleConstants } from '../../constants/ble_constants';
import { ByteBuilder } from '../../core/byte_builder';
import type { Completer } from '../../core/completer';
import { StateError } from '../../core/state_error';
import { BleResponse, type BleRequest, type MultiCharacteristicRequest } from '../../protocol/ble_request';
import { FileDownloadRequest } from '../../protocol/commands/file_download_commands';
import { FileListRequest, FileListResponse } from '../../protocol/commands/file_list_commands';

/**
 * Collects the answer of one request: one buffer for a single-characteristic request, a buffer
 * and completion test per characteristic for a multi-characteristic one. A download's file data
 * is spilled to its sink file in blocks of at least 16 KiB, one write at a time, instead of being
 * kept in memory. Every path that completes the slot checks it is still open, also after a wait.
 */
export const STREAM_FLUSH_BYTES = 16_384;
const EMPTY = new Uint8Array(0);
const RUNNING_WITHOUT_CRC = Uint8Array.of(0x04, 0x01);
const FAILED_CONTROL = Uint8Array.of(0x04, 0x00);

/** The answer of a request whose context ended without one it could build. */
export class TimeoutResponse<T> extends BleResponse<T> {
  get data(): T | null {
    return null;
  }

  get isSuccess(): boolean {
    return false;
  }

  get description(): string {
    return this.describeWithCommand('Command timeout');
  }
}

type CompletionCheck = (bytes: Uint8Array) => boolean;

interface SpillFile {
  path: string;
  handle: FileHandle | null;
}

export interface SingleContextParts<T> {
  completer: Completer<BleResponse<T>>;
  singleRequest: BleRequest<T>;
}

export interface MultiContextParts<T> {
  completer: Completer<BleResponse<T>>;
  multiRequest: MultiCharacteristicRequest<T>;
  multiCompletionChecks: Map<string, CompletionCheck>;
  streamedChars: readonly string[];
  /** Where each streamed characteristic spills, with whether the file is opened for appending. */
  spill: { uuid: string; path: string; append: boolean } | null;
  files: () => FileSystem;
}

export class CommandContext<T> {
  readonly completer: Completer<BleResponse<T>>;
  readonly #singleRequest: BleRequest<T> | null;
  readonly #singleCharData: ByteBuilder | null;
  readonly #multiRequest: MultiCharacteristicRequest<T> | null;
  readonly #multiCharData: Map<string, ByteBuilder> | null;
  readonly #multiCompletionChecks: Map<string, CompletionCheck> | null;
  readonly #files: (() => FileSystem) | null;
  #payloadStreamFiles: Map<string, SpillFile> | null = null;
  #payloadStreamPaths: Map<string, string> | null = null;
  readonly #streamedByteLengths = new Map<string, number>();
  readonly #streamBuffers = new Map<string, ByteBuilder>();
  #pendingPayloadWrite: Promise<void> = Promise.resolve();
  #timedOut = false;

  private constructor(single: SingleContextParts<T> | null, multi: MultiContextParts<T> | null) {
    this.completer = (single ?? multi)!.completer;
    this.#singleRequest = single?.singleRequest ?? null;
    this.#singleCharData = single ? new ByteBuilder() : null;
    this.#multiRequest = multi?.multiRequest ?? null;
    this.#multiCompletionChecks = multi?.multiCompletionChecks ?? null;
    this.#files = multi?.files ?? null;
    if (multi) {
      this.#multiCharData = new Map([[BleConstants.responseCharUuid, new ByteBuilder()]]);
      for (const uuid of multi.streamedChars) this.#multiCharData.set(uuid, new ByteBuilder());
      if (multi.spill) this.#openSpillFile(multi.spill.uuid, multi.spill.path, multi.spill.append);
    } else {
      this.#multiCharData = null;
    }
  }

  static single<T>(parts: SingleContextParts<T>): CommandContext<T> {
    return new CommandContext(parts, null);
  }

  static multi<T>(parts: MultiContextParts<T>): CommandContext<T> {
    return new CommandContext(null, parts);
  }

  get isMulti(): boolean {
    return this.#multiRequest !== null;
  }

  /** Taken or refused; a refused chunk is the session's to decide about. */
  addData(uuid: string, chunk: Uint8Array): boolean {
    if (this.#singleRequest && this.#singleCharData) {
      const taken = this.#singleRequest.acceptsResponseChunk(uuid, chunk, this.#singleCharData.view());
      if (taken) this.#singleCharData.append(chunk);
      return taken;
    }
    const data = this.#multiCharData;
    const request = this.#multiRequest;
    if (!data || !request) return false;
    const buffer = data.get(uuid);
    if (!buffer) return false;
    if (this.#payloadStreamFiles?.has(uuid)) {
      if (chunk.length === 0) return false;
      this.#streamedByteLengths.set(uuid, (this.#streamedByteLengths.get(uuid) ?? 0) + chunk.length);
      let pending = this.#streamBuffers.get(uuid);
      if (!pending) {
        pending = new ByteBuilder();
        this.#streamBuffers.set(uuid, pending);
      }
      pending.append(chunk);
      if (pending.length >= STREAM_FLUSH_BYTES) this.#scheduleStreamBufferFlush(uuid);
      return true;
    }
    let taken: boolean;
    if (uuid === BleConstants.responseCharUuid) {
      taken =
        request instanceof FileListRequest
          ? request.acceptsResponseChunk(uuid, chunk, buffer.view())
          : chunk.length > 0 && chunk[0] === 0x04;
    } else {
      taken = chunk.length > 0;
    }
    if (taken) buffer.append(chunk);
    return taken;
  }

  /** A multi answer is complete exactly when its response characteristic's test holds. */
  isComplete(): boolean {
    if (this.#multiCompletionChecks && this.#multiCharData) {
      const response = this.#multiCharData.get(BleConstants.responseCharUuid)?.view() ?? EMPTY;
      const check = this.#multiCompletionChecks.get(BleConstants.responseCharUuid);
      return check ? check(response) : false;
    }
    if (this.#singleRequest && this.#singleCharData) return this.#singleRequest.isResponseComplete(this.#singleCharData.view());
    return false;
  }

  async getResponse(): Promise<BleResponse<T>> {
    if (this.#singleRequest && this.#singleCharData) return this.#singleRequest.parseResponse(this.#singleCharData.toBytes());
    const request = this.#multiRequest;
    if (!request || !this.#multiCharData) throw new StateError('Invalid context state');
    await this.#closePayloadStreams();
    const paths = this.#payloadStreamPaths && this.#payloadStreamPaths.size > 0 ? new Map(this.#payloadStreamPaths) : null;
    const buffers = this.#copyBuffers();
    if (request instanceof FileListRequest) {
      return new FileListResponse(buffers.get(BleConstants.responseCharUuid) ?? EMPTY) as unknown as BleResponse<T>;
    }
    return request.parseMultiResponse(buffers, paths, paths ? await this.#measure(paths) : null);
  }

  getProgressData(): T | null {
    const request = this.#multiRequest;
    if (!request || !this.#multiCharData || request instanceof FileListRequest) return null;
    const buffers = new Map<string, Uint8Array>();
    for (const [uuid, b] of this.#multiCharData) {
      // The file-data list is handed over without copying: it can be large.
      buffers.set(uuid, uuid === BleConstants.fileDataCharUuid ? b.view() : b.toBytes());
    }
    return request.parseProgress(buffers, this.getStreamedByteLengths());
  }

  getStreamedByteLengths(): Map<string, number> | null {
    return this.#streamedByteLengths.size > 0 ? new Map(this.#streamedByteLengths) : null;
  }

  async awaitPendingPayloadWrites(): Promise<void> {
    for (const uuid of this.#streamBuffers.keys()) this.#scheduleStreamBufferFlush(uuid);
    await this.#pendingPayloadWrite;
  }

  /** Whether the slot was completed by a time-out rather than by an answer. */
  get timedOut(): boolean {
    return this.#timedOut;
  }

  async completeWithTimeout(): Promise<void> {
    if (this.completer.isCompleted) return;
    let response: BleResponse<T> | null;
    try {
      response = await this.#timeoutResponse();
    } catch {
      response = new TimeoutResponse<T>(EMPTY);
    }
    if (response && this.completer.complete(response)) this.#timedOut = true;
  }

  /** Not awaited by the session: spill writes finish first, then the slot is settled. */
  dispose(): void {
    void this.#disposeAfterPendingWrites();
  }

  async #timeoutResponse(): Promise<BleResponse<T> | null> {
    if (!this.#multiRequest) {
      return this.#singleRequest ? this.#singleRequest.parseResponse(EMPTY) : new TimeoutResponse<T>(EMPTY);
    }
    const request = this.#multiRequest;
    await this.awaitPendingPayloadWrites();
    if (this.completer.isCompleted) return null;
    await this.#closePayloadStreams();
    const paths = this.#payloadStreamPaths && this.#payloadStreamPaths.size > 0 ? new Map(this.#payloadStreamPaths) : null;
    const lengths = new Map<string, number>();
    if (paths) {
      const files = this.#files!();
      for (const [uuid, path] of paths) {
        const size = (await files.stat(path).catch(() => null))?.size ?? -1;
        if (size === 0) await files.delete(path).catch(() => {});
        if (size > 0) lengths.set(uuid, size);
      }
    }
    // The spill file now belongs to the response; a later dispose must not delete it.
    this.#payloadStreamPaths = null;
    this.#streamedByteLengths.clear();
    const hasStreamBytes = lengths.size > 0;
    const buffers = this.#copyBuffers();
    const response = buffers.get(BleConstants.responseCharUuid) ?? EMPTY;
    if (hasStreamBytes && response.length === 0) buffers.set(BleConstants.responseCharUuid, RUNNING_WITHOUT_CRC);
    const anyBytes = [...buffers.values()].some((b) => b.length > 0);
    if (anyBytes || hasStreamBytes) {
      if (request instanceof FileListRequest) {
        return new FileListResponse(buffers.get(BleConstants.responseCharUuid) ?? EMPTY) as unknown as BleResponse<T>;
      }
      return request.parseMultiResponse(buffers, paths, lengths);
    }
    if (request instanceof FileListRequest) return new FileListResponse(FAILED_CONTROL) as unknown as BleResponse<T>;
    return request.parseMultiResponse(
      new Map([
        [BleConstants.responseCharUuid, FAILED_CONTROL],
        [BleConstants.fileDataCharUuid, EMPTY],
      ]),
    );
  }

  async #disposeAfterPendingWrites(): Promise<void> {
    try {
      await this.awaitPendingPayloadWrites();
    } catch {
      // A failed block write has already failed whoever awaited it.
    }
    await this.#closePayloadStreams();
    if (this.completer.isCompleted) {
      this.#payloadStreamPaths = null;
      this.#streamedByteLengths.clear();
      return;
    }
    const request = this.#multiRequest;
    const keep = request instanceof FileDownloadRequest && request.keepPayloadFileOnDispose;
    if (!keep) await this.#deletePayloadStreamFiles();
    this.#streamedByteLengths.clear();
    this.completer.completeError(new StateError('Context disposed before completion'));
  }

  #openSpillFile(uuid: string, path: string, append: boolean): void {
    const spill: SpillFile = { path, handle: null };
    this.#payloadStreamFiles = new Map([[uuid, spill]]);
    this.#payloadStreamPaths = new Map([[uuid, path]]);
    const files = this.#files!;
    this.#pendingPayloadWrite = (async () => {
      const fs = files();
      await fs.mkdir(dirname(path), { recursive: true });
      spill.handle = await fs.open(path, append ? 'a' : 'w');
    })();
    // An open failure surfaces where the chain is awaited; it must not go unhandled meanwhile.
    this.#pendingPayloadWrite.catch(() => {});
  }

  #scheduleStreamBufferFlush(uuid: string): void {
    const pending = this.#streamBuffers.get(uuid);
    if (!pending || pending.length === 0) return;
    const block = pending.toBytes();
    pending.clear();
    this.#enqueueStreamFlush(uuid, block);
  }

  #enqueueStreamFlush(uuid: string, block: Uint8Array): void {
    const spill = this.#payloadStreamFiles?.get(uuid);
    if (block.length === 0 || !spill) return;
    this.#pendingPayloadWrite = this.#pendingPayloadWrite.then(async () => {
      if (!spill.handle) throw new StateError(`spill file not open: ${spill.path}`);
      await spill.handle.append(block);
    });
    this.#pendingPayloadWrite.catch(() => {});
  }

  async #closePayloadStreams(): Promise<void> {
    const open = this.#payloadStreamFiles;
    if (!open) return;
    // Chunks taken since the last flush still belong in the file.
    for (const uuid of this.#streamBuffers.keys()) this.#scheduleStreamBufferFlush(uuid);
    this.#payloadStreamFiles = null;
    await this.#pendingPayloadWrite.catch(() => {});
    for (const spill of open.values()) {
      try {
        await spill.handle?.flush();
        await spill.handle?.close();
      } catch {
        // A spill file that will not flush or close is left as it is.
      }
    }
  }

  async #deletePayloadStreamFiles(): Promise<void> {
    const paths = this.#payloadStreamPaths;
    this.#payloadStreamPaths = null;
    if (!paths || !this.#files) return;
    const fs = this.#files();
    for (const path of paths.values()) {
      try {
        if (await fs.exists(path)) await fs.delete(path);
      } catch {
        // Best effort: a leftover partial file is overwritten by the next fresh download.
      }
    }
  }

  async #measure(paths: ReadonlyMap<string, string>): Promise<Map<string, number>> {
    const fs = this.#files!();
    const lengths = new Map<string, number>();
    for (const [uuid, path] of paths) lengths.set(uuid, (await fs.stat(path).catch(() => null))?.size ?? 0);
    return lengths;
  }

  #copyBuffers(): Map<string, Uint8Array> {
    const copy = new Map<string, Uint8Array>();
    for (const [uuid, b] of this.#multiCharData ?? []) copy.set(uuid, b.toBytes());
    return copy;
  }
}

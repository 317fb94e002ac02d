import type { FileSystem } from '../../../platform/file_system';
import { BleConstants } from '../../constants/ble_constants';
import { ByteBuilder } from '../../core/byte_builder';
import type { Completer } from '../../core/completer';
import { StateError } from '../../core/state_error';
import { BleResponse, type BleRequest, type MultiCharacteristicRequest, type StreamedPayload } from '../../protocol/ble_request';
import { PayloadSpill } from './payload_spill';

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

export interface SingleContextParts<T> {
  completer: Completer<BleResponse<T>>;
  singleRequest: BleRequest<T>;
}

export interface MultiContextParts<T> {
  completer: Completer<BleResponse<T>>;
  multiRequest: MultiCharacteristicRequest<T>;
  multiCompletionChecks: Map<string, CompletionCheck>;
  streamedChars: readonly string[];
  files: () => FileSystem;
}

/**
 * Collects the answer of one request: one buffer for a single-characteristic request, a buffer
 * and completion test per characteristic for a multi-characteristic one. A characteristic the
 * request names a sink file for is spilled to that file instead of being kept in memory. The
 * request's end waits for the file: a response is built only from what the closed file holds,
 * and the context counts as disposed only once the file is closed (and deleted, where that is
 * due). Every path that completes the slot checks it is still open, also after a wait.
 */
export class CommandContext<T> {
  readonly completer: Completer<BleResponse<T>>;
  readonly #singleRequest: BleRequest<T> | null;
  readonly #singleCharData: ByteBuilder | null;
  readonly #multiRequest: MultiCharacteristicRequest<T> | null;
  readonly #multiCharData: Map<string, ByteBuilder> | null;
  readonly #multiCompletionChecks: Map<string, CompletionCheck> | null;
  readonly #spill: PayloadSpill | null;
  #disposed: Promise<void> | null = null;
  #timedOut = false;

  private constructor(single: SingleContextParts<T> | null, multi: MultiContextParts<T> | null) {
    this.completer = (single ?? multi)!.completer;
    this.#singleRequest = single?.singleRequest ?? null;
    this.#singleCharData = single ? new ByteBuilder() : null;
    this.#multiRequest = multi?.multiRequest ?? null;
    this.#multiCompletionChecks = multi?.multiCompletionChecks ?? null;
    if (multi) {
      this.#multiCharData = new Map([[BleConstants.responseCharUuid, new ByteBuilder()]]);
      for (const uuid of multi.streamedChars) this.#multiCharData.set(uuid, new ByteBuilder());
      const sink = multi.multiRequest.payloadSink;
      this.#spill = sink ? new PayloadSpill(sink, multi.files(), () => void this.#completeAfterSinkFailure()) : null;
    } else {
      this.#multiCharData = null;
      this.#spill = null;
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
      const request = this.#singleRequest;
      return takeIf(this.#singleCharData, chunk, (answer) => request.acceptsResponseChunk(uuid, chunk, answer));
    }
    const data = this.#multiCharData;
    const request = this.#multiRequest;
    if (!data || !request) return false;
    const buffer = data.get(uuid);
    if (!buffer) return false;
    if (this.#spill?.uuid === uuid) return chunk.length > 0 && this.#spill.add(chunk);
    if (uuid !== BleConstants.responseCharUuid) {
      if (chunk.length > 0) buffer.append(chunk);
      return chunk.length > 0;
    }
    return takeIf(buffer, chunk, (answer) => request.acceptsResponseChunk(uuid, chunk, answer));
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

  /** The whole answer; a sink file is closed first and its CRC-32 read back from disk. */
  async getResponse(): Promise<BleResponse<T>> {
    if (this.#singleRequest && this.#singleCharData) return this.#singleRequest.parseResponse(this.#singleCharData.toBytes());
    const request = this.#multiRequest;
    if (!request || !this.#multiCharData) throw new StateError('Invalid context state');
    const spill = this.#spill;
    if (!spill) return request.parseMultiResponse(this.#copyBuffers());
    const payload = await spill.finish(true);
    // The file is final: the response built from it is the one the request ends with.
    spill.release();
    return request.parseMultiResponse(this.#copyBuffers(), new Map([[spill.uuid, payload]]));
  }

  getProgressData(): T | null {
    const request = this.#multiRequest;
    if (!request || !this.#multiCharData) return null;
    const buffers = new Map<string, Uint8Array>();
    for (const [uuid, b] of this.#multiCharData) {
      // The file-data list is handed over without copying: it can be large.
      buffers.set(uuid, uuid === BleConstants.fileDataCharUuid ? b.view() : b.toBytes());
    }
    return request.parseProgress(buffers, this.getStreamedByteLengths());
  }

  getStreamedByteLengths(): Map<string, number> | null {
    const spill = this.#spill;
    return spill && spill.takenBytes > 0 ? new Map([[spill.uuid, spill.takenBytes]]) : null;
  }

  /** Settles once every byte taken so far was written (or its write failed); never rejects. */
  async awaitPendingPayloadWrites(): Promise<void> {
    await this.#spill?.flush();
  }

  /** Whether the slot was completed by a time-out rather than by an answer. */
  get timedOut(): boolean {
    return this.#timedOut;
  }

  async completeWithTimeout(): Promise<void> {
    if (this.completer.isCompleted) return;
    let response: BleResponse<T> | null;
    try {
      response = this.#multiRequest ? await this.#partialResponse() : this.#timeoutResponseOfSingle();
    } catch {
      response = new TimeoutResponse<T>(EMPTY);
    }
    if (response && this.completer.complete(response)) this.#timedOut = true;
    this.#releaseFinalSpill();
  }

  /**
   * Not awaited by whoever ends the request: the sink file is closed (and deleted when the slot
   * never completed and the request does not keep it), then a slot still open fails.
   * `whenDisposed` tells when that is done.
   */
  dispose(): void {
    this.#disposed ??= this.#release();
  }

  whenDisposed(): Promise<void> {
    return this.#disposed ?? Promise.resolve();
  }

  #timeoutResponseOfSingle(): BleResponse<T> {
    return this.#singleRequest ? this.#singleRequest.parseResponse(EMPTY) : new TimeoutResponse<T>(EMPTY);
  }

  /**
   * What arrived before the answer ended early (a time-out, a failed sink): the sink file is
   * kept as the response's unless it is empty; with nothing at all the answer is a failed one.
   */
  async #partialResponse(): Promise<BleResponse<T> | null> {
    const request = this.#multiRequest!;
    const spill = this.#spill;
    await spill?.close();
    if (this.completer.isCompleted) return null;
    let payload: StreamedPayload | null = spill ? await spill.finish(false) : null;
    if (spill && payload && payload.length === 0 && payload.error === null) {
      await spill.discard();
      payload = null;
    }
    const buffers = this.#copyBuffers();
    const control = buffers.get(BleConstants.responseCharUuid) ?? EMPTY;
    if (payload && payload.length > 0 && control.length === 0) buffers.set(BleConstants.responseCharUuid, RUNNING_WITHOUT_CRC);
    const anyBytes = [...buffers.values()].some((b) => b.length > 0);
    if (!anyBytes && !payload) {
      return request.parseMultiResponse(
        new Map([
          [BleConstants.responseCharUuid, FAILED_CONTROL],
          [BleConstants.fileDataCharUuid, EMPTY],
        ]),
      );
    }
    return request.parseMultiResponse(buffers, payload && spill ? new Map([[spill.uuid, payload]]) : null);
  }

  /** A sink that cannot take the bytes ends the request as failed; the partial file stays for a resume. */
  async #completeAfterSinkFailure(): Promise<void> {
    try {
      const response = await this.#partialResponse();
      if (response) this.completer.complete(response);
    } catch (error) {
      this.completer.completeError(error);
    }
    this.#releaseFinalSpill();
  }

  /** A closed sink of a completed slot is never deleted any more. */
  #releaseFinalSpill(): void {
    if (this.#spill?.isClosed && this.completer.isCompleted) this.#spill.release();
  }

  async #release(): Promise<void> {
    const spill = this.#spill;
    if (spill) {
      await spill.close();
      if (!this.completer.isCompleted && !spill.keepOnDispose) await spill.discard();
      spill.release();
    }
    this.completer.completeError(new StateError('Context disposed before completion'));
  }

  #copyBuffers(): Map<string, Uint8Array> {
    const copy = new Map<string, Uint8Array>();
    for (const [uuid, b] of this.#multiCharData ?? []) copy.set(uuid, b.toBytes());
    return copy;
  }
}

/**
 * Appends `chunk` to `collected` and keeps it if `accepts` takes the answer with it at its end.
 * Asked on the growing answer in place, a long answer costs no copy of itself per frame.
 */
function takeIf(collected: ByteBuilder, chunk: Uint8Array, accepts: (answer: Uint8Array) => boolean): boolean {
  const before = collected.length;
  collected.append(chunk);
  if (accepts(collected.view())) return true;
  collected.truncate(before);
  return false;
}

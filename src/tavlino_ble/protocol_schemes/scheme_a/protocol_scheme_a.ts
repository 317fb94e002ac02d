/*
 * Turns a request into bytes and wraps a command context in a timer that ends the request when the
 * answer stays away. The request's class decides between a single and a multi command context.
 * Incoming chunks pass through the wrapper into that context, which holds the collected data and
 * the completer, while the wrapper owns nothing but the running timer. Disposal stops the timer
 * and then the command context; whenDisposed is the part to await afterwards.
 */
import { clock } from '../../../core/clock';
import type { Disposable } from '../../../core/disposable';
import type { FileSystem } from '../../../platform/file_system';
import { platform } from '../../../platform/platform';
import { BleConstants } from '../../constants/ble_constants';
import type { Completer } from '../../core/completer';
import { MultiCharacteristicRequest, type BleRequest, type BleResponse } from '../../protocol/ble_request';
import { CommandContext } from './command_context';

/**
 * The plain comparison spares the lower-casing when the spelling already matches. An upper-case
 * uuid matches only if the constant itself is lower case.
 */
const isFileData = (uuid: string): boolean => uuid === BleConstants.fileDataCharUuid || uuid.toLowerCase() === BleConstants.fileDataCharUuid;

/**
 * The protocol scheme the session runs every request through: a request's bytes, and per
 * request the context that collects its answer and ends it when its time runs out.
 */
export class SchemeARequestContext<T> {
  #timer: Disposable;

  constructor(
    readonly commandContext: CommandContext<T>,
    timeoutMs: number,
    /** Multi contexts only: the time-out, restarted by every taken chunk that is not file data. */
    readonly idleTimeout: number | null,
  ) {
    this.#timer = this.#startTimer(timeoutMs);
  }

  /**
   * A refused chunk leaves the timer alone, so unrelated notifications cannot keep a request
   * alive. Taken file data does not restart it here either: during a long file transfer the time
   * runs on unless resetIdleTimeout is called from outside.
   */
  addData(uuid: string, bytes: Uint8Array): boolean {
    const taken = this.commandContext.addData(uuid, bytes);
    if (taken && this.idleTimeout !== null && !isFileData(uuid)) this.resetIdleTimeout();
    return taken;
  }

  isComplete(): boolean {
    return this.commandContext.isComplete();
  }

  buildResponse(): Promise<BleResponse<T>> {
    return this.commandContext.getResponse();
  }

  progressData(): T | null {
    return this.commandContext.getProgressData();
  }

  streamedByteLengths(): Map<string, number> | null {
    return this.commandContext.getStreamedByteLengths();
  }

  awaitPendingPayloadWrites(): Promise<void> {
    return this.commandContext.awaitPendingPayloadWrites();
  }

  /**
   * Does nothing for a single context, whose deadline stays fixed from construction. The old timer
   * has to go before the new one starts, or it would still fire at the earlier deadline.
   */
  resetIdleTimeout(): void {
    if (this.idleTimeout === null) return;
    this.#timer.dispose();
    this.#timer = this.#startTimer(this.idleTimeout);
  }

  get timedOut(): boolean {
    return this.commandContext.timedOut;
  }

  completeWithTimeout(): Promise<void> {
    return this.commandContext.completeWithTimeout();
  }

  dispose(): void {
    this.#timer.dispose();
    this.commandContext.dispose();
  }

  /** Settles once a disposed context's sink file is closed; a request ends only after that. */
  whenDisposed(): Promise<void> {
    return this.commandContext.whenDisposed();
  }

  #startTimer(ms: number): Disposable {
    return clock().setTimeout(() => void this.commandContext.completeWithTimeout(), ms);
  }
}

export class ProtocolSchemeA {
  readonly #files: () => FileSystem;

  /** The file system receives download spill files; the platform's by default. */
  constructor(files?: FileSystem) {
    // The platform is looked up when the function is called, not when the scheme is built.
    this.#files = files ? () => files : () => platform().files;
  }

  serializeRequest<T>(request: BleRequest<T>): Uint8Array {
    return request.serialize();
  }

  createRequestContext<T>(request: BleRequest<T>, completer: Completer<BleResponse<T>>, timeoutMs: number): SchemeARequestContext<T> {
    if (request instanceof MultiCharacteristicRequest) return this.#createMultiContext(request, completer, timeoutMs);
    return new SchemeARequestContext(CommandContext.single({ completer, singleRequest: request }), timeoutMs, null);
  }

  #createMultiContext<T>(request: MultiCharacteristicRequest<T>, completer: Completer<BleResponse<T>>, timeoutMs: number): SchemeARequestContext<T> {
    const checks = new Map<string, (bytes: Uint8Array) => boolean>();
    const streamedChars = request.additionalCharacteristics;
    // The response characteristic gets a check beside the additional ones, though it is not among
    // the streamed ones. Each closure keeps its own uuid.
    for (const uuid of [BleConstants.responseCharUuid, ...streamedChars]) {
      checks.set(uuid, (bytes) => request.isCharacteristicComplete(uuid, bytes));
    }
    const context = CommandContext.multi({
      completer,
      multiRequest: request,
      multiCompletionChecks: checks,
      streamedChars,
      files: this.#files,
    });
    // The same span serves as first limit and as idle limit: with 5000 ms, a taken response chunk
    // at 4000 ms moves the deadline to 9000 ms.
    return new SchemeARequestContext(context, timeoutMs, timeoutMs);
  }
}

import { clock } from '../../../shared/core/clock';
import type { Disposable } from '../../../shared/core/disposable';
import type { FileSystem } from '../../../platform/file_system';
import { platform } from '../../../platform/platform';
import { BleConstants } from '../../constants/ble_constants';
import type { Completer } from '../../core/completer';
import { BleDeviceCrcParser } from '../../crc/ble_device_crc_parser';
import { MultiCharacteristicRequest, type BleRequest, type BleResponse } from '../../protocol/ble_request';
import { FileDownloadRequest } from '../../protocol/commands/file_download_commands';
import { FileListRequest } from '../../protocol/commands/file_list_commands';
import { CommandContext } from './command_context';

const isFileData = (uuid: string): boolean =>
  uuid === BleConstants.fileDataCharUuid || uuid.toLowerCase() === BleConstants.fileDataCharUuid;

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

  #startTimer(ms: number): Disposable {
    return clock().setTimeout(() => void this.commandContext.completeWithTimeout(), ms);
  }
}

export class ProtocolSchemeA {
  readonly #files: () => FileSystem;

  /** The file system receives download spill files; the platform's by default. */
  constructor(files?: FileSystem) {
    this.#files = files ? () => files : () => platform().files;
  }

  serializeRequest<T>(request: BleRequest<T>): Uint8Array {
    return request.serialize();
  }

  createRequestContext<T>(
    request: BleRequest<T>,
    completer: Completer<BleResponse<T>>,
    timeoutMs: number,
  ): SchemeARequestContext<T> {
    if (request instanceof MultiCharacteristicRequest) return this.#createMultiContext(request, completer, timeoutMs);
    return new SchemeARequestContext(CommandContext.single({ completer, singleRequest: request }), timeoutMs, null);
  }

  #createMultiContext<T>(
    request: MultiCharacteristicRequest<T>,
    completer: Completer<BleResponse<T>>,
    timeoutMs: number,
  ): SchemeARequestContext<T> {
    const isDownload = request instanceof FileDownloadRequest;
    const responseTest = (bytes: Uint8Array): boolean =>
      isDownload
        ? !BleDeviceCrcParser.shouldExtendDrainFor04CrcTail(bytes) && BleDeviceCrcParser.is04ControlComplete(bytes)
        : request.isCharacteristicComplete(BleConstants.responseCharUuid, bytes);
    const checks = new Map([[BleConstants.responseCharUuid, responseTest]]);
    const streamedChars = request instanceof FileListRequest ? [] : [BleConstants.fileDataCharUuid];
    for (const uuid of streamedChars) {
      // A download's file data never completes by itself: only its control frames end it.
      checks.set(uuid, (bytes) => (isDownload ? false : request.isCharacteristicComplete(uuid, bytes)));
    }
    let spill: { uuid: string; path: string; append: boolean } | null = null;
    if (isDownload && request.payloadSinkPath) {
      const resume = request.startOffsetBytes > 0 && !((request.lengthBytes ?? 0) > 0);
      spill = { uuid: BleConstants.fileDataCharUuid, path: request.payloadSinkPath, append: resume };
    }
    const context = CommandContext.multi({
      completer,
      multiRequest: request,
      multiCompletionChecks: checks,
      streamedChars,
      spill,
      files: this.#files,
    });
    return new SchemeARequestContext(context, timeoutMs, timeoutMs);
  }
}

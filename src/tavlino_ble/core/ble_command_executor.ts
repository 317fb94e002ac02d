import type { Stream } from '../../core/stream';
import { BleConstants } from '../constants/ble_constants';
import { BleLogConfig, errorText } from '../logging/ble_log';
import { BleResponse, type BleRequest, type MultiCharacteristicRequest } from '../protocol/ble_request';
import type { BleSession } from '../session/ble_session';

/**
 * What a recorder command answers when no answer could be had: the link is gone, the write
 * failed, the session gave up. Not a success, no data, and "Error: …" as its description.
 */
export class BleErrorResponse<T> extends BleResponse<T> {
  readonly #message: string;

  constructor(message: string) {
    super(new Uint8Array(0));
    this.#message = message;
  }

  get data(): T | null {
    return null;
  }

  get isSuccess(): boolean {
    return false;
  }

  get description(): string {
    return `Error: ${this.#message}`;
  }
}

/**
 * The application's handle for recorder commands on one link: a thin facade over its session,
 * handed out by the connection while the link is set up.
 *
 * Recorder commands never throw: `execute` and `executeMulti` resolve with the recorder's answer,
 * with an empty answer (time-out, pre-emption) or with a `BleErrorResponse` when the session
 * fails ("Transport not initialized", "Write failed", a lost link); check `isSuccess`. The
 * characteristic operations below (`readCharacteristic`, `prepareObservation`, …) are not
 * commands and do reject.
 */
export class BleCommandExecutor {
  readonly #session: BleSession;

  constructor(session: BleSession) {
    this.#session = session;
  }

  execute<T>(request: BleRequest<T>): Promise<BleResponse<T>> {
    return answerOf(() => this.#session.execute(request));
  }

  /**
   * A request that streams on the file-data channel runs in bulk transfer mode, so per-frame
   * logging stays off for the length of the download, also when it fails.
   */
  async executeMulti<T>(request: MultiCharacteristicRequest<T>, onProgress?: (value: T) => void): Promise<BleResponse<T>> {
    const bulk = request.additionalCharacteristics.some((uuid) => uuid.toLowerCase() === BleConstants.fileDataCharUuid);
    if (bulk) BleLogConfig.enterBulkBleTransferMode();
    try {
      return await answerOf(() => this.#session.execute(request, onProgress));
    } finally {
      if (bulk) BleLogConfig.exitBulkBleTransferMode();
    }
  }

  hasCharacteristic(uuid: string): boolean {
    return this.#session.hasCharacteristic(uuid);
  }

  get isFileDownloadPending(): boolean {
    return this.#session.isFileDownloadPending;
  }

  interruptActiveFileDownload(reason: string): void {
    this.#session.interruptPendingFileDownload(reason);
  }

  requestAbortFileDownloadBeforeTx(reason: string): void {
    this.#session.requestAbortFileDownloadBeforeTx(reason);
  }

  clearAbortFileDownloadBeforeTx(): void {
    this.#session.clearAbortFileDownloadBeforeTx();
  }

  observeCharacteristic(uuid: string): Stream<Uint8Array> {
    return this.#session.observeCharacteristic(uuid);
  }

  prepareObservation(uuid: string): Promise<void> {
    return this.#session.prepareObservation(uuid);
  }

  stopObservingCharacteristic(uuid: string): Promise<void> {
    return this.#session.stopObservingCharacteristic(uuid);
  }

  readCharacteristic(uuid: string): Promise<Uint8Array> {
    return this.#session.readCharacteristic(uuid);
  }

  writeOtaWithProgress(bytes: Uint8Array): Promise<boolean> {
    return this.#session.writeOtaWithProgress(bytes);
  }
}

/** The session's answer, or its failure as an error response. */
async function answerOf<T>(run: () => Promise<BleResponse<T>>): Promise<BleResponse<T>> {
  try {
    return await run();
  } catch (error) {
    return new BleErrorResponse<T>(errorText(error));
  }
}

import type { Stream } from '../../shared/core/stream';
import { BleConstants } from '../constants/ble_constants';
import { BleLogConfig } from '../logging/ble_log';
import type { BleRequest, BleResponse, MultiCharacteristicRequest } from '../protocol/ble_request';
import type { BleSession } from '../session/ble_session';

/**
 * The application's handle for recorder commands on one link: a thin facade over its session,
 * handed out by the connection while the link is set up.
 */
export class BleCommandExecutor {
  readonly #session: BleSession;

  constructor(session: BleSession) {
    this.#session = session;
  }

  execute<T>(request: BleRequest<T>): Promise<BleResponse<T>> {
    return this.#session.execute(request);
  }

  /**
   * A request that streams on the file-data channel runs in bulk transfer mode, so per-frame
   * logging stays off for the length of the download, also when it fails.
   */
  async executeMulti<T>(request: MultiCharacteristicRequest<T>, onProgress?: (value: T) => void): Promise<BleResponse<T>> {
    const bulk = request.additionalCharacteristics.some((uuid) => uuid.toLowerCase() === BleConstants.fileDataCharUuid);
    if (bulk) BleLogConfig.enterBulkBleTransferMode();
    try {
      return await this.#session.execute(request, onProgress);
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

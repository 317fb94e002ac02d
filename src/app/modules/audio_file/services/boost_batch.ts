/**
 * One Wi-Fi boost batch: its names and known sizes, file n of m with bytes, the batch's current
 * and average speed as the files arrive, the counting of each completed file once (by its
 * CRC-matched report or its landing), and the landing of each whole file once.
 */
import { clock } from '../../../../core/clock';
import type { RecordItem } from '../../../../shared/models/record_item';
import { TransferAnalytics } from '../../../../shared/services/transfer_analytics';
import { normalizeTransferFileName } from '../../../../tavlino_ble/wifi/transfer_file_name';
import { type WifiDownloadResult, type WifiFileTransferProgress, WifiFileTransferStage } from '../../../../tavlino_ble/wifi/wifi_transfer_results';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { DeviceTransferHelpers, transferFileNameOf } from './device_transfer_queue_logic';
import { avgTransferSpeedBps, estimatedRawBytesForWifiBatch } from './device_transfer_progress';

/** How the batch finds a result's item and lands a whole file. */
export interface BoostLanding {
  _wifiResolveRecordItemForTransferName(nameToItem: ReadonlyMap<string, RecordItem>, name: string): RecordItem | null;
  landWifiCompleteDownload(
    result: WifiDownloadResult,
    name: string,
    resolve: (name: string) => RecordItem | null,
    successSlotKeys: Set<string>,
  ): Promise<boolean>;
}

/** A speed sample needs this long and at least one new byte since the last one. */
const speedSampleMs = 300;

const sameTransferName = (a: string, b: string): boolean =>
  a === b || (normalizeTransferFileName(a) !== '' && normalizeTransferFileName(a) === normalizeTransferFileName(b));

/** One batch's names, sizes, per-file progress and landings. */
export class BoostBatch {
  readonly nameToItem = new Map<string, RecordItem>();
  readonly uniqueNames: string[] = [];
  readonly knownSizeByName = new Map<string, number>();
  readonly #landedNames = new Set<string>();
  readonly #completedBytesByName = new Map<string, number>();
  readonly #estimatedBytesByName = new Map<string, number>();
  #wifiLastProgressFileName: string | null = null;
  #wifiLastProgressTime: number | null = null;
  #wifiLastProgressBytes = 0;
  #wifiLastSpeedBytesPerSec: number | null = null;
  /** Shown while a file has no sample of its own yet, so a new file does not read as stalled. */
  #wifiLastPositiveSpeedBytesPerSec: number | null = null;
  /** Estimated raw bytes of the whole batch; below 1 the speed comes from one file's bytes alone. */
  #wifiBatchTotalBytesForProgress = 0;
  /** Bytes of the files counted complete. */
  #wifiBatchCommittedBytes = 0;
  readonly #wifiBatchWallStart = clock().now();
  #wifiBatchSpeedLastTime: number | null = null;
  #wifiBatchSpeedLastTotalBytes = 0;
  /** Slot keys and normalized names counted complete, each once. */
  readonly #countedSlots = new Set<string>();
  readonly #countedNames = new Set<string>();
  /** Normalized names reported complete: each counts once toward the successes. */
  readonly #completedNames = new Set<string>();
  #successCount = 0;

  constructor(
    readonly service: BoostLanding,
    items: readonly RecordItem[],
    readonly successSlotKeys: Set<string>,
    readonly analyticsSessionId: string | null,
  ) {
    for (const item of items) {
      const name = transferFileNameOf(item);
      if (name === '' || this.nameToItem.has(name)) continue;
      this.nameToItem.set(name, item);
      this.uniqueNames.push(name);
      if ((item.fileSize ?? 0) > 0 && item.fileSizeIsEstimated !== true) this.knownSizeByName.set(name, item.fileSize!);
    }
    for (const item of items) this.#wifiBatchTotalBytesForProgress += estimatedRawBytesForWifiBatch(item);
  }

  /** Files counted complete, by their CRC-matched report or their landing. */
  get successCount(): number {
    return this.#successCount;
  }

  /** Bytes of the files counted complete so far. */
  get wifiBatchCommittedBytes(): number {
    return this.#wifiBatchCommittedBytes;
  }

  get landedCount(): number {
    return this.#landedNames.size;
  }

  hasLanded(normalizedName: string): boolean {
    return this.#landedNames.has(normalizedName);
  }

  itemNamed(normalizedName: string): RecordItem | null {
    return this.service._wifiResolveRecordItemForTransferName(this.nameToItem, normalizedName);
  }

  /** A file the recorder listed that the batch did not hold: it is carried and counted like the others. */
  adopt(item: RecordItem, estimatedBytes: number): void {
    const name = transferFileNameOf(item);
    this.nameToItem.set(name, item);
    if (!this.uniqueNames.includes(name)) this.uniqueNames.push(name);
    if ((item.fileSize ?? 0) > 0 && item.fileSizeIsEstimated !== true) this.knownSizeByName.set(name, item.fileSize!);
    this.#estimatedBytesByName.set(name, estimatedBytes);
    this.#wifiBatchTotalBytesForProgress += estimatedRawBytesForWifiBatch(item);
  }

  status(batchBytes: number | null = null): TransferStatus {
    const uiTotal = this.uniqueNames.length;
    const done = this.#landedNames.size;
    const active = this.#wifiLastProgressFileName;
    const ordinal =
      active === null ? Math.min(done + 1, uiTotal) : this.uniqueNames.findIndex((n) => sameTransferName(n, active)) + 1 || Math.min(done + 1, uiTotal);
    const item = active === null ? null : this.service._wifiResolveRecordItemForTransferName(this.nameToItem, active);
    const bytes = active === null ? 0 : (this.#completedBytesByName.get(active) ?? 0);
    const expected = item?.fileSize ?? (active === null ? null : (this.#estimatedBytesByName.get(active) ?? null));
    return new TransferStatus({
      isTransferring: true,
      current: done,
      total: uiTotal,
      activeFileOrdinal: ordinal,
      fileProgress: expected && expected > 0 ? Math.min(1, bytes / expected) : null,
      transferChannel: DeviceTransferChannel.wifi,
      transferredBytes: active === null ? null : bytes,
      estimatedBytes: expected,
      speedBytesPerSec:
        this.#wifiLastSpeedBytesPerSec !== null && this.#wifiLastSpeedBytesPerSec > 0 ? this.#wifiLastSpeedBytesPerSec : this.#wifiLastPositiveSpeedBytesPerSec,
      avgSpeedBytesPerSec: avgTransferSpeedBps(this.#wifiBatchWallStart, clock().now(), batchBytes ?? this.#wifiBatchCommittedBytes),
    });
  }

  /**
   * The status for a progress report of `name`: on its first report and then with each new speed
   * sample; null for the reports between, which would only make the screen work. The report that
   * brings a file of known size whole is shown all the same, so a finished file never reads as part-way.
   */
  progress(name: string, bytes: number): TransferStatus | null {
    const now = clock().now();
    const before = this.#completedBytesByName.get(name) ?? 0;
    this.#completedBytesByName.set(name, bytes);
    // A new file reporting means the one before it is done; the last file counts only by its own
    // completion report or its landing.
    if (this.#wifiLastProgressFileName !== null && this.#wifiLastProgressFileName !== name && this.#countedNames.size < this.uniqueNames.length - 1) {
      this.#bumpWifiBatchCompletedFile(this.#wifiLastProgressFileName);
    }
    const batchBytes = this.#wifiBatchTotalBytesForProgress < 1 ? null : this.#wifiBatchCommittedBytes + bytes;
    if (this.#wifiLastProgressFileName !== name || this.#wifiLastProgressTime === null) {
      this.#wifiLastProgressFileName = name;
      this.#wifiLastSpeedBytesPerSec = null;
      this.#wifiBatchSpeedLastTime = now;
      this.#wifiBatchSpeedLastTotalBytes = batchBytes ?? 0;
    } else {
      const elapsed = now - (batchBytes === null ? this.#wifiLastProgressTime : (this.#wifiBatchSpeedLastTime ?? now));
      const delta = batchBytes === null ? bytes - this.#wifiLastProgressBytes : batchBytes - this.#wifiBatchSpeedLastTotalBytes;
      if (elapsed < speedSampleMs || delta < 1) {
        const size = this.knownSizeByName.get(name) ?? 0;
        return size > 0 && bytes >= size && before < size ? this.status(batchBytes) : null;
      }
      this.#wifiLastSpeedBytesPerSec = (delta * 1000) / elapsed;
      if (this.#wifiLastSpeedBytesPerSec > 0) this.#wifiLastPositiveSpeedBytesPerSec = this.#wifiLastSpeedBytesPerSec;
      this.#wifiBatchSpeedLastTime = now;
      this.#wifiBatchSpeedLastTotalBytes = batchBytes ?? 0;
    }
    this.#wifiLastProgressTime = now;
    this.#wifiLastProgressBytes = bytes;
    return this.status(batchBytes);
  }

  /** A per-file state report: only a completion whose CRC matched counts the file. */
  handleWifiBoostFileState(report: WifiFileTransferProgress): void {
    if (report.stage !== WifiFileTransferStage.completed || !report.message.includes('CRC match')) return;
    this.#completedBytesByName.set(report.fileName, report.bytes);
    this.#recordWifiFileCompleted(report.fileName);
  }

  /** Counts a completed file once, whichever of its report and its landing comes first. */
  #recordWifiFileCompleted(name: string): void {
    const key = normalizeTransferFileName(name);
    if (this.#completedNames.has(key)) return;
    this.#completedNames.add(key);
    this.#successCount++;
    if (this.analyticsSessionId !== null) TransferAnalytics.boostFileSuccess(this.analyticsSessionId, this.#successCount);
    this.#bumpWifiBatchCompletedFile(name);
  }

  /** Counts the slot of a completed file once, and its bytes toward the batch. */
  #bumpWifiBatchCompletedFile(name: string): void {
    const item = this.service._wifiResolveRecordItemForTransferName(this.nameToItem, name);
    const slot = item === null ? '' : DeviceTransferHelpers.batchSlotKey(item);
    if (slot === '' || this.#countedSlots.has(slot)) return;
    this.#countedSlots.add(slot);
    const key = normalizeTransferFileName(name);
    if (key !== '') this.#countedNames.add(key);
    this.#wifiBatchCommittedBytes += this.#completedBytesByName.get(name) ?? 0;
  }

  /** Lands every result that is whole and not landed yet; the landings run side by side. */
  async landDownloadsReadyForHomeList(results: ReadonlyMap<string, WifiDownloadResult>): Promise<void> {
    const resolve = (name: string) => this.service._wifiResolveRecordItemForTransferName(this.nameToItem, name);
    await Promise.all(
      [...results].map(async ([name, result]) => {
        const key = normalizeTransferFileName(name);
        if (this.#landedNames.has(key)) return;
        if (!(await this.service.landWifiCompleteDownload(result, name, resolve, this.successSlotKeys)) || this.#landedNames.has(key)) return;
        this.#landedNames.add(key);
        this.#completedBytesByName.set(name, result.bytes);
        this.#recordWifiFileCompleted(name);
      }),
    );
  }
}

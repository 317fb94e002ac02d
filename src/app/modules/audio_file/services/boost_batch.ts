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

/** Why a received file did not land. */
export type WifiDropReason =
  | 'item_unresolved'
  | 'no_payload'
  | 'sink_missing'
  | 'sink_read_failed'
  | 'integrity_check_failed'
  | 'crc_mismatch'
  | 'save_failed'
  | 'save_returned_null'
  | 'verify_failed';

export type WifiLandingOutcome = { readonly landed: true } | { readonly landed: false; readonly reason: WifiDropReason; readonly bytes: number };

/** Which of the boost's landings: while the push runs, after it returned, or in the round that follows it. */
export type WifiLandingRoad = 'early' | 'afterTransfer' | 'continuation';

/** A file that failed its checks; the landings outside the continuation round report only these. */
export const isIntegrityReason = (reason: WifiDropReason): boolean => reason === 'integrity_check_failed' || reason === 'crc_mismatch';

/** How the batch finds a result's item and lands a file. */
export interface BoostLanding {
  _wifiResolveRecordItemForTransferName(nameToItem: ReadonlyMap<string, RecordItem>, name: string): RecordItem | null;
  landWifiCompleteDownload(
    result: WifiDownloadResult,
    name: string,
    resolve: (name: string) => RecordItem | null,
    successSlotKeys: Set<string>,
  ): Promise<boolean>;
  landWifiResult(result: WifiDownloadResult, name: string, item: RecordItem, road: WifiLandingRoad): Promise<WifiLandingOutcome>;
  reportDrop(result: WifiDownloadResult, name: string, reason: WifiDropReason, bytes?: number): void;
}

/** The recorder may send a record's file under its origin name or its name, NUL-padded. */
export function recordAnswersToTransferName(item: RecordItem, name: string): boolean {
  const wanted = normalizeTransferFileName(name);
  return [item.originName ?? '', item.name].some((c) => c !== '' && (c === name || (wanted !== '' && normalizeTransferFileName(c) === wanted)));
}

/** A speed sample needs this long and at least one new byte since the last one. */
const speedSampleMs = 300;

const sameTransferName = (a: string, b: string): boolean =>
  a === b || (normalizeTransferFileName(a) !== '' && normalizeTransferFileName(a) === normalizeTransferFileName(b));

/** One batch's names, sizes, per-file progress and landings. */
export class BoostBatch {
  readonly nameToItem = new Map<string, RecordItem>();
  /** Every record of the batch by its slot, in batch order: two records of one file name are two slots. */
  readonly slotToItem = new Map<string, RecordItem>();
  readonly uniqueNames: string[] = [];
  readonly knownSizeByName = new Map<string, number>();
  /** Normalized names landed while the push ran. */
  readonly #landedNames = new Set<string>();
  /** The results landed, each once, and the slots a landing has taken and not finished yet. */
  readonly #landedResults = new WeakSet<WifiDownloadResult>();
  readonly #slotsInFlight = new Set<string>();
  #landedSlotCount = 0;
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
      const slot = DeviceTransferHelpers.batchSlotKey(item);
      if (slot !== '' && !this.slotToItem.has(slot)) this.slotToItem.set(slot, item);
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

  /** Slots this run landed, by any of its landings. */
  get landedSlotCount(): number {
    return this.#landedSlotCount;
  }

  /** Transfer names of the batch's slots that have not landed, each once, in batch order. */
  get unlandedNames(): string[] {
    const out: string[] = [];
    for (const [slot, item] of this.slotToItem) {
      const name = transferFileNameOf(item);
      if (!this.successSlotKeys.has(slot) && name !== '' && !out.includes(name)) out.push(name);
    }
    return out;
  }

  isLanded(result: WifiDownloadResult): boolean {
    return this.#landedResults.has(result);
  }

  /**
   * The record a result of `name` lands into: the first slot of that name not landed (nor being
   * landed) yet, so that a second result of one name goes to the second record; else the record
   * stored under the name.
   */
  resolveItemForWifiResult(name: string): RecordItem | null {
    for (const [slot, item] of this.slotToItem) {
      if (!this.successSlotKeys.has(slot) && !this.#slotsInFlight.has(slot) && recordAnswersToTransferName(item, name)) return item;
    }
    return this.service._wifiResolveRecordItemForTransferName(this.nameToItem, name);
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
    const slot = DeviceTransferHelpers.batchSlotKey(item);
    if (slot !== '' && !this.slotToItem.has(slot)) this.slotToItem.set(slot, item);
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
    await Promise.all(
      [...results].map(async ([name, result]) => {
        if (this.#landedResults.has(result)) return;
        const item = this.resolveItemForWifiResult(name);
        const slot = item === null ? '' : DeviceTransferHelpers.batchSlotKey(item);
        // Another result of the same name is landing into the one record of that name.
        if (item === null || this.#slotsInFlight.has(slot)) return;
        const fresh = !this.successSlotKeys.has(slot);
        this.#slotsInFlight.add(slot);
        let landed: boolean;
        try {
          landed = await this.service.landWifiCompleteDownload(result, name, () => item, this.successSlotKeys);
        } finally {
          this.#slotsInFlight.delete(slot);
        }
        if (!landed) return;
        if (fresh) this.#markLanded(result);
        const key = normalizeTransferFileName(name);
        if (key !== '') this.#landedNames.add(key);
        this.#completedBytesByName.set(name, result.bytes);
        this.#recordWifiFileCompleted(name);
      }),
    );
  }

  /**
   * What the push returned that did not land while it ran, one after the other; these landings
   * count no success of their own (the file's CRC-matched report does), and of their failures
   * only a failed check is reported.
   */
  async landResultsAfterTransfer(results: ReadonlyMap<string, WifiDownloadResult>): Promise<void> {
    for (const [name, result] of results) {
      const key = normalizeTransferFileName(name);
      if ((key !== '' && this.#landedNames.has(key)) || this.#landedResults.has(result)) continue;
      const item = this.#unlandedItemFor(name);
      if (item === null) continue;
      const outcome = await this.service.landWifiResult(result, name, item, 'afterTransfer');
      if (outcome.landed) this.#markLanded(result, item);
      else if (isIntegrityReason(outcome.reason)) this.service.reportDrop(result, name, outcome.reason, outcome.bytes);
    }
  }

  /**
   * The continuation round's results, landed like those after the push; every one that does not
   * land is reported with its reason. Gives the slots it landed.
   */
  async landContinuationResults(results: ReadonlyMap<string, WifiDownloadResult>): Promise<string[]> {
    const slots: string[] = [];
    for (const [name, result] of results) {
      // Landed while the round's push ran.
      if (this.#landedResults.has(result)) continue;
      const item = this.resolveItemForWifiResult(name);
      if (item === null) {
        this.service.reportDrop(result, name, 'item_unresolved');
        continue;
      }
      const slot = DeviceTransferHelpers.batchSlotKey(item);
      if (this.successSlotKeys.has(slot)) continue;
      const outcome = await this.service.landWifiResult(result, name, item, 'continuation');
      if (!outcome.landed) {
        this.service.reportDrop(result, name, outcome.reason, outcome.bytes);
        continue;
      }
      this.#markLanded(result, item);
      slots.push(slot);
    }
    return slots;
  }

  hasUnlandedRecord(name: string): boolean {
    return this.#unlandedItemFor(name) !== null;
  }

  /** The record `name` lands into, unless every record of that name has landed. */
  #unlandedItemFor(name: string): RecordItem | null {
    const item = this.resolveItemForWifiResult(name);
    return item === null || this.successSlotKeys.has(DeviceTransferHelpers.batchSlotKey(item)) ? null : item;
  }

  #markLanded(result: WifiDownloadResult, item: RecordItem | null = null): void {
    this.#landedResults.add(result);
    this.#landedSlotCount++;
    const slot = item === null ? '' : DeviceTransferHelpers.batchSlotKey(item);
    if (slot !== '') this.successSlotKeys.add(slot);
  }
}

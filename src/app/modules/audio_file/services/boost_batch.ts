/**
 * One Wi-Fi boost batch: its names and known sizes, file n of m with bytes, the batch's current
 * and average speed as the files arrive, the counting of each completed file once (by its
 * CRC-matched report or its landing), and the landing of each whole file once.
 */
import { clock } from '../../../../core/clock';
import type { RecordItem } from '../../../../shared/models/record_item';
import { TransferAnalytics } from '../../../../shared/services/transfer_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { normalizeTransferFileName } from '../../../../tavlino_ble/wifi/transfer_file_name';
import { type WifiDownloadResult, type WifiFileTransferProgress, WifiFileTransferStage } from '../../../../tavlino_ble/wifi/wifi_transfer_results';
import { DeviceTransferChannel, type DeviceTransferView, TransferStatus } from '../models/transfer_status';
import { DeviceTransferHelpers, transferFileNameOf } from './device_transfer_queue_logic';
import {
  avgTransferSpeedBps,
  estimatedRawBytesForWifiBatch,
  wifiBatchByteProgress,
  wifiPerFileProgress,
  wifiUiEstimatedBytesForDisplay,
} from './device_transfer_progress';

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
  wifiResolveRecordItemForTransferName(nameToItem: ReadonlyMap<string, RecordItem>, name: string): RecordItem | null;
  landWifiCompleteDownload(
    result: WifiDownloadResult,
    name: string,
    resolve: (name: string) => RecordItem | null,
    successSlotKeys: Set<string>,
  ): Promise<boolean>;
  landWifiResult(result: WifiDownloadResult, name: string, item: RecordItem, road: WifiLandingRoad): Promise<WifiLandingOutcome>;
  reportDrop(result: WifiDownloadResult, name: string, reason: WifiDropReason, bytes?: number): void;
}

/**
 * Where the batch's n of m goes: the files done before it and the counting session's total make
 * the count, and every status it commits is shown on the boost sheet.
 */
export interface BoostBatchDisplay {
  /** Files of the counting session completed before this batch. */
  readonly baseCompleted: number;
  /** The counting session's completed plus pending files. */
  displayTotal(): number;
  /** The run shows its sync bar: the statuses read as transferring. */
  showSyncBar(): boolean;
  /** The status on screen now: its speed and detail line carry over. */
  shown(): TransferStatus;
  commit(status: TransferStatus, reason: string, fileName: string | null): void;
  /** A new batch starts: the size the bar remembered for its file belongs to the transfer before. */
  resetBytesDiagnostic(reason: string): void;
  /** Every name of the batch is counted complete: the sheet need not wait for the teardown. */
  onAllNamesDone(): void;
}

/** The display of a boost run on home: the transfer state's counts, the status on screen and the boost sheet. */
export function boostBatchDisplayOn(
  state: DeviceTransferView,
  host: {
    readonly transferStatus: TransferStatus;
    commitTransferStatus(status: TransferStatus, reason: string, fileName: string | null): void;
    resetSyncBarTransferBytesDiagnostic(reason: string): void;
    closeBoostSheetImmediatelyAfterWifiTransferCompleted(): void;
  },
): BoostBatchDisplay {
  return {
    baseCompleted: state.deviceFileTransferCompleted,
    displayTotal: () => state.deviceFileBatchDisplayTotal,
    showSyncBar: () => state.showSyncBar,
    shown: () => host.transferStatus,
    commit: (status, reason, fileName) => host.commitTransferStatus(status, reason, fileName),
    resetBytesDiagnostic: (reason) => host.resetSyncBarTransferBytesDiagnostic(reason),
    onAllNamesDone: () => host.closeBoostSheetImmediatelyAfterWifiTransferCompleted(),
  };
}

/** The recorder may send a record's file under its origin name or its name, NUL-padded. */
export function recordAnswersToTransferName(item: RecordItem, name: string): boolean {
  const wanted = normalizeTransferFileName(name);
  return [item.originName ?? '', item.name].some((c) => c !== '' && (c === name || (wanted !== '' && normalizeTransferFileName(c) === wanted)));
}

/** A speed sample needs this long and at least one new byte since the last one. */
const speedSampleMs = 300;

const tag = 'AudioFileController';
/** A file's progress line is written at most this often. */
const progressLogEveryMs = 2_000;
const percentText = (p: number | null): string => (p === null ? 'unknown' : `${(p * 100).toFixed(1)}%`);
const speedText = (bps: number | null): string => (bps === null ? '-' : bps.toFixed(1));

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
  #lastProgressLog: { readonly name: string; readonly at: number } | null = null;

  constructor(
    readonly service: BoostLanding,
    items: readonly RecordItem[],
    readonly successSlotKeys: Set<string>,
    readonly analyticsSessionId: string | null,
    readonly display: BoostBatchDisplay,
  ) {
    for (const item of items) {
      const slot = DeviceTransferHelpers.batchSlotKey(item);
      // The later record of a slot is the fresher copy of the same file.
      if (slot !== '') this.slotToItem.set(slot, item);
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

  /** Estimated raw bytes of the whole batch, for the push's own progress; none while nothing is estimated. */
  get wifiBatchTotalBytesForProgress(): number | null {
    return this.#wifiBatchTotalBytesForProgress >= 1 ? this.#wifiBatchTotalBytesForProgress : null;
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
    return this.service.wifiResolveRecordItemForTransferName(this.nameToItem, name);
  }

  /** A file of this name already counted complete in this batch, by its CRC-matched report or its landing. */
  hasCountedFileNamed(normalizedName: string): boolean {
    for (const [slot, item] of this.slotToItem) {
      if (this.#countedSlots.has(slot) && normalizeTransferFileName(transferFileNameOf(item)) === normalizedName) return true;
    }
    return false;
  }

  itemNamed(normalizedName: string): RecordItem | null {
    return this.service.wifiResolveRecordItemForTransferName(this.nameToItem, normalizedName);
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

  /**
   * Records that became pending while the batch ran and are not in it yet (by slot) join it, to
   * be carried by the round that follows; gives the records that joined.
   */
  mergeIntoWifiBatch(records: readonly RecordItem[]): RecordItem[] {
    const added: RecordItem[] = [];
    for (const item of records) {
      const name = transferFileNameOf(item);
      const slot = DeviceTransferHelpers.batchSlotKey(item);
      if (name === '' || slot === '' || this.slotToItem.has(slot)) continue;
      this.slotToItem.set(slot, item);
      if (!this.nameToItem.has(name)) this.nameToItem.set(name, item);
      if (!this.uniqueNames.includes(name)) this.uniqueNames.push(name);
      const estimate = estimatedRawBytesForWifiBatch(item);
      this.#wifiBatchTotalBytesForProgress += estimate;
      if (!this.#estimatedBytesByName.has(name)) this.#estimatedBytesByName.set(name, estimate);
      if ((item.fileSize ?? 0) > 0 && item.fileSizeIsEstimated !== true && !this.knownSizeByName.has(name)) this.knownSizeByName.set(name, item.fileSize!);
      added.push(item);
    }
    return added;
  }

  /** Files shown done: `n` counted in this batch on top of those done before it. */
  #displayCurrent(n: number): number {
    return Math.min(Math.max(n + this.display.baseCompleted, 0), Math.max(this.display.displayTotal(), 0));
  }

  #displayOrdinal(n: number): number | null {
    const total = this.display.displayTotal();
    if (total < 1) return null;
    return Math.min(this.#displayCurrent(n) + 1, total);
  }

  /** The exact size of a name's file: its record's, else the first known size under a matching name. */
  #knownBytesFor(name: string): number | null {
    const item = this.itemNamed(name);
    if (item !== null && (item.fileSize ?? 0) > 0 && item.fileSizeIsEstimated !== true) return item.fileSize!;
    const own = this.knownSizeByName.get(name) ?? 0;
    if (own > 0) return own;
    for (const [key, size] of this.knownSizeByName) if (sameTransferName(key, name)) return size;
    return null;
  }

  #overallProgress(name: string, received: number): number | null {
    const item = this.itemNamed(name);
    return wifiBatchByteProgress(item === null ? '' : DeviceTransferHelpers.batchSlotKey(item), this.#countedSlots, [...this.slotToItem.values()], received);
  }

  /** The detail line on screen stays while the sheet shows the Wi-Fi channel. */
  #detailHint(): string | null {
    const shown = this.display.shown();
    const text = shown.detailTextOverride?.trim() ?? '';
    return shown.transferChannel === DeviceTransferChannel.wifi && text !== '' ? text : null;
  }

  /** The batch's first status: file 1 of the batch, nothing received yet. */
  commitInitialStatus(): void {
    const first = this.uniqueNames[0] ?? null;
    const known = first === null ? null : this.#knownBytesFor(first);
    const estimate = wifiUiEstimatedBytesForDisplay(first === null ? null : this.itemNamed(first), known);
    const done = this.#countedNames.size;
    const status = new TransferStatus({
      isTransferring: this.display.showSyncBar(),
      current: this.#displayCurrent(done),
      total: this.display.displayTotal(),
      activeFileOrdinal: this.#displayOrdinal(done),
      fileProgress: known === null ? null : 0,
      overallProgress: this.#overallProgress(first ?? '', 0),
      transferChannel: DeviceTransferChannel.wifi,
      transferredBytes: estimate === null ? null : 0,
      estimatedBytes: estimate,
    });
    this.display.resetBytesDiagnostic('wifi_batch_start');
    this.display.commit(status, 'wifi_batch_initial', first);
  }

  /**
   * A progress report of `name`: its status is committed on the file's first report and then with
   * each new speed sample, and given back; the reports between give null, as they would only make
   * the screen work. The report that brings a file of known size whole is shown all the same, so a
   * finished file never reads as part-way.
   */
  progress(name: string, bytes: number): TransferStatus | null {
    const now = clock().now();
    const key = normalizeTransferFileName(name);
    const before = this.#completedBytesByName.get(key) ?? 0;
    this.#completedBytesByName.set(key, bytes);
    // A new file reporting means the one before it is done; the last file counts only by its own
    // completion report or its landing.
    if (this.#wifiLastProgressFileName !== null && this.#wifiLastProgressFileName !== name && this.#countedNames.size < this.uniqueNames.length - 1) {
      this.#bumpWifiBatchCompletedFile(this.#wifiLastProgressFileName);
    }
    const batchBytes = this.#wifiBatchTotalBytesForProgress < 1 ? null : this.#wifiBatchCommittedBytes + bytes;
    let speed = this.#wifiLastSpeedBytesPerSec;
    if (this.#wifiLastProgressFileName !== name || this.#wifiLastProgressTime === null) {
      this.#wifiLastProgressFileName = name;
      this.#wifiLastSpeedBytesPerSec = null;
      speed = null;
      this.#wifiBatchSpeedLastTime = now;
      this.#wifiBatchSpeedLastTotalBytes = batchBytes ?? 0;
    } else {
      const elapsed = now - (batchBytes === null ? this.#wifiLastProgressTime : (this.#wifiBatchSpeedLastTime ?? now));
      const delta = batchBytes === null ? bytes - this.#wifiLastProgressBytes : batchBytes - this.#wifiBatchSpeedLastTotalBytes;
      if (elapsed < speedSampleMs || delta < 1) {
        const size = this.knownSizeByName.get(name) ?? 0;
        if (!(size > 0 && bytes >= size && before < size)) return null;
      } else {
        speed = (delta * 1000) / elapsed;
        this.#wifiLastSpeedBytesPerSec = speed;
        this.#wifiBatchSpeedLastTime = now;
        this.#wifiBatchSpeedLastTotalBytes = batchBytes ?? 0;
      }
    }
    this.#wifiLastProgressTime = now;
    this.#wifiLastProgressBytes = bytes;
    if (speed !== null && speed > 0) this.#wifiLastPositiveSpeedBytesPerSec = speed;
    else speed = this.#wifiLastPositiveSpeedBytesPerSec;
    const known = this.#knownBytesFor(name);
    const done = this.#countedNames.size;
    const status = new TransferStatus({
      isTransferring: this.display.showSyncBar(),
      current: this.#displayCurrent(done),
      total: this.display.displayTotal(),
      fileProgress: wifiPerFileProgress(known, bytes),
      activeFileOrdinal: this.#displayOrdinal(done),
      overallProgress: this.#overallProgress(name, bytes),
      transferChannel: DeviceTransferChannel.wifi,
      speedBytesPerSec: speed,
      avgSpeedBytesPerSec: batchBytes === null ? null : avgTransferSpeedBps(this.#wifiBatchWallStart, now, batchBytes),
      transferredBytes: bytes,
      estimatedBytes: known === null || known < 1 || known < bytes ? null : known,
      detailTextOverride: this.#detailHint(),
    });
    this.display.commit(status, 'wifi_file_progress', name);
    const logged = this.#lastProgressLog;
    if (logged !== null && logged.name === name && now - logged.at < progressLogEveryMs) return status;
    this.#lastProgressLog = { name, at: now };
    const ordinal = this.uniqueNames.findIndex((n) => sameTransferName(n, name)) + 1;
    LoggerUtils.i(
      `WiFi 进度 file=${name} ordinal=${ordinal}/${this.uniqueNames.length} received=${bytes} estimate=${status.estimatedBytes ?? '-'} ` +
        `known=${known ?? '-'} file=${percentText(status.fileProgress)} overall=${percentText(status.overallProgress)} ` +
        `speed=${speedText(status.speedBytesPerSec)} avg=${speedText(status.avgSpeedBytesPerSec)}`,
      { tag },
    );
    return status;
  }

  /** A per-file state report: only a completion whose CRC matched counts the file. */
  handleWifiBoostFileState(report: WifiFileTransferProgress): void {
    if (report.stage !== WifiFileTransferStage.completed || !report.message.includes('CRC match')) return;
    this.#completedBytesByName.set(normalizeTransferFileName(report.fileName), report.bytes);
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

  /**
   * Counts the slot of a completed file once, and its bytes toward the batch; the sheet moves on
   * to the next file, and closes once every name of the batch is done.
   */
  #bumpWifiBatchCompletedFile(name: string): void {
    const item = this.itemNamed(name);
    const slot = item === null ? '' : DeviceTransferHelpers.batchSlotKey(item);
    if (slot === '' || this.#countedSlots.has(slot)) return;
    this.#countedSlots.add(slot);
    const key = normalizeTransferFileName(name);
    if (key !== '') this.#countedNames.add(key);
    this.#wifiBatchCommittedBytes += this.#completedBytesByName.get(key) ?? 0;
    const uiTotal = this.uniqueNames.length;
    const doneNames = Math.min(this.#countedNames.size, uiTotal);
    const allNamesDone = uiTotal >= 1 && doneNames >= uiTotal;
    const slots = this.slotToItem.size;
    const overall = allNamesDone || (slots >= 1 && this.#countedSlots.size >= slots) ? 1 : this.#overallProgress(name, 0);
    const index = uiTotal < 1 ? 0 : allNamesDone ? uiTotal - 1 : Math.min(doneNames, uiTotal - 1);
    const next = this.uniqueNames[index] ?? null;
    const known = next === null ? null : this.#knownBytesFor(next);
    const status = new TransferStatus({
      isTransferring: this.display.showSyncBar(),
      current: this.#displayCurrent(doneNames),
      total: this.display.displayTotal(),
      fileProgress: allNamesDone ? 1 : known === null ? null : 0,
      activeFileOrdinal: this.#displayOrdinal(doneNames),
      overallProgress: overall,
      transferChannel: DeviceTransferChannel.wifi,
      speedBytesPerSec: this.display.shown().speedBytesPerSec ?? this.#wifiLastPositiveSpeedBytesPerSec,
      avgSpeedBytesPerSec: avgTransferSpeedBps(this.#wifiBatchWallStart, clock().now(), this.#wifiBatchCommittedBytes),
      transferredBytes: allNamesDone ? (this.#completedBytesByName.get(normalizeTransferFileName(next ?? '')) ?? null) : 0,
      estimatedBytes: known === null || known < 1 ? null : known,
      detailTextOverride: this.#detailHint(),
    });
    this.display.commit(status, 'wifi_file_completed_advance', next);
    LoggerUtils.i(
      `WiFi 文件完成 file=${name} names=${doneNames}/${uiTotal} slots=${this.#countedSlots.size}/${slots} ` +
        `display=${status.displayCurrent}/${uiTotal} nextEstimate=${status.estimatedBytes ?? '-'} overall=${percentText(overall)}`,
      { tag },
    );
    if (allNamesDone) this.display.onAllNamesDone();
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
        this.#completedBytesByName.set(normalizeTransferFileName(name), result.bytes);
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

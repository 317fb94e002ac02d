/**
 * One Wi-Fi boost batch: its names and known sizes, file n of m with bytes and speed as the
 * files arrive, and the landing of each whole file once.
 */
import { clock } from '../../../../shared/core/clock';
import type { RecordItem } from '../../../../shared/models/record_item';
import { TransferAnalytics } from '../../../../shared/services/transfer_analytics';
import { normalizeTransferFileName } from '../../../../tavlino_ble/wifi/transfer_file_name';
import type { WifiDownloadResult } from '../../../../tavlino_ble/wifi/wifi_transfer_results';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { transferFileNameOf } from './device_transfer_queue_logic';

/** How the batch finds a result's item and lands a whole file. */
export interface BoostLanding {
  _wifiResolveRecordItemForTransferName(nameToItem: ReadonlyMap<string, RecordItem>, name: string): RecordItem | null;
  landWifiCompleteDownload(result: WifiDownloadResult, name: string, resolve: (name: string) => RecordItem | null, successSlotKeys: Set<string>): Promise<boolean>;
}

/** A speed sample needs this long and at least one new byte since the last one. */
const speedSampleMs = 300;

const sameTransferName = (a: string, b: string): boolean => a === b || (normalizeTransferFileName(a) !== '' && normalizeTransferFileName(a) === normalizeTransferFileName(b));

/** One batch's names, sizes, per-file progress and landings. */
export class BoostBatch {
  readonly nameToItem = new Map<string, RecordItem>();
  readonly uniqueNames: string[] = [];
  readonly knownSizeByName = new Map<string, number>();
  readonly #landedNames = new Set<string>();
  readonly #completedBytes = new Map<string, number>();
  readonly #estimatedBytes = new Map<string, number>();
  #current: string | null = null;
  #sampleAt: number | null = null;
  #sampleBytes = 0;
  #speed: number | null = null;
  /** Shown while a file has no sample of its own yet, so a new file does not read as stalled. */
  #lastPositiveSpeed: number | null = null;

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
    this.#estimatedBytes.set(name, estimatedBytes);
  }

  status(): TransferStatus {
    const total = this.uniqueNames.length;
    const done = this.#landedNames.size;
    const ordinal = this.#current === null ? Math.min(done + 1, total) : this.uniqueNames.findIndex((n) => sameTransferName(n, this.#current!)) + 1 || Math.min(done + 1, total);
    const item = this.#current === null ? null : this.service._wifiResolveRecordItemForTransferName(this.nameToItem, this.#current);
    const bytes = this.#current === null ? 0 : (this.#completedBytes.get(this.#current) ?? 0);
    const expected = item?.fileSize ?? (this.#current === null ? null : (this.#estimatedBytes.get(this.#current) ?? null));
    return new TransferStatus({
      isTransferring: true,
      current: done,
      total,
      activeFileOrdinal: ordinal,
      fileProgress: expected && expected > 0 ? Math.min(1, bytes / expected) : null,
      transferChannel: DeviceTransferChannel.wifi,
      transferredBytes: this.#current === null ? null : bytes,
      estimatedBytes: expected,
      speedBytesPerSec: this.#speed !== null && this.#speed > 0 ? this.#speed : this.#lastPositiveSpeed,
    });
  }

  /**
   * The status for a progress report of `name`: on its first report and then with each new speed
   * sample; null for the reports between, which would only make the screen work. The report that
   * brings a file of known size whole is shown all the same, so a finished file never reads as part-way.
   */
  progress(name: string, bytes: number): TransferStatus | null {
    const now = clock().now();
    const before = this.#completedBytes.get(name) ?? 0;
    this.#completedBytes.set(name, bytes);
    if (this.#current !== name || this.#sampleAt === null) {
      this.#current = name;
      this.#speed = null;
    } else {
      const elapsed = now - this.#sampleAt;
      const delta = bytes - this.#sampleBytes;
      if (elapsed < speedSampleMs || delta < 1) {
        const size = this.knownSizeByName.get(name) ?? 0;
        return size > 0 && bytes >= size && before < size ? this.status() : null;
      }
      this.#speed = (delta * 1000) / elapsed;
      if (this.#speed > 0) this.#lastPositiveSpeed = this.#speed;
    }
    this.#sampleAt = now;
    this.#sampleBytes = bytes;
    return this.status();
  }

  /** Lands every result that is whole and not landed yet; the landings run side by side. */
  async landReady(results: ReadonlyMap<string, WifiDownloadResult>): Promise<void> {
    const resolve = (name: string) => this.service._wifiResolveRecordItemForTransferName(this.nameToItem, name);
    await Promise.all(
      [...results].map(async ([name, result]) => {
        const key = normalizeTransferFileName(name);
        if (this.#landedNames.has(key)) return;
        if (!(await this.service.landWifiCompleteDownload(result, name, resolve, this.successSlotKeys)) || this.#landedNames.has(key)) return;
        this.#landedNames.add(key);
        if (this.analyticsSessionId !== null) TransferAnalytics.boostFileSuccess(this.analyticsSessionId, this.#landedNames.size);
      }),
    );
  }
}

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
  #speedAt: number | null = null;
  #speedBytes = 0;
  #speed: number | null = null;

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
      speedBytesPerSec: this.#speed,
    });
  }

  progress(name: string, bytes: number): TransferStatus {
    const now = clock().now();
    if (this.#current !== name) {
      this.#current = name;
      this.#speedAt = now;
      this.#speedBytes = bytes;
    } else if (this.#speedAt !== null && now - this.#speedAt >= 1_000) {
      this.#speed = ((bytes - this.#speedBytes) * 1000) / (now - this.#speedAt);
      this.#speedAt = now;
      this.#speedBytes = bytes;
    }
    this.#completedBytes.set(name, bytes);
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

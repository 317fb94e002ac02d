/**
 * What home shows of the recorder file transfer: the batch counter, the immutable
 * `TransferStatus` the transfer card and the boost sheet draw, and the read-only view of the
 * transfer's record that its readers get.
 */
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import type { RecordItem } from '../../../../shared/models/record_item';
import { enumText } from '../../../../core/model_enum';

export enum DeviceTransferChannel {
  /** A history pull over Bluetooth. */
  ble = 'ble',
  /** A file that landed from the live recording stream without a pull; the home card does not show it. */
  realtimeBle = 'realtimeBle',
  /** A Wi-Fi boost batch. */
  wifi = 'wifi',
}

export const deviceTransferChannelText = (channel: DeviceTransferChannel): string => enumText('DeviceTransferChannel', channel);

const refreshGraceCapMs = 12_000;

/**
 * The file n of m counter. While a 0x03 list refresh is in flight the batch is on hold: an empty
 * queue does not end it, because the refresh may still add files to the same batch.
 */
export class TransferCountingSession {
  completed = 0;
  pending = 0;
  refreshDepth = 0;
  graceCapTimer: Disposable | null = null;

  beginRefresh(): void {
    this.refreshDepth++;
  }

  /** True when the last refresh closed; the caller then settles the session. */
  endRefresh(): boolean {
    if (this.refreshDepth > 0) this.refreshDepth--;
    if (this.refreshDepth > 0) return false;
    this.#cancelGraceCap();
    return true;
  }

  /** A refresh whose end never comes would hold the batch for ever; the cap ends it after 12 s. */
  armGraceCapIfBlocked(onExpired: () => void): void {
    if (this.refreshDepth <= 0 || this.graceCapTimer !== null) return;
    this.graceCapTimer = clock().setTimeout(() => {
      this.graceCapTimer = null;
      this.refreshDepth = 0;
      onExpired();
    }, refreshGraceCapMs);
  }

  get isOnHold(): boolean {
    return this.refreshDepth >= 1 || this.graceCapTimer !== null;
  }

  observePending(n: number): void {
    this.pending = Math.max(n, 0);
  }

  markCompleted(n: number): void {
    if (n <= 0) return;
    this.completed += n;
    this.pending = Math.max(this.pending - n, 0);
  }

  markAllCompleted(): void {
    this.completed += this.pending;
    this.pending = 0;
  }

  setCompleted(n: number): void {
    this.completed = Math.max(n, 0);
  }

  reset(): void {
    this.completed = 0;
    this.pending = 0;
    this.refreshDepth = 0;
    this.#cancelGraceCap();
  }

  /** The counts stay: a closing home may still be read. */
  dispose(): void {
    this.#cancelGraceCap();
    this.refreshDepth = 0;
  }

  toString(): string {
    return `TransferCountingSession(completed=${this.completed} pending=${this.pending} total=${this.completed + this.pending})`;
  }

  #cancelGraceCap(): void {
    this.graceCapTimer?.dispose();
    this.graceCapTimer = null;
  }
}

export interface TransferStatusFields {
  readonly isTransferring?: boolean;
  readonly current?: number;
  readonly total?: number;
  readonly fileProgress?: number | null;
  readonly activeFileOrdinal?: number | null;
  readonly overallProgress?: number | null;
  readonly transferChannel?: DeviceTransferChannel;
  readonly speedBytesPerSec?: number | null;
  readonly avgSpeedBytesPerSec?: number | null;
  readonly transferredBytes?: number | null;
  readonly estimatedBytes?: number | null;
  readonly detailTextOverride?: string | null;
  readonly realtimeSyncPercent?: number | null;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** What the transfer card shows; `new TransferStatus()` is the idle card. */
export class TransferStatus {
  readonly isTransferring: boolean;
  readonly current: number;
  readonly total: number;
  readonly fileProgress: number | null;
  readonly activeFileOrdinal: number | null;
  readonly overallProgress: number | null;
  readonly transferChannel: DeviceTransferChannel;
  readonly speedBytesPerSec: number | null;
  readonly avgSpeedBytesPerSec: number | null;
  readonly transferredBytes: number | null;
  readonly estimatedBytes: number | null;
  readonly detailTextOverride: string | null;
  readonly realtimeSyncPercent: number | null;

  constructor(f: TransferStatusFields = {}) {
    this.isTransferring = f.isTransferring ?? false;
    this.current = f.current ?? 0;
    this.total = f.total ?? 0;
    this.fileProgress = f.fileProgress ?? null;
    this.activeFileOrdinal = f.activeFileOrdinal ?? null;
    this.overallProgress = f.overallProgress ?? null;
    this.transferChannel = f.transferChannel ?? DeviceTransferChannel.ble;
    this.speedBytesPerSec = f.speedBytesPerSec ?? null;
    this.avgSpeedBytesPerSec = f.avgSpeedBytesPerSec ?? null;
    this.transferredBytes = f.transferredBytes ?? null;
    this.estimatedBytes = f.estimatedBytes ?? null;
    this.detailTextOverride = f.detailTextOverride ?? null;
    this.realtimeSyncPercent = f.realtimeSyncPercent ?? null;
    Object.freeze(this);
  }

  static readonly idle = new TransferStatus();

  withActiveFileOrdinal(n: number | null): TransferStatus {
    return new TransferStatus({ ...this, activeFileOrdinal: n });
  }

  /** The n of "file n of m": never past the total, never 0 while there is a total. */
  get displayCurrent(): number {
    if (this.total < 1) return 0;
    const n = this.activeFileOrdinal ?? this.current + 1;
    return Math.min(this.total, Math.max(1, n));
  }

  get currentFileProgress(): number {
    if (this.fileProgress !== null) return clamp01(this.fileProgress);
    if (this.estimatedBytes !== null && this.estimatedBytes >= 1 && this.transferredBytes !== null) return clamp01(this.transferredBytes / this.estimatedBytes);
    return 0;
  }
}

/**
 * What the transfer's readers see of it: the file in hand, the queue, whether a run holds the
 * link, the boost's hold on the sheet, the batches' sizes and the derived counts, and none of its
 * commands.
 */
export interface DeviceTransferView {
  /** The file in hand; it may outlive the run while a pause holds it. */
  readonly fileInHand: RecordItem | null;
  readonly deviceFileTransferQueue: readonly RecordItem[];
  readonly historyTransferPausedScopes: ReadonlySet<string>;
  readonly deviceFileTransferCompleted: number;
  readonly deviceFileBatchDisplayTotal: number;
  readonly bleActiveFileOrdinal: number | null;
  /** The device-file run holds the link: the Bluetooth runner, or a boost that took it over. */
  readonly runHoldsLink: boolean;
  /** A runner pass is queued or under way. */
  readonly runInFlight: boolean;
  /** The pull in hand is being stopped, or the stop waits for the next run. */
  readonly bleStopRequested: boolean;
  readonly userDisconnected: boolean;
  readonly lowBatteryDeferred: boolean;
  readonly showSyncBar: boolean;
  /** The running boost's transfer service; none without a boost or once it is closing. */
  readonly activeBoostService: unknown;
  /** The boost sheet was presented and a boost drives it. */
  readonly boostDrivesSheet: boolean;
  /** The confirmed boost's overlay is up: the home card stays hidden, and closing the sheet restarts Bluetooth. */
  readonly boostSheetEngaged: boolean;
  readonly boostUserStopRequested: boolean;
  readonly boostAnalyticsSessionId: string | null;
  readonly pendingCloudBatchCount: number;
  readonly pendingLocalDeleteBatchCount: number;
  /** A landed file of that batch key waits for the batched cloud upload. */
  isStagedForCloud(batchKey: string): boolean;
}

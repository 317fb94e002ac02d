/**
 * The recorder file transfer as home keeps it: the `DeviceTransferState` that the queue, the
 * runner and the Wi-Fi boost share by reference, its batch counter, and the immutable
 * `TransferStatus` the transfer card and the boost sheet draw.
 */
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { type DeviceTransferEvent, type DeviceTransferFlow, type PendingRun, initialDeviceTransferFlow, nextDeviceTransferFlow } from './device_transfer_flow';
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
 * The home's one transfer record; the queue, the runner and the boost share it on the UI loop.
 * The lifecycle is one `DeviceTransferFlow` changed only through `dispatch`; the queue, the batch
 * collections and the progress samples beside it are working data the runner edits in place.
 */
export class DeviceTransferState {
  #flow: DeviceTransferFlow = initialDeviceTransferFlow;
  bleBatchWallStart: number | null = null;
  bleLastProgressTime: number | null = null;
  bleLastProgressBytes = 0;
  bleLastProgressFileName: string | null = null;
  bleLastSpeedBytesPerSec: number | null = null;
  bleHeldSpeedBytesPerSec: number | null = null;
  wifiBatchTotalBytesForProgress = 0;
  /** Head first. Only the enqueue adds; the runner takes from the head and puts items back. */
  readonly deviceFileTransferQueue: RecordItem[] = [];
  deviceFileTransferEnqueueTail: PendingRun = null;
  lastBleRunnerKickAt: number | null = null;
  lastEnqueueSnapshotFingerprint: string | null = null;
  lastEnqueueSnapshotLoggedAt: number | null = null;
  lastBleSampleFileName: string | null = null;
  lastBleSampleLoggedAt: number | null = null;
  readonly transferCountingSession = new TransferCountingSession();
  bleRunStartedSlotKeys = new Set<string>();
  readonly pendingDeviceCloudBatch: RecordItem[] = [];
  readonly pendingDeviceCloudBatchKeys = new Set<string>();
  readonly pendingDeviceLocalDeleteBatch: RecordItem[] = [];
  readonly pendingDeviceLocalDeleteKeys = new Set<string>();
  readonly historyTransferPausedScopes = new Set<string>();
  readonly deviceFileDownloadRetryCounts = new Map<string, number>();
  readonly deviceRefusedFileKeys = new Set<string>();
  wifiBoostSessionSuccessSlotKeys = new Set<string>();

  get flow(): DeviceTransferFlow {
    return this.#flow;
  }

  /** False when the flow refused the event. */
  dispatch(event: DeviceTransferEvent): boolean {
    const next = nextDeviceTransferFlow(this.#flow, event);
    if (next === this.#flow) {
      LoggerUtils.d(`refused ${event.type}`, { tag: 'DeviceTransferFlow' });
      return false;
    }
    this.#flow = next;
    return true;
  }

  get deviceFileTransferCompleted(): number {
    return this.transferCountingSession.completed;
  }

  get deviceFileBatchDisplayTotal(): number {
    return this.transferCountingSession.completed + this.transferCountingSession.pending;
  }

  get bleActiveFileOrdinal(): number | null {
    return this.bleRunStartedSlotKeys.size === 0 ? null : this.bleRunStartedSlotKeys.size;
  }

  /** A record that may neither go to the cloud nor have its recorder copy deleted leaves both batches. */
  dropFromPendingDeviceBatches(recordId: string, batchKey: string | null): void {
    for (const batch of [this.pendingDeviceCloudBatch, this.pendingDeviceLocalDeleteBatch]) {
      for (let at = batch.length - 1; at >= 0; at--) if (batch[at]!.id === recordId) batch.splice(at, 1);
    }
    if (batchKey === null) return;
    this.pendingDeviceCloudBatchKeys.delete(batchKey);
    this.pendingDeviceLocalDeleteKeys.delete(batchKey);
  }

  /** Back to idle at sign-out; the caller idles the transfer card. */
  resetForLogout(): void {
    this.deviceFileTransferQueue.length = 0;
    this.pendingDeviceCloudBatch.length = 0;
    this.pendingDeviceCloudBatchKeys.clear();
    this.pendingDeviceLocalDeleteBatch.length = 0;
    this.pendingDeviceLocalDeleteKeys.clear();
    this.deviceFileDownloadRetryCounts.clear();
    this.transferCountingSession.reset();
    this.historyTransferPausedScopes.clear();
    this.wifiBoostSessionSuccessSlotKeys = new Set();
    this.#flow.boost.finalizeWatchdog?.dispose();
    this.dispatch({ type: 'loggedOut' });
  }
}

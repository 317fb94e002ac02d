/**
 * The recorder file transfer as home keeps it: the `DeviceTransferState` that the queue, the
 * runner and the Wi-Fi boost share by reference, its batch counter, and the immutable
 * `TransferStatus` the transfer card and the boost sheet draw.
 */
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { type DeviceTransferEvent, type DeviceTransferFlow, initialDeviceTransferFlow, nextDeviceTransferFlow } from './device_transfer_flow';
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
 * Landed recorder files whose next step (the cloud upload, the recorder delete) waits for the end
 * of a run or a boost: each file once, by its batch key, in the order it landed.
 */
export class PendingDeviceBatch {
  readonly #items: RecordItem[] = [];
  readonly #keys = new Set<string>();

  get items(): readonly RecordItem[] {
    return this.#items;
  }

  get length(): number {
    return this.#items.length;
  }

  has(key: string): boolean {
    return this.#keys.has(key);
  }

  /** False when a file of that key already waits. */
  add(key: string, item: RecordItem): boolean {
    if (this.#keys.has(key)) return false;
    this.#keys.add(key);
    this.#items.push(item);
    return true;
  }

  /** Each waiting file that `matches` is replaced by `item`, in its place. */
  replaceWhere(matches: (staged: RecordItem) => boolean, item: RecordItem): void {
    this.#items.forEach((staged, at) => {
      if (matches(staged)) this.#items[at] = item;
    });
  }

  /** Every waiting file, in order; the batch is empty after. */
  takeAll(): RecordItem[] {
    this.#keys.clear();
    return this.#items.splice(0);
  }

  drop(recordId: string, key: string | null): void {
    for (let at = this.#items.length - 1; at >= 0; at--) if (this.#items[at]!.id === recordId) this.#items.splice(at, 1);
    if (key !== null) this.#keys.delete(key);
  }
}

/**
 * What the transfer's readers see of its record: the lifecycle, the queue, the paused recorders
 * and the derived counts, and none of its commands.
 */
export interface DeviceTransferView {
  readonly flow: DeviceTransferFlow;
  readonly deviceFileTransferQueue: readonly RecordItem[];
  readonly historyTransferPausedScopes: ReadonlySet<string>;
  readonly deviceFileTransferCompleted: number;
  readonly deviceFileBatchDisplayTotal: number;
  readonly bleActiveFileOrdinal: number | null;
}

/**
 * The home's one transfer record; the queue, the runner and the boost share it on the UI loop.
 * The lifecycle is one `DeviceTransferFlow` changed only through `dispatch`; the queue and the
 * batch collections beside it are working data the runner edits in place. What only one step
 * reads (the progress samples, the enqueue chain, the kick times) lives in that step.
 */
export class DeviceTransferState implements DeviceTransferView {
  #flow: DeviceTransferFlow = initialDeviceTransferFlow;
  /** Head first. Only the enqueue adds; the runner takes from the head and puts items back. */
  readonly #queue: RecordItem[] = [];
  readonly transferCountingSession = new TransferCountingSession();
  #bleRunStartedSlotKeys = new Set<string>();
  readonly pendingDeviceCloudBatch = new PendingDeviceBatch();
  readonly pendingDeviceLocalDeleteBatch = new PendingDeviceBatch();
  readonly #historyTransferPausedScopes = new Set<string>();
  readonly #deviceFileDownloadRetryCounts = new Map<string, number>();
  readonly #deviceRefusedFileKeys = new Set<string>();
  #wifiBoostSessionSuccessSlotKeys = new Set<string>();

  get flow(): DeviceTransferFlow {
    return this.#flow;
  }

  /** The batch slots the Bluetooth run started so far; its "file n" counts them. */
  get bleRunStartedSlotKeys(): ReadonlySet<string> {
    return this.#bleRunStartedSlotKeys;
  }

  beginBleRunSlots(): void {
    this.#bleRunStartedSlotKeys = new Set();
  }

  markBleRunSlotStarted(slot: string): void {
    this.#bleRunStartedSlotKeys.add(slot);
  }

  /** The recorders whose history transfer waits for a recording on them to end. */
  get historyTransferPausedScopes(): ReadonlySet<string> {
    return this.#historyTransferPausedScopes;
  }

  pauseHistoryScope(scope: string): void {
    this.#historyTransferPausedScopes.add(scope);
  }

  /** False when the scope was not paused. */
  resumeHistoryScope(scope: string): boolean {
    return this.#historyTransferPausedScopes.delete(scope);
  }

  /** Failed download attempts per file of the current batch. */
  get deviceFileDownloadRetryCounts(): ReadonlyMap<string, number> {
    return this.#deviceFileDownloadRetryCounts;
  }

  noteDownloadRetry(key: string): void {
    this.#deviceFileDownloadRetryCounts.set(key, (this.#deviceFileDownloadRetryCounts.get(key) ?? 0) + 1);
  }

  clearDownloadRetries(): void {
    this.#deviceFileDownloadRetryCounts.clear();
  }

  /** Files the recorder refused to send on this connection; they are not asked for again until it reconnects. */
  get deviceRefusedFileKeys(): ReadonlySet<string> {
    return this.#deviceRefusedFileKeys;
  }

  markFileRefused(key: string): void {
    this.#deviceRefusedFileKeys.add(key);
  }

  forgetRefusedFiles(): void {
    this.#deviceRefusedFileKeys.clear();
  }

  /** The batch slots a boost session landed, which its retained hotspot session is judged by. */
  get wifiBoostSessionSuccessSlotKeys(): ReadonlySet<string> {
    return this.#wifiBoostSessionSuccessSlotKeys;
  }

  /** A fresh success set for a boost session; the batch adds its landed slots to it. */
  beginBoostSessionSuccessSlots(): Set<string> {
    this.#wifiBoostSessionSuccessSlotKeys = new Set();
    return this.#wifiBoostSessionSuccessSlotKeys;
  }

  /** The files waiting for the Bluetooth runner, head first; changed only through the commands below. */
  get deviceFileTransferQueue(): readonly RecordItem[] {
    return this.#queue;
  }

  appendToQueue(...items: readonly RecordItem[]): void {
    this.#queue.push(...items);
  }

  /** A file that goes back to wait first: one the runner took, or one a pause took out of its hands. */
  putBackAtHead(item: RecordItem): void {
    this.#queue.unshift(item);
  }

  takeQueueHead(): RecordItem | undefined {
    return this.#queue.shift();
  }

  /** The queue becomes `items`, in their order; gives what it held. */
  replaceQueue(items: readonly RecordItem[]): RecordItem[] {
    return this.#queue.splice(0, this.#queue.length, ...items);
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
    return this.#bleRunStartedSlotKeys.size === 0 ? null : this.#bleRunStartedSlotKeys.size;
  }

  /** A record that may neither go to the cloud nor have its recorder copy deleted leaves both batches. */
  dropFromPendingDeviceBatches(recordId: string, batchKey: string | null): void {
    this.pendingDeviceCloudBatch.drop(recordId, batchKey);
    this.pendingDeviceLocalDeleteBatch.drop(recordId, batchKey);
  }

  /** Back to idle at sign-out; the caller idles the transfer card. */
  resetForLogout(): void {
    this.#queue.length = 0;
    this.pendingDeviceCloudBatch.takeAll();
    this.pendingDeviceLocalDeleteBatch.takeAll();
    this.#deviceFileDownloadRetryCounts.clear();
    this.transferCountingSession.reset();
    this.#historyTransferPausedScopes.clear();
    this.#wifiBoostSessionSuccessSlotKeys = new Set();
    this.#flow.boost.finalizeWatchdog?.dispose();
    this.dispatch({ type: 'loggedOut' });
  }
}

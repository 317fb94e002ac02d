/**
 * The home's one recorder file transfer record and the batches of landed files it keeps. Only the
 * transfer's own module reaches it; everything else gives the owner commands and reads its views.
 */
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { type DeviceTransferView, TransferCountingSession } from '../models/transfer_status';
import {
  type DeviceTransferEvent,
  type DeviceTransferFlow,
  activeBoostService,
  bleStopRequested,
  boostDrivesSheet,
  boostSheetEngaged,
  boostUserStopRequested,
  initialDeviceTransferFlow,
  nextDeviceTransferFlow,
  transferRunHoldsLink,
} from './device_transfer_flow';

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

  get fileInHand(): RecordItem | null {
    return this.#flow.current;
  }

  get runHoldsLink(): boolean {
    return transferRunHoldsLink(this.#flow);
  }

  get runInFlight(): boolean {
    return this.#flow.runFuture !== null;
  }

  get bleStopRequested(): boolean {
    return bleStopRequested(this.#flow);
  }

  get userDisconnected(): boolean {
    return this.#flow.userDisconnected;
  }

  get lowBatteryDeferred(): boolean {
    return this.#flow.lowBatteryDeferred;
  }

  get showSyncBar(): boolean {
    return this.#flow.showSyncBar;
  }

  get activeBoostService(): unknown {
    return activeBoostService(this.#flow);
  }

  get boostDrivesSheet(): boolean {
    return boostDrivesSheet(this.#flow);
  }

  get boostSheetEngaged(): boolean {
    return boostSheetEngaged(this.#flow);
  }

  get boostUserStopRequested(): boolean {
    return boostUserStopRequested(this.#flow);
  }

  get boostAnalyticsSessionId(): string | null {
    return this.#flow.boost.analyticsSessionId;
  }

  get pendingCloudBatchCount(): number {
    return this.pendingDeviceCloudBatch.length;
  }

  get pendingLocalDeleteBatchCount(): number {
    return this.pendingDeviceLocalDeleteBatch.length;
  }

  isStagedForCloud(batchKey: string): boolean {
    return this.pendingDeviceCloudBatch.has(batchKey);
  }

  /**
   * The cloud uploads a boost held back for its cleanup stop being held once none of them waits.
   * True while the deferral holds with files still waiting.
   */
  endCloudUploadDeferralOnceBatchHandedOn(): boolean {
    if (!this.#flow.cloudUploadDeferred) return false;
    if (this.pendingDeviceCloudBatch.length > 0) return true;
    this.dispatch({ type: 'cloudUploadDeferralTaken' });
    return false;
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

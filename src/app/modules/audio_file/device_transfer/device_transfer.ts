/**
 * The one owner of home's recorder file transfer: the record, the Bluetooth queue and its
 * runner, the Wi-Fi boost run and the batches of landed files. It holds both runs, so each hands
 * the recorder to the other without going through a controller. Everything outside gives it
 * commands named by what they mean and reads `view`; only this module writes the record.
 */
import type { DisposableStore } from '../../../../core/disposable';
import type { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { DeviceTransferView } from '../models/transfer_status';
import { DeviceFileTransferQueueService } from './device_file_transfer_queue_service';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import { deviceBatchKeyOf } from '../services/device_transfer_queue_logic';
import { DeviceTransferState } from './device_transfer_state';
import { HistoryTransferPauseService } from './history_transfer_pause_service';
import { WifiBoostFlowService } from './wifi_boost_flow_service';
import type { WifiBoostHost } from './wifi_boost_host';

const tag = 'AudioFileController';

/** The controllers that host the two runs today: home's transfer side and its boost sheet. */
export interface DeviceTransferHosts {
  readonly queue: DeviceTransferQueueHost;
  readonly boost: WifiBoostHost;
  /** Home's own: closing home ends the boost run's waits. */
  readonly disposables: Pick<DisposableStore, 'add'>;
}

export class DeviceTransfer {
  readonly #record = new DeviceTransferState();
  #hosts: DeviceTransferHosts | null = null;
  #queue: DeviceFileTransferQueueService | null = null;
  #boost: WifiBoostFlowService | null = null;
  #historyPause: HistoryTransferPauseService | null = null;

  /** What readers see of the record; it changes only through the commands below. */
  get view(): DeviceTransferView {
    return this.#record;
  }

  /**
   * The hosts are given once, by the controller that hosts the runs, before the first command
   * that builds a run; the record itself exists from the start, so home can read it at once.
   */
  hostedBy(hosts: DeviceTransferHosts): void {
    if (this.#hosts !== null) throw new Error('the device transfer is hosted once');
    this.#hosts = hosts;
  }

  get #host(): DeviceTransferHosts {
    if (this.#hosts === null) throw new Error('the device transfer has no hosts yet');
    return this.#hosts;
  }

  /** The Bluetooth queue and its runner, built on first use. */
  get queue(): DeviceFileTransferQueueService {
    return (this.#queue ??= new DeviceFileTransferQueueService(this.#record, this.#host.queue, {
      tryFinalizeRetainedWifiBoostSession: () => void this.tryFinalizeRetainedWifiBoostSession(),
    }));
  }

  /** The Wi-Fi boost run, built on first use over the same queue. */
  get boostFlow(): WifiBoostFlowService {
    return (this.#boost ??= this.#host.disposables.add(new WifiBoostFlowService(this.#record, this.#host.boost, this.queue)));
  }

  /** History transfer stepping aside while a recorder records, built on first use. */
  get historyPause(): HistoryTransferPauseService {
    const host = this.#host.queue;
    return (this.#historyPause ??= new HistoryTransferPauseService({
      transferState: this.#record,
      state: host,
      transferQueueService: this.queue,
      commitTransferStatus: (status, source) => host.commitTransferStatus(status, source),
      ownsActiveDeviceFilePipeline: (device) => this.ownsActiveDeviceFilePipeline(device),
      restartBleTransferQueue: () => this.restartBleTransferQueue(),
    }));
  }

  // ── the two runs ────────────────────

  /** Starts the Bluetooth queue again for what is left; the boost decides when that may happen. */
  restartBleTransferQueue(): void {
    this.boostFlow.bleReturn.restartBleTransferQueue();
  }

  tryFinalizeRetainedWifiBoostSession(): Promise<void> {
    return this.boostFlow.retainedSession.tryFinalize();
  }

  /** Stops a running boost whose recorder `isBoostedRecorder` names; true when it did. */
  stopBoostForUser(isBoostedRecorder: (boostDeviceId: string) => boolean): Promise<boolean> {
    return this.boostFlow.userStop.stopWifiBoostForUser(isBoostedRecorder);
  }

  /** The recorder's file is in hand or queued for a pull. */
  ownsActiveDeviceFilePipeline(device: BluetoothDevice): boolean {
    const s = this.#record;
    const queue = this.queue;
    return (
      (s.fileInHand !== null && queue.recordTargetsPhysicalDevice(s.fileInHand, device)) ||
      s.deviceFileTransferQueue.some((i) => queue.recordTargetsPhysicalDevice(i, device))
    );
  }

  /** The pull in hand stops at its next file boundary; the stop waits for the next run when none runs. */
  requestBleStop(): void {
    this.#record.dispatch({ type: 'cancelRequested' });
  }

  withdrawBleStop(): void {
    this.#record.dispatch({ type: 'cancelCleared' });
  }

  /** The recorder is being erased or removed: its files leave the queue and the hand, other recorders' stay. */
  dropRecorderFiles(device: BluetoothDevice): void {
    const s = this.#record;
    const queue = this.queue;
    s.replaceQueue(s.deviceFileTransferQueue.filter((i) => !queue.recordTargetsPhysicalDevice(i, device)));
    if (s.fileInHand !== null && queue.recordTargetsPhysicalDevice(s.fileInHand, device)) s.dispatch({ type: 'taskSet', item: null });
  }

  // ── the recorder's connection ───────

  /** A recorder connected: a user disconnect is over, and the files refused on the last connection may be asked for again. */
  noteRecorderConnected(deviceId: string): void {
    const s = this.#record;
    s.dispatch({ type: 'userReconnected' });
    if (s.deviceRefusedFileKeys.size === 0) return;
    LoggerUtils.i(`已清除 ${s.deviceRefusedFileKeys.size} 个拒绝文件键 deviceId=${deviceId}`, { tag });
    s.forgetRefusedFiles();
  }

  /** The user disconnected the recorder, or the app closes: the queue empties and holds no run until a reconnect. */
  stopForUserDisconnect(): void {
    this.#record.dispatch({ type: 'userDisconnected' });
    this.queue.stopBleDeviceFileTransferAfterUserDisconnect();
  }

  /** The run the user disconnected is over: its card goes, and an idle batch stops being counted. */
  endRunForUserDisconnect(): void {
    const s = this.#record;
    s.dispatch({ type: 'runEnded' });
    if (s.deviceFileTransferQueue.length === 0 && s.fileInHand === null) s.transferCountingSession.reset();
    s.dispatch({ type: 'taskSet', item: null });
  }

  /** The recorder's battery is back: history pulls are no longer held for it. */
  endLowBatteryDeferral(): void {
    this.#record.dispatch({ type: 'lowBatteryCleared' });
  }

  // ── the boost sheet ─────────────────

  /** The boost sheet is presented: the boost drives it from now on. */
  noteBoostSheetPresented(): void {
    this.#record.dispatch({ type: 'boostSheetDriven' });
  }

  /** The user confirmed the boost: a new user stop may come, and closing the sheet restarts Bluetooth. */
  engageBoostSheet(): void {
    this.#record.dispatch({ type: 'boostSheetEngaged' });
  }

  releaseBoostSheet(): void {
    this.#record.dispatch({ type: 'boostSheetReleased' });
  }

  /** The sheet went while its boost runs: the boost still drives it, but closing it no longer restarts Bluetooth. */
  releaseBoostOverlay(): void {
    this.#record.dispatch({ type: 'boostOverlayReleased' });
  }

  openBoostAnalytics(sessionId: string): void {
    this.#record.dispatch({ type: 'boostAnalyticsOpened', sessionId });
  }

  closeBoostAnalytics(): void {
    this.#record.dispatch({ type: 'boostAnalyticsClosed' });
  }

  /** The phone could not join the hotspot before any run took the link: the link is free and no stop is pending. */
  releaseLinkAfterHotspotJoinFailure(): void {
    this.#record.dispatch({ type: 'runStopped' });
    this.#record.dispatch({ type: 'cancelCleared' });
  }

  // ── the batches of landed files ─────

  /**
   * A landed file waits for the flushes: the recorder delete first, the cloud upload after; a
   * local-only file only for the delete. A newer record of a file already waiting replaces it.
   */
  stageLandedFile(item: RecordItem): void {
    const s = this.#record;
    const key = deviceBatchKeyOf(item);
    const addToDeletes = () => s.pendingDeviceLocalDeleteBatch.add(key, item);
    if (item.isLocalOnly) {
      addToDeletes();
      LoggerUtils.i(`设备文件仅保存在本地，跳过待上云批次: ${item.name}`, { tag });
    } else if (s.pendingDeviceCloudBatch.add(key, item)) {
      addToDeletes();
      const batches = `cloudBatch=${s.pendingDeviceCloudBatch.length}, localDeleteBatch=${s.pendingDeviceLocalDeleteBatch.length}`;
      LoggerUtils.i(`设备文件进入待处理批次: ${item.name}, ${batches}`, { tag });
    } else {
      for (const batch of [s.pendingDeviceCloudBatch, s.pendingDeviceLocalDeleteBatch]) batch.replaceWhere((staged) => deviceBatchKeyOf(staged) === key, item);
    }
  }

  /** A landed file whose recorder copy may not be deleted while a run holds the link waits for the run's end. */
  stageLocalDelete(batchKey: string, record: RecordItem): void {
    this.#record.pendingDeviceLocalDeleteBatch.add(batchKey, record);
  }

  /** Every file waiting for the batched cloud upload, in order; the batch is empty after. */
  takeCloudBatch(): RecordItem[] {
    return this.#record.pendingDeviceCloudBatch.takeAll();
  }

  /** Every file waiting for the batched recorder delete, in order; the batch is empty after. */
  takeLocalDeleteBatch(): RecordItem[] {
    return this.#record.pendingDeviceLocalDeleteBatch.takeAll();
  }

  /** A record that may neither go to the cloud nor have its recorder copy deleted leaves both batches. */
  dropFromPendingDeviceBatches(recordId: string, batchKey: string | null): void {
    this.#record.dropFromPendingDeviceBatches(recordId, batchKey);
  }

  /** The cloud uploads a boost held back for its cleanup are no longer held once none of them waits. */
  endCloudUploadDeferralOnceBatchHandedOn(): void {
    this.#record.endCloudUploadDeferralOnceBatchHandedOn();
  }

  // ── sign-out and close ──────────────

  /** Back to idle at sign-out; the caller idles the transfer card. */
  resetForLogout(): void {
    this.#record.resetForLogout();
  }

  /** Home closes: the batch counter's grace timer ends, the counts stay readable. */
  release(): void {
    this.#record.transferCountingSession.dispose();
  }
}

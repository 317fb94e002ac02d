/**
 * The home controller's side of the recorder file transfer: it hosts the transfer queue (the
 * card's one commit point, the dialogs, the device-ready wait, the landing and upload of a pulled
 * file, the recorder deletes that wait for downloads), takes the recorder's file list after each
 * connection and on pull-to-refresh, and stops the transfers of a recorder the user disconnects,
 * erases or removes.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { clock } from '../../../../shared/core/clock';
import { toDisposable, type Disposable } from '../../../../shared/core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { BleHistoryDownloadService } from '../../my_device/models/services/ble_history_download_service';
import { DeviceAudioLandingService } from '../../my_device/models/services/device_audio_landing_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceFileDeletionService } from '../../my_device/models/services/device_file_deletion_service';
import { DeviceService } from '../../my_device/models/services/device_service';
import {
  purgeIncompleteRealtimeLocalCapture,
  verifyImportedLocalFile,
  type VerifyImportedLocalFileOptions,
} from '../../my_device/models/services/imported_file_integrity';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { DeviceFileTransferQueueService } from '../services/device_file_transfer_queue_service';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import { DeviceTransferHelpers, transferFileNameOf } from '../services/device_transfer_queue_logic';
import { headerPrimaryDevice } from '../utils/home_page_rules';
import { IntervalTriggerGate } from '../../../../shared/utils/interval_trigger_gate';
import type { AbstractConstructor, AudioFileControllerBase } from './audio_file_controller_base';

const tag = 'AudioFileController';
const deviceReadyWaitMs = 60_000;
const deviceReadyPollMs = 300;
const stopPendingPollMs = 100;
const stopPendingMaxMs = 25_000;
const fileListFirstDelayMs = 80;
const serverIdAttempts = 30;
const serverIdRetryMs = 200;
const forcedBoundRefreshAttempts = new Set([6, 16]);
const pullToRefreshFileListIntervalMs = 3_000;
const eraseRemoveSettleMs = 600;

const hub = (): DeviceBluetoothManager => DeviceBluetoothManager.instance;

export function AudioFileDeviceTransferMixin<TBase extends AbstractConstructor<AudioFileControllerBase>>(Base: TBase) {
  abstract class AudioFileDeviceTransferPart extends Base implements DeviceTransferQueueHost {
    abstract _enqueueUpload(record: RecordItem): Promise<boolean>;

    /** A fetched list found nothing to pull while no recorder recording ran; the card's veto reads it. */
    deviceFileListHadNoPendingAudioFiles = false;
    /** Lets at most one pull-to-refresh list fetch start per 3 s. */
    readonly pullToRefreshFileListGate = new IntervalTriggerGate(pullToRefreshFileListIntervalMs);
    /** Recorders a stop-recording request is in flight for. */
    readonly deviceStopRecordingPendingIds = new Set<string>();
    _postInitFileListSubscription: Disposable | null = null;
    #transferQueue: DeviceFileTransferQueueService | null = null;
    readonly #waits = new Set<() => void>();

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      super(...args);
      makeObservable(this, { deviceFileListHadNoPendingAudioFiles: observable });
    }

    /** Waits `ms`; a close ends the wait at once (false), so no timer outlives home. */
    _delayWhileOpen(ms: number): Promise<boolean> {
      if (this.isClosed) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const end = (open: boolean) => {
          timer.dispose();
          this.#waits.delete(cut);
          resolve(open);
        };
        const cut = () => end(false);
        const timer = clock().setTimeout(() => end(!this.isClosed), ms);
        this.#waits.add(cut);
      });
    }

    get _transferQueueService(): DeviceFileTransferQueueService {
      return (this.#transferQueue ??= new DeviceFileTransferQueueService(this.transferState, this));
    }

    // ── forwards to the queue ──────────────────────────────────────────────

    enqueueDeviceFileTransfers(items: readonly RecordItem[], options: { forceShowDeviceSyncHeader?: boolean } = {}): Promise<void> {
      if (this.isClosed) return Promise.resolve();
      return this._transferQueueService.enqueueDeviceFileTransfers(items, options);
    }

    markDeviceFileListRefreshInFlight(inFlight: boolean): void {
      if (!this.isClosed) this._transferQueueService.markDeviceFileListRefreshInFlight(inFlight);
    }

    queryActiveRecordingFileName(deviceId: string): Promise<string | null> {
      return this._transferQueueService.queryActiveRecordingFileName(deviceId);
    }

    _stopBleDeviceFileTransferAfterUserDisconnect(): void {
      this._transferQueueService.stopBleDeviceFileTransferAfterUserDisconnect();
    }

    // ── the transfer card ──────────────────────────────────────────────────

    get transferStatus(): TransferStatus {
      return this.state.transferStatus;
    }

    /** Every status the card shows comes through here; a Bluetooth status gets the run's file ordinal. */
    commitTransferStatus(status: TransferStatus, _reason: string, _fileName: string | null = null): void {
      if (this.isClosed) return;
      const ordinal = this.transferState.bleActiveFileOrdinal;
      const stamped = status.transferChannel === DeviceTransferChannel.ble && status.activeFileOrdinal === null && ordinal !== null ? status.withActiveFileOrdinal(ordinal) : status;
      runInAction(() => (this.state.transferStatus = stamped));
    }

    hideTransferBarWhenQueueIdle(reason: string): void {
      const s = this.transferState;
      if (s.deviceFileTransferQueue.length > 0 || s.currentBleTransferTask !== null || s.activeWifiBoostService !== null) return;
      if (this.transferStatus.isTransferring && this.transferStatus.transferChannel !== DeviceTransferChannel.wifi) this.commitTransferStatus(TransferStatus.idle, reason);
    }

    resetSyncBarByteDiagnostic(_reason: string): void {}

    get isBoostSheetVisible(): boolean {
      return false;
    }

    setDeviceFileListHadNoPendingAudioFiles(value: boolean): void {
      if (this.deviceFileListHadNoPendingAudioFiles !== value) runInAction(() => (this.deviceFileListHadNoPendingAudioFiles = value));
    }

    showLowBatteryHistoryTransferBlockedDialog(deviceId: string): void {
      LoggerUtils.i(`设备电量低, 历史传输暂缓 deviceId=${deviceId}`, { tag });
      ToastUtils.warning(I18n.tWithFormat('audio_file.transfer_blocked_low_battery', [I18n.bidiIsolate('7')]));
    }

    showDeviceRefusingFilesRebootDialog(deviceId: string): void {
      LoggerUtils.w(`设备持续拒绝文件, 建议重启设备 deviceId=${deviceId}`, { tag });
    }

    tryFinalizeRetainedWifiBoostSession(): void {}

    // ── recorder deletes around downloads ──────────────────────────────────

    get prioritizedDeviceWorkInFlight(): boolean {
      return false;
    }

    transferQueueOverlapsPendingLocalImportDeletes(): boolean {
      const pending = hub().pendingLocalImportDelete;
      const items = [...this.transferState.deviceFileTransferQueue, ...(this.transferState.currentBleTransferTask ? [this.transferState.currentBleTransferTask] : [])];
      return items.some((i) => (i.deviceId ?? '') !== '' && pending.isFilePendingLocalImportDelete(i.deviceId ?? '', transferFileNameOf(i)));
    }

    /** True when no recorder delete is left waiting. */
    async flushPrioritizedPendingDeviceWork(_options: { flushCloudUpload?: boolean }): Promise<boolean> {
      try {
        return await hub().drainPendingLocalImportDeletes();
      } catch (error) {
        LoggerUtils.w(`待删除设备文件刷新失败: ${String(error)}`, { tag, error });
        return false;
      }
    }

    /** The recorder copies of files that landed during the run, deleted together once no pull runs. */
    async flushPendingDeviceLocalDeletes(): Promise<void> {
      const s = this.transferState;
      try {
        const batch = s.pendingDeviceLocalDeleteBatch.splice(0);
        s.pendingDeviceLocalDeleteKeys.clear();
        if (batch.length > 0) await DeviceFileDeletionService.instance.deleteFromDeviceAfterLocalImportBatch(batch);
        await hub().flushPendingLocalImportDeletes();
      } catch (error) {
        LoggerUtils.w(`待删除设备文件刷新失败: ${String(error)}`, { tag, error });
      }
    }

    /**
     * Frees the recorder's storage once the file landed. While the runner pulls, the delete waits
     * in the run's batch, which the end of the run sends: a 0x05 never goes out during a 0x04.
     */
    startDeviceDeleteAfterLocalImport(record: RecordItem): void {
      const deviceId = (record.deviceId ?? '').trim();
      const name = transferFileNameOf(record);
      if (deviceId === '' || name === '') return;
      const s = this.transferState;
      if (s.isDeviceFileTransferRunning) {
        const key = `${hub().resolveDeviceIdToMac(deviceId) ?? deviceId}_${name}`;
        if (s.pendingDeviceLocalDeleteKeys.has(key)) return;
        s.pendingDeviceLocalDeleteKeys.add(key);
        s.pendingDeviceLocalDeleteBatch.push(record);
        return;
      }
      void DeviceFileDeletionService.instance
        .deleteFromDeviceAfterLocalImport(deviceId, record.duration, record.fileSize, name, record.localLocation, 'local_import')
        .catch((error: unknown) => LoggerUtils.w(`导入后删除设备文件失败 file=${name}: ${String(error)}`, { tag, error }));
    }

    clearExpectedDurationHint(_record: RecordItem): void {}

    // ── the device-ready wait and stop-recording requests ──────────────────

    /** Waits up to 60 s for the recorder to be ready and linked; the user sees that the queue waits. */
    async waitForDeviceReady(deviceId: string): Promise<boolean> {
      if (deviceId === '') {
        LoggerUtils.w('等待设备就绪: 设备 id 为空', { tag });
        return false;
      }
      const s = this.transferState;
      const manager = hub();
      const deadline = clock().now() + deviceReadyWaitMs;
      let first = true;
      while (clock().now() < deadline) {
        if (s.bleUserDisconnected || s.bleTransferCancelled) return false;
        const mac = manager.resolveDeviceIdToMac(deviceId) ?? deviceId;
        const ready = manager.isDeviceReady(deviceId) && manager.getConnection({ deviceId: mac }) !== null;
        if (ready) {
          if (!first) {
            LoggerUtils.i(`设备已就绪, 继续传输队列 deviceId=${deviceId}`, { tag });
            ToastUtils.success(I18n.t('audio_file.transfer_resumed'));
          }
          return true;
        }
        if (first) {
          LoggerUtils.i(`等待设备就绪 deviceId=${deviceId} ready=${manager.isDeviceReady(deviceId)} connection=${manager.getConnection({ deviceId }) !== null}`, { tag });
          ToastUtils.show(I18n.t('audio_file.device_offline_transfer_paused_wait_reconnect'), { duration: 2000, alignment: 'center', ignorePointer: true });
          first = false;
        }
        if (!(await this._delayWhileOpen(deviceReadyPollMs))) return false;
      }
      ToastUtils.error(I18n.tWithFormat('audio_file.transfer_not_resumed_queue_abandoned', [I18n.bidiIsolate('60')]));
      return false;
    }

    _isDeviceStopRecordingPendingFor(deviceId: string): boolean {
      if (deviceId === '') return false;
      if (this.deviceStopRecordingPendingIds.has(deviceId)) return true;
      const mac = hub().resolveDeviceIdToMac(deviceId) ?? '';
      return mac !== '' && this.deviceStopRecordingPendingIds.has(mac);
    }

    /** The recorder's stop was fully handled, so its history transfer may run again. */
    clearDeviceStopRecordingTransferBlock(deviceId: string): void {
      const id = deviceId.trim();
      if (id === '') return;
      const manager = hub();
      for (const key of [id, manager.resolveDeviceIdToMac(id), manager.resolveRecordingSessionKey(id)]) {
        if (key) this.deviceStopRecordingPendingIds.delete(key);
      }
    }

    async _awaitWhileDeviceStopRecordingPending(deviceId: string): Promise<void> {
      if (deviceId === '') return;
      const s = this.transferState;
      for (let waited = 0; waited < stopPendingMaxMs && this._isDeviceStopRecordingPendingFor(deviceId); waited += stopPendingPollMs) {
        if (s.bleTransferCancelled || s.bleUserDisconnected) return;
        if (!(await this._delayWhileOpen(stopPendingPollMs))) return;
      }
    }

    cancelCurrentDownload(deviceId: string): void {
      BleHistoryDownloadService.instance.cancelCurrentDownload(deviceId);
    }

    // ── the landing of a pulled file ───────────────────────────────────────

    verifyImportedLocalFile(path: string, record: RecordItem, options: VerifyImportedLocalFileOptions = {}): Promise<boolean> {
      return verifyImportedLocalFile(path, record, options);
    }

    purgeIncompleteRealtimeLocalCapture(path: string, reason: string, record: RecordItem): Promise<void> {
      return purgeIncompleteRealtimeLocalCapture(path, reason, record);
    }

    /** The landed file's own duration replaces the listed one when it can be read. */
    async normalizeImportedDeviceLocalMetadata(record: RecordItem, label: string): Promise<RecordItem> {
      const path = (record.localLocation ?? '').trim();
      if (path === '') return record;
      try {
        const probed = await AudioUtils.getAudioDurationMilliseconds(path);
        return probed !== null && probed > 0 ? record.copyWith({ duration: probed }) : record;
      } catch (error) {
        LoggerUtils.w(`导入元数据规范化失败 (${label}) file=${transferFileNameOf(record)}: ${String(error)}`, { tag, error });
        return record;
      }
    }

    /**
     * Hands the landed recording to the upload; the landing service skips what the cloud holds
     * already. Only the hand-off is awaited: the upload queue runs one upload at a time, and the
     * next pull must not wait for the cloud.
     */
    async scheduleDeviceUploadAfterLocalImport(record: RecordItem): Promise<void> {
      if (DeviceTransferHelpers.shouldDeferPublicCloudDuringBoostHotspot()) {
        this.#deferDeviceCloudUpload(record);
        return;
      }
      this.#handDeviceRecordingToUpload(record);
    }

    /** While the phone is on the recorder's hotspot the cloud is out of reach: the upload waits in the batch. */
    #deferDeviceCloudUpload(record: RecordItem): void {
      const s = this.transferState;
      const key = `${record.deviceId ?? ''}_${transferFileNameOf(record)}`;
      if (s.pendingDeviceCloudBatchKeys.has(key)) return;
      s.pendingDeviceCloudBatchKeys.add(key);
      s.pendingDeviceCloudBatch.push(record);
    }

    /** Uploads what waited for the cloud; what is still out of reach waits on. */
    flushPendingDeviceCloudBatch(): void {
      if (DeviceTransferHelpers.shouldDeferPublicCloudDuringBoostHotspot()) return;
      const s = this.transferState;
      const batch = s.pendingDeviceCloudBatch.splice(0);
      s.pendingDeviceCloudBatchKeys.clear();
      for (const record of batch) this.#handDeviceRecordingToUpload(record);
    }

    #handDeviceRecordingToUpload(record: RecordItem): void {
      void DeviceAudioLandingService.instance
        .processDeviceAudio(
          record,
          () => {},
          () => {},
          async (ready) => ((await this._enqueueUpload(ready)) ? ready : null),
        )
        .catch((error: unknown) => LoggerUtils.w(`上传交接失败 file=${transferFileNameOf(record)}: ${String(error)}`, { tag, error }));
    }


    // ── file-list intake ───────────────────────────────────────────────────

    _isWifiBoostPushing(): boolean {
      const manager = hub();
      return manager.wifiBoostHandoverActive && manager.isWifiBoostTcpPushActive;
    }

    _setupPostInitDeviceFileListFetch(): void {
      this._postInitFileListSubscription?.dispose();
      const listening = hub().eventBus.postInitFetchDeviceFileListEvents.listen((event) => {
        if (this._isWifiBoostPushing()) {
          LoggerUtils.i(`WiFi 快传推送中, 跳过 post-init 0x03 deviceId=${event.deviceId}`, { tag });
          return;
        }
        void this._runFetchFileListWithServerIdRetry(event.deviceId);
      });
      this._postInitFileListSubscription = this.disposables.add(listening);
    }

    /** The list is fetched only for a bound recorder: wait a few seconds for its server id. */
    async _runFetchFileListWithServerIdRetry(lookupId: string): Promise<void> {
      try {
        if (!(await this._delayWhileOpen(fileListFirstDelayMs))) return;
        if (this._isWifiBoostPushing()) {
          LoggerUtils.i(`WiFi 快传推送中, 跳过 0x03 补拉 lookupId=${lookupId}`, { tag });
          return;
        }
        const manager = hub();
        const service = DeviceService.instance;
        for (let attempt = 0; attempt < serverIdAttempts; attempt++) {
          if (this.isClosed) return;
          await service.syncBoundServerIdsIntoManager({ forceRefreshBound: forcedBoundRefreshAttempts.has(attempt) });
          const device = manager.connectedDevices.find((d) => d.id === lookupId) ?? manager.connectedDevices.find((d) => d.serverId === lookupId) ?? null;
          const qualifies =
            device !== null &&
            manager.isDeviceReady(device.id) &&
            !manager._highPriorityBleCommandInFlightKeys.has(device.id) &&
            !manager._highPriorityBleCommandInFlightKeys.has(manager.resolveDeviceIdToMac(device.id) ?? '') &&
            (device.serverId ?? '') !== '';
          if (device !== null && qualifies) {
            LoggerUtils.i(`获取设备文件列表 deviceId=${device.id} serverId=${device.serverId} attempt=${attempt}`, { tag });
            await service.fetchDeviceFileListForAudioHome(device);
            return;
          }
          if (!(await this._delayWhileOpen(serverIdRetryMs))) return;
        }
        LoggerUtils.w(`0x03 重试结束仍无 serverId lookupId=${lookupId}`, { tag });
      } catch (error) {
        LoggerUtils.w(`获取设备文件列表失败 lookupId=${lookupId}: ${String(error)}`, { tag, error });
      }
    }

    onDeviceFileListHadNoPendingAudioFilesFromFetch(): void {
      if (hub().recordingDeviceKeys.size > 0) return;
      this.setDeviceFileListHadNoPendingAudioFiles(true);
      const s = this.transferState;
      const shown = this.transferStatus;
      const idleRun = !s.isDeviceFileTransferRunning && s.deviceFileTransferQueue.length === 0 && s.currentBleTransferTask === null;
      if (shown.isTransferring && shown.transferChannel === DeviceTransferChannel.ble && idleRun) this.commitTransferStatus(TransferStatus.idle, 'empty_device_file_list');
    }

    tryFetchDeviceFileListOnPullRefreshIfIdle(): void {
      if (!this.pullToRefreshFileListGate.tryTrigger()) {
        LoggerUtils.d('下拉刷新 0x03 防抖 (3s 间隔)', { tag });
        return;
      }
      const manager = hub();
      if (manager.isRecordingFromDevice) {
        LoggerUtils.i('录音中, 跳过下拉刷新 0x03', { tag });
        return;
      }
      if (manager.wifiBoostHandoverActive || manager.isWifiBoostTcpPushActive) {
        LoggerUtils.i('WiFi 快传中, 跳过下拉刷新 0x03', { tag });
        return;
      }
      const s = this.transferState;
      if (manager.isFileTransferInProgress || s.isDeviceFileTransferRunning || s.deviceFileTransferQueue.length > 0 || s.currentBleTransferTask !== null) {
        LoggerUtils.i('设备文件传输中, 跳过下拉刷新 0x03', { tag });
        return;
      }
      const device = headerPrimaryDevice(manager);
      if (device === null || !manager.isDeviceReady(device.id)) {
        LoggerUtils.i(`设备未就绪, 跳过下拉刷新 0x03 absent=${device === null} deviceId=${device?.id ?? '-'}`, { tag });
        return;
      }
      LoggerUtils.i(`触发下拉刷新 0x03 deviceId=${device.id} serverId=${device.serverId ?? '-'}`, { tag });
      void DeviceService.instance.fetchDeviceFileListForAudioHome(device).catch((error: unknown) => LoggerUtils.w(`下拉刷新 0x03 失败: ${String(error)}`, { tag, error }));
    }

    _resetHomeBleDeviceSyncPresentationForUserDisconnect(deviceId: string): void {
      const id = deviceId.trim();
      if (id !== '') BleHistoryDownloadService.instance.cancelCurrentDownload(id);
      hub().isFileTransferInProgress = false;
      const s = this.transferState;
      s.isDeviceFileTransferRunning = false;
      s.currentRunShowDeviceSyncBar = false;
      if (s.deviceFileTransferQueue.length === 0 && s.currentBleTransferTask === null) s.transferCountingSession.reset();
      s.currentBleTransferTask = null;
      this.commitTransferStatus(TransferStatus.idle, 'user_disconnect');
      this.setDeviceFileListHadNoPendingAudioFiles(false);
      LoggerUtils.i(`用户断开后关闭首页传输卡片 deviceId=${id}`, { tag });
    }

    // ── erase and remove ───────────────────────────────────────────────────

    _resolveCurrentTransferDeviceId(): string | null {
      return DeviceTransferHelpers.resolveCurrentTransferDeviceId(this.transferState);
    }

    _targetsDevice(ref: string | null, device: BluetoothDevice): boolean {
      return ref !== null && ref !== '' && this._transferQueueService.physicalDeviceRefsEqual(device, ref);
    }

    /** The recorder's file is in hand or queued for a pull. */
    _ownsActiveDeviceFilePipeline(device: BluetoothDevice): boolean {
      const s = this.transferState;
      const queue = this._transferQueueService;
      return (s.currentBleTransferTask !== null && queue.recordTargetsPhysicalDevice(s.currentBleTransferTask, device)) || s.deviceFileTransferQueue.some((i) => queue.recordTargetsPhysicalDevice(i, device));
    }

    hasActiveEraseRemoveBlockingTransfersFor(device: BluetoothDevice): boolean {
      if (this._ownsActiveDeviceFilePipeline(device)) return true;
      return this.transferStatus.isTransferring && this._targetsDevice(this._resolveCurrentTransferDeviceId(), device);
    }

    /** Stops everything that involves the recorder before it is erased or removed; other recorders go on. */
    async prepareTransfersForEraseRemove(device: BluetoothDevice): Promise<void> {
      const s = this.transferState;
      const current = this._resolveCurrentTransferDeviceId();
      const statusHit = this.transferStatus.isTransferring && this._targetsDevice(current, device);
      if (!statusHit && !this._ownsActiveDeviceFilePipeline(device)) return;
      s.bleTransferCancelled = true;
      const stopId = current !== null && this._targetsDevice(current, device) ? current : device.id;
      const result = await this._sendStopTransferAndCancelBleDownload(stopId);
      if (result !== null && (result.status === 1 || result.status === 2) && s.currentBleTransferTask !== null) {
        const task = s.currentBleTransferTask;
        if ((task.deviceId ?? '') !== '') {
          LoggerUtils.i('用户停止后释放 BLE 历史租约', { tag });
          hub().releaseDeviceFileTransferLease(task.deviceId ?? '', transferFileNameOf(task));
        }
      }
      await clock().delay(eraseRemoveSettleMs);
      s.bleTransferCancelled = false;
      const queue = this._transferQueueService;
      const kept = s.deviceFileTransferQueue.filter((i) => !queue.recordTargetsPhysicalDevice(i, device));
      s.deviceFileTransferQueue.splice(0, s.deviceFileTransferQueue.length, ...kept);
      if (s.currentBleTransferTask !== null && queue.recordTargetsPhysicalDevice(s.currentBleTransferTask, device)) s.currentBleTransferTask = null;
      this._restartBleTransferQueue();
    }

    async _sendStopTransferAndCancelBleDownload(deviceId: string): Promise<{ readonly status: number } | null> {
      if (deviceId === '') return null;
      const result = await hub().stopCurrentFileTransfer(deviceId);
      BleHistoryDownloadService.instance.cancelCurrentDownload(deviceId, { sendStopTransfer: false });
      return result;
    }

    /** Starts the Bluetooth queue again for what is left. */
    _restartBleTransferQueue(): void {
      this._transferQueueService.dedupeDeviceFileTransferQueueBySlot();
      this._transferQueueService.kickDeviceFileTransferRunnerIfIdle();
    }

    _disposeDeviceTransfer(): Disposable {
      return toDisposable(() => {
        this.transferState.transferCountingSession.dispose();
        this._postInitFileListSubscription?.dispose();
        for (const cut of [...this.#waits]) cut();
      }, 'device transfer');
    }
  }
  return AudioFileDeviceTransferPart;
}

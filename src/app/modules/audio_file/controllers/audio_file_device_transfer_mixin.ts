/**
 * The home controller's side of the recorder file transfer: it hosts the transfer queue (the
 * card's one commit point, the dialogs, the device-ready wait, the landing and upload of a pulled
 * file, the recorder deletes that wait for downloads), takes the recorder's file list after each
 * connection and on pull-to-refresh, and stops the transfers of a recorder the user disconnects,
 * erases or removes.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { AiEnhanceQueueService } from '../../../../shared/services/ai_enhance_queue_service';
import { platform } from '../../../../platform/platform';
import { clock } from '../../../../core/clock';
import { retryUntil } from '../../../../core/retry';
import { toDisposable, type Disposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { AudioPipelineStatus, type RecordItem } from '../../../../shared/models/record_item';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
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
import { landRecorderFile } from '../services/recorder_file_landing';
import { headerPrimaryDevice } from '../utils/home_page_rules';
import { IntervalTriggerGate } from '../../../../shared/utils/interval_trigger_gate';
import type { AbstractConstructor, AudioFileControllerBase } from './audio_file_controller_base';
import { WifiTransferService } from '../../my_device/models/services/wifi_transfer_service';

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
/** A recorder's stored duration up to this much longer than the probe's is kept. */
const storedDurationToleranceMs = 1_100;

const hub = (): DeviceBluetoothManager => DeviceBluetoothManager.instance;

export function AudioFileDeviceTransferMixin<TBase extends AbstractConstructor<AudioFileControllerBase>>(Base: TBase) {
  abstract class AudioFileDeviceTransferPart extends Base implements DeviceTransferQueueHost {
    abstract _enqueueUpload(record: RecordItem): Promise<boolean>;
    abstract _normalizeOrPurgeZeroDurationRecordItem(record: RecordItem, label: string): Promise<RecordItem | null>;
    abstract uploadAudioToServerImpl(
      duration: number,
      fileCreatedAt: string | null | undefined,
      filePath: string,
      record: RecordItem,
    ): Promise<RecordItem | null>;
    abstract showLandedDeviceFileInList(record: RecordItem): void;
    abstract updateView(updated: RecordItem, previous: RecordItem): void;
    /** A recording starts or runs, on the phone or the recorder: the recorder's list is not asked for meanwhile. */
    abstract isRecordingBlockingPullRefreshDeviceFileList(): boolean;
    /** Stops a running Wi-Fi boost whose recorder `isBoostedRecorder` names; true when it did. */
    abstract _stopWifiBoostForUser(isBoostedRecorder: (boostDeviceId: string) => boolean): Promise<boolean>;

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
      const stamped =
        status.transferChannel === DeviceTransferChannel.ble && status.activeFileOrdinal === null && ordinal !== null
          ? status.withActiveFileOrdinal(ordinal)
          : status;
      runInAction(() => (this.state.transferStatus = stamped));
    }

    dismissDeviceTransferBarIfQueueIdle(reason: string): void {
      const s = this.transferState;
      if (s.deviceFileTransferQueue.length > 0 || s.currentBleTransferTask !== null || s.activeWifiBoostService !== null) return;
      if (this.transferStatus.isTransferring && this.transferStatus.transferChannel !== DeviceTransferChannel.wifi)
        this.commitTransferStatus(TransferStatus.idle, reason);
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

    abstract tryFinalizeRetainedWifiBoostSession(): void;

    // ── recorder deletes around downloads ──────────────────────────────────

    get prioritizedDeviceWorkInFlight(): boolean {
      return false;
    }

    transferQueueOverlapsPendingLocalImportDeletes(): boolean {
      const pending = hub().pendingLocalImportDelete;
      const items = [
        ...this.transferState.deviceFileTransferQueue,
        ...(this.transferState.currentBleTransferTask ? [this.transferState.currentBleTransferTask] : []),
      ];
      return items.some((i) => (i.deviceId ?? '') !== '' && pending.isFilePendingLocalImportDelete(i.deviceId ?? '', transferFileNameOf(i)));
    }

    /** True when no recorder delete is left waiting. */
    async flushPrioritizedPendingDeviceWork(_options: { flushCloudUpload?: boolean }): Promise<boolean> {
      try {
        return await hub().pendingLocalImportDelete.drainPendingLocalImportDeletes();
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
        await hub().pendingLocalImportDelete.flushPendingLocalImportDeletes();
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
        const ready = manager.readiness.isDeviceReady(deviceId) && manager.getConnection({ deviceId: mac }) !== null;
        if (ready) {
          if (!first) {
            LoggerUtils.i(`设备已就绪, 继续传输队列 deviceId=${deviceId}`, { tag });
            ToastUtils.success(I18n.t('audio_file.transfer_resumed'));
          }
          return true;
        }
        if (first) {
          LoggerUtils.i(
            `等待设备就绪 deviceId=${deviceId} ready=${manager.readiness.isDeviceReady(deviceId)} connection=${manager.getConnection({ deviceId }) !== null}`,
            { tag },
          );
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

    // ── the hand-off of a landed recorder file ─────────────────────────────

    /**
     * The record as its real local file says: path (the probe may fix the extension), size,
     * duration and created-at, always waiting for upload. A recorder's own duration within
     * 1.1 s above the probe is kept: the probe of a freshly closed file may read short.
     * Never throws; on any failure the record keeps its values.
     */
    async normalizeImportedDeviceLocalMetadata(record: RecordItem, label: string): Promise<RecordItem> {
      const waiting = record.copyWith({ pipelineStatus: AudioPipelineStatus.waitingUpload.code });
      const original = (record.localLocation ?? '').trim();
      if (original === '') return waiting;
      try {
        const probed = await AudioUtils.getAudioDurationAndFixExtension(original);
        const path = (probed?.filePath ?? '').trim() !== '' ? probed!.filePath : original;
        const stat = await platform().files.stat(path);
        if (!stat) {
          LoggerUtils.w(`${label} 本地文件不存在，跳过元数据归一化: path=${path}`, { tag });
          return waiting;
        }
        const createdAt = record.sourceType === 'device' ? this._deviceFileCreatedAt(record, stat.mtimeMs) : record.fileCreatedAt;
        const probedMs = probed?.durationMs ?? 0;
        const keepsStored = record.sourceType === 'device' && record.duration > probedMs && record.duration - probedMs <= storedDurationToleranceMs;
        const duration = probedMs > 0 && !keepsStored ? probedMs : record.duration;
        const size = stat.size >= 1 ? stat.size : record.fileSize;
        const fixed = waiting.copyWith({ localLocation: path, fileSize: size, duration, fileCreatedAt: createdAt });
        if (path === record.localLocation && size === record.fileSize && duration === record.duration && createdAt === record.fileCreatedAt) return fixed;
        LoggerUtils.i(
          `${label} 已按本地真实文件回填元数据: name=${record.name}, durationMs ${record.duration} -> ${duration}, fileSize ${record.fileSize} -> ${size}, ` +
            `fileCreatedAt ${record.fileCreatedAt} -> ${createdAt}, pathChanged=${path !== record.localLocation}`,
          { tag },
        );
        return fixed;
      } catch (error) {
        LoggerUtils.w(`${label} 本地元数据归一化失败，保留原值: id=${record.id}, name=${record.name}, error=${String(error)}`, { tag, error });
        return waiting;
      }
    }

    /** The recorder's local time in the file name (moved by its clock error before 2026), else the file's time. */
    _deviceFileCreatedAt(record: RecordItem, modifiedMs: number): string {
      const name = record.originName || record.name;
      const fromName = AudioUtils.fileCreatedAtMillisFromDeviceFileName(name, { rtcDiffSeconds: this._cachedRtcDiffSecondsForDevice(record.deviceId ?? '') });
      return fromName ?? String(Math.trunc(modifiedMs));
    }

    /** Phone minus recorder clock in seconds, as read when the recorder connected. */
    _cachedRtcDiffSecondsForDevice(deviceId: string): number | null {
      if (deviceId.trim() === '') return null;
      const manager = hub();
      return (
        manager.getInitResult(deviceId)?.phoneMinusDeviceRtcSeconds ??
        manager.getInitResult(manager.resolveDeviceIdToMac(deviceId) ?? '')?.phoneMinusDeviceRtcSeconds ??
        null
      );
    }

    /**
     * A landed recorder file joins the list and goes to the upload at once; while a Wi-Fi boost
     * or its hotspot holds the network it waits in the batches the transfer queue flushes later.
     * A local-only file only joins the list.
     */
    async scheduleDeviceUploadAfterLocalImport(record: RecordItem): Promise<void> {
      const item = await this._normalizeOrPurgeZeroDurationRecordItem(record, '设备文件落地后');
      if (!item) return;
      if (item.isLocalOnly) {
        this.showLandedDeviceFileInList(item);
        this._prepareDeviceOriginalPlaybackAfterLanding(item);
        LoggerUtils.i(`设备文件仅保存在本地，不进入云上传调度: ${item.name}`, { tag });
        return;
      }
      if (this.transferState.activeWifiBoostService !== null || DeviceTransferHelpers.shouldDeferPublicCloudDuringBoostHotspot()) {
        await this.stageDeviceProcessTask(item);
        return;
      }
      LoggerUtils.i(`设备文件落地后立即上云: ${item.name}`, { tag });
      this.showLandedDeviceFileInList(item);
      this._prepareDeviceOriginalPlaybackAfterLanding(item);
      await this.enqueueDeviceProcessTask(item);
    }

    _prepareDeviceOriginalPlaybackAfterLanding(record: RecordItem): void {
      AiEnhanceQueueService.instance.enqueueDeviceRecording(record);
    }

    /** Same recorder and file, whatever name the recorder is known by. */
    _deviceBatchKeyOf(record: RecordItem): string {
      const deviceId = (record.deviceId ?? '').trim();
      return `${deviceId === '' ? '' : (hub().resolveDeviceIdToMac(deviceId) ?? deviceId)}_${transferFileNameOf(record)}`;
    }

    /** Holds a landed file for the flushes: the recorder delete first, the cloud upload after. */
    async stageDeviceProcessTask(record: RecordItem): Promise<void> {
      const item = await this._normalizeOrPurgeZeroDurationRecordItem(record, '设备文件批次入池前');
      if (!item) return;
      if ((item.localLocation ?? '').trim() === '') {
        LoggerUtils.w(`stageDeviceProcessTask 跳过：localLocation 为空, id=${item.id}`, { tag });
        return;
      }
      this.showLandedDeviceFileInList(item);
      const deviceId = (item.deviceId ?? '').trim();
      const name = transferFileNameOf(item);
      if (deviceId !== '' && name !== '') hub().fileTransferLease.markDeviceFileOwnedByApp(deviceId, name);
      const s = this.transferState;
      const key = this._deviceBatchKeyOf(item);
      const addToDeletes = () => {
        if (s.pendingDeviceLocalDeleteKeys.has(key)) return;
        s.pendingDeviceLocalDeleteKeys.add(key);
        s.pendingDeviceLocalDeleteBatch.push(item);
      };
      if (item.isLocalOnly) {
        addToDeletes();
        LoggerUtils.i(`设备文件仅保存在本地，跳过待上云批次: ${item.name}`, { tag });
      } else if (!s.pendingDeviceCloudBatchKeys.has(key)) {
        s.pendingDeviceCloudBatchKeys.add(key);
        s.pendingDeviceCloudBatch.push(item);
        addToDeletes();
        LoggerUtils.i(
          `设备文件进入待处理批次: ${item.name}, cloudBatch=${s.pendingDeviceCloudBatch.length}, localDeleteBatch=${s.pendingDeviceLocalDeleteBatch.length}`,
          { tag },
        );
      } else {
        // The newer record of the same file replaces the one staged before.
        for (const batch of [s.pendingDeviceCloudBatch, s.pendingDeviceLocalDeleteBatch]) {
          batch.forEach((staged, at) => {
            if (this._deviceBatchKeyOf(staged) === key) batch[at] = item;
          });
        }
      }
      this._prepareDeviceOriginalPlaybackAfterLanding(item);
    }

    /**
     * Queues the landed recorder file's upload as a device task: it uploads the file it was
     * landed with (or the same recording found elsewhere on the phone) and never pulls it again.
     */
    async enqueueDeviceProcessTask(record: RecordItem, { isSessionValid }: { isSessionValid?: () => boolean } = {}): Promise<void> {
      if (isSessionValid && !isSessionValid()) return;
      if (record.isLocalOnly) {
        LoggerUtils.i(`设备音频不具备云上传资格，跳过入队: id=${record.id}, name=${record.name}`, { tag });
        return;
      }
      const item = await this._normalizeOrPurgeZeroDurationRecordItem(record, '设备文件上云入队前');
      if ((isSessionValid && !isSessionValid()) || !item) return;
      const path = (item.localLocation ?? '').trim();
      if (path === '') {
        LoggerUtils.e(`enqueueDeviceProcessTask 失败：localLocation 为空, id=${item.id}`, { tag });
        return;
      }
      await AudioUploadQueueService.instance.enqueue(path, item, () =>
        DeviceAudioLandingService.instance.uploadLandedAudio(
          item,
          (changed) => this.updateView(changed, item),
          (ready) => this._uploadDeviceAudioToCloudImpl(ready),
        ),
      );
    }

    /** A recorder recording opened with neither a local file nor a cloud copy: fetched and uploaded first. */
    async handleDeviceAudioImpl(record: RecordItem): Promise<RecordItem | null> {
      try {
        return await DeviceAudioLandingService.instance.processDeviceAudio(
          record,
          (id, fraction) => this.state.setDownloadProgress(id, fraction),
          (changed) => this.updateView(changed, record),
          (ready) => this._uploadDeviceAudioToCloudImpl(ready),
        );
      } finally {
        this.state.clearDownloadProgress(record.id);
      }
    }

    /** The uploaded record, after which the recorder copy is deleted; nothing when the upload did not complete. */
    async _uploadDeviceAudioToCloudImpl(record: RecordItem): Promise<RecordItem | null> {
      const path = (record.localLocation ?? '').trim();
      if (path === '') {
        LoggerUtils.e('本地文件路径为空，无法上传', { tag });
        ToastUtils.error(I18n.t('audio_file.local_path_empty_cannot_upload'), { devOnly: true });
        return null;
      }
      const duration = record.duration !== 0 ? record.duration : ((await AudioUtils.getAudioDurationMilliseconds(path)) ?? 0);
      const stat = await platform().files.stat(path);
      const createdAt = this._deviceFileCreatedAt(record, stat?.mtimeMs ?? clock().now());
      const uploaded = await this.uploadAudioToServerImpl(duration, createdAt, path, record.copyWith({ duration, fileCreatedAt: createdAt }));
      if (!uploaded) return null;
      LoggerUtils.i(`设备音频文件已上传完成: ${uploaded.name}, id=${uploaded.id}`, { tag });
      const deviceId = (uploaded.deviceId ?? '').trim();
      if (deviceId !== '') {
        await DeviceFileDeletionService.instance.deleteFromDeviceAfterLocalImport(
          deviceId,
          uploaded.duration,
          uploaded.fileSize,
          uploaded.originName || uploaded.name,
          uploaded.localLocation,
          'post_upload_recheck',
        );
      }
      return uploaded;
    }

    /** The cloud batch a boost or hotspot held back, queued in order; what is still out of reach waits on. */
    async flushPendingDeviceCloudBatch(isSessionValid?: () => boolean): Promise<void> {
      const s = this.transferState;
      if (s.pendingDeviceCloudBatch.length === 0) {
        s.pendingDeviceCloudBatchKeys.clear();
        return;
      }
      if (DeviceTransferHelpers.shouldDeferPublicCloudDuringBoostHotspot()) {
        LoggerUtils.i('跳过统一上云：仍处于 Boost/AP 守卫或 Toast 静默期，批次保留待后续 flush', { tag });
        return;
      }
      const batch = s.pendingDeviceCloudBatch.splice(0);
      s.pendingDeviceCloudBatchKeys.clear();
      LoggerUtils.i(`开始统一上云设备文件批次: count=${batch.length}`, { tag });
      for (const record of batch) {
        if (record.isLocalOnly) {
          LoggerUtils.i(`设备文件不具备云上传资格，跳过批次入队: ${record.name}`, { tag });
          continue;
        }
        if ((record.localLocation ?? '').trim() !== '') await this.enqueueDeviceProcessTask(record, { isSessionValid });
      }
    }

    /** The recording the live stream saved when the recorder stopped: into the list and on to the upload. */
    async importRealtimeCaptureToHomeList(scope: string, record: RecordItem): Promise<boolean> {
      const path = (record.localLocation ?? '').trim();
      if (path === '') {
        LoggerUtils.w(`边录边传落盘导入失败：无 localLocation name=${record.name}`, { tag });
        return false;
      }
      if (!(await platform().files.exists(path))) {
        LoggerUtils.w(`边录边传落盘导入失败：本地文件不存在 name=${record.name} path=${path}`, { tag });
        return false;
      }
      const landed = await landRecorderFile(this, 'liveCapture', record, record, '边录边传 RT20 落盘后');
      LoggerUtils.i(`边录边传已落盘并写入首页列表: name=${landed.name} scope=${scope} local=${landed.localLocation}`, { tag });
      return true;
    }

    /** The live capture's stop recovery is over for these recorder keys: their history pulls may run. */
    clearStopRecordingTransferBlock(keys: readonly string[]): void {
      for (const key of keys) this.deviceStopRecordingPendingIds.delete(key);
    }

    // ── file-list intake ───────────────────────────────────────────────────

    _isWifiBoostPushing(): boolean {
      const manager = hub();
      return manager.wifiGuard.wifiBoostHandoverActive && manager.wifiGuard.wifiBoostTcpPushActive;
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
        const fetched = await retryUntil(
          { attempts: serverIdAttempts, pauseMs: serverIdRetryMs, sleep: async (ms) => void (await this._delayWhileOpen(ms)), stopped: () => this.isClosed },
          async (n) => {
            const attempt = n - 1;
            await service.syncBoundServerIdsIntoManager({ forceRefreshBound: forcedBoundRefreshAttempts.has(attempt) });
            const device = manager.connectedDevices.find((d) => d.id === lookupId) ?? manager.connectedDevices.find((d) => d.serverId === lookupId) ?? null;
            const qualifies =
              device !== null &&
              manager.readiness.isDeviceReady(device.id) &&
              !manager._highPriorityBleCommandInFlightKeys.has(device.id) &&
              !manager._highPriorityBleCommandInFlightKeys.has(manager.resolveDeviceIdToMac(device.id) ?? '') &&
              (device.serverId ?? '') !== '';
            if (device === null || !qualifies) return null;
            LoggerUtils.i(`获取设备文件列表 deviceId=${device.id} serverId=${device.serverId} attempt=${attempt}`, { tag });
            await service.fetchDeviceFileListForAudioHome(device);
            return true;
          },
        );
        if (fetched || this.isClosed) return;
        // The last attempt keeps its pause too: the whole wait spans thirty full rounds.
        if (!(await this._delayWhileOpen(serverIdRetryMs))) return;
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
      if (shown.isTransferring && shown.transferChannel === DeviceTransferChannel.ble && idleRun)
        this.commitTransferStatus(TransferStatus.idle, 'empty_device_file_list');
    }

    tryFetchDeviceFileListOnPullRefreshIfIdle(): void {
      if (!this.pullToRefreshFileListGate.tryTrigger()) {
        LoggerUtils.d('下拉刷新 0x03 防抖 (3s 间隔)', { tag });
        return;
      }
      const manager = hub();
      if (this.isRecordingBlockingPullRefreshDeviceFileList()) {
        LoggerUtils.i('录音中, 跳过下拉刷新 0x03', { tag });
        return;
      }
      if (manager.wifiGuard.wifiBoostHandoverActive || manager.wifiGuard.wifiBoostTcpPushActive) {
        LoggerUtils.i('WiFi 快传中, 跳过下拉刷新 0x03', { tag });
        return;
      }
      const s = this.transferState;
      if (manager.isFileTransferInProgress || s.isDeviceFileTransferRunning || s.deviceFileTransferQueue.length > 0 || s.currentBleTransferTask !== null) {
        LoggerUtils.i('设备文件传输中, 跳过下拉刷新 0x03', { tag });
        return;
      }
      const device = headerPrimaryDevice(manager);
      if (device === null || !manager.readiness.isDeviceReady(device.id)) {
        LoggerUtils.i(`设备未就绪, 跳过下拉刷新 0x03 absent=${device === null} deviceId=${device?.id ?? '-'}`, { tag });
        return;
      }
      LoggerUtils.i(`触发下拉刷新 0x03 deviceId=${device.id} serverId=${device.serverId ?? '-'}`, { tag });
      void DeviceService.instance
        .fetchDeviceFileListForAudioHome(device)
        .catch((error: unknown) => LoggerUtils.w(`下拉刷新 0x03 失败: ${String(error)}`, { tag, error }));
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
      if (id !== '') void this._stopWifiBoostForUser((boosted) => boosted === id || boosted === hub().resolveDeviceIdToMac(id));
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
      return (
        (s.currentBleTransferTask !== null && queue.recordTargetsPhysicalDevice(s.currentBleTransferTask, device)) ||
        s.deviceFileTransferQueue.some((i) => queue.recordTargetsPhysicalDevice(i, device))
      );
    }

    hasActiveEraseRemoveBlockingTransfersFor(device: BluetoothDevice): boolean {
      // A boost holds the recorder whether or not the Bluetooth queue still lists its files.
      const boost = this.transferState.activeWifiBoostService;
      if (boost instanceof WifiTransferService && this._targetsDevice(boost.deviceId.trim(), device)) return true;
      if (this._ownsActiveDeviceFilePipeline(device)) return true;
      return this.transferStatus.isTransferring && this._targetsDevice(this._resolveCurrentTransferDeviceId(), device);
    }

    /** Stops everything that involves the recorder before it is erased or removed; other recorders go on. */
    async prepareTransfersForEraseRemove(device: BluetoothDevice): Promise<void> {
      const s = this.transferState;
      const boostHit = await this._stopWifiBoostForUser((boosted) => this._targetsDevice(boosted, device));
      const current = this._resolveCurrentTransferDeviceId();
      const statusHit = this.transferStatus.isTransferring && this._targetsDevice(current, device);
      if (!boostHit && !statusHit && !this._ownsActiveDeviceFilePipeline(device)) return;
      s.bleTransferCancelled = true;
      const stopId = current !== null && this._targetsDevice(current, device) ? current : device.id;
      const result = await this._sendStopTransferAndCancelBleDownload(stopId);
      if (result !== null && (result.status === 1 || result.status === 2) && s.currentBleTransferTask !== null) {
        const task = s.currentBleTransferTask;
        if ((task.deviceId ?? '') !== '') {
          LoggerUtils.i('用户停止后释放 BLE 历史租约', { tag });
          hub().fileTransferLease.releaseDeviceFileTransferLease(task.deviceId ?? '', transferFileNameOf(task));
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

    /** Starts the Bluetooth queue again for what is left; the boost owns when that may happen. */
    abstract _restartBleTransferQueue(): void;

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

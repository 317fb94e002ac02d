/**
 * Home's side of the recorder file transfer: it hosts the transfer queue (the device-ready wait,
 * the checks of a pulled file, the recorder deletes that wait for downloads), takes the
 * recorder's file list after each connection and on pull-to-refresh, pauses the history
 * transfer while the recorder records, and stops the transfers of a recorder the user
 * disconnects, erases or removes.
 */
import { clock } from '../../../../core/clock';
import { Pauses } from '../../../../core/pauses';
import { platform } from '../../../../platform/platform';
import { retryUntil } from '../../../../core/retry';
import { toDisposable, type Disposable, type DisposableStore } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { DeviceManagerChangeType } from '../../../../shared/models/device_manager_change_type';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AiEnhanceQueueService } from '../../../../shared/services/ai_enhance_queue_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { BleHistoryDownloadService } from '../../my_device/models/services/ble_history_download_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceFileDeletionService } from '../../my_device/models/services/device_file_deletion_service';
import { DeviceService } from '../../my_device/models/services/device_service';
import {
  purgeIncompleteRealtimeLocalCapture,
  verifyImportedLocalFile,
  type VerifyImportedLocalFileOptions,
} from '../../my_device/models/services/imported_file_integrity';
import type { AudioFileState } from '../models/audio_file_state';
import { DeviceTransferChannel, type DeviceTransferView, TransferStatus } from '../models/transfer_status';
import type { DeviceTransfer } from '../device_transfer/device_transfer';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import { DeviceTransferHelpers, transferFileNameOf } from '../services/device_transfer_queue_logic';
import { landRecorderFile } from '../services/recorder_file_landing';
import { headerPrimaryDevice } from '../utils/home_page_rules';
import { IntervalTriggerGate } from '../../../../shared/utils/interval_trigger_gate';
import { WifiTransferService } from '../../my_device/models/services/wifi_transfer_service';
import { HomeBoost } from './home_boost';
import type { HomeDeviceHandOff } from './home_device_hand_off';
import type { HomeTransferCard } from './home_transfer_card';
import type { HomeUpload } from './home_upload';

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
const transferNameOf = (item: RecordItem): string => transferFileNameOf(item).trim();

export interface HomeDeviceTransferDependencies {
  readonly state: AudioFileState;
  readonly deviceTransfer: DeviceTransfer;
  readonly isClosed: () => boolean;
  /** Home's own: closing home ends the file-list listener and the history pause sync. */
  readonly disposables: Pick<DisposableStore, 'add'>;
  readonly card: Pick<
    HomeTransferCard,
    | 'transferStatus'
    | 'commitTransferStatus'
    | 'dismissDeviceTransferBarIfQueueIdle'
    | 'resetSyncBarTransferBytesDiagnostic'
    | 'setDeviceFileListHadNoPendingAudioFiles'
    | 'showLowBatteryHistoryTransferBlockedDialog'
    | 'showDeviceRefusingFilesRebootGuideDialog'
    | 'dismissLowBatteryChargeDialogIfNoLongerBlocked'
  >;
  readonly handOff: Pick<
    HomeDeviceHandOff,
    'normalizeImportedDeviceLocalMetadata' | 'scheduleDeviceUploadAfterLocalImport' | 'stageDeviceProcessTask' | 'flushPendingDeviceCloudBatch'
  >;
  /** The boost start's purge of half-finished rows takes them out of home's lists. */
  readonly removeRecordingsFromListById: (ids: ReadonlySet<string>) => void;
  readonly upload: Pick<HomeUpload, 'enqueueUpload'>;
  /** A recording starts or runs, on the phone or the recorder: the recorder's list is not asked for meanwhile. */
  readonly isRecordingBlockingPullRefreshDeviceFileList: () => boolean;
}

export class HomeDeviceTransfer implements DeviceTransferQueueHost {
  readonly #transfer: DeviceTransfer;
  /** Lets at most one pull-to-refresh list fetch start per 3 s. */
  readonly pullToRefreshFileListGate = new IntervalTriggerGate(pullToRefreshFileListIntervalMs);
  /** Recorders a stop-recording request is in flight for. */
  readonly deviceStopRecordingPendingIds = new Set<string>();
  cloudFlushRequestedDuringPrioritizedWork = false;
  /** The deferred cloud recovery's request, for a cloud flush that arrived while another flush ran. */
  onDeferredCloudFlushRequested: (() => void) | null = null;
  #postInitFileListSubscription: Disposable | null = null;
  /** Home's waits and watchdogs for its transfers: its close ends them. */
  readonly transferPauses = new Pauses();
  #prioritizedInFlight = false;
  /** A prioritized flush was asked for while one ran, and turned away. */
  #prioritizedFlushAskedMeanwhile = false;
  #recordingKeysSeen = new Set<string>();
  readonly #deps: HomeDeviceTransferDependencies;
  /**
   * The Wi-Fi boost run and its sheet. The transfer holds it, as it holds the Bluetooth run:
   * both take files from the one queue, and each hands the recorder back to the other.
   */
  readonly boost: HomeBoost;

  constructor(deps: HomeDeviceTransferDependencies) {
    this.#deps = deps;
    this.#transfer = deps.deviceTransfer;
    this.boost = new HomeBoost({
      deviceTransfer: deps.deviceTransfer,
      isClosed: deps.isClosed,
      disposables: deps.disposables,
      removeRecordingsFromListById: deps.removeRecordingsFromListById,
      transfer: this,
      handOff: deps.handOff,
      card: deps.card,
    });
    deps.deviceTransfer.hostedBy({ queue: this, boost: this.boost.flowHost, disposables: deps.disposables });
  }

  /** What the transfer shows of itself. */
  get transferState(): DeviceTransferView {
    return this.#transfer.view;
  }

  get isClosed(): boolean {
    return this.#deps.isClosed();
  }

  /** Waits `ms`; a close ends the wait at once (false), so no timer outlives home. */
  delayWhileOpen(ms: number): Promise<boolean> {
    return this.isClosed ? Promise.resolve(false) : this.transferPauses.pause(ms);
  }

  /** The transfer queue, built on first use. */
  get transferQueueService(): DeviceTransfer['queue'] {
    return this.#transfer.queue;
  }

  // ── forwards to the queue ──────────

  enqueueDeviceFileTransfers(items: readonly RecordItem[], options: { forceShowDeviceSyncHeader?: boolean } = {}): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return this.transferQueueService.enqueueDeviceFileTransfers(items, options);
  }

  markDeviceFileListRefreshInFlight(inFlight: boolean): void {
    if (!this.isClosed) this.transferQueueService.markDeviceFileListRefreshInFlight(inFlight);
  }

  queryActiveRecordingFileName(deviceId: string): Promise<string | null> {
    return this.transferQueueService.queryActiveRecordingFileName(deviceId);
  }

  // ── what the queue reaches of the card, the boost and the hand-off ───

  get transferStatus(): TransferStatus {
    return this.#deps.card.transferStatus;
  }

  commitTransferStatus(status: TransferStatus, source: string, fileName: string | null = null): void {
    this.#deps.card.commitTransferStatus(status, source, fileName);
  }

  dismissDeviceTransferBarIfQueueIdle(reason: string): void {
    this.#deps.card.dismissDeviceTransferBarIfQueueIdle(reason);
  }

  resetSyncBarTransferBytesDiagnostic(reason?: string): void {
    this.#deps.card.resetSyncBarTransferBytesDiagnostic(reason);
  }

  setDeviceFileListHadNoPendingAudioFiles(value: boolean): void {
    this.#deps.card.setDeviceFileListHadNoPendingAudioFiles(value);
  }

  showLowBatteryHistoryTransferBlockedDialog(deviceId: string): void {
    this.#deps.card.showLowBatteryHistoryTransferBlockedDialog(deviceId);
  }

  showDeviceRefusingFilesRebootGuideDialog(deviceId: string): void {
    this.#deps.card.showDeviceRefusingFilesRebootGuideDialog(deviceId);
  }

  get isBoostModeSheetVisible(): boolean {
    return this.boost.isBoostModeSheetVisible;
  }

  normalizeImportedDeviceLocalMetadata(record: RecordItem, label: string): Promise<RecordItem> {
    return this.#deps.handOff.normalizeImportedDeviceLocalMetadata(record, label);
  }

  scheduleDeviceUploadAfterLocalImport(record: RecordItem): Promise<void> {
    return this.#deps.handOff.scheduleDeviceUploadAfterLocalImport(record);
  }

  stageDeviceProcessTask(record: RecordItem): Promise<void> {
    return this.#deps.handOff.stageDeviceProcessTask(record);
  }

  // ---- history transfer while the recorder records ----

  get historyTransferPause(): DeviceTransfer['historyPause'] {
    return this.#transfer.historyPause;
  }

  /** The recording start flow starts a recorder recording only on true. */
  prepareHistoryTransferPauseForRecording(device: BluetoothDevice): Promise<boolean> {
    return this.historyTransferPause.prepareHistoryTransferPauseForRecording(device);
  }

  resumeHistoryTransferPausedForRecording(device: BluetoothDevice): Promise<unknown> {
    return this.historyTransferPause.resumeHistoryTransferPausedForRecording(device);
  }

  /** The held history pulls come back through a new file-list fetch once nothing else transfers. */
  #tryResumeLowBatteryPendingHistoryTransfer(): void {
    const state = this.transferState;
    if (!state.lowBatteryDeferred) return;
    const manager = hub();
    const device = headerPrimaryDevice(manager);
    if (!device || !manager.readiness.isDeviceReady(device.id) || manager.isHistoryTransferBlockedByLowBattery(device.id)) return;
    if (manager.isFileTransferInProgress || state.runHoldsLink || state.deviceFileTransferQueue.length > 0 || state.fileInHand) return;
    this.#transfer.endLowBatteryDeferral();
    LoggerUtils.i('recorder battery is back: fetching the history file list again', { tag });
    void DeviceService.instance
      .fetchDeviceFileListForAudioHome(device)
      .catch((error: unknown) => LoggerUtils.w(`the history file list after the battery came back failed: ${String(error)}`, { tag, error }));
  }

  /**
   * Follows the hub's recording sessions: each active one with a recorder pauses that
   * recorder's history transfer, each that ended resumes it.
   */
  startHistoryTransferPauseSync(): void {
    // Battery changes also decide whether held history pulls and the low-battery dialog go.
    const hub = DeviceBluetoothManager.instance;
    const sync = () => {
      if (this.isClosed) return;
      if (hub.lastChangeType === DeviceManagerChangeType.battery) {
        this.#tryResumeLowBatteryPendingHistoryTransfer();
        this.#deps.card.dismissLowBatteryChargeDialogIfNoLongerBlocked();
      }
      const keys = new Set(hub.recordingDeviceKeys);
      for (const key of keys) {
        const device = hub.getRecordingDevice(key);
        if (device) this.historyTransferPause.pauseHistoryTransferForActiveDeviceRecording(device);
      }
      for (const key of this.#recordingKeysSeen) {
        if (!keys.has(key)) void this.historyTransferPause.resumeHistoryTransferIfPausedAfterRecordingKeyEnded(key, hub);
      }
      this.#recordingKeysSeen = keys;
    };
    hub.addListener(sync);
    this.#deps.disposables.add(toDisposable(() => hub.removeListener(sync), 'history transfer pause sync'));
    sync();
  }

  /** After a recorder recording's stop recovery the queue drops what landed meanwhile and runs on. */
  kickBleHistoryTransferAfterStopRecovery(): void {
    const queue = this.transferQueueService;
    queue.dropOwnedOrDeletedDeviceFileTransferQueueItems('stop_recovery');
    this.dismissDeviceTransferBarIfQueueIdle('stop_recovery');
    queue.kickDeviceFileTransferRunnerIfIdle();
  }

  // ---- recorder deletes before downloads ----

  get prioritizedDeviceWorkInFlight(): boolean {
    return this.#prioritizedInFlight;
  }

  /**
   * True when the recorder-side deletes drained and, when asked, the landed files were handed
   * to the cloud upload; false when the work was deferred or another flush runs.
   */
  async flushPrioritizedPendingDeviceWork({
    flushCloudUpload = true,
    isSessionValid,
  }: { flushCloudUpload?: boolean; isSessionValid?: () => boolean } = {}): Promise<boolean> {
    if (this.#prioritizedInFlight) {
      this.#prioritizedFlushAskedMeanwhile = true;
      if (flushCloudUpload) this.cloudFlushRequestedDuringPrioritizedWork = true;
      return false;
    }
    this.#prioritizedInFlight = true;
    const hub = DeviceBluetoothManager.instance;
    let drained = false;
    try {
      await this.flushPendingDeviceLocalDeleteTasks();
      drained = await hub.pendingLocalImportDelete.drainPendingLocalImportDeletes();
      if (!drained) {
        LoggerUtils.w('recorder-side deletes after local import are not finished: later cloud uploads and new transfer queue starts wait', { tag });
        return false;
      }
      if (flushCloudUpload) {
        if (isSessionValid && !isSessionValid()) return false;
        if (DeviceTransferHelpers.shouldDeferPublicCloudDuringBoostHotspot()) {
          LoggerUtils.i('unified cloud upload of device files waits for the end of the hotspot guard or the toast silence; the batch stays for later', {
            tag,
          });
          return false;
        }
        await this.flushPendingDeviceProcessTasks(isSessionValid);
      }
      return true;
    } finally {
      this.#prioritizedInFlight = false;
      if (this.cloudFlushRequestedDuringPrioritizedWork) {
        this.cloudFlushRequestedDuringPrioritizedWork = false;
        this.onDeferredCloudFlushRequested?.();
      }
      const state = this.transferState;
      if (drained && state.deviceFileTransferQueue.length > 0 && !state.runHoldsLink && !hub.pendingLocalImportDelete.hasPendingLocalImportDeletes) {
        // Adds nothing: the files are queued already, this only starts the runner.
        void this.enqueueDeviceFileTransfers([...state.deviceFileTransferQueue]).catch((error: unknown) =>
          LoggerUtils.w(`the queue restarted after a prioritized flush failed: ${String(error)}`, { tag, error }),
        );
      }
      if (this.#prioritizedFlushAskedMeanwhile) {
        this.#prioritizedFlushAskedMeanwhile = false;
        // The end of a run asks for this flush to delete the files it landed: turned away, those
        // files would wait in the batch with nothing left to send them, and stay on the recorder.
        // A runner that holds the link again sends them at its own end.
        if (state.pendingLocalDeleteBatchCount > 0 && !state.runHoldsLink) {
          void this.flushPrioritizedPendingDeviceWork({ flushCloudUpload: false }).catch((error: unknown) =>
            LoggerUtils.w(`recorder deletes asked for during the last prioritized flush failed: ${String(error)}`, { tag, error }),
          );
        }
      }
    }
  }

  /** Only queued items count, not the file in hand. */
  transferQueueOverlapsPendingLocalImportDeletes(): boolean {
    const buffer = DeviceBluetoothManager.instance.pendingLocalImportDelete;
    return this.transferState.deviceFileTransferQueue.some((item) => {
      const name = transferNameOf(item);
      const deviceId = (item.deviceId ?? '').trim();
      return name !== '' && deviceId !== '' && buffer.isFilePendingLocalImportDelete(deviceId, name);
    });
  }

  /** Never fails: a failing flush is logged, and the playback preparation runs either way. */
  async flushPendingDeviceLocalDeletes(): Promise<void> {
    try {
      await DeviceBluetoothManager.instance.pendingLocalImportDelete.flushPendingLocalImportDeletes();
    } catch (error) {
      LoggerUtils.w(`pending device deletes flush failed: ${String(error)}`, { tag, error });
    }
    void AiEnhanceQueueService.instance.tryProcessQueue();
  }

  /** Hands the landed files whose recorder copy waits for deletion to the batch delete. */
  async flushPendingDeviceLocalDeleteTasks(): Promise<void> {
    const batch = this.#transfer.takeLocalDeleteBatch();
    if (batch.length === 0) return;
    LoggerUtils.i(`开始统一清理设备端本地已导入文件批次: count=${batch.length}`, { tag });
    await DeviceFileDeletionService.instance.deleteFromDeviceAfterLocalImportBatch(batch);
  }

  /** Hands the landed files that wait for their cloud upload to the upload; a sign-out meanwhile stops the rest. */
  async flushPendingDeviceProcessTasks(isSessionValid?: () => boolean): Promise<void> {
    await this.#deps.handOff.flushPendingDeviceCloudBatch(isSessionValid);
    const repository = RecordingRepository.instance;
    for (const id of repository.pendingCloudBatchRecordingIds) {
      const record = repository.findById(id);
      if (record && (await this.#deps.upload.enqueueUpload(record))) repository.clearPendingCloudBatchRecording(id);
    }
  }

  /** The size, duration and CRC remembered at the recording's stop are forgotten once it is imported. */
  clearExpectedImportedDurationHint(record: RecordItem): void {
    const deviceId = (record.deviceId ?? '').trim();
    const name = transferNameOf(record);
    if (deviceId === '' || name === '') return;
    DeviceBluetoothManager.instance.stopCapture.clearRecentStoppedRecordingDuration(deviceId, name);
  }

  /**
   * Frees the recorder's storage once the file landed. While the runner pulls, the delete waits
   * in the run's batch, which the end of the run sends: a 0x05 never goes out during a 0x04.
   */
  tryDeleteDeviceFileAfterLocalImport(record: RecordItem): void {
    const deviceId = (record.deviceId ?? '').trim();
    const name = transferFileNameOf(record);
    if (deviceId === '' || name === '') return;
    if (this.transferState.runHoldsLink) {
      this.#transfer.stageLocalDelete(`${hub().resolveDeviceIdToMac(deviceId) ?? deviceId}_${name}`, record);
      return;
    }
    void DeviceFileDeletionService.instance
      .deleteFromDeviceAfterLocalImport(deviceId, record.duration, record.fileSize, name, record.localLocation, 'local_import')
      .catch((error: unknown) => LoggerUtils.w(`导入后删除设备文件失败 file=${name}: ${String(error)}`, { tag, error }));
  }

  // ── the device-ready wait and stop-recording requests ───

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
      if (s.userDisconnected || s.bleStopRequested) return false;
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
        const connected = manager.getConnection({ deviceId }) !== null;
        LoggerUtils.i(`等待设备就绪 deviceId=${deviceId} ready=${manager.readiness.isDeviceReady(deviceId)} connection=${connected}`, {
          tag,
        });
        ToastUtils.show(I18n.t('audio_file.device_offline_transfer_paused_wait_reconnect'), { duration: 2000, alignment: 'center', ignorePointer: true });
        first = false;
      }
      if (!(await this.delayWhileOpen(deviceReadyPollMs))) return false;
    }
    ToastUtils.error(I18n.tWithFormat('audio_file.transfer_not_resumed_queue_abandoned', [I18n.bidiIsolate('60')]));
    return false;
  }

  isDeviceStopRecordingPendingFor(deviceId: string): boolean {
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

  async awaitWhileDeviceStopRecordingPending(deviceId: string): Promise<void> {
    if (deviceId === '') return;
    const s = this.transferState;
    for (let waited = 0; waited < stopPendingMaxMs && this.isDeviceStopRecordingPendingFor(deviceId); waited += stopPendingPollMs) {
      if (s.bleStopRequested || s.userDisconnected) return;
      if (!(await this.delayWhileOpen(stopPendingPollMs))) return;
    }
  }

  cancelCurrentDownload(deviceId: string): void {
    BleHistoryDownloadService.instance.cancelCurrentDownload(deviceId);
  }

  // ── the landing of a pulled file ───

  verifyImportedLocalFile(path: string, record: RecordItem, options: VerifyImportedLocalFileOptions = {}): Promise<boolean> {
    return verifyImportedLocalFile(path, record, options);
  }

  purgeIncompleteRealtimeLocalCapture(path: string, reason: string, record: RecordItem): Promise<void> {
    return purgeIncompleteRealtimeLocalCapture(path, reason, record);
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

  // ── file-list intake ───────────────

  #isWifiBoostPushing(): boolean {
    const manager = hub();
    return manager.wifiGuard.wifiBoostHandoverActive && manager.wifiGuard.wifiBoostTcpPushActive;
  }

  setupPostInitDeviceFileListFetch(): void {
    this.#postInitFileListSubscription?.dispose();
    const listening = hub().eventBus.postInitFetchDeviceFileListEvents.listen((event) => {
      if (this.#isWifiBoostPushing()) {
        LoggerUtils.i(`WiFi 快传推送中, 跳过 post-init 0x03 deviceId=${event.deviceId}`, { tag });
        return;
      }
      void this.runFetchFileListWithServerIdRetry(event.deviceId);
    });
    this.#postInitFileListSubscription = this.#deps.disposables.add(listening);
  }

  /** The list is fetched only for a bound recorder: wait a few seconds for its server id. */
  async runFetchFileListWithServerIdRetry(lookupId: string): Promise<void> {
    try {
      if (!(await this.delayWhileOpen(fileListFirstDelayMs))) return;
      if (this.#isWifiBoostPushing()) {
        LoggerUtils.i(`WiFi 快传推送中, 跳过 0x03 补拉 lookupId=${lookupId}`, { tag });
        return;
      }
      const manager = hub();
      const service = DeviceService.instance;
      const fetched = await retryUntil(
        { attempts: serverIdAttempts, pauseMs: serverIdRetryMs, sleep: async (ms) => void (await this.delayWhileOpen(ms)), stopped: () => this.isClosed },
        async (n) => {
          const attempt = n - 1;
          await service.syncBoundServerIdsIntoManager({ forceRefreshBound: forcedBoundRefreshAttempts.has(attempt) });
          const device = manager.connectedDevices.find((d) => d.id === lookupId) ?? manager.connectedDevices.find((d) => d.serverId === lookupId) ?? null;
          const qualifies =
            device !== null &&
            manager.readiness.isDeviceReady(device.id) &&
            !manager.isHighPriorityBleCommandInFlight(device.id) &&
            (device.serverId ?? '') !== '';
          if (device === null || !qualifies) return null;
          LoggerUtils.i(`获取设备文件列表 deviceId=${device.id} serverId=${device.serverId} attempt=${attempt}`, { tag });
          await service.fetchDeviceFileListForAudioHome(device);
          return true;
        },
      );
      if (fetched || this.isClosed) return;
      // The last attempt keeps its pause too: the whole wait spans thirty full rounds.
      if (!(await this.delayWhileOpen(serverIdRetryMs))) return;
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
    const idleRun = !s.runHoldsLink && s.deviceFileTransferQueue.length === 0 && s.fileInHand === null;
    if (shown.isTransferring && shown.transferChannel === DeviceTransferChannel.ble && idleRun)
      this.commitTransferStatus(TransferStatus.idle, 'empty_device_file_list');
  }

  tryFetchDeviceFileListOnPullRefreshIfIdle(): void {
    if (!this.pullToRefreshFileListGate.tryTrigger()) {
      LoggerUtils.d('下拉刷新 0x03 防抖 (3s 间隔)', { tag });
      return;
    }
    const manager = hub();
    if (this.#deps.isRecordingBlockingPullRefreshDeviceFileList()) {
      LoggerUtils.i('录音中, 跳过下拉刷新 0x03', { tag });
      return;
    }
    if (manager.wifiGuard.wifiBoostHandoverActive || manager.wifiGuard.wifiBoostTcpPushActive) {
      LoggerUtils.i('WiFi 快传中, 跳过下拉刷新 0x03', { tag });
      return;
    }
    const s = this.transferState;
    if (manager.isFileTransferInProgress || s.runHoldsLink || s.deviceFileTransferQueue.length > 0 || s.fileInHand !== null) {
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

  resetHomeBleDeviceSyncPresentationForUserDisconnect(deviceId: string): void {
    const id = deviceId.trim();
    if (id !== '') BleHistoryDownloadService.instance.cancelCurrentDownload(id);
    hub().isFileTransferInProgress = false;
    this.#transfer.endRunForUserDisconnect();
    this.commitTransferStatus(TransferStatus.idle, 'user_disconnect');
    this.setDeviceFileListHadNoPendingAudioFiles(false);
    if (id !== '') {
      void this.#transfer
        .stopBoostForUser((boosted) => boosted === id || boosted === hub().resolveDeviceIdToMac(id))
        .catch((error: unknown) => LoggerUtils.w(`WiFi boost 用户停止失败: ${String(error)}`, { tag, error }));
    }
    LoggerUtils.i(`用户断开后关闭首页传输卡片 deviceId=${id}`, { tag });
  }

  // ── erase and remove ───────────────

  resolveCurrentTransferDeviceId(): string | null {
    return this.#transfer.boostFlow.supplementDeviceId ?? DeviceTransferHelpers.resolveCurrentTransferDeviceId(this.transferState);
  }

  #targetsDevice(ref: string | null, device: BluetoothDevice): boolean {
    return ref !== null && ref !== '' && this.transferQueueService.physicalDeviceRefsEqual(device, ref);
  }

  hasActiveEraseRemoveBlockingTransfersFor(device: BluetoothDevice): boolean {
    // A boost holds the recorder whether or not the Bluetooth queue still lists its files.
    const boost = this.transferState.activeBoostService;
    if (boost instanceof WifiTransferService && this.#targetsDevice(boost.deviceId.trim(), device)) return true;
    if (this.#transfer.ownsActiveDeviceFilePipeline(device)) return true;
    return this.transferStatus.isTransferring && this.#targetsDevice(this.resolveCurrentTransferDeviceId(), device);
  }

  /** Stops everything that involves the recorder before it is erased or removed; other recorders go on. */
  async prepareTransfersForEraseRemove(device: BluetoothDevice): Promise<void> {
    const transfer = this.#transfer;
    const boostHit = await transfer.stopBoostForUser((boosted) => this.#targetsDevice(boosted, device));
    const current = this.resolveCurrentTransferDeviceId();
    const statusHit = this.transferStatus.isTransferring && this.#targetsDevice(current, device);
    if (!boostHit && !statusHit && !this.#transfer.ownsActiveDeviceFilePipeline(device)) return;
    transfer.requestBleStop();
    const stopId = current !== null && this.#targetsDevice(current, device) ? current : device.id;
    const result = await this._sendStopTransferAndCancelBleDownload(stopId);
    // Only this recorder's file: a pull of another recorder keeps its lease.
    if (result !== null && (result.status === 1 || result.status === 2)) {
      this.historyTransferPause.releaseBleHistoryLeaseForTarget(device, hub(), 'BLE history lease released after the user stop');
    }
    await clock().delay(eraseRemoveSettleMs);
    transfer.withdrawBleStop();
    transfer.dropRecorderFiles(device);
    transfer.restartBleTransferQueue();
  }

  async _sendStopTransferAndCancelBleDownload(deviceId: string): Promise<{ readonly status: number } | null> {
    if (deviceId === '') return null;
    const result = await hub().stopCurrentFileTransfer(deviceId);
    BleHistoryDownloadService.instance.cancelCurrentDownload(deviceId, { sendStopTransfer: false });
    return result;
  }

  /** Ends what the transfer left running once home closes. */
  releaseOnClose(): Disposable {
    return toDisposable(() => {
      this.#transfer.release();
      this.#postInitFileListSubscription?.dispose();
      this.transferPauses.dispose();
    }, 'device transfer');
  }
}

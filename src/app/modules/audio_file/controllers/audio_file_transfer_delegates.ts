/**
 * The home controller's transfer presentation and recorder-side work: the one commit point every
 * transfer status goes through on its way to the home card, the card's presenter and getters,
 * the two transfer dialogs (low battery, a recorder that keeps refusing files), the clean-up of a
 * bar left showing after the queue went idle, and the recorder deletes that go before downloads
 * (the recorder cannot run a 0x05 and a 0x04 together).
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import { toDisposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { DeviceManagerChangeType } from '../../../../shared/models/device_manager_change_type';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';
import { defaultDialogAnalyticsId } from '../../../../shared/widgets/two_button_dialog_look';
import { normalizeTransferFileName } from '../../../../tavlino_ble/wifi/transfer_file_name';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceFileDeletionService } from '../../my_device/models/services/device_file_deletion_service';
import { DeviceService } from '../../my_device/models/services/device_service';
import { AiEnhanceQueueService } from '../../../../shared/services/ai_enhance_queue_service';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import type { DeviceFileTransferQueueService } from '../services/device_file_transfer_queue_service';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import { HistoryTransferPauseService } from '../services/history_transfer_pause_service';
import { SupplementWifiHandover } from '../services/supplement_wifi_handover';
import { DeviceTransferHelpers, transferFileNameOf } from '../services/device_transfer_queue_logic';
import { type BoostSheetViewHolder, TransferStatusBarPresenter } from '../services/transfer_status_bar_presenter';
import { headerPrimaryDevice } from '../utils/home_page_rules';
import type { AbstractConstructor, AudioFileControllerBase } from './audio_file_controller_base';

/** What this part builds on: the transfer queue's host and the controller's upload hand-off. */
type TransferHostBase = AudioFileControllerBase &
  DeviceTransferQueueHost & {
    readonly deviceFileListHadNoPendingAudioFiles: boolean;
    readonly _transferQueueService: DeviceFileTransferQueueService;
    _resolveCurrentTransferDeviceId(): string | null;
    _ownsActiveDeviceFilePipeline(device: BluetoothDevice): boolean;
    _restartBleTransferQueue(): void;
    _enqueueUpload(record: RecordItem): Promise<boolean>;
    enqueueDeviceFileTransfers(items: readonly RecordItem[]): Promise<void>;
    flushPendingDeviceCloudBatch(): Promise<void>;
  };

const tag = 'AudioFileController';
const diagnosticThrottleMs = 2_000;
/** The low-battery hold lets pulls through from this level on; the dialog names it. */
const lowBatteryResumePercent = '7';

const transferNameOf = (item: RecordItem): string => transferFileNameOf(item).trim();

export function AudioFileTransferDelegates<TBase extends AbstractConstructor<TransferHostBase>>(Base: TBase) {
  abstract class AudioFileTransferDelegatesPart extends Base {
    /** Set while a boost attempt starts; the boost entry clears it. */
    boostTapLocked = false;
    /** The boost sheet being shown; none while no boost sheet is up. */
    boostModeSheetState: BoostSheetViewHolder | null = null;
    lowBatteryTransferDialogOpen = false;
    deviceRefusingFilesRebootDialogShown = false;
    cloudFlushRequestedDuringPrioritizedWork = false;
    /** The deferred cloud recovery's request, for a cloud flush that arrived while another flush ran. */
    onDeferredCloudFlushRequested: (() => void) | null = null;
    #prioritizedInFlight = false;
    #presenter: TransferStatusBarPresenter | null = null;
    #historyPause: HistoryTransferPauseService | null = null;
    #recordingKeysSeen = new Set<string>();
    #sizeMemory: { file: string; channel: string; expected: number | null } | null = null;
    #logThrottle: { source: string; file: string; at: number } | null = null;

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      super(...args);
      makeObservable(this, { boostTapLocked: observable, boostModeSheetState: observableRef });
    }

    get transferBarPresenter(): TransferStatusBarPresenter {
      if (!this.#presenter) {
        const presenter = new TransferStatusBarPresenter(this.transferState);
        this.#presenter = presenter;
        this.disposables.add(toDisposable(() => presenter.dispose(), 'transfer bar presenter'));
      }
      return this.#presenter;
    }

    get canUserTapBoost(): boolean {
      return !this.boostTapLocked && this._isBleDeviceConnected;
    }

    get _isBleDeviceConnected(): boolean {
      return DeviceBluetoothManager.instance.connectedDevices.length > 0;
    }

    /** A running gap supplement whose recording a boost batch may take over. */
    get canSwitchSupplementToWifi(): boolean {
      return SupplementWifiHandover.current() !== null;
    }

    /** The boost batch is not reachable yet: the tap is reported and leads nowhere. */
    async onBoostTap(): Promise<void> {
      if (!this.canUserTapBoost) return;
      LoggerUtils.i('boost tapped on the transfer card: the Wi-Fi boost is not available in this version', { tag });
    }

    get currentTransferDeviceDisplayName(): string | null {
      const hub = DeviceBluetoothManager.instance;
      const id = (this._resolveCurrentTransferDeviceId() ?? '').trim();
      const mac = hub.resolveDeviceIdToMac(id);
      const device = hub.connectedDevices.find((d) => d.id === id || d.serverId === id || (mac !== null && d.id === mac));
      return device?.displayName ?? hub.selectedDevice?.displayName ?? null;
    }

    // ---- history transfer while the recorder records ----

    get historyTransferPause(): HistoryTransferPauseService {
      return (this.#historyPause ??= new HistoryTransferPauseService(this));
    }

    /** The recording start flow starts a recorder recording only on true. */
    prepareHistoryTransferPauseForRecording(device: BluetoothDevice): Promise<boolean> {
      return this.historyTransferPause.prepareHistoryTransferPauseForRecording(device);
    }

    resumeHistoryTransferPausedForRecording(device: BluetoothDevice): Promise<unknown> {
      return this.historyTransferPause.resumeHistoryTransferPausedForRecording(device);
    }

    /**
     * Follows the hub's recording sessions: each active one with a recorder pauses that
     * recorder's history transfer, each that ended resumes it.
     */
    _startHistoryTransferPauseSync(): void {
      // Battery changes also decide whether held history pulls and the low-battery dialog go.
      const hub = DeviceBluetoothManager.instance;
      const sync = () => {
        if (this.isClosed) return;
        if (hub.lastChangeType === DeviceManagerChangeType.battery) {
          this.tryResumeLowBatteryPendingHistoryTransfer();
          this.dismissLowBatteryChargeDialogIfNoLongerBlocked();
        }
        const keys = new Set(hub._recordingSessions.keys());
        for (const key of keys) {
          const device = hub._recordingDevicesByKey.get(key);
          if (device) this.historyTransferPause.pauseHistoryTransferForActiveDeviceRecording(device);
        }
        for (const key of this.#recordingKeysSeen) {
          if (!keys.has(key)) void this.historyTransferPause.resumeHistoryTransferIfPausedAfterRecordingKeyEnded(key, hub);
        }
        this.#recordingKeysSeen = keys;
      };
      hub.addListener(sync);
      this.disposables.add(toDisposable(() => hub.removeListener(sync), 'history transfer pause sync'));
      sync();
    }

    /** After a recorder recording's stop recovery the queue drops what landed meanwhile and runs on. */
    kickBleHistoryTransferAfterStopRecovery(): void {
      const queue = this._transferQueueService;
      queue.dropOwnedOrDeletedDeviceFileTransferQueueItems('stop_recovery');
      this.dismissDeviceTransferBarIfQueueIdle('stop_recovery');
      queue.kickDeviceFileTransferRunnerIfIdle();
    }

    // ---- the commit point ----

    override commitTransferStatus(status: TransferStatus, source: string, fileName: string | null = null): void {
      if (this.isClosed) return;
      const hub = DeviceBluetoothManager.instance;
      const shown = this.state.transferStatus;
      if (
        status.transferChannel === DeviceTransferChannel.ble &&
        shown.transferChannel === DeviceTransferChannel.wifi &&
        (this.transferState.activeWifiBoostService !== null || hub.wifiGuard.wifiBoostHandoverActive || this.transferState.boostOverlayActive)
      ) {
        return;
      }
      if (status.isTransferring && status.transferChannel === DeviceTransferChannel.ble && hub.recordingDeviceKeys.size > 0) {
        // The live stream owns the link while the recorder records; a shown transfer would be stale.
        if (shown.isTransferring) runInAction(() => (this.state.transferStatus = new TransferStatus()));
        return;
      }
      let next = status;
      const ordinal = this.transferState.bleActiveFileOrdinal;
      if (next.transferChannel === DeviceTransferChannel.ble && next.activeFileOrdinal === null && ordinal !== null) {
        next = next.withActiveFileOrdinal(ordinal);
      }
      runInAction(() => (this.state.transferStatus = next));
      this._diagnoseSyncBarTransferBytes(fileName, source, next);
    }

    _diagnoseSyncBarTransferBytes(fileName: string | null, source: string, status: TransferStatus): void {
      const task = this.transferState.currentBleTransferTask;
      const file = (fileName ?? '').trim() !== '' ? (fileName as string).trim() : task ? transferNameOf(task) : '';
      const key = file !== '' ? normalizeTransferFileName(file) : '';
      const expected = status.estimatedBytes;
      const memory = this.#sizeMemory;
      if (
        key !== '' &&
        expected !== null &&
        memory &&
        memory.expected !== null &&
        memory.file === key &&
        memory.channel === status.transferChannel &&
        memory.expected !== expected
      ) {
        LoggerUtils.w(
          `current file total size changed file=${key} channel=${status.transferChannel} old=${memory.expected} new=${expected} ` +
            `transferred=${status.transferredBytes ?? '-'} source=${source} estimated=${task?.fileSizeIsEstimated ?? false} fileSize=${task?.fileSize ?? 0}`,
          { tag },
        );
      }
      if (key !== '') {
        this.#sizeMemory = { file: key, channel: status.transferChannel, expected: expected ?? memory?.expected ?? null };
      } else if (status.transferredBytes === null && expected === null) {
        this.#sizeMemory = null;
      }
      const now = clock().now();
      const throttle = this.#logThrottle;
      if (throttle && throttle.source === source && throttle.file === key && now - throttle.at < diagnosticThrottleMs) return;
      this.#logThrottle = { source, file: key, at: now };
      LoggerUtils.i(
        `sync bar ${source} file=${key === '' ? '-' : key} channel=${status.transferChannel} transferred=${status.transferredBytes ?? '-'} ` +
          `expected=${expected ?? '-'} showBar=${this.transferState.currentRunShowDeviceSyncBar} transferring=${status.isTransferring} ` +
          `display=${status.displayCurrent}/${status.total}`,
        { tag },
      );
    }

    override resetSyncBarByteDiagnostic(reason?: string): void {
      this.#sizeMemory = null;
      if (reason) LoggerUtils.i(`sync bar byte diagnostics reset: ${reason}`, { tag });
    }

    /** A bar left showing a transfer after the queue went idle is cleared here. */
    override dismissDeviceTransferBarIfQueueIdle(reason: string): void {
      const state = this.transferState;
      if (state.deviceFileTransferQueue.length > 0 || state.currentBleTransferTask || state.isDeviceFileTransferRunning) return;
      if (!this.state.transferStatus.isTransferring) return;
      this.commitTransferStatus(new TransferStatus(), reason);
      this.resetSyncBarByteDiagnostic(reason);
    }

    // ---- dialogs ----

    override showLowBatteryHistoryTransferBlockedDialog(_deviceId?: string): void {
      if (this.lowBatteryTransferDialogOpen) return;
      this.lowBatteryTransferDialogOpen = true;
      const closed = this.#showOneButtonDialog(
        I18n.t('low_battery.idle_title'),
        I18n.tWithFormat('audio_file.transfer_blocked_low_battery', [I18n.bidiIsolate(lowBatteryResumePercent)]),
      );
      void closed.finally(() => (this.lowBatteryTransferDialogOpen = false));
    }

    dismissLowBatteryChargeDialogIfNoLongerBlocked(): void {
      const device = headerPrimaryDevice(DeviceBluetoothManager.instance);
      const blocked = device !== null && DeviceBluetoothManager.instance.isHistoryTransferBlockedByLowBattery(device.id);
      const overlay = DialogOverlay.instance;
      LoggerUtils.i(
        `low battery dialog check open=${this.lowBatteryTransferDialogOpen} device=${device?.id ?? '-'} level=${device?.batteryLevel ?? '-'} ` +
          `status=${device?.batteryStatus ?? '-'} blocked=${blocked} dialogShown=${overlay.entries.length > 0}`,
        { tag },
      );
      if (!this.lowBatteryTransferDialogOpen || blocked) return;
      this.lowBatteryTransferDialogOpen = false;
      overlay.entries.at(-1)?.close();
    }

    /** The held history pulls come back through a new file-list fetch once nothing else transfers. */
    tryResumeLowBatteryPendingHistoryTransfer(): void {
      const state = this.transferState;
      if (!state.lowBatteryHistoryPullDeferred) return;
      const hub = DeviceBluetoothManager.instance;
      const device = headerPrimaryDevice(hub);
      if (!device || !hub.readiness.isDeviceReady(device.id) || DeviceBluetoothManager.instance.isHistoryTransferBlockedByLowBattery(device.id)) return;
      if (hub.isFileTransferInProgress || state.isDeviceFileTransferRunning || state.deviceFileTransferQueue.length > 0 || state.currentBleTransferTask) return;
      state.lowBatteryHistoryPullDeferred = false;
      LoggerUtils.i('recorder battery is back: fetching the history file list again', { tag });
      void DeviceService.instance.fetchDeviceFileListForAudioHome(device);
    }

    override showDeviceRefusingFilesRebootDialog(deviceId: string): void {
      if (this.deviceRefusingFilesRebootDialogShown) return;
      // Another dialog is up: the guide waits for a later refusal of this connection.
      if (DialogOverlay.instance.entries.length > 0) return;
      this.deviceRefusingFilesRebootDialogShown = true;
      LoggerUtils.w(`recorder keeps refusing 0x04: showing the reboot guide device=${deviceId}`, { tag });
      void this.#showOneButtonDialog(I18n.t('audio_file.device_refusing_files_title'), I18n.t('audio_file.device_refusing_files_content'));
    }

    resetDeviceRefusingFilesRebootDialogGuard(): void {
      this.deviceRefusingFilesRebootDialogShown = false;
    }

    /** Settles when the dialog closes, in any way; a dialog that cannot be shown counts as closed. */
    #showOneButtonDialog(title: string, message: string): Promise<void> {
      const context = DialogOverlay.instance.context;
      if (!context) return Promise.resolve();
      return TwoButtonDialog.show(context, message, I18n.t('common.i_know'), title, {
        showSecondaryButton: false,
        analyticsId: defaultDialogAnalyticsId,
      }).catch((error: unknown) => LoggerUtils.w(`transfer dialog could not be shown: ${String(error)}`, { tag, error }));
    }

    // ---- recorder deletes before downloads ----

    override get prioritizedDeviceWorkInFlight(): boolean {
      return this.#prioritizedInFlight;
    }

    /**
     * True when the recorder-side deletes drained and, when asked, the landed files were handed
     * to the cloud upload; false when the work was deferred or another flush runs.
     */
    override async flushPrioritizedPendingDeviceWork({
      flushCloudUpload = true,
      isSessionValid,
    }: { flushCloudUpload?: boolean; isSessionValid?: () => boolean } = {}): Promise<boolean> {
      if (this.#prioritizedInFlight) {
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
          await this.flushPendingDeviceProcessTasks();
        }
        return true;
      } finally {
        this.#prioritizedInFlight = false;
        if (this.cloudFlushRequestedDuringPrioritizedWork) {
          this.cloudFlushRequestedDuringPrioritizedWork = false;
          this.onDeferredCloudFlushRequested?.();
        }
        const state = this.transferState;
        if (
          drained &&
          state.deviceFileTransferQueue.length > 0 &&
          !state.isDeviceFileTransferRunning &&
          !hub.pendingLocalImportDelete.hasPendingLocalImportDeletes
        ) {
          // Adds nothing: the files are queued already, this only starts the runner.
          void this.enqueueDeviceFileTransfers([...state.deviceFileTransferQueue]);
        }
      }
    }

    /** Only queued items count, not the file in hand. */
    override transferQueueOverlapsPendingLocalImportDeletes(): boolean {
      const buffer = DeviceBluetoothManager.instance.pendingLocalImportDelete;
      return this.transferState.deviceFileTransferQueue.some((item) => {
        const name = transferNameOf(item);
        const deviceId = (item.deviceId ?? '').trim();
        return name !== '' && deviceId !== '' && buffer.isFilePendingLocalImportDelete(deviceId, name);
      });
    }

    /** Never fails: a failing flush is logged, and the playback preparation runs either way. */
    override async flushPendingDeviceLocalDeletes(): Promise<void> {
      try {
        await DeviceBluetoothManager.instance.pendingLocalImportDelete.flushPendingLocalImportDeletes();
      } catch (error) {
        LoggerUtils.w(`pending device deletes flush failed: ${String(error)}`, { tag, error });
      }
      void AiEnhanceQueueService.instance._tryProcessQueue();
    }

    /** Hands the landed files whose recorder copy waits for deletion to the batch delete. */
    async flushPendingDeviceLocalDeleteTasks(): Promise<void> {
      const state = this.transferState;
      if (state.pendingDeviceLocalDeleteBatch.length === 0) return;
      const batch = state.pendingDeviceLocalDeleteBatch.splice(0);
      state.pendingDeviceLocalDeleteKeys.clear();
      await DeviceFileDeletionService.instance.deleteFromDeviceAfterLocalImportBatch(batch);
    }

    /** Hands the landed files that wait for their cloud upload to the upload. */
    async flushPendingDeviceProcessTasks(): Promise<void> {
      await this.flushPendingDeviceCloudBatch();
      const repository = RecordingRepository.instance;
      for (const id of repository.pendingCloudBatchRecordingIds) {
        const record = repository.findById(id);
        if (record && (await this._enqueueUpload(record))) repository.clearPendingCloudBatchRecording(id);
      }
    }

    /** The size, duration and CRC remembered at the recording's stop are forgotten once it is imported. */
    override clearExpectedDurationHint(record: RecordItem): void {
      const deviceId = (record.deviceId ?? '').trim();
      const name = transferNameOf(record);
      if (deviceId === '' || name === '') return;
      DeviceBluetoothManager.instance.stopCapture.clearRecentStoppedRecordingDuration(deviceId, name);
    }
  }
  return AudioFileTransferDelegatesPart;
}

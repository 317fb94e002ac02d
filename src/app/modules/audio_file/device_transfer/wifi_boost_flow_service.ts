/**
 * The home screen's Wi-Fi boost: the run that stops the Bluetooth push and hands the files its
 * candidates name to one batch over the recorder's hotspot, whose landing takes each file that
 * arrives whole, and the hand-back of whatever is left to the Bluetooth queue.
 */
import { clock } from '../../../../core/clock';
import { platform } from '../../../../platform/platform';
import { type Disposable, DisposableStore, toDisposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { NetworkToastSuppressionService } from '../../../../shared/services/network_toast_suppression_service';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import {
  WifiCarAudioGuardService,
  WifiPersonalHotspotGuardService,
  WifiPhoneRadioGuardService,
  WifiVpnGuardService,
} from '../../../../shared/services/wifi_phone_preflight_guards';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { TransferAnalytics } from '../../../../shared/services/transfer_analytics';
import { WifiBoostBlePartialResumeStore } from '../../../../shared/services/wifi_boost_ble_partial_resume_store';
import { WifiTransferBackgroundGuard } from '../../../../shared/services/wifi_transfer_background_guard';
import { TavlinoBleAdvertisementStore } from '../../../../tavlino_ble/wifi/tavlino_ble_advertisement_store';
import { WifiFlowStage } from '../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import type { WifiDownloadResult, WifiFileTransferProgress } from '../../../../tavlino_ble/wifi/wifi_transfer_results';
import type { WifiTransferFilesOptions } from '../../my_device/models/services/wifi_transfer_batch';
import { WifiBleAdapterImpl } from '../../my_device/models/services/wifi_ble_adapter';
import { WifiTransferService } from '../../my_device/models/services/wifi_transfer_service';
import { WifiTransferFailureReason } from '../../my_device/models/services/wifi_transfer_session';
import { BoostConnectingStep } from '../models/boost_mode_sheet_state';
import { TransferStatus } from '../models/transfer_status';
import { type DeviceTransferState } from './device_transfer_state';
import type { DeviceFileTransferQueueService } from './device_file_transfer_queue_service';
import { BoostBatch, boostBatchDisplayOn } from '../services/boost_batch';
import { BoostStageErrors, isBoostStageMarker } from '../services/boost_stage_errors';
import { WifiBoostRetainedSession } from './wifi_boost_retained_session';
import { runWifiBoostForegroundResumeRound } from '../services/wifi_boost_foreground_resume';
import { SupplementWifiHandoff, SupplementWifiHandover } from '../services/supplement_wifi_handover';
import { WifiBoostBleReturn } from './wifi_boost_ble_return';
import { excludeRecordingRepairs } from '../services/wifi_boost_repair_names';
import { DeviceTransferHelpers, transferFileNameOf } from '../services/device_transfer_queue_logic';
import { boostHub, boostScopeOf, WifiBoostCandidates } from './wifi_boost_candidates';
import { WifiBoostLanding } from './wifi_boost_landing';
import { WifiBoostListedNames } from './wifi_boost_listed_names';
import { WifiBoostUserStop } from './wifi_boost_user_stop';
import { stopBluetoothPushForBoost } from './wifi_boost_bluetooth_stop';
import type { WifiBoostHost } from './wifi_boost_host';
import { boostSessionRetained, boostUserStopRequested, transferRunHoldsLink } from './device_transfer_flow';

const tag = 'AudioFileController';
const toastSilenceTailMs = 8_000;
/** How long the cloud flush after a boost waits for the phone's own network to return. */
const publicNetworkWaitMs = 8_000;
/** The network is reported back a little before requests over it go through. */
const publicNetworkSettleMs = 300;
const handoverGuardReason = 'wifi-boost-handover';
const smallCurrentFileBytes = 1_048_576;

const stageFailureReasons: ReadonlyMap<string, string> = new Map([
  ['__wifi_tcp_handshake_all_timeout__', 'tcp handshake failed'],
  ['__wifi_ble_wifi_power_on_failed__', 'set wifi power failed'],
  ['__wifi_hotspot_connect_failed__', 'hotspot connect failed'],
  ['__wifi_tcp_connect_failed__', 'tcp connect failed'],
  ['__wifi_local_network_denied__', 'local network denied'],
  ['__wifi_foreign_wifi_blocked__', 'foreign wifi blocked'],
  ['__wifi_phone_wifi_disabled__', 'wifi_not_enabled'],
  ['__wifi_prepare_failed__', 'prepare failed'],
]);

/** Removes the temporary files the results were received into; a file that cannot go is left, and said. */
async function deleteSinkFiles(results: readonly WifiDownloadResult[]): Promise<void> {
  const files = platform().files;
  for (const result of results) {
    const sink = result.sinkPath ?? '';
    if (sink === '') continue;
    try {
      if (await files.exists(sink)) await files.delete(sink);
    } catch (error) {
      LoggerUtils.w(`WiFi 临时 sink 删除失败: ${sink} ${String(error)}`, { tag, error });
    }
  }
}

export class WifiBoostFlowService implements Disposable {
  readonly #state: DeviceTransferState;
  readonly #host: WifiBoostHost;
  readonly #queue: DeviceFileTransferQueueService;
  /** Waits that outlive a run (the network wait before the cloud flush); the home screen's close ends them. */
  readonly #waits = new DisposableStore();
  #retained: WifiBoostRetainedSession | null = null;
  readonly #handoff = new SupplementWifiHandoff();
  readonly bleReturn: WifiBoostBleReturn;
  readonly candidates: WifiBoostCandidates;
  readonly landing: WifiBoostLanding;
  readonly listedNames: WifiBoostListedNames;
  readonly userStop: WifiBoostUserStop;

  constructor(state: DeviceTransferState, host: WifiBoostHost, queue: DeviceFileTransferQueueService) {
    this.#state = state;
    this.#host = host;
    this.#queue = queue;
    this.candidates = new WifiBoostCandidates(state, { handoff: this.#handoff, host });
    this.landing = new WifiBoostLanding(state, host);
    this.listedNames = new WifiBoostListedNames({
      queue,
      candidates: this.candidates,
      handoff: this.#handoff,
      canFinalizeSession: (keys, options) => this.retainedSession.canFinalizeWifiBoostSession(keys, options),
    });
    this.bleReturn = new WifiBoostBleReturn(state, queue, {
      commitTransferStatus: (status, source, fileName) => host.commitTransferStatus(status, source, fileName),
      flushPrioritizedPendingDeviceWork: (options) => host.flushPrioritizedPendingDeviceWork(options),
      tryFinalizeRetainedWifiBoostSession: () => this.retainedSession.tryFinalize(),
      settle: async (ms) => (await this.#waitUnlessClosed(ms)) !== 'closed',
    });
    this.userStop = new WifiBoostUserStop({ state, host, landing: this.landing, bleReturn: this.bleReturn, handoff: this.#handoff });
  }

  dispose(): void {
    this.#waits.dispose();
  }

  /** A supplement's recorder is the one being transferred from, ahead of whatever the Bluetooth queue holds. */
  get supplementDeviceId(): string | null {
    return this.#handoff.repairInView?.deviceId ?? null;
  }

  get retainedSession(): WifiBoostRetainedSession {
    return (this.#retained ??= this.#waits.add(
      new WifiBoostRetainedSession(this.#state, {
        pendingWifiNames: (keys) => this.candidates.pendingUniqueWifiNamesForBoost(keys),
        candidateCount: () => this.candidates.resolvePendingWifiBoostCandidates().length,
        deviceFileNamesNeedWifiTransfer: (names) => this.candidates.deviceFileNamesOnDeviceNeedWifiTransfer(names),
        dropOwnedOrDeletedQueueItems: (reason) => this.#queue.dropOwnedOrDeletedDeviceFileTransferQueueItems(reason),
        dismissBoostSheetAfterWifiTeardownComplete: (id) => this.#host.dismissBoostSheetAfterWifiTeardownComplete(id),
        onSessionClosed: () => this.bleReturn.flushDeferredBleRestartAfterWifiBoostCleanup(),
      }),
    ));
  }

  /**
   * Bluetooth already brought the batch's files: the sheet closes, and the recorder's Wi-Fi is
   * switched off so its hotspot is not left on for a boost that will not come.
   */
  async cancelWifiBoostBecauseBleAlreadyCompleted(deviceId: string): Promise<void> {
    const s = this.#state;
    if (this.candidates.hasActiveBleTransferInFlight()) {
      LoggerUtils.w(
        `忽略 cancelWifiBoostBecauseBleAlreadyCompleted：BLE 仍在传输 deviceId=${deviceId} running=${transferRunHoldsLink(s.flow)}` +
          ` queue=${s.deviceFileTransferQueue.length} current=${s.flow.current ? transferFileNameOf(s.flow.current) : '-'}`,
        { tag },
      );
      return;
    }
    LoggerUtils.i(`检测到 BLE 侧已完成当前批文件传输，取消 WiFi 快传并关闭设备 WiFi: deviceId=${deviceId}`, { tag });
    this.#host.dismissBoostModeSheet();
    await this.sendWifiPowerOffForCancelledBoost(deviceId);
    s.dispatch({ type: 'cancelCleared' });
    s.dispatch({ type: 'userStopWithdrawn' });
    if (!this.candidates.hasPendingWifiBoostCandidates() && !this.candidates.hasActiveBleTransferInFlight()) {
      s.dispatch({ type: 'runEnded' });
      boostHub().isFileTransferInProgress = false;
      if (!this.#host.isClosed) this.#host.commitTransferStatus(TransferStatus.idle, 'wifi_boost_cancel_ble_completed');
    }
    ToastUtils.info(I18n.t('audio_file.wifi_boost_cancelled_transfer_completed'));
  }

  /** F3 00 over Bluetooth, with one silent reconnect first when the link is gone; failures are logged and end here. */
  async sendWifiPowerOffForCancelledBoost(deviceId: string | null): Promise<void> {
    if (deviceId === null || deviceId === '') {
      LoggerUtils.w('取消 WiFi 快传时缺少 deviceId，无法下发 F3 00', { tag });
      return;
    }
    const manager = boostHub();
    if (manager.getConnection({ deviceId }) === null) {
      const mac = manager.resolveDeviceIdToMac(deviceId) ?? deviceId;
      const device = manager.connectedDevices.find((d) => d.id === mac || d.serverId === deviceId) ?? manager.selectedDevice;
      if (device) {
        try {
          await manager.reconnectPlanExecutor.connectAsReconnectInFlight(device.id, 'wifi_boost_cancel_connect', () =>
            manager.connectEntry.connectDevice({ device, silent: true, recoveryDuringWifiHandover: true }),
          );
        } catch (error) {
          LoggerUtils.e(`取消 WiFi 快传时补连 BLE 失败: ${String(error)}`, { tag, error });
        }
      }
      if (manager.getConnection({ deviceId }) === null) {
        LoggerUtils.w(`取消 WiFi 快传时当前仍无 BLE 连接，F3 00 下发失败: deviceId=${deviceId}`, { tag });
        return;
      }
    }
    try {
      const ok = await new WifiBleAdapterImpl(deviceId).setWifiPower(false);
      LoggerUtils.i(`取消 WiFi 快传后下发 F3 00 完成: deviceId=${deviceId}, ok=${ok}`, { tag });
    } catch (error) {
      LoggerUtils.e(`取消 WiFi 快传后下发 F3 00 异常: ${String(error)}`, { tag, error });
    }
  }

  /** A current Bluetooth file of at most 1 MiB finishes sooner over Bluetooth than a switch to Wi-Fi takes. */
  handleManualWifiBoostBlockedByCurrentFileSize(): boolean {
    const task = this.#state.flow.current;
    const size = task?.fileSize ?? 0;
    if (SupplementWifiHandover.current() !== null || !task || !(size > 0 && size <= smallCurrentFileBytes)) return false;
    LoggerUtils.i(`当前蓝牙文件较小，不切换 WiFi 快传 file=${transferFileNameOf(task)} size=${size}`, { tag });
    ToastUtils.info(I18n.t('audio_file.wifi_boost_current_file_small', { fallback: 'This file is small. Please use Bluetooth transfer.' }));
    return true;
  }

  /** The short reason a stage failure marker stands for; none for any other text. */
  static boostStageFailureReason(marker: string): string | null {
    return stageFailureReasons.get(marker) ?? null;
  }

  // ── the run ───────────────────────────────────────────────────────────────

  startWifiBoostFlow(): Promise<boolean> {
    return this.#handoff.start(this.#host, () => this.runWifiBoostFlow());
  }

  /** False only when a phone-side check refused the boost; nothing changed then. */
  async runWifiBoostFlow(): Promise<boolean> {
    const s = this.#state;
    const host = this.#host;
    LoggerUtils.i(`WiFi boost 启动 running=${transferRunHoldsLink(s.flow)} queue=${s.deviceFileTransferQueue.length}`, { tag });
    for (const [label, check] of [
      ['personal hotspot', () => WifiPersonalHotspotGuardService.instance.ensurePersonalHotspotDisabledForWifiTransfer()],
      ['phone wifi', () => WifiPhoneRadioGuardService.instance.ensurePhoneWifiEnabledForWifiTransfer()],
      ['vpn', () => WifiVpnGuardService.instance.ensureVpnDisabledForWifiTransfer()],
      ['car audio', () => WifiCarAudioGuardService.instance.ensureCarAudioNotOccupyingWifi()],
    ] as const) {
      if (await check()) continue;
      LoggerUtils.i(`WiFi boost 被手机条件拦下 (${label})，未发送任何 Wi-Fi 电源命令`, { tag });
      host.onBoostRefusedByPhoneCheck();
      return false;
    }
    let startedRun = false;
    if (!transferRunHoldsLink(s.flow)) {
      if (!this.candidates.hasPendingWifiBoostCandidates()) return true;
      s.dispatch({ type: 'runStarted' });
      s.dispatch({ type: 'syncBarShown', show: true });
      startedRun = true;
    }
    let batchItems = this.candidates.resolvePendingWifiBoostCandidates();
    const requestedNames = this.candidates.pendingUniqueWifiNamesForBoost(new Set(), { candidates: batchItems });
    const deviceId = this.#handoff.repair?.deviceId ?? DeviceTransferHelpers.resolveCurrentTransferDeviceId(s) ?? '';
    if (requestedNames.length === 0) {
      // Bluetooth brought the last file while the sheet got ready: the boost is called off, and the sheet with it.
      await this.cancelWifiBoostBecauseBleAlreadyCompleted(DeviceTransferHelpers.resolveCurrentTransferDeviceId(s) ?? '');
      return true;
    }
    if (deviceId === '') {
      // The flags set just above belong to this run; leaving them would hold the Bluetooth runner off.
      if (startedRun) {
        s.dispatch({ type: 'runEnded' });
      }
      return true;
    }
    const analyticsSessionId = s.flow.boost.analyticsSessionId;
    const startedAt = clock().now();
    this.candidates.syncWifiBoostBatchDisplayTotalFromQueues();
    const deviceMac = boostScopeOf(deviceId);
    const manager = boostHub();
    const link =
      manager.connectedDevices.find((d) => d.id === deviceMac || d.serverId === deviceId) ?? manager.selectedDevice ?? manager.connectedDevices[0] ?? null;
    const wifiDeviceId = link?.id ?? deviceMac;
    if (wifiDeviceId !== deviceId) LoggerUtils.i(`WiFi boost 设备映射: deviceId=${deviceId} → wifiDeviceId=${wifiDeviceId}`, { tag });
    LoggerUtils.i(`WiFi boost 切换到 WiFi 通道: slots=${batchItems.length} uniqueWifi=${requestedNames.length}`, { tag });
    await TavlinoBleAdvertisementStore.loadPersisted();
    const transferService = new WifiTransferService(wifiDeviceId, {
      onDeviceWifiPoweredOn: () => host.onBoostConnectingStep(BoostConnectingStep.hotspotConnecting),
    });
    s.dispatch({ type: 'boostStarted', service: transferService, deviceId: wifiDeviceId });
    const successSlotKeys = s.beginBoostSessionSuccessSlots();
    manager.wifiGuard.wifiBoostHandoverActive = true;
    NetworkToastSuppressionService.instance.beginWifiApHandoverSilent();
    PushNotificationService.instance.beginLocalWifiTransferGuard(handoverGuardReason);
    manager.heartbeat.pauseHeartbeat(deviceId, 'wifi_boost_handover');
    if (analyticsSessionId !== null) TransferAnalytics.boostBatchStart(analyticsSessionId, requestedNames.length);
    let landed = 0;
    let stageFailureText: string | null = null;
    // What an exception made of the run, as the batch's end reports it: "exception:" and the error's type.
    let exceptionFailure: string | null = null;
    let transferAttempted = false;
    // The transfer call was made: from then on an exception counts the transfer as attempted.
    let transferCalled = false;
    let carried: BoostBatch | null = null;
    let forceFinalize = false;
    let bleFallbackForRest = false;
    const sheetSessionId = host.boostModeSheetSessionId;
    let received: ReadonlyMap<string, WifiDownloadResult> | null = null;
    let stageErrors: BoostStageErrors | null = null;
    // The stop step gave the files back to Bluetooth: the sheet closes without a word.
    let abandoned = false;
    let repairOwnsRest = false;
    try {
      const stopped = await stopBluetoothPushForBoost(
        s,
        deviceId,
        wifiDeviceId,
        () => this.candidates.resolvePendingWifiBoostCandidates().length,
        async () => {
          await this.landing.purgeInFlightBleArtifactsBeforeWifiBoost(batchItems, deviceId);
          batchItems = this.#refreshedFromQueue(batchItems);
        },
      );
      if (stopped === 'abandon') {
        abandoned = true;
        return true;
      }
      const pending = this.candidates.resolvePendingWifiBoostCandidates();
      if (pending.length === 0) {
        const current = s.flow.current === null ? 'null' : transferFileNameOf(s.flow.current);
        const requested = requestedNames.join(',');
        LoggerUtils.w(`WiFi boost 批次为空，沿用启动时的候选: requested=${requested} current=${current} queue=${s.deviceFileTransferQueue.length}`, {
          tag,
        });
      } else if (pending.length > batchItems.length) {
        LoggerUtils.i(`WiFi boost 批次扩展: ${batchItems.length} → ${pending.length}`, { tag });
        batchItems = pending;
      } else {
        batchItems = pending;
        const uniqueWifi = this.candidates.pendingUniqueWifiNamesForBoost(new Set(), { candidates: pending }).length;
        LoggerUtils.i(`WiFi boost 批次就绪: uniqueWifi=${uniqueWifi} slots=${pending.length}`, { tag });
      }
      await this.landing.purgeInFlightBleArtifactsBeforeWifiBoost(batchItems, deviceId);
      let run = new BoostBatch(this.landing, batchItems, successSlotKeys, analyticsSessionId, boostBatchDisplayOn(s, host));
      carried = run;
      run.commitInitialStatus();
      // A file queued while the purge ran goes in the first push rather than waiting for the round after it.
      const extended = this.candidates.resolvePendingWifiBoostCandidates();
      if (extended.length > batchItems.length) {
        batchItems = extended;
        run = new BoostBatch(this.landing, batchItems, successSlotKeys, analyticsSessionId, boostBatchDisplayOn(s, host));
        carried = run;
        await this.landing.purgeInFlightBleArtifactsBeforeWifiBoost(batchItems, deviceId);
        LoggerUtils.i(`WiFi 批次传输前扩展: slots=${batchItems.length} names=${run.uniqueNames.join(',')} uiTotal=${run.uniqueNames.length}`, { tag });
      }
      const errors = new BoostStageErrors(host, {
        forgetRetainedSession: () => this.retainedSession.forget(),
        userStopped: () => boostUserStopRequested(s.flow),
      });
      stageErrors = errors;
      const onDownloadsReady = (ready: ReadonlyMap<string, WifiDownloadResult>) => run.landDownloadsReadyForHomeList(ready);
      const handleWifiBoostFileProgress = (name: string, bytes: number) => void run.progress(name, bytes);
      const handleWifiBoostFileState = (report: WifiFileTransferProgress) => run.handleWifiBoostFileState(report);
      const transfer = async (wanted: readonly string[], more: Partial<WifiTransferFilesOptions> = {}) => {
        const names = await excludeRecordingRepairs(wanted, deviceId, this.#handoff.repair);
        if (names.length === 0) return new Map<string, WifiDownloadResult>();
        // The hotspot stays up on exit: a continuation round or the deferred close takes it down.
        this.retainedSession.retain(sheetSessionId);
        return transferService.transferFiles({
          onDownloadsReady,
          onFileProgress: handleWifiBoostFileProgress,
          onFileState: handleWifiBoostFileState,
          onStage: (stage, text) => {
            const reason = WifiBoostFlowService.boostStageFailureReason(text);
            if (reason !== null && !(stageFailureText !== null && reason === 'prepare failed')) stageFailureText = reason;
            void errors.onStageText(text);
            // Connected again: whatever the detail line said while the link came up is over.
            if (stage === WifiFlowStage.tcpConnected || stage === WifiFlowStage.handshakeDone) host.patchBoostTransferDetailHint(null);
            if (stage === WifiFlowStage.bleWifiOn) host.onBoostConnectingStep(BoostConnectingStep.hotspotConnecting);
            else if (stage === WifiFlowStage.hotspotConnected || stage === WifiFlowStage.tcpConnected)
              host.onBoostConnectingStep(BoostConnectingStep.startingBoost);
            else if (stage === WifiFlowStage.handshakeDone) host.onBoostConnectingStep(BoostConnectingStep.completed);
            else if (stage === WifiFlowStage.completed && !isBoostStageMarker(text)) host.onBoostPushCompleted();
          },
          onTransportDeath: () => host.promptWifiTransportDeathChoice(wifiDeviceId),
          onDeviceFileList: (listed) => this.listedNames.namesToPullFromDeviceList(listed, deviceId, run),
          knownFileSizes: run.knownSizeByName,
          wifiBatchTotalBytesForProgress: run.wifiBatchTotalBytesForProgress,
          selectedFileNames: [...names],
          retainWifiSessionOnExit: true,
          ...more,
        });
      };
      transferCalled = true;
      let results = await transfer(run.uniqueNames);
      // A handed-over repair's own push is the repair's to take back.
      if (this.#handoff.repair === null)
        results = await runWifiBoostForegroundResumeRound(
          {
            service: transferService,
            wifiDeviceId,
            nameToItem: run.nameToItem,
            onDownloadsReady,
            onFileProgress: handleWifiBoostFileProgress,
            onFileState: handleWifiBoostFileState,
            transfer,
          },
          results,
        );
      transferAttempted = true;
      received = results;
      if (results === null) {
        this.#afterFailedTransfer(deviceId, run, transferService.lastFailureReason, errors.failureHandled);
        return true;
      }
      await run.landResultsAfterTransfer(results);
      this.#dropLandedFromQueue(run, run.successSlotKeys.size);
      // One more round over the same session for what the first left out (a file cut short, one
      // that joined late, the second record of a file name), unless the user stopped.
      const continues =
        this.candidates.pendingUniqueWifiNamesForBoost(run.successSlotKeys).length > 0 &&
        !boostUserStopRequested(s.flow) &&
        this.candidates.shouldContinueWifiBoostForRemainingFiles();
      await this.#deleteSinksNotNeeded(results, run, continues);
      if (continues) {
        // Files queued while the push ran join the batch, and their half-finished Bluetooth results go first.
        const pending = this.candidates.resolvePendingWifiBoostCandidates();
        const added = run.mergeIntoWifiBatch(pending);
        if (added.length > 0) {
          this.candidates.syncWifiBoostBatchDisplayTotalFromQueues();
          const addedNames = added.map(transferFileNameOf).join(',');
          LoggerUtils.i(`WiFi 续传前并入新文件: ${addedNames} uiTotal=${run.uniqueNames.length} slots=${run.slotToItem.size}`, { tag });
          await this.landing.purgeInFlightBleArtifactsBeforeWifiBoost(added, deviceId);
        }
        const missing = this.candidates.pendingUniqueWifiNamesForBoost(run.successSlotKeys, { candidates: pending });
        LoggerUtils.i(`WiFi 续传轮 1: ${missing.join(',')}`, { tag });
        const more = missing.length === 0 ? null : await transfer(missing, { bootstrapTransport: false, priorPartialResults: results });
        if (more && more.size > 0) {
          const landedNow = await run.landContinuationResults(more);
          if (landedNow.length > 0) this.#dropLandedFromQueue(run, landedNow.length);
          received = new Map([...results, ...more]);
          // What the first push received of a file that has now landed is of no more use either.
          await deleteSinkFiles([...results, ...more].filter(([name, r]) => run.isLanded(r) || !run.hasUnlandedRecord(name)).map(([, r]) => r));
        }
      }
      landed = run.landedSlotCount;
      // What did not land but a recording repair has taken on is the repair's to bring, not a file
      // this boost failed to carry.
      const notLanded = run.unlandedNames;
      if (notLanded.length === 0) {
        // The recorder has nothing left for this phone: its list need not be read again on the next connect.
        manager.readiness.markSkipNextPostInitFileListFetch(deviceId);
        s.transferCountingSession.reset();
        s.dispatch({ type: 'cloudUploadDeferred' });
      } else if (boostUserStopRequested(s.flow)) {
        // The user ended it: what is left waits for Bluetooth without a word, the furthest partial file first.
        this.userStop.completeWifiUserStopBleHandoff(deviceId, run.nameToItem, received);
        forceFinalize = true;
      } else if ((await excludeRecordingRepairs(notLanded, deviceId, this.#handoff.repair)).length === 0) {
        LoggerUtils.i(`WiFi boost：未落地的文件均由录音修复接管 (${notLanded.join(',')})`, { tag });
        repairOwnsRest = true;
        forceFinalize = true;
      } else {
        ToastUtils.info(I18n.t('audio_file.wifi_partial_ble_fallback_toast'));
        forceFinalize = true;
        bleFallbackForRest = true;
      }
    } catch (error) {
      transferAttempted = transferCalled;
      exceptionFailure = `exception:${error instanceof Error ? error.constructor.name : typeof error}`;
      LoggerUtils.e(`WiFi 传输异常: ${String(error)}`, { tag, error });
      this.#afterFailedTransfer(deviceId, carried, null, stageErrors?.failureHandled ?? false);
    } finally {
      if (analyticsSessionId !== null)
        this.#reportBatchEnd(
          analyticsSessionId,
          exceptionFailure === null ? transferService.lastFailureReason : WifiTransferFailureReason.none,
          exceptionFailure ?? stageFailureText,
          requestedNames.length,
          carried?.successCount ?? 0,
          clock().now() - startedAt,
        );
      await this.#endRun(
        deviceId,
        [deviceMac, wifiDeviceId],
        { transferAttempted, forceFinalize, bleFallbackForRest },
        carried?.nameToItem ?? new Map<string, RecordItem>(),
        received,
      );
      const reason = transferService.lastFailureReason;
      const failureHandled =
        abandoned ||
        repairOwnsRest ||
        (stageErrors?.failureHandled ?? false) ||
        reason === WifiTransferFailureReason.userCancelledTransfer ||
        reason === WifiTransferFailureReason.userRequestedBleFallback;
      host.onBoostRunEnded({ requested: requestedNames.length, landed, failure: stageFailureText, failureHandled });
    }
    return true;
  }

  /**
   * The first record of each name as the queue holds it now (the current Bluetooth file's when
   * the queue has none): the purge after the stop rewrote them.
   */
  #refreshedFromQueue(items: readonly RecordItem[]): RecordItem[] {
    const s = this.#state;
    const seen = new Set<string>();
    return items.map((item) => {
      const name = transferFileNameOf(item);
      if (name === '' || seen.has(name)) return item;
      seen.add(name);
      const current = s.flow.current;
      return (
        s.deviceFileTransferQueue.find((queued) => transferFileNameOf(queued) === name) ?? (current && transferFileNameOf(current) === name ? current : item)
      );
    });
  }

  /**
   * The push brought nothing back (`reason` says why), or the run threw (no reason): the files go
   * back to Bluetooth unless the user cancelled or the sheet's close is to restart it, and the sheet
   * closes quietly when the boost ended the user's way or a stage already said why, else shows
   * its connection error.
   */
  #afterFailedTransfer(deviceId: string, run: BoostBatch | null, reason: WifiTransferFailureReason | null, stageHandled: boolean): void {
    const s = this.#state;
    s.dispatch({ type: 'cancelCleared' });
    const failureHandled =
      stageHandled || reason === WifiTransferFailureReason.userCancelledTransfer || reason === WifiTransferFailureReason.userRequestedBleFallback;
    const stopped = boostUserStopRequested(s.flow);
    const leaveRestartToSheet = s.boostSheetEngaged && !stopped && !failureHandled;
    if (stopped) this.userStop.completeWifiUserStopBleHandoff(deviceId, run?.nameToItem ?? new Map<string, RecordItem>(), null);
    else if (reason !== WifiTransferFailureReason.userCancelledTransfer && !leaveRestartToSheet) {
      s.dispatch({ type: 'boostOverlayReleased' });
      this.bleReturn.restartBleTransferQueue();
    }
    if (failureHandled) {
      if (reason === WifiTransferFailureReason.userRequestedBleFallback) s.dispatch({ type: 'boostOverlayReleased' });
      this.#host.dismissBoostModeSheet();
    } else if (!stopped) this.#host.showBoostModeConnectionError();
  }

  /**
   * The landed slots' records leave the Bluetooth queue, and `landed` more files count as done in
   * the batch the sheet shows.
   */
  #dropLandedFromQueue(run: BoostBatch, landed: number): void {
    const s = this.#state;
    const succeeded = (item: RecordItem): boolean => {
      const slot = DeviceTransferHelpers.batchSlotKey(item);
      return slot !== '' && run.successSlotKeys.has(slot);
    };
    if (s.flow.current !== null && succeeded(s.flow.current)) s.dispatch({ type: 'taskSet', item: null });
    s.replaceQueue(s.deviceFileTransferQueue.filter((item) => !succeeded(item)));
    this.#queue.dedupeDeviceFileTransferQueueBySlot();
    s.transferCountingSession.markCompleted(landed);
    this.candidates.syncWifiBoostBatchDisplayTotalFromQueues();
  }

  /**
   * The push's temporary files: a landed file's goes, and so does any the rest of the run has no
   * use for. Kept are the part-received files a continuation round picks up from and, after a
   * user stop, those of the files not landed: the end of the run hands the furthest to Bluetooth.
   */
  async #deleteSinksNotNeeded(results: ReadonlyMap<string, WifiDownloadResult>, run: BoostBatch, continues: boolean): Promise<void> {
    const stopped = boostUserStopRequested(this.#state.flow);
    const needed = ([name, result]: [string, WifiDownloadResult]): boolean => {
      if (run.isLanded(result)) return false;
      if (stopped) return true;
      const item = continues ? run.resolveItemForWifiResult(name) : null;
      return item !== null && !run.successSlotKeys.has(DeviceTransferHelpers.batchSlotKey(item));
    };
    await deleteSinkFiles([...results].filter((entry) => !needed(entry)).map(([, result]) => result));
  }

  #reportBatchEnd(
    sessionId: string,
    failureName: WifiTransferFailureReason,
    stageFailure: string | null,
    requested: number,
    successes: number,
    elapsedMs: number,
  ): void {
    const result =
      failureName === WifiTransferFailureReason.userCancelledTransfer
        ? 'user_cancelled'
        : failureName === WifiTransferFailureReason.userRequestedBleFallback
          ? 'user_ble_fallback'
          : boostUserStopRequested(this.#state.flow)
            ? 'user_stopped'
            : successes === 0
              ? 'failed'
              : successes < requested
                ? 'partial'
                : 'all_success';
    const failureDetail = failureName === WifiTransferFailureReason.none ? stageFailure : failureName.name;
    TransferAnalytics.boostBatchEnd({
      boostSessionId: sessionId,
      elapsedMs,
      failureDetail,
      requestedFileCount: requested,
      result,
      successFileCount: successes,
    });
    this.#state.dispatch({ type: 'boostAnalyticsClosed' });
  }

  /** Always last: the hand-over marks come off and the Bluetooth queue takes what is left. */
  async #endRun(
    deviceId: string,
    otherIds: readonly string[],
    { transferAttempted, forceFinalize, bleFallbackForRest }: { transferAttempted: boolean; forceFinalize: boolean; bleFallbackForRest: boolean },
    nameToItem: ReadonlyMap<string, RecordItem>,
    results: ReadonlyMap<string, WifiDownloadResult> | null,
  ): Promise<void> {
    const s = this.#state;
    const manager = boostHub();
    if (boostSessionRetained(s.flow)) {
      // The run's own ending sets the sheet's last view; only a session closed later dismisses it.
      s.dispatch({ type: 'retainedSheetReleased' });
      try {
        await this.retainedSession.tryFinalize({ force: forceFinalize });
      } catch (error) {
        LoggerUtils.w(`WiFi retained 会话收尾异常: ${String(error)}`, { tag, error });
      }
    }
    // A batch releases its own foreground hold; this one is for a batch whose teardown threw
    // before it could, so the phone is not held in the foreground after the boost is over. Only a
    // run that reached its transfer ran a batch, and only the batch's hold is let go.
    if (transferAttempted) await WifiTransferBackgroundGuard.end({ holder: 'batch' });
    // Still set when every file had landed before the stop, or the run ended before its outcome.
    if (boostUserStopRequested(s.flow)) this.userStop.completeWifiUserStopBleHandoff(deviceId, nameToItem, results);
    s.dispatch({ type: 'userStopHandoffMarked', done: WifiBoostBlePartialResumeStore.instance.hasPending });
    manager.wifiGuard.wifiBoostHandoverActive = false;
    for (const id of new Set([deviceId, ...otherIds])) manager.wifiGuard.clearWifiBoostHandoverReconnectSkip(id);
    // A boost that ended before its transfer may have lost the link on the way (a failed stop).
    if (!transferAttempted && !manager.readiness.isDeviceReady(deviceId)) manager.ensureAutoReconnectIfDisconnected(deviceId);
    manager.heartbeat.resumeHeartbeat(deviceId, 'wifi_boost_handover');
    NetworkToastSuppressionService.instance.endWifiApHandoverSilent({ delayMs: toastSilenceTailMs });
    // The run is over even when its hotspot session stays for a later close: that close opens its
    // own service for the recorder, and the boost tap and the Bluetooth queue need not wait for it.
    s.dispatch({ type: 'boostRunEnded' });
    this.#queue.dropOwnedOrDeletedDeviceFileTransferQueueItems('wifi_boost_end');
    if (this.#host.isClosed) return;
    if (s.deviceFileTransferQueue.length === 0 && s.flow.current === null) this.#host.commitTransferStatus(TransferStatus.idle, 'wifi_boost_end');
    void this.finalizeWifiBoostDeferredCloudFlush(transferAttempted);
    // Files left for Bluetooth: the list is read once their pulls are done, not now.
    if (bleFallbackForRest) s.dispatch({ type: 'fileListFlushDeferredToBle' });
    else void manager.flushPendingFileListRefreshAfterHandover();
    if (transferAttempted && !bleFallbackForRest) {
      void this.bleReturn
        .pullDeviceFileListAfterWifiBoostHandover(deviceId)
        .catch((error: unknown) => LoggerUtils.w(`WiFi 收尾回归 BLE 0x03 失败: ${String(error)}`, { tag, error }));
    }
    if (!this.bleReturn.flushDeferredBleRestartAfterWifiBoostCleanup()) this.bleReturn.restartBleTransferQueue();
  }

  /** The cloud work held back during the hotspot session goes once the phone's network is back. */
  async finalizeWifiBoostDeferredCloudFlush(transferAttempted: boolean): Promise<void> {
    try {
      if (transferAttempted) await this._awaitPublicNetworkRestoreOrTimeout();
      PushNotificationService.instance.endLocalWifiTransferGuard(handoverGuardReason);
      if (this.#host.isClosed) return;
      await this.#host.flushPendingDeviceCloudBatch();
      const s = this.#state;
      if (!s.endCloudUploadDeferralOnceBatchHandedOn()) return;
      // The flag stays: the flush after the silence, the network's return or the recorder's cleanup retries.
      LoggerUtils.w(
        'WiFi Boost 收尾后仍有待上云批次未完成 flush（可能被静默期或设备删除优先级阻塞），' +
          `将在静默期结束、网络恢复或设备清理释放后重试: pending=${s.pendingDeviceCloudBatch.length}`,
        { tag },
      );
    } catch (error) {
      LoggerUtils.w(`延后设备端清理异常: ${String(error)}\n${(error as Error)?.stack ?? ''}`, { tag, error });
    }
  }

  /** Ends when the network is back (and has settled), after 8 s, or when the home screen closes, whichever is first. */
  async _awaitPublicNetworkRestoreOrTimeout(): Promise<void> {
    const connectivity = NetworkConnectivityService.instance;
    let returned = () => {};
    const back = new Promise<'back'>((resolve) => (returned = () => resolve('back')));
    const listeners = [connectivity.addBecameOnlineListener(returned), connectivity.addConnectivityChangedListener((online) => online && returned())];
    try {
      if ((await this.#waitUnlessClosed(publicNetworkWaitMs, back)) !== 'back') return;
    } finally {
      for (const listener of listeners) listener.dispose();
    }
    await this.#waitUnlessClosed(publicNetworkSettleMs);
  }

  /** `ms` on the clock, cut short by `early` or by the service's dispose; the timer never outlives it. */
  async #waitUnlessClosed<T>(ms: number, early?: Promise<T>): Promise<T | 'elapsed' | 'closed'> {
    if (this.#waits.isDisposed) return 'closed';
    let close = () => {};
    const closed = new Promise<'closed'>((resolve) => (close = () => resolve('closed')));
    const onClose = this.#waits.add(toDisposable(close, 'boost wait'));
    let timer: Disposable | null = null;
    const elapsed = new Promise<'elapsed'>((resolve) => (timer = clock().setTimeout(() => resolve('elapsed'), ms)));
    try {
      return await Promise.race(early ? [early, elapsed, closed] : [elapsed, closed]);
    } finally {
      (timer as Disposable | null)?.dispose();
      this.#waits.release(onClose);
    }
  }
}

/**
 * Home's boost sheet: the Boost tap and its gates, the one-time introduction, the
 * entry guards with their dialogs, one start attempt at a time, and the run's steps, progress and
 * end driving the sheet's views.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { DisposableStore } from '../../../../core/disposable';
import { clock } from '../../../../core/clock';
import { WifiHotspotHelper } from '../../../../tavlino_ble/wifi/wifi_hotspot_helper';
import { WifiHotspotAdapterImpl } from '../../my_device/models/services/wifi_hotspot_adapter';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { TransferAnalytics } from '../../../../shared/services/transfer_analytics';
import { UserService } from '../../../../shared/services/user_service';
import { WifiLocationGuardService, WifiPhoneRadioGuardService, WifiVpnGuardService } from '../../../../shared/services/wifi_phone_preflight_guards';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DialogOverlay, type ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { WifiTransportDeathChoice } from '../../my_device/models/services/wifi_transfer_batch';
import { WifiTransferService } from '../../my_device/models/services/wifi_transfer_service';
import { LoadingService } from '../../../../shared/services/loading_service';
import type { BoostErrorView } from '../services/boost_stage_errors';
import type { BoostSheetViewHolder } from '../services/transfer_status_bar_presenter';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import type { DeviceTransfer } from '../device_transfer/device_transfer';
import { BoostConnectingStep, BoostModeSheetState } from '../models/boost_mode_sheet_state';
import { DeviceTransferChannel, type DeviceTransferView, TransferStatus } from '../models/transfer_status';
import type { BoostRunOutcome, WifiBoostHost } from '../device_transfer/wifi_boost_host';
import { WifiBoostIntroPreference, WifiBoostStartGate } from '../services/wifi_boost_intro_preference';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';

const tag = 'AudioFileController';
const transferringAfterCompletedMs = 100;
const hotspotLeaveSettleMs = 180;
const almostDoneKey = 'audio_file.wifi_boost_current_ble_file_almost_done';
const almostDoneFallback = '当前蓝牙文件已在接收中，继续蓝牙即可，无需中途切换';

export interface HomeBoostDependencies {
  readonly deviceTransfer: DeviceTransfer;
  readonly isClosed: () => boolean;
  /** Home's own: closing home ends the boost run's waits and the sheet's timers. */
  readonly disposables: Pick<DisposableStore, 'add'>;
  readonly removeRecordingsFromListById: (ids: ReadonlySet<string>) => void;
  readonly transfer: Pick<
    DeviceTransferQueueHost,
    | 'flushPrioritizedPendingDeviceWork'
    | 'verifyImportedLocalFile'
    | 'normalizeImportedDeviceLocalMetadata'
    | 'clearExpectedImportedDurationHint'
    | 'scheduleDeviceUploadAfterLocalImport'
    | 'stageDeviceProcessTask'
    | 'tryDeleteDeviceFileAfterLocalImport'
  > & { resolveCurrentTransferDeviceId(): string | null };
  /** The batches a boost held back go to the upload after it. */
  readonly handOff: { flushPendingDeviceCloudBatch(): Promise<void> };
  readonly card: Pick<DeviceTransferQueueHost, 'transferStatus' | 'commitTransferStatus' | 'resetSyncBarTransferBytesDiagnostic'>;
}

/** Who the introduction is for, and the sign-in it was read under: both must hold for an attempt to go on. */
interface IntroSession {
  readonly userKey: string;
  readonly epoch: number | null;
}

export class HomeBoost {
  /** Set while a boost attempt starts; the boost entry clears it. */
  boostTapLocked = false;
  /** The boost sheet being shown; none while no boost sheet is up. */
  boostModeSheetState: BoostSheetViewHolder | null = null;
  /** Grows by one with every boost sheet presentation and retry, so a late step can tell it is stale. */
  boostModeSheetSessionId = 0;
  /** The sheet is on screen; a state alone (the confirm view of a confirmed introduction) does not show it. */
  boostSheetOnScreen = false;
  readonly #startGate = new WifiBoostStartGate();
  #locationPermissionDialog: Promise<void> | null = null;

  readonly #deps: HomeBoostDependencies;
  /** What the boost run reaches of home; the transfer builds the run over it. */
  readonly flowHost: WifiBoostHost;

  constructor(deps: HomeBoostDependencies) {
    this.#deps = deps;
    this.flowHost = this.#flowHost();
    makeObservable(this, { boostSheetOnScreen: observable, boostTapLocked: observable, boostModeSheetState: observableRef });
  }

  /** The boost run itself, which the transfer holds beside its Bluetooth run. */
  get wifiBoostService(): DeviceTransfer['boostFlow'] {
    return this.#deps.deviceTransfer.boostFlow;
  }

  get #view(): DeviceTransferView {
    return this.#deps.deviceTransfer.view;
  }

  /** What the boost run reaches: this sheet, the transfer card, and the landing and uploads of home's transfers. */
  #flowHost(): WifiBoostHost {
    const { transfer, handOff, card, isClosed } = this.#deps;
    const sessionId = () => this.boostModeSheetSessionId;
    const sheetVisible = () => this.isBoostModeSheetVisible;
    return {
      get isClosed() {
        return isClosed();
      },
      get transferStatus() {
        return card.transferStatus;
      },
      get boostModeSheetSessionId() {
        return sessionId();
      },
      get isBoostModeSheetVisible() {
        return sheetVisible();
      },
      commitTransferStatus: (status, reason, fileName) => card.commitTransferStatus(status, reason, fileName),
      resetSyncBarTransferBytesDiagnostic: (reason) => card.resetSyncBarTransferBytesDiagnostic(reason),
      flushPrioritizedPendingDeviceWork: (options) => transfer.flushPrioritizedPendingDeviceWork(options),
      verifyImportedLocalFile: (path, record, options) => transfer.verifyImportedLocalFile(path, record, options),
      normalizeImportedDeviceLocalMetadata: (record, label) => transfer.normalizeImportedDeviceLocalMetadata(record, label),
      clearExpectedImportedDurationHint: (record) => transfer.clearExpectedImportedDurationHint(record),
      scheduleDeviceUploadAfterLocalImport: (record) => transfer.scheduleDeviceUploadAfterLocalImport(record),
      stageDeviceProcessTask: (record) => transfer.stageDeviceProcessTask(record),
      tryDeleteDeviceFileAfterLocalImport: (record) => transfer.tryDeleteDeviceFileAfterLocalImport(record),
      flushPendingDeviceCloudBatch: () => handOff.flushPendingDeviceCloudBatch(),
      removeRecordingsFromListById: (ids) => this.#deps.removeRecordingsFromListById(ids),
      showBoostModeConnectionError: (view) => this.showBoostModeConnectionError(view),
      terminateBoostModeForHotspotJoinFailure: () => this.terminateBoostModeForHotspotJoinFailure(),
      dismissBoostModeSheet: () => this.dismissBoostModeSheet(),
      ensureBoostModeTransferringSheetVisible: () => this.#ensureTransferringView(),
      patchBoostTransferDetailHint: (hint) => this._patchBoostTransferDetailHint(hint),
      dismissBoostSheetAfterWifiTeardownComplete: (sheetSessionId) => this.dismissBoostSheetAfterWifiTeardownComplete(sheetSessionId),
      onBoostRefusedByPhoneCheck: () => this.onBoostRefusedByPhoneCheck(),
      onBoostConnectingStep: (step) => this.onBoostConnectingStep(step),
      onBoostPushCompleted: () => this.onBoostPushCompleted(),
      promptWifiTransportDeathChoice: (deviceId) => this.promptWifiTransportDeathChoice(deviceId),
      closeBoostSheetImmediatelyAfterWifiTransferCompleted: () => this.closeBoostSheetImmediatelyAfterWifiTransferCompleted(),
      onBoostRunEnded: (outcome) => this.onBoostRunEnded(outcome),
    };
  }

  get canUserTapBoost(): boolean {
    return !this.boostTapLocked && this.#isBleDeviceConnected;
  }

  get #isBleDeviceConnected(): boolean {
    return DeviceBluetoothManager.instance.connectedDevices.length > 0;
  }

  get boostSheet(): BoostModeSheetState | null {
    return this.boostModeSheetState instanceof BoostModeSheetState ? this.boostModeSheetState : null;
  }

  /** The Bluetooth runner keeps its progress off the card while a boost sheet is up. */
  get isBoostModeSheetVisible(): boolean {
    return this.boostModeSheetState !== null;
  }

  #setSheet(state: BoostModeSheetState | null, { show }: { show?: boolean } = {}): void {
    runInAction(() => {
      this.boostModeSheetState = state;
      if (state === null) this.boostSheetOnScreen = false;
      else if (show) this.boostSheetOnScreen = true;
    });
  }

  // ── the tap ────────────────────────

  /** The card's Boost button. */
  async onBoostTap(): Promise<void> {
    const gate = (reason: string) => this._logBoostTapGate(reason, 'onBoostTap');
    gate('tap_received');
    if (this.boostTapLocked) return gate('reject_boost_locked');
    const service = this.wifiBoostService;
    if (service.handleManualWifiBoostBlockedByCurrentFileSize()) return gate('reject_current_ble_file_small');
    const hasCandidates = service.candidates.hasPendingWifiBoostCandidates();
    if (!this.#view.runHoldsLink && !hasCandidates) return gate('reject_no_running_and_no_candidates');
    if (hasCandidates) {
      gate('proceed_present_sheet');
      void this.presentBoostModeSheetIfVpnAllows().catch((error: unknown) => LoggerUtils.w(`Boost sheet failed: ${String(error)}`, { tag, error }));
      return;
    }
    if (service.candidates.isBleFileTransferStillInFlight()) {
      gate('reject_ble_in_flight_no_wifi_candidates');
      ToastUtils.info(I18n.t(almostDoneKey, { fallback: almostDoneFallback }));
      return;
    }
    gate('cancel_ble_already_completed');
    void service
      .cancelWifiBoostBecauseBleAlreadyCompleted(this.#currentTransferDeviceId())
      .catch((error: unknown) => LoggerUtils.w(`Boost cancel failed: ${String(error)}`, { tag, error }));
  }

  #currentTransferDeviceId(): string {
    return this.#deps.transfer.resolveCurrentTransferDeviceId() ?? '';
  }

  async presentBoostModeSheetIfVpnAllows(): Promise<void> {
    const gate = (reason: string) => this._logBoostTapGate(reason, 'presentSheet');
    const intro = this.#introSession();
    if (!(await this.#guardsAllow(gate))) return;
    const confirmed = await WifiBoostIntroPreference.isConfirmed(intro.userKey);
    if (!this.#isIntroSessionCurrent(intro)) return;
    const idle = !this.#view.runHoldsLink;
    if (idle && !this.wifiBoostService.candidates.hasPendingWifiBoostCandidates()) return gate('reject_no_running_and_no_candidates');
    if (this.boostModeSheetState !== null || this.boostTapLocked) return gate('reject_sheet_or_lock');
    const session = ++this.boostModeSheetSessionId;
    this.#deps.deviceTransfer.noteBoostSheetPresented();
    this.lockBoostTap('presentBoostModeSheet');
    if (!confirmed) {
      this.#setSheet(BoostModeSheetState.confirm(), { show: true });
      return gate('confirm_sheet_opened');
    }
    this.#setSheet(BoostModeSheetState.confirm());
    const stillConfirmOfThisSession = () => !this.#deps.isClosed() && this.boostModeSheetSessionId === session && this.boostSheet?.view === 'confirm';
    try {
      await this.#startGate.run(() => this._startBoostModeOnce(false, { showSheetOnStart: true }));
    } catch (error) {
      if (stillConfirmOfThisSession()) this.dismissBoostModeSheet();
      throw error;
    }
    // A guard refused inside the attempt: nothing was shown, so nothing may stay behind.
    if (stillConfirmOfThisSession()) this.dismissBoostModeSheet();
  }

  /** The confirm view's "connect over Wi-Fi": the introduction counts as seen from now on. */
  confirmBoostMode(): Promise<void> {
    return this.#startGate.run(async () => {
      if (this.#deps.isClosed() || this.boostModeSheetState === null) return;
      const intro = this.#introSession();
      const session = this.boostModeSheetSessionId;
      if (this.boostSheet?.view === 'confirm') await WifiBoostIntroPreference.confirm(intro.userKey);
      if (!this.#isIntroSessionCurrent(intro) || this.boostModeSheetSessionId !== session || this.boostModeSheetState === null) return;
      await this._startBoostModeOnce(false);
    });
  }

  retryBoostMode(): Promise<void> {
    return this.#startGate.run(() => this._startBoostModeOnce(true));
  }

  async _startBoostModeOnce(isRetry: boolean, { showSheetOnStart = false }: { showSheetOnStart?: boolean } = {}): Promise<void> {
    if (this.#deps.isClosed() || this.boostModeSheetState === null) return;
    if (isRetry) this.boostModeSheetSessionId++;
    const session = this.boostModeSheetSessionId;
    const intro = this.#introSession();
    this.lockBoostTap(isRetry ? 'retryBoostMode' : 'confirmBoostMode');
    const service = this.wifiBoostService;
    if (!this.#view.runHoldsLink && !service.candidates.hasPendingWifiBoostCandidates()) return this.dismissBoostModeSheet();
    if (!service.candidates.hasPendingWifiBoostCandidates()) {
      if (!service.candidates.isBleFileTransferStillInFlight()) return service.cancelWifiBoostBecauseBleAlreadyCompleted(this.#currentTransferDeviceId());
      ToastUtils.info(I18n.t(almostDoneKey, { fallback: almostDoneFallback }));
      return this.dismissBoostModeSheet();
    }
    const current = () => this.#isIntroSessionCurrent(intro) && this.boostModeSheetSessionId === session && this.boostModeSheetState !== null;
    if (!(await this.#guardsAllow(() => {}))) return;
    if (!current()) return;
    await this.#leaveRecorderHotspotBeforeStart();
    if (!current()) return;
    this.#deps.deviceTransfer.engageBoostSheet();
    this.#setSheet(new BoostModeSheetState('connecting'), { show: showSheetOnStart || this.boostSheetOnScreen });
    this.#pinTransferStatusToWifiBoost();
    this.#reportBoostConfirmAnalytics(isRetry);
    await service.startWifiBoostFlow();
  }

  /** A join left from an earlier boost would stand in the way of this one's: the phone leaves it first. */
  async #leaveRecorderHotspotBeforeStart(): Promise<void> {
    try {
      await new WifiHotspotAdapterImpl(new WifiHotspotHelper()).disconnectHotspot();
    } catch (error) {
      LoggerUtils.w(`Boost 重启前 disconnectHotspot 异常: ${String(error)}`, { tag, error });
    }
    await clock().delay(hotspotLeaveSettleMs);
  }

  // ── guards ─────────────────────────

  /** Battery, phone Wi-Fi, location permission, system location, VPN: the first refusal shows its dialog and ends the attempt. */
  async #guardsAllow(gate: (reason: string) => void): Promise<boolean> {
    if (!(await this.#batteryAllows())) {
      this._logBoostTapGate('reject_device_low_battery', 'batteryCheck');
      return false;
    }
    if (!(await WifiPhoneRadioGuardService.instance.ensurePhoneWifiEnabledForWifiTransfer())) {
      gate('reject_phone_wifi_disabled');
      return false;
    }
    if (!(await this.#locationPermissionAllows())) return false;
    if (!(await WifiLocationGuardService.instance.ensureLocationServiceEnabledForWifiTransfer())) {
      gate('reject_android_location_disabled');
      return false;
    }
    if (!(await WifiVpnGuardService.instance.ensureVpnDisabledForWifiTransfer())) {
      gate('reject_vpn_active');
      return false;
    }
    return true;
  }

  async #batteryAllows(): Promise<boolean> {
    const deviceId = this.#currentTransferDeviceId();
    const hub = DeviceBluetoothManager.instance;
    if (!hub.isHistoryTransferBlockedByLowBattery(hub.resolveDeviceIdToMac(deviceId) ?? deviceId)) return true;
    await this.#showOneButtonDialog('audio_file.wifi_boost_device_battery_low_title', 'audio_file.wifi_boost_device_battery_low', 'common.got_it');
    return false;
  }

  async #locationPermissionAllows(): Promise<boolean> {
    const guard = WifiLocationGuardService.instance;
    if (!(await guard.isLocationPermissionPermanentlyDenied())) return true;
    if (this.#deps.isClosed()) return false;
    // One dialog at a time: a second refusal waits for the one showing.
    // The prompt is a view: fetched when first shown, as controllers open views.
    this.#locationPermissionDialog ??= this.#showOnScreen('audio_file.wifi_boost_location_permission_title', async (context) => {
      const { WifiLocationPermissionDialog } = await import('../../../../shared/widgets/permission_prompts');
      await WifiLocationPermissionDialog.show(context, () => void guard.openLocationPermissionSettings());
    }).finally(() => (this.#locationPermissionDialog = null));
    await this.#locationPermissionDialog;
    return false;
  }

  #showOneButtonDialog(titleKey: string, messageKey: string, buttonKey: string, onPressed?: () => void): Promise<void> {
    return this.#showOnScreen(titleKey, (context) =>
      TwoButtonDialog.show(context, I18n.t(titleKey), I18n.t(messageKey), I18n.t(buttonKey), {
        showSecondaryButton: false,
        barrierDismissible: false,
        onPrimaryPressed: onPressed,
      }),
    );
  }

  /** Shows a blocking dialog of the boost entry, named by `titleKey` in the log when it cannot be drawn. */
  async #showOnScreen(titleKey: string, show: (context: ScreenContext) => Promise<void>): Promise<void> {
    const context = DialogOverlay.instance.context;
    if (!context?.mounted) {
      LoggerUtils.w(`Boost 拦截弹窗无可用 context: ${titleKey}`, { tag });
      return;
    }
    try {
      await show(context);
    } catch (error) {
      LoggerUtils.w(`Boost 拦截弹窗未能展示: ${titleKey}`, { tag, error });
    }
  }

  #introSession(): IntroSession {
    const users = locator.maybeFind(UserService);
    return { userKey: users?.getCurrentUserKey() ?? 'anonymous', epoch: users?.loginSessionEpoch ?? null };
  }

  #isIntroSessionCurrent(noted: IntroSession): boolean {
    const now = this.#introSession();
    return !this.#deps.isClosed() && now.userKey === noted.userKey && now.epoch === noted.epoch;
  }

  // ── tap lock and gate analytics ────

  lockBoostTap(source: string): void {
    if (this.boostTapLocked) return;
    runInAction(() => (this.boostTapLocked = true));
    this._logBoostTapGate('locked', 'lock');
    LoggerUtils.d(`boost tap locked by ${source}`, { tag });
  }

  /** The lock holds while a boost runs, its hand-over is on or its sheet is up. */
  tryUnlockBoostTap(source: string): void {
    if (this.#view.activeBoostService !== null) return this._logBoostTapGate('wifi_service_active', 'unlock_skip');
    if (DeviceBluetoothManager.instance.wifiGuard.wifiBoostHandoverActive) return this._logBoostTapGate('wifi_handover_active', 'unlock_skip');
    if (this.boostModeSheetState !== null) return this._logBoostTapGate('boost_sheet_visible', 'unlock_skip');
    if (!this.boostTapLocked) return;
    runInAction(() => (this.boostTapLocked = false));
    this._logBoostTapGate('unlocked', 'unlock');
    LoggerUtils.d(`boost tap unlocked by ${source}`, { tag });
  }

  _logBoostTapGate(reason: string, source: string): void {
    LoggerUtils.i(`Boost gate: ${reason} (${source})`, { tag });
    if (source !== 'onBoostTap') return;
    const transfer = this.#deps.deviceTransfer;
    const candidates = this.wifiBoostService.candidates.resolvePendingWifiBoostCandidates().length;
    if (reason === 'tap_received') {
      const sessionId = TransferAnalytics.newSessionId('bo', this.#currentTransferDeviceId());
      transfer.openBoostAnalytics(sessionId);
      TransferAnalytics.boostTap(transfer.view.runHoldsLink, sessionId, candidates);
      return;
    }
    const opened = transfer.view.boostAnalyticsSessionId;
    if ((reason.startsWith('reject_') || reason.startsWith('cancel_')) && opened !== null) {
      TransferAnalytics.boostRejected(opened, candidates, reason);
      transfer.closeBoostAnalytics();
    }
  }

  #reportBoostConfirmAnalytics(isRetry: boolean): void {
    const sessionId = this.#view.boostAnalyticsSessionId ?? TransferAnalytics.newSessionId('bo', this.#currentTransferDeviceId());
    this.#deps.deviceTransfer.openBoostAnalytics(sessionId);
    TransferAnalytics.boostConfirm(sessionId, this.wifiBoostService.candidates.resolvePendingWifiBoostCandidates().length, isRetry);
  }

  /** The card leaves at once: it is not shown for the Wi-Fi channel. */
  #pinTransferStatusToWifiBoost(): void {
    const status = this.#deps.card.transferStatus;
    this.#deps.card.commitTransferStatus(
      new TransferStatus({
        ...status,
        transferChannel: DeviceTransferChannel.wifi,
        activeFileOrdinal: null,
        transferredBytes: null,
        estimatedBytes: null,
        detailTextOverride: null,
      }),
      'wifi_boost_pin',
    );
  }

  // ── the sheet ──────────────────────

  /** Closes the sheet; a boost that started from it hands the waiting files back to Bluetooth. */
  dismissBoostModeSheet(): void {
    const transfer = this.#deps.deviceTransfer;
    const s = transfer.view;
    const restart =
      s.activeBoostService === null &&
      !s.runHoldsLink &&
      (s.fileInHand !== null || s.deviceFileTransferQueue.length > 0) &&
      (s.boostSheetEngaged || s.bleStopRequested);
    this.#setSheet(null);
    if (!this.#isManualWifiBoostSessionActive()) {
      transfer.releaseBoostSheet();
      this.tryUnlockBoostTap('dismissBoostModeSheet');
    }
    if (restart) {
      transfer.withdrawBleStop();
      this.restartBleTransferQueue();
    }
  }

  /** A newer sheet episode, or a sheet the boost no longer drives, is left alone. */
  dismissBoostSheetAfterWifiTeardownComplete(sheetSessionId: number | null): void {
    if (this.#deps.isClosed() || sheetSessionId === null || sheetSessionId !== this.boostModeSheetSessionId) return;
    if (!this.#view.boostDrivesSheet && this.boostModeSheetState === null) return;
    this.dismissBoostModeSheet();
  }

  #isManualWifiBoostSessionActive(): boolean {
    return this.#view.activeBoostService !== null || DeviceBluetoothManager.instance.wifiGuard.wifiBoostHandoverActive;
  }

  /** Sheet operations act only while a boost drives the sheet and the user has not stopped it. */
  get #drivesSheet(): boolean {
    return this.#view.boostDrivesSheet && !this.#view.boostUserStopRequested;
  }

  onBoostRefusedByPhoneCheck(): void {
    if (this.boostSheet) this.#setSheet(BoostModeSheetState.confirm());
  }

  onBoostConnectingStep(step: BoostConnectingStep): void {
    if (!this.#drivesSheet) return;
    const sheet = this.boostSheet;
    if (step !== BoostConnectingStep.completed) {
      if (sheet?.view === 'connecting') this.#setSheet(sheet.advancedTo(step));
      return;
    }
    if (sheet?.view !== 'connecting') return this.#ensureTransferringView();
    if (sheet.step === BoostConnectingStep.completed) return;
    this.#setSheet(new BoostModeSheetState('connecting', BoostConnectingStep.completed));
    // All three rows show done for a moment before the progress replaces them.
    const timer = clock().setTimeout(() => {
      if (this.boostSheet?.view === 'connecting') this.#ensureTransferringView();
    }, transferringAfterCompletedMs);
    this.#deps.disposables.add(timer);
  }

  onBoostPushCompleted(): void {
    const view = this.boostSheet?.view;
    if (view === 'success' || view === 'connecting') this.#ensureTransferringView();
  }

  #ensureTransferringView(): void {
    if (!this.#drivesSheet || this.boostSheet?.view === 'transferring') return;
    this.#setSheet(new BoostModeSheetState('transferring'));
  }

  /** The transfer's detail line, set or cleared; a status that shows no transfer is left alone. */
  _patchBoostTransferDetailHint(hint: string | null): void {
    const status = this.#deps.card.transferStatus;
    if (!status.isTransferring || status.detailTextOverride === hint) return;
    this.#deps.card.commitTransferStatus(
      new TransferStatus({ ...status, detailTextOverride: hint }),
      hint === null ? 'wifi_boost_clear_detail_hint' : 'wifi_boost_set_detail_hint',
    );
  }

  /** The error view that says why; without keys, the sheet's own texts. */
  showBoostModeConnectionError(view: BoostErrorView = {}): void {
    if (this.#drivesSheet) this.#showConnectionError(view);
  }

  #showConnectionError(view: BoostErrorView): void {
    const error = { titleKey: view.titleKey ?? null, messageKey: view.messageKey ?? null, allowRetry: view.allowRetry ?? true };
    this.#setSheet(new BoostModeSheetState('error', BoostConnectingStep.wifiEnabling, error));
  }

  terminateBoostModeForHotspotJoinFailure(): void {
    if (!this.#drivesSheet) return;
    const transfer = this.#deps.deviceTransfer;
    LoadingService.instance.hide();
    this.dismissBoostModeSheet();
    const service = transfer.view.activeBoostService;
    if (service instanceof WifiTransferService)
      void service.requestStopTransfer().catch((error: unknown) => LoggerUtils.w(`热点加入失败后停止快传失败: ${String(error)}`, { tag, error }));
    if (transfer.view.runInFlight) return;
    DeviceBluetoothManager.instance.isFileTransferInProgress = false;
    transfer.releaseLinkAfterHotspotJoinFailure();
  }

  /** The last file of the batch is in: the sheet goes at once; an error or confirm view stays. */
  closeBoostSheetImmediatelyAfterWifiTransferCompleted(): void {
    const view = this.boostSheet?.view;
    if (!this.#drivesSheet || view === undefined || view === 'error' || view === 'confirm') return;
    this.#setSheet(null);
    this.#deps.deviceTransfer.releaseBoostOverlay();
  }

  onBoostRunEnded(outcome: BoostRunOutcome): void {
    // The sheet closed with the batch's last file: the episode ends with the run.
    if (this.boostModeSheetState === null && this.#view.boostDrivesSheet) this.#deps.deviceTransfer.releaseBoostSheet();
    this.tryUnlockBoostTap('wifiBoostFlowFinally');
    // A stage already said why the boost failed.
    if (!this.boostSheet || this.boostSheet.view === 'error') return;
    if (outcome.landed > 0 || outcome.failureHandled) {
      this.dismissBoostModeSheet();
      return;
    }
    // Nothing landed and no stage said why: the sheet's general connection error, with a retry.
    this.#showConnectionError({});
  }

  async promptWifiTransportDeathChoice(deviceId: string): Promise<WifiTransportDeathChoice> {
    const context = DialogOverlay.instance.context;
    const answer = context?.mounted ? await (await import('../widgets/wifi_transport_death_dialog')).WifiTransportDeathDialog.ask(context) : null;
    if (answer === null) return WifiTransportDeathChoice.cancel;
    if (answer !== WifiTransportDeathChoice.switchToBle) return answer;
    const hub = DeviceBluetoothManager.instance;
    const key = hub.resolveDeviceIdToMac(deviceId) ?? deviceId;
    if (hub.readiness.isDeviceReady(key) && hub.getConnection({ deviceId: key }) !== null) return answer;
    // Bluetooth is gone too: going on over it is not possible now, so the batch ends as cancelled.
    await this.#showOneButtonDialog(
      'audio_file.wifi_transport_death_ble_disconnected_title',
      'audio_file.wifi_transport_death_ble_disconnected_message',
      'audio_file.wifi_transport_death_ble_disconnected_confirm',
    );
    return WifiTransportDeathChoice.cancel;
  }

  /** Starts the Bluetooth queue again for what is left; the boost owns when that may happen. */
  restartBleTransferQueue(): void {
    this.#deps.deviceTransfer.restartBleTransferQueue();
  }
}

/**
 * One recorder's detail page (and, without a page, the quick actions of the device cards): its
 * observable snapshot kept in step with the device hub and refreshed from the recorder whenever
 * the link becomes usable, and every action and sheet of the page.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BleDeviceApi, type FirmwareVersionResponse } from '../../../../shared/api/ble_device_api';
import { clock } from '../../../../shared/core/clock';
import { Controller } from '../../../../shared/core/controller';
import type { Disposable } from '../../../../shared/core/disposable';
import { errorText } from '../../../../shared/core/error_text';
import { locator } from '../../../../shared/core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { BatteryStatus, BluetoothConnectionStatus, BluetoothDevice, DeviceCapabilities, DisconnectReason } from '../../../../shared/models/bluetooth_device';
import { AppService } from '../../../../shared/services/app_service';
import { BatteryDisplayUtils } from '../../../../shared/utils/battery_display_utils';
import { LoadingService } from '../../../../shared/services/loading_service';
import { type AnalyticsContext, ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog';
import { BleCommandGate } from '../models/services/ble_command_gate';
import { DeviceBluetoothManager } from '../models/services/device_bluetooth_manager';
import { type DeviceCommandConnection, type DeviceCommands, FindDeviceCommandOutcome, MotorStrengthSaveOutcome } from '../models/services/device_commands';
import { ReconnectRequest } from '../models/services/device_hub_types';
import { DeviceFindDeviceAnalytics, DeviceInteractionAnalytics, DeviceMotorStrengthAnalytics } from '../models/services/device_interaction_analytics';
import { DeviceService } from '../models/services/device_service';
import { FirmwareUpgradeFlow } from '../models/services/firmware_upgrade_flow';
import { OtaAnalytics, OtaAnalyticsContext } from '../models/services/ota_analytics';
import { FirmwareProgressDialogState } from '../views/firmware_progress_dialog';
import { FirmwareUpdateDialog } from '../views/firmware_update_dialog';
import {
  DeviceActionBusyState,
  deviceListActions,
  FindDeviceCloseReason,
  FindDeviceSheetPhase,
  FirmwareUpdateCheckResult,
  MicGainPreset,
  micGainPresetOfRaw,
} from './device_detail_types';

const tag = 'DeviceDetailController';
const traceTag = 'DeviceDetailTrace';
const readyWaitMs = 45_000;
const readyPollMs = 200;
export const findDeviceRoundMs = 30_000;
export const gainDebounceMs = 260;
const gainRetryGapMs = 220;
const gainAttempts = 3;
const gainCooldownMs = 2_000;
const firmwareTapGapMs = 260;
const reconnectWaitMs = 35_000;
const reconnectPollMs = 500;
const destructive = '#F05049';

/** The sheets of the page; the views register the real ones, tests their own. */
export interface DeviceDetailSheets {
  /** Completes when the find-device sheet has gone. */
  showFindDevice(controller: DeviceDetailController): Promise<void>;
  /** The saved value, or undefined when the sheet was left. */
  showMotorStrength(controller: DeviceDetailController, initial: number): Promise<number | undefined>;
  showMicrophoneGain(enabled: boolean, initial: MicGainPreset, onChanged: (preset: MicGainPreset) => void): void;
  /** Shows the header picture of the device dialogs. */
  errorHeader(): unknown;
}

const noSheets: DeviceDetailSheets = {
  showFindDevice: () => Promise.resolve(),
  showMotorStrength: () => Promise.resolve(undefined),
  showMicrophoneGain: () => {},
  errorHeader: () => null,
};

function isConnected(status: BluetoothConnectionStatus): boolean {
  return status === BluetoothConnectionStatus.connected;
}

export class DeviceDetailController extends Controller {
  static sheets: DeviceDetailSheets = noSheets;

  device: BluetoothDevice | null = null;
  readonly actionsOnlyDevice: BluetoothDevice | null;
  readonly _myDeviceService = new DeviceService(DeviceBluetoothManager.instance);

  actionBusyState: DeviceActionBusyState = DeviceActionBusyState.none;
  deviceName = '';
  batteryLevel = 0;
  batteryStatus: BatteryStatus | null = null;
  serialNumberText = '';
  firmwareVersion = '';
  connectionStatus: BluetoothConnectionStatus = BluetoothConnectionStatus.disconnected;
  logSwitchEnabled = false;
  logSwitchUpdating = false;
  shutdownInFlight = false;
  findDeviceSupported = false;
  firmwareUpgradeAvailable = false;
  latestFirmware: FirmwareVersionResponse | null = null;

  findDevicePhase: FindDeviceSheetPhase | null = null;
  findDeviceStarting = false;
  _findDeviceVibrationTimer: Disposable | null = null;
  _findDeviceVibrationStartedAt: number | null = null;
  _findDeviceRound = 0;
  _findDeviceStopsInFlight = 0;

  motorStrengthSupported = false;
  motorStrength: number | null = null;
  _motorStrengthSaving = false;

  micGainPreset: MicGainPreset | null = null;
  _gainDebounceTimer: Disposable | null = null;
  _pendingGainPreset: MicGainPreset | null = null;
  _pendingGainAnalyticsContext: AnalyticsContext | null = null;
  _gainDrainRunning = false;
  _gainRetryCooldownUntil: number | null = null;

  _firmwareTapInFlight = false;
  _lastFirmwareTapAt: number | null = null;
  _serialRefreshInFlight = false;
  #started = false;

  constructor(actionsOnlyDevice: BluetoothDevice | null = null) {
    super();
    this.actionsOnlyDevice = actionsOnlyDevice;
    makeObservable(this, {
      device: observableRef,
      actionBusyState: observableRef,
      deviceName: observable,
      batteryLevel: observable,
      batteryStatus: observableRef,
      serialNumberText: observable,
      firmwareVersion: observable,
      connectionStatus: observableRef,
      logSwitchEnabled: observable,
      findDeviceSupported: observable,
      firmwareUpgradeAvailable: observable,
      latestFirmware: observableRef,
      findDevicePhase: observableRef,
      findDeviceStarting: observable,
      motorStrengthSupported: observable,
      motorStrength: observable,
      micGainPreset: observableRef,
      refreshActionBusyState: action,
      _syncConnectionStatusFromManager: action,
      _applyCapabilitiesToUi: action,
      _applyMicGainToUi: action,
    });
  }

  /** A controller without a page, for one quick action or probe; its owner starts and disposes it. */
  static forDeviceActions(device: BluetoothDevice): DeviceDetailController {
    return new DeviceDetailController(device);
  }

  get isActionsOnly(): boolean {
    return this.actionsOnlyDevice !== null;
  }

  get #hub(): DeviceBluetoothManager {
    return DeviceBluetoothManager.instance;
  }

  // ── lifecycle ─────────────────────────────────────────────────────────

  /** Takes the recorder (the route's argument in page mode) and starts following the hub. */
  onInit(routeDevice: unknown = null): void {
    if (this.#started) return;
    this.#started = true;
    const device = this.actionsOnlyDevice ?? routeDevice;
    if (device instanceof BluetoothDevice) {
      runInAction(() => {
        this.device = device;
        this.deviceName = device.displayName;
        this.batteryLevel = device.batteryLevel ?? 0;
        this.batteryStatus = device.batteryStatus;
        this.serialNumberText = this._detailSerialDisplay(device);
        this.firmwareVersion = device.firmwareVersion ?? '';
        this.connectionStatus = device.connectionStatus;
      });
      this._applyCapabilitiesToUi();
      this._applyMicGainToUi();
      LoggerUtils.d(
        `open name=${device.displayName} id=${device.id} sn=${this.serialNumberText} cachedFw=${device.firmwareVersion ?? ''} (firmware is replaced by the E3 01 answer once connected)`,
        { tag: traceTag },
      );
    }
    this.disposables.add(this.#hub.addListener(() => this._syncConnectionStatusFromManager()));
    let lastStatus = this.connectionStatus;
    const worker = (): void => {
      if (this.connectionStatus === lastStatus) return;
      lastStatus = this.connectionStatus;
      this._onConnectionChangedForFindDevice();
    };
    this.#connectionWorker = worker;
    this.disposables.add(
      this.#hub.eventBus.batteryEvents.listen((event) => {
        const current = this.device;
        if (!current) return;
        const serverId = current.serverId ?? '';
        if (event.deviceId !== current.id && (serverId === '' || event.deviceId !== serverId)) return;
        runInAction(() => {
          this.batteryLevel = event.level;
          this.batteryStatus = event.status;
        });
      }),
    );
    this.disposables.add(BleCommandGate.instance.addListener(() => this.refreshActionBusyState()));
    this._syncConnectionStatusFromManager();
    if (!this.isActionsOnly) void this._refreshSerialNumberFromAdvertisementIfNeeded();
  }

  #connectionWorker: (() => void) | null = null;

  /** Page mode: the server lookups and the first refresh from the recorder. */
  onReady(): void {
    if (this.isActionsOnly || this.isDisposed || !this.device) return;
    if ((this.device.serverId ?? '') !== '' && this.serialNumberText === '--') void this._loadServerModelFromApi();
    void this._bootstrapDetailPage();
  }

  protected override onDispose(): void {
    this._gainDebounceTimer?.dispose();
    this._gainDebounceTimer = null;
    this._pendingGainPreset = null;
    this._pendingGainAnalyticsContext = null;
    this._findDeviceVibrationTimer?.dispose();
    this._findDeviceVibrationTimer = null;
    this.#connectionWorker = null;
  }

  async _bootstrapDetailPage(): Promise<void> {
    if (isConnected(this.connectionStatus)) {
      await this._waitUntilBleCommunicable();
      await this._refreshFirmwareVersionFromSdkE301();
      await this._refreshDeviceCapabilitiesFromA0();
      await this._refreshGainFromDevice();
    }
    await this.checkFirmwareUpdateOnEntry();
  }

  async _onBecameConnected(): Promise<void> {
    await this._waitUntilBleCommunicable();
    await this._refreshSerialNumberFromAdvertisementIfNeeded();
    await this._refreshFirmwareVersionFromSdkE301();
    await this._refreshDeviceCapabilitiesFromA0();
    await this._refreshGainFromDevice();
    await this.checkFirmwareUpdateOnEntry();
  }

  // ── commands ──────────────────────────────────────────────────────────

  getDeviceCommandsAndConnection(): { connection: DeviceCommandConnection; commands: DeviceCommands } | null {
    const id = this.device?.id;
    if (!id) return null;
    const connection = this.#hub.getConnection({ deviceId: id });
    if (!connection) return null;
    return { connection, commands: this.#hub.commands };
  }

  /** Runs `run` with the recorder's link and the command facade; nothing without a link. */
  async _withDeviceCommands<T>(run: (connection: DeviceCommandConnection, commands: DeviceCommands) => Promise<T>): Promise<T | null> {
    const pair = this.getDeviceCommandsAndConnection();
    if (!pair) return null;
    return run(pair.connection, pair.commands);
  }

  refreshActionBusyState(): void {
    const device = this.device;
    if (!device) return;
    const gate = BleCommandGate.instance;
    const serverId = device.serverId ?? '';
    let state: DeviceActionBusyState = DeviceActionBusyState.none;
    if (this.#hub.getRecordingSession(device.id)) state = DeviceActionBusyState.recording;
    else if (gate.isTransferActiveForDevice(device.id) || (serverId !== '' && gate.isTransferActiveForDevice(serverId))) state = DeviceActionBusyState.transferring;
    if (state !== this.actionBusyState) this.actionBusyState = state;
  }

  // ── following the hub ─────────────────────────────────────────────────

  _syncConnectionStatusFromManager(): void {
    if (this.isDisposed || !this.device) return;
    this.refreshActionBusyState();
    const previous = this.connectionStatus;
    const connecting = this.#hub.isConnectingDevice(this.device);
    const tracked = this.#hub.findTrackedDevice(this.device);
    if (!tracked) {
      this.connectionStatus = connecting ? BluetoothConnectionStatus.connecting : BluetoothConnectionStatus.disconnected;
      this.firmwareUpgradeAvailable = false;
      this.micGainPreset = null;
    } else {
      const own = this.device;
      this.device = tracked.copyWith({
        serverId: own.serverId ?? tracked.serverId,
        boundName: own.boundName ?? tracked.boundName,
        boundDeviceSn: own.boundDeviceSn ?? tracked.boundDeviceSn,
        serverModel: own.serverModel ?? tracked.serverModel,
      });
      this.deviceName = this.device.displayName;
      this.serialNumberText = this._detailSerialDisplay(this._deviceSnapshotForSerialOps());
      this._applyCapabilitiesToUi();
      this._applyMicGainToUi();
      const trackedConnected = isConnected(tracked.connectionStatus);
      this.connectionStatus = connecting && !trackedConnected ? BluetoothConnectionStatus.connecting : tracked.connectionStatus;
      if (tracked.batteryLevel !== null) this.batteryLevel = tracked.batteryLevel;
      this.batteryStatus = tracked.batteryStatus;
      if (trackedConnected && !isConnected(previous) && !this.isActionsOnly) void this._onBecameConnected();
      if (!trackedConnected && isConnected(previous)) this.micGainPreset = null;
    }
    this.#connectionWorker?.();
    if (this._sdkSerialNumberForDetail(this._deviceSnapshotForSerialOps()) === '--') void this._refreshSerialNumberFromAdvertisementIfNeeded();
  }

  async _waitUntilBleCommunicable(): Promise<void> {
    const deadline = clock().now() + readyWaitMs;
    while (clock().now() < deadline) {
      if (!isConnected(this.connectionStatus)) return;
      if (this.isActionsOnly && this.isDisposed) return;
      if (this.device && this.#hub.isDeviceReady(this.device.id)) return;
      await clock().delay(readyPollMs);
    }
    LoggerUtils.w(`recorder ${this.device?.id ?? ''} not ready within 45 s; querying anyway`, { tag });
  }

  async _refreshFirmwareVersionFromSdkE301(): Promise<void> {
    const device = this.device;
    if (!device) return;
    const id = device.id;
    this.#hub.markHighPriorityBleCommandInFlight(id, true);
    try {
      const version = await this._withDeviceCommands((connection, commands) => commands.getFirmwareVersionByE301(connection, id));
      const text = version?.version ?? '';
      if (text === '') return;
      runInAction(() => (this.firmwareVersion = text));
      LoggerUtils.d(`E3 01 firmware=${text} sn=${this.serialNumberText}`, { tag: traceTag });
      this._myDeviceService.persistFirmwareVersionForConnectedDevice(id, text);
    } finally {
      this.#hub.markHighPriorityBleCommandInFlight(id, false);
    }
  }

  /** Firmware 1.42 and later answer the device detail query. */
  get supportsDeviceDetailQuery(): boolean {
    const shown = this.firmwareVersion.trim();
    const text = shown !== '' ? shown : (this.device?.firmwareVersion ?? '');
    return BluetoothDevice.firmwareMajorMinorAtLeast(text, 42);
  }

  async _refreshDeviceCapabilitiesFromA0(): Promise<void> {
    const device = this.device;
    if (!device || !isConnected(this.connectionStatus)) return;
    if (!this.supportsDeviceDetailQuery) {
      LoggerUtils.i(`A0 skipped below firmware 1.42 id=${device.id} fw=${this.firmwareVersion}`, { tag });
      return;
    }
    try {
      const detail = await this._withDeviceCommands((connection, commands) => commands.getDeviceDetail(connection, device.id));
      if (!detail) {
        LoggerUtils.w(`A0 unanswered id=${device.id}; capabilities and log switch keep their values`, { tag });
        return;
      }
      if (this.isActionsOnly && (this.isDisposed || !isConnected(this.connectionStatus))) return;
      const capabilities = DeviceCapabilities.fromDetail(detail);
      const updated = this._myDeviceService.applyCapabilitiesForConnectedDevice(capabilities, device.id);
      runInAction(() => (this.device = updated ?? (this.device ?? device).copyWith({ capabilities })));
      LoggerUtils.i(`capabilities id=${device.id} ${capabilities.toString()}`, { tag });
      this._applyCapabilitiesToUi();
    } catch (error) {
      LoggerUtils.w(`A0 failed id=${device.id}: ${errorText(error)}`, { tag, error });
    }
  }

  _applyCapabilitiesToUi(): void {
    this._applyMotorStrengthToUi();
    const capabilities = this.device?.capabilities ?? null;
    this.findDeviceSupported = capabilities?.supportsFindDeviceVibrate ?? false;
    if (!this.logSwitchUpdating && capabilities) this.logSwitchEnabled = capabilities.logSwitchEnabled;
  }

  // ── serial number ─────────────────────────────────────────────────────

  _sdkSerialNumberForDetail(device: BluetoothDevice | null): string {
    const advertised = device?.sdkSerialNumber14FromAdvertisement ?? '';
    return advertised === '' ? '--' : advertised;
  }

  _boundDeviceSerialFallback(device: BluetoothDevice | null): string {
    return device?.boundDeviceSn?.trim() ?? '';
  }

  /** The advertised serial, else the one bound on the server, else "--". */
  _detailSerialDisplay(device: BluetoothDevice | null): string {
    const advertised = this._sdkSerialNumberForDetail(device);
    if (advertised !== '--') return advertised;
    const bound = this._boundDeviceSerialFallback(device);
    return bound !== '' ? bound : '--';
  }

  _deviceSnapshotForSerialOps(): BluetoothDevice | null {
    const device = this.device;
    if (!device) return null;
    return this.#hub.connectedDevices.find((d) => d.id === device.id) ?? device;
  }

  async _refreshSerialNumberFromAdvertisementIfNeeded(): Promise<void> {
    if (this.isActionsOnly || this._serialRefreshInFlight || this.isDisposed) return;
    const target = this._deviceSnapshotForSerialOps();
    if (!target || this._sdkSerialNumberForDetail(target) !== '--') return;
    this._serialRefreshInFlight = true;
    try {
      const refreshed = await this.#hub.refreshAdvertisementSnapshotForDevice(target);
      const serial = this._sdkSerialNumberForDetail(refreshed);
      if (!refreshed || serial === '--' || this.isDisposed) return;
      runInAction(() => {
        this.serialNumberText = serial;
        this.deviceName = refreshed.displayName;
      });
      LoggerUtils.d(`advertised serial id=${refreshed.id} sn=${serial}`, { tag: traceTag });
    } catch (error) {
      LoggerUtils.w(`advertisement refresh failed: ${errorText(error)}`, { tag, error });
    } finally {
      this._serialRefreshInFlight = false;
    }
  }

  async _loadServerModelFromApi(): Promise<void> {
    const serverId = this.device?.serverId ?? '';
    try {
      const api = locator.maybeFind(BleDeviceApi);
      if (!api || serverId === '') return;
      const answer = await api.getDeviceDetail(serverId);
      if (!answer.success || !answer.data) return;
      const sn = answer.data.sn?.trim() ?? '';
      if (sn === '' || this.isDisposed) return;
      if (this._sdkSerialNumberForDetail(this._deviceSnapshotForSerialOps()) !== '--') return;
      runInAction(() => (this.serialNumberText = sn));
      LoggerUtils.d(`server serial ${sn}`, { tag: traceTag });
    } catch (error) {
      LoggerUtils.w(`server device lookup failed: ${errorText(error)}`, { tag, error });
    }
  }

  // ── what the page shows ───────────────────────────────────────────────

  get isConnected(): boolean {
    return isConnected(this.connectionStatus);
  }

  get batteryPowerText(): string {
    if (!this.isConnected) return '--%';
    if (this.batteryLevel > 100) return '';
    return `${BatteryDisplayUtils.displayPercent(this.batteryLevel)}%`;
  }

  get batteryTextColor(): number {
    if (this.isConnected && this.batteryLevel >= 0 && this.batteryLevel <= 100) return this.batteryLevel < 20 ? 0xffff5650 : 0xff63cc96;
    return 0xff8e8e93;
  }

  get showsChargeIndicator(): boolean {
    return this.batteryStatus === BatteryStatus.charging || this.batteryStatus === BatteryStatus.full;
  }

  get isBatteryLowHero(): boolean {
    return this.isConnected && !this.showsChargeIndicator && this.batteryLevel >= 0 && this.batteryLevel <= 19;
  }

  get connectionStatusText(): string {
    switch (this.connectionStatus) {
      case BluetoothConnectionStatus.connecting:
        return I18n.t('my_device.connecting', { fallback: 'Connecting…' });
      case BluetoothConnectionStatus.connected:
        return I18n.t('my_device.detail_status_connected', { fallback: 'Connected' });
      case BluetoothConnectionStatus.connectionFailed:
        return I18n.t('my_device.connection_failed_title', { fallback: 'Connection failed' });
      default:
        return I18n.t('my_device.detail_status_disconnected', { fallback: 'Disconnected' });
    }
  }

  get statusText(): string {
    if (!this.isConnected) return this.connectionStatusText;
    if (this.isBatteryLowHero) return I18n.t('my_device.charge_required', { fallback: 'Low battery, please charge' });
    switch (this.batteryStatus) {
      case BatteryStatus.charging:
        return I18n.t('my_device.detail_status_charging', { fallback: 'Charging' });
      case BatteryStatus.notCharging:
        return I18n.t('my_device.detail_status_not_charging', { fallback: 'Not charging' });
      case BatteryStatus.full:
        return I18n.t('my_device.detail_status_full', { fallback: 'Fully charged' });
      default:
        return this.connectionStatusText;
    }
  }

  get isConnecting(): boolean {
    return this.connectionStatus === BluetoothConnectionStatus.connecting;
  }

  get shouldShowConnectingIndicator(): boolean {
    return this.isConnecting && this.statusText === this.connectionStatusText;
  }

  get connectionActionTitle(): string {
    if (this.isConnecting) return I18n.t('my_device.connecting', { fallback: 'Connecting…' });
    if (this.isConnected) return I18n.t('my_device.disconnect_device', { fallback: 'Disconnect' });
    return I18n.t('my_device.connect', { fallback: 'Connect' });
  }

  get shouldShowFirmwareUpgradeDot(): boolean {
    return this.isConnected && this.firmwareUpgradeAvailable;
  }

  get canShowShutdown(): boolean {
    return this.isConnected && BluetoothDevice.firmwareMajorMinorAtLeast(this.firmwareVersion, 40);
  }

  get canShowLogDebugSwitch(): boolean {
    let env: string | null = null;
    try {
      env = AppService.appService.environmentName;
    } catch {
      env = null;
    }
    return env === 'dev' || env === 'qa';
  }

  // ── actions ───────────────────────────────────────────────────────────

  async onConnectionActionTap(): Promise<void> {
    if (this.isConnecting || !this.device) return;
    if (this.isConnected) return this.onDisconnectTap();
    DeviceInteractionAnalytics.click('connect');
    try {
      const merged = await DeviceService.resolveLatestMergedDevice(this.device);
      void this._connectDeviceAfterMerged(merged);
    } catch (error) {
      LoggerUtils.e(`resolving the recorder before connecting failed: ${errorText(error)}`, { tag, error });
    }
  }

  async _connectDeviceAfterMerged(device: BluetoothDevice): Promise<void> {
    await RouteNavigation.navigator.endOfFrame();
    await clock().delay(0);
    const result = await this.#hub.reconnectWithPolicy(ReconnectRequest.manual(device));
    if (!result.success) LoggerUtils.w(`manual_reconnect_failed: ${result.failureReason ?? result.blockedReason?.name ?? 'unknown'}`, { tag });
  }

  async onDisconnectTap(): Promise<void> {
    DeviceInteractionAnalytics.click('disconnect');
    await this.#confirm({
      title: I18n.t('my_device.disconnect_device', { fallback: 'Disconnect' }),
      message: I18n.t('my_device.disconnect_desc', { fallback: 'The recorder stops syncing until you connect it again.' }),
      primary: I18n.t('my_device.action_confirm', { fallback: 'Confirm' }),
      header: false,
      onConfirm: () => void this._disconnectDevice(),
    });
  }

  async _disconnectDevice(): Promise<void> {
    const device = this.device;
    if (!device) return;
    try {
      await this.#hub.disconnectDevice(device.id, DisconnectReason.userInitiated);
      this.#leavePage();
    } catch (error) {
      LoggerUtils.e(`disconnect failed: ${errorText(error)}`, { tag, error });
      ToastUtils.error(I18n.t('my_device.disconnect_failed', { fallback: 'Disconnect failed' }));
    }
  }

  async onShutDownTap(): Promise<void> {
    DeviceInteractionAnalytics.click('shutdown');
    await this.#confirm({
      title: I18n.t('my_device.shutdown_confirm_title', { fallback: 'Turn off the recorder?' }),
      message: I18n.t('my_device.shutdown_confirm_desc', { fallback: 'Hold its button to switch it on again.' }),
      primary: I18n.t('my_device.action_confirm', { fallback: 'Confirm' }),
      header: true,
      onConfirm: () => void this._shutdownDevice(),
    });
  }

  async _shutdownDevice(): Promise<void> {
    if (this.shutdownInFlight) return;
    if (!this.isConnected) {
      ToastUtils.error(I18n.t('audio_file.device_not_connected', { fallback: 'Recorder not connected' }));
      return;
    }
    this.shutdownInFlight = true;
    const context = DeviceInteractionAnalytics.click('shutdown_confirm');
    const id = this.device?.id ?? '';
    try {
      const ok = await this._withDeviceCommands((connection, commands) => commands.shutdown(connection, id));
      DeviceInteractionAnalytics.result('shutdown', context, ok ? 'success' : 'failed');
      if (ok) ToastUtils.success(I18n.t('my_device.shutdown_success', { fallback: 'The recorder is turning off' }));
      else ToastUtils.error(I18n.t('my_device.shutdown_failed', { fallback: 'The recorder did not turn off' }));
    } catch (error) {
      DeviceInteractionAnalytics.result('shutdown', context, 'failed');
      ToastUtils.error(I18n.t('my_device.shutdown_failed', { fallback: 'The recorder did not turn off' }));
      LoggerUtils.e(`shutdown failed id=${id}: ${errorText(error)}`, { tag, error });
    } finally {
      this.shutdownInFlight = false;
    }
  }

  async onShutdownHelpTap(): Promise<void> {
    DeviceInteractionAnalytics.click('shutdown_help');
    await this.#show(
      I18n.t('my_device.shutdown_power_on_hint', { fallback: 'Press and hold the button for 3 seconds to switch the recorder on.' }),
      I18n.t('common.i_know', { fallback: 'I know' }),
      I18n.t('my_device.shutdown_power_on_title', { fallback: 'Switching it on again' }),
      { showSecondaryButton: false },
    );
  }

  async onRestoreSettingsTap(): Promise<void> {
    const device = this.device;
    if (!device) return;
    DeviceInteractionAnalytics.click('factory_reset');
    const blocked = (): Promise<boolean> =>
      deviceListActions.current()?.showEraseRemoveBlockedDialogIfNeeded(device, { titleKey: 'my_device.reset_device_blocked_title' }) ?? Promise.resolve(false);
    if (await blocked()) return;
    await this.#confirm({
      title: I18n.t('my_device.reset_device', { fallback: 'Restore factory settings' }),
      message: I18n.t('my_device.reset_device_desc', { fallback: 'Every setting and recording on the recorder is erased.' }),
      primary: I18n.t('my_device.action_confirm', { fallback: 'Confirm' }),
      header: true,
      onConfirm: () =>
        void (async () => {
          if (await blocked()) return;
          await this._restoreFactorySettings();
        })(),
    });
  }

  async _restoreFactorySettings(): Promise<void> {
    const device = this.device;
    if (!device) return;
    try {
      await this._myDeviceService.restoreFactorySettings(device);
    } catch (error) {
      LoggerUtils.e(`factory reset failed: ${errorText(error)}`, { tag, error });
      ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed' }));
    }
  }

  async onLogDebugSwitchChanged(enabled: boolean): Promise<void> {
    if (this.logSwitchUpdating) return;
    if (!this.isConnected) {
      ToastUtils.error(I18n.t('audio_file.device_not_connected', { fallback: 'Recorder not connected' }));
      return;
    }
    const context = DeviceInteractionAnalytics.click('debug_log_switch', { parameters: { enabled } });
    this.logSwitchUpdating = true;
    runInAction(() => (this.logSwitchEnabled = enabled));
    const id = this.device?.id ?? '';
    try {
      const ok = (await this._withDeviceCommands((connection, commands) => commands.setLogFeature(connection, id, enabled))) ?? false;
      DeviceInteractionAnalytics.result('debug_log_switch', context, ok ? 'success' : 'failed', { parameters: { enabled } });
      if (ok) {
        this._cacheLogSwitchIntoCapabilities(enabled);
        ToastUtils.success(
          enabled ? I18n.t('my_device.device_log_enabled', { fallback: 'Recorder log on' }) : I18n.t('my_device.device_log_disabled', { fallback: 'Recorder log off' }),
        );
      } else {
        runInAction(() => (this.logSwitchEnabled = !enabled));
        ToastUtils.error(I18n.t('my_device.device_log_switch_failed', { fallback: 'Could not switch the recorder log' }));
      }
    } catch (error) {
      DeviceInteractionAnalytics.result('debug_log_switch', context, 'failed', { parameters: { enabled } });
      runInAction(() => (this.logSwitchEnabled = !enabled));
      ToastUtils.error(I18n.t('my_device.device_log_switch_failed', { fallback: 'Could not switch the recorder log' }));
      LoggerUtils.e(`log switch failed enabled=${enabled}: ${errorText(error)}`, { tag, error });
    } finally {
      this.logSwitchUpdating = false;
    }
  }

  _cacheLogSwitchIntoCapabilities(enabled: boolean): void {
    const device = this.device;
    const capabilities = device?.capabilities;
    if (!device || !capabilities) return;
    const next = capabilities._copyWith({ logSwitchEnabled: enabled });
    const updated = this._myDeviceService.applyCapabilitiesForConnectedDevice(next, device.id);
    runInAction(() => (this.device = updated ?? device.copyWith({ capabilities: next })));
  }

  async onDeleteDeviceTap(): Promise<void> {
    const device = this.device;
    const devices = deviceListActions.current();
    if (!device || !devices) {
      ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed' }));
      return;
    }
    await devices.onDeleteDeviceTap(device, { confirmationTextKey: 'my_device.action_confirm', onRemoved: () => this.#leavePage() });
  }

  #leavePage(): void {
    if (!this.isDisposed) RouteNavigation.navigator.pop();
  }

  async #show(message: string, primary: string, title: string, options: Parameters<typeof TwoButtonDialog.show>[4] = {}): Promise<void> {
    const context = DialogOverlay.instance.context;
    if (!context) return;
    await TwoButtonDialog.show(context, message, primary, title, options).catch((error: unknown) => LoggerUtils.w(`dialog not shown: ${errorText(error)}`, { tag }));
  }

  #confirm(spec: { title: string; message: string; primary: string; header: boolean; onConfirm: () => void }): Promise<void> {
    return this.#show(spec.message, spec.primary, spec.title, {
      header: spec.header ? DeviceDetailController.sheets.errorHeader() as never : undefined,
      primaryButtonColor: destructive,
      secondaryButtonText: I18n.t('common.cancel', { fallback: 'Cancel' }),
      onPrimaryPressed: spec.onConfirm,
    });
  }

  // ── firmware ──────────────────────────────────────────────────────────

  async checkFirmwareUpdateOnEntry(): Promise<FirmwareUpdateCheckResult> {
    const device = this.device;
    if (!device || !this.isConnected) {
      runInAction(() => (this.firmwareUpgradeAvailable = false));
      return FirmwareUpdateCheckResult.unknown;
    }
    const firmware = this.firmwareVersion !== '' ? this.firmwareVersion : (device.firmwareVersion ?? '');
    const serial = this.serialNumberText !== '--' && this.serialNumberText !== '' ? this.serialNumberText : (device.sdkSerialNumber14FromAdvertisement ?? device.id);
    const api = locator.maybeFind(BleDeviceApi);
    if (!api) return FirmwareUpdateCheckResult.unknown;
    let answer: Awaited<ReturnType<BleDeviceApi['checkFirmwareVersion']>>;
    try {
      answer = await api.checkFirmwareVersion(firmware, 1, 2, serial);
    } catch (error) {
      LoggerUtils.w(`firmware check failed: ${errorText(error)}`, { tag, error });
      return FirmwareUpdateCheckResult.unknown;
    }
    const data = answer.success ? answer.data : null;
    if (!data) return FirmwareUpdateCheckResult.unknown;
    if (!data.hasUpdate) {
      runInAction(() => (this.firmwareUpgradeAvailable = false));
      return FirmwareUpdateCheckResult.latest;
    }
    if (data.canStartOtaFromServer) {
      runInAction(() => {
        this.firmwareUpgradeAvailable = true;
        this.latestFirmware = data;
      });
      return FirmwareUpdateCheckResult.upgradable;
    }
    runInAction(() => (this.firmwareUpgradeAvailable = false));
    LoggerUtils.w(`has_update=true 但固件包字段不全，不提供升级入口: ${data.otaEligibilitySummary}`, { tag });
    const context = new OtaAnalyticsContext({
      deviceKey: OtaAnalyticsContext.deviceKeyOf(device),
      fromVersion: firmware,
      toVersion: data.version,
      trigger: 'detail_page',
      upgradeType: data.upgradeType,
    });
    OtaAnalytics.blocked(context, 'OTA-902', data.otaEligibilitySummary);
    return FirmwareUpdateCheckResult.notReady;
  }

  _tryBeginFirmwareVersionTap(): boolean {
    const now = clock().now();
    if (this._firmwareTapInFlight || FirmwareUpdateDialog.isShowing || FirmwareProgressDialogState.instance.showing) return false;
    if (this._lastFirmwareTapAt !== null && now - this._lastFirmwareTapAt < firmwareTapGapMs) return false;
    this._lastFirmwareTapAt = now;
    this._firmwareTapInFlight = true;
    return true;
  }

  async onFirmwareVersionTap(): Promise<void> {
    DeviceInteractionAnalytics.click('firmware_version');
    if (!this._tryBeginFirmwareVersionTap()) return;
    try {
      const device = this.device;
      if (!device || !this.isConnected) return;
      const result = await this._refreshAndCheckFirmwareUpdateForTap();
      if (result === FirmwareUpdateCheckResult.latest) {
        ToastUtils.info(I18n.t('my_device.firmware_latest', { fallback: 'The firmware is up to date' }));
        return;
      }
      if (result !== FirmwareUpdateCheckResult.upgradable) return;
      if (deviceListActions.current()?.needsEraseRemoveBusyStopConfirm(device)) {
        await this._showFirmwareUpgradeBusyConfirmDialog();
        return;
      }
      await this._showFirmwareUpdateDialog();
    } finally {
      this._firmwareTapInFlight = false;
    }
  }

  async _refreshAndCheckFirmwareUpdateForTap(): Promise<FirmwareUpdateCheckResult> {
    await this._refreshFirmwareVersionFromSdkE301();
    return this.checkFirmwareUpdateOnEntry();
  }

  async _showFirmwareUpgradeBusyConfirmDialog(): Promise<void> {
    await this.#show(
      I18n.t('my_device.erase_remove_busy_message', { fallback: 'The recorder is recording or transferring files. Stop it first?' }),
      I18n.t('my_device.erase_remove_busy_continue', { fallback: 'Stop and continue' }),
      I18n.t('my_device.erase_remove_busy_title', { fallback: 'The recorder is busy' }),
      {
        header: DeviceDetailController.sheets.errorHeader() as never,
        primaryButtonColor: destructive,
        secondaryButtonText: I18n.t('common.cancel', { fallback: 'Cancel' }),
        onPrimaryPressed: () => void this._onFirmwareUpgradeBusyConfirmed(),
      },
    );
  }

  async _onFirmwareUpgradeBusyConfirmed(): Promise<void> {
    const device = this.device;
    const devices = deviceListActions.current();
    if (!device) return;
    try {
      await LoadingService.instance.executeWithLoading(() => devices?.prepareEraseRemoveInterruptInFlightWork(device) ?? Promise.resolve(), {
        text: I18n.t('my_device.erase_remove_busy_stopping', { fallback: 'Stopping transfer or recording…' }),
      });
    } catch (error) {
      LoggerUtils.e(`stopping the recorder's work failed: ${errorText(error)}`, { tag, error });
      ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed' }));
      return;
    }
    if (!this.isConnected) {
      ToastUtils.show(I18n.t('my_device.device_connect_failed_check_bluetooth', { fallback: 'Connection failed. Check Bluetooth.' }));
      return;
    }
    if ((await this._refreshAndCheckFirmwareUpdateForTap()) === FirmwareUpdateCheckResult.upgradable) await this._showFirmwareUpdateDialog();
  }

  async _showFirmwareUpdateDialog(): Promise<void> {
    const firmware = this.latestFirmware;
    const context = DialogOverlay.instance.context;
    if (!firmware || !context || FirmwareUpdateDialog.isShowing || FirmwareProgressDialogState.instance.showing) return;
    await FirmwareUpdateDialog.show(context, {
      firmware,
      force: firmware.upgradeType === 3,
      onUpgrade: () => void this.onUpgrade(this.latestFirmware ?? firmware),
    }).catch((error: unknown) => LoggerUtils.w(`firmware dialog not shown: ${errorText(error)}`, { tag }));
  }

  async onUpgrade(firmware: FirmwareVersionResponse): Promise<void> {
    const device = this.device;
    if (!device) return;
    const updated = await FirmwareUpgradeFlow.run(device, firmware, 'detail_page');
    if (!updated) return;
    await this.updateAfterFirmwareUpgrade(this.device?.batteryLevel ?? null);
    await deviceListActions.current()?.refreshDevices();
  }

  async updateAfterFirmwareUpgrade(batteryLevel: number | null): Promise<void> {
    const before = this.firmwareVersion;
    if (batteryLevel !== null) runInAction(() => (this.batteryLevel = batteryLevel));
    if (await this._waitUntilDeviceReconnected()) {
      await this._waitUntilBleCommunicable();
      await this._refreshFirmwareVersionFromSdkE301();
      if (this.firmwareVersion !== '') {
        LoggerUtils.i(`firmware after the update ${this.firmwareVersion} (before ${before})`, { tag });
        return;
      }
      LoggerUtils.w('firmware unread after the update', { tag });
    } else {
      LoggerUtils.w('recorder not back within 35 s; firmware unread after the update', { tag });
    }
    runInAction(() => (this.firmwareVersion = before));
  }

  async _waitUntilDeviceReconnected(): Promise<boolean> {
    const deadline = clock().now() + reconnectWaitMs;
    while (!this.isConnected) {
      if (clock().now() >= deadline || this.isDisposed) return this.isConnected;
      await clock().delay(reconnectPollMs);
    }
    return true;
  }

  // ── find device ───────────────────────────────────────────────────────

  get canShowFindDevice(): boolean {
    return this.isConnected && this.findDeviceSupported;
  }

  get showFindDeviceLowStrengthHint(): boolean {
    return this.motorStrengthSupported && this.motorStrength !== null && this.motorStrength < 30;
  }

  async onFindDeviceTap(): Promise<void> {
    const id = this.device?.id ?? '';
    if (this.findDevicePhase !== null) {
      LoggerUtils.w(`查找设备点击已忽略：sheet 已在显示 deviceId=${id} phase=${this.findDevicePhase.toString()}`, { tag });
      return;
    }
    this._findDeviceRound = 0;
    this._findDeviceVibrationStartedAt = null;
    runInAction(() => (this.findDevicePhase = FindDeviceSheetPhase.idle));
    this.refreshActionBusyState();
    DeviceFindDeviceAnalytics.sheetOpen(this.actionBusyState.name, this.firmwareVersion);
    await DeviceDetailController.sheets.showFindDevice(this);
    if (!this.isDisposed && this.findDevicePhase !== null) {
      LoggerUtils.w(`查找设备 sheet 被外部关闭，按 external 收口 deviceId=${id} phase=${String(this.findDevicePhase)}`, { tag });
      this._closeFindDeviceSheet(FindDeviceCloseReason.external);
    }
  }

  async onFindDeviceStart(): Promise<void> {
    const phase = this.findDevicePhase;
    const id = this.device?.id ?? '';
    if (this.findDeviceStarting || (phase !== FindDeviceSheetPhase.idle && phase !== FindDeviceSheetPhase.ended)) {
      LoggerUtils.w(`查找设备开始震动已忽略 deviceId=${id} starting=${this.findDeviceStarting} phase=${String(phase)}`, { tag });
      return;
    }
    const isRetry = phase === FindDeviceSheetPhase.ended;
    const outcome = await this._sendFindDeviceStart();
    DeviceFindDeviceAnalytics.startResult(this.firmwareVersion, isRetry, outcome.text, this._findDeviceRound + 1);
    if (this.isDisposed) return;
    const shown = this.findDevicePhase !== null;
    if (outcome === FindDeviceCommandOutcome.success) {
      if (shown) this._enterFindDeviceVibrating();
      else if (this.isConnected) {
        this._findDeviceRound++;
        LoggerUtils.i(`查找设备 0x30 成功时 sheet 已关闭，补发 0x31 deviceId=${id} round=${this._findDeviceRound}`, { tag });
        void this._stopFindDeviceVibration(false);
      }
      return;
    }
    if (shown) this._toastFindDeviceFailure(outcome);
  }

  async _sendFindDeviceStart(): Promise<FindDeviceCommandOutcome> {
    if (!this.isConnected) return FindDeviceCommandOutcome.notConnected;
    this.refreshActionBusyState();
    if (this.actionBusyState !== DeviceActionBusyState.none) return FindDeviceCommandOutcome.blockedBusy;
    const id = this.device?.id ?? '';
    runInAction(() => (this.findDeviceStarting = true));
    try {
      const outcome = (await this._withDeviceCommands((connection, commands) => commands.startFindDeviceVibration(connection, id))) ?? FindDeviceCommandOutcome.notConnected;
      return this._reclassifyIfDisconnected(outcome, '0x30');
    } finally {
      runInAction(() => (this.findDeviceStarting = false));
    }
  }

  _enterFindDeviceVibrating(): void {
    this._findDeviceRound++;
    this._findDeviceVibrationStartedAt = clock().now();
    runInAction(() => (this.findDevicePhase = FindDeviceSheetPhase.vibrating));
    this._findDeviceVibrationTimer?.dispose();
    this._findDeviceVibrationTimer = clock().setTimeout(() => this._onFindDeviceVibrationEnded(), findDeviceRoundMs);
    LoggerUtils.i(`查找设备进入震动中 deviceId=${this.device?.id ?? ''} round=${this._findDeviceRound} duration=30s`, { tag });
  }

  _onFindDeviceVibrationEnded(): void {
    this._findDeviceVibrationTimer = null;
    if (this.isDisposed || this.findDevicePhase !== FindDeviceSheetPhase.vibrating) return;
    runInAction(() => (this.findDevicePhase = FindDeviceSheetPhase.ended));
    LoggerUtils.i(`查找设备本轮震动结束 deviceId=${this.device?.id ?? ''} round=${this._findDeviceRound}`, { tag });
  }

  onFindDeviceFound(): void {
    this._closeFindDeviceSheet(FindDeviceCloseReason.found);
  }

  onFindDeviceCloseTap(): void {
    this._closeFindDeviceSheet(FindDeviceCloseReason.closeButton);
  }

  _closeFindDeviceSheet(reason: FindDeviceCloseReason): void {
    const phase = this.findDevicePhase;
    if (phase === null) return;
    this._findDeviceVibrationTimer?.dispose();
    this._findDeviceVibrationTimer = null;
    runInAction(() => (this.findDevicePhase = null));
    const startedAt = this._findDeviceVibrationStartedAt;
    const elapsed = startedAt === null ? null : clock().now() - startedAt;
    DeviceFindDeviceAnalytics.close(elapsed, this.firmwareVersion, phase.analyticsValue, reason.analyticsValue, this._findDeviceRound);
    LoggerUtils.i(
      `查找设备 sheet 关闭 deviceId=${this.device?.id ?? ''} reason=${reason.analyticsValue} phase=${phase.analyticsValue} round=${this._findDeviceRound}`,
      { tag },
    );
    if (phase === FindDeviceSheetPhase.vibrating && reason !== FindDeviceCloseReason.disconnected) void this._stopFindDeviceVibration(true);
  }

  async _stopFindDeviceVibration(toastOnFailure: boolean): Promise<void> {
    this._findDeviceStopsInFlight++;
    const round = this._findDeviceRound;
    const id = this.device?.id ?? '';
    try {
      let outcome = (await this._withDeviceCommands((connection, commands) => commands.stopFindDeviceVibration(connection, id))) ?? FindDeviceCommandOutcome.notConnected;
      outcome = this._reclassifyIfDisconnected(outcome, '0x31');
      DeviceFindDeviceAnalytics.stopResult(this.firmwareVersion, outcome.text, round);
      if (toastOnFailure && outcome !== FindDeviceCommandOutcome.success && !this.isDisposed && this.isConnected) {
        ToastUtils.error(I18n.t('my_device.find_device_command_failed', { fallback: 'The recorder did not respond. Try again.' }));
      }
    } finally {
      this._findDeviceStopsInFlight--;
    }
  }

  _onConnectionChangedForFindDevice(): void {
    if (this.isConnected || this.findDevicePhase === null) return;
    LoggerUtils.i(
      `查找设备中断连，关闭 sheet deviceId=${this.device?.id ?? ''} status=${this.connectionStatus.toString()} phase=${this.findDevicePhase.toString()}`,
      { tag },
    );
    ToastUtils.error(I18n.t('common.connection_lost', { fallback: 'Connection lost' }));
    this._closeFindDeviceSheet(FindDeviceCloseReason.disconnected);
  }

  _reclassifyIfDisconnected(outcome: FindDeviceCommandOutcome, label: string): FindDeviceCommandOutcome {
    if (outcome !== FindDeviceCommandOutcome.noResponse || this.isConnected) return outcome;
    LoggerUtils.i(`查找设备 ${label} 无回包且设备已断连，按 not_connected 归类 deviceId=${this.device?.id ?? ''}`, { tag });
    return FindDeviceCommandOutcome.notConnected;
  }

  #busyText(fallbackKey: string, fallback: string): string {
    if (this.actionBusyState === DeviceActionBusyState.transferring) return I18n.t('my_device.zib_busy_transferring', { fallback: 'Zib is transferring files. Try again later.' });
    if (this.actionBusyState === DeviceActionBusyState.recording) return I18n.t('my_device.zib_busy_recording', { fallback: 'Zib is recording. Try again later.' });
    return I18n.t(fallbackKey, { fallback });
  }

  _toastFindDeviceFailure(outcome: FindDeviceCommandOutcome): void {
    if (outcome === FindDeviceCommandOutcome.success) return;
    if (outcome === FindDeviceCommandOutcome.blockedBusy) ToastUtils.show(this.#busyText('my_device.find_device_command_failed', 'The recorder did not respond. Try again.'));
    else if (outcome === FindDeviceCommandOutcome.notConnected) ToastUtils.error(I18n.t('audio_file.device_not_connected', { fallback: 'Recorder not connected' }));
    else ToastUtils.error(I18n.t('my_device.find_device_command_failed', { fallback: 'The recorder did not respond. Try again.' }));
  }

  // ── motor strength ────────────────────────────────────────────────────

  get canShowMotorStrength(): boolean {
    return this.isConnected && this.motorStrengthSupported;
  }

  get motorStrengthDisplayText(): string {
    return this.motorStrength === null ? '--' : motorStrengthValueText(this.motorStrength);
  }

  async onMotorStrengthTap(): Promise<void> {
    if (this._motorStrengthSaving) return;
    const previous = this.motorStrength;
    const initial = previous ?? 70;
    this.refreshActionBusyState();
    const transferBusy = BleCommandGate.instance.isTransferActiveForDevice(this.device?.id ?? '');
    DeviceMotorStrengthAnalytics.sheetOpen(this.actionBusyState.name, initial, this.firmwareVersion, previous, transferBusy);
    const value = await DeviceDetailController.sheets.showMotorStrength(this, initial);
    if (value === undefined) {
      DeviceMotorStrengthAnalytics.sheetCancel(this.firmwareVersion, previous);
      return;
    }
    await this._saveMotorStrength(value, previous);
  }

  async _saveMotorStrength(value: number, previous: number | null): Promise<void> {
    const outcome = await this._sendMotorStrength(value);
    if (outcome === MotorStrengthSaveOutcome.success) {
      this._cacheMotorStrengthIntoCapabilities(value);
      if (!this.isDisposed) runInAction(() => (this.motorStrength = value));
    }
    DeviceMotorStrengthAnalytics.saveResult(value, this.firmwareVersion, outcome.text, previous);
    this._toastMotorStrengthSaveOutcome(outcome, value);
  }

  async _sendMotorStrength(value: number): Promise<MotorStrengthSaveOutcome> {
    if (!this.isConnected) return MotorStrengthSaveOutcome.notConnected;
    this.refreshActionBusyState();
    if (this.actionBusyState !== DeviceActionBusyState.none) return MotorStrengthSaveOutcome.blockedBusy;
    const id = this.device?.id ?? '';
    this._motorStrengthSaving = true;
    try {
      return (await this._withDeviceCommands((connection, commands) => commands.setMotorStrength(connection, id, value))) ?? MotorStrengthSaveOutcome.notConnected;
    } finally {
      this._motorStrengthSaving = false;
    }
  }

  _toastMotorStrengthSaveOutcome(outcome: MotorStrengthSaveOutcome, value: number): void {
    const failed = I18n.t('my_device.motor_strength_set_failed', { fallback: 'Could not set the vibration strength' });
    if (outcome === MotorStrengthSaveOutcome.success)
      ToastUtils.success(I18n.tWithFormat('my_device.motor_strength_set_success', [motorStrengthValueText(value)], { fallback: 'Vibration strength set to {{0}}' }));
    else if (outcome === MotorStrengthSaveOutcome.blockedBusy) ToastUtils.show(this.#busyText('my_device.motor_strength_set_failed', 'Could not set the vibration strength'));
    else if (outcome === MotorStrengthSaveOutcome.notConnected) ToastUtils.error(I18n.t('audio_file.device_not_connected', { fallback: 'Recorder not connected' }));
    else ToastUtils.error(failed);
  }

  _cacheMotorStrengthIntoCapabilities(value: number): void {
    const device = this.device;
    const capabilities = device?.capabilities;
    if (!device || !capabilities) return;
    const next = capabilities._copyWith({ motorStrength: value });
    this._myDeviceService.applyCapabilitiesForConnectedDevice(next, device.id);
    runInAction(() => (this.device = device.copyWith({ capabilities: next })));
  }

  _applyMotorStrengthToUi(): void {
    const capabilities = this.device?.capabilities ?? null;
    const supported = capabilities?.supportsMotorStrength ?? false;
    if (supported !== this.motorStrengthSupported) {
      LoggerUtils.i(`震感强度能力变化 deviceId=${this.device?.id ?? ''} supported=${supported} strength=${capabilities?.motorStrength ?? null}`, { tag });
      this.motorStrengthSupported = supported;
    }
    this.motorStrength = capabilities?.motorStrength ?? null;
  }

  // ── microphone gain ───────────────────────────────────────────────────

  get microphoneGainDisplayText(): string {
    return this.micGainPreset === null ? '--' : microphoneGainPresetLabel(this.micGainPreset);
  }

  #transferActive(): boolean {
    return BleCommandGate.instance.isTransferActiveForDevice(this.device?.id ?? '');
  }

  async onMicrophoneGainTap(): Promise<void> {
    DeviceInteractionAnalytics.click('microphone_gain');
    const read = this.#transferActive() ? null : await this._loadGainForDialog();
    const initial = read ?? this.micGainPreset ?? MicGainPreset.defaultMode;
    if (this.isDisposed) return;
    DeviceDetailController.sheets.showMicrophoneGain(!this.#transferActive(), initial, (preset) => this.updateGainPreset(preset));
  }

  async _loadGainForDialog(): Promise<MicGainPreset | null> {
    if (!this.isConnected) return this.micGainPreset;
    try {
      return await this._refreshGainFromDevice();
    } catch (error) {
      LoggerUtils.w(`打开增益弹窗前读取增益失败: deviceId=${this.device?.id ?? ''}, error=${errorText(error)}\n${(error as Error)?.stack ?? ''}`, { tag });
      return null;
    }
  }

  async _refreshGainFromDevice(): Promise<MicGainPreset | null> {
    if (!this.isConnected) return this.micGainPreset;
    const id = this.device?.id ?? '';
    try {
      const gain = await this._withDeviceCommands((connection, commands) => commands.getMicrophoneGain(connection, id));
      if (!gain) return null;
      const preset = micGainPresetOfRaw(gain.leftGain);
      runInAction(() => (this.micGainPreset = preset));
      this._cacheMicGainIntoDevice(gain.leftGain, 'query_0x10');
      return preset;
    } catch (error) {
      LoggerUtils.w(`读取设备增益失败: deviceId=${id}, error=${errorText(error)}\n${(error as Error)?.stack ?? ''}`, { tag });
      return null;
    }
  }

  updateGainPreset(preset: MicGainPreset): void {
    if (this.#transferActive()) {
      ToastUtils.show(I18n.t('my_device.microphone_gain_transfer_busy', { fallback: '正在传输录音数据，请稍后再调整增益' }));
      return;
    }
    const cooldown = this._gainRetryCooldownUntil;
    if (cooldown !== null && clock().now() < cooldown && this._pendingGainPreset === preset) return;
    this._pendingGainAnalyticsContext = DeviceInteractionAnalytics.click('gain_preset', { parameters: { preset: preset.name } });
    runInAction(() => (this.micGainPreset = preset));
    this._pendingGainPreset = preset;
    this._gainDebounceTimer?.dispose();
    this._gainDebounceTimer = clock().setTimeout(() => {
      this._gainDebounceTimer = null;
      void this._drainPendingGainPreset();
    }, gainDebounceMs);
  }

  async _drainPendingGainPreset(): Promise<void> {
    if (this._gainDrainRunning) return;
    this._gainDrainRunning = true;
    try {
      while (this.isConnected) {
        const preset = this._pendingGainPreset;
        if (preset === null) return;
        this._pendingGainPreset = null;
        const context = this._pendingGainAnalyticsContext ?? ProductAnalytics.captureContext();
        this._pendingGainAnalyticsContext = null;
        const ok = await this._applyGainPresetWithRetry(preset);
        ProductAnalytics.result('gain_save', 'device_detail', ok ? 'success' : 'failed', {
          parameters: { preset: preset.name },
          context: ProductAnalytics.captureResultContext(context),
        });
        if (!ok) {
          this._rollbackGainPresetToConfirmed();
          ToastUtils.error(I18n.t('my_device.microphone_gain_set_failed', { fallback: 'Failed to set microphone gain on device.' }), { duration: 3000, alignment: 'center' });
        }
      }
    } finally {
      this._gainDrainRunning = false;
    }
  }

  async _applyGainPresetWithRetry(preset: MicGainPreset): Promise<boolean> {
    for (let attempt = 1; attempt <= gainAttempts; attempt++) {
      if (!this.isConnected) return false;
      if (await this._applyGainPreset(preset)) return true;
      if (attempt < gainAttempts) await clock().delay(gainRetryGapMs);
    }
    this._gainRetryCooldownUntil = clock().now() + gainCooldownMs;
    LoggerUtils.w(`设置增益最终失败: deviceId=${this.device?.id ?? ''}, preset=${preset.name}, gain=${preset.gain}`, { tag });
    return false;
  }

  async _applyGainPreset(preset: MicGainPreset): Promise<boolean> {
    if (!this.isConnected) return false;
    const id = this.device?.id ?? '';
    const result = await this._withDeviceCommands((connection, commands) => commands.setRecordingGain(connection, id, preset.gain));
    if (!result) {
      LoggerUtils.w(`设置增益失败: deviceId=${id}, preset=${preset.name}, gain=${preset.gain}`, { tag });
      return false;
    }
    LoggerUtils.i(`增益已同步到设备: deviceId=${id}, preset=${preset.name}, gain=${preset.gain}`, { tag });
    runInAction(() => (this.micGainPreset = preset));
    this._cacheMicGainIntoDevice(preset.gain, 'set_0x0F');
    return true;
  }

  _rollbackGainPresetToConfirmed(): void {
    const raw = this.device?.micGainRawValue ?? null;
    const confirmed = raw === null ? null : micGainPresetOfRaw(raw);
    LoggerUtils.w(`增益设置失败，UI 回滚: deviceId=${this.device?.id ?? ''} ${this.micGainPreset?.name ?? '-'} -> ${confirmed?.name ?? '--'}`, { tag });
    runInAction(() => (this.micGainPreset = confirmed));
  }

  _cacheMicGainIntoDevice(raw: number, source: string): void {
    const device = this.device;
    if (!device) return;
    this._myDeviceService.applyMicGainForConnectedDevice(device.id, raw, source);
    runInAction(() => (this.device = device.copyWith({ micGainRawValue: raw, updateMicGainRaw: true })));
  }

  _applyMicGainToUi(): void {
    if (this._gainDrainRunning || this._pendingGainPreset !== null) return;
    const raw = this.device?.micGainRawValue ?? null;
    if (raw !== null) this.micGainPreset = micGainPresetOfRaw(raw);
  }

  // ── quick actions ─────────────────────────────────────────────────────

  /** Whether the capability question is settled for the recorder. */
  async refreshQuickActionCapabilities(): Promise<boolean> {
    const gone = (): boolean => this.isDisposed || !this.isConnected;
    if (gone()) return false;
    if (this.device?.capabilities) return true;
    await this._waitUntilBleCommunicable();
    if (gone()) return false;
    const cached = this.device?.firmwareVersion ?? '';
    if (cached !== '') runInAction(() => (this.firmwareVersion = cached));
    if (this.firmwareVersion === '') await this._refreshFirmwareVersionFromSdkE301();
    if (gone()) return false;
    if (this.supportsDeviceDetailQuery) {
      await this._refreshDeviceCapabilitiesFromA0();
      return (this.device?.capabilities ?? null) !== null;
    }
    return this.firmwareVersion !== '';
  }

  /** Completes when none of this controller's find-device or strength commands is in flight. */
  async waitForQuickActionCommands(): Promise<void> {
    while (!this.isDisposed) {
      if (!this.findDeviceStarting && this._findDeviceStopsInFlight < 1 && !this._motorStrengthSaving) return;
      await clock().delay(50);
    }
  }
}

export function motorStrengthValueText(value: number): string {
  return I18n.tWithFormat('my_device.motor_strength_value_format', [value], { fallback: '{{0}}%' });
}

export function microphoneGainPresetLabel(preset: MicGainPreset): string {
  return I18n.t(preset.labelKey, { fallback: preset === MicGainPreset.defaultMode ? 'Default' : preset === MicGainPreset.nearField ? 'Near field' : 'Far field' });
}

/**
 * One recorder's detail page (and, without a page, the quick actions of the device cards): its
 * observable snapshot kept in step with the device hub and refreshed from the recorder whenever
 * the link becomes usable, and every action and sheet of the page.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { FirmwareVersionResponse } from '../../../../shared/api/ble_device_api';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import type { Disposable } from '../../../../core/disposable';
import { errorText } from '../../../../core/error_text';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { BatteryStatus, BluetoothConnectionStatus, BluetoothDevice, DeviceCapabilities, DisconnectReason } from '../../../../shared/models/bluetooth_device';
import { AppService } from '../../../../shared/services/app_service';
import { BatteryDisplayUtils } from '../../../../shared/utils/battery_display_utils';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { BleCommandGate } from '../models/services/ble_command_gate';
import { DeviceBluetoothManager } from '../models/services/device_bluetooth_manager';
import type { DeviceCommandConnection, DeviceCommands, FindDeviceCommandOutcome } from '../models/services/device_commands';
import { ReconnectRequest } from '../models/services/device_hub_types';
import { DeviceFindDeviceAnalytics, DeviceInteractionAnalytics, DeviceMotorStrengthAnalytics } from '../models/services/device_interaction_analytics';
import { DeviceService } from '../models/services/device_service';
import type {
  FindDeviceHost,
  FirmwareUpdateHost,
  MicGainHost,
  MotorStrengthHost,
  RecorderSwitchesHost,
  SerialNumberHost,
} from './device_detail_controller_host';
import { destructiveButtonColor, showDeviceDialog } from './device_detail_dialogs';
import { DeviceDetailProcesses, findDeviceRoundStartedAt, findDeviceStarting } from './device_detail_processes';
import {
  DeviceActionBusyState,
  deviceListActions,
  FindDeviceCloseReason,
  FindDeviceSheetPhase,
  type FirmwareUpdateCheckResult,
  MicGainPreset,
  micGainPresetOfRaw,
} from './device_detail_types';

import * as firmwareUpdate from './device_firmware_update';
import * as findDevice from './device_find_device';
import * as microphoneGain from './device_microphone_gain';
import * as motorStrengthActions from './device_motor_strength';
import * as recorderSwitches from './device_recorder_switches';
import * as serialNumber from './device_serial_number';

export { microphoneGainPresetLabel } from './device_microphone_gain';
export { motorStrengthValueText } from './device_motor_strength';

const tag = 'DeviceDetailController';
/**
 * A tag of its own for the serial and firmware trace, so those lines can be filtered from the
 * other messages.
 */
const traceTag = 'DeviceDetailTrace';
/**
 * The longest the page waits for a connected recorder to become ready. It is not a failure limit:
 * when it runs out the queries are sent anyway.
 */
const readyWaitMs = 45_000;
/**
 * With the limit above this gives at most about 225 readiness checks.
 */
const readyPollMs = 200;

/** The sheets of the page; the views register the real ones, tests their own. */
export interface DeviceDetailSheets {
  /** Completes when the find-device sheet has gone. */
  showFindDevice(controller: DeviceDetailController): Promise<void>;
  /** The saved value, or undefined when the sheet was left. */
  showMotorStrength(controller: DeviceDetailController, initial: number): Promise<number | undefined>;
  /**
   * Returns nothing, so the controller does not learn when the sheet closes; each choice arrives
   * through onChanged while it is open. With enabled false the sheet is shown for a recorder that
   * is busy with a transfer.
   */
  showMicrophoneGain(enabled: boolean, initial: MicGainPreset, onChanged: (preset: MicGainPreset) => void): void;
  /** Shows the header picture of the device dialogs. */
  errorHeader(): unknown;
}

/**
 * Stands in until real sheets are registered. A find-device sheet that completes at once is
 * treated as closed from outside, and an undefined strength as a cancelled sheet, so a tap leaves
 * no process hanging.
 */
const noSheets: DeviceDetailSheets = {
  showFindDevice: () => Promise.resolve(),
  showMotorStrength: () => Promise.resolve(undefined),
  showMicrophoneGain: () => {},
  errorHeader: () => null,
};

/**
 * Strict on purpose: connecting and connectedFailed both count as not connected, so neither lets a
 * command or a connected-only control through.
 */
function isConnected(status: BluetoothConnectionStatus): boolean {
  return status === BluetoothConnectionStatus.connected;
}

/**
 * Holds the page's state, while the longer actions live in modules of plain functions that receive
 * this controller as their host and read and write its fields. State flows one way: hub and gate
 * listeners call the sync methods, which copy values into the observable fields, and the getters
 * derive texts and visibility from them. With actionsOnlyDevice set the same class serves a quick
 * action, and skips the opening queries, the queries on connecting and the serial lookup on start.
 */
export class DeviceDetailController
  extends Controller
  implements FindDeviceHost, FirmwareUpdateHost, MotorStrengthHost, MicGainHost, SerialNumberHost, RecorderSwitchesHost
{
  /**
   * Static, so one registration serves every controller. It is read at each use, so a later
   * replacement also affects controllers that already exist.
   */
  static sheets: DeviceDetailSheets = noSheets;

  /**
   * Replaced by a new copy on every change, never modified in place, which is why it is observed
   * by reference. Code that holds it across an await may be holding an older copy.
   */
  device: BluetoothDevice | null = null;
  /**
   * Set once in the constructor; being non-null is what puts the controller in quick-action mode.
   */
  readonly actionsOnlyDevice: BluetoothDevice | null;
  /**
   * Reads the hub during construction, so the hub must be registered before any controller is
   * created.
   */
  readonly myDeviceService = new DeviceService(DeviceBluetoothManager.instance);

  actionBusyState: DeviceActionBusyState = DeviceActionBusyState.none;
  deviceName = '';
  batteryLevel = 0;
  batteryStatus: BatteryStatus | null = null;
  serialNumberText = '';
  /**
   * Starts as the cached version and is replaced by the recorder's own E3 01 answer. A hub sync
   * leaves it alone, so it can differ from device.firmwareVersion; the version checks for shutdown
   * and the detail query look at this one first.
   */
  firmwareVersion = '';
  connectionStatus: BluetoothConnectionStatus = BluetoothConnectionStatus.disconnected;
  logSwitchEnabled = false;
  findDeviceSupported = false;
  firmwareUpgradeAvailable = false;
  latestFirmware: FirmwareVersionResponse | null = null;

  /** The page's long processes (find device, gain sending, firmware taps, one-at-a-time commands). */
  readonly processes = new DeviceDetailProcesses();
  /**
   * Kept on the controller so that closing the page can cancel a round that is still counting
   * down.
   */
  findDeviceVibrationTimer: Disposable | null = null;

  motorStrengthSupported = false;
  motorStrength: number | null = null;

  /**
   * Null shows as "--". It is cleared when the link goes, so a setting that can no longer be
   * checked against the recorder is not displayed.
   */
  micGainPreset: MicGainPreset | null = null;
  gainDebounceTimer: Disposable | null = null;

  /**
   * Makes onInit run once; a second run would register every listener again and handle each hub
   * event twice.
   */
  #started = false;

  constructor(actionsOnlyDevice: BluetoothDevice | null = null) {
    super();
    this.actionsOnlyDevice = actionsOnlyDevice;
    // Members are annotated by name, which private # members do not allow; that is why the sync
    // methods use an underscore instead. Enum values and model objects are observed by reference,
    // so replacing them notifies but their insides are not tracked. Methods marked as actions
    // batch their writes, so observers see a finished sync and not its intermediate steps.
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
      findDevicePhase: computed,
      findDeviceStarting: computed,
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

  /** A log-switch change is in flight; an A0 refresh then leaves the switch as the user set it. */
  get logSwitchUpdating(): boolean {
    return this.processes.isRunning('logSwitch');
  }

  get #hub(): DeviceBluetoothManager {
    return DeviceBluetoothManager.instance;
  }

  // ── lifecycle ─────────────────────────────────────────────────────────

  /** Takes the recorder (the route's argument in page mode) and starts following the hub. */
  onInit(routeDevice: unknown = null): void {
    if (this.#started) return;
    this.#started = true;
    // A quick-action recorder wins over the route argument. An argument of another type is
    // ignored: device stays null, and the listeners below then return early.
    const device = this.actionsOnlyDevice ?? routeDevice;
    if (device instanceof BluetoothDevice) {
      // One action for the whole snapshot, so observers never see the new name beside the old
      // battery level or status.
      runInAction(() => {
        this.device = device;
        this.deviceName = device.displayName;
        this.batteryLevel = device.batteryLevel ?? 0;
        this.batteryStatus = device.batteryStatus;
        this.serialNumberText = serialNumber.detailSerialDisplay(device);
        this.firmwareVersion = device.firmwareVersion ?? '';
        this.connectionStatus = device.connectionStatus;
      });
      // Both read this.device, so they have to follow the assignment above.
      this._applyCapabilitiesToUi();
      this._applyMicGainToUi();
      LoggerUtils.d(
        `open name=${device.displayName} id=${device.id} sn=${this.serialNumberText} ` +
          `cachedFw=${device.firmwareVersion ?? ''} (firmware is replaced by the E3 01 answer once connected)`,
        { tag: traceTag },
      );
    }
    this.disposables.add(this.#hub.addListener(() => this._syncConnectionStatusFromManager()));
    // Remembers the last status the worker acted on. Hub notifications arrive for many reasons,
    // and without this comparison each of them would be treated as a connection change by the
    // find-device process.
    let lastStatus = this.connectionStatus;
    const worker = (): void => {
      if (this.connectionStatus === lastStatus) return;
      lastStatus = this.connectionStatus;
      findDevice.onConnectionChangedForFindDevice(this);
    };
    this.#connectionWorker = worker;
    this.disposables.add(
      this.#hub.eventBus.batteryEvents.listen((event) => {
        // Events may name the recorder by Bluetooth id or by server id, and either is accepted.
        // The empty check matters: for a recorder without a server id, an event with an empty id
        // would otherwise match it.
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
    // A transfer can begin or end without the hub notifying, so the gate is watched as well.
    this.disposables.add(BleCommandGate.instance.addListener(() => this.refreshActionBusyState()));
    // Runs after the listeners and the worker are in place. If the route's snapshot says
    // disconnected but the hub already has the recorder connected, this call sees the step to
    // connected and starts the queries for it.
    this._syncConnectionStatusFromManager();
    if (!this.isActionsOnly) void serialNumber.refreshSerialNumberFromAdvertisementIfNeeded(this);
  }

  /**
   * Null before onInit and after disposal, so a sync outside that span skips the find-device
   * reaction.
   */
  #connectionWorker: (() => void) | null = null;

  /** Page mode: the server lookups and the first refresh from the recorder. */
  onReady(): void {
    if (this.isActionsOnly || this.isDisposed || !this.device) return;
    // Asks the server only when there is a server id to ask with and no other source has supplied
    // a serial yet.
    if ((this.device.serverId ?? '') !== '' && this.serialNumberText === '--') void serialNumber.loadServerModelFromApi(this);
    void this._bootstrapDetailPage();
  }

  /**
   * Cancels what could still fire into a closed page. Disposing the debounce timer keeps a waiting
   * gain choice from being sent, and the dispatch clears it from the process state as well.
   */
  protected override onDispose(): void {
    this.gainDebounceTimer?.dispose();
    this.gainDebounceTimer = null;
    this.processes.dispatch({ type: 'gainChoiceDropped' });
    this.findDeviceVibrationTimer?.dispose();
    this.findDeviceVibrationTimer = null;
    this.#connectionWorker = null;
  }

  /**
   * The order matters: the link must be usable before a query, and the E3 01 answer must be in
   * before the A0 step, which decides by firmware version whether the recorder may be asked. The
   * queries run one after another, so they do not compete for the link.
   */
  async _bootstrapDetailPage(): Promise<void> {
    if (isConnected(this.connectionStatus)) {
      await this.waitUntilBleCommunicable();
      await this.refreshFirmwareVersionFromSdkE301();
      await this._refreshDeviceCapabilitiesFromA0();
      await this.refreshGainFromDevice();
    }
    // Outside the connected branch, so the server is asked about updates for a disconnected
    // recorder too.
    await this.checkFirmwareUpdateOnEntry();
  }

  /**
   * Runs on each step from not connected to connected, so values are read again after every
   * reconnect. If the link drops meanwhile, the wait returns early and the later queries find no
   * connection and change nothing.
   */
  async _onBecameConnected(): Promise<void> {
    await this.waitUntilBleCommunicable();
    await serialNumber.refreshSerialNumberFromAdvertisementIfNeeded(this);
    await this.refreshFirmwareVersionFromSdkE301();
    await this._refreshDeviceCapabilitiesFromA0();
    await this.refreshGainFromDevice();
    await this.checkFirmwareUpdateOnEntry();
  }

  // ── commands ──────────────────────────────────────────────────────────

  getDeviceCommandsAndConnection(): { connection: DeviceCommandConnection; commands: DeviceCommands } | null {
    // Resolved afresh for each command, because a reconnect can replace the link. Callers get null
    // both without a recorder and without a link.
    const id = this.device?.id;
    if (!id) return null;
    const connection = this.#hub.getConnection({ deviceId: id });
    if (!connection) return null;
    return { connection, commands: this.#hub.commands };
  }

  /** Runs `run` with the recorder's link and the command facade; nothing without a link. */
  async withDeviceCommands<T>(run: (connection: DeviceCommandConnection, commands: DeviceCommands) => Promise<T>): Promise<T | null> {
    const pair = this.getDeviceCommandsAndConnection();
    // The null returned here looks the same as a null from the command itself, so a caller cannot
    // tell a missing link from a missing answer by the result alone.
    if (!pair) return null;
    return run(pair.connection, pair.commands);
  }

  /**
   * Recording takes precedence over transferring when both hold. A transfer may be registered
   * under the Bluetooth id or the server id, so both are checked, and an empty server id is left
   * out of the lookup. Without a device the last state is kept.
   */
  refreshActionBusyState(): void {
    const device = this.device;
    if (!device) return;
    const gate = BleCommandGate.instance;
    const serverId = device.serverId ?? '';
    let state: DeviceActionBusyState = DeviceActionBusyState.none;
    if (this.#hub.recordingState.getRecordingSession(device.id)) state = DeviceActionBusyState.recording;
    else if (gate.isTransferActiveForDevice(device.id) || (serverId !== '' && gate.isTransferActiveForDevice(serverId)))
      state = DeviceActionBusyState.transferring;
    if (state !== this.actionBusyState) this.actionBusyState = state;
  }

  // ── following the hub ─────────────────────────────────────────────────

  _syncConnectionStatusFromManager(): void {
    // After disposal a late notification must not write state or start queries.
    if (this.isDisposed || !this.device) return;
    this.refreshActionBusyState();
    // Taken before the status is overwritten; the steps below that react to connecting or
    // disconnecting need the old value to recognise the change.
    const previous = this.connectionStatus;
    const connecting = this.#hub.isConnectingDevice(this.device);
    const tracked = this.#hub.roster.findTrackedDevice(this.device);
    if (!tracked) {
      // The hub does not know the recorder now, so the update mark and the gain are dropped, while
      // name, battery level, serial and firmware keep their last values.
      this.connectionStatus = connecting ? BluetoothConnectionStatus.connecting : BluetoothConnectionStatus.disconnected;
      this.firmwareUpgradeAvailable = false;
      this.micGainPreset = null;
    } else {
      const own = this.device;
      // Live data comes from the hub, but server-side details the page already has win over the
      // hub's. For example, with an own serverId of 's-1' and none in the roster, the copy keeps
      // 's-1'; taking the hub's copy as it is would lose it at every sync.
      this.device = tracked.copyWith({
        serverId: own.serverId ?? tracked.serverId,
        serverBoundName: own.serverBoundName ?? tracked.serverBoundName,
        boundDeviceSn: own.boundDeviceSn ?? tracked.boundDeviceSn,
        serverModel: own.serverModel ?? tracked.serverModel,
      });
      this.deviceName = this.device.displayName;
      // Follows the merge, because the serial shown may come from the bound serial kept there.
      this.serialNumberText = serialNumber.detailSerialDisplay(serialNumber.deviceSnapshotForSerialOps(this));
      this._applyCapabilitiesToUi();
      this._applyMicGainToUi();
      LoggerUtils.d(`sync sn=${this.serialNumberText} cachedFw=${this.device.firmwareVersion ?? ''} (the page keeps the E3 01 firmware)`, { tag: traceTag });
      const trackedConnected = isConnected(tracked.connectionStatus);
      // An established link outranks a connection attempt: with both reported the page shows
      // connected, and connecting appears only while the roster does not yet say connected.
      this.connectionStatus = connecting && !trackedConnected ? BluetoothConnectionStatus.connecting : tracked.connectionStatus;
      // An unknown level keeps the last one on screen instead of falling to 0. The battery status,
      // in contrast, is taken over even when it is null.
      if (tracked.batteryLevel !== null) this.batteryLevel = tracked.batteryLevel;
      this.batteryStatus = tracked.batteryStatus;
      // Only the step into connected starts the queries; a notification during a lasting
      // connection does not repeat them. A quick-action controller is left out because its owner
      // asks for what it needs.
      if (trackedConnected && !isConnected(previous) && !this.isActionsOnly) void this._onBecameConnected();
      if (!trackedConnected && isConnected(previous)) this.micGainPreset = null;
    }
    // Called after either branch, when connectionStatus has its new value, since the find-device
    // reaction looks at the current state.
    this.#connectionWorker?.();
    // Repeated at every sync for as long as the recorder's own serial is unknown, so an
    // advertisement seen later can still supply it.
    if (serialNumber.sdkSerialNumberForDetail(serialNumber.deviceSnapshotForSerialOps(this)) === '--')
      void serialNumber.refreshSerialNumberFromAdvertisementIfNeeded(this);
  }

  async waitUntilBleCommunicable(): Promise<void> {
    // Measured with the shared clock, so tests can move through the wait without real time
    // passing.
    const deadline = clock().now() + readyWaitMs;
    while (clock().now() < deadline) {
      // Checked on each round: when the link drops there is nothing left to wait for, and the
      // caller goes on at once instead of after 45 seconds.
      if (!isConnected(this.connectionStatus)) return;
      // An owner that disposed its quick-action controller should not be kept waiting for a
      // recorder it no longer needs.
      if (this.isActionsOnly && this.isDisposed) return;
      if (this.device && this.#hub.readiness.isDeviceReady(this.device.id)) return;
      await clock().delay(readyPollMs);
    }
    LoggerUtils.w(`recorder ${this.device?.id ?? ''} not ready within 45 s; querying anyway`, { tag });
  }

  async refreshFirmwareVersionFromSdkE301(): Promise<void> {
    const device = this.device;
    if (!device) return;
    // Kept from before the await, because a sync may replace this.device meanwhile. Setting and
    // clearing the mark and storing the version must all concern the same recorder.
    const id = device.id;
    // Set before the query and cleared in the finally block, so an empty answer, a missing link or
    // a thrown error cannot leave the recorder marked as busy.
    this.#hub.markHighPriorityBleCommandInFlight(id, true);
    try {
      const version = await this.withDeviceCommands((connection, commands) => commands.getFirmwareVersionByE301(connection, id));
      const text = version?.version ?? '';
      // No link and no answer both end here, and the page then keeps the cached version.
      if (text === '') return;
      runInAction(() => (this.firmwareVersion = text));
      LoggerUtils.d(`E3 01 firmware=${text} sn=${this.serialNumberText}`, { tag: traceTag });
      this.myDeviceService.persistFirmwareVersionForConnectedDevice(id, text);
    } finally {
      this.#hub.markHighPriorityBleCommandInFlight(id, false);
    }
  }

  /** Firmware 1.42 and later answer the device detail query. */
  get supportsDeviceDetailQuery(): boolean {
    // The version on the page comes first, and the device's cached one counts only while the page
    // has none. The 42 is the minor number under major 1: 1.41 fails, 1.42.3 passes, and so does
    // 2.0.
    const shown = this.firmwareVersion.trim();
    const text = shown !== '' ? shown : (this.device?.firmwareVersion ?? '');
    return BluetoothDevice.firmwareMajorMinorAtLeast(text, 42);
  }

  async _refreshDeviceCapabilitiesFromA0(): Promise<void> {
    const device = this.device;
    if (!device || !isConnected(this.connectionStatus)) return;
    // Older firmware is not asked at all, so its capabilities stay as they are.
    if (!this.supportsDeviceDetailQuery) {
      LoggerUtils.i(`A0 skipped below firmware 1.42 id=${device.id} fw=${this.firmwareVersion}`, { tag });
      return;
    }
    try {
      const detail = await this.withDeviceCommands((connection, commands) => commands.getDeviceDetail(connection, device.id));
      // Also reached without a link. Keeping the old capabilities avoids hiding features just
      // because one query went unanswered.
      if (!detail) {
        LoggerUtils.w(`A0 unanswered id=${device.id}; capabilities and log switch keep their values`, { tag });
        return;
      }
      // A quick-action controller may have been disposed, or have lost its link, during the await;
      // the late answer is then dropped without touching the shared device data.
      if (this.isActionsOnly && (this.isDisposed || !isConnected(this.connectionStatus))) return;
      const capabilities = DeviceCapabilities.fromDetail(detail);
      const updated = this.myDeviceService.applyCapabilitiesForConnectedDevice(capabilities, device.id);
      // When the service returns no updated device, the capabilities are put on the current copy,
      // not on the one from before the await, so a sync that ran meanwhile is not undone.
      runInAction(() => (this.device = updated ?? (this.device ?? device).copyWith({ capabilities })));
      LoggerUtils.i(`capabilities id=${device.id} ${capabilities.toString()}`, { tag });
      this._applyCapabilitiesToUi();
    } catch (error) {
      // Logged and swallowed, so the gain read and the firmware check that follow in the opening
      // sequence still run.
      LoggerUtils.w(`A0 failed id=${device.id}: ${errorText(error)}`, { tag, error });
    }
  }

  /**
   * Missing capabilities switch the find-device support off, but leave the log switch at its last
   * value, as there is nothing to replace it with.
   */
  _applyCapabilitiesToUi(): void {
    motorStrengthActions.applyMotorStrengthToUi(this);
    const capabilities = this.device?.capabilities ?? null;
    this.findDeviceSupported = capabilities?.supportsFindDeviceVibrate ?? false;
    if (!this.logSwitchUpdating && capabilities) this.logSwitchEnabled = capabilities.logSwitchEnabled;
  }

  // ── what the page shows ───────────────────────────────────────────────

  get isConnected(): boolean {
    return isConnected(this.connectionStatus);
  }

  get batteryPowerText(): string {
    if (!this.isConnected) return '--%';
    // A level above 100 is not a percentage, so no number is shown for it.
    if (this.batteryLevel > 100) return '';
    return `${BatteryDisplayUtils.displayPercent(this.batteryLevel)}%`;
  }

  get batteryTextColor(): number {
    // Decides on the raw level, not on the rounded text: 19 gets the low colour and 20 the normal
    // one. Without a link, or with a level outside 0 to 100, the neutral colour below is used.
    if (this.isConnected && this.batteryLevel >= 0 && this.batteryLevel <= 100) return this.batteryLevel < 20 ? 0xffff5650 : 0xff63cc96;
    return 0xff8e8e93;
  }

  get showsChargeIndicator(): boolean {
    return this.batteryStatus === BatteryStatus.charging || this.batteryStatus === BatteryStatus.full;
  }

  /**
   * For whole levels this is the same limit as the low colour, but charging or full switches it
   * off, so a recorder at 19 percent on its charger is not told to charge.
   */
  get isBatteryLowHero(): boolean {
    return this.isConnected && !this.showsChargeIndicator && this.batteryLevel >= 0 && this.batteryLevel <= 19;
  }

  get connectionStatusText(): string {
    switch (this.connectionStatus) {
      case BluetoothConnectionStatus.connecting:
        return I18n.t('my_device.connecting', { fallback: 'Connecting…' });
      case BluetoothConnectionStatus.connected:
        return I18n.t('my_device.detail_status_connected', { fallback: 'Connected' });
      case BluetoothConnectionStatus.connectedFailed:
        return I18n.t('my_device.connection_failed_title', { fallback: 'Connection failed' });
      default:
        return I18n.t('my_device.detail_status_disconnected', { fallback: 'Disconnected' });
    }
  }

  /**
   * The first match wins: no link, then low battery, then the charging state. At 19 percent and
   * not charging the text is the low-battery one; an unknown battery status falls back to the
   * connection text.
   */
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

  /**
   * Uses the version shown on the page, so the button can appear once the E3 01 answer replaces an
   * older cached version: 1.39 hides it, 1.40 shows it.
   */
  get canShowShutdown(): boolean {
    return this.isConnected && BluetoothDevice.firmwareMajorMinorAtLeast(this.firmwareVersion, 40);
  }

  get canShowLogDebugSwitch(): boolean {
    let env: string | null = null;
    // Reading the environment may throw; the switch is then hidden, just as in an environment that
    // is neither 'dev' nor 'qa'.
    try {
      env = AppService.appService.environmentName;
    } catch {
      env = null;
    }
    return env === 'dev' || env === 'qa';
  }

  // ── actions ───────────────────────────────────────────────────────────

  async onConnectionActionTap(): Promise<void> {
    // A tap while connecting is ignored, so it cannot start a second attempt.
    if (this.isConnecting || !this.device) return;
    if (this.isConnected) return this.onDisconnectTap();
    DeviceInteractionAnalytics.click('connect');
    try {
      // The page's copy may be behind, so the recorder is resolved again before the reconnect is
      // asked for.
      const merged = await DeviceService.resolveLatestMergedDevice(this.device);
      // Not awaited: the tap is finished once the recorder is resolved, and the progress of the
      // connection reaches the page through the hub's notifications.
      void this._connectDeviceAfterMerged(merged);
    } catch (error) {
      LoggerUtils.e(`resolving the recorder before connecting failed: ${errorText(error)}`, { tag, error });
    }
  }

  async _connectDeviceAfterMerged(device: BluetoothDevice): Promise<void> {
    // Lets the current frame end and then yields once more before the reconnect begins, so the
    // attempt does not start in the middle of handling the tap.
    await RouteNavigation.navigator.endOfFrame();
    await clock().delay(0);
    const result = await this.#hub.reconnectWithPolicy(ReconnectRequest.manual(device));
    // A failed attempt is only logged here; what the user sees is the status the hub reports at
    // the next sync.
    if (!result.success) LoggerUtils.w(`manual_reconnect_failed: ${result.failureReason ?? result.blockedReason?.name ?? 'unknown'}`, { tag });
  }

  async onDisconnectTap(): Promise<void> {
    DeviceInteractionAnalytics.click('disconnect');
    await this.#confirm({
      title: I18n.t('my_device.disconnect_device', { fallback: 'Disconnect' }),
      message: I18n.t('my_device.disconnect_desc', { fallback: 'The recorder stops syncing until you connect it again.' }),
      primary: I18n.t('my_device.action_confirm', { fallback: 'Confirm' }),
      header: false,
      // Starts the work without handing its promise to the dialog, so closing the dialog does not
      // wait for the disconnect.
      onConfirm: () => void this._disconnectDevice(),
    });
  }

  async _disconnectDevice(): Promise<void> {
    const device = this.device;
    if (!device) return;
    try {
      await this.#hub.disconnectDevice(device.id, DisconnectReason.userInitiated);
      // Reached only after the disconnect succeeded; on an error the page stays open with a toast.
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

  _shutdownDevice(): Promise<void> {
    return recorderSwitches.shutdownDevice(this);
  }

  async onShutdownHelpTap(): Promise<void> {
    DeviceInteractionAnalytics.click('shutdown_help');
    await showDeviceDialog(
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
    // Asks the device list whether erasing is blocked at the moment, and lets it show its own
    // dialog if so. Without a registered list nothing can block, so the answer is false.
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
          // Asked again after the confirmation, because the answer may have changed while the
          // dialog was open.
          if (await blocked()) return;
          await this._restoreFactorySettings();
        })(),
    });
  }

  async _restoreFactorySettings(): Promise<void> {
    const device = this.device;
    if (!device) return;
    try {
      await this.myDeviceService.restoreFactorySettings(device);
    } catch (error) {
      LoggerUtils.e(`factory reset failed: ${errorText(error)}`, { tag, error });
      ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed' }));
    }
  }

  onLogDebugSwitchChanged(enabled: boolean): Promise<void> {
    return recorderSwitches.onLogDebugSwitchChanged(this, enabled);
  }

  async onDeleteDeviceTap(): Promise<void> {
    const device = this.device;
    const devices = deviceListActions.current();
    // Removal is carried out by the device list, so without one the tap can only report failure.
    if (!device || !devices) {
      ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed' }));
      return;
    }
    // The page closes through onRemoved, not when this call returns, so it stays open as long as
    // the list has not reported the removal.
    await devices.onDeleteDeviceTap(device, { confirmationTextKey: 'my_device.action_confirm', onRemoved: () => this.#leavePage() });
  }

  #leavePage(): void {
    // The page may have been left while a disconnect or removal was running; a pop after that
    // would close whichever page is on top now.
    if (!this.isDisposed) RouteNavigation.navigator.pop();
  }

  dialogHeader(): unknown {
    return DeviceDetailController.sheets.errorHeader();
  }

  #confirm(spec: { title: string; message: string; primary: string; header: boolean; onConfirm: () => void }): Promise<void> {
    // The dialog takes the message first and the title third, and all three are strings, so
    // swapping them would go unnoticed by the type checker. Cancelling has no callback and changes
    // nothing.
    return showDeviceDialog(spec.message, spec.primary, spec.title, {
      header: spec.header ? (this.dialogHeader() as never) : undefined,
      primaryButtonColor: destructiveButtonColor,
      secondaryButtonText: I18n.t('common.cancel', { fallback: 'Cancel' }),
      onPrimaryPressed: spec.onConfirm,
    });
  }

  // ── firmware ──────────────────────────────────────────────────────────

  checkFirmwareUpdateOnEntry(): Promise<FirmwareUpdateCheckResult> {
    return firmwareUpdate.checkFirmwareUpdateOnEntry(this);
  }

  onFirmwareVersionTap(): Promise<void> {
    return firmwareUpdate.onFirmwareVersionTap(this);
  }

  onUpgrade(firmware: FirmwareVersionResponse): Promise<void> {
    return firmwareUpdate.onUpgrade(this, firmware);
  }

  updateAfterFirmwareUpgrade(batteryLevel: number | null): Promise<void> {
    return firmwareUpdate.updateAfterFirmwareUpgrade(this, batteryLevel);
  }

  // ── find device ───────────────────────────────────────────────────────

  /** None while no find-device sheet is shown, else the sheet's phase. */
  get findDevicePhase(): FindDeviceSheetPhase | null {
    // The phase is looked up by the name of the sheet's state, so every state other than 'closed'
    // must have a FindDeviceSheetPhase member with exactly the same name.
    const { kind } = this.processes.state.findDevice.sheet;
    return kind === 'closed' ? null : FindDeviceSheetPhase[kind];
  }

  /** A find-device start (0x30) is in flight. */
  get findDeviceStarting(): boolean {
    return findDeviceStarting(this.processes.state.findDevice.sheet);
  }

  /** When the round shown (or the sheet's last one) began; none before its first round. */
  get findDeviceRoundStartedAt(): number | null {
    return findDeviceRoundStartedAt(this.processes.state.findDevice.sheet);
  }

  get canShowFindDevice(): boolean {
    return this.isConnected && this.findDeviceSupported;
  }

  /**
   * A strength of 29 shows the hint and 30 does not; an unreported strength gives none, since
   * nothing is known to be weak.
   */
  get showFindDeviceLowStrengthHint(): boolean {
    return this.motorStrengthSupported && this.motorStrength !== null && this.motorStrength < 30;
  }

  async onFindDeviceTap(): Promise<void> {
    const id = this.device?.id ?? '';
    // A second tap while the sheet is up would otherwise reset the process that the open sheet is
    // showing.
    if (this.findDevicePhase !== null) {
      LoggerUtils.w(`查找设备点击已忽略：sheet 已在显示 deviceId=${id} phase=${this.findDevicePhase.toString()}`, { tag });
      return;
    }
    // Dispatched before the await, so the phase is already set when a second tap arrives or the
    // sheet first reads it.
    this.processes.dispatch({ type: 'findDeviceSheetOpened' });
    // Brings the busy state up to date first, because the report on the next line includes it.
    this.refreshActionBusyState();
    DeviceFindDeviceAnalytics.sheetOpen(this.actionBusyState.name, this.firmwareVersion);
    await DeviceDetailController.sheets.showFindDevice(this);
    // The sheet is gone, yet the phase is still set, so none of the controller's own ways of
    // closing has run, for instance because the sheet was dismissed by navigation. The process is
    // closed here; otherwise every later tap would be ignored as already showing.
    if (!this.isDisposed && this.findDevicePhase !== null) {
      LoggerUtils.w(`查找设备 sheet 被外部关闭，按 external 收口 deviceId=${id} phase=${String(this.findDevicePhase)}`, { tag });
      findDevice.closeFindDeviceSheet(this, FindDeviceCloseReason.external);
    }
  }

  onFindDeviceStart(): Promise<void> {
    return findDevice.onFindDeviceStart(this);
  }

  sendFindDeviceStart(): Promise<FindDeviceCommandOutcome> {
    return findDevice.sendFindDeviceStart(this);
  }

  onFindDeviceFound(): void {
    findDevice.onFindDeviceFound(this);
  }

  onFindDeviceCloseTap(): void {
    findDevice.onFindDeviceCloseTap(this);
  }

  // ── motor strength ────────────────────────────────────────────────────

  get canShowMotorStrength(): boolean {
    return this.isConnected && this.motorStrengthSupported;
  }

  get motorStrengthDisplayText(): string {
    return this.motorStrength === null ? '--' : motorStrengthActions.motorStrengthValueText(this.motorStrength);
  }

  async onMotorStrengthTap(): Promise<void> {
    // A save still in flight could finish after a newly opened sheet and replace its starting
    // value, so the tap is ignored until it is done.
    if (this.processes.isRunning('motorStrength')) return;
    const previous = this.motorStrength;
    // 70 is just where the sheet starts for a recorder that never reported a strength; previous
    // stays null, so the reports and the save still know that no value was confirmed.
    const initial = previous ?? 70;
    this.refreshActionBusyState();
    // Asked separately because the busy state names recording first, and would hide a transfer
    // running at the same time.
    const transferBusy = BleCommandGate.instance.isTransferActiveForDevice(this.device?.id ?? '');
    DeviceMotorStrengthAnalytics.sheetOpen(this.actionBusyState.name, initial, this.firmwareVersion, previous, transferBusy);
    const value = await DeviceDetailController.sheets.showMotorStrength(this, initial);
    // Undefined means the sheet was left without saving. The comparison is explicit so that a
    // chosen value of 0 would still be saved.
    if (value === undefined) {
      DeviceMotorStrengthAnalytics.sheetCancel(this.firmwareVersion, previous);
      return;
    }
    await motorStrengthActions.saveMotorStrength(this, value, previous);
  }

  // ── microphone gain ───────────────────────────────────────────────────

  get microphoneGainDisplayText(): string {
    return this.micGainPreset === null ? '--' : microphoneGain.microphoneGainPresetLabel(this.micGainPreset);
  }

  async onMicrophoneGainTap(): Promise<void> {
    DeviceInteractionAnalytics.click('microphone_gain');
    // During a transfer the recorder is not asked, and the sheet opens with what is already known.
    const read = microphoneGain.transferActive(this) ? null : await microphoneGain.loadGainForDialog(this);
    // The fresh reading wins, then the preset on the page, then the default, so the sheet has a
    // starting choice even when the recorder did not answer.
    const initial = read ?? this.micGainPreset ?? MicGainPreset.defaultMode;
    // Reading the gain can take a while, and a sheet must not open over whatever followed the
    // closed page.
    if (this.isDisposed) return;
    // The transfer state is read again here, since one may have started or ended while the gain
    // was being read.
    DeviceDetailController.sheets.showMicrophoneGain(!microphoneGain.transferActive(this), initial, (preset) => this.updateGainPreset(preset));
  }

  refreshGainFromDevice(): Promise<MicGainPreset | null> {
    return microphoneGain.refreshGainFromDevice(this);
  }

  updateGainPreset(preset: MicGainPreset): void {
    microphoneGain.updateGainPreset(this, preset);
  }

  _applyMicGainToUi(): void {
    // A choice being sent or about to be sent stays on screen until it is confirmed or rolled back.
    if (this.processes.state.gain.apply.stage !== 'idle') return;
    const raw = this.device?.micGainRawValue ?? null;
    // An unknown raw value keeps the preset shown; clearing it is left to the sync that sees the
    // link go.
    if (raw !== null) this.micGainPreset = micGainPresetOfRaw(raw);
  }

  // ── quick actions ─────────────────────────────────────────────────────

  /** Whether the capability question is settled for the recorder. */
  async refreshQuickActionCapabilities(): Promise<boolean> {
    // Checked again after every await, because the owner may dispose the controller or the link
    // may drop while the recorder is being asked.
    const gone = (): boolean => this.isDisposed || !this.isConnected;
    if (gone()) return false;
    // Capabilities already known, for example from the hub's copy, settle the question without any
    // query.
    if (this.device?.capabilities) return true;
    await this.waitUntilBleCommunicable();
    if (gone()) return false;
    const cached = this.device?.firmwareVersion ?? '';
    // A sync does not fill the page's version, so the cached one is adopted here. That spares the
    // E3 01 query, which runs only when no version is known at all.
    if (cached !== '') runInAction(() => (this.firmwareVersion = cached));
    if (this.firmwareVersion === '') await this.refreshFirmwareVersionFromSdkE301();
    if (gone()) return false;
    if (this.supportsDeviceDetailQuery) {
      await this._refreshDeviceCapabilitiesFromA0();
      // A failed or unanswered query leaves the capabilities null and returns false, so the
      // question remains open and can be asked again.
      return (this.device?.capabilities ?? null) !== null;
    }
    // Firmware below 1.42 cannot be asked, so knowing its version is the final answer. With no
    // version known it is still undecided, and the result is false.
    return this.firmwareVersion !== '';
  }

  /** Completes when none of this controller's find-device or strength commands is in flight. */
  async waitForQuickActionCommands(): Promise<void> {
    // Disposal also ends the wait, so the caller is not held by a command whose controller is
    // gone.
    while (!this.isDisposed) {
      const { findDevice } = this.processes.state;
      // Starts, stops and strength saves are tracked separately, and all three must be idle. A
      // stop counts even after its sheet has closed, which the sheet's state alone would not show.
      if (!findDeviceStarting(findDevice.sheet) && findDevice.stopsInFlight < 1 && !this.processes.isRunning('motorStrength')) return;
      await clock().delay(50);
    }
  }
}

/**
 * Turns a request to connect a recorder into a live link with its post-connect state restored,
 * and owns the application-wide connecting state that the reconnect plans share. Every SDK
 * connect of the application passes through `sdkConnectBleDevice` / `sdkConnectBleDeviceById`
 * here: one call at a time, hardware MACs only, and a hard cap above the SDK's own time-out so a
 * platform that never answers cannot hang a connect.
 */
import type { BluetoothAdapterState } from '../../../../../platform/ble_central';
import { platform } from '../../../../../platform/platform';
import { clock, withTimeout } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { AnalyticsService } from '../../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../../shared/utils/toast_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { BleDevice, UNKNOWN_DEVICE_NAME } from '../../../../../tavlino_ble/models/ble_device';
import { TavlinoBleAdvertisementStore } from '../../../../../tavlino_ble/wifi/tavlino_ble_advertisement_store';
import { BluetoothConnectionStatus, BluetoothDevice, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import { BleConnectionAttemptGate } from './ble_connect_attempt_gate';
import { BluetoothConnectPrerequisiteResult, BluetoothConnectPrerequisiteService } from './bluetooth_connect_prerequisite_service';
import { showBluetoothPermissionRequired, showBluetoothSystemEnable } from './bluetooth_prompt_launcher';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { ConnectionUpdateEvent, type DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import { ConnectAttemptResult, ConnectAttemptResultType, RecoveryLevel } from './device_hub_types';
import type { ConnectSessionGuard } from './login_session_guard';
import type { ReconnectTargetResolver } from './reconnect_target_resolver';
import type {
  AutoReconnectSchedulerPort,
  BleNotifyChannelPort,
  BleScanPort,
  ConnectDeviceOptions,
  DeviceConnectPort,
  DeviceLinkLifecyclePort,
  DeviceReadinessPort,
  DeviceRosterPort,
  ReconnectRecoveryPort,
  ReconnectRecoveryRunOptions,
  WifiHandoverBleGuardPort,
} from './device_hub_ports';

export type { ConnectDeviceOptions } from './device_hub_ports';

const tag = 'DeviceBluetoothManager';

/**
 * Used here only to work out the hard cap and to fill the log line when no time-out was given. The
 * SDK itself is then passed undefined, so this number has to stay in line with the SDK's own
 * default.
 */
export const SDK_DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const BLE_CONNECT_HARD_CAP_EXTRA_MS = 2_000;
/**
 * Pause between a failed first connect and the single fresh GATT retry. The gate's lease is held
 * through it.
 */
export const FRESH_GATT_RETRY_DELAY_MS = 150;
export const DEFAULT_CONNECT_SCAN_TIMEOUT_MS = 30_000;
/**
 * Much shorter than the default scan of 30 s, so a cold start stops showing "connecting" after 6 s
 * while the scan carries on behind it.
 */
export const COLD_START_CONNECTING_WATCHDOG_MS = 6_000;
const PREEMPT_POLL_MS = 40;
const PREEMPT_LIMIT_MS = 3_000;
/**
 * Given to the platform as its own limit. The outer bound below is a second longer, so the
 * platform has the chance to answer first and the bound acts only when it stays silent.
 */
const PLATFORM_ABORT_DISCONNECT_TIMEOUT_MS = 2_000;
const PLATFORM_ABORT_BOUND_MS = 3_000;
/**
 * Scan result debounce for a cold start; other connects use the 72 ms below.
 */
const COLD_START_SCAN_DEBOUNCE_MS = 16;
const SCAN_DEBOUNCE_MS = 72;

export const SCAN_MISS_MESSAGE = '未找到设备，请确保设备已开启并在附近';
export const CONNECT_FAILED_MESSAGE = '连接失败';
export const SERIAL_MISMATCH_USER_MESSAGE = '连接的设备与账号绑定不一致，请重试';
export const CONNECT_FAILED_TOAST_KEY = 'my_device.device_connect_failed_check_bluetooth';

/** What the reconnect recovery is asked to restore once a link is up. */
export type ReconnectRecoveryRunArgs = ReconnectRecoveryRunOptions;

export interface UpdateDeviceConnectionStatusOptions {
  /**
   * Set when a scan miss, a failed connect, an exception or the cold-start watchdog moves the
   * recorder back to disconnected. A failed prerequisite leaves it unset.
   */
  readonly reason?: DisconnectReason | null;
  readonly fromReconnectAttemptFailure?: boolean;
}

/** The roster as a connect or reconnect records the recorder it brings up. */
export type ConnectRoster = Pick<
  DeviceRosterPort,
  | 'resolveDeviceIdToMac'
  | 'updateDeviceConnectionStatus'
  | 'mergeBleAdvertisementInto'
  | 'patchDeviceInConnectedAndFoundLists'
  | 'addConnectedDevice'
  | 'persistSuccessfulConnection'
>;

/** The hub itself, as far as a connect uses it. */
export interface DeviceConnectHub {
  notify(changeType: DeviceManagerChangeType): void;
  /** Its setter announces `uiState` on change. */
  selectedDevice: BluetoothDevice | null;
  /**
   * Set to true as soon as the link is up, before the serial check and the recovery, so it does
   * not mean that the whole connect succeeded.
   */
  isConnectSuccess: boolean;
  /** The adapter state the link lifecycle saw last; none before it watched. */
  readonly lastObservedAdapterState: BluetoothAdapterState | null;
  /**
   * Asked only when the caller has not already demanded a fresh GATT, and only after the id has
   * passed the MAC check, so a refused call does not use the preference up.
   */
  consumePreferFreshGattDiscoverOnNextConnect(): boolean;
  persistedBlePeripheralIdForCurrentPlatform(device: BluetoothDevice): string | null;
  prepareExclusiveBleConnection(device: BluetoothDevice): void;
  disconnectDevice(deviceId: string, reason?: DisconnectReason): Promise<void>;
  purgeUnboundDeviceAfterFirstBindFailure(deviceId: string, options: { reason: string }): Promise<void>;
}

type ConnectAdvertisements = Pick<typeof TavlinoBleAdvertisementStore, 'mergeWithLatestAdvertisement' | 'deviceById'>;

/** The services a connect calls, each typed by the members it uses. */
export interface DeviceConnectServices {
  readonly bleManager: BleManager;
  readonly registry: DeviceConnectionRegistry;
  readonly eventBus: DeviceEventBus;
  /** Defaults to the platform adapter and the app's permission utilities. */
  readonly prerequisiteService?: BluetoothConnectPrerequisiteService;
  readonly hub: DeviceConnectHub;
  readonly session: ConnectSessionGuard;
  readonly roster: ConnectRoster;
  readonly scan: Pick<BleScanPort, 'stopScan' | 'isSearching' | 'scanForDeviceById' | 'yieldUiBeforeBleScan'>;
  /** The lifecycle is built on this service, so a connect reaches it once it has a link. */
  readonly link: () => Pick<DeviceLinkLifecyclePort, 'setupDeviceConnectionStateListener' | 'disconnectAfterSerialMismatch'>;
  readonly notifyChannel: Pick<BleNotifyChannelPort, 'setupSdkDeviceEventListener'>;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive' | 'afterLinkOnlyRecoveryDuringWifiPush'>;
  readonly readiness: Pick<DeviceReadinessPort, 'updateDeviceFromInit'>;
  readonly scheduler: Pick<AutoReconnectSchedulerPort, 'resetReconnectAttempts'>;
  readonly recovery: Pick<ReconnectRecoveryPort, 'run'>;
  readonly targets: Pick<typeof ReconnectTargetResolver, 'serial14HintForConnect' | 'logReconnectScanResult' | 'connectedPeripheralSerialMismatchReason'>;
  /** The stored advertisements that complete a connected record and name a direct reconnect's target; the SDK's store when not given. */
  readonly advertisements?: ConnectAdvertisements;
}

/** Twelve hexadecimal digits once the separators are removed. */
export function looksLikeHardwareMac(value: string | null | undefined): boolean {
  return !!value && BluetoothDevice.looksLikeHardwareMac(value.trim());
}

/**
 * Trims and turns blank text into null, so that `??` chains move on to the next source: "  " gives
 * null, " a " gives "a".
 */
function nonEmpty(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Returns the text trimmed but otherwise as written. Case and separators are not unified, so two
 * spellings of one MAC stay two different strings.
 */
function macCandidate(value: string | null | undefined): string | null {
  const trimmed = nonEmpty(value);
  return trimmed !== null && looksLikeHardwareMac(trimmed) ? trimmed : null;
}

/**
 * How one failed prerequisite is reported: the log line, an additional cold-start line (null when
 * there is none), the text given to `onFailure` and the result, and the result type.
 */
interface PrerequisiteFailure {
  log: (id: string) => string;
  coldStart: ((id: string) => string) | null;
  text: string;
  type: () => ConnectAttemptResultType;
}

// Keyed by member name and resolved at use: the enumerations may still be loading while this
// module is evaluated (the hub and the services import each other through the app's services).
const prerequisiteFailures = new Map<string, PrerequisiteFailure>([
  [
    'permissionUnavailable',
    {
      log: () => '无法读取蓝牙权限状态，取消连接',
      coldStart: null,
      text: 'Bluetooth permission unavailable',
      type: () => ConnectAttemptResultType.permissionUnavailable,
    },
  ],
  [
    'permissionDenied',
    {
      log: () => '蓝牙权限未授予，无法发起连接',
      coldStart: null,
      text: 'Bluetooth permission not granted',
      type: () => ConnectAttemptResultType.permissionDenied,
    },
  ],
  [
    'adapterOff',
    {
      log: () => '系统蓝牙未开启，无法发起连接',
      coldStart: (id) => `冷启动转圈诊断: 通道2-首帧adapter未就绪早退, 未走到connecting赋值 → 本次不转圈 resultType=adapterOff device=${id}`,
      text: 'Bluetooth adapter is not turned on',
      type: () => ConnectAttemptResultType.adapterOff,
    },
  ],
  [
    'adapterStateTimeout',
    {
      log: (id) => `读取系统蓝牙状态超时，取消连接 id=${id}`,
      coldStart: (id) => `冷启动转圈诊断: 通道2-读adapter状态超时早退, 未走到connecting赋值 → 本次不转圈 resultType=adapterStateTimeout device=${id}`,
      text: 'Bluetooth adapter state timeout',
      type: () => ConnectAttemptResultType.adapterStateTimeout,
    },
  ],
]);

/** Sends a connect analytics event when the analytics service is registered; never fails. */
export function logConnectAnalytics(event: string, additionalData: Record<string, string | number | null>): void {
  const analytics = locator.maybeFind(AnalyticsService);
  if (!analytics) return;
  try {
    // Not awaited, so analytics cannot delay a connect. A rejected promise is swallowed here,
    // while a synchronous throw goes to the catch below; both are needed to keep the promise of
    // never failing.
    void analytics.logDeviceConnection(event, { connectionMethod: 'ble', additionalData }).catch(() => {});
  } catch (error) {
    // Analytics never decides a connect's outcome.
    LoggerUtils.w(`Failed to log device connection event: ${event}`, { tag, error });
  }
}

export class DeviceConnectService implements DeviceConnectPort {
  readonly #deps: DeviceConnectServices;
  /**
   * Both SDK entry points take their lease from this one gate, so a connect by id and a connect by
   * advertisement also exclude each other.
   */
  readonly #gate = new BleConnectionAttemptGate();
  readonly #prerequisites: BluetoothConnectPrerequisiteService;
  #isConnecting = false;
  #connectInFlightDeviceId: string | null = null;
  /**
   * Identifies the attempt that owns the connecting flags. Each new attempt and each manual
   * pre-emption raises it, and an attempt whose captured number no longer matches is stale.
   */
  #connectAttemptEpoch = 0;

  constructor(deps: DeviceConnectServices) {
    this.#deps = deps;
    this.#prerequisites = deps.prerequisiteService ?? new BluetoothConnectPrerequisiteService();
  }

  get #advertisements(): ConnectAdvertisements {
    return this.#deps.advertisements ?? TavlinoBleAdvertisementStore;
  }

  get attemptGate(): BleConnectionAttemptGate {
    return this.#gate;
  }

  get connectAttemptEpoch(): number {
    return this.#connectAttemptEpoch;
  }

  get isConnecting(): boolean {
    return this.#isConnecting;
  }

  /**
   * Announces real changes only, so clearing the flag early on a failure path and again in the
   * final block sends one notification.
   */
  set isConnecting(value: boolean) {
    if (value === this.#isConnecting) return;
    this.#isConnecting = value;
    this.#deps.hub.notify(DeviceManagerChangeType.uiState);
  }

  get connectInFlightDeviceId(): string | null {
    return this.#connectInFlightDeviceId;
  }

  /**
   * Announces only while connecting. Starting from idle, `#connect` sets the id first and the flag
   * second, so listeners get one notification with both values in place. On release the flag goes
   * first and the id is then cleared silently.
   */
  set connectInFlightDeviceId(value: string | null) {
    if (value === this.#connectInFlightDeviceId) return;
    this.#connectInFlightDeviceId = value;
    if (this.#isConnecting) this.#deps.hub.notify(DeviceManagerChangeType.uiState);
  }

  /**
   * A cold start can pass on the adapter state the link lifecycle saw last; otherwise null is
   * passed and no earlier observation is used.
   */
  checkBluetoothConnectPrerequisites(
    requestPermission: boolean,
    { reuseLastObservedAdapterState = false }: { reuseLastObservedAdapterState?: boolean } = {},
  ): Promise<BluetoothConnectPrerequisiteResult> {
    return this.#prerequisites.check(requestPermission, {
      lastObservedAdapterState: reuseLastObservedAdapterState ? this.#deps.hub.lastObservedAdapterState : null,
    });
  }

  /**
   * `permissionUnavailable` matches neither branch and so shows no prompt; a state time-out is
   * handled like an adapter that is off.
   */
  showBluetoothConnectPrerequisitePrompt(result: BluetoothConnectPrerequisiteResult): void {
    if (result === BluetoothConnectPrerequisiteResult.adapterStateTimeout || result === BluetoothConnectPrerequisiteResult.adapterOff) {
      showBluetoothSystemEnable();
    } else if (result === BluetoothConnectPrerequisiteResult.permissionDenied) {
      showBluetoothPermissionRequired();
    }
  }

  /** `connectDeviceWithResult` without a cold start's silence or a connect time-out. */
  connectDevice(options: Omit<ConnectDeviceOptions, 'coldStartSilentReconnect' | 'connectTimeout'> = {}): Promise<ConnectAttemptResult> {
    // The two fixed values come after the spread, so they win even if an untyped caller slips them
    // into the options.
    return this.connectDeviceWithResult({ ...options, coldStartSilentReconnect: false, connectTimeout: null });
  }

  /**
   * Reports a failure as a result instead of rejecting. The handler here neither touches the
   * roster nor calls `onFailure`; the attempt's own handler inside `#connect` does both.
   */
  async connectDeviceWithResult(options: ConnectDeviceOptions = {}): Promise<ConnectAttemptResult> {
    try {
      return await this.#connect(options);
    } catch (error) {
      // Only reached for a failure before the attempt's own handler (a throwing prerequisite).
      LoggerUtils.e(`连接设备出错: ${String(error)}`, { tag, error });
      return new ConnectAttemptResult({
        type: ConnectAttemptResultType.exception,
        deviceId: (options.device ?? this.#deps.registry.selectedDevice)?.id ?? '',
        message: String(error),
      });
    }
  }

  /**
   * Runs one attempt in a fixed order: refuse or pre-empt, check prerequisites, take the flags,
   * find an advertisement (cached or by scan), connect through the SDK, drop a stale link, record
   * the recorder in registry and roster, then run the recovery. The result is connected only when
   * that recovery succeeded too.
   */
  async #connect(options: ConnectDeviceOptions): Promise<ConnectAttemptResult> {
    const deps = this.#deps;
    const allowDuringWifiHandover = options.allowDuringWifiHandover ?? false;
    const recoveryDuringWifiHandover = options.recoveryDuringWifiHandover ?? false;
    const coldStart = options.coldStartSilentReconnect ?? false;
    const silent = options.silent ?? false;
    const recoveryLevel = options.recoveryLevel ?? RecoveryLevel.fullRecovery;
    const scanTimeout = options.scanTimeout ?? DEFAULT_CONNECT_SCAN_TIMEOUT_MS;
    const connectTimeout = options.connectTimeout ?? null;
    const onFailure = (device: BluetoothDevice | null, reason: string) => options.onFailure?.(device, reason);

    const target = options.device ?? deps.registry.selectedDevice;
    // Captured before the first await, so an account change at any later point, even during the
    // permission check, shows up when the link is tested.
    const entryEpoch = deps.session.currentLoginSessionEpoch();
    // Either flag lets the request through a WiFi handover. It also asks the SDK connect for a
    // fresh GATT with one retry and marks the recovery as WiFi-like.
    const wifiPath = allowDuringWifiHandover || recoveryDuringWifiHandover;
    // The first match wins: a silent cold start is reported as cold_start_silent and a silent WiFi
    // recovery as wifi_recovery, not as silent_auto. The value goes into the analytics data.
    const source = coldStart ? 'cold_start_silent' : wifiPath ? 'wifi_recovery' : silent ? 'silent_auto' : 'manual';

    // Without a target there is no id to report on, so neither the roster nor `onFailure` is
    // involved.
    if (!target) {
      LoggerUtils.w('没有选中的设备', { tag });
      return new ConnectAttemptResult({
        type: ConnectAttemptResultType.noSelectedDevice,
        deviceId: '',
        message: 'No selected device',
      });
    }
    const id = target.id;

    if (deps.wifiGuard.wifiBoostHandoverActive) {
      if (!wifiPath) {
        LoggerUtils.i(`connectDevice: WiFi 快传交接中，忽略连接请求 id=${id} (allow=${allowDuringWifiHandover} recovery=${recoveryDuringWifiHandover})`, {
          tag,
        });
        return new ConnectAttemptResult({
          type: ConnectAttemptResultType.blockedByWifiHandover,
          deviceId: id,
          message: 'Blocked by WiFi handover',
        });
      }
      if (recoveryDuringWifiHandover) LoggerUtils.i(`connectDevice: 以恢复型 BLE 重连方式穿透 WiFi handover id=${id}`, { tag });
    }

    // Covers the same recorder only. A silent request gives way to the running attempt, while a
    // manual one pre-empts it. A request for another recorder passes and makes the running attempt
    // stale when the epoch is raised below.
    if (this.isConnecting && this.connectInFlightDeviceId === id) {
      if (silent) {
        LoggerUtils.i(`connectDevice: 已在连接同一设备，忽略重复请求 id=${id}`, { tag });
        return new ConnectAttemptResult({
          type: ConnectAttemptResultType.duplicateInFlight,
          deviceId: id,
          message: 'Duplicate in-flight connect request',
        });
      }
      await this.preemptInFlightConnectForManual(id);
    }

    // A cold start must not open a permission dialog, so it only checks, and it may reuse the
    // adapter state seen last.
    const prerequisite = await this.checkBluetoothConnectPrerequisites(!coldStart, {
      reuseLastObservedAdapterState: coldStart,
    });
    // Results without an entry in the map let the connect go on, so a new blocking prerequisite
    // needs its own entry there.
    const failure = prerequisiteFailures.get(prerequisite.name);
    if (failure) {
      LoggerUtils.w(failure.log(id), { tag });
      if (!silent) this.showBluetoothConnectPrerequisitePrompt(prerequisite);
      if (coldStart && failure.coldStart) LoggerUtils.i(failure.coldStart(id), { tag });
      // Neither the epoch nor the flags have been touched yet, so this early exit leaves an
      // attempt running for another recorder intact.
      deps.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.disconnected);
      onFailure(target, failure.text);
      return new ConnectAttemptResult({ type: failure.type(), deviceId: id, message: failure.text });
    }

    // Example: attempt 4 is running, a manual request raises the counter to 5 and then takes 6 for
    // itself. When attempt 4 resumes, 4 differs from 6, so it drops its link and leaves the flags
    // of attempt 6 alone.
    const attemptEpoch = ++this.#connectAttemptEpoch;
    const isCurrent = () => attemptEpoch === this.#connectAttemptEpoch;
    this.connectInFlightDeviceId = id;
    this.isConnecting = true;

    let watchdog: Disposable | null = null;
    let serialHint: string | null = null;
    let scanElapsed: number | null = null;
    let connectElapsed: number | null = null;
    // Reads the hint and the timings at the moment of the call, so an exit before the scan or the
    // connect reports null for what has not been measured.
    const result = (type: ConnectAttemptResultType, message: string | null) =>
      new ConnectAttemptResult({ type, deviceId: id, message, serialHint, scanElapsed, connectElapsed });
    // A null time means the step did not run, which is different from 0 ms. The connect time is
    // also null for a scan that was never followed by a connect.
    const elapsedData = (usedScan: boolean) => ({
      source,
      scan_elapsed_ms: scanElapsed === null ? null : Math.round(scanElapsed),
      connect_elapsed_ms: connectElapsed === null ? null : Math.round(connectElapsed),
      used_scan: usedScan ? 'true' : 'false',
    });
    let usedScan = false;

    // From here every exit goes through the final block, so a failing step never leaves the flags set.
    try {
      deps.hub.selectedDevice = target;
      await deps.hub.prepareExclusiveBleConnection(target);

      const registry = deps.registry;
      // A cold start with a cached advertisement needs no scan, so it skips the UI yields and
      // stops a scan only if one is running.
      const fastPath = coldStart && deps.registry.originalDevicesMap.has(target.id);
      deps.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.connecting);
      if (coldStart) {
        LoggerUtils.i(
          `冷启动转圈诊断: 已置connecting(点亮转圈). platform=Android fastPathDirectConnect=${fastPath}` +
            ` rescanPeripheral=false hasSessionOriginal=${registry.originalDevicesMap.has(id)} device=${id}`,
          { tag },
        );
      }
      if (!fastPath || deps.scan.isSearching) await deps.scan.stopScan();
      if (!fastPath) await deps.scan.yieldUiBeforeBleScan();
      const scanResultsDebounce = coldStart ? COLD_START_SCAN_DEBOUNCE_MS : SCAN_DEBOUNCE_MS;

      // A cached advertisement spares any kind of connect the scan, not just a cold start;
      // `usedScan` then stays false and the scan time stays null.
      let advertisement = registry.originalDevicesMap.get(id) ?? null;
      // Worked out even with a cached advertisement, because each result built from here on
      // carries it.
      serialHint = deps.targets.serial14HintForConnect(target);
      // The Android connect is by the advertisement or MAC; the stored id only matters elsewhere.
      if (!advertisement) deps.hub.persistedBlePeripheralIdForCurrentPlatform(target);

      if (!advertisement) {
        if (coldStart) {
          LoggerUtils.i(
            `冷启动转圈诊断: 通道1-无缓存/沙盒外设(originalDevice=null), 纯慢扫描 → 保留connecting(转圈), 看门狗上限=` +
              `${COLD_START_CONNECTING_WATCHDOG_MS / 1000}s. platform=Android device=${id}`,
            { tag },
          );
          // Runs on through the SDK connect as well, since it is disposed only in the final block.
          // Example: the status falls back at 6 s, the scan finds the recorder at 20 s, and the
          // connect can still bring it to connected.
          watchdog = clock().setTimeout(() => this.#coldStartWatchdogFired(id), COLD_START_CONNECTING_WATCHDOG_MS);
        }
        await deps.scan.yieldUiBeforeBleScan();
        const scanStarted = clock().now();
        const found = await deps.scan.scanForDeviceById(id, serialHint, { timeout: scanTimeout, scanResultsDebounce });
        scanElapsed = clock().now() - scanStarted;
        if (!found) {
          LoggerUtils.w(
            `connectDevice: scan_miss targetId=${id} serverId=${target.serverId ?? ''} boundSn=${target.boundDeviceSn ?? ''}` +
              ` serialHint=${serialHint ?? ''} scanTimeoutMs=${Math.round(scanTimeout)} scanElapsedMs=${Math.round(scanElapsed)}`,
            { tag },
          );
          // Marked as a failed reconnect attempt, unlike the prerequisite failure above, so the
          // roster can tell the two apart.
          deps.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.disconnected, { fromReconnectAttemptFailure: true });
          // Cleared ahead of the final block so that `onFailure` already sees an idle service. A
          // stale attempt must not do this, because the flag may belong to a newer one.
          if (isCurrent()) this.isConnecting = false;
          onFailure(target, SCAN_MISS_MESSAGE);
          return result(ConnectAttemptResultType.scanMiss, SCAN_MISS_MESSAGE);
        }
        deps.targets.logReconnectScanResult(found, serialHint);
        // Kept for later attempts, which can then connect without a scan. Once the link is up, the
        // merged advertisement replaces it.
        registry.originalDevicesMap.set(id, found);
        advertisement = found;
        usedScan = true;
      }

      if (!fastPath) await deps.scan.yieldUiBeforeBleScan();

      const connectStarted = clock().now();
      // `wifiPath` is passed twice: once to start with a fresh GATT and once to allow the retry.
      // Other connects get a single try. The reason text ends up only in the retry's log line.
      const connection = await this.sdkConnectBleDevice(
        advertisement,
        wifiPath,
        wifiPath,
        recoveryDuringWifiHandover ? 'wifi_recovery_connect' : 'wifi_handover_connect',
        connectTimeout,
      );
      // Covers the whole guarded call, including the 150 ms pause and the retry, and is measured
      // for a failed connect too.
      connectElapsed = clock().now() - connectStarted;

      // The link is not in the registry yet, so it has to be closed here or nothing would hold it
      // any more. The roster is left alone because a newer attempt may already be using the
      // recorder's entry.
      if (connection && !isCurrent()) {
        LoggerUtils.w(
          `连接成功但重连尝试已被作废，丢弃连接: device=${target.name} (${id}) attemptEpoch=${attemptEpoch}` + ` currentEpoch=${this.#connectAttemptEpoch}`,
          { tag },
        );
        await connection.disconnect();
        onFailure(target, 'connect_attempt_preempted');
        return result(ConnectAttemptResultType.connectFailed, 'connect_attempt_preempted');
      }
      // The link came up for an account that is no longer the current one. It is closed before the
      // registry, the roster or the stored record learn of it.
      if (connection && deps.session.isConnectSessionStale(entryEpoch)) {
        LoggerUtils.w(
          `连接成功但账号会话已变更，丢弃连接: device=${target.name} (${id}) entryEpoch=${entryEpoch}` +
            ` currentEpoch=${deps.session.currentLoginSessionEpoch()}`,
          { tag },
        );
        await connection.disconnect();
        onFailure(target, 'stale_auth_session');
        return result(ConnectAttemptResultType.staleSession, 'stale_auth_session');
      }
      // Null has several causes: the SDK could not connect, the hard cap ran out, the gate was
      // busy, or the id is no hardware MAC. All of them are reported as one connect failure.
      if (!connection) {
        LoggerUtils.w(`设备连接失败: ${target.name}`, { tag });
        deps.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.disconnected, { fromReconnectAttemptFailure: true });
        logConnectAnalytics('connect_failed', elapsedData(usedScan));
        onFailure(target, CONNECT_FAILED_MESSAGE);
        if (!silent) ToastUtils.info(I18n.t(CONNECT_FAILED_TOAST_KEY));
        return result(ConnectAttemptResultType.connectFailed, CONNECT_FAILED_MESSAGE);
      }

      deps.scheduler.resetReconnectAttempts(id);
      LoggerUtils.i(`设备连接成功: ${target.name}`, { tag });
      deps.hub.isConnectSuccess = true;

      // Stored under the target's id, not the advertisement's. It comes before the state listener
      // is set up, because that call is handed the id alone and not the connection.
      registry.connectionsByKey.set(id, connection);
      deps.notifyChannel.setupSdkDeviceEventListener(id, connection);
      await deps.link().setupDeviceConnectionStateListener(id);

      // Null means the roster holds no entry for this id. The model is then built from the target,
      // and the connected event is emitted separately further down.
      const updated = deps.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.connected);
      const rosterHeld = updated !== null;
      let model = updated ?? target.copyWith({ connectionStatus: BluetoothConnectionStatus.connected, updateLastDisconnectTime: true });

      const merged = this.#advertisements.mergeWithLatestAdvertisement(advertisement);
      registry.originalDevicesMap.set(id, merged);
      model = deps.roster.mergeBleAdvertisementInto(model, merged);

      // Checked against the merged advertisement and before the recorder is added and persisted,
      // so a recorder with the wrong serial is not saved as a successful connection.
      const mismatch = deps.targets.connectedPeripheralSerialMismatchReason(target, merged, { mergedDevice: model });
      if (mismatch) {
        await deps.link().disconnectAfterSerialMismatch(target, mismatch);
        if (isCurrent()) this.isConnecting = false;
        onFailure(target, SERIAL_MISMATCH_USER_MESSAGE);
        return result(ConnectAttemptResultType.connectFailed, mismatch);
      }

      model = model.withBoundSerialBackfilledFromAdvertisement();
      // The target id and the peripheral id can differ, for instance when a record is listed under
      // an id that is not its MAC. Entries under the peripheral id are then dropped from both
      // lists, so one recorder does not appear twice. A blank id is ignored.
      const advertisementId = merged.id.trim();
      if (advertisementId !== '' && advertisementId !== id) {
        // The same recorder seen under another peripheral id stays listed under the target id only.
        registry.connectedDevices = registry.connectedDevices.filter((d) => d.id !== advertisementId);
        registry.foundDevices = registry.foundDevices.filter((d) => d.id !== advertisementId);
        // Goes through the hub's setter rather than the registry, so that the changed selection is
        // announced.
        if (registry.selectedDevice?.id === advertisementId) deps.hub.selectedDevice = model;
      }

      deps.roster.patchDeviceInConnectedAndFoundLists(model);
      deps.roster.addConnectedDevice(model);
      deps.hub.notify(DeviceManagerChangeType.deviceList);
      if (!rosterHeld) {
        deps.eventBus.emit(new ConnectionUpdateEvent(id, BluetoothConnectionStatus.connected));
      }
      // Saved before the recovery runs, together with the peripheral id that actually answered. A
      // failed recovery therefore starts from a recorder that is already stored.
      await deps.roster.persistSuccessfulConnection(model, merged.id);

      // The link alone is not enough: this step restores the state behind it and decides the
      // outcome. The two WiFi options follow the cold start in opposite directions: a cold start
      // forces the recorder's WiFi closed and does not skip the reconciliation, while any other
      // connect does the reverse.
      const recovery = await deps.recovery.run({
        connection,
        device: model,
        forceCloseDeviceWifiOnColdStart: coldStart,
        isWifiRecoveryLike: wifiPath,
        source: recoveryDuringWifiHandover ? 'wifiRecovery' : 'connectDevice',
        recoveryLevel,
        skipWifiReconciliationOnBleReconnect: !coldStart,
        firstBindContext: options.firstBindContext ?? null,
      });

      if (recovery.succeeded) {
        // A link-only recovery hands over to the WiFi guard and leaves the readiness as it was,
        // even if an init result came back.
        if (recoveryLevel === RecoveryLevel.connectedOnly) {
          await deps.wifiGuard.afterLinkOnlyRecoveryDuringWifiPush(id);
        } else if (recovery.initResult) {
          deps.readiness.updateDeviceFromInit(id, recovery.initResult);
          LoggerUtils.i(`Init 序列完成: readiness=${recovery.initResult.readiness.name}, warnings=${JSON.stringify(recovery.initResult.warnings)}`, { tag });
        }
        // Sent after the recovery, so the event stands for a usable recorder and not for a bare
        // link.
        logConnectAnalytics('connect', elapsedData(usedScan));
        options.onSuccess?.(model);
        return result(ConnectAttemptResultType.connected, null);
      }

      const reason = recovery.failureReason ?? 'Recovery failed';
      // A failed first bind removes the local record as well, since the recorder was not bound.
      // The one reason excluded here keeps the record and only disconnects, like a failed recovery
      // of a recorder already bound.
      if (options.firstBindContext && reason !== 'bind_commit_0xE5_failed') {
        LoggerUtils.e(`首绑握手失败: ${reason}，断开并清理本地记录`, { tag });
        await deps.hub.purgeUnboundDeviceAfterFirstBindFailure(model.id, { reason });
      } else {
        LoggerUtils.e(`连接恢复失败: ${reason}，将断开重连`, { tag });
        await deps.hub.disconnectDevice(id, DisconnectReason.unknown);
      }
      onFailure(target, reason);
      return result(ConnectAttemptResultType.initFailed, reason);
    } catch (error) {
      LoggerUtils.e(`连接设备出错: ${String(error)}`, { tag, error });
      deps.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.disconnected, { fromReconnectAttemptFailure: true });
      // Carries no timings, because the throw may have come from any step; the returned result
      // still holds those measured so far.
      logConnectAnalytics('connect_failed', { source, failure_reason: 'exception' });
      onFailure(target, String(error));
      return result(ConnectAttemptResultType.exception, String(error));
    } finally {
      watchdog?.dispose();
      // The watchdog belongs to this attempt and is disposed in any case, but the flags are
      // released only by their current owner. Without this test an old attempt that ends late
      // would clear the flags of its successor.
      if (isCurrent()) {
        this.isConnecting = false;
        this.connectInFlightDeviceId = null;
      }
    }
  }

  /**
   * Changes the shown status only: the epoch and the flags stay, so the attempt goes on. An entry
   * that is missing, or that has already left "connecting", is not touched.
   */
  #coldStartWatchdogFired(id: string): void {
    const entry = this.#deps.registry.connectedDevices.find((d) => d.id === id);
    if (entry?.connectionStatus !== BluetoothConnectionStatus.connecting) return;
    LoggerUtils.i(`冷启动转圈诊断: 看门狗上限到期仍未连上 → 熄灯, 剩余扫描/连接后台静默进行. device=${id}`, { tag });
    this.#deps.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.disconnected, { fromReconnectAttemptFailure: true });
  }

  /** Makes the running connect of `deviceId` stale and waits (at most 3 s) for it to let go of the flags. */
  async preemptInFlightConnectForManual(deviceId: string): Promise<void> {
    LoggerUtils.w(`connectDevice: 手动重连抢占挂起连接 id=${deviceId}`, { tag });
    // Raised before the abort is awaited, so a link that comes up during the abort already counts
    // as stale and is discarded.
    this.#connectAttemptEpoch++;
    // The 3 s count from the pre-emption itself: a slow abort must not keep the manual connect waiting longer.
    const started = clock().now();
    await this.abortPlatformBleConnectAttempt(deviceId);
    const stillHeld = () => this.isConnecting && this.connectInFlightDeviceId === deviceId;
    while (stillHeld() && clock().now() - started < PREEMPT_LIMIT_MS) {
      // The last pause is cut to the time left: after 2,980 ms it waits 20 ms, not 40.
      await clock().delay(Math.min(PREEMPT_POLL_MS, PREEMPT_LIMIT_MS - (clock().now() - started)));
    }
    if (stillHeld()) {
      LoggerUtils.w(`connectDevice: 挂起连接未在时限内释放，强制清除 in-flight 锁 id=${deviceId}`, { tag });
      this.isConnecting = false;
      this.connectInFlightDeviceId = null;
    }
  }

  // ---- Guarded SDK connect ----

  async sdkConnectBleDevice(
    device: BleDevice,
    preferFreshGatt: boolean,
    retryWithFreshGatt: boolean,
    reason: string,
    timeout: number | null = null,
  ): Promise<BleConnection | null> {
    // Taken first and given back in the final block, so each exit releases it, including the MAC
    // refusal and a throw. A busy gate yields null at once instead of queueing the call.
    const lease = this.#gate.tryAcquire(device.id);
    if (!lease) {
      LoggerUtils.i(`BLE connect 跳过：已有 SDK 连接调用 active=${this.#gate.activeLease?.targetId ?? 'unknown'} target=${device.id}`, {
        tag,
      });
      return null;
    }
    try {
      if (!looksLikeHardwareMac(device.id)) {
        LoggerUtils.w(`BLE connect 跳过：Android remoteId 非硬件 MAC id=${device.id}`, { tag });
        return null;
      }
      const fresh = preferFreshGatt || this.#deps.hub.consumePreferFreshGattDiscoverOnNextConnect();
      const manager = this.#deps.bleManager;
      // Each try gets its own hard cap. With the default time-out, a WiFi connect can take 12,000
      // + 150 + 12,000 ms, plus the time spent on aborts.
      const connectOnce = (freshGatt: boolean, label: string) =>
        this.bleManagerConnectWithHardTimeout(() => manager.connect(device, freshGatt, timeout ?? undefined), label, device.id, timeout);
      const first = await connectOnce(fresh, 'connect');
      // Only a null outcome is retried; an exception skips the retry and reaches the caller.
      if (first || !retryWithFreshGatt) return first;
      await clock().delay(FRESH_GATT_RETRY_DELAY_MS);
      LoggerUtils.w(`BLE fresh GATT 首次连接失败，${FRESH_GATT_RETRY_DELAY_MS}ms 后重试一次: device=${device.id}, reason=${reason}`, { tag });
      // The await matters: returning the bare promise would run the final block at once and free
      // the gate while the retry is still connecting.
      return await connectOnce(true, 'connect_fresh_gatt_retry');
    } finally {
      this.#gate.release(lease);
    }
  }

  async sdkConnectBleDeviceById(
    deviceId: string,
    { name, preferFreshGatt = false, timeout = null }: { name: string; preferFreshGatt?: boolean; timeout?: number | null },
  ): Promise<BleConnection | null> {
    // The same rules as for a connect by advertisement, but without the fresh GATT retry; the name
    // has to be supplied because there is no advertisement to take it from.
    const lease = this.#gate.tryAcquire(deviceId);
    if (!lease) {
      LoggerUtils.i(`connectById 跳过：已有 SDK 连接调用 active=${this.#gate.activeLease?.targetId ?? 'unknown'} target=${deviceId}`, {
        tag,
      });
      return null;
    }
    try {
      if (!looksLikeHardwareMac(deviceId)) {
        LoggerUtils.w(`connectById 跳过：Android remoteId 非硬件 MAC id=${deviceId}`, { tag });
        return null;
      }
      const fresh = preferFreshGatt || this.#deps.hub.consumePreferFreshGattDiscoverOnNextConnect();
      const manager = this.#deps.bleManager;
      return await this.bleManagerConnectWithHardTimeout(
        () => manager.connectById(deviceId, name, fresh, timeout ?? undefined),
        'connectById',
        deviceId,
        timeout,
      );
    } finally {
      this.#gate.release(lease);
    }
  }

  /**
   * Example: no time-out gives 10,000 + 2,000 = 12,000 ms, and a time-out of 5,000 gives 7,000 ms.
   * The margin lets the SDK report its own time-out before the cap steps in.
   */
  bleConnectHardCap(timeout: number | null | undefined): number {
    return (timeout ?? SDK_DEFAULT_CONNECT_TIMEOUT_MS) + BLE_CONNECT_HARD_CAP_EXTRA_MS;
  }

  async bleManagerConnectWithHardTimeout(
    connectOperation: () => Promise<BleConnection | null>,
    label: string,
    remoteId: string,
    timeout: number | null | undefined,
  ): Promise<BleConnection | null> {
    const cap = this.bleConnectHardCap(timeout);
    // A marker of its own, because null is already a regular outcome meaning that the connect
    // failed.
    const expired = Symbol('expired');
    let timer: Disposable | null = null;
    const bound = new Promise<typeof expired>((resolve) => {
      timer = clock().setTimeout(() => resolve(expired), cap);
    });
    let outcome: BleConnection | null | typeof expired;
    try {
      // Losing the race does not stop the SDK call; it only stops the waiting. That is why an
      // expired cap needs the explicit abort below.
      outcome = await Promise.race([connectOperation(), bound]);
    } finally {
      // Disposed on success and on a throw, so no timer outlives the connect. The cast is needed
      // because TypeScript does not follow the assignment inside the promise callback and would
      // still take `timer` for null.
      (timer as Disposable | null)?.dispose();
    }
    if (outcome !== expired) return outcome;
    LoggerUtils.w(
      `BLE connect 硬超时(${label}): remoteId=${remoteId} timeoutMs=${timeout ?? SDK_DEFAULT_CONNECT_TIMEOUT_MS}` + ` hardCapMs=${cap} → 取消平台连接并释放`,
      { tag },
    );
    // Awaited before returning, so the caller's lease stays held until the abort is over and no
    // new SDK connect overlaps with it.
    await this.abortPlatformBleConnectAttempt(remoteId);
    return null;
  }

  /** Ends the SDK's current connection and the platform attempt of `remoteId`; never fails. */
  async abortPlatformBleConnectAttempt(remoteId: string): Promise<void> {
    // A blank id ends the call before the SDK disconnect, so even the current link stays up.
    const id = remoteId.trim();
    if (id === '') return;
    try {
      await this.#deps.bleManager.disconnect();
    } catch {
      // The abort is best effort: a failing close must not keep the caller waiting.
    }
    try {
      await withTimeout(
        platform().ble.device(BleDevice.normalizeRemoteId(id)).disconnect({ timeoutMs: PLATFORM_ABORT_DISCONNECT_TIMEOUT_MS }),
        PLATFORM_ABORT_BOUND_MS,
        () => new Error('platform disconnect bound expired'),
      );
    } catch {
      // Same: the platform attempt is gone or will time out by itself.
    }
  }

  // ---- Peripheral id choice ----

  resolveAndroidDirectConnectMac(device: BluetoothDevice): string | null {
    // The first value that looks like a MAC wins: the Android id resolved last, then the general
    // one, then the roster's mapping, then the record's own id. A serial number used as an id
    // fails the test and is passed over; null means that no source had a MAC.
    return (
      macCandidate(device.lastResolvedBlePeripheralIdAndroid) ??
      macCandidate(device.lastResolvedBlePeripheralId) ??
      macCandidate(this.#deps.roster.resolveDeviceIdToMac(device.id)) ??
      macCandidate(device.id)
    );
  }

  preferredBlePeripheralIdForDirectConnect(device: BluetoothDevice): string {
    // The fallback may not be a MAC, in which case the SDK entry points above refuse it and return
    // null.
    return this.resolveAndroidDirectConnectMac(device) ?? device.id;
  }

  /**
   * Yields the possible MACs in order of preference, without repeats. The sources are functions,
   * so a caller that stops at the first hit spares the later lookups. If the first four sources
   * give M1 and the last two M2, the result is M1, M2.
   */
  *directReconnectIdCandidates(device: BluetoothDevice): Generator<string> {
    const seen = new Set<string>();
    const sources: (() => string | null | undefined)[] = [
      () => this.resolveAndroidDirectConnectMac(device),
      () => device.lastResolvedBlePeripheralIdIos,
      () => device.lastResolvedBlePeripheralIdAndroid,
      () => device.lastResolvedBlePeripheralId,
      () => this.#deps.roster.resolveDeviceIdToMac(device.id),
      () => device.id,
    ];
    for (const source of sources) {
      const candidate = macCandidate(source());
      // Repeats are matched by exact text, so the same MAC written in another case is yielded
      // again.
      if (candidate === null || seen.has(candidate)) continue;
      seen.add(candidate);
      yield candidate;
    }
  }

  cachedBleDeviceForDirectReconnect(device: BluetoothDevice): BleDevice | null {
    for (const candidate of this.directReconnectIdCandidates(device)) {
      // Candidates are normalized just for the lookup. The first one with a stored advertisement
      // is used, and null tells the caller that there is nothing to connect to without a scan.
      const stored = this.#advertisements.deviceById(BleDevice.normalizeRemoteId(candidate));
      if (stored) return stored;
    }
    return null;
  }
}

/** The name a connect by id gives the recorder. */
export function connectNameOf(device: BluetoothDevice): string {
  // A blank name counts as missing, so the SDK is given the placeholder instead of an empty
  // string.
  return nonEmpty(device.name) ?? UNKNOWN_DEVICE_NAME;
}

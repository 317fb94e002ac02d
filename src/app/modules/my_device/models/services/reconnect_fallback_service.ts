/**
 * The hub's reconnect entry points beside the plan executor: the scheduler's attempt for a lost
 * recorder (plans first, then the older plan-less path when the plans found no target), the fast
 * recording-state and battery snapshots right after a reconnect, and the choice of the recorder
 * that automatic reconnects are for. None of them throws: errors are logged and end the attempt.
 */
import { clock } from '../../../../../shared/core/clock';
import type { Disposable } from '../../../../../shared/core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import type { BatteryInfo } from '../../../../../tavlino_ble/protocol/commands/device_info_commands';
import type { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { BatteryStatus, BluetoothConnectionStatus, type BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { connectNameOf } from './device_connect_service';
import { type DeviceEventBus, PostInitFetchDeviceFileListEvent, ReadinessUpdateEvent } from '../../../../../shared/services/device_event_bus';
import {
  DeviceReadiness,
  type InitResult,
  isUsableReadiness,
  ReconnectBlockReason,
  type ReconnectEpisodeContext,
  ReconnectReason,
  ReconnectRequest,
  type ReconnectResult,
  ReconnectTimeoutProfile,
} from './device_hub_types';

const tag = 'DeviceBluetoothManager';

export const SNAPSHOT_QUERY_TIMEOUT_MS = 3_000;
export const SNAPSHOT_GATE_WAIT_MS = 2_000;
export const SNAPSHOT_POLL_INTERVAL_MS = 100;
const AUTO_RECONNECT_DIRECT_TIMEOUT_MS = 3_000;
const AUTO_RECONNECT_DIRECT_TIMEOUT_TOUCHY_MS = 6_000;
const AUTO_RECONNECT_SCAN_TIMEOUT_MS = 7_000;
const AUTO_RECONNECT_CONNECT_TIMEOUT_MS = 4_000;
const APP_RESUMED_TIMEOUT_MS = 4_000;

export interface PostConnectSequenceArgs {
  readonly connection: BleConnection;
  readonly deviceId: string;
  readonly onEarlyBattery: (level: number, status: BatteryStatus) => void;
  readonly onEarlyRecordingStatus: (result: RecordingStateNotificationResult) => void;
}

export interface ReconnectFallbackDependencies {
  readonly addConnectedDevice: (device: BluetoothDevice) => void;
  readonly applyRecordingStatusQueryResult: (
    device: BluetoothDevice,
    result: RecordingStateNotificationResult,
    source: string,
  ) => void;
  readonly canRetryReconnect: (deviceId: string) => boolean;
  readonly clearStaleRealtimeAudioIfDeviceNotRecording: (device: BluetoothDevice, initResult: InitResult) => Promise<void>;
  readonly consumeSkipNextPostInitFileListFetch: (deviceId: string) => boolean;
  readonly currentLoginSessionEpoch: () => number;
  readonly disconnectAfterSerialMismatch: (device: BluetoothDevice, reason: string) => Promise<void>;
  readonly findInConnectedDevicesList: (deviceId: string) => BluetoothDevice | null;
  readonly getConnection: (deviceId: string) => BleConnection | null;
  readonly getReconnectDelay: (attempt: number) => number;
  readonly handleExistingRecordingOnConnect: (device: BluetoothDevice, initResult: InitResult) => void;
  readonly isColdStartSilentReconnectInFlight: () => boolean;
  readonly isColdStartReconnectDeferredForAdapterOn: () => boolean;
  readonly isConnectSessionStale: (entryEpoch: number) => boolean;
  readonly isWifiBoostHandoverActive: () => boolean;
  readonly markReconnectStabilityGrace: (deviceId: string) => void;
  readonly maybeRebindRealtimeAudioOnReconnect: (device: BluetoothDevice, source: string) => void;
  readonly mergeBleAdvertisementInto: (device: BluetoothDevice, bleDevice: BleDevice) => BluetoothDevice;
  readonly noteReconnectScheduledDelay: (deviceId: string, delayMs: number) => void;
  readonly episodeContextFor: (deviceId: string) => ReconnectEpisodeContext | null;
  readonly patchDeviceInConnectedAndFoundLists: (device: BluetoothDevice) => void;
  readonly persistSuccessfulConnection: (device: BluetoothDevice, resolvedPeripheralId: string) => void | Promise<void>;
  readonly reconcileDeviceWifiPowerAfterBleReconnect: (args: {
    device: BluetoothDevice;
    connection: BleConnection;
    source: string;
    isWifiRecoveryLike: boolean;
    skipWifiReconciliationOnBleReconnect?: boolean;
  }) => Promise<void>;
  /** The hub's reconnect entry (prerequisites, then the plan executor). */
  readonly reconnectWithPolicy: (request: ReconnectRequest) => Promise<ReconnectResult>;
  readonly recordReconnectAttempt: (deviceId: string) => void;
  readonly resetReconnectAttempts: (deviceId: string) => void;
  readonly resolveAndroidDirectConnectMac: (device: BluetoothDevice) => string | null;
  readonly scanPeripheralForReconnect: (device: BluetoothDevice) => Promise<BleDevice | null>;
  readonly scheduleAutoReconnect: (device: BluetoothDevice) => void;
  readonly scheduleDeferredRecordingStateReconcileIfNeeded: (device: BluetoothDevice, initResult: InitResult) => void;
  readonly sdkConnectBleDevice: (
    bleDevice: BleDevice,
    options: { preferFreshGatt?: boolean; timeout?: number | null },
  ) => Promise<BleConnection | null>;
  readonly sdkConnectBleDeviceById: (
    deviceId: string,
    options: { deviceName: string; preferFreshGatt?: boolean; timeout?: number | null },
  ) => Promise<BleConnection | null>;
  readonly setupDeviceConnectionStateListener: (deviceId: string, connection: BleConnection) => void | Promise<void>;
  readonly shouldPreferLoggedInColdStartSilentConnect: () => boolean;
  readonly updateDeviceBatterySnapshot: (deviceId: string, level: number, status: BatteryStatus, source: string) => void;
  readonly updateDeviceConnectionStatus: (deviceId: string, status: BluetoothConnectionStatus) => BluetoothDevice | null;
  readonly updateDeviceFromInit: (deviceId: string, initResult: InitResult) => void;
  readonly userInitiatedDisconnectDeviceIds: ReadonlySet<string>;
  readonly yieldUiBeforeBleScan: () => Promise<void>;
  readonly autoReconnectTimers: Map<string, Disposable>;
  readonly startLoggedInColdStartSilentReconnectIfNeeded: () => Promise<void>;
  readonly maxFastReconnectAttempts: () => number;
  readonly reconnectAttempts: ReadonlyMap<string, number>;
  readonly notify: (changeType: DeviceManagerChangeType) => void;

  // Collaborators the fallback holds as fields, handed in as their operations.
  readonly registry: DeviceConnectionRegistry;
  readonly eventBus: DeviceEventBus;
  readonly setupSdkDeviceEventListener: (deviceId: string, connection: BleConnection) => void;
  readonly findDeviceServices: (device: BluetoothDevice) => Promise<void>;
  readonly startHeartbeat: (deviceId: string) => void;
  readonly clearRecordingDisconnectStateForPhysicalDevice: (device: BluetoothDevice) => void;
  readonly runPostConnectSequence: (args: PostConnectSequenceArgs) => Promise<InitResult>;
  /** The command facade's 0x00 query with the transfer policy `bypass`. */
  readonly queryRecordingStatus: (
    connection: BleConnection,
    deviceId: string,
    options: { waitTimeout: number; pollInterval: number; source: string },
  ) => Promise<RecordingStateNotificationResult | null>;
  readonly getBattery: (
    connection: BleConnection,
    deviceId: string,
    options: { waitTimeout: number; pollInterval: number; source: string },
  ) => Promise<BatteryInfo | null>;
  readonly isTouchyWifiMaker: () => boolean;
  readonly hasActiveLoginSession: () => boolean;
  readonly readLastConnectedDeviceIdForCurrentUser: () => Promise<string | null>;
  readonly connectedPeripheralSerialMismatchReason: (
    device: BluetoothDevice,
    bleDevice: BleDevice,
    options: { mergedDevice?: BluetoothDevice | null },
  ) => string | null;

  // Stored advertisements (absent: nothing stored, records pass unchanged).
  readonly loadAdvertisementStore?: () => Promise<void>;
  readonly mergeWithLatestAdvertisement?: (bleDevice: BleDevice) => BleDevice;
}

const EXPIRED = Symbol('expired');

async function boundedBy<T>(promise: Promise<T>, ms: number): Promise<T | typeof EXPIRED> {
  let timer: Disposable | null = null;
  const bound = new Promise<typeof EXPIRED>((resolve) => {
    timer = clock().setTimeout(() => resolve(EXPIRED), ms);
  });
  try {
    return await Promise.race([promise, bound]);
  } finally {
    (timer as Disposable | null)?.dispose();
  }
}

export class ReconnectFallbackService {
  readonly #deps: ReconnectFallbackDependencies;

  constructor(deps: ReconnectFallbackDependencies) {
    this.#deps = deps;
  }

  /** The auto-reconnect scheduler's attempt for `device`. */
  async reconnectDevice(device: BluetoothDevice): Promise<void> {
    const deps = this.#deps;
    try {
      if (deps.isColdStartSilentReconnectInFlight()) {
        LoggerUtils.i(`冷启动静默回连进行中，跳过 autoReconnect: ${device.name} (${device.id})`, { tag });
        return;
      }
      if (deps.isColdStartReconnectDeferredForAdapterOn()) {
        LoggerUtils.i(`冷启动回连已延后至 adapter.on，跳过 autoReconnect: ${device.name} (${device.id})`, { tag });
        return;
      }
      const request = new ReconnectRequest({
        reason: ReconnectReason.autoReconnect,
        device,
        allowScanFallback: true,
        fullRecoveryRequested: true,
        timeoutProfile: new ReconnectTimeoutProfile({
          directTimeout: deps.isTouchyWifiMaker() ? AUTO_RECONNECT_DIRECT_TIMEOUT_TOUCHY_MS : AUTO_RECONNECT_DIRECT_TIMEOUT_MS,
          scanTimeout: AUTO_RECONNECT_SCAN_TIMEOUT_MS,
          connectTimeout: AUTO_RECONNECT_CONNECT_TIMEOUT_MS,
        }),
        episodeContext: deps.episodeContextFor(device.id),
      });
      const result = await deps.reconnectWithPolicy(request);
      if (result.success) return;
      LoggerUtils.w(
        `设备重连未成功: device=${device.name} (${device.id}) failure=${result.failureReason} blocked=${result.blockedReason?.name ?? null}`,
        { tag },
      );
      if (
        result.blockedReason === ReconnectBlockReason.missingTarget ||
        result.blockedReason === ReconnectBlockReason.noReconnectCandidate
      ) {
        LoggerUtils.w(`回连协调器未准备出候选设备，执行旧路径兜底: device=${device.id}`, { tag });
        await this.reconnectDeviceLegacy(device);
      }
    } catch (error) {
      LoggerUtils.e(`重连设备出错: ${String(error)}, 设备: ${device.name} (${device.id})`, { tag, error });
    }
  }

  /** The plan-less reconnect: stored record, else MAC, else a scan; then the post-connect sequence. */
  async reconnectDeviceLegacy(device: BluetoothDevice): Promise<void> {
    const deps = this.#deps;
    const id = device.id;
    if (deps.isWifiBoostHandoverActive()) {
      LoggerUtils.i(`WiFi 快传/交接中，跳过重连: ${id}`, { tag });
      return;
    }
    const entryEpoch = deps.currentLoginSessionEpoch();
    try {
      const originals = deps.registry.originalDevicesMap;
      let record = originals.get(id) ?? null;
      let connection: BleConnection | null = null;
      if (!record) {
        await deps.loadAdvertisementStore?.();
        const mac = deps.resolveAndroidDirectConnectMac(device);
        if (mac !== null) {
          connection = await deps.sdkConnectBleDeviceById(mac, { deviceName: connectNameOf(device), preferFreshGatt: true });
        }
        if (!connection) {
          record = await deps.scanPeripheralForReconnect(device);
          if (!record) {
            LoggerUtils.w(`重连扫描未找到设备: ${device.name} (${id})`, { tag });
            return;
          }
          originals.set(id, record);
        } else {
          LoggerUtils.i(`重连: SDK BleManager.connectById 成功，跳过扫描 ${device.name} (${id})`, { tag });
          record = new BleDevice({
            id: mac as string,
            name: connectNameOf(device),
            rssi: device.rssi,
            discoveredAt: new Date(clock().now()),
            connectable: true,
          });
          originals.set(id, record);
        }
      }

      await deps.yieldUiBeforeBleScan();
      if (!connection) connection = await deps.sdkConnectBleDevice(record, { preferFreshGatt: true });

      if (connection && deps.isConnectSessionStale(entryEpoch)) {
        LoggerUtils.w(
          `重连成功但账号会话已变更，丢弃连接: device=${device.name} (${id}) entryEpoch=${entryEpoch}` +
            ` currentEpoch=${deps.currentLoginSessionEpoch()}`,
          { tag },
        );
        await connection.disconnect();
        return;
      }
      if (!connection) {
        LoggerUtils.w(`设备重连失败: ${device.name} (${id})`, { tag });
        return;
      }

      const merged = deps.mergeWithLatestAdvertisement ? deps.mergeWithLatestAdvertisement(record) : record;
      originals.set(id, merged);
      const mismatch = deps.connectedPeripheralSerialMismatchReason(device, merged, {
        mergedDevice: deps.mergeBleAdvertisementInto(device, merged),
      });
      if (mismatch) {
        await deps.disconnectAfterSerialMismatch(device, mismatch);
        return;
      }

      deps.resetReconnectAttempts(id);
      LoggerUtils.i(`设备重连成功: ${device.name} (${id})`, { tag });
      deps.registry.connectionsByKey.set(id, connection);
      deps.setupSdkDeviceEventListener(id, connection);
      void Promise.resolve(deps.setupDeviceConnectionStateListener(id, connection)).catch((error: unknown) =>
        LoggerUtils.w(`重连后连接状态监听失败: ${String(error)}`, { tag, error }),
      );

      let model =
        deps.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.connected) ??
        device.copyWith({ connectionStatus: BluetoothConnectionStatus.connected, clearLastDisconnectedAt: true });
      model = deps.mergeBleAdvertisementInto(model, merged);
      deps.patchDeviceInConnectedAndFoundLists(model);
      deps.addConnectedDevice(model);
      await deps.persistSuccessfulConnection(model, merged.id);

      await deps.findDeviceServices(model);
      await this.queryRecordingStatusSnapshotAfterFastReconnect(connection, model, 'reconnect_legacy_immediate_0x00');
      await this.queryBatterySnapshotAfterFastReconnect(connection, id, 'reconnect_legacy_immediate_0xE1');
      await deps.reconcileDeviceWifiPowerAfterBleReconnect({
        device: model,
        connection,
        source: 'reconnect_legacy',
        isWifiRecoveryLike: false,
        skipWifiReconciliationOnBleReconnect: true,
      });

      deps.registry.readinessByKey.set(id, DeviceReadiness.initializing);
      deps.notify(DeviceManagerChangeType.readiness);
      const initResult = await deps.runPostConnectSequence({
        connection,
        deviceId: id,
        onEarlyBattery: (level, status) =>
          deps.updateDeviceBatterySnapshot(id, level, status, 'reconnect_legacy_init_early_0xE1'),
        onEarlyRecordingStatus: (status) =>
          deps.applyRecordingStatusQueryResult(model, status, 'reconnect_legacy_init_early_0x00'),
      });

      deps.registry.initResultsByKey.set(id, initResult);
      deps.registry.readinessByKey.set(id, initResult.readiness);
      deps.eventBus.emit(new ReadinessUpdateEvent(id));
      const usable = isUsableReadiness(initResult.readiness);
      if (usable) {
        if (deps.consumeSkipNextPostInitFileListFetch(id)) {
          LoggerUtils.i(`SKIP_POST_INIT_0X03_AFTER_WIFI_SUCCESS_HIT deviceId=${id} phase=reconnectDeviceLegacy`, { tag });
        } else {
          deps.eventBus.emit(new PostInitFetchDeviceFileListEvent(id));
        }
      }
      deps.notify(DeviceManagerChangeType.readiness);
      if (initResult.readiness === DeviceReadiness.initFailed) {
        LoggerUtils.e(`重连 Init 失败: ${initResult.error}`, { tag });
        return;
      }

      deps.updateDeviceFromInit(id, initResult);
      if (usable) {
        deps.markReconnectStabilityGrace(id);
        deps.startHeartbeat(id);
      }
      const state = initResult.preFetchedRecordingStatus?.state ?? null;
      const recordingOrPaused = state === 1 || state === 2;
      if (recordingOrPaused) deps.handleExistingRecordingOnConnect(model, initResult);
      else if (state === null) deps.clearRecordingDisconnectStateForPhysicalDevice(model);
      else await deps.clearStaleRealtimeAudioIfDeviceNotRecording(model, initResult);
      deps.scheduleDeferredRecordingStateReconcileIfNeeded(model, initResult);
      if (recordingOrPaused) deps.maybeRebindRealtimeAudioOnReconnect(model, '_reconnectDeviceLegacy');
    } catch (error) {
      LoggerUtils.e(`重连设备出错: ${String(error)}, 设备: ${device.name} (${id})`, { tag, error });
    }
  }

  async queryRecordingStatusSnapshotAfterFastReconnect(
    connection: BleConnection,
    device: BluetoothDevice,
    source: string,
  ): Promise<RecordingStateNotificationResult | null> {
    const id = device.id;
    const started = clock().now();
    LoggerUtils.i(
      `快速回连 0x00 查询开始: deviceId=${id} source=${source} timeoutMs=${SNAPSHOT_QUERY_TIMEOUT_MS} gateWaitMs=${SNAPSHOT_GATE_WAIT_MS}`,
      { tag },
    );
    try {
      const answer = await boundedBy(
        this.#deps.queryRecordingStatus(connection, id, {
          waitTimeout: SNAPSHOT_GATE_WAIT_MS,
          pollInterval: SNAPSHOT_POLL_INTERVAL_MS,
          source,
        }),
        SNAPSHOT_QUERY_TIMEOUT_MS,
      );
      if (answer === EXPIRED) {
        LoggerUtils.w(`快速回连 0x00 查询超时: deviceId=${id} source=${source} timeoutMs=${SNAPSHOT_QUERY_TIMEOUT_MS}`, { tag });
        return null;
      }
      const elapsedMs = clock().now() - started;
      if (!answer) {
        LoggerUtils.w(`快速回连 0x00 查询无有效回包: deviceId=${id} source=${source} elapsedMs=${elapsedMs}`, { tag });
        return null;
      }
      this.#deps.applyRecordingStatusQueryResult(device, answer, source);
      LoggerUtils.i(
        `快速回连 0x00 查询成功: deviceId=${id} source=${source} state=${answer.state} duration=${answer.durationSeconds}s` +
          ` file=${answer.fileName ?? '-'} elapsedMs=${elapsedMs}`,
        { tag },
      );
      return answer;
    } catch (error) {
      LoggerUtils.e(`快速回连 0x00 查询异常: deviceId=${id} source=${source} error=${String(error)}`, { tag, error });
      return null;
    }
  }

  async queryBatterySnapshotAfterFastReconnect(
    connection: BleConnection,
    deviceId: string,
    source: string,
  ): Promise<{ level: number; status: BatteryStatus } | null> {
    const started = clock().now();
    LoggerUtils.i(
      `快速回连 0xE1 查询开始: deviceId=${deviceId} source=${source} timeoutMs=${SNAPSHOT_QUERY_TIMEOUT_MS} gateWaitMs=${SNAPSHOT_GATE_WAIT_MS}`,
      { tag },
    );
    try {
      const answer = await boundedBy(
        this.#deps.getBattery(connection, deviceId, {
          waitTimeout: SNAPSHOT_GATE_WAIT_MS,
          pollInterval: SNAPSHOT_POLL_INTERVAL_MS,
          source,
        }),
        SNAPSHOT_QUERY_TIMEOUT_MS,
      );
      if (answer === EXPIRED) {
        LoggerUtils.w(`快速回连 0xE1 查询超时: deviceId=${deviceId} source=${source} timeoutMs=${SNAPSHOT_QUERY_TIMEOUT_MS}`, {
          tag,
        });
        return null;
      }
      const elapsedMs = clock().now() - started;
      if (!answer) {
        LoggerUtils.w(`快速回连 0xE1 查询无有效回包: deviceId=${deviceId} source=${source} elapsedMs=${elapsedMs}`, { tag });
        return null;
      }
      const status = BatteryStatus.byName(answer.status.name) ?? BatteryStatus.unknown;
      this.#deps.updateDeviceBatterySnapshot(deviceId, answer.percent, status, source);
      LoggerUtils.i(
        `快速回连 0xE1 查询成功: deviceId=${deviceId} source=${source} level=${answer.percent} status=${status.name}` +
          ` elapsedMs=${elapsedMs}`,
        { tag },
      );
      return { level: answer.percent, status };
    } catch (error) {
      LoggerUtils.e(`快速回连 0xE1 查询异常: deviceId=${deviceId} source=${source} error=${String(error)}`, { tag, error });
      return null;
    }
  }

  async resolveActiveAutoReconnectDevice(): Promise<BluetoothDevice | null> {
    const deps = this.#deps;
    const tracked = [...deps.registry.connectedDevices];
    if (tracked.length === 0) return null;
    const selected = deps.registry.selectedDevice;
    if (selected) {
      const serverId = selected.serverId?.trim() ?? '';
      const hit =
        deps.findInConnectedDevicesList(selected.id) ??
        (serverId !== '' ? (tracked.find((d) => d.serverId === serverId) ?? null) : null);
      if (hit) return hit;
    }
    const lastId = (await deps.readLastConnectedDeviceIdForCurrentUser())?.trim() ?? '';
    if (lastId !== '') {
      const hit = deps.findInConnectedDevicesList(lastId);
      if (hit) return hit;
    }
    return tracked.length === 1 ? tracked[0] : null;
  }

  // ---- Foreground, adapter-on and pending-device reconnects ----

  async reconnectDisconnectedDeviceOnAppResumed(): Promise<void> {
    const deps = this.#deps;
    try {
      if (!deps.hasActiveLoginSession()) return;
      if (deps.isColdStartSilentReconnectInFlight() || deps.isWifiBoostHandoverActive()) return;
      const device = await this.resolveActiveAutoReconnectDevice();
      if (!device || deps.getConnection(device.id)) return;
      const ids = deps.userInitiatedDisconnectDeviceIds;
      if (ids.has(device.id) || (device.serverId && ids.has(device.serverId))) return;
      deps.autoReconnectTimers.get(device.id)?.dispose();
      deps.autoReconnectTimers.delete(device.id);
      const result = await deps.reconnectWithPolicy(
        new ReconnectRequest({
          reason: deps.canRetryReconnect(device.id) ? ReconnectReason.backgroundEnsureConnection : ReconnectReason.autoReconnect,
          device,
          allowScanFallback: false,
          fullRecoveryRequested: true,
          timeoutProfile: new ReconnectTimeoutProfile({
            directTimeout: APP_RESUMED_TIMEOUT_MS,
            connectTimeout: APP_RESUMED_TIMEOUT_MS,
          }),
          initiator: 'DeviceBluetoothManager.appResumed',
        }),
      );
      if (result.success) return;
      LoggerUtils.w(
        `前台恢复回连未成功: device=${device.id} failure=${result.failureReason} blocked=${result.blockedReason?.name ?? null}`,
        { tag },
      );
      deps.scheduleAutoReconnect(device);
    } catch (error) {
      LoggerUtils.e(`前台恢复回连出错: ${String(error)}`, { tag, error });
    }
  }

  async reconnectAfterAdapterTurnedOn(): Promise<void> {
    const deps = this.#deps;
    try {
      if (deps.isWifiBoostHandoverActive()) return;
      if (deps.shouldPreferLoggedInColdStartSilentConnect()) {
        await deps.startLoggedInColdStartSilentReconnectIfNeeded();
      }
      const device = await this.resolveActiveAutoReconnectDevice();
      if (!device || deps.getConnection(device.id) || deps.autoReconnectTimers.has(device.id)) return;
      await this.reconnectPendingDevices();
    } catch (error) {
      LoggerUtils.e(`蓝牙开启后回连出错: ${String(error)}`, { tag, error });
    }
  }

  async reconnectPendingDevices(): Promise<void> {
    const deps = this.#deps;
    try {
      if (!deps.hasActiveLoginSession()) return;
      if (deps.isColdStartSilentReconnectInFlight() || deps.isWifiBoostHandoverActive()) return;
      const device = await this.resolveActiveAutoReconnectDevice();
      if (!device || device.connectionStatus === BluetoothConnectionStatus.connected || deps.getConnection(device.id)) return;
      const attempts = deps.reconnectAttempts.get(device.id) ?? 0;
      if (attempts >= deps.maxFastReconnectAttempts()) {
        LoggerUtils.i(`待回连设备已用完快速重试，跳过: ${device.name} (${device.id}) attempts=${attempts}`, { tag });
        return;
      }
      const delay = attempts === 0 ? 0 : deps.getReconnectDelay(attempts);
      deps.noteReconnectScheduledDelay(device.id, delay);
      await clock().delay(delay);
      deps.recordReconnectAttempt(device.id);
      await this.reconnectDevice(device);
    } catch (error) {
      LoggerUtils.e(`待回连设备重连出错: ${String(error)}`, { tag, error });
    }
  }
}

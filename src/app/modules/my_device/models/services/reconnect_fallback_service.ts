/**
 * The hub's reconnect entry points beside the plan executor: the scheduler's attempt for a lost
 * recorder (plans first, then the older plan-less path when the plans found no target), the fast
 * recording-state and battery snapshots right after a reconnect, and the choice of the recorder
 * that automatic reconnects are for. None of them throws: errors are logged and end the attempt.
 */
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { TavlinoBleAdvertisementStore } from '../../../../../tavlino_ble/wifi/tavlino_ble_advertisement_store';
import type { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { BatteryStatus, BluetoothConnectionStatus, type BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { AndroidWifiConnectTiming } from '../../../../../shared/services/android_wifi_connect_timing';
import { FAST_RETRY_DELAYS_MS, MAX_FAST_RECONNECT_ATTEMPTS } from './auto_reconnect_scheduler_service';
import { BleCommandTransferPolicy } from './ble_command_gate';
import type { DeviceCommands } from './device_commands';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { connectNameOf } from './device_connect_service';
import type { DeviceInitSequence } from './device_init_sequence';
import type { LastConnectedBleDevicePrefs } from './last_connected_ble_device_prefs';
import type { ConnectSessionGuard } from './login_session_guard';
import { type ReconnectTargetResolver, type StoredAdvertisements, loadStoredAdvertisements } from './reconnect_target_resolver';
import { type DeviceEventBus, PostInitFetchDeviceFileListEvent, ReadinessUpdateEvent } from '../../../../../shared/services/device_event_bus';
import {
  DeviceReadiness,
  isUsableReadiness,
  ReconnectBlockReason,
  ReconnectReason,
  ReconnectRequest,
  type ReconnectResult,
  ReconnectTimeoutProfile,
} from './device_hub_types';
import type {
  AutoReconnectSchedulerPort,
  BleNotifyChannelPort,
  BleScanPort,
  ColdStartSilentReconnectPort,
  DeviceConnectPort,
  DeviceHeartbeatPort,
  DeviceLinkLifecyclePort,
  DeviceReadinessPort,
  DeviceRecordingDisconnectStatePort,
  DeviceRecordingFinalizePort,
  DeviceRecordingSessionPort,
  DeviceRosterPort,
  DeviceStatusPort,
  ReconnectFallbackPort,
  WifiHandoverBleGuardPort,
} from './device_hub_ports';

/**
 * The lines of this service appear in the log under this name, so search for it and not for the
 * class name.
 */
const tag = 'DeviceBluetoothManager';

/**
 * Bounds a whole snapshot query, the wait at the command gate included. If the gate takes its full
 * 2000 ms, 1000 ms remain for the answer.
 */
export const SNAPSHOT_QUERY_TIMEOUT_MS = 3_000;
export const SNAPSHOT_GATE_WAIT_MS = 2_000;
export const SNAPSHOT_POLL_INTERVAL_MS = 100;
/**
 * The direct attempt gets 3000 ms, or 6000 ms on touchy phones; the scan and connect limits below
 * do not depend on the phone.
 */
const AUTO_RECONNECT_DIRECT_TIMEOUT_MS = 3_000;
const AUTO_RECONNECT_DIRECT_TIMEOUT_TOUCHY_MS = 6_000;
const AUTO_RECONNECT_SCAN_TIMEOUT_MS = 7_000;
const AUTO_RECONNECT_CONNECT_TIMEOUT_MS = 4_000;
/**
 * Used for both the direct and the connect limit of the foreground request, which sets no scan
 * limit because it forbids scanning.
 */
const APP_RESUMED_TIMEOUT_MS = 4_000;

/** The hub itself, as far as the fallback uses it: announcements, the connection lookup and its reconnect entry. */
export interface ReconnectFallbackHub {
  notify(changeType: DeviceManagerChangeType): void;
  getConnection(options: { deviceId?: string | null }): BleConnection | null;
  /** Prerequisites, then the plan executor. */
  reconnectWithPolicy(request: ReconnectRequest): Promise<ReconnectResult>;
}

/** The services the fallback calls, each typed by the members it uses. */
export interface ReconnectFallbackDependencies {
  /**
   * Shared, mutable state: the legacy path writes stored records, connections, readiness and init
   * results here, keyed by device id.
   */
  readonly registry: DeviceConnectionRegistry;
  readonly eventBus: Pick<DeviceEventBus, 'emit'>;
  readonly hub: ReconnectFallbackHub;
  readonly session: ConnectSessionGuard;
  readonly coldStart: Pick<
    ColdStartSilentReconnectPort,
    'isAttemptInFlight' | 'deferredUntilAdapterOn' | 'shouldPreferLoggedInColdStartSilentConnect' | 'startLoggedInColdStartSilentReconnectIfNeeded'
  >;
  readonly roster: Pick<
    DeviceRosterPort,
    'addConnectedDevice' | 'mergeBleAdvertisementInto' | 'patchDeviceInConnectedAndFoundLists' | 'persistSuccessfulConnection' | 'updateDeviceConnectionStatus'
  >;
  readonly scheduler: Pick<
    AutoReconnectSchedulerPort,
    | 'autoReconnectTimers'
    | 'canRetryReconnect'
    | 'episodeContextFor'
    | 'markReconnectStabilityGrace'
    | 'noteReconnectScheduledDelay'
    | 'reconnectAttempts'
    | 'recordReconnectAttempt'
    | 'resetReconnectAttempts'
    | 'scheduleAutoReconnect'
    | 'userInitiatedDisconnectDeviceIds'
  >;
  readonly connect: Pick<DeviceConnectPort, 'resolveAndroidDirectConnectMac' | 'sdkConnectBleDevice' | 'sdkConnectBleDeviceById'>;
  readonly link: Pick<DeviceLinkLifecyclePort, 'disconnectAfterSerialMismatch' | 'findInConnectedDevicesList' | 'setupDeviceConnectionStateListener'>;
  readonly scan: Pick<BleScanPort, 'scanForDeviceById' | 'yieldUiBeforeBleScan'>;
  readonly notifyChannel: Pick<BleNotifyChannelPort, 'setupSdkDeviceEventListener' | 'findDeviceServices'>;
  readonly status: Pick<DeviceStatusPort, 'applyRecordingStatusQueryResult' | 'updateDeviceBatterySnapshot'>;
  readonly recordingSession: Pick<
    DeviceRecordingSessionPort,
    'clearStaleRealtimeAudioIfDeviceNotRecording' | 'handleExistingRecordingOnConnect' | 'scheduleDeferredRecordingStateReconcileIfNeeded'
  >;
  readonly recordingFinalize: Pick<DeviceRecordingFinalizePort, 'maybeRebindRealtimeAudioOnReconnect'>;
  readonly recordingDisconnectState: Pick<DeviceRecordingDisconnectStatePort, 'clearForPhysicalDevice'>;
  readonly readiness: Pick<DeviceReadinessPort, 'consumeSkipNextPostInitFileListFetch' | 'updateDeviceFromInit'>;
  readonly heartbeat: Pick<DeviceHeartbeatPort, 'startHeartbeat'>;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive' | 'reconcileDeviceWifiPowerAfterBleReconnect'>;
  readonly initSequence: Pick<DeviceInitSequence, 'execute'>;
  readonly commands: Pick<DeviceCommands, 'queryRecordingStatus' | 'getBattery'>;
  readonly targets: Pick<typeof ReconnectTargetResolver, 'connectedPeripheralSerialMismatchReason' | 'serial14HintForConnect'>;
  /** The phone's maker needs the longer reconnect waits. */
  readonly phone: Pick<AndroidWifiConnectTiming, 'touchyOem'>;
  readonly lastConnected: Pick<typeof LastConnectedBleDevicePrefs, 'readForCurrentUser'>;
  /** The stored advertisements that fill the connected record; the SDK's store when not given. */
  readonly advertisements?: StoredAdvertisements;
}

/**
 * A symbol of its own keeps a time-out apart from a null answer, which the queries also have to
 * handle.
 */
const EXPIRED = Symbol('expired');

/**
 * Resolves to the promise's value or, after the given time, to EXPIRED; a rejection that comes
 * first is passed on. The losing promise is not cancelled: its late answer is simply dropped.
 */
async function boundedBy<T>(promise: Promise<T>, ms: number): Promise<T | typeof EXPIRED> {
  let timer: Disposable | null = null;
  // The executor runs at once, so the timer is already set when the race starts.
  const bound = new Promise<typeof EXPIRED>((resolve) => {
    timer = clock().setTimeout(() => resolve(EXPIRED), ms);
  });
  try {
    return await Promise.race([promise, bound]);
  } finally {
    // Releases the timer when the promise wins or fails. The cast is needed because TypeScript
    // does not follow the assignment inside the closure and takes the variable for null.
    (timer as Disposable | null)?.dispose();
  }
}

export class ReconnectFallbackService implements ReconnectFallbackPort {
  readonly #s: ReconnectFallbackDependencies;

  constructor(services: ReconnectFallbackDependencies) {
    this.#s = services;
  }

  /** The auto-reconnect scheduler's attempt for `device`. */
  async reconnectDevice(device: BluetoothDevice): Promise<void> {
    const s = this.#s;
    try {
      // While a silent cold-start reconnect runs, a second attempt would compete with it for the
      // same recorder.
      if (s.coldStart.isAttemptInFlight) {
        LoggerUtils.i(`冷启动静默回连进行中，跳过 autoReconnect: ${device.name} (${device.id})`, { tag });
        return;
      }
      if (s.coldStart.deferredUntilAdapterOn) {
        LoggerUtils.i(`冷启动回连已延后至 adapter.on，跳过 autoReconnect: ${device.name} (${device.id})`, { tag });
        return;
      }
      // Asks for a direct attempt with a scan as fallback and passes on the scheduler's episode
      // context, which may be null.
      const request = new ReconnectRequest({
        reason: ReconnectReason.autoReconnect,
        device,
        allowScanFallback: true,
        fullRecoveryRequested: true,
        timeoutProfile: new ReconnectTimeoutProfile({
          directTimeout: s.phone.touchyOem ? AUTO_RECONNECT_DIRECT_TIMEOUT_TOUCHY_MS : AUTO_RECONNECT_DIRECT_TIMEOUT_MS,
          scanTimeout: AUTO_RECONNECT_SCAN_TIMEOUT_MS,
          connectTimeout: AUTO_RECONNECT_CONNECT_TIMEOUT_MS,
        }),
        episodeContext: s.scheduler.episodeContextFor(device.id),
      });
      const result = await s.hub.reconnectWithPolicy(request);
      if (result.success) return;
      LoggerUtils.w(`设备重连未成功: device=${device.name} (${device.id}) failure=${result.failureReason} blocked=${result.blockedReason?.name ?? null}`, {
        tag,
      });
      // Only these two reasons mean that the plans had no target to work on. Other failures and a
      // handover block end here, and no retry is scheduled from this method.
      if (result.blockedReason === ReconnectBlockReason.missingTarget || result.blockedReason === ReconnectBlockReason.noReconnectCandidate) {
        LoggerUtils.w(`回连协调器未准备出候选设备，执行旧路径兜底: device=${device.id}`, { tag });
        // Passes the original device, so the legacy path does not depend on any candidate list.
        await this.reconnectDeviceLegacy(device);
      }
    } catch (error) {
      LoggerUtils.e(`重连设备出错: ${String(error)}, 设备: ${device.name} (${device.id})`, { tag, error });
    }
  }

  /**
   * Loading and merging both go through this getter, so they work on the same store.
   */
  get #advertisements(): StoredAdvertisements {
    return this.#s.advertisements ?? TavlinoBleAdvertisementStore;
  }

  async #loadStoredAdvertisements(): Promise<void> {
    await loadStoredAdvertisements(this.#advertisements);
  }

  /**
   * Yields to the UI before scanning and passes a serial hint along with the device id. Null means
   * that the scan found no match.
   */
  async #scanPeripheral(device: BluetoothDevice): Promise<BleDevice | null> {
    await this.#s.scan.yieldUiBeforeBleScan();
    return this.#s.scan.scanForDeviceById(device.id, this.#s.targets.serial14HintForConnect(device));
  }

  /** The plan-less reconnect: stored record, else MAC, else a scan; then the post-connect sequence. */
  async reconnectDeviceLegacy(device: BluetoothDevice): Promise<void> {
    const s = this.#s;
    const id = device.id;
    // Checked here as well because this method is public and can be entered without the
    // coordinator's handover check.
    if (s.wifiGuard.wifiBoostHandoverActive) {
      LoggerUtils.i(`WiFi 快传/交接中，跳过重连: ${id}`, { tag });
      return;
    }
    // Taken before the first await, so that an account change at any time during the connect shows
    // up in the comparison later on.
    const entryEpoch = s.session.currentLoginSessionEpoch();
    try {
      const originals = s.registry.originalDevicesMap;
      // A stored record skips the advertisement load, the MAC connect and the scan.
      let record = originals.get(id) ?? null;
      let connection: BleConnection | null = null;
      if (!record) {
        // Must come before the merge further down, which can only add what the store has loaded.
        await this.#loadStoredAdvertisements();
        // Null means there is no address to connect to, and the scan is next.
        const mac = s.connect.resolveAndroidDirectConnectMac(device);
        if (mac !== null) {
          connection = await s.connect.sdkConnectBleDeviceById(mac, { name: connectNameOf(device), preferFreshGatt: true });
        }
        if (!connection) {
          record = await this.#scanPeripheral(device);
          if (!record) {
            LoggerUtils.w(`重连扫描未找到设备: ${device.name} (${id})`, { tag });
            return;
          }
          // Stored before the connect, so that a later attempt can start from this record even if
          // the connect now fails. The key is the device's id, whatever id the record itself has.
          originals.set(id, record);
        } else {
          LoggerUtils.i(`重连: SDK BleManager.connectById 成功，跳过扫描 ${device.name} (${id})`, { tag });
          // A connect by MAC yields only a link, so the record is put together from the known
          // device data. The cast holds because a connection exists on this branch only if the
          // address was not null.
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

      await s.scan.yieldUiBeforeBleScan();
      // Skipped when the MAC connect already gave a link; otherwise the stored or scanned record
      // is used.
      if (!connection) connection = await s.connect.sdkConnectBleDevice(record, true, false, 'reconnect_legacy');

      // Stands before the link is registered and before any status changes, so a link made for the
      // previous session leaves no connected state behind.
      if (connection && s.session.isConnectSessionStale(entryEpoch)) {
        LoggerUtils.w(
          `重连成功但账号会话已变更，丢弃连接: device=${device.name} (${id}) entryEpoch=${entryEpoch}` +
            ` currentEpoch=${s.session.currentLoginSessionEpoch()}`,
          { tag },
        );
        await connection.disconnect();
        return;
      }
      if (!connection) {
        LoggerUtils.w(`设备重连失败: ${device.name} (${id})`, { tag });
        return;
      }

      // The stored advertisement carries the serial and the hotspot identity a bare MAC lacks.
      record = this.#advertisements.mergeWithLatestAdvertisement(record);
      // Stored again because the merge may return a different object, and later attempts should
      // start from the filled record.
      originals.set(id, record);
      // Runs after the merge, since a record built from a bare MAC has no serial to compare. A
      // null result means no mismatch was found.
      const mismatch = s.targets.connectedPeripheralSerialMismatchReason(device, record, {
        mergedDevice: s.roster.mergeBleAdvertisementInto(device, record),
      });
      if (mismatch) {
        // Leaves before the connection is registered or persisted, so the wrong recorder never
        // appears as this device.
        await s.link.disconnectAfterSerialMismatch(device, mismatch);
        return;
      }

      // The link counts as regained from here on, before init has run; the fast-retry count starts
      // afresh.
      s.scheduler.resetReconnectAttempts(id);
      LoggerUtils.i(`设备重连成功: ${device.name} (${id})`, { tag });
      // Registered before the listeners and queries below, so code they trigger can find the
      // connection in the registry.
      s.registry.connectionsByKey.set(id, connection);
      s.notifyChannel.setupSdkDeviceEventListener(id, connection);
      // Not awaited, so the setup does not delay the reconnect. A rejection is logged and the link
      // stays up.
      void Promise.resolve(s.link.setupDeviceConnectionStateListener(id)).catch((error: unknown) =>
        LoggerUtils.w(`重连后连接状态监听失败: ${String(error)}`, { tag, error }),
      );

      // The roster's updated model is preferred; when it returns null, a connected copy of the
      // given device takes its place.
      let model =
        s.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.connected) ??
        device.copyWith({ connectionStatus: BluetoothConnectionStatus.connected, updateLastDisconnectTime: true });
      // Merged before the list updates, so that the lists and the persisted entry get the
      // advertisement data as well.
      model = s.roster.mergeBleAdvertisementInto(model, record);
      s.roster.patchDeviceInConnectedAndFoundLists(model);
      s.roster.addConnectedDevice(model);
      // The record's id goes along separately because it can differ from the device id, for
      // example when the record was built from a resolved MAC.
      await s.roster.persistSuccessfulConnection(model, record.id);

      await s.notifyChannel.findDeviceServices(model);
      // Both snapshot queries return null on failure instead of throwing, so a silent recorder
      // delays the sequence but does not stop it. They run one after the other, each bounded at
      // 3000 ms.
      await this.queryRecordingStatusSnapshotAfterFastReconnect(connection, model, 'reconnect_legacy_immediate_0x00');
      await this.queryBatterySnapshotAfterFastReconnect(connection, id, 'reconnect_legacy_immediate_0xE1');
      await s.wifiGuard.reconcileDeviceWifiPowerAfterBleReconnect({
        device: model,
        connection,
        source: 'reconnect_legacy',
        isWifiRecoveryLike: false,
        skipWifiReconciliationOnBleReconnect: true,
      });

      // Set and announced before init starts, so observers see the initializing state while it is
      // running.
      s.registry.readinessByKey.set(id, DeviceReadiness.initializing);
      s.hub.notify(DeviceManagerChangeType.readiness);
      const initResult = await s.initSequence.execute({
        connection,
        deviceId: id,
        // Lets values that init reads early reach the status service without waiting for the whole
        // sequence to end.
        onBatterySnapshot: (level, status) => {
          s.status.updateDeviceBatterySnapshot(id, { level, status, source: 'reconnect_legacy_init_early_0xE1' });
        },
        onRecordingStatusSnapshot: (status) => s.status.applyRecordingStatusQueryResult(model, status, 'reconnect_legacy_init_early_0x00'),
      });

      // Result and readiness are stored before the event goes out, so a listener that reads the
      // registry finds the new values.
      s.registry.initResultsByKey.set(id, initResult);
      s.registry.readinessByKey.set(id, initResult.readiness);
      s.eventBus.emit(new ReadinessUpdateEvent(id));
      const usable = isUsableReadiness(initResult.readiness);
      if (usable) {
        // Asked only for a usable recorder, so a pending skip is not used up by a failed init. A
        // hit suppresses the file list fetch for this reconnect.
        if (s.readiness.consumeSkipNextPostInitFileListFetch(id)) {
          LoggerUtils.i(`SKIP_POST_INIT_0X03_AFTER_WIFI_SUCCESS_HIT deviceId=${id} phase=reconnectDeviceLegacy`, { tag });
        } else {
          s.eventBus.emit(new PostInitFetchDeviceFileListEvent(id));
        }
      }
      // Sent for a failed init too, since that state is already in the registry and has to be
      // shown.
      s.hub.notify(DeviceManagerChangeType.readiness);
      // The connection and the failed readiness stay registered; the device update, grace window,
      // heartbeat and recording steps below are left out.
      if (initResult.readiness === DeviceReadiness.initFailed) {
        LoggerUtils.e(`重连 Init 失败: ${initResult.error}`, { tag });
        return;
      }

      s.readiness.updateDeviceFromInit(id, initResult);
      if (usable) {
        s.scheduler.markReconnectStabilityGrace(id);
        s.heartbeat.startHeartbeat(id);
      }
      // A missing status becomes null, which must stay distinct from state 0: null clears the
      // disconnect state, 0 clears stale audio, and 1 or 2 takes up the running or paused
      // recording.
      const state = initResult.preFetchedRecordingStatus?.state ?? null;
      const recordingOrPaused = state === 1 || state === 2;
      if (recordingOrPaused) s.recordingSession.handleExistingRecordingOnConnect(model, initResult);
      else if (state === null) s.recordingDisconnectState.clearForPhysicalDevice(model);
      else await s.recordingSession.clearStaleRealtimeAudioIfDeviceNotRecording(model, initResult);
      // Runs in all three cases and needs the branch above to be finished, hence the await there.
      s.recordingSession.scheduleDeferredRecordingStateReconcileIfNeeded(model, initResult);
      // Comes after the existing recording has been handled, and only for states 1 and 2.
      if (recordingOrPaused) s.recordingFinalize.maybeRebindRealtimeAudioOnReconnect(model, '_reconnectDeviceLegacy');
    } catch (error) {
      LoggerUtils.e(`重连设备出错: ${String(error)}, 设备: ${device.name} (${id})`, { tag, error });
    }
  }

  /**
   * Returns the recorder's answer after applying it to the status service, or null on time-out,
   * missing answer or error. The log tells these three cases apart.
   */
  async queryRecordingStatusSnapshotAfterFastReconnect(
    connection: BleConnection,
    device: BluetoothDevice,
    source: string,
  ): Promise<RecordingStateNotificationResult | null> {
    const id = device.id;
    const s = this.#s;
    const started = clock().now();
    LoggerUtils.i(`快速回连 0x00 查询开始: deviceId=${id} source=${source} timeoutMs=${SNAPSHOT_QUERY_TIMEOUT_MS} gateWaitMs=${SNAPSHOT_GATE_WAIT_MS}`, {
      tag,
    });
    try {
      // The command's own gate wait and the outer limit are separate: the first is passed to the
      // command, the second ends the wait for the whole call. The bypass policy is given only for
      // this query, not for the battery one.
      const answer = await boundedBy(
        s.commands.queryRecordingStatus(connection, id, {
          policy: BleCommandTransferPolicy.bypass,
          waitTimeout: SNAPSHOT_GATE_WAIT_MS,
          pollInterval: SNAPSHOT_POLL_INTERVAL_MS,
          source,
        }),
        SNAPSHOT_QUERY_TIMEOUT_MS,
      );
      // Has to come before the test for a missing answer, because a symbol is truthy and would
      // pass for a real result.
      if (answer === EXPIRED) {
        LoggerUtils.w(`快速回连 0x00 查询超时: deviceId=${id} source=${source} timeoutMs=${SNAPSHOT_QUERY_TIMEOUT_MS}`, { tag });
        return null;
      }
      const elapsedMs = clock().now() - started;
      if (!answer) {
        LoggerUtils.w(`快速回连 0x00 查询无有效回包: deviceId=${id} source=${source} elapsedMs=${elapsedMs}`, { tag });
        return null;
      }
      // Applied before returning, so a caller may ignore the return value, as the legacy path
      // does.
      s.status.applyRecordingStatusQueryResult(device, answer, source);
      LoggerUtils.i(
        `快速回连 0x00 查询成功: deviceId=${id} source=${source} state=${answer.state} duration=${answer.durationSeconds ?? 0}s` +
          ` file=${answer.fileName ?? '-'} elapsedMs=${elapsedMs}`,
        { tag },
      );
      return answer;
    } catch (error) {
      LoggerUtils.e(`快速回连 0x00 查询异常: deviceId=${id} source=${source} error=${String(error)}`, { tag, error });
      return null;
    }
  }

  /**
   * Works like the recording query, with the same limits, but takes a device id because no device
   * model is needed to apply the result.
   */
  async queryBatterySnapshotAfterFastReconnect(
    connection: BleConnection,
    deviceId: string,
    source: string,
  ): Promise<{ level: number; status: BatteryStatus } | null> {
    const s = this.#s;
    const started = clock().now();
    LoggerUtils.i(`快速回连 0xE1 查询开始: deviceId=${deviceId} source=${source} timeoutMs=${SNAPSHOT_QUERY_TIMEOUT_MS} gateWaitMs=${SNAPSHOT_GATE_WAIT_MS}`, {
      tag,
    });
    try {
      const answer = await boundedBy(
        s.commands.getBattery(connection, deviceId, {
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
      // The SDK and app enums are matched by name, for example notCharging to notCharging; a name
      // the app does not know becomes unknown.
      const status = BatteryStatus.byName(answer.status.name) ?? BatteryStatus.unknown;
      s.status.updateDeviceBatterySnapshot(deviceId, { level: answer.percent, status, source });
      LoggerUtils.i(`快速回连 0xE1 查询成功: deviceId=${deviceId} source=${source} level=${answer.percent} status=${status.name}` + ` elapsedMs=${elapsedMs}`, {
        tag,
      });
      return { level: answer.percent, status };
    } catch (error) {
      LoggerUtils.e(`快速回连 0xE1 查询异常: deviceId=${deviceId} source=${source} error=${String(error)}`, { tag, error });
      return null;
    }
  }

  /**
   * Goes from the strongest hint to the weakest: the selected recorder, the last connected one,
   * then a sole tracked one. With two tracked recorders and no matching hint it returns null
   * instead of guessing.
   */
  async resolveActiveAutoReconnectDevice(): Promise<BluetoothDevice | null> {
    const s = this.#s;
    // A copy, so the final decision after the await still rests on the list as it was at the
    // start.
    const tracked = [...s.registry.connectedDevices];
    if (tracked.length === 0) return null;
    const selected = s.registry.selectedDevice;
    if (selected) {
      const serverId = selected.serverId?.trim() ?? '';
      // The selected model can carry another id than the tracked one, so the server id is tried
      // next. An empty server id is left out, or it could match a tracked recorder whose server id
      // is empty too.
      const hit = s.link.findInConnectedDevicesList(selected.id) ?? (serverId !== '' ? (tracked.find((d) => d.serverId === serverId) ?? null) : null);
      if (hit) return hit;
    }
    // Read only when the selection gave no match. The stored id counts only if that recorder is
    // still tracked.
    const lastId = (await s.lastConnected.readForCurrentUser())?.trim() ?? '';
    if (lastId !== '') {
      const hit = s.link.findInConnectedDevicesList(lastId);
      if (hit) return hit;
    }
    return tracked.length === 1 ? tracked[0] : null;
  }

  // ---- Foreground, adapter-on and pending-device reconnects ----

  async reconnectDisconnectedDeviceOnAppResumed(): Promise<void> {
    const s = this.#s;
    try {
      // Without a logged-in session no reconnect is made. The next checks leave the field to a
      // cold start or handover in progress.
      if (!s.session.hasActiveLoginSession()) return;
      if (s.coldStart.isAttemptInFlight || s.wifiGuard.wifiBoostHandoverActive) return;
      const device = await this.resolveActiveAutoReconnectDevice();
      // Nothing to do without a clear target or when its link is already up.
      if (!device || s.hub.getConnection({ deviceId: device.id })) return;
      // The set may hold a device id or a server id, so both are looked up to respect a disconnect
      // made by the user.
      const ids = s.scheduler.userInitiatedDisconnectDeviceIds;
      if (ids.has(device.id) || (device.serverId && ids.has(device.serverId))) return;
      // Stops the pending automatic attempt so that it cannot run beside this one. The entry is
      // removed too, because reconnectAfterAdapterTurnedOn takes an entry in this map as a
      // scheduled retry.
      s.scheduler.autoReconnectTimers.get(device.id)?.dispose();
      s.scheduler.autoReconnectTimers.delete(device.id);
      // With scanning forbidden, the coordinator picks directOnly. The reason is a background
      // ensure while fast retries remain and a plain automatic reconnect after that.
      const result = await s.hub.reconnectWithPolicy(
        new ReconnectRequest({
          reason: s.scheduler.canRetryReconnect(device.id) ? ReconnectReason.backgroundEnsureConnection : ReconnectReason.autoReconnect,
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
      LoggerUtils.w(`前台恢复回连未成功: device=${device.id} failure=${result.failureReason} blocked=${result.blockedReason?.name ?? null}`, { tag });
      // Replaces the timer removed above, so a failed or blocked attempt does not end the
      // automatic retries.
      s.scheduler.scheduleAutoReconnect(device.id);
    } catch (error) {
      LoggerUtils.e(`前台恢复回连出错: ${String(error)}`, { tag, error });
    }
  }

  async reconnectAfterAdapterTurnedOn(): Promise<void> {
    const s = this.#s;
    try {
      if (s.wifiGuard.wifiBoostHandoverActive) return;
      // The cold-start path goes first and is awaited; the device is resolved afterwards, so a
      // link it has made is seen by the connection check.
      if (s.coldStart.shouldPreferLoggedInColdStartSilentConnect()) {
        await s.coldStart.startLoggedInColdStartSilentReconnectIfNeeded();
      }
      const device = await this.resolveActiveAutoReconnectDevice();
      // An existing timer already stands for a coming attempt, so no second one is started.
      if (!device || s.hub.getConnection({ deviceId: device.id }) || s.scheduler.autoReconnectTimers.has(device.id)) return;
      await this.reconnectPendingDevices();
    } catch (error) {
      LoggerUtils.e(`蓝牙开启后回连出错: ${String(error)}`, { tag, error });
    }
  }

  async reconnectPendingDevices(): Promise<void> {
    const s = this.#s;
    try {
      if (!s.session.hasActiveLoginSession()) return;
      if (s.coldStart.isAttemptInFlight || s.wifiGuard.wifiBoostHandoverActive) return;
      const device = await this.resolveActiveAutoReconnectDevice();
      // Checks both the model's status and the live connection, since either one is enough to show
      // that no reconnect is needed.
      if (!device || device.connectionStatus === BluetoothConnectionStatus.connected || s.hub.getConnection({ deviceId: device.id })) return;
      const attempts = s.scheduler.reconnectAttempts.get(device.id) ?? 0;
      // Fast retries are capped here; the count comes from the scheduler and is reset when the
      // legacy path regains a link.
      if (attempts >= MAX_FAST_RECONNECT_ATTEMPTS) {
        LoggerUtils.i(`待回连设备已用完快速重试，跳过: ${device.name} (${device.id}) attempts=${attempts}`, { tag });
        return;
      }
      // The first attempt starts without a wait. After that the attempt count is the index into
      // the delay list, held at its last entry: a count of 1 reads the second entry, not the
      // first.
      const delay = attempts === 0 ? 0 : (FAST_RETRY_DELAYS_MS[Math.min(FAST_RETRY_DELAYS_MS.length - 1, attempts)] ?? 0);
      // The delay is noted and the attempt recorded before reconnectDevice runs, because that
      // method asks the scheduler for the episode context.
      s.scheduler.noteReconnectScheduledDelay(device.id, delay);
      await clock().delay(delay);
      s.scheduler.recordReconnectAttempt(device.id);
      // Also checks the cold-start flags itself, which covers a cold start that began during the
      // delay.
      await this.reconnectDevice(device);
    } catch (error) {
      LoggerUtils.e(`待回连设备重连出错: ${String(error)}`, { tag, error });
    }
  }
}

/**
 * Turns what the platform reports about each recorder's link into the hub's state, in a fixed
 * order: a loss is classified (the user's, a device switch, the loss a Wi-Fi push causes, a
 * handover, or a plain link loss), the link's state is torn down, interrupted recordings are
 * marked, and only an unexpected loss asks the scheduler for a reconnect. It also answers which
 * ids name the same recorder, and whether its health checks must wait.
 */
import type { AdapterState, BleCentral } from '../../../../../platform/ble_central';
import { platform } from '../../../../../platform/platform';
import { clock } from '../../../../../shared/core/clock';
import { type Disposable, DisposableStore } from '../../../../../shared/core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { type BluetoothDevice, BluetoothConnectionStatus, DisconnectReason } from '../bluetooth_device';
import type { BleNotifyChannelService } from './ble_notify_channel_service';
import { type DeviceConnectionRegistry, DeviceManagerChangeType } from './device_connection_registry';
import type { DeviceEventBus } from './device_event_bus';
import type { RealtimeAudioService } from './realtime_audio_bridge_service';

const tag = 'DeviceLinkLifecycleService';

const forceSubscribeTries = 10;
const forceSubscribeGapMs = 200;
const aiEnhanceNotifyDelayMs = 300;

/** What the lifecycle reads of the recording-state service. */
export interface LinkLifecycleRecordingState {
  readonly recordingDevicesByKey: ReadonlyMap<string, BluetoothDevice>;
  readonly recordingSessions: ReadonlyMap<string, unknown>;
  /** Key → the file name of the recording running on it. */
  readonly lastRecordingFileName: ReadonlyMap<string, string>;
  recordingKeysForPhysicalDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): Set<string>;
  clearRecordingStateForDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
}

export interface LinkLifecycleRecordingDisconnectState {
  setRecordingDisconnectedNow(key: string): void;
  wasRecordingWhenDisconnected(key: string): boolean;
  clearForPhysicalDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
}

/** The Wi-Fi boost handover guard, as far as a link loss concerns it. */
export interface LinkLifecycleWifiGuard {
  readonly isHandoverActive: () => boolean;
  readonly isTcpPushActive: () => boolean;
  /** The ids whose reconnect is skipped during a handover; entries are consumed here. */
  readonly skipReconnectDeviceIds: () => Set<string>;
  readonly markHandoverReconnectSkip: (deviceIds: readonly string[]) => void;
  /** Clears the file-transfer leases of the id and of its server id. */
  readonly handleDisconnectDuringTcpPush: (deviceId: string) => void;
  readonly scheduleLinkOnlyReconnect: (deviceId: string) => void;
  /** The id the guard remembers for a BLE recovery after the handover, if any. */
  readonly bleRecoveryDeviceId: () => string | null;
  readonly isBleRecoveryPending: () => boolean;
  readonly markBleRecoveryPending: (deviceId: string) => void;
}

export interface LinkLifecycleDependencies {
  readonly registry: DeviceConnectionRegistry;
  readonly notifyChannel: BleNotifyChannelService;
  readonly eventBus: DeviceEventBus;
  readonly recordingState: LinkLifecycleRecordingState;
  readonly recordingDisconnectState: LinkLifecycleRecordingDisconnectState;
  readonly wifiGuard: LinkLifecycleWifiGuard;
  /** Cancels the key's heartbeat timer and drops its failure count; pause reasons stay. */
  readonly stopHeartbeat: (key: string) => void;
  readonly isHeartbeatPaused: (key: string) => boolean;
  /** Records the interruption of an active BLE history download. */
  readonly captureBleHistoryDownloadInterruption?: (deviceId: string) => void;
  /** The platform BLE central; the running platform's when not given. */
  readonly bleCentral?: () => BleCentral;

  readonly resolveDeviceIdToMac: (deviceId: string) => string | null | undefined;
  readonly findServerIdByMac: (mac: string) => string | null | undefined;
  readonly updateDeviceConnectionStatus: (
    deviceId: string,
    status: BluetoothConnectionStatus,
    options?: { reason?: DisconnectReason | null },
  ) => void;
  readonly notify: (changeType: DeviceManagerChangeType) => void;
  readonly scheduleAutoReconnect: (deviceId: string) => void;
  readonly markUserInitiatedDisconnect: (deviceId: string) => void;
  readonly markPreferFreshGattDiscoverOnNextConnect: () => void;
  readonly allowSilentReconnectOnNextAdapterOn: () => void;
  readonly reconnectAfterAdapterTurnedOn: () => void | Promise<void>;
  readonly recoverBleDuringWifiHandoverAfterAdapterRestored: () => void | Promise<void>;
  readonly revokeRecordingUiAuthorized: (key: string) => void;
  readonly markDeviceFileAsPartialRealtimeCapture: (options: { deviceId: string; fileName: string }) => void;
  readonly clearDeviceFileTransferLeasesForDisconnectedDevice: (deviceId: string) => void;
  readonly clearSkipPostInitFileListFetchForDevice: (deviceId: string) => void;
  readonly notifyAiEnhanceOnTransferInterrupted: () => void;
  readonly userInitiatedDisconnectDeviceIds: () => Set<string>;
  readonly autoReconnectTimers: () => Map<string, Disposable>;
  readonly resetReconnectAttempts: (deviceId: string) => void;
  readonly reconnectAttempts: () => Map<string, number>;
  /** Key → deadline in ms since the epoch. */
  readonly reconnectStabilityGraceUntilByDeviceId: () => Map<string, number>;
  readonly connectInFlightDeviceId: () => string | null;
  readonly setConnectInFlightDeviceId: (deviceId: string | null) => void;
  readonly setIsConnecting: (value: boolean) => void;
  readonly setIsConnectSuccess: (value: boolean) => void;
  readonly setIsSearching: (value: boolean) => void;
  readonly isFileTransferInProgress: () => boolean;
  readonly hasActiveDeviceFileTransferLease: (options: { deviceId: string }) => boolean;
  readonly getRealtimeAudioService: (key: string) => RealtimeAudioService | null;
  readonly getConnection: (options: { deviceId?: string | null }) => BleConnection | null;
  readonly clearWifiBoostHandoverReconnectSkip: (deviceId: string) => void;
}

export type DeviceLinkLifecycleServiceDependencies = LinkLifecycleDependencies;

const adapterDownStates: ReadonlySet<AdapterState> = new Set<AdapterState>(['off', 'unauthorized', 'unavailable']);

export class DeviceLinkLifecycleService {
  readonly #deps: LinkLifecycleDependencies;
  readonly pendingDisconnectReasons = new Map<string, DisconnectReason>();
  readonly connectionStateSubscriptions = new Map<string, Disposable>();
  #adapterSubscription: Disposable | null = null;
  #lastObservedAdapterState: AdapterState = 'unknown';
  readonly #timers = new DisposableStore();

  constructor(deps: LinkLifecycleDependencies) {
    this.#deps = deps;
  }

  /** The adapter state last seen by the monitoring; "unknown" before any. */
  get lastObservedAdapterState(): AdapterState {
    return this.#lastObservedAdapterState;
  }

  get #central(): BleCentral {
    return this.#deps.bleCentral ? this.#deps.bleCentral() : platform().ble;
  }

  #mac(deviceId: string): string {
    const mac = this.#deps.resolveDeviceIdToMac(deviceId);
    return mac && mac !== '' ? mac : deviceId;
  }

  // ── identity ────────────────────────────────────────────────────────────

  deviceIdentityKeys(deviceId: string): Set<string> {
    const keys = [deviceId];
    const mac = this.#deps.resolveDeviceIdToMac(deviceId) ?? '';
    const list = [...this.#deps.registry.connectedDevices];
    let serverId: string | null;
    if (mac !== '') {
      keys.push(mac);
      serverId = list.find((d) => d.id === mac)?.serverId ?? null;
    } else {
      serverId = list.find((d) => d.id === deviceId)?.serverId ?? null;
    }
    if (serverId) keys.push(serverId);
    return new Set(keys.filter((k) => k !== ''));
  }

  findInConnectedDevicesList(deviceId: string): BluetoothDevice | null {
    if (deviceId === '') return null;
    const mac = this.#deps.resolveDeviceIdToMac(deviceId) ?? '';
    return (
      [...this.#deps.registry.connectedDevices].find(
        (d) => d.id === deviceId || (mac !== '' && d.id === mac) || (d.serverId !== null && d.serverId !== '' && d.serverId === deviceId),
      ) ?? null
    );
  }

  isSameLogicalBleDevice(a: string, b: string): boolean {
    if (a === b) return true;
    if (a === '' || b === '') return false;
    const macA = this.#deps.resolveDeviceIdToMac(a) ?? '';
    const macB = this.#deps.resolveDeviceIdToMac(b) ?? '';
    if ((macA !== '' && macA === b) || (macB !== '' && macB === a)) return true;
    if (macA !== '' && macA === macB) return true;
    const serverOf = (id: string): string => this.findInConnectedDevicesList(id)?.serverId ?? '';
    const serverA = serverOf(a);
    const serverB = serverOf(b);
    return (serverA !== '' && (serverA === b || serverA === macB)) || (serverB !== '' && (serverB === a || serverB === macA));
  }

  shouldSuppressHeartbeatHealthCheck(deviceId: string): boolean {
    const d = this.#deps;
    if (d.wifiGuard.isHandoverActive()) return true;
    if (d.isFileTransferInProgress()) return true;
    const mac = this.#mac(deviceId);
    if (d.hasActiveDeviceFileTransferLease({ deviceId }) || d.hasActiveDeviceFileTransferLease({ deviceId: mac })) return true;
    if (d.isHeartbeatPaused(mac)) return true;
    const keys = [...this.deviceIdentityKeys(deviceId)];
    const grace = d.reconnectStabilityGraceUntilByDeviceId();
    const now = clock().now();
    for (const key of keys) {
      const deadline = grace.get(key);
      if (deadline === undefined) continue;
      if (now < deadline) return true;
      grace.delete(key);
    }
    const inFlight = d.connectInFlightDeviceId();
    if (inFlight && keys.includes(inFlight)) return true;
    const timers = d.autoReconnectTimers();
    return keys.some((key) => timers.has(key) || d.getRealtimeAudioService(key)?.state === 'active');
  }

  // ── connection-state watch ──────────────────────────────────────────────

  async setupDeviceConnectionStateListener(deviceId: string): Promise<void> {
    try {
      this.#cancelStateSubscription(deviceId);
      const peripheral = this.#deps.notifyChannel.findPlatformDevice(deviceId);
      if (!peripheral) {
        LoggerUtils.w(`未找到用于监听连接状态的设备: ${deviceId}`, { tag });
        return;
      }
      // The current state comes first; the entry must exist before it is handled.
      let subscription: Disposable | null = null;
      const early: string[] = [];
      subscription = peripheral.connectionState.listen((state) => {
        if (!subscription) early.push(state);
        else this.#onConnectionState(deviceId, state, subscription);
      });
      this.connectionStateSubscriptions.set(deviceId, subscription);
      for (const state of early) this.#onConnectionState(deviceId, state, subscription);
    } catch (error) {
      LoggerUtils.e(`设置设备连接状态监听失败: ${deviceId}, 错误: ${String(error)}`, { tag });
    }
  }

  #onConnectionState(deviceId: string, state: string, subscription: Disposable): void {
    if (this.connectionStateSubscriptions.get(deviceId) !== subscription) return;
    LoggerUtils.i(`设备连接状态变化: ${deviceId} -> ${state}`, { tag });
    if (state === 'connected') {
      this.pendingDisconnectReasons.delete(deviceId);
      this.pendingDisconnectReasons.delete(this.#mac(deviceId));
      this.#deps.updateDeviceConnectionStatus(deviceId, BluetoothConnectionStatus.connected);
      void this._handleDeviceConnected(deviceId);
    } else if (state === 'disconnected') {
      this.#onPlatformDisconnected(deviceId);
    }
  }

  /** Turns on every notify channel of a fresh link; the platform may refuse while it settles. */
  async _handleDeviceConnected(deviceId: string): Promise<void> {
    for (let attempt = 0; attempt < forceSubscribeTries; attempt++) {
      if (attempt > 0) await this.#sleep(forceSubscribeGapMs);
      const audio = this.#deps.getRealtimeAudioService(deviceId);
      if (this.#deps.wifiGuard.isTcpPushActive() || audio?.state === 'starting' || audio?.state === 'active') return;
      const connection = this.#deps.getConnection({ deviceId });
      if (!connection?.isConnected) continue;
      try {
        await connection.ensureAllNotifyChannels();
        return;
      } catch (error) {
        LoggerUtils.w(`强制订阅 notify 失败: deviceId=${deviceId} 第 ${attempt + 1} 次`, { tag, error });
      }
    }
  }

  #onPlatformDisconnected(deviceId: string): void {
    const d = this.#deps;
    const mac = this.#mac(deviceId);
    const userInitiated = d.userInitiatedDisconnectDeviceIds();
    const wasUserInitiated = userInitiated.delete(deviceId);
    const skipSet = d.wifiGuard.skipReconnectDeviceIds();
    const wasHandover = skipSet.delete(deviceId) || (mac !== deviceId && skipSet.delete(mac));
    const pendingReason = this.pendingDisconnectReasons.get(deviceId) ?? null;
    this.pendingDisconnectReasons.delete(deviceId);
    const inFlight = d.connectInFlightDeviceId();
    const switchedAway = !!inFlight && inFlight !== '' && !this.isSameLogicalBleDevice(inFlight, deviceId);
    if (switchedAway) d.markUserInitiatedDisconnect(deviceId);
    const expectedPushLoss =
      d.wifiGuard.isHandoverActive() && d.wifiGuard.isTcpPushActive() && !wasUserInitiated && !wasHandover && !switchedAway;
    const reason =
      pendingReason ??
      (wasUserInitiated || switchedAway
        ? DisconnectReason.userInitiated
        : wasHandover || expectedPushLoss
          ? DisconnectReason.wifiBoostHandover
          : DisconnectReason.linkLoss);

    if (expectedPushLoss) {
      LoggerUtils.i(`WiFi 推流期平台 linkLoss（预期）：保持 UI 连接态，清理 SDK 会话 deviceId=${deviceId}`, { tag });
      d.wifiGuard.handleDisconnectDuringTcpPush(deviceId);
      d.registry.connectionsByKey.delete(deviceId);
      if (mac !== deviceId) d.registry.connectionsByKey.delete(mac);
      d.notifyChannel.cancelAll(deviceId);
      this.#cancelStateSubscription(deviceId);
      d.wifiGuard.scheduleLinkOnlyReconnect(deviceId);
      return;
    }

    this.handleDeviceDisconnected(deviceId);
    d.updateDeviceConnectionStatus(deviceId, BluetoothConnectionStatus.disconnected, { reason });
    this.#guard('capture download interruption', () => d.captureBleHistoryDownloadInterruption?.(deviceId));
    d.registry.connectionsByKey.delete(deviceId);
    d.notifyChannel.cancelAll(deviceId);
    this.#cancelStateSubscription(deviceId);
    this.stopHeartbeatOnPlatformLinkLoss(deviceId);
    // A heartbeat time-out or a failed resume check is a loss the user did not ask for.
    if (!wasUserInitiated && !switchedAway && !wasHandover && !d.wifiGuard.isHandoverActive()) {
      d.scheduleAutoReconnect(deviceId);
    }
  }

  handleDeviceDisconnected(deviceId: string): void {
    const d = this.#deps;
    const serverId = (d.findServerIdByMac(deviceId) ?? '').trim();
    const keys = serverId !== '' ? [deviceId, serverId] : [deviceId];
    const recordingKeys = [...d.recordingState.recordingDevicesByKey].filter(([, device]) => device.id === deviceId).map(([k]) => k);
    for (const key of new Set([...keys, ...recordingKeys])) {
      const relevant =
        recordingKeys.length > 0 || d.recordingState.recordingSessions.has(key) || d.recordingState.recordingDevicesByKey.has(key);
      if (!relevant) continue;
      d.revokeRecordingUiAuthorized(key);
      d.recordingDisconnectState.setRecordingDisconnectedNow(key);
      const fileName = (d.recordingState.lastRecordingFileName.get(key) ?? '').trim();
      if (fileName === '') continue;
      d.getRealtimeAudioService(key)?.rememberRecordingDisconnect(fileName);
      d.markDeviceFileAsPartialRealtimeCapture({ deviceId: key, fileName });
      LoggerUtils.i(`录音中断连，标记半段待 RT20: key=${key} file=${fileName}`, { tag });
    }
    d.clearDeviceFileTransferLeasesForDisconnectedDevice(deviceId);
    if (serverId !== '' && serverId !== deviceId) d.clearDeviceFileTransferLeasesForDisconnectedDevice(serverId);
    d.clearSkipPostInitFileListFetchForDevice(deviceId);
    if (serverId !== '') d.clearSkipPostInitFileListFetchForDevice(serverId);
    this._triggerAiEnhanceForInterruptedTransfer();
  }

  _triggerAiEnhanceForInterruptedTransfer(): void {
    const timer = this.#timers.add(
      clock().setTimeout(() => {
        this.#timers.forget(timer);
        this.#guard('ai enhance notify', () => this.#deps.notifyAiEnhanceOnTransferInterrupted());
      }, aiEnhanceNotifyDelayMs),
    );
  }

  stopHeartbeatOnPlatformLinkLoss(deviceId: string): void {
    this.#deps.stopHeartbeat(deviceId);
    const mac = this.#mac(deviceId);
    if (mac !== deviceId) this.#deps.stopHeartbeat(mac);
  }

  clearPendingReconnectStateForDevice(deviceId: string): void {
    const d = this.#deps;
    if (deviceId === '') return;
    const serverId = [...d.registry.connectedDevices].find((x) => x.id === deviceId)?.serverId ?? '';
    const keys = new Set([deviceId, this.#mac(deviceId), serverId].filter((k) => k !== ''));
    const timers = d.autoReconnectTimers();
    const attempts = d.reconnectAttempts();
    const userInitiated = d.userInitiatedDisconnectDeviceIds();
    for (const key of keys) {
      timers.get(key)?.dispose();
      timers.delete(key);
      attempts.delete(key);
      userInitiated.delete(key);
    }
    d.clearWifiBoostHandoverReconnectSkip(deviceId);
    const inFlight = d.connectInFlightDeviceId();
    if (inFlight && keys.has(inFlight)) {
      d.setConnectInFlightDeviceId(null);
      d.setIsConnecting(false);
    }
  }

  // ── requested disconnect ────────────────────────────────────────────────

  /** A link to the wrong recorder is dropped, and so is the advertisement that led to it. */
  async disconnectAfterSerialMismatch(device: BluetoothDevice, reason: string): Promise<void> {
    LoggerUtils.w(`连接后 SN 校验失败，断开: device=${device.name}(${device.id}) reason=${reason}`, { tag });
    this.#deps.registry.originalDevicesMap.delete(device.id);
    await this.disconnectDevice(device.id, DisconnectReason.linkLoss);
  }

  async disconnectDevice(deviceId: string, reason: DisconnectReason): Promise<void> {
    const d = this.#deps;
    const mac = this.#mac(deviceId);
    const ids = mac !== deviceId ? [mac, deviceId] : [deviceId];
    if (reason === DisconnectReason.userInitiated || reason === DisconnectReason.appDestroyed) {
      const userInitiated = d.userInitiatedDisconnectDeviceIds();
      for (const id of ids) userInitiated.add(id);
      if (reason === DisconnectReason.userInitiated) d.markPreferFreshGattDiscoverOnNextConnect();
    }
    if (reason === DisconnectReason.wifiBoostHandover) d.wifiGuard.markHandoverReconnectSkip(ids);
    if (
      reason === DisconnectReason.userInitiated ||
      reason === DisconnectReason.appDestroyed ||
      reason === DisconnectReason.wifiBoostHandover
    ) {
      const timers = d.autoReconnectTimers();
      for (const id of ids) {
        timers.get(id)?.dispose();
        timers.delete(id);
        d.resetReconnectAttempts(id);
      }
    }

    const connection = d.getConnection({ deviceId });
    if (connection) {
      this.pendingDisconnectReasons.set(mac, reason);
      for (const id of ids) this.#cancelStateSubscription(id);
      try {
        await connection.disconnect();
        LoggerUtils.i(`断开请求已由 BleConnection.disconnect 完成: deviceId=${deviceId}`, { tag });
      } catch (error) {
        LoggerUtils.e(`断开连接失败: deviceId=${deviceId}`, { tag, error });
      }
      // The state watch was cancelled above, so no platform report follows: tear down here.
      this.pendingDisconnectReasons.delete(mac);
      this.#tearDownRequested(deviceId, ids, reason);
      return;
    }
    const peripheral = d.notifyChannel.findPlatformDevice(deviceId);
    if (peripheral) {
      this.pendingDisconnectReasons.set(mac, reason);
      try {
        await peripheral.disconnect();
        LoggerUtils.i(`断开请求已交给原生 disconnected 回调收口: deviceId=${deviceId}`, { tag });
        return;
      } catch (error) {
        this.pendingDisconnectReasons.delete(mac);
        LoggerUtils.e(`断开原生设备失败: deviceId=${deviceId}`, { tag, error });
      }
    }
    this.#tearDownRequested(deviceId, ids, reason);
  }

  #tearDownRequested(deviceId: string, ids: readonly string[], reason: DisconnectReason): void {
    const d = this.#deps;
    const mac = this.#mac(deviceId);
    for (const id of ids) {
      d.registry.connectionsByKey.delete(id);
      d.registry.readinessByKey.delete(id);
      d.registry.initResultsByKey.delete(id);
      this.#cancelStateSubscription(id);
      d.notifyChannel.cancelAll(id);
      d.stopHeartbeat(id);
      d.eventBus.clearLastBattery(id);
    }
    this.handleDeviceDisconnected(mac);
    d.updateDeviceConnectionStatus(deviceId, BluetoothConnectionStatus.disconnected, { reason });
    d.notify(DeviceManagerChangeType.connection);
  }

  // ── adapter monitoring ──────────────────────────────────────────────────

  initializeGlobalConnectionMonitoring(): void {
    if (this.#adapterSubscription) return;
    // Every report counts, the replayed current one too: a usable adapter at start-up is a
    // chance to reconnect like any later adapter-on.
    this.#adapterSubscription = this.#central.adapterState.listen((state) => {
      this.#lastObservedAdapterState = state;
      if (adapterDownStates.has(state)) {
        this.#onAdapterDown();
        return;
      }
      const guard = this.#deps.wifiGuard;
      this.#guardAsync('adapter usable', () =>
        guard.isHandoverActive() && guard.isBleRecoveryPending()
          ? this.#deps.recoverBleDuringWifiHandoverAfterAdapterRestored()
          : this.#deps.reconnectAfterAdapterTurnedOn(),
      );
    });
  }

  #onAdapterDown(): void {
    const d = this.#deps;
    LoggerUtils.w(`蓝牙适配器不可用: state=${this.#lastObservedAdapterState}，标记全部设备断开`, { tag });
    if (d.wifiGuard.isHandoverActive()) {
      const id =
        d.wifiGuard.bleRecoveryDeviceId() || d.registry.selectedDevice?.id || d.registry.connectedDevices[0]?.id || '';
      if (id !== '') d.wifiGuard.markBleRecoveryPending(id);
    }
    d.setIsConnectSuccess(false);
    d.setIsConnecting(false);
    d.setIsSearching(false);
    d.allowSilentReconnectOnNextAdapterOn();
    d.markPreferFreshGattDiscoverOnNextConnect();
    this.markAllDevicesAsDisconnected();
    d.notify(DeviceManagerChangeType.adapterState);
  }

  markAllDevicesAsDisconnected(): void {
    const d = this.#deps;
    for (const device of [...d.registry.connectedDevices]) {
      const id = device.id;
      const mac = this.#mac(id);
      d.registry.connectionsByKey.delete(id);
      d.registry.connectionsByKey.delete(mac);
      this.#cancelStateSubscription(id);
      d.notifyChannel.cancelAll(id);
      this.stopHeartbeatOnPlatformLinkLoss(id);
      this.handleDeviceDisconnected(id);
      d.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.disconnected);
    }
  }

  // ── switching recorders ─────────────────────────────────────────────────

  /**
   * The recorder being left keeps no running recording in the app: what it recorded so far is a
   * partial live capture that the file list brings in later.
   */
  prepareRecordingStateForDeviceSwitch(deviceId: string): void {
    const d = this.#deps;
    const device = d.registry.connectedDevices.find((x) => x.id === deviceId);
    if (!device) return;
    const recordingKey = device.serverId && device.serverId !== '' ? device.serverId : device.id;
    const keys = [...d.recordingState.recordingKeysForPhysicalDevice(device, { extraKey: recordingKey })];
    const involved = keys.some(
      (k) =>
        d.recordingState.recordingSessions.has(k) ||
        d.recordingState.recordingDevicesByKey.has(k) ||
        d.recordingDisconnectState.wasRecordingWhenDisconnected(k),
    );
    if (!involved) return;
    for (const key of keys) {
      const fileName = (d.recordingState.lastRecordingFileName.get(key) ?? '').trim();
      if (fileName !== '') d.markDeviceFileAsPartialRealtimeCapture({ deviceId: key, fileName });
    }
    d.recordingDisconnectState.clearForPhysicalDevice(device, { extraKey: recordingKey });
    d.recordingState.clearRecordingStateForDevice(device, { extraKey: recordingKey });
    d.notify(DeviceManagerChangeType.recordingState);
  }

  // ── teardown ────────────────────────────────────────────────────────────

  disposeSubscriptions(): void {
    this.dispose();
  }

  dispose(): void {
    this.#adapterSubscription?.dispose();
    this.#adapterSubscription = null;
    for (const subscription of this.connectionStateSubscriptions.values()) subscription.dispose();
    this.connectionStateSubscriptions.clear();
    this.pendingDisconnectReasons.clear();
    this.#timers.clear();
  }

  #cancelStateSubscription(deviceId: string): void {
    this.connectionStateSubscriptions.get(deviceId)?.dispose();
    this.connectionStateSubscriptions.delete(deviceId);
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.#timers.add(
        clock().setTimeout(() => {
          this.#timers.forget(timer);
          resolve();
        }, ms),
      );
    });
  }

  #guard(what: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      LoggerUtils.e(`${what} failed`, { tag, error });
    }
  }

  #guardAsync(what: string, action: () => void | Promise<void>): void {
    void (async () => action())().catch((error: unknown) => LoggerUtils.e(`${what} failed`, { tag, error }));
  }
}

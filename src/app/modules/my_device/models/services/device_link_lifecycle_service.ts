/**
 * Turns what the platform reports about each recorder's link into the hub's state, in a fixed
 * order: a loss is classified (the user's, a device switch, the loss a Wi-Fi push causes, a
 * handover, or a plain link loss), the link's state is torn down, interrupted recordings are
 * marked, and only an unexpected loss asks the scheduler for a reconnect. It also answers which
 * ids name the same recorder, and whether its health checks must wait.
 */
import type { BluetoothAdapterState, BleCentral } from '../../../../../platform/ble_central';
import { platform } from '../../../../../platform/platform';
import { clock } from '../../../../../core/clock';
import { type Disposable, DisposableStore } from '../../../../../core/disposable';
import { retryUntil } from '../../../../../core/retry';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { type BluetoothDevice, BluetoothConnectionStatus, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import type { DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import type {
  AutoReconnectSchedulerPort,
  BleNotifyChannelPort,
  BleScanPort,
  ColdStartSilentReconnectPort,
  DeviceConnectPort,
  DeviceFileTransferLeasePort,
  DeviceHeartbeatPort,
  DeviceLinkLifecyclePort,
  DeviceReadinessPort,
  DeviceRosterPort,
  RealtimeAudioBridgePort,
  ReconnectFallbackPort,
  WifiHandoverBleGuardPort,
} from './device_hub_ports';

const tag = 'DeviceLinkLifecycleService';

/**
 * The pauses between tries add up to about two seconds (10 × 200 ms) when no try succeeds; after
 * that the attempts stop without reporting a failure to the caller.
 */
const forceSubscribeTries = 10;
const forceSubscribeGapMs = 200;
const aiEnhanceNotifyDelayMs = 300;

/** What the lifecycle reads of the recording-state service. */
export interface LinkLifecycleRecordingState {
  /**
   * Keys may be a device id or a server id, so one recorder can appear under either; the device
   * stored as the value ties an entry back to its recorder.
   */
  readonly recordingDevicesByKey: ReadonlyMap<string, BluetoothDevice>;
  readonly recordingSessions: ReadonlyMap<string, unknown>;
  /** Key → the file name of the recording running on it. */
  readonly lastRecordingFileName: ReadonlyMap<string, string>;
  recordingKeysForPhysicalDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): Set<string>;
  clearRecordingStateForDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
  revokeRecordingUiAuthorized(key: string): void;
}

export interface LinkLifecycleRecordingDisconnectState {
  setRecordingDisconnectedNow(key: string): void;
  wasRecordingWhenDisconnected(key: string): boolean;
  clearForPhysicalDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
}

/** The hub itself, as far as a link's ups and downs concern it. */
export interface LinkLifecycleHub {
  notify(changeType: DeviceManagerChangeType): void;
  getConnection(options: { deviceId?: string | null }): BleConnection | null;
  markPreferFreshGattDiscoverOnNextConnect(): void;
  /**
   * Written from here as well as read: an adapter going down resets it to false.
   */
  isConnectSuccess: boolean;
}

/** The services the lifecycle calls, each typed by the members it uses. */
export interface LinkLifecycleDependencies {
  readonly registry: DeviceConnectionRegistry;
  readonly hub: LinkLifecycleHub;
  readonly notifyChannel: Pick<BleNotifyChannelPort, 'findPlatformDevice' | 'cancelAll'>;
  readonly eventBus: Pick<DeviceEventBus, 'clearLastBattery'>;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac' | 'findServerIdByMac' | 'updateDeviceConnectionStatus'>;
  readonly recordingState: LinkLifecycleRecordingState;
  readonly recordingDisconnectState: LinkLifecycleRecordingDisconnectState;
  readonly wifiGuard: Pick<
    WifiHandoverBleGuardPort,
    | 'wifiBoostHandoverActive'
    | 'wifiBoostTcpPushActive'
    | 'wifiBoostHandoverSkipReconnectDeviceIds'
    | 'markWifiBoostHandoverReconnectSkip'
    | 'clearWifiBoostHandoverReconnectSkip'
    | 'handleDeviceDisconnectedDuringWifiTcpPush'
    | 'scheduleWifiPushLinkOnlyReconnect'
    | 'wifiBoostAdapterRecoveryPending'
    | 'wifiBoostAdapterRecoveryDeviceId'
    | 'recoverBleDuringWifiHandoverAfterAdapterRestored'
  >;
  readonly heartbeat: Pick<DeviceHeartbeatPort, 'stopHeartbeat' | 'isHeartbeatPaused'>;
  /**
   * The sets and maps picked here are the scheduler's own live state. The lifecycle adds and
   * deletes entries in them directly, so replacing one with a snapshot would lose marks and leave
   * timers running.
   */
  readonly scheduler: Pick<
    AutoReconnectSchedulerPort,
    | 'scheduleAutoReconnect'
    | 'markUserInitiatedDisconnect'
    | 'userInitiatedDisconnectDeviceIds'
    | 'autoReconnectTimers'
    | 'resetReconnectAttempts'
    | 'reconnectAttempts'
    | 'reconnectStabilityGraceUntilByDeviceId'
  >;
  readonly coldStart: Pick<ColdStartSilentReconnectPort, 'allowSilentReconnectOnNextAdapterOn'>;
  /** The fallback is built on this service, so the lifecycle reaches it only when an adapter turns on. */
  readonly reconnectFallback: () => Pick<ReconnectFallbackPort, 'reconnectAfterAdapterTurnedOn'>;
  /**
   * Both members are written here too: clearing a recorder's pending state releases a connect
   * attempt that belongs to it, and an adapter going down resets isConnecting.
   */
  readonly connect: Pick<DeviceConnectPort, 'connectInFlightDeviceId' | 'isConnecting'>;
  readonly scan: Pick<BleScanPort, 'isSearching'>;
  readonly fileTransferLease: Pick<
    DeviceFileTransferLeasePort,
    | 'markDeviceFileAsPartialRealtimeCapture'
    | 'clearDeviceFileTransferLeasesForDisconnectedDevice'
    | 'notifyAiEnhanceOnTransferInterrupted'
    | 'isFileTransferInProgress'
    | 'hasActiveDeviceFileTransferLease'
  >;
  readonly readiness: Pick<DeviceReadinessPort, 'clearSkipPostInitFileListFetchForDevice'>;
  readonly realtimeBridge: Pick<RealtimeAudioBridgePort, 'getRealtimeAudioService'>;
  /** Records the interruption of an active BLE history download. */
  readonly captureBleHistoryDownloadInterruption?: (deviceId: string) => void;
  /** The platform BLE central; the running platform's when not given. */
  readonly bleCentral?: () => BleCentral;
}

/**
 * A report in one of these states marks every listed recorder as disconnected; a report in any
 * other state takes the reconnect path instead.
 */
const adapterDownStates: ReadonlySet<BluetoothAdapterState> = new Set<BluetoothAdapterState>(['off', 'unauthorized', 'unavailable']);

export class DeviceLinkLifecycleService implements DeviceLinkLifecyclePort {
  readonly #deps: LinkLifecycleDependencies;
  /**
   * Holds the reason of a requested disconnect while the platform works on it. A reason found
   * under the reporting id overrides the classification of the loss, and a "connected" report
   * drops it so that it cannot label a later loss.
   */
  readonly pendingDisconnectReasons = new Map<string, DisconnectReason>();
  /**
   * Holds at most one watch per id. The stored entry also serves as a token: a state report is
   * handled only while its own subscription is still the one stored here.
   */
  readonly connectionStateSubscriptions = new Map<string, Disposable>();
  #adapterSubscription: Disposable | null = null;
  #lastObservedAdapterState: BluetoothAdapterState = 'unknown';
  /**
   * Holds the pauses between subscribe attempts and the delayed AI enhance notification, so that
   * dispose can drop them together.
   */
  readonly #timers = new DisposableStore();

  constructor(deps: LinkLifecycleDependencies) {
    this.#deps = deps;
  }

  /** The adapter state last seen by the monitoring; "unknown" before any. */
  get lastObservedAdapterState(): BluetoothAdapterState {
    return this.#lastObservedAdapterState;
  }

  /**
   * Looked up on each access, so building the service does not touch the platform.
   */
  get #central(): BleCentral {
    return this.#deps.bleCentral ? this.#deps.bleCentral() : platform().ble;
  }

  /**
   * Falls back to the given id when the roster knows no address, so the result is never empty for
   * a non-empty id. Callers compare it with the id to learn whether there is a second key to clean
   * up.
   */
  #mac(deviceId: string): string {
    const mac = this.#deps.roster.resolveDeviceIdToMac(deviceId);
    return mac && mac !== '' ? mac : deviceId;
  }

  // ── identity ────────────────────────────────────────────────────────────

  deviceIdentityKeys(deviceId: string): Set<string> {
    // The server id is looked up through the address when one is known, otherwise through the id
    // itself. For example, if "S1" resolves to "M1" and the list holds M1 with server id S1, the
    // keys are S1, M1, S1, and the set keeps S1 and M1. An empty id contributes no key.
    const keys = [deviceId];
    const mac = this.#deps.roster.resolveDeviceIdToMac(deviceId) ?? '';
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

  /**
   * Matches on the entry's own id, on the resolved address or on the server id, and the first
   * match in list order wins. The checks for empty values keep an unresolved address or a blank
   * server id from matching an unrelated entry.
   */
  findInConnectedDevicesList(deviceId: string): BluetoothDevice | null {
    if (deviceId === '') return null;
    const mac = this.#deps.roster.resolveDeviceIdToMac(deviceId) ?? '';
    return (
      [...this.#deps.registry.connectedDevices].find(
        (d) => d.id === deviceId || (mac !== '' && d.id === mac) || (d.serverId !== null && d.serverId !== '' && d.serverId === deviceId),
      ) ?? null
    );
  }

  /**
   * Tries the cheap comparisons first and falls back to the server ids of the connected list. For
   * example, with a = "M1" and b = "S1" both unresolved by the roster, a list entry M1 with server
   * id S1 still makes them the same. Each comparison requires a non-empty left side, because two
   * unknown ids would otherwise both yield "" and count as one recorder.
   */
  isSameLogicalBleDevice(a: string, b: string): boolean {
    if (a === b) return true;
    if (a === '' || b === '') return false;
    const macA = this.#deps.roster.resolveDeviceIdToMac(a) ?? '';
    const macB = this.#deps.roster.resolveDeviceIdToMac(b) ?? '';
    if ((macA !== '' && macA === b) || (macB !== '' && macB === a)) return true;
    if (macA !== '' && macA === macB) return true;
    const serverOf = (id: string): string => this.findInConnectedDevicesList(id)?.serverId ?? '';
    const serverA = serverOf(a);
    const serverB = serverOf(b);
    return (serverA !== '' && (serverA === b || serverA === macB)) || (serverB !== '' && (serverB === a || serverB === macA));
  }

  /**
   * Returns true as soon as one condition finds the link busy or settling. The hub-wide conditions
   * come first, then those of this recorder, checked under its different ids because leases,
   * timers and grace periods may be filed under any of them.
   */
  shouldSuppressHeartbeatHealthCheck(deviceId: string): boolean {
    const d = this.#deps;
    if (d.wifiGuard.wifiBoostHandoverActive) return true;
    if (d.fileTransferLease.isFileTransferInProgress) return true;
    const mac = this.#mac(deviceId);
    if (d.fileTransferLease.hasActiveDeviceFileTransferLease({ deviceId }) || d.fileTransferLease.hasActiveDeviceFileTransferLease({ deviceId: mac }))
      return true;
    if (d.heartbeat.isHeartbeatPaused(mac)) return true;
    const keys = [...this.deviceIdentityKeys(deviceId)];
    const grace = d.scheduler.reconnectStabilityGraceUntilByDeviceId;
    const now = clock().now();
    // Expired grace entries are removed here as they are met, so this query also changes the
    // scheduler's map. The deadline itself is already outside the grace: with a deadline of 5000,
    // a check at 4999 is suppressed, while one at 5000 deletes the entry and moves on to the next
    // key.
    for (const key of keys) {
      const deadline = grace.get(key);
      if (deadline === undefined) continue;
      if (now < deadline) return true;
      grace.delete(key);
    }
    const inFlight = d.connect.connectInFlightDeviceId;
    if (inFlight && keys.includes(inFlight)) return true;
    const timers = d.scheduler.autoReconnectTimers;
    // A waiting reconnect timer or an active live audio session under any of the keys also holds
    // the health check back.
    return keys.some((key) => timers.has(key) || d.realtimeBridge.getRealtimeAudioService(key)?.state === 'active');
  }

  // ── connection-state watch ──────────────────────────────────────────────

  async setupDeviceConnectionStateListener(deviceId: string): Promise<void> {
    try {
      // The old watch goes before the device is looked up, so when the lookup finds nothing the id
      // is left with no watch at all.
      this.#cancelStateSubscription(deviceId);
      const peripheral = this.#deps.notifyChannel.findPlatformDevice(deviceId);
      if (!peripheral) {
        LoggerUtils.w(`未找到用于监听连接状态的设备: ${deviceId}`, { tag });
        return;
      }
      // The current state comes first; the entry must exist before it is handled.
      let subscription: Disposable | null = null;
      // Reports delivered while listen is still running are queued here, because the subscription
      // they must be checked against does not exist yet.
      const early: string[] = [];
      subscription = peripheral.connectionState.listen((state) => {
        if (!subscription) early.push(state);
        else this.#onConnectionState(deviceId, state, subscription);
      });
      this.connectionStateSubscriptions.set(deviceId, subscription);
      // Queued reports are replayed in order and pass the same check as later ones. With
      // "disconnected" followed by "connected" in the queue, the first cancels this watch and the
      // second is then ignored.
      for (const state of early) this.#onConnectionState(deviceId, state, subscription);
    } catch (error) {
      LoggerUtils.e(`设置设备连接状态监听失败: ${deviceId}, 错误: ${String(error)}`, { tag });
    }
  }

  #onConnectionState(deviceId: string, state: string, subscription: Disposable): void {
    // Drops reports from a watch that was replaced or cancelled. Without this, a late
    // "disconnected" from an old watch would tear down the state of a newer link.
    if (this.connectionStateSubscriptions.get(deviceId) !== subscription) return;
    LoggerUtils.i(`设备连接状态变化: ${deviceId} -> ${state}`, { tag });
    if (state === 'connected') {
      this.pendingDisconnectReasons.delete(deviceId);
      this.pendingDisconnectReasons.delete(this.#mac(deviceId));
      this.#deps.roster.updateDeviceConnectionStatus(deviceId, BluetoothConnectionStatus.connected);
      // Not awaited, so the retries below do not hold up the handling of further state reports.
      void this.handleDeviceConnected(deviceId);
    } else if (state === 'disconnected') {
      this.#onPlatformDisconnected(deviceId);
    }
  }

  /** Turns on every notify channel of a fresh link; the platform may refuse while it settles. */
  async handleDeviceConnected(deviceId: string): Promise<void> {
    // Returning true ends the attempts and null asks for another one. The conditions are read
    // afresh on each attempt, since a push or an audio session may begin during a pause.
    await retryUntil({ attempts: forceSubscribeTries, pauseMs: forceSubscribeGapMs, sleep: (ms) => this.#sleep(ms) }, async (attempt) => {
      const audio = this.#deps.realtimeBridge.getRealtimeAudioService(deviceId);
      // During a Wi-Fi push, or once live audio is starting or active, the work counts as done and
      // the channels are left as they are.
      if (this.#deps.wifiGuard.wifiBoostTcpPushActive || audio?.state === 'starting' || audio?.state === 'active') return true;
      const connection = this.#deps.hub.getConnection({ deviceId });
      // The platform can report the link before the hub holds a connected connection for it, so
      // this case waits for the next attempt instead of giving up.
      if (!connection?.isConnected) return null;
      try {
        await connection.ensureAllNotifyChannels();
        return true;
      } catch (error) {
        LoggerUtils.w(`强制订阅 notify 失败: deviceId=${deviceId} 第 ${attempt} 次`, { tag, error });
        return null;
      }
    });
  }

  #onPlatformDisconnected(deviceId: string): void {
    const d = this.#deps;
    const mac = this.#mac(deviceId);
    const userInitiated = d.scheduler.userInitiatedDisconnectDeviceIds;
    // Deleting both tests the mark and uses it up, so a later loss under this id is not taken for
    // the user's as well.
    const wasUserInitiated = userInitiated.delete(deviceId);
    const skipSet = d.wifiGuard.wifiBoostHandoverSkipReconnectDeviceIds;
    const wasHandover = skipSet.delete(deviceId) || (mac !== deviceId && skipSet.delete(mac));
    const pendingReason = this.pendingDisconnectReasons.get(deviceId) ?? null;
    this.pendingDisconnectReasons.delete(deviceId);
    const inFlight = d.connect.connectInFlightDeviceId;
    // A loss counts as a switch only when a connect to a different recorder is in flight. With M2
    // in flight, losing M1 is a switch; with M1 itself in flight under any of its ids, it is not.
    const switchedAway = !!inFlight && inFlight !== '' && !this.isSameLogicalBleDevice(inFlight, deviceId);
    if (switchedAway) d.scheduler.markUserInitiatedDisconnect(deviceId);
    // Both Wi-Fi flags must be set: the handover as a whole and the push within it. A loss already
    // explained by the user, a handover mark or a switch is never treated as a push loss.
    const expectedPushLoss = d.wifiGuard.wifiBoostHandoverActive && d.wifiGuard.wifiBoostTcpPushActive && !wasUserInitiated && !wasHandover && !switchedAway;
    // The reason only labels the loss; whether to reconnect is decided from the flags further
    // down. For example, during an active handover with no push running and no marks, the reason
    // is linkLoss, yet no reconnect is scheduled because the handover is still active.
    const reason =
      pendingReason ??
      (wasUserInitiated || switchedAway
        ? DisconnectReason.userInitiated
        : wasHandover || expectedPushLoss
          ? DisconnectReason.wifiBoostHandover
          : DisconnectReason.linkLoss);

    // This branch returns before the roster is told and before recordings are marked, so the
    // recorder keeps its connected status. Only the connection, notify channels and state watch
    // are dropped, and that happens before the link-only reconnect is requested, so the reconnect
    // does not meet the old session.
    if (expectedPushLoss) {
      LoggerUtils.i(`WiFi 推流期平台 linkLoss（预期）：保持 UI 连接态，清理 SDK 会话 deviceId=${deviceId}`, { tag });
      d.wifiGuard.handleDeviceDisconnectedDuringWifiTcpPush(deviceId);
      d.registry.connectionsByKey.delete(deviceId);
      if (mac !== deviceId) d.registry.connectionsByKey.delete(mac);
      d.notifyChannel.cancelAll(deviceId);
      this.#cancelStateSubscription(deviceId);
      d.wifiGuard.scheduleWifiPushLinkOnlyReconnect(deviceId);
      return;
    }

    this.handleDeviceDisconnected(deviceId);
    d.roster.updateDeviceConnectionStatus(deviceId, BluetoothConnectionStatus.disconnected, { reason });
    // Guarded so that a failure while recording the interruption cannot stop the rest of the
    // teardown.
    this.#guard('capture download interruption', () => d.captureBleHistoryDownloadInterruption?.(deviceId));
    d.registry.connectionsByKey.delete(deviceId);
    d.notifyChannel.cancelAll(deviceId);
    // From here on, further reports from this watch fail the subscription check and are ignored.
    this.#cancelStateSubscription(deviceId);
    this.stopHeartbeatOnPlatformLinkLoss(deviceId);
    // A heartbeat time-out or a failed resume check is a loss the user did not ask for.
    if (!wasUserInitiated && !switchedAway && !wasHandover && !d.wifiGuard.wifiBoostHandoverActive) {
      d.scheduler.scheduleAutoReconnect(deviceId);
    }
  }

  /**
   * Shared by platform losses, requested disconnects and an adapter going down. It marks
   * interrupted recordings and releases file-transfer state, but leaves connections, subscriptions
   * and the roster status to its callers.
   */
  handleDeviceDisconnected(deviceId: string): void {
    const d = this.#deps;
    const serverId = (d.roster.findServerIdByMac(deviceId) ?? '').trim();
    const keys = serverId !== '' ? [deviceId, serverId] : [deviceId];
    // Finds recordings by the device they run on, since their key may be the server id instead of
    // the device id.
    const recordingKeys = [...d.recordingState.recordingDevicesByKey].filter(([, device]) => device.id === deviceId).map(([k]) => k);
    for (const key of new Set([...keys, ...recordingKeys])) {
      // One recording found on this device makes all its keys relevant. With device M1 recording
      // under key S1, both M1 and S1 are marked. An idle recorder has no relevant key, so nothing
      // is marked for it.
      const relevant = recordingKeys.length > 0 || d.recordingState.recordingSessions.has(key) || d.recordingState.recordingDevicesByKey.has(key);
      if (!relevant) continue;
      d.recordingState.revokeRecordingUiAuthorized(key);
      d.recordingDisconnectState.setRecordingDisconnectedNow(key);
      const fileName = (d.recordingState.lastRecordingFileName.get(key) ?? '').trim();
      // Without a file name the key is still marked as disconnected while recording, but there is
      // no file to flag as partial.
      if (fileName === '') continue;
      d.realtimeBridge.getRealtimeAudioService(key)?.rememberRecordingDisconnect(fileName);
      d.fileTransferLease.markDeviceFileAsPartialRealtimeCapture(key, fileName);
      LoggerUtils.i(`录音中断连，标记半段待 RT20: key=${key} file=${fileName}`, { tag });
    }
    // The clean-up from here on runs whether or not a recording was interrupted, under the server
    // id too when there is one.
    d.fileTransferLease.clearDeviceFileTransferLeasesForDisconnectedDevice(deviceId);
    if (serverId !== '' && serverId !== deviceId) d.fileTransferLease.clearDeviceFileTransferLeasesForDisconnectedDevice(serverId);
    d.readiness.clearSkipPostInitFileListFetchForDevice(deviceId);
    if (serverId !== '') d.readiness.clearSkipPostInitFileListFetchForDevice(serverId);
    this._triggerAiEnhanceForInterruptedTransfer();
  }

  _triggerAiEnhanceForInterruptedTransfer(): void {
    // The callback first removes its own timer from the store, so fired timers do not pile up
    // there over many disconnects.
    const timer = this.#timers.add(
      clock().setTimeout(() => {
        this.#timers.forget(timer);
        this.#guard('ai enhance notify', () => this.#deps.fileTransferLease.notifyAiEnhanceOnTransferInterrupted());
      }, aiEnhanceNotifyDelayMs),
    );
  }

  /**
   * Stops the heartbeat under both the given id and the resolved address, since it may have been
   * started under either.
   */
  stopHeartbeatOnPlatformLinkLoss(deviceId: string): void {
    this.#deps.heartbeat.stopHeartbeat(deviceId);
    const mac = this.#mac(deviceId);
    if (mac !== deviceId) this.#deps.heartbeat.stopHeartbeat(mac);
  }

  /**
   * Wipes whatever reconnect bookkeeping remains under the recorder's id, address and server id:
   * timers, attempt counts, the user's disconnect mark and the handover skip. An empty id does
   * nothing.
   */
  clearPendingReconnectStateForDevice(deviceId: string): void {
    const d = this.#deps;
    if (deviceId === '') return;
    const serverId = [...d.registry.connectedDevices].find((x) => x.id === deviceId)?.serverId ?? '';
    const keys = new Set([deviceId, this.#mac(deviceId), serverId].filter((k) => k !== ''));
    const timers = d.scheduler.autoReconnectTimers;
    const attempts = d.scheduler.reconnectAttempts;
    const userInitiated = d.scheduler.userInitiatedDisconnectDeviceIds;
    for (const key of keys) {
      // The timer must be disposed before its entry goes; deleting the entry alone would leave it
      // running with no way to cancel it.
      timers.get(key)?.dispose();
      timers.delete(key);
      attempts.delete(key);
      userInitiated.delete(key);
    }
    d.wifiGuard.clearWifiBoostHandoverReconnectSkip(deviceId);
    const inFlight = d.connect.connectInFlightDeviceId;
    // The connect slot is released only if the attempt in flight is for this recorder. An attempt
    // for another one goes on undisturbed.
    if (inFlight && keys.has(inFlight)) {
      d.connect.connectInFlightDeviceId = null;
      d.connect.isConnecting = false;
    }
  }

  // ── requested disconnect ────────────────────────────────────────────────

  /** A link to the wrong recorder is dropped, and so is the advertisement that led to it. */
  async disconnectAfterSerialMismatch(device: BluetoothDevice, reason: string): Promise<void> {
    LoggerUtils.w(`连接后 SN 校验失败，断开: device=${device.name}(${device.id}) reason=${reason}`, { tag });
    // Removed before the disconnect is awaited, so the wrong advertisement cannot be picked up
    // from this map in the meantime.
    this.#deps.registry.originalDevicesMap.delete(device.id);
    // With linkLoss as the reason, disconnectDevice adds no user or handover mark and leaves
    // waiting reconnect timers alone.
    await this.disconnectDevice(device.id, DisconnectReason.linkLoss);
  }

  /**
   * Sets the marks first, then takes one of two routes. A hub connection is closed and torn down
   * right here; a bare platform device is only asked to disconnect, and its state report does the
   * teardown. If neither exists, or the platform call fails, the teardown also happens here.
   */
  async disconnectDevice(deviceId: string, reason: DisconnectReason): Promise<void> {
    const d = this.#deps;
    const mac = this.#mac(deviceId);
    const ids = mac !== deviceId ? [mac, deviceId] : [deviceId];
    if (reason === DisconnectReason.userInitiated || reason === DisconnectReason.appDestroyed) {
      const userInitiated = d.scheduler.userInitiatedDisconnectDeviceIds;
      // The marks go in before any disconnect call, because the platform's report reads them to
      // tell a wanted loss from an unexpected one.
      for (const id of ids) userInitiated.add(id);
      if (reason === DisconnectReason.userInitiated) d.hub.markPreferFreshGattDiscoverOnNextConnect();
    }
    if (reason === DisconnectReason.wifiBoostHandover) for (const id of ids) d.wifiGuard.markWifiBoostHandoverReconnectSkip(id);
    // These three reasons also cancel reconnects already waiting, which would otherwise bring the
    // link back after it was dropped on purpose. Other reasons keep their timers and attempt
    // counts.
    if (reason === DisconnectReason.userInitiated || reason === DisconnectReason.appDestroyed || reason === DisconnectReason.wifiBoostHandover) {
      const timers = d.scheduler.autoReconnectTimers;
      for (const id of ids) {
        timers.get(id)?.dispose();
        timers.delete(id);
        d.scheduler.resetReconnectAttempts(id);
      }
    }

    const connection = d.hub.getConnection({ deviceId });
    if (connection) {
      this.pendingDisconnectReasons.set(mac, reason);
      for (const id of ids) this.#cancelStateSubscription(id);
      // A failed disconnect is logged and the teardown still follows, so the hub ends up
      // disconnected either way.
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
    // The state watch stays in place on this route, unlike above, because the report it delivers
    // completes the disconnect.
    const peripheral = d.notifyChannel.findPlatformDevice(deviceId);
    if (peripheral) {
      this.pendingDisconnectReasons.set(mac, reason);
      try {
        await peripheral.disconnect();
        LoggerUtils.i(`断开请求已交给原生 disconnected 回调收口: deviceId=${deviceId}`, { tag });
        return;
      } catch (error) {
        // After a failed call the stored reason is withdrawn, so that it cannot label a later,
        // unrelated loss, and the teardown below runs instead.
        this.pendingDisconnectReasons.delete(mac);
        LoggerUtils.e(`断开原生设备失败: deviceId=${deviceId}`, { tag, error });
      }
    }
    this.#tearDownRequested(deviceId, ids, reason);
  }

  /**
   * Goes further than the handling of a platform loss: readiness, init results and the last
   * battery value are cleared too, and no reconnect is scheduled.
   */
  #tearDownRequested(deviceId: string, ids: readonly string[], reason: DisconnectReason): void {
    const d = this.#deps;
    const mac = this.#mac(deviceId);
    for (const id of ids) {
      d.registry.connectionsByKey.delete(id);
      d.registry.readinessByKey.delete(id);
      d.registry.initResultsByKey.delete(id);
      this.#cancelStateSubscription(id);
      d.notifyChannel.cancelAll(id);
      d.heartbeat.stopHeartbeat(id);
      d.eventBus.clearLastBattery(id);
    }
    // Called once, with the address, because it looks up the server id from that itself.
    this.handleDeviceDisconnected(mac);
    d.roster.updateDeviceConnectionStatus(deviceId, BluetoothConnectionStatus.disconnected, { reason });
    d.hub.notify(DeviceManagerChangeType.connection);
  }

  // ── adapter monitoring ──────────────────────────────────────────────────

  /** Starts watching the phone's Bluetooth adapter; a second call keeps the first watch. */
  initializeGlobalConnectionMonitoring(): void {
    if (this.#adapterSubscription) return;
    // Every report counts, the replayed current one too: a usable adapter at start-up is a
    // chance to reconnect like any later adapter-on.
    this.#adapterSubscription = this.#central.adapterState.listen((state) => {
      // Stored before branching, since the handling of a lost adapter logs this value.
      this.#lastObservedAdapterState = state;
      if (adapterDownStates.has(state)) {
        this.#onAdapterDown();
        return;
      }
      const guard = this.#deps.wifiGuard;
      // If the adapter went down in the middle of a handover, the Wi-Fi guard brings the link back
      // itself; otherwise the general reconnect runs. Either may fail asynchronously, so the
      // failure is caught and logged.
      this.#guardAsync('adapter usable', () =>
        guard.wifiBoostHandoverActive && guard.wifiBoostAdapterRecoveryPending
          ? guard.recoverBleDuringWifiHandoverAfterAdapterRestored()
          : this.#deps.reconnectFallback().reconnectAfterAdapterTurnedOn(),
      );
    });
  }

  #onAdapterDown(): void {
    const d = this.#deps;
    LoggerUtils.w(`蓝牙适配器不可用: state=${this.#lastObservedAdapterState}，标记全部设备断开`, { tag });
    const guard = d.wifiGuard;
    if (guard.wifiBoostHandoverActive) {
      // A recorder remembered from an earlier report is kept while recovery is pending. For
      // example, "off" followed by "unavailable" keeps the first choice even if the selection has
      // changed in between. With nothing remembered, the selected recorder is used, then the first
      // in the list; with none of them, no recovery is flagged.
      const remembered = guard.wifiBoostAdapterRecoveryPending ? guard.wifiBoostAdapterRecoveryDeviceId : null;
      const id = remembered || d.registry.selectedDevice?.id || d.registry.connectedDevices[0]?.id || '';
      if (id !== '') {
        guard.wifiBoostAdapterRecoveryDeviceId = id;
        guard.wifiBoostAdapterRecoveryPending = true;
      }
    }
    d.hub.isConnectSuccess = false;
    d.connect.isConnecting = false;
    d.scan.isSearching = false;
    d.coldStart.allowSilentReconnectOnNextAdapterOn();
    d.hub.markPreferFreshGattDiscoverOnNextConnect();
    // Comes after the recovery target was chosen, so that choice is made from the list as it stood
    // before the teardown.
    this.markAllDevicesAsDisconnected();
    d.hub.notify(DeviceManagerChangeType.adapterState);
  }

  markAllDevicesAsDisconnected(): void {
    const d = this.#deps;
    // Loops over a copy, so a change to the list by one of the calls inside cannot skip an entry.
    // No reconnect is requested here; that waits for the next report of a usable adapter.
    for (const device of [...d.registry.connectedDevices]) {
      const id = device.id;
      const mac = this.#mac(id);
      d.registry.connectionsByKey.delete(id);
      d.registry.connectionsByKey.delete(mac);
      this.#cancelStateSubscription(id);
      d.notifyChannel.cancelAll(id);
      this.stopHeartbeatOnPlatformLinkLoss(id);
      this.handleDeviceDisconnected(id);
      d.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.disconnected);
    }
  }

  // ── switching recorders ─────────────────────────────────────────────────

  /**
   * The recorder being left keeps no running recording in the app: what it recorded so far is a
   * partial live capture that the file list brings in later.
   */
  prepareRecordingStateForDeviceSwitch(deviceId: string): void {
    const d = this.#deps;
    // Looks for the entry's own id only; an id that is not in the list changes nothing.
    const device = d.registry.connectedDevices.find((x) => x.id === deviceId);
    if (!device) return;
    const recordingKey = device.serverId && device.serverId !== '' ? device.serverId : device.id;
    const keys = [...d.recordingState.recordingKeysForPhysicalDevice(device, { extraKey: recordingKey })];
    // A recording interrupted by an earlier disconnect counts as well, so its file is still
    // flagged when the user moves on to another recorder.
    const involved = keys.some(
      (k) =>
        d.recordingState.recordingSessions.has(k) ||
        d.recordingState.recordingDevicesByKey.has(k) ||
        d.recordingDisconnectState.wasRecordingWhenDisconnected(k),
    );
    if (!involved) return;
    // The file names are read and flagged before the state is cleared below, as the clearing may
    // take the names with it.
    for (const key of keys) {
      const fileName = (d.recordingState.lastRecordingFileName.get(key) ?? '').trim();
      if (fileName !== '') d.fileTransferLease.markDeviceFileAsPartialRealtimeCapture(key, fileName);
    }
    d.recordingDisconnectState.clearForPhysicalDevice(device, { extraKey: recordingKey });
    d.recordingState.clearRecordingStateForDevice(device, { extraKey: recordingKey });
    d.hub.notify(DeviceManagerChangeType.recordingState);
  }

  // ── teardown ────────────────────────────────────────────────────────────

  disposeSubscriptions(): void {
    this.dispose();
  }

  /**
   * Resetting the adapter subscription to null lets the monitoring be started again afterwards.
   */
  dispose(): void {
    this.#adapterSubscription?.dispose();
    this.#adapterSubscription = null;
    for (const subscription of this.connectionStateSubscriptions.values()) subscription.dispose();
    this.connectionStateSubscriptions.clear();
    this.pendingDisconnectReasons.clear();
    this.#timers.clear();
  }

  /**
   * Does nothing for an id without a watch. Removing the entry matters as much as disposing it,
   * because late reports are recognised by their missing entry.
   */
  #cancelStateSubscription(deviceId: string): void {
    this.connectionStateSubscriptions.get(deviceId)?.dispose();
    this.connectionStateSubscriptions.delete(deviceId);
  }

  /**
   * Runs on the injected clock and registers its timer, so a retry pause in progress is covered by
   * dispose.
   */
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

  /**
   * Catches synchronous errors only; work that returns a promise goes through the async variant
   * below.
   */
  #guard(what: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      LoggerUtils.e(`${what} failed`, { tag, error });
    }
  }

  #guardAsync(what: string, action: () => void | Promise<void>): void {
    // The async wrapper turns a synchronous throw into a rejection, so the single catch handles
    // both kinds of failure.
    void (async () => action())().catch((error: unknown) => LoggerUtils.e(`${what} failed`, { tag, error }));
  }
}

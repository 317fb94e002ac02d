/**
 * The device hub: the one object through which screens, controllers and services see the
 * recorders. It owns the shared connection state, announces its changes, hands out a recorder's
 * connection and executor by any of its ids, and hands out the services that do the work, which
 * callers use directly. Services never import the hub: `DeviceHubServices` builds each on first use
 * from the services it calls and the hub, typed by the members it reads.
 */
import { platform } from '../../../../../platform/platform';
import type { AppLifecycleState } from '../../../../../platform/app_lifecycle';
import type { BluetoothAdapterState } from '../../../../../platform/ble_central';
import { type Disposable, DisposableStore } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import { AppFeatureConfigService } from '../../../../../shared/services/app_feature_config_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { BleCommandExecutor } from '../../../../../tavlino_ble/core/ble_command_executor';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import type { DeviceFileTransferStopResult } from '../../../../../tavlino_ble/protocol/commands/device_control_commands';
import type { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { BatteryStatus, BluetoothConnectionStatus, BluetoothDevice, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import { BleCommandGate } from './ble_command_gate';
import { longTailProbeHitReconnectRequest } from './long_tail_reconnect_probe_service';
import { type ConnectDeviceOptions } from './device_connect_service';
import { LoginSessionGuard } from './login_session_guard';
import { ReconnectPlanExecutorService } from './reconnect_plan_executor_service';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import { type ConnectAttemptResult, type InitResult, type ReconnectRequest, type ReconnectResult } from './device_hub_types';
import { DeviceRecordingUiState } from './device_recording_disconnect_state_service';
import { type LocalStopRecordingValues } from './device_recording_session_orchestrator';
import { type DeviceRecordingSession, type LiveKeyView } from './device_recording_state_service';
import { ReconnectTargetResolver } from './reconnect_target_resolver';
import { WifiF3CommandLock } from './wifi_f3_command_lock';
import { sendWifiPowerOffUnlocked } from './wifi_power_off_command';
import { type AudioServicesHooks, DeviceHubServices, defaultAudioServicesHooks } from './device_hub_services';
import type { DeviceManagerListener } from './device_hub_change_notifier';

const tag = 'DeviceBluetoothManager';
const lowBatteryHistoryBlockPercent = 6;

export type { AudioServicesHooks } from './device_hub_services';

export type { DeviceManagerListener };

export type { PurgeStep } from './device_removal_service';

function nonEmpty(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? null : text;
}

export class DeviceBluetoothManager implements Disposable {
  #bleManager: BleManager | null = null;
  #preferFreshGattDiscoverOnNextConnect = false;
  #isConnectSuccess = false;
  readonly #registry = new DeviceConnectionRegistry();
  readonly #eventBus = DeviceEventBus.instance;
  readonly #highPriorityBleCommandInFlightKeys = new Set<string>();
  readonly #loginSession = new LoginSessionGuard();
  readonly #disposables = new DisposableStore();
  readonly #services: DeviceHubServices = new DeviceHubServices(this, { registry: this.#registry, eventBus: this.#eventBus, loginSession: this.#loginSession });

  /** Hooks into the download subsystem; the download ones read its own state, the others stay unset until registered. */
  audioServicesHooks: AudioServicesHooks = defaultAudioServicesHooks(this.#services);

  static get instance(): DeviceBluetoothManager {
    return locator.findOrPut(DeviceBluetoothManager, () => new DeviceBluetoothManager());
  }

  constructor() {
    this.bleManager.debugEnabled = false;
    this.#wireSdkLogCallback();
    // The gate refuses file-transfer commands while a Wi-Fi push owns the recorder; it reads the flag here.
    BleCommandGate.instance.configure({ isWifiBoostTcpPushActive: () => this.#services.built.wifiGuard?.wifiBoostTcpPushActive ?? false });
    void this._loadPersistedRecordingDisconnectState();
    const lifecycle = this.appLifecycle.observe();
    if (lifecycle) this.#disposables.add(lifecycle);
  }

  // ── shared state ────────────────────────────────────────────────────

  get bleManager(): BleManager {
    this.#bleManager ??= BleManager.instance;
    return this.#bleManager;
  }

  get registry(): DeviceConnectionRegistry {
    return this.#registry;
  }
  get eventBus(): DeviceEventBus {
    return this.#eventBus;
  }
  /** The tracked recorders; the registry's own list. */
  get connectedDevices(): BluetoothDevice[] {
    return this.#registry.connectedDevices;
  }
  get isConnectSuccess(): boolean {
    return this.#isConnectSuccess;
  }

  set isConnectSuccess(value: boolean) {
    if (value === this.#isConnectSuccess) return;
    this.#isConnectSuccess = value;
    this.notify(DeviceManagerChangeType.uiState);
  }

  get selectedDevice(): BluetoothDevice | null {
    return this.#registry.selectedDevice;
  }

  /** Announces `uiState` only when the recorder model really changed. */
  set selectedDevice(device: BluetoothDevice | null) {
    const current = this.#registry.selectedDevice;
    if (device === current || (device !== null && device.equals(current))) return;
    this.#registry.selectedDevice = device;
    this.notify(DeviceManagerChangeType.uiState);
  }

  // ── change notifications ────────────────────────────────────────────

  /** Listeners are called synchronously, in registration order; they read `lastChangeType`. */
  addListener(listener: DeviceManagerListener): Disposable {
    return this.#services.changes.addListener(listener);
  }
  removeListener(listener: DeviceManagerListener): void {
    this.#services.changes.removeListener(listener);
  }
  notify(type: DeviceManagerChangeType): void {
    this.#services.changes.notify(type);
  }
  get lastChangeType(): DeviceManagerChangeType | null {
    return this.#services.changes.lastChangeType;
  }
  set lastChangeType(value: DeviceManagerChangeType | null) {
    this.#services.changes.lastChangeType = value;
  }

  // ── lookups ─────────────────────────────────────────────────────────

  resolveDeviceIdToMac(id?: string | null): string | null {
    return this.roster.resolveDeviceIdToMac(id);
  }

  getConnection({ deviceId }: { deviceId?: string | null } = {}): BleConnection | null {
    const key = this.resolveDeviceIdToMac(deviceId);
    if (key === null) return null;
    const value = this.#registry.connectionsByKey.get(key);
    return value instanceof BleConnection ? value : null;
  }

  getExecutor(deviceId?: string | null): BleCommandExecutor | null {
    const key = this.resolveDeviceIdToMac(deviceId);
    if (key === null) {
      LoggerUtils.w('没有指定设备ID且没有选中的设备', { tag });
      return null;
    }
    const value = this.#registry.connectionsByKey.get(key);
    return value instanceof BleConnection ? value.executor : null;
  }

  serializationChainKeyForBleOps(deviceId: string): string {
    if (deviceId === '') return deviceId;
    return this.resolveDeviceIdToMac(deviceId) ?? deviceId;
  }

  getInitResult(deviceId: string): InitResult | null {
    if (deviceId === '') return null;
    const key = this.resolveDeviceIdToMac(deviceId);
    const results = this.#registry.initResultsByKey;
    return (key !== null ? results.get(key) : undefined) ?? results.get(deviceId) ?? null;
  }

  /** The recording key: the server id when present (an empty one gives none), else the BLE id. */
  deviceKeyForDevice(device: BluetoothDevice | null | undefined): string | null {
    // Callers use the key against the recording-state maps right after; they must exist by then.
    void this.recordingState;
    if (!device) return null;
    const chosen = device.serverId !== null ? device.serverId : device.id;
    return nonEmpty(chosen);
  }

  persistedBlePeripheralIdForCurrentPlatform(device: BluetoothDevice): string | null {
    const os = platform().deviceInfo.platform;
    return ReconnectTargetResolver.persistedBlePeripheralIdFor(device, os === 'android', os === 'ios');
  }

  migrateLegacyPersistedPeripheralFields(device: BluetoothDevice): BluetoothDevice {
    return ReconnectTargetResolver.migrateLegacyPersistedPeripheralFields(device);
  }

  /** A stored recorder gets a stub advertisement from its persisted peripheral id; a real one stays. */
  hydrateOriginalDevicesMapFromStoredDevice(device: BluetoothDevice): void {
    const peripheralId = this.persistedBlePeripheralIdForCurrentPlatform(device);
    if (!peripheralId || this.#registry.originalDevicesMap.has(device.id)) return;
    this.#registry.originalDevicesMap.set(device.id, ReconnectTargetResolver.bleDeviceStubFromPersistedPeripheral(device, peripheralId));
  }

  async _loadPersistedRecordingDisconnectState(): Promise<void> {
    try {
      await this.recordingDisconnectState.loadPersistedState();
      for (const device of [...this.#registry.connectedDevices]) {
        if (device.connectionStatus === BluetoothConnectionStatus.connected) this.recordingDisconnectState.maybeClearStaleOnReconnect(device);
      }
    } catch (error) {
      LoggerUtils.w(`加载录音断连态失败: ${String(error)}`, { tag, error });
    }
    this.notify(DeviceManagerChangeType.uiState);
  }

  // ── login session, fresh discovery, exclusive connects ─────────────

  _currentLoginSessionEpoch(): number {
    return this.#loginSession.currentLoginSessionEpoch();
  }
  _isConnectSessionStale(entryEpoch: number): boolean {
    return this.#loginSession.isConnectSessionStale(entryEpoch);
  }

  markPreferFreshGattDiscoverOnNextConnect(): void {
    this.#preferFreshGattDiscoverOnNextConnect = true;
    LoggerUtils.i('下一连将跳过 GATT warm cache，强制 full discover', { tag });
  }

  get preferFreshGattDiscoverOnNextConnect(): boolean {
    return this.#preferFreshGattDiscoverOnNextConnect;
  }

  /** One-shot: answers whether a full discovery was asked for, and forgets the request. */
  consumePreferFreshGattDiscoverOnNextConnect(): boolean {
    const armed = this.#preferFreshGattDiscoverOnNextConnect;
    this.#preferFreshGattDiscoverOnNextConnect = false;
    return armed;
  }

  markHighPriorityBleCommandInFlight(deviceId: string, inFlight: boolean): void {
    if (deviceId === '') return;
    const keys = [deviceId, this.resolveDeviceIdToMac(deviceId) ?? deviceId];
    for (const key of keys) {
      if (inFlight) this.#highPriorityBleCommandInFlightKeys.add(key);
      else this.#highPriorityBleCommandInFlightKeys.delete(key);
    }
  }

  /** A command marked under the server id still counts when asked by the MAC, and the other way round. */
  isHighPriorityBleCommandInFlight(deviceId: string): boolean {
    if (deviceId === '') return false;
    const keys = this.#highPriorityBleCommandInFlightKeys;
    return keys.has(deviceId) || keys.has(this.resolveDeviceIdToMac(deviceId) ?? deviceId);
  }

  // ── recording keys and sessions ─────────────────────────────────────

  resolveRecordingSessionKey(key: string): string | null {
    return this.recordingState.resolveRecordingSessionKey(key);
  }
  get recordingSessions(): Map<string, DeviceRecordingSession> {
    return this.recordingState.recordingSessions;
  }
  get recordingDevicesByKey(): Map<string, BluetoothDevice> {
    return this.recordingState.recordingDevicesByKey;
  }
  get isRecordingFromDevice(): boolean {
    return this.recordingSessions.size > 0;
  }
  requestRecordingUiRefresh(): void {
    if (this.isRecordingFromDevice) this.notify(DeviceManagerChangeType.recordingState);
  }

  /** Disconnect state first, then recording state; callers announce. */
  clearRecordingStateForDevice(device: BluetoothDevice, options: { extraKey?: string | null } = {}): void {
    this.recordingDisconnectState.clearForPhysicalDevice(device, options);
    this.recordingState.clearRecordingStateForDevice(device, options);
  }

  getRecordingFileName(key: string): string | null {
    return this.recordingState.recordingFileName(key);
  }

  // ── recording state for screens ─────────────────────────────────────

  getRecordingDevice(key: string): BluetoothDevice | null {
    return this.recordingState.recordingDevicesByKey.get(key) ?? null;
  }
  getRecordingEffectiveElapsedMs(key: string): number {
    return this.recordingState.getRecordingEffectiveElapsedMs(key);
  }
  getRecordingUiState(key: string): DeviceRecordingUiState {
    return this.recordingDisconnectState.getRecordingUiState(key);
  }
  isDeviceRecordingDisconnectedWithinGrace(key: string): boolean {
    return this.getRecordingUiState(key) === DeviceRecordingUiState.disconnectedGrace;
  }
  /** The keys that hold a recording session, as a live view. */
  get recordingDeviceKeys(): LiveKeyView<string> {
    return this.recordingState.recordingSessionKeys;
  }
  get recordingDisconnectStateLoaded(): boolean {
    return this.recordingDisconnectState.isLoaded;
  }

  applyLocalStartRecordingSuccess(
    device: BluetoothDevice,
    { fileName = null, startedFromFileHead = false }: { fileName?: string | null; startedFromFileHead?: boolean } = {},
  ): void {
    this.sessionOrchestrator.applyLocalStartRecordingSuccess(device, { fileName, startedFromFileHead });
  }

  applyLocalStopRecordingSuccess(device: BluetoothDevice, values: LocalStopRecordingValues = {}): Promise<void> {
    return this.sessionOrchestrator.applyLocalStopRecordingSuccess(device, values);
  }

  get hasConnectedDevice(): boolean {
    const selected = this.#registry.selectedDevice;
    if (selected?.connectionStatus === BluetoothConnectionStatus.connected) return true;
    return this.#registry.connectedDevices.some((d) => d.connectionStatus === BluetoothConnectionStatus.connected);
  }

  /** Logs are pulled only from a ready recorder that nothing else is using. */
  isDeviceIdleForLogPull(deviceId: string): boolean {
    if (!this.hasConnectedDevice) return false;
    if (!this.readiness.isDeviceReady(deviceId)) return false;
    if (this.isRecordingFromDevice) return false;
    if (this.isFileTransferInProgress) return false;
    return !this.fileTransferLease.hasActiveDeviceFileTransferLease(deviceId);
  }

  /** The session the lock screen shows: the selected recorder's live one first. */
  get lockScreenRecordingSession(): DeviceRecordingSession | null {
    return this.screenStatus.lockScreenRecordingSession;
  }

  // ── device-file transfer ────────────────────────────────────────────

  /** The device service's list fetch; other callers reach the lease service with their own source. */
  recordLatestBleFileListSnapshot(deviceId: string, entries: readonly unknown[], { serverId }: { serverId?: string | null } = {}): void {
    this.fileTransferLease.recordLatestBleFileListSnapshot(deviceId, entries, 'device_service_fetch_file_list', { serverId });
  }

  get isFileTransferInProgress(): boolean {
    return this.fileTransferLease.isFileTransferInProgress;
  }
  set isFileTransferInProgress(value: boolean) {
    this.fileTransferLease.isFileTransferInProgress = value;
  }

  /** An active lease is always waited for here. */
  waitForFileTransferIdle(
    deviceId: string,
    source: string,
    pollInterval: number,
    timeout: number,
    { ignoreRunnerBusy = false, requireDownloadSettled = false }: { ignoreRunnerBusy?: boolean; requireDownloadSettled?: boolean } = {},
  ): Promise<boolean> {
    return this.fileTransferLease.waitForFileTransferIdle(deviceId, source, {
      pollInterval,
      timeout,
      ignoreRunnerBusy,
      requireDownloadSettled,
      ignoreActiveLease: false,
    });
  }

  prepareBleSessionForHistory0x04Download(deviceId: string, source: string): Promise<void> {
    return this.fileTransferLease.prepareBleSessionForHistory0x04Download(deviceId, 2000, 2000, 2000, source);
  }

  refreshFileListAfterRecordingEnd(device: BluetoothDevice): Promise<void> {
    return this.fileListRefresh.refreshFileListAfterRecordingEnd(device, { fastAfterStop: true });
  }
  flushPendingFileListRefreshAfterHandover(): Promise<void> {
    return this.fileListRefresh.flushPendingFileListRefreshAfterHandover();
  }

  async resumeBleHistoryTransferAfterStop({ device, deviceId }: { device: BluetoothDevice; deviceId: string }): Promise<void> {
    this.audioServicesHooks.clearDeviceStopRecordingTransferBlock?.(deviceId);
    await this.refreshFileListAfterRecordingEnd(device);
    await this.audioServicesHooks.kickBleHistoryTransferAfterStopRecovery?.();
  }

  /** The recorder's low-battery rule for history pulls: at most 6 % and not charging. */
  isHistoryTransferBlockedByLowBattery(deviceId: string): boolean {
    const device = this.#registry.connectedDevices.find((d) => d.id === deviceId || d.serverId === deviceId) ?? this.#registry.selectedDevice;
    if (!device || device.batteryLevel === null) return false;
    return device.batteryStatus === BatteryStatus.notCharging && device.batteryLevel <= lowBatteryHistoryBlockPercent;
  }

  // ── readiness and heartbeat (their services plug in here) ──────────

  // ── connect flags ───────────────────────────────────────────────────

  // The connect service holds the flag; before it exists nothing is connecting.
  get isConnecting(): boolean {
    return this.#services.built.deviceConnect?.isConnecting ?? false;
  }

  set isConnecting(value: boolean) {
    if (!value && !this.#services.built.deviceConnect) return;
    this.deviceConnect.isConnecting = value;
  }

  /** Whether the connect that runs is for this recorder, under any of its ids. */
  isConnectingDevice(device: BluetoothDevice): boolean {
    const inFlight = this.#services.built.deviceConnect?.connectInFlightDeviceId ?? null;
    if (!this.isConnecting || inFlight === null) return false;
    if (device.id === inFlight || device.serverId === inFlight) return true;
    return this.linkLifecycle.isSameLogicalBleDevice(device.id, inFlight);
  }

  scanDevices(onFound: (device: BluetoothDevice) => void, onComplete: (foundAny: boolean) => void): Promise<void> {
    return this.scanService.scanDevices(onFound, onComplete);
  }
  get isSearching(): boolean {
    return this.#services.built.scanService?.isSearching ?? false;
  }
  set isSearching(value: boolean) {
    this.scanService.isSearching = value;
  }
  stopScan(): Promise<void> {
    return this.scanService.stopScan();
  }
  get lastObservedAdapterState(): BluetoothAdapterState | null {
    return this.#services.built.linkLifecycle?.lastObservedAdapterState ?? null;
  }

  // ── link lifecycle, scheduler, pending connects ─────────────────────

  ensureAutoReconnectIfDisconnected(deviceId: string): void {
    this.autoReconnectScheduler.ensureAutoReconnectIfDisconnected(deviceId);
  }

  /** A disconnect the user (or the app's end) asks for also ends every automatic way back. */
  disconnectDevice(deviceId: string, reason: DisconnectReason = DisconnectReason.unknown): Promise<void> {
    return this.connectEntry.disconnectDevice(deviceId, reason);
  }

  /**
   * Marks every other tracked recorder as left by the user before a connect, since the SDK holds
   * one link at a time and the old recorder must not be reconnected behind the new one.
   */
  prepareExclusiveBleConnection(device: BluetoothDevice): void {
    this.connectEntry.prepareExclusiveBleConnection(device);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.appLifecycle.didChangeAppLifecycleState(state);
  }

  /** Queries the recording status of each ready recorder at most once per 2 s when the home screen opens. */
  refreshRecordingStatusOnHomeEntry(): Promise<void> {
    return this.screenStatus.refreshRecordingStatusOnHomeEntry();
  }

  // ── Wi-Fi teardown helpers ──────────────────────────────────────────

  prepareFreshGattForWifiRecoveryReconnect(deviceId: string): void {
    this.#services.built.notifyChannel?.cancelAll(deviceId);
    this.markPreferFreshGattDiscoverOnNextConnect();
    LoggerUtils.i(`WiFi 收尾：已清理旧 GATT/notify 缓存，下一次 BLE 回连强制 full discover deviceId=${deviceId}`, { tag });
  }

  // ── sign-out reset ──────────────────────────────────────────────────

  /** Every tracked recorder is disconnected and every per-user device state returns to its start. */
  async resetStateForAccountLogout(): Promise<void> {
    const ids = this.#registry.connectedDevices.map((d) => d.id);
    for (const id of ids) {
      try {
        await this.disconnectDevice(id, DisconnectReason.userInitiated);
      } catch (error) {
        LoggerUtils.w(`logout 断连忽略: ${id}, ${String(error)}`, { tag, error });
      }
    }
    await this.#services.resetBuiltForLogout();
    this.markPreferFreshGattDiscoverOnNextConnect();
    this.notify(DeviceManagerChangeType.deviceList);
    this.notify(DeviceManagerChangeType.connection);
  }

  /** Removes every trace of a recorder whose first bind failed; each fallible step is isolated. */
  purgeUnboundDeviceAfterFirstBindFailure(deviceId: string, options: { reason: string }): Promise<void> {
    return this.removal.purgeUnboundDeviceAfterFirstBindFailure(deviceId, options);
  }

  // ── lifetime ────────────────────────────────────────────────────────

  /**
   * Process end: every timer and subscription the sub-services hold is released. Services never
   * built hold nothing and stay unbuilt. The readiness map and init results are kept.
   */
  dispose(): void {
    const step = (what: string, action: () => void): void => {
      try {
        action();
      } catch (error) {
        LoggerUtils.w(`释放子服务失败: ${what} ${String(error)}`, { tag, error });
      }
    };
    this.#services.disposeBuilt(step);
    step('lifecycle', () => this.#disposables.dispose());
    const r = this.#registry;
    r.foundDevices.length = 0;
    r.connectedDevices.length = 0;
    r.originalDevicesMap.clear();
    r.connectionsByKey.clear();
    r.selectedDevice = null;
    this.#services.changes.dispose();
  }

  #wireSdkLogCallback(): void {
    LoggerUtils.i('tavlino_ble 当前版本未启用 SDK 日志回调', { tag });
  }

  /** The probe saw the recorder: its advertisement is the target of one automatic reconnect. */
  async reconnectAfterLongTailProbeHit(device: BluetoothDevice, found: BleDevice): Promise<boolean> {
    this.#registry.originalDevicesMap.set(device.id, found);
    const result = await this.reconnectWithPolicy(longTailProbeHitReconnectRequest(device));
    return result.success;
  }

  /** The long-tail probe runs only with its feature switch on and the app in the foreground. */
  startLongTailProbeIfEligible(device: BluetoothDevice): boolean {
    if (!this.isLongTailProbeFeatureEnabled() || !this.appLifecycle.isAppInForeground()) return false;
    this.longTailProbe.start(device);
    return this.longTailProbe.isActive(device.id);
  }

  isLongTailProbeFeatureEnabled(): boolean {
    return locator.maybeFind(AppFeatureConfigService)?.isAndroidLongTailReconnectProbeEnabled ?? false;
  }

  directReconnectIdCandidates(device: BluetoothDevice): string[] {
    const ids = [device.lastResolvedBlePeripheralIdAndroid, device.lastResolvedBlePeripheralId, device.id];
    return [...new Set(ids.filter((id): id is string => !!id && BluetoothDevice.looksLikeHardwareMac(id)))];
  }

  /** Shuts the recorder's hotspot (0xF3 00); failures are logged and end here. */
  async issueBleF3ZeroCloseHotspot({ deviceId, source }: { deviceId: string; source: string }): Promise<void> {
    try {
      const ok = await (this.audioServicesHooks.sendWifiPowerOff?.(deviceId) ??
        WifiF3CommandLock.run(() => sendWifiPowerOffUnlocked(this.getConnection({ deviceId }), deviceId)));
      LoggerUtils.i(`回连后 WiFi 收尾：F3 00 结束 source=${source} deviceId=${deviceId} success=${ok}`, { tag });
    } catch (error) {
      LoggerUtils.e(`回连后 WiFi 收尾：F3 00 异常 source=${source} deviceId=${deviceId} ${String(error)}`, { tag, error });
    }
  }

  // ── connect and reconnect entries ───────────────────────────────────

  async connectDevice(options: Omit<ConnectDeviceOptions, 'coldStartSilentReconnect' | 'connectTimeout'> = {}): Promise<void> {
    await this.connectEntry.connectDevice(options);
  }

  connectDeviceWithResult(
    options: Pick<ConnectDeviceOptions, 'coldStartSilentReconnect' | 'connectTimeout' | 'device' | 'scanTimeout' | 'silent'> = {},
  ): Promise<ConnectAttemptResult> {
    return this.connectEntry.connectDeviceWithResult(options);
  }

  /** The hub's reconnect entry: prerequisites, a pending connect put away, then the plan executor. */
  reconnectWithPolicy(request: ReconnectRequest): Promise<ReconnectResult> {
    return ReconnectPlanExecutorService.reconnectThroughHub(this.reconnectPlanExecutor, this.#services.reconnectEntry, request);
  }

  async stopCurrentFileTransfer(deviceId: string): Promise<DeviceFileTransferStopResult | null> {
    const connection = this.getConnection({ deviceId });
    if (!connection) {
      LoggerUtils.w(`stopCurrentFileTransfer: 未找到可用连接 deviceId=${deviceId}`, { tag });
      return null;
    }
    return this.commands.stopCurrentFileTransfer(connection, deviceId);
  }

  // ── the services, each built on first use ──────────────────────────

  get roster() {
    return this.#services.roster;
  }
  get rosterUpkeep() {
    return this.#services.rosterUpkeep;
  }
  get removal() {
    return this.#services.removal;
  }
  get appLifecycle() {
    return this.#services.appLifecycle;
  }
  get connectEntry() {
    return this.#services.connectEntry;
  }
  get screenStatus() {
    return this.#services.screenStatus;
  }
  get recordingState() {
    return this.#services.recordingState;
  }
  get recordingDisconnectState() {
    return this.#services.recordingDisconnectState;
  }
  get sessionOrchestrator() {
    return this.#services.sessionOrchestrator;
  }
  get recordingFinalize() {
    return this.#services.recordingFinalize;
  }
  get stopCapture() {
    return this.#services.stopCapture;
  }
  get realtimeBridge() {
    return this.#services.realtimeBridge;
  }
  get fileTransferLease() {
    return this.#services.fileTransferLease;
  }
  get pendingLocalImportDelete() {
    return this.#services.pendingLocalImportDelete;
  }
  get fileListRefresh() {
    return this.#services.fileListRefresh;
  }
  get statusOrchestrator() {
    return this.#services.statusOrchestrator;
  }
  get notifyChannel() {
    return this.#services.notifyChannel;
  }
  get scanService() {
    return this.#services.scanService;
  }
  get coldStartReconnect() {
    return this.#services.coldStartReconnect;
  }
  get longTailProbe() {
    return this.#services.longTailProbe;
  }
  get autoReconnectScheduler() {
    return this.#services.autoReconnectScheduler;
  }
  get linkLifecycle() {
    return this.#services.linkLifecycle;
  }
  get commands() {
    return this.#services.commands;
  }
  get reconnectRecoveryExecutor() {
    return this.#services.reconnectRecoveryExecutor;
  }
  get initSequence() {
    return this.#services.initSequence;
  }
  get prerequisite() {
    return this.#services.prerequisite;
  }
  get reconnectCoordinator() {
    return this.#services.reconnectCoordinator;
  }
  get deviceConnect() {
    return this.#services.deviceConnect;
  }
  get reconnectPlanExecutor() {
    return this.#services.reconnectPlanExecutor;
  }
  get reconnectFallback() {
    return this.#services.reconnectFallback;
  }
  get pendingAutoConnect() {
    return this.#services.pendingAutoConnect;
  }
  get heartbeat() {
    return this.#services.heartbeat;
  }
  get readiness() {
    return this.#services.readiness;
  }
  get wifiGuard() {
    return this.#services.wifiGuard;
  }
}

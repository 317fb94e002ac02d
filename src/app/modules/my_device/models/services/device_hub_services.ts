/**
 * The device hub's services, built on first use and held for the hub's lifetime. Each is given
 * the few services it calls and the hub itself, typed by what it reads; the hub hands them out
 * and keeps only its own state. Reading `built` never builds a service, so a teardown touches
 * only what exists.
 */
import { AiEnhanceQueueService } from '../../../../../shared/services/ai_enhance_queue_service';
import { platform } from '../../../../../platform/platform';
import { FeatureHook } from '../../../../../shared/core/feature_hook';
import { locator } from '../../../../../shared/core/locator';
import { AndroidWifiConnectTiming } from '../../../../../shared/services/android_wifi_connect_timing';
import { type HomeScreen, HomeScreens } from '../../../../../shared/services/home_screen';
import { UserService } from '../../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { deviceFileListProcessing } from './device_file_list_wiring';
import { AutoReconnectSchedulerService } from './auto_reconnect_scheduler_service';
import { BleCommandGate, BleCommandTransferPolicy } from './ble_command_gate';
import { type DeviceCommandConnection, DeviceCommands } from './device_commands';
import { DeviceHeartbeatService } from './device_heartbeat_service';
import { DeviceInitSequence } from './device_init_sequence';
import { ReconnectRecoveryExecutor } from './reconnect_recovery_executor';
import { DeviceReadinessService } from './device_readiness_service';
import { BleNotifyChannelService } from './ble_notify_channel_service';
import { BleScanService } from './ble_scan_service';
import { ColdStartBlePoolBootstrap, ColdStartSilentReconnectService } from './cold_start_silent_reconnect_service';
import { DeviceLinkLifecycleService } from './device_link_lifecycle_service';
import { LongTailReconnectProbeService } from './long_tail_reconnect_probe_service';
import { BluetoothConnectPrerequisiteService } from './bluetooth_connect_prerequisite_service';
import { DeviceConnectService } from './device_connect_service';
import { PendingAutoConnectService, adoptPendingAutoConnectedDevice, logPendingAutoConnectEvent } from './pending_auto_connect_service';
import { type ReconnectCandidateMerge, ReconnectCoordinator } from './reconnect_coordinator';
import { ReconnectFallbackService } from './reconnect_fallback_service';
import { ReconnectPlanExecutorService } from './reconnect_plan_executor_service';
import { DeviceBindingService } from './device_binding_service';
import { mergeBoundDevicesWithLocal } from './bound_device_merge';
import { DeviceRosterUpkeepService } from './device_roster_upkeep_service';
import { DeviceRemovalService } from './device_removal_service';
import { DeviceAppLifecycleService } from './device_app_lifecycle_service';
import { DeviceConnectEntryService } from './device_connect_entry_service';
import { RecordingScreenStatusService } from './recording_screen_status_service';
import { BlePeripheralIdBySnPrefs } from './ble_peripheral_id_by_sn_prefs';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import { DeviceFileTransferLeaseService, transferGateOf } from './device_file_transfer_lease_service';
import { DeviceRecordingDisconnectStateService } from './device_recording_disconnect_state_service';
import { DeviceRecordingFinalizeService } from './device_recording_finalize_service';
import { LiveCaptureRegistry } from './live_capture_registry';
import { RecordingNotesPendingListLinkStore } from './recording_notes_pending_list_link_store';
import { DeviceRecordingSessionOrchestrator } from './device_recording_session_orchestrator';
import { DeviceRecordingStateService } from './device_recording_state_service';
import { DeviceRosterService } from './device_roster_service';
import { DeviceStatusNotificationOrchestrator } from './device_status_notification_orchestrator';
import { LastConnectedBleDevicePrefs } from './last_connected_ble_device_prefs';
import { PendingLocalImportDeleteService } from './pending_local_import_delete_service';
import { RealtimeAudioBridgeService } from './realtime_audio_bridge_service';
import { RecordingRepairQueue } from './recording_recovery/recording_repair_queue';
import { RecordingRepairScope } from './recording_recovery/recording_repair_scope';
import { BleHistoryFile0x04ResumeService } from './ble_history_file_0x04_resume_service';
import { ReconnectTargetResolver } from './reconnect_target_resolver';
import { RecordingFileListRefreshService } from './recording_file_list_refresh_service';
import { RecordingStopCaptureService } from './recording_stop_capture_service';
import { WifiHandoverBleGuardService } from './wifi_handover_ble_guard_service';
import { WifiTransferForegroundResumeStore } from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import type { AudioServicesHooks, DeviceHubHost } from './device_hub_host';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { LoginSessionGuard } from './login_session_guard';

const confirmAbsentFileListTimeoutMs = 45_000;

function isCommandConnection(connection: unknown): connection is DeviceCommandConnection {
  return typeof (connection as { execute?: unknown } | null)?.execute === 'function';
}

/**
 * Whether the last Bluetooth history download has settled; the download service installs its
 * answer when it is built, and before that no download has run.
 */
export const lastBleDownloadSettled = new FeatureHook<() => boolean>('last BLE download settled', () => true);

const tag = 'DeviceBluetoothManager';

/** What the home controller's history transfer queue does once a recorder's stop has been recovered. */
interface StopRecoveryHome {
  readonly isClosed: boolean;
  clearDeviceStopRecordingTransferBlock(deviceId: string): void;
  kickBleHistoryTransferAfterStopRecovery(): void;
}

/** Only an open home controller holds a queue; a stop recovery never builds one. */
function stopRecoveryHome(): StopRecoveryHome | null {
  const home = HomeScreens.existing() as (HomeScreen & Partial<StopRecoveryHome>) | undefined;
  if (!home || home.isClosed || !home.clearDeviceStopRecordingTransferBlock || !home.kickBleHistoryTransferAfterStopRecovery) return null;
  return home as StopRecoveryHome;
}

/** The hub's hooks before any subsystem replaces one. */
export function defaultAudioServicesHooks(services: Pick<DeviceHubServices, 'repairQueue'>): AudioServicesHooks {
  return {
    clearDeviceStopRecordingTransferBlock: (id) => stopRecoveryHome()?.clearDeviceStopRecordingTransferBlock(id),
    kickBleHistoryTransferAfterStopRecovery: async () => stopRecoveryHome()?.kickBleHistoryTransferAfterStopRecovery(),
    captureActiveBleHistoryDownloadInterrupt: () =>
      // The hub fires this and moves on, so a failed checkpoint write must not surface as an unhandled rejection.
      BleHistoryFile0x04ResumeService.instance.captureActiveInterrupt().catch((error: unknown) => {
        LoggerUtils.w(`断连时保存下载断点失败: ${String(error)}`, { tag, error });
      }),
    isLastDownloadSettled: () => lastBleDownloadSettled.current(),
    notifyAiEnhanceOnTransferInterrupted: () => void AiEnhanceQueueService.instance._tryProcessQueue(),
    forgetRecordingRepairBinding: (key) => RecordingRepairScope.forgetBinding(key),
    recordingRepairDeviceDeleted: (mac, name) => services.repairQueue.deviceDeleted(mac, name),
    recordingRepairOwnsOnDisk: (id, name) => services.repairQueue.ownsOnDisk(id, name),
    recordingRepairListAdapter: () => services.repairQueue.listAdapter,
    attachRecordingRepair: async (a) => services.repairQueue.attach(a.scope, a.mac, a.serverId ?? '', a.fileName, a.file, a.durationSec),
  };
}

/** Every service the hub composes, by the name it hands the service out under. */
export interface DeviceHubServiceMap {
  roster: DeviceRosterService;
  rosterUpkeep: DeviceRosterUpkeepService;
  removal: DeviceRemovalService;
  appLifecycle: DeviceAppLifecycleService;
  connectEntry: DeviceConnectEntryService;
  screenStatus: RecordingScreenStatusService;
  recordingState: DeviceRecordingStateService;
  recordingDisconnectState: DeviceRecordingDisconnectStateService;
  sessionOrchestrator: DeviceRecordingSessionOrchestrator;
  recordingFinalize: DeviceRecordingFinalizeService;
  stopCapture: RecordingStopCaptureService;
  realtimeBridge: RealtimeAudioBridgeService;
  fileTransferLease: DeviceFileTransferLeaseService;
  pendingLocalImportDelete: PendingLocalImportDeleteService;
  fileListRefresh: RecordingFileListRefreshService;
  statusOrchestrator: DeviceStatusNotificationOrchestrator;
  notifyChannel: BleNotifyChannelService;
  scanService: BleScanService;
  coldStartReconnect: ColdStartSilentReconnectService;
  longTailProbe: LongTailReconnectProbeService;
  autoReconnectScheduler: AutoReconnectSchedulerService;
  linkLifecycle: DeviceLinkLifecycleService;
  commands: DeviceCommands;
  reconnectRecoveryExecutor: ReconnectRecoveryExecutor;
  initSequence: DeviceInitSequence;
  prerequisite: BluetoothConnectPrerequisiteService;
  reconnectCoordinator: ReconnectCoordinator;
  deviceConnect: DeviceConnectService;
  reconnectPlanExecutor: ReconnectPlanExecutorService;
  reconnectFallback: ReconnectFallbackService;
  pendingAutoConnect: PendingAutoConnectService;
  heartbeat: DeviceHeartbeatService;
  readiness: DeviceReadinessService;
  wifiGuard: WifiHandoverBleGuardService;
}

export class DeviceHubServices {
  readonly #built: Partial<DeviceHubServiceMap> = {};
  readonly #registry: DeviceConnectionRegistry;
  readonly #eventBus: DeviceEventBus;
  readonly #loginSession: LoginSessionGuard;

  constructor(
    readonly hub: DeviceHubHost,
    { registry, eventBus, loginSession }: { registry: DeviceConnectionRegistry; eventBus: DeviceEventBus; loginSession: LoginSessionGuard },
  ) {
    this.#registry = registry;
    this.#eventBus = eventBus;
    this.#loginSession = loginSession;
  }

  /** The services built so far. */
  get built(): Readonly<Partial<DeviceHubServiceMap>> {
    return this.#built;
  }

  /** Releases every timer and subscription the built services hold; each step runs through `step`, which contains its failure. */
  disposeBuilt(step: (what: string, action: () => void) => void): void {
    const scan = this.#built.scanService;
    if (scan) void scan.stopScan().catch((error: unknown) => LoggerUtils.w(`释放时停止扫描失败: ${String(error)}`, { tag, error }));
    step('linkLifecycle', () => this.#built.linkLifecycle?.disposeSubscriptions());
    step('notifyChannel', () => this.#built.notifyChannel?.dispose());
    step('heartbeat', () => this.#built.heartbeat?.dispose());
    step('realtimeBridge', () => this.#built.realtimeBridge?.dispose());
    step('autoReconnectTimers', () => {
      const timers = this.#built.autoReconnectScheduler?.autoReconnectTimers;
      for (const timer of timers?.values() ?? []) timer.dispose();
      timers?.clear();
    });
    const pending = this.#built.pendingAutoConnect;
    if (pending) void pending.dispose().catch((error: unknown) => LoggerUtils.w(`释放挂起连接失败: ${String(error)}`, { tag, error }));
    step('longTailProbe', () => this.#built.longTailProbe?.dispose());
    step('recordingState', () => this.#built.recordingState?.dispose());
    // Not in the teardown list of its own, but its link-only reconnect timers must not outlive the hub.
    step('wifiGuard', () => this.#built.wifiGuard?.dispose());
  }

  /** Sign-out: each service's per-user state back to its start, in the order the links' ends need; the registry empties too. */
  async resetBuiltForLogout(): Promise<void> {
    const scheduler = this.#built.autoReconnectScheduler;
    if (scheduler) {
      for (const timer of scheduler.autoReconnectTimers.values()) timer.dispose();
      scheduler.autoReconnectTimers.clear();
    }
    await this.#built.pendingAutoConnect?.cancelAll();
    this.#built.longTailProbe?.stopAll('logout');
    scheduler?.userInitiatedDisconnectDeviceIds.clear();
    this.wifiGuard.wifiBoostHandoverSkipReconnectDeviceIds.clear();
    this.wifiGuard.wifiBoostHandoverActive = false;
    this.#built.fileListRefresh?.clearPendingFileListRefreshAfterHandover();
    const connect = this.#built.deviceConnect;
    if (connect) {
      connect.connectInFlightDeviceId = null;
      connect.isConnecting = false;
    }
    this.#built.fileTransferLease?.clearSessionStateForLogout();
    this.#built.pendingLocalImportDelete?.clearForLogout();
    BleCommandGate.instance.reset();
    this.#registry.connectedDevices.length = 0;
    this.#registry.originalDevicesMap.clear();
    this.#registry.foundDevices.length = 0;
    this.#registry.connectionsByKey.clear();
    this.#registry.selectedDevice = null;
    this.#built.coldStartReconnect?.resetForLogout();
    this.#built.scanService?.releaseUserDiscoveryScanLease();
    this.wifiGuard.wifiBoostTcpPushActive = false;
    this.wifiGuard.wifiBoostAdapterRecoveryPending = false;
    await this.#built.realtimeBridge?.stopAllForLogout();
    this.#built.recordingState?.clearSessionsForLogout();
    await this.recordingDisconnectState.clearForAccountLogout();
    this.#built.heartbeat?.clearPauseReasons();
  }

  /** What the hub's reconnect entry does before the plan executor runs. */
  get reconnectEntry() {
    const hub = this.hub;
    return {
      checkBluetoothConnectPrerequisites: (requestPermission: boolean, o: { reuseLastObservedAdapterState: boolean }) =>
        hub._deviceConnectPrerequisites(requestPermission, o),
      showBluetoothConnectPrerequisitePrompt: (r: Parameters<DeviceConnectService['showBluetoothConnectPrerequisitePrompt']>[0]) =>
        this.deviceConnect.showBluetoothConnectPrerequisitePrompt(r),
      cancelPendingAutoConnectBeforeDirectConnect: (id: string | null, trigger: string) => this.connectEntry.cancelPendingAutoConnectBeforeDirectConnect(id, trigger),
      findTrackedDevice: (d: BluetoothDevice) => this.roster.findTrackedDevice(d),
      setSelectedDevice: (d: BluetoothDevice | null) => {
        hub.selectedDevice = d;
      },
    };
  }

  /** The account's bound recorders merged with the ones the hub tracks, as both reconnect paths list them. */
  get #reconnectCandidates(): ReconnectCandidateMerge {
    return {
      loadLocalDevices: async () => [...this.#registry.connectedDevices],
      mergeBoundDevicesWithLocal: (bound, local) => mergeBoundDevicesWithLocal(bound, local, { findTrackedDevice: (d) => this.roster.findTrackedDevice(d) }),
    };
  }

  #once<K extends keyof DeviceHubServiceMap>(name: K, build: () => DeviceHubServiceMap[K]): DeviceHubServiceMap[K] {
    const held = this.#built[name];
    if (held !== undefined) return held as DeviceHubServiceMap[K];
    const made = build();
    this.#built[name] = made;
    return made;
  }

  get roster(): DeviceRosterService {
    return this.#once('roster', () => new DeviceRosterService({
      registry: this.#registry,
      eventBus: this.#eventBus,
      hub: this.hub,
      recordingDisconnectState: () => this.recordingDisconnectState,
    }));
  }

  get rosterUpkeep(): DeviceRosterUpkeepService {
    return this.#once('rosterUpkeep', () => new DeviceRosterUpkeepService({
      registry: this.#registry,
      hub: this.hub,
      roster: this.roster,
      scheduler: this.autoReconnectScheduler,
      fileTransferLease: this.fileTransferLease,
      scan: this.scanService,
    }));
  }

  get removal(): DeviceRemovalService {
    return this.#once('removal', () => new DeviceRemovalService({
      registry: this.#registry,
      hub: this.hub,
      recordingState: this.recordingState,
      recordingDisconnectState: this.recordingDisconnectState,
      builtScheduler: () => this.#built.autoReconnectScheduler,
      forgetRecordingRepairBinding: (key) => this.hub.audioServicesHooks.forgetRecordingRepairBinding?.(key),
    }));
  }

  get appLifecycle(): DeviceAppLifecycleService {
    return this.#once('appLifecycle', () => new DeviceAppLifecycleService({
      registry: this.#registry,
      hub: this.hub,
      heartbeat: () => this.heartbeat,
      reconnectFallback: () => this.reconnectFallback,
      longTailProbe: () => this.longTailProbe,
      builtLongTailProbe: () => this.#built.longTailProbe,
      pendingAutoConnect: () => this.pendingAutoConnect,
    }));
  }

  get connectEntry(): DeviceConnectEntryService {
    return this.#once('connectEntry', () => new DeviceConnectEntryService({
      registry: this.#registry,
      hub: this.hub,
      deviceConnect: () => this.deviceConnect,
      linkLifecycle: () => this.linkLifecycle,
      scheduler: () => this.autoReconnectScheduler,
      builtPendingAutoConnect: () => this.#built.pendingAutoConnect,
      builtLongTailProbe: () => this.#built.longTailProbe,
    }));
  }

  get screenStatus(): RecordingScreenStatusService {
    return this.#once('screenStatus', () => new RecordingScreenStatusService({
      registry: this.#registry,
      hub: this.hub,
      recordingState: this.recordingState,
      reconnectFallback: () => this.reconnectFallback,
    }));
  }

  get recordingState(): DeviceRecordingStateService {
    return this.#once('recordingState', () => new DeviceRecordingStateService({ registry: this.#registry, roster: this.roster }));
  }

  get recordingDisconnectState(): DeviceRecordingDisconnectStateService {
    return this.#once('recordingDisconnectState', () => new DeviceRecordingDisconnectStateService({
      hub: this.hub,
      roster: this.roster,
      recordingState: this.recordingState,
    }));
  }

  get sessionOrchestrator(): DeviceRecordingSessionOrchestrator {
    return this.#once('sessionOrchestrator', () => new DeviceRecordingSessionOrchestrator({
      eventBus: this.#eventBus,
      hub: this.hub,
      roster: this.roster,
      readiness: this.readiness,
      gate: BleCommandGate.instance,
      recordingState: this.recordingState,
      recordingDisconnectState: this.recordingDisconnectState,
      realtimeBridge: this.realtimeBridge,
      fileTransferLease: this.fileTransferLease,
      stopCapture: this.stopCapture,
      fileListRefresh: this.fileListRefresh,
      finalize: () => this.recordingFinalize,
      clearDeviceStopRecordingTransferBlock: (id) => this.hub.audioServicesHooks.clearDeviceStopRecordingTransferBlock?.(id),
      clearRealtimeCaptureForDeviceFile: (name, scope) => {
        if (locator.isRegistered(LiveCaptureRegistry)) LiveCaptureRegistry.instance.clearRealtimeCaptureForDeviceFile(name, scope);
      },
      discardPendingNotesLinks: (key) =>
        RecordingNotesPendingListLinkStore.instance.discardScope(RecordingNotesPendingListLinkStore.normalizeScope(key, (k) => this.roster.resolveDeviceIdToMac(k))),
    }));
  }

  get recordingFinalize(): DeviceRecordingFinalizeService {
    return this.#once('recordingFinalize', () => new DeviceRecordingFinalizeService({
      registry: this.#registry,
      eventBus: this.#eventBus,
      hub: this.hub,
      roster: this.roster,
      recordingState: this.recordingState,
      realtimeBridge: this.realtimeBridge,
      fileTransferLease: this.fileTransferLease,
      recordingDisconnectState: this.recordingDisconnectState,
      stopCapture: this.stopCapture,
      sessionOrchestrator: this.sessionOrchestrator,
      heartbeat: this.heartbeat,
      commands: this.commands,
      liveCaptures: () => LiveCaptureRegistry.instance,
      attachRepair: (a) => this.hub.audioServicesHooks.attachRecordingRepair?.(a) ?? Promise.resolve(),
    }));
  }

  get stopCapture(): RecordingStopCaptureService {
    return this.#once('stopCapture', () => new RecordingStopCaptureService({
      fileTransferLease: this.fileTransferLease,
      roster: this.roster,
      recordingState: this.recordingState,
      repairQueue: () => this.repairQueue,
    }));
  }

  get repairQueue(): RecordingRepairQueue {
    return RecordingRepairQueue.instanceFor(() => this.hub);
  }

  get realtimeBridge(): RealtimeAudioBridgeService {
    return this.#once('realtimeBridge', () => new RealtimeAudioBridgeService({
      registry: this.#registry,
      hub: this.hub,
      roster: this.roster,
      heartbeat: this.heartbeat,
      fileTransferLease: this.fileTransferLease,
      recordingState: this.recordingState,
      commands: this.commands,
    }));
  }

  get fileTransferLease(): DeviceFileTransferLeaseService {
    return this.#once('fileTransferLease', () => new DeviceFileTransferLeaseService({
      registry: this.#registry,
      hub: this.hub,
      roster: this.roster,
      wifiGuard: () => this.wifiGuard,
      // The buffer is built lazily; by the time a file is tombstoned the lease service exists.
      pendingLocalImportDelete: () => this.pendingLocalImportDelete,
      gate: transferGateOf(BleCommandGate.instance),
      isTransferRunnerBusy: () => this.hub.audioServicesHooks.isTransferRunnerBusy?.() ?? false,
      isLastDownloadSettled: () => this.hub.audioServicesHooks.isLastDownloadSettled?.() ?? true,
      // Without the download subsystem's own answer, the link's executor knows whether a 0x04 is pending.
      hasPendingHistoryDownload: (id) =>
        this.hub.audioServicesHooks.hasPendingHistoryDownload?.(id) ?? this.hub.getConnection({ deviceId: id })?.executor?.isFileDownloadPending ?? false,
      interruptPendingHistoryDownload: (id, reason) => {
        const hooks = this.hub.audioServicesHooks;
        if (hooks.interruptPendingHistoryDownload) hooks.interruptPendingHistoryDownload(id, reason);
        else this.hub.getConnection({ deviceId: id })?.executor?.interruptActiveFileDownload(reason);
      },
      clearAbortFileDownloadBeforeTx: (id) => this.hub.getConnection({ deviceId: id })?.executor?.clearAbortFileDownloadBeforeTx(),
      // The repair queue's bookkeeping must not hold up or fail the tombstone.
      onFileDeletedOnDevice: (mac, name) => {
        const started = this.hub.audioServicesHooks.recordingRepairDeviceDeleted?.(mac, name);
        void started?.catch((error: unknown) => LoggerUtils.w(`deviceDeleted 失败 mac=${mac} fileName=${name}: ${String(error)}`, { tag: 'RecordingRepair', error }));
      },
      fetchFileList: (connection, id) =>
        isCommandConnection(connection)
          ? this.commands.getFileList(connection, id, { policy: BleCommandTransferPolicy.wait, waitTimeout: confirmAbsentFileListTimeoutMs })
          : Promise.resolve(null),
      processAiEnhanceQueue: () => this.hub.audioServicesHooks.notifyAiEnhanceOnTransferInterrupted?.(),
    }));
  }

  get pendingLocalImportDelete(): PendingLocalImportDeleteService {
    return this.#once('pendingLocalImportDelete', () => new PendingLocalImportDeleteService({
      registry: this.#registry,
      fileTransferLease: this.fileTransferLease,
      roster: this.roster,
      hub: this.hub,
      wifiGuard: this.wifiGuard,
      scheduler: this.autoReconnectScheduler,
      deleteDeviceFile: (id, name) => this.hub.audioServicesHooks.deleteDeviceFile?.(id, name) ?? this.#deleteDeviceFileOverBle(id, name),
      // Only a file the library holds landed from this very recorder is ever deleted on it.
      canAutoDeleteDeviceFileOnDevice: (name, id) => deviceFileListProcessing(this.hub).canAutoDeleteDeviceFileOnDevice(name, id),
    }));
  }

  /** Deletes one recorder file over the live link; false without one or when the recorder refused. */
  async #deleteDeviceFileOverBle(deviceId: string, fileName: string): Promise<boolean> {
    const connection = this.hub.getConnection({ deviceId });
    if (!connection) return false;
    return (await this.commands.delDeviceAudioFile(connection, deviceId, fileName)) !== null;
  }

  get fileListRefresh(): RecordingFileListRefreshService {
    return this.#once('fileListRefresh', () => new RecordingFileListRefreshService({
      registry: this.#registry,
      fileTransferLease: this.fileTransferLease,
      hub: this.hub,
      wifiGuard: this.wifiGuard,
      getFileList: (connection, id) => (isCommandConnection(connection) ? this.commands.getFileList(connection, id) : Promise.resolve(null)),
      processAndEnqueueDeviceFiles: (entries, key) => deviceFileListProcessing(this.hub).processAndEnqueueDeviceFiles(entries, key),
      drainOrphanRealtimeCaptures: (key) => LiveCaptureRegistry.instance.drainOrphanRealtimeCaptures(key),
      markDeviceFileListRefreshInFlight: (v) => deviceFileListProcessing(this.hub).markDeviceFileListRefreshInFlight(v),
    }));
  }

  get statusOrchestrator(): DeviceStatusNotificationOrchestrator {
    void this.roster;
    return this.#once('statusOrchestrator', () => new DeviceStatusNotificationOrchestrator({
      registry: this.#registry,
      eventBus: this.#eventBus,
      hub: this.hub,
      roster: this.roster,
      recordingState: this.recordingState,
      fileTransferLease: this.fileTransferLease,
      recordingDisconnectState: this.recordingDisconnectState,
      sessionOrchestrator: this.sessionOrchestrator,
      recordingFinalize: this.recordingFinalize,
      stopCapture: this.stopCapture,
      notifyChannel: this.notifyChannel,
      wifiGuard: this.wifiGuard,
      commands: this.commands,
    }));
  }

  get notifyChannel(): BleNotifyChannelService {
    return this.#once('notifyChannel', () => new BleNotifyChannelService({
      registry: this.#registry,
      roster: this.roster,
      hub: this.hub,
      wifiGuard: this.wifiGuard,
    }));
  }

  get scanService(): BleScanService {
    return this.#once('scanService', () => new BleScanService({
      bleManager: this.hub.bleManager,
      registry: this.#registry,
      hub: this.hub,
      wifiGuard: this.wifiGuard,
    }));
  }

  get coldStartReconnect(): ColdStartSilentReconnectService {
    return this.#once('coldStartReconnect', () => new ColdStartSilentReconnectService({
      registry: this.#registry,
      roster: this.roster,
      session: this.#loginSession,
      hub: this.hub,
      bootstrap: new ColdStartBlePoolBootstrap({
        hasToken: () => !!locator.maybeFind(UserService)?.token,
        registry: this.#registry,
        roster: this.roster,
        binding: () => DeviceBindingService.instance,
        devices: () => this.#reconnectCandidates,
      }),
      linkLifecycle: () => this.linkLifecycle,
      readAdapterState: () => platform().ble.adapterStateNow,
      wifiGuard: this.wifiGuard,
      phone: AndroidWifiConnectTiming.instance,
      lastConnected: LastConnectedBleDevicePrefs,
      scheduler: this.autoReconnectScheduler,
    }));
  }

  get longTailProbe(): LongTailReconnectProbeService {
    return this.#once('longTailProbe', () => new LongTailReconnectProbeService({
      hub: this.hub,
      registry: this.#registry,
      roster: this.roster,
      session: this.#loginSession,
      wifiGuard: this.wifiGuard,
      scheduler: this.autoReconnectScheduler,
      prerequisite: this.prerequisite,
      scan: this.scanService,
      pendingAutoConnect: this.pendingAutoConnect,
    }));
  }

  get autoReconnectScheduler(): AutoReconnectSchedulerService {
    return this.#once('autoReconnectScheduler', () => new AutoReconnectSchedulerService({
      registry: this.#registry,
      hub: this.hub,
      roster: this.roster,
      wifiGuard: this.wifiGuard,
      linkLifecycle: () => this.linkLifecycle,
      reconnectFallback: () => this.reconnectFallback,
      pendingAutoConnect: () => this.pendingAutoConnect,
    }));
  }

  get linkLifecycle(): DeviceLinkLifecycleService {
    return this.#once('linkLifecycle', () => new DeviceLinkLifecycleService({
      registry: this.#registry,
      hub: this.hub,
      notifyChannel: this.notifyChannel,
      eventBus: this.#eventBus,
      roster: this.roster,
      recordingState: this.recordingState,
      recordingDisconnectState: this.recordingDisconnectState,
      wifiGuard: this.wifiGuard,
      heartbeat: this.heartbeat,
      scheduler: this.autoReconnectScheduler,
      coldStart: this.coldStartReconnect,
      reconnectFallback: () => this.reconnectFallback,
      connect: this.deviceConnect,
      scan: this.scanService,
      fileTransferLease: this.fileTransferLease,
      readiness: this.readiness,
      realtimeBridge: this.realtimeBridge,
      captureBleHistoryDownloadInterruption: () => void this.hub.audioServicesHooks.captureActiveBleHistoryDownloadInterrupt?.(),
    }));
  }

  /** The command facade; every call passes the process's command gate. */
  get commands(): DeviceCommands {
    return this.#once('commands', () => new DeviceCommands());
  }

  get reconnectRecoveryExecutor(): ReconnectRecoveryExecutor {
    return this.#once('reconnectRecoveryExecutor', () => new ReconnectRecoveryExecutor({
      hub: this.hub,
      eventBus: this.#eventBus,
      notifyChannel: this.notifyChannel,
      fastQueries: () => this.reconnectFallback,
      readiness: this.readiness,
      initSequence: this.initSequence,
      status: this.statusOrchestrator,
      scheduler: this.autoReconnectScheduler,
      heartbeat: this.heartbeat,
      recordingState: this.recordingState,
      recordingSession: this.sessionOrchestrator,
      recordingFinalize: this.recordingFinalize,
      wifiGuard: this.wifiGuard,
    }));
  }

  /** One post-connect sequence over the command facade, shared by every connect path. */
  get initSequence(): DeviceInitSequence {
    return this.#once('initSequence', () => new DeviceInitSequence({ commands: this.commands }));
  }

  get prerequisite(): BluetoothConnectPrerequisiteService {
    return this.#once('prerequisite', () => new BluetoothConnectPrerequisiteService());
  }

  get reconnectCoordinator(): ReconnectCoordinator {
    return this.#once('reconnectCoordinator', () => new ReconnectCoordinator({
      registry: this.#registry,
      hub: this.hub,
      wifiGuard: this.wifiGuard,
      roster: this.roster,
      binding: () => DeviceBindingService.instance,
      devices: () => this.#reconnectCandidates,
    }));
  }

  get deviceConnect(): DeviceConnectService {
    return this.#once('deviceConnect', () => new DeviceConnectService({
      bleManager: this.hub.bleManager,
      registry: this.#registry,
      eventBus: this.#eventBus,
      prerequisiteService: this.prerequisite,
      hub: this.hub,
      session: this.#loginSession,
      roster: this.roster,
      scan: this.scanService,
      link: () => this.linkLifecycle,
      notifyChannel: this.notifyChannel,
      wifiGuard: this.wifiGuard,
      readiness: this.readiness,
      scheduler: this.autoReconnectScheduler,
      recovery: this.reconnectRecoveryExecutor,
      targets: ReconnectTargetResolver,
    }));
  }

  /** The services both reconnect paths are built from. */
  #reconnectServices() {
    return {
        registry: this.#registry,
        eventBus: this.#eventBus,
        hub: this.hub,
        session: this.#loginSession,
        roster: this.roster,
        scheduler: this.autoReconnectScheduler,
        connect: this.deviceConnect,
        link: this.linkLifecycle,
        scan: this.scanService,
        notifyChannel: this.notifyChannel,
    };
  }

  get reconnectPlanExecutor(): ReconnectPlanExecutorService {
    return this.#once('reconnectPlanExecutor', () => new ReconnectPlanExecutorService({
      ...this.#reconnectServices(),
      bleManager: this.hub.bleManager,
      wifiGuard: this.wifiGuard,
      readiness: this.readiness,
      coordinator: this.reconnectCoordinator,
      recovery: this.reconnectRecoveryExecutor,
      targets: ReconnectTargetResolver,
      peripheralIds: BlePeripheralIdBySnPrefs,
    }));
  }

  get reconnectFallback(): ReconnectFallbackService {
    return this.#once('reconnectFallback', () => new ReconnectFallbackService({
      ...this.#reconnectServices(),
      coldStart: this.coldStartReconnect,
      status: this.statusOrchestrator,
      recordingSession: this.sessionOrchestrator,
      recordingFinalize: this.recordingFinalize,
      recordingDisconnectState: this.recordingDisconnectState,
      readiness: this.readiness,
      heartbeat: this.heartbeat,
      wifiGuard: this.wifiGuard,
      initSequence: this.initSequence,
      commands: this.commands,
      targets: ReconnectTargetResolver,
      phone: AndroidWifiConnectTiming.instance,
      lastConnected: LastConnectedBleDevicePrefs,
    }));
  }

  get pendingAutoConnect(): PendingAutoConnectService {
    return this.#once('pendingAutoConnect', () => new PendingAutoConnectService({
      registry: this.#registry,
      roster: this.roster,
      session: this.#loginSession,
      wifiGuard: this.wifiGuard,
      scheduler: this.autoReconnectScheduler,
      prerequisite: this.prerequisite,
      adoptPendingAutoConnectedDevice: (device, remoteId, isCurrent) =>
        adoptPendingAutoConnectedDevice(
          {
            checkBluetoothConnectPrerequisites: () => this.prerequisite.check(false),
            // The executor itself: the hub's entry would first cancel this very arm and drop the link it brought up.
            reconnectWithPolicy: (r) => this.reconnectPlanExecutor.reconnectWithPolicy(r),
            getConnection: (o) => this.hub.getConnection(o),
            isDeviceReady: (id) => this.hub.isDeviceReady(id),
          },
          device,
          remoteId,
          isCurrent,
        ),
      logPendingAutoConnectEvent: (name, params) => logPendingAutoConnectEvent(name, params),
    }));
  }

  get heartbeat(): DeviceHeartbeatService {
    return this.#once('heartbeat', () => new DeviceHeartbeatService({
      registry: this.#registry,
      hub: this.hub,
      roster: this.roster,
      wifiGuard: this.wifiGuard,
      linkLifecycle: () => this.linkLifecycle,
      statusOrchestrator: () => this.statusOrchestrator,
      eventBus: this.#eventBus,
      commands: this.commands,
    }));
  }

  get readiness(): DeviceReadinessService {
    return this.#once('readiness', () => new DeviceReadinessService({
      registry: this.#registry,
      eventBus: this.#eventBus,
      hub: this.hub,
      roster: this.roster,
      wifiGuard: this.wifiGuard,
      heartbeat: this.heartbeat,
      scheduler: this.autoReconnectScheduler,
    }));
  }

  get wifiGuard(): WifiHandoverBleGuardService {
    return this.#once('wifiGuard', () => new WifiHandoverBleGuardService({
      registry: this.#registry,
      hub: this.hub,
      roster: this.roster,
      fileTransferLease: this.fileTransferLease,
      notifyChannel: () => this.notifyChannel,
      readiness: () => this.readiness,
      linkLifecycle: () => this.linkLifecycle,
      coldStart: () => this.built.coldStartReconnect ?? null,
      queryCommunicationMode: (connection, id) =>
        isCommandConnection(connection) ? this.commands.getDeviceCommunicationMode(connection, id) : Promise.resolve(null),
      hasPendingForegroundWifiResume: (id) =>
        this.hub.audioServicesHooks.hasPendingForegroundWifiResume?.(id) ?? WifiTransferForegroundResumeStore.instance.peekForDevice(id) !== null,
    }));
  }
}

export type { AudioServicesHooks } from './device_hub_host';

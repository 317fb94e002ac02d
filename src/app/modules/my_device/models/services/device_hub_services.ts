/**
 * The device hub's services, built on first use and held for the hub's lifetime. Each is given
 * the few services it calls and the hub itself, typed by what it reads; the hub hands them out
 * and keeps only its own state. Reading `built` never builds a service, so a teardown touches
 * only what exists.
 */
import { AiEnhanceQueueService } from '../../../../../shared/services/ai_enhance_queue_service';
import { FeatureHook } from '../../../../../core/feature_hook';
import { type HomeScreen, HomeScreens } from '../../../../../shared/services/home_screen';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { AutoReconnectSchedulerService } from './auto_reconnect_scheduler_service';
import { BleCommandGate } from './ble_command_gate';
import type { DeviceCommands } from './device_commands';
import type { DeviceHubChangeNotifier } from './device_hub_change_notifier';
import type { DeviceHeartbeatService } from './device_heartbeat_service';
import type { DeviceInitSequence } from './device_init_sequence';
import type { ReconnectRecoveryExecutor } from './reconnect_recovery_executor';
import type { DeviceReadinessService } from './device_readiness_service';
import type { BleNotifyChannelService } from './ble_notify_channel_service';
import type { BleScanService } from './ble_scan_service';
import type { ColdStartSilentReconnectService } from './cold_start_silent_reconnect_service';
import type { DeviceLinkLifecycleService } from './device_link_lifecycle_service';
import type { LongTailReconnectProbeService } from './long_tail_reconnect_probe_service';
import type { BluetoothConnectPrerequisiteService } from './bluetooth_connect_prerequisite_service';
import type { DeviceConnectService } from './device_connect_service';
import type { PendingAutoConnectService } from './pending_auto_connect_service';
import type { ReconnectCoordinator } from './reconnect_coordinator';
import type { ReconnectFallbackService } from './reconnect_fallback_service';
import type { ReconnectPlanExecutorService } from './reconnect_plan_executor_service';
import type { DeviceRosterUpkeepService } from './device_roster_upkeep_service';
import type { DeviceRemovalService } from './device_removal_service';
import type { DeviceAppLifecycleService } from './device_app_lifecycle_service';
import type { DeviceConnectEntryService } from './device_connect_entry_service';
import type { RecordingScreenStatusService } from './recording_screen_status_service';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import type { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import type { DeviceRecordingDisconnectStateService } from './device_recording_disconnect_state_service';
import type { DeviceRecordingFinalizeService } from './device_recording_finalize_service';
import type { DeviceRecordingSessionOrchestrator } from './device_recording_session_orchestrator';
import type { DeviceRecordingStateService } from './device_recording_state_service';
import type { DeviceRosterService } from './device_roster_service';
import type { DeviceStatusNotificationOrchestrator } from './device_status_notification_orchestrator';
import type { PendingLocalImportDeleteService } from './pending_local_import_delete_service';
import type { RealtimeAudioBridgeService } from './realtime_audio_bridge_service';
import { RecordingRepairQueue } from './recording_recovery/recording_repair_queue';
import { RecordingRepairScope } from './recording_recovery/recording_repair_scope';
import { BleHistoryFile0x04ResumeService } from './ble_history_file_0x04_resume_service';
import type { RecordingFileListRefreshService } from './recording_file_list_refresh_service';
import type { RecordingStopCaptureService } from './recording_stop_capture_service';
import type { WifiHandoverBleGuardService } from './wifi_handover_ble_guard_service';
import type { AudioServicesHooks, DeviceHubHost } from './device_hub_host';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { LoginSessionGuard } from './login_session_guard';
import type { DeviceHubServiceMap, HubBuildContext } from './device_hub_build_context';
import { linkBuilders } from './device_hub_link_builders';
import { recordingBuilders } from './device_hub_recording_builders';
import { transferBuilders } from './device_hub_transfer_builders';
import { reconnectBuilders } from './device_hub_reconnect_builders';

/**
 * Whether the last Bluetooth history download has settled; the download service installs its
 * answer when it is built, and before that no download has run.
 */
export const lastBleDownloadSettled = new FeatureHook<() => boolean>('last BLE download settled', () => true);

/**
 * The tag on the warnings logged below. It differs from the class name here, so search the logs
 * for this text.
 */
const tag = 'DeviceBluetoothManager';

/** What the home controller's history transfer queue does once a recorder's stop has been recovered. */
interface StopRecoveryHome {
  /**
   * A closed controller is treated like a missing one.
   */
  readonly isClosed: boolean;
  clearDeviceStopRecordingTransferBlock(deviceId: string): void;
  kickBleHistoryTransferAfterStopRecovery(): void;
}

/** Only an open home controller holds a queue; a stop recovery never builds one. */
function stopRecoveryHome(): StopRecoveryHome | null {
  // The home screen's own type doesn't declare `transfer`, so the cast adds it as optional with
  // optional members. The checks on the next line are what establish that they exist.
  const home = (HomeScreens.existing() as (HomeScreen & { readonly transfer?: Partial<StopRecoveryHome> }) | undefined)?.transfer;
  // Both methods must be there. A transfer object that has the clear but not the kick gives null,
  // and then neither hook does anything.
  if (!home || home.isClosed || !home.clearDeviceStopRecordingTransferBlock || !home.kickBleHistoryTransferAfterStopRecovery) return null;
  return home as StopRecoveryHome;
}

/** The hub's hooks before any subsystem replaces one. */
export function defaultAudioServicesHooks(services: Pick<DeviceHubServices, 'repairQueue'>): AudioServicesHooks {
  // The services object is passed in, not the queue itself, because each hook reads `repairQueue`
  // when it is called. Creating the hooks therefore builds nothing.
  return {
    // The home controller is looked up again on each call, so one that was opened, closed or
    // replaced since the last call is handled correctly without being cached.
    clearDeviceStopRecordingTransferBlock: (id) => stopRecoveryHome()?.clearDeviceStopRecordingTransferBlock(id),
    // Being async, this turns a throw from the home controller into a rejected promise for the
    // caller.
    kickBleHistoryTransferAfterStopRecovery: async () => stopRecoveryHome()?.kickBleHistoryTransferAfterStopRecovery(),
    captureActiveBleHistoryDownloadInterrupt: () =>
      // The hub fires this and moves on, so a failed checkpoint write must not surface as an unhandled rejection.
      BleHistoryFile0x04ResumeService.instance.captureActiveInterrupt().catch((error: unknown) => {
        // The message says that saving the download checkpoint at a disconnect failed. After
        // logging it the promise resolves, so a caller can't tell this from a successful save.
        LoggerUtils.w(`断连时保存下载断点失败: ${String(error)}`, { tag, error });
      }),
    // `current` is read on each call, so the answer switches from the default true to the download
    // service's own as soon as that is installed.
    isLastDownloadSettled: () => lastBleDownloadSettled.current(),
    // The queue run is started and not waited for; the hook returns at once.
    notifyAiEnhanceOnTransferInterrupted: () => void AiEnhanceQueueService.instance.tryProcessQueue(),
    forgetRecordingRepairBinding: (key) => RecordingRepairScope.forgetBinding(key),
    recordingRepairDeviceDeleted: (mac, name) => services.repairQueue.deviceDeleted(mac, name),
    recordingRepairOwnsOnDisk: (id, name) => services.repairQueue.ownsOnDisk(id, name),
    recordingRepairListAdapter: () => services.repairQueue.listAdapter,
    // The request object is spread into the queue's positional arguments here. The promise settles
    // with the attach, so finalize can wait for it.
    attachRecordingRepair: async (a) => services.repairQueue.attach(a.scope, a.mac, a.serverId ?? '', a.fileName, a.file, a.durationSec),
  };
}

/**
 * The object passes itself to each builder as the context. A service may take another as a value
 * only if the second doesn't need the first as a value in turn; one side of such a pair must take
 * a function. Keep to this when adding a dependency, since the type checker doesn't catch a loop.
 */
export class DeviceHubServices implements HubBuildContext {
  /**
   * A name is absent until its builder has returned, and no entry is removed afterwards, so a
   * service handed out once remains the instance for that name.
   */
  readonly #built: Partial<DeviceHubServiceMap> = {};
  /**
   * These three come from outside and are there from the start, so a builder can read them without
   * building anything.
   */
  readonly registry: DeviceConnectionRegistry;
  readonly eventBus: DeviceEventBus;
  readonly loginSession: LoginSessionGuard;

  /**
   * The hub is only stored here and none of its members is read, so a hub can create this object
   * while its own construction is still under way.
   */
  constructor(
    readonly hub: DeviceHubHost,
    { registry, eventBus, loginSession }: { registry: DeviceConnectionRegistry; eventBus: DeviceEventBus; loginSession: LoginSessionGuard },
  ) {
    this.registry = registry;
    this.eventBus = eventBus;
    this.loginSession = loginSession;
  }

  /** The services built so far. */
  get built(): Readonly<Partial<DeviceHubServiceMap>> {
    // This is the live map and not a snapshot: a service built later shows up in a reference taken
    // earlier. The read-only type is a compile-time guard.
    return this.#built;
  }

  /** Releases every timer and subscription the built services hold; each step runs through `step`, which contains its failure. */
  disposeBuilt(step: (what: string, action: () => void) => void): void {
    // The entries are read from the private map throughout, so a service that was never used is
    // skipped and not created just to be disposed. The map keeps its entries, and a getter read
    // later returns the same instance.
    const scan = this.#built.scanService;
    // Stopping the scan is asynchronous, and `step` takes a synchronous action, so a rejection is
    // caught here and logged. The teardown goes on without waiting for the scan to stop.
    if (scan) void scan.stopScan().catch((error: unknown) => LoggerUtils.w(`释放时停止扫描失败: ${String(error)}`, { tag, error }));
    step('linkLifecycle', () => this.#built.linkLifecycle?.disposeSubscriptions());
    step('notifyChannel', () => this.#built.notifyChannel?.dispose());
    step('heartbeat', () => this.#built.heartbeat?.dispose());
    step('realtimeBridge', () => this.#built.realtimeBridge?.dispose());
    // The timers are disposed first and the map is cleared afterwards, because clearing alone
    // would drop the references and leave the timers running. With no scheduler built, the loop
    // runs over an empty list.
    step('autoReconnectTimers', () => {
      const timers = this.#built.autoReconnectScheduler?.autoReconnectTimers;
      for (const timer of timers?.values() ?? []) timer.dispose();
      timers?.clear();
    });
    const pending = this.#built.pendingAutoConnect;
    // Handled like the scan: the disposal runs on its own and a rejection ends in a warning.
    if (pending) void pending.dispose().catch((error: unknown) => LoggerUtils.w(`释放挂起连接失败: ${String(error)}`, { tag, error }));
    step('longTailProbe', () => this.#built.longTailProbe?.dispose());
    step('recordingState', () => this.#built.recordingState?.dispose());
    // Not in the teardown list of its own, but its link-only reconnect timers must not outlive the hub.
    step('wifiGuard', () => this.#built.wifiGuard?.dispose());
    // The lease is released last, after the services above that were built with it, such as the
    // live audio bridge.
    step('fileTransferLease', () => this.#built.fileTransferLease?.dispose());
  }

  /** Sign-out: each service's per-user state back to its start, in the order the links' ends need; the registry empties too. */
  async resetBuiltForLogout(): Promise<void> {
    // Kept in a variable because it is used on both sides of the first await: its timers are
    // dropped now, its set of ids further down.
    const scheduler = this.#built.autoReconnectScheduler;
    if (scheduler) {
      // This comes before the first await, so no scheduled reconnect can fire while the reset is
      // waiting on the steps below.
      for (const timer of scheduler.autoReconnectTimers.values()) timer.dispose();
      scheduler.autoReconnectTimers.clear();
    }
    // Pending connects are cancelled and awaited while the registry still holds its devices and
    // connections; those are emptied further down.
    await this.#built.pendingAutoConnect?.cancelAll();
    this.#built.longTailProbe?.stopAll('logout');
    // Devices that one account's user disconnected by hand must not stay marked for the next
    // account.
    scheduler?.userInitiatedDisconnectDeviceIds.clear();
    // This goes through the getter, so the guard is built here if nothing had read it. The values
    // set then belong to the same instance that later reads return.
    this.wifiGuard.wifiBoostHandoverSkipReconnectDeviceIds.clear();
    this.wifiGuard.wifiBoostHandoverActive = false;
    this.#built.fileListRefresh?.clearPendingFileListRefreshAfterHandover();
    // Both fields describe one connect attempt and are reset together, so that no id is left in
    // flight while the flag says nothing is connecting.
    const connect = this.#built.deviceConnect;
    if (connect) {
      connect.connectInFlightDeviceId = null;
      connect.isConnecting = false;
    }
    this.#built.fileTransferLease?.clearSessionStateForLogout();
    this.#built.pendingLocalImportDelete?.clearForLogout();
    // The gate is shared by the whole process and is also held by the session orchestrator. It is
    // reset and not replaced, so its holders keep working with the same object.
    BleCommandGate.instance.reset();
    // Setting the length empties the array in place. Holders of the same array see it empty, which
    // assigning a new array would not achieve. The pending connects and probes were stopped above,
    // before their devices disappear here.
    this.registry.connectedDevices.length = 0;
    this.registry.originalDevicesMap.clear();
    this.registry.foundDevices.length = 0;
    this.registry.connectionsByKey.clear();
    this.registry.selectedDevice = null;
    // The cold-start service gets back to its start only after the registry is empty, so its next
    // run doesn't begin with the former account's devices.
    this.#built.coldStartReconnect?.resetForLogout();
    this.#built.scanService?.releaseUserDiscoveryScanLease();
    // The remaining two guard flags; the handover flag and the skip list were cleared before the
    // registry was emptied.
    this.wifiGuard.wifiBoostTcpPushActive = false;
    this.wifiGuard.wifiBoostAdapterRecoveryPending = false;
    // Live audio is stopped and awaited before the recording sessions are cleared on the next
    // line, because the bridge was built with that same recording state.
    await this.#built.realtimeBridge?.stopAllForLogout();
    this.#built.recordingState?.clearSessionsForLogout();
    // Read through the getter, so the clear runs even if this service was never used in this
    // session. In that case the roster and the recording state it depends on are built here too.
    await this.recordingDisconnectState.clearForAccountLogout();
    this.#built.heartbeat?.clearPauseReasons();
  }

  /** What the hub's reconnect entry does before the plan executor runs. */
  get reconnectEntry() {
    const hub = this.hub;
    // Each read of the getter gives a new object. Its functions look the services up when called,
    // so reading the entry alone builds none of them.
    return {
      // With the reuse flag set, the check gets the adapter state last seen by the link lifecycle.
      // It gets null if the flag is off, if no state has been seen, or if the link lifecycle
      // hasn't been built; asking doesn't build it.
      checkBluetoothConnectPrerequisites: (requestPermission: boolean, o: { reuseLastObservedAdapterState: boolean }) =>
        this.prerequisite.check(requestPermission, {
          lastObservedAdapterState: o.reuseLastObservedAdapterState ? (this.#built.linkLifecycle?.lastObservedAdapterState ?? null) : null,
        }),
      // The parameter type is derived from the connect service's method, so a change to that
      // signature carries over to this entry.
      showBluetoothConnectPrerequisitePrompt: (r: Parameters<DeviceConnectService['showBluetoothConnectPrerequisitePrompt']>[0]) =>
        this.deviceConnect.showBluetoothConnectPrerequisitePrompt(r),
      cancelPendingAutoConnectBeforeDirectConnect: (id: string | null, trigger: string) =>
        this.connectEntry.cancelPendingAutoConnectBeforeDirectConnect(id, trigger),
      findTrackedDevice: (d: BluetoothDevice) => this.roster.findTrackedDevice(d),
      // The selection is written through the hub and not straight into the registry, so whatever
      // the hub does on assignment applies here as well.
      setSelectedDevice: (d: BluetoothDevice | null) => {
        hub.selectedDevice = d;
      },
    };
  }

  /**
   * The type parameter ties the name to its builder's result: passing the builder of another
   * service under this name fails to compile if the types don't fit.
   */
  #once<K extends keyof DeviceHubServiceMap>(name: K, build: (s: HubBuildContext) => DeviceHubServiceMap[K]): DeviceHubServiceMap[K] {
    const held = this.#built[name];
    // Undefined is the only sign of "not built yet", so a builder must return an object.
    if (held !== undefined) return held as DeviceHubServiceMap[K];
    // The builder may read further getters, which run through this same method, so dependencies
    // are finished before the service that takes them.
    const made = build(this);
    // The result is stored only after the builder has returned. A builder that reads its own name
    // again on the way, directly or through another service, finds nothing held and starts over
    // until the stack overflows. If a builder throws, nothing is stored and the next read tries
    // again.
    this.#built[name] = made;
    return made;
  }

  /**
   * From here on each getter pairs a name with the builder of the same name. A new service needs
   * an entry in the service map, a builder in one of the groups and a getter here.
   */
  get changes(): DeviceHubChangeNotifier {
    return this.#once('changes', linkBuilders.changes);
  }
  get roster(): DeviceRosterService {
    return this.#once('roster', linkBuilders.roster);
  }
  get rosterUpkeep(): DeviceRosterUpkeepService {
    return this.#once('rosterUpkeep', linkBuilders.rosterUpkeep);
  }
  get removal(): DeviceRemovalService {
    return this.#once('removal', linkBuilders.removal);
  }
  get appLifecycle(): DeviceAppLifecycleService {
    return this.#once('appLifecycle', linkBuilders.appLifecycle);
  }
  get connectEntry(): DeviceConnectEntryService {
    return this.#once('connectEntry', reconnectBuilders.connectEntry);
  }
  get screenStatus(): RecordingScreenStatusService {
    return this.#once('screenStatus', recordingBuilders.screenStatus);
  }
  get recordingState(): DeviceRecordingStateService {
    return this.#once('recordingState', recordingBuilders.recordingState);
  }
  get recordingDisconnectState(): DeviceRecordingDisconnectStateService {
    return this.#once('recordingDisconnectState', recordingBuilders.recordingDisconnectState);
  }

  get sessionOrchestrator(): DeviceRecordingSessionOrchestrator {
    return this.#once('sessionOrchestrator', recordingBuilders.sessionOrchestrator);
  }
  get recordingFinalize(): DeviceRecordingFinalizeService {
    return this.#once('recordingFinalize', recordingBuilders.recordingFinalize);
  }
  get stopCapture(): RecordingStopCaptureService {
    return this.#once('stopCapture', recordingBuilders.stopCapture);
  }
  /**
   * The queue doesn't go through `#once`, so it isn't listed in `built`, and neither the teardown
   * nor the sign-out reset above touches it. It receives a function for the hub and not the hub
   * itself.
   */
  get repairQueue(): RecordingRepairQueue {
    return RecordingRepairQueue.instanceFor(() => this.hub);
  }

  get realtimeBridge(): RealtimeAudioBridgeService {
    return this.#once('realtimeBridge', recordingBuilders.realtimeBridge);
  }
  get fileTransferLease(): DeviceFileTransferLeaseService {
    return this.#once('fileTransferLease', transferBuilders.fileTransferLease);
  }
  get pendingLocalImportDelete(): PendingLocalImportDeleteService {
    return this.#once('pendingLocalImportDelete', transferBuilders.pendingLocalImportDelete);
  }
  get fileListRefresh(): RecordingFileListRefreshService {
    return this.#once('fileListRefresh', transferBuilders.fileListRefresh);
  }
  get statusOrchestrator(): DeviceStatusNotificationOrchestrator {
    // The value is dropped; the read is there for its effect, which is that the roster exists
    // before the status builder starts.
    void this.roster;
    return this.#once('statusOrchestrator', recordingBuilders.statusOrchestrator);
  }

  get notifyChannel(): BleNotifyChannelService {
    return this.#once('notifyChannel', linkBuilders.notifyChannel);
  }
  get scanService(): BleScanService {
    return this.#once('scanService', linkBuilders.scanService);
  }
  get coldStartReconnect(): ColdStartSilentReconnectService {
    return this.#once('coldStartReconnect', reconnectBuilders.coldStartReconnect);
  }
  get longTailProbe(): LongTailReconnectProbeService {
    return this.#once('longTailProbe', reconnectBuilders.longTailProbe);
  }
  /**
   * Disposing its timers is left to the two teardown methods above, which reach into its timer map
   * directly.
   */
  get autoReconnectScheduler(): AutoReconnectSchedulerService {
    return this.#once('autoReconnectScheduler', reconnectBuilders.autoReconnectScheduler);
  }
  get linkLifecycle(): DeviceLinkLifecycleService {
    return this.#once('linkLifecycle', linkBuilders.linkLifecycle);
  }
  /** The command facade; every call passes the process's command gate. */
  get commands(): DeviceCommands {
    return this.#once('commands', linkBuilders.commands);
  }
  get reconnectRecoveryExecutor(): ReconnectRecoveryExecutor {
    return this.#once('reconnectRecoveryExecutor', reconnectBuilders.reconnectRecoveryExecutor);
  }
  /** One post-connect sequence over the command facade, shared by every connect path. */
  get initSequence(): DeviceInitSequence {
    return this.#once('initSequence', reconnectBuilders.initSequence);
  }
  get prerequisite(): BluetoothConnectPrerequisiteService {
    return this.#once('prerequisite', reconnectBuilders.prerequisite);
  }
  get reconnectCoordinator(): ReconnectCoordinator {
    return this.#once('reconnectCoordinator', reconnectBuilders.reconnectCoordinator);
  }
  get deviceConnect(): DeviceConnectService {
    return this.#once('deviceConnect', reconnectBuilders.deviceConnect);
  }
  get reconnectPlanExecutor(): ReconnectPlanExecutorService {
    return this.#once('reconnectPlanExecutor', reconnectBuilders.reconnectPlanExecutor);
  }
  get reconnectFallback(): ReconnectFallbackService {
    return this.#once('reconnectFallback', reconnectBuilders.reconnectFallback);
  }
  /**
   * Building the long-tail probe also creates this, and the scheduler reaches it through a
   * function.
   */
  get pendingAutoConnect(): PendingAutoConnectService {
    return this.#once('pendingAutoConnect', reconnectBuilders.pendingAutoConnect);
  }
  get heartbeat(): DeviceHeartbeatService {
    return this.#once('heartbeat', linkBuilders.heartbeat);
  }
  get readiness(): DeviceReadinessService {
    return this.#once('readiness', linkBuilders.readiness);
  }
  /**
   * The sign-out reset reads this getter, so the guard exists after a sign-out even if no WiFi
   * transfer ever took place.
   */
  get wifiGuard(): WifiHandoverBleGuardService {
    return this.#once('wifiGuard', transferBuilders.wifiGuard);
  }
}

export type { AudioServicesHooks } from './device_hub_host';

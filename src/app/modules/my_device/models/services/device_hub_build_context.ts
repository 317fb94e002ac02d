/**
 * The names under which the hub hands out its services, and what the builders of those services
 * read: the services they call, the hub and the shared state.
 */
import type { AutoReconnectSchedulerService } from './auto_reconnect_scheduler_service';
import type { DeviceCommands } from './device_commands';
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
import type { RecordingRepairQueue } from './recording_recovery/recording_repair_queue';
import type { RecordingFileListRefreshService } from './recording_file_list_refresh_service';
import type { RecordingStopCaptureService } from './recording_stop_capture_service';
import type { WifiHandoverBleGuardService } from './wifi_handover_ble_guard_service';
import type { DeviceHubChangeNotifier } from './device_hub_change_notifier';
import type { DeviceHubHost } from './device_hub_host';
import type { LoginSessionGuard } from './login_session_guard';

/** Every service the hub composes, by the name it hands the service out under. */
export interface DeviceHubServiceMap {
  /**
   * Built from nothing but its own state, so the first read of this name brings no other service
   * into being. The names in this map are also the allowed keys of `HubBuilders`, so renaming one
   * here makes the compiler reject the builder that still uses the old name.
   */
  changes: DeviceHubChangeNotifier;
  /**
   * The upkeep, link, notify-channel, heartbeat and readiness builders read this directly, so the
   * roster is finished before any of those is constructed. Its own builder must therefore reach
   * back to them only through a function.
   */
  roster: DeviceRosterService;
  rosterUpkeep: DeviceRosterUpkeepService;
  removal: DeviceRemovalService;
  appLifecycle: DeviceAppLifecycleService;
  connectEntry: DeviceConnectEntryService;
  screenStatus: RecordingScreenStatusService;
  recordingState: DeviceRecordingStateService;
  /**
   * Needed directly by the removal and link builders, but only through a function by the roster,
   * which can thus be built first.
   */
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
  /**
   * Reading this name builds the probe, while `built.longTailProbe` gives undefined until
   * something has built it. Use the second where the question is only whether a probe exists.
   */
  longTailProbe: LongTailReconnectProbeService;
  /**
   * The upkeep, link and readiness builders read this name and so bring the scheduler into being.
   * The removal builder looks in `built` instead and creates none.
   */
  autoReconnectScheduler: AutoReconnectSchedulerService;
  /**
   * The widest consumer in the link group: its first read builds most of the link and recording
   * services. A service that it reads directly can call back into it only through a function, as
   * the heartbeat does.
   */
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
  /**
   * Read directly by the notify-channel, scan, heartbeat, readiness and link builders. Its own
   * builder has to defer any use of those five, or the first read would lead back to itself.
   */
  wifiGuard: WifiHandoverBleGuardService;
}

/** What a builder reads: the services it calls, each built on first use, the hub and the shared state. */
export interface HubBuildContext extends Readonly<DeviceHubServiceMap> {
  /**
   * One object seen through the intersection of the services' own hub types, so a service states a
   * new need in its own type and the hub is checked against it here.
   */
  readonly hub: DeviceHubHost;
  /**
   * The builders pass on this same object, not a copy, so a change that one service makes in it is
   * visible to the others.
   */
  readonly registry: DeviceConnectionRegistry;
  readonly eventBus: DeviceEventBus;
  readonly loginSession: LoginSessionGuard;
  /** The services built so far; reading it never builds one. */
  readonly built: Readonly<Partial<DeviceHubServiceMap>>;
  /**
   * Not a name of the service map, so no builder can supply it; like the hub and the registry, it
   * has to be there when the context is made.
   */
  readonly repairQueue: RecordingRepairQueue;
}

/** A group of builders, each making the service of its name. */
export type HubBuilders = { readonly [K in keyof DeviceHubServiceMap]?: (s: HubBuildContext) => DeviceHubServiceMap[K] };

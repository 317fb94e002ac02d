/**
 * The hub as its services read it, and the hooks through which the recorder-file download
 * subsystem answers the hub.
 */
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import type { DeviceFileRecordingRepair } from './device_file_list_processing';
import type { RecordingRepairAttachment } from './device_recording_finalize_service';
import type { SchedulerHub } from './auto_reconnect_scheduler_service';
import type { NotifyChannelHub } from './ble_notify_channel_service';
import type { ScanHub } from './ble_scan_service';
import type { ColdStartHub } from './cold_start_silent_reconnect_service';
import type { DeviceAppLifecycleHub } from './device_app_lifecycle_service';
import type { DeviceConnectEntryHub } from './device_connect_entry_service';
import type { DeviceConnectHub } from './device_connect_service';
import type { FileListWiringHub } from './device_file_list_wiring';
import type { FileTransferLeaseHub } from './device_file_transfer_lease_service';
import type { HeartbeatHub } from './device_heartbeat_service';
import type { LinkLifecycleHub } from './device_link_lifecycle_service';
import type { RecordingDisconnectStateHub } from './device_recording_disconnect_state_service';
import type { RecordingFinalizeHub } from './device_recording_finalize_service';
import type { SessionOrchestratorHub } from './device_recording_session_orchestrator';
import type { DeviceRemovalHub } from './device_removal_service';
import type { RosterHub } from './device_roster_service';
import type { RosterUpkeepHub } from './device_roster_upkeep_service';
import type { StatusHub } from './device_status_notification_orchestrator';
import type { LongTailProbeHub } from './long_tail_reconnect_probe_service';
import type { RealtimeBridgeHub } from './realtime_audio_bridge_service';
import type { ReconnectFallbackHub } from './reconnect_fallback_service';
import type { ReconnectHub } from './reconnect_plan_executor_contract';
import type { RecoveryHub } from './reconnect_recovery_executor';
import type { RefreshHub } from './recording_file_list_refresh_service';
import type { RecordingRepairHub } from './recording_recovery/recording_repair_hub';
import type { RecordingScreenStatusHub } from './recording_screen_status_service';
import type { WifiGuardHub } from './wifi_handover_ble_guard_service';

/** What `DeviceHubServices` itself reads of the hub, beside what it hands each service. */
interface HubServicesReads {
  readonly bleManager: BleManager;
  audioServicesHooks: AudioServicesHooks;
  selectedDevice: BluetoothDevice | null;
  getConnection(options?: { deviceId?: string | null }): BleConnection | null;
}

/**
 * The hub as `DeviceHubServices` and the services it builds read it: what each service's own hub
 * type asks, and what the composition reads itself.
 */
export type DeviceHubHost = HubServicesReads &
  SchedulerHub &
  NotifyChannelHub &
  ScanHub &
  ColdStartHub &
  DeviceAppLifecycleHub &
  DeviceConnectEntryHub &
  DeviceConnectHub &
  FileTransferLeaseHub &
  HeartbeatHub &
  LinkLifecycleHub &
  RecordingDisconnectStateHub &
  RecordingFinalizeHub &
  SessionOrchestratorHub &
  DeviceRemovalHub &
  RosterHub &
  RosterUpkeepHub &
  StatusHub &
  LongTailProbeHub &
  RealtimeBridgeHub &
  ReconnectFallbackHub &
  ReconnectHub &
  RecoveryHub &
  RefreshHub &
  RecordingScreenStatusHub &
  WifiGuardHub &
  RecordingRepairHub &
  FileListWiringHub;

/** What the hub asks of the recorder-file download subsystem; each hook is optional until it exists. */
export interface AudioServicesHooks {
  clearDeviceStopRecordingTransferBlock?(deviceId: string): void;
  kickBleHistoryTransferAfterStopRecovery?(): Promise<void>;
  captureActiveBleHistoryDownloadInterrupt?(): Promise<void>;
  isTransferRunnerBusy?(): boolean;
  isLastDownloadSettled?(): boolean;
  hasPendingHistoryDownload?(deviceId: string): boolean;
  interruptPendingHistoryDownload?(deviceId: string, reason: string): void;
  deleteDeviceFile?(deviceId: string, fileName: string): Promise<boolean>;
  forgetRecordingRepairBinding?(connectionKey: string): Promise<void>;
  /** The recording repair queue learns that a recorder file is gone from the recorder. */
  recordingRepairDeviceDeleted?(deviceMac: string, fileName: string): Promise<void>;
  /** The recording repair queue owns the recorder file; no other path downloads it. */
  recordingRepairOwnsOnDisk?(deviceId: string, fileName: string): Promise<boolean>;
  /** The repair queue as the recorder file-list processing asks it. */
  recordingRepairListAdapter?(): DeviceFileRecordingRepair<string>;
  /** The recording repair queue takes a repair capture closed at the recording's stop. */
  attachRecordingRepair?(attachment: RecordingRepairAttachment): Promise<void>;
  notifyAiEnhanceOnTransferInterrupted?(): void;
  /** Replaces the foreground-resume store's answer: a pending Wi-Fi resume of the recorder keeps its hotspot on. */
  hasPendingForegroundWifiResume?(deviceId: string): boolean;
  /** Replaces the hub's own Wi-Fi power-off (0xF3 00) over BLE; true when the recorder confirmed. */
  sendWifiPowerOff?(deviceId: string): Promise<boolean>;
}

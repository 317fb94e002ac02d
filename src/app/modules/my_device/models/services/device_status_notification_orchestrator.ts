/**
 * The recorder status layer: battery and recording-state reports, whether answered to a query or
 * sent by the recorder on its own, become the tracked model's values, bus events and hub
 * notifications.
 */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleConstants } from '../../../../../tavlino_ble/constants/ble_constants';
import type { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { type DeviceEvent as SdkDeviceEvent, BatteryEvent, RecordingStateEvent } from '../../../../../tavlino_ble/protocol/device_events';
import { NotificationRegistry } from '../../../../../tavlino_ble/protocol/notification_registry';
import { BatteryStatus, type BluetoothDevice } from '../bluetooth_device';
import { type DeviceConnectionRegistry, DeviceManagerChangeType } from './device_connection_registry';
import { BatteryUpdateEvent, type DeviceEventBus, RecordingStateUpdateEvent } from './device_event_bus';
import type { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import type { DeviceRecordingStateService } from './device_recording_state_service';

const tag = 'DeviceStatusNotificationOrchestrator';
const idle = 0;
const paused = 2;

export interface DeviceStatusNotificationOrchestratorDependencies {
  readonly registry: DeviceConnectionRegistry;
  readonly eventBus: DeviceEventBus;
  readonly recordingState: DeviceRecordingStateService;
  readonly fileTransferLease: DeviceFileTransferLeaseService;
  readonly notify: (type: DeviceManagerChangeType) => void;
  readonly getConnection: (options: { deviceId?: string | null }) => unknown;
  readonly isDeviceReady: (deviceId: string) => boolean;
  readonly resolveDeviceIdToMac: (id?: string | null) => string | null;
  readonly deviceKeyForDevice: (device: BluetoothDevice | null | undefined) => string | null;
  readonly normalizeRecordingKeysForDevice: (device: BluetoothDevice, options?: { extraKey?: string | null }) => void;
  readonly markRecordingUiAuthorizedForDevice: (device: BluetoothDevice, options?: { extraKey?: string | null }) => void;
  readonly clearRecordingStateForDevice: (device: BluetoothDevice, options?: { extraKey?: string | null }) => void;
  readonly rememberRecordingFileName: (key: string, fileName: string, options: { source: string }) => void;
  readonly wifiBoostHandoverActive: () => boolean;
  /** The recording status query (0x00) through the command facade; none without an answer. */
  readonly queryRecordingStatus?: (connection: unknown, deviceId: string, options: { source: string }) => Promise<RecordingStateNotificationResult | null>;
}

export class DeviceStatusNotificationOrchestrator {
  readonly #deps: DeviceStatusNotificationOrchestratorDependencies;

  constructor(deps: DeviceStatusNotificationOrchestratorDependencies) {
    this.#deps = deps;
  }

  /** Frames of the response characteristic: battery and recording-state reports are applied. */
  handleResponseCharacteristicData(device: BluetoothDevice, _deviceKey: string, bytes: Uint8Array): void {
    const event = NotificationRegistry.tryParse(BleConstants.responseCharUuid, bytes);
    if (event) this.handleSdkDeviceEvent(device, event);
  }

  handleSdkDeviceEvent(device: BluetoothDevice, event: SdkDeviceEvent): void {
    if (event instanceof BatteryEvent) {
      this.updateDeviceBatterySnapshot(device.id, {
        source: 'notify_e1',
        level: event.info.percent,
        status: BatteryStatus.fromValue(event.info.status.value),
      });
    } else if (event instanceof RecordingStateEvent) {
      this.applyRecordingStatusQueryResult(device, event.result, { source: 'notify_recording_state' });
    }
  }

  /** A recording found running becomes the local session; idle closes one the phone still holds. */
  applyRecordingStatusQueryResult(device: BluetoothDevice, result: RecordingStateNotificationResult, { source }: { source: string }): void {
    const key = this.#deps.deviceKeyForDevice(device);
    if (!key) return;
    const rs = this.#deps.recordingState;
    if (result.state === idle) {
      if (rs.resolveRecordingSessionKey(key)) this.#deps.clearRecordingStateForDevice(device, { extraKey: key });
    } else {
      this.#deps.normalizeRecordingKeysForDevice(device, { extraKey: key });
      rs.startSession(key, device, { paused: result.state === paused });
      if (result.fileName) this.#deps.rememberRecordingFileName(key, result.fileName, { source });
      this.#deps.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
    }
    this.#deps.eventBus.emit(new RecordingStateUpdateEvent(device.id, result.state));
    this.#deps.notify(DeviceManagerChangeType.recordingState);
  }

  /** Applies a battery reading to the tracked model; returns the updated model, none when untracked. */
  updateDeviceBatterySnapshot(
    deviceId: string,
    { source, level, status }: { source: string; level?: number | null; status?: BatteryStatus | null },
  ): BluetoothDevice | null {
    const r = this.#deps.registry;
    const mac = this.#deps.resolveDeviceIdToMac(deviceId);
    const current = r.connectedDevices.find((d) => d.id === deviceId || (mac !== null && d.id === mac) || d.serverId === deviceId);
    if (!current) return null;
    const updated = current.copyWith({ batteryLevel: level ?? undefined, batteryStatus: status ?? undefined });
    r.connectedDevices = r.connectedDevices.map((d) => (d.id === current.id ? updated : d));
    r.foundDevices = r.foundDevices.map((d) => (d.id === current.id ? updated : d));
    if (r.selectedDevice?.id === current.id) r.selectedDevice = updated;
    if (updated.batteryLevel !== null) {
      this.#deps.eventBus.emit(new BatteryUpdateEvent(current.id, updated.batteryLevel, updated.batteryStatus ?? BatteryStatus.unknown));
    }
    LoggerUtils.d(`电量快照: deviceId=${current.id} level=${updated.batteryLevel ?? '-'} status=${updated.batteryStatus?.name ?? '-'} source=${source}`, { tag });
    this.#deps.notify(DeviceManagerChangeType.battery);
    return updated;
  }

  async reconcileRecordingStateFromHeartbeat(deviceId: string): Promise<void> {
    if (this.#deps.fileTransferLease.isFileTransferInProgress || this.#deps.wifiBoostHandoverActive()) return;
    if (!this.#deps.isDeviceReady(deviceId)) return;
    const mac = this.#deps.resolveDeviceIdToMac(deviceId);
    const device = [...this.#deps.registry.connectedDevices].find((d) => d.id === deviceId || (mac !== null && d.id === mac) || d.serverId === deviceId);
    const connection = this.#deps.getConnection({ deviceId });
    const query = this.#deps.queryRecordingStatus;
    if (!device || !connection || !query) return;
    try {
      const result = await query(connection, deviceId, { source: 'heartbeat_reconcile_0x00' });
      if (result) this.applyRecordingStatusQueryResult(device, result, { source: 'heartbeat_reconcile_0x00' });
    } catch {
      // An unanswered reconcile is retried by the next heartbeat.
    }
  }
}

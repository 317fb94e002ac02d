/**
 * What the home and lock screens ask of the recordings on recorders: the session the lock screen
 * shows, and a fresh status from each ready recorder when the home screen opens, asked at most
 * once per recorder in a short window so quick returns to the home screen do not flood the link.
 */
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BluetoothConnectionStatus } from '../../../../../shared/models/bluetooth_device';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceRecordingUiState } from './device_recording_disconnect_state_service';
import type { DeviceRecordingSession } from './device_recording_state_service';
import type { DeviceRecordingStatePort, ReconnectFallbackPort, DeviceReadinessPort } from './device_hub_ports';

const tag = 'DeviceBluetoothManager';
const homeEntryQueryIntervalMs = 2000;

/** The hub itself, as far as the screens' questions ask it. */
export interface RecordingScreenStatusHub {
  getRecordingUiState(key: string): DeviceRecordingUiState;
  readonly readiness: Pick<DeviceReadinessPort, 'isDeviceReady'>;
  getConnection(options: { deviceId?: string | null }): BleConnection | null;
}

/** The services it calls, each typed by the members it uses. */
export interface RecordingScreenStatusServices {
  readonly registry: DeviceConnectionRegistry;
  readonly hub: RecordingScreenStatusHub;
  readonly recordingState: Pick<DeviceRecordingStatePort, 'recordingSessions' | 'getRecordingSession' | 'recordingKeysForPhysicalDevice'>;
  readonly reconnectFallback: () => Pick<ReconnectFallbackPort, 'queryRecordingStatusSnapshotAfterFastReconnect'>;
}

export class RecordingScreenStatusService {
  readonly #deps: RecordingScreenStatusServices;
  readonly #homeEntryStatusQueryAt = new Map<string, number>();

  constructor(deps: RecordingScreenStatusServices) {
    this.#deps = deps;
  }

  /** The selected recorder's live session first, then any live one. */
  get lockScreenRecordingSession(): DeviceRecordingSession | null {
    const { hub, recordingState: rs } = this.#deps;
    if (rs.recordingSessions.size === 0) return null;
    const live = (key: string) => key !== '' && hub.getRecordingUiState(key) === DeviceRecordingUiState.connectedRecording;
    const selected = this.#deps.registry.selectedDevice;
    if (selected) {
      for (const key of rs.recordingKeysForPhysicalDevice(selected)) {
        if (!live(key)) continue;
        const session = rs.getRecordingSession(key);
        if (session) return session;
      }
    }
    for (const key of [...rs.recordingSessions.keys()]) {
      if (!live(key)) continue;
      const session = rs.recordingSessions.get(key);
      if (session) return session;
    }
    return null;
  }

  async refreshRecordingStatusOnHomeEntry(): Promise<void> {
    const { hub, registry } = this.#deps;
    const fallback = this.#deps.reconnectFallback();
    for (const device of [...registry.connectedDevices]) {
      if (device.connectionStatus !== BluetoothConnectionStatus.connected || !hub.readiness.isDeviceReady(device.id)) continue;
      const now = clock().now();
      const last = this.#homeEntryStatusQueryAt.get(device.id);
      if (last !== undefined && now - last < homeEntryQueryIntervalMs) continue;
      // Stamped before the query, so a second entry while this one still waits does not ask again.
      this.#homeEntryStatusQueryAt.set(device.id, now);
      const connection = hub.getConnection({ deviceId: device.id });
      if (!connection) continue;
      LoggerUtils.i(`首页进入 0x00 查询: deviceId=${device.id}`, { tag });
      await fallback.queryRecordingStatusSnapshotAfterFastReconnect(connection, device, 'AudioFileController.syncDeviceRecordingUi');
    }
  }
}

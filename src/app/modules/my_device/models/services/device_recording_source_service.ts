/**
 * Whether a recording started from home uses the recorder or the phone, from the connected
 * recorders' battery levels. At exactly 10 % the recorder button stays enabled, but a recording
 * started from it is told the battery is insufficient and does not use the recorder.
 */
import { locator } from '../../../../../core/locator';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';

/** What the rules read of the hub's registry. */
export interface RecordingSourceRegistry {
  readonly selectedDevice: BluetoothDevice | null;
  readonly connectedDevices: readonly BluetoothDevice[];
}

/** The hub's registry when the hub runs; nothing connected otherwise. */
function hubRegistry(): RecordingSourceRegistry {
  return locator.maybeFind(DeviceBluetoothManager) ?? { selectedDevice: null, connectedDevices: [] };
}

const isConnected = (d: BluetoothDevice | null | undefined): d is BluetoothDevice => d?.connectionStatus === BluetoothConnectionStatus.connected;

export const DeviceRecordingSourceService = {
  shouldUseDeviceRecording(registry: RecordingSourceRegistry = hubRegistry()): boolean {
    const selected = registry.selectedDevice;
    if (isConnected(selected) && (selected.batteryLevel ?? 0) > 10) return true;
    return registry.connectedDevices.some((d) => isConnected(d) && d.batteryLevel !== null && d.batteryLevel >= 11);
  },

  hasConnectedDeviceWithInsufficientBattery(registry: RecordingSourceRegistry = hubRegistry()): boolean {
    const selected = registry.selectedDevice;
    if (isConnected(selected) && (selected.batteryLevel ?? 0) <= 10) return true;
    return registry.connectedDevices.some((d) => isConnected(d) && (d.batteryLevel === null || d.batteryLevel <= 10));
  },

  isDeviceRecordingButtonEnabled(registry: RecordingSourceRegistry = hubRegistry()): boolean {
    const connected = registry.connectedDevices.filter(isConnected);
    if (!isConnected(registry.selectedDevice) && connected.length === 0) return false;
    const chosen = registry.selectedDevice ?? connected[0] ?? null;
    return isConnected(chosen) && (chosen.batteryLevel === null || chosen.batteryLevel >= 10);
  },
};

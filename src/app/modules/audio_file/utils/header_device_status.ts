/**
 * What the home header's device card shows, read from the device hub at each redraw: the link
 * icon, the battery percent and whether the charge mark shows.
 */
import { BatteryStatus, BluetoothConnectionStatus, type BluetoothDevice, TransmissionMode } from '../../../../shared/models/bluetooth_device';
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';
import { type HeaderDeviceSource, headerPrimaryDevice } from './home_page_rules';

export const headerBleIcons = {
  unknown: 'assets/images/ble_status_unknown.png',
  wifi: 'assets/images/ble_status_wifi.png',
  connecting: 'assets/images/ble_status_connecting.gif',
  connected: 'assets/images/ble_status_connect.png',
  disconnected: 'assets/images/ble_status_disconnect.png',
} as const;

/** What the header reads of the hub beyond its recorders. */
export interface HeaderDeviceHub extends HeaderDeviceSource {
  resolveRecordingSessionKey(key: string): string | null;
  getRecordingUiState(key: string): DeviceRecordingUiState;
}

const isConnected = (d: BluetoothDevice | null | undefined): d is BluetoothDevice => d?.connectionStatus === BluetoothConnectionStatus.connected;
const isCharging = (d: BluetoothDevice) => d.batteryStatus === BatteryStatus.charging || d.batteryStatus === BatteryStatus.full;
const clampPercent = (level: number) => Math.min(100, Math.max(0, level));

export function headerHasConnectedDevice(hub: HeaderDeviceSource): boolean {
  return isConnected(hub.selectedDevice) || hub.connectedDevices.some(isConnected);
}

export function headerBleIcon(hub: HeaderDeviceHub, adapterOn: boolean): string {
  if (!adapterOn) return headerBleIcons.unknown;
  const device = headerPrimaryDevice(hub);
  if (!device) return headerBleIcons.unknown;
  const deviceKey = device.serverId ?? device.id;
  const sessionKey = hub.resolveRecordingSessionKey(deviceKey) ?? deviceKey;
  // A recorder that was recording when it went away: whether it still records is not known.
  if (sessionKey !== '' && !isConnected(device) && hub.getRecordingUiState(sessionKey) === DeviceRecordingUiState.statusUnknown) return headerBleIcons.unknown;
  if (device.transmissionMode === TransmissionMode.wifi && isConnected(device)) return headerBleIcons.wifi;
  switch (device.connectionStatus) {
    case BluetoothConnectionStatus.connecting:
      return headerBleIcons.connecting;
    case BluetoothConnectionStatus.connected:
      return headerBleIcons.connected;
    default:
      return headerBleIcons.disconnected;
  }
}

/** A connected selected recorder decides alone, even without a battery status of its own. */
export function headerShowsChargeIndicator(hub: HeaderDeviceSource): boolean {
  const selected = hub.selectedDevice;
  if (isConnected(selected)) return isCharging(selected);
  return hub.connectedDevices.some((d) => isConnected(d) && isCharging(d));
}

/** A connected selected recorder without a level falls back to the pool's first connected one that has one. */
export function headerBatteryPercent(hub: HeaderDeviceSource): number {
  const selected = hub.selectedDevice;
  if (isConnected(selected) && selected.batteryLevel !== null) return clampPercent(selected.batteryLevel);
  const pooled = hub.connectedDevices.find((d) => isConnected(d) && d.batteryLevel !== null);
  return pooled ? clampPercent(pooled.batteryLevel!) : 0;
}

/** Below 20 % of the raw level, not of the rounded one shown. */
export const isHeaderBatteryLow = (percent: number): boolean => percent < 20;

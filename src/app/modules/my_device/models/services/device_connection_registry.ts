/**
 * The shared connection state of the device hub. One object for the process; the hub and its
 * services read and write its collections directly, so it is never replaced, only emptied.
 */
import type { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceReadiness, InitResult } from './device_hub_types';

export class DeviceConnectionRegistry {
  /** Recorders found by the current or last user scan. */
  foundDevices: BluetoothDevice[] = [];
  /** The recorders the application tracks: bound or connected, each with its status. */
  connectedDevices: BluetoothDevice[] = [];
  /** Device id → latest advertisement, or a stub rebuilt from a persisted peripheral id. */
  readonly originalDevicesMap = new Map<string, BleDevice>();
  /** Connection key → SDK connection; a value of any other kind counts as absent. */
  readonly connectionsByKey = new Map<string, unknown>();
  readonly readinessByKey = new Map<string, DeviceReadiness>();
  readonly initResultsByKey = new Map<string, InitResult>();
  selectedDevice: BluetoothDevice | null = null;
}

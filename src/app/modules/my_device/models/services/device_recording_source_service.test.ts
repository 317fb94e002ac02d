/*
 * Checks the battery rules that decide between recorder and phone, with the threshold at 10 % as
 * the main case. Registries are passed in as plain objects, so the default argument that looks up
 * the running hub is not evaluated and no locator setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceRecordingSourceService } from './device_recording_source_service';

const recorder = (batteryLevel: number | null, connected = true) =>
  new BluetoothDevice({
    id: 'ble-1',
    name: 'Zib',
    batteryLevel,
    connectionStatus: connected ? BluetoothConnectionStatus.connected : BluetoothConnectionStatus.disconnected,
  });

describe('DeviceRecordingSourceService', () => {
  // At 10 % the button passes (>= 10) while use needs more than 10, so the answers differ. A null
  // level enables the button but counts as 0 for use.
  it.each([
    ['10 %', 10, [true, false, true]],
    ['11 %', 11, [true, true, false]],
    ['no level', null, [true, false, true]],
  ])('with the selected recorder at %s: button, recorder used, battery insufficient', (_label, level, expected) => {
    const device = recorder(level);
    const registry = { selectedDevice: device, connectedDevices: [device] };
    expect([
      DeviceRecordingSourceService.isDeviceRecordingButtonEnabled(registry),
      DeviceRecordingSourceService.shouldUseDeviceRecording(registry),
      DeviceRecordingSourceService.hasConnectedDeviceWithInsufficientBattery(registry),
    ]).toEqual(expected);
  });

  it('uses another connected recorder with 11 % or more, and has no button without a connected recorder', () => {
    const low = recorder(5);
    const other = new BluetoothDevice({ id: 'ble-2', name: 'Zib 2', batteryLevel: 40, connectionStatus: BluetoothConnectionStatus.connected });
    // The selected recorder fails at 5 %, then the scan of connectedDevices accepts 40 %.
    expect(DeviceRecordingSourceService.shouldUseDeviceRecording({ selectedDevice: low, connectedDevices: [low, other] })).toBe(true);
    const away = recorder(80, false);
    // Being listed in connectedDevices is not enough: the disconnected status rules it out despite
    // 80 %.
    expect(DeviceRecordingSourceService.isDeviceRecordingButtonEnabled({ selectedDevice: away, connectedDevices: [away] })).toBe(false);
    expect(DeviceRecordingSourceService.shouldUseDeviceRecording({ selectedDevice: null, connectedDevices: [] })).toBe(false);
  });
});

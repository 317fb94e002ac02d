import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder } from '../../../../../../peers/recorder';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../testing/simulated_stack';
import { locator } from '../../../../../shared/core/locator';
import { UserService } from '../../../../../shared/services/user_service';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { BluetoothConnectionStatus, BluetoothDevice, DisconnectReason } from '../bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceService } from './device_service';
import { DeviceStorageService } from './device_storage_service';

let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;

beforeEach(async () => {
  stack = await openSimulatedStack('hub-flow');
  // The phone's store of recorders is not the subject; it starts empty.
  vi.spyOn(DeviceService.instance, 'loadLocalDevices').mockResolvedValue([]);
  vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue();
  const user = new UserService();
  user.token = 'token-1';
  locator.put(UserService, user);
  zib = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:30' });
  stack.radio.add(zib);
  hub = DeviceBluetoothManager.instance;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await stack.drive(BleManager.instance.disconnect());
  await stack.dispose();
});

/** A recorder linked through the SDK and tracked by the hub as connected, its link state watched. */
async function linked(): Promise<BluetoothDevice> {
  const connection = await stack.drive(BleManager.instance.connectById(zib.remoteId, 'Tavlino Zib'));
  if (!connection) throw new Error('no link');
  const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib', serverId: 'srv-1', connectionStatus: BluetoothConnectionStatus.connected });
  hub._registry.connectedDevices = [device];
  hub._registry.connectionsByKey.set(device.id, connection);
  hub._selectedDevice = device;
  await stack.drive(hub._setupDeviceConnectionStateListener(device.id));
  return device;
}

describe('the hub over a simulated recorder', () => {
  it('an unexpected loss schedules a retry and shows the recorder disconnected; a user disconnect by server id schedules nothing', async () => {
    const device = await linked();
    zib.faults.dropLink();
    await stack.fake.advance(50);
    expect(hub._autoReconnectTimers.has(device.id)).toBe(true);
    expect(hub.connectedDevices[0]?.connectionStatus).toBe(BluetoothConnectionStatus.disconnected);
    hub._autoReconnectScheduler.cancelAutoReconnectTimer(device.id);

    hub._registry.connectionsByKey.delete(device.id);
    await linked();
    await stack.drive(hub.disconnectDevice('srv-1', DisconnectReason.userInitiated));
    await stack.fake.advance(50);
    expect([zib.link?.isUp ?? false, hub._autoReconnectTimers.size]).toEqual([false, 0]);
  });

  it('connects end to end to ready, then sign-out clears it all', async () => {
    const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
    const result = await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
    expect([result.type.name, result.message]).toEqual(['connected', null]);
    expect([hub.isDeviceReady(device.id), hub.getConnection({ deviceId: device.id })?.isConnected]).toEqual([true, true]);
    await stack.drive(hub.resetStateForAccountLogout());
    await stack.fake.advance(50);
    expect([zib.link?.isUp ?? false, hub.connectedDevices.length]).toEqual([false, 0]);
  });

  it('a recorder that drops its link comes back by itself after the 2 s retry', async () => {
    const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
    await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
    zib.faults.dropLink();
    await stack.fake.advance(1900);
    expect([hub.getConnection({ deviceId: device.id }), hub._autoReconnectTimers.has(device.id)]).toEqual([null, true]);
    const back = () => hub.getConnection({ deviceId: device.id })?.isConnected === true && hub.isDeviceReady(device.id);
    await stack.drive(
      new Promise<void>((resolve) => {
        const listening = hub.addListener(() => {
          if (!back()) return;
          listening.dispose();
          resolve();
        });
      }),
      60_000,
    );
    expect(hub.connectedDevices[0]?.connectionStatus).toBe(BluetoothConnectionStatus.connected);
  });

  it('sign-out drops the live link and leaves nothing scheduled or tracked', async () => {
    await linked();
    await stack.drive(hub.resetStateForAccountLogout());
    await stack.fake.advance(50);
    expect([zib.link?.isUp ?? false, hub.connectedDevices.length, hub.selectedDevice, hub._autoReconnectTimers.size]).toEqual([false, 0, null, 0]);
  });
});

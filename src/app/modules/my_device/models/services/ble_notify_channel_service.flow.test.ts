/*
 * Runs the recorder's notification channels end to end, from a simulated radio up to the status
 * layer. Each test connects through the BleManager singleton, then enters the device and its link
 * in the hub's registry by hand, because the channel service is addressed by server id while the
 * link is stored under the remote id. The status layer's handlers are replaced by stubs that
 * collect what reaches them. Promises are handed to `stack.drive`, and waiting happens on the
 * stack's fake clock.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SimulatedRecorder } from '../../../../../../peers/recorder';
import { unsolicited } from '../../../../../../peers/recorder/unsolicited';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../testing/simulated_stack';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { BatteryEvent, type DeviceEvent as SdkDeviceEvent } from '../../../../../tavlino_ble/protocol/device_events';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';

let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;

beforeEach(async () => {
  stack = await openSimulatedStack('notify-flow');
  zib = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:31' });
  stack.radio.add(zib);
  hub = DeviceBluetoothManager.instance;
});

afterEach(async () => {
  vi.restoreAllMocks();
  // BleManager is a singleton, so a link left open would outlive the test. It is closed before
  // `dispose` because the disconnect itself is driven by the stack.
  await stack.drive(BleManager.instance.disconnect());
  await stack.dispose();
});

it('frames the recorder sends by itself reach the status layer under the device key, until the disconnect clean-up', async () => {
  const connection = await stack.drive(BleManager.instance.connectById(zib.remoteId, 'Tavlino Zib'));
  if (!connection) throw new Error('no link');
  hub.registry.connectedDevices = [
    new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib', serverId: 'srv-1', connectionStatus: BluetoothConnectionStatus.connected }),
  ];
  hub.registry.connectionsByKey.set(zib.remoteId, connection);
  const seen: [string, SdkDeviceEvent][] = [];
  vi.spyOn(hub.statusOrchestrator, 'handleSdkDeviceEvent').mockImplementation((key, event) => seen.push([key, event]));

  // Registered under the server id 'srv-1', yet the key that arrives with the event must be the
  // recorder's remote id.
  hub.notifyChannel.setupSdkDeviceEventListener('srv-1', connection);
  await stack.drive(unsolicited.battery(zib, 37, 0));
  await stack.driveUntil(() => seen.length > 0);
  expect(seen.map(([key, event]) => [key, event instanceof BatteryEvent])).toEqual([[zib.remoteId, true]]);

  hub.notifyChannel.cancelAll('srv-1');
  await stack.drive(unsolicited.battery(zib, 36, 0));
  // The absence of an event cannot be awaited as a condition, so a fixed 50 ms passes on the fake
  // clock before the count is checked.
  await stack.fake.advance(50);
  expect(seen).toHaveLength(1);
});

it('a Wi-Fi pause switches the recorder channels off on the phone, and the resume brings the response channel back', async () => {
  const connection = await stack.drive(BleManager.instance.connectById(zib.remoteId, 'Tavlino Zib'));
  if (!connection) throw new Error('no link');
  const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib', serverId: 'srv-1', connectionStatus: BluetoothConnectionStatus.connected });
  hub.registry.connectedDevices = [device];
  hub.registry.connectionsByKey.set(zib.remoteId, connection);
  const frames: number[][] = [];
  vi.spyOn(hub.statusOrchestrator, 'handleResponseCharacteristicData').mockImplementation((_d, _k, bytes) => frames.push([...bytes]));
  await stack.drive(hub.notifyChannel.findDeviceServices(device));
  await stack.drive(unsolicited.battery(zib, 38, 0));
  await stack.driveUntil(() => frames.length > 0);

  await stack.drive(hub.notifyChannel.pauseBleNotificationsForWifiTransfer('srv-1'));
  await stack.drive(unsolicited.battery(zib, 37, 0));
  await stack.fake.advance(50);
  // The 37 sent during the pause must be missing; the one frame present dates from before it.
  expect(frames).toEqual([[0xe1, 38, 0]]);

  await stack.drive(hub.notifyChannel.resumeResponseNotificationsForWifiTransfer('srv-1'));
  await stack.drive(unsolicited.battery(zib, 36, 0));
  await stack.driveUntil(() => frames.length > 1);
  // The resume adds 36 only, so the frame missed during the pause is not delivered late.
  expect(frames).toEqual([
    [0xe1, 38, 0],
    [0xe1, 36, 0],
  ]);
});

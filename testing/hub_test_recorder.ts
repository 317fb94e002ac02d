import { vi } from 'vitest';
import { RecorderCharacteristic, SimulatedRecorder, type RecorderOptions } from '../peers/recorder';
import { DeviceBluetoothManager } from '../src/app/modules/my_device/models/services/device_bluetooth_manager';
import { DeviceService } from '../src/app/modules/my_device/models/services/device_service';
import { DeviceStorageService } from '../src/app/modules/my_device/models/services/device_storage_service';
import { locator } from '../src/core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../src/shared/services/analytics_service';
import { UserService } from '../src/shared/services/user_service';
import { BleManager } from '../src/tavlino_ble/core/ble_manager';
import { BleConnection } from '../src/tavlino_ble/core/ble_connection';
import { BleDevice } from '../src/tavlino_ble/models/ble_device';
import { BluetoothConnectionStatus, BluetoothDevice } from '../src/shared/models/bluetooth_device';
import { ProtocolSchemeA } from '../src/tavlino_ble/protocol_schemes/scheme_a/protocol_scheme_a';
import { MemoryFileSystem } from './memory_file_system';
import { openSimulatedStack, type SimulatedStack } from './simulated_stack';

/** A live SDK link to one simulated recorder, on the simulated stack's fake time. */
export interface RecorderLink {
  readonly stack: SimulatedStack;
  readonly recorder: SimulatedRecorder;
  readonly connection: BleConnection;
  readonly deviceId: string;
  drive<T>(promise: Promise<T>): Promise<T>;
  /** Command ids the recorder received since the link came up, in order. */
  commandIds(): number[];
}

/** Opens a simulated stack with one recorder in range and links to it; the stack's dispose closes the link. */
export async function openRecorderLink(name: string, options: RecorderOptions = {}): Promise<RecorderLink> {
  const stack = await openSimulatedStack(name);
  const recorder = new SimulatedRecorder(options);
  stack.radio.add(recorder);
  const record = new BleDevice({ id: recorder.remoteId, name: recorder.name, manufacturerData: recorder.advertisement.manufacturerData });
  const connection = stack.closeAtEnd(new BleConnection(stack.central.device(recorder.remoteId), record, new ProtocolSchemeA(new MemoryFileSystem())));
  if (!(await stack.drive(connection.connect()))) throw new Error('the simulated recorder did not connect');
  const commandsBefore = recorder.writes.length;
  return {
    stack,
    recorder,
    connection,
    deviceId: recorder.remoteId,
    drive: (promise) => stack.drive(promise),
    commandIds: () =>
      recorder.writes
        .slice(commandsBefore)
        .filter((w) => w.characteristic === RecorderCharacteristic.command && w.bytes.length > 0)
        .map((w) => w.bytes[0]),
  };
}

/** The device hub over a simulated stack with one recorder in range, signed in, on fake time. */
export interface HubStack {
  readonly stack: SimulatedStack;
  readonly hub: DeviceBluetoothManager;
  readonly zib: SimulatedRecorder;
  readonly analytics: MemoryAnalyticsSink;
  /** Drops the link and closes the stack; mocks made here are restored. */
  close(): Promise<void>;
}

/**
 * Opens the hub's usual test scene: the phone's stored recorders start empty and are not
 * written (the store is not the subject), a signed-in user, analytics in memory.
 */
export async function openHubStack(name: string, recorder: RecorderOptions = {}): Promise<HubStack> {
  const stack = await openSimulatedStack(name);
  vi.spyOn(DeviceService.instance, 'loadLocalDevices').mockResolvedValue([]);
  vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue();
  const user = new UserService();
  user.token = 'token-1';
  locator.put(UserService, user);
  const analytics = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(analytics));
  const zib = new SimulatedRecorder(recorder);
  stack.radio.add(zib);
  return {
    stack,
    hub: DeviceBluetoothManager.instance,
    zib,
    analytics,
    async close() {
      vi.restoreAllMocks();
      await stack.drive(BleManager.instance.disconnect());
      await stack.dispose();
    },
  };
}

/**
 * Links the phone to the recorder and puts it on the hub's roster as the connected, selected
 * recorder with its link registered, as a finished connect leaves it (`register: false` leaves
 * the link unregistered, as while the hub has not taken it yet).
 */
export async function linkRecorderOnHub(
  stack: SimulatedStack,
  hub: DeviceBluetoothManager,
  recorder: SimulatedRecorder,
  { register = true }: { register?: boolean } = {},
): Promise<{ device: BluetoothDevice; connection: BleConnection }> {
  const connection = await stack.drive(BleManager.instance.connectById(recorder.remoteId, 'Tavlino Zib'));
  if (!connection) throw new Error('no link');
  const device = new BluetoothDevice({ id: recorder.remoteId, name: 'Tavlino Zib', serverId: 'srv-1', connectionStatus: BluetoothConnectionStatus.connected });
  hub.roster.addConnectedDevice(device);
  if (register) hub.registry.connectionsByKey.set(device.id, connection);
  hub.selectedDevice = device;
  return { device, connection };
}

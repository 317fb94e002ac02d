import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeripheral } from '../../../../../../testing/fake_ble';
import { openSdkTestScope, type SdkTestScope } from '../../../../../../testing/simulated_stack';
import type { BleCentral } from '../../../../../platform/ble_central';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleConstants } from '../../../../../tavlino_ble/constants/ble_constants';
import { BluetoothDevice } from '../bluetooth_device';
import { BleNotifyChannelService } from './ble_notify_channel_service';
import { DeviceConnectionRegistry } from './device_connection_registry';

const MAC = 'AA:BB:CC:DD:EE:01';
const device = new BluetoothDevice({ id: MAC, name: 'Zib', serverId: 'srv-1' });

let scope: SdkTestScope;
let registry: DeviceConnectionRegistry;
let peripheral: FakePeripheral;
let received: [string, number[]][];
let pushDuringHandover: boolean;
let service: BleNotifyChannelService;

function logLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => String(call[0]));
}

beforeEach(async () => {
  scope = openSdkTestScope();
  registry = new DeviceConnectionRegistry();
  registry.connectedDevices = [device];
  registry.connectionsByKey.set(MAC, {});
  peripheral = new FakePeripheral();
  await peripheral.discoverServices();
  received = [];
  pushDuringHandover = false;
  const central = { device: (id: string) => (id === MAC ? peripheral : new FakePeripheral([])) } as unknown as BleCentral;
  service = new BleNotifyChannelService({
    registry,
    resolveDeviceIdToMac: (id) => (id === 'srv-1' || id === MAC ? MAC : null),
    getConnection: () => null,
    handleResponseCharacteristicData: (_d, key, bytes) => received.push([key, [...bytes]]),
    handleSdkDeviceEvent: () => {},
    isWifiBoostTcpPushDuringHandover: () => pushDuringHandover,
    bleCentral: () => central,
  });
});

afterEach(async () => {
  service.dispose();
  vi.restoreAllMocks();
  await scope.dispose();
});

const response = () => peripheral.char(BleConstants.responseCharUuid);

describe('response listener', () => {
  it('feeds every value to the status layer under the device key', async () => {
    await service.findDeviceServices(device);
    response().notify([0x81, 1]);
    expect(received).toEqual([[MAC, [0x81, 1]]]);
    expect(response().notifySwitches).toEqual([true]);
  });

  it('six failed setups re-subscribe after 1, 2, 4, 8 and 16 s, then give up', async () => {
    const errors = vi.spyOn(LoggerUtils, 'e');
    const tries: number[] = [];
    const start = scope.fake.now();
    vi.spyOn(response(), 'setNotifyValue').mockImplementation(async () => {
      tries.push(scope.fake.now() - start);
      throw new Error('gatt 133');
    });
    await service.findDeviceServices(device);
    await scope.fake.advance(120_000);
    expect(tries).toEqual([0, 1000, 3000, 7000, 15000, 31000]);
    expect(logLines(errors)).toContain(`notify 重订阅达到上限 (6) - 设备: ${MAC}，放弃`);
    expect(service._resubscribeTimers.size).toBe(0);
    expect(service._resubscribeAttempts.get(MAC)).toBe(5);
  });

  it('an ended stream re-subscribes once and a good setup resets the count', async () => {
    await service.findDeviceServices(device);
    response().endStream();
    expect(service._resubscribeAttempts.get(MAC)).toBe(1);
    await scope.fake.advance(1000);
    expect(service._resubscribeAttempts.get(MAC)).toBe(0);
    response().notify([9]);
    expect(received).toEqual([[MAC, [9]]]);
  });

  it.each([
    { when: 'at scheduling', removeAt: 'before', text: `notify 重订阅放弃：设备 ${MAC} 已无连接对象` },
    { when: 'when the timer fires', removeAt: 'after', text: `notify 重订阅取消：设备 ${MAC} 已断开` },
  ])('gives up without a connection entry $when', async ({ removeAt, text }) => {
    const warnings = vi.spyOn(LoggerUtils, 'w');
    await service.findDeviceServices(device);
    if (removeAt === 'before') registry.connectionsByKey.clear();
    response().endStream();
    if (removeAt === 'after') registry.connectionsByKey.clear();
    await scope.fake.advance(5000);
    expect(logLines(warnings)).toContain(text);
    expect(response().notifySwitches).toEqual([true]);
  });
});

describe('Wi-Fi transfer pause', () => {
  it('a paused recorder keeps its characteristic cached but its notifications off', async () => {
    await service.pauseResponseNotificationsForWifiTransfer(MAC);
    response().notifySwitches.length = 0;
    await service.findDeviceServices(device);
    expect(service._responseCharacteristics.get(MAC)).toBe(response());
    expect(response().notifySwitches).toEqual([]);
    response().notify([1]);
    expect(received).toEqual([]);
  });

  it('pausing drops the listener and switches notifications off; resume binds again', async () => {
    registry.connectionsByKey.set(MAC, {});
    await service.findDeviceServices(device);
    await service.pauseResponseNotificationsForWifiTransfer('srv-1');
    response().notify([1]);
    expect(received).toEqual([]);
    expect(response().notifySwitches).toEqual([true, false]);
    const withConnection = new BleNotifyChannelService({
      registry,
      resolveDeviceIdToMac: () => MAC,
      getConnection: () => ({}) as BleConnection,
      handleResponseCharacteristicData: (_d, key, bytes) => received.push([key, [...bytes]]),
      handleSdkDeviceEvent: () => {},
      isWifiBoostTcpPushDuringHandover: () => false,
      bleCentral: () => ({ device: () => peripheral }) as unknown as BleCentral,
    });
    withConnection._wifiPausedDeviceKeys.add(MAC);
    await withConnection.resumeResponseNotificationsForWifiTransfer(MAC);
    response().notify([2]);
    expect(received).toEqual([[MAC, [2]]]);
    withConnection.dispose();
  });

  it('a descriptor write that hangs is let through after 500 ms', async () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    await service.findDeviceServices(device);
    vi.spyOn(response(), 'setNotifyValue').mockImplementation(() => new Promise(() => {}));
    const pause = service.pauseResponseNotificationsForWifiTransfer(MAC);
    await scope.fake.advance(499);
    expect(logLines(info).some((l) => l.includes('GATT 超时放行'))).toBe(false);
    await scope.fake.advance(1);
    await pause;
    expect(logLines(info)).toContain(`WiFi 快传：暂停 BLE 响应订阅 GATT 超时放行（不阻塞推流，交由预期 linkLoss 清理）deviceId=${MAC}`);
  });

  it('an empty id pauses nothing', async () => {
    await service.pauseResponseNotificationsForWifiTransfer('  ');
    expect(service._wifiPausedDeviceKeys.size).toBe(0);
  });

  it.each([
    { push: true, keptPaused: true },
    { push: false, keptPaused: false },
  ])('cancelAll keeps the pause mark only during a push (push: $push)', async ({ push, keptPaused }) => {
    await service.findDeviceServices(device);
    service._wifiPausedDeviceKeys.add(MAC);
    pushDuringHandover = push;
    service.cancelAll('srv-1');
    expect(service._wifiPausedDeviceKeys.has(MAC)).toBe(keptPaused);
    expect(service._responseSubscriptions.size).toBe(0);
    expect(service._responseCharacteristics.size).toBe(0);
  });
});

describe('lookups', () => {
  it('finds the tracked recorder by server id, else the matching selected one', () => {
    expect(service.trackedBluetoothDevice('srv-1')).toBe(device);
    const selected = new BluetoothDevice({ id: 'AA:BB:CC:DD:EE:02', name: 'B' });
    registry.selectedDevice = selected;
    expect(service.trackedBluetoothDevice('AA:BB:CC:DD:EE:02')).toBe(selected);
    expect(service.trackedBluetoothDevice('nope')).toBeNull();
  });

  it('finds a connected platform peripheral directly or through the stored advertisement', () => {
    expect(service.findPlatformDevice(MAC)).toBe(peripheral);
    registry.originalDevicesMap.set('srv-1', { id: MAC } as never);
    expect(service.findPlatformDevice('srv-1')).toBe(peripheral);
    peripheral.isConnected = false;
    expect(service.findPlatformDevice(MAC)).toBeNull();
  });

  it('skips the SDK event subscription of a connection without an event stream', () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    service.setupSdkDeviceEventListener(MAC, { deviceEventStream: null } as BleConnection);
    expect(logLines(info)).toContain(`SDK 设备事件监听跳过：deviceId=${MAC} eventStream=null`);
  });
});

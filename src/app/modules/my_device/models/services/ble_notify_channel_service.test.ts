/*
 * Exercises BleNotifyChannelService on a fake peripheral and a fake clock: subscribing to the
 * response characteristic, retrying after failures, pausing and resuming around Wi-Fi transfers,
 * and passing SDK events on. Data enters through `notify` on a characteristic or `emit` on an
 * event stream and ends in `received` or a local list. `notifySwitches` records the on and off
 * writes in order, which lets a test tell a dropped listener from a descriptor that was really
 * switched. Everything is rebuilt before each test, and services made with `withDeps` share the
 * registry and peripheral with the default one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeripheral } from '../../../../../../testing/fake_ble';
import { openSdkTestScope, type SdkTestScope } from '../../../../../../testing/simulated_stack';
import { type ServiceOverrides, withOverrides } from '../../../../../../testing/service_fakes';
import type { BleCentral } from '../../../../../platform/ble_central';
import { Emitter } from '../../../../../core/stream';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleConstants } from '../../../../../tavlino_ble/constants/ble_constants';
import type { DeviceEvent as SdkDeviceEvent } from '../../../../../tavlino_ble/protocol/device_events';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BleNotifyChannelService, type BleNotifyChannelServiceDependencies } from './ble_notify_channel_service';
import { DeviceConnectionRegistry } from './device_connection_registry';

const MAC = 'AA:BB:CC:DD:EE:01';
const device = new BluetoothDevice({ id: MAC, name: 'Zib', serverId: 'srv-1' });

let scope: SdkTestScope;
let registry: DeviceConnectionRegistry;
let peripheral: FakePeripheral;
let received: [string, number[]][];
let pushDuringHandover: boolean;
let service: BleNotifyChannelService;

/**
 * Keeps only the first argument of each logger call, as the message text is all the tests compare.
 */
function logLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => String(call[0]));
}

beforeEach(async () => {
  scope = openSdkTestScope();
  registry = new DeviceConnectionRegistry();
  registry.connectedDevices = [device];
  // An empty object is enough here, because the re-subscribe path needs an entry to be present
  // under the key; without one it gives up.
  registry.connectionsByKey.set(MAC, {});
  peripheral = new FakePeripheral();
  await peripheral.discoverServices();
  received = [];
  pushDuringHandover = false;
  service = new BleNotifyChannelService(channelDeps());
});

afterEach(async () => {
  service.dispose();
  vi.restoreAllMocks();
  await scope.dispose();
});

/**
 * Looked up on each call, since `beforeEach` replaces the peripheral and a stored characteristic
 * would belong to an earlier test.
 */
const response = () => peripheral.char(BleConstants.responseCharUuid);
const fileUpload = () => peripheral.char(BleConstants.fileDataCharUuid);

/** A second service over the same registry and peripheral, with some dependencies replaced. */
function channelDeps(): BleNotifyChannelServiceDependencies {
  return {
    registry,
    roster: { resolveDeviceIdToMac: (id) => (id === 'srv-1' || id === MAC ? MAC : null) },
    hub: {
      // No SDK link by default, so tests that pause the data channel or resume the response
      // channel have to supply their own.
      getConnection: () => null,
      statusOrchestrator: {
        handleResponseCharacteristicData: (_d, key, bytes) => void received.push([key, [...bytes]]),
        handleSdkDeviceEvent: () => {},
      },
    },
    wifiGuard: {
      // A getter, so that a test can change `pushDuringHandover` after the service is built and
      // the service still reads the current value.
      get isTcpPushDuringHandover() {
        return pushDuringHandover;
      },
    },
    // An id other than MAC yields a separate peripheral, so a service that fails to resolve
    // 'srv-1' first would not touch the shared one.
    bleCentral: () => ({ device: (id: string) => (id === MAC ? peripheral : new FakePeripheral([])) }) as unknown as BleCentral,
  };
}

/**
 * Overrides are merged into nested objects: replacing only `hub.getConnection` keeps the default
 * status handlers, so data still lands in `received`. The new service has its own subscriptions
 * and pause marks, and `afterEach` does not dispose it, so the test that makes it must.
 */
function withDeps(overrides: ServiceOverrides<BleNotifyChannelServiceDependencies>): BleNotifyChannelService {
  return new BleNotifyChannelService(withOverrides(channelDeps(), overrides));
}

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
    // Start times are running sums of the delays: 0, then 1, 1+2=3, 3+4=7, 7+8=15 and 15+16=31 s.
    // A further doubling would fall at 63 s, well inside the 120 s advanced, so its absence shows
    // that the retries stopped.
    expect(tries).toEqual([0, 1000, 3000, 7000, 15000, 31000]);
    expect(logLines(errors)).toContain(`notify 重订阅达到上限 (6) - 设备: ${MAC}，放弃`);
    expect(service.resubscribeTimers.size).toBe(0);
    // The counter holds scheduled retries, not tries: the first setup is not counted, and the
    // sixth failure gives up without raising it.
    expect(service.resubscribeAttempts.get(MAC)).toBe(5);
  });

  it('an ended stream re-subscribes once and a good setup resets the count', async () => {
    await service.findDeviceServices(device);
    response().endStream();
    // The end of the stream is counted at once, while the new subscription waits for the 1 s
    // timer. Going back to 0 after success means a later drop starts again at the shortest delay.
    expect(service.resubscribeAttempts.get(MAC)).toBe(1);
    await scope.fake.advance(1000);
    expect(service.resubscribeAttempts.get(MAC)).toBe(0);
    response().notify([9]);
    expect(received).toEqual([[MAC, [9]]]);
  });

  // The connection entry is checked twice, when the retry is scheduled and again when its timer
  // fires, because the link can vanish during the delay. The two cases clear the map on either
  // side of `endStream`, and each check has its own message. The single `true` in `notifySwitches`
  // is the first subscription, so no retry reached the characteristic.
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
    // The pause has already written to the descriptor, so the record is emptied to leave only what
    // `findDeviceServices` does.
    response().notifySwitches.length = 0;
    await service.findDeviceServices(device);
    expect(service.responseCharacteristics.get(MAC)).toBe(response());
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
    // Both halves of the pause matter: the listener is gone, and the peripheral has been told to
    // stop sending.
    expect(response().notifySwitches).toEqual([true, false]);
    const withConnection = withDeps({
      roster: { resolveDeviceIdToMac: () => MAC },
      hub: { getConnection: () => ({}) as BleConnection },
      wifiGuard: { isTcpPushDuringHandover: false },
      bleCentral: () => ({ device: () => peripheral }) as unknown as BleCentral,
    });
    // The pause was made on `service`, and marks are held per service, so this second one needs
    // the mark set by hand before it can resume.
    withConnection.wifiPausedDeviceKeys.add(MAC);
    await withConnection.resumeResponseNotificationsForWifiTransfer(MAC);
    response().notify([2]);
    expect(received).toEqual([[MAC, [2]]]);
    withConnection.dispose();
  });

  it('a descriptor write that hangs is let through after 500 ms', async () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    await service.findDeviceServices(device);
    // Mocked only after the subscription is made, so that just the switch-off hangs. The pause is
    // not awaited until the clock has moved, or the test would wait forever.
    vi.spyOn(response(), 'setNotifyValue').mockImplementation(() => new Promise(() => {}));
    const pause = service.pauseResponseNotificationsForWifiTransfer(MAC);
    // 499 ms and then 1 ms pin the limit to exactly 500 ms. After it the pause resolves even
    // though the write is still pending.
    await scope.fake.advance(499);
    expect(logLines(info).some((l) => l.includes('GATT 超时放行'))).toBe(false);
    await scope.fake.advance(1);
    await pause;
    expect(logLines(info)).toContain(`WiFi 快传：暂停 BLE 响应订阅 GATT 超时放行（不阻塞推流，交由预期 linkLoss 清理）deviceId=${MAC}`);
  });

  it('an empty id pauses nothing', async () => {
    await service.pauseResponseNotificationsForWifiTransfer('  ');
    expect(service.wifiPausedDeviceKeys.size).toBe(0);
  });

  // During a push the link is expected to drop, and the mark must outlive that clean-up so that a
  // later `findDeviceServices` leaves notifications off. Subscriptions and cached characteristics
  // are cleared in both cases.
  it.each([
    { push: true, keptPaused: true },
    { push: false, keptPaused: false },
  ])('cancelAll keeps the pause mark only during a push (push: $push)', async ({ push, keptPaused }) => {
    await service.findDeviceServices(device);
    service.wifiPausedDeviceKeys.add(MAC);
    pushDuringHandover = push;
    service.cancelAll('srv-1');
    expect(service.wifiPausedDeviceKeys.has(MAC)).toBe(keptPaused);
    expect(service.responseSubscriptions.size).toBe(0);
    expect(service.responseCharacteristics.size).toBe(0);
  });
});

describe('lookups', () => {
  it('finds the tracked recorder by server id, else the matching selected one', () => {
    expect(service.trackedBluetoothDevice('srv-1')).toBe(device);
    const selected = new BluetoothDevice({ id: 'AA:BB:CC:DD:EE:02', name: 'B' });
    registry.selectedDevice = selected;
    expect(service.trackedBluetoothDevice('AA:BB:CC:DD:EE:02')).toBe(selected);
    // The selected recorder is still set here, so it serves as a fallback only when its id matches
    // the one asked for.
    expect(service.trackedBluetoothDevice('nope')).toBeNull();
  });

  it('finds a connected platform peripheral directly or through the stored advertisement', () => {
    expect(service.findPlatformDevice(MAC)).toBe(peripheral);
    registry.originalDevicesMap.set('srv-1', { id: MAC } as never);
    expect(service.findPlatformDevice('srv-1')).toBe(peripheral);
    // The peripheral can still be looked up, but a disconnected one counts as not found.
    peripheral.isConnected = false;
    expect(service.findPlatformDevice(MAC)).toBeNull();
  });

  it('an id that is empty after trimming denotes no tracked recorder', () => {
    // A tracked recorder with an empty id would match the trimmed input by plain comparison, so
    // the null result has to come from an explicit check.
    registry.connectedDevices = [new BluetoothDevice({ id: '', name: 'blank' })];
    expect(service.trackedBluetoothDevice('  ')).toBeNull();
  });

  it('a connection without an event stream still loses its earlier subscription, with a warning', () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const events = new Emitter<SdkDeviceEvent>('sdk events');
    service.setupSdkDeviceEventListener(MAC, { deviceEventStream: events.stream } as BleConnection);
    // 'srv-1' and MAC resolve to the same key, so this call replaces the subscription above. The
    // listener count of 0 shows that the old one is cancelled even though there is no stream to
    // put in its place.
    service.setupSdkDeviceEventListener('srv-1', { deviceEventStream: null } as BleConnection);
    expect(logLines(warn)).toContain('SDK 设备事件监听跳过：deviceId=srv-1 eventStream=null');
    expect([events.listenerCount, service.sdkEventSubscriptions.size]).toEqual([0, 0]);
  });
});

describe('SDK event intake', () => {
  it('only the latest subscription of a key delivers, under the canonical key, and errors do not end it', () => {
    const got: [string, SdkDeviceEvent][] = [];
    const intake = withDeps({
      hub: { statusOrchestrator: { handleResponseCharacteristicData: () => {}, handleSdkDeviceEvent: (key, event) => got.push([key, event]) } },
    });
    const first = new Emitter<SdkDeviceEvent>('first');
    const second = new Emitter<SdkDeviceEvent>('second');
    intake.setupSdkDeviceEventListener('srv-1', { deviceEventStream: first.stream } as BleConnection);
    // The padded address and 'srv-1' reduce to one key, so the second setup displaces the first
    // and the event emitted on `first` is lost. The error on `second` comes before its event,
    // which proves the subscription survives it.
    intake.setupSdkDeviceEventListener(` ${MAC} `, { deviceEventStream: second.stream } as BleConnection);
    const event = { type: 'battery' } as unknown as SdkDeviceEvent;
    first.emit(event);
    second.error(new Error('bad frame'));
    second.emit(event);
    expect(got).toEqual([[MAC, event]]);
    intake.dispose();
    second.emit(event);
    expect(got).toHaveLength(1);
  });
});

describe('Wi-Fi pause of every channel', () => {
  // Builds a link with only the members the pause uses. `pauseData` can be swapped for a promise
  // that never settles to imitate a stuck descriptor write.
  function connection(connected: boolean, pauseData: () => Promise<void> = async () => {}) {
    const interrupts: string[] = [];
    const conn = {
      isConnected: connected,
      executor: { interruptActiveFileDownload: (reason: string) => interrupts.push(reason) },
      pauseDataNotificationsForWifiTransfer: vi.fn(pauseData),
    } as unknown as BleConnection;
    return { conn, interrupts };
  }

  it('a full pause interrupts the download and switches data, response and file upload off', async () => {
    const { conn, interrupts } = connection(true);
    // Answers only to MAC, so the data pause happens only if 'srv-1' was resolved before the link
    // was requested.
    const paused = withDeps({ hub: { getConnection: ({ deviceId }) => (deviceId === MAC ? conn : null) } });
    await paused.pauseBleNotificationsForWifiTransfer('srv-1');
    expect(interrupts).toEqual(['wifi_boost_pause_notify']);
    expect(conn.pauseDataNotificationsForWifiTransfer).toHaveBeenCalledOnce();
    // Neither channel was subscribed beforehand, so the pause finds the characteristics itself and
    // writes the switch-off without an earlier `true`.
    expect([response().notifySwitches, fileUpload().notifySwitches]).toEqual([[false], [false]]);
    expect(paused.wifiPausedDeviceKeys.has(MAC)).toBe(true);
    paused.dispose();
  });

  it('the handover pause leaves the response channel on', async () => {
    const { conn, interrupts } = connection(true);
    const paused = withDeps({ hub: { getConnection: () => conn } });
    await paused.pauseBleDataNotificationsForWifiHandover(MAC);
    expect(interrupts).toEqual(['wifi_boost_handover_pause_data_notify']);
    // The response characteristic gets no write and the recorder gets no pause mark, so responses
    // can go on arriving during the handover.
    expect([response().notifySwitches, fileUpload().notifySwitches, paused.wifiPausedDeviceKeys.size]).toEqual([[], [false], 0]);
    paused.dispose();
  });

  it('a link that is not connected gets no data pause; the other two still run', async () => {
    const { conn } = connection(false);
    const paused = withDeps({ hub: { getConnection: () => conn } });
    await paused.pauseBleNotificationsForWifiTransfer(MAC);
    expect(conn.pauseDataNotificationsForWifiTransfer).not.toHaveBeenCalled();
    expect([response().notifySwitches, fileUpload().notifySwitches]).toEqual([[false], [false]]);
    paused.dispose();
  });

  // All three writes hang, yet the pause ends at 500 ms in total. Run one after another, the three
  // limits would add up to 1500 ms, so they must overlap. Each timeout logs its own information
  // line, and none counts as a warning.
  it('ends 500 ms after descriptor writes that never complete, logging information only', async () => {
    const hang = () => new Promise<void>(() => {});
    const { conn } = connection(true, hang);
    vi.spyOn(response(), 'setNotifyValue').mockImplementation(hang);
    vi.spyOn(fileUpload(), 'setNotifyValue').mockImplementation(hang);
    const info = vi.spyOn(LoggerUtils, 'i');
    const warn = vi.spyOn(LoggerUtils, 'w');
    const paused = withDeps({ hub: { getConnection: () => conn } });
    let done = false;
    const pause = paused.pauseBleNotificationsForWifiTransfer(MAC).then(() => (done = true));
    await scope.fake.advance(499);
    expect(done).toBe(false);
    await scope.fake.advance(1);
    await pause;
    expect(logLines(info).filter((l) => l.includes('GATT 超时放行'))).toHaveLength(3);
    expect(warn).not.toHaveBeenCalled();
    paused.dispose();
  });

  it('a cached file-upload characteristic needs no discovery', async () => {
    const discover = vi.spyOn(peripheral, 'discoverServices');
    service.fileUploadCharacteristics.set(MAC, fileUpload());
    await service.pauseBleDataNotificationsForWifiHandover(MAC);
    expect(discover).not.toHaveBeenCalled();
    expect(fileUpload().notifySwitches).toEqual([false]);
  });

  it('services without the recorder service get one fresh discovery; still nothing means a skip warning and no cache', async () => {
    // The wanted characteristic is present but sits under a different service, so a search by
    // characteristic id alone would wrongly find it. The mocked discovery then returns nothing,
    // and the empty result is not cached.
    peripheral.servicesList = [{ uuid: '0000180f-0000-1000-8000-00805f9b34fb', characteristics: [fileUpload()] }];
    const discover = vi.spyOn(peripheral, 'discoverServices').mockResolvedValue([]);
    const warn = vi.spyOn(LoggerUtils, 'w');
    await service.pauseBleDataNotificationsForWifiHandover(MAC);
    expect(discover).toHaveBeenCalledOnce();
    expect(logLines(warn)).toContain(`WiFi 快传：跳过暂停文件上传通知，未找到 file upload characteristic deviceId=${MAC}`);
    expect([service.fileUploadCharacteristics.size, fileUpload().notifySwitches]).toEqual([0, []]);
  });

  it('resuming twice binds again and drops the first listener', async () => {
    const resumed = withDeps({ hub: { getConnection: ({ deviceId }) => (deviceId === MAC ? ({} as BleConnection) : null) } });
    await resumed.pauseBleNotificationsForWifiTransfer(MAC);
    await resumed.resumeResponseNotificationsForWifiTransfer('srv-1');
    await resumed.resumeResponseNotificationsForWifiTransfer('srv-1');
    response().notify([7]);
    expect(received).toEqual([[MAC, [7]]]);
    // With the first listener still attached, the value 7 would have been received twice.
    // Disposing the service then removes the remaining one.
    expect(response().values.listenerCount).toBe(1);
    resumed.dispose();
    expect(response().values.listenerCount).toBe(0);
  });

  // The default hub returns no link, so there is nothing to bind. The mark is lifted all the same,
  // otherwise the next `findDeviceServices` would leave notifications off.
  it('a resume without a connection only lifts the pause mark', async () => {
    service.wifiPausedDeviceKeys.add(MAC);
    await service.resumeResponseNotificationsForWifiTransfer('srv-1');
    expect([service.wifiPausedDeviceKeys.size, response().notifySwitches]).toEqual([0, []]);
  });
});

/*
 * Exercises the connect service against a simulated radio with the real SDK manager and the real
 * scanner, while the services around them are small fakes. Each test builds its service with a
 * helper whose fakes close over the variables declared below, so a test steers the session, the
 * fresh-discovery flag and the device lists by changing those variables, even after the service
 * exists. Time is the simulated stack's: a test either steps the clock by exact milliseconds to
 * probe a limit or drives a promise until it settles. The cases go from the guarded SDK connect,
 * through the choice of peripheral id, to the whole pipeline with its results, callbacks and
 * status changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder, type RecorderOptions, type SimulatedRadio } from '../../../../../../peers/recorder';
import { type ServiceOverrides, withOverrides } from '../../../../../../testing/service_fakes';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import type { BluetoothAdapterState } from '../../../../../platform/ble_central';
import { locator } from '../../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BluetoothPermissionRequestResult } from '../../../../../shared/utils/permission_utils';
import { ToastUtils } from '../../../../../shared/utils/toast_utils';
import { BluetoothSystemEnableDialog } from '../../../../../shared/widgets/bluetooth_system_enable_dialog';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { TavlinoBleAdvertisementStore } from '../../../../../tavlino_ble/wifi/tavlino_ble_advertisement_store';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BleScanService } from './ble_scan_service';
import { BluetoothConnectPrerequisiteService } from './bluetooth_connect_prerequisite_service';
import { DeviceConnectService, type DeviceConnectServices, SCAN_MISS_MESSAGE } from './device_connect_service';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import { ConnectAttemptResultType, DeviceReadiness, InitResult, ReconnectRecoveryResult, RecoveryLevel } from './device_hub_types';
import { ReconnectTargetResolver } from './reconnect_target_resolver';

let stack: SimulatedStack;
let radio: SimulatedRadio;
let registry: DeviceConnectionRegistry;
/**
 * Stands for the login session. An attempt that began at 1 counts as stale once a test raises this
 * to 2.
 */
let epoch: number;
/**
 * One-shot request for fresh GATT discovery. The hub fake hands it out and clears it in the same
 * call.
 */
let freshFlag: boolean;

// The registry is new for each test, so device lists, links and stored records do not carry over.
// The stack has to be open before its radio can be read.
beforeEach(async () => {
  stack = await openSimulatedStack('device-connect');
  radio = stack.radio;
  registry = new DeviceConnectionRegistry();
  epoch = 1;
  freshFlag = false;
});

// Mocks go first, so that the disconnect below reaches the real manager and not a spy, such as the
// one that takes 2.5 s. The disconnect has to come before dispose, because driving it needs a
// stack that is still open.
afterEach(async () => {
  vi.restoreAllMocks();
  await stack.drive(BleManager.instance.disconnect());
  await stack.dispose();
});

const drive = <T>(p: Promise<T>) => stack.drive(p);

/**
 * Puts the recorder on the radio at once, so a scan can find it from the start. A test that needs
 * it to appear late builds the recorder itself and adds it to the radio later.
 */
function recorder(options: RecorderOptions = {}): SimulatedRecorder {
  const r = new SimulatedRecorder(options);
  radio.add(r);
  return r;
}

/**
 * A null adapter means that no state was read, which the pipeline reports as adapterStateTimeout,
 * unlike "off", which it reports as adapterOff.
 */
function prerequisites(adapter: BluetoothAdapterState | null = 'on', permission = true) {
  return new BluetoothConnectPrerequisiteService({
    adapterStateTimeoutMs: 5000,
    readAdapterState: async () => adapter,
    checkPermission: async () => permission,
    requestPermission: async () => (permission ? BluetoothPermissionRequestResult.granted : BluetoothPermissionRequestResult.denied),
  });
}

/** The connect service over the real SDK manager and scanner, with a small in-memory roster. */
function service(overrides: ServiceOverrides<DeviceConnectServices> = {}) {
  const manager = BleManager.instance;
  const notify = vi.fn();
  const statuses: string[] = [];
  // Does a real teardown, because the mismatch test counts the links left on the radio. The
  // connection is read before its map entry is deleted; the other way round there would be nothing
  // left to disconnect.
  const disconnectAfterSerialMismatch = vi.fn(async (device: BluetoothDevice) => {
    registry.originalDevicesMap.delete(device.id);
    const connection = registry.connectionsByKey.get(device.id) as BleConnection | undefined;
    registry.connectionsByKey.delete(device.id);
    await connection?.disconnect();
  });
  const hub = {
    notify: notify,
    // Forwards to the registry, so the hub and the registry cannot disagree about the selected
    // device.
    get selectedDevice() {
      return registry.selectedDevice;
    },
    set selectedDevice(d: BluetoothDevice | null) {
      registry.selectedDevice = d;
    },
    isConnectSuccess: false,
    lastObservedAdapterState: 'on' as BluetoothAdapterState,
    // Reads and clears without an await between, so two connects cannot both see true. It looks at
    // the outer variable on each call, which is why a test may arm the flag after building the
    // service.
    consumePreferFreshGattDiscoverOnNextConnect: () => {
      const was = freshFlag;
      freshFlag = false;
      return was;
    },
    persistedBlePeripheralIdForCurrentPlatform: () => null,
    prepareExclusiveBleConnection: () => {},
    disconnectDevice: async () => {},
    purgeUnboundDeviceAfterFirstBindFailure: async () => {},
  };
  // The real scanner shares the registry and manager with the connect service, so a scan here
  // takes simulated time and finds just what the radio advertises.
  const scan = new BleScanService({ bleManager: manager, registry, hub });
  const link = { setupDeviceConnectionStateListener: async () => {}, disconnectAfterSerialMismatch };
  const fakes = {
    bleManager: manager,
    registry,
    eventBus: DeviceEventBus.instance,
    prerequisiteService: prerequisites(),
    hub,
    session: { hasActiveLoginSession: () => true, currentLoginSessionEpoch: () => epoch, isConnectSessionStale: (entry: number) => entry !== epoch },
    roster: {
      // With no MAC from the roster, the ids stored on the device itself decide the target unless
      // a test overrides this.
      resolveDeviceIdToMac: () => null,
      // The status is noted before the lookup, so it shows up in the list even for a device that
      // is not tracked. For a tracked one the list entry is replaced by a copy, so the object a
      // test holds keeps its old status; read the new one from the registry or from the success
      // callback.
      updateDeviceConnectionStatus: (id: string, status: BluetoothConnectionStatus) => {
        statuses.push(status.name);
        const at = registry.connectedDevices.findIndex((d) => d.id === id);
        if (at < 0) return null;
        registry.connectedDevices[at] = registry.connectedDevices[at].copyWith({ connectionStatus: status });
        return registry.connectedDevices[at];
      },
      // Carries the advertisement data over to the device model, which is how a model without a
      // bound serial can learn it from the recorder.
      mergeBleAdvertisementInto: (d: BluetoothDevice, ble: BleDevice) =>
        d.copyWith({ manufacturerData: ble.manufacturerData ?? undefined, lastResolvedBlePeripheralId: ble.id }),
      patchDeviceInConnectedAndFoundLists: () => {},
      addConnectedDevice: () => {},
      persistSuccessfulConnection: async () => {},
    },
    scan: {
      stopScan: () => scan.stopScan(),
      // A getter, so each read asks the scanner afresh; a plain property would freeze the value it
      // had when the fakes were built.
      get isSearching() {
        return scan.isSearching;
      },
      scanForDeviceById: (...args: Parameters<BleScanService['scanForDeviceById']>) => scan.scanForDeviceById(...args),
      yieldUiBeforeBleScan: async () => {},
    },
    link: () => link,
    notifyChannel: { setupSdkDeviceEventListener: () => {} },
    wifiGuard: { wifiBoostHandoverActive: false, afterLinkOnlyRecoveryDuringWifiPush: async () => {} },
    readiness: { updateDeviceFromInit: () => {} },
    scheduler: { resetReconnectAttempts: () => {} },
    recovery: { run: async () => ReconnectRecoveryResult.success({ initResult: new InitResult({ readiness: DeviceReadiness.ready }) }) },
    targets: {
      // The serial hint and the mismatch test below are the resolver's own functions, not fakes,
      // so the serial cases exercise the real comparison.
      serial14HintForConnect: (d: BluetoothDevice) => ReconnectTargetResolver.serial14HintForConnect(d),
      logReconnectScanResult: () => {},
      connectedPeripheralSerialMismatchReason: (d: BluetoothDevice, ble: BleDevice, options: { mergedDevice?: BluetoothDevice | null }) =>
        ReconnectTargetResolver.connectedPeripheralSerialMismatchReason(d, ble, options),
    },
  };
  // The cast goes through unknown because the fakes implement just the members these tests reach.
  // Overrides name single members, such as a roster with nothing but resolveDeviceIdToMac.
  const deps = withOverrides(fakes as unknown as DeviceConnectServices, overrides);
  return { connect: new DeviceConnectService(deps), deps, notify, statuses, disconnectAfterSerialMismatch };
}

/**
 * The serial defaults to the recorder's own, so the bound and advertised serials agree unless a
 * test makes them differ. Passing null keeps null, since a default applies to undefined alone, and
 * gives a device with no bound serial.
 */
function tracked(r: SimulatedRecorder, boundDeviceSn: string | null = r.serial): BluetoothDevice {
  const device = new BluetoothDevice({ id: r.remoteId, name: 'Zib', boundDeviceSn });
  registry.connectedDevices.push(device);
  return device;
}

describe('DeviceConnectService guarded SDK connect', () => {
  // Without a time-out the SDK's 10 s applies, so the cap is 10,000 + 2,000 = 12,000 ms. The
  // margin lets the SDK's own time-out fire first; the cap is for a connect that does not even do
  // that.
  it.each([
    [null, 12_000],
    [15_000, 17_000],
    [4_000, 6_000],
  ])('puts the hard cap 2 s above the SDK time-out %s', (timeout, cap) => {
    expect(service().connect.bleConnectHardCap(timeout)).toBe(cap);
  });

  it('abandons a connect that never answers at the cap, not a millisecond before, and aborts the platform attempt', async () => {
    const { connect } = service();
    const abort = vi.spyOn(connect, 'abortPlatformBleConnectAttempt');
    const warn = vi.spyOn(LoggerUtils, 'w');
    let settled = false;
    // The promise passed in does not settle, so the cap alone can end this connect. The finally
    // handler records the moment, as awaiting the result here would block before the clock is
    // stepped.
    const result = connect
      .bleManagerConnectWithHardTimeout(() => new Promise<null>(() => {}), 'connect', 'AA:00:00:00:00:01', null)
      .finally(() => (settled = true));
    // One millisecond short of the 12,000 ms cap; the next step of 1 ms lands on it.
    await stack.fake.advance(11_999);
    expect(settled).toBe(false);
    await stack.fake.advance(1);
    await expect(drive(result)).resolves.toBeNull();
    expect(abort).toHaveBeenCalledWith('AA:00:00:00:00:01');
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
      'BLE connect 硬超时(connect): remoteId=AA:00:00:00:00:01 timeoutMs=10000 hardCapMs=12000 → 取消平台连接并释放',
    );
  });

  it('lets one SDK connect run at a time: a second one yields none at once and leaves the first untouched', async () => {
    const zib = recorder();
    const { connect } = service();
    const ble = new BleDevice({ id: zib.remoteId, name: 'Zib' });
    // Not awaited, so its lease is still held when the second connect asks.
    const first = connect.sdkConnectBleDevice(ble, false, false, 'connect');
    // Awaited without driving the clock: the refusal has to come at once and not wait for the
    // first connect to finish.
    const second = await connect.sdkConnectBleDevice(ble, false, false, 'connect');
    expect(second).toBeNull();
    expect(connect.attemptGate.activeLease?.targetId).toBe(zib.remoteId);
    const link = await drive(first);
    expect(link?.isConnected).toBe(true);
    // The lease has to be given back at the end; one left behind would make later connects yield
    // null.
    expect(connect.attemptGate.activeLease).toBeNull();
  });

  // Neither id is a six-octet MAC, so both ways into the SDK connect turn it down. The refusal has
  // to come before the flag is consumed, or the next valid connect would lose its fresh discovery.
  it.each([
    ['a peripheral uuid', '0F6C2D3A-1B2C-4D5E-8F90-1A2B3C4D5E6F'],
    ['a short id', 'AA:BB'],
  ])('refuses %s and keeps the fresh-discovery flag armed', async (_what, id) => {
    freshFlag = true;
    const { connect } = service();
    expect(await connect.sdkConnectBleDeviceById(id, { name: 'Zib' })).toBeNull();
    expect(await connect.sdkConnectBleDevice(new BleDevice({ id, name: 'Zib' }), false, false, 'connect')).toBeNull();
    expect(freshFlag).toBe(true);
  });

  it('retries once with fresh discovery 150 ms after a failed first try, holding the gate throughout', async () => {
    const { connect } = service();
    const calls: { fresh: boolean; at: number }[] = [];
    const manager = BleManager.instance;
    // Both tries fail, which shows the retry and also that there is no third one. The lease is
    // checked inside each call, so a gate released during the 150 ms pause would be noticed at the
    // second.
    vi.spyOn(manager, 'connect').mockImplementation(async (_d, fresh) => {
      calls.push({ fresh: fresh ?? false, at: stack.fake.now() });
      expect(connect.attemptGate.activeLease).not.toBeNull();
      return null;
    });
    const start = stack.fake.now();
    // The third argument is what allows the second try: the next test passes false there and sees
    // a single SDK call for each connect.
    const link = await drive(connect.sdkConnectBleDevice(new BleDevice({ id: 'AA:00:00:00:00:02', name: 'Zib' }), false, true, 'wifi_recovery_connect'));
    expect(link).toBeNull();
    // Times are relative to the start: the plain try at 0 ms, the fresh one at 150 ms.
    expect(calls.map((c) => [c.fresh, c.at - start])).toEqual([
      [false, 0],
      [true, 150],
    ]);
    expect(connect.attemptGate.activeLease).toBeNull();
  });

  it('consumes the fresh-discovery flag once, on the first connect that passes the gate and the MAC test', async () => {
    const { connect } = service();
    const seen: boolean[] = [];
    vi.spyOn(BleManager.instance, 'connect').mockImplementation(async (_d, fresh) => {
      seen.push(fresh ?? false);
      return null;
    });
    // Armed once before two connects: the first takes true and clears it, so the second reads
    // false.
    freshFlag = true;
    const ble = new BleDevice({ id: 'AA:00:00:00:00:03', name: 'Zib' });
    await connect.sdkConnectBleDevice(ble, false, false, 'connect');
    await connect.sdkConnectBleDevice(ble, false, false, 'connect');
    expect(seen).toEqual([true, false]);
  });
});

describe('DeviceConnectService peripheral id choice', () => {
  const mac = 'D4:3A:2C:10:20:30';
  const uuid = '0F6C2D3A-1B2C-4D5E-8F90-1A2B3C4D5E6F';
  // Each row gives the stored ids, the MAC from the roster, then the expected MAC and the
  // preferred id. In the first row the Android id wins over the general one ending in 09. In the
  // second a lone space counts as empty, so the roster's MAC is used. In the third there is no MAC
  // at all: the iOS uuid is passed over and the preferred id falls back to srv-1.
  it.each([
    ['the Android id first', { id: 'srv-1', lastResolvedBlePeripheralIdAndroid: mac, lastResolvedBlePeripheralId: 'AA:00:00:00:00:09' }, null, mac, mac],
    ['the hub MAC when the stored ids are empty', { id: 'srv-1', lastResolvedBlePeripheralIdAndroid: ' ' }, mac, mac, mac],
    ['none, and the id itself as preferred', { id: 'srv-1', lastResolvedBlePeripheralIdIos: uuid }, null, null, 'srv-1'],
  ])('resolves %s', (_what, fields, hubMac, resolved, preferred) => {
    const { connect } = service({ roster: { resolveDeviceIdToMac: () => hubMac } });
    const device = new BluetoothDevice({ name: 'Zib', ...fields });
    expect(connect.resolveAndroidDirectConnectMac(device)).toBe(resolved);
    expect(connect.preferredBlePeripheralIdForDirectConnect(device)).toBe(preferred);
  });

  it('lists distinct MAC-shaped candidates in order, never a uuid', () => {
    const { connect } = service({ roster: { resolveDeviceIdToMac: () => 'AA:00:00:00:00:02' } });
    const device = new BluetoothDevice({
      id: 'AA:00:00:00:00:03',
      name: 'Zib',
      lastResolvedBlePeripheralIdIos: uuid,
      lastResolvedBlePeripheralIdAndroid: 'AA:00:00:00:00:01',
      lastResolvedBlePeripheralId: 'AA:00:00:00:00:01',
    });
    // The Android id gives 01, the general id repeats it and is dropped, the roster adds 02 and
    // the device's own id comes last with 03. The order matters, since the lookup tested next
    // takes the first candidate that has a stored advertisement.
    expect([...connect.directReconnectIdCandidates(device)]).toEqual(['AA:00:00:00:00:01', 'AA:00:00:00:00:02', 'AA:00:00:00:00:03']);
  });

  it('finds the stored advertisement of the first candidate that has one, by its normalised id', () => {
    const { connect } = service();
    // Stored under upper case, while the device below holds the same id in lower case; without
    // normalising, the lookup would miss it. Candidate 01 has no stored advertisement and is
    // skipped.
    TavlinoBleAdvertisementStore.remember(new BleDevice({ id: 'AA:00:00:00:00:02', name: 'Zib' }), false);
    const device = new BluetoothDevice({
      id: 'AA:00:00:00:00:03',
      name: 'Zib',
      lastResolvedBlePeripheralIdAndroid: 'AA:00:00:00:00:01',
      lastResolvedBlePeripheralId: 'aa:00:00:00:00:02',
    });
    expect(connect.cachedBleDeviceForDirectReconnect(device)?.id).toBe('AA:00:00:00:00:02');
  });
});

describe('DeviceConnectService connect pipeline', () => {
  // Neither an option nor the registry names a device, so there is nothing to hand to a callback;
  // the result carries an empty deviceId instead.
  it('reports noSelectedDevice without callbacks or state change', async () => {
    const { connect, notify } = service();
    const onFailure = vi.fn();
    const result = await connect.connectDeviceWithResult({ onFailure });
    expect([result.type, result.deviceId, result.message]).toEqual([ConnectAttemptResultType.noSelectedDevice, '', 'No selected device']);
    expect(onFailure).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  it.each([
    ['off', false, ConnectAttemptResultType.adapterOff, 'Bluetooth adapter is not turned on', 1],
    ['off', true, ConnectAttemptResultType.adapterOff, 'Bluetooth adapter is not turned on', 0],
    [null, false, ConnectAttemptResultType.adapterStateTimeout, 'Bluetooth adapter state timeout', 1],
  ] as const)('adapter %s (silent %s) → %s: %s', async (adapter, silent, type, text, dialogs) => {
    // Stubbed so that no real dialog opens. Silent decides just whether the dialog is shown; the
    // result and the failure callback are the same in both "off" rows.
    const show = vi.spyOn(BluetoothSystemEnableDialog, 'showIfPossible').mockResolvedValue();
    const zib = recorder();
    const device = tracked(zib);
    const { connect, statuses } = service({ prerequisiteService: prerequisites(adapter) });
    const onFailure = vi.fn();
    const result = await connect.connectDeviceWithResult({ device, silent, onFailure });
    expect([result.type, result.message]).toEqual([type, text]);
    expect(onFailure).toHaveBeenCalledWith(device, text);
    // The dialog's view is fetched when it is first shown.
    await expect.poll(() => show.mock.calls.length).toBe(dialogs);
    // No "connecting" comes before it: the adapter is tested before the attempt shows any
    // progress.
    expect(statuses).toEqual(['disconnected']);
    expect(connect.isConnecting).toBe(false);
  });

  it('scans for the recorder, connects, and sends "connect" with used_scan', async () => {
    const sink = new MemoryAnalyticsSink();
    // Registered before the connect, so that the event lands in this test's sink.
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const zib = recorder();
    const device = tracked(zib);
    const { connect, statuses } = service();
    const onSuccess = vi.fn();
    const result = await drive(connect.connectDeviceWithResult({ device, onSuccess }));
    expect(result.type).toBe(ConnectAttemptResultType.connected);
    // The registry has no stored record of this recorder, so the attempt had to scan; the elapsed
    // time is the sign of it.
    expect(result.scanElapsed).not.toBeNull();
    expect(registry.connectionsByKey.get(zib.remoteId)).toBeDefined();
    expect(registry.originalDevicesMap.get(zib.remoteId)?.id).toBe(zib.remoteId);
    expect(statuses).toEqual(['connecting', 'connected']);
    // The callback gets the updated copy, not the object passed in, whose status is unchanged.
    expect(onSuccess.mock.calls[0][0].connectionStatus).toBe(BluetoothConnectionStatus.connected);
    expect([connect.isConnecting, connect.connectInFlightDeviceId]).toEqual([false, null]);
    // Gives the event, which is not part of the awaited result, a chance to reach the sink.
    await drive(Promise.resolve());
    const event = sink.events.find((e) => e.name === 'device_connect');
    expect(event?.parameters).toMatchObject({ source: 'manual', used_scan: 'true', connection_method: 'ble' });
  });

  it('reports a scan miss with the user text after the scan time-out', async () => {
    // No recorder with this id is on the radio, so the scan runs its full 2,000 ms.
    const device = new BluetoothDevice({ id: 'AA:00:00:00:00:44', name: 'Zib' });
    registry.connectedDevices.push(device);
    const { connect, statuses } = service();
    const onFailure = vi.fn();
    const result = await drive(connect.connectDeviceWithResult({ device, scanTimeout: 2_000, onFailure }));
    expect([result.type, result.message]).toEqual([ConnectAttemptResultType.scanMiss, SCAN_MISS_MESSAGE]);
    expect(result.scanElapsed).toBeGreaterThanOrEqual(2_000);
    // Spelled out in full, so a change to the wording of the constant fails here; the text asks
    // the user to check that the device is on and nearby.
    expect(onFailure).toHaveBeenCalledWith(device, '未找到设备，请确保设备已开启并在附近');
    expect(statuses).toEqual(['connecting', 'disconnected']);
  });

  it('drops the link of a recorder that advertises another serial than the bound one', async () => {
    const zib = recorder({ serial: 'ZB2401000001' });
    const device = tracked(zib);
    // Changed after the device was tracked, so the bound serial still ends in 0001 while the
    // advertisement says 0099.
    zib.setAdvertising({ serial: 'ZB2401000099' });
    const { connect, disconnectAfterSerialMismatch } = service();
    const onFailure = vi.fn();
    const result = await drive(connect.connectDeviceWithResult({ device, onFailure }));
    // The result carries a code for callers and the bound serial as hint, while the callback below
    // gets a text meant for the user.
    expect([result.type, result.message, result.serialHint]).toEqual([ConnectAttemptResultType.connectFailed, 'serial14_mismatch', 'ZB2401000001']);
    expect(onFailure).toHaveBeenCalledWith(device, '连接的设备与账号绑定不一致，请重试');
    expect(disconnectAfterSerialMismatch).toHaveBeenCalledWith(device, 'serial14_mismatch');
    expect(radio.links).toHaveLength(0);
  });

  it('completes a record without advertisement data from the stored advertisements, so the model learns its serial', async () => {
    const zib = recorder();
    const device = tracked(zib, null);
    TavlinoBleAdvertisementStore.remember(new BleDevice({ id: zib.remoteId, name: 'Zib', manufacturerData: zib.advertisement.manufacturerData }), false);
    // The stored record has no manufacturer data and the device no bound serial. The data can come
    // from the advertisement store, and the serial then follows from the data.
    registry.originalDevicesMap.set(zib.remoteId, new BleDevice({ id: zib.remoteId, name: 'Zib' }));
    const onSuccess = vi.fn();
    const { connect } = service();
    expect((await drive(connect.connectDeviceWithResult({ device, onSuccess }))).type).toBe(ConnectAttemptResultType.connected);
    expect(registry.originalDevicesMap.get(zib.remoteId)?.hasManufacturerPayload).toBe(true);
    expect(onSuccess.mock.calls[0][0].boundDeviceSn).toBe(zib.serial);
  });

  it('lets a recorder without a readable serial pass the serial check', async () => {
    const zib = recorder({ serial: 'ZB2401000001' });
    const device = tracked(zib, 'ZB2401000099');
    // Device and binding differ here as well, 0001 against 0099, but with no serial to read there
    // is nothing to compare. An unreadable serial counts as unknown, not as a mismatch.
    zib.setAdvertising({ serialReadable: false });
    const { connect } = service();
    expect((await drive(connect.connectDeviceWithResult({ device }))).type).toBe(ConnectAttemptResultType.connected);
  });

  it('drops a link that came up after a sign-out and reports staleSession', async () => {
    const zib = recorder();
    const device = tracked(zib);
    registry.originalDevicesMap.set(zib.remoteId, new BleDevice({ id: zib.remoteId, name: 'Zib' }));
    const manager = BleManager.instance;
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const realConnect = manager.connect.bind(manager);
    vi.spyOn(manager, 'connect').mockImplementation(async (...args) => {
      // The sign-out happens between the attempt's start and its link coming up, so the epoch it
      // noted at entry no longer matches when the SDK returns.
      epoch++;
      return realConnect(...args);
    });
    const recovery = vi.fn();
    const { connect } = service({ recovery: { run: recovery } });
    const onFailure = vi.fn();
    const result = await drive(connect.connectDeviceWithResult({ device, onFailure }));
    expect([result.type, result.message]).toEqual([ConnectAttemptResultType.staleSession, 'stale_auth_session']);
    expect(onFailure).toHaveBeenCalledWith(device, 'stale_auth_session');
    // The session has to be tested before recovery, or a recorder would be set up for an account
    // that has signed out.
    expect(recovery).not.toHaveBeenCalled();
    expect(radio.links).toHaveLength(0);
    expect(registry.connectionsByKey.size).toBe(0);
  });

  it('shows the toast once when a non-silent connect yields no link', async () => {
    const toast = vi.spyOn(ToastUtils, 'info').mockImplementation(() => {});
    const device = new BluetoothDevice({ id: 'AA:00:00:00:00:05', name: 'Zib' });
    // With a stored record the attempt goes straight to the SDK connect. No recorder is on the
    // radio, so a scan would have ended in scanMiss instead of connectFailed.
    registry.originalDevicesMap.set(device.id, new BleDevice({ id: device.id, name: 'Zib' }));
    vi.spyOn(BleManager.instance, 'connect').mockResolvedValue(null);
    const { connect } = service();
    // Both attempts fail alike, but the toast appears for the first one alone, which is not
    // silent.
    for (const silent of [false, true]) {
      const result = await drive(connect.connectDeviceWithResult({ device, silent }));
      expect([result.type, result.message]).toEqual([ConnectAttemptResultType.connectFailed, '连接失败']);
    }
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('refuses a silent repeat for the recorder in flight; a manual one pre-empts it within 3 s', async () => {
    const zib = recorder();
    const device = tracked(zib);
    const { connect } = service();
    // The lock is set by hand with no attempt behind it, so nothing will release it; this imitates
    // a connect that hangs.
    connect.connectInFlightDeviceId = device.id;
    connect.isConnecting = true;
    const repeat = await connect.connectDeviceWithResult({ device, silent: true });
    expect(repeat.type).toBe(ConnectAttemptResultType.duplicateInFlight);

    const warn = vi.spyOn(LoggerUtils, 'w');
    const epochBefore = connect.connectAttemptEpoch;
    const started = stack.fake.now();
    // Waits for the old attempt to let go, clears its lock by force after 3 s and then connects as
    // usual.
    const manual = await drive(connect.connectDeviceWithResult({ device, recoveryLevel: RecoveryLevel.connectedOnly }));
    expect(manual.type).toBe(ConnectAttemptResultType.connected);
    // The manual request raises the epoch by two in all. An attempt that noted the earlier value
    // can no longer take itself for the current one.
    expect(connect.connectAttemptEpoch).toBe(epochBefore + 2);
    const texts = warn.mock.calls.map((c) => String(c[0]));
    expect(texts).toContain(`connectDevice: 挂起连接未在时限内释放，强制清除 in-flight 锁 id=${device.id}`);
    expect(stack.fake.now() - started).toBeGreaterThanOrEqual(3_000);
  });

  // The last column says which hub call has to end the failed attempt. A first bind is purged
  // unless it failed at the bind commit, in which case it is disconnected like a plain connect, so
  // the reason decides as well as the context.
  it.each([
    ['a first bind failing at the bind commit is disconnected', true, 'bind_commit_0xE5_failed', 'disconnect'],
    ['a first bind failing otherwise is purged', true, 'cloud_bind_failed', 'purge'],
    ['a plain connect failing its recovery is disconnected', false, 'post_connect_failed', 'disconnect'],
  ])('%s', async (_what, firstBind, reason, effect) => {
    const zib = recorder();
    const device = tracked(zib);
    registry.originalDevicesMap.set(zib.remoteId, new BleDevice({ id: zib.remoteId, name: 'Zib' }));
    // Both fakes really close the link, as the hub calls they stand in for are what ends it here.
    const disconnectDevice = vi.fn(async () => {
      await (registry.connectionsByKey.get(zib.remoteId) as BleConnection | undefined)?.disconnect();
    });
    const purge = vi.fn(async () => {
      await (registry.connectionsByKey.get(zib.remoteId) as BleConnection | undefined)?.disconnect();
    });
    const { connect } = service({
      recovery: { run: async () => ReconnectRecoveryResult.failure(reason) },
      hub: { disconnectDevice, purgeUnboundDeviceAfterFirstBindFailure: purge },
    });
    const result = await drive(connect.connectDeviceWithResult({ device, firstBindContext: firstBind ? { cloudBind: async () => true } : null }));
    expect([result.type, result.message]).toEqual([ConnectAttemptResultType.initFailed, reason]);
    // Counts are in the order disconnect, purge: exactly one of the two may run, so [0, 1] means
    // purged and not disconnected too.
    expect([disconnectDevice.mock.calls.length, purge.mock.calls.length]).toEqual(effect === 'purge' ? [0, 1] : [1, 0]);
  });

  it('finishes a connected-only recovery through the link-only completion, without an InitResult', async () => {
    const zib = recorder();
    const device = tracked(zib);
    const afterLinkOnly = vi.fn(async () => {});
    const updateFromInit = vi.fn();
    const { connect } = service({
      wifiGuard: { afterLinkOnlyRecoveryDuringWifiPush: afterLinkOnly },
      readiness: { updateDeviceFromInit: updateFromInit },
      recovery: { run: async () => ReconnectRecoveryResult.success() },
    });
    const result = await drive(
      connect.connectDeviceWithResult({ device, recoveryLevel: RecoveryLevel.connectedOnly, recoveryDuringWifiHandover: true, silent: true }),
    );
    expect(result.type).toBe(ConnectAttemptResultType.connected);
    expect(afterLinkOnly).toHaveBeenCalledWith(zib.remoteId);
    expect(updateFromInit).not.toHaveBeenCalled();
  });

  it('drops the link of an attempt pre-empted while its SDK connect ran, and the newer attempt connects', async () => {
    const zib = recorder();
    const device = tracked(zib);
    registry.originalDevicesMap.set(zib.remoteId, new BleDevice({ id: zib.remoteId, name: 'Zib' }));
    const manager = BleManager.instance;
    const realConnect = manager.connect.bind(manager);
    // The executor runs synchronously and sets this before use, but the type checker cannot see
    // that, hence the definite assignment mark.
    let releaseFirst!: () => void;
    const firstMayConnect = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    vi.spyOn(manager, 'connect').mockImplementation(async (...args) => {
      // Holds back the first SDK connect alone; the second attempt's call passes straight through.
      if (++calls === 1) await firstMayConnect;
      return realConnect(...args);
    });
    const { connect } = service();
    const firstFailure = vi.fn();
    const first = connect.connectDeviceWithResult({ device, onFailure: firstFailure });
    // Lets the first attempt get as far as its SDK connect, so that it is pre-empted there and not
    // earlier. The same step after the second call lets the pre-emption begin before the first is
    // released.
    await stack.fake.advance(10);
    const second = connect.connectDeviceWithResult({ device });
    await stack.fake.advance(10);
    releaseFirst();
    const firstResult = await drive(first);
    expect([firstResult.type, firstResult.message]).toEqual([ConnectAttemptResultType.connectFailed, 'connect_attempt_preempted']);
    expect(firstFailure).toHaveBeenCalledWith(device, 'connect_attempt_preempted');
    // The first attempt has ended, but the lock now belongs to the second. Clearing it here would
    // let a third attempt start beside the second.
    expect(connect.isConnecting).toBe(true);
    expect((await drive(second)).type).toBe(ConnectAttemptResultType.connected);
    expect(connect.isConnecting).toBe(false);
  });

  it('clears a hung attempt 3 s after a manual pre-emption began, however long aborting the platform attempt takes', async () => {
    const manager = BleManager.instance;
    // Makes the abort itself take 2.5 s. Were the 3 s counted from its end, the lock would clear
    // at 5,500 ms; the checks below require 3,000 ms from the start.
    vi.spyOn(manager, 'disconnect').mockImplementation(() => stack.fake.delay(2_500));
    const { connect } = service();
    connect.connectInFlightDeviceId = 'D4:3A:2C:10:20:30';
    connect.isConnecting = true;
    const preempt = connect.preemptInFlightConnectForManual('D4:3A:2C:10:20:30');
    await stack.fake.advance(2_999);
    expect(connect.isConnecting).toBe(true);
    await stack.fake.advance(1);
    expect([connect.isConnecting, connect.connectInFlightDeviceId]).toEqual([false, null]);
    // Lets the pre-emption finish before the teardown closes the stack.
    await drive(preempt);
  });

  it('turns the progress off after 6 s of a cold-start scan and still connects when the recorder shows up', async () => {
    // Built without the helper, so it is not on the radio yet and the scan finds nothing at first.
    const zib = new SimulatedRecorder();
    const device = tracked(zib);
    const { connect, statuses } = service();
    // The scan may last 10 s, longer than the 6 s of visible progress, so the attempt is still
    // running when the status falls back.
    const result = connect.connectDeviceWithResult({ device, coldStartSilentReconnect: true, silent: true, scanTimeout: 10_000 });
    await stack.fake.advance(5_999);
    expect(statuses).toEqual(['connecting']);
    await stack.fake.advance(1);
    expect(statuses).toEqual(['connecting', 'disconnected']);
    radio.add(zib);
    expect((await drive(result)).type).toBe(ConnectAttemptResultType.connected);
    // The late link goes from "disconnected" to "connected" without showing "connecting" again.
    expect(statuses).toEqual(['connecting', 'disconnected', 'connected']);
  });
});

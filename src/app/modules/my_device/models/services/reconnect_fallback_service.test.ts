/*
 * Exercises the reconnect fallback service against fakes, with a real registry and a simulated SDK
 * scope around each test. The fallback() helper builds a service whose collaborators all have
 * quiet defaults, and a test overrides just the members its case turns on. Tests then call one
 * entry point and check the registry, the recorded calls or the logged warnings. The cases cover
 * the hand-over from plans to the legacy path, the legacy connect up to readiness, the bounded
 * snapshot queries, the choice of the active recorder and the foreground reconnect. Time-outs are
 * driven by the scope's fake clock, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ServiceOverrides, withOverrides } from '../../../../../../testing/service_fakes';
import { openSdkTestScope, type SdkTestScope } from '../../../../../../testing/simulated_stack';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { BatteryInfo, BatteryStatus as SdkBatteryStatus } from '../../../../../tavlino_ble/protocol/commands/device_info_commands';
import { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { BatteryStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import { DeviceReadiness, InitResult, ReconnectBlockReason, ReconnectMode, ReconnectReason, ReconnectResult } from './device_hub_types';
import { ReconnectFallbackService, type ReconnectFallbackDependencies } from './reconnect_fallback_service';

/**
 * Serves as device id, as key of the registry maps and as the address the fake resolver returns,
 * so one value can be checked in all three places.
 */
const MAC = 'D4:3A:2C:10:20:30';
let scope: SdkTestScope;
/**
 * The fakes read this variable when they are called, so a test may fill the registry before or
 * after it builds the service.
 */
let registry: DeviceConnectionRegistry;

// A new registry per test keeps connections, readiness and stored records from leaking into the
// next case.
beforeEach(() => {
  scope = openSdkTestScope();
  registry = new DeviceConnectionRegistry();
});

// Puts spied methods such as LoggerUtils.w back before the scope goes, so that a later test counts
// only its own warnings.
afterEach(async () => {
  vi.restoreAllMocks();
  await scope.dispose();
});

/**
 * Has both a device id and a server id, because the service matches recorders by either one.
 */
const zib = new BluetoothDevice({ id: MAC, serverId: 'srv-1', name: 'Zib' });
/**
 * Needs no query methods, since the commands are faked separately. Tests compare it by identity to
 * prove that this very link was registered.
 */
const link = { disconnect: vi.fn(async () => {}) } as unknown as BleConnection;

type Services = ReconnectFallbackDependencies;

/**
 * The defaults describe a logged-in session with no live connection, no handover and a successful
 * init. No advertisement store is given, so the service uses the SDK's own unless a test overrides
 * it.
 */
function fallback(overrides: ServiceOverrides<Services> = {}) {
  // Members that tests assert on are vi.fn mocks; the rest are plain stubs that only let the flow
  // continue.
  const fakes = {
    registry,
    eventBus: DeviceEventBus.instance,
    hub: {
      notify: () => {},
      // No recorder counts as connected, which the foreground entry needs in order to go on to a
      // reconnect.
      getConnection: () => null,
      reconnectWithPolicy: vi.fn(async () => ReconnectResult.successful('direct', ReconnectMode.directThenScan)),
    },
    session: { hasActiveLoginSession: () => true, currentLoginSessionEpoch: () => 1, isConnectSessionStale: () => false },
    coldStart: {
      isAttemptInFlight: false,
      deferredUntilAdapterOn: false,
      shouldPreferLoggedInColdStartSilentConnect: () => false,
      startLoggedInColdStartSilentReconnectIfNeeded: async () => {},
    },
    roster: {
      addConnectedDevice: () => {},
      mergeBleAdvertisementInto: (d: BluetoothDevice) => d,
      patchDeviceInConnectedAndFoundLists: () => {},
      persistSuccessfulConnection: async () => {},
      // Returning null makes the service build the connected model itself from the device it was
      // given.
      updateDeviceConnectionStatus: () => null,
    },
    scheduler: {
      autoReconnectTimers: new Map(),
      // Fast retries remain by default, which is why the foreground test expects a background
      // ensure as the reason.
      canRetryReconnect: () => true,
      episodeContextFor: () => null,
      markReconnectStabilityGrace: vi.fn(),
      noteReconnectScheduledDelay: () => {},
      reconnectAttempts: new Map(),
      recordReconnectAttempt: () => {},
      resetReconnectAttempts: () => {},
      scheduleAutoReconnect: vi.fn(),
      userInitiatedDisconnectDeviceIds: new Set(),
    },
    connect: {
      // An address is resolved for any device, but the connect by id below yields null, so without
      // a stored record the default flow tries the MAC and then moves on to the scan.
      resolveAndroidDirectConnectMac: () => MAC,
      sdkConnectBleDevice: vi.fn(async () => link),
      sdkConnectBleDeviceById: vi.fn(async () => null),
    },
    link: {
      disconnectAfterSerialMismatch: vi.fn(async () => {}),
      // Looks into the live registry, so the list a test assigns is the one that is searched.
      findInConnectedDevicesList: (id: string) => registry.connectedDevices.find((d) => d.id === id) ?? null,
      setupDeviceConnectionStateListener: async () => {},
    },
    scan: { scanForDeviceById: vi.fn(async () => null), yieldUiBeforeBleScan: async () => {} },
    notifyChannel: { setupSdkDeviceEventListener: () => {}, findDeviceServices: async () => {} },
    status: { applyRecordingStatusQueryResult: vi.fn(), updateDeviceBatterySnapshot: vi.fn() },
    recordingSession: {
      clearStaleRealtimeAudioIfDeviceNotRecording: vi.fn(async () => {}),
      handleExistingRecordingOnConnect: vi.fn(),
      scheduleDeferredRecordingStateReconcileIfNeeded: vi.fn(),
    },
    recordingFinalize: { maybeRebindRealtimeAudioOnReconnect: vi.fn() },
    recordingDisconnectState: { clearForPhysicalDevice: vi.fn() },
    readiness: { consumeSkipNextPostInitFileListFetch: () => false, updateDeviceFromInit: vi.fn() },
    heartbeat: { startHeartbeat: vi.fn() },
    wifiGuard: { wifiBoostHandoverActive: false, reconcileDeviceWifiPowerAfterBleReconnect: vi.fn(async () => {}) },
    initSequence: { execute: vi.fn(async () => new InitResult({ readiness: DeviceReadiness.ready })) },
    commands: { queryRecordingStatus: async () => null, getBattery: async () => null },
    targets: { connectedPeripheralSerialMismatchReason: () => null, serial14HintForConnect: () => null },
    phone: { touchyOem: false },
    lastConnected: { readForCurrentUser: async () => null },
  };
  // The cast is needed because the fakes implement just the members the service touches.
  const deps = withOverrides(fakes as unknown as Services, overrides);
  const service = new ReconnectFallbackService(deps);
  return { service, deps };
}

describe('ReconnectFallbackService.reconnectDevice', () => {
  // Only the two block reasons that mean no target was found lead to the legacy path. An attempt
  // that ran and failed, such as a scan without a hit, must not be repeated there.
  it.each([
    ['blocked without a candidate', ReconnectResult.blocked(ReconnectBlockReason.noReconnectCandidate, 'no_reconnect_candidate'), 1],
    ['blocked without a target', ReconnectResult.blocked(ReconnectBlockReason.missingTarget, 'missing_target_device'), 1],
    ['a scan that found nothing', ReconnectResult.failure('scan_target_not_found'), 0],
    ['a success', ReconnectResult.successful('scan', ReconnectMode.directThenScan), 0],
  ])('%s runs the legacy path %s times', async (_what, result, legacyRuns) => {
    const { service } = fallback({ hub: { reconnectWithPolicy: async () => result } });
    // Stubbed out so that the case tests the decision alone and not the legacy connect.
    const legacy = vi.spyOn(service, 'reconnectDeviceLegacy').mockResolvedValue();
    await service.reconnectDevice(zib);
    expect(legacy).toHaveBeenCalledTimes(legacyRuns);
  });

  it('builds an automatic request with the touchy-maker direct time-out and the episode', async () => {
    // Compared as a whole further down, which shows that the scheduler's context reaches the
    // request.
    const episode = { reconnectEpisodeId: 'e1', attemptIndex: 1, maxAttempts: 3, episodeStartedAt: new Date(0), scheduledDelayMs: 2000 };
    const { service, deps } = fallback({ phone: { touchyOem: true }, scheduler: { episodeContextFor: () => episode } });
    await service.reconnectDevice(zib);
    // Reads the first argument of the first call, which is the request handed to the hub.
    const request = vi.mocked(deps.hub.reconnectWithPolicy).mock.calls[0][0];
    expect([request.reason, request.allowScanFallback, request.fullRecoveryRequested, request.episodeContext]).toEqual([
      ReconnectReason.autoReconnect,
      true,
      true,
      episode,
    ]);
    // The touchy phone raises the direct time-out from 3000 to 6000 ms; the scan and connect
    // limits are the same for both kinds of phone.
    expect(request.timeoutProfile).toMatchObject({ directTimeout: 6000, scanTimeout: 7000, connectTimeout: 4000 });
  });

  // Both flags must stop the attempt before the hub is asked, since the cold-start reconnect is
  // responsible at that time.
  it.each([
    ['a cold-start silent reconnect is in flight', { coldStart: { isAttemptInFlight: true } }],
    ['the cold-start reconnect waits for the adapter', { coldStart: { deferredUntilAdapterOn: true } }],
  ])('does nothing while %s', async (_what, override) => {
    const { service, deps } = fallback(override);
    await service.reconnectDevice(zib);
    expect(deps.hub.reconnectWithPolicy).not.toHaveBeenCalled();
  });
});

describe('ReconnectFallbackService.reconnectDeviceLegacy', () => {
  // A stored record is the shortest way through the legacy path: it goes straight to the connect
  // and needs neither an address nor a scan.
  it('connects a stored record directly, without the MAC connect or a scan, and brings the recorder to ready', async () => {
    const record = new BleDevice({ id: MAC, name: 'Zib' });
    registry.originalDevicesMap.set(MAC, record);
    // The second argument is the state the service looks at; 1 leads to
    // handleExistingRecordingOnConnect and to the audio rebind.
    const recording = new RecordingStateNotificationResult(0, 1, 12, '20240301_080000_1.opus');
    const { service, deps } = fallback({
      initSequence: { execute: async () => new InitResult({ readiness: DeviceReadiness.ready, preFetchedRecordingStatus: recording }) },
    });
    await service.reconnectDeviceLegacy(zib);
    expect(deps.connect.sdkConnectBleDeviceById).not.toHaveBeenCalled();
    expect(deps.scan.scanForDeviceById).not.toHaveBeenCalled();
    expect(deps.connect.sdkConnectBleDevice).toHaveBeenCalledWith(record, true, false, 'reconnect_legacy');
    // The map must hold the same link object the connect returned, hence toBe.
    expect(registry.connectionsByKey.get(MAC)).toBe(link);
    expect(registry.readinessByKey.get(MAC)).toBe(DeviceReadiness.ready);
    expect(deps.heartbeat.startHeartbeat).toHaveBeenCalledWith(MAC);
    expect(deps.recordingSession.handleExistingRecordingOnConnect).toHaveBeenCalled();
    expect(deps.recordingFinalize.maybeRebindRealtimeAudioOnReconnect).toHaveBeenCalledWith(expect.anything(), '_reconnectDeviceLegacy');
  });

  // State 0 is a known state other than 1 or 2 and clears stale audio, while a missing status
  // leaves the state null and clears the disconnect state instead. Exactly one of the two runs per
  // case.
  it.each([
    ['idle', 0, 'clearStale'],
    ['without a recording state', null, 'clearDisconnectState'],
  ])('a recorder found %s has its stale state cleared', async (_what, state, cleared) => {
    registry.originalDevicesMap.set(MAC, new BleDevice({ id: MAC, name: 'Zib' }));
    // The null row drops the whole status object, so the service falls back to null through its
    // optional access.
    const status = state === null ? null : new RecordingStateNotificationResult(0, state);
    const { service, deps } = fallback({
      initSequence: { execute: async () => new InitResult({ readiness: DeviceReadiness.ready, preFetchedRecordingStatus: status }) },
    });
    await service.reconnectDeviceLegacy(zib);
    expect(vi.mocked(deps.recordingSession.clearStaleRealtimeAudioIfDeviceNotRecording).mock.calls.length).toBe(cleared === 'clearStale' ? 1 : 0);
    expect(vi.mocked(deps.recordingDisconnectState.clearForPhysicalDevice).mock.calls.length).toBe(cleared === 'clearStale' ? 0 : 1);
    expect(deps.recordingSession.handleExistingRecordingOnConnect).not.toHaveBeenCalled();
  });

  // Guards the order of load, merge and check: with a connect by MAC the record starts out without
  // advertisement data, so the serial has to come from the store.
  it('fills the record of a connect by MAC from the stored advertisements it loads first, for the serial check and the registry', async () => {
    const serial = [...'TZ2401000001'].map((c) => c.charCodeAt(0));
    const advertised = new Map([[0x3031, Uint8Array.from([...serial, 0x10, 0x20, 0x30, 0, 0])]]);
    // The fake merge adds the advertised data only after the load has run. If the service merged
    // without loading first, the serial check would not see the expected serial.
    let loaded = false;
    const checked: (string | null)[] = [];
    const { service } = fallback({
      connect: { sdkConnectBleDeviceById: vi.fn(async () => link) },
      targets: {
        // Keeps the serial seen by each check and returns null, meaning no mismatch, so the flow
        // goes on to the registry.
        connectedPeripheralSerialMismatchReason: (_d: BluetoothDevice, record?: BleDevice | null) => {
          checked.push(record?.rawSerialNumber14 ?? null);
          return null;
        },
      },
      advertisements: {
        loadPersisted: async () => {
          loaded = true;
        },
        mergeWithLatestAdvertisement: (d: BleDevice) => (loaded ? d.copyWith({ manufacturerData: advertised }) : d),
      },
    });
    await service.reconnectDeviceLegacy(zib);
    // One entry shows that the check ran once and that the record was already filled at that
    // point.
    expect(checked).toEqual(['TZ2401000001']);
    expect(registry.originalDevicesMap.get(MAC)?.rawSerialNumber14).toBe('TZ2401000001');
  });

  // Both fakes return null by default, so the attempt walks through the MAC connect and the scan
  // and then ends with a warning instead of an exception.
  it('ends with "重连扫描未找到设备" when neither the MAC nor a scan finds the recorder', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const { service, deps } = fallback();
    await service.reconnectDeviceLegacy(zib);
    // The fresh-GATT wish and the name are part of the contract with the connect service and are
    // therefore checked exactly.
    expect(deps.connect.sdkConnectBleDeviceById).toHaveBeenCalledWith(MAC, { name: 'Zib', preferFreshGatt: true });
    expect(deps.connect.sdkConnectBleDevice).not.toHaveBeenCalled();
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(`重连扫描未找到设备: Zib (${MAC})`);
  });

  // The failed state must stay visible in the registry, while the steps meant for a usable
  // recorder are left out.
  it('leaves a failed post-connect sequence initFailed without heartbeat or grace window', async () => {
    registry.originalDevicesMap.set(MAC, new BleDevice({ id: MAC, name: 'Zib' }));
    const { service, deps } = fallback({
      initSequence: { execute: async () => new InitResult({ readiness: DeviceReadiness.initFailed, error: 'bind_commit_0xE5_failed' }) },
    });
    await service.reconnectDeviceLegacy(zib);
    expect(registry.readinessByKey.get(MAC)).toBe(DeviceReadiness.initFailed);
    expect(deps.heartbeat.startHeartbeat).not.toHaveBeenCalled();
    // The grace window is tied to a usable recorder, so a failed init must not open it.
    expect(deps.scheduler.markReconnectStabilityGrace).not.toHaveBeenCalled();
  });

  // The session is reported stale only after the connect has returned, so the link exists and has
  // to be closed before anything is registered for it.
  it('drops a link that came up after the account changed', async () => {
    registry.originalDevicesMap.set(MAC, new BleDevice({ id: MAC, name: 'Zib' }));
    // A link of its own, so its disconnect count cannot be mixed up with calls on the shared one.
    const dropped = { disconnect: vi.fn(async () => {}) } as unknown as BleConnection;
    const { service, deps } = fallback({ session: { isConnectSessionStale: () => true }, connect: { sdkConnectBleDevice: async () => dropped } });
    await service.reconnectDeviceLegacy(zib);
    expect(dropped.disconnect).toHaveBeenCalled();
    expect(registry.connectionsByKey.size).toBe(0);
    // The return comes before the post-connect steps, so init must not have started.
    expect(deps.initSequence.execute).not.toHaveBeenCalled();
  });
});

describe('ReconnectFallbackService snapshots', () => {
  // The answer never arrives, so only the time limit can end the query.
  it('gives none and logs the 3000 ms time-out when the 0x00 answer takes longer than 3 s', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const { service } = fallback({ commands: { queryRecordingStatus: () => new Promise(() => {}) } });
    // A marker other than null, needed to tell a query that is still running from one that ended
    // without a result.
    let result: unknown = 'pending';
    void service.queryRecordingStatusSnapshotAfterFastReconnect(link, zib, 'test').then((r) => (result = r));
    // One millisecond short of the limit nothing may have happened; the next one brings the total
    // to 3000 and settles the result as null.
    await scope.fake.advance(2_999);
    expect(result).toBe('pending');
    await scope.fake.advance(1);
    expect(result).toBeNull();
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(`快速回连 0x00 查询超时: deviceId=${MAC} source=test timeoutMs=3000`);
  });

  // The SDK and the app have separate status enums, which the service matches by name. The
  // snapshot is both returned and written to the status service.
  it('maps the SDK charging state onto the app battery status and applies it', async () => {
    const { service, deps } = fallback({ commands: { getBattery: async () => new BatteryInfo(64, SdkBatteryStatus.notCharging) } });
    const result = await service.queryBatterySnapshotAfterFastReconnect(link, MAC, 'src');
    expect(result).toEqual({ level: 64, status: BatteryStatus.notCharging });
    expect(deps.status.updateDeviceBatterySnapshot).toHaveBeenCalledWith(MAC, { level: 64, status: BatteryStatus.notCharging, source: 'src' });
  });
});

describe('ReconnectFallbackService.resolveActiveAutoReconnectDevice', () => {
  // The second tracked recorder; its ids differ from the first one's so that each row can tell
  // which of them was chosen.
  const other = new BluetoothDevice({ id: 'AA:00:00:00:00:02', serverId: 'srv-2', name: 'Other' });
  // The rows follow the order of the choice: selection, last connected id, then a sole tracked
  // recorder. In the selected row the id "x" matches nothing, so only "srv-2" can lead to the
  // result. Two recorders without any hint give null.
  it.each([
    ['nothing tracked', [], null, null, null],
    ['one tracked recorder and nothing selected', [zib], null, null, MAC],
    ['two and no selection nor last id', [zib, other], null, null, null],
    ['two and the selected one known by its server id', [zib, other], new BluetoothDevice({ id: 'x', serverId: 'srv-2', name: 'O' }), null, other.id],
    ['two and the last connected id', [zib, other], null, other.id, other.id],
  ])('with %s', async (_what, list, selected, lastId, expected) => {
    // Copied so that the service works on its own array and the table row stays unchanged.
    registry.connectedDevices = [...list];
    registry.selectedDevice = selected;
    const { service } = fallback({ lastConnected: { readForCurrentUser: async () => lastId } });
    expect((await service.resolveActiveAutoReconnectDevice())?.id ?? null).toBe(expected);
  });
});

describe('ReconnectFallbackService foreground reconnect', () => {
  // Two things are tied together here: the reason sent while retries remain, and the hand-over to
  // the scheduler once that attempt fails.
  it('asks for a background ensure while fast retries remain, then schedules the automatic reconnect on failure', async () => {
    registry.connectedDevices = [zib];
    const { service, deps } = fallback({ hub: { reconnectWithPolicy: vi.fn(async () => ReconnectResult.failure('scan_target_not_found')) } });
    await service.reconnectDisconnectedDeviceOnAppResumed();
    const request = vi.mocked(deps.hub.reconnectWithPolicy).mock.calls[0][0];
    expect([request.reason, request.allowScanFallback, request.initiator]).toEqual([
      ReconnectReason.backgroundEnsureConnection,
      false,
      'DeviceBluetoothManager.appResumed',
    ]);
    // Scheduled under the device id, the key the scheduler's other members are also called with.
    expect(deps.scheduler.scheduleAutoReconnect).toHaveBeenCalledWith(MAC);
  });

  // The set holds the server id, not the device id, which proves that the service looks up both.
  it('leaves a recorder the user disconnected alone', async () => {
    registry.connectedDevices = [zib];
    const { service, deps } = fallback({ scheduler: { userInitiatedDisconnectDeviceIds: new Set(['srv-1']) } });
    await service.reconnectDisconnectedDeviceOnAppResumed();
    expect(deps.hub.reconnectWithPolicy).not.toHaveBeenCalled();
  });
});

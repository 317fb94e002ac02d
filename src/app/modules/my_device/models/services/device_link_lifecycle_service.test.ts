/*
 * Exercises the service that reacts to recorder links dropping, being closed on request or losing
 * the Bluetooth adapter, using a fake peripheral, a fake clock and stubbed collaborators. The
 * stubs read module-level variables through getters, so a test changes a variable and the service
 * sees it on its next read. Status updates are recorded as rows, and reconnects, heartbeat stops
 * and clean-up are checked as mock calls. Both the peripheral and the adapter stream report their
 * current state on subscription, so many expectations allow for that first report. Delayed work
 * runs when the scope's clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { FakePeripheral } from '../../../../../../testing/fake_ble';
import { openSdkTestScope, type SdkTestScope } from '../../../../../../testing/simulated_stack';
import type { BluetoothAdapterState, BleCentral } from '../../../../../platform/ble_central';
import type { Disposable } from '../../../../../core/disposable';
import { ValueStream } from '../../../../../core/stream';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BluetoothConnectionStatus, BluetoothDevice, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import type { BleNotifyChannelService } from './ble_notify_channel_service';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import { DeviceLinkLifecycleService, type LinkLifecycleDependencies } from './device_link_lifecycle_service';
import type { RealtimeAudioService } from './realtime_audio_service';

const MAC = 'AA:BB:CC:DD:EE:01';
const SERVER_ID = 'srv-1';
const OTHER = 'AA:BB:CC:DD:EE:02';
/**
 * Has both a MAC and a server id, since much of the state below may be filed under either one.
 */
const recorder = new BluetoothDevice({ id: MAC, name: 'Zib', serverId: SERVER_ID, connectionStatus: BluetoothConnectionStatus.connected });

let scope: SdkTestScope;
let registry: DeviceConnectionRegistry;
let peripheral: FakePeripheral;
let adapter: ValueStream<BluetoothAdapterState>;
let userInitiated: Set<string>;
let skipSet: Set<string>;
let timers: Map<string, Disposable>;
let grace: Map<string, number>;
/**
 * This and the variables around it are the switches behind the stubs' getters; beforeEach resets
 * them so no test inherits another's handover or recovery.
 */
let inFlight: string | null;
let handover: boolean;
let tcpPush: boolean;
let recordingDevices: Map<string, BluetoothDevice>;
let recordingSessions: Map<string, unknown>;
let fileNames: Map<string, string>;
let recoveryId: string | null;
let wasRecording: Set<string>;
let connection: BleConnection | null;
/**
 * One row per status update: the id exactly as passed in, the status name, and the reason name or
 * null when none was given.
 */
let statuses: [string, string, string | null][];
let deps: LinkLifecycleDependencies;
let fallback: { reconnectAfterAdapterTurnedOn: Mock<() => Promise<void>> };
let service: DeviceLinkLifecycleService;

const fn = () => vi.fn();

beforeEach(() => {
  scope = openSdkTestScope();
  registry = new DeviceConnectionRegistry();
  registry.connectedDevices = [recorder];
  peripheral = new FakePeripheral();
  // Starts as 'on', and a new subscriber gets that value replayed, so starting the monitoring
  // already counts as one usable-adapter report.
  adapter = new ValueStream<BluetoothAdapterState>('on');
  userInitiated = new Set();
  skipSet = new Set();
  timers = new Map();
  grace = new Map();
  inFlight = null;
  handover = false;
  tcpPush = false;
  recordingDevices = new Map();
  recordingSessions = new Map();
  fileNames = new Map();
  recoveryId = null;
  wasRecording = new Set();
  connection = null;
  statuses = [];
  fallback = { reconnectAfterAdapterTurnedOn: vi.fn(async () => {}) };
  deps = {
    registry,
    hub: { notify: fn(), getConnection: () => connection, markPreferFreshGattDiscoverOnNextConnect: fn(), isConnectSuccess: false },
    notifyChannel: { findPlatformDevice: () => peripheral, cancelAll: vi.fn() } as unknown as BleNotifyChannelService,
    eventBus: DeviceEventBus.instance,
    roster: {
      // Both ids of the one known recorder lead to its MAC; anything else, OTHER included,
      // resolves to null.
      resolveDeviceIdToMac: (id) => (id === SERVER_ID || id === MAC ? MAC : null),
      findServerIdByMac: (mac) => (mac === MAC ? SERVER_ID : null),
      updateDeviceConnectionStatus: (id, status, options) => {
        statuses.push([id, status.name, options?.reason?.name ?? null]);
        return null;
      },
    },
    recordingState: {
      recordingDevicesByKey: recordingDevices,
      recordingSessions,
      lastRecordingFileName: fileNames,
      // Empty keys are filtered out; for the recorder with its server id as extraKey the set is
      // the MAC and the server id, without a duplicate.
      recordingKeysForPhysicalDevice: (device, o) => new Set([device.id, device.serverId ?? '', o?.extraKey ?? ''].filter((k) => k !== '')),
      clearRecordingStateForDevice: vi.fn(() => {
        // Really empties the maps, so a later read by the service sees the recording as gone.
        recordingSessions.clear();
        recordingDevices.clear();
      }),
      revokeRecordingUiAuthorized: fn(),
    },
    recordingDisconnectState: {
      setRecordingDisconnectedNow: fn(),
      wasRecordingWhenDisconnected: (key) => wasRecording.has(key),
      clearForPhysicalDevice: vi.fn(() => wasRecording.clear()),
    },
    wifiGuard: {
      // A getter, because tests set handover after the service is built; a plain property would
      // freeze the value from beforeEach.
      get wifiBoostHandoverActive() {
        return handover;
      },
      get wifiBoostTcpPushActive() {
        return tcpPush;
      },
      get wifiBoostHandoverSkipReconnectDeviceIds() {
        return skipSet;
      },
      // Writes into the same set the getter above exposes, so a mark made by the service is
      // visible to its own later checks.
      markWifiBoostHandoverReconnectSkip: (id: string) => void skipSet.add(id),
      clearWifiBoostHandoverReconnectSkip: fn(),
      handleDeviceDisconnectedDuringWifiTcpPush: fn(),
      scheduleWifiPushLinkOnlyReconnect: fn(),
      get wifiBoostAdapterRecoveryPending() {
        return recoveryId !== null;
      },
      // Ignores writes because the pending flag is derived from recoveryId; the recovery id alone
      // decides whether a recovery is pending.
      set wifiBoostAdapterRecoveryPending(_pending: boolean) {},
      get wifiBoostAdapterRecoveryDeviceId() {
        return recoveryId;
      },
      set wifiBoostAdapterRecoveryDeviceId(id: string | null) {
        recoveryId = id;
      },
      recoverBleDuringWifiHandoverAfterAdapterRestored: vi.fn(async () => {}),
    } as unknown as LinkLifecycleDependencies['wifiGuard'],
    heartbeat: { stopHeartbeat: fn(), isHeartbeatPaused: () => false },
    scheduler: {
      scheduleAutoReconnect: fn(),
      markUserInitiatedDisconnect: vi.fn((id: string) => void userInitiated.add(id)),
      get userInitiatedDisconnectDeviceIds() {
        return userInitiated;
      },
      get autoReconnectTimers() {
        return timers;
      },
      resetReconnectAttempts: fn(),
      reconnectAttempts: new Map(),
      get reconnectStabilityGraceUntilByDeviceId() {
        return grace;
      },
    },
    coldStart: { allowSilentReconnectOnNextAdapterOn: fn() },
    reconnectFallback: () => fallback,
    connect: {
      get connectInFlightDeviceId() {
        return inFlight;
      },
      // Ignores writes, so the in-flight id stays what the test chose, whatever the service
      // assigns.
      set connectInFlightDeviceId(_id: string | null) {},
      isConnecting: true,
    },
    scan: { isSearching: false },
    fileTransferLease: {
      markDeviceFileAsPartialRealtimeCapture: fn(),
      clearDeviceFileTransferLeasesForDisconnectedDevice: fn(),
      notifyAiEnhanceOnTransferInterrupted: fn(),
      isFileTransferInProgress: false,
      hasActiveDeviceFileTransferLease: () => false,
    },
    readiness: { clearSkipPostInitFileListFetchForDevice: fn() },
    realtimeBridge: { getRealtimeAudioService: () => null },
    bleCentral: () => ({ adapterState: adapter }) as unknown as BleCentral,
  };
  // Built last, since it takes the finished deps object. It keeps that object, so a test may
  // replace a member inside it, but swapping deps itself needs a new service.
  service = new DeviceLinkLifecycleService(deps);
});

afterEach(async () => {
  // The service goes first, while the scope with its fake clock still exists.
  service.dispose();
  vi.restoreAllMocks();
  await scope.dispose();
});

async function reportDisconnected(afterSubscribe: () => unknown = () => {}, id = MAC): Promise<void> {
  await service.setupDeviceConnectionStateListener(id);
  // Must run after the subscription: the replayed 'connected' report clears a pending reason, so a
  // heartbeat time-out filed earlier would be lost and the drop would read as a plain link loss.
  afterSubscribe();
  peripheral.connectionState.set('disconnected');
}

describe('platform disconnection', () => {
  // Reason and reconnect are separate decisions. Connecting to another recorder makes the drop
  // count as user initiated, but an in-flight server id of the same recorder does not. A handover
  // without a push keeps the reason linkLoss and still schedules nothing.
  it.each([
    { name: 'plain link loss', setup: () => {}, reason: 'linkLoss', scheduled: true },
    { name: 'after a user disconnect', setup: () => userInitiated.add(MAC), reason: 'userInitiated', scheduled: false },
    { name: 'while connecting to another recorder', setup: () => (inFlight = OTHER), reason: 'userInitiated', scheduled: false },
    { name: 'while connecting to itself by server id', setup: () => (inFlight = SERVER_ID), reason: 'linkLoss', scheduled: true },
    { name: 'of a recorder marked for the handover', setup: () => skipSet.add(MAC), reason: 'wifiBoostHandover', scheduled: false },
    { name: 'during a handover without a push', setup: () => (handover = true), reason: 'linkLoss', scheduled: false },
    {
      name: 'after a heartbeat time-out',
      setup: () => service.pendingDisconnectReasons.set(MAC, DisconnectReason.heartbeatTimeout),
      reason: 'heartbeatTimeout',
      scheduled: true,
    },
  ])('$name → $reason, reconnect scheduled: $scheduled', async ({ setup, reason, scheduled }) => {
    await reportDisconnected(setup);
    // Looks at the last row because the replayed 'connected' report has already added one.
    expect(statuses.at(-1)).toEqual([MAC, 'disconnected', reason]);
    expect(deps.scheduler.scheduleAutoReconnect).toHaveBeenCalledTimes(scheduled ? 1 : 0);
    expect(deps.heartbeat.stopHeartbeat).toHaveBeenCalledWith(MAC);
    expect(deps.notifyChannel.cancelAll).toHaveBeenCalledWith(MAC);
  });

  it('consumes the user mark under the reported id only, and files a switched-away recorder', async () => {
    userInitiated.add(MAC).add('other-key');
    await reportDisconnected();
    // The mark under the MAC is used up by one disconnection, so a later loss isn't taken for the
    // user's wish; the foreign key stays.
    expect([...userInitiated]).toEqual(['other-key']);
    // With the earlier mark consumed, the new one expected below has to come from the switch to
    // another recorder.
    inFlight = OTHER;
    await reportDisconnected();
    expect(deps.scheduler.markUserInitiatedDisconnect).toHaveBeenCalledWith(MAC);
  });

  it('a loss during a Wi-Fi push keeps the UI connected and asks for a link-only reconnect', async () => {
    handover = true;
    tcpPush = true;
    // The stale link entry must go even though the UI keeps showing the recorder as connected.
    registry.connectionsByKey.set(MAC, {});
    await reportDisconnected();
    // One row in total: the loss adds no 'disconnected' status while the push is running.
    expect(statuses).toEqual([[MAC, 'connected', null]]);
    expect(registry.connectionsByKey.size).toBe(0);
    expect(deps.wifiGuard.scheduleWifiPushLinkOnlyReconnect).toHaveBeenCalledWith(MAC);
    expect(deps.scheduler.scheduleAutoReconnect).not.toHaveBeenCalled();
    expect(deps.heartbeat.stopHeartbeat).not.toHaveBeenCalled();
  });

  it('with a Wi-Fi push running the forced notify subscription makes no try', async () => {
    tcpPush = true;
    const ensure = vi.fn(async () => {});
    connection = { isConnected: true, ensureAllNotifyChannels: ensure } as unknown as BleConnection;
    await service.handleDeviceConnected(MAC);
    // Far beyond the 400 ms at which the subscription happens in the connected case, so this shows
    // that no try is made and not merely a late one.
    await scope.fake.advance(3000);
    expect(ensure).not.toHaveBeenCalled();
  });

  it('a connected report clears the pending reason and turns on the notify channels', async () => {
    const ensure = vi.fn(async () => {});
    let tries = 0;
    connection = {
      get isConnected() {
        // Says true from the third read on, so the service has to ask again after two reads
        // without a link; the steps of 399 and 1 ms below pin the subscription to 400 ms.
        return ++tries >= 3;
      },
      ensureAllNotifyChannels: ensure,
    } as unknown as BleConnection;
    service.pendingDisconnectReasons.set(MAC, DisconnectReason.userInitiated);
    await service.setupDeviceConnectionStateListener(SERVER_ID);
    expect(service.pendingDisconnectReasons.size).toBe(0);
    // The status goes out under the id the listener was set up with, here the server id, not the
    // MAC it resolves to.
    expect(statuses).toEqual([[SERVER_ID, 'connected', null]]);
    await scope.fake.advance(399);
    expect(ensure).not.toHaveBeenCalled();
    await scope.fake.advance(1);
    expect(ensure).toHaveBeenCalledTimes(1);
  });
});

describe('recording side of a disconnection', () => {
  it('marks an interrupted recording once per key, also under the server id', async () => {
    // The device and file name are filed under the server id and the session under the MAC, so
    // reporting the MAC alone works only if both keys are searched.
    recordingDevices.set(SERVER_ID, recorder);
    recordingSessions.set(MAC, {});
    fileNames.set(SERVER_ID, ' 20260101_120000_1.opus ');
    const audio = { rememberRecordingDisconnect: vi.fn() } as unknown as RealtimeAudioService;
    // The audio service answers to the server id only, which shows that the lookup goes beyond the
    // reported MAC.
    deps = { ...deps, realtimeBridge: { getRealtimeAudioService: (key) => (key === SERVER_ID ? audio : null) } };
    // Needed because the service from beforeEach still holds the earlier deps object without this
    // audio service.
    service = new DeviceLinkLifecycleService(deps);
    service.handleDeviceDisconnected(MAC);
    // Exact call lists: one call per key, the reported id first, so a repeated mark would fail as
    // well as a missing one.
    expect(vi.mocked(deps.recordingState.revokeRecordingUiAuthorized).mock.calls).toEqual([[MAC], [SERVER_ID]]);
    expect(vi.mocked(deps.recordingDisconnectState.setRecordingDisconnectedNow).mock.calls).toEqual([[MAC], [SERVER_ID]]);
    // The padded name is trimmed, and the file is marked once, under the key it was stored with,
    // although two keys are processed.
    expect(deps.fileTransferLease.markDeviceFileAsPartialRealtimeCapture).toHaveBeenCalledExactlyOnceWith(SERVER_ID, '20260101_120000_1.opus');
    expect(audio.rememberRecordingDisconnect).toHaveBeenCalledWith('20260101_120000_1.opus');
    expect(vi.mocked(deps.fileTransferLease.clearDeviceFileTransferLeasesForDisconnectedDevice).mock.calls).toEqual([[MAC], [SERVER_ID]]);
    // The notice comes 300 ms after the loss: nothing at 299, one call a millisecond later, even
    // with two keys involved.
    await scope.fake.advance(299);
    expect(deps.fileTransferLease.notifyAiEnhanceOnTransferInterrupted).not.toHaveBeenCalled();
    await scope.fake.advance(1);
    expect(deps.fileTransferLease.notifyAiEnhanceOnTransferInterrupted).toHaveBeenCalledTimes(1);
  });
});

describe('identity and suppression', () => {
  it('identity keys never hold an empty text and hold the server id only for a listed recorder', () => {
    expect([...service.deviceIdentityKeys(MAC)]).toEqual([MAC, SERVER_ID]);
    // The id asked for comes first and its counterpart second, whichever of the two it is.
    expect([...service.deviceIdentityKeys(SERVER_ID)]).toEqual([SERVER_ID, MAC]);
    // With the recorder no longer listed, the MAC yields only itself, although the roster stub
    // could still name its server id.
    registry.connectedDevices = [];
    expect([...service.deviceIdentityKeys(MAC)]).toEqual([MAC]);
    expect([...service.deviceIdentityKeys('')]).toEqual([]);
  });

  it.each([
    { a: MAC, b: MAC, same: true },
    { a: SERVER_ID, b: MAC, same: true },
    { a: MAC, b: SERVER_ID, same: true },
    { a: MAC, b: OTHER, same: false },
    { a: '', b: MAC, same: false },
    { a: '', b: '', same: true },
  ])('isSameLogicalBleDevice($a, $b) = $same', ({ a, b, same }) => {
    // A server id and a MAC match when they resolve to the same recorder, in either order. Empty
    // text equals only itself: '' against the MAC is false, while '' against '' is true.
    expect(service.isSameLogicalBleDevice(a, b)).toBe(same);
  });

  it('health checks wait during the 15 s grace and while a reconnect timer is pending', async () => {
    // Filed under the server id but asked for by MAC, so the check has to go through the
    // recorder's identity keys.
    grace.set(SERVER_ID, scope.fake.now() + 15_000);
    expect(service.shouldSuppressHeartbeatHealthCheck(MAC)).toBe(true);
    await scope.fake.advance(15_000);
    expect(service.shouldSuppressHeartbeatHealthCheck(MAC)).toBe(false);
    // The grace is over at exactly 15,000 ms, and the check removes the expired entry itself.
    expect(grace.size).toBe(0);
    // With the grace gone, a pending reconnect timer alone is enough to hold the health check
    // back, again under the other id.
    timers.set(SERVER_ID, { dispose() {} });
    expect(service.shouldSuppressHeartbeatHealthCheck(MAC)).toBe(true);
  });
});

describe('requested disconnect', () => {
  it('without a link: files the user disconnect and tears the recorder down', async () => {
    // Together with the null connection this leaves nothing that could report the drop, so the
    // service has to do the whole teardown itself.
    deps.notifyChannel.findPlatformDevice = () => null;
    registry.connectionsByKey.set(MAC, {});
    timers.set(SERVER_ID, { dispose: vi.fn() });
    await service.disconnectDevice(SERVER_ID, DisconnectReason.userInitiated);
    // Both ids are marked although only the server id was passed, so a later check under either
    // one recognises the user's wish.
    expect([...userInitiated]).toEqual([MAC, SERVER_ID]);
    expect(deps.hub.markPreferFreshGattDiscoverOnNextConnect).toHaveBeenCalled();
    expect(timers.size).toBe(0);
    expect(registry.connectionsByKey.size).toBe(0);
    expect(statuses).toEqual([[SERVER_ID, 'disconnected', 'userInitiated']]);
    expect(deps.hub.notify).toHaveBeenCalledWith(DeviceManagerChangeType.connection);
  });

  it('with only a platform link: leaves the rest to the platform report', async () => {
    // No BleConnection exists, so the disconnect goes through the platform device. The reason is
    // kept as pending for the later report, and no status is written yet.
    await service.disconnectDevice(MAC, DisconnectReason.heartbeatTimeout);
    expect(peripheral.isConnected).toBe(false);
    expect(service.pendingDisconnectReasons.get(MAC)).toBe(DisconnectReason.heartbeatTimeout);
    expect(statuses).toEqual([]);
  });

  // Neither reason is the user's wish: a mark or a cancelled timer here would stop the recorder
  // from coming back by itself.
  it.each([DisconnectReason.heartbeatTimeout, DisconnectReason.linkLoss])('%s neither marks the recorder nor cancels its reconnect timer', async (reason) => {
    const timer = { dispose: vi.fn() };
    timers.set(MAC, timer);
    await service.disconnectDevice(MAC, reason);
    expect(userInitiated.size).toBe(0);
    expect(timer.dispose).not.toHaveBeenCalled();
    expect(deps.scheduler.resetReconnectAttempts).not.toHaveBeenCalled();
  });

  it('a user disconnect of a live link stops watching it first, so the platform report schedules nothing', async () => {
    await service.setupDeviceConnectionStateListener(MAC);
    let watchedWhileDisconnecting: boolean | null = null;
    // Sends the platform report from inside disconnect, the moment at which a listener still in
    // place would take it for a new loss.
    connection = {
      disconnect: vi.fn(async () => {
        watchedWhileDisconnecting = service.connectionStateSubscriptions.has(MAC);
        peripheral.connectionState.set('disconnected');
      }),
    } as unknown as BleConnection;
    await service.disconnectDevice(MAC, DisconnectReason.userInitiated);
    expect(watchedWhileDisconnecting).toBe(false);
    expect(deps.scheduler.scheduleAutoReconnect).not.toHaveBeenCalled();
    // With the listener gone, this row comes from the requested disconnect itself and not from the
    // platform report.
    expect(statuses.at(-1)).toEqual([MAC, 'disconnected', 'userInitiated']);
    expect(service.pendingDisconnectReasons.size).toBe(0);
  });

  it('a Wi-Fi handover disconnect marks the reconnect skip for id and MAC', async () => {
    deps.notifyChannel.findPlatformDevice = () => null;
    await service.disconnectDevice(SERVER_ID, DisconnectReason.wifiBoostHandover);
    // The skip covers both ids, as the user mark does, but the user set stays empty: a handover
    // must not count as the user's own disconnect.
    expect([...skipSet]).toEqual([MAC, SERVER_ID]);
    expect(userInitiated.size).toBe(0);
  });
});

describe('adapter monitoring', () => {
  it('adapter off marks every recorder disconnected; every usable state reconnects', async () => {
    // Listed but without a link entry, to show that switching the adapter off marks it as well.
    const idle = new BluetoothDevice({ id: OTHER, name: 'Zib 2' });
    registry.connectedDevices = [recorder, idle];
    registry.connectionsByKey.set(MAC, {});
    service.initializeGlobalConnectionMonitoring();
    // The replayed current state is a usable adapter too.
    await scope.fake.advance(0);
    // This first call comes from the replayed 'on'; the second one further down belongs to the
    // adapter returning after 'off'.
    expect(fallback.reconnectAfterAdapterTurnedOn).toHaveBeenCalledTimes(1);
    adapter.set('off');
    expect(service.lastObservedAdapterState).toBe('off');
    expect(registry.connectionsByKey.size).toBe(0);
    expect(statuses).toEqual([
      [MAC, 'disconnected', null],
      [OTHER, 'disconnected', null],
    ]);
    expect(deps.coldStart.allowSilentReconnectOnNextAdapterOn).toHaveBeenCalled();
    // The stub starts with isConnecting true, so a connect attempt cut off by the adapter doesn't
    // leave the flag set.
    expect(deps.connect.isConnecting).toBe(false);
    expect(deps.hub.notify).toHaveBeenCalledWith(DeviceManagerChangeType.adapterState);
    adapter.set('on');
    await scope.fake.advance(0);
    expect(fallback.reconnectAfterAdapterTurnedOn).toHaveBeenCalledTimes(2);
  });

  it.each(['turningOff', 'turningOn', 'unknown'] as const)('%s takes the reconnect branch, not the mark-all one', async (state) => {
    service.initializeGlobalConnectionMonitoring();
    adapter.set(state);
    await scope.fake.advance(0);
    // Two calls: one for the replayed 'on' and one for the state under test, which is treated like
    // a usable adapter even when it is 'turningOff'.
    expect(fallback.reconnectAfterAdapterTurnedOn).toHaveBeenCalledTimes(2);
    expect(statuses).toEqual([]);
    expect(deps.hub.notify).not.toHaveBeenCalled();
  });

  it.each(['off', 'unauthorized', 'unavailable'] as const)('%s during a handover files the selected recorder for the Wi-Fi recovery', async (state) => {
    registry.selectedDevice = recorder;
    service.initializeGlobalConnectionMonitoring();
    // Lets the replayed 'on' finish before the handover begins, so it takes the ordinary path and
    // accounts for the single fallback call expected at the end.
    await scope.fake.advance(0);
    handover = true;
    adapter.set(state);
    // The selected recorder's id is stored when the adapter goes, because the later 'on' report
    // relies on it to choose the Wi-Fi recovery over the ordinary reconnect.
    expect(recoveryId).toBe(MAC);
    adapter.set('on');
    await scope.fake.advance(0);
    expect(deps.wifiGuard.recoverBleDuringWifiHandoverAfterAdapterRestored).toHaveBeenCalledTimes(1);
    expect(fallback.reconnectAfterAdapterTurnedOn).toHaveBeenCalledTimes(1);
  });

  it('a handover without a pending BLE recovery reconnects the ordinary way', async () => {
    // The handover flag alone isn't enough: recoveryId is still null, so no recovery is pending
    // and the fallback runs.
    handover = true;
    service.initializeGlobalConnectionMonitoring();
    await scope.fake.advance(0);
    expect(fallback.reconnectAfterAdapterTurnedOn).toHaveBeenCalledTimes(1);
    expect(deps.wifiGuard.recoverBleDuringWifiHandoverAfterAdapterRestored).not.toHaveBeenCalled();
  });
});

describe('switching recorders', () => {
  it('turns the running recording of the recorder left into a partial capture and clears it', () => {
    // Filed under the server id while the switch names the MAC, so the running session must be
    // found through the other key.
    recordingSessions.set(SERVER_ID, {});
    fileNames.set(SERVER_ID, ' 20260101_120000_1.opus ');
    service.prepareRecordingStateForDeviceSwitch(MAC);
    expect(deps.fileTransferLease.markDeviceFileAsPartialRealtimeCapture).toHaveBeenCalledExactlyOnceWith(SERVER_ID, '20260101_120000_1.opus');
    // Both clears get the recorder with its server id as extraKey, so entries filed under either
    // id are removed.
    expect(deps.recordingDisconnectState.clearForPhysicalDevice).toHaveBeenCalledWith(recorder, { extraKey: SERVER_ID });
    expect(deps.recordingState.clearRecordingStateForDevice).toHaveBeenCalledWith(recorder, { extraKey: SERVER_ID });
    expect(deps.hub.notify).toHaveBeenCalledWith(DeviceManagerChangeType.recordingState);
  });

  it('a recorder that was recording when it dropped is cleared too; one that never recorded is left alone', () => {
    // Neither call finds a session or a recording mark, so no UI update goes out, for the listed
    // recorder as for an unknown id.
    service.prepareRecordingStateForDeviceSwitch(MAC);
    service.prepareRecordingStateForDeviceSwitch('unknown-id');
    expect(deps.hub.notify).not.toHaveBeenCalled();
    // Stands for a recording that ended with the link: there is no session any more, yet the mark
    // alone triggers the clearing.
    wasRecording.add(MAC);
    service.prepareRecordingStateForDeviceSwitch(MAC);
    expect(deps.recordingDisconnectState.clearForPhysicalDevice).toHaveBeenCalledTimes(1);
    // No file name is stored in this case, so there is nothing to turn into a partial capture.
    expect(deps.fileTransferLease.markDeviceFileAsPartialRealtimeCapture).not.toHaveBeenCalled();
  });
});

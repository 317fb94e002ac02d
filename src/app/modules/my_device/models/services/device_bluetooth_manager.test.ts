/*
 * Checks the device hub outside live recording: resolving ids to connections, change
 * notifications, the low-battery rule, reconnect preparation, sign-out and the purge after a
 * failed first bind. Each test gets a newly opened simulated stack, puts recorders and stub
 * connections straight into the registry, and calls the hub or one of the services it hands out.
 * Results are read from the registry, from spies on the logger and from the change types a
 * listener collected. Many log texts are compared word for word, so rewording one in the hub or
 * its services breaks a test here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../testing/simulated_stack';
import { AndroidWifiConnectTiming } from '../../../../../shared/services/android_wifi_connect_timing';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BatteryStatus, BluetoothDevice, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import { BleCommandGate } from './ble_command_gate';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { DeviceReadiness, InitResult, ReconnectReason } from './device_hub_types';
import { DeviceHotspotResidualSessionProbe } from './device_hotspot_residual_session_probe';
import { DeviceStorageService } from './device_storage_service';
import { LongTailProbeSession } from './long_tail_reconnect_probe_service';
import { ScanLeaseKind, ScanLeaseManager } from './scan_lease_manager';
import { kicksHotspotResidualProbe } from './reconnect_plan_executor_contract';
import { deviceHubForWifiTeardown } from './wifi_transfer_teardown_service';

let stack: SimulatedStack;
let hub: DeviceBluetoothManager;

beforeEach(async () => {
  stack = await openSimulatedStack('hub');
  hub = DeviceBluetoothManager.instance;
});

afterEach(async () => {
  // Restoring before the dispose matters here, as several tests replace `disconnectDevice` or the
  // device store with stubs.
  vi.restoreAllMocks();
  await stack.dispose();
});

const MAC_A = 'AA:00:00:00:00:01';
const MAC_B = 'AA:00:00:00:00:02';
/**
 * `extra` is spread last, so it can add fields or override the defaults. No server id is set
 * unless a test asks for one, which leaves the BLE id as the recorder's one name.
 */
const recorder = (id: string, extra: Partial<ConstructorParameters<typeof BluetoothDevice>[0]> = {}) =>
  new BluetoothDevice({ id, name: `Zib ${id.slice(-2)}`, ...extra });
/** A value the hub accepts as a recorder connection; only its identity matters here. */
const connectionStub = () => Object.create(BleConnection.prototype) as BleConnection;

function track(...devices: BluetoothDevice[]) {
  hub.registry.connectedDevices = [...devices];
}

/**
 * Records the type as each notification arrives. It has to be read inside the listener, because
 * `lastChangeType` holds one value that the next notification replaces. Call this after the setup
 * whose announcements should not count.
 */
function changes(): DeviceManagerChangeType[] {
  const seen: DeviceManagerChangeType[] = [];
  stack.own(hub.addListener(() => seen.push(hub.lastChangeType as DeviceManagerChangeType)));
  return seen;
}

describe('lookups', () => {
  it('getConnection resolves no id to the selection, a server id to the BLE id, and ignores other values', () => {
    const conn = connectionStub();
    track(recorder(MAC_A, { serverId: 'srv-a' }), recorder(MAC_B));
    hub.registry.connectionsByKey.set(MAC_A, conn);
    // This entry is present but not a `BleConnection`, so the lookup for `MAC_B` finds the key and
    // still answers null.
    hub.registry.connectionsByKey.set(MAC_B, { notAConnection: true });
    // Without an id the lookup falls to the selection, and nothing is selected yet.
    expect(hub.getConnection()).toBeNull();
    hub.registry.selectedDevice = hub.connectedDevices[0] ?? null;
    expect([hub.getConnection(), hub.getConnection({ deviceId: 'srv-a' }), hub.getConnection({ deviceId: MAC_B })]).toEqual([conn, conn, null]);
  });

  it('getExecutor warns only when nothing resolves', () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    track(recorder(MAC_A, { serverId: 'srv-a' }));
    // `srv-a` resolves to `MAC_A`, which merely has no connection. That is a quiet null; the
    // warning is kept for an empty id with no selection, where there is no key to look under.
    expect(hub.getExecutor('srv-a')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    expect(hub.getExecutor('')).toBeNull();
    expect(warn).toHaveBeenCalledWith('没有指定设备ID且没有选中的设备', expect.anything());
  });

  // An empty id comes back before any lookup, so it never turns into the selected recorder.
  // `srv-a` becomes the MAC, which puts commands sent under either id on the same chain.
  it.each([
    ['', ''],
    ['unknown-id', 'unknown-id'],
    ['srv-a', MAC_A],
  ])('serializationChainKeyForBleOps(%j) is %j', (id, key) => {
    track(recorder(MAC_A, { serverId: 'srv-a' }));
    expect(hub.serializationChainKeyForBleOps(id)).toBe(key);
  });

  it('getInitResult falls back to the raw id when the resolved key has none', () => {
    const raw = new InitResult({ readiness: DeviceReadiness.ready });
    const resolved = new InitResult({ readiness: DeviceReadiness.initFailed });
    track(recorder(MAC_A, { serverId: 'srv-a' }));
    hub.registry.connectionsByKey.set(MAC_A, connectionStub());
    // The result sits under the server id while the lookup tries the resolved `MAC_A` first. It
    // finds nothing there and falls back to `srv-a`; once `MAC_A` has its own result, that one
    // wins.
    hub.registry.initResultsByKey.set('srv-a', raw);
    expect([hub.getInitResult(''), hub.getInitResult('srv-a')]).toEqual([null, raw]);
    hub.registry.initResultsByKey.set(MAC_A, resolved);
    expect(hub.getInitResult('srv-a')).toBe(resolved);
  });

  // Only a null server id falls back to the BLE id. An empty string counts as present, is chosen,
  // and then turns into null, so such a recorder has no recording key at all.
  it.each([
    ['no server id gives the BLE id', null, MAC_A],
    ['a server id wins', 'srv-a', 'srv-a'],
    ['a present but empty server id gives none', '', null],
  ])('recording key: %s', (_label, serverId, key) => {
    expect(hub.deviceKeyForDevice(recorder(MAC_A, { serverId }))).toBe(key);
  });
});

describe('change notifications', () => {
  // Five assignments give three announcements: the second selection equals the first, and the
  // second `isConnectSuccess` does not change the flag. A battery level of 5 makes the model
  // unequal under the same id, so it announces again.
  it('listeners see the type of the notification calling them; an equal selection announces nothing', () => {
    const seen = changes();
    hub.selectedDevice = recorder(MAC_A);
    hub.selectedDevice = recorder(MAC_A);
    hub.isConnectSuccess = true;
    hub.isConnectSuccess = true;
    hub.selectedDevice = recorder(MAC_A, { batteryLevel: 5 });
    expect(seen).toEqual([DeviceManagerChangeType.uiState, DeviceManagerChangeType.uiState, DeviceManagerChangeType.uiState]);
    // Writing to the registry goes round the hub's setter, so the count stays at 3. Code that
    // needs listeners told must assign through the hub.
    hub.registry.selectedDevice = null;
    expect(seen).toHaveLength(3);
  });
});

describe('recording and transfer façade', () => {
  // The limit is inclusive: 6 blocks and 7 does not. Any status but `notCharging` lets the
  // transfer through, `unknown` included, and so does a level that is null.
  it.each([
    [6, BatteryStatus.notCharging, true],
    [7, BatteryStatus.notCharging, false],
    [6, BatteryStatus.charging, false],
    [6, BatteryStatus.full, false],
    [6, BatteryStatus.unknown, false],
    [null, BatteryStatus.notCharging, false],
  ])('low battery %j %s blocks history transfer: %j', (level, status, blocked) => {
    track(recorder(MAC_A, { serverId: 'srv-a', batteryLevel: level, batteryStatus: status }));
    expect([hub.isHistoryTransferBlockedByLowBattery(MAC_A), hub.isHistoryTransferBlockedByLowBattery('srv-a')]).toEqual([blocked, blocked]);
  });

  it('an unknown id falls back to the selected recorder, and to nothing without one', () => {
    expect(hub.isHistoryTransferBlockedByLowBattery('nobody')).toBe(false);
    // Level 3 is under the limit, so the answer turns true although `nobody` matches no tracked
    // recorder: the rule is then applied to the selected one.
    hub.registry.selectedDevice = recorder(MAC_B, { batteryLevel: 3, batteryStatus: BatteryStatus.notCharging });
    expect(hub.isHistoryTransferBlockedByLowBattery('nobody')).toBe(true);
  });

  it('file names resolve through the session key, else the key itself; a refresh without sessions announces nothing', () => {
    const seen = changes();
    const device = recorder(MAC_A, { serverId: 'srv-a' });
    track(device);
    // No session exists for `orphan`, so the name can be found only under the raw key.
    hub.recordingState.lastRecordingFileName.set('orphan', '20240301_080000_1.opus');
    expect(hub.getRecordingFileName('orphan')).toBe('20240301_080000_1.opus');
    hub.requestRecordingUiRefresh();
    expect(seen).toEqual([]);
    // Starting a session and remembering a name announce nothing by themselves; the single
    // `recordingState` entry below comes from the refresh, which notifies only while a session
    // exists.
    hub.recordingState.startSession('srv-a', device);
    hub.recordingState.rememberRecordingFileName(MAC_A, '20240301_080000_2.opus', { source: 'test' });
    expect(hub.getRecordingFileName(MAC_A)).toBe('20240301_080000_2.opus');
    hub.requestRecordingUiRefresh();
    expect(seen).toEqual([DeviceManagerChangeType.recordingState]);
  });

  it('stopping a transfer without a connection warns and yields none', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    // With no connection the hub returns before it reaches the command service, so the promise
    // resolves to null instead of rejecting.
    await expect(hub.stopCurrentFileTransfer(MAC_A)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(`stopCurrentFileTransfer: 未找到可用连接 deviceId=${MAC_A}`, expect.anything());
  });

  it('authorising covers every key of the recorder; revoking an empty key changes nothing', () => {
    const device = recorder(MAC_A, { serverId: 'srv-a' });
    hub.recordingState.markRecordingUiAuthorizedForDevice(device, { extraKey: 'old-key' });
    hub.recordingState.revokeRecordingUiAuthorized('');
    // Spreading a set keeps insertion order, so this also fixes the order in which the keys are
    // added: BLE id, server id, extra key.
    expect([...hub.recordingState.recordingUiAuthorizedKeys]).toEqual([MAC_A, 'srv-a', 'old-key']);
  });
});

describe('reconnect side effects', () => {
  it('clearing a handover skip by server id removes the MAC too; an empty id does nothing', () => {
    track(recorder(MAC_A, { serverId: 'srv-a' }));
    hub.registry.connectionsByKey.set(MAC_A, connectionStub());
    // This is the guard's own set, not a copy, so ids added here are what the guard sees and its
    // removals show in the final check.
    const skip = hub.wifiGuard.wifiBoostHandoverSkipReconnectDeviceIds;
    for (const id of ['srv-a', MAC_A, 'other']) skip.add(id);
    // The empty id goes first, while all three entries are present. Had it removed `other`, the
    // last check would fail.
    hub.wifiGuard.clearWifiBoostHandoverReconnectSkip('');
    hub.wifiGuard.clearWifiBoostHandoverReconnectSkip('srv-a');
    expect([...skip]).toEqual(['other']);
  });

  it('only a Wi-Fi recovery outside a cold-start reconnect starts the residual hotspot probe', () => {
    const probed: string[] = [];
    vi.spyOn(DeviceHotspotResidualSessionProbe.instance, 'startProbe').mockImplementation((id) => {
      probed.push(id);
      // A promise that never settles keeps the stubbed probe running, so nothing that waits for
      // its result goes on during the test.
      return new Promise(() => {});
    });
    hub.wifiGuard.kickParallelHotspotResidualProbeOnReconnect(MAC_A, ReconnectReason.autoReconnect);
    // The spaces are deliberate: the probe is expected to get the trimmed id, as the `[MAC_A]`
    // check shows.
    hub.wifiGuard.kickParallelHotspotResidualProbeOnReconnect(` ${MAC_A} `, ReconnectReason.wifiRecovery);
    // A pending promise here stands for a cold-start reconnect under way. It must be set after the
    // `MAC_A` call, which would otherwise be held back as well.
    hub.coldStartReconnect.inFlight = new Promise(() => {});
    hub.wifiGuard.kickParallelHotspotResidualProbeOnReconnect(MAC_B, ReconnectReason.wifiRecovery);
    expect(probed).toEqual([MAC_A]);
    expect(ReconnectReason.values.filter((r) => kicksHotspotResidualProbe(r))).toEqual([ReconnectReason.wifiRecovery]);
  });

  it('the Wi-Fi teardown’s hub drops the recorder’s notify bindings before its recovery connect, and says so', () => {
    const disposed: string[] = [];
    const binding = (name: string) => ({ dispose: () => void disposed.push(name) });
    // Reading `notifyChannel` also builds that service. The teardown cancels bindings only on a
    // channel already built, so without this there would be nothing for it to drop.
    const channel = hub.notifyChannel;
    channel.responseSubscriptions.set(MAC_A, binding('response'));
    channel.sdkEventSubscriptions.set(MAC_A, binding('sdk events'));
    channel.sdkEventSubscriptions.set(MAC_B, binding('other recorder'));
    const info = vi.spyOn(LoggerUtils, 'i');

    deviceHubForWifiTeardown().prepareFreshGattForWifiRecoveryReconnect(MAC_A);

    // Sorted because the order in which the two bindings are disposed is not part of the rule.
    expect(disposed.sort()).toEqual(['response', 'sdk events']);
    expect([channel.responseSubscriptions.has(MAC_A), channel.sdkEventSubscriptions.has(MAC_A), channel.sdkEventSubscriptions.has(MAC_B)]).toEqual([
      false,
      false,
      true,
    ]);
    expect(info.mock.calls.map(([text]) => text)).toContain(`WiFi 收尾：已清理旧 GATT/notify 缓存，下一次 BLE 回连强制 full discover deviceId=${MAC_A}`);
    // The flag was armed through the teardown's hub and is read from `hub`, which shows that both
    // reach the same state.
    expect(hub.consumePreferFreshGattDiscoverOnNextConnect()).toBe(true);
  });

  it('a Wi-Fi teardown makes the next connect discover the services afresh, once, and says so', () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    hub.prepareFreshGattForWifiRecoveryReconnect(MAC_A);
    expect(info.mock.calls.map(([text]) => text)).toContain('下一连将跳过 GATT warm cache，强制 full discover');
    // Reading the request also clears it: the first call answers true, the second false. A caller
    // that consumes it and then does not connect has used it up.
    expect([hub.consumePreferFreshGattDiscoverOnNextConnect(), hub.consumePreferFreshGattDiscoverOnNextConnect()]).toEqual([true, false]);
  });
});

it.each([
  ['samsung', true],
  ['Google', false],
])('a phone made by %s takes the longer reconnect waits: %s', async (manufacturer, touchy) => {
  // Keeps the simulated phone's other fields and replaces just the maker and brand, so the two
  // rows differ in nothing else.
  vi.spyOn(stack.host.platform.deviceInfo, 'android').mockResolvedValue({
    ...(await stack.host.platform.deviceInfo.android())!,
    manufacturer,
    brand: manufacturer,
  });
  // Before `warmUp` has read the device info the answer is false even for `samsung`, so it has to
  // be awaited before the waits are chosen.
  expect(AndroidWifiConnectTiming.instance.touchyOem).toBe(false);
  await AndroidWifiConnectTiming.instance.warmUp();
  expect(AndroidWifiConnectTiming.instance.touchyOem).toBe(touchy);
});

describe('sign-out reset', () => {
  it('disconnects every recorder even when one throws, empties the registry but not readiness, then announces', async () => {
    const disconnected: string[] = [];
    // Replaces the method the reset calls for each recorder. `MAC_A` is tracked first and throws,
    // so `MAC_B` appears in `disconnected` only if the loop goes on past the failure.
    vi.spyOn(hub, 'disconnectDevice').mockImplementation(async (id, reason) => {
      if (id === MAC_A) throw new Error('link lost');
      disconnected.push(`${id} ${String(reason)}`);
    });
    const warn = vi.spyOn(LoggerUtils, 'w');
    const a = recorder(MAC_A);
    track(a, recorder(MAC_B));
    hub.registry.selectedDevice = a;
    hub.registry.connectionsByKey.set(MAC_B, connectionStub());
    hub.registry.readinessByKey.set(MAC_B, DeviceReadiness.ready);
    hub.registry.initResultsByKey.set(MAC_B, new InitResult({ readiness: DeviceReadiness.ready }));
    hub.wifiGuard.wifiBoostHandoverActive = true;
    hub.isFileTransferInProgress = true;
    // Takes the gate for a transfer that nobody releases, so that only the reset can free it for
    // the next account.
    BleCommandGate.instance.acquireTransfer([MAC_B], 'test');
    const seen = changes();

    await hub.resetStateForAccountLogout();

    expect(disconnected).toEqual([`${MAC_B} DisconnectReason.userInitiated`]);
    expect(warn).toHaveBeenCalledWith(`logout 断连忽略: ${MAC_A}, Error: link lost`, expect.anything());
    const r = hub.registry;
    // The last two sizes stay 1: readiness and init results outlive a sign-out, while the tracked
    // list, the connections and the selection are emptied.
    expect([r.connectedDevices.length, r.connectionsByKey.size, r.selectedDevice, r.readinessByKey.size, r.initResultsByKey.size]).toEqual([0, 0, null, 1, 1]);
    expect([hub.wifiGuard.wifiBoostHandoverActive, hub.isFileTransferInProgress, hub.preferFreshGattDiscoverOnNextConnect]).toEqual([false, false, true]);
    expect(BleCommandGate.instance.hasAnyActiveTransfer).toBe(false);
    expect(warn).toHaveBeenCalledWith('BLE_TRANSFER_GATE reset reason=account_logout', expect.anything());
    // Only the last two entries are compared, since steps before them may announce too. They come
    // after the clearing, so a listener that reads the registry then finds it empty.
    expect(seen.slice(-2)).toEqual([DeviceManagerChangeType.deviceList, DeviceManagerChangeType.connection]);
  });

  it('frees the user discovery scan lease, so the next account’s background scan is not refused', async () => {
    // A non-null token proves the lease was really held; without this the later background request
    // would succeed for the wrong reason.
    expect(hub.scanService.acquireUserDiscoveryScanLease().token).not.toBeNull();
    await hub.resetStateForAccountLogout();
    expect(ScanLeaseManager.instance.tryAcquire(ScanLeaseKind.backgroundReconnect, '_scanForDeviceById:x').blockedBy).toBeNull();
  });

  it('with nothing tracked still runs to its announcements', async () => {
    const seen = changes();
    await hub.resetStateForAccountLogout();
    // Compares the whole list, so an empty reset must announce exactly these two types, in this
    // order.
    expect(seen).toEqual([DeviceManagerChangeType.deviceList, DeviceManagerChangeType.connection]);
  });
});

describe('first-bind purge', () => {
  it('a failing device store is the only failed step, and the recorder is gone anyway', async () => {
    vi.spyOn(hub, 'disconnectDevice').mockResolvedValue();
    // The rejected store delete is reported as the step `sandbox`. The steps are isolated, so this
    // failure must not stop the removal from memory checked below.
    vi.spyOn(DeviceStorageService.instance, 'removeDevice').mockRejectedValue(new Error('disk'));
    const warn = vi.spyOn(LoggerUtils, 'w');
    const a = recorder(MAC_A, { boundDeviceSn: '1234567890EF12' });
    track(a, recorder(MAC_B));
    hub.registry.selectedDevice = a;
    // Only the key's presence is checked later, so an empty object will do as the advertisement.
    hub.registry.originalDevicesMap.set(MAC_A, {} as never);
    const seen = changes();

    await hub.purgeUnboundDeviceAfterFirstBindFailure(MAC_A, { reason: 'cloud_bind_failed' });

    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain(`handshake_purge_begin deviceId=${MAC_A} reason=cloud_bind_failed inMemory=true sn14=1234567890EF12`);
    expect(lines).toContain(`handshake_purge_done deviceId=${MAC_A} failedSteps=[sandbox]`);
    // All three traces of `MAC_A` go: its list entry, its stored advertisement and its selection.
    // `MAC_B` stays tracked.
    expect([hub.connectedDevices.map((d) => d.id), hub.registry.originalDevicesMap.has(MAC_A), hub.selectedDevice]).toEqual([[MAC_B], false, null]);
    expect(seen.at(-1)).toBe(DeviceManagerChangeType.deviceList);
  });

  it('an unknown id is reported as not in memory and keeps the selection', async () => {
    vi.spyOn(hub, 'disconnectDevice').mockResolvedValue();
    vi.spyOn(DeviceStorageService.instance, 'removeDevice').mockResolvedValue();
    const warn = vi.spyOn(LoggerUtils, 'w');
    const b = recorder(MAC_B);
    track(b);
    hub.registry.selectedDevice = b;
    await hub.purgeUnboundDeviceAfterFirstBindFailure(MAC_A, { reason: 'x' });
    const lines = warn.mock.calls.map((c) => String(c[0]));
    // With no recorder in memory there is no serial number to print, so `-` stands in its place.
    // The purge still runs through to its closing line.
    expect(lines).toContain(`handshake_purge_begin deviceId=${MAC_A} reason=x inMemory=false sn14=-`);
    expect(lines).toContain(`handshake_purge_done deviceId=${MAC_A} failedSteps=[]`);
    // The selection is cleared only when it is the purged recorder, so purging `MAC_A` leaves `b`
    // selected.
    expect(hub.selectedDevice).toBe(b);
  });

  it('a user disconnect first stops the long-tail probe, then hands the reason to the link lifecycle', async () => {
    const lifecycle = vi.spyOn(hub.linkLifecycle, 'disconnectDevice').mockResolvedValue();
    // Puts a session straight into the map, so the probe counts as active without `start` having
    // been called.
    hub.longTailProbe.sessions.set(MAC_A, new LongTailProbeSession(recorder(MAC_A)));
    // A heartbeat timeout is not the user's wish, so the probe goes on looking for the recorder.
    // Only `userInitiated` ends it, and both calls still reach the lifecycle with their own
    // reason.
    await hub.disconnectDevice(MAC_A, DisconnectReason.heartbeatTimeout);
    expect(hub.longTailProbe.isProbing(MAC_A)).toBe(true);
    await hub.disconnectDevice(MAC_A, DisconnectReason.userInitiated);
    expect(hub.longTailProbe.isProbing(MAC_A)).toBe(false);
    expect(lifecycle.mock.calls).toEqual([
      [MAC_A, DisconnectReason.heartbeatTimeout],
      [MAC_A, DisconnectReason.userInitiated],
    ]);
  });
});

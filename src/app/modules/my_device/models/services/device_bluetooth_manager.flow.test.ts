/*
 * Runs the hub against a simulated recorder through whole flows: connecting, losing the link,
 * heartbeat timeout, the pending auto-connect, file leases and sign-out. Most tests start either
 * from linked(), which connects through BleManager and fills the hub's registry by hand, or from
 * hub.connectDeviceWithResult, which takes the hub's own path to a ready recorder. Time is stepped
 * with the stack's fake clock, so delays of minutes cost no real waiting. Work that goes on in the
 * background is awaited through hub notifications or analytics events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder, speechFile } from '../../../../../../peers/recorder';
import { type HubStack, openHubStack } from '../../../../../../testing/hub_test_recorder';
import type { SimulatedStack } from '../../../../../../testing/simulated_stack';
import { MemoryFileSystem } from '../../../../../../testing/memory_file_system';
import type { MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { ProtocolSchemeA } from '../../../../../tavlino_ble/protocol_schemes/scheme_a/protocol_scheme_a';
import { BluetoothConnectionStatus, BluetoothDevice, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import { BleCommandGate } from './ble_command_gate';
import type { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { HeartbeatTimeoutEvent } from '../../../../../shared/services/device_event_bus';
import { ReconnectReason, ReconnectRequest } from './device_hub_types';

let scene: HubStack;
let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;
let analytics: MemoryAnalyticsSink;

beforeEach(async () => {
  // The recorder starts with one speech file. Later tests rely on it being the first list entry
  // and on its name being reported as still present.
  scene = await openHubStack('hub-flow', { mac: 'D4:3A:2C:10:20:30', state: { files: [speechFile('20250301_101500.opus', 0.12)] } });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ stack, hub, zib, analytics } = scene);
});

afterEach(() => scene.close());

/** A recorder linked through the SDK and tracked by the hub as connected, its link state watched. */
async function linked(): Promise<BluetoothDevice> {
  const connection = await stack.drive(BleManager.instance.connectById(zib.remoteId, 'Tavlino Zib'));
  // Fails here rather than putting a null connection into the registry, where the error would
  // surface much later.
  if (!connection) throw new Error('no link');
  const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib', serverId: 'srv-1', connectionStatus: BluetoothConnectionStatus.connected });
  // The entry carries both the MAC and 'srv-1', which is how later calls can use either id for the
  // same recorder.
  hub.registry.connectedDevices = [device];
  hub.registry.connectionsByKey.set(device.id, connection);
  hub.registry.selectedDevice = device;
  // Comes last because the listener is asked for by id alone, so the connection is registered
  // under that id first.
  await stack.drive(hub.linkLifecycle.setupDeviceConnectionStateListener(device.id));
  return device;
}

/** Resolves once `check` holds after one of the hub's change notifications. */
function hubSettles(check: () => boolean): Promise<void> {
  // `check` runs on notifications, not at the call itself. If the condition already holds and the
  // hub announces nothing more, the promise stays pending, so call this while the awaited change
  // is still ahead.
  return new Promise<void>((resolve) => {
    const listening = stack.own(
      hub.addListener(() => {
        if (!check()) return;
        // Unsubscribes at the first success, so later changes do not evaluate `check` again.
        listening.dispose();
        resolve();
      }),
    );
  });
}

/**
 * Returns a predicate that looks the connection up afresh on each call, because a reconnect can
 * replace the object. Being linked is not enough; the recorder must also be ready.
 */
const connectedAndReady = (id: string) => () => hub.getConnection({ deviceId: id })?.isConnected === true && hub.readiness.isDeviceReady(id);

const eventNames = () => analytics.events.map((e) => e.name);

/** Resolves once an analytics event whose name ends with `name` has gone out. */
function sent(name: string): Promise<void> {
  return new Promise<void>((resolve) => {
    // Polls every 50 ms of fake time, so the clock has to be driven while this is awaited.
    // Matching the end of the name tolerates a prefix.
    const check = () => (eventNames().some((n) => n.endsWith(name)) ? resolve() : stack.fake.setTimeout(check, 50));
    // The first check is immediate, so an event that has already gone out resolves the promise at
    // once, unlike hubSettles.
    check();
  });
}

describe('the hub over a simulated recorder', () => {
  it('an unexpected loss schedules a retry and shows the recorder disconnected; a user disconnect by server id schedules nothing', async () => {
    const device = await linked();
    zib.faults.dropLink();
    // Long enough for the loss to be handled but far short of the 2 s retry, so the timer is still
    // pending when it is looked up.
    await stack.fake.advance(50);
    expect(hub.autoReconnectScheduler.autoReconnectTimers.has(device.id)).toBe(true);
    expect(hub.connectedDevices[0]?.connectionStatus).toBe(BluetoothConnectionStatus.disconnected);
    // Removes the retry left by the first half. Otherwise it could reconnect the recorder, or be
    // counted in the final timer check.
    hub.autoReconnectScheduler.cancelAutoReconnectTimer(device.id);

    hub.registry.connectionsByKey.delete(device.id);
    await linked();
    // Uses the server id although the connection is stored under the MAC, so the hub has to
    // resolve one to the other to close the link.
    await stack.drive(hub.disconnectDevice('srv-1', DisconnectReason.userInitiated));
    await stack.fake.advance(50);
    // Checks the size of the whole timer map, which also rules out a retry stored under the other
    // id.
    expect([zib.link?.isUp ?? false, hub.autoReconnectScheduler.autoReconnectTimers.size]).toEqual([false, 0]);
  });

  it('connects end to end to ready, then sign-out clears it all', async () => {
    const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
    const result = await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
    expect([result.type.name, result.message]).toEqual(['connected', null]);
    // Gives the connect event a few milliseconds to reach the analytics sink before it is searched
    // for.
    await stack.fake.advance(5);
    expect(analytics.events.find((e) => e.name === 'device_connect')?.parameters).toMatchObject({ used_scan: 'true' });
    expect([hub.readiness.isDeviceReady(device.id), hub.getConnection({ deviceId: device.id })?.isConnected]).toEqual([true, true]);
    await stack.drive(hub.resetStateForAccountLogout());
    await stack.fake.advance(50);
    expect([zib.link?.isUp ?? false, hub.connectedDevices.length]).toEqual([false, 0]);
  });

  it('a recorder that drops its link comes back by itself after the 2 s retry', async () => {
    const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
    await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
    zib.faults.dropLink();
    // Stops 100 ms before the 2 s retry: the connection is already gone while its timer is still
    // waiting.
    await stack.fake.advance(1900);
    expect([hub.getConnection({ deviceId: device.id }), hub.autoReconnectScheduler.autoReconnectTimers.has(device.id)]).toEqual([null, true]);
    await stack.drive(hubSettles(connectedAndReady(device.id)), 60_000);
    expect(hub.connectedDevices[0]?.connectionStatus).toBe(BluetoothConnectionStatus.connected);
  });

  it('sign-out drops the live link and leaves nothing scheduled or tracked', async () => {
    await linked();
    await stack.drive(hub.resetStateForAccountLogout());
    await stack.fake.advance(50);
    // An empty timer map matters here: the disconnect made by sign-out must not be treated as a
    // loss that needs a retry.
    expect([zib.link?.isUp ?? false, hub.connectedDevices.length, hub.selectedDevice, hub.autoReconnectScheduler.autoReconnectTimers.size]).toEqual([
      false,
      0,
      null,
      0,
    ]);
  });

  it('two heartbeat ticks without the connection disconnect with heartbeatTimeout, and the recorder comes back', async () => {
    const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
    await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
    // Collecting starts after the connect, so the list holds just the events published from here
    // on.
    const timeouts = stack.collect(hub.eventBus.events);
    const disconnects = vi.spyOn(hub, 'disconnectDevice');
    // The hub loses its connection object while the radio link stays up.
    const connection = hub.registry.connectionsByKey.get(device.id);
    hub.registry.connectionsByKey.delete(device.id);
    // Reaches the first heartbeat tick. One miss is tolerated, so nothing is disconnected and the
    // radio link is still up.
    await stack.fake.advance(60_000);
    expect([disconnects.mock.calls.length, zib.link?.isUp]).toEqual([0, true]);
    // The second tick in a row without a connection object reaches the limit and triggers the
    // disconnect.
    await stack.fake.advance(60_000);
    expect(disconnects.mock.calls[0]).toEqual([device.id, DisconnectReason.heartbeatTimeout]);
    expect(timeouts.some((e) => e instanceof HeartbeatTimeoutEvent && e.deviceId === device.id)).toBe(true);
    await stack.fake.advance(50);
    // Unlike a user disconnect, a heartbeat timeout leaves a retry scheduled.
    expect(hub.autoReconnectScheduler.autoReconnectTimers.has(device.id)).toBe(true);
    await stack.drive(hubSettles(connectedAndReady(device.id)), 60_000);
    // The recovered link must be a new connection object, not the one taken out of the registry
    // above.
    expect(hub.getConnection({ deviceId: device.id })).not.toBe(connection);
  });

  it('after the fast retries the pending connect is armed and adopts the recorder when it returns', async () => {
    const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
    await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
    // The absence of 120 s is longer than the 110 s given to the wait below, so arming has to
    // happen while the recorder is still out of range.
    stack.own(stack.radio.leaveRangeFor(zib, 120_000));
    // Three fast retries fail while the recorder is away; the last hands it to the platform's pending connect.
    await stack.drive(sent('pending_auto_connect_armed'), 110_000);
    expect(analytics.events.find((e) => e.name.endsWith('pending_auto_connect_armed'))?.parameters).toMatchObject({
      trigger: 'fast_retries_exhausted',
      connect_delay_ms: 300,
    });
    // Together with the 1 ms step below this pins the delay exactly: nothing is issued at 299 ms,
    // and the connect goes out at 300 ms.
    await stack.fake.advance(299);
    expect(eventNames().some((n) => n.endsWith('pending_auto_connect_issued'))).toBe(false);
    await stack.fake.advance(1);
    expect(eventNames().some((n) => n.endsWith('pending_auto_connect_issued'))).toBe(true);
    // The longer allowance covers the rest of the absence as well as the time needed to adopt the
    // returning recorder.
    await stack.drive(sent('pending_auto_connect_adopted'), 200_000);
    expect([hub.getConnection({ deviceId: device.id })?.isConnected, hub.readiness.isDeviceReady(device.id), zib.link?.isUp]).toEqual([true, true, true]);
    expect(hub.connectedDevices[0]?.connectionStatus).toBe(BluetoothConnectionStatus.connected);
  });

  it('reconnect requests under the MAC and under the server id back to back run one plan with one result', async () => {
    const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib', serverId: 'srv-1' });
    // Listed without a connection. The entry ties the MAC to 'srv-1', so both requests can be
    // recognised as the same recorder.
    hub.registry.connectedDevices = [device];
    const request = (id: string) =>
      new ReconnectRequest({ reason: ReconnectReason.manualReconnect, deviceId: id, device, allowScanFallback: true, fullRecoveryRequested: true });
    const connects = vi.spyOn(BleManager.instance, 'connect');
    // Neither request is awaited before the other is made, so the second arrives while the first
    // plan is still running.
    const byMac = hub.reconnectWithPolicy(request(zib.remoteId));
    const byServerId = hub.reconnectWithPolicy(request('srv-1'));
    const [first, second] = await stack.drive(Promise.all([byMac, byServerId]));
    // Compares identity, not content: the second caller must receive the very result object of the
    // first plan.
    expect(second).toBe(first);
    expect(first.success).toBe(true);
    expect(connects).toHaveBeenCalledOnce();
  });

  it('sign-out with two recorders disconnects both even when one throws, then announces the list and the connection', async () => {
    await linked();
    const other = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:31' });
    stack.radio.add(other);
    const record = new BleDevice({ id: other.remoteId, name: other.name, manufacturerData: other.advertisement.manufacturerData });
    // Built by hand from the radio device, its advertisement and a protocol scheme, since linked()
    // has already used BleManager for the first recorder. The stack is given it to close at the
    // end.
    const second = stack.closeAtEnd(new BleConnection(stack.central.device(other.remoteId), record, new ProtocolSchemeA(new MemoryFileSystem())));
    expect(await stack.drive(second.connect())).toBe(true);
    hub.registry.connectedDevices.push(new BluetoothDevice({ id: other.remoteId, name: other.name, connectionStatus: BluetoothConnectionStatus.connected }));
    hub.registry.connectionsByKey.set(other.remoteId, second);
    // Keeps the real method for the second recorder; the mock would call itself if it went through
    // `hub`.
    const disconnect = hub.disconnectDevice.bind(hub);
    vi.spyOn(hub, 'disconnectDevice').mockImplementation(async (id, reason) => {
      // Fails for the recorder listed first, so the closed link of the second proves that the loop
      // carries on after an error.
      if (id === zib.remoteId) throw new Error('stack busy');
      await disconnect(id, reason);
    });
    const changes: DeviceManagerChangeType[] = [];
    // `lastChangeType` holds just the latest change, so it is copied at each notification.
    stack.own(hub.addListener(() => changes.push(hub.lastChangeType!)));
    await stack.drive(hub.resetStateForAccountLogout());
    expect([other.link?.isUp ?? false, hub.connectedDevices.length, hub.registry.connectionsByKey.size]).toEqual([false, 0, 0]);
    // Just the last two notifications are fixed. The disconnects before them may announce changes
    // of their own.
    expect(changes.slice(-2)).toEqual([DeviceManagerChangeType.deviceList, DeviceManagerChangeType.connection]);
  });

  it('a file listed through the hub is leased under every id of the recorder, and a disconnect gives the lease back', async () => {
    const device = await linked();
    const connection = hub.getConnection({ deviceId: device.id })!;
    const list = await stack.drive(hub.commands.getFileList(connection, device.id));
    const name = list!.entries[0].name;
    // Recorded under the MAC together with the server id, then read back below through the server
    // id alone.
    hub.recordLatestBleFileListSnapshot(device.id, list!.entries, { serverId: 'srv-1' });
    expect(hub.fileTransferLease.getLatestBleFileListSnapshot('srv-1')?.fileNames).toEqual([name]);

    const gate = BleCommandGate.instance;
    expect(hub.fileTransferLease.tryAcquireDeviceFileTransferLease('srv-1', name)).toBe(true);
    // The lease was taken under 'srv-1'. Asking again under the MAC must fail, or the same file
    // could be transferred twice at once.
    expect(hub.fileTransferLease.tryAcquireDeviceFileTransferLease(device.id, name)).toBe(false);
    expect([hub.fileTransferLease.isDeviceFileTransferInFlight(device.id, name), hub.fileTransferLease.deviceFileTransferSkipReason(device.id, name)]).toEqual([
      true,
      'transfer_lease_in_flight',
    ]);
    expect(hub.fileTransferLease.deviceTransferGateKeys('srv-1').every((k) => gate.isTransferActiveForDevice(k))).toBe(true);
    // A held file lease also keeps a realtime supplement from starting on that recorder; null
    // means it was refused.
    expect(hub.fileTransferLease.tryAcquireRealtimeSupplement(device.id)).toBeNull();

    await stack.drive(hub.disconnectDevice(device.id, DisconnectReason.userInitiated));
    await stack.fake.advance(50);
    expect([hub.fileTransferLease.isDeviceFileTransferInFlight(device.id, name), hub.fileTransferLease.hasActiveDeviceFileTransferLease(device.id)]).toEqual([
      false,
      false,
    ]);
    // The command gate keeps its own state beside the lease, so it is checked separately. The last
    // value also covers any key not named here.
    expect([gate.isTransferActiveForDevice(device.id), gate.isTransferActiveForDevice('srv-1'), gate.hasAnyActiveTransfer]).toEqual([false, false, false]);
  });

  it('a file confirmed gone after a list pull is tombstoned and leaves the pending-delete buffer', async () => {
    const device = await linked();
    const connection = hub.getConnection({ deviceId: device.id })!;
    hub.pendingLocalImportDelete.enqueuePendingLocalImportDelete(device.id, 'gone.opus');
    // Queues the same file under the second id too, so the final count of 0 proves that both forms
    // are removed.
    hub.pendingLocalImportDelete.enqueuePendingLocalImportDelete('srv-1', 'gone.opus');
    // Of the three names, 'gone.opus' is missing from the pulled list, the blank one is dropped,
    // and the speech file is still on the recorder. The result is therefore 'gone.opus' alone.
    const gone = await stack.drive(
      hub.fileTransferLease.confirmDeviceFilesAbsentAfterFileListPull(connection, device.id, ['gone.opus', ' ', '20250301_101500.opus'], 'test'),
    );
    expect([...gone]).toEqual(['gone.opus']);
    expect([hub.fileTransferLease.isDeviceFileDeletedOnDevice('srv-1', 'gone.opus'), hub.pendingLocalImportDelete.pendingLocalImportDeleteCount]).toEqual([
      true,
      0,
    ]);
    // The pull also refreshes the stored snapshot, whose source ends in the label passed as the
    // last argument.
    expect(hub.fileTransferLease.getLatestBleFileListSnapshot(device.id)?.source).toBe('confirm_absent_after_pull:test');
  });

  it('enhancement waits while a lease is held; sign-out forgets every lease and marker of the session', async () => {
    const device = await linked();
    const enhance = vi.fn();
    hub.audioServicesHooks = { notifyAiEnhanceOnTransferInterrupted: enhance };
    hub.fileTransferLease.markDeviceFileOwnedByApp(device.id, 'owned.opus');
    expect(hub.fileTransferLease.tryAcquireDeviceFileTransferLease(device.id, 'next.opus')).toBe(true);
    // Dropped, not queued, while the lease is held: the single hook call at the end comes from the
    // second notification.
    hub.fileTransferLease.notifyAiEnhanceOnTransferInterrupted();
    expect(enhance).not.toHaveBeenCalled();

    await stack.drive(hub.resetStateForAccountLogout());
    expect([
      hub.fileTransferLease.hasActiveDeviceFileTransferLease(device.id),
      hub.fileTransferLease.isDeviceFileAlreadyOwnedByApp(device.id, 'owned.opus'),
    ]).toEqual([false, false]);
    // The gate has to be released along with the lease, or it would still report a transfer after
    // sign-out.
    expect(BleCommandGate.instance.hasAnyActiveTransfer).toBe(false);
    hub.fileTransferLease.notifyAiEnhanceOnTransferInterrupted();
    expect(enhance).toHaveBeenCalledOnce();
  });
});

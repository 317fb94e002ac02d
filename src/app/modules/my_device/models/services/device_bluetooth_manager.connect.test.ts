/*
 * Exercises the connect side of the hub: choosing one exclusive recorder, spotting connects left
 * over from an earlier login, cancelling a pending auto-connect, the in-flight flags and the
 * conditions on a user scan. Every test opens its own simulated stack and then works on the hub
 * singleton. Most of them write straight into the hub's registry and spy on its collaborators, so
 * they need no radio. The last one connects two simulated recorders in turn and looks at the state
 * the first is left in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder } from '../../../../../../peers/recorder';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../testing/simulated_stack';
import { locator } from '../../../../../core/locator';
import { type AppNavigator, RouteNavigation } from '../../../../../shared/services/route_navigation';
import { UserService } from '../../../../../shared/services/user_service';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { BluetoothConnectionStatus, BluetoothDevice, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { ConnectAttemptResultType } from './device_hub_types';
import { DeviceService } from './device_service';
import { DeviceStorageService } from './device_storage_service';
import { LoginSessionGuard } from './login_session_guard';

let stack: SimulatedStack;
let hub: DeviceBluetoothManager;

beforeEach(async () => {
  stack = await openSimulatedStack('hub-connect');
  hub = DeviceBluetoothManager.instance;
});

afterEach(async () => {
  // Several spies sit on singletons such as DeviceService.instance. Restoring them first means the
  // stack is disposed with the real methods back in place.
  vi.restoreAllMocks();
  await stack.dispose();
});

const MAC_A = 'AA:00:00:00:00:01';
const MAC_B = 'AA:00:00:00:00:02';
const MAC_C = 'AA:00:00:00:00:03';
const MAC_D = 'AA:00:00:00:00:04';
/**
 * `extra` is spread last, so it can override the id or the name. The name ends in the last two
 * characters of the id: MAC_A gives "Zib 01".
 */
const recorder = (id: string, extra: Partial<ConstructorParameters<typeof BluetoothDevice>[0]> = {}) =>
  new BluetoothDevice({ id, name: `Zib ${id.slice(-2)}`, ...extra });
/**
 * Has the prototype of a BleConnection, but its constructor never ran, so no instance fields
 * exist. Use it as a map value or for identity checks, not for calls that need connection state.
 */
const connectionStub = () => Object.create(BleConnection.prototype) as BleConnection;

describe('exclusive connection preparation', () => {
  it('turns every other linked recorder into a user disconnect without closing its link', () => {
    const linkA = connectionStub();
    const linkC = connectionStub();
    // A has a link and shows connected, C has a link but no status given here, D is merely listed,
    // and B is the target. A and C are expected to change, so a link counts even without a
    // connected status, and D stays untouched.
    hub.registry.connectedDevices = [
      recorder(MAC_A, { connectionStatus: BluetoothConnectionStatus.connected }),
      recorder(MAC_C),
      recorder(MAC_D),
      recorder(MAC_B, { connectionStatus: BluetoothConnectionStatus.connecting }),
    ];
    hub.registry.connectionsByKey.set(MAC_A, linkA);
    hub.registry.connectionsByKey.set(MAC_C, linkC);
    const statuses = vi.spyOn(hub.roster, 'updateDeviceConnectionStatus');
    const disconnects = vi.spyOn(hub, 'disconnectDevice');

    hub.connectEntry.prepareExclusiveBleConnection(recorder(MAC_B));

    // Just the reason is picked from the options argument, so other options may change freely. The
    // calls follow the order of the device list.
    expect(statuses.mock.calls.map(([id, status, o]) => [id, status, o?.reason])).toEqual([
      [MAC_A, BluetoothConnectionStatus.disconnected, DisconnectReason.userInitiated],
      [MAC_C, BluetoothConnectionStatus.disconnected, DisconnectReason.userInitiated],
    ]);
    // Sorted because the order in which ids entered the set is not part of the rule.
    expect([...hub.autoReconnectScheduler.userInitiatedDisconnectDeviceIds].sort()).toEqual([MAC_A, MAC_C]);
    expect(hub.connectedDevices.find((d) => d.id === MAC_B)?.connectionStatus).toBe(BluetoothConnectionStatus.connecting);
    // The same connection object is still registered for A and disconnectDevice was not called:
    // preparation changes statuses and marks, and leaves closing the link to a later step.
    expect([hub.registry.connectionsByKey.get(MAC_A), disconnects.mock.calls.length]).toEqual([linkA, 0]);
  });

  it('leaves the target alone when it is asked for under its server id', () => {
    // The listed recorder goes by its MAC while the request below carries 'srv-a' as its id. A
    // plain comparison of ids would take the target for another recorder and mark it disconnected.
    hub.registry.connectedDevices = [recorder(MAC_A, { serverId: 'srv-a', connectionStatus: BluetoothConnectionStatus.connected })];
    hub.registry.connectionsByKey.set(MAC_A, connectionStub());
    hub.connectEntry.prepareExclusiveBleConnection(recorder('srv-a'));
    expect([hub.connectedDevices[0].connectionStatus, hub.autoReconnectScheduler.userInitiatedDisconnectDeviceIds.size]).toEqual([
      BluetoothConnectionStatus.connected,
      0,
    ]);
  });
});

describe('login-session epoch', () => {
  it('a connect of an earlier login session is stale, also after a new login; without a user service everything is', () => {
    const guard = new LoginSessionGuard();
    // With no user service registered the epoch reads 0, yet 0 is still stale. Equal epochs alone
    // are therefore not enough to let a connect go on.
    expect([guard.currentLoginSessionEpoch(), guard.isConnectSessionStale(0)]).toEqual([0, true]);
    const user = new UserService();
    user.token = 'token-1';
    user.sessionGeneration = 4;
    locator.put(UserService, user);
    const started = guard.currentLoginSessionEpoch();
    expect([started, guard.isConnectSessionStale(started)]).toEqual([4, false]);
    // Signing out drops the token and moves the generation from 4 to 5.
    user.token = null;
    user.sessionGeneration++;
    expect(guard.isConnectSessionStale(4)).toBe(true);
    // A token is present again, so the mismatch between 4 and the new generation 6 is what makes
    // the old connect stale here.
    user.token = 'token-2';
    user.sessionGeneration++;
    expect(guard.isConnectSessionStale(4)).toBe(true);
  });
});

describe('pending auto-connect before a direct connect', () => {
  // Makes `isArmed` true for the given keys and `cancel` a call without effect. Cancelling does
  // not disarm a key, so the returned spy's calls are what a test should read.
  function armed(keys: string[]) {
    const pending = hub.pendingAutoConnect;
    vi.spyOn(pending, 'isArmed').mockImplementation((id) => keys.includes(id));
    return vi.spyOn(pending, 'cancel').mockResolvedValue();
  }

  it('cancels an id whose MAC form is itself once, and a server id under both its keys', async () => {
    const cancel = armed([MAC_A, 'srv-a']);
    await hub.connectEntry.cancelPendingAutoConnectBeforeDirectConnect(MAC_A, 'connectDevice');
    // The id and its MAC form are the same key here, and it must not be cancelled twice.
    expect(cancel.mock.calls).toEqual([[MAC_A]]);
    // This entry is what lets 'srv-a' be resolved to MAC_A. Both keys are armed, so both are
    // cancelled, the requested id first.
    hub.registry.connectedDevices = [recorder(MAC_A, { serverId: 'srv-a' })];
    cancel.mockClear();
    await hub.connectEntry.cancelPendingAutoConnectBeforeDirectConnect('srv-a', 'reconnectWithPolicy:manualReconnect');
    expect(cancel.mock.calls).toEqual([['srv-a'], [MAC_A]]);
    cancel.mockClear();
    // An empty id yields no key, so nothing is cancelled and the call still resolves.
    await hub.connectEntry.cancelPendingAutoConnectBeforeDirectConnect('', 'connectDevice');
    expect(cancel).not.toHaveBeenCalled();
  });

  it("a connect without a device puts away the selected recorder's pending connect; a failing cancel fails the connect", async () => {
    const cancel = armed([MAC_A]);
    const connect = vi.spyOn(hub.deviceConnect, 'connectDeviceWithResult');
    // The connect below names no device, so the selected recorder supplies the id whose pending
    // connect is cancelled.
    hub.registry.selectedDevice = recorder(MAC_A);
    cancel.mockRejectedValueOnce(new Error('platform busy'));
    await expect(hub.connectDeviceWithResult({ silent: true })).rejects.toThrow('platform busy');
    // The cancel is awaited before the connect service is called. Its rejection reaches the caller
    // and the direct connect does not start beside a pending one.
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('connect flags and high-priority marks', () => {
  it("the hub reads and sets the connect service's flags, announcing uiState on a change", () => {
    expect(hub.isConnecting).toBe(false);
    const seen: DeviceManagerChangeType[] = [];
    stack.own(hub.addListener(() => seen.push(hub.lastChangeType as DeviceManagerChangeType)));
    hub.deviceConnect.connectInFlightDeviceId = MAC_A;
    hub.isConnecting = true;
    // Repeats the same value on purpose: `seen` must hold a single uiState entry, and the
    // in-flight id must survive both assignments.
    hub.isConnecting = true;
    expect([hub.deviceConnect.isConnecting, hub.deviceConnect.connectInFlightDeviceId, seen]).toEqual([true, MAC_A, [DeviceManagerChangeType.uiState]]);
  });

  // The in-flight id is MAC_A in each row. The second device has a different id and matches
  // through its server id alone.
  it.each([
    { by: 'its own id', device: recorder(MAC_A), expected: true },
    { by: 'its server id', device: recorder('phone-local', { serverId: MAC_A }), expected: true },
    { by: 'another recorder', device: recorder(MAC_B), expected: false },
  ])('isConnectingDevice by $by → $expected', ({ device, expected }) => {
    expect(hub.isConnectingDevice(device)).toBe(false);
    hub.deviceConnect.connectInFlightDeviceId = MAC_A;
    hub.isConnecting = true;
    expect(hub.isConnectingDevice(device)).toBe(expected);
  });

  it('marks a high-priority command under the id and its MAC form and clears both', () => {
    hub.registry.connectedDevices = [recorder(MAC_A, { serverId: 'srv-a' })];
    const inFlight = () => [
      hub.isHighPriorityBleCommandInFlight('srv-a'),
      hub.isHighPriorityBleCommandInFlight(MAC_A),
      hub.isHighPriorityBleCommandInFlight(''),
    ];
    // Clearing a mark that was not set has no effect, and marking the empty id is ignored, so a
    // lookup with '' stays false.
    hub.markHighPriorityBleCommandInFlight('srv-a', false);
    hub.markHighPriorityBleCommandInFlight('', true);
    expect(inFlight()).toEqual([false, false, false]);
    hub.markHighPriorityBleCommandInFlight('srv-a', true);
    expect(inFlight()).toEqual([true, true, false]);
    hub.markHighPriorityBleCommandInFlight('srv-a', false);
    expect(inFlight()).toEqual([false, false, false]);
    // Marked under the MAC only, a question by the server id still finds it through the id's MAC.
    hub.markHighPriorityBleCommandInFlight(MAC_A, true);
    expect(inFlight()).toEqual([true, true, false]);
  });
});

describe('user scan through the hub', () => {
  it('lets a ready navigator draw its frame before Bluetooth work starts', async () => {
    const endOfFrame = vi.fn(async () => {});
    // Keeps the current navigator's members and replaces two. `isReady` is the condition under
    // test, and `endOfFrame` resolves at once so the wait can finish.
    stack.own(RouteNavigation.install({ ...RouteNavigation.navigator, isReady: true, endOfFrame } as AppNavigator));
    await stack.drive(hub.scanService.yieldUiBeforeBleScan());
    expect(endOfFrame).toHaveBeenCalledOnce();
  });

  it('refuses to scan during a Wi-Fi handover', async () => {
    hub.wifiGuard.wifiBoostHandoverActive = true;
    const completed: boolean[] = [];
    await hub.scanDevices(
      () => {},
      (any) => completed.push(any),
    );
    // The refusal arrives as one completion call with false rather than as an exception, so a
    // caller waiting on the callback is still answered.
    expect([completed, hub.isSearching]).toEqual([[false], false]);
  });
});

describe('switching recorders over the simulated radio', () => {
  it('connecting B while A is connected leaves A disconnected by the user, with no way back scheduled', async () => {
    vi.spyOn(DeviceService.instance, 'loadLocalDevices').mockResolvedValue([]);
    vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue();
    // As the epoch test shows, a connect counts as stale without a user service, so a signed-in
    // user is registered before connecting.
    const user = new UserService();
    user.token = 'token-1';
    locator.put(UserService, user);
    const a = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:60', serial: 'ZB2401000060' });
    const b = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:61', serial: 'ZB2401000061' });
    stack.radio.add(a);
    stack.radio.add(b);
    const first = await stack.drive(hub.connectDeviceWithResult({ device: recorder(a.remoteId), silent: true }));
    expect(first.type).toBe(ConnectAttemptResultType.connected);
    let linkOfAAtPreparation: boolean | null = null;
    const roster = hub.roster;
    // Bound before the spy is installed; calling `roster.updateDeviceConnectionStatus` from inside
    // the mock would recurse.
    const update = roster.updateDeviceConnectionStatus.bind(roster);
    vi.spyOn(roster, 'updateDeviceConnectionStatus').mockImplementation((id, status, options) => {
      // Samples A's link at the first user-initiated status change. The null check keeps later
      // updates, when the link may be down, from overwriting that reading.
      if (id === a.remoteId && options?.reason === DisconnectReason.userInitiated && linkOfAAtPreparation === null) {
        linkOfAAtPreparation = a.link?.isUp ?? false;
      }
      return update(id, status, options);
    });

    const second = await stack.drive(hub.connectDeviceWithResult({ device: recorder(b.remoteId), silent: true }));
    // Ten seconds gives a wrongly scheduled reconnect of A time to show up before the final state
    // is read.
    await stack.fake.advance(10_000);

    expect(second.type).toBe(ConnectAttemptResultType.connected);
    // A's link was still up when its status changed, so the user disconnect is recorded before the
    // link goes down and the loss is not taken for an unexpected one.
    expect(linkOfAAtPreparation).toBe(true);
    expect(hub.connectedDevices.find((d) => d.id === a.remoteId)?.connectionStatus).toBe(BluetoothConnectionStatus.disconnected);
    expect([hub.autoReconnectScheduler.autoReconnectTimers.has(a.remoteId), b.link?.isUp]).toEqual([false, true]);
    await stack.drive(BleManager.instance.disconnect());
  });
});

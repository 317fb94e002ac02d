/*
 * Pins how one physical recorder keeps one entry while it is matched, restored, added, patched and
 * moved between statuses. The `rig` helper builds the roster on a real registry and gives it stubs
 * for the hub, the event bus and the recording state, several of which write to arrays. A case
 * seeds the registry, calls the roster, then compares the registry with the recorded notifications
 * and events. Storage and preferences are shared singletons or statics, so cases replace them with
 * spies that are restored afterwards. A fake clock makes the stamped times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { locator } from '../../../../../core/locator';
import { UserService } from '../../../../../shared/services/user_service';
import { BluetoothConnectionStatus, BluetoothDevice, DeviceCapabilities, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import { BlePeripheralIdBySnPrefs } from './ble_peripheral_id_by_sn_prefs';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { ConnectionUpdateEvent, type DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import { DeviceReadiness } from './device_hub_types';
import { DeviceRosterService } from './device_roster_service';
import { DeviceStorageService } from './device_storage_service';
import { LastConnectedBleDevicePrefs } from './last_connected_ble_device_prefs';

const { connected, connecting, disconnected, connectedFailed } = BluetoothConnectionStatus;
const hour = 3_600_000;
/**
 * Ten days after the epoch, 864,000,000 ms, which leaves room for the stored records dated up to
 * 48 hours earlier.
 */
const now = 10 * 24 * hour;
let previousClock: Clock;

beforeEach(() => {
  // The replaced clock is kept so that the hook below can put it back; the clock is shared beyond
  // this file's cases.
  previousClock = useClock(new FakeClock(now));
});
afterEach(() => {
  useClock(previousClock);
  vi.restoreAllMocks();
  // Only the signed-in cases register this service. Left in place, it would make a later
  // signed-out case sort its records.
  locator.delete(UserService);
});

type Fields = ConstructorParameters<typeof BluetoothDevice>[0];
const rec = (id: string, extra: Partial<Fields> = {}) => new BluetoothDevice({ id, name: 'Zib', ...extra });

/**
 * By default no recorder has reconnect candidates, which switches off the last matching rule
 * unless a case supplies them.
 */
function rig(candidates: (d: BluetoothDevice) => string[] = () => []) {
  const registry = new DeviceConnectionRegistry();
  const notified: DeviceManagerChangeType[] = [];
  const events: unknown[] = [];
  const reconnected: string[] = [];
  // Read each time the hub is asked, so a case can raise the link after the roster is built. It is
  // separate from `connectionsByKey`, which cases fill themselves.
  let linkUp = false;
  const roster = new DeviceRosterService({
    registry,
    eventBus: { emit: (e: unknown) => events.push(e) } as unknown as DeviceEventBus,
    hub: {
      notify: (t) => notified.push(t),
      getConnection: () => (linkUp ? { isConnected: true } : null),
      migrateLegacyPersistedPeripheralFields: (d) => d,
      hydrateOriginalDevicesMapFromStoredDevice: () => {},
      directReconnectIdCandidates: candidates,
      deviceKeyForDevice: (d) => d?.serverId ?? d?.id ?? null,
    },
    // Collects an id per call, so a recorder held in two lists can appear twice.
    recordingDisconnectState: () => ({ maybeClearStaleOnReconnect: (d) => reconnected.push(d.id) }),
  });
  return { roster, registry, notified, events, reconnected, setLinkUp: (v: boolean) => (linkUp = v) };
}

/**
 * Both spies return resolved promises because the roster attaches a `catch` to the result of some
 * of these calls without awaiting them.
 */
function quietStore() {
  return {
    save: vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue(),
    remove: vi.spyOn(DeviceStorageService.instance, 'removeDevice').mockResolvedValue(),
  };
}

describe('physical identity', () => {
  // Each row shares at most one kind of identifier. ' s1 ' is trimmed before the comparison, and
  // 'zb-0001' and 'ZB0001' reduce to the same key. The last row shows that two missing serials do
  // not count as a shared one.
  it.each<[string, BluetoothDevice, BluetoothDevice, boolean]>([
    ['one MAC in two spellings', rec('AA:BB:CC:DD:EE:FF'), rec('aabbccddeeff'), true],
    ['a peripheral id and a MAC sharing a server id', rec('ios-uuid-1', { serverId: 's1' }), rec('AA:BB:CC:DD:EE:FF', { serverId: ' s1 ' }), true],
    ['a server id against the other record id', rec('x', { serverId: 'y' }), rec('y'), true],
    ['bound serials written differently', rec('a', { boundDeviceSn: 'zb-0001' }), rec('b', { boundDeviceSn: 'ZB0001' }), true],
    ['different MACs', rec('AA:BB:CC:DD:EE:FF'), rec('AA:BB:CC:DD:EE:00'), false],
    ['no serials on either side', rec('a'), rec('b'), false],
  ])('%s → %s', (_name, a, b, same) => {
    const { roster } = rig();
    // Checked in both directions, since the server id rules are written separately for each side
    // and the answer must not depend on argument order.
    expect([roster.matchesPhysicalDevice(a, b), roster.matchesPhysicalDevice(b, a)]).toEqual([same, same]);
  });

  it('matches through the live key of a server id and through shared reconnect candidates', () => {
    const { roster, registry } = rig((d) => (d.id === 'p1' || d.id === 'p2' ? ['AA:BB:CC:DD:EE:01'] : []));
    registry.connectedDevices = [rec('mac-1', { serverId: 'srv' })];
    // The second record carries no server id, so the match has to go through the registry: 'srv'
    // resolves to the tracked entry 'mac-1', which is the other record's id.
    expect(roster.matchesPhysicalDevice(rec('q', { serverId: 'srv' }), rec('mac-1'))).toBe(true);
    expect(roster.matchesPhysicalDevice(rec('p1'), rec('p2'))).toBe(true);
  });

  it('resolves the live key: selection for no id, a linked key as is, a server id to its entry', () => {
    const { roster, registry } = rig();
    registry.connectedDevices = [rec('mac-1', { serverId: 'srv' })];
    // An empty object is enough, because the resolver asks only whether the key is present.
    registry.connectionsByKey.set('linked', {});
    expect(roster.resolveDeviceIdToMac('')).toBeNull();
    registry.selectedDevice = registry.connectedDevices[0] ?? null;
    // The empty id now gives the selection, where it gave null before one was set. 'unknown' is
    // neither a link key nor a tracked server id, so it gives null and is not echoed back.
    expect(['', 'linked', 'srv', 'unknown'].map((id) => roster.resolveDeviceIdToMac(id))).toEqual(['mac-1', 'linked', 'mac-1', null]);
    expect([roster.findServerIdByMac('mac-1'), roster.findTrackedDevice(rec('MAC1'))?.id]).toEqual(['srv', 'mac-1']);
  });

  it('a key is connected only while a record it names is connected', () => {
    const { roster, registry } = rig();
    registry.connectedDevices = [rec('mac-1', { serverId: 'srv', connectionStatus: connected }), rec('mac-2', { serverId: 'srv2' })];
    // Either the record id or the server id will do, but the record must be connected. The empty
    // key is refused before any lookup, although the resolver would read it as the selection.
    expect(['mac-1', 'srv', 'mac-2', 'srv2', ''].map((k) => roster.isDeviceKeyConnected(k))).toEqual([true, true, false, false, false]);
  });
});

describe('restore at start-up', () => {
  // The first record is stored as connected to show that a restore overrides the saved status.
  // 'never' has no connection time, so its discovery 24 hours ago places it between the other two.
  const stored = [
    rec('two-days', { lastConnectedAt: new Date(now - 48 * hour), connectionStatus: connected }),
    rec('one-hour', { lastConnectedAt: new Date(now - hour) }),
    rec('never', { discoveredAt: new Date(now - 24 * hour) }),
  ];

  // Sorted by age the records run 1, 24 and 48 hours. In the second row 'two-days' is then lifted
  // from index 2 to the front. The third row expects the same order for another reason: signed
  // out, neither the sort nor the last-connected id is used.
  it.each<[string, boolean, string | null, string[]]>([
    ['signed in: newest first', true, null, ['one-hour', 'never', 'two-days']],
    ['signed in: the last-connected recorder first', true, 'two-days', ['two-days', 'one-hour', 'never']],
    ['signed out: the store order', false, 'two-days', ['two-days', 'one-hour', 'never']],
  ])('%s, every record disconnected', async (_name, signedIn, lastId, order) => {
    if (signedIn) locator.put(UserService, { getToken: () => 'token' } as unknown as UserService);
    vi.spyOn(DeviceStorageService.instance, 'getAllDevices').mockResolvedValue(stored);
    vi.spyOn(LastConnectedBleDevicePrefs, 'readForCurrentUser').mockResolvedValue(lastId);
    const { roster, registry, notified } = rig();
    await roster.loadStoredDevices();
    expect(registry.connectedDevices.map((d) => d.id)).toEqual(order);
    expect(new Set(registry.connectedDevices.map((d) => d.connectionStatus))).toEqual(new Set([disconnected]));
    expect(notified).toEqual([DeviceManagerChangeType.deviceList]);
    // The ids are already tracked, so the second load adds nothing and stays silent.
    await roster.loadStoredDevices();
    expect([registry.connectedDevices.length, notified.length]).toEqual([3, 1]);
  });

  it('a failed read is logged and leaves the list as it was', async () => {
    vi.spyOn(DeviceStorageService.instance, 'getAllDevices').mockRejectedValue(new Error('box unreadable'));
    const { roster, registry, notified } = rig();
    registry.connectedDevices = [rec('kept')];
    // Resolves although the store rejects, since the load catches the error itself.
    await roster.loadStoredDevices();
    expect([registry.connectedDevices.map((d) => d.id), notified]).toEqual([['kept'], []]);
  });
});

describe('adding and patching', () => {
  it('a connection replaces the placeholder of the same server id in place, moves the selection, deletes its record', () => {
    const { remove } = quietStore();
    const { roster, registry, notified } = rig();
    // The incoming record has no bound name or model, so both must be carried over from this
    // placeholder.
    const placeholder = rec('ph', { serverId: 'srv', serverBoundName: 'Kitchen', serverModel: 'Z1' });
    registry.connectedDevices = [rec('first'), placeholder, rec('last')];
    registry.selectedDevice = placeholder;
    roster.addConnectedDevice(rec('AA:BB:CC:DD:EE:FF', { serverId: 'srv', connectionStatus: connected }));
    expect(registry.connectedDevices.map((d) => d.id)).toEqual(['first', 'AA:BB:CC:DD:EE:FF', 'last']);
    expect([registry.connectedDevices[1]?.serverBoundName, registry.connectedDevices[1]?.serverModel]).toEqual(['Kitchen', 'Z1']);
    expect(registry.selectedDevice?.id).toBe('AA:BB:CC:DD:EE:FF');
    expect(remove).toHaveBeenCalledWith('ph');
    // The id is tracked by now, so this call returns early and the notification count stays at
    // one.
    roster.addConnectedDevice(rec('AA:BB:CC:DD:EE:FF'));
    expect(notified).toEqual([DeviceManagerChangeType.deviceList]);
  });

  it('never absorbs a placeholder that is connected or has a live link', () => {
    quietStore();
    const { roster, registry } = rig();
    // Two separate guards are covered: 'up' is protected by its status, and 'linked' only by its
    // key in `connectionsByKey`. The new recorder is therefore appended, even though all three
    // share a server id.
    registry.connectedDevices = [rec('up', { serverId: 'srv', connectionStatus: connected }), rec('linked', { serverId: 'srv' })];
    registry.connectionsByKey.set('linked', {});
    roster.addConnectedDevice(rec('new', { serverId: 'srv' }));
    expect(registry.connectedDevices.map((d) => d.id)).toEqual(['up', 'linked', 'new']);
  });

  it('a bound list adds one placeholder per unknown recorder; the same list again changes nothing', () => {
    const { roster, registry, notified } = rig();
    registry.connectedDevices = [rec('mac-1')];
    // The first record matches by id and only gains 's1'. The second matches nothing and is added
    // as disconnected, although the bound list calls it connected.
    const merged = [rec('mac-1', { serverId: 's1' }), rec('s2', { serverId: 's2', connectionStatus: connected })];
    roster.syncReconnectPlaceholdersFromMergedList(merged);
    roster.syncReconnectPlaceholdersFromMergedList(merged);
    expect(registry.connectedDevices.map((d) => [d.id, d.serverId, d.connectionStatus])).toEqual([
      ['mac-1', 's1', disconnected],
      ['s2', 's2', disconnected],
    ]);
    expect(notified).toEqual([DeviceManagerChangeType.deviceList]);
  });

  it('server ids from the bound list land on the entry of the same id or bound serial and are saved', () => {
    const { save } = quietStore();
    const { roster, registry, notified } = rig();
    registry.connectedDevices = [rec('mac-1'), rec('mac-2', { boundDeviceSn: 'ZB0002', serverModel: 'old' })];
    // 'x' matches no id and finds 'mac-2' through its serial; its empty model does not overwrite
    // 'old'. 'y' has no server id and is skipped, which leaves two saves.
    roster.updateServerIdsFromMergedList([rec('mac-1', { serverId: 's1' }), rec('x', { serverId: 's2', boundDeviceSn: 'zb-0002', serverModel: '' }), rec('y')]);
    expect(registry.connectedDevices.map((d) => [d.serverId, d.serverModel])).toEqual([
      ['s1', null],
      ['s2', 'old'],
    ]);
    expect([save.mock.calls.length, notified]).toEqual([2, []]);
  });

  it('a bound serial is saved once; blank serials and unknown ids change nothing', async () => {
    const { save } = quietStore();
    const { roster, registry } = rig();
    // Held only among the found recorders, so the lookup has to go past the connected list.
    registry.foundDevices = [rec('f')];
    await roster.persistBoundDeviceSnAfterBind('f', ' ');
    await roster.persistBoundDeviceSnAfterBind('nobody', 'ZB1');
    await roster.persistBoundDeviceSnAfterBind('f', 'ZB1');
    // The serial is already on the record, so this call returns before the save.
    await roster.persistBoundDeviceSnAfterBind('f', 'ZB1');
    expect([registry.foundDevices[0]?.boundDeviceSn, save.mock.calls.length]).toEqual(['ZB1', 1]);
  });

  it('a successful connection stores the record, the last-connected id and the peripheral id by serial', async () => {
    const { save } = quietStore();
    // This write rejects on purpose: the other two must still be made and the method must still
    // resolve.
    const last = vi.spyOn(LastConnectedBleDevicePrefs, 'saveForCurrentUser').mockRejectedValue(new Error('prefs'));
    const bySn = vi.spyOn(BlePeripheralIdBySnPrefs, 'saveForSerialKey').mockResolvedValue();
    const { roster } = rig();
    await roster.persistSuccessfulConnection(rec('mac-1', { boundDeviceSn: 'zb-1' }), ' periph ');
    const saved = save.mock.calls[0]?.[0];
    // The time comes from the fake clock, and the peripheral id has lost its surrounding spaces.
    expect([saved?.lastConnectedAt?.getTime(), saved?.lastResolvedBlePeripheralIdAndroid]).toEqual([now, 'periph']);
    expect(last).toHaveBeenCalledWith('mac-1');
    expect(bySn).toHaveBeenCalledWith('ZB1', 'periph');
  });
});

describe('connection status', () => {
  it('coming up sets readiness, clears the disconnect time and tells the recording state once', () => {
    const { roster, registry, notified, events, reconnected } = rig();
    registry.connectedDevices = [rec('mac-1', { lastDisconnectTime: new Date(0) })];
    registry.foundDevices = [rec('mac-1')];
    const up = roster.updateDeviceConnectionStatus('mac-1', connected);
    expect([up?.connectionStatus, up?.lastDisconnectTime, registry.readinessByKey.get('mac-1')]).toEqual([connected, null, DeviceReadiness.connected]);
    expect(registry.foundDevices[0]?.connectionStatus).toBe(connected);
    // The recorder is in both lists and comes up in each, so the recording state is told twice,
    // while the notification goes out once after both are patched.
    expect([reconnected, notified]).toEqual([['mac-1', 'mac-1'], [DeviceManagerChangeType.connection]]);
    expect(events[0]).toBeInstanceOf(ConnectionUpdateEvent);
    expect((events[0] as ConnectionUpdateEvent).reason).toBeNull();
  });

  // The time is stamped only when the recorder was connected before, so an attempt that never came
  // up does not count as a disconnect.
  it.each<[string, BluetoothConnectionStatus, BluetoothConnectionStatus, number | null]>([
    ['connected → failed stamps the disconnect time', connected, connectedFailed, now],
    ['connecting → disconnected leaves it', connecting, disconnected, null],
  ])('%s', (_name, from, to, stamped) => {
    const { roster, registry, events } = rig();
    registry.connectedDevices = [rec('mac-1', { connectionStatus: from })];
    const down = roster.updateDeviceConnectionStatus('mac-1', to, { reason: DisconnectReason.values[0] });
    expect(down?.lastDisconnectTime?.getTime() ?? null).toBe(stamped);
    const event = events[0] as ConnectionUpdateEvent;
    // The reason is passed in both rows, but the event carries it only for `disconnected`;
    // `connectedFailed` sends null.
    expect(event.reason).toBe(to === disconnected ? DisconnectReason.values[0] : null);
  });

  it('going down drops the link-scoped detail and gain; the same capabilities again notify nothing', () => {
    const { roster, registry, notified } = rig();
    registry.connectedDevices = [rec('mac-1', { connectionStatus: connected, micGainRawValue: 3 })];
    const caps = new DeviceCapabilities({
      capabilityBitmap: 1,
      supportsShutdown: true,
      supportsSetLogSwitch: false,
      supportsLogSwitch: false,
      supportsFindDeviceVibrate: false,
      supportsMotorStrength: false,
      firmwareVersionText: '1.0',
      batteryPercent: 80,
      logSwitchEnabled: false,
      micGainModeRaw: null,
      recordingStatusRaw: null,
      chargingStatusRaw: null,
      motorStrength: null,
    });
    expect(roster.updateDeviceCapabilities('mac-1', caps)?.capabilities).toBe(caps);
    // Compared by identity, so it is passing this very object again that makes the call a no-op;
    // an equal copy would be patched in and announced.
    roster.updateDeviceCapabilities('mac-1', caps);
    expect([roster.updateDeviceCapabilities('nobody', caps), notified]).toEqual([null, [DeviceManagerChangeType.capabilities]]);
    const down = roster.updateDeviceConnectionStatus('mac-1', disconnected);
    // Both values were reported over the link that ended, so the gain of 3 is cleared along with
    // the capabilities.
    expect([down?.capabilities, down?.micGainRawValue]).toEqual([null, null]);
  });

  it('a failed reconnect attempt does not mark down a recorder whose link is up; an unknown id sends nothing', () => {
    const { roster, registry, notified, events, setLinkUp } = rig();
    registry.connectedDevices = [rec('mac-1', { connectionStatus: connected })];
    setLinkUp(true);
    // The flag and the live link are both needed for this early return; without the flag the same
    // call would mark the recorder disconnected.
    expect(roster.updateDeviceConnectionStatus('mac-1', disconnected, { fromReconnectAttemptFailure: true })).toBeNull();
    expect(registry.connectedDevices[0]?.connectionStatus).toBe(connected);
    expect(roster.updateDeviceConnectionStatus('nobody', connecting)).toBeNull();
    expect([notified, events]).toEqual([[], []]);
  });

  it('a recorder held only as the selection is updated and announced like a listed one', () => {
    const { roster, registry, notified, events } = rig();
    // In neither list, so the update has to patch the selection itself and still count that as a
    // result worth announcing.
    registry.selectedDevice = rec('sel');
    expect(roster.updateDeviceConnectionStatus('sel', connecting)?.connectionStatus).toBe(connecting);
    expect(registry.selectedDevice?.connectionStatus).toBe(connecting);
    expect(notified).toEqual([DeviceManagerChangeType.connection]);
    expect(events.map((e) => (e as ConnectionUpdateEvent).status)).toEqual([connecting]);
  });
});

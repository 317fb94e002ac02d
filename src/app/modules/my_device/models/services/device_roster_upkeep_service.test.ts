/*
 * Checks eviction, removal and serial backfill in DeviceRosterUpkeepService, using a real
 * DeviceConnectionRegistry and small fakes for the other ports. Each test calls rig, puts
 * recorders into the registry, runs one upkeep method and then reads back the registry and the
 * recorded calls. The fakes and the spies on storage and prefs write to one shared steps array, so
 * the order across different collaborators can be compared in a single assertion. The set of
 * user-initiated ids is shared between test and service too, which lets a test play a deletion at
 * a chosen moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manufacturerDataFor } from '../../../../../../peers/recorder';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { AccountSessionConnectGuard, DeviceRosterUpkeepService } from './device_roster_upkeep_service';
import { DeviceStorageService } from './device_storage_service';
import { LastConnectedBleDevicePrefs } from './last_connected_ble_device_prefs';

/**
 * Derived from the constructor, so rec accepts whatever fields BluetoothDevice takes without a
 * second list to maintain.
 */
type Fields = ConstructorParameters<typeof BluetoothDevice>[0];
const rec = (id: string, extra: Partial<Fields> = {}) => new BluetoothDevice({ id, name: 'Tavlino', ...extra });
const mac = 'D4:3A:2C:10:20:50';

// The spies sit on a shared storage instance and on the prefs class, so without this they would
// outlive the test that installed them.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Without options the scan finds nothing and the disconnect succeeds; a test overrides just the
 * part it needs to steer.
 */
function rig(options: { scan?: (id: string) => Promise<BleDevice | null>; disconnect?: (id: string) => Promise<void> } = {}) {
  const registry = new DeviceConnectionRegistry();
  const steps: string[] = [];
  const notified: DeviceManagerChangeType[] = [];
  const userInitiated = new Set<string>();
  const storage = {
    remove: vi.spyOn(DeviceStorageService.instance, 'removeDevice').mockImplementation(async (id) => void steps.push(`store:${id}`)),
    save: vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue(),
  };
  vi.spyOn(LastConnectedBleDevicePrefs, 'clearIfMatchesCurrentUser').mockImplementation(async (id) => void steps.push(`last:${id}`));
  const upkeep = new DeviceRosterUpkeepService({
    registry,
    hub: {
      notify: (t) => notified.push(t),
      disconnectDevice: async (id, reason) => {
        steps.push(`disconnect:${id}:${reason.name}`);
        // Awaited after the step is recorded, so a rejection here leaves its entry in steps and
        // still reaches removeDeviceFromList as a failed disconnect.
        await options.disconnect?.(id);
      },
      connectEntry: { clearPendingReconnectStateForDevice: (id) => void steps.push(`pending:${id}`) },
      removal: { clearRecordingStateForRemovedDevice: async (id) => void steps.push(`recording:${id}`) },
    },
    scheduler: { userInitiatedDisconnectDeviceIds: userInitiated },
    fileTransferLease: { clearFileListSnapshotForRemovedDevice: (id) => steps.push(`snapshot:${id}`) },
    scan: {
      yieldUiBeforeBleScan: async () => {},
      scanForDeviceById: (id) => options.scan?.(id) ?? Promise.resolve(null),
    },
    roster: {
      findTrackedDevice: (d) => registry.connectedDevices.find((t) => t.id === d.id) ?? null,
      mergeBleAdvertisementInto: (d, b) => d.copyWith({ manufacturerData: b.manufacturerData ?? undefined }),
      // Assigns a new array with the matching entry swapped. An id that is not tracked leaves the
      // contents as they were.
      patchDeviceInConnectedAndFoundLists: (d) => {
        registry.connectedDevices = registry.connectedDevices.map((t) => (t.id === d.id ? d : t));
      },
    },
  });
  return { upkeep, registry, steps, notified, userInitiated, storage };
}

describe('stale devices of the account', () => {
  it.each<[string, string[], string[]]>([
    ['without a server id never stale, whatever is bound', ['zz'], ['b']],
    ['an empty bound set: every one with a server id', [], ['b']],
    ['bound ids stay', ['s1'], []],
  ])('%s', (_name, bound, expected) => {
    // Covers the three server id cases: not given, set, and empty. With 'zz' bound, only b is
    // stale because s1 is not in the set; with s1 bound, nothing is.
    const devices = [rec('a'), rec('b', { serverId: 's1' }), rec('c', { serverId: '' })];
    expect(AccountSessionConnectGuard.staleDeviceIds(devices, new Set(bound))).toEqual(expected);
  });

  it('eviction goes on after a removal that throws', async () => {
    // The disconnect is the first step of a removal, so when it rejects for a, nothing of a has
    // been dropped yet. The eviction loop catches the error and goes on to b, while c has no
    // server id and is never a candidate. That leaves a and c.
    const { upkeep, registry } = rig({ disconnect: async (id) => (id === 'a' ? Promise.reject(new Error('link stuck')) : undefined) });
    registry.connectedDevices = [rec('a', { serverId: 's1' }), rec('b', { serverId: 's2' }), rec('c')];
    await upkeep.evictDevicesMissingFromServerBinding(new Set());
    expect(registry.connectedDevices.map((d) => d.id)).toEqual(['a', 'c']);
  });
});

describe('removing a recorder', () => {
  it('runs its steps in order, marks it user-initiated and leaves the found list alone', async () => {
    const { upkeep, registry, steps, notified, userInitiated } = rig();
    registry.connectedDevices = [rec('a'), rec('b')];
    // The same id in the found list, to show that removal filters connectedDevices alone.
    registry.foundDevices.push(rec('a'));
    registry.selectedDevice = rec('a');
    await upkeep.removeDeviceFromList('a');
    // The registry changes and the user-initiated mark leave no entry here, so the assertions
    // below check them separately.
    expect(steps).toEqual(['disconnect:a:userInitiated', 'pending:a', 'recording:a', 'snapshot:a', 'store:a', 'last:a']);
    expect([registry.connectedDevices.map((d) => d.id), registry.foundDevices.length, registry.selectedDevice]).toEqual([['b'], 1, null]);
    // Exactly one notification is expected for the whole removal.
    expect([userInitiated.has('a'), notified]).toEqual([true, [DeviceManagerChangeType.deviceList]]);
  });

  it('removing another recorder keeps the selection', async () => {
    const { upkeep, registry } = rig();
    registry.connectedDevices = [rec('a'), rec('b')];
    registry.selectedDevice = rec('a');
    await upkeep.removeDeviceFromList('b');
    // The selection is cleared only when its id equals the removed one.
    expect(registry.selectedDevice?.id).toBe('a');
  });
});

describe('serial backfill', () => {
  const advertised = new BleDevice({ id: mac, name: 'Tavlino', manufacturerData: manufacturerDataFor({ serial: 'TZ2401000001', mac }, 'formal3031') });

  it('no serial hint: returned unchanged without a scan', async () => {
    const scan = vi.fn(async () => advertised);
    const { upkeep } = rig({ scan });
    const device = rec(mac);
    // toBe demands the very same object, not an equal copy.
    expect(await upkeep.refreshAdvertisementSnapshotForDevice(device)).toBe(device);
    expect(scan).not.toHaveBeenCalled();
  });

  it('a found advertisement is merged, patched, stored and returned', async () => {
    const { upkeep, registry, storage, notified } = rig({ scan: async () => advertised });
    registry.connectedDevices = [rec(mac, { boundDeviceSn: 'TZ2401000001' })];
    // The argument is a separate object from the tracked one with the same id. The merge starts
    // from the tracked recorder, and the patch then puts the merged result in its place.
    const merged = await upkeep.refreshAdvertisementSnapshotForDevice(rec(mac, { boundDeviceSn: 'TZ2401000001' }));
    expect(merged?.sdkSerialNumber14FromAdvertisement).toBe('TZ2401000001');
    // The registry keeps two things: the merged device in the connected list and the raw scan
    // result in originalDevicesMap.
    expect([registry.connectedDevices[0], registry.originalDevicesMap.get(mac)]).toEqual([merged, advertised]);
    // The service does not await the save, but it starts it before returning, so the call is
    // already counted here.
    expect([storage.save.mock.calls.length, notified]).toEqual([1, [DeviceManagerChangeType.deviceList]]);
  });

  it.each<[string, boolean]>([
    ['deleted before the scan', true],
    ['deleted while the scan runs', false],
  ])('%s: none, nothing stored', async (_name, before) => {
    // The scan closure has to exist before rig can return the set, so it reads this variable
    // later, once it has been filled in below.
    let userInitiated: Set<string> | null = null;
    const {
      upkeep,
      registry,
      storage,
      userInitiated: set,
    } = rig({
      scan: async () => {
        userInitiated?.add(mac);
        return advertised;
      },
    });
    userInitiated = set;
    // Marking the id now makes the service stop at its check before the scan. Otherwise the scan
    // callback adds it, and the second check, after the scan, discards the result.
    if (before) set.add(mac);
    expect(await upkeep.refreshAdvertisementSnapshotForDevice(rec(mac, { boundDeviceSn: 'TZ2401000001' }))).toBeNull();
    expect([registry.originalDevicesMap.size, storage.save.mock.calls.length]).toEqual([0, 0]);
  });
});

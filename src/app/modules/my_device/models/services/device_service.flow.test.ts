/*
 * Runs the device sync through the real hub, binding service and cache box against a local cloud
 * with a signed-in account. The first test follows a successful fetch from eviction to the cached
 * list; the second makes the fetch fail and shows that a list restored from the cache does not
 * evict anything.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../../../../testing/app_harness';
import { BleDeviceApi } from '../../../../../shared/api/ble_device_api';
import { locator } from '../../../../../core/locator';
import { StorageService } from '../../../../../storage/storage_service';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceBindingService, boundDevicesCacheBox } from './device_binding_service';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceService } from './device_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const rec = (id: string, serverId: string | null = null) => new BluetoothDevice({ id, name: 'Tavlino Zib', serverId });

describe('the account binding against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });

  it('the sync evicts a recorder the account no longer binds, gives the bound one its server id and caches the list', async () => {
    const bound = await locator.find(BleDeviceApi).bindDevice('1.40.2', 'aa:bb:cc:dd:ee:03', 'Z1', 'Office', 'TZ2401000003');
    const serverId = bound.data?.id ?? '';
    const hub = DeviceBluetoothManager.instance;
    // One recorder with an unbound server id, one with none, and the bound one written without
    // colons and in upper case. The last still matches aa:bb:cc:dd:ee:03 and keeps its own
    // spelling of the id.
    hub.connectedDevices.push(rec('AA:BB:CC:DD:EE:01', 'gone'), rec('AA:BB:CC:DD:EE:02'), rec('AABBCCDDEE03'));
    await new DeviceService(hub).syncBoundServerIdsIntoManager();
    expect(hub.connectedDevices.map((d) => [d.id, d.serverId])).toEqual([
      ['AA:BB:CC:DD:EE:02', null],
      ['AABBCCDDEE03', serverId],
    ]);
    // The cache write may still be running when the sync returns, so the box is read only after it
    // settles.
    await DeviceBindingService.instance.whenCacheSettled();
    expect([...(await StorageService.instance.getAll(boundDevicesCacheBox)).keys()]).toEqual([serverId]);
    expect(local.run.cloud.control.requestsTo('/api/v1/devices')).toHaveLength(1);
    // Looking up by the colon form returns the hub's recorder, now with the server id and bound
    // name.
    const resolved = await DeviceService.resolveLatestMergedDevice(rec('aa:bb:cc:dd:ee:03'));
    expect([resolved.id, resolved.serverId, resolved.serverBoundName]).toEqual(['AABBCCDDEE03', serverId, 'Office']);
  });

  it('offline at first: the cached recorders come back and the fetched flag stays clear, so nothing is evicted', async () => {
    const api = locator.find(BleDeviceApi);
    await api.bindDevice('1.40.2', 'aa:bb:cc:dd:ee:04', 'Z1', 'Desk', 'TZ2401000004');
    const binding = DeviceBindingService.instance;
    const online = (await binding.refreshBoundDevices()).map((d) => d.name);
    expect(online).toContain('Desk');
    // The list must be in the box before the instance is dropped, or there would be nothing to
    // restore.
    await binding.whenCacheSettled();
    // A fresh process: the memory copy is gone, the box keeps the list.
    locator.delete(DeviceBindingService);
    local.run.cloud.control.failWithCode(500, { path: '/api/v1/devices' });
    const hub = DeviceBluetoothManager.instance;
    // Its server id is not among the bound ones, so it would be evicted if the cached list counted
    // as a server answer.
    hub.connectedDevices.push(rec('AA:BB:CC:DD:EE:09', 'other'));
    await new DeviceService(hub).syncBoundServerIdsIntoManager();
    expect(DeviceBindingService.instance.boundDevices.map((d) => d.name)).toEqual(online);
    // Separates a list restored from the cache from one the server confirmed.
    expect(DeviceBindingService.instance.hasLoadedFromServer).toBe(false);
    expect(hub.connectedDevices.map((d) => d.id)).toEqual(['AA:BB:CC:DD:EE:09']);
  });
});

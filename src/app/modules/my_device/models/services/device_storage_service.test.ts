/*
 * Runs DeviceStorageService through saves, reads and deletes on a phone opened before each test
 * and closed after it. Tests that use the box first await startSessionServices; the last one
 * leaves that out, so both a save and a read must reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../../testing/app_harness';
import { StorageService } from '../../../../../storage/storage_service';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceStorageService } from './device_storage_service';

const recorder = (id: string, name = 'Zib') => new BluetoothDevice({ id, name, rssi: -50, discoveredAt: new Date(1_000) });

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
});

afterEach(async () => {
  await phone.close();
});

describe('DeviceStorageService', () => {
  it('keeps one entry per id, holding the last save, and removes and clears', async () => {
    await startSessionServices();
    const store = DeviceStorageService.instance;
    await store.saveDevice(recorder('AA:BB:CC:DD:EE:01', 'first'));
    await store.saveDevice(recorder('AA:BB:CC:DD:EE:01', 'second'));
    await store.saveDevice(recorder('AA:BB:CC:DD:EE:02'));
    // The box key is device.id, so the second save for 01 replaces "first" with "second", and
    // three saves leave two entries.
    expect((await store.getAllDevices()).map((d) => [d.id, d.name])).toEqual([
      ['AA:BB:CC:DD:EE:01', 'second'],
      ['AA:BB:CC:DD:EE:02', 'Zib'],
    ]);
    await store.removeDevice('AA:BB:CC:DD:EE:01');
    // Removing an id that has no record must resolve without touching the entry for 02.
    await store.removeDevice('never-stored');
    expect((await store.getAllDevices()).map((d) => d.id)).toEqual(['AA:BB:CC:DD:EE:02']);
    await store.clearAllDevices();
    expect(await store.getAllDevices()).toEqual([]);
  });

  it('fails the whole read when one stored record cannot be decoded', async () => {
    await startSessionServices();
    const store = DeviceStorageService.instance;
    await store.saveDevice(recorder('AA:BB:CC:DD:EE:01'));
    // Written straight to the box, since saveDevice takes a whole device. The value is still an
    // object, so it passes the record check and the error comes from decoding.
    const { rssi: _dropped, ...broken } = recorder('AA:BB:CC:DD:EE:02').toJson();
    await StorageService.instance.put('ble_devices', 'AA:BB:CC:DD:EE:02', broken);
    await expect(store.getAllDevices()).rejects.toThrow('"rssi"');
    // loadDevices catches errors per entry, so the same box still yields 01.
    expect((await store.loadDevices()).map((d) => d.id)).toEqual(['AA:BB:CC:DD:EE:01']);
  });

  it('fails at once while the encrypted store is not initialised', async () => {
    await expect(DeviceStorageService.instance.saveDevice(recorder('AA'))).rejects.toThrow();
    await expect(DeviceStorageService.instance.getAllDevices()).rejects.toThrow();
  });
});

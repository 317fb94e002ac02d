/** The recorders this phone has seen, in the store box "ble_devices", one entry per device id. */
import { StorageService } from '../../../../../storage/storage_service';
import { locator } from '../../../../../core/locator';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';

const devicesBox = 'ble_devices';
const tag = 'DeviceStorageService';

export class DeviceStorageService {
  static get instance(): DeviceStorageService {
    return locator.findOrPut(DeviceStorageService, () => new DeviceStorageService());
  }

  async saveDevice(device: BluetoothDevice): Promise<void> {
    await StorageService.instance.put(devicesBox, device.id, device.toJson());
  }

  /**
   * Every stored recorder in the box's key order. One unreadable entry fails the whole read, so a
   * restore never starts from a roster that silently lost recorders.
   */
  async getAllDevices(): Promise<BluetoothDevice[]> {
    const stored = await StorageService.instance.getAll(devicesBox);
    return [...stored].map(([key, value]) => {
      if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`stored recorder ${key} is not a record`);
      return BluetoothDevice.fromJson(value as Record<string, unknown>);
    });
  }

  /** The stored recorders; an unreadable entry is logged and left out rather than failing the rest. */
  async loadDevices(): Promise<BluetoothDevice[]> {
    const stored = await StorageService.instance.getAll(devicesBox);
    const out: BluetoothDevice[] = [];
    for (const [key, value] of stored) {
      try {
        if (!value || typeof value !== 'object') throw new Error('not an object');
        out.push(BluetoothDevice.fromJson(value as Record<string, unknown>));
      } catch (error) {
        LoggerUtils.w(`跳过无法读取的设备记录: ${key} ${String(error)}`, { tag });
      }
    }
    return out;
  }

  /** Deletes the stored record of a recorder; failures reach the caller. */
  async removeDevice(deviceId: string): Promise<void> {
    await StorageService.instance.delete(devicesBox, deviceId);
  }

  /** Empties the box; failures reach the caller. */
  async clearAllDevices(): Promise<void> {
    await StorageService.instance.clear(devicesBox);
  }
}

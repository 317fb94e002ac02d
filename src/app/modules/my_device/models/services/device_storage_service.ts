/** The recorders this phone has seen, in the store box "ble_devices". */
import { StorageService } from '../../../../../storage/storage_service';
import { locator } from '../../../../../shared/core/locator';

const devicesBox = 'ble_devices';

export class DeviceStorageService {
  static get instance(): DeviceStorageService {
    return locator.findOrPut(DeviceStorageService, () => new DeviceStorageService());
  }

  /** Empties the box; failures reach the caller. */
  async clearAllDevices(): Promise<void> {
    await StorageService.instance.clear(devicesBox);
  }
}

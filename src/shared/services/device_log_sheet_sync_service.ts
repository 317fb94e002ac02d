/**
 * Downloads the recorder's log sheet and names it for the signed-in user's log folder
 * (`DeviceLogSheetNames`). Registered at start-up; the device log pages drive it.
 */
import { locator } from '../core/locator';

export class DeviceLogSheetSyncService {
  static get instance(): DeviceLogSheetSyncService {
    return locator.find(DeviceLogSheetSyncService);
  }
}

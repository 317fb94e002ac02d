/**
 * What the phone last saw and last uploaded of one recorder's log sheet, per user and recorder,
 * so a later look at the preferences tells how far collection got.
 */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { clock } from '../../core/clock';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'DeviceLogSheetSyncPrefs';

/**
 * Holds no state of its own: each value goes under a preference key made of user, recorder and
 * field name. Write failures are logged and not thrown, so a caller cannot tell from the promise
 * whether the value was stored.
 */
export class DeviceLogSheetSyncPrefs {
  static get instance(): DeviceLogSheetSyncPrefs {
    return locator.findOrPut(DeviceLogSheetSyncPrefs, () => new DeviceLogSheetSyncPrefs());
  }

  async writeLastSeenSize(deviceKey: string, size: number, userKey: string): Promise<void> {
    try {
      await platform().preferences.setInt(PreferenceKeys.deviceLogSheetSyncKey(userKey, deviceKey, 'last_seen_size'), size);
      // Reached only after the awaited write, so this line in the log means that the size was
      // stored.
      LoggerUtils.d(`已记录设备 log_sheet 列表 size: deviceId=${deviceKey} size=${size}`, { tag });
    } catch (error) {
      LoggerUtils.w(`写入 lastSeenSize 失败: deviceId=${deviceKey}, error=${String(error)}`, { tag, error });
    }
  }

  /**
   * Leaves the last seen size alone; that is recorded separately by writeLastSeenSize.
   */
  async writeSuccessfulUpload(deviceKey: string, size: number, userKey: string): Promise<void> {
    try {
      const preferences = platform().preferences;
      await preferences.setInt(PreferenceKeys.deviceLogSheetSyncKey(userKey, deviceKey, 'last_uploaded_size'), size);
      // Written after the size, so the upload time moves on only once the size has been stored.
      await preferences.setInt(PreferenceKeys.deviceLogSheetSyncKey(userKey, deviceKey, 'last_upload_at_ms'), clock().now());
      LoggerUtils.i(`已记录设备 log_sheet 上传成功: deviceId=${deviceKey} size=${size}`, { tag });
    } catch (error) {
      LoggerUtils.w(`写入 successfulUpload 失败: deviceId=${deviceKey}, error=${String(error)}`, { tag, error });
    }
  }
}

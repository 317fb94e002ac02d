/** The recorder each account connected last, one preference per user key. */
import { platform } from '../../../../../platform/platform';
import { PreferenceKeys } from '../../../../../shared/config/preference_keys';

export class LastConnectedBleDevicePrefs {
  static async clearForUserKey(userKey: string): Promise<void> {
    if (userKey === '') return;
    await platform().preferences.remove(PreferenceKeys.lastConnectedBleDeviceIdKey(userKey));
  }
}

/** The recorder each account connected last, one preference per user key. */
import { platform } from '../../../../../platform/platform';
import { PreferenceKeys } from '../../../../../shared/config/preference_keys';
import { locator } from '../../../../../core/locator';
import { UserService } from '../../../../../shared/services/user_service';

const anonymousUserKey = 'anonymous';

/** The signed-in user's key, or none while nobody with a token is signed in. */
function currentUserKey(): string | null {
  if (!locator.isRegistered(UserService)) return null;
  const user = UserService.instance;
  if (!user.getToken()) return null;
  const key = user.getCurrentUserKey();
  return key === '' || key === anonymousUserKey ? null : key;
}

export class LastConnectedBleDevicePrefs {
  static async clearForUserKey(userKey: string): Promise<void> {
    if (userKey === '') return;
    await platform().preferences.remove(PreferenceKeys.lastConnectedBleDeviceIdKey(userKey));
  }

  static async readForCurrentUser(): Promise<string | null> {
    const key = currentUserKey();
    if (key === null) return null;
    const value = platform().preferences.getString(PreferenceKeys.lastConnectedBleDeviceIdKey(key));
    return value === null || value === '' ? null : value;
  }

  /** Nothing is stored for an empty id or while no usable user is signed in. */
  static async saveForCurrentUser(deviceId: string): Promise<void> {
    const key = currentUserKey();
    if (key === null || deviceId.trim() === '') return;
    await platform().preferences.setString(PreferenceKeys.lastConnectedBleDeviceIdKey(key), deviceId);
  }

  /** Clears the preference only when it names this recorder for the signed-in user. */
  static async clearIfMatchesCurrentUser(deviceId: string): Promise<void> {
    const key = currentUserKey();
    if (key === null || deviceId === '') return;
    const prefKey = PreferenceKeys.lastConnectedBleDeviceIdKey(key);
    if (platform().preferences.getString(prefKey) === deviceId) await platform().preferences.remove(prefKey);
  }
}

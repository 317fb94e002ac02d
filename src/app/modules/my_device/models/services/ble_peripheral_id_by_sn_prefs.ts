/** The platform peripheral id last seen for each recorder serial, so a reconnect can skip the scan. */
import { platform } from '../../../../../platform/platform';
import { PreferenceKeys } from '../../../../../shared/config/preference_keys';

export class BlePeripheralIdBySnPrefs {
  static async readForSerialKey(serialKey: string | null | undefined): Promise<string | null> {
    if (!serialKey) return null;
    const value = platform().preferences.getString(PreferenceKeys.blePeripheralIdBySn14Key(serialKey));
    return value === null || value === '' ? null : value;
  }

  static async writeForSerialKey(serialKey: string | null | undefined, peripheralId: string): Promise<void> {
    if (!serialKey || peripheralId.trim() === '') return;
    await platform().preferences.setString(PreferenceKeys.blePeripheralIdBySn14Key(serialKey), peripheralId.trim());
  }

  static async removeForSerialKey(serialKey: string | null | undefined): Promise<void> {
    if (!serialKey) return;
    await platform().preferences.remove(PreferenceKeys.blePeripheralIdBySn14Key(serialKey));
  }
}

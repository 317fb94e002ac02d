/** The platform peripheral id last seen for each recorder serial, so a reconnect can skip the scan. */
import { platform } from '../../../../../platform/platform';
import { PreferenceKeys } from '../../../../../shared/config/preference_keys';

/** Keys are compared trimmed, so " ABC " and "ABC" are one entry; nothing usable gives null. */
function prefKeyFor(serialKey: string | null | undefined): string | null {
  const key = serialKey?.trim() ?? '';
  return key === '' ? null : PreferenceKeys.blePeripheralIdBySn14Key(key);
}

export class BlePeripheralIdBySnPrefs {
  static async readForSerialKey(serialKey: string | null | undefined): Promise<string | null> {
    const key = prefKeyFor(serialKey);
    if (key === null) return null;
    const value = platform().preferences.getString(key);
    return value === null || value === '' ? null : value;
  }

  /** Stores the trimmed peripheral id; a blank one stores nothing. */
  static async saveForSerialKey(serialKey: string | null | undefined, peripheralId: string): Promise<void> {
    const key = prefKeyFor(serialKey);
    const id = peripheralId.trim();
    if (key === null || id === '') return;
    await platform().preferences.setString(key, id);
  }

  static async removeForSerialKey(serialKey: string | null | undefined): Promise<void> {
    const key = prefKeyFor(serialKey);
    if (key === null) return;
    await platform().preferences.remove(key);
  }
}

/**
 * Remembers, per user, that the whole server recordings list has been paged into the phone
 * once, so the home list pages through it only the first time.
 */
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { PreferenceKeys } from '../config/preference_keys';

export class RecordingListSyncPrefs {
  static get instance(): RecordingListSyncPrefs {
    return locator.findOrPut(RecordingListSyncPrefs, () => new RecordingListSyncPrefs());
  }

  /** Without a user key there is nothing to page, so it counts as done. */
  async isRecordingsListFullyPaged(userKey: string): Promise<boolean> {
    if (userKey === '') return true;
    return platform().preferences.getBool(PreferenceKeys.recListMetaFullyPagedKey(userKey)) ?? false;
  }

  async setRecordingsListFullyPaged(userKey: string): Promise<void> {
    if (userKey === '') return;
    await platform().preferences.setBool(PreferenceKeys.recListMetaFullyPagedKey(userKey), true);
  }
}

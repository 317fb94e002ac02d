/** Already-shown markers of first-run hints; both are cleared when a new account begins. */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';

class ShownMarker {
  constructor(readonly key: string) {}

  async hasShown(): Promise<boolean> {
    return platform().preferences.getBool(this.key) ?? false;
  }

  async markShown(): Promise<void> {
    await platform().preferences.setBool(this.key, true);
  }

  async clear(): Promise<void> {
    await platform().preferences.remove(this.key);
  }
}

/** Whether the recording tutorial was finished. */
export const RecordingTutorialPrefs = new ShownMarker(PreferenceKeys.isShowRecordingTutorial);

/** Whether the home integrations hint was dismissed. */
export const HomeIntegrationsHintPrefs = new ShownMarker(PreferenceKeys.isShowHomeIntegrationsHint);

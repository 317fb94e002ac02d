/** Already-shown markers of first-run hints; both are cleared when a new account begins. */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';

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

class PendingHomeIntegrationsHint {
  pending = false;
}

/**
 * Set when onboarding finishes for a user who never closed the integrations hint; home takes it
 * the first time it looks, so the hint is offered once per finished onboarding.
 */
export const HomeIntegrationsHintPending = {
  async markIfNeverShown(): Promise<void> {
    if (await HomeIntegrationsHintPrefs.hasShown()) return;
    locator.findOrPut(PendingHomeIntegrationsHint, () => new PendingHomeIntegrationsHint()).pending = true;
  },

  /** Whether the hint was pending; it is not any more. */
  consume(): boolean {
    const record = locator.findOrPut(PendingHomeIntegrationsHint, () => new PendingHomeIntegrationsHint());
    const was = record.pending;
    record.pending = false;
    return was;
  },
};

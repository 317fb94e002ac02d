/**
 * The user's last known voice profile, kept in the preference store so the page can show it at
 * once on the next visit. The JSON text null means the user is known to have none.
 */
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { VoiceProfile } from '../../../../shared/models/feature_records';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

/** `profile` null: the user has no profile, as far as the server last said. */
export type VoiceProfileCacheEntry = { readonly profile: VoiceProfile | null };

export class VoiceProfileCacheService {
  readonly #userKey: string;

  constructor(userKey: string) {
    this.#userKey = userKey;
  }

  get #known(): boolean {
    return this.#userKey !== '' && this.#userKey !== 'anonymous';
  }

  async read(): Promise<VoiceProfileCacheEntry | null> {
    if (!this.#known) return null;
    try {
      const text = platform().preferences.getString(PreferenceKeys.voiceProfileInfoKey(this.#userKey));
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      if (value === null) return { profile: null };
      if (typeof value !== 'object' || Array.isArray(value)) return null;
      return { profile: VoiceProfile.fromJson(value as Record<string, unknown>) };
    } catch {
      return null;
    }
  }

  /** Stores nothing once `isCurrent` answers false: a newer answer or a closed page wins. */
  async write(profile: VoiceProfile | null, isCurrent: () => boolean): Promise<void> {
    if (!this.#known) return;
    try {
      if (!isCurrent()) return;
      await platform().preferences.setString(PreferenceKeys.voiceProfileInfoKey(this.#userKey), JSON.stringify(profile ? profile.toJson() : null));
    } catch (error) {
      LoggerUtils.w('声音档案缓存写入失败', { tag: 'VoiceProfile', error });
    }
  }
}

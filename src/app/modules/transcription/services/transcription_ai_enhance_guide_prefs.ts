/**
 * The stored flags of the noise-reduction introduction, per user: whether the expanded tip and
 * the red dot were shown. A store that fails to read counts as "not shown yet" (the introduction
 * may come again), a failed write is only logged: neither reaches the user.
 */
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { errorText } from '../../../../core/error_text';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'NoiseReductionGuide';

export class TranscriptionAiEnhanceGuidePrefs {
  static _legacyNoiseTipKey(userKey: string): string {
    return PreferenceKeys.noiseReductionExpandedTipKey(userKey);
  }

  static _redDotKey(userKey: string): string {
    return PreferenceKeys.noiseReductionRedDotSeenKey(userKey);
  }

  static #read(key: string): boolean {
    try {
      return platform().preferences.getBool(key) === true;
    } catch (error) {
      LoggerUtils.w(`读取降噪引导标记失败: ${errorText(error)}`, { tag });
      return false;
    }
  }

  static async #write(key: string): Promise<void> {
    try {
      await platform().preferences.setBool(key, true);
    } catch (error) {
      LoggerUtils.w(`写入降噪引导标记失败: ${errorText(error)}`, { tag });
    }
  }

  static async hasShownNoiseTip(userKey: string): Promise<boolean> {
    return this.#read(this._legacyNoiseTipKey(userKey));
  }

  /** Having seen the tip counts as having seen the dot. */
  static async hasShownNoiseRedDot(userKey: string): Promise<boolean> {
    return this.#read(this._redDotKey(userKey)) || this.#read(this._legacyNoiseTipKey(userKey));
  }

  static markNoiseTipShown(userKey: string): Promise<void> {
    return this.#write(this._legacyNoiseTipKey(userKey));
  }

  static markNoiseRedDotShown(userKey: string): Promise<void> {
    return this.#write(this._redDotKey(userKey));
  }

  /** A recording that got its server id keeps its attempted flag; the old key goes in every case. */
  static async relinkNoiseReductionAttempt(newRecordingId: string, previousRecordingId: string, userKey: string): Promise<void> {
    if (newRecordingId === previousRecordingId) return;
    try {
      const prefs = platform().preferences;
      const previous = PreferenceKeys.noiseReductionAttemptedKey(userKey, previousRecordingId);
      if (prefs.getBool(previous) === true) await prefs.setBool(PreferenceKeys.noiseReductionAttemptedKey(userKey, newRecordingId), true);
      await prefs.remove(previous);
    } catch (error) {
      LoggerUtils.w(`迁移降噪尝试标记失败: ${errorText(error)}`, { tag });
    }
  }
}

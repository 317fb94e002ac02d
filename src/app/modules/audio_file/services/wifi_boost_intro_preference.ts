/**
 * The boost's one-time introduction per user, and the gate that lets one boost start attempt run
 * at a time (confirm, retry and the start after a confirmed introduction all go through it).
 */
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

export const WifiBoostIntroPreference = Object.freeze({
  /** A read that fails counts as not confirmed, so the user sees the introduction again. */
  async isConfirmed(userKey: string): Promise<boolean> {
    try {
      return platform().preferences.getBool(PreferenceKeys.audioFileWifiBoostIntroConfirmedKey(userKey)) === true;
    } catch (error) {
      LoggerUtils.w(`读取 Wi-Fi Boost 说明标记失败: ${String(error)}`, { tag: 'WifiBoostIntroPreference', error });
      return false;
    }
  },

  async confirm(userKey: string): Promise<void> {
    try {
      await platform().preferences.setBool(PreferenceKeys.audioFileWifiBoostIntroConfirmedKey(userKey), true);
    } catch (error) {
      LoggerUtils.w(`保存 Wi-Fi Boost 说明标记失败: ${String(error)}`, { tag: 'WifiBoostIntroPreference', error });
    }
  },
});

export class WifiBoostStartGate {
  #inFlight: Promise<void> | null = null;

  /** Starts `action` unless an attempt is in flight; then the running attempt's future is returned and `action` never runs. */
  run(action: () => Promise<void>): Promise<void> {
    if (this.#inFlight) {
      LoggerUtils.i('忽略重复的 Boost 启动请求：上一次仍在进行', { tag: 'WifiBoostStartGate' });
      return this.#inFlight;
    }
    const attempt: Promise<void> = action().finally(() => {
      if (this.#inFlight === attempt) this.#inFlight = null;
    });
    this.#inFlight = attempt;
    return attempt;
  }
}

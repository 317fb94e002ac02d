/**
 * The reminders permission dialog of the detail pages, offered at most once per installation:
 * once the user cancelled it or went to the settings, it never shows again, also after a restart.
 */
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

/**
 * Only 'cancelled' and 'openSettings' use up the single offer. 'notShown' leaves it open for a
 * later call, and 'suppressed' also covers a caller that arrived while another dialog was running.
 */
export type TranscriptionAppleRemindersPermissionGuideResult = 'notShown' | 'cancelled' | 'openSettings' | 'suppressed';

const shownKey = PreferenceKeys.transcriptionAppleRemindersPermissionGuideShown;
const tag = 'AppleRemindersPermissionGuide';

export const TranscriptionAppleRemindersPermissionGuidePrefs = Object.freeze({
  // A flag that was never stored reads as not shown.
  hasShown: (): boolean => platform().preferences.getBool(shownKey) ?? false,
  markShown: (): Promise<void> => platform().preferences.setBool(shownKey, true),
});

export class TranscriptionAppleRemindersPermissionGuideService {
  /**
   * In-memory counterpart of the stored flag. It keeps the dialog away for the rest of the run
   * even when saving the preference failed.
   */
  static #shownThisRun = false;
  static #inFlight: Promise<TranscriptionAppleRemindersPermissionGuideResult> | null = null;

  static async showOnce(presenter: () => Promise<TranscriptionAppleRemindersPermissionGuideResult>): Promise<TranscriptionAppleRemindersPermissionGuideResult> {
    const self = TranscriptionAppleRemindersPermissionGuideService;
    if (self.#shownThisRun) return 'suppressed';
    if (self.#inFlight) {
      // The second caller waits for the first dialog to finish, then gets 'suppressed' whatever
      // the first one returned, so two dialogs never stack.
      await self.#inFlight.catch(() => undefined);
      return 'suppressed';
    }
    const run = self.#showOnce(presenter);
    self.#inFlight = run;
    try {
      return await run;
    } finally {
      // Cleared on every outcome; otherwise a run that ended in 'notShown' would block later
      // offers.
      if (self.#inFlight === run) self.#inFlight = null;
    }
  }

  static async #showOnce(
    presenter: () => Promise<TranscriptionAppleRemindersPermissionGuideResult>,
  ): Promise<TranscriptionAppleRemindersPermissionGuideResult> {
    let shown = false;
    try {
      // If this read throws, `shown` stays false and the dialog is offered anyway.
      shown = TranscriptionAppleRemindersPermissionGuidePrefs.hasShown();
    } catch (error) {
      LoggerUtils.e('读取提醒权限引导标记失败', { tag, error });
    }
    if (shown) {
      TranscriptionAppleRemindersPermissionGuideService.#shownThisRun = true;
      return 'suppressed';
    }
    let result: TranscriptionAppleRemindersPermissionGuideResult;
    try {
      result = await presenter();
    } catch (error) {
      LoggerUtils.e('提醒权限引导展示失败', { tag, error });
      return 'notShown';
    }
    // A guide that was not shown may still be shown later.
    if (result !== 'cancelled' && result !== 'openSettings') return result;
    // Set before the save is awaited, so a failing write still counts as shown in this run and the
    // user's answer is still returned.
    TranscriptionAppleRemindersPermissionGuideService.#shownThisRun = true;
    try {
      await TranscriptionAppleRemindersPermissionGuidePrefs.markShown();
    } catch (error) {
      LoggerUtils.e('保存提醒权限引导标记失败', { tag, error });
    }
    return result;
  }

  /** Test support: a fresh process. */
  static resetForTest(): void {
    TranscriptionAppleRemindersPermissionGuideService.#shownThisRun = false;
    TranscriptionAppleRemindersPermissionGuideService.#inFlight = null;
  }
}

/**
 * The home controller's recording side, as far as the list and the lifecycle use it: the
 * per-user flags that the user has recorded on the phone and dismissed the first-summary hint.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../shared/core/locator';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { AbstractConstructor, AudioFileControllerBase } from './audio_file_controller_base';

const tag = 'AudioFile';
const phoneRecordingUsedPrefix = 'audio_file_has_used_phone_recording_';
const coachmarkDismissedPrefix = 'audio_file_first_recording_summary_coachmark_dismissed_';

function storedFlag(prefix: string): boolean {
  const userKey = locator.isRegistered(UserService) ? UserService.instance.getCurrentUserKey() : '';
  if (userKey === '') return false;
  return platform().preferences.getBool(prefix + userKey) ?? false;
}

export function AudioFileRecordingMixin<TBase extends AbstractConstructor<AudioFileControllerBase>>(Base: TBase) {
  abstract class AudioFileRecordingPart extends Base {
    hasUsedPhoneRecording = false;
    isFirstRecordingSummaryCoachmarkDismissed = false;

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      super(...args);
      makeObservable(this, { hasUsedPhoneRecording: observable, isFirstRecordingSummaryCoachmarkDismissed: observable });
    }

    async refreshPhoneRecordingUsageFromStorageImpl(): Promise<void> {
      try {
        const used = storedFlag(phoneRecordingUsedPrefix);
        runInAction(() => (this.hasUsedPhoneRecording = used));
      } catch (error) {
        LoggerUtils.w(`读取手机录音使用标记失败: ${String(error)}`, { tag, error });
      }
    }

    async refreshFirstRecordingSummaryCoachmarkFromStorageImpl(): Promise<void> {
      try {
        const dismissed = storedFlag(coachmarkDismissedPrefix);
        runInAction(() => (this.isFirstRecordingSummaryCoachmarkDismissed = dismissed));
      } catch (error) {
        LoggerUtils.w(`读取首条录音摘要引导标记失败: ${String(error)}`, { tag, error });
      }
    }

    /**
     * Brings the recorder recording row in line with the device hub after a return to the
     * foreground. The recorder recording row itself arrives with recording from home; until
     * then there is nothing on home to bring in line.
     */
    syncDeviceRecordingUiFromBluetoothManager(): void {}
  }
  return AudioFileRecordingPart;
}

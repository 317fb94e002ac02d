/** The wait before the firmware prompt: until the recorder is idle, while the wait is still wanted. */
import { clock } from '../../../../../core/clock';

export const firmwarePromptIdlePollMs = 5_000;

export const FirmwarePromptWaitService = {
  /** The result of `present` once `isBusy` is false, or false as soon as `stillValid` is false. */
  async presentWhenIdle(stillValid: () => boolean, isBusy: () => boolean, present: () => Promise<boolean>): Promise<boolean> {
    for (;;) {
      if (!stillValid()) return false;
      if (!isBusy()) return present();
      await clock().delay(firmwarePromptIdlePollMs);
    }
  },
};

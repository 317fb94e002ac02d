/** The two haptic feedbacks of the application; they never fail the tap they follow. */
import { platform } from '../../platform/platform';
import { LoggerUtils } from './logger_utils';

const TAG = 'Haptic';
const VIBRATE_CHANNEL = 'com.korvat.tavlino/vibrate';
const RECORD_BUTTON_MS = 300;
const RECORD_BUTTON_AMPLITUDE = 180;
const TAP_MS = 55;

/** The home record button's press: the native vibrator first, the vibration service when it does not say it vibrated. */
export async function vibrateHomeRecordButtonTap(): Promise<void> {
  try {
    const result = await platform().channels.invokeMethod(VIBRATE_CHANNEL, 'vibrate', { durationMs: RECORD_BUTTON_MS });
    if (result === true) return;
    LoggerUtils.w(`vibrateHomeRecordButtonTap native returned ${String(result)}`, { tag: TAG });
  } catch (e) {
    LoggerUtils.w(`vibrateHomeRecordButtonTap native failed: ${String(e)}`, { tag: TAG });
  }
  try {
    await platform().vibration.vibrate({ durationMs: RECORD_BUTTON_MS, amplitude: RECORD_BUTTON_AMPLITUDE });
  } catch (e) {
    LoggerUtils.w(`vibrateHomeRecordButtonTap plugin fallback failed: ${String(e)}`, { tag: TAG });
  }
}

/** A light tap: one short vibration, or the heavy-impact haptic where there is no vibrator or it failed. */
export async function tavlinoTapFeedback(): Promise<void> {
  const vibration = platform().vibration;
  try {
    if (await vibration.hasVibrator()) {
      await vibration.vibrate({ durationMs: TAP_MS });
      return;
    }
  } catch (e) {
    LoggerUtils.w(`tavlinoTapFeedback vibration failed: ${String(e)}`, { tag: TAG });
  }
  try {
    await vibration.hapticImpact('heavy');
  } catch (e) {
    LoggerUtils.w(`tavlinoTapFeedback HapticFeedback failed: ${String(e)}`, { tag: TAG });
  }
}

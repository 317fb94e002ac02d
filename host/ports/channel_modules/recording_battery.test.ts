/*
 * Checks the battery query through a whole host platform, switching its answer with the control
 * and reading it back over the channel. The platform is built before each test and disposed after
 * it, so the switch and the count start fresh.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type HostPlatform, createHostPlatform } from '../../platform';
import { rejectionCode, tempDir } from '../../../testing/temp_dir';
import { RECORDING_BATTERY_CHANNEL } from './recording_battery';
import { recorderSpeech } from '../../../testing/recorder_speech';

let phone: HostPlatform;
beforeEach(async () => {
  phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('recording-battery-') });
});
afterEach(() => phone.dispose());

const ask = () => phone.platform.channels.invokeMethod(RECORDING_BATTERY_CHANNEL, 'isIgnoringBatteryOptimizations');

it('says the app is exempt by default, and answers false, none or a failure while switched', async () => {
  const control = phone.controls.recordingBattery;
  expect(await ask()).toBe(true);
  control.answerWith(false);
  expect([await ask(), await ask()]).toEqual([false, false]);
  control.answerWith('none');
  expect(await ask()).toBeNull();
  control.answerWith('fail');
  expect(await rejectionCode(ask())).toBe('battery_query_failed');
  control.answerWith(true);
  // The scripted answer serves one call, then the switch shows again.
  control.next({ answer: false });
  expect([await ask(), await ask()]).toEqual([false, true]);
  // 1 + 2 + 1 + 1 + 2 = 7: failed and scripted queries count too.
  expect(control.queries()).toBe(7);
  expect(await rejectionCode(phone.platform.channels.invokeMethod(RECORDING_BATTERY_CHANNEL, 'other'))).toBe('missing_plugin');
});

/*
 * Checks both haptic functions against the harness's phone, whose controls set the answers or
 * failures beforehand and record what was vibrated. The record button has a native call and a
 * fallback, the tap a vibration and an impact. The recorded lists show which of the two ran, and
 * the log shows why the first did not do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { tavlinoTapFeedback, vibrateHomeRecordButtonTap } from './haptics';

describe('haptics', () => {
  let phone: Phone;

  // Each test opens its own phone, so vibrations recorded in one do not show up in the next. The
  // logger is needed for `logText`.
  beforeEach(async () => {
    phone = await openPhone({ logger: true });
  });
  afterEach(() => phone.close());

  it('the record button vibrates natively for 300 ms, with no second vibration when that worked', async () => {
    await vibrateHomeRecordButtonTap();
    // The fallback would add an amplitude of 180, so a single entry without one came from the
    // native call.
    expect(phone.host.controls.vibration.vibrations).toEqual([{ durationMs: 300 }]);
  });

  // Only an answer of true counts as vibrated. False and null are logged as returned values, a
  // failure as an error, and all three go on to the fallback.
  it.each([
    [{ answer: false }, 'vibrateHomeRecordButtonTap native returned false'],
    [{ answer: null }, 'vibrateHomeRecordButtonTap native returned null'],
    [{ fail: 'vibrator_busy', message: 'busy' }, 'vibrateHomeRecordButtonTap native failed: PlatformError: busy'],
  ] as const)('the record button falls back to the vibration service when the native answer is %j', async (answer, line) => {
    phone.host.controls.vibrateChannel.next(answer);
    await vibrateHomeRecordButtonTap();
    expect(phone.host.controls.vibration.vibrations).toEqual([{ durationMs: 300, amplitude: 180 }]);
    expect(await logText()).toContain(`Haptic: ${line}`);
  });

  it('the record button never throws, logging a failed fallback too', async () => {
    phone.host.controls.vibrateChannel.next({ answer: false });
    phone.host.controls.vibration.next('vibrate', { fail: 'no_vibrator', message: 'gone' });
    // With both ways failing, a rejected promise here would fail the test before the log is read.
    await vibrateHomeRecordButtonTap();
    expect(await logText()).toContain('Haptic: vibrateHomeRecordButtonTap plugin fallback failed: PlatformError: gone');
  });

  it('a tap vibrates 55 ms where there is a vibrator, and only that', async () => {
    await tavlinoTapFeedback();
    expect([phone.host.controls.vibration.vibrations, phone.host.controls.vibration.impacts]).toEqual([[{ durationMs: 55 }], []]);
  });

  it('a tap is a heavy impact without a vibrator or when vibrating fails, and never throws', async () => {
    const vibration = phone.host.controls.vibration;
    // The three taps meet no vibrator, then a vibrator that fails, then no vibrator and a failing
    // impact. The first two end in a heavy impact; the third leaves only a log line.
    vibration.setHasVibrator(false);
    await tavlinoTapFeedback();
    vibration.setHasVibrator(true);
    vibration.next('vibrate', { fail: 'vibrator_busy', message: 'busy' });
    await tavlinoTapFeedback();
    vibration.setHasVibrator(false);
    vibration.next('hapticImpact', { fail: 'unsupported', message: 'no haptics' });
    await tavlinoTapFeedback();
    expect([vibration.vibrations, vibration.impacts]).toEqual([[], ['heavy', 'heavy']]);
    const log = await logText();
    expect(log).toContain('Haptic: tavlinoTapFeedback vibration failed: PlatformError: busy');
    expect(log).toContain('Haptic: tavlinoTapFeedback HapticFeedback failed: PlatformError: no haptics');
  });
});

/*
 * Two things around a Wi-Fi push are checked: which foreground resume mode follows from the way
 * the push ended, and how Bluetooth response notifications are paused and resumed around it. The
 * mode is a plain table of inputs and answers. The pause is driven through hand-made recovery
 * objects that record calls, hold one open or fail one, so the order of pause and resume can be
 * read afterwards.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { WifiForegroundResumeMode } from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { Completer } from '../../../../../tavlino_ble/core/completer';
import type { WifiRadioRecoveryService } from './wifi_radio_recovery_service';
import { WifiPushBleNotifyPause, foregroundResumeModeAfterPush } from './wifi_push_run_support';

/**
 * The rows below rely on this error being recognised as a dead link, unlike the expiry and CRC
 * errors.
 */
const socketError = Object.assign(new Error('Socket has been closed during the 0x18 push'), { name: 'SocketException' });
const { freshWifiFlow, resumeExistingWifiFlow } = WifiForegroundResumeMode;

describe('handing files a push left missing to a foreground resume', () => {
  // A dead link outranks the other reasons: hadBackground true together with socketError still
  // gives freshWifiFlow. The expiry error does not count as a dead link, so there the flag decides
  // and the existing session is reused.
  it.each<[string, boolean, boolean, unknown, WifiForegroundResumeMode | null]>([
    ['the continued task expired', true, false, null, resumeExistingWifiFlow],
    ['the app was in the background during the push', false, true, null, resumeExistingWifiFlow],
    ['the expiry cut the push', true, false, new Error('BGContinuedProcessingTask expiration'), resumeExistingWifiFlow],
    ['the link died', false, false, socketError, freshWifiFlow],
    ['the link died while in the background', false, true, socketError, freshWifiFlow],
    ['an ordinary failure in the foreground', false, false, new Error('CRC mismatch'), null],
    ['nothing went wrong', false, false, null, null],
  ])('%s', (_label, continuedTaskExpired, hadBackground, lastError, mode) => {
    expect(foregroundResumeModeAfterPush({ continuedTaskExpired, hadBackground, lastError })).toBe(mode);
  });
});

describe('the Bluetooth notification pause around a push', () => {
  it('pauses once however many payloads arrive, and resumes once, after a pause still under way', async () => {
    const calls: string[] = [];
    // Keeps the pause unfinished until the test completes it, so resume is called while the pause
    // is still pending.
    const pausing = new Completer<void>();
    const recovery = {
      pauseBleResponseNotificationsForWifiPush: async (scene: string) => {
        calls.push(`pause ${scene}`);
        await pausing.promise;
      },
      resumeBleResponseNotificationsForWifiPush: async (scene: string) => void calls.push(`resume ${scene}`),
    } as unknown as WifiRadioRecoveryService;
    const pause = new WifiPushBleNotifyPause(recovery);
    pause.onPayload('first');
    // The pause has not finished, so it is the pending promise, not the paused flag, that turns
    // this second payload away.
    pause.onPayload('second');
    const resumed = pause.resume('end');
    await Promise.resolve();
    expect(calls).toEqual(['pause first']);
    pausing.complete(undefined);
    await resumed;
    // The first resume cleared the flags, so this one returns before it reaches the recovery
    // service.
    await pause.resume('again');
    expect(calls).toEqual(['pause first', 'resume end']);
  });

  it('logs a pause that fails and goes on: nothing to resume, and the next payload pauses again', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w').mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    const failure = new Error('notify channel gone');
    const recovery = {
      pauseBleResponseNotificationsForWifiPush: vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(undefined),
      resumeBleResponseNotificationsForWifiPush: vi.fn(async () => {}),
    };
    const pause = new WifiPushBleNotifyPause(recovery as unknown as WifiRadioRecoveryService);
    pause.onPayload('first');
    // The failure was logged inside onPayload, so this wait does not throw; the paused flag was
    // never set, and resume returns early.
    await pause.resume('end');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('scene=first'), expect.objectContaining({ error: failure }));
    expect(recovery.resumeBleResponseNotificationsForWifiPush).not.toHaveBeenCalled();
    // The failed pause has already cleared its pending field, which would otherwise make onPayload
    // ignore this payload.
    pause.onPayload('retry');
    await pause.resume('end again');
    expect(recovery.pauseBleResponseNotificationsForWifiPush.mock.calls).toEqual([['first'], ['retry']]);
    expect(recovery.resumeBleResponseNotificationsForWifiPush.mock.calls).toEqual([['end again']]);
  });

  it('resumes nothing when no payload ever arrived', async () => {
    const resume = vi.fn();
    await new WifiPushBleNotifyPause({ resumeBleResponseNotificationsForWifiPush: resume } as unknown as WifiRadioRecoveryService).resume('end');
    expect(resume).not.toHaveBeenCalled();
  });
});

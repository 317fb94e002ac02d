/**
 * The native host's presence of a recording: the lock-screen live activity or foreground-service
 * notification of a phone recording, and the notification that the Zib recorder records. No call
 * but `syncAndroidDeviceRecording` ever fails its caller.
 */
import { platform } from '../../platform/platform';
import type { ChannelValue } from '../../platform/native_channels';
import { clock, withTimeout } from '../../core/clock';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';

/**
 * Both sides find each other by this exact string, so a change here needs the same change in the
 * host.
 */
export const RECORDING_SERVICE_CHANNEL = 'com.korvat.tavlinoai/recording_service';
const tag = 'RecordingService';
/**
 * Applies to the device sync only; the live-activity calls wait as long as the host takes.
 */
const deviceSyncLimitMs = 10_000;

/** The status line of a recording's presence. */
export function recordingStatusText(paused: boolean): string {
  return paused ? I18n.t('my_device.pause_recording_success') : `${I18n.t('audio_file.status_recording')}…`;
}

/**
 * Keeps no state: the platform is looked up in each call, and the caller supplies the accumulated
 * time and the segment start.
 */
export class RecordingPlatformNotifier {
  async startRecordingLiveActivity(accumulatedSeconds: number, segmentStartUnixMs: number, statusText: string): Promise<boolean> {
    try {
      // The screen comes first and inside the same `try`, so if it cannot be switched on, the host
      // is not called and the start reports `false`.
      await platform().wakeLock.setScreenOn(true);
      const answer = await platform().channels.invokeMethod(RECORDING_SERVICE_CHANNEL, 'startRecordingLiveActivity', {
        appName: I18n.t('app.title'),
        statusText,
        accumulatedSeconds,
        segmentStartUnixMs,
        serviceType: 'microphone',
        endButtonText: I18n.t('audio_file.recording_end'),
        staleStatusText: I18n.t('audio_file.status_abnormal_interrupted'),
      });
      LoggerUtils.i(`live activity started: seconds=${accumulatedSeconds}, answer=${String(answer)}`, { tag });
      // No answer counts as started. Otherwise only a literal `true` does; `false`, a string or a
      // number gives `false`.
      return answer === null || answer === undefined ? true : answer === true;
    } catch (error) {
      LoggerUtils.w(`startRecordingLiveActivity failed: ${String(error)}`, { tag, error });
      return false;
    }
  }

  async updateRecordingLiveActivity(accumulatedSeconds: number, paused: boolean, segmentStartUnixMs: number | null, statusText: string): Promise<void> {
    try {
      // A paused recording sends no segment start, so the total is `accumulatedSeconds` alone: 90
      // s paused goes out as 90 and `null`, even if the caller passed a start.
      await platform().channels.invokeMethod(RECORDING_SERVICE_CHANNEL, 'updateRecordingLiveActivity', {
        statusText,
        accumulatedSeconds,
        isPaused: paused,
        segmentStartUnixMs: paused ? null : segmentStartUnixMs,
        serviceType: 'microphone',
        endButtonText: I18n.t('audio_file.recording_end'),
        staleStatusText: I18n.t('audio_file.status_abnormal_interrupted'),
      });
    } catch (error) {
      LoggerUtils.w(`updateRecordingLiveActivity failed: ${String(error)}`, { tag, error });
    }
  }

  async endRecordingLiveActivity(): Promise<void> {
    try {
      await platform().channels.invokeMethod(RECORDING_SERVICE_CHANNEL, 'endRecordingLiveActivity');
    } catch (error) {
      LoggerUtils.w(`endRecordingLiveActivity failed: ${String(error)}`, { tag, error });
    }
    // A second `try` of its own, so a host that fails to end the activity does not keep the screen
    // on.
    try {
      await platform().wakeLock.setScreenOn(false);
    } catch (error) {
      LoggerUtils.w(`releasing the screen after a recording failed: ${String(error)}`, { tag, error });
    }
  }

  async cleanupRecordingLiveActivityIfNeeded(): Promise<void> {
    try {
      // Sends no state along and ignores the answer.
      await platform().channels.invokeMethod(RECORDING_SERVICE_CHANNEL, 'cleanupRecordingLiveActivityIfNeeded');
    } catch (error) {
      LoggerUtils.w(`cleanupRecordingLiveActivityIfNeeded failed: ${String(error)}`, { tag, error });
    }
  }

  /**
   * Shows, updates (`paused` set) or removes (`paused` null) the notification of the Zib
   * recorder's recording; the host's answer, or a failure after 10 s without one.
   */
  async syncAndroidDeviceRecording(accumulatedMs: number, paused: boolean | null, nowMs: number = clock().now()): Promise<string> {
    // Stays `null` when `paused` is null, which is the request to remove the notification.
    let args: ChannelValue = null;
    if (paused !== null) {
      args = {
        appName: I18n.t('app.title'),
        statusText: recordingStatusText(paused),
        isPaused: paused,
        accumulatedSeconds: paused ? accumulatedMs / 1000 : 0,
        serviceType: 'connectedDevice',
      };
      // A running recording is described as one unbroken segment: at 100,000 with 5,000 ms
      // recorded it started at 95,000, and `accumulatedSeconds` is 0 so nothing counts twice.
      // Paused, 4,000 ms goes out as 4 and this key is absent.
      if (!paused) args.segmentStartUnixMs = nowMs - accumulatedMs;
    }
    const answer = await withTimeout(
      platform().channels.invokeMethod(RECORDING_SERVICE_CHANNEL, 'syncDeviceRecordingNotification', args),
      deviceSyncLimitMs,
      () => new Error('syncDeviceRecordingNotification timed out'),
    );
    // There is no `catch` in this method, so this error, the timeout and a host failure all reach
    // the caller.
    if (answer === null || answer === undefined) throw new Error('Missing device recording service result');
    return String(answer);
  }
}

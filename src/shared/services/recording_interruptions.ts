/**
 * What a phone recording holds against interruptions: the audio session it configures once, the
 * native audio focus helper and its call-state events, and the delays of the resume probes that
 * retry a resume a call's end did not bring.
 */
import type { AudioSessionConfiguration } from '../../platform/audio_session';
import { platform } from '../../platform/platform';
import type { Disposable } from '../../core/disposable';
import { LoggerUtils } from '../utils/logger_utils';

export const AUDIO_FOCUS_CHANNEL = 'com.korvat.tavlino/audio_focus';
export const AUDIO_FOCUS_EVENTS_CHANNEL = 'com.korvat.tavlino/audio_focus_events';
const tag = 'RecordingService';

export const RECORDING_AUDIO_SESSION: Readonly<AudioSessionConfiguration> = Object.freeze({
  category: 'playAndRecord',
  categoryOptions: ['defaultToSpeaker', 'mixWithOthers', 'allowBluetooth', 'allowBluetoothA2DP'],
  mode: 'default',
  routeSharingPolicy: 'default',
  android: { contentType: 'speech', usage: 'media', focusGain: 'gainTransientMayDuck', willPauseWhenDucked: false },
} as const);

const probeDelaysMs = [1_000, 2_000, 4_000, 8_000, 12_000, 30_000];

/** The delay before resume probe number `attempt + 1`: 1, 2, 4, 8, 12 s, then 30 s for ever. */
export function resumeProbeDelayMs(attempt: number): number {
  return probeDelaysMs[Math.min(Math.max(0, attempt), probeDelaysMs.length - 1)];
}

export type CallStateEvent = 'phone_offhook' | 'phone_idle';

/** The native audio focus helper; no call fails its caller. */
export class RecordingAudioFocus {
  async requestFocus(): Promise<void> {
    try {
      await platform().channels.invokeMethod(AUDIO_FOCUS_CHANNEL, 'requestFocus');
    } catch (error) {
      LoggerUtils.w(`Audio focus request failed: ${String(error)}`, { tag, error });
    }
  }

  async abandonFocus(): Promise<void> {
    try {
      await platform().channels.invokeMethod(AUDIO_FOCUS_CHANNEL, 'abandonFocus');
    } catch (error) {
      LoggerUtils.w(`Audio focus request failed: ${String(error)}`, { tag, error });
    }
  }

  /** Whether a call is on, or null when the helper cannot say. */
  async isInCall(): Promise<boolean | null> {
    try {
      const answer = await platform().channels.invokeMethod(AUDIO_FOCUS_CHANNEL, 'isInCall');
      return typeof answer === 'boolean' ? answer : null;
    } catch (error) {
      LoggerUtils.w(`isInCall failed: ${String(error)}`, { tag, error });
      return null;
    }
  }

  /** The helper's call-state events; other texts are only logged. */
  listen(onEvent: (event: CallStateEvent) => void): Disposable {
    return platform()
      .channels.eventStream(AUDIO_FOCUS_EVENTS_CHANNEL)
      .listen(
        (value) => {
          LoggerUtils.i(`audio focus event: ${String(value)}`, { tag });
          if (value === 'phone_offhook' || value === 'phone_idle') onEvent(value);
        },
        { onError: (error) => LoggerUtils.w(`audio focus events failed: ${String(error)}`, { tag, error }) },
      );
  }
}

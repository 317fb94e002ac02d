/*
 * Runs one speech check with FFmpeg replaced by a fake whose execute hangs until cancel is called.
 * Closing the service meanwhile has to give the closed error, although the run then reports 255, a
 * code that would otherwise count as a failed decode.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { FfmpegBootstrap } from '../../../../shared/services/ffmpeg_bootstrap';
import { FfmpegKit } from '../../../../shared/services/ffmpeg_kit';
import { VoiceProfileSpeechService } from './voice_profile_speech_service';

describe('VoiceProfileSpeechService', () => {
  useFakePhoneAndClock();

  it('ends a check whose decode the page closed as closed, not as a broken sample', async () => {
    vi.spyOn(FfmpegBootstrap, 'configureIfNeeded').mockResolvedValue();
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    let cancelled!: () => void;
    const ended = new Promise<void>((resolve) => (cancelled = resolve));
    vi.spyOn(FfmpegKit, 'createSession').mockResolvedValue({
      sessionId: 3,
      execute: async () => {
        started();
        await ended;
      },
      // What FFmpeg answers for a run it was asked to cancel.
      getReturnCode: async () => 255,
      cancel: async () => cancelled(),
    } as never);
    const speech = new VoiceProfileSpeechService();
    const check = speech.detect('/data/users/u/voice_profile/a.m4a');
    // Waits until execute has begun. A close before that would find no run to cancel and end the
    // check at an earlier point.
    await running;
    speech.close();
    await expect(check).rejects.toThrow('Voice speech check closed');
  });
});

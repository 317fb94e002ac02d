import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../testing/app_harness';
import { NoiseReductionHardwareService } from '../../../../shared/services/noise_reduction_hardware_service';
import { FakeClock } from '../../../../core/fake_clock';
import { AudioTranscodeService } from '../../../../shared/services/audio_transcode_service';
import { locator } from '../../../../core/locator';
import { UserService } from '../../../../shared/services/user_service';
import { AutomaticNoiseReductionCheckStatus as Check, AutomaticNoiseReductionService } from '../services/automatic_noise_reduction_service';
import type { AiEnhanceStreamingSession } from '../services/ai_enhance_streaming_session';
import { TranscriptionAiEnhanceService } from '../services/transcription_ai_enhance_service';
import { TranscriptionEnhancedPlaybackService } from '../services/transcription_enhanced_playback_service';
import { type NoiseReductionPage, type OriginalPlayback, TranscriptionNoiseReduction } from './transcription_noise_reduction';

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone({ clock: new FakeClock() });
  await startSessionServices();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await phone.close();
});

describe('the noise-reduction switch', () => {
  it('marks the cleaned audio as what plays while it plays, and the original again once switched off', async () => {
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(true);
    vi.spyOn(TranscriptionAiEnhanceService.instance, 'findCachedEnhanced').mockResolvedValue('/phone/users/u/AIEnhance/enh_r1.m4a');
    vi.spyOn(AudioTranscodeService, 'probeDurationMs').mockResolvedValue(30_000);
    for (const step of ['start', 'finish', 'dispose'] as const) vi.spyOn(TranscriptionEnhancedPlaybackService.prototype, step).mockResolvedValue(undefined);
    const source = { loadedTrackIsEnhanced: false, enhancedAudioPath: null as string | null };
    const original = {
      isPlaying: true,
      currentPositionSeconds: 42,
      totalDurationSeconds: 60,
      playbackSpeed: 1,
      isDownloadingAudio: false,
      isPreparingAudio: false,
      isTogglingPlayback: false,
      isPlaybackStartPending: false,
      currentAudioPath: '/phone/users/u/audio/r1.m4a',
      source: source as unknown as OriginalPlayback['source'],
      isAudioAttached: true,
      _capturePlaybackRequestImpl: () => () => true,
      ensureAudioInitialized: async () => true,
      setOriginalPlaying: async () => {},
      seekOriginal: async () => true,
      followPlayedPosition: () => {},
      _apply: () => {},
    } satisfies OriginalPlayback;
    const host: NoiseReductionPage = {
      isClosed: false,
      sourceRecordingId: 'r1',
      sourceRecording: null,
      isOnboardingSample: false,
      isAppBarPlaybackCardOpen: false,
      _set: () => {},
    };
    const nr = new TranscriptionNoiseReduction(host, original);

    await nr.toggleAiEnhance();
    expect([nr.isEnabled, source.loadedTrackIsEnhanced]).toEqual([true, true]);
    await nr.toggleAiEnhance();
    expect([nr.isEnabled, source.loadedTrackIsEnhanced]).toEqual([false, false]);
  });
});

describe('the noise-reduction panel of the player card', () => {
  it.each([
    ['nothing on a phone that cannot clean audio', { supported: false, check: Check.checking, bundledForMe: true, running: true, tip: true }, null],
    [
      'the measuring of the phone before the run it holds up',
      { supported: true, check: Check.checking, bundledForMe: true, running: true, tip: true },
      'check_checking',
    ],
    [
      'the run while another session measures the phone',
      { supported: true, check: Check.checking, bundledForMe: false, running: true, tip: true },
      'processing',
    ],
    ['no check outcome while the prompts are off', { supported: true, check: Check.failed, bundledForMe: false, running: false, tip: false }, null],
    ['the tip otherwise', { supported: true, check: Check.supported, bundledForMe: false, running: false, tip: true }, 'guide'],
  ])('shows %s', (_case, given, phase) => {
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(given.supported);
    const me = locator.maybeFind(UserService)?.getCurrentUserKey() ?? null;
    AutomaticNoiseReductionService.instance._set({ checkStatus: given.check, bundledCheckUserKey: given.bundledForMe ? me : 'someone-else' });
    const host: NoiseReductionPage = {
      isClosed: false,
      sourceRecordingId: 'r1',
      sourceRecording: null,
      isOnboardingSample: false,
      isAppBarPlaybackCardOpen: false,
      _set: () => {},
    };
    const nr = new TranscriptionNoiseReduction(host, {} as OriginalPlayback);
    if (given.running) {
      nr.streamingSession = {} as AiEnhanceStreamingSession;
      nr._set({ isInferencing: true });
    }
    vi.spyOn(nr.guide, 'shouldShowNoiseReductionTip', 'get').mockReturnValue(given.tip);
    expect(nr.noiseReductionFeedbackPhase).toBe(phase);
  });
});

/*
 * Checks the noise-reduction switch on a fake phone, with the cleaning and playback services
 * replaced by spies. The switch tests share a rig that goes down the finished-file path: a tap
 * finds a cached file, hands the position over and attaches a playback, and the next tap or the
 * close releases it. The panel tests instead build the switch on a nearly empty playback and read
 * which phase wins for a given mix of states. Spies sit on singletons and prototypes, so they have
 * to be undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../testing/app_harness';
import { NoiseReductionHardwareService } from '../../../../shared/services/noise_reduction_hardware_service';
import { FakeClock } from '../../../../../testing/fake_clock';
import { AudioTranscodeService } from '../../../../shared/services/audio_transcode_service';
import { locator } from '../../../../core/locator';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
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
  // Runs before the close, so the phone shuts down with the real methods back in place.
  vi.restoreAllMocks();
  await phone.close();
});

/** The open page of recording r1. */
function pageOfR1(): NoiseReductionPage {
  return { isClosed: false, sourceRecordingId: 'r1', sourceRecording: null, isOnboardingSample: false, isAppBarPlaybackCardOpen: false, set: () => {} };
}

/**
 * A switch over a playing original of r1 whose cached cleaned file plays through mocked chunks;
 * `disposal` is what releasing the cleaned playback does.
 */
function switchRig(disposal: () => Promise<void>) {
  vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(true);
  // A cached path sends the switch-on to the finished file, so no streaming session is started or
  // retained.
  vi.spyOn(TranscriptionAiEnhanceService.instance, 'findCachedEnhanced').mockResolvedValue('/phone/users/u/AIEnhance/enh_r1.m4a');
  // A null length would make the switch-on give up before changing anything. 30,000 ms becomes one
  // chunk of 30,000 * 16,000 / 1000 = 480,000 samples.
  vi.spyOn(AudioTranscodeService, 'probeDurationMs').mockResolvedValue(30_000);
  for (const step of ['start', 'finish'] as const) vi.spyOn(TranscriptionEnhancedPlaybackService.prototype, step).mockResolvedValue(undefined);
  // Spied on the prototype because the switch constructs its playback itself and the tests hold no
  // reference to it.
  vi.spyOn(TranscriptionEnhancedPlaybackService.prototype, 'dispose').mockImplementation(disposal);
  // Returned with the switch, which writes to this same object when it attaches and releases
  // cleaned audio.
  const source = { loadedTrackIsEnhanced: false, enhancedAudioPath: null as string | null };
  // The busy flags are all false, since one that is true makes the tap return as blocked. Position
  // 42 is handed over as 42,000 ms.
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
    capturePlaybackRequestImpl: () => () => true,
    ensureAudioInitialized: async () => true,
    setOriginalPlaying: async () => {},
    // False here would end the switch-off with an error toast and leave the switch on.
    seekOriginal: async () => true,
    followPlayedPosition: () => {},
    apply: () => {},
  } satisfies OriginalPlayback;
  return { nr: new TranscriptionNoiseReduction(pageOfR1(), original), source };
}

describe('the noise-reduction switch', () => {
  it('marks the cleaned audio as what plays while it plays, and the original again once switched off', async () => {
    const { nr, source } = switchRig(async () => {});
    await nr.toggleAiEnhance();
    expect([nr.isEnabled, source.loadedTrackIsEnhanced]).toEqual([true, true]);
    await nr.toggleAiEnhance();
    expect([nr.isEnabled, source.loadedTrackIsEnhanced]).toEqual([false, false]);
  });
});

describe('closing the page while cleaned audio plays', () => {
  it('keeps the run’s chunk files when the player does not confirm it let go of them', async () => {
    // The rejection is caught inside the release, which then skips handing back a session's
    // chunks.
    const { nr } = switchRig(async () => {
      throw new Error('still reading');
    });
    const warnings = vi.spyOn(LoggerUtils, 'w');
    await nr.toggleAiEnhance();
    nr.dispose();
    // The release runs on after the close returns; let its steps settle.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    // This warning is logged where the release is marked as failed. Only its start is compared,
    // because the error text follows it.
    expect(warnings.mock.calls.some(([text]) => String(text).startsWith('播放器未确认释放，保留增强临时目录'))).toBe(true);
  });
});

describe('the noise-reduction panel of the player card', () => {
  // Rows follow the order in which the phase is decided, and the early ones also set later
  // conditions to show that those lose. The last row needs the prompts constant to be off: with it
  // on, a supported check would give its own phase instead of 'guide'.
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
    AutomaticNoiseReductionService.instance.set({ checkStatus: given.check, bundledCheckUserKey: given.bundledForMe ? me : 'someone-else' });
    // The file lookup is the one playback member given, as the background watch started by the
    // opened card calls it.
    const nr = new TranscriptionNoiseReduction(pageOfR1(), {
      source: { findEnhancedPlaybackPathIfCachedImpl: async () => null },
    } as unknown as OriginalPlayback);
    if (given.running) {
      // A run of r1 in flight, which the opened card picks up.
      const run = { currentProgress: 0.4, isThermalPaused: false } as AiEnhanceStreamingSession;
      vi.spyOn(TranscriptionAiEnhanceService.instance, 'activeStreamingSessionForRecording').mockImplementation((id) => (id === 'r1' ? run : null));
      nr.syncProgressForPlaybackPanel();
    }
    vi.spyOn(nr.guide, 'shouldShowNoiseReductionTip', 'get').mockReturnValue(given.tip);
    // Read without awaiting after the sync: the watch is still waiting on its file lookup, and
    // when it ends it lets go of the run shown here.
    expect(nr.noiseReductionFeedbackPhase).toBe(phase);
  });
});

/*
 * Checks when the red dot and the tip of the noise-reduction introduction appear, and that marking
 * the tip twice stores its flag once. Each visit builds a fresh guide over a plain page object,
 * and `prepare` must finish before the getters are read. What one visit stores reaches the next
 * only through preferences, not through the guide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { UserService } from '../../../../shared/services/user_service';
import { type GuideNoiseReduction, type NoiseReductionGuidePage, TranscriptionNoiseReductionGuide } from './transcription_noise_reduction_guide';

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone();
  await startSessionServices();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await phone.close();
});

function visit(sourceType = 'app') {
  const host = {
    isClosed: false,
    sourceRecordingId: 'r1',
    sourceRecording: { sourceType },
    isOnboardingSample: false,
    isAppBarPlaybackCardOpen: true,
  } as unknown as NoiseReductionGuidePage;
  // Intersecting with a mutable `isEnabled` lifts the interface's `readonly`, so a test can switch
  // noise reduction on mid-visit.
  const nr: GuideNoiseReduction & { isEnabled: boolean } = {
    isAiEnhanceSupported: true,
    isEnabled: false,
    isInferencing: false,
    isAiEnhancedShareAvailable: false,
  };
  return { host, nr, guide: new TranscriptionNoiseReductionGuide(host, nr) };
}

describe('the noise-reduction introduction', () => {
  it('shows dot and tip to a new user until noise reduction is on, writes the tip once however often it shows, and shows neither on the next visit', async () => {
    const user = 'u-41';
    vi.spyOn(UserService.instance, 'getCurrentUserKey').mockReturnValue(user);
    // The spy still calls through, so the flag is really stored for the second visit to load.
    const write = vi.spyOn(platform().preferences, 'setBool');
    const first = visit();
    await first.guide.prepare();
    expect([first.guide.shouldShowNoiseReductionRedDot, first.guide.shouldShowNoiseReductionTip]).toEqual([true, true]);
    await first.guide.markNoiseReductionTipShown();
    // The tip still counts as showing after the first mark; the guide's set of marked scopes stops
    // this second write.
    await first.guide.markNoiseReductionTipShown();
    expect(write.mock.calls).toEqual([[PreferenceKeys.noiseReductionExpandedTipKey(user), true]]);
    // The getters read this field on each access, so both turn false while the pending flags stay
    // true.
    first.nr.isEnabled = true;
    expect([first.guide.shouldShowNoiseReductionRedDot, first.guide.shouldShowNoiseReductionTip]).toEqual([false, false]);
    first.guide.dispose();

    const next = visit();
    await next.guide.prepare();
    expect([next.guide.shouldShowNoiseReductionRedDot, next.guide.shouldShowNoiseReductionTip]).toEqual([false, false]);
    next.guide.dispose();
  });

  it.each([
    { name: 'a built-in sample', sourceType: 'system-2', anonymous: false },
    { name: 'anonymous use', sourceType: 'app', anonymous: true },
  ])('$name never gets the introduction', async ({ sourceType, anonymous }) => {
    // An anonymous key makes `prepare` return before loading anything; for `system-2` the flags do
    // load, but the source type keeps both prompts hidden.
    vi.spyOn(UserService.instance, 'getCurrentUserKey').mockReturnValue(anonymous ? 'anonymous' : 'u-41');
    const { guide } = visit(sourceType);
    await guide.prepare();
    expect([guide.shouldShowNoiseReductionRedDot, guide.shouldShowNoiseReductionTip]).toEqual([false, false]);
    guide.dispose();
  });
});

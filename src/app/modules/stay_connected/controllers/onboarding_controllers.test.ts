import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import type { UserApi } from '../../../../shared/api/user_api';
import { UserApi as UserApiKey } from '../../../../shared/api/user_api';
import { locator } from '../../../../shared/core/locator';
import { UserIntegrationInfo } from '../../../../shared/models/integration';
import { HomeIntegrationsHintPending, HomeIntegrationsHintPrefs } from '../../../../shared/services/first_run_hint_prefs';
import { PostLoginNavigationService } from '../../../../shared/services/post_login_navigation_service';
import { OnboardingStage } from '../../../../shared/models/onboarding_stage';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { UserService } from '../../../../shared/services/user_service';
import { ColdStartConsentBottomSheet } from '../../onboarding/widgets/cold_start_consent_sheet';
import { IntegrationsController } from './integrations_controller';
import { AllSetController, AutoTranscribeController, CalendarConnectController, IntegrationsIntroController } from './onboarding_controllers';

const phone = useFakePhoneAndClock();

let pushed: string[];
let integrations: Promise<ApiResult<readonly UserIntegrationInfo[]>>;
let stage: OnboardingStage;
let setStage: (next: OnboardingStage) => Promise<void>;

beforeEach(() => {
  pushed = [];
  setStage = (next) => Promise.resolve(void (stage = next));
  stage = OnboardingStage.autoTranscribe;
  integrations = Promise.resolve(ApiResult.success([new UserIntegrationInfo('outlook', 'ada@example.com', 0, 'app')]));
  locator.put(UserApiKey, { getUserIntegrations: () => integrations, updateSetting: () => Promise.resolve(ApiResult.success<void>(undefined)) } as unknown as UserApi);
  locator.put(UserService, {
    get onboardingStage() {
      return stage;
    },
    setOnboardingStage: (next: OnboardingStage) => setStage(next),
  } as unknown as UserService);
  locator.put(SummaryPreferenceService, { saveAutoTranscribe: () => Promise.resolve() } as unknown as SummaryPreferenceService);
  vi.spyOn(TavlinoNavigator, 'maybeRoot', 'get').mockReturnValue({
    pushReplacementNamed: (route: string) => (pushed.push(route), new Promise(() => {})),
  } as unknown as TavlinoNavigator);
});

afterEach(() => vi.restoreAllMocks());

describe('the auto-transcription step', () => {
  it('goes past the calendar page when a calendar is connected already', async () => {
    const c = new AutoTranscribeController();
    await expect.poll(() => c.calendarAuthorized).toBe(true);
    await c.confirm();
    expect([stage, pushed]).toEqual([OnboardingStage.allSet, ['/all-set']]);
  });

  it('shows the calendar page when the check takes longer than 3 s', async () => {
    integrations = new Promise(() => {});
    const c = new AutoTranscribeController();
    await phone.clock.advance(3001);
    await c.confirm();
    expect([c.calendarAuthorized, stage, pushed]).toEqual([false, OnboardingStage.calendarConnect, ['/calendar-connect']]);
  });
});

describe('the steps after the calendar', () => {
  const steps: [string, OnboardingStage, () => Promise<void>, OnboardingStage, string][] = [
    ['calendar skip', OnboardingStage.calendarConnect, () => new CalendarConnectController().skip(), OnboardingStage.integrationsIntro, '/integrations-intro'],
    ['calendar continue', OnboardingStage.calendarConnect, () => new CalendarConnectController().continueToNext(), OnboardingStage.integrationsIntro, '/integrations-intro'],
    ['integrations finish', OnboardingStage.integrationsIntro, () => new IntegrationsIntroController().finish(), OnboardingStage.allSet, '/all-set'],
    ['integrations skip', OnboardingStage.integrationsIntro, () => new IntegrationsIntroController().skip(), OnboardingStage.allSet, '/all-set'],
  ];

  it.each(steps)('%s moves the stage on and opens the next step', async (_name, from, act, to, next) => {
    stage = from;
    await act();
    expect([stage, pushed]).toEqual([to, [next]]);
  });

  it.each(steps)('%s leaves a stage other than its own alone and still opens the next step', async (_name, _from, act, _to, next) => {
    stage = OnboardingStage.none;
    await act();
    expect([stage, pushed]).toEqual([OnboardingStage.none, [next]]);
  });

  it('goes on when the stage cannot be saved, and a second tap does nothing', async () => {
    stage = OnboardingStage.integrationsIntro;
    setStage = () => Promise.reject(new Error('disk full'));
    const c = new IntegrationsIntroController();
    await Promise.all([c.finish(), c.skip()]);
    expect(pushed).toEqual(['/all-set']);
  });
});

describe('connecting Google on the calendar step', () => {
  it.each([
    ['connected, nothing on yet', true, false, ['todo on', 'recording on']],
    ['connected, to-do sync already on', true, true, ['recording on']],
    ['not connected', false, false, []],
  ])('%s', async (_name, connects, todoOn, saved) => {
    const calls: string[] = [];
    let authorized = false;
    locator.put(IntegrationsController, {
      authorize: async () => ((authorized = connects), true),
      isAuthorized: () => authorized,
      isCalendarAutoSyncSelected: () => todoOn,
      isAudioCalendarAutoSyncSelected: () => false,
      onCalendarAutoSyncChanged: async (on: boolean, _p: unknown, o: { showSuccessToast?: boolean }) => void calls.push(`todo ${on ? 'on' : 'off'}${o.showSuccessToast === false ? '' : ' toast'}`),
      onAudioCalendarAutoSyncChanged: async (on: boolean, _p: unknown, o: { showSuccessToast?: boolean }) => void calls.push(`recording ${on ? 'on' : 'off'}${o.showSuccessToast === false ? '' : ' toast'}`),
    } as unknown as IntegrationsController);
    await new CalendarConnectController().connectGoogleCalendar();
    expect(calls).toEqual(saved);
  });
});

describe('the closing step', () => {
  let wentHome: number;
  let consentShown: number;

  beforeEach(async () => {
    stage = OnboardingStage.allSet;
    wentHome = 0;
    consentShown = 0;
    HomeIntegrationsHintPending.consume();
    vi.spyOn(ColdStartConsentBottomSheet, 'canShow').mockReturnValue(true);
    vi.spyOn(ColdStartConsentBottomSheet, 'show').mockImplementation(async () => ((consentShown += 1), false));
    vi.spyOn(PostLoginNavigationService, 'navigateHomeAfterOnboarding').mockImplementation(async () => void (wentHome += 1));
  });

  it('asks for the consent, ends the walk once, goes home and leaves the hint pending', async () => {
    const c = new AllSetController();
    await Promise.all([c.finish(), c.finish()]);
    expect([consentShown, stage, wentHome, HomeIntegrationsHintPending.consume()]).toEqual([1, OnboardingStage.none, 1, true]);
  });

  it('does not offer the hint again to a user who closed it once', async () => {
    await HomeIntegrationsHintPrefs.markShown();
    await new AllSetController().finish();
    expect([wentHome, HomeIntegrationsHintPending.consume()]).toEqual([1, false]);
  });

  it('goes home without the consent when there is nowhere to show it, or the stage cannot be saved', async () => {
    vi.mocked(ColdStartConsentBottomSheet.canShow).mockReturnValue(false);
    setStage = () => Promise.reject(new Error('disk full'));
    await new AllSetController().finish();
    expect([consentShown, wentHome]).toEqual([0, 1]);
  });
});

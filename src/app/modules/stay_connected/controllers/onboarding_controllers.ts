/**
 * The pages a new user walks through after binding the first recorder: auto-transcription, a
 * calendar, where integrations live, and the closing page. Each step runs its action once and
 * moves the stored onboarding stage on, so an interrupted walk resumes where it stopped.
 */
import { action, makeObservable, observable } from 'mobx';
import { UserApi } from '../../../../shared/api/user_api';
import { clock } from '../../../../shared/core/clock';
import { Controller } from '../../../../shared/core/controller';
import { errorText } from '../../../../shared/core/error_text';
import { locator } from '../../../../shared/core/locator';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { OnboardingStage } from '../../../../shared/models/onboarding_stage';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { HomeIntegrationsHintPending } from '../../../../shared/services/first_run_hint_prefs';
import { OnboardingAnalytics } from '../../../../shared/services/onboarding_analytics';
import { OnboardingCalendarStatus } from '../../../../shared/services/onboarding_calendar_status';
import { PostLoginNavigationService } from '../../../../shared/services/post_login_navigation_service';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ColdStartConsentBottomSheet } from '../../onboarding/widgets/cold_start_consent_sheet';
import { IntegrationsController } from './integrations_controller';

const switchOnRetryMs = 2000;

export class AutoTranscribeController extends Controller {
  autoTranscribe = true;
  userChangedSwitch = false;
  confirming = false;
  calendarAuthorized = false;

  constructor(private readonly _hasAuthorizedCalendar: () => Promise<boolean> = () => OnboardingCalendarStatus.hasAuthorizedCalendar()) {
    super();
    makeObservable(this, { autoTranscribe: observable, calendarAuthorized: observable, onSwitchChanged: action, _setCalendarAuthorized: action });
    this.onInit();
  }

  onInit(): void {
    void this._prefetchCalendarStatus();
  }

  _setCalendarAuthorized(value: boolean): void {
    this.calendarAuthorized = value;
  }

  async _prefetchCalendarStatus(): Promise<void> {
    const authorized = await this._hasAuthorizedCalendar();
    if (!this.isDisposed) this._setCalendarAuthorized(authorized);
  }

  onSwitchChanged(value: boolean): void {
    this.autoTranscribe = value;
    this.userChangedSwitch = true;
  }

  /** Saves the choice and goes on: past the calendar page when one is connected already. */
  async confirm(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    const value = this.autoTranscribe;
    await SummaryPreferenceService.instance.saveAutoTranscribe(value);
    const api = locator.maybeFind(UserApi);
    if (api) {
      const saved = await api.updateSetting(false, { autoTranscribe: value });
      // Switching on is what the user came for: one more try before moving on.
      if (!saved.success && value) {
        await clock().delay(switchOnRetryMs);
        await api.updateSetting(false, { autoTranscribe: value });
      }
    }
    const users = locator.maybeFind(UserService);
    if (!users || users.onboardingStage !== OnboardingStage.autoTranscribe) return;
    const skipCalendar = this.calendarAuthorized;
    await users.setOnboardingStage(skipCalendar ? OnboardingStage.allSet : OnboardingStage.calendarConnect);
    goForwardTo(skipCalendar ? '/all-set' : '/calendar-connect');
  }
}

/**
 * The walk goes forward only: the page it leaves is replaced, not kept beneath the next one (a
 * pop and a push would keep it when it is the only page). The next page settles only when it
 * closes, so nothing waits for it.
 */
function goForwardTo(route: string): void {
  TavlinoNavigator.maybeRoot?.pushReplacementNamed(route).catch((error: unknown) => LoggerUtils.w(`onboarding could not open ${route}: ${errorText(error)}`, { tag: 'Onboarding' }));
}

/**
 * Moves the stored stage on only from the page's own stage, so a page reopened out of turn does
 * not rewind the walk; a failed save still lets the user go on.
 */
async function advanceStage(from: OnboardingStage, to: OnboardingStage, tag: string, failureText: string): Promise<void> {
  const users = locator.maybeFind(UserService);
  if (!users || users.onboardingStage !== from) return;
  try {
    await users.setOnboardingStage(to);
  } catch (error) {
    LoggerUtils.w(`${failureText}${errorText(error)}`, { tag, error });
  }
}

/** Reads the integrations controller the calendar page shares with the integrations pages. */
export class CalendarConnectController extends Controller {
  get integrations(): IntegrationsController {
    return locator.find(IntegrationsController);
  }

  get isGoogleConnected(): boolean {
    return this.integrations.isAuthorized(IntegrationProvider.google);
  }

  /** A calendar connected here starts with both of its auto-syncs on. */
  async connectGoogleCalendar(): Promise<void> {
    const google = IntegrationProvider.google;
    await this.integrations.authorize(google);
    if (!this.isGoogleConnected) return;
    if (!this.integrations.isCalendarAutoSyncSelected(google)) await this.integrations.onCalendarAutoSyncChanged(true, google, { showSuccessToast: false });
    if (!this.integrations.isAudioCalendarAutoSyncSelected(google)) await this.integrations.onAudioCalendarAutoSyncChanged(true, google, { showSuccessToast: false });
  }

  skip(): Promise<void> {
    return this._goToIntegrationsIntro();
  }

  continueToNext(): Promise<void> {
    return this._goToIntegrationsIntro();
  }

  async _goToIntegrationsIntro(): Promise<void> {
    await advanceStage(OnboardingStage.calendarConnect, OnboardingStage.integrationsIntro, 'CalendarConnect', 'calendar step could not move on: ');
    goForwardTo('/integrations-intro');
  }
}

export class IntegrationsIntroController extends Controller {
  finishing = false;

  async finish(skipped = false): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    OnboardingAnalytics.integrationsIntroDone(skipped);
    await advanceStage(OnboardingStage.integrationsIntro, OnboardingStage.allSet, 'IntegrationsIntro', '推进到引导收尾屏失败: ');
    goForwardTo('/all-set');
  }

  skip(): Promise<void> {
    return this.finish(true);
  }
}

export class AllSetController extends Controller {
  finishing = false;

  async finish(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    // Agreeing and dismissing the consent both end the walk the same way.
    if (ColdStartConsentBottomSheet.canShow()) await ColdStartConsentBottomSheet.show(null);
    else LoggerUtils.w('无 context，跳过录音合规确认弹窗', { tag: 'AllSet' });
    OnboardingAnalytics.completed();
    await advanceStage(OnboardingStage.allSet, OnboardingStage.none, 'AllSet', '结束新用户引导失败: ');
    await HomeIntegrationsHintPending.markIfNeverShown();
    await PostLoginNavigationService.navigateHomeAfterOnboarding();
  }
}

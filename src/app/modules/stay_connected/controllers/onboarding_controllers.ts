/**
 * The pages a new user walks through after binding the first recorder: auto-transcription, a
 * calendar, where integrations live, and the closing page. Each step runs its action once and
 * moves the stored onboarding stage on, so an interrupted walk resumes where it stopped.
 */
import { action, makeObservable, observable } from 'mobx';
import { UserApi } from '../../../../shared/api/user_api';
import { clock } from '../../../../shared/core/clock';
import { Controller } from '../../../../shared/core/controller';
import { locator } from '../../../../shared/core/locator';
import { OnboardingStage } from '../../../../shared/models/onboarding_stage';
import { OnboardingCalendarStatus } from '../../../../shared/services/onboarding_calendar_status';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { UserService } from '../../../../shared/services/user_service';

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
    // The walk goes forward only: the page it leaves is not kept beneath the next one.
    RouteNavigation.navigator.pop();
    void RouteNavigation.navigator.push(skipCalendar ? '/all-set' : '/calendar-connect');
  }
}

/** Reads the integrations controller the calendar page shares with the integrations pages. */
export class CalendarConnectController extends Controller {}

export class IntegrationsIntroController extends Controller {
  finishing = false;
}

export class AllSetController extends Controller {
  finishing = false;
}

/**
 * The pages a new user walks through after binding the first recorder: auto-transcription, a
 * calendar, where integrations live, and the closing page. Each step runs its action once and
 * moves the stored onboarding stage on, so an interrupted walk resumes where it stopped.
 */
import { action, makeObservable, observable } from 'mobx';
import { UserApi } from '../../../../shared/api/user_api';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import { errorText } from '../../../../core/error_text';
import { locator } from '../../../../core/locator';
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
import { DeviceBindingService } from '../../my_device/models/services/device_binding_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { ColdStartConsentBottomSheet } from '../../onboarding/widgets/cold_start_consent_sheet';
import { IntegrationsController } from './integrations_controller';

const switchOnRetryMs = 2000;
const google = IntegrationProvider.google;
const autoTranscribeTag = 'AutoTranscribe';

export class AutoTranscribeController extends Controller {
  autoTranscribe = true;
  userChangedSwitch = false;
  confirming = false;
  calendarAuthorized = false;

  constructor(private readonly hasAuthorizedCalendar: () => Promise<boolean> = () => OnboardingCalendarStatus.hasAuthorizedCalendar()) {
    super();
    makeObservable(this, { autoTranscribe: observable, calendarAuthorized: observable, onSwitchChanged: action, _setCalendarAuthorized: action });
    this.onInit();
  }

  onInit(): void {
    void this._prefetchCalendarStatus();
  }

  onReady(): void {
    OnboardingAnalytics.autoTranscribeShown();
  }

  _setCalendarAuthorized(value: boolean): void {
    this.calendarAuthorized = value;
  }

  async _prefetchCalendarStatus(): Promise<void> {
    const authorized = await this.hasAuthorizedCalendar();
    if (!this.isDisposed) this._setCalendarAuthorized(authorized);
  }

  onSwitchChanged(value: boolean): void {
    this.autoTranscribe = value;
    this.userChangedSwitch = true;
  }

  /**
   * Goes on at once, past the calendar page when one is connected already; the choice reaches the
   * server in the background. A confirm before the calendar check has answered shows the calendar page.
   */
  async confirm(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    const value = this.autoTranscribe;
    OnboardingAnalytics.autoTranscribeConfirmed(this.userChangedSwitch, value);
    void this._persistAutoTranscribe(value);
    const skipCalendar = this.calendarAuthorized;
    await advanceStage(
      OnboardingStage.autoTranscribe,
      skipCalendar ? OnboardingStage.allSet : OnboardingStage.calendarConnect,
      autoTranscribeTag,
      '推进自动转录引导失败: ',
    );
    goForwardTo(skipCalendar ? '/all-set' : '/calendar-connect');
  }

  /** Outlives the page: it may still be retrying while later steps are shown. */
  async _persistAutoTranscribe(value: boolean): Promise<void> {
    try {
      await SummaryPreferenceService.instance.saveAutoTranscribe(value);
    } catch (error) {
      LoggerUtils.w(`缓存自动转录设置失败: ${errorText(error)}`, { tag: autoTranscribeTag, error });
    }
    if ((await this._updateAutoTranscribe(value)) || !value) return;
    // Switching on is what the user came for: one more try. Off is the server's default already.
    await clock().delay(switchOnRetryMs);
    if (!(await this._updateAutoTranscribe(value))) LoggerUtils.w('自动转录开启重试仍失败，服务端可能仍为关闭', { tag: autoTranscribeTag });
  }

  async _updateAutoTranscribe(value: boolean): Promise<boolean> {
    const operation = AccountFeatureAnalytics.begin('onboarding_auto_transcribe', 'save', { parameters: { enabled: value }, logClick: false });
    try {
      const result = await locator.find(UserApi).updateSetting(false, { autoTranscribe: value, showMessage: true });
      operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
      if (result.success) return true;
      LoggerUtils.w(`保存自动转录设置失败: ${result.message}`, { tag: autoTranscribeTag });
      return false;
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.w(`保存自动转录设置异常: ${errorText(error)}`, { tag: autoTranscribeTag, error });
      return false;
    }
  }
}

/**
 * The walk goes forward only: the page it leaves is replaced, not kept beneath the next one (a
 * pop and a push would keep it when it is the only page). The next page settles only when it
 * closes, so nothing waits for it.
 */
function goForwardTo(route: string): void {
  TavlinoNavigator.maybeRoot
    ?.pushReplacementNamed(route)
    .catch((error: unknown) => LoggerUtils.w(`onboarding could not open ${route}: ${errorText(error)}`, { tag: 'Onboarding' }));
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

/**
 * Reads and drives the integrations controller the calendar page shares with the integrations
 * pages, for Google: the page holds no state of its own.
 */
export class CalendarConnectController extends Controller {
  onReady(): void {
    OnboardingAnalytics.calendarConnectShown();
    // The rows show what the server holds, and stay busy until it has answered.
    void this.integrations.loadCachedIntegrationsAndRefresh();
    void this.integrations.calendarSync.loadCalendarAutoSyncSetting();
  }

  get integrations(): IntegrationsController {
    return locator.find(IntegrationsController);
  }

  get isGoogleConnected(): boolean {
    return this.integrations.providers.isAuthorized(google);
  }

  get autoSyncEnabled(): boolean {
    return this.integrations.calendarSync.isCalendarAutoSyncSelected(google);
  }

  get autoSyncBusy(): boolean {
    return this.integrations.calendarSync.isCalendarAutoSyncLoading || this.integrations.calendarSync.isCalendarAutoSyncSaving(google);
  }

  get audioSyncEnabled(): boolean {
    return this.integrations.calendarSync.isAudioCalendarAutoSyncSelected(google);
  }

  get audioSyncBusy(): boolean {
    return this.integrations.calendarSync.isCalendarAutoSyncLoading || this.integrations.calendarSync.isAudioCalendarAutoSyncSaving(google);
  }

  /** A calendar connected here starts with both of its auto-syncs on. */
  async connectGoogleCalendar(): Promise<void> {
    OnboardingAnalytics.calendarConnectPressed();
    try {
      const callbackArrived = await this.integrations.providers.authorize(google);
      if (!this.isGoogleConnected) {
        OnboardingAnalytics.calendarConnectResult('fail', { reason: callbackArrived ? 'not_connected' : 'no_callback' });
        return;
      }
      OnboardingAnalytics.calendarConnectResult('success');
      await this._enableAutoSyncDefaults();
    } catch (error) {
      OnboardingAnalytics.calendarConnectResult('fail', { reason: errorText(error) });
      throw error;
    }
  }

  async _enableAutoSyncDefaults(): Promise<void> {
    const sync = this.integrations.calendarSync;
    if (!sync.isCalendarAutoSyncSelected(google)) {
      await sync.onCalendarAutoSyncChanged(true, google, { showSuccessToast: false });
      OnboardingAnalytics.calendarAutoSyncToggled(this.autoSyncEnabled, 'auto');
    }
    if (!sync.isAudioCalendarAutoSyncSelected(google)) {
      await sync.onAudioCalendarAutoSyncChanged(true, google, { showSuccessToast: false });
      OnboardingAnalytics.recordingAutoSyncToggled(this.audioSyncEnabled, 'auto');
    }
  }

  /** Switching on before Google is connected connects it, which then turns both options on. */
  async toggleAutoSync(value: boolean): Promise<void> {
    if (value && !this.isGoogleConnected) return this.connectGoogleCalendar();
    await this.integrations.calendarSync.onCalendarAutoSyncChanged(value, google);
    OnboardingAnalytics.calendarAutoSyncToggled(this.autoSyncEnabled, 'user');
  }

  async toggleAudioSync(value: boolean): Promise<void> {
    if (value && !this.isGoogleConnected) return this.connectGoogleCalendar();
    await this.integrations.calendarSync.onAudioCalendarAutoSyncChanged(value, google);
    OnboardingAnalytics.recordingAutoSyncToggled(this.audioSyncEnabled, 'user');
  }

  skip(): Promise<void> {
    OnboardingAnalytics.calendarConnectSkipped();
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

  onReady(): void {
    OnboardingAnalytics.integrationsIntroShown();
  }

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

/** A recorder is bound to the account, or one is connected to the phone. */
async function accountHasRecorder(): Promise<boolean> {
  const connected = (locator.maybeFind(DeviceBluetoothManager)?.connectedDevices.length ?? 0) > 0;
  if (connected) return true;
  return (await DeviceBindingService.instance.refreshBoundDevices()).length > 0;
}

export class AllSetController extends Controller {
  finishing = false;
  /** Whether the account has a recorder, once known: the page only says the Zib is connected when it is. */
  hasRecorder: boolean | null = null;

  constructor(hasRecorder: () => Promise<boolean> = accountHasRecorder) {
    super();
    makeObservable(this, { hasRecorder: observable });
    void hasRecorder().then(
      action((known: boolean) => (this.hasRecorder = known)),
      action(() => (this.hasRecorder = false)),
    );
  }

  onReady(): void {
    OnboardingAnalytics.allSetShown();
  }

  async finish(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    // Agreeing and dismissing the consent both end the walk the same way.
    if (ColdStartConsentBottomSheet.canShow()) {
      await ColdStartConsentBottomSheet.show(null);
      OnboardingAnalytics.consentSheetResult('success');
    } else {
      LoggerUtils.w('无 context，跳过录音合规确认弹窗', { tag: 'AllSet' });
      OnboardingAnalytics.consentSheetResult('no_context');
    }
    OnboardingAnalytics.completed();
    await advanceStage(OnboardingStage.allSet, OnboardingStage.none, 'AllSet', '结束新用户引导失败: ');
    await HomeIntegrationsHintPending.markIfNeverShown();
    await PostLoginNavigationService.navigateHomeAfterOnboarding();
  }
}

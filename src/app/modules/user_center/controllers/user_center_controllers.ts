/**
 * The controllers of the user center pages: the user center's own taps (each opens a route, the
 * survey closed unanswered on home, or the desktop card's sheet with its analytics), and the sign-in methods kept on the phone while their
 * page is open.
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import type { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { MessageCenterService } from '../../../../shared/services/message_center_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AiInsightsAnalytics } from '../../ai_insights/services/ai_insights_analytics';
import { AnnouncementService } from '../../audio_file/services/announcement_service';
import { DeviceBindingService } from '../../my_device/models/services/device_binding_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { WeeklyReportAnalytics } from '../../weekly_report/services/weekly_report_analytics';

/**
 * Names the page in the analytics calls of UserCenterController; the sign-in methods report under
 * a name of their own.
 */
const screen = 'user_center';

export type DesktopShareOutcome = 'success' | 'dismissed' | 'unavailable';

/**
 * Most taps log a click and push a route without waiting for it. Two flows keep state between
 * calls: the survey, guarded while its page is open, and the desktop share, whose operation is
 * held from tap to result.
 */
export class UserCenterController extends Controller {
  /**
   * The share begun by the latest tap and not yet finished; null when no result is awaited.
   */
  desktopShareOperation: FeatureOperationAnalytics | null = null;
  /**
   * True from just before the survey page is pushed until that push settles, whether it succeeds
   * or throws.
   */
  isOpeningSurvey = false;

  get isClosed(): boolean {
    return this.isDisposed;
  }

  onInit(): void {
    void MessageCenterService.instance.refresh();
  }

  /**
   * Shared path for plain entries: the click is logged first, then the route is pushed with its
   * result ignored.
   */
  #open(element: string, route: string): void {
    AccountFeatureAnalytics.click(screen, element);
    void RouteNavigation.navigator.push(route);
  }

  openVoiceProfile(): void {
    this.#open('voice_profile', '/voice-profile');
  }

  openDictionary(): void {
    this.#open('dictionary', '/vocabulary-view');
  }

  openPreferences(): void {
    this.#open('preferences', '/summary-preference');
  }

  openFontSizeSettings(): void {
    this.#open('font_size', '/font-size-settings');
  }

  openLanguageSettings(): void {
    this.#open('language', '/language-settings');
  }

  openNotifications(): void {
    this.#open('notifications', '/message-center');
  }

  /**
   * Logs through the insights analytics instead of the shared click helper, so it cannot go
   * through #open; the weekly reports entry differs in the same way.
   */
  openAiInsightsHistory(): void {
    AiInsightsAnalytics.historyEntry(screen);
    void RouteNavigation.navigator.push('/ai-insights-history');
  }

  openWeeklyReports(): void {
    WeeklyReportAnalytics.logListEntryTap(screen);
    void RouteNavigation.navigator.push('/weekly-report-list');
  }

  /** "/my-device" when a recorder is bound or connected at the moment of the tap, else "/add-device". */
  openMyDevices(): void {
    AccountFeatureAnalytics.click(screen, 'devices');
    // A service that is not registered counts as no device, so the tap still leads somewhere: with
    // both absent it opens "/add-device".
    const bound = locator.maybeFind(DeviceBindingService)?.hasBoundDevice ?? false;
    const connected = (locator.maybeFind(DeviceBluetoothManager)?.connectedDevices.length ?? 0) > 0;
    void RouteNavigation.navigator.push(bound || connected ? '/my-device' : '/add-device');
  }

  openSmartRecording(): void {
    this.#open('smart_recording', '/smart-recording');
  }

  openStorageSync(): void {
    this.#open('storage_sync', '/storage-sync');
  }

  openPersonalInfo(): void {
    this.#open('personal_info', '/personal-info-view');
  }

  /** Opens the survey closed unanswered on home; a second tap while its page is open does nothing. */
  async openBannerSurvey(): Promise<void> {
    if (this.isClosed || this.isOpeningSurvey) return;
    const announcements = AnnouncementService.instance;
    // Kept in a local because the offered survey can change while the page is open; the one opened
    // here must be the one withdrawn later.
    const survey = announcements.closedSurvey;
    if (!survey) return;
    this.isOpeningSurvey = true;
    try {
      AccountFeatureAnalytics.click(screen, 'survey');
      // Resolves when the survey page closes, with whatever value that page returned.
      const submitted = await RouteNavigation.navigator.push('/survey', { survey });
      // The controller may have been disposed during the wait, so this is checked again. Only an
      // explicit true withdraws the survey; false or no value leaves the banner in place.
      if (!this.isClosed && submitted === true) announcements.withdrawClosedSurvey(survey);
    } finally {
      // In finally so that a failed push does not block the banner for the rest of the
      // controller's life.
      this.isOpeningSurvey = false;
    }
  }

  /** The desktop card opens the desktop application's sheet, whose shares and close are measured here. */
  onDesktopEntryTap(): void {
    AccountFeatureAnalytics.click(screen, 'desktop_entry');
    // Imported on demand, so the sheet's module is loaded at the first tap and comes from the
    // module cache afterwards.
    void import('../../home_cards/widgets/desktop_app_sheet').then(({ DesktopAppSheet }) =>
      DesktopAppSheet.show(null, {
        onShareTap: (target) => this.onDesktopShareTap(target),
        // A missing result is passed on as null, which onDesktopShareResult reports as
        // "unavailable" unless there is an error.
        onShareResult: ({ platform, result, error }) => this.onDesktopShareResult(platform, result?.status ?? null, error),
        onClose: (shareTaps) => this.onDesktopSheetClose(shareTaps),
      }),
    );
  }

  /**
   * Starts the operation that the matching onDesktopShareResult finishes, so it has to run before
   * the result arrives.
   */
  onDesktopShareTap(platform: string): void {
    this.desktopShareOperation = AccountFeatureAnalytics.begin(screen, 'desktop_installer_share', { parameters: { platform } });
  }

  onDesktopShareResult(platform: string, outcome: DesktopShareOutcome | null, error: unknown): void {
    const operation = this.desktopShareOperation;
    // Cleared before finishing, so one tap yields at most one result; a repeated callback finds
    // null and returns.
    this.desktopShareOperation = null;
    if (!operation) return;
    // An error outranks any outcome: "success" with an error is reported as "error", while null
    // with no error becomes "unavailable".
    const status = error !== null && error !== undefined ? 'error' : (outcome ?? 'unavailable');
    operation.finish(status, { parameters: { platform } });
  }

  onDesktopSheetClose(sharedCount: number): void {
    ProductAnalytics.result('desktop_sheet', screen, 'closed', { parameters: { shared_count: sharedCount } });
  }
}

export class PersonalInfoController extends Controller {}

export const signInMethodNames = ['Apple', 'Email', 'Google'] as const;

/**
 * Keeps the linked methods as indices in memory and upholds one rule: the list starts with one
 * entry and removeItem never empties it.
 */
export class SignInMethodController extends Controller {
  linked: number[] = [0];

  constructor() {
    super();
    // Makes the list observable and both methods actions, so observers react once per completed
    // change.
    makeObservable(this, { linked: observable, changeMethod: action, removeItem: action });
  }

  /**
   * Adds the index and leaves the others linked. The click is logged even when the index is
   * already there and the list does not change.
   */
  changeMethod(index: number): void {
    ProductAnalytics.click('add', 'sign_in_method', { parameters: { index } });
    if (!this.linked.includes(index)) this.linked.push(index);
  }

  removeItem(index: number): void {
    ProductAnalytics.click('remove', 'sign_in_method', { parameters: { index } });
    if (!this.linked.includes(index)) return;
    // Reached only when the index is linked, so a length of one means it is the last method. From
    // [0, 2], removing 0 gives [2], and removing 2 then shows the toast and keeps [2].
    if (this.linked.length === 1) {
      ToastUtils.show(I18n.t('user_center.cannot_remove_last_method'));
      return;
    }
    this.linked = this.linked.filter((i) => i !== index);
  }
}

export class MyProfileController extends Controller {}

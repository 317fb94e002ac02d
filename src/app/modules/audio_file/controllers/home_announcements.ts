/**
 * The server's messages on home: one load per request asks the cloud for the announcement, the
 * survey, the weekly reports and the rating wish, prefetches the announcement's body, and asks
 * for at most one sheet per load — the rating prompt first, then the announcement, then the
 * survey. A sheet is asked for only in the foreground, on "/home", with nothing over it;
 * otherwise it waits and is tried again when the last dialog closes, home shows again or the
 * application resumes. Each home controller asks for each kind of sheet at most once.
 */
import { clock } from '../../../../core/clock';
import type { Disposable, DisposableStore } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { Announcement, AnnouncementDetail, AnnouncementListResponse, SurveyItem } from '../../../../shared/models/announcement';
import { tavlinoModalRouteCount } from '../../../../shared/navigation/navigator_observers';
import { AnnouncementAnalytics } from '../../../../shared/services/announcement_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { StoreRatingAnalytics } from '../../../../shared/services/store_rating_analytics';
import { currentLifecycleState } from '../../../../shared/services/upload_lifecycle_observer';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { StoreReviewUtil } from '../../../../shared/utils/store_review_util';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { UrlLauncherUtil } from '../../../../shared/utils/url_launcher_util';
import { SurveyClientInfoService } from '../../survey/services/survey_client_info_service';
import { SheetIntentAnnouncement, SheetIntentStoreRating, SheetIntentSurvey } from '../models/sheet_intent';
import { AnnouncementService } from '../services/announcement_service';
import { StoreRatingPromptService } from '../services/store_rating_prompt_service';
import type { AudioFileState } from '../models/audio_file_state';
import type { AnnouncementSheetsHost } from '../models/home_sheet_hosts';

const tag = 'AudioFileController';
const homeRoute = '/home';

const isForeground = (): boolean => currentLifecycleState() === 'resumed';
const isOnHome = (): boolean => RouteNavigation.navigator.currentRoute() === homeRoute;
const modalCount = (): number => tavlinoModalRouteCount.value;
const surveySessionKey = (): string => SurveyClientInfoService.instance.currentSessionKey ?? '';

export interface HomeAnnouncementsDependencies {
  readonly state: AudioFileState;
  readonly isClosed: () => boolean;
  /** Home's own: closing home ends the retry listener. */
  readonly disposables: Pick<DisposableStore, 'add'>;
}

export class HomeAnnouncements implements AnnouncementSheetsHost {
  readonly #deps: HomeAnnouncementsDependencies;
  isLoadingAnnouncements = false;
  #announcementsInitialLoadDone = false;
  #isPrefetchingAnnouncementDetail = false;
  pendingAnnouncement: Announcement | null = null;
  #pendingAnnouncementDetail: AnnouncementDetail | null = null;
  #announcementSheetPresented = false;
  surveySheetPending = false;
  surveySheetPresented = false;
  #isOpeningAnnouncementLink = false;
  #storeRatingPromptShown = false;
  #announcementRetryListener: Disposable | null = null;

  constructor(deps: HomeAnnouncementsDependencies) {
    this.#deps = deps;
  }

  /** A request while one load runs is dropped, not queued. */
  async loadAnnouncements(): Promise<void> {
    if (this.isLoadingAnnouncements) return;
    this.isLoadingAnnouncements = true;
    let response: AnnouncementListResponse | null;
    try {
      response = await AnnouncementService.instance.loadAnnouncements(this.#deps.state);
    } finally {
      this.isLoadingAnnouncements = false;
      this.#announcementsInitialLoadDone = true;
    }
    if (this.#deps.isClosed()) return;
    if (response) this.surveySheetPending = false;
    await this.#prefetchAnnouncementDetailIntoMemory();
    if (this.#maybeShowStoreRatingPrompt(response)) return;
    if (this.#tryPresentPendingAnnouncement()) return;
    // A rating that is wanted but could not be asked yet keeps the survey back.
    if (!response?.needStoreRating || this.#storeRatingPromptShown) this.#maybeShowSurveySheet();
  }

  /** A survey push after the cold start's own load has finished loads again. */
  async refreshAnnouncementsFromSurveyNotification(): Promise<void> {
    if (!this.#announcementsInitialLoadDone) {
      LoggerUtils.i('Skip survey-notification announcements refresh: cold-start initial load not finished yet', { tag });
      return;
    }
    await this.loadAnnouncements();
  }

  async #prefetchAnnouncementDetailIntoMemory(): Promise<void> {
    if (this.#announcementSheetPresented || this.#pendingAnnouncementDetail || this.#isPrefetchingAnnouncementDetail) return;
    const announcement = this.#deps.state.announcements[0];
    if (!announcement) return;
    this.#isPrefetchingAnnouncementDetail = true;
    let detail: AnnouncementDetail | null;
    try {
      detail = await AnnouncementService.instance.fetchDetail(announcement);
    } finally {
      this.#isPrefetchingAnnouncementDetail = false;
    }
    if (!detail) {
      AnnouncementAnalytics.reportDetailFetchFailed(announcement);
      return;
    }
    this.pendingAnnouncement = announcement;
    this.#pendingAnnouncementDetail = detail;
  }

  /** True when the rating prompt was asked for. */
  #maybeShowStoreRatingPrompt(response: AnnouncementListResponse | null): boolean {
    if (!response?.needStoreRating) return false;
    if (this.#storeRatingPromptShown) {
      StoreRatingAnalytics.reportEligibleThenSuppressed();
      return false;
    }
    StoreRatingAnalytics.beginPrompt();
    if (!isForeground()) {
      LoggerUtils.i(`Skip store rating prompt: app is not in foreground (lifecycleState=${String(currentLifecycleState())})`, { tag });
      StoreRatingAnalytics.reportSuppressed('app_not_foreground');
      return false;
    }
    if (!isOnHome()) {
      StoreRatingAnalytics.reportSuppressed('not_home');
      return false;
    }
    this.#storeRatingPromptShown = true;
    this.#deps.state.sheetIntent = new SheetIntentStoreRating();
    return true;
  }

  /** True when the announcement is handled: asked for, or kept pending for a better moment. */
  #tryPresentPendingAnnouncement(): boolean {
    const announcement = this.pendingAnnouncement;
    const detail = this.#pendingAnnouncementDetail;
    if (!announcement || !detail || this.#announcementSheetPresented) return false;
    if (!isForeground() || !isOnHome()) return true;
    if (modalCount() >= 1) {
      LoggerUtils.i(`Defer announcement sheet: another overlay is open, id=${announcement.announcementId}`, { tag });
      return true;
    }
    this.#announcementSheetPresented = true;
    this.pendingAnnouncement = null;
    this.#pendingAnnouncementDetail = null;
    this.#deps.state.sheetIntent = new SheetIntentAnnouncement(announcement, detail);
    return true;
  }

  /** Whether the survey must wait; it stays pending only while the user is on home. */
  #deferSurveySheetIfNeeded(): boolean {
    if (!isOnHome()) {
      this.surveySheetPending = false;
      return true;
    }
    const blocked = !isForeground() || modalCount() >= 1 || this.#deps.state.sheetIntent !== null;
    this.surveySheetPending = blocked;
    return blocked;
  }

  #maybeShowSurveySheet(): void {
    const survey = this.#deps.state.activeSurvey;
    if (this.#deps.isClosed() || !survey || this.surveySheetPresented) {
      this.surveySheetPending = false;
      return;
    }
    if (this.#deferSurveySheetIfNeeded()) return;
    this.surveySheetPending = false;
    this.surveySheetPresented = true;
    this.#deps.state.sheetIntent = new SheetIntentSurvey(survey, clock().now(), surveySessionKey());
  }

  startAnnouncementRetryListener(): void {
    this.stopAnnouncementRetryListener();
    this.#announcementRetryListener = tavlinoModalRouteCount.listen((count) => {
      if (count >= 1) return;
      this.retryPendingAnnouncementOnHomeVisible();
      this.retryPendingSurveyOnHomeVisible();
    });
    this.#deps.disposables.add({ dispose: () => this.stopAnnouncementRetryListener() });
  }

  stopAnnouncementRetryListener(): void {
    this.#announcementRetryListener?.dispose();
    this.#announcementRetryListener = null;
  }

  /** After the next frame, so that a closing sheet has left the navigator first. */
  retryPendingAnnouncementOnHomeVisible(): void {
    if (!this.#pendingAnnouncementDetail) return;
    void RouteNavigation.navigator.endOfFrame().then(() => {
      if (this.#pendingAnnouncementDetail && !this.#deps.isClosed()) this.#tryPresentPendingAnnouncement();
    });
  }

  retryPendingSurveyOnHomeVisible(): void {
    if (!this.surveySheetPending) return;
    void RouteNavigation.navigator.endOfFrame().then(() => {
      LoggerUtils.i(
        `Retry pending survey sheet: isClosed=${this.#deps.isClosed()}, lifecycleState=${String(currentLifecycleState())}, ` +
          `route=${String(RouteNavigation.navigator.currentRoute())}, modalCount=${modalCount()}`,
        { tag },
      );
      if (!this.#deps.isClosed() && this.surveySheetPending && isForeground() && isOnHome() && modalCount() < 1) this.#maybeShowSurveySheet();
    });
  }

  retryPendingSurveyOnAppResumed(): void {
    if (this.surveySheetPending && isForeground() && isOnHome() && modalCount() < 1) this.#maybeShowSurveySheet();
  }

  async onAnnouncementClose(announcement: Announcement): Promise<void> {
    const dwellMs = AnnouncementAnalytics.takeDwellMs();
    const acknowledged = await AnnouncementService.instance.dismissAnnouncement(this.#deps.state, announcement);
    AnnouncementAnalytics.reportClosed(acknowledged, announcement, dwellMs);
  }

  /** A second tap while the first link opens is ignored. */
  async onAnnouncementLinkTap(announcement: Announcement, url: string): Promise<void> {
    if (this.#isOpeningAnnouncementLink) return;
    this.#isOpeningAnnouncementLink = true;
    try {
      AnnouncementAnalytics.reportAction(announcement, url);
      void AnnouncementService.instance.reportAnnouncementClick(announcement);
      await UrlLauncherUtil.openUrl(url);
    } catch (error) {
      LoggerUtils.w(`Open announcement link failed: id=${announcement.announcementId}, ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('common.open_link_failed', { fallback: 'The link could not be opened' }));
    } finally {
      this.#isOpeningAnnouncementLink = false;
    }
  }

  /** The survey page answers only while this home and the account it was opened for are current. */
  isSurveySessionCurrent(sessionKey: string): boolean {
    return !this.#deps.isClosed() && sessionKey === surveySessionKey();
  }

  canPresentSurveySheet(survey: SurveyItem, sessionKey: string): boolean {
    return this.isSurveySessionCurrent(sessionKey) && this.#deps.state.activeSurvey === survey && isForeground() && isOnHome() && modalCount() === 0;
  }

  surveyClientInfo(): string {
    return SurveyClientInfoService.instance.buildClientInfoJson();
  }

  onSurveySubmitted(): void {
    AnnouncementService.instance.markSurveySubmitted(this.#deps.state);
  }

  onSurveyClosed(survey: SurveyItem): Promise<void> {
    return AnnouncementService.instance.reportSurveyClosed(this.#deps.state, survey);
  }

  /** Whether the rating was sent; when not, the dialog stays for another try. */
  async onStoreRatingSubmitted(rating: number): Promise<boolean> {
    const sent = await StoreRatingPromptService.instance.submitRating(rating);
    if (!sent) ToastUtils.error(I18n.t('feedback.submit_failed', { fallback: 'Could not send, please try again' }));
    return sent;
  }

  openStoreRatingReviewPage(): void {
    StoreRatingAnalytics.reportWriteReviewTap();
    const failed = (error: unknown) => LoggerUtils.w(`打开商店评价页失败: ${String(error)}`, { tag, error });
    try {
      void StoreReviewUtil.openStoreReviewPage().catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  async onStoreRatingDismissed(): Promise<void> {
    StoreRatingAnalytics.reportDismissed();
    await AnnouncementService.instance.reportStoreRatingRead();
  }
}

/**
 * The server's messages for home, fetched in one list: the announcement and the survey to show,
 * the survey the user closed unanswered, and the weekly reports, whose card the weekly report
 * service picks.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { locator } from '../../../../core/locator';
import {
  type Announcement,
  AnnouncementAckAction,
  AnnouncementAckItem,
  type AnnouncementDetail,
  type AnnouncementListResponse,
  SurveyItem,
} from '../../../../shared/models/announcement';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { AudioFileState } from '../models/audio_file_state';
import { WeeklyReportService } from './weekly_report_service';

const tag = 'AnnouncementService';
/**
 * Shared by announcements and surveys: both selections in the load compare against it, and a
 * survey closed here is given the same value.
 */
const closedStatus = 2;

/**
 * These narrow picks name the state members each operation needs, so a caller can pass something
 * smaller than the full home state. `clearWeeklyReport` is not called here; it is required because
 * the state is handed on to the weekly report service.
 */
type HomeMessagesState = Pick<AudioFileState, 'setAnnouncements' | 'setActiveSurvey' | 'setWeeklyReport' | 'clearWeeklyReport'>;
type AnnouncementHolder = Pick<AudioFileState, 'removeAnnouncement'>;
type SurveyHolder = Pick<AudioFileState, 'clearActiveSurvey'>;
const storeRatingRead = 1;
const storeRatingRated = 2;

/**
 * Identifies the current login session, or gives null when no user service is registered. Callers
 * read it before a request and again after it, and a different value means the reply belongs to an
 * earlier session.
 */
function sessionEpoch(): number | null {
  return locator.maybeFind(UserService)?.loginSessionEpoch ?? null;
}

/**
 * Talks to the announcement API and writes the outcome into the home state passed to each call.
 * The closed survey is the one thing it holds itself. API errors are logged and turned into null,
 * false or a plain return, so callers need no catch for them.
 */
export class AnnouncementService {
  /** The survey closed without an answer, which the user center offers again. */
  closedSurvey: SurveyItem | null = null;

  constructor() {
    // Only the reference is observed, so a change has to assign a new item; altering a field of
    // the current one would not notify observers.
    makeObservable(this, { closedSurvey: observableRef });
  }

  static get instance(): AnnouncementService {
    // The instance lives in the locator, not in a static field, so resetting the locator leads to
    // a fresh service with no closed survey.
    return locator.findOrPut(AnnouncementService, () => new AnnouncementService());
  }

  /** None when the list could not be had, or arrived after a sign-out or sign-in. */
  async loadAnnouncements(state: HomeMessagesState): Promise<AnnouncementListResponse | null> {
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) {
      LoggerUtils.w('AnnouncementApi not registered', { tag });
      return null;
    }
    // Must be read before the await; taken afterwards it would already be the new session's value
    // and the comparison would always match.
    const epoch = sessionEpoch();
    // Emptied before the request, so after a failed or outdated load no earlier survey is offered.
    // The home state, in contrast, keeps what it had in those cases.
    runInAction(() => (this.closedSurvey = null));
    let response: AnnouncementListResponse;
    try {
      const result = await api.fetchAnnouncements();
      // A success without data is treated as a failure, because everything below reads the lists
      // in it.
      if (!result.success || !result.data) {
        LoggerUtils.w(`Load announcements failed: code=${result.code}, msg=${result.message}`, { tag });
        return null;
      }
      response = result.data;
    } catch (error) {
      LoggerUtils.w(`Load announcements error: ${String(error)}`, { tag, error });
      return null;
    }
    // Nothing may be written to the state before this check. With no user service at the start the
    // epoch is null and the check is skipped, so the list is still applied.
    if (epoch !== null && epoch !== sessionEpoch()) return null;
    // The first match in server order wins: statuses 2, 0, 1 give the second announcement.
    const shown = response.announcements.find((a) => a.status !== closedStatus) ?? null;
    // Statuses 0 and 1 both count as open; with 2, 1, 0 the second survey becomes active and the
    // first is the closed one picked below.
    const survey = response.surveys.find((s) => s.status <= 1) ?? null;
    // Code after an await is no longer inside an earlier action, so the assignment needs its own.
    runInAction(() => (this.closedSurvey = response.surveys.find((s) => s.status === closedStatus) ?? null));
    // Home gets at most one announcement, and an empty list clears one left from an earlier load.
    state.setAnnouncements(shown ? [shown] : []);
    state.setActiveSurvey(survey);
    WeeklyReportService.instance.setFromList(state, response.weeklyReports);
    LoggerUtils.i(
      `Announcements loaded: total=${response.announcements.length}, shown=${shown ? 1 : 0}, surveys=${response.surveys.length}, ` +
        `activeSurvey=${survey?.surveyId ?? '-'}, weeklyReports=${response.weeklyReports.length}, needStoreRating=${response.needStoreRating}`,
      { tag },
    );
    return response;
  }

  /**
   * Returns null alike for an unregistered API, a refused request, a reply without data and a
   * thrown error; the caller cannot tell them apart. The home state is not touched.
   */
  async fetchDetail(announcement: Announcement): Promise<AnnouncementDetail | null> {
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) {
      LoggerUtils.w('AnnouncementApi not registered', { tag });
      return null;
    }
    try {
      const result = await api.fetchAnnouncementDetail(announcement.announcementId, announcement.batchId);
      const detail = result.data;
      if (!result.success || !detail) return null;
      LoggerUtils.i(
        `Announcement detail loaded: id=${detail.announcementId}, batchId=${detail.batchId || '-'}, forceAck=${detail.forceAck}, ` +
          `bodyFormat=${detail.bodyFormat}, textDirection=${detail.textDirection.name}, bodyLength=${detail.body.length}`,
        { tag },
      );
      return detail;
    } catch (error) {
      LoggerUtils.w(`Fetch announcement detail error: ${String(error)}`, { tag, error });
      return null;
    }
  }

  /**
   * Tells the server the announcement was read and closed (one legacy close without a batch id)
   * and takes it off home; a force-ack announcement stays until the server has taken the close.
   */
  async dismissAnnouncement(state: AnnouncementHolder, announcement: Announcement): Promise<boolean> {
    const api = locator.maybeFind(AnnouncementApi);
    const id = announcement.announcementId;
    if (!api) {
      LoggerUtils.w('AnnouncementApi not registered', { tag });
      // With nobody to tell, an ordinary announcement still goes, while a force-ack one stays, as
      // it would after a refusal.
      if (!announcement.forceAck) state.removeAnnouncement(id);
      return false;
    }
    const batchId = announcement.batchId;
    // An empty batch id selects the legacy form, a single item with status 2. Otherwise read and
    // close travel together in one request, in that order.
    const items =
      batchId === ''
        ? [AnnouncementAckItem.announcement(id)]
        : [
            AnnouncementAckItem.announcementAction(AnnouncementAckAction.read, id, batchId),
            AnnouncementAckItem.announcementAction(AnnouncementAckAction.close, id, batchId),
          ];
    // For the log only: gives the action names joined by a plus sign, or `status:2` for a legacy
    // item, which has no action.
    const what = items.map((i) => i.action?.name ?? `status:${i.status}`).join('+');
    LoggerUtils.i(`Ack announcement: id=${id}, batchId=${batchId || '-'}, mode=${batchId === '' ? 'legacy' : 'action'}, items=${what}`, { tag });
    // Stays false when the call throws, so an error and a refusal lead to the same decision below.
    let acknowledged = false;
    try {
      const result = await api.ackItems(items);
      acknowledged = result.success;
      if (!acknowledged) LoggerUtils.w(`Ack announcement failed: id=${id}, batchId=${batchId || '-'}, code=${result.code}, msg=${result.message}`, { tag });
    } catch (error) {
      LoggerUtils.w(`Ack announcement error: ${String(error)}`, { tag, error });
    }
    // Placed after the catch so that it runs on each outcome; moved into the try, a network error
    // would leave an ordinary announcement on home.
    if (!announcement.forceAck || acknowledged) state.removeAnnouncement(id);
    return acknowledged;
  }

  /** Clicks are counted per batch; an announcement without one has nothing to count them against. */
  async reportAnnouncementClick(announcement: Announcement): Promise<void> {
    const id = announcement.announcementId;
    if (announcement.batchId === '') {
      LoggerUtils.i(`Skip announcement click report (legacy mode, no batch_id): id=${id}`, { tag });
      return;
    }
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) return;
    try {
      const result = await api.ackItems([AnnouncementAckItem.announcementAction(AnnouncementAckAction.click, id, announcement.batchId)]);
      if (!result.success) LoggerUtils.w(`Ack announcement click failed: id=${id}, code=${result.code}, msg=${result.message}`, { tag });
    } catch (error) {
      LoggerUtils.w(`Ack announcement click error: ${String(error)}`, { tag, error });
    }
  }

  /** The survey leaves home at once; the user center offers it again once the server knows. */
  async reportSurveyClosed(state: SurveyHolder, survey: SurveyItem): Promise<void> {
    // Done before the API lookup and the request, so the survey is gone even when neither works
    // out.
    state.clearActiveSurvey();
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) {
      LoggerUtils.w('AnnouncementApi not registered', { tag });
      return;
    }
    const epoch = sessionEpoch();
    try {
      const result = await api.ackItems([AnnouncementAckItem.survey(survey.surveyId)]);
      // On a refusal or an error the closed survey keeps its previous value, and the survey just
      // closed is not offered in the user center.
      if (!result.success) {
        LoggerUtils.w(`Report survey closed failed: id=${survey.surveyId}, code=${result.code}, msg=${result.message}`, { tag });
        return;
      }
      // The acknowledgement may arrive after another account signed in; storing the survey then
      // would show it to the wrong user.
      if (epoch !== sessionEpoch()) return;
      // A new item with the status overridden, so the caller's object keeps its own status and
      // observers see a new reference.
      const closed = new SurveyItem({ ...survey, status: closedStatus });
      runInAction(() => (this.closedSurvey = closed));
    } catch (error) {
      LoggerUtils.w(`Report survey closed error: ${String(error)}`, { tag, error });
    }
  }

  /**
   * An answered survey is finished in both places, so home and the user center are cleared
   * together. No request is sent from here.
   */
  markSurveySubmitted(state: SurveyHolder): void {
    state.clearActiveSurvey();
    runInAction(() => (this.closedSurvey = null));
  }

  /** A survey answered from the user center leaves it, unless another took its place meanwhile. */
  withdrawClosedSurvey(survey: SurveyItem): void {
    // Compares by identity, so the caller must pass the very object it read from `closedSurvey`. A
    // copy with the same id does not match, and a survey stored since then survives.
    if (this.closedSurvey === survey) runInAction(() => (this.closedSurvey = null));
  }

  /** The rating prompt was closed without a rating. */
  reportStoreRatingRead(): Promise<boolean> {
    return this.#reportStoreRatingStatus(storeRatingRead);
  }

  reportStoreRatingRated(): Promise<boolean> {
    return this.#reportStoreRatingStatus(storeRatingRated);
  }

  /**
   * Shared path of both rating reports. The result is true only when the server accepted the
   * status; an unregistered API, a refusal and an exception all give false and a log line.
   */
  async #reportStoreRatingStatus(status: number): Promise<boolean> {
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) {
      LoggerUtils.w('AnnouncementApi not registered', { tag });
      return false;
    }
    try {
      const result = await api.ackStoreRatingStatus(status);
      if (!result.success) LoggerUtils.w(`Report store rating status failed: status=${status}, code=${result.code}, msg=${result.message}`, { tag });
      return result.success;
    } catch (error) {
      LoggerUtils.w(`Report store rating status error: status=${status}, ${String(error)}`, { tag, error });
      return false;
    }
  }
}

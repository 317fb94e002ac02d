/**
 * The server's messages for home, fetched in one list: the announcement and the survey to show,
 * the survey the user closed unanswered, and the weekly reports, whose card the weekly report
 * service picks.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { locator } from '../../../../shared/core/locator';
import type { AnnouncementListResponse, SurveyItem } from '../../../../shared/models/announcement';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { AudioFileState } from '../models/audio_file_state';
import { WeeklyReportService } from './weekly_report_service';

const tag = 'AnnouncementService';
const closedStatus = 2;

type HomeMessagesState = Pick<AudioFileState, 'setAnnouncements' | 'setActiveSurvey' | 'setWeeklyReport' | 'clearWeeklyReport'>;

function authEpoch(): number | null {
  return locator.maybeFind(UserService)?.authEpoch ?? null;
}

export class AnnouncementService {
  /** The survey closed without an answer, which the user center offers again. */
  closedSurvey: SurveyItem | null = null;

  constructor() {
    makeObservable(this, { closedSurvey: observableRef });
  }

  static get instance(): AnnouncementService {
    return locator.findOrPut(AnnouncementService, () => new AnnouncementService());
  }

  /** None when the list could not be had, or arrived after a sign-out or sign-in. */
  async loadAnnouncements(state: HomeMessagesState): Promise<AnnouncementListResponse | null> {
    const api = locator.maybeFind(AnnouncementApi);
    if (!api) {
      LoggerUtils.w('AnnouncementApi not registered', { tag });
      return null;
    }
    const epoch = authEpoch();
    runInAction(() => (this.closedSurvey = null));
    let response: AnnouncementListResponse;
    try {
      const result = await api.fetchAnnouncements();
      if (!result.success || !result.data) {
        LoggerUtils.w(`Load announcements failed: code=${result.code}, msg=${result.message}`, { tag });
        return null;
      }
      response = result.data;
    } catch (error) {
      LoggerUtils.w(`Load announcements error: ${String(error)}`, { tag, error });
      return null;
    }
    if (epoch !== null && epoch !== authEpoch()) return null;
    const shown = response.announcements.find((a) => a.status !== closedStatus) ?? null;
    const survey = response.surveys.find((s) => s.status <= 1) ?? null;
    runInAction(() => (this.closedSurvey = response.surveys.find((s) => s.status === closedStatus) ?? null));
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
}

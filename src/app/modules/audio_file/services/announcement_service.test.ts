import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { locator } from '../../../../shared/core/locator';
import { AnnouncementListResponse } from '../../../../shared/models/announcement';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { UserService } from '../../../../shared/services/user_service';
import { AudioFileState } from '../models/audio_file_state';
import { AnnouncementService } from './announcement_service';
import { WeeklyReportService } from './weekly_report_service';

const feed = (json: Record<string, unknown>) => AnnouncementListResponse.fromJson(json);
const report = (id: string, status: number) => ({ report_id: id, title: `r${id}`, summary: 's', status });

let user: { authEpoch: number };
let answer: () => Promise<ApiResult<AnnouncementListResponse>>;
const logged: unknown[] = [];

beforeEach(() => {
  locator.reset();
  user = { authEpoch: 1 };
  logged.length = 0;
  locator.put(UserService, user as unknown as UserService);
  locator.put(AnnouncementApi, { fetchAnnouncements: () => answer() } as unknown as AnnouncementApi);
  locator.put(AnalyticsService, { logCustomEvent: async (name: string, o: { parameters: { report_id: string } }) => logged.push([name, o.parameters.report_id]) } as unknown as AnalyticsService);
});
afterEach(() => locator.reset());

describe('loading home messages', () => {
  it('picks the first announcement not closed, the first open survey, the first closed survey and the first unread report', async () => {
    answer = async () =>
      ApiResult.success(
        feed({
          announcements: [{ announcement_id: 'a1', status: 2 }, { announcement_id: 'a2', status: 0 }, { announcement_id: 'a3', status: 1 }],
          surveys: [{ survey_id: 's1', status: 2 }, { survey_id: 's2', status: 1 }, { survey_id: 's3', status: 0 }, { survey_id: 's4', status: 2 }],
          weekly_reports: [report('w1', 1), report('w2', 0), report('w3', 0)],
        }),
      );
    const state = new AudioFileState();
    await AnnouncementService.instance.loadAnnouncements(state);
    expect([state.announcements.map((a) => a.announcementId), state.activeSurvey?.surveyId, AnnouncementService.instance.closedSurvey?.surveyId, state.weeklyReport?.reportId]).toEqual([
      ['a2'],
      's2',
      's1',
      'w2',
    ]);
  });

  it('clears the card when no report is unread, and logs a card as shown once until sign-out', async () => {
    const state = new AudioFileState();
    for (const reports of [[report('w1', 0)], [report('w1', 0)], [report('w1', 1)]]) {
      answer = async () => ApiResult.success(feed({ weekly_reports: reports }));
      await AnnouncementService.instance.loadAnnouncements(state);
    }
    expect([state.weeklyReport, logged]).toEqual([null, [['weekly_report_home_card_show', 'w1']]]);
    WeeklyReportService.instance.clearDetailCache();
    answer = async () => ApiResult.success(feed({ weekly_reports: [report('w1', 0)] }));
    await AnnouncementService.instance.loadAnnouncements(state);
    expect(logged).toHaveLength(2);
  });

  it.each([
    ['arrives after another sign-in', async () => ((user.authEpoch = 2), ApiResult.success(feed({ weekly_reports: [report('w9', 0)] })))],
    ['fails', async () => ApiResult.failure<AnnouncementListResponse>({ code: 500 })],
    ['throws', async () => Promise.reject(new Error('offline'))],
  ])('changes nothing when the list %s', async (_name, late) => {
    const state = new AudioFileState();
    answer = async () => ApiResult.success(feed({ weekly_reports: [report('w1', 0)] }));
    await AnnouncementService.instance.loadAnnouncements(state);
    answer = late;
    const setWeeklyReport = vi.spyOn(state, 'setWeeklyReport');
    expect(await AnnouncementService.instance.loadAnnouncements(state)).toBeNull();
    expect([state.weeklyReport?.reportId, setWeeklyReport.mock.calls.length]).toEqual(['w1', 0]);
  });
});

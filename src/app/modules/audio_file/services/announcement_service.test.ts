/*
 * Checks how the service sorts the server's home list into state and how it reports what the user
 * did with each message. The API, user and analytics entries in the locator are plain stubs, while
 * responses pass through the real `fromJson`, so the JSON keys are exercised too. A test sets
 * `answer` or `ackAnswer` before it calls the service, then compares the state with what the stubs
 * recorded. Because the service instance is kept in the locator, the reset around each test also
 * discards its closed survey.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { locator } from '../../../../core/locator';
import { AnnouncementListResponse } from '../../../../shared/models/announcement';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { UserService } from '../../../../shared/services/user_service';
import { AudioFileState } from '../models/audio_file_state';
import { AnnouncementService } from './announcement_service';
import { WeeklyReportService } from './weekly_report_service';

const feed = (json: Record<string, unknown>) => AnnouncementListResponse.fromJson(json);
const report = (id: string, status: number) => ({ report_id: id, title: `r${id}`, summary: 's', status });

/**
 * Kept as a mutable object so that a test can change the session epoch while a request is under
 * way, which is how another sign-in is imitated.
 */
let user: { loginSessionEpoch: number };
/**
 * Called through a closure at each fetch, so a test can swap the reply after the API stub was
 * registered.
 */
let answer: () => Promise<ApiResult<AnnouncementListResponse>>;
const logged: unknown[] = [];

beforeEach(() => {
  locator.reset();
  user = { loginSessionEpoch: 1 };
  logged.length = 0;
  locator.put(UserService, user as unknown as UserService);
  locator.put(AnnouncementApi, { fetchAnnouncements: () => answer() } as unknown as AnnouncementApi);
  locator.put(AnalyticsService, {
    // The push happens synchronously when the event is logged, so the entry is there by the time
    // the load has been awaited.
    logCustomEvent: async (name: string, o: { parameters: { report_id: string } }) => logged.push([name, o.parameters.report_id]),
  } as unknown as AnalyticsService);
});
afterEach(() => locator.reset());

describe('loading home messages', () => {
  // In server order, a1 has status 2 and is passed over for a2, although a3 would qualify as well.
  // Survey s1 is closed, so s2 with status 1 becomes the active one, ahead of s3. Report w1 has
  // status 1, which counts as read, so w2 is picked.
  it('picks the first announcement not closed, the first open survey, the first closed survey and the first unread report', async () => {
    answer = async () =>
      ApiResult.success(
        feed({
          announcements: [
            { announcement_id: 'a1', status: 2 },
            { announcement_id: 'a2', status: 0 },
            { announcement_id: 'a3', status: 1 },
          ],
          surveys: [
            { survey_id: 's1', status: 2 },
            { survey_id: 's2', status: 1 },
            { survey_id: 's3', status: 0 },
            { survey_id: 's4', status: 2 },
          ],
          weekly_reports: [report('w1', 1), report('w2', 0), report('w3', 0)],
        }),
      );
    const state = new AudioFileState();
    await AnnouncementService.instance.loadAnnouncements(state);
    expect([
      state.announcements.map((a) => a.announcementId),
      state.activeSurvey?.surveyId,
      AnnouncementService.instance.closedSurvey?.surveyId,
      state.weeklyReport?.reportId,
    ]).toEqual([['a2'], 's2', 's1', 'w2']);
  });

  it('clears the card when no report is unread, and logs a card as shown once until sign-out', async () => {
    const state = new AudioFileState();
    // Three loads in a row: w1 unread, w1 unread again, then w1 read. The first logs the card, the
    // second must not log it again, and the third has nothing unread and empties the card.
    for (const reports of [[report('w1', 0)], [report('w1', 0)], [report('w1', 1)]]) {
      answer = async () => ApiResult.success(feed({ weekly_reports: reports }));
      await AnnouncementService.instance.loadAnnouncements(state);
    }
    expect([state.weeklyReport, logged]).toEqual([null, [['weekly_report_home_card_show', 'w1']]]);
    // Clearing the report service's cache also makes it forget which cards were logged, so the
    // same w1 adds a second entry on the next load.
    WeeklyReportService.instance.clearDetailCache();
    answer = async () => ApiResult.success(feed({ weekly_reports: [report('w1', 0)] }));
    await AnnouncementService.instance.loadAnnouncements(state);
    expect(logged).toHaveLength(2);
  });

  it.each([
    ['arrives after another sign-in', async () => ((user.loginSessionEpoch = 2), ApiResult.success(feed({ weekly_reports: [report('w9', 0)] })))],
    ['fails', async () => ApiResult.failure<AnnouncementListResponse>({ code: 500 })],
    ['throws', async () => Promise.reject(new Error('offline'))],
  ])('changes nothing when the list %s', async (_name, late) => {
    const state = new AudioFileState();
    answer = async () => ApiResult.success(feed({ weekly_reports: [report('w1', 0)] }));
    await AnnouncementService.instance.loadAnnouncements(state);
    answer = late;
    // Spied on after the first load, so the count of 0 concerns the second load alone; an
    // unchanged w1 by itself would not rule out a rewrite with the same value.
    const setWeeklyReport = vi.spyOn(state, 'setWeeklyReport');
    expect(await AnnouncementService.instance.loadAnnouncements(state)).toBeNull();
    expect([state.weeklyReport?.reportId, setWeeklyReport.mock.calls.length]).toEqual(['w1', 0]);
  });
});

describe('acknowledging home messages', () => {
  const sent: unknown[] = [];
  let ackAnswer: () => Promise<ApiResult<void>>;
  const announcement = (json: Record<string, unknown>) => feed({ announcements: [{ announcement_id: 'a1', ...json }] }).announcements[0]!;
  // Runs after the outer setup, so this API stub takes the place of the one that only fetches.
  beforeEach(() => {
    sent.length = 0;
    ackAnswer = async () => ApiResult.success<void>(undefined);
    locator.put(AnnouncementApi, {
      // Each request adds one entry holding its whole item list, before the reply is made, so
      // refused requests are recorded too and two items in one entry prove a single call.
      ackItems: (items: { toJson(): unknown }[]) => (sent.push(items.map((i) => i.toJson())), ackAnswer()),
      ackStoreRatingStatus: (status: number) => (sent.push({ store_rating_status: status }), ackAnswer()),
    } as unknown as AnnouncementApi);
  });

  // Columns are the announcement's extra JSON, whether the server accepts, the items expected in
  // the one request, and the ids left on home. The last two rows differ only in `force_ack`: after
  // the same refusal a1 stays with it and goes without it.
  it.each([
    [
      'with a batch id, a read and a close in action mode',
      { batch_id: 'b1' },
      true,
      [
        { type: 'announcement', id: 'a1', status: 0, batch_id: 'b1', action: 'read' },
        { type: 'announcement', id: 'a1', status: 0, batch_id: 'b1', action: 'close' },
      ],
      [],
    ],
    ['without one, one legacy close', {}, true, [{ type: 'announcement', id: 'a1', status: 2 }], []],
    ['force-ack, refused: it stays', { force_ack: 1 }, false, [{ type: 'announcement', id: 'a1', status: 2 }], ['a1']],
    ['not force-ack, refused: it goes all the same', {}, false, [{ type: 'announcement', id: 'a1', status: 2 }], []],
  ])('closes an announcement %s', async (_name, json, accepted, items, left) => {
    if (!accepted) ackAnswer = async () => ApiResult.failure<void>({ code: 10004 });
    const state = new AudioFileState();
    const shown = announcement(json);
    state.setAnnouncements([shown]);
    expect(await AnnouncementService.instance.dismissAnnouncement(state, shown)).toBe(accepted);
    expect([sent, state.announcements.map((a) => a.announcementId)]).toEqual([[items], left]);
  });

  it('reports a click only for a batched announcement', async () => {
    // The unbatched click comes first and must leave no trace, so the single entry expected below
    // belongs to b1.
    await AnnouncementService.instance.reportAnnouncementClick(announcement({}));
    await AnnouncementService.instance.reportAnnouncementClick(announcement({ batch_id: 'b1' }));
    expect(sent).toEqual([[{ type: 'announcement', id: 'a1', status: 0, batch_id: 'b1', action: 'click' }]]);
  });

  it('offers a survey closed unanswered in the user center unless the account changed meanwhile; a submitted one leaves both', async () => {
    const service = AnnouncementService.instance;
    // Starts with status 0, so the status 2 expected later shows that the offered copy was
    // changed, while its id and title were carried over.
    const survey = feed({ surveys: [{ survey_id: 's1', status: 0, title: 'Tell us' }] }).surveys[0]!;
    const state = new AudioFileState();
    state.setActiveSurvey(survey);
    await service.reportSurveyClosed(state, survey);
    expect([sent, state.activeSurvey, service.closedSurvey?.surveyId, service.closedSurvey?.status, service.closedSurvey?.title]).toEqual([
      [[{ type: 'survey', id: 's1', status: 2 }]],
      null,
      's1',
      2,
      'Tell us',
    ]);
    service.markSurveySubmitted(state);
    expect(service.closedSurvey).toBeNull();

    // The epoch jumps from 1 to 5 while the close is being acknowledged. The server accepts it,
    // yet the survey must not be offered to the account that is signed in now.
    ackAnswer = async () => ((user.loginSessionEpoch = 5), ApiResult.success<void>(undefined));
    await service.reportSurveyClosed(state, survey);
    expect(service.closedSurvey).toBeNull();
  });

  it('sends the rating status 1 when read and 2 when rated, and answers whether the server took it', async () => {
    // Success with undefined data has to count as taken: the acknowledgements look at the success
    // flag alone, unlike the list fetch, which needs data as well.
    expect(await AnnouncementService.instance.reportStoreRatingRead()).toBe(true);
    ackAnswer = async () => ApiResult.failure<void>({ code: 500 });
    expect(await AnnouncementService.instance.reportStoreRatingRated()).toBe(false);
    expect(sent).toEqual([{ store_rating_status: 1 }, { store_rating_status: 2 }]);
  });
});

/*
 * Checks the announcement client from two sides. One group signs a user in to a local cloud, calls
 * the client and compares the last body that reached each path with the expected one. The other
 * gives the client a stub that returns one fixed envelope, so a test can choose the exact code,
 * message and data. Both also read the log text, because failed calls leave their details there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logText, signInAs, useSignedInCloud } from '../../../testing/app_harness';
import { ApiResponse } from '../../network/api_response';
import type { HttpService } from '../../network/http_service';
import { AnnouncementAckItem } from '../models/announcement';
import { ErrorType } from '../../network/error_type';
import { AnnouncementApiImpl } from './announcement_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };

/** An HTTP service that answers every POST with `answer` and keeps what was asked. */
function answering(answer: ApiResponse) {
  // The stub has post and nothing else, hence the cast; a client method using another HTTP verb
  // would fail here.
  const post = vi.fn(async (_path: string, _options: { data?: unknown }) => answer);
  return { api: new AnnouncementApiImpl({ post } as unknown as HttpService), post };
}

describe('AnnouncementApi', () => {
  const local = useSignedInCloud([ada], { phone: { logger: true } });

  describe('against the local cloud', () => {
    let api: AnnouncementApiImpl;
    // Sign-in comes first, so each test's client sends its requests as a signed-in user.
    beforeEach(async () => {
      await signInAs(ada);
      api = new AnnouncementApiImpl();
    });
    // Takes the latest request, since one test posts to the acknowledgement path twice and checks
    // each body in turn.
    const bodyTo = (path: string) => local.run.cloud.control.requestsTo(path).at(-1)?.body;

    it('reads the feed and the history, and acknowledges, with the bodies the server expects', async () => {
      const feed = await api.fetchAnnouncements();
      expect([feed.success, feed.data?.announcements, feed.data?.needStoreRating]).toEqual([true, [], false]);
      expect(bodyTo('/api/v1/users/announcements/list')).toEqual({ lang: 'en', surveys: ['first_bind_device'] });

      const history = await api.fetchWeeklyReportHistory(1);
      expect([history.success, history.data?.list, history.data?.page]).toEqual([true, [], 1]);
      expect(bodyTo('/api/v1/users/weekly-reports/list')).toEqual({ page: 1, page_size: 20, start_at: 0, end_at: 0, exclude_closed: false });

      // The survey is given no status and goes out with 2; the weekly report's explicit 1 is kept.
      expect((await api.ackItems([AnnouncementAckItem.survey('s1'), AnnouncementAckItem.weeklyReport('9', 1)])).success).toBe(true);
      expect(bodyTo('/api/v1/users/announcements/ack')).toEqual({
        items: [
          { type: 'survey', id: 's1', status: 2 },
          { type: 'weekly_report', id: '9', status: 1 },
        ],
      });
      expect((await api.ackStoreRatingStatus(1)).success).toBe(true);
      // The empty items list is expected in the body even when the rating alone is reported.
      expect(bodyTo('/api/v1/users/announcements/ack')).toEqual({ items: [], store_rating_status: 1 });
    });

    it('a missing announcement is a failure, logged; without a batch id no batch_id is sent', async () => {
      const detail = await api.fetchAnnouncementDetail('5');
      expect(detail.success).toBe(false);
      expect(bodyTo('/api/v1/users/announcements/detail')).toEqual({ type: 'announcement', announcement_id: '5', lang: 'en' });
      // The expected text stops at 'msg=', so the wording of the server's message is left open.
      // The absent batch id is logged as null although the body omits it.
      expect(await logText()).toContain('Fetch announcement detail failed: id=5, batchId=null, code=404, msg=');
    });

    it('an unknown weekly report cannot be read or updated: a business error', async () => {
      expect((await api.fetchWeeklyReportDetail('5')).code).toBe(10001);
      // 10001 is one of the codes the update counts as a business error, which is why the type is
      // checked here as well as the code.
      const update = await api.updateWeeklyReport('5', '<p>x</p>');
      expect([update.success, update.code, update.error?.type]).toEqual([false, 10001, ErrorType.businessError]);
    });
  });

  describe('odd answers', () => {
    // Each row ends with the expected success flag and message. Code 0 succeeds whatever the data;
    // on a refusal the server's message wins, and the fixed text stands in for an empty one.
    it.each([
      ['code 0 with data {}', new ApiResponse(0, '', {}), [true, '']],
      ['code 0 with other data', new ApiResponse(0, 'fine', { kept: 1 }), [true, 'fine']],
      ['code 500 and no message', new ApiResponse(500, ''), [false, 'Ack items failed']],
      ['code 10004 with a message', new ApiResponse(10004, 'bad item'), [false, 'bad item']],
    ])('ackItems answered with %s', async (_, answer, expected) => {
      const result = await answering(answer).api.ackItems([AnnouncementAckItem.announcement('3')]);
      expect([result.success, result.message]).toEqual(expected);
    });

    it('a failed ack logs its items or status', async () => {
      const { api } = answering(new ApiResponse(500, ''));
      await api.ackItems([AnnouncementAckItem.announcement('3'), AnnouncementAckItem.weeklyReport('4', 1)]);
      expect((await api.ackStoreRatingStatus(2)).message).toBe('Ack store rating status failed');
      const log = await logText();
      // Items are logged as type:id:status, so announcement 3 with its default status 2 reads
      // announcement:3:2.
      expect(log).toContain('Ack items failed: items=announcement:3:2,weekly_report:4:1, code=500, msg=');
      expect(log).toContain('Ack store rating status failed: status=2, code=500, msg=');
    });

    it('a weekly report update refused with 4130 is a business error, not a server error', async () => {
      const result = await answering(new ApiResponse(4130, 'too long')).api.updateWeeklyReport('1', 'x');
      expect([result.success, result.error?.type, result.error?.canRetry]).toEqual([false, ErrorType.businessError, false]);
    });

    it('non-object data of a read yields nothing', async () => {
      // The code is 0, yet text cannot be read as a record, so the result is a failure without
      // data.
      const result = await answering(new ApiResponse(0, '', 'text')).api.fetchAnnouncements();
      expect([result.success, result.data]).toEqual([false, null]);
    });
  });
});

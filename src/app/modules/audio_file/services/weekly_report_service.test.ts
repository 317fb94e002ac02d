/*
 * Drives `WeeklyReportService` against a fake `AnnouncementApi` and a fake navigator, both
 * installed afresh before each test. Opening and dismissing are judged by the acknowledgements and
 * routes the fakes record, together with the card state and the cached detail. The detail tests
 * put their own API fake in the locator to count or capture requests. Since the service is itself
 * found through the locator, resetting that also discards its caches and acknowledgement marks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { locator } from '../../../../core/locator';
import type { AnnouncementAckItem } from '../../../../shared/models/announcement';
import { WeeklyReport, WeeklyReportDetail } from '../../../../shared/models/weekly_report';
import { type AppNavigator, RouteNavigation, notReadyNavigator } from '../../../../shared/services/route_navigation';
import { AudioFileState } from '../models/audio_file_state';
import { WeeklyReportService } from './weekly_report_service';

/**
 * One `[report id, status]` pair per item sent, in sending order; 1 is a read, 2 a dismissal.
 */
const acks: Array<[string, number]> = [];
const pushed: string[] = [];
/**
 * Looked up at each call, so a test can change the answer between two openings.
 */
let ackAnswer: () => Promise<ApiResult<void>>;

beforeEach(() => {
  locator.reset();
  acks.length = 0;
  pushed.length = 0;
  ackAnswer = async () => ApiResult.success(undefined);
  locator.put(AnnouncementApi, {
    ackItems: (items: readonly AnnouncementAckItem[]) => {
      acks.push(...items.map((i): [string, number] => [i.id, i.status]));
      return ackAnswer();
    },
  } as unknown as AnnouncementApi);
  // The route stays '/home' even after a push, so `openDetail` never takes the page for already
  // open and each opening is recorded.
  const navigator: AppNavigator = { ...notReadyNavigator, isReady: true, currentRoute: () => '/home', push: async (route) => void pushed.push(route) };
  RouteNavigation.install(navigator);
});
afterEach(() => locator.reset());

const report = (id: string) => new WeeklyReport({ reportId: id, title: 't', summary: 's', status: 0 });

describe('the weekly report card', () => {
  it('opening it shows the report, clears the card and acknowledges the read once; a failed acknowledgement is sent again next time', async () => {
    const service = WeeklyReportService.instance;
    const state = new AudioFileState();
    state.setWeeklyReport(report('r1'));
    ackAnswer = async () => ApiResult.failure({ code: 500 });
    await service.openHomeCardDetail(state, report('r1'));
    // `openDetail` does not wait for its acknowledgement. The failure must first have removed the
    // mark for r1, or the next opening would find it and send nothing.
    await expect.poll(() => service.ackStates.has('r1')).toBe(false);
    ackAnswer = async () => ApiResult.success(undefined);
    await service.openDetail('r1');
    // The id is trimmed to r1, whose mark is set before the request goes out, so this opening adds
    // a third route but no third acknowledgement.
    await service.openDetail(' r1 ');
    await expect.poll(() => acks.length).toBe(2);
    expect([state.weeklyReport, pushed, acks]).toEqual([
      null,
      ['/weekly-report-detail', '/weekly-report-detail', '/weekly-report-detail'],
      [
        ['r1', 1],
        ['r1', 1],
      ],
    ]);
  });

  // The dismissal fails with 500, yet its mark of 2 stays. `openDetail` then finds 2 >= 1 and
  // sends no read, leaving `['r2', 2]` as the only entry.
  it('closing it dismisses the report, drops its cached copy, and no read acknowledgement follows', async () => {
    const service = WeeklyReportService.instance;
    const state = new AudioFileState();
    state.setWeeklyReport(report('r2'));
    service.detailCache.set('r2', WeeklyReportDetail.fromJson({ announcement_id: 'r2', body: '<p>x</p>' }));
    ackAnswer = async () => ApiResult.failure({ code: 500 });
    await service.dismiss(state, report('r2'));
    await service.openDetail('r2');
    expect([state.weeklyReport, service.cachedDetail('r2'), acks]).toEqual([null, null, [['r2', 2]]]);
  });
});

describe("a weekly report's detail", () => {
  it('is served from the cache unless forced; a forced reload that fails drops the cached copy, and an empty body is not kept', async () => {
    const service = WeeklyReportService.instance;
    let answer = async () => ApiResult.success(WeeklyReportDetail.fromJson({ announcement_id: 'r1', body: '<p>week</p>' }));
    let calls = 0;
    // `answer` is read at call time, so reassigning it below changes what the server says, while
    // `calls` counts the requests that got past the cache.
    locator.put(AnnouncementApi, { fetchWeeklyReportDetail: () => (calls++, answer()) } as unknown as AnnouncementApi);
    await service.loadDetail('r1');
    expect([(await service.loadDetail('r1'))?.body, calls]).toEqual(['<p>week</p>', 1]);
    answer = async () => ApiResult.failure({ code: 10001 });
    expect([await service.loadDetail('r1', { forceRefresh: true }), service.cachedDetail('r1'), calls]).toEqual([null, null, 2]);
    answer = async () => ApiResult.success(WeeklyReportDetail.fromJson({ announcement_id: 'r1', body: ' ' }));
    // The failed reload emptied the cache, so this unforced load asks the server too; a body of
    // one space counts as empty.
    expect([await service.loadDetail('r1'), service.cachedDetail('r1')]).toEqual([null, null]);
  });

  // The limit counts bytes, not characters: 'é' takes two in UTF-8, so 1,048,576 of them make
  // exactly 2,097,152 and pass. The added 'x' makes 2,097,153, refused with 4130; blank HTML is
  // refused with -1 before its size is measured.
  it.each([
    ['exactly 2 MiB of UTF-8', 'é'.repeat(1_048_576), true, 'saved'],
    ['one byte more', `${'é'.repeat(1_048_576)}x`, false, 4130],
    ['blank', '  ', false, -1],
  ])('saves an edited report of %s only when it may be stored', async (_name, html, called, code) => {
    const saved: string[] = [];
    locator.put(AnnouncementApi, {
      updateWeeklyReport: async (_id: string, h: string) => (saved.push(h), ApiResult.success<void>(undefined)),
    } as unknown as AnnouncementApi);
    const result = await WeeklyReportService.instance.updateDetail('r1', html);
    expect([saved.length === 1, result.success ? 'saved' : result.code]).toEqual([called, code]);
  });
});

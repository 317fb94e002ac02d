/*
 * Runs the history controller against a fake paged server that can hold its answers or fail chosen
 * pages. The cases follow a load from its request through paging, failure and retry to a page
 * closed in mid-flight, and a tap from the card to the feedback in its row. The language cases use
 * the phone harness and the real language service, because there the controller itself must notice
 * the change. The last case checks the grouping by day without a controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../testing/app_harness';
import { ApiResult } from '../../../../network/api_result';
import type { InsightApi } from '../../../../shared/api/insight_api';
import { I18n, I18nService } from '../../../../shared/i18n/i18n_service';
import { ActionNudgeFeedback, ActionNudgeHistoryPage, ActionNudgeItem } from '../../../../shared/models/action_nudge';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import type { HomeActionNudgeNavigationService } from '../../home_cards/services/home_action_nudge_navigation_service';
import { AiInsightsHistoryController, historyRowsOf } from './ai_insights_controllers';

const hour = 3600;
/**
 * Local noon on 20 December 2026, as months count from 0. Noon leaves room to subtract a few hours
 * without leaving the local day.
 */
const base = Math.floor(new Date(2026, 11, 20, 12).getTime() / 1000);

/**
 * Each id lies one hour further back by default, null makes an undated insight, and id 2 alone
 * counts as clicked on the server.
 */
function nudge(id: number, insightTime: number | null = base - id * hour): ActionNudgeItem {
  return ActionNudgeItem.fromJson({
    id,
    title: `n${id}`,
    description: 'd',
    cta_label: 'Open',
    action: 'show_takeaway',
    insight_time: insightTime,
    is_clicked: id === 2,
    payload: { format: 'plain_text', takeaway: 't', source_audio_ids: ['7'], feedback_status: null },
  });
}

/** A server of `total` nudges, 20 a page; `failing` pages answer with an error. */
function server(total: number, failing = new Set<number>()) {
  // Ids run from 1 to total, so positions and ids match in a freshly loaded list.
  const all = Array.from({ length: total }, (_, i) => nudge(i + 1));
  const pending: Array<() => void> = [];
  const api = {
    held: false,
    pending,
    getActionNudgeHistory: vi.fn(async (_language: string | null, page: number) => {
      // Read at each request, so a test can load normally first and hold only later answers;
      // calling the collected resolvers lets them go on.
      if (api.held) await new Promise<void>((resolve) => pending.push(resolve));
      if (failing.has(page)) return ApiResult.failure<ActionNudgeHistoryPage>({ code: 500 });
      // With a total of 45, page 3 is slice(40, 60), which yields the last 5, and the page count
      // is ceil(2.25) = 3.
      return ApiResult.success(new ActionNudgeHistoryPage(all.slice((page - 1) * 20, page * 20), total, Math.ceil(total / 20)));
    }),
    clickActionNudge: vi.fn(async () => ApiResult.success(undefined)),
  };
  return api;
}

function history(api: ReturnType<typeof server>, handleNudge = vi.fn(async () => {})) {
  return new AiInsightsHistoryController({
    insightApi: api as unknown as InsightApi,
    navigation: { handleNudge } as unknown as HomeActionNudgeNavigationService,
    // Replaces the real page opener, which these tests do not need.
    openAbout: async () => {},
  });
}

/**
 * The second argument of each history request is its page number, so this lists the pages in the
 * order asked.
 */
const pagesAsked = (api: ReturnType<typeof server>) => api.getActionNudgeHistory.mock.calls.map((c) => c[1]);

afterEach(() => vi.restoreAllMocks());

describe('the insights history', () => {
  it('loads 45 insights as 20, 20 and 5, and asks for no fourth page', async () => {
    const api = server(45);
    const page = history(api);
    const seen: Array<[number, boolean]> = [];
    await page.refreshHistory({ trigger: 'initial' });
    seen.push([page.items.length, page.hasMore]);
    // Three rounds although two suffice: the third finds hasMore false and must send nothing.
    for (let i = 0; i < 3; i++) {
      await page.loadMore();
      seen.push([page.items.length, page.hasMore]);
    }
    expect(seen).toEqual([
      [20, true],
      [40, true],
      [45, false],
      [45, false],
    ]);
    expect(pagesAsked(api)).toEqual([1, 2, 3]);
    expect([page.totalCount, [...page.clickedIds]]).toEqual([45, [2]]);
  });

  it('keeps the rows of a failed next page, loads again only on retry, as "retry_load_more"', async () => {
    // The server reads this same set at each request, so clearing it later makes page 2 succeed.
    const failing = new Set([2]);
    const api = server(45, failing);
    const clicks = vi.spyOn(ProductAnalytics, 'click');
    const page = history(api);
    await page.refreshHistory();
    await page.loadMore();
    expect([page.items.length, page.loadFailed]).toEqual([20, true]);
    // A failed load blocks the ordinary loadMore, so the pages asked stay at 1 and 2 until the
    // retry.
    await page.loadMore();
    expect(pagesAsked(api)).toEqual([1, 2]);
    failing.clear();
    await page.retry();
    expect([page.items.length, page.loadFailed, pagesAsked(api)]).toEqual([40, false, [1, 2, 2]]);
    // Two loads past the first failure check: the blocked loadMore returns before its analytics
    // begin, and the failing page 2 is listed with its own trigger.
    const loads = clicks.mock.calls.filter((c) => c[0] === 'history_load').map((c) => c[2]?.parameters?.trigger);
    expect(loads).toEqual(['refresh', 'retry_load_more']);
  });

  it('retries a failed first page as a refresh', async () => {
    const failing = new Set([1]);
    const api = server(5, failing);
    const page = history(api);
    await page.refreshHistory({ trigger: 'initial' });
    expect([page.items.length, page.loadFailed]).toEqual([0, true]);
    failing.clear();
    // The last requested page was 1, so the retry goes through a refresh and asks for page 1
    // again.
    await page.retry();
    expect([page.items.length, page.loadFailed, pagesAsked(api)]).toEqual([5, false, [1, 1]]);
  });

  it('finishes a load that outlives the page as discarded, "page_closed", and changes nothing', async () => {
    const api = server(5);
    api.held = true;
    const results = vi.spyOn(ProductAnalytics, 'result');
    const page = history(api);
    // The request reaches the held server before this call returns, so its resolver is already in
    // pending when the page is disposed.
    const loading = page.refreshHistory({ trigger: 'initial' });
    page.dispose();
    api.pending.forEach((resume) => resume());
    await loading;
    expect(page.items).toEqual([]);
    const load = results.mock.calls.find((c) => c[0] === 'history_load');
    // Closing also raises the generation, yet the reason must be page_closed and not superseded.
    expect([load?.[2], load?.[3]?.parameters?.reason]).toEqual(['discarded', 'page_closed']);
  });

  it('handles one tap per card at a time and takes a confirmed feedback into its row', async () => {
    const api = server(3);
    let finish!: () => void;
    // Confirms the feedback at once but stays open until finish is called, like a sheet still
    // showing after its answer.
    const handleNudge = vi.fn(
      (_item: ActionNudgeItem, _canNavigate: () => boolean, options: { onFeedbackConfirmed: (f: ActionNudgeFeedback) => void }) =>
        new Promise<void>((resolve) => {
          options.onFeedbackConfirmed(ActionNudgeFeedback.helpful);
          finish = resolve;
        }),
    );
    const page = history(api, handleNudge as never);
    await page.refreshHistory();
    const [first] = page.items;
    const tap = page.onNudgeTap(first!);
    // The same card again while its first tap is unfinished, which must not navigate a second
    // time.
    await page.onNudgeTap(first!);
    expect(handleNudge).toHaveBeenCalledTimes(1);
    expect(page.items[0]?.payload?.feedbackStatus).toBe(ActionNudgeFeedback.helpful);
    finish();
    await tap;
    // The click is recorded beside the navigation and is not awaited by the tap, so the test polls
    // for the mark.
    await vi.waitFor(() => expect(page.clickedIds.has(first!.id)).toBe(true));
  });
});

describe('the insights history and the application language', () => {
  let phone: Phone;
  afterEach(() => phone.close());

  // Each row names the language to switch to, or null for a plain refresh, then the row count seen
  // during the reload and the languages of the two requests.
  it.each([
    ['a refresh in the same language keeps the rows while page 1 reloads', null, 20, ['en', 'en']],
    ['a language change empties the list at once and reloads it in the new language', 'de', 0, ['en', 'de']],
  ] as const)('%s', async (_case, language, rowsMeanwhile, languagesAsked) => {
    phone = await openPhone({ profile: { locales: ['en-US'] } });
    await I18n.init();
    const api = server(45);
    const page = history(api);
    page.onInit();
    await vi.waitFor(() => expect(page.items.length).toBe(20));
    // Held only after the first page has arrived, so the state during the second load can be
    // examined.
    api.held = true;
    if (language === null) void page.refreshHistory();
    else await I18nService.instance.saveLanguageCode(language);
    await vi.waitFor(() => expect(api.pending.length).toBe(1));
    expect([page.items.length, page.loading]).toEqual([rowsMeanwhile, true]);
    api.pending.forEach((resume) => resume());
    await vi.waitFor(() => expect([page.items.length, page.loading]).toEqual([20, false]));
    expect(api.getActionNudgeHistory.mock.calls.map((c) => c[0])).toEqual(languagesAsked);
    // Stops the language reaction before the phone is closed.
    page.dispose();
  });
});

describe('history rows', () => {
  it('gives a date row to each run of one day, also to a day that comes back, and groups undated runs', () => {
    const day = 24 * hour;
    // Insights 1, 2 and 4 fall on the 20th and 3 on the 18th. Number 4 returns to the 20th after a
    // gap, so it needs a date row of its own, while 5 and 6 share one undated row.
    const items = [nudge(1, base), nudge(2, base - hour), nudge(3, base - 2 * day), nudge(4, base - 2 * hour), nudge(5, null), nudge(6, null)];
    // Flattens date rows to the day of the month and item rows to their position, so one array
    // shows the whole order.
    const rows = historyRowsOf(items).map((r) => (r.kind === 'date' ? (r.date === null ? 'undated' : r.date.getDate()) : r.position));
    expect(rows).toEqual([20, 1, 2, 18, 3, 20, 4, 'undated', 5, 6]);
  });
});

/*
 * Drives ColdStartController from loading a questionnaire to arriving home, with the server and
 * the final navigation replaced by stubs. Tests queue the server's replies in answers before
 * opening the controller; what it sends collects in submitted, and arrivals home are counted in
 * wentHome. Opening goes through a helper that waits until loading has settled one way or another,
 * and taps are made by group and option key. Controllers opened that way are disposed after the
 * test, which also clears the configuration kept by the shared ColdStartConfigService, so the next
 * test starts with nothing cached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { ColdStartConfig, type ColdStartFeedbackRequest } from '../../../../shared/models/cold_start_config';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { ColdStartConfigService } from '../../../../shared/services/cold_start_config_service';
import { PostLoginNavigationService } from '../../../../shared/services/post_login_navigation_service';
import { ColdStartController } from './cold_start_controller';

useFakePhoneAndClock();

/**
 * Covers the three kinds of group the controller tells apart: role is a required single choice,
 * tools an optional multiple choice (select_mode 1) and size an optional single choice. Since only
 * role is required, page 0 can hold the user back while page 1 cannot.
 */
const questionnaire = ColdStartConfig.fromJson({
  pages: [
    {
      page_key: 'you',
      title: 'About you',
      groups: [
        { group_key: 'role', required: true, select_mode: 0, options: [{ option_key: 'pm' }, { option_key: 'dev' }, { option_key: 'sales' }] },
        { group_key: 'tools', select_mode: 1, options: [{ option_key: 'zoom' }, { option_key: 'teams' }, { option_key: 'meet' }] },
      ],
    },
    { page_key: 'team', groups: [{ group_key: 'size', select_mode: 0, options: [{ option_key: 's' }, { option_key: 'l' }] }] },
  ],
});

const ok = (config: ColdStartConfig | null) => new ApiResult<ColdStartConfig>({ success: true, message: '', code: 0, data: config });
const failed = () => new ApiResult<ColdStartConfig>({ success: false, message: 'busy', code: 5003 });

/**
 * Replies are taken from the front, one per request. A request with nothing queued gets a failed
 * result, so an unexpected extra load shows up as an error state.
 */
let answers: ApiResult<ColdStartConfig>[];
let submitted: ColdStartFeedbackRequest[];
let wentHome: number;
const owned: ColdStartController[] = [];

beforeEach(() => {
  answers = [];
  submitted = [];
  wentHome = 0;
  locator.put(UserApi, {
    getOnboardingConfig: vi.fn(async () => answers.shift() ?? failed()),
    submitOnboardingFeedback: vi.fn(
      async (request: ColdStartFeedbackRequest) => (submitted.push(request), new ApiResult<void>({ success: true, message: '', code: 0 })),
    ),
  } as unknown as UserApi);
  // Counts arrivals instead of navigating, so a test can tell one departure from two.
  vi.spyOn(PostLoginNavigationService, 'navigateHomeAfterOnboarding').mockImplementation(async () => void (wentHome += 1));
});

afterEach(() => {
  // splice(0) empties the list as it hands the controllers over, so none is disposed a second time
  // after a later test.
  for (const c of owned.splice(0)) c.dispose();
  vi.restoreAllMocks();
});

async function opened(): Promise<ColdStartController> {
  const controller = new ColdStartController();
  owned.push(controller);
  controller.onInit();
  // Any one of four outcomes ends the wait: loading finished, an error, a configuration, or the
  // way home. The last is needed because an empty questionnaire leaves isLoading true and config
  // null for good.
  await vi.waitFor(() => expect(controller.isLoading && !controller.hasError && controller.config === null && wentHome === 0).toBe(false));
  return controller;
}

const groupOf = (key: string) => questionnaire.pages.flatMap((p) => p.groups).find((g) => g.groupKey === key)!;
const tap = (c: ColdStartController, group: string, option: string) => {
  const g = groupOf(group);
  c.toggleOption(
    g,
    g.options.find((o) => o.optionKey === option)!,
  );
};
/**
 * Copies the set in the order of tapping, and gives an empty list for a group that was never
 * touched.
 */
const chosen = (c: ColdStartController, group: string) => [...(c.selections.get(group) ?? [])];

describe('the questionnaire', () => {
  it('opens a configuration the prefetch kept on page 0 without asking again, and forgets it when closed', async () => {
    answers.push(ok(questionnaire));
    // Stands in for the prefetch: the reply is now cached, so onInit can show it synchronously and
    // the assertions need no wait. The request count of 1 comes from this call alone.
    await ColdStartConfigService.instance.obtain();
    const controller = new ColdStartController();
    controller.onInit();
    expect([controller.isLoading, controller.currentPageIndex, controller.currentPage?.pageKey]).toEqual([false, 0, 'you']);
    expect(vi.mocked(locator.find(UserApi).getOnboardingConfig)).toHaveBeenCalledTimes(1);
    controller.dispose();
    expect(ColdStartConfigService.instance.cached).toBeNull();
  });

  it.each([
    [
      'a required single choice keeps its option when tapped again',
      [
        ['role', 'pm'],
        ['role', 'pm'],
      ],
      'role',
      ['pm'],
    ],
    [
      'a required single choice moves to another option',
      [
        ['role', 'pm'],
        ['role', 'dev'],
      ],
      'role',
      ['dev'],
    ],
    [
      'an optional single choice clears when tapped again',
      [
        ['size', 's'],
        ['size', 's'],
      ],
      'size',
      [],
    ],
    [
      'a multiple choice adds and removes',
      [
        ['tools', 'zoom'],
        ['tools', 'meet'],
        ['tools', 'zoom'],
      ],
      'tools',
      ['meet'],
    ],
  ])('%s', async (_name, taps, group, expected) => {
    answers.push(ok(questionnaire));
    const controller = await opened();
    // The third row, for example, adds s to an empty set and then clears it because size is
    // optional. The last row adds zoom, adds meet and removes zoom, which leaves meet.
    for (const [g, o] of taps) tap(controller, g!, o!);
    expect(chosen(controller, group)).toEqual(expected);
  });

  it('waits for the required group, keeps choices across back and forth, and sends them once in configuration order', async () => {
    answers.push(ok(questionnaire));
    const controller = await opened();
    expect(controller.canContinueCurrentPage).toBe(false);
    controller.onContinue();
    expect(controller.currentPageIndex).toBe(0);
    // Tapped in the opposite order to the configuration, so that the expected zoom, meet shows the
    // sorting done on sending.
    tap(controller, 'tools', 'meet');
    tap(controller, 'tools', 'zoom');
    tap(controller, 'role', 'sales');
    controller.onContinue();
    // The last page's only group is optional.
    expect([controller.currentPageIndex, controller.canContinueCurrentPage, controller.isLastPage]).toEqual([1, true, true]);
    controller.onBack();
    expect([controller.currentPageIndex, chosen(controller, 'role')]).toEqual([0, ['sales']]);
    // The first call moves from page 0 to page 1, the second confirms the last page, and the third
    // is ignored because isSubmitting is already set. The unanswered size group gets no entry.
    controller.onContinue();
    controller.onContinue();
    controller.onContinue();
    await vi.waitFor(() => expect(wentHome).toBe(1));
    expect(submitted.map((r) => r.toJson().answers)).toEqual([
      [
        { page_key: 'you', group_key: 'role', selected_keys: ['sales'], other_text: '' },
        { page_key: 'you', group_key: 'tools', selected_keys: ['zoom', 'meet'], other_text: '' },
      ],
    ]);
    expect(submitted[0]!.toJson()).toMatchObject({ app_version: '1.0.0', phone_model: 'Android Device', os: 'Android', os_version: 'Unknown' });
  });

  it.each([
    ['a configuration without pages', () => answers.push(ok(new ColdStartConfig([])))],
    ['a successful answer without a configuration', () => answers.push(ok(null))],
  ])('goes home after %s, sending nothing', async (_name, serve) => {
    serve();
    const controller = await opened();
    await vi.waitFor(() => expect(wentHome).toBe(1));
    // isLoading is still true because the loading view is meant to stay until the page is left.
    expect([controller.isLoading, submitted]).toEqual([true, []]);
  });

  it('shows the error for a failed load, retries with a new request, and a skip sends nothing', async () => {
    answers.push(failed(), ok(questionnaire));
    const controller = await opened();
    expect([controller.hasError, controller.isLoading]).toEqual([true, false]);
    await controller.retry();
    expect([controller.hasError, controller.currentPage?.pageKey]).toEqual([false, 'you']);
    const sink = new MemoryAnalyticsSink();
    // Installed after the failed load and the retry, so the sink hears only what follows. The name
    // filter then leaves out the events that do not start with cold_start.
    locator.put(AnalyticsService, new AnalyticsService(sink));
    tap(controller, 'role', 'pm');
    await controller.onSkip();
    const custom = () => sink.events.map((e) => e.name).filter((name) => name.startsWith('cold_start'));
    await vi.waitFor(() => expect(custom()).toEqual(['cold_start_skipped']));
    expect([wentHome, submitted]).toEqual([1, []]);
  });
});

/*
 * Runs the cold-start handling on a simulated phone whose launch link is set by the test, with the
 * Notion status and the sign-in check replaced and the toasts spied on. A test compares the
 * returned result with its effects, such as pushed routes, toasts, status fetches and log lines.
 * The link has to be set before `init`, which reads it. The pause between two status fetches runs
 * on the fake clock, so a test that reaches it must advance the clock or `init` never settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import type { Disposable } from '../../core/disposable';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { I18n } from '../i18n/i18n_service';
import { ToastUtils } from '../utils/toast_utils';
import { OAuthColdStartCallbackResult as Result } from '../models/local_records';
import { OAuthColdStartCallbackService } from './oauth_cold_start_callback_service';
import { type AppNavigator, RouteNavigation } from './route_navigation';

/**
 * The query goes in verbatim, so a test can include encoded characters.
 */
const link = (query: string) => `tavlinoauth://oauth-callback?${query}`;

describe('OAuthColdStartCallbackService', () => {
  const clock = new FakeClock(0);
  let phone: Phone;
  let installed: Disposable;
  let route = '/home';
  const pushed: string[] = [];
  // The service uses only `isReady`, `currentRoute` and `push`; the other members satisfy the
  // type. `currentRoute` reads the variable on each call, so a test may change `route` after the
  // navigator is installed.
  const navigator: AppNavigator = {
    isReady: true,
    currentRoute: () => route,
    currentRouteArguments: () => null,
    pageRouteNames: () => [route],
    replaceAllWith: async () => {},
    popUntil: () => {},
    push: async (r) => void pushed.push(r),
    pushPage: async () => undefined,
    pop: () => {},
    canPop: () => false,
    endOfFrame: async () => {},
  };
  // The spies record calls and still run the real toast code.
  const success = vi.spyOn(ToastUtils, 'success');
  const failure = vi.spyOn(ToastUtils, 'error');
  const fetchNotionStatus = vi.fn<() => Promise<boolean | null>>();

  beforeEach(async () => {
    phone = await openPhone({ clock, logger: true });
    await I18n.init();
    installed = RouteNavigation.install(navigator);
    route = '/home';
    // Emptied in place, because the navigator's `push` holds on to this very array.
    pushed.length = 0;
    success.mockClear();
    failure.mockClear();
    // A reset also drops answers that were queued but not used, so they cannot leak into the next
    // test. Clearing, as done for the toasts, forgets the recorded calls only.
    fetchNotionStatus.mockReset();
  });
  afterEach(async () => {
    // The last test has already disposed of this registration, so a second disposal must be
    // harmless.
    installed.dispose();
    await phone.close();
  });

  /** The service over the host's launch link, signed in unless told otherwise. */
  function launchedBy(initial: string | null, options: { signedIn?: boolean } = {}): OAuthColdStartCallbackService {
    phone.host.controls.appLinks.setInitial(initial);
    // Only two steps are replaced. Reading the link, waiting, opening the page and the toasts keep
    // their defaults and run through the phone, the clock and the stub navigator.
    return new OAuthColdStartCallbackService({ fetchNotionStatus, isSignedIn: () => options.signedIn ?? true });
  }

  it('Notion confirmed on the second fetch, 800 ms later: integrations page and "connected"', async () => {
    fetchNotionStatus.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    // 'Notion%20' decodes to 'Notion' with a trailing space, and must still be recognised as
    // 'notion' after trimming and lower-casing.
    const service = launchedBy(link('provider=Notion%20&status=success'));
    let result: unknown = null;
    // Not awaited, because `init` cannot finish before the clock has moved.
    void service.init().then((r) => (result = r));
    await flushMicrotasks();
    expect(fetchNotionStatus).toHaveBeenCalledTimes(1);
    await clock.advance(799);
    expect(fetchNotionStatus).toHaveBeenCalledTimes(1);
    // 799 + 1 = 800 ms, the moment the second fetch is due.
    await clock.advance(1);
    await flushMicrotasks();
    expect(result).toBe(Result.notionAuthorized);
    expect(pushed).toEqual(['/integrations-view']);
    expect(success).toHaveBeenCalledWith(I18n.t('integrations.connected'));
    expect(failure).not.toHaveBeenCalled();
  });

  // Both rows use up two fetches, and the last answer picks the result: false means the server
  // said no, null means it gave no answer.
  it.each([
    ['false twice', [false, false], Result.notionUnauthorized],
    ['no answer', [null, null], Result.failed],
  ])('Notion %s: integrations page and "could not open"', async (_, answers, expected) => {
    for (const answer of answers) fetchNotionStatus.mockResolvedValueOnce(answer);
    const service = launchedBy(link('provider=notion&status=success'));
    const result = service.init();
    await flushMicrotasks();
    expect(fetchNotionStatus).toHaveBeenCalledTimes(1);
    await clock.advance(800);
    expect(await result).toBe(expected);
    expect(pushed).toEqual(['/integrations-view']);
    expect(failure).toHaveBeenCalledWith(I18n.t('integrations.auth_open_failed'));
    expect(await logText()).toContain('Notion OAuth 冷启动回调未确认连接成功');
  });

  it('a fetch that throws fails the confirmation', async () => {
    // Rejects on each call, yet the first rejection already ends the confirmation. There is no
    // wait and no retry, so the clock need not move.
    fetchNotionStatus.mockRejectedValue(new Error('offline'));
    expect(await launchedBy(link('provider=notion&status=success')).init()).toBe(Result.failed);
    expect(failure).toHaveBeenCalledWith(I18n.t('integrations.auth_open_failed'));
    expect(await logText()).toContain('确认 Notion 授权状态失败: Error: offline');
  });

  it('another provider is handled quietly; on the integrations page already nothing is pushed', async () => {
    route = '/integrations-view';
    expect(await launchedBy(link('provider=google_calendar&status=success')).init()).toBe(Result.handled);
    // Even with a status of success, another provider brings no toast; the outcome is only logged.
    expect([pushed, success.mock.calls, failure.mock.calls]).toEqual([[], [], []]);
    expect(await logText()).toContain('OAuth 冷启动回调已接收: provider=google_calendar, status=success');
  });

  // The third row has no log text to look for, because that path writes no line of its own.
  it.each([
    ['status "error"', link('provider=notion&status=error&reason=denied'), 'OAuth 冷启动回调失败: provider=notion, reason=denied'],
    ['status "error" without a reason', link('provider=slack&status=error'), 'OAuth 冷启动回调失败: provider=slack, reason='],
    ['an unknown Notion status', link('provider=notion&status=pending'), null],
  ])('%s fails with the page and the failure toast', async (_, initial, logged) => {
    expect(await launchedBy(initial).init()).toBe(Result.failed);
    expect(pushed).toEqual(['/integrations-view']);
    expect(failure).toHaveBeenCalledWith(I18n.t('integrations.auth_open_failed'));
    // A link that does not claim success fails without asking the server.
    expect(fetchNotionStatus).not.toHaveBeenCalled();
    if (logged) expect(await logText()).toContain(logged);
  });

  // The rows stop at different checks: no link at all, another scheme, and the right scheme with
  // another host.
  it.each([
    ['no launch link', null],
    ['a normal deep link', 'https://zib.example/share/abc'],
    ['another host of the scheme', 'tavlinoauth://elsewhere?provider=notion&status=success'],
  ])('%s is ignored', async (_, initial) => {
    expect(await launchedBy(initial).init()).toBe(Result.ignored);
    expect([pushed, success.mock.calls, failure.mock.calls]).toEqual([[], [], []]);
  });

  it('signed out: ignored with a warning (no user service is signed out too)', async () => {
    phone.host.controls.appLinks.setInitial(link('provider=notion&status=success'));
    // `isSignedIn` is left at its default here, which looks for a user service and treats a
    // missing one as signed out.
    expect(await new OAuthColdStartCallbackService({ fetchNotionStatus }).init()).toBe(Result.ignored);
    expect(await logText()).toContain('收到 OAuth 冷启动回调，但当前没有登录态');
    expect(pushed).toEqual([]);
  });

  it('runs once: a second init gets the same result without asking again', async () => {
    fetchNotionStatus.mockResolvedValue(true);
    const service = launchedBy(link('provider=notion&status=success'));
    // Two calls overlap and a third comes after the result. All three must share one run, with one
    // status fetch and one question for the launch link.
    const [a, b] = await Promise.all([service.init(), service.init()]);
    expect([a, b, await service.init()]).toEqual([Result.notionAuthorized, Result.notionAuthorized, Result.notionAuthorized]);
    expect(fetchNotionStatus).toHaveBeenCalledTimes(1);
    expect(phone.host.controls.appLinks.initialAsks()).toBe(1);
  });

  it('a launch link that cannot be read fails; without a navigator the page is not opened', async () => {
    // Takes the stub navigator away, so the second service finds none that is ready.
    installed.dispose();
    // Reading the link comes before the sign-in check, so this service needs no signed-in user to
    // reach its failure.
    const service = new OAuthColdStartCallbackService({ readInitialLink: () => Promise.reject(new Error('bridge lost')) });
    expect(await service.init()).toBe(Result.failed);
    const signedIn = launchedBy(link('provider=notion&status=error'));
    expect(await signedIn.init()).toBe(Result.failed);
    const log = await logText();
    expect(log).toContain('读取 OAuth 冷启动回调失败: Error: bridge lost');
    expect(log).toContain('Navigator 尚未就绪，无法打开集成页');
    expect(pushed).toEqual([]);
  });
});

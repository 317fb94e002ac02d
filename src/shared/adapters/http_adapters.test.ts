/*
 * Covers the adapters that join the HTTP package to the application: cutting record payloads out
 * of log lines, filtering and throttling those lines, and the forced sign-out. The redaction cases
 * are plain string calls. The others open a phone from the test harness, act through an adapter
 * and read the result back from the log text, the session or a navigation mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { UserService } from '../services/user_service';
import { RouteNavigation, notReadyNavigator } from '../services/route_navigation';
import { ToastState } from '../utils/toast_utils';
import { I18n } from '../i18n/i18n_service';
import { type Phone, logText, openPhone, startSessionServices } from '../../../testing/app_harness';
import { NavigationProviderAdapter } from './navigation_provider_adapter';
import { NetworkLoggerAdapter, redactRecordResponseData } from './network_logger_adapter';
import { UserInfoProviderAdapter } from './user_info_provider_adapter';

/**
 * The start marker, the URL and the full-width colon after "body" are what
 * redactRecordResponseData looks for; if one is missing it returns the line unchanged.
 */
const answer = (url: string, body: string) => `App----<<----Server\nurl：${url}\nhttp status：200(OK)\nheader：[]\nbody：${body}`;

describe('HTTP-layer adapters', () => {
  // The first body parses as JSON and is written again with indentation, hence the space after the
  // colon. The second does not parse, so the text from the data value to the last brace goes,
  // "msg: ok" included.
  it.each([
    ['a record detail answer', answer('https://h/api/v1/records/7/detail', '{"code":0,"data":{"big":1}}'), '"data": "[omitted]"'],
    ['the record list in map text form', answer('https://h/api/v1/records', '{code: 0, data: {list: []}, msg: ok}'), 'data: [omitted]}'],
  ])('cuts the payload out of %s', (_name, message, expected) => {
    expect(redactRecordResponseData(message)).toContain(expected);
    expect(redactRecordResponseData(message)).not.toContain('big');
  });

  it('leaves answers of other record paths as they are', () => {
    const message = answer('https://h/api/v1/records/7/notes', '{"code":0,"data":{"big":1}}');
    expect(redactRecordResponseData(message)).toBe(message);
  });

  describe('with a phone', () => {
    let phone: Phone;
    const clock = new FakeClock(0);
    beforeEach(async () => {
      phone = await openPhone({ clock, logger: true });
    });
    afterEach(() => phone.close());

    it('drops community list lines except errors', async () => {
      const logger = new NetworkLoggerAdapter();
      logger.d('GET /api/v1/template-community/usage/list dropped', 'x');
      // The upper-case path shows that the filter ignores case.
      logger.w('GET /API/V1/TEMPLATE-COMMUNITY/RECOMMEND/LIST dropped', 'x');
      // Error lines bypass the path filter, so this one must survive.
      logger.e('GET /api/v1/template-community/usage/list kept', null, undefined, 'x');
      const text = await logText();
      expect(text).not.toContain('dropped');
      expect(text).toContain('kept');
    });

    it('logs the token by its length only, once per 10 s unless it changes', async () => {
      const users = new UserService();
      locator.put(UserService, users);
      const adapter = new UserInfoProviderAdapter();
      users.token = 'a'.repeat(40);
      adapter.getToken();
      adapter.getToken();
      users.token = 'b'.repeat(40);
      adapter.getToken();
      await clock.advance(10_000);
      adapter.getToken();
      users.token = null;
      adapter.getToken();
      const lines = (await logText()).split('\n').filter((l) => l.includes('requested token'));
      // Traced: "a" logs at 0 ms, its repeat does not, "b" logs because the token changed despite
      // the equal length, "b" logs again after 10 000 ms, and null logs as another change.
      expect(lines.map((l) => l.slice(l.lastIndexOf(': ') + 2))).toEqual(['len=40', 'len=40', 'len=40', 'null']);
      expect(await logText()).not.toContain('aaaa');
    });
  });

  describe('the forced sign-out', () => {
    let phone: Phone;
    afterEach(async () => {
      vi.restoreAllMocks();
      await phone.close();
    });

    it("uses the shell's navigator and toasts when nothing else is installed", async () => {
      phone = await openPhone();
      await startSessionServices();
      await UserService.instance.saveToken('t-1');
      let route = '/home';
      // Moving the route lets currentRoute() answer "/login" afterwards, as a real navigator
      // would.
      const replaceAllWith = vi.fn(async (next: string) => {
        route = next;
      });
      const installed = RouteNavigation.install({ ...notReadyNavigator, isReady: true, currentRoute: () => route, replaceAllWith });
      const toastHost = ToastState.instance.attachHost();
      try {
        await new NavigationProviderAdapter().navigateToLoginAsync();
        expect([replaceAllWith.mock.calls, ToastState.instance.current?.settings.message]).toEqual([[['/login']], I18n.t('auth.login_expired')]);
      } finally {
        toastHost.dispose();
        installed.dispose();
      }
    });

    const toastFailure = new Error('no toast host');
    const logoutFailure = new Error('teardown broke');
    // When the toast throws, the sign-out and the navigation are already done, and the catch block
    // finds "/login" open and does not replace it again. When the sign-out throws, the catch block
    // does the navigating. Both cases therefore expect exactly one replacement.
    it.each([
      { step: 'the toast', failure: toastFailure, signedOut: true },
      { step: 'the sign-out', failure: logoutFailure, signedOut: false },
    ])('a throwing step ($step) is logged and the sign-in page still opens', async ({ failure, signedOut }) => {
      phone = await openPhone();
      await startSessionServices();
      const users = UserService.instance;
      await users.saveToken('t-1');
      // The rejection stands in for the real logout, so the token stays and the user still counts
      // as logged in.
      if (failure === logoutFailure) vi.spyOn(users, 'logout').mockRejectedValueOnce(failure);
      let route = '/home';
      const ui = {
        currentRoute: () => route,
        replaceAllWith: vi.fn((next: string) => {
          route = next;
        }),
        showToast: vi.fn(() => {
          if (failure === toastFailure) throw failure;
        }),
      };
      NavigationProviderAdapter.ui = ui;
      const adapter = new NavigationProviderAdapter();
      await adapter.navigateToLoginAsync();
      // The session counts as invalidated even with its token kept, because the flag is set before
      // the first step runs.
      expect([ui.replaceAllWith.mock.calls, users.isLoggedIn, adapter.isSessionInvalidated()]).toEqual([[['/login']], !signedOut, true]);
      expect(await logText()).toContain(`Forced logout step failed, opening the login page anyway: ${String(failure)}`);
    });
  });
});

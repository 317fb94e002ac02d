/*
 * Drives the email login controller without a page, through its text fields and public methods,
 * against a test cloud that knows one account. Results are read from the controller and from
 * recorders that are reset before each test: the navigator, the error toast spy and the analytics
 * sink. The recent addresses go through the platform's secure store, so a test that needs some of
 * them there writes them before it calls page(), because opening the controller starts reading
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { StackNavigator } from '../../../../../testing/stack_navigator';
import { platform } from '../../../../platform/platform';
import type { Disposable } from '../../../../core/disposable';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { LoginType } from '../../../../shared/models/login';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { RecentLoginEmailService } from '../services/recent_login_email_service';
import { EmailLoginController, isMarketArgument } from './email_login_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('EmailLoginController', () => {
  const cloud = useSignedInCloud([ada]);
  let navigator: StackNavigator;
  let installed: Disposable;
  let sink: MemoryAnalyticsSink;
  const errorToast = vi.spyOn(ToastUtils, 'error');

  beforeEach(() => {
    navigator = new StackNavigator();
    installed = RouteNavigation.install(navigator);
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    // The spy is created once for the whole suite, so calls from an earlier test would otherwise
    // still be counted.
    errorToast.mockClear();
  });
  // Removes this test's navigator, so that the next one can install its own.
  afterEach(() => installed.dispose());

  function page(args: unknown = { is_market: false }): EmailLoginController {
    // Registered, so closing the phone releases it as closing the route would.
    const controller = locator.put(EmailLoginController, new EmailLoginController());
    controller.onInit(args);
    return controller;
  }

  // The first two rows vary the password: five characters are too few, six digits with a space on
  // either side are enough. The last two keep a good password and vary the address: a domain
  // without a dot and an empty field are both refused.
  it.each([
    ['ada@example.com', '12345', false],
    ['ada@example.com', ' 123456 ', true],
    ['ada@example', '123456', false],
    ['', '123456', false],
  ])('%j with password %j can log in: %s', (email, password, can) => {
    const controller = page();
    controller.emailController.text = email;
    controller.passwordController.text = password;
    expect(controller.canLogin).toBe(can);
  });

  // Only the boolean false turns the flag off. The string 'false', a null argument and an object
  // without the key all count as true.
  it.each([
    [{ is_market: false }, false],
    [{ is_market: 'false' }, true],
    [null, true],
    [{}, true],
  ])('opened with %j signs in with is_market %s', (args, expected) => {
    expect(isMarketArgument(args)).toBe(expected);
  });

  it('signs in, keeps the address first among the recent ones and hands over to the first-run onboarding', async () => {
    // The address signing in is stored second, so the expected order tells a move to the front
    // apart from a duplicate entry.
    await platform().secureStore.write('recent_login_emails', JSON.stringify(['b@example.com', ada.email, 'c@example.com']));
    const controller = page();
    // The surrounding spaces must reach neither the request nor the stored list; both are compared
    // with the bare address below.
    controller.emailController.text = ` ${ada.email} `;
    controller.passwordController.text = ada.password;
    await controller.login();
    expect(navigator.calls).toEqual(['replace /accessory-setup']);
    expect(UserService.instance.loginType).toBe(LoginType.email);
    expect(cloud.run.cloud.control.requestsTo('/api/v1/users/login')[0].body).toMatchObject({ login_type: 1, email: ada.email, is_market: false });
    expect(await RecentLoginEmailService.read()).toEqual([ada.email, 'b@example.com', 'c@example.com']);
    // The event for the remembered address may arrive after login() has resolved, so pending
    // microtasks run before the sink is read.
    await flushMicrotasks();
    expect(sink.events.filter((e) => e.name === 'ui_result').map((e) => [e.parameters.element, e.parameters.status])).toEqual([
      ['submit', 'success'],
      ['remember_email', 'success'],
    ]);
  });

  it('a wrong password shows the server refusal and stays on the page', async () => {
    const controller = page();
    controller.emailController.text = ada.email;
    // Long enough to pass the length rule, so the refusal really comes from the server.
    controller.passwordController.text = 'wrong horse';
    await controller.login();
    expect(errorToast.mock.calls.map(([m]) => m)).toEqual(['Incorrect email or password']);
    expect(navigator.calls).toEqual([]);
    expect([controller.isLoading, UserService.instance.getToken()]).toEqual([false, null]);
    expect(await RecentLoginEmailService.read()).toEqual([]);
  });

  it('keeps the three latest addresses, exactly as typed, and starts afresh from a stored value it cannot read', async () => {
    // One value is not JSON at all, the other is valid JSON but not a list; both must read as
    // empty instead of throwing.
    for (const stored of ['not json', '{"a":1}']) {
      await platform().secureStore.write('recent_login_emails', stored);
      expect(await RecentLoginEmailService.read()).toEqual([]);
    }
    // The three calls start without waiting for one another. The order B, A, C shows that they are
    // applied in call order and that none overwrites another's entry.
    await Promise.all(['C', 'A', 'B'].map((name) => RecentLoginEmailService.remember(`${name}@x.io`)));
    expect(await RecentLoginEmailService.read()).toEqual(['B@x.io', 'A@x.io', 'C@x.io']);
    await RecentLoginEmailService.remember('A@x.io');
    expect(await RecentLoginEmailService.read()).toEqual(['A@x.io', 'B@x.io', 'C@x.io']);
    await RecentLoginEmailService.remember('D@x.io');
    expect(await RecentLoginEmailService.read()).toEqual(['D@x.io', 'A@x.io', 'B@x.io']);
    await RecentLoginEmailService.remember('d@x.io');
    expect(await RecentLoginEmailService.read()).toEqual(['d@x.io', 'D@x.io', 'A@x.io']);
  });

  it('offers the recent addresses while the field has focus, without the one typed out in full', async () => {
    await platform().secureStore.write('recent_login_emails', JSON.stringify(['ann@team.io', 'bob@team.io', 'ann@home.io']));
    const controller = page();
    await vi.waitFor(() => expect(controller.recentEmails).toHaveLength(3));
    expect(controller.visibleRecentEmails).toEqual([]);
    controller.emailFocusNode.setFocused(true);
    controller.emailController.text = '@TEAM.io';
    expect(controller.visibleRecentEmails).toEqual(['ann@team.io', 'bob@team.io']);
    // The comparison with a fully typed address ignores case too, unlike the stored list.
    controller.emailController.text = 'ANN@team.io';
    expect(controller.visibleRecentEmails).toEqual([]);
    controller.emailController.text = 'ann';
    // Picking a suggestion replaces the typed text and also ends the field's focus, so no list is
    // left open.
    controller.selectRecentEmail('ann@home.io');
    expect([controller.emailController.text, controller.isEmailFocused, controller.visibleRecentEmails]).toEqual(['ann@home.io', false, []]);
  });

  it('opens registration with the marketing choice and the reset without arguments', () => {
    const controller = page({ is_market: false });
    controller.goToRegister();
    controller.goToForgetPassword();
    expect(navigator.calls).toEqual(['push /register', 'push /forget-password']);
    expect(navigator.pushedArguments).toEqual([{ is_market: false }, undefined]);
  });
});

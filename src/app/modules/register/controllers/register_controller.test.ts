/*
 * These tests drive a real RegisterController against the local test cloud, from filled-in fields
 * through the register request to the stored session. Before each test a fresh navigator, error
 * handler, code service and in-memory analytics sink are put in place, because the controller
 * looks most of its services up at call time. Results are read from the recorded navigation calls,
 * the toast spies, the cloud's request log and UserService. The last table checks the view's
 * splitting of the delivery notice, which needs none of that setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { StackNavigator } from '../../../../../testing/stack_navigator';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoginType } from '../../../../shared/models/login';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { ErrorHandlerService } from '../../../../shared/services/error_handler_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { VerificationCodeService } from '../../../../shared/services/verification_code_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { codeDeliveryNoticeSpans } from '../views/register_view';
import { RegisterController } from './register_controller';

describe('RegisterController', () => {
  const cloud = useSignedInCloud([{ email: 'taken@example.com', password: 'Password1' }]);
  let navigator: StackNavigator;
  let installed: Disposable;
  let sink: MemoryAnalyticsSink;
  // The spies are made once for the whole suite and still call through to the real toasts. Their
  // recorded calls would pile up from test to test, so beforeEach clears them.
  const toasts = { warning: vi.spyOn(ToastUtils, 'warning'), error: vi.spyOn(ToastUtils, 'error') };
  const shown = (kind: keyof typeof toasts) => toasts[kind].mock.calls.map(([m]) => m);

  beforeEach(() => {
    navigator = new StackNavigator();
    installed = RouteNavigation.install(navigator);
    locator.put(ErrorHandlerService, new ErrorHandlerService());
    locator.put(VerificationCodeService, new VerificationCodeService());
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    for (const spy of Object.values(toasts)) spy.mockClear();
  });
  afterEach(() => installed.dispose());

  // Puts a new controller in the locator and fills it the way a person would. onInit has to come
  // before the texts are set, since it attaches the listeners that keep isEmailValid and
  // canRegister up to date.
  function form(email: string, password: string, args: unknown = { is_market: false }): RegisterController {
    const controller = locator.put(RegisterController, new RegisterController());
    controller.onInit(args);
    controller.emailController.text = email;
    controller.passwordController.text = password;
    return controller;
  }

  it('registers with the mailed code, stores the new session and starts onboarding', async () => {
    const email = 'new.user@example.com';
    // The spaces around the address check trimming: the request body asserted below must hold the
    // address without them.
    const controller = form(` ${email} `, 'Abcdefg1');
    expect(controller.isEmailValid).toBe(true);
    expect(await controller.sendVerificationCode()).toBeGreaterThan(0);
    controller.codeController.text = cloud.run.cloud.control.lastEmailCode(email, 'Register')!;
    expect(controller.canRegister).toBe(true);
    await controller.register();
    expect(navigator.calls).toEqual(['replace /accessory-setup']);
    expect(cloud.run.cloud.control.requestsTo('/api/v1/users/register')[0].body).toMatchObject({ email, is_market: false });
    const users = UserService.instance;
    expect([!!users.getToken(), users.loginType, users.userInfo?.email, users.userInfo?.nickname]).toEqual([true, LoginType.email, email, 'new.user']);
    // Funnel events are reduced to their step and other events to their name, so one list proves
    // both that the two were logged and that sign_up came first.
    expect(sink.events.filter((e) => ['sign_up', 'funnel_step'].includes(e.name)).map((e) => e.parameters.step ?? e.name)).toEqual(['sign_up', '1_sign_up']);
  });

  // One broken rule per row: no code at all, then passwords without a digit, without a capital
  // letter, and too short. The last three share one message.
  it.each([
    ['', 'Abcdefg1', 'common.please_enter_code'],
    ['123456', 'Abcdefgh', 'forget_password.password_requirement_strong'],
    ['123456', 'abcdefg1', 'forget_password.password_requirement_strong'],
    ['123456', 'Abc1', 'forget_password.password_requirement_strong'],
  ])('code %j with password %j is refused with %s before anything is sent', async (code, password, key) => {
    const controller = form('someone@example.com', password);
    controller.codeController.text = code;
    expect(controller.canRegister).toBe(false);
    await controller.register();
    expect(shown('warning')).toEqual([I18n.t(key)]);
    expect(cloud.run.cloud.control.requestsTo('/api/v1/users/register')).toEqual([]);
  });

  it('a refused registration shows the server text and keeps the form', async () => {
    const controller = form('someone@example.com', 'Abcdefg1');
    // Well formed, so the local check passes and the refusal has to come from the server.
    controller.codeController.text = '000000';
    await controller.register();
    // Exactly one toast, although register() both shows the message and passes the error to the
    // error handler.
    expect(shown('error')).toHaveLength(1);
    expect(shown('error')[0]).not.toBe('');
    expect([controller.isRegistering, controller.emailController.text, navigator.calls]).toEqual([false, 'someone@example.com', []]);
  });

  it('leaves no token anywhere when the answer has no profile and the profile cannot be fetched', async () => {
    const control = cloud.run.cloud.control;
    // A successful answer that carries tokens but no profile, which forces the separate profile
    // request that the next injection makes fail.
    control.inject(
      { kind: 'respond', answer: { code: 0, data: { access_token: 'issued-token', refresh_token: 'refresh', client_id: 'c1' } } },
      { path: '/api/v1/users/register' },
    );
    control.inject({ kind: 'status', status: 500 }, { path: '/api/v1/users/profile' });
    const controller = form('someone@example.com', 'Abcdefg1');
    controller.codeController.text = '123456';
    await controller.register();
    expect(UserService.instance.getToken()).toBeNull();
    expect(navigator.calls).toEqual([]);
    // A restart finds no session either.
    const restarted = new UserService();
    // A new service reads only what was stored, so a null token here proves that nothing was
    // persisted, not merely that memory was cleared.
    await restarted.init();
    expect(restarted.getToken()).toBeNull();
  });

  // The rows cover a star in mid-text, the escaped form '**\***' at the very start, where no empty
  // leading span may appear, and a text without a star.
  it.each([
    [
      'Check the spam folder. *Codes last 10 minutes.',
      [
        ['Check the spam folder. ', false],
        ['*', true],
        ['Codes last 10 minutes.', false],
      ],
    ],
    [
      '**\\***Codes last 10 minutes.',
      [
        ['*', true],
        ['Codes last 10 minutes.', false],
      ],
    ],
    ['No star here', [['No star here', false]]],
  ])('the delivery notice %j is drawn as %j', (text, spans) => {
    expect(codeDeliveryNoticeSpans(text).map((s) => [s.text, s.bold])).toEqual(spans);
  });
});

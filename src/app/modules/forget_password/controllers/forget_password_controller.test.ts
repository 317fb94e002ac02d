/*
 * Drives the password reset controller against a test cloud with one seeded account, without
 * rendering the page. Toasts and the closing of the page are written to one shared list, so a test
 * can check their order as well as their text. Each test starts with a fresh navigator, fresh
 * services and an empty list, and builds its controller through form().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { StackNavigator } from '../../../../../testing/stack_navigator';
import { UserApi } from '../../../../shared/api/user_api';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ErrorHandlerService } from '../../../../shared/services/error_handler_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { VerificationCodeService } from '../../../../shared/services/verification_code_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ForgetPasswordController } from './forget_password_controller';

const ada = { email: 'ada@example.com', password: 'Oldpassword1' };

describe('ForgetPasswordController', () => {
  const cloud = useSignedInCloud([ada]);
  let navigator: StackNavigator;
  let installed: Disposable;
  // The spies and the wrapped pop hold on to this very array, so it is emptied by setting its
  // length and never replaced.
  const events: string[] = [];
  // The spies are installed once for the whole suite. Between tests mockClear drops the recorded
  // calls but keeps these implementations, which the event list depends on.
  const toasts = {
    warning: vi.spyOn(ToastUtils, 'warning').mockImplementation((m) => void events.push(`warning ${m}`)),
    error: vi.spyOn(ToastUtils, 'error').mockImplementation((m) => void events.push(`error ${m}`)),
    success: vi.spyOn(ToastUtils, 'success').mockImplementation((m) => void events.push(`success ${m}`)),
  };

  beforeEach(() => {
    navigator = new StackNavigator();
    navigator.stack = ['/login', '/email-login', '/forget-password'];
    // The page's closing and the toasts in one order.
    const pop = navigator.pop.bind(navigator);
    // The original pop still runs after the event is noted, so the tests can check the real stack
    // too.
    navigator.pop = () => {
      events.push('pop');
      pop();
    };
    installed = RouteNavigation.install(navigator);
    locator.put(ErrorHandlerService, new ErrorHandlerService());
    locator.put(VerificationCodeService, new VerificationCodeService());
    events.length = 0;
    for (const spy of Object.values(toasts)) spy.mockClear();
  });
  afterEach(() => installed.dispose());

  // The fields are filled after onInit, so whatever it attaches to them sees the values arrive.
  // The address defaults to the seeded account; every other field left out stays empty.
  function form(fields: { email?: string; code?: string; password?: string; confirmation?: string }): ForgetPasswordController {
    const controller = locator.put(ForgetPasswordController, new ForgetPasswordController());
    controller.onInit();
    controller.emailController.text = fields.email ?? ada.email;
    controller.codeController.text = fields.code ?? '';
    controller.newPasswordController.text = fields.password ?? '';
    controller.confirmPasswordController.text = fields.confirmation ?? '';
    return controller;
  }

  it('resets with the mailed code, closes before the confirmation, and the new password signs in', async () => {
    // The spaces around the confirmation are deliberate: the reset must still accept it as equal
    // to the password. Only the code is missing at first, which is why canResetPassword starts out
    // false.
    const controller = form({ password: 'Newpassword2', confirmation: ' Newpassword2 ' });
    expect(controller.canResetPassword).toBe(false);
    expect(await controller.sendVerificationCode()).toBeGreaterThan(0);
    controller.codeController.text = cloud.run.cloud.control.lastEmailCode(ada.email, 'ResetPassword')!;
    expect(controller.canResetPassword).toBe(true);
    // Drops whatever sending the code may have shown, so that the next check sees only the reset
    // itself.
    events.length = 0;
    await controller.resetPassword();
    expect(events).toEqual(['pop', `success ${I18n.t('forget_password.password_changed')}`]);
    expect(navigator.stack).toEqual(['/login', '/email-login']);
    const api = locator.find(UserApi);
    // Signing in both ways shows that the server really changed the password: the new one works
    // and the old one no longer does.
    expect((await api.loginWithEmail(ada.email, true, 'Newpassword2')).success).toBe(true);
    expect((await api.loginWithEmail(ada.email, true, ada.password)).success).toBe(false);
  });

  // Each row breaks one rule and is otherwise filled in, so the expected warning can come from
  // that rule alone. 'Abcdefgh' differs in kind from the accepted 'Newpassword2' by having no
  // digit. The code 123456 is never checked, since no request leaves.
  it.each([
    [{ code: '123456', password: 'Newpassword2', confirmation: '' }, 'common.please_enter_confirm_password'],
    [{ code: '123456', password: 'Newpassword2', confirmation: 'Newpassword3' }, 'common.passwords_not_match'],
    [{ code: '123456', password: 'Abcdefgh', confirmation: 'Abcdefgh' }, 'forget_password.password_requirement_strong'],
    [{ email: 'ada@', code: '123456', password: 'Newpassword2', confirmation: 'Newpassword2' }, 'common.invalid_email'],
    [{ code: '', password: 'Newpassword2', confirmation: 'Newpassword2' }, 'common.please_enter_code'],
  ])('%j is refused with %s, nothing sent', async (fields, key) => {
    const controller = form(fields);
    expect(controller.canResetPassword).toBe(false);
    // Called although canResetPassword is false: resetPassword has to refuse by itself and not
    // rely on a disabled button.
    await controller.resetPassword();
    expect(events).toEqual([`warning ${I18n.t(key)}`]);
    expect(cloud.run.cloud.control.requestsTo('/api/v1/users/reset-password')).toEqual([]);
  });

  it('a wrong code shows the server text and keeps the page and the form', async () => {
    const controller = form({ code: '000000', password: 'Newpassword2', confirmation: 'Newpassword2' });
    await controller.resetPassword();
    expect(events).toHaveLength(1);
    // The wording belongs to the server, so only the kind of toast and a text that is not empty
    // are checked.
    expect(events[0]).toMatch(/^error ./);
    // isResetting must be false again, or the user could not correct the code and retry.
    expect([navigator.stack.at(-1), controller.codeController.text, controller.isResetting]).toEqual(['/forget-password', '000000', false]);
  });

  it('an answer after the page closed shows nothing', async () => {
    const controller = form({ code: '000000', password: 'Newpassword2', confirmation: 'Newpassword2' });
    const reset = controller.resetPassword();
    // Disposed while the request is still pending. The wrong code would normally raise an error
    // toast, so an empty list shows that the late answer was ignored.
    controller.dispose();
    await reset;
    expect(events).toEqual([]);
  });
});

/*
 * Runs the change-password controller against a signed-in test cloud and a navigator whose stack
 * can be read as plain route names. A helper registers and initialises the controller and then
 * fills in both fields, as a user would after the page opens. Each test judges the outcome from
 * outside: the route on top, the toasts shown, and the requests or logins the cloud has seen. The
 * cloud account is shared by the tests, so their order matters, while navigator and toast records
 * start anew each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { StackNavigator } from '../../../../../testing/stack_navigator';
import { UserApi } from '../../../../shared/api/user_api';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoginType } from '../../../../shared/models/login';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ChangePasswordController } from './change_password_controller';

const ada = { email: 'ada@example.com', password: 'Oldpassword1' };

describe('ChangePasswordController', () => {
  const cloud = useSignedInCloud([ada], { signedIn: ada });
  let navigator: StackNavigator;
  let installed: Disposable;
  const toasts = { warning: vi.spyOn(ToastUtils, 'warning'), error: vi.spyOn(ToastUtils, 'error') };
  // Collects the first argument of each toast, with warnings ahead of errors whatever the order
  // they were shown in. An empty array means that neither kind appeared.
  const shown = () => Object.values(toasts).flatMap((spy) => spy.mock.calls.map(([m]) => m));

  beforeEach(() => {
    navigator = new StackNavigator();
    // The account page lies directly below, so one pop is visible as '/account-set' on top, and a
    // second one would show '/home'.
    navigator.stack = ['/home', '/account-set', '/change-password'];
    installed = RouteNavigation.install(navigator);
    for (const spy of Object.values(toasts)) spy.mockClear();
  });
  afterEach(() => installed.dispose());

  function form(old: string, next: string): ChangePasswordController {
    const controller = locator.put(ChangePasswordController, new ChangePasswordController());
    // Initialising comes before the typing because onInit attaches the text listeners. Setting the
    // texts first would leave the later assignments without the recalculation that
    // canModifyPassword depends on.
    controller.onInit();
    controller.oldPasswordController.text = old;
    controller.newPasswordController.text = next;
    return controller;
  }

  // Each row breaks one rule: no current password, a new one without a capital letter, and two
  // texts that differ only in outer spaces. Both sides of the last row trim to Oldpassword1, so
  // they count as the same password.
  it.each([
    ['', 'Newpassword2', 'change_password.please_enter_old_password'],
    [ada.password, 'newpassword2', 'forget_password.password_requirement_strong'],
    [` ${ada.password}`, `${ada.password} `, 'change_password.new_password_same_as_old'],
  ])('old %j and new %j are refused with %s', async (old, next, key) => {
    const controller = form(old, next);
    expect(controller.canModifyPassword).toBe(false);
    await controller.modifyPassword();
    expect(shown()).toEqual([I18n.t(key)]);
    // The refusal happens before any request leaves, even though modifyPassword is called directly
    // and not through a disabled button.
    expect(cloud.run.cloud.control.requestsTo('/api/v1/users/change-password')).toEqual([]);
  });

  it('a wrong current password shows the server text and stays', async () => {
    const controller = form('Wrongpassword1', 'Newpassword2');
    await controller.modifyPassword();
    expect(shown()).toContain('Incorrect password');
    expect(navigator.stack.at(-1)).toBe('/change-password');
  });

  it('closes at once for an account of Google or Apple', async () => {
    // The login type has to be set before form, since onInit reads it once. The page closes after
    // the current frame, hence the wait.
    UserService.instance.loginType = LoginType.googleApp;
    form('', '');
    await vi.waitFor(() => expect(navigator.stack.at(-1)).toBe('/account-set'));
  });

  // Last: the account's password is changed for good.
  it('changes the password and closes without a word, keeping the session', async () => {
    const controller = form(ada.password, 'Newpassword2');
    expect(controller.canModifyPassword).toBe(true);
    await controller.modifyPassword();
    expect([navigator.stack.at(-1), shown()]).toEqual(['/account-set', []]);
    expect(UserService.instance.getToken()).not.toBeNull();
    // Signing in with the new password proves that the account itself changed, not just that the
    // page closed.
    expect((await locator.find(UserApi).loginWithEmail(ada.email, true, 'Newpassword2')).success).toBe(true);
  });
});

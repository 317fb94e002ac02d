/*
 * Runs the sign-out and deletion actions of the account page against a local cloud in which one
 * account is signed in. Faults, refusals and delays are set on the cloud's control before or
 * during an action. The outcome is then read from the stored token, the recorded navigation and
 * the error toasts. A new recording navigator is installed for each test, so the recorded calls
 * belong to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs, useSignedInCloud } from '../../../../../testing/app_harness';
import { installRecordingNavigator, type RecordingNavigator } from '../../../../../testing/recording_navigator';
import type { Disposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AccountSetController } from './account_set_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('the account and security actions against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let navigator: RecordingNavigator;
  let installed: Disposable;
  // The stub is shared by the whole suite; clearing it before each test drops the recorded calls
  // but keeps the empty implementation.
  const toasts = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});

  beforeEach(() => {
    ({ navigator, installed } = installRecordingNavigator());
    toasts.mockClear();
  });
  afterEach(() => installed.dispose());

  it.each([
    ['the server answers', () => {}, []],
    ['the network is down', (control: typeof local.run.cloud.control) => control.drop({ path: '/api/v1/users/logout' }), []],
  ])('signs out to a fresh "/login" with no token when %s', async (_name, fault, expectedToasts) => {
    fault(local.run.cloud.control);
    await new AccountSetController().onLogOut();
    // A null token and an empty one both count as signed out here.
    expect(UserService.instance.getToken() ?? '').toBe('');
    expect(navigator.calls).toEqual(['replace /login']);
    // Both cases expect no error toast. The controller shows one when the request throws, so the
    // dropped request has to come back as an ordinary result.
    expect(toasts.mock.calls).toEqual(expectedToasts);
  });

  it('a second tap while a sign-out runs does nothing', async () => {
    const hold = local.run.cloud.control.hold({ path: '/api/v1/users/logout' });
    const controller = new AccountSetController();
    const first = controller.onLogOut();
    // Waits until the request has reached the cloud, so the second call surely falls within the
    // first one's run.
    await hold.held();
    // Can be awaited while the request is still held, because the guard makes it return at once.
    await controller.onLogOut();
    hold.release();
    await first;
    expect(local.run.cloud.control.requestsTo('/api/v1/users/logout')).toHaveLength(1);
    expect(navigator.calls).toEqual(['replace /login']);
  });

  it('a refused deletion keeps the account and the session and says so', async () => {
    local.run.cloud.control.failWithCode(50001, { path: '/api/v1/users/delete' });
    const controller = new AccountSetController();
    await controller.confirmDeleteAccount();
    // Only the first argument of each toast is compared, which is the message.
    expect(toasts.mock.calls.map((c) => c[0])).toEqual([I18n.t('account_set.delete_account_failed')]);
    expect(UserService.instance.isLoggedIn).toBe(true);
    expect(navigator.calls).toEqual([]);
    expect(controller.isDeletingAccount).toBe(false);
  });

  it('a deletion signs out to "/login" and the account is gone', async () => {
    await new AccountSetController().confirmDeleteAccount();
    expect(navigator.calls).toEqual(['replace /login']);
    expect(UserService.instance.isLoggedIn).toBe(false);
    // A new sign-in has to fail, which shows that the account is gone from the cloud and not just
    // the session on this side.
    await expect(signInAs(ada)).rejects.toThrow(/failed/);
  });
});

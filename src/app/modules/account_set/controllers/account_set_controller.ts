/**
 * The account and security page's actions: change password, delete the account, sign out. Both
 * sign-out and deletion end in the user service's teardown and a fresh stack at "/login".
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { HttpService } from '../../../../network/http_service';
import { UserApi } from '../../../../shared/api/user_api';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { TeardownReason } from '../../../../shared/models/teardown_reason';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';

const tag = 'AccountSetController';
const feature = 'account_security';

/** Whether the user service still holds a session token. */
export function holdsSessionToken(): boolean {
  // A service that is not registered counts as having no token, so this can be asked at any time
  // without throwing.
  const token = locator.maybeFind(UserService)?.getToken() ?? null;
  return token !== null && token !== '';
}

/**
 * Each of the two long actions has its own flag, which turns away a second call while the first is
 * running and can be observed by the page. The server is asked first and the local session is torn
 * down afterwards: on sign-out whatever the answer, on deletion only when the server confirms it.
 */
export class AccountSetController extends Controller {
  readonly #userApi: UserApi = locator.find(UserApi);
  isLoggingOut = false;
  isDeletingAccount = false;

  constructor() {
    super();
    // The setters are actions because the flags also change after an await, where the code no
    // longer runs inside an action that began earlier.
    makeObservable(this, { isLoggingOut: observable, isDeletingAccount: observable, _setLoggingOut: action, _setDeleting: action });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  _setLoggingOut(value: boolean): void {
    this.isLoggingOut = value;
  }

  _setDeleting(value: boolean): void {
    this.isDeletingAccount = value;
  }

  async onLogOut(): Promise<void> {
    if (this.isLoggingOut) return;
    this._setLoggingOut(true);
    const operation = AccountFeatureAnalytics.begin(feature, 'sign_out');
    // Judged by the token and not by an exception, because _performLogout catches its errors. It
    // therefore has to be called after the teardown: a token that is still there then means
    // "failed".
    const finish = (): void => operation.finish(holdsSessionToken() ? 'failed' : 'success', { parameters: { scope: 'local_session' } });
    try {
      // The local sign-out follows whatever the server answers.
      await HttpService.instance.post('/api/v1/users/logout', { data: {}, showLoading: true, showMessage: true });
      this._setLoggingOut(false);
      await this._performLogout();
      finish();
      await RouteNavigation.navigator.replaceAllWith('/login');
    } catch (error) {
      // Reached when a step above throws, such as the request itself. The user is still signed out
      // locally and taken to "/login" instead of staying in a session they asked to end.
      LoggerUtils.w(`Sign-out ended by an error: ${String(error)}`, { tag, error });
      this._setLoggingOut(false);
      await this._performLogout();
      finish();
      await RouteNavigation.navigator.replaceAllWith('/login');
      // Shown after the navigation, so it appears over the sign-in page.
      ToastUtils.error(I18n.t('common.network_error'));
    }
  }

  async onDeleteAccount(): Promise<void> {
    AccountFeatureAnalytics.click(feature, 'delete_account_entry');
    const context = DialogOverlay.instance.context;
    // Without an overlay context there is nowhere to show the dialog, so nothing is deleted and
    // only the click is recorded.
    if (!context) return;
    // The dialog's module is loaded only when it is needed. Nothing is deleted until the user
    // confirms.
    return (await import('../../../../shared/widgets/delete_record_dialog')).DeleteRecordDialog.show(context, {
      title: I18n.t('account_set.delete_account_title'),
      message: I18n.t('account_set.delete_account_content'),
      confirmText: I18n.t('common.confirm'),
      onConfirm: () => void this.confirmDeleteAccount(),
    });
  }

  async confirmDeleteAccount(): Promise<void> {
    if (this.isDeletingAccount) return;
    this._setDeleting(true);
    const operation = AccountFeatureAnalytics.begin(feature, 'delete_account');
    try {
      // A refusal arrives as a result with success false, while a thrown error goes to the catch
      // below. Both leave the session alone, but the toasts differ: a failed deletion for the
      // first, a network error for the second.
      const result = await this.#userApi.deleteAccount();
      operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
      if (result.success) {
        await this._performLogout();
        await RouteNavigation.navigator.replaceAllWith('/login');
      } else {
        LoggerUtils.e(`Error deleting account: ${result.message}`, { tag });
        ToastUtils.error(I18n.t('account_set.delete_account_failed'));
      }
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.e(`Error deleting account: ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('common.network_error'));
    } finally {
      // Comes after the teardown and the navigation as well, so a second confirmation is turned
      // away until the whole sequence has ended, whichever way it went.
      this._setDeleting(false);
    }
  }

  onChangePassword(): void {
    AccountFeatureAnalytics.click(feature, 'change_password_entry');
    // The click above is recorded even when a third-party sign-in means that the password page is
    // not opened.
    if (locator.find(UserService).isThirdPartyLogin) return;
    void RouteNavigation.navigator.push('/change-password');
  }

  /**
   * Tears down the local session and logs a failure instead of passing it on, so the callers go on
   * to "/login" even when the teardown throws.
   */
  async _performLogout(): Promise<void> {
    try {
      await locator.find(UserService).logout(TeardownReason.explicit);
      LoggerUtils.d('User logged out successfully', { tag });
    } catch (error) {
      LoggerUtils.e(`Error during logout: ${String(error)}`, { tag, error });
    }
  }
}

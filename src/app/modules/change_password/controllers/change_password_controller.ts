/**
 * Replacing the password of an e-mail account by giving the current one. Accounts of Google or
 * Apple have no password here: the page closes as soon as it is shown to them.
 */
import { computed, makeObservable, observable, runInAction } from 'mobx';
import { HttpService } from '../../../../network/http_service';
import { Controller } from '../../../../core/controller';
import { KeyboardFocus } from '../../../../core/focus_node';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ValidationUtils } from '../../../../shared/utils/validation_utils';
import { TextHolder } from '../../../../shared/widgets/text_holder';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { firstFailingRule } from '../../register/controllers/register_controller';

/**
 * Keeps the state of the form and sends it. Typing in either field triggers a validation that
 * feeds the button and the hint, and modifyPassword validates again before posting, so it does not
 * rely on the button having been enabled.
 */
export class ChangePasswordController extends Controller {
  /**
   * Tells whether the texts pass the rules, regardless of a request under way; canModifyPassword
   * combines the two.
   */
  canModify = false;
  /** The key of what the form still lacks, once anything was typed; null when it can go or is untouched. */
  missingKey: string | null = null;
  readonly oldPasswordController = new TextHolder();
  readonly newPasswordController = new TextHolder();
  isModifying = false;
  #initialised = false;

  constructor() {
    super();
    makeObservable(this, { canModify: observable, missingKey: observable, isModifying: observable, canModifyPassword: computed });
  }

  get canModifyPassword(): boolean {
    return this.canModify && !this.isModifying;
  }

  /**
   * Repeated calls return at once, so listeners and the closing for third-party accounts are set
   * up a single time.
   */
  onInit(): void {
    if (this.#initialised) return;
    this.#initialised = true;
    for (const field of [this.oldPasswordController, this.newPasswordController])
      this.disposables.add(field.addListener(() => this._updateCanModifyPassword()));
    // Gives the untouched form its starting state: canModify false and missingKey null.
    this._updateCanModifyPassword();
    if (locator.maybeFind(UserService)?.isThirdPartyLogin) {
      void RouteNavigation.navigator.endOfFrame().then(() => {
        // The page may have been left while the frame ended; popping then would remove whichever
        // page is on top instead.
        if (!this.isDisposed) RouteNavigation.navigator.pop();
      });
    }
  }

  /**
   * Returns the translation key of the first broken rule, or null. The order decides the message:
   * with both fields empty the user is asked for the old password first. Comparison works on
   * trimmed texts, the same form that is sent.
   */
  _validateForm(): string | null {
    const old = this.oldPasswordController.text.trim();
    const next = this.newPasswordController.text.trim();
    return firstFailingRule([
      () => (old === '' ? 'change_password.please_enter_old_password' : null),
      () => ValidationUtils.validateStrongPassword(next),
      () => ValidationUtils.validateNewPasswordDifferent(old, next),
    ]);
  }

  _updateCanModifyPassword(): void {
    const failed = this._validateForm();
    // Spaces alone do not count as typing, so they disable the button without showing a hint.
    const typed = [this.oldPasswordController, this.newPasswordController].some((f) => f.text.trim() !== '');
    runInAction(() => {
      this.canModify = failed === null;
      this.missingKey = typed ? failed : null;
    });
  }

  async modifyPassword(): Promise<void> {
    KeyboardFocus.dismiss();
    // A second tap during a request ends here, before it can post the change twice.
    if (this.isDisposed || this.isModifying) return;
    const failed = this._validateForm();
    if (failed !== null) {
      ToastUtils.warning(I18n.t(failed));
      return;
    }
    const oldPassword = this.oldPasswordController.text.trim();
    const newPassword = this.newPasswordController.text.trim();
    // Set before the first await, so that no other call can slip in between the check above and
    // this flag.
    runInAction(() => (this.isModifying = true));
    const operation = AccountFeatureAnalytics.begin('change_password', 'submit');
    try {
      const response = await HttpService.instance.post('/api/v1/users/change-password', {
        data: { old_password: oldPassword, new_password: newPassword },
        showLoading: true,
      });
      // The outcome is recorded before the disposal check, so a page closed during the request
      // still gets its result counted.
      operation.finish(response.code === 0 ? 'success' : 'failed', { parameters: { code: response.code } });
      if (this.isDisposed) return;
      // Success closes the page without a toast. A failure keeps it open with the server's text,
      // or a general message when that text is empty.
      if (response.code === 0) RouteNavigation.navigator.pop();
      else ToastUtils.error(response.msg !== '' ? response.msg : I18n.t('change_password.password_change_failed'));
    } catch {
      operation.finish('failed');
      if (!this.isDisposed) ToastUtils.error(I18n.t('common.network_error'));
    } finally {
      // Runs after success, refusal and exception alike, which gives the button back if the page
      // is still there.
      if (!this.isDisposed) runInAction(() => (this.isModifying = false));
    }
  }
}

/**
 * Setting a new password with a code mailed to the account's address, for a user who cannot
 * sign in. The form is the registration's, with the new password asked twice.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { UserApi } from '../../../../shared/api/user_api';
import { KeyboardFocus } from '../../../../core/focus_node';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ErrorHandlerService } from '../../../../shared/services/error_handler_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { VerificationCodeService } from '../../../../shared/services/verification_code_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ValidationUtils } from '../../../../shared/utils/validation_utils';
import { TextHolder } from '../../../../shared/widgets/text_holder';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { EmailCodeFormController, firstFailingRule } from '../../register/controllers/register_controller';

/**
 * Keeps two answers about the form up to date, whether it can be sent and which message key to
 * show, both computed by the same validation that resetPassword runs again before sending. The
 * email, code and password fields come from the base class; this class adds the confirmation and
 * fills in the base's hooks. onInit has to run before the form is used. After the request, state
 * and page are touched only while the controller is not disposed.
 */
export class ForgetPasswordController extends EmailCodeFormController {
  readonly confirmPasswordController = new TextHolder();
  isResetting = false;
  canResetPassword = false;
  /** The key of what the form still lacks, once anything was typed; null when it can go or is untouched. */
  missingKey: string | null = null;

  constructor() {
    super();
    // The field initialisers above run once super() has returned, so the three fields exist by the
    // time MobX is told to track them.
    makeObservable(this, { isResetting: observable, canResetPassword: observable, missingKey: observable });
  }

  /** The new password is the form's password field. */
  get newPasswordController(): TextHolder {
    return this.passwordController;
  }

  onInit(): void {
    this.init([this.confirmPasswordController]);
  }

  /**
   * Returns the translation key of a failing rule, or null when the form is valid; both callers
   * treat null as permission to send. The confirmation is trimmed before it is compared.
   */
  _validateForm(): string | null {
    const { email, code, password } = this;
    const confirmation = this.confirmPasswordController.text.trim();
    return firstFailingRule([
      () => ValidationUtils.validateEmail(email),
      () => ValidationUtils.validateVerificationCode(code),
      () => ValidationUtils.validateStrongPassword(password),
      () => ValidationUtils.validateConfirmPassword(password, confirmation),
    ]);
  }

  protected override updateCanSubmit(): void {
    const failed = this._validateForm();
    // An untouched form fails validation too, but typed is false then, so the button stays off and
    // no complaint shows. Fields holding only spaces count as untouched.
    const typed = [this.emailController, this.codeController, this.passwordController, this.confirmPasswordController].some((f) => f.text.trim() !== '');
    runInAction(() => {
      this.canResetPassword = failed === null;
      this.missingKey = typed ? failed : null;
    });
  }

  protected override requestCode(email: string): Promise<number | null> {
    return VerificationCodeService.instance.sendResetPasswordCode(email);
  }

  async resetPassword(): Promise<void> {
    KeyboardFocus.dismiss();
    // isResetting is set before the first await below, so a second tap during the request ends
    // here.
    if (this.isDisposed || this.isResetting) return;
    const failed = this._validateForm();
    if (failed !== null) {
      ToastUtils.warning(I18n.t(failed));
      return;
    }
    const { email, code, password } = this;
    runInAction(() => (this.isResetting = true));
    const operation = AccountFeatureAnalytics.begin('reset_password', 'submit');
    try {
      const result = await locator.find(UserApi).resetPassword(code, email, password);
      // Recorded ahead of the disposed check, so the outcome is reported even if the user has left
      // the page.
      operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
      if (this.isDisposed) return;
      if (result.success) {
        // The page goes first; the confirmation shows over the sign-in page below it.
        RouteNavigation.navigator.pop();
        ToastUtils.success(I18n.t('forget_password.password_changed'));
      } else {
        const message = result.message !== '' ? result.message : I18n.t('forget_password.password_change_failed');
        ToastUtils.error(message);
        await locator.find(ErrorHandlerService).handleApiError(result.error, message);
      }
    } catch (error) {
      operation.finish('failed');
      if (!this.isDisposed) {
        const message = I18n.t('common.network_error');
        ToastUtils.error(message);
        await locator.find(ErrorHandlerService).handleError(error, message);
      }
    } finally {
      // Also reached by the early return above, hence its own disposed check.
      if (!this.isDisposed) runInAction(() => (this.isResetting = false));
    }
  }
}

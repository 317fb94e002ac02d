/**
 * Registration with an e-mail address, a code mailed to it and a password. A registration
 * leaves the application signed in with a new session and starts the first-run onboarding; the
 * session is stored only once the new user's profile is known.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { UserApi } from '../../../../shared/api/user_api';
import { Controller } from '../../../../core/controller';
import { KeyboardFocus } from '../../../../core/focus_node';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoginType } from '../../../../shared/models/login';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { ColdStartConfigService } from '../../../../shared/services/cold_start_config_service';
import { ErrorHandlerService } from '../../../../shared/services/error_handler_service';
import { PostLoginNavigationService } from '../../../../shared/services/post_login_navigation_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { UserService } from '../../../../shared/services/user_service';
import { VerificationCodeService } from '../../../../shared/services/verification_code_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ValidationUtils } from '../../../../shared/utils/validation_utils';
import { TextHolder } from '../../../../shared/widgets/text_holder';
import { emailLocalPart } from '../../account_login/controllers/login_controller';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { isMarketArgument } from '../../email_login/controllers/email_login_controller';

const tag = 'RegisterController';

/** The first rule of `rules` that fails, as its message key; null when all pass. */
export function firstFailingRule(rules: ReadonlyArray<() => string | null>): string | null {
  // Rules are functions so that later ones do not run once one has failed; their order therefore
  // decides which message is shown.
  for (const rule of rules) {
    const failed = rule();
    if (failed !== null) return failed;
  }
  return null;
}

/** The e-mail, code and new-password fields that registration and the password reset share. */
export abstract class EmailCodeFormController extends Controller {
  readonly emailController = new TextHolder();
  readonly codeController = new TextHolder();
  readonly passwordController = new TextHolder();
  /**
   * Written only by the e-mail listener, so it stays false until the address field changes.
   */
  isEmailValid = false;
  /**
   * Makes init run once per controller. A second onInit would otherwise attach every listener
   * again.
   */
  #initialised = false;

  constructor() {
    super();
    makeObservable(this, { isEmailValid: observable });
  }

  protected get email(): string {
    return this.emailController.text.trim();
  }

  protected get code(): string {
    return this.codeController.text.trim();
  }

  /**
   * Trimmed like the other two fields, so surrounding spaces never count as part of the password:
   * " Abcdefg1 " is checked and sent as "Abcdefg1".
   */
  protected get password(): string {
    return this.passwordController.text.trim();
  }

  /**
   * Subclasses call this from onInit and pass any fields they add beyond the three shared ones, so
   * that typing in those also re-evaluates the submit button. The listeners go into `disposables`,
   * which ties their lifetime to the controller's.
   */
  protected init(extraFields: readonly TextHolder[]): void {
    if (this.#initialised) return;
    this.#initialised = true;
    this.disposables.add(
      this.emailController.addListener(() => {
        // The listener runs outside any MobX action, so the observable is written through
        // runInAction.
        runInAction(() => (this.isEmailValid = ValidationUtils.validateEmail(this.email) === null));
        this.updateCanSubmit();
      }),
    );
    for (const field of [this.codeController, this.passwordController, ...extraFields]) this.disposables.add(field.addListener(() => this.updateCanSubmit()));
    // Sets the button's state once from whatever the fields already hold, without waiting for a
    // first edit.
    this.updateCanSubmit();
  }

  /**
   * Runs after each change to a field and once at the end of init; the subclass works out its own
   * submit flag from the trimmed getters.
   */
  protected abstract updateCanSubmit(): void;

  /**
   * The subclass chooses which kind of code is mailed. The result is passed on unchanged by
   * sendVerificationCode, so it must be the countdown in seconds, or null when nothing was sent.
   */
  protected abstract requestCode(email: string): Promise<number | null>;

  /** Seconds the send button counts down, or null when no code went out. */
  sendVerificationCode(): Promise<number | null> {
    KeyboardFocus.dismiss();
    return this.requestCode(this.email);
  }
}

export class RegisterController extends EmailCodeFormController {
  isMarket = true;
  canRegister = false;
  isRegistering = false;

  constructor() {
    super();
    // The base constructor cannot annotate these two: subclass fields come into being only after
    // super() returns.
    makeObservable(this, { canRegister: observable, isRegistering: observable });
  }

  /**
   * Must run before the fields are used. The market flag is taken from the route arguments on each
   * call, while the listeners are attached only the first time.
   */
  onInit(args: unknown): void {
    this.isMarket = isMarketArgument(args);
    this.init([]);
  }

  protected override updateCanSubmit(): void {
    // All three rules must pass. With a valid address and code, "Abcdefg1" enables the button,
    // while "abcdefg1" keeps it disabled for want of a capital letter.
    const can =
      ValidationUtils.validateEmail(this.email) === null &&
      ValidationUtils.validateVerificationCode(this.code) === null &&
      ValidationUtils.validateStrongPassword(this.password) === null;
    runInAction(() => (this.canRegister = can));
  }

  protected override requestCode(email: string): Promise<number | null> {
    return VerificationCodeService.instance.sendRegisterCode(email);
  }

  async register(): Promise<void> {
    KeyboardFocus.dismiss();
    // Reads the trimmed getters once, so edits made while the request runs change neither what is
    // sent nor the nickname derived from the address later.
    const { email, code, password } = this;
    // The code is checked before the password, so an empty code together with a weak password
    // reports the missing code.
    const failed = firstFailingRule([() => ValidationUtils.validateVerificationCode(code), () => ValidationUtils.validateStrongPassword(password)]);
    if (failed !== null) {
      ToastUtils.warning(I18n.t(failed));
      return;
    }
    // No await comes between this check and setting the flag, so a second tap during the request
    // returns here and sends nothing.
    if (this.isRegistering) return;
    runInAction(() => (this.isRegistering = true));
    const operation = AccountFeatureAnalytics.begin('register', 'submit');
    const errors = locator.find(ErrorHandlerService);
    try {
      const result = await locator.find(UserApi).register(code, email, this.isMarket, password);
      runInAction(() => (this.isRegistering = false));
      const data = result.data;
      // A success without data is treated as a refusal too, since there would be no tokens to go
      // on with. The server's text is preferred and the generic message fills in when it is empty;
      // the form keeps its contents.
      if (!result.success || !data) {
        operation.finish('failed', { parameters: { code: result.code } });
        const message = result.message !== '' ? result.message : I18n.t('register.register_failed');
        ToastUtils.error(message);
        await errors.handleApiError(result.error, message);
        return;
      }
      const users = UserService.instance;
      // fetchUserInfo needs the token, but nothing may be persisted before the profile is known.
      // Holding it in memory only lets the failure branch below drop it without a trace in
      // storage.
      users.setAccessTokenInMemoryOnly(data.accessToken);
      // The extra request is made only when the answer did not bring the profile along.
      const profile = data.userInfo ?? (await users.fetchUserInfo());
      if (!profile) {
        operation.finish('failed', { parameters: { stage: 'profile' } });
        users.clearAccessTokenMemoryOnly();
        await errors.handleError(new Error('fetchUserInfo failed after register'), I18n.t('common.network_error'));
        return;
      }
      // The profile first, so the tokens are stored under the new user's key.
      if (data.userInfo) await users.saveUserInfo(profile);
      // The step that turns the in-memory token into a stored session. It has to follow the
      // profile, because the key the tokens are stored under comes from the current user.
      await users.applyAuthPayload(data.accessToken, data.clientId, data.refreshToken);
      await users.setIsNewUser(true);
      await users.setLoginType(LoginType.email);
      ColdStartConfigService.instance.prefetch();
      await PushNotificationService.instance.onUserLoggedIn();
      operation.finish('success', { authenticatedUserId: profile.userId });
      const context = ProductAnalytics.captureResultContext({ userid: profile.userId });
      const localPart = emailLocalPart(email);
      if (profile.nickname === '' && localPart !== '') {
        await users.saveUserInfo(profile.copyWith({ nickname: localPart, email: profile.email !== '' ? profile.email : email }));
      }
      // Awaited before leaving the page; logSignUp catches its own errors, so failing analytics
      // cannot keep the new user from onboarding.
      await logSignUp(profile.userId, context);
      await PostLoginNavigationService.navigateAfterRegisterSuccess();
    } catch (error) {
      operation.finish('failed');
      await errors.handleError(error, I18n.t('common.network_error'));
      // Needed for an exception thrown by the request itself, which skips the earlier reset;
      // without it the form could not be submitted again.
      runInAction(() => (this.isRegistering = false));
    }
  }
}

/**
 * Logs the sign-up, then the first funnel step, then the user properties, each awaited so the
 * order holds. Does nothing when no analytics service is registered, and turns any failure into a
 * logged warning.
 */
async function logSignUp(userId: string, context: Record<string, string | number | boolean>): Promise<void> {
  const analytics = locator.maybeFind(AnalyticsService);
  if (!analytics) return;
  try {
    await analytics.logSignUp(context, 'email');
    await analytics.logFunnelStep('1_sign_up', 1, { method: 'email', ...context });
    // The properties are set only while a user profile is present.
    if (UserService.instance.userInfo) await analytics.setUserProperties({ userId, preferredLanguage: I18n.currentLanguage, hasBleDevice: 'false' });
  } catch (error) {
    LoggerUtils.w(`Failed to log signup analytics: ${String(error)}`, { tag, error });
  }
}

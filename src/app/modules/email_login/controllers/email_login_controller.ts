/**
 * Signing in with an e-mail address and a password: the two fields and their rules, the drop-down
 * of addresses that signed in here before, and the sign-in itself, which stores the session as
 * the one-tap methods do and hands over to the same onboarding or home navigation.
 */
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { UserApi } from '../../../../shared/api/user_api';
import { Controller } from '../../../../core/controller';
import { FocusNode, KeyboardFocus } from '../../../../core/focus_node';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoginType } from '../../../../shared/models/login';
import { UserInfo } from '../../../../shared/models/user_info';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { PostLoginBackgroundTasks } from '../../../../shared/services/post_login_background_tasks';
import { PostLoginNavigationService } from '../../../../shared/services/post_login_navigation_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ValidationUtils } from '../../../../shared/utils/validation_utils';
import { TextHolder } from '../../../../shared/widgets/text_holder';
import { LoginController, emailLocalPart, trackLoginAnalytics } from '../../account_login/controllers/login_controller';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { RecentLoginEmailService } from '../services/recent_login_email_service';

const tag = 'EmailLoginController';
const screen = 'email_login';

/** The "is_market" a sign-in page was opened with; true unless it says otherwise. */
export function isMarketArgument(args: unknown): boolean {
  // Only a real boolean counts: { is_market: false } gives false, while null, a missing key or the
  // string 'false' all give true.
  if (typeof args !== 'object' || args === null) return true;
  const value = (args as Record<string, unknown>).is_market;
  return typeof value === 'boolean' ? value : true;
}

export class EmailLoginController extends Controller {
  isMarket = true;
  readonly emailController = new TextHolder();
  readonly emailFocusNode = new FocusNode();
  readonly passwordController = new TextHolder();
  readonly passwordFocusNode = new FocusNode();
  recentEmails: readonly string[] = [];
  emailQuery = '';
  canLogin = false;
  isLoading = false;
  /**
   * The view calls onInit from its state initialiser, which can run again for a controller that is
   * already set up; without this flag the field listeners would be added twice.
   */
  #initialised = false;

  constructor() {
    super();
    // recentEmails is tracked by reference, so it has to be replaced as a whole; pushing into the
    // array would not redraw the drop-down.
    makeObservable(this, {
      recentEmails: observableRef,
      emailQuery: observable,
      canLogin: observable,
      isLoading: observable,
      isEmailFocused: computed,
      visibleRecentEmails: computed,
    });
  }

  get isEmailFocused(): boolean {
    return this.emailFocusNode.hasFocus;
  }

  onInit(args: unknown): void {
    if (this.#initialised) return;
    this.#initialised = true;
    this.isMarket = isMarketArgument(args);
    this.disposables.add(this.emailController.addListener(() => this._onEmailChanged()));
    this.disposables.add(this.passwordController.addListener(() => this._updateCanLoginState()));
    // Not awaited, so the page is usable before the store answers. The read can finish after the
    // page has closed, hence the isDisposed check. No rejection handler is needed because read()
    // turns its own failures into an empty list.
    void RecentLoginEmailService.read().then((emails) => {
      if (!this.isDisposed) runInAction(() => (this.recentEmails = emails));
    });
  }

  _onEmailChanged(): void {
    // The query is lower-cased to match the comparison in visibleRecentEmails: " Ada@" becomes
    // "ada@". The field's own text is left alone, and login() sends it in the case it was typed.
    runInAction(() => (this.emailQuery = this.emailController.text.trim().toLowerCase()));
    this._updateCanLoginState();
  }

  /**
   * A validator answers null for a valid value. Both fields are trimmed here exactly as login()
   * trims them, so the button is judged on the same text that is sent.
   */
  _updateCanLoginState(): void {
    const valid =
      ValidationUtils.validateEmail(this.emailController.text.trim()) === null &&
      ValidationUtils.validatePassword(this.passwordController.text.trim()) === null;
    runInAction(() => (this.canLogin = valid));
  }

  get visibleRecentEmails(): readonly string[] {
    if (!this.emailFocusNode.hasFocus || this.isLoading) return [];
    return this.recentEmails.filter((email) => {
      const lower = email.toLowerCase();
      return lower.includes(this.emailQuery) && lower !== this.emailQuery;
    });
  }

  /**
   * Giving up the focus is what closes the menu, because visibleRecentEmails is empty without it.
   * Otherwise a longer stored address containing the chosen one could stay listed.
   */
  selectRecentEmail(email: string): void {
    this.emailController.text = email;
    this.emailFocusNode.unfocus();
    AccountFeatureAnalytics.click(screen, 'recent_email');
  }

  goToRegister(): void {
    AccountFeatureAnalytics.click(screen, 'register');
    void RouteNavigation.navigator.push('/register', { is_market: this.isMarket });
  }

  goToForgetPassword(): void {
    AccountFeatureAnalytics.click(screen, 'reset_password');
    void RouteNavigation.navigator.push('/forget-password');
  }

  /**
   * Both fields are read once before the first await, so edits made during the request cannot
   * change which address is saved and remembered. canLogin is not checked here; the view withholds
   * the action while it is false.
   */
  async login(): Promise<void> {
    LoggerUtils.i('开始登录', { tag: 'EmailLogin' });
    KeyboardFocus.dismiss();
    const email = this.emailController.text.trim();
    const password = this.passwordController.text.trim();
    // The flag is tested and set with no await in between, so two quick taps cannot both pass, and
    // the second starts no analytics operation.
    if (this.isLoading) return;
    runInAction(() => (this.isLoading = true));
    const operation = AccountFeatureAnalytics.begin(screen, 'submit');
    try {
      const result = await locator.find(UserApi).loginWithEmail(email, this.isMarket, password);
      const data = result.data;
      // A refusal arrives as a result, not as an exception. Success without data counts as a
      // refusal too, as the steps below need data.userId.
      if (!result.success || !data) {
        operation.finish('failed', { parameters: { code: result.code } });
        runInAction(() => (this.isLoading = false));
        ToastUtils.error(result.message !== '' ? result.message : I18n.t('email_login.login_failed'));
        return;
      }
      const users = UserService.instance;
      // At this point only the user id and the address are known, so a provisional profile stands
      // in until refreshEmailProfile below brings the full one.
      await users.saveUserInfo(UserInfo.provisional(data.userId, { nickname: emailLocalPart(email), email }));
      await users.applyLoginData(data, { loginType: LoginType.email });
      await PushNotificationService.instance.onUserLoggedIn();
      operation.finish('success', { authenticatedUserId: data.userId });
      const context = ProductAnalytics.captureResultContext({ userid: data.userId });
      // Reached only once the server has accepted the address, so mistyped ones never enter the
      // list. remember() answers false instead of throwing, so a failed write is measured but does
      // not stop the sign-in.
      const remembered = await RecentLoginEmailService.remember(email);
      ProductAnalytics.result('remember_email', screen, remembered ? 'success' : 'failed', { context });
      // Not awaited, so navigation does not wait for the profile. The task is handed a check that
      // data.userId is still the current user, since the account may change while it runs.
      PostLoginBackgroundTasks.refreshEmailProfile(
        email,
        () => users.fetchUserInfo(),
        () => LoginController.isCurrentUser(data.userId),
        (profile) => users.saveUserInfo(profile),
        (taskName, error, stack) => LoggerUtils.e(`登录后后台任务失败: ${taskName}`, { tag, error, stackTrace: stack }),
      );
      const analytics = locator.maybeFind(AnalyticsService);
      if (analytics) trackLoginAnalytics(analytics, data.userId, 'email', context, tag);
      runInAction(() => (this.isLoading = false));
      await PostLoginNavigationService.navigateAfterLoginSuccess(data);
    } catch (error) {
      LoggerUtils.e(`Email login failed: ${String(error)}`, { tag, error });
      operation.finish('failed');
      // Without this reset every later login() would return at the isLoading check and the page
      // could not be used for another try.
      runInAction(() => (this.isLoading = false));
      ToastUtils.error(I18n.t('common.network_error'));
    }
  }
}

/**
 * The controller of the first screen without a session: Google and Apple sign-in from the
 * provider's answer to the stored session and the hand-over to onboarding or home, the two
 * consent boxes, the method used last, and the country list the country sheet works on.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ErrorType } from '../../../../network/error_type';
import { platform } from '../../../../platform/platform';
import { UserApi } from '../../../../shared/api/user_api';
import { CountryLocalizations } from '../../../../shared/config/country_localizations';
import { CountryMarketConfig } from '../../../../shared/config/country_market_config';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { WebUrls } from '../../../../shared/config/web_urls';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { type LoginData, LoginType } from '../../../../shared/models/login';
import { UserInfo } from '../../../../shared/models/user_info';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { type AppleSignInResult, AuthService, type GoogleUserCredential } from '../../../../shared/services/auth_service';
import { CountryService } from '../../../../shared/services/country_service';
import { ErrorHandlerService } from '../../../../shared/services/error_handler_service';
import type { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoadingService } from '../../../../shared/services/loading_service';
import { LoginMethodHistoryService } from '../../../../shared/services/login_method_history_service';
import { PostLoginBackgroundTasks } from '../../../../shared/services/post_login_background_tasks';
import { PostLoginNavigationService } from '../../../../shared/services/post_login_navigation_service';
import { type AnalyticsContext, ProductAnalytics } from '../../../../shared/services/product_analytics';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { WebViewArguments } from '../../../web_view/webview_arguments';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';

const tag = 'LoginController';
const countryTag = 'ChoiceAreaController';
const preferenceTag = 'Login';

export interface Country {
  /** Upper case. */
  readonly code: string;
  readonly name: string;
}

type SocialMethod = 'google' | 'apple';

/** The part of an e-mail address before its first at sign. */
export function emailLocalPart(email: string): string {
  // An address without an at sign comes back whole, and an empty one stays empty.
  return email.split('@')[0];
}

/** Apple tells names and e-mail only at the first authorisation; later ones fall back to "Apple User". */
export function appleNickname(result: Pick<AppleSignInResult, 'email' | 'givenName' | 'familyName'>): string {
  const nickname =
    !result.givenName && !result.familyName
      ? result.email
        ? emailLocalPart(result.email)
        : ''
      : `${result.givenName ?? ''} ${result.familyName ?? ''}`.trim();
  return nickname === '' ? 'Apple User' : nickname;
}

/**
 * The login event, the funnel step and the user properties of a sign-in, in the background,
 * each only while the signed-in user is still `userId`.
 */
export function trackLoginAnalytics(analytics: AnalyticsService, userId: string, method: string, context: AnalyticsContext, logTag: string): void {
  // The user check is passed as a function, not as a finished answer, so it can be asked again
  // when a task's turn comes; by then the user may have signed out or another account may be
  // active. The last callback only logs a failed task.
  PostLoginBackgroundTasks.trackLoginAnalytics(
    () => LoginController.isCurrentUser(userId),
    () => analytics.logLogin(context, method),
    () => analytics.logFunnelStep('4_login', 4, { method, ...context }),
    () => analytics.setUserProperties({ userId, preferredLanguage: I18n.currentLanguage, hasBleDevice: 'false' }),
    (taskName, error, stack) => LoggerUtils.e(`登录后后台任务失败: ${taskName}`, { tag: logTag, error, stackTrace: stack }),
  );
}

/**
 * Holds two kinds of state. isSigningIn, hasNavigatedAway and currentOperation belong to a single
 * sign-in attempt and are set anew when it starts; the consent boxes, last method and country
 * lists belong to the screen. Both providers run inside #socialSignIn, which owns the loading
 * indicator and the busy flag, and both end in #completeSignIn, which stores the session. Services
 * are looked up when needed, so a missing one surfaces during the action, not at construction.
 */
export class LoginController extends Controller {
  lastUsedLoginType: LoginType | null = null;
  /**
   * Starts accepted for each new controller and is never stored, unlike the marketing choice
   * below.
   */
  isAgreementAccepted = true;
  isMarketingOptIn = true;
  isSigningIn = false;
  /**
   * Set once the session is stored and the route change is about to start. It tells #socialSignIn
   * to leave isSigningIn on, so the buttons stay inert while the page is being replaced.
   */
  hasNavigatedAway = false;
  /**
   * Set by #socialSignIn and read by #completeSignIn. The isSigningIn guard keeps a second attempt
   * from replacing it midway.
   */
  currentOperation: FeatureOperationAnalytics | null = null;
  allCountries: readonly Country[] = [];
  visibleCountries: readonly Country[] = [];
  #initialised = false;

  constructor() {
    super();
    // hasNavigatedAway, currentOperation and allCountries are not listed, so changing them alone
    // redraws nothing. toggleMarketing and the loaders are not declared as actions either, which
    // is why they wrap their writes in runInAction.
    makeObservable(this, {
      lastUsedLoginType: observableRef,
      isAgreementAccepted: observable,
      isMarketingOptIn: observable,
      isSigningIn: observable,
      visibleCountries: observableRef,
      toggleAgreement: action,
      searchCountries: action,
    });
  }

  /** Once per controller; a view drawn again finds it started. */
  onInit(): void {
    // A second load could overwrite a box the user has changed in the meantime with the stored
    // value.
    if (this.#initialised) return;
    this.#initialised = true;
    // This loader contains no await, so the stored choice is already applied when onInit returns
    // and the first drawing shows it. The last used method arrives later, after an asynchronous
    // read.
    void this._loadMarketingPreference();
    void this._loadLastUsedLoginType();
  }

  async _loadMarketingPreference(): Promise<void> {
    try {
      const stored = platform().preferences.getBool(PreferenceKeys.marketingOptIn);
      // Null means that no choice was ever stored, and the box keeps its initial true. A stored
      // false must still be applied, hence the comparison with null instead of a truth test.
      if (stored !== null) runInAction(() => (this.isMarketingOptIn = stored));
    } catch (error) {
      LoggerUtils.w(`加载营销勾选状态失败: ${String(error)}`, { tag: preferenceTag, error });
    }
  }

  async _loadLastUsedLoginType(): Promise<void> {
    const type = await LoginMethodHistoryService.read();
    // The controller may have been disposed while the read was pending; its state is then left
    // alone.
    if (this.isDisposed) return;
    runInAction(() => (this.lastUsedLoginType = type));
  }

  isLastUsedLoginMethod(type: LoginType): boolean {
    const last = this.lastUsedLoginType;
    if (last === null) return false;
    // The screen has one Google button, asked about as googleApp, so a stored googleWeb has to
    // mark it too. The reverse does not hold: a stored googleApp does not match googleWeb.
    return last === type || (type === LoginType.googleApp && last === LoginType.googleWeb);
  }

  /**
   * False without a UserService, without a token or when another user's profile is loaded. It is
   * static so that background work can ask after this controller is gone.
   */
  static isCurrentUser(userId: string): boolean {
    const users = locator.maybeFind(UserService);
    return !!users?.getToken() && users.userInfo?.userId === userId;
  }

  signInWithGoogle(): Promise<void> {
    return this.#socialSignIn('google', async (auth) => {
      const credential = await auth.signInWithGoogle();
      // Without a credential or user nothing more happens here: the promise resolves normally, and
      // #socialSignIn hides the loading indicator and reports not_completed.
      if (credential?.user) await this._handleLoginSuccess(credential);
    });
  }

  signInWithApple(): Promise<void> {
    return this.#socialSignIn('apple', async (auth) => {
      const result = await auth.signInWithApple();
      if (result) await this._handleAppleLoginSuccess(result);
    });
  }

  /**
   * The frame around both providers: it admits one attempt at a time, shows the loading indicator,
   * runs the provider's part and guarantees that the operation ends and the busy flag is released
   * unless the user is moving on. The provider's part reports its own session failures and returns
   * normally; only unexpected errors reach the catch here.
   */
  async #socialSignIn(method: SocialMethod, run: (auth: AuthService) => Promise<void>): Promise<void> {
    // No await lies between this check and setting the flag below, so of two quick taps the second
    // always finds it set.
    if (this.isSigningIn) return;
    this.currentOperation = AccountFeatureAnalytics.begin('login', 'social_sign_in', { parameters: { method } });
    runInAction(() => {
      this.isSigningIn = true;
      this.hasNavigatedAway = false;
    });
    const operation = this.currentOperation;
    try {
      showLoading();
      const auth = locator.maybeFind(AuthService);
      if (!auth) {
        if (method === 'apple') {
          await errorHandler()?.handleError(new Error('AuthService not registered'), I18n.t('auth.service_not_initialized'), { errorType: ErrorType.unknown });
        }
        hideLoading();
        return;
      }
      await run(auth);
      // A cancel or a provider failure: the provider has shown its own message.
      if (!this.hasNavigatedAway) hideLoading();
    } catch (error) {
      operation.finish('failed');
      hideLoading();
      if (method === 'google') LoggerUtils.e('Google sign-in failed', { tag: preferenceTag, error });
      else void errorHandler()?.handleError(error, I18n.t('auth.login_failed'));
      ToastUtils.error(I18n.t('auth.login_failed'));
    } finally {
      // Reached on every path, including the early return above. An outcome reported earlier
      // stands, as the tests see a single result for failures and successes alike, so this takes
      // effect only when nobody finished the operation, for instance after a cancel.
      operation.finish('not_completed');
      // After a success the flag stays true on purpose: the route change is still running, and
      // releasing the buttons would allow another sign-in on a page that is leaving.
      if (!this.hasNavigatedAway) runInAction(() => (this.isSigningIn = false));
    }
  }

  async _handleLoginSuccess(credential: GoogleUserCredential): Promise<void> {
    const api = locator.maybeFind(UserApi);
    if (!api) return noUserApi();
    const idToken = await credential.getIdToken();
    // Ends the attempt before the server is asked. The operation is not finished here, so the
    // finally block of #socialSignIn reports it as not_completed.
    if (!idToken) {
      LoggerUtils.e('Failed to get ID token from Firebase', { tag });
      hideLoading();
      ToastUtils.error(I18n.t('auth.login_failed'));
      return;
    }
    const result = await api.loginWithGoogle(idToken, this.isMarketingOptIn);
    const user = credential.user;
    await this.#completeSignIn(
      result,
      'google',
      LoginType.googleApp,
      (userId) =>
        UserInfo.provisional(userId, {
          avatar: user.photoURL ?? '',
          nickname: user.displayName || (user.email ? emailLocalPart(user.email) : ''),
          email: user.email ?? '',
        }),
      (userId) => `Google login success: ${user.email ?? ''}, userId: ${userId}`,
    );
  }

  async _handleAppleLoginSuccess(result: AppleSignInResult): Promise<void> {
    const api = locator.maybeFind(UserApi);
    if (!api) return noUserApi();
    // Only the given name Apple returned goes to the server. The fallback nickname is used for the
    // profile on this phone alone, so the server is never told "Apple User".
    const login = await api.loginWithApple(result.authorizationCode, this.isMarketingOptIn, result.givenName);
    await this.#completeSignIn(
      login,
      'apple',
      LoginType.appleApp,
      (userId) => UserInfo.provisional(userId, { nickname: appleNickname(result), email: result.email ?? '' }),
      (userId) => `Apple login success: ${result.email ?? 'no email'}, userId: ${userId}`,
    );
  }

  /** The server's answer to a session on this phone, then the hand-over to onboarding or home. */
  async #completeSignIn(
    result: Awaited<ReturnType<UserApi['loginWithGoogle']>>,
    method: SocialMethod,
    loginType: LoginType,
    profile: (userId: string) => UserInfo,
    successLine: (userId: string) => string,
  ): Promise<void> {
    // Read before the first await, so the outcome below is reported to the attempt that began it.
    const operation = this.currentOperation;
    const data = result.data;
    // Both conditions are needed: an answer that carries no data cannot become a session, whatever
    // its code says. Such an answer with code 0 is reported as failed at stage session with code
    // 0.
    if (!result.success || !data) {
      operation?.finish('failed', { parameters: { stage: 'session', code: result.code } });
      hideLoading();
      // The message in the answer takes precedence, so a refusal reading "Account suspended" is
      // shown word for word; the general text appears only when the message is empty.
      const message = result.message !== '' ? result.message : I18n.t('auth.login_failed');
      ToastUtils.error(message);
      await errorHandler()?.handleApiError(result.error, message);
      return;
    }
    const users = locator.maybeFind(UserService);
    if (!users) {
      hideLoading();
      await errorHandler()?.handleError(new Error('UserService not registered'), I18n.t('auth.service_not_initialized'), { errorType: ErrorType.unknown });
      return;
    }
    try {
      // The profile, the session and the push registration are awaited in turn, and success is
      // reported only after all three. A rejection from any of them goes to the catch below, which
      // shows the save-failed message and starts no navigation. The login analytics further down
      // check the token and the profile's user id, so both have to be in place by then.
      await users.saveUserInfo(profile(data.userId));
      await users.applyLoginData(data, { loginType });
      await PushNotificationService.instance.onUserLoggedIn();
      operation?.finish('success', { authenticatedUserId: data.userId });
      const context = ProductAnalytics.captureResultContext({ userid: data.userId });
      const analytics = locator.maybeFind(AnalyticsService);
      if (analytics) {
        // Awaited so that a new account's sign-up is logged before its login event.
        if (data.isNewUser) await analytics.logSignUp(context, method);
        trackLoginAnalytics(analytics, data.userId, method, context, tag);
      }
      LoggerUtils.i(successLine(data.userId), { tag });
      // Has to precede the return to #socialSignIn, which reads the flag right after this method
      // ends to decide whether the buttons are released. The navigation is not awaited and cannot
      // set it in time.
      this.hasNavigatedAway = true;
      void navigateAfterLogin(data);
      hideLoading();
    } catch (error) {
      operation?.finish('failed', { parameters: { stage: 'session' } });
      hideLoading();
      const message = I18n.t('auth.save_user_info_failed');
      ToastUtils.error(message);
      await errorHandler()?.handleError(error, message);
    }
  }

  prepareCountrySelection(): void {
    AccountFeatureAnalytics.click('login', 'country_picker');
    const language = I18n.currentLanguage;
    // The mapping creates a new array, so the sort below does not disturb the configured order of
    // the country codes.
    const countries = CountryMarketConfig.supportedCountries.map((code) => ({ code, name: CountryLocalizations.nameFor(code, language) }));
    // Code-unit order, as the list has always been sorted, whatever the language.
    countries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    // Both fields share this array. A search replaces visibleCountries with a filtered copy and
    // leaves allCountries complete for the next one.
    this.allCountries = countries;
    runInAction(() => (this.visibleCountries = countries));
    LoggerUtils.i(`Loaded ${countries.length} countries (language: ${language})`, { tag: countryTag });
  }

  /**
   * Filters the whole list again on each call, so shortening the query brings countries back, and
   * a blank query restores all of them. Only names are compared: " UNI " becomes "uni" and finds
   * "Tunisia", while "jp" finds nothing. Before prepareCountrySelection has run there is nothing
   * to search.
   */
  searchCountries(query: string): void {
    const needle = query.trim().toLowerCase();
    this.visibleCountries = needle === '' ? this.allCountries : this.allCountries.filter((c) => c.name.toLowerCase().includes(needle));
  }

  /**
   * Resolves to true only once the code is stored. A missing service or a failed save gives false
   * instead of a rejection; the failed save also shows a toast. The code is stored and reported in
   * lower case, so "JP" becomes "jp".
   */
  async selectCountry(code: string): Promise<boolean> {
    const lower = code.toLowerCase();
    const operation = AccountFeatureAnalytics.begin('login', 'country_select', { parameters: { country: lower } });
    const countries = locator.maybeFind(CountryService);
    if (!countries) {
      LoggerUtils.w('CountryService not registered', { tag: countryTag });
      operation.finish('blocked', { parameters: { reason: 'service_unavailable' } });
      return false;
    }
    try {
      await countries.updateCountryCode(lower);
      LoggerUtils.i(`Saved country code: ${lower}`, { tag: countryTag });
      operation.finish('success');
      return true;
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.e(`Failed to save country: ${String(error)}`, { tag: countryTag, error });
      ToastUtils.error(I18n.t('common.save_failed'));
      return false;
    }
  }

  toggleMarketing(value: boolean): void {
    ProductAnalytics.click('marketing', 'login', { parameters: { enabled: value } });
    // The box changes at once and the write follows in the background; if the write fails, the
    // choice still holds for this controller but is not remembered.
    runInAction(() => (this.isMarketingOptIn = value));
    void writeMarketingPreference(value);
  }

  toggleAgreement(value: boolean): void {
    ProductAnalytics.click('agreement', 'login', { parameters: { accepted: value } });
    this.isAgreementAccepted = value;
  }

  openPrivacyPolicy(): void {
    AccountFeatureAnalytics.click('login', 'privacy');
    void RouteNavigation.navigator.push('/webview', new WebViewArguments(I18n.t('settings.privacy_policy'), WebUrls.privacyPolicy()));
  }

  openUserServiceAgreement(): void {
    AccountFeatureAnalytics.click('login', 'terms');
    void RouteNavigation.navigator.push('/webview', new WebViewArguments(I18n.t('settings.user_agreement'), WebUrls.termsOfService()));
  }
}

/**
 * Catches its own errors because toggleMarketing does not wait for it; a rejection would otherwise
 * go unhandled.
 */
async function writeMarketingPreference(value: boolean): Promise<void> {
  try {
    await platform().preferences.setBool(PreferenceKeys.marketingOptIn, value);
  } catch (error) {
    LoggerUtils.w(`保存营销勾选状态失败: ${String(error)}`, { tag: preferenceTag, error });
  }
}

function showLoading(): void {
  locator.maybeFind(LoadingService)?.show();
}

export function hideLoading(): void {
  locator.maybeFind(LoadingService)?.hide();
}

function errorHandler(): ErrorHandlerService | undefined {
  return locator.maybeFind(ErrorHandlerService) ?? undefined;
}

/**
 * Leaves the outcome to #socialSignIn, whose finally block reports not_completed; no toast is
 * shown.
 */
function noUserApi(): void {
  LoggerUtils.e('UserApi not registered', { tag });
  hideLoading();
}

/** Started, not awaited: the route change outlives this controller. */
async function navigateAfterLogin(data: LoginData): Promise<void> {
  // The caller discards this promise, so a failure has to be caught here. The session is already
  // stored at this point and is not undone.
  try {
    await PostLoginNavigationService.navigateAfterLoginSuccess(data);
  } catch (error) {
    LoggerUtils.e(`Navigation after login failed: ${String(error)}`, { tag, error });
  }
}

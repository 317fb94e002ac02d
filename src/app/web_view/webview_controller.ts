/**
 * The controller of "/webview": loads one address under a progress bar, goes back through the
 * page's history, and measures every load. For the genuine Sorel introduction page of this
 * environment and language it also opens the "TavlinoBridge" channel, serves the page's requests
 * through a bridge made anew at each page start, keeps the page from navigating away, and shows a
 * skeleton until the page has loaded. Any other address (also one that only looks like the Sorel
 * page) loads as an ordinary page without channel.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { endOfFrame } from '../../platform/web/browser_hooks';
import { Controller } from '../../core/controller';
import { locator } from '../../core/locator';
import { WebUrls } from '../../shared/config/web_urls';
import { I18n } from '../../shared/i18n/i18n_service';
import { ActionNudgePayload } from '../../shared/models/action_nudge';
import { AppService } from '../../shared/services/app_service';
import { FeatureOperationAnalytics } from '../../shared/services/feature_operation_analytics';
import { HomeRouteNavigator } from '../../shared/services/home_route_navigator';
import { ProductAnalytics } from '../../shared/services/product_analytics';
import { RouteNavigation } from '../../shared/services/route_navigation';
import { type BridgeResponse, SorelBridgeService, SorelNavigationService } from '../../shared/services/sorel_bridge_service';
import { UserService } from '../../shared/services/user_service';
import { WebViewFontSizeService } from '../../shared/services/web_view_font_size_service';
import { LoggerUtils } from '../../shared/utils/logger_utils';
import { ToastUtils } from '../../shared/utils/toast_utils';
import { UrlLauncherUtil } from '../../shared/utils/url_launcher_util';
import { DialogOverlay } from '../../shared/widgets/dialog_overlay';
import { PageOpenTracker } from '../page_open_tracker';
import { tavlinoModalRouteCount } from '../../shared/navigation/navigator_observers';
import { applyAndroidGeneralH5ZoomSettings } from '../../shared/widgets/general_h5_zoom';
import { WebContentAnalytics } from './web_content_analytics';
import type { NavigationDecision, NavigationDelegate, NavigationRequest, PlainWebViewController, WebResourceError } from '../../platform/web_view_port';
import { SorelWebViewArguments, WebViewArguments } from './webview_arguments';

/**
 * Tags the log lines written here and names the caller for the Android zoom settings.
 */
const tag = 'WebviewController';
export const webviewRouteName = '/webview';
export const sorelChannelName = 'TavlinoBridge';
const sorelPath = '/powered-by-sorel';

interface SignIn {
  readonly userKey: string;
  readonly epoch: number;
}

/**
 * Gives null when no user service is registered or the user has no token. The epoch is taken with
 * the key, so a changed epoch counts as another session even when the user key is unchanged.
 */
function currentSession(): SignIn | null {
  const user = locator.maybeFind(UserService);
  if (!user || !user.token) return null;
  return { userKey: user.getCurrentUserKey(), epoch: user.loginSessionEpoch };
}

/** Signed out at both moments counts as the same session; a sign-in or sign-out in between does not. */
function sameSession(a: SignIn | null, b: SignIn | null): boolean {
  if (a === null || b === null) return a === b;
  return a.userKey === b.userKey && a.epoch === b.epoch;
}

/**
 * Falls back to "prod" both when no app service is registered and when its getter throws, so a
 * Sorel address is then measured against the prod origin.
 */
export function environmentName(): string {
  const app = locator.maybeFind(AppService);
  if (!app) return 'prod';
  try {
    return app.environmentName;
  } catch {
    return 'prod';
  }
}

function typeName(value: unknown): string {
  // Null needs its own answer first, since typeof null is also "object" and reading its
  // constructor would throw.
  if (value === null) return 'Null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

/**
 * The validated Sorel page address: the url must be this environment's Sorel origin exactly, with
 * no user info, the path "/powered-by-sorel", exactly one query key "lang" holding exactly one
 * value equal to the application language, and no fragment. Null for anything else.
 */
export function genuineSorelAddress(url: string, environment: string, languageCode: string): URL | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  const expected = WebUrls.poweredBySorelForEnvironment(environment, languageCode);
  // An opaque origin is serialised as the text "null", so two unrelated addresses of that kind
  // would compare equal; that text is refused outright.
  if (parsed.origin !== expected.origin || parsed.origin === 'null') return null;
  if (parsed.username !== '' || parsed.password !== '') return null;
  // Raw text checks: the parser would quietly drop an empty "#" or "?".
  if (url.includes('#') || parsed.hash !== '') return null;
  if (parsed.pathname !== sorelPath) return null;
  // The iterator gives one entry per pair, not per distinct name: "?lang=en&lang=en" yields two
  // keys and is refused here, as is "?lang=en&x=1".
  const keys = [...parsed.searchParams.keys()];
  if (keys.length !== 1 || keys[0] !== 'lang') return null;
  const values = parsed.searchParams.getAll('lang');
  if (values.length !== 1 || values[0] !== languageCode) return null;
  return parsed;
}

export interface WebviewControllerOptions {
  /** Makes the platform web view (the iframe stand-in in the browser). */
  createWebView: () => PlainWebViewController;
  sorelNavigation?: SorelNavigationService;
}

export class WebviewController extends Controller {
  loading = true;
  progress = 0;
  skeletonShown = false;
  title = '';
  url = '';
  canGoBack = false;

  /**
   * Follows the class of the arguments alone and steers the skeleton and the view's progress bar.
   * The channel, the bridge and the navigation lock depend on sorelPageAddress instead, which
   * stays null when the address fails its check.
   */
  isSorelPage = false;
  webView: PlainWebViewController | null = null;
  fontSize: WebViewFontSizeService | null = null;
  readonly analytics = new WebContentAnalytics('webview');
  readonly sorelNavigation: SorelNavigationService;
  sorelPageAddress: URL | null = null;
  sorelRecordingId: string | null = null;
  sorelSignIn: SignIn | null = null;
  /**
   * Its identity marks the current page load. Work that awaits something keeps its own reference
   * and compares it with this field afterwards, so replacing or clearing the field is enough to
   * drop late results of an earlier page.
   */
  sorelBridge: SorelBridgeService | null = null;
  channelReady = false;
  openingWebsite = false;

  readonly #createWebView: () => PlainWebViewController;
  #arguments: unknown = undefined;
  #initialized = false;

  constructor(options: WebviewControllerOptions) {
    super();
    this.#createWebView = options.createWebView;
    this.sorelNavigation = options.sorelNavigation ?? new SorelNavigationService();
    // The view redraws only for the fields listed as observable. isSorelPage and webView are plain
    // because onInit sets them before the view first reads them; a field that changes later and is
    // shown must be added here.
    makeObservable(this, {
      loading: observable,
      progress: observable,
      skeletonShown: observable,
      title: observable,
      url: observable,
      canGoBack: observable,
      _initArguments: action,
    });
  }

  /** Set once the route has gone; every asynchronous step stops when it is. */
  get isClosed(): boolean {
    return this.isDisposed;
  }

  /** Reads the route's arguments and creates the web view; later calls do nothing. */
  onInit(args: unknown): void {
    if (this.#initialized || this.isClosed) return;
    // Set before the work starts, so a repeated call, such as a second run of the view's state
    // initialiser, cannot create a second web view.
    this.#initialized = true;
    this.#arguments = args;
    this._initArguments();
    this._initWebViewController();
    PageOpenTracker.bindContentReady(webviewRouteName);
  }

  _initArguments(): void {
    const args = this.#arguments;
    LoggerUtils.d(`WebView arguments: ${typeName(args)}`, { tag });
    if (args instanceof WebViewArguments) {
      this.title = args.title;
      this.url = args.url;
      if (args instanceof SorelWebViewArguments) {
        this.isSorelPage = true;
        this.skeletonShown = true;
        this._readSorelArguments(args);
      }
      LoggerUtils.d(`WebView URL: ${this.url}`, { tag });
    } else if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
      // A plain object supplies only title and url, and a value that is not text becomes empty.
      // Even with the Sorel address in it, the page gets no skeleton, channel or navigation lock,
      // since only the argument class leads there.
      const map = args as Record<string, unknown>;
      this.title = typeof map.title === 'string' ? map.title : '';
      this.url = typeof map.url === 'string' ? map.url : '';
      LoggerUtils.d(`WebView URL from Map: ${this.url}`, { tag });
    } else {
      LoggerUtils.w(`WebView arguments type: ${typeName(args)}`, { tag });
    }
  }

  _readSorelArguments(args: SorelWebViewArguments): void {
    const address = genuineSorelAddress(args.url, environmentName(), I18n.currentLanguage);
    if (!address) return;
    this.sorelPageAddress = address;
    this.sorelRecordingId = ActionNudgePayload.decimalId(args.recordingId);
    // A snapshot from the moment the arguments are read. Every later request is compared with it,
    // so a sign-out or another sign-in while the page is open silences the bridge.
    this.sorelSignIn = currentSession();
  }

  _matchesSorel(address: string): boolean {
    if (!this.sorelPageAddress || !URL.canParse(address)) return false;
    const parsed = new URL(address);
    // Dropping the fragment lets a jump inside the page count as the same document: "?lang=en#top"
    // matches "?lang=en", while any other path or query does not. The stored address never has a
    // fragment.
    parsed.hash = '';
    return parsed.href === this.sorelPageAddress.href;
  }

  _matchesSorelDocument(address: string): boolean {
    if (!this.isSorelPage) return false;
    // With Sorel arguments but no validated address there is nothing parsed to compare with, so
    // only the exact text of the requested url counts as the document that drives the skeleton.
    if (!this.sorelPageAddress) return address === this.url;
    return this._matchesSorel(address);
  }

  _initWebViewController(): void {
    const webView = this.#createWebView();
    this.webView = webView;
    void webView.setBackgroundColor('#FFFFFF');
    this.fontSize = WebViewFontSizeService.forWebView(webView);
    this.fontSize.start();
    void applyAndroidGeneralH5ZoomSettings(tag);
    // The load starts after the current frame, and the route may have gone by then, hence the
    // second check of isClosed.
    void endOfFrame().then(() => {
      if (!this.isClosed) void this._loadUrl(this.#delegate());
    });
  }

  async _loadUrl(delegate: NavigationDelegate): Promise<void> {
    const webView = this.webView;
    if (!webView) return;
    if (this.url === '') {
      // A second reading of the arguments in case the url was still empty. For Sorel arguments it
      // also turns the skeleton on again, which is why the skeleton is cleared afterwards when
      // there is still nothing to load.
      this._initArguments();
      if (this.url === '') {
        runInAction(() => (this.skeletonShown = false));
        return;
      }
    }
    try {
      // The order matters: delegate, script mode and channel are in place before loadRequest, so
      // the first page start is reported and finds channelReady already set. Each await can
      // outlive the route, so isClosed is asked again between the steps.
      await webView.setNavigationDelegate(delegate);
      if (this.isClosed) return;
      await webView.setJavaScriptMode('unrestricted');
      if (this.sorelPageAddress) {
        // A channel that cannot be added does not stop the load. channelReady stays false, so no
        // bridge is ever made, while the navigation lock still holds because it depends on the
        // address.
        try {
          await webView.addJavaScriptChannel(sorelChannelName, (message) => void this._onSorelMessage(message));
          this.channelReady = true;
        } catch (error) {
          LoggerUtils.w('SOREL 通道初始化失败', { tag, error });
        }
      }
      if (this.isClosed) return;
      await webView.loadRequest(this.url);
      if (this.isClosed) return;
      await applyAndroidGeneralH5ZoomSettings(tag);
    } catch (error) {
      if (this.isClosed) return;
      if (this.isSorelPage) runInAction(() => (this.skeletonShown = false));
      LoggerUtils.e('WebView URL 加载调用失败', { tag, error });
    }
  }

  #delegate(): NavigationDelegate {
    return {
      onNavigationRequest: (request) => this._onNavigationRequest(request),
      onPageStarted: (address) => this._onPageStarted(address),
      onProgress: (p) => this._onProgress(p),
      onPageFinished: (address) => this._onPageFinished(address),
      onWebResourceError: (error) => this._onWebResourceError(error),
    };
  }

  _onNavigationRequest(request: NavigationRequest): NavigationDecision {
    LoggerUtils.d(`WebView navigation request: ${request.url}`, { tag });
    // Without a validated address nothing is restricted, and that includes a page opened with
    // Sorel arguments whose url failed the check.
    if (!this.sorelPageAddress) return 'navigate';
    if (this._matchesSorel(request.url)) return 'navigate';
    // The one link with an effect is compared as exact text and opens outside the page. The web
    // view itself is still told "prevent", and the opening is not awaited because the decision
    // must be returned at once.
    if (request.url === WebUrls.insightsIntroductionArticle()) void this._openSorelWebsite();
    return 'prevent';
  }

  _onPageStarted(address: string): void {
    // Runs for reloads too, so the skeleton returns each time the document starts again.
    if (this._matchesSorelDocument(address)) runInAction(() => (this.skeletonShown = true));
    if (this.sorelPageAddress) this._onSorelPageStarted(address);
    this.analytics.started(address);
    this.fontSize?.onPageStarted();
    runInAction(() => {
      this.loading = true;
      this.progress = 0;
    });
    LoggerUtils.d(`WebView page started: ${address}`, { tag });
  }

  _onProgress(progress: number): void {
    runInAction(() => {
      // Rounded, then held within 0 to 100: 99.6 becomes 100 and ends the loading state on the
      // next line, -3 becomes 0. The skeleton is not touched here; it waits for the page to finish
      // or fail.
      this.progress = Math.min(100, Math.max(0, Math.round(progress)));
      if (this.progress >= 100) this.loading = false;
    });
  }

  async _onPageFinished(address: string): Promise<void> {
    this.analytics.finished(address);
    if (this.isClosed) return;
    if (this._matchesSorelDocument(address)) runInAction(() => (this.skeletonShown = false));
    void this.fontSize?.onPageFinished();
    if (this.isClosed) return;
    runInAction(() => {
      this.loading = false;
      this.progress = 100;
    });
    LoggerUtils.d(`WebView page finished: ${address}`, { tag });
    await applyAndroidGeneralH5ZoomSettings(tag);
    // Asked only after the load, when the history includes this page. The route can close during
    // the wait, so the result is written only if it is still open; without a web view the answer
    // is false.
    const canGoBack = (await this.webView?.canGoBack()) ?? false;
    if (!this.isClosed) runInAction(() => (this.canGoBack = canGoBack));
  }

  _onWebResourceError(error: WebResourceError): void {
    // A missing value counts as a subresource. Only failures of the main document drop the bridge
    // or lift the skeleton, so a broken image leaves both as they are.
    const mainFrame = error.isForMainFrame === true;
    this.analytics.error(error.errorCode, mainFrame, error.url);
    if (mainFrame && this.sorelPageAddress) this.sorelBridge = null;
    if (!this.isClosed && this.isSorelPage && mainFrame && error.url !== null && this._matchesSorelDocument(error.url)) {
      runInAction(() => (this.skeletonShown = false));
    }
    runInAction(() => (this.loading = false));
    LoggerUtils.e(`WebView error: ${error.description}, errorCode: ${error.errorCode}`, { tag });
  }

  _onSorelPageStarted(address: string): void {
    // Cleared before any check, so a start of another address, or one without a channel, leaves no
    // bridge from the previous page behind.
    this.sorelBridge = null;
    if (!this.channelReady || !this._matchesSorel(address)) return;
    const navigation = this.sorelNavigation;
    // Refers to the bridge constant declared below, so it may only be called once that assignment
    // is done; a call during construction would throw. It turns false for good when a newer page
    // start replaces the bridge.
    const alive = (): boolean => !this.isClosed && this.sorelBridge === bridge && sameSession(this.sorelSignIn, currentSession());
    // Stricter than alive: the page must also be the top route with no modal over it. The check is
    // handed on to the navigation calls so that they can ask again later.
    const current = (): boolean => alive() && RouteNavigation.navigator.currentRoute() === webviewRouteName && tavlinoModalRouteCount.value === 0;
    const recordingId = this.sorelRecordingId;
    const bridge: SorelBridgeService = new SorelBridgeService(recordingId, {
      hasHome: () => navigation.hasHome(),
      alive,
      current,
      openRecording: () => navigation.openAudio(recordingId ?? '', current),
      openNuvrel: () => {
        const context = DialogOverlay.instance.context;
        // The dialog needs a mounted overlay; without one the request is rejected instead of being
        // left unanswered.
        if (!context) return Promise.reject(new Error('UNAVAILABLE'));
        return navigation.openNuvrel(context, current);
      },
      openWeeklyReports: () => navigation.openWeeklyReport(),
    });
    this.sorelBridge = bridge;
  }

  async _onSorelMessage(message: string): Promise<void> {
    try {
      // Bridge and address are taken once, before the first await, so the whole request stays tied
      // to the page load it came from.
      const bridge = this.sorelBridge;
      const page = this.sorelPageAddress;
      if (!bridge || !page || !this.#bridgeCurrent()) return;
      const address = await this.webView?.currentUrl();
      // The web view may have moved on while its address was fetched. Both the address and the
      // bridge identity are checked, because a reload keeps the same address but has a new bridge.
      if (!address || !this._matchesSorel(address) || this.sorelBridge !== bridge) return;
      await bridge.handle(message, {
        navigateBack: async (method) => {
          // Only "home.open" goes to the home route; any other method that navigates back closes
          // just this page.
          if (method === 'home.open') await HomeRouteNavigator.goHome();
          else RouteNavigation.navigator.pop();
        },
        postResponse: async (response: BridgeResponse) => {
          // Checked again because the request may have taken long, and a reply must not reach a
          // newer page or another session. Route and modals are left out on purpose of delivery: a
          // reply still goes out while a dialog covers the page.
          if (this.sorelBridge !== bridge || this.isClosed || !sameSession(this.sorelSignIn, currentSession())) return;
          try {
            await this.webView?.runJavaScript(SorelBridgeService.responseScript(response, page));
          } catch (error) {
            LoggerUtils.w('SOREL 响应未送达', { tag, error });
          }
        },
        showError: (code) => this.sorelNavigation.showError(code),
      });
    } catch (error) {
      LoggerUtils.w('SOREL 消息处理未完成', { tag, error });
    }
  }

  /**
   * The conditions for accepting a new message. The bridge identity is missing here because the
   * caller compares it itself.
   */
  #bridgeCurrent(): boolean {
    return (
      !this.isClosed &&
      sameSession(this.sorelSignIn, currentSession()) &&
      RouteNavigation.navigator.currentRoute() === webviewRouteName &&
      tavlinoModalRouteCount.value === 0
    );
  }

  async _openSorelWebsite(): Promise<void> {
    // The flag lets one opening run at a time, so repeated taps neither launch the link twice nor
    // start a second measurement. Both the failing and the successful path reset it.
    if (this.isClosed || this.openingWebsite) return;
    this.openingWebsite = true;
    const operation = FeatureOperationAnalytics.start('sorel_visit_website', 'webview');
    try {
      await UrlLauncherUtil.openUrl(WebUrls.insightsIntroductionArticle());
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.w('SOREL 官网链接打开失败', { tag, error });
      // The failure is always recorded, but the toast appears only while this page is still the
      // top route.
      if (!this.isClosed && RouteNavigation.navigator.currentRoute() === webviewRouteName) {
        ToastUtils.error(I18n.t('common.open_link_failed', { fallback: 'The link could not be opened' }));
      }
      this.openingWebsite = false;
      return;
    }
    this.openingWebsite = false;
    operation.finish('accepted');
  }

  async onBackPressed(): Promise<void> {
    ProductAnalytics.click('back', 'webview');
    if (!(await this.goBack())) RouteNavigation.navigator.pop();
  }

  /**
   * True means the web view used the step back. False, for no web view or no earlier page, tells
   * onBackPressed to close the route.
   */
  async goBack(): Promise<boolean> {
    const webView = this.webView;
    if (!webView || !(await webView.canGoBack())) return false;
    await webView.goBack();
    return true;
  }

  protected override onDispose(): void {
    // Requests still waiting compare their bridge with this field, so clearing it makes them drop
    // their replies.
    this.sorelBridge = null;
    this.analytics.close();
    this.fontSize?.dispose();
    this.fontSize = null;
  }
}

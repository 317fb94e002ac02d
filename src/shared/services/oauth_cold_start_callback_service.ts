/**
 * An OAuth callback that launched the application: when the system ended the process while the
 * in-app browser was open, the callback link starts it afresh. Recognised once per process at
 * start-up; a Notion result is confirmed with the server, then the integrations page opens and
 * the user is told how it went.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { OAuthColdStartCallbackResult } from '../models/local_records';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { AppLinksHub } from './app_links_hub';
import { NotionAuthorizationService } from './notion_authorization_service';
import { oauthCallbackScheme } from './oauth_authenticator';
import { RouteNavigation } from './route_navigation';
import { UserService } from './user_service';

const tag = 'OAuthColdStartCallback';
/**
 * Compared with a lower-cased host, so this must itself stay in lower case.
 */
const callbackHost = 'oauth-callback';
/**
 * Serves both as the route to push and as the test for being there already.
 */
const integrationsRoute = '/integrations-view';
const confirmRetryDelayMs = 800;

/** The service's outside steps; each has a default and a test may replace it. */
export interface OAuthColdStartOperations {
  /**
   * May reject; the run then ends as failed, without a page or a toast.
   */
  readInitialLink(): Promise<string | null>;
  /**
   * True and false are the server's answer, null means that none could be had. Anything but true
   * is asked for once more.
   */
  fetchNotionStatus(): Promise<boolean | null>;
  isSignedIn(): boolean;
  wait(ms: number): Promise<void>;
  openIntegrationsPage(): Promise<void>;
  showNotionSuccess(): void;
  showFailure(): void;
}

/**
 * Returns normally when the navigator is not ready, so callers go on to their toast even though no
 * page was opened.
 */
async function openIntegrationsPage(): Promise<void> {
  const navigator = RouteNavigation.navigator;
  if (!navigator.isReady) {
    LoggerUtils.w('Navigator 尚未就绪，无法打开集成页', { tag });
    return;
  }
  // Avoids stacking a second copy of the page on top of the first.
  if (navigator.currentRoute() === integrationsRoute) return;
  await navigator.push(integrationsRoute);
}

/**
 * The services behind these steps are looked up when a step runs, not when the module loads, so
 * importing it needs no clock, locator entry or navigator.
 */
const defaultOperations: OAuthColdStartOperations = {
  readInitialLink: () => AppLinksHub.instance.getInitialAppLink(),
  fetchNotionStatus: () => new NotionAuthorizationService().fetchStatus(),
  // A missing user service and a missing or empty token all count as signed out.
  isSignedIn: () => !!locator.maybeFind(UserService)?.token,
  wait: (ms) => clock().delay(ms),
  openIntegrationsPage,
  showNotionSuccess: () => ToastUtils.success(I18n.t('integrations.connected')),
  showFailure: () => ToastUtils.error(I18n.t('integrations.auth_open_failed')),
};

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The link as an OAuth callback, or null for any other link. */
function oauthCallback(link: string | null): URL | null {
  if (link === null) return null;
  try {
    const url = new URL(link);
    // `protocol` includes the colon. The URL parser lower-cases the scheme, but not the host of a
    // custom scheme, so the host is lowered here. `host` would also include a port, and a link
    // with one does not match.
    return url.protocol === `${oauthCallbackScheme}:` && url.host.toLowerCase() === callbackHost ? url : null;
  } catch {
    return null;
  }
}

export class OAuthColdStartCallbackService {
  readonly #ops: OAuthColdStartOperations;
  /**
   * Never set back to null, which is what limits an instance to a single run.
   */
  #handling: Promise<OAuthColdStartCallbackResult> | null = null;

  constructor(operations: Partial<OAuthColdStartOperations> = {}) {
    // Given steps win over the defaults. A key passed explicitly as undefined would also overwrite
    // its default, so leave out what should stay.
    this.#ops = { ...defaultOperations, ...operations };
  }

  static get instance(): OAuthColdStartCallbackService {
    // The single run is counted per instance, so callers that should share it must come through
    // here.
    return locator.findOrPut(OAuthColdStartCallbackService, () => new OAuthColdStartCallbackService());
  }

  /** Runs once per process; later calls get the same pending or finished result. */
  init(): Promise<OAuthColdStartCallbackResult> {
    // The promise is stored before anything is awaited, so a second call in the same turn already
    // finds it. The catch is part of what is stored: `init` does not reject, and an unexpected
    // error, for example from opening the page, is remembered as failed and not tried again.
    return (this.#handling ??= this.#handle().catch((error: unknown) => {
      LoggerUtils.w(`OAuth 冷启动回调处理异常: ${String(error)}`, { tag, error });
      return OAuthColdStartCallbackResult.failed;
    }));
  }

  /**
   * The checks run from general to specific: an OAuth link, a signed-in user, a reported error,
   * the provider, and last the Notion status. Each early return relies on those before it.
   */
  async #handle(): Promise<OAuthColdStartCallbackResult> {
    let link: string | null;
    try {
      link = await this.#ops.readInitialLink();
    } catch (error) {
      LoggerUtils.w(`读取 OAuth 冷启动回调失败: ${String(error)}`, { tag });
      LoggerUtils.d(`读取 OAuth 冷启动回调堆栈: ${stackOf(error)}`, { tag });
      return OAuthColdStartCallbackResult.failed;
    }
    const callback = oauthCallback(link);
    if (!callback) return OAuthColdStartCallbackResult.ignored;
    // Asked only once the link is known to be a callback, so an ordinary launch while signed out
    // logs no warning.
    if (!this.#ops.isSignedIn()) {
      LoggerUtils.w('收到 OAuth 冷启动回调，但当前没有登录态', { tag });
      return OAuthColdStartCallbackResult.ignored;
    }
    const query = callback.searchParams;
    // The provider is trimmed and lower-cased, but the status is compared as it stands: 'Notion '
    // matches 'notion', while 'Success' would not match 'success'.
    const provider = (query.get('provider') ?? '').trim().toLowerCase();
    const status = query.get('status') ?? '';
    // Tested before the provider, so a reported error leads to the page and the failure toast
    // whichever service it came from.
    if (status === 'error') {
      LoggerUtils.w(`OAuth 冷启动回调失败: provider=${provider}, reason=${query.get('reason') ?? ''}`, { tag });
      await this.#failureFinish();
      return OAuthColdStartCallbackResult.failed;
    }
    // Other providers are not confirmed with the server and get no toast; whatever status is left
    // counts as handled.
    if (provider !== 'notion') {
      LoggerUtils.i(`OAuth 冷启动回调已接收: provider=${provider}, status=${status}`, { tag });
      await this.#ops.openIntegrationsPage();
      return OAuthColdStartCallbackResult.handled;
    }
    if (status !== 'success') {
      await this.#failureFinish();
      return OAuthColdStartCallbackResult.failed;
    }
    // 'success' in the link is only a claim; the server's status decides.
    return this.#confirmNotion();
  }

  async #confirmNotion(): Promise<OAuthColdStartCallbackResult> {
    let authorized: boolean | null;
    try {
      authorized = await this.#ops.fetchNotionStatus();
      // One retry, for null as well as false, and the second answer replaces the first. False then
      // true is authorised; null then false is unauthorised.
      if (authorized !== true) {
        await this.#ops.wait(confirmRetryDelayMs);
        authorized = await this.#ops.fetchNotionStatus();
      }
    } catch (error) {
      // Reached when either fetch throws; a throw on the first one skips the retry.
      LoggerUtils.w(`确认 Notion 授权状态失败: ${String(error)}`, { tag });
      LoggerUtils.d(`确认 Notion 授权状态堆栈: ${stackOf(error)}`, { tag });
      await this.#failureFinish();
      return OAuthColdStartCallbackResult.failed;
    }
    if (authorized === true) {
      LoggerUtils.i('Notion OAuth 冷启动回调已确认连接成功', { tag });
      await this.#ops.openIntegrationsPage();
      this.#ops.showNotionSuccess();
      return OAuthColdStartCallbackResult.notionAuthorized;
    }
    LoggerUtils.w('Notion OAuth 冷启动回调未确认连接成功', { tag });
    await this.#failureFinish();
    return authorized === false ? OAuthColdStartCallbackResult.notionUnauthorized : OAuthColdStartCallbackResult.failed;
  }

  /**
   * The toast waits until opening the page has settled. If opening throws, no toast is shown and
   * the error reaches the catch in `init`.
   */
  async #failureFinish(): Promise<void> {
    await this.#ops.openIntegrationsPage();
    this.#ops.showFailure();
  }
}

/**
 * Turns each link that opens the application into a feature and its query parameters and hands
 * them to the one handler of that feature. A link that arrives while nobody is signed in waits
 * (only the last one) until sign-in; one link is dispatched at a time, and a link that arrives
 * meanwhile is dropped.
 */
import { buildSettings } from '../../shared/config/build_settings';
import { type Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { AppLinksHub } from '../../shared/services/app_links_hub';
import { type PendingDeepLinkRouter, RouteNavigation } from '../../shared/services/route_navigation';
import { UserService } from '../../shared/services/user_service';
import { LoggerUtils } from '../../shared/utils/logger_utils';
import { reportUncaughtAsyncError, stackOf } from '../bootstrap/startup_reporting';
import { type DeepLinkHandler, paramsText } from './deep_link_handler';
import { retryUntil } from '../../core/retry';

const tag = 'DeepLinkRouter';
export const customScheme = 'tavlino';
const featurePrefix = 'deeplink_';
const hostAliases: ReadonlyMap<string, string> = new Map([['integrations', 'integrations']]);
export const navigatorReadyAttempts = 40;
export const navigatorRetryDelayMs = 100;

function signedIn(): boolean {
  const token = locator.maybeFind(UserService)?.token;
  return token !== null && token !== undefined && token !== '';
}

function parse(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export class DeepLinkRouter implements PendingDeepLinkRouter, Disposable {
  readonly #handlers = new Map<string, DeepLinkHandler>();
  readonly #ownHosts: () => readonly string[];
  #subscription: Disposable | null = null;
  #installed: Disposable | null = null;
  #dispatching = false;
  #pending: string | null = null;

  constructor(options: { ownHosts?: () => readonly string[] } = {}) {
    this.#ownHosts = options.ownHosts ?? (() => buildSettings().deepLinkHosts);
  }

  static get instance(): DeepLinkRouter {
    return locator.find(DeepLinkRouter);
  }

  get pendingLink(): string | null {
    return this.#pending;
  }

  get isDispatching(): boolean {
    return this.#dispatching;
  }

  /** A later handler of the same feature replaces the earlier one. */
  register(handler: DeepLinkHandler): void {
    this.#handlers.set(handler.feature, handler);
  }

  async init(): Promise<void> {
    // Sign-in replays the waiting link through the services' navigation seam.
    this.#installed ??= RouteNavigation.installDeepLinkRouter(this);
    const hub = AppLinksHub.instance;
    try {
      const initial = await hub.getInitialAppLink();
      if (initial) void this.#dispatchInBackground(initial);
    } catch (error) {
      LoggerUtils.w(`getInitialAppLink failed: ${String(error)}`, { tag, error });
    }
    this.#subscription?.dispose();
    this.#subscription = hub.links.listen((link) => void this.#dispatchInBackground(link), {
      onError: (error) => LoggerUtils.w(`link stream error: ${String(error)}`, { tag, error }),
    });
  }

  onClose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
  }

  dispose(): void {
    this.onClose();
    this.#installed?.dispose();
    this.#installed = null;
  }

  async replayPendingAfterLogin(): Promise<void> {
    const link = this.#pending;
    this.#pending = null;
    if (link === null || !signedIn()) return;
    LoggerUtils.i('登录成功，重放 pending 深链', { tag });
    await this.onUri(link);
  }

  async onUri(link: string): Promise<void> {
    LoggerUtils.i(`_onUri:${link}`);
    const uri = parse(link);
    const feature = uri ? this.extractFeature(uri) : null;
    if (feature === null || !uri) return;
    const handler = this.#handlers.get(feature);
    if (!handler) {
      LoggerUtils.w(`no handler for feature "${feature}"`, { tag });
      return;
    }
    if (!signedIn()) {
      this.#pending = link;
      LoggerUtils.i(`deeplink 暂存待登录后重放: ${featurePrefix}${feature}`, { tag });
      return;
    }
    if (this.#dispatching) return;
    this.#dispatching = true;
    try {
      if (!(await this._ensureNavigatorReady())) {
        LoggerUtils.w(`navigator not ready, skip "${feature}"`, { tag });
        return;
      }
      const params: Record<string, string> = {};
      for (const [key, value] of uri.searchParams) params[key] = value;
      LoggerUtils.i(`dispatch ${featurePrefix}${feature} params=${paramsText(params)}`, { tag });
      await handler.handle(params);
    } finally {
      this.#dispatching = false;
    }
  }

  extractFeature(uri: URL): string | null {
    const scheme = uri.protocol.replace(/:$/, '');
    const host = uri.hostname.toLowerCase();
    let candidate: string | null = null;
    if (scheme === customScheme) {
      const alias = hostAliases.get(host);
      if (alias !== undefined) return alias;
      candidate = host;
    } else if (scheme === 'https' && this.#ownHosts().some((own) => own.toLowerCase() === host)) {
      const first = uri.pathname.split('/').find((segment) => segment !== '');
      candidate = first === undefined ? null : decoded(first);
    }
    if (candidate === null || !candidate.startsWith(featurePrefix) || candidate.length <= featurePrefix.length) return null;
    return candidate.slice(featurePrefix.length);
  }

  /** Waits up to about 4 s for the root navigator. */
  async _ensureNavigatorReady(): Promise<boolean> {
    // One look more than there are pauses: the last look comes after the last pause.
    const ready = await retryUntil({ attempts: navigatorReadyAttempts + 1, pauseMs: navigatorRetryDelayMs }, async () =>
      RouteNavigation.navigator.isReady ? true : null,
    );
    return ready ?? false;
  }

  /** Nobody waits for a link that arrived by itself: a handler's failure is an uncaught one. */
  async #dispatchInBackground(link: string): Promise<void> {
    try {
      await this.onUri(link);
    } catch (error) {
      reportUncaughtAsyncError(error, stackOf(error));
    }
  }
}

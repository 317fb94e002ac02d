/**
 * The single cold-start session refresh. A stored session's token may be near its end when the
 * application starts; it is renewed once per process, and every ordinary request waits until
 * that renewal has ended so that none goes out with a token that is being replaced.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import type { HttpInterceptor } from '../http_interceptor';
import type { NetworkLogger, TokenRefreshHandler } from '../providers';
import { RequestOption, extraOf, requestPath } from '../request_options';

const tag = 'HttpService';
const exemptPaths = ['/users/login', '/users/register', '/users/refresh-token', '/users/reset-password', '/users/email-captcha'];

export class TokenRefreshInterceptor implements HttpInterceptor {
  readonly #handler: TokenRefreshHandler | null;
  readonly #logger: NetworkLogger | null;
  #pending: Promise<boolean> | null = null;
  #resolvePending: ((ok: boolean) => void) | null = null;
  #completed = false;
  #started = false;

  constructor(handler: TokenRefreshHandler | null, logger: NetworkLogger | null) {
    this.#handler = handler;
    this.#logger = logger;
    // The pending refresh exists from set-up on, so requests made before it starts wait too.
    if (handler?.shouldRefreshAccessToken()) {
      this.#pending = new Promise<boolean>((resolve) => (this.#resolvePending = resolve));
    }
  }

  /** The refresh still to finish, or none. */
  get pendingRefresh(): Promise<boolean> | null {
    return this.#completed ? null : this.#pending;
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const pending = this.pendingRefresh;
    if (pending && !isExempt(config)) await pending;
    return config;
  }

  /** Starts the refresh once; every call gets the same result. */
  refreshOnColdStart(): Promise<boolean> {
    const pending = this.#pending;
    if (!pending) return Promise.resolve(false);
    if (!this.#started) {
      this.#started = true;
      void this.#refreshOnce().then((ok) => {
        this.#completed = true;
        this.#resolvePending?.(ok);
      });
    }
    return pending;
  }

  async #refreshOnce(): Promise<boolean> {
    try {
      const ok = (await this.#handler?.refreshAccessToken()) === true;
      if (!ok) this.#logger?.w('冷启动刷新失败，继续使用当前 token', tag);
      return ok;
    } catch (error) {
      this.#logger?.e(`冷启动刷新异常，继续使用当前 token: ${String(error)}`, error, undefined, tag);
      return false;
    }
  }
}

function isExempt(config: InternalAxiosRequestConfig): boolean {
  if (extraOf(config)[RequestOption.skipTokenRefresh] === true) return true;
  const path = requestPath(config);
  return exemptPaths.some((p) => path.includes(p));
}

/**
 * The one client of the cloud API. Every call runs through a fixed chain (wait for the
 * cold-start session refresh, headers, body encryption and signing, retry, the extra
 * interceptors such as the hotspot guard, error logging), and every outcome, success or failure,
 * becomes an `ApiResponse` envelope: no verb ever throws to its caller.
 */
import axios, {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosRequestHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type ResponseType,
  isAxiosError,
} from 'axios';
import { locator } from '../core/locator';
import { ApiResponse } from './api_response';
import { type HttpInterceptor, installInterceptors } from './http_interceptor';
import { CryptoInterceptor } from './interceptors/crypto_interceptor';
import { ErrorInterceptor } from './interceptors/error_interceptor';
import { HeaderInterceptor } from './interceptors/header_interceptor';
import { RetryInterceptor } from './interceptors/retry_interceptor';
import { TokenRefreshInterceptor } from './interceptors/token_refresh_interceptor';
import type {
  BaseUrlProvider,
  CountryCodeProvider,
  DeviceIdProvider,
  DeviceInfoProvider,
  EncryptionKeyProvider,
  LanguageProvider,
  LoadingServiceProvider,
  NavigationProvider,
  NetworkErrorMessageProvider,
  NetworkLogger,
  ToastServiceProvider,
  TokenRefreshHandler,
  UserInfoProvider,
} from './providers';
import { RequestOption, extraOf } from './request_options';
import { type RetryConfig, defaultRetryConfig } from './retry_config';
import { accountTeardownLogout, transportFailureMessage } from './transport_failure';

const defaultRequestTransforms = [axios.defaults.transformRequest ?? []].flat();

const tag = 'HttpService';
const notInitializedState = 'HttpService 未初始化。请先调用 HttpService.init(config) 进行初始化。';

export interface HttpServiceConfig {
  baseUrlProvider?: BaseUrlProvider | null;
  encryptionKeyProvider?: EncryptionKeyProvider | null;
  deviceInfoProvider?: DeviceInfoProvider | null;
  logger?: NetworkLogger | null;
  userInfoProvider?: UserInfoProvider | null;
  countryCodeProvider?: CountryCodeProvider | null;
  languageProvider?: LanguageProvider | null;
  errorMessageProvider?: NetworkErrorMessageProvider | null;
  loadingService?: LoadingServiceProvider | null;
  toastService?: ToastServiceProvider | null;
  navigationProvider?: NavigationProvider | null;
  deviceIdProvider?: DeviceIdProvider | null;
  tokenRefreshHandler?: TokenRefreshHandler | null;
  retryConfig?: RetryConfig | null;
  /** Placed between retry and error logging, in list order. */
  interceptors?: readonly HttpInterceptor[];
}

/** Cancels the requests that carry it; `cancelAllRequests` replaces the shared one. */
export class CancelToken {
  readonly #controller = new AbortController();

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get isCancelled(): boolean {
    return this.#controller.signal.aborted;
  }

  cancel(reason?: string): void {
    this.#controller.abort(reason ?? 'cancelled');
  }
}

export interface RequestOptions {
  headers?: Record<string, string>;
  responseType?: ResponseType;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Extra option keys ("disable_retry", "skipTokenRefresh"). */
  extra?: Record<string, unknown>;
  /**
   * The HTTP statuses whose body is read as an envelope (verified and decrypted like a 2xx);
   * 2xx only when not given. Some families answer refusals such as a version conflict with an
   * error status and a full envelope the caller must read.
   */
  validateStatus?: (status: number) => boolean;
}

export interface VerbFlags {
  showLoading?: boolean;
  showMessage?: boolean;
}

const receiveTimeoutMs = 60_000;

export class HttpService {
  #client: AxiosInstance | null = null;
  #cancelToken = new CancelToken();
  /** Each streamed request's own abort, which its reader's cancel pulls. */
  readonly #streamAborts = new WeakMap<AxiosRequestConfig, AbortController>();
  #initialized = false;
  #config: HttpServiceConfig = {};
  #tokenRefresh: TokenRefreshInterceptor | null = null;

  static async init(config: HttpServiceConfig): Promise<HttpService> {
    const http = locator.findOrPut(HttpService, () => new HttpService());
    await http.#performInit(config);
    return http;
  }

  static get instance(): HttpService {
    const http = locator.maybeFind(HttpService);
    if (!http) throw new Error(notInitializedState);
    return http;
  }

  static get isCreated(): boolean {
    return locator.isRegistered(HttpService);
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get(
    path: string,
    options: { queryParameters?: Record<string, unknown>; options?: RequestOptions; cancelToken?: CancelToken } & VerbFlags = {},
  ): Promise<ApiResponse> {
    const config = this.#request('GET', path, undefined, options.options, options.cancelToken);
    config.params = options.queryParameters;
    return this.#executeRequest(config, options.showLoading ?? false, options.showMessage ?? false);
  }

  post(path: string, options: { data?: unknown; options?: RequestOptions; cancelToken?: CancelToken } & VerbFlags = {}): Promise<ApiResponse> {
    const config = this.#request('POST', path, options.data, options.options, options.cancelToken);
    return this.#executeRequest(config, options.showLoading ?? false, options.showMessage ?? true);
  }

  put(path: string, data?: unknown, flags: VerbFlags = {}): Promise<ApiResponse> {
    return this.#executeRequest(this.#request('PUT', path, data), flags.showLoading ?? false, flags.showMessage ?? true);
  }

  patch(path: string, data?: unknown, flags: VerbFlags = {}): Promise<ApiResponse> {
    return this.#executeRequest(this.#request('PATCH', path, data), flags.showLoading ?? false, flags.showMessage ?? true);
  }

  delete(path: string, options: { data?: unknown; showLoading?: boolean } = {}): Promise<ApiResponse> {
    return this.#executeRequest(this.#request('DELETE', path, options.data), options.showLoading ?? false, true);
  }

  /** Ends every in-flight request that uses the shared token, quietly (no message, no toast). */
  cancelAllRequests(): void {
    if (!this.#initialized) {
      this.#config.logger?.w('HttpService 未初始化，跳过取消所有网络请求', tag);
      return;
    }
    if (!this.#cancelToken.isCancelled) {
      try {
        this.#cancelToken.cancel(accountTeardownLogout);
      } catch (error) {
        this.#config.logger?.w(`取消在途请求异常: ${String(error)}`, tag, error);
      }
    }
    this.#cancelToken = new CancelToken();
    this.#config.logger?.i('已取消所有在途网络请求', tag);
  }

  async waitForPendingTokenRefresh(): Promise<void> {
    const pending = this.#tokenRefresh?.pendingRefresh;
    if (!pending) return;
    await pending.catch(() => false);
  }

  refreshAccessTokenOnColdStart(): Promise<boolean> {
    return this.#tokenRefresh?.refreshOnColdStart() ?? Promise.resolve(false);
  }

  async #performInit(config: HttpServiceConfig): Promise<void> {
    if (this.#initialized) {
      this.#config.logger?.w('HTTP 服务已初始化', tag);
      return;
    }
    this.#config = config;
    const logger = config.logger ?? null;
    const headers = await this.#getDefaultHeaders();
    const baseURL = config.baseUrlProvider?.baseUrl ?? '';
    const client = axios.create({
      baseURL,
      timeout: receiveTimeoutMs,
      // Bodies arrive as raw text: the crypto stage verifies and decrypts them itself.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      // The crypto stage leaves the sealed body as text; axios would quote it again as JSON text
      // when a request names a JSON content type.
      transformRequest: [
        function (this: InternalAxiosRequestConfig, data: unknown, requestHeaders: AxiosRequestHeaders) {
          if (typeof data === 'string') return data;
          return defaultRequestTransforms.reduce((d: unknown, t) => t.call(this, d, requestHeaders) as unknown, data);
        },
      ],
      headers,
    });
    this.#tokenRefresh = new TokenRefreshInterceptor(config.tokenRefreshHandler ?? null, logger);
    logger?.i('Token 冷启动刷新拦截器已启用', tag);
    const crypto = new CryptoInterceptor(config.encryptionKeyProvider ?? null, logger);
    const retry = new RetryInterceptor(config.retryConfig ?? defaultRetryConfig, logger, (r) => crypto.decryptResponseInPlace(r));
    logger?.i(`重试拦截器已启用 (最大重试: ${(config.retryConfig ?? defaultRetryConfig).maxRetries})`, tag);
    const extra = config.interceptors ?? [];
    if (extra.length > 0) logger?.i(`已添加 ${extra.length} 个自定义拦截器`, tag);
    installInterceptors(client, [this.#tokenRefresh, new HeaderInterceptor(config), crypto, retry, ...extra, new ErrorInterceptor(logger)]);
    this.#client = client;
    this.#initialized = true;
    logger?.i(`HTTP 服务初始化完成: ${baseURL}`, tag);
  }

  async #getDefaultHeaders(): Promise<Record<string, string>> {
    const c = this.#config;
    const device = c.deviceInfoProvider;
    const headers: Record<string, string> = {
      'Content-Type': 'text/plain',
      Accept: 'application/json',
      Language: c.languageProvider?.currentLanguageCode || 'en',
      'Client-ID': '0',
      'Version-Code': device?.versionCode ?? '',
      Region: c.countryCodeProvider?.countryCode?.toLowerCase() || 'us',
      OS: device?.os ?? '',
      'OS-Version': device?.osVersion ?? '',
      'Phone-Model': device?.phoneModel ?? '',
      Theme: 'light',
      Timezone: device?.timezone ?? '',
      'Client-Type': 'app',
    };
    if (c.deviceIdProvider) {
      try {
        headers['Device-ID'] = await c.deviceIdProvider.getDeviceId();
      } catch (error) {
        c.logger?.w(`默认请求头写入 Device-ID 失败（拦截器仍会在请求时重试）: ${String(error)}`, tag, error);
      }
    }
    return headers;
  }

  #request(method: string, path: string, data?: unknown, options?: RequestOptions, cancelToken?: CancelToken): AxiosRequestConfig {
    const config: AxiosRequestConfig = {
      method,
      url: path,
      data: data ?? undefined,
      signal: (cancelToken ?? this.#cancelToken).signal,
      extra: { ...options?.extra },
    };
    if (options?.headers) config.headers = { ...options.headers };
    if (options?.responseType) config.responseType = options.responseType;
    // Only the fetch adapter hands a browser's response over as a byte stream while it arrives.
    if (options?.responseType === 'stream') config.adapter = 'fetch';
    const timeout = options?.receiveTimeoutMs ?? options?.sendTimeoutMs;
    if (timeout !== undefined) config.timeout = timeout;
    // axios keeps a timeout armed until a streamed body ends, which would cut a long-lived stream
    // however busy it is; a stream's reader times its own handshake and silence.
    if (options?.responseType === 'stream') {
      config.timeout = 0;
      const own = new AbortController();
      config.signal = AbortSignal.any([config.signal as AbortSignal, own.signal]);
      this.#streamAborts.set(config, own);
    }
    if (options?.validateStatus) config.validateStatus = options.validateStatus;
    return config;
  }

  async #executeRequest(config: AxiosRequestConfig, showLoading: boolean, showMessage: boolean): Promise<ApiResponse> {
    const loading = this.#config.loadingService;
    try {
      const client = this.#client;
      if (!client) throw new Error(notInitializedState);
      const call = () => client.request(config);
      const response = showLoading && loading ? await loading.executeWithLoading(call) : await call();
      const own = this.#streamAborts.get(config);
      if (own && response.data instanceof ReadableStream) response.data = endingRequestOnCancel(response.data as ReadableStream<Uint8Array>, own);
      const envelope = this.#parseResponse(response);
      if (envelope.code !== 0 && showMessage && envelope.msg) this.#showErrorMessage(envelope.msg);
      return envelope;
    } catch (error) {
      if (isAxiosError(error)) {
        const status = error.response?.status ?? -1;
        if (status === 401) this.#handleUnauthorized(error.config ?? config);
        const message = transportFailureMessage(error, this.#config.errorMessageProvider);
        if (showMessage && status !== 401 && message) this.#showErrorMessage(message);
        return new ApiResponse(status, message, error.response?.data ?? null);
      }
      this.#config.logger?.e(`HTTP 请求发生意外错误: ${String(error)}`, error, error instanceof Error ? error.stack : undefined, tag);
      if (showMessage) this.#showErrorMessage('Network error');
      return new ApiResponse(-1, `Network error: ${String(error)}`, null);
    }
  }

  #parseResponse(response: AxiosResponse): ApiResponse {
    const body: unknown = response.data;
    try {
      const envelope =
        typeof body === 'object' && body !== null && !Array.isArray(body) && response.config.responseType !== 'stream'
          ? ApiResponse.fromJson(body as Record<string, unknown>)
          : new ApiResponse(response.status ?? 0, response.statusText ?? '', body);
      if (envelope.code === 401) this.#handleUnauthorized(response.config);
      return envelope;
    } catch (error) {
      this.#config.logger?.e(`解析响应失败: ${String(error)}`, error, undefined, tag);
      return new ApiResponse(-1, `Failed to parse response: ${String(error)}`, body);
    }
  }

  #showErrorMessage(message: string): void {
    this.#config.toastService?.error(message);
  }

  /** Judges a 401 after a pending cold-start refresh (unless the request is the refresh itself). */
  #handleUnauthorized(config: AxiosRequestConfig): void {
    const extra = extraOf(config);
    if (extra[RequestOption.skipTokenRefresh] !== true && this.#tokenRefresh?.pendingRefresh) {
      this.#config.logger?.d('401 到达时主动续期进行中，续期结束后再判定会话', tag);
      void this.waitForPendingTokenRefresh().then(() => this.#confirmUnauthorized(extra));
      return;
    }
    this.#confirmUnauthorized(extra);
  }

  #confirmUnauthorized(extra: Record<string, unknown>): void {
    const { logger, userInfoProvider, navigationProvider } = this.#config;
    const sentUnder = extra[RequestOption.authEpoch];
    if (typeof sentUnder === 'number' && Number.isInteger(sentUnder) && userInfoProvider) {
      const current = userInfoProvider.getAuthEpoch();
      if (current !== sentUnder) {
        // A late 401 of an earlier session must never sign out the current one.
        logger?.d(`401 来自旧会话请求(epoch=${sentUnder}≠${current})，忽略以免误登出当前会话`, tag);
        return;
      }
    }
    if (navigationProvider?.isSessionInvalidated()) {
      logger?.d('401 会话已失效，忽略重复触发', tag);
      return;
    }
    logger?.w('Token 已过期 (401)，正在退出登录...', tag);
    navigationProvider?.navigateToLogin();
  }
}

/**
 * The streamed body handed to its reader. Cancelling what axios hands over only stops reading:
 * axios then lets go of the request's abort signal, and the connection stays held until the server
 * next writes, which a quiet event stream may never do. A browser keeps six connections to a
 * host, so a few such streams starve every other call; here the cancel ends the request itself.
 */
function endingRequestOnCancel(body: ReadableStream<Uint8Array>, request: AbortController): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel(reason) {
        request.abort(reason);
        return reader.cancel(reason).catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

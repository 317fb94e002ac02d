/**
 * Re-sends a request that timed out, could not connect or got a retryable status. The copy goes
 * out on a bare client exactly as first sent (same body, signature and cancel signal), so it
 * never passes this stage again: each request is re-sent at most once, and at once.
 */
import axios, { type AxiosError, type AxiosInstance, type AxiosResponse, isAxiosError } from 'axios';
import { clock } from '../../core/clock';
import type { HttpInterceptor } from '../http_interceptor';
import type { NetworkLogger } from '../providers';
import { RequestOption, extraOf } from '../request_options';
import type { RetryConfig } from '../retry_config';
import { failureKind } from '../transport_failure';

const tag = 'RetryInterceptor';

export class RetryInterceptor implements HttpInterceptor {
  readonly #config: RetryConfig;
  readonly #logger: NetworkLogger | null;
  readonly #decrypt: (response: AxiosResponse) => void;
  readonly #bareClient: AxiosInstance;

  constructor(
    config: RetryConfig,
    logger: NetworkLogger | null,
    decryptResponseInPlace: (response: AxiosResponse) => void,
    bareClient: AxiosInstance = axios.create(),
  ) {
    this.#config = config;
    this.#logger = logger;
    this.#decrypt = decryptResponseInPlace;
    this.#bareClient = bareClient;
  }

  shouldRetry(error: AxiosError): boolean {
    if (extraOf(error.config)[RequestOption.disableRetry] === true) return false;
    if (this.#config.retryableFailureKinds.has(failureKind(error))) return true;
    const status = error.response?.status;
    return status !== undefined && this.#config.retryableStatusCodes.has(status);
  }

  async onError(error: AxiosError): Promise<AxiosResponse> {
    const request = error.config;
    if (!request || !this.shouldRetry(error)) throw error;
    const extra = extraOf(request);
    const count = typeof extra[RequestOption.retryCount] === 'number' ? (extra[RequestOption.retryCount] as number) : 0;
    if (count >= this.#config.maxRetries) throw error;
    const delayMs = Math.ceil(count * this.#config.backoffMultiplier) * 1000;
    // Written at debug level under this stage's own tag (the logger's `d` would file it under the service's).
    this.#logger?.i(`请求失败，${delayMs}ms 后进行第 ${count + 1} 次重试 (${failureKind(error)})`, tag);
    await clock().delay(delayMs);
    extra[RequestOption.retryCount] = count + 1;
    try {
      const response = await this.#bareClient.request(request);
      this.#decrypt(response);
      this.#logger?.i(`重试成功 (第 ${count + 1} 次)`, tag);
      return response;
    } catch (retryError) {
      if (isAxiosError(retryError)) this.#logger?.w(`重试失败 (第 ${count + 1} 次): ${retryError.message}`, tag, retryError);
      throw retryError;
    }
  }
}

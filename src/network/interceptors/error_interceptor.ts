/** Logs every failure that leaves the pipeline, then passes it on unchanged. */
import type { AxiosError, AxiosResponse } from 'axios';
import type { HttpInterceptor } from '../http_interceptor';
import { headerDump, loggableAnswerBody } from '../log_safety';
import type { NetworkLogger } from '../providers';
import { fullUrl, methodOf, requestPath } from '../request_options';
import { failureKind, isTimeout } from '../transport_failure';

/**
 * Writes a warning for a failed request and, when the server answered with a readable body, a
 * debug summary of its headers and body. HttpService installs it last in its list, and the error
 * goes on to become an envelope there.
 */
const tag = 'HttpService';

export class ErrorInterceptor implements HttpInterceptor {
  readonly #logger: NetworkLogger | null;

  constructor(logger: NetworkLogger | null) {
    this.#logger = logger;
  }

  /**
   * The return type only satisfies the interface: every path ends in the throw.
   */
  onError(error: AxiosError): AxiosResponse {
    const logger = this.#logger;
    const target = `${methodOf(error.config)} ${fullUrl(error.config)}`;
    const kind = failureKind(error);
    const response = error.response;
    // The failure kind is tested before the response, so a timeout or connection error is logged
    // as such even if a response is attached.
    if (isTimeout(kind)) logger?.w(`请求超时 · ${target}`, tag);
    else if (kind === 'connectionError') logger?.w(`连接错误 · ${target}`, tag);
    else if (!response) logger?.w(`请求失败 [${methodOf(error.config)}] · ${fullUrl(error.config)} · ${kind} · ${error.message}`, tag);
    else {
      logger?.w(`服务器错误: ${response.status} · ${target}`, tag);
      const body: unknown = response.data;
      // Raw bytes have no readable summary, so they get only the status line.
      if (body !== undefined && body !== null && !(body instanceof Uint8Array) && !(body instanceof ArrayBuffer)) {
        const headers = (response.headers as { toJSON?: () => Record<string, unknown> }).toJSON?.() ?? {};
        logger?.d(`错误响应摘要 · ${target} · header：[${headerDump(headers)}] · body：${loggableAnswerBody(requestPath(error.config), body)}`, tag);
      }
    }
    throw error;
  }
}

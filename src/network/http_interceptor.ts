/**
 * One stage of the request pipeline, and the wiring that keeps the pipeline's order on the HTTP
 * client: request stages in list order, answer stages in the same order on a 2xx answer, error
 * stages in the same order on a failure. A refusal of a request stage skips the later request
 * stages and the network; it reaches the error stages only when it is a cancellation.
 */
import { type AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig, isAxiosError } from 'axios';
import { failureKind, pipelineFailure } from './transport_failure';

export interface HttpInterceptor {
  /** Passes the request on (possibly changed) or throws a transport failure to refuse it. */
  onRequest?(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> | InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): Promise<AxiosResponse> | AxiosResponse;
  /** Resolves the failure with an answer, or throws (the same or another failure) to pass it on. */
  onError?(error: AxiosError): Promise<AxiosResponse> | AxiosResponse;
}

const refusedBeforeNetwork = new WeakSet<object>();

function asTransportFailure(error: unknown, config: InternalAxiosRequestConfig): AxiosError {
  if (isAxiosError(error)) return error;
  return pipelineFailure(config, { cancelled: false, message: '', errorValue: error });
}

export function installInterceptors(client: AxiosInstance, interceptors: readonly HttpInterceptor[]): void {
  // The client runs request stages last-registered first, so they go in backwards.
  for (const interceptor of [...interceptors].reverse()) {
    const onRequest = interceptor.onRequest?.bind(interceptor);
    if (!onRequest) continue;
    client.interceptors.request.use(async (config) => {
      try {
        return await onRequest(config);
      } catch (error) {
        const failure = asTransportFailure(error, config);
        refusedBeforeNetwork.add(failure);
        throw failure;
      }
    });
  }
  for (const interceptor of interceptors) {
    const onResponse = interceptor.onResponse?.bind(interceptor);
    const onError = interceptor.onError?.bind(interceptor);
    if (!onResponse && !onError) continue;
    client.interceptors.response.use(onResponse ?? ((r) => r), async (error: unknown) => {
      if (!onError || !isAxiosError(error)) throw error;
      if (refusedBeforeNetwork.has(error) && failureKind(error) !== 'cancel') throw error;
      return onError(error);
    });
  }
}

/**
 * Applies the hotspot guard to HTTP requests: while a local access-point session is open, a
 * public request is refused at once as a quiet cancellation (no retry, no message, no toast).
 */
import type { InternalAxiosRequestConfig } from 'axios';
import type { HttpInterceptor } from '../../network/http_interceptor';
import { RequestOption, extraOf, methodOf, requestPath } from '../../network/request_options';
import { deferredDuringLocalAp, pipelineFailure } from '../../network/transport_failure';
import { LoggerUtils } from '../utils/logger_utils';
import { PublicNetworkGuardService } from './public_network_guard_service';

export class PublicNetworkGuardInterceptor implements HttpInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const scene = `${methodOf(config)} ${requestPath(config)}`;
    if (!PublicNetworkGuardService.instance.shouldDeferPublicRequest(scene)) return config;
    extraOf(config)[RequestOption.deferredDuringLocalAp] = true;
    LoggerUtils.d(`PublicNetworkGuardInterceptor rejected: ${scene}`, { tag: 'PublicNetworkGuardInterceptor' });
    throw pipelineFailure(config, {
      cancelled: true,
      message: `Public HTTP deferred during device hotspot session (${scene})`,
      errorValue: deferredDuringLocalAp,
    });
  }
}

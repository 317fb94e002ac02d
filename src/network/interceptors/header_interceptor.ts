/**
 * Per-request headers (device id, language, region, device facts, the access token) and the
 * stamp of the auth epoch the request was sent under. It also points every request at the base
 * URL of the backend in force, which changes when the selected country crosses the EU line.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import type { HttpInterceptor } from '../http_interceptor';
import type {
  BaseUrlProvider,
  CountryCodeProvider,
  DeviceIdProvider,
  DeviceInfoProvider,
  LanguageProvider,
  NetworkLogger,
  UserInfoProvider,
} from '../providers';
import { RequestOption, extraOf, fullUrl, methodOf, requestPath } from '../request_options';

const tag = 'HttpService';

export interface HeaderInterceptorProviders {
  baseUrlProvider?: BaseUrlProvider | null;
  deviceInfoProvider?: DeviceInfoProvider | null;
  logger?: NetworkLogger | null;
  userInfoProvider?: UserInfoProvider | null;
  countryCodeProvider?: CountryCodeProvider | null;
  languageProvider?: LanguageProvider | null;
  deviceIdProvider?: DeviceIdProvider | null;
}

export class HeaderInterceptor implements HttpInterceptor {
  readonly #p: HeaderInterceptorProviders;

  constructor(providers: HeaderInterceptorProviders) {
    this.#p = providers;
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const p = this.#p;
    const headers = config.headers;
    if (p.deviceIdProvider) {
      try {
        headers.set('Device-ID', await p.deviceIdProvider.getDeviceId());
      } catch (error) {
        p.logger?.w(`Device-ID 请求头写入失败（已跳过）: ${String(error)}`, tag, error);
      }
    }
    headers.set('Language', p.languageProvider?.currentLanguageCode || 'en');
    headers.set('Region', p.countryCodeProvider?.countryCode?.toLowerCase() || 'us');
    headers.set('Theme', 'light');
    const device = p.deviceInfoProvider;
    if (device) {
      headers.set('OS-Version', device.osVersion);
      headers.set('Phone-Model', device.phoneModel);
      headers.set('Version-Code', device.versionCode);
      headers.set('Timezone', device.timezone);
    }
    const token = p.userInfoProvider?.getToken() ?? null;
    if (token) headers.set('Authorization', token);
    else headers.delete('Authorization');
    extraOf(config)[RequestOption.authEpoch] = p.userInfoProvider?.getAuthEpoch() ?? 0;

    if (!requestPath(config).includes('notification/sse')) {
      const state = token ? `已设置 len=${token.length}` : '未设置';
      p.logger?.d(`Authorization 出站 · ${methodOf(config)} ${fullUrl(config)} · ${state}`, tag);
    }
    this.#followBackendInForce(config);
    return config;
  }

  /**
   * The base URL read at start-up stays right only while the selected country stays on its side
   * of the EU line; every environment whose URL can change follows the one in force.
   */
  #followBackendInForce(config: InternalAxiosRequestConfig): void {
    const provider = this.#p.baseUrlProvider;
    if (!provider) return;
    const current = provider.baseUrl;
    if (!current || config.baseURL === current) return;
    config.baseURL = current;
    const region = this.#p.countryCodeProvider?.countryCode?.toLowerCase() || 'us';
    this.#p.logger?.d(`${provider.environmentName} 环境的基础 URL 已更新: ${current} (地区: ${region})`, tag);
  }
}

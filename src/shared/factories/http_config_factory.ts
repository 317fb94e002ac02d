/** Builds the HTTP service's configuration from the services registered at start-up. */
import type { HttpServiceConfig } from '../../network/http_service';
import { defaultRetryConfig } from '../../network/retry_config';
import { AppEncryptionKeyProvider } from '../adapters/app_encryption_key_provider';
import {
  BaseUrlProviderAdapter,
  CountryCodeProviderAdapter,
  DeviceIdProviderAdapter,
  DeviceInfoProviderAdapter,
  LanguageProviderAdapter,
  LoadingServiceProviderAdapter,
  NetworkErrorMessageProviderAdapter,
} from '../adapters/http_provider_adapters';
import { NavigationProviderAdapter } from '../adapters/navigation_provider_adapter';
import { NetworkLoggerAdapter } from '../adapters/network_logger_adapter';
import { ToastServiceProviderAdapter } from '../adapters/toast_service_provider_adapter';
import { TokenRefreshHandlerAdapter } from '../adapters/token_refresh_handler_adapter';
import { UserInfoProviderAdapter } from '../adapters/user_info_provider_adapter';
import { ClientInfoService } from '../services/client_info_service';
import { PublicNetworkGuardInterceptor } from '../services/public_network_guard_interceptor';

/**
 * Puts together the one object the HTTP service is configured with, pairing each role it needs
 * with the adapter that fills it. The guard interceptor is of the same class that
 * GuardedHttpClientFactory installs on its plain clients, so a change to that class reaches both
 * kinds of client.
 */
export class HttpConfigFactory {
  /** The services it reads (backend, country, user session) must be registered already. */
  static createDefault(): HttpServiceConfig {
    // Each call builds new adapters and a new interceptor, but retryConfig is the one shared
    // defaultRetryConfig object, so changing it through one configuration would change it for the
    // others too. ClientInfoService.instance is read while this object is being built, not at the
    // first request, so that service must be obtainable by now.
    return {
      baseUrlProvider: new BaseUrlProviderAdapter(),
      encryptionKeyProvider: new AppEncryptionKeyProvider(),
      deviceInfoProvider: new DeviceInfoProviderAdapter(ClientInfoService.instance),
      logger: new NetworkLoggerAdapter(),
      userInfoProvider: new UserInfoProviderAdapter(),
      countryCodeProvider: new CountryCodeProviderAdapter(),
      languageProvider: new LanguageProviderAdapter(),
      errorMessageProvider: new NetworkErrorMessageProviderAdapter(),
      loadingService: new LoadingServiceProviderAdapter(),
      toastService: new ToastServiceProviderAdapter(),
      navigationProvider: new NavigationProviderAdapter(),
      deviceIdProvider: new DeviceIdProviderAdapter(),
      tokenRefreshHandler: new TokenRefreshHandlerAdapter(),
      retryConfig: defaultRetryConfig,
      interceptors: [new PublicNetworkGuardInterceptor()],
    };
  }
}

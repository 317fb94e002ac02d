/** The HTTP package's providers that are plain look-ups in the application's services. */
import type {
  BaseUrlProvider,
  CountryCodeProvider,
  DeviceIdProvider,
  DeviceInfoProvider,
  LanguageProvider,
  LoadingServiceProvider,
  NetworkErrorMessageProvider,
} from '../../network/providers';
import { locator } from '../../core/locator';
import { I18n, I18nService } from '../i18n/i18n_service';
import { BackendConfigService } from '../services/backend_config_service';
import { ClientInfoService } from '../services/client_info_service';
import { CountryService } from '../services/country_service';
import { DeviceClientIdService } from '../services/device_client_id_service';
import { LoadingService } from '../services/loading_service';

/**
 * Nothing is copied out of the service: both getters ask it again on each read, so a changed
 * backend shows at the next read. BackendConfigService.instance is touched at construction, and
 * only when no service is passed in.
 */
export class BaseUrlProviderAdapter implements BaseUrlProvider {
  constructor(readonly backend: BackendConfigService = BackendConfigService.instance) {}

  get baseUrl(): string {
    return this.backend.baseURL;
  }

  get environmentName(): string {
    return this.backend.environmentName;
  }
}

/**
 * The fallbacks use || rather than ??, so an empty string is replaced as well as null or
 * undefined: an osVersion of "" is reported as "Unknown". Callers therefore get a non-empty text
 * for each field.
 */
export class DeviceInfoProviderAdapter implements DeviceInfoProvider {
  constructor(readonly info: ClientInfoService = ClientInfoService.instance) {}

  get versionCode(): string {
    return this.info.versionCode || '100';
  }

  get os(): string {
    return this.info.os || 'Android';
  }

  get osVersion(): string {
    return this.info.osVersion || 'Unknown';
  }

  get phoneModel(): string {
    return this.info.phoneModel || 'Android Device';
  }

  get timezone(): string {
    return this.info.timezone || 'Etc/UTC';
  }
}

export class CountryCodeProviderAdapter implements CountryCodeProvider {
  constructor(readonly country: CountryService = CountryService.instance) {}

  /**
   * Read at call time, so a country selected after construction is picked up.
   */
  get countryCode(): string | null {
    return this.country.selectedCode.get();
  }
}

export class LanguageProviderAdapter implements LanguageProvider {
  get currentLanguageCode(): string | null {
    // The service is looked up on each read, not in a constructor, and an empty language code
    // becomes null.
    return I18nService.instance.currentLanguage || null;
  }
}

/**
 * Each text is looked up when it is read, so none is fixed at construction.
 */
export class NetworkErrorMessageProviderAdapter implements NetworkErrorMessageProvider {
  get connectionTimeout(): string {
    return I18n.t('common.http_connection_timeout');
  }

  get cannotConnectToServer(): string {
    return I18n.t('common.http_cannot_connect_to_server');
  }

  get requestCancelled(): string {
    return I18n.t('common.http_request_cancelled');
  }

  get connectionFailed(): string {
    return I18n.t('common.http_connection_failed');
  }
}

export class DeviceIdProviderAdapter implements DeviceIdProvider {
  getDeviceId(): Promise<string> {
    return DeviceClientIdService.instance.getClientId();
  }
}

export class LoadingServiceProviderAdapter implements LoadingServiceProvider {
  executeWithLoading<T>(call: () => Promise<T>): Promise<T> {
    // Before start-up has registered the overlay (and in tests without one) the call still runs.
    const loading = locator.maybeFind(LoadingService);
    // Both branches hand back the promise itself, so the result or rejection of the call reaches
    // the caller. The look-up is repeated per call, so an overlay registered later is used from
    // then on.
    return loading ? loading.executeWithLoading(call) : call();
  }
}

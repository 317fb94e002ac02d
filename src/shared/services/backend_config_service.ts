/**
 * The backend environment in force: the build's environment, swapped for its EU variant (qa and
 * prod have one) while the selected country is an EU member state. Recomputed on every read, so
 * after a country change the very next request already goes to the other environment.
 */
import { locator } from '../../core/locator';
import { CountryMarketConfig } from '../config/country_market_config';
import { FlavorEnvironment } from '../config/flavor_environment';
import { LoggerUtils } from '../utils/logger_utils';
import { AppService } from './app_service';
import { CountryService } from './country_service';

const tag = 'BackendConfigService';

/**
 * Keeps references to the two services but no computed environment, so there is nothing to
 * invalidate when the country changes.
 */
export class BackendConfigService {
  readonly #app: AppService;
  readonly #country: CountryService;

  constructor(app: AppService, country: CountryService) {
    this.#app = app;
    this.#country = country;
  }

  static get instance(): BackendConfigService {
    return locator.find(BackendConfigService);
  }

  /**
   * Both services must be in the locator already. The new instance is only returned; registering
   * it is left to the caller. The environment is computed here for the log, and an error on the
   * way is logged and rethrown.
   */
  static async init(): Promise<BackendConfigService> {
    try {
      const service = new BackendConfigService(locator.find(AppService), locator.find(CountryService));
      const region = service.#country.getCurrentRegion();
      const env = service.effectiveEnvironment;
      LoggerUtils.i(`BackendConfigService initializing with base environment: ${service.#app.environmentName}`, { tag });
      LoggerUtils.i(`Current Region: ${region} (isEU: ${CountryMarketConfig.isEuropeanUnionCountry(region)})`, { tag });
      LoggerUtils.i(`Effective Environment: ${env.name}`, { tag });
      LoggerUtils.i(`BaseURL: ${env.config.baseUrl}`, { tag });
      LoggerUtils.i(`WebURL: ${env.config.webUrl}`, { tag });
      LoggerUtils.i(`CommunityURL: ${env.config.communityUrl}`, { tag });
      return service;
    } catch (error) {
      LoggerUtils.e(`Failed to initialize BackendConfigService: ${String(error)}`, { tag, error });
      throw error;
    }
  }

  /**
   * Build "qa" with an EU region gives qaEu and with another region qa; "prod" works the same way.
   * A build of another name keeps its base environment whatever the country.
   */
  get effectiveEnvironment(): FlavorEnvironment {
    const buildName = this.#app.environmentName;
    const base = FlavorEnvironment.getEnvironmentByName(buildName);
    const eu = CountryMarketConfig.isEuropeanUnionCountry(this.#country.getCurrentRegion());
    if (buildName === 'qa') return eu ? FlavorEnvironment.qaEu : FlavorEnvironment.qa;
    if (buildName === 'prod') return eu ? FlavorEnvironment.prodEu : FlavorEnvironment.prod;
    return base;
  }

  /**
   * Read this anew for each request; a stored copy would miss a change of country.
   */
  get baseURL(): string {
    return this.effectiveEnvironment.config.baseUrl;
  }

  get communityBaseUrl(): string {
    return this.effectiveEnvironment.config.communityUrl;
  }

  /**
   * Names the environment in force, which for an EU country is the variant's and can differ from
   * the build's own name.
   */
  get environmentName(): string {
    return this.effectiveEnvironment.name;
  }

  /**
   * Key and IV come from the environment that also supplies the base URL. Each getter recomputes
   * it, so read them together, without an await between them, to get values that belong together.
   */
  get bodyEncryptionKey(): string {
    return this.effectiveEnvironment.config.bodyEncryptionKey;
  }

  get bodyEncryptionIv(): string {
    return this.effectiveEnvironment.config.bodyEncryptionIv;
  }
}

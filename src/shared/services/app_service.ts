/**
 * The server environment this build belongs to, fixed once at start-up. It alone gates
 * developer-only behaviour; the backend in force also depends on the selected country.
 */
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { buildSettings } from '../config/build_settings';
import { LoggerUtils } from '../utils/logger_utils';
import { PreferenceKeys } from '../config/preference_keys';

const tag = 'AppService';

export class AppService {
  #environmentName: string | null = null;

  static get appService(): AppService {
    return locator.find(AppService);
  }

  static async init(): Promise<AppService> {
    const service = new AppService();
    await service.#init();
    return service;
  }

  /** One of "dev", "qa", "uat", "prod". */
  get environmentName(): string {
    if (this.#environmentName === null) throw new Error('AppService.environmentName read before init');
    return this.#environmentName;
  }

  /** Whether this is a non-production package (every build but prod). */
  get isNonProductionPackage(): boolean {
    return buildSettings().env !== 'prod';
  }

  async #init(): Promise<void> {
    const env = buildSettings().env;
    LoggerUtils.i(`Environment variable ENV: "${env}"`, { tag });
    let name: string;
    if (env === 'dev' || env === 'qa') {
      name = env;
      await platform().preferences.setString(PreferenceKeys.appEnvironment, name);
    } else if (env === 'uat' || env === 'prod') {
      name = env;
    } else {
      LoggerUtils.w(`Unknown environment variable "${env}", defaulting to dev`, { tag });
      name = 'dev';
      await platform().preferences.setString(PreferenceKeys.appEnvironment, name);
    }
    this.#environmentName = name;
    LoggerUtils.i(`AppService initialized: ${name}`, { tag });
  }
}

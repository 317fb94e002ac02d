/**
 * The cloud remote configuration: set up with its defaults and limits, the values fetched earlier
 * activated, and a fresh fetch started in the background. Nothing reads a value yet; every
 * failure leaves the defaults in effect.
 */
import { platform } from '../../platform/platform';
import type { RemoteConfigValue } from '../../platform/remote_config';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'RemoteConfig';
const fetchTimeoutMs = 5_000;
const minimumFetchIntervalMs = 43_200 * 1_000;
export const remoteConfigDefaults: Readonly<Record<string, RemoteConfigValue>> = Object.freeze({ exp_example_flag: false });

export class RemoteConfigService {
  /** Settles when the background fetch has ended, however it ended. */
  backgroundFetch: Promise<void> = Promise.resolve();

  static get instance(): RemoteConfigService {
    return locator.find(RemoteConfigService);
  }

  /** Sets the configuration up and registers the service, also when the set-up failed. */
  static async init(): Promise<RemoteConfigService> {
    const service = new RemoteConfigService();
    try {
      const config = platform().remoteConfig;
      await config.setConfigSettings({ fetchTimeoutMs, minimumFetchIntervalMs });
      await config.setDefaults(remoteConfigDefaults);
      await config.activate();
      service.backgroundFetch = config.fetchAndActivate().then(
        (updated) => LoggerUtils.i(`RemoteConfig fetched, updated=${updated}`, { tag }),
        (error: unknown) => LoggerUtils.w(`RemoteConfig background fetch failed: ${String(error)}`, { tag }),
      );
      LoggerUtils.d('RemoteConfigService initialized', { tag });
    } catch (error) {
      LoggerUtils.e('RemoteConfig init failed, fallback to defaults', { tag, error });
    }
    locator.put(RemoteConfigService, service);
    return service;
  }
}

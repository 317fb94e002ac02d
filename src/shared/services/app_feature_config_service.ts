/**
 * Local feature switches: booleans read once from the preference store, each with a built-in
 * default, that turn reconnect strategies and a few behaviours on or off. They are not re-read
 * while the process runs.
 */
import { observable, runInAction } from 'mobx';
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AppFeatureConfig';

/** Each switch: its preference key and the value it takes when the key is absent. */
export const featureSwitches = {
  isAutoGeneratePromoEnabled: { key: 'auto_generate_promo_enabled', defaultValue: false },
  isBleReconnectCoordinatorBackgroundEnsureEnabled: { key: 'ble_reconnect_coordinator_background_ensure_enabled', defaultValue: false },
  isAndroidSystemGattDirectReconnectEnabled: { key: 'android_system_gatt_direct_reconnect_enabled', defaultValue: true },
  isAndroidLongTailReconnectProbeEnabled: { key: 'android_long_tail_reconnect_probe_enabled', defaultValue: true },
  isLogEncryptionEnabled: { key: 'log_encryption_enabled', defaultValue: false },
} as const;

export type FeatureSwitch = keyof typeof featureSwitches;

const switchNames = Object.keys(featureSwitches) as FeatureSwitch[];

function defaults(): Record<FeatureSwitch, boolean> {
  return Object.fromEntries(switchNames.map((name) => [name, featureSwitches[name].defaultValue])) as Record<FeatureSwitch, boolean>;
}

export class AppFeatureConfigService {
  readonly #values: Record<FeatureSwitch, boolean> = observable(defaults());

  static get instance(): AppFeatureConfigService {
    return locator.find(AppFeatureConfigService);
  }

  /** Reads the switches and registers the service. */
  static init(): AppFeatureConfigService {
    const service = new AppFeatureConfigService();
    service.#load();
    locator.put(AppFeatureConfigService, service);
    return service;
  }

  /** For callers that may run before the service exists: an unregistered service has every switch off. */
  static isOn(name: FeatureSwitch): boolean {
    const service = locator.maybeFind(AppFeatureConfigService);
    return service ? service.#values[name] : false;
  }

  get isAutoGeneratePromoEnabled(): boolean {
    return this.#values.isAutoGeneratePromoEnabled;
  }

  get isBleReconnectCoordinatorBackgroundEnsureEnabled(): boolean {
    return this.#values.isBleReconnectCoordinatorBackgroundEnsureEnabled;
  }

  get isAndroidSystemGattDirectReconnectEnabled(): boolean {
    return this.#values.isAndroidSystemGattDirectReconnectEnabled;
  }

  get isAndroidLongTailReconnectProbeEnabled(): boolean {
    return this.#values.isAndroidLongTailReconnectProbeEnabled;
  }

  get isLogEncryptionEnabled(): boolean {
    return this.#values.isLogEncryptionEnabled;
  }

  #load(): void {
    let read: Record<FeatureSwitch, boolean>;
    try {
      const preferences = platform().preferences;
      read = Object.fromEntries(
        switchNames.map((name) => [name, preferences.getBool(featureSwitches[name].key) ?? featureSwitches[name].defaultValue]),
      ) as Record<FeatureSwitch, boolean>;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      LoggerUtils.w(`AppFeatureConfigService load failed, fallback to defaults: ${String(error)}\n${stack}`, { tag });
      read = defaults();
    }
    runInAction(() => Object.assign(this.#values, read));
  }
}

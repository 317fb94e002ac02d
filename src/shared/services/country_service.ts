/**
 * The selected country of the account's region: kept across restarts, "us" by default. It
 * decides the backend environment (EU or not), is half of the per-user key and travels in a
 * request header.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { CountryLocalizations } from '../config/country_localizations';
import { CountryMarketConfig } from '../config/country_market_config';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { PermissionService } from './permission_service';
import { PreferenceKeys } from '../config/preference_keys';

const tag = 'CountryService';
const storageKey = PreferenceKeys.selectedCountryCode;

/** The phone's country code (the country part of its preferred locale), or none. */
export type SystemCountryReader = () => Promise<string | null> | string | null;

/**
 * Takes the first preferred locale. `Intl.Locale` accepts hyphens but not underscores, so `pt_BR`
 * becomes `pt-BR` and gives `BR`; a plain `en` has no region and gives null. A malformed tag
 * throws, which `#systemCountry` catches.
 */
export async function readSystemCountry(): Promise<string | null> {
  const first = (await platform().deviceInfo.locales())[0];
  if (!first) return null;
  return new Intl.Locale(first.replace(/_/g, '-')).region ?? null;
}

/**
 * Trims, checks and lowers a code; null, blank and unsupported values all become null, so callers
 * can chain fallbacks with `??`.
 */
function supportedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed.length > 0 && CountryMarketConfig.isSupportedCountry(trimmed) ? trimmed.toLowerCase() : null;
}

export class CountryService {
  /**
   * Holds 'us' until `onInit` finishes, so earlier readers see the default.
   */
  readonly selectedCode: IObservableValue<string> = observable.box('us');
  readonly #readSystemCountry: SystemCountryReader;

  constructor(readSystem: SystemCountryReader = readSystemCountry) {
    this.#readSystemCountry = readSystem;
  }

  static get instance(): CountryService {
    return locator.find(CountryService);
  }

  async onInit(): Promise<void> {
    try {
      const stored = platform().preferences.getString(storageKey);
      // The phone is asked only when the stored code is missing or unsupported.
      const code = supportedOrNull(stored) ?? supportedOrNull(await this.#systemCountry()) ?? 'us';
      this.#set(code);
      // Case and outer spaces don't count as a difference: a stored `US` that resolves to `us`
      // isn't written again.
      if (stored === null || stored.trim().toLowerCase() !== code) {
        // Caught separately so that a failed write keeps the resolved code; the outer catch would
        // resolve the country again without the stored value.
        try {
          await platform().preferences.setString(storageKey, code);
        } catch (error) {
          LoggerUtils.w(`Failed to cache resolved country code: ${String(error)}`, { tag, error });
        }
      }
      LoggerUtils.d(`Loaded country code: ${code}`, { tag });
    } catch (error) {
      LoggerUtils.e(`Failed to load saved country: ${String(error)}`, { tag, error });
      this.#set(supportedOrNull(await this.#systemCountry()) ?? 'us');
    }
  }

  /** The selected code in lower case. */
  getCurrentRegion(): string {
    return this.selectedCode.get().toLowerCase();
  }

  /**
   * An unsupported code is rejected before anything changes. The selection changes before the
   * write, so observers react at once, and a failed write still reaches the caller as an error.
   */
  async updateCountryCode(code: string): Promise<void> {
    try {
      const lower = code.toLowerCase();
      if (!CountryMarketConfig.isSupportedCountry(lower)) {
        throw new RangeError(`Invalid argument (code): 不在支持的 175 个国家/地区中: ${JSON.stringify(code)}`);
      }
      this.#set(lower);
      await platform().preferences.setString(storageKey, lower);
      LoggerUtils.d(`Updated country code: ${lower}`, { tag });
      // Cached permission resources may belong to the previous country. A failure here is only
      // logged, since the new code is already stored.
      try {
        PermissionService.instance.invalidateResourceCache();
      } catch (error) {
        LoggerUtils.w('Failed to invalidate permission resource cache', { tag, error });
      }
    } catch (error) {
      LoggerUtils.e(`Failed to update country code: ${String(error)}`, { tag, error });
      throw error;
    }
  }

  getCountryName(code: string): string {
    return CountryLocalizations.nameFor(code, I18n.currentLanguage);
  }

  get currentCountryName(): string {
    return this.getCountryName(this.selectedCode.get());
  }

  /**
   * Turns any reader error into null, so `onInit` can fall back to 'us' even from its own catch
   * block.
   */
  async #systemCountry(): Promise<string | null> {
    try {
      return await this.#readSystemCountry();
    } catch (error) {
      LoggerUtils.w(`Failed to read system country code: ${String(error)}`, { tag, error });
      LoggerUtils.d(`System country code stack trace: ${error instanceof Error ? error.stack : ''}`, { tag });
      return null;
    }
  }

  #set(code: string): void {
    runInAction(() => this.selectedCode.set(code));
  }
}

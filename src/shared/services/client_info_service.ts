/** Facts about the phone and the application that requests and screens send to the server. */
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'DeviceInfoService';

/** Manufacturer and model as one name, without the manufacturer twice. */
export function formatPhoneModel(manufacturer: string, model: string): string {
  // Both parts are trimmed first; if one is blank the other is returned alone, and two blanks give
  // an empty string.
  const maker = manufacturer.trim();
  const name = model.trim();
  if (!maker) return name;
  if (!name) return maker;
  const lowerMaker = maker.toLowerCase();
  const lowerName = name.toLowerCase();
  // The space after the maker matters: "Acme" with "acme One" stays "acme One", but "Acmeter" only
  // shares its first letters and becomes "Acme Acmeter".
  if (lowerName === lowerMaker || lowerName.startsWith(`${lowerMaker} `)) return name;
  return `${maker} ${name}`;
}

/**
 * Holds the values in memory for synchronous getters. Until init() has finished they are null,
 * except the timezone, which falls back to 'Etc/UTC'.
 */
export class ClientInfoService {
  #phoneModel: string | null = null;
  #osVersion: string | null = null;
  #versionCode: string | null = null;
  #appVersion: string | null = null;
  #os: string | null = null;
  #timezone: string | null = null;

  static get instance(): ClientInfoService {
    return locator.findOrPut(ClientInfoService, () => new ClientInfoService());
  }

  /**
   * Checks for a registered instance without creating one, which reading `instance` would do.
   */
  static get hasInstance(): boolean {
    return locator.isRegistered(ClientInfoService);
  }

  get phoneModel(): string | null {
    return this.#phoneModel;
  }

  get osVersion(): string | null {
    return this.#osVersion;
  }

  get versionCode(): string | null {
    return this.#versionCode;
  }

  get appVersion(): string | null {
    return this.#appVersion;
  }

  get os(): string | null {
    return this.#os;
  }

  get timezone(): string {
    return this.#timezone ?? 'Etc/UTC';
  }

  async init(): Promise<void> {
    try {
      const device = platform().deviceInfo;
      // The timezone call stores its own result and handles its own errors, so its value is not
      // taken here and its failure does not reject the group. A failing package or Android query
      // does, before any of the fields below is set.
      const [pkg, android] = await Promise.all([device.package(), device.android(), this.fetchLocalTimezoneIana()]);
      if (android) {
        this.#phoneModel = formatPhoneModel(android.manufacturer, android.model);
        this.#osVersion = android.release;
        this.#os = 'Android';
      } else {
        this.#phoneModel = 'Unknown';
        this.#osVersion = 'Unknown';
        this.#os = 'Unknown';
      }
      this.#versionCode = pkg.buildNumber;
      this.#appVersion = pkg.version;
      LoggerUtils.i(
        `DeviceInfoService initialized: ${this.#os} ${this.#osVersion}, Model: ${this.#phoneModel}, ` +
          `Version: ${this.#versionCode}, appVersion: ${this.#appVersion}, build: ${this.#versionCode}`,
        { tag },
      );
    } catch (error) {
      LoggerUtils.e(`Failed to initialize DeviceInfoService: ${String(error)}`, { tag, error });
      this.#phoneModel = 'Android Device';
      this.#osVersion = 'Unknown';
      this.#os = 'Android';
      this.#versionCode = '103';
      this.#appVersion = '1.0.0';
      // Asked again because the error may have come before the first timezone query started;
      // waiting also means it has settled when init() returns.
      await this.fetchLocalTimezoneIana();
    }
  }

  async fetchLocalTimezoneIana(): Promise<string> {
    try {
      const zone = (await platform().deviceInfo.timeZone()).trim();
      // A blank answer is ignored, so a zone stored by an earlier call stays in use.
      if (zone) {
        this.#timezone = zone;
        return zone;
      }
    } catch (error) {
      LoggerUtils.e(`Failed to resolve local IANA timezone: ${String(error)}`, { tag, error });
    }
    return this.#timezone ?? 'Etc/UTC';
  }
}

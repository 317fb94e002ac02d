import { StateError } from '../core/state_error';

/**
 * The recorder hotspot's SSID prefix, set once at start-up. The SDK ships no product name of
 * its own: every SSID it derives is this prefix followed by the MAC suffix a recorder advertises.
 */
export class TavlinoWifiHotspotNaming {
  static #prefix: string | null = null;

  static configure(deviceHotspotSsidPrefix: string): void {
    const trimmed = deviceHotspotSsidPrefix.trim();
    if (trimmed.length === 0) {
      throw new RangeError(
        `Invalid argument (deviceHotspotSsidPrefix): must be non-empty after trim: "${deviceHotspotSsidPrefix}"`,
      );
    }
    TavlinoWifiHotspotNaming.#prefix = trimmed;
  }

  static deviceHotspotSsidPrefixOrNull(): string | null {
    const prefix = TavlinoWifiHotspotNaming.#prefix?.trim() ?? '';
    return prefix.length > 0 ? prefix : null;
  }

  /** The prefix; a state error while the application has not configured it. */
  static get deviceHotspotSsidPrefix(): string {
    const prefix = TavlinoWifiHotspotNaming.deviceHotspotSsidPrefixOrNull();
    if (prefix === null) {
      throw new StateError(
        'TavlinoWifiHotspotNaming.configure(deviceHotspotSsidPrefix:) must be called at app startup, before any Wi-Fi SSID derivation.',
      );
    }
    return prefix;
  }

  /** Test support: back to unset. */
  static resetForTests(): void {
    TavlinoWifiHotspotNaming.#prefix = null;
  }
}

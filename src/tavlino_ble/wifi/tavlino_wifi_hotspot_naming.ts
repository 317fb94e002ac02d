import { locator } from '../../shared/core/locator';
import { StateError } from '../core/state_error';

/** The configured prefix; one per process, in the locator. */
class HotspotPrefix {
  value: string | null = null;
}

const prefixSlot = (): HotspotPrefix => locator.findOrPut(HotspotPrefix, () => new HotspotPrefix());

/**
 * The recorder hotspot's SSID prefix, set once at start-up. The SDK ships no product name of
 * its own: every SSID it derives is this prefix followed by the MAC suffix a recorder advertises.
 */
export class TavlinoWifiHotspotNaming {
  static configure(deviceHotspotSsidPrefix: string): void {
    const trimmed = deviceHotspotSsidPrefix.trim();
    if (trimmed.length === 0) {
      throw new RangeError(
        `Invalid argument (deviceHotspotSsidPrefix): must be non-empty after trim: "${deviceHotspotSsidPrefix}"`,
      );
    }
    prefixSlot().value = trimmed;
  }

  static deviceHotspotSsidPrefixOrNull(): string | null {
    const prefix = prefixSlot().value?.trim() ?? '';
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
}

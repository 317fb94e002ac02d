import { ArgumentError } from '../../core/argument_error';
import { locator } from '../../core/locator';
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
      throw new ArgumentError('deviceHotspotSsidPrefix', deviceHotspotSsidPrefix, 'must be non-empty after trim');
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
      throw new StateError('TavlinoWifiHotspotNaming.configure(deviceHotspotSsidPrefix:) must be called at app startup, before any Wi-Fi SSID derivation.');
    }
    return prefix;
  }

  /**
   * The SSID in the letter case the recorder uses: a prefix matched in any case followed by
   * exactly six hex digits becomes the configured prefix and the digits upper-cased. Anything
   * else (another prefix, more digits, a non-hex character) comes back trimmed only.
   */
  static canonicalSsidForHotspotAssociation(ssid: string): string {
    const trimmed = ssid.trim();
    const prefix = TavlinoWifiHotspotNaming.deviceHotspotSsidPrefix;
    if (trimmed.length < prefix.length + 6) return trimmed;
    if (!trimmed.toLowerCase().startsWith(prefix.toLowerCase())) return trimmed;
    const rest = trimmed.slice(prefix.length);
    return /^[0-9A-Fa-f]{6}$/.test(rest) ? prefix + rest.toUpperCase() : trimmed;
  }
}

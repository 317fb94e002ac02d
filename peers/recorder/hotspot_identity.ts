/**
 * The name and password of a recorder's Wi-Fi hotspot. The SSID is the product prefix and six
 * hex digits: the tail of a 14-hex serial when the recorder has one, else the last three bytes
 * of its MAC. The password is the product-wide one, read from the same setting the application
 * builds with, so both sides change together.
 */
import { normalizeMac } from './advertisement';
import type { SimulatedRecorder } from './recorder';

export const HOTSPOT_SSID_PREFIX = 'Tavlino_Zib';

/** The setting the application reads its hotspot password from, and its default. */
export const HOTSPOT_PASSWORD_SETTING = 'VITE_ZIB_DEVICE_HOTSPOT_PASSWORD';
const DEFAULT_HOTSPOT_PASSWORD = '90613972';

/**
 * How the recorder names its hotspot: as its identity says, with the all-zero suffix some
 * unprovisioned units show, or with a suffix that differs from the serial the phone has bound.
 */
export type HotspotSuffixMode = 'identity' | 'zeros' | 'foreign';

export interface HotspotIdentityOptions {
  suffixMode?: HotspotSuffixMode;
  /** Over the product-wide setting, for a recorder with a wrong password of its own. */
  password?: string;
}

export function hotspotPasswordSetting(): string {
  const configured = process.env[HOTSPOT_PASSWORD_SETTING]?.trim();
  return configured ? configured : DEFAULT_HOTSPOT_PASSWORD;
}

/** The six upper-case hex digits of the recorder's own identity. */
export function hotspotSuffixOf(serial: string, mac: string): string {
  const s = serial.trim();
  if (/^[0-9A-Fa-f]{14}$/.test(s)) return s.slice(-6).toUpperCase();
  return normalizeMac(mac).split(':').slice(3).join('');
}

/** Each digit replaced by its complement, so the result never equals the identity's suffix. */
function foreignSuffix(suffix: string): string {
  return [...suffix].map((d) => (15 - parseInt(d, 16)).toString(16).toUpperCase()).join('');
}

/** The recorder's hotspot as the phone's Wi-Fi world meets it. */
export class RecorderHotspotIdentity {
  suffixMode: HotspotSuffixMode;
  #password: string | undefined;
  readonly #recorder: SimulatedRecorder;

  constructor(recorder: SimulatedRecorder, options: HotspotIdentityOptions = {}) {
    this.#recorder = recorder;
    this.suffixMode = options.suffixMode ?? 'identity';
    this.#password = options.password;
  }

  ssid(): string {
    const own = hotspotSuffixOf(this.#recorder.serial, this.#recorder.mac);
    switch (this.suffixMode) {
      case 'zeros':
        return `${HOTSPOT_SSID_PREFIX}000000`;
      case 'foreign':
        return HOTSPOT_SSID_PREFIX + foreignSuffix(own);
      default:
        return HOTSPOT_SSID_PREFIX + own;
    }
  }

  password(): string {
    return this.#password ?? hotspotPasswordSetting();
  }

  setPassword(password: string | undefined): void {
    this.#password = password;
  }

  isOn(): boolean {
    return this.#recorder.state.wifiOn;
  }

  async loopbackPort(): Promise<number | null> {
    if (!this.#recorder.state.wifiOn) return null;
    return this.#recorder.hotspot.listening().catch(() => null);
  }
}

/**
 * Waits around joining the recorder's hotspot that some makers' Android builds need longer: their
 * Wi-Fi stack takes more time to settle after the radio changes. The phone is classified once.
 */
import { platform } from '../../platform/platform';
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AndroidWifiConnectTiming';
const sensitiveMakers = ['samsung', 'xiaomi', 'redmi', 'oppo', 'realme', 'vivo', 'oneplus', 'honor', 'huawei'];

export class AndroidWifiConnectTiming {
  #sensitive = false;
  #warmUp: Promise<void> | null = null;

  static get #instance(): AndroidWifiConnectTiming {
    return locator.findOrPut(AndroidWifiConnectTiming, () => new AndroidWifiConnectTiming());
  }

  /** Classifies the phone from its maker and brand; later calls share the first. */
  static warmUp(): Promise<void> {
    const timing = AndroidWifiConnectTiming.#instance;
    return (timing.#warmUp ??= timing.#classify());
  }

  /** Milliseconds to wait after the recorder's Wi-Fi was switched on over Bluetooth. */
  static postBleWifiOnDelay(): number {
    return AndroidWifiConnectTiming.#instance.#sensitive ? 2800 : 2200;
  }

  /** Milliseconds to let the link settle after the quick-path probe. */
  static postProbeSettle(): number {
    return AndroidWifiConnectTiming.#instance.#sensitive ? 2600 : 2000;
  }

  async #classify(): Promise<void> {
    try {
      const info = await platform().deviceInfo.android();
      if (!info) return;
      const maker = `${info.manufacturer} ${info.brand}`.toLowerCase();
      this.#sensitive = sensitiveMakers.some((m) => maker.includes(m));
    } catch (error) {
      LoggerUtils.w(`Android WiFi timing warmUp failed, using base defaults: ${String(error)}`, { tag, error });
    }
  }
}

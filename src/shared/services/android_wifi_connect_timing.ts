/**
 * Waits around joining the recorder's hotspot that some makers' Android builds need longer: their
 * Wi-Fi stack takes more time to settle after the radio changes. The phone is classified once;
 * until then, and when its make cannot be read, every reader gets the base waits.
 */
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AndroidWifiConnectTiming';
const touchyMakes = ['samsung', 'xiaomi', 'redmi', 'oppo', 'realme', 'vivo', 'oneplus', 'honor', 'huawei'];

const namesTouchyMake = (text: string): boolean => touchyMakes.some((make) => text.includes(make));

export class AndroidWifiConnectTiming {
  #warmedUp = false;
  #touchyOem = false;

  static get instance(): AndroidWifiConnectTiming {
    return locator.findOrPut(AndroidWifiConnectTiming, () => new AndroidWifiConnectTiming());
  }

  /** Whether the phone's manufacturer or brand is one of the makes that need the longer waits. */
  get touchyOem(): boolean {
    return this.#touchyOem;
  }

  /** Milliseconds between the recorder's confirmed Wi-Fi on and the phone's join. */
  get postBleWifiOnDelay(): number {
    return this.#touchyOem ? 2_800 : 2_200;
  }

  /** Milliseconds after the quick join's scan saw the recorder, before the network request. */
  get postProbeSettle(): number {
    return this.#touchyOem ? 2_600 : 2_000;
  }

  /** Reads the make once; a later call, or a call while the first still reads, returns at once. */
  async warmUp(): Promise<void> {
    if (this.#warmedUp) return;
    this.#warmedUp = true;
    try {
      const info = await platform().deviceInfo.android();
      if (!info) return;
      const manufacturer = info.manufacturer.toLowerCase();
      const brand = info.brand.toLowerCase();
      this.#touchyOem = namesTouchyMake(manufacturer) || namesTouchyMake(brand);
      LoggerUtils.i(
        `Android WiFi timing: manufacturer=${info.manufacturer} brand=${info.brand} touchyOem=${this.#touchyOem} ` +
          `postBleMs=${this.postBleWifiOnDelay} postProbeMs=${this.postProbeSettle}`,
        { tag },
      );
    } catch (error) {
      LoggerUtils.w(`Android WiFi timing warmUp failed, using base defaults: ${String(error)}`, { tag, error });
    }
  }
}

import { locator } from '../../shared/core/locator';

/** The switches' values; one instance per process, in the locator. */
class ProvisioningSwitches {
  wifiPowerResetBeforeOn: boolean | null = null;
}

const switches = (): ProvisioningSwitches => locator.findOrPut(ProvisioningSwitches, () => new ProvisioningSwitches());

/**
 * Process-wide Wi-Fi provisioning switches the recorder link reads. The Wi-Fi transfer side
 * configures the rest of the hotspot defaults; the session only needs the reset switch.
 */
export class TavlinoWifiProvisioning {
  /**
   * Whether every Wi-Fi power-on is preceded by a power-off and a pause. Unset (null) until the
   * application configures it, and unset behaves as on.
   */
  static get wifiPowerResetBeforeOn(): boolean | null {
    return switches().wifiPowerResetBeforeOn;
  }

  static set wifiPowerResetBeforeOn(value: boolean | null) {
    switches().wifiPowerResetBeforeOn = value;
  }
}

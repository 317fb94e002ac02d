import { locator } from '../../shared/core/locator';

/** The switches' values; one instance per process, in the locator. */
class ProvisioningSwitches {
  wifiPowerResetBeforeOn: boolean | null = null;
  defaults: WifiProvisioningDefaults | null = null;
}

/** What joining the recorder's hotspot starts from, set once by start-up. */
export interface WifiProvisioningDefaults {
  /** How long to wait after the recorder's Wi-Fi was switched on before joining. */
  postWifiOnDelayMs: number;
  hotspotPassword: string;
  tcpGateway: string;
  tcpPort: number;
  connectTimeoutMs: number;
  /** Whether the recorder is reset before the connect command. */
  resetBeforeConnect: boolean;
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

  /** The start-up defaults with the delay after Wi-Fi on; the password is the firmware's own. */
  static configure(options: { postWifiOnDelayMs: number; hotspotPassword: string }): void {
    switches().defaults = {
      postWifiOnDelayMs: options.postWifiOnDelayMs,
      hotspotPassword: options.hotspotPassword,
      tcpGateway: '192.168.43.1',
      tcpPort: 5000,
      connectTimeoutMs: 16_000,
      resetBeforeConnect: false,
    };
  }

  /** Null until start-up has configured them. */
  static get defaults(): WifiProvisioningDefaults | null {
    return switches().defaults;
  }
}

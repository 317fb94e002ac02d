import { locator } from '../../core/locator';
import { StateError } from '../core/state_error';

/** The settings' values; one instance per process, in the locator. */
class ProvisioningSettings {
  deviceHotspotPassword: string | null = null;
  tcpGatewayHost: string | null = null;
  tcpPort: number | null = null;
  deviceHotspotPostBleWifiOnDelayMs: number | null = null;
  resetWifiPowerBeforeOn: boolean | null = null;
}

const settings = (): ProvisioningSettings => locator.findOrPut(ProvisioningSettings, () => new ProvisioningSettings());

function notSet(name: string): StateError {
  return new StateError(
    `TavlinoWifiProvisioning: ${name} is not set. Call TavlinoWifiProvisioning.configure(tcpGatewayHost:, tcpPort:, deviceHotspotPassword:) ` +
      'after TavlinoWifiHotspotNaming.configure(...) at app startup. The SDK does not ship product-specific TCP gateway, port, or hotspot password literals.',
  );
}

export interface TavlinoWifiProvisioningOptions {
  readonly tcpGatewayHost?: string | null;
  readonly tcpPort?: number | null;
  readonly deviceHotspotPassword?: string | null;
  /** The pause between switching the recorder's Wi-Fi on and joining its hotspot. */
  readonly deviceHotspotPostBleWifiOnDelayMs?: number | null;
  readonly resetWifiPowerBeforeOn?: boolean | null;
}

/**
 * How the phone reaches a recorder's hotspot: its password, the TCP gateway and port, and the
 * pause after Wi-Fi on. The SDK ships none of them; the application configures them at start-up
 * and every reader fails loudly when it forgot to.
 */
export class TavlinoWifiProvisioning {
  /** A blank password or gateway leaves the value stored before. */
  static configure(options: TavlinoWifiProvisioningOptions): void {
    const s = settings();
    const password = options.deviceHotspotPassword?.trim() ?? '';
    if (password !== '') s.deviceHotspotPassword = password;
    const gateway = options.tcpGatewayHost?.trim() ?? '';
    if (gateway !== '') s.tcpGatewayHost = gateway;
    s.tcpPort = options.tcpPort ?? null;
    s.deviceHotspotPostBleWifiOnDelayMs = options.deviceHotspotPostBleWifiOnDelayMs ?? null;
    s.resetWifiPowerBeforeOn = options.resetWifiPowerBeforeOn ?? null;
  }

  static get resolvedDeviceHotspotPassword(): string {
    const value = settings().deviceHotspotPassword?.trim() ?? '';
    if (value === '') throw notSet('deviceHotspotPassword');
    return value;
  }

  static get resolvedTcpGatewayHost(): string {
    const value = settings().tcpGatewayHost?.trim() ?? '';
    if (value === '') throw notSet('tcpGatewayHost');
    return value;
  }

  static get resolvedTcpPort(): number {
    const port = settings().tcpPort;
    if (port === null || !Number.isInteger(port) || port < 1 || port > 65535) throw notSet('tcpPort');
    return port;
  }

  /** Null until configured. */
  static get deviceHotspotPostBleWifiOnDelayMs(): number | null {
    return settings().deviceHotspotPostBleWifiOnDelayMs;
  }

  /**
   * Whether every Wi-Fi power-on is preceded by a power-off and a pause. Unset (null) until the
   * application configures it, and unset behaves as on.
   */
  static get resetWifiPowerBeforeOn(): boolean | null {
    return settings().resetWifiPowerBeforeOn;
  }

  static set resetWifiPowerBeforeOn(value: boolean | null) {
    settings().resetWifiPowerBeforeOn = value;
  }
}

/**
 * One recorder's hotspot identity and the parameters of one Wi-Fi flow to it, derived from the
 * MAC suffix the recorder advertises and the settings the application configured.
 */
import { type MemberOf, defineEnum } from '../../core/model_enum';
import type { BleDevice } from '../models/ble_device';
import { TavlinoWifiHotspotNaming } from './tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from './tavlino_wifi_provisioning';

/** The stages a Wi-Fi flow reports, printed as "WifiFlowStage.<name>". */
export const WifiFlowStage = defineEnum('WifiFlowStage', {
  idle: {},
  bleWifiOn: {},
  bleWifiInfoReady: {},
  hotspotConnected: {},
  tcpConnected: {},
  handshakeDone: {},
  bleTransferWifiReady: {},
  completed: {},
});
export type WifiFlowStage = MemberOf<typeof WifiFlowStage>;

/** Used when the application configured no pause after Wi-Fi on. */
const defaultHotspotPostBleWifiOnDelayMs = 4000;

export interface WifiFlowParamsInit {
  readonly ssid: string;
  readonly host: string;
  readonly port: number;
  readonly password: string;
  /** Pause after the TCP connection is made. */
  readonly tcpPostConnectSettleMs: number;
  /** Pause between switching the recorder's Wi-Fi on over Bluetooth and joining its hotspot. */
  readonly hotspotPostBleWifiOnDelayMs: number;
}

export class WifiFlowParams implements WifiFlowParamsInit {
  readonly ssid: string;
  readonly host: string;
  readonly port: number;
  readonly password: string;
  readonly tcpPostConnectSettleMs: number;
  readonly hotspotPostBleWifiOnDelayMs: number;

  constructor(init: WifiFlowParamsInit) {
    this.ssid = init.ssid;
    this.host = init.host;
    this.port = init.port;
    this.password = init.password;
    this.tcpPostConnectSettleMs = init.tcpPostConnectSettleMs;
    this.hotspotPostBleWifiOnDelayMs = init.hotspotPostBleWifiOnDelayMs;
  }

  copyWith(changes: Partial<WifiFlowParamsInit>): WifiFlowParams {
    return new WifiFlowParams({ ...this, ...changes });
  }

  /** The password stays out of logs: only its length is shown. */
  toString(): string {
    return `WifiFlowParams(ssid=${this.ssid}, host=${this.host}, port=${this.port}, passwordLength=${this.password.length})`;
  }
}

export class TavlinoDeviceWifiProfile {
  constructor(
    readonly ssid: string,
    /** Six upper-case hex digits: the last three bytes of the recorder's MAC. */
    readonly macSuffix: string,
    readonly flowParams: WifiFlowParams,
  ) {}

  /**
   * The profile of the recorder behind this advertisement; null when it carries no MAC suffix.
   * Fails when the application never configured the Wi-Fi settings, whatever the device.
   */
  static fromBleDevice(device: BleDevice): TavlinoDeviceWifiProfile | null {
    const password = TavlinoWifiProvisioning.resolvedDeviceHotspotPassword;
    const host = TavlinoWifiProvisioning.resolvedTcpGatewayHost;
    const port = TavlinoWifiProvisioning.resolvedTcpPort;
    const prefix = TavlinoWifiHotspotNaming.deviceHotspotSsidPrefix;
    const suffix = device.advertisementMacSuffix;
    if (!suffix) return null;
    const ssid = TavlinoWifiHotspotNaming.canonicalSsidForHotspotAssociation(prefix + suffix);
    const params = new WifiFlowParams({
      ssid,
      host,
      port,
      password,
      tcpPostConnectSettleMs: 0,
      hotspotPostBleWifiOnDelayMs: TavlinoWifiProvisioning.deviceHotspotPostBleWifiOnDelayMs ?? defaultHotspotPostBleWifiOnDelayMs,
    });
    return new TavlinoDeviceWifiProfile(ssid, suffix, params);
  }
}

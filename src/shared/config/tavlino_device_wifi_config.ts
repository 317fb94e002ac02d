/**
 * The recorder's own Wi-Fi hotspot: its name rule, password, gateway, port and time-outs, and
 * the rules that recognise and rebuild a recorder hotspot name. The Wi-Fi transfer code and the
 * start-up read these; start-up hands the prefix to `TavlinoWifiHotspotNaming` and the rest to
 * the provisioning settings.
 */
import { AndroidWifiConnectTiming } from '../services/android_wifi_connect_timing';
import { buildSettings } from './build_settings';

const ssidPrefix = 'Tavlino_Zib';
// The last three bytes of the recorder's MAC address; all zeros means the firmware has none yet.
const suffix6 = /^[0-9A-F]{6}$/;
const rejectedSuffix = '000000';

function validSuffix(text: string): string | null {
  const upper = text.toUpperCase();
  return upper !== rejectedSuffix && suffix6.test(upper) ? upper : null;
}

export class TavlinoDeviceWifiConfig {
  static readonly deviceHotspotSsidPrefix = ssidPrefix;
  static readonly tcpPort = 5000;
  static readonly connectionTimeoutMs = 16_000;
  static readonly sendPowerOffBeforePowerOn = false;

  /** WPA2 password of the recorder's hotspot, a build setting that must match the firmware's. */
  static get deviceHotspotWpaPassword(): string {
    return buildSettings().deviceHotspotPassword;
  }

  /** "Tavlino_Zib" first, then the extra prefixes of the build, trimmed and without repeats. */
  static compatibleDeviceHotspotSsidPrefixes(): readonly string[] {
    const extras = buildSettings().extraDeviceHotspotSsidPrefixes.split(',');
    const prefixes: string[] = [];
    for (const entry of [ssidPrefix, ...extras]) {
      const prefix = entry.trim();
      if (prefix !== '' && !prefixes.includes(prefix)) prefixes.push(prefix);
    }
    return Object.freeze(prefixes);
  }

  /** The upper-cased six-digit suffix after the first compatible prefix whose rest is valid. */
  static extractCompatibleHotspotSuffix6(ssid: string | null | undefined): string | null {
    if (ssid === null || ssid === undefined) return null;
    const trimmed = ssid.trim();
    for (const prefix of TavlinoDeviceWifiConfig.compatibleDeviceHotspotSsidPrefixes()) {
      if (!trimmed.startsWith(prefix)) continue;
      const suffix = validSuffix(trimmed.slice(prefix.length));
      if (suffix !== null) return suffix;
    }
    return null;
  }

  /** The SSID's suffix wins over the candidate. */
  static resolveHotspotSuffix6(candidate: string | null | undefined, ssid: string | null | undefined): string | null {
    const fromSsid = TavlinoDeviceWifiConfig.extractCompatibleHotspotSuffix6(ssid);
    if (fromSsid !== null) return fromSsid;
    return candidate === null || candidate === undefined ? null : validSuffix(candidate.trim());
  }

  /** Always the first prefix, whatever prefix the SSID used. */
  static canonicalCompatibleHotspotSsid(ssid: string | null | undefined): string | null {
    const suffix = TavlinoDeviceWifiConfig.extractCompatibleHotspotSuffix6(ssid);
    return suffix === null ? null : ssidPrefix + suffix;
  }

  /** "000000" is not refused here: the caller already holds a suffix it trusts. */
  static buildCompatibleHotspotSsidsFromSuffix6(suffix: string): readonly string[] {
    const upper = suffix.trim().toUpperCase();
    return Object.freeze(suffix6.test(upper) ? [ssidPrefix + upper] : []);
  }

  static orderedTcpGatewayCandidates(): readonly string[] {
    return Object.freeze(['192.168.43.1']);
  }

  /** Milliseconds to wait after the recorder's Wi-Fi is switched on over Bluetooth. */
  static resolvedDeviceHotspotPostBleWifiOnDelay(): number {
    return AndroidWifiConnectTiming.instance.postBleWifiOnDelay;
  }

  /** Milliseconds to let the link settle after the Android quick-path probe. */
  static resolvedAndroidQuickPathPostProbeSettle(): number {
    return AndroidWifiConnectTiming.instance.postProbeSettle;
  }
}

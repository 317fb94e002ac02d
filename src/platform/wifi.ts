/**
 * The phone's Wi-Fi: the radio and the network it is on, and the system scan. Joining the
 * recorder's hotspot itself goes through the native Wi-Fi helper channel, not through these.
 */

/** A network the Wi-Fi control knows of; the system may leave any field out. */
export interface WifiNetworkEntry {
  ssid?: string;
  bssid?: string;
  /** dBm. */
  level?: number;
}

/** One access point of the last system scan. */
export interface WifiScanEntry {
  ssid: string;
  bssid: string;
  /** dBm. */
  level: number;
}

export interface WifiEnableOptions {
  /** Whether the system's Wi-Fi settings page may be opened instead of switching directly. */
  openSettings: boolean;
}

export interface WifiControl {
  isEnabled(): Promise<boolean>;
  /** True when the radio is now in the asked state. */
  setEnabled(enabled: boolean, options: WifiEnableOptions): Promise<boolean>;
  /** The current network's SSID as the system gives it: possibly quoted, or "<unknown ssid>". */
  getSsid(): Promise<string | null>;
  getIpv4(): Promise<string | null>;
  listNetworks(): Promise<WifiNetworkEntry[]>;
  disconnect(): Promise<boolean>;
  /** Sends the application's traffic over Wi-Fi even when that network has no internet. */
  forceWifiUsage(use: boolean): Promise<boolean>;
  removeNetwork(ssid: string): Promise<boolean>;
}

export interface WifiScanQueryOptions {
  /** Asked without prompting when false. */
  askPermissions: boolean;
}

/** "yes", or the reason the system gives for not allowing it. */
export type WifiScanReadiness = 'yes' | (string & {});

export interface WifiScan {
  canStartScan(options: WifiScanQueryOptions): Promise<WifiScanReadiness>;
  canGetScannedResults(options: WifiScanQueryOptions): Promise<WifiScanReadiness>;
  /** False when the system did not start a scan (throttled, radio off). */
  startScan(): Promise<boolean>;
  getScannedResults(): Promise<WifiScanEntry[]>;
}

/** The native Android Wi-Fi helper: local-only joins, suggestions and process binding. */
export const ANDROID_WIFI_CHANNEL = 'com.tavlino.tavlino_wifi_ios/android_wifi';

/** The native watch of the user's approval of a network suggestion. */
export const WIFI_SUGGESTION_APPROVAL_CHANNEL = 'com.korvat.tavlino/wifi_suggestion_approval';

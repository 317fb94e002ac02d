export interface AndroidInfo {
  sdkInt: number;
  release: string;
  manufacturer: string;
  brand: string;
  model: string;
  id: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  readonly platform: 'android' | 'ios';
  android(): Promise<AndroidInfo | null>;
  package(): Promise<PackageInfo>;
  timeZone(): Promise<string>;
  /** Preferred locales, most preferred first ("en-US"). */
  locales(): Promise<string[]>;
  cpuCount(): Promise<number>;
  /** Null when the system cannot tell. */
  totalRamBytes(): Promise<number | null>;
}

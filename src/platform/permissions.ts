/**
 * Names the permissions the application can ask about and declares the port that reads their
 * status, prompts for them and opens settings pages; it holds types only, so nothing here runs.
 */
export type PermissionName =
  | 'bluetooth'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'location'
  | 'locationWhenInUse'
  | 'nearbyWifiDevices'
  | 'notification'
  | 'camera'
  | 'microphone'
  | 'photos'
  | 'phone';

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';
export type ServiceStatus = 'enabled' | 'disabled' | 'notApplicable';
export type SettingsPage = 'wifi' | 'wireless' | 'vpn' | 'location' | 'bluetooth' | 'notification' | 'batteryOptimization';

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** One system prompt for the whole list. */
  request(permissions: PermissionName[]): Promise<Map<PermissionName, PermissionStatus>>;
  /**
   * Accepts a single name, so asking about another permission's service does not compile.
   */
  serviceStatus(permission: 'locationWhenInUse'): Promise<ServiceStatus>;
  openAppSettings(): Promise<boolean>;
  openSettings(page: SettingsPage): Promise<boolean>;
}

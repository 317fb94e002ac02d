import type { AndroidInfo, PackageInfo } from '../src/platform/device_info';
import type { PermissionName, PermissionStatus } from '../src/platform/permissions';

/** The phone the host plays: what device information, permissions and the launcher report. */
export interface PhoneProfile {
  android: AndroidInfo;
  package: PackageInfo;
  /** Most preferred first. */
  locales: string[];
  timeZone: string;
  /** Statuses of permissions that are not simply granted; any permission not named is granted. */
  permissions: Partial<Record<PermissionName, PermissionStatus>>;
  locationServiceEnabled: boolean;
  /** Beginnings of URLs no installed app handles, so `canLaunch` says no. */
  unlaunchableUrlPrefixes: string[];
}

/** A profile as its JSON file gives it: any field may be left out, and the default stands. */
export interface PhoneProfileInput {
  android?: Partial<AndroidInfo>;
  package?: Partial<PackageInfo>;
  locales?: string[];
  timeZone?: string;
  permissions?: Partial<Record<PermissionName, PermissionStatus>>;
  locationServiceEnabled?: boolean;
  unlaunchableUrlPrefixes?: string[];
}

/** A plain Android 14 phone (SDK 34) that is not one of the makes needing special timing. */
export const DEFAULT_PHONE_PROFILE: Readonly<PhoneProfile> = Object.freeze({
  android: {
    sdkInt: 34,
    release: '14',
    manufacturer: 'Google',
    brand: 'google',
    model: 'sdk_gphone64_x86_64',
    id: 'UE1A.230829.036',
  },
  package: {
    appName: 'Tavlino',
    packageName: 'com.korvat.tavlino',
    version: '1.0.0',
    buildNumber: '1',
  },
  locales: ['en-US'],
  timeZone: 'America/New_York',
  permissions: {},
  locationServiceEnabled: true,
  // No store, no LINE and no mail app on this phone: it sends no e-mail.
  unlaunchableUrlPrefixes: ['market:', 'line://', 'mailto:'],
});

/** The profile `input` describes, over the defaults. */
export function phoneProfile(input: PhoneProfileInput = {}): PhoneProfile {
  const d = DEFAULT_PHONE_PROFILE;
  return {
    android: { ...d.android, ...input.android },
    package: { ...d.package, ...input.package },
    locales: [...(input.locales ?? d.locales)],
    timeZone: input.timeZone ?? d.timeZone,
    permissions: { ...d.permissions, ...input.permissions },
    locationServiceEnabled: input.locationServiceEnabled ?? d.locationServiceEnabled,
    unlaunchableUrlPrefixes: [...(input.unlaunchableUrlPrefixes ?? d.unlaunchableUrlPrefixes)],
  };
}

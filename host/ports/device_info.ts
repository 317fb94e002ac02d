import { cpus, totalmem } from 'node:os';
import type { AndroidInfo, DeviceInfo, PackageInfo } from '../../src/platform/device_info';
import type { PhoneProfile } from '../profile';

/** Device and package information from the phone profile; processor and memory are this machine's. */
export class HostDeviceInfo implements DeviceInfo {
  readonly platform = 'android' as const;
  readonly #profile: PhoneProfile;

  constructor(profile: PhoneProfile) {
    this.#profile = profile;
  }

  async android(): Promise<AndroidInfo> {
    return { ...this.#profile.android };
  }

  async package(): Promise<PackageInfo> {
    return { ...this.#profile.package };
  }

  async timeZone(): Promise<string> {
    return this.#profile.timeZone;
  }

  async locales(): Promise<string[]> {
    return [...this.#profile.locales];
  }

  async cpuCount(): Promise<number> {
    return Math.max(1, cpus().length);
  }

  async totalRamBytes(): Promise<number> {
    return totalmem();
  }
}

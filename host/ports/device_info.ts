import { cpus, totalmem } from 'node:os';
import type { AndroidInfo, DeviceInfo, PackageInfo } from '../../src/platform/device_info';
import type { PhoneProfile } from '../profile';

/** The phone's processors and memory, which this machine's stand in for until a test sets them. */
export interface DeviceInfoControl {
  setCpuCount(count: number): void;
  /** "unknown" plays a phone whose system cannot say how much memory it has. */
  setTotalRamMiB(mib: number | 'unknown'): void;
  /** The phone's languages from now on, most preferred first ("ja-JP"). */
  setLocales(locales: readonly string[]): void;
}

/** Device and package information from the phone profile; processor and memory are this machine's unless set. */
export class HostDeviceInfo implements DeviceInfo {
  readonly platform = 'android' as const;
  readonly #profile: PhoneProfile;
  #cpuCount: number | null = null;
  #totalRamBytes: number | null | undefined = undefined;
  #locales: readonly string[] | null = null;

  readonly control: DeviceInfoControl = {
    setCpuCount: (count) => {
      this.#cpuCount = count;
    },
    setTotalRamMiB: (mib) => {
      this.#totalRamBytes = mib === 'unknown' ? null : mib * 1024 * 1024;
    },
    setLocales: (locales) => {
      this.#locales = [...locales];
    },
  };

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
    return [...(this.#locales ?? this.#profile.locales)];
  }

  async cpuCount(): Promise<number> {
    return this.#cpuCount ?? Math.max(1, cpus().length);
  }

  async totalRamBytes(): Promise<number | null> {
    return this.#totalRamBytes === undefined ? totalmem() : this.#totalRamBytes;
  }
}

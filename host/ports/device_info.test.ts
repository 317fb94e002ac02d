/*
 * Checks which source answers each question about the phone: the profile for identity, languages
 * and time zone, this machine for processors and memory, and values set through `control` ahead of
 * the machine's.
 */
import { cpus, totalmem } from 'node:os';
import { describe, expect, it } from 'vitest';
import { phoneProfile } from '../profile';
import { HostDeviceInfo } from './device_info';

describe('HostDeviceInfo', () => {
  it('reports the profile over the defaults, and this machine for processors and memory', async () => {
    const info = new HostDeviceInfo(phoneProfile({ android: { manufacturer: 'samsung', brand: 'samsung' }, locales: ['de-DE', 'en-US'] }));
    expect(info.platform).toBe('android');
    // The profile overrides only manufacturer and brand here, so an `sdkInt` of 34 shows that the
    // other defaults survive the merge.
    expect(await info.android()).toMatchObject({ sdkInt: 34, manufacturer: 'samsung', brand: 'samsung' });
    expect(await info.package()).toMatchObject({ packageName: 'com.korvat.tavlino' });
    expect(await info.locales()).toEqual(['de-DE', 'en-US']);
    expect(await info.timeZone()).toBe('America/New_York');
    expect(await info.cpuCount()).toBe(cpus().length);
    expect(await info.totalRamBytes()).toBe(totalmem());
  });

  it('takes a set processor count and memory size, or none for memory', async () => {
    const info = new HostDeviceInfo(phoneProfile());
    info.control.setCpuCount(5);
    info.control.setTotalRamMiB(3073);
    expect([await info.cpuCount(), await info.totalRamBytes()]).toEqual([5, 3073 * 1024 * 1024]);
    // Stored as null, which is not the same as never set: undefined would fall back to
    // `totalmem()`.
    info.control.setTotalRamMiB('unknown');
    expect(await info.totalRamBytes()).toBeNull();
  });
});

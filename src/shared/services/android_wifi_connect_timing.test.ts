/*
 * Checks how the phone's make decides the two Wi-Fi waits, on a harness phone with a chosen
 * Android profile. Each case opens its own phone, because the make must be set before warmUp reads
 * it, then looks at the waits, the flag and the log. The timing object is fetched anew at each
 * use, and the cases count on openPhone leaving one that has not been warmed up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { AndroidWifiConnectTiming } from './android_wifi_connect_timing';

const waits = () => [AndroidWifiConnectTiming.instance.postBleWifiOnDelay, AndroidWifiConnectTiming.instance.postProbeSettle];

describe('AndroidWifiConnectTiming', () => {
  let phone: Phone;
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  it.each([
    { manufacturer: 'Google', brand: 'google', delays: [2200, 2000], touchy: false },
    { manufacturer: 'SAMSUNG', brand: 'samsung', delays: [2800, 2600], touchy: true },
    { manufacturer: 'HUAWEI', brand: 'HONOR', delays: [2800, 2600], touchy: true },
    { manufacturer: 'Xiaomi', brand: 'Redmi', delays: [2800, 2600], touchy: true },
    // The brand alone marks a phone whose maker reads otherwise.
    { manufacturer: 'BBK', brand: 'OnePlus', delays: [2800, 2600], touchy: true },
  ])('$manufacturer / $brand waits $delays ms', async ({ manufacturer, brand, delays, touchy }) => {
    phone = await openPhone({ profile: { android: { manufacturer, brand } }, logger: true });
    // Even a listed make gets the base waits until warmUp has read it.
    expect(waits()).toEqual([2200, 2000]);
    expect(AndroidWifiConnectTiming.instance.touchyOem).toBe(false);
    await AndroidWifiConnectTiming.instance.warmUp();
    expect(waits()).toEqual(delays);
    expect(AndroidWifiConnectTiming.instance.touchyOem).toBe(touchy);
    expect(await logText()).toContain(
      `Android WiFi timing: manufacturer=${manufacturer} brand=${brand} touchyOem=${touchy} postBleMs=${delays[0]} postProbeMs=${delays[1]}`,
    );
  });

  it('reads once; an unreadable device keeps the base values with a warning', async () => {
    phone = await openPhone({ profile: { android: { manufacturer: 'samsung' } }, logger: true });
    // The profile says samsung, so base waits at the end can only come from the rejected read; a
    // successful one would give 2800 and 2600.
    const android = vi.spyOn(phone.host.platform.deviceInfo, 'android').mockRejectedValue(new Error('no device info'));
    // The second call starts while the first still awaits the device info and returns at once,
    // because the flag is set before that await. The later call shows that a failed read is not
    // tried again.
    await Promise.all([AndroidWifiConnectTiming.instance.warmUp(), AndroidWifiConnectTiming.instance.warmUp()]);
    await AndroidWifiConnectTiming.instance.warmUp();
    expect(android).toHaveBeenCalledTimes(1);
    expect(waits()).toEqual([2200, 2000]);
    expect(AndroidWifiConnectTiming.instance.touchyOem).toBe(false);
    expect(await logText()).toContain('Android WiFi timing warmUp failed, using base defaults: Error: no device info');
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { AndroidWifiConnectTiming } from './android_wifi_connect_timing';

describe('AndroidWifiConnectTiming', () => {
  let phone: Phone;
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  it.each([
    { manufacturer: 'Google', brand: 'google', delays: [2200, 2000] },
    { manufacturer: 'SAMSUNG', brand: 'samsung', delays: [2800, 2600] },
    // The brand alone marks a phone whose maker reads otherwise.
    { manufacturer: 'BBK', brand: 'OnePlus', delays: [2800, 2600] },
    { manufacturer: 'Xiaomi Redmi', brand: 'x', delays: [2800, 2600] },
  ])('$manufacturer / $brand waits $delays ms', async ({ manufacturer, brand, delays }) => {
    phone = await openPhone({ profile: { android: { manufacturer, brand } } });
    expect([AndroidWifiConnectTiming.postBleWifiOnDelay(), AndroidWifiConnectTiming.postProbeSettle()]).toEqual([2200, 2000]);
    await AndroidWifiConnectTiming.warmUp();
    expect([AndroidWifiConnectTiming.postBleWifiOnDelay(), AndroidWifiConnectTiming.postProbeSettle()]).toEqual(delays);
  });

  it('classifies once; an unreadable device keeps the base values with a warning', async () => {
    phone = await openPhone({ profile: { android: { manufacturer: 'samsung' } }, logger: true });
    const android = vi.spyOn(phone.host.platform.deviceInfo, 'android').mockRejectedValue(new Error('no device info'));
    await Promise.all([AndroidWifiConnectTiming.warmUp(), AndroidWifiConnectTiming.warmUp()]);
    await AndroidWifiConnectTiming.warmUp();
    expect(android).toHaveBeenCalledTimes(1);
    expect(AndroidWifiConnectTiming.postBleWifiOnDelay()).toBe(2200);
    expect(await logText()).toContain('Android WiFi timing warmUp failed, using base defaults: Error: no device info');
  });
});

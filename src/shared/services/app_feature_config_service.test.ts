/*
 * Checks where the feature switches get their values: the preference store at init, the built-in
 * defaults when a key is absent or a read throws, and plain false through isOn while no service is
 * registered. Each case starts on a new phone and calls init itself, so that it can write to the
 * store or break it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { platform } from '../../platform/platform';
import { AppFeatureConfigService } from './app_feature_config_service';

describe('AppFeatureConfigService', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone({ logger: true });
  });
  afterEach(() => phone.close());

  // The expected arrays follow this order, so a switch added here needs a place in each of them.
  const switches = (service: AppFeatureConfigService) => [
    service.isAutoGeneratePromoEnabled,
    service.isBleReconnectCoordinatorBackgroundEnsureEnabled,
    service.isAndroidSystemGattDirectReconnectEnabled,
    service.isAndroidLongTailReconnectProbeEnabled,
    service.isLogEncryptionEnabled,
  ];

  it('absent keys take the defaults; stored ones win, and are read only once', async () => {
    expect(switches(AppFeatureConfigService.init())).toEqual([false, false, true, true, false]);
    const prefs = platform().preferences;
    await prefs.setBool('android_system_gatt_direct_reconnect_enabled', false);
    await prefs.setBool('auto_generate_promo_enabled', true);
    await prefs.setBool('log_encryption_enabled', true);
    // Values are read inside init, so seeing the writes above takes a second service. The write
    // further down goes unseen by this one.
    const service = AppFeatureConfigService.init();
    expect(switches(service)).toEqual([true, false, false, true, true]);
    await prefs.setBool('android_system_gatt_direct_reconnect_enabled', true);
    expect(service.isAndroidSystemGattDirectReconnectEnabled).toBe(false);
  });

  it('a failing read falls back to every default and says so', async () => {
    await platform().preferences.setBool('log_encryption_enabled', true);
    vi.spyOn(platform().preferences, 'getBool').mockImplementation((key) => {
      // Throws at the fourth key, after three reads have returned true. Those three are dropped as
      // well: the first switch comes out false, so stored values and defaults are not mixed.
      if (key === 'android_long_tail_reconnect_probe_enabled') throw new Error('store broken');
      return true;
    });
    expect(switches(AppFeatureConfigService.init())).toEqual([false, false, true, true, false]);
    expect(await logText()).toMatch(/AppFeatureConfig: AppFeatureConfigService load failed, fallback to defaults: Error: store broken\n.*Error: store broken/);
  });

  it('callers before the service exists see every switch off', () => {
    // This switch defaults to true, so false here comes from the absent service and not from the
    // default.
    expect(AppFeatureConfigService.isOn('isAndroidSystemGattDirectReconnectEnabled')).toBe(false);
    AppFeatureConfigService.init();
    expect(AppFeatureConfigService.isOn('isAndroidSystemGattDirectReconnectEnabled')).toBe(true);
  });
});

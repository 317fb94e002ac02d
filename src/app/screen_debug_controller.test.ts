/*
 * Checks that the screen-debug switch comes on only when the build environment allows it and the
 * stored preference is true. Each case sets the environment and the preference before booting the
 * application, then creates a controller and waits for its first load. The build settings are
 * restored after each case so that the next one starts clean.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, bootApplication, openPhone } from '../../testing/app_harness';
import { platform } from '../platform/platform';
import { configureBuildSettings, restoreBuildSettings } from '../shared/config/build_settings';
import { PreferenceKeys } from '../shared/config/preference_keys';
import { ScreenDebugController } from './screen_debug_controller';

describe('ScreenDebugController', () => {
  let phone: Phone;
  let settings: ReturnType<typeof configureBuildSettings>;
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(async () => {
    restoreBuildSettings(settings);
    await phone.close();
  });

  it.each<[string, boolean | null, boolean]>([
    ['dev', true, true],
    ['qa', true, true],
    ['qa', null, false],
    ['prod', true, false],
  ])('in %s with the stored switch %s the switch is %s', async (env, stored, on) => {
    settings = configureBuildSettings({ env });
    // Null leaves the preference unwritten, which tests the default rather than a stored false.
    if (stored !== null) await platform().preferences.setBool(PreferenceKeys.screenDebugEnabled, stored);
    await bootApplication();
    const controller = new ScreenDebugController();
    // The switch starts as false and takes the stored value only when this promise settles.
    await controller.loaded;
    expect(controller.enabled).toBe(on);
    controller.dispose();
  });
});

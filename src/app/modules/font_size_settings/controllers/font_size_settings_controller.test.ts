/*
 * Runs the font-size controller with a real FontSizeService over fake preferences, letting one
 * save fail while a newer one is under way. The outcome is read from the service, the stored
 * value, the warnings shown and the analytics results.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../../../../testing/fake_platform';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppFontSize } from '../../../../shared/models/app_font_size';
import { FontSizeService } from '../../../../shared/services/font_size_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { FontSizeSettingsController } from './font_size_settings_controller';

describe('choosing the text size', () => {
  it('a failed save followed by a newer successful one keeps the newer size, and each is measured', async () => {
    const preferences = new FakePreferences();
    const service = new FontSizeService(preferences);
    const controller = new FontSizeSettingsController(service);
    const warning = vi.spyOn(ToastUtils, 'warning').mockImplementation(() => {});
    const results = vi.spyOn(ProductAnalytics, 'result');

    const write = preferences.setString;
    // Only the value 'large' is refused. The service holds this same preferences object, so
    // replacing the method after construction still reaches it.
    preferences.setString = (key, value) => (value === 'large' ? Promise.reject(new Error('disk full')) : write(key, value));
    // Neither call is awaited before the next starts, so the two saves overlap. select() handles
    // its own failure, so Promise.all does not reject.
    const failed = controller.select(AppFontSize.large);
    const newer = controller.select(AppFontSize.extraLarge);
    await Promise.all([failed, newer]);

    expect(service.selected).toBe(AppFontSize.extraLarge);
    expect(preferences.getString('app_font_size')).toBe('extraLarge');
    expect(warning.mock.calls.map((c) => c[0])).toEqual([I18n.t('font_size.save_failed')]);
    expect(results.mock.calls.map((c) => [c[0], c[1], c[2], (c[3]?.parameters as { size: string }).size])).toEqual([
      ['select', 'font_size', 'failed', 'large'],
      ['select', 'font_size', 'success', 'extraLarge'],
    ]);
  });
});

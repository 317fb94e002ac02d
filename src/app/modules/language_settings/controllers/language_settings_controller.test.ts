/*
 * Drives the language controller against the real language service on a test phone set to German.
 * Each step picks a code, saves it and reads the outcome from the analytics call, while a
 * recording navigator collects the page closings. The steps build on one another, so their order
 * matters: each starts from the language and pin the previous one left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../testing/app_harness';
import { installRecordingNavigator, type RecordingNavigator } from '../../../../../testing/recording_navigator';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoadingService } from '../../../../shared/services/loading_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LanguageSettingsController } from './language_settings_controller';

describe('choosing the interface language', () => {
  let phone: Phone;
  let navigator: RecordingNavigator;
  let installed: Disposable;
  const results = vi.spyOn(ProductAnalytics, 'result');

  beforeEach(async () => {
    phone = await openPhone({ profile: { locales: ['de-DE'] } });
    await I18n.init();
    locator.put(LoadingService, new LoadingService());
    ({ navigator, installed } = installRecordingNavigator());
    results.mockClear();
  });
  afterEach(() => {
    installed.dispose();
    return phone.close();
  });

  // Uses a new controller for each choice, as if the page were opened again, and returns the third
  // argument of the latest analytics result.
  const tap = async (code: string): Promise<string> => {
    const controller = new LanguageSettingsController();
    controller.onInit();
    controller.selectLanguage(code);
    await controller.saveLanguage();
    return results.mock.calls.at(-1)![2];
  };

  it('opens on following the phone; tapping the phone language pins it, tapping it again or following again changes nothing until unpinned', async () => {
    const opened = new LanguageSettingsController();
    opened.onInit();
    expect(opened.selected).toBe('follow_system');
    expect(await tap('follow_system')).toBe('no_change');
    // German is already in use by following the phone, yet pinning it counts as a change.
    expect(await tap('de')).toBe('success');
    expect([I18n.currentLanguage, I18n.isUserPinnedAppLanguage]).toEqual(['de', true]);
    expect(await tap('de')).toBe('no_change');
    expect(await tap('fr')).toBe('success');
    expect(I18n.currentLanguage).toBe('fr');
    expect(await tap('follow_system')).toBe('success');
    expect([I18n.currentLanguage, I18n.isUserPinnedAppLanguage]).toEqual(['de', false]);
    // Five saves give five pops: the page closes after 'no_change' too.
    expect(navigator.calls).toEqual(['pop', 'pop', 'pop', 'pop', 'pop']);
  });
});

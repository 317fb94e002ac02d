import { afterEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { I18n, formatPlaceholders } from './i18n_service';

describe('I18n', () => {
  let phone: Phone;

  async function boot(locale: string, stored: { readonly language?: string; readonly pinned?: boolean } = {}) {
    phone = await openPhone({ profile: { locales: [locale] } });
    const prefs = phone.host.platform.preferences;
    if (stored.language !== undefined) await prefs.setString('app_language', stored.language);
    if (stored.pinned !== undefined) await prefs.setBool('app_language_user_pinned', stored.pinned);
    await I18n.init();
    return prefs;
  }

  afterEach(() => phone.close());

  it.each([
    ['zh-HK', {}, 'zh-Hant', false, null],
    ['ru-RU', {}, 'en', false, null],
    ['de-DE', { language: 'fr' }, 'fr', true, 'fr'],
    ['de-DE', { language: 'sv', pinned: true }, 'de', false, null],
    ['ja-JP', { language: 'de', pinned: false }, 'ja', false, 'de'],
  ] as const)('on a phone in %s with %j the language is %s (pinned %s)', async (locale, stored, language, pinned, keptLanguage) => {
    const prefs = await boot(locale, stored);
    expect([I18n.currentLanguage, I18n.isUserPinnedAppLanguage]).toEqual([language, pinned]);
    expect([prefs.getString('app_language'), prefs.getBool('app_language_user_pinned') ?? false]).toEqual([keptLanguage, pinned]);
  });

  it('falls back to English, then to the fallback, then to the key', async () => {
    await boot('de-DE');
    expect(I18n.t('common.http_request_cancelled')).toBe('Request cancelled');
    expect(I18n.t('no.such_key', { fallback: 'F' })).toBe('F');
    expect(I18n.t('no.such_key')).toBe('no.such_key');
  });

  it('pinning the current pinned language again changes nothing; following the phone unpins', async () => {
    const prefs = await boot('it-IT');
    await I18n.saveLanguageCode('pl');
    expect(I18n.currentLanguageRx.get()).toBe('pl');
    await prefs.setString('app_language', 'marker');
    await I18n.saveLanguageCode('pl');
    expect(prefs.getString('app_language')).toBe('marker');
    await I18n.enableFollowSystemLanguage();
    expect([I18n.currentLanguage, I18n.isUserPinnedAppLanguage, prefs.getString('app_language')]).toEqual(['it', false, null]);
  });

  it('fills placeholders in order, the last argument standing in for missing ones', () => {
    expect(formatPlaceholders('{{count}} in {{name}}', ['3', 'Home'])).toBe('3 in Home');
    expect(formatPlaceholders('{{count}} in {{name}}', ['3'])).toBe('3 in 3');
    expect(formatPlaceholders('{{count}}', [])).toBe('{{count}}');
    expect(I18n.bidiIsolate('ABC')).toBe('\u2066ABC\u2069');
  });
});

/*
 * Exercises the language service on test phones with different locales and stored preferences.
 * Each test that needs a language boots through one helper, which writes the preferences first and
 * then initialises I18n, and the phone is closed after every test. The cases go from choosing the
 * language, through look-up, pinning and redrawing, to plural forms and the filling of
 * placeholders in left-to-right and right-to-left texts.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { I18n, formatPlaceholders } from './i18n_service';

describe('I18n', () => {
  let phone: Phone;

  // A field left out of `stored` is not written at all, which differs from pinned: false: init
  // takes a stored language without a flag as the user's own choice. The writes must come before
  // init, which reads them once.
  async function boot(locale: string, stored: { readonly language?: string; readonly pinned?: boolean } = {}) {
    phone = await openPhone({ profile: { locales: [locale] } });
    const prefs = phone.host.platform.preferences;
    if (stored.language !== undefined) await prefs.setString('app_language', stored.language);
    if (stored.pinned !== undefined) await prefs.setBool('app_language_user_pinned', stored.pinned);
    await I18n.init();
    return prefs;
  }

  afterEach(() => phone.close());

  // In row order: Hong Kong selects Traditional Chinese by region; Russian is unsupported and
  // gives English; a language stored without the flag becomes pinned; a pinned but unsupported
  // 'sv' is removed and unpinned; a language stored with the flag false is ignored, yet stays
  // stored.
  it.each([
    ['zh-HK', {}, 'zh-Hant', false, null],
    ['ru-RU', {}, 'en', false, null],
    ['de-DE', { language: 'fr' }, 'fr', true, 'fr'],
    ['de-DE', { language: 'sv', pinned: true }, 'de', false, null],
    ['ja-JP', { language: 'de', pinned: false }, 'ja', false, 'de'],
  ] as const)('on a phone in %s with %j the language is %s (pinned %s)', async (locale, stored, language, pinned, keptLanguage) => {
    const prefs = await boot(locale, stored);
    expect([I18n.currentLanguage, I18n.isUserPinnedAppLanguage]).toEqual([language, pinned]);
    // The flag is null, not false, when nothing ever wrote it, as on a first start.
    expect([prefs.getString('app_language'), prefs.getBool('app_language_user_pinned') ?? false]).toEqual([keptLanguage, pinned]);
  });

  it('reads English on a phone in another language, then the fallback, then the key', async () => {
    await boot('ru-RU');
    expect(I18n.t('common.http_request_cancelled')).toBe('Request cancelled');
    expect(I18n.t('no.such_key', { fallback: 'F' })).toBe('F');
    expect(I18n.t('no.such_key')).toBe('no.such_key');
  });

  it('pinning the current pinned language again changes nothing; following the phone unpins', async () => {
    const prefs = await boot('it-IT');
    await I18n.saveLanguageCode('pl');
    expect(I18n.currentLanguageRx.get()).toBe('pl');
    // The marker shows whether the next save writes: saving the current pinned language returns
    // early, so the marker survives.
    await prefs.setString('app_language', 'marker');
    await I18n.saveLanguageCode('pl');
    expect(prefs.getString('app_language')).toBe('marker');
    // Following the phone removes the stored code and resolves the locale again, so it-IT gives
    // 'it'.
    await I18n.enableFollowSystemLanguage();
    expect([I18n.currentLanguage, I18n.isUserPinnedAppLanguage, prefs.getString('app_language')]).toEqual(['it', false, null]);
  });

  it('whatever shows a text, or a count, is drawn again in the language chosen next', async () => {
    await boot('en-US');
    const drawn: string[] = [];
    // Both look-ups read currentLanguageRx, which makes them tracked here. It is set once, after
    // the new table is in place, so the save causes exactly one more drawing, already in German.
    const stop = autorun(() => drawn.push(`${I18n.t('common.all_files')} / ${I18n.plural('settings.vocabulary_term_count', 2)}`));
    await I18n.saveLanguageCode('de');
    stop();
    expect(drawn).toEqual(['All files / 2 terms', 'Alle Dateien / 2 Begriffe']);
  });

  // Polish shows why the category cannot be guessed from size: 22 takes the form of 3, and 25 that
  // of 5. Arabic uses all six categories for these counts.
  it.each([
    ['en-US', [1, 2, 5], ['1 term', '2 terms', '5 terms']],
    ['pl-PL', [1, 3, 5, 22, 25], ['1 termin', '3 terminy', '5 terminów', '22 terminy', '25 terminów']],
    ['ar-EG', [0, 1, 2, 3, 11, 100], ['0 مصطلح', '1 مصطلح', '2 مصطلحان', '3 مصطلحات', '11 مصطلحًا', '100 مصطلح']],
  ] as const)("counts in %s take the language's plural form", async (locale, counts, texts) => {
    await boot(locale);
    expect(counts.map((n) => I18n.plural('settings.vocabulary_term_count', n))).toEqual(texts);
  });

  it("fills a counted text's other placeholders after the count", async () => {
    await boot('en-US');
    // The count fills the first placeholder and the extra values follow in order, so 1, 2 and 3
    // land in the file count, the attempt and the total.
    expect(I18n.plural('audio_file.wifi_push_retry_reconnecting', 1, [2, 3])).toBe(
      "Connection lost. Reconnecting to the recorder's Wi-Fi for 1 remaining file (attempt 2 of 3)…",
    );
    expect(I18n.plural('no.such_key', 4, [], { fallback: '{{n}} left' })).toBe('4 left');
  });

  it('sets every value but a plain number apart with an isolate in a right-to-left language, and only there', async () => {
    await boot('ar-EG');
    // A network named in Latin letters, ending in a digit: unisolated, the digit and the closing
    // quote would join the Arabic run around it.
    expect(I18n.tWithFormat('audio_file.wifi_boost_car_audio_blocked_message', ['My Car 2'])).toBe(
      'Wi-Fi الهاتف مشغول بشبكة السيارة «\u2068My Car 2\u2069». افصله لاستخدام التسريع عبر Wi-Fi.',
    );
    // The count stays bare as a plain number, while the address gets the isolate, although both go
    // through the same call.
    expect(I18n.plural('no.such_key', 3, ['a@b.example'], { fallback: '{{count}}: {{email}}' })).toBe('3: \u2068a@b.example\u2069');
    // A plain number is left alone: "1/3" stays one figure, read left to right.
    expect(I18n.tWithFormat('no.such_key', [1, 3], { fallback: 'الملفات {{current}}/{{total}}' })).toBe('الملفات 1/3');
    // A value its caller isolated already is not wrapped twice.
    expect(I18n.tWithFormat('content_integration.common.sent_to', [I18n.bidiIsolate('Notion')])).toBe('أُرسل إلى \u2066Notion\u2069');
    // The marks depend on the current language at the time of the call, so after the switch to
    // English the same key is filled without them.
    await I18n.saveLanguageCode('en');
    expect(I18n.tWithFormat('content_integration.common.sent_to', ['Notion'])).toBe('Sent to Notion');
  });

  it('fills placeholders in order, the last argument standing in for missing ones', () => {
    expect(formatPlaceholders('{{count}} in {{name}}', ['3', 'Home'])).toBe('3 in Home');
    // The argument index is capped at the last one, so the second placeholder takes '3' again.
    expect(formatPlaceholders('{{count}} in {{name}}', ['3'])).toBe('3 in 3');
    // With no arguments there is no last one to repeat, so the text is returned untouched.
    expect(formatPlaceholders('{{count}}', [])).toBe('{{count}}');
    // These are the left-to-right isolate and its end; formatPlaceholders puts in the first-strong
    // one, but recognises either as already isolated.
    expect(I18n.bidiIsolate('ABC')).toBe('\u2066ABC\u2069');
  });
});

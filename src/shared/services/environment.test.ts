/*
 * Checks how the build environment and the selected country together decide the backend, and how
 * country names and phone models are written. The first suite boots a phone with chosen build
 * settings, locale and stored country, starts the session services and then reads the environment
 * back. Build settings are global to the process, so the suite puts them back after each test. The
 * second suite needs no phone, because it calls lookup tables and a formatter directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureBuildSettings, restoreBuildSettings } from '../config/build_settings';
import { CountryLocalizations } from '../config/country_localizations';
import { CountryMarketConfig } from '../config/country_market_config';
import { locator } from '../../core/locator';
import { type Phone, logText, openPhone, startSessionServices } from '../../../testing/app_harness';
import { AppService } from './app_service';
import { BackendConfigService } from './backend_config_service';
import { formatPhoneModel } from './client_info_service';
import { CountryService } from './country_service';

describe('environment and country', () => {
  let phone: Phone;
  let restore: ReturnType<typeof configureBuildSettings> | null = null;

  // The order matters: build settings and the stored country have to be in place before the
  // session services start, because the results under test depend on what those find. Without a
  // stored country the phone's locale, `en-US` by default, is what remains to choose from.
  async function boot(env: string, options: { storedCountry?: string; locale?: string } = {}) {
    const previous = configureBuildSettings({ env, hosts: { prod: 'https://prod.test', qa: 'https://qa.test', prodWeb: 'https://web.test' } });
    // A test that boots twice goes back to the settings from before its first boot.
    restore ??= previous;
    phone = await openPhone({ profile: { locales: [options.locale ?? 'en-US'] } });
    if (options.storedCountry !== undefined) await phone.host.platform.preferences.setString('selected_country_code', options.storedCountry);
    await startSessionServices();
    return BackendConfigService.instance;
  }

  afterEach(async () => {
    await phone.close();
    if (restore) restoreBuildSettings(restore);
    // Cleared so that the next test records the settings it finds itself instead of keeping this
    // test's.
    restore = null;
  });

  it('a prod build in Germany uses prod-eu, and prod from the very next read after switching to us', async () => {
    const backend = await boot('prod', { storedCountry: 'de' });
    expect(backend.environmentName).toBe('prod-eu');
    await CountryService.instance.updateCountryCode('us');
    // `backend` was obtained before the switch, so a right answer here means the name is worked
    // out on reading and not fixed at boot.
    expect(backend.environmentName).toBe('prod');
    expect(backend.baseURL).toBe('https://prod.test');
    expect(phone.host.platform.preferences.getString('selected_country_code')).toBe('us');
  });

  it('a qa build in France uses qa-eu from the production web host; uat stays uat', async () => {
    // The upper-case `FR` counts as France, and the address is the `prodWeb` host, not the `qa`
    // one.
    expect((await boot('qa', { storedCountry: 'FR' })).effectiveEnvironment.config.baseUrl).toBe('https://web.test');
    await phone.close();
    expect((await boot('uat', { storedCountry: 'fr' })).environmentName).toBe('uat');
    // A known environment leaves the preference unset, unlike the unknown one in the next test,
    // which writes `dev` there.
    expect(phone.host.platform.preferences.getString('app_environment')).toBeNull();
  });

  it('an unknown build environment is dev, stored and warned about', async () => {
    await boot('staging');
    expect(locator.find(AppService).environmentName).toBe('dev');
    expect(phone.host.platform.preferences.getString('app_environment')).toBe('dev');
    expect(await logText()).toContain('Unknown environment variable "staging", defaulting to dev');
  });

  // The columns are stored code, locale, selected region and the preference afterwards. ` DE ` is
  // understood as `de` and its stored text stays untouched. `AQ` is not supported, so the locale's
  // `de` is selected and written over it. With nothing stored and an unsupported locale region,
  // `us` is selected and written.
  it.each([
    [' DE ', 'de-DE', 'de', ' DE '],
    ['AQ', 'de-DE', 'de', 'de'],
    [undefined, 'en-AQ', 'us', 'us'],
  ])('stored %j on a phone in %s selects %s', async (stored, locale, selected, after) => {
    await boot('dev', { storedCountry: stored, locale });
    expect(CountryService.instance.getCurrentRegion()).toBe(selected);
    expect(phone.host.platform.preferences.getString('selected_country_code')).toBe(after);
  });

  it('refuses an unsupported or untrimmed country and keeps the selection', async () => {
    await boot('dev');
    // The padded ` fr` is refused here although a padded stored code is tolerated at start: an
    // update must pass the exact code.
    for (const code of ['AQ', ' fr']) {
      // One call is held and examined twice, for the error's type and its text, so the update is
      // attempted once per code. The message quotes the code as JSON, which keeps the leading
      // space visible.
      const refusal = CountryService.instance.updateCountryCode(code);
      await expect(refusal).rejects.toThrow(RangeError);
      await expect(refusal).rejects.toThrow(`不在支持的 175 个国家/地区中: ${JSON.stringify(code)}`);
    }
    expect(CountryService.instance.getCurrentRegion()).toBe('us');
  });
});

describe('country tables and client facts', () => {
  // Codes and language tags match in any of the cases used here. A language without a table, `ru`,
  // gets the English name, and an unknown code comes back as it was given.
  it.each([
    ['hk', 'zh-hant', '香港'],
    ['de', 'ru', 'Germany'],
    ['ZZ', 'en', 'ZZ'],
    ['MM', 'en', 'Myanmar (Burma)'],
    ['KR', 'ko', '대한민국'],
  ])('names %s in %s as %s', (code, language, name) => {
    expect(CountryLocalizations.nameFor(code, language)).toBe(name);
  });

  // Names as users of each language know them, where CLDR's short variant and older usage part.
  const languagesInOrder = ['en', 'zh', 'zh-Hant', 'de', 'ja', 'fr', 'ko', 'ar', 'pl'];
  // The names stand in the order of `languagesInOrder`; adding a language there means adding a
  // name at the same position in each row.
  it.each([
    ['HK', ['Hong Kong', '香港', '香港', 'Hongkong', '香港', 'Hong Kong', '홍콩', 'هونغ كونغ', 'Hongkong']],
    ['MO', ['Macao', '澳门', '澳門', 'Macau', 'マカオ', 'Macao', '마카오', 'مكاو', 'Makau']],
    ['TW', ['Taiwan', '台湾', '台灣', 'Taiwan', '台湾', 'Taïwan', '대만', 'تايوان', 'Tajwan']],
    ['KR', ['South Korea', '韩国', '南韓', 'Südkorea', '韓国', 'Corée du Sud', '대한민국', 'كوريا الجنوبية', 'Korea Południowa']],
    ['CI', ['Côte d’Ivoire', '科特迪瓦', '象牙海岸', 'Côte d’Ivoire', 'コートジボワール', 'Côte d’Ivoire', '코트디부아르', 'ساحل العاج', 'Côte d’Ivoire']],
    ['MM', ['Myanmar (Burma)', '缅甸', '緬甸', 'Myanmar', 'ミャンマー (ビルマ)', 'Myanmar (Birmanie)', '미얀마', 'ميانمار (بورما)', 'Mjanma (Birma)']],
  ])('names %s in every language', (code, names) => {
    expect(languagesInOrder.map((language) => CountryLocalizations.nameFor(code, language))).toEqual(names);
  });

  // `AQ` closes the list as the counterexample: it is no supported country, so the code itself is
  // returned.
  it.each([
    ['CZ', 'Czechia'],
    ['TR', 'Türkiye'],
    ['SZ', 'Eswatini'],
    ['MK', 'North Macedonia'],
    ['CD', 'Congo - Kinshasa'],
    ['CG', 'Congo - Brazzaville'],
    ['XK', 'Kosovo'],
    ['AQ', 'AQ'],
  ])('names %s in English as %s', (code, name) => {
    expect(CountryLocalizations.nameFor(code, 'en')).toBe(name);
  });

  it('names every supported country in every interface language, apart from English but for shared names', () => {
    // English is left out because the last check compares each language with it and would find no
    // difference.
    for (const language of ['zh', 'zh-Hant', 'de', 'ja', 'fr', 'es', 'it', 'ko', 'pt', 'ar', 'pl']) {
      const names = CountryMarketConfig.supportedCountries.map((code) => CountryLocalizations.nameFor(code, language));
      // A name equal to its code is the mark of a missing entry, so the filter must find none; the
      // failing codes would appear in the assertion's output.
      expect(names.filter((name, i) => name === CountryMarketConfig.supportedCountries[i])).toEqual([]);
      // The set drops duplicates, so equal sizes mean that no two countries share a name within
      // the language.
      expect(new Set(names).size).toBe(names.length);
      const english = CountryMarketConfig.supportedCountries.map((code) => CountryLocalizations.nameFor(code, 'en'));
      // Some names are the same as in English, so full difference cannot be asked. More than a
      // quarter of 175 is 43.75, hence at least 44 must differ, which a language falling back to
      // English throughout would fail.
      expect(names.filter((name, i) => name !== english[i]).length).toBeGreaterThan(names.length / 4);
    }
  });

  it('knows 175 countries and the EU members among them', () => {
    expect(CountryMarketConfig.supportedCountries).toHaveLength(175);
    // Lower case is accepted for the lookup as well.
    expect(CountryMarketConfig.isEuropeanUnionCountry('ie')).toBe(true);
    expect(CountryMarketConfig.isEuropeanUnionCountry('GB')).toBe(false);
  });

  // The maker is put in front unless the model already begins with it, ignoring case: `samsung` is
  // not repeated before `Samsung SM-S918B`. An empty model leaves the maker alone, with no
  // trailing space.
  it.each([
    ['samsung', 'Samsung SM-S918B', 'Samsung SM-S918B'],
    ['Google', 'Pixel 7', 'Google Pixel 7'],
    ['Xiaomi', '', 'Xiaomi'],
  ])('formats the phone model of %s %s', (maker, model, out) => {
    expect(formatPhoneModel(maker, model)).toBe(out);
  });
});

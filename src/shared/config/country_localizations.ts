import { countryNameTables } from './country_names';

export class CountryLocalizations {
  /** The name in the interface language, else in English, else the upper-cased code itself. */
  static nameFor(code: string, languageCode: string): string {
    const upper = code.toUpperCase();
    let language = languageCode.toLowerCase();
    if (language === 'zh-hant') language = 'zh-Hant';
    if (!(language in countryNameTables)) language = 'en';
    return countryNameTables[language][upper] ?? countryNameTables.en[upper] ?? upper;
  }
}

import { CountryMarketConfig } from './country_market_config';

/** The interface languages that have country names of their own; any other reads English. */
const languages = new Set(['zh', 'zh-Hant', 'en', 'de', 'ja', 'fr', 'es', 'it', 'ko', 'pt', 'ar', 'pl']);

/**
 * Where the names this application shows differ from the region names CLDR gives as its short
 * variant (which every current browser and Node carry through `Intl.DisplayNames`).
 */
const ownNames: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: { MM: 'Myanmar (Burma)' },
  ko: { KR: '대한민국' },
};

const displayNames = new Map<string, Intl.DisplayNames>();

function regionNames(language: string): Intl.DisplayNames {
  let names = displayNames.get(language);
  if (!names) {
    names = new Intl.DisplayNames([language], { type: 'region', style: 'short', fallback: 'none' });
    displayNames.set(language, names);
  }
  return names;
}

export class CountryLocalizations {
  /** The name in the interface language, else in English, else the upper-cased code itself. */
  static nameFor(code: string, languageCode: string): string {
    const upper = code.toUpperCase();
    let language = languageCode.toLowerCase();
    if (language === 'zh-hant') language = 'zh-Hant';
    if (!languages.has(language)) language = 'en';
    // Only the supported countries have names: any other code, even a real region's, is shown as
    // it is, so a stored or typed code the application cannot serve never reads as a place.
    if (!CountryMarketConfig.isSupportedCountry(upper)) return upper;
    return ownNames[language]?.[upper] ?? regionNames(language).of(upper) ?? regionNames('en').of(upper) ?? upper;
  }
}

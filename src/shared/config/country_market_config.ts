import { supportedCountryCodes } from './country_names';

const europeanUnion = new Set([
  'AT',
  'BE',
  'BG',
  'HR',
  'CY',
  'CZ',
  'DK',
  'EE',
  'FI',
  'FR',
  'DE',
  'GR',
  'HU',
  'IE',
  'IT',
  'LV',
  'LT',
  'LU',
  'MT',
  'NL',
  'PL',
  'PT',
  'RO',
  'SK',
  'SI',
  'ES',
  'SE',
]);
const supported = new Set(supportedCountryCodes);

/** The fixed country lists: where accounts may live, and which of them are EU member states. */
export class CountryMarketConfig {
  /** The 175 supported codes (upper case), in the order the picker starts from. */
  static readonly supportedCountries: readonly string[] = supportedCountryCodes;

  static isEuropeanUnionCountry(code: string): boolean {
    return europeanUnion.has(code.toUpperCase());
  }

  static isSupportedCountry(code: string): boolean {
    return supported.has(code.toUpperCase());
  }

  /** The picker shows an A–Z index for English only. */
  static usesAlphabetIndex(languageCode: string): boolean {
    return languageCode.toLowerCase() === 'en';
  }
}

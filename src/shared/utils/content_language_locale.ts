/**
 * The text locale of a recording's content language, so Han characters take their regional
 * glyph forms in transcripts and summaries.
 */
import { ownValue } from '../../core/own_key';

export interface ContentLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode: string;
}

const simplifiedChinese: ContentLocale = { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' };
const traditionalChinese: ContentLocale = { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' };
const japanese: ContentLocale = { languageCode: 'ja', countryCode: 'JP' };

const bySummaryLanguage: Readonly<Record<string, ContentLocale>> = {
  chinese_simplified: simplifiedChinese,
  chinese_traditional: traditionalChinese,
  japanese,
};
const byTranscriptionLanguage: Readonly<Record<string, ContentLocale>> = {
  zh: simplifiedChinese,
  'zh-hant': traditionalChinese,
  ja: japanese,
};

function pick(table: Readonly<Record<string, ContentLocale>>, value: string | null | undefined): ContentLocale | null {
  if (value === null || value === undefined) return null;
  return ownValue(table, value.trim().toLowerCase()) ?? null;
}

export function localeForSummaryLanguage(summaryLanguage: string | null | undefined): ContentLocale | null {
  return pick(bySummaryLanguage, summaryLanguage);
}

export function localeForTranscriptionLanguage(code: string | null | undefined): ContentLocale | null {
  return pick(byTranscriptionLanguage, code);
}

/** The full language tag of a content locale ("zh-Hans-CN"). */
export function contentLocaleTag(locale: ContentLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

/** "zh-CN", "zh-TW" or "ja-JP": language and country only, for an HTML `lang` attribute. */
export function htmlLanguageTagForSummaryLanguage(summaryLanguage: string | null | undefined): string | null {
  const locale = localeForSummaryLanguage(summaryLanguage);
  return locale ? `${locale.languageCode}-${locale.countryCode}` : null;
}

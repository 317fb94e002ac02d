/*
 * Checks the lookups from summary and transcription languages to content locales, and the tags
 * built from them. Input is matched after trimming and lowercasing, and a language without an
 * entry gives null.
 */
import { describe, expect, it } from 'vitest';
import { inheritedNames } from '../../../testing/inherited_names';
import { contentLocaleTag, htmlLanguageTagForSummaryLanguage, localeForSummaryLanguage, localeForTranscriptionLanguage } from './content_language_locale';

describe('content language locale', () => {
  // The inherited names must miss as well, so a lookup may find only the table's own keys. The
  // HTML tag leaves out the script that the full tag carries.
  it.each<[string, string | null, string | null]>([
    [' Chinese_Traditional ', 'zh-TW', 'zh-Hant-TW'],
    ['japanese', 'ja-JP', 'ja-JP'],
    ['english', null, null],
    ...inheritedNames.map((name): [string, null, null] => [name, null, null]),
  ])('summary language %j: html tag %s, locale %s', (language, htmlTag, tag) => {
    expect(htmlLanguageTagForSummaryLanguage(language)).toBe(htmlTag);
    const locale = localeForSummaryLanguage(language);
    expect(locale && contentLocaleTag(locale)).toBe(tag);
  });

  it.each<[string, string | null]>([
    ['ZH-Hant', 'zh-Hant-TW'],
    ['zh', 'zh-Hans-CN'],
    ['en', null],
    ...inheritedNames.map((name): [string, null] => [name, null]),
  ])('transcription language %j: locale %s', (code, tag) => {
    const locale = localeForTranscriptionLanguage(code);
    expect(locale && contentLocaleTag(locale)).toBe(tag);
  });
});

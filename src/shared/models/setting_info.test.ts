/*
 * Pins how settings, language options, the spoken-language selection and vocabulary terms are read
 * from JSON and written back. The readers differ in strictness: some inputs are normalised or
 * skipped, others throw, and the cases fix which happens where. The selection tests share one
 * instance, so they also depend on its operations leaving it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json_read';
import { SpeechLanguageOption, SpokenLanguageSelection, SummaryLanguageOption, SummaryLanguagePayload, UsedLanguageRequest } from './language_options';
import { SettingInfo, platformListFromJson } from './setting_info';
import { VocabularyTerm } from './vocabulary_term';

describe('SettingInfo', () => {
  it('reads defaults: the two switches on, everything else off or empty', () => {
    // `toMatchObject` compares just the listed keys, so a default not named here is not covered.
    expect(SettingInfo.fromJson({})).toMatchObject({
      autoTranscribe: false,
      weeklyReportEnabled: true,
      actionNudgeEnabled: true,
      speechLanguages: [],
      calendarSync: 0,
      calendarAutoSyncProviderEnabledAt: {},
      ext: null,
    });
  });

  it('normalises platform lists and the provider map, keeps ext unchanged, and round-trips', () => {
    // ' GOOGLE ' is trimmed and lower-cased into a duplicate of 'google', while '' and 3 are
    // dropped, leaving two platforms. In the map, the key 'Outlook' becomes 'outlook' and 5.5
    // becomes 5.
    const s = SettingInfo.fromJson({
      calendar_auto_sync_platforms: ['google', ' GOOGLE ', '', 3, 'outlook'],
      calendar_auto_sync_provider_enabled_at: { Outlook: 5.5 },
      calendar_sync: 2.9,
      ext: '{"isSyncCloud":true}',
    });
    expect(s.calendarAutoSyncPlatforms).toEqual(['google', 'outlook']);
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      'auto_transcribe',
      'speech_languages',
      'calendar_sync',
      'calendar_auto_sync_platforms',
      'calendar_auto_sync_provider_enabled_at',
      'audio_calendar_auto_sync_platforms',
      'popup_marketing',
      'email_marketing',
      'push_marketing',
      'weekly_report_enabled',
      'action_nudge_enabled',
      'ext',
    ]);
    expect(json).toMatchObject({ calendar_sync: 2, calendar_auto_sync_provider_enabled_at: { outlook: 5 }, ext: '{"isSyncCloud":true}' });
    // The second reading starts from normalised values, so equality shows that normalising them
    // again changes nothing.
    expect(SettingInfo.fromJson(json).toJson()).toEqual(json);
  });

  // Unlike the platform list, which drops the number 3, one non-text entry in `speech_languages`
  // fails the whole reading.
  it.each([
    ['a text switch', { auto_transcribe: 'true' }],
    ['a text number', { calendar_sync: '1' }],
    ['a numeric speech language', { speech_languages: ['en', 1] }],
    ['speech languages as text', { speech_languages: 'en' }],
  ])('fails on %s', (_, json) => {
    expect(() => SettingInfo.fromJson(json)).toThrow(FormatError);
  });

  it('gives an empty platform list for a non-list', () => {
    expect(platformListFromJson('google')).toEqual([]);
  });
});

describe('language options', () => {
  it('tells the automatic summary language by its exact code', () => {
    const auto = SummaryLanguageOption.fromJson({ code: 'auto', app_name: 'Automatic', native_name: 'Auto', notes: 'Follows the audio' });
    expect([auto.isAuto, auto.displayTitle, auto.displaySubtitle]).toEqual([true, 'Automatic', 'Follows the audio']);
    // Summary codes are compared untrimmed, so ' auto ' is an ordinary code here, whereas the
    // spoken option trims it to 'auto'.
    expect(SummaryLanguageOption.fromJson({ code: ' auto ' }).isAuto).toBe(false);
    expect(SpeechLanguageOption.fromJson({ code: ' auto ' }).code).toBe('auto');
  });

  it('titles a summary option by its native name unless blank', () => {
    const fr = SummaryLanguageOption.fromJson({ code: 'fr', app_name: 'French', native_name: 'Français' });
    // The automatic option shows its app name above its notes; an ordinary one shows its native
    // name above its app name.
    expect([fr.displayTitle, fr.displaySubtitle]).toEqual(['Français', 'French']);
    expect(SummaryLanguageOption.fromJson({ code: 'fr', app_name: 'French', native_name: ' ' }).displayTitle).toBe('French');
  });

  // The title falls back from app name to native name to code, skipping blanks. The subtitle is
  // the trimmed native name, and stays empty once that name has moved up to the title.
  it.each([
    [{ code: 'de', app_name: 'German', native_name: ' Deutsch ' }, 'German', 'Deutsch'],
    [{ code: 'de', app_name: ' ', native_name: 'Deutsch' }, 'Deutsch', ''],
    [{ code: 'de', app_name: ' ', native_name: ' ' }, 'de', ''],
  ])('titles the spoken option %j as %j / %j', (json, title, subtitle) => {
    const o = SpeechLanguageOption.fromJson(json);
    expect([o.displayTitle, o.displaySubtitle]).toEqual([title, subtitle]);
  });

  it('reads the summary language payload, skipping non-object rows and failing on non-lists', () => {
    // The text row 'x' is skipped and a null list reads as empty, but an object in place of a list
    // throws.
    const p = SummaryLanguagePayload.fromJson({ recent: [{ code: 'en' }, 'x'], all: null });
    expect(p.toJson()).toEqual({ recent: [{ code: 'en', app_name: '', native_name: '', notes: '' }], all: [] });
    expect(() => SummaryLanguagePayload.fromJson({ all: {} })).toThrow(FormatError);
    expect(new UsedLanguageRequest('ja').toJson()).toEqual({ code: 'ja' });
  });
});

describe('SpokenLanguageSelection', () => {
  // Five inputs give three codes: ' en ' is trimmed, the later 'en' is a duplicate and '' is
  // dropped.
  const sel = SpokenLanguageSelection.fromCodes([' en ', 'fr', '', 'en', 'de']);

  it('keeps trimmed codes once, in first order', () => {
    expect(sel.codes).toEqual(['en', 'fr', 'de']);
    expect(sel.contains(' fr ')).toBe(true);
  });

  it('toggles codes off and on at the end; an empty code changes nothing', () => {
    expect(sel.toggle(' fr ').codes).toEqual(['en', 'de']);
    expect(sel.toggle('ja').codes).toEqual(['en', 'fr', 'de', 'ja']);
    // `toBe` checks identity: a blank code returns the very same instance, not an equal copy.
    expect(sel.toggle('  ')).toBe(sel);
    // The toggles above returned other selections, so the shared one must still hold its three
    // codes.
    expect(sel.codes).toEqual(['en', 'fr', 'de']);
  });

  it('sanitizes against the allowed codes, giving the same selection when all are allowed', () => {
    // Identity again: with nothing to remove, the same instance comes back, and 'ja' being allowed
    // does not add it.
    expect(sel.sanitized(['en', 'fr', 'de', 'ja'])).toBe(sel);
    expect(sel.sanitized(['fr']).codes).toEqual(['fr']);
    expect(sel.sanitized(['ja']).codes).toEqual([]);
  });
});

describe('VocabularyTerm', () => {
  it('round-trips a term, untrimmed', () => {
    const json = { id: 'v1', term: ' Zib ', created_at: '', updated_at: '2024-05-01' };
    expect(VocabularyTerm.fromJson(json).toJson()).toEqual(json);
  });

  // The rows cover a blank term, a numeric creation time, an empty id and a numeric id. An empty
  // creation time is accepted, as the round trip above shows.
  it.each([
    [{ id: 'v1', term: '  ', created_at: '', updated_at: '' }],
    [{ id: 'v1', term: 'x', created_at: 5, updated_at: '' }],
    [{ id: '', term: 'x', created_at: '', updated_at: '' }],
    [{ id: 1, term: 'x', created_at: '', updated_at: '' }],
  ])('refuses %j', (json) => {
    // A string given to `toThrow` matches part of the message, so the error's class is not
    // checked.
    expect(() => VocabularyTerm.fromJson(json)).toThrow('Invalid vocabulary term');
  });
});

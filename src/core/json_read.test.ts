/*
 * Pins down how loosely typed JSON values become numbers, booleans, text, ids and epoch
 * milliseconds, and how `defineEnum` builds its members. The early groups call the helpers
 * directly with small inputs and exact answers. The last group shares one awkward parsed object,
 * sending it first through the helpers and then through the `fromJson` of the listed models, so a
 * model that converts such a field differently fails under its own name.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum } from './model_enum';
import {
  epochMsFromText,
  idToJson,
  integerOrParsedText,
  lenientBool,
  lenientInt,
  nonBlankText,
  parseDecimalInt,
  textForm,
  trimmedText,
  truncatedOrParsed,
} from './json_read';
import { Announcement, MessageItem } from '../shared/models/announcement';
import { AudioRecordInfo } from '../shared/models/audio_record_info';
import { ClientSoModuleLatestData } from '../shared/models/feature_records';
import { UserIntegrationInfo } from '../shared/models/integration';
import { SummaryLanguageOption } from '../shared/models/language_options';
import { LoginSession } from '../shared/models/login';
import { PushMessage } from '../shared/models/push_message';
import { AudioSummaryTab } from '../shared/models/record_topics';
import { RecordingNoteEntry } from '../shared/models/recording_note';
import { SearchAudioItem } from '../shared/models/search_response';
import { SummaryItem } from '../shared/models/summary';
import { FolderSyncResultRow } from '../shared/models/sync_result';
import { TaskCatalogItem } from '../shared/models/task_integration';
import { RecordLanguageChangeResponse } from '../shared/models/transcription';
import { UserFeedbackSuggestionItem } from '../shared/models/user_feedback';
import { UtmAttributionPayload } from '../shared/models/utm_attribution';
import { WeeklyReport } from '../shared/models/weekly_report';

describe('shared reading rules', () => {
  // A plain `Number()` would fail several rows: it reads '0x10' as 16, '' as 0, and rounds the
  // twenty nines to 1e20, where null is expected.
  it.each([
    [' 12 ', 12],
    ['+7', 7],
    ['-3', -3],
    ['1.5', null],
    ['0x10', null],
    ['', null],
    ['99999999999999999999', null],
  ])('parses the decimal integer text %j as %s', (text, expected) => {
    expect(parseDecimalInt(text)).toBe(expected);
  });

  // `toBe` tells 0 from -0, and `Math.trunc(-0.5)` is -0, so the first row also requires the sign
  // of zero to be dropped. A boolean counts as no number, not as 1.
  it.each([
    [-0.5, 0],
    [3.9, 3],
    ['4', 4],
    [true, null],
    [{}, null],
    [null, null],
  ])('truncates or parses %j as %s', (value, expected) => {
    expect(truncatedOrParsed(value)).toBe(expected);
    // `lenientInt` gives the same number, with 0 standing in where the other answers null.
    expect(lenientInt(value)).toBe(expected ?? 0);
  });

  // A fraction is refused here, unlike in `truncatedOrParsed`: 4.5 gives null, while 3.9 above
  // gives 3.
  it('tells integers from fractions', () => {
    expect([integerOrParsedText(4), integerOrParsedText(4.5), integerOrParsedText('4'), integerOrParsedText(true)]).toEqual([4, null, 4, null]);
  });

  // Null becomes empty text, not 'null', and arrays and plain objects become JSON. The error row
  // needs its string form, because `JSON.stringify` would turn an Error into '{}'.
  it.each([
    [null, ''],
    [12.5, '12.5'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
    [new Error('x'), 'Error: x'],
  ])('gives %j the text form %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('reads lenient booleans and writes decimal ids back as numbers', () => {
    // Case and surrounding spaces don't matter for 'true', and the number 2 counts as true, but
    // the word 'yes' does not.
    expect([lenientBool(' TRUE '), lenientBool('1'), lenientBool('yes'), lenientBool(2), lenientBool(null)]).toEqual([true, true, false, true, false]);
    // '012' loses its leading zero, so such an id does not come back as the same text. The
    // twenty-digit id stays text, since as a number it would become 1e20.
    expect([idToJson('12'), idToJson('012'), idToJson('L1'), idToJson('99999999999999999999')]).toEqual([12, 12, 'L1', '99999999999999999999']);
  });

  // With a limit of 100, '10' is taken as seconds and multiplied by 1000, while '101' is already
  // milliseconds and stays 101.
  it('reads epoch texts as seconds up to the limit and milliseconds above it', () => {
    expect([epochMsFromText('10', 100), epochMsFromText('101', 100), epochMsFromText(null, 100)]).toEqual([10000, 101, null]);
  });
});

describe('defineEnum', () => {
  // A member's index follows its place in the definition, so reordering the entries changes it.
  it('builds frozen members in order with their text form and values', () => {
    const Color = defineEnum('Color', { red: { code: 1 }, blue: { code: 2 } });
    expect(Color.values.map((m) => [m.name, m.index, m.code, String(m)])).toEqual([
      ['red', 0, 1, 'Color.red'],
      ['blue', 1, 2, 'Color.blue'],
    ]);
    // `toBe` requires the very same object, so a member found by name can be compared with `===`.
    // The lookup is case-sensitive and answers null on a miss.
    expect(Color.byName('blue')).toBe(Color.blue);
    expect(Color.byName('Blue')).toBeNull();
    expect(Object.isFrozen(Color.red)).toBe(true);
  });
});

// `String()` throws a TypeError here: `toString` is the number 1, and the inherited `valueOf`
// returns the object itself, which leaves no primitive to use.
describe('a JSON object that carries its own "toString" key', () => {
  // JSON.parse gives such an object a non-callable toString, which String() cannot convert.
  const hostile = JSON.parse('{"toString":1}') as unknown;
  const asText = '{"toString":1}';

  it('reads as its JSON text at the reading layer, and as no number', () => {
    expect([textForm(hostile), trimmedText(hostile), nonBlankText(hostile)]).toEqual([asText, asText, asText]);
    // The second argument replaces the default 0, so -1 shows that the fallback was used.
    expect([truncatedOrParsed(hostile), lenientInt(hostile, -1)]).toEqual([null, -1]);
    // Here both conversion methods are overridden, and the nested object has the same trouble one
    // level down.
    expect(textForm(JSON.parse('{"toString":{"toString":1},"valueOf":2}'))).toBe('{"toString":{"toString":1},"valueOf":2}');
    // An object without a prototype has no `toString` at all, so `String()` would throw on it as
    // well.
    expect(textForm(Object.create(null))).toBe('{}');
  });

  // The reads are wrapped in functions so that they run inside their own test; a throw then fails
  // that row instead of stopping the whole table from being built.
  it.each<[string, () => unknown]>([
    ['PushMessage', () => PushMessage.fromJson({ title: hostile }).title],
    ['Announcement', () => Announcement.fromJson({ title: hostile }).title],
    ['MessageItem', () => MessageItem.fromJson({ summary: hostile }).summary],
    ['AudioRecordInfo', () => AudioRecordInfo.fromJson({ name: hostile }).name],
    ['ClientSoModuleLatestData', () => ClientSoModuleLatestData.fromJson({ module_name: hostile }).moduleName],
    ['UserIntegrationInfo', () => UserIntegrationInfo.fromJson({ account: hostile }).account],
    ['SummaryLanguageOption', () => SummaryLanguageOption.fromJson({ app_name: hostile }).appName],
    ['LoginSession', () => LoginSession.fromJson({ device_model: hostile }).deviceModel],
    ['AudioSummaryTab', () => AudioSummaryTab.fromJson({ label: hostile }).label],
    ['RecordingNoteEntry', () => RecordingNoteEntry.fromJson({ content: hostile }).content],
    ['SearchAudioItem', () => SearchAudioItem.fromJson({ summary_language: hostile }).summaryLanguage],
    ['SummaryItem', () => SummaryItem.fromJson({ template_name: 't', content: 'c', created_at: hostile }).createdAt],
    ['FolderSyncResultRow', () => FolderSyncResultRow.fromJson({ input_name: hostile }).inputName],
    ['TaskCatalogItem', () => TaskCatalogItem.fromJson({ reason: hostile }).reason],
    ['RecordLanguageChangeResponse', () => RecordLanguageChangeResponse.fromJson({ audio_id: hostile }).audioId],
    ['UserFeedbackSuggestionItem', () => UserFeedbackSuggestionItem.fromJson({ content: hostile }).content],
    ['UtmAttributionPayload', () => UtmAttributionPayload.fromJson({ install_id: hostile }).installId],
    ['WeeklyReport', () => WeeklyReport.fromJson({ title: hostile }).title],
  ])('%s reads the text field as that JSON text', (_, read) => {
    expect(read()).toBe(asText);
  });

  // The number fields come out as 0, the same answer `lenientInt` gives for an unreadable value
  // when no fallback is passed.
  it.each<[string, () => unknown]>([
    ['Announcement', () => Announcement.fromJson({ status: hostile }).status],
    ['AudioRecordInfo', () => AudioRecordInfo.fromJson({ duration: hostile }).duration],
    ['WeeklyReport', () => WeeklyReport.fromJson({ status: hostile }).status],
  ])('%s reads a number field holding it as 0', (_, read) => {
    expect(read()).toBe(0);
  });
});

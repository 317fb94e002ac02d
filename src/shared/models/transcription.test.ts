/*
 * Checks how the transcript models read server JSON, which gaps they fill with defaults, which
 * input they refuse and what they write back. Three nested builders supply a sound payload, and
 * each case overrides just the keys it is about. Bad data surfaces in two ways: the detail and the
 * participant names throw a `FormatError`, whereas a line edit's answer gives null.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json_read';
import {
  ApplyToOption,
  ParticipantsNames,
  RecordLanguageChangeResponse,
  TranscriptionDetailItem,
  TranscriptionLineUpdateResult,
  TranscriptionSentence,
} from './transcription';

/**
 * `extra` is spread last and wins; a key set to undefined there stands for a missing one. The time
 * 12.9 shows truncation, as it must read as 12, and `is_self` is left out so that it reads as
 * null.
 */
const sentence = (extra: Record<string, unknown> = {}) => ({
  id: 's1',
  line_id: 'L1',
  speaker: 'Ana',
  time: 12.9,
  text: 'Hello',
  ...extra,
});
const segment = (extra: Record<string, unknown> = {}) => ({
  id: 'g1',
  level: 1,
  title: 'Intro',
  summary: 'Greetings',
  hash_tags: ['a'],
  start_time: 0,
  end_time: 30,
  sentences: [sentence()],
  ...extra,
});
/**
 * Leaves out the optional keys, so the plain payload exercises their defaults. An override of
 * `segments` replaces the whole list; nothing is merged into the nested objects.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  id: '1001',
  name: 'Weekly sync',
  s3_url: 'https://store/1001.ogg',
  date: '2024-05-01',
  duration: 61000,
  location: '/docs/1001.ogg',
  status: 3,
  segments: [segment()],
  ...extra,
});

describe('TranscriptionDetailItem', () => {
  it('reads a transcript with defaults and truncated times', () => {
    const d = TranscriptionDetailItem.fromJson(detail());
    expect(d).toMatchObject({ hashtags: [], transcriptVersion: null, languageCode: '', summaryLanguage: '' });
    expect(d.segments[0].category).toBe('');
    expect(d.segments[0].sentences[0]).toMatchObject({ time: 12, isSelf: null });
  });

  // The recording's own hashtags are lenient: 7 becomes "7" and a bare text gives an empty list. A
  // segment's `hash_tags` are strict, and a number there fails the read, as the table below
  // expects.
  it('keeps hashtags by their text form and drops nulls', () => {
    expect(TranscriptionDetailItem.fromJson(detail({ hashtags: [7, null, 'x'] })).hashtags).toEqual(['7', 'x']);
    expect(TranscriptionDetailItem.fromJson(detail({ hashtags: 'x' })).hashtags).toEqual([]);
  });

  // Each row breaks one thing. In the row with one bad sentence a sound one stands beside it,
  // which shows that the bad one is not just skipped. The last row shows that a number given as
  // text is not parsed.
  it.each([
    ['a missing location', detail({ location: undefined })],
    ['segments missing', detail({ segments: undefined })],
    ['a segment without hash_tags', detail({ segments: [segment({ hash_tags: undefined })] })],
    ['a numeric hash tag', detail({ segments: [segment({ hash_tags: [1] })] })],
    ['one bad sentence', detail({ segments: [segment({ sentences: [sentence(), sentence({ speaker: null })] })] })],
    ['a duration as text', detail({ duration: '61000' })],
  ])('fails on %s', (_, json) => {
    // The read sits inside a function so that `toThrow` can catch the error.
    expect(() => TranscriptionDetailItem.fromJson(json)).toThrow(FormatError);
  });

  it('writes the keys in order and round-trips, is_self null included', () => {
    const json = detail({ hashtags: ['x'], transcript_version: 3, speaker_version: 1, feedback_status: null });
    const written = TranscriptionDetailItem.fromJson(json).toJson();
    // `toEqual` ignores key order when it compares objects, so the order is pinned by comparing
    // the key lists. `denoised_s3_url` is not in the input, yet it must be written, as null.
    expect(Object.keys(written)).toEqual([
      'id',
      'name',
      's3_url',
      'denoised_s3_url',
      'date',
      'duration',
      'location',
      'hashtags',
      'status',
      'segments',
      'transcript_version',
      'speaker_version',
      'feedback_status',
      'language_code',
      'summary_language',
    ]);
    const seg = (written.segments as Record<string, unknown>[])[0];
    expect(Object.keys(seg)).toEqual(['id', 'level', 'title', 'summary', 'hash_tags', 'category', 'start_time', 'end_time', 'sentences']);
    expect((seg.sentences as unknown[])[0]).toEqual({ id: 's1', line_id: 'L1', speaker: 'Ana', time: 12, text: 'Hello', is_self: null });
    // Passing through JSON text mimics storing and loading. The second read must change nothing
    // more: a time already cut to 12 stays 12.
    expect(TranscriptionDetailItem.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });

  it('copies with a new feedback status only', () => {
    const d = TranscriptionDetailItem.fromJson(detail({ feedback_status: 0 }));
    const c = d.copyWithFeedbackStatus(2);
    expect([c.feedbackStatus, c.segments, c.name]).toEqual([2, d.segments, d.name]);
  });
});

describe('TranscriptionLineUpdateResult.fromAnswer', () => {
  const answer = (extra: Record<string, unknown> = {}) => ({
    transcript_version: 4.0,
    line_id: 'L1',
    sentences: [sentence(), sentence({ id: 's2' })],
    ...extra,
  });

  it('builds the result from a sound answer', () => {
    const r = TranscriptionLineUpdateResult.fromAnswer(answer(), 'L1');
    expect(r?.transcriptVersion).toBe(4);
    expect(r?.sentences.map((s) => s.id)).toEqual(['s1', 's2']);
  });

  // The rows with a text version and a bad time make the field readers throw; `fromAnswer` catches
  // that and gives null, as it does for answers that break its own checks.
  it.each([
    ['not an object', [1]],
    ['version 0', answer({ transcript_version: 0 })],
    ['version as text', answer({ transcript_version: '4' })],
    ['another line id', answer({ line_id: 'L2' })],
    ['no sentences', answer({ sentences: [] })],
    ['a sentence of another line', answer({ sentences: [sentence(), sentence({ line_id: 'L9' })] })],
    ['a bad sentence', answer({ sentences: [sentence({ time: 'x' })] })],
  ])('gives nothing for %s', (_, value) => {
    expect(TranscriptionLineUpdateResult.fromAnswer(value, 'L1')).toBeNull();
  });
});

describe('speaker names and language change', () => {
  it('reads participant names strictly and writes them back', () => {
    const json = { self_speaker: { name: 'Me', is_self: true }, audio_people_names: ['Ana'], edited_people_names: [] };
    expect(ParticipantsNames.fromJson(json).toJson()).toEqual(json);
    // Missing keys read as no speaker and empty lists, but a key that is present with the wrong
    // type fails, as the next lines check.
    expect(ParticipantsNames.fromJson({}).toJson()).toEqual({ self_speaker: null, audio_people_names: [], edited_people_names: [] });
    expect(() => ParticipantsNames.fromJson({ self_speaker: 'Me' })).toThrow(FormatError);
    expect(() => ParticipantsNames.fromJson({ audio_people_names: [1] })).toThrow(FormatError);
    expect(() => ParticipantsNames.fromJson({ self_speaker: { name: 'Me' } })).toThrow(FormatError);
  });

  // The status is turned to text and then parsed, so "2" and 3 both work; an object or a missing
  // value falls back to 0.
  it.each([
    ['2', 2],
    [3, 3],
    [{ a: 1 }, 0],
    [undefined, 0],
  ])('a language change status %j reads as %s', (status, expected) => {
    const r = RecordLanguageChangeResponse.fromJson({ task_id: 9, status });
    expect([r.taskId, r.status, r.audioId]).toEqual(['9', expected, '']);
  });

  it('numbers the rename scopes as the request sends them', () => {
    // The index follows the order of declaration, so swapping the two members would send the wrong
    // scope.
    expect([ApplyToOption.thisParagraphOnly.index, ApplyToOption.allMatchingSpeakers.index]).toEqual([0, 1]);
  });

  it('reads a sentence without is_self as null', () => {
    // Null keeps "not stated" apart from false, although `transcriptToDisplay` treats both alike
    // when it joins sentences.
    expect(TranscriptionSentence.fromJson(sentence()).isSelf).toBeNull();
  });
});

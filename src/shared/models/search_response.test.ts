/*
 * Pins the JSON contract of search answers by feeding plain objects through
 * `SearchResponse.fromJson` and checking fields, errors or `toJson` output. Reading is strict
 * about types yet fills in absent values, so the cases cover both sides.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json_read';
import { SearchResponse } from './search_response';

describe('SearchResponse', () => {
  it('reads integer ids and durations as text, and a missing duration as "0"', () => {
    // Id 42 is an integer and becomes '42'; '43' is already text and passes unchanged.
    const r = SearchResponse.fromJson({ audios: [{ id: 42, duration: 90000, name: 'Call' }, { id: '43' }], page: 1.0 });
    expect(r.audios.map((a) => [a.id, a.duration, a.isRead, a.summaryLanguage])).toEqual([
      ['42', '90000', false, ''],
      ['43', '0', false, ''],
    ]);
    expect([r.tasks, r.page, r.pageSize]).toEqual([[], 1, 0]);
  });

  // Null is no integer, so the id is read as optional text, and its null result falls back to ''.
  it('reads a task hit with a null id as empty', () => {
    const r = SearchResponse.fromJson({ tasks: [{ id: null, audio_id: '1001', title: 'Send deck' }] });
    expect([r.tasks[0].id, r.tasks[0].name, r.tasks[0].audioId]).toEqual(['', '', '1001']);
  });

  it.each([
    ['hits that are not a list', { audios: {} }],
    ['a hit that is not an object', { tasks: ['x'] }],
    ['a numeric name', { audios: [{ name: 5 }] }],
    ['a fractional status', { audios: [{ status: 1.5 }] }],
    ['a fractional id', { tasks: [{ id: 1.5 }] }],
  ])('fails on %s', (_, json) => {
    // 1.5 fails as an id because only whole numbers are turned into text.
    expect(() => SearchResponse.fromJson(json)).toThrow(FormatError);
  });

  it('writes the hits with their keys in order and round-trips', () => {
    const json = SearchResponse.fromJson({
      tasks: [{ id: 7, name: 'n', priority: 'high' }],
      audios: [{ id: 42, duration: '1000', status: 3, is_read: true }],
      page: 1,
      page_size: 20,
      total_count: 2,
      total_page: 1,
    }).toJson();
    // Key order needs its own check, since `toEqual` ignores it when comparing objects. Fields
    // absent from the input still appear, written as null or their default.
    expect(Object.keys((json.audios as object[])[0])).toEqual([
      'name',
      'id',
      'start_time',
      'duration',
      'abstract',
      'date',
      'location',
      'status',
      'source_type',
      's3_url',
      'denoised_s3_url',
      'folder_id',
      'folder_name',
      'is_read',
      'summary_language',
    ]);
    expect(Object.keys((json.tasks as object[])[0])).toEqual([
      'name',
      'id',
      'folder_id',
      'folder_name',
      'audio_id',
      'title',
      'content',
      'source',
      'remind_time',
      'repeat',
      'priority',
      'tag',
    ]);
    expect(SearchResponse.fromJson(json).toJson()).toEqual(json);
  });
});

/*
 * Exercises the records facade against a fake client that logs each call, so the tests can compare
 * exactly what was forwarded. List pages travel from that client through the facade, which may
 * pass them to an augmentor found in the shared locator before returning them. A second group
 * feeds differently shaped content-MD5 answers to the duplicate reader, which needs no client at
 * all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../network/api_result';
import type { NotesApi } from '../api/notes_api';
import { locator } from '../../core/locator';
import { RecordItem, RecordListResponse } from '../models/record_item';
import { BuiltinSystemAudioRecordListAugmentor } from '../repositories/builtin_system_audio_record_list_augmentor';
import { NotesService } from './notes_service';

const rec = (id: string, sourceType: string, localLocation: string | null = null) =>
  new RecordItem({ id, name: id, abstractText: '', date: '', duration: 0, status: 3, sourceType, s3Url: '', localLocation });
/**
 * The paging fields are fixed; only the list length and the sources of its records influence
 * whether the facade augments a page.
 */
const page = (...list: RecordItem[]) => new RecordListResponse({ list, page: 1, pageSize: 50, totalCount: list.length, totalPage: 1 });

/** A records client that answers one page and writes down what it was asked. */
function recordsClient(answer: RecordListResponse) {
  // Each entry is the method's short name followed by its arguments, in call order, so one
  // comparison checks both the order and the values passed.
  const asked: unknown[][] = [];
  const client = {
    refreshRecords: async (...args: unknown[]) => (asked.push(['refresh', ...args]), ApiResult.success(answer)),
    loadMoreRecords: async (...args: unknown[]) => (asked.push(['more', ...args]), ApiResult.success(answer)),
    queryContentMd5Existence: async (list: readonly string[]) => (asked.push(['md5', list]), ApiResult.success({ raw: [] })),
    createNotes: async (...args: unknown[]) => (asked.push(['createNotes', ...args]), ApiResult.success<void>(undefined)),
    getNotes: async (...args: unknown[]) => (asked.push(['getNotes', ...args]), ApiResult.success([])),
  };
  // The client implements only the methods these tests reach, hence the cast through unknown; any
  // other call would fail at run time.
  return { asked, service: new NotesService({ uploadClient: () => client as unknown as NotesApi }) };
}

class MarkingAugmentor extends BuiltinSystemAudioRecordListAugmentor {
  calls = 0;
  constructor(readonly fails = false) {
    super();
  }
  async attachLocalPathsIfNeeded(p: RecordListResponse): Promise<RecordListResponse> {
    // Counted before the possible throw, so a failing attempt still registers as a call.
    this.calls++;
    if (this.fails) throw new Error('asset missing');
    // Builds a new page with copied records, leaving the answer untouched, so a test can tell an
    // augmented page from the original.
    return new RecordListResponse({ ...p, list: p.list.map((r) => r.copyWith({ localLocation: `/assets/${r.id}.m4a` })) });
  }
}

describe('the records facade', () => {
  // Augmentors are registered in the global locator; without the reset one test's augmentor would
  // still be found by the next.
  afterEach(() => locator.reset());

  // An empty folder id must reach the client as null, while a real id and the keyword pass
  // unchanged. 50 is the page size, and loading more sends the current index 2 as given, without
  // adding one.
  it('asks the first page without an empty folder, and the page after an index', async () => {
    const { asked, service } = recordsClient(page());
    await service.refreshRecords('', 'kw');
    await service.refreshRecords('f1', null);
    await service.loadMoreRecords(null, null, 2);
    expect(asked).toEqual([
      ['refresh', null, 'kw', 50, false],
      ['refresh', 'f1', null, 50, false],
      ['more', null, null, 2, 50, false],
    ]);
  });

  // Augmenting needs at most five records, at least one system sample, and a sample with no local
  // path. The third case holds six records, so it is left alone although its sample lacks a file.
  it.each([
    ['a short page with a sample lacking its file', page(rec('1', 'app'), rec('2', 'system-2'), rec('3', 'app')), 1],
    ['a short page whose samples have files', page(rec('1', 'app'), rec('2', 'system-2', '/x.m4a')), 0],
    ['a page longer than the samples', page(...['1', '2', '3', '4', '5'].map((id) => rec(id, 'app')), rec('6', 'system-1')), 0],
    ['a page without samples', page(rec('1', 'app')), 0],
  ])('%s is augmented %i times', async (_, answer, times) => {
    const augmentor = new MarkingAugmentor();
    locator.put(BuiltinSystemAudioRecordListAugmentor, augmentor);
    const { service } = recordsClient(answer);
    const result = await service.refreshRecords(null, null);
    expect(augmentor.calls).toBe(times);
    // Index 1 holds the sample in the first two cases. The single-record page has nothing there,
    // so both sides fall back to null.
    expect(result.data!.list[1]?.localLocation ?? null).toBe(times ? '/assets/2.m4a' : (answer.list[1]?.localLocation ?? null));
  });

  it('keeps the page as it came when the augmentor fails', async () => {
    locator.put(BuiltinSystemAudioRecordListAugmentor, new MarkingAugmentor(true));
    const answer = page(rec('s', 'system-1'));
    const { service } = recordsClient(answer);
    const result = await service.loadMoreRecords(null, null, 1);
    expect(result.success).toBe(true);
    // Identity, not equality: after a failure the caller gets the very page the client returned,
    // and the result still counts as a success.
    expect(result.data).toBe(answer);
  });

  // Blank entries vanish after trimming, so the first list ends up empty and is answered locally
  // with code 0. In the second, " a " and "a" become the same entry, and the first occurrence sets
  // the order.
  it('sends a content-MD5 list trimmed and once each, and nothing for an empty one', async () => {
    const { asked, service } = recordsClient(page());
    const empty = await service.queryContentMd5Existence([' ', '']);
    expect(empty).toMatchObject({ success: true, code: 0, message: 'empty content-md5 list', data: {} });
    expect(asked).toEqual([]);
    await service.queryContentMd5Existence([' a ', 'b', 'a']);
    expect(asked).toEqual([['md5', ['a', 'b']]]);
  });

  it('forwards the notes of a recording', async () => {
    const { asked, service } = recordsClient(page());
    await service.createRecordingNotes('r1', []);
    await service.getRecordingNotes('r1');
    expect(asked).toEqual([
      ['createNotes', 'r1', []],
      ['getNotes', 'r1'],
    ]);
  });
});

describe('reading a content-MD5 answer', () => {
  // The numeric id is deliberate: the record read from it must carry the string "55".
  const full = { content_md5: 'm', id: 55, name: 'n', abstract: '', date: '2026-01-01', duration: 3, status: 3, source_type: 'app', s3_url: 'k' };

  it.each([
    ['raw', { raw: [full] }],
    ['list', { list: [full] }],
    ['items', { items: [full] }],
    ['data', { data: [full] }],
  ])('finds the duplicate under "%s"', (_, data) => {
    // The default client is looked up only when a call needs it, so a service can be built here
    // with nothing registered in the locator.
    const service = new NotesService();
    expect(service.hasDuplicateInContentMd5Query(data)).toBe(true);
    expect(service.extractFirstDuplicateRecordItem(data)).toMatchObject({ id: '55', status: 3, sourceType: 'app' });
  });

  // The last case shows that a "raw" key of the wrong type ends the search: the usable record
  // under "list" is not consulted. A thin element without an id yields no record either.
  it.each([
    ['nothing', null],
    ['an empty raw list', { raw: [] }],
    ['a list key that is not a list', { list: 'x' }],
    ['an element that is no object', { raw: ['x'] }],
    ['a thin element without id', { raw: [{ content_md5: 'm' }] }],
    ['a list behind a "raw" that is not one', { raw: 'x', list: [{ id: '2' }] }],
  ])('finds no duplicate record in %s', (_, data) => {
    expect(new NotesService().extractFirstDuplicateRecordItem(data as never)).toBeNull();
  });

  // With few fields present, the rest take defaults: status 1 and source "device". The id is
  // trimmed and the text "12" becomes a number, but the text "true" does not count as read.
  it('reads a thin element as uploaded, from the recorder', () => {
    const thin = new NotesService().extractFirstDuplicateRecordItem({ raw: [{ id: ' 9 ', duration: '12', is_read: 'true' }] });
    expect(thin).toMatchObject({
      id: '9',
      name: '',
      date: '',
      abstractText: '',
      status: 1,
      sourceType: 'device',
      duration: 12,
      isRead: false,
      pipelineStatus: 0,
    });
  });
});

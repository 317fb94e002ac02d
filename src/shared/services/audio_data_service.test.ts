/*
 * Exercises AudioDataService in two parts: its static helpers on plain records, then its loading
 * methods on a signed-in phone with a local cloud. Server pages come from the sample account or
 * are scripted with answerPage, records already on the phone are put into RecordingRepository, and
 * in-progress items are passed in as arguments. The tests compare the requests sent, the lists
 * handed back and what the repository holds afterwards. One long test also records the order of
 * internal steps to check that other tasks get to run between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { RecordItem, type RecordItemInit } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { AudioDataService } from './audio_data_service';
import { NotesService } from './notes_service';

/**
 * The sample content gives this account the two recordings that the tests without a scripted page
 * count on.
 */
const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };

/** Every record of these tests is created at `minute` minutes past a fixed hour, so newest first is by minute. */
function record(id: string, minute: number, fields: Partial<RecordItemInit> = {}): RecordItem {
  // The defaults describe a completed server record, and fields come last so a test can override
  // any of them. A minute above 59 is fine, since Date.UTC carries it into later hours: 2,000 is
  // still newer than 1,199.
  return new RecordItem({
    id,
    name: `recording ${id}`,
    abstractText: '',
    date: '2026-01-05T09:00:00Z',
    duration: 60_000,
    status: 3,
    sourceType: 'app',
    s3Url: '',
    pipelineStatus: 42,
    fileCreatedAt: String(Date.UTC(2026, 0, 5, 9, minute)),
    ...fields,
  });
}

/**
 * An item still on its way up, with a file on the phone. Overrides apply last here too, so a test
 * can replace even the two status values.
 */
const uploading = (id: string, minute: number, fields: Partial<RecordItemInit> = {}) =>
  record(id, minute, { status: 0, pipelineStatus: 10, localLocation: `/phone/${id}.opus`, ...fields });

/**
 * Calls `noted` each time `target[name]` has finished (once its promise settles, for an async one),
 * and `started` as it is called, the call otherwise unchanged.
 */
function noteEnds<T extends object>(target: T, name: keyof T & string, noted: () => void, started: () => void = () => {}): void {
  // Taken before the spy is installed; read later, it would be the spy itself and the call would
  // never end.
  const original = target[name] as (...args: unknown[]) => unknown;
  vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
    started();
    const out = original.apply(target, args);
    // A plain result is returned as it is, because wrapping it in a promise would change what a
    // synchronous caller receives.
    if (!(out instanceof Promise)) return (noted(), out);
    // The caller gets this derived promise, so the event is noted before the caller goes on. A
    // rejection passes through without being noted.
    return out.then((value: unknown) => (noted(), value));
  }) as never);
}

describe('AudioDataService helpers', () => {
  it('in-progress items the server list lacks lead; one it holds is listed once, with its local path', () => {
    const otherFolder = uploading('local-new', 50, { folderId: '77' });
    const alsoOnServer = uploading('12', 20);
    const stored = record('11', 10, { localLocation: '/phone/11.opus' });
    const server = [record('12', 20, { localLocation: null }), record('11', 10, { localLocation: null }), record('10', 5)];

    const merged = AudioDataService.mergeInProgressWithServer([otherFolder, alsoOnServer], [stored], server);

    // Record 12 is both in progress and on the server, yet appears once and takes its path from
    // the in-progress copy. Record 11 gets its path from the stored list, and 10, known to the
    // server alone, has none.
    expect(merged.map((r) => r.id)).toEqual(['local-new', '12', '11', '10']);
    expect(merged.map((r) => r.localLocation)).toEqual(['/phone/local-new.opus', '/phone/12.opus', '/phone/11.opus', null]);
    // The phone's list merged with itself, as each page load does, hands back the same records,
    // so nothing the list keeps per record is built again.
    const kept = [stored, record('10', 5)];
    const again = AudioDataService.mergeInProgressWithServer([], kept, kept);
    expect(again.map((r, i) => r === kept[i])).toEqual([true, true]);
  });

  // The ids "0" and "all" lose their folder fields only when a label comes with them; a real id
  // such as "5" keeps both id and name.
  it.each([
    ['a folder of its own keeps its label', { folderId: '5', folderName: 'Work' }, '5'],
    ['"0" with a stale name loses the folder fields', { folderId: '0', folderName: 'Old' }, null],
    ['"all" with a purpose loses them', { folderId: 'all', folderPurpose: 'empty_content' }, null],
    ['"all" without name or purpose is left alone', { folderId: 'all' }, 'all'],
  ])('normalizeRecordItemFolderFields: %s', (_, fields, folderId) => {
    expect(AudioDataService.normalizeRecordItemFolderFields(record('1', 0, fields)).folderId).toBe(folderId);
  });

  // The keyword is trimmed and compared without regard to case against the name, the abstract and
  // the original file name. A blank keyword matches any record, and a null original name simply
  // does not match.
  it.each([
    ['WEEKLY', { name: 'Weekly sync' }, true],
    ['  plan ', { abstractText: 'The PLAN for Q3' }, true],
    ['memo', { originName: '20260105_090000_1-memo.opus' }, true],
    ['memo', { originName: null }, false],
    ['   ', {}, true],
  ])('recordItemMatchesSearchKeyword(%j) on %j is %s', (keyword, fields, matches) => {
    expect(AudioDataService.recordItemMatchesSearchKeyword(record('1', 0, fields), keyword)).toBe(matches);
  });

  // A name is shown for a real folder with a non-blank name, or with the empty_content purpose
  // once trimmed and lowercased. The ids "0", "-1" and null show nothing, even when a name is
  // present.
  it.each([
    [{ folderId: '5', folderName: 'Work' }, true],
    [{ folderId: '5', folderName: '  ' }, false],
    [{ folderId: '5', folderName: null, folderPurpose: ' Empty_Content ' }, true],
    [{ folderId: '0', folderName: 'Unsorted' }, false],
    [{ folderId: '-1', folderName: 'Bin' }, false],
    [{ folderId: null, folderName: 'Work' }, false],
  ])('shouldShowFolderNameOnRecordingList(%j) is %s', (fields, shown) => {
    expect(AudioDataService.shouldShowFolderNameOnRecordingList(record('1', 0, fields))).toBe(shown);
  });
});

describe('AudioDataService against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  // These are functions so that the instance is looked up while a test runs, not while the suite
  // is being collected.
  const service = () => AudioDataService.instance;
  const repository = () => RecordingRepository.instance;
  const listRequests = () => local.run.cloud.control.requestsTo('/api/v1/records');
  // Plain objects pass through unchanged, which lets a test add server fields to a record's JSON.
  // The total count is the length of this one page, whatever number of pages is announced.
  const answerPage = (list: Array<RecordItem | Record<string, unknown>>, page = 1, totalPage = 1) =>
    local.run.cloud.control.respondWith(
      {
        code: 0,
        data: {
          list: list.map((r) => (r instanceof RecordItem ? r.toJson() : r)),
          page,
          page_size: 50,
          total_count: list.length,
          total_page: totalPage,
        },
      },
      { path: '/api/v1/records', method: 'GET' },
    );

  it('identical refreshes share one request, and its page lands in the repository', async () => {
    const observed: string[] = [];
    // A null, "all" or empty folder and a blank keyword all mean the same request. The three calls
    // start together, so the later two find the first still running.
    const [first, second, third] = await Promise.all([
      service().refreshRecordings(null, [], { onNetworkRequest: () => observed.push('first') }),
      service().refreshRecordings('all', [], { onNetworkRequest: () => observed.push('second') }),
      service().refreshRecordings('', [], { keyword: '  ' }),
    ]);

    expect(listRequests()).toHaveLength(1);
    // Only the call that really sends the request reports it; those that join it stay silent.
    expect(observed).toEqual(['first']);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(first).toMatchObject({ fromServer: true, isOffline: false, totalCount: 2, currentPage: 1, totalPages: 1, hasMore: false });
    expect(first.recordings.map((r) => r.name)).toEqual(['Local cloud sample: voice memo', 'Local cloud sample: team meeting']);
    expect(
      repository()
        .items.map((r) => r.name)
        .sort(),
    ).toEqual(first.recordings.map((r) => r.name).sort());

    // Sharing lasts only while a request is running, so a refresh made after it has settled goes
    // to the server again.
    await service().refreshRecordings(null, []);
    expect(listRequests()).toHaveLength(2);
  });

  it('offline: no request, the local list of the folder led by an in-progress item of another folder', async () => {
    // This online refresh fills the repository, which the offline call below then reads.
    const online = await service().refreshRecordings(null, []);
    const folderId = online.recordings[0].folderId!;
    const requests = listRequests().length;
    local.phone.host.controls.connectivity.setOffline(true);
    const recorder = uploading('local-rec', 59, { folderId: 'elsewhere' });

    const offline = await service().refreshRecordings(folderId, [recorder]);

    expect(listRequests()).toHaveLength(requests);
    expect(offline).toMatchObject({ fromServer: false, isOffline: true, currentPage: 1, totalPages: 1, hasMore: false });
    expect(offline.totalCount).toBeUndefined();
    // The folder filter applies to the stored records but not to in-progress items passed in, so
    // local-rec leads although its folder is another one.
    expect(offline.recordings.map((r) => r.id)).toEqual(['local-rec', ...online.recordings.map((r) => r.id)]);
  });

  // A record missing from the page counts as gone only when the page covers all recordings without
  // a keyword. A folder or search page leaves out other records as a matter of course, so nothing
  // may be pruned from it.
  it.each([
    ['all recordings', null, null, true],
    ['all recordings with a blank keyword', 'all', '   ', true],
    ['one folder', '5', null, false],
    ['a search', null, 'recording', false],
  ])('a first page of %s (folder %j, keyword %j): the missing completed server record pruned is %s', async (_, folderId, keyword, pruned) => {
    await repository().loadFromDisk();
    // None of these five is on the server's page, but only 900 may be pruned. The others are
    // spared for being marked local only, having a local id, still uploading, or having status -3.
    for (const kept of [
      record('900', 1),
      record('901', 2, { isLocalOnly: true }),
      record('local-a', 3),
      uploading('902', 4),
      record('903', 5, { status: -3, pipelineStatus: 0 }),
    ]) {
      await repository().add(kept);
    }
    answerPage([record('1', 30)]);

    const result = await service().refreshRecordings(folderId, [], { keyword });

    expect(result.fromServer).toBe(true);
    expect(repository().findById('900') !== undefined).toBe(!pruned);
    expect(['901', 'local-a', '902', '903'].every((id) => repository().findById(id) !== undefined)).toBe(true);
    expect(result.totalCount === undefined).toBe(folderId === '5');
  });

  // The outcome agrees with page < total: 2 of 3 has more, while 1 of 1 and an empty list reported
  // as 1 of 0 do not.
  it.each([
    [1, 0, false],
    [1, 1, false],
    [2, 3, true],
  ])('page %i of %i: hasMore is %s', async (page, totalPage, hasMore) => {
    answerPage([record('1', 1)], page, totalPage);
    expect((await service().refreshRecordings(null, [])).hasMore).toBe(hasMore);
  });

  it('a search shows local and server hits; a stored hit keeps its local fields and takes the transcript match', async () => {
    await repository().loadFromDisk();
    await repository().add(record('7', 10, { name: 'Weekly sync', localLocation: '/phone/7.opus' }));
    await repository().add(record('local-8', 20, { name: 'sync notes' }));
    await repository().add(record('6', 5, { name: 'unrelated' }));
    // The server's copy of 7 has a transcript match but no path on the phone, so the merged record
    // must draw on both sides.
    const hit = { ...record('7', 10, { name: 'Weekly sync' }).toJson(), transcript_match: { line_text: 'we sync on Monday' } };
    answerPage([hit, record('9', 30, { name: 'sync from the web' })]);

    const result = await service().refreshRecordingsPreservingInProgress(null, [], ' sync ');

    expect(listRequests()[0].query.get('keyword')).toBe('sync');
    // Local and server hits are mixed newest first, by minutes 30, 20 and 10.
    expect(result.folderItems.map((r) => r.id)).toEqual(['9', 'local-8', '7']);
    const seven = result.folderItems[2];
    expect([seven.localLocation, seven.transcriptMatch?.lineText]).toEqual(['/phone/7.opus', 'we sync on Monday']);
    // The server's hits stay in the order it sent them, although 9 is newer than 7.
    expect(result.serverSearchItems?.map((r) => r.id)).toEqual(['7', '9']);
    // The full list is not narrowed by the keyword, so 6 is still in it.
    expect(result.allItems.map((r) => r.id)).toEqual(['9', 'local-8', '7', '6']);
  });

  it('a failed load-more returns the local list with the current page as page and count', async () => {
    await service().refreshRecordings(null, []);
    local.run.cloud.control.failWithCode(500, { path: '/api/v1/records', method: 'GET' });

    // The first argument is the page already loaded, so 3 makes the request ask for page 4. When
    // that fails, 3 is reported as both current and last page, which leaves hasMore false.
    const more = await service().loadMoreRecordings(3, null, []);

    expect(listRequests().at(-1)!.query.get('page')).toBe('4');
    expect(more).toMatchObject({ currentPage: 3, totalPages: 3, hasMore: false, fromServer: false, isOffline: false });
    expect(more.recordings).toHaveLength(2);
  });

  it('offline load-more filters the local list by the keyword', async () => {
    await repository().loadFromDisk();
    await repository().add(record('1', 1, { name: 'Budget review' }));
    await repository().add(record('2', 2, { name: 'Standup' }));
    local.phone.host.controls.connectivity.setOffline(true);

    const more = await service().loadMoreRecordings(2, null, [], 'budget');

    expect(more.recordings.map((r) => r.id)).toEqual(['1']);
    // Load-more reports isOffline as false even with the phone offline, unlike a refresh, which
    // reports true.
    expect(more).toMatchObject({ currentPage: 2, totalPages: 2, isOffline: false });
  });

  it('the local load comes first; a failed server refresh falls back to it', async () => {
    await repository().loadFromDisk();
    await repository().add(record('5', 5, { folderId: '40', folderName: 'Work' }));
    await repository().add(uploading('local-up', 9));
    const caller = uploading('local-rec', 1, { status: -1, pipelineStatus: 0 });

    const first = await service().getLocalRecordingsOnly([caller], '40');
    expect(listRequests()).toHaveLength(0);
    // In-progress items come before finished ones whatever their age or folder: local-rec, from
    // minute 1, stands ahead of record 5, from minute 5. Among themselves they are newest first.
    expect(first.folderItems.map((r) => r.id)).toEqual(['local-up', 'local-rec', '5']);

    local.run.cloud.control.failWithCode(500, { path: '/api/v1/records', method: 'GET' });
    const refreshed = await service().loadRecordingsPreservingInProgress([caller], '40');
    expect(refreshed).toMatchObject({ fromServer: false, isOffline: false, currentPage: 1, totalPages: 1 });
    expect(refreshed.folderItems.map((r) => r.id)).toEqual(['local-up', 'local-rec', '5']);
    // The full list puts the caller's item first and then the stored records newest first, so
    // local-rec precedes local-up here.
    expect(refreshed.allItems.map((r) => r.id)).toEqual(['local-rec', 'local-up', '5']);
  });

  it("over a long list the page gets its turn between each pass after the server's page: its merge, its prune and each list built from it", async () => {
    await repository().loadFromDisk();
    await repository().replaceAll(Array.from({ length: 1_200 }, (_, i) => record(`r${i}`, i)));
    answerPage([record('90', 2_000)]);
    // A log of events in the order they happen. The stubbed yield adds a turn from setImmediate,
    // so an entry means that the event loop really moved on and not merely that a promise settled.
    const seen: string[] = [];
    // The page's turn is when its other tasks run, whether or not the work waited for it.
    vi.stubGlobal('scheduler', { yield: () => new Promise<void>((resolve) => setImmediate(() => (seen.push('turn'), resolve()))) });
    noteEnds(NotesService.instance, 'refreshRecords', () => seen.push('page'));
    noteEnds(
      repository(),
      'mergeServerRecordsSlice',
      () => seen.push('merge'),
      () => seen.push('merging'),
    );
    // Only the start of this step matters, as it marks where the passes over the whole list begin.
    noteEnds(
      repository(),
      '_collapseSemanticDuplicates',
      () => {},
      () => seen.push('collapsing'),
    );
    noteEnds(repository(), 'pruneServerRecordsMissingFromAllFilesFirstPage', () => seen.push('prune'));
    noteEnds(AudioDataService, 'mergeInProgressWithServer', () => seen.push('list'));
    try {
      const result = await service().loadRecordingsPreservingInProgress([], null);
      expect(result.allItems.slice(0, 2).map((r) => r.id)).toEqual(['90', 'r1199']);
      expect(result.allItems).toHaveLength(1_201);
    } finally {
      // In a finally block, so a failed expectation does not leave the stubbed scheduler or the
      // spies to later tests.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
    // The page read and deciphered, the merge of its records, and the passes of the merge over the whole list.
    const turnBetween = (from: string, to: string) => seen.slice(seen.indexOf(from), seen.indexOf(to)).includes('turn');
    // Each span runs from the first occurrence of one event up to the first occurrence of the
    // other.
    expect({ beforeMerge: turnBetween('page', 'merging'), inMerge: turnBetween('merging', 'collapsing') }).toEqual({ beforeMerge: true, inMerge: true });
    const fromMerge = seen.slice(seen.indexOf('merge'));
    // The first page's list, then the lists the caller shows.
    expect(fromMerge.filter((event) => event === 'list').length).toBeGreaterThanOrEqual(2);
    // Collects each pair of neighbouring steps with no turn between them. The run merge, prune
    // gives "merge → prune", while merge, turn, prune gives nothing. Comparing with an empty list
    // makes a failure name the steps concerned.
    const withNoTurnBefore = fromMerge.flatMap((event, at) =>
      at > 0 && event !== 'turn' && fromMerge[at - 1] !== 'turn' ? [`${fromMerge[at - 1]} → ${event}`] : [],
    );
    expect(withNoTurnBefore).toEqual([]);
  });

  it('after an upload the shown record is listed once and comes back with its local path', async () => {
    await repository().loadFromDisk();
    await repository().add(record('3', 3));
    const uploaded = record('44', 40, { localLocation: '/phone/44.opus', pipelineStatus: 11, status: 1 });

    // The same record is passed as the shown one and as in progress, so it could easily be listed
    // twice.
    const [result, item] = await service().refreshAfterUpload(uploaded, [uploaded]);

    expect(result.folderItems.filter((r) => r.id === '44')).toHaveLength(1);
    expect(item?.localLocation).toBe('/phone/44.opus');
    // The test never added 44 itself; the refresh put it into the repository, ahead of the older
    // 3.
    expect(repository().items.map((r) => r.id)).toEqual(['44', '3']);
  });
});

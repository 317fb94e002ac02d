/*
 * Drives AudioFileState through its public methods and checks what the list shows and which values
 * are stored. Most tests build records whose defaults pass the list filter, override just the
 * fields under test, and put the list straight into recordingList. That assignment filters
 * nothing, so the shown rows change once applyFilter runs, directly or through a method that calls
 * it. Checks with toBe are about identity: which record instance was kept, or whether the shown
 * array was replaced at all.
 */
import { describe, expect, it } from 'vitest';
import { RecordItem, type RecordItemInit, TranscriptMatch } from '../../../../shared/models/record_item';
import { AudioFileState, ImportProgressStatus } from './audio_file_state';

/**
 * The defaults describe a finished row that list mode keeps: a positive duration and a completed
 * state. The overrides are spread last, so they win over the defaults.
 */
const record = (id: string, fields: Partial<RecordItemInit> = {}): RecordItem =>
  new RecordItem({
    id,
    name: `rec ${id}`,
    abstractText: '',
    date: '2026-01-05T09:00:00Z',
    duration: 60_000,
    status: 3,
    sourceType: 'app',
    s3Url: 's3://x',
    pipelineStatus: 42,
    ...fields,
  });

const recording = { status: -1, pipelineStatus: 0 };
/**
 * The zero duration alone would hide such a row, so the filter test raises it to 5 to prove that
 * the state hides it too.
 */
const deviceTransfer = { status: -4, pipelineStatus: 0, duration: 0 };
const transcribing = { status: 2, pipelineStatus: 21 };

function stateWith(list: RecordItem[]): AudioFileState {
  const state = new AudioFileState();
  state.recordingList = list;
  return state;
}

const shownIds = (state: AudioFileState) => state.filteredRecordingList.map((r) => r.id);

describe('AudioFileState.applyFilter in list mode', () => {
  it('hides recordings in progress, empty ones and recorder placeholders, and shows each id once, the first', () => {
    const first = record('dup', { name: 'first' });
    const state = stateWith([
      record('a'),
      record('rec', recording),
      record('empty', { duration: 0 }),
      record('placeholder', { ...deviceTransfer, duration: 5 }),
      first,
      record('dup', { name: 'second' }),
      record('b'),
    ]);
    state.applyFilter();
    expect(shownIds(state)).toEqual(['a', 'dup', 'b']);
    // Both duplicates have the id "dup", so the id check above cannot tell which one survived;
    // identity can.
    expect(state.filteredRecordingList[1]).toBe(first);
  });

  it('folder "0" shows the records without a folder: none, "", "  " and "all"', () => {
    const state = stateWith([
      record('none'),
      record('empty', { folderId: '' }),
      record('blank', { folderId: '  ' }),
      record('all', { folderId: 'all' }),
      record('zero', { folderId: '0' }),
      record('other', { folderId: '12' }),
    ]);
    // "0" is a real folder key, not a form of "no filter": normalizedFolderFilter turns only blank
    // and "all" into null.
    state.selectFileCategory('0');
    state.applyFilter();
    expect(shownIds(state)).toEqual(['none', 'empty', 'blank', 'all', 'zero']);
    // The padded id is trimmed to "12" when stored; left as " 12 " it would match no folder key.
    state.selectFileCategory(' 12 ');
    state.applyFilter();
    expect(shownIds(state)).toEqual(['other']);
  });

  it('replaces the shown list only when a displayed field changed', () => {
    const base = record('a', { updatedAt: '2026-01-05T10:00:00Z' });
    const state = stateWith([base]);
    state.applyFilter();
    const shown = state.filteredRecordingList;

    // None of these three fields is compared by sameDisplayedRecord, so the old array stays, and
    // with it the old record and its older updatedAt.
    state.recordingList = [base.copyWith({ updatedAt: '2026-01-06T10:00:00Z', fileSize: 99, summaryLanguage: 'english' })];
    state.applyFilter();
    expect(state.filteredRecordingList).toBe(shown);

    state.recordingList = [base.copyWith({ name: 'renamed' })];
    state.applyFilter();
    expect(state.filteredRecordingList).not.toBe(shown);
    expect(state.filteredRecordingList[0]!.name).toBe('renamed');
  });
});

describe('AudioFileState.applyFilter in keyword mode', () => {
  it("shows hits as the repository knows them, with the hit's transcript match; no list rules apply", () => {
    // A zero duration and no folder 77 would both hide this record in list mode, yet it must
    // appear as a hit.
    const stored = record('1', { name: 'current name', duration: 0 });
    const state = stateWith([stored, record('rec', recording)]);
    state.selectFileCategory('77');
    state.prepareKeywordSearch(' plan ');
    const hit = record('1', { name: 'server name', transcriptMatch: new TranscriptMatch('the plan line') });
    // This call re-filters by itself. The recording in progress is still dropped and the repeated
    // hit shows once, so four hits give two rows.
    state.setSearchFilteredResults([hit, record('only-server'), record('rec', recording), record('only-server')], 'plan');

    expect(shownIds(state)).toEqual(['1', 'only-server']);
    expect(state.filteredRecordingList[0]).toMatchObject({ name: 'current name', transcriptMatch: { lineText: 'the plan line' } });
  });

  it('a new keyword empties the shown list at once and moves the request id on; resetting ends keyword mode', () => {
    const state = stateWith([record('a')]);
    state.applyFilter();
    // A blank keyword returns before anything changes: the request id stays 0 and the rows remain.
    state.prepareKeywordSearch('   ');
    expect([state.searchRequestId, shownIds(state)]).toEqual([0, ['a']]);

    state.prepareKeywordSearch(' x ');
    expect([state.searchRequestId, state.isSearching, state.searchKeyword, shownIds(state)]).toEqual([1, true, 'x', []]);

    // Resetting also moves the id on, from 1 to 2, so a response still holding 1 can tell it is no
    // longer wanted. The shown list stays empty until applyFilter runs in list mode.
    state.resetSearchKeyword();
    expect([state.searchRequestId, state.isSearching, state.searchKeyword]).toEqual([2, false, '']);
    expect(shownIds(state)).toEqual([]);
    state.applyFilter();
    expect(shownIds(state)).toEqual(['a']);
  });
});

describe('AudioFileState values', () => {
  it.each([
    ['  all ', null],
    ['', null],
    [null, null],
    [' 12 ', '12'],
    ['0', '0'],
  ])('selectFileCategory(%j) stores %j', (given, stored) => {
    const state = new AudioFileState();
    state.selectFileCategory(given);
    expect(state.selectedFileCategoryId).toBe(stored);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.4, 0.4],
  ])('setDownloadProgress(%d) stores %d', (given, stored) => {
    const state = new AudioFileState();
    state.setDownloadProgress('a', given);
    expect(state.downloadProgress.get('a')).toBe(stored);
  });

  it('ImportProgressStatus clamps its index and progress', () => {
    // The file index counts from 1, so 0 becomes 1, and 9 of 3 becomes 3.
    expect(new ImportProgressStatus(0, 3, 1.5)).toMatchObject({ fileIndex: 1, fileCount: 3, progress: 1 });
    expect(new ImportProgressStatus(9, 3, -1)).toMatchObject({ fileIndex: 3, progress: 0 });
  });

  it('canRename needs exactly one selected row in the completed state', () => {
    const state = stateWith([record('done'), record('busy', transcribing), record('other')]);
    // canRename looks the selected id up in the shown list, so without this call even the finished
    // row could not be renamed.
    state.applyFilter();
    state.toggleRecordingSelection('done');
    expect(state.canRename).toBe(true);
    state.toggleRecordingSelection('other');
    expect(state.canRename).toBe(false);
    state.selectOnly(['busy']);
    expect(state.canRename).toBe(false);
  });

  it('edit mode starts and ends with an empty selection', () => {
    const state = new AudioFileState();
    // Selecting works outside edit mode and with an id no list holds; entering edit mode then has
    // something to clear.
    state.toggleRecordingSelection('a');
    state.enterEditMode();
    expect([state.isEditMode, state.selectedCount]).toEqual([true, 0]);
    state.toggleRecordingSelection('b');
    expect(state.canPerformActions).toBe(true);
    state.exitEditMode();
    expect([state.isEditMode, state.selectedCount]).toEqual([false, 0]);
  });
});

/*
 * Pins down how a recording's two status numbers become one state, and what lists, polling, the
 * detail page and the shown titles make of it. Most suites run table rows through the pure
 * functions of the rules module; the rest exercise the display-name helpers and the source checks
 * in `AudioStateUtils`. The central table carries one sample recording per state through the
 * resolver, the predicates, the page state and the title, so a changed rule shows up in the row of
 * the state it touches. No test depends on another's outcome, but title expectations are
 * translation keys and hold only while no translation table is loaded.
 */
import { describe, expect, it } from 'vitest';
import { AudioRecordState as S } from '../models/audio_record_state';
import { AudioDetailPageState as P } from '../models/local_records';
import {
  audioRecordStateOf,
  blocksRecordingListFileActions,
  canRenameAudioRecord,
  isAudioRecordCompleted,
  isAudioRecordInProgressForList,
  isAudioRecordPastUpload,
  isAudioRecordPendingUpload,
  preserveAudioTabPosition,
  recordingContentLabel,
  recordingStatusTitle,
  recordingStatusTitleFromNameAndPipeline,
  resolveAudioDetailPageState,
  resolveAudioRecordState,
  shouldApplySummaryPipelineDefault,
  shouldLoadAudioDetailForPipelineStatus,
  shouldPollAudioRecordStatus,
  shouldShowAudioDetailRelatedContext,
  shouldShowAudioDetailTitle,
  summaryDisplayName,
} from './audio_record_state_rules';
import { AudioStateUtils } from './audio_state_utils';
import { displayName, displayNameFromFileName, isUnparsedRecordingTimeName } from './recording_display_name';

// Without a translation table loaded, a translated text is its key.

describe('resolveAudioRecordState', () => {
  // Pairs whose two numbers disagree or are missing. With 21 and 4 the stage wins, so the older
  // failure code is ignored. 52 and 13 are not known stages: 52 with older status 2 falls through
  // to transcribing, while 52 with null ends as unknown.
  it.each([
    [21, 4, S.transcribing],
    [0, -1, S.recording],
    [0, 3, S.completed],
    [52, null, S.unknown],
    [13, null, S.unknown],
    [52, 2, S.transcribing],
    [0, 7, S.unknown],
    [0, 99, S.unknown],
    [0, -6, S.unknown],
    [30, null, S.summarizing],
    [32, null, S.completed],
    [0, -5, S.downloadFailed],
    [0, 5, S.waitingUpload],
  ])('pipeline %s with older status %s is %s', (pipeline, older, state) => {
    expect(resolveAudioRecordState(pipeline, older)).toBe(state);
  });
});

// One recording per state, and what each predicate, the detail page and the title make of it.
type StateRow = [S, number, number, boolean, boolean, boolean, boolean, boolean, boolean, boolean, P, string];
/**
 * Rows with a known stage mostly carry older status 0, which alone would mean uploading, so they
 * also prove that the stage takes precedence. States without a stage code use pipeline 0 and are
 * reached through the older status. The booleans are positional: a new predicate needs a column
 * here, in `StateRow`, in the callback's parameters and in both compared arrays, at the same
 * place.
 */
const stateTable: StateRow[] = [
  // state, pipeline, older, past upload, in progress, poll, completed, pending upload, rename, blocks, page, title
  [S.recording, 0, -1, false, true, false, false, false, false, true, P.regenerate, 'Standup'],
  [S.deviceTransfer, 0, -4, false, true, false, false, false, false, false, P.regenerate, 'Standup'],
  [S.waitingUpload, 9, 0, false, true, false, false, true, false, false, P.queued, 'transcription.queued_for_upload'],
  [S.uploading, 10, 0, false, true, false, false, false, false, true, P.uploading, 'audio_file.status_uploading'],
  [S.uploaded, 11, 0, true, false, true, false, false, false, false, P.regenerate, 'audio_file.untitled_recording'],
  [S.uploadFailed, 12, 0, false, true, false, false, true, false, false, P.uploadFailed, 'audio_file.status_upload_interrupted'],
  [S.interrupted, 0, -3, false, false, false, false, true, false, false, P.uploadFailed, 'audio_file.status_upload_interrupted'],
  [S.downloadFailed, 0, -5, false, false, false, false, false, false, false, P.regenerate, 'Standup'],
  [S.transcribing, 21, 0, true, false, true, false, false, false, false, P.transcribing, 'audio_file.status_transcribing'],
  [S.transcriptionCompleted, 22, 0, true, false, true, false, false, false, false, P.transcriptionCompleted, 'Standup'],
  [S.transcriptionFailed, 23, 0, true, false, false, false, false, false, false, P.regenerate, 'Standup'],
  [S.summarizing, 41, 0, true, false, true, false, false, false, false, P.summarizing, 'audio_file.status_summarizing'],
  [S.completed, 42, 0, true, false, false, true, false, true, false, P.completed, 'Standup'],
  [S.analysisFailed, 33, 0, true, false, false, false, false, false, false, P.regenerate, 'Standup'],
  [S.summaryFailed, 43, 0, true, false, false, false, false, false, false, P.regenerate, 'Standup'],
  [S.noContent, 51, 0, true, false, false, true, false, false, false, P.completed, 'Standup'],
  [S.pipelineFailed, 53, 0, true, false, false, false, false, false, false, P.regenerate, 'Standup'],
  [S.unknown, 0, 999, false, false, false, false, false, false, false, P.regenerate, 'Standup'],
];

describe('the state table', () => {
  it.each(stateTable)('%s', (state, pipelineStatus, status, past, inProgress, poll, completed, pending, rename, blocks, page, title) => {
    const record = { pipelineStatus, status, name: ' Standup ', originName: null, sourceType: 'app', isLocalOnly: false };
    expect(audioRecordStateOf(record)).toBe(state);
    // Compared as one array, so a failure shows the whole row at once. The order must match the
    // table's columns. `isAudioRecordCompleted` takes the two numbers instead of the record.
    expect([
      isAudioRecordPastUpload(record),
      isAudioRecordInProgressForList(record),
      shouldPollAudioRecordStatus(record),
      isAudioRecordCompleted(pipelineStatus, status),
      isAudioRecordPendingUpload(record),
      canRenameAudioRecord(record),
      blocksRecordingListFileActions(record),
    ]).toEqual([past, inProgress, poll, completed, pending, rename, blocks]);
    // With all three flags false the page follows from the state alone; a state that has no page
    // of its own, such as uploaded, gives `regenerate`.
    expect(resolveAudioDetailPageState(false, false, false, pipelineStatus, status)).toBe(page);
    // The name in the record is padded with spaces, so the expected 'Standup' also covers
    // trimming.
    expect(recordingStatusTitle(record)).toBe(title);
  });

  // `filter` calls its callback with the element, the index and the array. If one of these
  // predicates gained a second parameter, it would silently receive the index.
  it('keeps the two predicates handed out as function values one-argument', () => {
    expect([isAudioRecordInProgressForList.length, shouldPollAudioRecordStatus.length]).toEqual([1, 1]);
    const records = [
      { pipelineStatus: 11, status: 0 },
      { pipelineStatus: 0, status: -1 },
    ];
    expect(records.filter(shouldPollAudioRecordStatus)).toEqual([records[0]]);
  });
});

describe('the recording detail page', () => {
  // The flags are loading, local-only and in the upload queue, followed by the two status numbers.
  // Local-only is decided first, even against stage 9 in the queue. Loading shows only while there
  // is neither a stage nor an older status: older status 0 already gives uploading, and stage 21
  // gives transcribing.
  it.each([
    ['local-only while loading', [true, true, false, 0, null], P.regenerate],
    ['local-only in the queue', [false, true, true, 9, 5], P.regenerate],
    ['queued before any stage', [false, false, true, 0, 5], P.queued],
    ['loading with no stage and no older status', [true, false, false, 0, null], P.loading],
    ['loading with no stage and older status 0', [true, false, false, 0, 0], P.uploading],
    ['loading with a stage', [true, false, false, 21, null], P.transcribing],
  ] as const)('%s', (_case, [loading, localOnly, queued, pipeline, older], page) => {
    expect(resolveAudioDetailPageState(loading, localOnly, queued, pipeline, older)).toBe(page);
  });

  it('loads content only from transcription on', () => {
    // Two conditions filter this list: 9 to 12 are stages but lie below 20, while 19, 24, 34, 44
    // and 52 are no stages at all. Failed stages such as 23 and 53 still load.
    const loading = [9, 10, 11, 12, 19, 20, 23, 24, 30, 33, 34, 40, 43, 44, 51, 52, 53, 0].filter(shouldLoadAudioDetailForPipelineStatus);
    expect(loading).toEqual([20, 23, 30, 33, 40, 43, 51, 53]);
  });

  it('applies the summary default once, when the summary stage begins', () => {
    // Going from 22 to 30 enters the summary stage, and a null previous stage counts as outside
    // it. Going from 40 to 41 stays inside, and 42 is already past it.
    expect([
      shouldApplySummaryPipelineDefault(false, 30, 22),
      shouldApplySummaryPipelineDefault(false, 41, null),
      shouldApplySummaryPipelineDefault(false, 41, 40),
      shouldApplySummaryPipelineDefault(true, 30, 22),
      shouldApplySummaryPipelineDefault(false, 42, 41),
    ]).toEqual([true, true, false, false, false]);
  });

  // The index is clamped to the last page, so 5 of 3 pages becomes 2. Zero pages needs its own
  // case, since clamping to pages - 1 would give -1.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [4, 0, 0],
  ])('tab %s of %s pages stays at %s', (index, pages, kept) => {
    expect(preserveAudioTabPosition(index, pages)).toBe(kept);
  });

  it('shows related context only for real content, and the title once the upload is over', () => {
    // 51 shares the completed page with 42 but resolves to `noContent`, so the page state alone
    // cannot decide this.
    expect([shouldShowAudioDetailRelatedContext(P.completed, 42, 0), shouldShowAudioDetailRelatedContext(P.completed, 51, 0)]).toEqual([true, false]);
    // The page state is asked first: uploading hides the title even at stage 21. After that a
    // known stage shows it despite older status 0, and without a stage the older statuses 5 and -3
    // hide it, while null and 3 do not.
    expect([
      shouldShowAudioDetailTitle(P.uploading, 21, null),
      shouldShowAudioDetailTitle(P.transcribing, 21, 0),
      shouldShowAudioDetailTitle(P.regenerate, 0, 5),
      shouldShowAudioDetailTitle(P.regenerate, 0, -3),
      shouldShowAudioDetailTitle(P.loading, 0, null),
      shouldShowAudioDetailTitle(P.completed, 0, 3),
    ]).toEqual([false, true, false, false, true, true]);
  });
});

describe('status titles and names', () => {
  // A missing percentage leaves the bare title, and numbers outside 0 to 100 are clamped, so 130
  // reads 100%.
  it.each([
    [undefined, 'audio_file.status_uploading'],
    [42, 'audio_file.status_uploading 42%'],
    [-5, 'audio_file.status_uploading 0%'],
    [130, 'audio_file.status_uploading 100%'],
  ])('upload percentage %s gives %j', (uploadPercent, title) => {
    expect(recordingStatusTitleFromNameAndPipeline(false, 'Standup', 10, 0, { uploadPercent })).toBe(title);
  });

  it('titles local-only and machine-named recordings as untitled', () => {
    // Local-only is checked before the state, so stage 21 does not produce the transcribing title.
    expect(recordingStatusTitleFromNameAndPipeline(true, 'Standup', 21, 0)).toBe('audio_file.untitled_recording');
    expect(recordingStatusTitleFromNameAndPipeline(false, '2024-01-05 09:30:11', 42, 0)).toBe('audio_file.untitled_recording');
    expect(
      recordingStatusTitle({ isLocalOnly: false, name: '20240105_093011_3.opus', originName: null, sourceType: 'device', pipelineStatus: 42, status: 3 }),
    ).toBe('audio_file.untitled_recording');
  });

  // With a six-digit time the extension goes whatever the source. With a four-digit time it goes
  // only when the source is a device and the origin name equals the name.
  it.each([
    ['20240105_093011_3.opus', 'upload', null, '20240105_093011_3'],
    ['20240105_0930_3.opus', 'upload', '20240105_0930_3.opus', '20240105_0930_3.opus'],
    ['20240105_0930_3.opus', 'device', '20240105_0930_3.opus', '20240105_0930_3'],
    ['20240105_0930_3.opus', 'device', 'other.opus', '20240105_0930_3.opus'],
    ['Meeting.OPUS', 'upload', null, 'Meeting.OPUS'],
    ['Standup', 'device', 'Standup', 'Standup'],
  ])('%j (source %s, origin %j) displays as %j', (name, sourceType, originName, shown) => {
    expect(displayName({ name, sourceType, originName })).toBe(shown);
  });

  it('drops the extension of file names only in the canonical form', () => {
    expect([displayNameFromFileName('20240105_093011_3.opus'), displayNameFromFileName('20240105_0930_3.opus')]).toEqual([
      '20240105_093011_3',
      '20240105_0930_3.opus',
    ]);
  });

  // A true result makes the status title fall back to the untitled text. Seconds matter: the same
  // date and time without them counts as a name somebody chose. Prefix and extension match in
  // either letter case.
  it.each([
    ['', true],
    [' ', true],
    ['audio_2024_01_05_09_30_11.m4a', true],
    ['2024-01-05 09:30:11', true],
    ['IMPORTED_1704447011000', true],
    ['merged_17', true],
    ['20240105_093011_3', true],
    ['realtime_5.OPUS', true],
    ['2024-01-05 09:30', false],
    ['Standup', false],
  ])('%j is machine-made: %s', (name, unparsed) => {
    expect(isUnparsedRecordingTimeName(name)).toBe(unparsed);
  });

  it('names content kinds, the summary falling back to its template', () => {
    // Kinds are matched by exact case, so 'Brief' is unknown and gives the fallback.
    expect([recordingContentLabel('brief', 'F'), recordingContentLabel('Brief', 'F'), recordingContentLabel(null, 'F')]).toEqual([
      'transcription.content_labels.brief',
      'F',
      'F',
    ]);
    expect(summaryDisplayName({ contentLabel: 'custom', templateName: 'Sales call' })).toBe('Sales call');
    expect(summaryDisplayName({ contentLabel: 'custom', templateName: '' })).toBe('transcription.content_labels.summary');
    // A known kind wins over the template name; the template only names unknown kinds such as
    // 'custom'.
    expect(summaryDisplayName({ contentLabel: 'one_pager', templateName: 'Sales call' })).toBe('transcription.content_labels.one_pager');
  });
});

describe('AudioStateUtils', () => {
  it('tells phone recordings and recorder recordings apart', () => {
    const phone = { sourceType: 'mobile', deviceId: null, pipelineStatus: 0, status: -1 };
    // The source type is not enough: the same record with status 3 no longer counts as a phone
    // recording.
    expect([AudioStateUtils.isPhoneRecording(phone), AudioStateUtils.isPhoneRecording({ ...phone, status: 3 })]).toEqual([true, false]);
    // The device id makes this a recorder's recording although its source type says upload.
    expect(AudioStateUtils.isDeviceSourceRecord({ sourceType: 'upload', deviceId: 'ZB01' })).toBe(true);
    expect(AudioStateUtils.resolveSourceKind({ sourceType: 'system-2', deviceId: 'ZB01' }).name).toBe('unknown');
  });
});

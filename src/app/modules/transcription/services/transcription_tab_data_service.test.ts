/*
 * Checks how raw transcript maps become a canonical transcript, how often a label is asked of the
 * server, how a transcript is laid out for display and which fields summary placeholders keep. The
 * parsing cases build JSON from small fixture functions and read single fields of the result. The
 * query test puts a hand-released stub into the locator, and the display test swaps in a worker
 * port that runs tasks in place; both are undone after each test because they are shared state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { locator } from '../../../../core/locator';
import type { JsonObject } from '../../../../core/json_read';
import { RecordItem } from '../../../../shared/models/record_item';
import { AudioSummarySyncService } from '../../../../shared/services/audio_summary_sync_service';
import { setWorkerPort } from '../../../../shared/utils/pure_task_port';
import { TranscriptionTabDataService, optionalIntegerValue } from './transcription_tab_data_service';
import { DetailContentPreparationService, TranscriptionDetailMapper } from './transcription_detail_mapper';

/**
 * Fields passed in override the defaults, and passing undefined takes a field away in effect,
 * which the case with the missing line_id relies on.
 */
const sentence = (fields: Record<string, unknown> = {}) => ({ id: 's', line_id: 'l1', speaker: 'A', text: 'hi', time: 0, ...fields });
const segment = (fields: Record<string, unknown> = {}) => ({
  id: 'g',
  title: 'Intro',
  summary: '',
  level: 1,
  start_time: 0,
  end_time: 9,
  hash_tags: [],
  sentences: [sentence()],
  ...fields,
});
const source = new RecordItem({
  id: 'r1',
  name: 'From the list',
  abstractText: '',
  date: '2025-03-04T10:00:00',
  duration: 9000,
  status: 3,
  sourceType: 'app',
  s3Url: 'list-url',
});

describe('TranscriptionTabDataService.parseTranscription', () => {
  const parse = (value: JsonObject) => new TranscriptionTabDataService().parseTranscription(value, source, 'r1');

  it('reads a label map whose content is JSON text of segments, taking the outer feedback status and filling from the recording', () => {
    // Numeric ids 7 and 4 must come out as text. The feedback status sits outside the JSON text,
    // which holds only segments, so it has to be picked up from the outer map.
    const t = parse({
      label: 'transcription',
      feedback_status: 1,
      content: JSON.stringify([segment({ id: 7, sentences: [sentence({ id: 3, line_id: 4 })] })]),
    });
    expect(t && [t.feedbackStatus, t.name, t.s3Url, t.date, t.duration, t.status, t.segments[0]?.id, t.segments[0]?.sentences[0]?.lineId]).toEqual([
      1,
      'From the list',
      'list-url',
      '2025-03-04T10:00:00',
      9000,
      3,
      '7',
      '4',
    ]);
  });

  // In the duration cases '12.5' is present but not an integer text, so it gives 0 and not the
  // recording's 9000, while the number 12.9 is truncated to 12. In the segment_id case sentence
  // 'b' is left out: it names the segment's id 'x', not its segment_id 's1'.
  it.each([
    [
      'empty segments with top-level sentences give one segment spanning them',
      { segments: [], sentences: [sentence({ time: 2 }), sentence({ time: 5 }), sentence({ time: 8 })] },
      (t: ReturnType<typeof parse>) => t && [t.segments.map((s) => [s.id, s.startTime, s.endTime, s.sentences.length])],
      [[['_transcript_without_outline', 2, 8, 3]]],
    ],
    [
      'a segment without sentences takes those of its own segment_id',
      {
        segments: [{ ...segment({ id: 'x', segment_id: 's1' }), sentences: undefined }],
        sentences: [sentence({ segment_id: 's1', text: 'a' }), sentence({ segment_id: 'x', text: 'b' }), sentence({ segment_id: 's1', text: 'c' })],
      },
      (t: ReturnType<typeof parse>) => t?.segments[0]?.sentences.map((s) => s.text),
      ['a', 'c'],
    ],
    [
      'a sentence without line_id makes no transcript',
      { segments: [segment({ sentences: [sentence({ line_id: undefined })] })] },
      (t: ReturnType<typeof parse>) => t,
      null,
    ],
    ['segments that are not maps and no sentences make none', { segments: [1, 'x'] }, (t: ReturnType<typeof parse>) => t, null],
    ['speaker_version "3" gives 3, other text 1', { segments: [segment()], speaker_version: '3' }, (t: ReturnType<typeof parse>) => t?.speakerVersion, 3],
    ['a non-numeric speaker_version gives 1', { segments: [segment()], speaker_version: 'v' }, (t: ReturnType<typeof parse>) => t?.speakerVersion, 1],
    ['duration "12.5" gives 0', { segments: [segment()], duration: '12.5' }, (t: ReturnType<typeof parse>) => t?.duration, 0],
    ['duration 12.9 gives 12', { segments: [segment()], duration: 12.9 }, (t: ReturnType<typeof parse>) => t?.duration, 12],
  ])('%s', (_name, value, read, expected) => {
    expect(read(parse(value as JsonObject))).toEqual(expected);
  });

  it('reads integers as decimal or 0x text, truncating numbers', () => {
    expect([' 12 ', '-0x1A', 7.9, '1e3', null].map(optionalIntegerValue)).toEqual([12, -26, 7, null, null]);
  });
});

describe('TranscriptionTabDataService label queries', () => {
  afterEach(() => locator.reset());

  it('asks the server for one label at most once, sharing a running request, and not again after a failure', async () => {
    let release!: (r: ApiResult<JsonObject[]>) => void;
    // Every call overwrites release, so it settles the latest request. This works without waiting
    // because refreshSummaryOnce and refreshTranscriptionOnce reach refreshLabels before their
    // first pause.
    const refreshLabels = vi.fn(() => new Promise<ApiResult<JsonObject[]>>((r) => (release = r)));
    locator.put(AudioSummarySyncService, { refreshLabels } as unknown as AudioSummarySyncService);
    const data = new TranscriptionTabDataService();
    const both = Promise.all([data.refreshSummaryOnce('r1', 'meeting'), data.refreshSummaryOnce('r1', 'meeting')]);
    release(ApiResult.failure({ code: 500 }));
    expect(await both).toEqual([null, null]);
    expect(await data.refreshSummaryOnce('r1', 'meeting')).toBeNull();
    expect(refreshLabels).toHaveBeenCalledTimes(1);
    // The transcript alone can be reopened.
    const transcript = data.refreshTranscriptionOnce('r1', null);
    release(ApiResult.success([{ label: 'transcription', segments: [segment()] }]));
    expect((await transcript)?.segments.length).toBe(1);
    await data.allowNextTranscriptionRefresh('r1');
    const again = data.refreshTranscriptionOnce('r1', null);
    release(ApiResult.success([]));
    await again;
    // One request for the summary label and two for the transcript; the refused summary repeat
    // adds none.
    expect(refreshLabels).toHaveBeenCalledTimes(3);
  });
});

describe('the transcript’s display forms', () => {
  afterEach(() => setWorkerPort(null));

  it('turns runs of one speaker and line into turns, and titled segments into the outline', async () => {
    const t = new TranscriptionTabDataService().parseTranscription(
      {
        segments: [
          segment({
            title: '   ',
            summary: 'not used',
            start_time: 0,
            sentences: [sentence({ time: 3725, line_id: 'l2', text: 'later' }), sentence({ time: 0, text: 'first ' }), sentence({ time: 61, text: 'second' })],
          }),
          segment({ title: '', summary: 'Wrap-up', start_time: 3725, sentences: [] }),
        ],
      },
      null,
      'r1',
    );
    const ran: string[] = [];
    // The port notes the task name and runs the task in this process, so the test sees both that
    // the work was handed over and its real result.
    setWorkerPort({ run: async (name, input) => (ran.push(name), (await import('../../../../shared/utils/pure_tasks')).runPureTask(name, input)) });
    const ui = await DetailContentPreparationService.prepareTranscript(t!);
    expect(ran).toEqual(['transcript-prepare']);
    // 3725 seconds are 1 h 2 min 5 s. The segment with an empty title shows its summary instead;
    // the one titled with blanks is left out although it has a summary.
    expect(ui.outlineItems.map((o) => [o.timeText, o.title])).toEqual([['01:02:05', 'Wrap-up']]);
    // The sentences come in as 3725, 0, 61 and leave in time order. The first turn runs from 0 to
    // 61, hence 1 minute 1 second, and its text keeps the trailing blank of 'first ' before the
    // joining space. A turn of a single sentence lasts 0.
    expect(ui.speakerRoles.map((r) => [r.id, r.text, r.startTimeText, r.durationMinutes, r.durationSeconds])).toEqual([
      ['A_0', 'first  second', '00:00:00', 1, 1],
      ['A_1', 'later', '01:02:05', 0, 0],
    ]);
    expect(TranscriptionDetailMapper.roleToPlainText(ui.speakerRoles[1]!)).toBe('A: later');
    // The day is kept as written, though in UTC this moment is already 5 March, and the month
    // gains its leading zero.
    expect(TranscriptionDetailMapper.formatDate('2025-3-04T23:59:00-08:00')).toBe('2025-03-04');
  });
});

describe('summary placeholders', () => {
  const data = new TranscriptionTabDataService();
  // Parsed while the suite is being set up, since the table below builds its copies from it before
  // any test runs.
  const done = data.parseSummary({
    id: 's1',
    type: 0,
    status: 1,
    format: 'markdown',
    template_name: 'Minutes',
    content: 'old text',
    action_items_mapping: '{"a":1}',
    version: 4,
    created_at: 'c',
    updated_at: 'u',
    report_id: 'rep',
    needs_append: true,
    label: 'minutes',
    audio_id: 'r1',
    feedback_status: 2,
    summary_language: 'de',
  })!;
  const kept = (s: ReturnType<typeof data.buildEmptySummary>) => [
    s.id,
    s.type,
    s.format,
    s.templateName,
    s.version,
    s.createdAt,
    s.updatedAt,
    s.reportId,
    s.contentLabel,
    s.summaryLanguage,
  ];

  it.each([
    ['a failed copy keeps the to-do mapping', data.buildEmptySummary(done), [2, '{"a":1}']],
    ['a regenerating copy carries none of the old summary’s to-dos', data.buildRegeneratingSummary(done), [0, '']],
  ])('%s; neither keeps content, append, recording or feedback', (_name, copy, [status, mapping]) => {
    expect(kept(copy)).toEqual(kept(done));
    // The original has status code 1; the failed copy gets 2 and the regenerating one 0.
    expect([copy.status.code, copy.actionItemsMapping, copy.content, copy.needsAppend, copy.isPlaceholderSummary, copy.audioId, copy.feedbackStatus]).toEqual([
      status,
      mapping,
      '',
      false,
      true,
      '',
      null,
    ]);
  });
});

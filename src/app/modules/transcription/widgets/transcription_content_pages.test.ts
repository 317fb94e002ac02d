/*
 * Checks the plain functions that decide what a page of the recording's detail view shows, without
 * a DOM. Small builders supply a complete set of ordinary facts, so a table row names only what
 * differs from them. The first group feeds such facts, a page index and a tab kind to pageBodyFor
 * and compares the whole body it returns. The second takes ready summaries and checks their
 * layout, their action bar and whether they are drawn from prepared HTML.
 */
import { describe, expect, it } from 'vitest';
import { AudioDetailPageState as P } from '../../../../shared/models/local_records';
import { SummaryItem } from '../../../../shared/models/summary';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import type { TranscriptionInnerTabType } from '../controllers/transcription_summary_controller';
import { type PageBodyFacts, pageBodyFor, readySummaryLayout, summaryActionBar, usesPreparedSummarySection } from './transcription_content_pages';

/**
 * Built through fromJson, so overrides use the JSON field names, such as report_id. The defaults
 * make a finished markdown summary with a report, and `fields` is spread last so that a row can
 * replace any of them.
 */
const summary = (id: string, fields: Record<string, unknown> = {}): SummaryItem =>
  SummaryItem.fromJson({
    id,
    type: 0,
    status: 1,
    format: 'markdown',
    template_name: 'Brief',
    content: '# Plan\n\nShip it.',
    version: 1,
    label: id,
    report_id: `r-${id}`,
    ...fields,
  });

/**
 * pageBodyFor looks only at how many segments there are, so one empty object is enough to mean
 * that a transcript exists.
 */
const withSegments = { segments: [{}] } as unknown as TranscriptionDetailItem;
const noSegments = { segments: [] } as unknown as TranscriptionDetailItem;

/**
 * Takes flat options for what is nested in the real controller. The nested objects are written
 * after the spread, so they are always the ones built here.
 */
function facts(
  over: Partial<Omit<PageBodyFacts, 'summaryController' | 'load' | 'transcript'>> & {
    summaries?: SummaryItem[];
    isTranscriptLoading?: boolean;
    transcriptionDetail?: TranscriptionDetailItem;
  } = {},
): PageBodyFacts {
  // No summaries unless a row gives some. Like the lookup pageBodyFor relies on, summaryAtIndex
  // answers null past the end of the list.
  const summaries = over.summaries ?? [];
  return {
    shouldShowWholePageGenerating: false,
    detailPageState: P.completed,
    isAudioUploading: false,
    hasPostUploadProcessingFailure: false,
    isAwaitingSourceTranscriptContent: false,
    ...over,
    summaryController: { summaryList: summaries, summaryAtIndex: (i: number) => summaries[i] ?? null },
    load: { isTranscriptLoading: over.isTranscriptLoading ?? false },
    transcript: { transcriptionDetail: over.transcriptionDetail ?? withSegments },
  } as PageBodyFacts;
}

describe('the body of a detail page', () => {
  const a = summary('a');
  // Each row holds a name, the facts, the page index, the tab kind and the expected body. Several
  // rows differ in one fact only, which pins down the order in which the stages are tested.
  it.each<[string, PageBodyFacts, number, TranscriptionInnerTabType, unknown]>([
    [
      'a summary while the recording uploads',
      facts({ shouldShowWholePageGenerating: true, isAudioUploading: true }),
      0,
      'brief',
      { kind: 'processing', summaryPage: true, uploading: true },
    ],
    [
      'the transcript while it is made',
      facts({ shouldShowWholePageGenerating: true }),
      0,
      'transcript',
      { kind: 'processing', summaryPage: false, uploading: false },
    ],
    ['the notes while the transcript is made', facts({ shouldShowWholePageGenerating: true }), 2, 'notes', { kind: 'notes' }],
    [
      'a summary page while summaries are made',
      facts({ detailPageState: P.summarizing, summaries: [a] }),
      0,
      'brief',
      { kind: 'processing', summaryPage: true, uploading: false },
    ],
    [
      'the transcript while summaries are made',
      facts({ detailPageState: P.summarizing }),
      1,
      'transcript',
      { kind: 'transcript', forceProcessedSections: false },
    ],
    ['a summary still in the making', facts({ summaries: [summary('p', { status: 0 })] }), 0, 'brief', { kind: 'generating' }],
    ['a summary page past the summaries', facts({ summaries: [a] }), 1, 'brief', { kind: 'generating' }],
    ['a ready summary', facts({ summaries: [a] }), 0, 'brief', { kind: 'summary', summary: a }],
    [
      'a ready summary while a to-do waits for its source lines',
      facts({ summaries: [a], isAwaitingSourceTranscriptContent: true }),
      0,
      'brief',
      { kind: 'generating' },
    ],
    ['no summaries, ready to generate', facts({ detailPageState: P.regenerate }), 0, 'brief', { kind: 'readyToGenerateWithRecording' }],
    ['no summaries otherwise', facts(), 0, 'brief', { kind: 'generating' }],
    ['the transcript loading without segments', facts({ isTranscriptLoading: true, transcriptionDetail: noSegments }), 1, 'transcript', { kind: 'generating' }],
    [
      'a failed summary stage with segments',
      facts({ hasPostUploadProcessingFailure: true, detailPageState: P.loading }),
      1,
      'transcript',
      { kind: 'transcript', forceProcessedSections: true },
    ],
    ['the transcript, ready to generate', facts({ detailPageState: P.regenerate }), 1, 'transcript', { kind: 'transcriptAboveReadyToGenerate' }],
    ['an index outside the layout', facts(), 7, 'unknown', { kind: 'empty' }],
  ])('%s', (_case, c, index, kind, expected) => {
    // Compares the whole body, so the flags beside the kind are checked as well.
    expect(pageBodyFor(c, index, kind)).toEqual(expected);
  });
});

describe('a ready summary page', () => {
  const first = summary('first');
  const second = summary('second');
  // Carries the id 'first' and leads its own list, so it counts as the first summary although it
  // has no body to show.
  const placeholder = summary('first', { is_placeholder_summary: true, content: ' ' });
  // Each row holds a name, the list, the summary on the page, the number of to-dos and the
  // expected parts. The second placeholder is built twice with the same id, so what matters is the
  // id of the list's first entry and not object identity.
  it.each([
    ['the first summary', [first, second], first, 0, { first: true, showEmpty: false, showBody: true, showActionItems: true }],
    ['a second summary', [first, second], second, 3, { first: false, showEmpty: false, showBody: true, showActionItems: false }],
    ['a placeholder first with three to-dos', [placeholder], placeholder, 3, { first: true, showEmpty: false, showBody: false, showActionItems: true }],
    ['a placeholder first without to-dos', [placeholder], placeholder, 0, { first: true, showEmpty: true, showBody: false, showActionItems: false }],
    [
      'a placeholder second',
      [first, summary('p2', { is_placeholder_summary: true })],
      summary('p2', { is_placeholder_summary: true }),
      3,
      { first: false, showEmpty: true, showBody: false, showActionItems: false },
    ],
  ])('%s', (_case, list, s, todos, expected) => {
    // None of these rows is editable, so the plain inset of 24 is added here once instead of in
    // every row.
    expect(readySummaryLayout(list, s, todos, false)).toEqual({ ...expected, topInset: 24 });
  });

  it('leaves room for the edit button, more above a one-pager', () => {
    const onePager = summary('o', { type: 1, format: 'html' });
    // The same call with editing allowed: 36 for an ordinary summary, 48 for a one-pager.
    expect([readySummaryLayout([first], first, 0, true).topInset, readySummaryLayout([onePager], onePager, 0, true).topInset]).toEqual([36, 48]);
  });

  // The flag after the summary says whether a one-pager is being edited. In the blank row, '<p>
  // </p>' leaves no text to copy and the missing report rules out feedback, so the result is null
  // rather than a bar with both parts off.
  it.each([
    ['a summary with a report', summary('s'), false, { copy: true, feedback: true }],
    ['a summary without a report', summary('s', { report_id: '' }), false, { copy: true, feedback: false }],
    ['text whose plain form is blank', summary('s', { content: '<p> </p>', report_id: '' }), false, null],
    ['a one-pager', summary('o', { type: 1, format: 'html', content: '<p>Board</p>' }), false, { copy: false, feedback: true }],
    ['a one-pager being edited', summary('o', { type: 1, format: 'html', content: '<p>Board</p>' }), true, null],
    ['a placeholder', summary('p', { is_placeholder_summary: true }), false, { copy: true, feedback: false }],
  ])('the bar under %s', (_case, s, editing, expected) => {
    expect(summaryActionBar(s, editing)).toEqual(expected);
  });

  // The two key-point rows differ in case, in spacing and in the words around the name, and each
  // must still be kept away from prepared HTML.
  it.each([
    ['Brief', {}, true],
    ['Key Points in any case', { template_name: 'KEY POINTS' }, false],
    ['keypoints', { template_name: 'Meeting keypoints' }, false],
    ['a one-pager', { type: 1, format: 'html' }, false],
    ['a placeholder', { is_placeholder_summary: true }, false],
  ])('%s renders from prepared HTML: %s', (_case, fields, expected) => {
    expect(usesPreparedSummarySection(summary('s', fields))).toBe(expected);
  });
});

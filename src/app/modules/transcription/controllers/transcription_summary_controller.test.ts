/*
 * Exercises the summary controller of the detail page against a fake API, a fake sync service and
 * a layout object that each test can change. The cases cover tab positions, which summaries can be
 * edited, version numbers across saves, merging of generated answers, and overlapping generations.
 * Each test gets a new controller with its reactions started, fills the list through
 * setSummaryList, then calls the controller and reads its public state or the recorded calls.
 * Editing tests that depend on a list change must let a microtask pass, because the controller
 * defers that check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { locator } from '../../../../core/locator';
import { ReportStatus } from '../../../../shared/models/report_status';
import { SummaryFormat, SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import { AudioSummarySyncService } from '../../../../shared/services/audio_summary_sync_service';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { type SummaryTabLayoutSource, TranscriptionSummaryController } from './transcription_summary_controller';

/**
 * The defaults describe a finished, editable markdown summary at version 1. The overrides are
 * spread last, so a test names just the fields that matter to it.
 */
function summary(id: string, fields: Partial<SummaryItem> = {}): SummaryItem {
  return new SummaryItem({
    id,
    type: SummaryItemType.normal,
    status: ReportStatus.success,
    format: SummaryFormat.markdown,
    templateName: 'Meeting',
    content: `content ${id}`,
    actionItemsMapping: '',
    version: 1,
    createdAt: '',
    updatedAt: '',
    reportId: `r-${id}`,
    needsAppend: false,
    isPlaceholderSummary: false,
    contentLabel: '',
    audioId: 'a1',
    feedbackStatus: null,
    summaryLanguage: '',
    ...fields,
  });
}

describe('TranscriptionSummaryController', () => {
  // The source's callbacks read this object on every call, so a test can change the layout after
  // the controller exists.
  let layout: { single: boolean; notes: boolean; id: string; awaitingProcessing: boolean };
  let api: { updateSummary: ReturnType<typeof vi.fn>; generateSummaryV2: ReturnType<typeof vi.fn> };
  let refresh: ReturnType<typeof vi.fn>;
  let controller: TranscriptionSummaryController;
  let offers: string[];

  beforeEach(() => {
    layout = { single: false, notes: false, id: 'a1', awaitingProcessing: false };
    // Saves succeed by default, while generation has no default answer: a test that generates must
    // supply one first.
    api = { updateSummary: vi.fn(async () => ApiResult.success(undefined)), generateSummaryV2: vi.fn() };
    refresh = vi.fn();
    offers = [];
    locator.put(TranscriptionApi, api as unknown as TranscriptionApi);
    // The controller reaches this fake through AudioSummarySyncService.instance, so it has to be
    // registered before a save or a refresh runs.
    locator.put(AudioSummarySyncService, { saveCachedSummary: vi.fn(async () => {}), refreshGeneratedSummary: refresh } as unknown as AudioSummarySyncService);
    // A successful generation ends by scheduling this prompt; the stub keeps that side effect out
    // of the tests.
    vi.spyOn(PushNotificationService.instance, 'scheduleNotificationPermissionPromptAfterGenerateSuccess').mockImplementation(() => {});
    const source: SummaryTabLayoutSource = {
      isSingleTranscriptLayout: () => layout.single,
      hasNotesTab: () => layout.notes,
      recordingId: () => layout.id,
      isAwaitingProcessing: () => layout.awaitingProcessing,
      saveCachedSummary: async () => {},
      // Each offer leaves the recording id here, so the array shows both whether and how often the
      // offer was considered.
      considerAutoGeneratePromoIfEligible: () => offers.push(layout.id),
    };
    controller = new TranscriptionSummaryController(source);
    // Starts the reactions on the selection and the list; without them an edit would not follow
    // its summary when the list changes.
    controller.onInit();
  });

  afterEach(() => {
    controller.dispose();
    vi.restoreAllMocks();
    locator.reset();
  });

  // With two summaries the transcript sits at 2 and the notes at 3, giving 4 pages. With none,
  // index 0 is still kept for the brief, so the transcript is at 1. The single layout has one page
  // and no notes index even though notes exist. The refused index equals the page count, the first
  // one past the end.
  it.each([
    { name: 'two summaries and notes', n: 2, notes: true, single: false, transcript: 2, notesIndex: 3, count: 4, refused: 4 },
    { name: 'no summaries, no notes', n: 0, notes: false, single: false, transcript: 1, notesIndex: -1, count: 2, refused: 2 },
    { name: 'single transcript with notes', n: 0, notes: true, single: true, transcript: 0, notesIndex: -1, count: 1, refused: 1 },
  ])('lays out $name', ({ n, notes, single, transcript, notesIndex, count, refused }) => {
    layout.notes = notes;
    layout.single = single;
    controller.setSummaryList(Array.from({ length: n }, (_, i) => summary(`s${i}`)));
    expect([controller.innerTranscriptSummaryIndex, controller.recordingNotesTabIndex, controller.summaryTabPageCount]).toEqual([
      transcript,
      notesIndex,
      count,
    ]);
    expect(controller.switchSummary(refused)).toBe(false);
    expect(controller.selectedSummaryIndex).toBe(0);
  });

  // Each refused row breaks one condition and leaves the rest at their valid defaults. The html
  // one-pager passes because the html format makes up for its type, and the key-point check
  // ignores case.
  it.each([
    ['a markdown one-pager', { type: SummaryItemType.onePager, format: SummaryFormat.markdown }, false],
    ['an html one-pager', { type: SummaryItemType.onePager, format: SummaryFormat.html }, true],
    ['a key-point template', { templateName: 'My KEY POINTS' }, false],
    ['a keypoint template', { templateName: 'keypoint' }, false],
    ['a placeholder', { isPlaceholderSummary: true }, false],
    ['a summary still processing', { status: ReportStatus.processing }, false],
    ['blank content', { content: '  \n ' }, false],
    ['a plain finished summary', {}, true],
  ])('editability of %s', (_name, fields, editable) => {
    expect(controller.isSummaryEditable(summary('s', fields as Partial<SummaryItem>))).toBe(editable);
  });

  it('sends the base version, then base + 1, for two saves of one edit', async () => {
    controller.setSummaryList([summary('s0', { version: 5 })]);
    controller.startEditingCurrentSummary();
    await controller.updateSummary('first', 's0');
    await controller.updateSummary('second', 's0');
    // The fourth argument is the version sent. The first save sends 5 and moves the edit's base to
    // 6; the second sends 6, which leaves the listed summary at 7.
    expect(api.updateSummary.mock.calls.map((c) => c[3])).toEqual([5, 6]);
    expect(controller.summaryList[0]).toMatchObject({ content: 'second', version: 7 });
  });

  // The first two rows return before any request. Row one also names an unlisted summary, so its
  // message shows that the recording id is checked first; the rejected request is reached in the
  // third row alone.
  it.each([
    ['no recording id', '', 'missing', 'transcription.update_summary_missing_id'],
    ['a summary not listed', 'a1', 'missing', 'transcription.summary_not_found'],
    ['a throwing request', 'a1', 's0', 'transcription.update_failed'],
  ])('a save with %s fails with code -1', async (_name, id, summaryId, message) => {
    layout.id = id;
    controller.setSummaryList([summary('s0')]);
    api.updateSummary.mockRejectedValue(new Error('boom'));
    const result = await controller.updateSummary('text', summaryId);
    expect([result.success, result.code, result.message]).toEqual([false, -1, message]);
    // A failed save must leave the listed content as it was.
    expect(controller.summaryList[0]?.content).toBe('content s0');
  });

  it('follows the edited summary when a refresh moves it, and ends editing when it goes', async () => {
    controller.setSummaryList([summary('s0'), summary('s1')]);
    controller.startEditingCurrentSummary();
    // Index 0 now holds another summary, so the edit of s0 no longer matches the selection and the
    // controller has to look for it by id.
    controller.setSummaryList([summary('new'), summary('s0'), summary('s1')]);
    // The re-check was queued as a microtask when the list changed, so it has run once this await
    // continues.
    await Promise.resolve();
    expect([controller.selectedSummaryIndex, controller.editingSummaryId]).toEqual([1, 's0']);
    // With s0 gone the search finds nothing, and the edit is ended instead of passing to whichever
    // summary is now selected.
    controller.setSummaryList([summary('new'), summary('s1')]);
    await Promise.resolve();
    expect(controller.editingSummaryId).toBe('');
  });

  it('never lets a processing answer replace a finished summary of equal or higher version', () => {
    controller.setSummaryList([summary('s0', { version: 3 })]);
    // Versions are equal, 3 against 3, so the finished copy stays. The next answer has version 4,
    // which is later than 3, and replaces it although it is still processing.
    controller.applyGeneratedSummary(summary('s0', { version: 3, status: ReportStatus.processing, content: '' }));
    expect(controller.summaryList[0]?.status).toBe(ReportStatus.success);
    controller.applyGeneratedSummary(summary('s0', { version: 4, status: ReportStatus.processing, content: '' }));
    expect(controller.summaryList[0]?.status).toBe(ReportStatus.processing);
  });

  it('keeps the transcript selected when a new summary is merged', () => {
    controller.setSummaryList([summary('s0')]);
    // With one summary the transcript is at index 1. The merge makes two summaries and moves it to
    // 2; a selection left at 1 would show s1 instead.
    controller.switchSummary(1);
    controller.applyGeneratedSummary(summary('s1'));
    expect(controller.selectedSummaryIndex).toBe(2);
    expect(controller.isTranscriptSelected).toBe(true);
  });

  it('refreshes only the summaries still processing, once each', async () => {
    // One finished, one processing and one processing without an id: the first needs no refresh
    // and the last cannot be asked for, which leaves a single request for s1.
    controller.setSummaryList([summary('s0'), summary('s1', { status: ReportStatus.processing }), summary('', { status: ReportStatus.processing })]);
    refresh.mockResolvedValue(summary('s1', { version: 2 }));
    await controller.refreshProcessingSummaries();
    expect(refresh.mock.calls).toEqual([['a1', 's1']]);
    expect(controller.summaryList[1]?.status).toBe(ReportStatus.success);
  });

  it('gives the auto-generate offer its chance only when a summary has just finished', () => {
    controller.setSummaryList([summary('s0'), summary('s1', { status: ReportStatus.processing })]);
    // A finished summary replaced by a newer finished one is no completion, nor is s1 going from
    // processing to processing. The change from processing to success at version 3 is the one that
    // counts.
    controller.applyGeneratedSummary(summary('s0', { version: 2 }));
    controller.applyGeneratedSummary(summary('s1', { version: 2, status: ReportStatus.processing }));
    expect(offers).toEqual([]);
    controller.applyGeneratedSummary(summary('s1', { version: 3 }));
    expect(offers).toEqual(['a1']);
  });

  describe('generation from a template', () => {
    // Queues one unanswered request and returns the means to answer it. The inner resolver is
    // assigned when the controller makes the call, so resolve must not be used before that.
    function pending(): { resolve: (r: ApiResult<SummaryItem>) => void } {
      let resolve!: (r: ApiResult<SummaryItem>) => void;
      api.generateSummaryV2.mockImplementationOnce(() => new Promise((r) => (resolve = r)));
      return { resolve: (r) => resolve(r) };
    }

    it('appends the new summary and selects its tab', async () => {
      controller.setSummaryList([summary('s0')]);
      // A processing answer still gets its tab at index 1, and loading is off afterwards because
      // the request itself has ended.
      api.generateSummaryV2.mockResolvedValue(ApiResult.success(summary('s1', { status: ReportStatus.processing })));
      await controller.generateSummaryFromTemplateList(7);
      expect(api.generateSummaryV2).toHaveBeenCalledWith('a1', 7);
      expect([controller.summaryList.map((s) => s.id), controller.selectedSummaryIndex, controller.isLoadingSummaries]).toEqual([['s0', 's1'], 1, false]);
    });

    // The count of running generations goes 1, 2, then 1 after the first answer and 0 after the
    // second. A plain on/off flag would have been cleared too early.
    it('stays loading until the last of two overlapping requests ends', async () => {
      const first = pending();
      const second = pending();
      const a = controller.generateSummaryFromTemplateList(1);
      const b = controller.generateSummaryFromTemplateList(2);
      first.resolve(ApiResult.success(summary('x')));
      await a;
      expect(controller.isLoadingSummaries).toBe(true);
      second.resolve(ApiResult.success(summary('y')));
      await b;
      expect(controller.isLoadingSummaries).toBe(false);
    });

    it('a detail load ending during a generation does not hide it, nor does the generation’s end hide the wait for processing', async () => {
      const running = pending();
      const generation = controller.generateSummaryFromTemplateList(1);
      // Stands for a detail load that starts and ends while the generation runs. Loading stays
      // true because either cause is enough, and the second half checks the reverse order.
      layout.awaitingProcessing = true;
      layout.awaitingProcessing = false;
      expect(controller.isLoadingSummaries).toBe(true);
      layout.awaitingProcessing = true;
      running.resolve(ApiResult.success(summary('x')));
      await generation;
      expect(controller.isLoadingSummaries).toBe(true);
      layout.awaitingProcessing = false;
      expect(controller.isLoadingSummaries).toBe(false);
    });

    it('shows the failure toast on a refusal, but nothing once the page has closed', async () => {
      const error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
      api.generateSummaryV2.mockResolvedValueOnce(ApiResult.failure({ message: 'no' }));
      await controller.generateSummaryFromTemplateList(1);
      expect(error).toHaveBeenCalledWith('transcription.generate_summary_failed');
      // Forgets the toast of the first refusal, so the last expectation concerns the closed page
      // alone.
      error.mockClear();
      const late = pending();
      const run = controller.generateSummaryFromTemplateList(1);
      // Disposed while the request is unanswered: the late refusal finds the controller closed and
      // returns before the toast.
      controller.dispose();
      late.resolve(ApiResult.failure({ message: 'no' }));
      await run;
      expect(error).not.toHaveBeenCalled();
    });
  });
});

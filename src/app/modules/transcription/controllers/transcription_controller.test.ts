/*
 * Exercises the recording detail page's controller and its parts (load, transcript, notes, to-dos,
 * header, analytics) with a mocked transcription API and notes service, while the repository and
 * the summary cache are the app's own. Before each case a phone is opened, the session services
 * are started and the mocks are put into the locator; page() then builds a controller and hands it
 * route arguments. Much of it is about order: answers are held with deferred promises or wrapped
 * cache readings, then released after something newer has happened, and the page must keep the
 * newer state. Cases about delays swap in a FakeClock and put the previous clock back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../../../testing/app_harness';
import { ApiResult } from '../../../../network/api_result';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { FakeClock } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { AudioRecordInfo } from '../../../../shared/models/audio_record_info';
import type { JsonObject } from '../../../../core/json_read';
import { AudioDetailPageState } from '../../../../shared/models/local_records';
import { RecordItem, RecordStatusItem } from '../../../../shared/models/record_item';
import { AudioSummaryTab } from '../../../../shared/models/record_topics';
import { Template } from '../../../../shared/models/template_models';
import { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { TodoBatchSyncItem, TodoItem } from '../../../../shared/models/todo_item';
import { UserInfo } from '../../../../shared/models/user_info';
import { AudioSummaryCacheSnapshot } from '../../../../shared/repositories/audio_summary_cache_repository';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { AudioSummarySyncService } from '../../../../shared/services/audio_summary_sync_service';
import { NotesService } from '../../../../shared/services/notes_service';
import { audioSummaryCacheSnapshotArgument } from '../../../../shared/services/recording_detail_route_service';
import { RecordingNotesSyncService } from '../../../../shared/services/recording_notes_sync_service';
import { notReadyNavigator, RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { TranscriptionBinding } from '../bindings/transcription_bindings';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import { tapContentTab } from '../widgets/summary_switcher';
import { TranscriptionActionItemsController } from './transcription_action_items_controller';
import { TranscriptionController } from './transcription_controller';
import { TranscriptionTaskController } from './transcription_task_controller';
import { notificationTargets } from '../../../../shared/services/notification_navigation_service';
import { manualSyncRecordingPage } from '../../../../shared/services/manual_sync_notification_navigation_service';

const P = AudioDetailPageState;

/**
 * The defaults describe a finished recording, with status 3 and pipeline 42. `fields` is spread
 * last, so a case names just the values it is about.
 */
function record(id: string, fields: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}): RecordItem {
  return new RecordItem({
    id,
    name: 'Standup',
    abstractText: '',
    date: '2025-03-04T10:00:00',
    duration: 65_000,
    status: 3,
    sourceType: 'app',
    s3Url: 's3',
    pipelineStatus: 42,
    ...fields,
  });
}

/**
 * `content` is JSON text inside the JSON object, so the segments take a second parse. A case
 * further down delivers the same segments as a plain array under `segments`, the other form the
 * page has to read.
 */
const transcriptMap = (lineText = 'hello'): JsonObject => ({
  label: 'transcription',
  content: JSON.stringify([
    {
      id: 1,
      title: 'Intro',
      summary: '',
      level: 1,
      start_time: 0,
      end_time: 4,
      hash_tags: [],
      sentences: [{ id: 1, line_id: 1, speaker: 'A', text: lineText, time: 0 }],
    },
  ]),
});

/**
 * Status 1 with content is a finished summary; the cases for unfinished ones override it with
 * status 0 and empty content.
 */
const summaryJson = (fields: Record<string, unknown> = {}): JsonObject => ({
  id: 't1',
  type: 0,
  status: 1,
  format: 'markdown',
  template_name: 'Meeting notes',
  content: 'from server',
  version: 2,
  label: 'meeting',
  ...fields,
});
/**
 * The id 't1' and the label 'meeting' are the same as in summaryJson, so the default tab and the
 * default summary belong together. A case that changes one of them alone is testing a mismatch.
 */
const summaryTab = (fields: Record<string, unknown> = {}) =>
  AudioSummaryTab.fromJson({ tab_id: 't1', tab_type: 2, label: 'meeting', title: 'Meeting notes', tab_status: 1, sort: 1, ...fields });

/** A summary of the tab, in progress unless `fields` say otherwise. */
function placeholderFrom(tab: AudioSummaryTab, fields: Record<string, unknown> = {}) {
  // `fields` comes after the in-progress values, so { content: 'done', status: 1, version: 2 }
  // yields a finished summary that still carries the tab's id and label.
  const parsed = new TranscriptionTabDataService().parseSummary({
    ...summaryJson({ id: tab.tabId, label: tab.label, status: 0, content: '', version: 0 }),
    ...fields,
  });
  // parseSummary can come back empty; throwing here stops a badly written case at once and narrows
  // the type for the return.
  if (!parsed) throw new Error('not a summary');
  return parsed;
}

/** Resolves when the test lets it. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The Promise constructor runs its callback synchronously, so `resolve` is assigned before the
  // function returns, which the compiler cannot see without the `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets pending work run on: twenty rounds of microtasks, then one turn of the event loop. It
 * neither moves a FakeClock nor opens a deferred, so whatever waits on those stays where it is.
 * Work that needs longer has to be polled with vi.waitFor instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
}

describe('TranscriptionController', () => {
  let phone: Phone;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let notes: { getRecordingNotes: ReturnType<typeof vi.fn> };
  let reconcile: ReturnType<typeof vi.fn>;
  // Pages a case leaves open. One that a case closes itself may stay in the list, in which case
  // onClose runs a second time.
  const open: TranscriptionController[] = [];

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    UserService.instance.userInfo = UserInfo.fromJson({ user_id: '1', nickname: 'n', email: '', avatar: '' });
    // Together the answers form one consistent success: a processed recording with one tab 't1',
    // its summary 'from server', a transcript saying 'served', and no to-dos or related context.
    // Cases replace single answers; since the mocks are built anew each time, a replacement does
    // not reach the next case.
    api = {
      getRecordStatus: vi.fn(async (ids: string[]) => ApiResult.success([RecordStatusItem.fromJson({ id: ids[0], status: 3, pipeline_status: 42 })])),
      getRecordInfo: vi.fn(async (id: string) => ApiResult.success(AudioRecordInfo.fromJson({ audio_id: id, name: 'Standup', pipeline_status: 42 }))),
      getRecordTabs: vi.fn(async () => ApiResult.success([summaryTab()])),
      queryRecordSummaries: vi.fn(async (_id: string, labels: string[]) =>
        ApiResult.success(labels.includes('transcription') ? [transcriptMap('served')] : [summaryJson()]),
      ),
      getTodos: vi.fn(async () => ApiResult.success([])),
      getContinuity: vi.fn(async () => ApiResult.success([])),
    };
    locator.put(TranscriptionApi, api as unknown as TranscriptionApi);
    notes = { getRecordingNotes: vi.fn(async () => ApiResult.success([])) };
    locator.put(NotesService, notes as unknown as NotesService);
    // Gives the server's notes back unchanged, so the page ends up with what getRecordingNotes
    // answered, and records the call for cases that check it.
    reconcile = vi.fn(async (_id: string, server: RecordingNoteEntry[]) => server);
    locator.put(RecordingNotesSyncService, {
      loadLocalNotes: async () => [],
      reconcileServerNotes: reconcile,
      dispose() {},
    } as unknown as RecordingNotesSyncService);
  });

  afterEach(async () => {
    // Pages are closed before the phone, while the services that onClose reports to are still
    // there. splice(0) empties the list as it is read, so the next case starts with none.
    for (const c of open.splice(0)) c.onClose();
    await phone.close();
  });

  // Goes no further than onInit, so onReady and explicit loads are left to the case. If the
  // repository already has the processed recording, this alone can set off a load pass. `tag` is
  // the name the page's controllers are registered under; null makes it the untagged page.
  function page(args: unknown, tag: string | null = null): TranscriptionController {
    const controller = new TranscriptionController(null, tag);
    controller.onInit(args);
    open.push(controller);
    return controller;
  }

  describe('route arguments and the registry', () => {
    it.each([
      ['a plain string opens that id with no name and no status', 'r1', { id: 'r1', pipeline: 0, title: '', card: false }],
      [
        '"openPlaybackCard" as text does not open the card',
        { recordingId: 'r1', pipeline_status: '41', name: ' Walk ', openPlaybackCard: 'true' },
        { id: 'r1', pipeline: 41, title: 'Summarising', card: false },
      ],
      [
        'a numeric status is truncated and the card opens for true',
        { recordingId: 'r1', pipeline_status: 42.9, name: ' Walk ', openPlaybackCard: true },
        { id: 'r1', pipeline: 42, title: 'Walk', card: true },
      ],
      ['wrong types count as absent', { recordingId: 7, pipeline_status: 'x', name: 3 }, { id: null, pipeline: 0, title: '', card: false }],
    ])('%s', (_name, args, expected) => {
      const c = page(args);
      // 'Summarising' in the table is a marker, not the expected text: the title shown at status
      // 41 just has to differ from both the empty string and the recording's name. Other rows are
      // compared exactly, which also shows that ' Walk ' is trimmed.
      const title = expected.title === 'Summarising' ? c.documentTitle !== '' && c.documentTitle !== 'Walk' : c.documentTitle === expected.title;
      expect([c.sourceRecordingId, c.pipelineStatus, title, c.isAppBarPlaybackCardOpen]).toEqual([expected.id, expected.pipeline, true, expected.card]);
    });

    it('notification taps see the page on top and re-check it, and none once it closed', async () => {
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      const seen = notificationTargets.current.activeRecordingPage();
      expect(seen?.audioId).toBe('r1');
      // Forgets status requests from before the tap, so the call checked below is the one made
      // through the handle.
      api.getRecordStatus.mockClear();
      await seen!.checkRecordStatusAndInit();
      expect(api.getRecordStatus).toHaveBeenCalledWith(['r1']);
      // The case closes this page itself, so it is taken off the list that afterEach closes.
      open.splice(open.indexOf(c), 1);
      c.onClose();
      // The handle outlives its page: after the close it reports isClosed, and the lookup finds no
      // page.
      expect([seen!.isClosed, manualSyncRecordingPage.current.active()]).toEqual([true, null]);
    });

    it('a snapshot with only to-dos and related context keeps awaiting the first detail but applies them', () => {
      const todo = TodoItem.fromJson({ id: 'd1', create_time: '', content: 'Call back', reasoning: '', priority: '1', label: '', participants: [] });
      // '__task__' and '__continuity__' are scopes that sit beside the summary labels in the same
      // map; they hold the to-dos and the related context.
      const contents = new Map<string, Record<string, unknown>>([
        ['__task__', { items: [todo.toJson()] }],
        ['__continuity__', { items: [{ id: 1, title: 'Earlier call', content: '', related_records: [] }] }],
      ]);
      // The first argument is the cached tab list. With null there is no detail to show yet, so
      // the page goes on waiting although the two lists are already filled.
      const c = page({ recordingId: 'r1', pipeline_status: 42, [audioSummaryCacheSnapshotArgument]: new AudioSummaryCacheSnapshot(null, contents) });
      expect(c.load.isAwaitingFirstDetail).toBe(true);
      expect(c.todoList.map((t) => t.content)).toEqual(['Call back']);
      expect(c.notesContext.relatedContextRecords.map((r) => r.title)).toEqual(['Earlier call']);
    });

    it('a snapshot summary under status 41 opens on the transcript; under 42 on the summary', () => {
      // Three tabs go in and one summary comes out: the tab with the blank label and the one of
      // tab_type 1 give none.
      const snapshot = () =>
        new AudioSummaryCacheSnapshot(
          [summaryTab(), summaryTab({ label: ' ', tab_id: 'blank' }), summaryTab({ tab_type: 1, label: 'other' })],
          new Map([['meeting', summaryJson()]]),
        );
      // At 41 the snapshot's summary ends the wait, yet the transcript is what opens, and
      // summaryPipelineTabApplied notes that this automatic choice has been made.
      const summarising = page({ recordingId: 'r1', pipeline_status: 41, [audioSummaryCacheSnapshotArgument]: snapshot() });
      expect([
        summarising.summaryList.length,
        summarising.isTranscriptSelected,
        summarising.load.summaryPipelineTabApplied,
        summarising.load.isAwaitingFirstDetail,
      ]).toEqual([1, true, true, false]);
      const done = page({ recordingId: 'r2', pipeline_status: 42, [audioSummaryCacheSnapshotArgument]: snapshot() });
      expect([done.selectedSummaryIndex, done.selectedTabIndex]).toEqual([0, 0]);
    });

    it('`active` is the page on top, then the one below, then none', () => {
      // Registers the untagged controller with the locator, as the route does; the lookup on the
      // next line then yields it. It is not in `open`, so the case has to end it with
      // locator.delete.
      new TranscriptionBinding().dependencies();
      const below = locator.find(TranscriptionController);
      below.onInit('r1');
      const above = page('r2', 'transcription_source_1');
      expect(TranscriptionController.active).toBe(above);
      // Closing the upper page has to uncover the lower one, not leave `active` pointing at a
      // closed controller or at nothing.
      above.onClose();
      expect(TranscriptionController.active).toBe(below);
      locator.delete(TranscriptionController);
      expect(TranscriptionController.active).toBeNull();
    });

    it('waits for the untagged page at most 2 s, and not at all without one', async () => {
      // No untagged page is registered yet, so this resolves without a timer. It runs before the
      // FakeClock is in place.
      await TranscriptionController.waitUntilDisposed();
      const clock = new FakeClock();
      const { useClock } = await import('../../../../core/clock');
      // useClock hands back the clock it replaced. The finally block restores it even after a
      // failed expectation, as later cases would otherwise run on a clock that nobody advances.
      const previous = useClock(clock);
      try {
        new TranscriptionBinding().dependencies();
        locator.find(TranscriptionController).onInit('r1');
        let done = false;
        void TranscriptionController.waitUntilDisposed().then(() => (done = true));
        // The two steps pin the limit: at 1999 ms the wait is still on, and the next millisecond
        // ends it although the page was not disposed.
        await clock.advance(1999);
        expect(done).toBe(false);
        await clock.advance(1);
        await settle();
        expect(done).toBe(true);
      } finally {
        useClock(previous);
      }
    });

    it('follows its recording to the server id when the repository moves it', async () => {
      await RecordingRepository.instance.add(record('local-1', { pipelineStatus: 10, status: 0, localLocation: '/a.m4a' }));
      const c = page({ recordingId: 'local-1', pipeline_status: 10 });
      // The second argument is the id the recording had before. It ties the new '900' to the page
      // still open on 'local-1', which has to take over the new id.
      await RecordingRepository.instance.upsertAfterIdChange(record('900', { pipelineStatus: 11, status: 1, localLocation: '/a.m4a' }), 'local-1');
      await settle();
      expect(c.sourceRecordingId).toBe('900');
    });
  });

  describe('status and page state', () => {
    // The rows show which input wins. A local-only recording gives regenerate even at 42 with
    // legacy 3. A pipeline code beats the legacy status: 43 with legacy 3 is regenerate, while 0
    // counts as no code and lets legacy 3 give completed. A known status also beats waiting, so
    // legacy 5 or pipeline 9 shows as queued during the first load, and loading remains for a page
    // that is waiting and knows neither.
    it.each([
      [{ awaiting: true, localOnly: false, pipeline: 0, legacy: null }, P.loading],
      [{ awaiting: false, localOnly: false, pipeline: 0, legacy: null }, P.regenerate],
      [{ awaiting: false, localOnly: false, pipeline: 0, legacy: 3 }, P.completed],
      [{ awaiting: false, localOnly: true, pipeline: 42, legacy: 3 }, P.regenerate],
      [{ awaiting: false, localOnly: false, pipeline: 53, legacy: null }, P.regenerate],
      [{ awaiting: false, localOnly: false, pipeline: 22, legacy: null }, P.transcriptionCompleted],
      [{ awaiting: true, localOnly: false, pipeline: 0, legacy: 5 }, P.queued],
      [{ awaiting: true, localOnly: false, pipeline: 9, legacy: null }, P.queued],
      [{ awaiting: false, localOnly: false, pipeline: 43, legacy: 3 }, P.regenerate],
    ])('%o gives %s', async (input, expected) => {
      await RecordingRepository.instance.add(record('r1', { isLocalOnly: input.localOnly }));
      const c = page({ recordingId: 'r1' });
      // A new page counts as awaiting its first detail until a pass ends, so this one event is
      // enough to build the rows that do not wait.
      if (!input.awaiting) c.load.dispatchLoad({ type: 'passEnded' });
      c.set({ pipelineStatus: input.pipeline, recordStatus: input.legacy });
      expect(c.detailPageState).toBe(expected);
    });

    it('a generation the user started shows as transcribing', () => {
      const c = page({ recordingId: 'r1' });
      c.load.dispatchLoad({ type: 'passEnded' });
      // Without this event the same page, with no status and nothing awaited, would show
      // regenerate, as in the table above.
      c.load.dispatchLoad({ type: 'generating', on: true });
      expect(c.detailPageState).toBe(P.transcribing);
    });

    it('a local-only recording sends no status request', async () => {
      await RecordingRepository.instance.add(record('r1', { isLocalOnly: true }));
      const c = page({ recordingId: 'r1', pipeline_status: 0 });
      await c.checkRecordStatusAndInit();
      expect(api.getRecordStatus).not.toHaveBeenCalled();
      // With no request sent there is no answer to end the loading state, so the check itself has
      // to bring the page to regenerate.
      expect(c.detailPageState).toBe(P.regenerate);
    });

    it.each([
      ['the retry', (c: TranscriptionController) => c.retryLoadDetail()],
      [
        'a return from the background',
        async (c: TranscriptionController) => {
          c.didChangeAppLifecycleState('paused');
          c.didChangeAppLifecycleState('resumed');
          await settle();
        },
      ],
    ])('a status the server does not give marks the load failed, and %s loads it', async (_name, retry) => {
      await RecordingRepository.instance.add(record('r1'));
      // Fails once; the following request falls back to the default answer of status 3 and
      // pipeline 42, which is what lets the retry succeed.
      api.getRecordStatus.mockResolvedValueOnce(ApiResult.failure({ code: 500 }));
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      await c.checkRecordStatusAndInit();
      expect(c.load.loadDetailFailed).toBe(true);
      await retry(c);
      // Polled, because the lifecycle callback gives the case no promise to await for the load it
      // starts.
      await vi.waitFor(() => expect(c.summaryList.map((s) => s.content)).toEqual(['from server']), { timeout: 10_000 });
      expect(c.load.loadDetailFailed).toBe(false);
    });

    it('22 → 30 selects the transcript once, 30 → 41 not again, back to 21 empties the summaries', async () => {
      const repository = RecordingRepository.instance;
      await repository.add(record('r1', { pipelineStatus: 22, status: 2 }));
      const c = page({ recordingId: 'r1', pipeline_status: 22 });
      c.load.dispatchLoad({ type: 'passEnded' });
      // The list is filled by hand so that there is a summary to select at the second step and
      // something to empty at the last.
      c.summaryController.setSummaryList([placeholderFrom(summaryTab())]);
      await repository.update(record('r1', { pipelineStatus: 30, status: 2 }));
      expect([c.isTranscriptSelected, c.load.summaryPipelineTabApplied]).toEqual([true, true]);
      // Leaves the transcript again. If the step to 41 repeated the automatic choice, the
      // selection would jump back and the next expectation would fail.
      c.switchSummary(0);
      await repository.update(record('r1', { pipelineStatus: 41, status: 2 }));
      expect(c.selectedSummaryIndex).toBe(0);
      await repository.update(record('r1', { pipelineStatus: 21, status: 2 }));
      // Going back to 21 clears summaryPipelineTabApplied as well as the summaries, so the
      // automatic choice of the transcript is open again for the new run.
      expect([c.summaryList.length, c.selectedSummaryIndex, c.load.summaryPipelineTabApplied]).toEqual([0, 0, false]);
    });

    it('the status listener ignores another id, a regression to uploaded, and a completion within the window after a regeneration', async () => {
      const repository = RecordingRepository.instance;
      await repository.add(record('r1', { pipelineStatus: 0, status: 2 }));
      const c = page({ recordingId: 'r1', pipeline_status: 0 });
      c.set({ recordStatus: 2 });
      const update = vi.spyOn(repository, 'update');
      // The window ends 5 s from now, so a completion that arrives during this case falls inside
      // it.
      c.ignoreProcessedStatusBefore = Date.now() + 5000;
      await c.onTranscriptionStatusUpdatedImpl(record('r2', { pipelineStatus: 42 }));
      // Status 1 lies behind the 2 the page was given above, so this report would take the page
      // backwards.
      await c.onTranscriptionStatusUpdatedImpl(record('r1', { pipelineStatus: 0, status: 1 }));
      await c.onTranscriptionStatusUpdatedImpl(record('r1', { pipelineStatus: 42, status: 3 }));
      expect(update).not.toHaveBeenCalled();
      // With the window lifted, the very report that was ignored a moment ago is written, which
      // shows that the window alone had held it back.
      c.ignoreProcessedStatusBefore = null;
      await c.onTranscriptionStatusUpdatedImpl(record('r1', { pipelineStatus: 42, status: 3 }));
      expect(update).toHaveBeenCalledTimes(1);
    });
  });

  describe('loading', () => {
    it('shows the cached summary and transcript at once, then the server’s, and caches them', async () => {
      await RecordingRepository.instance.add(record('r1'));
      const sync = AudioSummarySyncService.instance;
      // Cached text and served text differ ('cached' against 'from server' and 'served'), so each
      // expectation tells which source the page is showing.
      await sync.saveCachedSummary('r1', placeholderFrom(summaryTab(), { content: 'cached', status: 1, version: 1 }));
      await sync.saveCachedContent('r1', 'transcription', transcriptMap('cached'));
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      expect(await c.load.loadFromCache()).toBe(true);
      expect(c.summaryList.map((s) => s.content)).toEqual(['cached']);
      expect(c.transcript.transcriptionDetail?.segments[0]?.sentences[0]?.text).toBe('cached');
      await c.load.fetchAllData();
      expect(c.summaryList.map((s) => s.content)).toEqual(['from server']);
      expect(c.transcript.transcriptionDetail?.segments[0]?.sentences[0]?.text).toBe('served');
      // The speaker roles are filled in after the pass has resolved, so they get another turn
      // before they are read.
      await settle();
      // A role's id is the speaker and the position of the block, hence 'A_0' for the first block
      // of speaker A.
      expect(c.transcript.speakerRoles.map((r) => [r.id, r.text])).toEqual([['A_0', 'served']]);
      expect([c.load.isAwaitingFirstDetail, c.load.loadDetailFailed]).toEqual([false, false]);
      // The server's summary must also have replaced the cached one, or the next opening would
      // start from the old text.
      expect((await sync.loadCachedContent('r1', 'meeting'))?.content).toBe('from server');
    });

    it('three calls during a pass make exactly one more pass', async () => {
      await RecordingRepository.instance.add(record('r1'));
      const gate = deferred<ApiResult<readonly AudioSummaryTab[]>>();
      // Gates the first tab request alone; a further pass gets the default answer and can run
      // through.
      api.getRecordTabs.mockImplementationOnce(() => gate.promise);
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      const first = c.load.fetchAllData();
      await settle();
      const again = [c.load.fetchAllData(), c.load.fetchAllData(), c.load.fetchAllData()];
      gate.resolve(ApiResult.success([summaryTab()]));
      await Promise.all([first, ...again]);
      // One request for the pass under way and one for the three calls together: 2, not 4. All
      // four promises resolve, so callers that were folded into the extra pass are not left
      // hanging.
      expect(api.getRecordInfo).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['a pass for an uploaded recording (11) loads nothing', 11, null, 0],
      ['a pass without pipeline code but legacy status done (3) loads', 0, 3, 1],
    ])('%s', async (_name, pipeline, legacy, calls) => {
      const c = page({ recordingId: 'r1', pipeline_status: pipeline });
      // Pipeline 0 is no code at all, so the legacy status decides and 3 loads. With 11 the code
      // itself rules the load out and the legacy status is not set.
      c.set({ recordStatus: legacy });
      await c.load.fetchAllData();
      expect(api.getRecordInfo).toHaveBeenCalledTimes(calls);
    });

    it('a shown summary is not replaced by a placeholder or a processing copy of the same or a lower version', async () => {
      await RecordingRepository.instance.add(record('r1'));
      api.getRecordTabs.mockResolvedValue(ApiResult.success([summaryTab({ tab_status: 0 })]));
      api.queryRecordSummaries.mockImplementation(async (_id: string, labels: string[]) =>
        ApiResult.success(labels.includes('transcription') ? [] : [summaryJson({ status: 0, version: 2, content: '' })]),
      );
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      // The summary on screen and the server's copy both have version 2, but the copy is still
      // processing and empty. Taking it would blank text the user is already reading.
      c.summaryController.setSummaryList([placeholderFrom(summaryTab(), { content: 'done', status: 1, version: 2 })]);
      await c.load.fetchAllData();
      expect(c.summaryList.map((s) => s.content)).toEqual(['done']);
    });

    it('two tabs of one label each get their own summary on a first, uncached load', async () => {
      await RecordingRepository.instance.add(record('r1'));
      // Both tabs carry the label 'one_pager', so a match by label alone would show one text
      // twice. The id has to settle which summary goes to which tab.
      api.getRecordTabs.mockResolvedValue(
        ApiResult.success([summaryTab({ tab_id: 'b1', label: 'one_pager' }), summaryTab({ tab_id: 'b2', label: 'one_pager' })]),
      );
      api.queryRecordSummaries.mockImplementation(async (_id: string, labels: string[]) =>
        ApiResult.success(
          labels.includes('transcription')
            ? []
            : [summaryJson({ id: 'b1', label: 'one_pager', content: 'board' }), summaryJson({ id: 'b2', label: 'one_pager', content: 'markdown' })],
        ),
      );
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      await c.load.fetchAllData();
      expect(c.summaryList.map((s) => [s.id, s.content, s.isPlaceholderSummary])).toEqual([
        ['b1', 'board', false],
        ['b2', 'markdown', false],
      ]);
    });

    it.each([
      ['the tabs read again from the cache', (c: TranscriptionController) => c.load.refreshTabsFromCache()],
      ['a second pass of the load', (c: TranscriptionController) => c.load.fetchAllData()],
    ])('a summary the server gave under another id than its tab keeps its content when %s follows', async (_name, later) => {
      await RecordingRepository.instance.add(record('r1'));
      // The tab list still says 't1' while the summary arrives as 'renewed', so the label
      // 'meeting' is all that links them. A later reading that matched by id alone would find
      // nothing for the tab and put a placeholder over the content.
      api.queryRecordSummaries.mockImplementation(async (_id: string, labels: string[]) =>
        ApiResult.success(labels.includes('transcription') ? [] : [summaryJson({ id: 'renewed' })]),
      );
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      await c.load.fetchAllData();
      expect(c.summaryList.map((s) => [s.id, s.content])).toEqual([['renewed', 'from server']]);
      await later(c);
      expect(c.summaryList.map((s) => [s.id, s.content, s.isPlaceholderSummary])).toEqual([['renewed', 'from server', false]]);
    });

    it('an opening whose cached tabs land after the server’s summary still shows that summary, and keeps it cached', async () => {
      await RecordingRepository.instance.add(record('r1'));
      // The first two reads of the tab's cached summary are made at once and answered when the test lets them.
      const sync = AudioSummarySyncService.instance;
      // Bound before the spy goes in, so it reaches the real cache. The case also uses it to look
      // into the cache without being held itself.
      const read = sync.loadCachedContent.bind(sync);
      const held: Array<() => void> = [];
      vi.spyOn(sync, 'loadCachedContent').mockImplementation(async (id, scope) => {
        // The content is taken before the hold, so both held readings carry the cache as it was
        // before the server's summary had been stored.
        const content = await read(id, scope);
        if (scope === 'meeting' && held.length < 2) await new Promise<void>((resolve) => held.push(resolve));
        return content;
      });
      // Each step waits on the one before; a busy machine only makes the waits longer.
      const eventually = { timeout: 10_000 };
      // Held to-dos keep the pass from finishing, so the second cached reading lands while the
      // pass is still running.
      const todos = deferred<ApiResult<TodoItem[]>>();
      api.getTodos.mockImplementationOnce(() => todos.promise);
      // The repository's first report starts a pass for the processed recording; its tabs are being read.
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      await vi.waitFor(() => expect(held).toHaveLength(1), eventually);
      // The entry's cache load reads the tabs the pass has just stored, before any summary is cached.
      c.onReady();
      await vi.waitFor(() => expect(held).toHaveLength(2), eventually);
      // The first reading belongs to the pass; once it is free the pass fetches the server's
      // summary and stores it. The next line waits for that, since the second reading is stale
      // just after this point.
      held[0]!();
      await vi.waitFor(async () => expect((await read('r1', 'meeting'))?.content).toBe('from server'), eventually);
      await settle();
      // Now the entry's older reading arrives, carrying no summary for the tab. It must neither
      // put a placeholder on the page nor write one to the cache.
      held[1]!();
      await settle();
      todos.resolve(ApiResult.success([]));
      await vi.waitFor(() => expect(c.summaryList.map((s) => [s.content, s.isPlaceholderSummary])).toEqual([['from server', false]]), eventually);
      await vi.waitFor(() => expect(c.load.loadState.entry).toBe('idle'), eventually);
      expect((await read('r1', 'meeting'))?.content).toBe('from server');
    });

    it('a failed tab list keeps the cached tabs; without a cache it fails the load', async () => {
      await RecordingRepository.instance.add(record('r1'));
      api.getRecordTabs.mockResolvedValue(ApiResult.failure({ code: 500 }));
      // Nothing is cached yet for this page, so the failed list leaves it without any tab and the
      // load counts as failed.
      const cold = page({ recordingId: 'r1', pipeline_status: 42 });
      await cold.load.fetchAllData();
      expect([cold.load.loadDetailFailed, cold.summaryList.length]).toEqual([true, 0]);
      // Saving one summary is enough to give the recording a cached tab. The second page therefore
      // differs from the first in what the cache holds, not in what the server answers.
      await AudioSummarySyncService.instance.saveCachedSummary('r1', placeholderFrom(summaryTab(), { content: 'cached', status: 1 }));
      const warm = page({ recordingId: 'r1', pipeline_status: 42 });
      await warm.load.fetchAllData();
      expect([warm.load.loadDetailFailed, warm.summaryList.map((s) => s.contentLabel)]).toEqual([false, ['meeting']]);
    });

    it.each([
      ['the transcript stays the transcript', 'transcript', 'transcript'],
      ['the first summary stays at its place', 'brief', 'brief'],
    ])('a tab tapped before the summaries arrive: %s', async (_name, tapped, shown) => {
      await RecordingRepository.instance.add(record('r1'));
      const gate = deferred<ApiResult<readonly AudioSummaryTab[]>>();
      // Every tab request waits on the same gate, not just the first, so no pass can bring the
      // summaries in before the tap.
      api.getRecordTabs.mockImplementation(() => gate.promise);
      api.queryRecordSummaries.mockImplementation(async (_id: string, labels: string[]) =>
        ApiResult.success(labels.includes('transcription') ? [transcriptMap()] : labels.map((label) => summaryJson({ id: label, label }))),
      );
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      const pass = c.load.fetchAllData();
      await settle();
      tapContentTab(c, tapped === 'transcript' ? c.innerTranscriptSummaryIndex : 0);
      gate.resolve(ApiResult.success([summaryTab({ tab_id: 'one', label: 'one' }), summaryTab({ tab_id: 'two', label: 'two' })]));
      await pass;
      // The tab's kind is compared, not its index: the transcript sits behind the summaries, so
      // its place moves as they arrive.
      expect([c.summaryList.length, c.summaryController.innerTabTypeForSummaryIndex(c.selectedSummaryIndex)]).toEqual([2, shown]);
    });

    // The report is a second one of the template the shown summary came from: both have one label.
    it.each([
      [
        'a tab list asked before the report existed',
        async (c: TranscriptionController, during: () => Promise<void>) => {
          // One answer is held, and it lists 't1' alone although the report exists by the time it
          // arrives.
          const tabs = deferred<ApiResult<readonly AudioSummaryTab[]>>();
          api.getRecordTabs.mockImplementationOnce(() => tabs.promise);
          const pass = c.load.fetchAllData();
          await settle();
          await during();
          tabs.resolve(ApiResult.success([summaryTab()]));
          await pass;
        },
      ],
      [
        'a reading of the cached tabs begun before it',
        async (c: TranscriptionController, during: () => Promise<void>) => {
          const sync = AudioSummarySyncService.instance;
          const read = sync.loadCachedContent.bind(sync);
          let release!: () => void;
          const held = new Promise<void>((resolve) => (release = resolve));
          let reading!: () => void;
          const started = new Promise<void>((resolve) => (reading = resolve));
          // `started` tells the case that the refresh has got as far as asking for a tab's
          // content, so it is already working from a tab list without the report. Making the
          // report before that point would not produce the late reading.
          vi.spyOn(sync, 'loadCachedContent').mockImplementationOnce(async (id, scope) => {
            reading();
            await held;
            return read(id, scope);
          });
          const refresh = c.load.refreshTabsFromCache();
          await started;
          await during();
          release();
          await refresh;
        },
      ],
    ])('a report made on the page keeps its tab and the selection through %s', async (_name, answerLate) => {
      await RecordingRepository.instance.add(record('r1'));
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      await c.load.fetchAllData();
      // The new report has its own id 'made' but the label 'meeting' of the tab already there, and
      // it is still in progress, so merging by label would lose one of the two.
      api.generateSummaryV2 = vi.fn(async () => ApiResult.success(placeholderFrom(summaryTab({ tab_id: 'made' }))));
      await answerLate(c, () => c.summaryController.generateSummaryFromTemplateList(201));
      const shown = () => [c.summaryList.map((s) => s.id), c.summaryController.currentSummary?.id];
      // The late list names just 't1', yet the report must stay behind it as a second tab and
      // remain the selected one.
      expect(shown()).toEqual([['t1', 'made'], 'made']);
      // Once a list names it, it is that list's tab, not a second one.
      api.getRecordTabs.mockResolvedValue(ApiResult.success([summaryTab(), summaryTab({ tab_id: 'made' })]));
      await c.load.fetchAllData();
      expect(shown()).toEqual([['t1', 'made'], 'made']);
    });

    it.each([
      ['the summaries of the entry’s detail load', 'summaries'],
      ['a status check the page is asked to make again', 'status'],
    ])('a template used for the next report keeps its tab selected past %s answered after it', async (_name, late) => {
      // Only a source that opens on its second tab has a default pass that moves the selected report;
      // elsewhere the pass picks the summary side, where the report already is.
      await RecordingRepository.instance.add(record('r1', { sourceType: 'system-3' }));
      const tabsBefore = [summaryTab(), summaryTab({ tab_id: 'figures', label: 'figures', title: 'Figures', sort: 2 })];
      const made = summaryTab({ tab_id: 'made', label: 'made', title: 'Meeting summary 1', sort: 3 });
      const report = new TranscriptionTabDataService().parseSummary(summaryJson({ id: 'made', label: 'made', template_name: 'Meeting summary 1' }))!;
      api.generateSummaryV2 = vi.fn(async () => ApiResult.success(report));
      // The server's list gains 'made' once a report has been requested, so every list asked for
      // afterwards names it.
      api.getRecordTabs.mockImplementation(async () => ApiResult.success(api.generateSummaryV2.mock.calls.length > 0 ? [...tabsBefore, made] : tabsBefore));
      const asked = deferred<void>();
      const answer = deferred<void>();
      // `asked` tells the case that the request has arrived; `answer` keeps it waiting until the
      // template has been used.
      const held = async () => {
        asked.resolve();
        await answer.promise;
      };
      let holdSummaries = late === 'summaries';
      api.queryRecordSummaries.mockImplementation(async (_id: string, labels: string[]) => {
        if (labels.includes('transcription')) return ApiResult.success([transcriptMap()]);
        if (holdSummaries) {
          // Cleared before the wait, so that the summary requests made in the meantime, such as
          // those for the new report, are answered at once.
          holdSummaries = false;
          await held();
        }
        return ApiResult.success(labels.map((label) => summaryJson({ id: label, label })));
      });
      // The navigator answers push with a template, as though the user had picked one from the
      // list. It is disposed in the finally block so that it does not stay installed for later
      // cases.
      const navigation = RouteNavigation.install({
        ...notReadyNavigator,
        push: async () => Template.fromJson({ template_id: '9', title: 'Meeting summary 1' }),
      });
      try {
        const c = page({ recordingId: 'r1', pipeline_status: 42, sourceType: 'system-3' });
        let run = c.entry.initFromSource();
        if (late === 'status') {
          // For the status row the entry load runs to its end first, which leaves the repeated
          // check as the one late answer.
          await run;
          api.getRecordStatus.mockImplementationOnce(async (ids: string[]) => {
            await held();
            return ApiResult.success([RecordStatusItem.fromJson({ id: ids[0], status: 3, pipeline_status: 42 })]);
          });
          run = notificationTargets.current.activeRecordingPage()!.checkRecordStatusAndInit();
        }
        await asked.promise;
        const shown = () => [c.summaryController.currentSummary?.contentLabel, c.isTranscriptSelected];
        // The page opens on the second tab, this source's default, before the template is used.
        await vi.waitFor(() => expect(shown()).toEqual(['figures', false]));
        await c.navigateToTemplateList();
        expect(shown()).toEqual(['made', false]);
        // Released after the report was made and selected. What follows is the default pass that
        // would choose 'figures', and it must leave the user's report selected.
        answer.resolve();
        await run;
        await settle();
        expect([c.summaryList.map((s) => s.contentLabel), ...shown()]).toEqual([['meeting', 'figures', 'made'], 'made', false]);
      } finally {
        navigation.dispose();
      }
    });

    it.each([
      ['the entry pass', (c: TranscriptionController) => c.load.fetchAllData()],
      ['the transcript tab’s own load', (c: TranscriptionController) => c.transcript.loadTranscriptionDetailImpl()],
    ])('a transcript from %s gives the recording its status and summary language', async (_name, load) => {
      // Starts at status 2 with no language, so both values checked at the end can only have come
      // with the transcript.
      await RecordingRepository.instance.add(record('r1', { status: 2, summaryLanguage: '' }));
      // Status and summary language sit beside the segments in the transcript's answer. The page
      // has to carry them over to the stored recording on either way of loading.
      api.queryRecordSummaries.mockImplementation(async (_id: string, labels: string[]) =>
        ApiResult.success(
          labels.includes('transcription')
            ? [{ label: 'transcription', segments: JSON.parse(transcriptMap().content as string) as JsonObject[], status: 3, summary_language: 'de' }]
            : [summaryJson()],
        ),
      );
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      await load(c);
      await settle();
      const stored = RecordingRepository.instance.findById('r1');
      expect([stored?.status, stored?.summaryLanguage]).toEqual([3, 'de']);
    });

    it('a language change the server finished reloads the detail and the related context together', async () => {
      await RecordingRepository.instance.add(record('r1'));
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      await c.load.fetchAllData();
      // The first load already asked for all three, so the counts are cleared and each 1 below
      // stands for the refresh alone.
      api.getRecordInfo.mockClear();
      api.getRecordTabs.mockClear();
      api.getContinuity.mockClear();
      notificationTargets.current.activeRecordingPage()?.refreshAfterRecordLanguageChange();
      // The refresh is not awaited, so the counts are polled. Exactly one request of each kind
      // also rules out a second detail pass.
      await vi.waitFor(() =>
        expect([api.getRecordInfo.mock.calls.length, api.getRecordTabs.mock.calls.length, api.getContinuity.mock.calls.length]).toEqual([1, 1, 1]),
      );
    });

    it('a to-do list the server gives again unchanged stays the shown list; a changed one replaces it', async () => {
      await RecordingRepository.instance.add(record('r1'));
      const todo = (content: string) => ({ id: 'd1', create_time: '', content, reasoning: '', priority: '1', label: '', participants: ['Ann'] });
      api.getTodos.mockImplementation(async () => ApiResult.success([TodoItem.fromJson(todo('Call back'))]));
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      await c.load.fetchAllData();
      const shown = c.todoList;
      await c.load.fetchAllData();
      // Every answer is parsed into new objects, so identity can hold only if the page compared
      // the contents and kept its old list.
      expect(c.todoList).toBe(shown);
      api.getTodos.mockImplementation(async () => ApiResult.success([TodoItem.fromJson(todo('Call back today'))]));
      await c.load.fetchAllData();
      expect(c.todoList.map((t) => t.content)).toEqual(['Call back today']);
    });

    it('a page left during a pass changes nothing after it closed', async () => {
      await RecordingRepository.instance.add(record('r1'));
      const gate = deferred<ApiResult<AudioRecordInfo>>();
      api.getRecordInfo.mockImplementationOnce(() => gate.promise);
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      const pass = c.load.fetchAllData();
      await settle();
      // The page closes while its record info is outstanding; the answer then arrives for a
      // controller that is already closed.
      c.onClose();
      gate.resolve(ApiResult.success(AudioRecordInfo.fromJson({ audio_id: 'r1', pipeline_status: 42 })));
      await pass;
      // The pass still resolves, so nothing awaiting it hangs. isAwaitingFirstDetail stays true
      // because even the end of the pass no longer changes a closed page.
      expect([c.summaryList.length, c.transcript.transcriptionDetail, c.load.isAwaitingFirstDetail]).toEqual([0, null, true]);
    });
  });

  describe('notes', () => {
    const note = (id: string) => RecordingNoteEntry.fromJson({ id, note_time: '00:05', content: `note ${id}`, created_at_ms: 1 });

    it('an uploading recording loads no notes', async () => {
      const c = page({ recordingId: 'r1', pipeline_status: 10 });
      await c.notesContext.loadRecordingNotesIfNeeded();
      expect(notes.getRecordingNotes).not.toHaveBeenCalled();
    });

    it('the server emptying the notes moves the selection from the notes tab to the transcript', async () => {
      await RecordingRepository.instance.add(record('r1'));
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      c.load.dispatchLoad({ type: 'passEnded' });
      c.set({ recordingNotes: [note('n1')] });
      c.summaryController.setSummaryList([placeholderFrom(summaryTab())]);
      // With one summary the places are 0 for the summary, 1 for the transcript and 2 for the
      // notes, the last existing because there is a note.
      c.switchSummary(2);
      expect(c.summaryController.innerTabTypeForSummaryIndex(2)).toBe('notes');
      await c.notesContext.loadRecordingNotesIfNeeded();
      // Without notes the tab at index 2 is gone, so the selection has to move; the transcript at
      // 1 takes it rather than the summary.
      expect([c.recordingNotes.length, c.selectedSummaryIndex, c.isTranscriptSelected]).toEqual([0, 1, true]);
      // An empty answer is reconciled like any other and not skipped as having nothing to do.
      expect(reconcile).toHaveBeenCalledWith('r1', []);
    });
  });

  describe('to-dos', () => {
    const todo = (id: string) => TodoItem.fromJson({ id, content: id, create_time: '', reasoning: '', priority: '', label: '', participants: [] });
    const outcome = (todoId: string, status: string) => new TodoBatchSyncItem({ todoId, status, reason: '', attemptId: '' });

    it('keeps the to-dos saved while an older fetch of them was still running', async () => {
      const older = deferred<ApiResult<TodoItem[]>>();
      api.getTodos.mockReturnValueOnce(older.promise);
      const data = new TranscriptionTabDataService();
      const fetch = data.getTodos('9');
      // Lets the fetch get under way before the save, which is what makes its answer the older of
      // the two.
      await Promise.resolve();
      await data.saveCachedTasks('9', [todo('edited')]);
      older.resolve(ApiResult.success([todo('older')]));
      await fetch;
      // The fetch may answer its caller, but it must not write over the cache: the save came after
      // the request, so 'edited' stays.
      expect((await data.loadCachedTasks('9'))?.map((t) => t.id)).toEqual(['edited']);
    });

    it('leaving the transcript for a summary forgets that its outline was scrolled out of view', async () => {
      const c = page({ recordingId: 'r1' });
      await c.checkRecordStatusAndInit();
      await settle();
      c.switchSummary(c.innerTranscriptSummaryIndex);
      // Sets the mark directly instead of scrolling a view, so that there is something for the
      // switch to forget.
      c.scrollMarks._apply({ isStickyOutlineVisible: true });
      c.switchSummary(0);
      expect([c.selectedTabIndex, c.scrollMarks.isStickyOutlineVisible]).toEqual([0, false]);
    });

    it('a jump down the transcript shuts the title, one to its top opens it; a to-do source keeps the transcript chosen', async () => {
      const c = page({ recordingId: 'r1' });
      // The role covers line '1', the source id that the last step looks up.
      c.transcript.set({
        speakerRoles: [
          { id: 'A_0', speaker: 'A', startTimeText: '00:00:00', text: '', durationMinutes: 0, durationSeconds: 1, lineId: '1', transcriptVersion: 1 },
        ],
      });
      // 100 is the distance over which the title closes. A jump to row 5 therefore gives offset
      // 100 for a closed title, and a jump to row 0 gives 0 for an open one; the tab's
      // compensation follows with the same number.
      c.header.setTitleCollapseDistance(100);
      c.switchSummary(c.innerTranscriptSummaryIndex);
      const tab = c.innerTranscriptSummaryIndex;
      c.navigation.locateTranscriptItem(5);
      expect([c.header.headerShrinkOffset, c.header.compensation(tab).value]).toEqual([100, 100]);
      c.navigation.locateTranscriptItem(0);
      expect([c.header.headerShrinkOffset, c.header.compensation(tab).value]).toEqual([0, 0]);
      // Reset first, so that the true below is the work of navigateToTodoSource: going to a source
      // counts as the user's own choice of tab.
      c.hasUserSelectedTab = false;
      await c.navigation.navigateToTodoSource(['1']);
      expect(c.hasUserSelectedTab).toBe(true);
    });

    it('back on the transcript tab, the section a to-do came from comes into view 500 ms later', async () => {
      const clock = new FakeClock();
      const { useClock } = await import('../../../../core/clock');
      const previous = useClock(clock);
      try {
        const c = page({ recordingId: 'r1' });
        const role = (id: string, lineId: string) => ({
          id,
          speaker: 'A',
          startTimeText: '00:00:00',
          text: '',
          durationMinutes: 0,
          durationSeconds: 1,
          lineId,
          transcriptVersion: 1,
        });
        c.transcript.set({ speakerRoles: [role('A_0', '1'), role('A_1', '2')] });
        // Line '2' belongs to the second role, so 'A_1' is the section that has to come into view.
        c.set({ sourceIds: ['2'] });
        const scrolled = vi.spyOn(c.navigation, 'scrollToRoleSection').mockImplementation(() => {});
        // Leaves the transcript first, because it is the return to tab 1 that schedules the
        // scroll.
        c.applySelectedTabIndex(0);
        c.applySelectedTabIndex(1);
        // The boundary from both sides: nothing at 499 ms, exactly one scroll at 500 ms.
        await clock.advance(499);
        expect(scrolled).not.toHaveBeenCalled();
        await clock.advance(1);
        expect(scrolled.mock.calls).toEqual([['A_1']]);
        // On a page closed meanwhile, nothing moves.
        c.applySelectedTabIndex(0);
        c.applySelectedTabIndex(1);
        c.onClose();
        await clock.advance(500);
        expect(scrolled).toHaveBeenCalledTimes(1);
      } finally {
        useClock(previous);
      }
    });

    it('the action items block is the page’s from its start to its close; a page opened since under the same tag keeps its own', () => {
      const first = page({ recordingId: 'r1' }, 'x');
      const registered = () => [locator.maybeFind(TranscriptionActionItemsController, 'x'), locator.maybeFind(TranscriptionTaskController, 'x')];
      expect(registered()).toEqual([first.actionItems.controller, first.taskController]);
      const second = page({ recordingId: 'r2' }, 'x');
      // Both pages use the tag 'x', and the second has taken over the registrations. The first may
      // remove just what is still its own; deleting by tag alone would take away the second page's
      // controllers.
      first.onClose();
      expect(registered()).toEqual([second.actionItems.controller, second.taskController]);
      expect(first.actionItems.controller).toBeNull();
      second.onClose();
      expect(registered()).toEqual([undefined, undefined]);
    });

    it('a batch’s outcomes mark the to-dos it sent, by the destination’s own record, until the page closes', async () => {
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      c.taskController.setTodoList([todo('a'), todo('b'), todo('c')]);
      // The batch carries the user and the recording it was made for. No batch is started here, so
      // both are filled in by hand before results are applied.
      Object.assign(c.actionItems.controller!.batch, { userKey: UserService.instance.getCurrentUserKey(), audioId: 'r1' });
      const sent = () => c.taskController.todoList.map((t) => c.actionItems.isActionItemSent(t));
      await c.actionItems.applyActionItemBatchResults(IntegrationProvider.jira, [outcome('a', 'sent'), outcome('b', 'failed')]);
      // 'b' failed at the first destination and went through at this one, so it counts as sent now
      // while 'c' does not. isSyncedToGoogle stays false for 'a', as that was sent elsewhere.
      await c.actionItems.applyActionItemBatchResults(IntegrationProvider.google, [outcome('b', 'sent')]);
      expect(sent()).toEqual([true, true, false]);
      expect(c.taskController.todoList.map((t) => t.isSyncedToGoogle)).toEqual([false, true, false]);
      c.onClose();
      // Results can arrive after the user has left; on a closed page they must leave no send
      // record.
      await c.actionItems.applyActionItemBatchResults(IntegrationProvider.asana, [outcome('c', 'sent')]);
      expect(c.taskController.taskSendRecordFor(IntegrationProvider.asana, 'c')).toBeNull();
    });
  });

  describe('analytics', () => {
    let sink: MemoryAnalyticsSink;
    // A function, because `sink` is replaced before each case and the events have to be read after
    // the page has acted.
    const events = () => sink.events.map((e) => [e.name, e.parameters]);
    // Runs after the outer beforeEach, so this service takes the place of whatever analytics were
    // set up there and is in the locator before a page is built.
    beforeEach(() => {
      sink = new MemoryAnalyticsSink();
      locator.put(AnalyticsService, new AnalyticsService(sink));
    });

    it('the page reports its screen on entry and its page view on close', async () => {
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      c.onReady();
      c.onClose();
      // The second close must add no second page view; the exact comparison below would show it.
      c.onClose();
      await settle();
      expect(events().filter(([name]) => name === 'screen_view' || name === 'page_view')).toEqual([
        ['screen_view', expect.objectContaining({ screen_name: 'TranscriptionDetailPage', screen_class: 'TranscriptionController' })],
        ['page_view', expect.objectContaining({ page_name: 'TranscriptionDetailPage', duration_seconds: 0 })],
      ]);
    });

    it('a transcription finishing while the page is open counts once in the funnel; one finishing from a later stage does not', async () => {
      const repository = RecordingRepository.instance;
      // r1 is still transcribing at 21, so its step to 42 passes the end of the transcription
      // while the page is open. r2 starts at 22, where the transcription is already complete, so
      // its step to 42 must add nothing.
      await repository.add(record('r1', { pipelineStatus: 21, status: 2 }));
      await repository.add(record('r2', { pipelineStatus: 22, status: 2 }));
      const c = page({ recordingId: 'r1', pipeline_status: 21 });
      c.set({ recordStatus: 2 });
      page({ recordingId: 'r2', pipeline_status: 22 }).set({ recordStatus: 2 });
      await repository.update(record('r1', { pipelineStatus: 42, status: 3 }));
      await repository.update(record('r2', { pipelineStatus: 42, status: 3 }));
      await settle();
      // The filtered list is compared as a whole, so an extra event from r2, or a repeat for r1,
      // fails the case.
      expect(events().filter(([name]) => name === 'transcription_complete' || name === 'funnel_step')).toEqual([
        ['transcription_complete', { timestamp: expect.any(Number) as number }],
        ['funnel_step', expect.objectContaining({ step: '3_transcription_complete', step_number: 3 })],
      ]);
    });

    it('the ask bar: a tap is reported with the recording, none without one; the handed-over question is asked once', async () => {
      const c = page({ recordingId: 'r1', pipeline_status: 42, initialNuvrelQuestion: ' What was decided? ' });
      // No recordingId, so this page has nothing to report a tap against and stays silent.
      const unnamed = page({ pipeline_status: 42 });
      // The question is trimmed when the route arguments are read. It stays available until
      // consumed, after which it is null and cannot be asked again.
      expect(c.initialNuvrelQuestion).toBe('What was decided?');
      c.trackRecordingAiChatInputTap();
      unnamed.trackRecordingAiChatInputTap();
      c.consumeInitialNuvrelQuestion();
      await settle();
      expect(events().filter(([name]) => name === 'recording_ai_chat_input_tap')).toEqual([['recording_ai_chat_input_tap', { recording_id: 'r1' }]]);
      expect(c.initialNuvrelQuestion).toBeNull();
    });

    it('a tab tap reports the tab it left or re-selected, then switches', async () => {
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      c.load.dispatchLoad({ type: 'passEnded' });
      c.set({ recordingNotes: [RecordingNoteEntry.fromJson({ id: 'n1', note_time: '00:05', content: 'n', created_at_ms: 1 })] });
      c.summaryController.setSummaryList([placeholderFrom(summaryTab(), { status: 1, content: 'x', version: 1 })]);
      c.switchSummary(0);
      // Tab 0 is already selected, so the first tap is a re-selection and is reported with
      // was_selected true; the other two report false. The flag therefore has to be read before
      // the switch.
      for (const index of [0, 1, 2]) tapContentTab(c, index);
      await settle();
      const clicks = sink.events.filter((e) => e.name === 'ui_click').map((e) => e.parameters);
      expect(clicks).toEqual([
        expect.objectContaining({
          screen: 'recording_detail',
          element: 'content_tab',
          object_id: 't1',
          recording_id: 'r1',
          tab_type: 'summary',
          tab_index: 0,
          was_selected: true,
          summary_type: 'normal',
          template_name: 'Meeting notes',
          summary_id: 't1',
          content_label: 'meeting',
        }),
        expect.objectContaining({ object_id: 'transcript', tab_type: 'transcript', tab_index: 1, was_selected: false }),
        expect.objectContaining({ object_id: 'notes', tab_type: 'notes', tab_index: 2, was_selected: false }),
      ]);
      // objectContaining lets extra fields pass, so the absence of summary fields on the
      // transcript's click needs a check of its own.
      expect(clicks[1]).not.toHaveProperty('summary_id');
      expect(c.summaryController.innerTabTypeForSummaryIndex(c.selectedSummaryIndex)).toBe('notes');
    });
  });
});

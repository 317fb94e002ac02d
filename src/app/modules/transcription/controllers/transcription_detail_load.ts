/** The page's content loads: what the cache holds at once, then the server's pass over info, tabs and to-dos. */
import { ApiResult } from '../../../../network/api_result';
import type { AudioRecordInfo } from '../../../../shared/models/audio_record_info';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { AudioDetailPageState } from '../../../../shared/models/local_records';
import type { AudioSummaryTab } from '../../../../shared/models/record_topics';
import { ReportStatus } from '../../../../shared/models/report_status';
import type { SummaryItem } from '../../../../shared/models/summary';
import type { TodoItem } from '../../../../shared/models/todo_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioSummarySyncService } from '../../../../shared/services/audio_summary_sync_service';
import {
  isSummaryPipelineStatus,
  preserveAudioTabPosition,
  resolveAudioRecordState,
  shouldLoadAudioDetailForPipelineStatus,
} from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { TranscriptionTabDataService, placeholderSummaryForTab, summaryTabType } from '../services/transcription_tab_data_service';
import { action, makeObservable, observableRef } from 'mobx';
import type {
  DetailAutoGeneratePromo,
  DetailFieldWriter,
  DetailLoading,
  DetailPieces,
  DetailRecording,
  DetailStatus,
  DetailTabs,
  PrefetchedRecordInfo,
  TranscriptPick,
  TranscriptionPageFields,
} from './transcription_page_surfaces';
import { type DetailLoadEvent, type DetailLoadState, initialDetailLoadState, nextDetailLoadState } from './transcription_load_state';
import { keepingEditsSinceAsked } from '../../../../shared/models/record_item';
import { startRemindersEnqueue } from './transcription_task_controller';
import type { TranscriptionInnerTabType } from './transcription_summary_controller';

/** What the load uses of the page it fills. */
export type DetailLoadPage = Pick<TranscriptionPageFields, 'pipelineStatus' | 'recordStatus' | 'recordingNotes' | 'sourceIds'> &
  TranscriptPick<'transcriptionDetail'> &
  DetailFieldWriter &
  Pick<
    DetailRecording,
    'currentId' | 'stillCurrent' | 'syncDocumentTitleFromRepository' | 'syncSourceRecordingFromDetailImpl' | 'isClosed' | 'sourceRecording'
  > &
  Pick<DetailStatus, 'detailPageState' | 'isTranscriptionOnlyPipeline'> &
  TranscriptPick<'applyTranscriptionDetailImpl'> &
  Pick<
    DetailTabs,
    | 'tabs'
    | 'innerTranscriptSummaryIndex'
    | 'selectedSummaryIndex'
    | 'summaryController'
    | 'summaryList'
    | 'summarySwitchGeneration'
    | 'summaryTabPageCount'
    | 'taskController'
    | 'todoList'
    | 'topicsController'
  > &
  Pick<DetailPieces, 'notesContext'> &
  Pick<DetailAutoGeneratePromo, 'considerAutoGeneratePromoIfEligible'>;

/**
 * Fills the recording page with content, first from the cache and then from the server.
 * fetchAllData runs a pass that applies cached tabs, merges the recording's info, applies the
 * server's tab list, and then refreshes transcript, summaries and to-dos side by side. Progress
 * goes through dispatchLoad into one loadState, which the getters read. Nearly every await is
 * followed by a stillCurrent check, because the page may have moved to another recording
 * meanwhile. tabsRevision settles which of several overlapping tab lists may change the page, and
 * FetchedSummaries puts back server summaries that a slower cache read would hide.
 */
const tag = 'TranscriptionController';
const S = AudioRecordState;
const P = AudioDetailPageState;

/**
 * One detail refresh at a time per recording: calls made while a pass runs ask for exactly one
 * more pass, which every caller waits for, so a burst of pushes costs two passes, not one each.
 */
export class CoalescedDetailRefresh {
  /**
   * The run in progress and the recording it serves. A request for another recording does not wait
   * for it but takes its place here.
   */
  #running: { future: Promise<void>; recordingId: string } | null = null;
  /**
   * Set by requests that arrive during a pass and cleared as a pass starts, so three requests
   * during pass 1 still lead to a single pass 2.
   */
  #fetchRequestedAgain = false;

  request(recordingId: string, pass: () => Promise<void>, stillCurrent: () => boolean): Promise<void> {
    const running = this.#running;
    if (running && running.recordingId === recordingId) {
      // The caller's own pass function is not used here; the loop repeats the one it was started
      // with. Callers must therefore hand in equivalent passes for the same recording.
      this.#fetchRequestedAgain = true;
      return running.future;
    }
    const run = { recordingId, future: Promise.resolve() };
    run.future = this.#passes(pass, stillCurrent).finally(() => {
      // A run for an earlier recording can end after a newer one has taken its place. Comparing
      // the run object keeps that late ending from clearing the newer run and its request flag.
      if (this.#running === run) {
        this.#running = null;
        this.#fetchRequestedAgain = false;
      }
    });
    this.#running = run;
    return run.future;
  }

  async #passes(pass: () => Promise<void>, stillCurrent: () => boolean): Promise<void> {
    do {
      // Cleared before the pass rather than after it, so a request made while the pass awaits
      // survives until the loop condition reads it.
      this.#fetchRequestedAgain = false;
      await pass();
    } while (this.#fetchRequestedAgain && stillCurrent());
  }
}

/**
 * How far the page's content has loaded, and the steps that load it: what the cache holds at
 * once, then one coalesced server pass over the recording's info, its tabs and its to-dos.
 */
export class TranscriptionDetailLoad implements DetailLoading {
  /** Changed only through `dispatchLoad`. */
  loadState: DetailLoadState = initialDetailLoadState;
  /**
   * True once a pass has moved the page to the transcript tab for a summary pipeline. Later passes
   * then leave the reader's own choice alone, unless the status enters the summary stage anew.
   */
  summaryPipelineTabApplied = false;
  /**
   * Info fetched ahead of the pass, together with the recording as it stood when asked. The next
   * pass that gets as far as its requests consumes it, and drops it unused if it belongs to
   * another recording.
   */
  prefetchedRecordInfo: PrefetchedRecordInfo | null = null;
  /**
   * Raised whenever a tab list starts to be applied or reread. Work that finds a higher number
   * after its awaits gives up.
   */
  tabsRevision = 0;
  readonly #refresh = new CoalescedDetailRefresh();
  readonly #fetched = new FetchedSummaries();
  readonly #page: DetailLoadPage;

  constructor(page: DetailLoadPage) {
    this.#page = page;
    // The state is tracked by reference, so it must be replaced as dispatchLoad does; changing a
    // field inside the object would not be noticed by observers.
    makeObservable(this, { loadState: observableRef, dispatchLoad: action });
  }

  dispatchLoad(event: DetailLoadEvent): void {
    this.loadState = nextDetailLoadState(this.loadState, event);
  }

  get isInitializingFromSource(): boolean {
    return this.loadState.entry === 'running';
  }

  get isRetryingLoad(): boolean {
    return this.loadState.retrying;
  }

  get isAwaitingFirstDetail(): boolean {
    return this.loadState.firstDetail === 'awaited';
  }

  get isInitialContentLoading(): boolean {
    return this.loadState.initialContent === 'loading';
  }

  get loadDetailFailed(): boolean {
    return this.loadState.failed;
  }

  get isGenerating(): boolean {
    return this.loadState.generating;
  }

  get isTranscriptLoading(): boolean {
    return this.loadState.transcript === 'loading';
  }

  setContentLoading(loading: boolean): void {
    this.dispatchLoad({ type: 'processingAwaited', on: loading });
  }

  /** Any number of calls during a pass make exactly one more pass; every caller waits for it. */
  fetchAllData(): Promise<void> {
    const c = this.#page;
    const id = c.currentId;
    // The id is read once and handed to the whole run, so later checks compare the page with the
    // recording that was asked for, not with whatever is open by then.
    if (id === '' || c.isClosed) return Promise.resolve();
    return this.#refresh.request(
      id,
      () => this._fetchAllDataImpl(id),
      () => c.stillCurrent(id),
    );
  }

  refreshDetailData(): Promise<void> {
    return this.fetchAllData();
  }

  /**
   * One pass over the recording with this id. The steps depend on their order: info comes before
   * tabs because the merged pipeline status decides which tab is selected, and the tab list comes
   * before the summaries because those are placed into tabs already listed.
   */
  async _fetchAllDataImpl(id: string): Promise<void> {
    const c = this.#page;
    if (!c.stillCurrent(id)) return;
    // Topics are opened without waiting, and before the status check below, so they open even for
    // a recording whose tabs are not loaded yet. A page without a source recording counts as not
    // local-only.
    if (!(c.sourceRecording?.isLocalOnly ?? false) && c.topicsController.recordingId !== id) void c.topicsController.open(id);
    if (!shouldLoadAudioDetailForPipelineStatus(c.pipelineStatus) && !legacyLoads(c)) {
      LoggerUtils.i(`Pipeline 状态为 ${c.pipelineStatus}，跳过 Tab 数据查询: recordingId=${id}`, { tag });
      return;
    }
    const data = TranscriptionTabDataService.instance;
    try {
      const cachedTabs = await data.loadCachedTabs(id);
      // The cached list goes up before any request of this pass is sent, so the page has its tabs
      // while the server is being asked.
      if (cachedTabs && c.stillCurrent(id)) await this._applyAudioSummaryTabsImpl(id, cachedTabs, true);
      const prefetched = this.prefetchedRecordInfo?.recordingId === id ? this.prefetchedRecordInfo : null;
      this.prefetchedRecordInfo = null;
      // The recording as it was before the request. It is passed to the merge below beside the
      // current one, so that an edit made while the answer was under way can be told from an old
      // value.
      const asked = prefetched ? prefetched.asked : c.sourceRecording;
      // The three requests are started before any is awaited, so they run side by side. A
      // prefetched info is wrapped as a successful answer and takes the same path as a fetched
      // one.
      const infoRequest = prefetched ? Promise.resolve(ApiResult.success(prefetched.info)) : data.getRecordInfo(id);
      const tabsRequest = data.refreshTabs(id);
      const todosRequest = data.getTodos(id);
      const info = await infoRequest;
      let recordInfo: AudioRecordInfo | null = null;
      if (c.stillCurrent(id)) {
        // Missing info marks the load as failed but does not end the pass: the tabs, transcript
        // and to-dos below are still applied, with recordInfo left null.
        if (!info.success || !info.data) {
          this.dispatchLoad({ type: 'answered', ok: false });
          LoggerUtils.w(`音频基础信息加载失败: recordingId=${id}, code=${info.code}, message=${info.message}`, { tag });
        } else {
          recordInfo = info.data;
          this.dispatchLoad({ type: 'answered', ok: true });
          const source = c.sourceRecording;
          if (source) {
            // Kept from before the merge so that a change of stage can be seen. If the status was
            // not a summary one and now is, the transcript tab is selected even though
            // summaryPipelineTabApplied may already be true.
            const before = c.pipelineStatus;
            const merged = keepingEditsSinceAsked(asked, source, prefetched ? recordInfo.mergePrefetchedInto(source) : recordInfo.mergeInto(source));
            await RecordingRepository.instance.update(merged);
            if (!c.stillCurrent(id)) return;
            // The recording is read back after the update, so the page takes the status the
            // repository now holds; merged serves if the repository does not find it.
            const stored = RecordingRepository.instance.findById(merged.id) ?? merged;
            c.set({ pipelineStatus: stored.pipelineStatus });
            if (c.isTranscriptionOnlyPipeline) {
              // Clearing the mark lets a summary started later on this recording move the page to
              // the transcript tab again.
              this.summaryPipelineTabApplied = false;
              c.tabs.selectInner(0);
            } else if (isSummaryPipelineStatus(stored.pipelineStatus) && (!this.summaryPipelineTabApplied || !isSummaryPipelineStatus(before))) {
              c.tabs.selectInner(c.innerTranscriptSummaryIndex);
              this.summaryPipelineTabApplied = true;
            }
          }
          c.syncDocumentTitleFromRepository();
        }
      }
      const tabsResult = await tabsRequest;
      if (c.stillCurrent(id)) {
        // A failed tab request counts as a failed load just when there is no cached list to fall
        // back on.
        if (!tabsResult.success && !cachedTabs) {
          this.dispatchLoad({ type: 'answered', ok: false });
          LoggerUtils.w(`详情 Tabs 加载失败: recordingId=${id}, code=${tabsResult.code}, message=${tabsResult.message}`, { tag });
        }
        const tabs = (tabsResult.success ? tabsResult.data : null) ?? cachedTabs ?? [];
        // Decided before the list is applied. It covers passes in which the merge above did not
        // select a tab, such as when the info request failed or the page has no source recording.
        const applyDefault = !this.summaryPipelineTabApplied && isSummaryPipelineStatus(c.pipelineStatus);
        await this._applyAudioSummaryTabsImpl(id, tabs, !applyDefault);
        if (applyDefault && c.stillCurrent(id)) {
          c.tabs.selectInner(c.innerTranscriptSummaryIndex);
          this.summaryPipelineTabApplied = true;
        }
        // The transcript, the summaries and the to-dos refresh together. Notes, the cache write
        // and the promo wait for them all, so what is saved includes what this pass fetched.
        await Promise.all([this.#refreshEveryTabOnEntry(id, tabs, recordInfo), refreshTasksOnEntry(c, id, todosRequest)]);
        if (c.stillCurrent(id)) {
          await c.notesContext.loadRecordingNotesIfNeeded();
          await this.saveToCacheImpl();
          await c.considerAutoGeneratePromoIfEligible();
        }
      }
    } catch (error) {
      if (c.stillCurrent(id)) this.dispatchLoad({ type: 'answered', ok: false });
      LoggerUtils.e(`获取所有数据异常: ${String(error)}`, { tag, error });
    }
    // Reached after success and after a caught error alike, so the load state learns that the pass
    // has ended in both cases.
    if (c.stillCurrent(id)) this.dispatchLoad({ type: 'passEnded' });
  }

  /**
   * Shows what the cache holds and answers whether there was a summary or a transcript to show.
   * Cached to-dos are loaded too but do not count: a recording with tasks alone gives false.
   */
  async loadFromCache(): Promise<boolean> {
    const c = this.#page;
    const id = c.currentId;
    if (id === '') return false;
    const data = TranscriptionTabDataService.instance;
    await c.taskController.loadTasksFromCache();
    if (!c.stillCurrent(id)) return false;
    let shown = false;
    const tabs = await data.loadCachedTabs(id);
    if (tabs && c.stillCurrent(id)) {
      await this._applyAudioSummaryTabsImpl(id, tabs, true);
      shown = c.summaryList.length > 0;
    }
    const transcript = await data.loadCachedTranscription(id, c.sourceRecording);
    if (transcript && c.stillCurrent(id)) {
      c.transcript.applyTranscriptionDetailImpl(transcript);
      shown = true;
    }
    if (!c.stillCurrent(id)) return shown;
    // With a transcript but no summary in the list, the transcript tab is selected, since there is
    // no summary tab to land on.
    if (c.summaryList.length === 0 && c.transcript.transcriptionDetail) c.tabs.selectInner(c.innerTranscriptSummaryIndex);
    await c.notesContext.hydrateRecordingNotesAndContinuityFromCache();
    c.syncDocumentTitleFromRepository();
    return shown;
  }

  /**
   * Builds the summary list for the given tabs and swaps it in, keeping the reader on the same tab
   * where it can. Without refreshRevision it takes a new revision of its own; refreshTabsFromCache
   * passes the one it has already taken.
   */
  async _applyAudioSummaryTabsImpl(id: string, tabs: readonly AudioSummaryTab[], preservePosition: boolean, refreshRevision?: number): Promise<void> {
    const c = this.#page;
    const revision = refreshRevision ?? ++this.tabsRevision;
    if (refreshRevision === undefined) this.tabsRevision = revision;
    // Remembered before the awaits. A different value afterwards means the tab was switched while
    // the list loaded, and that choice then outranks the defaults below.
    const switchGeneration = c.summarySwitchGeneration;
    const data = TranscriptionTabDataService.instance;
    const items: SummaryItem[] = [];
    for (const tab of tabs) {
      if (tab.tabType !== summaryTabType) continue;
      // The cache is read by label, so two tabs with one label can get the same content back. It
      // is used just for the tab whose id matches as well; the other gets a placeholder.
      const cached = data.parseSummary(await AudioSummarySyncService.instance.loadCachedContent(id, tab.label));
      items.push(cached && cached.id === tab.tabId && cached.contentLabel === tab.label ? cached : placeholderSummaryForTab(tab));
    }
    // Nothing on the page has been changed up to here, so an outdated list can be dropped without
    // undoing anything.
    if (!c.stillCurrent(id) || this.tabsRevision !== revision) return;
    // The server is asked for each tab once per entry: what it gave while another list was shown stays.
    for (let i = 0; i < items.length; i++) items[i] = this.#fetched.forPlaceholder(id, items[i]!);
    // The selection is read once the list is about to change, not before it loaded: a tab chosen in
    // the meantime (a tap, or the tab of a report just made) was chosen for what it shows.
    const selected = c.selectedSummaryIndex;
    // The kind of the selected tab must be read before the list changes, because the same index
    // may stand for a different tab afterwards.
    const selectedKind = c.summaryController.innerTabTypeForSummaryIndex(selected);
    const keepTranscript = c.detailPageState === P.summarizing && shouldPreserveTranscriptSummaryTab(c, c.summaryList.length);
    const existing = c.summaryList;
    // Content already on the page is compared with its new counterpart, so a placeholder or an
    // unfinished version does not wipe out a loaded summary.
    const kept = items.map((item) => {
      const shown = existing[shownSummaryIndex(existing, item)];
      return shown && keepsShown(shown, item) ? shown : item;
    });
    c.summaryController.setListedSummaries(kept);
    const language = kept.find((s) => s.summaryLanguage.trim() !== '')?.summaryLanguage.trim();
    if (language) c.set({ recordSummaryLanguage: language });
    // When no tab was switched and none of the three cases holds, the selection is left untouched;
    // the caller that passed preservePosition as false selects the tab itself.
    if (c.summarySwitchGeneration === switchGeneration) {
      if (c.isTranscriptionOnlyPipeline) c.tabs.selectInner(0);
      else if (keepTranscript) c.tabs.selectInner(c.innerTranscriptSummaryIndex);
      else if (preservePosition) c.tabs.selectInner(sameTabAfterListChange(c, selectedKind, selected));
    } else c.tabs.selectInner(sameTabAfterListChange(c, selectedKind, selected));
  }

  async #refreshEveryTabOnEntry(id: string, tabs: readonly AudioSummaryTab[], info: AudioRecordInfo | null): Promise<void> {
    // Summaries are requested by label and one answer may hold several, so labels are made unique
    // first. Tabs labelled A, A and blank lead to one request, for A.
    const labels = [...new Set(tabs.filter((t) => t.tabType === summaryTabType && t.label.trim() !== '').map((t) => t.label))];
    await Promise.all([this.#refreshTranscriptTabOnEntry(id, info), ...labels.map((label) => this.#refreshSummaryTabOnEntry(id, label))]);
  }

  async #refreshTranscriptTabOnEntry(id: string, info: AudioRecordInfo | null): Promise<void> {
    const c = this.#page;
    const data = TranscriptionTabDataService.instance;
    const cached = await data.loadCachedTranscription(id, c.sourceRecording, info);
    if (!c.stillCurrent(id)) return;
    if (cached) c.transcript.applyTranscriptionDetailImpl(cached);
    // The loading state is entered when there is no transcript to show; otherwise the refresh runs
    // behind the one on screen.
    if (!c.transcript.transcriptionDetail) this.dispatchLoad({ type: 'transcriptFetch', loading: true });
    try {
      const fetched = await data.refreshTranscriptionOnce(id, c.sourceRecording, info);
      if (fetched && c.stillCurrent(id)) {
        c.transcript.applyTranscriptionDetailImpl(fetched);
        c.syncSourceRecordingFromDetailImpl(fetched);
      }
    } finally {
      // Placed in finally so that a refresh that throws does not leave the transcript loading. The
      // error itself travels on to the catch of the pass.
      if (c.stillCurrent(id)) this.dispatchLoad({ type: 'transcriptFetch', loading: false });
    }
  }

  async #refreshSummaryTabOnEntry(id: string, label: string): Promise<void> {
    const c = this.#page;
    const data = TranscriptionTabDataService.instance;
    const summaries = await data.refreshSummariesOnce(id, label);
    if (!c.stillCurrent(id)) return;
    if (summaries.length > 0) {
      // Kept before being applied: if a tab list still loading from the cache is swapped in later
      // with a placeholder for this tab, forPlaceholder can fill it again.
      this.#fetched.keep(id, summaries);
      this._applyQueriedSummariesImpl(summaries.map((s) => s.toJson()));
      return;
    }
    const list = c.summaryList;
    const index = list.findIndex((s) => s.contentLabel === label);
    const shown = list[index];
    // The server had nothing for this label, so a placeholder becomes an empty summary instead of
    // waiting on. If no tab has the label, index is -1, shown is undefined and the list stays as
    // it is.
    if (shown?.isPlaceholderSummary) c.summaryController.setSummaryList(list.map((s, i) => (i === index ? data.buildEmptySummary(s) : s)));
  }

  _applyQueriedSummariesImpl(maps: readonly Record<string, unknown>[]): void {
    const c = this.#page;
    for (const queried of TranscriptionTabDataService.instance.parseSummaries(maps)) {
      if (queried.summaryLanguage.trim() !== '') c.set({ recordSummaryLanguage: queried.summaryLanguage.trim() });
      // The list is read again on each turn, because setSummaryList may have replaced it for the
      // summary before. A summary whose label has no tab is skipped: this method replaces entries
      // and does not add any.
      const list = c.summaryList;
      const index = shownSummaryIndex(list, queried);
      const shown = list[index];
      if (shown && !keepsShown(shown, queried)) c.summaryController.setSummaryList(list.map((s, i) => (i === index ? queried : s)));
    }
  }

  /**
   * Writes the shown transcript and summaries to the cache, one after the other. Without a
   * transcript on the page no transcript is written, so a missing one does not overwrite a cached
   * copy.
   */
  async saveToCacheImpl(): Promise<void> {
    const c = this.#page;
    const id = c.currentId;
    if (id === '') return;
    const data = TranscriptionTabDataService.instance;
    if (c.transcript.transcriptionDetail) await data.saveCachedTranscription(id, c.transcript.transcriptionDetail);
    for (const summary of c.summaryList) await data.saveCachedSummary(id, summary);
  }

  /** A summary of the open recording changed in the cache: the later reading always wins. */
  async refreshTabsFromCache(): Promise<void> {
    const c = this.#page;
    const id = c.currentId;
    if (id === '' || c.isClosed) return;
    // Taken before the cache is read, so that an application already under way loses. If that one
    // holds 4 and this takes 5, its check finds 5 instead of 4 and it stops before changing the
    // list.
    const revision = ++this.tabsRevision;
    const tabs = await TranscriptionTabDataService.instance.loadCachedTabs(id);
    if (tabs && c.stillCurrent(id) && this.tabsRevision === revision) await this._applyAudioSummaryTabsImpl(id, tabs, true, revision);
  }
}

/**
 * The summaries the server gave the page for the recording it shows. A refresh can answer while a
 * tab list read from the cache is still being applied, which puts placeholders back for tabs the
 * answer filled; the label is not asked again, so the placeholder would stay for good.
 */
class FetchedSummaries {
  #recordingId = '';
  #summaries: SummaryItem[] = [];

  keep(recordingId: string, summaries: readonly SummaryItem[]): void {
    // Summaries of one recording at a time are held; the first answer for another recording drops
    // the earlier ones.
    if (recordingId !== this.#recordingId) {
      this.#recordingId = recordingId;
      this.#summaries = [];
    }
    // A newer answer replaces the kept summary of the same tab, while those of other tabs stay.
    this.#summaries = [...this.#summaries.filter((kept) => !summaries.some((s) => sameTab(s, kept))), ...summaries];
  }

  /** The fetched summary of the placeholder's tab, if any; anything else as it is. */
  forPlaceholder(recordingId: string, item: SummaryItem): SummaryItem {
    if (!item.isPlaceholderSummary || recordingId !== this.#recordingId) return item;
    return this.#summaries.find((s) => sameTab(s, item)) ?? item;
  }
}

/**
 * Both id and label must match, with no fallback to the label alone as in shownSummaryIndex, so a
 * kept summary is not put into a tab whose id has changed.
 */
function sameTab(a: SummaryItem, b: SummaryItem): boolean {
  return a.id === b.id && a.contentLabel === b.contentLabel;
}

/** Without a known pipeline code, the older status 2 (processing) or 3 (done) still has content. */
function legacyLoads(c: DetailLoadPage): boolean {
  // The older status is left out of this lookup on purpose of the test: just the pipeline code may
  // decide whether the state is known.
  const known = resolveAudioRecordState(c.pipelineStatus, null) !== S.unknown;
  return !known && (c.recordStatus === 2 || c.recordStatus === 3);
}

/** The transcript and the notes are found again by what they are; a summary keeps its place. */
function sameTabAfterListChange(c: DetailLoadPage, kind: TranscriptionInnerTabType, index: number): number {
  if (kind === 'transcript') return c.innerTranscriptSummaryIndex;
  const notes = c.summaryController.recordingNotesTabIndex;
  // If the notes tab is gone after the change, its index is negative and the old position is used
  // instead, as for a summary.
  if (kind === 'notes' && notes >= 0) return notes;
  return preserveAudioTabPosition(index, c.summaryTabPageCount);
}

function shouldPreserveTranscriptSummaryTab(c: DetailLoadPage, previousCount: number): boolean {
  if (c.sourceIds.length > 0) return true;
  const selected = c.selectedSummaryIndex;
  if (selected === c.innerTranscriptSummaryIndex) return true;
  // The transcript comes after the summaries and, when there are notes, after the notes tab. With
  // 3 summaries it stood at index 3, or at 4 with notes; the old count is used because the
  // selection was made on the old list.
  if (previousCount > 0) return selected === previousCount + (c.recordingNotes.length > 0 ? 1 : 0);
  return selected === c.innerTranscriptSummaryIndex;
}

/** Tabs of one label are told apart by id; a tab whose id the server changed still takes its label's first. */
function shownSummaryIndex(list: readonly SummaryItem[], summary: SummaryItem): number {
  const byId = list.findIndex((s) => s.id === summary.id && s.contentLabel === summary.contentLabel);
  return byId >= 0 ? byId : list.findIndex((s) => s.contentLabel === summary.contentLabel);
}

/**
 * A loaded summary is not given back for one still in progress of no later version, nor for the
 * placeholder of its tab, whose id may be the one the server replaced.
 */
function keepsShown(shown: SummaryItem, incoming: SummaryItem): boolean {
  // A shown summary still in progress gives way to whatever comes, and a finished incoming one
  // replaces whatever is shown.
  if (shown.status === ReportStatus.processing || incoming.status !== ReportStatus.processing) return false;
  // With equal ids, a loaded version 2 stays when version 2 comes in as processing, but gives way
  // to version 3. With different ids it stays just against a placeholder.
  return shown.id === incoming.id ? shown.version >= incoming.version : incoming.isPlaceholderSummary;
}

async function refreshTasksOnEntry(c: DetailLoadPage, id: string, request: Promise<ApiResult<TodoItem[]>>): Promise<void> {
  const result = await request;
  if (!c.stillCurrent(id) || !result.success || !result.data) return;
  const current = c.todoList;
  // Compared position by position, so a new order counts as a change too. An equal list is not set
  // again.
  const changed =
    current.length !== result.data.length ||
    result.data.some((item, i) => {
      const shown = current[i];
      return !shown || !item.hasSameDataAs(shown);
    });
  if (changed) c.taskController.setTodoList(result.data);
  const todos = result.data;
  // Reminders are enqueued for the fetched to-dos even when the list on screen did not change; a
  // failed or outdated answer has returned before this.
  startRemindersEnqueue('detail_fetched', (s) => s.enqueueFromTodos(id, todos, { trigger: 'detail_fetched' }));
}

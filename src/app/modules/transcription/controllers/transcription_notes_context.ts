/** The page's notes (local first, then the server's once) and its related context (cache first, then one refresh). */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ContinuityRecord } from '../../../../shared/models/continuity_record';
import { locator } from '../../../../core/locator';
import { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import { NotesService } from '../../../../shared/services/notes_service';
import { RecordingNotesSyncService } from '../../../../shared/services/recording_notes_sync_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import type { DetailFieldWriter, DetailNotesContext, DetailRecording, DetailStatus, DetailTabs, TranscriptionPageFields } from './transcription_page_surfaces';
import { notesStates, processedStates } from './transcription_record_states';

const tag = 'TranscriptionController';

/** What the notes and related context use of the detail page's controller. */
export type NotesContextPage = Pick<TranscriptionPageFields, 'recordingNotes'> &
  DetailFieldWriter &
  Pick<DetailRecording, 'currentId' | 'stillCurrent' | 'isClosed'> &
  Pick<DetailStatus, 'audioRecordState'> &
  Pick<DetailTabs, 'tabs' | 'selectedSummaryIndex' | 'summaryList'>;

/**
 * The observable fields that _apply may write. The flags, futures and generation are plain fields,
 * so changing them redraws nothing.
 */
type RelatedContextFields = Pick<TranscriptionNotesContext, 'relatedContextRecords' | 'isRelatedContextLoading'>;

/**
 * Notes and related context share this class but load apart. Work that waits keeps the recording
 * id it began with and checks stillCurrent afterwards, because the page can move to another
 * recording meanwhile. Related-context answers must also match relatedContextGeneration, so of two
 * overlapping refreshes the later one wins.
 */
export class TranscriptionNotesContext implements DetailNotesContext {
  relatedContextRecords: readonly ContinuityRecord[] = [];
  isRelatedContextLoading = false;
  /** Bumped when another recording is shown or the page closes: a running refresh then lands nowhere. */
  relatedContextGeneration = 0;
  /**
   * Set when the server has answered with data, even an empty list; a failed refresh leaves it
   * false, so the sheet may ask again.
   */
  hasFetchedRelatedContext = false;
  hasCachedRelatedContext = false;
  /**
   * Tells refreshRelatedContextOnce that a refresh has begun for this recording, also after that
   * refresh has ended and its future is null again.
   */
  relatedContextRefreshStarted = false;
  relatedContextRefreshFuture: Promise<void> | null = null;
  /**
   * The sheet's load, cache lookup included; relatedContextRefreshFuture covers just the server
   * request inside it.
   */
  relatedContextOnceFuture: Promise<void> | null = null;
  recordingNotesLoadStarted = false;
  recordingNotesLoadFuture: Promise<void> | null = null;

  constructor(private readonly page: NotesContextPage) {
    makeObservable<TranscriptionNotesContext, '_apply'>(this, {
      relatedContextRecords: observableRef,
      isRelatedContextLoading: observable,
      _apply: action,
      showCachedRelatedContext: action,
      close: action,
    });
  }

  _apply(fields: Partial<RelatedContextFields>): void {
    Object.assign(this, fields);
  }

  /** The route brought the related context from the page's cache. */
  showCachedRelatedContext(records: readonly ContinuityRecord[]): void {
    // Set even for an empty list: an empty cached answer still counts as a result and keeps the
    // sheet from asking the server.
    this.hasCachedRelatedContext = true;
    this._apply({ relatedContextRecords: records, isRelatedContextLoading: false });
  }

  /** A regeneration starts: what was related to the old content no longer is. */
  clearRelatedContextRecords(): void {
    // The result flags stay as they were, so clearing does not by itself make the sheet load
    // again; new records come through refreshRelatedContext.
    this._apply({ relatedContextRecords: [] });
  }

  close(): void {
    // After this bump a running fetch no longer matches in its finally block, so the loading flag
    // has to be dropped here.
    this.relatedContextGeneration += 1;
    this._apply({ isRelatedContextLoading: false, relatedContextRecords: [] });
  }

  /** Another recording is shown: what was loaded or running for the one before no longer applies. */
  reset(): void {
    this.relatedContextGeneration += 1;
    this.hasCachedRelatedContext = false;
    this.hasFetchedRelatedContext = false;
    this.relatedContextRefreshStarted = false;
    // The finally callbacks of older futures compare themselves with these fields; nulling them
    // keeps a late one from touching the next recording's state.
    this.relatedContextRefreshFuture = null;
    this.relatedContextOnceFuture = null;
    this._apply({ isRelatedContextLoading: false, relatedContextRecords: [] });
  }

  async hydrateRecordingNotesAndContinuityFromCache(): Promise<void> {
    await this.loadRecordingNotesFromLocalCache();
    await this.loadContinuityFromLocalCacheIfNeeded();
  }

  private async loadRecordingNotesFromLocalCache(): Promise<void> {
    const c = this.page;
    const id = c.currentId;
    if (id === '') return;
    try {
      const notes = await RecordingNotesSyncService.instance.loadLocalNotes(id);
      // Local notes fill an empty page only, so a slow cache read cannot replace notes that are
      // already shown.
      if (notes.length > 0 && c.stillCurrent(id) && c.recordingNotes.length === 0) {
        this.setNotes(RecordingNoteEntry.sortedByNoteTime(notes));
      }
    } catch (error) {
      LoggerUtils.e(`从本地缓存加载录音笔记失败: ${String(error)}`, { tag, error });
    }
  }

  private async loadContinuityFromLocalCacheIfNeeded(): Promise<void> {
    const c = this.page;
    const id = c.currentId;
    if (c.isClosed || this.hasCachedRelatedContext || this.hasFetchedRelatedContext || id === '') return;
    try {
      const cached = await TranscriptionTabDataService.instance.loadCachedContinuity(id);
      // Checked again after the wait: the route or a refresh may have delivered a result
      // meanwhile, and that is newer than this cached one. An empty cached list passes and counts
      // as a result.
      if (!c.stillCurrent(id) || this.hasCachedRelatedContext || this.hasFetchedRelatedContext || !cached) return;
      this.hasCachedRelatedContext = true;
      this._apply({ isRelatedContextLoading: false, ...(this.relatedContextRecords.length === 0 ? { relatedContextRecords: cached } : {}) });
    } catch (error) {
      LoggerUtils.e(`读取 Related Context 缓存失败: ${String(error)}`, { tag, error });
    }
  }

  /** The server's notes once per page; for finished recordings the related context once too, not waited for. */
  async loadRecordingNotesIfNeeded(): Promise<void> {
    const c = this.page;
    const id = c.currentId;
    if (c.isClosed || id === '') return;
    const state = c.audioRecordState;
    if (!notesStates.has(state)) return;
    await this.hydrateRecordingNotesAndContinuityFromCache();
    if (!c.stillCurrent(id)) return;
    // The local caches are read on every call, but the server is asked once: a second caller waits
    // for the running load, or for null when it has ended.
    if (this.recordingNotesLoadStarted) {
      await this.recordingNotesLoadFuture;
      return;
    }
    this.recordingNotesLoadStarted = true;
    const load = (async () => {
      try {
        // The related context draws its own loading and result; the page's load pass (and the
        // summaries it ends) must not wait for a slow answer of it.
        if (processedStates.has(state)) void this.refreshRelatedContextOnce(id);
        const notes = await locator.find(NotesService).getRecordingNotes(id);
        if (c.stillCurrent(id) && notes.success && notes.data) await this.applyServerNotes(id, notes.data);
      } catch (error) {
        LoggerUtils.e(`加载录音笔记失败: ${String(error)}`, { tag, error });
      } finally {
        this.recordingNotesLoadFuture = null;
      }
    })();
    this.recordingNotesLoadFuture = load;
    await load;
  }

  private async applyServerNotes(id: string, serverNotes: readonly RecordingNoteEntry[]): Promise<void> {
    const c = this.page;
    // Read before the merge, since setNotes overwrites the list and the tab correction below needs
    // to know whether notes appeared or vanished.
    const had = c.recordingNotes.length > 0;
    const merged = await RecordingNotesSyncService.instance.reconcileServerNotes(id, serverNotes);
    if (!c.stillCurrent(id)) return;
    this.setNotes(merged);
    const has = merged.length > 0;
    // With notes both before and after, or neither, the number of inner pages is unchanged and the
    // selection can stay.
    if (had === has) return;
    const n = c.summaryList.length;
    const s = c.selectedSummaryIndex;
    // Index n is the notes page's place, right after the summaries. With two summaries, notes
    // arriving move a selection of 2 or 3 to 2; notes vanishing move 2 to 0 and 3 to 2.
    if (has && s >= n) c.tabs.selectInner(n);
    else if (!has && s === n) c.tabs.selectInner(0);
    else if (!has && s > n) c.tabs.selectInner(s - 1);
  }

  private setNotes(notes: readonly RecordingNoteEntry[]): void {
    const c = this.page;
    c.set({ recordingNotes: [...notes] });
  }

  private hasRelatedContextResult(): boolean {
    return this.hasCachedRelatedContext || this.hasFetchedRelatedContext || this.relatedContextRecords.length > 0;
  }

  /** For the related-context sheet: cache first, the server only when the cache had nothing. */
  ensureRelatedContextLoaded(): Promise<void> {
    const c = this.page;
    const id = c.currentId;
    if (c.isClosed || id === '' || this.hasRelatedContextResult()) return Promise.resolve();
    // A second opening of the sheet joins whatever load is running instead of starting another
    // request.
    const running = this.relatedContextOnceFuture ?? this.relatedContextRefreshFuture;
    if (running) return running;
    this._apply({ isRelatedContextLoading: true });
    const future: Promise<void> = this.ensureRelatedContextAfterCache(id).finally(() => {
      // After reset or a newer load this future is no longer the stored one and must leave the
      // loading flag alone.
      if (this.relatedContextOnceFuture !== future) return;
      this.relatedContextOnceFuture = null;
      // A refresh still running owns the loading flag and clears it in its own finally block.
      if (!c.isClosed && !this.relatedContextRefreshFuture) this._apply({ isRelatedContextLoading: false });
    });
    this.relatedContextOnceFuture = future;
    return future;
  }

  private async ensureRelatedContextAfterCache(id: string): Promise<void> {
    const c = this.page;
    const generation = this.relatedContextGeneration;
    await this.loadContinuityFromLocalCacheIfNeeded();
    if (!c.stillCurrent(id) || this.hasRelatedContextResult()) return;
    // The generation moved during the cache read and nothing is running: another refresh has come
    // and gone, so a second request is not started here.
    if (generation !== this.relatedContextGeneration && !this.relatedContextRefreshFuture) return;
    await (this.relatedContextRefreshFuture ?? this.refreshRelatedContext(id));
  }

  async refreshRelatedContextOnce(id: string): Promise<void> {
    const c = this.page;
    // Waits for the sheet's load first; otherwise both could find nothing started and send the
    // same request.
    await this.relatedContextOnceFuture;
    if (!c.stillCurrent(id)) return;
    if (this.relatedContextRefreshStarted) await this.relatedContextRefreshFuture;
    else await this.refreshRelatedContext(id);
  }

  refreshRelatedContext(id: string): Promise<void> {
    const c = this.page;
    if (!c.stillCurrent(id)) return Promise.resolve();
    // Taking a new number makes an older fetch still under way drop its answer and leave the
    // loading flag to this one.
    const generation = ++this.relatedContextGeneration;
    this.relatedContextRefreshStarted = true;
    // Loading is shown only when there is nothing to display; existing records stay visible while
    // they are refreshed.
    if (!this.hasRelatedContextResult()) this._apply({ isRelatedContextLoading: true });
    const future: Promise<void> = this.fetchRelatedContext(id, generation).finally(() => {
      if (this.relatedContextRefreshFuture === future) this.relatedContextRefreshFuture = null;
    });
    this.relatedContextRefreshFuture = future;
    return future;
  }

  private async fetchRelatedContext(id: string, generation: number): Promise<void> {
    const c = this.page;
    try {
      const result = await TranscriptionTabDataService.instance.refreshContinuity(id);
      if (!c.stillCurrent(id) || generation !== this.relatedContextGeneration) return;
      if (result.success && result.data) {
        this.hasFetchedRelatedContext = true;
        this._apply({ relatedContextRecords: result.data });
        LoggerUtils.i(`刷新 Related Context 成功: ${result.data.length} 条记录`, { tag });
      } else {
        LoggerUtils.w(`刷新 Related Context 失败，保留当前展示: success=${result.success}, id=${id}`, { tag });
      }
    } catch (error) {
      LoggerUtils.e(`刷新 Related Context 异常: ${String(error)}`, { tag, error });
    } finally {
      // Runs on success, failure and the early return alike, but a superseded fetch fails the
      // generation check, so it cannot end the loading of its successor.
      if (!c.isClosed && generation === this.relatedContextGeneration) this._apply({ isRelatedContextLoading: false });
    }
  }
}

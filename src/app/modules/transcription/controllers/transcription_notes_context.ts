/** The page's notes (local first, then the server's once) and its related context (cache first, then one refresh). */
import { locator } from '../../../../shared/core/locator';
import { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import { NotesService } from '../../../../shared/services/notes_service';
import { RecordingNotesSyncService } from '../../../../shared/services/recording_notes_sync_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import type { TranscriptionControllerHost } from './transcription_controller_host';
import { notesStates, processedStates } from './transcription_record_states';

const tag = 'TranscriptionController';

/** What the notes and related context use of the detail page's controller. */
export type NotesContextHost = Pick<
  TranscriptionControllerHost,
  | '_currentId'
  | '_hydrateRecordingNotesAndContinuityFromCache'
  | '_refreshRelatedContext'
  | '_refreshRelatedContextOnce'
  | '_selectInner'
  | '_set'
  | '_stillCurrent'
  | 'audioRecordState'
  | 'hasCachedRelatedContext'
  | 'hasFetchedRelatedContext'
  | 'isClosed'
  | 'recordingNotes'
  | 'recordingNotesLoadFuture'
  | 'recordingNotesLoadStarted'
  | 'relatedContextGeneration'
  | 'relatedContextOnceFuture'
  | 'relatedContextRecords'
  | 'relatedContextRefreshFuture'
  | 'relatedContextRefreshStarted'
  | 'selectedSummaryIndex'
  | 'summaryList'
>;

/** Another recording is shown: what was loaded or running for the one before no longer applies. */
export function resetRelatedContext(c: NotesContextHost): void {
  c.relatedContextGeneration += 1;
  c.hasCachedRelatedContext = false;
  c.hasFetchedRelatedContext = false;
  c.relatedContextRefreshStarted = false;
  c.relatedContextRefreshFuture = null;
  c.relatedContextOnceFuture = null;
  c._set({ isRelatedContextLoading: false, relatedContextRecords: [] });
}

export async function hydrateRecordingNotesAndContinuityFromCache(c: NotesContextHost): Promise<void> {
  await loadRecordingNotesFromLocalCache(c);
  await loadContinuityFromLocalCacheIfNeeded(c);
}

async function loadRecordingNotesFromLocalCache(c: NotesContextHost): Promise<void> {
  const id = c._currentId;
  if (id === '') return;
  try {
    const notes = await RecordingNotesSyncService.instance.loadLocalNotes(id);
    if (notes.length > 0 && c._stillCurrent(id) && c.recordingNotes.length === 0) {
      setNotes(c, RecordingNoteEntry.sortedByNoteTime(notes));
    }
  } catch (error) {
    LoggerUtils.e(`从本地缓存加载录音笔记失败: ${String(error)}`, { tag, error });
  }
}

async function loadContinuityFromLocalCacheIfNeeded(c: NotesContextHost): Promise<void> {
  const id = c._currentId;
  if (c.isClosed || c.hasCachedRelatedContext || c.hasFetchedRelatedContext || id === '') return;
  try {
    const cached = await TranscriptionTabDataService.instance.loadCachedContinuity(id);
    if (!c._stillCurrent(id) || c.hasCachedRelatedContext || c.hasFetchedRelatedContext || !cached) return;
    c.hasCachedRelatedContext = true;
    c._set({ isRelatedContextLoading: false, ...(c.relatedContextRecords.length === 0 ? { relatedContextRecords: cached } : {}) });
  } catch (error) {
    LoggerUtils.e(`读取 Related Context 缓存失败: ${String(error)}`, { tag, error });
  }
}

/** The server's notes once per page; for finished recordings the related context once too. */
export async function loadRecordingNotesIfNeeded(c: NotesContextHost): Promise<void> {
  const id = c._currentId;
  if (c.isClosed || id === '') return;
  const state = c.audioRecordState;
  if (!notesStates.has(state)) return;
  await c._hydrateRecordingNotesAndContinuityFromCache();
  if (!c._stillCurrent(id)) return;
  if (c.recordingNotesLoadStarted) {
    await c.recordingNotesLoadFuture;
    return;
  }
  c.recordingNotesLoadStarted = true;
  const load = (async () => {
    try {
      const [notes] = await Promise.all([
        locator.find(NotesService).getRecordingNotes(id),
        processedStates.has(state) ? c._refreshRelatedContextOnce(id) : Promise.resolve(),
      ]);
      if (c._stillCurrent(id) && notes.success && notes.data) await applyServerNotes(c, id, notes.data);
    } catch (error) {
      LoggerUtils.e(`加载录音笔记失败: ${String(error)}`, { tag, error });
    } finally {
      c.recordingNotesLoadFuture = null;
    }
  })();
  c.recordingNotesLoadFuture = load;
  await load;
}

async function applyServerNotes(c: NotesContextHost, id: string, serverNotes: readonly RecordingNoteEntry[]): Promise<void> {
  const had = c.recordingNotes.length > 0;
  const merged = await RecordingNotesSyncService.instance.reconcileServerNotes(id, serverNotes);
  if (!c._stillCurrent(id)) return;
  setNotes(c, merged);
  const has = merged.length > 0;
  if (had === has) return;
  const n = c.summaryList.length;
  const s = c.selectedSummaryIndex;
  if (has && s >= n) c._selectInner(n);
  else if (!has && s === n) c._selectInner(0);
  else if (!has && s > n) c._selectInner(s - 1);
}

function setNotes(c: NotesContextHost, notes: readonly RecordingNoteEntry[]): void {
  c._set({ recordingNotes: [...notes] });
}

function hasRelatedContextResult(c: NotesContextHost): boolean {
  return c.hasCachedRelatedContext || c.hasFetchedRelatedContext || c.relatedContextRecords.length > 0;
}

/** For the related-context sheet: cache first, the server only when the cache had nothing. */
export function ensureRelatedContextLoaded(c: NotesContextHost): Promise<void> {
  const id = c._currentId;
  if (c.isClosed || id === '' || hasRelatedContextResult(c)) return Promise.resolve();
  const running = c.relatedContextOnceFuture ?? c.relatedContextRefreshFuture;
  if (running) return running;
  c._set({ isRelatedContextLoading: true });
  const future: Promise<void> = ensureRelatedContextAfterCache(c, id).finally(() => {
    if (c.relatedContextOnceFuture !== future) return;
    c.relatedContextOnceFuture = null;
    if (!c.isClosed && !c.relatedContextRefreshFuture) c._set({ isRelatedContextLoading: false });
  });
  c.relatedContextOnceFuture = future;
  return future;
}

async function ensureRelatedContextAfterCache(c: NotesContextHost, id: string): Promise<void> {
  const generation = c.relatedContextGeneration;
  await loadContinuityFromLocalCacheIfNeeded(c);
  if (!c._stillCurrent(id) || hasRelatedContextResult(c)) return;
  if (generation !== c.relatedContextGeneration && !c.relatedContextRefreshFuture) return;
  await (c.relatedContextRefreshFuture ?? c._refreshRelatedContext(id));
}

export async function refreshRelatedContextOnce(c: NotesContextHost, id: string): Promise<void> {
  await c.relatedContextOnceFuture;
  if (!c._stillCurrent(id)) return;
  if (c.relatedContextRefreshStarted) await c.relatedContextRefreshFuture;
  else await c._refreshRelatedContext(id);
}

export function refreshRelatedContext(c: NotesContextHost, id: string): Promise<void> {
  if (!c._stillCurrent(id)) return Promise.resolve();
  const generation = ++c.relatedContextGeneration;
  c.relatedContextRefreshStarted = true;
  if (!hasRelatedContextResult(c)) c._set({ isRelatedContextLoading: true });
  const future: Promise<void> = fetchRelatedContext(c, id, generation).finally(() => {
    if (c.relatedContextRefreshFuture === future) c.relatedContextRefreshFuture = null;
  });
  c.relatedContextRefreshFuture = future;
  return future;
}

async function fetchRelatedContext(c: NotesContextHost, id: string, generation: number): Promise<void> {
  try {
    const result = await TranscriptionTabDataService.instance.refreshContinuity(id);
    if (!c._stillCurrent(id) || generation !== c.relatedContextGeneration) return;
    if (result.success && result.data) {
      c.hasFetchedRelatedContext = true;
      c._set({ relatedContextRecords: result.data });
      LoggerUtils.i(`刷新 Related Context 成功: ${result.data.length} 条记录`, { tag });
    } else {
      LoggerUtils.w(`刷新 Related Context 失败，保留当前展示: success=${result.success}, id=${id}`, { tag });
    }
  } catch (error) {
    LoggerUtils.e(`刷新 Related Context 异常: ${String(error)}`, { tag, error });
  } finally {
    if (!c.isClosed && generation === c.relatedContextGeneration) c._set({ isRelatedContextLoading: false });
  }
}

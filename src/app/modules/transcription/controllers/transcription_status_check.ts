/** The page's status check: the server's processing codes on entry, status updates and the repository watch, and the loads each state calls for. */
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import type { AppLifecycleState } from '../../../../platform/app_lifecycle';
import {
  resolveAudioRecordState,
  shouldApplySummaryPipelineDefault,
  shouldLoadAudioDetailForPipelineStatus,
} from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { TranscriptionStatusInitService } from '../services/transcription_status_init_service';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import type {
  DetailFieldWriter,
  DetailLoadSteps,
  DetailPieces,
  DetailRecording,
  DetailStatus,
  DetailTabDefaults,
  DetailTabs,
  LoadPick,
  TranscriptPick,
  TranscriptionPageFields,
} from './transcription_page_surfaces';
import { failedAfterUpload, fetchForProcessedStates, pendingUploadStates, processedStates, processingStates } from './transcription_record_states';
import { keepingEditsSinceAsked } from './transcription_source_record';

/** What the status check at entry uses of the page. */
export type StatusEntryPage = DetailTabDefaults &
  DetailLoadSteps &
  Pick<TranscriptionPageFields, 'recordStatus'> &
  TranscriptPick<'transcriptionDetail'> &
  Pick<DetailRecording, '_currentId' | 'sourceRecording' | 'updateSourceRecording'> &
  Pick<DetailStatus, 'isAudioProcessed'> &
  Pick<DetailPieces, 'notesContext'>;

/** What the status listener, the lifecycle and the retry use of the page. */
export type StatusWatchPage = Pick<TranscriptionPageFields, 'ignoreProcessedStatusBefore' | 'recordStatus'> &
  TranscriptPick<'transcriptionDetail'> &
  Pick<DetailRecording, '_currentId' | 'isClosed' | 'sourceRecording' | 'sourceRecordingId'> &
  Pick<
    DetailStatus,
    '_checkRecordStatusAndInit' | '_onTranscriptionStatusUpdatedImpl' | 'audioRecordState' | 'retryLoadDetail' | 'statusPollingService' | 'wasBackgrounded'
  > &
  LoadPick<'_fetchAllData' | '_setContentLoading' | 'dispatchLoad' | 'isRetryingLoad' | 'loadDetailFailed'> &
  Pick<DetailTabs, 'summaryController' | 'topicsController'>;

/** What the watch on the repository's list uses of the page. */
export type RepositoryWatchPage = Pick<TranscriptionPageFields, 'pipelineStatus' | 'recordStatus' | 'repositoryRevision'> &
  DetailFieldWriter &
  Pick<DetailRecording, '_currentId' | '_syncDocumentTitleFromRepository' | 'isClosed' | 'sourceRecording' | 'syncSourceRecordingIdAfterRepositoryMigration'> &
  Pick<DetailStatus, '_fetchAllDataForProcessed' | '_logTranscriptionCompleteAnalytics' | '_refreshDetailForPipelineStatus' | 'isTranscriptionOnlyPipeline'> &
  LoadPick<'_setContentLoading' | 'dispatchLoad' | 'isInitializingFromSource' | 'summaryPipelineTabApplied'> &
  Pick<DetailTabs, '_selectInner' | 'innerTranscriptSummaryIndex' | 'summaryController'>;

/** What a refresh after the pipeline moved on uses of the page. */
export type StatusRefreshPage = TranscriptPick<'speakerRoles'> &
  Pick<DetailRecording, '_currentId' | '_stillCurrent' | 'isClosed'> &
  Pick<DetailStatus, 'audioRecordState'> &
  LoadPick<'_fetchAllData' | 'dispatchLoad'>;

const tag = 'TranscriptionController';
const S = AudioRecordState;

export async function checkRecordStatusAndInit(c: StatusEntryPage): Promise<void> {
  const id = c._currentId;
  if (id === '') return;
  try {
    const record = c.sourceRecording;
    await c.notesContext.hydrateRecordingNotesAndContinuityFromCache();
    const row = await TranscriptionStatusInitService.instance.fetchRecordStatusSnapshot(id, record);
    if (!c._stillCurrent(id)) return;
    if (!row) {
      const pending =
        record !== null && (record.localLocation ?? '') !== '' && pendingUploadStates.has(resolveAudioRecordState(record.pipelineStatus, record.status));
      if (pending) {
        const kept = `保持本地状态=${c.recordStatus}, id=${id}`;
        LoggerUtils.i(`[_checkRecordStatusAndInitImpl] 本地待上传录音尚未拥有服务端资源，${kept}`, { tag });
        return;
      }
      c.load.dispatchLoad({ type: 'answered', ok: false });
      LoggerUtils.w(`[_checkRecordStatusAndInitImpl] server returned null status, keep current=${c.recordStatus}`, { tag });
      return;
    }
    c._set({ pipelineStatus: row.pipelineStatus, ...(row.status !== null ? { recordStatus: row.status } : {}) });
    await c.notesContext.hydrateRecordingNotesAndContinuityFromCache();
    if (!c._stillCurrent(id)) return;
    const stored = c.sourceRecording;
    if (stored) {
      const merged = keepingEditsSinceAsked(record, stored, row.mergeInto(stored));
      if (merged.status !== stored.status || merged.pipelineStatus !== stored.pipelineStatus || merged.name !== stored.name) {
        c.updateSourceRecording(merged);
        c._syncDocumentTitleFromRepository();
      }
    }
    if (!c.hasUserSelectedTab) {
      if (c.prefersSecondTabDefault) c.applyForcedSecondTabDefault();
      else c.applySelectedTabIndex(c.isAudioProcessed ? 0 : 1);
    }
    const state = c.audioRecordState;
    if (state === S.uploaded) {
      LoggerUtils.i('文件状态为上传完成，显示空页面', { tag });
      void c.notesContext.loadRecordingNotesIfNeeded();
    } else if (processingStates.has(state)) {
      LoggerUtils.i('文件状态为处理中，显示正在生成组件', { tag });
      if (c.transcript.transcriptionDetail) {
        c.load.dispatchLoad({ type: 'generating', on: true });
        c.load._setContentLoading(true);
      }
      void c.notesContext.loadRecordingNotesIfNeeded();
      c._registerStatusPollingIfNeeded();
    } else if (processedStates.has(state)) {
      LoggerUtils.i('文件状态为处理完成，加载数据', { tag });
      c.load.dispatchLoad({ type: 'generating', on: false });
      await c.load._loadFromCache();
      await c.load._fetchAllData();
      if (c._stillCurrent(id)) c._applyDefaultTabBySummaryPresence();
    } else if (state === S.interrupted || state === S.uploadFailed) {
      LoggerUtils.w(`文件状态异常: status=${c.recordStatus} (Error/UploadError)`, { tag });
      c.load.dispatchLoad({ type: 'generating', on: false });
    }
  } catch (error) {
    LoggerUtils.e(`检查文件状态异常: ${String(error)}`, { tag, error });
  }
}

export function registerStatusPollingIfNeeded(c: StatusWatchPage): void {
  const record = c.sourceRecording;
  if (!record || c._currentId === '') return;
  const state = resolveAudioRecordState(record.pipelineStatus, record.status);
  if (state !== S.uploaded && !processingStates.has(state)) return;
  c.statusPollingService.addStatusListener((updated) => c._onTranscriptionStatusUpdatedImpl(updated));
  c.statusPollingService.addToQueueForRecording(record);
}

/** Back from the background, a load that failed is tried again and summaries still being made are re-read. */
export function didChangeAppLifecycleState(c: StatusWatchPage, state: AppLifecycleState): void {
  if (state === 'hidden' || state === 'paused') c.wasBackgrounded = true;
  if (state !== 'resumed' || c.isClosed) return;
  void c.topicsController.refresh();
  const wasAway = c.wasBackgrounded;
  c.wasBackgrounded = false;
  if (c.load.loadDetailFailed) void c.retryLoadDetail();
  if (wasAway) void c.summaryController.refreshProcessingSummaries();
}

/** Status updates from the page's status listener host. */
export function onTranscriptionStatusUpdated(c: StatusWatchPage, record: RecordItem): Promise<void> {
  if (c.isClosed || record.id !== c.sourceRecordingId) return Promise.resolve();
  const state = resolveAudioRecordState(record.pipelineStatus, record.status);
  if (processedStates.has(state) && c.ignoreProcessedStatusBefore !== null && clock().now() < c.ignoreProcessedStatusBefore) {
    LoggerUtils.i(`忽略过期的 Processed 状态: status=${record.status}`, { tag });
    return Promise.resolve();
  }
  const knownPipeline = shouldLoadAudioDetailForPipelineStatus(record.pipelineStatus) || [9, 10, 11, 12].includes(record.pipelineStatus);
  if (!knownPipeline && c.audioRecordState === S.transcribing && (state === S.uploaded || state === S.uploading)) {
    LoggerUtils.w(`忽略状态回退: current=${c.recordStatus}, new=${record.status}, id=${record.id}`, { tag });
    return Promise.resolve();
  }
  void RecordingRepository.instance.update(record);
  if (!processingStates.has(state)) return Promise.resolve();
  return c.load._fetchAllData().then(() => {
    if (!c.isClosed && c.transcript.transcriptionDetail) c.load._setContentLoading(false);
  });
}

export function onRepositoryChanged(c: RepositoryWatchPage): void {
  if (c.isClosed) return;
  c._set({ repositoryRevision: c.repositoryRevision + 1 });
  c._syncDocumentTitleFromRepository();
  const record = c.sourceRecording;
  if (!record) {
    followIdMigration(c);
    return;
  }
  const previousCode = c.pipelineStatus;
  const pipelineChanged = record.pipelineStatus !== c.pipelineStatus;
  if (pipelineChanged) {
    c._set({ pipelineStatus: record.pipelineStatus });
    if (c.isTranscriptionOnlyPipeline) {
      c.load.summaryPipelineTabApplied = false;
      c.summaryController.setSummaryList([]);
      c._selectInner(0);
    } else if (shouldApplySummaryPipelineDefault(c.load.summaryPipelineTabApplied, record.pipelineStatus, previousCode)) {
      c._selectInner(c.innerTranscriptSummaryIndex);
      c.load.summaryPipelineTabApplied = true;
    }
    if (!c.load.isInitializingFromSource) void c._refreshDetailForPipelineStatus(record.pipelineStatus);
  }
  const legacyChanged = record.status !== c.recordStatus;
  if (!pipelineChanged && !legacyChanged) return;
  const previousState = resolveAudioRecordState(previousCode, c.recordStatus);
  c._set({ recordStatus: record.status });
  const state = resolveAudioRecordState(record.pipelineStatus, record.status);
  if (processedStates.has(state)) {
    c.load.dispatchLoad({ type: 'generating', on: false });
    c.load._setContentLoading(false);
    if (previousState === S.transcribing) void c._logTranscriptionCompleteAnalytics();
    if (!c.load.isInitializingFromSource) void c._fetchAllDataForProcessed();
  } else if (failedAfterUpload.has(state)) {
    c.load.dispatchLoad({ type: 'generating', on: false });
    c.load._setContentLoading(false);
  }
}

/** The repository moved the recording to its server id (the upload finished): the page follows it. */
function followIdMigration(c: RepositoryWatchPage): void {
  const id = c._currentId;
  if (id === '') return;
  const repository = RecordingRepository.instance;
  const resolved = repository.resolveRecordingId(id);
  const moved = resolved !== id ? repository.findById(resolved) : undefined;
  if (moved) c.syncSourceRecordingIdAfterRepositoryMigration(id, moved);
}

/** The workflow funnel counts a transcription that finished while its page was open. */
export async function logTranscriptionCompleteAnalytics(): Promise<void> {
  const analytics = locator.maybeFind(AnalyticsService);
  if (!analytics) return;
  try {
    await analytics.logTranscriptionEvent('complete');
    await analytics.logFunnelStep('3_transcription_complete', 3);
  } catch (error) {
    LoggerUtils.w(`Failed to log transcription complete analytics: ${String(error)}`, { tag });
  }
}

export async function refreshDetailForPipelineStatus(c: StatusRefreshPage, status: number): Promise<void> {
  const id = c._currentId;
  if (id === '' || c.isClosed) return;
  if (status === 31 || status === 41) {
    if (c.transcript.speakerRoles.length === 0) c.load.dispatchLoad({ type: 'transcriptFetch', loading: true });
    await TranscriptionTabDataService.instance.allowNextTranscriptionRefresh(id);
    if (!c._stillCurrent(id)) return;
  }
  await c.load._fetchAllData();
}

export async function fetchAllDataForProcessed(c: StatusRefreshPage): Promise<void> {
  const id = c._currentId;
  if (id === '') return;
  if (fetchForProcessedStates.has(c.audioRecordState)) await c.load._fetchAllData();
  else LoggerUtils.i(`Pipeline 优先状态为 ${c.audioRecordState.name}，跳过所有数据查询: recordingId=${id}`, { tag });
}

/** Single-flight: the load-failed placeholder's retry. */
export async function retryLoadDetail(c: StatusWatchPage): Promise<void> {
  if (c.load.isRetryingLoad) return;
  c.load.dispatchLoad({ type: 'retryStarted' });
  try {
    await c._checkRecordStatusAndInit();
  } finally {
    c.load.dispatchLoad({ type: 'retryEnded' });
  }
}

/** The page's status check: the server's processing codes on entry, status updates and the repository watch, and the loads each state calls for. */
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import type { AppLifecycleState } from '../../../../platform/app_lifecycle';
import {
  isAudioRecordPendingUpload,
  resolveAudioRecordState,
  shouldApplySummaryPipelineDefault,
  shouldLoadAudioDetailForPipelineStatus,
  shouldPollAudioRecordStatus,
} from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { StatusPollingService } from '../../../../shared/services/status_polling_service';
import { TranscriptionStatusInitService } from '../services/transcription_status_init_service';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import type {
  DetailFieldWriter,
  DetailPieces,
  DetailRecording,
  DetailStatus,
  DetailTabDefaults,
  DetailTabs,
  LoadPick,
  TranscriptPick,
  TranscriptionPageFields,
} from './transcription_page_surfaces';
import { failedAfterUpload, fetchForProcessedStates, processedStates, processingStates } from './transcription_record_states';
import { keepingEditsSinceAsked } from '../../../../shared/models/record_item';

/** What the status check uses of the page: its fields, its load and transcript, its recording and the tabs it moves. */
export type StatusCheckPage = DetailTabDefaults &
  DetailFieldWriter &
  Pick<TranscriptionPageFields, 'ignoreProcessedStatusBefore' | 'pipelineStatus' | 'recordStatus' | 'repositoryRevision'> &
  TranscriptPick<'speakerRoles' | 'transcriptionDetail'> &
  Pick<
    DetailRecording,
    | 'currentId'
    | 'stillCurrent'
    | 'syncDocumentTitleFromRepository'
    | 'isClosed'
    | 'sourceRecording'
    | 'sourceRecordingId'
    | 'syncSourceRecordingIdAfterRepositoryMigration'
    | 'updateSourceRecording'
  > &
  Pick<DetailStatus, 'audioRecordState' | 'isAudioProcessed' | 'isTranscriptionOnlyPipeline'> &
  LoadPick<
    | 'fetchAllData'
    | 'loadFromCache'
    | 'setContentLoading'
    | 'dispatchLoad'
    | 'isInitializingFromSource'
    | 'isRetryingLoad'
    | 'loadDetailFailed'
    | 'summaryPipelineTabApplied'
  > &
  Pick<DetailTabs, 'tabs' | 'innerTranscriptSummaryIndex' | 'summaryController' | 'topicsController'> &
  Pick<DetailPieces, 'notesContext'>;

/**
 * The source record piece logs under the same tag, so the lines of both can be followed together.
 */
const tag = 'TranscriptionController';
const S = AudioRecordState;

/**
 * The page's status check and watches. It owns the page's status listener host and whether the
 * app went to the background since the last resume; the processing codes stay on the page.
 */
export class TranscriptionStatusCheck {
  /** The page's own status listener host; it updates no repository and never polls by itself. */
  readonly statusPollingService = new StatusPollingService({ autoUpdateRepo: false });
  /**
   * Set when the app becomes hidden or paused and cleared by the next resume on an open page; it
   * tells a real absence from a resume that followed neither state.
   */
  #wasBackgrounded = false;
  readonly #page: StatusCheckPage;

  constructor(page: StatusCheckPage) {
    this.#page = page;
  }

  /** The listener host asks for the recording shown, and always may. */
  bindStatusListenerHost(): void {
    // Both callbacks run when the service asks, so after an id change the host gets the recording
    // the page shows by then, or an empty list when there is none.
    this.statusPollingService.setCallbacks(
      () => (this.#page.sourceRecording ? [this.#page.sourceRecording] : []),
      () => true,
    );
  }

  /**
   * Hydrates cached notes, asks the server for the recording's codes, merges the answer into the
   * stored record, picks a tab, then acts on the resulting state. The id taken at the start is
   * compared again after the awaits, because the page may have moved to another id or closed
   * meanwhile.
   */
  async checkRecordStatusAndInit(): Promise<void> {
    const id = this.#page.currentId;
    if (id === '') return;
    try {
      // The record as it stood before the request. It is the baseline that keepingEditsSinceAsked
      // gets below, so it must be read before the first await.
      const record = this.#page.sourceRecording;
      await this.#page.notesContext.hydrateRecordingNotesAndContinuityFromCache();
      const row = await TranscriptionStatusInitService.instance.fetchRecordStatusSnapshot(id, record);
      if (!this.#page.stillCurrent(id)) return;
      if (!row) {
        // A recording that still waits for upload and has a local file is expected to have no
        // server row. Its status stays as it is and no failed answer is reported; for any other
        // recording a missing row counts as a failed answer.
        const pending = record !== null && (record.localLocation ?? '') !== '' && isAudioRecordPendingUpload(record);
        if (pending) {
          const kept = `保持本地状态=${this.#page.recordStatus}, id=${id}`;
          LoggerUtils.i(`[_checkRecordStatusAndInitImpl] 本地待上传录音尚未拥有服务端资源，${kept}`, { tag });
          return;
        }
        this.#page.load.dispatchLoad({ type: 'answered', ok: false });
        LoggerUtils.w(`[_checkRecordStatusAndInitImpl] server returned null status, keep current=${this.#page.recordStatus}`, { tag });
        return;
      }
      // The pipeline code is taken from every row, but a null legacy status leaves the current
      // recordStatus in place.
      this.#page.set({ pipelineStatus: row.pipelineStatus, ...(row.status !== null ? { recordStatus: row.status } : {}) });
      await this.#page.notesContext.hydrateRecordingNotesAndContinuityFromCache();
      if (!this.#page.stillCurrent(id)) return;
      // Read again rather than reusing the earlier record, since the repository may have changed
      // during the awaits.
      const stored = this.#page.sourceRecording;
      if (stored) {
        const merged = keepingEditsSinceAsked(record, stored, row.mergeInto(stored));
        // An answer that changes neither status, pipeline code nor name causes no repository write
        // and no title sync.
        if (merged.status !== stored.status || merged.pipelineStatus !== stored.pipelineStatus || merged.name !== stored.name) {
          this.#page.updateSourceRecording(merged);
          this.#page.syncDocumentTitleFromRepository();
        }
      }
      // A tab the user picked is left alone. Otherwise the second-tab preference wins, and without
      // it a processed recording opens at index 0 and an unprocessed one at index 1.
      if (!this.#page.hasUserSelectedTab) {
        if (this.#page.prefersSecondTabDefault) this.#page.applyForcedSecondTabDefault();
        else this.#page.applySelectedTabIndex(this.#page.isAudioProcessed ? 0 : 1);
      }
      // Must come after the codes were set above, so that the branches act on the server's answer
      // and not on the state at entry.
      const state = this.#page.audioRecordState;
      if (state === S.uploaded) {
        LoggerUtils.i('文件状态为上传完成，显示空页面', { tag });
        void this.#page.notesContext.loadRecordingNotesIfNeeded();
      } else if (processingStates.has(state)) {
        LoggerUtils.i('文件状态为处理中，显示正在生成组件', { tag });
        // With a transcript already on the page, it is switched to generating with its content
        // loading; without one, the load state is not touched here. Notes and polling start in
        // both cases.
        if (this.#page.transcript.transcriptionDetail) {
          this.#page.load.dispatchLoad({ type: 'generating', on: true });
          this.#page.load.setContentLoading(true);
        }
        void this.#page.notesContext.loadRecordingNotesIfNeeded();
        this.registerStatusPollingIfNeeded();
      } else if (processedStates.has(state)) {
        LoggerUtils.i('文件状态为处理完成，加载数据', { tag });
        this.#page.load.dispatchLoad({ type: 'generating', on: false });
        // The two loads are awaited in turn: what the cache holds is in place before the server is
        // asked, and the default tab is chosen after both, when the presence of summaries is
        // known.
        await this.#page.load.loadFromCache();
        await this.#page.load.fetchAllData();
        if (this.#page.stillCurrent(id)) this.#page.applyDefaultTabBySummaryPresence();
      } else if (state === S.interrupted || state === S.uploadFailed) {
        LoggerUtils.w(`文件状态异常: status=${this.#page.recordStatus} (Error/UploadError)`, { tag });
        this.#page.load.dispatchLoad({ type: 'generating', on: false });
      }
    } catch (error) {
      // Errors end here, so callers that do not await this method get no unhandled rejection, and
      // a retry sees a normal return.
      LoggerUtils.e(`检查文件状态异常: ${String(error)}`, { tag, error });
    }
  }

  registerStatusPollingIfNeeded(): void {
    const record = this.#page.sourceRecording;
    if (!record || this.#page.currentId === '') return;
    if (!shouldPollAudioRecordStatus(record)) return;
    // The listener is added before the recording is queued, so no update can arrive with nobody
    // listening.
    this.statusPollingService.addStatusListener((updated) => this.onTranscriptionStatusUpdated(updated));
    this.statusPollingService.addToQueueForRecording(record);
  }

  /** Back from the background, a load that failed is tried again and summaries still being made are re-read. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'hidden' || state === 'paused') this.#wasBackgrounded = true;
    // The flag above is recorded even for a closed page, but the work below needs an open one and
    // a resume.
    if (state !== 'resumed' || this.#page.isClosed) return;
    void this.#page.topicsController.refresh();
    // Copied before the reset, because the last line still needs to know whether this resume ended
    // an absence. Topics and a failed load are handled on every resume, processing summaries just
    // after a hidden or paused state.
    const wasAway = this.#wasBackgrounded;
    this.#wasBackgrounded = false;
    if (this.#page.load.loadDetailFailed) void this.retryLoadDetail();
    if (wasAway) void this.#page.summaryController.refreshProcessingSummaries();
  }

  /** Status updates from the page's status listener host. */
  onTranscriptionStatusUpdated(record: RecordItem): Promise<void> {
    // The id is compared at delivery time: an update still carrying an id the page has since left
    // is dropped.
    if (this.#page.isClosed || record.id !== this.#page.sourceRecordingId) return Promise.resolve();
    const state = resolveAudioRecordState(record.pipelineStatus, record.status);
    // Until the set moment, a processed state is taken as left over from before. With a limit of
    // 5000, an update at 4999 is dropped and one at 5000 is accepted; null turns the check off,
    // and other states pass regardless.
    if (processedStates.has(state) && this.#page.ignoreProcessedStatusBefore !== null && clock().now() < this.#page.ignoreProcessedStatusBefore) {
      LoggerUtils.i(`忽略过期的 Processed 状态: status=${record.status}`, { tag });
      return Promise.resolve();
    }
    // These pipeline codes, and those the load rule accepts, exempt an update from the step-back
    // check below.
    const knownPipeline = shouldLoadAudioDetailForPipelineStatus(record.pipelineStatus) || [9, 10, 11, 12].includes(record.pipelineStatus);
    // A page that is already transcribing does not go back to uploaded or uploading on the
    // strength of the legacy status alone.
    if (!knownPipeline && this.#page.audioRecordState === S.transcribing && (state === S.uploaded || state === S.uploading)) {
      LoggerUtils.w(`忽略状态回退: current=${this.#page.recordStatus}, new=${record.status}, id=${record.id}`, { tag });
      return Promise.resolve();
    }
    // The write is not awaited. A processing state goes on to load data here; a processed one is
    // stored and returns, its load being started by onRepositoryChanged.
    void RecordingRepository.instance.update(record);
    if (!processingStates.has(state)) return Promise.resolve();
    return this.#page.load.fetchAllData().then(() => {
      // Runs after the fetch, so the page may have closed by then. Without a transcript the
      // content keeps its loading state.
      if (!this.#page.isClosed && this.#page.transcript.transcriptionDetail) this.#page.load.setContentLoading(false);
    });
  }

  /**
   * Compares the stored record with the codes the page last held, moves the page to the new ones
   * and starts the loads the change calls for. A change that touches neither code ends after the
   * revision and title are updated.
   */
  onRepositoryChanged(): void {
    if (this.#page.isClosed) return;
    // Counted before the early returns, so the revision moves on even when the recording is not
    // found or its codes are the same.
    this.#page.set({ repositoryRevision: this.#page.repositoryRevision + 1 });
    this.#page.syncDocumentTitleFromRepository();
    const record = this.#page.sourceRecording;
    if (!record) {
      this.#followIdMigration();
      return;
    }
    // Kept because the page's code may be overwritten a few lines down, while both the summary-tab
    // rule and previousState need the old one.
    const previousCode = this.#page.pipelineStatus;
    const pipelineChanged = record.pipelineStatus !== this.#page.pipelineStatus;
    if (pipelineChanged) {
      this.#page.set({ pipelineStatus: record.pipelineStatus });
      // Evaluated after the new code is set. Going back to transcription alone empties the summary
      // list, selects the first inner tab and clears the applied flag, so a later summary stage
      // can move the tab again.
      if (this.#page.isTranscriptionOnlyPipeline) {
        this.#page.load.summaryPipelineTabApplied = false;
        this.#page.summaryController.setSummaryList([]);
        this.#page.tabs.selectInner(0);
      } else if (shouldApplySummaryPipelineDefault(this.#page.load.summaryPipelineTabApplied, record.pipelineStatus, previousCode)) {
        this.#page.tabs.selectInner(this.#page.innerTranscriptSummaryIndex);
        this.#page.load.summaryPipelineTabApplied = true;
      }
      // While the page is initializing from its source, codes and tabs still follow the record,
      // but no load is started from here.
      if (!this.#page.load.isInitializingFromSource) void this.refreshDetailForPipelineStatus(record.pipelineStatus);
    }
    const legacyChanged = record.status !== this.#page.recordStatus;
    if (!pipelineChanged && !legacyChanged) return;
    // Must precede the next line: it combines the old pipeline code with the old legacy status,
    // and the set below replaces the latter.
    const previousState = resolveAudioRecordState(previousCode, this.#page.recordStatus);
    this.#page.set({ recordStatus: record.status });
    const state = resolveAudioRecordState(record.pipelineStatus, record.status);
    if (processedStates.has(state)) {
      this.#page.load.dispatchLoad({ type: 'generating', on: false });
      this.#page.load.setContentLoading(false);
      // Requires the move out of transcribing, so opening a recording that was already processed
      // is not counted as a completion.
      if (previousState === S.transcribing) void this.logTranscriptionCompleteAnalytics();
      if (!this.#page.load.isInitializingFromSource) void this.fetchAllDataForProcessed();
    } else if (failedAfterUpload.has(state)) {
      this.#page.load.dispatchLoad({ type: 'generating', on: false });
      this.#page.load.setContentLoading(false);
    }
  }

  /** The repository moved the recording to its server id (the upload finished): the page follows it. */
  #followIdMigration(): void {
    const id = this.#page.currentId;
    if (id === '') return;
    const repository = RecordingRepository.instance;
    const resolved = repository.resolveRecordingId(id);
    // An id that resolves to itself has not moved. One that resolves elsewhere is followed once
    // the repository holds a record under the new id; until then a later change tries again.
    const moved = resolved !== id ? repository.findById(resolved) : undefined;
    if (moved) this.#page.syncSourceRecordingIdAfterRepositoryMigration(id, moved);
  }

  /** The workflow funnel counts a transcription that finished while its page was open. */
  async logTranscriptionCompleteAnalytics(): Promise<void> {
    // Analytics may not be registered, in which case nothing is sent. A failure is logged as a
    // warning and never reaches the page; if the first event throws, the funnel step is skipped.
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    try {
      await analytics.logTranscriptionEvent('complete');
      await analytics.logFunnelStep('3_transcription_complete', 3);
    } catch (error) {
      LoggerUtils.w(`Failed to log transcription complete analytics: ${String(error)}`, { tag });
    }
  }

  async refreshDetailForPipelineStatus(status: number): Promise<void> {
    const id = this.#page.currentId;
    if (id === '' || this.#page.isClosed) return;
    if (status === 31 || status === 41) {
      // The transcript's loading state is shown when there are no speaker roles yet, so a
      // transcript already on screen is not covered by it.
      if (this.#page.transcript.speakerRoles.length === 0) this.#page.load.dispatchLoad({ type: 'transcriptFetch', loading: true });
      // Awaited before fetchAllData, so the permission to refresh is in place when that load runs.
      // The id is checked again because the page may have changed meanwhile.
      await TranscriptionTabDataService.instance.allowNextTranscriptionRefresh(id);
      if (!this.#page.stillCurrent(id)) return;
    }
    await this.#page.load.fetchAllData();
  }

  async fetchAllDataForProcessed(): Promise<void> {
    const id = this.#page.currentId;
    if (id === '') return;
    // Tests the page's own state rather than a passed record, so the caller must have set both
    // codes first, as onRepositoryChanged does.
    if (fetchForProcessedStates.has(this.#page.audioRecordState)) await this.#page.load.fetchAllData();
    else LoggerUtils.i(`Pipeline 优先状态为 ${this.#page.audioRecordState.name}，跳过所有数据查询: recordingId=${id}`, { tag });
  }

  /** Single-flight: the load-failed placeholder's retry. */
  async retryLoadDetail(): Promise<void> {
    // The guard relies on retryStarted being dispatched before the first await, so a second tap or
    // resume finds the retry running.
    if (this.#page.load.isRetryingLoad) return;
    this.#page.load.dispatchLoad({ type: 'retryStarted' });
    try {
      await this.checkRecordStatusAndInit();
    } finally {
      // In a finally so the retry ends on every outcome; left open, the guard above would refuse
      // all further retries.
      this.#page.load.dispatchLoad({ type: 'retryEnded' });
    }
  }
}

/**
 * The detail page's entry: from the route's arguments, the repository and the caches it decides
 * whether to fetch the content, ask the server for the status first, keep a cached view and
 * refresh it quietly, or show the upload failure. A local-only recording asks the server nothing.
 */
import { runInAction } from 'mobx';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { AudioPipelineStatus } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { SourceTypeConstants } from '../../../../shared/constants/source_type_constants';
import {
  recordingStatusTitleFromNameAndPipeline,
  resolveAudioRecordState,
  shouldLoadAudioDetailForPipelineStatus,
} from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { TranscriptionDetailMapper } from '../services/transcription_detail_mapper';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import type {
  DetailLoadSteps,
  LoadPick,
  DetailPieces,
  DetailRecording,
  DetailStatus,
  DetailTabDefaults,
  DetailTabs,
  TranscriptionPageFields,
} from './transcription_page_surfaces';
import { processedStates } from './transcription_record_states';
import { keepingEditsSinceAsked } from '../../../../shared/models/record_item';

/** What the entry sequence after the first frame uses of the page. */
export type EntryPage = DetailTabDefaults &
  DetailLoadSteps &
  Pick<TranscriptionPageFields, 'pipelineStatus' | 'recordStatus'> &
  Pick<DetailRecording, 'isClosed' | 'isOnboardingSample' | 'routeArgs' | 'sourceRecording' | 'sourceRecordingId'> &
  Pick<DetailStatus, 'checkRecordStatusAndInit' | 'shouldShowWholePageGenerating'> &
  LoadPick<'isInitializingFromSource' | 'prefetchedRecordInfo' | 'summaryPipelineTabApplied'> &
  Pick<DetailTabs, 'topicsController'> &
  Pick<DetailPieces, 'applySourceNavigationIntentFromArgs' | 'notesContext'>;

const tag = 'TranscriptionController';
const S = AudioRecordState;

/**
 * The two states before the upload has finished count as in the pipeline too. For a cached view,
 * this set decides whether the entry still asks for the status or only refreshes quietly.
 */
const inPipelineStates: ReadonlySet<AudioRecordState> = new Set([S.waitingUpload, S.uploading, S.uploaded, S.transcribing, S.summarizing]);
/**
 * States in which a quiet refetch is made. Upload states and failures are absent, so
 * `refreshDataInBackground` returns early for them.
 */
const backgroundRefreshStates: ReadonlySet<AudioRecordState> = new Set([S.transcribing, S.transcriptionCompleted, S.summarizing, S.completed, S.noContent]);

/** An int as is, another number truncated, anything else parsed from its text; none when it does not parse. */
export function argumentInt(value: unknown): number | null {
  // Adding 0 turns a negative zero into plain zero: -0.4 truncates to -0 and comes out as 0. NaN
  // and the infinities give null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  const text = value === null || value === undefined ? '' : String(value as string).trim();
  // The whole trimmed text must be digits with an optional sign, so " 42 " gives 42 while "4.5",
  // "12a" and an empty text give null.
  return /^[+-]?\d+$/.test(text) ? Number(text) + 0 : null;
}

/**
 * What the route said, already normalized: a missing or wrongly typed field is an empty text,
 * false or 0, so the entry needs no null checks on it.
 */
interface RouteEntry {
  id: string;
  name: string;
  summaryLanguage: string;
  isLocalOnly: boolean;
  code: number;
}

/** The page's entry after the first frame: from the route, the repository and the caches, what to load and what to ask the server. */
export class TranscriptionEntry {
  readonly #page: EntryPage;

  constructor(page: EntryPage) {
    this.#page = page;
  }

  /**
   * Accepts a bare id, a map of arguments, or anything else as an empty entry. It also resets and
   * recomputes `prefersSecondTabDefault` on the page, so it must run before a default tab is
   * picked.
   */
  #readRoute(): RouteEntry {
    const c = this.#page;
    const args = c.routeArgs;
    c.prefersSecondTabDefault = false;
    if (typeof args === 'string') return { id: args, name: '', summaryLanguage: '', isLocalOnly: false, code: 0 };
    if (typeof args !== 'object' || args === null || Array.isArray(args)) return { id: '', name: '', summaryLanguage: '', isLocalOnly: false, code: 0 };
    const map = args as Record<string, unknown>;
    if (typeof map.sourceType === 'string') {
      // The source type is consulted only when it is a text, and the onboarding sample never gets
      // the second-tab preference.
      c.prefersSecondTabDefault = !c.isOnboardingSample && SourceTypeConstants.prefersSecondTabDefault(map.sourceType);
    }
    // The id is taken untrimmed, while name and language are trimmed. Only a real `true` marks a
    // local-only recording; the text "true" does not. A pipeline status may come as a number or as
    // text, and 0 stands in when it does not parse.
    return {
      id: typeof map.recordingId === 'string' ? map.recordingId : '',
      name: typeof map.name === 'string' ? map.name.trim() : '',
      summaryLanguage: typeof map.summary_language === 'string' ? map.summary_language.trim() : '',
      isLocalOnly: map.isLocalOnly === true,
      code: argumentInt(map.pipeline_status) ?? 0,
    };
  }

  /**
   * Order of precedence: a tab the user picked is left alone, then the source type's second-tab
   * preference applies, and only then the state decides, with index 0 for a processed recording
   * and 1 for the others.
   */
  #applyDefaultTabForStatus(): void {
    const c = this.#page;
    if (c.hasUserSelectedTab) return;
    if (c.prefersSecondTabDefault) c.applyForcedSecondTabDefault();
    else c.applySelectedTabIndex(processedStates.has(c.audioRecordState) ? 0 : 1);
  }

  isRecordInProcessingPipeline(): boolean {
    return inPipelineStates.has(this.#page.audioRecordState);
  }

  /** Single-flight through `isInitializingFromSource`; a second start while it runs is ignored. */
  async initFromSource(): Promise<void> {
    const c = this.#page;
    if (c.load.isInitializingFromSource) return;
    c.load.dispatchLoad({ type: 'entryStarted' });
    try {
      await this.#runEntry();
    } finally {
      // Sent on early returns and on errors as well, so that a failed entry does not leave the
      // single-flight mark set. The content is reported as shown only while the page is open.
      c.load.dispatchLoad({ type: 'entryEnded' });
      if (!c.isClosed) c.load.dispatchLoad({ type: 'contentShown' });
    }
  }

  /**
   * The status is settled in stages, each overriding the one before: the route's code, the
   * repository's record, then the server's answer. Only after that does it choose between a full
   * load, a status request and a quiet refresh. After the awaits it checks `stillCurrent`, so that
   * a late answer does not change a page that has moved on.
   */
  async #runEntry(): Promise<void> {
    const c = this.#page;
    const route = this.#readRoute();
    // The route's code goes in first, so the page has a title and a status before the repository
    // is read.
    c.set({
      pipelineStatus: route.code,
      documentTitle: recordingStatusTitleFromNameAndPipeline(route.isLocalOnly, route.name, route.code, c.recordStatus),
    });
    const repository = RecordingRepository.instance;
    let id = route.id;
    if (id !== '') {
      // An upload can give a recording a new id while the route still holds the old one. Resolving
      // it here makes the lookup, the page's source id and the server calls below use the same id.
      const resolved = repository.resolveRecordingId(id);
      if (resolved !== id) {
        LoggerUtils.i(`路由 recordingId 经上传迁移映射解析: ${id} -> ${resolved}`, { tag });
        id = resolved;
      }
    }
    if (c.recordStatus !== null) {
      LoggerUtils.i(`根据路由 Pipeline 初始化: pipeline_status=${route.code}, derived_legacy_status=${c.recordStatus}, recordingId=${id}`, { tag });
      this.#applyDefaultTabForStatus();
    }
    if (id !== '') {
      // Must be compared before `sourceRecordingId` is overwritten below. For a different
      // recording the summary language and the applied-tab mark of the previous one are dropped.
      if (id !== c.sourceRecordingId) {
        c.set({ recordSummaryLanguage: '' });
        c.load.summaryPipelineTabApplied = false;
      }
      // The route's language is only a first value; a non-blank one in the repository's record
      // replaces it further down.
      if (route.summaryLanguage !== '') c.set({ recordSummaryLanguage: route.summaryLanguage });
      c.sourceRecordingId = id;
      c.applySourceNavigationIntentFromArgs();
      try {
        let found = repository.findById(id);
        // Memory is tried first, and the disk is read only when the record is not there yet.
        if (!found) {
          await repository.loadFromDisk();
          found = repository.findById(id);
        }
        LoggerUtils.i(`从参数取得 recordingId，从 RecordingRepository 加载: id=${id}, found=${found !== undefined}`, { tag });
        if (found) {
          const language = found.summaryLanguage?.trim() ?? '';
          if (language !== '') c.set({ recordSummaryLanguage: language });
          c.set({ pipelineStatus: found.pipelineStatus });
          // Compared after the pipeline status has been set. When the record's status differs, the
          // default tab is chosen again, because the choice made from the route's code may no
          // longer fit.
          if (found.status !== c.recordStatus) {
            LoggerUtils.i(
              `按 Repo Pipeline 校正兼容状态: pipeline_status=${found.pipelineStatus}, ` +
                `derived_legacy_status=${c.recordStatus} -> ${found.status}, repo_legacy_status=${found.status}`,
              { tag },
            );
            c.set({ recordStatus: found.status });
            this.#applyDefaultTabForStatus();
          }
          c.syncDocumentTitleFromRepository();
        }
      } catch (error) {
        // A failed lookup does not end the entry; it goes on with what the route supplied.
        LoggerUtils.w(`从 RecordingRepository 查找 recording 失败: ${String(error)}`, { tag });
      }
    }
    // Read from the page rather than from the route, so an entry whose route names no recording
    // continues with the one the page already has, if there is one.
    const current = c.sourceRecordingId ?? '';
    if (current === '') return;
    // For a local-only recording just the notes and continuity come from the cache; topics, the
    // record info and the content requests below are skipped.
    if (this.prepareLocalOnlyAudioIfNeeded()) {
      await c.notesContext.hydrateRecordingNotesAndContinuityFromCache();
      if (c.stillCurrent(current)) this.#syncTitleAndDate();
      return;
    }
    // Not awaited, so the topics do not hold up the content.
    void c.topicsController.open(current);
    const cacheShown = await c.load.loadFromCache();
    if (!c.stillCurrent(current)) return;
    if (cacheShown) {
      // Cached content with a pipeline code that maps to no known status is taken as a finished
      // summary, unless the state says the recording is still being processed. The generating view
      // is turned off in the same action, so observers do not see one change without the other.
      if (AudioPipelineStatus.fromCode(c.pipelineStatus) === null && !this.isRecordInProcessingPipeline()) {
        runInAction(() => {
          c.set({ pipelineStatus: AudioPipelineStatus.summaryCompleted.code });
          c.load.dispatchLoad({ type: 'generating', on: false });
        });
      }
      c.load.dispatchLoad({ type: 'contentShown' });
      c.applyDefaultTabBySummaryPresence();
    }
    // Has to finish before the branches below, since they decide on the pipeline status it may
    // have just updated.
    await this.prefetchRecordInfoPipelineStatus(current);
    if (!c.stillCurrent(current)) return;
    await c.notesContext.hydrateRecordingNotesAndContinuityFromCache();
    if (!c.stillCurrent(current)) return;
    if (c.sourceRecording) this.#syncTitleAndDate();
    // The status alone calls for the detail here, whether or not a cached view is showing. Polling
    // is registered after the fetch, and the default tab is reconsidered once the summaries are
    // known.
    if (shouldLoadAudioDetailForPipelineStatus(c.pipelineStatus)) {
      c.load.dispatchLoad({ type: 'generating', on: c.shouldShowWholePageGenerating });
      await c.load.fetchAllData();
      if (!c.stillCurrent(current)) return;
      c.registerStatusPollingIfNeeded();
      c.applyDefaultTabBySummaryPresence();
      return;
    }
    // Reached without a cached view, or with one whose recording is still in the pipeline. A
    // cached view outside the pipeline goes to the quiet refresh at the end.
    if (!cacheShown || this.isRecordInProcessingPipeline()) {
      if (cacheShown) LoggerUtils.i(`检测到本地缓存且处于处理中状态，保留缓存并等待结果通知: recordingId=${current}`, { tag });
      const state = c.audioRecordState;
      // There is nothing on the server to ask about after a failed or interrupted upload, so the
      // generating view is switched off and the entry stops.
      if (state === S.uploadFailed || state === S.interrupted) {
        LoggerUtils.i(`上传失败状态，跳过状态查询，显示重试UI: recordingId=${current}, status=${c.recordStatus}`, { tag });
        c.load.dispatchLoad({ type: 'generating', on: false });
        return;
      }
      if (processedStates.has(state)) {
        LoggerUtils.i(`文件状态已处理完成，直接加载详情: recordingId=${current}`, { tag });
        c.load.dispatchLoad({ type: 'generating', on: false });
        await c.load.fetchAllData();
        if (c.stillCurrent(current)) c.applyDefaultTabBySummaryPresence();
        return;
      }
      LoggerUtils.i(`请求文件状态并初始化: recordingId=${current}, status=${c.recordStatus}`, { tag });
      await c.checkRecordStatusAndInit();
      return;
    }
    // Not awaited, because the cached view is already usable; errors of the fetch are caught and
    // logged inside.
    void this.refreshDataInBackground();
  }

  #syncTitleAndDate(): void {
    const c = this.#page;
    c.syncDocumentTitleFromRepository();
    const record = c.sourceRecording;
    if (record) c.set({ recordingDateText: TranscriptionDetailMapper.recordingDate(record) });
  }

  /** A recording the user keeps on the phone keeps its own status; the server is not asked. */
  prepareLocalOnlyAudioIfNeeded(): boolean {
    const c = this.#page;
    const record = c.sourceRecording;
    if (!record?.isLocalOnly) return false;
    // One action for both changes, so observers do not see the new status with the old generating
    // view.
    runInAction(() => {
      c.set({ recordStatus: record.status });
      c.load.dispatchLoad({ type: 'generating', on: false });
    });
    c.load.setContentLoading(false);
    LoggerUtils.i(`仅本地音频保留状态并跳过服务端状态初始化: recordingId=${record.id}, status=${record.status}`, { tag });
    return true;
  }

  /**
   * Asks the server for the record's info and folds it into the repository's record. A failed or
   * empty answer changes nothing, and the entry goes on with the status it had.
   */
  async prefetchRecordInfoPipelineStatus(id: string): Promise<void> {
    const c = this.#page;
    // Taken before the request, so the merge below can tell what changed locally while the answer
    // was on its way.
    const asked = c.sourceRecording;
    const result = await TranscriptionTabDataService.instance.getRecordInfo(id);
    if (!c.stillCurrent(id) || !result.success || !result.data) return;
    const info = result.data;
    // Stored with its recording id and the earlier snapshot, so a reader can check which recording
    // it belongs to.
    c.load.prefetchedRecordInfo = { recordingId: id, info, asked };
    const stored = c.sourceRecording;
    // Without a stored record there is nothing to merge into, and only the page's status is
    // updated.
    if (!stored) {
      c.set({ pipelineStatus: info.pipelineStatus });
      return;
    }
    const merged = keepingEditsSinceAsked(asked, stored, info.mergeInto(stored));
    await RecordingRepository.instance.update(merged);
    if (!c.stillCurrent(id)) return;
    // Read back after the update, so the page follows what the repository now holds; the merged
    // record serves when the lookup finds none.
    const now = RecordingRepository.instance.findById(merged.id);
    c.set({ pipelineStatus: (now ?? merged).pipelineStatus });
    c.syncDocumentTitleFromRepository();
  }

  async refreshDataInBackground(): Promise<void> {
    const c = this.#page;
    const id = c.sourceRecordingId ?? '';
    if (id === '') return;
    // Uses the resolved state rather than the raw code. For example, a recording whose upload
    // failed is not in the refresh set and returns before any request.
    const state = resolveAudioRecordState(c.pipelineStatus, c.recordStatus);
    if (!backgroundRefreshStates.has(state)) {
      LoggerUtils.i(`Pipeline 优先状态为 ${state.name}，跳过后台数据刷新: recordingId=${id}`, { tag });
      return;
    }
    try {
      LoggerUtils.i(`🔄 开始后台刷新数据: recordingId=${id}`, { tag });
      await c.load.fetchAllData();
      LoggerUtils.i(`✅ 后台刷新数据完成: recordingId=${id}`, { tag });
    } catch (error) {
      LoggerUtils.e(`❌ 后台刷新数据失败: ${String(error)}`, { tag, error });
    }
  }
}

/**
 * What the detail page takes from its route before the entry runs: the recording's id and code,
 * an open playback card, and a cache snapshot the opener preloaded, shown at once so the page does
 * not flash empty while the entry asks the caches and the server.
 */
import { AudioSummaryCacheScope, AudioSummaryCacheSnapshot } from '../../../../shared/repositories/audio_summary_cache_repository';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { audioSummaryCacheSnapshotArgument } from '../../../../shared/services/recording_detail_route_service';
import { isSummaryPipelineStatus, recordingStatusTitleFromNameAndPipeline } from '../../../../shared/utils/audio_record_state_rules';
import { summaryTabType, TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import type {
  DetailFieldWriter,
  DetailPieces,
  DetailRecording,
  DetailTabs,
  LoadPick,
  TranscriptPick,
  TranscriptionPageFields,
} from './transcription_page_surfaces';
import { argumentInt } from './transcription_entry';

export type RouteArgs = Readonly<Record<string, unknown>>;

export const isArgumentMap = (value: unknown): value is RouteArgs => typeof value === 'object' && value !== null && !Array.isArray(value);

export const trimmedString = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** What taking the route uses of the page: its fields, its load, transcript and tabs, and the pieces a preloaded cache fills. */
export type RouteStatePage = Pick<TranscriptionPageFields, 'pipelineStatus' | 'recordStatus'> &
  DetailFieldWriter &
  Pick<DetailRecording, 'currentId' | 'sourceRecording' | 'sourceRecordingId'> &
  LoadPick<'dispatchLoad' | 'summaryPipelineTabApplied'> &
  TranscriptPick<'applyTranscriptionDetailImpl'> &
  Pick<DetailTabs, 'tabs' | 'innerTranscriptSummaryIndex' | 'summaryController' | 'taskController'> &
  Pick<DetailPieces, 'notesContext'>;

/** Takes what the route hands the page, before the entry runs. */
export class TranscriptionRouteState {
  readonly #page: RouteStatePage;

  constructor(page: RouteStatePage) {
    this.#page = page;
  }

  applyInitialRouteUiState(args: unknown, builtInContent: boolean): void {
    const c = this.#page;
    const snapshot = isArgumentMap(args) ? args[audioSummaryCacheSnapshotArgument] : null;
    const hasContent = snapshot instanceof AudioSummaryCacheSnapshot && snapshot.hasDetailPageCache;
    c.load.dispatchLoad({ type: 'opened', cachedPage: hasContent, builtInContent });
    if (!isArgumentMap(args)) {
      if (typeof args === 'string' && args !== '') c.sourceRecordingId = RecordingRepository.instance.resolveRecordingId(args);
      return;
    }
    if (args.openPlaybackCard === true) c.set({ isAppBarPlaybackCardOpen: true, isPlaybackCardExpanded: true, playbackCardProgress: 1 });
    const id = typeof args.recordingId === 'string' ? args.recordingId : '';
    // The id is taken also without a status: the page can still ask the server for it.
    if (id !== '') c.sourceRecordingId = RecordingRepository.instance.resolveRecordingId(id);
    const code = argumentInt(args.pipeline_status);
    if (code === null) return;
    c.set({
      pipelineStatus: code,
      documentTitle: recordingStatusTitleFromNameAndPipeline(args.isLocalOnly === true, trimmedString(args.name), code, c.recordStatus),
    });
  }

  applyPreloadedRouteCache(args: RouteArgs | null): void {
    const c = this.#page;
    const snapshot = args?.[audioSummaryCacheSnapshotArgument];
    const id = c.currentId;
    if (!(snapshot instanceof AudioSummaryCacheSnapshot) || id === '') return;
    if (snapshot.hasDetailPageCache) c.load.dispatchLoad({ type: 'cachedPageShown' });
    const data = TranscriptionTabDataService.instance;
    const transcript = data.parseTranscription(snapshot.contents.get(AudioSummaryCacheScope.transcription) ?? null, c.sourceRecording, id);
    if (transcript) c.transcript.applyTranscriptionDetailImpl(transcript);
    const todos = data.parseCachedTasks(snapshot.contents.get(AudioSummaryCacheScope.task) ?? null);
    if (todos) c.taskController.setTodoList(todos);
    const related = data.parseCachedContinuity(snapshot.contents.get(AudioSummaryCacheScope.continuity) ?? null);
    if (related) {
      c.notesContext.showCachedRelatedContext(related);
    }
    const summaries = (snapshot.tabs ?? []).flatMap((tab) => {
      if (tab.tabType !== summaryTabType || tab.label.trim() === '') return [];
      const summary = data.parseSummary(snapshot.contents.get(tab.label) ?? null);
      return summary ? [summary] : [];
    });
    if (summaries.length > 0) {
      c.summaryController.setSummaryList(summaries);
      const language = summaries.find((s) => s.summaryLanguage.trim() !== '')?.summaryLanguage.trim();
      if (language) c.set({ recordSummaryLanguage: language });
      if (isSummaryPipelineStatus(c.pipelineStatus)) {
        c.tabs.selectInner(c.innerTranscriptSummaryIndex);
        c.load.summaryPipelineTabApplied = true;
      } else c.tabs.selectInner(0);
    } else if (transcript) c.tabs.selectInner(c.innerTranscriptSummaryIndex);
    if (transcript || summaries.length > 0) c.load.dispatchLoad({ type: 'contentShown' });
  }
}

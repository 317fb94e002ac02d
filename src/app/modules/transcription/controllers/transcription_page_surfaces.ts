/**
 * The recording page's surfaces, one per concern (the recording shown, its status, its load, the
 * transcript, the tabs, the pieces it composes, the auto-generate offer). Each piece's dependency
 * record picks from the surfaces it uses, so no piece is handed the whole page; the pieces are
 * typed on these records instead of the controller itself, so the controller can build them
 * without the two depending on each other. The controller implements every surface, which keeps
 * the records in step with it.
 */
import type { AudioRecordInfo } from '../../../../shared/models/audio_record_info';
import type { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { ContinuityRecord } from '../../../../shared/models/continuity_record';
import type { AudioDetailPageState } from '../../../../shared/models/local_records';
import type { RecordItem } from '../../../../shared/models/record_item';
import type { AudioSummaryTab } from '../../../../shared/models/record_topics';
import type { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import type { SummaryItem } from '../../../../shared/models/summary';
import type { TodoItem } from '../../../../shared/models/todo_item';
import type { OutlineItem, SpeakerRole } from '../../../../shared/models/transcript_display';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import type { TranscriptionCollapsingHeader } from './transcription_collapsing_header';
import type { DetailLoadEvent, DetailLoadState } from './transcription_load_state';
import type { TranscriptListLayout } from './transcript_list_controller';
import type { TranscriptSectionKeys } from './transcript_section_keys';
import type { TranscriptionPlaybackSource } from './transcription_playback_source';
import type { TranscriptionSummaryController } from './transcription_summary_controller';
import type { TranscriptionTaskController } from './transcription_task_controller';
import type { TranscriptionTopicsController } from './transcription_topics_controller';

/** What the detail page's navigation asks of playback. */
export interface DetailPlayback {
  readonly isPlaybackSeekDisabled: boolean;
  readonly isPlaying: boolean;
  /** The player holds the recording's audio. */
  readonly isAudioAttached: boolean;
  /** Seconds from the start of the recording. */
  readonly positionSeconds: number;
  seekTo(seconds: number): Promise<void>;
  togglePlayPause(options?: { playSource?: string }): Promise<void>;
  /** Which file the share sheet's audio action sends. */
  readonly source: Pick<TranscriptionPlaybackSource, 'resolveShareAudioPathImpl'>;
}

/** What the page's load steps start of its notes and related context. */
export interface DetailNotesContext {
  hydrateRecordingNotesAndContinuityFromCache(): Promise<void>;
  loadRecordingNotesIfNeeded(): Promise<void>;
  refreshRelatedContext(id: string): Promise<void>;
  showCachedRelatedContext(records: readonly ContinuityRecord[]): void;
  clearRelatedContextRecords(): void;
}

/** What the in-transcript navigation reads and clears of the transcript list's scroll marks. */
export interface DetailScrollMarks {
  readonly isStickyOutlineVisible: boolean;
  hideReturnToCurrentPosition(): void;
  leaveTranscript(): void;
}

/** The observable fields that async continuations write together through `set`. */
export interface TranscriptionPageFields {
  selectedTabIndex: number;
  documentTitle: string;
  recordingDateText: string;
  recordingNotes: readonly RecordingNoteEntry[];
  recordSummaryLanguage: string;
  ignoreProcessedStatusBefore: number | null;
  recordStatus: number | null;
  pipelineStatus: number;
  isAppBarPlaybackCardOpen: boolean;
  isPlaybackCardExpanded: boolean;
  playbackCardProgress: number;
  repositoryRevision: number;
  selectedOutlineIndex: number;
  currentRoleId: string;
  playbackAnchorRoleIndex: number;
  sourceIds: readonly string[];
}

/** Writes observable fields in one action; async continuations use it after their waits. */
export interface DetailFieldWriter {
  set(fields: Partial<TranscriptionPageFields>): void;
}

/** Which recording the page shows, whether it is still open, and the recording's own record. */
export interface DetailRecording {
  routeArgs: unknown;
  isOnboardingSample: boolean;
  readonly isClosed: boolean;
  sourceRecordingId: string | null;
  readonly currentId: string;
  readonly sourceRecording: RecordItem | null;
  stillCurrent(id: string): boolean;
  syncSourceRecordingIdAfterRepositoryMigration(oldId: string, record: RecordItem): void;
  updateSourceRecording(record: RecordItem): void;
  syncDocumentTitleFromRepository(): void;
  syncSourceRecordingFromDetailImpl(transcript: TranscriptionDetailItem): void;
}

/** The recording's processing codes, the page state that follows from them, and the status check's operations. */
export interface DetailStatus {
  readonly audioRecordState: AudioRecordState;
  readonly detailPageState: AudioDetailPageState;
  readonly isTranscriptionOnlyPipeline: boolean;
  readonly shouldShowWholePageGenerating: boolean;
  readonly isAudioProcessed: boolean;
  checkRecordStatusAndInit(): Promise<void>;
  registerStatusPollingIfNeeded(): void;
  onTranscriptionStatusUpdatedImpl(record: RecordItem): Promise<void>;
  _logTranscriptionCompleteAnalytics(): Promise<void>;
  _refreshDetailForPipelineStatus(status: number): Promise<void>;
  _fetchAllDataForProcessed(): Promise<void>;
  retryLoadDetail(): Promise<void>;
}

/** The record info the entry read ahead for the first pass, with the record as it was when asked. */
export interface PrefetchedRecordInfo {
  readonly recordingId: string;
  readonly info: AudioRecordInfo;
  readonly asked: RecordItem | null;
}

/** How far the page's content has loaded, and the steps that load it; the page's `load` holds it. */
export interface DetailLoading {
  summaryPipelineTabApplied: boolean;
  prefetchedRecordInfo: PrefetchedRecordInfo | null;
  tabsRevision: number;
  readonly loadState: DetailLoadState;
  readonly isInitializingFromSource: boolean;
  readonly isRetryingLoad: boolean;
  readonly isAwaitingFirstDetail: boolean;
  readonly isInitialContentLoading: boolean;
  readonly loadDetailFailed: boolean;
  readonly isGenerating: boolean;
  readonly isTranscriptLoading: boolean;
  dispatchLoad(event: DetailLoadEvent): void;
  setContentLoading(loading: boolean): void;
  fetchAllData(): Promise<void>;
  refreshDetailData(): Promise<void>;
  loadFromCache(): Promise<boolean>;
  _applyAudioSummaryTabsImpl(id: string, tabs: readonly AudioSummaryTab[], preservePosition: boolean, refreshRevision?: number): Promise<void>;
  _applyQueriedSummariesImpl(maps: readonly Record<string, unknown>[]): void;
  saveToCacheImpl(): Promise<void>;
  refreshTabsFromCache(): Promise<void>;
}

/** What a piece uses of the page's load. */
export interface LoadPick<K extends keyof DetailLoading> {
  readonly load: Pick<DetailLoading, K>;
}

/** The transcript's fields, written together through the transcript's `set`. */
export interface TranscriptFields {
  transcriptionDetail: TranscriptionDetailItem | null;
  speakerRoles: readonly SpeakerRole[];
  outlineItems: readonly OutlineItem[];
  isPreparingTranscript: boolean;
}

/** The transcript with its turns and outline as the page lays them out; the page's `transcript` holds it. */
export interface DetailTranscript extends TranscriptFields {
  transcriptUiGeneration: number;
  /** Built afresh from the outline and section counts on every read; nothing caches it. */
  readonly transcriptListLayout: TranscriptListLayout;
  set(fields: Partial<TranscriptFields>): void;
  applyTranscriptionDetailImpl(transcript: TranscriptionDetailItem): void;
  updateUIFromTranscriptionDetailImpl(transcript: TranscriptionDetailItem): Promise<void>;
  loadTranscriptionDetailImpl(): Promise<void>;
}

/** What a piece uses of the page's transcript. */
export interface TranscriptPick<K extends keyof DetailTranscript> {
  readonly transcript: Pick<DetailTranscript, K>;
}

/** What the page's pieces ask of its tabs. */
export interface DetailTabSelection {
  /** Selects an inner page without the side effects of a user's switch. */
  selectInner(index: number): void;
}

/** The tabs and what they show: the summaries, the to-dos and the topics. */
export interface DetailTabs {
  readonly tabs: DetailTabSelection;
  hasUserSelectedTab: boolean;
  summarySwitchGeneration: number;
  prefersSecondTabDefault: boolean;
  readonly summaryController: TranscriptionSummaryController;
  readonly taskController: TranscriptionTaskController;
  readonly topicsController: TranscriptionTopicsController;
  readonly summaryList: readonly SummaryItem[];
  readonly todoList: readonly TodoItem[];
  readonly selectedSummaryIndex: number;
  readonly innerTranscriptSummaryIndex: number;
  readonly summaryTabPageCount: number;
  readonly isEditingTranscriptionContent: boolean;
  switchSummary(index: number): void;
  applySelectedTabIndex(index: number): void;
  applyForcedSecondTabDefault(): void;
  applyDefaultTabBySummaryPresence(): void;
}

/** The pieces the page composes that others reach through it, and the in-transcript navigation. */
export interface DetailPieces {
  playback: DetailPlayback;
  readonly notesContext: DetailNotesContext;
  readonly header: TranscriptionCollapsingHeader;
  readonly scrollMarks: DetailScrollMarks;
  readonly sectionKeys: TranscriptSectionKeys;
  applySourceNavigationIntentFromArgs(): void;
  applySourceNavigationIntent(lineId: string): void;
  navigateToTodoSourceImpl(lineIds: readonly string[]): Promise<void>;
}

/** The offer to generate automatically that may follow a summary the user asked for. */
export interface DetailAutoGeneratePromo {
  markPendingAutoGeneratePromo(): void;
  considerAutoGeneratePromoIfEligible(): Promise<void>;
}

/** What choosing the default tab uses: the user's own choice comes first. */
export type DetailTabDefaults = Pick<
  DetailTabs,
  'applyDefaultTabBySummaryPresence' | 'applyForcedSecondTabDefault' | 'applySelectedTabIndex' | 'hasUserSelectedTab' | 'prefersSecondTabDefault'
>;

/** The load steps that the entry and the status check both start. */
export type DetailLoadSteps = DetailFieldWriter &
  LoadPick<'fetchAllData' | 'setContentLoading' | 'dispatchLoad' | 'loadFromCache'> &
  Pick<DetailStatus, 'registerStatusPollingIfNeeded' | 'audioRecordState'> &
  Pick<DetailRecording, 'stillCurrent' | 'syncDocumentTitleFromRepository'>;

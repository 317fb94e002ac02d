/**
 * The controller of one recording's detail page ("/transcription"). It owns everything the page
 * shows: the recording's processing codes and the page state that follows from them, the
 * transcript with its speaker turns and outline, the summaries and to-dos (through the page's
 * sub-controllers), the notes and the related context, and the collapsing header. Several pages
 * can be open at once (a related recording opens on top under its own tag); the static registry
 * says which one is on top.
 *
 * Every asynchronous step re-checks, after each wait, that the page is still open and still shows
 * the recording it started with ("still current"); a stale result is dropped, never applied.
 */
import { PageOpenTracker } from '../../../page_open_tracker';
import { RouteNames } from '../../../routes/route_names';
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { Controller } from '../../../../core/controller';
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { SourceTypeConstants } from '../../../../shared/constants/source_type_constants';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { AudioDetailPageState } from '../../../../shared/models/local_records';
import type { RecordItem } from '../../../../shared/models/record_item';
import type { RecordTopic } from '../../../../shared/models/record_topics';
import type { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import type { SummaryItem } from '../../../../shared/models/summary';
import type { TodoItem } from '../../../../shared/models/todo_item';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import type { AppLifecycleState } from '../../../../platform/app_lifecycle';
import { platform } from '../../../../platform/platform';
import { resolveAudioDetailPageState, resolveAudioRecordState } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ScreenAnalytics } from '../../../../shared/services/screen_analytics';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import { TranscriptionCollapsingHeader } from './transcription_collapsing_header';
import { TranscriptSectionKeys } from './transcript_section_keys';
import { TranscriptionSummaryController } from './transcription_summary_controller';
import { TranscriptionTaskController } from './transcription_task_controller';
import { TranscriptionControllerActionItems } from './transcription_controller_action_items';
import { TranscriptionTopicsController } from './transcription_topics_controller';
import { TranscriptScrollMarks } from './transcription_scroll_marks';
import { RecordTopicsApi } from '../../../../shared/api/record_topics_api';
import { TranscriptionDetailLoad } from './transcription_detail_load';
import { TranscriptionTranscript } from './transcription_transcript';
import { TranscriptionStatusCheck } from './transcription_status_check';
import {
  detailPageClass,
  notifyPagesOfRecordingIdChange,
  openDetailPages,
  releasePageService,
  releaseDisposeWaiter,
  waitForDisposeRelease,
} from './transcription_open_pages';
import type {
  DetailAutoGeneratePromo,
  DetailFieldWriter,
  DetailPieces,
  DetailRecording,
  DetailStatus,
  DetailTabs,
  TranscriptionPageFields,
} from './transcription_page_surfaces';
import { TranscriptionNotesContext } from './transcription_notes_context';
import { failedAfterUpload, processedStates } from './transcription_record_states';
import { TranscriptionEntry } from './transcription_entry';
import { TranscriptionNavigation } from './transcription_navigation';
import { TranscriptionPlayback } from './transcription_playback';
import { TranscriptionGeneration } from './transcription_generation';
import { TranscriptionLanguageChange } from './transcription_language_change';
import { TranscriptEdits } from './transcription_edits';
import { TranscriptionRecordActions } from './transcription_record_actions';
import { TranscriptionSourceRecord } from './transcription_source_record';
import { TranscriptionTabs } from './transcription_tabs';
import { isArgumentMap, trimmedString, TranscriptionRouteState, type RouteArgs } from './transcription_route_state';

const tag = 'TranscriptionController';
export const relatedPageTagPrefix = 'transcription_source_';

const S = AudioRecordState;
const P = AudioDetailPageState;

const openPages = () => openDetailPages<TranscriptionController>();

export class TranscriptionController
  extends Controller
  implements TranscriptionPageFields, DetailFieldWriter, DetailRecording, DetailStatus, DetailTabs, DetailPieces, DetailAutoGeneratePromo
{
  readonly #screen = new ScreenAnalytics('TranscriptionDetailPage', 'TranscriptionController');
  readonly pageTag: string | null;
  readonly initialArguments: RouteArgs | null;
  routeArgs: unknown = null;

  selectedTabIndex = 1;
  hasUserSelectedTab = false;
  summarySwitchGeneration = 0;
  prefersSecondTabDefault = false;
  documentTitle = '';
  recordingDateText = '';
  recordingNotes: readonly RecordingNoteEntry[] = [];
  isOnboardingSample = false;
  initialNuvrelQuestion: string | null = null;
  recordSummaryLanguage = '';
  ignoreProcessedStatusBefore: number | null = null;
  recordStatus: number | null = null;
  pipelineStatus = 0;
  isAppBarPlaybackCardOpen = false;
  isPlaybackCardExpanded = false;
  playbackCardProgress = 0;
  hasInitialized = false;
  /** Bumped on every change of the repository's list, so views of `sourceRecording` follow it. */
  repositoryRevision = 0;
  selectedOutlineIndex = -1;
  currentRoleId = '';
  playbackAnchorRoleIndex = -1;
  /** Line ids of a navigation source: a to-do's source line, or the route's "sourceLineId". */
  sourceIds: readonly string[] = [];
  /** Outline rows, speaker time labels, summary links, topics and source lines: where the transcript moves to. */
  readonly navigation: TranscriptionNavigation = new TranscriptionNavigation(this);
  readonly playback: TranscriptionPlayback = new TranscriptionPlayback(this);
  /** The record menu: rename, delete, move to a folder, share the audio. */
  readonly recordActions: TranscriptionRecordActions = new TranscriptionRecordActions(this);
  /** Line edits, speaker names, likes and dislikes, and copies as text. */
  readonly edits: TranscriptEdits = new TranscriptEdits(this);
  /** The notes (local first, then the server's once) and the related context. */
  readonly notesContext: TranscriptionNotesContext = new TranscriptionNotesContext(this);
  /** How far the page's content has loaded, and the cache reads and server passes that load it. */
  readonly load: TranscriptionDetailLoad = new TranscriptionDetailLoad(this);
  /** The transcript shown, with its speaker turns and outline. */
  readonly transcript: TranscriptionTranscript = new TranscriptionTranscript(this);

  #sourceRecordingId: string | null = null;
  #isClosed = false;
  #closed!: () => void;
  readonly closedCompleter: Promise<void> = new Promise((resolve) => {
    this.#closed = resolve;
  });
  #summaryController: TranscriptionSummaryController | null = null;
  #taskController: TranscriptionTaskController | null = null;
  #topicsController: TranscriptionTopicsController | null = null;
  #repositoryWorker: Disposable | null = null;
  #lifecycleWatch: Disposable | null = null;
  #transcriptTabWatch: Disposable | null = null;
  /** Follows the recording shown across the id changes an upload makes, and the title with it. */
  readonly sourceRecord: TranscriptionSourceRecord = new TranscriptionSourceRecord(this);
  /** Which page of the detail pager is selected. */
  readonly tabs: TranscriptionTabs = new TranscriptionTabs(this);
  /** The status check on entry, the status listener and the repository watch. */
  readonly statusCheck: TranscriptionStatusCheck = new TranscriptionStatusCheck(this);
  /** What the route hands the page before the entry runs: the id and code, an open playback card, a preloaded cache. */
  readonly routeState: TranscriptionRouteState = new TranscriptionRouteState(this);
  /** The entry after the first frame: what to load, and whether to ask the server for the status first. */
  readonly entry: TranscriptionEntry = new TranscriptionEntry(this);
  /** The to-do operations the action items block calls back, and the two to-do controllers registered under the page's tag. */
  readonly actionItems: TranscriptionControllerActionItems = new TranscriptionControllerActionItems(this);
  /** Generating and regenerating, the upload before them, the notify-me link and the auto-generate offer. */
  readonly generation: TranscriptionGeneration = new TranscriptionGeneration(this);
  /** The record menu's change of the summary language. */
  readonly languageChange: TranscriptionLanguageChange = new TranscriptionLanguageChange(this);
  readonly header: TranscriptionCollapsingHeader;
  readonly scrollMarks: TranscriptScrollMarks = new TranscriptScrollMarks(this);
  readonly sectionKeys = new TranscriptSectionKeys();

  constructor(args: RouteArgs | null = null, pageTag: string | null = null) {
    super();
    this.initialArguments = args;
    this.pageTag = pageTag;
    this.header = new TranscriptionCollapsingHeader({
      selectedInnerIndex: () => this.selectedSummaryIndex,
      isEditingSummary: () => this.summaryController.editingSummaryId !== '',
      isClosed: () => this.isClosed,
      afterFrame: (fn) => void RouteNavigation.navigator.endOfFrame().then(fn),
    });
    this.header.onScroll = () => this.scrollMarks.update();
    makeObservable(this, {
      selectedTabIndex: observable,
      documentTitle: observable,
      recordingDateText: observable,
      recordingNotes: observableRef,
      recordSummaryLanguage: observable,
      recordStatus: observable,
      pipelineStatus: observable,
      isAppBarPlaybackCardOpen: observable,
      isPlaybackCardExpanded: observable,
      playbackCardProgress: observable,
      repositoryRevision: observable,
      selectedOutlineIndex: observable,
      currentRoleId: observable,
      playbackAnchorRoleIndex: observable,
      sourceIds: observableRef,
      set: action,
      switchSummary: action,
      applySelectedTabIndex: action,
    });
  }

  /** Writes observable fields in one action; async continuations use it after their waits. */
  set(fields: Partial<TranscriptionPageFields>): void {
    Object.assign(this, fields);
  }

  get screenName(): string {
    return this.#screen.screenName;
  }

  get isClosed(): boolean {
    return this.#isClosed;
  }

  get summaryController(): TranscriptionSummaryController {
    if (!this.#summaryController) {
      this.#summaryController = new TranscriptionSummaryController({
        isSingleTranscriptLayout: () => this.tabs.isSingleTranscriptLayout,
        hasNotesTab: () => this.recordingNotes.length > 0,
        recordingId: () => this.currentId,
        isAwaitingProcessing: () => this.load.loadState.awaitingProcessing,
        saveCachedSummary: (id, summary) => TranscriptionTabDataService.instance.saveCachedSummary(id, summary),
        markPendingAutoGeneratePromo: () => this.markPendingAutoGeneratePromo(),
        considerAutoGeneratePromoIfEligible: () => void this.considerAutoGeneratePromoIfEligible(),
      });
      this.#summaryController.onInit();
    }
    return this.#summaryController;
  }

  get taskController(): TranscriptionTaskController {
    if (!this.#taskController) this.#taskController = new TranscriptionTaskController(this);
    return this.#taskController;
  }

  get topicsController(): TranscriptionTopicsController {
    if (!this.#topicsController) this.#topicsController = new TranscriptionTopicsController(new RecordTopicsApi());
    return this.#topicsController;
  }

  get sourceRecordingId(): string | null {
    return this.#sourceRecordingId;
  }

  set sourceRecordingId(id: string | null) {
    if (id !== this.#sourceRecordingId) this.notesContext.reset();
    this.#sourceRecordingId = id;
  }

  get currentId(): string {
    return this.#sourceRecordingId ?? '';
  }

  get sourceRecording(): RecordItem | null {
    void this.repositoryRevision;
    const id = this.#sourceRecordingId;
    if (id === null || id === '') return null;
    return RecordingRepository.instance.items.find((r) => r.id === id) ?? null;
  }

  get summaryList(): readonly SummaryItem[] {
    return this.summaryController.summaryList;
  }

  get todoList(): readonly TodoItem[] {
    return this.taskController.todoList;
  }

  get selectedSummaryIndex(): number {
    return this.summaryController.selectedSummaryIndex;
  }

  get innerTranscriptSummaryIndex(): number {
    return this.summaryController.innerTranscriptSummaryIndex;
  }

  get summaryTabPageCount(): number {
    return this.summaryController.summaryTabPageCount;
  }

  get isTranscriptSelected(): boolean {
    return this.summaryController.isTranscriptSelected;
  }

  get currentRecordSummaryLanguageCode(): string {
    return this.recordSummaryLanguage.trim();
  }

  stillCurrent(id: string): boolean {
    return !this.#isClosed && this.#sourceRecordingId === id;
  }

  // The registry of open pages.

  /** The page on top: the last opened, else the page registered without tag, else none. */
  static get active(): TranscriptionController | null {
    const open = openPages().list;
    const last = open[open.length - 1];
    if (last) return last;
    return locator.isBuilt(TranscriptionController) ? locator.find(TranscriptionController) : null;
  }

  static get _detailInstances(): TranscriptionController[] {
    if (openPages().list.length > 0) return [...openPages().list];
    const active = TranscriptionController.active;
    return active ? [active] : [];
  }

  /** Waits until the page registered without tag has released its controller. */
  static async waitUntilDisposed(): Promise<void> {
    if (!locator.isRegistered(TranscriptionController)) return;
    await waitForDisposeRelease();
  }

  /** The upload moved a recording to its server id: every open page that shows the old id follows. */
  static notifyOpenPageAfterRecordingRepoIdChange(oldId: string, record: RecordItem): void {
    if (oldId === '' || oldId === record.id) return;
    notifyPagesOfRecordingIdChange(TranscriptionController._detailInstances, oldId, record);
  }

  syncSourceRecordingIdAfterRepositoryMigration(oldId: string, record: RecordItem): void {
    this.sourceRecord.syncSourceRecordingIdAfterRepositoryMigration(oldId, record);
  }

  updateSourceRecording(record: RecordItem): void {
    this.sourceRecord.updateSourceRecording(record);
  }

  syncDocumentTitleFromRepository(): void {
    this.sourceRecord.syncDocumentTitleFromRepository();
  }

  syncSourceRecordingFromDetailImpl(transcript: TranscriptionDetailItem): void {
    this.sourceRecord.syncSourceRecordingFromDetail(transcript);
  }

  // The ask toolbar.

  trackRecordingAiChatInputTap(): void {
    const id = this.sourceRecordingId;
    if (!id) return;
    void locator
      .maybeFind(AnalyticsService)
      ?.logCustomEvent('recording_ai_chat_input_tap', { parameters: { recording_id: id } })
      .catch(() => {});
  }

  /** Asked once: a rebuilt toolbar must not ask the handed-over question again. */
  consumeInitialNuvrelQuestion(): void {
    this.initialNuvrelQuestion = null;
  }

  // Lifecycle.

  /** `currentArguments`: the arguments of the route the page was opened with, used when the binding gave none. */
  onInit(currentArguments: unknown = null): void {
    if (this.hasInitialized) return;
    this.hasInitialized = true;
    PageOpenTracker.bindContentReady(RouteNames.transcription);
    openPages().add(this);
    this.routeArgs = this.initialArguments ?? currentArguments;
    const args = this.routeArgs;
    const map = isArgumentMap(args) ? args : null;
    const question = trimmedString(map?.initialNuvrelQuestion);
    this.initialNuvrelQuestion = question === '' ? null : question;
    const sourceType = typeof map?.sourceType === 'string' ? map.sourceType : null;
    this.routeState.applyInitialRouteUiState(args, SourceTypeConstants.isSystemSource(sourceType));
    this.isOnboardingSample = map?.onboardingSample === true;
    this.prefersSecondTabDefault = !this.isOnboardingSample && SourceTypeConstants.prefersSecondTabDefault(sourceType);
    const pageTag = this.pageTag ?? '';
    this.actionItems.attach(pageTag);
    locator.put(TranscriptionSummaryController, this.summaryController, pageTag);
    this.topicsController.onInit();
    this.#lifecycleWatch = platform().lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state));
    this.statusCheck.bindStatusListenerHost();
    this.routeState.applyPreloadedRouteCache(map);
    this.#repositoryWorker = RecordingRepository.instance.records.listen(() => this.statusCheck.onRepositoryChanged());
    let sourceReturn: Disposable | null = null;
    const transcriptTab = reaction(
      () => this.selectedTabIndex,
      (index) => {
        sourceReturn?.dispose();
        sourceReturn = index === 1 ? this.navigation.onTranscriptTabSelected() : null;
      },
    );
    this.#transcriptTabWatch = toDisposable(() => {
      transcriptTab();
      sourceReturn?.dispose();
    });
  }

  /** After the first frame: the entry sequence, not awaited. */
  onReady(): void {
    this.#screen.entered();
    void this.refreshNotificationPermissionStatus().catch(() => undefined);
    void this._initFromSource().catch((error: unknown) => LoggerUtils.e(`详情页初始化失败: ${String(error)}`, { tag, error }));
  }

  _initFromSource(): Promise<void> {
    return this.entry.initFromSource();
  }

  onClose(): void {
    if (this.#isClosed) return;
    this.#isClosed = true;
    this.notesContext.close();
    openPages().remove(this);
    this.#repositoryWorker?.dispose();
    this.#repositoryWorker = null;
    this.#lifecycleWatch?.dispose();
    this.#lifecycleWatch = null;
    this.#transcriptTabWatch?.dispose();
    this.#transcriptTabWatch = null;
    LoggerUtils.i('TranscriptionController.onClose: 正在释放资源', { tag });
    this.#closed();
    if (this.pageTag === null) releaseDisposeWaiter();
    this.playback.disposePlayback();
    this.header.dispose();
    this.#topicsController?.onClose();
    this.transcript.set({ speakerRoles: [], outlineItems: [] });
    this.set({ recordingNotes: [] });
    this.actionItems.detach();
    releasePageService(TranscriptionSummaryController, this.#summaryController, this.pageTag ?? '');
    this.#screen.left();
  }

  // A controller is disposed when its route is released: that is the close notification.
  protected override onDispose(): void {
    this.onClose();
  }

  // Status and page state.

  get audioRecordState(): AudioRecordState {
    return resolveAudioRecordState(this.pipelineStatus, this.recordStatus);
  }

  get _isQueuedForUpload(): boolean {
    const id = this.currentId;
    return id !== '' && (locator.maybeFind(AudioUploadQueueService)?.hasTaskForRecordId(id) ?? false);
  }

  get detailPageState(): AudioDetailPageState {
    const state = resolveAudioDetailPageState(
      this.load.isAwaitingFirstDetail,
      this.sourceRecording?.isLocalOnly ?? false,
      this._isQueuedForUpload,
      this.pipelineStatus,
      this.recordStatus,
    );
    // A generation the user started shows progress until the server reports it.
    return this.load.isGenerating && state === P.regenerate ? P.transcribing : state;
  }

  get isSummaryPipeline(): boolean {
    return this.detailPageState === P.summarizing;
  }

  get isTranscriptionOnlyPipeline(): boolean {
    const state = this.detailPageState;
    return state === P.transcribing || state === P.transcriptionCompleted;
  }

  get shouldShowWholePageGenerating(): boolean {
    const state = this.detailPageState;
    return state === P.queued || state === P.uploading || state === P.transcribing;
  }

  get usesReadyToGenerateLayout(): boolean {
    return this.detailPageState === P.regenerate;
  }

  get isAudioProcessed(): boolean {
    return processedStates.has(this.audioRecordState);
  }

  /** Opened to show a to-do's source lines before the transcript's sections have arrived. */
  get isAwaitingSourceTranscriptContent(): boolean {
    return this.sourceIds.length > 0 && this.transcript.speakerRoles.length === 0 && this.isAudioProcessed;
  }

  get isAudioUploading(): boolean {
    return this.audioRecordState === S.uploading;
  }

  get isAudioInErrorState(): boolean {
    const state = this.audioRecordState;
    return state === S.uploadFailed || state === S.interrupted;
  }

  get hasPostUploadProcessingFailure(): boolean {
    return failedAfterUpload.has(this.audioRecordState);
  }

  get isLoadingSummaries(): boolean {
    return this.summaryController.isLoadingSummaries;
  }

  // Status check: the server's codes, the status listener and the repository watch.

  checkRecordStatusAndInit(): Promise<void> {
    return this.statusCheck.checkRecordStatusAndInit();
  }

  registerStatusPollingIfNeeded(): void {
    this.statusCheck.registerStatusPollingIfNeeded();
  }

  /** Back from the background, a load that failed is tried again. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.statusCheck.didChangeAppLifecycleState(state);
    if (state === 'resumed' && !this.#isClosed) void this.refreshNotificationPermissionStatus().catch(() => undefined);
  }

  /** Status updates from the page's status listener host. */
  onTranscriptionStatusUpdatedImpl(record: RecordItem): Promise<void> {
    return this.statusCheck.onTranscriptionStatusUpdated(record);
  }

  /** The workflow funnel counts a transcription that finished while its page was open. */
  _logTranscriptionCompleteAnalytics(): Promise<void> {
    return this.statusCheck.logTranscriptionCompleteAnalytics();
  }

  _refreshDetailForPipelineStatus(status: number): Promise<void> {
    return this.statusCheck.refreshDetailForPipelineStatus(status);
  }

  _fetchAllDataForProcessed(): Promise<void> {
    return this.statusCheck.fetchAllDataForProcessed();
  }

  /** Single-flight: the load-failed placeholder's retry. */
  retryLoadDetail(): Promise<void> {
    return this.statusCheck.retryLoadDetail();
  }

  /** A new summary language changes the tabs, the transcript's record and the related context alike. */
  async refreshAfterRecordLanguageChange(): Promise<void> {
    const id = this.currentId;
    if (id === '' || this.#isClosed) return;
    await Promise.all([this.load.refreshDetailData(), this.notesContext.refreshRelatedContext(id)]);
  }

  // Tabs.

  switchSummary(index: number): void {
    this.tabs.switchSummary(index);
  }

  startEditingCurrentSummary(): void {
    this.tabs.startEditingCurrentSummary();
  }

  applySelectedTabIndex(index: number): void {
    this.selectedTabIndex = index;
  }

  applyForcedSecondTabDefault(): void {
    this.switchSummary(this.visibleTabCount > 1 ? 1 : 0);
  }

  applyDefaultTabBySummaryPresence(): void {
    this.tabs.applyDefaultTabBySummaryPresence();
  }

  get visibleTabCount(): number {
    return this.tabs.visibleTabCount;
  }

  /** Back: while a summary is edited only the editing stops. */
  handleBackPressed(): void {
    if (this.summaryController.editingSummaryId !== '') {
      this.summaryController.stopEditingSummary();
      return;
    }
    RouteNavigation.navigator.pop(this.sourceRecording ?? undefined);
  }

  scrollToTop(): Promise<void> {
    return this.header.scrollToTop();
  }

  /** True while a summary is in the editor or its save still runs: the save may outlive the editing. */
  get isEditingTranscriptionContent(): boolean {
    return this.summaryController.editingSummaryId !== '' || this.summaryController.isSavingSummary;
  }

  // In-transcript navigation.

  onOutlineItemTap(index: number): Promise<void> {
    return this.navigation.onOutlineItemTap(index);
  }

  onRoleTimeTap(roleId: string): Promise<void> {
    return this.navigation.onRoleTimeTap(roleId);
  }

  /** A summary link "tavlino://outline/<n>": to the transcript, and play from role n. */
  jumpToOutlineFromIdxImpl(index: number): Promise<void> {
    return this.navigation.jumpToOutlineFromIdx(index);
  }

  focusTopicTranscript(topic: RecordTopic): void {
    this.navigation.focusTopicTranscript(topic);
  }

  toggleTopicTranscript(topic: RecordTopic): void {
    this.navigation.toggleTopicTranscript(topic);
  }

  scrollToCurrentPlaybackPosition(): void {
    this.navigation.scrollToCurrentPlaybackPosition();
  }

  applySourceNavigationIntent(lineId: string): void {
    this.navigation.applySourceNavigationIntent(lineId);
  }

  applySourceNavigationIntentFromArgs(): void {
    this.navigation.applySourceNavigationIntentFromArgs();
  }

  navigateToTodoSourceImpl(lineIds: readonly string[]): Promise<void> {
    return this.navigation.navigateToTodoSource(lineIds);
  }

  shouldShowSourceHighlightForRoleImpl(role: SpeakerRole): boolean {
    return this.navigation.shouldShowSourceHighlightForRole(role);
  }

  // Generate and regenerate.

  showGenerateBottomSheet(): Promise<void> {
    return this.generation.showGenerateBottomSheet();
  }

  get canUseRegenerateActions(): boolean {
    return this.generation.canUseRegenerateActions;
  }

  onRegenerateAll(): Promise<void> {
    return this.generation.onRegenerateAll();
  }

  retryUpload(): Promise<void> {
    return this.generation.retryUpload();
  }

  markPendingAutoGeneratePromo(): void {
    this.generation.markPendingAutoGeneratePromo();
  }

  trackAddTemplateTap(): void {
    this.generation.trackAddTemplateTap();
  }

  navigateToTemplateList(): Promise<void> {
    return this.generation.navigateToTemplateList();
  }

  considerAutoGeneratePromoIfEligible(): Promise<void> {
    return this.generation.considerAutoGeneratePromoIfEligible();
  }

  handleNotifyMePressed(): Promise<void> {
    return this.generation.handleNotifyMePressed();
  }

  refreshNotificationPermissionStatus(): Promise<void> {
    return this.generation.refreshNotificationPermissionStatus();
  }

  onRegenerateChangeLanguage(): Promise<void> {
    return this.languageChange.onRegenerateChangeLanguage();
  }
}

detailPageClass.announce(TranscriptionController);

/**
 * The controller of the home route: the recordings list, folders, search and the home's sheets
 * read its state and call its operations. It starts in a fixed order, registers as the upload
 * coordinator's host, follows the application's lifecycle, searches with a debounce fenced by
 * a generation, coalesces repository changes into one re-filter, and resets at sign-out.
 */
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import type { AppLifecycleState } from '../../../../platform/app_lifecycle';
import { clock } from '../../../../core/clock';
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { SourceTypeConstants } from '../../../../shared/constants/source_type_constants';
import type { FileCategory } from '../../../../shared/models/file_category';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AppVersionCheckService } from '../../../../shared/services/app_version_check_service';
import { AudioUploadCoordinatorService } from '../../../../shared/services/audio_upload_coordinator_service';
import { LowBatteryAlertService } from '../../../../shared/services/low_battery_alert_service';
import { MessageCenterService } from '../../../../shared/services/message_center_service';
import { PublicNetworkGuardService } from '../../../../shared/services/public_network_guard_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { SiriShortcutService } from '../../../../shared/services/siri_shortcut_service';
import { StatusPollingService } from '../../../../shared/services/status_polling_service';
import { currentLifecycleState, observeLifecycle } from '../../../../shared/services/upload_lifecycle_observer';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeviceBindingService } from '../../my_device/models/services/device_binding_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceRecordingSourceService } from '../../my_device/models/services/device_recording_source_service';
import { tavlinoModalRouteCount } from '../../../../shared/navigation/navigator_observers';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { SheetIntentBoostMode } from '../models/sheet_intent';
import { type DeviceTransferView, TransferStatus } from '../models/transfer_status';
import { AudioFileListService } from '../services/audio_file_list_service';
import { DeviceTransferHelpers } from '../services/device_transfer_queue_logic';
import { DeviceCloudUploadRecoveryService } from '../services/device_cloud_upload_recovery_service';
import { Controller } from '../../../../core/controller';
import { ScreenAnalytics } from '../../../../shared/services/screen_analytics';
import { AudioFileState } from '../models/audio_file_state';
import { DeviceTransfer } from '../device_transfer/device_transfer';
import { HomeAnnouncements } from './home_announcements';
import { HomeEdit } from './home_edit';
import { HomeSearch } from './home_search';
import { HomeUpload } from './home_upload';
import { HomeActionNudgeController } from './audio_file_controllers';
import type { WeeklyReport } from '../../../../shared/models/weekly_report';
import { WeeklyReportService } from '../services/weekly_report_service';
import { HomeRecorderLink } from './home_recorder_link';
import { HomeDeviceTransfer } from './home_device_transfer';
import { HomeDeviceHandOff } from './home_device_hand_off';
import { HomeTransferCard } from './home_transfer_card';
import { HomeImport } from './home_import';
import { HomeLowBatteryCard } from './home_low_battery_card';
import { HomeList } from './home_list';
import { HomeTranscriptionNav } from './home_transcription_nav';
import { HomeAbnormalRecordings } from './home_abnormal_recordings';
import type { HomeBoost } from './home_boost';
import { AudioFileDeviceRecordingUi } from './home_device_recording_ui';
import { HomeRecording } from './home_recording';
import { homeVoiceShortcut } from './home_voice_shortcut';
import { HomeStartup } from './home_startup';
import { HomeFeatureHighlight } from './home_feature_highlight';
import { AiChatRecommendService } from '../../ai_chat/services/ai_chat_recommend_service';

const tag = 'AudioFileController';
const homeRoute = '/home';
const repoChangeDebounceMs = 100;

const isHomeRoute = (): boolean => RouteNavigation.navigator.currentRoute() === homeRoute;

export class AudioFileController extends Controller {
  readonly #screen = new ScreenAnalytics('RecordingListPage', 'AudioFileController');
  /** The one home state every object of home reads and writes. */
  readonly state = new AudioFileState();
  showHomeHeaderDeviceEntry = false;
  /** The recorder file transfer's owner: its queue, its runs and its batches. */
  readonly deviceTransfer = new DeviceTransfer();
  /** The in-place search of the list. */
  readonly search = new HomeSearch({ state: this.state, isClosed: () => this.isClosed, disposables: this.disposables });
  /** Selection and the edits of the list. */
  readonly edit = new HomeEdit({ state: this.state, isSearchMode: () => this.search.isSearchMode });
  /** The server's messages on home and the sheets they ask for. */
  readonly announcements = new HomeAnnouncements({ state: this.state, isClosed: () => this.isClosed, disposables: this.disposables });
  /** The uploads home queues, and their retries. */
  readonly upload = new HomeUpload({
    state: this.state,
    isClosed: () => this.isClosed,
    isNetworkHeldByRecorder: () => this._shouldSuppressForegroundUploadRecoveryDuringWifiTransfer(),
    deviceCloudUploadRecovery: () => this._deviceCloudUploadRecovery,
    syncCoachmarkTarget: (record) => this.recording.flags.syncFirstRecordingSummaryCoachmarkTarget(record),
    deviceTransfer: this.deviceTransfer,
    reloadFolders: () => this.list.loadFileCategories(),
  });
  /** What the transfer card shows, its dialogs and its one commit point. */
  readonly transferCard = new HomeTransferCard({
    state: this.state,
    transferState: this.deviceTransfer.view,
    isClosed: () => this.isClosed,
    disposables: this.disposables,
    resolveCurrentTransferDeviceId: () => this.transfer.resolveCurrentTransferDeviceId(),
  });
  /** The list row and the upload of each recorder file that landed on the phone. */
  readonly deviceHandOff = new HomeDeviceHandOff({
    state: this.state,
    deviceTransfer: this.deviceTransfer,
    upload: this.upload,
    showLandedDeviceFileInList: (record) => this.showLandedDeviceFileInList(record),
    updateView: (updated, previous) => this.updateView(updated, previous),
    landing: () => this.transfer,
  });
  /** The recorder file transfer: its queue, the recorder's file list and the recorder deletes. */
  readonly transfer: HomeDeviceTransfer = new HomeDeviceTransfer({
    state: this.state,
    deviceTransfer: this.deviceTransfer,
    isClosed: () => this.isClosed,
    disposables: this.disposables,
    card: this.transferCard,
    handOff: this.deviceHandOff,
    removeRecordingsFromListById: (ids) => this.removeRecordingsFromListById(ids),
    upload: this.upload,
    isRecordingBlockingPullRefreshDeviceFileList: () => this.recording.isRecordingBlockingPullRefreshDeviceFileList(),
  });
  /** The transfer card's Boost button and the boost sheet: the transfer's own boost run. */
  readonly boost: HomeBoost = this.transfer.boost;
  /** The list and its folders. */
  /** The recorder's recording as a live row of the list, with its disconnect grace. */
  readonly deviceRecordingUi = new AudioFileDeviceRecordingUi({
    state: this.state,
    isClosed: () => this.isClosed,
    bumpRecordingUi: () => this.recording.bumpRecordingUi(),
    refreshDisconnectedGraceDurations: (manager) => this.recorderLink.refreshDisconnectedGraceDurations(manager),
    syncShowHomeHeaderDeviceEntry: () => this._syncShowHomeHeaderDeviceEntry(),
  });
  /** Recordings a kill left half-way, and the stale in-progress rows. */
  readonly abnormalRecordings = new HomeAbnormalRecordings({ state: this.state, upload: this.upload });
  /** The start entries, the phone recording in progress and the lookups of what records now. */
  readonly recording: HomeRecording = new HomeRecording({
    state: this.state,
    isClosed: () => this.isClosed,
    screenName: this.screenName,
    upload: this.upload,
    deviceRecordingUi: this.deviceRecordingUi,
    abnormalRecordings: this.abnormalRecordings,
    transfer: this.transfer,
  });
  readonly list = new HomeList({
    state: this.state,
    isClosed: () => this.isClosed,
    search: this.search,
    refreshDerivedFlags: async () => {
      await this.recording.flags.refreshPhoneRecordingUsageFromStorageImpl();
      await this.recording.flags.refreshFirstRecordingSummaryCoachmarkFromStorageImpl();
    },
  });
  /** Opening a recording's page from a row, a card or another service. */
  readonly transcriptionNav = new HomeTranscriptionNav({
    state: this.state,
    isClosed: () => this.isClosed,
    search: this.search,
    edit: this.edit,
    fetchDeviceAudio: (record) => this.deviceHandOff.handleDeviceAudioImpl(record),
    onOpened: (record, origin) => {
      this.upload.resumePendingUploadAfterOpen(record);
      this.upload.logOpenDetailAnalyticsImpl(origin);
    },
  });
  /** Home's start-up once its first frame is up. */
  readonly startup = new HomeStartup({
    state: this.state,
    isClosed: () => this.isClosed,
    list: this.list,
    upload: this.upload,
    announcements: this.announcements,
    checkAbnormalRecordings: () => this.abnormalRecordings.checkAbnormalRecordingsImpl(),
    initBoundDeviceStatus: () => this.recorderLink.initBoundDeviceStatus(),
    disposables: this.disposables,
  });
  /** The link to the user's recorder that home brings up by itself, and what each connection change does to the transfers. */
  readonly recorderLink = new HomeRecorderLink({
    isClosed: () => this.isClosed,
    disposables: this.disposables,
    syncShowHomeHeaderDeviceEntry: () => this._syncShowHomeHeaderDeviceEntry(),
    transfer: this.transfer,
    deviceTransfer: this.deviceTransfer,
    card: this.transferCard,
  });
  /** Files picked, videos from the album and audio shared by other apps, imported one at a time. */
  readonly audioImport = new HomeImport({
    state: this.state,
    isClosed: () => this.isClosed,
    enqueueUpload: (path, record, options) => this.upload.enqueueUploadTask(path, record, options),
    seedCoachmarkTarget: (record) => this.recording.flags.seedFirstRecordingSummaryCoachmarkTarget(record),
  });
  /** The release's one-time feature highlight, asked for a while after home is ready. */
  readonly featureHighlight = new HomeFeatureHighlight({ state: this.state, isClosed: () => this.isClosed, disposables: this.disposables });

  /** A Wi-Fi hotspot switch or boost transfer runs: the recorder owns the network meanwhile. */
  isWifiTransferActive = false;
  isBoundDeviceStatusInitialized = false;
  deviceCloudRecoverySessionEpoch: number | null = null;
  _deviceCloudUploadRecovery: DeviceCloudUploadRecoveryService | null = null;
  _repoChangeDebounceTimer: Disposable | null = null;
  _wentToBackground = false;
  /** The recorder's low-battery card under the app bar. */
  readonly lowBatteryCard = new HomeLowBatteryCard({ isClosed: () => this.isClosed, isHomeUncovered: () => this._isHomeUncovered() });
  /** Moves on each time home shows again after a page over it closed. */
  visibleAgainCount = 0;
  #initialized = false;
  #ready = false;

  constructor() {
    super();
    makeObservable(this, { showHomeHeaderDeviceEntry: observable, visibleAgainCount: observable });
  }

  /** What home reads of the transfer. */
  get transferState(): DeviceTransferView {
    return this.deviceTransfer.view;
  }

  get screenName(): string {
    return this.#screen.screenName;
  }

  /** True once the route released the controller. */
  get isClosed(): boolean {
    return this.isDisposed;
  }

  /** The route is released. */
  onClose(): void {
    this.#screen.left();
  }

  // A controller is disposed when its route is released: that is the close notification.
  protected override onDispose(): void {
    try {
      this.onClose();
    } finally {
      super.onDispose();
    }
  }

  // ---- start-up ----

  /** Runs once, right after construction. */
  onInit(): void {
    if (this.#initialized || this.isClosed) return;
    this.#initialized = true;
    this.deviceCloudRecoverySessionEpoch = locator.isRegistered(UserService) ? UserService.instance.loginSessionEpoch : null;

    const recovery = new DeviceCloudUploadRecoveryService(
      () => this._isDeviceCloudRecoverySessionValid(),
      () => this._flushPendingDeviceCloudBatchIfAllowedAfterReconnect(),
    );
    recovery.start();
    this._deviceCloudUploadRecovery = recovery;
    this.transfer.onDeferredCloudFlushRequested = () => void this._deviceCloudUploadRecovery?.request();
    this.disposables.add(
      toDisposable(() => {
        this.deviceCloudRecoverySessionEpoch = null;
        recovery.dispose();
        this._deviceCloudUploadRecovery = null;
        this.transfer.onDeferredCloudFlushRequested = null;
      }, 'device cloud upload recovery'),
    );

    this.announcements.startAnnouncementRetryListener();

    AudioUploadCoordinatorService.instance.registerHost(this.upload.requestUploadForDeferredActionImpl, this);
    this.disposables.add(toDisposable(() => AudioUploadCoordinatorService.instance.unregisterHost(this), 'upload coordinator host'));

    const lifecycle = observeLifecycle((state) => this.didChangeAppLifecycleState(state));
    if (lifecycle) this.disposables.add(lifecycle);

    this.search.setupSearchListeners();

    // The boost sheet is one of home's sheets: each time the boost puts it on screen, the sheet listener opens it.
    this.disposables.add(
      toDisposable(
        reaction(
          () => this.boost.boostSheetOnScreen,
          (onScreen) => {
            if (onScreen) this.state.setSheetIntent(new SheetIntentBoostMode());
            else if (this.state.sheetIntent instanceof SheetIntentBoostMode) this.state.setSheetIntent(null);
          },
        ),
        'boost sheet intent',
      ),
    );

    // From here on home shows the repository's own list.
    this.disposables.add(RecordingRepository.instance.records.listen((list) => this._onRepositoryListChanged(list)));

    if (locator.isRegistered(StatusPollingService)) {
      locator.find(StatusPollingService).setCallbacks(
        () => [...this.state.recordingList],
        () => false,
      );
    }

    this.disposables.add(
      toDisposable(() => {
        this._repoChangeDebounceTimer?.dispose();
        this.deviceRecordingUi.cancelRecordingDisconnectReconcile();
        this.upload.cancelUploadRetryPatrol();
        this.recording.cancelRecordingStartWatchdog();
        // The elapsed-time listener writes into this controller's row; a closed home takes no more ticks.
        this.recording.stopRecordingDurationUpdaterImpl();
      }, 'home timers'),
    );
    this.disposables.add(this.recording.interruptions.listen());
    // A voice shortcut queued before home was up is dispatched on the next retry tick after this.
    this.disposables.add(SiriShortcutService.instance.setHome(homeVoiceShortcut({ recording: this.recording, deviceRecordingUi: this.deviceRecordingUi })));
    this.disposables.add(this.deviceRecordingUi.start());
    this.disposables.add(this.audioImport.start());
    this.disposables.add(this.transfer.releaseOnClose());
    this.transfer.startHistoryTransferPauseSync();
    this.recorderLink.setupConnectionReasonListener();
    this.transfer.setupPostInitDeviceFileListFetch();
  }

  /**
   * The home's first frame is up: from now on the low-battery card may show here, and the
   * start-up steps run side by side (each fire and forget); only the data bootstrap is ordered
   * within itself. Answers the bootstrap. Once per controller.
   */
  onReady(): Promise<void> {
    if (this.#ready || this.isClosed) return Promise.resolve();
    this.#ready = true;
    this.#screen.entered();
    const card = this.lowBatteryCard;
    LowBatteryAlertService.instance.registerCardSink(
      () => card.hide(),
      this,
      (content) => card.present(content),
    );
    this.disposables.add(toDisposable(() => LowBatteryAlertService.instance.unregisterCardSink(this), 'low-battery card sink'));
    const bootstrap = this.startup.bootstrapHomeDataAfterHomeReady();
    void this.recorderLink.catchUpFileListForConnectedReadyDevices();
    void this.startup.initBoundDeviceStatusAfterHomeReady();
    void this.startup.promptAddDeviceForNewUserAfterHomeReady().catch((error: unknown) => LoggerUtils.w(`onboarding resume: ${String(error)}`, { tag, error }));
    void this.featureHighlight.showAfterHomeReady();
    void AiChatRecommendService.instance.preloadGlobal();
    AudioFileController.refreshHomeNotificationCounts();
    return bootstrap;
  }

  readonly onWeeklyReportTap = (report: WeeklyReport): Promise<void> => WeeklyReportService.instance.openHomeCardDetail(this.state, report);

  readonly onWeeklyReportClose = (report: WeeklyReport): Promise<void> => WeeklyReportService.instance.dismiss(this.state, report);

  // ---- the low-battery card ----

  /** Only on home in front, with no sheet or dialog over it; otherwise the alert goes out as a notification. */
  _isHomeUncovered(): boolean {
    return (
      currentLifecycleState() === 'resumed' &&
      isHomeRoute() &&
      this.state.sheetIntent === null &&
      this.boost.boostModeSheetState === null &&
      tavlinoModalRouteCount.value === 0 &&
      DialogOverlay.instance.entries.length === 0
    );
  }

  /** Polling and the failed-upload patrol follow every change; the re-filter waits for the burst to end. */
  _onRepositoryListChanged(list: readonly RecordItem[]): void {
    this.state.setRecordingList(list);
    AudioFileListService.instance.checkAndStartPollingForProcessingItems(list);
    this.upload.ensureUploadRetryPatrolForFailures();
    this._repoChangeDebounceTimer?.dispose();
    this._repoChangeDebounceTimer = clock().setTimeout(() => {
      this._repoChangeDebounceTimer = null;
      if (this.isClosed) return;
      if (this.state.searchKeyword.trim() !== '') AudioFileListService.instance.reapplySearchAfterRepoChange(this.state);
      else this.state.applyFilter();
    }, repoChangeDebounceMs);
  }

  _isDeviceCloudRecoverySessionValid(): boolean {
    if (this.isClosed || !locator.isRegistered(UserService)) return false;
    const users = UserService.instance;
    return (users.token ?? '') !== '' && users.loginSessionEpoch === this.deviceCloudRecoverySessionEpoch;
  }

  /** Uploads the recorder files whose cloud upload waited for the hotspot session or the toast silence to end. */
  async _flushPendingDeviceCloudBatchIfAllowedAfterReconnect(): Promise<void> {
    const waiting = this.transferState.pendingCloudBatchCount + RecordingRepository.instance.pendingCloudBatchRecordingIds.length;
    if (!this._isDeviceCloudRecoverySessionValid() || waiting === 0 || DeviceTransferHelpers.shouldDeferPublicCloudDuringBoostHotspot()) return;
    LoggerUtils.i(`pending device cloud batch restored: size=${waiting}`, { tag });
    const handed = await this.transfer.flushPrioritizedPendingDeviceWork({
      flushCloudUpload: true,
      isSessionValid: () => this._isDeviceCloudRecoverySessionValid(),
    });
    if (handed) this.deviceTransfer.endCloudUploadDeferralOnceBatchHandedOn();
  }

  // ---- lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      this._wentToBackground = true;
      return;
    }
    if (state !== 'resumed' || this.isClosed) return;
    const cameBack = this._wentToBackground;
    this._wentToBackground = false;
    void this.deviceRecordingUi.syncDeviceRecordingUiFromBluetoothManager();
    if (cameBack && isHomeRoute()) locator.maybeFind(HomeActionNudgeController)?.onPageBecameVisible();
    if (cameBack && isHomeRoute()) AudioFileController.refreshHomeNotificationCounts();
    if (cameBack && isHomeRoute()) this.announcements.retryPendingAnnouncementOnHomeVisible();
    this.announcements.retryPendingSurveyOnAppResumed();
    if (this._shouldSuppressForegroundUploadRecoveryDuringWifiTransfer()) {
      LoggerUtils.i('前台恢复自动重试 跳过: WiFi 热点切换/快传进行中', { tag });
      return;
    }
    void this.upload
      .recoverPendingUploadsOnAppResumeImpl('前台恢复自动重试')
      .catch((error: unknown) => LoggerUtils.w(`前台恢复自动重试失败: ${String(error)}`, { tag, error }));
    if (cameBack && locator.isRegistered(StatusPollingService)) {
      void locator
        .find(StatusPollingService)
        .reconcileProcessingStatusesFromServer()
        .catch((error: unknown) => LoggerUtils.w(`前台恢复状态对账失败: ${String(error)}`, { tag, error }));
    }
  }

  _shouldSuppressForegroundUploadRecoveryDuringWifiTransfer(): boolean {
    return this.isWifiTransferActive || this.transferState.runHoldsLink || PublicNetworkGuardService.instance.shouldDeferPublicRequest('home-upload-recovery');
  }

  /** The user-center button's red dot: an unread message or an application update. */
  get hasHomeNotification(): boolean {
    return MessageCenterService.instance.unreadCount > 0 || AppVersionCheckService.hasAvailableUpdate;
  }

  /** Takes records out of every home list and the selection (the boost start's purge of half-finished rows). */
  removeRecordingsFromListById(ids: ReadonlySet<string>): void {
    if (ids.size === 0) return;
    const keep = (list: readonly RecordItem[]) => list.filter((r) => !ids.has(r.id));
    const state = this.state;
    runInAction(() => {
      state.setRecordingList(keep(state.recordingList));
      state.updateAllRecordingsList(keep(state.allRecordingsList));
      state.filteredRecordingList = keep(state.filteredRecordingList);
      for (const id of ids) state.selectedRecordingIds.delete(id);
      state.applyFilter();
    });
  }

  onHomeIntegrationsTap(): void {
    void locator.maybeFind(AnalyticsService)?.logIntegrationEntryTap();
  }

  onHomeAskInputTap(hintText: string): void {
    void locator.maybeFind(AnalyticsService)?.logCustomEvent('home_ask_input_tap', { parameters: { hint_text: hintText } });
  }

  readonly onHomeNotificationPermissionCloseTap = (): void => {
    void locator.maybeFind(AnalyticsService)?.logCustomEvent('home_notification_close_click');
  };

  readonly onHomeNotificationPermissionSettingsTap = (): void => {
    void locator.maybeFind(AnalyticsService)?.logCustomEvent('home_notification_settings_click');
  };

  /** Reloads the message-center page behind the home notification dot. */
  static refreshHomeNotificationCounts(): void {
    void MessageCenterService.instance.refresh();
  }

  // ---- home rows ----

  /** Shows progress on a row: the first row with the previous record's id takes the updated one. */
  updateView(updated: RecordItem, previous: RecordItem): void {
    const at = this.state.recordingList.findIndex((r) => r.id === previous.id);
    if (at < 0) return;
    const copy = [...this.state.recordingList];
    copy[at] = updated;
    this.state.setRecordingList(Object.freeze(copy));
  }

  /** A recorder file that landed on the phone: its row is replaced in place, or a new one goes on top. */
  showLandedDeviceFileInList(record: RecordItem): void {
    if (this.isClosed) return;
    const at = this.state.recordingList.findIndex((r) => r.id === record.id);
    const copy = [...this.state.recordingList];
    if (at < 0) copy.unshift(record);
    else copy[at] = record;
    this.state.setRecordingList(Object.freeze(copy));
    this.state.applyFilter();
  }

  _syncShowHomeHeaderDeviceEntry(): void {
    if (this.isClosed) return;
    const bound = locator.maybeFind(DeviceBindingService)?.boundDevices.length ?? 0;
    // A recorder the hub tracks counts even while it is away: the card then says it is disconnected.
    const tracked = (locator.maybeFind(DeviceBluetoothManager)?.connectedDevices.length ?? 0) > 0;
    const show = bound > 0 || DeviceRecordingSourceService.shouldUseDeviceRecording() || tracked;
    if (show !== this.showHomeHeaderDeviceEntry) runInAction(() => (this.showHomeHeaderDeviceEntry = show));
  }

  _isCoachmarkEligibleRecord(record: RecordItem): boolean {
    return !SourceTypeConstants.isSystemSource(record.sourceType);
  }

  // ---- sign-out ----

  resetForAccountLogout(): void {
    if (this.isClosed) return;
    this.search.incrementSearchGeneration();
    this.deviceTransfer.resetForLogout();
    runInAction(() => {
      const state = this.state;
      state.transferStatus = TransferStatus.idle;
      state.setFileCategories([]);
      state.updateAllRecordingsList([]);
      state.filteredRecordingList = [];
      state.selectedRecordingIds.clear();
      state.selectFileCategory(null);
      state.resetSearchKeyword();
      state.resetPagination();
      state.isEditMode = false;
      this.showHomeHeaderDeviceEntry = false;
    });
    this.transferCard.setDeviceFileListHadNoPendingAudioFiles(false);
    this.isBoundDeviceStatusInitialized = false;
    // A survey held back for the user who left is not offered to the next one.
    this.announcements.surveySheetPending = false;
    this.isWifiTransferActive = false;
    this.deviceRecordingUi.cancelRecordingDisconnectReconcile();
    this.upload.cancelUploadRetryPatrol();
    LoggerUtils.i('AudioFileController 已重置（账号注销）', { tag });
  }

  // ---- what other services read of home ----

  get fileCategories(): readonly FileCategory[] {
    return this.state.fileCategories;
  }

  setFileCategories(folders: readonly FileCategory[]): void {
    this.state.setFileCategories(folders);
  }

  get selectedFolderId(): string {
    return this.state.selectedFileCategoryId ?? '';
  }

  setSelectedFolderId(folderId: string): void {
    this.state.selectFileCategory(folderId);
  }

  get recordings(): readonly RecordItem[] {
    return this.state.recordingList;
  }

  set recordings(list: readonly RecordItem[]) {
    this.state.setRecordingList(list);
  }

  get searchKeyword(): string {
    return this.state.searchKeyword;
  }

  clearSheetIntent(): void {
    this.state.setSheetIntent(null);
  }
}

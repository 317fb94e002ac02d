/**
 * Home's recording: the start entries of the record button's popup with their guard and
 * watchdog, the phone's start executor, the phone recording in progress with its pause, resume
 * and stop, and the lookups of what records now, on the phone or the recorder, for the list, the
 * bottom bar and its pill. Where a start or stop stands is one state value, held here; the
 * recorder's start and stop, what ends the phone recording from outside the app and the per-user
 * flags are objects of their own, given the parts of that value they act on.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AudioRecordingService } from '../../../../shared/services/audio_recording_service';
import { LoadingService } from '../../../../shared/services/loading_service';
import { PermissionService } from '../../../../shared/services/permission_service';
import { RecordingFlowService } from '../../../../shared/services/recording_flow_service';
import { RecordingService, type RecordingStopResult } from '../../../../shared/services/recording_service';
import { RecordingStateManager } from '../../../../shared/services/recording_state_manager';
import { AudioStateUtils } from '../../../../shared/utils/audio_state_utils';
import { vibrateHomeRecordButtonTap } from '../../../../shared/utils/haptics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { PermissionType } from '../../../../shared/utils/permission_type';
import { PermissionUtils } from '../../../../shared/utils/permission_utils';
import { RecordingMicrophonePermissionUi } from '../../../../shared/utils/recording_microphone_permission_ui';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceRecordingControlService } from '../services/device_recording_control_service';
import type { AudioFileState } from '../models/audio_file_state';
import { type HomeRecordingRunEvent, initialHomeRecordingRunState, nextHomeRecordingRunState } from '../models/home_recording_run';
import { SheetIntentRecord, SheetIntentRecordingNotes, type SheetIntentRecordSource } from '../models/sheet_intent';
import type { HomeAbnormalRecordings } from './home_abnormal_recordings';
import type { AudioFileDeviceRecordingUi } from './home_device_recording_ui';
import { HomeRecorderRecording, type RecordingTransferGate } from './home_recorder_recording';
import { HomeRecordingFlags } from './home_recording_flags';
import { HomeRecordingInterruptions } from './home_recording_interruptions';
import type { HomeUpload } from './home_upload';

const tag = 'AudioFile';
export const recordingStartWatchdogMs = 12_000;

const t = (key: string, fallback: string): string => I18n.t(key, { fallback });

export interface HomeRecordingDependencies {
  readonly state: AudioFileState;
  readonly isClosed: () => boolean;
  /** The screen named in the start guard's log lines. */
  readonly screenName: string;
  readonly upload: Pick<HomeUpload, 'enqueueUploadTask'>;
  readonly deviceRecordingUi: Pick<AudioFileDeviceRecordingUi, 'findActiveDeviceRecordingForUi'>;
  readonly abnormalRecordings: Pick<HomeAbnormalRecordings, 'cleanupUnrecoverableRecordingItemsImpl' | 'cleanupLegacyPhoneRecordingPlaceholders'>;
  readonly transfer: RecordingTransferGate;
}

export class HomeRecording {
  readonly #deps: HomeRecordingDependencies;
  /** Whether the user has recorded, and the first-recording hint. */
  readonly flags: HomeRecordingFlags;
  /** The recording on the recorder: its start executor and its stop. */
  readonly recorder: HomeRecorderRecording;
  /** The start and stop of a recording; views observe it through the getters below. */
  readonly #run = observable.box(initialHomeRecordingRunState, { deep: false });
  #recordingStartWatchdog: Disposable | null = null;
  pendingRecordingItem: RecordItem | null = null;
  recordingUiRevision = 0;
  recordChoicePopupDismissRevision = 0;
  /** What ends or pauses the phone recording from outside the app. */
  readonly interruptions: HomeRecordingInterruptions;

  constructor(deps: HomeRecordingDependencies) {
    this.#deps = deps;
    this.flags = new HomeRecordingFlags({ isClosed: deps.isClosed });
    this.recorder = new HomeRecorderRecording({
      transfer: deps.transfer,
      start: {
        enterExecutor: () => this.#dispatch({ type: 'executorEntered' }),
        leaveExecutor: () => void this.#dispatch({ type: 'executorLeft' }),
        payHaptic: () => this.#consumeHomeRecordButtonHaptic(),
        dropHaptic: () => this.#clearHomeRecordButtonHaptic(),
      },
      stop: {
        begin: () => this.#dispatch({ type: 'stopStarted', side: 'device' }),
        end: () => void this.#dispatch({ type: 'stopEnded', side: 'device' }),
      },
    });
    this.interruptions = new HomeRecordingInterruptions({
      isClosed: deps.isClosed,
      recording: this,
      run: {
        interruptedStopArrived: (path) => this.#dispatch({ type: 'interruptedStopArrived', path }),
        interruptedStopHandled: () => void this.#dispatch({ type: 'interruptedStopHandled' }),
        pauseShown: (paused) => void this.#dispatch({ type: 'pauseShown', paused }),
      },
    });
    makeObservable(this, {
      pendingRecordingItem: observableRef,
      recordingUiRevision: observable,
      recordChoicePopupDismissRevision: observable,
      dismissHomeRecordChoicePopup: action,
    });
  }

  get #state(): AudioFileState {
    return this.#deps.state;
  }

  /** True when the state changed; a refused or stale event leaves it, and its watchdog, as they are. */
  #dispatch(event: HomeRecordingRunEvent): boolean {
    const previous = this.#run.get();
    const next = nextHomeRecordingRunState(previous, event);
    if (next === previous) return false;
    runInAction(() => this.#run.set(next));
    // A request waits 12 s from its latest take; a vibration settled meanwhile does not move the wait.
    const requested = next.start.stage === 'requested';
    if (!requested || event.type === 'startRequested') {
      this.cancelRecordingStartWatchdog();
      if (requested && !this.#deps.isClosed()) this.#armRecordingStartWatchdog();
    }
    return true;
  }

  // ---- the start guard ----

  /** A start was requested and is not finished; blocks new entries. */
  get isRecordingStarting(): boolean {
    const start = this.#run.get().start;
    return start.stage === 'requested' || (start.stage === 'executing' && start.guardHeld);
  }

  /** A start that nobody executes frees the button after 12 s; a running executor is never cut short. */
  set isRecordingStarting(value: boolean) {
    this.#dispatch(value ? { type: 'startRequested', hapticPending: false } : { type: 'startGuardReleased' });
  }

  /** One of the two start executors runs. */
  get recordingStartInFlight(): boolean {
    return this.#run.get().start.stage === 'executing';
  }

  get isRecordingPaused(): boolean {
    return this.#run.get().phonePaused;
  }

  #armRecordingStartWatchdog(): void {
    this.#recordingStartWatchdog = clock().setTimeout(() => {
      this.#recordingStartWatchdog = null;
      if (!this.#dispatch({ type: 'startWatchdogFired' })) return;
      LoggerUtils.w(
        `mic_gate event=lock_watchdog_force_cleared isRecordingStarting=false controller=${this.#deps.screenName} ` +
          `pending=${this.#state.sheetIntent?.kind ?? 'null'}`,
        { tag },
      );
    }, recordingStartWatchdogMs);
  }

  cancelRecordingStartWatchdog(): void {
    this.#recordingStartWatchdog?.dispose();
    this.#recordingStartWatchdog = null;
  }

  #startBlocked(logLine: string): boolean {
    if (this.#run.get().start.stage === 'idle') return false;
    this.#clearHomeRecordButtonHaptic();
    LoggerUtils.w(`${logLine}${this.isRecordingStarting} recordingStartInFlight=${this.recordingStartInFlight}`, { tag });
    ToastUtils.info(t('audio_file.recording_starting_please_wait', 'Recording is starting, please wait…'));
    return true;
  }

  /** Vibrates when the start still owes the record button's vibration. */
  #consumeHomeRecordButtonHaptic(): void {
    if (this.#dispatch({ type: 'hapticSettled' })) void vibrateHomeRecordButtonTap();
  }

  #clearHomeRecordButtonHaptic(): void {
    this.#dispatch({ type: 'hapticSettled' });
  }

  dismissHomeRecordChoicePopup(): void {
    this.recordChoicePopupDismissRevision++;
  }

  /** Views that draw a running recording read the revision; every change of one moves it on. */
  bumpRecordingUi(): void {
    runInAction(() => this.recordingUiRevision++);
  }

  // ---- the start entries ----

  /** The general entry of the voice shortcut and the start nudge. */
  async onRecord(options: { autoOpenNotesAfterStart?: boolean } = {}): Promise<void> {
    LoggerUtils.i('========== AudioFileController: 开始录音流程 ==========', { tag });
    if (this.#startBlocked('录音正在启动中，忽略重复点击 isRecordingStarting=')) return;
    const active = this.findActiveRecordingItemForNotesSheet();
    if (active) {
      this.#reopenActive(active, { log: true, hapticPending: false });
      return;
    }
    if (RecordingFlowService.instance.hasRecording(this.#state.recordingList)) {
      LoggerUtils.w('列表存在录音中条目，但当前无可恢复活动会话，按新录音流程继续', { tag });
    }
    this.isRecordingStarting = true;
    LoggerUtils.i('mic_gate onRecord_lock_set isRecordingStarting=true', { tag });
    void this.flags.markPhoneRecordingUsedPersistentlyImpl();
    this.#state.setSheetIntent(new SheetIntentRecord({ isResuming: false, autoOpenNotesAfterStart: options.autoOpenNotesAfterStart ?? true, source: 'auto' }));
  }

  async onHomeChoicePhoneRecord(): Promise<void> {
    void locator.maybeFind(AnalyticsService)?.logRecordingEvent('click', 'home_choice_phone');
    // Without the permission the vibration waits until the phone executor has it confirmed.
    const granted = await PermissionUtils.checkPermission(PermissionType.microphone);
    if (granted) {
      this.#clearHomeRecordButtonHaptic();
      void vibrateHomeRecordButtonTap();
    }
    this.#startRecordWithSource('phone', !granted);
  }

  async onHomeChoiceDeviceRecord(): Promise<void> {
    void locator.maybeFind(AnalyticsService)?.logRecordingEvent('click', 'home_choice_device');
    this.#clearHomeRecordButtonHaptic();
    void vibrateHomeRecordButtonTap();
    this.#startRecordWithSource('device', false);
  }

  #startRecordWithSource(source: SheetIntentRecordSource, hapticPending: boolean): void {
    if (this.#startBlocked(`mic_gate source_blocked controller=${this.#deps.screenName} isRecordingStarting=`)) return;
    const active = this.findActiveRecordingItemForNotesSheet();
    if (active) {
      this.#reopenActive(active, { log: false, hapticPending });
      return;
    }
    this.#dispatch({ type: 'startRequested', hapticPending });
    void this.flags.markPhoneRecordingUsedPersistentlyImpl();
    LoggerUtils.i(`mic_gate source_request controller=${this.#deps.screenName} source=${source}`, { tag });
    this.#state.setSheetIntent(new SheetIntentRecord({ isResuming: false, autoOpenNotesAfterStart: true, source }));
  }

  #reopenActive(active: RecordItem, { log, hapticPending }: { log: boolean; hapticPending: boolean }): void {
    if (hapticPending) void vibrateHomeRecordButtonTap();
    if (active.sourceType === 'device') {
      if (log) LoggerUtils.i('已有设备录音正在进行中，直接恢复设备录音笔记弹窗', { tag });
      this.#state.setSheetIntent(new SheetIntentRecordingNotes(active));
      return;
    }
    if (log) LoggerUtils.i('已有手机录音正在进行中，恢复录音界面', { tag });
    void this.requestResumeRecordingSheet();
  }

  // ---- the phone start ----

  get currentRecordingStartUtc(): Date | null {
    return RecordingService.instance.currentRecordingStartUtc;
  }

  get currentRecordingPath(): string | null {
    return RecordingService.instance.currentRecordingPath;
  }

  async startPhoneRecordingFromSheet(options: { autoOpenNotesAfterStart: boolean; isResuming: boolean }): Promise<void> {
    if (!this.#dispatch({ type: 'executorEntered' })) return;
    LoggerUtils.i(`mic_gate startPhone_enter isResuming=${options.isResuming}`, { tag });
    try {
      if (!(await PermissionService.instance.getMicrophonePermission({ forceRecheck: true }))) {
        this.#clearHomeRecordButtonHaptic();
        await RecordingMicrophonePermissionUi.showDeniedFeedback();
        return;
      }
      try {
        this.#consumeHomeRecordButtonHaptic();
        this.#dispatch({ type: 'pauseShown', paused: false });
        if (options.autoOpenNotesAfterStart && !options.isResuming) this.#dispatch({ type: 'notesAutoOpenArmed' });
        const path = await this.startRecording();
        await this.flags.markPhoneRecordingUsedPersistentlyImpl();
        const startUtc = this.currentRecordingStartUtc ?? new Date(clock().now());
        await this.handleRecordingStarted(path, startUtc);
      } catch (error) {
        this.#dispatch({ type: 'notesAutoOpenTaken' });
        LoggerUtils.e(`手机开始录音失败: ${String(error)}`, { tag, error, stackTrace: error instanceof Error ? error.stack : undefined });
        await RecordingMicrophonePermissionUi.handlePhoneRecordingStartError(error);
      }
    } finally {
      this.#dispatch({ type: 'executorLeft' });
      LoggerUtils.i('mic_gate startPhone_finally_cleared isRecordingStarting=false', { tag });
    }
  }

  async startRecording(): Promise<string> {
    LoggerUtils.i('========== AudioFileController: 开始录音 ==========', { tag });
    let path: string;
    try {
      path = await RecordingService.instance.startRecording();
    } catch (error) {
      LoggerUtils.e(`录音启动失败: ${String(error)}`, { tag, error });
      throw error;
    }
    LoggerUtils.i(`录音启动成功: ${path}`, { tag });
    try {
      await locator.maybeFind(AnalyticsService)?.logRecordingEvent('start', 'manual');
    } catch (error) {
      LoggerUtils.w(`Failed to log recording start analytics: ${String(error)}`, { tag, error });
    }
    return path;
  }

  async handleRecordingStarted(path: string, startUtc: Date): Promise<void> {
    const flow = RecordingFlowService.instance;
    const item = flow.createRecordingItem(path, startUtc);
    await RecordingStateManager.setCurrentRecordingLocalOnly(item.isLocalOnly);
    runInAction(() => (this.pendingRecordingItem = item));
    this.#startDurationUpdater(item);
    this.bumpRecordingUi();
    if (this.#dispatch({ type: 'notesAutoOpenTaken' })) this.#state.setSheetIntent(new SheetIntentRecordingNotes(item));
  }

  #startDurationUpdater(item: RecordItem): void {
    RecordingFlowService.instance.startDurationUpdater(item, RecordingService.instance.elapsedStream, (id, durationMs) => {
      const pending = this.pendingRecordingItem;
      if (!pending || pending.id !== id || pending.duration === durationMs) return;
      runInAction(() => {
        this.pendingRecordingItem = pending.copyWith({ duration: durationMs });
        this.recordingUiRevision++;
      });
    });
  }

  stopRecordingDurationUpdaterImpl(): void {
    RecordingFlowService.instance.stopDurationUpdater();
  }

  // ---- the recording that runs ----

  /** The phone recording in progress: the engine has a file, and home its item. */
  findActivePhoneRecordingInList(): RecordItem | null {
    if (this.currentRecordingPath === null) return null;
    const pending = this.pendingRecordingItem;
    if (pending && AudioStateUtils.isRecordingSourceRecord(pending)) return pending;
    return this.#state.recordingList.find((r) => AudioStateUtils.isPhoneRecording(r)) ?? null;
  }

  /** The phone recording wins when both record. */
  findActiveRecordingForBottomBar(): RecordItem | null {
    return this.findActivePhoneRecordingInList() ?? this.#deps.deviceRecordingUi.findActiveDeviceRecordingForUi();
  }

  findActiveRecordingItemForNotesSheet(): RecordItem | null {
    return this.findActivePhoneRecordingInList() ?? this.#deps.deviceRecordingUi.findActiveDeviceRecordingForUi();
  }

  /** A recorder recording and a phone recording at once: the pair, recorder first. */
  findDualRecordingForHomeIndicator(): { device: RecordItem; phone: RecordItem } | null {
    const phone = this.findActivePhoneRecordingInList();
    const device = this.#deps.deviceRecordingUi.findActiveDeviceRecordingForUi();
    if (!phone || !device || !DeviceBluetoothManager.instance.isRecordingFromDevice) return null;
    return { device, phone };
  }

  get hasActiveRecordingForHomeIndicator(): boolean {
    return this.findDualRecordingForHomeIndicator() !== null || this.findActiveRecordingItemForNotesSheet() !== null;
  }

  /**
   * The home list with the recordings running now on top: the recorder's row and the phone's
   * in-progress item, neither of which is stored while it records. A row the list holds
   * already (a stored placeholder) is not added twice.
   */
  withLiveRecordingRows(list: readonly RecordItem[]): readonly RecordItem[] {
    const live = [this.#deps.deviceRecordingUi.findActiveDeviceRecordingForUi(), this.findActivePhoneRecordingInList()].filter(
      (r): r is RecordItem => r !== null && !list.some((listed) => listed.id === r.id),
    );
    return live.length === 0 ? list : [...live, ...list];
  }

  /** Opens the notes sheet of the recording running now, when one runs. */
  openActiveRecordingNotesFromHome(): void {
    const active = this.findActiveRecordingItemForNotesSheet();
    if (active) this.#state.setSheetIntent(new SheetIntentRecordingNotes(active));
  }

  /** A pull-to-refresh must not ask the recorder for its list while a recording starts or runs. */
  isRecordingBlockingPullRefreshDeviceFileList(): boolean {
    return (
      this.#run.get().start.stage !== 'idle' ||
      this.findActiveRecordingItemForNotesSheet() !== null ||
      DeviceBluetoothManager.instance.isRecordingFromDevice ||
      this.currentRecordingPath !== null
    );
  }

  // ---- pause, resume and stop ----

  async pauseRecording(): Promise<void> {
    LoggerUtils.i('========== AudioFileController: 暂停录音 ==========', { tag });
    try {
      await RecordingService.instance.pause();
    } catch (error) {
      LoggerUtils.e(`暂停录音失败: ${String(error)}`, { tag, error });
      throw error;
    }
    LoggerUtils.i('录音已暂停', { tag });
    this.#dispatch({ type: 'pauseShown', paused: true });
    await locator.maybeFind(AnalyticsService)?.logRecordingEvent('pause', 'manual');
  }

  async resumeRecording(): Promise<void> {
    LoggerUtils.i('========== AudioFileController: 恢复录音 ==========', { tag });
    try {
      await RecordingService.instance.resume();
    } catch (error) {
      LoggerUtils.e(`恢复录音失败: ${String(error)}`, { tag, error });
      throw error;
    }
    LoggerUtils.i('录音已恢复', { tag });
    this.#dispatch({ type: 'pauseShown', paused: false });
    await locator.maybeFind(AnalyticsService)?.logRecordingEvent('resume', 'manual');
  }

  /** The phone's new paused state (the old one when the engine failed); none for a recorder. */
  async togglePauseResumeForRecord(record: RecordItem, isPaused: boolean): Promise<boolean | null> {
    if (record.sourceType === 'device') {
      if (!(await DeviceRecordingControlService.instance.togglePauseResume(record))) {
        ToastUtils.warning(t('audio_file.device_not_connected', 'The recorder is not connected'));
      }
      return null;
    }
    try {
      if (isPaused) await this.resumeRecording();
      else await this.pauseRecording();
      return !isPaused;
    } catch (error) {
      LoggerUtils.e(`togglePauseResumeForRecord(phone) failed: ${String(error)}`, { tag, error });
      ToastUtils.error(t('audio_file.recording_pause_resume_failed', 'Could not pause or resume the recording'));
      return isPaused;
    }
  }

  /** The pill's, the notes sheet's and the lock screen's stop; true when the stop went through. */
  async stopRecordingForRecord(record: RecordItem): Promise<boolean> {
    if (DeviceRecordingControlService.instance.isDeviceRecording(record)) return this.recorder.stopDeviceRecording(record);
    if (!AudioStateUtils.isPhoneRecording(record)) return false;
    if (!this.#dispatch({ type: 'stopStarted', side: 'phone' })) {
      LoggerUtils.w(`手机停止录音正在进行中，忽略重复点击: recordId=${record.id}`, { tag });
      return false;
    }
    try {
      const result = await this.stopRecording();
      await this.handleRecordingSheetClosed(result);
      return true;
    } catch (error) {
      LoggerUtils.e(`stopRecordingForRecord(phone) failed: ${String(error)}`, { tag, error });
      ToastUtils.error(t('audio_file.recording_end_failed', 'The recording could not be ended'));
      return false;
    } finally {
      this.#dispatch({ type: 'stopEnded', side: 'phone' });
    }
  }

  async stopRecording(): Promise<RecordingStopResult> {
    LoggerUtils.i('========== AudioFileController: 停止录音 ==========', { tag });
    try {
      const result = await RecordingService.instance.stop();
      const seconds = Math.trunc(result.duration / 1000);
      LoggerUtils.i(`录音停止成功: path=${result.path}, duration=${seconds}秒`, { tag });
      try {
        await locator.maybeFind(AnalyticsService)?.logRecordingEvent('stop', 'manual', { duration: seconds });
        if (locator.isRegistered(AnalyticsService)) await AnalyticsService.instance.logFunnelStep('5_content_created', 5, { source: 'recording' });
      } catch (error) {
        LoggerUtils.w(`Failed to log recording stop analytics: ${String(error)}`, { tag, error });
      }
      return result;
    } catch (error) {
      LoggerUtils.e(`录音停止失败: ${String(error)}`, { tag, error });
      throw error;
    } finally {
      if (locator.isRegistered(LoadingService)) LoadingService.instance.hide();
    }
  }

  /** Stores a finished phone recording and queues its upload; a bad file is dropped with a toast. */
  async handleRecordingSheetClosed(result: RecordingStopResult): Promise<void> {
    this.isRecordingStarting = false;
    try {
      const processed = await RecordingFlowService.instance.processRecordingSheetClosedResult(
        result,
        this.pendingRecordingItem,
        AudioRecordingService.instance,
      );
      this.stopRecordingDurationUpdaterImpl();
      if (processed.kind === 'success') {
        // The stopped recording's own row is gone, so rows still showing a recording have nothing behind them.
        if (this.pendingRecordingItem === null) {
          LoggerUtils.w('pendingRecordingItem 为 null，清理列表中残留的录音中 item', { tag });
          await this.#deps.abnormalRecordings.cleanupLegacyPhoneRecordingPlaceholders(null);
        }
        const record = processed.item.copyWith({ fileCreatedAt: processed.fileCreatedAt });
        await RecordingRepository.instance.add(record);
        this.flags.seedFirstRecordingSummaryCoachmarkTarget(record);
        await this.#deps.upload.enqueueUploadTask(record.localLocation ?? '', record, {
          startedAt: processed.startedAt,
          endedAt: processed.endedAt,
          duration: record.duration,
          fileCreatedAt: record.fileCreatedAt ?? undefined,
        });
      } else {
        await this.#deps.abnormalRecordings.cleanupLegacyPhoneRecordingPlaceholders(this.pendingRecordingItem?.id ?? null);
        ToastUtils.error(I18n.t(processed.errorKey));
      }
    } catch (error) {
      this.stopRecordingDurationUpdaterImpl();
      LoggerUtils.e(`处理录音失败: ${String(error)}`, { tag, error });
      ToastUtils.error(t('audio_file.process_recording_failed', 'The recording could not be processed'));
    } finally {
      runInAction(() => {
        this.pendingRecordingItem = null;
        this.recordingUiRevision++;
      });
    }
  }

  /** Re-opens the active recording, or starts anew when none can be found. */
  async requestResumeRecordingSheet(): Promise<void> {
    LoggerUtils.i('========== AudioFileController: 恢复录音界面 ==========', { tag });
    const active = this.findActiveRecordingItemForNotesSheet();
    if (!active) {
      LoggerUtils.w('未找到可恢复的录音会话，清理陈旧录音条目并回退到新录音流程', { tag });
      await this.#deps.abnormalRecordings.cleanupUnrecoverableRecordingItemsImpl();
      this.isRecordingStarting = true;
      this.#state.setSheetIntent(new SheetIntentRecord({ isResuming: false, autoOpenNotesAfterStart: true, source: 'auto' }));
      return;
    }
    if (active.sourceType === 'device') {
      this.#state.setSheetIntent(new SheetIntentRecordingNotes(active));
      return;
    }
    const path = this.currentRecordingPath;
    if (path === null || !(await platform().files.exists(path))) {
      runInAction(() => {
        if (this.pendingRecordingItem?.id === active.id) this.pendingRecordingItem = null;
      });
      this.#state.setRecordingList(Object.freeze(this.#state.recordingList.filter((r) => r.id !== active.id)));
      await RecordingRepository.instance.delete(active.id);
      this.#state.applyFilter();
      this.bumpRecordingUi();
      ToastUtils.error(t('audio_file.recording_file_lost', 'The recording file was lost'), { devOnly: true });
      return;
    }
    this.#startDurationUpdater(active);
    runInAction(() => (this.pendingRecordingItem = active));
    this.#state.setSheetIntent(new SheetIntentRecord({ isResuming: true, autoOpenNotesAfterStart: true, source: 'auto' }));
  }
}

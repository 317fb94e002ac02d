/**
 * The home controller's recording side: the per-user flags that the user has recorded on the
 * phone and dismissed the first-summary hint, the start entries of the record button's popup
 * with their guard and watchdog, the two start executors the sheet listener runs, the phone
 * recording in progress with its pause, resume and stop, and the lookups of the recording that
 * is running for the bottom bar and its pill.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { clock, withTimeout } from '../../../../shared/core/clock';
import type { Disposable } from '../../../../shared/core/disposable';
import { locator } from '../../../../shared/core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AudioRecordingService } from '../../../../shared/services/audio_recording_service';
import { LoadingService } from '../../../../shared/services/loading_service';
import { PermissionService } from '../../../../shared/services/permission_service';
import { RecordingFlowService } from '../../../../shared/services/recording_flow_service';
import { RecordingService, type RecordingStopResult } from '../../../../shared/services/recording_service';
import { RecordingStateManager } from '../../../../shared/services/recording_state_manager';
import { UserService } from '../../../../shared/services/user_service';
import { AudioStateUtils } from '../../../../shared/utils/audio_state_utils';
import { vibrateHomeRecordButtonTap } from '../../../../shared/utils/haptics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { PermissionType } from '../../../../shared/utils/permission_type';
import { PermissionUtils } from '../../../../shared/utils/permission_utils';
import { RecordingMicrophonePermissionUi } from '../../../../shared/utils/recording_microphone_permission_ui';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import type { StartRecordingWithStatusResult } from '../../my_device/models/services/device_commands';
import { DeviceService } from '../../my_device/models/services/device_service';
import { SheetIntentRecord, SheetIntentRecordingNotes, type SheetIntentRecordSource } from '../models/sheet_intent';
import type { AbstractConstructor, AudioFileControllerBase } from './audio_file_controller_base';

const tag = 'AudioFile';
/**
 * The user key is appended to these prefixes, so accounts on the same phone keep separate flags.
 * Changing a prefix would make the stored flags read as false.
 */
const phoneRecordingUsedPrefix = 'audio_file_has_used_phone_recording_';
const coachmarkDismissedPrefix = 'audio_file_first_recording_summary_coachmark_dismissed_';
/**
 * Limits how long the start lock may be held while no executor is running. The recorder timeout
 * below is far longer (45 s against 12 s), which is why the watchdog has to check for a running
 * executor before it clears anything.
 */
export const recordingStartWatchdogMs = 12_000;
export const deviceStartTimeoutMs = 45_000;
export const deviceStopTimeoutMs = 20_000;
/**
 * Compared for exact equality with the description of a failed recorder start; it is the one
 * failure that earns a second attempt.
 */
const blockedByTransferGate = 'blocked_by_transfer_gate';
const startTimedOut = 'ble_start_recording_timeout';

/**
 * The empty string stands for no user service; the callers treat it as nobody being signed in and
 * neither read nor write a flag.
 */
function currentUserKey(): string {
  return locator.isRegistered(UserService) ? UserService.instance.getCurrentUserKey() : '';
}

function storedFlag(prefix: string): boolean {
  const userKey = currentUserKey();
  if (userKey === '') return false;
  // A key that was never written reads as false, the same as an explicit false.
  return platform().preferences.getBool(prefix + userKey) ?? false;
}

/** A recorder's start answer that says it was recording already, in any letter case. */
export function deviceStartMeansAlreadyRecording(description: string): boolean {
  // Matches by substring, so "Error: Already Recording" passes after lowercasing. Lowercasing
  // leaves the Chinese phrase as it is.
  const text = description.toLowerCase();
  return text.includes('already recording') || text.includes('已在录音') || text.includes('already in recording');
}

const t = (key: string, fallback: string): string => I18n.t(key, { fallback });

/**
 * Builds the event name from the action, so 'start' becomes recording_start. Without registered
 * analytics it resolves at once, which lets callers await it or attach a catch without checking
 * first.
 */
function logRecordingEvent(actionName: string, source: string, durationSeconds?: number): Promise<void> {
  if (!locator.isRegistered(AnalyticsService)) return Promise.resolve();
  const parameters: Record<string, number | string> = { timestamp: clock().now(), source };
  if (durationSeconds !== undefined) parameters.duration_seconds = durationSeconds;
  return AnalyticsService.instance.logCustomEvent(`recording_${actionName}`, { parameters });
}

/** What the recorder hand-off gives the start: the recorder's file transfer paused around a recording. */
interface HistoryTransferPauseHost {
  /**
   * Both methods are optional: a controller composed without them starts the recorder without
   * pausing any transfer.
   */
  prepareHistoryTransferPauseForRecording?(device: BluetoothDevice): Promise<boolean>;
  resumeHistoryTransferPausedForRecording?(device: BluetoothDevice): Promise<unknown>;
}

const isConnected = (d: BluetoothDevice | null | undefined): d is BluetoothDevice => d?.connectionStatus === BluetoothConnectionStatus.connected;

export function AudioFileRecordingMixin<TBase extends AbstractConstructor<AudioFileControllerBase>>(Base: TBase) {
  abstract class AudioFileRecordingPart extends Base {
    hasUsedPhoneRecording = false;
    isFirstRecordingSummaryCoachmarkDismissed = false;

    /**
     * Set when a start is requested and cleared when an executor finishes or the watchdog fires.
     * It is read and written through the accessor pair below, so that setting it also manages the
     * timer. It is not a MobX observable.
     */
    #isRecordingStarting = false;
    _recordingStartWatchdog: Disposable | null = null;
    /**
     * True only while one of the two start executors runs. Together with the lock above it covers
     * the whole span from the tap, through the sheet intent, to the end of the start.
     */
    recordingStartInFlight = false;
    /**
     * Remembers a vibration owed to the user when the microphone was not yet permitted at the tap.
     * It is paid out once the start goes ahead, or cancelled when the start is refused.
     */
    _homeRecordButtonHapticPending = false;
    autoOpenNotesAfterStart = false;
    /**
     * The phone recording as home shows it while it runs. It is observed by reference, so a change
     * must replace the item with a copy; altering it in place would notify nobody.
     */
    pendingRecordingItem: RecordItem | null = null;
    isRecordingPaused = false;
    /**
     * A counter that only goes up; observers react to the change and not to its value.
     */
    recordingUiRevision = 0;
    recordChoicePopupDismissRevision = 0;
    /**
     * Separate guards for phone and recorder, so stopping one does not block stopping the other.
     */
    _phoneStopInProgress = false;
    _deviceStopInProgress = false;
    /**
     * Path of the last interrupted recording handled, kept so that a repeated event for the same
     * file is ignored.
     */
    _lastInterruptedStopPath: string | null = null;
    _isHandlingInterruptedStop = false;
    _recordingStreamSubscriptions: Disposable[] = [];

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      // TypeScript requires a mixin constructor to take one rest parameter of type any[]. The
      // field initialisers run right after super, so the fields exist by the time makeObservable
      // annotates them.
      super(...args);
      makeObservable(this, {
        hasUsedPhoneRecording: observable,
        isFirstRecordingSummaryCoachmarkDismissed: observable,
        pendingRecordingItem: observableRef,
        isRecordingPaused: observable,
        recordingUiRevision: observable,
        recordChoicePopupDismissRevision: observable,
        dismissHomeRecordChoicePopup: action,
      });
    }

    /**
     * Overwrites the field with what is stored for the current user, so a switch of account
     * replaces the former user's value. A read failure is logged and leaves the field unchanged.
     */
    async refreshPhoneRecordingUsageFromStorageImpl(): Promise<void> {
      try {
        const used = storedFlag(phoneRecordingUsedPrefix);
        runInAction(() => (this.hasUsedPhoneRecording = used));
      } catch (error) {
        LoggerUtils.w(`读取手机录音使用标记失败: ${String(error)}`, { tag, error });
      }
    }

    async refreshFirstRecordingSummaryCoachmarkFromStorageImpl(): Promise<void> {
      try {
        const dismissed = storedFlag(coachmarkDismissedPrefix);
        runInAction(() => (this.isFirstRecordingSummaryCoachmarkDismissed = dismissed));
      } catch (error) {
        LoggerUtils.w(`读取首条录音摘要引导标记失败: ${String(error)}`, { tag, error });
      }
    }

    /** Remembers for the signed-in user that they recorded; written once, read at the next start. */
    async markPhoneRecordingUsedPersistentlyImpl(): Promise<void> {
      if (this.hasUsedPhoneRecording) return;
      // Set before the write, so a second call made meanwhile returns early. If the write fails,
      // or no user is signed in, the flag holds in memory only until the next refresh reads
      // storage again.
      runInAction(() => (this.hasUsedPhoneRecording = true));
      const userKey = currentUserKey();
      if (userKey === '') return;
      try {
        await platform().preferences.setBool(phoneRecordingUsedPrefix + userKey, true);
      } catch (error) {
        LoggerUtils.w(`写入手机录音使用标记失败: ${String(error)}`, { tag, error });
      }
    }

    /**
     * Brings the recorder recording row in line with the device hub after a return to the
     * foreground. The recorder recording row itself arrives with recording from home; until
     * then there is nothing on home to bring in line.
     */
    syncDeviceRecordingUiFromBluetoothManager(): void {}

    // ---- the start guard ----

    get isRecordingStarting(): boolean {
      return this.#isRecordingStarting;
    }

    /** A start that nobody executes frees the button after 12 s; a running executor is never cut short. */
    set isRecordingStarting(value: boolean) {
      this.#isRecordingStarting = value;
      // Each assignment drops the old timer first, so at most one is pending, and setting true
      // again restarts the full 12 s. A closed controller takes the value but arms no timer.
      this._recordingStartWatchdog?.dispose();
      this._recordingStartWatchdog = null;
      if (!value || this.isClosed) return;
      this._recordingStartWatchdog = clock().setTimeout(() => {
        this._recordingStartWatchdog = null;
        // For example, a recorder start that has waited 12 s of its 45 s is still in flight, so
        // the lock stays and the executor's finally block clears it. If no executor ever ran, the
        // lock is released here and the button works again.
        if (this.recordingStartInFlight || !this.#isRecordingStarting) return;
        this.#isRecordingStarting = false;
        LoggerUtils.w(`mic_gate event=lock_watchdog_force_cleared isRecordingStarting=false controller=${this.screenName} pending=${this.state.sheetIntent?.kind ?? 'null'}`, { tag });
      }, recordingStartWatchdogMs);
    }

    _cancelRecordingStartWatchdog(): void {
      this._recordingStartWatchdog?.dispose();
      this._recordingStartWatchdog = null;
    }

    /**
     * True tells the caller to give up: a start is either requested or running. The log line
     * passed in must end in "isRecordingStarting=", because the value is appended to it. A pending
     * vibration is dropped, since this tap starts nothing.
     */
    #startBlocked(logLine: string): boolean {
      if (!this.#isRecordingStarting && !this.recordingStartInFlight) return false;
      this._clearHomeRecordButtonHaptic();
      LoggerUtils.w(`${logLine}${this.#isRecordingStarting} recordingStartInFlight=${this.recordingStartInFlight}`, { tag });
      ToastUtils.info(t('audio_file.recording_starting_please_wait', 'Recording is starting, please wait…'));
      return true;
    }

    _consumeHomeRecordButtonHaptic(): void {
      if (!this._homeRecordButtonHapticPending) return;
      // Cleared before vibrating, so one tap gives one vibration however many steps of the start
      // call this.
      this._homeRecordButtonHapticPending = false;
      void vibrateHomeRecordButtonTap();
    }

    _clearHomeRecordButtonHaptic(): void {
      this._homeRecordButtonHapticPending = false;
    }

    dismissHomeRecordChoicePopup(): void {
      this.recordChoicePopupDismissRevision++;
    }

    #bumpRecordingUi(): void {
      runInAction(() => this.recordingUiRevision++);
    }

    // ---- the start entries ----

    /** The general entry of the voice shortcut and the start nudge. */
    async onRecord(options: { autoOpenNotesAfterStart?: boolean } = {}): Promise<void> {
      LoggerUtils.i('========== AudioFileController: 开始录音流程 ==========', { tag });
      // From this check to setting the lock there is no await, so two quick requests cannot both
      // pass: the second finds the lock set.
      if (this.#startBlocked('录音正在启动中，忽略重复点击 isRecordingStarting=')) return;
      const active = this.findActiveRecordingItemForNotesSheet();
      if (active) {
        this.#reopenActive(active, true);
        return;
      }
      // A row that looks like a recording while the engine has nothing active is only logged; it
      // does not hold up a new start.
      if (RecordingFlowService.instance.hasRecording(this.state.recordingList)) {
        LoggerUtils.w('列表存在录音中条目，但当前无可恢复活动会话，按新录音流程继续', { tag });
      }
      this.isRecordingStarting = true;
      LoggerUtils.i('mic_gate onRecord_lock_set isRecordingStarting=true', { tag });
      void this.markPhoneRecordingUsedPersistentlyImpl();
      // The intent starts nothing by itself. The sheet listener picks it up and calls one of the
      // two executors below, which release the lock when they end.
      this.state.setSheetIntent(new SheetIntentRecord({ isResuming: false, autoOpenNotesAfterStart: options.autoOpenNotesAfterStart ?? true, source: 'auto' }));
    }

    async onHomeChoicePhoneRecord(): Promise<void> {
      void logRecordingEvent('click', 'home_choice_phone').catch(() => {});
      // If the check passes, the vibration comes at once. Otherwise it is put off until
      // startPhoneRecordingFromSheet has the permission, so a refusal gives no vibration.
      if (await PermissionUtils.checkPermission(PermissionType.microphone)) {
        this._homeRecordButtonHapticPending = false;
        void vibrateHomeRecordButtonTap();
      } else {
        this._homeRecordButtonHapticPending = true;
      }
      this._startRecordWithSource('phone');
    }

    async onHomeChoiceDeviceRecord(): Promise<void> {
      void logRecordingEvent('click', 'home_choice_device').catch(() => {});
      this._homeRecordButtonHapticPending = false;
      void vibrateHomeRecordButtonTap();
      this._startRecordWithSource('device');
    }

    /**
     * Shared by both choices of the popup. It runs after the permission check has been awaited, so
     * the guard here sees a start that another tap made in the meantime.
     */
    _startRecordWithSource(source: SheetIntentRecordSource): void {
      if (this.#startBlocked(`mic_gate source_blocked controller=${this.screenName} isRecordingStarting=`)) return;
      const active = this.findActiveRecordingItemForNotesSheet();
      if (active) {
        this.#reopenActive(active, false);
        return;
      }
      this.isRecordingStarting = true;
      void this.markPhoneRecordingUsedPersistentlyImpl();
      LoggerUtils.i(`mic_gate source_request controller=${this.screenName} source=${source}`, { tag });
      this.state.setSheetIntent(new SheetIntentRecord({ isResuming: false, autoOpenNotesAfterStart: true, source }));
    }

    /**
     * Leads back to the recording in progress instead of starting another. A recorder recording
     * opens its notes straight away; a phone recording first goes through the check that its file
     * still exists.
     */
    #reopenActive(active: RecordItem, log: boolean): void {
      this._consumeHomeRecordButtonHaptic();
      if (active.sourceType === 'device') {
        if (log) LoggerUtils.i('已有设备录音正在进行中，直接恢复设备录音笔记弹窗', { tag });
        this.state.setSheetIntent(new SheetIntentRecordingNotes(active));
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

    /**
     * Runs the start that an intent asked for: permission, engine, usage flag, then the pending
     * item. Each exit after the guard passes through the finally block, which releases both flags,
     * so a denial or failure leaves the button usable.
     */
    async startPhoneRecordingFromSheet(options: { autoOpenNotesAfterStart: boolean; isResuming: boolean }): Promise<void> {
      // Returns before the try block on purpose: the flags belong to the run already under way and
      // must not be cleared by this one.
      if (this.recordingStartInFlight) return;
      this.recordingStartInFlight = true;
      LoggerUtils.i(`mic_gate startPhone_enter isResuming=${options.isResuming}`, { tag });
      try {
        if (!(await PermissionService.instance.getMicrophonePermission({ forceRecheck: true }))) {
          this._clearHomeRecordButtonHaptic();
          await RecordingMicrophonePermissionUi.showDeniedFeedback();
          return;
        }
        try {
          this._consumeHomeRecordButtonHaptic();
          runInAction(() => (this.isRecordingPaused = false));
          // Must be set before handleRecordingStarted, which reads it to decide whether the notes
          // open.
          this.autoOpenNotesAfterStart = options.isResuming ? false : options.autoOpenNotesAfterStart;
          const path = await this.startRecording();
          await this.markPhoneRecordingUsedPersistentlyImpl();
          // The engine's own start time is preferred; the clock stands in only when the engine has
          // none.
          const startUtc = this.currentRecordingStartUtc ?? new Date(clock().now());
          await this.handleRecordingStarted(path, startUtc);
        } catch (error) {
          this.autoOpenNotesAfterStart = false;
          LoggerUtils.e(`手机开始录音失败: ${String(error)}`, { tag, error, stackTrace: error instanceof Error ? error.stack : undefined });
          await RecordingMicrophonePermissionUi.handlePhoneRecordingStartError(error);
        }
      } finally {
        this.recordingStartInFlight = false;
        this.isRecordingStarting = false;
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
        // Rethrown so that the executor can show the matching microphone feedback; this method
        // only adds the log entry.
        throw error;
      }
      LoggerUtils.i(`录音启动成功: ${path}`, { tag });
      // The engine is already recording at this point, so an analytics failure is logged and must
      // not turn the start into an error.
      try {
        await logRecordingEvent('start', 'manual');
      } catch (error) {
        LoggerUtils.w(`Failed to log recording start analytics: ${String(error)}`, { tag, error });
      }
      return path;
    }

    async handleRecordingStarted(path: string, startUtc: Date): Promise<void> {
      const flow = RecordingFlowService.instance;
      const item = flow.createRecordingItem(path, startUtc);
      // Awaited before the item becomes visible, so the local-only state is recorded by the time
      // observers see a pending recording.
      await RecordingStateManager.setCurrentRecordingLocalOnly(item.isLocalOnly);
      runInAction(() => (this.pendingRecordingItem = item));
      this.#startDurationUpdater(item);
      this.#bumpRecordingUi();
      if (this.autoOpenNotesAfterStart) {
        // Reset before the intent is set, so the request to open the notes serves one start only.
        this.autoOpenNotesAfterStart = false;
        this.state.setSheetIntent(new SheetIntentRecordingNotes(item));
      }
    }

    /**
     * Keeps the pending item's duration in step with the engine's elapsed time. Stopping it is
     * left to the paths that end a recording.
     */
    #startDurationUpdater(item: RecordItem): void {
      RecordingFlowService.instance.startDurationUpdater(item, RecordingService.instance.elapsedStream, (id, durationMs) => {
        const pending = this.pendingRecordingItem;
        // A late tick for an item that was replaced or cleared is ignored, and so is a repeat:
        // with 1000 ms already shown, another 1000 changes nothing, while 1100 produces a new
        // copy.
        if (!pending || pending.id !== id || pending.duration === durationMs) return;
        runInAction(() => {
          this.pendingRecordingItem = pending.copyWith({ duration: durationMs });
          this.recordingUiRevision++;
        });
      });
    }

    _stopRecordingDurationUpdaterImpl(): void {
      RecordingFlowService.instance.stopDurationUpdater();
    }

    // ---- the recorder start ----

    /** The selected recorder when it is connected, else the first connected one. */
    _deviceForRecordingStart(): BluetoothDevice | null {
      const hub = DeviceBluetoothManager.instance;
      return hub.selectedDevice ?? hub.connectedDevices.find(isConnected) ?? null;
    }

    /**
     * Starts a recording on the recorder. The order matters: the device must be ready, its file
     * transfer must be paused, and only then is the command sent. Once the transfer was asked to
     * pause, a failed start tries to resume it, unless a recording session exists after all.
     */
    async startDeviceRecordingFromSheet(options: { isResuming: boolean }): Promise<void> {
      if (this.recordingStartInFlight) {
        this._clearHomeRecordButtonHaptic();
        return;
      }
      this.recordingStartInFlight = true;
      LoggerUtils.i(`mic_gate startDevice_enter isResuming=${options.isResuming}`, { tag });
      let device: BluetoothDevice | null = null;
      try {
        device = this._deviceForRecordingStart();
        if (!device) {
          this._clearHomeRecordButtonHaptic();
          LoggerUtils.w('startDeviceRecordingFromSheet 调用时未找到可用设备', { tag });
          ToastUtils.error(t('audio_file.device_not_connected', 'The recorder is not connected'));
          return;
        }
        this._consumeHomeRecordButtonHaptic();
        const hub = DeviceBluetoothManager.instance;
        // Being connected is not enough; a recorder that has not finished initialising is turned
        // away with a request to wait.
        if (!hub.isDeviceReady(device.id)) {
          LoggerUtils.w(`设备尚未 Init 就绪，拒绝开始录音 deviceId=${device.id} ready=false`, { tag });
          ToastUtils.warning(t('audio_file.device_initializing_please_wait', 'Device is still connecting. Please wait a few seconds and try again.'));
          return;
        }
        // The server id is the session key when it is present; an empty one falls back to the
        // device id.
        const key = device.serverId || device.id;
        // A resume with a live session has nothing to send. The finally block still releases the
        // flags.
        if (options.isResuming && key !== '' && hub.getRecordingSession(key)) return;
        const handOff = this as HistoryTransferPauseHost;
        if (handOff.prepareHistoryTransferPauseForRecording && !(await handOff.prepareHistoryTransferPauseForRecording(device))) {
          LoggerUtils.w('设备录音前暂停历史传输未完全空闲，中止开始录音', { tag });
          ToastUtils.warning(t('audio_file.recording_blocked_syncing', 'Device file sync is still in progress. Please wait and try again.'));
          // The pause may have taken partial effect although it reported failure, so the transfer
          // is asked to resume before giving up.
          await this.#resumeHistoryTransferUnlessRecording(device);
          return;
        }
        let answer = await this.#sendDeviceStart(device);
        // One retry, and only for this answer: the pause is requested again and the command sent
        // again. The second answer is final, whatever it says. With both attempts timing out, the
        // commands alone can take 90 s.
        if (!answer.isSuccess && answer.description === blockedByTransferGate) {
          await handOff.prepareHistoryTransferPauseForRecording?.(device);
          answer = await this.#sendDeviceStart(device);
        }
        if (answer.isSuccess) {
          // The local session is marked as starting at the head of the file, because this command
          // began the recording.
          hub.applyLocalStartRecordingSuccess(device, { startedFromFileHead: true });
          return;
        }
        if (deviceStartMeansAlreadyRecording(answer.description)) {
          LoggerUtils.w(`开始录音同步返回已在录音中，建立本地 session: ${answer.description}`, { tag });
          // The recorder was running before the command, so the file name is unknown and the start
          // of the file was missed. The session is still created, which lets home follow the
          // recording.
          hub.applyLocalStartRecordingSuccess(device, { fileName: null, startedFromFileHead: false });
          return;
        }
        ToastUtils.error(t('audio_file.recording_start_failed', 'Recording could not start, please try again'));
        await this.#resumeHistoryTransferUnlessRecording(device);
      } catch (error) {
        LoggerUtils.e(`设备开始录音失败: ${String(error)}`, { tag, error });
        ToastUtils.error(t('audio_file.recording_start_failed', 'Recording could not start, please try again'));
        // The device is null here only if choosing it failed, and then no transfer was paused.
        if (device) await this.#resumeHistoryTransferUnlessRecording(device);
      } finally {
        this.recordingStartInFlight = false;
        this.isRecordingStarting = false;
        LoggerUtils.i('mic_gate startDevice_finally_cleared isRecordingStarting=false', { tag });
      }
    }

    /**
     * Never rejects: a timeout or any other error becomes an unsuccessful answer with the timeout
     * description. The caller therefore judges by the answer and does not retry after a timeout.
     */
    #sendDeviceStart(device: BluetoothDevice): Promise<StartRecordingWithStatusResult> {
      return withTimeout(DeviceService.instance.startRecording(device), deviceStartTimeoutMs, () => new Error(startTimedOut)).catch(
        (): StartRecordingWithStatusResult => ({ description: startTimedOut, isSuccess: false }),
      );
    }

    /**
     * With a session present the transfer stays paused, because resuming it would compete with a
     * recording that is running.
     */
    async #resumeHistoryTransferUnlessRecording(device: BluetoothDevice): Promise<void> {
      const key = device.serverId || device.id;
      if (key !== '' && DeviceBluetoothManager.instance.getRecordingSession(key)) return;
      await (this as HistoryTransferPauseHost).resumeHistoryTransferPausedForRecording?.(device);
    }

    // ---- the recording that runs ----

    /** The phone recording in progress: the engine has a file, and home its item. */
    findActivePhoneRecordingInList(): RecordItem | null {
      // The engine's file path decides: without one no phone recording is active, even if a
      // pending item or a list row is left over.
      if (this.currentRecordingPath === null) return null;
      const pending = this.pendingRecordingItem;
      if (pending && AudioStateUtils.isRecordingSourceRecord(pending)) return pending;
      // Used when the pending item is missing or is not a recording, for instance when only the
      // list still holds the row.
      return this.state.recordingList.find((r) => AudioStateUtils.isPhoneRecording(r)) ?? null;
    }

    /** The recorder recording in progress; the live recorder row fills this in. */
    findActiveDeviceRecordingForUi(): RecordItem | null {
      return null;
    }

    findActiveRecordingItemForNotesSheet(): RecordItem | null {
      // The phone recording wins when both run, so the callers that reopen a recording get the
      // phone's.
      return this.findActivePhoneRecordingInList() ?? this.findActiveDeviceRecordingForUi();
    }

    /** A recorder recording and a phone recording at once: the pair, recorder first. */
    findDualRecordingForHomeIndicator(): { device: RecordItem; phone: RecordItem } | null {
      const phone = this.findActivePhoneRecordingInList();
      const device = this.findActiveDeviceRecordingForUi();
      // Both rows are not enough; the device hub must also report that the recorder is recording.
      if (!phone || !device || !DeviceBluetoothManager.instance.isRecordingFromDevice) return null;
      return { device, phone };
    }

    get hasActiveRecordingForHomeIndicator(): boolean {
      return this.findDualRecordingForHomeIndicator() !== null || this.findActiveRecordingItemForNotesSheet() !== null;
    }

    // ---- pause, resume and stop ----

    async pauseRecording(): Promise<void> {
      LoggerUtils.i('========== AudioFileController: 暂停录音 ==========', { tag });
      try {
        await RecordingService.instance.pause();
      } catch (error) {
        LoggerUtils.e(`暂停录音失败: ${String(error)}`, { tag, error });
        // Rethrown so that the toggle can keep the old state. The paused flag is set only after
        // the engine has succeeded.
        throw error;
      }
      LoggerUtils.i('录音已暂停', { tag });
      runInAction(() => (this.isRecordingPaused = true));
      // The recording is paused by now, so a failed event is only logged and does not reach the
      // caller.
      await logRecordingEvent('pause', 'manual').catch((error: unknown) => LoggerUtils.w(`Failed to log recording pause analytics: ${String(error)}`, { tag, error }));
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
      runInAction(() => (this.isRecordingPaused = false));
      await logRecordingEvent('resume', 'manual').catch((error: unknown) => LoggerUtils.w(`Failed to log recording resume analytics: ${String(error)}`, { tag, error }));
    }

    /** The phone's new paused state (the old one when the engine failed); none for a recorder. */
    async togglePauseResumeForRecord(record: RecordItem, isPaused: boolean): Promise<boolean | null> {
      if (record.sourceType === 'device') {
        const device = this._findConnectedDeviceForRecord(record);
        if (!device) {
          ToastUtils.warning(t('audio_file.device_not_connected', 'The recorder is not connected'));
          return null;
        }
        // For a recorder the session decides between pause and resume, and the isPaused argument
        // is not used. With no session known, pause is sent.
        const session = DeviceBluetoothManager.instance.getRecordingSession(record.deviceId ?? '');
        if (session?.paused) await DeviceService.instance.resumeRecording(device);
        else await DeviceService.instance.pauseRecording(device);
        return null;
      }
      try {
        if (isPaused) await this.resumeRecording();
        else await this.pauseRecording();
        // Paused true leads to a resume and returns false; a failure in either direction returns
        // the value that came in, so the button keeps showing the real state.
        return !isPaused;
      } catch (error) {
        LoggerUtils.e(`togglePauseResumeForRecord(phone) failed: ${String(error)}`, { tag, error });
        ToastUtils.error(t('audio_file.recording_pause_resume_failed', 'Could not pause or resume the recording'));
        return isPaused;
      }
    }

    _findConnectedDeviceForRecord(record: RecordItem): BluetoothDevice | null {
      // A blank or missing id matches nothing. Without this check it could match a device whose
      // own id is empty.
      const id = (record.deviceId ?? '').trim();
      if (id === '') return null;
      const hub = DeviceBluetoothManager.instance;
      const mac = hub.resolveDeviceIdToMac(id) ?? '';
      const connected = hub.connectedDevices.filter(isConnected);
      // The record may hold a server id or a hardware id, so both are compared, and then the
      // address the hub resolves. An unresolved address is an empty string and is left out of the
      // comparison.
      return connected.find((d) => d.serverId === id || d.id === id || (mac !== '' && d.id === mac)) ?? null;
    }

    /** The pill's, the notes sheet's and the lock screen's stop; true when the stop went through. */
    async stopRecordingForRecord(record: RecordItem): Promise<boolean> {
      if (record.sourceType === 'device') return this.#stopDeviceRecording(record);
      if (!AudioStateUtils.isPhoneRecording(record)) return false;
      // A second tap during the stop returns false at once, so the engine is not stopped twice and
      // the result is not stored twice.
      if (this._phoneStopInProgress) {
        LoggerUtils.w(`手机停止录音正在进行中，忽略重复点击: recordId=${record.id}`, { tag });
        return false;
      }
      this._phoneStopInProgress = true;
      try {
        const result = await this.stopRecording();
        // Processing handles its own errors with a toast, so true means that the engine stopped,
        // not that the file was stored.
        await this.handleRecordingSheetClosed(result);
        return true;
      } catch (error) {
        LoggerUtils.e(`stopRecordingForRecord(phone) failed: ${String(error)}`, { tag, error });
        ToastUtils.error(t('audio_file.recording_end_failed', 'The recording could not be ended'));
        return false;
      } finally {
        this._phoneStopInProgress = false;
      }
    }

    /**
     * Ends a recorder recording even when the recorder does not answer: the command gets 20 s,
     * then the local session is closed so that home does not keep showing it.
     */
    async #stopDeviceRecording(record: RecordItem): Promise<boolean> {
      if (this._deviceStopInProgress) {
        LoggerUtils.w(`设备停止录音正在进行中，忽略重复点击: recordId=${record.id}`, { tag });
        return false;
      }
      this._deviceStopInProgress = true;
      try {
        const device = this._findConnectedDeviceForRecord(record);
        if (!device) {
          ToastUtils.warning(t('audio_file.device_not_connected', 'The recorder is not connected'));
          return false;
        }
        // A rejection of any kind is treated like a timeout and becomes false, which leads to the
        // local close below.
        const stopped = await withTimeout(DeviceService.instance.stopRecording(device), deviceStopTimeoutMs, () => new Error('timeout')).catch(() => {
          LoggerUtils.w(`结束录音 BLE 超时 (${deviceStopTimeoutMs / 1000}s)，将按本地会话收口: deviceId=${device.id}`, { tag });
          return false;
        });
        // Skipped when the recorder confirmed the stop, or when the hub has no session left for
        // this record and there is nothing to close.
        if (!stopped && DeviceBluetoothManager.instance.resolveRecordingSessionKey(record.deviceId ?? '') !== null) {
          await DeviceBluetoothManager.instance.applyLocalStopRecordingSuccess(device);
        }
        return true;
      } catch (error) {
        LoggerUtils.e(`stopRecordingForRecord(device) failed: ${String(error)}`, { tag, error });
        ToastUtils.error(t('audio_file.recording_end_failed', 'The recording could not be ended'));
        return false;
      } finally {
        this._deviceStopInProgress = false;
      }
    }

    async stopRecording(): Promise<RecordingStopResult> {
      LoggerUtils.i('========== AudioFileController: 停止录音 ==========', { tag });
      try {
        const result = await RecordingService.instance.stop();
        // Whole seconds, cut rather than rounded: 61 900 ms is reported as 61.
        const seconds = Math.trunc(result.duration / 1000);
        LoggerUtils.i(`录音停止成功: path=${result.path}, duration=${seconds}秒`, { tag });
        // The file is finished here, so a failing event must not lose the result; the inner catch
        // keeps it from reaching the outer one.
        try {
          await logRecordingEvent('stop', 'manual', seconds);
          if (locator.isRegistered(AnalyticsService)) await AnalyticsService.instance.logFunnelStep('5_content_created', 5, { source: 'recording' });
        } catch (error) {
          LoggerUtils.w(`Failed to log recording stop analytics: ${String(error)}`, { tag, error });
        }
        return result;
      } catch (error) {
        LoggerUtils.e(`录音停止失败: ${String(error)}`, { tag, error });
        throw error;
      } finally {
        // Runs on success and failure alike, so the loading overlay cannot outlast a failed stop.
        if (locator.isRegistered(LoadingService)) LoadingService.instance.hide();
      }
    }

    /** Stores a finished phone recording and queues its upload; a bad file is dropped with a toast. */
    async handleRecordingSheetClosed(result: RecordingStopResult): Promise<void> {
      // Releases the start lock and, through the setter, its watchdog.
      this.isRecordingStarting = false;
      try {
        // The pending item has to be read here, before the finally block clears it.
        const processed = await RecordingFlowService.instance.processRecordingSheetClosedResult(result, this.pendingRecordingItem, AudioRecordingService.instance);
        this._stopRecordingDurationUpdaterImpl();
        if (processed.kind === 'success') {
          const record = processed.item.copyWith({ fileCreatedAt: processed.fileCreatedAt });
          // Stored before it is queued for upload, so an error while queuing ends in the toast
          // below but leaves the recording in the repository.
          await RecordingRepository.instance.add(record);
          await this.enqueueUploadTask(record.localLocation ?? '', record, {
            startedAt: processed.startedAt,
            endedAt: processed.endedAt,
            duration: record.duration,
            fileCreatedAt: record.fileCreatedAt ?? undefined,
          });
        } else {
          ToastUtils.error(I18n.t(processed.errorKey));
        }
      } catch (error) {
        // Repeated here because the call above is skipped when processing itself throws.
        this._stopRecordingDurationUpdaterImpl();
        LoggerUtils.e(`处理录音失败: ${String(error)}`, { tag, error });
        ToastUtils.error(t('audio_file.process_recording_failed', 'The recording could not be processed'));
      } finally {
        runInAction(() => {
          // Cleared on every outcome. On success the stored record is already in the repository by
          // then.
          this.pendingRecordingItem = null;
          this.recordingUiRevision++;
        });
      }
    }

    abstract enqueueUploadTask(
      filePath: string,
      record: RecordItem,
      options?: { duration?: number; endedAt?: string; fileCreatedAt?: string; startedAt?: string },
    ): Promise<void>;

    /** Re-opens the active recording, or starts anew when none can be found. */
    async requestResumeRecordingSheet(): Promise<void> {
      LoggerUtils.i('========== AudioFileController: 恢复录音界面 ==========', { tag });
      const active = this.findActiveRecordingItemForNotesSheet();
      if (!active) {
        LoggerUtils.w('未找到可恢复的录音会话，清理陈旧录音条目并回退到新录音流程', { tag });
        // Set directly, since no active recording was found. The setter arms the watchdog, which
        // frees the button if nobody runs the intent.
        this.isRecordingStarting = true;
        this.state.setSheetIntent(new SheetIntentRecord({ isResuming: false, autoOpenNotesAfterStart: true, source: 'auto' }));
        return;
      }
      if (active.sourceType === 'device') {
        this.state.setSheetIntent(new SheetIntentRecordingNotes(active));
        return;
      }
      const path = this.currentRecordingPath;
      // A phone recording can only be reopened while its file exists. Otherwise the leftover is
      // removed from home and the repository, the filter is applied again, and no new start
      // follows.
      if (path === null || !(await platform().files.exists(path))) {
        runInAction(() => {
          // The pending item is cleared only if it is the stale one; a different item is left
          // alone.
          if (this.pendingRecordingItem?.id === active.id) this.pendingRecordingItem = null;
          this.recordingUiRevision++;
        });
        await RecordingRepository.instance.delete(active.id);
        this.state.applyFilter();
        return;
      }
      // Ticks count only while the pending item has this id, so the item is made pending in the
      // next step.
      this.#startDurationUpdater(active);
      runInAction(() => (this.pendingRecordingItem = active));
      // No lock is taken here, because this reopens a recording that is already running.
      this.state.setSheetIntent(new SheetIntentRecord({ isResuming: true, autoOpenNotesAfterStart: true, source: 'auto' }));
    }

    /** An interruption that ended the recording ends it on home once per file; system pauses show as paused. */
    setupRecordingInterruptedStopListenerImpl(): void {
      // Dropping the old subscriptions first makes repeated setup harmless; without it an event
      // would be handled once per setup.
      this.disposeRecordingInterruptedStopListenerImpl();
      const engine = RecordingService.instance;
      this._recordingStreamSubscriptions.push(
        engine.interruptedStopStream.listen((event) => void this.#onInterruptedStop(event)),
        engine.systemPauseStream.listen((paused) => {
          // A pause event that arrives after closing must not change the controller.
          if (!this.isClosed) runInAction(() => (this.isRecordingPaused = paused));
        }),
      );
    }

    async #onInterruptedStop(event: RecordingStopResult): Promise<void> {
      // Three reasons to ignore an event: home is closed, another interruption is being handled,
      // or this file was dealt with already.
      if (this.isClosed || this._isHandlingInterruptedStop || event.path === this._lastInterruptedStopPath) return;
      this._isHandlingInterruptedStop = true;
      // Remembered before the work starts, so a repeated event for the same path is ignored even
      // if handling it fails.
      this._lastInterruptedStopPath = event.path;
      try {
        runInAction(() => (this.isRecordingPaused = false));
        this._stopRecordingDurationUpdaterImpl();
        // Takes the same way as a stop by hand, so an interrupted recording is also stored and
        // queued for upload.
        await this.handleRecordingSheetClosed(event);
      } finally {
        this._isHandlingInterruptedStop = false;
      }
    }

    /** Recordings a crash or kill interrupted; their recovery arrives with the cold-start recovery. */
    async checkAbnormalRecordingsImpl(): Promise<void> {}

    disposeRecordingInterruptedStopListenerImpl(): void {
      // Empties the array while disposing, so a second call finds nothing to do.
      for (const s of this._recordingStreamSubscriptions.splice(0)) s.dispose();
    }
  }
  return AudioFileRecordingPart;
}

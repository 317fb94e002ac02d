/**
 * The state of the notes sheet of one recording in progress: the running time (the phone
 * recording's item, or the recorder's elapsed time once a second), the paused flag, whether a
 * recorder still records the file the sheet was opened on, the timed text and picture notes with
 * their persistence, and the stop and pause requests. The sheet registers it under the record id
 * and deletes it when it has closed.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { reaction } from 'mobx';
import { clock } from '../../../../core/clock';
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { Controller } from '../../../../core/controller';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { isJsonObject } from '../../../../core/json_read';
import type { RecordItem } from '../../../../shared/models/record_item';
import { maxNoteImages, type NoteImagePickSource, RecordingNoteEntry, RecordingNoteKind } from '../../../../shared/models/recording_note';
import { RecordingNoteTimeUtils } from '../../../../shared/models/recording_note_time';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { DeviceRecordingIdentityService } from '../../../../shared/services/device_recording_identity_service';
import { currentLibraryUserKey } from '../../../../shared/services/library_user_files';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RecordingLiveActivityActionBus } from '../../../../shared/services/recording_live_activity_action_bus';
import { RecordingNotesSyncService } from '../../../../shared/services/recording_notes_sync_service';
import { RecordingService } from '../../../../shared/services/recording_service';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { AudioStateUtils } from '../../../../shared/utils/audio_state_utils';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { RecordingInterruptedStopListener } from '../../../../shared/utils/recording_interrupted_stop_listener';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import { DeviceRecordingNotesSessionService } from '../services/device_recording_notes_session_service';
import { RecordingNoteImageUploads } from './recording_note_image_uploads';
import {
  type ImageNoteTapTime,
  isBlankNote,
  isPersistableNote,
  type NotesSheetDeviceHub,
  type NotesSheetHome,
  type RecorderElapsedTicker,
  recorderTickerOf,
  type RecordingNotesSheetDependencies,
} from './recording_notes_sheet_dependencies';

const tag = 'RecordingNotesSheetController';
const deviceChangeDebounceMs = 80;
/** A recorder recording that already ended when the sheet opened closes it only after this. */
const autoCloseGraceMs = 2000;
/**
 * Slightly past autoCloseGraceMs, so that the check run by the timer is no longer held back by the
 * opening delay.
 */
const autoCloseRecheckMs = 2050;
const t = (key: string, fallback: string): string => I18n.t(key, { fallback });

export class RecordingNotesSheetController extends Controller {
  /**
   * Static, so that it outlasts the controller of one sheet: a sheet opened again on the same
   * recording finds the tip consumed. Done, the automatic close and the lock screen's end release
   * the id.
   */
  static readonly #privacyTipConsumedRecordIds = new Set<string>();

  static consumePrivacyTipForRecording(recordId: string): void {
    RecordingNotesSheetController.#privacyTipConsumedRecordIds.add(recordId);
  }

  static isPrivacyTipConsumedForRecording(recordId: string): boolean {
    return RecordingNotesSheetController.#privacyTipConsumedRecordIds.has(recordId);
  }

  static releasePrivacyTipForRecording(recordId: string): void {
    RecordingNotesSheetController.#privacyTipConsumedRecordIds.delete(recordId);
  }

  readonly recordId: string;
  readonly initialRecord: RecordItem;
  /**
   * Fixed when the sheet opens. Notes are read and written under this key even if the user changes
   * later.
   */
  readonly userKey: string;

  /**
   * Replaced as a whole through setNotes and frozen; MobX tracks the replacement, not the entries.
   */
  notes: readonly RecordingNoteEntry[] = [];
  isLoaded = false;
  elapsedMs = 0;
  isPaused = false;
  isStopping = false;
  isDeviceDisconnectedGrace = false;
  /**
   * A counter and not a flag, so each request is a change of its own.
   */
  closeRequestToken = 0;
  editingNoteId: string | null = null;
  /** The text of the note being edited, as typed. */
  editingText = '';
  /** Grows each time the edited note's input should take the focus. */
  focusRequest = 0;
  /** Grows each time the list should scroll to its newest end. */
  scrollToLatestRequest = 0;
  /**
   * The picture note waiting for its pictures. It is shown while empty, and discarding passes it
   * over while a session runs.
   */
  pendingImageNoteId: string | null = null;
  /**
   * A count, since one session can begin before another has ended.
   */
  imagePickSessionCount = 0;
  /**
   * The recorder's file the sheet belongs to. Once the recorder reports another file, the opened
   * recording counts as over.
   */
  openedRecordingFileName: string | null = null;

  persistFuture: Promise<void> | null = null;
  _persistAgain = false;
  /** The sheet's pictures: their uploads, retries and removals. */
  readonly images: RecordingNoteImageUploads;
  /**
   * Set once by the automatic close, so later ticks do not request it again.
   */
  _autoCloseRequested = false;
  sheetPresentationReady = false;
  /**
   * Set by the first closing check after the sheet is presented, not by the constructor, so the
   * opening animation does not use up the delay.
   */
  _openedAt: number | null = null;
  _deviceChangeDebounce: Disposable | null = null;
  _autoCloseGraceTimer: Disposable | null = null;
  #tickerHandle: Disposable | null = null;
  #phoneWatcher: Disposable | null = null;
  #interrupted = new RecordingInterruptedStopListener(tag);
  #liveActivity: Disposable | null = null;
  /**
   * Home and the hub are looked up at each use, and each may be absent.
   */
  readonly #home: () => NotesSheetHome | null;
  readonly #hub: () => NotesSheetDeviceHub | null;
  readonly #ticker: RecorderElapsedTicker;
  readonly #deps: RecordingNotesSheetDependencies;
  readonly #currentUserKey: () => string;

  constructor(record: RecordItem, deps: RecordingNotesSheetDependencies = {}) {
    super();
    this.initialRecord = record;
    this.recordId = record.id;
    this.#deps = deps;
    this.#home = deps.home ?? (() => null);
    this.#hub = deps.hub ?? (() => null);
    this.#ticker = deps.ticker ?? recorderTickerOf(this.#hub);
    this.#currentUserKey = deps.userKey ?? (() => currentLibraryUserKey());
    // The function stays in use beside this fixed value: before a sync the two are compared.
    this.userKey = this.#currentUserKey();
    this.images = new RecordingNoteImageUploads(this, deps, this.#currentUserKey);
    makeObservable<RecordingNotesSheetController, 'setNotes'>(this, {
      notes: observableRef,
      isLoaded: observable,
      elapsedMs: observable,
      isPaused: observable,
      isStopping: observable,
      isDeviceDisconnectedGrace: observable,
      closeRequestToken: observable,
      editingNoteId: observable,
      editingText: observable,
      focusRequest: observable,
      scrollToLatestRequest: observable,
      pendingImageNoteId: observable,
      setNotes: action,
    });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  /**
   * The repository's newest record, or the one the sheet was opened with when the repository has
   * none under the id.
   */
  get record(): RecordItem {
    return RecordingRepository.instance.findById(this.recordId) ?? this.initialRecord;
  }

  /**
   * Decided by the record at opening, so the sheet does not switch between phone and recorder
   * while it is open.
   */
  get isDeviceRecording(): boolean {
    return AudioStateUtils.isDeviceSourceRecord(this.initialRecord);
  }

  /**
   * Empty for a phone recording, which the recorder methods take as their sign to do nothing. For
   * a recorder the opening record's device id comes before the current record's.
   */
  get deviceKey(): string {
    if (!this.isDeviceRecording) return '';
    return (this.initialRecord.deviceId ?? '').trim() || (this.record.deviceId ?? '').trim();
  }

  #isPhoneRecordingInProgress(record: RecordItem): boolean {
    return !AudioStateUtils.isDeviceSourceRecord(record) && audioRecordStateOf(record) === AudioRecordState.recording;
  }

  setNotes(notes: readonly RecordingNoteEntry[]): void {
    // The copy keeps the caller's array apart, and the freeze makes a change in place throw
    // instead of passing MobX by.
    this.notes = Object.freeze([...notes]);
  }

  // ---- start and end ----

  onInit(): void {
    const key = this.deviceKey;
    const hub = this.#hub();
    // Taken before the syncs below, which compare the recorder's current file with it.
    if (key !== '' && hub) this.openedRecordingFileName = hub.getRecordingFileName(key);
    this._syncDurationFromSource();
    this._syncPausedFromDeviceManager();
    this._syncDeviceDisconnectedGraceRx();
    // The load starts after the listeners below are set up. It catches its own errors, so isLoaded
    // becomes true even when the read failed, and notes can still be made.
    queueMicrotask(() => {
      void this.loadFromDisk().then(() => {
        if (!this.isClosed) runInAction(() => (this.isLoaded = true));
      });
    });
    this.disposables.add(
      RecordingRepository.instance.records.listen(() => {
        if (!this.isClosed) this._syncDurationFromSource();
      }),
    );
    if (hub) this.disposables.add(hub.addListener(() => this._onDeviceManagerChanged()));
    this._listenSharedDeviceDurationTicker();
    this._listenPhoneDurationTicker();
    this._setupInterruptedStopListener();
    this._setupLiveActivityEndListener();
    // A reaction runs on changes only; the value at opening came from _syncPausedFromDeviceManager
    // above.
    const home = this.#home();
    if (home) {
      this.disposables.add(
        toDisposable(
          reaction(
            () => home.isRecordingPaused,
            (paused) => {
              if (this.#isPhoneRecordingInProgress(this.record)) runInAction(() => (this.isPaused = paused));
            },
          ),
          'home paused watcher',
        ),
      );
    }
  }

  protected override onDispose(): void {
    // Commits the text being edited before its first await, so text typed last is still saved
    // although nobody waits for the write.
    void this.persistToDisk();
    this.images.dispose();
    this.#interrupted.dispose();
    this.#liveActivity?.dispose();
    this.#phoneWatcher?.dispose();
    this.#tickerHandle?.dispose();
    this._deviceChangeDebounce?.dispose();
    this._autoCloseGraceTimer?.dispose();
  }

  // ---- the running time, the paused flag and the recorder's state ----

  _listenSharedDeviceDurationTicker(): void {
    this.#tickerHandle?.dispose();
    this.#tickerHandle = null;
    const key = this.deviceKey;
    if (key === '') return;
    // Each tick brings the time and the grace up to date and then checks for the end, so the sheet
    // closes even without a change reported by the hub.
    this.#tickerHandle = this.#ticker.retain(key, () => {
      if (this.isClosed) return;
      this._syncDurationFromSharedTicker();
      this._syncDeviceDisconnectedGraceRx();
      this._maybeCloseSheetWhenDeviceRecordingInactive();
    });
    // Shows the time at once instead of waiting for the first tick.
    this._syncDurationFromSharedTicker();
  }

  _syncDurationFromSharedTicker(): void {
    const key = this.deviceKey;
    // When the recorder has gone on to another file, the last time of the opened one stays and is
    // not overwritten by the new file's.
    if (key === '' || !this._isOpenedDeviceRecordingStillActive()) return;
    const ms = this.#ticker.elapsedMsFor(key);
    // The recorder reports 0 while it reconnects; that must not wipe the running time.
    if (ms > 0) runInAction(() => (this.elapsedMs = ms));
  }

  _listenPhoneDurationTicker(): void {
    this.#phoneWatcher?.dispose();
    this.#phoneWatcher = null;
    const home = this.#home();
    if (this.isDeviceRecording || !home) return;
    this.#phoneWatcher = toDisposable(
      reaction(
        () => home.recordingUiRevision,
        () => {
          if (!this.isClosed) this._syncDurationFromSource();
        },
      ),
      'phone duration watcher',
    );
    this._syncDurationFromSource();
  }

  _syncDurationFromSource(): void {
    if (this.isDeviceRecording) {
      if (!this._isOpenedDeviceRecordingStillActive()) return;
      this._syncDurationFromSharedTicker();
      // The record's own duration serves a recorder only as long as no running time above 0 is
      // known.
      if (this.elapsedMs > 0) return;
    }
    const home = this.#home();
    const pending = home?.pendingRecordingItem ?? null;
    // Home's pending item is ahead of the repository, but counts only for this recording: with the
    // id 'local-1' on both and a duration of 7300, elapsedMs becomes 7300.
    const source = !this.isDeviceRecording && pending !== null && pending.id === this.recordId ? pending : this.record;
    runInAction(() => (this.elapsedMs = source.duration));
  }

  _syncPausedFromDeviceManager(): void {
    const hub = this.#hub();
    const key = (this.record.deviceId ?? '').trim() || (this.initialRecord.deviceId ?? '').trim();
    if (this.isDeviceRecording && key !== '') {
      // Without a session the recording counts as not paused.
      const paused = hub?.recordingState.getRecordingSession(key)?.paused ?? false;
      runInAction(() => (this.isPaused = paused));
      return;
    }
    const home = this.#home();
    if (home && this.#isPhoneRecordingInProgress(this.record)) runInAction(() => (this.isPaused = home.isRecordingPaused));
  }

  _syncDeviceDisconnectedGraceRx(): void {
    const key = this.deviceKey;
    const grace = key !== '' && (this.#hub()?.isDeviceRecordingDisconnectedWithinGrace(key) ?? false);
    if (grace !== this.isDeviceDisconnectedGrace) runInAction(() => (this.isDeviceDisconnectedGrace = grace));
  }

  _onDeviceManagerChanged(): void {
    // Each change starts the wait again: changes at 0, 50 and 100 ms lead to one sync at 180 ms.
    this._deviceChangeDebounce?.dispose();
    this._deviceChangeDebounce = clock().setTimeout(() => {
      this._deviceChangeDebounce = null;
      if (this.isClosed) return;
      this._syncPausedFromDeviceManager();
      this._syncDurationFromSource();
      this._syncDeviceDisconnectedGraceRx();
      this._maybeCloseSheetWhenDeviceRecordingInactive();
    }, deviceChangeDebounceMs);
  }

  /**
   * Tells whether the recorder still records the file the sheet was opened on. Without a device
   * key or a hub the answer is no.
   */
  _isOpenedDeviceRecordingStillActive(): boolean {
    const key = this.deviceKey;
    const hub = this.#hub();
    if (key === '' || !hub) return false;
    const current = hub.getRecordingFileName(key);
    // The name can be unknown at opening; the first call that finds none kept takes over what the
    // recorder reports now.
    if (this.openedRecordingFileName === null) this.openedRecordingFileName = current;
    return DeviceRecordingNotesSessionService.canContinueNotes(
      current,
      hub.recordingState.getRecordingSession(key) !== null,
      this.openedRecordingFileName,
      hub.getRecordingUiState(key),
    );
  }

  /**
   * Asks for the close once the opened recording is over. It runs from the ticker, the debounced
   * hub changes and the timer, so it has to bear being called often.
   */
  _maybeCloseSheetWhenDeviceRecordingInactive(): void {
    if (this._autoCloseRequested || !this.isDeviceRecording || !this.sheetPresentationReady) return;
    const now = clock().now();
    this._openedAt ??= now;
    // With the first check at 0 ms, a check at 1999 ms still returns here and one at 2050 ms goes
    // on.
    if (now - this._openedAt < autoCloseGraceMs) return;
    if (this._isOpenedDeviceRecordingStillActive()) return;
    // Set before the request, so the token grows once for this close.
    this._autoCloseRequested = true;
    this._autoCloseGraceTimer?.dispose();
    this._autoCloseGraceTimer = null;
    RecordingNotesSheetController.releasePrivacyTipForRecording(this.recordId);
    LoggerUtils.i(`设备录音已结束，自动关闭笔记 Sheet recordId=${this.recordId} deviceKey=${this.deviceKey || '-'}`, { tag });
    this.#requestClose();
  }

  /**
   * Must come before recheckAutoCloseAfterPresentationReady, which does nothing until this mark is
   * set.
   */
  markSheetPresentationReady(): void {
    this.sheetPresentationReady = true;
    this._syncDeviceDisconnectedGraceRx();
  }

  recheckAutoCloseAfterPresentationReady(): void {
    if (!this.sheetPresentationReady || this.isClosed) return;
    // The first call also sets _openedAt for a recorder recording, from which the timer below is
    // measured.
    this._maybeCloseSheetWhenDeviceRecordingInactive();
    this._scheduleAutoCloseRecheckAfterOpenGrace();
  }

  _scheduleAutoCloseRecheckAfterOpenGrace(): void {
    this._autoCloseGraceTimer?.dispose();
    this._autoCloseGraceTimer = null;
    const openedAt = this._openedAt ?? clock().now();
    // If 1500 ms have passed since the first check, the timer is set for the remaining 550 ms.
    const since = clock().now() - openedAt;
    if (since >= autoCloseGraceMs) {
      this._maybeCloseSheetWhenDeviceRecordingInactive();
      return;
    }
    this._autoCloseGraceTimer = clock().setTimeout(() => {
      this._autoCloseGraceTimer = null;
      // The timer covers an end that no tick or hub change would report after the delay.
      if (!this.isClosed) this._maybeCloseSheetWhenDeviceRecordingInactive();
    }, autoCloseRecheckMs - since);
  }

  #requestClose(): void {
    runInAction(() => this.closeRequestToken++);
  }

  _setupInterruptedStopListener(): void {
    // A stream from the dependencies goes first; otherwise the recording service's is used, but
    // only when there is a home.
    const stream = this.#deps.interruptedStops?.() ?? (this.#home() ? RecordingService.instance.interruptedStopStream : null);
    if (!stream) return;
    this.#interrupted.listen(
      () => {
        // An interruption is ignored when this recording is not the phone's running one.
        if (!this.#isPhoneRecordingInProgress(this.record)) return;
        ToastUtils.info(t('audio_file.recording_interrupted_saved', 'The recording was interrupted and has been saved'));
        this.#requestClose();
      },
      () => this.isClosed,
      stream,
    );
  }

  _setupLiveActivityEndListener(): void {
    this.#liveActivity?.dispose();
    const stream = this.#deps.liveActivityActions?.() ?? RecordingLiveActivityActionBus.instance.actions;
    this.#liveActivity = stream.listen((actionName) => {
      // The lock screen's end applies to phone recordings here; a recorder's sheet closes through
      // its own checks.
      if (actionName !== 'endRecording' || this.isClosed || this.isDeviceRecording) return;
      RecordingNotesSheetController.releasePrivacyTipForRecording(this.recordId);
      this.#requestClose();
      LoggerUtils.i(`锁屏 End：请求关闭笔记 Sheet recordId=${this.recordId} token=${this.closeRequestToken}`, { tag });
    });
  }

  // ---- stop and pause ----

  get isActionButtonsDisabled(): boolean {
    if (this.isStopping) return true;
    if (!this.isDeviceRecording) return false;
    const key = this.deviceKey;
    const hub = this.#hub();
    if (key === '' || !hub) return true;
    // Within the grace the state is disconnectedGrace and not connectedRecording, so the buttons
    // are off although the notes can go on.
    return !(hub.getRecordingUiState(key) === DeviceRecordingUiState.connectedRecording && this._isOpenedDeviceRecordingStillActive());
  }

  /**
   * Ends the recording and closes the sheet: at once for a recorder, and for the phone after home
   * has reported a successful stop.
   */
  async onDone(): Promise<void> {
    if (this.isActionButtonsDisabled) return;
    RecordingNotesSheetController.releasePrivacyTipForRecording(this.recordId);
    if (this.isDeviceRecording) {
      // Not awaited, so the sheet closes straight away; a failure is caught and shown inside the
      // call.
      void this._stopRecordingIfNeeded();
      this.#requestClose();
      return;
    }
    // Turns the buttons off, so a second tap during the stop returns at the top.
    runInAction(() => (this.isStopping = true));
    let stopped = false;
    try {
      stopped = await this._stopRecordingIfNeeded();
    } finally {
      if (!this.isClosed) {
        // After a success isStopping stays true, which keeps the buttons off until the sheet is
        // gone. After a failure they come back for another try.
        if (stopped) this.#requestClose();
        else runInAction(() => (this.isStopping = false));
      }
    }
  }

  /**
   * Gives true only when home reports the stop as done; no home, nothing running and an error all
   * give false.
   */
  async _stopRecordingIfNeeded(): Promise<boolean> {
    const home = this.#home();
    if (!home) return false;
    try {
      const record = this.record;
      const recorderRecording =
        AudioStateUtils.isDeviceSourceRecord(record) &&
        this.deviceKey !== '' &&
        (this.#hub()?.recordingState.getRecordingSession(this.deviceKey) ?? null) !== null;
      if (!recorderRecording && !this.#isPhoneRecordingInProgress(record)) return false;
      // The await is needed here: a bare return would let a rejection pass by the catch below.
      return await home.stopRecordingForRecord(record);
    } catch (error) {
      LoggerUtils.e(`onDone stop recording failed: ${String(error)}`, { tag, error });
      ToastUtils.error(t('audio_file.recording_end_failed', 'The recording could not be ended'));
      return false;
    }
  }

  async togglePauseResume(): Promise<void> {
    const home = this.#home();
    if (this.isActionButtonsDisabled || !home) return;
    // isPaused is not set here; it follows when home or the hub reports the change.
    await home.togglePauseResumeForRecord(this.record, home.isRecordingPaused);
  }

  // ---- text notes ----

  onTapPencil(): void {
    HomeInteractionAnalytics.click('recording_note_text', { objectId: this.recordId });
    this.addEmptyTextNoteAndStartEditing();
  }

  #canCreateNotes(): boolean {
    // The load replaces the whole list, so a note made before it finished would be lost.
    if (!this.isLoaded) return false;
    return !this.isDeviceRecording || this._isOpenedDeviceRecordingStillActive();
  }

  addEmptyTextNoteAndStartEditing(): void {
    if (!this.#canCreateNotes()) return;
    const last = this.notes.at(-1);
    let entry: RecordingNoteEntry;
    // A blank text note at the end is used again, so repeated taps do not pile up empty notes.
    if (last && last.kind === RecordingNoteKind.text && isBlankNote(last)) {
      entry = last;
    } else {
      entry = this.newEmptyTextEntry(clock().now());
      this.setNotes([...this.notes, entry]);
    }
    this._startEditing(entry);
  }

  startEditingNote(entry: RecordingNoteEntry): void {
    HomeInteractionAnalytics.click('recording_note_edit', { objectId: this.recordId, parameters: { note_id: entry.id, note_kind: entry.kind.name } });
    if (entry.kind === RecordingNoteKind.image) return;
    // The earlier note's text is committed without clearing the editing fields, since
    // _startEditing overwrites them at once.
    this._commitEditingIfAny(false);
    this._startEditing(entry, { scrollToBottom: false });
  }

  _startEditing(entry: RecordingNoteEntry, options: { scrollToBottom?: boolean } = {}): void {
    runInAction(() => {
      this.editingNoteId = entry.id;
      this.editingText = entry.content;
      // A counter, so the input is asked to take the focus even when the same note is edited
      // again.
      this.focusRequest++;
      if (options.scrollToBottom ?? true) this.scrollToLatestRequest++;
    });
  }

  updateEditingText(text: string): void {
    const id = this.editingNoteId;
    if (id === null) return;
    runInAction(() => (this.editingText = text));
    const at = this.indexOfNote(id);
    // Unchanged text makes no new list and no write.
    if (at < 0 || this.notes[at].content === text) return;
    this._replaceNoteTextAtIndex(at, text);
    // Saves on each change without asking for a sync; the sync is left to persistToDisk.
    void this.saveNotesSnapshot();
  }

  commitEditing(): void {
    const id = this.editingNoteId;
    if (id === null) return;
    HomeInteractionAnalytics.click('recording_note_commit', { objectId: this.recordId, parameters: { note_id: id } });
    this._commitEditingIfAny(true);
  }

  /**
   * Writes the trimmed text into the edited note, or removes the note if nothing is left in it: '
   * ' trims to '' and goes, unless the note has pictures. The result tells whether a note was
   * being edited at all.
   */
  _commitEditingIfAny(clear: boolean): boolean {
    const id = this.editingNoteId;
    if (id === null) return false;
    const text = this.editingText.trim();
    const at = this.indexOfNote(id);
    if (at >= 0) {
      const note = this.notes[at];
      if (text !== '' || note.images.length > 0) {
        // Reached with empty text too when the note has pictures, so a picture note can lose its
        // words and stay.
        this._replaceNoteTextAtIndex(at, text);
      } else if (note.kind === RecordingNoteKind.image && this.imagePickSessionCount > 0) {
        // The note is still waiting for the picker's result and must be there when the pictures
        // come.
        this._replaceNoteTextAtIndex(at, '');
      } else {
        this.setNotes(this.notes.filter((n) => n.id !== id));
      }
    }
    if (clear) this._clearEditingState();
    return true;
  }

  _clearEditingState(): void {
    runInAction(() => {
      this.editingNoteId = null;
      this.editingText = '';
    });
  }

  _replaceNoteTextAtIndex(at: number, text: string): void {
    const copy = [...this.notes];
    copy[at] = copy[at].copyWith({ content: text });
    this.setNotes(copy);
  }

  handleKeyboardDismiss(): void {
    // Opening the picker takes the keyboard away as well; cleaning up then would remove the note
    // the pictures are meant for.
    if (this.imagePickSessionCount > 0) return;
    const wasEditing = this._commitEditingIfAny(true);
    if (wasEditing) return;
    const last = this.notes.at(-1);
    // Reached when nothing was being edited; a blank note left at the end goes, except the one
    // waiting for pictures.
    if (last && isBlankNote(last) && last.id !== this.pendingImageNoteId) this.setNotes(this.notes.slice(0, -1));
  }

  // ---- the notes list and its persistence ----

  indexOfNote(id: string): number {
    return this.notes.findIndex((n) => n.id === id);
  }

  /**
   * The id is the creation time as text, from which the upload can rebuild a lost note. Without a
   * noteTime the running time is used, so 5000 ms gives '00:05'.
   */
  newEmptyTextEntry(createdAtMs: number, kind: RecordingNoteKind = RecordingNoteKind.text, noteTime?: string): RecordingNoteEntry {
    return new RecordingNoteEntry({
      id: String(createdAtMs),
      noteTime: noteTime ?? RecordingNoteTimeUtils.formatToDisplay(String(this.elapsedMs)),
      content: '',
      createdAtMs,
      kind,
      maxImages: kind === RecordingNoteKind.image ? maxNoteImages : 0,
      images: [],
    });
  }

  _persistableNotes(): RecordingNoteEntry[] {
    return this.notes.filter(isPersistableNote);
  }

  /** The notes shown: an image note without pictures only while it is receiving them. */
  get displayedNotes(): RecordingNoteEntry[] {
    const shown = this.notes.filter((n) => !(n.kind === RecordingNoteKind.image && n.images.length === 0 && n.id !== this.pendingImageNoteId));
    return RecordingNoteEntry.sortedByNoteTime(shown);
  }

  get hasPersistableNote(): boolean {
    return this.notes.some(isPersistableNote);
  }

  async loadFromDisk(): Promise<void> {
    try {
      // Listening starts before the read, so a picture result that lands in between is kept and
      // merged in through latestOf.
      this.images.listen();
      const stored = await DeviceRecordingIdentityService.instance.readNotes(this.userKey, this.recordId);
      // The sheet may have closed during the read; its list is then left alone.
      if (this.isClosed) return;
      if (!stored || stored.length === 0) {
        this.setNotes([]);
        return;
      }
      const kept = RecordingNoteEntry.sortedByNoteTime(
        stored
          .filter(isJsonObject)
          .map(RecordingNoteEntry.fromJson)
          .filter((n) => n.id !== '' && isPersistableNote(n)),
      ).map((note) => note.copyWith({ images: note.images.map((image) => this.images.latestOf(image)) }));
      this.setNotes(kept);
    } catch (error) {
      LoggerUtils.e(`loadFromDisk failed: ${String(error)}`, { tag, error });
    }
  }

  /**
   * Writes the notes worth keeping, in display order, and leaves the list on screen as it is, so a
   * blank note being typed into stays. Errors are logged and not passed on.
   */
  async saveNotesSnapshot(options: { syncUploaded?: boolean } = {}): Promise<void> {
    let uploadedId: string | null;
    try {
      const maps = RecordingNoteEntry.sortedByNoteTime(this._persistableNotes()).map((n) => n.toJson());
      // Returns the recording's server id, or null as long as it has none.
      uploadedId = await DeviceRecordingIdentityService.instance.writeNotes(this.userKey, this.recordId, maps);
    } catch (error) {
      LoggerUtils.e(`保存笔记快照失败: ${String(error)}`, { tag, error });
      return;
    }
    // The user is compared after the write, since a change of user may have happened during it.
    if (options.syncUploaded && uploadedId !== null && this.#currentUserKey() === this.userKey) {
      void RecordingNotesSyncService.instance
        .retryPendingForRecord(uploadedId)
        .catch((error: unknown) => LoggerUtils.e(`晚保存笔记补传失败，保留待同步内容: ${String(error)}`, { tag, error }));
    }
  }

  /**
   * Lets one persist run at a time. Calls made during a run share its promise and lead together to
   * one further run, which takes in what changed since.
   */
  persistToDisk(): Promise<void> {
    if (this.persistFuture) {
      this._persistAgain = true;
      return this.persistFuture;
    }
    this._persistAgain = false;
    const run = this.#persistOnce().finally(async () => {
      // Cleared before the second run starts; otherwise persistToDisk would hand back the promise
      // that is waiting for this very callback.
      this.persistFuture = null;
      if (this._persistAgain) {
        this._persistAgain = false;
        // Awaited, so all who hold the first promise also wait for the further write.
        await this.persistToDisk();
      }
    });
    this.persistFuture = run;
    return run;
  }

  async #persistOnce(): Promise<void> {
    try {
      // Runs before any await, so a caller that does not wait still gets the typed text into the
      // list.
      this._commitEditingIfAny(true);
      const last = this.notes.at(-1);
      // Catches a blank last note that was not being edited, which the commit above does not
      // touch.
      if (last && isBlankNote(last)) this.setNotes(this.notes.slice(0, -1));
      await this.saveNotesSnapshot({ syncUploaded: true });
    } catch (error) {
      LoggerUtils.e(`persistToDisk failed: ${String(error)}`, { tag, error });
    }
  }

  // ---- image notes ----

  captureImageNoteTapTime(): ImageNoteTapTime {
    // Taken at the tap because the recording goes on while the user picks: a tap at 5 s stays
    // '00:05' even if the note is made at 65 s.
    return { createdAtMs: clock().now(), noteTime: RecordingNoteTimeUtils.formatToDisplay(String(this.elapsedMs)) };
  }

  prepareForImagePick(): void {
    if (!this.isLoaded) return;
    // The input loses its focus to the picker, which blurs whatever holds it.
    this._commitEditingIfAny(true);
  }

  beginImagePickSession(options: { noteId?: string } = {}): void {
    this.imagePickSessionCount++;
    // Without a noteId the pending note set by createPendingImageNote stays as it is.
    if (options.noteId) runInAction(() => (this.pendingImageNoteId = options.noteId ?? null));
  }

  endImagePickSession(): void {
    // Held at 0, so an end without a begin cannot make the count negative.
    this.imagePickSessionCount = Math.max(0, this.imagePickSessionCount - 1);
    // The pending mark goes with the last session; an image note still without pictures is then no
    // longer shown.
    if (this.imagePickSessionCount === 0) runInAction(() => (this.pendingImageNoteId = null));
  }

  finishImagePickSession(noteId: string, picked: boolean): void {
    if (this.isClosed) return;
    if (picked) {
      if (this.editingNoteId === noteId) this._clearEditingState();
      runInAction(() => this.scrollToLatestRequest++);
    } else {
      // Nothing was picked, so the note made for the pictures goes if it is still empty.
      this.discardEmptyImageNoteIfNeeded(noteId);
    }
  }

  discardEmptyImageNoteIfNeeded(noteId: string): void {
    // While a session runs for this note its pictures may still come.
    if (this.imagePickSessionCount > 0 && this.pendingImageNoteId === noteId) return;
    const note = this.notes[this.indexOfNote(noteId)];
    if (!note || note.kind !== RecordingNoteKind.image || note.images.length > 0) return;
    this.setNotes(this.notes.filter((n) => n.id !== noteId));
    if (this.editingNoteId === noteId) this._clearEditingState();
  }

  /**
   * Adds the empty picture note that the picked files will go into and returns its id, or '' when
   * notes cannot be made now.
   */
  createPendingImageNote(tap: ImageNoteTapTime): string {
    if (!this.#canCreateNotes()) return '';
    // Commits the text being edited first, so an empty text note is gone before the new one is
    // added.
    this.prepareForImagePick();
    const entry = this.newEmptyTextEntry(tap.createdAtMs, RecordingNoteKind.image, tap.noteTime);
    this.setNotes([...this.notes, entry]);
    runInAction(() => {
      // Without this mark displayedNotes would leave the note out, since it has no pictures yet.
      this.pendingImageNoteId = entry.id;
      this.scrollToLatestRequest++;
    });
    return entry.id;
  }

  applyImagePickSource(noteId: string, source: NoteImagePickSource): void {
    HomeInteractionAnalytics.result('recording_note_image_selected', ProductAnalytics.captureContext(), 'selected', {
      objectId: this.recordId,
      parameters: { source: source.name },
    });
    this.ensureImageNoteMaxCap(noteId);
  }

  ensureImageNoteMaxCap(noteId: string): void {
    const at = this.indexOfNote(noteId);
    if (at < 0) return;
    const note = this.notes[at];
    // Nothing to change, so the list is not replaced and its observers are not run.
    if (note.kind === RecordingNoteKind.image && note.maxImages === maxNoteImages) return;
    const copy = [...this.notes];
    // A text note that receives pictures becomes a picture note here, and its limit rises from 0
    // to maxNoteImages.
    copy[at] = note.copyWith({ kind: RecordingNoteKind.image, maxImages: maxNoteImages });
    this.setNotes(copy);
  }
}

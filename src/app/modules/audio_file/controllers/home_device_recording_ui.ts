/**
 * A recording running on the recorder, as home shows it: one in-memory list row per recording
 * key, never stored, named by its running time and redrawn every second by the shared ticker.
 * The row follows the hub's recording state; after the recorder lost its link mid-recording the
 * row stays for the 60 s grace and a 1 s reconcile removes it once the grace is over.
 *
 * What other screens read (the notes sheet, the pill, the start and stop paths):
 * - `findActiveDeviceRecordingForUi()` builds the row anew on every call: id from
 *   `_deviceRecordingItemIds` (stable per recording key and file), `sourceType` "device",
 *   legacy status -1 (recording), `duration` = the effective elapsed ms (pauses excluded),
 *   `name` = that time as HH:MM:SS, `originName` = the recorder's file name once known, and
 *   `deviceId` = the recorder's server id, else its id, else the key.
 * - the recording's `recordingUiRevision` is bumped on every change of the hub's recording sessions, and
 *   `DeviceRecordingDurationTickerService.instance.tickRevision` on every tick: views read both.
 */
import { clock } from '../../../../core/clock';
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { twoDigits } from '../../../../core/two_digits';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { DeviceManagerChangeType } from '../../../../shared/models/device_manager_change_type';
import { localIsoSeconds } from '../../../../shared/models/model_time';
import { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { RecordingNotesPendingListLinkStore } from '../../my_device/models/services/recording_notes_pending_list_link_store';
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';
import { DeviceRecordingDurationTickerService } from '../services/device_recording_duration_ticker_service';
import { DeviceRecordingNotesSessionService } from '../services/device_recording_notes_session_service';
import { RecordingDisconnectUiService } from '../services/recording_disconnect_ui_service';
import type { AudioFileState } from '../models/audio_file_state';

const tag = 'AudioFile';
const reconcileIntervalMs = 1_000;

const hub = (): DeviceBluetoothManager => DeviceBluetoothManager.instance;

/** Whole seconds as HH:MM:SS; the hours grow past two digits (100:00:05). */
export function formatDeviceRecordingDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${twoDigits(Math.floor(s / 3600))}:${twoDigits(Math.floor((s % 3600) / 60))}:${twoDigits(s % 60)}`;
}

const notesScopeOf = (manager: DeviceBluetoothManager, key: string): string =>
  RecordingNotesPendingListLinkStore.normalizeScope(key, (k) => manager.resolveDeviceIdToMac(k));

const shownWhileRecording = (state: DeviceRecordingUiState): boolean =>
  state === DeviceRecordingUiState.connectedRecording || state === DeviceRecordingUiState.disconnectedGrace;

export interface AudioFileDeviceRecordingUiDependencies {
  readonly state: AudioFileState;
  readonly isClosed: () => boolean;
  /** Moves the recording views' revision on: the row changed. */
  readonly bumpRecordingUi: () => void;
  /** Brings the disconnected rows' times up to date before the grace is reconciled. */
  readonly refreshDisconnectedGraceDurations: (manager: DeviceBluetoothManager) => void;
  /** Home's header shows the recorder entry while a recorder is bound, tracked or recording. */
  readonly syncShowHomeHeaderDeviceEntry: () => void;
}

export class AudioFileDeviceRecordingUi {
  readonly #deps: AudioFileDeviceRecordingUiDependencies;
  /** Recording key → id of the key's in-memory row. */
  readonly _deviceRecordingItemIds = new Map<string, string>();
  /** The file each recorder records into, so a new file mid-recording gets a row of its own. */
  readonly _notesSession = new DeviceRecordingNotesSessionService();
  _recordingDisconnectReconcileTimer: Disposable | null = null;
  _deviceRecordingListener: Disposable | null = null;

  constructor(deps: AudioFileDeviceRecordingUiDependencies) {
    this.#deps = deps;
  }

  get #state(): AudioFileState {
    return this.#deps.state;
  }

  get #isClosed(): boolean {
    return this.#deps.isClosed();
  }

  /** The listener, the ticker and the reconcile timer; the answer releases them when home closes. */
  start(): Disposable {
    this._setupDeviceRecordingListener();
    this._bindDeviceRecordingDurationTicker();
    this._setupRecordingDisconnectReconcileTimer();
    return toDisposable(() => {
      this._unbindDeviceRecordingDurationTicker();
      this._deviceRecordingListener?.dispose();
      this._deviceRecordingListener = null;
      this.cancelRecordingDisconnectReconcile();
    }, 'device recording ui');
  }

  /** True while the disconnect grace is checked every second. */
  get isReconcilingDisconnectGrace(): boolean {
    return this._recordingDisconnectReconcileTimer !== null;
  }

  cancelRecordingDisconnectReconcile(): void {
    this._recordingDisconnectReconcileTimer?.dispose();
    this._recordingDisconnectReconcileTimer = null;
  }

  _setupDeviceRecordingListener(): void {
    this._deviceRecordingListener?.dispose();
    const manager = hub();
    this._deviceRecordingListener = manager.addListener(() => this.#onHubChanged(manager));
    this.#deps.syncShowHomeHeaderDeviceEntry();
    // A recording that ran before home listened shows at once.
    if (manager.isRecordingFromDevice) this.onDeviceRecordingStateChanged(manager);
  }

  #onHubChanged(manager: DeviceBluetoothManager): void {
    if (this.#isClosed) return;
    const type = manager.lastChangeType;
    const T = DeviceManagerChangeType;
    if (type === T.recordingState) {
      this.onDeviceRecordingStateChanged(manager);
      return;
    }
    if (manager.isRecordingFromDevice && (type === T.connection || type === T.deviceList || type === T.adapterState || type === T.readiness)) {
      this.onDeviceRecordingStateChanged(manager);
    }
    if (type === T.uiState || type === T.connection || type === T.deviceList || type === T.adapterState) this._reconcileRecordingDisconnectState(manager);
    if (type === T.connection || type === T.deviceList || type === T.uiState || type === T.adapterState || type === T.readiness || type === T.battery) {
      this.#deps.syncShowHomeHeaderDeviceEntry();
    }
  }

  _bindDeviceRecordingDurationTicker(): void {
    DeviceRecordingDurationTickerService.instance.addTickListener(this, (key, elapsedMs) => this._handleDeviceRecordingDurationTick(key, elapsedMs));
  }

  _unbindDeviceRecordingDurationTicker(): void {
    DeviceRecordingDurationTickerService.instance.detachOwner(this);
  }

  /** After a return to the foreground: the recorder is asked once more whether it records. */
  async syncDeviceRecordingUiFromBluetoothManager(): Promise<void> {
    if (this.#isClosed) return;
    const manager = hub();
    try {
      await manager.refreshRecordingStatusOnHomeEntry();
    } catch (error) {
      LoggerUtils.w(`首页录音状态刷新失败: ${String(error)}`, { tag, error });
    }
    if (this.#isClosed) return;
    this.onDeviceRecordingStateChanged(manager);
    this.#deps.syncShowHomeHeaderDeviceEntry();
  }

  onDeviceRecordingStateChanged(manager: DeviceBluetoothManager): void {
    if (this.#isClosed) return;
    const active = new Set(manager.recordingDeviceKeys);
    LoggerUtils.i(`设备录音 UI 同步: activeKeys=${[...active].join(',')} isRecordingFromDevice=${manager.isRecordingFromDevice}`, { tag });
    const ticker = DeviceRecordingDurationTickerService.instance;
    const links = RecordingNotesPendingListLinkStore.instance;
    for (const [key, itemId] of [...this._deviceRecordingItemIds]) {
      if (active.has(key)) continue;
      ticker.release(this, key);
      const lastFileName = this._notesSession.forget(key);
      this._deviceRecordingItemIds.delete(key);
      // Notes taken during the recording follow the recorder's file once it lands.
      const scope = notesScopeOf(manager, key);
      const fileName = (lastFileName ?? manager.getRecordingFileName(key) ?? '').trim();
      links.stage(fileName === '' ? null : fileName, itemId, scope);
      void RecordingRepository.instance
        .delete(itemId)
        .catch((error: unknown) => LoggerUtils.w(`删除设备录音占位失败 id=${itemId}: ${String(error)}`, { tag, error }));
    }
    for (const key of active) {
      const endedFileName = this._notesSession.observe(key, manager.getRecordingFileName(key));
      const endedItemId = this._deviceRecordingItemIds.get(key);
      if (endedFileName !== null && endedItemId !== undefined) {
        // The recorder went on in a new file: the notes so far stay with the file that ended,
        // and the new file's row starts without them.
        this._deviceRecordingItemIds.delete(key);
        links.stage(endedFileName, endedItemId, notesScopeOf(manager, key));
      }
      const device = manager.getRecordingDevice(key);
      LoggerUtils.i(
        `设备录音 UI 同步条目: key=${key} uiState=${manager.getRecordingUiState(key).name} ` +
          `elapsedSeconds=${Math.trunc(manager.getRecordingEffectiveElapsedMs(key) / 1000)} ` +
          `deviceId=${device?.id || '-'} serverId=${device?.serverId || '-'} (内存临时 id，不写仓库 −1)`,
        { tag },
      );
      this._ensureDeviceRecordingItemId(manager, key);
      ticker.retain(this, key);
    }
    this.#deps.bumpRecordingUi();
    this._reconcileRecordingDisconnectState(manager);
  }

  /** The row's id for the key: the one its notes are linked to, else the one it had, else a new one. */
  _ensureDeviceRecordingItemId(manager: DeviceBluetoothManager, key: string): string {
    const scope = notesScopeOf(manager, key);
    const fileName = manager.getRecordingFileName(key) ?? '';
    const previous = this._deviceRecordingItemIds.get(key) ?? null;
    const linked = fileName === '' ? null : RecordingNotesPendingListLinkStore.instance.recordIdForFile(fileName, scope, { previousRecordId: previous });
    const id = linked ?? previous ?? `device-recording-${key}-${clock().now() * 1000}`;
    this._deviceRecordingItemIds.set(key, id);
    return id;
  }

  _stopDeviceRecordingTimerForKey(key: string): void {
    DeviceRecordingDurationTickerService.instance.release(this, key);
  }

  _handleDeviceRecordingDurationTick(key: string, elapsedMs: number): void {
    if (this.#isClosed) return;
    const session = hub().recordingState.getRecordingSession(key);
    if (!session || session.paused) return;
    const itemId = this._deviceRecordingItemIds.get(key);
    if (itemId !== undefined) this._updateLegacyDeviceRecordingPlaceholderIfPresent(Math.trunc(elapsedMs / 1000), itemId);
  }

  /** A stored row with the id (left by an older run) counts along, in memory only. */
  _updateLegacyDeviceRecordingPlaceholderIfPresent(seconds: number, itemId: string): void {
    const row = this.#state.recordingList.find((r) => r.id === itemId);
    if (!row) return;
    const text = formatDeviceRecordingDuration(seconds);
    if (row.duration === seconds * 1000 && row.name === text) return;
    RecordingRepository.instance.updateInMemoryQuiet(
      row.copyWith({ name: text, date: localIsoSeconds(clock().now() - seconds * 1000), duration: seconds * 1000 }),
    );
  }

  // ---- the disconnect grace ----

  _setupRecordingDisconnectReconcileTimer(): void {
    this._recordingDisconnectReconcileTimer?.dispose();
    this._recordingDisconnectReconcileTimer = null;
    this._updateRecordingDisconnectReconcileTimer(hub());
  }

  /** Runs while a key is in its grace, or while the grace state is still loading. */
  _updateRecordingDisconnectReconcileTimer(manager: DeviceBluetoothManager): void {
    if (this.#isClosed) return;
    const keys = RecordingDisconnectUiService.instance.buildKeysToCheck(this._deviceRecordingItemIds, manager);
    const inGrace = [...keys].some((k) => manager.getRecordingUiState(k) === DeviceRecordingUiState.disconnectedGrace);
    if (manager.recordingDisconnectStateLoaded && !inGrace) {
      this._recordingDisconnectReconcileTimer?.dispose();
      this._recordingDisconnectReconcileTimer = null;
      return;
    }
    this._recordingDisconnectReconcileTimer ??= clock().setInterval(() => this._reconcileRecordingDisconnectState(hub()), reconcileIntervalMs);
  }

  _reconcileRecordingDisconnectState(manager: DeviceBluetoothManager): void {
    if (this.#isClosed) return;
    this.#deps.refreshDisconnectedGraceDurations(manager);
    RecordingDisconnectUiService.instance.reconcile(this._deviceRecordingItemIds, manager, RecordingRepository.instance, (key) =>
      this._stopDeviceRecordingTimerForKey(key),
    );
    this._updateRecordingDisconnectReconcileTimer(manager);
  }

  // ---- lookups ----

  /** The recorder recording running now, as an in-memory row; none when none runs. */
  findActiveDeviceRecordingForUi(): RecordItem | null {
    const manager = hub();
    const keys = new Set([...manager.recordingDeviceKeys, ...manager.recordingDisconnectState.disconnectKeys, ...this._deviceRecordingItemIds.keys()]);
    for (const key of keys) {
      if (key === '') continue;
      const uiState = manager.getRecordingUiState(key);
      if (!shownWhileRecording(uiState)) continue;
      // Between ticks every view shows the last ticked time, so the row and the pill never disagree.
      const ticker = DeviceRecordingDurationTickerService.instance;
      const elapsed = Math.max(0, ticker.isRunningForKey(key) ? ticker.elapsedMsFor(key) : manager.getRecordingEffectiveElapsedMs(key));
      if (!manager.recordingState.getRecordingSession(key) && elapsed <= 0 && uiState !== DeviceRecordingUiState.disconnectedGrace) continue;
      return this.#inMemoryRow(manager, key, elapsed);
    }
    // Every draw of home asks; with no session and no recording cut off by a lost link no stored
    // row can show as recording, so a long list is not walked for nothing.
    if (manager.recordingDeviceKeys.size === 0 && manager.recordingDisconnectState.disconnectKeys.size === 0) return null;
    return (
      this.#state.recordingList.find((r) => {
        const id = r.deviceId ?? '';
        return (
          audioRecordStateOf(r) === AudioRecordState.recording && r.sourceType === 'device' && id !== '' && shownWhileRecording(manager.getRecordingUiState(id))
        );
      }) ?? null
    );
  }

  #inMemoryRow(manager: DeviceBluetoothManager, key: string, elapsedMs: number): RecordItem {
    const device = manager.getRecordingDevice(key);
    return new RecordItem({
      id: this._ensureDeviceRecordingItemId(manager, key),
      name: formatDeviceRecordingDuration(elapsedMs / 1000),
      abstractText: '',
      date: localIsoSeconds(clock().now() - elapsedMs),
      duration: elapsedMs,
      status: -1,
      sourceType: 'device',
      s3Url: '',
      originName: manager.getRecordingFileName(key),
      fileSizeIsEstimated: false,
      deviceId: device?.serverId || device?.id || key,
      pipelineStatus: 0,
      summaryLanguage: '',
    });
  }
}

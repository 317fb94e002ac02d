/**
 * Home's side of phone recordings a kill or crash left unfinished: once home has
 * its data, those with usable audio are uploaded, those without are removed with their files,
 * and those whose upload could not be prepared are kept as failed uploads for the retries. Also
 * the clean-ups of stale in-progress rows that the record and end paths use.
 */
import { platform } from '../../../../platform/platform';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioFileService } from '../../../../shared/services/audio_file_service';
import { RecordingFlowService } from '../../../../shared/services/recording_flow_service';
import { RecordingService } from '../../../../shared/services/recording_service';
import { RecordingStateManager } from '../../../../shared/services/recording_state_manager';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { AudioStateUtils } from '../../../../shared/utils/audio_state_utils';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import type { AudioFileState } from '../models/audio_file_state';
import type { HomeUpload } from './home_upload';

const tag = 'AudioFile';

export interface HomeAbnormalRecordingsDependencies {
  readonly state: AudioFileState;
  readonly upload: Pick<HomeUpload, 'enqueueUploadTask'>;
}

const isRecordingRow = (record: RecordItem): boolean => audioRecordStateOf(record) === AudioRecordState.recording;
/** The phone's recording engine holds a recording now. */
const isPhoneRecording = (): boolean => RecordingService.instance.currentRecordingPath !== null;

export class HomeAbnormalRecordings {
  readonly #deps: HomeAbnormalRecordingsDependencies;

  constructor(deps: HomeAbnormalRecordingsDependencies) {
    this.#deps = deps;
  }

  get #state(): AudioFileState {
    return this.#deps.state;
  }

  /** Once per home start; nothing while a phone recording runs. */
  async checkAbnormalRecordingsImpl(): Promise<void> {
    LoggerUtils.i('========== 开始检测异常录音 ==========', { tag });
    const result = await RecordingFlowService.instance.checkAbnormalRecordings([...this.#state.recordingList], isPhoneRecording(), AudioFileService.instance);
    for (const [id, updated] of result.updatedItems) {
      if (!this.#state.recordingList.some((r) => r.id === id)) continue;
      this.#replaceInList(updated);
      await RecordingRepository.instance.update(updated);
    }
    if (result.itemsToCleanUp.length > 0) await this._cleanupAbnormalRecordingsImpl(result.itemsToCleanUp);
    for (const item of result.itemsToUpload) {
      try {
        await this._autoUploadAbnormalRecordingImpl(item);
      } catch (error) {
        LoggerUtils.e(`自动上传异常录音失败: id=${item.id}, error=${String(error)}`, {
          tag,
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
        await this._markAsInterruptedImpl([item]);
      }
    }
  }

  async _autoUploadAbnormalRecordingImpl(item: RecordItem): Promise<void> {
    try {
      const prepared = await RecordingFlowService.instance.prepareAbnormalUpload(item);
      if (!prepared) {
        // The preparation keeps a file whose length is implausible for its size (and one whose
        // length it cannot read): such a file is all there is of the recording, so the row
        // stays as a failed upload beside it rather than going with it.
        if (await hasBytes(item.localLocation)) {
          LoggerUtils.w(`异常录音无法准备上传，保留文件并标记上传失败: id=${item.id}`, { tag });
          await this._markAsInterruptedImpl([item]);
          return;
        }
        LoggerUtils.w(`异常录音文件损坏或无法获取时长，执行清理: id=${item.id}`, { tag });
        await this._cleanupAbnormalRecordingsImpl([item]);
        return;
      }
      await this.#store(prepared.item);
      this.#state.applyFilter();
      await this.#deps.upload.enqueueUploadTask(prepared.path, prepared.item, { duration: prepared.durationMs, fileCreatedAt: prepared.fileCreatedAt });
    } finally {
      await RecordingStateManager.clearRecordingState();
    }
  }

  async _markAsInterruptedImpl(items: readonly RecordItem[]): Promise<void> {
    for (const marked of RecordingFlowService.instance.getMarkAsInterruptedItems(items)) await this.#store(marked);
    this.#state.applyFilter();
    await RecordingStateManager.clearRecordingState();
  }

  async _cleanupAbnormalRecordingsImpl(items: readonly RecordItem[]): Promise<void> {
    await RecordingFlowService.instance.deleteAbnormalRecordingFiles(items);
    const ids = new Set(items.map((i) => i.id));
    for (const id of ids) await RecordingRepository.instance.delete(id);
    this.#removeFromList(ids);
  }

  /** Rows left recording with nothing behind them: no phone recording, no recorder session. */
  async cleanupUnrecoverableRecordingItemsImpl(): Promise<void> {
    const stale = this.#state.recordingList.filter((r) => isRecordingRow(r) && this.#isUnrecoverable(r));
    if (stale.length === 0) return;
    const ids = stale.map((r) => r.id);
    LoggerUtils.w(`清理不可恢复的录音中条目: count=${ids.length}, ids=${ids.join(',')}`, { tag });
    this.#state.setRecordingList(Object.freeze(this.#state.recordingList.filter((r) => !ids.includes(r.id))));
    for (const id of ids) await RecordingRepository.instance.delete(id);
    this.#state.applyFilter();
  }

  #isUnrecoverable(record: RecordItem): boolean {
    if (AudioStateUtils.isRecordingSourceRecord(record)) return !isPhoneRecording();
    if (record.sourceType !== 'device') return true;
    const deviceId = (record.deviceId ?? '').trim();
    if (deviceId === '') return true;
    const hub = DeviceBluetoothManager.instance;
    if (hub.resolveRecordingSessionKey(deviceId) !== null) return false;
    return hub.getRecordingUiState(deviceId) !== DeviceRecordingUiState.connectedRecording;
  }

  /** The pending recording's own row, or, with none pending (null), every phone row left recording. */
  async cleanupLegacyPhoneRecordingPlaceholders(pendingRecordingId: string | null): Promise<void> {
    const targets = this.#state.recordingList.filter(
      (r) => isRecordingRow(r) && AudioStateUtils.isRecordingSourceRecord(r) && (pendingRecordingId === null || r.id === pendingRecordingId),
    );
    for (const target of targets) {
      const list = [...this.#state.recordingList];
      const at = list.findIndex((r) => r.id === target.id);
      if (at >= 0) list.splice(at, 1);
      this.#state.setRecordingList(Object.freeze(list));
      await RecordingRepository.instance.delete(target.id);
    }
    if (targets.length > 0) this.#state.applyFilter();
  }

  async #store(record: RecordItem): Promise<void> {
    if (this.#state.recordingList.some((r) => r.id === record.id)) {
      this.#replaceInList(record);
      await RecordingRepository.instance.update(record);
    } else {
      await RecordingRepository.instance.add(record);
    }
  }

  #replaceInList(record: RecordItem): void {
    this.#state.setRecordingList(Object.freeze(this.#state.recordingList.map((r) => (r.id === record.id ? record : r))));
  }

  #removeFromList(ids: ReadonlySet<string>): void {
    this.#state.setRecordingList(Object.freeze(this.#state.recordingList.filter((r) => !ids.has(r.id))));
    this.#state.applyFilter();
  }
}

async function hasBytes(path: string | null | undefined): Promise<boolean> {
  const trimmed = (path ?? '').trim();
  if (trimmed === '') return false;
  const stat = await platform()
    .files.stat(trimmed)
    .catch(() => null);
  return stat !== null && stat.size > 0;
}

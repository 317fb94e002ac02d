/**
 * A recorder that lost its link mid-recording keeps its home row for the 60 s grace; once the
 * grace is over without news from the recorder, the row, its stored placeholders and the hub's
 * session for it go together, so home never shows a recording that may have ended long ago.
 */
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { DeviceManagerChangeType } from '../../../../shared/models/device_manager_change_type';
import type { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';
import type { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';

const tag = 'RecordingDisconnectUiService';

/** What the reconcile reads and changes of the hub. */
export type RecordingDisconnectHub = Pick<
  DeviceBluetoothManager,
  'recordingDeviceKeys' | 'recordingDisconnectStateLoaded' | 'getRecordingUiState' | 'recordingDisconnectState' | 'recordingState' | 'notify'
>;

export class RecordingDisconnectUiService {
  static readonly instance = new RecordingDisconnectUiService();

  /** Session keys, then keys with a disconnect record, then keys home shows a row for; no repeats. */
  buildKeysToCheck(itemIds: ReadonlyMap<string, string>, hub: RecordingDisconnectHub): Set<string> {
    return new Set([...hub.recordingDeviceKeys, ...hub.recordingDisconnectState.disconnectKeys, ...itemIds.keys()]);
  }

  reconcile(
    itemIds: Map<string, string>,
    hub: RecordingDisconnectHub,
    repository: Pick<RecordingRepository, 'items' | 'delete'>,
    onKeyGone: (key: string) => void,
  ): void {
    if (!hub.recordingDisconnectStateLoaded) return;
    for (const key of this.buildKeysToCheck(itemIds, hub)) {
      if (hub.getRecordingUiState(key) !== DeviceRecordingUiState.statusUnknown) continue;
      LoggerUtils.i(`设备录音断连超过宽限期，移除录音条目 key=${key}`, { tag });
      onKeyGone(key);
      const itemId = itemIds.get(key);
      itemIds.delete(key);
      const deleteDetached = (id: string) =>
        void repository.delete(id).catch((error: unknown) => LoggerUtils.w(`删除录音占位失败 id=${id}: ${String(error)}`, { tag, error }));
      if (itemId !== undefined) deleteDetached(itemId);
      const keys = new Set([key, ...hub.recordingDisconnectState.getKeysForSameDisconnectEvent(key)]);
      const placeholders = new Set(
        repository.items
          .filter((r) => r.sourceType === 'device' && keys.has(r.deviceId ?? '') && audioRecordStateOf(r) === AudioRecordState.recording)
          .map((r) => r.id),
      );
      for (const id of placeholders) if (id !== itemId) deleteDetached(id);
      const state = hub.recordingState;
      const hadSession = state.recordingSessions.delete(key);
      state.recordingDevicesByKey.delete(key);
      state.revokeRecordingUiAuthorized(key);
      if (hadSession) hub.notify(DeviceManagerChangeType.recordingState);
    }
  }
}

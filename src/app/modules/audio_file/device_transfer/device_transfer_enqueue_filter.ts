/**
 * Which offered recorder files join the Bluetooth pull queue: files the app already holds, the
 * recorder keeps refusing, or a local import is about to delete stay out; a placeholder stays out
 * beside a real listing of the same file, and a real listing replaces the placeholders it stands
 * for; an item whose strict key is already queued or in hand is not queued twice.
 */
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import type { DeviceTransferState } from './device_transfer_state';
import { DeviceTransferHelpers, DeviceTransferQueueLogic, transferFileNameOf } from '../services/device_transfer_queue_logic';

const tag = 'AudioFileController';

/**
 * Appends the admitted items to the queue and gives how many joined. `coalesce` lets a real item
 * replace its placeholders and says whether any gave way.
 */
export function appendAdmittedDeviceFiles(state: DeviceTransferState, items: readonly RecordItem[], coalesce: (real: RecordItem) => boolean): number {
  const manager = DeviceBluetoothManager.instance;
  const inHand = () => {
    const current = state.flow.current;
    return current ? [...state.deviceFileTransferQueue, current] : [...state.deviceFileTransferQueue];
  };
  const keysNow = () => new Set(inHand().map((i) => DeviceTransferHelpers.queueKey(i)));
  let keys = keysNow();
  // Placeholders that a real listing could replace; without any, no real item needs the walk.
  const placeholdersNow = () => inHand().filter((i) => !DeviceTransferQueueLogic.isRealItem(i)).length;
  let placeholders = placeholdersNow();
  let added = 0;
  for (const item of items) {
    const name = transferFileNameOf(item);
    const deviceId = item.deviceId ?? '';
    if (deviceId !== '' && name !== '' && manager.fileTransferLease.shouldSkipDeviceFileTransfer(deviceId, name)) {
      LoggerUtils.i(`跳过入队: 重复入队/已被 App 接管/设备已删除 file=${name} deviceId=${deviceId}`, { tag });
      continue;
    }
    if (deviceId !== '' && state.deviceRefusedFileKeys.has(`${deviceId}_${name}`)) {
      LoggerUtils.i(`跳过入队: 设备本次连接持续拒绝该文件 (File download failed) file=${name} deviceId=${deviceId}`, { tag });
      continue;
    }
    if (deviceId !== '' && name !== '' && manager.pendingLocalImportDelete.isFilePendingLocalImportDelete(deviceId, name)) {
      LoggerUtils.i(`跳过入队: 本地导入后待删除, 库中已有同名记录 file=${name} deviceId=${deviceId}`, { tag });
      continue;
    }
    if (DeviceTransferQueueLogic.shouldSkipPlaceholderEnqueue(state.flow.current, item, state.deviceFileTransferQueue)) {
      LoggerUtils.i(`跳过入队: 已有同一文件的真实 0x03 条目, 忽略估算占位 file=${name}`, { tag });
      continue;
    }
    // The key set is rebuilt only when a placeholder actually gave way.
    if (DeviceTransferQueueLogic.isRealItem(item) && placeholders > 0 && coalesce(item)) {
      keys = keysNow();
      placeholders = placeholdersNow();
    }
    const strict = DeviceTransferHelpers.queueKey(item);
    if (keys.has(strict)) {
      const logical = DeviceTransferHelpers.logicalFileKey(item);
      LoggerUtils.i(`跳过入队: 严格键已存在 key=${strict} file=${name} logical=${logical} estimated=${item.fileSizeIsEstimated}`, { tag });
      continue;
    }
    state.appendToQueue(item);
    keys.add(strict);
    if (!DeviceTransferQueueLogic.isRealItem(item)) placeholders++;
    added++;
  }
  return added;
}

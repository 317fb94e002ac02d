/**
 * One completed-file record each time a recorder file lands, over Bluetooth or Wi-Fi. The file
 * key is built from the strongest identity at hand (the recorder's own size and duration when
 * the queue item carries them and the last file list agrees), and the quality says which.
 */
import { locator } from '../../../../core/locator';
import { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { RecordItem } from '../../../../shared/models/record_item';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { TransferFileAnalyticsService } from '../../../../shared/services/transfer_file_analytics_service';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { normalizeTransferFileName } from '../../../../tavlino_ble/wifi/transfer_file_name';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceTransferQueueLogic, transferFileNameOf } from './device_transfer_queue_logic';

/**
 * Only an item with this status can supply its own size and duration to the identity.
 */
const statusAudioSourceDevice = -4;

/**
 * `slot` means item and list agree, `source_slot` that the item's values stand alone or differ
 * from the list, `snapshot_slot` that the list's were used, and `name_only` that neither was
 * usable. `device_local` is set only by `record`, when the recorder has no serial.
 */
export type DeviceTransferIdentityQuality = 'slot' | 'source_slot' | 'snapshot_slot' | 'name_only' | 'device_local';

export const DeviceTransferCompletionIdentity = {
  // Returns the file key and its quality. `sourceHasRawMetadata` is the caller's word that the
  // item's size and duration came from the recorder; without it they are ignored, even when they
  // look complete.
  resolve(listDurationMs: number | null, listSize: number | null, source: RecordItem, sourceHasRawMetadata: boolean): [string, DeviceTransferIdentityQuality] {
    // Both values must be at least 1; a listing with a size but a duration of 0 counts as no
    // listing.
    const listMeta = listSize !== null && listSize >= 1 && listDurationMs !== null && listDurationMs >= 1;
    // A local location or an estimated size rules the item out as a source of the recorder's own
    // numbers.
    const sourceMeta =
      sourceHasRawMetadata &&
      source.status === statusAudioSourceDevice &&
      (source.localLocation ?? '').trim() === '' &&
      !source.fileSizeIsEstimated &&
      (source.fileSize ?? 0) >= 1 &&
      source.duration >= 1;
    // The item's own values win over the list's. With 60,000 ms and 1,000,000 bytes on the item
    // and 30,000 ms and 500,000 bytes in the list, the key keeps the item's pair and the quality
    // becomes `source_slot`.
    const keyed = sourceMeta || !listMeta ? source : source.copyWith({ fileSize: listSize, duration: listDurationMs, fileSizeIsEstimated: false });
    const slotCapable = (listMeta || sourceMeta) && !keyed.fileSizeIsEstimated && (keyed.fileSize ?? 0) >= 1 && keyed.duration >= 1;
    const agree = sourceMeta && listMeta && source.fileSize === listSize && source.duration === listDurationMs;
    const name = normalizeTransferFileName(transferFileNameOf(source));
    // Without a name there is no key, whatever the size and duration say.
    if (name === '') return ['', 'name_only'];
    // The normalized name goes into the key, so that spellings which normalize alike give one key
    // for the same size and duration.
    const fileKey = slotCapable ? DeviceTransferQueueLogic.batchSlotKey(keyed.copyWith({ originName: name })) : name;
    const quality: DeviceTransferIdentityQuality = sourceMeta ? (agree ? 'slot' : 'source_slot') : slotCapable ? 'snapshot_slot' : 'name_only';
    return [fileKey, quality];
  },
};

export const DeviceTransferCompletionAnalytics = {
  /** Never throws: a landing does not fail for its analytics. */
  record(channel: string, landed: RecordItem, source: RecordItem, { sourceHasRawMetadata = true }: { sourceHasRawMetadata?: boolean } = {}): void {
    // This catch covers the synchronous work only; the promise started at the end needs its own.
    try {
      const users = locator.maybeFind(UserService);
      // Nothing is recorded while no user is signed in.
      if (!users || (users.token ?? '') === '') return;
      // User and context are taken now, before the asynchronous recording, so the event belongs to
      // whoever was signed in when the file landed.
      const userKey = users.getCurrentUserKey();
      const context = ProductAnalytics.captureContext();
      const hub = DeviceBluetoothManager.instance;
      const recorderId = source.deviceId ?? '';
      const mac = hub.resolveDeviceIdToMac(recorderId) ?? recorderId;
      // The recorder may have disconnected by now; the item's own `deviceId` then still identifies
      // it below.
      const recorder = hub.connectedDevices.find((d) => d.id === mac || (recorderId !== '' && d.serverId === recorderId)) ?? null;
      const serial =
        BluetoothDevice.normalizeSerial14Key(recorder?.boundDeviceSn) ?? BluetoothDevice.normalizeSerial14Key(recorder?.sdkSerialNumber14FromAdvertisement);
      const serverId = recorder?.serverId?.trim() ?? '';
      if (serial === null && serverId === '' && recorderId === '') return;
      // The strongest identity wins: serial, then server id, then the item's id. The prefix keeps
      // equal strings of different kinds apart.
      const deviceKey = serial !== null ? `sn:${serial}` : serverId !== '' ? `server:${serverId}` : `local:${recorderId}`;
      const name = normalizeTransferFileName(transferFileNameOf(source));
      const matches = hub.fileTransferLease.getLatestBleFileListSnapshot(mac)?.entries.filter((e) => normalizeTransferFileName(e.name) === name) ?? [];
      // Two listed files with the same normalized name cannot be told apart, so the listing is
      // used only on a single match.
      const entry = matches.length === 1 ? matches[0] : null;
      const [fileKey, resolved] = DeviceTransferCompletionIdentity.resolve(
        entry ? entry.durationSec * 1000 : null,
        entry ? entry.sizeBytes : null,
        source,
        sourceHasRawMetadata,
      );
      // Without a serial the quality is `device_local` even when the file key itself is a full
      // slot key.
      const quality = serial === null ? 'device_local' : resolved;
      // Not awaited, so a landing does not wait for its analytics; a rejection is only logged.
      void TransferFileAnalyticsService.instance
        .recordCompleted(channel, context, deviceKey, fileKey, quality, landed.fileSize, userKey)
        .catch((error: unknown) => LoggerUtils.w(`设备文件完成事件已跳过: ${String(error)}`, { tag: 'TransferAnalytics', error }));
    } catch (error) {
      LoggerUtils.w(`设备文件完成事件已跳过: ${String(error)}`, { tag: 'TransferAnalytics', error });
    }
  },
};

/**
 * How a recorder file in the transfer queue is identified: the strict queue key, the batch slot
 * key and the logical file key that decide duplicates, the retry key that counts attempts, the
 * pause scope of a recording, and the placeholder rules (an item without a real size stands in
 * until the real listing of the same file arrives). Pure apart from reading the hub's roster.
 */
import { locator } from '../../../../core/locator';
import type { RecordItem } from '../../../../shared/models/record_item';
import { NetworkToastSuppressionService } from '../../../../shared/services/network_toast_suppression_service';
import { PublicNetworkGuardService } from '../../../../shared/services/public_network_guard_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import type { DeviceTransferView } from '../models/transfer_status';

/**
 * Fills the serial part of a key when no serial is known, so that part is never empty.
 */
export const noSerial14 = 'no_sn14';
const pipelineWaitingUpload = 9;

/** The name the recorder knows the file by. */
export const transferFileNameOf = (item: RecordItem): string => item.originName || item.name;

/** A landed file's key in the cloud and recorder-delete batches: its recorder's MAC (else id) and its name. */
export function deviceBatchKeyOf(record: RecordItem): string {
  // A record without a device id gets an empty first part, such as "_A.opus". An id that resolves
  // to no MAC is used as it stands, after trimming.
  const deviceId = (record.deviceId ?? '').trim();
  return `${deviceId === '' ? '' : (DeviceBluetoothManager.instance.resolveDeviceIdToMac(deviceId) ?? deviceId)}_${transferFileNameOf(record)}`;
}

/**
 * A size that is present but flagged as estimated still makes a placeholder, and a missing size
 * counts as 0. The key and replacement rules in this class all rest on this one test.
 */
const isPlaceholder = (item: RecordItem): boolean => item.fileSizeIsEstimated || (item.fileSize ?? 0) < 1;

/**
 * The key builders that take a device key and serial work from their arguments alone. The counting
 * and placeholder methods go through DeviceTransferHelpers instead, which looks up the recorder
 * and then calls back into those builders.
 */
export class DeviceTransferQueueLogic {
  /**
   * A real item gives name, duration and size, for example "A.opus\t12345\t80000"; a placeholder
   * gives only "A.opus", so its key changes once the real listing arrives. There is no device
   * part: equal files on two recorders share a slot. An empty result means there is no item, and
   * the batch progress sums skip such a slot.
   */
  static batchSlotKey(item: RecordItem | null | undefined): string {
    if (!item) return '';
    const name = transferFileNameOf(item).trim();
    if (name === '') return item.id;
    if (isPlaceholder(item)) return name;
    return `${name}\t${item.duration}\t${item.fileSize ?? 0}`;
  }

  /**
   * Two listings of one file at different sizes get different keys here, so this key alone does
   * not catch them as duplicates; logicalFileKey does.
   */
  static queueKey(item: RecordItem, deviceKey: string, serial: string): string {
    const slot = DeviceTransferQueueLogic.batchSlotKey(item) || item.id;
    return `${deviceKey.trim()}_${serial.trim() || noSerial14}_${slot}`;
  }

  /**
   * Duration and size are left out on purpose of matching: a placeholder and the real listing of
   * the same file must meet under one key.
   */
  static logicalFileKey(item: RecordItem, deviceKey: string, serial: string): string {
    const name = transferFileNameOf(item).trim() || item.id;
    return `${deviceKey.trim()}_${serial.trim() || noSerial14}_${name}`;
  }

  static isRealItem(item: RecordItem): boolean {
    return !isPlaceholder(item);
  }

  /**
   * Counts files, not entries. With a real A in hand and a placeholder A and B queued, the result
   * is 2.
   */
  static uniqueBatchDisplayCount(current: RecordItem | null, queue: readonly RecordItem[]): number {
    const keys = new Set<string>();
    for (const item of current ? [...queue, current] : queue) {
      const key = DeviceTransferHelpers.logicalFileKey(item);
      if (key !== '') keys.add(key);
    }
    return keys.size;
  }

  /**
   * Answers only for placeholders. A real item is let through even when the same one is already
   * queued, so a caller has to catch that duplicate by other means.
   */
  static shouldSkipPlaceholderEnqueue(current: RecordItem | null, item: RecordItem, queue: readonly RecordItem[]): boolean {
    if (!isPlaceholder(item)) return false;
    const key = DeviceTransferHelpers.logicalFileKey(item);
    const sameReal = (other: RecordItem) => !isPlaceholder(other) && DeviceTransferHelpers.logicalFileKey(other) === key;
    return queue.some(sameReal) || (current !== null && sameReal(current));
  }

  /**
   * Returns a new array in both cases and leaves the given queue untouched. Real entries stay even
   * when they share the logical key at another size.
   */
  static queueWithoutPlaceholdersForReal(item: RecordItem, queue: readonly RecordItem[]): RecordItem[] {
    if (isPlaceholder(item)) return [...queue];
    const key = DeviceTransferHelpers.logicalFileKey(item);
    return queue.filter((other) => !isPlaceholder(other) || DeviceTransferHelpers.logicalFileKey(other) !== key);
  }

  /**
   * The current item is replaced only when it is a placeholder for the same logical file. With
   * nothing in hand the result stays null: this never starts a file.
   */
  static upgradeCurrentIfPlaceholder(current: RecordItem | null, item: RecordItem): RecordItem | null {
    if (isPlaceholder(item)) return current;
    if (current === null) return null;
    if (DeviceTransferHelpers.logicalFileKey(current) !== DeviceTransferHelpers.logicalFileKey(item)) return current;
    return isPlaceholder(current) ? item : current;
  }
}

export class DeviceHistoryTransferRecordingPolicy {
  /**
   * Bringing a MAC and a server id of one recorder to the same scope lets the pause set be
   * searched by plain equality. A blank resolved key falls back to the trimmed original.
   */
  static pauseScopeForDeviceKey(key: string, resolvedKey: string | null): string {
    const trimmed = key.trim();
    if (trimmed === '') return '';
    return resolvedKey?.trim() || trimmed;
  }

  static shouldBlockBleTransferRestart(pausedScopes: ReadonlySet<string>, scope: string | null): boolean {
    // This has to come before the check for a missing target, or an unknown target would block
    // even with nothing paused.
    if (pausedScopes.size === 0) return false;
    const target = scope?.trim() ?? '';
    // A pause with no known target could be this recorder's: stay stopped.
    if (target === '') return true;
    return pausedScopes.has(target);
  }

  /**
   * Either outcome ends the wait. The scope is compared without trimming, so it should be in the
   * form that pauseScopeForDeviceKey returns.
   */
  static isReadyAfterInFlightPauseWait(pausedScopes: ReadonlySet<string>, scope: string, idle: boolean): boolean {
    return idle || pausedScopes.has(scope);
  }
}

/**
 * Null while no manager is registered; keys are then built from the item's raw device id and
 * no_sn14.
 */
function hub(): DeviceBluetoothManager | null {
  return locator.maybeFind(DeviceBluetoothManager) ?? null;
}

export class DeviceTransferHelpers {
  /** The recorder's device key and its advertised 14-character serial ("no_sn14" when unknown). */
  static scopeForItem(item: RecordItem): [string, string] {
    const manager = hub();
    const deviceId = item.deviceId ?? '';
    const deviceKey = manager?.resolveDeviceIdToMac(item.deviceId) ?? item.deviceId ?? '';
    // The empty-id guard keeps an item without a device id from matching a recorder whose server
    // id is empty as well.
    const device = manager?.connectedDevices.find((d) => d.id === deviceKey || (deviceId !== '' && d.serverId === deviceId));
    // The serial comes only from a connected recorder, so the same item can get another key after
    // a connect or disconnect. Compare keys that were built against the same roster.
    const serial = device?.sdkSerialNumber14FromAdvertisement ?? '';
    return [deviceKey, serial === '' ? noSerial14 : serial];
  }

  static queueKey(item: RecordItem): string {
    const [key, serial] = DeviceTransferHelpers.scopeForItem(item);
    return DeviceTransferQueueLogic.queueKey(item, key, serial);
  }

  static logicalFileKey(item: RecordItem): string {
    const [key, serial] = DeviceTransferHelpers.scopeForItem(item);
    return DeviceTransferQueueLogic.logicalFileKey(item, key, serial);
  }

  static batchSlotKey(item: RecordItem): string {
    return DeviceTransferQueueLogic.batchSlotKey(item);
  }

  static uniqueBatchDisplayCount(queue: readonly RecordItem[], { current = null }: { current?: RecordItem | null } = {}): number {
    return DeviceTransferQueueLogic.uniqueBatchDisplayCount(current, queue);
  }

  /**
   * Uses the raw device id and leaves out serial and size, so the attempt count carries on when
   * the roster or the listed size changes. The same file under a MAC and under a server id is
   * counted separately.
   */
  static downloadRetryKey(item: RecordItem): string {
    return `${item.deviceId ?? ''}_${transferFileNameOf(item)}`;
  }

  static historyTransferPauseScopeForKey(key: string): string {
    return DeviceHistoryTransferRecordingPolicy.pauseScopeForDeviceKey(key, hub()?.resolveDeviceIdToMac(key) ?? null);
  }

  static currentTransferRecordingPauseScope(state: DeviceTransferView): string | null {
    // The file in hand goes before the head of the queue, and an empty device id is passed over
    // like a missing one. When neither has an id the result is null, which blocks a restart as
    // long as any scope is paused.
    const key = (state.fileInHand?.deviceId || state.deviceFileTransferQueue[0]?.deviceId || '').trim();
    if (key === '') return null;
    return DeviceTransferHelpers.historyTransferPauseScopeForKey(key).trim() || null;
  }

  static shouldBlockBleTransferRestartForRecordingPause(state: DeviceTransferView): boolean {
    return DeviceHistoryTransferRecordingPolicy.shouldBlockBleTransferRestart(
      state.historyTransferPausedScopes,
      DeviceTransferHelpers.currentTransferRecordingPauseScope(state),
    );
  }

  static resolveCurrentTransferDeviceId(state: DeviceTransferView): string | null {
    const manager = hub();
    const selected = manager?.selectedDevice ?? null;
    const first = manager?.connectedDevices[0] ?? null;
    // Order decides: the file in hand, the queue head, the selected recorder, then the first
    // connected one. For a recorder the server id goes before its own id, so the result need not
    // be a MAC.
    const candidates = [state.fileInHand?.deviceId, state.deviceFileTransferQueue[0]?.deviceId, selected?.serverId, selected?.id, first?.serverId, first?.id];
    return candidates.find((c): c is string => c !== null && c !== undefined) ?? null;
  }

  /** Items with a local file only wait for their upload; a file the app already owns needs nothing. */
  static deviceFileItemNeedsBlePull(item: RecordItem): boolean {
    const name = transferFileNameOf(item);
    const deviceId = item.deviceId ?? '';
    // The lease can be asked only with both an id and a name. Without them the local path alone
    // decides.
    if (deviceId !== '' && name !== '' && hub()?.fileTransferLease.shouldSkipDeviceFileTransfer(deviceId, name)) return false;
    return (item.localLocation ?? '') === '';
  }

  /**
   * False for a queue whose items only wait for their upload, so a queue that is not empty is no
   * proof of Bluetooth work.
   */
  static deviceTransferQueueHasPendingBlePull(state: DeviceTransferView): boolean {
    const current = state.fileInHand;
    if (current && DeviceTransferHelpers.deviceFileItemNeedsBlePull(current)) return true;
    return state.deviceFileTransferQueue.some((item) => DeviceTransferHelpers.deviceFileItemNeedsBlePull(item));
  }

  static shouldDeferPublicCloudDuringBoostHotspot(): boolean {
    return !PublicNetworkGuardService.instance.isPublicInternetAllowed || NetworkToastSuppressionService.instance.isWifiApHandoverSilent;
  }

  /**
   * Once marked, deviceFileItemNeedsBlePull turns false for the file. With a blank id or name
   * nothing is marked.
   */
  static markImportedDeviceFileOwnedByApp(item: RecordItem): void {
    const deviceId = (item.deviceId ?? '').trim();
    const name = transferFileNameOf(item).trim();
    if (deviceId !== '' && name !== '') hub()?.fileTransferLease.markDeviceFileOwnedByApp(deviceId, name);
  }

  /**
   * The new status is on the returned item, so the caller has to keep that one.
   */
  static markDownloadedFileWaitingUpload(item: RecordItem): RecordItem {
    return item.copyWith({ pipelineStatus: pipelineWaitingUpload });
  }

  /**
   * The set drops repeats and keeps first-seen order: A, B, A gives A, B. Names are passed on
   * untrimmed.
   */
  static uniqueWifiFileNamesFromCandidates(candidates: readonly RecordItem[]): string[] {
    const names = new Set<string>();
    for (const c of candidates) {
      const name = transferFileNameOf(c);
      if (name !== '') names.add(name);
    }
    return [...names];
  }

  static isBleTransportNotReadyFailReason(text: string | null | undefined): boolean {
    const lower = (text ?? '').toLowerCase();
    // The text is lower-cased before the search, so a phrase added here must be lower case or it
    // can never match. A missing text gives false.
    return ['ble_transport_not_ready', 'transport not initialized', 'transport disposed', 'device not connected'].some((t) => lower.includes(t));
  }
}

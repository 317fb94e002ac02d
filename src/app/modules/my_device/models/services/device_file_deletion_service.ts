/**
 * Once a recorder file has landed on the phone it is deleted on the recorder, so its storage is
 * freed and the file is not pulled again. A delete that cannot run now (transfer busy, no link,
 * refused) goes to the hub's pending-delete buffer and is never lost while the app runs. Deleting
 * after a cloud upload alone stays switched off: it only leaves an audit line.
 */
import { platform } from '../../../../../platform/platform';
import { locator } from '../../../../../core/locator';
import type { RecordItem } from '../../../../../shared/models/record_item';
import { AudioUtils } from '../../../../../shared/utils/audio_utils';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { deviceFileListProcessing } from './device_file_list_wiring';
import type { DeviceCommandConnection } from './device_commands';
import type { DeviceFileTransferLeasePort } from './device_hub_ports';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { retryUntil } from '../../../../../core/retry';

const tag = 'DeviceAudioService';
const retryDelayMs = 2000;
/**
 * Handed to the hub's idle wait as interval and limit: 20,000 ms at 500 ms a step allows about 40
 * polls.
 */
const idlePollMs = 500;
const idleTimeoutMs = 20_000;

/**
 * Names the path that asked for the delete. It goes into the audit line and changes no decision.
 */
export type DeleteAuditPhase = 'local_import' | 'post_upload_recheck' | 'cloud_upload';
/**
 * allow_delete means the delete is about to be tried, not that it worked. skip drops the request,
 * while buffer keeps it for later.
 */
export type DeleteAuditAction = 'allow_delete' | 'skip' | 'buffer';
export type DeleteAuditReason =
  | 'preconditions_passed'
  | 'already_deleted_on_device'
  | 'device_filename_not_identity_match'
  | 'transfer_in_progress'
  | 'transfer_idle_wait_timeout'
  | 'delete_already_in_flight_or_done'
  | 'no_connection'
  | 'cloud_delete_disabled';

/** The hub members the deletes lean on; `DeviceBluetoothManager` in the app. */
export interface DeviceAudioDeletionHub {
  /**
   * Not tied to one recorder, so a transfer with any device makes the deletes wait their turn.
   */
  readonly isFileTransferInProgress: boolean;
  /**
   * Besides transfer leases this port keeps delete claims and tombstones. A successful tryBegin
   * must be matched by endDeviceFileDelete, or the name stays claimed.
   */
  readonly fileTransferLease: Pick<
    DeviceFileTransferLeasePort,
    'hasActiveDeviceFileTransferLease' | 'isDeviceFileDeletedOnDevice' | 'tryBeginDeviceFileDelete' | 'endDeviceFileDelete' | 'markDeviceFileDeletedOnDevice'
  >;
  readonly pendingLocalImportDelete: { enqueuePendingLocalImportDelete(deviceId: string, fileName: string): unknown };
  resolveDeviceIdToMac(id?: string | null): string | null;
  /**
   * False is taken to mean that the time ran out before the transfers went idle.
   */
  waitForFileTransferIdle(deviceId: string, source: string, pollInterval: number, timeout: number): Promise<boolean>;
  getConnection(options: { deviceId?: string | null }): DeviceCommandConnection | null;
}

/**
 * The hub comes as a function, so it is looked up at each call and not fixed when the service is
 * built.
 */
export interface DeviceFileDeletionServiceDependencies {
  readonly hub: () => DeviceAudioDeletionHub;
  /** Sends the delete; the file name when the recorder deleted it, else none. */
  readonly delDeviceAudioFile: (connection: DeviceCommandConnection, deviceId: string, fileName: string) => Promise<string | null>;
  /** The library holds a landed copy of this very file from this recorder. */
  readonly canAutoDeleteDeviceFileOnDevice: (fileName: string, deviceId: string) => boolean | Promise<boolean>;
  /**
   * When left out, the duration comes from AudioUtils. It feeds the audit line alone.
   */
  readonly audioDurationMs?: (path: string) => Promise<number | null>;
}

/**
 * Figures for the audit line. No decision reads them: an expected size of 300 against an actual
 * 321 is logged and nothing more.
 */
export interface AuditDetails {
  readonly expectedFileSize?: number | null;
  readonly expectedDurationMs?: number | null;
  readonly localPath?: string | null;
}

/**
 * Maps null, undefined, NaN and the infinities to -1, so an audit field is always a number. A real
 * 0 stays 0.
 */
function known(n: number | null | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : -1;
}

export class DeviceFileDeletionService {
  readonly #deps: DeviceFileDeletionServiceDependencies;

  constructor(deps: DeviceFileDeletionServiceDependencies) {
    this.#deps = deps;
  }

  /**
   * Shared through the locator and registered on first use. The closures ask for the Bluetooth
   * manager when they run, so creating the service does not touch it.
   */
  static get instance(): DeviceFileDeletionService {
    return locator.findOrPut(
      DeviceFileDeletionService,
      () =>
        new DeviceFileDeletionService({
          hub: () => DeviceBluetoothManager.instance,
          delDeviceAudioFile: (c, id, name) => DeviceBluetoothManager.instance.commands.delDeviceAudioFile(c, id, name),
          canAutoDeleteDeviceFileOnDevice: (name, id) => deviceFileListProcessing(DeviceBluetoothManager.instance).canAutoDeleteDeviceFileOnDevice(name, id),
        }),
    );
  }

  /**
   * Conditions that rule the delete out end in a skip, and conditions that may pass later end in
   * the buffer. The order matters: tombstone and identity come before the transfer checks, so a
   * file that may not be deleted is never buffered here. A refused or failed delete is not
   * reported to the caller; it shows up in the log and in the buffer.
   */
  async deleteFromDeviceAfterLocalImport(
    deviceId: string,
    expectedDurationMs: number | null,
    expectedFileSize: number | null,
    fileName: string,
    localPath: string | null,
    phase: DeleteAuditPhase,
  ): Promise<void> {
    const hub = this.#deps.hub();
    const details: AuditDetails = { expectedFileSize, expectedDurationMs, localPath };
    const audit = (action: DeleteAuditAction, reason: DeleteAuditReason) => this._logDeleteAudit(action, deviceId, fileName, phase, reason, details);
    if (hub.fileTransferLease.isDeviceFileDeletedOnDevice(deviceId, fileName)) return audit('skip', 'already_deleted_on_device');
    if (!(await this.#identityMatches(fileName, deviceId))) return audit('skip', 'device_filename_not_identity_match');
    // A transfer already running sends the file straight to the buffer, without spending up to 20
    // s in the idle wait below.
    if (this._isDeviceBleMaintenanceBusy(hub, deviceId)) {
      await audit('buffer', 'transfer_in_progress');
      return this.#buffer(hub, deviceId, fileName);
    }
    if (!(await this._waitUntilBleMaintenanceSafe(hub, deviceId, 'delete_after_local_import'))) {
      await audit('buffer', 'transfer_idle_wait_timeout');
      return this.#buffer(hub, deviceId, fileName);
    }
    // Claimed after the awaits above, because another call for the same file can get this far in
    // the meantime. The check and the claim are one synchronous call, so one caller goes on. The
    // other does not buffer, as the holder does that itself if its delete fails.
    if (!hub.fileTransferLease.tryBeginDeviceFileDelete(deviceId, fileName)) return audit('skip', 'delete_already_in_flight_or_done');
    try {
      // Fetched after the idle wait, which can last 20 s, so that the link in place now is used
      // and not one that has since gone.
      const connection = hub.getConnection({ deviceId });
      if (!connection) {
        await audit('buffer', 'no_connection');
        return this.#buffer(hub, deviceId, fileName);
      }
      await audit('allow_delete', 'preconditions_passed');
      if (!(await this.#deleteTwice(hub, connection, deviceId, fileName))) this.#buffer(hub, deviceId, fileName);
    } catch (error) {
      // Anything thrown after the claim counts like a refusal: it is logged and the file is kept
      // for a later try.
      LoggerUtils.e(`导入后删除设备文件异常: deviceId=${deviceId} file=${fileName} ${String(error)}`, { tag, error });
      this.#buffer(hub, deviceId, fileName);
    } finally {
      // Runs on each way out of the try, the early return without a link included. Otherwise later
      // deletes of this name would be turned away as still in flight.
      hub.fileTransferLease.endDeviceFileDelete(deviceId, fileName);
    }
  }

  /**
   * Groups the files by recorder, so the busy check, the idle wait and the link lookup happen once
   * per recorder and not once per file. Recorders are handled one after another.
   */
  async deleteFromDeviceAfterLocalImportBatch(records: readonly RecordItem[]): Promise<void> {
    if (records.length === 0) return;
    const hub = this.#deps.hub();
    const groups = new Map<string, [string, string][]>();
    const seen = new Set<string>();
    for (const record of records) {
      const deviceId = record.deviceId?.trim() ?? '';
      // The recorder knows the file by its original name, while the record's own name may differ.
      // The || also falls back when originName is an empty string.
      const fileName = record.originName || record.name;
      if (deviceId === '' || !fileName) continue;
      // Records may spell one recorder differently, so grouping uses the resolved address. An id
      // that cannot be resolved stands for itself and gets its own group.
      const mac = hub.resolveDeviceIdToMac(deviceId) ?? deviceId;
      const key = `${mac}_${fileName}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const group = groups.get(mac) ?? [];
      // Keeps the id as the record spells it; audit, delete and buffer use this spelling, and the
      // resolved address serves for grouping alone.
      group.push([deviceId, fileName]);
      groups.set(mac, group);
    }
    for (const pairs of groups.values()) await this._deleteFromDeviceAfterLocalImportBatchForMac(hub, pairs);
  }

  /** Uploading alone never deletes on the recorder; the line shows the decision was taken. */
  async deleteFromDeviceAfterUpload(
    deviceId: string,
    fileName: string,
    { expectedDurationMs = null, expectedFileSize = null, localPath = null }: AuditDetails = {},
  ): Promise<void> {
    await this._logDeleteAudit('skip', deviceId, fileName, 'cloud_upload', 'cloud_delete_disabled', { expectedDurationMs, expectedFileSize, localPath });
  }

  /**
   * The pairs must not be empty, which holds because a group is created together with its first
   * pair. They all belong to one recorder, so the first id speaks for the group in the shared
   * checks.
   */
  async _deleteFromDeviceAfterLocalImportBatchForMac(hub: DeviceAudioDeletionHub, pairs: readonly [string, string][]): Promise<void> {
    const [deviceId] = pairs[0];
    // Shared exit for a reason that hits the whole group, with one audit line and one buffer entry
    // per file. It buffers whatever action is passed, so it suits buffer reasons and not skips.
    const everyPair = async (action: DeleteAuditAction, reason: DeleteAuditReason) => {
      for (const [id, name] of pairs) {
        await this._logDeleteAudit(action, id, name, 'local_import', reason);
        this.#buffer(hub, id, name);
      }
    };
    if (this._isDeviceBleMaintenanceBusy(hub, deviceId)) return everyPair('buffer', 'transfer_in_progress');
    if (!(await this._waitUntilBleMaintenanceSafe(hub, deviceId, 'delete_after_local_import_batch'))) return everyPair('buffer', 'transfer_idle_wait_timeout');
    // One link serves the whole group. If a later delete on it returns null or throws, that file
    // goes to the buffer.
    const connection = hub.getConnection({ deviceId });
    if (!connection) return everyPair('buffer', 'no_connection');
    for (const [id, name] of pairs) {
      const audit = (action: DeleteAuditAction, reason: DeleteAuditReason) => this._logDeleteAudit(action, id, name, 'local_import', reason);
      // Looked up again per file, since the earlier deletes in this loop take time and another
      // caller may have finished this file meanwhile.
      if (hub.fileTransferLease.isDeviceFileDeletedOnDevice(id, name)) {
        await audit('skip', 'already_deleted_on_device');
        continue;
      }
      if (!(await this.#identityMatches(name, id))) {
        await audit('skip', 'device_filename_not_identity_match');
        continue;
      }
      await audit('allow_delete', 'preconditions_passed');
      if (!hub.fileTransferLease.tryBeginDeviceFileDelete(id, name)) {
        await audit('skip', 'delete_already_in_flight_or_done');
        continue;
      }
      // The try sits inside the loop, so one failing file is buffered and the rest of the group
      // still gets its turn.
      try {
        if (!(await this.#deleteTwice(hub, connection, id, name))) this.#buffer(hub, id, name);
      } catch (error) {
        LoggerUtils.e(`批量删除设备文件异常: deviceId=${id} file=${name} ${String(error)}`, { tag, error });
        this.#buffer(hub, id, name);
      } finally {
        hub.fileTransferLease.endDeviceFileDelete(id, name);
      }
    }
  }

  /**
   * A lease may be held under the given id or under the resolved address, so both are asked.
   */
  _isDeviceBleMaintenanceBusy(hub: DeviceAudioDeletionHub, deviceId: string): boolean {
    if (hub.isFileTransferInProgress || hub.fileTransferLease.hasActiveDeviceFileTransferLease(deviceId)) return true;
    return hub.fileTransferLease.hasActiveDeviceFileTransferLease(hub.resolveDeviceIdToMac(deviceId) ?? deviceId);
  }

  _waitUntilBleMaintenanceSafe(hub: DeviceAudioDeletionHub, deviceId: string, source: string): Promise<boolean> {
    return hub.waitForFileTransferIdle(deviceId, source, idlePollMs, idleTimeoutMs);
  }

  /**
   * Reads the landed file when a path is given, which is why callers await it before they go on. A
   * missing file, something that is not a file or a failed read leaves -1 and does not stop the
   * delete.
   */
  async _logDeleteAudit(
    action: DeleteAuditAction,
    deviceId: string,
    fileName: string,
    phase: DeleteAuditPhase,
    reason: DeleteAuditReason,
    { expectedFileSize = null, expectedDurationMs = null, localPath = null }: AuditDetails = {},
  ): Promise<void> {
    let actualSize = -1;
    let actualDurationMs = -1;
    // A blank path counts as none and is printed as a dash. Any other path is used untrimmed.
    const path = localPath?.trim() ? localPath : null;
    if (path) {
      try {
        const stat = await platform().files.stat(path);
        if (stat?.type === 'file') {
          // Probed before the size is taken over, so a throwing probe leaves both figures at -1. A
          // probe that yields null leaves the real size next to a duration of -1.
          const probed = await (this.#deps.audioDurationMs ?? AudioUtils.getAudioDurationMilliseconds)(path);
          actualSize = stat.size;
          actualDurationMs = known(probed);
        }
      } catch {
        actualSize = -1;
        actualDurationMs = -1;
      }
    }
    // The tests compare this line character by character, so field names, order and placeholders
    // are a fixed format.
    LoggerUtils.i(
      `DELETE_AUDIT phase=${phase} action=${action} fileName=${fileName} deviceId=${deviceId} reason=${reason} ` +
        `expectedSize=${known(expectedFileSize)} actualSize=${actualSize} expectedDurationMs=${known(expectedDurationMs)} ` +
        `actualDurationMs=${actualDurationMs} localPath=${path ?? '-'}`,
      { tag },
    );
  }

  /**
   * A failed check counts as no match, so the file stays on the recorder: a delete needs positive
   * proof of a landed copy. The await inside the try is required, as a rejected promise returned
   * directly would bypass the catch.
   */
  async #identityMatches(fileName: string, deviceId: string): Promise<boolean> {
    try {
      return await this.#deps.canAutoDeleteDeviceFileOnDevice(fileName, deviceId);
    } catch (error) {
      LoggerUtils.w(`设备文件身份校验失败: ${fileName} ${String(error)}`, { tag, error });
      return false;
    }
  }

  /** Two attempts 2 s apart; a confirmed delete tombstones the file. */
  async #deleteTwice(hub: DeviceAudioDeletionHub, connection: DeviceCommandConnection, deviceId: string, fileName: string): Promise<boolean> {
    // A null answer leads to the second attempt. The result is null when neither attempt was
    // confirmed.
    const confirmed = await retryUntil({ attempts: 2, pauseMs: retryDelayMs }, () => this.#deps.delDeviceAudioFile(connection, deviceId, fileName));
    if (confirmed !== null) {
      // Marked while the claim is still held, so no other caller can find the name both unclaimed
      // and without a tombstone.
      hub.fileTransferLease.markDeviceFileDeletedOnDevice(deviceId, fileName);
      return true;
    }
    LoggerUtils.w(`删除设备文件两次失败, 转入待删除: deviceId=${deviceId} file=${fileName}`, { tag });
    return false;
  }

  /**
   * The return value is dropped on purpose: the caller hands the file over and does not wait for
   * the later delete.
   */
  #buffer(hub: DeviceAudioDeletionHub, deviceId: string, fileName: string): void {
    void hub.pendingLocalImportDelete.enqueuePendingLocalImportDelete(deviceId, fileName);
  }
}

/**
 * Brings the recorder's own log sheet to the phone over Bluetooth (0x04), stores it in the user's
 * device-log folder under a dated name and hands it to the automatic log upload. It also switches
 * the recorder's log feature on (F8) and reads its switch (0xA0) for firmware that has them.
 * Pulls of one recorder run strictly one after another, whoever asks.
 */
import { joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { withTimeout } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import { KeyedSerialQueue } from '../../../../../core/keyed_serial_queue';
import { type BluetoothDevice, DeviceCapabilities } from '../../../../../shared/models/bluetooth_device';
import { AppLogsPendingStore } from '../../../../../shared/services/app_logs_pending_store';
import { AppLogsService } from '../../../../../shared/services/app_logs_service';
import { AppPathService } from '../../../../../shared/services/app_path_service';
import { DeviceLogSheetNames } from '../../../../../shared/services/device_log_sheet_names';
import { DeviceLogSheetSyncPrefs } from '../../../../../shared/services/device_log_sheet_sync_prefs';
import { UserService } from '../../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { LogFile } from '../../../../../shared/utils/log_file_output';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceService } from './device_service';

const tag = 'DeviceLogSheetSync';
/**
 * 30 minutes for a whole pull, including file work and the switch query.
 */
export const manualPullLimitMs = 1_800_000;
/**
 * 3 minutes for the Bluetooth download alone, so a stalled transfer normally ends here and not at
 * the outer limit.
 */
export const logSheetDownloadLimitMs = 180_000;
/**
 * Pause and resume must name the same reason, so both use this constant.
 */
const heartbeatReason = 'ble_download';

export const DeviceLogSheetManualFetchFailure = {
  noConnectedDevice: 'noConnectedDevice',
  noBleConnection: 'noBleConnection',
  emptyLoggingDisabled: 'emptyLoggingDisabled',
  downloadFailed: 'downloadFailed',
} as const;
/**
 * A union of the string values above, so a new entry in the object extends the type too.
 */
export type DeviceLogSheetManualFetchFailure = (typeof DeviceLogSheetManualFetchFailure)[keyof typeof DeviceLogSheetManualFetchFailure];

/**
 * Exactly one of the two fields is set: a file on success, a failure otherwise.
 */
export interface DeviceLogSheetManualFetchResult {
  file: { path: string } | null;
  failure: DeviceLogSheetManualFetchFailure | null;
}

const failed = (failure: DeviceLogSheetManualFetchFailure): DeviceLogSheetManualFetchResult => ({ file: null, failure });

/** The recorder's server id when it has one, else its Bluetooth id, both trimmed. */
export function recorderDeviceKey(device: Pick<BluetoothDevice, 'id' | 'serverId'>): string {
  const server = device.serverId?.trim() ?? '';
  return server !== '' ? server : device.id.trim();
}

/** Firmware 1.42 or later has the log switch commands. */
export function supportsLogCommands(firmwareVersion: string | null | undefined): boolean {
  // Reads the first two numbers and ignores the rest: "v1.42.0" gives 1 and 42. Text that does not
  // begin with such a pair counts as unsupported.
  const match = /^\s*v?(\d+)\.(\d+)/i.exec(firmwareVersion ?? '');
  if (!match) return false;
  const major = Number(match[1]);
  const minor = Number(match[2]);
  // Compared as numbers, not as text or a decimal: 1.5 is older than 1.42 because 5 < 42, while
  // 2.0 passes on its major number.
  return major > 1 || (major === 1 && minor >= 42);
}

/**
 * Picks the first serial number that is not blank: the bound one, then the advertised one, then
 * the displayed one. The last resort "unknown" keeps the file name complete.
 */
function resolveDeviceSnForLogNaming(device: BluetoothDevice): string {
  const bound = device.boundDeviceSn?.trim() ?? '';
  if (bound !== '') return bound;
  const advertised = device.sdkSerialNumber14FromAdvertisement?.trim() ?? '';
  if (advertised !== '') return advertised;
  const shown = device.displaySerialNumberForDetail.trim();
  return shown !== '' ? shown : 'unknown';
}

/**
 * A type of its own lets the catch blocks tell an expired limit from other errors.
 */
class TimeLimitReached extends Error {}

export class DeviceLogSheetSyncService {
  readonly #prefs = DeviceLogSheetSyncPrefs.instance;
  /**
   * Keyed by recorder, so pulls of one recorder wait for each other while different recorders have
   * separate queues.
   */
  readonly #pulls = new KeyedSerialQueue();

  static get instance(): DeviceLogSheetSyncService {
    return locator.find(DeviceLogSheetSyncService);
  }

  /** Leaves out the recorder's log sheet so it is never taken for a recording. */
  static filterAudioFilesOnly<T>(entries: readonly T[]): T[] {
    return DeviceLogSheetNames.filterAudioFilesOnly(entries);
  }

  #hub(): DeviceBluetoothManager {
    return DeviceBluetoothManager.instance;
  }

  /**
   * An empty id takes the first connected recorder. Any other id must match a Bluetooth id or a
   * server id exactly, and no match gives null rather than another recorder.
   */
  #target(id: string): BluetoothDevice | null {
    const devices = this.#hub().connectedDevices;
    if (devices.length === 0) return null;
    const wanted = id.trim();
    if (wanted === '') return devices[0]!;
    return devices.find((d) => d.id === wanted || d.serverId === wanted) ?? null;
  }

  /**
   * The anonymous key is treated as no user, so log sheets are not stored for a signed-out state.
   */
  #userKey(): string | null {
    const key = locator.maybeFind(UserService)?.getCurrentUserKey() ?? null;
    return key === null || key === 'anonymous' ? null : key;
  }

  /**
   * Resolves the recorder and its link first, so these failures are reported at once without
   * joining the queue. The pull itself then runs in its turn, and an expired limit becomes a
   * failed download.
   */
  async fetchDeviceLogsManually(id: string): Promise<DeviceLogSheetManualFetchResult> {
    const device = this.#target(id);
    if (!device) return failed(DeviceLogSheetManualFetchFailure.noConnectedDevice);
    if (!this.#hub().getConnection({ deviceId: device.id })) return failed(DeviceLogSheetManualFetchFailure.noBleConnection);
    const key = recorderDeviceKey(device);
    LoggerUtils.i(`手动 0x04 拉取 log_sheet: deviceKey=${key}`, { tag });
    try {
      // The limit is started inside the queued function, so time spent waiting for an earlier pull
      // does not count towards it.
      return await this.#pulls.run(key, () => this.#limited(this.#drainManualOnce(device, key)));
    } catch (error) {
      // Other errors go on to the caller, which must be ready for a rejected promise as well as a
      // failure result.
      if (!(error instanceof TimeLimitReached)) throw error;
      LoggerUtils.w(`log_sheet drain 超时(30min): deviceKey=${key}`, { tag });
      return failed(DeviceLogSheetManualFetchFailure.downloadFailed);
    }
  }

  /** The limit ends the wait for one pull; the pull itself runs on. */
  #limited<T>(work: Promise<T>): Promise<T> {
    return withTimeout(work, manualPullLimitMs, () => new TimeLimitReached());
  }

  async #drainManualOnce(device: BluetoothDevice, key: string): Promise<DeviceLogSheetManualFetchResult> {
    const { empty, file } = await this.#downloadAndRename(device);
    // The switch is queried only for an empty sheet. Only a definite false explains the emptiness;
    // null, an unknown state, falls through to the failed download below.
    if (empty && (await this.readLogSwitchEnabled(device.id)) === false) return failed(DeviceLogSheetManualFetchFailure.emptyLoggingDisabled);
    if (!file) return failed(DeviceLogSheetManualFetchFailure.downloadFailed);
    const size = (await platform().files.stat(file))?.size ?? 0;
    const userKey = this.#userKey();
    // Checked again because the user may have signed out while the download ran.
    if (userKey !== null) await this.#prefs.writeLastSeenSize(key, size, userKey);
    // The upload is optional: without the service the pull still succeeds and the file stays on
    // the phone.
    if (locator.isRegistered(AppLogsService)) AppLogsService.instance.scheduleAutoUploadForDeviceLogFile({ path: file }, key, size);
    else LoggerUtils.w('AppLogsService 未注册，跳过 log_sheet 上传', { tag });
    LoggerUtils.i(`手动拉取完成: ${file.slice(file.lastIndexOf('/') + 1)} (${size} bytes)`, { tag });
    return { file: { path: file }, failure: null };
  }

  /**
   * Reports two kinds of missing file. With empty set, the recorder had nothing to give; with it
   * unset, the pull failed. The caller needs this difference to decide whether to ask for the log
   * switch.
   */
  async #downloadAndRename(device: BluetoothDevice): Promise<{ empty: boolean; file: string | null }> {
    const none = { empty: false, file: null };
    const userKey = this.#userKey();
    if (userKey === null) {
      LoggerUtils.w('UserService 不可用或未登录，无法落盘 log_sheet', { tag });
      return none;
    }
    const hub = this.#hub();
    // Looked up again because the link may have gone while this pull waited in the queue.
    const connection = hub.getConnection({ deviceId: device.id });
    if (!connection) {
      LoggerUtils.w(`无可用 BLE 连接，跳过 0x04: deviceId=${device.id}`, { tag });
      return none;
    }
    const executor = connection.executor;
    if (!executor) {
      LoggerUtils.e('BLE executor 为空，无法 0x04', { tag });
      return none;
    }
    const files = platform().files;
    const dir = await AppPathService.instance.getUserDeviceLogsDirectory(userKey);
    const finalName = DeviceLogSheetNames.buildLocalFileName(resolveDeviceSnForLogNaming(device));
    const finalPath = joinPath(dir, finalName);
    // The random part gives each pull its own temporary file, so a transfer that runs on after its
    // time limit does not write into the file of the next one.
    const tempPath = joinPath(dir, DeviceLogSheetNames.temporaryFileName(device.id, crypto.randomUUID()));
    // The names contain values taken from the device, so a path that would leave the user's folder
    // is rejected before anything is written.
    if (!isInside(dir, finalPath) || !isInside(dir, tempPath)) return none;
    // Paused for the length of the transfer. Nothing that can throw stands between this call and
    // the try block, so the finally block resumes it on each way out.
    hub.heartbeat.pauseHeartbeat(device.id, heartbeatReason);
    try {
      const answer = await withTimeout(
        hub.commands.downloadFileViaBle(device.id, executor, DeviceLogSheetNames.deviceFileName, tempPath, { skipCrcVerification: true }),
        logSheetDownloadLimitMs,
        () => new TimeLimitReached(),
      );
      // Tested before success, so a transfer without bytes counts as empty even when the recorder
      // did not report it as successful.
      if (answer.bytesReceived === 0) return { empty: true, file: null };
      if (!answer.isSuccess) {
        LoggerUtils.w(`0x04 失败: ${answer.description}`, { tag });
        return none;
      }
      // The download may name the file it really wrote; the temporary path is used when it names
      // none.
      const written = answer.streamedFilePath ?? tempPath;
      const size = (await files.stat(written))?.size ?? null;
      if (size === null) return none;
      if (size === 0) return { empty: true, file: null };
      // Older sheets go only after a new one has arrived with content, so a failed or empty pull
      // deletes nothing.
      await this.#deleteUploadedOlderSheets(dir, finalName);
      if (written !== finalPath) {
        // A second pull within the same second would produce the same name, so a file already
        // there is removed before the rename.
        if (await files.exists(finalPath)) await files.delete(finalPath);
        await files.rename(written, finalPath);
      }
      LoggerUtils.i(`log_sheet 落盘: ${finalName} (${size} bytes)`, { tag });
      return { empty: false, file: finalPath };
    } catch (error) {
      if (error instanceof TimeLimitReached) LoggerUtils.w('log_sheet 0x04 超时(180s)', { tag });
      else LoggerUtils.e(`log_sheet 下载异常: ${String(error)}`, { tag, error });
      return none;
    } finally {
      hub.heartbeat.resumeHeartbeat(device.id, heartbeatReason);
      // After a rename the temporary file is gone and this does nothing; after a failure it
      // removes the partial file. Errors here are swallowed so they cannot replace the result.
      if (await files.exists(tempPath).catch(() => false)) await files.delete(tempPath).catch(() => {});
    }
  }

  /** Only sheets the server already has are removed; the others still wait for their upload. */
  async #deleteUploadedOlderSheets(dir: string, keep: string): Promise<void> {
    const files = platform().files;
    try {
      const pending = AppLogsPendingStore.instance;
      for (const name of await files.list(dir)) {
        // The new sheet's own name is kept, and files that do not follow the log sheet naming are
        // left alone.
        if (name === keep || !DeviceLogSheetNames.isExportableLocalFileName(name)) continue;
        const path = joinPath(dir, name);
        // A sheet that cannot be deleted is passed over, so the remaining ones are still handled.
        if (await pending.isUploadedPath(path)) await files.delete(path).catch(() => {});
      }
    } catch (error) {
      // A failed removal is only logged, because the freshly pulled sheet must still be kept and
      // returned.
      LoggerUtils.w(`清理旧设备日志文件失败: ${String(error)}`, { tag, error });
    }
  }

  /** A recorder, new enough, idle and linked; null otherwise. */
  #commandTarget(id: string): { device: BluetoothDevice; connection: NonNullable<ReturnType<DeviceBluetoothManager['getConnection']>> } | null {
    const device = this.#target(id);
    if (!device || !supportsLogCommands(device.firmwareVersion)) return null;
    const hub = this.#hub();
    // A recording on any recorder blocks the command, not just one on the target, and so does a
    // running file transfer.
    if (hub.recordingDeviceKeys.size > 0 || hub.isFileTransferInProgress) return null;
    const connection = hub.getConnection({ deviceId: device.id });
    return connection ? { device, connection } : null;
  }

  /**
   * Gives null when the state could not be learned, so callers must compare with false instead of
   * testing for a falsy value.
   */
  async readLogSwitchEnabled(id: string): Promise<boolean | null> {
    const target = this.#commandTarget(id);
    if (!target) return null;
    const hub = this.#hub();
    const detail = await hub.commands.getDeviceDetail(target.connection, target.device.id);
    // If the recorder reconnected during the query, the connection is a different object and the
    // answer belongs to the old link, so it is dropped.
    if (!detail || hub.getConnection({ deviceId: target.device.id }) !== target.connection) return null;
    const capabilities = DeviceCapabilities.fromDetail(detail);
    // The whole capability set is passed on, so the app's view of the device is refreshed along
    // with the switch.
    DeviceService.instance.applyCapabilitiesForConnectedDevice(capabilities, target.device.id);
    return capabilities.logSwitchEnabled;
  }

  async enableDeviceLogging(id: string): Promise<boolean> {
    const target = this.#commandTarget(id);
    if (!target) return false;
    const hub = this.#hub();
    const ok = await hub.commands.setLogFeature(target.connection, target.device.id, true);
    // A command accepted on a link that has since been replaced is reported as not done.
    if (!ok || hub.getConnection({ deviceId: target.device.id }) !== target.connection) return false;
    // The device is looked up again by id because the list may have changed while the command ran.
    const again = hub.connectedDevices.find((d) => d.id === target.device.id);
    if (again) {
      // If no capabilities are known yet, a set with everything off or unknown serves as the base,
      // so that just the log switch is claimed.
      const base = again.capabilities ?? allOff();
      DeviceService.instance.applyCapabilitiesForConnectedDevice(base.copyWith({ logSwitchEnabled: true }), again.id);
    }
    return true;
  }

  /**
   * Lists the stored sheets of the current user, newest first. Without a user, without a folder or
   * after an error the list is empty, so callers need no error handling of their own.
   */
  async listLocalDeviceLogFilesForExport(): Promise<LogFile[]> {
    const userKey = this.#userKey();
    if (userKey === null) return [];
    try {
      const dir = await AppPathService.instance.getUserDeviceLogsDirectory(userKey);
      const files = platform().files;
      if (!(await files.exists(dir))) return [];
      const found: LogFile[] = [];
      for (const name of await files.list(dir)) {
        if (!DeviceLogSheetNames.isExportableLocalFileName(name)) continue;
        const path = joinPath(dir, name);
        const stat = await files.stat(path);
        // A file deleted between listing and reading its details has no stat and is left out.
        if (stat) found.push({ path, name, size: stat.size, mtimeMs: stat.mtimeMs });
      }
      return found.sort((a, b) => b.mtimeMs - a.mtimeMs);
    } catch (error) {
      LoggerUtils.w(`列举本地设备日志失败: ${String(error)}`, { tag, error });
      return [];
    }
  }
}

/**
 * Accepts direct children only. For the folder /a/logs, /a/logs/x.txt passes, while
 * /a/logs/b/x.txt and /a/logs2/x.txt do not; the slash after the folder name rules out the last
 * one.
 */
function isInside(dir: string, path: string): boolean {
  return path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes('/');
}

/**
 * Null marks a value that is not known, while false marks a feature not claimed, so nothing here
 * suggests an answer the recorder has not given.
 */
function allOff(): DeviceCapabilities {
  return new DeviceCapabilities({
    capabilityBitmap: null,
    supportsShutdown: false,
    supportsSetLogSwitch: false,
    supportsLogSwitch: false,
    supportsFindDeviceVibrate: false,
    supportsMotorStrength: false,
    firmwareVersionText: null,
    batteryPercent: null,
    logSwitchEnabled: false,
    micGainModeRaw: null,
    recordingStatusRaw: null,
    chargingStatusRaw: null,
    motorStrength: null,
  });
}

/**
 * The upload of diagnostic log files: ask for a presigned address, put the bytes, confirm.
 * Session logs go up packed and encrypted on request; recorder log sheets and (in qa) rolled log
 * files go up by themselves, one at a time, never before the home screen is ready plus 20 s.
 * What could not go up waits in the persisted pending list for a later drain.
 */
import { ApiResult } from '../../network/api_result';
import { platform } from '../../platform/platform';
import { AppLogsApi } from '../api/app_logs_api';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { LogEncryptUtil } from '../utils/log_encrypt_util';
import { LoggerUtils } from '../utils/logger_utils';
import { AppLogsPendingStore } from './app_logs_pending_store';
import { AppService } from './app_service';
import { DeviceLogSheetSyncPrefs } from './device_log_sheet_sync_prefs';
import { NetworkConnectivityService } from './network_connectivity_service';
import { NotesService } from './notes_service';
import { hexMd5ToBase64, PresignedUploadOutcome } from './notes_service_upload';
import { UserService } from './user_service';
import { SerialQueue } from '../../core/serial_queue';

const tag = 'AppLogsService';
/**
 * Counted from the call to runDeferredStartupUploadsAfterHomeReady, not from process start.
 */
export const deferredStartupUploadDelayMs = 20_000;
/** Where recorder log sheets go on the server. */
export const deviceLogSheetUploadPath = 'device_logs';

/**
 * The arguments of a held scheduleAutoUploadForDeviceLogFile call, kept so that the call can be
 * repeated unchanged once holding ends.
 */
interface DeferredDeviceLogUpload {
  path: string;
  deviceKey: string;
  size: number;
}

function fileNameOf(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the name.
  return path.slice(path.lastIndexOf('/') + 1);
}

function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  // Both a bare name and a file directly under "/" give "", which the archive cleanup reads as "no
  // directory to remove".
  return slash <= 0 ? '' : path.slice(0, slash);
}

/** The name the server files a log under: "app-" or "device-" in front unless it has one. */
export function logUploadName(path: string): string {
  // For example "logs/rec_device_1.log" becomes "device-rec_device_1.log", "logs/main.log" becomes
  // "app-main.log", and "app-1.log" stays as it is.
  const name = fileNameOf(path);
  if (name.startsWith('app-') || name.startsWith('device-')) return name;
  return name.includes('_device') ? `device-${name}` : `app-${name}`;
}

/**
 * Automatic uploads pass through two stages: while #deferring is true they wait in the two
 * in-memory lists, afterwards they become tasks on #uploads. The public upload methods do not
 * enter the queue themselves, so a direct call can overlap an automatic upload.
 */
export class AppLogsService implements Disposable {
  readonly #pending = AppLogsPendingStore.instance;
  readonly #sheetPrefs = DeviceLogSheetSyncPrefs.instance;
  readonly #uploads = new SerialQueue();
  /**
   * Starts true and turns false once, when the start-up delay has run out; nothing sets it back.
   */
  #deferring = true;
  /**
   * Kept apart from #deferring because the delay lies between the two: a second call during those
   * 20 s must not start another timer.
   */
  #deferredRunStarted = false;
  readonly #deferredRolledLogs: string[] = [];
  readonly #deferredDeviceLogs: DeferredDeviceLogUpload[] = [];
  #deferredTimer: Disposable | null = null;
  /**
   * Lets dispose end the wait; a cancelled timer alone would leave the awaiting run pending for
   * good.
   */
  #deferredTimerResolve: ((fired: boolean) => void) | null = null;

  dispose(): void {
    this.#deferredTimer?.dispose();
    // Answering false makes the waiting run return with #deferring still true, so the held uploads
    // are not started.
    this.#deferredTimerResolve?.(false);
  }

  static get instance(): AppLogsService {
    return locator.find(AppLogsService);
  }

  /** Rolled logs waiting for the home screen, each once, in arrival order. */
  get deferredRolledLogPaths(): readonly string[] {
    // This is the live list, not a copy: a caller that keeps it sees it emptied when the held
    // uploads start.
    return this.#deferredRolledLogs;
  }

  /** Only in qa builds; false while the environment is not known yet. */
  get shouldAutoUploadRolledLogs(): boolean {
    try {
      // With no AppService registered the comparison is with undefined and gives false; a service
      // not yet initialised throws on the read, which the catch turns into false as well.
      return locator.maybeFind(AppService)?.environmentName === 'qa';
    } catch {
      return false;
    }
  }

  get #platformName(): string {
    return platform().deviceInfo.platform;
  }

  /** Resolves once every automatic upload scheduled so far has run. */
  whenIdle(): Promise<void> {
    // An empty task queued behind the others gets its turn after them. Uploads still held for the
    // home screen are not on the queue, so this does not wait for them.
    return this.#uploads.run(() => undefined);
  }

  /** One file, three steps; every failure becomes a failed result. */
  async uploadLogFile(file: { path: string }, options: { includeUploadPath?: boolean; uploadPathOverride?: string } = {}): Promise<ApiResult<void>> {
    const files = platform().files;
    const path = file.path;
    // A check that itself fails counts as a missing file.
    if (!(await files.exists(path).catch(() => false))) {
      LoggerUtils.w(`日志文件不存在: ${path}`, { tag });
      return ApiResult.failure({ message: '日志文件不存在' });
    }
    // Size, digest and PUT all read this copy, so lines appended to the log meanwhile cannot make
    // them disagree. At clock value 1700000000000, "/logs/a.log" is copied to
    // "/logs/upload_1700000000000_a.log".
    const copy = `${directoryOf(path)}/upload_${clock().now()}_${fileNameOf(path)}`;
    try {
      await files.copy(path, copy);
      // No stat answer counts as size 0 and so ends as an empty file, before any request is made.
      const size = (await files.stat(copy))?.size ?? 0;
      if (size < 1) {
        LoggerUtils.w(`日志文件为空: ${path}`, { tag });
        return ApiResult.failure({ message: '日志文件为空' });
      }
      // Taken from the original path, so the "upload_" prefix of the copy does not reach the
      // server.
      const name = logUploadName(path);
      // An override wins even when includeUploadPath is false. Without one the default is
      // "device-logs/" plus the platform name, and includeUploadPath: false sends no path at all.
      const uploadPath = options.uploadPathOverride ?? ((options.includeUploadPath ?? true) ? `device-logs/${this.#platformName}` : undefined);
      // The same base64 digest goes into the presign request and the PUT, so both must come from
      // the copy.
      const md5 = hexMd5ToBase64(await files.digest(copy, 'md5'));
      const source = this.#platformName;
      LoggerUtils.i(`开始上传应用日志: name=${name}, source=${source}, uploadPath=${uploadPath ?? ''}, size=${size}`, { tag });
      const api = locator.find(AppLogsApi);
      const presign = await api.requestPresignedUrl(md5, size, name, source, uploadPath);
      if (!presign.success || !presign.data) {
        LoggerUtils.e(`日志预签名失败: ${presign.message}`, { tag });
        return ApiResult.failure({ message: presign.message, code: presign.code, error: presign.error });
      }
      const { url, id, storage_path: storagePath } = presign.data;
      const outcome = await NotesService.instance.uploadFileToS3(md5, copy, url);
      // An unconfirmed PUT is not treated as a failure, since the bytes may have arrived; the
      // answer of completeUpload decides. Only a thrown error skips that call.
      if (outcome === PresignedUploadOutcome.responseUnconfirmed) {
        LoggerUtils.w(`应用日志 PUT 响应未确认，继续调用 complete 核验: id=${id}`, { tag });
      }
      const done = await api.completeUpload(id);
      if (done.success) {
        LoggerUtils.i(`应用日志上传成功: id=${id}, storagePath=${storagePath}`, { tag });
        return ApiResult.success(undefined, { message: done.message, code: done.code });
      }
      LoggerUtils.e(`日志上传完成通知失败: ${done.message}, id=${id}`, { tag });
      return done;
    } catch (error) {
      LoggerUtils.e(`上传应用日志失败: ${String(error)}`, { tag, error });
      return ApiResult.fromError(error, { customMessage: '上传应用日志失败' });
    } finally {
      // Runs after the early returns and after errors too, so a copy left by a failed step is also
      // removed. A failed deletion is only logged and does not change the result.
      if (await files.exists(copy).catch(() => false)) {
        await files.delete(copy).catch(() => LoggerUtils.w(`删除临时日志文件失败: ${copy}`, { tag }));
      }
    }
  }

  /** Packs every exportable log, always encrypted, and uploads it; true when an archive went up. */
  async uploadSessionLogsPackaged(): Promise<boolean> {
    const files = platform().files;
    // Turns true with the first archive that succeeds and stays so: with three archives of which
    // one fails, the method still answers true.
    let uploaded = false;
    // Declared outside the try so that the cleanup can see it; it stays empty when packaging
    // throws.
    let archives: string[] = [];
    try {
      const logs = await LoggerUtils.getAllExportableLogFiles();
      if (logs.length === 0) {
        LoggerUtils.w('Session log upload: no exportable log files', { tag });
        return false;
      }
      archives = await LogEncryptUtil.encryptToTempBatch(
        logs.map((log) => log.path),
        { force: true },
      );
      if (archives.length === 0) {
        LoggerUtils.w('Session log upload: packaging produced no file', { tag });
        return false;
      }
      for (const archive of archives) {
        // A vanished archive is skipped without ending the loop, so the remaining ones still go
        // up.
        if (!(await files.exists(archive))) continue;
        const result = await this.uploadLogFile({ path: archive }, { includeUploadPath: false });
        if (result.success) uploaded = true;
        else LoggerUtils.w(`Session log upload failed: ${result.message}`, { tag });
      }
    } catch (error) {
      LoggerUtils.e(`Session log upload error: ${String(error)}`, { tag, error });
    } finally {
      // Runs only after the upload loop has ended, because each archive's directory is removed
      // with everything in it. The packer must therefore hand out directories that hold nothing
      // else worth keeping. If two archives share one, the first pass removes both and the second
      // pass's failed deletion is ignored.
      for (const archive of archives) {
        await files.delete(archive).catch(() => {});
        const dir = directoryOf(archive);
        if (dir !== '' && (await files.exists(dir).catch(() => false))) await files.delete(dir, { recursive: true }).catch(() => {});
      }
    }
    return uploaded;
  }

  /**
   * Callers get no promise back, so the error is caught and logged here; otherwise it would
   * surface as an unhandled rejection.
   */
  #onChain(task: () => Promise<void>): void {
    this.#uploads.run(task).catch((error: unknown) => {
      LoggerUtils.e(`自动上传日志异常: ${String(error)}`, { tag, error });
    });
  }

  scheduleAutoUploadForDeviceLogFile(file: { path: string }, deviceKey: string, size: number): void {
    if (!this.#deferring) {
      this.#onChain(() => this.#uploadDeviceLogSheet(file.path, deviceKey, size));
      return;
    }
    // For a path already held, the first call's device key and size stay in force.
    if (this.#deferredDeviceLogs.some((entry) => entry.path === file.path)) return;
    this.#deferredDeviceLogs.push({ path: file.path, deviceKey, size });
    LoggerUtils.i(`设备 log_sheet 上传已延后至首页 ready: path=${file.path} deviceId=${deviceKey}`, { tag });
  }

  scheduleAutoUploadForRolledLog(file: { path: string }): void {
    // Checked again when a held path is replayed, because that comes back through this method.
    if (!this.shouldAutoUploadRolledLogs) return;
    if (this.#deferring) {
      this.enqueueDeferredRolledLogUpload(file);
      return;
    }
    this.#onChain(() => this.#uploadRolledLog(file.path));
  }

  enqueueDeferredRolledLogUpload(file: { path: string }): void {
    if (!this.shouldAutoUploadRolledLogs || file.path === '') return;
    if (!this.#deferredRolledLogs.includes(file.path)) this.#deferredRolledLogs.push(file.path);
  }

  /** Once per process: 20 s after the home screen is ready the held uploads start. */
  async runDeferredStartupUploadsAfterHomeReady(): Promise<void> {
    if (this.#deferredRunStarted) return;
    // Set before the first await, so a call made during the delay returns at once.
    this.#deferredRunStarted = true;
    LoggerUtils.i('冷启动日志上传延后 20s 后再执行', { tag });
    // Settles true from the timer or false from dispose, whichever comes first; later calls to
    // resolve have no effect.
    const fired = await new Promise<boolean>((resolve) => {
      this.#deferredTimerResolve = resolve;
      this.#deferredTimer = clock().setTimeout(() => resolve(true), deferredStartupUploadDelayMs);
    });
    this.#deferredTimer = null;
    this.#deferredTimerResolve = null;
    if (!fired) return;
    // Must come before the two loops: while it is true the schedule methods would put each entry
    // straight back into the held lists.
    this.#deferring = false;
    // splice(0) empties the list and hands over its former content, so the loop walks a separate
    // array. Rolled logs are queued ahead of device sheets.
    for (const path of this.#deferredRolledLogs.splice(0)) this.scheduleAutoUploadForRolledLog({ path });
    for (const entry of this.#deferredDeviceLogs.splice(0)) this.scheduleAutoUploadForDeviceLogFile({ path: entry.path }, entry.deviceKey, entry.size);
  }

  #signedIn(): boolean {
    // No registered user service counts as signed out.
    return locator.maybeFind(UserService)?.isLoggedIn ?? false;
  }

  /**
   * Handles just the sheet it was given. The checks run from local to remote: file present, not
   * uploaded before, signed in, online. A missing file is dropped from the pending list, while a
   * signed-out, offline or failed attempt adds the path to it.
   */
  async #uploadDeviceLogSheet(path: string, deviceKey: string, size: number): Promise<void> {
    if (
      !(await platform()
        .files.exists(path)
        .catch(() => false))
    ) {
      LoggerUtils.w(`设备 log_sheet 文件不存在，跳过上传: ${path}`, { tag });
      await this.#pending.removePath(path);
      return;
    }
    await this.#pending.pruneMissingFiles();
    if (await this.#pending.isUploadedPath(path)) {
      LoggerUtils.i(`设备 log_sheet 已上传过，跳过: ${path}`, { tag });
      return;
    }
    if (!this.#signedIn()) {
      await this.#pending.addPath(path);
      LoggerUtils.i(`未登录，设备 log_sheet 已缓存待上传: ${path}`, { tag });
      return;
    }
    if (!(await NetworkConnectivityService.instance.isOnline())) {
      await this.#pending.addPath(path);
      LoggerUtils.i(`离线，设备 log_sheet 已缓存待上传: ${path}`, { tag });
      return;
    }
    // Read before the upload, so a success is recorded for the account that was signed in at its
    // start, even if the account changes meanwhile.
    const userKey = UserService.instance.getCurrentUserKey();
    const result = await this.uploadLogFile({ path }, { uploadPathOverride: deviceLogSheetUploadPath });
    if (result.success) {
      await this.#pending.markUploadedPath(path);
      await this.#sheetPrefs.writeSuccessfulUpload(deviceKey, size, userKey);
      LoggerUtils.i(`设备 log_sheet 自动上传成功: path=${path} deviceId=${deviceKey}`, { tag });
    } else {
      await this.#pending.addPath(path);
      LoggerUtils.w(`设备 log_sheet 自动上传失败，已加入待重试: path=${path} message=${result.message}`, { tag });
    }
  }

  /**
   * Besides uploading its own file, this is the drain of the pending list: once signed in and
   * online it works through everything waiting there.
   */
  async #uploadRolledLog(path: string): Promise<void> {
    const files = platform().files;
    if (!(await files.exists(path).catch(() => false))) {
      LoggerUtils.w(`切分日志文件不存在，跳过自动上传: ${path}`, { tag });
      await this.#pending.removePath(path);
      return;
    }
    await this.#pending.pruneMissingFiles();
    if (await this.#pending.isUploadedPath(path)) {
      LoggerUtils.i(`日志文件已自动上传过，跳过重复处理: ${path}`, { tag });
      return;
    }
    if (!this.#signedIn()) {
      await this.#pending.addPath(path);
      LoggerUtils.i(`未登录，已缓存待上传日志: ${path}`, { tag });
      return;
    }
    const connectivity = NetworkConnectivityService.instance;
    if (!(await connectivity.isOnline())) {
      await this.#pending.addPath(path);
      LoggerUtils.i(`当前无网络，已缓存待上传日志: ${path}`, { tag });
      return;
    }
    const work = await this.#pending.listPaths();
    // The new file goes last and only once: with a and b pending, a call for c works through a, b,
    // c.
    if (!work.includes(path)) work.push(path);
    for (const [index, next] of work.entries()) {
      // Tested again for each entry, since a file can disappear while earlier ones are uploading.
      if (!(await files.exists(next).catch(() => false)) || (await this.#pending.isUploadedPath(next))) {
        await this.#pending.removePath(next);
        continue;
      }
      const result = await this.uploadLogFile({ path: next });
      if (result.success) {
        await this.#pending.markUploadedPath(next);
        continue;
      }
      // Asked afresh after a failure to tell a lost connection from trouble with this one file. If
      // b of a, b, c fails while online, b is kept and c is still tried; if offline, b and c are
      // both kept and the drain ends.
      const online = await connectivity.isOnline();
      await this.#pending.addPath(next);
      LoggerUtils.w(`自动上传切分日志失败，已加入待重试缓存: path=${next}, message=${result.message}, online=${online}`, { tag });
      if (!online) {
        // What the drain leaves untried waits for the next one, the file it was started for too.
        for (const left of work.slice(index + 1)) await this.#pending.addPath(left);
        return;
      }
    }
  }
}

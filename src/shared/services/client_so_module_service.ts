/**
 * On-device modules the cloud publishes (the noise-reduction model), one newest file per module
 * and user. A module is asked for once per sign-in: the newest version is downloaded, its MD5
 * checked, and it is committed with a metadata file that replaces the older files. Reading the
 * local copy always checks the MD5 again, so a damaged file is never handed out. A running job
 * gets its own verified snapshot, so a newer download cannot change the model under it. Results
 * that belong to an earlier sign-in are dropped.
 */
import { UserApi } from '../api/user_api';
import { basename, extname, isInside, joinPath, normalizePath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { buildSettings } from '../config/build_settings';
import { locator } from '../../core/locator';
import { GuardedHttpClientFactory } from '../factories/guarded_http_client_factory';
import { ClientSoModuleFile } from '../models/client_so_module';
import type { ClientSoModuleLatestData } from '../models/feature_records';
import { isJsonObject } from '../../core/json_read';
import { LoggerUtils } from '../utils/logger_utils';
import { AppPathService } from './app_path_service';
import { UserService } from './user_service';

/**
 * Used as the log tag in each logger call of the class, so its messages can be filtered together.
 */
const TAG = 'ClientSoModuleService';
const DEFAULT_MODULE = 'gtcrn_chunked';
const MNN_MODULE = 'gtcrn_chunked_mnn';
const METADATA = 'metadata.json';
/**
 * Exactly 32 hex digits in either case. Digests are lower-cased before they are compared, so a
 * server answer in capitals still matches.
 */
const MD5_PATTERN = /^[0-9a-fA-F]{32}$/;

/**
 * Trims and lower-cases the name, and turns null, undefined or blank into the default module: "
 * GTCRN_Chunked " gives "gtcrn_chunked". Unknown names pass through unchanged. Cache keys, folder
 * names and comparisons all use this form, so callers may pass any spelling.
 */
export function normalizeModuleName(name: string | null | undefined): string {
  const n = (name ?? '').trim().toLowerCase();
  return n === '' ? DEFAULT_MODULE : n;
}

/**
 * Only the MNN module gets ".mnn"; every other name, including an unknown one, counts as ONNX.
 */
export function moduleExtension(moduleName: string): string {
  return normalizeModuleName(moduleName) === MNN_MODULE ? '.mnn' : '.onnx';
}

function isValidMd5(md5: string | null | undefined): boolean {
  return MD5_PATTERN.test((md5 ?? '').trim());
}

function md5Equal(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Makes server text usable as part of a file name: each character outside letters, digits, dot,
 * underscore and hyphen becomes "_", so "1.2/beta 3" gives "1.2_beta_3". A slash in a version
 * therefore cannot add a folder level.
 */
function token(text: string): string {
  const t = text.replace(/[^A-Za-z0-9._-]/g, '_');
  return t === '' ? 'unknown' : t;
}

/**
 * The sign-in a piece of work was started for. It is captured before the first await and compared
 * again later with #isCurrent.
 */
interface Owner {
  userKey: string;
  epoch: number;
}

export class ClientSoModuleService {
  /**
   * Requests under way, keyed by user, sign-in epoch and module name, so callers of one sign-in
   * share a download and a new sign-in starts its own.
   */
  readonly #running = new Map<string, Promise<ClientSoModuleFile | null>>();
  /**
   * Finished requests under the same keys. A null value means the request ended without a module,
   * which differs from a missing key, so lookups need has() before get().
   */
  readonly #settled = new Map<string, ClientSoModuleFile | null>();
  #downloadCounter = 0;

  static get instance(): ClientSoModuleService {
    return locator.findOrPut(ClientSoModuleService, () => new ClientSoModuleService());
  }

  /**
   * The path must lie strictly inside the directory and carry the module's own extension; the
   * directory itself is refused. Metadata on disk names the file to load, so this check keeps a
   * changed path from leading elsewhere.
   */
  static isPathValidForModuleDirectory(path: string, directory: string, moduleName: string): boolean {
    const p = normalizePath(path);
    return p !== normalizePath(directory) && isInside(directory, p) && extname(p).toLowerCase() === moduleExtension(moduleName);
  }

  /**
   * Answers the extension to store a download under, or null when the address must not be used.
   * For "gtcrn_chunked", a path ending in "model.ONNX" gives ".onnx", one without an extension
   * also gives ".onnx", and "model.mnn" gives null. The query string plays no part.
   */
  static extensionForDownload(url: string, moduleName: string): string | null {
    let pathname: string;
    try {
      // A malformed escape in the path makes the address as unreadable as a malformed address.
      pathname = decodeURIComponent(new URL(url).pathname);
    } catch {
      return null;
    }
    const ext = extname(pathname).toLowerCase();
    const own = moduleExtension(moduleName);
    if (ext === '') return own;
    return ext === own ? ext : null;
  }

  /** Starts the build's module download without waiting for it. */
  prefetchDenoiseModule(): void {
    const name = buildSettings().audioEnhanceEngine === 'mnn' ? MNN_MODULE : DEFAULT_MODULE;
    // Nobody awaits this promise, so without the catch a failure would surface as an unhandled
    // rejection.
    this.ensureModule(name).catch((error: unknown) => LoggerUtils.w(`预取模块失败 ${name}: ${String(error)}`, { tag: TAG }));
  }

  /**
   * Asks the server at most once per sign-in and module, as long as the request finishes without
   * throwing. Later calls are answered from #settled and simultaneous ones share the promise in
   * #running. Null means that no usable module exists or that the sign-in changed meanwhile.
   */
  async ensureModule(moduleName: string): Promise<ClientSoModuleFile | null> {
    const name = normalizeModuleName(moduleName);
    const owner = this.#owner();
    const key = `${owner.userKey}|${owner.epoch}|${name}`;
    if (this.#settled.has(key)) {
      const settled = this.#settled.get(key) ?? null;
      // A settled module is answered from memory without reading the disk; pinModuleForJob hashes
      // the bytes again when a job takes them.
      if (settled) return settled;
      // The request settled without a module. The server is not asked again in this sign-in, but
      // the disk is read once more in case a usable copy is there now.
      const local = await this.#readLocalModule(name, owner.userKey);
      return this.#isCurrent(owner) ? local : null;
    }
    const running = this.#running.get(key);
    if (running) return running;
    // No await stands between the lookup above and the set below, so two callers cannot both start
    // a request for one key.
    const request = this.#request(name, owner);
    this.#running.set(key, request);
    try {
      const result = await request;
      // A rejected request never gets here and stays unsettled, so the next call asks again. A
      // null result is settled like a module.
      if (this.#isCurrent(owner)) this.#settled.set(key, result);
      return result;
    } finally {
      if (this.#running.get(key) === request) this.#running.delete(key);
    }
  }

  /**
   * Reads and verifies the copy on disk without contacting the server, and answers null if the
   * sign-in changed during the read.
   */
  async readLocalDenoiseModule(moduleName: string): Promise<ClientSoModuleFile | null> {
    const owner = this.#owner();
    const local = await this.#readLocalModule(normalizeModuleName(moduleName), owner.userKey);
    return this.#isCurrent(owner) ? local : null;
  }

  /**
   * Copies the module into the job's folder under a fixed name and answers a record pointing at
   * that copy. Null means the module did not pass a check or could not be copied; errors are
   * logged, not thrown.
   */
  async pinModuleForJob(jobFolder: string, moduleName: string, module: ClientSoModuleFile, userKey: string): Promise<ClientSoModuleFile | null> {
    const name = normalizeModuleName(moduleName);
    const ext = moduleExtension(name);
    const snapshot = joinPath(jobFolder, `model${ext}`);
    const part = `${snapshot}.part`;
    const files = platform().files;
    try {
      if (module.moduleName !== name || !isValidMd5(module.md5)) return null;
      const dir = await this.#moduleDirectory(name, userKey);
      // The directory is derived from the given user key, so a module file stored under another
      // user's folder is refused.
      if (!ClientSoModuleService.isPathValidForModuleDirectory(module.filePath, dir, name)) return null;
      const stat = await files.stat(module.filePath);
      if (!stat || stat.type !== 'file' || stat.size <= 0) return null;
      await files.mkdir(jobFolder, { recursive: true });
      if (await files.exists(part)) await files.delete(part);
      await files.copy(module.filePath, part);
      // The copy is hashed, not the source, so the check covers the very bytes the job will load
      // even if the source was replaced during copying.
      const md5 = (await files.digest(part, 'md5')).toLowerCase();
      if (!md5Equal(md5, module.md5)) {
        await files.delete(part).catch(() => {});
        return null;
      }
      // An earlier snapshot of this job gives way only after the new copy has passed its check.
      if (await files.exists(snapshot)) await files.delete(snapshot);
      await files.rename(part, snapshot);
      return module.withFile(snapshot, md5);
    } catch (error) {
      await files.delete(part).catch(() => {});
      await files.delete(snapshot).catch(() => {});
      LoggerUtils.w(`模块快照失败 ${name}: ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  copyVerifiedModuleSnapshot(jobFolder: string, moduleName: string, module: ClientSoModuleFile): Promise<ClientSoModuleFile | null> {
    return this.pinModuleForJob(jobFolder, moduleName, module, UserService.instance.getCurrentUserKey());
  }

  #owner(): Owner {
    const user = UserService.instance;
    return { userKey: user.getCurrentUserKey(), epoch: user.loginSessionEpoch };
  }

  /**
   * Both parts must match. Comparing the user key alone would accept results from an earlier epoch
   * of the same user.
   */
  #isCurrent(owner: Owner): boolean {
    const user = UserService.instance;
    return user.getCurrentUserKey() === owner.userKey && user.loginSessionEpoch === owner.epoch;
  }

  /**
   * Creates the folder when needed, so even a plain read leaves an empty module folder behind.
   */
  async #moduleDirectory(name: string, userKey: string): Promise<string> {
    const dir = joinPath(await AppPathService.instance.getUserClientSoModulesDirectory(userKey), name);
    await platform().files.mkdir(dir, { recursive: true });
    return dir;
  }

  #api(): UserApi | null {
    return locator.maybeFind(UserApi) ?? null;
  }

  /**
   * Reads the local copy first, then asks the server, and downloads only when the two differ. A
   * failed query, an unusable answer or a failed download falls back to the local copy. The
   * sign-in is checked again after each wait, and a changed one gives null rather than the earlier
   * user's module.
   */
  async #request(name: string, owner: Owner): Promise<ClientSoModuleFile | null> {
    const local = await this.#readLocalModule(name, owner.userKey);
    if (!this.#isCurrent(owner)) return null;
    const api = this.#api();
    if (!UserService.instance.token || !api) return local;
    let info: ClientSoModuleLatestData | null;
    try {
      const result = await api.getLatestClientSoModule(name);
      info = result.success ? result.data : null;
    } catch (error) {
      LoggerUtils.w(`查询模块失败 ${name}: ${String(error)}`, { tag: TAG });
      LoggerUtils.d(error instanceof Error ? (error.stack ?? '') : String(error), { tag: TAG });
      info = null;
    }
    if (!this.#isCurrent(owner)) return null;
    if (!info) return local;
    if (normalizeModuleName(info.moduleName) !== name) {
      LoggerUtils.w(`服务器模块名不一致: ${info.moduleName} != ${name}`, { tag: TAG });
      return local;
    }
    if (!info.available) {
      LoggerUtils.i(`模块不可用: ${name}`, { tag: TAG });
      return local;
    }
    if (!info.canDownload) {
      LoggerUtils.w(`模块信息不完整: version=${info.moduleVersion} hasUrl=${info.downloadUrl !== ''}`, { tag: TAG });
      return local;
    }
    // Version and MD5 must both match, so a file published again under the same version with other
    // bytes is still downloaded.
    if (local && local.moduleVersion === info.moduleVersion && md5Equal(local.md5, info.md5)) return local;
    const downloaded = await this.#downloadAndCommit(name, info, owner);
    if (!this.#isCurrent(owner)) return null;
    return downloaded ?? local;
  }

  /**
   * Answers the module named by the metadata only if its name, path, size and MD5 all hold.
   * Missing metadata is the normal state before a first download and is not logged; errors are
   * logged and become null.
   */
  async #readLocalModule(name: string, userKey: string): Promise<ClientSoModuleFile | null> {
    try {
      const files = platform().files;
      const dir = await this.#moduleDirectory(name, userKey);
      const metadataPath = joinPath(dir, METADATA);
      if (!(await files.exists(metadataPath))) return null;
      const json: unknown = JSON.parse(await files.readText(metadataPath));
      if (!isJsonObject(json)) return null;
      const module = ClientSoModuleFile.fromJson(json);
      if (module.moduleName !== name || !isValidMd5(module.md5)) return null;
      if (!ClientSoModuleService.isPathValidForModuleDirectory(module.filePath, dir, name)) return null;
      const stat = await files.stat(module.filePath);
      if (!stat || stat.type !== 'file' || stat.size < 1) return null;
      const actual = await files.digest(module.filePath, 'md5');
      if (!md5Equal(actual, module.md5)) {
        LoggerUtils.w(`本地模块 MD5 不一致: expected=${module.md5.toLowerCase()} actual=${actual.toLowerCase()}`, { tag: TAG });
        return null;
      }
      return module;
    } catch (error) {
      LoggerUtils.w(`读取本地模块失败 ${name}: ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  /**
   * Downloads to a temporary file, verifies it there, then renames it, writes the metadata and
   * clears the folder, in that order. Until the rename nothing the metadata refers to has been
   * touched, so a failed download leaves the older module usable.
   */
  async #downloadAndCommit(name: string, info: ClientSoModuleLatestData, owner: Owner): Promise<ClientSoModuleFile | null> {
    if (normalizeModuleName(info.moduleName) !== name || !isValidMd5(info.md5)) return null;
    const ext = ClientSoModuleService.extensionForDownload(info.downloadUrl, name);
    if (!ext) return null;
    const files = platform().files;
    const md5 = info.md5.trim().toLowerCase();
    const dir = await this.#moduleDirectory(name, owner.userKey);
    const target = joinPath(dir, `${name}-${token(info.moduleVersion)}-${token(md5)}${ext}`);
    // The epoch and a counter give each attempt its own temporary file, so overlapping downloads
    // do not write into one another.
    const temporary = `${target}.${owner.epoch}.${this.#downloadCounter++}.part`;
    const drop = () => files.delete(temporary).catch(() => {});
    try {
      if (await files.exists(temporary)) await files.delete(temporary);
      const response = await GuardedHttpClientFactory.create().get<ArrayBuffer>(info.downloadUrl, {
        responseType: 'arraybuffer',
        maxRedirects: 5,
        // Accepting every status keeps the client from throwing on one such as 404; the range
        // check below logs it and drops the download instead.
        validateStatus: () => true,
      });
      const status = response.status ?? 0;
      if (status < 200 || status > 399) {
        LoggerUtils.w(`模块下载失败 status=${status}`, { tag: TAG });
        await drop();
        return null;
      }
      // A missing body is written as an empty file, which the size check below then rejects.
      await files.writeFile(temporary, new Uint8Array(response.data ?? new ArrayBuffer(0)));
      const stat = await files.stat(temporary);
      if (!stat || stat.size <= 0) {
        LoggerUtils.w(`模块下载为空: ${info.downloadUrl}`, { tag: TAG });
        await drop();
        return null;
      }
      const actual = (await files.digest(temporary, 'md5')).toLowerCase();
      if (actual !== md5) {
        LoggerUtils.w(`模块 MD5 不一致: expected=${md5} actual=${actual}`, { tag: TAG });
        await drop();
        return null;
      }
      // Last look at the sign-in before the module folder changes for good.
      if (!this.#isCurrent(owner)) {
        await drop();
        return null;
      }
      if (await files.exists(target)) await files.delete(target);
      await files.rename(temporary, target);
      const module = new ClientSoModuleFile(name, info.moduleVersion, md5, target, info.updatedAt);
      await this.#writeMetadata(dir, module);
      // Runs after the metadata names the new file. Everything else in the folder goes, leftover
      // temporary files included. A file that cannot be deleted is only logged, since the new
      // module is already committed.
      for (const entry of await files.list(dir)) {
        if (entry === basename(target) || entry === METADATA) continue;
        await files
          .delete(joinPath(dir, entry), { recursive: true })
          .catch((error: unknown) => LoggerUtils.w(`清理旧模块失败 ${entry}: ${String(error)}`, { tag: TAG }));
      }
      LoggerUtils.i(`模块已更新 ${name} version=${info.moduleVersion} path=${target}`, { tag: TAG });
      return module;
    } catch (error) {
      LoggerUtils.w(`模块下载异常 ${name}: ${String(error)}`, { tag: TAG });
      LoggerUtils.d(error instanceof Error ? (error.stack ?? '') : String(error), { tag: TAG });
      await drop();
      return null;
    }
  }

  async #writeMetadata(dir: string, module: ClientSoModuleFile): Promise<void> {
    const files = platform().files;
    const path = joinPath(dir, METADATA);
    const part = `${path}.part`;
    // The text is written, flushed and closed under a temporary name first, so an interrupted
    // write leaves the existing metadata as it was.
    const handle = await files.open(part, 'w');
    try {
      await handle.writeAt(0, new TextEncoder().encode(JSON.stringify(module.toJson())));
      await handle.flush();
    } finally {
      await handle.close();
    }
    if (await files.exists(path)) await files.delete(path);
    await files.rename(part, path);
  }
}

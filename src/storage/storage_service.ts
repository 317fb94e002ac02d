/**
 * The encrypted store of small persistent records: named boxes whose values are JSON text,
 * encrypted and kept as Base64, with a small first-in-first-out cache of decrypted texts. It
 * also owns the application data root below which the per-user directories live.
 */
import type { Box } from '../platform/box_store';
import { platform } from '../platform/platform';
import { joinPath } from '../platform/paths';
import { locator } from '../core/locator';
import { decryptBase64ToText, encryptTextToBase64 } from '../core/aes_text_cipher';
import type { EncryptionKeyProvider } from './encryption_key_provider';
import type { StorageConfig } from './storage_config';
import { StorageException } from './storage_exception';
import type { IStorageLogger } from './storage_logger';

const tag = 'StorageService';
/**
 * Thrown as a plain Error, not a StorageException, by the instance getter and by getAppDataRoot.
 */
const notInitializedState = 'StorageService 未初始化。请先调用 StorageService.init(config) 进行初始化。';

/** Checks a decoded value before it is handed out as the caller's type. */
export type StoredValueCheck<T> = (value: unknown) => value is T;

/**
 * null and arrays also have typeof 'object', so both are ruled out explicitly.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The checks for the shapes the callers read. */
export const StoredValue = {
  text: (value: unknown): value is string => typeof value === 'string',
  bool: (value: unknown): value is boolean => typeof value === 'boolean',
  // Fractions fail, but 1.0 passes, since JSON numbers carry no separate integer type.
  int: (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value),
  map: isPlainObject,
  list: (value: unknown): value is unknown[] => Array.isArray(value),
} as const;

export class StorageService {
  /**
   * Opened boxes by name; an entry stays for the life of the store, so each later operation reuses
   * it.
   */
  readonly #boxes = new Map<string, Box>();
  /**
   * Holds decrypted JSON text, not parsed values: every read parses anew, so a caller that alters
   * its result cannot change what the next one gets. The map's insertion order doubles as the
   * eviction order.
   */
  readonly #cache = new Map<string, string>();
  /**
   * Turns true as the last state change of a successful init. The root and key provider are set
   * earlier, so their presence alone does not mean the store is ready.
   */
  #initialized = false;
  #capacity = 100;
  #root: string | null = null;
  #keyProvider: EncryptionKeyProvider | null = null;
  #logger: IStorageLogger | null = null;

  /**
   * The store is registered before it is set up. If setup fails, the same object stays registered
   * but uninitialized, and a later call tries again on it.
   */
  static async init(config: StorageConfig): Promise<StorageService> {
    const store = locator.findOrPut(StorageService, () => new StorageService());
    await store.#performInit(config);
    return store;
  }

  /**
   * Checks registration only; a store whose init failed or is still running is returned too, and
   * its box operations then throw.
   */
  static get instance(): StorageService {
    const store = locator.maybeFind(StorageService);
    if (!store) throw new Error(notInitializedState);
    return store;
  }

  static get isInitialized(): boolean {
    const store = locator.maybeFind(StorageService);
    return store !== undefined && store.#initialized;
  }

  /** The data root once the store is up; else the external storage directory; else none. */
  static async getAppDataRootOrFallback(): Promise<string | null> {
    const store = locator.maybeFind(StorageService);
    if (store && store.#initialized && store.#root) return store.#root;
    try {
      const external = platform().files.root('external');
      // An empty path counts as none, and so does a platform error, so callers handle null alone.
      return external || null;
    } catch {
      return null;
    }
  }

  /**
   * Goes straight to the platform, so it works before init.
   */
  static async getTempDirectory(): Promise<string> {
    return platform().files.root('temporary');
  }

  getAppDataRoot(): string {
    if (!this.#initialized || this.#root === null) throw new Error(notInitializedState);
    return this.#root;
  }

  async #performInit(config: StorageConfig): Promise<void> {
    // The first configuration stays in force: a second one is ignored with a warning rather than
    // swapping the key under values already written.
    if (this.#initialized) {
      this.#logger?.w('存储服务已初始化', tag);
      return;
    }
    // Set before the work begins, so the directory step and the failure branch below can already
    // log.
    this.#keyProvider = config.keyProvider;
    this.#logger = config.logger;
    this.#capacity = config.cacheCapacity;
    try {
      const root = platform().files.root('documents');
      if (!root) throw new StorageException('无法获取应用数据根');
      this.#root = root;
      await this.#initFileDirectories();
      // Comes after the directory exists; had it been set sooner, a failed mkdir would leave a
      // store that accepts operations.
      this.#initialized = true;
      this.#logger?.i('存储服务初始化完成', tag);
    } catch (error) {
      this.#logger?.e(`存储服务初始化失败: ${String(error)}`, error, tag, { stackTrace: stackOf(error) });
      // Messages nest while the cause keeps the error itself: a missing root reads "初始化失败:
      // StorageException: 无法获取应用数据根".
      throw new StorageException(`初始化失败: ${String(error)}`, { cause: error });
    }
  }

  async #initFileDirectories(): Promise<void> {
    if (this.#root === null) throw new StorageException('应用数据根未设置');
    const filesDir = joinPath(this.#root, 'files');
    try {
      await platform().files.mkdir(filesDir, { recursive: true });
      this.#logger?.i(`文件存储目录初始化完成: ${filesDir}`, tag);
    } catch (error) {
      this.#logger?.e(`初始化文件目录失败: ${String(error)}`, error, tag);
      throw new StorageException(`初始化文件目录失败: ${String(error)}`, { cause: error });
    }
  }

  /**
   * The gate for all box operations: each one comes through here first, so none runs before init.
   * A failed open is not remembered, and the next call tries again.
   */
  async #openBox(name: string): Promise<Box> {
    if (!this.#initialized) throw new StorageException('StorageService 未初始化，请先调用 init()');
    const open = this.#boxes.get(name);
    if (open) return open;
    try {
      const box = await platform().boxes.openBox(name);
      this.#boxes.set(name, box);
      return box;
    } catch (error) {
      this.#logger?.e(`打开 Box 失败: ${name}`, error, tag);
      throw new StorageException(`打开 Box 失败: ${String(error)}`, { cause: error });
    }
  }

  /**
   * Serializes, encrypts, writes, then drops the cached text. The new value is not cached here;
   * the next get reads it from the box. If the write fails, the cache entry stays.
   */
  async put(boxName: string, key: string, value: unknown): Promise<void> {
    try {
      const box = await this.#openBox(boxName);
      const json = JSON.stringify(value);
      // JSON.stringify gives undefined for undefined, functions and symbols. null does have a JSON
      // form, so it is stored, and an unchecked read of it looks the same as an absent key.
      if (json === undefined) throw new StorageException(`No JSON form for ${typeof value}`);
      await box.put(key, this.#encrypt(json));
      this.#cache.delete(cacheKey(boxName, key));
      this.#logger?.d(`数据已保存: ${boxName}/${key}`, tag);
    } catch (error) {
      this.#logger?.e(`保存数据失败: ${boxName}/${key}`, error, tag);
      throw new StorageException(`保存数据失败: ${String(error)}`, { cause: error });
    }
  }

  async get<T = unknown>(boxName: string, key: string, check?: StoredValueCheck<T>): Promise<T | null> {
    const ck = cacheKey(boxName, key);
    try {
      const cached = this.#cache.get(ck);
      // The check runs on cached text as well, because this caller may expect another shape than
      // the one who filled the cache.
      if (cached !== undefined) return checked(JSON.parse(cached), check);
      const box = await this.#openBox(boxName);
      const stored = await box.get(key);
      // Absence is not cached, so a value that appears in the box later is found.
      if (stored === null) return null;
      if (typeof stored !== 'string') throw new StorageException('Stored value is not text');
      const json = this.#decrypt(stored);
      // Parsing and checking come before caching, so text that fails either is not kept.
      const value = checked(JSON.parse(json) as unknown, check);
      this.#putToCache(ck, json);
      return value;
    } catch (error) {
      this.#logger?.e(`读取数据失败: ${boxName}/${key}`, error, tag);
      throw new StorageException(`读取数据失败: ${String(error)}`, { cause: error });
    }
  }

  /**
   * Reads each key through get, so cached texts are used and new ones cached. One unreadable value
   * fails the whole call; keys whose value is null are left out of the map.
   */
  async getAll<T = unknown>(boxName: string, check?: StoredValueCheck<T>): Promise<Map<string, T>> {
    try {
      const box = await this.#openBox(boxName);
      const out = new Map<string, T>();
      for (const key of await box.keys()) {
        if (typeof key !== 'string') throw new StorageException('Box key is not text');
        const value = await this.get(boxName, key, check);
        if (value !== null) out.set(key, value);
      }
      return out;
    } catch (error) {
      this.#logger?.e(`批量读取数据失败: ${boxName}`, error, tag);
      throw new StorageException(`批量读取数据失败: ${String(error)}`, { cause: error });
    }
  }

  async getKeys(boxName: string): Promise<string[]> {
    try {
      const box = await this.#openBox(boxName);
      // Keys are stored unencrypted, so they are listed without the key provider.
      return (await box.keys()).map((k) => String(k));
    } catch (error) {
      this.#logger?.e(`读取 Box keys 失败: ${boxName}`, error, tag);
      throw new StorageException(`读取 Box keys 失败: ${String(error)}`, { cause: error });
    }
  }

  async delete(boxName: string, key: string): Promise<void> {
    try {
      const box = await this.#openBox(boxName);
      await box.delete(key);
      // Follows the box deletion, so a failed delete leaves the cache as it was.
      this.#cache.delete(cacheKey(boxName, key));
      this.#logger?.d(`数据已删除: ${boxName}/${key}`, tag);
    } catch (error) {
      this.#logger?.e(`删除数据失败: ${boxName}/${key}`, error, tag);
      throw new StorageException(`删除数据失败: ${String(error)}`, { cause: error });
    }
  }

  async clear(boxName: string): Promise<void> {
    try {
      const box = await this.#openBox(boxName);
      await box.clear();
      // The colon ends the box name: clearing 'a' matches 'a:x' but not 'ab:x'.
      const prefix = `${boxName}:`;
      for (const k of [...this.#cache.keys()]) if (k.startsWith(prefix)) this.#cache.delete(k);
      this.#logger?.d(`Box 已清空: ${boxName}`, tag);
    } catch (error) {
      this.#logger?.e(`清空 Box 失败: ${boxName}`, error, tag);
      throw new StorageException(`清空 Box 失败: ${String(error)}`, { cause: error });
    }
  }

  #encrypt(json: string): string {
    // Outside the try, so a missing provider is reported under its own message and not as an
    // encryption failure. The key and IV are read from the provider on each call.
    const provider = this.#requireKeyProvider();
    try {
      return encryptTextToBase64(json, provider.key, provider.iv);
    } catch (error) {
      this.#logger?.e(`加密失败: ${String(error)}`, error, tag);
      throw new StorageException(`加密失败: ${String(error)}`, { cause: error });
    }
  }

  #decrypt(stored: string): string {
    const provider = this.#requireKeyProvider();
    try {
      return decryptBase64ToText(stored, provider.key, provider.iv);
    } catch (error) {
      this.#logger?.e(`解密失败: ${String(error)}`, error, tag);
      throw new StorageException(`解密失败: ${String(error)}`, { cause: error });
    }
  }

  #requireKeyProvider(): EncryptionKeyProvider {
    if (!this.#keyProvider) throw new StorageException('加密配置未初始化');
    return this.#keyProvider;
  }

  /**
   * Evicts the earliest added entry until there is room: at capacity 100, the 101st text removes
   * the first. Reading an entry does not renew its place.
   */
  #putToCache(key: string, json: string): void {
    while (this.#cache.size >= this.#capacity) {
      const oldest = this.#cache.keys().next();
      // Ends the loop on an empty map, which with a capacity of 0 would otherwise never stop.
      if (oldest.done) break;
      this.#cache.delete(oldest.value);
    }
    this.#cache.set(key, json);
  }
}

/**
 * Box 'notes' and key 'a' give 'notes:a'. The prefix match in clear depends on this form, so the
 * two must change together.
 */
function cacheKey(boxName: string, key: string): string {
  return `${boxName}:${key}`;
}

/**
 * Without a check the value is merely cast, so T is then the caller's claim, not a tested fact.
 */
function checked<T>(value: unknown, check?: StoredValueCheck<T>): T {
  if (check && !check(value)) throw new StorageException('Stored value does not have the expected type');
  return value as T;
}

/**
 * Anything can be thrown in JavaScript; a value that is no Error has no stack to log.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

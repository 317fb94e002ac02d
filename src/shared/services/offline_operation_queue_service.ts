/**
 * The signed-in user's queue of edits made offline (and of renames the server refused), kept in
 * "operations.json" under the user's "offline" directory. The full sync reads it as hints of
 * what changed; the folder counts and the move edit read the queued moves.
 */
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { locator } from '../../core/locator';
import { SerialQueue } from '../../core/serial_queue';
import { type JsonMap, type JsonObject, requireObject } from '../../core/json_read';
import { OfflineOperation, type OfflineOperationType } from '../models/offline_operation';
import { LoggerUtils } from '../utils/logger_utils';
import { backUpUnreadableFile, currentLibraryUserKey, userOfflineDirectory } from './library_user_files';

const tag = 'OfflineQueue';
const fileName = 'operations.json';

/** Pure helpers over a queue held in a mutable list. */
export const OfflineOperationQueueUtils = {
  /** One operation per entity and type: the newest replaces the older and goes last. */
  dedupeAndAppend(list: OfflineOperation[], operation: OfflineOperation): void {
    for (let i = list.length - 1; i >= 0; i--) {
      const queued = list[i]!;
      if (queued.entityId === operation.entityId && queued.typeName === operation.typeName) list.splice(i, 1);
    }
    list.push(operation);
  },

  /** Rewrites the folder ids of queued moves by `mapping`; answers how many operations changed. */
  remapMoveRecordingFolderIds(list: OfflineOperation[], mapping: ReadonlyMap<string, string>): number {
    if (mapping.size === 0) return 0;
    let replaced = 0;
    for (let i = 0; i < list.length; i++) {
      const operation = list[i]!;
      if (operation.typeName !== 'moveRecording' || operation.payload === null) continue;
      const payload: JsonObject = { ...operation.payload };
      let changed = false;
      for (const key of ['folderId', 'previousFolderId', 'fromFolderId']) {
        const value = payload[key];
        if (value === undefined || value === null) continue;
        const text = String(value);
        const mapped = mapping.get(text);
        if (text === '' || mapped === undefined || mapped === text) continue;
        payload[key] = mapped;
        changed = true;
      }
      if (!changed) continue;
      list[i] = new OfflineOperation({ ...operation, payload });
      replaced++;
    }
    return replaced;
  },
};

export class OfflineOperationQueueService {
  #operations: OfflineOperation[] = [];
  #initializedFor: string | null = null;
  #loading: { userKey: string; done: Promise<void> } | null = null;
  /** Raised by the reset, so a load or write of the previous account cannot land after it. */
  #generation = 0;
  /** An operation rewritten in place (a remap) → its rewritten copy, so a snapshot still names it. */
  readonly #rewritten = new WeakMap<OfflineOperation, OfflineOperation>();
  /** Whole-file writes one after another, so an older list never lands over a newer one. */
  readonly #writes = new SerialQueue();

  static get instance(): OfflineOperationQueueService {
    return locator.findOrPut(OfflineOperationQueueService, () => new OfflineOperationQueueService());
  }

  /** A copy in queue order. */
  get pendingOperations(): readonly OfflineOperation[] {
    return Object.freeze([...this.#operations]);
  }

  /** Loads the current user's queue unless it is the one held already. */
  async init(): Promise<void> {
    const userKey = currentLibraryUserKey();
    if (this.#initializedFor === userKey) return;
    if (this.#loading?.userKey !== userKey) {
      const generation = this.#generation;
      const done = this.#load(userKey).then((operations) => {
        if (generation !== this.#generation) return;
        this.#operations = operations;
        this.#initializedFor = userKey;
      });
      const loading = { userKey, done };
      this.#loading = loading;
      void done.finally(() => {
        if (this.#loading === loading) this.#loading = null;
      });
    }
    await this.#loading.done;
  }

  async enqueue(operation: OfflineOperation): Promise<void> {
    await this.init();
    OfflineOperationQueueUtils.dedupeAndAppend(this.#operations, operation);
    await this.#write();
    LoggerUtils.i(`离线操作已记录: ${operation.typeName}, entityId=${operation.entityId}`, { tag });
  }

  /** Builds the operation now (id and time from the clock) and queues it. */
  async enqueueNew(type: OfflineOperationType, entityId: string, payload: JsonMap | null): Promise<OfflineOperation> {
    const operation = OfflineOperation.create(type, entityId, payload);
    await this.enqueue(operation);
    return operation;
  }

  async clear(): Promise<void> {
    await this.init();
    this.#operations = [];
    await this.#write();
    LoggerUtils.i('离线操作队列已清空', { tag });
  }

  /**
   * Removes exactly these operations (a sync's snapshot), keeping any queued after it was
   * taken; an operation that replaced one of them meanwhile is a different one and stays.
   */
  async removeOperations(done: readonly OfflineOperation[]): Promise<void> {
    if (done.length === 0) return;
    await this.init();
    const gone = new Set(
      done.map((operation) => {
        let current = operation;
        for (let next = this.#rewritten.get(current); next !== undefined; next = this.#rewritten.get(current)) current = next;
        return current;
      }),
    );
    const before = this.#operations.length;
    this.#operations = this.#operations.filter((operation) => !gone.has(operation));
    if (this.#operations.length === before) return;
    await this.#write();
    LoggerUtils.i(`离线操作已同步移除: ${before - this.#operations.length}条, 剩余${this.#operations.length}条`, { tag });
  }

  async remapMoveRecordingFolderIds(mapping: ReadonlyMap<string, string>): Promise<void> {
    if (mapping.size === 0) return;
    await this.init();
    const before = [...this.#operations];
    const count = OfflineOperationQueueUtils.remapMoveRecordingFolderIds(this.#operations, mapping);
    if (count === 0) return;
    before.forEach((operation, i) => {
      if (this.#operations[i] !== operation) this.#rewritten.set(operation, this.#operations[i]!);
    });
    await this.#write();
    LoggerUtils.i(`离线队列：已重映射 moveRecording 的 folderId，共 ${count} 条`, { tag });
  }

  /** Forgets the queue in memory; the file stays for the next time that user signs in. */
  resetForAccountSwitch(): void {
    this.#generation++;
    this.#operations = [];
    this.#initializedFor = null;
    this.#loading = null;
  }

  /** Writes the list as it is when the write runs; a failure is logged, never thrown. */
  #write(): Promise<void> {
    const userKey = this.#initializedFor;
    const generation = this.#generation;
    return this.#writes.run(async () => {
      if (userKey === null || generation !== this.#generation) return;
      try {
        const path = joinPath(await userOfflineDirectory(userKey), fileName);
        const text = JSON.stringify(this.#operations.map((operation) => operation.toJson()));
        await platform().files.writeFileAtomic(path, text);
      } catch (error) {
        LoggerUtils.e(`保存离线操作队列失败: ${String(error)}`, { tag, error });
      }
    });
  }

  /**
   * Reads the user's file. An element that does not read is skipped (with the file backed up
   * first), so one bad entry does not cost the others.
   */
  async #load(userKey: string): Promise<OfflineOperation[]> {
    let path: string | null = null;
    try {
      path = joinPath(await userOfflineDirectory(userKey), fileName);
      const files = platform().files;
      if (!(await files.exists(path))) return [];
      const text = await files.readText(path);
      if (text.trim() === '') return [];
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch (error) {
        LoggerUtils.e(`加载离线操作队列失败: ${String(error)}`, { tag, error });
        await backUpUnreadableFile(path, tag);
        return [];
      }
      if (!Array.isArray(decoded)) {
        LoggerUtils.e('加载离线操作队列失败: the file is not a JSON array', { tag });
        await backUpUnreadableFile(path, tag);
        return [];
      }
      const operations: OfflineOperation[] = [];
      let skipped = 0;
      for (const entry of decoded) {
        try {
          operations.push(OfflineOperation.fromJson(requireObject(entry, 'offline operation')));
        } catch (error) {
          skipped++;
          LoggerUtils.e(`加载离线操作队列失败: ${String(error)}`, { tag, error });
        }
      }
      if (skipped > 0) await backUpUnreadableFile(path, tag);
      LoggerUtils.i(`已加载离线操作队列: ${operations.length}条`, { tag });
      return operations;
    } catch (error) {
      LoggerUtils.e(`加载离线操作队列失败: ${String(error)}`, { tag, error });
      return [];
    }
  }
}

/**
 * The signed-in user's queue of edits made offline, kept in "operations.json" under the user's
 * "offline" directory. Only loading and the account-switch reset exist so far; enqueueing arrives
 * with the recording library.
 */
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { locator } from '../core/locator';
import { requireObject } from '../models/json_read';
import { OfflineOperation } from '../models/offline_operation';
import { LoggerUtils } from '../utils/logger_utils';
import { AppPathService } from './app_path_service';
import { UserService } from './user_service';

const tag = 'OfflineQueue';

function currentUserKey(): string {
  try {
    return locator.maybeFind(UserService)?.getCurrentUserKey() ?? 'anonymous';
  } catch {
    return 'anonymous';
  }
}

export class OfflineOperationQueueService {
  #operations: OfflineOperation[] = [];
  #initializedFor: string | null = null;
  /** Raised by the reset, so a load of the previous account cannot land after it. */
  #generation = 0;

  static get instance(): OfflineOperationQueueService {
    return locator.findOrPut(OfflineOperationQueueService, () => new OfflineOperationQueueService());
  }

  /** A copy in queue order. */
  get pendingOperations(): readonly OfflineOperation[] {
    return Object.freeze([...this.#operations]);
  }

  async init(): Promise<void> {
    const userKey = currentUserKey();
    if (this.#initializedFor === userKey) return;
    const generation = this.#generation;
    const operations = await this.#load(userKey);
    if (generation !== this.#generation) return;
    this.#operations = operations;
    this.#initializedFor = userKey;
  }

  /** Forgets the queue in memory; the file stays for the next time that user signs in. */
  resetForAccountSwitch(): void {
    this.#generation++;
    this.#operations = [];
    this.#initializedFor = null;
  }

  async #load(userKey: string): Promise<OfflineOperation[]> {
    try {
      const dir = joinPath(await AppPathService.instance.getUserDirectory(userKey), 'offline');
      const files = platform().files;
      await files.mkdir(dir, { recursive: true });
      const path = joinPath(dir, 'operations.json');
      if (!(await files.exists(path))) return [];
      const text = await files.readText(path);
      if (text.trim() === '') return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('the offline queue file is not a JSON array');
      const operations = decoded.map((entry) => OfflineOperation.fromJson(requireObject(entry, 'offline operation')));
      LoggerUtils.i(`已加载离线操作队列: ${operations.length}条`, { tag });
      return operations;
    } catch (error) {
      LoggerUtils.e(`加载离线操作队列失败: ${String(error)}`, { tag, error });
      return [];
    }
  }
}

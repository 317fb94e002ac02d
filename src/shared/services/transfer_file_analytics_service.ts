/**
 * One "device_file_transfer_complete" event per recorder file of a user, never twice, also across
 * restarts: the file keys already reported are remembered in memory and in the user's box (the
 * last 2000). The digests also let repair folders name a user or a file without revealing it.
 */
import { StorageService } from '../../storage/storage_service';
import { sha256Hex } from '../../core/aes_text_cipher';
import { KeyedSerialQueue } from '../../core/keyed_serial_queue';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import type { AnalyticsContext } from './product_analytics';
import { ProductAnalytics } from './product_analytics';

const tag = 'TransferFileAnalyticsService';
/**
 * Changing this name makes the stored lists unreachable, and files reported before a restart could
 * then be reported again.
 */
export const transferCompletedKeysEntry = 'device_transfer_completed_keys_v1';
/**
 * Bounds two things: the list stored for one user, and the in-memory set that the users of a
 * service instance share.
 */
export const transferCompletedKeyLimit = 2000;

export interface TransferFileAnalyticsOperations {
  loadKeys(userKey: string): Promise<string[]>;
  storeKeys(userKey: string, keys: readonly string[]): Promise<void>;
  emit(parameters: Record<string, unknown>, context: AnalyticsContext): void;
}

const defaultOperations: TransferFileAnalyticsOperations = {
  async loadKeys(userKey) {
    const stored = await StorageService.instance.get(`user_${userKey}`, transferCompletedKeysEntry);
    // A missing or malformed entry counts as an empty list, and entries that are not strings are
    // dropped.
    return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
  },
  storeKeys: (userKey, keys) => StorageService.instance.put(`user_${userKey}`, transferCompletedKeysEntry, [...keys]),
  emit: (parameters, context) => ProductAnalytics.event('device_file_transfer_complete', { parameters, context }),
};

export class TransferFileAnalyticsService {
  readonly #records = new KeyedSerialQueue();
  /**
   * One set can serve different users because the user key is part of what each digest covers.
   */
  readonly #handled = new Set<string>();

  constructor(private readonly operations: TransferFileAnalyticsOperations = defaultOperations) {}

  static get instance(): TransferFileAnalyticsService {
    return locator.findOrPut(TransferFileAnalyticsService, () => new TransferFileAnalyticsService());
  }

  /** Lower-case hex SHA-256 of the text's UTF-8 bytes, 64 characters. */
  static digest(text: string): string {
    return sha256Hex(text);
  }

  /** Records of one user run one after another, so two completions of a file cannot both send. */
  recordCompleted(
    channel: string,
    context: AnalyticsContext,
    deviceScope: string,
    fileIdentity: string,
    identityQuality: string,
    localFileSizeBytes: number | null,
    userKey: string,
  ): Promise<void> {
    // An empty part would give unrelated files the same key, and the second of them would be
    // dropped as a duplicate.
    if (userKey === '' || deviceScope === '' || fileIdentity === '') return Promise.resolve();
    // JSON keeps the borders between the parts: ['a', 'bc'] and ['ab', 'c'] differ, while plain
    // joining gives 'abc' for both. Changing the parts or their order invalidates the keys already
    // stored.
    const fileKey = TransferFileAnalyticsService.digest(JSON.stringify([userKey, deviceScope, fileIdentity]));
    const parameters: Record<string, unknown> = { file_key: fileKey, transfer_channel: channel, identity_quality: identityQuality };
    if (localFileSizeBytes !== null && localFileSizeBytes > 0) parameters.local_file_size_bytes = localFileSizeBytes;
    return this.#records.run(userKey, () => this.#record(userKey, fileKey, parameters, context));
  }

  /**
   * Failures are logged here instead of reaching the caller, so analytics cannot fail a transfer.
   */
  async #record(userKey: string, fileKey: string, parameters: Record<string, unknown>, context: AnalyticsContext): Promise<void> {
    try {
      if (this.#handled.has(fileKey)) return;
      let persisted = true;
      let stored: string[] = [];
      try {
        stored = await this.operations.loadKeys(userKey);
      } catch (error) {
        LoggerUtils.w(`传输完成埋点去重读取失败: ${String(error)}`, { tag, error });
        // Also prevents the write below: `stored` is still empty, and saving it with one new key
        // would replace the user's whole list.
        persisted = false;
      }
      if (stored.includes(fileKey)) {
        this.#handled.add(fileKey);
        return;
      }
      // Marked before the write and the event, so a failure in either does not lead to a second
      // event from this instance.
      this.#handled.add(fileKey);
      // A Set iterates in insertion order, so the first value is the oldest. The loop may remove
      // several, as the branch above adds keys without trimming.
      while (this.#handled.size > transferCompletedKeyLimit) this.#handled.delete(this.#handled.values().next().value!);
      const next = [...stored, fileKey].slice(-transferCompletedKeyLimit);
      if (persisted) {
        try {
          // Stored before the event goes out: a process that ends in between loses one event
          // rather than sending it twice after the restart.
          await this.operations.storeKeys(userKey, next);
        } catch (error) {
          LoggerUtils.w(`传输完成埋点去重保存失败: ${String(error)}`, { tag, error });
          persisted = false;
        }
      }
      this.operations.emit({ ...parameters, dedup_persisted: persisted ? 1 : 0 }, context);
    } catch (error) {
      LoggerUtils.w(`传输完成埋点未发送: ${String(error)}`, { tag, error });
    }
  }
}

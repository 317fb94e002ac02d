/**
 * What the server gave an upload that has not finished yet, kept in the preference store so a
 * later run (after a cut link, or a restart that found the record still under its local id) goes
 * on with the same server record instead of opening another one: the server id a local record
 * was given, and a single upload's presigned address with the bytes it was signed for. Before
 * either exists it keeps the key the upload is opened with, so an opening whose answer was lost
 * (to a cut, or a kill before the id above was stored) names the same server record when sent
 * again.
 */
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { isJsonObject } from '../../core/json_read';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'UploadTargetStore';
const serverIdPrefix = 'upload_server_id_';
const singleTargetPrefix = 'single_upload_';
const uploadKeyPrefix = 'upload_key_';

/** A presigned single upload: valid only for the very bytes it was asked for. */
export interface SingleUploadTarget {
  url: string;
  contentMd5: string;
  fileSize: number;
}

export class UploadTargetStore {
  static get instance(): UploadTargetStore {
    return locator.findOrPut(UploadTargetStore, () => new UploadTargetStore());
  }

  /** The server id an earlier run of this local record was given; null when none. */
  serverIdFor(localId: string): string | null {
    const id = platform().preferences.getString(serverIdPrefix + localId);
    return id === null || id === '' ? null : id;
  }

  async rememberServerId(localId: string, serverId: string): Promise<void> {
    if (localId === serverId) return;
    await this.#write(serverIdPrefix + localId, serverId);
  }

  /**
   * The key this record's upload is opened with: the one an earlier run stored, else a new one,
   * stored before it is first sent.
   */
  async uploadKeyFor(recordId: string): Promise<string> {
    const kept = platform().preferences.getString(uploadKeyPrefix + recordId);
    if (kept !== null && kept !== '') return kept;
    const key = crypto.randomUUID();
    await this.#write(uploadKeyPrefix + recordId, key);
    return key;
  }

  /** The record goes on under its server id: its upload keeps the key it was opened with. */
  async rememberUploadKey(serverId: string, key: string): Promise<void> {
    await this.#write(uploadKeyPrefix + serverId, key);
  }

  /** The presigned address of the record's earlier single upload, when it was signed for these bytes. */
  singleTargetFor(serverId: string, contentMd5: string, fileSize: number): string | null {
    const text = platform().preferences.getString(singleTargetPrefix + serverId);
    if (!text) return null;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json) || typeof json.url !== 'string' || json.url === '') return null;
      return json.contentMd5 === contentMd5 && json.fileSize === fileSize ? json.url : null;
    } catch {
      return null;
    }
  }

  async rememberSingleTarget(serverId: string, target: SingleUploadTarget): Promise<void> {
    await this.#write(singleTargetPrefix + serverId, JSON.stringify(target));
  }

  async forgetSingleTarget(serverId: string): Promise<void> {
    await this.#remove(singleTargetPrefix + serverId);
  }

  /** The upload finished: nothing of it is kept under any of its ids. */
  async forget(ids: readonly string[]): Promise<void> {
    for (const id of new Set(ids)) {
      await this.#remove(serverIdPrefix + id);
      await this.#remove(singleTargetPrefix + id);
      await this.#remove(uploadKeyPrefix + id);
    }
  }

  // A store that fails costs only the resumption: the upload itself goes on.
  async #write(key: string, value: string): Promise<void> {
    try {
      await platform().preferences.setString(key, value);
    } catch (error) {
      LoggerUtils.w(`保存上传续传信息失败: ${String(error)}`, { tag, error });
    }
  }

  async #remove(key: string): Promise<void> {
    try {
      await platform().preferences.remove(key);
    } catch (error) {
      LoggerUtils.w(`清除上传续传信息失败: ${String(error)}`, { tag, error });
    }
  }
}

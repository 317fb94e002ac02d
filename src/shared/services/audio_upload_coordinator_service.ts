/**
 * Actions that need a recording in the cloud first: a screen hands over a continuation, the
 * home screen's upload orchestration (the host) takes the upload over, and the continuation
 * runs when the upload queue reports the upload's success, even when the screen has closed.
 */
import { locator } from '../../core/locator';
import type { RecordItem } from '../models/record_item';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AudioUploadCoordinator';

/** True when the host has taken the upload over (queued, already queued, or already uploaded). */
export type UploadHostCallback = (record: RecordItem) => Promise<boolean>;
export type UploadContinuation = (serverRecord: RecordItem) => Promise<void>;

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/**
 * Names a recording across its change from the local to the server id, so the continuation
 * registered before the upload is found under the record the queue reports afterwards.
 */
export function _buildStableUploadKey(record: RecordItem): string {
  const deviceId = trimmed(record.deviceId);
  const fileName = trimmed(record.originName ?? record.name);
  if (deviceId !== '' && fileName !== '') return `device:${deviceId}:${fileName}`;
  const location = trimmed(record.localLocation);
  if (location !== '') return `path:${location}`;
  return `record:${record.sourceType}:${trimmed(record.fileCreatedAt)}:${record.name}`;
}

export class AudioUploadCoordinatorService {
  #host: UploadHostCallback | null = null;
  readonly #continuations = new Map<string, UploadContinuation>();
  readonly #inFlight = new Map<string, Promise<boolean>>();
  #hostOwner: object | null = null;

  static get instance(): AudioUploadCoordinatorService {
    return locator.findOrPut(AudioUploadCoordinatorService, () => new AudioUploadCoordinatorService());
  }

  get hasHost(): boolean {
    return this.#host !== null;
  }

  registerHost(host: UploadHostCallback, owner: object): void {
    this.#host = host;
    this.#hostOwner = owner;
  }

  /** A closing screen must not take away the host a newer screen registered. */
  unregisterHost(owner: object): void {
    if (this.#hostOwner !== null && this.#hostOwner !== owner) return;
    this.#host = null;
    this.#hostOwner = null;
  }

  async requestUploadThen(continuation: UploadContinuation, record: RecordItem): Promise<boolean> {
    const key = _buildStableUploadKey(record);
    // The latest continuation wins, also while an earlier request for the key is answered.
    this.#continuations.set(key, continuation);
    const pending = this.#inFlight.get(key);
    if (pending) {
      LoggerUtils.i(`复用正在登记的统一上传请求: id=${record.id} key=${key}`, { tag });
      return pending;
    }
    const host = this.#host;
    if (!host) {
      this.#continuations.delete(key);
      LoggerUtils.w(`登记上传续作失败：首页上传协调宿主未注册, id=${record.id}`, { tag });
      return false;
    }
    const request: Promise<boolean> = (async () => host(record))().finally(() => {
      if (this.#inFlight.get(key) === request) this.#inFlight.delete(key);
    });
    this.#inFlight.set(key, request);
    const taken = await request;
    if (taken) {
      LoggerUtils.i(`上传续作已登记并交由统一队列: id=${record.id} key=${key}`, { tag });
      return true;
    }
    this.#continuations.delete(key);
    LoggerUtils.w(`登记上传续作失败：首页未接管上传, id=${record.id}`, { tag });
    return false;
  }

  /** Never fails: a failing continuation is the screen's problem, not the queue's. */
  async notifyUploadSucceeded(localRecord: RecordItem, serverRecord: RecordItem): Promise<void> {
    const key = _buildStableUploadKey(localRecord);
    const continuation = this.#continuations.get(key);
    if (!continuation) return;
    this.#continuations.delete(key);
    try {
      await continuation(serverRecord);
      LoggerUtils.i(`上传成功续作完成: serverId=${serverRecord.id} key=${key}`, { tag });
    } catch (error) {
      LoggerUtils.e(`上传成功续作失败: serverId=${serverRecord.id} key=${key} error=${String(error)}`, { tag, error });
    }
  }

  clearPendingActions(): void {
    this.#continuations.clear();
    this.#inFlight.clear();
  }
}

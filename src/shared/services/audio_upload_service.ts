/**
 * Uploads of recordings to the cloud's object storage. Only what sign-out and the connectivity
 * service need exists so far: the running upload's cancel token and cancelling it.
 */
import { CancelToken } from '../../network/http_service';
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AudioUploadService';

export class AudioUploadService {
  #current: CancelToken | null = null;

  static get instance(): AudioUploadService {
    return locator.findOrPut(AudioUploadService, () => new AudioUploadService());
  }

  get hasRunningUpload(): boolean {
    return this.#current !== null && !this.#current.isCancelled;
  }

  /** The token of a new object-storage upload; it replaces the one of an earlier upload. */
  beginUpload(): CancelToken {
    this.#current = new CancelToken();
    return this.#current;
  }

  /** The upload of `token` ended; a later upload's token stays. */
  endUpload(token: CancelToken): void {
    if (this.#current === token) this.#current = null;
  }

  cancelCurrentUpload(): void {
    const token = this.#current;
    if (!token || token.isCancelled) return;
    LoggerUtils.w('网络离线，主动取消当前 S3 上传', { tag });
    token.cancel('Network offline');
    this.#current = null;
  }
}

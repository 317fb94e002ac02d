/**
 * An import job that runs under a platform background task, which the system may expire while the
 * application is in the background. Once expired a task refuses every further step, so the
 * import stops at the next check and counts as cancelled. The native side is asked whether the
 * import may go on and told which FFmpeg session belongs to it, so it can end that session
 * itself when the time is up.
 */
import type { ChannelValue } from '../../platform/native_channels';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import { LoggerUtils } from '../utils/logger_utils';

export const AUDIO_IMPORT_BACKGROUND_CHANNEL = 'com.korvat.tavlino/audio_import_background';

const TAG = 'AudioImportBackground';
/** Progress reaches the native side at most this often. */
const PROGRESS_INTERVAL_MS = 500;

export class IosAudioImportTask {
  readonly id: string;
  #expired = false;
  #lastProgressAt: number | null = null;

  constructor(id: string) {
    this.id = id;
  }

  get isExpired(): boolean {
    return this.#expired;
  }

  /** The system ended the background time; happens once. */
  markExpired(): void {
    this.#expired = true;
  }

  async canContinue(): Promise<boolean> {
    if (this.#expired) return false;
    try {
      return (await platform().channels.invokeMethod(AUDIO_IMPORT_BACKGROUND_CHANNEL, 'canContinue', { id: this.id })) !== false;
    } catch (error) {
      // Not expired, so a failed question must not stop the import.
      LoggerUtils.w(`canContinue 查询失败: ${String(error)}`, { tag: TAG });
      return true;
    }
  }

  async attachSession(sessionId: number | null): Promise<boolean> {
    if (this.#expired) return false;
    try {
      return (await platform().channels.invokeMethod(AUDIO_IMPORT_BACKGROUND_CHANNEL, 'attachSession', { id: this.id, sessionId })) !== false;
    } catch (error) {
      LoggerUtils.w(`attachSession 失败: ${String(error)}`, { tag: TAG });
      return true;
    }
  }

  reportProgress(fraction: number): void {
    if (this.#expired) return;
    const now = clock().now();
    if (this.#lastProgressAt !== null && now - this.#lastProgressAt < PROGRESS_INTERVAL_MS) return;
    this.#lastProgressAt = now;
    void this.invoke('progress', { id: this.id, value: Math.min(0.99, Math.max(0, fraction)) });
  }

  async invoke(method: string, args: Record<string, ChannelValue>): Promise<void> {
    try {
      await platform().channels.invokeMethod(AUDIO_IMPORT_BACKGROUND_CHANNEL, method, args);
    } catch (error) {
      LoggerUtils.w(`${method} 请求失败: ${String(error)}`, { tag: TAG });
    }
  }
}

export class IosAudioImportBackgroundService {
  static #current: IosAudioImportTask | null = null;

  /**
   * The task of the import job running now, or none. Import jobs run one at a time, so the job
   * under way is the one whose task this is; code outside an import job sees none.
   */
  static get current(): IosAudioImportTask | null {
    return IosAudioImportBackgroundService.#current;
  }

  /** Runs `action` as the import job of `task`. */
  static async runWithTask<T>(task: IosAudioImportTask, action: () => Promise<T>): Promise<T> {
    const previous = IosAudioImportBackgroundService.#current;
    IosAudioImportBackgroundService.#current = task;
    try {
      return await action();
    } finally {
      IosAudioImportBackgroundService.#current = previous;
    }
  }
}

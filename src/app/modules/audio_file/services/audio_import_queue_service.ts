/**
 * Runs audio imports one at a time and says where the queue is (file 2 of 5, and how far the
 * current one got). The whole run happens inside the platform's import foreground mode, and when
 * it runs under a background task that the system has expired, the files still waiting are
 * dropped rather than started.
 */
import { IosAudioImportBackgroundService, type IosAudioImportTask } from '../../../../shared/services/ios_audio_import_background_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'AudioImportQueueService';

export interface AudioImportQueueStatus {
  /** 1-based. */
  readonly position: number;
  readonly total: number;
  readonly progress: number;
}

/**
 * `fraction` covers the current file alone, from 0 to 1; the share of the whole queue is worked
 * out from it in `_processQueue`.
 */
export type ImportProgressReporter = (fraction: number) => void;
export type AudioImportTask = (report: ImportProgressReporter) => Promise<void>;
export type AudioImportStatusListener = (status: AudioImportQueueStatus | null) => void;
/** Runs one unit of work inside the import foreground mode. */
export type ForegroundRunner = (work: () => Promise<void>) => Promise<void>;

/**
 * NaN needs its own case, because `Math.min` and `Math.max` would pass it on to the listener; 1.7
 * becomes 1 and -0.2 becomes 0.
 */
const clamp01 = (v: number): number => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v)));

export class AudioImportQueueService {
  readonly #runInForeground: ForegroundRunner;
  #tasks: AudioImportTask[] = [];
  #processing = false;
  /**
   * Files finished in this run, counting those whose task threw.
   */
  #completed = 0;
  #total = 0;
  #progress = 0;
  #listener: AudioImportStatusListener | null = null;
  #task: IosAudioImportTask | null = null;

  constructor(runInForeground: ForegroundRunner) {
    this.#runInForeground = runInForeground;
  }

  get isProcessing(): boolean {
    return this.#processing;
  }

  /**
   * The newest listener replaces the earlier one and hears about the whole queue, not just its own
   * file. A file added during a run raises the total at once, so 2 of 5 becomes 2 of 6.
   */
  enqueue(listener: AudioImportStatusListener, task: AudioImportTask): void {
    this.#listener = listener;
    this.#tasks.push(task);
    this.#total++;
    LoggerUtils.i(`加入导入队列: 当前序号=${this.#completed + 1}, 总数=${this.#total}`, { tag });
    if (this.#processing) {
      this._emitStatus();
      return;
    }
    // Set before the run starts, so a second call in the same tick only appends and no second loop
    // begins.
    this.#processing = true;
    void this.#runInForeground(() => this._processQueue()).catch((error: unknown) => LoggerUtils.e(`导入队列运行失败: ${String(error)}`, { tag, error }));
  }

  _emitStatus(): void {
    if (this.#total <= 0 || !this.#listener) return;
    // With 1 of 5 files finished the position is 2; the upper bound keeps it at 5 once all five
    // are finished.
    this.#listener({ position: Math.min(this.#total, Math.max(1, this.#completed + 1)), total: this.#total, progress: this.#progress });
  }

  async _processQueue(): Promise<void> {
    this.#task = IosAudioImportBackgroundService.current;
    try {
      while (this.#tasks.length > 0) {
        if (this.#task && !(await this.#task.canContinue())) {
          this.#tasks = [];
          break;
        }
        // The task stays at the head while it runs, which is how its reports are told from late
        // ones.
        const task = this.#tasks[0];
        this.#progress = 0;
        this._emitStatus();
        const report: ImportProgressReporter = (fraction) => {
          if (this.#tasks[0] !== task) return;
          this.#progress = clamp01(fraction);
          // With 1 of 5 files finished and the next half done, the background task hears (1 + 0.5)
          // / 5 = 0.3.
          if (this.#total > 0) this.#task?.reportProgress((this.#completed + this.#progress) / this.#total);
          this._emitStatus();
        };
        try {
          await task(report);
        } catch (error) {
          LoggerUtils.e(`导入队列任务执行异常: ${String(error)}`, { tag, error });
        }
        // `dispose` may have emptied the queue during the wait, so only this run's own task is
        // removed.
        if (this.#tasks[0] === task) this.#tasks.shift();
        this.#completed++;
      }
    } finally {
      this.#task = null;
      this.#processing = false;
      this.#completed = 0;
      this.#total = 0;
      this.#progress = 0;
      // Null tells the listener that the run is over.
      this.#listener?.(null);
      LoggerUtils.i('导入队列处理完成', { tag });
    }
  }

  /**
   * A task already running is not cancelled, but its later reports are ignored because it is no
   * longer at the head.
   */
  dispose(): void {
    this.#tasks = [];
    this.#listener = null;
    this.#completed = 0;
    this.#total = 0;
    this.#progress = 0;
  }
}

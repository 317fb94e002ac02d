/**
 * The upload progress of every recording being uploaded, as a fraction per record id, for the
 * screens. Only the foreground is published; the background keeps a complete snapshot, and each
 * return to the foreground rebuilds what the screens see from it and from the native background
 * upload's tasks. What the screens see never goes back when the native session sends a file
 * again.
 */
import { type ObservableMap, observable, runInAction } from 'mobx';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { Disposable } from '../../core/disposable';
import { LoggerUtils } from '../utils/logger_utils';
import type { BackgroundUploadStatus, BackgroundUploadTaskState } from './background_upload_bridge';
import { currentLifecycleState, isForegroundOrUnknown, observeLifecycle } from './upload_lifecycle_observer';

const tag = 'AudioUploadProgress';

export type ActiveUploadTaskLoader = () => Promise<readonly BackgroundUploadTaskState[]>;

const liveStatuses: ReadonlySet<BackgroundUploadStatus> = new Set<BackgroundUploadStatus>(['running', 'pending', 'suspended']);

function clamp(fraction: number): number {
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/** Screens show whole percents, so two fractions of one percent step are the same to them. */
function percentOf(fraction: number): number {
  return Math.round(fraction * 100);
}

export class AudioUploadProgressService {
  readonly #loadActiveTasks: ActiveUploadTaskLoader;
  /** The only thing screens read. */
  readonly progress: ObservableMap<string, number> = observable.map<string, number>({}, { deep: false });
  readonly #snapshot = new Map<string, number>();
  #started = false;
  #foreground = false;
  #restoreGeneration = 0;
  #restoring = false;
  readonly #touched = new Set<string>();
  readonly #regressionLogged = new Set<string>();
  #observer: Disposable | null = null;

  /** Without a background session there are no native tasks to restore from. */
  constructor(loadActiveTasks: ActiveUploadTaskLoader = async () => []) {
    this.#loadActiveTasks = loadActiveTasks;
  }

  get snapshot(): ReadonlyMap<string, number> {
    return this.#snapshot;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#observer = observeLifecycle((state) => this.didChangeAppLifecycleState(state));
    this.#foreground = isForegroundOrUnknown(currentLifecycleState());
    if (this.#foreground) void this._restoreForegroundProgress();
  }

  /** The foreground upload's own fractions; never tested for regression (a restart shows lower). */
  update(keys: readonly string[], fraction: number): void {
    this.start();
    const value = clamp(fraction);
    for (const key of keys) {
      if (key === '') continue;
      if (this.#restoring) this.#touched.add(key);
      this.#snapshot.set(key, value);
      this.#regressionLogged.delete(key);
      if (this.#foreground) this._publish(key, value);
    }
  }

  /** The native background upload's bytes; a fall below what was reached is kept off screen. */
  updateBytes(keys: readonly string[], bytesSent: number, totalBytes: number): void {
    if (totalBytes <= 0) return;
    const live = keys.filter((key) => key !== '');
    if (live.length === 0) return;
    const fraction = clamp(bytesSent / totalBytes);
    if (this.#isRegression(live, fraction)) {
      this.#logRegressionOnce(live[0]!, bytesSent, totalBytes);
      return;
    }
    this.update(live, fraction);
  }

  clear(keys: readonly string[]): void {
    for (const key of keys) {
      if (key === '') continue;
      if (this.#restoring) this.#touched.add(key);
      this.#snapshot.delete(key);
      this.#regressionLogged.delete(key);
      if (this.#foreground) runInAction(() => this.progress.delete(key));
    }
  }

  /** Keeps the running restore from writing an older value over this key. */
  invalidateSnapshot(key: string): void {
    if (this.#restoring) this.#touched.add(key);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.#started) return;
    this.#foreground = state === 'resumed';
    this.#restoreGeneration++;
    this.#restoring = false;
    this.#touched.clear();
    if (this.#foreground) void this._restoreForegroundProgress();
  }

  _publish(key: string, fraction: number): void {
    const shown = this.progress.get(key);
    if (shown !== undefined && percentOf(shown) === percentOf(fraction)) return;
    runInAction(() => this.progress.set(key, fraction));
  }

  async _restoreForegroundProgress(): Promise<void> {
    runInAction(() => {
      for (const key of [...this.progress.keys()]) if (!this.#snapshot.has(key)) this.progress.delete(key);
    });
    for (const [key, value] of this.#snapshot) this._publish(key, value);
    const generation = ++this.#restoreGeneration;
    this.#restoring = true;
    this.#touched.clear();
    try {
      const tasks = await this.#loadActiveTasks();
      if (!this.#started || !this.#foreground || generation !== this.#restoreGeneration) return;
      for (const task of tasks) {
        const id = task.recordId;
        if (id === '' || this.#touched.has(id)) continue;
        if (task.totalBytes <= 0 || !liveStatuses.has(task.status)) continue;
        const fraction = clamp(task.bytesUploaded / task.totalBytes);
        const kept = this.#snapshot.get(id);
        if (kept !== undefined && fraction < kept) {
          this.#logRegressionOnce(id, task.bytesUploaded, task.totalBytes);
          continue;
        }
        this.#snapshot.set(id, fraction);
        this.#regressionLogged.delete(id);
        this._publish(id, fraction);
      }
    } catch (error) {
      LoggerUtils.w(`恢复上传进度快照失败，保留已收到的进度: ${String(error)}`, { tag, error });
    } finally {
      if (generation === this.#restoreGeneration) {
        this.#restoring = false;
        this.#touched.clear();
      }
    }
  }

  #isRegression(keys: readonly string[], fraction: number): boolean {
    let highest: number | null = null;
    for (const key of keys) {
      const value = this.#snapshot.get(key);
      if (value !== undefined && (highest === null || value > highest)) highest = value;
    }
    return highest !== null && fraction < highest;
  }

  #logRegressionOnce(key: string, bytesSent: number, totalBytes: number): void {
    if (this.#regressionLogged.has(key)) return;
    this.#regressionLogged.add(key);
    LoggerUtils.w(`后台会话进度回退（系统重发，界面保持高水位）: id=${key} sent=${bytesSent} total=${totalBytes}`, { tag });
  }

  dispose(): void {
    this.#observer?.dispose();
    this.#observer = null;
  }
}

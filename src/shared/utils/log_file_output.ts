/**
 * The rolling log files: one serial write queue appending printed lines to the current file, a
 * new file per start, per day and before the size limit would be passed, retention by the date
 * in the file name, and the hand-over of every file left behind to the rolled-file callback.
 */
import { clock } from '../../core/clock';
import { SerialQueue } from '../../core/serial_queue';
import type { FileHandle } from '../../platform/file_system';
import { platform } from '../../platform/platform';
import { dirname, joinPath } from '../../platform/paths';
import { stripAnsi } from './log_line_printer';
import { localDateText, localTimeText } from '../../core/local_date_text';

export interface LogFile {
  path: string;
  name: string;
  size: number;
  mtimeMs: number;
}

/** Receives the path of a file the logger no longer writes to. */
export type LogFileRolledCallback = (file: { path: string }) => unknown;

const logSuffix = /\.log$/i;
const datePrefix = /^(\d{4})-(\d{2})-(\d{2})/;

function dateKeyOf(d: Date): string {
  return localDateText(d);
}

function isLegacyDeviceLogName(name: string): boolean {
  return name.includes('_device') || name.startsWith('device-');
}

function ignoreFailure(): void {}

/** The files of `dir` whose names pass `accept`; a missing directory has none, an unreadable entry is left out. */
export async function listFiles(dir: string, accept: (name: string) => boolean): Promise<LogFile[]> {
  const files = platform().files;
  if (!(await files.exists(dir))) return [];
  const out: LogFile[] = [];
  for (const name of await files.list(dir)) {
    if (!accept(name)) continue;
    const path = joinPath(dir, name);
    const stat = await files.stat(path).catch(() => null);
    if (stat?.type === 'file') out.push({ path, name, size: stat.size, mtimeMs: stat.mtimeMs });
  }
  return out;
}

export class LogFileOutput {
  #handle: FileHandle | null = null;
  #dir: string | null = null;
  #dirResolution: Promise<void> | null = null;
  #currentPath: string | null = null;
  #currentDateKey: string | null = null;
  #retentionDays: number | null = null;
  #dirName: string | null = null;
  #maxBytes: number | null = null;
  readonly #writes = new SerialQueue();
  /** Lines queued for the write task that has not begun yet. */
  #waiting: string[] = [];
  #onRolled: LogFileRolledCallback | null = null;
  readonly #resolveBase: () => Promise<string | null>;

  constructor(resolveBase: () => Promise<string | null>) {
    this.#resolveBase = resolveBase;
  }

  get directory(): string | null {
    return this.#dir;
  }

  /** Sets the limit and retention and resolves the directory (once found it stays for the process). */
  configure(maxBytes: number | null, retentionDays: number): Promise<void> {
    this.#dirName = 'tavlino_logs';
    this.#retentionDays = retentionDays;
    this.#maxBytes = maxBytes;
    return this.#resolveDirectory();
  }

  /** Resolves the directory again if `configure` ran but found none (its base was not known yet). */
  async retryDirectory(): Promise<void> {
    if (this.#dirName === null) return;
    // A resolution begun before the base was known would only find none again.
    await this.#dirResolution;
    await this.#resolveDirectory();
  }

  setOnFileRolledCallback(callback: LogFileRolledCallback | null): void {
    this.#onRolled = callback;
  }

  /** Queues the lines of one event; dropped while there is no directory. */
  write(lines: readonly string[]): void {
    if (this.#dir === null) return;
    // Lines that come while a write is under way go out together in the next one: a burst, such
    // as the start's, costs the phone's files one size check and one append, not one per event.
    const queued = this.#waiting.length > 0;
    this.#waiting.push(...lines);
    if (!queued) this.#enqueue(() => this.#writeTask(this.#waiting.splice(0)));
  }

  async flushToDisk(): Promise<void> {
    try {
      await this.#writes.idle();
      await this.#openIfNeeded(false);
      await this.#handle?.flush();
    } catch {
      // Flushing is best effort; the lines stay queued in the stream.
    }
  }

  async getAllLogFiles(): Promise<LogFile[]> {
    const files = await this.#listLogFiles(true);
    return files.sort((a, b) => b.mtimeMs - a.mtimeMs);
  }

  async estimateLogFilesBytes(): Promise<number> {
    const files = await this.#listLogFiles(true);
    return files.reduce((sum, f) => sum + f.size, 0);
  }

  async clearAllLogFiles(): Promise<void> {
    await this.#writes.idle();
    await this.#closeHandle();
    this.#currentPath = null;
    this.#currentDateKey = null;
    for (const file of await this.#listLogFiles(true)) {
      await platform().files.delete(file.path).catch(ignoreFailure);
    }
  }

  #requireConfigured(): void {
    if (this.#dirName === null || this.#retentionDays === null) {
      throw new Error('LogFileOutput is not configured');
    }
  }

  #resolveDirectory(): Promise<void> {
    this.#requireConfigured();
    if (this.#dir !== null) return Promise.resolve();
    this.#dirResolution ??= (async () => {
      try {
        const base = await this.#resolveBase();
        if (base === null) return;
        const dir = joinPath(base, this.#dirName ?? 'tavlino_logs');
        await platform().files.mkdir(dir, { recursive: true });
        this.#dir = dir;
      } catch {
        // No usable base: no file logging until a later configure finds one.
      } finally {
        this.#dirResolution = null;
      }
    })();
    return this.#dirResolution;
  }

  #enqueue(task: () => Promise<void>): void {
    void this.#writes.run(task).catch(ignoreFailure);
  }

  async #writeTask(lines: readonly string[]): Promise<void> {
    const payload = lines.length === 0 ? '' : `${lines.map(stripAnsi).join('\n')}\n`;
    await this.#openIfNeeded(false);
    const bytes = new TextEncoder().encode(payload);
    if (this.#maxBytes !== null && this.#currentPath !== null) {
      const current = (await platform().files.stat(this.#currentPath))?.size ?? 0;
      if (current + bytes.length > this.#maxBytes) await this.#openIfNeeded(true);
    }
    if (bytes.length === 0) return;
    const handle = this.#handle;
    if (!handle) return;
    try {
      await handle.append(bytes);
    } catch {
      // The stream went bad (file removed, handle closed by the host): reopen the same path once.
      await this.#reopenForRetry();
      await this.#handle?.append(bytes);
    }
  }

  async #reopenForRetry(): Promise<void> {
    if (this.#currentPath === null) {
      await this.#openIfNeeded(true);
      return;
    }
    await this.#closeHandle();
    await platform().files.mkdir(dirname(this.#currentPath), { recursive: true });
    this.#handle = await platform().files.open(this.#currentPath, 'a');
  }

  async #closeHandle(): Promise<void> {
    const handle = this.#handle;
    this.#handle = null;
    if (!handle) return;
    await handle.flush().catch(ignoreFailure);
    await handle.close().catch(ignoreFailure);
  }

  async #openIfNeeded(forceNewFile: boolean): Promise<void> {
    const dir = this.#dir;
    if (dir === null) return;
    const now = new Date(clock().now());
    const dateKey = dateKeyOf(now);
    if (!forceNewFile && dateKey === this.#currentDateKey && this.#currentPath !== null && this.#handle !== null) return;
    const newPath = await this.#nextLogFilePath(dir, now, dateKey);
    const rolledPath = forceNewFile ? this.#currentPath : null;
    const leftOver = forceNewFile ? null : await this.#findLatestIncompleteFile(newPath);
    await this.#closeHandle();
    this.#currentPath = newPath;
    this.#currentDateKey = dateKey;
    await platform().files.mkdir(dirname(newPath), { recursive: true });
    this.#handle = await platform().files.open(newPath, 'a');
    if (rolledPath) this.#handOver(rolledPath);
    if (leftOver) this.#handOver(leftOver);
    await this.#deleteOldFiles(dir);
  }

  #handOver(path: string): void {
    const callback = this.#onRolled;
    if (!callback) return;
    try {
      const result = callback({ path });
      if (result instanceof Promise) result.catch(ignoreFailure);
    } catch {
      // The callback's own failure must not stop logging.
    }
  }

  async #nextLogFilePath(dir: string, now: Date, dateKey: string): Promise<string> {
    const stem = `${dateKey}_${localTimeText(now, { separator: '-', seconds: false })}`;
    let candidate = joinPath(dir, `${stem}.log`);
    for (let counter = 1; await platform().files.exists(candidate); counter++) {
      candidate = joinPath(dir, `${stem}_${counter}.log`);
    }
    return candidate;
  }

  async #findLatestIncompleteFile(newPath: string): Promise<string | null> {
    if (this.#maxBytes === null) return null;
    const files = (await this.#listLogFiles(false)).sort((a, b) => b.mtimeMs - a.mtimeMs);
    const latest = files.find((f) => f.path !== newPath && f.size > 0);
    return latest && latest.size < this.#maxBytes ? latest.path : null;
  }

  async #deleteOldFiles(dir: string): Promise<void> {
    const files = await this.#listLogFiles(false);
    if (files.length === 0) return;
    const today = new Date(clock().now());
    const retention = this.#retentionDays ?? 3;
    const cutoff = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (retention - 1)).getTime();
    for (const file of files) {
      let expired = isLegacyDeviceLogName(file.name);
      const match = datePrefix.exec(file.name);
      if (!expired && match) {
        const dated = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
        expired = dated < cutoff;
      }
      if (expired) await platform().files.delete(joinPath(dir, file.name)).catch(ignoreFailure);
    }
  }

  /** The ".log" files of the directory; `resolve` first resolves the directory when needed. */
  async #listLogFiles(resolve: boolean): Promise<LogFile[]> {
    if (resolve) await this.#resolveDirectory();
    const dir = this.#dir;
    return dir === null ? [] : listFiles(dir, (name) => logSuffix.test(name));
  }
}

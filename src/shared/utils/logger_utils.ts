/**
 * The single logger of the application. Every component logs through it with its class name
 * as tag; each call becomes compact lines in rolling log files (there is no console output).
 * Calls return at once; the file work happens later, in call order.
 *
 * Almost everything logs, so the logger reaches no service itself: start-up hands it what it
 * needs of them (`useProviders`). Until then it knows no log directory and drops its lines.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { type ListenerErrorSink, setListenerErrorSink } from '../../core/stream';
import { type ModelWarningSink, setModelWarningSink } from '../models/model_log';
import { textForm } from '../../core/json_read';
import { type LogFile, type LogFileRolledCallback, LogFileOutput } from './log_file_output';
import { type LogEvent, type LogLevel, compactBleSerialText, printLogEvent } from './log_line_printer';

export type { LogFile, LogFileRolledCallback } from './log_file_output';

export interface LogOptions {
  tag?: string;
  /** What went wrong; its text, its causes and (without `stackTrace`) its stack are logged. */
  error?: unknown;
}

export interface ErrorLogOptions extends LogOptions {
  stackTrace?: string;
}

/** What the logger needs of the application's services, installed at start-up. */
export interface LoggerProviders {
  /** The directory the log folder sits in, or none while it is not known yet. */
  logBaseDirectory(): Promise<string | null>;
  /** Files offered for export beside the log files (the signed-in user's recorder log sheets). */
  exportableExtraFiles(): Promise<LogFile[]>;
}

const defaultMaxBytes = 5 * 1024 * 1024;

export class LoggerUtils {
  readonly fileOutput = new LogFileOutput(() => this.#providers?.logBaseDirectory() ?? Promise.resolve(null));
  #providers: LoggerProviders | null = null;
  #lineLoggerReady = false;
  #quietDepth = 0;
  /** The process-wide sinks this logger took over, given back when it goes. */
  #sinksBefore: { listenerErrors: ListenerErrorSink; modelWarnings: ModelWarningSink } | null = null;

  static get instance(): LoggerUtils {
    return locator.findOrPut(LoggerUtils, () => new LoggerUtils());
  }

  /**
   * Installs what the logger reads of the services; start-up does this before `init`. A line
   * logged earlier configured the files while no directory could be known, so the directory is
   * looked for again; the promise settles once that is done.
   */
  static useProviders(providers: LoggerProviders): Promise<void> {
    const logger = LoggerUtils.instance;
    logger.#providers = providers;
    return logger.fileOutput.retryDirectory().catch(() => {});
  }

  /** Configures the files (retention 3 days) and waits until the log directory is known. */
  static async init(maxBytes: number = defaultMaxBytes): Promise<void> {
    const logger = LoggerUtils.instance;
    await logger.fileOutput.configure(maxBytes, 3);
    logger.#createLineLogger();
  }

  static d(message: unknown, options?: LogOptions): void {
    LoggerUtils.instance.log('debug', message, options);
  }

  static i(message: unknown, options?: LogOptions): void {
    LoggerUtils.instance.log('info', message, options);
  }

  static w(message: unknown, options?: LogOptions): void {
    LoggerUtils.instance.log('warning', message, options);
  }

  static e(message: unknown, options?: ErrorLogOptions): void {
    LoggerUtils.instance.log('error', message, options);
  }

  /** Runs `action` with debug and info silenced (log sharing must not log itself). */
  static async runWithLogShareQuietMode<T>(action: () => Promise<T>): Promise<T> {
    const logger = LoggerUtils.instance;
    logger.#quietDepth++;
    try {
      return await action();
    } finally {
      logger.#quietDepth = Math.max(0, logger.#quietDepth - 1);
    }
  }

  static setOnFileRolledCallback(callback: LogFileRolledCallback | null): void {
    LoggerUtils.instance.fileOutput.setOnFileRolledCallback(callback);
  }

  static flushToDisk(): Promise<void> {
    return LoggerUtils.instance.fileOutput.flushToDisk();
  }

  static getAllLogFiles(): Promise<LogFile[]> {
    return LoggerUtils.instance.fileOutput.getAllLogFiles();
  }

  static async getAllExportableLogFiles(): Promise<LogFile[]> {
    await LoggerUtils.flushToDisk();
    const appLogs = (await LoggerUtils.getAllLogFiles()).filter((f) => {
      const name = f.name.toLowerCase();
      return name.endsWith('.log') && !name.startsWith('rt20_');
    });
    const extra = (await LoggerUtils.instance.#providers?.exportableExtraFiles()) ?? [];
    return [...appLogs, ...extra].sort((a, b) => b.mtimeMs - a.mtimeMs);
  }

  static estimateLogFilesBytes(): Promise<number> {
    return LoggerUtils.instance.fileOutput.estimateLogFilesBytes();
  }

  static clearAllLogFiles(): Promise<void> {
    return LoggerUtils.instance.fileOutput.clearAllLogFiles();
  }

  log(level: 'debug' | 'info' | 'warning' | 'error', message: unknown, options?: ErrorLogOptions): void {
    if ((level === 'debug' || level === 'info') && this.#quietDepth > 0) return;
    try {
      this.#ensureInitialized();
      const tag = options?.tag;
      const text = tag?.trim() === 'BleSerial' ? compactBleSerialText(textForm(message)) : textForm(message);
      const error = options?.error;
      const event: LogEvent = {
        level: level as LogLevel,
        message: tag ? `${tag}: ${text}` : text,
        error,
        stackTrace: options?.stackTrace ?? stackBelowHeading(error),
        time: clock().now(),
      };
      this.fileOutput.write(printLogEvent(event));
    } catch {
      // Logging never throws to its caller.
    }
  }

  #ensureInitialized(): void {
    if (this.#lineLoggerReady) return;
    this.#createLineLogger();
    // Something logged before start-up's init: file logging starts as soon as the directory is known.
    this.fileOutput.configure(defaultMaxBytes, 7).catch(() => {});
  }

  #createLineLogger(): void {
    if (this.#lineLoggerReady) return;
    this.#lineLoggerReady = true;
    this.#sinksBefore = {
      listenerErrors: setListenerErrorSink((label, error) => LoggerUtils.e(`listener of ${label} failed`, { error, tag: 'Stream' })),
      modelWarnings: setModelWarningSink((message, tag) => LoggerUtils.w(message, { tag })),
    };
  }

  /**
   * Gives back the sinks it took over: a reset (a restart) leaves a process whose listener errors
   * and model warnings reach the console until a logger starts again.
   */
  dispose(): void {
    if (!this.#sinksBefore) return;
    setListenerErrorSink(this.#sinksBefore.listenerErrors);
    setModelWarningSink(this.#sinksBefore.modelWarnings);
    this.#sinksBefore = null;
  }
}

/**
 * The frames of an error's stack. The stack's first lines repeat the error's text, which the
 * error line already shows.
 */
function stackBelowHeading(error: unknown): string | undefined {
  if (!(error instanceof Error) || !error.stack) return undefined;
  const heading = String(error);
  return error.stack.startsWith(heading) ? error.stack.slice(heading.length) : error.stack;
}

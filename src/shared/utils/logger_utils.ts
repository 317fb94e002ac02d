/**
 * The single logger of the application. Every component logs through it with its class name
 * as tag; each call becomes compact lines in rolling log files (there is no console output).
 * Calls return at once; the file work happens later, in call order.
 */
import { clock } from '../core/clock';
import { locator } from '../core/locator';
import { setListenerErrorSink } from '../core/stream';
import { setModelWarningSink } from '../models/model_log';
import { textForm } from '../models/json_read';
import { AppPathService } from '../services/app_path_service';
import { DeviceLogSheetNames } from '../services/device_log_sheet_names';
import { UserService } from '../services/user_service';
import { type LogFile, type LogFileRolledCallback, LogFileOutput, listFiles } from './log_file_output';
import { type LogEvent, type LogLevel, compactBleSerialText, printLogEvent } from './log_line_printer';

export type { LogFile, LogFileRolledCallback } from './log_file_output';

export interface LogOptions {
  tag?: string;
}

export interface ErrorLogOptions extends LogOptions {
  error?: unknown;
  stackTrace?: string;
}

const defaultMaxBytes = 5 * 1024 * 1024;

export class LoggerUtils {
  static #instance: LoggerUtils | undefined;

  readonly fileOutput = new LogFileOutput(() => AppPathService.instance.getAppDataRootOrFallback());
  #lineLoggerReady = false;
  #quietDepth = 0;

  static get instance(): LoggerUtils {
    return (LoggerUtils.#instance ??= new LoggerUtils());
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
    const sheets = await listLocalDeviceLogSheetFiles();
    return [...appLogs, ...sheets].sort((a, b) => b.mtimeMs - a.mtimeMs);
  }

  static estimateLogFilesBytes(): Promise<number> {
    return LoggerUtils.instance.fileOutput.estimateLogFilesBytes();
  }

  static clearAllLogFiles(): Promise<void> {
    return LoggerUtils.instance.fileOutput.clearAllLogFiles();
  }

  /** Forgets the instance (tests start from a clean process this way). */
  static resetForTests(): void {
    LoggerUtils.#instance = undefined;
  }

  log(level: 'debug' | 'info' | 'warning' | 'error', message: unknown, options?: ErrorLogOptions): void {
    if ((level === 'debug' || level === 'info') && this.#quietDepth > 0) return;
    try {
      this.#ensureInitialized();
      const tag = options?.tag;
      const text = tag?.trim() === 'BleSerial' ? compactBleSerialText(textForm(message)) : textForm(message);
      const event: LogEvent = {
        level: level as LogLevel,
        message: tag ? `${tag}: ${text}` : text,
        error: options?.error,
        stackTrace: options?.stackTrace,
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
    setListenerErrorSink((label, error) =>
      LoggerUtils.e(`listener of ${label} failed`, { error, stackTrace: stackOf(error), tag: 'Stream' }),
    );
    setModelWarningSink((message, tag) => LoggerUtils.w(message, { tag }));
  }
}

async function listLocalDeviceLogSheetFiles(): Promise<LogFile[]> {
  const users = locator.maybeFind(UserService);
  if (!users) return [];
  const userKey = users.getCurrentUserKey();
  if (userKey === 'anonymous') return [];
  try {
    const dir = await AppPathService.instance.getUserDeviceLogsDirectory(userKey);
    return await listFiles(dir, (name) => DeviceLogSheetNames.isExportableLocalFileName(name));
  } catch (error) {
    LoggerUtils.w(`列举本地设备 log_sheet 失败: ${String(error)}`, { tag: 'LoggerUtils' });
    return [];
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/*
 * Forwards the store's log calls to LoggerUtils at the same level, moving the positional tag, and
 * for errors the error and optional stack trace, into the options object that LoggerUtils takes.
 */
import type { IStorageLogger } from '../../storage/storage_logger';
import { LoggerUtils } from '../utils/logger_utils';

/** The store's log lines, written through the application logger. */
export class StorageLoggerAdapter implements IStorageLogger {
  d(message: string, tag: string): void {
    LoggerUtils.d(message, { tag });
  }

  i(message: string, tag: string): void {
    LoggerUtils.i(message, { tag });
  }

  w(message: string, tag: string): void {
    LoggerUtils.w(message, { tag });
  }

  e(message: string, error: unknown, tag: string, options?: { stackTrace?: string }): void {
    LoggerUtils.e(message, { error, stackTrace: options?.stackTrace, tag });
  }
}

/**
 * The single logger of the application. Every component logs through it with its class name
 * as tag. (Minimal first form: the rolling file output is still to come.)
 */
export interface LogOptions {
  tag?: string;
}

export interface ErrorLogOptions extends LogOptions {
  error?: unknown;
  stackTrace?: string;
}

export class LoggerUtils {
  static #instance: LoggerUtils | undefined;

  static get instance(): LoggerUtils {
    return (LoggerUtils.#instance ??= new LoggerUtils());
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

  log(_level: 'debug' | 'info' | 'warning' | 'error', _message: unknown, _options?: ErrorLogOptions): void {}
}

/**
 * The recorder SDK's log facade and its process-wide switches. The SDK writes no log files
 * through it: the application installs a sink that hands each line to its own logger.
 * Bulk transfer mode is counted, so nested downloads silence per-frame logging until the
 * outermost one ends.
 */
export type BleLogLevel = 'd' | 'i' | 'w' | 'e';

export type BleLogSink = (level: BleLogLevel, tag: string, message: string) => void;

export enum BleSerialScope {
  /** Serial lines for every characteristic but the data-plane ones (file data, live audio). */
  controlOnly = 'controlOnly',
  full = 'full',
}

export const SDK_LOG_PREFIX = '[TavlinoHwSdk]';
const STACK_LINES = 12;

/** The text an error is logged with. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The first 12 lines of a stack trace joined by " / ". */
export function stackSummary(stackTrace: string): string {
  return stackTrace
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0)
    .slice(0, STACK_LINES)
    .join(' / ');
}

interface SavedSwitches {
  trafficConsoleSummaryEnabled: boolean;
  linkDiagnosticFileEnabled: boolean;
  rawTrafficCollectionEnabled: boolean;
}

export class BleLogConfig {
  static bleSerialScope: BleSerialScope = BleSerialScope.controlOnly;
  static trafficConsoleSummaryEnabled = false;
  static rawTrafficCollectionEnabled = false;
  static linkDiagnosticFileEnabled = false;
  static logSink: BleLogSink | null = null;

  static #bulkDepth = 0;
  static #saved: SavedSwitches | null = null;

  static get bulkBleTransferDepth(): number {
    return BleLogConfig.#bulkDepth;
  }

  static get isBulkBleTransferActive(): boolean {
    return BleLogConfig.#bulkDepth > 0;
  }

  /** The uuid does not change the answer; it is there for the callers' symmetry. */
  static canCollectRawTraffic(_uuid?: string): boolean {
    return BleLogConfig.rawTrafficCollectionEnabled && !BleLogConfig.isBulkBleTransferActive;
  }

  static enterBulkBleTransferMode(): void {
    BleLogConfig.#bulkDepth++;
    if (BleLogConfig.#bulkDepth !== 1) return;
    BleLogConfig.#saved = {
      trafficConsoleSummaryEnabled: BleLogConfig.trafficConsoleSummaryEnabled,
      linkDiagnosticFileEnabled: BleLogConfig.linkDiagnosticFileEnabled,
      rawTrafficCollectionEnabled: BleLogConfig.rawTrafficCollectionEnabled,
    };
    BleLogConfig.trafficConsoleSummaryEnabled = false;
    BleLogConfig.linkDiagnosticFileEnabled = false;
    BleLogConfig.rawTrafficCollectionEnabled = false;
  }

  static exitBulkBleTransferMode(): void {
    if (BleLogConfig.#bulkDepth <= 0) return;
    BleLogConfig.#bulkDepth--;
    if (BleLogConfig.#bulkDepth !== 0) return;
    const saved = BleLogConfig.#saved;
    BleLogConfig.#saved = null;
    if (!saved) return;
    BleLogConfig.trafficConsoleSummaryEnabled = saved.trafficConsoleSummaryEnabled;
    BleLogConfig.linkDiagnosticFileEnabled = saved.linkDiagnosticFileEnabled;
    BleLogConfig.rawTrafficCollectionEnabled = saved.rawTrafficCollectionEnabled;
  }

  /** Test support: every switch back to its default and bulk transfer mode left. */
  static resetForTests(): void {
    BleLogConfig.bleSerialScope = BleSerialScope.controlOnly;
    BleLogConfig.trafficConsoleSummaryEnabled = false;
    BleLogConfig.rawTrafficCollectionEnabled = false;
    BleLogConfig.linkDiagnosticFileEnabled = false;
    BleLogConfig.logSink = null;
    BleLogConfig.#bulkDepth = 0;
    BleLogConfig.#saved = null;
  }
}

export class BleLog {
  static d(tag: string, message: string): void {
    BleLog.#emit('d', tag, message);
  }

  static i(tag: string, message: string): void {
    BleLog.#emit('i', tag, message);
  }

  static w(tag: string, message: string): void {
    BleLog.#emit('w', tag, message);
  }

  static e(tag: string, message: string, error?: unknown): void {
    BleLog.#emit('e', tag, error === undefined ? message : `${message} | ${errorText(error)}`);
  }

  static errorWithStack(tag: string, message: string, error: unknown, stackTrace?: string): void {
    BleLog.e(tag, message, error);
    if (stackTrace) BleLog.#emit('e', tag, `STACK ${message} | ${stackSummary(stackTrace)}`);
  }

  static #emit(level: BleLogLevel, tag: string, message: string): void {
    const sink = BleLogConfig.logSink;
    if (!sink) return;
    try {
      sink(level, tag, `${SDK_LOG_PREFIX} ${message}`);
    } catch {
      // A failing sink must never break the link code that logs.
    }
  }
}

import { locator } from '../../core/locator';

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

/** The switches' values; one instance per process, in the locator. */
class BleLogSwitches {
  bleSerialScope: BleSerialScope = BleSerialScope.controlOnly;
  trafficConsoleSummaryEnabled = false;
  rawTrafficCollectionEnabled = false;
  linkDiagnosticFileEnabled = false;
  logSink: BleLogSink | null = null;
  bulkDepth = 0;
  saved: SavedSwitches | null = null;
}

const switches = (): BleLogSwitches => locator.findOrPut(BleLogSwitches, () => new BleLogSwitches());

/** The SDK's process-wide log switches; a restart (`locator.reset()`) puts every one back to its default. */
export class BleLogConfig {
  static get bleSerialScope(): BleSerialScope {
    return switches().bleSerialScope;
  }

  static set bleSerialScope(scope: BleSerialScope) {
    switches().bleSerialScope = scope;
  }

  static get trafficConsoleSummaryEnabled(): boolean {
    return switches().trafficConsoleSummaryEnabled;
  }

  static set trafficConsoleSummaryEnabled(enabled: boolean) {
    switches().trafficConsoleSummaryEnabled = enabled;
  }

  static get rawTrafficCollectionEnabled(): boolean {
    return switches().rawTrafficCollectionEnabled;
  }

  static set rawTrafficCollectionEnabled(enabled: boolean) {
    switches().rawTrafficCollectionEnabled = enabled;
  }

  static get linkDiagnosticFileEnabled(): boolean {
    return switches().linkDiagnosticFileEnabled;
  }

  static set linkDiagnosticFileEnabled(enabled: boolean) {
    switches().linkDiagnosticFileEnabled = enabled;
  }

  static get logSink(): BleLogSink | null {
    return switches().logSink;
  }

  static set logSink(sink: BleLogSink | null) {
    switches().logSink = sink;
  }

  static get bulkBleTransferDepth(): number {
    return switches().bulkDepth;
  }

  static get isBulkBleTransferActive(): boolean {
    return switches().bulkDepth > 0;
  }

  /** The uuid does not change the answer; it is there for the callers' symmetry. */
  static canCollectRawTraffic(_uuid?: string): boolean {
    const s = switches();
    return s.rawTrafficCollectionEnabled && s.bulkDepth === 0;
  }

  static enterBulkBleTransferMode(): void {
    const s = switches();
    s.bulkDepth++;
    if (s.bulkDepth !== 1) return;
    s.saved = {
      trafficConsoleSummaryEnabled: s.trafficConsoleSummaryEnabled,
      linkDiagnosticFileEnabled: s.linkDiagnosticFileEnabled,
      rawTrafficCollectionEnabled: s.rawTrafficCollectionEnabled,
    };
    s.trafficConsoleSummaryEnabled = false;
    s.linkDiagnosticFileEnabled = false;
    s.rawTrafficCollectionEnabled = false;
  }

  static exitBulkBleTransferMode(): void {
    const s = switches();
    if (s.bulkDepth <= 0) return;
    s.bulkDepth--;
    if (s.bulkDepth !== 0) return;
    const saved = s.saved;
    s.saved = null;
    if (!saved) return;
    s.trafficConsoleSummaryEnabled = saved.trafficConsoleSummaryEnabled;
    s.linkDiagnosticFileEnabled = saved.linkDiagnosticFileEnabled;
    s.rawTrafficCollectionEnabled = saved.rawTrafficCollectionEnabled;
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

import { clock } from '../../shared/core/clock';
import { BleLog, BleLogConfig, errorText, stackSummary } from '../logging/ble_log';

/**
 * The SDK's per-link diagnostic log, separate from the application's rolling logs. Lines are
 * handed to `writer` (the per-link file writer plugs in there); nothing is written while the
 * link diagnostic switch is off, and BLE event lines are dropped during bulk transfer mode so a
 * streaming download costs nothing here.
 */
export type DiagnosticLineWriter = (line: string) => void;

interface WifiTrace {
  startedAt: number;
  id: string;
  seq: number;
}

export class TavlinoLinkDiagnosticLog {
  static writer: DiagnosticLineWriter | null = null;
  static #wifiTrace: WifiTrace | null = null;

  static logBle(text: string): void {
    if (BleLogConfig.isBulkBleTransferActive) return;
    TavlinoLinkDiagnosticLog.#write(text);
  }

  static logHistFileDownload(text: string): void {
    TavlinoLinkDiagnosticLog.#write(`HIST0x04 ${text}`);
  }

  static logBleError(message: string, error: unknown, stackTrace?: string): void {
    TavlinoLinkDiagnosticLog.#write(`ERROR ${message} | ${errorText(error)}`);
    if (stackTrace) TavlinoLinkDiagnosticLog.#write(`STACK ${stackSummary(stackTrace)}`);
  }

  /**
   * One GATT frame seen on the link. Its traffic summaries belong to the link files; until they
   * are written, frames are only accepted here so the transport's call site stays as it will be.
   */
  static recordBleGatt(_uuid: string, _bytes: Uint8Array, _transmit: boolean): void {}

  static logWifi(text: string): void {
    BleLog.d('WiFi', text);
    TavlinoLinkDiagnosticLog.#write(text);
  }

  /** Starts the process-wide Wi-Fi trace on first use and reuses it afterwards. */
  static beginWifiLinkTrace(detail: string, reason: string): string {
    const existing = TavlinoLinkDiagnosticLog.#wifiTrace;
    if (existing) {
      TavlinoLinkDiagnosticLog.logWifiLinkTrace('trace_reuse', `reason=${reason} ${detail}`);
      return existing.id;
    }
    const now = clock().now();
    TavlinoLinkDiagnosticLog.#wifiTrace = { startedAt: now, id: `wifi_${tsName(now)}`, seq: 0 };
    TavlinoLinkDiagnosticLog.logWifiLinkTrace('trace_begin', `reason=${reason} ${detail}`);
    return TavlinoLinkDiagnosticLog.#wifiTrace.id;
  }

  static logWifiLinkTrace(stage: string, detail: string): void {
    const trace = TavlinoLinkDiagnosticLog.#wifiTrace;
    let line: string;
    if (!trace) {
      line = `[WiFiLinkTrace] trace=none seq=0 elapsedMs=-1 stage=${stage}`;
    } else {
      trace.seq++;
      const elapsed = Math.floor(clock().now() - trace.startedAt);
      line = `[WiFiLinkTrace] trace=${trace.id} seq=${trace.seq} elapsedMs=${elapsed} stage=${stage}`;
    }
    if (detail) line += ` ${detail}`;
    TavlinoLinkDiagnosticLog.logWifi(line);
  }

  /** Test support. */
  static resetForTests(): void {
    TavlinoLinkDiagnosticLog.writer = null;
    TavlinoLinkDiagnosticLog.#wifiTrace = null;
  }

  static #write(line: string): void {
    const writer = TavlinoLinkDiagnosticLog.writer;
    if (!writer || !BleLogConfig.linkDiagnosticFileEnabled) return;
    try {
      writer(line);
    } catch {
      // Diagnostic writing is best-effort and never reaches the link code.
    }
  }
}

/** Local time as yyyyMMdd_HHmmss_SSS. */
function tsName(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}_${p(d.getMilliseconds(), 3)}`;
}

import { clock } from '../../core/clock';
import { Emitter, type Stream } from '../../core/stream';
import type { FileHandle } from '../../platform/file_system';
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { hexDump } from '../../core/bytes';
import { locator } from '../../core/locator';
import { SerialQueue } from '../../core/serial_queue';
import { BleLog, BleLogConfig, errorText, stackSummary } from '../logging/ble_log';
import { zeroPadded } from '../../core/two_digits';
import { localDateText, localTimeText } from '../../core/local_date_text';

/**
 * The SDK's own plain-text diagnostic files, one per BLE link (from scan or connect to
 * disconnect or link loss) and one per Wi-Fi TCP connection, separate from the application's
 * rolling logs. Control frames are written in full; bulk traffic (live audio, file data, the
 * further channel, long firmware chunks) is folded into per-second summaries, and bulk transfer
 * mode drops it and the BLE event lines entirely, so a streaming download costs nothing here.
 * Everything is best-effort: no failure reaches the link code.
 */
const DIRECTORY = 'TavlinoLinkLogs';
const SDK_PREFIX = '[TavlinoHwSdk]';
/** Kept as long as the application's own log files. */
const RETENTION_DAYS = 3;
const LINK_FILE_NAME = /^(?:BLE|WiFi)_(\d{4})(\d{2})(\d{2})_\d{6}_\d{3}\.txt$/;

const WINDOW_MAX_SPAN_MS = 1_000;
const WINDOW_MAX_PACKETS = 96;
const WINDOW_MAX_BYTES = 96 * 1024;
const HEAD_BYTES = 6;
const FULL_HEX_MAX_BYTES = 192;
const CUT_HEX_BYTES = 64;
const OTA_SUMMARY_ABOVE_BYTES = 64;

type LinkKind = 'ble' | 'wifi';

interface LinkFile {
  readonly path: string;
  readonly handle: FileHandle;
  /** Lines are appended in order, one after the other; a failed step costs only itself. */
  readonly steps: SerialQueue;
}

/** Ends the file once the lines queued before it are appended. */
function closeFile(file: LinkFile): Promise<void> {
  return file.steps.run(() => file.handle.close()).catch(() => {});
}

interface TrafficWindow {
  startedAt: number;
  lastAt: number;
  firstHead: string;
  lastHead: string;
  firstLength: number;
  lastLength: number;
  packets: number;
  bytes: number;
  minLength: number;
  maxLength: number;
}

interface WifiTrace {
  startedAt: number;
  id: string;
  seq: number;
}

const encoder = new TextEncoder();

/** Local time as yyyyMMdd_HHmmss_SSS. */
function tsName(ms: number): string {
  const d = new Date(ms);
  return `${localDateText(d, '')}_${localTimeText(d, { separator: '' })}_${zeroPadded(d.getMilliseconds(), 3)}`;
}

/** Local time in ISO 8601 with milliseconds and no zone designator, as every diagnostic line has it. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  return `${localDateText(d)}T${localTimeText(d)}.${zeroPadded(d.getMilliseconds(), 3)}`;
}

const hexOrDash = (bytes: Uint8Array): string => hexDump(bytes, '-');
const direction = (transmit: boolean): string => (transmit ? 'TX' : 'RX');

function channelGroupEndsWith(uuid: string, group: string): boolean {
  return uuid.split('-')[0].endsWith(group);
}

function isSummarisedChannel(uuid: string): boolean {
  return ['c301', 'c305', 'c306'].some((group) => channelGroupEndsWith(uuid, group));
}

/**
 * What the diagnostic log holds for the process: the open link files, the traffic windows and
 * the Wi-Fi trace. Disposing it (a restart) ends the open files.
 */
class LinkDiagnosticState {
  readonly files: Record<LinkKind, LinkFile | null> = { ble: null, wifi: null };
  readonly opening: Record<LinkKind, Promise<void> | null> = { ble: null, wifi: null };
  readonly windows: Record<LinkKind, Map<string, TrafficWindow>> = { ble: new Map(), wifi: new Map() };
  wifiTrace: WifiTrace | null = null;
  directory: Promise<string> | null = null;
  readonly lines = new Emitter<string>('link diagnostic lines');

  dispose(): void {
    this.lines.close();
    for (const kind of ['ble', 'wifi'] as const) {
      const file = this.files[kind];
      this.files[kind] = null;
      this.windows[kind].clear();
      if (file) void closeFile(file);
    }
  }
}

const state = (): LinkDiagnosticState => locator.findOrPut(LinkDiagnosticState, () => new LinkDiagnosticState());

export class TavlinoLinkDiagnosticLog {
  /** Every line that passes the switch, open file or not. */
  static get lines(): Stream<string> {
    return state().lines.stream;
  }

  /** The directory of the link files, created when missing. */
  static logDirectory(): Promise<string> {
    const s = state();
    s.directory ??= (async () => {
      const dir = joinPath(platform().files.root('documents'), DIRECTORY);
      await platform().files.mkdir(dir, { recursive: true });
      return dir;
    })().catch((error: unknown) => {
      s.directory = null;
      throw error;
    });
    return s.directory;
  }

  /** The path of the open file of a link kind, if any. */
  static openFilePath(kind: LinkKind): string | null {
    return state().files[kind]?.path ?? null;
  }

  // ── BLE ──────────────────────────────────────────────────────────────────

  static ensureBleSession(reason: string): Promise<void> {
    return TavlinoLinkDiagnosticLog.#ensureSession('ble', reason);
  }

  static endBleSession(reason: string): Promise<void> {
    return TavlinoLinkDiagnosticLog.#endSession('ble', reason);
  }

  static logBle(text: string): void {
    if (BleLogConfig.isBulkBleTransferActive) return;
    TavlinoLinkDiagnosticLog.#write('ble', text);
  }

  static logHistFileDownload(text: string): void {
    TavlinoLinkDiagnosticLog.#write('ble', `HIST0x04 ${text}`);
  }

  static logBleError(message: string, error: unknown, stackTrace?: string): void {
    TavlinoLinkDiagnosticLog.#write('ble', `ERROR ${message} | ${errorText(error)}`);
    if (stackTrace) TavlinoLinkDiagnosticLog.#write('ble', `STACK ${stackSummary(stackTrace)}`);
  }

  /** One GATT frame seen on the link. */
  static recordBleGatt(uuid: string, bytes: Uint8Array, transmit: boolean): void {
    if (bytes.length === 0) return;
    const u = uuid.toLowerCase();
    const summarised = isSummarisedChannel(u);
    if (summarised && BleLogConfig.isBulkBleTransferActive) return;
    if (summarised || (channelGroupEndsWith(u, 'c304') && bytes.length > OTA_SUMMARY_ABOVE_BYTES)) {
      TavlinoLinkDiagnosticLog.#recordTrafficWindow('ble', `GATT ${direction(transmit)} summary uuid=${u}`, bytes, transmit);
      return;
    }
    const hex = bytes.length <= FULL_HEX_MAX_BYTES ? hexOrDash(bytes) : `${hexOrDash(bytes.subarray(0, CUT_HEX_BYTES))} ...(${bytes.length}B)`;
    TavlinoLinkDiagnosticLog.#write('ble', `GATT ${direction(transmit)} uuid=${u} len=${bytes.length} hex=${hex}`);
  }

  // ── Wi-Fi ────────────────────────────────────────────────────────────────

  static ensureWifiSession(reason: string): Promise<void> {
    return TavlinoLinkDiagnosticLog.#ensureSession('wifi', reason);
  }

  static endWifiSession(reason: string): Promise<void> {
    return TavlinoLinkDiagnosticLog.#endSession('wifi', reason);
  }

  static logWifi(text: string): void {
    BleLog.d('WiFi', text);
    TavlinoLinkDiagnosticLog.#write('wifi', text);
  }

  static logWifiError(message: string, error: unknown, stackTrace?: string): void {
    BleLog.errorWithStack('WiFi', message, error, stackTrace);
    TavlinoLinkDiagnosticLog.#write('wifi', `ERROR ${message} | ${errorText(error)}`);
    if (stackTrace) TavlinoLinkDiagnosticLog.#write('wifi', `STACK ${stackSummary(stackTrace)}`);
  }

  static recordWifiTcpChunk(bytes: Uint8Array, transmit: boolean): void {
    if (bytes.length === 0) return;
    TavlinoLinkDiagnosticLog.#write('wifi', `TCP ${direction(transmit)} len=${bytes.length} head6=[${hexOrDash(bytes.subarray(0, HEAD_BYTES))}]`);
  }

  static recordWifiBlockPayload(transmit: boolean, bytes: Uint8Array): void {
    TavlinoLinkDiagnosticLog.#recordTrafficWindow('wifi', `WiFi Block ${direction(transmit)} summary payload`, bytes, transmit);
  }

  /** Starts the process-wide Wi-Fi trace on first use and reuses it afterwards. */
  static beginWifiLinkTrace(detail: string, reason: string): string {
    const s = state();
    const existing = s.wifiTrace;
    if (existing) {
      TavlinoLinkDiagnosticLog.logWifiLinkTrace('trace_reuse', `reason=${reason} ${detail}`);
      return existing.id;
    }
    const now = clock().now();
    const trace = { startedAt: now, id: `wifi_${tsName(now)}`, seq: 0 };
    s.wifiTrace = trace;
    TavlinoLinkDiagnosticLog.logWifiLinkTrace('trace_begin', `reason=${reason} ${detail}`);
    return trace.id;
  }

  static logWifiLinkTrace(stage: string, detail: string): void {
    const trace = state().wifiTrace;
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

  // ── files ────────────────────────────────────────────────────────────────

  static async #ensureSession(kind: LinkKind, reason: string): Promise<void> {
    if (!BleLogConfig.linkDiagnosticFileEnabled) return;
    const s = state();
    // An open still in progress counts as open: one file per link kind.
    const opening = s.opening[kind];
    if (opening) await opening;
    if (s.files[kind]) {
      if (kind === 'ble') TavlinoLinkDiagnosticLog.logBle(`NOTE ${reason}`);
      else TavlinoLinkDiagnosticLog.logWifi(`NOTE ${reason}`);
      return;
    }
    const open = TavlinoLinkDiagnosticLog.#open(s, kind, reason).finally(() => {
      s.opening[kind] = null;
    });
    s.opening[kind] = open;
    await open;
  }

  static async #open(s: LinkDiagnosticState, kind: LinkKind, reason: string): Promise<void> {
    try {
      const dir = await TavlinoLinkDiagnosticLog.logDirectory();
      const name = `${kind === 'ble' ? 'BLE' : 'WiFi'}_${tsName(clock().now())}.txt`;
      const path = joinPath(dir, name);
      const handle = await platform().files.open(path, 'w');
      const file: LinkFile = { path, handle, steps: new SerialQueue() };
      if (s.lines.isClosed) {
        // The process was reset while the file opened: nobody is left to end it.
        await handle.close();
        return;
      }
      s.files[kind] = file;
      const title = kind === 'ble' ? 'Tavlino BLE link log' : 'Tavlino WiFi link log';
      TavlinoLinkDiagnosticLog.#append(file, `=== ${title} START file=${name} ===`);
      TavlinoLinkDiagnosticLog.#append(file, `OPEN_REASON ${reason}`);
      // Behind the first lines, so opening a link never waits for it.
      void file.steps.run(() => TavlinoLinkDiagnosticLog.#deleteExpiredFiles(dir, name)).catch(() => {});
    } catch {
      // No file for this link; the link itself goes on.
    }
  }

  static async #endSession(kind: LinkKind, reason: string): Promise<void> {
    TavlinoLinkDiagnosticLog.#flushTrafficWindows(kind);
    const s = state();
    const file = s.files[kind];
    if (!file) return;
    const title = kind === 'ble' ? 'BLE' : 'WiFi';
    TavlinoLinkDiagnosticLog.#write(kind, `=== ${title} link END reason=${reason} ===`);
    s.files[kind] = null;
    await closeFile(file);
  }

  /** Link files of days before the retention window go, as the application's logs do. */
  static async #deleteExpiredFiles(dir: string, keep: string): Promise<void> {
    const today = new Date(clock().now());
    const cutoff = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (RETENTION_DAYS - 1)).getTime();
    for (const name of await platform().files.list(dir)) {
      const match = LINK_FILE_NAME.exec(name);
      if (!match || name === keep) continue;
      const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
      if (day < cutoff)
        await platform()
          .files.delete(joinPath(dir, name))
          .catch(() => {});
    }
  }

  static #write(kind: LinkKind, text: string): void {
    if (!BleLogConfig.linkDiagnosticFileEnabled) return;
    const s = state();
    // The emitter keeps a listener's fault away from the link code.
    if (s.lines.listenerCount > 0) s.lines.emit(text);
    const file = s.files[kind];
    if (file) TavlinoLinkDiagnosticLog.#append(file, text);
  }

  static #append(file: LinkFile, text: string): void {
    const bytes = encoder.encode(`${localIso(clock().now())} ${SDK_PREFIX} ${text}\n`);
    void file.steps.run(() => file.handle.append(bytes)).catch(() => {});
  }

  // ── traffic windows ──────────────────────────────────────────────────────

  static #recordTrafficWindow(kind: LinkKind, label: string, bytes: Uint8Array, transmit: boolean): void {
    if (bytes.length === 0) return;
    const windows = state().windows[kind];
    const key = `${direction(transmit)}|${label}`;
    const now = clock().now();
    const head = hexOrDash(bytes.subarray(0, HEAD_BYTES));
    const window = windows.get(key);
    if (!window) {
      windows.set(key, {
        startedAt: now,
        lastAt: now,
        firstHead: head,
        lastHead: head,
        firstLength: bytes.length,
        lastLength: bytes.length,
        packets: 1,
        bytes: bytes.length,
        minLength: bytes.length,
        maxLength: bytes.length,
      });
      return;
    }
    window.lastAt = now;
    window.lastHead = head;
    window.lastLength = bytes.length;
    window.packets++;
    window.bytes += bytes.length;
    window.minLength = Math.min(window.minLength, bytes.length);
    window.maxLength = Math.max(window.maxLength, bytes.length);
    if (now - window.startedAt >= WINDOW_MAX_SPAN_MS || window.packets >= WINDOW_MAX_PACKETS || window.bytes >= WINDOW_MAX_BYTES) {
      windows.delete(key);
      TavlinoLinkDiagnosticLog.#emitTrafficWindow(kind, label, window);
    }
  }

  static #flushTrafficWindows(kind: LinkKind): void {
    const windows = state().windows[kind];
    const entries = [...windows];
    windows.clear();
    for (const [key, window] of entries) {
      TavlinoLinkDiagnosticLog.#emitTrafficWindow(kind, `${key.slice(key.indexOf('|') + 1)} flush`, window);
    }
  }

  static #emitTrafficWindow(kind: LinkKind, label: string, w: TrafficWindow): void {
    const spanMs = Math.max(1, Math.floor(w.lastAt - w.startedAt));
    TavlinoLinkDiagnosticLog.#write(
      kind,
      `${label} packets=${w.packets} bytes=${w.bytes} spanMs=${spanMs} avg=${Math.floor(w.bytes / w.packets)}B` +
        ` min=${w.minLength}B max=${w.maxLength}B first=${w.firstLength}B/[${w.firstHead}]` +
        ` last=${w.lastLength}B/[${w.lastHead}]`,
    );
  }
}

import { decodeUtf8, hex2, hexDump, indexOfByte, readUint32Le } from '../../core/bytes';
import { clock } from '../../core/clock';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { BleLogConfig } from '../logging/ble_log';
import { WifiCommand, type WifiFrame } from './wifi_frame';
import {
  WIFI_NAME_FIELD_BYTES,
  WifiFileListResponse,
  WifiFilesRequestResponse,
  WifiHandshakeResponse,
  WifiTransferControlResponse,
  WifiUploadMarkerResponse,
  wifiPushStatusDescription,
} from './wifi_payload_codecs';

/**
 * The Wi-Fi TCP client's diagnostic trail: the hex and text previews its log lines use, the
 * descriptions of sent and received payloads, and the traffic windows that fold the bulk of a
 * transfer (0x17 blocks, raw socket chunks) into one summary line per second, 96 packets or
 * 96 KiB, so a push of a large recording does not cost a line per packet.
 */

const WINDOW_MAX_SPAN_MS = 1_000;
const WINDOW_MAX_PACKETS = 96;
const WINDOW_MAX_BYTES = 98_304;
const BLOCK_HEAD_BYTES = 6;
const RAW_HEAD_BYTES = 5;
const HEX_PREVIEW_BYTES = 96;

/** The names the transmit log gives commands; 0x03 and 0x20 are not among them. */
const TX_COMMAND_NAMES: ReadonlyMap<number, string> = new Map([
  [WifiCommand.handshake, 'Handshake'],
  [WifiCommand.fileList, 'FileList'],
  [WifiCommand.summary, 'Summary'],
  [WifiCommand.block, 'Block'],
  [WifiCommand.filesRequest, 'FilesRequest'],
  [WifiCommand.upload, 'Upload'],
  [WifiCommand.test, 'Test'],
]);

export function wifiTxCommandName(command: number): string {
  return TX_COMMAND_NAMES.get(command) ?? 'Unknown';
}

/** Every byte as two upper-case hex digits separated by blanks; "-" for none. */
export function wifiHexFull(bytes: Uint8Array): string {
  return hexDump(bytes, '-');
}

/** The first `count` bytes (5 by default). */
export function wifiHexHead(bytes: Uint8Array, count = RAW_HEAD_BYTES): string {
  return hexDump(bytes.subarray(0, count), '-');
}

/** At most the first 96 bytes, then " ...(" with the total length and "B)". */
export function wifiHex(bytes: Uint8Array): string {
  if (bytes.length <= HEX_PREVIEW_BYTES) return wifiHexFull(bytes);
  return `${wifiHexFull(bytes.subarray(0, HEX_PREVIEW_BYTES))} ...(${bytes.length}B)`;
}

/**
 * The bytes as 7-bit text with bytes above 0x7F replaced, trimmed; "-" for none and
 * "(empty-ascii)" when only blanks are left. Replacing instead of failing means the recorder's
 * free text always shows.
 */
export function wifiAsciiPreview(bytes: Uint8Array): string {
  if (bytes.length === 0) return '-';
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += bytes[i] < 0x80 ? String.fromCharCode(bytes[i]) : '\uFFFD';
  const trimmed = text.trim();
  return trimmed.length === 0 ? '(empty-ascii)' : trimmed;
}

const status2 = (value: number) => `0x${hex2(value)}`;

function describeHandshakeAnswer(answer: WifiHandshakeResponse): string {
  return (
    `time=${answer.time} version=${answer.version} status=${status2(answer.status)} enc=${answer.encryption}` +
    ` nonce=[${wifiHexFull(answer.nonce)}] statusDesc=${answer.statusDescription}`
  );
}

/** The detail of a received frame's log line; empty where there is nothing to say. */
export function describeWifiRxFrame(frame: WifiFrame): string {
  const payload = frame.payload;
  switch (frame.command) {
    case WifiCommand.handshake: {
      const answer = WifiHandshakeResponse.fromPayload(payload);
      return answer ? describeHandshakeAnswer(answer) : '';
    }
    case WifiCommand.transferControl: {
      const answer = WifiTransferControlResponse.fromPayload(payload);
      return answer ? describeHandshakeAnswer(answer) : '';
    }
    case WifiCommand.fileList: {
      const list = WifiFileListResponse.fromPayload(payload);
      if (!list) return '';
      return `countField=${list.count} status=${status2(list.status)} parsedNames=${list.names.length} names=${list.names.join(', ')}`;
    }
    case WifiCommand.filesRequest: {
      const answer = WifiFilesRequestResponse.fromPayload(payload);
      if (!answer) return '';
      return `count=${answer.count} status=${status2(answer.status)} statusDesc=${wifiPushStatusDescription(answer.status)}`;
    }
    case WifiCommand.upload: {
      const marker = WifiUploadMarkerResponse.fromPayload(payload);
      if (!marker) return '';
      return `mode=${status2(marker.mode)} modeDesc=${marker.mode === 0 ? 'full-stream-ended' : 'unknown'}`;
    }
    case WifiCommand.test:
      return `ascii=${wifiAsciiPreview(payload)}`;
    default:
      return '';
  }
}

/** 0x01, 0x02 and 0x03 requests: time, version, mode and the auth bytes. */
export function describeWifiHandshakeLikePayload(payload: Uint8Array): string {
  if (payload.length < 20) return `payloadTooShort=${payload.length}B`;
  return `time=${readUint32Le(payload, 0)} version=${payload[4]} mode=${payload[5]} auth=[${wifiHexFull(payload.subarray(6, 20))}]`;
}

const decodeName = (bytes: Uint8Array): string => decodeUtf8(bytes).trim();

/** A 0x18 request: its names, read in the fixed 32-byte slots when they fit, else zero-terminated. */
export function describeWifiFilesRequestPayload(payload: Uint8Array): string {
  if (payload.length === 0) return 'fileCount=0';
  const count = payload[0];
  const names: string[] = [];
  if (payload.length >= 1 + WIFI_NAME_FIELD_BYTES * count) {
    for (let i = 0; i < count; i++) {
      const slot = payload.subarray(1 + i * WIFI_NAME_FIELD_BYTES, 1 + (i + 1) * WIFI_NAME_FIELD_BYTES);
      const end = indexOfByte(slot, 0);
      const name = decodeName(end < 0 ? slot : slot.subarray(0, end));
      if (name.length > 0) names.push(name);
    }
    return `fileCount=${count} encoding=fixed32 names=${names.join(', ')}`;
  }
  let at = 1;
  while (names.length < count) {
    const end = indexOfByte(payload, 0, at);
    if (end < 0) break;
    const name = decodeName(payload.subarray(at, end));
    if (name.length > 0) names.push(name);
    at = end + 1;
  }
  return `fileCount=${count} encoding=legacy-null names=${names.join(', ')}`;
}

/** The detail of a sent payload's log line; empty where there is nothing to say. */
export function describeWifiTxPayload(command: number, payload: Uint8Array): string {
  switch (command) {
    case WifiCommand.handshake:
    case WifiCommand.fileList:
    case WifiCommand.transferControl:
      return describeWifiHandshakeLikePayload(payload);
    case WifiCommand.filesRequest:
      return describeWifiFilesRequestPayload(payload);
    case WifiCommand.upload:
      return `markerPayloadHex=[${wifiHexFull(payload)}]`;
    case WifiCommand.test:
      return `ascii=${wifiAsciiPreview(payload)}`;
    default:
      return '';
  }
}

/** One open summary window of one kind of traffic. */
export class WifiTrafficConsoleWindow {
  lastAt: number;
  lastHead: string;
  lastBytes: number;
  packets = 1;
  bytes: number;
  minBytes: number;
  maxBytes: number;

  constructor(
    readonly firstAt: number,
    readonly firstHead: string,
    readonly firstBytes: number,
  ) {
    this.lastAt = firstAt;
    this.lastHead = firstHead;
    this.lastBytes = firstBytes;
    this.bytes = firstBytes;
    this.minBytes = firstBytes;
    this.maxBytes = firstBytes;
  }

  absorb(at: number, head: string, size: number): void {
    this.lastAt = at;
    this.lastHead = head;
    this.lastBytes = size;
    this.packets++;
    this.bytes += size;
    this.minBytes = Math.min(this.minBytes, size);
    this.maxBytes = Math.max(this.maxBytes, size);
  }

  get spanMs(): number {
    return Math.max(1, Math.floor(this.lastAt - this.firstAt));
  }

  get isFull(): boolean {
    return this.lastAt - this.firstAt >= WINDOW_MAX_SPAN_MS || this.packets >= WINDOW_MAX_PACKETS || this.bytes >= WINDOW_MAX_BYTES;
  }

  /** The counts of the summary line, from " packets=" on. */
  summary(): string {
    const avg = this.packets > 0 ? Math.floor(this.bytes / this.packets) : 0;
    return (
      `packets=${this.packets} bytes=${this.bytes} spanMs=${this.spanMs} avg=${avg}B min=${this.minBytes}B` +
      ` max=${this.maxBytes}B first=${this.firstBytes}B/[${this.firstHead}] last=${this.lastBytes}B/[${this.lastHead}]`
    );
  }
}

/**
 * The client's previews, payload descriptions and traffic windows. `emitLog` is the client's
 * `onLog` route (summary lines go there only, not to the link log); `endpoint` gives the
 * client's current endpoint text for the raw window's line.
 */
export class WifiTcpDiagnostics {
  _blockTxWindow: WifiTrafficConsoleWindow | null = null;
  _blockRxWindow: WifiTrafficConsoleWindow | null = null;
  _rawRxWindow: WifiTrafficConsoleWindow | null = null;
  readonly #emitLog: (line: string) => void;
  readonly #endpoint: () => string;

  constructor(emitLog: (line: string) => void, endpoint: () => string) {
    this.#emitLog = emitLog;
    this.#endpoint = endpoint;
  }

  /** Read on every use: the application turns it off during bulk BLE transfers. */
  static get trafficConsoleEnabled(): boolean {
    return BleLogConfig.trafficConsoleSummaryEnabled;
  }

  hex(bytes: Uint8Array): string {
    return wifiHex(bytes);
  }

  hexFull(bytes: Uint8Array): string {
    return wifiHexFull(bytes);
  }

  describeRxFrame(frame: WifiFrame): string {
    return describeWifiRxFrame(frame);
  }

  /** "payload=" with the size and the head (all bytes while the traffic console is on). */
  payloadPart(payload: Uint8Array): string {
    if (WifiTcpDiagnostics.trafficConsoleEnabled) return `payload=${payload.length}B hex=[${wifiHexFull(payload)}]`;
    return `payload=${payload.length}B head5=[${wifiHexHead(payload)}]`;
  }

  /** The whole frame, only while the traffic console is on. */
  rawPart(raw: Uint8Array): string {
    return WifiTcpDiagnostics.trafficConsoleEnabled ? ` raw=${raw.length}B hex=[${wifiHexFull(raw)}]` : '';
  }

  /** The log line of a sent frame other than 0x17. */
  txLine(command: number, payload: Uint8Array, frame: Uint8Array): string {
    const sizes = WifiTcpDiagnostics.trafficConsoleEnabled
      ? `payload=${payload.length}B hex=[${wifiHexFull(payload)}] raw=${frame.length}B hex=[${wifiHexFull(frame)}]`
      : `payload=${payload.length}B`;
    const detail = describeWifiTxPayload(command, payload);
    return `WiFi CMD ${wifiTxCommandName(command)} TX cmd=0x${hex2(command)} more=0x00 ${sizes}${detail ? ` detail={${detail}}` : ''}`;
  }

  /** A sent or received 0x17 payload: into the link log's summary, then the block window. */
  logBlock(transmit: boolean, payload: Uint8Array): void {
    TavlinoLinkDiagnosticLog.recordWifiBlockPayload(transmit, payload);
    this.recordBlockConsoleWindow(transmit, payload);
  }

  recordBlockConsoleWindow(transmit: boolean, payload: Uint8Array): void {
    if (!WifiTcpDiagnostics.trafficConsoleEnabled) return;
    const head = wifiHexHead(payload, BLOCK_HEAD_BYTES);
    const now = clock().now();
    const window = transmit ? this._blockTxWindow : this._blockRxWindow;
    if (!window) {
      const opened = new WifiTrafficConsoleWindow(now, head, payload.length);
      if (transmit) this._blockTxWindow = opened;
      else this._blockRxWindow = opened;
      return;
    }
    window.absorb(now, head, payload.length);
    if (window.isFull) this.flushBlockConsoleWindow(transmit);
  }

  flushBlockConsoleWindow(transmit: boolean, reason?: string): void {
    if (!WifiTcpDiagnostics.trafficConsoleEnabled) return;
    const window = transmit ? this._blockTxWindow : this._blockRxWindow;
    if (!window) return;
    if (transmit) this._blockTxWindow = null;
    else this._blockRxWindow = null;
    this.#emitLog(`WiFi CMD Block ${transmit ? 'TX' : 'RX'} summary ${window.summary()}${reasonPart(reason)}`);
  }

  /** Every received socket chunk, whatever the traffic console switch says. */
  recordRawRx(chunk: Uint8Array): void {
    const head = wifiHexHead(chunk, RAW_HEAD_BYTES);
    const now = clock().now();
    const window = this._rawRxWindow;
    if (!window) {
      this._rawRxWindow = new WifiTrafficConsoleWindow(now, head, chunk.length);
      return;
    }
    window.absorb(now, head, chunk.length);
    if (window.isFull) this.flushRawRxConsoleWindow();
  }

  flushRawRxConsoleWindow(reason?: string): void {
    const window = this._rawRxWindow;
    if (!window) return;
    this._rawRxWindow = null;
    this.#emitLog(`[WiFi TCP] socket raw RX summary ${window.summary()} endpoint=${this.#endpoint()}${reasonPart(reason)}`);
  }

  /** At a disconnect: every open window writes its line. */
  flushAll(reason: string): void {
    this.flushBlockConsoleWindow(true, reason);
    this.flushBlockConsoleWindow(false, reason);
    this.flushRawRxConsoleWindow(reason);
  }
}

function reasonPart(reason: string | undefined): string {
  return reason ? ` reason=${reason}` : '';
}

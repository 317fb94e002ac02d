import { clock } from '../../core/clock';
import { ArgumentError } from '../../core/argument_error';
import { decodeUtf8, decodeUtf8Strict, encodeUtf8, indexOfByte, readUint32Le } from '../../core/bytes';

/**
 * The payloads of the recorder's hotspot protocol, one layout per command. Parsers give null for
 * a payload they cannot take (the recorder's firmware has several encodings over its versions,
 * and the caller decides what an unreadable answer means); builders throw on bad requests so
 * nothing malformed is ever sent.
 */

export const WIFI_NAME_FIELD_BYTES = 32;
export const MAX_MULTI_FILE_COUNT = 128;
const HANDSHAKE_REQUEST_BYTES = 20;
const HANDSHAKE_RESPONSE_BYTES = 19;
const AUTH_BYTES = 14;
const BLOCK_HEAD_BYTES = 10;
const BLOCK_FIXED32_DATA_START = BLOCK_HEAD_BYTES + WIFI_NAME_FIELD_BYTES;
const RANGE_ENTRY_BYTES = WIFI_NAME_FIELD_BYTES + 8;

function u16le(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function putU32le(out: Uint8Array, at: number, value: number): void {
  const v = value >>> 0;
  out[at] = v & 0xff;
  out[at + 1] = (v >>> 8) & 0xff;
  out[at + 2] = (v >>> 16) & 0xff;
  out[at + 3] = (v >>> 24) & 0xff;
}

/** The low 32 bits of a JavaScript number, even above 2^32. */
function low32(value: number): number {
  return Number(BigInt.asUintN(32, BigInt(Math.trunc(value))));
}

/**
 * A 32-byte name field: the trimmed name as UTF-8, at most 31 bytes of it (cut even inside a
 * character), so the field always ends in a zero byte the recorder can stop at.
 */
export function padFileName32(name: string): Uint8Array {
  const out = new Uint8Array(WIFI_NAME_FIELD_BYTES);
  const encoded = encodeUtf8(name.trim());
  out.set(encoded.subarray(0, WIFI_NAME_FIELD_BYTES - 1));
  return out;
}

/** 0x17 pull of `length` bytes of `name` from `offset`. */
export function buildFileBlockRequestPayload(length: number, name: string, offset: number): Uint8Array {
  const out = new Uint8Array(WIFI_NAME_FIELD_BYTES + 6);
  out.set(padFileName32(name));
  putU32le(out, WIFI_NAME_FIELD_BYTES, low32(offset));
  out[WIFI_NAME_FIELD_BYTES + 4] = length & 0xff;
  out[WIFI_NAME_FIELD_BYTES + 5] = (length >>> 8) & 0xff;
  return out;
}

/** 0x18: a count byte and one name field per file, in the order given. */
export function buildFilesRequestPayload(fileNames: readonly string[]): Uint8Array {
  if (fileNames.length > MAX_MULTI_FILE_COUNT) {
    throw new ArgumentError('fileNames', fileNames.length, 'fileNames count must be <= 128');
  }
  const out = new Uint8Array(1 + WIFI_NAME_FIELD_BYTES * fileNames.length);
  out[0] = fileNames.length;
  fileNames.forEach((name, i) => out.set(padFileName32(name), 1 + i * WIFI_NAME_FIELD_BYTES));
  return out;
}

export class WifiFilesRangeRequestEntry {
  constructor(
    readonly name: string,
    readonly offset: number,
    readonly size: number,
  ) {}

  toString(): string {
    return `WifiFilesRangeRequestEntry(name=${this.name} offset=${this.offset} size=${this.size})`;
  }
}

/** 0x20: a count byte and per entry a name field, the start offset and the byte count (u32 each). */
export function buildFilesRangeRequestPayload(entries: readonly WifiFilesRangeRequestEntry[]): Uint8Array {
  if (entries.length === 0) throw new ArgumentError('entries', 0, 'entries must not be empty');
  if (entries.length > MAX_MULTI_FILE_COUNT) {
    throw new ArgumentError('entries', entries.length, 'entries count must be <= 128 (MAX_MULTI_FILE_COUNT)');
  }
  const out = new Uint8Array(1 + RANGE_ENTRY_BYTES * entries.length);
  out[0] = entries.length;
  entries.forEach((entry, i) => {
    const at = 1 + i * RANGE_ENTRY_BYTES;
    out.set(padFileName32(entry.name), at);
    putU32le(out, at + WIFI_NAME_FIELD_BYTES, low32(entry.offset));
    putU32le(out, at + WIFI_NAME_FIELD_BYTES + 4, low32(entry.size));
  });
  return out;
}

// ── 0x01 / 0x02 / 0x03 requests ────────────────────────────────────────────

/** The 20-byte request of 0x01, also sent (mode 0) as the 0x02 list request. */
export class WifiHandshakeRequest {
  constructor(
    /** Seconds since the Unix epoch. */
    readonly time: number,
    readonly version: number,
    readonly mode: number,
    /** 14 bytes. */
    readonly auth: Uint8Array,
  ) {}

  /**
   * The current time and fresh auth bytes. The recorder does not verify them cryptographically,
   * so a general-purpose generator is enough.
   */
  static random(mode: number): WifiHandshakeRequest {
    return new WifiHandshakeRequest(Math.floor(clock().now() / 1000), 2, mode & 0xff, randomBytes(AUTH_BYTES));
  }

  toPayload(): Uint8Array {
    const out = new Uint8Array(HANDSHAKE_REQUEST_BYTES);
    putU32le(out, 0, low32(this.time));
    out[4] = this.version & 0xff;
    out[5] = this.mode & 0xff;
    out.set(this.auth.subarray(0, AUTH_BYTES), 6);
    return out;
  }
}

/** 0x03: mode 0 ends the fast transfer, mode 1 switches the recorder's Wi-Fi off. */
export class WifiTransferControlRequest extends WifiHandshakeRequest {
  static override random(mode: number): WifiTransferControlRequest {
    return new WifiTransferControlRequest(Math.floor(clock().now() / 1000), 2, mode & 0xff, randomBytes(AUTH_BYTES));
  }
}

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

// ── 0x01 / 0x03 answers ────────────────────────────────────────────────────

const RECORDER_STATES = ['idle', 'recording', 'paused', 'unknown'] as const;

/** The 19-byte answer of 0x01; bytes after the 19th are ignored. */
export class WifiHandshakeResponse {
  constructor(
    readonly time: number,
    readonly version: number,
    readonly status: number,
    readonly encryption: number,
    /** 12 bytes, a copy. */
    readonly nonce: Uint8Array,
  ) {}

  static fromPayload(payload: Uint8Array): WifiHandshakeResponse | null {
    if (payload.length < HANDSHAKE_RESPONSE_BYTES) return null;
    return new WifiHandshakeResponse(readUint32Le(payload, 0), payload[4], payload[5], payload[6], payload.slice(7, HANDSHAKE_RESPONSE_BYTES));
  }

  /** The recorder state, whether it is bonded, and its upload mode. */
  get statusDescription(): string {
    const s = this.status;
    return [RECORDER_STATES[s & 0x03], s & 0x04 ? 'bonded' : 'not bonded', s & 0x10 ? 'continuous-upload' : 'request-response'].join(', ');
  }
}

export class WifiTransferControlResponse extends WifiHandshakeResponse {
  static override fromPayload(payload: Uint8Array): WifiTransferControlResponse | null {
    const base = WifiHandshakeResponse.fromPayload(payload);
    if (!base) return null;
    return new WifiTransferControlResponse(base.time, base.version, base.status, base.encryption, base.nonce);
  }
}

// ── 0x02 answer ────────────────────────────────────────────────────────────

// A recording the recorder split carries a further "_<part>" before ".opus"; without it here the
// part would be cut from a list that also holds plain names, and never adopted.
const CANONICAL_NAME = /\b\d{8}_\d{6}_\d+(?:_\d+)*\.opus\b/g;
const TEXT_LIST_SEPARATORS = /[\r\n,;]/;

/**
 * A listed name as it may be used: zero characters removed and trimmed; empty and bracket-only
 * placeholders ("[]", "[ ]", and up to four characters in brackets) are what older firmware
 * sends for empty slots, so they are no names.
 */
export function sanitizeWifiFileName(name: string): string | null {
  const cleaned = name.replaceAll('\u0000', '').trim();
  if (cleaned.length === 0 || cleaned === '[]' || cleaned === '[ ]') return null;
  if (cleaned.startsWith('[') && cleaned.endsWith(']') && cleaned.length <= 4) return null;
  return cleaned;
}

export class WifiFileListResponse {
  constructor(
    readonly count: number,
    readonly status: number,
    readonly names: readonly string[],
    readonly rawPayload: Uint8Array,
  ) {}

  static fromPayload(payload: Uint8Array): WifiFileListResponse | null {
    if (payload.length < 2) return null;
    const count = payload[0];
    return new WifiFileListResponse(count, payload[1], extractNames(count, payload.subarray(2)), payload.slice());
  }
}

function extractNames(count: number, data: Uint8Array): string[] {
  const canonical = canonicalNames(count, data);
  if (canonical.length > 0) return canonical;
  const fixed = fixed32Names(count, data);
  if (fixed.length > 0) return fixed;
  if (indexOfByte(data, 0) >= 0) return zeroSeparatedNames(data);
  return textListNames(data);
}

function canonicalNames(count: number, data: Uint8Array): string[] {
  let text = '';
  for (let i = 0; i < data.length; i++) {
    const b = data[i];
    text += b < 32 || b > 126 ? ' ' : String.fromCharCode(b);
  }
  const found: string[] = [];
  for (const match of text.matchAll(CANONICAL_NAME)) {
    if (!found.includes(match[0])) found.push(match[0]);
  }
  return count > 0 && count < found.length ? found.slice(0, count) : found;
}

function fixed32Names(count: number, data: Uint8Array): string[] {
  if (count <= 0 || data.length < count * WIFI_NAME_FIELD_BYTES) return [];
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const slot = data.subarray(i * WIFI_NAME_FIELD_BYTES, (i + 1) * WIFI_NAME_FIELD_BYTES);
    const end = indexOfByte(slot, 0);
    const bytes = end < 0 ? slot : slot.subarray(0, end);
    if (bytes.length === 0) continue;
    const name = sanitizeWifiFileName(decodeUtf8(bytes).trim());
    if (name) names.push(name);
  }
  return names;
}

function zeroSeparatedNames(data: Uint8Array): string[] {
  const names: string[] = [];
  let start = 0;
  for (let zero = indexOfByte(data, 0); zero >= 0; zero = indexOfByte(data, 0, start)) {
    if (zero > start) {
      const text = decodeUtf8Strict(data.subarray(start, zero));
      const name = text === null ? null : sanitizeWifiFileName(text.trim());
      if (name) names.push(name);
    }
    start = zero + 1;
  }
  return names;
}

function textListNames(data: Uint8Array): string[] {
  const text = decodeUtf8Strict(data)?.trim() ?? '';
  if (text.length === 0) return [];
  const names: string[] = [];
  for (const piece of text.split(TEXT_LIST_SEPARATORS)) {
    const name = sanitizeWifiFileName(piece.trim());
    if (name) names.push(name);
  }
  return names;
}

// ── 0x17 block ─────────────────────────────────────────────────────────────

/** A name taken from a block: the bytes before the first zero, or "unknown" when there are none. */
function decodeBlockFileName(bytes: Uint8Array): string {
  const end = indexOfByte(bytes, 0);
  try {
    const name = decodeUtf8(end < 0 ? bytes : bytes.subarray(0, end)).trim();
    return name.length > 0 ? name : 'unknown';
  } catch {
    return 'unknown';
  }
}

const isMeaningfulName = (name: string): boolean => name.length > 0 && name !== 'unknown';

export class WifiFileBlockResponse {
  constructor(
    readonly offset: number,
    /** The length field as sent; 0 means "the rest of the payload". */
    readonly declaredLength: number,
    /** The recorder's CRC-32 of the whole file. */
    readonly crc32: number,
    readonly fileName: string,
    /** A view of the payload, not a copy. */
    readonly data: Uint8Array,
  ) {}

  /** The number of data bytes taken, which may be fewer than declared. */
  get blockLength(): number {
    return this.data.length;
  }

  /** The 32-byte-name layout only: every payload of 42 bytes or more is taken. */
  static fromPayloadFixed32(payload: Uint8Array): WifiFileBlockResponse | null {
    if (payload.length < BLOCK_FIXED32_DATA_START) return null;
    return WifiFileBlockResponse.#build(payload, decodeBlockFileName(payload.subarray(BLOCK_HEAD_BYTES, BLOCK_FIXED32_DATA_START)), BLOCK_FIXED32_DATA_START);
  }

  /** Either layout; where both fit, the one whose name and length make sense. */
  static fromPayload(payload: Uint8Array): WifiFileBlockResponse | null {
    if (payload.length < BLOCK_HEAD_BYTES) return null;
    const fixed = WifiFileBlockResponse.fromPayloadFixed32(payload);
    const legacy = WifiFileBlockResponse.#legacy(payload);
    if (!fixed || !legacy) return fixed ?? legacy;
    const fixedNamed = isMeaningfulName(fixed.fileName);
    const legacyNamed = isMeaningfulName(legacy.fileName);
    if (fixedNamed !== legacyNamed) return fixedNamed ? fixed : legacy;
    const declared = fixed.declaredLength;
    if (fixed.blockLength === declared && legacy.blockLength !== declared) return fixed;
    return legacy;
  }

  static #legacy(payload: Uint8Array): WifiFileBlockResponse | null {
    const zero = indexOfByte(payload, 0, BLOCK_HEAD_BYTES);
    if (zero < 0) return null;
    return WifiFileBlockResponse.#build(payload, decodeBlockFileName(payload.subarray(BLOCK_HEAD_BYTES, zero)), zero + 1);
  }

  static #build(payload: Uint8Array, fileName: string, dataStart: number): WifiFileBlockResponse {
    const declared = u16le(payload, 4);
    let data = payload.subarray(dataStart);
    if (declared !== 0 && data.length >= declared) data = data.subarray(0, declared);
    return new WifiFileBlockResponse(readUint32Le(payload, 0), declared, readUint32Le(payload, 6), fileName, data);
  }
}

// ── 0x18 / 0x20 / 0x19 answers ─────────────────────────────────────────────

/** The word the client logs for the status of a 0x18 or 0x20 answer. */
export function wifiPushStatusDescription(status: number): string {
  switch (status) {
    case 0:
      return 'all_success';
    case 1:
      return 'partial_fail';
    case 2:
      return 'all_fail';
    default:
      return 'unknown';
  }
}

export class WifiFilesRequestResponse {
  constructor(
    readonly count: number,
    readonly status: number,
  ) {}

  static fromPayload(payload: Uint8Array): WifiFilesRequestResponse | null {
    return payload.length < 2 ? null : new WifiFilesRequestResponse(payload[0], payload[1]);
  }

  get statusDescription(): string {
    return wifiPushStatusDescription(this.status);
  }
}

export class WifiFilesRangeResponse {
  constructor(
    readonly validCount: number,
    readonly status: number,
  ) {}

  static fromPayload(payload: Uint8Array): WifiFilesRangeResponse | null {
    return payload.length < 2 ? null : new WifiFilesRangeResponse(payload[0], payload[1]);
  }

  get statusDescription(): string {
    return wifiPushStatusDescription(this.status);
  }
}

/** 0x19 with first byte 0: the whole pushed stream has ended. Nothing else is a marker. */
export class WifiUploadMarkerResponse {
  readonly mode = 0;

  static fromPayload(payload: Uint8Array): WifiUploadMarkerResponse | null {
    return payload.length >= 1 && payload[0] === 0 ? new WifiUploadMarkerResponse() : null;
  }

  get modeDescription(): string {
    return 'full-stream-ended';
  }
}

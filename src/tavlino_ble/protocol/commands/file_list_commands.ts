import { BleConstants } from '../../constants/ble_constants';
import { decodeLatin1, decodeUtf8Strict, readUint16Be, readUint32Be } from '../../../core/bytes';
import { BleLog } from '../../logging/ble_log';
import { BleRequest, BleResponse, MultiCharacteristicRequest, type CharBuffers } from '../ble_request';
import { MAX_RECORDING_NAME_CHARS, RecordingNameCheck } from './recording_name_scan';

/**
 * Command 0x03: the recorder's file list (batches of entries in one of two layouts, ended by
 * 03 FF, or 03 00 for an empty list) and, with an index, one file's details. The layout of a
 * batch is not announced, so it is inferred from which reading lets the following bytes parse.
 */
const EMPTY = new Uint8Array(0);
const V1_STRIDE = 26;
const V2_STRIDE = 30;
const NAME_PATTERN = /^[A-Za-z0-9_. -]+$/;

export class FileListEntry {
  constructor(
    readonly index: number,
    readonly durationSec: number,
    readonly name: string,
    /** 0 when the layout carries no size. */
    readonly sizeBytes: number,
  ) {}

  toString(): string {
    return `#${this.index} ${this.name} (${this.durationSec}s, ${this.sizeBytes} bytes)`;
  }
}

export class FileListResult {
  constructor(readonly entries: readonly FileListEntry[]) {}
}

export class FileInfoEntry {
  constructor(
    readonly index: number,
    readonly durationSec: number,
    readonly sizeBytes: number,
    readonly name: string,
  ) {}
}

export class FileInfoResult {
  constructor(readonly entry: FileInfoEntry) {}
}

export function isPlausibleRecordingName(name: string): boolean {
  const t = name.trim();
  return t.length > 0 && !t.includes('\u0000') && t.length <= MAX_RECORDING_NAME_CHARS && t.toLowerCase().endsWith('.opus') && NAME_PATTERN.test(t);
}

/** A name's codes, one array per length (a name is at most 255 bytes), reused for every name. */
const codesByLength: number[][] = [];

/** The text of bytes [start, end): UTF-8, or Latin-1 when they are not valid UTF-8. */
function decodeName(b: Uint8Array, start: number, end: number): string {
  // ASCII reads the same in both, and building it here skips a decoder call per name.
  const codes = (codesByLength[end - start] ??= new Array<number>(end - start).fill(0));
  let any = 0;
  for (let i = start; i < end; i++) {
    const c = b[i];
    any |= c;
    codes[i - start] = c;
  }
  if (any < 0x80) return String.fromCharCode.apply(null, codes);
  const bytes = b.subarray(start, end);
  return decodeUtf8Strict(bytes) ?? decodeLatin1(bytes);
}

/**
 * Per offset: the unforced parse's outcome in the low bits (the entry's size and where the next
 * begins follow from its layout and name length), and the name's verdict above them.
 */
const PARSE_UNKNOWN = 0;
const PARSE_NONE = 1;
const PARSE_V1 = 2;
const PARSE_V2 = 3;
const PARSE_MASK = 3;
const NAME_PLAUSIBLE = 4;
const NAME_IMPLAUSIBLE = 8;

/**
 * Entry parsing over one buffer. An unforced parse validates its layout by parsing what follows,
 * so results are memoised per offset, and every offset costs a constant: the name test is the
 * scan's, and a name is decoded only for an entry that is handed out. A result is where the next
 * entry begins, or -1, so the memo is one byte per offset and parsing allocates nothing per
 * entry but the entries handed out. The decoding stays linear and its recursion shallow,
 * whatever a recorder sends.
 */
class EntryParser {
  readonly #memo: Uint8Array;
  readonly #names: RecordingNameCheck;
  /** Unforced parses from here to the end are one level deep. */
  #shallowFrom: number;

  constructor(readonly bytes: Uint8Array) {
    this.#memo = new Uint8Array(bytes.length + 1);
    this.#names = new RecordingNameCheck(bytes);
    this.#shallowFrom = bytes.length;
  }

  /**
   * Fills the memo from where it is filled down to `from`, so that an unforced parse there is one
   * level deep whatever follows. Filling from the end keeps every later lookup one level deep; an
   * offset without a plausible name parses to nothing at once, so only the others need filling
   * in. Batches of a known stride never need this, so a well-formed list skips the pass.
   */
  #fillDownTo(from: number): void {
    const bytes = this.bytes;
    const names = this.#names;
    const len = bytes.length;
    for (let pos = Math.min(this.#shallowFrom, len - 3) - 1; pos >= from; pos--) {
      this.#shallowFrom = pos;
      const end = pos + 4 + bytes[pos + 3];
      if (end > len) continue;
      const to = names.coreEndAbove(end, pos + 8);
      if (to - pos < 9 || (bytes[to - 1] | 0x20) !== 0x73) continue;
      if (this.#nameAt(pos)) this.parse(pos, null);
    }
    this.#shallowFrom = Math.min(this.#shallowFrom, from);
  }

  /** Where the entry at `pos` ends, or -1 when none is there. */
  parse(pos: number, forcedStride: number | null): number {
    const b = this.bytes;
    if (forcedStride === null) {
      if (pos >= b.length) return -1;
      const known = this.#memo[pos] & PARSE_MASK;
      if (known !== PARSE_UNKNOWN) return known === PARSE_NONE ? -1 : pos + (known === PARSE_V2 ? 8 : 4) + b[pos + 3];
      if (pos < this.#shallowFrom) {
        this.#fillDownTo(pos);
        return this.parse(pos, null);
      }
      const next = this.#parseUnforced(pos);
      this.#memo[pos] |= next < 0 ? PARSE_NONE : next === pos + 4 + b[pos + 3] ? PARSE_V1 : PARSE_V2;
      return next;
    }
    if (pos + 4 > b.length) return -1;
    const n = b[pos + 3];
    if (n === 0) return -1;
    if (forcedStride === V2_STRIDE) return this.#fits(pos, 8 + n);
    if (forcedStride === V1_STRIDE) return this.#fits(pos, 4 + n);
    return this.parse(pos, null);
  }

  entryOf(pos: number, next: number): FileListEntry {
    const b = this.bytes;
    const nameEnd = pos + 4 + b[pos + 3];
    const size = next > nameEnd ? readUint32Be(b, nameEnd) : 0;
    return new FileListEntry(b[pos], readUint16Be(b, pos + 1), decodeName(b, pos + 4, nameEnd), size);
  }

  /** Whether the name of length byte pos+3 fits the buffer and is plausible. */
  #nameAt(pos: number): boolean {
    const known = this.#memo[pos];
    if (known & NAME_PLAUSIBLE) return true;
    if (known & NAME_IMPLAUSIBLE) return false;
    const start = pos + 4;
    const plausible = this.#names.isPlausible(start, start + this.bytes[pos + 3]);
    this.#memo[pos] |= plausible ? NAME_PLAUSIBLE : NAME_IMPLAUSIBLE;
    return plausible;
  }

  /**
   * The v2 reading wins when a size fits after the name and the bytes behind it end the buffer,
   * start a batch or parse; otherwise the v1 reading, if its name fits.
   */
  #parseUnforced(pos: number): number {
    const b = this.bytes;
    const len = b.length;
    if (pos + 4 > len) return -1;
    const n = b[pos + 3];
    if (n === 0) return -1;
    // Every reading needs a plausible name that fits; most offsets of a long answer end here.
    if (!this.#nameAt(pos)) return -1;
    const e = pos + 4 + n;
    const f = e + 4;
    if (f <= len && (f === len || (f + 2 <= len && b[f] === 0x03 && b[f + 1] > 0) || this.parse(f, null) >= 0)) return f;
    return e <= len ? e : -1;
  }

  /** `pos + stride` when an entry of that length fits and its name is plausible, else -1. */
  #fits(pos: number, length: number): number {
    return pos + length <= this.bytes.length && this.#nameAt(pos) ? pos + length : -1;
  }

  inferBatchEntryStride(start: number, count: number): number | null {
    const b = this.bytes;
    if (count <= 0 || b.length < start + 2) return null;
    let p = start + 2;
    for (let k = 0; k < count; k++) {
      if (p + 4 > b.length) return null;
      const n = b[p + 3];
      if (n === 0) return null;
      if (!this.#nameAt(p)) return null;
      p += p + 8 + n <= b.length ? 8 + n : 4 + n;
    }
    const total = p - start - 2;
    if (total <= 0 || total % count !== 0) return null;
    const stride = total / count;
    return stride === V1_STRIDE || stride === V2_STRIDE ? stride : null;
  }

  advancePastBatch(count: number, start: number, entries: FileListEntry[]): number | null {
    const stride = this.inferBatchEntryStride(start, count);
    let pos = start + 2;
    let parsed = 0;
    for (let k = 0; k < count; k++) {
      const next = this.parse(pos, stride);
      if (next < 0) break;
      entries.push(this.entryOf(pos, next));
      pos = next;
      parsed++;
    }
    return parsed > 0 ? pos : null;
  }

  looksLikeBatch(): boolean {
    const b = this.bytes;
    if (b.length < 2 || b[1] === 0) return false;
    const count = b[1];
    const stride = this.inferBatchEntryStride(0, count);
    let pos = 2;
    for (let k = 0; k < count; k++) {
      pos = this.parse(pos, stride);
      if (pos < 0) return false;
    }
    return true;
  }

  decodeList(): FileListEntry[] {
    const b = this.bytes;
    const len = b.length;
    const entries: FileListEntry[] = [];
    let c = 0;
    for (;;) {
      if (len < c + 2) break;
      if (b[c] === 0x03 && b[c + 1] === 0xff) break;
      if (b[c] === 0x03 && b[c + 1] === 0x00 && c + 2 === len) {
        c += 2;
        continue;
      }
      if (b[c] === 0x03 && b[c + 1] > 0 && c + 2 < len) {
        const next = this.advancePastBatch(b[c + 1], c, entries);
        if (next !== null) {
          c = next;
          continue;
        }
      }
      // A list that starts 03 00 with entries behind it: the 00 is the first entry's index.
      const at = b[c] === 0x03 && b[c + 1] === 0x00 && c + 2 < len ? c + 1 : c;
      const next = this.parse(at, null);
      if (next < 0) break;
      entries.push(this.entryOf(at, next));
      c = next;
    }
    return entries;
  }
}

export class FileListResponse extends BleResponse<FileListResult> {
  #parser: EntryParser | null = null;

  /** One parser per response: the raw bytes never change, and parsing a long list is not free. */
  get #entries(): EntryParser {
    return (this.#parser ??= new EntryParser(this.#body));
  }

  get isEndMarkerOnly(): boolean {
    const r = this.rawData;
    return r.length === 2 && r[0] === 0x03 && r[1] === 0xff;
  }

  get #body(): Uint8Array {
    const r = this.rawData;
    if (r.length >= 2 && r[r.length - 2] === 0x03 && r[r.length - 1] === 0xff) return r.subarray(0, r.length - 2);
    return r;
  }

  #success: boolean | null = null;

  get isSuccess(): boolean {
    return (this.#success ??= this.#judgeSuccess());
  }

  #judgeSuccess(): boolean {
    if (this.isEndMarkerOnly) return true;
    const body = this.#body;
    if (body.length < 2) return false;
    if (body.length === 2 && body[0] === 0x03 && body[1] === 0x00) return true;
    if (body[0] !== 0x03) return false;
    const parser = this.#entries;
    if (body[1] > 0 && parser.looksLikeBatch()) return true;
    return body.length > 2 && parser.parse(1, null) >= 0;
  }

  get data(): FileListResult | null {
    if (!this.isSuccess) return null;
    const body = this.#body;
    if (this.isEndMarkerOnly || body.length <= 1 || (body.length === 2 && body[0] === 0x03 && body[1] === 0x00)) {
      return new FileListResult([]);
    }
    return new FileListResult(this.#entries.decodeList());
  }

  get description(): string {
    const data = this.data;
    if (!data) return this.describeWithCommand('No files or failed to retrieve', 0x03);
    if (data.entries.length === 0) {
      return this.describeWithCommand(this.isEndMarkerOnly ? 'Device has no files (end-marker only, no entry packet received)' : 'Device has no files', 0x03);
    }
    const items = data.entries.map((e) => `[index=${e.index}, name=${e.name}, durationSec=${e.durationSec}, sizeBytes=${e.sizeBytes}]`).join('; ');
    const text = `Files (${data.entries.length})${this.#layoutNote(data.entries)}: ${items || '[]'}`;
    BleLog.d('RecordingFileList', text);
    return this.describeWithCommand(text, 0x03);
  }

  #layoutNote(entries: readonly FileListEntry[]): string {
    const body = this.#body;
    if (body.length < 2 || body[0] !== 0x03 || body[1] === 0) return '';
    const stride = this.#entries.inferBatchEntryStride(0, body[1]);
    if (stride === V2_STRIDE) {
      return entries.every((e) => e.sizeBytes === 0)
        ? ' [wire=v2 30B/entry, fileSize bytes present but all 0 — check firmware or use 0x03+index FileInfo]'
        : ' [wire=v2 30B/entry, name + fileSize(4)]';
    }
    if (stride === V1_STRIDE) return ' [wire=v1 26B/entry, no fileSize on list — size stays 0 until 0x04 or FileInfo]';
    return entries.length > 0 ? ' [wire=mixed/multi-packet]' : '';
  }
}

export class FileListRequest extends MultiCharacteristicRequest<FileListResult> {
  get commandId(): number {
    return 0x03;
  }

  serialize(): Uint8Array {
    return Uint8Array.of(0x03);
  }

  override get timeout(): number {
    return 10_000;
  }

  get additionalCharacteristics(): readonly string[] {
    return [];
  }

  /**
   * Frames on the response channel while the whole answer starts with 03, as for any request;
   * decided on the first byte alone, since a long list arrives in many frames.
   */
  override acceptsResponseChunk(uuid: string, chunk: Uint8Array, answer: Uint8Array): boolean {
    if (uuid !== BleConstants.responseCharUuid || chunk.length === 0) return false;
    return answer[0] === 0x03;
  }

  isCharacteristicComplete(uuid: string, bytes: Uint8Array): boolean {
    if (uuid !== BleConstants.responseCharUuid) return false;
    if (bytes.length === 2 && bytes[0] === 0x03 && bytes[1] === 0x00) return true;
    return bytes.length >= 2 && bytes[bytes.length - 2] === 0x03 && bytes[bytes.length - 1] === 0xff;
  }

  parseMultiResponse(buffers: CharBuffers): FileListResponse {
    return new FileListResponse(buffers.get(BleConstants.responseCharUuid) ?? EMPTY);
  }

  override parseResponse(bytes: Uint8Array): FileListResponse {
    return new FileListResponse(bytes);
  }
}

export class FileInfoResponse extends BleResponse<FileInfoResult> {
  get isSuccess(): boolean {
    const r = this.rawData;
    if (r.length < 2) return false;
    if (r.length === 2 && r[0] === 0x03 && r[1] === 0x00) return false;
    if (r[0] !== 0x03) return false;
    return r.length >= 3;
  }

  get data(): FileInfoResult | null {
    if (!this.isSuccess) return null;
    const r = this.rawData;
    if (r.length < 5) return null;
    const n = r[4];
    let name: string;
    let size: number;
    if (r.length >= n + 9) {
      name = decodeUtf8Strict(r.subarray(5, 5 + n)) ?? 'Invalid Name';
      size = readUint32Be(r, 5 + n);
    } else if (r.length === n + 5) {
      name = decodeUtf8Strict(r.subarray(5, 5 + n)) ?? 'Invalid Name';
      size = 0;
    } else {
      return null;
    }
    if (!isPlausibleRecordingName(name)) return null;
    return new FileInfoResult(new FileInfoEntry(r[1], readUint16Be(r, 2), size, name));
  }

  get description(): string {
    if (!this.isSuccess) return this.describeWithCommand('File not found or failed', 0x03);
    const data = this.data;
    if (!data) return this.describeWithCommand('Invalid response', 0x03);
    const e = data.entry;
    const text = `File #${e.index}: ${e.name} (durationSec=${e.durationSec}, sizeBytes=${e.sizeBytes})`;
    BleLog.d('RecordingFileInfo', text);
    return this.describeWithCommand(text, 0x03);
  }
}

export class FileInfoRequest extends BleRequest<FileInfoResult> {
  constructor(readonly index: number) {
    super();
  }

  get commandId(): number {
    return 0x03;
  }

  serialize(): Uint8Array {
    return Uint8Array.of(0x03, this.index & 0xff);
  }

  override isStructurallyValidResponsePayload(payload: Uint8Array): boolean {
    if (payload.length === 2 && payload[0] === 0x03 && payload[1] === 0x00) return true;
    return new FileInfoResponse(payload).data !== null;
  }

  parseResponse(bytes: Uint8Array): FileInfoResponse {
    return new FileInfoResponse(bytes);
  }
}

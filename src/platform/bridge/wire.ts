/**
 * The bridge's wire format, shared by the page and the host.
 *
 * Text frames carry JSON control messages. Bytes never go into JSON: a value that holds bytes is
 * sent as blob frames followed by the JSON message that refers to them by index, and byte items
 * of a stream travel in batch frames that carry several items each.
 *
 * Binary frame header, 8 bytes, little-endian:
 *   u8  kind    1 = blob chunk, 2 = batch, 3 = blob pack
 *   u8  flags   blob chunk: bit 0 set on the last chunk of a blob
 *   u16 n       blob chunk: index of the blob within its message; batch and blob pack: number of items
 *   u32 id      the call or subscription the bytes belong to
 * A blob chunk's payload is raw bytes; a batch's and a blob pack's payload is `n` times (u32 length,
 * bytes). A blob pack carries several whole small blobs of one message, in order: a message whose
 * value holds thousands of small byte values (a box's rows) then crosses in a few frames, not one each.
 */
import { BleError } from '../ble_central';
import { MissingPluginError, PlatformError } from '../platform_error';
import { errorText } from '../../core/error_text';
import { putOwn } from '../../core/own_key';

export const FRAME_BLOB = 1;
export const FRAME_BATCH = 2;
export const FRAME_BLOB_PACK = 3;
export const FLAG_LAST_CHUNK = 1;
export const HEADER_BYTES = 8;

/** Blobs are cut into chunks of this size: browsers move 64–256 KiB messages fastest. */
export const BLOB_CHUNK_BYTES = 256 * 1024;
/** Pending batch items are flushed at once beyond this many bytes, else on the next microtask. */
export const BATCH_FLUSH_BYTES = 64 * 1024;
const MAX_BATCH_ITEMS = 0xffff;

export interface FrameHeader {
  kind: number;
  flags: number;
  n: number;
  id: number;
}

export function readHeader(frame: Uint8Array): FrameHeader | null {
  if (frame.byteLength < HEADER_BYTES) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return { kind: view.getUint8(0), flags: view.getUint8(1), n: view.getUint16(2, true), id: view.getUint32(4, true) };
}

function writeHeader(view: DataView, kind: number, flags: number, n: number, id: number): void {
  view.setUint8(0, kind);
  view.setUint8(1, flags);
  view.setUint16(2, n, true);
  view.setUint32(4, id, true);
}

/** The chunk frames of one blob, in order; an empty blob is one empty last chunk. */
function blobChunkFrames(id: number, index: number, bytes: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let offset = 0;
  do {
    const end = Math.min(bytes.byteLength, offset + BLOB_CHUNK_BYTES);
    const frame = new Uint8Array(HEADER_BYTES + end - offset);
    writeHeader(new DataView(frame.buffer), FRAME_BLOB, end === bytes.byteLength ? FLAG_LAST_CHUNK : 0, index, id);
    frame.set(bytes.subarray(offset, end), HEADER_BYTES);
    frames.push(frame);
    offset = end;
  } while (offset < bytes.byteLength);
  return frames;
}

/** Blobs up to this size go into blob packs; larger ones keep frames of their own. */
const PACKED_BLOB_BYTES = BATCH_FLUSH_BYTES;

function packFrame(id: number, blobs: readonly Uint8Array[]): Uint8Array {
  let size = HEADER_BYTES;
  for (const blob of blobs) size += 4 + blob.byteLength;
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  writeHeader(view, FRAME_BLOB_PACK, 0, blobs.length, id);
  let offset = HEADER_BYTES;
  for (const blob of blobs) {
    view.setUint32(offset, blob.byteLength, true);
    frame.set(blob, offset + 4);
    offset += 4 + blob.byteLength;
  }
  return frame;
}

/** The frames that carry a message's blobs, in the blobs' order. */
export function blobFrames(id: number, blobs: readonly Uint8Array[]): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let pack: Uint8Array[] = [];
  let packBytes = 0;
  const closePack = () => {
    if (pack.length > 0) frames.push(packFrame(id, pack));
    pack = [];
    packBytes = 0;
  };
  blobs.forEach((blob, index) => {
    if (blob.byteLength > PACKED_BLOB_BYTES) {
      closePack();
      frames.push(...blobChunkFrames(id, index, blob));
      return;
    }
    if (pack.length === MAX_BATCH_ITEMS || packBytes + 4 + blob.byteLength > BLOB_CHUNK_BYTES) closePack();
    pack.push(blob);
    packBytes += 4 + blob.byteLength;
  });
  closePack();
  return frames;
}

interface OpenBatch {
  id: number;
  frame: Uint8Array;
  offset: number;
  count: number;
}

/**
 * Collects byte items per stream into batch frames. Items are copied in as they are queued, so a
 * sender may reuse its buffer at once; the frames go out when the pending bytes pass
 * `BATCH_FLUSH_BYTES` or on the next microtask, whichever comes first. Items of one stream keep
 * their order; streams are not ordered against each other.
 */
export class BatchWriter {
  readonly #send: (frame: Uint8Array) => void;
  readonly #open = new Map<number, OpenBatch>();
  /** Full frames, in the order they filled up. */
  #ready: Uint8Array[] = [];
  #pendingBytes = 0;
  #scheduled = false;

  constructor(send: (frame: Uint8Array) => void) {
    this.#send = send;
  }

  queue(id: number, bytes: Uint8Array): void {
    const need = 4 + bytes.byteLength;
    let batch = this.#open.get(id);
    if (batch && batch.count === MAX_BATCH_ITEMS) {
      this.#ready.push(finish(batch));
      batch = undefined;
    }
    if (!batch) {
      batch = { id, frame: new Uint8Array(HEADER_BYTES + Math.max(need, 4096)), offset: HEADER_BYTES, count: 0 };
      this.#open.set(id, batch);
    } else if (batch.offset + need > batch.frame.byteLength) {
      const grown = new Uint8Array(Math.max(batch.frame.byteLength * 2, batch.offset + need));
      grown.set(batch.frame.subarray(0, batch.offset));
      batch.frame = grown;
    }
    new DataView(batch.frame.buffer).setUint32(batch.offset, bytes.byteLength, true);
    batch.frame.set(bytes, batch.offset + 4);
    batch.offset += need;
    batch.count++;
    this.#pendingBytes += need;
    if (this.#pendingBytes >= BATCH_FLUSH_BYTES) this.flush();
    else if (!this.#scheduled) {
      this.#scheduled = true;
      queueMicrotask(() => {
        this.#scheduled = false;
        this.flush();
      });
    }
  }

  /** Sends everything pending now (before a control message, so it cannot overtake the bytes). */
  flush(): void {
    if (this.#pendingBytes === 0) return;
    const frames = this.#ready;
    for (const batch of this.#open.values()) frames.push(finish(batch));
    this.#ready = [];
    this.#open.clear();
    this.#pendingBytes = 0;
    for (const frame of frames) this.#send(frame);
  }

  /** Forgets everything pending. */
  clear(): void {
    this.#ready = [];
    this.#open.clear();
    this.#pendingBytes = 0;
  }
}

function finish(batch: OpenBatch): Uint8Array {
  writeHeader(new DataView(batch.frame.buffer), FRAME_BATCH, 0, batch.count, batch.id);
  return batch.frame.subarray(0, batch.offset);
}

/**
 * The items of a batch frame, as views into it (no copy), or null when the frame is damaged.
 */
export function readBatch(frame: Uint8Array, count: number): Uint8Array[] | null {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const items: Uint8Array[] = [];
  let offset = HEADER_BYTES;
  for (let i = 0; i < count; i++) {
    if (offset + 4 > frame.byteLength) return null;
    const length = view.getUint32(offset, true);
    offset += 4;
    if (offset + length > frame.byteLength) return null;
    items.push(frame.subarray(offset, offset + length));
    offset += length;
  }
  return offset === frame.byteLength ? items : null;
}

/** A failure as it crosses the wire. */
export interface WireError {
  kind: 'platform' | 'missing_plugin' | 'ble';
  code: string | number;
  message: string;
  details?: unknown;
}

/** Control messages. `b` counts the blob frames sent just before the message under its id. */
export type WireMessage =
  | { t: 'call'; id: number; s: string; m: string; a: unknown; b?: number }
  | { t: 'res'; id: number; v?: unknown; e?: WireError; b?: number }
  | { t: 'sub'; id: number; s: string; m: string; a: unknown; b?: number }
  | { t: 'unsub'; id: number }
  | { t: 'ev'; id: number; v: unknown; b?: number }
  | { t: 'err'; id: number; e: WireError; b?: number }
  | { t: 'done'; id: number };

const MESSAGE_TYPES = new Set(['call', 'res', 'sub', 'unsub', 'ev', 'err', 'done']);

/** Parses a text frame; anything that is not a well-formed control message gives null. */
export function parseMessage(text: string): WireMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const m = raw as Record<string, unknown>;
  if (typeof m.t !== 'string' || !MESSAGE_TYPES.has(m.t) || !Number.isInteger(m.id)) return null;
  if ((m.t === 'call' || m.t === 'sub') && (typeof m.s !== 'string' || typeof m.m !== 'string')) return null;
  if (m.b !== undefined && !(Number.isInteger(m.b) && (m.b as number) >= 0)) return null;
  return m as unknown as WireMessage;
}

export function encodeError(e: unknown): WireError {
  if (e instanceof BleError) return { kind: 'ble', code: e.code, message: e.description };
  if (e instanceof MissingPluginError) return { kind: 'missing_plugin', code: e.code, message: e.message };
  if (e instanceof PlatformError) return { kind: 'platform', code: e.code, message: e.message, details: e.details };
  return { kind: 'platform', code: 'error', message: errorText(e) };
}

export function decodeError(w: WireError | undefined): Error {
  if (!w || typeof w !== 'object') return new PlatformError('bridge_protocol', 'A malformed error arrived over the bridge');
  const message = typeof w.message === 'string' ? w.message : '';
  if (w.kind === 'ble') return new BleError(w.code, message);
  if (w.kind === 'missing_plugin') {
    const e = new MissingPluginError('');
    e.message = message;
    return e;
  }
  return new PlatformError(String(w.code), message, w.details);
}

/**
 * Values in JSON with the kinds JSON lacks tagged: `{$b: i}` bytes (the i-th blob), `{$m: [[k, v]…]}`
 * a Map, `{$n: "…"}` a bigint, `{$f: "NaN"}` a non-finite number, `{$u: 0}` undefined, and
 * `{$o: {…}}` a plain object whose own keys start with "$" (so they are not read as tags).
 */
export function encodeValue(value: unknown, blobs: Uint8Array[]): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $f: String(value) };
  if (value === undefined) return { $u: 0 };
  if (typeof value === 'bigint') return { $n: value.toString() };
  if (ArrayBuffer.isView(value)) {
    blobs.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return { $b: blobs.length - 1 };
  }
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, blobs));
  if (value instanceof Map) return { $m: [...value].map(([k, v]) => [encodeValue(k, blobs), encodeValue(v, blobs)]) };
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    let tagLike = false;
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      if (k.startsWith('$')) tagLike = true;
      putOwn(out, k, encodeValue(v, blobs));
    }
    return tagLike ? { $o: out } : out;
  }
  return null;
}

export function decodeValue(value: unknown, blobs: readonly Uint8Array[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, blobs));
  const o = value as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1) {
    switch (keys[0]) {
      case '$b': {
        const blob = blobs[o.$b as number];
        if (!blob) throw new PlatformError('bridge_protocol', 'A value refers to bytes that did not arrive');
        return blob;
      }
      case '$m':
        if (!Array.isArray(o.$m)) break;
        return new Map((o.$m as unknown[][]).map((pair) => [decodeValue(pair[0], blobs), decodeValue(pair[1], blobs)]));
      case '$n':
        return BigInt(o.$n as string);
      case '$f':
        return Number(o.$f);
      case '$u':
        return undefined;
      case '$o':
        if (typeof o.$o !== 'object' || o.$o === null) break;
        return decodeFields(o.$o as Record<string, unknown>, blobs);
    }
  }
  return decodeFields(o, blobs);
}

function decodeFields(o: Record<string, unknown>, blobs: readonly Uint8Array[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) putOwn(out, k, decodeValue(v, blobs));
  return out;
}

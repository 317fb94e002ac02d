import { crc32 } from 'node:zlib';

/**
 * The recorder's side of the hotspot TCP protocol, written apart from the application's codec:
 * frames are 12 5B, command, 00, u16 LE payload length, payload, 5B 12. Only what the recorder
 * needs is here: cutting requests out of the byte stream and building its answers and blocks.
 */
export const HotspotCommand = {
  handshake: 0x01,
  fileList: 0x02,
  transferControl: 0x03,
  block: 0x17,
  filesRequest: 0x18,
  upload: 0x19,
  filesRangeRequest: 0x20,
  test: 0xfa,
} as const;

/** The recorder's pushed and pulled block size. */
export const HOTSPOT_BLOCK_BYTES = 16_300;
/** Offset, declared length, CRC and the 32-byte name field. */
export const BLOCK_HEAD_BYTES = 42;

export interface HotspotRequest {
  command: number;
  payload: Uint8Array;
}

/**
 * Frames in `declaredLength` (when given) instead of the payload's length, and `footerGap`
 * filler bytes between the payload and the footer: the fault switches' wrong frames.
 */
export function hotspotFrame(command: number, payload: Uint8Array, shape: { declaredLength?: number; footerGap?: number } = {}): Buffer {
  const gap = shape.footerGap ?? 0;
  const out = Buffer.alloc(payload.length + 8 + gap);
  out[0] = 0x12;
  out[1] = 0x5b;
  out[2] = command;
  out[3] = 0;
  out.writeUInt16LE((shape.declaredLength ?? payload.length) & 0xffff, 4);
  out.set(payload, 6);
  // Filler that is neither a header nor a footer byte.
  out.fill(0xee, 6 + payload.length, 6 + payload.length + gap);
  out[6 + payload.length + gap] = 0x5b;
  out[7 + payload.length + gap] = 0x12;
  return out;
}

/** Accumulates received bytes and cuts out whole request frames; garbage is skipped. */
export class HotspotRequestReader {
  #buffer = Buffer.alloc(0);

  push(chunk: Uint8Array): HotspotRequest[] {
    this.#buffer = this.#buffer.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.#buffer, chunk]);
    const out: HotspotRequest[] = [];
    for (;;) {
      const start = this.#buffer.indexOf(Buffer.from([0x12, 0x5b]));
      if (start < 0) {
        // Keep a trailing 0x12: it may be the first half of a header.
        this.#buffer = this.#buffer.subarray(this.#buffer.length > 0 && this.#buffer.at(-1) === 0x12 ? -1 : this.#buffer.length);
        break;
      }
      const b = this.#buffer.subarray(start);
      if (b.length < 8) {
        this.#buffer = b;
        break;
      }
      const length = b.readUInt16LE(4);
      if (b.length < length + 8) {
        this.#buffer = b;
        break;
      }
      if (b[6 + length] !== 0x5b || b[7 + length] !== 0x12) {
        this.#buffer = b.subarray(1);
        continue;
      }
      out.push({ command: b[2], payload: new Uint8Array(b.subarray(6, 6 + length)) });
      this.#buffer = b.subarray(8 + length);
    }
    return out;
  }
}

const crcs = new WeakMap<Uint8Array, number>();

/** The whole file's CRC-32, worked out once per stored file. */
export function fileCrc(data: Uint8Array): number {
  let crc = crcs.get(data);
  if (crc === undefined) {
    crc = crc32(data) >>> 0;
    crcs.set(data, crc);
  }
  return crc;
}

/** UTF-8, at most 31 bytes, zero-padded to 32. */
export function nameField(name: string): Buffer {
  const out = Buffer.alloc(32);
  Buffer.from(name.trim(), 'utf8').subarray(0, 31).copy(out);
  return out;
}

export function readNameField(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return Buffer.from(bytes.subarray(0, end < 0 ? bytes.length : end))
    .toString('utf8')
    .replace(/\0/g, '')
    .trim();
}

/**
 * A block as the recorder sends it: offset, declared length, the whole file's CRC, then the
 * name as a 32-byte field (`fixed32`) or zero-terminated (`legacy`), then the data.
 */
export function blockPayload(name: string, offset: number, data: Uint8Array, crc: number, layout: 'fixed32' | 'legacy' = 'fixed32'): Buffer {
  const nameBytes = layout === 'fixed32' ? nameField(name) : Buffer.concat([Buffer.from(name, 'utf8'), Buffer.alloc(1)]);
  const out = Buffer.alloc(10 + nameBytes.length + data.length);
  out.writeUInt32LE(offset >>> 0, 0);
  out.writeUInt16LE(data.length & 0xffff, 4);
  out.writeUInt32LE(crc >>> 0, 6);
  nameBytes.copy(out, 10);
  out.set(data, 10 + nameBytes.length);
  return out;
}

/** The handshake-layout answer (0x01 and 0x03): time, version, status, encryption, 12-byte nonce. */
export function handshakeAnswer(timeSeconds: number, status: number): Buffer {
  const out = Buffer.alloc(19);
  out.writeUInt32LE(timeSeconds >>> 0, 0);
  out[4] = 2;
  out[5] = status & 0xff;
  out[6] = 0;
  for (let i = 0; i < 12; i++) out[7 + i] = (i * 37 + 11) & 0xff;
  return out;
}

export type HotspotListLayout = 'fixed32' | 'zeroSeparated' | 'text' | 'canonicalRun';

/** count, status, then the names in one of the encodings recorders have used. */
export function fileListAnswer(names: readonly string[], status: number, layout: HotspotListLayout): Buffer {
  const head = Buffer.from([names.length & 0xff, status & 0xff]);
  let body: Buffer;
  switch (layout) {
    case 'fixed32':
      body = Buffer.concat(names.map(nameField));
      break;
    case 'zeroSeparated':
      body = Buffer.concat(names.map((n) => Buffer.concat([Buffer.from(n, 'utf8'), Buffer.alloc(1)])));
      break;
    case 'text':
      body = Buffer.from(names.join(';'), 'utf8');
      break;
    case 'canonicalRun':
      // Names packed with control-byte separators, as some firmware dumps its directory.
      body = Buffer.concat(names.map((n) => Buffer.concat([Buffer.from([0x01]), Buffer.from(n, 'latin1')])));
      break;
  }
  return Buffer.concat([head, body]);
}

export interface RangeEntry {
  name: string;
  offset: number;
  size: number;
}

export function parseFilesRequest(payload: Uint8Array): string[] | null {
  if (payload.length < 1) return null;
  const count = payload[0];
  if (payload.length < 1 + 32 * count) return null;
  const names: string[] = [];
  for (let i = 0; i < count; i++) names.push(readNameField(payload.subarray(1 + 32 * i, 33 + 32 * i)));
  return names;
}

export function parseRangeRequest(payload: Uint8Array): RangeEntry[] | null {
  if (payload.length < 1) return null;
  const count = payload[0];
  if (payload.length < 1 + 40 * count) return null;
  const view = Buffer.from(payload.buffer, payload.byteOffset, payload.length);
  const entries: RangeEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = 1 + 40 * i;
    entries.push({
      name: readNameField(payload.subarray(at, at + 32)),
      offset: view.readUInt32LE(at + 32),
      size: view.readUInt32LE(at + 36),
    });
  }
  return entries;
}

export function parseBlockPull(payload: Uint8Array): RangeEntry | null {
  if (payload.length < 38) return null;
  const view = Buffer.from(payload.buffer, payload.byteOffset, payload.length);
  return { name: readNameField(payload.subarray(0, 32)), offset: view.readUInt32LE(32), size: view.readUInt16LE(36) };
}

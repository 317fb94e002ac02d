/**
 * Typed rows over the platform's byte boxes: a registered row adapter (one type id) turns a row
 * into numbered fields, each value in a small self-describing encoding (a type tag, then the
 * value), so rows written by an older build read back with defaults for the fields they lack.
 */
import type { Box } from '../../platform/box_store';
import { mapInSlices } from '../../core/slices';

export type TypedValue = string | number | boolean | null;

export class NotEnoughBytesError extends Error {
  constructor() {
    super('Not enough bytes available.');
    this.name = 'NotEnoughBytesError';
  }
}

const tagNull = 0;
const tagFalse = 1;
const tagTrue = 2;
const tagFloat = 3;
const tagText = 4;

const encoder = new TextEncoder();
// A text that starts with U+FEFF keeps it: the character is the text's, not a byte-order mark.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Up to this length an ASCII text is built from its bytes: a decoder call costs more than the text. */
const shortTextBytes = 64;

/** Most of a row's texts (ids, dates, addresses) are short ASCII, and a long list reads thousands. */
function decodeText(bytes: Uint8Array, from: number, to: number): string {
  if (to - from <= shortTextBytes) {
    let text = '';
    for (let at = from; at < to; at++) {
      const byte = bytes[at]!;
      if (byte >= 0x80) return decoder.decode(bytes.subarray(from, to));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return decoder.decode(bytes.subarray(from, to));
}

export class BinaryWriter {
  #bytes = new Uint8Array(256);
  #length = 0;

  #reserve(n: number): void {
    if (this.#length + n <= this.#bytes.length) return;
    let size = this.#bytes.length * 2;
    while (size < this.#length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = next;
  }

  writeByte(value: number): void {
    this.#reserve(1);
    this.#bytes[this.#length++] = value & 0xff;
  }

  write(value: TypedValue): void {
    if (value === null) return this.writeByte(tagNull);
    if (typeof value === 'boolean') return this.writeByte(value ? tagTrue : tagFalse);
    if (typeof value === 'number') {
      this.writeByte(tagFloat);
      this.#reserve(8);
      new DataView(this.#bytes.buffer).setFloat64(this.#length, value, true);
      this.#length += 8;
      return;
    }
    const text = encoder.encode(value);
    this.writeByte(tagText);
    this.#reserve(4 + text.length);
    new DataView(this.#bytes.buffer).setUint32(this.#length, text.length, true);
    this.#length += 4;
    this.#bytes.set(text, this.#length);
    this.#length += text.length;
  }

  toBytes(): Uint8Array {
    return this.#bytes.slice(0, this.#length);
  }
}

export class BinaryReader {
  #offset = 0;
  readonly #view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    offset = 0,
  ) {
    this.#offset = offset;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  #need(n: number): void {
    if (this.#offset + n > this.bytes.length) throw new NotEnoughBytesError();
  }

  readByte(): number {
    this.#need(1);
    return this.bytes[this.#offset++];
  }

  read(): TypedValue {
    const tag = this.readByte();
    switch (tag) {
      case tagNull:
        return null;
      case tagFalse:
        return false;
      case tagTrue:
        return true;
      case tagFloat: {
        this.#need(8);
        const value = this.#view.getFloat64(this.#offset, true);
        this.#offset += 8;
        return value;
      }
      case tagText: {
        this.#need(4);
        const length = this.#view.getUint32(this.#offset, true);
        this.#offset += 4;
        this.#need(length);
        const text = decodeText(this.bytes, this.#offset, this.#offset + length);
        this.#offset += length;
        return text;
      }
      default:
        throw new Error(`Unknown value tag ${tag} in a typed row`);
    }
  }
}

export interface RowAdapter<T> {
  readonly typeId: number;
  write(writer: BinaryWriter, row: T): void;
  read(reader: BinaryReader): T;
}

const adapters = new Map<number, RowAdapter<unknown>>();

export const TypedBoxAdapters = {
  isRegistered(typeId: number): boolean {
    return adapters.has(typeId);
  },
  register<T>(adapter: RowAdapter<T>): void {
    if (adapters.has(adapter.typeId)) throw new Error(`A row adapter with type id ${adapter.typeId} is already registered`);
    adapters.set(adapter.typeId, adapter as RowAdapter<unknown>);
  },
};

/** A box whose values are rows of one adapter: the type id byte, then the adapter's bytes. */
export class TypedBox<T> {
  #open = true;

  constructor(
    readonly box: Box,
    readonly adapter: RowAdapter<T>,
  ) {}

  get name(): string {
    return this.box.name;
  }

  get isOpen(): boolean {
    return this.#open;
  }

  encode(row: T): Uint8Array {
    const writer = new BinaryWriter();
    writer.writeByte(this.adapter.typeId);
    this.adapter.write(writer, row);
    return writer.toBytes();
  }

  decode(bytes: Uint8Array): T {
    const reader = new BinaryReader(bytes);
    const typeId = reader.readByte();
    const adapter = adapters.get(typeId) ?? (typeId === this.adapter.typeId ? this.adapter : undefined);
    if (!adapter) throw new Error(`No row adapter registered for type id ${typeId}`);
    return adapter.read(reader) as T;
  }

  async get(key: string): Promise<T | null> {
    const stored = await this.box.get(key);
    if (stored === null) return null;
    if (typeof stored === 'string') throw new Error(`Box ${this.name} holds text where a typed row belongs`);
    return this.decode(stored);
  }

  /**
   * Every row with its key, in ascending key order, read in one call and decoded a slice at a
   * time: a long box decoded in one go held the page through a whole start.
   */
  async entries(): Promise<Array<[string, T]>> {
    return mapInSlices(await this.box.entries(), ([key, stored]): [string, T] => {
      if (typeof stored === 'string') throw new Error(`Box ${this.name} holds text where a typed row belongs`);
      return [key, this.decode(stored)];
    });
  }

  async has(key: string): Promise<boolean> {
    return (await this.box.get(key)) !== null;
  }

  put(key: string, row: T): Promise<void> {
    return this.box.put(key, this.encode(row));
  }

  putAll(rows: ReadonlyMap<string, T>): Promise<void> {
    const entries: Record<string, Uint8Array> = Object.create(null) as Record<string, Uint8Array>;
    for (const [key, row] of rows) entries[key] = this.encode(row);
    return this.box.putAll(entries);
  }

  deleteAll(keys: readonly string[]): Promise<void> {
    return this.box.deleteAll([...keys]);
  }

  keys(): Promise<string[]> {
    return this.box.keys();
  }

  async close(): Promise<void> {
    this.#open = false;
    await this.box.close();
  }
}

/**
 * Byte helpers shared by the application: the hex forms log lines use, big- and little-endian
 * reads, UTF-8, Latin-1 and Base64. Reads never look past the end: callers
 * guard lengths first, and an out-of-range byte reads as 0.
 */
export type Bytes = Uint8Array;

/** Two upper-case hex digits. */
export function hex2(value: number): string {
  return (value & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/** A command id as log lines write it: upper-case hex without leading zeros (0x4, 0xF3). */
export function cmdHex(id: number): string {
  return id.toString(16).toUpperCase();
}

/** Every byte as two upper-case hex digits, separated by single blanks; `empty` for no bytes. */
export function hexDump(bytes: ArrayLike<number>, empty = ''): string {
  if (bytes.length === 0) return empty;
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0) out += ' ';
    out += hex2(bytes[i]);
  }
  return out;
}

export function readUint16Be(bytes: ArrayLike<number>, offset: number): number {
  return ((bytes[offset] ?? 0) << 8) | (bytes[offset + 1] ?? 0);
}

export function readUint32Be(bytes: ArrayLike<number>, offset: number): number {
  return ((bytes[offset] ?? 0) * 0x1000000 + (((bytes[offset + 1] ?? 0) << 16) | ((bytes[offset + 2] ?? 0) << 8) | (bytes[offset + 3] ?? 0))) >>> 0;
}

export function readUint32Le(bytes: ArrayLike<number>, offset: number): number {
  return ((bytes[offset + 3] ?? 0) * 0x1000000 + (((bytes[offset + 2] ?? 0) << 16) | ((bytes[offset + 1] ?? 0) << 8) | (bytes[offset] ?? 0))) >>> 0;
}

export function writeUint16Be(value: number): number[] {
  return [(value >>> 8) & 0xff, value & 0xff];
}

export function writeUint32Be(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

export function concatBytes(parts: readonly ArrayLike<number>[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function bytesEqual(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function indexOfByte(bytes: ArrayLike<number>, value: number, from = 0): number {
  for (let i = Math.max(0, from); i < bytes.length; i++) if (bytes[i] === value) return i;
  return -1;
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf8Lenient = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

/** UTF-8 text, or null when the bytes are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return utf8Strict.decode(bytes);
  } catch {
    return null;
  }
}

/** UTF-8 text with malformed sequences replaced. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Lenient.decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Each byte taken as one character code. */
export function decodeLatin1(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

/** Standard Base64 with padding. */
export function toBase64(bytes: ArrayLike<number>): string {
  return btoa(decodeLatin1(bytes));
}

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding; anything else (wrong alphabet, missing padding) is refused. */
export function fromBase64(text: string): Uint8Array {
  if (!base64Text.test(text)) throw new Error('Invalid Base64 text');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

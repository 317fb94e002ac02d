/**
 * The Ogg page checksum (RFC 3533): CRC-32 with polynomial 0x04C11DB7, initial value 0, bits
 * taken most significant first and no final inversion. The Ogg/Opus writer and the serial repair
 * share the one table.
 */

let table: Uint32Array | null = null;

/** The 256-entry table: entry i is i shifted to the top byte and run through eight polynomial steps. */
export function makeOggCrcTable(): Uint32Array {
  const out = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    out[i] = r >>> 0;
  }
  return out;
}

/** The checksum of `bytes[start, end)`; for a page, its checksum field must read zero. */
export function oggPageCrc(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = (table ??= makeOggCrcTable());
  let crc = 0;
  for (let i = start; i < end; i++) crc = ((crc << 8) ^ t[bytes[i] ^ (crc >>> 24)]) >>> 0;
  return crc;
}

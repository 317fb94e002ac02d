/**
 * The CRC-32 of IEEE 802.3 (the value zlib's crc32 gives), shared by the BLE file checks and the
 * Wi-Fi frame protocol, computed by a WebAssembly hasher. The hasher is made once, as this
 * module loads, so every digest after that is synchronous. One hasher serves every running CRC:
 * the one fed last holds it, and its state is saved into it only when another one needs the
 * hasher, so a receiver feeding small frames one after another pays for no copies.
 */
import { createCRC32 } from 'hash-wasm';

const hasher = await createCRC32();
hasher.init();
const emptyState = hasher.save();

/** The digest of what the hasher holds now, as a number; the hasher must be loaded again after it. */
function digestNumber(): number {
  const d = hasher.digest('binary');
  return ((d[0] << 24) | (d[1] << 16) | (d[2] << 8) | d[3]) >>> 0;
}

/**
 * Either a running CRC (`new WifiCrc32()`, `update(bytes)`, `crc`) that a receiver feeds as it
 * writes a file, or the one-shot `compute`.
 */
export class WifiCrc32 {
  /** The running CRC whose state is in the hasher now; its own saved state is then stale. */
  static #holder: WifiCrc32 | null = null;
  #state = emptyState;

  update(bytes: Uint8Array): this {
    if (bytes.length === 0) return this;
    this.#hold();
    hasher.update(bytes);
    return this;
  }

  /** The CRC of everything fed so far; reading it leaves the running CRC as it is. */
  get crc(): number {
    this.#hold();
    const state = hasher.save();
    const crc = digestNumber();
    hasher.load(state);
    return crc;
  }

  /** The raw register: all ones before any byte; the CRC is its complement. */
  get value(): number {
    return ~this.crc >>> 0;
  }

  static compute(bytes: Uint8Array): number {
    WifiCrc32.#release();
    hasher.init();
    hasher.update(bytes);
    return digestNumber();
  }

  #hold(): void {
    if (WifiCrc32.#holder === this) return;
    WifiCrc32.#release();
    hasher.load(this.#state);
    WifiCrc32.#holder = this;
  }

  static #release(): void {
    const holder = WifiCrc32.#holder;
    if (holder === null) return;
    holder.#state = hasher.save();
    WifiCrc32.#holder = null;
  }
}

/**
 * The CRC-32 of IEEE 802.3 (the value zlib's crc32 gives), shared by the BLE file checks and the
 * Wi-Fi frame protocol, computed by a WebAssembly hasher. The hasher is made once, as this
 * module loads, so every digest after that is synchronous. One hasher serves every running CRC:
 * the one fed last holds it, and its state is saved into it only when another one needs the
 * hasher. Small pieces are gathered before they reach the hasher, so a receiver feeding blocks,
 * or two receivers taking turns, pays for one call into the hasher (and at most one save and
 * load of state) per gathered run instead of per block.
 */
import { createCRC32 } from 'hash-wasm';

const hasher = await createCRC32();
hasher.init();
const emptyState = hasher.save();
/** The hasher's own input buffer is this size, so a gathered run goes in with one copy and one call. */
const GATHER_BYTES = 16 * 1024;
/** A piece this long goes in as it is: gathering it would copy it once more and save little. */
const DIRECT_BYTES = GATHER_BYTES / 4;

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
  /** Bytes fed but not yet hashed: `#gathered[0, #gatheredLength)`. */
  #gathered: Uint8Array | null = null;
  #gatheredLength = 0;

  update(bytes: Uint8Array): this {
    if (bytes.length === 0) return this;
    if (bytes.length >= DIRECT_BYTES) {
      this.#flush();
      this.#hold();
      hasher.update(bytes);
      return this;
    }
    if (this.#gatheredLength + bytes.length > GATHER_BYTES) this.#flush();
    // Copied now, so a caller may reuse its buffer as soon as this returns.
    (this.#gathered ??= new Uint8Array(GATHER_BYTES)).set(bytes, this.#gatheredLength);
    this.#gatheredLength += bytes.length;
    return this;
  }

  /** The CRC of everything fed so far; reading it leaves the running CRC as it is. */
  get crc(): number {
    this.#flush();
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

  #flush(): void {
    if (this.#gatheredLength === 0 || this.#gathered === null) return;
    this.#hold();
    hasher.update(this.#gathered.subarray(0, this.#gatheredLength));
    this.#gatheredLength = 0;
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

/**
 * Answers, for any byte range of one buffer, whether its text is a plausible recording name,
 * in constant time after one pass over the buffer. The file-list parse asks this at every
 * offset of an answer, so a test that decodes each range would cost the range's length per
 * offset (and a thrown decode error per offset for bytes that are not UTF-8).
 *
 * The text of a range is what `decodeUtf8Strict` gives for it, or `decodeLatin1` when the range
 * is not valid UTF-8; a name is plausible when that text, trimmed as `String.prototype.trim`
 * trims, is 1 to 96 characters of `[A-Za-z0-9_. -]` ending in ".opus" (any case). Since the
 * trimmed core must be ASCII, a range is plausible exactly when its bytes are: whitespace,
 * then an ASCII core that passes, then whitespace, where "whitespace" is what trim removes,
 * spelled in the range's encoding.
 */
export const MAX_RECORDING_NAME_CHARS = 96;
const OPUS = [0x2e, 0x6f, 0x70, 0x75, 0x73];

const ALLOWED = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_. -') ALLOWED[c.charCodeAt(0)] = 1;

/** Per byte: a space in ASCII (and so in both encodings), a space in Latin-1, or the last byte of a UTF-8 space. */
const ASCII_SPACE = 1;
const LATIN1_SPACE = 2;
const UTF8_SPACE_END = 4;
const KIND = new Uint8Array(256);
for (const c of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20]) KIND[c] = ASCII_SPACE | LATIN1_SPACE;
KIND[0xa0] = LATIN1_SPACE | UTF8_SPACE_END;
for (const c of [0x80, 0x81, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0xa8, 0xa9, 0xaf, 0x9f, 0xbf]) KIND[c] |= UTF8_SPACE_END;

/**
 * Length of the UTF-8 spelling of a character above U+007F that trim removes, starting at `at`
 * (U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF), else 0.
 */
function utf8SpaceFrom(b: Uint8Array, at: number): number {
  if (at < 0 || at + 1 >= b.length) return 0;
  const c0 = b[at];
  const c1 = b[at + 1];
  if (c0 === 0xc2) return c1 === 0xa0 ? 2 : 0;
  if (at + 2 >= b.length) return 0;
  const c2 = b[at + 2];
  switch (c0) {
    case 0xe1:
      return c1 === 0x9a && c2 === 0x80 ? 3 : 0;
    case 0xe2:
      if (c1 === 0x80) return (c2 >= 0x80 && c2 <= 0x8a) || c2 === 0xa8 || c2 === 0xa9 || c2 === 0xaf ? 3 : 0;
      return c1 === 0x81 && c2 === 0x9f ? 3 : 0;
    case 0xe3:
      return c1 === 0x80 && c2 === 0x80 ? 3 : 0;
    case 0xef:
      return c1 === 0xbb && c2 === 0xbf ? 3 : 0;
    default:
      return 0;
  }
}

/** Length of such a space ending at `end`, else 0. */
function utf8SpaceBefore(b: Uint8Array, end: number): number {
  if (utf8SpaceFrom(b, end - 2) === 2) return 2;
  return utf8SpaceFrom(b, end - 3) === 3 ? 3 : 0;
}

const isContinuation = (v: number): boolean => (v & 0xc0) === 0x80;

/** Length of the well-formed UTF-8 character at `i` (the WHATWG decoder's rules), else 0. */
function utf8CharLength(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c < 0x80) return 1;
  const n = b.length;
  if (c >= 0xc2 && c <= 0xdf) return i + 1 < n && isContinuation(b[i + 1]) ? 2 : 0;
  if (c >= 0xe0 && c <= 0xef) {
    if (i + 2 >= n) return 0;
    const c1 = b[i + 1];
    const lo = c === 0xe0 ? 0xa0 : 0x80;
    const hi = c === 0xed ? 0x9f : 0xbf;
    return c1 >= lo && c1 <= hi && isContinuation(b[i + 2]) ? 3 : 0;
  }
  if (c >= 0xf0 && c <= 0xf4) {
    if (i + 3 >= n) return 0;
    const c1 = b[i + 1];
    const lo = c === 0xf0 ? 0x90 : 0x80;
    const hi = c === 0xf4 ? 0x8f : 0xbf;
    return c1 >= lo && c1 <= hi && isContinuation(b[i + 2]) && isContinuation(b[i + 3]) ? 4 : 0;
  }
  return 0;
}

export class RecordingNameScan {
  readonly #b: Uint8Array;
  /** Counts before each index: bytes of the allowed set, and bytes above 0x7F. */
  readonly #allowed: Int32Array;
  readonly #high: Int32Array;
  /** How far well-formed UTF-8 characters run from each index. */
  readonly #utf8Reach: Int32Array;
  /** Past the spaces from each index forwards, and before the spaces ending at each index, per encoding. */
  readonly #skipUtf8: Int32Array;
  readonly #backUtf8: Int32Array;
  readonly #skipLatin1: Int32Array;
  readonly #backLatin1: Int32Array;

  constructor(bytes: Uint8Array) {
    const n = bytes.length;
    const allowed = new Int32Array(n + 1);
    const high = new Int32Array(n + 1);
    const reach = new Int32Array(n + 1);
    const skipUtf8 = new Int32Array(n + 1);
    const skipLatin1 = new Int32Array(n + 1);
    const backUtf8 = new Int32Array(n + 1);
    const backLatin1 = new Int32Array(n + 1);
    for (let i = 0; i < n; i++) {
      const c = bytes[i];
      const kind = KIND[c];
      allowed[i + 1] = allowed[i] + ALLOWED[c];
      high[i + 1] = high[i] + (c >>> 7);
      const space = kind & ASCII_SPACE ? 1 : kind & UTF8_SPACE_END ? utf8SpaceBefore(bytes, i + 1) : 0;
      backUtf8[i + 1] = space > 0 ? backUtf8[i + 1 - space] : i + 1;
      backLatin1[i + 1] = kind & LATIN1_SPACE ? backLatin1[i] : i + 1;
    }
    reach[n] = skipUtf8[n] = skipLatin1[n] = n;
    for (let i = n - 1; i >= 0; i--) {
      const c = bytes[i];
      const kind = KIND[c];
      const len = c < 0x80 ? 1 : utf8CharLength(bytes, i);
      reach[i] = len === 0 ? i : reach[i + len];
      const space = kind & ASCII_SPACE ? 1 : c >= 0xc2 ? utf8SpaceFrom(bytes, i) : 0;
      skipUtf8[i] = space > 0 ? skipUtf8[i + space] : i;
      skipLatin1[i] = kind & LATIN1_SPACE ? skipLatin1[i + 1] : i;
    }
    this.#b = bytes;
    this.#allowed = allowed;
    this.#high = high;
    this.#utf8Reach = reach;
    this.#skipUtf8 = skipUtf8;
    this.#skipLatin1 = skipLatin1;
    this.#backUtf8 = backUtf8;
    this.#backLatin1 = backLatin1;
  }

  /** Whether the text of bytes [start, end) is a plausible recording name. */
  isPlausible(start: number, end: number): boolean {
    if (start < 0 || end > this.#b.length || end - start < OPUS.length) return false;
    const utf8 = this.#high[end] === this.#high[start] || this.#isUtf8(start, end);
    // Within well-formed UTF-8 a space sequence always starts on a character, so these skips
    // never split one; in Latin-1 every byte is a character.
    const from = (utf8 ? this.#skipUtf8 : this.#skipLatin1)[start];
    const to = (utf8 ? this.#backUtf8 : this.#backLatin1)[end];
    if (from >= end || to <= from) return false;
    const len = to - from;
    if (len < OPUS.length || len > MAX_RECORDING_NAME_CHARS) return false;
    if (this.#allowed[to] - this.#allowed[from] !== len) return false;
    for (let k = 0; k < OPUS.length; k++) if ((this.#b[to - OPUS.length + k] | 0x20) !== OPUS[k]) return false;
    return true;
  }

  /** Well-formed exactly when the characters from `start` run to `end` and one begins there. */
  #isUtf8(start: number, end: number): boolean {
    const reach = this.#utf8Reach[start];
    return reach >= end && (reach === end || !isContinuation(this.#b[end]));
  }
}

/** Bytes that may spell part of a space trim removes, in either encoding. */
const TRIMMABLE = new Uint8Array(256);
{
  const spaces = [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff];
  for (let cp = 0x2000; cp <= 0x200a; cp++) spaces.push(cp);
  const utf8 = new TextEncoder();
  for (const cp of spaces) {
    if (cp <= 0xff) TRIMMABLE[cp] = 1;
    for (const byte of utf8.encode(String.fromCodePoint(cp))) TRIMMABLE[byte] = 1;
  }
}

/**
 * The same answers as `RecordingNameScan`, at a fraction of its cost for the answers recorders
 * send. One cheap pass notes where each trailing run of trimmable bytes begins: since neither
 * "s" nor "S" is such a byte, a plausible range's text ends in ".opus" right there, which rules
 * out almost every range of a long answer at once. The few left are checked byte by byte: every
 * byte of a plausible range is trimmable or of the name's set, and a range of ASCII bytes alone
 * is decided right there. One that also holds other trimmable bytes, or a buffer whose ranges
 * keep passing (a hostile one), falls back to the full scan, built once, so the cost stays
 * linear whatever the buffer holds.
 */
export class RecordingNameCheck {
  readonly #b: Uint8Array;
  /** Where the run of trimmable bytes ending at each index begins. */
  /** Where the run of trimmable bytes ending at each index begins, once reading runs back has cost too much. */
  #coreEnd: Int32Array | null = null;
  #scan: RecordingNameScan | null = null;
  /** Bytes the direct checks may still read before the full scan (or the table of runs) takes over. */
  #budget: number;

  constructor(bytes: Uint8Array, budget = 4 * bytes.length + 4096) {
    this.#b = bytes;
    this.#budget = budget;
  }

  /**
   * Where the run of trimmable bytes ending at `end` begins, or an index at or below `floor`
   * when it begins there or before. A plausible range [start, end) has an "s" or "S" just before
   * that index, at least five bytes past `start`; a caller that asks about every offset tests
   * this in its own loop first. The runs of a recorder's answer are short, so they are read back
   * where they end; a buffer of long runs has them tabled in one pass instead.
   */
  coreEndAbove(end: number, floor: number): number {
    const b = this.#b;
    if (TRIMMABLE[b[end - 1]] === 0) return end;
    if (this.#coreEnd !== null) return this.#coreEnd[end];
    let to = end - 1;
    while (to > floor && TRIMMABLE[b[to - 1]] === 1) to--;
    this.#budget -= end - to;
    if (this.#budget < 0) this.#coreEnd = trimmableRunStarts(b);
    return to;
  }

  /** Whether the text of bytes [start, end) is a plausible recording name. */
  isPlausible(start: number, end: number): boolean {
    const b = this.#b;
    if (start < 0 || end > b.length || end - start < OPUS.length) return false;
    const to = this.coreEndAbove(end, start + OPUS.length - 1);
    if (to - start < OPUS.length) return false;
    for (let k = 0; k < OPUS.length; k++) if ((b[to - OPUS.length + k] | 0x20) !== OPUS[k]) return false;
    if (this.#scan === null) {
      this.#budget -= end - start;
      const ascii = this.#budget >= 0 ? this.#asciiPlausible(start, end) : null;
      if (ascii !== null) return ascii;
      this.#scan = new RecordingNameScan(b);
    }
    return this.#scan.isPlausible(start, end);
  }

  /**
   * The answer for a range of ASCII bytes alone (trim then removes ASCII spaces only), or for a
   * range holding a byte that can be neither; null for the others. One pass reads the range;
   * the trimmed ends, short if there at all, are read again.
   */
  #asciiPlausible(start: number, end: number): boolean | null {
    const b = this.#b;
    let high = 0;
    let allowed = 0;
    for (let i = start; i < end; i++) {
      const c = b[i];
      if (ALLOWED[c] === 0 && TRIMMABLE[c] === 0) return false;
      high |= c;
      allowed += ALLOWED[c];
    }
    if (high >= 0x80) return null;
    let from = start;
    for (; from < end && KIND[b[from]] & ASCII_SPACE; from++) allowed -= ALLOWED[b[from]];
    let to = end;
    for (; to > from && KIND[b[to - 1]] & ASCII_SPACE; to--) allowed -= ALLOWED[b[to - 1]];
    const len = to - from;
    return len >= OPUS.length && len <= MAX_RECORDING_NAME_CHARS && allowed === len;
  }
}

/** Where the run of trimmable bytes ending at each index begins. */
function trimmableRunStarts(bytes: Uint8Array): Int32Array {
  const n = bytes.length;
  const starts = new Int32Array(n + 1);
  let core = 0;
  for (let i = 0; i < n; i++) {
    if (TRIMMABLE[bytes[i]] === 0) core = i + 1;
    starts[i + 1] = core;
  }
  return starts;
}

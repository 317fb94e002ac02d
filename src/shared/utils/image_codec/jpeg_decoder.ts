/**
 * Reads baseline (sequential Huffman) JPEG pictures, grey or YCbCr with any sampling factors and
 * restart intervals, and the orientation recorded in their Exif block. Progressive and
 * arithmetic-coded pictures are refused: phone cameras and screenshots write baseline.
 */
import { type RgbaImage, blankImage } from './raster';

/**
 * Maps a coefficient's place in the file's zigzag order to its index in a row-by-row 8×8 block:
 * the third one read, zigzag[2], is 8, so row 1, column 0. The encoder uses the same table to
 * write.
 */
export const zigzag = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43,
  36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** cos((2x + 1) u π / 16) scaled by the DCT's normalisation, [u * 8 + x]. */
export const dctBasis: Float64Array = (() => {
  const table = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    // The smaller factor for u = 0 makes the rows orthonormal, which is why this one table serves
    // both the inverse transform here and the forward one in the encoder.
    const cu = u === 0 ? Math.SQRT1_2 : 1;
    for (let x = 0; x < 8; x++) table[u * 8 + x] = (cu / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return table;
})();

class JpegFormatError extends Error {}

/**
 * Canonical Huffman table indexed by code length, 1 to 16. Codes of one length are consecutive
 * numbers, so a range per length plus an offset into values is enough to look up a symbol.
 */
interface HuffmanTable {
  /**
   * Largest code of the length, or -1 where the length has no codes, which no code read can
   * satisfy.
   */
  maxCode: Int32Array;
  valPtr: Int32Array;
  minCode: Int32Array;
  values: Uint8Array;
}

/**
 * One colour plane. The frame header fills the identity, sampling factors and sample buffer; the
 * scan header attaches the Huffman tables, and decodeScan resets and advances pred.
 */
interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  blocksPerLine: number;
  blocksPerColumn: number;
  /**
   * Holds whole blocks, so a line is blocksPerLine * 8 bytes and can be wider than the visible
   * picture.
   */
  samples: Uint8Array;
  /**
   * Running DC value: the file stores differences from the component's previous block.
   */
  pred: number;
  dc: HuffmanTable | null;
  ac: HuffmanTable | null;
}

/**
 * Assigns codes in order, doubling the next code when the length grows. With counts 0, 1, 5 the
 * length-2 code is 00, and the length-3 codes run from 2 (010) to 6 (110), with valPtr[3] = 1.
 */
function buildHuffman(counts: Uint8Array, values: Uint8Array): HuffmanTable {
  const maxCode = new Int32Array(18).fill(-1);
  const valPtr = new Int32Array(17);
  const minCode = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    valPtr[len] = k;
    minCode[len] = code;
    code += counts[len - 1];
    k += counts[len - 1];
    maxCode[len] = counts[len - 1] > 0 ? code - 1 : -1;
    code <<= 1;
  }
  return { maxCode, valPtr, minCode, values };
}

/**
 * Reads entropy-coded data from the highest bit down, one byte buffered at a time. #pos is the
 * next byte to load, and stays on a marker once one is met.
 */
class BitReader {
  #pos: number;
  #bits = 0;
  #count = 0;
  #markerHit = false;

  constructor(
    readonly bytes: Uint8Array,
    start: number,
  ) {
    this.#pos = start;
  }

  get position(): number {
    return this.#pos;
  }

  bit(): number {
    if (this.#count === 0) {
      let byte = 0;
      if (!this.#markerHit && this.#pos < this.bytes.length) {
        byte = this.bytes[this.#pos];
        if (byte === 0xff) {
          const next = this.bytes[this.#pos + 1];
          // A data byte 0xff is followed by a stuffed 0, and both are consumed. Anything else
          // after 0xff is a marker: the position stays there and zero bits are supplied from then
          // on, as they are past the end of the array.
          if (next === 0) this.#pos += 2;
          else {
            this.#markerHit = true;
            byte = 0;
          }
        } else this.#pos++;
      }
      this.#bits = byte;
      this.#count = 8;
    }
    this.#count--;
    return (this.#bits >> this.#count) & 1;
  }

  receive(length: number): number {
    let value = 0;
    for (let i = 0; i < length; i++) value = (value << 1) | this.bit();
    return value;
  }

  /**
   * Lengthens the code bit by bit until it falls within the range for its length. With the table
   * from counts 0, 1, 5, the bits 101 fail at lengths 1 and 2, then 5 <= 6 gives values[1 + 5 -
   * 2], the fifth symbol.
   */
  decode(table: HuffmanTable): number {
    let code = 0;
    for (let len = 1; len <= 16; len++) {
      code = (code << 1) | this.bit();
      if (code <= table.maxCode[len]) return table.values[table.valPtr[len] + code - table.minCode[len]];
    }
    throw new JpegFormatError('bad Huffman code');
  }

  /** Skips to the restart marker and past it. */
  restart(): void {
    // Bits left in the buffered byte are padding before the marker, so they are dropped. Clearing
    // #markerHit lets real data flow again.
    this.#count = 0;
    this.#markerHit = false;
    while (this.#pos + 1 < this.bytes.length && !(this.bytes[this.#pos] === 0xff && this.bytes[this.#pos + 1] >= 0xd0 && this.bytes[this.#pos + 1] <= 0xd7)) {
      this.#pos++;
    }
    this.#pos += 2;
  }

  /** The first marker after the entropy-coded data. */
  endOfScan(): number {
    let p = this.#pos;
    // Stuffed 0xff 0 pairs and restart markers belong to the scan and are passed over. With no
    // marker left, the result is near or past the end of the array, which also ends the caller's
    // loop.
    while (p + 1 < this.bytes.length && !(this.bytes[p] === 0xff && this.bytes[p + 1] !== 0 && !(this.bytes[p + 1] >= 0xd0 && this.bytes[p + 1] <= 0xd7))) p++;
    return p;
  }
}

/**
 * Turns the raw bits of a coefficient into a signed value: a leading 0 bit means negative. For
 * length 3, raw 5 stays 5, while raw 2 is below 4 and becomes 2 - 8 + 1 = -5.
 */
function extend(value: number, length: number): number {
  return length === 0 ? 0 : value < 1 << (length - 1) ? value - (1 << length) + 1 : value;
}

/**
 * Splits the 2-D transform into a row pass into temp and a column pass into out, 16 products a
 * sample instead of 64. A block with just a DC of 80 gives 80 / 8 + 128 = 138 throughout.
 */
function idctBlock(coefficients: Float64Array, out: Uint8Array, offset: number, stride: number): void {
  const temp = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      let sum = 0;
      for (let u = 0; u < 8; u++) sum += dctBasis[u * 8 + x] * coefficients[y * 8 + u];
      temp[y * 8 + x] = sum;
    }
  }
  for (let x = 0; x < 8; x++) {
    for (let y = 0; y < 8; y++) {
      let sum = 0;
      for (let v = 0; v < 8; v++) sum += dctBasis[v * 8 + y] * temp[v * 8 + x];
      // Samples were centred on zero before coding, hence the 128. Quantisation can push results
      // outside 0 to 255, and a Uint8Array would wrap them without the clamp.
      const value = Math.round(sum + 128);
      out[offset + y * stride + x] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
}

/** The orientation tag of an Exif block (APP1 payload), 1 when absent. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  // The 14 bytes are the six of the Exif signature and the eight of the TIFF header that follows
  // it.
  if (end - start < 14 || String.fromCharCode(...bytes.subarray(start, start + 4)) !== 'Exif') return 1;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49;
  const u16 = (p: number) => (little ? bytes[p] | (bytes[p + 1] << 8) : (bytes[p] << 8) | bytes[p + 1]);
  // Multiplies instead of shifting by 16, because a shift would turn offsets from 2^31 up into
  // negative numbers.
  const u32 = (p: number) => (little ? u16(p) + u16(p + 2) * 65536 : u16(p) * 65536 + u16(p + 2));
  // Offsets in the block count from the TIFF header, not from the start of the file.
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    // Directory entries are 12 bytes, with the tag first and a short value held inline at byte 8.
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return 1;
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Walks the marker segments, collecting tables and frame data until scans use them. Tables may be
 * redefined between scans, and several scans can fill the planes of one frame; conversion to RGBA
 * waits until the walk ends.
 */
export function decodeJpeg(bytes: Uint8Array): { image: RgbaImage; orientation: number } {
  if (!isJpeg(bytes)) throw new JpegFormatError('not a JPEG');
  const quant: Float64Array[] = [];
  const dcTables: HuffmanTable[] = [];
  const acTables: HuffmanTable[] = [];
  let components: Component[] = [];
  let width = 0;
  let height = 0;
  let hMax = 1;
  let vMax = 1;
  let restartInterval = 0;
  let orientation = 1;
  let pos = 2;
  let scanned = false;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) {
      pos++;
      continue;
    }
    const marker = bytes[pos + 1];
    if (marker === 0xd9) break;
    // A repeated 0xff is fill, so one step is taken and the second may still start a marker. The
    // other codes here stand alone, with no length field to read.
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += marker === 0xff ? 1 : 2;
      continue;
    }
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    const body = pos + 4;
    // The length counts its own two bytes but not the marker's two.
    const end = pos + 2 + length;
    if (end > bytes.length) throw new JpegFormatError('truncated segment');
    if (marker === 0xdb) {
      // One segment can carry several tables back to back; the Huffman segment below works the
      // same way.
      for (let p = body; p < end; ) {
        const precision = bytes[p] >> 4;
        const id = bytes[p] & 15;
        p++;
        const table = new Float64Array(64);
        for (let i = 0; i < 64; i++) {
          // Stored in row order, so that decodeBlock can index the factors and the coefficients
          // with the same number.
          table[zigzag[i]] = precision ? (bytes[p] << 8) | bytes[p + 1] : bytes[p];
          p += precision ? 2 : 1;
        }
        quant[id] = table;
      }
    } else if (marker === 0xc0 || marker === 0xc1) {
      height = (bytes[body + 1] << 8) | bytes[body + 2];
      width = (bytes[body + 3] << 8) | bytes[body + 4];
      const count = bytes[body + 5];
      if (count !== 1 && count !== 3) throw new JpegFormatError('unsupported colour components');
      components = [];
      for (let i = 0; i < count; i++) {
        const p = body + 6 + i * 3;
        // A sampling factor of 0 is taken as 1, which keeps the divisions by hMax and vMax
        // defined. The cast covers fields that are set further down and at the scan.
        components.push({ id: bytes[p], h: bytes[p + 1] >> 4 || 1, v: bytes[p + 1] & 15 || 1, tq: bytes[p + 2] } as Component);
      }
      hMax = Math.max(...components.map((c) => c.h));
      vMax = Math.max(...components.map((c) => c.v));
      // Planes are rounded up to whole MCUs, since an interleaved scan also codes the padding
      // blocks. A width of 100 with hMax 2 gives 7 MCUs: 14 blocks a line for h = 2 and 7 for h =
      // 1.
      const mcuX = Math.ceil(width / (8 * hMax));
      const mcuY = Math.ceil(height / (8 * vMax));
      for (const c of components) {
        c.blocksPerLine = mcuX * c.h;
        c.blocksPerColumn = mcuY * c.v;
        c.samples = new Uint8Array(c.blocksPerLine * c.blocksPerColumn * 64);
      }
    } else if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      throw new JpegFormatError('only baseline JPEG is read');
    } else if (marker === 0xc4) {
      for (let p = body; p < end; ) {
        const cls = bytes[p] >> 4;
        const id = bytes[p] & 15;
        const counts = bytes.subarray(p + 1, p + 17);
        const total = counts.reduce((a, b) => a + b, 0);
        const table = buildHuffman(counts, bytes.slice(p + 17, p + 17 + total));
        (cls === 0 ? dcTables : acTables)[id] = table;
        p += 17 + total;
      }
    } else if (marker === 0xdd) {
      restartInterval = (bytes[body] << 8) | bytes[body + 1];
    } else if (marker === 0xe1) {
      // An APP1 segment without an orientation yields 1, so a later one still gets its chance; any
      // other value found is kept.
      if (orientation === 1) orientation = exifOrientation(bytes, body, end);
    } else if (marker === 0xda) {
      if (components.length === 0) throw new JpegFormatError('scan before frame');
      const count = bytes[body];
      const inScan: Component[] = [];
      for (let i = 0; i < count; i++) {
        const c = components.find((x) => x.id === bytes[body + 1 + i * 2]);
        if (!c) throw new JpegFormatError('unknown scan component');
        // Tables are bound now, as a later segment may replace them. An absent one is reported by
        // decodeBlock.
        c.dc = dcTables[bytes[body + 2 + i * 2] >> 4];
        c.ac = acTables[bytes[body + 2 + i * 2] & 15];
        inScan.push(c);
      }
      pos = decodeScan(bytes, end, inScan, quant, width, height, hMax, vMax, restartInterval);
      scanned = true;
      // Skips the assignment below: end is just the end of the scan header, while pos already
      // stands after the coded data.
      continue;
    }
    pos = end;
  }
  if (!scanned || width === 0 || height === 0) throw new JpegFormatError('no picture data');
  return { image: toRgba(components, width, height, hMax, vMax), orientation };
}

function decodeScan(
  bytes: Uint8Array,
  start: number,
  scan: Component[],
  quant: Float64Array[],
  width: number,
  height: number,
  hMax: number,
  vMax: number,
  restartInterval: number,
): number {
  const reader = new BitReader(bytes, start);
  for (const c of scan) c.pred = 0;
  const coefficients = new Float64Array(64);
  const decodeBlock = (c: Component, row: number, col: number) => {
    const q = quant[c.tq];
    if (!q || !c.dc || !c.ac) throw new JpegFormatError('missing table');
    // The buffer is shared by all blocks, and coefficients that the file leaves out must read as
    // zero.
    coefficients.fill(0);
    const t = reader.decode(c.dc);
    c.pred += extend(reader.receive(t), t);
    coefficients[0] = c.pred * q[0];
    for (let k = 1; k < 64; ) {
      const rs = reader.decode(c.ac);
      const r = rs >> 4;
      const s = rs & 15;
      if (s === 0) {
        // A zero size with run 15 stands for sixteen zeros; with another run it ends the block.
        if (r !== 15) break;
        k += 16;
        continue;
      }
      // The high half of the symbol counts the zeros to skip. Symbol 0x23 at k = 1 moves to k = 3,
      // and three bits are then read for index 16.
      k += r;
      if (k > 63) break;
      const z = zigzag[k];
      coefficients[z] = extend(reader.receive(s), s) * q[z];
      k++;
    }
    const stride = c.blocksPerLine * 8;
    idctBlock(coefficients, c.samples, row * 8 * stride + col * 8, stride);
  };
  let units: Array<() => void>;
  // A lone component is coded without MCU padding, so it covers just its own blocks: at width 100
  // with h = hMax = 2 that is 13 columns, though the plane has room for 14. The restart interval
  // then counts blocks instead of MCUs.
  if (scan.length === 1) {
    const c = scan[0];
    const cols = Math.ceil(Math.ceil((width * c.h) / hMax) / 8);
    const rows = Math.ceil(Math.ceil((height * c.v) / vMax) / 8);
    units = [];
    for (let row = 0; row < rows; row++) for (let col = 0; col < cols; col++) units.push(() => decodeBlock(c, row, col));
  } else {
    const mcuX = Math.ceil(width / (8 * hMax));
    const mcuY = Math.ceil(height / (8 * vMax));
    units = [];
    for (let my = 0; my < mcuY; my++) {
      for (let mx = 0; mx < mcuX; mx++) {
        units.push(() => {
          for (const c of scan) {
            for (let v = 0; v < c.v; v++) for (let h = 0; h < c.h; h++) decodeBlock(c, my * c.v + v, mx * c.h + h);
          }
        });
      }
    }
  }
  units.forEach((unit, index) => {
    // A restart marker stands between groups of units, hence none before the first. The DC
    // predictions start again from zero on both sides of it.
    if (restartInterval > 0 && index > 0 && index % restartInterval === 0) {
      reader.restart();
      for (const c of scan) c.pred = 0;
    }
    unit();
  });
  return reader.endOfScan();
}

function toRgba(components: Component[], width: number, height: number, hMax: number, vMax: number): RgbaImage {
  const image = blankImage(width, height);
  // Takes the nearest stored sample without smoothing: with h = 1 and hMax = 2, columns 4 and 5
  // both read sample 2.
  const sample = (c: Component, x: number, y: number) =>
    c.samples[Math.floor((y * c.v) / vMax) * c.blocksPerLine * 8 + Math.floor((x * c.h) / hMax)];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      // The planes are taken as Y, Cb, Cr in the order the frame lists them; their ids are not
      // consulted.
      const luma = sample(components[0], x, y);
      if (components.length === 1) {
        image.data[to] = image.data[to + 1] = image.data[to + 2] = luma;
      } else {
        const cb = sample(components[1], x, y) - 128;
        const cr = sample(components[2], x, y) - 128;
        image.data[to] = clamp(luma + 1.402 * cr);
        image.data[to + 1] = clamp(luma - 0.344136 * cb - 0.714136 * cr);
        image.data[to + 2] = clamp(luma + 1.772 * cb);
      }
      image.data[to + 3] = 255;
    }
  }
  return image;
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
}

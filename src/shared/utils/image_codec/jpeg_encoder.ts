/**
 * Writes baseline JPEG (JFIF, YCbCr with 2×2 chroma subsampling, the standard Huffman tables)
 * at a quality from 1 to 100, scaled the usual way from the standard quantisation tables.
 * Transparent pixels are laid on white, since JPEG has no alpha.
 */
import { dctBasis, zigzag } from './jpeg_decoder';
import type { RgbaImage } from './raster';

/**
 * Both base tables are in row order, like the quantised block; writeHeaders reorders them to
 * zigzag for the file.
 */
const lumaQuant = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68,
  109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const chromaQuant = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/**
 * Entry i counts the codes of length i + 1. The counts must add up to the size of the matching
 * value list, as codesOf and the table header both rely on it.
 */
const dcLumaBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcChromaBits = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const dcValues = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const acLumaBits = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const acLumaValues = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08,
  0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
  0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const acChromaBits = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const acChromaValues = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91,
  0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
  0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/**
 * The code sits in the low length bits, leading zeros included, so the length is needed to write
 * it.
 */
interface Code {
  code: number;
  length: number;
}

/**
 * Numbers the codes just as the decoder's buildHuffman does, and indexes them by symbol. For the
 * luma DC table, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
 */
function codesOf(bits: readonly number[], values: readonly number[]): Code[] {
  const codes: Code[] = [];
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) codes[values[k++]] = { code: code++, length };
    code <<= 1;
  }
  return codes;
}

const tables = {
  dcLuma: codesOf(dcLumaBits, dcValues),
  dcChroma: codesOf(dcChromaBits, dcValues),
  acLuma: codesOf(acLumaBits, acLumaValues),
  acChroma: codesOf(acChromaBits, acChromaValues),
};

function scaledQuant(base: readonly number[], quality: number): number[] {
  const q = Math.min(Math.max(Math.round(quality), 1), 100);
  // Quality 50 gives a scale of 100 and leaves the table as it is; 25 doubles it, and 75 halves
  // it, turning 16 into floor(8.5) = 8.
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  // At quality 100 the scale is 0, so the lower bound makes every factor 1 and avoids division by
  // zero. The upper bound keeps a factor within the single byte it has in the header.
  return base.map((value) => Math.min(Math.max(Math.floor((value * scale + 50) / 100), 1), 255));
}

/**
 * Growing output buffer with a bit writer on top. Whole bytes go straight to the buffer and pass
 * by any pending bits, so flushBits has to run before bytes are written after coded data.
 */
class ByteSink {
  #buffer = new Uint8Array(1 << 16);
  #length = 0;
  #bits = 0;
  #count = 0;

  byte(value: number): void {
    if (this.#length === this.#buffer.length) {
      const grown = new Uint8Array(this.#buffer.length * 2);
      grown.set(this.#buffer);
      this.#buffer = grown;
    }
    this.#buffer[this.#length++] = value;
  }

  word(value: number): void {
    this.byte(value >> 8);
    this.byte(value & 0xff);
  }

  bytes(values: readonly number[]): void {
    for (const v of values) this.byte(v);
  }

  bits(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.#bits = (this.#bits << 1) | ((code >> i) & 1);
      if (++this.#count === 8) {
        this.byte(this.#bits);
        // Stuffs a zero after 0xff so that a reader does not take it for a marker. This applies to
        // coded bits alone; header bytes go through byte() unchanged.
        if (this.#bits === 0xff) this.byte(0);
        this.#bits = 0;
        this.#count = 0;
      }
    }
  }

  /** Pads the last byte with ones, as the format asks. */
  flushBits(): void {
    // With 3 bits pending this writes 31 in 5 bits. Going through bits() means that a padded byte
    // of 0xff is stuffed too.
    if (this.#count > 0) this.bits((1 << (8 - this.#count)) - 1, 8 - this.#count);
  }

  result(): Uint8Array {
    return this.#buffer.slice(0, this.#length);
  }
}

/**
 * Writes everything up to the coded data. Segment lengths include their own two bytes, and the
 * tables must be the ones encodeJpeg codes with, or the picture cannot be read back.
 */
function writeHeaders(out: ByteSink, width: number, height: number, lq: number[], cq: number[]): void {
  out.bytes([0xff, 0xd8, 0xff, 0xe0]);
  out.word(16);
  out.bytes([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  out.bytes([0xff, 0xdb]);
  // Two for the length itself, plus two tables of one id byte and 64 factors.
  out.word(132);
  out.byte(0);
  for (let i = 0; i < 64; i++) out.byte(lq[zigzag[i]]);
  out.byte(1);
  for (let i = 0; i < 64; i++) out.byte(cq[zigzag[i]]);
  out.bytes([0xff, 0xc0]);
  out.word(17);
  out.byte(8);
  out.word(height);
  out.word(width);
  // Triples of id, sampling factors and quantisation table. 0x22 gives luma two blocks each way
  // per MCU, which the 16-pixel steps in encodeJpeg depend on.
  out.bytes([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // The high half of the id is 0 for DC and 1 for AC; the low half is 0 for luma and 1 for chroma,
  // matching the choices in the scan header below.
  const huffman: Array<[number, readonly number[], readonly number[]]> = [
    [0x00, dcLumaBits, dcValues],
    [0x10, acLumaBits, acLumaValues],
    [0x01, dcChromaBits, dcValues],
    [0x11, acChromaBits, acChromaValues],
  ];
  out.bytes([0xff, 0xc4]);
  out.word(2 + huffman.reduce((sum, [, , values]) => sum + 17 + values.length, 0));
  for (const [id, bits, values] of huffman) {
    out.byte(id);
    out.bytes(bits);
    out.bytes(values);
  }
  out.bytes([0xff, 0xda]);
  out.word(12);
  out.bytes([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
}

/**
 * Number of bits in the magnitude, which is the size symbol the decoder hands to receive: 0 gives
 * 0, and both 5 and -5 give 3.
 */
function category(value: number): number {
  let magnitude = Math.abs(value);
  let bits = 0;
  while (magnitude > 0) {
    bits++;
    magnitude >>= 1;
  }
  return bits;
}

export function encodeJpeg(image: RgbaImage, quality: number): Uint8Array {
  const { width, height, data } = image;
  const lq = scaledQuant(lumaQuant, quality);
  const cq = scaledQuant(chromaQuant, quality);
  const out = new ByteSink();
  writeHeaders(out, width, height, lq, cq);

  const block = new Float64Array(64);
  const temp = new Float64Array(64);
  // Previous DC value for each component. No restart markers are written, so these run on through
  // the whole picture.
  const preds = [0, 0, 0];
  // Transforms, quantises and codes whatever is in the shared block, which the caller must have
  // filled with samples centred on zero. Calls must follow file order, since they append bits and
  // update preds.
  const encodeBlock = (quant: number[], component: number, dc: Code[], ac: Code[]) => {
    for (let y = 0; y < 8; y++) {
      for (let u = 0; u < 8; u++) {
        let sum = 0;
        for (let x = 0; x < 8; x++) sum += dctBasis[u * 8 + x] * block[y * 8 + x];
        temp[y * 8 + u] = sum;
      }
    }
    const quantised = new Int32Array(64);
    for (let v = 0; v < 8; v++) {
      for (let u = 0; u < 8; u++) {
        let sum = 0;
        for (let y = 0; y < 8; y++) sum += dctBasis[v * 8 + y] * temp[y * 8 + u];
        // Rounding here is where detail is lost; larger factors send more coefficients to zero.
        quantised[v * 8 + u] = Math.round(sum / quant[v * 8 + u]);
      }
    }
    const diff = quantised[0] - preds[component];
    preds[component] = quantised[0];
    const size = category(diff);
    out.bits(dc[size].code, dc[size].length);
    // Negative values are shifted to start with a 0 bit, the reverse of the decoder's extend: -5
    // in size 3 is written as -5 + 8 - 1 = 2.
    if (size > 0) out.bits(diff < 0 ? diff + (1 << size) - 1 : diff, size);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const value = quantised[zigzag[k]];
      if (value === 0) {
        run++;
        continue;
      }
      // A symbol has room for a run of 15 at most, so longer ones are split. Twenty zeros before a
      // 3 become 0xf0 and then 0x42. Doing this only once a non-zero value turns up leaves
      // trailing zeros to the end-of-block code.
      while (run > 15) {
        out.bits(ac[0xf0].code, ac[0xf0].length);
        run -= 16;
      }
      const s = category(value);
      const symbol = (run << 4) | s;
      out.bits(ac[symbol].code, ac[symbol].length);
      out.bits(value < 0 ? value + (1 << s) - 1 : value, s);
      run = 0;
    }
    // When the last coefficient is non-zero the block is already full, and no end-of-block code
    // may follow.
    if (run > 0) out.bits(ac[0].code, ac[0].length);
  };

  const ycc = (x: number, y: number): [number, number, number] => {
    // Positions past the right or bottom edge repeat the last column or row, which fills the
    // partial MCUs there.
    const px = Math.min(x, width - 1);
    const py = Math.min(y, height - 1);
    const i = (py * width + px) * 4;
    const alpha = data[i + 3] / 255;
    // Blends with white by alpha: a fully transparent pixel gives 255 whatever colour it holds.
    const r = data[i] * alpha + 255 * (1 - alpha);
    const g = data[i + 1] * alpha + 255 * (1 - alpha);
    const b = data[i + 2] * alpha + 255 * (1 - alpha);
    return [0.299 * r + 0.587 * g + 0.114 * b, -0.168736 * r - 0.331264 * g + 0.5 * b + 128, 0.5 * r - 0.418688 * g - 0.081312 * b + 128];
  };

  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      // New zeroed arrays per MCU, because the chroma values are summed into them.
      const cb = new Float64Array(64);
      const cr = new Float64Array(64);
      for (let by = 0; by < 2; by++) {
        for (let bx = 0; bx < 2; bx++) {
          for (let y = 0; y < 8; y++) {
            for (let x = 0; x < 8; x++) {
              const [l, b, r] = ycc(mx + bx * 8 + x, my + by * 8 + y);
              block[y * 8 + x] = l - 128;
              // Maps 16×16 pixels onto 8×8 cells: row 11, column 5 goes to 5 * 8 + 2 = 42. Four
              // pixels share a cell, so adding a quarter of each gives their average.
              const c = ((by * 8 + y) >> 1) * 8 + ((bx * 8 + x) >> 1);
              cb[c] += b / 4;
              cr[c] += r / 4;
            }
          }
          // Four luma blocks, left to right and top to bottom, then Cb and Cr: the order that the
          // sampling factors in the frame header announce.
          encodeBlock(lq, 0, tables.dcLuma, tables.acLuma);
        }
      }
      for (let i = 0; i < 64; i++) block[i] = cb[i] - 128;
      encodeBlock(cq, 1, tables.dcChroma, tables.acChroma);
      for (let i = 0; i < 64; i++) block[i] = cr[i] - 128;
      encodeBlock(cq, 2, tables.dcChroma, tables.acChroma);
    }
  }
  out.flushBits();
  out.bytes([0xff, 0xd9]);
  return out.result();
}

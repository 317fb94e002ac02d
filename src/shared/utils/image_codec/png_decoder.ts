/**
 * Reads non-interlaced PNG pictures of every colour type and bit depth (screenshots are the
 * common case), with the zlib stream inflated here so it can run in a synchronous worker task.
 */
import { type RgbaImage, blankImage } from './raster';

/**
 * The decode step in note_image_codec.ts catches whatever is thrown here and throws its own
 * message instead, so these texts do not reach callers of compressNoteImage.
 */
class PngFormatError extends Error {}

export function isPng(bytes: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length > 8 && signature.every((b, i) => bytes[i] === b);
}

const lengthBase = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const lengthExtra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const distBase = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const distExtra = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
const codeLengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

interface Huffman {
  counts: Uint16Array;
  symbols: Uint16Array;
}

/**
 * Builds a canonical Huffman table from code lengths: counts per length, and the symbols sorted by
 * length, then by value. Lengths [2, 1, 0, 2] give one code of length 1 and two of length 2, with
 * symbols starting 1, 0, 3.
 */
function huffman(lengths: ArrayLike<number>): Huffman {
  const counts = new Uint16Array(16);
  for (let i = 0; i < lengths.length; i++) counts[lengths[i]]++;
  // Length 0 marks a symbol without a code, which must not shift the offsets below.
  counts[0] = 0;
  const offsets = new Uint16Array(16);
  for (let i = 1; i < 16; i++) offsets[i] = offsets[i - 1] + counts[i - 1];
  const symbols = new Uint16Array(lengths.length);
  for (let i = 0; i < lengths.length; i++) if (lengths[i] !== 0) symbols[offsets[lengths[i]]++] = i;
  return { counts, symbols };
}

/** Inflates a zlib stream (RFC 1950/1951). */
function inflateZlib(input: Uint8Array): Uint8Array {
  // Starts behind the two-byte zlib header.
  let pos = 2;
  let bitBuffer = 0;
  let bitCount = 0;
  let out = new Uint8Array(Math.max(1024, input.length * 4));
  let length = 0;
  // Must run before each write, because a typed array silently drops writes past its end. It may
  // replace the out array, so no other reference to it may be held.
  const need = (n: number) => {
    if (length + n <= out.length) return;
    const grown = new Uint8Array(Math.max(out.length * 2, length + n));
    grown.set(out.subarray(0, length));
    out = grown;
  };
  // Takes n bits, lowest first, and loads a byte only when it runs short, so fewer than 8 bits are
  // ever left over. Zero bits give 0 without reading.
  const bits = (n: number): number => {
    while (bitCount < n) {
      if (pos >= input.length) throw new PngFormatError('truncated zlib stream');
      bitBuffer |= input[pos++] << bitCount;
      bitCount += 8;
    }
    const value = bitBuffer & ((1 << n) - 1);
    bitBuffer >>>= n;
    bitCount -= n;
    return value;
  };
  // Huffman codes arrive highest bit first, unlike other fields, so the code grows one bit at a
  // time. With the table from lengths [2, 1, 0, 2], the bits 1, 0 pass length 1, then give code 2
  // with first 2 and index 1, which is symbol 0.
  const decode = (h: Huffman): number => {
    let code = 0;
    let first = 0;
    let index = 0;
    for (let len = 1; len < 16; len++) {
      code |= bits(1);
      const count = h.counts[len];
      if (code - count < first) return h.symbols[index + (code - first)];
      index += count;
      first += count;
      first <<= 1;
      code <<= 1;
    }
    throw new PngFormatError('bad deflate code');
  };
  const fixedLit = huffman([...new Array<number>(144).fill(8), ...new Array<number>(112).fill(9), ...new Array<number>(24).fill(7), ...new Array<number>(8).fill(8)]);
  const fixedDist = huffman(new Array<number>(30).fill(5));
  let last = 0;
  while (!last) {
    last = bits(1);
    const type = bits(2);
    if (type === 0) {
      // A stored block starts at a byte boundary. The leftover bits belong to a byte already
      // consumed, so dropping them is enough to align.
      bitBuffer = 0;
      bitCount = 0;
      const len = input[pos] | (input[pos + 1] << 8);
      // Passes the two-byte length and the two-byte complement after it.
      pos += 4;
      if (pos + len > input.length) throw new PngFormatError('truncated zlib stream');
      need(len);
      out.set(input.subarray(pos, pos + len), length);
      length += len;
      pos += len;
      continue;
    }
    let lit = fixedLit;
    let dist = fixedDist;
    if (type === 2) {
      const nlen = bits(5) + 257;
      const ndist = bits(5) + 1;
      const ncode = bits(4) + 4;
      const codeLengths = new Uint8Array(19);
      // Lengths that are not sent stay 0, so those symbols get no code.
      for (let i = 0; i < ncode; i++) codeLengths[codeLengthOrder[i]] = bits(3);
      const lengthCode = huffman(codeLengths);
      const lengths = new Uint8Array(nlen + ndist);
      // Literal and distance lengths form one sequence, since a repeat may run across the border
      // between them.
      for (let i = 0; i < nlen + ndist; ) {
        const symbol = decode(lengthCode);
        if (symbol < 16) lengths[i++] = symbol;
        else {
          // 16 repeats the previous length 3 to 6 times, 17 writes 3 to 10 zeros and 18 writes 11
          // to 138 zeros.
          const [repeat, value] =
            symbol === 16 ? [3 + bits(2), lengths[i - 1]] : symbol === 17 ? [3 + bits(3), 0] : [11 + bits(7), 0];
          lengths.fill(value, i, i + repeat);
          i += repeat;
        }
      }
      lit = huffman(lengths.subarray(0, nlen));
      dist = huffman(lengths.subarray(nlen));
    } else if (type !== 1) throw new PngFormatError('bad deflate block');
    for (;;) {
      const symbol = decode(lit);
      if (symbol === 256) break;
      if (symbol < 256) {
        need(1);
        out[length++] = symbol;
        continue;
      }
      // Symbol 266, for example, has base 13 and one extra bit, so it means a length of 13 or 14.
      const l = lengthBase[symbol - 257] + bits(lengthExtra[symbol - 257]);
      const d = decode(dist);
      const back = distBase[d] + bits(distExtra[d]);
      if (back > length) throw new PngFormatError('deflate distance before the start');
      need(l);
      // Copies byte by byte because source and target may overlap: distance 1 with length 5
      // repeats the last byte five times.
      for (let i = 0; i < l; i++, length++) out[length] = out[length - back];
    }
  }
  return out.subarray(0, length);
}

export function decodePng(bytes: Uint8Array): RgbaImage {
  if (!isPng(bytes)) throw new PngFormatError('not a PNG');
  // The input may be a view into a larger buffer, so its offset has to be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 8;
  let colour = 0;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const chunks: Uint8Array[] = [];
  while (pos + 8 <= bytes.length) {
    const size = view.getUint32(pos);
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    const data = bytes.subarray(pos + 8, pos + 8 + size);
    if (type === 'IHDR') {
      width = view.getUint32(pos + 8);
      height = view.getUint32(pos + 12);
      depth = data[8];
      colour = data[9];
      if (data[12] !== 0) throw new PngFormatError('interlaced PNG is not read');
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') chunks.push(data);
    else if (type === 'IEND') break;
    // 12 covers the length, type and checksum fields of four bytes each.
    pos += 12 + size;
  }
  if (width === 0 || height === 0 || chunks.length === 0) throw new PngFormatError('no picture data');
  // The IDAT chunks are pieces of a single zlib stream, cut at arbitrary places, so they are
  // joined before inflating.
  const joined = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  const raw = inflateZlib(joined);
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour];
  if (channels === undefined) throw new PngFormatError('bad colour type');
  const bitsPerPixel = channels * depth;
  // Rows are padded to whole bytes: 10 pixels of 1 bit take 2 bytes.
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  // Filters look back one whole pixel, or one byte when pixels are smaller than that.
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const rows = new Uint8Array(stride * height);
  // The row above the first one counts as all zeros.
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // Each inflated line is one filter byte followed by stride data bytes.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? row[x - bpp] : 0;
      const b = previous[x];
      const c = x >= bpp ? previous[x - bpp] : 0;
      let value = line[x];
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour closest to a + b - c, with ties going to a, then b. For a =
        // 10, b = 20, c = 15 the estimate is 15, so c is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at 256, so 250 + 10 is stored as 4. Later pixels and the next row read
      // this restored value.
      row[x] = value & 0xff;
    }
    previous = row;
  }
  const image = blankImage(width, height);
  // 16-bit samples keep their high byte. Smaller ones are packed from the high bits down: at depth
  // 2, index 5 is in byte 1, shifted by 4.
  const sampleAt = (row: number, index: number): number => {
    if (depth === 8) return rows[row * stride + index];
    if (depth === 16) return rows[row * stride + index * 2];
    const perByte = 8 / depth;
    const byte = rows[row * stride + Math.floor(index / perByte)];
    const shift = 8 - depth * ((index % perByte) + 1);
    return (byte >> shift) & ((1 << depth) - 1);
  };
  // Stretches small samples to the full range: at depth 4 the factor is 17, so 15 becomes 255.
  const scale = depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      let rgba: [number, number, number, number];
      if (colour === 3) {
        // A palette index is used unscaled. Entries past the end of the transparency list are
        // opaque.
        const i = sampleAt(y, x);
        rgba = [palette?.[i * 3] ?? 0, palette?.[i * 3 + 1] ?? 0, palette?.[i * 3 + 2] ?? 0, transparency?.[i] ?? 255];
      } else {
        const s = (k: number) => Math.round(sampleAt(y, x * channels + k) * scale);
        if (colour === 0) rgba = [s(0), s(0), s(0), 255];
        else if (colour === 4) rgba = [s(0), s(0), s(0), s(1)];
        else if (colour === 2) rgba = [s(0), s(1), s(2), 255];
        else rgba = [s(0), s(1), s(2), s(3)];
      }
      image.data.set(rgba, to);
    }
  }
  return image;
}

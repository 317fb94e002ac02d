/**
 * Wraps the recorder's bare run of 80-byte Opus packets into one Ogg Opus stream that players,
 * the transcoder and the cloud accept. Every stored recorder recording goes through here, so this
 * file is the one definition of that format: same raw bytes, same file, byte for byte.
 */
import { platform } from '../../../../../platform/platform';
import { concatBytes, readUint32Le } from '../../../../../core/bytes';
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { makeOggCrcTable } from '../../../../../shared/utils/ogg_page_crc';

const TAG = 'RawToOggOpus';

/**
 * Units carry no length or marker in the raw file, so this fixed size is the only thing that tells
 * where a packet starts.
 */
const TRANSPORT_UNIT_SIZE = 80;
const FRAME_DURATION_MS = 20;
/**
 * Ogg Opus counts time at 48 kHz whatever the input rate was, so a 20 ms packet is 960 samples.
 */
const SAMPLES_PER_PACKET = (48_000 * FRAME_DURATION_MS) / 1000;
/**
 * One second of audio per page, 1000 / 20 = 50 packets. The cap of 255 is the size of a page's
 * lacing table, in which an 80-byte packet takes one entry.
 */
const PACKETS_PER_PAGE = Math.min(255, Math.max(1, Math.ceil(1000 / FRAME_DURATION_MS)));
const PAGE_RAW_BYTES = PACKETS_PER_PAGE * TRANSPORT_UNIT_SIZE;
/** Pages read and written per call to the file port while building from a file. */
const PAGES_PER_BLOCK = 64;
/**
 * Counted in 48 kHz samples. It goes into the OpusHead page and into each audio granule, so
 * changing it changes both.
 */
const PRE_SKIP = 312;
/**
 * Only recorded in OpusHead as information; it does not set the rate at which the granules count.
 */
const INPUT_SAMPLE_RATE = 16_000;
const CHANNELS = 2;
/**
 * Part of the format in effect: another sample size would give the same long recording a different
 * serial.
 */
const SERIAL_SAMPLE_BYTES = 4096;
const PREVIEW_BYTES = 8192;
const HEADER_BYTES = 27;
const TOC_SAMPLE_UNITS = 5;
const VENDOR = 'zib-raw-to-ogg-opus';

const HEADER_TYPE_BOS = 0x02;
const HEADER_TYPE_EOS = 0x04;
const OGG_MAGIC = [0x4f, 0x67, 0x67, 0x53]; // "OggS"

/**
 * rawBytes is always safeBytes + trimmedBytes. A file of 4,081 bytes reports 4,080 and 1, and only
 * the 4,080 are in the output.
 */
export interface RawToOggOpusBuildResult {
  readonly outputPath: string;
  readonly rawBytes: number;
  readonly safeBytes: number;
  readonly trimmedBytes: number;
}

/**
 * With no whole unit, tocConfig is null and isTocConsistent is false. A file can be misaligned and
 * still consistent, since the tail is not looked at.
 */
export interface RawOpusPreValidation {
  readonly frameCount: number;
  readonly isAligned: boolean;
  readonly isTocConsistent: boolean;
  readonly tocConfig: number | null;
  readonly trimmedBytes: number;
}

interface _OggSerialChange {
  readonly pageIndex: number;
  readonly byteOffset: number;
  readonly previousSerial: number;
  readonly newSerial: number;
}

interface _OggSequenceGap {
  readonly pageIndex: number;
  readonly byteOffset: number;
  readonly expected: number;
  readonly actual: number;
}

interface _OggCrcFailure {
  readonly pageIndex: number;
  readonly byteOffset: number;
  readonly stored: number;
  readonly computed: number;
}

/**
 * Filled page by page by the output scan and then only read for logging. `serials` holds each
 * distinct serial once, in order of first appearance, while `serialChanges` records each switch,
 * including one back to an earlier serial.
 */
class _OggScanReport {
  pagesParsed = 0;
  bytesParsed = 0;
  readonly serials: number[] = [];
  readonly serialChanges: _OggSerialChange[] = [];
  readonly sequenceGaps: _OggSequenceGap[] = [];
  readonly crcFailures: _OggCrcFailure[] = [];
  hasOpusHead = false;
  hasOpusTags = false;
  hasEndOfStream = false;
  truncated = false;
  durationSeconds: number | null = null;

  /**
   * A missing end-of-stream flag is left out on purpose of the check: a build from empty input has
   * only the two header pages and still passes.
   */
  get hasErrors(): boolean {
    return (
      this.serialChanges.length > 0 || this.sequenceGaps.length > 0 || this.crcFailures.length > 0 || !this.hasOpusHead || !this.hasOpusTags || this.truncated
    );
  }
}

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Returns false when the prefix would run past the end, so callers need no length check of their
 * own.
 */
function startsWith(bytes: Uint8Array, at: number, prefix: ArrayLike<number>): boolean {
  if (at + prefix.length > bytes.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

/** Granules stay within 2^53 for any recording a recorder can hold, so a number is exact. */
function readI64(bytes: Uint8Array, at: number): number {
  const low = readUint32Le(bytes, at);
  // The final `| 0` keeps the upper half signed, so a granule of −1 reads as −2^32 + (2^32 − 1) =
  // −1.
  const high = bytes[at + 4] | (bytes[at + 5] << 8) | (bytes[at + 6] << 16) | (bytes[at + 7] << 24) | 0;
  return high * 0x1_0000_0000 + low;
}

function hex32(value: number): string {
  return `0x${(value >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

export class RawToOggOpus {
  /**
   * Built on the first checksum and then shared by all later builds; nothing writes to it
   * afterwards.
   */
  static #crcTable: Uint32Array | null = null;

  private constructor() {}

  /** Streams `rawFilePath` into an Ogg Opus file at `outputPath`; the previous file stays until the new one is whole. */
  static async buildFile(rawFilePath: string, outputPath: string): Promise<RawToOggOpusBuildResult> {
    const files = platform().files;
    const stat = await files.stat(rawFilePath);
    // A path that has no entry or is not a regular file counts as zero bytes and is refused as
    // empty below.
    const rawBytes = stat && stat.type === 'file' ? stat.size : 0;
    if (rawBytes < 1) throw new RangeError(`raw file is empty: ${rawFilePath}`);
    // The partial unit, if there is one, is at the end, so the first safeBytes bytes are whole
    // packets.
    const trimmedBytes = rawBytes % TRANSPORT_UNIT_SIZE;
    const safeBytes = rawBytes - trimmedBytes;
    if (safeBytes === 0) {
      throw new RangeError(`raw file has no complete transport units: ${rawFilePath}, rawBytes=${rawBytes}, transportUnitSize=${TRANSPORT_UNIT_SIZE}`);
    }

    await RawToOggOpus._logRawInputDiagnosticsFromFile(rawFilePath, rawBytes, safeBytes, trimmedBytes);
    // Based on safeBytes, so a stray tail has no effect on the serial. The samples are read before
    // the main pass, so the raw file must stay unchanged for the whole build.
    const serial = await RawToOggOpus._deterministicSerialForFile(rawFilePath, safeBytes);

    // An output path without a slash gives an empty parent, and no folder is made.
    const parent = outputPath.slice(0, Math.max(0, outputPath.lastIndexOf('/')));
    if (parent) await files.mkdir(parent, { recursive: true });
    // The file is built beside its target so the final rename stays within one folder. Time and a
    // random number keep two builds for the same target from sharing a name.
    const temporaryPath = `${outputPath}.building-${Math.trunc(clock().now() * 1000)}-${RawToOggOpus._randomSerial()}`;
    if (await files.exists(temporaryPath)) await files.delete(temporaryPath);

    let pages = 0;
    let packets = 0;
    const output = await files.open(temporaryPath, 'w');
    // Opened inside the try block, so that a failure to open the input still closes and removes
    // the temporary file.
    let raw: Awaited<ReturnType<typeof files.open>> | null = null;
    try {
      raw = await files.open(rawFilePath, 'r');
      let written = 0;
      // `written` moves on only after the write has finished, so calls must be awaited one after
      // another; two at once would write to the same offset.
      const write = async (bytes: Uint8Array, pageCount: number) => {
        await output.writeAt(written, bytes);
        written += bytes.length;
        pages += pageCount;
      };
      // Ogg Opus needs the identification header alone on the first page and the tags starting on
      // the second, before any audio.
      await write(RawToOggOpus.buildOggPage(0, HEADER_TYPE_BOS, [RawToOggOpus._buildOpusHead()], 0, serial), 1);
      await write(RawToOggOpus.buildOggPage(0, 0, [RawToOggOpus._buildOpusTags()], 1, serial), 1);

      // Pages are made one second (4,000 raw bytes) at a time, but read and written a block of
      // pages per call: each call to the file port has a fixed cost that would otherwise
      // dominate the build. Memory stays bounded by one block.
      let remaining = safeBytes;
      let offset = 0;
      // Pages 0 and 1 are the headers. The number runs on across blocks, as does `packets`, from
      // which the granule is taken.
      let sequence = 2;
      while (remaining > 0) {
        // Both operands are multiples of 80, so a block never splits a packet.
        const want = Math.min(remaining, PAGE_RAW_BYTES * PAGES_PER_BLOCK);
        const block = await raw.readAt(offset, want);
        // A short read means the file shrank since its size was taken. Going on would leave out
        // audio while the page flags claimed a complete stream.
        if (block.length < want) {
          throw new Error(`Failed to read expected raw bytes from ${rawFilePath}: expected=${want} actual=${block.length}`);
        }
        const built: Uint8Array[] = [];
        let builtBytes = 0;
        for (let at = 0; at < want; at += PAGE_RAW_BYTES) {
          const chunk = block.subarray(at, Math.min(want, at + PAGE_RAW_BYTES));
          const pagePackets = RawToOggOpus._packetsOf(chunk);
          packets += pagePackets.length;
          // Only the last page of the last block ends the stream. For 260,000 bytes the first
          // block has remaining 260,000 against want 256,000, so none of its 64 pages is flagged;
          // in the second both are 4,000 and its single page is.
          const headerType = remaining === want && at + chunk.length === want ? HEADER_TYPE_EOS : 0;
          const page = RawToOggOpus.buildOggPage(RawToOggOpus._granuleFor(packets), headerType, pagePackets, sequence++, serial);
          built.push(page);
          builtBytes += page.length;
        }
        // The pages are joined so that the whole block goes out in one write.
        const joined = new Uint8Array(builtBytes);
        let cursor = 0;
        for (const page of built) {
          joined.set(page, cursor);
          cursor += page.length;
        }
        await write(joined, built.length);
        offset += want;
        remaining -= want;
      }
      await output.flush();
    } catch (e) {
      await raw?.close().catch(() => {});
      await output.close().catch(() => {});
      // A half-written file beside the target would only be litter; the target itself is untouched.
      await files.delete(temporaryPath).catch(() => {});
      throw e;
    }
    try {
      // The input was only read, so a failed close loses nothing. A failed close of the output may
      // mean the data was not stored, so it ends the build before the old file is touched.
      await raw?.close().catch(() => {});
      await output.close();
    } catch (e) {
      await files.delete(temporaryPath).catch(() => {});
      throw e;
    }

    try {
      if (await files.exists(outputPath)) await files.delete(outputPath);
      await files.rename(temporaryPath, outputPath);
    } catch (e) {
      if (await files.exists(temporaryPath).catch(() => false)) await files.delete(temporaryPath).catch(() => {});
      throw e;
    }

    RawToOggOpus._logBuildSummary(serial, pages, packets);
    return { outputPath, rawBytes, safeBytes, trimmedBytes };
  }

  /** The whole Ogg file for raw bytes already in memory; their length must be a whole number of units. */
  static build(raw: Uint8Array): Uint8Array {
    // Unlike the file build, this one trims nothing: the caller must cut the tail first. 81 bytes
    // are refused.
    if (raw.length % TRANSPORT_UNIT_SIZE !== 0) {
      throw new RangeError(`raw.length (${raw.length}) must be divisible by transportUnitSize (${TRANSPORT_UNIT_SIZE})`);
    }
    // Here the whole input is examined, not just the first 8,192 bytes as in the file build.
    RawToOggOpus._logRawInputDiagnostics(raw, raw.length, raw.length, 0, null);
    const packets = RawToOggOpus._packetsOf(raw);
    const serial = RawToOggOpus._deterministicSerial(raw, raw.length);
    const pages: Uint8Array[] = [
      RawToOggOpus.buildOggPage(0, HEADER_TYPE_BOS, [RawToOggOpus._buildOpusHead()], 0, serial),
      RawToOggOpus.buildOggPage(0, 0, [RawToOggOpus._buildOpusTags()], 1, serial),
    ];
    let sequence = 2;
    // Empty input skips this loop, leaving two header pages and no end flag. Exactly 50 packets
    // make one page, which is also the last.
    for (let first = 0; first < packets.length; first += PACKETS_PER_PAGE) {
      const end = Math.min(packets.length, first + PACKETS_PER_PAGE);
      const headerType = end === packets.length ? HEADER_TYPE_EOS : 0;
      pages.push(RawToOggOpus.buildOggPage(RawToOggOpus._granuleFor(end), headerType, packets.slice(first, end), sequence++, serial));
    }
    const out = concatBytes(pages);
    RawToOggOpus._logBuildSummary(serial, pages.length, packets.length);
    // Problems found in the finished bytes are only logged; the result is returned either way.
    RawToOggOpus._logOggOutputDiagnostics(RawToOggOpus._scanOggOutput(out), pages.length, serial, out.length);
    return out;
  }

  /** Reads only the length and the first byte of each of the first five units. */
  static async preValidateRawFile(rawFilePath: string): Promise<RawOpusPreValidation> {
    const handle = await platform().files.open(rawFilePath, 'r');
    try {
      const length = await handle.length();
      const trimmedBytes = length % TRANSPORT_UNIT_SIZE;
      const frameCount = (length - trimmedBytes) / TRANSPORT_UNIT_SIZE;
      const isAligned = trimmedBytes === 0;
      if (frameCount === 0) return { frameCount, isAligned, isTocConsistent: false, tocConfig: null, trimmedBytes };
      const configs: number[] = [];
      // One byte is read at offsets 0, 80, 160, 240 and 320 at most, so the cost does not grow
      // with the file.
      for (let i = 0; i < Math.min(frameCount, TOC_SAMPLE_UNITS); i++) {
        const byte = await handle.readAt(i * TRANSPORT_UNIT_SIZE, 1);
        if (byte.length === 0) break;
        // The first byte of an Opus packet holds the configuration in its top five bits. The lower
        // three, for stereo and frame count, are dropped, so units differing only there count as
        // consistent.
        configs.push(byte[0] >> 3);
      }
      const tocConfig = configs.length > 0 ? configs[0] : null;
      const isTocConsistent = configs.length > 0 && configs.every((c) => c === configs[0]);
      return { frameCount, isAligned, isTocConsistent, tocConfig, trimmedBytes };
    } finally {
      await handle.close().catch(() => {});
    }
  }

  /**
   * The preview serves the log alone, so a failed read is reported and the build goes on.
   */
  private static async _logRawInputDiagnosticsFromFile(path: string, rawBytes: number, safeBytes: number, trimmedBytes: number): Promise<void> {
    try {
      const preview = await platform().files.read(path, 0, Math.min(rawBytes, PREVIEW_BYTES));
      RawToOggOpus._logRawInputDiagnostics(preview, rawBytes, safeBytes, trimmedBytes, path);
    } catch (e) {
      LoggerUtils.w(`raw preview read failed, building anyway: path=${path} error=${String(e)}`, { tag: TAG });
    }
  }

  /**
   * Only logs and never stops a build. `preview` may be shorter than the input, so the byte counts
   * are passed separately and findings about content cover the preview alone.
   */
  private static _logRawInputDiagnostics(preview: Uint8Array, rawBytes: number, safeBytes: number, trimmedBytes: number, path: string | null): void {
    const where = path === null ? 'memory' : `path=${path}`;
    if (trimmedBytes > 0) {
      LoggerUtils.w(`raw input has a trailing partial unit: ${where} rawBytes=${rawBytes} safeBytes=${safeBytes} trimmedBytes=${trimmedBytes}`, { tag: TAG });
    }
    const magic = RawToOggOpus._findOggMagicOffsets(preview);
    // At offset 0 the magic suggests a file that is already wrapped, so it is logged as an error.
    // Elsewhere the four bytes can also occur by chance in packet data, so it is a warning.
    if (magic[0] === 0) {
      LoggerUtils.e(`raw input already starts with OggS; wrapping it again gives an unplayable file: ${where}`, { tag: TAG });
    }
    const inside = magic.filter((o) => o !== 0);
    if (inside.length > 0) {
      LoggerUtils.w(`raw input contains OggS at offsets ${inside.slice(0, 5).join(',')}: ${where}`, { tag: TAG });
    }
    if (safeBytes === 0) {
      LoggerUtils.w(`raw input has no complete unit: ${where} rawBytes=${rawBytes}`, { tag: TAG });
      return;
    }
    if (preview.length > 0) {
      LoggerUtils.d(`first unit TOC=0x${preview[0].toString(16).padStart(2, '0')} config=${preview[0] >> 3} (ignored: every unit is ${FRAME_DURATION_MS} ms)`, {
        tag: TAG,
      });
    }
    let zeroUnits = 0;
    // Whole units only: a full preview of 8,192 bytes holds 102 of them, and the last 32 bytes are
    // ignored.
    const units = Math.floor(Math.min(preview.length, safeBytes) / TRANSPORT_UNIT_SIZE);
    for (let u = 0; u < units; u++) {
      let zero = true;
      // Stops at the first non-zero byte, so ordinary audio costs few comparisons.
      for (let i = u * TRANSPORT_UNIT_SIZE; i < (u + 1) * TRANSPORT_UNIT_SIZE && zero; i++) zero = preview[i] === 0;
      if (zero) zeroUnits++;
    }
    if (zeroUnits > 0) LoggerUtils.w(`raw preview holds ${zeroUnits} all-zero units of ${units}: ${where}`, { tag: TAG });
  }

  private static _findOggMagicOffsets(bytes: Uint8Array): number[] {
    const out: number[] = [];
    for (let i = 0; i + OGG_MAGIC.length <= bytes.length; i++) if (startsWith(bytes, i, OGG_MAGIC)) out.push(i);
    return out;
  }

  private static async _deterministicSerialForFile(path: string, safeBytes: number): Promise<number> {
    const files = platform().files;
    const head = await files.read(path, 0, Math.min(safeBytes, SERIAL_SAMPLE_BYTES));
    // The tail ends at safeBytes, not at the end of the file, to match what a memory build of the
    // trimmed bytes would sample.
    const tail = safeBytes > SERIAL_SAMPLE_BYTES ? await files.read(path, safeBytes - SERIAL_SAMPLE_BYTES, SERIAL_SAMPLE_BYTES) : null;
    return RawToOggOpus._serialFrom(safeBytes, head, tail);
  }

  /** The serial of the first `safeBytes` of `raw`: the same for a file and memory build of the same bytes. */
  private static _deterministicSerial(raw: Uint8Array, safeBytes: number): number {
    const head = raw.subarray(0, Math.min(safeBytes, SERIAL_SAMPLE_BYTES));
    const tail = safeBytes > SERIAL_SAMPLE_BYTES ? raw.subarray(safeBytes - SERIAL_SAMPLE_BYTES, safeBytes) : null;
    return RawToOggOpus._serialFrom(safeBytes, head, tail);
  }

  /**
   * Hashes the length, the head and the tail with 32-bit FNV-1a. The length goes in first as eight
   * little-endian bytes, so recordings with equal samples but different lengths normally differ.
   * Any change in what is fed, or in its order, gives existing recordings new serials.
   */
  private static _serialFrom(safeBytes: number, head: Uint8Array, tail: Uint8Array | null): number {
    let hash = 0x811c9dc5;
    const feed = (byte: number) => {
      // Math.imul keeps the exact low 32 bits; an ordinary multiplication would exceed 2^53 and
      // lose them.
      hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
    };
    let length = BigInt(safeBytes);
    for (let i = 0; i < 8; i++) {
      feed(Number(length & 0xffn));
      length >>= 8n;
    }
    for (const b of head) feed(b);
    // Between 4,097 and 8,191 bytes the two samples overlap and some bytes are fed twice, which
    // does no harm to a hash.
    if (tail) for (const b of tail) feed(b);
    // The top bit is cleared and 0 becomes 1, so a serial lies between 1 and 2^31 − 1.
    const serial = hash & 0x7fffffff;
    return serial === 0 ? 1 : serial;
  }

  /** Names the temporary file only; never reaches the stream. */
  private static _randomSerial(): number {
    return 1 + Math.floor(Math.random() * 2147483647);
  }

  /**
   * The layout is fixed at 19 bytes with little-endian numbers: 312 is stored as 38 01. Mapping
   * family 0 in the last byte allows one or two channels and needs no channel table after it.
   */
  private static _buildOpusHead(): Uint8Array {
    const out = new Uint8Array(19);
    out.set(ascii('OpusHead'), 0);
    out[8] = 1;
    out[9] = CHANNELS;
    out.set(RawToOggOpus._le16(PRE_SKIP), 10);
    out.set(RawToOggOpus._le32(INPUT_SAMPLE_RATE), 12);
    out.set(RawToOggOpus._le16(0), 16);
    out[18] = 0;
    return out;
  }

  /**
   * Vendor length, vendor text and a comment count of zero. The vendor text is part of the output,
   * so editing it changes the second page of every file built.
   */
  private static _buildOpusTags(): Uint8Array {
    const vendor = ascii(VENDOR);
    return concatBytes([ascii('OpusTags'), RawToOggOpus._le32(vendor.length), vendor, RawToOggOpus._le32(0)]);
  }

  /**
   * Copies the packets into a new page. They must fit whole, since nothing here continues a packet
   * on the next page, and the caller is responsible for the order of granules and sequence
   * numbers.
   */
  static buildOggPage(granulePosition: number, headerType: number, packets: readonly Uint8Array[], sequence: number, serial: number): Uint8Array {
    const lacing: number[] = [];
    let bodyLength = 0;
    for (const p of packets) {
      // A packet is written as as many 255s as fit and then the remainder, which ends it. 80 bytes
      // give 80; 510 give 255, 255, 0, where the 0 is needed or the packet would run into the next
      // one.
      for (let n = Math.floor(p.length / 255); n > 0; n--) lacing.push(255);
      lacing.push(p.length % 255);
      bodyLength += p.length;
    }
    // The entry count is stored in one byte, so 256 entries would be written as 0 and the page
    // could not be read back.
    if (lacing.length > 255) throw new Error(`Too many segments in one page: ${lacing.length}. Reduce packetsPerPage.`);
    if (lacing.length >= 250) LoggerUtils.w(`page ${sequence} uses ${lacing.length} of 255 lacing values`, { tag: TAG });

    const page = new Uint8Array(HEADER_BYTES + lacing.length + bodyLength);
    page.set(OGG_MAGIC, 0);
    page[4] = 0;
    page[5] = headerType;
    page.set(RawToOggOpus._le64(granulePosition), 6);
    page.set(RawToOggOpus._le32(serial), 14);
    page.set(RawToOggOpus._le32(sequence), 18);
    page[26] = lacing.length & 0xff;
    page.set(lacing, HEADER_BYTES);
    let at = HEADER_BYTES + lacing.length;
    for (const p of packets) {
      page.set(p, at);
      at += p.length;
    }
    // Must come last: the checksum covers the whole page, with its own field at 22 to 25 still
    // zero from allocation.
    page.set(RawToOggOpus._le32(RawToOggOpus._oggCrc32(page)), 22);
    return page;
  }

  private static _oggCrc32(bytes: Uint8Array): number {
    const table = (RawToOggOpus.#crcTable ??= RawToOggOpus._makeCrcTable());
    let crc = 0;
    // Handles a byte at a time, highest bit first: the top byte of the running value and the input
    // byte form an index from 0 to 255. `>>> 0` keeps the result unsigned, as the scan compares it
    // with an unsigned stored value.
    for (let i = 0; i < bytes.length; i++) crc = ((crc << 8) ^ table[bytes[i] ^ (crc >>> 24)]) >>> 0;
    return crc;
  }

  /** The page checksum table shared with the serial repair. */
  private static _makeCrcTable(): Uint32Array {
    return makeOggCrcTable();
  }

  private static _le16(value: number): Uint8Array {
    return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff);
  }

  private static _le32(value: number): Uint8Array {
    return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
  }

  private static _le64(value: number): Uint8Array {
    const out = new Uint8Array(8);
    // BigInt refuses fractions, hence the truncation. Negative values become two's complement, so
    // −1 would be written as eight 0xff bytes.
    let v = BigInt.asUintN(64, BigInt(Math.trunc(value)));
    for (let i = 0; i < 8; i++) {
      out[i] = Number(v & 0xffn);
      v >>= 8n;
    }
    return out;
  }

  /**
   * The packets are views into `raw`, not copies, so `raw` must not change until its pages are
   * built. A partial unit at the end would be left out.
   */
  private static _packetsOf(raw: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    for (let at = 0; at + TRANSPORT_UNIT_SIZE <= raw.length; at += TRANSPORT_UNIT_SIZE) out.push(raw.subarray(at, at + TRANSPORT_UNIT_SIZE));
    return out;
  }

  /** The pre-skip is taken off the running sample count; a page never carries a negative granule. */
  private static _granuleFor(packetsSoFar: number): number {
    // Takes the count of packets up to and including the page, not those in it. One packet gives
    // 960 − 312 = 648, so the floor of 0 matters only when there are no packets.
    return Math.max(0, packetsSoFar * SAMPLES_PER_PACKET - PRE_SKIP);
  }

  private static _logBuildSummary(serial: number, pages: number, packets: number): void {
    // The pre-skip is not taken off here, so this duration is slightly longer than the one from
    // the scan: 51 packets are 1.02 s here and 48,648 / 48,000 = 1.01 s there.
    const samples = packets * SAMPLES_PER_PACKET;
    LoggerUtils.i(
      `built serial=${hex32(serial)} pages=${pages} packets=${packets} frameMs=${FRAME_DURATION_MS}` +
        ` packetsPerPage=${PACKETS_PER_PAGE} samples=${samples} duration=${(samples / 48_000).toFixed(2)}s`,
      { tag: TAG },
    );
  }

  /**
   * Reads the finished bytes back without using the builder's own counters, so the two can be
   * compared. It stops at the first page it cannot delimit, because page lengths are the only way
   * to find the next one; checksum, serial and sequence faults are noted and the walk goes on.
   */
  private static _scanOggOutput(bytes: Uint8Array): _OggScanReport {
    const report = new _OggScanReport();
    // A copy, because the checksum field is cleared for each page and `bytes` is the very array
    // that the build returns.
    const view = bytes.slice();
    let at = 0;
    let previousSerial: number | null = null;
    let previousSequence: number | null = null;
    let lastGranule: number | null = null;
    for (let index = 0; at < bytes.length; index++) {
      if (bytes.length - at < HEADER_BYTES || !startsWith(bytes, at, OGG_MAGIC)) {
        report.truncated = true;
        break;
      }
      const segments = bytes[at + 26];
      const tableEnd = at + HEADER_BYTES + segments;
      if (tableEnd > bytes.length) {
        report.truncated = true;
        break;
      }
      let end = tableEnd;
      // The body length is the sum of the lacing values, for instance 50 × 80 = 4,000 on a full
      // audio page.
      for (let i = at + HEADER_BYTES; i < tableEnd; i++) end += bytes[i];
      if (end > bytes.length) {
        report.truncated = true;
        break;
      }
      const stored = readUint32Le(bytes, at + 22);
      const page = view.subarray(at, end);
      page.fill(0, 22, 26);
      const computed = RawToOggOpus._oggCrc32(page);
      if (computed !== stored) report.crcFailures.push({ pageIndex: index, byteOffset: at, stored, computed });

      const serial = readUint32Le(bytes, at + 14);
      if (previousSerial === null) report.serials.push(serial);
      else if (serial !== previousSerial) {
        report.serialChanges.push({ pageIndex: index, byteOffset: at, previousSerial, newSerial: serial });
        if (!report.serials.includes(serial)) report.serials.push(serial);
      }
      previousSerial = serial;

      const sequence = readUint32Le(bytes, at + 18);
      // Compared with the page before, not with the index, so one skipped number is reported once
      // and not again for each later page.
      if (previousSequence !== null && sequence !== previousSequence + 1) {
        report.sequenceGaps.push({ pageIndex: index, byteOffset: at, expected: previousSequence + 1, actual: sequence });
      }
      previousSequence = sequence;

      // The header packets are looked for only on pages 0 and 1, right after the lacing table.
      if (index === 0) report.hasOpusHead = startsWith(bytes, tableEnd, ascii('OpusHead'));
      if (index === 1) report.hasOpusTags = startsWith(bytes, tableEnd, ascii('OpusTags'));
      if ((bytes[at + 5] & HEADER_TYPE_EOS) !== 0) report.hasEndOfStream = true;
      lastGranule = readI64(bytes, at + 6);
      report.pagesParsed++;
      at = end;
      report.bytesParsed = at;
    }
    // The granule of the last page read, at 48,000 per second. It stays null if not even one page
    // could be read.
    report.durationSeconds = lastGranule === null ? null : lastGranule / 48_000;
    return report;
  }

  /**
   * Compares the scan with what the builder meant to write. More than one serial is logged as an
   * error, while a single but unexpected one is a warning.
   */
  private static _logOggOutputDiagnostics(report: _OggScanReport, pagesWritten: number, serial: number, size: number): void {
    if (report.pagesParsed !== pagesWritten) {
      LoggerUtils.w(`scan found ${report.pagesParsed} pages, ${pagesWritten} were written`, { tag: TAG });
    }
    if (report.serials.length > 1) {
      LoggerUtils.e(`output holds ${report.serials.length} serials (${report.serials.map(hex32).join(',')}); decoders stop at the first change`, { tag: TAG });
    } else if (report.serials.length === 1 && report.serials[0] !== serial) {
      LoggerUtils.w(`output serial ${hex32(report.serials[0])} differs from the one written ${hex32(serial)}`, { tag: TAG });
    }
    for (const g of report.sequenceGaps) {
      LoggerUtils.w(`sequence gap at page ${g.pageIndex} offset=${g.byteOffset}: expected=${g.expected} actual=${g.actual}`, { tag: TAG });
    }
    for (const f of report.crcFailures) {
      LoggerUtils.w(`checksum failure at page ${f.pageIndex} offset=${f.byteOffset}: stored=${hex32(f.stored)} computed=${hex32(f.computed)}`, { tag: TAG });
    }
    if (!report.hasOpusHead) LoggerUtils.e('page 0 carries no OpusHead', { tag: TAG });
    if (!report.hasOpusTags) LoggerUtils.e('page 1 carries no OpusTags', { tag: TAG });
    if (!report.hasEndOfStream) LoggerUtils.w('no page carries the end-of-stream flag', { tag: TAG });
    if (report.truncated) LoggerUtils.w(`scan stopped early after ${report.bytesParsed} bytes`, { tag: TAG });
    const duration = report.durationSeconds === null ? 'none' : report.durationSeconds.toFixed(2);
    LoggerUtils.i(`output scan ${report.hasErrors ? 'FAIL' : 'PASS'} serial=${hex32(serial)} pages=${report.pagesParsed} duration=${duration}s size=${size}`, {
      tag: TAG,
    });
  }
}

/**
 * The file-list parse over answers of 1 KB, 100 KB and 1 MB, against a plain scan of the same
 * bytes (one pass that reads every byte): an answer that starts with 03 and is full of bytes
 * above 0x7F, which a parse that tries every offset and decodes there pays for per offset, and
 * a well-formed list of 254-entry batches. The growth line gives the time per byte at each size
 * over that at the smallest: a linear parse keeps it near 1.
 */
import { encodeUtf8, writeUint16Be, writeUint32Be } from '../src/core/bytes';
import { FileListRequest } from '../src/tavlino_ble/protocol/commands/file_list_commands';
import { type Measurement, measure, report, reportGrowth, sized } from './harness';

const SIZES = sized([1024, 100 * 1024, 1024 * 1024], [1024]);
/** Small answers are parsed this many times per run, so every run moves about 1 MB. */
const repeatsFor = (size: number) => Math.ceil((1024 * 1024) / size);
const sizeName = (size: number) => (size >= 1024 * 1024 ? `${size / 1024 / 1024} MB` : `${size / 1024} KB`);

function noisyAnswer(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let s = 0x9e3779b9;
  for (let i = 0; i < size; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    bytes[i] = s & 0xff;
  }
  bytes[0] = 0x03;
  return bytes;
}

/** Entries in batches of 254 as a recorder sends them, each batch announcing how many it holds. */
function wellFormedList(size: number): Uint8Array {
  const out: number[] = [];
  let batchAt = 0;
  for (let index = 0; ; index++) {
    const opensBatch = index % 254 === 0;
    if (out.length + (opensBatch ? 32 : 30) + 2 > size) break;
    if (opensBatch) {
      batchAt = out.length;
      out.push(0x03, 0);
    }
    out[batchAt + 1]++;
    const name = encodeUtf8(`20240101_${String(index % 1_000_000).padStart(6, '0')}_1.opus`);
    out.push(index & 0xff, ...writeUint16Be(60), name.length, ...name, ...writeUint32Be(4800));
  }
  out.push(0x03, 0xff);
  return Uint8Array.from(out);
}

/** The reference: reads every byte once and keeps a result, so the loop is not optimised away. */
function plainScan(bytes: Uint8Array): number {
  let high = 0;
  for (let i = 0; i < bytes.length; i++) high += bytes[i] >>> 7;
  return high;
}

function parse(bytes: Uint8Array): number {
  const response = new FileListRequest().parseResponse(bytes);
  return response.isSuccess ? (response.data?.entries.length ?? 0) : -1;
}

export default async function run(): Promise<void> {
  for (const [label, make] of [
    ['03 + non-ASCII bytes', noisyAnswer],
    ['254-entry batches', wellFormedList],
  ] as const) {
    const subjects: Measurement[] = [];
    for (const size of SIZES) {
      const bytes = make(size);
      const repeats = repeatsFor(size);
      const moved = bytes.length * repeats;
      const name = `${label}, ${sizeName(size)}`;
      const reference = await measure(
        `plain scan (${name})`,
        () => {
          for (let k = 0; k < repeats; k++) plainScan(bytes);
        },
        { bytes: moved, warmup: 3, runs: 11 },
      );
      const subject = await measure(
        `file-list parse (${name})`,
        () => {
          for (let k = 0; k < repeats; k++) parse(bytes);
        },
        { bytes: moved, warmup: 1, runs: 5 },
      );
      report(subject, reference);
      subjects.push(subject);
    }
    reportGrowth(label, SIZES.map(sizeName), subjects);
  }
}

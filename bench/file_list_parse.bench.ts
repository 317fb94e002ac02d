/**
 * The file-list parse over 1 MB answers, against a plain scan of the same bytes (one pass that
 * reads every byte): an answer that starts with 03 and is full of bytes above 0x7F, which a
 * parse that tries every offset and decodes there pays for per offset, and a well-formed list
 * of 254-entry batches.
 */
import { encodeUtf8, writeUint16Be, writeUint32Be } from '../src/shared/core/bytes';
import { FileListRequest } from '../src/tavlino_ble/protocol/commands/file_list_commands';
import { measure, report } from './harness';

const SIZE = 1024 * 1024;

function noisyAnswer(): Uint8Array {
  const bytes = new Uint8Array(SIZE);
  let s = 0x9e3779b9;
  for (let i = 0; i < SIZE; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    bytes[i] = s & 0xff;
  }
  bytes[0] = 0x03;
  return bytes;
}

function wellFormedList(): Uint8Array {
  const out: number[] = [];
  for (let index = 0; out.length < SIZE - 64; index++) {
    if (index % 254 === 0) out.push(0x03, 0xfe);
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
  for (const [label, bytes] of [
    ['03 + non-ASCII bytes', noisyAnswer()],
    ['254-entry batches', wellFormedList()],
  ] as const) {
    const reference = await measure(`plain scan (${label})`, () => plainScan(bytes), { bytes: bytes.length, warmup: 3, runs: 11 });
    const subject = await measure(`file-list parse (${label})`, () => parse(bytes), { bytes: bytes.length, warmup: 1, runs: 5 });
    report(subject, reference);
  }
}

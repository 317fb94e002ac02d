/**
 * The log archive over four 5 MiB log files (a few days of logs): the application's archive
 * against the same archive built with Node's own gzip and AES-256-GCM over the same bytes.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { encryptLogArchive, type LogEntry } from '../src/shared/utils/log_archive';
import { measure, report, sized } from './harness';

const FILE_SIZE = sized(5 * 1024 * 1024, 64 * 1024);
const FILES = 4;

/**
 * The seed changes just the fraction after the seconds, (i * seed) % 1000, so files built with
 * different seeds hold different text: at i = 400, seed 3 gives 200 and seed 4 gives 600. The
 * lines are plain ASCII, so adding up string lengths counts bytes.
 */
function logBytes(seed: number): Uint8Array {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < FILE_SIZE; i++) {
    const line = `2025-03-07 09:${String(i % 60).padStart(2, '0')}:05.${(i * seed) % 1000} [I] [Ble] packet ${i} rssi=-${(i * 7) % 90} ok\n`;
    lines.push(line);
    size += line.length;
  }
  // The loop stops after the line that reaches or passes FILE_SIZE, so the last line may be cut
  // short here. The exact length keeps the byte total given to the measurements true.
  return new TextEncoder().encode(lines.join('')).subarray(0, FILE_SIZE);
}

/**
 * Numbers are big-endian: a two-byte entry count, then for each entry a two-byte name length, the
 * name, a four-byte data length and the gzipped data. A 20-byte name such as 2025-03-01_09-00.log
 * makes a 26-byte header.
 */
function nodeArchive(entries: readonly LogEntry[], key: Buffer): Buffer {
  const parts: Buffer[] = [];
  const count = Buffer.alloc(2);
  count.writeUInt16BE(entries.length);
  parts.push(count);
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = gzipSync(entry.bytes, { level: 6 });
    const header = Buffer.alloc(2 + name.length + 4);
    header.writeUInt16BE(name.length, 0);
    name.copy(header, 2);
    header.writeUInt32BE(data.length, 2 + name.length);
    parts.push(header, data);
  }
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The tag exists only once final() has run, so the order inside this array matters.
  const sealed = Buffer.concat([cipher.update(Buffer.concat(parts)), cipher.final(), cipher.getAuthTag()]);
  return Buffer.concat([Buffer.from('TVLG\x02', 'latin1'), iv, sealed]);
}

export default async function run(): Promise<void> {
  const key = randomBytes(32);
  const keyBase64 = key.toString('base64');
  const entries = Array.from({ length: FILES }, (_, i) => ({ name: `2025-03-0${i + 1}_09-00.log`, bytes: logBytes(i + 3) }));
  const bytes = FILE_SIZE * FILES;
  const [ours, theirs] = [await encryptLogArchive(entries, keyBase64), nodeArchive(entries, key)];
  // Each call here draws a fresh IV, so the two results can't be compared byte for byte. Their
  // lengths are compared instead, with 64 bytes of leeway per file, 256 for four, since two gzip
  // encoders may pack the same text a little differently.
  if (Math.abs(ours.length - theirs.length) > 64 * FILES) throw new Error('The archives differ in size beyond gzip framing');
  const reference = await measure('node gzip + aes-256-gcm', () => nodeArchive(entries, key), { bytes, warmup: 1, runs: 5 });
  const subject = await measure('encryptLogArchive', () => encryptLogArchive(entries, keyBase64), { bytes, warmup: 1, runs: 5 });
  report(subject, reference);
}

/**
 * The encrypted log archive: any number of log files, each gzip-compressed, sealed together with
 * AES-256-GCM under the archive key. The application only writes archives; whoever holds the key
 * reads them.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { concatBytes, encodeUtf8, fromBase64, writeUint16Be, writeUint32Be } from '../../core/bytes';

/** One log file going into an archive: its base name and its bytes. */
export interface LogEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const magic = encodeUtf8('TVLG');
const formatVersion = 2;
const ivLength = 16;
const maxU16 = 0xffff;

/** The archive key comes as 44 characters of Base64; anything but 32 bytes is refused. */
export function archiveKeyBytes(keyBase64: string): Uint8Array {
  const key = fromBase64(keyBase64);
  if (key.length !== 32) throw new Error('The log archive key must be 32 bytes');
  return key;
}

async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  // The platform's gzip runs zlib's defaults: level 6, window bits 15, memory level 8.
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function encryptLogArchive(entries: readonly LogEntry[], keyBase64: string): Promise<Uint8Array> {
  if (entries.length > maxU16) throw new RangeError(`日志条目过多: ${entries.length}`);
  const key = archiveKeyBytes(keyBase64);
  const parts: ArrayLike<number>[] = [writeUint16Be(entries.length)];
  for (const entry of entries) {
    const name = encodeUtf8(entry.name);
    if (name.length > maxU16) throw new RangeError(`文件名过长: ${entry.name}`);
    const data = await gzip(entry.bytes);
    parts.push(writeUint16Be(name.length), name, writeUint32Be(data.length), data);
  }
  const iv = randomBytes(ivLength);
  const sealed = gcm(key, iv).encrypt(concatBytes(parts));
  return concatBytes([magic, [formatVersion], iv, sealed]);
}

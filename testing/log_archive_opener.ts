import { createDecipheriv } from 'node:crypto';
import { gunzipSync } from 'node:zlib';

export interface OpenedLogEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const headerLength = 4 + 1 + 16;
const tagLength = 16;

/**
 * Opens a log archive the way the key holder does, with Node's own crypto and zlib and none of
 * the application's code, so a fault in the writer cannot hide behind the same fault in a reader.
 * Throws when the header is wrong, authentication fails or the entries do not fill the payload.
 */
export function openLogArchive(archive: Uint8Array, keyBase64: string): OpenedLogEntry[] {
  const bytes = Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength);
  if (bytes.length < headerLength + tagLength) throw new Error(`archive too short: ${bytes.length} bytes`);
  const magic = bytes.toString('latin1', 0, 4);
  if (magic !== 'TVLG') throw new Error(`not a log archive: magic ${JSON.stringify(magic)}`);
  if (bytes[4] !== 2) throw new Error(`unknown archive version ${bytes[4]}`);
  const iv = bytes.subarray(5, headerLength);
  const sealed = bytes.subarray(headerLength);
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyBase64, 'base64'), iv);
  decipher.setAuthTag(sealed.subarray(sealed.length - tagLength));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - tagLength)), decipher.final()]);
  const entries: OpenedLogEntry[] = [];
  let at = 2;
  for (let left = plain.readUInt16BE(0); left > 0; left--) {
    const nameLength = plain.readUInt16BE(at);
    const name = plain.toString('utf8', at + 2, at + 2 + nameLength);
    at += 2 + nameLength;
    const dataLength = plain.readUInt32BE(at);
    const data = plain.subarray(at + 4, at + 4 + dataLength);
    entries.push({ name, bytes: new Uint8Array(gunzipSync(data)) });
    at += 4 + dataLength;
  }
  if (at !== plain.length) throw new Error(`entries end at ${at} of ${plain.length} payload bytes`);
  return entries;
}

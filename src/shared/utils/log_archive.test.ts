/*
 * Checks the encrypted log archive by opening it again with a separate test helper and comparing
 * names, bytes and order. Further cases cover a changed byte, a wrong key, a fresh IV for each
 * archive and the input limits. The key is random for each run, so nothing may depend on its
 * value.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openLogArchive } from '../../../testing/log_archive_opener';
import { encryptLogArchive } from './log_archive';
import { runLogArchiveJob } from './log_archive_runner';

const keyBase64 = randomBytes(32).toString('base64');

const openArchive = (archive: Uint8Array, key = keyBase64) => openLogArchive(archive, key);

const logText = (text: string) => new TextEncoder().encode(text);

describe('encryptLogArchive', () => {
  it('packs one log file into an archive that opens back to the same name and bytes', async () => {
    const entry = { name: '2025-03-07_09-05.log', bytes: logText('line one\nzweite Zeile ü\n'.repeat(200)) };
    // Goes through the job runner, while the other cases call encryptLogArchive directly.
    expect(openArchive(await runLogArchiveJob([entry], keyBase64))).toEqual([entry]);
  });

  it('keeps several entries in input order, empty files included', async () => {
    const entries = [
      { name: 'a.log', bytes: new Uint8Array() },
      { name: '日志.log', bytes: logText('x') },
      { name: 'b.log', bytes: new Uint8Array() },
    ];
    expect(openArchive(await encryptLogArchive(entries, keyBase64))).toEqual(entries);
  });

  it('draws a new IV for every archive of the same files', async () => {
    const entries = [{ name: 'a.log', bytes: logText('same') }];
    const [first, second] = await Promise.all([encryptLogArchive(entries, keyBase64), encryptLogArchive(entries, keyBase64)]);
    // Bytes 5 to 20 hold the IV, and the sealed content starts at 21.
    expect(first.subarray(5, 21)).not.toEqual(second.subarray(5, 21));
    expect(first.subarray(21)).not.toEqual(second.subarray(21));
  });

  it('fails to open when any sealed byte is flipped or the key differs', async () => {
    const archive = await encryptLogArchive([{ name: 'a.log', bytes: logText('secret-free log') }], keyBase64);
    // Touches the first IV byte, the first byte after the IV, the last byte before the final 16,
    // and the very last byte.
    for (const offset of [5, 21, archive.length - 17, archive.length - 1]) {
      const tampered = archive.slice();
      tampered[offset] ^= 0x01;
      expect(() => openArchive(tampered), `offset ${offset}`).toThrow();
    }
    expect(() => openArchive(archive, randomBytes(32).toString('base64'))).toThrow();
  });

  // Both inputs are one over the limit of 65535.
  it.each([
    ['more than 65535 entries', Array.from({ length: 65536 }, () => ({ name: 'a', bytes: new Uint8Array() })), '日志条目过多: 65536'],
    ['a name over 65535 bytes', [{ name: 'n'.repeat(65536), bytes: new Uint8Array() }], '文件名过长: '],
  ])('refuses %s', async (_, entries, message) => {
    await expect(encryptLogArchive(entries, keyBase64)).rejects.toThrow(message);
  });

  it('refuses a key that is not 32 bytes', async () => {
    // 16 bytes are valid base64 input but half the required length, and the empty entry list
    // leaves only the key to object to.
    await expect(encryptLogArchive([], randomBytes(16).toString('base64'))).rejects.toThrow('32 bytes');
  });
});

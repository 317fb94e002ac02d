/*
 * Checks the CRC code from the raw digest up to the file verdict, with node's zlib as the
 * independent reference and a table loop where a running CRC has to be compared midway. The parser
 * cases use short hand-built frames, while the file cases write their input to an in-memory file
 * system first. Expected values come from zlib or from bytes spelled out in the test, not from the
 * class being tested.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../testing/memory_file_system';
import { tableCrc32 } from '../../../testing/table_crc32';
import { BleDeviceCrcParser } from './ble_device_crc_parser';
import { TavlinoCrc32Codec } from './tavlino_crc32_codec';
import { TavlinoFileCrcVerifier, crcMatchesEitherEndian } from './tavlino_file_crc_verifier';
import { WifiCrc32 } from './wifi_crc32';

const b = (...v: number[]) => Uint8Array.from(v);
/**
 * The four bytes of 0x12345678 in little-endian order, as the parser expects them after 04 01.
 */
const C = [0x78, 0x56, 0x34, 0x12];

describe('TavlinoCrc32Codec', () => {
  it('computes the zlib CRC-32 for every length around the 8-byte stride', () => {
    // 131 is odd, so the pattern runs through all 256 byte values before it repeats. The full
    // length is 128 * 8 + 7, which leaves a 7-byte tail after the last whole stride.
    const data = Uint8Array.from({ length: 1031 }, (_, i) => (i * 131 + 7) & 0xff);
    for (const n of [0, 1, 7, 8, 9, 15, 16, 17, 1031]) {
      expect(TavlinoCrc32Codec.computeBytes(data.subarray(0, n))).toBe(crc32(data.subarray(0, n)));
    }
  });

  it('computes a file in chunks and fails on a missing one with the path', async () => {
    const fs = new MemoryFileSystem();
    // Three of the codec's 1 MiB chunks and 5 bytes more, so the CRC has to carry over from one
    // read to the next and end on a short one.
    const data = Uint8Array.from({ length: 3 * 1024 * 1024 + 5 }, (_, i) => i & 0xff);
    await fs.writeFile('/f.opus', data);
    expect(await TavlinoCrc32Codec.computeFile('/f.opus', fs)).toBe(crc32(data));
    await expect(TavlinoCrc32Codec.computeFile('/none.opus', fs)).rejects.toMatchObject({
      message: 'File not found for CRC',
      details: { path: '/none.opus' },
    });
  });

  it.each([
    [0x1a, '0x0000001A'],
    [0xdeadbeef, '0xDEADBEEF'],
    [0x1_0000_0001, '0x00000001'],
  ])('formats %d as %s', (value, text) => {
    // The third row is wider than 32 bits: only its low word, 1, is kept and then padded to eight
    // digits.
    expect(TavlinoCrc32Codec.formatHex(value)).toBe(text);
  });
});

describe('WifiCrc32 against the table loop and zlib', () => {
  it('agrees over seeded random pieces fed to running CRCs that take turns, with one-shot CRCs between them', () => {
    // A xorshift generator with a fixed, non-zero seed makes every run use the same pieces; a zero
    // state would stay zero forever.
    let seed = 0x2545f491;
    const next = (n: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) % n;
    };
    const data = Uint8Array.from({ length: 600_003 }, () => next(256));
    // Three running CRCs share the one hasher, so switching between them forces a save and a load
    // of its state. Each keeps its own offset into the data and its own table CRC to compare with.
    const runs = [0, 1, 2].map(() => ({ crc: new WifiCrc32(), table: 0, fed: 0 }));
    for (let step = 0; step < 400; step++) {
      const run = runs[next(runs.length)];
      // Mostly small pieces, which are gathered, and now and then one long enough to go in directly.
      const piece = data.subarray(run.fed, Math.min(data.length, run.fed + next(step % 4 === 0 ? 12_000 : 3000)));
      run.crc.update(piece);
      run.table = tableCrc32(piece, run.table);
      run.fed += piece.length;
      // The one-shot digest resets the shared hasher, so a running CRC that held it must have been
      // saved first, or its next comparison fails.
      if (step % 7 === 0) expect(WifiCrc32.compute(piece)).toBe(tableCrc32(piece));
      // Reading midway also flushes gathered bytes and finalises the hasher; later steps show that
      // the run continues undisturbed.
      if (step % 5 === 0) expect(run.crc.crc, `step ${step}`).toBe(run.table);
    }
    for (const run of runs) expect([run.crc.crc, run.crc.value]).toEqual([crc32(data.subarray(0, run.fed)), ~run.table >>> 0]);
  });
});

describe('BleDeviceCrcParser', () => {
  it.each([
    ['04 01 crc 04 02', [0x04, 0x01, ...C, 0x04, 0x02], 2, 0x12345678],
    ['a final 04 00 wins', [0x04, 0x01, ...C, 0x04, 0x02, 0x04, 0x00], 0, null],
    ['04 02 alone', [0x04, 0x02], 2, null],
  ])('parseLast04Frame: %s', (_l, bytes, status, crc) => {
    // In the second row the CRC is null although 04 01 and its four bytes are present, because a
    // closing 04 00 is tested before any other pair.
    const f = BleDeviceCrcParser.parseLast04Frame(Uint8Array.from(bytes))!;
    expect(f.status).toBe(status);
    expect(f.deviceFileCrc32).toBe(crc);
    expect(BleDeviceCrcParser.is04ControlComplete(Uint8Array.from(bytes))).toBe(true);
  });

  it('holds completion while the CRC after 04 01 is cut short', () => {
    // The pair starts at index 0 and needs 6 bytes in all, but only 4 have arrived.
    expect(BleDeviceCrcParser.shouldExtendDrainFor04CrcTail(b(0x04, 0x01, 0x78, 0x56))).toBe(true);
    expect(BleDeviceCrcParser.is04ControlComplete(b(0x04, 0x01, 0x78, 0x56))).toBe(false);
    expect(BleDeviceCrcParser.shouldExtendDrainFor04CrcTail(b(0x04, 0x01, ...C))).toBe(false);
    expect(BleDeviceCrcParser.parseLast04Frame(b(0x04, 0x01, 0x78, 0x56))).toMatchObject({ status: 1, deviceFileCrc32: null });
  });

  it('reads the CRC of a transfer cut before its end frame', () => {
    expect(BleDeviceCrcParser.parseLast04Frame(b(0x04, 0x01, ...C))).toMatchObject({ status: 1, deviceFileCrc32: 0x12345678 });
    expect(BleDeviceCrcParser.is04ControlComplete(b(0x04, 0x01, ...C))).toBe(false);
  });

  it('peels a trailing little-endian CRC only from 4 bytes up', () => {
    expect(BleDeviceCrcParser.peelOptionalTrailingCrc(b(1, 2, 3))).toEqual({ body: b(1, 2, 3), crc: null });
    expect(BleDeviceCrcParser.peelOptionalTrailingCrc(b(9, ...C))).toEqual({ body: b(9), crc: 0x12345678 });
    // 0x03C0 is 960, two steps of 480; the next line's 961 is no multiple and is rejected.
    expect(BleDeviceCrcParser.readPlausibleFileSizeBeBeforeCrc(b(0, 0, 3, 0xc0))).toBe(960);
    expect(BleDeviceCrcParser.readPlausibleFileSizeBeBeforeCrc(b(0, 0, 3, 0xc1))).toBeNull();
  });
});

describe('TavlinoFileCrcVerifier', () => {
  it('matches a CRC reported byte-reversed', () => {
    expect(crcMatchesEitherEndian(0x12345678, 0x78563412)).toBe(true);
    expect(crcMatchesEitherEndian(0x12345678, 0x12345678)).toBe(true);
    expect(crcMatchesEitherEndian(0x12345678, 0x12345679)).toBe(false);
    const data = b(1, 2, 3);
    const crc = crc32(data);
    // Swaps the four bytes by hand, so the check does not lean on the verifier's own reversal.
    const reversed = ((crc & 0xff) << 24) | (((crc >>> 8) & 0xff) << 16) | (((crc >>> 16) & 0xff) << 8) | (crc >>> 24);
    expect(TavlinoFileCrcVerifier.verifyBytes(data, reversed >>> 0).matched).toBe(true);
  });

  it('checks a file and turns a missing one into a result that did not match', async () => {
    const fs = new MemoryFileSystem();
    const data = new Uint8Array(960).fill(3);
    await fs.writeFile('/a.opus', data);
    const ok = await TavlinoFileCrcVerifier.verifyFile(crc32(data), '/a.opus', 'ble_0x04_download', fs);
    expect(ok).toMatchObject({ matched: true, byteLength: 960, localCrc: crc32(data), source: 'ble_0x04_download' });
    expect(ok.summaryZh).toBe(`CRC 校验通过 (${TavlinoCrc32Codec.formatHex(crc32(data))})`);
    const missing = await TavlinoFileCrcVerifier.verifyFile(1, '/gone.opus', 'ble_0x02_stop', fs);
    // The zero CRC and length mean nothing was computed; the reason is carried in `error`, and the
    // summary still prints both CRC values.
    expect(missing).toMatchObject({ matched: false, localCrc: 0, byteLength: 0, error: '本地文件不存在: /gone.opus' });
    expect(missing.summaryZh).toBe('CRC 校验失败 本地=0x00000000 设备=0x00000001');
  });
});

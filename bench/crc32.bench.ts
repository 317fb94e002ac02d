/**
 * The recorder-file CRC-32 over 64 MiB: in memory against zlib's crc32 (or, on a Node without
 * it, the plain table-driven loop the tests use as a second opinion), with that loop measured
 * beside it for comparison, and over a file read through the platform's file system against
 * reading the same file in the same chunks and feeding zlib.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { createHostPlatform } from '../host/platform';
import { TavlinoCrc32Codec } from '../src/tavlino_ble/crc/tavlino_crc32_codec';
import { WifiCrc32 } from '../src/tavlino_ble/crc/wifi_crc32';
import { tableCrc32 } from '../testing/table_crc32';
import { measure, report, sized } from './harness';
import { recorderSpeech } from '../testing/recorder_speech';

const SIZE = sized(64 * 1024 * 1024, 2 * 1024 * 1024);
const CHUNK = 1024 * 1024;
/** A Wi-Fi block's payload, and a piece much smaller than one. */
const PIECES = [16_300, 1024];

type Crc32 = (data: Uint8Array, value?: number) => number;
const zlibCrc32 = (zlib as unknown as { crc32?: Crc32 }).crc32;

export default async function run(): Promise<void> {
  const referenceCrc: Crc32 = zlibCrc32 ?? tableCrc32;
  const referenceName = zlibCrc32 ? 'zlib crc32' : 'table-driven crc32';
  const data = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i += 4) data[i] = (i * 2654435761) >>> 24;

  if (TavlinoCrc32Codec.computeBytes(data) !== referenceCrc(data) >>> 0) throw new Error('CRC-32 differs from the reference');
  const inMemoryRef = await measure(`${referenceName} (memory)`, () => referenceCrc(data), { bytes: SIZE });
  const inMemory = await measure('computeBytes (memory)', () => TavlinoCrc32Codec.computeBytes(data), { bytes: SIZE });
  report(inMemory, inMemoryRef);
  if (zlibCrc32) report(await measure('table-driven crc32 (memory)', () => tableCrc32(data), { bytes: SIZE }), inMemoryRef);

  // A receiver feeds its running CRC piece by piece, and two transfers may take turns.
  for (const [piece, crcs] of PIECES.flatMap((p) => [
    [p, 1],
    [p, 2],
  ])) {
    const label = `${piece} B pieces, ${crcs === 1 ? 'one running CRC' : `${crcs} running CRCs taking turns`}`;
    const feed = (each: (k: number, bytes: Uint8Array) => void) => {
      for (let i = 0, k = 0; i < SIZE; i += piece, k = (k + 1) % crcs) each(k, data.subarray(i, i + piece));
    };
    const piecesRef = await measure(
      `${referenceName} (${label})`,
      () => {
        const values = new Array<number>(crcs).fill(0);
        feed((k, bytes) => (values[k] = referenceCrc(bytes, values[k])));
        return values;
      },
      { bytes: SIZE },
    );
    const pieces = await measure(
      `WifiCrc32 (${label})`,
      () => {
        const running = Array.from({ length: crcs }, () => new WifiCrc32());
        feed((k, bytes) => running[k].update(bytes));
        return running.map((r) => r.crc);
      },
      { bytes: SIZE },
    );
    report(pieces, piecesRef);
  }

  const root = mkdtempSync(join(tmpdir(), 'crc-bench-'));
  const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: root });
  try {
    const path = join(host.platform.files.root('documents'), 'recording.opus');
    await host.platform.files.writeFile(path, data);
    const readAndReference = async () => {
      const handle = await open(path, 'r');
      try {
        const buffer = new Uint8Array(CHUNK);
        let crc = 0;
        for (;;) {
          const { bytesRead } = await handle.read(buffer, 0, CHUNK, null);
          if (bytesRead === 0) break;
          crc = referenceCrc(buffer.subarray(0, bytesRead), crc);
        }
        return crc;
      } finally {
        await handle.close();
      }
    };
    const fileRef = await measure(`read + ${referenceName} (file)`, readAndReference, { bytes: SIZE, warmup: 1, runs: 5 });
    const file = await measure('computeFile (file)', () => TavlinoCrc32Codec.computeFile(path, host.platform.files), {
      bytes: SIZE,
      warmup: 1,
      runs: 5,
    });
    report(file, fileRef);
  } finally {
    await host.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

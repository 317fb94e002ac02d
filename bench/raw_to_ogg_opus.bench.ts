/**
 * Wrapping a 64 MiB raw recording into Ogg Opus through the platform's file system, against a
 * plain streamed copy of the same file measured in the same run: the wrapper's overhead over the
 * I/O it cannot avoid.
 *
 * The copy moves 64 KiB chunks through the I/O threads, four times as many hand-offs as the build's
 * blocks, and on a busy machine every hand-off waits for a core: the copy slows far more than the
 * build, and the ratio falls from about 5 on an idle machine to 2–3 on a busy one. Compare only
 * ratios taken close together in time.
 */
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createHostPlatform } from '../host/platform';
import { RawToOggOpus } from '../src/app/modules/my_device/models/services/raw_to_ogg_opus';
import { setPlatform } from '../src/platform/platform';
import { measure, report, sized } from './harness';
import { recorderSpeech } from '../testing/recorder_speech';

const SIZE = sized(64 * 1024 * 1024, 1024 * 1024);

export default async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'ogg-bench-'));
  const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: root });
  setPlatform(host.platform);
  try {
    const docs = host.platform.files.root('documents');
    const raw = join(docs, 'recording.raw');
    const data = new Uint8Array(SIZE);
    for (let i = 0; i < SIZE; i += 4) data[i] = (i * 2654435761) >>> 24;
    await host.platform.files.writeFile(raw, data);

    const copy = await measure('streamed copy', () => pipeline(createReadStream(raw), createWriteStream(join(docs, 'copy.raw'))), {
      bytes: SIZE,
      warmup: 1,
      runs: 5,
    });
    const build = await measure('buildFile', () => RawToOggOpus.buildFile(raw, join(docs, 'recording.opus')), {
      bytes: SIZE,
      warmup: 1,
      runs: 5,
    });
    report(build, copy);
  } finally {
    await host.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

/*
 * Keeps a simulated recorder's files in a temporary folder and reads them back. Each `memory()`
 * call makes a new instance, so what `recall()` returns can come only from disk, as after a
 * restart. The instances share one `log` array, which is how the tests see what was reported.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecorderRecordingLifecycle, SimulatedRecorder } from '../peers/recorder/index';
import { RecorderMemory } from './recorder_memory';

describe("the simulated recorder's memory", () => {
  let dir: string;
  const log: string[] = [];
  const memory = () => new RecorderMemory(dir, (line) => log.push(line));
  const names = (files: { name: string }[] | undefined) => files?.map((f) => f.name);

  beforeEach(() => {
    // Only the parent is created; the `recorder` folder itself is left for the memory to make.
    dir = join(mkdtempSync(join(tmpdir(), 'zib-recorder-memory-')), 'recorder');
    log.length = 0;
  });
  afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

  it('is empty for a recorder that was never kept, and for a list that cannot be read', async () => {
    expect(await memory().recall()).toBeNull();
    // This write works only because the `recall()` above already made the folder, even though it
    // found nothing to read.
    writeFileSync(join(dir, 'memory.json'), '{"files": [ torn');
    expect(await memory().recall()).toBeNull();
  });

  it('gives back the files, their names, bytes and order, and the next number, after each change without a close', async () => {
    // Bytes run 0 to 255 and then 0 to 223. The second file takes the first 160 of them, so the
    // two have different digests and are stored apart.
    const a = Uint8Array.from({ length: 480 }, (_, i) => i & 0xff);
    const recorder = new SimulatedRecorder({
      state: {
        files: [
          { name: '20261228_223400_1.opus', data: a },
          { name: '20261228_225400_2.opus', data: a.slice(0, 160) },
        ],
      },
    });
    recorder.state.recording.nextSequence = 3;
    // `keep()` starts its first write without handing back a promise for it, so the checks that
    // follow poll until the list on disk catches up.
    const kept = memory().keep(recorder);
    const recalled = () => memory().recall();
    await expect.poll(async () => names((await recalled())?.files)).toEqual(['20261228_223400_1.opus', '20261228_225400_2.opus']);
    expect((await recalled())?.files[0].data).toEqual(a);

    // The phone took the first file and deleted it; a recording made on the button joins.
    recorder.state.files.splice(0, 1);
    const button = new RecorderRecordingLifecycle(recorder);
    await button.startOnDevice();
    const stored = await button.stopOnDevice();
    expect(stored.name).toMatch(/_3\.opus$/);
    await expect.poll(async () => names((await recalled())?.files)).toEqual(['20261228_225400_2.opus', stored.name]);
    expect((await recalled())?.nextSequence).toBe(4);
    // The deleted file's bytes go with it; nothing half-written stays behind.
    expect(readdirSync(dir).sort()).toHaveLength(3);

    recorder.state.files = [];
    await kept.close();
    // The next number stays 4 with no files left: it is stored beside the list, not worked out
    // from the names in it, so a deleted recording's number is not given out again.
    expect(await recalled()).toEqual({ files: [], nextSequence: 4 });
    // Once the list names no files, each digest-named file is unused and is removed, which leaves
    // the list alone.
    expect(readdirSync(dir)).toEqual(['memory.json']);
    expect(log).toEqual([]);
  });

  it('leaves out the log sheet, and stops writing once closed', async () => {
    // The files share these bytes and so one digest; only its name can set the log sheet apart.
    const data = Uint8Array.of(1, 2, 3);
    const recorder = new SimulatedRecorder({
      state: {
        files: [
          { name: 'log_sheet.txt', data },
          { name: 'a.opus', data },
        ],
      },
    });
    const kept = memory().keep(recorder);
    await kept.close();
    recorder.state.files.push({ name: 'b.opus', data });
    // Gives a write begun by the push a turn to run, so that a recorder still being followed would
    // have a chance to show `b.opus`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(names((await memory().recall())?.files)).toEqual(['a.opus']);
  });

  it('skips a listed file whose bytes are gone, and says so', async () => {
    const recorder = new SimulatedRecorder({
      state: {
        files: [
          { name: 'a.opus', data: Uint8Array.of(1) },
          { name: 'b.opus', data: Uint8Array.of(2) },
        ],
      },
    });
    await memory().keep(recorder).close();
    // The `.bin` names are digests, so their order says nothing about which of the two files comes
    // first. That is why the log line below may name either `a` or `b`.
    const [first] = readdirSync(dir)
      .filter((n) => n.endsWith('.bin'))
      .sort();
    rmSync(join(dir, first));
    expect((await memory().recall())?.files).toHaveLength(1);
    expect(log).toEqual([expect.stringMatching(/^the recorder's file "[ab]\.opus" could not be read back: /)]);
  });
});

/**
 * The simulated recorder's memory across host restarts, in the data folder, as a recorder keeps
 * its recordings while it is switched off: each file's name (which carries its time) and bytes,
 * and the number its next recording takes. Without it every start would make new recordings with
 * new names and times, and the phone would take again what it had already taken and deleted.
 *
 * `memory.json` lists the files; each file's bytes are kept once, under their SHA-256 digest, so a
 * change to the list rewrites only the list. Both are written whole to a temporary file and
 * renamed into place, so a start after a kill reads the memory before the change or after it.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { SimulatedRecorder, StoredFile } from '../peers/recorder/index';
import { SerialQueue } from '../src/core/serial_queue';
import { errorText } from '../src/core/error_text';
import { readJsonObject, removeStaleTemporariesBelow, writeFileAtomically } from './ports/durable_file';
import { mkdirOwnerOnlySync } from './ports/owner_only';

const LIST_FILE = 'memory.json';
const DIGEST_NAME = /^[0-9a-f]{64}\.bin$/;

/** What a recorder remembered at its last change. */
export interface RecorderRecollection {
  files: StoredFile[];
  nextSequence: number;
}

interface ListedFile {
  name: string;
  blob: string;
}

export interface KeptRecorder {
  /** Stops following the recorder once what it holds now is written. */
  close(): Promise<void>;
}

function blobNameOf(data: Uint8Array): string {
  return `${createHash('sha256').update(data).digest('hex')}.bin`;
}

export class RecorderMemory {
  readonly #dir: string;
  readonly #log: (line: string) => void;
  readonly #writes = new SerialQueue();

  /** `dir` is the recorder's own folder of the data folder; `log` hears of unreadable memory and failed writes. */
  constructor(dir: string, log: (line: string) => void) {
    this.#dir = dir;
    this.#log = log;
  }

  /** What the recorder held when it was last written, or null for a recorder that never was (or whose list is unreadable). */
  async recall(): Promise<RecorderRecollection | null> {
    mkdirOwnerOnlySync(this.#dir);
    await removeStaleTemporariesBelow(this.#dir);
    const list = await readJsonObject(join(this.#dir, LIST_FILE));
    if (!Array.isArray(list.files)) return null;
    const files: StoredFile[] = [];
    for (const entry of list.files as unknown[]) {
      const listed = entry as Partial<ListedFile> | null;
      if (typeof listed?.name !== 'string' || typeof listed.blob !== 'string' || !DIGEST_NAME.test(listed.blob)) continue;
      try {
        files.push({ name: listed.name, data: new Uint8Array(await readFile(join(this.#dir, listed.blob))) });
      } catch (e) {
        this.#log(`the recorder's file ${JSON.stringify(listed.name.slice(0, 80))} could not be read back: ${errorText(e)}`);
      }
    }
    const sequence = list.nextSequence;
    return { files, nextSequence: typeof sequence === 'number' && Number.isInteger(sequence) && sequence > 0 ? sequence : 1 };
  }

  /**
   * Writes what `recorder` holds now and after each change of its files. Its diagnostic log sheet
   * is left out: the log feature that fills it is a switch a restart turns off.
   */
  keep(recorder: SimulatedRecorder): KeptRecorder {
    const write = () =>
      this.#writes.run(() => this.#write(recorder)).catch((e: unknown) => this.#log(`the recorder's memory could not be written: ${errorText(e)}`));
    const stop = recorder.onFilesChanged(() => void write());
    void write();
    return {
      async close() {
        stop();
        await write();
      },
    };
  }

  async #write(recorder: SimulatedRecorder): Promise<void> {
    const state = recorder.state;
    const kept = state.files.filter((f) => f.name !== state.logSheetName);
    const listed: ListedFile[] = [];
    mkdirOwnerOnlySync(this.#dir);
    const present = new Set(await readdir(this.#dir));
    for (const file of kept) {
      const blob = blobNameOf(file.data);
      if (!present.has(blob)) await writeFileAtomically(join(this.#dir, blob), file.data);
      present.add(blob);
      listed.push({ name: file.name, blob });
    }
    await writeFileAtomically(join(this.#dir, LIST_FILE), JSON.stringify({ files: listed, nextSequence: state.recording.nextSequence }));
    const used = new Set(listed.map((f) => f.blob));
    // Only after the list stops naming them: a kill before this leaves a spare file, never a missing one.
    await Promise.all([...present].filter((n) => DIGEST_NAME.test(n) && !used.has(n)).map((n) => rm(join(this.#dir, n), { force: true })));
  }
}

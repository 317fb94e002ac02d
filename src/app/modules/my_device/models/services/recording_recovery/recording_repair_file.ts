/**
 * The repair folder of one recorder recording: a sparse copy of the recorder file ("audio.raw",
 * every byte at its own offset), the manifest of the ranges it holds ("coverage.json") and the
 * working files of a range read and of a whole-file download. Live frames, another folder's bytes
 * and ranges read from the recorder all land here, and the recording is imported only once the
 * whole file matches the recorder's CRC-32.
 *
 * Every change of "audio.raw" and of the manifest runs in one serial chain, and a range is
 * recorded only after its bytes are written, so a crash never leaves a range claimed whose bytes
 * are missing.
 */
import type { FileHandle, FileSystem } from '../../../../../../platform/file_system';
import { joinPath } from '../../../../../../platform/paths';
import { platform } from '../../../../../../platform/platform';
import { SerialQueue } from '../../../../../../core/serial_queue';
import { isJsonObject } from '../../../../../../core/json_read';
import { type MemberOf, defineEnum } from '../../../../../../core/model_enum';
import { TavlinoFileCrcVerifier } from '../../../../../../tavlino_ble/crc/tavlino_file_crc_verifier';
import { RecordingByteCoverage, maxRecordingByteOffset } from './recording_byte_coverage';

export const RecordingFullPullState = defineEnum('RecordingFullPullState', {
  none: {},
  started: {},
  interruptedBeforeData: {},
  awaitingCrc: {},
  verified: {},
  failed: {},
});
export type RecordingFullPullState = MemberOf<typeof RecordingFullPullState>;

/** The outcome of one repair step. */
export const RecordingRepairResult = defineEnum('RecordingRepairResult', {
  /** Every byte present and the CRC matches. */
  complete: {},
  /** Automatic repair cannot go on. */
  manual: {},
  /** Stopped for now; try again later. */
  waiting: {},
});
export type RecordingRepairResult = MemberOf<typeof RecordingRepairResult>;

/** The outcome of one range read from the recorder. */
export const RecordingSegmentResult = defineEnum('RecordingSegmentResult', {
  received: {},
  waiting: {},
  invalid: {},
});
export type RecordingSegmentResult = MemberOf<typeof RecordingSegmentResult>;

/** A repair folder whose files do not say what they should. */
export class RecordingRepairFormatError extends Error {
  override readonly name = 'RecordingRepairFormatError';
}

/** Reads `length` bytes of the recorder file from `offset` into the file `sink`. */
export type RecordingRangeRead = (sink: string, offset: number, length: number) => Promise<RecordingSegmentResult>;

const frameBytes = 480;
const maxFrameIndex = 10_000_000;
/** Live frames written between two manifest writes. */
const manifestEveryFrames = 32;
/** One range read: short enough to retry or abandon cheaply. */
const maxRepairReadBytes = 61_440;
const copyChunkBytes = 64 * 1024;
const manifestVersion = 1;

const rawName = 'audio.raw';
const manifestName = 'coverage.json';
const fullPullName = 'full.partial';
const partName = 'part.tmp';
/** Its presence hands the recorder file back to the ordinary download. */
export const manualFullMarkerName = 'manual-full';

export const repairFailureTexts = {
  invalidSegment: 'invalid_segment',
  crcMismatch: 'crc_mismatch',
  missingCrc: 'missing_crc',
  metadataConflict: 'metadata_conflict',
  packageFailed: 'package_failed',
  fullPullFailed: 'full_pull_failed',
  fullPullCrcMismatch: 'full_pull_crc_mismatch',
} as const;

function isUint32(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= maxRecordingByteOffset;
}

export class RecordingRepairFile {
  coverage: RecordingByteCoverage;
  task: string = crypto.randomUUID();
  output: string | null = null;
  imported = false;
  failures = 0;
  fullPull: RecordingFullPullState = RecordingFullPullState.none;
  wireBase: number | null = null;
  size: number | null = null;
  crc: number | null = null;
  manual = false;
  failure: string | null = null;
  /** Live frames written since the manifest was last written. */
  dirtyFrames = 0;
  readonly #files: FileSystem;
  readonly #writeChain = new SerialQueue();
  #rawHandle: FileHandle | null = null;
  #repairRun: Promise<RecordingRepairResult> | null = null;

  private constructor(
    readonly directory: string,
    coverage: RecordingByteCoverage,
    files: FileSystem,
  ) {
    this.coverage = coverage;
    this.#files = files;
  }

  /** Creates the folder when missing and loads its manifest; an invalid manifest opens as a manual record. */
  static async open(directory: string, files: FileSystem = platform().files): Promise<RecordingRepairFile> {
    await files.mkdir(directory, { recursive: true });
    const manifest = await readManifest(files, joinPath(directory, manifestName));
    // A record nobody can read any more would keep the file owned and idle for good.
    if (manifest === unreadableManifest) await writeManualFullMarker(files, directory);
    const rawLength = (await files.stat(joinPath(directory, rawName)))?.size ?? 0;
    const file = new RecordingRepairFile(directory, RecordingByteCoverage.fromDisk(manifest.ranges, rawLength), files);
    if (typeof manifest.task === 'string') file.task = manifest.task;
    if (typeof manifest.output === 'string') file.output = manifest.output;
    file.imported = manifest.imported === true;
    if (manifest.full_pull !== undefined && manifest.full_pull !== null) {
      file.fullPull = RecordingFullPullState.byName(manifest.full_pull) ?? RecordingFullPullState.failed;
    }
    if (typeof manifest.failures === 'number' && Number.isInteger(manifest.failures)) file.failures = manifest.failures;
    if (isUint32(manifest.wire_base, 0)) file.wireBase = manifest.wire_base;
    if (isUint32(manifest.size, 1)) file.size = manifest.size;
    if (isUint32(manifest.crc, 1)) file.crc = manifest.crc;
    file.manual = manifest.manual === true;
    if (typeof manifest.failure === 'string') file.failure = manifest.failure;
    return file;
  }

  get raw(): string {
    return joinPath(this.directory, rawName);
  }

  get fullPullRaw(): string {
    return joinPath(this.directory, fullPullName);
  }

  get #manifestPath(): string {
    return joinPath(this.directory, manifestName);
  }

  get #partPath(): string {
    return joinPath(this.directory, partName);
  }

  /**
   * Repair has given up for good: the folder would otherwise keep the recorder file owned and
   * idle, so the file never reached the phone. The marker lets the ordinary download take it.
   */
  releaseToOrdinaryDownload(): Promise<void> {
    return writeManualFullMarker(this.#files, this.directory);
  }

  /** Range repair gave up in a way that a whole-file download can cure. */
  get needsFullPull(): boolean {
    return (
      this.manual &&
      !this.imported &&
      this.size !== null &&
      (this.failure === repairFailureTexts.invalidSegment || this.failure === repairFailureTexts.crcMismatch) &&
      (this.fullPull === RecordingFullPullState.none ||
        this.fullPull === RecordingFullPullState.interruptedBeforeData ||
        this.fullPull === RecordingFullPullState.started)
    );
  }

  /** Writes the manifest and closes "audio.raw". */
  checkpoint(): Promise<void> {
    return this.#enqueue(() => this.#checkpointNow());
  }

  /** Stores one live frame at its place; frames already present are not written again. */
  writeFrame(index: number, payload: Uint8Array): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index > maxFrameIndex) return Promise.resolve();
    if ((index + 1) * frameBytes > maxRecordingByteOffset || payload.length !== frameBytes) return Promise.resolve();
    // The repair step owns "audio.raw" while it runs.
    if (this.#repairRun !== null) return Promise.resolve();
    const bytes = payload.slice();
    return this.#enqueue(async () => {
      const offset = index * frameBytes;
      if (this.coverage.contains(offset, offset + frameBytes)) return;
      const handle = await this.#handle();
      await handle.writeAt(offset, bytes);
      this.coverage.add(offset, offset + frameBytes);
      this.dirtyFrames += 1;
      if (this.dirtyFrames >= manifestEveryFrames) await this.#commit();
    });
  }

  /** Records the recorder's size and CRC of the file; a different second value stops automatic repair for good. */
  recordMetadata(size: number | null | undefined, crc: number | null | undefined): Promise<void> {
    return this.#enqueue(async () => {
      if (isUint32(size, 1)) {
        if (this.size === null || this.size === size) this.size = size;
        else this.#conflict();
      }
      if (isUint32(crc, 1)) {
        if (this.crc !== null && this.crc !== crc) {
          this.#conflict();
          await this.#checkpointNow();
          await this.releaseToOrdinaryDownload();
          return;
        }
        this.crc = crc;
        if (this.failure === repairFailureTexts.missingCrc) this.failure = null;
      }
      await this.#checkpointNow();
      if (this.failure === repairFailureTexts.metadataConflict) await this.releaseToOrdinaryDownload();
    });
  }

  /** Copies in every byte the other folder has and this one lacks. */
  absorb(other: RecordingRepairFile): Promise<void> {
    return this.#enqueue(async () => {
      for (const { start: a, end: b } of other.coverage.toJson().map(([start, end]) => ({ start, end }))) {
        for (const gap of [...this.coverage.missing(b)]) {
          const p = Math.max(gap.start, a);
          if (p >= gap.end) continue;
          const copied = await this.#copyInto(other.raw, p, gap.end);
          if (copied !== gap.end) throw new RecordingRepairFormatError('暂存片段长度无效');
          this.coverage.add(p, gap.end);
        }
      }
      await this.#commit();
    });
  }

  /** One repair step; while one runs, callers share it. */
  repair(canContinue: () => Promise<boolean>, read: RecordingRangeRead): Promise<RecordingRepairResult> {
    if (this.#repairRun !== null) return this.#repairRun;
    const run = this.#repair(canContinue, read).finally(() => {
      if (this.#repairRun === run) this.#repairRun = null;
    });
    this.#repairRun = run;
    return run;
  }

  async #repair(canContinue: () => Promise<boolean>, read: RecordingRangeRead): Promise<RecordingRepairResult> {
    if (this.manual) return RecordingRepairResult.manual;
    const size = this.size;
    if (!isUint32(size, 1)) return RecordingRepairResult.waiting;
    let result: RecordingRepairResult;
    try {
      await this.checkpoint();
      result = await this.#fillAndVerify(size, canContinue, read);
    } catch (error) {
      // The step's own error is the one the caller needs; a failing clean-up after it is not.
      await this.#endStep().catch(() => {});
      throw error;
    }
    await this.#endStep();
    return result;
  }

  /** Every step leaves its state on disk and no range read behind. */
  async #endStep(): Promise<void> {
    await this.checkpoint();
    await this.#deleteIfPresent(this.#partPath);
  }

  async #fillAndVerify(size: number, canContinue: () => Promise<boolean>, read: RecordingRangeRead): Promise<RecordingRepairResult> {
    const gaps = [...this.coverage.missing(size)];
    for (const gap of gaps) {
      for (let offset = gap.start; offset < gap.end;) {
        if (!(await canContinue())) return RecordingRepairResult.waiting;
        const length = Math.min(gap.end - offset, maxRepairReadBytes);
        await this.#deleteIfPresent(this.#partPath);
        const answer = await read(this.#partPath, offset, length);
        if (!(await canContinue())) return RecordingRepairResult.waiting;
        if (answer === RecordingSegmentResult.waiting) return RecordingRepairResult.waiting;
        const part = await this.#files.stat(this.#partPath);
        if (answer === RecordingSegmentResult.invalid || part?.type !== 'file' || part.size !== length) {
          return this.#giveUp(repairFailureTexts.invalidSegment);
        }
        const at = offset;
        await this.#enqueue(() => this.#merge(at, length));
        offset += length;
      }
    }
    if (!(await canContinue())) return RecordingRepairResult.waiting;
    const crc = this.crc;
    if (!isUint32(crc, 1)) {
      // A pause, not a failure: the CRC may still arrive with the recorder's stop answer.
      this.failure = repairFailureTexts.missingCrc;
      return RecordingRepairResult.manual;
    }
    const rawLength = (await this.#files.stat(this.raw))?.size ?? null;
    if (rawLength !== null && rawLength > size) {
      await this.#enqueue(async () => {
        await (await this.#handle()).truncate(size);
        this.coverage.trim(size);
        await this.#commit();
      });
    }
    const current = await this.#files.stat(this.raw);
    if (current?.type === 'file' && current.size === size) {
      const result = await TavlinoFileCrcVerifier.verifyFile(crc, this.raw, 'rt_range_full_crc', this.#files);
      if (result.error !== null) return RecordingRepairResult.waiting;
      if (result.matched && result.byteLength === size) return RecordingRepairResult.complete;
    }
    return this.#giveUp(repairFailureTexts.crcMismatch);
  }

  #giveUp(failure: string): RecordingRepairResult {
    this.manual = true;
    this.failure = failure;
    return RecordingRepairResult.manual;
  }

  #conflict(): void {
    this.manual = true;
    this.failure = repairFailureTexts.metadataConflict;
    this.fullPull = RecordingFullPullState.failed;
  }

  /** Puts "part.tmp" in place; only in the chain. */
  async #merge(offset: number, length: number): Promise<void> {
    const bytes = await this.#files.readFile(this.#partPath);
    if (bytes.length > length) throw new RecordingRepairFormatError('分段长度超限');
    if (bytes.length < length) throw new RecordingRepairFormatError('分段接收不完整');
    await (await this.#handle()).writeAt(offset, bytes);
    this.coverage.add(offset, offset + bytes.length);
    await this.#commit();
  }

  /** Streams `source` from `from` up to `to` into "audio.raw" at the same offsets; the offset reached. */
  async #copyInto(source: string, from: number, to: number): Promise<number> {
    const handle = await this.#handle();
    let at = from;
    while (at < to) {
      const chunk = await this.#files.read(source, at, Math.min(copyChunkBytes, to - at));
      if (chunk.length === 0) break;
      await handle.writeAt(at, chunk);
      at += chunk.length;
    }
    return at;
  }

  async #checkpointNow(): Promise<void> {
    try {
      await this.#commit();
    } finally {
      const handle = this.#rawHandle;
      this.#rawHandle = null;
      await handle?.close();
    }
  }

  /** The manifest goes to ".new" first and is moved over the old one, so a crash leaves one or the other. */
  async #commit(): Promise<void> {
    await this.#rawHandle?.flush();
    const manifest = {
      version: manifestVersion,
      ranges: this.coverage.toJson(),
      wire_base: this.wireBase,
      size: this.size,
      crc: this.crc,
      manual: this.manual,
      failure: this.failure,
      failures: this.failures,
      full_pull: this.fullPull.name,
      task: this.task,
      output: this.output,
      imported: this.imported,
    };
    const next = `${this.#manifestPath}.new`;
    const handle = await this.#files.open(next, 'w');
    try {
      await handle.writeAt(0, new TextEncoder().encode(JSON.stringify(manifest)));
      await handle.flush();
    } finally {
      await handle.close();
    }
    await this.#files.rename(next, this.#manifestPath);
    this.dirtyFrames = 0;
  }

  async #handle(): Promise<FileHandle> {
    this.#rawHandle ??= await this.#files.open(this.raw, 'rw');
    return this.#rawHandle;
  }

  async #deleteIfPresent(path: string): Promise<void> {
    if (await this.#files.exists(path)) await this.#files.delete(path);
  }

  /** The caller sees its own operation's failure; the chain goes on as if it had succeeded. */
  #enqueue<T>(operation: () => Promise<T>): Promise<T> {
    return this.#writeChain.run(operation);
  }
}

const unreadableManifest: Record<string, unknown> = Object.freeze({ manual: true });

async function writeManualFullMarker(files: FileSystem, directory: string): Promise<void> {
  const marker = joinPath(directory, manualFullMarkerName);
  if (!(await files.exists(marker))) await files.writeFile(marker, new Uint8Array(0));
}

/** The manifest object; a malformed one reads as a manual record with nothing else known. */
async function readManifest(files: FileSystem, path: string): Promise<Record<string, unknown>> {
  if (!(await files.exists(path))) return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(await files.readText(path));
  } catch (error) {
    if (error instanceof SyntaxError) return unreadableManifest;
    throw error;
  }
  return isJsonObject(decoded) && decoded.version === manifestVersion ? (decoded as Record<string, unknown>) : unreadableManifest;
}

/**
 * The on-disk side of one recorder's live capture: a payload file per recorder file name in
 * which frame n sits at byte n × 480 (so frames may arrive late, twice or with holes), a JSON
 * checkpoint per recorder, and the provisional payload "_rt_session_payload" used until the
 * recorder's file name is known, aliased and migrated to that name once it is.
 *
 * Every write, query, deletion and migration of one payload name runs behind the previous one
 * of that name; different names proceed independently.
 */
import type { FileHandle, FileSystem } from '../../../../../platform/file_system';
import { joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { PlatformError } from '../../../../../platform/platform_error';
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { isJsonObject } from '../../../../../core/json_read';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { StateError } from '../../../../../tavlino_ble/core/state_error';
import { type RealtimeAudioCheckpointStore, RealtimeAudioUploadCheckpoint } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_checkpoint';
import { REALTIME_AUDIO_FRAME_BYTES } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_packet';
import { hasNonZeroByte } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_sparse_raw_index';

const tag = 'RealtimeAudioDiskStore';

export const PROVISIONAL_PAYLOAD_NAME = '_rt_session_payload';
export const CHECKPOINT_FLUSH_DEBOUNCE_MS = 200;
const MAX_DATE_MS = 8.64e15;

/** Every character outside A–Z, a–z, 0–9, "_" and "-" becomes "_": no name can leave its folder. */
export function sanitizeRealtimeName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The checkpoint file's content as read; lenient, so a damaged file costs only what it lost. */
export class _DiskState {
  constructor(
    public checkpoint: RealtimeAudioUploadCheckpoint | null = null,
    public resumeNodes: Map<string, number[]> = new Map(),
  ) {}

  static fromJson(json: Record<string, unknown>, now: number): _DiskState {
    return new _DiskState(readCheckpoint(json.checkpoint, now), readNodes(json.resumeNodes));
  }

  toJson(): Record<string, unknown> {
    const c = this.checkpoint;
    return {
      checkpoint: c ? { fileName: c.fileName, lastContiguousSeq: c.lastContiguousSeq, updatedAtMs: c.updatedAt.getTime() } : null,
      resumeNodes: Object.fromEntries(this.resumeNodes),
    };
  }
}

function readCheckpoint(value: unknown, now: number): RealtimeAudioUploadCheckpoint | null {
  if (!isJsonObject(value)) return null;
  const fileName = value.fileName ?? '';
  if (typeof fileName !== 'string') return null;
  const seq = value.lastContiguousSeq ?? 0;
  if (typeof seq !== 'number' || !Number.isFinite(seq)) return null;
  const at = value.updatedAtMs ?? now;
  if (typeof at !== 'number' || !Number.isFinite(at) || Math.abs(Math.trunc(at)) > MAX_DATE_MS) return null;
  return new RealtimeAudioUploadCheckpoint(fileName, Math.trunc(seq), new Date(Math.trunc(at)));
}

function readNodes(value: unknown): Map<string, number[]> {
  const nodes = new Map<string, number[]>();
  if (!isJsonObject(value)) return nodes;
  for (const [name, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    nodes.set(
      name,
      list.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)).map((v) => Math.trunc(v)),
    );
  }
  return nodes;
}

export interface RealtimeAudioDiskStoreOptions {
  files?: FileSystem;
  /** The documents directory; the platform's by default. */
  documentsDir?: string;
}

export class RealtimeAudioDiskStore implements RealtimeAudioCheckpointStore {
  readonly checkpointFilePath: string;
  readonly payloadDirectory: string;
  readonly #files: FileSystem;
  #state: _DiskState;
  #flushTimer: Disposable | null = null;
  #lastTimerFlush: Promise<void> | null = null;
  /**
   * The open handle of each payload, kept between frames (opening the file per frame costs
   * several times the write): appending for frames without a sequence number, positional for
   * the others. Whatever reads, moves or deletes the file closes it first.
   */
  readonly #handles = new Map<string, { mode: 'a' | 'rw'; handle: Promise<FileHandle> }>();
  readonly #chains = new Map<string, Promise<void>>();
  readonly #aliases = new Map<string, string>();
  #directoryReady = false;

  private constructor(files: FileSystem, checkpointFilePath: string, payloadDirectory: string, state: _DiskState) {
    this.#files = files;
    this.checkpointFilePath = checkpointFilePath;
    this.payloadDirectory = payloadDirectory;
    this.#state = state;
  }

  static async open(deviceKey: string, options: RealtimeAudioDiskStoreOptions = {}): Promise<RealtimeAudioDiskStore> {
    const files = options.files ?? platform().files;
    const documents = options.documentsDir ?? files.root('documents');
    const key = sanitizeRealtimeName(deviceKey);
    const checkpointFile = joinPath(documents, `tavlino_rt_resume_${key}.json`);
    const directory = joinPath(documents, `tavlino_rt_payload_${key}`);
    let state = new _DiskState();
    if (await files.exists(checkpointFile)) {
      try {
        const json: unknown = JSON.parse(await files.readText(checkpointFile)) ?? {};
        if (!isJsonObject(json)) throw new TypeError('the checkpoint file does not hold an object');
        state = _DiskState.fromJson(json, clock().now());
        LoggerUtils.i(`打开 disk store: deviceId=${deviceKey}, checkpoint=${state.checkpoint !== null}, pendingFiles=${state.resumeNodes.size}`, { tag });
      } catch (error) {
        // The broken file stays until the next flush overwrites it.
        LoggerUtils.w(`解析 disk store 失败，重置: ${String(error)}`, { tag, error });
        state = new _DiskState();
      }
    }
    const store = new RealtimeAudioDiskStore(files, checkpointFile, directory, state);
    await store.#ensureDirectory();
    return store;
  }

  /** The payload file of a name (not resolved through aliases). */
  payloadPathFor(name: string): string {
    return joinPath(this.payloadDirectory, `${sanitizeRealtimeName(name)}.raw`);
  }

  // ── checkpoint ─────────────────────────────────────────────────────────

  async load(): Promise<RealtimeAudioUploadCheckpoint | null> {
    return this.#state.checkpoint;
  }

  /** A burst of saves costs one write, 200 ms after the last of them. */
  async save(checkpoint: RealtimeAudioUploadCheckpoint): Promise<void> {
    this.#state.checkpoint = checkpoint;
    this.#flushTimer?.dispose();
    this.#flushTimer = clock().setTimeout(() => {
      this.#flushTimer = null;
      this.#lastTimerFlush = this._flushNow();
    }, CHECKPOINT_FLUSH_DEBOUNCE_MS);
  }

  async clear(): Promise<void> {
    this.#state.checkpoint = null;
    this.#cancelTimer();
    await this._flushNow();
  }

  async loadNodes(name: string): Promise<number[]> {
    return [...(this.#state.resumeNodes.get(name) ?? [])];
  }

  async clearAll(): Promise<void> {
    this.#aliases.clear();
    const hadState = this.#state.checkpoint !== null || this.#state.resumeNodes.size > 0;
    this.#state = new _DiskState();
    if (!hadState) return;
    this.#cancelTimer();
    await this._flushNow();
  }

  async _flushNow(): Promise<void> {
    try {
      await this.#files.writeFileAtomic(this.checkpointFilePath, JSON.stringify(this.#state.toJson()));
    } catch (error) {
      LoggerUtils.e(`写入 disk store 失败: ${String(error)}`, { tag, error });
    }
  }

  #cancelTimer(): void {
    this.#flushTimer?.dispose();
    this.#flushTimer = null;
  }

  // ── payload ────────────────────────────────────────────────────────────

  _resolveActivePayloadKey(name: string): string {
    let current = name;
    const visited = new Set([current]);
    for (;;) {
      const target = this.#aliases.get(current);
      if (!target || target === current || visited.has(target)) return current;
      visited.add(target);
      current = target;
    }
  }

  /**
   * Writes one frame at its slot (seq × 480), or appends the bytes when seq is negative. A frame
   * with a seq and a length other than 480 belongs to no slot and is not written. The caller
   * sees its own write's failure; later writes of the name still run.
   */
  async appendPayloadFrame(bytes: Uint8Array, name: string, seq: number): Promise<void> {
    if (name === '' || bytes.length === 0) return;
    const resolved = this._resolveActivePayloadKey(name);
    const copy = bytes.slice();
    await this.#chain(resolved, () => this.#write(resolved, copy, seq));
  }

  async #write(name: string, bytes: Uint8Array, seq: number): Promise<void> {
    if (seq < 0) {
      await (await this.#handleFor(name, 'a')).append(bytes);
      return;
    }
    if (bytes.length !== REALTIME_AUDIO_FRAME_BYTES) return;
    await (await this.#handleFor(name, 'rw')).writeAt(seq * REALTIME_AUDIO_FRAME_BYTES, bytes);
  }

  async #handleFor(name: string, mode: 'a' | 'rw'): Promise<FileHandle> {
    const open = this.#handles.get(name);
    if (open?.mode === mode) return open.handle;
    await this.#closeHandle(name);
    const handle = this.#openPayload(this.payloadPathFor(name), mode);
    const entry = { mode, handle };
    this.#handles.set(name, entry);
    handle.catch(() => {
      if (this.#handles.get(name) === entry) this.#handles.delete(name);
    });
    return handle;
  }

  async payloadFilePath(name: string): Promise<string | null> {
    await this.#waitFor(name);
    await this.#closeHandle(name);
    const stat = await this.#statOf(name);
    return stat !== null && stat > 0 ? this.payloadPathFor(name) : null;
  }

  async payloadLength(name: string): Promise<number> {
    if (name === '') return 0;
    await this.#waitFor(name);
    return (await this.#statOf(name)) ?? 0;
  }

  async hasPayloadData(name: string): Promise<boolean> {
    return (await this.payloadLength(name)) > 0;
  }

  async resolvePayloadFileNameForQuery(name: string): Promise<string | null> {
    const trimmed = name.trim();
    if (trimmed === '') return null;
    if (await this.hasPayloadData(trimmed)) return trimmed;
    if (await this.hasPayloadData(PROVISIONAL_PAYLOAD_NAME)) return PROVISIONAL_PAYLOAD_NAME;
    return null;
  }

  async clearPayload(name: string): Promise<void> {
    await this.#waitFor(name);
    try {
      await this.#closeHandle(name);
      this.#chains.delete(name);
      const path = this.payloadPathFor(name);
      if (await this.#files.exists(path)) await this.#files.delete(path);
    } catch (error) {
      LoggerUtils.w(`删除补传 payload 失败: file=${name} error=${String(error)}`, { tag, error });
    }
  }

  /**
   * Moves what was written under the provisional name to the recorder's name and aliases the
   * provisional name to it, so frames still arriving under it land in the right file.
   */
  async migratePayload(name: string): Promise<void> {
    if (name === '' || name === PROVISIONAL_PAYLOAD_NAME) return;
    this.#aliases.set(PROVISIONAL_PAYLOAD_NAME, name);
    this.#aliases.delete(name);
    const before = Promise.all([this.#pendingOf(PROVISIONAL_PAYLOAD_NAME), this.#pendingOf(name)]).then(() => {});
    const step = before.then(() => this.#migrate(name));
    const settled = step.catch(() => {});
    this.#chains.set(PROVISIONAL_PAYLOAD_NAME, settled);
    this.#chains.set(name, settled);
    void settled.then(() => {
      if (this.#chains.get(PROVISIONAL_PAYLOAD_NAME) === settled) this.#chains.delete(PROVISIONAL_PAYLOAD_NAME);
    });
    try {
      await step;
    } catch (error) {
      LoggerUtils.w(`RT301_PAYLOAD_MIGRATE_FAIL from=${PROVISIONAL_PAYLOAD_NAME} to=${name} error=${String(error)}`, { tag, error });
      throw error;
    }
  }

  async #migrate(name: string): Promise<void> {
    await this.#closeHandle(PROVISIONAL_PAYLOAD_NAME);
    await this.#closeHandle(name);
    const source = this.payloadPathFor(PROVISIONAL_PAYLOAD_NAME);
    const target = this.payloadPathFor(name);
    const sourceLength = await this.#statOf(PROVISIONAL_PAYLOAD_NAME);
    if (sourceLength === null) return;
    this.#directoryReady = false;
    await this.#ensureDirectory();
    const targetLength = await this.#statOf(name);
    if (targetLength !== null && targetLength > 0 && sourceLength > 0) {
      throw new StateError(`实时文件名迁移目标已有数据: ${name}`);
    }
    if (targetLength !== null) {
      const written = await this._mergeSparsePayloadFrames(source, target);
      await this.#files.delete(source).catch(() => {});
      LoggerUtils.i(`RT301_PAYLOAD_MIGRATE from=${PROVISIONAL_PAYLOAD_NAME} to=${name} bytes=${written}`, { tag });
      return;
    }
    await this.#files.rename(source, target);
  }

  /** Copies the source's non-empty slots into the target at the same offsets; answers the bytes written. */
  async _mergeSparsePayloadFrames(sourcePath: string, targetPath: string): Promise<number> {
    const source = await this.#files.open(sourcePath, 'r');
    let written = 0;
    try {
      const target = await this.#files.open(targetPath, 'rw');
      try {
        for (let offset = 0; ; offset += REALTIME_AUDIO_FRAME_BYTES) {
          const chunk = await source.readAt(offset, REALTIME_AUDIO_FRAME_BYTES);
          if (chunk.length === 0) break;
          if (hasNonZeroByte(chunk)) {
            await target.writeAt(offset, chunk);
            written += chunk.length;
          }
          if (chunk.length < REALTIME_AUDIO_FRAME_BYTES) break;
        }
      } finally {
        await target.close();
      }
    } finally {
      await source.close();
    }
    return written;
  }

  /** After this nothing is open and every write has ended; the store is not used again. */
  async dispose(): Promise<void> {
    this.#cancelTimer();
    await Promise.all([...this.#chains.values()]);
    for (const name of [...this.#handles.keys()]) await this.#closeHandle(name).catch(() => {});
    if (this.#lastTimerFlush) await this.#lastTimerFlush;
    // Also writes a save whose timer was still waiting.
    await this._flushNow();
  }

  // ── helpers ────────────────────────────────────────────────────────────

  #chain(name: string, run: () => Promise<void>): Promise<void> {
    const next = this.#pendingOf(name).then(run);
    this.#chains.set(
      name,
      next.catch(() => {}),
    );
    return next;
  }

  #pendingOf(name: string): Promise<void> {
    return this.#chains.get(name) ?? Promise.resolve();
  }

  #waitFor(name: string): Promise<void> {
    return this.#pendingOf(name);
  }

  async #closeHandle(name: string): Promise<void> {
    const open = this.#handles.get(name);
    if (!open) return;
    this.#handles.delete(name);
    const handle = await open.handle.catch(() => null);
    await handle?.close();
  }

  /** The payload file's length, or null when it is missing; a failing query counts as missing. */
  async #statOf(name: string): Promise<number | null> {
    try {
      const stat = await this.#files.stat(this.payloadPathFor(name));
      return stat && stat.type === 'file' ? stat.size : null;
    } catch {
      return null;
    }
  }

  async #ensureDirectory(): Promise<void> {
    if (this.#directoryReady) return;
    await this.#files.mkdir(this.payloadDirectory, { recursive: true });
    this.#directoryReady = true;
  }

  /** Opens in the payload directory, making it again when it was deleted under the store. */
  async #openPayload(path: string, mode: 'a' | 'rw'): Promise<FileHandle> {
    await this.#ensureDirectory();
    try {
      return await this.#files.open(path, mode);
    } catch (error) {
      if (!(error instanceof PlatformError) || error.code !== 'ENOENT') throw error;
      this.#directoryReady = false;
      await this.#ensureDirectory();
      return this.#files.open(path, mode);
    }
  }
}

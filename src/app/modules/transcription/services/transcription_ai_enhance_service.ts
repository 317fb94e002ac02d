/**
 * The process-wide owner of on-device noise reduction: it turns a recording's audio into an
 * enhanced AAC file in the user's cache, one heavy run at a time, and lets a second request for
 * the same recording (or the same cache key) share the run already going instead of doing the
 * work twice. Every cache key carries the pipeline version, so a change of model or tuning never
 * serves audio made by the previous one.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { NoiseReductionAnalytics, NoiseReductionTaskAnalytics } from '../../../../shared/services/noise_reduction_analytics';
import { NativeEnhanceWavProbe } from '../../../../audio_enhance/native_enhance_wav_probe';
import { NoiseReductionThermalService } from '../../../../shared/services/noise_reduction_thermal_service';
import { basename, extname, isInside, joinPath, normalizePath } from '../../../../platform/paths';
import { platform } from '../../../../platform/platform';
import { AudioEnhanceRuntimeConfig } from '../../../../shared/config/audio_enhance_runtime_config';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { Emitter, type Stream } from '../../../../core/stream';
import type { ClientSoModuleFile } from '../../../../shared/models/client_so_module';
import { AppPathService } from '../../../../shared/services/app_path_service';
import { AudioTranscodeService } from '../../../../shared/services/audio_transcode_service';
import { ClientSoModuleService } from '../../../../shared/services/client_so_module_service';
import { FfmpegKit } from '../../../../shared/services/ffmpeg_kit';
import { FfmpegBootstrap } from '../../../../shared/services/ffmpeg_bootstrap';
import { UserService } from '../../../../shared/services/user_service';
import { sha256Hex } from '../../../../core/aes_text_cipher';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { OggOpusSerialRepair } from '../../../../shared/utils/ogg_opus_serial_repair';
import { Completer } from '../../../../tavlino_ble/core/completer';
import {
  type AiEnhancePerformanceSample,
  AiEnhanceStreamingSession,
  type StreamingEngine,
  qualificationMaxSamples,
  qualificationMinSamples,
} from './ai_enhance_streaming_session';

const tag = 'TranscriptionAiEnhanceService';
/**
 * Part of every pipeline version and so of every cache key. Changing it makes existing outputs
 * unreachable by key, so recordings are processed again; the old files stay on disk, because the
 * sweep skips finished outputs.
 */
const pipelinePrefix = 'v19-gtcrn-progressive-first2-next120-webrtc-agc1-adaptive-digital';
export const benchmarkAsset = 'assets/audio/noise_reduction_benchmark_30min.m4a';

/**
 * Sent when a run has made a new file for a recording with a usable id; cache hits and joined runs
 * send nothing. The id is the newest known one, if the recording was renamed during the run.
 */
export interface RecordingEnhanceCompletedEvent {
  readonly recordingId: string;
  readonly enhancedPath: string;
}

/**
 * A hook started together with the session. Its promise turns true when the run is about to queue
 * for the permit, and false when the run ends before that, for example on a cache hit. The run
 * waits for the hook before queueing, so a slow hook delays the processing.
 */
export type BeforeProcessing = (session: AiEnhanceStreamingSession, processingStarted: Promise<boolean>) => Promise<void>;

/**
 * `canProceed` is asked once the permit is held, not at the start. `benchmarkOnly` skips the cache
 * lookup and stops after the engine step, so such a run produces no file.
 */
export interface StartStreamingOptions {
  source: string;
  canProceed?: (() => Promise<boolean>) | null;
  recordingId: string | null;
  sourcePath: string;
  beforeProcessing?: BeforeProcessing | null;
  benchmarkOnly?: boolean;
}

/** One permit: the heavy part of a run (decode, engine, encode) never overlaps another's. */
export class _RunSlot {
  permits = 1;
  /**
   * Waiting runs in arrival order; `release` serves the front.
   */
  readonly _waiters: Completer<void>[] = [];

  /**
   * Resolves to true when the caller holds the permit and must later call `release`, and to false
   * when it was cancelled and must not. The check and the decrement have no wait between them, so
   * two callers cannot both take the last permit.
   */
  async acquire(cancellation: Promise<void>, onQueueDecision: (queued: boolean) => void): Promise<boolean> {
    if (this.permits > 0) {
      this.permits -= 1;
      onQueueDecision(false);
      return true;
    }
    onQueueDecision(true);
    const waiter = new Completer<void>();
    this._waiters.push(waiter);
    // The first to settle wins. After a cancel, a waiter still in the queue was never served and
    // is simply removed; one that is missing was already handed the permit by `release`.
    const granted = await Promise.race([waiter.promise.then(() => true), cancellation.then(() => false)]);
    if (granted) return true;
    const at = this._waiters.indexOf(waiter);
    if (at >= 0) this._waiters.splice(at, 1);
    // Granted at the same moment as the cancel: the permit is ours, so it must pass on.
    else this.release();
    return false;
  }

  /**
   * Hands the permit directly to the first waiter without raising `permits`, so a newcomer cannot
   * slip in ahead of the queue. With two waiting, the count stays 0 through two releases and
   * becomes 1 on the third.
   */
  release(): void {
    const next = this._waiters.shift();
    if (next) next.complete();
    else this.permits += 1;
  }
}

/** No id, an empty one, or one that could name another folder counts as no id. */
export function _normalizeRecordingId(id: string | null | undefined): string | null {
  const trimmed = (id ?? '').trim();
  return trimmed === '' || trimmed.includes('/') || trimmed.includes('\\') ? null : trimmed;
}

/**
 * Hashing gives a name of fixed length that is valid as a file name whatever characters the id
 * contains.
 */
export function _recordingWorkKeyPrefix(recordingId: string): string {
  return 'rec_' + sha256Hex(recordingId).slice(0, 32);
}

/**
 * `rec_`, 32 hex digits, `_` and 16 hex digits, 53 characters in all. The same recording under
 * another pipeline version therefore gets another key.
 */
export function _workKeyForRecording(recordingId: string, pipelineVersion: string): string {
  return _recordingWorkKeyPrefix(recordingId) + '_' + sha256Hex(pipelineVersion).slice(0, 16);
}

/**
 * The reverse of `recordingOutputPath`: `enh_ab.m4a` gives `ab`. Prefix and suffix take 8
 * characters together, so a bare `enh_.m4a` has no key and gives null.
 */
export function _cacheKeyFromEnhancedM4aPath(path: string): string | null {
  const name = basename(path);
  return name.startsWith('enh_') && name.endsWith('.m4a') && name.length > 8 ? name.slice(4, -4) : null;
}

function elapsedSince(start: number): number {
  return clock().now() - start;
}

/**
 * Who started a run. A change in either field counts as another owner, so a run is abandoned even
 * when the user key reads the same but the login epoch has moved on.
 */
interface Owner {
  userKey: string;
  epoch: number;
}

export class TranscriptionAiEnhanceService {
  /**
   * Runs in their heavy part, from just before the hook until the output is committed or given up.
   * While a key is in here, `_validCachedFile` refuses the file under it.
   */
  readonly _sessionsByWorkKey = new Map<string, AiEnhanceStreamingSession>();
  /**
   * Filled as soon as a session is created, much earlier than the work-key map, so a second
   * request can join a run that is still preparing. Runs without a usable id are not in here.
   */
  readonly _sessionsByRecordingId = new Map<string, AiEnhanceStreamingSession>();
  /**
   * Old id to new id, for recordings renamed since this service was created. Entries are held in
   * memory and this class never removes one.
   */
  readonly recordingIdAliases = new Map<string, string>();
  readonly runSlot = new _RunSlot();
  /**
   * Folders the sweep must leave alone. A folder is entered before it is created, and leaves the
   * set when its owner gives it up.
   */
  readonly liveScratchDirectories = new Set<string>();
  /**
   * Keeps job ids apart when two runs start in the same millisecond.
   */
  _runCounter = 0;
  readonly #completed = new Emitter<RecordingEnhanceCompletedEvent>('recording enhance completed');
  /** The engine bridge; the process-wide one unless a test hands in its own. */
  engine: StreamingEngine | null = null;

  static get instance(): TranscriptionAiEnhanceService {
    return locator.findOrPut(TranscriptionAiEnhanceService, () => new TranscriptionAiEnhanceService());
  }

  /** Sessions whose run has not ended yet, so a restart of the process stops them. */
  readonly #live = new Set<AiEnhanceStreamingSession>();

  dispose(): void {
    for (const session of this.#live) session.dispose();
    this.#live.clear();
  }

  get recordingEnhanceCompletedStream(): Stream<RecordingEnhanceCompletedEvent> {
    return this.#completed.stream;
  }

  // ---- keys and lookups ----

  async ensureCacheDir(userKey: string = UserService.instance.getCurrentUserKey()): Promise<string> {
    return AppPathService.instance.getUserAiEnhanceDirectory(userKey);
  }

  /**
   * Joins the fixed prefix with the identity of the engine settings and of the model. Without a
   * module the bundled model's token stands in, so switching between a module and the bundled
   * model also changes the version.
   */
  _streamingPipelineVersion(config: AudioEnhanceRuntimeConfig, module: ClientSoModuleFile | null): string {
    const token = module ? module.cacheToken : config.bundledModelToken;
    return pipelinePrefix + '|' + AudioEnhanceRuntimeConfig.cacheIdentity(config.applyTo(), token);
  }

  /**
   * A key for audio without a recording id, made from version, path, size and whole-millisecond
   * modification time. Moving or changing the file yields another key, so an old output is no
   * longer found. A path that is not a regular file has no key.
   */
  async _legacyPathCacheKey(pipelineVersion: string, sourcePath: string): Promise<string | null> {
    const stat = await platform().files.stat(sourcePath);
    if (!stat || stat.type !== 'file') return null;
    const text = `${pipelineVersion}|${normalizePath(sourcePath)}|${stat.size}|${Math.floor(stat.mtimeMs)}`;
    return bytesToHex(sha1(new TextEncoder().encode(text))).slice(0, 16);
  }

  recordingOutputPath(cacheDir: string, workKey: string): string {
    return joinPath(cacheDir, `enh_${workKey}.m4a`);
  }

  /**
   * A failed read is treated like having no module: the version is then built from the bundled
   * model's token. Lookups and runs use this one, the relink methods use `_resolveDenoiseModule`.
   */
  async _readSelectedLocalModule(config: AudioEnhanceRuntimeConfig): Promise<ClientSoModuleFile | null> {
    try {
      return await ClientSoModuleService.instance.readLocalDenoiseModule(config.moduleName);
    } catch (error) {
      LoggerUtils.w(`读取本地降噪模块失败: ${String(error)}`, { tag });
      return null;
    }
  }

  async _resolveDenoiseModule(config: AudioEnhanceRuntimeConfig): Promise<ClientSoModuleFile | null> {
    try {
      return await ClientSoModuleService.instance.ensureModule(config.moduleName);
    } catch (error) {
      LoggerUtils.w(`解析 ${config.moduleName} 模块失败，使用内置模型兜底: ${String(error)}`, { tag });
      return null;
    }
  }

  async currentPipelineVersion(): Promise<string> {
    const config = AudioEnhanceRuntimeConfig.fromBuildEnvironment();
    return this._streamingPipelineVersion(config, await this._readSelectedLocalModule(config));
  }

  /** An output counts only when it is not empty and no run is still writing under its key. */
  async _validCachedFile(path: string): Promise<string | null> {
    // A name that does not follow the output pattern has no key, so only the check on type and
    // size applies to it.
    const key = _cacheKeyFromEnhancedM4aPath(path);
    if (key !== null && this._sessionsByWorkKey.has(key)) return null;
    // A failing `stat` counts as no file, which turns a lookup into a miss instead of an error.
    const stat = await platform()
      .files.stat(path)
      .catch(() => null);
    return stat && stat.type === 'file' && stat.size > 0 ? path : null;
  }

  /**
   * Looks under the recording's own key first, then under its former ids, then under the path key.
   * The last two move what they find to the own key, so the next lookup ends at the first step.
   * The path step needs the source on disk, because its key is computed from the file's size and
   * time.
   */
  async _resolveCachedOutput(pipelineVersion: string, recordingId: string | null, sourcePath: string | null): Promise<string | null> {
    const id = _normalizeRecordingId(recordingId);
    const dir = await this.ensureCacheDir();
    if (id !== null) {
      const own = this.recordingOutputPath(dir, _workKeyForRecording(id, pipelineVersion));
      if (await this._validCachedFile(own)) return own;
      const aliased = await this._findCachedViaRecordingIdAlias(id, pipelineVersion);
      if (aliased) return aliased;
    }
    if (sourcePath && (await platform().files.exists(sourcePath))) return this._findCachedByPathKey(sourcePath, pipelineVersion, id);
    return null;
  }

  async _findCachedViaRecordingIdAlias(recordingId: string, pipelineVersion: string): Promise<string | null> {
    const dir = await this.ensureCacheDir();
    const target = this.recordingOutputPath(dir, _workKeyForRecording(recordingId, pipelineVersion));
    // For `local-1` → `server-1`, a request for `server-1` checks the file of `local-1` and
    // renames it. Should the move fail, the old path is still returned, as it holds valid audio.
    for (const [oldId, newId] of this.recordingIdAliases) {
      if (newId !== recordingId) continue;
      const old = this.recordingOutputPath(dir, _workKeyForRecording(oldId, pipelineVersion));
      if (!(await this._validCachedFile(old))) continue;
      await this._relinkCacheBetween(old, target);
      return (await this._validCachedFile(target)) ?? old;
    }
    return null;
  }

  async _findCachedByPathKey(sourcePath: string, pipelineVersion: string, recordingId: string | null = null): Promise<string | null> {
    const key = await this._legacyPathCacheKey(pipelineVersion, sourcePath);
    if (key === null) return null;
    const dir = await this.ensureCacheDir();
    const keyed = await this._validCachedFile(this.recordingOutputPath(dir, key));
    // Without an id there is no better name to move to, so the file is used where it is.
    if (!keyed || recordingId === null) return keyed;
    const target = this.recordingOutputPath(dir, _workKeyForRecording(recordingId, pipelineVersion));
    await this._relinkCacheBetween(keyed, target);
    return (await this._validCachedFile(target)) ?? keyed;
  }

  async findCachedEnhanced(sourcePath: string, recordingId: string | null): Promise<string | null> {
    const config = AudioEnhanceRuntimeConfig.fromBuildEnvironment();
    const version = this._streamingPipelineVersion(config, await this._readSelectedLocalModule(config));
    // An empty source path becomes null, which leaves out the path step but still finds outputs by
    // id.
    return this._resolveCachedOutput(version, recordingId, sourcePath === '' ? null : sourcePath);
  }

  /**
   * A recording may be asked for by its old or its new id while the run is registered under the
   * other, so aliases are followed one step in both directions.
   */
  _activeSessionForRecordingId(id: string): AiEnhanceStreamingSession | null {
    const own = this._sessionsByRecordingId.get(id);
    if (own) return own;
    const newer = this.recordingIdAliases.get(id);
    if (newer !== undefined) {
      const s = this._sessionsByRecordingId.get(newer);
      if (s) return s;
    }
    for (const [oldId, newId] of this.recordingIdAliases) {
      if (newId === id) return this._sessionsByRecordingId.get(oldId) ?? null;
    }
    return null;
  }

  _findInFlightEnhance(workKey: string, id: string | null): AiEnhanceStreamingSession | null {
    // The work key also catches runs without an id that work on the same unchanged source file.
    return this._sessionsByWorkKey.get(workKey) ?? (id !== null ? this._activeSessionForRecordingId(id) : null);
  }

  isEnhanceInFlightForRecording(recordingId: string | null): boolean {
    const id = _normalizeRecordingId(recordingId);
    return id !== null && this._activeSessionForRecordingId(id) !== null;
  }

  activeStreamingSessionForRecording(recordingId: string | null): AiEnhanceStreamingSession | null {
    const id = _normalizeRecordingId(recordingId);
    return id === null ? null : this._activeSessionForRecordingId(id);
  }

  // ---- runs ----

  #owner(): Owner {
    const users = UserService.instance;
    return { userKey: users.getCurrentUserKey(), epoch: users.loginSessionEpoch };
  }

  _isStreamingOwnerCurrent(owner: Owner): boolean {
    // `maybeFind` lets a run that outlives the user service see itself as without an owner, and so
    // stop at its next check.
    const users = locator.maybeFind(UserService);
    return !!users && users.getCurrentUserKey() === owner.userKey && users.loginSessionEpoch === owner.epoch;
  }

  /**
   * Runs without any wait up to the registration by id, so two calls in a row for one recording
   * cannot both start a run. The second caller gets the running session; its own source path,
   * `canProceed` and hook are then not used.
   */
  startStreaming(options: StartStreamingOptions): AiEnhanceStreamingSession {
    const { source, canProceed = null, beforeProcessing = null, benchmarkOnly = false, sourcePath } = options;
    const id = _normalizeRecordingId(options.recordingId);
    if (id !== null) {
      const running = this._activeSessionForRecordingId(id);
      if (running) {
        if (running.analytics.operation.isOwnerCurrent()) {
          NoiseReductionAnalytics.report('task_reused', id, source, { parameters: { shared_job_id: running.jobId } });
        }
        return running;
      }
    }
    const owner = this.#owner();
    const jobId = `${clock().now() * 1000}_${this._runCounter}`;
    this._runCounter += 1;
    const started = beforeProcessing ? new Completer<boolean>() : null;
    const analytics = new NoiseReductionTaskAnalytics(benchmarkOnly, jobId, id, source);
    let hookDone: Promise<void> | null = null;
    // `hook` is a function because `hookDone` is assigned only after the session exists; the run
    // must read its value when it gets there, not now.
    const run = { owner, id, sourcePath, benchmarkOnly, canProceed, started, hook: () => hookDone };
    const session = new AiEnhanceStreamingSession({
      analytics,
      isOwnerCurrent: () => this._isStreamingOwnerCurrent(owner),
      jobId,
      // From here on the sweep may delete the folder.
      onScratchReleased: (path) => {
        if (path !== null) this.liveScratchDirectories.delete(normalizePath(path));
      },
      body: async (s) => {
        try {
          return await this._prepareStreaming(s, run);
        } finally {
          // Releases a hook still waiting for the start when the run ended early, on a cache hit
          // or a missing source for example. After a completed start the promise already holds
          // true and keeps it. Then the hook gets to finish before the body does.
          started?.complete(false);
          await hookDone;
        }
      },
      engine: this.engine ?? undefined,
    });
    this.#live.add(session);
    void session.result.finally(() => this.#live.delete(session));
    if (id !== null) {
      this._sessionsByRecordingId.set(id, session);
      void session.result.then(() => {
        // Removes the entry only while it still points to this session, so a late cleanup cannot
        // drop a newer run under the same id.
        if (this._sessionsByRecordingId.get(id) === session) this._sessionsByRecordingId.delete(id);
      });
    }
    // A hook that fails is ignored and the run goes on.
    if (beforeProcessing && started) hookDone = beforeProcessing(session, started.promise).catch(() => {});
    return session;
  }

  /**
   * Asked again after waits throughout a run, because the user can cancel or another account can
   * sign in during any of them.
   */
  #abandoned(session: AiEnhanceStreamingSession, owner: Owner): boolean {
    return session.isCancelled || !this._isStreamingOwnerCurrent(owner);
  }

  /** Another run's output, when it made one inside this user's cache. */
  async #join(session: AiEnhanceStreamingSession, other: AiEnhanceStreamingSession, cacheDir: string): Promise<string | null> {
    // Cancelling this session only ends its waiting, the other run goes on. That run may belong to
    // another user, as the session maps are not split by user, so a path outside this cache folder
    // is refused.
    const path = await Promise.race([other.result, session.cancellation.then(() => null)]);
    return path !== null && isInside(cacheDir, path) ? path : null;
  }

  /**
   * Leads from a source file to a finished output by the cheapest way open: a cached file, the
   * result of a run already going, or a run of its own. Null means there is no output, be it
   * through cancellation, a change of user, a failure or a benchmark.
   */
  async _prepareStreaming(
    session: AiEnhanceStreamingSession,
    run: {
      owner: Owner;
      id: string | null;
      sourcePath: string;
      benchmarkOnly: boolean;
      canProceed: (() => Promise<boolean>) | null;
      started: Completer<boolean> | null;
      hook: () => Promise<void> | null;
    },
  ): Promise<string | null> {
    const { owner, id, sourcePath, benchmarkOnly } = run;
    const analytics = session.analytics as NoiseReductionTaskAnalytics;
    const files = platform().files;
    if (!(await files.exists(sourcePath))) {
      analytics.failure('source_missing');
      return null;
    }
    const config = AudioEnhanceRuntimeConfig.fromBuildEnvironment();
    const module = await this._readSelectedLocalModule(config);
    const cacheDir = await this.ensureCacheDir(owner.userKey);
    const scratch = joinPath(cacheDir, `stream_${session.jobId}`);
    const chunkDir = joinPath(scratch, 'chunks');
    // Entered before the folder exists, otherwise the sweep of another run could delete it right
    // after its creation.
    this.liveScratchDirectories.add(scratch);
    session.ownScratchDirectory(scratch, chunkDir);
    await files.mkdir(chunkDir, { recursive: true });
    // The module is pinned to this job's scratch folder, and the version is computed from the
    // pinned one rather than from the one read above. The cache key thus names the model the
    // engine is really given; without a pinned module the model path is null and the bundled token
    // is used.
    const pinned = module ? await ClientSoModuleService.instance.pinModuleForJob(scratch, config.moduleName, module, owner.userKey) : null;
    const version = this._streamingPipelineVersion(config, pinned);
    session.pipelineVersion = version;
    analytics.pipeline(version, pinned === null, config.engine);
    const engineConfig = config.applyTo({ modelPath: pinned?.filePath ?? null });
    if (this.#abandoned(session, owner)) return null;

    // A benchmark has to measure the engine, so a cached file is no answer for it.
    if (!benchmarkOnly) {
      const hit = await this._resolveCachedOutput(version, id, sourcePath);
      if (hit) {
        analytics.reused('cache_hit');
        session.reportProgress(1);
        return hit;
      }
    }
    // Null here means that the source is no longer a regular file.
    const workKey = id !== null ? _workKeyForRecording(id, version) : await this._legacyPathCacheKey(version, sourcePath);
    if (workKey === null) return null;
    const first = this._findInFlightEnhance(workKey, id);
    // The lookup by id can return this very session, which registered itself at the start; waiting
    // for it would never end.
    if (first && first !== session) {
      const adopted = await this.#join(session, first, cacheDir);
      if (this.#abandoned(session, owner)) return null;
      if (adopted) {
        analytics.reused('reused', { sharedJobId: first.jobId });
        session.reportProgress(1);
        return adopted;
      }
    }
    // While this run waited, yet another one may have registered, so it looks once more. If that
    // one yields nothing either, the run gives up instead of waiting in turn after turn. When
    // nothing is found, no wait lies between this lookup and the registration below, so two runs
    // cannot both claim the key.
    const second = this._findInFlightEnhance(workKey, id);
    if (second && second !== session && second !== first) {
      const adopted = await this.#join(session, second, cacheDir);
      if (this.#abandoned(session, owner) || !adopted) return null;
      analytics.reused('reused', { sharedJobId: second.jobId });
      session.reportProgress(1);
      return adopted;
    }

    const outputPath = this.recordingOutputPath(cacheDir, workKey);
    this._sessionsByWorkKey.set(workKey, session);
    const unregister = () => {
      if (this._sessionsByWorkKey.get(workKey) === session) this._sessionsByWorkKey.delete(workKey);
    };
    let output: string | null;
    try {
      // The hook learns that processing is about to start and may still finish its work. It can
      // take any length of time, hence the owner check right after it.
      run.started?.complete(true);
      await run.hook();
      if (this.#abandoned(session, owner)) return null;
      output = await this._runStreaming(session, { ...run, chunkDir, engineConfig, outputPath, scratch });
      if (output === null || this.#abandoned(session, owner)) return null;
      analytics.stage = 'finalize';
    } finally {
      unregister();
    }
    // The recording may have been renamed during the run, when `relinkRecordingIdCache` could not
    // move a file still being made. This comes after `unregister`, because `_validCachedFile`
    // rejects a key that is still registered and the move would be skipped.
    const newId = id !== null ? this.recordingIdAliases.get(id) : undefined;
    if (newId !== undefined && newId !== id) {
      const moved = this.recordingOutputPath(cacheDir, _workKeyForRecording(newId, version));
      await this._relinkCacheBetween(output, moved);
      output = (await this._validCachedFile(moved)) ?? output;
    }
    if (this.#abandoned(session, owner)) return null;
    if (id !== null) this.notifyEnhanceCompleted(output, newId ?? id);
    session.reportProgress(1);
    return output;
  }

  #timing(session: AiEnhanceStreamingSession, stage: string, ms: number, success: boolean, extra = ''): void {
    LoggerUtils.i(`流式增强阶段计时: job=${session.jobId} stage=${stage} elapsedMs=${ms} success=${success}${extra}`, { tag });
  }

  /**
   * Holds the permit from `acquire` to the end of `finally` and takes the audio through decode,
   * engine, encode and commit. Failures give null, and the analytics stage is set before each step
   * so that a failure is counted where it happened.
   */
  async _runStreaming(
    session: AiEnhanceStreamingSession,
    run: {
      owner: Owner;
      benchmarkOnly: boolean;
      canProceed: (() => Promise<boolean>) | null;
      chunkDir: string;
      engineConfig: ReturnType<AudioEnhanceRuntimeConfig['applyTo']>;
      outputPath: string;
      scratch: string;
      sourcePath: string;
    },
  ): Promise<string | null> {
    const { owner, scratch } = run;
    const analytics = session.analytics as NoiseReductionTaskAnalytics;
    const files = platform().files;
    analytics.stage = 'queue';
    const queuedAt = clock().now();
    // Stands outside the `try`, so a run cancelled in the queue never releases a permit it does
    // not hold.
    if (!(await this.runSlot.acquire(session.cancellation, (q) => session.reportQueueDecision(q)))) return null;
    analytics.operation.event('slot_acquired', { wait_ms: elapsedSince(queuedAt) });
    const temporaries: string[] = [];
    try {
      if (this.#abandoned(session, owner)) return null;
      // Asked after the wait in the queue, which may have been long, so the answer fits the
      // present moment. Anything but true stops the run, and it is reported as skipped only if it
      // was not abandoned anyway.
      if (run.canProceed && (await run.canProceed()) !== true) {
        if (!this.#abandoned(session, owner)) session.reportAutomaticProcessingSkipped();
        return null;
      }
      if (this.#abandoned(session, owner)) return null;
      // Runs under the permit, so two runs never sweep at the same time. Scratch folders of runs
      // still queueing are protected by `liveScratchDirectories`.
      await this._sweepResidue();
      if (this.#abandoned(session, owner)) return null;

      const enhancedWav = joinPath(scratch, 'enhanced.wav');
      const partM4a = joinPath(scratch, 'enhanced.part.m4a');
      session.reportProgress(0.01);
      analytics.stage = 'decode';
      let stageAt = clock().now();
      let input = run.sourcePath;
      let decoded = true;
      // A WAV the engine can read goes in as it is. `input` is then the user's own file, so it is
      // not put among the temporaries and not deleted before encoding.
      const reused = extname(input).toLowerCase() === '.wav' && (await NativeEnhanceWavProbe.isSupportedInput(input));
      if (!reused) {
        input = joinPath(scratch, 'input.wav');
        // Listed before the decoder starts, so a half-written file from a failed decode is removed
        // too.
        temporaries.push(input);
        // Drops any video and writes mono 16 kHz 16-bit PCM. The source must stay at index 4 and
        // the output at the end, since `#decodeRepairedOpus` replaces and reads them by position.
        const args = ['-y', '-threads', '1', '-i', run.sourcePath, '-vn', '-ac', '1', '-ar', '16000', '-f', 'wav', '-acodec', 'pcm_s16le', input];
        decoded = await this._runStreamingFfmpeg(session, args, input);
        if (!decoded && !this.#abandoned(session, owner) && run.sourcePath.toLowerCase().endsWith('.opus')) {
          decoded = await this.#decodeRepairedOpus(session, owner, args, scratch);
        }
      }
      const decodeMs = elapsedSince(stageAt);
      analytics.stageFinished('decode', decodeMs, decoded);
      this.#timing(session, 'decode', decodeMs, decoded, ` reusedWav=${reused}`);
      if (!decoded || this.#abandoned(session, owner)) return null;

      session.reportProgress(0.04);
      analytics.stage = 'native';
      stageAt = clock().now();
      temporaries.push(enhancedWav);
      const native = await session.runNative(run.chunkDir, run.engineConfig, input, enhancedWav);
      const nativeMs = elapsedSince(stageAt);
      analytics.stageFinished('native', nativeMs, native);
      this.#timing(session, 'native', nativeMs, native);
      if (!native || this.#abandoned(session, owner)) return null;
      // Milliseconds times 1000, so 2,500 ms are recorded as 2,500,000.
      session.recordNativePerformance(nativeMs * 1000);
      // The speed has been recorded on the session, which is all a benchmark needs.
      if (run.benchmarkOnly) return null;

      // The decoded audio is not needed any more, and removing it makes room for the encoder: 30
      // minutes are 28,800,000 samples of 2 bytes, about 58 MB.
      if (!reused) await files.delete(input).catch(() => {});
      session.reportProgress(0.98);
      analytics.stage = 'encode';
      stageAt = clock().now();
      temporaries.push(partM4a);
      // The encoder writes inside the scratch folder, so an unfinished file never appears under an
      // output name in the cache.
      const encodeArgs = ['-y', '-threads', '1', '-i', enhancedWav, '-vn', '-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '24k', '-threads', '1', partM4a];
      const encoded = await this._runStreamingFfmpeg(session, encodeArgs, partM4a);
      const encodeMs = elapsedSince(stageAt);
      analytics.stageFinished('encode', encodeMs, encoded);
      this.#timing(session, 'encode', encodeMs, encoded);
      if (!encoded || this.#abandoned(session, owner)) return null;

      analytics.stage = 'validate_commit';
      stageAt = clock().now();
      const valid = await AudioTranscodeService.validatePlaybackM4a(partM4a, enhancedWav);
      // The order matters: a file that fails validation, or whose owner has changed in the
      // meantime, never reaches the output path.
      const committed = valid && !this.#abandoned(session, owner) && (await AudioTranscodeService.commitValidatedPartM4a(partM4a, run.outputPath));
      const commitMs = elapsedSince(stageAt);
      analytics.stageFinished('validate_commit', commitMs, committed);
      this.#timing(session, 'validate_commit', commitMs, committed);
      if (!committed) return null;
      LoggerUtils.i('流式 AI 增强已完成，播放与成品共用 PCM', { tag });
      return run.outputPath;
    } finally {
      session.setStageCancellation(null);
      // Some of these may be gone already, such as the decoded WAV deleted before encoding. Errors
      // are swallowed so that the permit below is released in any case.
      for (const path of temporaries) {
        if (path !== run.sourcePath && (await files.exists(path).catch(() => false))) await files.delete(path).catch(() => {});
      }
      // Comes last, so the next run starts only after this one's large files are deleted.
      this.runSlot.release();
    }
  }

  /** Recorder files sometimes carry two Ogg serial numbers, which the decoder refuses; a repaired copy decodes. */
  async #decodeRepairedOpus(session: AiEnhanceStreamingSession, owner: Owner, args: string[], scratch: string): Promise<boolean> {
    const files = platform().files;
    const copy = joinPath(scratch, 'source.opus');
    try {
      // Repairs a copy, so the recording itself stays as it is. Index 4 is the path after `-i`.
      await files.copy(args[4]!, copy);
      if (this.#abandoned(session, owner) || !(await OggOpusSerialRepair.normalizeFile(copy))) return false;
      const retry = [...args];
      retry[4] = copy;
      // The last argument is the same `input.wav` as in the first attempt; `-y` lets the decoder
      // overwrite what that attempt left.
      return await this._runStreamingFfmpeg(session, retry, retry[retry.length - 1]!);
    } finally {
      if (await files.exists(copy).catch(() => false)) await files.delete(copy).catch(() => {});
    }
  }

  async _runStreamingFfmpeg(session: AiEnhanceStreamingSession, args: string[], expectedOutput: string): Promise<boolean> {
    if (session.isCancelled) return false;
    await FfmpegBootstrap.configureIfNeeded();
    // Asked again because the user may have cancelled while ffmpeg was being set up, when there
    // was no execution to stop yet.
    if (session.isCancelled) return false;
    try {
      const execution = await FfmpegKit.createSession(args);
      session.setStageCancellation(() => execution.cancel());
      // An error from the execution is not judged here; `awaitSuccess` decides by the execution
      // and the expected file.
      await execution.execute().catch(() => {});
      if (session.isCancelled) return false;
      return await FfmpegBootstrap.awaitSuccess(expectedOutput, tag, execution, '流式增强');
    } finally {
      // Without this, a later cancel would be sent to an execution that has already ended.
      session.setStageCancellation(null);
    }
  }

  notifyEnhanceCompleted(enhancedPath: string, recordingId: string): void {
    if (!this.#completed.isClosed) this.#completed.emit({ recordingId, enhancedPath });
  }

  // ---- upkeep ----

  async relinkRecordingIdCache(newRecordingId: string | null, oldRecordingId: string | null): Promise<void> {
    const newId = _normalizeRecordingId(newRecordingId);
    const oldId = _normalizeRecordingId(oldRecordingId);
    if (newId === null || oldId === null || newId === oldId) return;
    // Set before the first wait, so lookups made from now on, and a run still going under the old
    // id, see the new id at once. If that run has not finished, the move below finds no valid
    // file, and the run moves its output itself at the end.
    this.recordingIdAliases.set(oldId, newId);
    const config = AudioEnhanceRuntimeConfig.fromBuildEnvironment();
    const version = this._streamingPipelineVersion(config, await this._resolveDenoiseModule(config));
    const dir = await this.ensureCacheDir();
    await this._relinkCacheBetween(
      this.recordingOutputPath(dir, _workKeyForRecording(oldId, version)),
      this.recordingOutputPath(dir, _workKeyForRecording(newId, version)),
    );
  }

  /** Before the file moves: its path key would no longer match afterwards. */
  async relinkPathCacheToRecordingId(recordingId: string | null, sourcePath: string): Promise<void> {
    if (sourcePath === '' || !(await platform().files.exists(sourcePath))) return;
    const config = AudioEnhanceRuntimeConfig.fromBuildEnvironment();
    const version = this._streamingPipelineVersion(config, await this._resolveDenoiseModule(config));
    // The returned path is not needed: the lookup itself moves a file found under the path key to
    // the recording's name. With an unusable id nothing is moved.
    await this._resolveCachedOutput(version, recordingId, sourcePath);
  }

  /**
   * Leaves at most one valid file for the pair: a valid target wins and the other copy is deleted,
   * otherwise a valid `from` takes the target's name.
   */
  async _relinkCacheBetween(from: string, to: string): Promise<void> {
    if (normalizePath(from) === normalizePath(to)) return;
    if (await this._validCachedFile(to)) {
      await platform()
        .files.delete(from)
        .catch(() => {});
      return;
    }
    if (await this._validCachedFile(from)) await this._promoteCacheFile(from, to);
  }

  async _promoteCacheFile(from: string, to: string): Promise<void> {
    const files = platform().files;
    if (normalizePath(from) === normalizePath(to) || !(await files.exists(from))) return;
    const target = await files.stat(to).catch(() => null);
    if (target && target.size > 0) {
      await files.delete(from).catch(() => {});
      return;
    }
    // An empty target is a leftover without audio and makes way for the real file.
    if (target) await files.delete(to).catch(() => {});
    try {
      await files.rename(from, to);
      LoggerUtils.i(`AI 增强缓存已关联: ${from} -> ${to}`, { tag });
    } catch {
      try {
        // When renaming fails, a copy followed by a delete does the same. If that fails as well it
        // is only logged, and the lookup methods check the target again and fall back to the old
        // path.
        await files.copy(from, to);
        await files.delete(from);
        LoggerUtils.i(`AI 增强缓存已复制关联: ${from} -> ${to}`, { tag });
      } catch (error) {
        LoggerUtils.w(`AI 增强缓存关联失败: ${String(error)}`, { tag });
      }
    }
  }

  /** What interrupted runs left behind; outputs, live runs' folders and the engine's own folder stay. */
  async _sweepResidue(): Promise<void> {
    try {
      const files = platform().files;
      const dir = await this.ensureCacheDir();
      let count = 0;
      let bytes = 0;
      for (const name of await files.list(dir)) {
        const path = joinPath(dir, name);
        // Covers outputs of earlier pipeline versions as well, so the sweep never deletes finished
        // audio.
        if (name.startsWith('enh_') && name.endsWith('.m4a')) continue;
        const stat = await files.stat(path).catch(() => null);
        if (stat?.type === 'directory' && name.startsWith('stream_')) {
          if (!this.liveScratchDirectories.has(path)) await files.delete(path, { recursive: true }).catch(() => {});
          continue;
        }
        if (stat?.type === 'directory' && name === 'plugin_tmp') continue;
        try {
          // Not recursive, so this removes stray files and leaves folders with content in place.
          await files.delete(path);
          count += 1;
          bytes += stat?.type === 'file' ? stat.size : 0;
        } catch {
          // A folder that is not empty is not ours to empty.
        }
      }
      if (count > 0) LoggerUtils.i(`清理中间文件残留: ${count} 个, ${Math.floor(bytes / 1024)} KB`, { tag });
    } catch (error) {
      LoggerUtils.w(`清理 AIEnhance 残留失败: ${String(error)}`, { tag });
    }
  }

  /** The engine's speed on the built-in 30-minute sample, or null when it could not be measured. */
  async runBundledBenchmark(cancellation: Promise<unknown> | null = null): Promise<AiEnhancePerformanceSample | null> {
    const files = platform().files;
    let temp: string | null = null;
    let session: AiEnhanceStreamingSession | null = null;
    try {
      const dir = await this.ensureCacheDir();
      // The `stream_` prefix lets a later sweep remove the folder if the process dies here. It
      // must also be listed as live, because the benchmark's own run sweeps this same cache
      // folder.
      temp = joinPath(dir, `stream_benchmark_source_${clock().now()}_${this._runCounter}`);
      this.liveScratchDirectories.add(temp);
      await files.mkdir(temp, { recursive: true });
      const sample = joinPath(temp, 'benchmark.m4a');
      // The asset name starts with `assets/` and the root already points there, so the prefix is
      // cut off.
      await files.copy(joinPath(files.root('assets'), benchmarkAsset.replace(/^assets\//, '')), sample);
      session = this.startStreaming({
        source: 'benchmark',
        canProceed: async () => !(await NoiseReductionThermalService.instance.shouldSkipAutomaticProcessing()),
        recordingId: null,
        sourcePath: sample,
        benchmarkOnly: true,
      });
      const s = session;
      if (cancellation) {
        // Racing against the session's own result ends the watch when the run ends, so a parent
        // that is cancelled later no longer touches a finished session.
        void Promise.race([cancellation.then(() => true), s.result.then(() => false)]).then((cancel) => {
          if (cancel) void s.cancel('parent_task_cancelled');
        });
      }
      // Only the end of the run matters here; the measurement is read from the session.
      await s.result;
      const measured = s.performanceSample;
      // A sample count outside the qualification range means that the measurement does not cover
      // the expected audio, so it is dropped.
      return measured && measured.totalSamples >= qualificationMinSamples && measured.totalSamples <= qualificationMaxSamples ? measured : null;
    } catch (error) {
      LoggerUtils.w(`内置降噪效率检测未完成: ${String(error)}\n${(error as Error)?.stack ?? ''}`, { tag });
      return null;
    } finally {
      // The session is released before the sample folder goes, and the folder stays listed as live
      // until it has been deleted. Errors in either step are logged and do not change the result.
      if (session) await session.releaseAfterCompletion().catch((e: unknown) => LoggerUtils.w(`释放内置检测会话失败: ${String(e)}`, { tag }));
      if (temp !== null) {
        if (await files.exists(temp).catch(() => false)) {
          await files.delete(temp, { recursive: true }).catch((e: unknown) => LoggerUtils.w(`清理内置检测样本失败: ${String(e)}`, { tag }));
        }
        this.liveScratchDirectories.delete(temp);
      }
    }
  }
}

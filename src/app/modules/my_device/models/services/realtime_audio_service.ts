/**
 * The phone-side owner of one recorder's live capture: while the recorder records, its live
 * frames are counted, their seqs tracked and each frame written into its slot of the payload
 * file, so that at stop the recording can be built from what came live instead of being pulled
 * again. One instance per recorder key.
 *
 * Live writing stays on only while the capture can still be a gap-free copy from its first frame
 * (or one whose few missing head frames the gap supplement can fill). Whatever breaks that trust
 * switches it off for the rest of the capture and deletes the payload; the recording is then
 * downloaded in full after the stop.
 *
 * Start, rebind, stop, build, name reconciliation, supplement and dispose of one recorder run
 * strictly one after another (the lifecycle lock); frame intake and timers only touch counters.
 */
import { platform } from '../../../../../platform/platform';
import { clock } from '../../../../../shared/core/clock';
import type { Disposable } from '../../../../../shared/core/disposable';
import { Emitter, type Stream } from '../../../../../shared/core/stream';
import type { TransferLocationTask } from '../../../../../shared/services/transfer_location_session_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleConstants } from '../../../../../tavlino_ble/constants/ble_constants';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { TavlinoLinkDiagnosticLog } from '../../../../../tavlino_ble/link/tavlino_link_diagnostic_log';
import { BleAudioRetransmitFacade } from '../../../../../tavlino_ble/realtime_audio/ble_audio_retransmit_facade';
import type { RealtimeAudioSessionState } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_checkpoint';
import type { RealtimeAudioFrame } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_packet';
import { RealtimeAudioSparseRawIndex } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_sparse_raw_index';
import { BleDeviceFileCrcGate } from './ble_device_file_crc_gate';
import { RawToOggOpus } from './raw_to_ogg_opus';
import { RealtimeCaptureLocks } from './realtime_capture_locks';
import type { RealtimeAudioService as RealtimeAudioServiceHandle } from './realtime_audio_bridge_service';
import { PROVISIONAL_PAYLOAD_NAME, RealtimeAudioDiskStore } from './realtime_audio_disk_store';
import { RealtimeGapSupplementService, type RealtimeSegmentDownloader } from './realtime_gap_supplement_service';
import { RecordingRepairCapture } from './recording_recovery/recording_repair_capture';
import type { RecordingRepairFile } from './recording_recovery/recording_repair_file';
import { RecordingRepairScope } from './recording_recovery/recording_repair_scope';
import { SmartRecordingService } from './smart_recording_service';

const tag = 'RealtimeAudioService';
const hubTag = 'DeviceBluetoothManager';

export type RealtimeAudioState = 'idle' | 'starting' | 'active' | 'paused' | 'stopping' | 'completed' | 'error';

const frameBytes = 480;
const seqJumpTolerance = 64;
const seqJumpToleranceFromHead = 513;
const outOfOrderLimit = 4096;
const stallTickMs = 30_000;
const stallThresholdMs = 45_000;
const maxStallRecoveries = 2;
const firstFrameWatchdogDeviceMs = 1_000;
const firstFrameWatchdogAppMs = 1_800;
const noFrameRebindGraceMs = 12_000;
const startFlushTimeoutMs = 2_000;
const rebindFlushTimeoutMs = 8_000;
const startWaitMs = 15_000;
const recoverTimeoutMs = 30_000;
const scanSlack = 128;

/** What the service reads of the device hub. */
export interface RealtimeAudioServiceHub {
  getConnection(options: { deviceId?: string | null }): BleConnection | null;
  _resolveDeviceIdToMac(id?: string | null): string | null;
  requestRecordingUiRefresh(): void;
}

export interface RealtimeAudioServiceDependencies {
  readonly hub: RealtimeAudioServiceHub;
  readonly openDiskStore?: (deviceKey: string) => Promise<RealtimeAudioDiskStore>;
  readonly smartRecording?: () => SmartRecordingService;
  readonly startRepairCapture?: (deviceKey: string, name: string) => Promise<RecordingRepairCapture | null>;
  readonly newGapSupplement?: () => RealtimeGapSupplementService;
}

/** The live pipeline of the current connection: one upload controller behind its facade. */
export class RealtimeRecordingLifecycleCoordinator {
  private constructor(readonly facade: BleAudioRetransmitFacade) {}

  static attach(connection: BleConnection, store: RealtimeAudioDiskStore | null): RealtimeRecordingLifecycleCoordinator {
    return new RealtimeRecordingLifecycleCoordinator(BleAudioRetransmitFacade.attach(connection, store));
  }

  get session(): RealtimeAudioSessionState {
    return this.facade.controller.sessionState;
  }

  dispose(): Promise<void> {
    return this.facade.close();
  }
}

export type Rt301CaptureFileReconcileResult =
  | 'queryFileNameEmpty'
  | 'ignoredStaleQuery'
  | 'switchedToNewFile'
  | 'liveCapturePreserved'
  | 'requiresFullDownload'
  | 'adoptQueryFileName'
  | 'resumeSameRecording';

export interface Rt301CaptureFileReconcileOutcome {
  readonly result: Rt301CaptureFileReconcileResult;
  readonly localBefore: string | null;
}

const outcome = (result: Rt301CaptureFileReconcileResult, localBefore: string | null = null): Rt301CaptureFileReconcileOutcome => ({
  result,
  localBefore,
});

export interface RealtimeAudioBuildResult {
  readonly opusBytes: number;
  readonly path: string;
  readonly safeRawBytes: number;
}

type IsCurrentRecording = () => boolean;

function isSmallHead(seq: number | null): boolean {
  return RealtimeGapSupplementService.isSmallHead(seq);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class RealtimeAudioService implements RealtimeAudioServiceHandle {
  readonly deviceId: string;
  coordinator: RealtimeRecordingLifecycleCoordinator | null = null;
  boundConnection: BleConnection | null = null;
  activeFileName = '';
  frameSubscription: Disposable | null = null;
  stateSubscription: Disposable | null = null;
  diskStore: RealtimeAudioDiskStore | null = null;
  readonly stateController = new Emitter<RealtimeAudioState>('RealtimeAudioService state');
  state: RealtimeAudioState = 'idle';
  /** Distinct frame slots accepted: a re-delivered seq is not counted twice, so counts never hide holes. */
  frames = 0;
  bytes = 0;
  firstSeq: number | null = null;
  lastSeq: number | null = null;
  localContiguousSeq: number | null = null;
  readonly outOfOrderSeqs = new Set<number>();
  headIncomplete = false;
  liveWrite = true;
  stallTimer: Disposable | null = null;
  lastFrameAt: number | null = null;
  framesAtLastStallCheck = 0;
  stallRecoveries = 0;
  firstFrameTimer: Disposable | null = null;
  deviceInitiated = false;
  firstFrameRearms = 0;
  disposed = false;
  interruptedFileName: string | null = null;
  resumeConnection: BleConnection | null = null;
  disconnectEpoch = 0;
  gapSeen = false;
  repairCapture: RecordingRepairCapture | null = null;
  repairCapturePrepared = false;
  gapSupplement: RealtimeGapSupplementService;
  detachedFileName: string | null = null;
  startFuture: Promise<boolean> | null = null;
  startRequestedAt: number | null = null;
  activeSince: number | null = null;
  transferTask: TransferLocationTask | null = null;
  readonly #countedSeqs = new Set<number>();
  /** Settles once every payload deletion started by switching live writing off has ended. */
  payloadCleared: Promise<void> = Promise.resolve();
  /** Frames of this capture went to the provisional payload, and where that payload was moved. */
  #provisionalWritten = false;
  #provisionalMovedTo: string | null = null;
  #subscriptionsPaused = false;
  /** The link a stopped capture was detached from; its holes may be pulled only over that link. */
  #detachedConnection: BleConnection | null = null;
  readonly #deps: RealtimeAudioServiceDependencies;

  constructor(deviceId: string, deps: RealtimeAudioServiceDependencies) {
    this.deviceId = deviceId;
    this.#deps = deps;
    this.gapSupplement = this.#newGapSupplement();
  }

  get stateStream(): Stream<RealtimeAudioState> {
    return this.stateController;
  }

  get #hub(): RealtimeAudioServiceHub {
    return this.#deps.hub;
  }

  #newGapSupplement(): RealtimeGapSupplementService {
    return this.#deps.newGapSupplement?.() ?? new RealtimeGapSupplementService();
  }

  #connection(): BleConnection | null {
    return this.#hub.getConnection({ deviceId: this.deviceId });
  }

  get isSupported(): boolean {
    return this.#connection()?.supportsRealtimeAudioUpload === true;
  }

  /** The upload controller's contiguous mark. */
  get liveLastContiguousSeq(): number | null {
    return this.coordinator?.session.lastDeliveredSeq ?? null;
  }

  get _diskPayloadKey(): string {
    const controllerName = this.coordinator?.session.activeFileName.trim() ?? '';
    if (controllerName !== '') return controllerName;
    if (this.activeFileName !== '') return this.activeFileName;
    return PROVISIONAL_PAYLOAD_NAME;
  }

  get deviceFileName(): string {
    if (this.detachedFileName !== null) return this.detachedFileName;
    const controllerName = this.coordinator?.session.activeFileName.trim() ?? '';
    return controllerName !== '' ? controllerName : this.activeFileName;
  }

  get captureFileName(): string {
    const repairName = this.repairCapture?.name ?? '';
    return repairName !== '' ? repairName : this.activeFileName;
  }

  isLivePipelineBoundOnCurrentConnection(): boolean {
    const session = this.coordinator?.session;
    if (!session?.started || !session.bound) return false;
    const current = this.#connection();
    return current !== null && current === this.boundConnection;
  }

  /**
   * The capture's link is still the recorder's: its live pipeline is bound on the current
   * connection, or the stopped capture was detached from the connection that is still current.
   */
  #captureLinkCurrent(): boolean {
    if (this.isLivePipelineBoundOnCurrentConnection()) return true;
    const detached = this.#detachedConnection;
    return this.detachedFileName !== null && detached !== null && detached.isConnected && this.#connection() === detached;
  }

  // ── lifecycle lock ─────────────────────────────────────────────────────

  /** Operations of one recorder key run one after another, across instances of the same key. */
  _withLifecycleLock<T>(operation: () => Promise<T>): Promise<T> {
    return RealtimeCaptureLocks.instance.run(this.deviceId, operation);
  }

  #waitForLifecycle(): Promise<void> {
    return this._withLifecycleLock(async () => {});
  }

  // ── state and keep-alive ───────────────────────────────────────────────

  _setState(next: RealtimeAudioState): void {
    this.state = next;
    if (next === 'starting' || next === 'active') {
      this.transferTask ??= (this.#deps.smartRecording?.() ?? SmartRecordingService.instance).acquireTransferTask('receiving', 'realtime_receive');
    } else if (next !== 'stopping') {
      this.#releaseTransferTask();
    }
    if (!this.stateController.isClosed) this.stateController.emit(next);
  }

  #releaseTransferTask(): void {
    const task = this.transferTask;
    this.transferTask = null;
    task?.release().catch((error: unknown) => LoggerUtils.w(`transfer task release failed: ${errorText(error)}`, { tag, error }));
  }

  // ── start ──────────────────────────────────────────────────────────────

  start(deviceInitiated = false, startedFromFileHead = true): Promise<boolean> {
    if (this.startFuture) return this.startFuture;
    if (this.state === 'idle' || this.state === 'completed' || this.state === 'error') this._setState('starting');
    const future = this._withLifecycleLock(() => this._startImpl(deviceInitiated, startedFromFileHead));
    this.startFuture = future;
    void future
      .catch(() => false)
      .then(() => {
        if (this.startFuture === future) this.startFuture = null;
      });
    return future;
  }

  async _startImpl(deviceInitiated: boolean, startedFromFileHead: boolean): Promise<boolean> {
    const connection = this.#connection();
    if (!connection) {
      LoggerUtils.e(`start: 设备未连接 deviceId=${this.deviceId}`, { tag });
      this._setState('error');
      return false;
    }
    if (!connection.supportsRealtimeAudioUpload) {
      LoggerUtils.e('start: 设备不支持实时音频上传（MTU 或特征值不满足）', { tag });
      this._setState('error');
      return false;
    }
    if ((this.state === 'active' || this.state === 'starting') && connection === this.boundConnection && this.coordinator) {
      // A restart here would wipe the head frames already written.
      LoggerUtils.i(
        `启动边录边传幂等跳过：会话已绑定当前连接，避免重启冲掉头部帧 deviceId=${this.deviceId} state=${this.state} frames=${this.frames} firstSeq=${this.firstSeq ?? '-'} lastSeq=${this.lastSeq ?? '-'}`,
        { tag },
      );
      return true;
    }
    this._setState('starting');
    this.startRequestedAt = clock().now();
    // Before notifications go on: the frames sent from then on wait only in the relay's short warm-up.
    await this.#prepareRepairCapture();
    try {
      await connection.executor?.prepareObservation(BleConstants.realtimeAudioCharUuid);
    } catch (error) {
      LoggerUtils.w(`prepareObservation failed: ${errorText(error)}`, { tag, error });
    }
    this.gapSupplement = this.#newGapSupplement();
    this.interruptedFileName = null;
    this.resumeConnection = null;
    this.gapSeen = false;
    this.#resetCounters();
    this.#forgetProvisionalPayload();
    this.#detachedConnection = null;
    this.liveWrite = true;
    this.headIncomplete = false;
    this.deviceInitiated = deviceInitiated;
    this.firstFrameRearms = 0;
    LoggerUtils.i(`start mode=${startedFromFileHead ? 'from_head' : 'midstream'} deviceId=${this.deviceId}`, { tag });
    try {
      const store = await this._ensureDiskStore();
      LoggerUtils.i(`disk store: checkpoint=${store.checkpointFilePath} payloadDir=${store.payloadDirectory}`, { tag });
      let checkpointName = '';
      if (startedFromFileHead) {
        await store.clearAll();
        await store.clearPayload(PROVISIONAL_PAYLOAD_NAME);
        this.activeFileName = '';
      } else {
        const checkpoint = await store.load();
        checkpointName = checkpoint?.fileName ?? '';
        const active = this.activeFileName.trim();
        if (checkpointName !== '' && active !== '' && active !== checkpointName) {
          LoggerUtils.w(`边录边传 checkpoint 文件变更，清空断点: old=${checkpointName} new=${active}`, { tag });
          await store.clearAll();
        }
        const key = this._diskPayloadKey;
        await store.clearPayload(key);
        if (key !== PROVISIONAL_PAYLOAD_NAME) await store.clearPayload(PROVISIONAL_PAYLOAD_NAME);
      }
      if (!this.liveWrite) {
        const name = this.activeFileName.trim() !== '' ? this.activeFileName.trim() : checkpointName;
        if (name !== '') await this.abandonPersistedCaptureForFullDownload(name);
        else await this._disableLivePayloadWrite('midstream_start');
      }
      await this._teardownLiveSdk();
      this.coordinator = RealtimeRecordingLifecycleCoordinator.attach(connection, await this._ensureDiskStore());
      this.boundConnection = connection;
      this.#subscribeLiveStreams(connection);
      if (this.activeFileName !== '') this.coordinator.facade.setActiveFileName(this.activeFileName);
      const opened = await this._openLiveCapturePipeline({ queryStatusImmediately: startedFromFileHead, flushPendingTimeout: startFlushTimeoutMs });
      if (opened) {
        this.#markActive(connection);
        LoggerUtils.i(`边录边传已启动: ${this.coordinator?.session.statusText ?? '-'} frames=${this.frames} bytes=${this.bytes}`, { tag });
        this.#hub.requestRecordingUiRefresh();
        return true;
      }
      this._setState('error');
      LoggerUtils.e(`边录边传启动失败: ${this.coordinator?.session.statusText ?? '-'}`, { tag });
      await this.#teardownAndStopObserving(connection);
      return false;
    } catch (error) {
      LoggerUtils.e(`启动异常: ${errorText(error)}`, { tag, error, stackTrace: error instanceof Error ? error.stack : undefined });
      this._setState('error');
      await this.#teardownAndStopObserving(connection);
      return false;
    }
  }

  async #prepareRepairCapture(): Promise<void> {
    if (this.repairCapturePrepared) return;
    this.repairCapturePrepared = true;
    try {
      await this.transferTask?.ready;
      const mac = this.#hub._resolveDeviceIdToMac(this.deviceId) ?? this.deviceId;
      const start = this.#deps.startRepairCapture ?? ((key: string, name: string) => RecordingRepairCapture.start(key, name));
      this.repairCapture = await start(mac, this.activeFileName.trim());
    } catch (error) {
      LoggerUtils.w(`repair capture start failed: ${errorText(error)}`, { tag, error });
      this.repairCapture = null;
    }
  }

  #markActive(connection: BleConnection): void {
    this.boundConnection = connection;
    this.activeSince = clock().now();
    this._setState('active');
    this.lastFrameAt = clock().now();
    this.framesAtLastStallCheck = this.frames;
    this.stallRecoveries = 0;
    this._startDeliveryStallWatch();
  }

  async #teardownAndStopObserving(connection: BleConnection): Promise<void> {
    await this._teardownLiveSdk();
    try {
      await connection.executor?.stopObservingCharacteristic(BleConstants.realtimeAudioCharUuid);
    } catch {
      // The observation ends with the link anyway.
    }
  }

  #subscribeLiveStreams(connection: BleConnection): void {
    const coordinator = this.coordinator;
    if (!coordinator || this.detachedFileName !== null) return;
    const executor = connection.executor;
    if (this.repairCapture && this.interruptedFileName === null && executor) this.repairCapture.observe(executor);
    this.#cancelSubscriptions();
    this.#subscriptionsPaused = false;
    this.frameSubscription = coordinator.facade.frames.listen((frame) => this._onFrameReceived(frame), {
      onError: (error) => LoggerUtils.e(`帧接收错误: ${errorText(error)}`, { tag, error }),
    });
    this.stateSubscription = coordinator.facade.sessionStateStream.listen((s) => {
      if (!s.started) return;
      LoggerUtils.i(`RT301_SESSION bound=${s.bound} ${s.statusText} file=${s.activeFileName || '-'} lastDelivered=${s.lastDeliveredSeq ?? '-'}`, {
        tag: hubTag,
      });
    });
  }

  #cancelSubscriptions(): void {
    this.frameSubscription?.dispose();
    this.stateSubscription?.dispose();
    this.frameSubscription = null;
    this.stateSubscription = null;
  }

  awaitStartComplete(): Promise<boolean> {
    if (this.state === 'active') return Promise.resolve(true);
    const pending = this.startFuture;
    if (!pending) return Promise.resolve(false);
    return new Promise<boolean>((resolve, reject) => {
      const timer = clock().setTimeout(() => {
        const since = this.startRequestedAt === null ? '-' : String(clock().now() - this.startRequestedAt);
        LoggerUtils.w(`awaitStartComplete 超时: state=${this.state} elapsedMs=${since}`, { tag });
        resolve(false);
      }, startWaitMs);
      pending.then(
        (value) => {
          timer.dispose();
          resolve(value);
        },
        (error: unknown) => {
          timer.dispose();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** The hub's handle: resolves when a start in progress ended. */
  whenStarted(): Promise<boolean> {
    return this.awaitStartComplete();
  }

  /** The hub's handle: attaches the capture to the recorder's new link without waiting. */
  scheduleRebind(source: string): void {
    LoggerUtils.i(`rebind requested: deviceId=${this.deviceId} source=${source}`, { tag });
    void this.rebindOnReconnect(false).catch((error: unknown) => LoggerUtils.w(`rebind failed: ${errorText(error)}`, { tag, error }));
  }

  // ── frame intake ───────────────────────────────────────────────────────

  _onFrameReceived(frame: RealtimeAudioFrame): void {
    if (this.interruptedFileName !== null || this.detachedFileName !== null || this.#subscriptionsPaused) return;
    const { seq, payload } = frame;
    const fromHeadLive = this.liveWrite && this.firstSeq === 0 && payload.length === frameBytes;
    const last = this.lastSeq;
    if (last !== null && seq > last + (fromHeadLive ? seqJumpToleranceFromHead : seqJumpTolerance)) {
      LoggerUtils.w(`RT301_RX 丢弃异常 seq 跳变: seq=${seq} lastSeq=${last} frames=${this.frames} size=${payload.length}`, { tag: hubTag });
      return;
    }
    if (fromHeadLive && last !== null && seq > last + 1) this.gapSeen = true;
    const isNewSlot = !this.#countedSeqs.has(seq);
    if (isNewSlot) {
      this.#countedSeqs.add(seq);
      this.frames += 1;
      this.bytes += payload.length;
    }
    this.firstFrameTimer?.dispose();
    this.firstFrameTimer = null;
    this.firstSeq ??= seq;
    this.lastSeq = seq;
    this.#trackSeq(seq);
    this.lastFrameAt = clock().now();
    if (isNewSlot && (this.frames === 1 || this.frames % 50 === 0)) {
      LoggerUtils.i(`RT301_RX frames=${this.frames} bytes=${this.bytes} seq=${seq} size=${payload.length} liveWrite=${this.liveWrite}`, { tag: hubTag });
      LoggerUtils.i(`live frame: frames=${this.frames} bytes=${this.bytes} seq=${seq} size=${payload.length} liveWrite=${this.liveWrite}`, { tag });
    }
    if (this.liveWrite && this.firstSeq !== null && this.firstSeq > 0) {
      this.headIncomplete = true;
      if (!isSmallHead(this.firstSeq)) void this._disableLivePayloadWrite('first_seq_gt_head_limit');
    }
    const store = this.diskStore;
    if (!this.repairCapture && this.liveWrite && store && payload.length > 0) {
      const key = this._diskPayloadKey;
      if (key === PROVISIONAL_PAYLOAD_NAME) this.#provisionalWritten = true;
      else if (this.#provisionalWritten && this.#provisionalMovedTo !== key) {
        // The link learned the file name after the first frames: move them over before writing
        // under the name (queued ahead of this write), so the head does not stay apart.
        this.#provisionalMovedTo = key;
        store.migratePayload(key).catch((error: unknown) => LoggerUtils.w(`RT301 payload move failed: ${errorText(error)}`, { tag, error }));
      }
      store.appendPayloadFrame(payload, key, seq).catch((error: unknown) => {
        LoggerUtils.w(`RT301 payload write failed seq=${seq}: ${errorText(error)}`, { tag, error });
      });
    }
  }

  #trackSeq(seq: number): void {
    if (seq < 0) return;
    const contiguous = this.localContiguousSeq;
    if (contiguous === null) {
      if (seq === 0) this.#advance(0);
      else this.#rememberOutOfOrder(seq);
      return;
    }
    if (seq === contiguous + 1) this.#advance(seq);
    else if (seq > contiguous + 1) this.#rememberOutOfOrder(seq);
  }

  #advance(seq: number): void {
    let next = seq;
    while (this.outOfOrderSeqs.delete(next + 1)) next += 1;
    this.localContiguousSeq = next;
  }

  #rememberOutOfOrder(seq: number): void {
    if (this.outOfOrderSeqs.has(seq)) return;
    if (this.outOfOrderSeqs.size >= outOfOrderLimit) {
      if (!this.gapSeen) LoggerUtils.w(`RT301 乱序集合已满 seq=${seq}：仅影响本地连续计数，不影响 payload`, { tag });
      return;
    }
    this.outOfOrderSeqs.add(seq);
  }

  #resetCounters(): void {
    this.frames = 0;
    this.bytes = 0;
    this.firstSeq = null;
    this.lastSeq = null;
    this.localContiguousSeq = null;
    this.outOfOrderSeqs.clear();
    this.#countedSeqs.clear();
  }

  #forgetProvisionalPayload(): void {
    this.#provisionalWritten = false;
    this.#provisionalMovedTo = null;
  }

  /** One-way within a capture: only a new start turns live writing on again. */
  _disableLivePayloadWrite(reason: string): Promise<void> {
    this.interruptedFileName = null;
    this.resumeConnection = null;
    const wasOn = this.liveWrite;
    this.liveWrite = false;
    this.headIncomplete = true;
    const key = this._diskPayloadKey;
    if (wasOn) {
      LoggerUtils.w(
        `RT301_LIVE_WRITE_DISABLED reason=${reason} deviceId=${this.deviceId} payloadKey=${key} frames=${this.frames} firstSeq=${this.firstSeq ?? '-'} lastSeq=${this.lastSeq ?? '-'}`,
        { tag: hubTag },
      );
      this.#resetCounters();
    }
    const cleared = (async () => {
      try {
        const store = await this._ensureDiskStore();
        await store.clearPayload(key);
        if (key !== PROVISIONAL_PAYLOAD_NAME) await store.clearPayload(PROVISIONAL_PAYLOAD_NAME);
      } catch (error) {
        LoggerUtils.w(`RT301_LIVE_WRITE_DISABLED 清盘失败 reason=${reason} ${errorText(error)}`, { tag: hubTag, error });
      }
    })();
    const previous = this.payloadCleared;
    this.payloadCleared = Promise.all([previous, cleared]).then(() => undefined);
    return cleared;
  }

  async _ensureDiskStore(): Promise<RealtimeAudioDiskStore> {
    this.diskStore ??= await (this.#deps.openDiskStore ?? ((key: string) => RealtimeAudioDiskStore.open(key)))(this.deviceId);
    return this.diskStore;
  }

  // ── watchdogs ──────────────────────────────────────────────────────────

  _armFirstFrameWatchdog(): void {
    this.firstFrameTimer?.dispose();
    this.firstFrameTimer = null;
    if (this.frames > 0) return;
    this.firstFrameTimer = clock().setTimeout(
      () => {
        this.firstFrameTimer = null;
        void this.#onFirstFrameWatchdog();
      },
      this.deviceInitiated ? firstFrameWatchdogDeviceMs : firstFrameWatchdogAppMs,
    );
  }

  async #onFirstFrameWatchdog(): Promise<void> {
    if (this.state !== 'active' || this.frames > 0 || !this.isLivePipelineBoundOnCurrentConnection()) return;
    if (this.firstFrameRearms > 0) {
      LoggerUtils.w(`RT301_FIRST_FRAME_MISSING 补挂 301 后仍无首帧：禁用写盘、交停录后 0x04 全量 deviceId=${this.deviceId}`, { tag: hubTag });
      await this._disableLivePayloadWrite('first_frame_still_missing');
      return;
    }
    this.firstFrameRearms += 1;
    LoggerUtils.w(
      `RT301_FIRST_FRAME_MISSING 绑定后无首帧（固件未推流）：补做一次 301 off→on 唤醒 (#${this.firstFrameRearms}) deviceInitiated=${this.deviceInitiated} deviceId=${this.deviceId}`,
      { tag: hubTag },
    );
    const ok = await this.reEnableRealtimeNotify('first_frame_missing_arm');
    if (!ok) await this._disableLivePayloadWrite('first_frame_rearm_failed');
    else if (this.frames === 0 && this.state === 'active' && this.isLivePipelineBoundOnCurrentConnection()) this._armFirstFrameWatchdog();
  }

  async reEnableRealtimeNotify(reason: string): Promise<boolean> {
    const connection = this.#connection();
    if (!connection || (this.state !== 'active' && this.state !== 'starting')) return false;
    LoggerUtils.i(`RT301_RENOTIFY begin reason=${reason} deviceId=${this.deviceId} frames=${this.frames}`, { tag: hubTag });
    const ok = await connection.rearmRealtimeAudioNotify();
    this.lastFrameAt = clock().now();
    this.framesAtLastStallCheck = this.frames;
    LoggerUtils.i(`RT301_RENOTIFY done reason=${reason} ok=${ok}`, { tag: hubTag });
    return ok;
  }

  _startDeliveryStallWatch(): void {
    this.stallTimer?.dispose();
    this.stallTimer = clock().setInterval(() => void this.#onStallTick(), stallTickMs);
    this._armFirstFrameWatchdog();
  }

  _stopDeliveryStallWatch(): void {
    this.stallTimer?.dispose();
    this.stallTimer = null;
    this.firstFrameTimer?.dispose();
    this.firstFrameTimer = null;
  }

  async #onStallTick(): Promise<void> {
    if (this.state !== 'active') return;
    // Noted on every tick, so a stall is acted on 45 to 75 s after the last frame, not a tick later.
    if (this.frames !== this.framesAtLastStallCheck) {
      this.framesAtLastStallCheck = this.frames;
      return;
    }
    const since = this.lastFrameAt;
    if (since === null || clock().now() - since < stallThresholdMs) return;
    if (this.stallRecoveries < maxStallRecoveries) {
      this.stallRecoveries += 1;
      const step = this.stallRecoveries;
      if (step === 1) {
        LoggerUtils.w(`边录边传帧交付停滞: frames=${this.frames} bytes=${this.bytes}，先重挂 301 CCCD 唤醒设备 (#${step})`, { tag: hubTag });
        await this.reEnableRealtimeNotify(`delivery_stall_#${step}`);
      } else {
        LoggerUtils.w(`边录边传帧交付停滞: frames=${this.frames} bytes=${this.bytes}，重挂无效，rebind+补传 (#${step})`, { tag: hubTag });
        await this.rebindOnReconnect(true);
      }
      this.framesAtLastStallCheck = this.frames;
      this.lastFrameAt = clock().now();
      return;
    }
    LoggerUtils.w('边录边传帧交付停滞超过 45s，已达最大恢复次数，禁用写盘并交停录 0x04', { tag: hubTag });
    await this._disableLivePayloadWrite('delivery_stall_exhausted');
  }

  // ── rebind ─────────────────────────────────────────────────────────────

  shouldDeferNoFrameRebind(): boolean {
    if (this.state !== 'active' || !this.isLivePipelineBoundOnCurrentConnection()) return false;
    if (this.frames > 0 || this.activeSince === null) return true;
    return clock().now() - this.activeSince < noFrameRebindGraceMs;
  }

  rebindOnReconnect(afterStall = false): Promise<boolean> {
    if (this.interruptedFileName === null && this.shouldDeferNoFrameRebind()) {
      LoggerUtils.i(`rebindOnReconnect 跳过(绑定后宽限期内): deviceId=${this.deviceId} frames=${this.frames} graceSec=12`, { tag });
      return Promise.resolve(true);
    }
    return RealtimeCaptureLocks.instance.singleRebind(this.deviceId, () => this._withLifecycleLock(() => this._rebindOnReconnectImpl(afterStall)));
  }

  async _rebindOnReconnectImpl(afterStall: boolean): Promise<boolean> {
    const connection = this.#connection();
    if (!connection) {
      LoggerUtils.w('边录边传恢复失败：无连接', { tag });
      this._setState('error');
      return false;
    }
    const epoch = this.disconnectEpoch;
    const interrupted = this.interruptedFileName;
    if (interrupted !== null && connection !== this.resumeConnection) return false;
    try {
      if (interrupted === null && this.isLivePipelineBoundOnCurrentConnection() && this.frames > 0) {
        if (!isSmallHead(this.firstSeq)) await this._disableLivePayloadWrite('rebind_skip_already_bound');
        LoggerUtils.i(`rebindOnReconnect 跳过：SDK pipeline 已绑定当前连接 deviceId=${this.deviceId} afterStall=${afterStall}`, { tag });
        return true;
      }
      LoggerUtils.i('rebindOnReconnect: SDK pipeline 重建边录边传', { tag });
      // Frames were lost while the link was down and nothing will resume them.
      if (interrupted === null) await this._disableLivePayloadWrite('rebind_on_reconnect');
      await this._teardownLiveSdk();
      if (!connection.supportsRealtimeAudioUpload) {
        LoggerUtils.w('边录边传恢复失败：MTU 不足（实时音频 char 不满足）', { tag });
        this._setState('error');
        return false;
      }
      const store = await this._ensureDiskStore();
      this.coordinator = RealtimeRecordingLifecycleCoordinator.attach(connection, store);
      this.boundConnection = connection;
      if (interrupted !== null) {
        if (this.disconnectEpoch !== epoch || this.#connection() !== connection) return false;
        this.interruptedFileName = null;
        this.resumeConnection = null;
        // The resumed capture has a hole the gap supplement must fill at stop.
        this.gapSeen = true;
      }
      this.#subscribeLiveStreams(connection);
      if (this.activeFileName !== '') this.coordinator.facade.setActiveFileName(this.activeFileName);
      const opened = await this._openLiveCapturePipeline({ queryStatusImmediately: false, flushPendingTimeout: rebindFlushTimeoutMs });
      if (!opened) {
        LoggerUtils.e('边录边传恢复失败：start 失败', { tag });
        this._setState('error');
        return false;
      }
      this.#markActive(connection);
      LoggerUtils.i(`边录边传已恢复: frames=${this.frames} bytes=${this.bytes} ${this.coordinator?.session.statusText ?? '-'}`, { tag });
      LoggerUtils.i(`边录边传 rebind 成功: deviceId=${this.deviceId} frames=${this.frames} bytes=${this.bytes}`, { tag: hubTag });
      return true;
    } catch (error) {
      LoggerUtils.e(`边录边传恢复异常: ${errorText(error)}`, { tag, error, stackTrace: error instanceof Error ? error.stack : undefined });
      this._setState('error');
      return false;
    }
  }

  async _openLiveCapturePipeline({
    queryStatusImmediately,
    flushPendingTimeout = startFlushTimeoutMs,
  }: {
    queryStatusImmediately: boolean;
    flushPendingTimeout?: number;
  }): Promise<boolean> {
    const coordinator = this.coordinator;
    if (!coordinator) return false;
    const startedAt = clock().now();
    TavlinoLinkDiagnosticLog.logBle(
      `[BLE RT pipeline] runAfterReconnect start recoverPersisted=false recoverTimeoutMs=${recoverTimeoutMs} flushTimeoutMs=${flushPendingTimeout} abandonOnFlushTimeout=false`,
    );
    let opened = false;
    try {
      opened = await coordinator.facade.open(queryStatusImmediately);
      const elapsed = clock().now() - startedAt;
      TavlinoLinkDiagnosticLog.logBle(`[BLE RT pipeline] open done ${elapsed}ms opened=${opened} query310=${queryStatusImmediately}`);
      TavlinoLinkDiagnosticLog.logBle(
        `[BLE RT pipeline] finished OK total=${clock().now() - startedAt}ms opened=${opened} (0x20 recover/flush removed; gaps via post-stop 0x04)`,
      );
    } catch (error) {
      TavlinoLinkDiagnosticLog.logBle(`[BLE RT pipeline] finished ERROR total=${clock().now() - startedAt}ms error=${errorText(error)}`);
    }
    LoggerUtils.i(
      `SDK live pipeline: deviceId=${this.deviceId} opened=${opened} ${this.coordinator?.session.statusText ?? '-'} count=0 flushed=false`,
      { tag },
    );
    return opened;
  }

  // ── disconnect, stop, teardown ─────────────────────────────────────────

  rememberRecordingDisconnect(fileName: string): void {
    this.disconnectEpoch += 1;
    this.resumeConnection = null;
    const name = fileName.trim();
    if (this.repairCapture) {
      void this.repairCapture.disconnected().catch(() => {});
      this.interruptedFileName = name === '' ? PROVISIONAL_PAYLOAD_NAME : name;
      this._stopDeliveryStallWatch();
      return;
    }
    const known = this.deviceFileName;
    const fromHead = this.state === 'active' && this.liveWrite && this.firstSeq === 0;
    if (!fromHead || name === '' || (known !== '' && known !== name)) return;
    this.interruptedFileName ??= name;
    this._stopDeliveryStallWatch();
  }

  async stop(): Promise<void> {
    await this.#waitForLifecycle();
    if (this.coordinator) {
      this._setState('stopping');
      LoggerUtils.i(`停止边录边传(不组装): frames=${this.frames}`, { tag });
      const key = this._diskPayloadKey;
      await this.#cleanUp();
      await this.diskStore?.clearPayload(key);
    }
    this._setState('completed');
  }

  async #cleanUp(): Promise<void> {
    try {
      await this._teardownLiveSdk();
    } finally {
      this.#releaseTransferTask();
    }
  }

  async _teardownLiveSdk(): Promise<void> {
    await this.repairCapture?.detach().catch(() => {});
    this._stopDeliveryStallWatch();
    this.#cancelSubscriptions();
    const coordinator = this.coordinator;
    this.coordinator = null;
    this.boundConnection = null;
    try {
      await coordinator?.dispose();
    } catch {
      // A controller that fails to close has nothing left to give.
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this._withLifecycleLock(async () => {
      this.#releaseTransferTask();
      await this.#cleanUp();
      await this.repairCapture?.close().catch(() => {});
      await this.diskStore?.dispose();
      this.diskStore = null;
      this.stateController.close();
    });
  }

  // ── capture file name ──────────────────────────────────────────────────

  #setActiveFileName(name: string): void {
    this.activeFileName = name;
    this.coordinator?.facade.setActiveFileName(name);
  }

  _canPreserveLivePayload(): boolean {
    return this.liveWrite && (this.firstSeq === null || this.firstSeq === 0 || isSmallHead(this.firstSeq));
  }

  async _bindLiveCaptureFileName(name: string, { isCurrentRecording }: { isCurrentRecording?: IsCurrentRecording } = {}): Promise<boolean> {
    const store = await this._ensureDiskStore();
    this.#provisionalMovedTo = name;
    await store.migratePayload(name);
    if (this.disposed || isCurrentRecording?.() === false) return false;
    this.#setActiveFileName(name);
    return true;
  }

  syncActiveDeviceFileName(fileName: string): void {
    const name = fileName.trim();
    if (name === '' || this.disposed || this.detachedFileName !== null) return;
    void this._withLifecycleLock(async () => {
      if (this.disposed || this.state === 'stopping' || this.state === 'completed') return;
      if (this.activeFileName !== '' && this.activeFileName !== name) {
        LoggerUtils.w(`syncActiveDeviceFileName 跳过跨文件绑定: old=${this.activeFileName} new=${name}`, { tag });
        return;
      }
      if (this.repairCapture) {
        if (this.interruptedFileName === null) await this.repairCapture.bind(name);
        this.#setActiveFileName(name);
        return;
      }
      if (this._canPreserveLivePayload() && this.state === 'active' && this.isLivePipelineBoundOnCurrentConnection()) {
        try {
          await this._bindLiveCaptureFileName(name);
        } catch (error) {
          await this._disableLivePayloadWrite('live_filename_bind_failed');
          LoggerUtils.w(`实时文件名绑定失败: file=${name} error=${errorText(error)}`, { tag, error });
        }
        return;
      }
      this.#setActiveFileName(name);
    }).catch((error: unknown) => LoggerUtils.w(`syncActiveDeviceFileName failed: ${errorText(error)}`, { tag, error }));
  }

  reconcileCaptureFileNameAfter0x00(
    reported: string | null,
    fromDeviceQuery: boolean,
    isCurrentRecording?: IsCurrentRecording,
  ): Promise<Rt301CaptureFileReconcileOutcome> {
    return this._withLifecycleLock(() => this.#reconcile(reported, fromDeviceQuery, isCurrentRecording));
  }

  async #reconcile(reported: string | null, fromDeviceQuery: boolean, isCurrentRecording?: IsCurrentRecording): Promise<Rt301CaptureFileReconcileOutcome> {
    const stale = () => this.disposed || isCurrentRecording?.() === false;
    if (stale() || this.state === 'stopping' || this.state === 'completed') return outcome('ignoredStaleQuery');
    const query = reported?.trim() ?? '';
    if (query === '') return outcome('queryFileNameEmpty');
    const localBefore = this.interruptedFileName ?? (this.activeFileName !== '' ? this.activeFileName : this.deviceFileName);
    const before = localBefore === '' ? null : localBefore;
    if (this.interruptedFileName !== null && !fromDeviceQuery) return outcome('ignoredStaleQuery');

    if (this.repairCapture && this.repairCapture.name !== '' && this.repairCapture.name !== query) {
      const scope = this.repairCapture.scope;
      if (!(await RecordingRepairScope.enabled()) && !(await this.#folderExists(scope.named(query)))) {
        await this.repairCapture.close().catch(() => {});
        this.repairCapture = null;
      }
    }
    if (this.repairCapture) {
      const interrupted = this.interruptedFileName !== null;
      await this.repairCapture.bind(query);
      if (stale()) return outcome('ignoredStaleQuery');
      this.#setActiveFileName(query);
      this.resumeConnection = this.#connection();
      if (interrupted) {
        this.interruptedFileName = query;
        return outcome('resumeSameRecording', before);
      }
      return outcome('liveCapturePreserved', before);
    }

    if (before !== null && before !== query) {
      await this._isolateNewCaptureFile(query, before);
      return outcome('switchedToNewFile', before);
    }

    if (this.interruptedFileName === null || this.interruptedFileName !== query || !this.liveWrite) {
      const running = this.state === 'active' || this.state === 'paused';
      if (!this.disposed && running && this._canPreserveLivePayload() && this.isLivePipelineBoundOnCurrentConnection()) {
        try {
          if (!(await this._bindLiveCaptureFileName(query, { isCurrentRecording }))) return outcome('ignoredStaleQuery');
        } catch (error) {
          await this._disableLivePayloadWrite('live_filename_bind_failed');
          LoggerUtils.w(`实时文件名绑定失败，停录走 0x04：file=${query} error=${errorText(error)}`, { tag, error });
          return outcome('requiresFullDownload', before);
        }
        if (this._canPreserveLivePayload() && this.isLivePipelineBoundOnCurrentConnection()) {
          LoggerUtils.i(`0x00 文件名对账：保留当前实时捕获 file=${query} frames=${this.frames} bytes=${this.bytes} liveWrite=${this.liveWrite}`, {
            tag: hubTag,
          });
          return outcome('liveCapturePreserved', before);
        }
        await this._disableLivePayloadWrite('capture_changed_during_filename_bind');
        return outcome('requiresFullDownload', before);
      }
      if (running || !this.liveWrite) {
        this.#setActiveFileName(query);
        await this._disableLivePayloadWrite('capture_not_continuous');
        return outcome('requiresFullDownload', before);
      }
      const abandoned = await this.abandonPersistedCaptureForFullDownload(query);
      this.#setActiveFileName(query);
      return outcome(abandoned ? 'requiresFullDownload' : 'adoptQueryFileName', before);
    }

    // The recording a disconnect interrupted goes on under the same name: resume it on this link.
    const connection = this.#connection();
    if (!connection) return outcome('ignoredStaleQuery');
    const epoch = this.disconnectEpoch;
    try {
      const bound = await this._bindLiveCaptureFileName(query, { isCurrentRecording });
      if (bound && this.disconnectEpoch === epoch && this.#connection() === connection) {
        this.resumeConnection = connection;
        return outcome('resumeSameRecording', before);
      }
      return outcome('ignoredStaleQuery');
    } catch (error) {
      await this._disableLivePayloadWrite('reconnect_filename_bind_failed');
      LoggerUtils.w(`实时文件名绑定失败（重连续传）：file=${query} error=${errorText(error)}`, { tag, error });
      return outcome('requiresFullDownload');
    }
  }

  async #folderExists(path: string): Promise<boolean> {
    try {
      return await platform().files.exists(path);
    } catch {
      return false;
    }
  }

  /** One payload never holds audio of two recordings: the new file starts from nothing, the old one is left for the caller. */
  async _isolateNewCaptureFile(newName: string, oldName: string): Promise<void> {
    this.interruptedFileName = null;
    this.resumeConnection = null;
    LoggerUtils.w(
      `0x00 文件名对账：设备文件名与本地不一致，隔离到新临时文件 (禁止 B 设备数据写入 A 设备 payload): deviceId=${this.deviceId} old=${oldName} new=${newName}`,
      { tag: hubTag },
    );
    this.liveWrite = false;
    this.headIncomplete = true;
    const store = await this._ensureDiskStore();
    if ((await store.load())?.fileName === oldName) await store.clear();
    this.#resetCounters();
    this.#setActiveFileName(newName);
    await store.clearPayload(newName);
    await store.clearPayload(PROVISIONAL_PAYLOAD_NAME);
  }

  async abandonPersistedCaptureForFullDownload(fileName: string): Promise<boolean> {
    const name = fileName.trim();
    if (name === '') return false;
    const store = await this._ensureDiskStore();
    const key = await store.resolvePayloadFileNameForQuery(name);
    if (key === null || !(await store.hasPayloadData(key))) return false;
    this.#setActiveFileName(name);
    await this._disableLivePayloadWrite('persisted_capture_requires_full_download');
    await store.clearPayload(key);
    LoggerUtils.i(`废弃旧实时缓存，停录走 0x04 全量：deviceId=${this.deviceId} file=${name} key=${key}`, { tag: hubTag });
    return true;
  }

  /** Used when no service exists for the recorder; deletes nothing. */
  static async reconcileCaptureFileOnDiskOnly(
    deviceKey: string,
    reported: string | null,
    openDiskStore: (key: string) => Promise<RealtimeAudioDiskStore> = (key) => RealtimeAudioDiskStore.open(key),
  ): Promise<Rt301CaptureFileReconcileOutcome> {
    const query = reported?.trim() ?? '';
    if (query === '') return outcome('queryFileNameEmpty');
    const store = await openDiskStore(deviceKey);
    try {
      const key = await store.resolvePayloadFileNameForQuery(query);
      if (key !== null && (await store.hasPayloadData(key))) {
        LoggerUtils.i(`0x00 文件名对账(无 service)：磁盘仍有 payload file=${key} query=${query} deviceId=${deviceKey}`, { tag: hubTag });
        return outcome('requiresFullDownload', key);
      }
      return outcome('adoptQueryFileName');
    } finally {
      await store.dispose();
    }
  }

  // ── completeness checks ────────────────────────────────────────────────

  hasCompleteLiveWireCapture(expectedSize: number): boolean {
    const aligned = Math.floor(expectedSize / frameBytes) * frameBytes;
    const n = aligned / frameBytes;
    const { firstSeq, lastSeq } = this;
    if (!(expectedSize > 0) || firstSeq === null || lastSeq === null || this.frames <= 0 || aligned <= 0) return false;
    if (lastSeq < n - 1) return false;
    const span = lastSeq - firstSeq + 1;
    if (span <= 0 || this.frames < span || this.bytes < span * frameBytes) return false;
    LoggerUtils.i(`RT301_LIVE_WIRE_COMPLETE expected=${aligned} seq=${firstSeq}..${lastSeq} frames=${this.frames} bytes=${this.bytes}`, { tag: hubTag });
    return true;
  }

  hasCompleteCaptureForExpectedSize(expectedSize: number): boolean {
    const aligned = Math.floor(expectedSize / frameBytes) * frameBytes;
    const n = aligned / frameBytes;
    const { firstSeq, lastSeq } = this;
    if (!(n > 0) || this.bytes < aligned || firstSeq === null || lastSeq === null || this.frames <= 0) return false;
    const bySpan = lastSeq - firstSeq + 1 === n && this.frames >= n;
    // A stray late seq must not spoil a capture that has all its bytes from the head.
    const byVolume = firstSeq === 0 && this.frames >= n && this.bytes >= aligned;
    if (!bySpan && !byVolume) return false;
    LoggerUtils.i(
      `RT301_LIVE_COMPLETE_BY_BYTES expected=${aligned} seq=${firstSeq}..${lastSeq} frames=${this.frames} bytes=${this.bytes}${bySpan ? '' : ' (from_head_volume 容忍 lastSeq 污染)'}`,
      { tag: hubTag },
    );
    return true;
  }

  hasCompleteCaptureFromHead(expectedSize: number): boolean {
    if (this.firstSeq !== 0 || !(expectedSize >= 1)) return false;
    const marks = [this.localContiguousSeq, this.liveLastContiguousSeq].filter((v): v is number => v !== null);
    if (marks.length === 0) return false;
    const contiguous = Math.max(...marks);
    return contiguous >= 0 && contiguous >= Math.ceil(expectedSize / frameBytes) - 1 && this.bytes >= expectedSize;
  }

  async #payloadKeyForName(store: RealtimeAudioDiskStore, name: string): Promise<string> {
    const resolved = await store.resolvePayloadFileNameForQuery(name);
    return resolved === null || resolved === '' || resolved === PROVISIONAL_PAYLOAD_NAME ? name : resolved;
  }

  async hasCompletePersistedCaptureForExpectedSize(expectedSize: number, fileName: string): Promise<boolean> {
    const store = this.diskStore;
    const name = fileName.trim();
    if (!(expectedSize > 0) || !store || name === '') return false;
    const key = await this.#payloadKeyForName(store, name);
    const path = await store.payloadFilePath(key);
    const n = Math.floor(expectedSize / frameBytes);
    if (path === null || n <= 0) return false;
    const length = await store.payloadLength(key);
    const scan = await RealtimeAudioSparseRawIndex.scanFile(path, Math.floor(length / frameBytes) + scanSlack);
    const last = scan.lastSeq;
    if (scan.firstSeq !== 0 || last === null || last < n - 1 || scan.presentSeqs.length < last + 1) return false;
    LoggerUtils.i(
      `RT301_PERSISTED_COMPLETE expected=${n * frameBytes} present=${scan.presentSeqs.length} range=0..${last} span=${last + 1} (内存计数可能滞后 frames=${this.frames} bytes=${this.bytes})`,
      { tag: hubTag },
    );
    return true;
  }

  async persistedPayloadByteLength(fileName: string): Promise<number> {
    await this.#waitForLifecycle();
    const name = fileName.trim();
    const store = this.diskStore;
    if (name === '' || !store) return 0;
    return store.payloadLength(await this.#payloadKeyForName(store, name));
  }

  async hasPersistedResumeNodes(fileName: string): Promise<boolean> {
    const name = fileName.trim();
    if (name === '' || !this.diskStore) return false;
    return (await this.diskStore.loadNodes(name)).length > 0;
  }

  // ── stop and build ─────────────────────────────────────────────────────

  /** From now on frames are ignored and name sync refused; the pipeline goes once pending work is done. */
  detachStoppedCapture(fileName: string): Promise<void> {
    const name = fileName.trim();
    this.detachedFileName = name;
    this.#subscriptionsPaused = true;
    const repairDetach = this.repairCapture?.detach() ?? Promise.resolve();
    return this._withLifecycleLock(async () => {
      await repairDetach.catch(() => {});
      this.#detachedConnection = this.boundConnection;
      await this._teardownLiveSdk();
      if (!this.repairCapture && name !== '' && this.diskStore) {
        if (this.#provisionalMovedTo !== name) await this.diskStore.migratePayload(name);
        this.#provisionalMovedTo = name;
        this.activeFileName = name;
      }
    });
  }

  stopAndBuildToPath(deviceCrc: number | null, outputPath: string): Promise<RealtimeAudioBuildResult | null> {
    const smart = this.#deps.smartRecording?.() ?? SmartRecordingService.instance;
    return smart.runTransfer(() => this.#stopAndBuild(deviceCrc, outputPath), { source: 'realtime_build', phase: 'ogg' });
  }

  async #stopAndBuild(deviceCrc: number | null, outputPath: string): Promise<RealtimeAudioBuildResult | null> {
    await this.#waitForLifecycle();
    if (!this.coordinator && this.detachedFileName === null) {
      this._setState('completed');
      return null;
    }
    this._setState('stopping');
    LoggerUtils.i(`停止边录边传(流式落盘): 已收 frames=${this.frames} bytes=${this.bytes} output=${outputPath}`, { tag });
    const store = this.diskStore;
    const payloadKey = this._diskPayloadKey;
    const fileName = this.deviceFileName !== '' ? this.deviceFileName : payloadKey;
    await this.#cleanUp();
    if (!store) {
      LoggerUtils.w('无 disk store，跳过组装', { tag });
      this._setState('completed');
      return null;
    }
    let resolvedKey: string | null = null;
    try {
      const resolved = await this._resolvePayloadPathForBuild(fileName, payloadKey, store);
      if (!resolved) {
        LoggerUtils.w('无音频数据，跳过组装', { tag });
        this._setState('completed');
        return null;
      }
      resolvedKey = resolved.key;
      const result = await this._buildOpusFromRawFilePath(deviceCrc, fileName, outputPath, resolved.path);
      this._setState(result ? 'completed' : 'error');
      return result;
    } catch (error) {
      LoggerUtils.e(`边录边传流式组装失败: ${errorText(error)}`, { tag, error });
      this._setState('error');
      return null;
    } finally {
      // After a build attempt no payload of the capture remains.
      const first = resolvedKey ?? payloadKey;
      await store.clearPayload(first);
      if (payloadKey !== '' && payloadKey !== first) await store.clearPayload(payloadKey);
      if (first !== PROVISIONAL_PAYLOAD_NAME && payloadKey !== PROVISIONAL_PAYLOAD_NAME) await store.clearPayload(PROVISIONAL_PAYLOAD_NAME);
    }
  }

  async _resolvePayloadPathForBuild(fileName: string, payloadKey: string, store: RealtimeAudioDiskStore): Promise<{ key: string; path: string } | null> {
    const candidates: string[] = [];
    for (const candidate of [fileName.trim(), payloadKey, PROVISIONAL_PAYLOAD_NAME]) {
      if (candidate !== '' && !candidates.includes(candidate)) candidates.push(candidate);
    }
    for (const candidate of candidates) {
      const resolved = await store.resolvePayloadFileNameForQuery(candidate);
      const key = resolved === null || resolved === '' ? candidate : resolved;
      const path = await store.payloadFilePath(key);
      if (path === null) continue;
      if (key !== candidate) LoggerUtils.i(`stopAndBuild 使用 alias payload: query=${candidate} key=${key}`, { tag });
      return { key, path };
    }
    return null;
  }

  async _buildOpusFromRawFilePath(deviceCrc: number | null, fileName: string, outputPath: string, rawPath: string): Promise<RealtimeAudioBuildResult | null> {
    const decision = await BleDeviceFileCrcGate.gateRealtimeRawFile(deviceCrc, fileName, rawPath);
    if (!decision.allowed) {
      LoggerUtils.e(`[CRC|0x02|PERSIST_REJECT|RealtimeAudioService] file=${fileName} reason=${decision.reason ?? '-'}`, { tag });
      return null;
    }
    const built = await RawToOggOpus.buildFile(rawPath, outputPath);
    if (built.trimmedBytes > 0) LoggerUtils.w(`stopAndBuildToPath 裁掉不完整尾部: trimmed=${built.trimmedBytes} raw=${built.rawBytes}`, { tag });
    if (built.safeBytes <= 0) {
      LoggerUtils.w('stopAndBuildToPath 裁帧后无有效数据', { tag });
      return null;
    }
    const opusBytes = (await platform().files.stat(outputPath))?.size ?? 0;
    LoggerUtils.i(`stopAndBuildToPath OK: path=${outputPath} opusBytes=${opusBytes} safeRawBytes=${built.safeBytes}`, { tag });
    return { opusBytes, path: outputPath, safeRawBytes: built.safeBytes };
  }

  supplementSingleGap(deviceCrc: number | null, download: RealtimeSegmentDownloader, expectedSize: number | null, fileName: string): Promise<boolean> {
    return this._withLifecycleLock(async () => {
      const smallHead = isSmallHead(this.firstSeq);
      const reject = (reason: string) => this.gapSupplement.reject(reason, smallHead);
      const name = fileName.trim();
      if (this.disposed || !this.#captureLinkCurrent()) return reject('session_changed');
      if (this.firstSeq !== 0 && !smallHead) return reject('head_incomplete');
      if (!this.liveWrite) return reject('live_write_disabled');
      if (this.interruptedFileName !== null) return reject('interrupted_file');
      if (name === '') return reject('missing_file_identity');
      const deviceName = this.deviceFileName;
      if (deviceName !== name && (deviceName !== '' || this.firstSeq !== 0)) return reject('file_changed');
      if (expectedSize === null || expectedSize === undefined) return reject('missing_expected_size');
      if (deviceCrc === null || !(deviceCrc > 0)) return reject('missing_crc');
      const connection = this.boundConnection ?? this.#detachedConnection;
      const epoch = this.disconnectEpoch;
      this._setState('stopping');
      this._stopDeliveryStallWatch();
      this.#cancelSubscriptions();
      const store = this.diskStore;
      if (!store) return reject('missing_store');
      if (deviceName === '') {
        let bound = false;
        try {
          bound = await this._bindLiveCaptureFileName(name);
        } catch {
          bound = false;
        }
        if (!bound) return reject('file_bind_failed');
      }
      const path = await store.payloadFilePath(name);
      if (path === null) return reject('missing_payload');
      return this.gapSupplement.supplement({
        deviceCrc,
        deviceId: this.deviceId,
        download,
        expectedSize,
        firstSeq: this.firstSeq ?? 0,
        payloadPath: path,
        isSessionCurrent: () =>
          !this.disposed &&
          this.deviceFileName === name &&
          this.disconnectEpoch === epoch &&
          (this.boundConnection ?? this.#detachedConnection) === connection &&
          this.#captureLinkCurrent(),
      });
    });
  }

  reportSupplementProgress(received: number): void {
    this.gapSupplement.reportProgress(received);
  }

  finishRecordingRepair(fileName: string, rawSize: number | null, deviceCrc: number | null): Promise<RecordingRepairFile | null> {
    return this._withLifecycleLock(async () => {
      const capture = this.repairCapture;
      if (!capture) return null;
      this._stopDeliveryStallWatch();
      this._setState('stopping');
      return capture.finish(fileName, rawSize, deviceCrc);
    });
  }
}

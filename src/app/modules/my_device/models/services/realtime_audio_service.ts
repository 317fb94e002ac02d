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
 * Beside it: the start (`realtime_capture_start.ts`), the watchdogs (`realtime_delivery_watch.ts`), the rebind (`realtime_capture_rebind.ts`),
 * the file name (`realtime_capture_file_names.ts`), and completeness and build (`realtime_capture_build.ts`).
 */
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { Emitter, type Stream } from '../../../../../core/stream';
import type { TransferLocationTask } from '../../../../../shared/services/transfer_location_session_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { RealtimeAudioFrame } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_packet';
import {
  type RealtimeAudioBuildResult,
  buildOpusFromRawFilePath,
  captureCompleteForExpectedSize,
  captureCompleteFromHead,
  liveWireCaptureComplete,
  payloadKeyForName,
  persistedCaptureComplete,
  realtimeFrameBytes,
  resolvePayloadPathForBuild,
  stopAndBuild,
  supplementCaptureGap,
} from './realtime_capture_build';
import {
  type IsCurrentRecording,
  abandonPersistedCapture,
  isolateNewCaptureFile,
  type Rt301CaptureFileReconcileOutcome,
  type Rt301CaptureFileReconcileResult,
  reconcileCaptureFileName,
  reconcileCaptureFileOnDiskOnly,
  syncCaptureFileName,
} from './realtime_capture_file_names';
import { RealtimeCaptureLocks } from './realtime_capture_locks';
import { PROVISIONAL_PAYLOAD_NAME, RealtimeAudioDiskStore } from './realtime_audio_disk_store';
import { rebindCapture } from './realtime_capture_rebind';
import { awaitCaptureStart, startCapture } from './realtime_capture_start';
import { RealtimeDeliveryWatch } from './realtime_delivery_watch';
import { BleAudioRetransmitPipeline, type RealtimeRecordingLifecycleCoordinator } from './realtime_recording_lifecycle_coordinator';
import { RealtimeGapSupplementService, type RealtimeSegmentDownloader } from './realtime_gap_supplement_service';
import { RecordingRepairCapture } from './recording_recovery/recording_repair_capture';
import type { RecordingRepairFile } from './recording_recovery/recording_repair_file';
import { SmartRecordingService } from './smart_recording_service';
import { errorText } from '../../../../../core/error_text';
import type { RealtimeAudioServiceHandle, RealtimeAudioState } from './realtime_audio_handle';

const tag = 'RealtimeAudioService';
/**
 * Tag for the link-level lines such as RT301_RX and RT301_SESSION, which keeps them apart from
 * this class's own messages.
 */
const hubTag = 'DeviceBluetoothManager';

export type { RealtimeAudioServiceHandle, RealtimeAudioState } from './realtime_audio_handle';

/**
 * A payload of exactly this length is one condition for the wide seq tolerance and for gap
 * detection.
 */
const frameBytes = realtimeFrameBytes;
/**
 * How far a seq may run ahead of lastSeq before the frame is dropped: after 100, 164 is accepted
 * and 165 is not.
 */
const seqJumpTolerance = 64;
/**
 * Replaces the limit above while whole frames are written live from seq 0: after 100, 613 is still
 * accepted and 614 is not.
 */
const seqJumpToleranceFromHead = 513;
/**
 * Bounds outOfOrderSeqs. Once it is full, further early seqs are not remembered, so
 * localContiguousSeq may stop short of what has arrived.
 */
const outOfOrderLimit = 4096;
/**
 * The skip message in rebindOnReconnect spells this out as graceSec=12, so change both together.
 */
const noFrameRebindGraceMs = 12_000;
const startFlushTimeoutMs = 2_000;

/** What the service reads of the device hub. */
export interface RealtimeAudioServiceHub {
  /**
   * Null while the recorder has no link; callers have to expect that at any time.
   */
  getConnection(options: { deviceId?: string | null }): BleConnection | null;
  /**
   * On null, prepareRepairCapture falls back to the service's own device id.
   */
  resolveDeviceIdToMac(id?: string | null): string | null;
  requestRecordingUiRefresh(): void;
}

/**
 * Only the hub is required. For the others the service uses the real store, the shared
 * SmartRecordingService, RecordingRepairCapture.start and a plain gap supplement when they are
 * left out.
 */
export interface RealtimeAudioServiceDependencies {
  readonly hub: RealtimeAudioServiceHub;
  readonly openDiskStore?: (deviceKey: string) => Promise<RealtimeAudioDiskStore>;
  readonly smartRecording?: () => SmartRecordingService;
  readonly startRepairCapture?: (deviceKey: string, name: string) => Promise<RecordingRepairCapture | null>;
  readonly newGapSupplement?: () => RealtimeGapSupplementService;
}

export type { RealtimeAudioBuildResult, Rt301CaptureFileReconcileOutcome, Rt301CaptureFileReconcileResult };
/**
 * Asks the gap supplement for its limit, so that intake does not go on writing a head the
 * supplement would refuse to fill.
 */
function isSmallHead(seq: number | null): boolean {
  return RealtimeGapSupplementService.isSmallHead(seq);
}

/**
 * Start, rebind, naming, completeness and build hand this instance to functions in neighbouring
 * modules. Public fields are therefore shared state: look there too before changing what a field
 * means or when it is set.
 */
export class RealtimeAudioService implements RealtimeAudioServiceHandle {
  readonly deviceId: string;
  /**
   * Null means there is no live pipeline. Teardown clears it, and stop then has nothing to delete.
   */
  coordinator: RealtimeRecordingLifecycleCoordinator | null = null;
  /**
   * Compared by identity with the hub's current connection, so a new connection object for the
   * same recorder counts as not bound until it is stored here.
   */
  boundConnection: BleConnection | null = null;
  /**
   * Empty until a name is known; frames then go to the provisional payload unless the session
   * already has a name.
   */
  activeFileName = '';
  frameSubscription: Disposable | null = null;
  stateSubscription: Disposable | null = null;
  diskStore: RealtimeAudioDiskStore | null = null;
  readonly stateController = new Emitter<RealtimeAudioState>('RealtimeAudioService state');
  state: RealtimeAudioState = 'idle';
  /** Distinct frame slots accepted: a re-delivered seq is not counted twice, so counts never hide holes. */
  frames = 0;
  /**
   * Payload bytes of the counted slots. Re-delivered frames add nothing, so this matches frames
   * times the frame length only when the payloads are whole.
   */
  bytes = 0;
  /**
   * The first seq accepted, not the lowest: a smaller one that arrives later does not change it.
   */
  firstSeq: number | null = null;
  /**
   * The last seq accepted, not the highest: after 10 followed by a late 9 this is 9.
   */
  lastSeq: number | null = null;
  /**
   * The highest seq up to which everything from 0 has arrived; null until seq 0 comes in.
   */
  localContiguousSeq: number | null = null;
  readonly outOfOrderSeqs = new Set<number>();
  headIncomplete = false;
  liveWrite = true;
  /**
   * Start of the silence the watchdog measures. Activation and a notify re-arm move it too, not
   * just frames.
   */
  lastFrameAt: number | null = null;
  framesAtLastStallCheck = 0;
  stallRecoveries = 0;
  deviceInitiated = false;
  firstFrameRearms = 0;
  disposed = false;
  /**
   * While this is set, frames are ignored and a rebind is not put off by the grace period.
   */
  interruptedFileName: string | null = null;
  resumeConnection: BleConnection | null = null;
  /**
   * Rises with each reported disconnect, also when the capture cannot be resumed, so work that
   * waits can notice that one happened in between.
   */
  disconnectEpoch = 0;
  gapSeen = false;
  repairCapture: RecordingRepairCapture | null = null;
  repairCapturePrepared = false;
  gapSupplement: RealtimeGapSupplementService;
  /**
   * Null means not detached. An empty string is a detached capture without a name, so test against
   * null and not for emptiness.
   */
  detachedFileName: string | null = null;
  startFuture: Promise<boolean> | null = null;
  startRequestedAt: number | null = null;
  activeSince: number | null = null;
  transferTask: TransferLocationTask | null = null;
  /**
   * Tells a new slot from a re-delivered one in onFrameReceived; emptied together with the
   * counters.
   */
  readonly #countedSeqs = new Set<number>();
  /** Settles once every payload deletion started by switching live writing off has ended. */
  payloadCleared: Promise<void> = Promise.resolve();
  /** Frames of this capture went to the provisional payload, and where that payload was moved. */
  #provisionalWritten = false;
  /**
   * Set before a move starts, so that the next frames do not start the same move again.
   */
  #provisionalMovedTo: string | null = null;
  /**
   * Closes the intake from the moment a detach is requested until live streams are subscribed
   * again.
   */
  #subscriptionsPaused = false;
  /** The link a stopped capture was detached from; its holes may be pulled only over that link. */
  detachedConnection: BleConnection | null = null;
  readonly #deps: RealtimeAudioServiceDependencies;
  readonly #watch = new RealtimeDeliveryWatch(this);

  constructor(deviceId: string, deps: RealtimeAudioServiceDependencies) {
    this.deviceId = deviceId;
    this.#deps = deps;
    // Has to follow the assignment of the dependencies, because the factory reads them.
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

  /**
   * Asked afresh on each call, because the link can be replaced while a capture is running.
   */
  currentConnection(): BleConnection | null {
    return this.#hub.getConnection({ deviceId: this.deviceId });
  }

  get isSupported(): boolean {
    return this.currentConnection()?.supportsRealtimeAudioUpload === true;
  }

  /** The upload controller's contiguous mark. */
  get liveLastContiguousSeq(): number | null {
    return this.coordinator?.session.lastDeliveredSeq ?? null;
  }

  get diskPayloadKey(): string {
    // The session's name wins, then the name bound here, then the provisional key. The result can
    // change in the middle of a capture, when the session learns the name; onFrameReceived moves
    // the earlier frames at that point.
    const controllerName = this.coordinator?.session.activeFileName.trim() ?? '';
    if (controllerName !== '') return controllerName;
    if (this.activeFileName !== '') return this.activeFileName;
    return PROVISIONAL_PAYLOAD_NAME;
  }

  get deviceFileName(): string {
    // Detaching tears the session down, so the name fixed at that moment comes first, even if it
    // is empty.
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
    // Three things must hold: the session was started, it is bound, and the hub still hands out
    // the same connection object that the capture was bound to.
    if (!session?.started || !session.bound) return false;
    const current = this.currentConnection();
    return current !== null && current === this.boundConnection;
  }

  /**
   * The capture's link is still the recorder's: its live pipeline is bound on the current
   * connection, or the stopped capture was detached from the connection that is still current.
   */
  captureLinkCurrent(): boolean {
    if (this.isLivePipelineBoundOnCurrentConnection()) return true;
    const detached = this.detachedConnection;
    return this.detachedFileName !== null && detached !== null && detached.isConnected && this.currentConnection() === detached;
  }

  // ── lifecycle lock ─────────────────────────────────────────────────────

  /** Operations of one recorder key run one after another, across instances of the same key. */
  withLifecycleLock<T>(operation: () => Promise<T>): Promise<T> {
    return RealtimeCaptureLocks.instance.run(this.deviceId, operation);
  }

  waitForLifecycle(): Promise<void> {
    // An empty operation queued behind the others: when it resolves, what was queued before it has
    // ended.
    return this.withLifecycleLock(async () => {});
  }

  // ── state and keep-alive ───────────────────────────────────────────────

  setState(next: RealtimeAudioState): void {
    this.state = next;
    if (next === 'starting' || next === 'active') {
      // The task is taken once and held from starting through active. Stopping leaves it as it is,
      // and the remaining states release it.
      this.transferTask ??= (this.#deps.smartRecording?.() ?? SmartRecordingService.instance).acquireTransferTask('receiving', 'realtime_receive');
    } else if (next !== 'stopping') {
      this.#releaseTransferTask();
    }
    // A stop that is called after dispose still ends here, when the stream has already been
    // closed.
    if (!this.stateController.isClosed) this.stateController.emit(next);
  }

  #releaseTransferTask(): void {
    const task = this.transferTask;
    // Cleared before the release, so that a second call, as dispose makes through cleanUp, finds
    // nothing to release.
    this.transferTask = null;
    task?.release().catch((error: unknown) => LoggerUtils.w(`transfer task release failed: ${errorText(error)}`, { tag, error }));
  }

  // ── start ──────────────────────────────────────────────────────────────

  start(deviceInitiated = false, startedFromFileHead = true): Promise<boolean> {
    // Callers that arrive during a start share its promise; their own arguments are not used.
    if (this.startFuture) return this.startFuture;
    // Announced before the lock is obtained, so listeners see the start even if it has to wait
    // behind another operation. A capture that is active or stopping keeps its state for now.
    if (this.state === 'idle' || this.state === 'completed' || this.state === 'error') this.setState('starting');
    const future = this.withLifecycleLock(() => this._startImpl(deviceInitiated, startedFromFileHead));
    this.startFuture = future;
    // This side chain swallows a failure only for the cleanup; the caller still sees it on the
    // returned promise. The comparison makes a start clear its own entry and no other.
    void future
      .catch(() => false)
      .then(() => {
        if (this.startFuture === future) this.startFuture = null;
      });
    return future;
  }

  _startImpl(deviceInitiated: boolean, startedFromFileHead: boolean): Promise<boolean> {
    return startCapture(this, deviceInitiated, startedFromFileHead);
  }

  /** Everything a new capture starts from nothing: counters, seq marks, trust in live writing. */
  resetForNewCapture(deviceInitiated: boolean): void {
    // A fresh object, so no progress or verdict from the previous recording is carried over.
    this.gapSupplement = this.#newGapSupplement();
    this.interruptedFileName = null;
    this.resumeConnection = null;
    this.gapSeen = false;
    this.resetCounters();
    // Otherwise the first named frame of this capture could trigger a move, or skip one, because
    // of what the last capture did.
    this.#forgetProvisionalPayload();
    this.detachedConnection = null;
    this.liveWrite = true;
    this.headIncomplete = false;
    this.deviceInitiated = deviceInitiated;
    this.firstFrameRearms = 0;
  }

  requestRecordingUiRefresh(): void {
    this.#hub.requestRecordingUiRefresh();
  }

  async prepareRepairCapture(): Promise<void> {
    if (this.repairCapturePrepared) return;
    // Set before the first await, so an overlapping call does not start a second repair capture.
    // It stays set after a failure, so there is no retry through here.
    this.repairCapturePrepared = true;
    try {
      // The repair capture begins only after the transfer task reports ready.
      await this.transferTask?.ready;
      const mac = this.#hub.resolveDeviceIdToMac(this.deviceId) ?? this.deviceId;
      const start = this.#deps.startRepairCapture ?? ((key: string, name: string) => RecordingRepairCapture.start(key, name));
      this.repairCapture = await start(mac, this.activeFileName.trim());
    } catch (error) {
      LoggerUtils.w(`repair capture start failed: ${errorText(error)}`, { tag, error });
      // Without a repair capture onFrameReceived writes to the payload file, so a failure here
      // does not end the live capture.
      this.repairCapture = null;
    }
  }

  markActive(connection: BleConnection): void {
    this.boundConnection = connection;
    this.activeSince = clock().now();
    this.setState('active');
    // Silence is counted from activation even though no frame has come yet; the stall check starts
    // from the present frame count with no recoveries used.
    this.lastFrameAt = clock().now();
    this.framesAtLastStallCheck = this.frames;
    this.stallRecoveries = 0;
    this.startDeliveryStallWatch();
  }

  subscribeLiveStreams(connection: BleConnection): void {
    const coordinator = this.coordinator;
    // A detached capture must not be subscribed again, since its frames would belong to a
    // recording that has already stopped.
    if (!coordinator || this.detachedFileName !== null) return;
    const executor = connection.executor;
    if (this.repairCapture && this.interruptedFileName === null && executor) this.repairCapture.observe(executor);
    // Old listeners go first; with two of them each frame would run through the intake twice.
    this.cancelSubscriptions();
    this.#subscriptionsPaused = false;
    this.frameSubscription = coordinator.facade.frames.listen((frame) => this.onFrameReceived(frame), {
      onError: (error) => LoggerUtils.e(`帧接收错误: ${errorText(error)}`, { tag, error }),
    });
    // This listener only logs. File names and binding are read from the session when they are
    // needed.
    this.stateSubscription = coordinator.facade.sessionStateStream.listen((s) => {
      if (!s.started) return;
      LoggerUtils.i(`RT301_SESSION bound=${s.bound} ${s.statusText} file=${s.activeFileName || '-'} lastDelivered=${s.lastDeliveredSeq ?? '-'}`, {
        tag: hubTag,
      });
    });
  }

  cancelSubscriptions(): void {
    this.frameSubscription?.dispose();
    this.stateSubscription?.dispose();
    this.frameSubscription = null;
    this.stateSubscription = null;
  }

  awaitStartComplete(): Promise<boolean> {
    return awaitCaptureStart(this);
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

  onFrameReceived(frame: RealtimeAudioFrame): void {
    // Frames are ignored in three cases: the recording was interrupted and awaits a resume, the
    // capture was detached, or subscriptions are paused. Nothing is counted then, so the marks
    // stay as they were.
    if (this.interruptedFileName !== null || this.detachedFileName !== null || this.#subscriptionsPaused) return;
    const { seq, payload } = frame;
    // The very first frame never qualifies, as firstSeq is still null; the wide tolerance and gap
    // detection start with the second.
    const fromHeadLive = this.liveWrite && this.firstSeq === 0 && payload.length === frameBytes;
    const last = this.lastSeq;
    // Only forward jumps are checked. A lower seq passes, so late frames can fill their holes. A
    // dropped frame changes neither lastSeq nor the counters, and the next frame is measured from
    // the old mark.
    if (last !== null && seq > last + (fromHeadLive ? seqJumpToleranceFromHead : seqJumpTolerance)) {
      LoggerUtils.w(`RT301_RX 丢弃异常 seq 跳变: seq=${seq} lastSeq=${last} frames=${this.frames} size=${payload.length}`, { tag: hubTag });
      return;
    }
    // With lastSeq 8, seq 9 is the normal successor and seq 10 marks a gap. The flag stays set
    // when the missing frame arrives later.
    if (fromHeadLive && last !== null && seq > last + 1) this.gapSeen = true;
    const isNewSlot = !this.#countedSeqs.has(seq);
    if (isNewSlot) {
      this.#countedSeqs.add(seq);
      this.frames += 1;
      this.bytes += payload.length;
    }
    // Any accepted frame proves that delivery works, so the wait for the first one ends here.
    this.#watch.cancelFirstFrame();
    this.firstSeq ??= seq;
    this.lastSeq = seq;
    this.#trackSeq(seq);
    this.lastFrameAt = clock().now();
    // Re-delivered frames leave the count unchanged, so without the new-slot test a count of 50
    // would be logged again for each of them.
    if (isNewSlot && (this.frames === 1 || this.frames % 50 === 0)) {
      LoggerUtils.i(`RT301_RX frames=${this.frames} bytes=${this.bytes} seq=${seq} size=${payload.length} liveWrite=${this.liveWrite}`, { tag: hubTag });
      LoggerUtils.i(`live frame: frames=${this.frames} bytes=${this.bytes} seq=${seq} size=${payload.length} liveWrite=${this.liveWrite}`, { tag });
    }
    // A few missing head frames are only marked and writing goes on. With a larger head, the call
    // below turns liveWrite off before it returns, so this same frame is no longer written.
    if (this.liveWrite && this.firstSeq !== null && this.firstSeq > 0) {
      this.headIncomplete = true;
      if (!isSmallHead(this.firstSeq)) void this.disableLivePayloadWrite('first_seq_gt_head_limit');
    }
    const store = this.diskStore;
    // A repair capture replaces the payload file. Without an open store the frame is counted but
    // not written.
    if (!this.repairCapture && this.liveWrite && store && payload.length > 0) {
      const key = this.diskPayloadKey;
      // Remembers that the head lies under the provisional key, so that it can be moved when the
      // real name shows up.
      if (key === PROVISIONAL_PAYLOAD_NAME) this.#provisionalWritten = true;
      else if (this.#provisionalWritten && this.#provisionalMovedTo !== key) {
        // The link learned the file name after the first frames: move them over before writing
        // under the name (queued ahead of this write), so the head does not stay apart.
        this.#provisionalMovedTo = key;
        store.migratePayload(key).catch((error: unknown) => LoggerUtils.w(`RT301 payload move failed: ${errorText(error)}`, { tag, error }));
      }
      // The seq decides the slot, so late and repeated frames land in their own place. The write
      // is not awaited and a failure is only logged; the counters already include the frame by
      // then.
      store.appendPayloadFrame(payload, key, seq).catch((error: unknown) => {
        LoggerUtils.w(`RT301 payload write failed seq=${seq}: ${errorText(error)}`, { tag, error });
      });
    }
  }

  #trackSeq(seq: number): void {
    if (seq < 0) return;
    const contiguous = this.localContiguousSeq;
    // Nothing is contiguous before seq 0. After 0, 1 and 3 the mark is 1 and 3 is remembered; 2
    // then lifts it to 3. Seqs at or below the mark change nothing.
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
    // delete answers true only for a remembered seq, so the loop eats its way through the run and
    // stops at the next hole. Advancing to 9 with 10 and 11 waiting ends at 11.
    while (this.outOfOrderSeqs.delete(next + 1)) next += 1;
    this.localContiguousSeq = next;
  }

  #rememberOutOfOrder(seq: number): void {
    if (this.outOfOrderSeqs.has(seq)) return;
    // Past the limit a seq is merely left out of the contiguous count; the frame itself is still
    // written. The warning is skipped once a gap is known.
    if (this.outOfOrderSeqs.size >= outOfOrderLimit) {
      if (!this.gapSeen) LoggerUtils.w(`RT301 乱序集合已满 seq=${seq}：仅影响本地连续计数，不影响 payload`, { tag });
      return;
    }
    this.outOfOrderSeqs.add(seq);
  }

  /**
   * Leaves liveWrite, headIncomplete and gapSeen alone, since it also runs in the middle of a
   * capture when live writing is switched off. The next accepted frame then becomes the new
   * firstSeq.
   */
  resetCounters(): void {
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
  disableLivePayloadWrite(reason: string): Promise<void> {
    // Drops the wish to resume as well: once the payload is gone there is nothing left to
    // continue.
    this.interruptedFileName = null;
    this.resumeConnection = null;
    const wasOn = this.liveWrite;
    this.liveWrite = false;
    this.headIncomplete = true;
    // Read now, because the session or its name may have changed by the time the deletion runs.
    const key = this.diskPayloadKey;
    // A repeated call neither logs nor resets the counters again, but it still clears the payload
    // once more.
    if (wasOn) {
      LoggerUtils.w(
        `RT301_LIVE_WRITE_DISABLED reason=${reason} deviceId=${this.deviceId} payloadKey=${key} ` +
          `frames=${this.frames} firstSeq=${this.firstSeq ?? '-'} lastSeq=${this.lastSeq ?? '-'}`,
        { tag: hubTag },
      );
      this.resetCounters();
    }
    const cleared = (async () => {
      try {
        const store = await this.ensureDiskStore();
        await store.clearPayload(key);
        // Frames from before the name was known may still lie under the provisional key.
        if (key !== PROVISIONAL_PAYLOAD_NAME) await store.clearPayload(PROVISIONAL_PAYLOAD_NAME);
      } catch (error) {
        LoggerUtils.w(`RT301_LIVE_WRITE_DISABLED 清盘失败 reason=${reason} ${errorText(error)}`, { tag: hubTag, error });
      }
    })();
    const previous = this.payloadCleared;
    // Chained to earlier deletions, so one await covers them all. Errors are caught inside each
    // deletion, so this promise does not reject because of them; the returned one stands for the
    // present deletion alone.
    this.payloadCleared = Promise.all([previous, cleared]).then(() => undefined);
    return cleared;
  }

  async ensureDiskStore(): Promise<RealtimeAudioDiskStore> {
    // Opened on first use and then kept until dispose sets the field back to null.
    this.diskStore ??= await (this.#deps.openDiskStore ?? ((key: string) => RealtimeAudioDiskStore.open(key)))(this.deviceId);
    return this.diskStore;
  }

  // ── watchdogs ──────────────────────────────────────────────────────────

  _armFirstFrameWatchdog(): void {
    this.#watch.armFirstFrame();
  }

  async reEnableRealtimeNotify(reason: string): Promise<boolean> {
    const connection = this.currentConnection();
    // Refused without a link or when the capture is neither starting nor active.
    if (!connection || (this.state !== 'active' && this.state !== 'starting')) return false;
    LoggerUtils.i(`RT301_RENOTIFY begin reason=${reason} deviceId=${this.deviceId} frames=${this.frames}`, { tag: hubTag });
    const ok = await connection.rearmRealtimeAudioNotify();
    // The silence is counted anew whether or not the re-arm succeeded, which gives it a full
    // interval to show an effect before the next step.
    this.lastFrameAt = clock().now();
    this.framesAtLastStallCheck = this.frames;
    LoggerUtils.i(`RT301_RENOTIFY done reason=${reason} ok=${ok}`, { tag: hubTag });
    return ok;
  }

  startDeliveryStallWatch(): void {
    this.#watch.start();
  }

  stopDeliveryStallWatch(): void {
    this.#watch.stop();
  }

  // ── rebind ─────────────────────────────────────────────────────────────

  shouldDeferNoFrameRebind(): boolean {
    // An unbound or inactive capture is never deferred.
    if (this.state !== 'active' || !this.isLivePipelineBoundOnCurrentConnection()) return false;
    // A bound pipeline that has delivered frames is left alone with no time limit. With no frames
    // the limit is 12 s: 11,999 ms after activation the rebind is still put off, at 12,000 ms it
    // goes ahead.
    if (this.frames > 0 || this.activeSince === null) return true;
    return clock().now() - this.activeSince < noFrameRebindGraceMs;
  }

  rebindOnReconnect(afterStall = false): Promise<boolean> {
    // An interrupted recording skips the grace period, because its frames are ignored until the
    // capture is attached again. A deferred rebind reports true, so callers cannot take true as
    // proof that a rebind took place.
    if (this.interruptedFileName === null && this.shouldDeferNoFrameRebind()) {
      LoggerUtils.i(`rebindOnReconnect 跳过(绑定后宽限期内): deviceId=${this.deviceId} frames=${this.frames} graceSec=12`, { tag });
      return Promise.resolve(true);
    }
    return RealtimeCaptureLocks.instance.singleRebind(this.deviceId, () => this.withLifecycleLock(() => this._rebindOnReconnectImpl(afterStall)));
  }

  _rebindOnReconnectImpl(afterStall: boolean): Promise<boolean> {
    return rebindCapture(this, afterStall);
  }

  async openLiveCapturePipeline({
    queryStatusImmediately,
    flushPendingTimeout = startFlushTimeoutMs,
  }: {
    queryStatusImmediately: boolean;
    flushPendingTimeout?: number;
  }): Promise<boolean> {
    const coordinator = this.coordinator;
    if (!coordinator) return false;
    const { opened } = await BleAudioRetransmitPipeline.runAfterReconnect(coordinator.facade, flushPendingTimeout, queryStatusImmediately);
    // The coordinator is read again here, since a teardown may have cleared it during the await.
    LoggerUtils.i(`SDK live pipeline: deviceId=${this.deviceId} opened=${opened} ${this.coordinator?.session.statusText ?? '-'} count=0 flushed=false`, {
      tag,
    });
    return opened;
  }

  // ── disconnect, stop, teardown ─────────────────────────────────────────

  rememberRecordingDisconnect(fileName: string): void {
    // Counted before the checks below, so a disconnect that is not remembered also shows.
    this.disconnectEpoch += 1;
    this.resumeConnection = null;
    const name = fileName.trim();
    if (this.repairCapture) {
      void this.repairCapture.disconnected().catch(() => {});
      // With a repair capture each disconnect is remembered, whatever the head looks like; a
      // missing name becomes the provisional one so that the field is still non-null.
      this.interruptedFileName = name === '' ? PROVISIONAL_PAYLOAD_NAME : name;
      this.stopDeliveryStallWatch();
      return;
    }
    const known = this.deviceFileName;
    const fromHead = this.state === 'active' && this.liveWrite && this.firstSeq === 0;
    // Without a repair capture, resuming needs an active capture written live from seq 0. The
    // report must carry a name, and that name must agree with the known one; an unknown local name
    // does not stand in the way.
    if (!fromHead || name === '' || (known !== '' && known !== name)) return;
    // The first remembered name is kept if disconnects are reported repeatedly.
    this.interruptedFileName ??= name;
    this.stopDeliveryStallWatch();
  }

  async stop(): Promise<void> {
    // Lets a running start or rebind finish, so that its coordinator is seen below and not left
    // behind.
    await this.waitForLifecycle();
    if (this.coordinator) {
      this.setState('stopping');
      LoggerUtils.i(`停止边录边传(不组装): frames=${this.frames}`, { tag });
      // Has to be read before cleanUp, which clears the coordinator; the key may come from the
      // session's file name.
      const key = this.diskPayloadKey;
      await this.cleanUp();
      await this.diskStore?.clearPayload(key);
    }
    this.setState('completed');
  }

  async cleanUp(): Promise<void> {
    try {
      await this.teardownLiveSdk();
    } finally {
      // Released even when the teardown throws; otherwise the task would stay held after the
      // capture has ended.
      this.#releaseTransferTask();
    }
  }

  async teardownLiveSdk(): Promise<void> {
    // The repair capture lets go first, then the watchdog and the listeners, and the coordinator
    // last, so no frame or timer works on a pipeline that is closing.
    await this.repairCapture?.detach().catch(() => {});
    this.stopDeliveryStallWatch();
    this.cancelSubscriptions();
    const coordinator = this.coordinator;
    // Cleared before the await, so code that runs meanwhile already sees that no pipeline exists.
    this.coordinator = null;
    this.boundConnection = null;
    try {
      await coordinator?.dispose();
    } catch {
      // A controller that fails to close has nothing left to give.
    }
  }

  async dispose(): Promise<void> {
    // Set outside the lock, so an operation still queued or running can notice it, as
    // bindLiveCaptureFileName does after its move.
    this.disposed = true;
    await this.withLifecycleLock(async () => {
      this.#releaseTransferTask();
      await this.cleanUp();
      await this.repairCapture?.close().catch(() => {});
      // The store closes after cleanUp has cancelled the frame listeners, so no further frames are
      // sent to it. The state stream closes last.
      await this.diskStore?.dispose();
      this.diskStore = null;
      this.stateController.close();
    });
  }

  // ── capture file name ──────────────────────────────────────────────────

  setActiveFileName(name: string): void {
    // Changes the name here and in the session but moves no data; bindLiveCaptureFileName moves
    // the payload first and then calls this.
    this.activeFileName = name;
    this.coordinator?.facade.setActiveFileName(name);
  }

  canPreserveLivePayload(): boolean {
    // Also true before any frame has arrived: nothing is missing yet. A head within the
    // supplement's limit counts as worth keeping.
    return this.liveWrite && (this.firstSeq === null || this.firstSeq === 0 || isSmallHead(this.firstSeq));
  }

  async bindLiveCaptureFileName(name: string, { isCurrentRecording }: { isCurrentRecording?: IsCurrentRecording } = {}): Promise<boolean> {
    const store = await this.ensureDiskStore();
    // Noted before the move, so a frame that arrives during it and already sees the new name does
    // not queue a second one.
    this.#provisionalMovedTo = name;
    await store.migratePayload(name);
    // The recording may have ended or the service been disposed during the move. The name is then
    // not adopted, and false tells the caller so.
    if (this.disposed || isCurrentRecording?.() === false) return false;
    this.setActiveFileName(name);
    return true;
  }

  syncActiveDeviceFileName(fileName: string): void {
    const name = fileName.trim();
    // Blank names, a disposed service and a detached capture are turned away before anything is
    // queued. The rest happens in the background, and a failure is only logged.
    if (name === '' || this.disposed || this.detachedFileName !== null) return;
    void this.withLifecycleLock(() => syncCaptureFileName(this, name)).catch((error: unknown) =>
      LoggerUtils.w(`syncActiveDeviceFileName failed: ${errorText(error)}`, { tag, error }),
    );
  }

  reconcileCaptureFileNameAfter0x00(
    reported: string | null,
    fromDeviceQuery: boolean,
    isCurrentRecording?: IsCurrentRecording,
  ): Promise<Rt301CaptureFileReconcileOutcome> {
    // isCurrentRecording lets the caller say that the answer belongs to an earlier recording; if
    // it returns false, the report is ignored as stale.
    return this.withLifecycleLock(() => reconcileCaptureFileName(this, reported, fromDeviceQuery, isCurrentRecording));
  }

  /** One payload never holds audio of two recordings: the new file starts from nothing, the old one is left for the caller. */
  isolateNewCaptureFile(newName: string, oldName: string): Promise<void> {
    return isolateNewCaptureFile(this, newName, oldName);
  }

  abandonPersistedCaptureForFullDownload(fileName: string): Promise<boolean> {
    // Goes straight to the helper without taking the lifecycle lock here, unlike the
    // reconciliation above.
    return abandonPersistedCapture(this, fileName);
  }

  /** Used when no service exists for the recorder; deletes nothing. */
  static reconcileCaptureFileOnDiskOnly(
    deviceKey: string,
    reported: string | null,
    openDiskStore?: (key: string) => Promise<RealtimeAudioDiskStore>,
  ): Promise<Rt301CaptureFileReconcileOutcome> {
    return reconcileCaptureFileOnDiskOnly(deviceKey, reported, openDiskStore);
  }

  // ── completeness checks ────────────────────────────────────────────────

  hasCompleteLiveWireCapture(expectedSize: number): boolean {
    // The check that also looks at lastSeq: 1,000 frames for 480,000 bytes pass with a last seq of
    // 999 and fail with 1005.
    return liveWireCaptureComplete(this, expectedSize);
  }

  hasCompleteCaptureForExpectedSize(expectedSize: number): boolean {
    // Tolerates a stray lastSeq when frames, bytes and the contiguous mark fit the size: last seq
    // 1005 with a mark of 999 passes for 480,000 bytes.
    return captureCompleteForExpectedSize(this, expectedSize);
  }

  hasCompleteCaptureFromHead(expectedSize: number): boolean {
    // Wants a size made of whole frames as well: two full frames do not pass for 1,000 bytes,
    // though the two checks above accept them.
    return captureCompleteFromHead(this, expectedSize);
  }

  hasCompletePersistedCaptureForExpectedSize(expectedSize: number, fileName: string): Promise<boolean> {
    // Asks the disk too, so lagging counters do not fail a full payload: 990 counted frames pass
    // when the 1,000 slots are there. A missing first slot fails even if the file has the right
    // length.
    return persistedCaptureComplete(this.diskStore, this, expectedSize, fileName);
  }

  async persistedPayloadByteLength(fileName: string): Promise<number> {
    // Waits so that a pending move or name change is finished before the length is read. A blank
    // name or a store that was never opened gives 0.
    await this.waitForLifecycle();
    const name = fileName.trim();
    const store = this.diskStore;
    if (name === '' || !store) return 0;
    return store.payloadLength(await payloadKeyForName(store, name));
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
    // The name and the pause take effect at once, outside the lock, so frames stop counting even
    // while an earlier operation is still running.
    this.detachedFileName = name;
    this.#subscriptionsPaused = true;
    // Also started right away; inside the lock it is only waited for, and its failure does not
    // stop the teardown.
    const repairDetach = this.repairCapture?.detach() ?? Promise.resolve();
    return this.withLifecycleLock(async () => {
      await repairDetach.catch(() => {});
      // Must come before the teardown, which sets boundConnection to null; captureLinkCurrent
      // needs it later.
      this.detachedConnection = this.boundConnection;
      await this.teardownLiveSdk();
      if (!this.repairCapture && name !== '' && this.diskStore) {
        // Skipped when the provisional payload has already gone to this name, either from the
        // intake or from an earlier binding.
        if (this.#provisionalMovedTo !== name) await this.diskStore.migratePayload(name);
        this.#provisionalMovedTo = name;
        this.activeFileName = name;
      }
    });
  }

  stopAndBuildToPath(deviceCrc: number | null, outputPath: string): Promise<RealtimeAudioBuildResult | null> {
    const smart = this.#deps.smartRecording?.() ?? SmartRecordingService.instance;
    // The build runs as a transfer of the smart recording service. Null means nothing was built,
    // for example without a capture or when the CRC does not match.
    return smart.runTransfer(() => stopAndBuild(this, deviceCrc, outputPath), { source: 'realtime_build', phase: 'ogg' });
  }

  resolvePayloadPathForBuild(fileName: string, payloadKey: string, store: RealtimeAudioDiskStore): Promise<{ key: string; path: string } | null> {
    return resolvePayloadPathForBuild(fileName, payloadKey, store);
  }

  buildOpusFromRawFilePath(deviceCrc: number | null, fileName: string, outputPath: string, rawPath: string): Promise<RealtimeAudioBuildResult | null> {
    return buildOpusFromRawFilePath(deviceCrc, fileName, outputPath, rawPath);
  }

  supplementSingleGap(deviceCrc: number | null, download: RealtimeSegmentDownloader, expectedSize: number | null, fileName: string): Promise<boolean> {
    // Holds the lock, so the payload is not renamed or torn down by another operation while the
    // hole is being filled. False covers each refusal, such as a missing size, a CRC of 0 or a
    // head that is too long.
    return this.withLifecycleLock(() => supplementCaptureGap(this, deviceCrc, download, expectedSize, fileName));
  }

  reportSupplementProgress(received: number): void {
    this.gapSupplement.reportProgress(received);
  }

  finishRecordingRepair(fileName: string, rawSize: number | null, deviceCrc: number | null): Promise<RecordingRepairFile | null> {
    return this.withLifecycleLock(async () => {
      const capture = this.repairCapture;
      // Without a repair capture nothing is touched, so the state and the watchdog stay as they
      // were.
      if (!capture) return null;
      this.stopDeliveryStallWatch();
      // Stopping keeps the transfer task held while the repair file is being finished.
      this.setState('stopping');
      return capture.finish(fileName, rawSize, deviceCrc);
    });
  }
}

/*
 * Carries live audio from recorder notifications to listeners while remembering how far the
 * current recording has come. Starting loads the saved checkpoint, then follows the connection
 * state and binds whenever the link is up. Raw bytes pass through the parser and the assembler,
 * and a finished frame is compared with the last contiguous sequence number before it is emitted
 * and checkpointed. The active file name and that number are the shared state: status reads and
 * file switches change them, and duplicate dropping and checkpoint saving depend on them. Traffic
 * windows run beside this path and gather figures for log lines while a console hook is set.
 */
import { hexDump } from '../../core/bytes';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { Emitter, type Stream } from '../../core/stream';
import { FormatError } from '../../core/json_read';
import { BleConstants } from '../constants/ble_constants';
import type { BleCommandExecutor } from '../core/ble_command_executor';
import type { BleConnectionState } from '../core/ble_connection_state';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { SDK_LOG_PREFIX, errorText, stackOf } from '../logging/ble_log';
import {
  InMemoryRealtimeAudioCheckpointStore,
  type RealtimeAudioCheckpointStore,
  RealtimeAudioUploadCheckpoint,
  type RealtimeAudioSessionState,
  RecordStatusInfo,
} from './realtime_audio_checkpoint';
import { RealtimeAudio301WireParser } from './realtime_audio_301_wire_parser';
import { RealtimeAudioFrameAssembler } from './realtime_audio_frame_assembler';
import type { RealtimeAudioFrame } from './realtime_audio_packet';

/**
 * The recorder-side half of the live stream on one BLE connection: binds to the live-audio
 * characteristic (c301), turns notifications into frames, drops stale ones, tracks the last frame
 * delivered without a gap and keeps the upload checkpoint. The notification path is synchronous
 * and does no disk work: checkpoint saves are handed to the store without waiting.
 */

/** What the controller uses of a recorder link. */
export interface RealtimeAudioConnection {
  readonly state: BleConnectionState;
  readonly stateStream: Stream<BleConnectionState>;
  /**
   * Null makes a bind end with false and a status text instead of an exception.
   */
  readonly executor: BleCommandExecutor | null;
}

const C = BleConstants;
/**
 * Binding is refused unless these three are present. The status characteristic is not among them:
 * without it the bind still succeeds, but the status query is skipped.
 */
const REQUIRED_CHARACTERISTICS = [C.realtimeAudioCharUuid, C.responseCharUuid, C.commandCharUuid];

/**
 * Reaching one of these three limits is enough to close a traffic window.
 */
const WINDOW_SPAN_MS = 1_000;
const WINDOW_PACKETS = 96;
const WINDOW_BYTES = 98_304;
const PREVIEW_BYTES = 8;

/** "len=0", or "len=N hex=AA BB …", with " …(+nB)" when bytes were left out. */
export function _hexPreviewBytes(bytes: Uint8Array, count: number): string {
  if (bytes.length === 0) return 'len=0';
  // With 10 bytes and a count of 8, eight bytes are dumped and the text ends in "…(+2B)".
  const shown = Math.min(count, bytes.length);
  const rest = bytes.length - shown;
  return `len=${bytes.length} hex=${hexDump(bytes.subarray(0, shown))}${rest > 0 ? ` …(+${rest}B)` : ''}`;
}

/**
 * Running totals for a burst of frames. A window is created from its first frame, so packets
 * starts at 1 and the average in line() has no zero divisor.
 */
class TrafficWindow {
  firstAt: number;
  lastAt: number;
  firstPreview: string;
  lastPreview: string;
  firstSize: number;
  lastSize: number;
  firstSeq: number;
  lastSeq: number;
  packets = 1;
  bytes: number;
  minSize: number;
  maxSize: number;

  constructor(now: number, frame: RealtimeAudioFrame) {
    const size = frame.payload.length;
    this.firstAt = this.lastAt = now;
    this.firstPreview = this.lastPreview = _hexPreviewBytes(frame.payload, PREVIEW_BYTES);
    this.firstSize = this.lastSize = this.bytes = this.minSize = this.maxSize = size;
    this.firstSeq = this.lastSeq = frame.seq;
  }

  absorb(now: number, frame: RealtimeAudioFrame): void {
    const size = frame.payload.length;
    this.lastAt = now;
    this.lastPreview = _hexPreviewBytes(frame.payload, PREVIEW_BYTES);
    this.lastSize = size;
    this.lastSeq = frame.seq;
    this.packets++;
    this.bytes += size;
    this.minSize = Math.min(this.minSize, size);
    this.maxSize = Math.max(this.maxSize, size);
  }

  /**
   * Evaluated after a frame has been added, not by a timer. Frames at 0 ms and 1,200 ms therefore
   * close a window with spanMs=1200, and a window left open in silence waits for the next frame or
   * a forced flush.
   */
  get isDue(): boolean {
    return this.lastAt - this.firstAt >= WINDOW_SPAN_MS || this.packets >= WINDOW_PACKETS || this.bytes >= WINDOW_BYTES;
  }

  /**
   * The average is rounded down: 3 packets with 1,000 bytes give avg=333B.
   */
  line(title: string, reason?: string): string {
    return (
      `${title} packets=${this.packets} bytes=${this.bytes} spanMs=${this.lastAt - this.firstAt}` +
      ` avg=${Math.floor(this.bytes / this.packets)}B min=${this.minSize}B max=${this.maxSize}B` +
      ` seq=${this.firstSeq}->${this.lastSeq}` +
      ` first=${this.firstSize}B/[${this.firstPreview}] last=${this.lastSize}B/[${this.lastPreview}]` +
      (reason ? ` reason=${reason}` : '')
    );
  }
}

/**
 * One instance lasts across link drops. The connection subscription stays until dispose, while the
 * audio subscription is replaced when a bind goes through, so the file name and sequence mark
 * survive a reconnect.
 */
export class RealtimeAudioUploadController {
  /**
   * Where the SDK's console lines go (per-frame lines, traffic summaries); nowhere unless set.
   * Nothing in the system reads them, so the per-frame text is only built when someone listens.
   */
  static consoleHook: ((line: string) => void) | null = null;

  readonly #connection: RealtimeAudioConnection;
  readonly #store: RealtimeAudioCheckpointStore;
  readonly #assembler = new RealtimeAudioFrameAssembler();
  readonly #parser = new RealtimeAudio301WireParser();
  readonly #frames = new Emitter<RealtimeAudioFrame>('RealtimeAudioUploadController frames');
  readonly #states = new Emitter<RealtimeAudioSessionState>('RealtimeAudioUploadController state');
  #connectionSub: Disposable | null = null;
  #audioSub: Disposable | null = null;
  /**
   * The checkpoint last loaded or saved, kept in memory so that a file switch can consult it
   * without waiting for the store.
   */
  #checkpoint: RealtimeAudioUploadCheckpoint | null = null;
  /**
   * Empty means that no recording is known yet; checkpoints are not saved in that state.
   */
  #activeFileName = '';
  /**
   * End of the gapless run. Null means there is no baseline, so the next frame is accepted
   * whatever its number and becomes the mark.
   */
  #lastDeliveredSeq: number | null = null;
  #started = false;
  /**
   * True while a bind is awaiting the link, so a connection event cannot start a second one beside
   * it.
   */
  #binding = false;
  #disposed = false;
  #bound = false;
  #statusText = '未初始化';
  readonly #windows = new Map<string, TrafficWindow>();

  constructor(connection: RealtimeAudioConnection, store?: RealtimeAudioCheckpointStore | null) {
    this.#connection = connection;
    this.#store = store ?? new InMemoryRealtimeAudioCheckpointStore();
  }

  get frames(): Stream<RealtimeAudioFrame> {
    return this.#frames.stream;
  }

  get sessionStateStream(): Stream<RealtimeAudioSessionState> {
    return this.#states.stream;
  }

  get sessionState(): RealtimeAudioSessionState {
    // Built anew on each read, so an emitted state keeps the values of its moment.
    return {
      started: this.#started,
      bound: this.#bound,
      statusText: this.#statusText,
      activeFileName: this.#activeFileName,
      lastDeliveredSeq: this.#lastDeliveredSeq,
    };
  }

  /** The parser's lock, for diagnostics. */
  get wireFormat() {
    return this.#parser.format;
  }

  /**
   * Gives whether audio is bound. Without a connection it returns false and leaves the bind to a
   * later connection event; a repeated call just reports the current flag without waiting for the
   * first.
   */
  async start(queryStatusImmediately: boolean): Promise<boolean> {
    if (this.#started) return this.#bound;
    // Set before the first await; otherwise a second call during the load would add a second
    // connection listener.
    this.#started = true;
    TavlinoLinkDiagnosticLog.logBle(`RealtimeAudioUploadController.start queryStatusImmediately=${queryStatusImmediately}`);
    // Loaded before anything can bind, because the status query in a bind may name the file whose
    // saved position has to be restored.
    this.#checkpoint = await this.#store.load();
    // Dispose may have run during the load, and a listener added after it would not be released.
    if (this.#disposed) return this.#bound;
    this.#connectionSub = this.#connection.stateStream.listen((state) => this._onConnectionState(state));
    if (this.#connection.state.isConnected) return this._bindToExecutor(queryStatusImmediately);
    this.#statusText = '等待设备连接后再绑定实时音频特征';
    this._emitSessionState();
    return false;
  }

  async _bindToExecutor(queryStatus: boolean): Promise<boolean> {
    // An overlapping call does not wait for the running bind; it returns the flag as it stands.
    if (this.#binding || this.#disposed) return this.#bound;
    const executor = this.#connection.executor;
    if (!executor) {
      this.#bound = false;
      this.#statusText = '执行器未初始化，无法绑定实时音频';
      this._emitSessionState();
      return false;
    }
    const missing = REQUIRED_CHARACTERISTICS.filter((uuid) => !executor.hasCharacteristic(uuid));
    if (missing.length > 0) {
      this.#bound = false;
      this.#statusText = `实时音频协议特征缺失: ${missing.map((uuid) => uuid.split('-')[0]).join(', ')}`;
      this._emitSessionState();
      return false;
    }
    this.#binding = true;
    try {
      // The old subscription goes first, so a rebind does not handle the same notification twice.
      this.#audioSub?.dispose();
      this.#audioSub = null;
      await executor.prepareObservation(C.realtimeAudioCharUuid);
      this.#audioSub = executor.observeCharacteristic(C.realtimeAudioCharUuid).listen((bytes) => this._handleRealtimeBytes(bytes));
      const hasStatus = executor.hasCharacteristic(C.realtimeStatusCharUuid);
      // The audio listener is already attached here, so frames that arrive during the status read
      // are not left waiting for it. States emitted by the query still carry the earlier bound
      // flag.
      if (queryStatus && hasStatus) await this.queryRecordStatus();
      this.#bound = true;
      this.#statusText = hasStatus ? '实时音频协议已绑定' : '实时音频协议已绑定（未开放状态读特征 0x310）';
      this._emitSessionState();
      return true;
    } catch (error) {
      TavlinoLinkDiagnosticLog.logBleError('RealtimeAudio._bindToExecutor', error, stackOf(error));
      this.#bound = false;
      this.#statusText = `实时音频绑定失败: ${errorText(error)}`;
      this._emitSessionState();
      return false;
    } finally {
      // Cleared on success and failure alike, so the next connected state can try again.
      this.#binding = false;
    }
  }

  /**
   * A connected state rebinds and queries the status, since the recorder may have changed files
   * meanwhile. A disconnect clears the bound flag but keeps the sequence mark, so frames repeated
   * after reconnecting are still dropped.
   */
  _onConnectionState(state: BleConnectionState): void {
    if (this.#disposed) return;
    if (state.isConnected) {
      void this._bindToExecutor(true);
      return;
    }
    this.#flushAllWindows('disconnect');
    TavlinoLinkDiagnosticLog.logBle(`RealtimeAudio: BLE disconnected lastSeq=${this.#lastDeliveredSeq ?? '-'}`);
    this.#bound = false;
    this.#statusText = '连接断开，等待重连后恢复实时音频';
    this._emitSessionState();
  }

  /**
   * Null means the status could not be asked for. Otherwise the answer is applied to the session
   * before it is returned, and a failed read rejects to the caller.
   */
  async queryRecordStatus(): Promise<RecordStatusInfo | null> {
    const executor = this.#connection.executor;
    if (!executor || !executor.hasCharacteristic(C.realtimeStatusCharUuid)) return null;
    const info = RecordStatusInfo.fromBytes(await executor.readCharacteristic(C.realtimeStatusCharUuid));
    this._handleRecordStatus(info);
    return info;
  }

  _handleRecordStatus(info: RecordStatusInfo): void {
    // A new file name takes precedence over the idle flag: the switch is made and the idle reset
    // below is not reached.
    if (info.fileName !== '' && info.fileName !== this.#activeFileName) {
      this.updateActiveFileName(info.fileName);
      this._emitSessionState();
      return;
    }
    if (info.isIdle) {
      // Flushed before the reset, because the receive summary prints the last delivered number,
      // which is about to become null.
      this.#flushAllWindows('record-idle');
      this.#parser.reset();
      this.#activeFileName = '';
      this.#lastDeliveredSeq = null;
      this.#assembler.clear();
      void this.#store.clear().catch(() => {});
    }
    this._emitSessionState();
  }

  /**
   * Turns one notification into at most one frame. A null from the assembler means there is
   * nothing to pass on yet, and a malformed packet is logged and dropped without ending the
   * stream.
   */
  _handleRealtimeBytes(bytes: Uint8Array): void {
    const packet = this.#parser.parseLive(bytes);
    if (packet) {
      let frame: RealtimeAudioFrame | null;
      try {
        frame = this.#assembler.addPacket(packet);
      } catch (error) {
        // Bad packet content is tolerated; other errors are rethrown so that programming faults
        // stay visible.
        if (!(error instanceof FormatError || error instanceof RangeError)) throw error;
        TavlinoLinkDiagnosticLog.logBle(`BLE RT live RX parse ignored: ${errorText(error)}`);
        return;
      }
      if (frame) {
        this.#recordTraffic('rx-live', frame);
        this._processFrame(frame);
      }
      return;
    }
    // Logged just while the parser has not settled on a format. After that, bytes it does not
    // accept are dropped without a line.
    if (this.#parser.format === null) {
      TavlinoLinkDiagnosticLog.logBle(`BLE RT live RX ignored: unrecognized wire format len=${bytes.length} ${_hexPreviewBytes(bytes, 48)}`);
    }
  }

  /**
   * Compares with the contiguous mark, not with the highest number seen. With the mark at 5, frame
   * 5 is dropped and 7 passes; the mark stays at 5, so a late 6 still passes.
   */
  _processFrame(frame: RealtimeAudioFrame): void {
    const last = this.#lastDeliveredSeq;
    if (last !== null && frame.seq <= last) return;
    this._deliverFrame(frame);
  }

  _deliverFrame(frame: RealtimeAudioFrame): void {
    this.#frames.emit(frame);
    const last = this.#lastDeliveredSeq;
    // A frame after a gap is delivered, but the contiguous mark waits for the missing one.
    if (last === null || frame.seq === last + 1) this.#lastDeliveredSeq = frame.seq;
    this.#recordTraffic('deliver-live', frame);
    this._saveCheckpoint();
    this._emitSessionState();
  }

  _saveCheckpoint(): void {
    // A checkpoint is tied to a file name, so nothing is saved before one is known.
    if (this.#activeFileName === '' || this.#lastDeliveredSeq === null) return;
    const checkpoint = new RealtimeAudioUploadCheckpoint(this.#activeFileName, this.#lastDeliveredSeq, new Date(clock().now()));
    this.#checkpoint = checkpoint;
    // A failed save does not disturb the audio; the in-memory copy above is already up to date.
    void this.#store.save(checkpoint).catch(() => {});
  }

  /**
   * An empty name is ignored and an unchanged one just emits the state. A new name emits more than
   * once, so listeners have to accept repeated states.
   */
  updateActiveFileName(name: string): void {
    if (name === '') return;
    if (name !== this.#activeFileName) this._switchActiveFile(name);
    this._emitSessionState();
  }

  _switchActiveFile(name: string): void {
    this.#flushAllWindows('file-switch');
    this.#parser.reset();
    const previous = this.#activeFileName;
    this.#activeFileName = name;
    this.#assembler.clear();
    const kept = this.#checkpoint;
    // The saved position is used if nothing has been delivered yet and the names match. A
    // checkpoint at 41 then makes frames up to 41 stale and 42 the next contiguous one.
    if (this.#lastDeliveredSeq === null && kept && kept.fileName === name) this.#lastDeliveredSeq = kept.lastContiguousSeq;
    this._log(
      `BLE RT file switch: from=${previous || '-'} to=${name} checkpoint=${kept?.lastContiguousSeq ?? '-'}` + ` lastDelivered=${this.#lastDeliveredSeq ?? '-'}`,
    );
    this._emitSessionState();
  }

  _emitSessionState(): void {
    // A bind still in progress when dispose runs can get here after the emitter was closed.
    if (!this.#states.isClosed) this.#states.emit(this.sessionState);
  }

  /**
   * The flag is set first so that pending callbacks stop early, and the open summaries are written
   * before the subscriptions and emitters go.
   */
  async dispose(): Promise<void> {
    this.#disposed = true;
    this._log('RealtimeAudioUploadController.dispose');
    this.#flushAllWindows('dispose');
    this.#connectionSub?.dispose();
    this.#connectionSub = null;
    this.#audioSub?.dispose();
    this.#audioSub = null;
    this.#frames.close();
    this.#states.close();
  }

  _log(line: string): void {
    TavlinoLinkDiagnosticLog.logBle(line);
    this._emitLog(line);
  }

  _emitLog(line: string): void {
    RealtimeAudioUploadController.consoleHook?.(`${SDK_LOG_PREFIX} ${line}`);
  }

  #recordTraffic(key: 'rx-live' | 'deliver-live', frame: RealtimeAudioFrame): void {
    const hook = RealtimeAudioUploadController.consoleHook;
    // Without a hook no window is opened, and empty payloads are not counted.
    if (!hook || frame.payload.length === 0) return;
    if (key === 'rx-live') this._emitLog(`RT301_RX_SEQ seq=${frame.seq} rtx=${frame.isRetransmit} bytes=${frame.payload.length}`);
    const now = clock().now();
    const open = this.#windows.get(key);
    if (!open) {
      this.#windows.set(key, new TrafficWindow(now, frame));
    } else {
      open.absorb(now, frame);
    }
    // Checked after the first frame too, so one large payload can close its own window.
    if (this.#windows.get(key)?.isDue) this.#flushWindow(key);
  }

  #flushWindow(key: string, reason?: string): void {
    const window = this.#windows.get(key);
    if (!window) return;
    // Removed before the line is written; the next frame then opens a new window.
    this.#windows.delete(key);
    this._emitLog(window.line(this.#windowTitle(key), reason));
  }

  #windowTitle(key: string): string {
    if (key === 'rx-live') return `BLE RT frame RX summary: source=live lastDelivered=${this.#lastDeliveredSeq ?? '-'}`;
    if (key === 'deliver-live') return 'BLE RT contiguous advance summary: source=live';
    return 'BLE RT traffic summary';
  }

  #flushAllWindows(reason: string): void {
    // The keys are copied because flushing deletes from the map during the loop.
    for (const key of [...this.#windows.keys()]) this.#flushWindow(key, reason);
  }
}

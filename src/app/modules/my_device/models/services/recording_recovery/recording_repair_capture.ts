/**
 * Copies the live frames of a recording being made into its repair folder, at their true byte
 * offsets, so whatever arrived live need not be read from the recorder again. Until the
 * recorder's file name is known the frames go to a temporary "live-" folder, which becomes (or is
 * absorbed into) the recording's folder once the name is bound.
 *
 * Frame writes, binds and metadata of one capture run in one serial chain, so `finish` never hands
 * over a folder with writes still pending.
 */
import { errorTypeName } from '../../../../../../core/error_text';
import type { FileSystem } from '../../../../../../platform/file_system';
import { locator } from '../../../../../../core/locator';
import { joinPath } from '../../../../../../platform/paths';
import { platform } from '../../../../../../platform/platform';
import type { Disposable } from '../../../../../../core/disposable';
import type { Stream } from '../../../../../../core/stream';
import { FormatError } from '../../../../../../core/json_read';
import { LoggerUtils } from '../../../../../../shared/utils/logger_utils';
import { BleConstants } from '../../../../../../tavlino_ble/constants/ble_constants';
import { RealtimeAudio301WireParser } from '../../../../../../tavlino_ble/realtime_audio/realtime_audio_301_wire_parser';
import { RealtimeAudioFrameAssembler } from '../../../../../../tavlino_ble/realtime_audio/realtime_audio_frame_assembler';
import {
  REALTIME_AUDIO_FRAME_BYTES,
  RealtimeAudio301WireFormat,
  type RealtimeAudioFrame,
} from '../../../../../../tavlino_ble/realtime_audio/realtime_audio_packet';
import { maxRecordingByteOffset } from './recording_byte_coverage';
import { RecordingRepairFile } from './recording_repair_file';
import { RecordingRepairScope } from './recording_repair_scope';
import { SerialQueue } from '../../../../../../core/serial_queue';

const tag = 'RecordingRepair';

/** What the capture reads of a link's command executor. */
export interface RepairCaptureExecutor {
  observeCharacteristic(uuid: string): Stream<Uint8Array>;
}

interface NextSegment {
  readonly base: number;
  readonly epoch: number;
  readonly previous: string;
}

/** The process's repair captures, held in the locator so that a reset starts with none. */
class RecordingRepairCaptures {
  /** Device key → its current capture. */
  readonly devices = new Map<string, RecordingRepairCapture>();
  /** Recording folder → the capture writing into it. */
  readonly active = new Map<string, RecordingRepairCapture>();
  /** Scope root → where the recorder's next recording begins on the wire. */
  readonly nextSegment = new Map<string, NextSegment>();
}

function captures(): RecordingRepairCaptures {
  return locator.findOrPut(RecordingRepairCaptures, () => new RecordingRepairCaptures());
}

export class RecordingRepairCapture {
  static get devices(): Map<string, RecordingRepairCapture> {
    return captures().devices;
  }

  static get active(): Map<string, RecordingRepairCapture> {
    return captures().active;
  }

  static get nextSegment(): Map<string, NextSegment> {
    return captures().nextSegment;
  }

  file: RecordingRepairFile;
  name = '';
  subscription: Disposable | null = null;
  readonly #writes = new SerialQueue();
  finished = false;
  lostBeforeName = false;
  wireBase = 0;
  wireBaseKnown = false;
  firstFrameSeen = false;
  #closed = false;
  readonly #files: FileSystem;

  private constructor(
    readonly scope: RecordingRepairScope,
    file: RecordingRepairFile,
    readonly deviceKey: string,
    files: FileSystem,
  ) {
    this.file = file;
    this.#files = files;
  }

  /** Opens a capture for a recording the recorder is making; null when repair may not run here. */
  static async start(deviceKey: string, name: string, files: FileSystem = platform().files): Promise<RecordingRepairCapture | null> {
    const scope = await RecordingRepairScope.resolve(deviceKey);
    if (!scope || !scope.current) return null;
    const trimmed = name.trim();
    if (!(await RecordingRepairScope.enabled())) {
      if (trimmed === '' || !(await files.exists(scope.named(trimmed)))) return null;
    }
    await files.mkdir(scope.root, { recursive: true });
    const temporary = joinPath(scope.root, `live-${crypto.randomUUID().replaceAll('-', '')}`);
    const file = await RecordingRepairFile.open(temporary, files);
    const capture = new RecordingRepairCapture(scope, file, deviceKey, files);
    const next = RecordingRepairCapture.nextSegment.get(scope.root);
    RecordingRepairCapture.nextSegment.delete(scope.root);
    if (next && next.epoch === scope.epoch && next.previous !== trimmed) {
      capture.wireBase = next.base;
      capture.wireBaseKnown = true;
    }
    if (trimmed !== '') await capture.bind(trimmed);
    RecordingRepairCapture.devices.set(deviceKey, capture);
    return capture;
  }

  static isCapturing(directory: string): boolean {
    return RecordingRepairCapture.active.has(directory);
  }

  /** Records the recorder's size and CRC on the folder a capture still writes; false without one. */
  static async rememberActive(directory: string, size: number, crc: number): Promise<boolean> {
    const capture = RecordingRepairCapture.active.get(directory);
    if (!capture) return false;
    await capture.queue(async () => {
      if (!capture.finished && capture.scope.current && capture.file.directory === directory) await capture.file.recordMetadata(size, crc);
    });
    return true;
  }

  /**
   * The recorder's live seq numbers run on across its recordings within one link session, so the
   * next recording's frame 0 sits where this one ended.
   */
  static rememberBoundary(deviceKey: string, name: string, size: number): void {
    const capture = RecordingRepairCapture.devices.get(deviceKey);
    if (!capture || !capture.scope.current || capture.name !== name || !capture.wireBaseKnown) return;
    if (!Number.isInteger(size) || size < 1 || size > maxRecordingByteOffset || size % REALTIME_AUDIO_FRAME_BYTES !== 0) return;
    RecordingRepairCapture.nextSegment.set(capture.scope.root, {
      base: size / REALTIME_AUDIO_FRAME_BYTES + capture.wireBase,
      epoch: capture.scope.epoch,
      previous: name,
    });
  }

  /** Listens to the link's live notifications with a parser and assembler of its own. */
  observe(executor: RepairCaptureExecutor): void {
    this.#cancelSubscription();
    const parser = new RealtimeAudio301WireParser();
    const assembler = new RealtimeAudioFrameAssembler();
    this.subscription = executor.observeCharacteristic(BleConstants.realtimeAudioCharUuid).listen(
      (bytes) => {
        if (this.finished || !this.scope.current) return;
        try {
          const packet = parser.parseLive(bytes);
          // An opaque stream numbers packets itself: its seqs are no byte offsets.
          if (!packet || parser.format === RealtimeAudio301WireFormat.opaqueStream) return;
          const frame = assembler.addPacket(packet);
          if (frame) this.#enqueueFrame(frame);
        } catch (error) {
          if (!(error instanceof FormatError || error instanceof RangeError)) throw error;
        }
      },
      { onError: (error) => LoggerUtils.w(`实时补传监听中断 ${errorTypeName(error)}`, { tag, error }) },
    );
  }

  /** The recording's file name became known or changed. */
  bind(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '' || this.finished) return Promise.resolve();
    return this.queue(() => this.#bindNow(trimmed));
  }

  /** The recorder stopped: the folder with its size and CRC, or null when it is not this capture's. */
  async finish(name: string, size: number | null, crc: number | null): Promise<RecordingRepairFile | null> {
    await this.detach();
    const trimmed = name.trim();
    if (this.finished || !this.scope.current || trimmed === '') return null;
    if (this.name !== '' && this.name !== trimmed) {
      LoggerUtils.w('停录文件身份冲突，保留旧段缓存且不写入其他文件元数据', { tag });
      await this.close();
      return null;
    }
    await this.bind(trimmed);
    this.finished = true;
    const file = this.file;
    await file.recordMetadata(size, crc);
    if (RecordingRepairCapture.active.get(file.directory) === this) RecordingRepairCapture.active.delete(file.directory);
    if (RecordingRepairCapture.devices.get(this.deviceKey) === this) RecordingRepairCapture.devices.delete(this.deviceKey);
    return file;
  }

  /** Abandons the capture; a folder never bound to a name goes with it. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.finished = true;
    if (RecordingRepairCapture.devices.get(this.deviceKey) === this) RecordingRepairCapture.devices.delete(this.deviceKey);
    await this.detach();
    await this.file.checkpoint().catch((error: unknown) => LoggerUtils.w(`实时补传缓存写入失败 ${errorTypeName(error)}`, { tag, error }));
    if (RecordingRepairCapture.active.get(this.file.directory) === this) RecordingRepairCapture.active.delete(this.file.directory);
    if (this.name === '') await this.#deleteFolder(this.file.directory);
  }

  /** Stops listening and waits for the writes already queued. */
  async detach(): Promise<void> {
    this.#cancelSubscription();
    await this.#writes.run(() => undefined);
  }

  /** The link dropped mid-recording: the next recording's boundary is no longer known. */
  async disconnected(): Promise<void> {
    RecordingRepairCapture.nextSegment.delete(this.scope.root);
    if (RecordingRepairCapture.devices.get(this.deviceKey) === this) RecordingRepairCapture.devices.delete(this.deviceKey);
    if (this.name === '') this.lostBeforeName = true;
    await this.detach();
  }

  /** Runs after everything queued before; a failure is the caller's and is logged, and the chain goes on. */
  queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#writes.run(operation);
    result.catch((error: unknown) => LoggerUtils.w(`实时补传缓存写入失败 ${errorTypeName(error)}`, { tag, error }));
    return result;
  }

  #enqueueFrame(frame: RealtimeAudioFrame): void {
    this.queue(async () => {
      if (!this.firstFrameSeen) {
        this.firstFrameSeen = true;
        if (frame.seq === 0) {
          this.wireBase = 0;
          this.wireBaseKnown = true;
        }
      }
      if (this.wireBaseKnown) this.file.wireBase = this.wireBase;
      const index = frame.seq - this.wireBase;
      if (index >= 0) await this.file.writeFrame(index, frame.payload);
    }).catch(() => {
      // Logged by the chain; the frame stays missing and is read from the recorder later.
    });
  }

  async #bindNow(name: string): Promise<void> {
    if (name === this.name || !this.scope.current) return;
    const before = this.file;
    await before.checkpoint();
    const target = this.scope.named(name);
    let next: RecordingRepairFile;
    if (this.name !== '' || this.lostBeforeName || (await this.#files.exists(target))) {
      next = await RecordingRepairFile.open(target, this.#files);
      if (this.name === '') {
        if (!this.lostBeforeName) await next.absorb(before);
        await this.#deleteFolder(before.directory);
      }
    } else {
      await this.#files.rename(before.directory, target);
      next = await RecordingRepairFile.open(target, this.#files);
    }
    if (RecordingRepairCapture.active.get(before.directory) === this) RecordingRepairCapture.active.delete(before.directory);
    RecordingRepairCapture.active.set(target, this);
    this.file = next;
    this.name = name;
    if (next.wireBase !== null) {
      this.wireBase = next.wireBase;
      this.wireBaseKnown = true;
    } else if (next.coverage.ranges.length > 0) {
      this.wireBase = 0;
      this.wireBaseKnown = false;
    }
  }

  #cancelSubscription(): void {
    this.subscription?.dispose();
    this.subscription = null;
  }

  async #deleteFolder(directory: string): Promise<void> {
    try {
      if (await this.#files.exists(directory)) await this.#files.delete(directory, { recursive: true });
    } catch (error) {
      LoggerUtils.w(`实时补传临时目录删除失败 ${errorTypeName(error)}`, { tag, error });
    }
  }
}

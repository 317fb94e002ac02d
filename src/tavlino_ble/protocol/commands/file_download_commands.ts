import { isInside, joinPath, normalizePath } from '../../../platform/paths';
import { BleConstants } from '../../constants/ble_constants';
import { encodeUtf8, writeUint32Be } from '../../../core/bytes';
import { BleDeviceCrcParser } from '../../crc/ble_device_crc_parser';
import { TavlinoCrc32Codec } from '../../crc/tavlino_crc32_codec';
import { TavlinoCrcLog } from '../../crc/tavlino_crc_log';
import { crcMatchesEitherEndian } from '../../crc/tavlino_file_crc_verifier';
import { BleResponse, MultiCharacteristicRequest, StatusAnsweredRequest, type CharBuffers, type PayloadSink, type StreamedPayload } from '../ble_request';

/**
 * Command 0x04 downloads one recorder file: control frames (04 01 + CRC-32, 04 02, 04 00) come
 * on the response characteristic, the file's bytes unframed on the file-data characteristic.
 * Command 0x05 deletes one file.
 */
const EMPTY = new Uint8Array(0);
const MAX_NAME_BYTES = 255;

export class FileTransferAckResult {
  constructor(
    /** 0 failed, 1 running, 2 finished. */
    readonly status: number,
    readonly deviceFileCrc32: number | null,
  ) {}
}

export type FileDownloadResultFields = FileDownloadResult;

export class FileDownloadResult {
  declare readonly ack: FileTransferAckResult;
  /** The payload when it was kept in memory. */
  declare readonly fileData: Uint8Array | null;
  declare readonly streamedPayloadPath: string | null;
  declare readonly bytesReceived: number;
  declare readonly streamedBytes: number | null;
  declare readonly startOffsetBytes: number;
  declare readonly expectedSizeBytes: number | null;
  declare readonly deviceFileCrc32: number | null;
  /** True for a progress snapshot, false for a final result. */
  declare readonly isDownloading: boolean;

  constructor(fields: FileDownloadResultFields) {
    Object.assign(this, fields);
  }
}

export interface FileDownloadRequestOptions {
  fileName: string;
  expectedSizeBytes?: number | null;
  payloadSinkPath?: string | null;
  /** The folder the sink path must lie in; give it whenever the path was built from a recorder's name. */
  payloadSinkDir?: string | null;
  startOffsetBytes?: number;
  lengthBytes?: number | null;
  keepPayloadFileOnDispose?: boolean;
}

/** The name's UTF-8 bytes; the wire gives the length one byte. */
function encodeRecorderFileName(fileName: string): Uint8Array {
  const bytes = encodeUtf8(fileName);
  if (bytes.length > MAX_NAME_BYTES) throw new RangeError(`fileName: ${bytes.length} bytes, at most ${MAX_NAME_BYTES}`);
  return bytes;
}

/**
 * Recorder-supplied names become local file names, so a name is one plain segment: no
 * separator of either kind, no NUL and no "..".
 */
export function checkRecorderFileName(fileName: string): string {
  if (fileName.length === 0 || /[/\\]/.test(fileName) || fileName.includes('\u0000') || fileName.includes('..')) {
    throw new RangeError(`fileName: not a plain file name: ${JSON.stringify(fileName)}`);
  }
  return fileName;
}

/**
 * A sink path never climbs out with "..", and lies below its folder when one is given. The
 * folder test runs on the joined, normalised path: joining folds ".." away, so a test of the
 * segments alone would pass a name that climbs out.
 */
function checkSinkPath(path: string | null, dir: string | null): string | null {
  if (path === null) return null;
  const folder = dir === null ? null : normalizePath(dir);
  const escapes = folder !== null && (!isInside(folder, path) || normalizePath(path) === folder);
  if (escapes || path.split(/[\\/]/).includes('..')) {
    throw new RangeError(`payloadSinkPath: ${path} does not lie inside ${folder ?? 'its folder'}`);
  }
  return path;
}

/** The path of a recorder file's sink in `dir`, refused unless it stays there. */
export function recorderFileSinkPath(dir: string, fileName: string, suffix = ''): string {
  return checkSinkPath(joinPath(dir, checkRecorderFileName(fileName) + suffix), dir)!;
}

export class FileDownloadResponse extends BleResponse<FileDownloadResult> {
  readonly #streamed: StreamedPayload | null;
  #memoryCrc: number | null | undefined;

  constructor(
    control: Uint8Array,
    readonly fileData: Uint8Array,
    streamed: StreamedPayload | null,
    readonly expectedSizeBytes: number | null,
    /**
     * Whether the payload is meant to be the whole file, from its first byte: only then can it be
     * held against the CRC the recorder announces, which is always the whole file's.
     */
    readonly coversWholeFile: boolean,
  ) {
    super(control);
    this.#streamed = streamed;
  }

  get streamedPayloadPath(): string | null {
    return this.#streamed?.path ?? null;
  }

  /** The streamed file's length when it was closed (0 when it could not be read). */
  get streamedPayloadLength(): number {
    return this.#streamed?.length ?? 0;
  }

  /** Why the sink file misses bytes that arrived (a full disk, say); null when it holds them all. */
  get sinkError(): string | null {
    return this.#streamed?.error ?? null;
  }

  /** CRC-32 of the payload as received: of the sink file read back, or of the bytes in memory. */
  get localCrc32(): number | null {
    if (this.#streamed) return this.#streamed.crc32;
    this.#memoryCrc ??= TavlinoCrc32Codec.computeBytes(this.fileData);
    return this.#memoryCrc;
  }

  get #payloadByteLength(): number {
    return this.#streamed ? this.#streamed.length : this.fileData.length;
  }

  get #last04Frame() {
    return BleDeviceCrcParser.parseLast04Frame(this.rawData);
  }

  get last04DeviceFileCrc32(): number | null {
    return this.#last04Frame?.deviceFileCrc32 ?? null;
  }

  get #sizeAgrees(): boolean {
    const expected = this.expectedSizeBytes ?? 0;
    return expected <= 0 || this.#payloadByteLength === expected;
  }

  get #crcAgrees(): boolean {
    if (!this.coversWholeFile) return true;
    const device = this.last04DeviceFileCrc32;
    const local = this.localCrc32;
    return device !== null && local !== null && crcMatchesEitherEndian(local, device);
  }

  get isSuccess(): boolean {
    return this.#last04Frame?.status === 2 && this.sinkError === null && this.#sizeAgrees && this.#crcAgrees;
  }

  get data(): FileDownloadResult | null {
    return this.isSuccess ? this.#result() : null;
  }

  /** The result whenever the recorder announced a CRC, so an incomplete file can be checked later. */
  buildPartialDownloadResultForCrc(): FileDownloadResult | null {
    return this.#last04Frame?.deviceFileCrc32 != null ? this.#result() : null;
  }

  get description(): string {
    return this.describeWithCommand(this.#outcomeText(), 0x04);
  }

  #outcomeText(): string {
    const bytes = this.#payloadByteLength;
    const device = this.last04DeviceFileCrc32;
    if (this.isSuccess) return `File downloaded: ${bytes} bytes${device !== null ? ` crc=${TavlinoCrc32Codec.formatHex(device)}` : ''}`;
    if (this.sinkError !== null) return `File download failed: ${this.sinkError}`;
    if (this.#last04Frame?.status !== 2) return 'File download failed';
    if (!this.#sizeAgrees) return `File download size mismatch: received ${bytes}/${this.expectedSizeBytes} bytes`;
    if (device === null) return `File download without a CRC to check: ${bytes} bytes`;
    const local = this.localCrc32;
    const localText = local === null ? 'unreadable' : TavlinoCrc32Codec.formatHex(local);
    return `File download CRC mismatch: ${bytes} bytes local=${localText} device=${TavlinoCrc32Codec.formatHex(device)}`;
  }

  #result(): FileDownloadResult | null {
    const last = this.#last04Frame;
    if (!last) return null;
    const crc = last.deviceFileCrc32;
    if (crc !== null) TavlinoCrcLog.logParsedDeviceCrc('0x04', crc, last.frameBytes.length, this.rawData.length);
    return new FileDownloadResult({
      ack: new FileTransferAckResult(last.status, crc),
      fileData: this.#streamed === null ? this.fileData : null,
      streamedPayloadPath: this.streamedPayloadPath,
      bytesReceived: this.#payloadByteLength,
      streamedBytes: null,
      startOffsetBytes: 0,
      expectedSizeBytes: this.expectedSizeBytes,
      deviceFileCrc32: crc,
      isDownloading: false,
    });
  }
}

export class FileDownloadRequest extends MultiCharacteristicRequest<FileDownloadResult> {
  readonly fileName: string;
  readonly expectedSizeBytes: number | null;
  readonly payloadSinkPath: string | null;
  readonly startOffsetBytes: number;
  readonly lengthBytes: number | null;
  readonly keepPayloadFileOnDispose: boolean;
  readonly #nameBytes: Uint8Array;

  /** Refuses (RangeError) a name or sink path that could put the file outside its folder. */
  constructor(options: FileDownloadRequestOptions) {
    super();
    this.fileName = checkRecorderFileName(options.fileName);
    this.#nameBytes = encodeRecorderFileName(options.fileName);
    this.expectedSizeBytes = options.expectedSizeBytes ?? null;
    this.payloadSinkPath = checkSinkPath(options.payloadSinkPath ?? null, options.payloadSinkDir ?? null);
    this.startOffsetBytes = options.startOffsetBytes ?? 0;
    this.lengthBytes = options.lengthBytes ?? null;
    this.keepPayloadFileOnDispose = options.keepPayloadFileOnDispose ?? false;
  }

  get commandId(): number {
    return 0x04;
  }

  serialize(): Uint8Array {
    const out = [0x04, this.#nameBytes.length, ...this.#nameBytes];
    const length = this.lengthBytes ?? 0;
    if (this.startOffsetBytes > 0 || length > 0) out.push(...writeUint32Be(this.startOffsetBytes));
    if (length > 0) out.push(...writeUint32Be(length));
    return Uint8Array.from(out);
  }

  override get timeout(): number {
    return 300_000;
  }

  get additionalCharacteristics(): readonly string[] {
    return [BleConstants.fileDataCharUuid];
  }

  get #isRange(): boolean {
    return (this.lengthBytes ?? 0) > 0;
  }

  /** A resume (an offset without a length) continues the partial file; anything else starts it empty. */
  override get payloadSink(): PayloadSink | null {
    if (!this.payloadSinkPath) return null;
    return {
      uuid: BleConstants.fileDataCharUuid,
      path: this.payloadSinkPath,
      append: this.startOffsetBytes > 0 && !this.#isRange,
      startOffsetBytes: this.startOffsetBytes,
      keepOnDispose: this.keepPayloadFileOnDispose,
    };
  }

  /**
   * Control frames all start with 04; anything else on the response channel is not the download's,
   * except the rest of a 04 01 frame's CRC that the recorder split over two notifications: refused,
   * it would be passed on as a device event and the next 04 02 read as CRC bytes.
   */
  override acceptsResponseChunk(uuid: string, chunk: Uint8Array, answer: Uint8Array): boolean {
    // `answer` already ends with `chunk`: what was waiting is what came before it.
    if (uuid !== BleConstants.responseCharUuid || chunk.length === 0) return false;
    return chunk[0] === 0x04 || BleDeviceCrcParser.shouldExtendDrainFor04CrcTail(answer.subarray(0, answer.length - chunk.length));
  }

  isCharacteristicComplete(uuid: string, bytes: Uint8Array): boolean {
    if (uuid !== BleConstants.responseCharUuid) return false;
    return !BleDeviceCrcParser.shouldExtendDrainFor04CrcTail(bytes) && BleDeviceCrcParser.is04ControlComplete(bytes);
  }

  parseMultiResponse(buffers: CharBuffers, streamedPayloadPaths?: ReadonlyMap<string, StreamedPayload> | null): FileDownloadResponse {
    const payload = streamedPayloadPaths?.get(BleConstants.fileDataCharUuid) ?? null;
    // A resume into the sink file holds the earlier bytes too; one kept in memory only the tail.
    const fromFirstByte = this.startOffsetBytes === 0 || payload !== null;
    return new FileDownloadResponse(
      buffers.get(BleConstants.responseCharUuid) ?? EMPTY,
      buffers.get(BleConstants.fileDataCharUuid) ?? EMPTY,
      payload,
      this.expectedSizeBytes,
      !this.#isRange && fromFirstByte,
    );
  }

  override parseProgress(buffers: CharBuffers, streamedByteLengths?: ReadonlyMap<string, number> | null): FileDownloadResult | null {
    const control = buffers.get(BleConstants.responseCharUuid) ?? EMPTY;
    if (control.length === 0 || latestControlStatus(control) !== 1) return null;
    const streamed = streamedByteLengths?.get(BleConstants.fileDataCharUuid) ?? (buffers.get(BleConstants.fileDataCharUuid) ?? EMPTY).length;
    return this.downloadingProgressFromStreamedBytes(streamed);
  }

  downloadingProgressFromStreamedBytes(streamed: number): FileDownloadResult {
    return new FileDownloadResult({
      ack: new FileTransferAckResult(1, null),
      fileData: null,
      streamedPayloadPath: null,
      bytesReceived: this.startOffsetBytes + streamed,
      streamedBytes: streamed,
      startOffsetBytes: this.startOffsetBytes,
      expectedSizeBytes: this.expectedSizeBytes,
      deviceFileCrc32: null,
      isDownloading: true,
    });
  }
}

/** The status of the latest 04 xx pair, scanning back from the second-to-last byte. */
function latestControlStatus(control: Uint8Array): number | null {
  for (let i = control.length - 2; i >= 0; i--) {
    if (control[i] === 0x04 && control[i + 1] <= 2) return control[i + 1];
  }
  return null;
}

/** A marker result: the recorder deleted the file. */
export class FileOpResult {}

export class RecordingFileDeleteResponse extends BleResponse<FileOpResult> {
  get isSuccess(): boolean {
    const r = this.rawData;
    return r.length >= 2 && r[0] === 0x05 && r[1] === 0x01;
  }

  get data(): FileOpResult | null {
    return this.isSuccess ? new FileOpResult() : null;
  }

  get description(): string {
    return this.describeWithCommand(this.isSuccess ? 'Delete success' : 'Delete failed', 0x05);
  }
}

export class RecordingFileDeleteRequest extends StatusAnsweredRequest<FileOpResult> {
  readonly #nameBytes: Uint8Array;

  constructor(readonly fileName: string) {
    super();
    this.#nameBytes = encodeRecorderFileName(fileName);
  }

  get commandId(): number {
    return 0x05;
  }

  serialize(): Uint8Array {
    return Uint8Array.from([0x05, this.#nameBytes.length, ...this.#nameBytes]);
  }

  parseResponse(bytes: Uint8Array): RecordingFileDeleteResponse {
    return new RecordingFileDeleteResponse(bytes);
  }
}

import { BleConstants } from '../../constants/ble_constants';
import { encodeUtf8, writeUint32Be } from '../../../shared/core/bytes';
import { BleDeviceCrcParser } from '../../crc/ble_device_crc_parser';
import { TavlinoCrc32Codec } from '../../crc/tavlino_crc32_codec';
import { TavlinoCrcLog } from '../../crc/tavlino_crc_log';
import { BleResponse, MultiCharacteristicRequest, StatusAnsweredRequest, type CharBuffers } from '../ble_request';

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

export class FileDownloadResult {
  constructor(
    readonly ack: FileTransferAckResult,
    /** The payload when it was kept in memory. */
    readonly fileData: Uint8Array | null,
    readonly streamedPayloadPath: string | null,
    readonly bytesReceived: number,
    readonly streamedBytes: number | null,
    readonly startOffsetBytes: number,
    readonly expectedSizeBytes: number | null,
    readonly deviceFileCrc32: number | null,
    /** True for a progress snapshot, false for a final result. */
    readonly isDownloading: boolean,
  ) {}
}

export interface FileDownloadRequestOptions {
  fileName: string;
  expectedSizeBytes?: number | null;
  payloadSinkPath?: string | null;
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
 * Sink paths are built from recorder-supplied file names; a ".." segment would let a name walk
 * out of the download directory, so such a path is refused before anything is opened.
 */
function checkSinkPath(path: string | null): string | null {
  if (path && path.split(/[\\/]/).includes('..')) throw new RangeError(`payloadSinkPath: ".." segment in ${path}`);
  return path;
}

export class FileDownloadResponse extends BleResponse<FileDownloadResult> {
  constructor(
    control: Uint8Array,
    readonly fileData: Uint8Array,
    readonly streamedPayloadPath: string | null,
    /** The streamed file's length when it was closed (0 when it could not be read). */
    readonly streamedPayloadLength: number,
    readonly expectedSizeBytes: number | null,
  ) {
    super(control);
  }

  get #payloadByteLength(): number {
    return this.streamedPayloadPath !== null ? this.streamedPayloadLength : this.fileData.length;
  }

  get #last04Frame() {
    return BleDeviceCrcParser.parseLast04Frame(this.rawData);
  }

  get last04DeviceFileCrc32(): number | null {
    return this.#last04Frame?.deviceFileCrc32 ?? null;
  }

  get isSuccess(): boolean {
    const last = this.#last04Frame;
    if (!last || last.status !== 2) return false;
    const expected = this.expectedSizeBytes ?? 0;
    return expected <= 0 || this.#payloadByteLength === expected;
  }

  get data(): FileDownloadResult | null {
    return this.isSuccess ? this.#result() : null;
  }

  /** The result whenever the recorder announced a CRC, so an incomplete file can be checked later. */
  buildPartialDownloadResultForCrc(): FileDownloadResult | null {
    return this.#last04Frame?.deviceFileCrc32 != null ? this.#result() : null;
  }

  get description(): string {
    let text: string;
    if (this.isSuccess) {
      const crc = this.last04DeviceFileCrc32;
      text = `File downloaded: ${this.#payloadByteLength} bytes${crc !== null ? ` crc=${TavlinoCrc32Codec.formatHex(crc)}` : ''}`;
    } else if (this.#last04Frame?.status === 2 && (this.expectedSizeBytes ?? 0) > 0) {
      text = `File download size mismatch: received ${this.#payloadByteLength}/${this.expectedSizeBytes} bytes`;
    } else {
      text = 'File download failed';
    }
    return this.describeWithCommand(text, 0x04);
  }

  #result(): FileDownloadResult | null {
    const last = this.#last04Frame;
    if (!last) return null;
    const crc = last.deviceFileCrc32;
    if (crc !== null) TavlinoCrcLog.logParsedDeviceCrc('0x04', crc, last.frameBytes.length, this.rawData.length);
    return new FileDownloadResult(
      new FileTransferAckResult(last.status, crc),
      this.streamedPayloadPath === null ? this.fileData : null,
      this.streamedPayloadPath,
      this.#payloadByteLength,
      null,
      0,
      this.expectedSizeBytes,
      crc,
      false,
    );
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

  constructor(options: FileDownloadRequestOptions) {
    super();
    this.fileName = options.fileName;
    this.#nameBytes = encodeRecorderFileName(options.fileName);
    this.expectedSizeBytes = options.expectedSizeBytes ?? null;
    this.payloadSinkPath = checkSinkPath(options.payloadSinkPath ?? null);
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

  isCharacteristicComplete(uuid: string, bytes: Uint8Array): boolean {
    if (uuid !== BleConstants.responseCharUuid) return false;
    return !BleDeviceCrcParser.shouldExtendDrainFor04CrcTail(bytes) && BleDeviceCrcParser.is04ControlComplete(bytes);
  }

  parseMultiResponse(
    buffers: CharBuffers,
    streamedPayloadPaths?: ReadonlyMap<string, string> | null,
    streamedPayloadLengths?: ReadonlyMap<string, number> | null,
  ): FileDownloadResponse {
    const path = streamedPayloadPaths?.get(BleConstants.fileDataCharUuid) ?? null;
    return new FileDownloadResponse(
      buffers.get(BleConstants.responseCharUuid) ?? EMPTY,
      buffers.get(BleConstants.fileDataCharUuid) ?? EMPTY,
      path,
      path !== null ? (streamedPayloadLengths?.get(BleConstants.fileDataCharUuid) ?? 0) : 0,
      this.expectedSizeBytes,
    );
  }

  override parseProgress(buffers: CharBuffers, streamedByteLengths?: ReadonlyMap<string, number> | null): FileDownloadResult | null {
    const control = buffers.get(BleConstants.responseCharUuid) ?? EMPTY;
    if (control.length === 0 || latestControlStatus(control) !== 1) return null;
    const streamed =
      streamedByteLengths?.get(BleConstants.fileDataCharUuid) ?? (buffers.get(BleConstants.fileDataCharUuid) ?? EMPTY).length;
    return this.downloadingProgressFromStreamedBytes(streamed);
  }

  downloadingProgressFromStreamedBytes(streamed: number): FileDownloadResult {
    return new FileDownloadResult(
      new FileTransferAckResult(1, null),
      null,
      null,
      this.startOffsetBytes + streamed,
      streamed,
      this.startOffsetBytes,
      this.expectedSizeBytes,
      null,
      true,
    );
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

import { BleConstants } from '../constants/ble_constants';
import { hex2 } from '../../core/bytes';

/**
 * The contract of every recorder command. A request writes itself as one GATT write, says how
 * long it may wait, recognises the frames of its answer and decides when the answer is whole; a
 * response wraps the answer bytes and decodes them on demand. Nothing here throws on what the
 * recorder sends: a missing or malformed answer is a response that is not a success.
 */
export abstract class BleResponse<T> {
  constructor(readonly rawData: Uint8Array) {}

  /** The decoded result; null when the bytes do not decode. */
  abstract get data(): T | null;
  abstract get isSuccess(): boolean;
  abstract get description(): string;

  /** Puts "0x" and the two-digit command byte in front of `text` unless it is there already. */
  describeWithCommand(text: string, fallbackCommandId?: number): string {
    const cmd = this.rawData.length > 0 ? this.rawData[0] : fallbackCommandId;
    if (cmd === undefined) return text;
    const prefix = `0x${hex2(cmd)}`;
    if (text.startsWith(`${prefix} `) || text.startsWith(`${prefix}:`)) return text;
    return `${prefix} ${text}`;
  }
}

export abstract class BleRequest<T> {
  /** The first byte of the request and of its answer. */
  abstract get commandId(): number;
  /** The complete write, command id first. */
  abstract serialize(): Uint8Array;
  /** Wraps the answer bytes unchanged in the request's response type (also zero bytes). */
  abstract parseResponse(bytes: Uint8Array): BleResponse<T>;

  /** Milliseconds; null lets the session apply its default. */
  get timeout(): number | null {
    return null;
  }

  /** False means the session writes the request and returns at once. */
  get awaitsResponse(): boolean {
    return true;
  }

  isResponseComplete(bytes: Uint8Array): boolean {
    return bytes.length > 0 && this.isStructurallyValidResponsePayload(bytes);
  }

  /**
   * Whether `chunk`, arrived on `uuid`, belongs to the answer; `answer` is the answer so far with
   * `chunk` already at its end, so an answer that never ends is not copied again for each frame.
   * By default: frames on the response characteristic for as long as the whole starts with the id.
   */
  acceptsResponseChunk(uuid: string, chunk: Uint8Array, answer: Uint8Array): boolean {
    if (uuid !== BleConstants.responseCharUuid) return false;
    if (chunk.length === 0) return false;
    return this.acceptsPotentialResponsePayload(answer);
  }

  matchesCommandAndStatus(payload: Uint8Array, statuses: ReadonlySet<number>, minLength = 2, statusIndex = 1): boolean {
    if (payload.length < minLength) return false;
    if (payload[0] !== this.commandId || statusIndex >= payload.length) return false;
    return statuses.has(payload[statusIndex]);
  }

  isStructurallyValidResponsePayload(payload: Uint8Array): boolean {
    return this.acceptsPotentialResponsePayload(payload);
  }

  acceptsPotentialResponsePayload(payload: Uint8Array): boolean {
    return payload.length > 0 && payload[0] === this.commandId;
  }
}

/** Collected bytes per characteristic uuid. */
export type CharBuffers = ReadonlyMap<string, Uint8Array>;

/** Where a request wants one characteristic's bytes written instead of kept in memory. */
export interface PayloadSink {
  uuid: string;
  path: string;
  /** True continues the file from `startOffsetBytes`; false starts it empty. */
  append: boolean;
  startOffsetBytes: number;
  /** Whether a context disposed before it completed keeps the file. */
  keepOnDispose: boolean;
}

/** A characteristic's bytes as they lie in their sink file once it was closed. */
export interface StreamedPayload {
  path: string;
  /** The file's length; 0 when it could not be read. */
  length: number;
  /** CRC-32 of the whole file as read back; null when it was not or could not be computed. */
  crc32: number | null;
  /** Why the file does not hold every byte that arrived; null when it does. */
  error: string | null;
}

/** A request whose answer spans the response characteristic and further characteristics. */
export abstract class MultiCharacteristicRequest<T> extends BleRequest<T> {
  /** Characteristics besides the response characteristic that the session claims for the request. */
  abstract get additionalCharacteristics(): readonly string[];
  abstract isCharacteristicComplete(uuid: string, bytes: Uint8Array): boolean;
  /**
   * Builds the response from every characteristic's bytes; a characteristic whose bytes went
   * to a sink file is described by `streamedPayloadPaths` instead.
   */
  abstract parseMultiResponse(buffers: CharBuffers, streamedPayloadPaths?: ReadonlyMap<string, StreamedPayload> | null): BleResponse<T>;

  /** None by default: every characteristic is collected in memory. */
  get payloadSink(): PayloadSink | null {
    return null;
  }

  parseProgress(_buffers: CharBuffers, _streamedByteLengths?: ReadonlyMap<string, number> | null): T | null {
    return null;
  }

  override parseResponse(bytes: Uint8Array): BleResponse<T> {
    return this.parseMultiResponse(new Map([['response', bytes]]));
  }
}

export const STATUS_0_1: ReadonlySet<number> = new Set([0, 1]);

/** A request answered by its id and a status byte, complete on status 0 or 1. */
export abstract class StatusAnsweredRequest<T> extends BleRequest<T> {
  override isStructurallyValidResponsePayload(payload: Uint8Array): boolean {
    return this.matchesCommandAndStatus(payload, STATUS_0_1);
  }
}

/**
 * The native background-upload session: uploads that go on while the application is in the
 * background or closed. Reached over a method channel and an event channel; a platform without
 * the session answers "not available". The bridge keeps no upload state: the tasks, the
 * completion log and the pending multipart completes live in the host.
 */
import type { ChannelValue } from '../../platform/native_channels';
import { platform } from '../../platform/platform';
import { isPlatformError } from '../../platform/platform_error';
import { type Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { Emitter, type Stream } from '../../core/stream';
import { enumText } from '../../core/model_enum';

/**
 * Default channel names for the bridge's constructor. The host has to register its handler and its
 * event sink under the same strings.
 */
export const backgroundUploadMethodChannel = 'com.korvat.tavlinoai/background_upload';
export const backgroundUploadEventChannel = 'com.korvat.tavlinoai/background_upload_events';

type ChannelMap = { [key: string]: ChannelValue };

/** A failure the host reported for a bridge call, or a host without the session's handler. */
export class BackgroundUploadException extends Error {
  /**
   * `options` passes `cause` on to Error, which keeps the host's original failure attached to this
   * one.
   */
  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'BackgroundUploadException';
  }

  override toString(): string {
    return `BackgroundUploadException(${this.code}): ${this.message}`;
  }
}

/** A value of the wrong kind in what the host sent. */
class DecodeError extends Error {
  constructor(key: string, expected: string) {
    super(`background upload: "${key}" is not ${expected}`);
    this.name = 'BackgroundUploadDecodeError';
  }
}

/**
 * `typeof` also says 'object' for null, arrays and byte arrays, so each of them is ruled out by
 * hand before the value is read by key.
 */
function isMap(value: ChannelValue | undefined): value is ChannelMap {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * This reader and the three below share one rule: undefined and null both mean absent and give
 * undefined, while a present value of another kind throws. A caller's `??` default therefore
 * covers only absence and never hides a wrong value.
 */
function optText(map: ChannelMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DecodeError(key, 'text');
  return v;
}

/** Integers may arrive as doubles; they are cut to whole numbers. */
function optNumber(map: ChannelMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  // NaN and the infinities are refused as well, because `Math.trunc` would let them through
  // unchanged.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(key, 'a number');
  // Cuts towards zero and does not round: 5.9 becomes 5.
  return Math.trunc(v);
}

function optBool(map: ChannelMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new DecodeError(key, 'a boolean');
  return v;
}

/**
 * Only the list itself is checked. Its elements stay raw, and the caller decides what to do with
 * one that is not a map.
 */
function optList(map: ChannelMap, key: string): ChannelValue[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new DecodeError(key, 'a list');
  return v;
}

export interface BackgroundUploadCompletedPart {
  partNumber: number;
  etag: string;
}

export class MultipartPartUrl {
  constructor(
    readonly partNumber: number,
    readonly url: string,
  ) {}

  /**
   * The channel's argument type is built from plain maps, so the instance is unpacked into one
   * here.
   */
  toMap(): ChannelMap {
    return { partNumber: this.partNumber, url: this.url };
  }
}

/**
 * Common base of the events, which share only the record id. `tryFromMap` names subclasses
 * declared further down; that works because the names are looked up when it is called, after the
 * module has loaded.
 */
export abstract class BackgroundUploadEvent {
  constructor(readonly recordId: string) {}

  /** The event `value` carries; null for one that is not a map, lacks its type or id, or is of another type. A value of the wrong kind throws. */
  static tryFromMap(value: ChannelValue): BackgroundUploadEvent | null {
    if (!isMap(value)) return null;
    const type = optText(value, 'type');
    const recordId = optText(value, 'recordId');
    // Only absence is tested here, so an empty record id still makes an event. The completion
    // record below is stricter and treats empty text as none.
    if (type === undefined || recordId === undefined) return null;
    switch (type) {
      case 'progress':
        return new BackgroundUploadProgress(recordId, optNumber(value, 'bytesUploaded') ?? 0, optNumber(value, 'totalBytes') ?? 0);
      case 'success':
        // Read only for the check: a response that is not text throws, although the event does not
        // carry it.
        optText(value, 'response');
        return new BackgroundUploadSuccess(recordId);
      case 'failure':
        return new BackgroundUploadFailure(recordId, optText(value, 'code') ?? 'unknown', optText(value, 'message') ?? '');
      case 'cancelled':
        return new BackgroundUploadCancelled(recordId);
      case 'parts_complete': {
        const parts: BackgroundUploadCompletedPart[] = [];
        // Without a parts list the event has an empty one. An element that is not a map is
        // skipped, but a map without its fields is kept as part 0 with an empty ETag.
        for (const element of optList(value, 'parts') ?? []) {
          if (!isMap(element)) continue;
          parts.push({ partNumber: optNumber(element, 'partNumber') ?? 0, etag: optText(element, 'etag') ?? '' });
        }
        return new BackgroundUploadPartsComplete(
          recordId,
          optText(value, 'uploadId') ?? '',
          optText(value, 'objectKey') ?? '',
          parts,
          optBool(value, 'multipartCommitted') ?? false,
        );
      }
      // A type this decoder does not know gives null, which the event stream drops without an
      // error.
      default:
        return null;
    }
  }
}

export class BackgroundUploadProgress extends BackgroundUploadEvent {
  constructor(
    recordId: string,
    readonly bytesUploaded: number,
    readonly totalBytes: number,
  ) {
    super(recordId);
  }
}

export class BackgroundUploadSuccess extends BackgroundUploadEvent {}

export class BackgroundUploadFailure extends BackgroundUploadEvent {
  constructor(
    recordId: string,
    readonly code: string,
    readonly message: string,
  ) {
    super(recordId);
  }
}

export class BackgroundUploadCancelled extends BackgroundUploadEvent {}

export class BackgroundUploadPartsComplete extends BackgroundUploadEvent {
  constructor(
    recordId: string,
    readonly uploadId: string,
    readonly objectKey: string,
    readonly parts: readonly BackgroundUploadCompletedPart[],
    readonly multipartCommitted: boolean,
  ) {
    super(recordId);
  }
}

/**
 * The constant and the type below share a name, so `BackgroundUploadStatus.running` works as a
 * value and `BackgroundUploadStatus` as an annotation. A new entry here also enters the type and
 * `statusNames`.
 */
export const BackgroundUploadStatus = {
  pending: 'pending',
  running: 'running',
  suspended: 'suspended',
  completed: 'completed',
  failed: 'failed',
  unknown: 'unknown',
} as const;
export type BackgroundUploadStatus = (typeof BackgroundUploadStatus)[keyof typeof BackgroundUploadStatus];

/**
 * Typed as plain strings so that `includes` accepts arbitrary text from the host.
 */
const statusNames: readonly string[] = Object.values(BackgroundUploadStatus);

export function backgroundUploadStatusText(status: BackgroundUploadStatus): string {
  return enumText('BackgroundUploadStatus', status);
}

export interface BackgroundUploadTaskState {
  recordId: string;
  status: BackgroundUploadStatus;
  bytesUploaded: number;
  totalBytes: number;
}

/**
 * Decoder under the same name as the interface. It does not use `this`, so `fromMap` can be handed
 * to `map` as a bare function.
 */
export const BackgroundUploadTaskState = {
  fromMap(map: ChannelMap): BackgroundUploadTaskState {
    const recordId = optText(map, 'recordId');
    // Throws where the other decoders return null: one task without an id makes `listActiveTasks`
    // reject, so a caller cannot take a shortened list for the complete set of running uploads.
    if (recordId === undefined) throw new DecodeError('recordId', 'text');
    const raw = map.status;
    // Read without `optText` so that it cannot throw. An absent status, one that is not text and
    // an unfamiliar one such as 'weird' all become unknown.
    const status = typeof raw === 'string' && statusNames.includes(raw) ? (raw as BackgroundUploadStatus) : BackgroundUploadStatus.unknown;
    return { recordId, status, bytesUploaded: optNumber(map, 'bytesUploaded') ?? 0, totalBytes: optNumber(map, 'totalBytes') ?? 0 };
  },
};

/** One upload that ended in the native session. */
export class BackgroundUploadCompletionRecord {
  constructor(
    readonly recordId: string,
    readonly status: string,
    readonly httpStatus: number | null = null,
    readonly code: string | null = null,
    readonly message: string | null = null,
  ) {}

  /**
   * Compares the exact text. Every other status, including one this code has never seen, counts as
   * not successful.
   */
  get isSuccess(): boolean {
    return this.status === 'success';
  }

  /** Null for an entry without a record id or status; a value of the wrong kind throws. */
  static tryFromMap(value: ChannelValue): BackgroundUploadCompletionRecord | null {
    if (!isMap(value)) return null;
    const recordId = optText(value, 'recordId');
    const status = optText(value, 'status');
    const httpStatus = optNumber(value, 'httpStatus');
    // The ETag here and `completedAtMs` below are read only to check their kind; neither is kept
    // in the record.
    optText(value, 'etag');
    const code = optText(value, 'code');
    const message = optText(value, 'message');
    optNumber(value, 'completedAtMs');
    // Comes after all the reads, so a field of the wrong kind throws even in an entry that would
    // have been dropped. Empty text counts as absent here.
    if (!recordId || !status) return null;
    return new BackgroundUploadCompletionRecord(recordId, status, httpStatus ?? null, code ?? null, message ?? null);
  }

  toString(): string {
    return `BackgroundUploadCompletionRecord(id=${this.recordId}, status=${this.status}, http=${this.httpStatus})`;
  }
}

export interface EnqueueMultipartRequest {
  recordId: string;
  filePath: string;
  uploadId: string;
  objectKey: string;
  totalParts: number;
  partSize: number;
  parts: readonly MultipartPartUrl[];
  /** Part number to ETag of the parts already stored, in the checkpoint's order. */
  completedParts: ReadonlyMap<number, string>;
  extraHeaders: Readonly<Record<string, string>>;
}

/**
 * What callers depend on in place of the channels. They get the registered bridge through
 * `instance`, so another implementation can be put in the locator under this class.
 */
export abstract class BackgroundUploadBridge implements Disposable {
  static get instance(): BackgroundUploadBridge {
    return locator.find(BackgroundUploadBridge);
  }

  abstract isAvailable(): Promise<boolean>;
  abstract enqueueSingleFile(
    recordId: string,
    filePath: string,
    presignedUrl: string,
    contentType: string,
    extraHeaders: Readonly<Record<string, string>>,
  ): Promise<void>;
  abstract enqueueMultipart(request: EnqueueMultipartRequest): Promise<void>;
  abstract listActiveTasks(): Promise<BackgroundUploadTaskState[]>;
  abstract cancel(recordId: string): Promise<void>;
  abstract suspendUploads(): Promise<void>;
  abstract resumeUploads(): Promise<void>;
  abstract listPendingMultipartCompletes(): Promise<BackgroundUploadPartsComplete[]>;
  abstract consumeCompletionLog(): Promise<BackgroundUploadCompletionRecord[]>;
  abstract acknowledgePendingComplete(recordId: string): Promise<void>;
  abstract markMultipartCommitted(recordId: string): Promise<void>;
  abstract get events(): Stream<BackgroundUploadEvent>;
  abstract dispose(): void;
}

/**
 * Sends each operation as one channel call and decodes the answers on the way back. Except for
 * `isAvailable`, the calls share `_invoke` and therefore its error mapping. Events take a separate
 * route that is opened only when someone first asks for them.
 */
export class MethodChannelBackgroundUploadBridge extends BackgroundUploadBridge {
  /**
   * This field and the two below belong together: the `events` getter fills them and `dispose`
   * clears them. A non-null emitter is what tells the getter that the stream already exists.
   */
  #events: Emitter<BackgroundUploadEvent> | null = null;
  #stream: Stream<BackgroundUploadEvent> | null = null;
  #subscription: Disposable | null = null;

  /**
   * Opens nothing: a bridge that is only constructed has no listener on the host.
   */
  constructor(
    readonly methodChannel = backgroundUploadMethodChannel,
    readonly eventChannel = backgroundUploadEventChannel,
  ) {
    super();
  }

  /** A platform error or a missing handler counts as not available. */
  async isAvailable(): Promise<boolean> {
    try {
      // Only a literal true counts, so a null answer means not available. The `await` has to stand
      // inside the try block, or a rejection would pass the catch.
      return (await platform().channels.invokeMethod(this.methodChannel, 'isAvailable')) === true;
    } catch (error) {
      if (isPlatformError(error)) return false;
      throw error;
    }
  }

  async enqueueSingleFile(
    recordId: string,
    filePath: string,
    presignedUrl: string,
    contentType: string,
    extraHeaders: Readonly<Record<string, string>>,
  ): Promise<void> {
    // The headers are copied, so the message has its own map and not the caller's object.
    await this._invoke('enqueueSingleFile', { recordId, filePath, presignedUrl, contentType, extraHeaders: { ...extraHeaders } });
  }

  async enqueueMultipart(request: EnqueueMultipartRequest): Promise<void> {
    // The parts are copied before sorting because `sort` works in place and the caller's list is
    // read-only: parts 3, 2 are sent as 2, 3. The completed parts keep the map's insertion order
    // and become a list of objects, since a Map is not one of the plain maps the decoders here
    // deal in.
    await this._invoke('enqueueMultipart', {
      recordId: request.recordId,
      filePath: request.filePath,
      uploadId: request.uploadId,
      objectKey: request.objectKey,
      totalParts: request.totalParts,
      partSize: request.partSize,
      parts: [...request.parts].sort((a, b) => a.partNumber - b.partNumber).map((p) => p.toMap()),
      completedParts: [...request.completedParts].map(([partNumber, etag]) => ({ partNumber, etag })),
      extraHeaders: { ...request.extraHeaders },
    });
  }

  async listActiveTasks(): Promise<BackgroundUploadTaskState[]> {
    // Elements that are not maps are dropped before decoding; a map without a record id still
    // makes the whole call reject.
    return (await this.#list('listActiveTasks')).filter(isMap).map(BackgroundUploadTaskState.fromMap);
  }

  async cancel(recordId: string): Promise<void> {
    await this._invoke('cancel', { recordId });
  }

  async suspendUploads(): Promise<void> {
    await this._invoke('suspendUploads', {});
  }

  async resumeUploads(): Promise<void> {
    await this._invoke('resumeUploads', {});
  }

  async listPendingMultipartCompletes(): Promise<BackgroundUploadPartsComplete[]> {
    const out: BackgroundUploadPartsComplete[] = [];
    for (const element of await this.#list('listPendingMultipartCompletes')) {
      if (!isMap(element)) continue;
      // `type` stands after the spread so that it replaces any type the entry brings. The entry
      // then passes through the same decoder as a live event, with the same defaults.
      const event = BackgroundUploadEvent.tryFromMap({ ...element, type: 'parts_complete' });
      // Drops the null of an entry without a record id and narrows the type for the list.
      if (event instanceof BackgroundUploadPartsComplete) out.push(event);
    }
    return out;
  }

  async consumeCompletionLog(): Promise<BackgroundUploadCompletionRecord[]> {
    const out: BackgroundUploadCompletionRecord[] = [];
    for (const element of await this.#list('consumeCompletionLog')) {
      // An entry that decodes to null is left out. One that throws rejects the call, and the
      // records already collected in `out` are not returned.
      const record = BackgroundUploadCompletionRecord.tryFromMap(element);
      if (record) out.push(record);
    }
    return out;
  }

  async acknowledgePendingComplete(recordId: string): Promise<void> {
    await this._invoke('acknowledgePendingComplete', { recordId });
  }

  async markMultipartCommitted(recordId: string): Promise<void> {
    await this._invoke('markMultipartCommitted', { recordId });
  }

  /** One broadcast stream, built on the first read; the native stream is listened to from then on. */
  get events(): Stream<BackgroundUploadEvent> {
    if (!this.#events) {
      // The callbacks below hold this constant and not the field, so they keep to their own
      // emitter even after `dispose` has cleared the field.
      const events = new Emitter<BackgroundUploadEvent>('background upload events');
      // Stored before listening starts, so a read of `events` during that call finds this emitter
      // and does not open a second native subscription.
      this.#events = events;
      this.#stream = events.stream;
      this.#subscription = platform()
        .channels.eventStream(this.eventChannel)
        .listen(
          (value) => {
            let event: BackgroundUploadEvent | null;
            // A value that cannot be decoded becomes an error on the stream, and the subscription
            // goes on with the next value. Without the catch the error would be thrown back into
            // the channel's delivery.
            try {
              event = BackgroundUploadEvent.tryFromMap(value);
            } catch (error) {
              events.error(error);
              return;
            }
            if (event) events.emit(event);
          },
          { onError: (error) => events.error(error) },
        );
    }
    // The cast holds because `#stream` is set together with `#events`, which is non-null at this
    // point.
    return this.#stream as Stream<BackgroundUploadEvent>;
  }

  /** Host-reported failures and a missing handler become `BackgroundUploadException`; anything else propagates. */
  protected async _invoke(method: string, args?: ChannelValue): Promise<ChannelValue> {
    try {
      // `return await` is needed: returning the bare promise would let a rejection leave the
      // method without reaching the catch.
      return await platform().channels.invokeMethod(this.methodChannel, method, args);
    } catch (error) {
      // The code is kept as the host gave it, so callers can branch on values such as
      // 'missing_plugin'. An absent message becomes empty text.
      if (isPlatformError(error)) throw new BackgroundUploadException(error.code, error.message ?? '', { cause: error });
      throw error;
    }
  }

  async #list(method: string): Promise<ChannelValue[]> {
    // An answer that is not a list, such as null, counts as an empty one. A failed call still
    // rejects, so an empty result does not hide an error.
    const answer = await this._invoke(method, {});
    return Array.isArray(answer) ? answer : [];
  }

  /**
   * The native subscription ends before the emitter closes, so no event is sent into a closed
   * emitter. With the fields cleared, a second call does nothing, and a later read of `events`
   * builds a new stream and subscription.
   */
  dispose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
    this.#events?.close();
    this.#events = null;
    this.#stream = null;
  }
}

/*
 * Builds the byte frames for recorder control and decodes what comes back into result objects. A
 * request serialises its frame, judges whether a payload is a usable answer and wraps the bytes in
 * its response class. The responses decode on demand: their getters work from the raw bytes at
 * every access, so nothing is cached and no order of calls is needed. Durations, names, sizes and
 * checksums are read by the shared parser, while this code picks the offsets. Stop, pause and
 * resume share one command byte, so the second byte tells them apart.
 */
import { hex2, hexDump } from '../../../core/bytes';
import { TavlinoCrc32Codec } from '../../crc/tavlino_crc32_codec';
import { BleRequest, BleResponse, StatusAnsweredRequest } from '../ble_request';
import { RecordingResponseParser as P } from './recording_response_parser';

/**
 * Recording control: start (0x01), stop, pause and resume (0x02 with a sub-code), the status
 * query (0x00) and the microphone gain (0x0F), plus the decoder of recording-state frames that
 * answers and unsolicited notifications share.
 */
export class RecordingResult {
  /**
   * Null marks a value the answer did not yield, as distinct from zero. The responses below set
   * success to true for a recognised answer even when its state code reports a failure, so callers
   * need stateCode for the outcome.
   */
  constructor(
    /** The status or state byte of the answer. */
    readonly stateCode: number,
    readonly durationSeconds: number | null,
    readonly fileName: string | null,
    readonly sizeBytes: number | null,
    readonly deviceFileCrc32: number | null,
    readonly success: boolean,
  ) {}
}
/**
 * The four subclasses add no members, so TypeScript treats them as interchangeable; they differ at
 * run time through instanceof.
 */
export class RecordingStartResult extends RecordingResult {}
export class RecordingStopResult extends RecordingResult {}
export class RecordingPauseResult extends RecordingResult {}
export class RecordingResumeResult extends RecordingResult {}

export class RecordingGainSetResult {
  constructor(readonly success: boolean) {}
}

/**
 * The fields after state default to null so that a short frame can be reported by type and state
 * alone.
 */
export class RecordingStateNotificationResult {
  constructor(
    /** 0 status report or query answer, 1 start, 2 stop, pause or resume. */
    readonly frameType: number,
    /** 0 not recording, 1 recording, 2 paused. */
    readonly state: number,
    readonly durationSeconds: number | null = null,
    readonly fileName: string | null = null,
    readonly sizeBytes: number | null = null,
    readonly deviceFileCrc32: number | null = null,
    /** The third byte of a stop frame. */
    readonly stopReason: number | null = null,
  ) {}

  get statusLabelZh(): string {
    switch (this.state) {
      case 0:
        return '未录音';
      case 1:
        return '录音中';
      case 2:
        return '暂停中';
      default:
        // State bytes are passed through unchecked by the decoders, so an unknown value is shown
        // with its number.
        return `未知(${this.state})`;
    }
  }

  /**
   * A duration of 0 is still printed because it is compared with null, whereas a null or empty
   * name is left out. State 1 with 60 seconds and no name gives 状态: 录音中 · 时长: 60s.
   */
  get formatSummaryZh(): string {
    let text = `状态: ${this.statusLabelZh}`;
    if (this.durationSeconds !== null) text += ` · 时长: ${this.durationSeconds}s`;
    if (this.fileName) text += ` · 文件: ${this.fileName}`;
    return text;
  }
}

/**
 * Gives an empty string for an unknown duration, so it can be appended without a check; 60 gives "
 * (60s)".
 */
const dur = (seconds: number | null): string => (seconds !== null ? ` (${seconds}s)` : '');

export class RecordingStatusProtocol {
  /** An answer of at least 2 bytes starting 0x00. */
  static parse(bytes: Uint8Array): RecordingStateNotificationResult | null {
    if (bytes.length < 2 || bytes[0] !== 0x00) return null;
    const state = bytes[1];
    // States 1 and 2 need four bytes, enough for the duration at bytes 2 and 3. Other states need
    // a fifth byte before the rest is read, so a four-byte frame with state 0 yields the state
    // alone. In 00 01 00 3c plus a name, the duration is 60 and the name starts at byte 4.
    if (((state === 1 || state === 2) && bytes.length >= 4) || bytes.length >= 5) {
      return new RecordingStateNotificationResult(0, state, P.parseDuration(bytes, 2), P.parseFilename(bytes, 4));
    }
    return new RecordingStateNotificationResult(0, state);
  }
}

/** The decoding of recording-state frames (00, 01 and 02 frames of at least 2 bytes). */
export class RecordingStateNotification extends BleResponse<RecordingStateNotificationResult> {
  /**
   * Guards the decoder below, which reads the first two bytes without a length check.
   */
  get isSuccess(): boolean {
    const r = this.rawData;
    return r.length >= 2 && r[0] <= 0x02;
  }

  get data(): RecordingStateNotificationResult | null {
    return this.isSuccess ? decodeRecordingStateFrame(this.rawData) : null;
  }

  get description(): string {
    const d = this.data;
    if (!d) return 'Invalid notify';
    if (d.frameType === 0) return d.formatSummaryZh;
    return `State: ${d.state}${dur(d.durationSeconds)} file=${d.fileName ?? '-'}`;
  }
}

/**
 * Expects at least two bytes with a first byte of 0 to 2. The cases run from specific to general,
 * and a frame too short for its layout drops to the last line.
 */
function decodeRecordingStateFrame(b: Uint8Array): RecordingStateNotificationResult {
  // The non-null assertion holds because parse returns null just for fewer than two bytes or
  // another first byte, both excluded by the caller.
  if (b[0] === 0x00) return RecordingStatusProtocol.parse(b)!;
  // Stop frames put the reason in byte 2, which moves the duration to bytes 3 and 4. 02 00 01 00
  // 3c plus a name gives state 0, reason 1 and 60 seconds. With reason 0 the frame falls through
  // and stopReason stays null.
  if (b[0] === 0x02 && b[1] === 0x00 && b.length >= 5 && b[2] >= 1 && b[2] <= 3) {
    const tail = P.parseRecordingPayloadWithOptionalCrc(b);
    return new RecordingStateNotificationResult(2, 0, P.parseDuration(b, 3), tail.fileName, tail.sizeBytes, tail.deviceFileCrc32, b[2]);
  }
  // No result byte here, unlike the answers to pause and resume: the duration is at bytes 2 and 3
  // and the name at byte 4.
  if (b[0] === 0x02 && b.length >= 4 && (b[1] === 1 || b[1] === 2)) {
    return new RecordingStateNotificationResult(2, b[1], P.parseDuration(b, 2), P.parseFilename(b, 4));
  }
  // A start frame comes in two layouts, with the name at byte 3 or with a duration at bytes 2 and
  // 3 and the name at byte 4. Both are tried and the longer name wins. The parser can pick up a
  // name one byte before the offset asked for, so both tries may return the same text; the tie
  // must go to byte 3, or in 01 01 00 32 … the name's first character would be read as part of a
  // 50-second duration.
  if (b[0] === 0x01 && b.length >= 4 && b[1] === 1) {
    const nameA = P.parseFilename(b, 3);
    const nameB = P.parseFilename(b, 4);
    if (nameA !== null && (nameB === null || nameA.length >= nameB.length)) {
      return new RecordingStateNotificationResult(1, 1, 0, nameA);
    }
    return new RecordingStateNotificationResult(1, 1, P.parseDuration(b, 2), nameB);
  }
  // Short or unrecognised frames keep type and raw state, so 01 00 becomes type 1 with state 0.
  return new RecordingStateNotificationResult(b[0], b[1]);
}

// ── start ────────────────────────────────────────────────────────────────

export class RecordingStartResponse extends BleResponse<RecordingStartResult> {
  get isSuccess(): boolean {
    const r = this.rawData;
    return r.length >= 2 && r[0] === 0x01 && r[1] === 0x01;
  }

  get data(): RecordingStartResult | null {
    if (!this.isSuccess) return null;
    const r = this.rawData;
    // The state code is 1 whenever this is reached. Byte 2 is skipped, and a name is looked for
    // once a fourth byte exists.
    return new RecordingStartResult(r[1], null, r.length >= 4 ? P.parseFilename(r, 3) : null, null, null, true);
  }

  get description(): string {
    if (this.isSuccess) return this.describeWithCommand(`Start recording success: ${this.data?.fileName ?? 'unknown'}`, 0x01);
    const reasons: Record<number, string> = {
      0: 'Start recording failed: init failed',
      1: 'Start recording failed: already recording',
      2: 'Start recording failed: last session not ended',
    };
    const r = this.rawData;
    // The reason is byte 2, not the status in byte 1: 01 00 02 reports an unfinished last session.
    // An unlisted code or a shorter answer falls back to the general text.
    return this.describeWithCommand((r.length >= 3 ? reasons[r[2]] : undefined) ?? 'Start recording failed', 0x01);
  }
}

export class RecordingStartRequest extends StatusAnsweredRequest<RecordingStartResult> {
  static readonly instance = new RecordingStartRequest();

  get commandId(): number {
    return 0x01;
  }

  serialize(): Uint8Array {
    return Uint8Array.of(0x01, 0x00, 0x00);
  }

  parseResponse(bytes: Uint8Array): RecordingStartResponse {
    return new RecordingStartResponse(bytes);
  }
}

// ── stop ─────────────────────────────────────────────────────────────────

export class RecordingStopResponse extends BleResponse<RecordingStopResult> {
  /**
   * Three bytes are required because the state in byte 2 is read next. Its value is not judged
   * here, so 02 00 00 counts as a success that carries state 0.
   */
  get isSuccess(): boolean {
    const r = this.rawData;
    return r.length >= 3 && r[0] === 0x02 && r[1] === 0x00;
  }

  get data(): RecordingStopResult | null {
    if (!this.isSuccess) return null;
    const r = this.rawData;
    const state = r[2];
    // Outside 1 to 3 the remaining bytes are not interpreted, and the result holds the state
    // alone.
    if (state < 1 || state > 3) return new RecordingStopResult(state, null, null, null, null, true);
    // Name, size and checksum come from one pass over the whole frame, each null when not found;
    // the duration is read separately from bytes 3 and 4. A frame 02 00 01 00 3c, name, 00 00 03
    // c0, b0 b1 b2 b3 gives 60 seconds, 960 bytes and checksum 0xB3B2B1B0.
    const tail = P.parseRecordingPayloadWithOptionalCrc(r);
    const duration = r.length >= 5 ? P.parseDuration(r, 3) : null;
    return new RecordingStopResult(state, duration, tail.fileName, tail.sizeBytes, tail.deviceFileCrc32, true);
  }

  get description(): string {
    return this.describeWithCommand(this.#text(), 0x02);
  }

  #text(): string {
    if (!this.isSuccess) return 'Stop failed';
    const d = this.data;
    if (!d) return 'Invalid Response';
    const tail =
      dur(d.durationSeconds) +
      (d.sizeBytes !== null ? ` ${d.sizeBytes}B` : '') +
      (d.deviceFileCrc32 !== null ? ` crc=${TavlinoCrc32Codec.formatHex(d.deviceFileCrc32)}` : '');
    // State 0 is a failed stop even though isSuccess is true for it, so this text depends on the
    // state code.
    switch (d.stateCode) {
      case 0:
        return 'Stopped recording failed';
      case 1:
        return `Stopped recording success: ${d.fileName}${tail}`;
      case 2:
        return `Stopped recording exception: ${d.fileName}${tail}`;
      case 3:
        return `Stopped recording overtime and continue: ${d.fileName ?? 'unknown'}${tail}`;
      default:
        return 'Unknown state';
    }
  }
}

export class RecordingStopRequest extends BleRequest<RecordingStopResult> {
  get commandId(): number {
    return 0x02;
  }

  serialize(): Uint8Array {
    return Uint8Array.of(0x02, 0x00);
  }

  /**
   * The result byte must be present and at most 3, so a bare 02 00 is not yet an answer, and the
   * second byte keeps pause and resume answers out.
   */
  override isStructurallyValidResponsePayload(p: Uint8Array): boolean {
    return p.length >= 3 && p[0] === 0x02 && p[1] === 0x00 && p[2] <= 3;
  }

  parseResponse(bytes: Uint8Array): RecordingStopResponse {
    return new RecordingStopResponse(bytes);
  }
}

// ── pause and resume ─────────────────────────────────────────────────────

abstract class PauseResumeResponse<T extends RecordingResult> extends BleResponse<T> {
  /**
   * Field initialisers of a subclass run after the base constructor, so subCode and verb are still
   * undefined during construction; this class reads them from its getters and text helper.
   */
  protected abstract readonly subCode: number;
  protected abstract readonly verb: 'Pause' | 'Resume';
  /**
   * Lets the shared decoding below build the concrete result class of the subclass.
   */
  protected abstract make(state: number, duration: number | null, name: string | null): T;

  get isSuccess(): boolean {
    const r = this.rawData;
    // Checking the echoed sub-code matters because stop, pause and resume answers all start with
    // 02.
    return r.length >= 3 && r[0] === 0x02 && r[1] === this.subCode;
  }

  get data(): T | null {
    if (!this.isSuccess) return null;
    const r = this.rawData;
    const state = r[2];
    // Just states 1 and 2 have their payload read. 02 02 01 00 3c plus a name gives state 1, 60
    // seconds from bytes 3 and 4, and the name from byte 5; size and checksum are not looked for.
    if (state !== 1 && state !== 2) return this.make(state, null, null);
    return this.make(state, r.length >= 5 ? P.parseDuration(r, 3) : null, P.parseFilename(r, 5));
  }

  get description(): string {
    return this.describeWithCommand(this.#text(), 0x02);
  }

  #text(): string {
    if (!this.isSuccess) return `${this.verb} failed`;
    const d = this.data;
    if (!d) return 'Invalid Response';
    switch (d.stateCode) {
      case 0:
        return `${this.verb} failed`;
      case 1:
        return `${this.verb} success: ${d.fileName}${dur(d.durationSeconds)}`;
      case 2:
        return `${this.verb} exception: ${d.fileName}${dur(d.durationSeconds)}`;
      default:
        return 'Unknown state';
    }
  }
}

export class RecordingPauseResponse extends PauseResumeResponse<RecordingPauseResult> {
  protected readonly subCode = 0x02;
  protected readonly verb = 'Pause';
  protected make(state: number, duration: number | null, name: string | null): RecordingPauseResult {
    return new RecordingPauseResult(state, duration, name, null, null, true);
  }
}

export class RecordingResumeResponse extends PauseResumeResponse<RecordingResumeResult> {
  protected readonly subCode = 0x01;
  protected readonly verb = 'Resume';
  protected make(state: number, duration: number | null, name: string | null): RecordingResumeResult {
    return new RecordingResumeResult(state, duration, name, null, null, true);
  }
}

/** 02 02 pauses, 02 01 resumes; the answer echoes the sub-code and carries the result in byte 2. */
abstract class PauseResumeRequest<T> extends BleRequest<T> {
  /**
   * Used for both the frame sent and the answer check. It must equal the subCode of the matching
   * response class, or an accepted answer would then be decoded as failed.
   */
  protected abstract readonly subCode: number;

  get commandId(): number {
    return 0x02;
  }

  serialize(): Uint8Array {
    return Uint8Array.of(0x02, this.subCode);
  }

  override isStructurallyValidResponsePayload(p: Uint8Array): boolean {
    // Results run from 0 to 2 here, one fewer than for stop.
    return p.length >= 3 && p[0] === 0x02 && p[1] === this.subCode && p[2] <= 2;
  }
}

export class RecordingPauseRequest extends PauseResumeRequest<RecordingPauseResult> {
  protected readonly subCode = 0x02;

  parseResponse(bytes: Uint8Array): RecordingPauseResponse {
    return new RecordingPauseResponse(bytes);
  }
}

export class RecordingResumeRequest extends PauseResumeRequest<RecordingResumeResult> {
  protected readonly subCode = 0x01;

  parseResponse(bytes: Uint8Array): RecordingResumeResponse {
    return new RecordingResumeResponse(bytes);
  }
}

// ── status query ─────────────────────────────────────────────────────────

export class RecordingStatusQueryResponse extends BleResponse<RecordingStateNotificationResult> {
  /**
   * Here success is derived from the data, the reverse of the start, stop and pause responses.
   */
  get data(): RecordingStateNotificationResult | null {
    const r = this.rawData;
    if (r.length === 0) return null;
    // A single byte is the state, not a frame type: 01 gives type 0 with state 1, and 03 gives
    // null.
    if (r.length === 1) return r[0] <= 2 ? new RecordingStateNotificationResult(0, r[0]) : null;
    if (r[0] === 0x00) return RecordingStatusProtocol.parse(r);
    // Longer frames starting 01 or 02 go to the shared decoder; a first byte above 2 comes back as
    // null.
    return new RecordingStateNotification(r).data;
  }

  get isSuccess(): boolean {
    return this.data !== null;
  }

  get description(): string {
    const d = this.data;
    return this.describeWithCommand(d ? d.formatSummaryZh : 'Recording status query failed', 0x00);
  }
}

export class RecordingStatusQueryRequest extends BleRequest<RecordingStateNotificationResult> {
  get commandId(): number {
    return 0x00;
  }

  serialize(): Uint8Array {
    return Uint8Array.of(0x00);
  }

  /** Longer frames starting 01 or 02 are recording-state notifications, not this answer. */
  override acceptsPotentialResponsePayload(p: Uint8Array): boolean {
    // A lone 01 or 02 is taken as a state, while 01 01 00 is refused; a first byte of 00 passes at
    // any length.
    return p.length > 0 && (p[0] === 0x00 || (p.length === 1 && p[0] <= 2));
  }

  override isStructurallyValidResponsePayload(p: Uint8Array): boolean {
    // Validity is decided by decoding, so a lone 00 is already a complete answer meaning not
    // recording.
    return new RecordingStatusQueryResponse(p).data !== null;
  }

  parseResponse(bytes: Uint8Array): RecordingStatusQueryResponse {
    return new RecordingStatusQueryResponse(bytes);
  }
}

// ── gain ─────────────────────────────────────────────────────────────────

export class RecordingGainProtocol {
  static clampGain(level: number): number {
    // Fractions are cut toward zero before the range 0 to 15 is applied: 15.9 gives 15 and -3
    // gives 0. NaN stays NaN.
    return Math.min(15, Math.max(0, Math.trunc(level)));
  }
}

export class RecordingGainSetResponse extends BleResponse<RecordingGainSetResult> {
  get #status(): number {
    // 255 stands for a missing status. It never equals 01 and is not printed, since the callers
    // check for a gain frame of two bytes first.
    return this.rawData.length >= 2 ? this.rawData[1] : 255;
  }

  get #isGainFrame(): boolean {
    return this.rawData.length >= 2 && this.rawData[0] === 0x0f;
  }

  get isSuccess(): boolean {
    return this.#isGainFrame && this.#status === 0x01;
  }

  get data(): RecordingGainSetResult | null {
    // A refused gain still yields data, with success false; null is kept for answers that are not
    // gain frames.
    return this.#isGainFrame ? new RecordingGainSetResult(this.isSuccess) : null;
  }

  get description(): string {
    let text: string;
    // Separates no answer at all from a refused gain and from bytes that are no gain frame, a lone
    // 0F among them, which are dumped in hex.
    if (this.rawData.length === 0) text = '0x0F timeout/no response';
    else if (this.#isGainFrame) {
      text = this.isSuccess ? 'Recording gain set success' : `Recording gain set failed (status=0x${hex2(this.#status)})`;
    } else text = `0x0F invalid response raw=[${hexDump(this.rawData)}]`;
    return this.describeWithCommand(text, 0x0f);
  }
}

export class RecordingGainSetRequest extends StatusAnsweredRequest<RecordingGainSetResult> {
  constructor(
    readonly firstGain: number,
    readonly secondGain: number,
  ) {
    super();
  }

  get commandId(): number {
    return 0x0f;
  }

  serialize(): Uint8Array {
    // Keeps the low eight bits without applying clampGain, so gains of 20 and -1 are sent as 0f 14
    // ff.
    return Uint8Array.of(0x0f, this.firstGain & 0xff, this.secondGain & 0xff);
  }

  parseResponse(bytes: Uint8Array): RecordingGainSetResponse {
    return new RecordingGainSetResponse(bytes);
  }
}

/*
 * Builds the command frames sent to the recorder and decodes the answers, one request and response
 * pair per command. A request's `serialize` gives the bytes to send, its acceptance and
 * completeness checks judge incoming bytes, and `parseResponse` wraps the collected bytes in a
 * response. The response keeps the raw bytes and decodes them on demand through `isSuccess`,
 * `data` and `description`, so malformed input shows up as false, null or an error text. Success
 * and data are separate questions: some answers carry data without being a success, and storage
 * frames can pass the success check yet yield no data.
 */
import { decodeUtf8, decodeUtf8Strict, hex2, hexDump, readUint32Be, toBase64, writeUint32Be } from '../../../core/bytes';
import { BleConstants } from '../../constants/ble_constants';
import { BleRequest, BleResponse, StatusAnsweredRequest } from '../ble_request';
import { TavlinoDualMicRecordingTime } from './recording_response_parser';
import { twoDigits } from '../../../core/two_digits';

/**
 * Commands that read the recorder: device detail (0xA0, a tag-length-value record), battery
 * (0xE1), storage (0xE8), firmware version (0xE3 01), clock query (0xFF 68) and setting (0xE5),
 * communication mode (0x26) and microphone gain (0x10).
 */
const yn = (bit: boolean) => (bit ? 'Y' : 'N');

// ── device detail ───────────────────────────────────────────────────────

export class DeviceDetailField {
  /**
   * `type` is the tag byte and `value` holds only the bytes after the tag and, where there is one,
   * the length byte. The value can be shorter than announced when the frame was cut.
   */
  constructor(
    readonly type: number,
    readonly value: Uint8Array,
  ) {}
}

/**
 * Keeps the raw fields and decodes one each time a getter is read. A missing tag, or a value too
 * short for its getter, reads as null, so callers can tell "not reported" from a real zero.
 */
export class DeviceDetailResult {
  constructor(readonly fields: readonly DeviceDetailField[]) {}

  /** The first occurrence of a tag wins. */
  #value(tag: number): Uint8Array | null {
    return this.fields.find((f) => f.type === tag)?.value ?? null;
  }

  /**
   * Takes the first byte and ignores further ones. An empty value counts as missing, but a byte of
   * 0 is returned as 0, so callers must compare with null and not test for truth.
   */
  #single(tag: number): number | null {
    const v = this.#value(tag);
    return v && v.length > 0 ? v[0] : null;
  }

  get capabilityBytes(): Uint8Array | null {
    return this.#value(0xa1);
  }

  /**
   * Two bytes, high byte first: 00 1F gives 0 * 256 + 31 = 0x001F. A shorter value gives null and
   * bytes past the second are ignored.
   */
  get capabilityBitmap(): number | null {
    const v = this.capabilityBytes;
    return v && v.length >= 2 ? v[0] * 256 + v[1] : null;
  }

  /**
   * Bit 0 is the lowest bit of the second byte. Without a bitmap the answer is false, so a false
   * flag can mean "not supported" or "not reported"; check `capabilityBitmap` for null to tell
   * them apart.
   */
  #bit(n: number): boolean {
    const map = this.capabilityBitmap;
    return map !== null && (map & (1 << n)) !== 0;
  }

  get supportsShutdown(): boolean {
    return this.#bit(0);
  }
  get supportsSetLogSwitch(): boolean {
    return this.#bit(1);
  }
  get supportsLogSwitch(): boolean {
    return this.#bit(2);
  }
  get supportsFindDeviceVibrate(): boolean {
    return this.#bit(3);
  }
  get supportsMotorStrength(): boolean {
    return this.#bit(4);
  }

  get firmwareVersionBytes(): Uint8Array | null {
    return this.#value(0xa2);
  }

  /**
   * Each byte becomes one decimal part, so 01 02 reads as "1.2". These are numbers and not
   * characters, unlike the text answered to the E3 command.
   */
  get firmwareVersionText(): string | null {
    const v = this.firmwareVersionBytes;
    return v && v.length > 0 ? Array.from(v).join('.') : null;
  }

  get batteryBytes(): Uint8Array | null {
    return this.#value(0xa3);
  }

  /** Byte 1 holds tenths. */
  get batteryPercent(): number | null {
    const v = this.batteryBytes;
    // The bytes 55 05 in hex give 85 + 5 / 10 = 85.5. Both bytes are required; a single one gives
    // null.
    return v && v.length >= 2 ? v[0] + v[1] / 10 : null;
  }

  /**
   * This and the next three getters hand out the byte as received, without mapping it to a
   * meaning.
   */
  get logSwitchRaw(): number | null {
    return this.#single(0xa4);
  }
  get micGainModeRaw(): number | null {
    return this.#single(0xa5);
  }
  get recordingStatusRaw(): number | null {
    return this.#single(0xa6);
  }
  get chargingStatusRaw(): number | null {
    return this.#single(0xa7);
  }

  get motorStrength(): number | null {
    const v = this.#single(0xa8);
    // 0 to 100 is kept, 0 included. A larger value such as 0x65 (101) becomes null and then looks
    // the same as a missing field.
    return v !== null && v <= 100 ? v : null;
  }

  /**
   * Left undecoded. The parser takes up to four bytes for this tag, so a cut frame can give fewer.
   */
  get timestampBytes(): Uint8Array | null {
    return this.#value(0xef);
  }
}

/**
 * Walks the record with `i` on a tag byte at the start of each round. For A0 01 A1 02 00 1F A8 01
 * 32 it starts at 2, takes A1 up to 6, then A8 up to 9, which is the length, and stops. Damaged
 * ends never throw: what was read before them is kept.
 */
function parseDetailFields(r: Uint8Array): DeviceDetailField[] {
  const fields: DeviceDetailField[] = [];
  // Skips the command and status bytes when the record still has them; otherwise the walk starts
  // at the first byte.
  let i = r.length >= 2 && r[0] === 0xa0 ? 2 : 0;
  while (i < r.length) {
    const t = r[i];
    if (t === 0xef) {
      // The timestamp has no length byte and ends the record.
      fields.push(new DeviceDetailField(t, r.slice(i + 1, i + 5)));
      break;
    }
    // A tag as the very last byte has no length to read, so it is dropped.
    if (i + 1 >= r.length) break;
    // Tag and length take two bytes, then comes the value. Even a length of 0 moves `i` on by two,
    // so the loop cannot stand still.
    const end = i + 2 + r[i + 1];
    // The announced length runs past the frame. What is left is kept as a shortened value: with A2
    // 05 01 02 at the end, the value is 01 02. No further tag can follow, so the walk ends.
    if (end > r.length) {
      fields.push(new DeviceDetailField(t, r.slice(i + 2)));
      break;
    }
    fields.push(new DeviceDetailField(t, r.slice(i + 2, end)));
    i = end;
  }
  return fields;
}

export class DeviceDetailResponse extends BleResponse<DeviceDetailResult> {
  get isSuccess(): boolean {
    const r = this.rawData;
    return r.length >= 2 && r[0] === 0xa0 && r[1] === 0x01;
  }

  get data(): DeviceDetailResult | null {
    // Parses the record anew on each read, so callers that need several fields should hold on to
    // the result, as `description` does.
    return this.isSuccess ? new DeviceDetailResult(parseDetailFields(this.rawData)) : null;
  }

  get description(): string {
    // Tested first, because an empty answer also has no data and would otherwise be reported as a
    // failed one.
    if (this.rawData.length === 0) return this.describeWithCommand('0xA0 timeout/no response', 0xa0);
    const d = this.data;
    if (!d) return this.describeWithCommand(`Device detail failed: raw=[${hexDump(this.rawData)}]`, 0xa0);
    // One line per field that is present, so an empty record shrinks to this heading and the raw
    // dump at the end.
    const lines = ['Device detail:'];
    const map = d.capabilityBitmap;
    if (map !== null) {
      lines.push(
        `  能力(0x${map.toString(16).toUpperCase().padStart(4, '0')}): 关机=${yn(d.supportsShutdown)}` +
          ` 设置日志开关=${yn(d.supportsSetLogSwitch)} 日志开关=${yn(d.supportsLogSwitch)}` +
          ` 震动=${yn(d.supportsFindDeviceVibrate)} 震感强度=${yn(d.supportsMotorStrength)}`,
      );
    }
    const fw = d.firmwareVersionText;
    if (fw !== null) lines.push(`  固件版本: ${hexDump(d.firmwareVersionBytes!)} (${fw})`);
    const pct = d.batteryPercent;
    if (pct !== null) lines.push(`  电量: ${pct.toFixed(1)}%`);
    const singles: [string, number | null][] = [
      ['  设备日志开关: 0x', d.logSwitchRaw],
      ['  麦克风增益: 0x', d.micGainModeRaw],
      ['  录音状态: 0x', d.recordingStatusRaw],
      ['  充电状态: 0x', d.chargingStatusRaw],
    ];
    // The labels already end in 0x and the value follows as hex. Comparing with null keeps a raw
    // value of 0 in the output.
    for (const [label, v] of singles) if (v !== null) lines.push(`${label}${hex2(v)}`);
    if (d.motorStrength !== null) lines.push(`  震感强度: ${d.motorStrength}`);
    const ts = d.timestampBytes;
    if (ts) lines.push(`  时间戳: ${hexDump(ts)}`);
    lines.push(`  raw=[${hexDump(this.rawData)}]`);
    return this.describeWithCommand(lines.join('\n'), 0xa0);
  }
}

/**
 * The command is a single byte without arguments. Parsing only wraps the answer; the checks happen
 * in the getters of the response.
 */
export class DeviceDetailRequest extends StatusAnsweredRequest<DeviceDetailResult> {
  get commandId(): number {
    return 0xa0;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0xa0);
  }
  parseResponse(bytes: Uint8Array): DeviceDetailResponse {
    return new DeviceDetailResponse(bytes);
  }
}

// ── battery ─────────────────────────────────────────────────────────────

export class BatteryStatus {
  static readonly unknown = new BatteryStatus('unknown', 0);
  static readonly charging = new BatteryStatus('charging', 1);
  static readonly notCharging = new BatteryStatus('notCharging', 2);
  static readonly full = new BatteryStatus('full', 3);
  /**
   * Must stay below the four instances, since static fields are set in the order they are written
   * and the list would otherwise hold undefined entries.
   */
  static readonly values: readonly BatteryStatus[] = [BatteryStatus.unknown, BatteryStatus.charging, BatteryStatus.notCharging, BatteryStatus.full];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Any value off the wire table reads as unknown. */
  static fromValue(value: number): BatteryStatus {
    // A byte of 9 matches no entry and gives `unknown`, the same instance as a byte of 0.
    return BatteryStatus.values.find((s) => s.value === value) ?? BatteryStatus.unknown;
  }

  toString(): string {
    return this.name;
  }
}

export class BatteryInfo {
  constructor(
    readonly percent: number,
    readonly status: BatteryStatus,
  ) {}

  toString(): string {
    return `${this.percent}% (${this.status.name})`;
  }
}

/**
 * Checks only the length and the command byte. The range of the percent is tested by
 * `GetBatteryRequest`, so parsing E1 65 01 directly succeeds and gives 101 percent.
 */
export class BatteryResponse extends BleResponse<BatteryInfo> {
  get isSuccess(): boolean {
    const r = this.rawData;
    return r.length >= 3 && r[0] === 0xe1;
  }

  get data(): BatteryInfo | null {
    const r = this.rawData;
    return this.isSuccess ? new BatteryInfo(r[1], BatteryStatus.fromValue(r[2])) : null;
  }

  get description(): string {
    const d = this.data;
    return this.describeWithCommand(d ? `Battery: ${d.percent}%, State: ${d.status.name}` : 'Invalid Battery Data', 0xe1);
  }
}

export class GetBatteryRequest extends BleRequest<BatteryInfo> {
  get commandId(): number {
    return 0xe1;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0xe1);
  }
  /**
   * Stricter than the response: percent up to 100 and a status from 0 to 3. A status of 9 is
   * refused here, although the response would decode it as unknown.
   */
  override isStructurallyValidResponsePayload(p: Uint8Array): boolean {
    return p.length >= 3 && p[0] === 0xe1 && p[1] <= 100 && p[2] <= 3;
  }
  parseResponse(bytes: Uint8Array): BatteryResponse {
    return new BatteryResponse(bytes);
  }
}

// ── storage ─────────────────────────────────────────────────────────────

/** 484 bytes of storage hold 120 ms of recording. */
const recordableSeconds = (bytes: number): number => {
  // Multiplying by 120 and dividing by 484 gives milliseconds, the last division gives seconds,
  // and part seconds are dropped. For 1,024,000 bytes that is 253.88, so 253.
  const s = Math.floor((bytes * 120) / 484 / 1000);
  // Negative, NaN and infinite results become 0. A very long run of digits passes the integer
  // check and can parse to Infinity, so this case can occur.
  return Number.isFinite(s) && s > 0 ? s : 0;
};

/**
 * Sizes are in KB of 1024 bytes as reported by the recorder. Nothing is checked on construction,
 * so the getters must cope with used space above the total.
 */
export class DiskSpaceInfo {
  constructor(
    readonly fileCount: number,
    readonly usedKB: number,
    readonly totalKB: number,
  ) {}

  /**
   * Goes negative when used exceeds total: 2000 of 1000 KB gives -1,024,000. The time getters turn
   * that into 0.
   */
  get remainingSpaceBytes(): number {
    return (this.totalKB - this.usedKB) * 1024;
  }

  get remainingRecordableSeconds(): number {
    const bytes = this.remainingSpaceBytes;
    return bytes > 0 ? recordableSeconds(bytes) : 0;
  }

  get remainingRecordableHms(): string {
    return TavlinoDualMicRecordingTime.formatHhMmSs(this.remainingRecordableSeconds);
  }

  get usedRecordableSeconds(): number {
    return this.usedKB > 0 ? recordableSeconds(this.usedKB * 1024) : 0;
  }

  get usedRecordableHms(): string {
    return TavlinoDualMicRecordingTime.formatHhMmSs(this.usedRecordableSeconds);
  }

  toString(): string {
    // A total below 1 would divide by zero or give a meaningless share, so the text falls back to
    // 0.0. Otherwise 500 of 1000 prints as 50.0.
    const pct = this.totalKB < 1 ? '0.0' : ((this.usedKB / this.totalKB) * 100).toFixed(1);
    return (
      `${this.fileCount} files, ${this.usedKB}KB used / ${this.totalKB}KB total (${pct}%),` +
      ` used=${this.usedRecordableSeconds}s(${this.usedRecordableHms}),` +
      ` remaining=${this.remainingRecordableSeconds}s(${this.remainingRecordableHms})`
    );
  }
}

/**
 * Tests the whole string, because `parseInt` alone would read "12abc" as 12. A leading sign is
 * allowed, so negative numbers can get through.
 */
const INTEGER = /^[+-]?\d+$/;

export class DiskSpaceResponse extends BleResponse<DiskSpaceInfo> {
  get isSuccess(): boolean {
    const r = this.rawData;
    // The second byte counts everything after itself: the file count byte and the text. For
    // "1000/8000" that is 1 + 9 = 10 in a frame of 12. The minimum of seven leaves at least four
    // bytes of text.
    return r.length >= 7 && r[0] === 0xe8 && r[1] === r.length - 2;
  }

  get data(): DiskSpaceInfo | null {
    if (!this.isSuccess) return null;
    const r = this.rawData;
    // The text starts after the command, length and file count bytes. Text that the strict decoder
    // refuses ends as null.
    const text = decodeUtf8Strict(r.subarray(3));
    if (text === null) return null;
    const parts = text.split('/').map((p) => p.trim());
    // Only the first two parts are read, used before total, and further parts are ignored. This
    // makes "12/abc" null even though the frame passed `isSuccess`.
    if (parts.length < 2 || !INTEGER.test(parts[0]) || !INTEGER.test(parts[1])) return null;
    return new DiskSpaceInfo(r[2], Number.parseInt(parts[0], 10), Number.parseInt(parts[1], 10));
  }

  get description(): string {
    const d = this.data;
    // Looks at the data and not at `isSuccess`, so a well-framed answer with unreadable text is
    // also reported as invalid.
    if (!d) return this.describeWithCommand('Invalid Disk Space Data', 0xe8);
    return this.describeWithCommand(
      `Disk: ${d.fileCount} files, ${d.usedKB}KB used / ${d.totalKB}KB total, free=${d.totalKB - d.usedKB}KB,` +
        ` usedTime=${d.usedRecordableSeconds}s(${d.usedRecordableHms}),` +
        ` remainingTime=${d.remainingRecordableSeconds}s(${d.remainingRecordableHms})`,
      0xe8,
    );
  }
}

export class GetDiskSpaceRequest extends BleRequest<DiskSpaceInfo> {
  get commandId(): number {
    return 0xe8;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0xe8);
  }
  override isStructurallyValidResponsePayload(p: Uint8Array): boolean {
    // Runs the full decoding, so a frame counts as valid only when its numbers can be read as well
    // as its length.
    return new DiskSpaceResponse(p).data !== null;
  }
  parseResponse(bytes: Uint8Array): DiskSpaceResponse {
    return new DiskSpaceResponse(bytes);
  }
}

// ── firmware version ────────────────────────────────────────────────────

export class VersionInfoResult {
  constructor(readonly version: string) {}
}

/** The bytes from `start` up to the first 0x00, or null when that run is empty. */
function runToNul(r: Uint8Array, start: number): Uint8Array | null {
  // Without a zero byte the run goes to the end of the frame. The result is a view on the same
  // memory and not a copy. A zero right at `start`, or a `start` at the end, leaves nothing and
  // gives null.
  let end = r.indexOf(0, start);
  if (end < 0) end = r.length;
  return end > start ? r.subarray(start, end) : null;
}

function versionFrom(bytes: Uint8Array): VersionInfoResult | null {
  // Text that is blank after trimming counts as no version, so a result never holds an empty
  // string.
  const text = decodeUtf8(bytes).trim();
  return text ? new VersionInfoResult(text) : null;
}

export class VersionQueryResponse extends BleResponse<VersionInfoResult> {
  get isSuccess(): boolean {
    return this.rawData.length >= 2 && this.rawData[0] === 0xe3;
  }

  get data(): VersionInfoResult | null {
    if (!this.isSuccess) return null;
    const r = this.rawData;
    // The 01 is skipped only when something follows it. E3 01 alone therefore starts at index 1
    // and gives the one-character version U+0001, while E3 31 2E 30 starts there too and gives
    // "1.0".
    const start = r.length >= 3 && r[1] === 0x01 ? 2 : 1;
    // A zero byte right at `start` makes the run empty; the whole rest of the frame is then
    // decoded, that zero byte included.
    return versionFrom(runToNul(r, start) ?? r.subarray(start));
  }

  get description(): string {
    const d = this.data;
    return this.describeWithCommand(d ? `Version: ${d.version}` : 'Version read failed', 0xe3);
  }
}

/**
 * The stricter reading of the same answer: the 01 is skipped even when nothing follows, and there
 * is no second attempt when the run before the zero byte is empty.
 */
export class FirmwareVersionE301Response extends BleResponse<VersionInfoResult> {
  get isSuccess(): boolean {
    return this.rawData.length >= 2 && this.rawData[0] === 0xe3;
  }

  get data(): VersionInfoResult | null {
    if (!this.isSuccess) return null;
    const r = this.rawData;
    // For E3 01 this gives 2, equal to the frame length, so there is no version. For E3 31 2E 30
    // the text begins at index 1.
    const start = r[1] === 0x01 ? 2 : 1;
    if (start >= r.length) return null;
    const run = runToNul(r, start);
    return run ? versionFrom(run) : null;
  }

  /** Returned without the command prefix. */
  get description(): string {
    const d = this.data;
    return d ? `Version: ${d.version}` : 'E3 01 version read failed';
  }
}

/**
 * Collects text that arrives in pieces: `acceptsResponseChunk` lets the pieces in and
 * `isResponseComplete` decides when to stop. Both must agree on the E3 start byte.
 */
export class VersionQueryRequest extends BleRequest<VersionInfoResult> {
  get commandId(): number {
    return 0xe3;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0xe3, 0x01);
  }
  override get timeout(): number {
    return 10_000;
  }

  /** The version text may span frames: after a first E3 frame every frame is part of it. */
  override acceptsResponseChunk(uuid: string, chunk: Uint8Array, answer: Uint8Array): boolean {
    if (uuid !== BleConstants.responseCharUuid || chunk.length === 0) return false;
    // Looks at the collected answer and not at the chunk, because later pieces hold bare text. The
    // chunk 31 2E is taken after E3 01, but a first chunk of 31 is refused.
    return answer[0] === 0xe3;
  }

  override isResponseComplete(bytes: Uint8Array): boolean {
    if (bytes.length === 0) return false;
    if (bytes.length >= 2 && bytes[0] === 0xe3 && bytes[1] === 0x01) {
      // The search starts at index 3, so a zero directly behind the 01 does not end the answer. E3
      // 01 31 2E 30 00 ends at its last byte. When no zero comes, 13 bytes in total are enough:
      // two of header and eleven of text.
      return bytes.indexOf(0, 3) >= 0 || bytes.length >= 13;
    }
    // Covers the form without the 01, where the text starts at index 1 and a closing zero can come
    // from index 2 on. Other frames are left to the base class.
    if (bytes.length >= 2 && bytes[0] === 0xe3 && bytes.indexOf(0, 2) >= 0) return true;
    return super.isResponseComplete(bytes);
  }

  parseResponse(bytes: Uint8Array): VersionQueryResponse {
    return new VersionQueryResponse(bytes);
  }
}

/**
 * Sends the same two bytes as `VersionQueryRequest` but keeps the base class's timeout, chunk and
 * completeness rules, and parses with the stricter response.
 */
export class FirmwareVersionQueryE301Request extends BleRequest<VersionInfoResult> {
  get commandId(): number {
    return 0xe3;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0xe3, 0x01);
  }
  parseResponse(bytes: Uint8Array): FirmwareVersionE301Response {
    return new FirmwareVersionE301Response(bytes);
  }
}

// ── clock ───────────────────────────────────────────────────────────────

/** The recorder keeps the phone's local wall-clock time, counted as if it were UTC. */
export class DeviceTimeQueryResult {
  constructor(readonly unixSeconds: number) {}

  static deviceWallClockFromUnixSeconds(seconds: number): Date {
    // `Date` counts milliseconds, hence the factor of 1000.
    return new Date(seconds * 1000);
  }

  /** Read its UTC fields: they are the recorder's wall clock. */
  get deviceWallClock(): Date {
    return DeviceTimeQueryResult.deviceWallClockFromUnixSeconds(this.unixSeconds);
  }

  get wallClockLabel(): string {
    const d = this.deviceWallClock;
    // Uses the UTC getters throughout; the local ones would add the phone's zone a second time and
    // turn 08:00 into 16:00 in Shanghai. Months count from 0, so one is added.
    return (
      `${String(d.getUTCFullYear()).padStart(4, '0')}-${twoDigits(d.getUTCMonth() + 1)}-${twoDigits(d.getUTCDate())}` +
      ` ${twoDigits(d.getUTCHours())}:${twoDigits(d.getUTCMinutes())}:${twoDigits(d.getUTCSeconds())}`
    );
  }
}

export class DeviceTimeQueryResponse extends BleResponse<DeviceTimeQueryResult> {
  get data(): DeviceTimeQueryResult | null {
    const r = this.rawData;
    // Four bytes from index 2, high byte first, behind the two command bytes. Shorter frames give
    // null, and a clock of zero still gives a result.
    return r.length >= 6 && r[0] === 0xff && r[1] === 0x68 ? new DeviceTimeQueryResult(readUint32Be(r, 2)) : null;
  }

  get isSuccess(): boolean {
    const d = this.data;
    // A clock reading of 0 counts as a failed query, although `data` is present. This keeps the
    // start of 1970 from passing as a valid time.
    return d !== null && d.unixSeconds !== 0;
  }

  get description(): string {
    let text: string;
    const d = this.data;
    // The order matters: an empty answer also has no data, so it is named first, and the zero
    // clock is tested only once data is known to exist.
    if (this.rawData.length === 0) text = '0xFF68 查询时间无响应/超时';
    else if (!d) text = `0xFF68 查询时间响应无效 raw=[${hexDump(this.rawData)}]`;
    else if (d.unixSeconds === 0) text = '0x68 查询时间失败：设备 RTC 为 0';
    else text = `0x68 设备时间: ${d.wallClockLabel} (unix=${d.unixSeconds})`;
    return this.describeWithCommand(text, 0xff);
  }
}

export class DeviceTimeQueryRequest extends BleRequest<DeviceTimeQueryResult> {
  get commandId(): number {
    return 0xff;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0xff, 0x68);
  }
  override acceptsPotentialResponsePayload(p: Uint8Array): boolean {
    // A single FF is let through because the second byte may arrive in the next piece. Once there
    // are two bytes, the second must be 68, so FF 00 is refused.
    return p.length > 0 && p[0] === 0xff && (p.length === 1 || p[1] === 0x68);
  }
  override isStructurallyValidResponsePayload(p: Uint8Array): boolean {
    // The time value is not looked at, so a zero clock is a valid frame here and is reported as a
    // failure by the response.
    return p.length >= 6 && p[0] === 0xff && p[1] === 0x68;
  }
  parseResponse(bytes: Uint8Array): DeviceTimeQueryResponse {
    return new DeviceTimeQueryResponse(bytes);
  }
}

/**
 * Only a status of 1 means the clock was set; every other byte is labelled as a failure.
 */
export class SyncTimeResult {
  constructor(readonly status: number) {}

  get isSuccess(): boolean {
    return this.status === 1;
  }

  get statusLabelZh(): string {
    return this.status === 1 ? '同步成功' : '同步失败';
  }
}

export class SyncTimeResponse extends BleResponse<SyncTimeResult> {
  get isSuccess(): boolean {
    const r = this.rawData;
    return r.length >= 2 && r[0] === 0xe5 && r[1] === 0x01;
  }

  get data(): SyncTimeResult | null {
    const r = this.rawData;
    // Any status byte gives a result, so E5 00 has data with the failure label while `isSuccess`
    // is false. Null is left for frames that are too short or belong to another command.
    return r.length >= 2 && r[0] === 0xe5 ? new SyncTimeResult(r[1]) : null;
  }

  get description(): string {
    const d = this.data;
    return this.describeWithCommand(d ? `Sync time ${d.statusLabelZh}` : 'Sync time response invalid', 0xe5);
  }
}

/**
 * Holds on to the `Date` and converts it only in `serialize`, so the phone's zone at that moment
 * decides which calendar fields are sent.
 */
export class SyncTimeRequest extends StatusAnsweredRequest<SyncTimeResult> {
  constructor(readonly time: Date) {
    super();
  }

  /** The phone's local calendar fields read as a UTC date-time, in whole seconds. */
  static unixSecondsForDeviceFromPhoneWallClock(time: Date): number {
    // For 08:00 on 1 March 2024 in Shanghai, the local fields are taken as 08:00 UTC, which gives
    // 1709280000. The true instant would be 28800 seconds less. `DeviceTimeQueryResult` undoes
    // this by reading UTC fields, so both sides must change together.
    const asUtc = Date.UTC(time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes(), time.getSeconds(), time.getMilliseconds());
    return Math.floor(asUtc / 1000);
  }

  get commandId(): number {
    return 0xe5;
  }

  serialize(): Uint8Array {
    const seconds = SyncTimeRequest.unixSecondsForDeviceFromPhoneWallClock(this.time);
    // Wraps the seconds into 32 unsigned bits, so a time before 1970 becomes a large number: -1
    // turns into 4294967295. The example 1709280000 is sent as E5 65 E1 8B 00. An invalid date
    // makes the seconds NaN, and `BigInt` then throws a RangeError.
    return Uint8Array.from([0xe5, ...writeUint32Be(Number(BigInt.asUintN(32, BigInt(seconds))))]);
  }

  parseResponse(bytes: Uint8Array): SyncTimeResponse {
    return new SyncTimeResponse(bytes);
  }
}

// ── communication mode and microphone gain ──────────────────────────────

export class DeviceCommunicationMode {
  static readonly ble = new DeviceCommunicationMode('ble', 0, 'BLE');
  static readonly wifi = new DeviceCommunicationMode('wifi', 1, 'WiFi');

  private constructor(
    readonly name: string,
    readonly value: number,
    readonly label: string,
  ) {}

  static fromValue(value: number): DeviceCommunicationMode | null {
    // Gives null for other bytes and has no "unknown" member as `BatteryStatus` does, so the
    // caller must keep the raw byte to show it.
    return [DeviceCommunicationMode.ble, DeviceCommunicationMode.wifi].find((m) => m.value === value) ?? null;
  }
}

/**
 * The raw byte is kept beside the mode, since the mode is null for values outside the two known
 * ones.
 */
export class DeviceCommunicationModeResult {
  constructor(
    readonly mode: DeviceCommunicationMode | null,
    readonly rawValue: number,
  ) {}

  get label(): string {
    // A byte of 2 has no mode and reads as "Unknown(0x02)".
    return this.mode?.label ?? `Unknown(0x${hex2(this.rawValue)})`;
  }
}

export class DeviceCommunicationModeResponse extends BleResponse<DeviceCommunicationModeResult> {
  get isSuccess(): boolean {
    const r = this.rawData;
    // The limit of 1 matches the two modes above; a further mode would need this test changed as
    // well.
    return r.length >= 2 && r[0] === 0x26 && r[1] <= 1;
  }

  get data(): DeviceCommunicationModeResult | null {
    const r = this.rawData;
    // Does not ask `isSuccess`, so 26 02 still gives a result with a null mode, which
    // `description` prints with its unknown label.
    return r.length >= 2 && r[0] === 0x26 ? new DeviceCommunicationModeResult(DeviceCommunicationMode.fromValue(r[1]), r[1]) : null;
  }

  get description(): string {
    let text: string;
    const d = this.data;
    if (this.rawData.length === 0) text = 'Communication mode query timeout/no response';
    else if (d) text = `Communication mode: ${d.label}`;
    else text = `Communication mode query invalid raw=[${hexDump(this.rawData)}]`;
    return this.describeWithCommand(text, 0x26);
  }
}

export class DeviceCommunicationModeQueryRequest extends StatusAnsweredRequest<DeviceCommunicationModeResult> {
  get commandId(): number {
    return 0x26;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0x26);
  }
  parseResponse(bytes: Uint8Array): DeviceCommunicationModeResponse {
    return new DeviceCommunicationModeResponse(bytes);
  }
}

/**
 * One gain per channel, as raw bytes without a range check.
 */
export class DeviceMicrophoneGainQueryResult {
  constructor(
    readonly leftGain: number,
    readonly rightGain: number,
  ) {}
}

export class DeviceMicrophoneGainQueryResponse extends BleResponse<DeviceMicrophoneGainQueryResult> {
  get isSuccess(): boolean {
    return this.rawData.length >= 2 && this.rawData[0] === 0x10;
  }

  get data(): DeviceMicrophoneGainQueryResult | null {
    const r = this.rawData;
    // With only one gain byte it applies to both channels: 10 05 gives 5 and 5, while 10 05 07
    // gives 5 and 7. Bytes after the third are ignored.
    return this.isSuccess ? new DeviceMicrophoneGainQueryResult(r[1], r.length >= 3 ? r[2] : r[1]) : null;
  }

  get description(): string {
    let text: string;
    const d = this.data;
    // Separates silence from a damaged answer: no bytes at all is a missing response, while a lone
    // 0x10 is invalid and is printed as Base64.
    if (this.rawData.length === 0) text = '0x10 timeout/no response';
    else if (d) text = `Mic gain left=${d.leftGain} right=${d.rightGain}`;
    else text = `0x10 invalid response raw=[${toBase64(this.rawData)}]`;
    return this.describeWithCommand(text, 0x10);
  }
}

export class DeviceMicrophoneGainQueryRequest extends BleRequest<DeviceMicrophoneGainQueryResult> {
  get commandId(): number {
    return 0x10;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0x10);
  }
  override isStructurallyValidResponsePayload(p: Uint8Array): boolean {
    // Two bytes are enough because the right gain falls back to the left one.
    return p.length >= 2 && p[0] === 0x10;
  }
  parseResponse(bytes: Uint8Array): DeviceMicrophoneGainQueryResponse {
    return new DeviceMicrophoneGainQueryResponse(bytes);
  }
}

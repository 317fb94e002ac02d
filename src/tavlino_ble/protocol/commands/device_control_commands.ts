import { hex2, hexDump, toBase64, writeUint16Be } from '../../../core/bytes';
import { BleRequest, BleResponse, STATUS_0_1, StatusAnsweredRequest } from '../ble_request';

/**
 * Commands that change the recorder's state: shutdown (0x0C), reboot (0xE6, never answered),
 * factory reset (0xE9), erase all (0x19), transfer stop (0x27), the vibration motor (0x30–0x32),
 * Wi-Fi hotspot power (0xF3), firmware update start and end (0xF6) and the log feature (0xF8).
 */

/** The answer id, status 0x01. */
function isStatusOk(r: Uint8Array, id: number, statusIndex = 1): boolean {
  return r.length >= statusIndex + 1 && r[0] === id && r[statusIndex] === 0x01;
}

// ── shutdown ─────────────────────────────────────────────────────────────

export class ShutdownResult {
  constructor(readonly accepted: boolean) {}
}

export class ShutdownResponse extends BleResponse<ShutdownResult> {
  get isSuccess(): boolean {
    return isStatusOk(this.rawData, 0x0c);
  }
  get data(): ShutdownResult | null {
    return this.rawData.length === 0 ? null : new ShutdownResult(this.isSuccess);
  }
  get description(): string {
    let text: string;
    if (this.rawData.length === 0) text = '0x0C timeout/no response';
    else text = this.isSuccess ? 'Shutdown accepted' : `Shutdown failed raw=[${hexDump(this.rawData)}]`;
    return this.describeWithCommand(text, 0x0c);
  }
}

export class ShutdownRequest extends StatusAnsweredRequest<ShutdownResult> {
  get commandId(): number {
    return 0x0c;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0x0c);
  }
  parseResponse(bytes: Uint8Array): ShutdownResponse {
    return new ShutdownResponse(bytes);
  }
}

/** The shutdown the command facade sends: the recorder answers quickly or not at all. */
export class ShutdownRequest5s extends ShutdownRequest {
  override get timeout(): number {
    return 5_000;
  }
}

// ── reboot ───────────────────────────────────────────────────────────────

export class RebootResult {}

export class RebootResponse extends BleResponse<RebootResult> {
  /** The recorder restarts without answering: a written reboot is a success. */
  get isSuccess(): boolean {
    return this.rawData.length === 0;
  }
  get data(): RebootResult | null {
    return this.isSuccess ? new RebootResult() : null;
  }
  get description(): string {
    return this.describeWithCommand('Reboot command sent', 0xe6);
  }
}

export class RebootRequest extends BleRequest<RebootResult> {
  get commandId(): number {
    return 0xe6;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0xe6, 0x02);
  }
  override get awaitsResponse(): boolean {
    return false;
  }
  parseResponse(bytes: Uint8Array): RebootResponse {
    return new RebootResponse(bytes);
  }
}

// ── factory reset ────────────────────────────────────────────────────────

export enum FactoryResetMode {
  clearAll = 0xff,
}

export class FactoryResetResult {
  readonly accepted = true;
  toString(): string {
    return 'Reset accepted, device will restart';
  }
}

export class FactoryResetResponse extends BleResponse<FactoryResetResult> {
  get isSuccess(): boolean {
    return isStatusOk(this.rawData, 0xe9);
  }
  get data(): FactoryResetResult | null {
    return this.isSuccess ? new FactoryResetResult() : null;
  }
  get description(): string {
    return this.describeWithCommand(this.isSuccess ? 'Factory reset accepted - device will restart' : 'Factory reset failed', 0xe9);
  }
}

export class FactoryResetRequest extends StatusAnsweredRequest<FactoryResetResult> {
  constructor(readonly mode: FactoryResetMode = FactoryResetMode.clearAll) {
    super();
  }
  get commandId(): number {
    return 0xe9;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0xe9, this.mode);
  }
  parseResponse(bytes: Uint8Array): FactoryResetResponse {
    return new FactoryResetResponse(bytes);
  }
}

// ── erase all recordings ─────────────────────────────────────────────────

export class DeviceClearAllAudioFilesResult {
  constructor(
    readonly status: number,
    readonly success: boolean,
  ) {}
}

export class DeviceClearAllAudioFilesResponse extends BleResponse<DeviceClearAllAudioFilesResult> {
  get #status(): number {
    return this.rawData.length >= 2 ? this.rawData[1] : 0xff;
  }
  get #isEraseFrame(): boolean {
    return this.rawData.length >= 2 && this.rawData[0] === 0x19;
  }
  get isSuccess(): boolean {
    return isStatusOk(this.rawData, 0x19);
  }
  get data(): DeviceClearAllAudioFilesResult | null {
    return this.#isEraseFrame ? new DeviceClearAllAudioFilesResult(this.#status, this.isSuccess) : null;
  }
  get description(): string {
    let text: string;
    if (this.rawData.length === 0) text = '0x19 timeout/no response';
    else if (this.isSuccess) text = 'Clear all device audio files success';
    else if (this.#isEraseFrame) text = `Clear all device audio files failed (status=0x${hex2(this.#status)})`;
    else text = `0x19 invalid response raw=[${toBase64(this.rawData)}]`;
    return this.describeWithCommand(text, 0x19);
  }
}

export class DeviceClearAllAudioFilesRequest extends StatusAnsweredRequest<DeviceClearAllAudioFilesResult> {
  get commandId(): number {
    return 0x19;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0x19);
  }
  /** Erasing a full recorder takes a while. */
  override get timeout(): number {
    return 90_000;
  }
  parseResponse(bytes: Uint8Array): DeviceClearAllAudioFilesResponse {
    return new DeviceClearAllAudioFilesResponse(bytes);
  }
}

// ── transfer stop ────────────────────────────────────────────────────────

/** The status byte of the stop-transfer answer. */
export enum DeviceFileTransferStopStatus {
  stopFailed = 0,
  stopSuccess = 1,
  /** The recorder was not pushing anything. */
  idleStateError = 2,
}

export class DeviceFileTransferStopResult {
  constructor(readonly status: number) {}

  get isStopped(): boolean {
    return this.status === DeviceFileTransferStopStatus.stopSuccess;
  }
  get isIdleStateError(): boolean {
    return this.status === DeviceFileTransferStopStatus.idleStateError;
  }
  get statusLabel(): string {
    return DeviceFileTransferStopStatus[this.status] ?? `unknown(0x${this.status.toString(16).padStart(2, '0')})`;
  }
}

export class DeviceFileTransferStopResponse extends BleResponse<DeviceFileTransferStopResult> {
  get isSuccess(): boolean {
    return isStatusOk(this.rawData, 0x27);
  }
  get data(): DeviceFileTransferStopResult | null {
    const r = this.rawData;
    return r.length >= 2 && r[0] === 0x27 && r[1] <= 2 ? new DeviceFileTransferStopResult(r[1]) : null;
  }
  /** Returned without the command prefix. */
  get description(): string {
    switch (this.data?.status) {
      case 1:
        return 'Stop upload success';
      case 0:
        return 'Stop upload failed';
      case 2:
        return 'Idle state error: not uploading';
      default:
        return '0x27 invalid response';
    }
  }
}

export class DeviceFileTransferStopRequest extends BleRequest<DeviceFileTransferStopResult> {
  get commandId(): number {
    return 0x27;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0x27, 0x01);
  }
  parseResponse(bytes: Uint8Array): DeviceFileTransferStopResponse {
    return new DeviceFileTransferStopResponse(bytes);
  }
}

// ── vibration motor ──────────────────────────────────────────────────────

export class MotorStartResult {
  constructor(readonly accepted: boolean) {}
}
export class MotorStopResult {
  constructor(readonly accepted: boolean) {}
}
export class MotorStrengthSetResult {
  constructor(readonly accepted: boolean) {}
}

/** Motor answers: id, parameter count, status in byte 2. */
abstract class MotorResponse<T> extends BleResponse<T> {
  readonly #id: number;
  readonly #okText: string;
  readonly #failText: string;
  readonly #make: (accepted: boolean) => T;

  constructor(bytes: Uint8Array, id: number, okText: string, failText: string, make: (accepted: boolean) => T) {
    super(bytes);
    this.#id = id;
    this.#okText = okText;
    this.#failText = failText;
    this.#make = make;
  }

  get isSuccess(): boolean {
    return isStatusOk(this.rawData, this.#id, 2);
  }
  get data(): T | null {
    return this.rawData.length === 0 ? null : this.#make(this.isSuccess);
  }
  get description(): string {
    let text: string;
    if (this.rawData.length === 0) text = `0x${hex2(this.#id)} timeout/no response`;
    else text = this.isSuccess ? this.#okText : `${this.#failText} raw=[${hexDump(this.rawData)}]`;
    return this.describeWithCommand(text, this.#id);
  }
}

abstract class MotorRequest<T> extends BleRequest<T> {
  override isStructurallyValidResponsePayload(p: Uint8Array): boolean {
    return this.matchesCommandAndStatus(p, STATUS_0_1, 3, 2);
  }
}

export class MotorStartResponse extends MotorResponse<MotorStartResult> {
  constructor(bytes: Uint8Array) {
    super(bytes, 0x30, 'Motor start accepted', 'Motor start failed', (a) => new MotorStartResult(a));
  }
}

export class MotorStopResponse extends MotorResponse<MotorStopResult> {
  constructor(bytes: Uint8Array) {
    super(bytes, 0x31, 'Motor stop accepted', 'Motor stop failed', (a) => new MotorStopResult(a));
  }
}

export class MotorStrengthSetResponse extends MotorResponse<MotorStrengthSetResult> {
  constructor(
    bytes: Uint8Array,
    readonly duty: number,
  ) {
    super(bytes, 0x32, `Motor strength set to ${duty}`, `Motor strength set ${duty} failed`, (a) => new MotorStrengthSetResult(a));
  }
}

export class MotorStartRequest extends MotorRequest<MotorStartResult> {
  constructor(
    readonly onMs: number,
    readonly offMs: number,
    readonly repeatCount: number,
  ) {
    super();
  }
  get commandId(): number {
    return 0x30;
  }
  serialize(): Uint8Array {
    return Uint8Array.from([0x30, 0x05, ...writeUint16Be(this.onMs), ...writeUint16Be(this.offMs), this.repeatCount & 0xff]);
  }
  parseResponse(bytes: Uint8Array): MotorStartResponse {
    return new MotorStartResponse(bytes);
  }
}

export class MotorStopRequest extends MotorRequest<MotorStopResult> {
  get commandId(): number {
    return 0x31;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0x31, 0x00);
  }
  parseResponse(bytes: Uint8Array): MotorStopResponse {
    return new MotorStopResponse(bytes);
  }
}

export class MotorStrengthSetRequest extends MotorRequest<MotorStrengthSetResult> {
  constructor(readonly duty: number) {
    super();
    if (!Number.isInteger(duty) || duty < 0 || duty > 100) throw new RangeError(`duty: ${duty} is not in 0..100`);
  }
  get commandId(): number {
    return 0x32;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0x32, 0x01, this.duty);
  }
  parseResponse(bytes: Uint8Array): MotorStrengthSetResponse {
    return new MotorStrengthSetResponse(bytes, this.duty);
  }
}

// ── Wi-Fi power ──────────────────────────────────────────────────────────

export enum WifiPowerMode {
  off = 0,
  on = 1,
}

export class WifiPowerResult {
  constructor(
    /** The mode the recorder reports. */
    readonly mode: WifiPowerMode,
    readonly status: number,
    readonly success: boolean,
  ) {}
}

export class WifiPowerResponse extends BleResponse<WifiPowerResult> {
  get #isValid(): boolean {
    const r = this.rawData;
    return r.length >= 3 && r[0] === 0xf3 && r[1] <= 1 && r[2] <= 1;
  }
  get isSuccess(): boolean {
    return this.#isValid && this.rawData[2] === 0x01;
  }
  get data(): WifiPowerResult | null {
    const r = this.rawData;
    return this.#isValid ? new WifiPowerResult(r[1] === 1 ? WifiPowerMode.on : WifiPowerMode.off, r[2], this.isSuccess) : null;
  }
  get description(): string {
    let text: string;
    if (this.rawData.length === 0) text = '0xF3 timeout/no response';
    else if (this.#isValid) text = `WiFi ${this.rawData[1] === 1 ? 'ON' : 'OFF'} ${this.isSuccess ? 'success' : 'failed'}`;
    else text = `0xF3 invalid response raw=[${hexDump(this.rawData)}]`;
    return this.describeWithCommand(text, 0xf3);
  }
}

export class WifiPowerRequest extends BleRequest<WifiPowerResult> {
  constructor(readonly mode: WifiPowerMode) {
    super();
  }
  get commandId(): number {
    return 0xf3;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0xf3, this.mode);
  }
  override get timeout(): number {
    return 10_000;
  }
  override isStructurallyValidResponsePayload(p: Uint8Array): boolean {
    return p.length >= 3 && p[0] === 0xf3 && p[1] <= 1 && p[2] <= 1;
  }
  parseResponse(bytes: Uint8Array): WifiPowerResponse {
    return new WifiPowerResponse(bytes);
  }
}

// ── firmware update start and end ────────────────────────────────────────

export class OtaStartReadyResult {
  constructor(readonly ready: boolean) {}
}

export class OtaStartResponse extends BleResponse<OtaStartReadyResult> {
  get isSuccess(): boolean {
    return isStatusOk(this.rawData, 0xf6);
  }
  /** Always a result, also for an empty or foreign answer. */
  get data(): OtaStartReadyResult {
    return new OtaStartReadyResult(this.isSuccess);
  }
  get description(): string {
    return this.describeWithCommand(this.isSuccess ? 'OTA ready' : 'OTA start rejected', 0xf6);
  }
}

export class OtaStartRequest extends StatusAnsweredRequest<OtaStartReadyResult> {
  /** `md5`: the 16 raw digest bytes of the whole firmware image. */
  constructor(readonly md5: Uint8Array) {
    super();
  }
  get commandId(): number {
    return 0xf6;
  }
  serialize(): Uint8Array {
    return Uint8Array.from([0xf6, 0x01, ...this.md5]);
  }
  override get timeout(): number {
    return 10_000;
  }
  parseResponse(bytes: Uint8Array): OtaStartResponse {
    return new OtaStartResponse(bytes);
  }
}

export class OtaEndResult {
  constructor(readonly ok: boolean) {}
}

export class OtaEndResponse extends BleResponse<OtaEndResult> {
  get isSuccess(): boolean {
    const r = this.rawData;
    return r.length >= 2 && r[0] === 0xf6 && r[1] === 0x02;
  }
  get data(): OtaEndResult | null {
    const r = this.rawData;
    if (r.length < 2 || r[0] !== 0xf6) return null;
    if (r[1] === 0x02) return new OtaEndResult(true);
    if (r[1] === 0x03) return new OtaEndResult(false);
    return null;
  }
  get description(): string {
    return this.describeWithCommand(this.isSuccess ? 'OTA end ok' : 'OTA end fail', 0xf6);
  }
}

export class OtaEndRequest extends BleRequest<OtaEndResult> {
  get commandId(): number {
    return 0xf6;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0xf6, 0x02);
  }
  /** The recorder verifies the whole image before it answers. */
  override get timeout(): number {
    return 20_000;
  }
  override isStructurallyValidResponsePayload(p: Uint8Array): boolean {
    return p.length >= 2 && p[0] === 0xf6 && (p[1] === 0x02 || p[1] === 0x03);
  }
  parseResponse(bytes: Uint8Array): OtaEndResponse {
    return new OtaEndResponse(bytes);
  }
}

// ── log feature ──────────────────────────────────────────────────────────

export enum LogFeatureMode {
  disable = 0,
  enable = 1,
}

export class LogFeatureResult {
  constructor(readonly success: boolean) {}
}

export class LogFeatureResponse extends BleResponse<LogFeatureResult> {
  get isSuccess(): boolean {
    return isStatusOk(this.rawData, 0xf8, 2);
  }
  get data(): LogFeatureResult | null {
    const r = this.rawData;
    return r.length === 0 || r[0] !== 0xf8 ? null : new LogFeatureResult(this.isSuccess);
  }
  get description(): string {
    return this.describeWithCommand(this.#text(), 0xf8);
  }

  #text(): string {
    const r = this.rawData;
    if (r.length === 0) return '0xF8 timeout/no response';
    if (r[0] !== 0xf8) return `0xF8 invalid response raw=[${hexDump(r)}]`;
    if (r.length >= 3 && r[1] <= 1) return r[2] === 0x01 ? 'LOG feature update success' : 'LOG feature update failed';
    if (r.length >= 2 && r[1] === 2) return 'LOG upload finished';
    if (r.length >= 2 && r[1] === 3) return 'LOG storage full';
    return `LOG response raw=[${hexDump(r)}]`;
  }
}

export class LogFeatureRequest extends BleRequest<LogFeatureResult> {
  constructor(readonly mode: LogFeatureMode) {
    super();
  }
  get commandId(): number {
    return 0xf8;
  }
  serialize(): Uint8Array {
    return Uint8Array.of(0xf8, this.mode);
  }
  /** Only an answer echoing the requested mode ends the request. */
  override isStructurallyValidResponsePayload(p: Uint8Array): boolean {
    return p.length >= 3 && p[0] === 0xf8 && p[1] === this.mode && p[2] <= 1;
  }
  parseResponse(bytes: Uint8Array): LogFeatureResponse {
    return new LogFeatureResponse(bytes);
  }
}

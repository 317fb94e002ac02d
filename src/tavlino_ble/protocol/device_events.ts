import { hex2 } from '../../core/bytes';
import type { BatteryInfo } from './commands/device_info_commands';
import type { RecordingStateNotificationResult } from './commands/recording_commands';

/**
 * The SDK's events for frames the recorder sends on its own. Each carries a copy of the whole
 * frame, taken when the event is built, so later changes to a receive buffer never reach it.
 */
export abstract class DeviceEvent {
  abstract get typeName(): string;
}

abstract class FrameEvent extends DeviceEvent {
  readonly rawBytes: Uint8Array;

  constructor(frame: Uint8Array) {
    super();
    this.rawBytes = frame.slice();
  }
}

const label = (value: number, known: Record<number, string>): string => known[value] ?? `未知(0x${hex2(value)})`;

export class LowBatteryNotifyResult {
  constructor(
    readonly batteryLevel: number,
    /** 1 warning, recording still allowed; 2 error, recording blocked. */
    readonly notifyType: number,
  ) {}

  get typeLabelZh(): string {
    return label(this.notifyType, { 1: '示警(允许录音)', 2: '报错(阻止录音)' });
  }
}

export class FileFullNotifyResult {
  constructor(
    readonly fileCount: number,
    /** 2 storage full, the recording failed. */
    readonly notifyType: number,
  ) {}

  get typeLabelZh(): string {
    return label(this.notifyType, { 2: '文件已满(录音失败)' });
  }
}

export class TempAlarmResult {
  constructor(
    readonly temperature: number,
    /** 1 high, 2 low; null for a two-byte frame. */
    readonly alarmType: number | null,
  ) {}

  get typeLabelZh(): string {
    return this.alarmType === null ? '未携带类型' : label(this.alarmType, { 1: '高温', 2: '低温' });
  }
}

export class DeviceStatusReportResult {
  constructor(
    readonly recordingState: number,
    readonly chargeState: number,
  ) {}
}

export class RecordingStateEvent extends FrameEvent {
  constructor(
    readonly result: RecordingStateNotificationResult,
    frame: Uint8Array,
  ) {
    super(frame);
  }
  get typeName(): string {
    return 'RecordingStateEvent';
  }
}

export class BatteryEvent extends FrameEvent {
  constructor(
    readonly info: BatteryInfo,
    frame: Uint8Array,
  ) {
    super(frame);
  }
  get typeName(): string {
    return 'BatteryEvent';
  }
}

export class LowBatteryNotifyEvent extends FrameEvent {
  constructor(
    readonly result: LowBatteryNotifyResult,
    frame: Uint8Array,
  ) {
    super(frame);
  }
  get typeName(): string {
    return 'LowBatteryNotifyEvent';
  }
}

export class FileFullNotifyEvent extends FrameEvent {
  constructor(
    readonly result: FileFullNotifyResult,
    frame: Uint8Array,
  ) {
    super(frame);
  }
  get typeName(): string {
    return 'FileFullNotifyEvent';
  }
}

export class TempAlarmEvent extends FrameEvent {
  constructor(
    readonly result: TempAlarmResult,
    frame: Uint8Array,
  ) {
    super(frame);
  }
  get typeName(): string {
    return 'TempAlarmEvent';
  }
}

export class DeviceStatusReportEvent extends FrameEvent {
  constructor(
    readonly result: DeviceStatusReportResult,
    frame: Uint8Array,
  ) {
    super(frame);
  }
  get typeName(): string {
    return 'DeviceStatusReportEvent';
  }
}

/** A response-characteristic frame that no decoder claims. */
export class RawProtocolEvent extends DeviceEvent {
  get typeName(): string {
    return 'RawProtocolEvent';
  }
}

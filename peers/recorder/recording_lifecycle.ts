import { answerRecordingAfterStopFor, beginRecording, recordedSeconds, sealRecording } from './commands/recording';
import { ascii, fileCrc, newRecordingName, u16, u32, u32le } from './commands/wire';
import type { SimulatedRecorder } from './recorder';
import type { StoredFile } from './state';
import { unsolicited } from './unsolicited';

/**
 * Recordings driven from the recorder's own button: start, pause, resume and stop, each announced
 * on the response characteristic as the firmware does. A recording runs on whether or not a
 * phone is linked; the frames it announces reach only a phone that is there.
 *
 * The stop frame is 02 00 reason duration name size(u32 BE) crc(LE). Its switches reproduce
 * firmware that leaves the tail out, sends a zero CRC, sends an untrustworthy size, or sends the
 * tail only in a second frame a moment later.
 */
export type StopTail =
  | { kind: 'full' }
  | { kind: 'none' }
  | { kind: 'crcZero' }
  /** The size field says this instead of the file's length (not a multiple of 480, or too big). */
  | { kind: 'size'; sizeBytes: number }
  /** A first frame without the tail, then the full frame `afterMs` later. */
  | { kind: 'late'; afterMs: number };

export interface DeviceStopOptions {
  /** 1 normal, 2 exception, 3 over time. */
  reason?: 1 | 2 | 3;
  tail?: StopTail;
  /** 0x00 goes on answering "recording" for this long after the stop. */
  answerRecordingForMs?: number;
}

export class RecorderRecordingLifecycle {
  constructor(readonly recorder: SimulatedRecorder) {}

  /** The button starts a recording; 01 01 00 name goes out. Its file name. */
  async startOnDevice(): Promise<string> {
    const r = this.recorder;
    if (r.state.recording.status !== 0) throw new Error('the recorder is already recording');
    const name = newRecordingName(r.state, r.timers.now());
    beginRecording(r.state, r.liveAudio, name, r.timers.now());
    await unsolicited.recordingStarted(r, name);
    return name;
  }

  /** The live stream holds still while paused: no frame is made until the resume. */
  async pauseOnDevice(): Promise<void> {
    const r = this.recorder;
    const rec = r.state.recording;
    if (rec.status !== 1) throw new Error('the recorder is not recording');
    const now = r.timers.now();
    rec.recordedMs += now - (rec.runningSince ?? now);
    rec.runningSince = null;
    rec.status = 2;
    await unsolicited.recordingPaused(r, rec.fileName ?? '', recordedSeconds(r.state, now));
  }

  async resumeOnDevice(): Promise<void> {
    const r = this.recorder;
    const rec = r.state.recording;
    if (rec.status !== 2) throw new Error('the recorder is not paused');
    const now = r.timers.now();
    rec.runningSince = now;
    rec.status = 1;
    await unsolicited.recordingResumed(r, rec.fileName ?? '', recordedSeconds(r.state, now));
  }

  /** The button stops the recording; the stored file. */
  async stopOnDevice({ reason = 1, tail = { kind: 'full' }, answerRecordingForMs = 0 }: DeviceStopOptions = {}): Promise<StoredFile> {
    const r = this.recorder;
    const now = r.timers.now();
    const sealed = sealRecording(r.state, r.liveAudio, now);
    if (!sealed) throw new Error('the recorder is not recording');
    const { file, seconds } = sealed;
    r.faults.files.noteRecordingSealed(file.name, now);
    if (answerRecordingForMs > 0) answerRecordingAfterStopFor(r.state, answerRecordingForMs, now, file.name, seconds);
    const head = [0x02, 0x00, reason, ...u16(seconds), ...ascii(file.name)];
    const fullTail = [...u32(file.data.length), ...u32le(fileCrc(file))];
    switch (tail.kind) {
      case 'full':
        await r.respond([...head, ...fullTail]);
        break;
      case 'none':
        await r.respond(head);
        break;
      case 'crcZero':
        await r.respond([...head, ...u32(file.data.length), 0, 0, 0, 0]);
        break;
      case 'size':
        await r.respond([...head, ...u32(tail.sizeBytes), ...u32le(fileCrc(file))]);
        break;
      case 'late':
        await r.respond(head);
        r.timers.setTimeout(() => void r.respond([...head, ...fullTail]), tail.afterMs);
        break;
    }
    return file;
  }

  /** A 28 status report: recording state and charge state. */
  statusReport(recordingState: 0 | 1 | 2, chargeState: 0 | 1 | 2 | 3 = 2): Promise<void> {
    return unsolicited.statusReport(this.recorder, recordingState, chargeState);
  }

  /** The battery level E1 and the device record report; `null` leaves E1 unanswered. */
  setBatteryLevel(percent: number | null): void {
    const r = this.recorder;
    if (percent === null) {
      r.faults.withholdAnswers({ commandId: 0xe1 });
      return;
    }
    r.state.battery.percent = percent;
  }
}

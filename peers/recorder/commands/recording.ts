import type { CommandContext, CommandFamily } from '../command_table';
import { RECORDER_BYTES_PER_SECOND, recorderAudio } from '../fixtures/speech_fixture';
import type { RecorderState, StoredFile } from '../state';
import { ascii, fileCrc, newRecordingName, u16, u32, u32le } from './wire';

/**
 * Recording control: status (0x00), start (0x01), stop, pause and resume (0x02 with a
 * sub-code), and the gains (0x0F set, 0x10 query). A stopped recording becomes a stored file of
 * real Opus audio as long as the recording ran.
 */
export function recordedSeconds(state: RecorderState, now: number): number {
  const r = state.recording;
  const running = r.runningSince !== null ? now - r.runningSince : 0;
  return Math.floor((r.recordedMs + running) / 1000);
}

function nameBytes(state: RecorderState): number[] {
  return ascii(state.recording.fileName ?? '');
}

/** While set, 0x00 keeps answering "recording" with the last name until this recorder time. */
const staleRecordingAnswers = new WeakMap<RecorderState, { until: number; fileName: string; seconds: number }>();

/** After the next stop, 0x00 answers "recording" for `ms` more, as a recorder slow to settle does. */
export function answerRecordingAfterStopFor(state: RecorderState, ms: number, now: number, fileName: string, seconds: number): void {
  staleRecordingAnswers.set(state, { until: now + ms, fileName, seconds });
}

/** 00 → 00, state, duration, name. */
function answerStatus(ctx: CommandContext): Promise<void> {
  const r = ctx.state.recording;
  const stale = staleRecordingAnswers.get(ctx.state);
  if (r.status === 0 && stale && ctx.now() < stale.until) return ctx.respond([0x00, 0x01, ...u16(stale.seconds), ...ascii(stale.fileName)]);
  if (r.status === 0) return ctx.respond([0x00, 0x00]);
  return ctx.respond([0x00, r.status, ...u16(recordedSeconds(ctx.state, ctx.now())), ...nameBytes(ctx.state)]);
}

/** Begins a recording in the state and its live stream; the new file's name. */
export function beginRecording(state: RecorderState, liveAudio: { recordingStarted(): void } | null, name: string, now: number): void {
  const r = state.recording;
  r.status = 1;
  r.fileName = name;
  r.recordedMs = 0;
  r.runningSince = now;
  liveAudio?.recordingStarted();
}

/** 01 00 00 → 01 01 00 name, or 01 00 01 while a recording runs. */
function startRecording(ctx: CommandContext): Promise<void> {
  if (ctx.state.recording.status !== 0) return ctx.respond([0x01, 0x00, 0x01]);
  beginRecording(ctx.state, ctx.liveAudio ?? null, newRecordingName(ctx.state, ctx.now()), ctx.now());
  return ctx.respond([0x01, 0x01, 0x00, ...nameBytes(ctx.state)]);
}

/** Ends the running recording: its file is stored, exactly what a live take streamed when one ran. */
export function sealRecording(
  state: RecorderState,
  liveAudio: { recordingStopped(): Uint8Array | null } | null,
  now: number,
): { file: StoredFile; seconds: number } | null {
  const r = state.recording;
  if (r.status === 0 || !r.fileName) return null;
  const seconds = recordedSeconds(state, now);
  const streamed = liveAudio?.recordingStopped() ?? null;
  const file = { name: r.fileName, data: streamed ?? recorderAudio(Math.max(1, seconds) * RECORDER_BYTES_PER_SECOND) };
  state.files.push(file);
  r.status = 0;
  r.fileName = null;
  r.recordedMs = 0;
  r.runningSince = null;
  return { file, seconds };
}

/** 02 00 → 02 00 01 duration name size crc(LE); 02 00 00 without a recording. */
export function stopRecording(ctx: CommandContext): Promise<void> {
  const sealed = sealRecording(ctx.state, ctx.liveAudio ?? null, ctx.now());
  if (!sealed) return ctx.respond([0x02, 0x00, 0x00]);
  const { file, seconds } = sealed;
  ctx.faults.files.noteRecordingSealed(file.name, ctx.now());
  return ctx.respond([0x02, 0x00, 0x01, ...u16(seconds), ...ascii(file.name), ...u32(file.data.length), ...u32le(fileCrc(file))]);
}

/** 02 02 → 02 02 01 duration name; 02 01 resumes likewise; status 00 when the state does not allow it. */
function pauseOrResume(ctx: CommandContext, sub: 0x01 | 0x02): Promise<void> {
  const r = ctx.state.recording;
  const pausing = sub === 0x02;
  if (r.status !== (pausing ? 1 : 2)) return ctx.respond([0x02, sub, 0x00]);
  const now = ctx.now();
  if (pausing) {
    r.recordedMs += now - (r.runningSince ?? now);
    r.runningSince = null;
    r.status = 2;
  } else {
    r.runningSince = now;
    r.status = 1;
  }
  return ctx.respond([0x02, sub, 0x01, ...u16(recordedSeconds(ctx.state, now)), ...nameBytes(ctx.state)]);
}

function recordingControl(ctx: CommandContext, frame: Uint8Array): Promise<void> | void {
  switch (frame[1]) {
    case 0x00:
      return stopRecording(ctx);
    case 0x01:
      return pauseOrResume(ctx, 0x01);
    case 0x02:
      return pauseOrResume(ctx, 0x02);
  }
}

/** 0F first second → 0F 01. */
function setGains(ctx: CommandContext, frame: Uint8Array): Promise<void> {
  if (frame.length < 3 || frame[1] > 15 || frame[2] > 15) return ctx.respond([0x0f, 0x00]);
  ctx.state.gains = [frame[1], frame[2]];
  return ctx.respond([0x0f, 0x01]);
}

/** 10 → 10 left right. */
function queryGains(ctx: CommandContext): Promise<void> {
  return ctx.respond([0x10, ...ctx.state.gains]);
}

export const recordingCommands: CommandFamily = {
  [0x00]: answerStatus,
  [0x01]: startRecording,
  [0x02]: recordingControl,
  [0x0f]: setGains,
  [0x10]: queryGains,
};

import type { CommandContext, CommandFamily } from '../command_table';
import { RECORDER_BYTES_PER_SECOND, recorderAudio } from '../fixtures/speech_fixture';
import type { RecorderState } from '../state';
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

/** 00 → 00, state, duration, name. */
function answerStatus(ctx: CommandContext): Promise<void> {
  const r = ctx.state.recording;
  if (r.status === 0) return ctx.respond([0x00, 0x00]);
  return ctx.respond([0x00, r.status, ...u16(recordedSeconds(ctx.state, ctx.now())), ...nameBytes(ctx.state)]);
}

/** 01 00 00 → 01 01 00 name, or 01 00 01 while a recording runs. */
function startRecording(ctx: CommandContext): Promise<void> {
  const r = ctx.state.recording;
  if (r.status !== 0) return ctx.respond([0x01, 0x00, 0x01]);
  r.status = 1;
  r.fileName = newRecordingName(ctx);
  r.recordedMs = 0;
  r.runningSince = ctx.now();
  ctx.liveAudio?.recordingStarted();
  return ctx.respond([0x01, 0x01, 0x00, ...nameBytes(ctx.state)]);
}

/** 02 00 → 02 00 01 duration name size crc(LE); 02 00 00 without a recording. */
export function stopRecording(ctx: CommandContext): Promise<void> {
  const state = ctx.state;
  const r = state.recording;
  if (r.status === 0 || !r.fileName) return ctx.respond([0x02, 0x00, 0x00]);
  const seconds = recordedSeconds(state, ctx.now());
  // A live take stores exactly what it streamed, so a whole capture matches the file.
  const streamed = ctx.liveAudio?.recordingStopped() ?? null;
  const file = { name: r.fileName, data: streamed ?? recorderAudio(Math.max(1, seconds) * RECORDER_BYTES_PER_SECOND) };
  state.files.push(file);
  r.status = 0;
  r.fileName = null;
  r.recordedMs = 0;
  r.runningSince = null;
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

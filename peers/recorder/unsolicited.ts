import type { Bytes, CommandContext } from './command_table';
import { recorderAudio } from './fixtures/speech_fixture';
import { RecorderCharacteristic } from './gatt_table';

/**
 * Frames the recorder sends on its own, on the response characteristic unless said otherwise.
 * Each takes anything with `respond` (a recorder or a handler's context).
 */
export interface Responder {
  respond(bytes: Bytes): Promise<void>;
}

const u16 = (v: number): number[] => [(v >>> 8) & 0xff, v & 0xff];
const ascii = (text: string): number[] => [...Buffer.from(text, 'utf8')];

export const unsolicited = {
  /** 01 01 00 name: a recording started on the recorder itself. */
  recordingStarted: (r: Responder, fileName: string) => r.respond([0x01, 0x01, 0x00, ...ascii(fileName)]),
  /** 02 00 reason duration name: stopped (reason 1 normal, 2 exception, 3 over time). */
  recordingStopped: (r: Responder, fileName: string, seconds: number, reason: 1 | 2 | 3 = 1) =>
    r.respond([0x02, 0x00, reason, ...u16(seconds), ...ascii(fileName)]),
  /** 02 02 duration name / 02 01 duration name. */
  recordingPaused: (r: Responder, fileName: string, seconds: number) => r.respond([0x02, 0x02, ...u16(seconds), ...ascii(fileName)]),
  recordingResumed: (r: Responder, fileName: string, seconds: number) => r.respond([0x02, 0x01, ...u16(seconds), ...ascii(fileName)]),
  /** 23 percent type: 1 warning, 2 recording blocked. */
  lowBattery: (r: Responder, percent: number, type: 1 | 2) => r.respond([0x23, percent, type]),
  /** 24 count 02: storage full, the recording failed. */
  storageFull: (r: Responder, fileCount: number) => r.respond([0x24, fileCount & 0xff, 0x02]),
  /** 25 degrees [type]: 1 high, 2 low; without type as older firmware sends it. */
  temperature: (r: Responder, degrees: number, type?: 1 | 2) => r.respond(type ? [0x25, degrees, type] : [0x25, degrees]),
  /** 28 recording state, charge state. */
  statusReport: (r: Responder, recordingState: 0 | 1 | 2, chargeState: 0 | 1 | 2 | 3) => r.respond([0x28, recordingState, chargeState]),
  /** E1 percent status. */
  battery: (r: Responder, percent: number, status: 0 | 1 | 2 | 3) => r.respond([0xe1, percent, status]),
  /** F8 text: a hardware exception log. */
  hardwareExceptionLog: (r: Responder, text: string) => r.respond([0xf8, ...ascii(text)]),
};

/**
 * Live-audio packets as the recorder streams them: a flag byte (0x00), a big-endian sequence
 * number and one 480-byte frame of its Opus audio.
 */
export async function sendLivePackets(ctx: CommandContext, packets: number, intervalMs: number): Promise<void> {
  const audio = recorderAudio(packets * 480);
  for (let seq = 0; seq < packets && ctx.isLinkUp; seq++) {
    const frame = audio.subarray(seq * 480, seq * 480 + 480);
    await ctx.notify(RecorderCharacteristic.liveAudio, [0x00, (seq >>> 24) & 0xff, (seq >>> 16) & 0xff, (seq >>> 8) & 0xff, seq & 0xff, ...frame]);
    if (intervalMs > 0) await ctx.delay(intervalMs);
  }
}

/**
 * Keeps the file-data channel busy, as a transfer the recorder has not yet wound down does: one
 * notification every `intervalMs` for `durationMs`.
 */
export async function sendContinuousFileData(ctx: CommandContext, intervalMs: number, durationMs: number, bytes = 200): Promise<void> {
  const until = ctx.now() + durationMs;
  const chunk = new Uint8Array(bytes).fill(0x55);
  while (ctx.isLinkUp && ctx.now() < until) {
    await ctx.sendFileData(chunk);
    await ctx.delay(intervalMs);
  }
}

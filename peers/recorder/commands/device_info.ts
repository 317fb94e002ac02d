import type { CommandContext, CommandFamily } from '../command_table';
import { ascii, readU32, recorderClockSeconds, u16, u32 } from './wire';

/**
 * Commands that read the recorder: battery (E1), device detail (A0), storage (E8), firmware
 * version (E3 01), clock query (FF 68) and setting (E5), communication mode (26).
 */

/** E1 → E1, percent, battery status. */
function answerBattery(ctx: CommandContext): Promise<void> {
  const { percent, status } = ctx.state.battery;
  return ctx.respond([0xe1, percent, status]);
}

/** A0 → A0 01 and the tag-length-value record. */
function answerDeviceDetail(ctx: CommandContext): Promise<void> {
  const s = ctx.state;
  const version = s.firmwareVersion.split('.').map((p) => Number.parseInt(p, 10) & 0xff);
  const tlv = (tag: number, value: number[]) => [tag, value.length, ...value];
  return ctx.respond([
    0xa0,
    0x01,
    ...tlv(0xa1, u16(s.capabilities)),
    ...tlv(0xa2, version),
    ...tlv(0xa3, [s.battery.percent, 0]),
    ...tlv(0xa4, [s.logSwitch ? 1 : 0]),
    ...tlv(0xa5, [0]),
    ...tlv(0xa6, [s.recording.status]),
    ...tlv(0xa7, [s.battery.status]),
    ...tlv(0xa8, [s.motorStrength]),
    0xef,
    ...u32(recorderClockSeconds(s, ctx.now())),
  ]);
}

/** E8 → E8, L, file count, "usedKB/totalKB". */
function answerStorage(ctx: CommandContext): Promise<void> {
  const s = ctx.state;
  const usedKB = Math.ceil(s.files.reduce((n, f) => n + f.data.length, 0) / 1024);
  const text = ascii(`${usedKB}/${s.storageTotalKB}`);
  return ctx.respond([0xe8, text.length + 1, Math.min(255, s.files.length), ...text]);
}

/** E3 01 → E3 01 version 00, in one frame or split after E3 01. */
async function answerVersion(ctx: CommandContext): Promise<void> {
  const text = [...ascii(ctx.state.firmwareVersion), 0x00];
  if (!ctx.state.splitVersionAnswer) return ctx.respond([0xe3, 0x01, ...text]);
  await ctx.respond([0xe3, 0x01]);
  await ctx.respond(text);
}

/** FF 68 → FF 68 and the clock, big-endian seconds. */
function answerClock(ctx: CommandContext, frame: Uint8Array): Promise<void> | void {
  if (frame[1] !== 0x68) return;
  return ctx.respond([0xff, 0x68, ...u32(recorderClockSeconds(ctx.state, ctx.now()))]);
}

/** E5 seconds → E5 01. */
function setClock(ctx: CommandContext, frame: Uint8Array): Promise<void> {
  if (frame.length < 5) return ctx.respond([0xe5, 0x00]);
  ctx.state.clockSeconds = readU32(frame, 1);
  ctx.state.clockSetAt = ctx.now();
  return ctx.respond([0xe5, 0x01]);
}

/** 26 → 26, mode. */
function answerCommunicationMode(ctx: CommandContext): Promise<void> {
  return ctx.respond([0x26, ctx.state.communicationMode]);
}

export const deviceInfoCommands: CommandFamily = {
  [0xe1]: answerBattery,
  [0xa0]: answerDeviceDetail,
  [0xe8]: answerStorage,
  [0xe3]: answerVersion,
  [0xff]: answerClock,
  [0xe5]: setClock,
  [0x26]: answerCommunicationMode,
};

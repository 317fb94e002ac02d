import { switchLogSheet } from '../log_sheet';
import type { CommandContext, CommandFamily } from '../command_table';
import { DisconnectReasons } from '../link_errors';
import { createRecorderState } from '../state';

/**
 * Commands that change the recorder: shutdown (0C), factory reset (E9), the motor (30–32),
 * Wi-Fi hotspot power (F3) and the log feature (F8). The reboot (E6) and the firmware update
 * (F6) live in ota.ts.
 */
const POWER_OFF_DELAY_MS = 100;

/** 0C → 0C 01, then the recorder powers off and the link drops. */
async function shutdown(ctx: CommandContext): Promise<void> {
  await ctx.respond([0x0c, 0x01]);
  await ctx.delay(POWER_OFF_DELAY_MS);
  ctx.dropLink(DisconnectReasons.remoteTerminated);
}

/** E9 FF → E9 01; every setting and file goes back to factory state, then the recorder restarts. */
async function factoryReset(ctx: CommandContext, frame: Uint8Array): Promise<void> {
  if (frame[1] !== 0xff) return ctx.respond([0xe9, 0x00]);
  await ctx.respond([0xe9, 0x01]);
  Object.assign(ctx.state, createRecorderState());
  await ctx.delay(POWER_OFF_DELAY_MS);
  ctx.dropLink(DisconnectReasons.remoteTerminated);
}

/**
 * 30 05 on off repeat → 30 01 01, and the motor runs (on + off) × repeat ms by itself;
 * 31 00 → 31 00 01 stops it; 32 01 duty → 32 01 01.
 */
function motorStart(ctx: CommandContext, frame: Uint8Array): Promise<void> {
  if (frame.length < 7) return ctx.respond([0x30, 0x01, 0x00]);
  const on = (frame[2]! << 8) | frame[3]!;
  const off = (frame[4]! << 8) | frame[5]!;
  ctx.state.motorVibratingUntil = ctx.now() + (on + off) * frame[6]!;
  return ctx.respond([0x30, 0x01, 0x01]);
}

function motorStop(ctx: CommandContext): Promise<void> {
  ctx.state.motorVibratingUntil = 0;
  return ctx.respond([0x31, 0x00, 0x01]);
}

export function isMotorVibrating(state: { motorVibratingUntil: number }, now: number): boolean {
  return now < state.motorVibratingUntil;
}

function motorStrength(ctx: CommandContext, frame: Uint8Array): Promise<void> {
  const duty = frame[2];
  if (frame.length < 3 || duty > 100) return ctx.respond([0x32, 0x01, 0x00]);
  ctx.state.motorStrength = duty;
  return ctx.respond([0x32, 0x01, 0x01]);
}

/** F3 mode → F3 mode 01. */
function wifiPower(ctx: CommandContext, frame: Uint8Array): Promise<void> {
  const mode = frame[1];
  if (mode !== 0 && mode !== 1) return ctx.respond([0xf3, 0x00, 0x00]);
  ctx.state.wifiOn = mode === 1;
  return ctx.respond([0xf3, mode, 0x01]);
}

/** F8 mode → F8 mode 01. */
function logFeature(ctx: CommandContext, frame: Uint8Array): Promise<void> {
  const mode = frame[1];
  if (mode !== 0 && mode !== 1) return ctx.respond([0xf8, mode ?? 0, 0x00]);
  switchLogSheet(ctx.state, mode === 1);
  return ctx.respond([0xf8, mode, 0x01]);
}

export const controlCommands: CommandFamily = {
  [0x0c]: shutdown,
  [0xe9]: factoryReset,
  [0x30]: motorStart,
  [0x31]: motorStop,
  [0x32]: motorStrength,
  [0xf3]: wifiPower,
  [0xf8]: logFeature,
};

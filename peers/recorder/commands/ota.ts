import { createHash } from 'node:crypto';
import type { CommandContext, CommandFamily } from '../command_table';
import { DisconnectReasons } from '../link_errors';
import { versionInImage } from '../ota_image';

/**
 * The firmware update: F6 01 md5 → F6 01 (image writes on c304 follow), F6 02 → F6 02 when the
 * image matches the digest, else F6 03; E6 02 (never answered) restarts the recorder, which comes
 * back on the version the committed image carries. The switches in `faults.ota` change each step.
 */
function ota(ctx: CommandContext, frame: Uint8Array): Promise<void> | void {
  const ota = ctx.state.ota;
  const faults = ctx.faults.ota;
  if (frame[1] === 0x01) {
    if (faults.startAnswer === 'silent') return;
    if (frame.length < 18 || faults.startAnswer === 'busy') return ctx.respond([0xf6, 0x00]);
    ota.md5 = frame.slice(2, 18);
    ota.received = [];
    return ctx.respond([0xf6, 0x01]);
  }
  if (frame[1] === 0x02) {
    const md5 = ota.md5;
    const image = Buffer.concat(ota.received);
    const digest = createHash('md5').update(image).digest();
    ota.md5 = null;
    ota.received = [];
    const ok = !faults.rejectImage && md5 !== null && digest.equals(Buffer.from(md5));
    if (ok) ota.committedVersion = versionInImage(image) ?? ctx.state.firmwareVersion;
    return ctx.respond([0xf6, ok ? 0x02 : 0x03]);
  }
  return ctx.respond([0xf6, 0x00]);
}

/** E6 02 → no answer; the recorder restarts: the link drops and it stays away for a while. */
async function reboot(ctx: CommandContext): Promise<void> {
  const ota = ctx.state.ota;
  const faults = ctx.faults.ota;
  const install = () => {
    if (ota.committedVersion !== null && !faults.keepOldVersionAfterRestart) ctx.state.firmwareVersion = ota.committedVersion;
    ota.committedVersion = null;
  };
  if (faults.neverDropLinkOnReboot) return install();
  ctx.setConnectable(false);
  ctx.dropLink(DisconnectReasons.remoteTerminated);
  await ctx.delay(faults.restartAwayMs);
  install();
  ctx.setConnectable(true);
}

export const otaCommands: CommandFamily = {
  [0xe6]: reboot,
  [0xf6]: ota,
};

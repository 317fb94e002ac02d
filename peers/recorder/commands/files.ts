/*
 * Answers the file commands from the file list in the recorder's state, with the fault switches
 * able to alter most answers. Download is the long-running one: it announces a checksum, sends the
 * bytes in notifications and closes with an end frame. It shares the transfer record with the stop
 * command, which only raises a flag that the sending loop looks at between notifications. A
 * generation number in that record lets a newer download end an older one.
 */
import type { CommandContext, CommandFamily } from '../command_table';
import type { StoredFile } from '../state';
import { RECORDER_BYTES_PER_SECOND } from '../fixtures/speech_fixture';
import { recordedSeconds } from './recording';
import { ascii, durationSecondsOf, fileCrc, readU32, u16, u32, u32le } from './wire';

/**
 * The recorder's files: list and one file's details (0x03), download with offset and length
 * (0x04), delete (0x05), erase all (0x19) and stop transfer (0x27).
 */

function entry(ctx: CommandContext, file: StoredFile, index: number, withSize: boolean): number[] {
  // The index wraps at one byte, so the 256th file is listed with index 0.
  const name = ascii(file.name);
  const head = [index & 0xff, ...u16(durationSecondsOf(file)), name.length, ...name];
  const size = ctx.faults.files.listsWithoutSize(file.name) ? 0 : file.data.length;
  return withSize ? [...head, ...u32(size)] : head;
}

/** 03 → batches 03 N entries…, then 03 FF; 03 00 for no files. 03 index → that file's details. */
async function listOrInfo(ctx: CommandContext, frame: Uint8Array): Promise<void> {
  let files = ctx.state.files;
  if (frame.length >= 2) {
    const index = frame[1];
    // Indexes on the wire start at 1; index 0 looks up position -1, finds nothing and is refused.
    // The lookup uses stored files alone, so a running recording that appears in the list has no
    // details here.
    const file = files[index - 1];
    if (!file) return ctx.respond([0x03, 0x00]);
    const name = ascii(file.name);
    return ctx.respond([0x03, index, ...u16(durationSecondsOf(file)), name.length, ...name, ...u32(file.data.length)]);
  }
  const recording = ctx.state.recording;
  if (ctx.faults.files.listsRecordingFile && recording.status !== 0 && recording.fileName) {
    // What the running recording holds so far, listed like a stored file.
    const bytes = recordedSeconds(ctx.state, ctx.now()) * RECORDER_BYTES_PER_SECOND;
    // Spreading into a new array keeps the running recording out of the stored files.
    files = [...files, { name: recording.fileName, data: new Uint8Array(bytes) }];
  }
  if (files.length === 0) return ctx.respond([0x03, 0x00]);
  const withSize = ctx.state.fileListLayout === 'v2';
  // The count byte must stay clear of 0, which means no files, and 0xFF, which ends the list. The
  // lower bound also keeps the loop advancing.
  const batch = Math.max(1, Math.min(254, ctx.state.fileListBatchSize));
  for (let start = 0; start < files.length; start += batch) {
    const part = files.slice(start, start + batch);
    // Numbering runs on across batches: with three files and a batch size of 2, the frames carry
    // indexes 1 and 2, then 3.
    await ctx.respond([0x03, part.length, ...part.flatMap((f, i) => entry(ctx, f, start + i + 1, withSize))]);
  }
  await ctx.respond([0x03, 0xff]);
}

/** 04 n name [offset [length]] → 04 01 crc(LE), the bytes on the file-data channel, 04 02; 04 00 when refused. */
async function download(ctx: CommandContext, frame: Uint8Array): Promise<void> {
  const n = frame[1] ?? 0;
  const name = Buffer.from(frame.subarray(2, 2 + n)).toString('utf8');
  const file = ctx.state.files.find((f) => f.name === name);
  if (!file) return ctx.respond([0x04, 0x00]);
  // Offset and length are optional and follow the name: with a 10-byte name, the offset needs a
  // 16-byte frame and the length a 20-byte one.
  const offset = frame.length >= 6 + n ? readU32(frame, 2 + n) : 0;
  const length = frame.length >= 10 + n ? readU32(frame, 6 + n) : 0;
  if (ctx.faults.files.takeDownloadRefusal(name, offset) || ctx.faults.files.refusesJustSealed(name, ctx.now())) return ctx.respond([0x04, 0x00]);
  if (ctx.faults.files.takeDownloadSilence(name, offset)) return;
  const start = Math.min(offset, file.data.length);
  // A length of 0 means up to the end of the file. For a 1000-byte file, offset 900 and length 200
  // give 900 to 1000; withholding 30 tail bytes then leaves 900 to 970.
  const end = length > 0 ? Math.min(start + length, file.data.length) : file.data.length;
  const behaviour = ctx.state.download;
  const range = file.data.subarray(start, Math.max(start, end - behaviour.withholdTailBytes));
  const cutAt = ctx.faults.files.takeDownloadCut(name, start, start + range.length);
  const hold = ctx.faults.files.downloads;
  let heldAt = hold.heldByte(name, start, start + range.length);
  // The checksum covers the whole file, even when only a range is requested.
  const crc = ctx.faults.files.takeAnnouncedCrc(file.name, fileCrc(file));
  const transfer = ctx.state.transfer;
  // Taking a new generation makes an older download still in its loop see itself as superseded,
  // even though the stop flag is cleared just below.
  const generation = ++transfer.generation;
  transfer.active = true;
  transfer.stopRequested = false;
  const superseded = () => transfer.generation !== generation || transfer.stopRequested;
  try {
    const crcBytes = behaviour.crcByteOrder === 'le' ? u32le(crc) : u32(crc);
    await ctx.respond([0x04, 0x01, ...crcBytes.slice(0, ctx.faults.takeCrcBytesKept())]);
    const size = Math.max(1, ctx.payloadSize);
    const notifications = Math.ceil(range.length / size);
    const late = behaviour.dataAfterEnd;
    let lastSent: Promise<void> = Promise.resolve();
    // With 10 notifications and 3 of them late, the end frame goes out before the eighth and the
    // last three follow it.
    const endBefore = late ? Math.max(0, notifications - late.notifications) : notifications;
    for (let k = 0; k < notifications; k++) {
      // A stopped or superseded download returns without sending any further end frame.
      if (!ctx.isLinkUp || superseded()) return;
      if (k === endBefore) await ctx.respond([0x04, 0x02]);
      if (k >= endBefore && late) await ctx.delay(late.gapMs);
      else if (behaviour.notificationGapMs > 0) await ctx.delay(behaviour.notificationGapMs);
      let chunk = range.subarray(k * size, (k + 1) * size);
      const chunkStart = start + k * size;
      if (cutAt !== null && chunkStart + chunk.length > cutAt) {
        // Everything before the cut point reaches the phone first.
        await (cutAt > chunkStart ? ctx.sendFileData(chunk.subarray(0, cutAt - chunkStart)) : lastSent);
        ctx.dropLink();
        return;
      }
      while (heldAt !== null && chunkStart + chunk.length > heldAt) {
        // What went before is on the phone while the download waits; a stop or a lost link meanwhile ends it.
        await lastSent;
        await hold.passage(name);
        if (!ctx.isLinkUp || superseded()) return;
        // Asked again after each wait, since another hold may fall within this same chunk.
        heldAt = hold.heldByte(name, chunkStart, start + range.length);
      }
      const flip = ctx.faults.takeFileDataCorruption(start + k * size, chunk.length);
      // The chunk is a view into the stored file, so it is copied before the flip; otherwise the
      // file itself would change.
      if (flip !== null) {
        chunk = chunk.slice();
        chunk[flip] ^= 0xff;
      }
      // Back to back: only every 32nd notification waits for delivery, so a stop can still interrupt.
      const sent = ctx.sendFileData(chunk);
      lastSent = sent;
      if (k % 32 === 31 || k === notifications - 1) await sent;
      if (k === 0 && length > 0) {
        await sent;
        await ctx.faults.files.rangeReads.passage();
      }
    }
    // Sends the end frame when the loop did not, which includes an empty range with no
    // notifications at all.
    if (endBefore >= notifications) await ctx.respond([0x04, 0x02]);
  } finally {
    // An older download ending late must not mark the newer one as inactive.
    if (transfer.generation === generation) transfer.active = false;
  }
}

/** 05 n name → 05 01, or 05 00 for an unknown file. */
function deleteFile(ctx: CommandContext, frame: Uint8Array): Promise<void> {
  const name = Buffer.from(frame.subarray(2, 2 + (frame[1] ?? 0))).toString('utf8');
  const index = ctx.state.files.findIndex((f) => f.name === name);
  // The failure switch is consulted only for a file that exists.
  if (index < 0 || ctx.faults.files.takeDeleteFailure(name)) return ctx.respond([0x05, 0x00]);
  ctx.state.files.splice(index, 1);
  return ctx.respond([0x05, 0x01]);
}

/** 19 → 19 01. */
function eraseAll(ctx: CommandContext): Promise<void> {
  ctx.state.files = [];
  return ctx.respond([0x19, 0x01]);
}

/** 27 01 → 27 01 when a transfer was stopped, 27 02 when none runs. */
function stopTransfer(ctx: CommandContext): Promise<void> {
  const forced = ctx.faults.files.takeStopAnswer();
  if (forced !== null) {
    // A forced answer of 1 still stops a running transfer; any other forced value leaves it
    // running.
    if (forced === 1 && ctx.state.transfer.active) ctx.state.transfer.stopRequested = true;
    return ctx.respond([0x27, forced]);
  }
  if (!ctx.state.transfer.active) return ctx.respond([0x27, 0x02]);
  // The transfer stays active until its loop notices the flag, so a second stop before then is
  // answered 27 01 again.
  ctx.state.transfer.stopRequested = true;
  return ctx.respond([0x27, 0x01]);
}

export const fileCommands: CommandFamily = {
  [0x03]: listOrInfo,
  [0x04]: download,
  [0x05]: deleteFile,
  [0x19]: eraseAll,
  [0x27]: stopTransfer,
};

/**
 * The live road on the phone: 30,000 live notifications (14.4 MB of frames, a tenth of them split
 * in three) through the wire parser, the frame assembler and the payload store, against writing
 * the same frames at their offsets through the file port with one open handle, measured in the
 * same run: what parsing, reassembly and the per-frame write of the store cost over the I/O.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostPlatform } from '../host/platform';
import { RealtimeAudioDiskStore } from '../src/app/modules/my_device/models/services/realtime_audio_disk_store';
import { setPlatform } from '../src/platform/platform';
import { RealtimeAudio301WireParser } from '../src/tavlino_ble/realtime_audio/realtime_audio_301_wire_parser';
import { RealtimeAudioFrameAssembler } from '../src/tavlino_ble/realtime_audio/realtime_audio_frame_assembler';
import { measure, report, sized } from './harness';
import { recorderSpeech } from '../testing/recorder_speech';

const FRAMES = sized(30_000, 500);
/**
 * The split frames below are cut into three parts of 160 bytes, so this has to stay 480 unless
 * those numbers change with it.
 */
const FRAME = 480;

/**
 * Five bytes go before the payload: the flag, then the sequence number as a big-endian 32-bit
 * value. Sequence 258 is written as 0, 0, 1, 2.
 */
function header(flag: number, seq: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(5 + payload.length);
  out[0] = flag;
  new DataView(out.buffer).setUint32(1, seq, false);
  out.set(payload, 5);
  return out;
}

function notifications(): { all: Uint8Array[]; frames: Uint8Array[] } {
  const all: Uint8Array[] = [];
  const frames: Uint8Array[] = [];
  for (let seq = 0; seq < FRAMES; seq++) {
    // Bytes run from 1 to 251 and shift with the sequence number, so neighbouring frames differ
    // and none holds a zero. For seq 10 the first byte is 310 % 251 + 1 = 60.
    const frame = Uint8Array.from({ length: FRAME }, (_, i) => ((seq * 31 + i) % 251) + 1);
    frames.push(frame);
    if (seq % 10 === 0) {
      // The three parts share one sequence number and carry flags 0x30, 0x31 and 0x32 for bytes
      // 0–159, 160–319 and 320–479. Ten frames thus become twelve notifications.
      for (let part = 0; part < 3; part++) all.push(header(0x30 | part, seq, frame.subarray(part * 160, part * 160 + 160)));
    } else {
      all.push(header(0x00, seq, frame));
    }
  }
  return { all, frames };
}

export default async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'rt-bench-'));
  const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: root });
  setPlatform(host.platform);
  try {
    const files = host.platform.files;
    const docs = files.root('documents');
    const { all, frames } = notifications();
    // Both measurements draw from this counter, warm-up included, so no run reuses the file or
    // store key of another.
    let round = 0;

    const direct = await measure(
      'frames at offsets',
      async () => {
        const path = join(docs, `direct_${round++}.raw`);
        const handle = await files.open(path, 'rw');
        try {
          for (let seq = 0; seq < FRAMES; seq++) await handle.writeAt(seq * FRAME, frames[seq]);
        } finally {
          await handle.close();
        }
        await files.delete(path);
      },
      { bytes: FRAMES * FRAME, warmup: 1, runs: 3 },
    );

    const live = await measure(
      'parse, assemble, store',
      async () => {
        const key = `bench_${round++}`;
        // Store, parser and assembler are new for each run: the sequence numbers start again from
        // 0, and nothing kept from the last run may mix with them.
        const store = await RealtimeAudioDiskStore.open(key);
        const parser = new RealtimeAudio301WireParser();
        const assembler = new RealtimeAudioFrameAssembler();
        const writes: Promise<void>[] = [];
        for (const bytes of all) {
          const packet = parser.parseLive(bytes);
          // The assembler gives null while a frame still lacks parts, so a split frame leads to
          // one write, not three.
          const frame = packet ? assembler.addPacket(packet) : null;
          // Writes are started in frame order but not awaited here, so parsing goes on while they
          // are pending; Promise.all below waits for them and fails the run if one fails.
          if (frame) writes.push(store.appendPayloadFrame(frame.payload, 'live.opus', frame.seq));
        }
        await Promise.all(writes);
        // The length is read after all writes have settled and before the store is disposed. At
        // full size it must be 30,000 × 480 = 14,400,000 bytes, so a dropped frame can't pass as a
        // faster run.
        if ((await store.payloadLength('live.opus')) !== FRAMES * FRAME) throw new Error('the payload is incomplete');
        await store.dispose();
        await files.delete(store.payloadDirectory, { recursive: true });
      },
      { bytes: FRAMES * FRAME, warmup: 0, runs: 3 },
    );
    report(live, direct);
  } finally {
    await host.dispose();
    setPlatform(null);
    rmSync(root, { recursive: true, force: true });
  }
}

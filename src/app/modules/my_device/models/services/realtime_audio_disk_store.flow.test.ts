/*
 * Runs a live capture from a simulated recorder to the disk store on simulated time. Frames travel
 * over the link to the facade, and the test's listener passes each payload to the store with its
 * sequence number. What lands on disk is then compared with the recorder's own file by length,
 * checksum and number of slots present.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LIVE_FRAME_MS } from '../../../../../../peers/recorder';
import { openRecorderLink } from '../../../../../../testing/hub_test_recorder';
import { platform } from '../../../../../platform/platform';
import { BleAudioRetransmitFacade } from '../../../../../tavlino_ble/realtime_audio/ble_audio_retransmit_facade';
import { RealtimeAudioSparseRawIndex } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_sparse_raw_index';
import { RealtimeAudioDiskStore } from './realtime_audio_disk_store';

describe('a live capture from the simulated recorder', () => {
  it('lands every frame of a 10 s recording in its slot, split and out-of-order frames included', async () => {
    const link = await openRecorderLink('rt-live-capture', { state: { clockSeconds: Date.UTC(2024, 2, 1, 8, 0, 0) / 1000 } });
    const { stack, recorder } = link;
    try {
      recorder.liveAudio.splitFrames({ every: 10, parts: 3, order: [1, 2, 0] });
      recorder.liveAudio.reorderFrames([15, 40]);
      recorder.liveAudio.duplicateFrames([20]);
      const store = await stack.drive(RealtimeAudioDiskStore.open(link.deviceId));
      const facade = BleAudioRetransmitFacade.attach(link.connection, store);
      const writes: Promise<void>[] = [];
      // Filled in once the recorder has begun its file; the listener reads the variable anew for
      // each frame, so later frames carry the real name.
      let name = '';
      stack.own(facade.frames.listen((frame) => writes.push(store.appendPayloadFrame(frame.payload, name, frame.seq))));
      expect(await stack.drive(facade.open(true))).toBe(true);

      const ctx = recorder.linkContext()!;
      await stack.drive(Promise.resolve(recorder.commands.handlerFor(0x01)!(ctx, Uint8Array.of(0x01, 0x00, 0x00))));
      name = recorder.state.recording.fileName!;
      facade.setActiveFileName(name);
      const until = stack.fake.now() + 10_000;
      await stack.driveUntil(() => stack.fake.now() >= until);
      await stack.drive(Promise.resolve(recorder.commands.handlerFor(0x02)!(ctx, Uint8Array.of(0x02, 0x00))));
      // The listener cannot await its appends, so they are collected and finished here, before the
      // file is read.
      await stack.drive(Promise.all(writes));

      const file = recorder.state.files.find((f) => f.name === name)!;
      // Each frame holds 480 bytes, and a frame not completed within the 10 s is not counted.
      expect(file.data.length).toBe(Math.floor(10_000 / LIVE_FRAME_MS) * 480);
      const path = (await stack.drive(store.payloadFilePath(name)))!;
      const payload = await stack.drive(platform().files.readFile(path));
      expect(payload.length).toBe(file.data.length);
      // Equal length would not reveal two swapped frames; the checksum does.
      expect(crc32(payload)).toBe(crc32(file.data));
      const scan = await stack.drive(RealtimeAudioSparseRawIndex.scanFile(path));
      expect(scan.presentSeqs).toHaveLength(file.data.length / 480);

      await stack.drive(facade.close());
      await stack.drive(store.dispose());
    } finally {
      // Runs after a failed expectation too, so the simulated stack is not left open.
      await stack.dispose();
    }
  });
});

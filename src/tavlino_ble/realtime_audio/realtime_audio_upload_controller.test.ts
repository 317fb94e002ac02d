/*
 * Runs the upload controller against a fake link and checks what it delivers, remembers and
 * reports. Tests push notifications and connection changes through emitters, then compare the
 * collected frames, the session state and the checkpoint store. Emitted packets show their effect
 * on frames and marks at once, whereas binding and saving checkpoints finish in microtasks, which
 * is why some checks flush first. Each test disposes the controllers it starts.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../core/stream';
import { flushMicrotasks } from '../../../testing/fake_clock';
import { BleConstants as C } from '../constants/ble_constants';
import type { BleCommandExecutor } from '../core/ble_command_executor';
import { BleConnectionState } from '../core/ble_connection_state';
import { locator } from '../../core/locator';
import { BleLogConfig } from '../logging/ble_log';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { InMemoryRealtimeAudioCheckpointStore, RealtimeAudioUploadCheckpoint, type RealtimeAudioSessionState } from './realtime_audio_checkpoint';
import type { RealtimeAudioFrame } from './realtime_audio_packet';
import { RealtimeAudioUploadController } from './realtime_audio_upload_controller';

const ALL = [C.realtimeAudioCharUuid, C.responseCharUuid, C.commandCharUuid, C.realtimeStatusCharUuid];

/** A link whose executor serves the live characteristic from the test. */
function fakeLink(options: { chars?: string[]; status?: Uint8Array } = {}) {
  // Leaving a uuid out makes the executor deny that characteristic, which is how the tests for
  // missing ones work.
  const chars = new Set(options.chars ?? ALL);
  const audio = new Emitter<Uint8Array>('c301');
  const states = new Emitter<BleConnectionState>('state');
  // Status 1 counts as recording; 6 is the length of the name behind it.
  let status = options.status ?? Uint8Array.of(1, 6, ...Buffer.from('A.opus'));
  // Has just the members these tests need, hence the cast. A controller calling another executor
  // method would fail here with a TypeError until the fake gains it.
  const executor = {
    hasCharacteristic: (uuid: string) => chars.has(uuid),
    prepareObservation: async () => {},
    observeCharacteristic: () => audio.stream,
    readCharacteristic: async () => status,
  } as unknown as BleCommandExecutor;
  const link = { state: BleConnectionState.connected, stateStream: states.stream, executor: executor as BleCommandExecutor | null };
  return {
    link,
    audio,
    // The executor reads this variable at each call, so the next status query sees the new bytes.
    setStatus: (bytes: Uint8Array) => (status = bytes),
    // The state is set before the event goes out, so a listener that looks at the link finds the
    // new value.
    changeState(state: BleConnectionState) {
      link.state = state;
      states.emit(state);
    },
  };
}

/**
 * Fills the whole buffer with one non-zero value, 1 to 200 by seq, and then writes the header over
 * the first five bytes. Payloads repeat every 200 seqs, so tests compare seq numbers instead of
 * bytes.
 */
const packet = (seq: number, flag = 0, length = 480) => {
  const out = new Uint8Array(5 + length).fill((seq % 200) + 1);
  out[0] = flag;
  new DataView(out.buffer).setUint32(1, seq, false);
  return out;
};

/**
 * Listens before starting, so the states published while binding are recorded too.
 */
async function started(options: Parameters<typeof fakeLink>[0] & { store?: InMemoryRealtimeAudioCheckpointStore } = {}) {
  const fake = fakeLink(options);
  const controller = new RealtimeAudioUploadController(fake.link, options.store);
  const frames: RealtimeAudioFrame[] = [];
  const states: RealtimeAudioSessionState[] = [];
  controller.frames.listen((f) => frames.push(f));
  controller.sessionStateStream.listen((s) => states.push(s));
  const bound = await controller.start(true);
  return { ...fake, controller, frames, states, bound };
}

describe('realtime audio upload controller', () => {
  it('delivers frames after a gap and moves the contiguous mark only when the gap fills', async () => {
    const { controller, audio, frames } = await started();
    const marks: (number | null)[] = [];
    // 8 leaves a gap and the mark stays at 6. When 7 comes, the mark moves to 7 and not to 8, as
    // the early 8 is not remembered; the second 8 is therefore delivered again and lifts the mark.
    // The last 6 lies below the mark and is dropped.
    for (const seq of [5, 6, 8, 7, 8, 6]) {
      audio.emit(packet(seq));
      marks.push(controller.sessionState.lastDeliveredSeq);
    }
    expect(frames.map((f) => f.seq)).toEqual([5, 6, 8, 7, 8]);
    expect(marks).toEqual([5, 6, 6, 7, 8, 8]);
    await controller.dispose();
  });

  it('starts the mark wherever the stream starts and saves the checkpoint of the active file', async () => {
    const store = new InMemoryRealtimeAudioCheckpointStore();
    const { controller, audio } = await started({ store });
    expect(controller.sessionState).toMatchObject({ bound: true, statusText: '实时音频协议已绑定', activeFileName: 'A.opus' });
    // The first seq seen becomes the mark, even though 0 to 119 never came.
    audio.emit(packet(120));
    expect(controller.sessionState.lastDeliveredSeq).toBe(120);
    await flushMicrotasks();
    expect(await store.load()).toMatchObject({ fileName: 'A.opus', lastContiguousSeq: 120 });
    await controller.dispose();
  });

  // An idle status clears things when it names the active file or no file. With another name, the
  // switch wins even at status 0, and mark and checkpoint stay. Status 2 is not idle, and its
  // empty name does not replace the active one.
  it.each([
    ['status 0 with the active name clears the file, the marks and the store', Uint8Array.of(0, 6, ...Buffer.from('A.opus')), '', null, true],
    ['status 3 with no name clears them too', Uint8Array.of(3, 0), '', null, true],
    ['a new name only switches the file', Uint8Array.of(0, 6, ...Buffer.from('B.opus')), 'B.opus', 9, false],
    ['status 2 with no name changes nothing', Uint8Array.of(2, 0), 'A.opus', 9, false],
  ])('%s', async (_name, status, file, mark, cleared) => {
    const store = new InMemoryRealtimeAudioCheckpointStore();
    const { controller, audio, states, setStatus } = await started({ store });
    // Gives each case a mark and a saved checkpoint that it can lose or keep.
    audio.emit(packet(9));
    await flushMicrotasks();
    setStatus(status);
    // A query publishes a state in every case, even in the one that changes nothing.
    const published = states.length;
    await controller.queryRecordStatus();
    await flushMicrotasks();
    expect(controller.sessionState).toMatchObject({ activeFileName: file, lastDeliveredSeq: mark });
    expect((await store.load()) === null).toBe(cleared);
    expect(states.length).toBeGreaterThan(published);
    await controller.dispose();
  });

  it('seeds the mark from a kept checkpoint of the same file only, and keeps it across a rename', async () => {
    const store = new InMemoryRealtimeAudioCheckpointStore();
    await store.save(new RealtimeAudioUploadCheckpoint('A.opus', 300, new Date(0)));
    // The name length is 0, so binding sets no active file and the name given next decides whether
    // the checkpoint applies.
    const seeded = await started({ store, status: Uint8Array.of(1, 0) });
    seeded.controller.updateActiveFileName('A.opus');
    expect(seeded.controller.sessionState.lastDeliveredSeq).toBe(300);
    // 300 equals the seeded mark and counts as delivered already; 301 is the first new frame.
    seeded.audio.emit(packet(300));
    seeded.audio.emit(packet(301));
    expect(seeded.frames.map((f) => f.seq)).toEqual([301]);
    await seeded.controller.dispose();

    const other = await started({ store, status: Uint8Array.of(1, 0) });
    other.controller.updateActiveFileName('B.opus');
    expect(other.controller.sessionState.lastDeliveredSeq).toBeNull();
    // Raises the mark to 57 under B.opus. Unlike the first naming, the later switch to C.opus
    // happens with a mark in place, which it must not reset.
    for (let seq = 0; seq <= 57; seq++) other.audio.emit(packet(seq));
    other.controller.updateActiveFileName('C.opus');
    expect(other.controller.sessionState).toMatchObject({ activeFileName: 'C.opus', lastDeliveredSeq: 57 });
    await other.controller.dispose();
  });

  it('fails the bind on a record status of one byte while frames keep flowing', async () => {
    // A status needs at least two bytes. The parse error ends up in the status text and start
    // resolves to false, but the audio subscription stays in place.
    const { controller, audio, frames, bound } = await started({ status: Uint8Array.of(1) });
    expect(bound).toBe(false);
    expect(controller.sessionState.statusText).toBe('实时音频绑定失败: Record status payload too short: 1');
    audio.emit(packet(1));
    expect(frames.map((f) => f.seq)).toEqual([1]);
    await controller.dispose();
  });

  // Absent required characteristics are named together in one text. The record-status one is
  // optional: without it the controller still binds and merely says so.
  it.each([
    [[C.realtimeAudioCharUuid, C.commandCharUuid], '实时音频协议特征缺失: a1b2c303'],
    [[C.responseCharUuid], '实时音频协议特征缺失: a1b2c301, a1b2c302'],
    [[C.realtimeAudioCharUuid, C.responseCharUuid, C.commandCharUuid], '实时音频协议已绑定（未开放状态读特征 0x310）'],
  ])('with the characteristics %j reports "%s"', async (chars, text) => {
    const { controller } = await started({ chars });
    expect(controller.sessionState.statusText).toBe(text);
    await controller.dispose();
  });

  it('unbinds when the link drops, keeps its marks and binds again when it is back', async () => {
    const { controller, audio, changeState } = await started();
    audio.emit(packet(4));
    changeState(BleConnectionState.disconnected);
    expect(controller.sessionState).toMatchObject({ bound: false, statusText: '连接断开，等待重连后恢复实时音频', lastDeliveredSeq: 4 });
    // Binding again starts from the state event without another call to start, and it is
    // asynchronous, hence the flush.
    changeState(BleConnectionState.connected);
    await flushMicrotasks();
    expect(controller.sessionState).toMatchObject({ bound: true, lastDeliveredSeq: 4 });
    await controller.dispose();
  });

  it('waits for the link before binding and says so', async () => {
    const fake = fakeLink();
    // Set directly, without an event, because no controller is listening yet. Start then returns
    // false at once instead of waiting for the link.
    fake.link.state = BleConnectionState.disconnected;
    const controller = new RealtimeAudioUploadController(fake.link);
    expect(await controller.start(true)).toBe(false);
    expect(controller.sessionState.statusText).toBe('等待设备连接后再绑定实时音频特征');
    // Taken away before the connect event, so the new attempt finds a link that is up but has no
    // executor.
    fake.link.executor = null;
    fake.changeState(BleConnectionState.connected);
    await flushMicrotasks();
    expect(controller.sessionState.statusText).toBe('执行器未初始化，无法绑定实时音频');
    await controller.dispose();
  });

  it('logs a bad reassembly and an unrecognised stream, and goes on', async () => {
    BleLogConfig.linkDiagnosticFileEnabled = true;
    const lines: string[] = [];
    const logged = TavlinoLinkDiagnosticLog.lines.listen((l) => lines.push(l));
    const { controller, audio, frames } = await started();
    // Seven bytes pass the length check, but the flag says index 2 of 1. As no standard packet has
    // come yet, the parser drops it instead of starting its own numbering.
    audio.emit(Uint8Array.of(0x12, 0, 0, 0, 0, 1, 2));
    // Parts 0 and 1 of two, 200 bytes each, so the join comes to 400 and the assembler throws. Seq
    // 6 arriving afterwards proves that the error did not end the subscription.
    audio.emit(packet(5, 0x20, 200));
    audio.emit(packet(5, 0x21, 200));
    audio.emit(packet(6));
    expect(frames.map((f) => f.seq)).toEqual([6]);
    expect(lines.some((l) => l.includes('BLE RT live RX ignored: unrecognized wire format len=7 len=7 hex=12 00 00 00 00 01 02'))).toBe(true);
    expect(lines.some((l) => l.includes('BLE RT live RX parse ignored: Reassembled frame size mismatch: 400, expected 480'))).toBe(true);
    // The line stream is static and outlives the controller, so this listener has to be removed by
    // hand.
    logged.dispose();
    await controller.dispose();
    locator.reset();
  });
});

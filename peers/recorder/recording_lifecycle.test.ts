/*
 * Drives a simulated recorder through its own button and checks, byte for byte, the frames it
 * announces and the state it is left in. Fake timers stand in for time, so the gaps between button
 * presses alone decide the durations in the frames. Because the response channel is replaced by an
 * array, frame positions follow sending order: start first, then pause, resume or stop.
 */
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCommandTable, RecorderRecordingLifecycle, SimulatedRecorder, type CommandContext, type StopTail } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The recorder's own frames, as the response characteristic would carry them. */
function recorderWithFrames(): { recorder: SimulatedRecorder; button: RecorderRecordingLifecycle; frames: number[][] } {
  const recorder = new SimulatedRecorder();
  const frames: number[][] = [];
  // Each frame is copied as it is sent, and nothing goes on to a phone.
  vi.spyOn(recorder, 'respond').mockImplementation(async (bytes) => void frames.push([...bytes]));
  return { recorder, button: new RecorderRecordingLifecycle(recorder), frames };
}

/**
 * Big-endian, as the size field needs: 960_001 gives 00 0E A6 01. The CRC field is little-endian,
 * so its expected bytes are this result reversed.
 */
const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

describe('recordings from the recorder’s own button', () => {
  it('announces start, pause, resume and stop; the paused time is not recorded', async () => {
    const { recorder, button, frames } = recorderWithFrames();
    const name = await button.startOnDevice();
    await vi.advanceTimersByTimeAsync(3_000);
    await button.pauseOnDevice();
    await vi.advanceTimersByTimeAsync(5_000);
    await button.resumeOnDevice();
    await vi.advanceTimersByTimeAsync(2_000);
    const file = await button.stopOnDevice({ reason: 3 });
    const ascii = [...Buffer.from(name)];
    expect(frames[0]).toEqual([0x01, 0x01, 0x00, ...ascii]);
    expect(frames[1]).toEqual([0x02, 0x02, 0x00, 0x03, ...ascii]);
    // Resume repeats the 3 seconds of the pause frame, since the new run has only just begun.
    expect(frames[2]).toEqual([0x02, 0x01, 0x00, 0x03, ...ascii]);
    // 3 s before the pause plus 2 s after it give 00 05; the 5 s pause adds nothing. The 03 before
    // it is the reason passed to the stop.
    expect(frames[3]).toEqual([0x02, 0x00, 0x03, 0x00, 0x05, ...ascii, ...u32(file.data.length), ...u32(crc32(file.data)).reverse()]);
    expect(recorder.state.files.map((f) => f.name)).toEqual([name]);
    expect(recorder.state.recording.status).toBe(0);
  });

  // Each tail is built from the stored file's real size and CRC, so a case departs from the full
  // frame only in the field it names.
  it.each<[string, StopTail, (size: number, crc: number) => number[]]>([
    ['no tail', { kind: 'none' }, () => []],
    ['a zero CRC', { kind: 'crcZero' }, (size) => [...u32(size), 0, 0, 0, 0]],
    ['a size not a multiple of 480', { kind: 'size', sizeBytes: 960_001 }, (_size, crc) => [...u32(960_001), ...u32(crc).reverse()]],
  ])('can send a stop frame with %s', async (_label, tail, tailOf) => {
    const { button, frames } = recorderWithFrames();
    const name = await button.startOnDevice();
    await vi.advanceTimersByTimeAsync(1_000);
    const file = await button.stopOnDevice({ tail });
    expect(frames[1]).toEqual([0x02, 0x00, 0x01, 0x00, 0x01, ...Buffer.from(name), ...tailOf(file.data.length, crc32(file.data))]);
  });

  it('can send the tail only in a second frame, later', async () => {
    const { button, frames } = recorderWithFrames();
    await button.startOnDevice();
    await vi.advanceTimersByTimeAsync(1_000);
    const file = await button.stopOnDevice({ tail: { kind: 'late', afterMs: 400 } });
    // Start and the short stop frame only; the full frame still waits on its 400 ms timer.
    expect(frames).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(400);
    expect(frames[2].slice(-8)).toEqual([...u32(file.data.length), ...u32(crc32(file.data)).reverse()]);
  });

  it('can go on answering 0x00 with "recording" for a while after the stop', async () => {
    const { recorder, button } = recorderWithFrames();
    const name = await button.startOnDevice();
    await vi.advanceTimersByTimeAsync(2_000);
    await button.stopOnDevice({ answerRecordingForMs: 1_500 });
    const answers: number[][] = [];
    const ctx = { state: recorder.state, now: () => Date.now(), respond: async (b: number[]) => void answers.push([...b]) } as unknown as CommandContext;
    const status = createCommandTable().handlerFor(0x00)!;
    await status(ctx, Uint8Array.of(0x00));
    // The window ends exactly here, and the second answer is already idle.
    await vi.advanceTimersByTimeAsync(1_500);
    await status(ctx, Uint8Array.of(0x00));
    expect(answers).toEqual([
      [0x00, 0x01, 0x00, 0x02, ...Buffer.from(name)],
      [0x00, 0x00],
    ]);
  });

  it('can report no battery level at all', () => {
    const { recorder, button } = recorderWithFrames();
    button.setBatteryLevel(10);
    expect(recorder.state.battery.percent).toBe(10);
    button.setBatteryLevel(null);
    // Null leaves the stored percentage alone, so the effect shows only in the pending E1 answer.
    expect(recorder.faults.takeAnswerDelay(0xe1)).toBeNull();
  });
});

/*
 * Checks which commands a takeover sends, how often, and which step it reports as failed. Both
 * command stubs succeed by default, and a test overrides the one whose failure it needs. Retry
 * pauses run on a fake clock, swapped in before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { RecordingStopResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { ClearAllDeviceAudioFilesCommandResult as Clear, type DeviceCommands } from './device_commands';
import { DeviceTakeoverCleanup, TakeoverStep } from './device_takeover_cleanup';

const ID = 'D4:3A:2C:10:20:30';
const connection = {} as BleConnection;
const stopped = new RecordingStopResult(1, 4, 'r.opus', 960, 1, true);

let fake: FakeClock;
let previous: Clock;
let stop: ReturnType<typeof vi.fn>;
let clear: ReturnType<typeof vi.fn>;
let takeover: DeviceTakeoverCleanup;

beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
  stop = vi.fn(async () => stopped);
  clear = vi.fn(async () => Clear.success);
  takeover = new DeviceTakeoverCleanup({ commands: { stopRecording: stop, clearAllDeviceAudioFiles: clear } as unknown as DeviceCommands });
});

afterEach(() => {
  useClock(previous);
  vi.restoreAllMocks();
});

/**
 * The promise is awaited only after the clock has moved, because a retry pause ends only when fake
 * time advances. Ten seconds more than covers the one 3 s pause a stop can need.
 */
async function run(stopRecording: boolean) {
  const result = takeover.execute(connection, ID, stopRecording);
  await fake.advance(10_000);
  return result;
}

describe('DeviceTakeoverCleanup', () => {
  it.each([
    [false, 'clearFiles', 0],
    [true, 'stopRecording,clearFiles', 1],
  ])('plans the steps for recording=%s as %s', async (recording, steps, stops) => {
    const info = vi.spyOn(LoggerUtils, 'i');
    expect((await run(recording)).isSuccess).toBe(true);
    expect(info).toHaveBeenCalledWith(`takeover_plan deviceId=${ID} recording=${recording} steps=${steps}`, { tag: 'BindTakeover' });
    expect([stop.mock.calls.length, clear.mock.calls.length]).toEqual([stops, 1]);
  });

  it('aborts before the erase when the stop fails twice, 3 s apart', async () => {
    // A null result counts as a failed stop, just as a throw does.
    stop.mockResolvedValue(null);
    const result = takeover.execute(connection, ID, true);
    // At 2,999 ms the second try is still waiting; one more millisecond completes the 3,000 ms
    // pause.
    await fake.advance(2_999);
    expect(stop).toHaveBeenCalledTimes(1);
    await fake.advance(1);
    expect((await result).failedStep).toBe(TakeoverStep.stopRecording);
    expect(stop).toHaveBeenCalledTimes(2);
    expect(clear).not.toHaveBeenCalled();
  });

  it('counts a stop that throws once and then succeeds as success', async () => {
    // The throw is caught within its attempt, so the second try, answered by the default stub,
    // decides the step.
    stop.mockRejectedValueOnce(new Error('write busy'));
    expect((await run(true)).isSuccess).toBe(true);
  });

  it.each([Clear.deviceRespondedFailure, Clear.noResponseOrError])('tries the erase once: %s fails the takeover', async (outcome) => {
    clear.mockResolvedValue(outcome);
    expect((await run(false)).failedStep).toBe(TakeoverStep.clearFiles);
    // The 10 s that run advances would expose a second erase, so a count of one shows there is no
    // retry.
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

/*
 * Runs the whole post-connect sequence against a simulated recorder and checks two things: the
 * InitResult it returns and the exact order of command ids that went over the link. A shared
 * helper opens a link, lets the test inject faults, runs one sequence and reads back what was
 * sent. The open link sits in a module variable so that the cleanup after each test can dispose
 * it. The cases cover the plain path, the firmware thresholds, a first bind with its takeover and
 * server bind, reused snapshots and unanswered steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecorderOptions, RecordingState } from '../../../../../../peers/recorder';
import { openRecorderLink, type RecorderLink } from '../../../../../../testing/hub_test_recorder';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { BatteryStatus } from '../../../../../shared/models/bluetooth_device';
import { DeviceCommands } from './device_commands';
import { DeviceReadiness as R, type InitResult } from './device_hub_types';
import { type DeviceInitSequenceArgs, DeviceInitSequence } from './device_init_sequence';

/**
 * Set by runSequence and cleared after each test, so the cleanup can reach the link even when an
 * expectation threw.
 */
let link: RecorderLink | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  await link?.stack.dispose();
  link = null;
});

/**
 * Command ids as commandIds() reports them. The same constants drive the fault injection, so an id
 * changed here moves both the fault and the expectation.
 */
const E1 = 0xe1;
const STATUS = 0x00;
const E3 = 0xe3;
const CLOCK = 0xff;
const E5 = 0xe5;
const E8 = 0xe8;
const STOP = 0x02;
const ERASE = 0x19;

/**
 * A recording in state 1 or 2, the two states for which the sequence asks the takeover to stop
 * first.
 */
const recordingAt = (status: 1 | 2): RecordingState => ({
  status,
  fileName: '20240301_080000_1.opus',
  recordedMs: 5_000,
  runningSince: null,
  nextSequence: 2,
});

interface Setup {
  readonly options?: RecorderOptions;
  /**
   * Runs after the link is open and before the sequence starts, which is the moment to inject
   * faults.
   */
  readonly arm?: (l: RecorderLink) => void;
  readonly args?: Partial<DeviceInitSequenceArgs>;
}

async function runSequence({ options = {}, arm, args = {} }: Setup = {}): Promise<{ result: InitResult; sent: number[]; link: RecorderLink }> {
  const l = await openRecorderLink('device-init-sequence', options);
  // Stored before arm and the run, so a failure in either still leaves the link to the cleanup.
  link = l;
  arm?.(l);
  const sequence = new DeviceInitSequence({ commands: new DeviceCommands() });
  const result = await l.drive(sequence.execute({ connection: l.connection, deviceId: l.deviceId, ...args }));
  // The ids are read once the sequence has settled, so they cover its full traffic, including that
  // of a failed run.
  return { result, sent: l.commandIds(), link: l };
}

const bindOk = { cloudBind: async () => true };

describe('DeviceInitSequence over the simulated recorder', () => {
  it('is ready when everything answers, and fills every field', async () => {
    const battery: [number, BatteryStatus][] = [];
    const states: RecordingStateNotificationResult[] = [];
    const { result, sent } = await runSequence({
      options: { state: { battery: { percent: 77, status: 3 }, firmwareVersion: '1.38' } },
      args: { onBatterySnapshot: (l, s) => battery.push([l, s]), onRecordingStatusSnapshot: (s) => states.push(s) },
    });
    expect(result).toMatchObject({
      readiness: R.ready,
      warnings: [],
      error: null,
      firmwareVersion: '1.38',
      batteryLevel: 77,
      batteryStatus: BatteryStatus.full,
      preFetchedRecordingStatus: { state: 0 },
      diskSpace: { fileCount: 0 },
    });
    expect(result.phoneMinusDeviceRtcSeconds).not.toBeNull();
    // An ordinary connect on 1.38 sends no stop or erase; those belong to a first bind.
    expect(sent).toEqual([E1, STATUS, E3, CLOCK, E5, E8]);
    expect([battery, states.map((s) => s.state)]).toEqual([[[77, BatteryStatus.full]], [0]]);
  });

  // The rows sit around the 1.37 and 1.38 thresholds. Below 1.38 a failed time sync costs a
  // warning, unless it is a first bind; from 1.38 it fails any connect. "2" and "v?x" have no dot,
  // so neither parses and the clock query is skipped without a warning.
  it.each([
    // firmware, first bind, E5 failures, readiness, error, warnings, clock query sent
    ['1.36', false, 3, R.readyWithWarning, null, ['时间同步失败'], false],
    ['1.38.0', false, 3, R.initFailed, 'bind_commit_0xE5_failed', [], true],
    ['1.38.0', false, 2, R.ready, null, [], true],
    ['1.37.9', true, 3, R.initFailed, 'bind_commit_0xE5_failed', [], true],
    ['1.37.9', false, 3, R.readyWithWarning, null, ['时间同步失败'], true],
    ['2', false, 0, R.ready, null, [], false],
    ['v?x', false, 0, R.ready, null, [], false],
  ])('firmware %s (first bind: %s) with E5 failing %i times → %s', async (fw, firstBind, fails, readiness, error, warnings, clockQuery) => {
    const { result, sent } = await runSequence({
      options: { state: { firmwareVersion: fw } },
      arm: (l) => (fails > 0 ? l.recorder.faults.failAnswers({ commandId: E5, times: fails }) : undefined),
      args: firstBind ? { firstBindContext: bindOk } : {},
    });
    expect(result).toMatchObject({ readiness, error, warnings });
    expect(sent.includes(CLOCK)).toBe(clockQuery);
    // One send plus up to two retries: 0 failures give 1 send, 2 failures give 3 with the last one
    // succeeding, and 3 failures also give 3 because the attempts are used up.
    expect(sent.filter((id) => id === E5)).toHaveLength(Math.min(fails + 1, 3));
    if (!clockQuery) expect([result.phoneWallClockSeconds, result.phoneMinusDeviceRtcSeconds]).toEqual([null, null]);
  });

  // An idle recorder gets no stop command. The server bind leaves no trace among the sent ids, so
  // the mock's call count is what shows that it ran.
  it('takes over an idle recorder on a first bind with 1.38: erase, bind, clock, time sync', async () => {
    const bind = vi.fn(async () => true);
    const {
      result,
      sent,
      link: l,
    } = await runSequence({
      options: { state: { files: [{ name: 'old.opus', data: new Uint8Array(480) }] } },
      args: { firstBindContext: { cloudBind: bind } },
    });
    expect(result.readiness).toBe(R.ready);
    expect(sent).toEqual([E1, STATUS, E3, ERASE, CLOCK, E5, E8]);
    expect(bind).toHaveBeenCalledTimes(1);
    expect(l.recorder.state.files).toEqual([]);
  });

  it.each([1, 2] as const)('stops a recording (state %i) before the erase on a first bind, and reports it stopped', async (status) => {
    const states: RecordingStateNotificationResult[] = [];
    const { result, sent } = await runSequence({
      options: { state: { recording: recordingAt(status) } },
      args: { firstBindContext: bindOk, onRecordingStatusSnapshot: (s) => states.push(s) },
    });
    expect(sent.slice(0, 5)).toEqual([E1, STATUS, E3, STOP, ERASE]);
    expect(result.preFetchedRecordingStatus).toMatchObject({ frameType: 2, state: 0 });
    // The first snapshot comes from the status query, the second is the stopped state the sequence
    // builds itself once the takeover has succeeded.
    expect(states.map((s) => [s.frameType, s.state])).toEqual([
      [0, status],
      [2, 0],
    ]);
  });

  it.each([
    ['the erase is refused', (l: RecorderLink) => l.recorder.faults.failAnswers({ commandId: ERASE }), async () => true, 'takeover_cleanup_failed'],
    ['the server bind fails', () => {}, async () => false, 'cloud_bind_failed'],
    ['the server bind throws', () => {}, async () => Promise.reject(new Error('offline')), 'cloud_bind_failed'],
  ])('fails a first bind when %s, without a time sync', async (_name, arm, cloudBind, error) => {
    const { result, sent } = await runSequence({ arm, args: { firstBindContext: { cloudBind } } });
    // The version was read before the failing step, so a failed result still carries it.
    expect(result).toMatchObject({ readiness: R.initFailed, error, firmwareVersion: '1.38' });
    // The time sync would commit the bind on the recorder, so it must not follow a failed takeover
    // or server bind.
    expect(sent).not.toContain(E5);
  });

  it('fails the takeover when the stop is refused twice, and never erases', async () => {
    const { result, sent } = await runSequence({
      options: { state: { recording: recordingAt(1) } },
      arm: (l) => l.recorder.faults.failAnswers({ commandId: STOP, times: 2 }),
      args: { firstBindContext: bindOk },
    });
    // The state stays 1 because the snapshot is replaced only after a successful takeover.
    expect(result).toMatchObject({ readiness: R.initFailed, error: 'takeover_cleanup_failed', preFetchedRecordingStatus: { state: 1 } });
    expect(sent.filter((id) => id === STOP || id === ERASE)).toEqual([STOP, STOP]);
  });

  // An unparseable version such as "v?x" is logged as old firmware; the gate for unknown firmware
  // needs a version that was never answered.
  it.each([
    ['1.37.9', 'skip_old_fw'],
    ['v?x', 'skip_old_fw'],
  ])('binds firmware %s without a takeover (gate %s)', async (fw, gate) => {
    const info = vi.spyOn(LoggerUtils, 'i');
    const { result, sent, link: l } = await runSequence({ options: { state: { firmwareVersion: fw } }, args: { firstBindContext: bindOk } });
    expect(result.readiness).toBe(R.ready);
    expect(sent).not.toContain(ERASE);
    expect(info).toHaveBeenCalledWith(`takeover_plan gate=${gate} fw=${fw} deviceId=${l.deviceId}`, { tag: 'BindTakeover' });
  });

  it('reuses both fast snapshots: no E1, no 00, no callbacks', async () => {
    const callback = vi.fn();
    const { result, sent } = await runSequence({
      args: {
        preFetchedBattery: { level: 12, status: BatteryStatus.notCharging },
        preFetchedRecordingStatus: new RecordingStateNotificationResult(0, 0),
        onBatterySnapshot: callback,
        onRecordingStatusSnapshot: callback,
      },
    });
    expect(sent).toEqual([E3, CLOCK, E5, E8]);
    // The callbacks report values read during this run, so reused snapshots must not trigger them.
    expect(callback).not.toHaveBeenCalled();
    expect(result).toMatchObject({ batteryLevel: 12, batteryStatus: BatteryStatus.notCharging, readiness: R.ready });
  });

  it('degrades to warnings when battery, status, version and storage stay unanswered', async () => {
    const { result, sent } = await runSequence({
      arm: (l) => {
        for (const commandId of [E1, STATUS, E3, E8]) l.recorder.faults.withholdAnswers({ commandId });
      },
    });
    // Four warnings, not five: with no version the clock query is skipped, and a skip adds none.
    // The time sync still succeeds, which keeps the result usable.
    expect(result).toMatchObject({ readiness: R.readyWithWarning, warnings: ['电量未知', '录音状态未知', '固件版本未知', '存储信息未知'] });
    // The version query has one retry, hence two sends.
    expect(sent.filter((id) => id === E3)).toHaveLength(2);
    expect(sent).not.toContain(CLOCK);
  });
});

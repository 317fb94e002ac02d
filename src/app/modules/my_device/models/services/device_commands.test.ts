import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecorderOptions } from '../../../../../../peers/recorder';
import { openRecorderLink, type RecorderLink } from '../../../../../../testing/hub_test_recorder';
import { BleCommandGate } from './ble_command_gate';
import { ClearAllDeviceAudioFilesCommandResult, DeviceCommands } from './device_commands';

let link: RecorderLink | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  await link?.stack.dispose();
  link = null;
});

async function open(options: RecorderOptions = {}): Promise<RecorderLink> {
  link = await openRecorderLink('device-commands', options);
  return link;
}

const recording = { status: 1 as const, fileName: '20240301_080000_1.opus', recordedMs: 4_000, runningSince: null, nextSequence: 2 };

describe('DeviceCommands over the simulated recorder', () => {
  it('reads battery, status, firmware, clock and storage, sets the clock and stops a push', async () => {
    const l = await open({ state: { battery: { percent: 64, status: 1 }, firmwareVersion: '1.38.0' } });
    const c = new DeviceCommands();
    const id = l.deviceId;
    expect(await l.drive(c.getBattery(l.connection, id))).toMatchObject({ percent: 64, status: { name: 'charging' } });
    expect(await l.drive(c.queryRecordingStatus(l.connection, id))).toMatchObject({ state: 0 });
    expect(await l.drive(c.getFirmwareVersionByE301(l.connection, id))).toMatchObject({ version: '1.38.0' });
    expect((await l.drive(c.queryRtcTime(l.connection, id)))?.unixSeconds).toBeGreaterThan(0);
    expect(await l.drive(c.syncRtcTime(l.connection, id))).toBe(true);
    expect(await l.drive(c.getStorageSpace(l.connection, id))).toMatchObject({ fileCount: 0 });
    expect((await l.drive(c.stopCurrentFileTransfer(l.connection, id)))?.statusLabel).toBe('idleStateError');
    expect(l.commandIds()).toEqual([0xe1, 0x00, 0xe3, 0xff, 0xe5, 0xe8, 0x27]);
  });

  it('gives none, not false, when the recorder refuses the time sync', async () => {
    const l = await open();
    l.recorder.faults.failAnswers({ commandId: 0xe5, times: 1 });
    expect(await l.drive(new DeviceCommands().syncRtcTime(l.connection, l.deviceId))).toBeNull();
  });

  it('gives none without sending when the gate refuses, and when the recorder stays silent', async () => {
    const l = await open();
    const gate = new BleCommandGate();
    gate.acquireTransfer([l.deviceId], 'test');
    const c = new DeviceCommands({ gate: () => gate });
    expect(await l.drive(c.getBattery(l.connection, l.deviceId))).toBeNull();
    expect(l.commandIds()).toEqual([]);

    gate.releaseTransfer([l.deviceId], 'test');
    l.recorder.faults.withholdAnswers({ commandId: 0xe1, times: 1 });
    expect(await l.drive(c.getBattery(l.connection, l.deviceId))).toBeNull();
    expect(l.commandIds()).toEqual([0xe1]);
  });

  it.each([
    ['answers', false, 1],
    ['refuses', true, null],
  ])('marks the stop on the gate for its whole flight when the recorder %s', async (_name, fails, stateCode) => {
    const l = await open({ state: { recording } });
    if (fails) l.recorder.faults.failAnswers({ commandId: 0x02, times: 1 });
    const gate = new BleCommandGate();
    const start = vi.spyOn(gate, 'markRecordingStopStart');
    const end = vi.spyOn(gate, 'markRecordingStopEnd');
    const result = await l.drive(new DeviceCommands({ gate: () => gate }).stopRecording(l.connection, l.deviceId));
    expect(result?.stateCode ?? null).toBe(stateCode);
    expect([start.mock.calls, end.mock.calls]).toEqual([[[l.deviceId]], [[l.deviceId]]]);
    expect(gate._isRecordingStopInFlight(l.deviceId)).toBe(false);
  });

  it.each([
    [false, ClearAllDeviceAudioFilesCommandResult.success],
    [true, ClearAllDeviceAudioFilesCommandResult.deviceRespondedFailure],
  ])('erases all files (refused: %s) → %s', async (fails, expected) => {
    const l = await open({ state: { files: [{ name: 'a.opus', data: new Uint8Array(480) }] } });
    if (fails) l.recorder.faults.failAnswers({ commandId: 0x19 });
    expect(await l.drive(new DeviceCommands().clearAllDeviceAudioFiles(l.connection, l.deviceId))).toBe(expected);
    expect(l.recorder.state.files.length).toBe(fails ? 1 : 0);
  });

  it('gives none when the connection has no executor', async () => {
    const l = await open();
    await l.drive(l.connection.disconnect());
    expect(await l.drive(new DeviceCommands().getBattery(l.connection, l.deviceId))).toBeNull();
  });
});

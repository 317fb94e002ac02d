/*
 * Checks DeviceCommands at two depths. The first suite talks to a simulated recorder, so a test
 * can compare the returned value, the recorder's own state and the list of command ids it
 * received. The second suite swaps in a fake connection that keeps the exact bytes written and
 * feeds chosen answer bytes to the request's own parser. Tests that need a busy device pass in
 * their own BleCommandGate and hold a transfer on it, because the gate is consulted before
 * anything reaches the connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecorderOptions } from '../../../../../../peers/recorder';
import { openRecorderLink, type RecorderLink } from '../../../../../../testing/hub_test_recorder';
import { useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { ToastUtils } from '../../../../../shared/utils/toast_utils';
import type { BleRequest, BleResponse } from '../../../../../tavlino_ble/protocol/ble_request';
import { BleCommandGate } from './ble_command_gate';
import {
  ClearAllDeviceAudioFilesCommandResult,
  type DeviceCommandConnection,
  DeviceCommands,
  FindDeviceCommandOutcome,
  MotorStrengthSaveOutcome,
} from './device_commands';

/**
 * Holds the link of the running test so that afterEach can reach it; it stays null in tests that
 * use only the fake link.
 */
let link: RecorderLink | null = null;

// Runs after failing tests too, so spies on shared objects such as ToastUtils don't leak into the
// next test. Clearing the variable keeps a later test without a link from disposing the same stack
// twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await link?.stack.dispose();
  link = null;
});

/**
 * Call this once per test: a second call overwrites `link`, and the first stack would then never
 * be disposed.
 */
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
    // The raw status 1 set in the recorder state comes back as an object whose name is 'charging'.
    expect(await l.drive(c.getBattery(l.connection, id))).toMatchObject({ percent: 64, status: { name: 'charging' } });
    expect(await l.drive(c.queryRecordingStatus(l.connection, id))).toMatchObject({ state: 0 });
    expect(await l.drive(c.getFirmwareVersionByE301(l.connection, id))).toMatchObject({ version: '1.38.0' });
    // Only a positive value is required, since the test sets no clock time of its own. A null
    // result becomes undefined here and fails the comparison.
    expect((await l.drive(c.queryRtcTime(l.connection, id)))?.unixSeconds).toBeGreaterThan(0);
    expect(await l.drive(c.syncRtcTime(l.connection, id))).toBe(true);
    expect(await l.drive(c.getStorageSpace(l.connection, id))).toMatchObject({ fileCount: 0 });
    // With no push running the recorder still answers, so the result is a labelled status and not
    // null.
    expect((await l.drive(c.stopCurrentFileTransfer(l.connection, id)))?.statusLabel).toBe('idleStateError');
    // Seven calls give seven ids in call order, which also shows that none of these calls sends a
    // helper command or a retry.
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
    // The hold is keyed by device id and tag, so the release below passes the same pair.
    gate.acquireTransfer([l.deviceId], 'test');
    const c = new DeviceCommands({ gate: () => gate });
    expect(await l.drive(c.getBattery(l.connection, l.deviceId))).toBeNull();
    // The empty list proves that the null came from the gate and not from a failed exchange.
    expect(l.commandIds()).toEqual([]);

    gate.releaseTransfer([l.deviceId], 'test');
    l.recorder.faults.withholdAnswers({ commandId: 0xe1, times: 1 });
    expect(await l.drive(c.getBattery(l.connection, l.deviceId))).toBeNull();
    // A single 0xe1 shows two things: the call refused earlier was dropped, not queued for later,
    // and silence does not trigger a resend.
    expect(l.commandIds()).toEqual([0xe1]);
  });

  it.each([
    ['answers', false, 1],
    ['refuses', true, null],
  ])('marks the stop on the gate for its whole flight when the recorder %s', async (_name, fails, stateCode) => {
    const l = await open({ state: { recording } });
    if (fails) l.recorder.faults.failAnswers({ commandId: 0x02, times: 1 });
    const gate = new BleCommandGate();
    // These spies still call the real methods, so the in-flight check at the end reads genuine
    // gate state.
    const start = vi.spyOn(gate, 'markRecordingStopStart');
    const end = vi.spyOn(gate, 'markRecordingStopEnd');
    const result = await l.drive(new DeviceCommands({ gate: () => gate }).stopRecording(l.connection, l.deviceId));
    expect(result?.stateCode ?? null).toBe(stateCode);
    // Each inner list holds one call with one argument. The end mark must therefore come exactly
    // once even when the recorder refuses, or the gate would go on reporting a stop in flight.
    expect([start.mock.calls, end.mock.calls]).toEqual([[[l.deviceId]], [[l.deviceId]]]);
    expect(gate.isRecordingStopInFlight(l.deviceId)).toBe(false);
  });

  it.each([
    [false, ClearAllDeviceAudioFilesCommandResult.success],
    [true, ClearAllDeviceAudioFilesCommandResult.deviceRespondedFailure],
  ])('erases all files (refused: %s) → %s', async (fails, expected) => {
    const l = await open({ state: { files: [{ name: 'a.opus', data: new Uint8Array(480) }] } });
    if (fails) l.recorder.faults.failAnswers({ commandId: 0x19 });
    expect(await l.drive(new DeviceCommands().clearAllDeviceAudioFiles(l.connection, l.deviceId))).toBe(expected);
    // Looks at the recorder itself, so a result that disagrees with what was really erased fails
    // the test.
    expect(l.recorder.state.files.length).toBe(fails ? 1 : 0);
  });

  it('sends deletes given together one after another, so each one hears its own answer', async () => {
    const names = ['a.opus', 'b.opus', 'c.opus'];
    const l = await open({ state: { files: names.map((name) => ({ name, data: new Uint8Array(480) })) } });
    const c = new DeviceCommands();
    // Sent at once, a later 0x05 would pre-empt the earlier one after the recorder had deleted its file.
    const deleted = await l.drive(Promise.all(names.map((name) => c.delDeviceAudioFile(l.connection, l.deviceId, name))));
    // Promise.all keeps input order, so this matches each call with the name it was given,
    // whatever order the answers came in.
    expect(deleted).toEqual(names);
    expect(l.recorder.state.files).toEqual([]);
    expect(l.commandIds()).toEqual([0x05, 0x05, 0x05]);
  });

  it('gives none when the connection has no executor', async () => {
    const l = await open();
    // Disconnecting first means the command has to resolve to null; a rejection would fail the
    // test.
    await l.drive(l.connection.disconnect());
    expect(await l.drive(new DeviceCommands().getBattery(l.connection, l.deviceId))).toBeNull();
  });
});

/** A link that records every write and answers it with the bytes `answer` gives (none: no answer in time). */
class FakeLink implements DeviceCommandConnection {
  readonly sent: number[][] = [];
  /**
   * Replaced per test; it may also throw to imitate a broken link.
   */
  answer: (bytes: number[]) => number[] = () => [];

  /**
   * The write is recorded before the answer is worked out, so `sent` includes requests whose
   * answer throws. Being async, it turns such a throw into a rejected promise.
   */
  async execute<T>(request: BleRequest<T>): Promise<BleResponse<T>> {
    const bytes = [...request.serialize()];
    this.sent.push(bytes);
    return request.parseResponse(Uint8Array.from(this.answer(bytes)));
  }
}

const id = 'AA:BB:CC:DD:EE:FF';

/**
 * Gives each test a fresh gate and link, and hands back the same gate that the commands consult,
 * so acquiring a transfer on it affects them directly.
 */
function facade(): { link: FakeLink; gate: BleCommandGate; commands: DeviceCommands } {
  const gate = new BleCommandGate();
  return { link: new FakeLink(), gate, commands: new DeviceCommands({ gate: () => gate }) };
}

describe('DeviceCommands over a fake link', () => {
  // Compares whole writes, command byte included. Out-of-range input is treated in two ways: gain
  // is clamped, so 20 becomes 15 and is written twice as 0x0f, while a motor duty outside 0 to 100
  // is dropped without a write. The link gives no answer in these rows, so only the bytes are
  // judged, not the results.
  it.each<[string, (c: DeviceCommands, l: FakeLink) => Promise<unknown>, number[][]]>([
    ['gain 20 is clamped to 15 for both channels', (c, l) => c.setRecordingGain(l, id, 20), [[0x0f, 0x0f, 0x0f]]],
    ['gain -3 is clamped to 0', (c, l) => c.setRecordingGain(l, id, -3), [[0x0f, 0x00, 0x00]]],
    ['gain that is not a number sends nothing', (c, l) => c.setRecordingGain(l, id, Number.NaN), []],
    ['motor duty 0 is sent', (c, l) => c.setMotorStrength(l, id, 0), [[0x32, 0x01, 0x00]]],
    ['motor duty 100 is sent', (c, l) => c.setMotorStrength(l, id, 100), [[0x32, 0x01, 100]]],
    ['motor duty 101 sends nothing', (c, l) => c.setMotorStrength(l, id, 101), []],
    ['motor duty -1 sends nothing', (c, l) => c.setMotorStrength(l, id, -1), []],
    ['find-device start has fixed timings', (c, l) => c.startFindDeviceVibration(l, id), [[0x30, 0x05, 0x03, 0xe8, 0x07, 0xd0, 0x0a]]],
    ['find-device stop', (c, l) => c.stopFindDeviceVibration(l, id), [[0x31, 0x00]]],
    ['log feature on', (c, l) => c.setLogFeature(l, id, true), [[0xf8, 0x01]]],
    ['factory reset clears all', (c, l) => c.restoreFactorySettings(l, id), [[0xe9, 0xff]]],
  ])('%s', async (_name, call, expected) => {
    const { link, commands } = facade();
    await call(commands, link);
    expect(link.sent).toEqual(expected);
  });

  // Complements the rows above: the duty that sends nothing is reported to the caller as an error
  // instead of passing silently.
  it.each([
    ['101', 101],
    ['-1', -1],
  ])('setMotorStrength(%s) gives error', async (_name, duty) => {
    const { link, commands } = facade();
    expect(await commands.setMotorStrength(link, id, duty)).toBe(MotorStrengthSaveOutcome.error);
  });

  // The word 'refused' selects a held gate, while an empty array means the link gave no answer.
  // The four cases must stay distinguishable in analyticsValue.
  it.each<[string, number[] | 'refused', string]>([
    ['answered with success', [0x30, 0x01, 0x01], 'success'],
    ['answered with failure', [0x30, 0x01, 0x00], 'device_rejected'],
    ['not answered in time', [], 'no_response'],
    ['refused by the gate', 'refused', 'blocked_busy'],
  ])('find-device start %s → %s', async (_name, answer, text) => {
    const { link, gate, commands } = facade();
    if (answer === 'refused') gate.acquireTransfer([id], 'test');
    else link.answer = () => answer;
    expect((await commands.startFindDeviceVibration(link, id)).analyticsValue).toBe(text);
  });

  it('a start refused by the gate says so in its description, without sending', async () => {
    const { link, gate, commands } = facade();
    gate.acquireTransfer([id], 'test');
    // Unlike the commands that give null, this one returns an object even when blocked, so callers
    // can read the reason.
    expect(await commands.startRecordingWithStatus(link, id)).toEqual({ description: 'blocked_by_transfer_gate', isSuccess: false });
    expect(link.sent).toEqual([]);
  });

  it.each<[string, number[], boolean]>([
    ['started', [0x01, 0x01], true],
    ['refused by the recorder', [0x01, 0x00, 0x01], false],
  ])('a start the recorder %s reports its description', async (_name, answer, isSuccess) => {
    const { link, commands } = facade();
    link.answer = () => answer;
    const result = await commands.startRecordingWithStatus(link, id);
    expect(result.isSuccess).toBe(isSuccess);
    // The command id has to appear in the text for success and failure alike; the remaining
    // wording is left open.
    expect(result.description).toContain('0x01');
  });

  // Refusal and silence both end as null, so false is never a result to test for here.
  it.each<[string, number[], true | null]>([
    ['confirmed', [0xe5, 0x01], true],
    ['refused', [0xe5, 0x00], null],
    ['unanswered', [], null],
  ])('the clock sync is true only when the recorder %s it', async (_name, answer, expected) => {
    const { link, commands } = facade();
    link.answer = () => answer;
    expect(await commands.syncRtcTime(link, id)).toBe(expected);
    // Only the command byte is pinned; the rest of the payload is not compared.
    expect(link.sent[0][0]).toBe(0xe5);
  });

  // No command may let the error escape. The fallback depends on the return type: null, false, an
  // error outcome, or an object carrying the error's message.
  it("maps a link that throws to each command family's own failure value", async () => {
    const { link, commands } = facade();
    link.answer = () => {
      throw new Error('link broke');
    };
    expect(await commands.getBattery(link, id)).toBeNull();
    expect(await commands.shutdown(link, id)).toBe(false);
    expect(await commands.setLogFeature(link, id, false)).toBe(false);
    expect(await commands.setMotorStrength(link, id, 50)).toBe(MotorStrengthSaveOutcome.error);
    expect(await commands.stopFindDeviceVibration(link, id)).toBe(FindDeviceCommandOutcome.error);
    expect(await commands.startRecordingWithStatus(link, id)).toEqual({ description: 'link broke', isSuccess: false });
    expect(await commands.clearAllDeviceAudioFiles(link, id)).toBe(ClearAllDeviceAudioFilesCommandResult.noResponseOrError);
  });

  it('maps a gate that throws the same way and never sends', async () => {
    const { link, gate, commands } = facade();
    // The rejection happens before execute is reached, which is why `sent` must stay empty at the
    // end.
    vi.spyOn(gate, 'beforeCommand').mockRejectedValue(new Error('gate broke'));
    expect(await commands.pauseRecording(link, id)).toBeNull();
    expect(await commands.shutdown(link, id)).toBe(false);
    expect(await commands.startRecordingWithStatus(link, id)).toEqual({ description: 'gate broke', isSuccess: false });
    expect(link.sent).toEqual([]);
  });

  // Silence and an explicit refusal share deviceRespondedFailure here; noResponseOrError covers
  // the blocked command and, in the test above, a throwing link.
  it.each<[string, number[] | 'refused', ClearAllDeviceAudioFilesCommandResult]>([
    ['erased', [0x19, 0x01], ClearAllDeviceAudioFilesCommandResult.success],
    ['refused by the recorder', [0x19, 0x00], ClearAllDeviceAudioFilesCommandResult.deviceRespondedFailure],
    ['unanswered', [], ClearAllDeviceAudioFilesCommandResult.deviceRespondedFailure],
    ['refused during a Wi-Fi push', 'refused', ClearAllDeviceAudioFilesCommandResult.noResponseOrError],
  ])('erase all %s → %s', async (_name, answer, expected) => {
    const { link, gate, commands } = facade();
    // Held in every row, yet three of the four still send: an ordinary transfer does not block the
    // erase, only an active Wi-Fi push does.
    gate.acquireTransfer([id], 'a BLE download does not stop the erase');
    if (answer === 'refused') gate.configure({ isWifiBoostTcpPushActive: () => true });
    else link.answer = () => answer;
    expect(await commands.clearAllDeviceAudioFiles(link, id)).toBe(expected);
    expect(link.sent.length).toBe(answer === 'refused' ? 0 : 1);
  });

  it.each<[string, number[], boolean]>([
    ['accepted', [0xe9, 0x01], true],
    ['refused', [0xe9, 0x00], false],
  ])('a factory reset the recorder %s shows the success toast only then', async (_name, answer, accepted) => {
    // Replaced with an empty function so that no real toast is raised while calls are counted.
    const toast = vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
    const { link, commands } = facade();
    link.answer = () => answer;
    expect((await commands.restoreFactorySettings(link, id)) !== null).toBe(accepted);
    expect(toast).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  it('a paused recording waits for the transfer to end and is sent then', async () => {
    const fake = new FakeClock();
    // Installed before the command starts so that its wait runs on fake time; the finally block
    // puts the previous clock back even if an assertion fails.
    const previous = useClock(fake);
    try {
      const { link, gate, commands } = facade();
      link.answer = () => [0x02, 0x02, 0x01];
      gate.acquireTransfer([id], 'download');
      // Not awaited yet, because the wait can end only after the release and clock advance below.
      // Contrast getBattery, which gives null at once under the same kind of hold.
      const pending = commands.pauseRecording(link, id);
      await fake.advance(1_000);
      expect(link.sent).toEqual([]);
      gate.releaseTransfer([id], 'download');
      // The waiting command must notice the release within these 250 ms. It then sends its bytes
      // once, however long it waited.
      await fake.advance(250);
      await pending;
      expect(link.sent).toEqual([[0x02, 0x02]]);
    } finally {
      useClock(previous);
    }
  });
});

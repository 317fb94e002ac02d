/*
 * Drives a simulated recorder over a simulated radio on fake time and checks what a central sees
 * when its switches are used: failed answers, unusual firmware texts, a recording already open at
 * connect, loss of range and changed advertising. Tests that need a link get it from `linked`,
 * which also hands back `send`, the round trip of one command frame and its answer bytes. Time
 * stands still until a test advances it, so whatever waits on the radio has to be driven by
 * `settle` or an explicit advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DisconnectReasons,
  FORMAL_COMPANY_ID,
  RecorderCharacteristic as C,
  SimulatedRadio,
  SimulatedRecorder,
  isMotorVibrating,
  type DisconnectReason,
  type RecorderOptions,
} from './index';

// Has to run before a radio or recorder is built, so that the delays they schedule land on the
// clock the tests control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets the zero-delay steps run, then gives what `p` settled to. */
async function settle<T>(p?: Promise<T>): Promise<T | undefined> {
  // The clock moves before `p` is awaited; the other way round the test would hang, because the
  // timer that settles `p` would never fire.
  await vi.advanceTimersByTimeAsync(5);
  return p;
}

/** A recorder in range with a central linked to it and listening on the response characteristic. */
async function linked(options: RecorderOptions = {}) {
  const radio = new SimulatedRadio();
  const recorder = new SimulatedRecorder(options);
  radio.add(recorder);
  const attempt = radio.connect(recorder.remoteId, { autoConnect: false });
  await settle();
  const link = await attempt.link;
  const answers: number[][] = [];
  const downs: DisconnectReason[] = [];
  link.attach({
    onNotification: (_uuid, bytes) => answers.push([...bytes]),
    onNotifyError: () => {},
    onNotifyEnded: () => {},
    onDown: (reason) => downs.push(reason),
  });
  await settle(link.setNotify(C.response, true));
  const send = async (...frame: number[]) => {
    // Emptied in place, since the notification handler keeps pushing into this same array; what is
    // returned is then the answer to this frame alone.
    answers.length = 0;
    await settle(link.write(C.command, Uint8Array.from(frame)));
    return answers.flat();
  };
  return { radio, recorder, link, downs, send };
}

describe('recorder switches for the device hub', () => {
  // Each row gives the frame to send, the failure answer and the start of the normal one; the two
  // answers differ in their last listed byte, 00 against 01.
  it.each([
    ['clock setting', [0xe5, 0x66, 0, 0, 0], [0xe5, 0x00], [0xe5, 0x01]],
    ['erase all', [0x19], [0x19, 0x00], [0x19, 0x01]],
    ['stop', [0x02, 0x00], [0x02, 0x00, 0x00], [0x02, 0x00, 0x01]],
    ['motor start', [0x30, 0x05, 0x03, 0xe8, 0x07, 0xd0, 0x0a], [0x30, 0x01, 0x00], [0x30, 0x01, 0x01]],
    ['motor stop', [0x31, 0x00], [0x31, 0x00, 0x00], [0x31, 0x00, 0x01]],
    ['motor strength', [0x32, 0x01, 0x28], [0x32, 0x01, 0x00], [0x32, 0x01, 0x01]],
    ['gain setting', [0x0f, 0x02, 0x02], [0x0f, 0x00], [0x0f, 0x01]],
    ['log switch', [0xf8, 0x01], [0xf8, 0x01, 0x00], [0xf8, 0x01, 0x01]],
  ])('answers the %s with its failure answer as often as asked, then normally', async (_name, frame, failed, ok) => {
    // A stored file and an open recording give erase all and stop something to change, so a
    // failure that still took effect would show below.
    const files = [{ name: 'a.opus', data: new Uint8Array(10) }];
    const recording = { status: 1 as const, fileName: 'r.opus', recordedMs: 2_000, runningSince: null, nextSequence: 2 };
    const { recorder, send } = await linked({ state: { files, recording } });
    recorder.faults.failAnswers({ commandId: frame[0], times: 2 });

    expect(await send(...frame)).toEqual(failed);
    expect(await send(...frame)).toEqual(failed);
    // A failed command changes nothing on the recorder.
    expect(recorder.state.files).toHaveLength(1);
    expect(recorder.state.clockSeconds).toBeNull();
    expect(recorder.state.recording.status).toBe(1);
    expect(recorder.state).toMatchObject({ motorStrength: 50, motorVibratingUntil: 0, gains: [8, 8], logSwitch: false });
    // The third send shows that the count of two is spent. Only the leading bytes are compared
    // because a normal answer may carry more, as the one to stop does with the recording's
    // details.
    expect((await send(...frame)).slice(0, ok.length)).toEqual(ok);
  });

  it('runs the motor for the pattern of the start command, 30 s for 1000 on, 2000 off, 10 times, until a stop', async () => {
    const { recorder, send } = await linked();
    const before = Date.now();
    await send(0x30, 0x05, 0x03, 0xe8, 0x07, 0xd0, 0x0a);
    // The frame holds 0x03e8 = 1000 ms on, 0x07d0 = 2000 ms off and 0x0a = 10 rounds, so (1000 +
    // 2000) × 10 = 30,000 ms from the moment the command lands.
    const until = recorder.state.motorVibratingUntil;
    // The command lands within the few milliseconds `send` lets pass.
    expect(until - before).toBeGreaterThanOrEqual(30_000);
    expect(until - before).toBeLessThanOrEqual(30_005);
    expect(isMotorVibrating(recorder.state, until - 1)).toBe(true);
    // The end is exclusive: at `until` itself the motor is already still.
    expect(isMotorVibrating(recorder.state, until)).toBe(false);
    await send(0x31, 0x00);
    expect(isMotorVibrating(recorder.state, Date.now())).toBe(false);
  });

  it('refuses to arm a failure answer for a command that has none', () => {
    const recorder = new SimulatedRecorder();
    expect(() => recorder.faults.failAnswers({ commandId: 0xe1 })).toThrow('no failure answer for 0xe1');
    // A filter without a command id is refused too, so a switch cannot be armed for every command
    // at once.
    expect(() => recorder.faults.failAnswers({})).toThrow(/no failure answer/);
  });

  it.each(['1.36', '1.37.9', '1.38.0', 'v?x'])('sends the firmware text %j as the version answer', async (version) => {
    const { send } = await linked({ state: { firmwareVersion: version } });
    // The text goes out byte for byte with a closing zero, even when it is no version number, as
    // with 'v?x'.
    expect(await send(0xe3, 0x01)).toEqual([0xe3, 0x01, ...Buffer.from(version, 'ascii'), 0x00]);
  });

  it.each([
    ['recording', 1],
    ['paused', 2],
  ] as const)('reports a recording %s at connect in the status answer', async (_name, status) => {
    const recording = { status, fileName: 'r.opus', recordedMs: 3_000, runningSince: null, nextSequence: 2 };
    const { send } = await linked({ state: { recording } });
    // The two bytes after the status carry the duration in seconds: 3,000 ms recorded gives 00 03.
    // The file name follows without a length.
    expect(await send(0x00)).toEqual([0x00, status, 0x00, 0x03, ...Buffer.from('r.opus', 'ascii')]);
  });

  it('leaves range for a while: the link is lost, and an open auto-connect completes on return', async () => {
    const { radio, recorder, downs } = await linked();
    radio.leaveRangeFor(recorder, 5_000);
    // No time is advanced before this check: the link goes down within the call itself.
    expect(downs).toEqual([DisconnectReasons.linkLoss]);
    expect(radio.recordersInRange).toEqual([]);

    let linkedAgain = false;
    // Not awaited, because it can settle only once the recorder is back at 5,000 ms; the checks at
    // 4,900 and 5,100 ms stand on either side of that.
    void radio.connect(recorder.remoteId, { autoConnect: true }).link.then(() => (linkedAgain = true));
    await vi.advanceTimersByTimeAsync(4_900);
    expect(linkedAgain).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(linkedAgain).toBe(true);
  });

  it('stays away when the return is cancelled', async () => {
    const radio = new SimulatedRadio();
    const recorder = new SimulatedRecorder();
    radio.add(recorder);
    // Disposing cancels only the return, not the departure, so the recorder is still missing well
    // after the 1,000 ms.
    radio.leaveRangeFor(recorder, 1_000).dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(radio.recordersInRange).toEqual([]);
  });

  it('advertises another serial, or none, until set back, and a running scan hears each change', async () => {
    const radio = new SimulatedRadio();
    const recorder = new SimulatedRecorder({ serial: 'AB1234567890' });
    radio.add(recorder);
    const heard: (string | null)[] = [];
    radio.startScan((ad) => {
      const data = ad.manufacturerData.get(FORMAL_COMPANY_ID);
      // The first twelve bytes of the manufacturer data are the serial; null stands for an
      // advertisement without that company's data.
      heard.push(data ? Buffer.from(data.subarray(0, 12)).toString('ascii') : null);
    });
    await settle();

    recorder.setAdvertising({ serial: 'CD0987654321' });
    await settle();
    recorder.setAdvertising({ serialReadable: false });
    await settle();
    recorder.setAdvertising({ rssi: -70 });
    await settle();
    recorder.setAdvertising({ serialReadable: true });
    await settle();

    // The second null comes from the signal strength change, which is advertised anew while the
    // serial stays hidden. Making it readable again brings back the last serial set, not the
    // first.
    expect(heard).toEqual(['AB1234567890', 'CD0987654321', null, null, 'CD0987654321']);
    expect(recorder.serial).toBe('CD0987654321');
    expect(() => recorder.setAdvertising({ serial: 'SHORT' })).toThrow(/12 printable ASCII/);
    // A serial of the wrong length is rejected before anything is stored.
    expect(recorder.serial).toBe('CD0987654321');
  });
});

/*
 * Tests the gate's answers and its exact log lines on a fake clock, so waits of many seconds pass
 * at once. Most tests build their own gate, hold a transfer or mark a recording stop on it, then
 * ask whether a command may go. The spies on the log are renewed before each test, so the expected
 * lines and counts belong to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { locator } from '../../../../../core/locator';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleCommandGate, BleCommandTransferPolicy as P } from './ble_command_gate';

const DEVICE = 'D4:3A:2C:10:20:30';

let fake: FakeClock;
let restoreClock: () => void;
let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake = new FakeClock();
  const previous = useClock(fake);
  // Puts back whichever clock was in use before, so the fake one does not leak into later tests.
  restoreClock = () => useClock(previous);
  info = vi.spyOn(LoggerUtils, 'i');
  warn = vi.spyOn(LoggerUtils, 'w');
});

afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  restoreClock();
});

const lines = (spy: ReturnType<typeof vi.spyOn>): string[] => spy.mock.calls.map((c: unknown[]) => String(c[0]));

/** Settles `promise` or reports it still pending. */
async function state<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let value: T | 'pending' = 'pending';
  void promise.then((v) => (value = v));
  // Lets an answer that is already decided arrive without moving time, so a command in its polling
  // wait is still reported as pending.
  await fake.advance(0);
  return value;
}

describe('BleCommandGate', () => {
  it('is one instance for the process', () => {
    expect(BleCommandGate.instance).toBe(BleCommandGate.instance);
  });

  // The rows cover the order of decisions. An automatic policy takes the command's default, which
  // refuses 0x00 and 0xe1 and lets 0x04 and 0x27 pass. An explicit policy overrides it: 0x01 would
  // wait by default but is refused under skip, and 0x00 passes under bypass.
  it.each([
    [0x00, P.automatic, false, `BLE_TRANSFER_GATE skip cmd=0x0 deviceId=${DEVICE} source=test`],
    [0xe1, P.automatic, false, `BLE_TRANSFER_GATE skip cmd=0xe1 deviceId=${DEVICE} source=test`],
    [0x01, P.skip, false, `BLE_TRANSFER_GATE skip cmd=0x1 deviceId=${DEVICE} source=test`],
    [0x04, P.automatic, true, null],
    [0x27, P.automatic, true, null],
    [0x00, P.bypass, true, null],
  ])('with a transfer held, command %i under %s answers %s at once', async (commandId, policy, expected, line) => {
    const gate = new BleCommandGate();
    gate.acquireTransfer([DEVICE], 'test');
    expect(await state(gate.beforeCommand(commandId, DEVICE, policy, 'test'))).toBe(expected);
    if (line) expect(lines(info)).toContain(line);
  });

  it('lets a waiting command through within one poll of the release', async () => {
    const gate = new BleCommandGate();
    gate.acquireTransfer([DEVICE], 'test');
    let answer: boolean | null = null;
    void gate.beforeCommand(0x01, DEVICE, P.automatic, 'test').then((v) => (answer = v));
    await fake.advance(1_000);
    expect(answer).toBeNull();
    gate.releaseTransfer([DEVICE], 'test');
    // Polls fall on multiples of 250 ms. The one at 1000 still saw the transfer, so the release is
    // noticed at 1250 and not a millisecond earlier.
    await fake.advance(249);
    expect(answer).toBeNull();
    await fake.advance(1);
    expect(answer).toBe(true);
  });

  it('refuses a waiting command after 20 s, polling every 250 ms', async () => {
    const gate = new BleCommandGate();
    gate.acquireTransfer([DEVICE], 'test');
    let answer: boolean | null = null;
    void gate.beforeCommand(0x01, DEVICE, P.automatic, 'test').then((v) => (answer = v));
    await fake.advance(19_999);
    expect(answer).toBeNull();
    // 20000 is the 80th multiple of 250, so the deadline falls exactly on a poll, and reaching it
    // already ends the wait.
    await fake.advance(1);
    expect(answer).toBe(false);
    expect(lines(warn)).toEqual([`BLE_TRANSFER_GATE wait-timeout cmd=0x1 deviceId=${DEVICE} source=test`]);
  });

  it('waits for nothing with an empty device id', async () => {
    const gate = new BleCommandGate();
    gate.acquireTransfer([DEVICE], 'test');
    // An empty id never matches a held transfer, so even an explicit wait returns at once.
    expect(await state(gate.beforeCommand(0x01, '', P.wait, 'test'))).toBe(true);
  });

  it('refuses the file-transfer commands during a TCP push, bypass included, and nothing else', async () => {
    const gate = new BleCommandGate();
    gate.configure({ isWifiBoostTcpPushActive: () => true });
    // The push check comes before the policy is looked at, which is why bypass does not help here.
    expect(await state(gate.beforeCommand(0x04, DEVICE, P.bypass, 'push'))).toBe(false);
    expect(lines(info)).toEqual([`BLE_TRANSFER_GATE blocked cmd=0x4 deviceId=${DEVICE} source=push reason=wifi_tcp_push_active`]);
    expect(await state(gate.beforeCommand(0xe1, DEVICE, P.automatic, 'push'))).toBe(true);
  });

  it('refuses the status query while a recording stop is in flight, unless bypassed', async () => {
    const gate = new BleCommandGate();
    // The padding is trimmed on entry, so the mark is found under the plain id.
    gate.markRecordingStopStart(` ${DEVICE} `);
    expect(await state(gate.beforeCommand(0x00, DEVICE, P.automatic, 'ui'))).toBe(false);
    expect(lines(info)).toContain(`BLE_STOP_GATE skip cmd=0x00 deviceId=${DEVICE} source=ui reason=recording_stop_in_flight`);
    expect(await state(gate.beforeCommand(0x00, DEVICE, P.bypass, 'ui'))).toBe(true);
    gate.markRecordingStopEnd(DEVICE);
    expect(await state(gate.beforeCommand(0x00, DEVICE, P.automatic, 'ui'))).toBe(true);
    expect(lines(info)).toEqual(expect.arrayContaining([`BLE_STOP_GATE acquire deviceId=${DEVICE} ref=1`, `BLE_STOP_GATE release deviceId=${DEVICE} ref=0`]));
  });

  it('counts each identity once per acquire, and releases, resets and notifies as it should', () => {
    const gate = new BleCommandGate();
    const notified = vi.fn();
    gate.addListener(notified);
    // The padded K is the same key as K and counts once, and the empty key is dropped. After the
    // next acquire K stands at 2 and M at 1.
    gate.acquireTransfer(['K', ' K ', '', 'M'], 'lease');
    gate.acquireTransfer(['K'], 'lease');
    expect(lines(info)[0]).toBe('BLE_TRANSFER_GATE acquire keys=K,M reason=lease active=2');

    // K falls from 2 to 1 and so stays active; a key that was never acquired is ignored.
    gate.releaseTransfer(['K', 'none'], 'lease');
    expect(gate.isTransferActiveForDevice(' K ')).toBe(true);
    gate.releaseTransfer(['K'], 'lease');
    expect(gate.isTransferActiveForDevice('K')).toBe(false);
    expect(lines(info).at(-1)).toBe('BLE_TRANSFER_GATE release keys=K reason=lease active=1');
    // Two acquires and two releases, one call each, however many keys they named.
    expect(notified).toHaveBeenCalledTimes(4);

    gate.markRecordingStopStart('S');
    // M is still held, so this reset has something to clear: it warns and notifies a fifth time.
    // The recording stop is left alone.
    gate.reset();
    expect(gate.hasAnyActiveTransfer).toBe(false);
    expect(lines(warn)).toEqual(['BLE_TRANSFER_GATE reset reason=account_logout']);
    expect(gate.isRecordingStopInFlight('S')).toBe(true);
    // With no transfer left, a second reset neither logs nor notifies.
    gate.reset();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(5);
  });
});

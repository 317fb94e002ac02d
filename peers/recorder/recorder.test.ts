/*
 * Drives a simulated recorder from the central's end of a link and checks what it advertises, what
 * it grants and which bytes arrive. Most tests put a recorder into a radio, open a link through a
 * shared helper that logs notifications and link ends, then write commands or make the recorder
 * notify. Each step waits on fake timers, so the clock has to be advanced before a result is
 * awaited. Faults are set on the recorder between steps, and those armed for one use are spent by
 * the first traffic that meets them.
 */
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CommandTable,
  DisconnectReasons,
  FORMAL_COMPANY_ID,
  RecorderCharacteristic as C,
  RecorderRecordingLifecycle,
  SimulatedRadio,
  SimulatedRecorder,
  type DisconnectReason,
  type RadioLink,
} from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A central end that records what reaches it. */
async function linkTo(radio: SimulatedRadio, recorder: SimulatedRecorder, subscribe: string[] = [C.response]) {
  // The recorder must already be in the radio: a direct request without one stays open, and the
  // await below would never finish.
  const attempt = radio.connect(recorder.remoteId, { autoConnect: false });
  await settle();
  const link: RadioLink = await attempt.link;
  const received: { uuid: string; bytes: number[] }[] = [];
  const downs: DisconnectReason[] = [];
  link.attach({
    onNotification: (uuid, bytes) => received.push({ uuid, bytes: [...bytes] }),
    onNotifyError: () => {},
    onNotifyEnded: () => {},
    onDown: (reason) => downs.push(reason),
  });
  // Without this the link discards notifications, so a test names each characteristic it wants to
  // hear.
  for (const uuid of subscribe) await settle(link.setNotify(uuid, true));
  return { link, received, downs };
}

/** Lets the zero-delay steps run; fake timers move each one scheduled inside a tick by 1 ms. */
async function settle<T>(p?: Promise<T>): Promise<T | undefined> {
  // The operation behind `p` was scheduled when the argument was evaluated, so moving the clock
  // completes it. Awaiting `p` first would hang.
  await vi.advanceTimersByTimeAsync(5);
  return p;
}

describe('simulated recorder', () => {
  it('advertises serial and MAC suffix in the formal layout, with the MAC as remote id', () => {
    const recorder = new SimulatedRecorder({ serial: 'AB1234567890', mac: '10:20:30:a1:b2:c3' });
    const ad = recorder.advertisement;
    expect(ad.remoteId).toBe('10:20:30:A1:B2:C3');
    expect([...ad.manufacturerData.keys()]).toEqual([FORMAL_COMPANY_ID]);
    // 17 bytes: the 12 serial characters, the last three MAC bytes and two zeros.
    expect([...ad.manufacturerData.get(FORMAL_COMPANY_ID)!]).toEqual([...Buffer.from('AB1234567890', 'ascii'), 0xa1, 0xb2, 0xc3, 0, 0]);
  });

  // Five characters, thirteen, and twelve of which the last is not ASCII. The constructor builds
  // the manufacturer data once, so a bad serial fails there and not at a scan.
  it.each([['SHORT'], ['AB12345678901'], ['AB123456789\u00e9']])('refuses the serial %j', (serial) => {
    expect(() => new SimulatedRecorder({ serial })).toThrow(/12 printable ASCII/);
  });

  // The grant is the smallest of the request, 517 and the recorder's limit, but at least 23: 600
  // against 1000 gives 517, and 20 is raised to 23.
  it.each([
    // requested, recorder max, stuck at 23, granted
    [512, 512, false, 512],
    [185, 512, false, 185],
    [512, 247, false, 247],
    [600, 1000, false, 517],
    [20, 512, false, 23],
    [512, 512, true, 23],
  ])('grants MTU %i against a maximum of %i (stuck: %s) as %i', async (requested, maxMtu, stuck, granted) => {
    const radio = new SimulatedRadio();
    const recorder = new SimulatedRecorder({ maxMtu });
    recorder.faults.mtuStuckAt23 = stuck;
    radio.add(recorder);
    const { link } = await linkTo(radio, recorder);
    expect(link.mtu).toBe(23);
    expect(await settle(link.requestMtu(requested))).toBe(granted);
    // Three bytes of the MTU are not payload, so 517 leaves 514 and 23 leaves 20.
    expect(link.payloadSize).toBe(granted - 3);
  });

  it('answers only the commands it has handlers for, and not while answers are withheld', async () => {
    const radio = new SimulatedRadio();
    const recorder = new SimulatedRecorder({ state: { battery: { percent: 100, status: 3 } } });
    radio.add(recorder);
    const { link, received } = await linkTo(radio, recorder);

    await settle(link.write(C.command, Uint8Array.of(0x7a)));
    // `times: 1` is used up by the next 0xe1, which lets the later one be answered.
    recorder.faults.withholdAnswers({ commandId: 0xe1, times: 1 });
    await settle(link.write(C.command, Uint8Array.of(0xe1)));
    await vi.advanceTimersByTimeAsync(100);
    expect(received).toEqual([]);

    recorder.faults.delayAnswers(50, { commandId: 0xe1 });
    await settle(link.write(C.command, Uint8Array.of(0xe1)));
    // With the 5 ms of `settle` about 45 ms have passed, just short of the 50 ms delay; the next
    // 20 ms go beyond it.
    await vi.advanceTimersByTimeAsync(40);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(received).toEqual([{ uuid: C.response, bytes: [0xe1, 100, 3] }]);
    // Writes are recorded before a handler is looked up, so the unknown command and the withheld
    // one are listed too.
    expect(recorder.writes.map((w) => w.bytes[0])).toEqual([0x7a, 0xe1, 0xe1]);
  });

  it('sends nothing on an unsubscribed characteristic, and that counts nothing against a byte drop', async () => {
    const radio = new SimulatedRadio();
    const recorder = new SimulatedRecorder();
    radio.add(recorder);
    const { link, received, downs } = await linkTo(radio, recorder, [C.fileData]);
    recorder.faults.dropLinkAfterNotifiedBytes(40);

    // The link settles these chunks before the fault counter sees them, so the budget of 40 bytes
    // stays whole.
    await settle(recorder.notify(C.response, new Uint8Array(100)));
    expect(received).toEqual([]);
    expect(link.isUp).toBe(true);

    // 50 bytes leave as 20, 20 and 10. The second chunk reaches 40 and drops the link; the last is
    // settled undelivered, so the awaited promise still resolves.
    await settle(recorder.notify(C.fileData, new Uint8Array(50)));
    expect(received.map((r) => r.bytes.length)).toEqual([20, 20]);
    expect(downs).toEqual([DisconnectReasons.remoteTerminated]);
  });

  it('keeps a running handler off the next link once its own link is gone', async () => {
    const radio = new SimulatedRadio();
    const recorder = new SimulatedRecorder();
    recorder.commands.replace(0x04, async (ctx) => {
      await ctx.respond([0x04, 0x01]);
      await ctx.delay(100);
      await ctx.respond([0x04, 0x02]);
    });
    radio.add(recorder);
    const first = await linkTo(radio, recorder);
    await settle(first.link.write(C.command, Uint8Array.of(0x04)));
    // The handler is now inside its 100 ms delay. Its context stays bound to this link, so its
    // second answer cannot go out on the next one.
    first.link.disconnect();
    const second = await linkTo(radio, recorder);
    await vi.advanceTimersByTimeAsync(200);

    expect(first.received.map((r) => r.bytes)).toEqual([[0x04, 0x01]]);
    expect(first.downs).toEqual([DisconnectReasons.localTerminated]);
    expect(second.received).toEqual([]);
    // Notifying on a link that is down resolves quietly instead of rejecting, so the handler ends
    // without an error.
    expect(recorder.handlerErrors).toEqual([]);
  });

  it('flips one byte of the next download and cuts the next CRC answer short, once each', async () => {
    const radio = new SimulatedRadio();
    const data = Uint8Array.from({ length: 100 }, (_, i) => i);
    const recorder = new SimulatedRecorder({ state: { files: [{ name: 'a.opus', data }] } });
    radio.add(recorder);
    const { link, received } = await linkTo(radio, recorder, [C.response, C.fileData]);
    // The answer carries the CRC low byte first, which is what this buffer yields on a
    // little-endian host.
    const crc = [...Buffer.from(Uint32Array.of(crc32(data)).buffer)];
    recorder.faults.corruptFileDataByte(30);
    recorder.faults.truncateCrcAnswer(2);
    const download = async () => {
      // Emptied in place, because the listener keeps pushing to this same array.
      received.length = 0;
      // The frame is the command id, the length of the name (6) and the name.
      await settle(link.write(C.command, Uint8Array.of(0x04, 6, ...Buffer.from('a.opus'))));
      await vi.advanceTimersByTimeAsync(100);
      // Joining the chunks per characteristic keeps the check independent of how notifications
      // were split.
      const of = (uuid: string) => received.filter((r) => r.uuid === uuid).flatMap((r) => r.bytes);
      return { control: of(C.response), fileData: of(C.fileData) };
    };

    const first = await download();
    expect(first.control).toEqual([0x04, 0x01, ...crc.slice(0, 2), 0x04, 0x02]);
    // Only byte 30 differs: 30 ^ 0xff is 225.
    expect(first.fileData).toEqual([...data.subarray(0, 30), 30 ^ 0xff, ...data.subarray(31)]);
    expect(await download()).toEqual({ control: [0x04, 0x01, ...crc, 0x04, 0x02], fileData: [...data] });
    // Two downloads of 100 bytes; the flipped byte counts like any other.
    expect(recorder.notifiedBytes(C.fileData)).toBe(200);
  });

  it('refuses two handlers for one command id', () => {
    const answer = () => {};
    expect(() => CommandTable.of({ [0xe1]: answer }, { [0xe1]: answer })).toThrow(/0xE1 already has a handler/);
  });

  it('tells once per change of its files, whichever way they change, and not when they are only read', async () => {
    const radio = new SimulatedRadio();
    const data = Uint8Array.of(1, 2, 3);
    const recorder = new SimulatedRecorder({
      state: {
        files: [
          { name: 'a.opus', data },
          { name: 'b.opus', data },
        ],
      },
    });
    radio.add(recorder);
    const { link } = await linkTo(radio, recorder);
    let heard = 0;
    const stop = recorder.onFilesChanged(() => heard++);
    const command = (...bytes: number[]) => settle(link.write(C.command, Uint8Array.from(bytes)));
    const button = new RecorderRecordingLifecycle(recorder);
    // The number is how often the listener must be called. The rows share one recorder, so their
    // order matters: the download needs `a.opus`, which a later row deletes. In the last row the
    // replaced list and the push are several writes in one turn, reported once.
    const changes: [string, () => Promise<unknown>, number][] = [
      ['a listing and a download', async () => (await command(0x03), await command(0x04, 6, ...Buffer.from('a.opus'))), 0],
      ['a recording started', () => button.startOnDevice(), 0],
      ['a recording stored', () => button.stopOnDevice(), 1],
      ['a delete of the phone', () => command(0x05, 6, ...Buffer.from('a.opus')), 1],
      ['a delete of a file it does not hold', () => command(0x05, 6, ...Buffer.from('x.opus')), 0],
      ['an erase', () => command(0x19), 1],
      ['a list set by hand, then a file pushed to it', async () => ((recorder.state.files = []), recorder.state.files.push({ name: 'c.opus', data })), 1],
    ];
    const seen: [string, number][] = [];
    for (const [what, change] of changes) {
      heard = 0;
      // Not awaited yet, since a change may need the clock to move before it can finish.
      const changing = change();
      await vi.advanceTimersByTimeAsync(100);
      await changing;
      // The listener runs in a microtask after the change, so the count is read only after this
      // wait.
      await settle();
      seen.push([what, heard]);
    }
    expect(seen).toEqual(changes.map(([what, , times]) => [what, times]));
    expect(recorder.state.files.map((f) => f.name)).toEqual(['c.opus']);
    stop();
    recorder.state.files.pop();
    await settle();
    // Still the 1 from the last row: the `pop` came after listening had stopped.
    expect(heard).toBe(1);
  });
});

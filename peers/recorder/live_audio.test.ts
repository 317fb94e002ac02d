/*
 * Checks the audio a recorder streams while it records, and the ranged reads of files it has
 * stored, through a simulated radio on fake time. `linkTo` connects a central and sorts its
 * notifications by characteristic; `recording` builds on it, arming any switch first and then
 * starting a recording. A live notification is one flag byte, a four-byte seq and the audio, and
 * the tests mostly compare flags and seqs with the frames that should have gone out. The arrays
 * returned by the helpers keep filling as the clock advances, so a test steps time and then looks
 * at them.
 */
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderCharacteristic as C, LIVE_FRAME_MS, SimulatedRadio, SimulatedRecorder, liveFrame, speechFile, type RadioLink } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs a GATT operation: the radio answers it on its timer. */
async function op<T>(p: Promise<T>): Promise<T> {
  // The operation is already under way when the clock moves; awaiting it first would hang, as its
  // timer could not fire.
  await vi.advanceTimersByTimeAsync(1);
  return p;
}

/** A central linked to the recorder at MTU 512, listening on the response and live-audio characteristics. */
async function linkTo(radio: SimulatedRadio, recorder: SimulatedRecorder) {
  const attempt = radio.connect(recorder.remoteId, { autoConnect: false });
  await vi.advanceTimersByTimeAsync(5);
  const link: RadioLink = await attempt.link;
  const live: Uint8Array[] = [];
  const answers: number[][] = [];
  const fileData: Uint8Array[] = [];
  link.attach({
    onNotification: (uuid, bytes) => {
      if (uuid === C.liveAudio) live.push(bytes);
      else if (uuid === C.response) answers.push([...bytes]);
      else if (uuid === C.fileData) fileData.push(bytes);
    },
    onNotifyError: () => {},
    onNotifyEnded: () => {},
    onDown: () => {},
  });
  // A live notification is 485 bytes and the ATT header takes 3 more, so the MTU has to be raised
  // from the default of 23 before whole frames fit.
  await op(link.requestMtu(512));
  for (const uuid of [C.response, C.liveAudio, C.fileData]) await op(link.setNotify(uuid, true));
  const command = async (...frame: number[]) => {
    // Cleared in place because the handler holds this array. It also means `answers` shows only
    // what came since the latest command.
    answers.length = 0;
    await op(link.write(C.command, Uint8Array.from(frame)));
    // The write takes one millisecond and its answer gets another, so each command moves the clock
    // by 2 ms; the frame timings below count on it.
    await vi.advanceTimersByTimeAsync(1);
    // A copy, so that a result a test has kept is not emptied by the next command.
    return answers.slice();
  };
  return { link, live, answers, fileData, command };
}

async function recording(setup?: (recorder: SimulatedRecorder) => void) {
  const radio = new SimulatedRadio();
  // `Date.UTC` counts months from 0, so this is 1 March 2024, 08:00, turned from milliseconds into
  // seconds.
  const recorder = new SimulatedRecorder({ state: { clockSeconds: Date.UTC(2024, 2, 1, 8, 0, 0) / 1000 } });
  // Switches are armed before the recording starts, so that they can catch even frame 0.
  setup?.(recorder);
  radio.add(recorder);
  const central = await linkTo(radio, recorder);
  await central.command(0x01, 0x00, 0x00);
  return { radio, recorder, ...central };
}

/**
 * The seq is big-endian and starts after the flag byte. `byteOffset` matters when the bytes are a
 * view into a larger buffer; without it the read would start at that buffer's beginning.
 */
const seqOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(1, false);
/** Flag and seq of each live notification, as "flag:seq". */
const heads = (live: Uint8Array[]) => live.map((b) => `${b[0].toString(16)}:${seqOf(b)}`);

describe('the recorder live stream', () => {
  it('sends one 485-byte notification per frame at the byte rate, and stores exactly what it streamed', async () => {
    const { recorder, live, command } = await recording();
    const name = recorder.state.recording.fileName!;
    // The start command has already used 2 ms, so this stands exactly ten frame times after its
    // write was issued. The recording began slightly later, so the tenth frame is still due and
    // arrives within the next 2 ms.
    await vi.advanceTimersByTimeAsync(10 * LIVE_FRAME_MS - 2);
    expect(live).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(2);
    expect(live.map((b) => b.length)).toEqual(Array(10).fill(485));
    expect(live.map(seqOf)).toEqual([...Array(10).keys()]);
    // Flag 0 marks an unsplit frame; the 480 bytes after the 5-byte header must be frame k of the
    // fixture.
    expect(live.every((b, k) => b[0] === 0 && Buffer.from(b.subarray(5)).equals(liveFrame(k)))).toBe(true);

    await vi.advanceTimersByTimeAsync(10_000 - 10 * LIVE_FRAME_MS);
    const stop = (await command(0x02, 0x00))[0];
    const file = recorder.state.files.find((f) => f.name === name)!;
    const streamed = Buffer.concat(live.map((b) => b.subarray(5)));
    expect(file.data.length).toBe(streamed.length);
    expect(Buffer.from(file.data).equals(streamed)).toBe(true);
    // 02 00 01, duration, name, size (BE) and CRC-32 (LE) of the file.
    const tail = Buffer.from(stop.slice(-8));
    expect([tail.readUInt32BE(0), tail.readUInt32LE(4)]).toEqual([streamed.length, crc32(streamed)]);
    await vi.advanceTimersByTimeAsync(1_000);
    // `streamed` was joined right after the stop, at 480 audio bytes a frame, so an equal count a
    // second later means no frame followed the stop.
    expect(live).toHaveLength(streamed.length / 480);
  });

  it('runs its seqs on across the recordings of a link and starts again at 0 on a new link', async () => {
    const { radio, recorder, live, command, link } = await recording();
    await vi.advanceTimersByTimeAsync(5 * LIVE_FRAME_MS);
    await command(0x02, 0x00);
    await command(0x01, 0x00, 0x00);
    await vi.advanceTimersByTimeAsync(2 * LIVE_FRAME_MS);
    // The first recording gives seqs 0 to 4 and the second goes on with 5 and 6: the counter
    // belongs to the link, not to the recording.
    expect(live.map(seqOf)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    await command(0x02, 0x00);
    link.disconnect();
    const again = await linkTo(radio, recorder);
    await again.command(0x01, 0x00, 0x00);
    await vi.advanceTimersByTimeAsync(2 * LIVE_FRAME_MS);
    expect(again.live.map(seqOf)).toEqual([0, 1]);
  });

  it('reports the running recording on c310 and on 0x00, also after a rename mid-recording', async () => {
    const { recorder, link, command } = await recording((r) => r.liveAudio.renameAfterFrames(3, '20240301_080000_9.opus'));
    // The status value is the state byte, the length of the file name and the name; when idle the
    // length is 0 and no name follows.
    const status = async () => [...(await op(link.read(C.realtimeStatus)))];
    const first = recorder.state.recording.fileName!;
    expect(await status()).toEqual([1, first.length, ...Buffer.from(first)]);
    await vi.advanceTimersByTimeAsync(3 * LIVE_FRAME_MS);
    const renamed = '20240301_080000_9.opus';
    expect(await status()).toEqual([1, renamed.length, ...Buffer.from(renamed)]);
    // Skips the command byte, the status and the two duration bytes to reach the name.
    expect((await command(0x00))[0].slice(4)).toEqual([...Buffer.from(renamed)]);
    await command(0x02, 0x00);
    expect(await status()).toEqual([0, 0]);
    // Replaces only the state byte reported while nothing records; the empty name stays as it was.
    recorder.liveAudio.idleStatusByte = 3;
    expect(await status()).toEqual([3, 0]);
    expect(recorder.state.files.map((f) => f.name)).toContain(renamed);
  });

  // Each row runs for six frame times. Dropped and stalled frames still use up their seq: a stall
  // of three frame times after frame 1 swallows 2 and 3, and 4 is the next one heard. In split
  // rows the second hex digit of the flag is the part's index, so order [2, 0, 1] reads 32, 30,
  // 31, with the seq shared by the parts.
  it.each([
    ['dropped frames', (r: SimulatedRecorder) => r.liveAudio.dropFrames([1, 3]), ['0:0', '0:2', '0:4', '0:5']],
    ['duplicated frames', (r: SimulatedRecorder) => r.liveAudio.duplicateFrames([1]), ['0:0', '0:1', '0:1', '0:2', '0:3', '0:4', '0:5']],
    ['a reordered frame', (r: SimulatedRecorder) => r.liveAudio.reorderFrames([2]), ['0:0', '0:1', '0:3', '0:2', '0:4', '0:5']],
    ['no first frame', (r: SimulatedRecorder) => r.liveAudio.withholdFirstFrame(), ['0:1', '0:2', '0:3', '0:4', '0:5']],
    ['a seq jump', (r: SimulatedRecorder) => r.liveAudio.jumpSeqAfterFrames(3), ['0:0', '0:1', '0:2', '0:68', '0:69', '0:70']],
    ['a stall', (r: SimulatedRecorder) => r.liveAudio.stallAfterFrames(2, 3 * LIVE_FRAME_MS), ['0:0', '0:1', '0:4', '0:5']],
    [
      'split frames in a chosen order',
      (r: SimulatedRecorder) => r.liveAudio.splitFrames({ seqs: [1, 4], parts: 3, order: [2, 0, 1] }),
      ['0:0', '32:1', '30:1', '31:1', '0:2', '0:3', '32:4', '30:4', '31:4', '0:5'],
    ],
    [
      'a split frame that never completes',
      (r: SimulatedRecorder) => r.liveAudio.splitFrames({ seqs: [2], parts: 3, withholdPart: 1 }),
      ['0:0', '0:1', '30:2', '32:2', '0:3', '0:4', '0:5'],
    ],
  ])('streams %s as asked', async (_name, arm, expected) => {
    const { live } = await recording(arm);
    await vi.advanceTimersByTimeAsync(6 * LIVE_FRAME_MS);
    expect(heads(live)).toEqual(expected);
    const parts = live.filter((b) => b[0] >> 4 === 3);
    // The 480 audio bytes divide into three parts of 160, each with its own 5-byte header. Rows
    // without split frames have no parts to measure here.
    expect(parts.every((b) => b.length === 5 + 160)).toBe(true);
  });

  it('loses its header after a standard start when asked', async () => {
    const { live } = await recording((r) => r.liveAudio.opaqueAfterFrames(2));
    await vi.advanceTimersByTimeAsync(4 * LIVE_FRAME_MS);
    // From the third frame on the flag and seq are gone and 480 bytes of bare audio remain, so
    // `seqOf` would read audio as a number.
    expect(live.map((b) => b.length)).toEqual([485, 485, 480, 480]);
    expect(Buffer.from(live[2]).equals(liveFrame(2))).toBe(true);
  });

  it('drops the same frames for the same seed', async () => {
    const runs: string[][] = [];
    for (let i = 0; i < 2; i++) {
      // Each round builds a new recorder and radio, so equal results can come only from the seed,
      // not from carried-over state.
      const { live } = await recording((r) => r.liveAudio.dropSeeded(42, 0.3));
      await vi.advanceTimersByTimeAsync(40 * LIVE_FRAME_MS);
      runs.push(heads(live));
    }
    expect(runs[0]).toEqual(runs[1]);
    // At a rate of 0.3 about 28 of the 40 frames are expected; the wide bounds only make sure that
    // some were lost and most of the stream was not.
    expect(runs[0].length).toBeGreaterThan(15);
    expect(runs[0].length).toBeLessThan(40);
  });

  it('records on through a cut link and resumes midstream at the current seq on the next one', async () => {
    const { radio, recorder, live } = await recording((r) => r.liveAudio.cutLinkAfterFrames(4, 1_000));
    await vi.advanceTimersByTimeAsync(4 * LIVE_FRAME_MS);
    // The link is gone after the fourth frame, and the recorder cannot be reached again until the
    // 1,000 ms are over.
    expect(recorder.link).toBeNull();
    expect(recorder.connectable).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recorder.connectable).toBe(true);
    const again = await linkTo(radio, recorder);
    // Read once the new link is listening, so it names the next frame this central will hear.
    const seqNow = recorder.liveAudio.currentSeq!;
    await vi.advanceTimersByTimeAsync(2 * LIVE_FRAME_MS);
    expect(live.map(seqOf)).toEqual([0, 1, 2, 3]);
    expect(again.live.map(seqOf)).toEqual([seqNow, seqNow + 1]);
    // Only 0 to 3 were sent before the cut; a seq above 8 shows that frames went on being counted
    // with nobody connected.
    expect(seqNow).toBeGreaterThan(8);
  });
});

describe('segment reads', () => {
  const name = 'a.opus';
  // A ranged read is the command byte, the name with its length in front, then offset and length
  // as four big-endian bytes each; 245,760 becomes 00 03 c0 00.
  const read = (offset: number, length: number) => [0x04, name.length, ...Buffer.from(name), ...u32(offset), ...u32(length)];
  const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

  async function linked() {
    const radio = new SimulatedRadio();
    // The longest range below ends at byte 480 + 245,760 = 246,240, so the file has to be at least
    // that long.
    const recorder = new SimulatedRecorder({ state: { files: [speechFile(name, 70)] } });
    radio.add(recorder);
    return { recorder, ...(await linkTo(radio, recorder)) };
  }

  it('sends exactly the asked range, up to 245,760 bytes', async () => {
    const { recorder, fileData, command } = await linked();
    // Starting at 480 instead of 0 makes the comparison fail if the offset were ignored.
    const answers = await command(...read(480, 245_760));
    await vi.advanceTimersByTimeAsync(100);
    expect(answers[0].slice(0, 2)).toEqual([0x04, 0x01]);
    const got = Buffer.concat(fileData);
    expect(got.length).toBe(245_760);
    expect(got.equals(recorder.state.files[0].data.subarray(480, 480 + 245_760))).toBe(true);
  });

  it.each([
    ['refused', (r: SimulatedRecorder) => r.faults.files.refuseDownloads({ atOffset: 245_760 }), [[0x04, 0x00]]],
    ['unanswered', (r: SimulatedRecorder) => r.faults.files.silenceDownloads({ atOffset: 245_760 }), []],
  ])('leaves one chosen segment %s and answers the others', async (_name, arm, answer) => {
    const { recorder, fileData, command, answers } = await linked();
    arm(recorder);
    // The switch has no count and stays armed; the later read gets through only because its
    // offset, 0, is not the one named.
    expect(await command(...read(245_760, 1_440))).toEqual(answer);
    expect(fileData).toHaveLength(0);
    await command(...read(0, 1_440));
    await vi.advanceTimersByTimeAsync(10);
    // 04 02 closes the transfer and comes after the data, possibly once `command` has returned, so
    // it is looked up in the live array and not in the returned copy.
    expect(answers.at(-1)).toEqual([0x04, 0x02]);
    expect(Buffer.concat(fileData).length).toBe(1_440);
  });
});

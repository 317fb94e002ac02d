/*
 * Checks the path of a live-audio notification from raw bytes to a whole 480-byte frame. The first
 * group covers the packet layout and the parser's lock to it, including the numbering it makes up
 * once headers stop being usable. The second feeds split packets to the assembler and looks at
 * joining, size errors and the giving up of frames that never complete. Payloads are computed from
 * the seq, so a mixed-up part or offset shows as a byte difference.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json_read';
import { RealtimeAudio301WireParser } from './realtime_audio_301_wire_parser';
import { MAX_PENDING_SEQS, RealtimeAudioFrameAssembler, STALE_DISTANCE } from './realtime_audio_frame_assembler';
import { RealtimeAudio301WireFormat, RealtimeAudioPacket, readUint32BE } from './realtime_audio_packet';

/**
 * Builds the standard layout: flag, four big-endian seq bytes, payload. A number as payload means
 * that many generated bytes, salted with the seq.
 */
function notification(flag: number, seq: number, payload: Uint8Array | number): Uint8Array {
  const body = typeof payload === 'number' ? filled(payload, seq) : payload;
  const out = new Uint8Array(5 + body.length);
  out[0] = flag;
  new DataView(out.buffer).setUint32(1, seq, false);
  out.set(body, 5);
  return out;
}

/** Bytes that tell their frame and offset apart, never zero. */
function filled(length: number, salt: number): Uint8Array {
  // Values run from 1 to 251; salt 7 starts at 49 + 1 = 50. Leaving out zero lets a test overwrite
  // a byte with 0 and be sure that it changed.
  return Uint8Array.from({ length }, (_, i) => ((i + salt * 7) % 251) + 1);
}

const frameOf = (seq: number) => filled(480, seq);

describe('live audio packets', () => {
  it('decodes a whole frame and hands it on at once', () => {
    const parser = new RealtimeAudio301WireParser();
    const packet = parser.parseLive(notification(0x00, 7, frameOf(7)))!;
    expect([packet.seq, packet.flag, packet.payload.length, packet.isSplit]).toEqual([7, 0, 480, false]);
    expect(parser.format).toBe(RealtimeAudio301WireFormat.standardFlagSeq);
    const frame = new RealtimeAudioFrameAssembler().addPacket(packet)!;
    expect(frame.seq).toBe(7);
    expect(frame.payload).toEqual(frameOf(7));
    expect(frame.isRetransmit).toBe(false);
  });

  it('copies the payload and reads the seq from bytes 1 to 4', () => {
    const bytes = notification(0x00, 0x01020304, 3);
    const packet = RealtimeAudioPacket.fromBytes(bytes);
    // Index 5 is the first payload byte behind the header. Had the packet kept a view of the
    // buffer, this write would show in its payload.
    bytes[5] = 0;
    expect(packet.payload[0]).not.toBe(0);
    expect(readUint32BE(Uint8Array.of(0xff, 0x80, 0, 0, 1))).toBe(0x8000_0001);
    expect(() => RealtimeAudioPacket.fromBytes(new Uint8Array(4))).toThrow(new FormatError('Realtime audio packet too short: 4'));
  });

  // The high four bits are the number of parts and the low four the index. 0x31 is part 1 of 3 and
  // passes, 0x12 is index 2 of a single part, and 0x05 has an index without any parts. The seq
  // limit itself still passes.
  it.each([
    ['flag 0x12 (index 2 of 1)', 0x12, 5, false],
    ['flag 0x05 (whole, index 5)', 0x05, 5, false],
    ['flag 0x31', 0x31, 5, true],
    ['seq 10,000,000', 0x00, 10_000_000, true],
    ['seq 10,000,001', 0x00, 10_000_001, false],
  ])('%s passes the standard test: %s', (_name, flag, seq, standard) => {
    expect(new RealtimeAudio301WireParser().looksLikeStandardFlagSeq(notification(flag, seq, 480))).toBe(standard);
  });

  it('drops short notifications and anything unrecognised before the first standard packet', () => {
    const parser = new RealtimeAudio301WireParser();
    expect(parser.parseLive(new Uint8Array(5))).toBeNull();
    const odd = new Uint8Array(480).fill(9);
    // The length is that of a full frame, so it is the flag that makes the parser refuse. With no
    // format locked and no numbering begun, it returns null and leaves its state untouched.
    odd[0] = 0x12;
    expect(parser.parseLive(odd)).toBeNull();
    expect(parser.format).toBeNull();
    expect([parser.nextSyntheticSeq, parser.lastSeq]).toEqual([0, -1]);
  });

  it('continues the recorder numbering once the header stops making sense, until reset', () => {
    const parser = new RealtimeAudio301WireParser();
    // Leaves lastSeq at 41, from which the first made-up number, 42, follows.
    for (let seq = 0; seq <= 41; seq++) parser.parseLive(notification(0x00, seq, 480));
    const opaque = filled(480, 1);
    opaque[0] = 0x12;
    const p42 = parser.parseLive(opaque)!;
    expect(parser.format).toBe(RealtimeAudio301WireFormat.opaqueStream);
    // A notification of exactly 480 bytes is taken to have no header, so the odd first byte stays
    // in the payload.
    expect([p42.seq, p42.flag, p42.payload]).toEqual([42, 0, opaque]);
    // At 485 bytes with a leading zero the parser strips five bytes, yet it ignores the 1234 in
    // them and counts on to 43.
    const withHeader = notification(0x00, 1234, frameOf(3));
    const p43 = parser.parseLive(withHeader)!;
    expect([p43.seq, p43.payload]).toEqual([43, frameOf(3)]);
    // Locked: even a valid standard packet is numbered on.
    expect(parser.parseLive(notification(0x00, 90, 480))!.seq).toBe(44);
    const short = filled(300, 2);
    expect(parser.parseLive(short)!.payload).toEqual(short);

    // Dropping the lock also drops the numbering, so the recorder's seq 3 is believed again
    // although 44 has been handed out.
    parser.reset();
    expect(parser.format).toBeNull();
    expect(parser.parseLive(notification(0x00, 3, 480))!.seq).toBe(3);
    expect(parser.format).toBe(RealtimeAudio301WireFormat.standardFlagSeq);
  });
});

describe('frame assembly', () => {
  // Cuts one frame into equal pieces flagged with their count and index, 0x30 to 0x32 for three.
  // Only when total times size is 480 do they make a frame.
  const parts = (seq: number, total: number, size: number) =>
    Array.from({ length: total }, (_, i) => RealtimeAudioPacket.fromBytes(notification((total << 4) | i, seq, frameOf(seq).slice(i * size, (i + 1) * size))));

  it.each([[[0, 1, 2]], [[2, 0, 1]], [[1, 2, 0]]])('joins three parts arriving in the order %j in index order', (order) => {
    const assembler = new RealtimeAudioFrameAssembler();
    const split = parts(12, 3, 160);
    const results = order.map((i) => assembler.addPacket(split[i]));
    expect(results.slice(0, 2)).toEqual([null, null]);
    expect(results[2]!.seq).toBe(12);
    expect(results[2]!.payload).toEqual(frameOf(12));
    expect(assembler.pendingSeqs).toEqual([]);
  });

  it('keeps a frame with a missing part pending until clear, and interleaves seqs', () => {
    const assembler = new RealtimeAudioFrameAssembler();
    // Part 1 of seq 12 is left out, so that frame can never complete.
    const [a0, , a2] = parts(12, 3, 160);
    const [b0, b1, b2] = parts(13, 3, 160);
    expect([assembler.addPacket(a0), assembler.addPacket(b0), assembler.addPacket(a2), assembler.addPacket(b1)]).toEqual([null, null, null, null]);
    expect(assembler.addPacket(b2)!.seq).toBe(13);
    expect(assembler.pendingSeqs).toEqual([12]);
    assembler.clear();
    expect(assembler.pendingSeqs).toEqual([]);
  });

  it('refuses parts that do not add up to a frame, and starts that seq afresh afterwards', () => {
    const assembler = new RealtimeAudioFrameAssembler();
    const [p0, p1] = parts(5, 2, 200);
    assembler.addPacket(p0);
    expect(() => assembler.addPacket(p1)).toThrow(new FormatError('Reassembled frame size mismatch: 400, expected 480'));
    // The failed seq was removed before the size check threw. The same first part therefore opens
    // a new entry instead of meeting the old second part and failing again.
    expect(assembler.addPacket(p0)).toBeNull();
    expect(assembler.pendingSeqs).toEqual([5]);
  });

  it('gives up frames whose parts were lost once the stream has moved far on', () => {
    const assembler = new RealtimeAudioFrameAssembler();
    // Sends part 0 alone for each seq. From the 65th entry on, every new one pushes out the
    // farthest, which leaves 936 to 999 at the end.
    for (let seq = 0; seq < 1_000; seq++) assembler.addPacket(parts(seq, 3, 160)[0]);
    const pending = assembler.pendingSeqs;
    expect(pending.length).toBeLessThanOrEqual(MAX_PENDING_SEQS);
    expect(Math.min(...pending)).toBeGreaterThanOrEqual(999 - STALE_DISTANCE);
    // The newest ones still complete.
    const [, n1, n2] = parts(999, 3, 160);
    // Part 0 of seq 999 is still pending from the loop, so the other two are enough.
    assembler.addPacket(n1);
    expect(assembler.addPacket(n2)!.seq).toBe(999);
  });

  it('gives them up as well when only whole frames follow', () => {
    const assembler = new RealtimeAudioFrameAssembler();
    assembler.addPacket(parts(10, 3, 160)[0]);
    const whole = (seq: number) => assembler.addPacket(RealtimeAudioPacket.fromBytes(notification(0x00, seq, frameOf(seq))));
    // Seq 138 is exactly 128 away from 10, and eviction needs more than that. Seq 139 makes it
    // 129, and the pending part goes.
    whole(10 + STALE_DISTANCE);
    expect(assembler.pendingSeqs).toEqual([10]);
    expect(whole(11 + STALE_DISTANCE)!.seq).toBe(11 + STALE_DISTANCE);
    expect(assembler.pendingSeqs).toEqual([]);
  });
});

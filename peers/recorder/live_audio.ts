import { RECORDER_BYTES_PER_SECOND, RECORDER_FRAME_BYTES, recorderAudio, speechFixture } from './fixtures/speech_fixture';
import { RecorderCharacteristic } from './gatt_table';
import { DisconnectReasons } from './link_errors';
import type { RadioLink } from './radio_link';
import type { RecorderState } from './state';
import type { PeerTimers } from './timers';

/**
 * The recorder's live stream: while it records and the central listens on the live-audio
 * characteristic, one notification per 480-byte frame of the recording (flag 0x00, the seq as
 * u32 BE, the frame), paced at the recording's byte rate on the peer's clock. The frames are the
 * bytes of the file the recorder stores at the stop, so a whole capture matches its size and
 * CRC-32. Frames made while the link is down or the stream is held back are never sent.
 *
 * Seqs start at 0 with a link's first recording and run on across its later recordings; a
 * recording that goes on across a cut link keeps its numbering.
 *
 * The switches below reproduce what live streams do now and then. Frame switches name wire seqs;
 * the "after N frames" ones count frames made from the moment they are armed.
 */
export const LIVE_FRAME_MS = (RECORDER_FRAME_BYTES * 1000) / RECORDER_BYTES_PER_SECOND;

export interface SplitFramesSwitch {
  /** The frames split: these seqs, or every frame whose seq is a multiple of `every`; all when both are left out. */
  seqs?: readonly number[];
  every?: number;
  /** Parts per frame, 2 to 15. */
  parts: number;
  /** The order the part indexes go out in; ascending when left out. */
  order?: readonly number[];
  /** A part index that is never sent, so the frame never completes. */
  withholdPart?: number;
}

/** What the recorder's command handlers tell the stream. */
export interface LiveAudioHooks {
  recordingStarted(): void;
  /** The recording's audio as streamed, when a live take ran; null otherwise. */
  recordingStopped(): Uint8Array | null;
}

/** What the stream needs of its recorder. */
export interface LiveAudioHost {
  readonly state: RecorderState;
  readonly link: RadioLink | null;
  readonly timers: PeerTimers;
  setAdvertising(change: { connectable?: boolean }): void;
}

interface Take {
  /** The wire seq of the recording's frame 0. */
  readonly base: number;
  produced: number;
  timer: { dispose(): void } | null;
}

interface FrameCountSwitch {
  left: number;
  fire: () => void;
}

const FRAMES_IN_FIXTURE = () => speechFixture().length / RECORDER_FRAME_BYTES;

/** Frame k of any recording: the spoken fixture, repeated. */
export function liveFrame(k: number): Uint8Array {
  const at = (k % FRAMES_IN_FIXTURE()) * RECORDER_FRAME_BYTES;
  return speechFixture().subarray(at, at + RECORDER_FRAME_BYTES);
}

/** mulberry32: a small seeded generator, so a "random" drop pattern is the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class RecorderLiveAudio implements LiveAudioHooks {
  /** Streams while recording; off, the recorder records without a live stream. */
  enabled = true;
  /** The status byte c310 gives while not recording: 0, or 3 as some firmware says. */
  idleStatusByte: 0 | 3 = 0;
  /** Frames sent on the live characteristic so far, by wire seq (re-sends and parts counted once per notification). */
  readonly sentSeqs: number[] = [];

  readonly #host: LiveAudioHost;
  #take: Take | null = null;
  #seqLink: RadioLink | null = null;
  #nextSeq = 0;
  #seqOffset = 0;

  #dropped = new Set<number>();
  #dropRandom: { rate: number; next: () => number } | null = null;
  #duplicated = new Set<number>();
  #reordered = new Set<number>();
  #held: { seq: number; bytes: Uint8Array[] } | null = null;
  #split: SplitFramesSwitch | null = null;
  #opaque = false;
  #withholdFirst = false;
  #stalledUntil: number | null = null;
  #countSwitches: FrameCountSwitch[] = [];
  #lastSent: Promise<void> = Promise.resolve();

  constructor(host: LiveAudioHost) {
    this.#host = host;
  }

  // ── switches ───────────────────────────────────────────────────────────

  /** These seqs are never sent. */
  dropFrames(seqs: readonly number[]): void {
    for (const seq of seqs) this.#dropped.add(seq);
  }

  /** Each frame is lost with probability `rate`, drawn from `seed`. */
  dropSeeded(seed: number, rate: number): void {
    this.#dropRandom = { rate, next: seeded(seed) };
  }

  /** These seqs are sent twice in a row. */
  duplicateFrames(seqs: readonly number[]): void {
    for (const seq of seqs) this.#duplicated.add(seq);
  }

  /** Each of these seqs goes out after the frame that follows it. */
  reorderFrames(seqs: readonly number[]): void {
    for (const seq of seqs) this.#reordered.add(seq);
  }

  splitFrames(split: SplitFramesSwitch): void {
    if (!Number.isInteger(split.parts) || split.parts < 2 || split.parts > 15) throw new Error(`parts: ${split.parts} is not 2..15`);
    this.#split = split;
  }

  /** The recording's first frame never goes out. */
  withholdFirstFrame(): void {
    this.#withholdFirst = true;
  }

  /** After `frames` more frames, the wire seq jumps by `by` (65 by default: over the 64 a capture tolerates). */
  jumpSeqAfterFrames(frames: number, by = 65): void {
    this.#afterFrames(frames, () => (this.#seqOffset += by));
  }

  /** After `frames` more frames, the notifications lose their header: just the 480 bytes. */
  opaqueAfterFrames(frames: number): void {
    this.#afterFrames(frames, () => (this.#opaque = true));
  }

  /** After `frames` more frames, nothing is sent for `ms`; the frames made meanwhile are lost. */
  stallAfterFrames(frames: number, ms: number): void {
    this.#afterFrames(frames, () => (this.#stalledUntil = this.#host.timers.now() + ms));
  }

  /** After `frames` more frames, the running recording takes `name` (0x00 and c310 then report it). */
  renameAfterFrames(frames: number, name: string): void {
    this.#afterFrames(frames, () => {
      if (this.#host.state.recording.status !== 0) this.#host.state.recording.fileName = name;
    });
  }

  /**
   * After `frames` more frames, the recorder drops the link and takes none for `downMs` while it
   * records on; on the next link the stream goes on at the current seq.
   */
  cutLinkAfterFrames(frames: number, downMs: number): void {
    this.#afterFrames(frames, () => {
      const link = this.#host.link;
      // The Nth frame still goes out before the link goes.
      void this.#lastSent.then(() => {
        link?.drop(DisconnectReasons.remoteTerminated);
        this.#host.setAdvertising({ connectable: false });
        this.#host.timers.setTimeout(() => this.#host.setAdvertising({ connectable: true }), downMs);
      });
    });
  }

  /** Disarms every switch (the stream itself goes on). */
  clear(): void {
    this.#dropped.clear();
    this.#dropRandom = null;
    this.#duplicated.clear();
    this.#reordered.clear();
    this.#held = null;
    this.#split = null;
    this.#opaque = false;
    this.#withholdFirst = false;
    this.#stalledUntil = null;
    this.#countSwitches = [];
    this.#seqOffset = 0;
  }

  /** The c310 value: status (`idleStatusByte` when idle), name length, name. */
  recordStatus(): Uint8Array {
    const r = this.#host.state.recording;
    const name = [...Buffer.from(r.status === 0 ? '' : (r.fileName ?? ''), 'latin1')].slice(0, 255);
    return Uint8Array.from([r.status === 0 ? this.idleStatusByte : r.status, name.length, ...name]);
  }

  /** The wire seq the next frame of the running recording gets. */
  get currentSeq(): number | null {
    const take = this.#take;
    return take ? take.base + take.produced + this.#seqOffset : null;
  }

  // ── hooks ──────────────────────────────────────────────────────────────

  recordingStarted(): void {
    this.#stopTake();
    if (!this.enabled) return;
    const link = this.#host.link;
    if (link !== this.#seqLink) {
      this.#seqLink = link;
      this.#nextSeq = 0;
    }
    this.#take = { base: this.#nextSeq, produced: 0, timer: null };
    this.#schedule();
  }

  recordingStopped(): Uint8Array | null {
    const take = this.#take;
    if (!take) return null;
    this.#tick();
    this.#stopTake();
    // A jump in the numbering stays: the next recording runs on from where this one ended.
    this.#nextSeq = take.base + take.produced + this.#seqOffset;
    this.#seqOffset = 0;
    this.#flushHeld();
    return recorderAudio(Math.max(1, take.produced) * RECORDER_FRAME_BYTES);
  }

  // ── the stream ─────────────────────────────────────────────────────────

  #afterFrames(frames: number, fire: () => void): void {
    if (frames <= 0) fire();
    else this.#countSwitches.push({ left: frames, fire });
  }

  #recordedMs(): number {
    const r = this.#host.state.recording;
    return r.recordedMs + (r.runningSince !== null ? this.#host.timers.now() - r.runningSince : 0);
  }

  #schedule(): void {
    const take = this.#take;
    if (!take) return;
    const r = this.#host.state.recording;
    const wait = r.status === 1 ? Math.max(1, (take.produced + 1) * LIVE_FRAME_MS - this.#recordedMs()) : LIVE_FRAME_MS;
    take.timer = this.#host.timers.setTimeout(() => {
      take.timer = null;
      if (this.#take !== take) return;
      this.#tick();
      this.#schedule();
    }, wait);
  }

  #stopTake(): void {
    this.#take?.timer?.dispose();
    this.#take = null;
  }

  #tick(): void {
    const take = this.#take;
    if (!take) return;
    const due = Math.floor(this.#recordedMs() / LIVE_FRAME_MS);
    while (take.produced < due) {
      const k = take.produced++;
      this.#emit(take.base + k + this.#seqOffset, k);
      for (const s of [...this.#countSwitches]) {
        if (--s.left > 0) continue;
        this.#countSwitches.splice(this.#countSwitches.indexOf(s), 1);
        s.fire();
      }
    }
  }

  #emit(seq: number, k: number): void {
    if (this.#stalledUntil !== null) {
      if (this.#host.timers.now() < this.#stalledUntil) return;
      this.#stalledUntil = null;
    }
    if (k === 0 && this.#withholdFirst) return;
    if (this.#dropped.has(seq)) return;
    if (this.#dropRandom && this.#dropRandom.next() < this.#dropRandom.rate) return;
    const notifications = this.#notificationsOf(seq, liveFrame(k));
    if (this.#reordered.has(seq) && !this.#held) {
      this.#held = { seq, bytes: notifications };
      return;
    }
    this.#send(seq, notifications);
    if (this.#duplicated.has(seq)) this.#send(seq, notifications);
    this.#flushHeld();
  }

  #flushHeld(): void {
    const held = this.#held;
    if (!held) return;
    this.#held = null;
    this.#send(held.seq, held.bytes);
  }

  #notificationsOf(seq: number, frame: Uint8Array): Uint8Array[] {
    if (this.#opaque) return [frame.slice()];
    const split = this.#split;
    const splitHere = split !== null && (split.seqs ? split.seqs.includes(seq) : split.every ? seq % split.every === 0 : true);
    if (!split || !splitHere) return [withHeader(0x00, seq, frame)];
    const size = Math.ceil(frame.length / split.parts);
    const order = split.order ?? Array.from({ length: split.parts }, (_, i) => i);
    return order
      .filter((index) => index !== split.withholdPart)
      .map((index) => withHeader((split.parts << 4) | index, seq, frame.subarray(index * size, (index + 1) * size)));
  }

  #send(seq: number, notifications: Uint8Array[]): void {
    const link = this.#host.link;
    if (!link || !link.isUp || !link.isSubscribed(RecorderCharacteristic.liveAudio)) return;
    for (const bytes of notifications) {
      this.sentSeqs.push(seq);
      this.#lastSent = link.notify(RecorderCharacteristic.liveAudio, bytes);
    }
  }
}

function withHeader(flag: number, seq: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(5 + payload.length);
  out[0] = flag;
  out[1] = (seq >>> 24) & 0xff;
  out[2] = (seq >>> 16) & 0xff;
  out[3] = (seq >>> 8) & 0xff;
  out[4] = seq & 0xff;
  out.set(payload, 5);
  return out;
}

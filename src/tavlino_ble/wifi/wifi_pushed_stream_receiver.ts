/*
 * Receives files, or ranges of files, that the recorder pushes as 0x17 blocks after a single 0x18
 * or 0x20 request. Both downloads shake hands, drain stale frames, subscribe to the blocks, send
 * the request and then share one receive loop. The loop takes frames from a queue whose depth
 * pauses and resumes the socket, assigns each block to a requested file and writes it into that
 * file's assembler. A file is finalized by CRC match, by a sign that the next one began, or by
 * time-out; holes found during the push are pulled after it. Final state events come last.
 */
import { platform } from '../../platform/platform';
import { ArgumentError } from '../../core/argument_error';
import { hex2, hexDump } from '../../core/bytes';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { StateError } from '../core/state_error';
import { SparseFileAssembler, type ByteRange } from './sparse_file_assembler';
import { assemblerNeedsGapRecovery, recoverAndSettlePushedFile, runDeferredPushedGapRecovery } from './wifi_gap_recovery';
import { WifiCommand, WifiFrame } from './wifi_frame';
import { WifiFileBlockResponse, WifiFilesRangeRequestEntry, WifiUploadMarkerResponse } from './wifi_payload_codecs';
import { normalizeTransferFileName } from './transfer_file_name';
import type { WifiPushedStreamLink } from './wifi_pushed_stream_link';
import { WifiDownloadResult, WifiFileTransferProgress, WifiFileTransferStage } from './wifi_transfer_results';

export { WifiDownloadResult, WifiFileTransferProgress, WifiFileTransferStage } from './wifi_transfer_results';

/**
 * Reaching either pause limit stops the socket, while resuming needs both lower limits to be met.
 * The distance between them keeps the socket from toggling on every frame. Frames of 16,350 raw
 * bytes pause at 129 frames (2,109,150 bytes) and resume at 48 (784,800 bytes).
 */
export const PUSH_PAUSE_FRAMES = 192;
export const PUSH_PAUSE_BYTES = 2_097_152;
export const PUSH_RESUME_FRAMES = 96;
export const PUSH_RESUME_BYTES = 786_432;
/**
 * A chunk shorter than this is read as a likely last block of its file, which shortens the wait
 * for more.
 */
const FULL_BLOCK_BYTES = 16_300;
/**
 * The wait before the first block of the push; running out of it ends the push.
 */
const NO_BLOCK_YET_WAIT_MS = 25_000;
const GENERAL_WAIT_MS = 15_000;
/**
 * Short tail waits are counted four to a gap time-out, and two time-outs finalize the file: 8 x
 * 600 ms = 4.8 s. After a full block it takes 2 x 1,800 ms = 3.6 s, and in the general case 2 x 15
 * s = 30 s.
 */
const TAIL_SHORT_WAIT_MS = 600;
const TAIL_FULL_WAIT_MS = 1_800;
const TAIL_SHORT_STREAK_LIMIT = 4;
const GAP_TIMEOUT_LIMIT = 2;

type Kind = 'files' | 'range';

const TEXTS: Record<Kind, { queued: string; selecting: string; matched: string; mismatched: string; failed: string }> = {
  files: {
    queued: 'Queued for device-pushed 0x17 transfer',
    selecting: '0x18 acknowledged, receiving device-pushed 0x17',
    matched: 'Completed with device-pushed 0x17 CRC match',
    mismatched: 'Completed with device-pushed 0x17 CRC mismatch',
    failed: 'No device-pushed 0x17 data received after 0x18',
  },
  range: {
    queued: 'Queued for device-pushed 0x17 range transfer',
    selecting: '0x20 acknowledged, receiving device-pushed 0x17',
    matched: 'Completed with device-pushed 0x17 range CRC match',
    mismatched: 'Completed with device-pushed 0x17 range CRC mismatch',
    failed: 'No device-pushed 0x17 data received after 0x20',
  },
};

/**
 * Where a requested range starts in its file and how long it is. The assembler stores the range
 * from position 0, so the base is subtracted from absolute block offsets.
 */
interface RangeReceiveSpec {
  baseOffset: number;
  size: number;
}

type OnProgress = (fileName: string, bytes: number) => void;
type OnState = (progress: WifiFileTransferProgress) => void;

/**
 * The frames of one push between the socket and the receive loop: held while the request is
 * outstanding, handed straight to a waiting loop, else queued. Every held frame is the frame's
 * own copy (its raw bytes), never a view into the parser's ring buffer, which later data
 * overwrites while frames wait here.
 */
class BlockStreamChannels {
  buffering = true;
  /**
   * Frames that came before the request's answer was handled. They are older than anything in the
   * queue and are read first.
   */
  readonly preAck: WifiFrame[] = [];
  readonly queue: WifiFrame[] = [];
  /**
   * There is room for one waiter, so a single loop may wait at a time.
   */
  waiter: ((frame: WifiFrame | null) => void) | null = null;
  /**
   * Raw bytes held in both lists together. It must change with the lists, or the pause and resume
   * limits are tested against a wrong depth.
   */
  queuedBytes = 0;

  constructor(private readonly onDepthChanged: () => void) {}

  take(frame: WifiFrame): void {
    // The payload starts at byte 6 of the raw frame, so it is cut again from there and shares the
    // frame's own bytes.
    const own = new WifiFrame(frame.command, frame.more, frame.raw.subarray(6, 6 + frame.payload.length), frame.raw);
    if (this.buffering) {
      this.#append(this.preAck, own);
      return;
    }
    const waiter = this.waiter;
    if (waiter) {
      // The waiter is removed before it is called: a second frame arriving before the loop runs
      // again must go to the queue, not to a promise that is already settled.
      this.waiter = null;
      waiter(own);
      return;
    }
    this.#append(this.queue, own);
  }

  /**
   * Gives the oldest held frame, or null when both lists are empty. Taking a frame lowers the
   * depth, so this call is also what can resume a paused socket.
   */
  next(): WifiFrame | null {
    const frame = this.preAck.shift() ?? this.queue.shift() ?? null;
    if (frame) {
      this.queuedBytes -= frame.raw.length;
      this.onDepthChanged();
    }
    return frame;
  }

  /**
   * Resolves with the next frame to arrive, or with null after the given time. It does not look at
   * the lists, so the caller must have got null from next() just before, with no await between the
   * two; otherwise a newer frame would overtake queued ones.
   */
  wait(ms: number): Promise<WifiFrame | null> {
    return new Promise((resolve) => {
      const timer = clock().setTimeout(() => {
        // A frame has already taken this waiter, or a later wait replaced it, so the timer must
        // not clear it.
        if (this.waiter !== finish) return;
        this.waiter = null;
        resolve(null);
      }, ms);
      const finish = (frame: WifiFrame | null) => {
        timer.dispose();
        resolve(frame);
      };
      this.waiter = finish;
    });
  }

  get frameCount(): number {
    return this.preAck.length + this.queue.length;
  }

  #append(list: WifiFrame[], frame: WifiFrame): void {
    list.push(frame);
    this.queuedBytes += frame.raw.length;
    this.onDepthChanged();
  }
}

/**
 * Compares the depth with the limits and pauses or resumes the socket. The flag on the client
 * makes each change happen once, so calling this for every frame neither repeats the pause nor
 * fills the log. Between the two pairs of limits nothing changes.
 */
function syncPushStreamBackpressure(client: WifiPushedStreamLink, frames: number, bytes: number): void {
  const sub = client.subscription;
  if (!sub) return;
  if ((frames >= PUSH_PAUSE_FRAMES || bytes >= PUSH_PAUSE_BYTES) && !client.rxPausedByBackpressure) {
    sub.pause();
    client.rxPausedByBackpressure = true;
    client.log(`WiFi TCP RX paused (push backpressure): frames=${frames} (hi=${PUSH_PAUSE_FRAMES}) rawBytes≈${bytes} (hiBytes=${PUSH_PAUSE_BYTES})`);
  } else if (frames <= PUSH_RESUME_FRAMES && bytes <= PUSH_RESUME_BYTES && client.rxPausedByBackpressure) {
    resumeAfterBackpressure(client, frames, bytes);
  }
}

/**
 * Also used when a push closes, with zeros for the depth. The flag is cleared even when the
 * subscription is gone, so it does not outlive the socket it described.
 */
function resumeAfterBackpressure(client: WifiPushedStreamLink, frames: number, bytes: number): void {
  client.subscription?.resume();
  client.rxPausedByBackpressure = false;
  client.log(`WiFi TCP RX resumed (push backpressure): frames=${frames} (lo=${PUSH_RESUME_FRAMES}) rawBytes≈${bytes} (loBytes=${PUSH_RESUME_BYTES})`);
}

/** What names a push's own sink files in the temporary directory. */
const SPILL_FILE_PREFIX = 'tavlino_wifi_push_';
/**
 * The sink files this run of the application made. Whatever names one (a result being landed, a
 * part-received file a resume picks up from) is held in memory only, so a file of an earlier run
 * is in use by nobody.
 */
const spillFilesOfThisRun = new Set<string>();

/**
 * Deletes the push's sink files in the temporary directory that this run of the application did
 * not make: a run that ended while it landed a file (the host killed, the page closed) leaves
 * that file there for good, and no later run picks it up. Gives how many went.
 */
export async function deleteLeftoverPushSpillFiles(): Promise<number> {
  const files = platform().files;
  const temp = files.root('temporary');
  // A directory that cannot be listed counts as empty, so the cleanup gives 0 instead of failing.
  const names = await files.list(temp).catch(() => [] as string[]);
  let deleted = 0;
  for (const name of names) {
    // The path must be put together exactly as for new sinks, because the set of this run's files
    // is searched by the full string.
    const path = `${temp}/${name}`;
    if (!name.startsWith(SPILL_FILE_PREFIX) || spillFilesOfThisRun.has(path)) continue;
    // A file that cannot be deleted is left out of the count, and the loop goes on with the
    // others.
    if (
      await files.delete(path).then(
        () => true,
        () => false,
      )
    )
      deleted++;
  }
  return deleted;
}

/** Fills in temporary-directory sink paths for the names the caller gave none. */
export function mergePushDownloadSinkPaths(
  names: readonly string[],
  spillUnmappedDownloadsToTemp: boolean,
  callerMap: ReadonlyMap<string, string> | null,
): ReadonlyMap<string, string> | null {
  // With spilling off the caller's map is returned as it is, and a name without a path is then
  // received into memory.
  if (!spillUnmappedDownloadsToTemp) return callerMap;
  const temp = platform().files.root('temporary');
  // The time keeps the names of different pushes apart, and the index does so for names of one
  // push that become equal after cleaning.
  const micros = Math.floor(clock().now() * 1000);
  const merged = new Map(callerMap ?? []);
  names.forEach((name, i) => {
    // A path from the caller wins. A name listed twice also stops here and keeps its first path.
    if (merged.has(name)) return;
    // Separators and characters that file systems reserve become underscores: "a/b:c.opus" gives
    // "a_b_c.opus". A name with nothing left is called by its index, such as "file_2".
    const cleaned = name.replace(/[/\\:?*"<>|]/g, '_').trim() || `file_${i}`;
    const path = `${temp}/${SPILL_FILE_PREFIX}${micros}_${i}_${cleaned}`;
    // Recorded before the file exists, so a cleanup running meanwhile does not take it for a
    // leftover.
    spillFilesOfThisRun.add(path);
    merged.set(name, path);
  });
  return merged.size > 0 ? merged : callerMap;
}

/**
 * Finds the requested name a block belongs to. Either name may be the end of the other, so a block
 * named "a.opus" matches a request for "rec/a.opus". The result is the spelling from the request,
 * because the maps of the receive loop are keyed by it, and the first match in request order wins.
 */
export function matchRequestedFileName(parsedName: string, requested: readonly string[]): string | null {
  // Every string ends with the empty string, so without this test a nameless block would match the
  // first request.
  if (parsedName === '') return null;
  for (const name of requested) {
    const n = normalizeTransferFileName(name);
    if (n === parsedName || n.endsWith(parsedName) || parsedName.endsWith(n)) return name;
  }
  return null;
}

function frameMarkers(raw: Uint8Array): string {
  // Below four bytes the two-byte head and tail would overlap.
  if (raw.length < 4) return 'short';
  return `head=[${hexDump(raw.subarray(0, 2))}] tail=[${hexDump(raw.subarray(raw.length - 2))}]`;
}

/**
 * The shift makes the number unsigned, so a CRC held as -1 prints as FFFFFFFF and not with a minus
 * sign.
 */
const crcHex = (v: number) => (v >>> 0).toString(16).toUpperCase();

export async function downloadFilesByStream(
  client: WifiPushedStreamLink,
  fileNames: readonly string[],
  sinkPathsByName: ReadonlyMap<string, string> | null,
  onFileProgress: OnProgress,
  onFileState: OnState,
): Promise<Map<string, WifiDownloadResult>> {
  if (fileNames.length === 0) throw new ArgumentError('fileNames', fileNames, 'fileNames is empty');
  // The normalized names are the ones requested, reported in events and used as keys of the
  // results, so a caller looks up a file by its normalized name.
  const names = fileNames.map(normalizeTransferFileName).filter((n) => n !== '');
  if (names.length === 0) throw new ArgumentError('fileNames', fileNames, 'fileNames has no valid name');
  if (!(await client.handshakeForFilesRequest(18_000))) throw new StateError('No response for pre-transfer handshake (0x01 mode=0).');
  client.log('WiFi files transfer mode: single 0x18 then device-pushed 0x17 (no per-block pull).');
  for (const n of names) onFileState(new WifiFileTransferProgress(n, WifiFileTransferStage.queued, 0, TEXTS.files.queued));
  // Answers and blocks left from an earlier transfer are removed before the new subscription; a
  // late block among them would be written into one of the new files.
  await client.drainStaleFramesByCmd(WifiCommand.filesRequest);
  await client.drainStaleFramesByCmd(WifiCommand.block);
  // Subscribed before the request goes out, since the first blocks can follow the answer so
  // closely that they arrive while it is still being handled.
  const push = openPush(client, [WifiCommand.block]);
  try {
    const answer = await client.requestMultipleFiles(names);
    if (!answer) throw new StateError('No response for CMD_FILES_REQUEST (0x18).');
    // A count of 0 or above the number requested is not usable and is read as all names. With
    // three names, 2 gives the first two, while 0 and 5 give three.
    const ackCount = answer.count > 0 && answer.count <= names.length ? answer.count : names.length;
    const acked = names.slice(0, ackCount);
    client.log(
      `WiFi pushed transfer start after 0x18: req=${names.length} ackCount=${ackCount} ` +
        `ackStatus=0x${hex2(answer.status)} files=${acked.join(', ')} ` +
        `buffered17=${push.channels.preAck.length}`,
    );
    // From here new frames go to a waiting loop or to the queue; those held so far stay in the
    // first list and are read before them.
    push.channels.buffering = false;
    for (const n of acked) onFileState(new WifiFileTransferProgress(n, WifiFileTransferStage.selecting, 0, TEXTS.files.selecting));
    // Names without a path from the caller get a temporary file, so a large push does not have to
    // be kept in memory.
    const sinks = mergePushDownloadSinkPaths(acked, true, sinkPathsByName);
    const added = (sinks?.size ?? 0) - (sinkPathsByName?.size ?? 0);
    if (added > 0) client.log(`WiFi push: auto temp disk sinks for ${added} file(s) (spillUnmappedDownloadsToTemp=true)`);
    const results = await receiveMultipleFilesByStream(client, push, acked, sinks, onFileProgress, onFileState, null);
    // Sent after the loop and its gap recovery are done, so the outcome reported is the final one.
    reportFinalEvents(acked, results, onFileState, 'files');
    return results;
  } finally {
    push.close();
  }
}

export async function downloadFilesRangeByStream(
  client: WifiPushedStreamLink,
  entries: readonly WifiFilesRangeRequestEntry[],
  sinkPathsByName: ReadonlyMap<string, string> | null,
  onFileProgress: OnProgress,
  onFileState: OnState,
): Promise<Map<string, WifiDownloadResult>> {
  if (entries.length === 0) throw new ArgumentError('entries', entries, 'entries is empty');
  const valid = entries.map((e) => new WifiFilesRangeRequestEntry(normalizeTransferFileName(e.name), e.offset, e.size)).filter((e) => e.name !== '');
  if (valid.length === 0) throw new ArgumentError('entries', entries, 'entries has no valid file name');
  if (!(await client.handshakeForFilesRequest(8_000))) {
    throw new StateError('No response for pre-transfer handshake (0x01 mode=0) before 0x20.');
  }
  client.log('WiFi files range transfer mode: single 0x20 then device-pushed 0x17.');
  for (const e of valid) onFileState(new WifiFileTransferProgress(e.name, WifiFileTransferStage.queued, 0, TEXTS.range.queued));
  await client.drainStaleFramesByCmd(WifiCommand.filesRangeRequest);
  await client.drainStaleFramesByCmd(WifiCommand.block);
  // The end marker is drained too, because a stale one would end the new push before its first
  // block.
  await client.drainStaleFramesByCmd(WifiCommand.upload);
  // Range pushes listen for the 0x19 marker as well: a range that starts past 0 has no usable CRC
  // to show its end.
  const push = openPush(client, [WifiCommand.block, WifiCommand.upload]);
  try {
    const answer = await client.requestFilesRange(valid);
    if (!answer) throw new StateError('No response for CMD_FILES_RANGE_REQUEST (0x20).');
    // Status 2 means no entry was accepted. Otherwise the count is read as for 0x18, with 0 or too
    // large a number standing for all entries.
    const ackCount = answer.status === 2 ? 0 : answer.validCount > 0 && answer.validCount <= valid.length ? answer.validCount : valid.length;
    const acked = valid.slice(0, ackCount);
    const specs = new Map<string, RangeReceiveSpec>(acked.map((e) => [e.name, { baseOffset: e.offset, size: e.size }]));
    client.log(
      `WiFi range transfer start after 0x20: req=${valid.length} ackValidCount=${ackCount} ` +
        `ackStatus=0x${hex2(answer.status)} files=${acked.map((e) => e.name).join(', ')} ` +
        `buffered17=${push.channels.preAck.length}`,
    );
    push.channels.buffering = false;
    const names = acked.map((e) => e.name);
    for (const n of names) onFileState(new WifiFileTransferProgress(n, WifiFileTransferStage.selecting, 0, TEXTS.range.selecting));
    // With nothing acknowledged there is nothing to wait for; the finally block still closes the
    // push.
    if (names.length === 0) return new Map();
    // The caller's map is passed on unchanged, so a range without a path stays in memory.
    const results = await receiveMultipleFilesByStream(client, push, names, sinkPathsByName, onFileProgress, onFileState, specs);
    reportFinalEvents(names, results, onFileState, 'range');
    return results;
  } finally {
    push.close();
  }
}

interface Push {
  channels: BlockStreamChannels;
  /** Cancels the push frame subscription (`blockSub`); harmless twice. */
  cancelBlockSub(): void;
  /**
   * Cancels the subscription and lets a paused socket run again. The loop calls it before recovery
   * and the downloads call it again in their finally block; the second call finds nothing left to
   * do.
   */
  close(): void;
}

function openPush(client: WifiPushedStreamLink, commands: readonly number[]): Push {
  // The callback refers to the very object being created. That works because it first runs when a
  // frame is held, after the constructor has returned.
  const channels: BlockStreamChannels = new BlockStreamChannels(() => syncPushStreamBackpressure(client, channels.frameCount, channels.queuedBytes));
  let blockSub: Disposable | null = client.frames.listen((frame) => {
    // Other commands are left alone, such as the answer to the request itself, which the client
    // waits for separately.
    if (commands.includes(frame.command)) channels.take(frame);
  });
  const cancelBlockSub = () => {
    blockSub?.dispose();
    blockSub = null;
  };
  return {
    channels,
    cancelBlockSub,
    close: () => {
      cancelBlockSub();
      // A socket that backpressure left paused would starve every later request on the link.
      if (client.rxPausedByBackpressure) resumeAfterBackpressure(client, 0, 0);
    },
  };
}

/**
 * One byte is enough for the completed stage, and whether the CRC matched shows in the message. A
 * file without bytes is reported as failed.
 */
function reportFinalEvents(names: readonly string[], results: ReadonlyMap<string, WifiDownloadResult>, onState: OnState, kind: Kind): void {
  for (const name of names) {
    const r = results.get(name);
    if (r && r.bytes >= 1) {
      onState(new WifiFileTransferProgress(name, WifiFileTransferStage.completed, r.bytes, r.crcMatched ? TEXTS[kind].matched : TEXTS[kind].mismatched));
    } else {
      onState(new WifiFileTransferProgress(name, WifiFileTransferStage.failed, r?.bytes ?? 0, TEXTS[kind].failed));
    }
  }
}

/** The receive loop shared by both pushes, and the per-file completion step. */
async function receiveMultipleFilesByStream(
  client: WifiPushedStreamLink,
  push: Push,
  ackedNames: readonly string[],
  sinkMap: ReadonlyMap<string, string> | null,
  onFileProgress: OnProgress,
  onFileState: OnState,
  rangeReceiveSpecsByName: ReadonlyMap<string, RangeReceiveSpec> | null,
): Promise<Map<string, WifiDownloadResult>> {
  const acked = [...ackedNames];
  const sinks = new Map(sinkMap ?? []);
  const expected = acked.length;
  const channels = push.channels;
  const assemblers = new Map<string, SparseFileAssembler>();
  const deviceCrcs = new Map<string, number>();
  // Length of the unbroken part from position 0, not the number of bytes received: with blocks 0,
  // 1 and 3 of 16,300 bytes it stays at 32,600.
  const bytesBy = new Map<string, number>();
  const packetsBy = new Map<string, number>();
  const lastChunkBy = new Map<string, number>();
  // The highest progress value reported from the loop for each file.
  const reportedBy = new Map<string, number>();
  const completed = new Set<string>();
  const relativeRanges = new Set<string>();
  // Files finalized with holes while the push was running; their pulls are made after it.
  const deferred = new Set<string>();
  const results = new Map<string, WifiDownloadResult>();
  // The file whose blocks are arriving, or null between two files.
  let current: string | null = null;
  let anyBlockSeen = false;
  let gapTimeouts = 0;
  let tailShortStreak = 0;
  const bumpPushBackpressure = () => syncPushStreamBackpressure(client, channels.frameCount, channels.queuedBytes);
  const isStreamEnd = (reason: string) => reason === 'stream-end-finalize' || reason === 'post-loop-finalize';

  // Ends one file: flushes its sink, decides whether holes are pulled now, later or not at all,
  // and records the result. The first reason wins, since a completed file returns at once. The
  // reason also steers the recovery, as the two stream-end reasons permit pulling immediately.
  const finalize = async (name: string, reason: string): Promise<void> => {
    if (completed.has(name)) return;
    const assembler = assemblers.get(name);
    const deviceCrc = deviceCrcs.get(name) ?? 0;
    await assembler?.flushSink();
    let data = assembler?.contiguousBytes() ?? new Uint8Array(0);
    let localCrc = assembler?.localCrc ?? 0;
    let recoveredRanges = 0;
    let recoveredBytes = 0;
    let remainingGaps: ByteRange[] | null = null;
    let wasDeferred = false;
    // Pulled blocks come back as 0x17 just like pushed ones, so while the push may still run the
    // file is only marked. Its sink stays open, and the result recorded below is a provisional
    // one.
    if (assemblerNeedsGapRecovery(assembler, localCrc, deviceCrc) && !isStreamEnd(reason) && client.isTcpReadyForProtocolTx) {
      deferred.add(name);
      wasDeferred = true;
      client.log(
        `WiFi pushed file finalized (0x17 pull deferred until 0x18 push ends): file=${name} ` +
          `reason=${reason} bytes=${assembler!.contiguousLength} crcLocal=0x${crcHex(localCrc)} ` +
          `crcRemote=0x${crcHex(deviceCrc)}`,
      );
    } else if (assembler && deviceCrc !== 0 && deviceCrc !== localCrc && client.isTcpReadyForProtocolTx && !client.pushGapRecoveryDisabled) {
      const message = 'CRC mismatch after pushed stream. Recovering gaps via 0x17...';
      onFileState(new WifiFileTransferProgress(name, WifiFileTransferStage.retrying, assembler.contiguousLength, message));
      const run = await recoverAndSettlePushedFile(
        client,
        assembler,
        name,
        (b) => onFileProgress(name, b),
        packetsBy.get(name) ?? 0,
        deviceCrc,
        rangeReceiveSpecsByName?.get(name)?.baseOffset ?? 0,
      );
      data = run.data;
      localCrc = run.localCrc;
      // Recovery may have closed holes, so the length is read again and replaces the one from the
      // push.
      bytesBy.set(name, assembler.contiguousLength);
      onFileProgress(name, assembler.contiguousLength);
      recoveredRanges = run.recoveredRanges;
      recoveredBytes = run.recoveredBytes;
      remainingGaps = run.remainingGaps;
    }
    // Null means that no recovery ran here. An empty list from a recovery says that no hole is
    // left and must be kept.
    if (assembler && remainingGaps === null) remainingGaps = assembler.gapsWithinObservedWindow();
    if (assembler && assembler.sinkPath !== null && !wasDeferred) await assembler.flushAndCloseSink();
    completed.add(name);
    const bytes = bytesBy.get(name) ?? data.length;
    onFileProgress(name, bytes);
    const gaps = (remainingGaps ?? []).map(String);
    results.set(
      name,
      new WifiDownloadResult({
        fileName: name,
        data,
        sinkPath: assembler?.sinkPath ?? null,
        bytes,
        localCrc,
        deviceCrc,
        packets: packetsBy.get(name) ?? 0,
        recoveredRanges,
        recoveredBytes,
        remainingGaps: gaps,
      }),
    );
    client.log(
      `WiFi pushed file completed: file=${name} bytes=${bytes} packets=${packetsBy.get(name) ?? 0} ` +
        `reason=${reason} crcOk=${deviceCrc === localCrc} recoveredRanges=${recoveredRanges} ` +
        `recoveredBytes=${recoveredBytes} ` +
        (gaps.length > 0 ? `remainingGaps=${gaps.join(', ')}` : ''),
    );
    // Frames may have piled up during the awaits above, so the depth is compared with the limits
    // once more.
    bumpPushBackpressure();
  };

  // Chooses how long to wait for the next frame. The short waits need a file without holes, at
  // least 65,536 bytes and four packets. Five full blocks (81,500 bytes) give 1,800 ms; a further
  // block of 5,000 bytes looks like the tail and gives 600 ms. Four full blocks are 65,200 bytes
  // and still get the general 15 s.
  const waitSpec = (): { ms: number; tailShort: boolean } => {
    if (!anyBlockSeen) return { ms: NO_BLOCK_YET_WAIT_MS, tailShort: false };
    if (current === null) return { ms: GENERAL_WAIT_MS, tailShort: false };
    const a = assemblers.get(current);
    if (a && a.contiguousLength === a.observedEnd && (bytesBy.get(current) ?? 0) >= 65_536 && (packetsBy.get(current) ?? 0) >= 4) {
      const last = lastChunkBy.get(current) ?? 0;
      if (last >= 1 && last < FULL_BLOCK_BYTES) return { ms: TAIL_SHORT_WAIT_MS, tailShort: true };
      if (last >= FULL_BLOCK_BYTES) return { ms: TAIL_FULL_WAIT_MS, tailShort: false };
    }
    return { ms: GENERAL_WAIT_MS, tailShort: false };
  };

  let endedByMarker = false;
  const receive = async (): Promise<Map<string, WifiDownloadResult>> => {
    for (;;) {
      if (completed.size >= expected) break;
      // Held frames are used up before waiting. Nothing is awaited between this call and the wait,
      // so no frame can slip into the queue unseen.
      let frame = channels.next();
      let spec: { ms: number; tailShort: boolean } | null = null;
      if (!frame) {
        spec = waitSpec();
        frame = await channels.wait(spec.ms);
      }
      if (!frame) {
        const currentBytes = current === null ? 0 : (bytesBy.get(current) ?? 0);
        // Silence with no file in progress, or with none of its leading bytes received, ends the
        // whole push.
        if (current === null || currentBytes < 1) break;
        // Three short waits only raise the streak. The fourth counts as a gap time-out and sets
        // the streak back to 0, so the second time-out needs four more.
        if (spec?.tailShort && tailShortStreak + 1 < TAIL_SHORT_STREAK_LIMIT) {
          tailShortStreak++;
          client.log(`WiFi pushed tail-short null streak: file=${current} streak=${tailShortStreak}/${TAIL_SHORT_STREAK_LIMIT} bytes=${currentBytes}`);
          continue;
        }
        gapTimeouts++;
        client.log(`WiFi pushed gap-timeout: file=${current} count=${gapTimeouts}/${GAP_TIMEOUT_LIMIT} bytes=${currentBytes}`);
        if (gapTimeouts >= GAP_TIMEOUT_LIMIT) {
          await finalize(current, 'gap-timeout-finalize');
          gapTimeouts = 0;
          // The loop goes on, because another file may still come; if none does, the next wait
          // ends the push.
          current = null;
        }
        tailShortStreak = 0;
        continue;
      }
      // A valid marker ends the loop even when files are incomplete. One that cannot be read is
      // skipped, but it still shows that the link is alive and resets the time-out counters.
      if (frame.command === WifiCommand.upload) {
        const marker = WifiUploadMarkerResponse.fromPayload(frame.payload);
        if (marker) {
          client.log(
            `WiFi upload marker received: mode=0x${hex2(marker.mode)} desc=full-stream-ended ` +
              `completed=${completed.size}/${expected} currentFile=${current ?? '-'}`,
          );
          endedByMarker = true;
          break;
        }
        client.log('WiFi upload marker invalid payload');
        gapTimeouts = 0;
        tailShortStreak = 0;
        continue;
      }
      // Two payload layouts are accepted, the fixed one first. A block neither can read is
      // dropped, and the hole it leaves is handled like a lost block.
      const block = WifiFileBlockResponse.fromPayloadFixed32(frame.payload) ?? WifiFileBlockResponse.fromPayload(frame.payload);
      if (!block) {
        client.log('WiFi pushed block invalid payload');
        gapTimeouts = 0;
        tailShortStreak = 0;
        continue;
      }
      const parsedName = normalizeTransferFileName(block.fileName);
      const matched = matchRequestedFileName(parsedName, acked);
      // The block's name matches no request, but offset 0 after data has arrived suggests that a
      // new file began. The current one is ended, so the block goes to the next unfinished file
      // and does not overwrite the start of this one.
      if (!matched && current !== null && (bytesBy.get(current) ?? 0) > 0 && block.offset === 0) {
        await finalize(current, 'next-file-offset-reset');
        current = null;
      }
      // A block without a matching name is given to the file in progress, or else to the first
      // unfinished one in request order.
      const target: string | null = matched ?? (current !== null && !completed.has(current) ? current : (acked.find((n) => !completed.has(n)) ?? null));
      gapTimeouts = 0;
      tailShortStreak = 0;
      anyBlockSeen = true;
      if (target === null) {
        client.log(`WiFi pushed block skipped: unrequested file=${parsedName}`);
        continue;
      }
      // This test comes before the change of file below, so a late duplicate of a finished file
      // does not end the file now in progress.
      if (completed.has(target)) {
        // The file's result is recorded and its sink closed; writing would reopen and empty it.
        client.log(`WiFi pushed block ignored: file already completed file=${target} offset=${block.offset} dataLen=${block.data.length}`);
        continue;
      }
      // A block of another file means that the current one is over, whether or not it has holes.
      if (current !== null && current !== target) {
        await finalize(current, 'next-file-started');
      }
      // Turns the block's offset into a position within the range. With base 20,000, absolute
      // offsets 20,000 and 36,300 become 0 and 16,300. Relative offsets 0 and 16,300 are below the
      // base and mark the file, so 32,600 is then kept and not reduced to 12,600.
      const rangeSpec = rangeReceiveSpecsByName?.get(target);
      let effectiveOffset = block.offset;
      if (rangeSpec && rangeSpec.baseOffset !== 0) {
        // A recorder that numbers a range from 0 does so for the whole range: once a block of
        // the file came below the base, later offsets past the base are relative too.
        if (block.offset >= rangeSpec.baseOffset && !relativeRanges.has(target)) effectiveOffset = block.offset - rangeSpec.baseOffset;
        else if (block.offset < rangeSpec.baseOffset) {
          relativeRanges.add(target);
          client.log(
            `WiFi range block offset treated as relative: file=${target} rawOffset=${block.offset} baseOffset=${rangeSpec.baseOffset} size=${rangeSpec.size}`,
          );
        }
      }
      const wholeFile = !rangeSpec || rangeSpec.baseOffset === 0;
      // 0 stands for no CRC to compare with. It keeps a range that starts past 0 from being judged
      // by the CRC sent with its blocks.
      deviceCrcs.set(target, wholeFile ? block.crc32 : 0);
      const packets = (packetsBy.get(target) ?? 0) + 1;
      packetsBy.set(target, packets);
      // Logs the first three packets, each sixteenth and the empty ones, so that a long push does
      // not flood the log.
      if (packets <= 3 || packets % 16 === 0 || block.data.length === 0) {
        client.log(
          `WiFi pushed packet#${packets} markers=${frameMarkers(frame.raw)} file=${target} ` +
            `parsedName=${parsedName} raw=${frame.raw.length}B payload=${frame.payload.length}B ` +
            `offset=${block.offset} effectiveOffset=${effectiveOffset} blockLen=${block.declaredLength} ` +
            `dataLen=${block.data.length} crc=0x${crcHex(block.crc32)}`,
        );
      }
      if (block.data.length > 0) {
        lastChunkBy.set(target, block.data.length);
        const expectedAt = bytesBy.get(target) ?? 0;
        // A drift is only logged. The block is written at its own offset, which is how reordered
        // blocks find their place.
        if (effectiveOffset !== expectedAt) {
          client.log(
            `WiFi pushed block offset drift: file=${target} expected=${expectedAt} actual=${block.offset} ` +
              `effective=${effectiveOffset} append=${block.data.length}B`,
          );
        }
        // Created with the first block that has data, so a file that gets none has no assembler
        // and its result has no sink path.
        let assembler = assemblers.get(target);
        if (!assembler) {
          assembler = new SparseFileAssembler(sinks.get(target) ?? null);
          assemblers.set(target, assembler);
        }
        await assembler.addChunk(effectiveOffset, block.data);
        bytesBy.set(target, assembler.contiguousLength);
        // The end of the data seen can run ahead of the unbroken part. If the block at 32,600 is
        // lost and the one at 48,900 arrives, 65,200 is reported; the maximum keeps these values
        // from falling when an earlier block comes late.
        const reported = Math.max(reportedBy.get(target) ?? 0, assembler.contiguousLength, assembler.observedEnd);
        reportedBy.set(target, reported);
        onFileProgress(target, reported);
        // The match shows that the file is whole, so it is finished without waiting for the next
        // file or a time-out. A CRC of 0 is not accepted as a match.
        if (wholeFile && block.crc32 !== 0 && block.crc32 === assembler.localCrc) {
          await finalize(target, 'crc-matched-eof');
          current = null;
          continue;
        }
        current = target;
      } else if ((bytesBy.get(target) ?? 0) >= 1) {
        // An empty block after data marks the end of the file. Before any data it merely makes the
        // file the current one.
        await finalize(target, 'empty-block');
        current = null;
      } else {
        current = target;
      }
    }
    if (current !== null && !completed.has(current) && (bytesBy.get(current) ?? 0) > 0) {
      // The choice matters beyond the log: with the stream-end reason holes are pulled at once,
      // while after a marker they are left to the deferred recovery below.
      await finalize(current, endedByMarker ? 'upload-marker-0x19' : client.isTcpReadyForProtocolTx ? 'stream-end-finalize' : 'socket-disconnected');
    }
    for (const name of acked) {
      // Catches files that have data but not their beginning. When the first block was lost the
      // unbroken length is 0 and the step above passes the file over.
      if (completed.has(name) || (assemblers.get(name)?.observedEnd ?? 0) < 1) continue;
      await finalize(name, endedByMarker ? 'upload-marker-0x19' : !client.isTcpReadyForProtocolTx ? 'socket-disconnected' : 'post-loop-finalize');
    }
    // Frames still queued belong to the ended push; the link must flow again for the pulls.
    channels.queue.length = 0;
    channels.preAck.length = 0;
    // Cleared together with the lists, since dropping frames this way does not go through next().
    channels.queuedBytes = 0;
    push.close();
    if (deferred.size > 0) {
      push.cancelBlockSub();
      // Pushed blocks that are still arriving are thrown away first, so that none is taken for the
      // answer to a pull.
      await client.drainStaleFramesByCmd(WifiCommand.block, 80, 600);
      // Recovery works on the same maps as the loop. The base offsets are needed because the
      // assembler counts from the start of the range: position 16,300 of a range at 20,000 is
      // offset 36,300 in the file.
      await runDeferredPushedGapRecovery(client, {
        assemblers,
        deferred,
        onBytes: onFileProgress,
        onState: onFileState,
        packets: packetsBy,
        bytes: bytesBy,
        deviceCrcs,
        results,
        rangeBaseOffsets: rangeReceiveSpecsByName ? new Map([...rangeReceiveSpecsByName].map(([n, s]) => [n, s.baseOffset])) : null,
      });
    }
    // Every acknowledged name gets an entry. One without data gets an empty result, which is then
    // reported as failed.
    for (const name of acked) {
      if (results.has(name)) continue;
      results.set(
        name,
        new WifiDownloadResult({
          fileName: name,
          data: new Uint8Array(0),
          sinkPath: null,
          bytes: 0,
          localCrc: 0,
          deviceCrc: deviceCrcs.get(name) ?? 0,
          packets: 0,
          recoveredRanges: 0,
          recoveredBytes: 0,
          remainingGaps: [],
        }),
      );
    }
    return results;
  };

  // Deferred files keep their sink open for recovery; a link that is down by then left them
  // open. Every sink is closed before the download returns, and a failed final write fails it.
  const closeAllSinks = async (): Promise<void> => {
    // The first error is kept and the loop goes on, so one failing sink does not leave the others
    // open.
    let closeError: unknown = null;
    for (const a of assemblers.values()) {
      try {
        await a.flushAndCloseSink();
      } catch (e) {
        closeError ??= e;
      }
    }
    if (closeError !== null) throw closeError;
  };
  let received: Map<string, WifiDownloadResult>;
  try {
    received = await receive();
  } catch (e) {
    // An error from closing is dropped here, so the caller sees the one that broke the receive.
    await closeAllSinks().catch(() => {});
    throw e;
  }
  await closeAllSinks();
  return received;
}
